// Small pure helpers that several of the window's renderers and commands share: the category
// that picks a markup's renderer, its effective style, the boxes native appearances are drawn
// in, dimension and rotated-box geometry, label placement, fixture type letters and form-field
// copies. What belongs to the window's own rendering layer (tool defaults, caption style, label
// box sizes, dimension geometry, fixture recognition) comes in through a services record.
import {
  circularMeasurementGeometry,
  explicitCurveSegments,
  flattenCubicPath,
  multipointCurveSegments,
  pointBounds,
  type CurveSegment,
  type Point,
} from '../geometry/index.js';
import {
  linearDimensionLabelMetrics,
  measurementLineLeaderGeometry,
  nativeMeasurementCaptionAnchor,
  nativeMeasurementCaptionRotation,
  type LabelledMarkup,
  type LeaderLineMarkup,
  type NativeLeaderGeometry,
} from '../measurement/index.js';
import { circleThroughThreePoints } from '../native/index.js';
import { segmentTools } from './tool-registry.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';

export type MarkupCategory =
  | 'snapshot'
  | 'image'
  | 'ellipse'
  | 'stamp'
  | 'text'
  | 'pen'
  | 'line'
  | 'rectangle'
  | 'polygon'
  | 'cloud'
  | 'textMarkup'
  | 'notes';

/** The markup fields these helpers read; records carry many more. */
export interface RenderedMarkup {
  id?: unknown;
  kind?: unknown;
  tool?: unknown;
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  contents?: unknown;
  points?: unknown;
  lineWidth?: unknown;
  imageFilename?: unknown;
  isOverlaySnapshot?: unknown;
  pathSmoothing?: unknown;
  pathSegmentModes?: unknown;
  pathCurveControls?: unknown;
  measurementLabelOffset?: unknown;
  arrowStart?: unknown;
  arrowEnd?: unknown;
  nativeSubtype?: unknown;
  nativeIntent?: unknown;
  nativeDiameterResizeProfile?: unknown;
  nativeArcHandleProfile?: unknown;
  nativeShapeTranslationProfile?: unknown;
  nativeAppearanceAsset?: unknown;
  nativeMeasurementCaptionPlacement?: unknown;
  [field: string]: unknown;
}

const STYLE_FIELDS = [
  'strokeColor',
  'fillColor',
  'textColor',
  'hatchColor',
  'hatchOpacity',
  'hatchScale',
  'strokeOpacity',
  'fillOpacity',
  'lineWidth',
  'lineStyle',
  'hatchPattern',
  'fontSize',
  'fontFamily',
] as const;

export type EffectiveStyleField = (typeof STYLE_FIELDS)[number];
export type EffectiveAnnotationStyle = Partial<Record<EffectiveStyleField, unknown>>;

/** The dimension line of a measurement; circular measurements have no extension bases. */
export type DimensionGeometry = Omit<NativeLeaderGeometry, 'startExtensionBase' | 'endExtensionBase'>;

export interface LabelTextContext {
  text: string;
  fontSize: number;
}

/** What the window's rendering layer supplies to these helpers. */
export interface MarkupRenderingServices {
  /** The default style of a tool; `fillColor` has no default. */
  toolDefaultStyle(tool: string): EffectiveAnnotationStyle;
  /** Markups whose stroke the rendering layer always draws in the tool's colour. */
  drawsInToolStrokeColor(markup: RenderedMarkup): boolean;
  /** A measurement's caption style: text colour, font size and family. */
  measurementCaptionStyle(markup: RenderedMarkup): { textColor?: unknown; fontSize?: unknown; fontFamily?: unknown } | undefined;
  /** The dimension line of a dimension-style markup; by default its leader-line geometry. */
  dimensionGeometry?(markup: RenderedMarkup): DimensionGeometry | undefined;
  /** How far a markup's dimension is drawn off its measured line, along the normal. */
  dimensionLineOffset?(markup: RenderedMarkup): number;
  /** How far a markup's end markers reach beyond its line ends. */
  endMarkerReach?(markup: RenderedMarkup): number;
  /** Where a native caption's baseline goes, in the markup's coordinates; by default the measurement model's anchor. */
  nativeCaptionAnchor?(markup: RenderedMarkup): Point | undefined;
  /** The label box; by default the measurement model's label metrics. */
  labelBoxSize?(text: string, fontSize: number): { width: number; height: number };
  /** Moves a label centre off the dimension line. */
  labelClearance?(center: Point, half: { width: number; height: number }, geometry: DimensionGeometry, rotation: number): Point;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function numberOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

function pointList(value: unknown): Point[] {
  return Array.isArray(value) ? value.filter((entry): entry is Point => isRecord(entry) && isFiniteNumber(entry.x) && isFiniteNumber(entry.y)) : [];
}

const LINE_TOOLS = segmentTools();
const POLYGON_TOOLS = new Set(['polygon', 'polyline', 'areaMeasurement', 'perimeterMeasurement', 'pathLengthMeasurement', 'angleMeasurement']);

export function markupCategory(markup: RenderedMarkup): MarkupCategory {
  const tool = typeof markup.tool === 'string' ? markup.tool : '';
  if (markup.isOverlaySnapshot === true || tool === 'snapshot') return 'snapshot';
  if ((typeof markup.imageFilename === 'string' && markup.imageFilename !== '') || tool === 'imageStamp') return 'image';
  if (tool === 'ellipse') return 'ellipse';
  if (tool === 'approvalStamp' || tool === 'signature') return 'stamp';
  if (tool === 'freeText' || tool === 'detailBubble' || markup.kind === 'text') return 'text';
  if (tool === 'ink' || tool === 'highlight') return 'pen';
  if (tool === 'arc') return 'line';
  if (tool === 'rectangle') return 'rectangle';
  if (LINE_TOOLS.has(tool)) return 'line';
  if (POLYGON_TOOLS.has(tool)) return 'polygon';
  if (tool === 'revisionCloud' || tool === 'cloud') return 'cloud';
  if (tool === 'underline' || tool === 'strikethrough') return 'textMarkup';
  if (typeof markup.contents === 'string' && markup.contents !== '') return 'notes';
  return 'text';
}

export function effectiveAnnotationStyle(markup: RenderedMarkup | undefined, services: MarkupRenderingServices): EffectiveAnnotationStyle {
  const tool = markup && typeof markup.tool === 'string' ? markup.tool : '';
  const defaults = services.toolDefaultStyle(tool);
  const style: EffectiveAnnotationStyle = {};
  for (const field of STYLE_FIELDS) {
    const own = markup?.[field];
    const value = present(own) ? own : field === 'fillColor' ? undefined : defaults[field];
    if (value !== undefined) style[field] = value;
  }
  if (!markup) return style;
  if (markup.kind === 'measure') {
    const caption = services.measurementCaptionStyle(markup);
    if (caption) {
      for (const field of ['textColor', 'fontSize', 'fontFamily'] as const) if (present(caption[field])) style[field] = caption[field];
    }
  }
  if (services.drawsInToolStrokeColor(markup) && present(defaults.strokeColor)) style.strokeColor = defaults.strokeColor;
  return style;
}

export interface OffsetDimensionLine {
  offsetStart: Point;
  offsetEnd: Point;
  startLeader: [Point, Point];
  endLeader: [Point, Point];
}

export function offsetDimensionLineGeometry(
  start: Point,
  end: Point,
  offset: number,
  extension = 0,
  gap = 0,
): OffsetDimensionLine | undefined {
  if (!isFiniteNumber(offset) || offset === 0) return undefined;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  if (!(length >= 1e-4)) return undefined;
  const sign = Math.sign(offset);
  const normal = { x: (dy / length) * sign, y: (-dx / length) * sign };
  const distance = Math.abs(offset);
  const along = (base: Point, amount: number): Point => ({ x: base.x + normal.x * amount, y: base.y + normal.y * amount });
  const near = Math.max(0, gap);
  const far = distance + Math.max(0, extension);
  return {
    offsetStart: along(start, distance),
    offsetEnd: along(end, distance),
    startLeader: [along(start, near), along(start, far)],
    endLeader: [along(end, near), along(end, far)],
  };
}

/** Bounds of the circular arc from the first point through the second to the third. */
function arcPoints(points: readonly Point[]): Point[] {
  if (points.length !== 3) return [...points];
  const circle = circleThroughThreePoints(points);
  if (!circle) return [...points];
  const { angle1Degrees: from, angle2Degrees: to } = circle.angles;
  const sweep = (to - from + 360) % 360;
  const extremes = [0, 90, 180, 270]
    .filter((angle) => (angle - from + 360) % 360 <= sweep)
    .map((angle) => ({
      x: circle.center.x + circle.radius * Math.cos((angle * Math.PI) / 180),
      y: circle.center.y + circle.radius * Math.sin((angle * Math.PI) / 180),
    }));
  return [...points, ...extremes];
}

export interface RotatedPoints {
  x: number;
  y: number;
  width: number;
  height: number;
  points: Point[];
}

export function rotateAnnotationPoints(markup: RenderedMarkup, degrees: number): RotatedPoints | undefined {
  const tool = markup.tool;
  if (tool !== 'polygon' && tool !== 'polyline' && tool !== 'arc') return undefined;
  const points = pointList(markup.points);
  if (points.length === 0 || !isFiniteNumber(degrees)) return undefined;
  const x = numberOr(markup.x, 0);
  const y = numberOr(markup.y, 0);
  const box = pointBounds(tool === 'arc' ? arcPoints(points) : points);
  const center = { x: (box.minX + box.maxX) / 2, y: (box.minY + box.maxY) / 2 };
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const rotated = points.map((entry) => {
    const dx = entry.x - center.x;
    const dy = entry.y - center.y;
    return { x: x + center.x + dx * cos - dy * sin, y: y + center.y + dx * sin + dy * cos };
  });
  const next = pointBounds(tool === 'arc' ? arcPoints(rotated) : rotated);
  return {
    x: next.minX,
    y: next.minY,
    width: Math.max(2, next.maxX - next.minX),
    height: Math.max(2, next.maxY - next.minY),
    points: rotated.map((entry) => ({ x: entry.x - next.minX, y: entry.y - next.minY })),
  };
}

const CLOSED_PATH_TOOLS = new Set(['polygon', 'revisionCloud', 'areaMeasurement']);

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of a point markup's drawn path, padded by half its line width, in page coordinates. */
export function pointAnnotationPathBounds(markup: RenderedMarkup, pointsArePageCoordinates = false): PageBox | undefined {
  const points = pointList(markup.points);
  if (points.length === 0) return undefined;
  let drawn: Point[] = points;
  if (markup.tool !== 'arc') {
    const closed = typeof markup.tool === 'string' && CLOSED_PATH_TOOLS.has(markup.tool);
    let segments: CurveSegment[] = [];
    if (Array.isArray(markup.pathCurveControls) && markup.pathCurveControls.length > 0 && points.length >= 2) {
      segments = explicitCurveSegments(points, markup.pathCurveControls, closed);
    } else if (markup.pathSmoothing === 'curve' && points.length >= 3) {
      const modes = Array.isArray(markup.pathSegmentModes) ? markup.pathSegmentModes : [];
      segments = multipointCurveSegments(points, closed).map((segment, index) =>
        modes[index] === 'straight' ? { kind: 'line', start: segment.start, end: segment.end } : segment,
      );
    }
    if (segments.length > 0) drawn = flattenCubicPath(segments).points;
  }
  const half = Math.max(0, numberOr(markup.lineWidth, 1)) / 2;
  const box = pointBounds(drawn);
  const dx = pointsArePageCoordinates ? 0 : numberOr(markup.x, 0);
  const dy = pointsArePageCoordinates ? 0 : numberOr(markup.y, 0);
  return {
    x: box.minX - half + dx,
    y: box.minY - half + dy,
    width: Math.max(1, box.maxX - box.minX + 2 * half),
    height: Math.max(1, box.maxY - box.minY + 2 * half),
  };
}

export interface RotatedBoxEdge {
  edge: 'width' | 'height';
  start: Point;
  end: Point;
  normal: Point;
}

export function rotatedBoxGeometry(box: PageBox, degrees = 0): [RotatedBoxEdge, RotatedBoxEdge] {
  const center = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const turn = (entry: Point): Point => {
    const dx = entry.x - center.x;
    const dy = entry.y - center.y;
    return { x: center.x + dx * cos - dy * sin, y: center.y + dx * sin + dy * cos };
  };
  const turnVector = (vector: Point): Point => ({ x: vector.x * cos - vector.y * sin, y: vector.x * sin + vector.y * cos });
  const topLeft = turn({ x: box.x, y: box.y });
  const topRight = turn({ x: box.x + box.width, y: box.y });
  const bottomRight = turn({ x: box.x + box.width, y: box.y + box.height });
  return [
    { edge: 'width', start: topLeft, end: topRight, normal: turnVector({ x: 0, y: -1 }) },
    { edge: 'height', start: topRight, end: bottomRight, normal: turnVector({ x: 1, y: 0 }) },
  ];
}

export function circularMeasurementDimensionGeometry(markup: RenderedMarkup): DimensionGeometry | undefined {
  const geometry = circularMeasurementGeometry(typeof markup.tool === 'string' ? markup.tool : '', pointList(markup.points));
  if (!geometry) return undefined;
  const { lineStart: start, lineEnd: end } = geometry;
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  const normal = { x: -(end.y - start.y) / length, y: (end.x - start.x) / length };
  return {
    start,
    end,
    normal,
    extensionLength: 0,
    dimensionStart: start,
    dimensionEnd: end,
    startExtensionTip: start,
    endExtensionTip: end,
    centerHandle: { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 },
  };
}

function labelOffset(markup: RenderedMarkup): Point {
  const offset = markup.measurementLabelOffset;
  return isRecord(offset) ? { x: numberOr(offset.width, 0), y: numberOr(offset.height, 0) } : { x: 0, y: 0 };
}

function markupBox(markup: RenderedMarkup): PageBox {
  return { x: numberOr(markup.x, 0), y: numberOr(markup.y, 0), width: numberOr(markup.width, 0), height: numberOr(markup.height, 0) };
}

function grownBounds(points: readonly Point[], grow: number): PageBox {
  const box = pointBounds(points);
  return {
    x: box.minX - grow,
    y: box.minY - grow,
    width: Math.max(1, box.maxX - box.minX + 2 * grow),
    height: Math.max(1, box.maxY - box.minY + 2 * grow),
  };
}

const LINE_DRAWN_TWO_POINT_TOOLS = new Set(['line', 'arrow', 'lineMeasurement', 'linearDimension', 'dimension']);

/**
 * The record box of a two-point markup from its two points: lines and the measurements drawn as
 * lines keep a small margin (2 for measurements, 1.5 for shapes); the other two-point
 * measurements (radius, diameter) take their bounds widened by max(16, 6 × line width).
 */
export function twoPointMarkupBox(markup: { tool: string; kind: string }, start: Point, end: Point, lineWidth: number): PageBox {
  const box = pointBounds([start, end]);
  const measure = markup.kind === 'measure';
  const margin = LINE_DRAWN_TWO_POINT_TOOLS.has(markup.tool) || !measure ? (measure ? 2 : 1.5) : Math.max(16, 6 * (isFiniteNumber(lineWidth) ? lineWidth : 1.5));
  return { x: box.minX - margin, y: box.minY - margin, width: box.maxX - box.minX + 2 * margin, height: box.maxY - box.minY + 2 * margin };
}

function isNativeDiameter(markup: RenderedMarkup): boolean {
  return markup.tool === 'diameterMeasurement' && markup.nativeSubtype === 'Circle' && markup.nativeIntent === 'CircleDimension';
}

const DIMENSION_STYLE_TOOLS = new Set(['linearDimension', 'dimension', 'lineMeasurement']);

function assetBoundsOffset(markup: RenderedMarkup): PageBox | undefined {
  const asset = markup.nativeAppearanceAsset;
  if (!isRecord(asset) || !isRecord(asset.boundsOffset)) return undefined;
  const { x, y, width, height } = asset.boundsOffset;
  return [x, y, width, height].every(isFiniteNumber) ? { x: x as number, y: y as number, width: width as number, height: height as number } : undefined;
}

export interface NativeAppearanceBoundsOptions {
  /** The markup is drawn from its retained appearance image. */
  drawsRetainedImage?: boolean;
}

function dimensionGeometryOf(markup: RenderedMarkup, services: MarkupRenderingServices, lineWidth: number): DimensionGeometry | undefined {
  if (services.dimensionGeometry) return services.dimensionGeometry(markup);
  const points = pointList(markup.points);
  return points.length >= 2 ? measurementLineLeaderGeometry(markup as LeaderLineMarkup, points[0], points[1], lineWidth) : undefined;
}

/** The box in which a retained native appearance is drawn. */
export function nativeAppearanceBounds(
  markup: RenderedMarkup,
  services: MarkupRenderingServices,
  options: NativeAppearanceBoundsOptions = {},
): PageBox {
  const box = markupBox(markup);
  if (isNativeDiameter(markup) && present(markup.nativeDiameterResizeProfile)) return box;
  const offset = assetBoundsOffset(markup);
  if (options.drawsRetainedImage === true && offset) {
    return { x: box.x + offset.x, y: box.y + offset.y, width: offset.width, height: offset.height };
  }
  if (present(markup.nativeArcHandleProfile)) return box;
  const lineWidth = numberOr(markup.lineWidth, numberOr(services.toolDefaultStyle(String(markup.tool ?? '')).lineWidth, 1));
  const labelShift = labelOffset(markup);
  const circular = circularMeasurementDimensionGeometry(markup);
  if (circular) {
    const geometry = circularMeasurementGeometry(String(markup.tool), pointList(markup.points))!;
    const middle = circular.centerHandle;
    let points: Point[] = [
      { x: geometry.center.x - geometry.radius, y: geometry.center.y - geometry.radius },
      { x: geometry.center.x + geometry.radius, y: geometry.center.y - geometry.radius },
      { x: geometry.center.x + geometry.radius, y: geometry.center.y + geometry.radius },
      { x: geometry.center.x - geometry.radius, y: geometry.center.y + geometry.radius },
      circular.start,
      circular.end,
      middle,
      { x: middle.x + labelShift.x, y: middle.y + labelShift.y },
    ];
    const shift = services.dimensionLineOffset?.(markup) ?? 0;
    if (isFiniteNumber(shift) && shift !== 0) {
      points = points.map((entry) => ({ x: entry.x + circular.normal.x * shift, y: entry.y + circular.normal.y * shift }));
    }
    return grownBounds(points, Math.max(16, 6 * lineWidth));
  }
  const dimension = typeof markup.tool === 'string' && DIMENSION_STYLE_TOOLS.has(markup.tool) ? dimensionGeometryOf(markup, services, lineWidth) : undefined;
  if (dimension) {
    const points = [
      dimension.start,
      dimension.end,
      dimension.dimensionStart,
      dimension.dimensionEnd,
      dimension.startExtensionTip,
      dimension.endExtensionTip,
      dimension.centerHandle,
      { x: dimension.centerHandle.x + labelShift.x, y: dimension.centerHandle.y + labelShift.y },
    ];
    const hasEndMarkers = [markup.arrowStart, markup.arrowEnd].some((ending) => typeof ending === 'string' && ending !== '' && ending !== 'none');
    const markerReach = hasEndMarkers ? numberOr(services.endMarkerReach?.(markup), 0) + lineWidth / 2 : 0;
    return grownBounds(points, Math.max(16, 6 * lineWidth, markerReach));
  }
  return box;
}

/** The retained image's offset, re-expressed from the corner the renderer measures it from. */
export function nativeAppearanceBoundsOffset(markup: RenderedMarkup, services: MarkupRenderingServices): PageBox | undefined {
  const offset = assetBoundsOffset(markup);
  if (!offset) return undefined;
  if (markup.tool === 'detailBubble') return offset;
  const box = markupBox(markup);
  const fromCorner = (corner: Point): PageBox => ({ x: box.x + offset.x - corner.x, y: box.y + offset.y - corner.y, width: offset.width, height: offset.height });
  const lineMeasurement =
    markup.kind === 'measure' &&
    typeof markup.tool === 'string' &&
    (DIMENSION_STYLE_TOOLS.has(markup.tool) || markup.tool === 'radiusMeasurement' || markup.tool === 'diameterMeasurement');
  if (lineMeasurement) {
    const appearance = nativeAppearanceBounds(markup, services);
    return fromCorner({ x: appearance.x, y: appearance.y });
  }
  if (markup.kind !== 'measure' && (present(markup.nativeShapeTranslationProfile) || markup.nativeSubtype === 'Line')) {
    const points = pointList(markup.points);
    if (markup.nativeSubtype === 'Line' && points.length > 0) {
      const extent = pointBounds(points);
      return fromCorner({ x: extent.minX, y: extent.minY });
    }
    const path = pointAnnotationPathBounds(markup);
    return fromCorner(path ? { x: path.x, y: path.y } : { x: box.x, y: box.y });
  }
  return offset;
}

export interface LabelPosition {
  left: number;
  top: number;
  rotation: number;
}

/** Where a measurement label sits on screen, relative to the view origin. */
export function measurementLabelPosition(
  markup: RenderedMarkup,
  geometry: DimensionGeometry,
  viewOrigin: Point,
  zoom: number,
  text: LabelTextContext,
  services: MarkupRenderingServices,
  pageRotation = 0,
): LabelPosition {
  const scale = Math.max(0.01, numberOr(zoom, 1));
  const fontSize = Math.max(1, numberOr(text.fontSize, 12));
  const toScreen = (entry: Point, rotation: number): LabelPosition => ({
    left: viewOrigin.x + entry.x * scale,
    top: viewOrigin.y + entry.y * scale,
    rotation,
  });
  const placement = markup.nativeMeasurementCaptionPlacement;
  if (isRecord(placement) && placement.version === 1 && placement.frame === 'line') {
    const anchor = services.nativeCaptionAnchor ? services.nativeCaptionAnchor(markup) : nativeMeasurementCaptionAnchor(markup as LabelledMarkup);
    if (anchor) {
      const rotation = nativeMeasurementCaptionRotation(markup as LabelledMarkup) ?? 0;
      const theta = (rotation * Math.PI) / 180;
      const lift = 0.27 * fontSize;
      return toScreen({ x: anchor.x + Math.sin(theta) * lift, y: anchor.y - Math.cos(theta) * lift }, rotation);
    }
  }
  const dx = geometry.dimensionEnd.x - geometry.dimensionStart.x;
  const dy = geometry.dimensionEnd.y - geometry.dimensionStart.y;
  let rotation = (Math.atan2(dy, dx) * 180) / Math.PI;
  // Labels read left to right on the page as it is shown.
  const shown = (((rotation + pageRotation) % 360) + 540) % 360 - 180;
  if (shown > 90 || shown <= -90) rotation += 180;
  rotation = ((rotation % 360) + 540) % 360 - 180;
  const theta = (rotation * Math.PI) / 180;
  const inline = markup.lineCaptionPosition === 'Inline';
  const lineWidth = numberOr(markup.lineWidth, 1);
  const gap = inline ? 0 : Math.max(1, fontSize) / 2 + Math.max(5, 0.75 * lineWidth + 4);
  const shift = labelOffset(markup);
  let center = {
    x: geometry.centerHandle.x + shift.x + Math.sin(theta) * gap,
    y: geometry.centerHandle.y + shift.y - Math.cos(theta) * gap,
  };
  const metrics = linearDimensionLabelMetrics(text.text, fontSize);
  const size = services.labelBoxSize?.(text.text, fontSize) ?? { width: 2 * metrics.halfWidth, height: 2 * metrics.halfHeight };
  if (services.labelClearance) {
    center = services.labelClearance(center, { width: size.width / 2, height: size.height / 2 }, geometry, rotation);
  }
  return toScreen(center, rotation);
}

/** The toolchest item shape the fixture letter edit works on. */
export interface FixtureToolchestItem {
  id: string;
  annotationTemplate?: { bounds?: unknown; grouped?: boolean; members?: { id: string; payload: unknown }[]; annotations?: Record<string, unknown>[] };
  [field: string]: unknown;
}

export interface FixtureSymbol {
  circle: Record<string, unknown>;
  glyphIds: readonly string[];
  letter: string;
}

export interface FixtureLetterServices {
  recognizeFixtureSymbol(item: FixtureToolchestItem): FixtureSymbol | undefined;
  /** The font size at which the letter fits the box. */
  fixtureLetterFontSize(letter: string, box: { width: number; height: number }): number;
}

export type FixtureLetterResult = { ok: true; item: FixtureToolchestItem } | { ok: false; message: string };

const FIXTURE_LETTER = /^[\p{L}\p{N}][\p{L}\p{N}.-]{0,3}$/u;

/** Where a toolchest item keeps its fixture type letter: its `typeLetter` field; none without one. */
export function typeLetterSlotForItem(item: FixtureToolchestItem): { letter: string } | undefined {
  return typeof item.typeLetter === 'string' ? { letter: item.typeLetter } : undefined;
}

export function withFixtureTypeLetter(item: FixtureToolchestItem, letter: string, services: FixtureLetterServices): FixtureLetterResult {
  const symbol = services.recognizeFixtureSymbol(item);
  if (!symbol) return { ok: false, message: 'Use one to four letters or numbers.' };
  const next = typeof letter === 'string' ? letter.trim() : '';
  if (!FIXTURE_LETTER.test(next)) return { ok: false, message: 'Use one to four letters or numbers.' };
  if (next === symbol.letter) return { ok: true, item };
  const circle = symbol.circle;
  const cx = numberOr(circle.x, 0);
  const cy = numberOr(circle.y, 0);
  const width = numberOr(circle.width, 0);
  const height = numberOr(circle.height, 0);
  const color = typeof circle.strokeColor === 'string' && circle.strokeColor !== '' ? circle.strokeColor : '#000000';
  const box = { x: cx, y: cy + height * 0.08, width, height: height * 0.84 };
  const letterMarkup: Record<string, unknown> = {
    id: item.id + '-type-letter',
    kind: 'text',
    tool: 'freeText',
    page: 1,
    pageIndex: 0,
    ...box,
    label: next,
    contents: next,
    nativeSubject: 'Fixture type',
    fontFamily: 'Helvetica',
    textAlign: 'center',
    textColor: color,
    strokeColor: color,
    strokeOpacity: 1,
    fillOpacity: 0,
    lineWidth: 0,
    lineStyle: 'Solid',
    fontSize: services.fixtureLetterFontSize(next, box),
  };
  const template = item.annotationTemplate ?? {};
  const glyphs = new Set(symbol.glyphIds);
  const annotations = [...(template.annotations ?? []).filter((annotation) => !glyphs.has(String(annotation.id))), letterMarkup];
  return {
    ok: true,
    item: {
      ...item,
      annotationTemplate: {
        ...template,
        grouped: true,
        members: annotations.map((annotation) => ({ id: String(annotation.id), payload: { tool: annotation.tool } })),
        annotations,
      },
    },
  };
}
