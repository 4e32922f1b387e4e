// Drawn backgrounds, 1024 × 768: sky and ground outdoors, walls and floors indoors. Colour runs
// top to bottom wherever it can, which keeps the pictures small: a PNG row of one colour costs
// almost nothing.
import { iconSvg } from './pictures_icons';

/**
 * Only part of the drawing follows this constant. Many coordinates, such as the sun at 880 or the
 * window at 640, are plain numbers chosen for a 1024-wide picture, so changing it alone leaves
 * them where they are.
 */
export const WIDTH = 1024;
export const HEIGHT = 768;
/** Where the ground meets the sky on flat outdoor backgrounds. */
export const HORIZON = 520;

/**
 * Shared by each gradient drawn in this module and counted up until resetBackgroundIds is called.
 * url(#id) looks an id up in the whole SVG document, so two gradients in one picture must not
 * share a number.
 */
let gradients = 0;
/**
 * Returns the gradient's definition together with the rectangle it fills, so callers can join the
 * result like any other shape. The gradient runs from 0 to 1 of the rectangle's own box, so the
 * first colour sits on its top edge and the last on its bottom edge whatever y and h are.
 */
function vertical(stops: readonly string[], x = 0, y = 0, w = WIDTH, h = HEIGHT): string {
  const id = `bg${++gradients}`;
  // Stops are spread evenly: three colours land at 0.000, 0.500 and 1.000. Math.max keeps the
  // divisor at 1 for a single colour, which would otherwise divide 0 by 0 and write NaN as its
  // offset.
  const stopTags = stops
    .map(
      (colour, i) =>
        `<stop offset="${(i / Math.max(1, stops.length - 1)).toFixed(3)}" stop-color="${colour}"/>`,
    )
    .join('');
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stopTags}</linearGradient></defs><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#${id})"/>`;
}

/**
 * Call this between pictures, not in the middle of one. After it the next gradient is bg1 again,
 * so a picture's text doesn't depend on what was drawn before it; called halfway through a
 * picture, it would hand out ids that are already taken.
 */
export function resetBackgroundIds(): void {
  gradients = 0;
}

/**
 * Three overlapping ellipses around (x, y). The scale s applies to the offsets as well as the
 * radii, so the shape keeps its proportions: at s = 1 it reaches from x - 72 to x + 66 and from y
 * - 40 to y + 26.
 */
const cloud = (x: number, y: number, s: number, fill = '#ffffff') =>
  `<g fill="${fill}"><ellipse cx="${x}" cy="${y}" rx="${60 * s}" ry="${26 * s}"/><ellipse cx="${x - 34 * s}" cy="${y + 4 * s}" rx="${38 * s}" ry="${20 * s}"/><ellipse cx="${x + 30 * s}" cy="${y - 14 * s}" rx="${36 * s}" ry="${26 * s}"/></g>`;

/**
 * Here y is the middle of the sun, while the icon is placed by its lower edge, hence the added
 * half size: the default 110 becomes 110 + 65 = 175.
 */
const sun = (x = 880, y = 110, size = 130) => iconSvg('sun', { x, y: y + size / 2, size });

/**
 * Paints down to 540, 20 below the horizon, because the edge of the grass is a curve. Its control
 * points go at most 18 below the horizon and a Bézier curve stays within its control points, so no
 * bare strip shows between sky and grass. Below 540 nothing is painted, and the caller has to
 * cover that part.
 */
function skyDay(): string {
  return (
    vertical(['#7ec8f2', '#bfe6fb', '#e3f5fd'], 0, 0, WIDTH, HORIZON + 20) +
    cloud(220, 120, 1) +
    cloud(560, 80, 0.7)
  );
}

/**
 * Two bands, the nearer and darker one starting 90 lower, both filled down to the bottom edge.
 * They are opaque, so whatever a scene adds before the grass loses its foot behind it, and
 * whatever comes after stands on it.
 */
function grass(top = HORIZON): string {
  return (
    `<path d="M0 ${top}C300 ${top - 20} 700 ${top + 18} ${WIDTH} ${top - 6}L${WIDTH} ${HEIGHT}L0 ${HEIGHT}Z" fill="#8fd16a"/>` +
    `<path d="M0 ${top + 90}C340 ${top + 70} 640 ${top + 110} ${WIDTH} ${top + 84}L${WIDTH} ${HEIGHT}L0 ${HEIGHT}Z" fill="#7cc257"/>`
  );
}

/**
 * Each point is the middle of a tuft's base. The pen starts 12 to the left, draws one blade 18
 * high and one 22 high, and ends 12 to the right at the same level.
 */
function tufts(points: readonly [number, number][]): string {
  return points
    .map(
      ([x, y]) =>
        `<path d="M${x - 12} ${y}l6 -18l6 18l6 -22l6 22" fill="none" stroke="#5fa843" stroke-width="4" stroke-linecap="round"/>`,
    )
    .join('');
}

/**
 * Each point is the foot of the stem. The stem is 22 long and the bloom is centred 26 up with
 * radius 8, so the stem ends inside the bloom and no gap shows.
 */
function flowers(points: readonly [number, number, string][]): string {
  return points
    .map(
      ([x, y, c]) =>
        `<path d="M${x} ${y}v-22" stroke="#4e9a32" stroke-width="3"/><circle cx="${x}" cy="${y - 26}" r="8" fill="${c}"/><circle cx="${x}" cy="${y - 26}" r="3" fill="#ffe066"/>`,
    )
    .join('');
}

const tree = (x: number, y: number, size: number) => iconSvg('deciduous-tree', { x, y, size });

/**
 * The tree comes after the grass with its foot at 550, 30 below the horizon, so it stands on the
 * lawn and not behind it.
 */
function park(): string {
  return (
    skyDay() +
    sun() +
    grass() +
    tree(90, HORIZON + 30, 260) +
    tufts([
      [300, 600],
      [760, 640],
      [520, 740],
      [940, 720],
    ])
  );
}

/** The park before the sun is quite out, for a scene that draws its own sun behind a cloud. */
function parkCloudy(): string {
  // The tree and tufts repeat park's positions number for number. Move something in one and the
  // other must follow, or the two scenes stop looking like the same place.
  return (
    skyDay() +
    grass() +
    tree(90, HORIZON + 30, 260) +
    tufts([
      [300, 600],
      [760, 640],
      [520, 740],
      [940, 720],
    ])
  );
}

function garden(): string {
  // Each post is 28 wide and they stand 60 apart, which leaves gaps of 32. A post runs from 528 up
  // to 436 and then to a point at 422.
  const posts = Array.from({ length: 18 }, (_, i) => {
    const x = 10 + i * 60;
    return `<path d="M${x} ${HORIZON + 8}v-92l14 -14l14 14v92z" fill="#e8c39e" stroke="#c69c72" stroke-width="3"/>`;
  }).join('');
  // The order makes the depth: the rail goes behind the posts, and the grass, whose edge lies
  // close to 520, hides the feet of the posts at 528.
  return (
    skyDay() +
    sun() +
    `<rect x="0" y="${HORIZON - 62}" width="${WIDTH}" height="12" fill="#c69c72"/>` +
    posts +
    grass(HORIZON) +
    flowers([
      [120, 600, '#ff6f91'],
      [160, 620, '#ffa94d'],
      [880, 610, '#b197fc'],
      [930, 630, '#ff6f91'],
      [980, 600, '#ffa94d'],
    ]) +
    tufts([
      [340, 700],
      [700, 730],
    ])
  );
}

function pond(): string {
  // Reeds alternate by index: even ones bow left with the brown head at 540, odd ones bow right
  // with the head 14 lower. Both ends of a stem have the same x, from 650 up to 530.
  const reeds = [392, 414, 962, 984]
    .map(
      (x, i) =>
        `<path d="M${x} 650q${i % 2 ? 8 : -8} -60 0 -120" stroke="#4e8a3a" stroke-width="5" fill="none"/><rect x="${x - 5}" y="${540 + (i % 2) * 14}" width="10" height="30" rx="5" fill="#8d5a3b"/>`,
    )
    .join('');
  // The reeds come last so that they stand in front of the water. Their feet at 650 are just below
  // the pond's lowest point, 594 + 54 = 648.
  return (
    skyDay() +
    sun() +
    grass() +
    tree(120, HORIZON + 20, 220) +
    `<ellipse cx="680" cy="594" rx="310" ry="54" fill="#5db7e8"/><ellipse cx="665" cy="587" rx="236" ry="32" fill="#7fcbf2"/>` +
    reeds
  );
}

function lake(): string {
  const reeds = [70, 92, 980]
    .map(
      (x) =>
        `<path d="M${x} 700q-6 -50 0 -100" stroke="#4e8a3a" stroke-width="5" fill="none"/><rect x="${x - 5}" y="600" width="10" height="28" rx="5" fill="#8d5a3b"/>`,
    )
    .join('');
  // Painted from far to near. The far bank is filled to 460 but the water starts at 450, and that
  // overlap of 10 hides the seam. The trees have their feet at 440 and 430, on the strip of bank
  // left above the water. The near bank covers the lower left corner after the waves, so they
  // appear to end at its edge.
  return (
    skyDay() +
    sun() +
    `<path d="M0 420C300 400 700 430 ${WIDTH} 410V460H0Z" fill="#8fd16a"/>` +
    tree(800, 440, 130) +
    tree(140, 430, 110) +
    vertical(['#5db7e8', '#3a93cf'], 0, 450, WIDTH, HEIGHT - 450) +
    waves(520, '#9fd8f5') +
    waves(620, '#7fc4ec') +
    `<path d="M0 650C160 640 260 700 330 ${HEIGHT}H0Z" fill="#8fd16a"/>` +
    reeds
  );
}

function farm(): string {
  // The barn's foot is at 530, below the edge of the grass that farm adds later, so the ground
  // hides its straight base. The door is 530 - 410 = 120 high, and the two braces use the same
  // difference to meet its corners.
  const barn =
    `<path d="M70 ${HORIZON + 10}V330L170 260L270 330V${HORIZON + 10}Z" fill="#c0392b"/>` +
    `<path d="M60 335L170 250L280 335" fill="none" stroke="#f5f5f5" stroke-width="10"/>` +
    `<rect x="135" y="410" width="70" height="${HORIZON + 10 - 410}" fill="#7b241c"/>` +
    `<path d="M135 410l70 ${HORIZON + 10 - 410}M205 410l-70 ${HORIZON + 10 - 410}" stroke="#f5f5f5" stroke-width="5"/>`;
  // Posts stand every 64 from 330 to 970 and reach from 470 to 540. As with the barn, the grass is
  // drawn afterwards and covers their feet.
  const fence = Array.from(
    { length: 11 },
    (_, i) => `<rect x="${330 + i * 64}" y="${HORIZON - 50}" width="12" height="70" fill="#f5e6c8"/>`,
  ).join('');
  return (
    skyDay() +
    sun() +
    barn +
    `<rect x="320" y="${HORIZON - 38}" width="${WIDTH - 320}" height="10" fill="#f5e6c8"/><rect x="320" y="${HORIZON - 8}" width="${WIDTH - 320}" height="10" fill="#f5e6c8"/>` +
    fence +
    grass() +
    tufts([
      [420, 620],
      [900, 700],
      [260, 720],
    ])
  );
}

function hill(): string {
  // The hill's outline starts at -20 and ends at 1044, outside the picture, so its lower corners
  // are out of sight. The control points on both sides of the summit share its height of 300,
  // which makes the top round instead of pointed.
  return (
    skyDay() +
    sun() +
    `<path d="M0 ${HORIZON + 40}C200 ${HORIZON} 820 ${HORIZON + 10} ${WIDTH} ${HORIZON + 30}V${HEIGHT}H0Z" fill="#a8dc8a"/>` +
    `<path d="M-20 ${HEIGHT}C120 420 300 300 512 300C724 300 904 420 1044 ${HEIGHT}Z" fill="#7cc257"/>` +
    `<path d="M360 330C440 306 584 306 664 330" stroke="#6bb04a" stroke-width="6" fill="none"/>` +
    tufts([
      [250, 520],
      [800, 540],
      [600, 420],
    ])
  );
}

function slope(): string {
  // The plain rectangle uses the last colour of skyDay's gradient and starts at 540, where that
  // gradient ends, so the join can't be seen. Change either the colour or the height in skyDay and
  // this must change too. The sun is moved to the left, above the high end of the slope.
  return (
    skyDay() +
    // The hill falls below the horizon on the right, so the sky goes on down to the bottom edge.
    `<rect x="0" y="${HORIZON + 20}" width="${WIDTH}" height="${HEIGHT - HORIZON - 20}" fill="#e3f5fd"/>` +
    sun(120, 90, 110) +
    `<path d="M0 240C300 300 700 520 ${WIDTH} 700V${HEIGHT}H0Z" fill="#7cc257"/>` +
    `<path d="M0 330C320 390 700 600 ${WIDTH} 760V${HEIGHT}H0Z" fill="#6bb04a"/>` +
    tufts([
      [200, 330],
      [760, 620],
    ])
  );
}

/**
 * The ground value is the line on which the walls stand, and everything else is measured up from
 * it. With ground 560 and h 150 the wall starts at 410 and the roof peaks at 350, overhanging by
 * 10 on each side. The windows cover 20 to 42 and 58 to 80 per cent of the width, so they stay
 * symmetrical on any house.
 */
function houses(ground: number): string {
  const house = (x: number, w: number, h: number, wall: string, roof: string) =>
    `<rect x="${x}" y="${ground - h}" width="${w}" height="${h}" fill="${wall}"/>` +
    `<path d="M${x - 10} ${ground - h}L${x + w / 2} ${ground - h - 60}L${x + w + 10} ${ground - h}Z" fill="${roof}"/>` +
    `<rect x="${x + w * 0.2}" y="${ground - h + 30}" width="${w * 0.22}" height="36" fill="#fff7d6"/><rect x="${x + w * 0.58}" y="${ground - h + 30}" width="${w * 0.22}" height="36" fill="#fff7d6"/>`;
  return (
    house(40, 180, 150, '#f6d7a7', '#a0522d') +
    house(300, 160, 130, '#cfe3f0', '#5d6d7e') +
    house(560, 200, 160, '#f5b7b1', '#8e44ad') +
    house(840, 160, 140, '#d5f5e3', '#a0522d')
  );
}

function road(): string {
  // Dashes are 70 long with gaps of 60; the last runs from 930 to 1000, inside the right edge.
  const dashes = Array.from(
    { length: 8 },
    (_, i) => `<rect x="${20 + i * 130}" y="686" width="70" height="10" rx="5" fill="#f5f5f5"/>`,
  ).join('');
  // The houses stand on 560 but the pavement is painted over them from 540, so it hides their
  // lowest 20. The pavement begins exactly where the day sky ends.
  return (
    skyDay() +
    sun() +
    houses(560) +
    `<rect x="0" y="540" width="${WIDTH}" height="40" fill="#d5d8dc"/><rect x="0" y="580" width="${WIDTH}" height="${HEIGHT - 580}" fill="#707b7c"/>` +
    dashes
  );
}

function sunset(): string {
  // The sun reaches down to 470 + 90 = 560, and the ground, drawn after it with its edge around
  // 500, cuts off the lower part. Drawn the other way round, the whole disc would show in front of
  // the land.
  return (
    vertical(['#f9a26c', '#f7c59f', '#fde2c2'], 0, 0, WIDTH, 560) +
    `<circle cx="800" cy="470" r="90" fill="#ff7043"/>` +
    cloud(260, 150, 0.9, '#fcd5b5') +
    `<path d="M0 500C300 470 700 520 ${WIDTH} 490V${HEIGHT}H0Z" fill="#6a9f4b"/>` +
    `<rect x="0" y="580" width="${WIDTH}" height="${HEIGHT - 580}" fill="#5d6d7e"/>`
  );
}

function sandpit(): string {
  // The sand is inset in the wooden frame by 20 at the sides, 14 at the top and 8 at the bottom,
  // so the near side of the frame looks thinner.
  return (
    skyDay() +
    sun() +
    grass() +
    tree(940, HORIZON + 20, 240) +
    `<rect x="90" y="560" width="844" height="200" rx="40" fill="#b5835a"/><rect x="110" y="574" width="804" height="178" rx="34" fill="#f2d48b"/>` +
    `<path d="M150 700q40 -14 80 0M600 640q40 -14 80 0M760 720q40 -14 80 0" stroke="#e3bf6e" stroke-width="5" fill="none"/>`
  );
}

/**
 * Wall, floor and window shared by the rooms. The pane is inset 12 on each side of the white
 * frame, 640 + 12 = 652 and 90 + 12 = 102, and the bars cross at its centre (770, 200). The bars
 * must follow the pane or it would cover them. kitchenStorm repeats the pane and bar coordinates,
 * so move them together.
 */
function indoor(wall: string, floor: string, windowSky: string[] = ['#8fd3f7', '#d6f0fd']): string {
  return (
    `<rect width="${WIDTH}" height="560" fill="${wall}"/>` +
    `<rect x="0" y="548" width="${WIDTH}" height="16" fill="#ffffff" opacity="0.7"/>` +
    `<rect x="0" y="560" width="${WIDTH}" height="${HEIGHT - 560}" fill="${floor}"/>` +
    `<path d="M0 620H${WIDTH}M0 690H${WIDTH}" stroke="#000" stroke-opacity="0.08" stroke-width="4"/>` +
    `<rect x="640" y="90" width="260" height="220" rx="8" fill="#ffffff"/>` +
    vertical(windowSky, 652, 102, 236, 196) +
    `<path d="M770 102V298M652 200H888" stroke="#ffffff" stroke-width="10"/>`
  );
}

function room(): string {
  return (
    indoor('#fbe9d0', '#c8a27c') +
    `<rect x="150" y="130" width="170" height="130" rx="6" fill="#8d6e63"/><rect x="162" y="142" width="146" height="106" fill="#aed581"/>` +
    `<circle cx="210" cy="190" r="22" fill="#fff176"/>`
  );
}

function bedroom(): string {
  return (
    indoor('#dfe7fd', '#b08968') +
    `<ellipse cx="512" cy="700" rx="320" ry="50" fill="#f4a7b9" opacity="0.8"/>`
  );
}

function kitchen(): string {
  const tiles = Array.from(
    { length: 16 },
    (_, i) => `<path d="M${i * 64} 330V430" stroke="#d6e4e9" stroke-width="3"/>`,
  ).join('');
  // The units stop at 620, short of the window frame at 640. The worktop is drawn after the
  // cupboards and covers the line at 430 where they meet the tiles. The three door lines divide
  // 620 into four doors of 155.
  return (
    indoor('#fff4d6', '#d7ccc8') +
    `<rect x="0" y="330" width="620" height="100" fill="#eaf2f5"/>` +
    tiles +
    `<path d="M0 380H620" stroke="#d6e4e9" stroke-width="3"/>` +
    `<rect x="0" y="430" width="620" height="130" fill="#8fbfa8"/><rect x="0" y="420" width="620" height="16" fill="#f5f5f5"/>` +
    `<path d="M155 450V545M310 450V545M465 450V545" stroke="#6f9f88" stroke-width="4"/>`
  );
}

function kitchenStorm(): string {
  // Works on the finished kitchen: a dark pane is laid over the bright one, which also covers the
  // window bars, so they are drawn again after the lightning. The rain starts at 660 because each
  // drop drifts 8 to the left, which brings the first one exactly to the pane's edge at 652.
  return (
    kitchen() +
    vertical(['#37474f', '#607d8b'], 652, 102, 236, 196) +
    `<path d="M790 110l-30 70h26l-24 80" stroke="#ffeb3b" stroke-width="8" fill="none" stroke-linejoin="round"/>` +
    `<path d="M770 102V298M652 200H888" stroke="#ffffff" stroke-width="10"/>` +
    rainLines(660, 110, 220, 180, 14)
  );
}

function shop(): string {
  const shelf = (y: number) => `<rect x="80" y="${y}" width="864" height="14" fill="#a1887f"/>`;
  // Goods take the same y as their shelf's top edge, so they stand on it; move a shelf and its
  // goods must move too. The counter comes after the floor and wall and covers the place where
  // they meet.
  return (
    `<rect width="${WIDTH}" height="560" fill="#fdebd0"/>` +
    shelf(170) +
    shelf(320) +
    iconSvg('bread', { x: 160, y: 170, size: 70 }) +
    iconSvg('baguette-bread', { x: 270, y: 170, size: 70 }) +
    iconSvg('croissant', { x: 380, y: 170, size: 60 }) +
    iconSvg('red-apple', { x: 560, y: 170, size: 60 }) +
    iconSvg('banana', { x: 660, y: 170, size: 60 }) +
    iconSvg('cupcake', { x: 820, y: 170, size: 70 }) +
    iconSvg('doughnut', { x: 200, y: 320, size: 60 }) +
    iconSvg('cookie', { x: 330, y: 320, size: 60 }) +
    iconSvg('cheese-wedge', { x: 640, y: 320, size: 60 }) +
    iconSvg('glass-of-milk', { x: 780, y: 320, size: 70 }) +
    `<rect x="0" y="560" width="${WIDTH}" height="${HEIGHT - 560}" fill="#bcaaa4"/>` +
    `<rect x="0" y="420" width="${WIDTH}" height="140" fill="#8d6e63"/><rect x="0" y="410" width="${WIDTH}" height="16" fill="#6d4c41"/>`
  );
}

function waves(y: number, colour: string): string {
  let d = `M0 ${y}`;
  // Each step draws a crest 32 wide, and the t command mirrors it into a trough, so a step moves
  // 64 and returns to the starting height. Sixteen steps make 1024 and end on the right edge. A
  // quadratic curve reaches only half its control height, so the 12 gives waves of 6 up and 6
  // down.
  for (let x = 0; x < WIDTH; x += 64) d += `q16 -12 32 0t32 0`;
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="5"/>`;
}

function sea(): string {
  return (
    skyDay() +
    sun() +
    vertical(['#3aa0d8', '#1f6fa8'], 0, 420, WIDTH, HEIGHT - 420) +
    waves(470, '#8fd0f2') +
    waves(600, '#5fb4e6') +
    waves(720, '#5fb4e6')
  );
}

/**
 * The sky passed in has to reach at least 440, where the water starts, or a bare strip would
 * remain. The water is drawn over it, so anything in that sky below 440 is hidden. The posts
 * follow the planks and rise 50 above them.
 */
function harbourWith(sky: string): string {
  const posts = [40, 140, 240, 340]
    .map((x) => `<rect x="${x}" y="640" width="22" height="128" fill="#6d4c41"/>`)
    .join('');
  return (
    sky +
    vertical(['#3aa0d8', '#1f6fa8'], 0, 440, WIDTH, HEIGHT - 440) +
    waves(500, '#8fd0f2') +
    waves(650, '#5fb4e6') +
    `<rect x="0" y="690" width="420" height="30" fill="#a1887f"/>` +
    posts
  );
}

function harbour(): string {
  return harbourWith(skyDay() + sun());
}

function harbourSunset(): string {
  // This sky ends at 460, 20 below the waterline. The sun spans 340 to 500, and harbourWith's
  // water hides what lies below 440, which makes it sink into the sea.
  return harbourWith(
    vertical(['#f9a26c', '#f7c59f', '#fde2c2'], 0, 0, WIDTH, 460) +
      `<circle cx="800" cy="420" r="80" fill="#ff7043"/>`,
  );
}

function beach(): string {
  // The water runs to 530, past the curved edge of the sand, so the two meet without a gap. The
  // white foam line is that same curve moved down by 10; change one and the other has to follow.
  return (
    skyDay() +
    sun() +
    vertical(['#3aa0d8', '#5fb8e6'], 0, 380, WIDTH, 150) +
    waves(430, '#bfe6fb') +
    `<path d="M0 520C300 500 700 540 ${WIDTH} 510V${HEIGHT}H0Z" fill="#f5dc9a"/>` +
    `<path d="M0 530C300 510 700 550 ${WIDTH} 520" stroke="#ffffff" stroke-width="8" fill="none" opacity="0.8"/>` +
    iconSvg('spiral-shell', { x: 140, y: 720, size: 50 })
  );
}

function rainLines(x: number, y: number, w: number, h: number, count: number): string {
  let d = '';
  // A fixed pattern rather than random drops, so the picture is the same on every build.
  for (let i = 0; i < count; i++) {
    // Stepping by 137 and wrapping at the width scatters the drops: in a width of 1024 they start
    // at 0, 137, 274, and the eighth step gives 1096 - 1024 = 72. Starting points stay within x to
    // x + w - 1, but each drop then runs 8 left and 24 down. Neither w nor h may be 0, since a
    // remainder by 0 is NaN.
    const px = x + ((i * 137) % w);
    const py = y + ((i * 89) % h);
    d += `M${px} ${py}l-8 24`;
  }
  return `<path d="${d}" stroke="#b3d4f0" stroke-width="4" stroke-linecap="round"/>`;
}

function rain(): string {
  // The rain starts at 160, just under the lower cloud, whose base is near 141. It comes last, so
  // it also falls in front of the grass.
  return (
    vertical(['#90a4ae', '#cfd8dc'], 0, 0, WIDTH, HORIZON + 20) +
    cloud(240, 110, 1.2, '#78909c') +
    cloud(700, 90, 1.4, '#607d8b') +
    grass() +
    rainLines(0, 160, WIDTH, 560, 70)
  );
}

function storm(): string {
  // The ground has the outline of grass's upper band in a duller green, so the sky's extra 20
  // below the horizon closes the join here as well.
  return (
    vertical(['#455a64', '#78909c'], 0, 0, WIDTH, HORIZON + 20) +
    `<path d="M0 ${HORIZON}C300 ${HORIZON - 20} 700 ${HORIZON + 18} ${WIDTH} ${HORIZON - 6}V${HEIGHT}H0Z" fill="#5f8d4e"/>` +
    rainLines(0, 200, WIDTH, 540, 80)
  );
}

function stars(points: readonly [number, number, number][]): string {
  return points.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff8c4"/>`).join('');
}

/**
 * Each entry is x, y and radius. night, space, moon and snow all read this list, so an edit shows
 * in four pictures. Keep y well above the horizon: the lowest is 380, and larger values would come
 * near the ground.
 */
const STARS: [number, number, number][] = [
  [80, 60, 3],
  [200, 140, 2],
  [330, 50, 3],
  [450, 180, 2],
  [560, 70, 3],
  [680, 150, 2],
  [760, 40, 2],
  [900, 260, 3],
  [120, 300, 2],
  [300, 250, 3],
  [980, 120, 2],
  [620, 300, 2],
  [40, 200, 2],
  [860, 380, 2],
];

function night(): string {
  return (
    vertical(['#0b1d3a', '#1c3b6b', '#2f5597'], 0, 0, WIDTH, HORIZON + 20) +
    stars(STARS) +
    `<path d="M0 ${HORIZON}C300 ${HORIZON - 20} 700 ${HORIZON + 18} ${WIDTH} ${HORIZON - 6}V${HEIGHT}H0Z" fill="#2e5e3a"/>` +
    `<path d="M0 ${HORIZON + 90}C340 ${HORIZON + 70} 640 ${HORIZON + 110} ${WIDTH} ${HORIZON + 84}V${HEIGHT}H0Z" fill="#264f31"/>`
  );
}

function space(): string {
  // There is no ground here, so the same stars are used a second time, shifted 40 right and 400
  // down, to fill the lower half: the one at (80, 60) appears again at (120, 460).
  return (
    vertical(['#050a1f', '#101a3f'], 0, 0, WIDTH, HEIGHT) +
    stars([...STARS, ...STARS.map(([x, y, r]): [number, number, number] => [x + 40, y + 400, r])]) +
    iconSvg('ringed-planet', { x: 160, y: 700, size: 160 })
  );
}

function moon(): string {
  const craters = [
    [200, 640, 70, 16],
    [520, 720, 90, 18],
    [860, 650, 60, 14],
    [700, 600, 40, 9],
  ]
    .map(([x, y, rx, ry]) => `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#9e9e9e"/>`)
    .join('');
  // The sky goes down to 600, past the lowest control point of the ground's edge at 580. The
  // craters are drawn last, and the highest of them starts at 591, so they all lie on the surface.
  return (
    vertical(['#050a1f', '#101a3f'], 0, 0, WIDTH, 600) +
    stars(STARS) +
    `<path d="M0 560C300 530 700 580 ${WIDTH} 550V${HEIGHT}H0Z" fill="#cfcfcf"/>` +
    craters
  );
}

function snow(): string {
  // Flakes borrow the star positions, 40 lower, but ignore the star's radius and are all 5.
  const flakes = STARS.map(([x, y]) => `<circle cx="${x}" cy="${y + 40}" r="5" fill="#ffffff"/>`).join('');
  // The trees come before the snow, which buries their feet, while the flakes come last and fall
  // in front of everything.
  return (
    vertical(['#b8cfe0', '#e3edf5'], 0, 0, WIDTH, HORIZON + 20) +
    iconSvg('evergreen-tree', { x: 120, y: HORIZON + 30, size: 240 }) +
    iconSvg('evergreen-tree', { x: 920, y: HORIZON + 20, size: 200 }) +
    `<path d="M0 ${HORIZON}C300 ${HORIZON - 20} 700 ${HORIZON + 18} ${WIDTH} ${HORIZON - 6}V${HEIGHT}H0Z" fill="#fbfdff"/>` +
    `<path d="M0 ${HORIZON + 120}C340 ${HORIZON + 100} 640 ${HORIZON + 140} ${WIDTH} ${HORIZON + 114}" stroke="#dce8f2" stroke-width="10" fill="none"/>` +
    flakes
  );
}

/**
 * Holds functions, not finished pictures, so gradients are numbered when an entry is called and
 * not when the module loads. Shorthand keys take the function's name, so renaming a function also
 * renames its background. An unknown name gives undefined.
 */
export const BACKGROUNDS: Readonly<Record<string, () => string>> = {
  park,
  'park-cloudy': parkCloudy,
  garden,
  pond,
  farm,
  lake,
  hill,
  slope,
  road,
  sunset,
  sandpit,
  room,
  bedroom,
  kitchen,
  'kitchen-storm': kitchenStorm,
  shop,
  sea,
  harbour,
  'harbour-sunset': harbourSunset,
  beach,
  rain,
  storm,
  night,
  space,
  moon,
  snow,
};
