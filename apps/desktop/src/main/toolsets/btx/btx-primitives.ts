// The vector markups an annotation record draws itself: lines, polylines, polygons, rectangles,
// ellipses, arcs, ink and text boxes. Every point is moved into the record's own frame (its
// /Rect corner, less the group offset of its part).
import { BtxError } from './btx-error.js';
import { DEFAULT_COLOR, ReadPoint, clampedOpacity, pdfColor, type BtxArrowEnding, type BtxPoint, type BtxPrimitive } from './btx-primitive.js';
import { NUMBER_SOURCE, literalString, nameArray, nestedNumberArrays, numberArray, numberValue } from './btx-record-values.js';

/**
 * Where a record's part sits within its group, in the record's PDF units with y upwards. It is
 * subtracted from each point on top of the /Rect corner, so a positive x moves the drawing left.
 */
export interface GroupOffset {
  x: number;
  y: number;
}

/**
 * Matched by exact case. Circle has no case of its own in recordPrimitive and lands in the default
 * branch, so a name added here without a case there would be drawn as an ellipse or arc.
 */
const DRAWN_SUBTYPES = new Set(['Circle', 'FreeText', 'Ink', 'Line', 'Polygon', 'PolyLine', 'Square']);

/**
 * Keys are lower case because arrowEnding lowers the name before the lookup. The reversed forms
 * share the ending of the plain ones, so their direction is not kept.
 */
const ARROW_ENDINGS: Readonly<Record<string, BtxArrowEnding>> = {
  openarrow: 'open',
  ropenarrow: 'open',
  closedarrow: 'closed',
  rclosedarrow: 'closed',
  circle: 'circle',
  square: 'square',
  diamond: 'diamond',
  none: 'none',
};

export function arrowEnding(name: string | undefined): BtxArrowEnding | undefined {
  // /Butt has no entry and gives undefined, which leaves the ending unset, while /None gives the
  // string 'none', which is kept.
  return name === undefined ? undefined : ARROW_ENDINGS[name.toLowerCase()];
}

/** The /Rect of a record: exactly four numbers, else nothing. */
export function recordRect(record: string): number[] | undefined {
  const rect = numberArray(record, 'Rect');
  // The corners keep their written order. The first pair becomes the origin of the record's frame,
  // and drawingRect refuses a rectangle whose corners are reversed.
  return rect?.length === 4 ? rect : undefined;
}

/** The colour operands of the first colour operator of a /DA string (g, rg or k). */
function defaultAppearanceColor(appearance: string): string | undefined {
  // In "/Helv 12 Tf 0 0 1 rg" the 12 is passed over because Tf follows it, and 0 0 1 is taken. The
  // lookahead stops g from matching the start of a longer operator such as gs. NUMBER_SOURCE must
  // hold no capturing group, or match[2] would no longer be the operator.
  const match = new RegExp(`((?:${NUMBER_SOURCE}\\s+){1,4})(rg|g|k)(?![A-Za-z])`).exec(appearance);
  if (!match) return undefined;
  const numbers = match[1].trim().split(/\s+/).map(Number);
  const wanted = match[2] === 'g' ? 1 : match[2] === 'rg' ? 3 : 4;
  // Just the operands nearest the operator count: "1 0 0.5 g" gives gray 0.5. With too few, as in
  // "0 1 rg", the result is undefined and the caller falls back to /C.
  return numbers.length >= wanted ? pdfColor(numbers.slice(-wanted)) : undefined;
}

function defaultAppearanceFontSize(appearance: string): number {
  const match = new RegExp(`\\/[^\\s/]+\\s+(${NUMBER_SOURCE})\\s+Tf`).exec(appearance);
  const size = match ? Number(match[1]) : Number.NaN;
  // A missing, zero or negative size becomes 8, the same size a record without /DA gets.
  return Number.isFinite(size) && size > 0 ? size : 8;
}

function styleTextAlign(style: string | undefined): 'left' | 'center' | 'right' {
  const value = style ? /text-align\s*:\s*([A-Za-z]+)/i.exec(style)?.[1]?.toLowerCase() : undefined;
  // Anything but left or right, "justify" included, is centred.
  return value === 'left' || value === 'right' ? value : 'center';
}

function pairs(numbers: readonly number[], move: (x: number, y: number) => BtxPoint): BtxPoint[] {
  const points: BtxPoint[] = [];
  // A last number without a partner would be dropped silently, so callers refuse odd counts before
  // they come here.
  for (let i = 0; i + 1 < numbers.length; i += 2) points.push(move(numbers[i], numbers[i + 1]));
  return points;
}

/** The sweep of an arc from `start` to `end` degrees counter-clockwise, in (0, 360]. */
export function arcSweep(start: number, end: number): number {
  const difference = end - start;
  if (difference > 0) return Math.min(difference, 360);
  // An end at or before the start goes round through 360: from 350 to 10 the difference is -340,
  // the rest 340 and the sweep 20. Equal angles leave a rest of 0 and mean a whole turn, never an
  // empty arc.
  const rest = -difference % 360;
  return rest === 0 ? 360 : 360 - rest;
}

/**
 * The markup primitives of one record, or none for a subtype this reader does not draw. Malformed
 * geometry of a drawn subtype refuses the whole file.
 */
export function recordPrimitive(record: string, subtype: string, offset: GroupOffset, limits: { maxPointsPerAnnotation: number }): BtxPrimitive[] {
  // Must stay ahead of the /Rect check: a subtype that is not drawn is skipped even when its
  // record has no usable /Rect.
  if (!DRAWN_SUBTYPES.has(subtype)) return [];
  const rect = recordRect(record);
  if (!rect) throw new BtxError(`A ${subtype} BTX annotation is missing a four-number /Rect.`);
  // Makes a new ReadPoint on each call, still with y upwards; the flip to y downwards waits until
  // the item's box is known.
  const move = (x: number, y: number): BtxPoint => new ReadPoint(x - rect[0] - offset.x, y - rect[1] - offset.y);
  const maxPoints = limits.maxPointsPerAnnotation;

  const width = numberValue(record, 'W');
  const subject = literalString(record, 'Subj')?.trim();
  const endings = nameArray(record, 'LE') ?? [];
  // Negative dash lengths are dropped, and if none are left dashArray stays unset, so the line
  // becomes solid.
  const dashes = (numberArray(record, 'D') ?? []).filter((value) => value >= 0);
  // Each case spreads this and overrides what differs. The fill opacity of 0 stands unless
  // interiorFill brings a colour.
  const base: BtxPrimitive = {
    tool: 'line',
    points: [],
    lineWidth: width === undefined ? 1 : Math.min(1000, Math.max(0, width)),
    strokeColor: pdfColor(numberArray(record, 'C')) ?? DEFAULT_COLOR,
    strokeOpacity: clampedOpacity(numberValue(record, 'CA')),
    fillOpacity: 0,
    label: subject ? subject : subtype,
  };
  if (dashes.length > 0) base.dashArray = dashes;
  const arrowStart = arrowEnding(endings[0]);
  const arrowEnd = arrowEnding(endings[1]);
  if (arrowStart) base.arrowStart = arrowStart;
  if (arrowEnd) base.arrowEnd = arrowEnd;
  // Spread last by polygons, rectangles and ellipses. Without /IC it adds nothing, so a /ca alone
  // does not make a fill.
  const interiorFill = (): Partial<BtxPrimitive> => {
    const fill = pdfColor(numberArray(record, 'IC'));
    return fill ? { fillColor: fill, fillOpacity: clampedOpacity(numberValue(record, 'ca')) } : {};
  };
  // Called by Square and Circle alone, so a flat /Rect is no fault for a line or ink. Insets are
  // read as left, top, right, bottom, and negative ones count as 0.
  const drawingRect = () => {
    const inset = (numberArray(record, 'RD') ?? []).map((value) => Math.max(0, value));
    const left = rect[0] + (inset[0] ?? 0);
    const top = rect[3] - (inset[1] ?? 0);
    const right = rect[2] - (inset[2] ?? 0);
    const bottom = rect[1] + (inset[3] ?? 0);
    if (right <= left || top <= bottom) throw new BtxError(`A ${subtype} BTX annotation has an empty drawing rectangle.`);
    return { left, top, right, bottom };
  };

  switch (subtype) {
    case 'FreeText': {
      const contents = literalString(record, 'Contents') ?? '';
      const appearance = literalString(record, 'DA');
      // The text replaces /Subj as the label, even when it is empty. The colour comes from /DA,
      // then /C, then the default. The box is the whole /Rect, without the /RD insets.
      return [
        {
          ...base,
          tool: 'freeText',
          points: [move(rect[0], rect[1]), move(rect[2], rect[3])],
          text: contents,
          label: contents,
          strokeColor: (appearance !== undefined ? defaultAppearanceColor(appearance) : undefined) ?? base.strokeColor,
          fontSize: appearance !== undefined ? defaultAppearanceFontSize(appearance) : 8,
          textAlign: styleTextAlign(literalString(record, 'DS')),
          lineWidth: 0,
        },
      ];
    }
    case 'Line': {
      const line = numberArray(record, 'L');
      if (line?.length !== 4) throw new BtxError('A Line BTX annotation is missing four /L coordinates.');
      return [{ ...base, tool: 'line', points: [move(line[0], line[1]), move(line[2], line[3])] }];
    }
    case 'PolyLine':
    case 'Polygon': {
      const vertices = numberArray(record, 'Vertices');
      // Four numbers are two points, the least accepted. Both checks run before any point is made.
      if (!vertices || vertices.length < 4 || vertices.length % 2 !== 0) throw new BtxError(`A ${subtype} BTX annotation has invalid /Vertices.`);
      if (vertices.length / 2 > maxPoints) throw new BtxError(`A ${subtype} BTX annotation has more than ${maxPoints} points.`);
      const points = pairs(vertices, move);
      return [subtype === 'Polygon' ? { ...base, tool: 'polygon', points, ...interiorFill() } : { ...base, tool: 'polyline', points }];
    }
    case 'Ink': {
      const strokes = nestedNumberArrays(record, 'InkList') ?? [];
      if (strokes.length === 0) throw new BtxError('An Ink BTX annotation has no /InkList strokes.');
      const total = strokes.reduce((sum, stroke) => sum + Math.floor(stroke.length / 2), 0);
      // The total is checked before the single strokes, so an ink record that breaks both rules is
      // refused for its count.
      if (total > maxPoints) throw new BtxError(`An Ink BTX annotation has more than ${maxPoints} points.`);
      if (strokes.some((stroke) => stroke.length < 4 || stroke.length % 2 !== 0)) throw new BtxError('An Ink BTX stroke has invalid coordinates.');
      const inkStrokes = strokes.map((stroke) => pairs(stroke, move));
      // The flat list holds the same point objects as the strokes. primitiveBounds measures the
      // flat list, while annotationFromPrimitive copies from the strokes.
      return [{ ...base, tool: 'ink', points: inkStrokes.flat(), inkStrokes }];
    }
    case 'Square': {
      const box = drawingRect();
      return [{ ...base, tool: 'rectangle', points: [move(box.left, box.bottom), move(box.right, box.top)], ...interiorFill() }];
    }
    default: {
      const box = drawingRect();
      const start = numberValue(record, 'Angle1');
      const end = numberValue(record, 'Angle2');
      // An arc needs both angles; with one alone the record is a whole ellipse.
      if (start === undefined || end === undefined) {
        return [{ ...base, tool: 'ellipse', points: [move(box.left, box.bottom), move(box.right, box.top)], ...interiorFill() }];
      }
      const sweep = arcSweep(start, end);
      // Two steps per degree, at least 96: a 270-degree sweep takes 540 steps and 541 points. The
      // cap of maxPoints - 1 leaves room for the extra end point, and the floor of 1 prevents a
      // division by zero.
      const steps = Math.max(1, Math.min(maxPoints - 1, Math.max(96, Math.ceil(2 * sweep))));
      const centerX = (box.left + box.right) / 2;
      const centerY = (box.top + box.bottom) / 2;
      const radiusX = (box.right - box.left) / 2;
      const radiusY = (box.top - box.bottom) / 2;
      const points: BtxPoint[] = [];
      // The bound is inclusive so that both ends of the arc are drawn.
      for (let k = 0; k <= steps; k += 1) {
        const angle = ((start + (sweep * k) / steps) * Math.PI) / 180;
        points.push(move(centerX + radiusX * Math.cos(angle), centerY + radiusY * Math.sin(angle)));
      }
      return [{ ...base, tool: 'polyline', points }];
    }
  }
}
