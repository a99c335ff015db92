// The small decisions the markup renderers share with the drag previews and the appearance
// writer: tool default styles, paints from validated colours, bounds and end points, outline
// polygons, clouds, arcs and curves, highlight and hatch values, border tests and snapping, and
// the visibility of a markup on its page. Colours from a file reach paint only through
// `safeMarkupColor`, so a crafted value can never become another CSS or SVG construct.
import { cloudScallopRadius, isCloudLineStyle, isSymbolLineStyle, lineStyleDashArray } from '../appearance/index.js';
import { canonicalHatchPattern, clampedHatchScale, type HatchPatternId } from '../appearance/hatch-patterns.js';
import { explicitCurveSegments, isLinearAnnotation, pointBounds, type Point } from '../geometry/index.js';
import { circleThroughThreePoints } from '../native/index.js';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import { effectiveAnnotationStyle, type EffectiveAnnotationStyle, type MarkupRenderingServices } from './markup-category.js';
import { markupRotationDegrees } from './cloud-callout.js';
import { openCloudSvgPath, pointsToSvgPath } from './svg-paths.js';
import { closedShapeTools, toolNodeFamily, toolsOfNodeFamily, toolsOfNodeFamilyDrawnAs } from './tool-registry.js';

export interface ToolDefaultStyle {
  strokeColor: string;
  fillColor?: string;
  textColor: string;
  hatchColor: string;
  hatchOpacity: number;
  hatchScale: number;
  strokeOpacity: number;
  fillOpacity: number;
  lineWidth: number;
  lineStyle: string;
  hatchPattern: string;
  fontSize: number;
  fontFamily: string;
}

const BASE_DEFAULT: ToolDefaultStyle = Object.freeze({
  strokeColor: '#d32f2f',
  textColor: '#000000',
  hatchColor: '#d32f2f',
  hatchOpacity: 1,
  hatchScale: 1,
  strokeOpacity: 1,
  fillOpacity: 1,
  lineWidth: 2,
  lineStyle: 'Solid',
  hatchPattern: 'none',
  fontSize: 12,
  fontFamily: 'Helvetica',
});

const TOOL_DEFAULTS: Readonly<Record<string, Partial<ToolDefaultStyle>>> = Object.freeze({
  highlight: { strokeColor: '#ffeb3b', strokeOpacity: 0.4, lineWidth: 12 },
  underline: { strokeColor: '#f5c400', lineWidth: 1.5 },
  strikethrough: { strokeColor: '#f5c400', lineWidth: 1.5 },
  strikeOut: { strokeColor: '#f5c400', lineWidth: 1.5 },
  squiggly: { strokeColor: '#f5c400', lineWidth: 1.5 },
  freeText: { strokeColor: '#000000', lineWidth: 0, fontSize: 12 },
  detailBubble: { strokeColor: '#d32f2f', lineWidth: 1, fontSize: 12 },
  note: { strokeColor: '#f5c451', lineWidth: 1 },
  ink: { lineWidth: 2 },
  count: { lineWidth: 1 },
  hyperlink: { strokeColor: '#0a84ff', lineWidth: 1 },
  imageStamp: { lineWidth: 0 },
  approvalStamp: { lineWidth: 2 },
  signature: { strokeColor: '#1d3f8f', lineWidth: 0 },
});

export function toolDefaultStyle(tool: string): ToolDefaultStyle {
  return { ...BASE_DEFAULT, ...(Object.hasOwn(TOOL_DEFAULTS, tool) ? TOOL_DEFAULTS[tool] : {}) };
}

/** The rendering services the window's renderers use for the shared style resolution. */
export const markupRenderingServices: MarkupRenderingServices = Object.freeze({
  toolDefaultStyle: (tool: string) => toolDefaultStyle(tool) as EffectiveAnnotationStyle,
  drawsInToolStrokeColor: () => false,
  measurementCaptionStyle: () => undefined,
});

/** A markup's resolved style with every field typed; missing or malformed values take the defaults. */
export interface ResolvedMarkupStyle extends ToolDefaultStyle {
  fillColor?: string;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const STYLE_INPUTS = ['tool', 'kind', 'strokeColor', 'fillColor', 'textColor', 'hatchColor', 'hatchOpacity', 'hatchScale', 'strokeOpacity', 'fillOpacity', 'lineWidth', 'lineStyle', 'hatchPattern', 'fontSize', 'fontFamily'] as const;
// One overlay pass resolves a markup's style many times; a cached style stands while none of
// the fields it was resolved from changed (markups are edited in place during drags).
const resolvedStyles = new WeakMap<object, { inputs: unknown[]; style: ResolvedMarkupStyle }>();

function sameStyleInputs(markup: WorkspaceAnnotation, inputs: readonly unknown[]): boolean {
  for (let index = 0; index < STYLE_INPUTS.length; index += 1) if (markup[STYLE_INPUTS[index]] !== inputs[index]) return false;
  return true;
}

export function resolvedMarkupStyle(markup: WorkspaceAnnotation): ResolvedMarkupStyle {
  const cached = resolvedStyles.get(markup);
  if (cached && sameStyleInputs(markup, cached.inputs)) return { ...cached.style };
  const style = resolveMarkupStyle(markup);
  resolvedStyles.set(markup, { inputs: STYLE_INPUTS.map((field) => markup[field]), style: { ...style } });
  return style;
}

/**
 * Drops the cached styles of markups that are going away (a closed document's): the cache's table
 * gives back its room only when entries leave it, not when the garbage collector clears them.
 */
export function forgetResolvedMarkupStyles(markups: Iterable<object>): void {
  for (const markup of markups) resolvedStyles.delete(markup);
}

function resolveMarkupStyle(markup: WorkspaceAnnotation): ResolvedMarkupStyle {
  const defaults = toolDefaultStyle(markup.tool);
  const style = effectiveAnnotationStyle(markup, markupRenderingServices);
  const fill = safeMarkupColor(style.fillColor);
  return {
    strokeColor: safeMarkupColor(style.strokeColor) ?? defaults.strokeColor,
    ...(fill ? { fillColor: fill } : {}),
    textColor: safeMarkupColor(style.textColor) ?? safeMarkupColor(style.strokeColor) ?? defaults.textColor,
    hatchColor: safeMarkupColor(style.hatchColor) ?? safeMarkupColor(style.strokeColor) ?? defaults.hatchColor,
    hatchOpacity: clamp01(numberOr(style.hatchOpacity, defaults.hatchOpacity)),
    hatchScale: clampedHatchScale(style.hatchScale),
    strokeOpacity: clamp01(numberOr(style.strokeOpacity, defaults.strokeOpacity)),
    fillOpacity: clamp01(numberOr(style.fillOpacity, defaults.fillOpacity)),
    lineWidth: Math.max(0, numberOr(style.lineWidth, defaults.lineWidth)),
    lineStyle: textOr(style.lineStyle, defaults.lineStyle),
    hatchPattern: textOr(style.hatchPattern, defaults.hatchPattern),
    fontSize: Math.max(0, numberOr(style.fontSize, defaults.fontSize)) || defaults.fontSize,
    fontFamily: textOr(style.fontFamily, defaults.fontFamily),
  };
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

const HEX_COLOR = /^#([0-9a-f]{6})$/i;
const RGB_COLOR = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i;

/** A colour of a markup as `#rrggbb`, or nothing when it is not a plain hex or rgb() colour. */
export function safeMarkupColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const hex = HEX_COLOR.exec(text);
  if (hex) return `#${hex[1].toLowerCase()}`;
  const rgb = RGB_COLOR.exec(text);
  if (!rgb) return undefined;
  const parts = rgb.slice(1, 4).map(Number);
  if (parts.some((part) => part > 255)) return undefined;
  return `#${parts.map((part) => part.toString(16).padStart(2, '0')).join('')}`;
}

/** Red, green and blue 0..255 of a validated colour. */
export function colorComponents(color: string): [number, number, number] | undefined {
  const hex = safeMarkupColor(color);
  if (!hex) return undefined;
  return [Number.parseInt(hex.slice(1, 3), 16), Number.parseInt(hex.slice(3, 5), 16), Number.parseInt(hex.slice(5, 7), 16)];
}

// The paints of the few colours a drawing's markups use, asked for by every markup drawn: by
// colour text, then opacity, each table emptied when full.
const PAINTS_LIMIT = 256;
const rgbLists = new Map<string, string>();
const paints = new Map<string, Map<number, string>>();

/** "r, g, b" for CSS custom properties; black for an invalid colour. */
export function colorRgbList(color: unknown): string {
  const text = String(color);
  let list = rgbLists.get(text);
  if (list === undefined) {
    list = (colorComponents(text) ?? [0, 0, 0]).join(', ');
    if (rgbLists.size >= PAINTS_LIMIT) rgbLists.clear();
    rgbLists.set(text, list);
  }
  return list;
}

/** An SVG or CSS paint of a colour at an opacity; "none" for a missing or invalid colour. */
export function colorPaint(color: unknown, opacity: unknown = 1): string {
  const text = String(color);
  // an opacity that is not a number is read as 1
  const given = typeof opacity === 'number' ? opacity : 1;
  let byOpacity = paints.get(text);
  let paint = byOpacity?.get(given);
  if (paint !== undefined) return paint;
  const rgb = colorComponents(text);
  const alpha = clamp01(numberOr(given, 1));
  paint = !rgb ? 'none' : alpha >= 1 ? `rgb(${rgb.join(', ')})` : `rgba(${rgb.join(', ')}, ${Math.round(alpha * 1000) / 1000})`;
  if (!byOpacity) {
    if (paints.size >= PAINTS_LIMIT) paints.clear();
    byOpacity = new Map();
    paints.set(text, byOpacity);
  }
  if (byOpacity.size >= PAINTS_LIMIT) byOpacity.clear();
  byOpacity.set(given, paint);
  return paint;
}

const LINE_LIKE_TOOLS = toolsOfNodeFamilyDrawnAs('twoPoint', { shift: 'angleSteps' });
const INK_LIKE_TOOLS = toolsOfNodeFamily('ink');
const TEXT_MARKUP_TOOLS = new Set(['underline', 'strikethrough', 'strikeOut', 'squiggly']);
const MULTIPOINT_TOOLS = new Set(['polyline', 'polygon', 'revisionCloud', 'arc']);
const HATCH_TOOLS = new Set(['rectangle', 'ellipse', 'polygon', 'cloud', 'revisionCloud', 'areaMeasurement', 'detailBubble', 'freeText']);
// the closed shapes that are plain markups, not areas or perimeters
const HOLLOW_SHAPE_TOOLS = new Set([...closedShapeTools()].filter((tool) => toolNodeFamily(tool) !== 'measurement'));
const CLOSED_TOOLS = new Set(['polygon', 'revisionCloud', 'areaMeasurement', 'cloud', 'rectangle', 'ellipse']);

/** Two-point line tools; measurements are drawn by their own renderers. */
export function isLineLikeMarkup(markup: Pick<WorkspaceAnnotation, 'tool' | 'kind'>): boolean {
  return markup.kind !== 'measure' && LINE_LIKE_TOOLS.has(markup.tool);
}

/** Freehand strokes: ink, and highlights drawn with the pen. */
export function isInkLikeMarkup(markup: WorkspaceAnnotation): boolean {
  if (INK_LIKE_TOOLS.has(markup.tool)) return true;
  return markup.tool === 'highlight' && (Array.isArray(markup.inkStrokes) || (markup.kind !== 'text' && markup.points.length > 1));
}

export function isTextMarkupDecoration(tool: string): boolean {
  return TEXT_MARKUP_TOOLS.has(tool);
}

export function isMultipointMarkup(markup: WorkspaceAnnotation): boolean {
  return MULTIPOINT_TOOLS.has(markup.tool) && markup.points.length > 0;
}

export function isHatchTool(tool: string): boolean {
  return HATCH_TOOLS.has(tool);
}

export function isClosedFigure(markup: Pick<WorkspaceAnnotation, 'tool'>): boolean {
  return CLOSED_TOOLS.has(markup.tool);
}

export function isCloudMarkup(markup: WorkspaceAnnotation): boolean {
  return markup.tool !== 'arc' && (markup.tool === 'revisionCloud' || markup.tool === 'cloud' || isCloudLineStyle(markup.lineStyle));
}

/** A markup drawn without border: a line width of exactly 0, or a tool that never has one. */
export function drawsNoBorder(markup: WorkspaceAnnotation): boolean {
  if (markup.tool === 'imageStamp' || markup.tool === 'signature' || markup.tool === 'note') return markup.lineWidth === undefined || markup.lineWidth <= 0;
  return markup.lineWidth === 0;
}

export function isHollowShape(markup: WorkspaceAnnotation): boolean {
  if (!HOLLOW_SHAPE_TOOLS.has(markup.tool) || markup.isHighlight === true) return false;
  return safeMarkupColor(markup.fillColor) === undefined || numberOr(markup.fillOpacity, 1) <= 0;
}

/** The hatch pattern a markup paints with, or nothing when it has none. */
export function markupHatchPattern(markup: WorkspaceAnnotation): HatchPatternId | undefined {
  const pattern = canonicalHatchPattern(markup.hatchPattern ?? toolDefaultStyle(markup.tool).hatchPattern);
  return pattern === 'none' ? undefined : pattern;
}

/** Patterns the box background cannot draw as gradients, drawn instead by the hatch overlay. */
const GRADIENT_PATTERNS = new Set(['horizontal', 'vertical', 'diagonalUp', 'diagonalDown', 'grid', 'diagonalCross']);

export function needsHatchOverlay(markup: WorkspaceAnnotation): boolean {
  const pattern = markupHatchPattern(markup);
  if (!pattern || !isHatchTool(markup.tool) || markup.tool === 'polygon' || MULTIPOINT_TOOLS.has(markup.tool)) return false;
  return !GRADIENT_PATTERNS.has(pattern) || markup.tool === 'ellipse';
}

/** The stroke colour that means "no border" (the style strip's "No Border" on an image stamp). */
export const NO_STROKE_COLOR = 'none';

export function hasStampBorder(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'imageStamp' && numberOr(markup.lineWidth, 0) > 0 && numberOr(markup.strokeOpacity, 1) > 0 && markup.strokeColor !== NO_STROKE_COLOR;
}

export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Bounds of a line-like markup's points in page coordinates; the box for others. */
export function markupBounds(markup: WorkspaceAnnotation): PageRect {
  const points = isLinearAnnotation(markup) ? markup.points : [];
  if (points.length === 0) return { x: markup.x, y: markup.y, width: markup.width, height: markup.height };
  const { minX, minY, maxX, maxY } = pointBounds(points);
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** A line's two end points in page coordinates, or nothing when it has fewer than two. */
export function lineEndPoints(markup: WorkspaceAnnotation): [Point, Point] | undefined {
  const points = markup.points;
  if (points.length < 2) return undefined;
  return [points[0], points[points.length - 1]];
}

/** The shape's box after its rectangle differences (insets left, top, right, bottom). */
export function innerRectForDifferences(markup: WorkspaceAnnotation): PageRect {
  const width = Math.max(1, markup.width);
  const height = Math.max(1, markup.height);
  const d = rectDifferences(markup);
  if (!d) return { x: 0, y: 0, width, height };
  return { x: d[0], y: d[1], width: Math.max(0, width - d[0] - d[2]), height: Math.max(0, height - d[1] - d[3]) };
}

export function rectDifferences(markup: WorkspaceAnnotation): [number, number, number, number] | undefined {
  const value = markup.rectDifferences;
  const list = Array.isArray(value) ? value : value && typeof value === 'object' ? [(value as Record<string, unknown>).left, (value as Record<string, unknown>).top, (value as Record<string, unknown>).right, (value as Record<string, unknown>).bottom] : undefined;
  if (!list || list.length < 4) return undefined;
  const insets = list.slice(0, 4).map((entry) => Math.max(0, numberOr(entry, 0))) as [number, number, number, number];
  return insets.some((inset) => inset > 0) ? insets : undefined;
}

/** A rectangle inset by half the stroke, so the stroke stays inside it. */
export function strokeAdjustedRect(rect: PageRect, strokeWidth: number): PageRect {
  const half = Math.max(0, strokeWidth) / 2;
  return { x: rect.x + half, y: rect.y + half, width: Math.max(0, rect.width - 2 * half), height: Math.max(0, rect.height - 2 * half) };
}

/** An ellipse inscribed in a rectangle as `count` points, clockwise from the right. */
export function ellipsePolygon(rect: PageRect, count: number): Point[] {
  const n = Math.max(3, Math.min(100_000, Math.trunc(count)));
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  return Array.from({ length: n }, (_, i) => {
    const angle = (2 * Math.PI * i) / n;
    return { x: cx + (rect.width / 2) * Math.cos(angle), y: cy + (rect.height / 2) * Math.sin(angle) };
  });
}

export function rectanglePolygon(rect: PageRect): Point[] {
  return [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x + rect.width, y: rect.y + rect.height },
    { x: rect.x, y: rect.y + rect.height },
  ];
}

/** Point count of an ellipse's cloud outline, so scallops keep their size on large ellipses. */
export function cloudEllipsePointCount(width: number, height: number, scallopRadius: number): number {
  return Math.max(16, Math.round(((width + height) * Math.PI) / (4 * Math.max(1e-6, scallopRadius))));
}

export function openCloudPath(points: readonly Point[], scallopRadius: number): string {
  return openCloudSvgPath(points, scallopRadius);
}

/** The circular arc from the first point through the second to the third; a polyline when they are collinear. */
export function threePointArcPath(points: readonly Point[]): string {
  if (points.length < 3) return pointsToSvgPath(points, false);
  const [a, b, c] = points;
  const circle = circleThroughThreePoints([a, b, c]);
  if (!circle || !Number.isFinite(circle.radius) || circle.radius > 1e7) return pointsToSvgPath([a, b, c], false);
  const cross = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
  const sweep = cross > 0 ? 1 : 0;
  const angle = (p: Point) => Math.atan2(p.y - circle.center.y, p.x - circle.center.x);
  let span = angle(c) - angle(a);
  if (sweep === 1 && span < 0) span += 2 * Math.PI;
  if (sweep === 0 && span > 0) span -= 2 * Math.PI;
  const large = Math.abs(span) > Math.PI ? 1 : 0;
  const r = circle.radius;
  return `M ${a.x} ${a.y} A ${r} ${r} 0 ${large} ${sweep} ${c.x} ${c.y}`;
}

/** A path through explicit per-vertex curve handles. */
export function controlledCurvePath(points: readonly Point[], controls: unknown, closed: boolean): string {
  const segments = explicitCurveSegments(points, controls, closed);
  if (segments.length === 0) return pointsToSvgPath(points, closed);
  const parts = [`M ${segments[0].start.x} ${segments[0].start.y}`];
  for (const s of segments) parts.push(s.kind === 'cubic' ? `C ${s.control1.x} ${s.control1.y} ${s.control2.x} ${s.control2.y} ${s.end.x} ${s.end.y}` : `L ${s.end.x} ${s.end.y}`);
  if (closed) parts.push('Z');
  const text = parts.join(' ');
  return /NaN|Infinity/.test(text) ? '' : text;
}

/** Filled line endings take the fill colour, else the stroke colour, at the stroke opacity. */
export function endingFillPaint(markup: WorkspaceAnnotation): string {
  const style = resolvedMarkupStyle(markup);
  return colorPaint(style.fillColor ?? style.strokeColor, style.strokeOpacity);
}

export const DEFAULT_HIGHLIGHT_COLOR = '#ffeb3b';

/** Highlights are translucent: their stroke opacity, 0.4 when unset or opaque. */
export function highlightOpacity(markup: WorkspaceAnnotation): number {
  const opacity = numberOr(markup.strokeOpacity, 0.4);
  return opacity >= 1 ? 0.4 : clamp01(opacity);
}

/** The decoration width of quad text markups: a tenth of the first quad's height, at least 1. */
export function quadDecorationWidth(markup: WorkspaceAnnotation, quadHeight: number): number {
  const own = numberOr(markup.lineWidth, 0);
  return own > 0 ? own : Math.max(1, quadHeight / 10);
}

/** A callout's leaders as box-local polylines; the first point of each is its far tip. */
export function calloutLeaders(markup: WorkspaceAnnotation): Point[][] {
  const lists: Point[][] = [];
  const own = markup.calloutLeaders;
  if (Array.isArray(own)) for (const leader of own) if (Array.isArray(leader) && leader.length >= 2) lists.push(leader);
  if (lists.length === 0 && markup.tool === 'detailBubble' && markup.points.length >= 2) lists.push(markup.points);
  return lists.map((list) => list.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y)));
}

export function calloutLeaderWidth(markup: WorkspaceAnnotation): number {
  return Math.max(0.5, numberOr(markup.lineWidth, 1));
}

/** How far a callout's frame is drawn outside its box: half its border. */
export function calloutFrameOffset(markup: WorkspaceAnnotation): number {
  return Math.max(0, numberOr(markup.lineWidth, 0)) / 2;
}

/** A border width in CSS px snapped to whole device pixels (at least one device pixel). */
export function snapBorderWidthToDevicePixels(width: number, devicePixelRatio: number): number {
  if (!(width > 0)) return 0;
  const ratio = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  return Math.max(1, Math.round(width * ratio)) / ratio;
}

/** The dash of a line style (or explicit dash array) as an SVG dash list; empty for solid lines. */
export function lineStyleDash(markup: { lineStyle?: unknown; dashArray?: unknown }, width: number): string {
  const explicit = Array.isArray(markup.dashArray) ? markup.dashArray.filter((d): d is number => typeof d === 'number' && Number.isFinite(d) && d >= 0) : [];
  const dash = explicit.length > 0 ? explicit : lineStyleDashArray(markup.lineStyle, width) ?? [];
  return dash.every((d) => d === 0) ? '' : dash.map((d) => String(Math.round(d * 1000) / 1000)).join(' ');
}

/** The CSS border style of a line style. */
export function lineStyleBorderStyle(style: unknown): 'solid' | 'dashed' | 'dotted' {
  if (typeof style !== 'string') return 'solid';
  if (style === 'Dotted') return 'dotted';
  return /dash/i.test(style) ? 'dashed' : 'solid';
}

export function usesSymbolLineStyle(markup: WorkspaceAnnotation): boolean {
  return isSymbolLineStyle(markup.lineStyle) && numberOr(markup.lineWidth, 1) > 0;
}

/** Lines along an axis (0 horizontal, 90 vertical) as a repeating gradient, in px. */
export function axisLineGradient(angle: 0 | 90, gap: number, thickness: number, color: string): string {
  const g = Math.max(0.5, gap);
  const t = Math.max(0.5, thickness);
  const direction = angle === 0 ? 'to bottom' : 'to right';
  return `repeating-linear-gradient(${direction}, transparent 0px, transparent ${g}px, ${color} ${g}px, ${color} ${g + t}px)`;
}

export interface MarkupLayer {
  id: string;
  isVisible?: boolean;
}

/** Whether a markup shows on a page: its page, not hidden, not on a hidden layer, finite geometry. */
export function isMarkupVisibleOnPage(markup: WorkspaceAnnotation, pageNumber: number, layers: readonly MarkupLayer[] = []): boolean {
  if (markup.page !== pageNumber || markup.hidden === true) return false;
  const flags = numberOr(markup.annotationFlags, 0);
  // The PDF Hidden flag (bit 2).
  if ((flags & 2) !== 0) return false;
  const layerId = typeof markup.layerId === 'string' ? markup.layerId : undefined;
  if (layerId && layers.some((layer) => layer.id === layerId && layer.isVisible === false)) return false;
  return true;
}

/** Why a markup's geometry cannot be drawn, or nothing when every number of it is finite. */
export function nonFiniteGeometryReason(markup: WorkspaceAnnotation): string | undefined {
  for (const field of ['x', 'y', 'width', 'height'] as const) if (!Number.isFinite(markup[field])) return `Markup ${markup.id} has a non-finite ${field}.`;
  if (!markup.points.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return `Markup ${markup.id} has a non-finite point.`;
  return undefined;
}

/** The scallop radius of a markup's cloud border. */
export function markupScallopRadius(markup: WorkspaceAnnotation): number {
  return cloudScallopRadius(markup.lineWidth, markup.cloudIntensity);
}

/** Every operation the renderers, previews and writers share, under one name. */
export const markupRenderHelpers = Object.freeze({
  toolDefaultStyle,
  resolvedMarkupStyle,
  safeMarkupColor,
  colorComponents,
  colorRgbList,
  colorPaint,
  isLineLikeMarkup,
  isInkLikeMarkup,
  isTextMarkupDecoration,
  isMultipointMarkup,
  isHatchTool,
  isClosedFigure,
  isCloudMarkup,
  isHollowShape,
  drawsNoBorder,
  markupHatchPattern,
  needsHatchOverlay,
  hasStampBorder,
  markupRotationDegrees,
  markupBounds,
  lineEndPoints,
  innerRectForDifferences,
  rectDifferences,
  strokeAdjustedRect,
  ellipsePolygon,
  rectanglePolygon,
  cloudEllipsePointCount,
  openCloudPath,
  threePointArcPath,
  controlledCurvePath,
  endingFillPaint,
  defaultHighlightColor: DEFAULT_HIGHLIGHT_COLOR,
  highlightOpacity,
  quadDecorationWidth,
  calloutLeaders,
  calloutLeaderWidth,
  calloutFrameOffset,
  snapBorderWidthToDevicePixels,
  lineStyleDash,
  lineStyleBorderStyle,
  usesSymbolLineStyle,
  axisLineGradient,
  isMarkupVisibleOnPage,
  nonFiniteGeometryReason,
  markupScallopRadius,
});
