// How often the window's views are drawn for one markup move, a select all, a cleared selection,
// one zoom, one page change, a status set in the markup table, one switch of tab, a form field
// filled in, a tab closed, a document command (page numbers), the spaces panel's drawing turned
// on and off and a measurement setting changed: each view (the page overlays, each part of the chrome) at most once,
// however many steps the action takes, and showing the new state.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Reads the variable at call time. It is assigned in beforeAll, long after these helpers are
 * created, and the assertion merely quiets the type checker: a call before the launch would hit
 * undefined and throw.
 */
const app = () => application!;
/**
 * Gets a getter rather than the application itself, because this line runs while the module loads
 * and no application has been started yet.
 */
const drawing = pageDrawingDriver(() => application!);
/**
 * Returns draw counts by view name, gathered since the previous call. The cases below depend on a
 * read emptying the counts: a bare call before an action throws away earlier draws, and a second
 * read after settling must give {}. A view that was not drawn has no key, so expecting 1 for it
 * fails on undefined.
 */
const redraws = () => app().page<Record<string, number>>('velliraHarness.viewRedraws()');
/** Two frames pass, so whatever the action asked for has been drawn. */
const settle = () => app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
/** Picks a tool from the toolbar once its button is drawn. */
async function chooseTool(tool: string): Promise<void> {
  // The polled condition also does the clicking. It holds at once if the tool is already selected,
  // so the button is not pressed again. Otherwise it stays false until the button exists, and the
  // try that finds it clicks it and ends the wait.
  await app().waitFor(async () => (await drawing.record()).selectedTool === tool || (await app().page<boolean>(`(() => { const b = document.querySelector('#annotation-toolbar [data-tool="${tool}"], [data-tool="${tool}"]'); if (!b) return false; b.click(); return true; })()`)) === true, `the ${tool} button`);
  // The click above only asks for the tool. A drag started before the record names it could still
  // be handled by the previous tool.
  await app().waitFor(async () => (await drawing.record()).selectedTool === tool, `the ${tool} tool`);
}
/**
 * Gives the document id of page 1 once that page has finished rendering, and null until then.
 * Waits for another document therefore test for both non-null and a changed id, since null also
 * differs from the old id. It looks at page 1 alone, so a case that turns the page has to come
 * back to it.
 */
const shownDocument = () => app().page<string | null>(`document.querySelector('#pages ${PAGE_ONE}[data-render-complete="true"]')?.dataset.documentId ?? null`);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-view-redraws-');
  // Two documents of three blank pages, so that there is a second tab to switch to and a page 3 to
  // turn to. The /Lang entry is the one thing passed that differs between them.
  const files = ['first', 'second'].map((name) => {
    const file = path.join(folder, `${name}.pdf`);
    fs.writeFileSync(file, fixtureWithPages(`/Lang (${name})`, ['', '', ''], []));
    return file;
  });
  // opened later: a document with one text field, and one that is closed again
  fs.writeFileSync(
    path.join(folder, 'form.pdf'),
    fixtureWithPages('/AcroForm 6 0 R', ['4 0 R'], [
      '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Name) /F 4 /Rect [72 600 272 624] /P 3 0 R /DA (/Helv 12 Tf 0 g) >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      '<< /Fields [4 0 R] /DA (/Helv 0 Tf 0 g) /DR << /Font << /Helv 5 0 R >> >> >>',
    ]),
  );
  // One page is enough here: the document is opened as the fourth tab and closed again. Its file
  // name matters, because the closing case looks for "third" in the active tab's text.
  fs.writeFileSync(path.join(folder, 'third.pdf'), fixtureWithPages('/Lang (third)', [''], []));
  // Two pages, which is where the two page labels awaited after the numbering command come from.
  fs.writeFileSync(path.join(folder, 'labels.pdf'), fixtureWithPages('/Lang (labels)', ['', ''], []));
  // The user data folder is new for this run and lies inside the temporary folder, so settings
  // from earlier runs play no part and the one removal in afterAll takes it away too.
  application = runApplication(bundles, files, { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#primary-tab-strip [data-document-tab-id]').length`)) === 2, 'both tabs');
  await app().waitFor(async () => (await shownDocument()) !== null, 'page 1 to render');
  await app().setBounds(1400, 1000);
  // With snapping on, a drag could end somewhere other than where the pointer was released. The
  // move case needs exact arithmetic: a left edge at 100 dragged by 60 has to read 160.
  await app().page(`velliraHarness.setViewOptions({ snapContent: false, snapMarkup: false, guidelines: false })`);
}, 120_000);

afterAll(() => {
  // The process goes first so that it is not still writing into the folder while that is deleted.
  // Both steps cope with a beforeAll that failed early, when there is no application or the folder
  // is still the empty string.
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('view redraws', () => {
  // Leaves its rectangle drawn and selected. The paste and select-all cases build on that, so the
  // order of the cases matters.
  it('draws each view at most once for one markup move', async () => {
    await chooseTool('rectangle');
    await drawing.drag({ x: 100, y: 100 }, { x: 300, y: 200 });
    await app().waitFor(async () => (await drawing.record()).annotations.length === 1, 'the rectangle');
    const id = (await drawing.record()).annotations[0].id;
    await chooseTool('select');
    // The point lies on the rectangle's top edge: y is 100 and x 150 falls between 100 and 300.
    // The drag below starts from the same spot.
    await drawing.clickPage(150, 100);
    await app().waitFor(async () => (await drawing.record()).selectedIds.includes(id), 'the rectangle selected');
    await settle();
    // Discards the draws caused by drawing, choosing the tool and selecting, so that the next read
    // counts the move alone. The settle before it matters: a draw still waiting for its frame
    // would otherwise be charged to the move.
    await redraws();
    await drawing.drag({ x: 150, y: 100 }, { x: 210, y: 160 });
    // The drag goes 60 to the right, so the left edge travels from 100 to 160. Rounding absorbs
    // fractions left by converting between screen and page units.
    await app().waitFor(async () => Math.round((await drawing.record()).annotations[0].x) === 160, 'the rectangle moved');
    await settle();
    const drawn = await redraws();
    console.log('redraws for one markup move', JSON.stringify(drawn));
    expect(drawn.overlay).toBe(1);
    // These parts must have been drawn exactly once. A count of 0 would mean the move never
    // reached them, which the upper limit in the loop below would let through.
    for (const part of ['toolbar', 'footer', 'markupTable']) expect(drawn[part]).toBe(1);
    // Comparing with the count capped at 1 is an upper limit that names the culprit. A count of 1
    // equals itself, while a toolbar drawn 3 times compares { view: 'toolbar', count: 3 } with
    // count 1, and the failure message shows both.
    for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
    // and nothing more once it is drawn: no view's drawing asks for another
    await settle();
    expect(await redraws()).toEqual({});
  });

  // Needs the rectangle of the previous case still selected, since that selection is what gets
  // copied.
  it('draws pasted markups, selected, with one draw of each view', async () => {
    await app().push('menu:command', { type: 'edit', command: 'copy' });
    await settle();
    // Drops whatever the copy command drew, leaving the paste to be counted by itself.
    await redraws();
    await app().push('menu:command', { type: 'edit', command: 'paste' });
    await app().waitFor(async () => (await drawing.record()).annotations.length === 2, 'the pasted rectangle');
    await settle();
    const drawn = await redraws();
    // The pasted markup is read at index 1, after the original at index 0. The selection must then
    // hold this id alone, so the original has to have lost its place in it.
    const pasted = (await drawing.record()).annotations[1].id;
    expect((await drawing.record()).selectedIds).toEqual([pasted]);
    // The record says what the application holds, the page elements what was actually drawn.
    // Checking the boxes as well catches a single draw that happened too early and shows the old
    // state.
    expect(await app().page<number>(`document.querySelectorAll('#pages ${PAGE_ONE} .annotation-box').length`)).toBe(2);
    expect(await app().page<boolean>(`!!document.querySelector('#pages ${PAGE_ONE} .annotation-box[data-annotation-id="${pasted}"].selected')`)).toBe(true);
    expect(drawn.overlay).toBe(1);
    for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
  });

  it('draws each view at most once for select all and for clearing the selection, and shows the boxes selected as they are', async () => {
    // Maps the id of each markup box on page 1 to whether it carries the selected class, so one
    // comparison covers both a missing box and a wrongly marked one.
    const boxes = () => app().page<Record<string, boolean>>(`Object.fromEntries([...document.querySelectorAll('#pages ${PAGE_ONE} .annotation-box[data-annotation-id]')].map((box) => [box.dataset.annotationId, box.classList.contains('selected')]))`);
    // The two rectangles left by the cases before. One of them, the pasted one, is already
    // selected, so select all takes the selection from one id to two.
    const ids = (await drawing.record()).annotations.map((markup) => markup.id);
    const shownAs = (selected: boolean) => Object.fromEntries(ids.map((id) => [id, selected]));
    // The overlay must be drawn exactly once, because the boxes change their look. Other views may
    // be left out but not drawn twice.
    const atMostOnce = (drawn: Record<string, number>) => {
      expect(drawn.overlay).toBe(1);
      for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
    };
    await settle();
    await redraws();
    await app().push('menu:command', { type: 'edit', command: 'selectAll' });
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === ids.length, 'every markup selected');
    await settle();
    const selected = await redraws();
    console.log('redraws for select all', JSON.stringify(selected));
    atMostOnce(selected);
    expect(await boxes()).toEqual(shownAs(true));
    await settle();
    // An empty record two frames later shows that the draw did not itself request another one.
    expect(await redraws()).toEqual({});

    // a click on the page where no markup is clears the selection
    await drawing.clickPage(560, 40);
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === 0, 'the selection cleared');
    await settle();
    // This read covers the clearing click alone, as the counts from select all were emptied by the
    // reads above.
    const cleared = await redraws();
    console.log('redraws for clearing the selection', JSON.stringify(cleared));
    atMostOnce(cleared);
    expect(await boxes()).toEqual(shownAs(false));
    await settle();
    expect(await redraws()).toEqual({});
  });

  it('draws each view at most once for one zoom and for one page change, and shows them', async () => {
    const zoomShown = () => app().page<string>(`document.getElementById('zoom-label')?.textContent ?? ''`);
    const pageShown = () => app().page<string>(`document.querySelector('.footer-page-input')?.value ?? ''`);
    await settle();
    await redraws();
    // The label before the click is kept because the size of a zoom step is not assumed. A changed
    // text is enough to know that the zoom has arrived.
    const before = await zoomShown();
    await app().page(`document.querySelector('[data-footer-action="zoom-in"]').click()`);
    await app().waitFor(async () => (await zoomShown()) !== before, 'the zoom shown');
    await settle();
    const zoomed = await redraws();
    console.log('redraws for one zoom', JSON.stringify(zoomed));
    // The toolbar and footer have to be drawn for a zoom. The overlay is held just to the upper
    // limit in the loop.
    expect(zoomed.toolbar).toBe(1);
    expect(zoomed.footer).toBe(1);
    for (const [view, count] of Object.entries(zoomed)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });

    const field = `document.querySelector('.footer-page-input')`;
    // Setting a value from script fires no event, so the input event is sent by hand, followed by
    // the Enter key that submits the page number. Page 3 is the last page of these documents.
    await app().page(`(() => { const field = ${field}; field.focus(); field.value = '3'; field.dispatchEvent(new Event('input')); field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()`);
    await app().waitFor(async () => (await pageShown()) === '3', 'page 3 shown');
    await settle();
    const turned = await redraws();
    console.log('redraws for one page change', JSON.stringify(turned));
    // The footer shows the page number, so a count of 0 here would mean it was never brought up to
    // date.
    expect(turned.footer).toBe(1);
    for (const [view, count] of Object.entries(turned)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
    // back where the other cases expect the view
    await app().page(`(() => { const field = ${field}; field.focus(); field.value = '1'; field.dispatchEvent(new Event('input')); field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); field.blur(); })()`);
    // Later cases use selectors tied to page 1, such as shownDocument, so the view must really be
    // back before this one ends.
    await app().waitFor(async () => (await pageShown()) === '1', 'page 1 shown');
    await settle();
  });

  it('draws each view at most once for a status set in the markup table, and the table shows it', async () => {
    // The selector asks for a table that is not hidden, so one expression serves both to find the
    // first status list and to tell whether the table is open.
    const statusSelect = `document.querySelector('#markup-table:not([hidden]) #markup-rows .markup-row select[data-markup-status]')`;
    // The footer button is a toggle. Pressing it while the table is already open would close it,
    // and the wait below would then run out.
    if (!(await app().page<boolean>(`!!${statusSelect}`))) await app().page(`document.querySelector('[data-footer-action="toggle-markup-table"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!${statusSelect}`)) === true, 'the table rows');
    // Picks an enabled option other than the current one instead of naming a status, so the change
    // is a real one whatever the list offers. An empty string means there was none, and the check
    // below fails with that rather than later in a wait.
    const row = await app().page<{ value: string; other: string }>(
      `(() => { const select = ${statusSelect}; const other = [...select.options].find((option) => option.value !== select.value && !option.disabled); return { value: select.value, other: other?.value ?? '' }; })()`,
    );
    expect(row.other).toBeTruthy();
    await settle();
    await redraws();
    await app().page(`(() => { const select = ${statusSelect}; select.value = ${JSON.stringify(row.other)}; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    // Joins the statuses of all markups and looks for the new value among them, so it does not
    // matter which markup the first row stands for.
    await app().waitFor(async () => (await app().page<string>(`velliraHarness.drawing().annotations.map((m) => m.status ?? '').join(',')`)).includes(row.other), 'the status set');
    await settle();
    const drawn = await redraws();
    console.log('redraws for a status set in the markup table', JSON.stringify(drawn));
    expect(drawn.markupTable).toBe(1);
    for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
    // the row drawn again shows the status its markup now has
    expect(await app().page<string>(`${statusSelect}.value`)).toBe(row.other);
    await settle();
    expect(await redraws()).toEqual({});
    // hidden again, as the other cases expect the view
    await app().page(`document.querySelector('[data-footer-action="toggle-markup-table"]').click()`);
    // The selector excludes a hidden table, so finding nothing is the sign that it has closed.
    await app().waitFor(async () => (await app().page<boolean>(`!!${statusSelect}`)) === false, 'the table hidden');
    await settle();
  });

  it('draws each part of the chrome at most once for one switch of tab', async () => {
    await settle();
    await redraws();
    // The id shown now. The wait after the click needs it to tell the new document from the old
    // one, which may stay on screen for a while.
    const before = await shownDocument();
    await app().page(`[...document.querySelectorAll('#primary-tab-strip [data-document-tab-id]')].find((tab) => !tab.classList.contains('active')).click()`);
    // Passing through null is normal here while the other document's page 1 renders, hence the two
    // conditions.
    await app().waitFor(async () => {
      const shown = await shownDocument();
      return shown !== null && shown !== before;
    }, 'the other document shown');
    await settle();
    const drawn = await redraws();
    console.log('redraws for one switch of tab', JSON.stringify(drawn));
    // The toolbar must have been drawn for the new document. Views that did not need drawing may
    // be missing from the record.
    expect(drawn.toolbar).toBe(1);
    for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
    // and nothing more once it is drawn: no view's drawing asks for another
    await settle();
    expect(await redraws()).toEqual({});
  });

  it('draws each view at most once for a form field filled in, and the toolbar offers its undo', async () => {
    // Restricted to an input or textarea, so another element carrying the same field name is not
    // taken for the control.
    const field = `document.querySelector('#pages ${PAGE_ONE} [data-form-field-name="Name"]:is(input, textarea)')`;
    // The answer is set before the menu command, because the command opens the file dialog and the
    // dialog needs its answer ready.
    await app().answerFileDialogs({ open: [path.join(folder, 'form.pdf')] });
    await app().push('menu:open-pdf');
    await app().waitFor(async () => (await app().page<boolean>(`!!${field}`)) === true, 'the form field');
    const undoDisabled = () => app().page<boolean>(`document.querySelector('[data-action="undo"]')?.disabled === true`);
    await settle();
    // A document just opened has nothing to undo. Establishing that first makes the enabled button
    // at the end the result of the filled-in field.
    expect(await undoDisabled()).toBe(true);
    await redraws();
    // Imitates typing and leaving the field: the value is set, then the input and change events
    // are sent, both bubbling so that listeners further up the page receive them too.
    await app().page(`(() => { const control = ${field}; control.value = 'Ada'; control.dispatchEvent(new Event('input', { bubbles: true })); control.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    // Waits for the value in the stored workspace, not in the control, which holds it as soon as
    // the script sets it. The fallback to an empty list covers the time before any form values are
    // stored.
    await app().waitFor(async () => (await app().page<unknown[]>(`(velliraHarness.drawing().workspace?.forms ?? []).map((f) => f.value)`)).includes('Ada'), 'the value stored');
    await settle();
    const drawn = await redraws();
    console.log('redraws for a form field filled in', JSON.stringify(drawn));
    expect(drawn.toolbar).toBe(1);
    for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
    expect(await undoDisabled()).toBe(false);
    await settle();
    expect(await redraws()).toEqual({});
  });

  it('draws each part of the chrome at most once for a tab closed, and shows the document left', async () => {
    const tabs = () => app().page<number>(`document.querySelectorAll('#primary-tab-strip [data-document-tab-id]').length`);
    const before = await shownDocument();
    await app().answerFileDialogs({ open: [path.join(folder, 'third.pdf')] });
    await app().push('menu:open-pdf');
    // Four tabs: the two from the launch, the form document of the previous case and this one.
    // Running this case alone would give a different number.
    await app().waitFor(async () => (await tabs()) === 4, 'the fourth tab');
    await app().waitFor(async () => {
      const shown = await shownDocument();
      return shown !== null && shown !== before;
    }, 'the third document shown');
    // Kept so that the wait after closing can tell when a different document has taken this one's
    // place.
    const third = await shownDocument();
    await settle();
    await redraws();
    await app().page(`document.querySelector('#primary-tab-strip .tab.active [data-tab-close]').click()`);
    await app().waitFor(async () => (await tabs()) === 3, 'the tab closed');
    await app().waitFor(async () => {
      const shown = await shownDocument();
      return shown !== null && shown !== third;
    }, 'another document shown');
    await settle();
    const drawn = await redraws();
    console.log('redraws for a tab closed', JSON.stringify(drawn));
    expect(drawn.toolbar).toBe(1);
    for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
    // The text of the active tab must belong to a remaining document. A strip drawn once but too
    // early could still show the closed one.
    expect(await app().page<string>(`document.querySelector('#primary-tab-strip .tab.active')?.textContent ?? ''`)).not.toContain('third');
    await settle();
    expect(await redraws()).toEqual({});
  });

  it('draws each view at most once for a document command, and the toolbar offers its undo', async () => {
    const before = await shownDocument();
    await app().answerFileDialogs({ open: [path.join(folder, 'labels.pdf')] });
    await app().push('menu:open-pdf');
    await app().waitFor(async () => {
      const shown = await shownDocument();
      return shown !== null && shown !== before;
    }, 'the labels document shown');
    const undoDisabled = () => app().page<boolean>(`document.querySelector('[data-action="undo"]')?.disabled === true`);
    // Undo being off shows that the toolbar now belongs to the new document and gives the final
    // check a starting point.
    await app().waitFor(async () => (await undoDisabled()) === true, 'a document without undo');
    // the document just opened has drawn all it asked for (its markups read after its first
    // paint among them), so what is drawn next is the command's alone
    await app().waitFor(async () => {
      // Each try lets two frames pass and then empties the counts, so the wait ends at the first
      // try in which nothing at all was drawn. A single settle would not do, since work finishing
      // later can ask for another draw.
      await settle();
      return Object.keys(await redraws()).length === 0;
    }, 'the window at rest');
    await app().push('menu:command', { type: 'documentCommand', command: 'numberPages' });
    // One label for each of the two pages of labels.pdf. The fallback makes the length 0 while no
    // labels are stored.
    await app().waitFor(async () => (await app().page<number>(`(velliraHarness.drawing().workspace?.pageLabels ?? []).length`)) === 2, 'the page labels');
    await settle();
    const drawn = await redraws();
    console.log('redraws for a document command', JSON.stringify(drawn));
    for (const part of ['toolbar', 'footer']) expect(drawn[part]).toBe(1);
    for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
    expect(await undoDisabled()).toBe(false);
    await settle();
    expect(await redraws()).toEqual({});
  });

  it('draws each view at most once for the spaces panel drawing turned on and off, and the pages take the pointer while it is on', async () => {
    const drawButton = `document.querySelector('[data-spaces-draw]')`;
    // True while page 1's overlay has a region layer in authoring state directly beneath it, which
    // is how the drawing mode shows on the page itself and not merely on the button.
    const authoring = () => app().page<boolean>(`!!document.querySelector('#pages ${PAGE_ONE} .overlay-layer > .region-layer.authoring')`);
    await app().page(`document.querySelector('[data-rail-panel="spaces"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!${drawButton}`)) === true, 'the spaces panel');
    // the panel opened and the document opened before it have drawn all they asked for
    await app().waitFor(async () => {
      await settle();
      return Object.keys(await redraws()).length === 0;
    }, 'the window at rest');
    // On comes first because the mode starts off. The second round then presses the same button to
    // turn it off and applies the same limits.
    for (const on of [true, false]) {
      await app().page(`${drawButton}.click()`);
      await app().waitFor(async () => (await authoring()) === on, on ? 'the pages drawing a space' : 'the pages back to markups');
      await settle();
      const drawn = await redraws();
      console.log(`redraws for the spaces drawing turned ${on ? 'on' : 'off'}`, JSON.stringify(drawn));
      expect(drawn.overlay).toBe(1);
      for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
      // The attribute holds text, so the boolean is turned into "true" or "false" for the
      // comparison.
      expect(await app().page<string | null>(`${drawButton}.getAttribute('aria-pressed')`)).toBe(String(on));
      await settle();
      expect(await redraws()).toEqual({});
    }
  });

  it('draws each view at most once for a measurement setting changed, and the page scale shows it', async () => {
    const precision = `document.querySelector('.scale-card [data-scale-precision]')`;
    await app().page(`document.querySelector('[data-toolbar-id="measurement-settings"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!${precision}`)) === true, 'the page scale');
    await app().waitFor(async () => {
      await settle();
      return Object.keys(await redraws()).length === 0;
    }, 'the window at rest');
    // Any option other than the current one will do, so the case does not depend on which
    // precisions are offered or which is the default.
    const other = await app().page<string>(`(() => { const select = ${precision}; return [...select.options].find((option) => option.value !== select.value)?.value ?? ''; })()`);
    expect(other).toBeTruthy();
    await app().page(`(() => { const select = ${precision}; select.value = ${JSON.stringify(other)}; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    // Option values are strings, while the stored precision might be of another type, so it is
    // converted before comparing.
    await app().waitFor(async () => String(await app().page<unknown>(`velliraHarness.drawing().workspace?.measurement?.dimensionPrecision`)) === other, 'the precision stored');
    await settle();
    const drawn = await redraws();
    console.log('redraws for a measurement setting changed', JSON.stringify(drawn));
    // the measurements on every page are labelled again
    expect(drawn.overlay).toBe(1);
    // The takeoff has to be drawn once as well. Without this line a takeoff left with the old
    // precision would pass, because the loop below sets no lower limit.
    expect(drawn.takeoff).toBe(1);
    for (const [view, count] of Object.entries(drawn)) expect({ view, count }).toEqual({ view, count: Math.min(count, 1) });
    // Read after the redraw, so it also shows that the card did not fall back to the earlier
    // setting.
    expect(await app().page<string>(`${precision}.value`)).toBe(other);
    await settle();
    expect(await redraws()).toEqual({});
  });
});
