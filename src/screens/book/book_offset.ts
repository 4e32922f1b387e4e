// BookWidget.offset lives in its own module so that the slide transition can read it without
// importing the book screen. In screen widths: 1.0 = one width to the right, -1.0 = to the left.
let offset = 1.0;

export const bookOffset = {
  get value(): number {
    return offset;
  },
  set value(v: number) {
    offset = v;
  },
};
