// Text markups (highlight, underline, strike-out, squiggly): their quadrilaterals, the lines and
// squiggles drawn for them, their stroke width and paint bounds, and the painted path an imported
// markup keeps while its quads stay as they were. The raising functions guard a save: the
// window's drawing catches them so that one bad foreign markup cannot break a page's overlay.
import type { Point } from '../geometry/index.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';

/** Top-left, top-right, bottom-left, bottom-right, in the markup's own frame (y downwards). */
export type TextMarkupQuad = readonly Point[];

/**
 * Serves both for stored text rects and for the computed paint bounds, whose x and y turn negative
 * when paint reaches past the markup's top or left edge.
 */
export interface TextMarkupRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The type leaves the number of points open; validPaint enforces it from COMMAND_POINTS.
 */
export type NativePaintCommand =
  | { op: 'M' | 'L'; points: Point[] }
  | { op: 'C'; points: Point[] }
  | { op: 'Z'; points: Point[] };

export interface NativeTextMarkupPaint {
  version: 1;
  kind: 'fill' | 'stroke';
  commands: NativePaintCommand[];
  evenOdd: boolean;
  lineCap: 0 | 1 | 2;
  lineJoin: 0 | 1 | 2;
  miterLimit: number;
  /**
   * Holds the markup colour this paint belongs to and the exact channels to use while the markup
   * still has that colour.
   */
  sourceColor: { modelValue: string; rgb: number[] };
  /**
   * JSON text of the quads the path was made for. The comparison is textual, so the same points
   * with their keys in another order no longer match.
   */
  quadKey: string;
}

/**
 * Fields are unknown because a markup may come from foreign data; each function checks what it
 * reads.
 */
export interface TextMarkupMarkup {
  tool?: unknown;
  width?: unknown;
  height?: unknown;
  lineWidth?: unknown;
  strokeColor?: unknown;
  fillColor?: unknown;
  textMarkupQuads?: unknown;
  textMarkupRects?: unknown;
  nativeTextMarkupPaint?: unknown;
  nativeTextMarkupUnsupportedReason?: unknown;
}

const MAX_PAINT_COMMANDS = 10000;
const MAX_PAINT_COORDINATE = 1e12;
const MAX_SQUIGGLE_STEPS = 100000;
/**
 * Plays two parts: the floor when no usable quads or ratio exist, and the upper limit of a floor
 * derived from quads.
 */
const DEFAULT_FLOOR = 0.8;

function paintPoint(value: unknown): value is Point {
  if (!isRecord(value)) return false;
  return (
    isFiniteNumber(value.x) && isFiniteNumber(value.y) && Math.abs(value.x) <= MAX_PAINT_COORDINATE && Math.abs(value.y) <= MAX_PAINT_COORDINATE
  );
}

/**
 * Null and undefined both mean no paint. Any other value, even a string, counts as one and must
 * then pass validPaint or raise.
 */
function hasPaint(markup: TextMarkupMarkup): boolean {
  return markup.nativeTextMarkupPaint !== undefined && markup.nativeTextMarkupPaint !== null;
}

/** Why the retained painted path is read-only, or nothing. */
export function nativeTextMarkupEditRestriction(markup: TextMarkupMarkup): string | undefined {
  // A stored reason is answered before the quads are compared, so it wins when both apply.
  const reason = markup.nativeTextMarkupUnsupportedReason;
  if (typeof reason === 'string' && reason !== '') return reason + ' Edit this appearance in Revu or its original PDF editor.';
  const paint = markup.nativeTextMarkupPaint;
  // Without quads JSON.stringify gives undefined, which differs from any string key, so a keyed
  // paint on a markup that lost its quads is restricted too.
  if (isRecord(paint) && paint.quadKey !== JSON.stringify(markup.textMarkupQuads)) {
    return 'The native painted path no longer matches its text quadrilaterals. Edit the text selection in Revu or its original PDF editor.';
  }
  return undefined;
}

/**
 * A curve takes two control points and an end point; closing the path takes none.
 */
const COMMAND_POINTS: Readonly<Record<string, number>> = { M: 1, L: 1, C: 3, Z: 0 };

function validPaint(paint: unknown): paint is NativeTextMarkupPaint {
  if (!isRecord(paint) || paint.version !== 1 || (paint.kind !== 'fill' && paint.kind !== 'stroke')) return false;
  const commands = paint.commands;
  if (!Array.isArray(commands) || commands.length < 1 || commands.length > MAX_PAINT_COMMANDS) return false;
  for (const command of commands) {
    // The own-property test keeps inherited names such as "constructor" from passing as operators.
    if (!isRecord(command) || typeof command.op !== 'string' || !Object.hasOwn(COMMAND_POINTS, command.op)) return false;
    const points = command.points;
    if (!Array.isArray(points) || points.length !== COMMAND_POINTS[command.op] || !points.every(paintPoint)) return false;
  }
  if (typeof paint.evenOdd !== 'boolean') return false;
  if (![0, 1, 2].includes(paint.lineCap as number) || ![0, 1, 2].includes(paint.lineJoin as number)) return false;
  // A miter limit is a ratio of miter length to line width, which cannot fall below 1. It also
  // multiplies the padding in textMarkupPaintBounds.
  if (!isFiniteNumber(paint.miterLimit) || paint.miterLimit < 1) return false;
  const source = paint.sourceColor;
  // Only the outer shape of the colour is checked here. Channel count and range are tested in
  // nativeTextMarkupSourceColor, and only while the colour is still in use.
  if (!isRecord(source) || typeof source.modelValue !== 'string' || !Array.isArray(source.rgb)) return false;
  return typeof paint.quadKey === 'string';
}

/** The validated retained paint, or nothing; raises when the paint may not or cannot be drawn. */
export function nativeTextMarkupPaintFor(markup: TextMarkupMarkup): NativeTextMarkupPaint | undefined {
  // The restriction is tested before the shape, so a paint that is both outdated and malformed
  // reports the outdated quads.
  const restriction = nativeTextMarkupEditRestriction(markup);
  if (restriction) throw new Error(restriction);
  if (!hasPaint(markup)) return undefined;
  const paint = markup.nativeTextMarkupPaint;
  if (!validPaint(paint)) throw new Error('Invalid retained text-markup painted path.');
  return paint;
}

/** The colour to paint with while the user has not recoloured the markup, else nothing. */
export function nativeTextMarkupSourceColor(markup: TextMarkupMarkup): [number, number, number] | undefined {
  const paint = nativeTextMarkupPaintFor(markup);
  if (!paint) return undefined;
  // A filled path follows the fill colour and falls back to the stroke colour when the fill is
  // null or undefined.
  const model = paint.kind === 'fill' ? (markup.fillColor ?? markup.strokeColor) : markup.strokeColor;
  // The match is exact text: #FF0000 against a stored #ff0000 already counts as recoloured.
  if (model !== paint.sourceColor.modelValue) return undefined;
  const rgb = paint.sourceColor.rgb;
  if (rgb.length !== 3 || !rgb.every((channel) => isFiniteNumber(channel) && channel >= 0 && channel <= 1)) {
    throw new Error('Invalid native text-markup color.');
  }
  return [rgb[0], rgb[1], rgb[2]];
}

export function revuTextMarkupWidthRatio(tool: unknown): number | undefined {
  if (tool === 'underline' || tool === 'Underline' || tool === 'strikeOut' || tool === 'StrikeOut') return 1 / 16;
  if (tool === 'squiggly' || tool === 'Squiggly') return 1 / 48;
  return undefined;
}

export function textMarkupQuadHeight(quad: TextMarkupQuad): number {
  // Measured along the left edge from point 0 to point 2, so a rotated quad keeps its true height:
  // an edge running 3 across and 4 down gives 5.
  return Math.hypot(quad[2].x - quad[0].x, quad[2].y - quad[0].y);
}

/** The upper median of the quads' heights times the tool's width ratio. */
export function revuTextMarkupStrokeWidth(tool: unknown, quads: readonly TextMarkupQuad[]): number | undefined {
  const ratio = revuTextMarkupWidthRatio(tool);
  if (ratio === undefined || !Array.isArray(quads)) return undefined;
  // Malformed quads and those of zero height are dropped instead of raising, so one bad quad does
  // not spoil the width.
  const heights = quads
    .filter((quad) => Array.isArray(quad) && quad.length === 4 && quad.every(paintPoint))
    .map(textMarkupQuadHeight)
    .filter((height) => Number.isFinite(height) && height > 0)
    .sort((a, b) => a - b);
  if (heights.length === 0) return undefined;
  // For an even count this picks the higher of the two middle values: heights 10 and 20 give index
  // 1, so 20, and an underline of 1.25.
  return heights[Math.floor(heights.length / 2)] * ratio;
}

export function revuTextMarkupFloor(markup: TextMarkupMarkup): number {
  const quads = markup.textMarkupQuads;
  if (!Array.isArray(quads) || quads.length === 0) return DEFAULT_FLOOR;
  return revuTextMarkupStrokeWidth(markup.tool, quads as TextMarkupQuad[]) ?? DEFAULT_FLOOR;
}

export function textMarkupStrokeWidth(markup: TextMarkupMarkup): number {
  const paint = nativeTextMarkupPaintFor(markup);
  if (paint) {
    // With a retained paint a missing width counts as 1, not the 1.4 used below. Null is not
    // missing, so it raises for a stroke.
    const width = markup.lineWidth === undefined ? 1 : markup.lineWidth;
    if (paint.kind === 'stroke' && (!isFiniteNumber(width) || width <= 0 || width > 1e9)) {
      throw new Error('Native text-markup stroke width must be positive and finite.');
    }
    // Reached with an unusable width only for fills, where it becomes 0.
    return isFiniteNumber(width) ? Math.max(0, width) : 0;
  }
  const lineWidth = isFiniteNumber(markup.lineWidth) ? markup.lineWidth : 1.4;
  // The cap applies to the floor alone; a larger line width is kept. Quads 80 high give 5, cut to
  // 0.8, while a line width of 3 stays 3.
  return Math.max(Math.min(DEFAULT_FLOOR, revuTextMarkupFloor(markup)), lineWidth);
}

/** All four turns of the closed quadrilateral go the same way. */
export function convex(points: readonly Point[]): boolean {
  // The points must be in outline order. A rectangle passed in stored order crosses itself and
  // fails.
  if (!Array.isArray(points) || points.length !== 4) return false;
  let positive = 0;
  let negative = 0;
  for (let i = 0; i < 4; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % 4];
    const c = points[(i + 2) % 4];
    // Cross product of two successive edges, its sign telling the direction of the turn. A 10 by 5
    // rectangle gives 50 at each corner.
    const turn = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    // Turns within the tolerance count for neither side, so three points on a line or two equal
    // points make the quad fail.
    if (turn > 1e-9) positive += 1;
    else if (turn < -1e-9) negative += 1;
  }
  // Either direction round the outline is accepted; a bow-tie has two turns each way and is not.
  return positive === 4 || negative === 4;
}

/** Points 0, 1, 3, 2 when that runs round a convex outline, else the quad as given. */
export function textMarkupQuadPerimeter(quad: TextMarkupQuad): Point[] {
  const perimeter = [quad[0], quad[1], quad[3], quad[2]];
  // The fallback copies the list, so changing the result's order leaves the stored quad alone; the
  // point objects are still shared.
  return convex(perimeter) ? perimeter : [...quad];
}

export function validTextMarkupQuad(quad: unknown): quad is TextMarkupQuad {
  if (!Array.isArray(quad) || quad.length !== 4 || !quad.every(paintPoint)) return false;
  // Only the stored corner order passes, because points 2 and 3 are swapped before the test.
  return convex([quad[0], quad[1], quad[3], quad[2]]);
}

function clipRect(rect: TextMarkupRect, width: number, height: number): TextMarkupRect | undefined {
  const left = Math.max(0, rect.x);
  const top = Math.max(0, rect.y);
  const right = Math.min(width, rect.x + rect.width);
  const bottom = Math.min(height, rect.y + rect.height);
  // A rect that merely touches the box's edge has no area left and gives undefined.
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : undefined;
}

/** The quads a text markup covers: its explicit quads, else its rects (or whole box) clipped to the box. */
export function textMarkupRegionQuads(markup: TextMarkupMarkup): TextMarkupQuad[] {
  const explicit = markup.textMarkupQuads;
  // An empty list is treated like a missing one and falls through to the rects.
  if (Array.isArray(explicit) && explicit.length > 0) {
    // A single bad quad raises for the whole markup, so no part of the selection is left out
    // silently.
    if (!explicit.every(validTextMarkupQuad)) throw new Error('Invalid text-markup quadrilateral geometry.');
    // Builds new points, so callers can change them without touching the markup.
    return explicit.map((quad: TextMarkupQuad) => quad.map((entry) => ({ x: entry.x, y: entry.y })));
  }
  const width = isFiniteNumber(markup.width) ? Math.max(0, markup.width) : 0;
  const height = isFiniteNumber(markup.height) ? Math.max(0, markup.height) : 0;
  const stored = Array.isArray(markup.textMarkupRects) ? markup.textMarkupRects : [];
  const rects = stored.filter(
    (rect): rect is TextMarkupRect =>
      isRecord(rect) &&
      isFiniteNumber(rect.x) &&
      isFiniteNumber(rect.y) &&
      isFiniteNumber(rect.width) &&
      isFiniteNumber(rect.height) &&
      rect.width > 0 &&
      rect.height > 0,
  );
  // The whole box stands in only when no stored rect has a usable size. Rects that lie entirely
  // outside the box do not bring it back: they are clipped away and the list ends up empty.
  const sources = rects.length > 0 ? rects : [{ x: 0, y: 0, width, height }];
  const quads: TextMarkupQuad[] = [];
  for (const source of sources) {
    const clipped = clipRect(source, width, height);
    if (!clipped) continue;
    const right = clipped.x + clipped.width;
    const bottom = clipped.y + clipped.height;
    quads.push([
      { x: clipped.x, y: clipped.y },
      { x: right, y: clipped.y },
      { x: clipped.x, y: bottom },
      { x: right, y: bottom },
    ]);
  }
  return quads;
}

function isStrikeOutTool(tool: unknown): boolean {
  return tool === 'strikeOut' || tool === 'StrikeOut' || tool === 'strikethrough';
}

function isSquigglyTool(tool: unknown): boolean {
  return tool === 'squiggly' || tool === 'Squiggly';
}

/** The line (two points) or squiggle drawn through a quad; an empty list for a squiggle of no length. */
export function textMarkupQuadLinePoints(quad: TextMarkupQuad, tool: unknown, width: number): Point[] {
  // After the reordering p0 and p1 are the top corners, p2 the bottom right and p3 the bottom
  // left.
  const [p0, p1, p2, p3] = textMarkupQuadPerimeter(quad);
  // The fraction is measured from the top edge to the bottom one, so the line follows a slanted or
  // rotated quad.
  const s = isStrikeOutTool(tool) ? 0.5 : 0.82;
  const start = { x: p0.x + (p3.x - p0.x) * s, y: p0.y + (p3.y - p0.y) * s };
  const end = { x: p1.x + (p2.x - p1.x) * s, y: p1.y + (p2.y - p1.y) * s };
  if (!isSquigglyTool(tool)) return [start, end];
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  // Written as a negation so that NaN ends here too. It also avoids the division by a zero length
  // below.
  if (!(length > 1e-9)) return [];
  const u = { x: (end.x - start.x) / length, y: (end.y - start.y) / length };
  let n = { x: -u.y, y: u.x };
  // Turns the normal towards the bottom edge, so the first peak goes that way whichever direction
  // the quad runs round.
  if (n.x * (p3.x - p0.x) + n.y * (p3.y - p0.y) < 0) n = { x: -n.x, y: -n.y };
  const amplitude = Math.max(1.5, 1.4 * width);
  // Half a wave per step. Width 1 gives steps of 2 and an amplitude of 1.5; width 3 gives steps of
  // 6 and an amplitude of 4.2.
  const step = Math.max(4, 4 * width) / 2;
  const steps = Math.ceil(length / step);
  // Checked before the loop, so an extreme length cannot build a huge list first.
  if (!(steps <= MAX_SQUIGGLE_STEPS)) throw new Error('Text-markup squiggle exceeds the supported path size.');
  const points: Point[] = [start];
  for (let k = 1; k <= steps; k += 1) {
    // The last step is shortened to stop at the line's end: a length of 9 with steps of 2 gives 2,
    // 4, 6, 8, 9. That last point is still offset sideways like the others.
    const t = Math.min(length, k * step);
    const sign = k % 2 === 1 ? 1 : -1;
    points.push({ x: start.x + u.x * t + n.x * amplitude * sign, y: start.y + u.y * t + n.y * amplitude * sign });
  }
  return points;
}

/** The box a text markup paints into, relative to its own box. */
export function textMarkupPaintBounds(markup: TextMarkupMarkup): TextMarkupRect {
  const paint = nativeTextMarkupPaintFor(markup);
  const fill = paint ? paint.kind === 'fill' : markup.tool === 'highlight';
  const width = isFiniteNumber(markup.width) ? markup.width : 0;
  const height = isFiniteNumber(markup.height) ? markup.height : 0;
  let points: Point[];
  let padding = 0;
  if (paint) {
    // Control points of curves are included. A curve stays within the hull of its points, so the
    // box may be larger than the ink but does not cut it.
    points = paint.commands.flatMap((command) => command.points);
  } else {
    const strokeWidth = fill ? 0 : textMarkupStrokeWidth(markup);
    points = textMarkupRegionQuads(markup).flatMap((quad) =>
      fill ? textMarkupQuadPerimeter(quad) : textMarkupQuadLinePoints(quad, markup.tool, strokeWidth),
    );
  }
  if (!fill) {
    const strokeWidth = textMarkupStrokeWidth(markup);
    const capFactor = paint?.lineCap === 2 ? Math.SQRT2 : 1;
    // Only join 0, the miter, can reach past half the stroke width, and a path of one or two
    // commands has no corner to join.
    const joinFactor = paint && paint.lineJoin === 0 && paint.commands.length > 2 ? paint.miterLimit : 1;
    // Caps and joins do not add up, so the larger factor decides. Width 2 with miter limit 10 pads
    // by 10.
    padding = (strokeWidth / 2) * Math.max(capFactor, joinFactor);
  }
  // Starts from the markup's own box, so the result can grow beyond it but not shrink, even when
  // there are no points.
  let left = 0;
  let top = 0;
  let right = width;
  let bottom = height;
  for (const entry of points) {
    left = Math.min(left, entry.x - padding);
    top = Math.min(top, entry.y - padding);
    right = Math.max(right, entry.x + padding);
    bottom = Math.max(bottom, entry.y + padding);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}
