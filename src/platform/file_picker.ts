/**
 * The system's file picker. Browsers open it only in answer to a person's tap, so call this
 * straight from the tap's handler, not after waiting for anything.
 */
export interface PickFilesOptions {
  /** File name extensions and types the picker offers, as for `<input accept>`. */
  accept: string;
  multiple?: boolean;
}

/** The picked files; none when the picker was closed without a choice. */
export function pickFiles(options: PickFilesOptions, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}
