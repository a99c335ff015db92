// The drawing-set tree in a real Chromium page: only the rows in view plus the overscan exist for
// 20,000 sheets, a tree without height renders as 480 pixels, keys skip group rows and page by the
// view height, type-ahead restarts after 800 ms and wraps, scroll renders are coalesced to one
// per frame, and the focused row keeps the focus across them without the view moving.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * The path is resolved against this module, not the working directory. JSON.stringify turns it
 * into a quoted literal, so a Windows path with backslashes still parses inside the generated
 * import statements.
 */
const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The script measures everything in the page and leaves it as JSON on the body as its last step,
 * so a throw half way leaves no results. Type-ahead time is the variable `now`, moved by hand,
 * which spares real waits. The trees share one module-wide panel state: the focus key is cleared
 * before the small set because both sets contain `sheet:s0`, and a leftover key would make the
 * initial focus check prove nothing.
 */
const entry = `
import { drawingSetTreeRows } from ${here('./tree-rows.ts')};
import { bindDrawingSetTree } from ${here('./tree-keyboard.ts')};
import { drawingSetPanelState as state, focusDrawingSetKey } from ${here('./panel-state.ts')};
const results = {};
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const doc = { id: 'doc', issueId: 'i1', relativePath: 'Sources/i1/A.pdf', sha256: 'a'.repeat(64), byteLength: 1, pageCount: 1, status: 'available', provenance: { originalName: 'A.pdf', importedAt: '' } };
const sheet = (index, number, discipline) => ({ id: 's' + index, canonicalKey: number, displayNumber: number, title: 'Sheet ' + index, discipline, aliases: [], order: index, currentRevisionId: 'r' + index, retired: false,
  revisions: [{ id: 'r' + index, issueId: 'i1', source: { documentId: 'doc', pageIndex: 0 }, pageFingerprint: 'f', metadata: {}, sheetNumberEvidence: [], sheetTitleEvidence: [], superseded: false, pending: false, retired: false, importedAt: '' }] });
const snapshotOf = (sheets) => ({ manifestPath: '/p/S.vellset', projectRoot: '/p', readOnly: false, setId: 'set', generation: 1, diagnostics: [],
  manifest: { schemaVersion: 1, setId: 'set', name: 'S', manifestRevision: 0, createdAt: '', updatedAt: '', layout: {}, issues: [{ id: 'i1', label: 'Bid', mode: 'initial', importedAt: '' }], documents: [doc], sheets, titleBlockProfiles: [], metadataOverrides: [], matchDecisions: [], operations: [], auditEvents: [] } });
let now = 0;
const host = (snapshot) => ({ snapshot, openRevision: (sheet) => (results.opened = sheet.displayNumber), locale: () => 'en-US', now: () => now });
const key = (tree, name) => tree.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
const focused = () => document.activeElement?.dataset?.rowKey ?? null;
(async () => {
  // 20,000 sheets in a view 300 pixels tall
  const big = snapshotOf(Array.from({ length: 20000 }, (_, i) => sheet(i, 'A-' + String(i).padStart(5, '0'), 'Architectural')));
  const tree = document.createElement('div');
  tree.style.cssText = 'position:relative;height:300px;overflow:auto';
  document.body.append(tree);
  const rows = drawingSetTreeRows(big, state, 'en-US');
  bindDrawingSetTree(tree, rows, host(big));
  results.bigRendered = tree.querySelectorAll('[data-row-index]').length;
  results.spacer = tree.scrollHeight;
  // scrolls of one frame render once, and the focused row keeps the focus without the view moving
  tree.querySelector('[data-row-key]').focus();
  const replaced = [];
  new MutationObserver((records) => replaced.push(records.length)).observe(tree, { childList: true });
  tree.scrollTop = 54 * 2;
  tree.dispatchEvent(new Event('scroll'));
  tree.scrollTop = 54 * 3;
  tree.dispatchEvent(new Event('scroll'));
  tree.dispatchEvent(new Event('scroll'));
  await frame();
  await frame();
  results.scrollRenders = replaced.length;
  results.keptFocus = focused();
  results.keptScroll = tree.scrollTop;
  results.firstRendered = Number(tree.querySelector('[data-row-index]').dataset.rowIndex);
  tree.remove();

  // a tree that reports no height renders as if it were 480 pixels tall
  const flat = document.createElement('div');
  flat.style.cssText = 'position:relative;height:0;overflow:hidden';
  document.body.append(flat);
  bindDrawingSetTree(flat, drawingSetTreeRows(big, state, 'en-US'), host(big));
  results.flatRendered = flat.querySelectorAll('[data-row-index]').length;
  flat.remove();

  // keys over two groups in a view 300 pixels tall
  focusDrawingSetKey(undefined);
  const small = snapshotOf([sheet(0, 'A-101', 'A'), sheet(1, 'A-102', 'A'), sheet(2, 'S-101', 'S'), sheet(3, 'S-102', 'S'), sheet(4, 'S-201', 'S'), sheet(5, 'M-101', 'M'), sheet(6, 'M-102', 'M'), sheet(7, 'S-301', 'S')]);
  const view = document.createElement('div');
  view.style.cssText = 'position:relative;height:300px;overflow:auto';
  document.body.append(view);
  bindDrawingSetTree(view, drawingSetTreeRows(small, state, 'en-US'), host(small));
  results.initialFocus = state.focusedKey;
  view.querySelector('[data-row-key]').focus();
  const moves = [];
  for (const name of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'End', 'ArrowDown', 'Home', 'ArrowUp']) {
    key(view, name);
    moves.push(focused());
  }
  results.moves = moves;
  // type-ahead: "S" from A-101 finds S-101; "S-" within 800 ms extends; "2" 900 ms later restarts and wraps
  now = 1000;
  key(view, 'S');
  results.typeS = focused();
  now = 1500;
  key(view, '-');
  key(view, '3');
  results.typeS3 = [focused(), state.typeAhead];
  now = 2400;
  key(view, 'a');
  results.wrapped = [focused(), state.typeAhead];
  key(view, 'Enter');
  results.entered = results.opened;
  document.body.dataset.results = JSON.stringify(results);
})();
`;

describe('the drawing-set tree in Chromium', () => {
  it.skipIf(!chromiumCommand)('renders a window of rows and drives the focus by keys', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div></div>');
    // 300 / 54 rows in view, one partly, and 7 below
    expect(results.bigRendered).toBe(Math.ceil(300 / 54) + 7);
    // 20,000 sheets plus their one group row. The spacer has the full height although only 13 rows
    // exist, so the scroll bar matches the whole list.
    expect(results.spacer).toBe(20001 * 54);
    // The observer adds one entry per batch of child changes on the tree. Waiting two frames gives
    // a second, unwanted render time to show up.
    expect(results.scrollRenders).toBe(1);
    // The render replaces the row elements, so the focus has to be given back to a new element
    // found by its key.
    expect(results.keptFocus).toBe('sheet:s0');
    // 3 * 54. Row s0 covers 54 to 108 and lies above this view, so a focus call that was allowed
    // to scroll would have pulled the view back.
    expect(results.keptScroll).toBe(162);
    // Row 3 is the first in view, and 7 rows of overscan above it would start at -4, which is held
    // to 0.
    expect(results.firstRendered).toBe(0);
    // 480 / 54 is 8.9, so 9 rows in view and 7 below give 16.
    expect(results.flatRendered).toBe(Math.ceil(480 / 54) + 7);
    // With no key set, binding picks the first row that is not a group, here row 1. The moves
    // checked next count positions without group rows: 1, 2, 1, then 1 + 5 = 6, back to 1, End at
    // 7, held at 7, Home at 0, held at 0.
    expect(results.initialFocus).toBe('sheet:s0');
    // groups A (s0, s1), S (s2, s3, s4, s7), M (s5, s6); PageDown moves floor(300 / 54) = 5 rows
    expect(results.moves).toEqual(['sheet:s1', 'sheet:s2', 'sheet:s1', 'sheet:s5', 'sheet:s1', 'sheet:s6', 'sheet:s6', 'sheet:s0', 'sheet:s0']);
    // The search starts after the focused A-101, passes A-102 and stops at the first S sheet.
    expect(results.typeS).toBe('sheet:s2');
    // The dash and the 3 come 500 ms after the S, so the text grows to "S-3", which only S-301
    // begins with.
    expect(results.typeS3).toEqual(['sheet:s7', 'S-3']);
    // 2400 - 1500 = 900 ms is past the limit, so the text restarts as "a". No sheet after S-301
    // matches, so the search wraps to the top, and the lower-case letter still finds A-101.
    expect(results.wrapped).toEqual(['sheet:s0', 'a']);
    // Enter opens the sheet that type-ahead has just focused.
    expect(results.entered).toBe('A-101');
  }, 120_000);
});
