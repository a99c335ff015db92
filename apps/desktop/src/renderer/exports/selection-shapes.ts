// The selected markups as format-neutral drawing shapes in page space (points, y downwards),
// with the markups that could not be drawn and why; the SVG and DXF writers start from these.
import {
  annotationBorderIsColorless,
  canonicalHatchPattern,
  cloudScallopRadius,
  isSymbolLineStyle,
  lineStyleDashArray,
  lineStylePrimitives,
  type LineStylePrimitive,
} from '../../shared/appearance/index.js';
import { circularMeasurementGeometry, type Point } from '../../shared/geometry/index.js';
import { calloutLeaders, circularArcGeometry, effectiveAnnotationStyle, isClosedFigure, markupRenderingServices, ellipsePolygon, rectanglePolygon, sampleCircularArc, toolDefaultStyle } from '../../shared/markup/index.js';
import { measurementLineLeaderGeometry } from '../../shared/measurement/index.js';
import { textMarkupQuadLinePoints, textMarkupQuadPerimeter, textMarkupStrokeWidth, validTextMarkupQuad } from '../../shared/native/index.js';
import { isLinearAnnotation, type WorkspaceAnnotation } from '../../shared/workspace/index.js';

/**
 * The colours are normalised hex strings. An absent stroke or fill means that part has no colour,
 * while opacity is held separately, so a stroke can carry a colour and still be invisible at
 * opacity 0. paintFor gives a lineWidth above 0.
 */
export interface ExportPaint {
  stroke?: string;
  strokeOpacity: number;
  fill?: string;
  fillOpacity: number;
  lineWidth: number;
  dashArray?: number[];
  hatchPattern: string;
  hatchScale?: number;
  hatchColor: string;
  hatchOpacity: number;
}

export interface ExportBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ShapeBase {
  layer: string;
  annotationId: string;
}

/**
 * A union told apart by kind, with every coordinate already in page space. Image and text shapes
 * have no paint, so code that reads shape.paint must rule those two out first, as accumulateBounds
 * does.
 */
export type ExportShape = ShapeBase &
  (
    | { kind: 'polyline'; points: Point[]; closed: boolean; paint: ExportPaint }
    | { kind: 'cloud'; points: Point[]; closed: boolean; radius: number; paint: ExportPaint }
    | { kind: 'primitives'; primitives: LineStylePrimitive[]; paint: ExportPaint }
    | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; paint: ExportPaint }
    | { kind: 'arc'; points: Point[]; center: Point; radius: number; startAngle: number; endAngle: number; sweepFlag: 0 | 1; largeArcFlag: 0 | 1; paint: ExportPaint }
    | { kind: 'ink'; strokes: Point[][]; paint: ExportPaint }
    | {
        kind: 'text';
        lines: string[];
        box: ExportBox;
        fontSize: number;
        fontFamily: string;
        align: 'left' | 'center' | 'right';
        lineSpacing: number;
        color: string;
        opacity: number;
        rotationDegrees: number;
      }
    | { kind: 'image'; box: ExportBox; href: string; rotationDegrees: number }
  );

/** A shape as it is built, before its layer and markup id are added. */
export type NewExportShape = ExportShape extends infer S ? (S extends ShapeBase ? Omit<S, keyof ShapeBase> : never) : never;

export interface SkippedMarkup {
  annotationId: string;
  label: string;
  reason: string;
}

/**
 * The shapes keep the order of the markups they came from. The bounds cover the shapes without
 * padding, and are a zero box at the origin when nothing was drawn.
 */
export interface ExportShapeSet {
  shapes: ExportShape[];
  skipped: SkippedMarkup[];
  bounds: ExportBox;
}

/**
 * Without a lookup, image stamps, signatures and snapshots are all skipped as having no image
 * content.
 */
export interface ExportShapeOptions {
  imageHrefFor?(markup: WorkspaceAnnotation): string | undefined;
}

export const DEFAULT_EXPORT_FONT_FAMILY = 'Helvetica, Arial, sans-serif';
const DEFAULT_LINE_SPACING = 1.2;
/**
 * Taken off on each side of a text box, so a box 100 wide leaves 92 for the text.
 */
const TEXT_INSET = 4;
/**
 * buildExportShapes doesn't add this; it is the default margin of paddedBounds.
 */
export const EXPORT_PADDING = 8;
const NATIVE_TEXT_MARKUP_REASON = 'Exact native text-markup paint is available in PDF export; this selection format cannot preserve its curves and stroke caps.';
const NON_FINITE_REASON = 'non-finite geometry';
/**
 * A highlight that has points of its own never gets as far as this set: it is exported as ink
 * first.
 */
const TEXT_MARKUP_TOOLS = new Set(['highlight', 'underline', 'strikeOut', 'squiggly']);

// ---- small pure helpers ---------------------------------------------------------------------

export function normalizeHexColor(value: unknown, fallback = '#000000'): string {
  // A value that can't be read gives back the fallback exactly as passed in, neither checked nor
  // put in lower case.
  if (typeof value !== 'string') return fallback;
  let hex = value.trim();
  if (hex.startsWith('#')) hex = hex.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(hex)) return fallback;
  // Three digits are doubled, so "#1aF" becomes "#11aaff". Eight digits lose their last two, so
  // "#1A2B3C80" becomes "#1a2b3c" and the dropped pair has no effect on opacity. Other lengths
  // take the fallback.
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  else if (hex.length === 8) hex = hex.slice(0, 6);
  else if (hex.length !== 6) return fallback;
  return `#${hex.toLowerCase()}`;
}

/**
 * "#ff8000" gives [255, 128, 0]. A colour that can't be read counts as black, through the default
 * fallback of normalizeHexColor.
 */
export function hexToRgb(color: string): [number, number, number] {
  const hex = normalizeHexColor(color).slice(1);
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/**
 * 1.7 gives 1 and -0.2 gives 0, but NaN, infinity or a numeric string gives the fallback, which is
 * not itself clamped.
 */
export function clamp01(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOr = (value: unknown, fallback: number) => (finite(value) ? value : fallback);
const isPoint = (value: unknown): value is Point => typeof value === 'object' && value !== null && finite((value as Point).x) && finite((value as Point).y);

/** The layer a markup's shapes go on: PDF_MARKUP_ and its tool in upper snake case. */
export function exportLayerName(markup: Pick<WorkspaceAnnotation, 'tool' | 'kind'>): string {
  // An empty or missing tool falls back to the kind, then to the word "markup", so a layer name
  // never ends at the prefix.
  const name = (typeof markup.tool === 'string' && markup.tool !== '' ? markup.tool : typeof markup.kind === 'string' && (markup.kind as string) !== '' ? markup.kind : 'markup') as string;
  // An underscore goes in only where a capital follows a lower-case letter or a digit: strikeOut
  // becomes PDF_MARKUP_STRIKE_OUT, while a run of capitals stays together.
  return `PDF_MARKUP_${name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/** The markup's points in page coordinates: box offsets are moved by the box origin. */
export function absolutePointsFor(markup: WorkspaceAnnotation, points: readonly unknown[] = markup.points ?? []): Point[] {
  // Linear markups already hold page coordinates, so adding the origin would move them twice. For
  // other markups, a box at (100, 50) turns the point (10, 5) into (110, 55).
  const page = isLinearAnnotation(markup);
  const x = finiteOr(markup.x, 0);
  const y = finiteOr(markup.y, 0);
  // Entries that aren't finite points are dropped and the rest are copied, so callers may change
  // the result without touching the markup.
  return points.filter(isPoint).map((p) => (page ? { x: p.x, y: p.y } : { x: p.x + x, y: p.y + y }));
}

/**
 * The line style alone is enough, so a rectangle or ellipse with the Cloud style gets a scalloped
 * border too.
 */
export function isCloudBorder(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'cloud' || markup.tool === 'revisionCloud' || markup.lineStyle === 'Cloud';
}

export function rectanglePerimeter(rect: ExportBox): Point[] {
  return rectanglePolygon(rect);
}

/** Points of the rectangle's inscribed ellipse, from the right-most point on. */
export function ellipsePerimeter(rect: ExportBox, segments = 64): Point[] {
  return ellipsePolygon(rect, segments);
}

/** The markup's box; its own box serves as the inner rectangle of a shape. */
export function insetRect(markup: WorkspaceAnnotation): ExportBox {
  // A negative width or height becomes 0; the box is not flipped to the other side of its origin.
  return { x: finiteOr(markup.x, 0), y: finiteOr(markup.y, 0), width: Math.max(0, finiteOr(markup.width, 0)), height: Math.max(0, finiteOr(markup.height, 0)) };
}

export function textLinesFor(markup: WorkspaceAnnotation): string[] {
  // The first non-empty string wins, and one made only of spaces counts as non-empty. It then
  // stops the search and ends as no lines at all below.
  const text = [markup.displayTextOverride, markup.contents, markup.measurementLabel, markup.label].find((value): value is string => typeof value === 'string' && value !== '');
  if (text === undefined) return [];
  // All three line endings are brought to one before splitting, so "a\r\nb " gives "a" and "b".
  // Leading spaces and blank lines between others are kept.
  const lines = text.replace(/\r\n?/g, '\n').split('\n').map((line) => line.replace(/\s+$/u, ''));
  return lines.some((line) => line !== '') ? lines : [];
}

export function measurementLabelAnchor(points: readonly Point[]): Point {
  // Guards the division below, which would give NaN for an empty list.
  if (points.length === 0) return { x: 0, y: 0 };
  const sum = points.reduce((total, p) => ({ x: total.x + p.x, y: total.y + p.y }), { x: 0, y: 0 });
  // This is the mean of the corner points, not the centre of the area: a square from (0, 0) to
  // (10, 10) gives (5, 5), but many points along one side pull the label towards it.
  return { x: sum.x / points.length, y: sum.y / points.length };
}

export function paddedBounds(bounds: ExportBox, padding = EXPORT_PADDING): ExportBox {
  // A zero box at the origin with padding 8 becomes x -8, y -8 and 16 by 16. The floor of 1 keeps
  // the size positive when the padding is zero or negative.
  return { x: bounds.x - padding, y: bounds.y - padding, width: Math.max(1, bounds.width + 2 * padding), height: Math.max(1, bounds.height + 2 * padding) };
}

const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const rotationOf = (markup: WorkspaceAnnotation) => finiteOr(markup.rotation, 0);

// ---- paint ----------------------------------------------------------------------------------

export function paintFor(markup: WorkspaceAnnotation): ExportPaint {
  const style = effectiveAnnotationStyle(markup, markupRenderingServices);
  const colorless = annotationBorderIsColorless(markup);
  // a colourless border keeps a colour (the tool's) for formats that need one, drawn at opacity 0
  const strokeSource = colorless ? toolDefaultStyle(markup.tool).strokeColor : (markup.strokeColor ?? style.strokeColor);
  // The chosen colour is tested again, because the style's or tool's own colour may also stand for
  // no colour. In that case the stroke is left out.
  const stroke = typeof strokeSource === 'string' && !annotationBorderIsColorless({ strokeColor: strokeSource }) ? normalizeHexColor(strokeSource) : undefined;
  // A colourless border overrides an opacity set on the markup; otherwise the markup's own finite
  // value comes before the style's.
  const strokeOpacity = colorless ? 0 : finite(markup.strokeOpacity) ? clamp01(markup.strokeOpacity, 1) : clamp01(style.strokeOpacity, 1);
  const fillSource = markup.fillColor ?? style.fillColor;
  // The colourless test reads a strokeColor field, so the fill is passed under that name to apply
  // the same rule to it.
  const fill = typeof fillSource === 'string' && fillSource !== '' && !annotationBorderIsColorless({ strokeColor: fillSource }) ? normalizeHexColor(fillSource) : undefined;
  const fillOpacity = finite(markup.fillOpacity) ? clamp01(markup.fillOpacity, 1) : clamp01(style.fillOpacity, 1);
  // Any number on the markup, even NaN, is taken here instead of the style's width; the next line
  // turns an unusable one into 1.
  const readWidth = typeof markup.lineWidth === 'number' ? markup.lineWidth : style.lineWidth;
  const lineWidth = finite(readWidth) && readWidth > 0 ? readWidth : 1;
  const dashArray = lineStyleDashArray(markup.lineStyle, Math.max(0.5, finite(readWidth) ? readWidth : 0));
  const hatchScale = markup.hatchScale ?? style.hatchScale;
  // The hatch colour is looked for on the markup, then the style, then the stroke, and ends as
  // black if none can be read. A hatch scale that isn't finite is left undefined for the reader of
  // the paint to handle.
  return {
    stroke,
    strokeOpacity,
    fill,
    fillOpacity,
    lineWidth,
    dashArray,
    hatchPattern: canonicalHatchPattern(markup.hatchPattern ?? style.hatchPattern),
    hatchScale: finite(hatchScale) ? hatchScale : undefined,
    hatchColor: normalizeHexColor(markup.hatchColor ?? style.hatchColor ?? stroke),
    hatchOpacity: clamp01(markup.hatchOpacity, 1),
  };
}

/**
 * Returns a copy, because one paint object is shared by several shapes of a markup and clearing
 * the fill in place would strip it from the others.
 */
const noFill = (paint: ExportPaint): ExportPaint => ({ ...paint, fill: undefined });

// ---- shapes ---------------------------------------------------------------------------------

export function pushShape(shapes: ExportShape[], markup: WorkspaceAnnotation, shape: NewExportShape): void {
  // Layer and id are written after the spread, so they always come from the markup. The copy is
  // shallow: point arrays and paint are still shared with the caller.
  shapes.push({ ...shape, layer: exportLayerName(markup), annotationId: markup.id } as ExportShape);
}

/**
 * Picks one of three forms for an outline: cloud first, then symbol line style, then plain
 * polyline. Fewer than two points add nothing and leave no skipped entry, so a caller that wants a
 * notice must check beforehand.
 */
export function pushBorder(shapes: ExportShape[], markup: WorkspaceAnnotation, points: readonly Point[], closed: boolean, paint: ExportPaint): void {
  if (points.length < 2) return;
  if (isCloudBorder(markup)) {
    // The scallop radius travels with the shape, as accumulateBounds needs it to make room for the
    // bulges.
    pushShape(shapes, markup, { kind: 'cloud', points: [...points], closed, radius: cloudScallopRadius(paint.lineWidth, markup.cloudIntensity), paint });
    return;
  }
  if (isSymbolLineStyle(markup.lineStyle)) {
    const primitives = lineStylePrimitives(points, paint.lineWidth, markup.lineStyle, closed);
    // A symbol style that yields no primitives falls through to the plain polyline, so the border
    // is still drawn.
    if (primitives.length > 0) {
      // The primitives are pushed without a fill, so a filled closed outline first adds a
      // strokeless polyline carrying it. It comes before the symbols in the list.
      if (closed && paint.fill !== undefined) pushShape(shapes, markup, { kind: 'polyline', points: [...points], closed: true, paint: { ...paint, stroke: undefined } });
      pushShape(shapes, markup, { kind: 'primitives', primitives, paint: noFill(paint) });
      return;
    }
  }
  pushShape(shapes, markup, { kind: 'polyline', points: [...points], closed, paint });
}

/**
 * Shared by measurement labels and text boxes. A font size or line spacing that isn't above 0 is
 * replaced by 12 or 1.2, which keeps the label height worked out from them positive.
 */
function textStyle(markup: WorkspaceAnnotation) {
  const style = effectiveAnnotationStyle(markup, markupRenderingServices);
  return {
    fontSize: finite(style.fontSize) && style.fontSize > 0 ? style.fontSize : 12,
    fontFamily: typeof markup.fontFamily === 'string' && markup.fontFamily.trim() !== '' ? markup.fontFamily : DEFAULT_EXPORT_FONT_FAMILY,
    lineSpacing: finite(markup.textLineSpacing) && markup.textLineSpacing > 0 ? markup.textLineSpacing : DEFAULT_LINE_SPACING,
    color: normalizeHexColor(markup.textColor ?? style.textColor),
  };
}

export function appendMeasurementLabel(markup: WorkspaceAnnotation, shapes: ExportShape[], anchor: Point): void {
  // Unlike textLinesFor, this ignores the contents and the plain label, so a line with only a
  // comment on it gets no text drawn beside it.
  const text = [markup.displayTextOverride, markup.measurementLabel].find((value): value is string => typeof value === 'string' && value !== '');
  if (text === undefined) return;
  const lines = text.split(/\r\n|\r|\n/);
  const style = textStyle(markup);
  // A markup with no width still gets a box one font size wide, so the label never has zero width.
  const width = Math.max(style.fontSize, finiteOr(markup.width, 0));
  // Blank lines count too: two lines at size 12 and spacing 1.2 are 28.8 high.
  const height = lines.length * style.fontSize * style.lineSpacing;
  // The box is centred on the anchor: an anchor at x 100 with a width of 40 puts the left edge at
  // 80.
  pushShape(shapes, markup, {
    kind: 'text',
    lines,
    box: { x: anchor.x - width / 2, y: anchor.y - height / 2, width, height },
    ...style,
    align: 'center',
    opacity: 1,
    rotationDegrees: rotationOf(markup),
  });
}

export function appendTextBox(markup: WorkspaceAnnotation, shapes: ExportShape[]): void {
  const lines = textLinesFor(markup);
  if (lines.length === 0) return;
  const box = insetRect(markup);
  // Any other value, including a missing one, is set to the left.
  const align = markup.textAlign === 'center' || markup.textAlign === 'right' ? markup.textAlign : 'left';
  // A 100 by 30 box at (10, 20) gives text a 92 by 22 box at (14, 24). Boxes smaller than the two
  // insets are held at 1.
  pushShape(shapes, markup, {
    kind: 'text',
    lines,
    box: { x: box.x + TEXT_INSET, y: box.y + TEXT_INSET, width: Math.max(1, box.width - 2 * TEXT_INSET), height: Math.max(1, box.height - 2 * TEXT_INSET) },
    ...textStyle(markup),
    align,
    opacity: 1,
    rotationDegrees: rotationOf(markup),
  });
}

/**
 * Uses the most exact geometry the markup has: valid quads, then its rectangles, then its whole
 * box. Highlights become filled areas and the other tools become open lines.
 */
function appendTextMarkupShapes(markup: WorkspaceAnnotation, shapes: ExportShape[], paint: ExportPaint): void {
  const origin = { x: finiteOr(markup.x, 0), y: finiteOr(markup.y, 0) };
  const move = (points: readonly Point[]) => points.map((p) => ({ x: p.x + origin.x, y: p.y + origin.y }));
  const highlight = markup.tool === 'highlight';
  // A highlight's colour is kept as its stroke, so stroke colour and opacity are moved to the fill
  // and the outline is dropped.
  const highlightPaint: ExportPaint = { ...paint, fill: paint.stroke, fillOpacity: paint.strokeOpacity, stroke: undefined };
  const linePaint = noFill(paint);
  // Quads that fail the check are left out one by one; the rectangles are used only when none
  // remains.
  const quads = Array.isArray(markup.textMarkupQuads) ? markup.textMarkupQuads.filter(validTextMarkupQuad) : [];
  if (quads.length > 0) {
    const width = textMarkupStrokeWidth(markup as never);
    for (const quad of quads) {
      if (highlight) pushShape(shapes, markup, { kind: 'polyline', points: move(textMarkupQuadPerimeter(quad)), closed: true, paint: highlightPaint });
      else pushShape(shapes, markup, { kind: 'polyline', points: move(textMarkupQuadLinePoints(quad, markup.tool, width)), closed: false, paint: linePaint });
    }
    return;
  }
  const ownRects = Array.isArray(markup.textMarkupRects) ? (markup.textMarkupRects as unknown[]).filter((r): r is ExportBox => typeof r === 'object' && r !== null && finite((r as ExportBox).x) && finite((r as ExportBox).y) && finite((r as ExportBox).width) && finite((r as ExportBox).height)) : [];
  // Stored rectangles are relative to the markup's origin and must be moved. The box from
  // insetRect is already in page space, so it is not.
  const rects = ownRects.length > 0 ? ownRects.map((r) => ({ ...r, x: r.x + origin.x, y: r.y + origin.y })) : [insetRect(markup)];
  for (const r of rects) {
    if (highlight) {
      pushShape(shapes, markup, { kind: 'polyline', points: rectanglePerimeter(r), closed: true, paint: highlightPaint });
      continue;
    }
    // For a rectangle at y 100 and 10 high, a strike-out runs at 105 and the other lines at 108.8,
    // near the bottom since y grows downwards.
    const at = r.y + r.height * (markup.tool === 'strikeOut' ? 0.5 : 0.88);
    pushShape(shapes, markup, { kind: 'polyline', points: [{ x: r.x, y: at }, { x: r.x + r.width, y: at }], closed: false, paint: linePaint });
  }
}

/** A number field that is there but not a finite number. */
const badNumber = (value: unknown) => value !== undefined && value !== null && !finite(value);
/**
 * A missing list passes, as many markups have no points; one bad entry condemns the whole list.
 */
const badPoints = (list: unknown) => Array.isArray(list) && list.some((point) => !isPoint(point));
const badRects = (list: unknown) =>
  Array.isArray(list) && list.some((rect) => typeof rect !== 'object' || rect === null || ['x', 'y', 'width', 'height'].some((key) => !finite((rect as Record<string, unknown>)[key])));
/**
 * For lists of point lists, an inner entry that isn't an array is bad as well.
 */
const badPointLists = (list: unknown) => Array.isArray(list) && list.some((inner) => !Array.isArray(inner) || badPoints(inner));

/**
 * A markup whose own geometry holds a coordinate that is not a finite number. Read as 0 or left
 * out, such a value would draw the markup somewhere it never was, so it is not exported at all.
 */
function hasNonFiniteGeometry(markup: WorkspaceAnnotation): boolean {
  const record = markup as unknown as Record<string, unknown>;
  // Missing numbers are allowed here and later read as 0; only a value that is present but not
  // finite rejects the markup.
  if (['x', 'y', 'width', 'height'].some((key) => badNumber(record[key]))) return true;
  if (badPoints(record.points)) return true;
  return badPointLists(record.inkStrokes) || badPointLists(record.calloutLeaders) || badPointLists(record.textMarkupQuads) || badRects(record.textMarkupRects);
}

/** Every number of a shape (a centre or radius worked out from the markup) is finite. */
function shapeIsFinite(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(shapeIsFinite);
  // The paint is passed over because this test concerns position and size only. Strings and
  // undefined fields count as fine.
  if (typeof value === 'object' && value !== null) return Object.entries(value).every(([key, inner]) => key === 'paint' || shapeIsFinite(inner));
  return true;
}

const readableLabel = (markup: WorkspaceAnnotation) => (typeof markup.label === 'string' && markup.label !== '' ? markup.label : typeof markup.tool === 'string' && markup.tool !== '' ? markup.tool : markup.id);

/** Adds one markup's shapes, or its entry among the skipped markups. */
export function appendAnnotationShapes(markup: WorkspaceAnnotation, shapes: ExportShape[], skipped: SkippedMarkup[], options: ExportShapeOptions = {}): void {
  // Returns nothing, so the shape builder can write "return skip(...)" to record a reason and
  // leave in one step.
  const skip = (reason: string): void => void skipped.push({ annotationId: markup.id, label: readableLabel(markup), reason });
  if (markup.hidden === true) return skip('hidden');
  if (hasNonFiniteGeometry(markup)) return skip(NON_FINITE_REASON);
  // Both lengths are noted so that, afterwards, this markup's additions can be told from those of
  // earlier markups.
  const before = shapes.length;
  const skippedBefore = skipped.length;
  appendFiniteAnnotationShapes(markup, shapes, skip, options);
  // Finite input can still give a centre or radius that overflows, so the results are checked too.
  // Cutting the array back to its old length removes this markup's shapes alone, and the skipped
  // test avoids a second notice for one markup.
  if (skipped.length === skippedBefore && !shapes.slice(before).every(shapeIsFinite)) {
    shapes.length = before;
    skip(NON_FINITE_REASON);
  }
}

/**
 * Expects a markup that has passed the geometry check. The order of the branches matters: tools
 * with special handling come first, and the generic branch near the end takes whatever has two or
 * more points left.
 */
function appendFiniteAnnotationShapes(markup: WorkspaceAnnotation, shapes: ExportShape[], skip: (reason: string) => void, options: ExportShapeOptions): void {
  const tool = markup.tool;
  const paint = paintFor(markup);
  const box = insetRect(markup);
  const points = absolutePointsFor(markup);
  if (tool === 'imageStamp' || tool === 'signature' || tool === 'snapshot') {
    const href = options.imageHrefFor?.(markup);
    // An empty string counts as no image, just like undefined.
    if (!href) return skip('image content unavailable');
    pushShape(shapes, markup, { kind: 'image', box, href, rotationDegrees: rotationOf(markup) });
    return;
  }
  // A highlight with points is a freehand one and is handled here, before the text-markup branch
  // would turn it into quads or rectangles.
  if (tool === 'ink' || (tool === 'highlight' && (markup.points?.length ?? 0) >= 1)) {
    const own = Array.isArray(markup.inkStrokes) ? (markup.inkStrokes as unknown[]).filter(Array.isArray) : [];
    // The separate strokes are used only when there are at least two; otherwise markup.points is
    // taken as the single stroke. Strokes left with no points are dropped.
    const strokes = (own.length > 1 ? own : [markup.points ?? []]).map((stroke) => absoluteBoxPoints(markup, stroke as unknown[])).filter((stroke) => stroke.length > 0);
    if (strokes.length === 0) return skip('no stroke points');
    pushShape(shapes, markup, { kind: 'ink', strokes, paint: noFill(paint) });
    return;
  }
  if (TEXT_MARKUP_TOOLS.has(tool)) {
    // Checked before any shape is pushed, so such a markup ends as a notice and not as an
    // approximate drawing.
    if (markup.nativeTextMarkupPaint !== undefined || markup.nativeTextMarkupUnsupportedReason !== undefined) return skip(NATIVE_TEXT_MARKUP_REASON);
    appendTextMarkupShapes(markup, shapes, paint);
    return;
  }
  if (tool === 'rectangle' || tool === 'cloud') {
    // The markup's own points are preferred to the corners of its box.
    pushBorder(shapes, markup, points.length > 0 ? points : rectanglePerimeter(box), true, paint);
    return;
  }
  if (tool === 'ellipse') {
    // Clouds and symbol styles are built along points, so the ellipse is sampled into 64 segments
    // for them. A plain border stays a true ellipse.
    if (isCloudBorder(markup) || isSymbolLineStyle(markup.lineStyle)) pushBorder(shapes, markup, ellipsePerimeter(box), true, paint);
    else pushShape(shapes, markup, { kind: 'ellipse', cx: box.x + box.width / 2, cy: box.y + box.height / 2, rx: box.width / 2, ry: box.height / 2, paint });
    return;
  }
  if (tool === 'arc') {
    if (markup.nativeCircleArcProfile !== undefined) return skip('native elliptical arc requires its retained PDF appearance');
    const arc = circularArcGeometry(points.slice(0, 3));
    // When no arc can be worked out, two or more points still give a straight line from the first
    // to the last.
    if (arc) {
      pushShape(shapes, markup, {
        kind: 'arc',
        points: [arc.start, arc.through, arc.end],
        center: arc.center,
        radius: arc.radius,
        startAngle: arc.startAngle,
        endAngle: arc.endAngle,
        sweepFlag: arc.sweepFlag,
        largeArcFlag: arc.largeArcFlag,
        paint: noFill(paint),
      });
    } else if (points.length >= 2) {
      pushBorder(shapes, markup, [points[0], points[points.length - 1]], false, noFill(paint));
    } else {
      skip('incomplete arc geometry');
    }
    return;
  }
  if (tool === 'linearDimension' || tool === 'dimension') {
    if (points.length < 2) return skip('incomplete dimension geometry');
    // Only the first and last points define the measured span; points between them are ignored.
    const g = measurementLineLeaderGeometry(markup as never, points[0], points[points.length - 1], paint.lineWidth);
    const line = noFill(paint);
    // The dimension line goes through pushBorder and so takes a symbol line style, while the two
    // extension lines are always plain polylines.
    pushBorder(shapes, markup, [g.dimensionStart, g.dimensionEnd], false, line);
    pushShape(shapes, markup, { kind: 'polyline', points: [g.start, g.startExtensionTip], closed: false, paint: line });
    pushShape(shapes, markup, { kind: 'polyline', points: [g.end, g.endExtensionTip], closed: false, paint: line });
    appendMeasurementLabel(markup, shapes, middle(g.dimensionStart, g.dimensionEnd));
    return;
  }
  if (tool === 'diameterMeasurement' || tool === 'radiusMeasurement') {
    const g = circularMeasurementGeometry(tool, points);
    if (!g) return skip('incomplete circular dimension geometry');
    const line = noFill(paint);
    // The full circle is drawn as an ellipse with equal radii and no fill, and the measuring line
    // is added on top of it as a separate shape.
    pushShape(shapes, markup, { kind: 'ellipse', cx: g.center.x, cy: g.center.y, rx: g.radius, ry: g.radius, paint: line });
    pushBorder(shapes, markup, [g.lineStart, g.lineEnd], false, line);
    appendMeasurementLabel(markup, shapes, middle(g.lineStart, g.lineEnd));
    return;
  }
  if (tool === 'line' || tool === 'arrow' || tool === 'lineMeasurement') {
    if (points.length >= 2) {
      const [start, end] = [points[0], points[points.length - 1]];
      pushBorder(shapes, markup, [start, end], false, noFill(paint));
      appendMeasurementLabel(markup, shapes, middle(start, end));
    }
    return;
  }
  if (tool === 'detailBubble') {
    // Leaders are pushed before the border and the text after it, so shapes that follow the list
    // order put the bubble over the leader ends. Leader points are relative to the box, hence
    // absoluteBoxPoints.
    for (const leader of calloutLeaders(markup)) {
      const page = absoluteBoxPoints(markup, leader);
      if (page.length >= 2) pushShape(shapes, markup, { kind: 'polyline', points: page, closed: false, paint: noFill(paint) });
    }
    pushBorder(shapes, markup, rectanglePerimeter(box), true, paint);
    appendTextBox(markup, shapes);
    return;
  }
  if (tool === 'freeText' || tool === 'approvalStamp' || tool === 'note') {
    // Only an explicit false removes the container; a missing value still draws it. The text is
    // added in both cases.
    if (markup.showsTextContainer !== false) pushBorder(shapes, markup, rectanglePerimeter(box), true, paint);
    appendTextBox(markup, shapes);
    return;
  }
  if (tool === 'count') {
    // Half the shorter side, but at least 2: a 30 by 20 box gives radius 10, and a 1 by 1 box
    // gives 2 so the mark stays visible.
    const r = Math.max(2, Math.min(box.width, box.height) / 2);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    pushShape(shapes, markup, { kind: 'ellipse', cx: centre.x, cy: centre.y, rx: r, ry: r, paint });
    appendMeasurementLabel(markup, shapes, centre);
    return;
  }
  if (points.length >= 2) {
    // Covers the remaining tools with points. isClosedFigure decides whether the last point is
    // joined to the first, and the fill is kept either way.
    pushBorder(shapes, markup, points, isClosedFigure(markup), paint);
    appendMeasurementLabel(markup, shapes, measurementLabelAnchor(points));
    return;
  }
  // Reached with fewer than two points, so the reason names the tool where there is one.
  skip(typeof tool === 'string' && tool !== '' ? `${tool} is not exportable as vector geometry` : 'no exportable geometry');
}

/** Box-local points (ink strokes, callout leaders) moved into page space. */
function absoluteBoxPoints(markup: WorkspaceAnnotation, points: readonly unknown[]): Point[] {
  // Unlike absolutePointsFor, this adds the origin whatever the kind of markup, since strokes and
  // leaders are stored relative to the box.
  const x = finiteOr(markup.x, 0);
  const y = finiteOr(markup.y, 0);
  return points.filter(isPoint).map((p) => ({ x: p.x + x, y: p.y + y }));
}

// ---- bounds ---------------------------------------------------------------------------------

export interface RunningBounds {
  /**
   * An empty range has its minimum above its maximum; code here tests minX against maxX to tell
   * whether any point has been added.
   */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Changes the running object in place, so one object is passed along for all shapes of an export.
 */
export function accumulateBounds(shape: ExportShape, running: RunningBounds): void {
  const add = (x: number, y: number) => {
    // Math.min and Math.max return NaN once given one, which would spoil the bounds for every
    // later shape.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    running.minX = Math.min(running.minX, x);
    running.minY = Math.min(running.minY, y);
    running.maxX = Math.max(running.maxX, x);
    running.maxY = Math.max(running.maxY, y);
  };
  const addPoints = (points: readonly Point[], grow = 0) => {
    for (const p of points) {
      // Adding two opposite corners covers a square around the point: (50, 50) grown by 5 reaches
      // from 45 to 55 on both axes.
      add(p.x - grow, p.y - grow);
      add(p.x + grow, p.y + grow);
    }
  };
  const addBox = (box: ExportBox) => addPoints(rectanglePerimeter(box));
  switch (shape.kind) {
    case 'polyline':
      addPoints(shape.points);
      break;
    case 'cloud':
      // Scallops can stand out from the path, so each point is widened by the scallop radius.
      addPoints(shape.points, shape.radius);
      break;
    case 'ellipse':
      add(shape.cx - shape.rx, shape.cy - shape.ry);
      add(shape.cx + shape.rx, shape.cy + shape.ry);
      break;
    case 'arc':
      // An arc can bulge past its three defining points, so points sampled along the curve are
      // used instead.
      addPoints(sampleCircularArc(shape.points, Math.PI / 90));
      break;
    case 'ink':
      for (const stroke of shape.strokes) addPoints(stroke);
      break;
    case 'primitives':
      for (const p of shape.primitives) {
        if (p.kind === 'stroke' || p.kind === 'polygon') addPoints(p.points);
        else if (p.kind === 'circle') addPoints([{ x: p.cx, y: p.cy }], p.r);
        else addPoints([{ x: p.cx, y: p.cy }], p.size);
      }
      break;
    case 'text':
    case 'image':
      addBox(shape.box);
      // Returns rather than breaks, because text and image shapes have no paint and the line-width
      // step below would fail on them.
      return;
  }
  // every stroked shape widens the running bounds by half its line width
  if (running.minX <= running.maxX) {
    const half = shape.paint.lineWidth / 2;
    running.minX -= half;
    running.minY -= half;
    running.maxX += half;
    running.maxY += half;
  }
}

export function buildExportShapes(markups: readonly WorkspaceAnnotation[], options: ExportShapeOptions = {}): ExportShapeSet {
  const shapes: ExportShape[] = [];
  const skipped: SkippedMarkup[] = [];
  for (const markup of markups) appendAnnotationShapes(markup, shapes, skipped, options);
  // Infinities the wrong way round let the first point set all four sides without a special case.
  const running: RunningBounds = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const shape of shapes) accumulateBounds(shape, running);
  // With no shapes the infinities are still in place, and subtracting them would give a width of
  // -Infinity, so a zero box is returned instead.
  const bounds = running.minX <= running.maxX ? { x: running.minX, y: running.minY, width: running.maxX - running.minX, height: running.maxY - running.minY } : { x: 0, y: 0, width: 0, height: 0 };
  return { shapes, skipped, bounds };
}

/** The status notice of a markup left out of an export. */
export function skippedNotice(skipped: SkippedMarkup): string {
  // A label "Door" with reason "hidden" reads: "Door" was not exported (hidden).
  return `"${skipped.label}" was not exported (${skipped.reason}).`;
}
