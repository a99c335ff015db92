// The boxes a pass draws for a table of markup kinds, in a real Chromium page: each box's
// attributes, inline style, computed style and artwork, recorded once and compared on every run,
// so a faster way of writing a box cannot change what it draws.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../../test/fixtures/chromium-page.js';

/**
 * Resolves a path against this test's own location and returns it as a quoted string literal,
 * ready to stand after "from" in the script below. The JSON quoting also escapes backslashes,
 * which a Windows path would otherwise lose when the script is parsed.
 */
const here = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));

/**
 * The page script, held as text, so a backslash meant for its regular expressions is doubled here.
 * Each kind is placed twice, as k plus its index on the plain page and r plus its index on the
 * page turned by 90 degrees. The order of steps matters: the HTML is captured before hollow shapes
 * are pointed at, because that adds overlays, and the boxes are described before the selection
 * changes. Computed styles are listed only where they differ from a plain element of the same tag.
 * The results leave the page as JSON in a body attribute.
 */
const entry = `
import { annotationLayerStandIns } from ${here('./annotation-layer-deps.ts')};
import { renderPageAnnotations } from ${here('./markup-box-pass.ts')};
import { createFormWidgets } from ${here('../form-widgets/form-widget-layer.ts')};
import { createBoxStyle } from ${here('../markup-box/box-style.ts')};
import { createDrawnContents } from ${here('./drawn-contents.ts')};
import { measurementLabelParts } from ${here('../measurement-drawing/measurement-parts.ts')};
import { renderNonLinearMeasurementSvg } from ${here('../measurement-drawing/non-linear-measurement.ts')};
import { renderNonLinearMeasurementLabel } from ${here('../../../markup/editors/measurement-labels.ts')};
import { normalizeWorkspaceAnnotations } from ${here('../../../../shared/workspace/index.ts')};
const formWidgets = createFormWidgets({ isReadOnlyFormEditingEnabled: () => false, t: (k) => k, msg: (k) => ({ id: k }) });
let state;
const rotationOf = (markup) => typeof markup.baseRotation === 'number' ? markup.baseRotation : (state.pages[markup.page - 1]?.rotation ?? 0);
const layer = {
  ...annotationLayerStandIns, pageSurfaceStateForShell: () => undefined, stateForRenderedPageShell: () => undefined, showContextMenu: () => undefined, t: (k) => k, renderGeneration: () => 0, formWidgets,
  // the window names a box by its subject; here, as it was recorded
  markupSubjectText: (markup) => markup.label,
  boxStyle: createBoxStyle({ devicePixelRatio: 2, fontChoices: ['Helvetica'] }), drawnContents: createDrawnContents(),
  renderMeasurementParts: (markup, scale) => measurementLabelParts(markup, scale, state.workspace, 'edit', rotationOf(markup)),
  renderNonLinearMeasurementSvg,
  renderNonLinearMeasurementLabel: (markup, scale) => renderNonLinearMeasurementLabel({ services: { translate: (key) => key } }, markup, scale, state.workspace, rotationOf(markup)),
};
const square = [{ x: 0, y: 0 }, { x: 60, y: 0 }, { x: 60, y: 40 }, { x: 0, y: 40 }];
const kinds = [
  { tool: 'rectangle', kind: 'shape', x: 10, y: 10, width: 40, height: 30, hatchPattern: 'diagonalUp', strokeColor: '#ff0000', lineWidth: 1 },
  { tool: 'rectangle', kind: 'shape', x: 10, y: 10, width: 40, height: 30, hatchPattern: 'brick', hatchColor: '#0000ff', strokeColor: '#ff0000', lineWidth: 2 },
  { tool: 'rectangle', kind: 'shape', x: 10, y: 10, width: 40, height: 30, hatchPattern: 'grid', fillColor: '#ffff00', fillOpacity: 0.3, lineWidth: 1.3 },
  { tool: 'rectangle', kind: 'shape', x: 10, y: 10, width: 40, height: 30, fillColor: '#00ff00', fillOpacity: 0.4, strokeColor: '#000000', lineWidth: 2, lineStyle: 'dashed' },
  { tool: 'ellipse', kind: 'shape', x: 10, y: 10, width: 40, height: 30, fillColor: '#00ffff', strokeColor: '#333333', lineWidth: 3, rotation: 30 },
  { tool: 'rectangle', kind: 'shape', x: 10, y: 10, width: 40, height: 30, lineStyle: 'cloudy', strokeColor: '#aa00aa', lineWidth: 1 },
  { tool: 'cloud', kind: 'shape', x: 10, y: 10, width: 80, height: 50, strokeColor: '#ff00ff', lineWidth: 1 },
  { tool: 'arrow', kind: 'shape', points: [{ x: 5, y: 60 }, { x: 80, y: 90 }], strokeColor: '#0000ff', lineWidth: 2 },
  { tool: 'line', kind: 'shape', points: [{ x: 5, y: 60 }, { x: 80, y: 20 }], arrowStart: 'Circle', arrowEnd: 'ClosedArrow', fillColor: '#ff8800', strokeColor: '#000000', lineWidth: 1.5, lineStyle: 'dotted' },
  { tool: 'polygon', kind: 'shape', x: 10, y: 300, width: 60, height: 40, points: square, areaCutouts: [[{ x: 20, y: 10 }, { x: 40, y: 10 }, { x: 40, y: 30 }]], hatchPattern: 'diagonalCross', strokeColor: '#008000', lineWidth: 1 },
  { tool: 'polyline', kind: 'shape', x: 10, y: 300, width: 60, height: 40, points: square, arrowEnd: 'OpenArrow', strokeColor: '#008000', lineWidth: 1 },
  { tool: 'freeText', kind: 'text', x: 10, y: 120, width: 120, height: 30, label: 'Bold italic plain', textAlign: 'center', textStyleRuns: [{ rangeLocation: 0, rangeLength: 4, bold: true }, { rangeLocation: 5, rangeLength: 6, italic: true }, { rangeLocation: 12, rangeLength: 5, underline: true }] },
  { tool: 'freeText', kind: 'text', x: 10, y: 120, width: 120, height: 30, label: 'Framed', calloutShape: 'rounded', fillColor: '#eeeeee', strokeColor: '#000000', lineWidth: 1, textAlign: 'right', textLineSpacing: 1.4, baseRotation: 90 },
  { tool: 'detailBubble', kind: 'text', x: 100, y: 100, width: 80, height: 30, label: 'Callout', points: [{ x: -40, y: 60 }, { x: 0, y: 15 }], arrowStart: 'ClosedArrow', strokeColor: '#cc0000', lineWidth: 1, calloutShape: 'ellipse' },
  { tool: 'count', kind: 'measure', x: 100, y: 100, width: 10, height: 10, strokeColor: '#ff0000' },
  { tool: 'lineMeasurement', kind: 'measure', points: [{ x: 10, y: 200 }, { x: 150, y: 200 }], strokeColor: '#0000ff', lineWidth: 1, measurementLabel: '1.94 in' },
  { tool: 'perimeterMeasurement', kind: 'measure', x: 10, y: 300, width: 60, height: 40, points: square, strokeColor: '#005500', lineWidth: 1 },
  { tool: 'areaMeasurement', kind: 'measure', x: 10, y: 300, width: 60, height: 40, points: square, fillColor: '#00aa00', fillOpacity: 0.2, strokeColor: '#005500', lineWidth: 1 },
  { tool: 'ink', kind: 'shape', x: 10, y: 400, width: 60, height: 40, inkStrokes: [[{ x: 0, y: 0 }, { x: 30, y: 40 }, { x: 60, y: 5 }]], strokeColor: '#111111', lineWidth: 2 },
  { tool: 'highlight', kind: 'shape', x: 10, y: 400, width: 60, height: 20, fillColor: '#ffff00', isHighlight: true },
  { tool: 'approvalStamp', kind: 'stamp', x: 200, y: 400, width: 90, height: 30, label: 'APPROVED', strokeColor: '#008800', lineWidth: 2 },
  { tool: 'imageStamp', kind: 'stamp', x: 200, y: 450, width: 90, height: 30, label: 'no image', strokeColor: '#880000', lineWidth: 1, fillColor: '#ffeeee' },
];
const markups = [];
kinds.forEach((kind, index) => { markups.push({ ...kind, id: 'k' + index, page: 1 }); markups.push({ ...kind, id: 'r' + index, page: 2 }); });
state = { id: 'd', pdf: { id: 'd' }, scale: 1.5, pages: [{ width: 612, height: 792 }, { width: 612, height: 792, rotation: 90 }], annotations: normalizeWorkspaceAnnotations(markups), workspace: {}, selectedAnnotationIds: ['k3', 'r14'], workspaceGeneration: 1 };
// drawing instance numbers count up per drawing and are left out
const plainId = (value) => value.replace(/([A-Za-z]-)\\d+-(?=[A-Za-z0-9_-])/g, '$1');
const declarations = (style) => Object.fromEntries([...Array(style.length).keys()].map((i) => style.item(i)).sort().map((name) => [name, plainId(style.getPropertyValue(name)) + (style.getPropertyPriority(name) ? ' !' + style.getPropertyPriority(name) : '')]));
const defaults = new Map();
const defaultStyle = (element) => {
  const key = element.namespaceURI + ' ' + element.localName;
  if (!defaults.has(key)) {
    const plain = document.createElementNS(element.namespaceURI, element.localName);
    element.parentNode.insertBefore(plain, element);
    defaults.set(key, declarations(getComputedStyle(plain)));
    plain.remove();
  }
  return defaults.get(key);
};
const computed = (element) => {
  const base = defaultStyle(element);
  const own = declarations(getComputedStyle(element));
  return Object.fromEntries(Object.entries(own).filter(([name, value]) => base[name] !== value));
};
const described = (node) => {
  if (node.nodeType === Node.TEXT_NODE) return node.data;
  const attributes = Object.fromEntries([...node.attributes].map((a) => [a.name, a.name === 'style' ? declarations(node.style) : plainId(a.value)]).sort(([a], [b]) => (a < b ? -1 : 1)));
  return { tag: node.localName, attributes, computed: computed(node), children: [...node.childNodes].map(described) };
};
// a hollow shape's hit overlay is built when the pointer first comes over it
const pointAtHollowShapes = (frame) => { for (const box of frame.querySelectorAll('.annotation-box.hollow-shape')) box.dispatchEvent(new PointerEvent('pointerover', { bubbles: true })); };
const frames = {};
const drawnHtml = {};
for (const page of [1, 2]) {
  const frame = document.createElement('div');
  frame.style.cssText = 'position:relative;width:918px;height:1188px';
  document.body.append(frame);
  renderPageAnnotations(layer, frame, state, page);
  drawnHtml[page] = plainId(frame.innerHTML);
  pointAtHollowShapes(frame);
  frames[page] = frame;
}
const results = {};
for (const page of [1, 2]) for (const box of frames[page].children) results[box.dataset.annotationId ?? box.className] = described(box);
// The same records drawn again into new frames: the boxes drawn unselected before take a copy of
// their content, and come out as they were drawn, attribute for attribute; the others (they ask
// for their subject) are drawn afresh.
const subject = layer.markupSubjectText;
const drawnAfresh = [];
layer.markupSubjectText = (markup) => { drawnAfresh.push(markup.id); return subject(markup); };
const copies = { drawnAfresh };
for (const page of [1, 2]) {
  const copy = document.createElement('div');
  copy.style.cssText = 'position:relative;width:918px;height:1188px';
  document.body.append(copy);
  renderPageAnnotations(layer, copy, state, page);
  const html = plainId(copy.innerHTML);
  pointAtHollowShapes(copy);
  copies[page] = { html: html === drawnHtml[page], pointedAt: JSON.stringify([...copy.children].map(described)) === JSON.stringify([...frames[page].children].map(described)) };
  copy.remove();
}
layer.markupSubjectText = subject;
// a kept pass after a selection change draws what a fresh pass draws
state.selectedAnnotationIds = ['k0', 'k14', 'r7'];
renderPageAnnotations(layer, frames[1], state, 1, { selectionOnly: true });
renderPageAnnotations(layer, frames[2], state, 2, { selectionOnly: true });
pointAtHollowShapes(frames[1]);
pointAtHollowShapes(frames[2]);
const again = {};
for (const page of [1, 2]) {
  const fresh = document.createElement('div');
  fresh.style.cssText = 'position:relative;width:918px;height:1188px';
  document.body.append(fresh);
  renderPageAnnotations(layer, fresh, state, page);
  pointAtHollowShapes(fresh);
  again[page] = JSON.stringify([...frames[page].children].map(described)) === JSON.stringify([...fresh.children].map(described));
}
// the patterns the boxes point at, drawn once for all of them
const shared = described(document.getElementById('markup-shared-definitions'));
document.body.setAttribute('data-results', JSON.stringify({ boxes: results, again, shared, copies }));
`;

// One page run feeds all the expectations below, which cover three ways to reach the same picture:
// a first draw, a copy of kept content into a new frame, and a selection-only pass over a frame
// already drawn.
describe('markup boxes of each kind in Chromium', () => {
  // Computed styles need a real browser, so without a Chromium command the test is reported as
  // skipped instead of failing. A run that skips it therefore says nothing about how the boxes are
  // drawn.
  it.skipIf(!chromiumCommand)('draw the recorded boxes, style and artwork, on a plain and a turned page at scale 1.5', async () => {
    // The type argument only describes the JSON the script writes and is not checked at run time.
    // A field added to or renamed in the script's final object has to be changed here by hand.
    // Page numbers used as keys come back as strings, which the numeric keys in the expected
    // objects match.
    const results = await resultsInChromiumPage<{ boxes: Record<string, unknown>; again: Record<string, boolean>; shared: unknown; copies: Record<string, unknown> }>(entry, '');
    // The selection moves from k3 to k0 and k14 on the first page, and from r14 to r7 on the
    // second. The selection-only pass must take the old chrome off and put the new on so that the
    // frame equals one drawn from nothing, including the order of its boxes. Only a boolean comes
    // back, so a failure names the page but not the box; compare the two descriptions in the
    // script to find it.
    expect(results.again).toEqual({ 1: true, 2: true });
    // drawn afresh: the selected rectangle, the drawings with definitions of their own (the hatched
    // polygon, the polyline's ending, the callout's leader), the measurements and the image stamp
    const afresh = [3, 9, 10, 13, 15, 16, 17, 21];
    // The list is compared in order and with repeats: page 1 is drawn before page 2, so eight k
    // ids come first and seven r ids follow, and a box asking for its subject twice would appear
    // twice. Index 3 is dropped for page 2 because k3 is selected and r3 is not, so r3 is copied.
    // The numbers are positions in the kinds table, so inserting a kind anywhere but at the end
    // shifts them.
    expect(results.copies).toEqual({ 1: { html: true, pointedAt: true }, 2: { html: true, pointedAt: true }, drawnAfresh: [...afresh.map((n) => 'k' + n), ...afresh.filter((n) => n !== 3).map((n) => 'r' + n)] });
    // 22 kinds on two pages give 44 boxes. Results are keyed by annotation id, or by class name
    // for a child without one, so a missing box or an extra child changes the count before the
    // snapshot is compared. Adding a kind raises it by two.
    expect(Object.keys(results.boxes)).toHaveLength(44);
    // The file comparison is asynchronous and must be awaited, or a mismatch could go unreported
    // by this test. Attributes and style declarations are sorted by name in the script, so writing
    // them in another order does not alter the file, while a changed value does. The indent of 1
    // puts each value on its own line, which keeps a difference easy to read.
    await expect(JSON.stringify(results.boxes, null, 1)).toMatchFileSnapshot('./__snapshots__/markup-box-kinds.json');
    // Boxes hold only references to the shared patterns, so a change inside a pattern would leave
    // the box snapshot untouched and shows up here. The definitions are described after every pass
    // has run. If their element were absent, the script would throw before writing any results,
    // and the test would fail earlier than this line.
    await expect(JSON.stringify(results.shared, null, 1)).toMatchFileSnapshot('./__snapshots__/markup-shared-definitions.json');
  });
});
