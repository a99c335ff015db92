// The live previews of the drawings in progress, drawn into the annotation frame of a page's
// overlay at the document's zoom: page coordinates times the zoom. Each preview is found again
// by its `data-preview` attribute, so a redraw replaces it and a cancel removes it.
import { cloudScallopRadius } from '../../../shared/appearance/index.js';
import { cloudArcSvgPath, smoothSvgPathData } from '../../../shared/markup/index.js';
import { threePointArcPath } from '../../../shared/markup/index.js';
import { isClosedMultipointTool, MULTIPOINT_CLOSE_TARGET_PX } from '../../../shared/markup/index.js';
import { isLinearAnnotation } from '../../../shared/workspace/index.js';
import { drawingState } from '../../state/index.js';
import type { PreviewReach } from '../interaction/interaction-context.js';
import type { MeasurementSettingsSource } from '../../../shared/measurement/index.js';
import { angleArcPathData } from '../../viewer/index.js';
import { createBoxAnnotation, type Point } from '../records/new-markup-records.js';
import { gestures, type MultipointDrawingState } from './gesture-records.js';
import { firstUse } from '../../../shared/first-use/index.js';

/**
 * createElementNS needs this namespace: an element made with createElement would be unknown HTML
 * and paint nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
const PREVIEW_STROKE = '#CC2418';
/**
 * The same red as the stroke (CC, 24, 18 in hex are 204, 36, 24) at 8 percent, so the page shows
 * through a closed figure. A change of one colour needs the other changed too, or fill and line no
 * longer match.
 */
const PREVIEW_FILL = 'rgba(204, 36, 24, 0.08)';

export type { PreviewDecorations } from './gesture-records.js';

/**
 * The names double as `data-preview` values. clearPreviews builds its selector from them, so a
 * preview tagged with another value would stay behind on redraw.
 */
export type PreviewKind = 'multipoint' | 'two-point' | 'ink' | 'snapshot' | 'snapshot-polygon' | 'measurement-calibration' | 'tracking-ray';

export function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number> = {}): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/** The annotation frame of the overlay that holds the element. */
export function previewFrame(element: Element): HTMLElement | undefined {
  // Callers may pass the frame itself, the overlay, or something inside the overlay. The `:scope
  // >` below accepts a frame only as a direct child of the overlay. Without a frame the answer is
  // undefined, and the renderers then draw and clear nothing.
  if (element.classList.contains('annotation-frame')) return element as HTMLElement;
  const overlay = element.closest('.overlay-layer') ?? (element.classList.contains('overlay-layer') ? element : undefined);
  return overlay?.querySelector<HTMLElement>(':scope > .annotation-frame') ?? undefined;
}

/**
 * With the default root this clears the whole document, while the renderers here pass their own
 * frame so that other pages keep their previews. querySelectorAll returns a fixed list, so
 * removing elements during the walk skips none.
 */
export function clearPreviews(kinds: readonly PreviewKind[], root: ParentNode = document): void {
  // An empty list would join to an empty selector, and querySelectorAll throws on that.
  if (kinds.length === 0) return;
  // one walk of the tree for every kind: a busy page holds thousands of markup elements
  for (const element of root.querySelectorAll(kinds.map((kind) => `[data-preview="${kind}"]`).join(', '))) element.remove();
}

/**
 * There is no viewBox, so one SVG unit is one CSS pixel and callers must multiply page coordinates
 * by the zoom themselves. Visible overflow keeps strokes that run past the page edge, and
 * switching off pointer events lets the gesture reach what lies beneath.
 */
function fullSizeSvg(className: string, kind: PreviewKind): SVGSVGElement {
  const element = svg('svg', { class: className, 'data-preview': kind, width: '100%', height: '100%', 'aria-hidden': 'true' });
  Object.assign(element.style, { position: 'absolute', left: '0', top: '0', overflow: 'visible', pointerEvents: 'none' });
  return element;
}

function pointsText(points: readonly Point[], zoom: number): string {
  return points.map((p) => `${p.x * zoom},${p.y * zoom}`).join(' ');
}

/**
 * Falls back to a fixed size when no document is open or its page size is unknown. The fallback
 * carries no rotation, which callers read as 0.
 */
function pageOf(interaction: PreviewReach, page: number): { width: number; height: number; rotation?: number } {
  const state = interaction.documents.documentState;
  return (state && interaction.services.pageSize(state, page)) ?? { width: 612, height: 792 };
}

/**
 * Clears before it checks for a drawing, so a redraw after a cancel, or after the drawing moved to
 * another page, also removes the old preview. It then takes one of four ways: detail bubble,
 * measurement, line or box. It also writes to the shared drawing, as the drag test below shows.
 */
export function renderTwoPointPreview(interaction: PreviewReach, element: Element, zoom: number, page: number): void {
  const frame = previewFrame(element);
  if (!frame) return;
  clearPreviews(['two-point'], frame);
  const drawing = interaction.gestures.twoPoint.get();
  if (!drawing || drawing.page !== page) return;
  // A press becomes a drag once it has moved more than 3 screen pixels; dividing by the zoom turns
  // that into page units, so at zoom 2 the limit is 1.5. The flag is not taken back here when the
  // pointer returns to its start. A drawing without a pointer id is left as it is.
  if (drawing.pointerId !== undefined && !drawing.dragging && Math.hypot(drawing.current.x - drawing.start.x, drawing.current.y - drawing.start.y) > 3 / zoom) drawing.dragging = true;
  if (drawing.tool === 'detailBubble') {
    const preview = interaction.services.overlayArtwork.calloutPreviewBox(createBoxAnnotation(drawing, pageOf(interaction, page), interaction.services.records), zoom, pageOf(interaction, page).rotation ?? 0);
    // The box comes from the artwork service; this attribute is what lets the next redraw or a
    // cancel find it.
    preview.dataset.preview = 'two-point';
    frame.appendChild(preview);
    return;
  }
  if (drawing.kind === 'measure') {
    const state = interaction.documents.documentState;
    const record = createBoxAnnotation(drawing, pageOf(interaction, page), interaction.services.records);
    const preview = interaction.services.overlayArtwork.measurementPreviewBox(record, zoom, state?.workspace as MeasurementSettingsSource, pageOf(interaction, page).rotation ?? 0);
    preview.dataset.preview = 'two-point';
    frame.appendChild(preview);
    return;
  }
  if (isLinearAnnotation({ tool: drawing.tool, kind: drawing.kind }) && drawing.tool !== 'detailBubble') {
    const preview = fullSizeSvg(`two-point-preview-svg linear-preview ${drawing.tool}`, 'two-point');
    // The line grows with the zoom but does not get thinner than 1.5 pixels: 3 at zoom 2, still
    // 1.5 at zoom 0.5.
    const width = Math.max(1.5, 1.5 * zoom);
    const [a, b] = [drawing.start, drawing.current];
    preview.appendChild(svg('line', { x1: a.x * zoom, y1: a.y * zoom, x2: b.x * zoom, y2: b.y * zoom, stroke: PREVIEW_STROKE, 'stroke-width': width, 'stroke-linecap': 'round' }));
    if (drawing.tool === 'arrow') {
      const angle = Math.atan2(b.y - a.y, b.x - a.x);
      // Two barbs run back from the tip, each turned by a seventh of a half circle, about 25.7
      // degrees, from the shaft. For a level arrow ending at (100, 0) at zoom 1 the length is 8,
      // so they end near (92.8, -3.5) and (92.8, 3.5). Below zoom 1 the length stays at 8 pixels
      // so the head remains visible.
      const length = Math.max(8, 8 * zoom);
      for (const turn of [Math.PI / 7, -Math.PI / 7]) {
        const x = b.x * zoom - length * Math.cos(angle + turn);
        const y = b.y * zoom - length * Math.sin(angle + turn);
        preview.appendChild(svg('line', { x1: b.x * zoom, y1: b.y * zoom, x2: x, y2: y, stroke: PREVIEW_STROKE, 'stroke-width': 1.5, 'stroke-linecap': 'round' }));
      }
    }
    frame.appendChild(preview);
    // A line is drawn straight from its two points, so the hook gets undefined where the box
    // branch passes its record.
    interaction.services.previewDecorations.twoPoint?.(frame, drawing, zoom, undefined);
    return;
  }
  // Boxes are drawn from the record the drawing would produce now.
  const record = createBoxAnnotation(drawing, pageOf(interaction, page), interaction.services.records);
  const box = document.createElement('div');
  box.className = ['two-point-preview', 'annotation-box', drawing.kind, drawing.tool].join(' ');
  box.dataset.preview = 'two-point';
  box.dataset.annotationId = 'two-point-preview';
  // With border-box the border lies inside the record's size: a record 100 wide at zoom 2 covers
  // exactly 200 pixels, border included. Unlike the line preview, the border keeps its 1.5 pixels
  // at any zoom.
  Object.assign(box.style, {
    position: 'absolute',
    left: `${record.x * zoom}px`,
    top: `${record.y * zoom}px`,
    width: `${record.width * zoom}px`,
    height: `${record.height * zoom}px`,
    border: `1.5px ${drawing.tool === 'redact' ? 'dashed' : 'solid'} ${PREVIEW_STROKE}`,
    borderRadius: drawing.tool === 'ellipse' ? '50%' : '0',
    background: drawing.tool === 'redact' ? 'rgba(0, 0, 0, 0.25)' : 'transparent',
    pointerEvents: 'none',
    boxSizing: 'border-box',
  });
  frame.appendChild(box);
  interaction.services.previewDecorations.twoPoint?.(frame, drawing, zoom, record);
}

/**
 * Centred on the first point with a size that ignores the zoom. hitsMultipointCloseTarget tests
 * the same square by dividing the size by the zoom instead, so the two must change together. The
 * drawing must hold at least one point.
 */
function closeTargetSquare(drawing: MultipointDrawingState, zoom: number): SVGRectElement {
  const first = drawing.points[0];
  const size = MULTIPOINT_CLOSE_TARGET_PX;
  return svg('rect', { class: 'multipoint-close-target', x: first.x * zoom - size / 2, y: first.y * zoom - size / 2, width: size, height: size, fill: 'none', stroke: PREVIEW_STROKE, 'stroke-width': 2 });
}

/**
 * The angle at b between the arms to a and c, from 0 to 180 degrees. atan2 takes the cross and the
 * dot product, and the absolute value drops the turning direction: a (10, 0), b (0, 0), c (0, 10)
 * give 100 and 0, so 90. An arm of 0.01 or less has no usable direction and gives undefined.
 */
function angleAt(a: Point, b: Point, c: Point): number | undefined {
  const u = { x: a.x - b.x, y: a.y - b.y };
  const v = { x: c.x - b.x, y: c.y - b.y };
  if (Math.hypot(u.x, u.y) <= 0.01 || Math.hypot(v.x, v.y) <= 0.01) return undefined;
  const angle = Math.abs(Math.atan2(u.x * v.y - u.y * v.x, u.x * v.x + u.y * v.y));
  return (angle * 180) / Math.PI;
}

// built on first use, not while the window's script loads
const degreeFormat = firstUse(() => new Intl.NumberFormat(undefined, { style: 'unit', unit: 'degree', unitDisplay: 'narrow', maximumFractionDigits: 0 }));

export function renderMultipointPreview(interaction: PreviewReach, element: Element, zoom: number, page: number): void {
  const frame = previewFrame(element);
  if (!frame) return;
  clearPreviews(['multipoint'], frame);
  const drawing = gestures.multipoint();
  if (!drawing || drawing.page !== page) return;
  const preview = fullSizeSvg('multipoint-preview', 'multipoint');
  // The hover counts as a further point, so the figure shows what a click at the pointer would
  // give. Both ways build a new array, because pushing the hover into the drawing's own list would
  // store it as a clicked point.
  const points = drawing.hover ? [...drawing.points, drawing.hover] : [...drawing.points];
  // A cutout closes whatever its tool is, the same rule hitsMultipointCloseTarget applies.
  const closes = isClosedMultipointTool(drawing.tool) || drawing.cutoutForAnnotationId !== undefined;
  const scaled = points.map((p) => ({ x: p.x * zoom, y: p.y * zoom }));
  const stroke = { stroke: PREVIEW_STROKE, 'stroke-width': '1.5', 'stroke-linejoin': 'round', 'stroke-linecap': 'round' };
  const cloud = drawing.tool === 'revisionCloud' || drawing.tool === 'cloudPlus' || drawing.tool === 'cloud';
  if (points.length > 0) {
    if (cloud && closes && points.length > 2) {
      // The points are already in pixels, so the scallop radius must be multiplied by the zoom as
      // well. Fill and outline are separate paths, hence the fill without a stroke.
      const paths = cloudArcSvgPath(scaled, cloudScallopRadius(1.5) * zoom, true);
      preview.appendChild(svg('path', { d: paths.fill, fill: PREVIEW_FILL, stroke: 'none' }));
      preview.appendChild(svg('path', { d: paths.stroke, fill: 'none', ...stroke }));
    } else if (cloud && points.length >= 2) {
      preview.appendChild(svg('path', { d: cloudArcSvgPath(scaled, cloudScallopRadius(1.5) * zoom, false).stroke, fill: 'none', ...stroke }));
    } else if (drawing.tool === 'arc' && points.length >= 3) {
      // Reached from the third point on, hover included; with two points the arc shows as the
      // straight line below. Later points do not change it.
      preview.appendChild(svg('path', { d: threePointArcPath(scaled.slice(0, 3)), fill: 'none', ...stroke }));
    } else {
      // Two points enclose nothing, so a closed figure starts as an open line. After one click the
      // line runs to the hover; after the second click the hover is the third point and the filled
      // polygon appears.
      const closed = closes && points.length > 2;
      preview.appendChild(svg(closed ? 'polygon' : 'polyline', { points: pointsText(points, zoom), fill: closed ? PREVIEW_FILL : 'none', ...stroke }));
    }
    if (drawing.tool === 'angleMeasurement' && points.length >= 3) {
      // Scaling both axes alike leaves the angle unchanged, but the 0.01 limit for short arms is
      // then measured in pixels.
      const angle = angleAt(scaled[0], scaled[1], scaled[2]);
      if (angle !== undefined) {
        const [a, b, c] = scaled;
        preview.appendChild(svg('path', { class: 'angle-measurement-preview-arc', d: angleArcPathData(scaled.slice(0, 3)), fill: 'none', stroke: PREVIEW_STROKE, 'stroke-width': 1.5 }));
        // The label sits at the mean of the three points, raised by 8 pixels. For (0, 0), (30, 0)
        // and (30, 30) that is (20, 2).
        const label = svg('text', { class: 'angle-measurement-preview-label', x: (a.x + b.x + c.x) / 3, y: (a.y + b.y + c.y) / 3 - 8, fill: PREVIEW_STROKE, 'font-size': 12, 'font-weight': 700, 'text-anchor': 'middle', 'dominant-baseline': 'middle' });
        label.textContent = degreeFormat().format(Math.round(angle));
        preview.appendChild(label);
      }
    }
  }
  // Appended last so that it paints over the figure. The length check is needed because a drawing
  // may have a hover and no clicked point yet.
  if (drawingState.multipointCloseTargetHover && drawing.points.length > 0) preview.appendChild(closeTargetSquare(drawing, zoom));
  frame.appendChild(preview);
  // The hook gets the points with the hover, in page coordinates and not yet scaled.
  interaction.services.previewDecorations.multipoint?.(frame, drawing, zoom, points);
}

/** The previews of the two drawings of one window's tools, for a gesture to draw them itself. */
export function drawingPreviews(interaction: PreviewReach): { twoPoint(element: Element, zoom: number, page: number): void; multipoint(element: Element, zoom: number, page: number): void } {
  return {
    twoPoint: (element, zoom, page) => renderTwoPointPreview(interaction, element, zoom, page),
    multipoint: (element, zoom, page) => renderMultipointPreview(interaction, element, zoom, page),
  };
}

/**
 * Unlike the other SVG previews, this one is only as large as the stroke drawn so far, so its box
 * is worked out again on each redraw.
 */
export function renderInkPreview(element: Element, zoom: number, page: number, style: { strokeColor: string; strokeOpacity: number; lineWidth: number }): void {
  const frame = previewFrame(element);
  if (!frame) return;
  clearPreviews(['ink'], frame);
  const drawing = gestures.ink();
  if (!drawing || drawing.page !== page || drawing.points.length === 0) return;
  const scaled = drawing.points.map((p) => ({ x: p.x * zoom, y: p.y * zoom }));
  // Half the stroke width plus one pixel, so the line's round ends are not cut off at the box
  // edge. At line width 4 and zoom 2 the pad is 5: points from x 10 to 50 give left 5 and width
  // 50, a pad on either side.
  const pad = (style.lineWidth * zoom) / 2 + 1;
  const xs = scaled.map((p) => p.x);
  const ys = scaled.map((p) => p.y);
  const left = Math.min(...xs) - pad;
  const top = Math.min(...ys) - pad;
  const width = Math.max(...xs) - left + pad;
  const height = Math.max(...ys) - top + pad;
  // The viewBox repeats the element's own position and size, so one unit stays one pixel and the
  // path can keep its frame coordinates without being shifted.
  const preview = svg('svg', { class: 'ink-preview', 'data-preview': 'ink', viewBox: `${left} ${top} ${width} ${height}`, width, height, 'aria-hidden': 'true' });
  Object.assign(preview.style, { position: 'absolute', left: `${left}px`, top: `${top}px`, pointerEvents: 'none', mixBlendMode: '', backdropFilter: '' });
  preview.appendChild(svg('path', { d: smoothSvgPathData(scaled), fill: 'none', stroke: style.strokeColor, 'stroke-opacity': style.strokeOpacity, 'stroke-width': style.lineWidth * zoom, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }));
  frame.appendChild(preview);
}
