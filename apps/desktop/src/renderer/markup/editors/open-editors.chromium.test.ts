// The open in-place editors in a real Chromium page: a document that closes ends its own editors
// unwritten (a later press outside writes nothing to it), while another document's editor stays
// open and still commits on that press.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * Stringifying the path yields a quoted, escaped literal, so it can stand directly after `from` in
 * the page script, even where the path contains backslashes.
 */
const editors = JSON.stringify(fileURLToPath(new URL('./open-editors.ts', import.meta.url)));
const state = JSON.stringify(fileURLToPath(new URL('../../state/index.ts', import.meta.url)));

/**
 * Each editor's run callback only pushes its id to `written`, so an id there means a commit, while
 * a dismissed editor leaves no trace. The 10 ms settle outlasts the zero-delay timer through which
 * a press outside commits. Results go onto the body in `finally`, so a thrown error is reported
 * too.
 */
const entry = `
import { openEditor, openTextEditors, openDimensionEditors } from ${editors};
import { documentCaches } from ${state};
const results = {};
(async () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  const written = [];
  const first = { id: 'first', pdf: { id: 'engine-first' } };
  const second = { id: 'second', pdf: { id: 'engine-second' } };
  const edit = (map, id, doc) => {
    const box = document.createElement('div');
    const input = document.createElement('input');
    box.append(input);
    document.body.append(box);
    openEditor(map, id, doc, input, box, () => written.push(id));
  };
  edit(openTextEditors, 'first-text', first);
  edit(openDimensionEditors, 'first-dimension', first);
  edit(openTextEditors, 'second-text', second);
  results.open = [...openTextEditors.keys(), ...openDimensionEditors.keys()];
  documentCaches.documentClosed(first, 1);
  results.afterClose = [...openTextEditors.keys(), ...openDimensionEditors.keys()];
  const outside = document.createElement('button');
  document.body.append(outside);
  outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  await settle();
  results.written = written;
  results.left = [...openTextEditors.keys(), ...openDimensionEditors.keys()];
  edit(openTextEditors, 'second-again', second);
  documentCaches.documentClosed(second, 0);
  outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  await settle();
  results.lastClosed = { left: openTextEditors.size + openDimensionEditors.size, written };
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

describe.skipIf(!chromiumCommand)('the open editors when their document closes', () => {
  it("ends the closed document's editors unwritten and leaves another document's to commit", async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '', 5000, { realTime: true });
    // Checked first, so an error thrown in the page shows its stack instead of a mismatch on a
    // missing field.
    expect(results.failure).toBeUndefined();
    // Text editors are listed before dimension editors, so `first-dimension` comes last although
    // it was opened second. All three coexist because `openEditor` itself commits no other editor.
    expect(results.open).toEqual(['first-text', 'second-text', 'first-dimension']);
    // Editors are matched to the closed document by object identity, in both maps.
    expect(results.afterClose).toEqual(['second-text']);
    expect(results.written).toEqual(['second-text']);
    expect(results.left).toEqual([]);
    // `written` is one array for the whole run: `second-text` is from the earlier press, and the
    // absence of `second-again` shows it was dismissed.
    expect(results.lastClosed).toEqual({ left: 0, written: ['second-text'] });
  });
});
