// The category that picks a markup's renderer and its effective style, with the markup fields
// and the services record the shared rendering helpers read. What belongs to the window's own
// rendering layer (tool defaults, caption style, label box sizes, dimension geometry) comes in
// through that record.
import type { Point } from '../geometry/index.js';
import type { NativeLeaderGeometry } from '../measurement/index.js';
import { segmentTools } from './tool-registry.js';
import { present } from './markup-field-values.js';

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

