// The measurement-drawing bench's page code, bundled into the headless window: the overlay pass
// is handed the window's own measurement drawing through its real dependency record, so a
// dependency the pass gains fails the type check instead of the bench.
import { annotationLayerStandIns, type AnnotationLayerDeps } from '../../apps/desktop/src/renderer/viewer/overlays/annotation-overlay/annotation-layer-deps.js';
import { renderPageAnnotations } from '../../apps/desktop/src/renderer/viewer/overlays/annotation-overlay/markup-box-pass.js';
import { createFormWidgets, type FormWidgetDeps } from '../../apps/desktop/src/renderer/viewer/overlays/form-widgets/form-widget-layer.js';
import { createBoxStyle } from '../../apps/desktop/src/renderer/viewer/overlays/markup-box/box-style.js';
import { createDrawnContents } from '../../apps/desktop/src/renderer/viewer/overlays/annotation-overlay/drawn-contents.js';
import { measurementLabelParts } from '../../apps/desktop/src/renderer/viewer/overlays/measurement-drawing/measurement-parts.js';
import { renderNonLinearMeasurementSvg } from '../../apps/desktop/src/renderer/viewer/overlays/measurement-drawing/non-linear-measurement.js';
import type { SnapshotImages } from '../../apps/desktop/src/renderer/viewer/overlays/snapshot-images/snapshot-canvas.js';
import type { OverlayDocumentState } from '../../apps/desktop/src/renderer/viewer/overlays/overlay-document.js';
import { renderNonLinearMeasurementLabel } from '../../apps/desktop/src/renderer/markup/editors/measurement-labels.js';
import { liveZoomShellCompositorTransformPlan } from '../../apps/desktop/src/renderer/viewer/zoom/live-zoom-plans.js';
import { defaultMeasurementSettings } from '../../apps/desktop/src/shared/measurement/index.js';
import { writePlainBoxes } from './plain-boxes.js';
import { normalizeWorkspaceAnnotations } from '../../apps/desktop/src/shared/workspace/index.js';
import type { MarkupInteraction } from '../../apps/desktop/src/renderer/markup/interaction/interaction-context.js';

/**
 * Times are in milliseconds. `full` and `baseline` are script time alone; their `LaidOut` partners
 * start from the same moment and add the forced layout. `frames` are zoom steps with the markups
 * drawn, `bareFrames` the same steps over a page without them.
 */
export interface MeasurementDrawingFigures {
  boxes: number;
  svgElements: number;
  full: number;
  fullLaidOut: number;
  baseline: number;
  baselineLaidOut: number;
  frames: number[];
  bareFrames: number[];
}

// a 36 x 24 in sheet at 1/8" = 1'-0": 9 points of the page to the foot
const W = 2592;
const H = 1728;
/**
 * CSS pixels to a page point, which makes the shell 3888 by 2592 pixels.
 */
const SCALE = 1.5;
const settings = { measurement: defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }]) };

/**
 * Page points as feet and inches at 9 points to the foot: 48 points is 5.33 ft, written 5'-4".
 */
const feet = (points: number) => {
  const value = points / 9;
  const whole = Math.floor(value);
  return `${whole}'-${Math.round((value - whole) * 12)}"`;
};

/** A takeoff page: `counts` measurements of each tool, laid out in a grid of cells. */
function takeoffMarkups(counts: Record<string, number>): unknown[] {
  const markups: Record<string, unknown>[] = [];
  // Runs on across all the tools, so ids stay unique on the page.
  let n = 0;
  // Fills the grid row by row: item 41 with 40 columns of 60 points lands at x 100, y 100. Forty
  // cells of 60 and twenty of 120 both span 2,400 points, within the sheet's width. Each loop
  // below starts again at cell 0, so markups of different tools overlap.
  const at = (i: number, columns: number, cell: number) => ({ x: 40 + (i % columns) * cell, y: 40 + Math.floor(i / columns) * cell });
  // `fields` is spread last, so a tool could replace any of these shared values.
  const add = (tool: string, fields: Record<string, unknown>) => markups.push({ id: `m${n++}`, tool, kind: 'measure', page: 1, strokeColor: '#d0021b', lineWidth: 1, ...fields });
  for (let i = 0; i < (counts.lineMeasurement ?? 0); i += 1) {
    const p = at(i, 40, 60);
    // Cycles through seven lengths from 30 to 54 points, so the labels vary from 3'-4" to 6'-0".
    const length = 30 + (i % 7) * 4;
    add('lineMeasurement', { points: [p, { x: p.x + length, y: p.y + 12 }], measurementLabel: feet(length), arrowStart: 'Arrow', arrowEnd: 'Arrow' });
  }
  for (let i = 0; i < (counts.dimension ?? 0); i += 1) {
    const p = at(i, 40, 60);
    add('dimension', { points: [{ x: p.x, y: p.y + 30 }, { x: p.x + 48, y: p.y + 30 }], measurementLabel: feet(48), arrowStart: 'Arrow', arrowEnd: 'Arrow', extensionLineLength: 12 });
  }
  const radii = counts.radiusMeasurement ?? 0;
  // Radii and diameters share one index, so they never share a cell: with 10 radii and 5
  // diameters, the diameters take cells 10 to 14.
  for (let i = 0; i < radii + (counts.diameterMeasurement ?? 0); i += 1) {
    const p = at(i, 40, 60);
    const tool = i < radii ? 'radiusMeasurement' : 'diameterMeasurement';
    add(tool, { points: [{ x: p.x + 20, y: p.y + 20 }, { x: p.x + 40, y: p.y + 20 }], measurementLabel: `${tool === 'radiusMeasurement' ? 'R' : 'Ø'} ${feet(20)}`, arrowEnd: 'Arrow' });
  }
  for (let i = 0; i < (counts.pathLengthMeasurement ?? 0); i += 1) {
    const p = at(i, 20, 120);
    // The three legs are 40, 30 and 50 points, hence the 120 in the label, 13'-4".
    add('pathLengthMeasurement', { points: [p, { x: p.x + 40, y: p.y }, { x: p.x + 40, y: p.y + 30 }, { x: p.x + 90, y: p.y + 30 }], measurementLabel: feet(120) });
  }
  for (let i = 0; i < (counts.areaMeasurement ?? 0); i += 1) {
    const p = at(i, 20, 120);
    // 90 by 60 points is 5,400 square points; at 81 to the square foot that gives the 66.7 in the
    // label.
    add('areaMeasurement', { x: p.x, y: p.y, width: 90, height: 60, points: [p, { x: p.x + 90, y: p.y }, { x: p.x + 90, y: p.y + 60 }, { x: p.x, y: p.y + 60 }], measurementLabel: '66.7 sf', fillColor: '#4a90e2', fillOpacity: 0.25 });
  }
  for (let i = 0; i < (counts.angleMeasurement ?? 0); i += 1) {
    const p = at(i, 20, 120);
    // The corner `p` is the middle point, between the ends of the two arms. The label's number
    // follows the index, from 40 to 89, not the points.
    add('angleMeasurement', { points: [{ x: p.x + 60, y: p.y }, p, { x: p.x + 30 + (i % 5) * 6, y: p.y + 50 }], measurementLabel: `${40 + (i % 50)}°` });
  }
  for (let i = 0; i < (counts.count ?? 0); i += 1) {
    const p = at(i, 40, 60);
    // Deals the counts out to four series in turn.
    add('count', { x: p.x, y: p.y, width: 14, height: 14, countSeriesId: `series-${i % 4}`, style: { countSymbol: 'circle', showsCountLabel: true } });
  }
  return markups;
}

const none = () => undefined;
/**
 * Needed to build the widget layer, though the bench's workspace holds only measurement settings
 * and no form fields.
 */
const formDeps: FormWidgetDeps = {
  isReadOnlyFormEditingEnabled: () => false,
  unsupportedFormFeatureMessage: () => '',
  signSignatureFormField: none,
  updateChrome: none,
  // `Option` takes the text before the value, the reverse of this callback's order.
  optionElement: (value, label, selected) => new Option(label, value, selected, selected),
  updateFormFieldValue: none,
  recordUndo: none,
  markDirty: none,
  refreshView: none,
  setStatus: none,
  showAnnotationContextMenu: none,
  signatureAnnotationForField: none,
  t: (key) => key,
  msg: (key) => ({ id: key }),
};

/**
 * A page with a ruled bitmap and no markups, appended to the body; the caller removes it. The
 * bitmap stays 1600 by 1066 and the stylesheet stretches it over the shell, so that stylesheet has
 * to be in place first.
 */
function pageShell(): HTMLElement {
  const shell = document.createElement('section');
  shell.className = 'page-shell';
  shell.style.width = `${W * SCALE}px`;
  shell.style.height = `${H * SCALE}px`;
  const canvas = document.createElement('canvas');
  canvas.width = 1600;
  canvas.height = 1066;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.strokeStyle = '#000';
    // Forty vertical rules, from x 0 to 1560.
    for (let x = 0; x < canvas.width; x += 40) {
      context.beginPath();
      context.moveTo(x, 0);
      context.lineTo(x, canvas.height);
      context.stroke();
    }
  }
  shell.append(canvas);
  document.body.append(shell);
  return shell;
}

/** The pass alone, and the pass with the style and layout work it causes. */
function timed(job: () => void): [number, number] {
  const start = performance.now();
  job();
  const pass = performance.now() - start;
  // Reading a rectangle makes the browser do its pending style and layout work now, inside the
  // second figure.
  document.body.getBoundingClientRect();
  return [pass, performance.now() - start];
}

/**
 * Drops the timestamp that the browser passes to the callback.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** `frames` live-zoom steps over `shell`, each timed from the transform's write to the next frame. */
async function projectedFrames(shell: HTMLElement, frames: number): Promise<number[]> {
  const samples: number[] = [];
  // Starts at 1 so that the first sample already changes the scale; step 10 reaches 1.8.
  for (let step = 1; step <= frames; step += 1) {
    const scale = SCALE * (1 + 0.02 * step);
    const plan = liveZoomShellCompositorTransformPlan({ baseWidth: W * SCALE, baseHeight: H * SCALE, targetWidth: W * scale, targetHeight: H * scale, x: 0, y: 0 });
    // Starts each sample just after a frame callback, so it spans the wait for the next one and
    // includes the display's own frame interval.
    await nextFrame();
    const start = performance.now();
    shell.style.transform = plan.transform;
    await nextFrame();
    samples.push(performance.now() - start);
  }
  // Leaves the shell at its base size once the steps are done.
  shell.style.transform = '';
  return samples;
}

/**
 * Draws the takeoff page once to warm up and once timed, writes the same annotations as plain
 * boxes, then zooms the drawn page and a bare one. A tool left out of `counts` adds no markups.
 */
export async function measurementDrawingFigures(counts: Record<string, number>, frames: number): Promise<MeasurementDrawingFigures> {
  // the window's own measurement drawing, as the overlay source hands it to the pass; its labels
  // read only the catalogue of the markup tools' records, given the keys as the layer is
  const labels = { services: { translate: (key: string) => key } } as unknown as MarkupInteraction;
  const layer: AnnotationLayerDeps = {
    ...annotationLayerStandIns,
    pageSurfaceStateForShell: none,
    stateForRenderedPageShell: none,
    showContextMenu: none,
    t: (key) => key,
    renderGeneration: () => 0,
    markupSubjectText: (markup) => markup.tool,
    formWidgets: createFormWidgets(formDeps),
    boxStyle: createBoxStyle(),
    drawnContents: createDrawnContents(),
    // Uses the same `settings` object that the state carries as its workspace, so the labels and
    // the pass work from one page scale.
    renderMeasurementParts: (markup, scale) => measurementLabelParts(markup, scale, settings, 'Edit dimension text', 0),
    renderNonLinearMeasurementSvg,
    renderNonLinearMeasurementLabel: (markup, scale) => renderNonLinearMeasurementLabel(labels, markup, scale, settings, 0),
    // the page holds no snapshots and no search: these are never reached
    snapshotImages: { deps: undefined as unknown as SnapshotImages['deps'], renderPdfSnapshotCanvas: async () => undefined, createOverlayPreviewElement: () => document.createElement('div') },
    searchHighlights: { renderSearchHighlights: none, renderVisualSearchCandidateOverlay: none },
  };
  // The markups are normalized here, before any clock starts. Page sizes stay in points, with the
  // scale given beside them.
  const state: OverlayDocumentState = { id: 'bench', pdf: { id: 'bench' }, scale: SCALE, pages: [{ width: W, height: H, rotation: 0 }], annotations: normalizeWorkspaceAnnotations(takeoffMarkups(counts)), workspace: settings, selectedAnnotationIds: [], workspaceGeneration: 1 };
  const style = document.createElement('style');
  // The origin at the top left makes a zoom step grow the shell right and down from a fixed
  // corner.
  style.textContent = '.page-shell{position:absolute;left:0;top:0;overflow:hidden;background:#fff;transform-origin:0 0}.page-shell>canvas{position:absolute;left:0;top:0;width:100%;height:100%}.frame{position:absolute;left:0;top:0}';
  document.head.append(style);

  const shell = pageShell();
  const frame = document.createElement('div');
  frame.className = 'frame';
  frame.style.width = `${W * SCALE}px`;
  frame.style.height = `${H * SCALE}px`;
  shell.append(frame);
  // warm-up, then a fresh frame for the measured pass
  renderPageAnnotations(layer, frame, state, 1);
  // Empties the frame so the timed pass adds its boxes to nothing, and the counts below see one
  // pass only.
  frame.replaceChildren();
  const [full, fullLaidOut] = timed(() => renderPageAnnotations(layer, frame, state, 1));
  const boxes = frame.querySelectorAll('.annotation-box').length;
  // Counts what is inside each `svg`, not the outermost `svg` elements themselves.
  const svgElements = frame.querySelectorAll('svg *').length;

  const plain = document.createElement('div');
  // Hidden by `visibility`, not `display`, so the boxes still go through layout and
  // `baselineLaidOut` includes it.
  plain.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden';
  document.body.append(plain);
  const [baseline, baselineLaidOut] = timed(() => writePlainBoxes(state.annotations, SCALE, plain));
  plain.remove();

  window.scrollTo(0, 0);
  await nextFrame();
  const drawnFrames = await projectedFrames(shell, frames);
  // The drawn page goes before the bare one is made, so the two are never composited together.
  shell.remove();
  const bare = pageShell();
  await nextFrame();
  const bareFrames = await projectedFrames(bare, frames);
  bare.remove();
  return { boxes, svgElements, full, fullLaidOut, baseline, baselineLaidOut, frames: drawnFrames, bareFrames };
}
