/**
 * The splash's picture for a child who cannot read yet: a shelf with a place for every book,
 * each book landing on it once it is stored. For one book the single book fills from the
 * bottom as its installation goes on. Drawn, not written: the bar beside it carries the words.
 */

/** The level colours, so the shelf fills with the books' own colours. */
const BOOK_COLOURS = ['#0091d0', '#479766', '#723d96'] as const;

const SLOT = 14;
const GAP = 4;
const SHELF_HEIGHT = 8;
const ROOM = 72;

/** How full place `index` is, 0 to 1, when `done` of `total` are done over `places` places. */
export function placeFill(index: number, places: number, done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, (done / total) * places - index));
}

export function ShelfPicture({ places, done, total }: { places: number; done: number; total: number }) {
  // One book alone is drawn large; a row of books as slim spines, a little taller or shorter.
  const single = places === 1;
  const slot = single ? 48 : SLOT;
  const width = places * slot + (places + 1) * GAP;
  const height = ROOM + SHELF_HEIGHT;
  return (
    <svg
      className="splash-shelf"
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      data-testid="splash-shelf"
    >
      {Array.from({ length: places }, (_, index) => {
        const x = GAP + index * (slot + GAP);
        const tall = single ? ROOM - 8 : ROOM - 16 - ((index * 7) % 4) * 4;
        const y = ROOM - tall;
        const fill = placeFill(index, places, done, total);
        const colour = BOOK_COLOURS[index % BOOK_COLOURS.length];
        return (
          <g key={index}>
            <rect
              className="splash-shelf__place"
              x={x + 0.75}
              y={y + 0.75}
              width={slot - 1.5}
              height={tall - 1.5}
              rx={2}
            />
            {fill >= 1 ? (
              <g className="splash-shelf__book" data-landed="true">
                <rect x={x} y={y} width={slot} height={tall} rx={2} fill={colour} />
                <rect x={x} y={y + tall * 0.2} width={slot} height={3} fill="#fff" opacity={0.7} />
                <rect x={x} y={y + tall * 0.75} width={slot} height={3} fill="#fff" opacity={0.7} />
              </g>
            ) : fill > 0 ? (
              <rect
                className="splash-shelf__filling"
                x={x}
                y={y + tall * (1 - fill)}
                width={slot}
                height={tall * fill}
                rx={2}
                fill={colour}
              />
            ) : null}
          </g>
        );
      })}
      <rect className="splash-shelf__board" x={0} y={ROOM} width={width} height={SHELF_HEIGHT} rx={2} />
    </svg>
  );
}
