// The drawing of an auto-measure fit: the offered segment, circle or room, the provisional
// measurement as it would be added, and the hint naming the key that accepts it.
import { msg } from '@vellira/core';
import type { Point } from '../../../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { renderMessage } from '../../../shell/index.js';
import { viewOptions } from '../../../state/index.js';
import type { OverlayDocumentState } from '../../../viewer/index.js';
import type { AutoMeasureReach } from '../../interaction/interaction-context.js';
import { createBoxAnnotation, createMultipointAnnotation } from '../../records/new-markup-records.js';
import type { AutoMeasureHoverFit } from './hover-fit.js';
import { pathFitLabelOffset } from './hover-fit.js';

/**
 * Shows an offered fit as temporary elements that share one data-preview value, by which
 * clearAutoMeasureHint finds and removes them. renderAutoMeasureHint first clears the old drawing,
 * then puts the outline and a trial rendering of the record into the annotation frame, in
 * unrotated page coordinates times zoom. The key hint goes into the overlay layer instead, so its
 * cursor position is first turned into the rotated view. provisionalMeasurement builds the record
 * for the preview and also for the accept step.
 */
const SVG = 'http://www.w3.org/2000/svg';
const STROKE = 'rgba(10, 132, 255, 0.82)';
/**
 * Stands in for the key name while the message is rendered, so the text can be split there and the
 * name put in its own kbd element.
 */
const KEY_MARKER = '\u241f';
export const ACCEPT_KEY_NAME = 'Space';

/**
 * SVG elements need the namespace; createElement would make unknown HTML elements that draw
 * nothing.
 */
function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/**
 * Prefers the frame directly under the overlay's layer and falls back to a frame that encloses the
 * overlay.
 */
function frameOf(overlay: Element): HTMLElement | undefined {
  const layer = overlay.classList.contains('overlay-layer') ? overlay : overlay.closest('.overlay-layer');
  return layer?.querySelector<HTMLElement>(':scope > .annotation-frame') ?? (overlay.closest<HTMLElement>('.annotation-frame') ?? undefined);
}

function layerOf(overlay: Element): HTMLElement | undefined {
  return (overlay.classList.contains('overlay-layer') ? overlay : overlay.closest('.overlay-layer')) as HTMLElement | undefined;
}

/**
 * Clears one layer when the overlay leads to one, otherwise the whole document.
 */
export function clearAutoMeasureHint(overlay?: Element): void {
  const root: ParentNode = (overlay && layerOf(overlay)) ?? document;
  for (const element of root.querySelectorAll('[data-preview="auto-measure"]')) element.remove();
}

/** The record the fit would add: a dragged two-point measure, or the room's or path's multipoint record. */
export function provisionalMeasurement(interaction: AutoMeasureReach, fit: AutoMeasureHoverFit, page: { width: number; height: number }): WorkspaceAnnotation {
  const env = interaction.services.records;
  // A room becomes an areaMeasurement whichever tool the fit names.
  if (fit.kind === 'area') return createMultipointAnnotation({ tool: 'areaMeasurement', page: fit.page, points: fit.points }, env);
  // The overrides come after the spread so that they win over what the record builder set; the
  // path stays open.
  if (fit.kind === 'pathSegment') return { ...createMultipointAnnotation({ tool: fit.tool, page: fit.page, points: fit.points }, env), closedPath: false, measurementLabel: '' } as WorkspaceAnnotation;
  // A circular fit brings its two points, a linear one the ends of its segment; they serve as the
  // start and end of a drag.
  const [a, b] = fit.kind === 'circular' ? fit.points : [{ x: fit.segment.x1, y: fit.segment.y1 }, { x: fit.segment.x2, y: fit.segment.y2 }];
  return createBoxAnnotation({ tool: fit.tool, kind: 'measure', page: fit.page, start: a, current: b }, page, env);
}

function hostSize(layer: HTMLElement): { width: number; height: number; unrotatedWidth: number; unrotatedHeight: number; rotation: number } {
  // A missing data attribute gives NaN here, which is why users of these sizes test for greater
  // than zero or supply a fallback.
  const unrotatedWidth = Number(layer.dataset.unrotatedWidth);
  const unrotatedHeight = Number(layer.dataset.unrotatedHeight);
  // Rounds to a quarter turn and brings it into 0 to 270: -90 becomes 270 and 450 becomes 90.
  const rotation = ((Math.round(Number(layer.dataset.rotation ?? 0) / 90) * 90) % 360 + 360) % 360;
  return { width: layer.clientWidth, height: layer.clientHeight, unrotatedWidth, unrotatedHeight, rotation };
}

/** The cursor in the host's rotated view, in pixels. */
function cursorInView(cursor: Point, zoom: number, host: ReturnType<typeof hostSize>): Point {
  // Without the unrotated size the cursor cannot be turned, so it is only scaled.
  if (!(host.unrotatedWidth > 0 && host.unrotatedHeight > 0)) return { x: cursor.x * zoom, y: cursor.y * zoom };
  const { unrotatedWidth: w, unrotatedHeight: h } = host;
  // On a 612 by 792 page turned by 90, cursor (100, 200) lands at (592, 100), and at zoom 2 at
  // (1184, 200) pixels. The unrotated sizes are used because the cursor is in unrotated
  // coordinates.
  const view = host.rotation === 90 ? { x: h - cursor.y, y: cursor.x } : host.rotation === 180 ? { x: w - cursor.x, y: h - cursor.y } : host.rotation === 270 ? { x: cursor.y, y: w - cursor.x } : cursor;
  return { x: view.x * zoom, y: view.y * zoom };
}

/** Where the hint box sits: right of and below the cursor, flipped near the host's right or bottom edge. */
export function hintPosition(cursor: Point, boxWidth: number, host: { width: number; height: number }): Point {
  // An assumed box height; the position is worked out before the hint is in the document, so
  // nothing is measured.
  const height = 26;
  let x = cursor.x + 14;
  let y = cursor.y + 14;
  // With the cursor at 700, a box of 130 and a host of 800, 714 + 130 passes 792, so the box moves
  // to 700 - 14 - 130 = 556. The lower limit of 8 keeps it from leaving on the left.
  if (x + boxWidth > host.width - 8) x = Math.max(8, cursor.x - 14 - boxWidth);
  if (y + height > host.height - 8) y = Math.max(8, cursor.y - 14 - height);
  return { x, y };
}

export function renderAutoMeasureHint(interaction: AutoMeasureReach, overlay: Element, fit: AutoMeasureHoverFit | undefined, zoom: number): void {
  // Runs before the early return, so a call without a fit, or with helper dimensions switched off,
  // removes the previous hint.
  clearAutoMeasureHint(overlay);
  const frame = frameOf(overlay);
  const layer = layerOf(overlay);
  if (!fit || !frame || !layer || !viewOptions.autoHelperDimensions) return;
  const host = hostSize(layer);
  const drawing = svg('svg', { class: 'auto-measure-segment', 'data-preview': 'auto-measure', 'aria-hidden': 'true' });
  let labelOffset: Point | undefined;
  if (fit.kind === 'linear' || fit.kind === 'pathSegment') {
    const s = fit.segment;
    drawing.appendChild(svg('line', { x1: s.x1 * zoom, y1: s.y1 * zoom, x2: s.x2 * zoom, y2: s.y2 * zoom, stroke: 'rgba(10, 132, 255, 0.45)', 'stroke-width': Math.max(2, 2 * zoom), 'stroke-linecap': 'round' }));
    // The end dots stay between 2.5 and 3 pixels in radius at any zoom, so they remain visible on
    // a page zoomed far out.
    for (const [x, y] of [[s.x1, s.y1], [s.x2, s.y2]]) drawing.appendChild(svg('circle', { cx: x * zoom, cy: y * zoom, r: Math.max(2.5, 3 * Math.min(1, zoom)), fill: 'rgba(10, 132, 255, 0.85)' }));
    if (fit.kind === 'pathSegment') {
      // NaN times zoom is falsy, so a layer without the unrotated size falls back to its client
      // size.
      labelOffset = pathFitLabelOffset(s, fit.cursor, zoom, fit.points, { width: host.unrotatedWidth * zoom || host.width, height: host.unrotatedHeight * zoom || host.height });
      // Leader lines join the segment's ends to the shifted label; without a shift they would have
      // no length.
      if (labelOffset.x !== 0 || labelOffset.y !== 0) {
        const leaders = svg('g', { class: 'auto-measure-path-leaders' });
        for (const [x, y] of [[s.x1, s.y1], [s.x2, s.y2]]) leaders.appendChild(svg('line', { x1: x * zoom, y1: y * zoom, x2: x * zoom + labelOffset.x, y2: y * zoom + labelOffset.y, stroke: STROKE, 'stroke-width': 1 }));
        drawing.appendChild(leaders);
      }
    }
  } else if (fit.kind === 'circular') {
    drawing.appendChild(svg('circle', { class: 'auto-measure-circle-boundary', cx: fit.circle.cx * zoom, cy: fit.circle.cy * zoom, r: fit.circle.radius * zoom, fill: 'rgba(10, 132, 255, 0.08)', stroke: STROKE, 'stroke-width': Math.max(1.5, 1.5 * Math.min(1, zoom)), 'stroke-dasharray': '5 3' }));
  } else {
    drawing.appendChild(svg('polygon', { class: 'auto-measure-area-boundary', points: fit.points.map((p) => `${p.x * zoom},${p.y * zoom}`).join(' '), fill: 'rgba(10, 132, 255, 0.12)', stroke: STROKE, 'stroke-width': Math.max(1.5, 1.5 * Math.min(1, zoom)), 'stroke-dasharray': '5 3', 'stroke-linejoin': 'round' }));
  }
  frame.appendChild(drawing);
  const state = interaction.documents.documentState;
  // The trial rendering needs a page size, so without one only the outline and the hint appear.
  if (state && host.unrotatedWidth > 0) {
    const record = provisionalMeasurement(interaction, fit, { width: host.unrotatedWidth, height: host.unrotatedHeight });
    const element = document.createElement('div');
    element.className = `annotation-box measure measure-preview auto-measure-annotation ${fit.tool}`;
    element.dataset.preview = 'auto-measure';
    try {
      interaction.services.overlayArtwork.renderAnnotationArtwork(element, record, { state: state as unknown as OverlayDocumentState, scale: zoom, pageRotation: host.rotation, signal: new AbortController().signal });
    } catch {
      // a record the renderer cannot draw leaves only the outline and the hint
    }
    // Keeps the preview box from taking pointer events meant for what lies beneath it.
    element.style.pointerEvents = 'none';
    if (labelOffset) {
      element.classList.add('auto-measure-path-offset');
      // The same offset as the leaders' far ends, so the shifted artwork meets them.
      element.style.translate = `${labelOffset.x}px ${labelOffset.y}px`;
    }
    frame.appendChild(element);
  }
  const key = fit.kind === 'area' ? 'interaction.autoMeasure.areaHint' : fit.kind === 'pathSegment' ? 'interaction.autoMeasure.pathHint' : 'interaction.autoMeasure.hint';
  // If a message lacks the marker, all its text lands before the key name and the second part
  // stays empty.
  const [before = '', after = ''] = renderMessage(msg(key, { key: KEY_MARKER })).split(KEY_MARKER);
  const hint = document.createElement('div');
  hint.className = 'auto-measure-hint';
  hint.dataset.preview = 'auto-measure';
  const keyName = document.createElement('kbd');
  keyName.textContent = ACCEPT_KEY_NAME;
  hint.append(document.createTextNode(before), keyName, document.createTextNode(after));
  // Estimated widths, used only to decide where the hint goes; they do not size the box.
  const width = fit.kind === 'area' ? 160 : fit.kind === 'pathSegment' ? 150 : 130;
  const at = hintPosition(cursorInView(fit.cursor, zoom, host), width, host);
  Object.assign(hint.style, { left: `${at.x}px`, top: `${at.y}px` });
  layer.appendChild(hint);
}
