// The Doors and Windows tables, written in grid units of 0.25 pt and scaled once: walls and
// hatched jambs at both ends, the leaf or sash between them, arrows for sliding parts.
import type { SymbolDefinition, SymbolPoint, SymbolPrimitive } from './symbol-build.js';

/**
 * Points and line widths are scaled in the helpers below and a symbol's size in `door`: a width of
 * 257 units becomes 64.25 pt. What a helper returns is already in points and must not go through
 * them again.
 */
export const gridUnit = 0.25;
/**
 * Line widths are in grid units too: 2.25 becomes 0.5625 pt, and the window width of 2.5 becomes
 * 0.625 pt.
 */
const DOOR_WIDTH = 2.25;
const WINDOW_WIDTH = 2.5;
type Units = [number, number][];

const pts = (points: Units): SymbolPoint[] => points.map(([x, y]) => ({ x: x * gridUnit, y: y * gridUnit }));

/**
 * The `smooth` key is left out altogether unless asked for, so plain lines carry no such field.
 */
export const polyline = (points: Units, width: number, smooth = false): SymbolPrimitive => ({ tool: 'polyline', points: pts(points), lw: width * gridUnit, ...(smooth ? { smooth: true } : {}) });
export const line = (points: Units, width: number): SymbolPrimitive => polyline(points, width);
/**
 * A polygon closes by itself, so its first point is not repeated, unlike in `outlineBox`. The line
 * width is 0 because the shape is all fill.
 */
export const filledPolygon = (points: Units): SymbolPrimitive => ({ tool: 'polygon', points: pts(points), lw: 0, fill: true });
const filledRect = (x: number, y: number, w: number, h: number) => filledPolygon([[x, y], [x + w, y], [x + w, y + h], [x, y + h]]);
export const wall = filledRect;
export const filledBox = filledRect;

/** A Catmull-Rom style smoothing: 8 Bézier samples per span, the first point once. */
export function smoothPolyline(points: Units): SymbolPrimitive {
  // Clamping the index lets the first and last spans use the end point itself in place of the
  // neighbour they lack. The list must hold at least one point.
  const at = (index: number) => points[Math.min(points.length - 1, Math.max(0, index))];
  const out: Units = [points[0]];
  for (let i = 0; i < points.length - 1; i += 1) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    // Each control point lies a sixth of the distance between a point's two neighbours away from
    // it: neighbours at 0 and 12 give an offset of 2. Both spans meeting at a point use the same
    // difference, one added and one subtracted, so the curve passes through without a kink.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    // Starts at 1 because the span's first point is already in the list; three input points give 1
    // + 2 × 8 = 17.
    for (let step = 1; step <= 8; step += 1) {
      const t = step / 8;
      const u = 1 - t;
      // The cubic Bézier formula for one coordinate, 0 for x and 1 for y. At t = 1 only p2
      // remains, so each span ends on its given point.
      const bez = (k: 0 | 1) => u * u * u * p1[k] + 3 * u * u * t * c1[k] + 3 * u * t * t * c2[k] + t * t * t * p2[k];
      out.push([bez(0), bez(1)]);
    }
  }
  return polyline(out, 2);
}
/**
 * The points are moved before smoothing, in grid units, which gives the same curve at another
 * place.
 */
export const shiftedSmoothPolyline = (points: Units, dx: number, dy: number) => smoothPolyline(points.map(([x, y]) => [x + dx, y + dy]));

/**
 * Angles are in degrees and grow from the x axis towards larger y, so -90 points to smaller y. The
 * single door's arc about (63, 85), with radii 126 and 85, runs from (63, 0), the free end of the
 * leaf, to (189, 85) at the far wall. Spans up to 90 degrees use 360 segments and longer ones 4
 * per degree.
 */
export function arc(cx: number, cy: number, rx: number, ry: number, start: number, end: number): SymbolPrimitive {
  const segments = Math.max(360, Math.ceil(Math.abs(end - start) * 4));
  const points: Units = [];
  // `<=` takes in both ends, so there is one point more than there are segments.
  for (let i = 0; i <= segments; i += 1) {
    const angle = ((start + ((end - start) * i) / segments) * Math.PI) / 180;
    points.push([cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)]);
  }
  return polyline(points, 2);
}

// Doors
const doorLine = (points: Units) => line(points, DOOR_WIDTH);
/**
 * With the default head the triangle is 16 long and 18 high: for 70 to 160 the shaft stops at 144
 * and the tip lies at 160. The shaft must stop where the head begins, or its square end would show
 * beside the tip.
 */
function doorArrowRight(x1: number, y: number, x2: number, head = 9): SymbolPrimitive[] {
  const length = 2 * head - 2;
  return [doorLine([[x1, y + 0.25], [x2 - length, y + 0.25]]), filledPolygon([[x2 - length, y - head], [x2 - length, y + head], [x2, y]])];
}
/**
 * Each head takes `head + 2` units off the shaft: from 60 to 197 with a head of 5, the shaft runs
 * from 67 to 190. The ends must be more than two heads apart, or the shaft turns back on itself.
 */
function arrowBoth(x1: number, y: number, x2: number, head = 5): SymbolPrimitive[] {
  const n = head + 2;
  return [doorLine([[x1 + n, y], [x2 - n, y]]), filledPolygon([[x1 + n, y - head], [x1 + n, y + head], [x1, y]]), filledPolygon([[x2 - n, y - head], [x2 - n, y + head], [x2, y]])];
}
/**
 * Two rows of 2 × 2 squares, 5 units apart. From 150 to 195 in steps of 7 the last pair starts at
 * 192, giving 7 pairs. `step` must be above zero or the loop does not end.
 */
function dottedGuide(x1: number, x2: number, y: number, step = 7): SymbolPrimitive[] {
  const out: SymbolPrimitive[] = [];
  for (let e = x1; e < x2; e += step) out.push(wall(e, y, 2, 2), wall(e, y + 5, 2, 2));
  return out;
}

/**
 * Only the size is scaled here, since the primitives arrive scaled. The size is given by hand and
 * not measured from the drawing, so a changed shape needs its numbers changed too.
 */
const door = (slug: string, name: string, width: number, height: number, annotations: SymbolPrimitive[]): SymbolDefinition => ({ slug, name, width: width * gridUnit, height: height * gridUnit, annotations });

/**
 * The slugs end up in the tool ids, so renaming one changes its tool's id. Where two leaves swing,
 * their arcs are meant to meet in the opening: in the closet door 60 + 58 and 176 - 58 both give
 * 118.
 */
export function doorSymbols(): SymbolDefinition[] {
  return [
    door('bifold', 'Bifold Door', 257, 52, [wall(0, 34, 63, 18), wall(195, 34, 62, 18), doorLine([[63, 34], [93, 0], [121, 34]]), doorLine([[137, 34], [166, 0], [195, 34]])]),
    door('bypass', 'Bypass Sliding Door', 255, 26, [wall(0, 8, 63, 18), wall(192, 8, 63, 18), doorLine([[63, 4], [140, 4]]), doorLine([[115, 14], [192, 14]]), ...dottedGuide(70, 185, 19)]),
    door('closet', 'Closet Door', 236, 68, [wall(0, 50, 60, 18), wall(176, 50, 60, 18), doorLine([[60, 50], [60, 2]]), doorLine([[176, 50], [176, 2]]), arc(60, 50, 58, 48, -90, 0), arc(176, 50, 58, 48, 180, 270)]),
    door('double', 'Double Door', 257, 83, [wall(0, 65, 63, 18), wall(194, 65, 63, 18), doorLine([[63, 65], [63, 0]]), doorLine([[194, 65], [194, 0]]), arc(63, 65, 65, 65, -90, 0), arc(194, 65, 65, 65, 180, 270)]),
    door('open', 'Open Doorway', 257, 19, [wall(0, 0, 63, 19), wall(195, 0, 62, 19)]),
    door('pocket', 'Pocket Door', 258, 18, [wall(0, 0, 63, 18), wall(195, 0, 63, 18), doorLine([[20, 9], [150, 9]]), ...dottedGuide(150, 195, 6)]),
    door('single', 'Single Door', 252, 103, [wall(0, 85, 63, 18), wall(189, 85, 63, 18), doorLine([[63, 85], [63, 0]]), arc(63, 85, 126, 85, -90, 0)]),
    door('sliding', 'Sliding Door', 234, 56, [wall(0, 38, 60, 18), wall(174, 38, 60, 18), doorLine([[60, 47], [130, 47]]), doorLine([[104, 40], [174, 40]]), ...doorArrowRight(70, 14, 160)]),
    door('surface-sliding', 'Surface Sliding Door', 257, 56, [wall(0, 38, 63, 18), wall(194, 38, 63, 18), doorLine([[40, 32], [150, 32]]), ...arrowBoth(60, 12, 197)]),
  ];
}

// Windows
const winLine = (points: Units, width = WINDOW_WIDTH) => line(points, width);
/**
 * The first corner is repeated at the end because a polyline does not close itself.
 */
export const outlineBox = (x: number, y: number, w: number, h: number) => polyline([[x, y], [x + w, y], [x + w, y + h], [x, y + h], [x, y]], 2);
/**
 * Each hatch line starts on the edge at `y` and runs at 45 degrees to the opposite edge or the far
 * side, whichever comes first. In a 92 × 19 box lines start at 0, 18.75, 37.5, 56.25 and 75; the
 * last is cut at 92, after 17 units. `step` must be above zero.
 */
export function hatchedBox(x: number, y: number, w: number, h: number, step = 18.75): SymbolPrimitive[] {
  const out = [outlineBox(x, y, w, h)];
  for (let s = 0; s < w; s += step) {
    const reach = Math.min(w, s + h);
    out.push(winLine([[x + s + 0.5, y], [x + reach + 0.5, y + reach - s]]));
  }
  return out;
}
/**
 * A dash starts every `dashLength + gap` units and the last is cut at the end point. From (92, 19)
 * to (135, 42) the length is about 48.8, so 9 dashes start at 0, 6 and so on to 48, the last under
 * 1 unit long. Coinciding ends give no dashes.
 */
export function dashedLine(a: [number, number], b: [number, number], dashLength = 2, gap = 4): SymbolPrimitive[] {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const out: SymbolPrimitive[] = [];
  if (length === 0) return out;
  const along = (d: number): [number, number] => [a[0] + ((b[0] - a[0]) * d) / length, a[1] + ((b[1] - a[1]) * d) / length];
  for (let d = 0; d < length; d += dashLength + gap) out.push(winLine([along(d), along(Math.min(length, d + dashLength))]));
  return out;
}
/**
 * The sides are drawn one after another around the box, so the pattern starts afresh with a dash
 * at each corner.
 */
export const dashedBox = (x: number, y: number, w: number, h: number) => [
  ...dashedLine([x, y], [x + w, y]),
  ...dashedLine([x + w, y], [x + w, y + h]),
  ...dashedLine([x + w, y + h], [x, y + h]),
  ...dashedLine([x, y + h], [x, y]),
];
/**
 * The head's base is placed 5 units behind the tip on the side the shaft comes from: 110 to 160
 * puts it at 155, and 160 to 110 at 115.
 */
function windowArrow(x1: number, y: number, x2: number, head = 3): SymbolPrimitive[] {
  const length = 2 * head - 1;
  const base = x2 > x1 ? x2 - length : x2 + length;
  return [winLine([[x1, y + 0.25], [base, y + 0.25]], 1), filledPolygon([[base, y - head], [base, y + head], [x2, y]])];
}
/**
 * The direction comes from the order of the two x values, not from the name: `arrowLeft` points
 * left only when x1 is the larger.
 */
export const arrowRight = (x1: number, y: number, x2: number) => windowArrow(x1, y, x2);
export const arrowLeft = (x1: number, y: number, x2: number) => windowArrow(x1, y, x2);

/**
 * These leave an opening from 92 to 178 and fit only symbols 270 units wide; windows of another
 * width place their own hatched boxes.
 */
const jambs = () => [...hatchedBox(0, 0, 92, 19), ...hatchedBox(178, 0, 92, 19)];
const win = (slug: string, name: string, width: number, height: number, annotations: SymbolPrimitive[]) => door(slug, name, width, height, annotations);

export function windowSymbols(): SymbolDefinition[] {
  return [
    win('awning', 'Awning Window', 270, 43, [...jambs(), outlineBox(92, 0, 86, 19), ...dashedLine([92, 19], [135, 42]), ...dashedLine([135, 42], [178, 19])]),
    win('bay', 'Bay Window', 269, 62, [...hatchedBox(0, 0, 60, 19), ...hatchedBox(209, 0, 60, 19), winLine([[60, 10], [95, 52], [174, 52], [209, 10]]), winLine([[60, 19], [95, 61], [174, 61], [209, 19]])]),
    win('double-casement', 'Double Casement Window', 272, 54, [...hatchedBox(0, 0, 92, 19), ...hatchedBox(180, 0, 92, 19), winLine([[92, 19], [110, 53]]), winLine([[180, 19], [162, 53]]), arc(92, 19, 44, 34, 0, 62), arc(180, 19, 44, 34, 118, 180)]),
    win('double-hung', 'Double-Hung Window', 270, 29, [...jambs(), outlineBox(92, 0, 86, 19), winLine([[93, 7], [177, 7]]), winLine([[93, 13], [177, 13]]), outlineBox(85, 20, 99, 9)]),
    win('fixed', 'Fixed Window', 270, 29, [...jambs(), outlineBox(92, 0, 86, 19), winLine([[93, 10], [177, 10]]), outlineBox(85, 20, 99, 9)]),
    win('hopper', 'Hopper Window', 270, 42, [...jambs(), outlineBox(92, 0, 86, 19), ...dashedBox(100, 22, 70, 19)]),
    win('jalousie', 'Jalousie Window', 270, 31, [...jambs(), outlineBox(92, 0, 86, 19), ...[98, 112, 126, 140, 154, 168].map((x) => winLine([[x, 2], [x + 6, 17]])), outlineBox(85, 21, 99, 9)]),
    win('single-casement', 'Single Casement Window', 271, 69, [...hatchedBox(0, 0, 92, 19), ...hatchedBox(179, 0, 92, 19), winLine([[92, 19], [130, 68]]), arc(92, 19, 87, 49, 0, 55)]),
    win('sliding', 'Sliding Window', 270, 43, [...jambs(), winLine([[92, 6], [150, 6]]), winLine([[120, 13], [178, 13]]), ...arrowRight(110, 32, 160), ...arrowLeft(160, 38, 110)]),
  ];
}

/** Window elevation records: {source item id, name, size, pixel size, compact markups [tool, x, y, w, h, line width, points]}. */
export interface WindowElevationRecord {
  /**
   * Must begin with the prefix that `windowElevationItem` checks for, and must be unique, as the
   * tool id is made from the rest.
   */
  sourceItemId: string;
  name: string;
  /**
   * Sizes here are used as they stand and are not multiplied by `gridUnit`.
   */
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
  /**
   * The five numbers are told apart by position alone, so the compiler does not notice two of them
   * swapped.
   */
  markups: [string, number, number, number, number, number, SymbolPoint[]][];
}

/**
 * The corner points are measured from the frame's own corner, so a frame moved by x and y keeps
 * the same points.
 */
const frame = (x: number, y: number, w: number, h: number): WindowElevationRecord['markups'][number] => ['polygon', x, y, w, h, 1, [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }]];
/**
 * The two ends may come in either order: (30, 0) to (0, 24) gives a box at 0, 0 of 30 × 24. Each
 * side is at least 1, so a level or upright line still has a box with some area.
 */
const rule = (x1: number, y1: number, x2: number, y2: number): WindowElevationRecord['markups'][number] => ['line', Math.min(x1, x2), Math.min(y1, y2), Math.max(1, Math.abs(x2 - x1)), Math.max(1, Math.abs(y2 - y1)), 1, [{ x: x1, y: y1 }, { x: x2, y: y2 }]];

/**
 * The records follow the plan symbols in the Windows chest, in this order. Each begins with a
 * frame of the full size, and the inner parts keep 3 units from it where there is a sash: the
 * double-hung sashes cover 3 to 29 and 31 to 57 of 60.
 */
export const WINDOW_ELEVATIONS = {
  source: { id: 'vellira-window-elevations' },
  records: [
    { sourceItemId: 'bluebeam-item-elevation-double-hung', name: 'Double-Hung Elevation', width: 36, height: 60, pixelWidth: 36, pixelHeight: 60, markups: [frame(0, 0, 36, 60), frame(3, 3, 30, 26), frame(3, 31, 30, 26)] },
    { sourceItemId: 'bluebeam-item-elevation-casement', name: 'Casement Elevation', width: 30, height: 48, pixelWidth: 30, pixelHeight: 48, markups: [frame(0, 0, 30, 48), rule(30, 0, 0, 24), rule(0, 24, 30, 48)] },
    { sourceItemId: 'bluebeam-item-elevation-fixed', name: 'Fixed Elevation', width: 48, height: 36, pixelWidth: 48, pixelHeight: 36, markups: [frame(0, 0, 48, 36), frame(3, 3, 42, 30)] },
  ] as WindowElevationRecord[],
};
