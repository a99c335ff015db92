// A measurement or callout being drawn, shown as the markup it would commit now: its box placed
// and styled like any markup box, with its measurement drawing (so the live label reads the
// length) or its leader and text.
import type { MeasurementSettingsSource } from '../../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { applyBoxGeometry } from '../markup-box/box-geometry.js';
import type { AnnotationLayerDeps } from '../annotation-overlay/annotation-layer-deps.js';
import { renderLabel } from '../markup-box/styled-text.js';
import { renderCalloutLeaderSvg } from '../markup-svg/callout-leaders.js';
import { measurementLabelParts } from './measurement-parts.js';
import { NON_LINEAR_MEASUREMENT_TOOLS, renderNonLinearMeasurementSvg } from './non-linear-measurement.js';

/**
 * Builds a detached box with the same drawing function that lays out linear measurements
 * elsewhere, so the preview's label and gaps follow the same rules.
 */
export function measurementPreviewBox(deps: Pick<AnnotationLayerDeps, 'boxStyle' | 'stateForRenderedPageShell' | 'renderMeasurementParts'>, markup: WorkspaceAnnotation, zoom: number, settings: MeasurementSettingsSource, pageRotation = 0): HTMLElement {
  const box = document.createElement('div');
  box.className = ['two-point-preview', 'annotation-box', 'measure', 'measure-preview', markup.tool].join(' ');
  // A fixed id stands in for the markup's own id on the box.
  box.dataset.annotationId = 'two-point-preview';
  applyBoxGeometry(deps, box, markup, zoom, {});
  deps.boxStyle.apply(box, markup, zoom);
  // Set after the style pass so that it holds whatever that pass wrote; the pointer then goes
  // through the preview to what lies beneath.
  box.style.pointerEvents = 'none';
  // Multi-point and count tools give one SVG. The others give a list, which is empty while the
  // markup has fewer than two usable points, so the box can be without a drawing.
  if (NON_LINEAR_MEASUREMENT_TOOLS.has(markup.tool)) box.appendChild(renderNonLinearMeasurementSvg(markup));
  else box.append(...measurementLabelParts(markup, zoom, settings, '', pageRotation));
  return box;
}

export function calloutPreviewBox(deps: Pick<AnnotationLayerDeps, 'boxStyle' | 'stateForRenderedPageShell' | 'renderMeasurementParts'>, markup: WorkspaceAnnotation, zoom: number, pageRotation = 0): HTMLElement {
  const box = document.createElement('div');
  box.className = 'two-point-preview annotation-box text detailBubble callout callout-preview';
  box.dataset.annotationId = 'two-point-preview';
  applyBoxGeometry(deps, box, markup, zoom, {});
  deps.boxStyle.apply(box, markup, zoom);
  box.style.pointerEvents = 'none';
  // The leader may be absent, and it is appended before the text so that the label paints over it.
  const leader = renderCalloutLeaderSvg(markup, zoom);
  if (leader) box.appendChild(leader);
  const label = document.createElement('span');
  label.className = 'annotation-label';
  renderLabel(label, markup, zoom, pageRotation);
  box.appendChild(label);
  return box;
}
