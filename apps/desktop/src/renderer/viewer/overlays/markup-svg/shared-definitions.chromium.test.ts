// The hatch patterns and arrowheads boxes point at, shared in one hidden drawing, in a real
// Chromium page: every box of a page points at a definition that is on the page, also after the
// shared drawing went with the last document and the page is drawn again.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../../test/fixtures/chromium-page.js';

/**
 * Turns a path relative to this test into a quoted absolute one. JSON.stringify also escapes
 * backslashes, so the result can stand as an import path in the script text below.
 */
const here = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));

/**
 * The script that runs in the page. It draws the same four markups into a new frame twice, counts
 * the shared definitions, removes the shared drawing, then draws and counts again. For each frame,
 * references() lists every fill and marker that points at an id, cutting "url(#x)" to "x" with
 * slice(5, -1), and notes whether the target stands among the shared definitions. The results
 * leave the page as JSON in a body attribute, so they must be plain data, not elements.
 */
const entry = `
import { annotationLayerStandIns } from ${here('../annotation-overlay/annotation-layer-deps.ts')};
import { renderPageAnnotations } from ${here('../annotation-overlay/markup-box-pass.ts')};
import { createFormWidgets } from ${here('../form-widgets/form-widget-layer.ts')};
import { createBoxStyle } from ${here('../markup-box/box-style.ts')};
import { createDrawnContents } from ${here('../annotation-overlay/drawn-contents.ts')};
import { forgetPreparedDrawings } from ${here('./prepared-drawings.ts')};
import { normalizeWorkspaceAnnotations } from ${here('../../../../shared/workspace/index.ts')};
const formWidgets = createFormWidgets({ isReadOnlyFormEditingEnabled: () => false, t: (k) => k, msg: (k) => ({ id: k }) });
const layer = { ...annotationLayerStandIns, pageSurfaceStateForShell: () => undefined, stateForRenderedPageShell: () => undefined, showContextMenu: () => undefined, t: (k) => k, markupSubjectText: (markup) => markup.label, renderGeneration: () => 0, formWidgets, boxStyle: createBoxStyle(), drawnContents: createDrawnContents() };
const markups = [
  { id: 'brick', tool: 'rectangle', kind: 'shape', page: 1, x: 10, y: 10, width: 40, height: 30, hatchPattern: 'brick', strokeColor: '#ff0000', lineWidth: 1 },
  { id: 'brick-blue', tool: 'rectangle', kind: 'shape', page: 1, x: 60, y: 10, width: 40, height: 30, hatchPattern: 'brick', hatchColor: '#0000ff', lineWidth: 1 },
  { id: 'arrow', tool: 'arrow', kind: 'shape', page: 1, points: [{ x: 5, y: 60 }, { x: 80, y: 90 }], strokeColor: '#0000ff', lineWidth: 2 },
  { id: 'line', tool: 'line', kind: 'shape', page: 1, points: [{ x: 5, y: 60 }, { x: 80, y: 20 }], arrowStart: 'Circle', arrowEnd: 'ClosedArrow', strokeColor: '#000000', lineWidth: 1.5 },
];
const state = { id: 'd', pdf: { id: 'd' }, scale: 1.5, pages: [{ width: 612, height: 792 }], annotations: normalizeWorkspaceAnnotations(markups), workspace: {}, selectedAnnotationIds: [], workspaceGeneration: 1 };
// each reference of a frame's boxes: the box, the id pointed at and whether that id is a shared definition on the page
const references = (frame) => [...frame.querySelectorAll('[fill^="url(#"], [marker-start^="url(#"], [marker-end^="url(#"]')].flatMap((element) =>
  ['fill', 'marker-start', 'marker-end'].map((name) => element.getAttribute(name)).filter((value) => value?.startsWith('url(#')).map((value) => {
    const id = value.slice(5, -1);
    const target = document.getElementById(id);
    return { box: element.closest('.annotation-box').dataset.annotationId, found: target !== null && target.closest('#markup-shared-definitions') !== null, kind: target?.localName };
  }));
const draw = () => {
  const frame = document.createElement('div');
  document.body.append(frame);
  renderPageAnnotations(layer, frame, state, 1);
  return frame;
};
const first = references(draw());
const again = references(draw());
const definitions = document.querySelectorAll('#markup-shared-definitions > *').length;
// the last document closed: the shared drawing goes, and a page drawn after makes its own again
forgetPreparedDrawings();
const afterForget = references(draw());
const definitionsAfter = document.querySelectorAll('#markup-shared-definitions > *').length;
document.body.setAttribute('data-results', JSON.stringify({ first, again, definitions, afterForget, definitionsAfter }));
`;

describe('shared definitions of the markup boxes in Chromium', () => {
  // Skipped where no Chromium command is found, since the test needs a real page to draw in.
  it.skipIf(!chromiumCommand)('point every box at a definition on the page, once per pattern and head, also once the shared drawing went', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '');
    // In document order, and within one element in the order fill, start, end. The line appears
    // twice, for its circle and its closed arrow. The arrow names no ending and appears once, for
    // the open head it gets by default at its end.
    const expected = [
      { box: 'brick', found: true, kind: 'pattern' },
      { box: 'brick-blue', found: true, kind: 'pattern' },
      { box: 'arrow', found: true, kind: 'marker' },
      { box: 'line', found: true, kind: 'marker' },
      { box: 'line', found: true, kind: 'marker' },
    ];
    expect(results.first).toEqual(expected);
    // The second frame must find the definitions of the first. The count is taken after both
    // draws, so a set made for each frame would give 10 instead of 5.
    expect(results.again).toEqual(expected);
    // two hatch colours, the arrow's head, the line's two ends
    expect(results.definitions).toBe(5);
    // Forgetting removes the shared drawing but does not empty the look-up table, which may still
    // hold the removed elements. This passes because sharedDefinitionId accepts a remembered
    // element only while it is connected, and otherwise makes the definition again on the page.
    expect(results.afterForget).toEqual(expected);
    // Again 5, because the old holder left with all its definitions and the one draw since then
    // made each of them once.
    expect(results.definitionsAfter).toBe(5);
  });
});
