// The kart game's artwork: small vector drawings in a 100 × 100 design box, drawn once into
// their own canvases when the game mounts. Office furniture, paper and coffee, in ink and paper.
import { MAP_POINTS } from './race.js';

/**
 * One drawing instruction. The shapes given in it share a single path, and coordinates are in the
 * design box with y growing downwards.
 */
export interface SpriteCommand {
  color: string;
  /**
   * Outline colour. A line without it is drawn in `color`; a filled shape without it gets no
   * outline.
   */
  stroke?: string;
  width?: number;
  /**
   * Left, top, width and height.
   */
  rect?: readonly [number, number, number, number];
  /**
   * Flat list of x, y pairs, closed and filled, whereas `line` stays open and is only stroked.
   */
  poly?: readonly number[];
  line?: readonly number[];
  /**
   * Bounding box as left, top, width and height, not a centre with radii.
   */
  ellipse?: readonly [number, number, number, number];
}

/**
 * Order is depth: later commands paint over earlier ones.
 */
export type Sprite = readonly SpriteCommand[];

export const SPRITE_BOX = 100;

const INK = '#2b3243';
const PAPER = '#efe9da';
const PAPER_SHADE = '#d8d0bc';
const ACCENT = '#e8542f';
const COFFEE = '#6b4226';
const LEAF = '#3f8f5a';
const STEEL = '#9aa3b2';
const WHITE = '#fbfaf6';

/** The office chair: variant 1 swaps the seat and back colours, 2 and 3 give other faces; `lean` moves the back sideways. */
export function chairSprite(variant: number, lean: number, seat = ACCENT, back = INK): Sprite {
  // With variant 1 the two colours trade places, so `rival0`, given blue and ink, gets an ink seat
  // and a blue back.
  const [seatColor, backColor] = variant === 1 ? [back, seat] : [seat, back];
  // The face adds `lean` to each x so it travels with the back panel. At −6 the left eye of the
  // default face starts at 35 instead of 41, still on the white panel that begins at 28.
  const face: SpriteCommand[] =
    variant === 2
      ? [{ color: INK, line: [40 + lean, 30, 47 + lean, 30], width: 3 }, { color: INK, line: [53 + lean, 30, 60 + lean, 30], width: 3 }, { color: INK, line: [43 + lean, 40, 57 + lean, 40], width: 3 }]
      : variant === 3
        ? [{ color: INK, ellipse: [41 + lean, 27, 6, 6] }, { color: INK, ellipse: [53 + lean, 27, 6, 6] }, { color: INK, line: [42 + lean, 42, 50 + lean, 38, 58 + lean, 42], width: 3 }]
        : [{ color: INK, ellipse: [41 + lean, 27, 5, 7] }, { color: INK, ellipse: [54 + lean, 27, 5, 7] }, { color: INK, line: [43 + lean, 39, 50 + lean, 43, 57 + lean, 39], width: 3 }];
  // Base, seat and arm rests ignore `lean`, so the chair appears to tip while its feet stay put.
  // The face follows the white panel because it would be covered otherwise.
  return [
    // five-star base on castors
    { color: STEEL, line: [50, 86, 22, 94], width: 5 },
    { color: STEEL, line: [50, 86, 78, 94], width: 5 },
    { color: STEEL, line: [50, 86, 50, 97], width: 5 },
    { color: INK, ellipse: [17, 91, 9, 8] },
    { color: INK, ellipse: [74, 91, 9, 8] },
    { color: INK, ellipse: [45, 93, 10, 7] },
    { color: STEEL, rect: [46, 66, 8, 21] },
    // seat, back and arm rests
    { color: seatColor, stroke: INK, width: 2, poly: [20, 60, 80, 60, 86, 72, 14, 72] },
    { color: backColor, stroke: INK, width: 2, rect: [28 + lean, 12, 44, 46] },
    { color: WHITE, rect: [34 + lean, 20, 32, 28] },
    ...face,
    { color: INK, line: [14, 50, 14, 66], width: 4 },
    { color: INK, line: [86, 50, 86, 66], width: 4 },
    { color: INK, line: [10, 50, 22, 50], width: 4 },
    { color: INK, line: [78, 50, 90, 50], width: 4 },
  ];
}

/**
 * The dark slot comes before the sheet leaving it, so the paper overlaps the slot's lower edge
 * from 58 to 60. The text lines follow the sheet for the same reason.
 */
export function printerSprite(): Sprite {
  return [
    { color: PAPER_SHADE, stroke: INK, width: 2, rect: [10, 40, 80, 46] },
    { color: WHITE, stroke: INK, width: 2, poly: [24, 40, 30, 14, 70, 14, 76, 40] },
    { color: INK, rect: [22, 54, 56, 6] },
    { color: WHITE, stroke: INK, width: 1.5, rect: [28, 58, 44, 22] },
    { color: INK, line: [34, 66, 66, 66], width: 1.5 },
    { color: INK, line: [34, 72, 58, 72], width: 1.5 },
    { color: LEAF, ellipse: [78, 44, 6, 6] },
    { color: ACCENT, ellipse: [78, 52, 6, 6] },
    { color: INK, rect: [14, 86, 10, 8] },
    { color: INK, rect: [76, 86, 10, 8] },
  ];
}

/**
 * The shadow lies underneath, so the body covers its middle. The handle is an open line whose
 * stroke overrides the transparent `color`; both of its ends start at the body's right side.
 */
export function mugSprite(): Sprite {
  return [
    { color: 'rgba(43,50,67,0.25)', ellipse: [14, 86, 64, 10] },
    { color: WHITE, stroke: INK, width: 3, poly: [18, 24, 70, 24, 66, 88, 22, 88] },
    { color: 'rgba(0,0,0,0)', stroke: INK, width: 7, line: [70, 36, 86, 38, 86, 60, 68, 66] },
    { color: COFFEE, ellipse: [20, 20, 50, 10] },
    { color: ACCENT, rect: [26, 46, 36, 14] },
    { color: INK, line: [32, 12, 36, 4], width: 2 },
    { color: INK, line: [46, 12, 50, 2], width: 2 },
  ];
}

/**
 * The leaves all meet at 50, 62, and the pot with its rim is painted afterwards to hide that
 * joint.
 */
export function plantSprite(): Sprite {
  return [
    { color: LEAF, poly: [50, 62, 22, 20, 34, 22] },
    { color: LEAF, poly: [50, 62, 50, 6, 58, 20] },
    { color: '#2f7347', poly: [50, 62, 80, 16, 70, 30] },
    { color: '#2f7347', poly: [50, 62, 10, 42, 20, 36] },
    { color: LEAF, poly: [50, 62, 92, 44, 84, 52] },
    { color: '#b2643a', stroke: INK, width: 2, poly: [30, 60, 70, 60, 64, 96, 36, 96] },
    { color: INK, rect: [28, 58, 44, 6] },
  ];
}

/**
 * The left version mirrors the right one about x = 50: 38 becomes 62 and 66 becomes 34, so both
 * signs keep the same size and post.
 */
const chevron = (pointLeft: boolean): Sprite => [
  { color: INK, rect: [8, 8, 84, 84] },
  { color: 'rgba(0,0,0,0)', stroke: '#f2c230', width: 12, line: pointLeft ? [62, 22, 34, 50, 62, 78] : [38, 22, 66, 50, 38, 78] },
  { color: STEEL, rect: [46, 92, 8, 8] },
];

/**
 * One full square and four halves cut along a diagonal, each named after the corner holding its
 * right angle. TL and BR share a diagonal and together fill the box, as do TR and BL.
 */
const triangles = (color: string): Record<string, Sprite> => ({
  Rect: [{ color, rect: [0, 0, 100, 100] }],
  TL: [{ color, poly: [0, 0, 100, 0, 0, 100] }],
  TR: [{ color, poly: [0, 0, 100, 0, 100, 100] }],
  BL: [{ color, poly: [0, 0, 0, 100, 100, 100] }],
  BR: [{ color, poly: [100, 0, 100, 100, 0, 100] }],
});

/**
 * Joins the prefix to each key, so the prefix `ink` turns `Rect` and `TL` into `inkRect` and
 * `inkTL`. The prefixes must differ, or one colour's set would overwrite the other's when spread
 * into the table.
 */
const prefixed = (prefix: string, table: Record<string, Sprite>) => Object.fromEntries(Object.entries(table).map(([name, sprite]) => [`${prefix}${name}`, sprite]));

/**
 * Starts from a white box and adds ink cells where column plus row is even: ten cells, 10 wide and
 * 50 high, so the box must be drawn much wider than tall for them to look square.
 */
function finishSprite(): Sprite {
  const squares: SpriteCommand[] = [{ color: WHITE, rect: [0, 0, 100, 100] }];
  for (let column = 0; column < 10; column += 1) for (let row = 0; row < 2; row += 1) if ((column + row) % 2 === 0) squares.push({ color: INK, rect: [column * 10, row * 50, 10, 50] });
  return squares;
}

function circuitMapSprite(): Sprite {
  const track = MAP_POINTS.flatMap((point) => [point.mx, point.my]);
  // A line is not closed when drawn, so the first point is repeated to join the circuit up.
  track.push(MAP_POINTS[0].mx, MAP_POINTS[0].my);
  // The track is stroked twice: the 7 wide stroke shows 2.25 on each side of the 2.5 wide one on
  // top. The accent bar, centred on the first map point, marks the start and goes last so the
  // track does not hide it.
  return [
    { color: 'rgba(29,36,51,0.82)', stroke: PAPER, width: 1.5, rect: [1, 1, 98, 98] },
    { color: 'rgba(0,0,0,0)', stroke: '#56617a', width: 7, line: track },
    { color: 'rgba(0,0,0,0)', stroke: PAPER, width: 2.5, line: track },
    { color: ACCENT, rect: [MAP_POINTS[0].mx - 1, MAP_POINTS[0].my - 5, 2, 10] },
  ];
}

/**
 * The accent strip sits on the edge facing the middle of the screen: the lower edge for the top
 * bar, the upper edge for the bottom one. The faint light band covers the half or so on the
 * opposite side.
 */
function hudSprite(top: boolean): Sprite {
  return [
    { color: '#1d2433', rect: [0, 0, 100, 100] },
    { color: ACCENT, rect: top ? [0, 94, 100, 6] : [0, 0, 100, 5] },
    { color: 'rgba(239,233,218,0.08)', rect: top ? [0, 0, 100, 50] : [0, 60, 100, 40] },
  ];
}

/**
 * Drawings by name, built once when the module loads; the map sprite needs the circuit's points by
 * then. Obstacle kinds and the sprite names in `SCENERY` occur here as keys, so renaming an entry
 * means changing those too. The freeze covers the table itself, not the arrays inside it.
 */
export const KART_SPRITES: Readonly<Record<string, Sprite>> = Object.freeze({
  ...prefixed('ink', triangles(INK)),
  ...prefixed('paperFill', triangles(PAPER)),
  finish: finishSprite(),
  printer: printerSprite(),
  plant: plantSprite(),
  mug: mugSprite(),
  chevron: chevron(false),
  chevronLeft: chevron(true),
  arch: [
    { color: INK, rect: [0, 0, 100, 22] },
    { color: ACCENT, rect: [0, 18, 100, 6] },
    { color: INK, rect: [0, 0, 9, 100] },
    { color: INK, rect: [91, 0, 9, 100] },
    { color: PAPER, rect: [20, 4, 60, 12] },
    { color: INK, line: [26, 10, 74, 10], width: 2 },
  ],
  ramp: [
    { color: '#f2c230', poly: [0, 100, 10, 0, 90, 0, 100, 100] },
    { color: INK, poly: [20, 100, 28, 0, 40, 0, 34, 100] },
    { color: INK, poly: [66, 100, 60, 0, 72, 0, 80, 100] },
  ],
  bridge: [
    { color: STEEL, rect: [0, 30, 100, 12] },
    { color: INK, line: [0, 30, 25, 0, 50, 30, 75, 0, 100, 30], width: 4 },
    { color: INK, rect: [6, 42, 8, 58] },
    { color: INK, rect: [86, 42, 8, 58] },
    { color: 'rgba(154,163,178,0.35)', rect: [14, 42, 72, 40] },
  ],
  coffee: [
    { color: 'rgba(43,50,67,0.25)', ellipse: [18, 88, 64, 10] },
    { color: WHITE, stroke: INK, width: 3, poly: [24, 30, 76, 30, 68, 92, 32, 92] },
    { color: COFFEE, rect: [28, 48, 44, 20] },
    { color: INK, rect: [20, 22, 60, 10] },
    { color: ACCENT, line: [40, 16, 44, 4], width: 3 },
    { color: ACCENT, line: [56, 16, 60, 4], width: 3 },
  ],
  paper: [
    { color: WHITE, stroke: INK, width: 2, poly: [18, 30, 72, 16, 86, 78, 30, 92] },
    { color: PAPER_SHADE, stroke: INK, width: 2, poly: [10, 22, 64, 12, 74, 70, 20, 84] },
    { color: INK, line: [24, 34, 58, 28], width: 2 },
    { color: INK, line: [26, 46, 60, 40], width: 2 },
    { color: INK, line: [28, 58, 54, 54], width: 2 },
  ],
  boost: [
    { color: ACCENT, rect: [0, 0, 100, 100] },
    { color: '#f2c230', poly: [10, 100, 30, 0, 46, 0, 26, 100] },
    { color: '#f2c230', poly: [54, 100, 74, 0, 90, 0, 70, 100] },
  ],
  rival0: chairSprite(1, 0, '#3d7bd9', INK),
  rival1: chairSprite(2, 0, LEAF, INK),
  rival2: chairSprite(3, 0, '#8a4fc7', INK),
  chair: chairSprite(0, 0),
  chairLeft: chairSprite(0, -6),
  chairRight: chairSprite(0, 6),
  shadow: [{ color: 'rgba(20,24,33,0.35)', ellipse: [0, 0, 100, 100] }],
  flame: [
    { color: ACCENT, poly: [50, 100, 10, 40, 30, 46, 50, 0, 70, 46, 90, 40] },
    { color: '#f2c230', poly: [50, 90, 30, 50, 44, 54, 50, 24, 56, 54, 70, 50] },
  ],
  spark: [
    { color: '#f2c230', poly: [50, 0, 60, 40, 100, 50, 60, 60, 50, 100, 40, 60, 0, 50, 40, 40] },
    { color: WHITE, ellipse: [40, 40, 20, 20] },
  ],
  topHud: hudSprite(true),
  bottomHud: hudSprite(false),
  circuitMap: circuitMapSprite(),
  rivalDot: [{ color: '#3d7bd9', stroke: WHITE, width: 10, ellipse: [8, 8, 84, 84] }],
  mapDot: [{ color: ACCENT, stroke: WHITE, width: 10, ellipse: [8, 8, 84, 84] }],
  banner: [
    { color: 'rgba(29,36,51,0.88)', poly: [0, 0, 97, 0, 100, 100, 3, 100] },
    { color: ACCENT, rect: [0, 0, 2, 100] },
  ],
});

/** The part of a 2D context sprites are drawn with. */
export type SpriteContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'rect' | 'moveTo' | 'lineTo' | 'closePath' | 'ellipse' | 'fill' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'>;

/** One path per command: filled unless it is a line, stroked when it is a line or has a stroke. */
export function drawSprite(context: SpriteContext, sprite: Sprite): void {
  for (const command of sprite) {
    // Drops the previous command's path; without it each fill would repaint the earlier shapes in
    // the new colour.
    context.beginPath();
    if (command.rect) context.rect(...command.rect);
    // A command with both would trace the polygon, yet the presence of `line` still prevents
    // filling below.
    const points = command.poly ?? command.line;
    if (points && points.length >= 2) {
      context.moveTo(points[0], points[1]);
      // The check on `i + 1` ignores a leftover single number at the end of the list.
      for (let i = 2; i + 1 < points.length; i += 2) context.lineTo(points[i], points[i + 1]);
      // Closing matters for the outline: fills close by themselves, but a stroke would leave out
      // the last side.
      if (command.poly) context.closePath();
    }
    if (command.ellipse) {
      const [x, y, w, h] = command.ellipse;
      // Moves to the point where the arc begins, its rightmost one. Without this a shape already
      // in the path would be joined to the ellipse by a straight line. For 40, 40, 20, 20 that is
      // 60, 50, around a centre of 50, 50.
      context.moveTo(x + w, y + h / 2);
      context.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
    }
    const isLine = command.line !== undefined;
    if (!isLine) {
      context.fillStyle = command.color;
      context.fill();
    }
    // Left out, the width is 1; an explicit 0 turns the stroke off, for lines as well.
    const width = command.width ?? 1;
    if ((isLine || command.stroke !== undefined) && width !== 0) {
      context.lineWidth = width;
      // Set before each stroke because the context keeps its settings between commands and may
      // arrive with others.
      context.lineCap = 'round';
      context.lineJoin = 'round';
      context.strokeStyle = command.stroke ?? command.color;
      context.stroke();
    }
  }
}
