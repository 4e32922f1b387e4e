// Things the emoji set has no piece for, or none that fits the story (a double-decker bus, a
// fishing boat, a bed seen from the side). Each is drawn around (0, 0) = the middle of its bottom
// edge, 100 units high.
import { iconSvg, placeTransform, type Placement } from './pictures_icons';

/**
 * Placement gives the scale as well as the position: `size` is the height that 100 drawing units
 * become, so the bus at size 50 is 65 wide.
 */
export interface PropPiece extends Placement {
  /**
   * A key of `PROPS`. The type allows any string, so the name is checked when a scene is parsed
   * and again when the piece is drawn.
   */
  prop: string;
}

/**
 * The diamond runs from -100 to -20 and is widest at -56, where the cross-spar lies. The tail
 * starts at its lower tip, sways right and then left, and ends at y = 20, so a kite reaches 20
 * units below the point it is placed on.
 */
const kite = (colour: string, light: string) =>
  `<path d="M0 -100L36 -56L0 -20L-36 -56Z" fill="${colour}"/><path d="M0 -100V-20M-36 -56H36" stroke="${light}" stroke-width="3"/>` +
  `<path d="M0 -20q10 10 0 20t0 20" stroke="${colour}" stroke-width="3" fill="none"/>`;

/**
 * The hub is 45% of the radius, 4.5 for a wheel of 10. To stand on the ground a wheel needs its
 * centre at y = -r, as the bus does with -10 and 10.
 */
const wheel = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#263238"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#b0bec5"/>`;

/** An emoji in the colours a story needs (Tim's cap is red, Peg is a red hen). */
const repainted = (name: string, colours: Record<string, string>) => () =>
  iconSvg(name, { x: 0, y: 0, size: 100 }, colours);

/**
 * Each value is a function, so nothing is drawn and no emoji is looked up until a scene uses the
 * prop. A key added here is also accepted by `parseScene`, through `PROP_NAMES`. The repainted
 * emoji are recoloured in a single pass, so in `blackcat` the #533566 that becomes #212121 is not
 * changed again by the entry for #212121.
 */
const PROPS: Readonly<Record<string, () => string>> = {
  redcap: repainted('billed-cap', {
    '#6683ff': '#e53935',
    '#8bafff': '#ef6f6c',
    '#3c378c': '#8e1c1c',
    '#6a8cff': '#e53935',
    '#526ce3': '#c62828',
  }),
  // The rooster with a brown tail in place of its green one reads as a hen.
  hen: repainted('rooster', { '#44911b': '#8e2f1f', '#6d4534': '#b5452f' }),
  redsocks: repainted('socks', { '#46a4fb': '#ef5350', '#3f5fff': '#c62828' }),
  redfish: repainted('fish', { '#00a6ed': '#e53935', '#0074ba': '#b71c1c' }),
  blackcat: repainted('black-cat', { '#533566': '#212121', '#635994': '#37373f', '#212121': '#f9c23c' }),
  // The top is at -80, not -100, so a bun of size 50 comes out 40 high. The 100 units are a common
  // scale, and several props fill only part of them.
  bun: () =>
    `<ellipse cx="0" cy="-40" rx="60" ry="40" fill="#d08a3c"/><ellipse cx="0" cy="-52" rx="50" ry="26" fill="#e0a458"/>` +
    `<ellipse cx="-18" cy="-62" rx="14" ry="6" fill="#f3c98b"/><rect x="-60" y="-12" width="120" height="12" rx="6" fill="#b87333"/>`,
  // The top and bottom edges step by 8 units at the folds, x = -20 and x = 30, and the fold lines
  // join those corners; move one and the other must follow. The sheet spans -70 to 80, so its
  // middle is 5 right of the placement point.
  map: () =>
    `<path d="M-70 -100L-20 -92L30 -100L80 -92V0L30 -8L-20 0L-70 -8Z" fill="#f5e6c8" stroke="#c8a165" stroke-width="3"/>` +
    `<path d="M-20 -92V0M30 -100V-8" stroke="#e0cfa9" stroke-width="3"/>` +
    `<path d="M-50 -20Q-30 -60 0 -50T40 -70" stroke="#8d6e63" stroke-width="4" stroke-dasharray="8 7" fill="none"/>` +
    `<circle cx="50" cy="-72" r="12" fill="#e53935"/><path d="M-60 -80l10 6M-60 -74l10 -6" stroke="#8d6e63" stroke-width="3"/>`,
  // `i % 2` lifts the foot of the middle fig from -8 to -14, while the three tops stay at -80 with
  // a stem up to -92.
  figs: () =>
    [-34, 0, 34]
      .map(
        (x, i) =>
          `<path d="M${x} ${-8 - (i % 2) * 6}C${x - 26} ${-30} ${x - 14} ${-70} ${x} ${-80}C${x + 14} ${-70} ${x + 26} ${-30} ${x} ${-8 - (i % 2) * 6}Z" fill="#7b3f61"/><path d="M${x} -80v-12" stroke="#5d4037" stroke-width="4"/>`,
      )
      .join(''),
  greensack: () =>
    `<path d="M-45 0C-62 -40 -52 -86 -30 -96H30C52 -86 62 -40 45 0Z" fill="#8bc34a"/><path d="M-30 -90Q0 -80 30 -90" stroke="#689f38" stroke-width="6" fill="none"/>`,
  // The paler ellipse is painted second and is smaller, which leaves the darker one showing as a
  // rim. It is 240 wide and only 80 high, so leave room at the sides.
  dogbed: () =>
    `<ellipse cx="0" cy="-40" rx="120" ry="40" fill="#5c6bc0"/><ellipse cx="0" cy="-48" rx="96" ry="26" fill="#9fa8da"/>`,
  // A red double-decker, 130 wide.
  bus: () => {
    // Takes the top edge of one deck's row. Panes are 30 wide but start 26 apart, so neighbours
    // overlap by 4 and, having one colour, join into a strip from -62 to 46. That ends just short
    // of the door at 50.
    const windows = (y: number) =>
      [-52, -26, 0, 26]
        .map((x) => `<rect x="${x - 10}" y="${y}" width="30" height="20" rx="4" fill="#d6f0fd"/>`)
        .join('');
    // Later shapes cover earlier ones, so the body comes first and the wheels last. The yellow
    // band at -54 to -48 fits between the upper windows, which end at -68, and the lower ones,
    // which start at -44. The body stops at -10, and the wheels carry it down to 0.
    return (
      `<rect x="-65" y="-96" width="130" height="86" rx="10" fill="#e53935"/>` +
      `<rect x="-65" y="-54" width="130" height="6" fill="#ffca28"/>` +
      windows(-88) +
      windows(-44) +
      `<rect x="50" y="-44" width="12" height="34" rx="2" fill="#b71c1c"/>` +
      wheel(-38, -10, 10) +
      wheel(38, -10, 10)
    );
  },
  // The flag's tip reaches x = -20, exactly where the cabin begins, so widening either makes them
  // overlap.
  ship: () =>
    `<path d="M-80 -40H80L60 0H-60Z" fill="#e53935"/><rect x="-80" y="-44" width="160" height="8" fill="#ffffff"/>` +
    `<rect x="-20" y="-80" width="50" height="38" rx="4" fill="#fafafa"/><rect x="-12" y="-72" width="14" height="12" fill="#90caf9"/><rect x="8" y="-72" width="14" height="12" fill="#90caf9"/>` +
    `<path d="M-50 -44V-100" stroke="#6d4c41" stroke-width="4"/><path d="M-50 -98L-20 -86L-50 -74Z" fill="#ffca28"/>`,
  // Only the hull is drawn, about 43 units high with its rim, so size 100 gives a boat less than
  // half that height.
  boat: () =>
    `<path d="M-90 -40H90L66 0H-66Z" fill="#8d6e63"/><path d="M-90 -40H90" stroke="#5d4037" stroke-width="6"/>` +
    `<path d="M-70 -22H70" stroke="#6d4c41" stroke-width="3"/>`,
  // Legs long enough for a dog to hide under.
  bed: () =>
    `<rect x="-80" y="-100" width="14" height="100" rx="4" fill="#8d6e63"/><rect x="66" y="-64" width="14" height="64" rx="4" fill="#8d6e63"/>` +
    `<rect x="-72" y="-62" width="148" height="28" rx="6" fill="#f5f5f5"/><rect x="-72" y="-66" width="148" height="18" rx="8" fill="#5c6bc0"/>` +
    `<ellipse cx="-50" cy="-70" rx="16" ry="8" fill="#ffffff"/><rect x="-72" y="-34" width="148" height="10" fill="#8d6e63"/>`,
  // Both curves meet at the top with level handles, which keeps the crown smooth, and the path
  // closes in a straight line along the ground. It is 250 wide, two and a half times its height.
  lump: () =>
    `<path d="M-125 0C-110 -80 -40 -100 0 -100C50 -100 110 -70 125 0Z" fill="#5c6bc0"/>` +
    `<path d="M-80 -40C-40 -60 40 -60 80 -40" stroke="#7986cb" stroke-width="6" fill="none"/>`,
  // The water is painted over the rim and has the same height, -78 to -66, but is 10 narrower on
  // each side, so the rim shows at the ends. The feet go down to y = 4, slightly below the
  // placement point.
  tub: () =>
    `<path d="M-90 -70H90L76 -14C72 -4 64 0 54 0H-54C-64 0 -72 -4 -76 -14Z" fill="#eceff1"/><rect x="-96" y="-78" width="192" height="12" rx="6" fill="#cfd8dc"/>` +
    `<ellipse cx="0" cy="-72" rx="86" ry="6" fill="#81d4fa"/><rect x="-70" y="-4" width="10" height="8" fill="#90a4ae"/><rect x="60" y="-4" width="10" height="8" fill="#90a4ae"/>`,
  nest: () =>
    `<ellipse cx="0" cy="-40" rx="110" ry="40" fill="#8d6e63"/><ellipse cx="0" cy="-60" rx="86" ry="20" fill="#5d4037"/>` +
    `<path d="M-100 -50Q-50 -20 0 -48T100 -46M-104 -30Q-40 -4 20 -26T104 -30" stroke="#a1887f" stroke-width="5" fill="none"/>`,
  tin: () =>
    `<rect x="-60" y="-80" width="120" height="80" rx="8" fill="#90a4ae"/><rect x="-66" y="-96" width="132" height="22" rx="8" fill="#b0bec5"/>` +
    `<rect x="-60" y="-50" width="120" height="12" fill="#ef5350"/>`,
  sandhill: () =>
    `<path d="M-100 0C-80 -70 -30 -100 0 -100C30 -100 80 -70 100 0Z" fill="#e9c46a"/><path d="M-60 -40Q0 -60 60 -40" stroke="#d4a94c" stroke-width="5" fill="none"/>`,
  // A corner radius of half the height makes the ends fully round. The cut face is centred at 190
  // and reaches 220, so the log extends 20 further to the right than to the left; `flip` moves the
  // face to the other end.
  log: () =>
    `<rect x="-200" y="-100" width="400" height="100" rx="50" fill="#8d6e63"/><ellipse cx="190" cy="-50" rx="30" ry="48" fill="#d7ccc8"/><ellipse cx="190" cy="-50" rx="14" ry="24" fill="#a1887f"/>` +
    `<path d="M-150 -70H80M-120 -34H120" stroke="#6d4c41" stroke-width="6" stroke-linecap="round"/>`,
  // The mesh curves start inside the hoop and sag to about -40, well below its lower edge at -56,
  // which makes the bag. The handle's foot at (-50, 0) is left of the placement point.
  net: () =>
    `<path d="M-50 0L30 -70" stroke="#8d6e63" stroke-width="6" stroke-linecap="round"/>` +
    `<ellipse cx="46" cy="-78" rx="30" ry="22" fill="none" stroke="#546e7a" stroke-width="5"/>` +
    `<path d="M22 -70Q46 -10 70 -72M30 -84Q46 -30 62 -86" stroke="#90a4ae" stroke-width="2" fill="none"/>`,
  sack: () =>
    `<path d="M-150 0C-150 -30 -130 -40 -100 -40H110C140 -40 150 -20 150 0Z" fill="#c8a165"/><path d="M-120 -20H120" stroke="#a67c3d" stroke-width="4"/>`,
  // The line hangs from the tip at (40, -100) to y = 40, which is below the placement point. At
  // size 50 it ends 20 under the given `y`.
  rod: () =>
    `<path d="M-50 0L40 -100" stroke="#6d4c41" stroke-width="4" stroke-linecap="round"/><path d="M40 -100Q60 -40 56 40" stroke="#455a64" stroke-width="1.5" fill="none"/>`,
  // In the ripple each `t` mirrors the curve before it, so four steps of 35 alternate up and down
  // from -70 to 70. It is painted last to cover the fin's lower edge.
  fin: () =>
    `<path d="M-50 0C-30 -40 10 -90 30 -100C24 -60 30 -20 50 0Z" fill="#607d8b"/>` +
    `<path d="M-70 0q17 -10 35 0t35 0t35 0t35 0" stroke="#bfe6fb" stroke-width="5" fill="none"/>`,
  bench: () =>
    `<rect x="-90" y="-100" width="180" height="14" rx="3" fill="#f5f5f5"/><rect x="-86" y="-88" width="172" height="88" fill="#8fbfa8"/>` +
    `<path d="M-30 -80V-8M30 -80V-8" stroke="#6f9f88" stroke-width="3"/>`,
  // The hem is six steps of 32, which add up to the cloth's width of 192. The steps alternate down
  // and up; the upward ones vanish into the cloth of the same colour, which leaves three scallops.
  table: () =>
    `<path d="M-90 -100H90L96 -56H-96Z" fill="#f8bbd0"/><path d="M-96 -56q16 10 32 0t32 0t32 0t32 0t32 0t32 0" fill="#f8bbd0"/>` +
    `<rect x="-80" y="-56" width="10" height="56" fill="#8d6e63"/><rect x="70" y="-56" width="10" height="56" fill="#8d6e63"/>`,
  tail: () =>
    `<path d="M-10 0C-30 -30 40 -50 10 -80C0 -92 10 -100 24 -96" stroke="#212121" stroke-width="14" stroke-linecap="round" fill="none"/>`,
  tallgrass: () =>
    Array.from({ length: 15 }, (_, i) => {
      // Fifteen blades 20 apart run from -140 to 140, centred on 0. Changing the count means
      // changing the start as well.
      const x = -140 + i * 20;
      // Remainders vary the blades without random numbers, so the drawing is the same on each run.
      // For i = 5, x is -40, the blade bends through -26 and its tip is at (-34, -86). The minus
      // before the height is literal text, so the number after it must stay positive.
      return `<path d="M${x} 0Q${x + (i % 2 ? 14 : -14)} -50 ${x + (i % 3) * 6 - 6} -${80 + (i % 4) * 6}" stroke="${i % 2 ? '#5fa843' : '#4e9a32'}" stroke-width="8" stroke-linecap="round" fill="none"/>`;
    }).join(''),
  // The roof's lower edge at -74 overlaps the wall, which starts at -76, so no gap opens between
  // them when the drawing is scaled. The house does the same.
  shed: () =>
    `<rect x="-50" y="-76" width="100" height="76" fill="#a1887f"/><path d="M-58 -74L0 -100L58 -74Z" fill="#6d4c41"/>` +
    `<rect x="-16" y="-52" width="32" height="52" fill="#795548"/><path d="M-40 -60H-24M-40 -40H-24M24 -60H40M24 -40H40" stroke="#8d6e63" stroke-width="3"/>`,
  // Strokes only, between -80 and -20, so it hovers above the placement point.
  zigzag: () =>
    `<path d="M-100 -20L-60 -80L-20 -20L20 -80L60 -20L100 -80" stroke="#90a4ae" stroke-width="6" stroke-dasharray="14 10" fill="none"/>`,
  // Widening from 120 at the top to 300 at the bottom makes it seem to run into the distance. The
  // two cross lines stay inside the slanting edges, which are at 87 and 114 there.
  path: () =>
    `<path d="M-60 -100H60L150 0H-150Z" fill="#bcaaa4"/>` +
    `<path d="M-70 -70H70M-95 -40H95" stroke="#a1887f" stroke-width="5"/>`,
  twig: () =>
    `<path d="M-100 -10L100 -40" stroke="#795548" stroke-width="10" stroke-linecap="round"/><path d="M20 -24L50 -70" stroke="#795548" stroke-width="7" stroke-linecap="round"/>` +
    `<ellipse cx="56" cy="-78" rx="12" ry="7" fill="#7cb342"/>`,
  house: () =>
    `<rect x="-44" y="-64" width="88" height="64" fill="#f6d7a7"/><path d="M-52 -62L0 -100L52 -62Z" fill="#a0522d"/>` +
    `<rect x="-12" y="-34" width="24" height="34" fill="#6d4c41"/><rect x="-36" y="-52" width="18" height="16" fill="#fff7d6"/><rect x="18" y="-52" width="18" height="16" fill="#fff7d6"/>`,
  pot: () =>
    `<path d="M-40 -70H40L30 0H-30Z" fill="#d35400"/><rect x="-46" y="-80" width="92" height="16" rx="4" fill="#e67e22"/><ellipse cx="0" cy="-80" rx="40" ry="6" fill="#5d4037"/>`,
  // `i - 1` is -1, 0 and 1, so the outer stalks lean outwards and the middle one is straight. Each
  // leaf turns about its own centre, given in `rotate`; without it the leaf would swing around (0,
  // 0). The strip is added once, after the join, and covers the feet.
  stalks: () =>
    [-16, 0, 16]
      .map(
        (x, i) =>
          `<path d="M${x} 0Q${x + (i - 1) * 6} -50 ${x + (i - 1) * 4} -${92 - (i % 2) * 6}" stroke="#4e9a32" stroke-width="4" fill="none"/>` +
          `<ellipse cx="${x + 7}" cy="${-40 - i * 10}" rx="8" ry="3.5" fill="#66bb6a" transform="rotate(-25 ${x + 7} ${-40 - i * 10})"/>`,
      )
      .join('') + `<path d="M-30 0H30" stroke="#d35400" stroke-width="8"/>`,
  coat: () =>
    `<path d="M-70 -100H70L60 0C30 -16 -30 -16 -60 0Z" fill="#e53935"/><path d="M-70 -100H70" stroke="#b71c1c" stroke-width="10"/>`,
  box: () =>
    `<rect x="-65" y="-80" width="130" height="80" fill="#d7a86e"/><path d="M-65 -80L-85 -100L-10 -100L0 -80M65 -80L85 -100L10 -100L0 -80" fill="#c8955a"/>` +
    `<path d="M-40 -60H40" stroke="#b07d45" stroke-width="6"/>`,
  // `s` mirrors the three arms to each side. They start at x = 30, inside the body's edge, and the
  // body is painted afterwards to hide the joints. The pupils sit 2 to the right of the eyes'
  // centres, so the alien looks right unless flipped.
  alien: () =>
    [-1, 1]
      .map((s) =>
        [-70, -52, -34]
          .map(
            (y, i) =>
              `<path d="M${s * 30} ${y}q${s * 30} ${-10 + i * 10} ${s * 48} ${-16 + i * 12}" stroke="#7cb342" stroke-width="9" stroke-linecap="round" fill="none"/>`,
          )
          .join(''),
      )
      .join('') +
    `<ellipse cx="0" cy="-48" rx="36" ry="48" fill="#8bc34a"/><circle cx="-12" cy="-66" r="9" fill="#fff"/><circle cx="12" cy="-66" r="9" fill="#fff"/>` +
    `<circle cx="-10" cy="-65" r="4" fill="#212121"/><circle cx="14" cy="-65" r="4" fill="#212121"/><path d="M-16 -40Q0 -26 16 -40" stroke="#33691e" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  blanket: () =>
    `<path d="M-80 0C-80 -70 -50 -100 0 -100C50 -100 80 -70 80 0Z" fill="#ffb74d"/><path d="M-60 -30H60M-50 -60H50" stroke="#f57c00" stroke-width="5" stroke-dasharray="12 8"/>`,
  shop: () =>
    `<rect x="-50" y="-80" width="100" height="80" fill="#fdebd0"/><path d="M-56 -80H56L50 -100H-50Z" fill="#e74c3c"/>` +
    `<path d="M-44 -80v10M-28 -80v10M-12 -80v10M4 -80v10M20 -80v10M36 -80v10" stroke="#fff" stroke-width="6"/>` +
    `<rect x="-40" y="-56" width="40" height="30" fill="#d6f0fd"/><rect x="12" y="-50" width="26" height="50" fill="#8d6e63"/>`,
  // The handles on both sides of (20, -40) lie on one line, which keeps the bend smooth. The round
  // ends of the 22-wide stroke go 11 below the ground.
  root: () =>
    `<path d="M-150 0C-110 -100 -20 -100 20 -40C60 20 110 -60 150 0" stroke="#6d4c41" stroke-width="22" stroke-linecap="round" fill="none"/>`,
  soil: () =>
    `<ellipse cx="0" cy="-50" rx="200" ry="50" fill="#6d4c41"/><ellipse cx="-60" cy="-60" rx="40" ry="10" fill="#5d4037"/><ellipse cx="80" cy="-40" rx="50" ry="10" fill="#5d4037"/>`,
  oven: () =>
    `<rect x="-45" y="-100" width="90" height="100" rx="6" fill="#eceff1"/><rect x="-36" y="-66" width="72" height="52" rx="5" fill="#37474f"/>` +
    `<rect x="-30" y="-60" width="60" height="40" rx="4" fill="#ffb74d" opacity="0.7"/><circle cx="-24" cy="-84" r="6" fill="#90a4ae"/><circle cx="0" cy="-84" r="6" fill="#90a4ae"/><circle cx="24" cy="-84" r="6" fill="#90a4ae"/>`,
  cupboard: () =>
    `<rect x="-35" y="-100" width="70" height="100" rx="4" fill="#a1887f"/><path d="M0 -96V-4" stroke="#6d4c41" stroke-width="3"/>` +
    `<circle cx="-6" cy="-50" r="3.5" fill="#ffca28"/><circle cx="6" cy="-50" r="3.5" fill="#ffca28"/>`,
  // `kite` returns finished text, not a function as `repainted` does, so it needs the arrow around
  // it to fit the table.
  greenkite: () => kite('#43a047', '#a5d6a7'),
  redkite: () => kite('#e53935', '#ffcdd2'),
  // The pan's underside is at -30, so it floats above the placement point; give a larger `y` to
  // rest it on something.
  pan: () =>
    `<path d="M-10 -50L-70 -80" stroke="#37474f" stroke-width="10" stroke-linecap="round"/>` +
    `<ellipse cx="30" cy="-44" rx="44" ry="14" fill="#455a64"/><ellipse cx="30" cy="-48" rx="36" ry="9" fill="#607d8b"/>`,
  // The fill is a quarter opaque, so pieces listed before the net show through as if caught in it,
  // while pieces listed after lie on top.
  fishnet: () =>
    `<path d="M-60 -100L60 -100L90 0L-90 0Z" fill="#b0bec5" fill-opacity="0.25"/>` +
    `<path d="M-60 -100L-90 0M-20 -100L-30 0M20 -100L30 0M60 -100L90 0M-68 -75H68M-75 -50H75M-83 -25H83" stroke="#eceff1" stroke-width="3" fill="none"/>` +
    `<path d="M-60 -100H60" stroke="#8d6e63" stroke-width="6"/>`,
  // The head reaches down to -54 and the body up to -60; the scarf at -58 hides that overlap.
  snowman: () =>
    `<circle cx="0" cy="-30" r="30" fill="#ffffff" stroke="#dce8f2" stroke-width="2"/><circle cx="0" cy="-76" r="22" fill="#ffffff" stroke="#dce8f2" stroke-width="2"/>` +
    `<circle cx="-7" cy="-80" r="3" fill="#212121"/><circle cx="7" cy="-80" r="3" fill="#212121"/><ellipse cx="1" cy="-72" rx="6" ry="4" fill="#8d8d8d"/>` +
    `<path d="M-20 -58H20" stroke="#e53935" stroke-width="7" stroke-linecap="round"/><circle cx="0" cy="-40" r="3" fill="#212121"/><circle cx="0" cy="-26" r="3" fill="#212121"/>`,
  birdbox: () =>
    `<rect x="-40" y="-80" width="80" height="80" fill="#a1887f"/><path d="M-48 -78L0 -100L48 -78Z" fill="#6d4c41"/><circle cx="0" cy="-48" r="20" fill="#3e2723"/>`,
  pole: () => `<rect x="-4" y="-100" width="8" height="100" fill="#6d4c41"/>`,
  tube: () =>
    `<path d="M-150 -66H100L150 -100V0L100 -34H-150Z" fill="#ffca28"/><rect x="-150" y="-72" width="22" height="44" rx="6" fill="#f39c12"/>` +
    `<circle cx="-70" cy="-50" r="8" fill="#f39c12"/><circle cx="-10" cy="-50" r="8" fill="#f39c12"/><circle cx="50" cy="-50" r="8" fill="#f39c12"/>`,
  // The arc has a radius of 50 between points 100 apart, so it is an exact half circle rising to
  // -100. Its last flag, 1, sends it over the top; 0 would make it dip.
  mousehole: () => `<path d="M-50 0V-50A50 50 0 0 1 50 -50V0Z" fill="#3e2723"/>`,
  // The bobble is centred on the tip, so the hat reaches -110.
  partyhat: () =>
    `<path d="M-40 0L0 -100L40 0Z" fill="#ab47bc"/><path d="M-28 -30L28 -30M-16 -60L16 -60" stroke="#ffeb3b" stroke-width="6"/><circle cx="0" cy="-100" r="10" fill="#ffeb3b"/>`,
  jelly: () =>
    `<ellipse cx="0" cy="-8" rx="60" ry="10" fill="#eceff1"/><path d="M-44 -12C-44 -80 -30 -90 0 -90C30 -90 44 -80 44 -12Z" fill="#e53935" opacity="0.9"/>` +
    `<path d="M-24 -70Q-20 -80 -10 -80" stroke="#ffcdd2" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // The group sets colour and opacity once for the whole splash. None of the blobs touches the
  // ground line.
  splat: () =>
    `<g fill="#e53935" opacity="0.85"><ellipse cx="-60" cy="-50" rx="30" ry="18"/><ellipse cx="40" cy="-70" rx="24" ry="14"/><circle cx="90" cy="-30" r="12"/><circle cx="-100" cy="-80" r="10"/><circle cx="0" cy="-20" r="14"/></g>`,
  // The white dashes lie on the same curve as the red stroke, 12 on and 12 off, so red shows in
  // the gaps. Both copies of the path must change together.
  rope: () =>
    `<path d="M-110 -30Q0 -70 110 -30" stroke="#e53935" stroke-width="14" stroke-linecap="round" fill="none"/><path d="M-110 -30Q0 -70 110 -30" stroke="#ffffff" stroke-width="14" stroke-dasharray="12 12" fill="none"/>` +
    `<circle cx="-116" cy="-28" r="14" fill="#1e88e5"/><circle cx="116" cy="-28" r="14" fill="#1e88e5"/>`,
  plum: () =>
    `<circle cx="0" cy="-44" r="44" fill="#7e57c2"/><ellipse cx="-14" cy="-60" rx="10" ry="6" fill="#b39ddb"/><path d="M0 -88q10 -10 20 -8" stroke="#33691e" stroke-width="5" fill="none"/>`,
};

/**
 * Read from the table when the module loads, so it has to stand after `PROPS`. `parseScene` checks
 * names against it and lists them in its error.
 */
export const PROP_NAMES: readonly string[] = Object.keys(PROPS);

/**
 * Draws afresh on each call, so two copies of an emoji-based prop in one picture get different
 * ids.
 */
export function propSvg(piece: PropPiece): string {
  const draw = PROPS[piece.prop];
  // Parsed scenes have had their names checked, so this is for pieces built in code.
  if (draw === undefined) throw new Error(`There is no prop "${piece.prop}".`);
  // The 100 is the height the props are drawn to. Size 50 at (200, 300) gives translate(200 300)
  // scale(0.5 0.5), and `flip` makes the first scale -0.5. Rotation turns the prop about its
  // bottom middle.
  return `<g transform="${placeTransform(piece, 100)}">${draw()}</g>`;
}
