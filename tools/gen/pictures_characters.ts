// The recurring cast: an emoji head on a drawn body, so the same child looks the same on every
// page whatever she is doing. Bodies are drawn around (0, 0) = between the feet, 100 units being
// the character's standing height.
import { iconSvg, n, placeTransform, type Placement } from './pictures_icons';

/**
 * Describes one person; the drawing functions read everything personal from here and sizes from
 * the Frame.
 */
interface Look {
  head: string;
  skin: string;
  top: string;
  /** Trousers, shorts or skirt. */
  bottom: string;
  /**
   * Decides more than the garment: legs are bare except in trousers, shorts get their own overlay,
   * and a skirt or dress gets a lap when sitting. A dress is painted in the top colour throughout,
   * so its bottom colour isn't used.
   */
  bottomStyle: 'trousers' | 'shorts' | 'skirt' | 'dress';
  shoes: string;
  /**
   * Picks the proportions in frameOf, not the height: adults and children are drawn equally tall,
   * and the size of a placed figure comes from its Placement.
   */
  adult: boolean;
  /** A white coat over the clothes (the vet). */
  coat?: boolean;
}

const CAST: Readonly<Record<string, Look>> = {
  sam: {
    head: 'girl-medium-light',
    skin: '#e4b29a',
    top: '#e53935',
    bottom: '#e53935',
    bottomStyle: 'dress',
    shoes: '#6d4c41',
    adult: false,
  },
  tim: {
    head: 'boy-medium-dark',
    skin: '#8b5c56',
    top: '#1e88e5',
    bottom: '#37474f',
    bottomStyle: 'shorts',
    shoes: '#263238',
    adult: false,
  },
  nan: {
    head: 'old-woman-light',
    skin: '#f4c6ad',
    top: '#8e44ad',
    bottom: '#5d4037',
    bottomStyle: 'skirt',
    shoes: '#3e2723',
    adult: true,
  },
  mum: {
    head: 'woman-light',
    skin: '#f4c6ad',
    top: '#2e9d5a',
    bottom: '#37474f',
    bottomStyle: 'trousers',
    shoes: '#212121',
    adult: true,
  },
  dad: {
    head: 'man-light',
    skin: '#f4c6ad',
    top: '#f39c12',
    bottom: '#34495e',
    bottomStyle: 'trousers',
    shoes: '#212121',
    adult: true,
  },
  pete: {
    head: 'man-medium',
    skin: '#c68a5d',
    top: '#5dade2',
    bottom: '#2c3e50',
    bottomStyle: 'trousers',
    shoes: '#212121',
    adult: true,
    coat: true,
  },
};

/**
 * Pip is added by hand because he has no Look: characterSvg sends him to a drawing function of his
 * own before it consults CAST.
 */
export const CHARACTER_NAMES: readonly string[] = [...Object.keys(CAST), 'pip'];
/**
 * Pose is derived from this list, so a new entry is valid for the type at once. Until a branch
 * handles it, a person in that pose is drawn simply standing.
 */
export const POSES = ['stand', 'run', 'point', 'sit', 'sleep', 'fall', 'astro'] as const;
export type Pose = (typeof POSES)[number];

export interface CharacterPiece extends Placement {
  character: string;
  pose?: Pose;
  muddy?: boolean;
}

const MUD = '#7b5231';

/**
 * The round caps reach half the width beyond both ends, which softens the joints at shoulder and
 * hip.
 */
function limb(x1: number, y1: number, x2: number, y2: number, colour: string, width: number): string {
  return `<path d="M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" fill="none"/>`;
}

/** A bent limb through a knee or elbow. */
function bent(points: readonly [number, number][], colour: string, width: number): string {
  // The first point moves the pen and the rest draw lines. A child's front running leg goes from
  // (2, -26) through the knee at (10, -14) to (16, -4).
  const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('');
  return `<path d="${d}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
}

function mudSpots(spots: readonly [number, number, number][]): string {
  return spots
    .map(([x, y, r]) => `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r * 1.3)}" ry="${n(r)}" fill="${MUD}"/>`)
    .join('');
}

/**
 * Heights are negative, because y grows downwards and the feet are at 0; a shoulder of -69 is 69
 * above the ground.
 */
interface Frame {
  headSize: number;
  /** Top of the torso (shoulders) and its bottom (hips). */
  shoulder: number;
  hip: number;
  torsoWidth: number;
  legWidth: number;
  armWidth: number;
}

function frameOf(look: Look): Frame {
  // Head size and shoulder height belong together. The head's lower edge is 3 below the shoulder
  // line, so an adult's top is -69 + 3 - 33 = -99 and a child's is -58 + 3 - 44 = -99. Change one
  // value alone and the figure no longer fills the 100 units it is scaled by.
  return look.adult
    ? { headSize: 33, shoulder: -69, hip: -36, torsoWidth: 28, legWidth: 8.5, armWidth: 6.5 }
    : { headSize: 44, shoulder: -58, hip: -28, torsoWidth: 26, legWidth: 7.5, armWidth: 6 };
}

/**
 * The hip is a separate argument because sitting lowers it while the hip in its Frame keeps the
 * standing value. Use the argument here, not f.hip.
 */
function torso(look: Look, f: Frame, hip: number): string {
  const w = f.torsoWidth / 2;
  const top = f.shoulder;
  let body = '';
  if (look.bottomStyle === 'dress') {
    body += `<path d="M${-w} ${top + 4}Q0 ${top - 3} ${w} ${top + 4}L${w + 7} ${hip + 4}L${-w - 7} ${hip + 4}Z" fill="${look.top}"/>`;
    body += `<path d="M${-5} ${top + 0.5}L0 ${top + 6}L5 ${top + 0.5}" fill="#fff"/>`;
  } else if (look.bottomStyle === 'skirt') {
    body += `<rect x="${-w}" y="${top}" width="${2 * w}" height="${hip - top}" rx="8" fill="${look.top}"/>`;
    // The skirt starts 6 above the hip to overlap the top, and flares to 5 beyond the torso on
    // each side.
    body += `<path d="M${-w + 1} ${hip - 6}L${w - 1} ${hip - 6}L${w + 5} ${hip + 20}L${-w - 5} ${hip + 20}Z" fill="${look.bottom}"/>`;
  } else {
    body += `<rect x="${-w}" y="${top}" width="${2 * w}" height="${hip - top + 2}" rx="8" fill="${look.top}"/>`;
  }
  // The coat goes on last to cover the clothes. Its sleeves aren't drawn here: standing and
  // sitting choose white arms from the same flag.
  if (look.coat) {
    body += `<path d="M${-w - 2} ${top + 2}L${w + 2} ${top + 2}L${w + 4} ${hip + 12}L${-w - 4} ${hip + 12}Z" fill="#fafafa" stroke="#cfd8dc" stroke-width="1"/>`;
    body += `<path d="M0 ${top + 4}L0 ${hip + 12}" stroke="#cfd8dc" stroke-width="1"/>`;
  }
  return body;
}

function legColour(look: Look): string {
  return look.bottomStyle === 'trousers' ? look.bottom : look.skin;
}

/**
 * The forward argument is 1 or -1 and moves the shoe 2 towards its toe, so the standing feet at -5
 * and 5 turn outwards to -7 and 7.
 */
function shoe(x: number, y: number, look: Look, forward = 1): string {
  return `<ellipse cx="${n(x + 2 * forward)}" cy="${n(y)}" rx="6" ry="3.5" fill="${look.shoes}"/>`;
}

/**
 * Gives an empty string for other clothes, so callers can add it without asking. The notch in the
 * middle, rising to 3 below the hip, separates the two legs.
 */
function shortsOver(look: Look, f: Frame, hip: number): string {
  if (look.bottomStyle !== 'shorts') return '';
  const w = f.torsoWidth / 2;
  return `<path d="M${-w} ${hip - 4}L${w} ${hip - 4}L${w + 1} ${hip + 11}L1.5 ${hip + 11}L0 ${hip + 3}L-1.5 ${hip + 11}L${-w - 1} ${hip + 11}Z" fill="${look.bottom}"/>`;
}

function hand(x: number, y: number, look: Look, f: Frame): string {
  // The radius is more than half the arm's width, 4.03 against 3.25 for an adult, so a hand drawn
  // after its arm covers the rounded end of the sleeve.
  return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(f.armWidth * 0.62)}" fill="${look.skin}"/>`;
}

function head(look: Look, f: Frame, cx: number, bottom: number): string {
  return iconSvg(look.head, { x: cx, y: bottom, size: f.headSize });
}

/**
 * Handles run and point itself and treats any other pose as arms down, legs straight. It is also
 * the base for two more poses: astronaut passes it a changed Look, and a fall is the running
 * figure turned over.
 */
function standing(look: Look, pose: Pose, muddy: boolean): string {
  const f = frameOf(look);
  const w = f.torsoWidth / 2;
  const sleeve = look.coat ? '#fafafa' : look.top;
  const legs =
    pose === 'run'
      ? bent(
          [
            [2, f.hip + 2],
            [10, f.hip / 2],
            [16, -4],
          ],
          legColour(look),
          f.legWidth,
        ) +
        bent(
          [
            [-2, f.hip + 2],
            [-6, f.hip / 2],
            [-15, -8],
          ],
          legColour(look),
          f.legWidth,
        ) +
        shoe(16, -3, look) +
        shoe(-15, -7, look, -1)
      : limb(-5, f.hip + 2, -5, -4, legColour(look), f.legWidth) +
        limb(5, f.hip + 2, 5, -4, legColour(look), f.legWidth) +
        shoe(-5, -3, look, -1) +
        shoe(5, -3, look);
  const shoulderY = f.shoulder + 5;
  // Measured from the shoulder joint, which is 5 below the shoulder line, so a hanging hand ends 3
  // below the hip: for a child -53 + 28 = -25 against a hip of -28.
  const armLength = f.hip - f.shoulder - 2;
  let arms: string;
  if (pose === 'run') {
    arms =
      bent(
        [
          [w - 2, shoulderY],
          [w + 8, shoulderY + armLength * 0.45],
          [w + 14, shoulderY + 2],
        ],
        sleeve,
        f.armWidth,
      ) +
      hand(w + 14, shoulderY + 2, look, f) +
      bent(
        [
          [-w + 2, shoulderY],
          [-w - 8, shoulderY + armLength * 0.5],
          [-w - 13, shoulderY + armLength * 0.9],
        ],
        sleeve,
        f.armWidth,
      ) +
      hand(-w - 13, shoulderY + armLength * 0.9, look, f);
  } else if (pose === 'point') {
    arms =
      limb(w - 2, shoulderY, w + 24, shoulderY - 6, sleeve, f.armWidth) +
      hand(w + 24, shoulderY - 6, look, f) +
      limb(-w + 2, shoulderY, -w - 4, shoulderY + armLength, sleeve, f.armWidth) +
      hand(-w - 4, shoulderY + armLength, look, f);
  } else {
    arms =
      limb(w - 2, shoulderY, w + 4, shoulderY + armLength, sleeve, f.armWidth) +
      hand(w + 4, shoulderY + armLength, look, f) +
      limb(-w + 2, shoulderY, -w - 4, shoulderY + armLength, sleeve, f.armWidth) +
      hand(-w - 4, shoulderY + armLength, look, f);
  }
  // A positive angle turns clockwise around the point between the feet, so the head moves about 10
  // units to the right, the way the runner is heading.
  const lean = pose === 'run' ? ' transform="rotate(6)"' : '';
  const mud = muddy
    ? mudSpots([
        [-6, f.hip - 8, 3],
        [7, f.shoulder + 14, 2.5],
        [-4, -14, 2.5],
        [6, -24, 2],
      ])
    : '';
  // The order is the layering: torso over the tops of the legs, shorts over the torso, arms over
  // both, then the head, and mud on top of it all. All of it is inside the group, so it leans
  // together.
  return `<g${lean}>${legs}${torso(look, f, f.hip)}${shortsOver(look, f, f.hip)}${arms}${head(look, f, 0, f.shoulder + 3)}${mud}</g>`;
}

function sitting(look: Look, muddy: boolean): string {
  const f = frameOf(look);
  const w = f.torsoWidth / 2;
  // Sitting on the ground with the legs forward: the body drops by the length of the legs.
  const drop = -f.hip - 6;
  const hip = -6;
  const shoulder = f.shoulder + drop;
  // Only the shoulder is changed. A child's drop is 28 - 6 = 22, which takes the shoulder from -58
  // to -36 and the hip to -6. The Frame's own hip is still the standing one, so the lowered hip is
  // passed on separately.
  const lifted: Frame = { ...f, shoulder };
  const sleeve = look.coat ? '#fafafa' : look.top;
  // Both legs stretch to the right, the second overlapping the first. A single upright shoe, a
  // sole seen from the side, closes both of them.
  const legs =
    bent(
      [
        [0, hip],
        [14, hip - 1],
        [26, -3],
      ],
      legColour(look),
      f.legWidth,
    ) +
    bent(
      [
        [-4, hip + 1],
        [12, hip + 1],
        [24, -2],
      ],
      legColour(look),
      f.legWidth,
    ) +
    `<ellipse cx="29" cy="-5" rx="3.5" ry="6" fill="${look.shoes}"/>`;
  const armLength = hip - shoulder - 4;
  const arms =
    limb(w - 2, shoulder + 5, w + 8, shoulder + 5 + armLength * 0.9, sleeve, f.armWidth) +
    hand(w + 8, shoulder + 5 + armLength * 0.9, look, f) +
    limb(-w + 2, shoulder + 5, -w - 3, shoulder + 5 + armLength, sleeve, f.armWidth) +
    hand(-w - 3, shoulder + 5 + armLength, look, f);
  const mud = muddy
    ? mudSpots([
        [12, -8, 3],
        [-4, shoulder + 14, 2.5],
        [20, -5, 2.5],
      ])
    : '';
  // A skirt or dress lies over the thighs when sitting; trousers and shorts are the legs' own colour.
  const lap =
    look.bottomStyle === 'skirt' || look.bottomStyle === 'dress'
      ? `<path d="M${-w - 2} ${hip - 8}H${w - 4}Q18 ${hip - 8} 20 ${hip + 4}H${-w - 2}Z" fill="${look.bottomStyle === 'dress' ? look.top : look.bottom}"/>`
      : '';
  // The lap comes after the torso and before the arms. It ends at x = 20 while the legs go on to
  // 26, so the shins stay visible. The head can take the original frame because it reads only the
  // head size from it.
  return `<g>${legs}${torso(look, lifted, hip)}${lap}${shortsOver(look, lifted, hip)}${arms}${head(look, f, 0, shoulder + 3)}${mud}</g>`;
}

function astronaut(look: Look): string {
  // The copy replaces the clothes but keeps head, skin and proportions, so the person stays
  // recognisable. Turning the coat off matters, since it would otherwise cover the suit and decide
  // the sleeve colour.
  const suit: Look = {
    ...look,
    top: '#eceff1',
    bottom: '#cfd8dc',
    bottomStyle: 'trousers',
    shoes: '#90a4ae',
    coat: false,
  };
  const f = frameOf(look);
  const pack = `<rect x="${-f.torsoWidth / 2 - 6}" y="${f.shoulder + 2}" width="10" height="${f.hip - f.shoulder - 4}" rx="3" fill="#90a4ae"/>`;
  const r = f.headSize * 0.62;
  // The middle of the head: for a child -58 + 3 - 22 = -77. The radius, 44 × 0.62 = 27.28, is
  // larger than half the head, so the helmet leaves room around it.
  const cy = f.shoulder + 3 - f.headSize / 2;
  const helmet = `<circle cx="0" cy="${n(cy)}" r="${n(r)}" fill="#bbdefb" fill-opacity="0.35" stroke="#eceff1" stroke-width="3"/>`;
  // The pack comes first and shows only where it sticks out behind the body; the see-through
  // helmet comes last, over the face. Mud is switched off, so a muddy astronaut looks the same as
  // any other.
  return `${pack}${standing(suit, 'stand', false)}${helmet}`;
}

// Pip's colours, from the emoji dog's face, so a drawn body matches the head on it.
const PIP_COAT = '#f3c07b';
const PIP_SHADE = '#d9a45c';

function pip(pose: Pose, muddy: boolean): string {
  let body: string;
  // The face is 54 high with its lower edge at -46, so it overlaps the body's top at -60 and ends
  // at -100, as tall as the other figures.
  if (pose === 'sit') {
    // Facing us, sitting up: a drawn body under the emoji dog's face.
    body =
      `<path d="M-26 0C-34 -30 -26 -58 0 -60C26 -58 34 -30 26 0Z" fill="${PIP_COAT}"/>` +
      `<path d="M-14 0V-34M14 0V-34" stroke="${PIP_SHADE}" stroke-width="9" stroke-linecap="round"/>` +
      `<ellipse cx="-14" cy="-2" rx="9" ry="5" fill="${PIP_COAT}"/><ellipse cx="14" cy="-2" rx="9" ry="5" fill="${PIP_COAT}"/>` +
      `<path d="M24 -8q18 -4 20 -24" stroke="${PIP_SHADE}" stroke-width="8" stroke-linecap="round" fill="none"/>` +
      iconSvg('dog-face', { x: 0, y: -46, size: 54 });
  } else if (pose === 'sleep') {
    // Lying down, head on the paws.
    body =
      `<ellipse cx="10" cy="-16" rx="44" ry="16" fill="${PIP_COAT}"/>` +
      `<path d="M50 -12q16 -2 14 -18" stroke="${PIP_SHADE}" stroke-width="7" stroke-linecap="round" fill="none"/>` +
      `<ellipse cx="-28" cy="-3" rx="14" ry="5" fill="${PIP_SHADE}"/>` +
      iconSvg('dog-face', { x: -30, y: -2, size: 40 });
  } else {
    // The emoji dog standing is orange and the emoji dog's face tan: in Pip's coat, standing and
    // sitting are the same dog.
    body = iconSvg('dog', { x: 0, y: 0, size: 100 }, { '#f3ad61': PIP_COAT, '#d3883e': PIP_SHADE });
  }
  const mud = muddy
    ? mudSpots([
        [-10, -40, 6],
        [14, -34, 5],
        [-22, -12, 4],
        [20, -10, 4],
        [2, -52, 4],
      ])
    : '';
  return body + mud;
}

export function characterSvg(piece: CharacterPiece): string {
  // A piece without a pose stands.
  const pose: Pose = piece.pose ?? 'stand';
  const muddy = Boolean(piece.muddy);
  let body: string;
  if (piece.character === 'pip') body = pip(pose, muddy);
  else {
    const look = CAST[piece.character];
    // A misspelt name stops the run with a message that includes it, instead of leaving a gap in
    // the picture.
    if (look === undefined) throw new Error(`There is no character "${piece.character}".`);
    // Only sitting and standing figures get the muddy flag. In a fall the running figure is first
    // turned 78 degrees anticlockwise, which lays it on its back to the left, and then raised by
    // 8, because the rightmost transform applies first.
    if (pose === 'sit') body = sitting(look, muddy);
    else if (pose === 'astro') body = astronaut(look);
    else if (pose === 'fall')
      body = `<g transform="translate(0 -8) rotate(-78)">${standing(look, 'run', muddy)}</g>`;
    else body = standing(look, pose, muddy);
  }
  // The 100 is the height in which all bodies above are drawn. Placement is applied once, on this
  // outer group, so the pose functions can work around (0, 0) without knowing where the figure
  // goes.
  return `<g transform="${placeTransform(piece, 100)}">${body}</g>`;
}
