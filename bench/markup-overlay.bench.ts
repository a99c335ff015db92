// One page of 1,000 markups (400 hatched rectangles, 200 arrows, 200 polylines with cut-outs,
// 100 clouds, 100 free texts with three runs) drawn by the markup overlay at scale 1.5 in
// headless Chromium, beside plain positioned divs with one SVG path each in the same run; then
// a selection-only pass after selecting one rectangle, counting box elements replaced. The
// counted pass draws the page again in a fresh frame; records never drawn are timed beside it. The drawn
// DOM written again element by element, with nothing to compute, is the floor of the pass, and
// the drawn boxes copied whole the floor of any writer of that same DOM.
import path from 'node:path';
import { target } from './harness.js';
import { openBenchPage, windowPages } from './window-bench-page.js';

/**
 * Each key becomes a property of the bench object that the script below reads, such as bench.pass
 * or bench.peer. The script is plain text to the compiler, so a key renamed here must be renamed
 * there by hand. The peer is given by a path built from windowPages because it belongs to the
 * benchmark, not to the application.
 */
const page = await openBenchPage({
  layer: 'viewer/overlays/annotation-overlay/annotation-layer-deps.ts',
  pass: 'viewer/overlays/annotation-overlay/markup-box-pass.ts',
  forms: 'viewer/overlays/form-widgets/form-widget-layer.ts',
  box: 'viewer/overlays/markup-box/box-style.ts',
  drawn: 'viewer/overlays/annotation-overlay/drawn-contents.ts',
  model: '../shared/workspace/index.ts',
  peer: path.join(windowPages, 'plain-boxes.ts'),
});
/**
 * The names in the type must match the object the script returns, as nothing checks the two
 * against each other. Each figure is one sample, not a median. The order of steps matters: the
 * selection pass needs the frame filled by the full pass, and the two floors copy that frame after
 * the selection. The frame is the 612 by 792 page at scale 1.5, so 918 by 1188. The wait of 0 ms
 * before disconnect lets the observer receive its records, since disconnecting drops those not yet
 * delivered.
 */
const result = await page.run<Record<'full' | 'fullLaidOut' | 'firstDraw' | 'baseline' | 'baselineLaidOut' | 'floor' | 'floorLaidOut' | 'clone' | 'cloneLaidOut' | 'selection' | 'selectionLaidOut' | 'replaced', number>>(`(async () => {
  const { annotationLayerStandIns } = bench.layer;
  const formWidgets = bench.forms.createFormWidgets({ isReadOnlyFormEditingEnabled: () => false, t: (k) => k, msg: (k) => ({ id: k }) });
  const layer = { ...annotationLayerStandIns, pageSurfaceStateForShell: () => undefined, stateForRenderedPageShell: () => undefined, showContextMenu: () => undefined, t: (k) => k, markupSubjectText: (markup) => markup.label, renderGeneration: () => 0, formWidgets, boxStyle: bench.box.createBoxStyle(), drawnContents: bench.drawn.createDrawnContents() };
  const markups = [];
  for (let i = 0; i < 400; i += 1) markups.push({ id: 'r' + i, tool: 'rectangle', kind: 'shape', page: 1, x: (i % 20) * 30, y: Math.floor(i / 20) * 30, width: 25, height: 25, hatchPattern: i % 2 ? 'brick' : 'diagonalUp', strokeColor: '#ff0000', lineWidth: 1 });
  for (let i = 0; i < 200; i += 1) markups.push({ id: 'a' + i, tool: 'arrow', kind: 'shape', page: 1, points: [{ x: i * 3, y: 10 }, { x: i * 3 + 40, y: 60 }], strokeColor: '#0000ff', lineWidth: 2 });
  for (let i = 0; i < 200; i += 1) markups.push({ id: 'p' + i, tool: 'polygon', kind: 'shape', page: 1, x: i * 3, y: 300, width: 60, height: 60, points: [{ x: 0, y: 0 }, { x: 60, y: 0 }, { x: 60, y: 60 }, { x: 0, y: 60 }], areaCutouts: [[{ x: 20, y: 20 }, { x: 40, y: 20 }, { x: 40, y: 40 }]], strokeColor: '#008000', lineWidth: 1 });
  for (let i = 0; i < 100; i += 1) markups.push({ id: 'c' + i, tool: 'cloud', kind: 'shape', page: 1, x: i * 5, y: 500, width: 80, height: 50, strokeColor: '#ff00ff', lineWidth: 1 });
  for (let i = 0; i < 100; i += 1) markups.push({ id: 't' + i, tool: 'freeText', kind: 'text', page: 1, x: i * 5, y: 600, width: 120, height: 30, label: 'Bold italic plain', textStyleRuns: [{ rangeLocation: 0, rangeLength: 4, bold: true }, { rangeLocation: 5, rangeLength: 6, italic: true }, { rangeLocation: 12, rangeLength: 5, underline: true }] });
  const state = { id: 'bench', pdf: { id: 'bench' }, scale: 1.5, pages: [{ width: 612, height: 792 }], annotations: bench.model.normalizeWorkspaceAnnotations(markups), workspace: {}, selectedAnnotationIds: [], workspaceGeneration: 1 };
  const frame = document.createElement('div');
  frame.style.cssText = 'position:relative;width:918px;height:1188px';
  document.body.append(frame);
  // The pass alone, and the pass with the style and layout work it causes.
  const time = (job) => { const t = performance.now(); job(); const pass = performance.now() - t; document.body.getBoundingClientRect(); return [pass, performance.now() - t]; };
  // warm-up, then a fresh frame for the measured pass
  bench.pass.renderPageAnnotations(layer, frame, state, 1);
  frame.replaceChildren();
  const [full, fullLaidOut] = time(() => bench.pass.renderPageAnnotations(layer, frame, state, 1));
  // records of the same markups made apart, never drawn: what the pass keeps of a record drawn
  // before (its resolved style, its prepared box) is of no use here
  const unseen = document.createElement('div');
  unseen.style.cssText = frame.style.cssText;
  document.body.append(unseen);
  const [firstDraw] = time(() => bench.pass.renderPageAnnotations(layer, unseen, { ...state, annotations: bench.model.normalizeWorkspaceAnnotations(markups) }, 1));
  unseen.remove();
  const plain = document.createElement('div');
  document.body.append(plain);
  const [baseline, baselineLaidOut] = time(() => bench.peer.writePlainBoxes(state.annotations, 1.5, plain));
  let replaced = 0;
  const observer = new MutationObserver((records) => { for (const r of records) for (const n of r.removedNodes) if (n.classList?.contains('annotation-box')) replaced += 1; });
  observer.observe(frame, { childList: true });
  state.selectedAnnotationIds = ['r1'];
  const [selection, selectionLaidOut] = time(() => bench.pass.renderPageAnnotations(layer, frame, state, 1, { selectionOnly: true }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  // The floor of writing this page's boxes: the DOM the pass drew, written again element by
  // element from a list of its tags, attributes and texts, with nothing to compute.
  const described = (node) => node.nodeType === Node.TEXT_NODE ? node.data : { ns: node.namespaceURI, tag: node.localName, attributes: [...node.attributes].map((a) => [a.name, a.value]), children: [...node.childNodes].map(described) };
  const drawn = [...frame.children].map(described);
  const write = (item) => {
    if (typeof item === 'string') return document.createTextNode(item);
    const element = document.createElementNS(item.ns, item.tag);
    for (const [name, value] of item.attributes) element.setAttribute(name, value);
    for (const child of item.children) element.appendChild(write(child));
    return element;
  };
  const copy = document.createElement('div');
  copy.style.cssText = 'position:relative;width:918px;height:1188px';
  document.body.append(copy);
  const [floor, floorLaidOut] = time(() => { for (const item of drawn) copy.appendChild(write(item)); });
  // The floor of any writer of this very DOM: the drawn boxes copied whole, nothing set at all.
  const boxes = [...frame.children];
  const copied = document.createElement('div');
  copied.style.cssText = 'position:relative;width:918px;height:1188px';
  document.body.append(copied);
  const [clone, cloneLaidOut] = time(() => { for (const box of boxes) copied.appendChild(box.cloneNode(true)); });
  return { full, fullLaidOut, firstDraw, baseline, baselineLaidOut, floor, floorLaidOut, clone, cloneLaidOut, selection, selectionLaidOut, replaced };
})()`);
// The result is already plain numbers here, so the page can go before anything is printed.
await page.close();
/**
 * Prints one comparison in fixed columns. The ratio comes from the unrounded times, so it can
 * differ slightly from what the two printed figures give: 30.04 ms against 9.96 ms prints as 30.0
 * and 10.0 with a ratio of 3.02×. The verdict is added as it stands, so a caller brings its own
 * leading spaces.
 */
const row = (label: string, ours: number, peerLabel: string, peer: number, verdict = '') => console.log(`${label.padEnd(44)} ours ${ours.toFixed(1).padStart(8)} ms   ${peerLabel} ${peer.toFixed(1).padStart(8)} ms   ratio ${(ours / peer).toFixed(2)}×${verdict}`);
// Both limits must hold, and both are judged without style and layout. With a baseline of 10 ms, a
// pass of 45 ms misses because it is 4.5×; with a baseline of 20 ms, a pass of 70 ms is only 3.5×
// but misses the 60 ms bound.
row('1,000 markups, overlay pass', result.full, 'plain divs with one path', result.baseline, `   ${target('≤ 4× and ≤ 60 ms', result.full / result.baseline <= 4 && result.full <= 60)}`);
// Both sides here include the layout forced by reading the body's rectangle after the job, so
// figures of the same kind are compared.
row('1,000 markups, pass with style and layout', result.fullLaidOut, 'plain divs with one path', result.baselineLaidOut);
// The baseline is the same sample as in the first row, so the two rows differ only in our own
// time. The gap between them is what having drawn the records before saves.
row('1,000 records never drawn, overlay pass', result.firstDraw, 'plain divs with one path', result.baseline, '   (information: the counted pass draws records drawn once before)');
// The list of tags, attributes and texts is made before the clock starts, so this floor covers
// writing the elements and not reading them. A ratio of 1.50× means the pass takes half as long
// again as writing its own result.
row('1,000 markups, overlay pass', result.full, 'the drawn DOM written again', result.floor, '   (the floor of these boxes)');
row('1,000 markups, pass with style and layout', result.fullLaidOut, 'the drawn DOM written again', result.floorLaidOut);
// The bracket links this row to the first: the ratio here times the bracket gives the ratio
// against plain divs, for example 3.00 × 1.20 = 3.60. A bracket near 4× would mean that the boxes
// themselves, however they are written, use up the limit of the first row.
row('1,000 markups, overlay pass', result.full, 'the drawn boxes copied whole', result.clone, `   (that copy is ${(result.clone / result.baseline).toFixed(2)}× plain divs)`);
// This line is built by hand because the selection pass has no peer to divide by. The count covers
// boxes taken out as direct children of the frame; a change inside a box that stays in place is
// not counted. The 5 ms limit applies to the pass without layout.
console.log(`${'selection-only pass after selecting one'.padEnd(44)} ours ${result.selection.toFixed(1).padStart(8)} ms   with style and layout ${result.selectionLaidOut.toFixed(1)} ms   boxes replaced ${result.replaced}   ${target('≤ 5 ms', result.selection <= 5)}`);
