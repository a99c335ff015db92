// The markup table in the running application, over a drawing whose saved workspace carries 50
// markups (a group of two and a count series of five among them): the table lists them, sorts by
// page, filters a status value away, edits a subject inline through the document's commands,
// and a row click selects the markup on the page.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

/**
 * The spawn error is set when the program can't be started at all, so a tool that starts but exits
 * with a nonzero code for -v still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool'].filter((tool) => !hasTool(tool));
/**
 * A page description for mutool create: the first line sets a 612 by 792 page, the rest is its
 * content, a light grey outline running from 50,50 to 562,742. The last entry of the list ends the
 * text with a newline.
 */
const PAGE = ['%%MediaBox 0 0 612 792', '0.8 0.8 0.8 RG 1 w 50 50 512 692 re S', ''].join('\n');

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
/**
 * Read through a function because application is assigned in beforeAll, long after this line runs.
 * The page driver below gets a function for the same reason; a value passed here would still be
 * undefined.
 */
const app = () => application!;
const { record, clickPage } = pageDrawingDriver(() => application!);

/**
 * The index fixes the place: eight rectangles to a row, 60 apart across and 40 down, on pages 1 to
 * 3 in turn. Index 42 gives id m42, page 42 % 3 + 1 = 1, x = 60 + 2 * 60 = 180 and y = 80 + 5 * 40
 * = 280. The page clicks further down rely on these numbers. The given fields are spread last, so
 * they override the computed ones.
 */
const rectangle = (index: number, fields: Record<string, unknown> = {}) => ({
  id: `m${String(index).padStart(2, '0')}`,
  tool: 'rectangle',
  kind: 'shape',
  page: (index % 3) + 1,
  x: 60 + (index % 8) * 60,
  y: 80 + Math.floor(index / 8) * 40,
  width: 40,
  height: 24,
  strokeColor: '#1f6fd1',
  nativeSubject: `Item ${index}`,
  status: index % 4 === 0 ? 'open' : 'none',
  ...fields,
});
// the group and the series come early in the model order, so their rows are in view
const markups = [
  ...Array.from({ length: 3 }, (_, index) => rectangle(index)),
  rectangle(43, { groupID: 'pair', groupId: 'pair', nativeSubject: 'Grouped A' }),
  rectangle(44, { groupID: 'pair', groupId: 'pair', nativeSubject: 'Grouped B' }),
  ...Array.from({ length: 5 }, (_, index) => ({ id: `k${index}`, tool: 'count', kind: 'measure', page: 1, x: 100 + index * 30, y: 600, width: 16, height: 16, countSeriesId: 'doors', nativeSubject: 'Doors', status: 'open' })),
  ...Array.from({ length: 40 }, (_, index) => rectangle(index + 3)),
];
// the first rectangle lies on page 1 where the test clicks it; its subject starts like a formula
markups[0] = { ...markups[0], page: 1, nativeSubject: '=cmd' };

/**
 * Counts the rows present in the page, which are fewer than the rows of the list because the table
 * draws just a window of them. For the number of markups the tests read the count label instead.
 */
const rowCount = () => app().page<number>(`document.querySelectorAll('#markup-rows .markup-row').length`);
const countLabel = () => app().page<string>(`document.querySelector('#markup-count').textContent`);
const rowIds = () => app().page<string[]>(`[...document.querySelectorAll('#markup-rows .markup-row')].map((row) => row.dataset.markupRowId)`);
/**
 * The newest status message, or undefined while none has been recorded.
 */
const lastStatus = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text;

beforeAll(async () => {
  // This hook stands outside the skipped describe, so it checks for the tool itself. Returning
  // here leaves application undefined, which the optional call in afterAll allows for.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-markup-table-'));
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  const plain = path.join(folder, 'plain.pdf');
  const pages = path.join(folder, 'page.txt');
  // The same page text is given three times, which makes the three pages that the rectangles are
  // spread over.
  execFileSync('mutool', ['create', '-o', plain, pages, pages, pages]);
  // The path must be known before the link markup is built, because the link's address contains
  // it, and the markup must be replaced before the payload is built from the list.
  plan = path.join(folder, 'plan.pdf');
  // a hyperlink markup on page 1 whose address is a report link back to m06
  const link = markups.findIndex((markup) => markup.id === 'm42');
  // The path is encoded so that its separators, or an ampersand in it, can't break the query of
  // the address. m42 keeps its place on page 1, where the last test clicks it.
  markups[link] = { ...markups[link], tool: 'hyperlink', hyperlinkTarget: { kind: 'url', url: `vellira://report/source?path=${encodeURIComponent(plan)}&page=1&annotation=m06` } } as never;
  const payload = buildEmbeddedWorkspacePayload({ base: {} as never, annotations: markups as never, now: '2030-01-02T03:04:05.000Z' });
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), payload, testInflate));
  // A fresh data folder for each run, so no saved settings of an earlier run come in. It lies
  // inside the test folder and is removed with it.
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  // The width stays as it is and the height becomes 1000. The height matters to the tests: it
  // bears on how many rows are drawn and on how much of the page shows above the docked table.
  await app().setBounds(await app().page<number>('window.outerWidth'), 1000);
}, 120_000);

afterAll(() => {
  // The application is stopped before the folders go, since its document and its user data lie in
  // them.
  application?.kill();
  // A setup that was skipped or stopped early may not have made both folders, so each path is
  // checked first.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The tests share one running application and go in order. The first one opens the table that the
// others use, and those that sort or filter put the list back, because later tests look up rows by
// id and expect all 50 markups.
describe.skipIf(missing.length > 0)(`the markup table${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('lists the markups with a group row and a count series row when the footer shows it', async () => {
    // The saved workspace is read after page 1 has rendered or alongside it, so the table is
    // opened once the document really holds the 50 markups: 43 single rectangles, 2 grouped ones
    // and 5 count markers.
    await app().waitFor(async () => (await record()).annotations.length === 50, 'the markups of the saved workspace');
    await app().page(`document.querySelector('[data-footer-action="toggle-markup-table"]').click()`);
    await app().waitFor(async () => (await rowCount()) > 0, 'the table rows');
    // The label counts markups, not rows: the pair folded into one row still counts as two.
    expect(await countLabel()).toBe('50 items');
    const ids = await rowIds();
    // the group is folded into one row, the series lists its markers under its row
    expect(ids).toContain('pair');
    expect(ids).not.toContain('m43');
    expect(ids).toContain('count-series:doors');
    expect(await app().page<string>(`document.querySelector('[data-markup-count-series-id="doors"] .markup-member-count').title`)).toBe('5 markers');
    // only the rows in view and 12 on each side exist
    const viewport = await app().page<number>(`document.querySelector('#markup-rows').clientHeight`);
    // The height divided by 28 gives the rows in view, rounded up for a partly visible one, and 24
    // is the 12 on each side. A list 280 high may hold at most 10 + 24 = 34 rows.
    expect(ids.length).toBeLessThanOrEqual(Math.ceil(viewport / 28) + 24);
    // With the pair folded, the list has 49 rows even before the series row is added, so fewer
    // than 49 shows that part of it is not drawn.
    expect(ids.length).toBeLessThan(49);
  });

  it('sorts by page in both directions, keeping the model order among equal pages', async () => {
    // An id that is not a markup's, such as the group's, would give page 0, so the callers filter
    // the row ids first.
    const pageOf = (id: string) => markups.find((markup) => markup.id === id)?.page ?? 0;
    await app().page(`document.querySelector('[data-markup-sort="page"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-markup-sort="page"]').classList.contains('is-sorted')`)) === true, 'the sorted header');
    // Keeps the rectangles and drops the group row, the series row and its markers, whose ids
    // start with other letters.
    let ids = (await rowIds()).filter((id) => id.startsWith('m'));
    // The list is copied before sorting because sort works in place and would change the very
    // value it is compared with.
    expect(ids.map(pageOf)).toEqual([...ids.map(pageOf)].sort((a, b) => a - b));
    // Comparing with an alphabetical sort works because the ids are padded to two digits and the
    // single rectangles stand in the model by rising index. The two that break that order, m43 and
    // m44, are folded into the group row.
    expect(ids.filter((id) => pageOf(id) === 1)).toEqual([...ids.filter((id) => pageOf(id) === 1)].sort());
    await app().page(`document.querySelector('[data-markup-sort="page"]').click()`);
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('[data-markup-sort="page"] .markup-sort-caret')?.textContent ?? ''`)) === '▼', 'the descending sort');
    ids = (await rowIds()).filter((id) => id.startsWith('m'));
    expect(pageOf(ids[0])).toBe(3);
    // a third click gives the model order back
    await app().page(`document.querySelector('[data-markup-sort="page"]').click()`);
    await app().waitFor(async () => (await rowIds())[0] === 'm00', 'the model order');
  });

  it('hides a status value in the Status filter, and the series row still counts every marker', async () => {
    await app().page(`document.querySelector('[data-markup-filter-col="status"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('.markup-filter-dropdown').hidden`)) === true, 'the filter dropdown');
    const labels = await app().page<string[]>(`[...document.querySelectorAll('.markup-filter-values .markup-filter-option')].map((o) => o.textContent)`);
    // The order matters as well as the names: the next step picks its checkbox by index 1, which
    // has to be "Open". The status value none is shown as "No Status".
    expect(labels).toEqual(['No Status', 'Open']);
    // hide "Open": the 12 open rectangles and the five doors are no longer listed
    await app().page(`(() => { const box = document.querySelector('[data-filter-value-index="1"]'); box.click(); })()`);
    // 12 rectangles and 5 markers make 17 hidden markups, and 50 - 17 = 33.
    await app().waitFor(async () => (await countLabel()) === '33 of 50 items', 'the filtered count');
    // With all its markers filtered away, the series loses its own row too.
    expect(await rowIds()).not.toContain('count-series:doors');
    // the docked table with its rows and the open dropdown, as the user sees them
    const shot = await app().screenshot();
    // Written to the system's temporary folder and not to the test folder, so the picture outlasts
    // the cleanup. The next run overwrites it.
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-markup-table-filter.png'), shot);
    // All positions are read in one evaluation, so they belong to the same layout.
    const dropdown = await app().page<{ top: number; bottom: number; tableTop: number; rows: number }>(`(() => { const d = document.querySelector('.markup-filter-dropdown').getBoundingClientRect(); return { top: d.top, bottom: d.bottom, tableTop: document.querySelector('#markup-table').getBoundingClientRect().top, rows: document.querySelectorAll('#markup-rows .markup-row').length }; })()`);
    expect(dropdown.rows).toBeGreaterThan(0);
    expect(dropdown.bottom).toBeLessThanOrEqual(await app().page<number>('window.innerHeight'));
    // A dropdown without height would also pass the check against the window's edge, so its bottom
    // must lie below its top.
    expect(dropdown.bottom > dropdown.top).toBe(true);
    await app().page(`document.querySelector('[data-filter-clear]').click()`);
    // Clearing takes effect while the dropdown is still open. The full count has to be back before
    // the later tests, which need every markup listed.
    await app().waitFor(async () => (await countLabel()) === '50 items', 'the cleared filter');
    expect(await app().page<string>(`document.querySelector('[data-markup-count-series-id="doors"] .markup-member-count').title`)).toBe('5 markers');
    await app().page(`document.querySelector('[data-filter-done]').click()`);
  });

  it('edits a subject inline through one undoable command', async () => {
    const before = (await record()).undoDepth;
    // The event is made by hand and has to bubble to reach a listener placed above the cell.
    await app().page(`(() => { const cell = document.querySelector('[data-markup-row-id="m05"] .col-subject'); cell.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); })()`);
    await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.classList.contains('markup-subject-input') === true`)) === true, 'the subject editor');
    // Selects the old subject so that typing replaces it; otherwise the new text would be added to
    // "Item 5".
    await app().page(`document.activeElement.select()`);
    await app().type('Door frame');
    await app().press('Enter');
    await app().waitFor(async () => (await record()).annotations.find((markup) => markup.id === 'm05')?.nativeSubject === 'Door frame', 'the new subject');
    expect(await lastStatus()).toBe('Updated subject.');
    // Opening the editor, typing and confirming together add a single undo step.
    expect((await record()).undoDepth).toBe(before + 1);
    // The record has already changed at this point; the row is redrawn separately, so its text
    // gets a wait of its own.
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('[data-markup-row-id="m05"] .markup-subject-text')?.textContent ?? ''`)) === 'Door frame', 'the row text');
  });

  it('moves an edited row to its place in a subject sort the table already made', async () => {
    // The same editing gesture as in the test before, with any subject. It needs the row of m05 to
    // be drawn: if the row is outside the window the lookup finds no cell and the script throws.
    const renameM05 = async (subject: string) => {
      await app().page(`(() => { const cell = document.querySelector('[data-markup-row-id="m05"] .col-subject'); cell.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); })()`);
      await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.classList.contains('markup-subject-input') === true`)) === true, 'the subject editor');
      await app().page(`document.activeElement.select()`);
      await app().type(subject);
      await app().press('Enter');
      await app().waitFor(async () => (await record()).annotations.find((markup) => markup.id === 'm05')?.nativeSubject === subject, 'the new subject');
    };
    // The first four single rectangles in the order shown, without group, series and marker rows.
    const firstRectangles = async () => (await rowIds()).filter((id) => /^m\d/.test(id)).slice(0, 4);
    const sortBySubject = () => app().page(`document.querySelector('[data-markup-sort="subject"]').click()`);
    await sortBySubject();
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-markup-sort="subject"]').classList.contains('is-sorted')`)) === true, 'the subject sort');
    // "Door frame" sorts before every "Rectangle …"
    expect(await firstRectangles()).toContain('m05');
    await renameM05('Zz last');
    // No header is clicked between the rename and this wait, so the table has to re-sort by
    // itself. "Zz last" comes after every "Item" and leaves the top.
    await app().waitFor(async () => !(await firstRectangles()).includes('m05'), 'the renamed row out of the first rows');
    // two more clicks give the model order back, where the row is in view to be named again
    await sortBySubject();
    await sortBySubject();
    // Finding the row is not enough: the descending sort in between puts "Zz last" near the top,
    // so m05 is drawn there as well. The header must also have lost its sorted class.
    await app().waitFor(async () => (await rowIds()).includes('m05') && (await app().page<boolean>(`!document.querySelector('[data-markup-sort="subject"]').classList.contains('is-sorted')`)), 'the model order');
    await renameM05('Door frame');
  });

  it('selects the markup on the page when its row is clicked, moves with the arrow keys, and follows a selection made on the page', async () => {
    await app().page(`document.querySelector('[data-markup-row-id="m06"] .col-page').click()`);
    // Joining the ids also proves that nothing else is selected along with m06.
    await app().waitFor(async () => (await record()).selectedIds.join() === 'm06', 'the page selection');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE} .annotation-box.selected[data-annotation-id="m06"], ${PAGE_ONE} [data-annotation-id="m06"].selected')`)) === true, 'the selected box on the page');
    expect(await app().page<string>(`document.querySelector('[data-markup-row-id="m06"]').getAttribute('aria-selected')`)).toBe('true');
    // the arrow key moves the selection to the next row
    await app().page(`document.querySelector('[data-markup-row-id="m06"]').focus()`);
    await app().press('ArrowDown');
    await app().waitFor(async () => (await record()).selectedIds.join() === 'm07', 'the next row selected');
    expect(await app().page<string>(`document.querySelector('[data-markup-row-id="m06"]').getAttribute('aria-selected')`)).toBe('false');
    // back on page 1, a click on a markup on the page selects its row
    await app().page(`document.querySelector('[data-markup-row-id="m03"] .col-page').click()`);
    await app().waitFor(async () => (await record()).selectedIds.join() === 'm03', 'the row on page 1');
    // The box of m00 has to lie between the window's top and the table's top, or the click would
    // miss it or hit the table.
    await app().waitFor(async () => (await app().page<boolean>(`(() => { const box = document.querySelector('${PAGE_ONE} [data-annotation-id="m00"]'); const r = box?.getBoundingClientRect(); return !!r && r.top > 0 && r.bottom < document.querySelector('#markup-table').getBoundingClientRect().top; })()`)) === true, 'page 1 in view');
    // The middle of m00: 60 + 40 / 2 = 80 and 80 + 24 / 2 = 92.
    await clickPage(80, 92);
    await app().waitFor(async () => (await record()).selectedIds.join() === 'm00', 'the page click selection');
    // The row may not be drawn until the table has scrolled to it, so a missing row reads as null
    // and the wait goes on.
    await app().waitFor(async () => (await app().page<string | null>(`document.querySelector('[data-markup-row-id="m00"]')?.getAttribute('aria-selected') ?? null`)) === 'true', 'the selected row');
  });

  it('exports a summary CSV without groups as one "All" group, and a CSV whose formula-like subject is neutralised', async () => {
    // The file dialog's answer is set before anything is clicked, because confirming the options
    // leads to the save. The prepare script runs while the options dialog is open.
    const exportAs = async (format: string, target: string, prepare?: string) => {
      await app().answerFileDialogs({ save: target });
      await app().page(`document.querySelector('#markup-export-button').click()`);
      await app().page(`document.querySelector('#markup-export-menu [data-export-format="${format}"]').click()`);
      await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="summaryExport"]')`)) === true, 'the export options');
      if (prepare) await app().page(prepare);
      await app().page(`document.querySelector('[data-dialog-id="summaryExport"] [data-dialog-confirm]').click()`);
      // A file already at the target would end this wait at once, so each export needs a path not
      // used before.
      await app().waitFor(() => fs.existsSync(target), `the ${format} file`);
    };
    const summary = path.join(folder, 'summary.csv');
    // no group: every group box unchecked
    await exportAs('summaryCsv', summary, `document.querySelectorAll('[data-summary-list="groups"] input[type="checkbox"]').forEach((box) => { if (box.checked) box.click(); })`);
    // The backslashes are doubled so that the child process receives a plain line break pattern.
    // Cells are split at each comma without regard to quotes, which is enough while no cell
    // contains one.
    const parsed = execFileSync(process.execPath, ['-e', `const lines = require('fs').readFileSync(process.argv[1], 'utf8').trim().split(/\\r?\\n/).map((line) => line.split(',')); console.log(JSON.stringify(lines));`, summary], { encoding: 'utf8' });
    const lines = JSON.parse(parsed) as string[][];
    expect(lines[0]).toEqual(['Group', 'Value', 'Count', 'Total', 'Unit']);
    // Total and Unit may differ from row to row, so just the first three cells are compared, and
    // the number of rows is left open.
    expect(lines.slice(1).map((line) => line.slice(0, 3))).toEqual(lines.slice(1).map(() => ['All', 'All markups', '50']));
    // Waiting for the message also makes sure that this export is over before the next one starts.
    await app().waitFor(async () => /^Exported \d+ markups? as CSV\.$/.test((await lastStatus()) ?? ''), 'the export status');

    const details = path.join(folder, 'details.csv');
    await exportAs('csv', details);
    const text = fs.readFileSync(details, 'utf8');
    expect(text.split('\r\n')[0].startsWith('Subject,Page')).toBe(true);
    // The row of m00, subject first and then page 1. The apostrophe in front makes a spreadsheet
    // read the cell as text and not as a formula.
    expect(text).toContain("\r\n'=cmd,1,");
    // the status follows the file's write; under load it can come a moment after the file shows
    await app().waitFor(async () => (await lastStatus()) === 'Exported 50 markups as CSV.', 'the details export status');
  });

  it('follows a pushed report link to the markup, and refuses a link to a PDF no trusted source opened', async () => {
    // Selects something other than m06, so that the selection found afterwards must come from the
    // link.
    await app().page(`document.querySelector('[data-markup-row-id="m02"] .col-page').click()`);
    await app().waitFor(async () => (await record()).selectedIds.join() === 'm02', 'another selection');
    await app().push('report:navigate-source', `vellira://report/source?path=${encodeURIComponent(plan)}&page=1&annotation=m06&x=10&y=10&width=5&height=5`);
    await app().waitFor(async () => (await lastStatus()) === 'Opened and selected the source markup.', 'the opened source');
    expect((await record()).selectedIds).toEqual(['m06']);
    // zoomed in to the markup: its box, grown by the artwork margin, fills the pane above the table
    const m06 = `${PAGE_ONE} [data-annotation-id="m06"]`;
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${m06}')`)) === true, 'the markup drawn at its zoom');
    // Scale and boxes are taken in one evaluation so that they fit together, and toJSON turns each
    // rectangle into a plain object that can be handed out of the page.
    const view = await app().page<{ scale: number; box: DOMRect; pane: DOMRect; table: DOMRect }>(`(() => ({ scale: velliraHarness.viewer.paneScale(), box: document.querySelector('${m06}').getBoundingClientRect().toJSON(), pane: document.getElementById('canvas-scroller').getBoundingClientRect().toJSON(), table: document.getElementById('markup-table').getBoundingClientRect().toJSON() }))()`);
    expect(view.scale).toBeGreaterThan(4);
    expect(view.box.left).toBeGreaterThanOrEqual(view.pane.left);
    expect(view.box.right).toBeLessThanOrEqual(view.pane.right);
    expect(view.box.top).toBeGreaterThanOrEqual(view.pane.top);
    // The table can cover the lower part of the pane, so the higher of the two edges is the limit.
    expect(view.box.bottom).toBeLessThanOrEqual(Math.min(view.pane.bottom, view.table.top));

    const stranger = path.join(folder, 'stranger.pdf');
    // A byte for byte copy of the open document, so the path is the one difference that can cause
    // the refusal.
    fs.copyFileSync(plan, stranger);
    await app().push('report:navigate-source', `vellira://report/source?path=${encodeURIComponent(stranger)}&page=1`);
    await app().waitFor(async () => (await lastStatus()) === 'The source PDF could not be opened.', 'the refused source');
    expect(await app().page<number>(`document.querySelectorAll('.document-tab, [data-document-tab]').length`)).toBeLessThanOrEqual(1);
    // Asks for the bytes directly, without a link. A rejected promise is turned into an answer
    // with ok false, so a refusal passes in either form.
    const read = await app().page<{ ok?: boolean }>(`window.vellira.readPdfBytes(${JSON.stringify(stranger)}).then((answer) => answer, (error) => ({ ok: false, message: String(error) }))`);
    expect(read.ok).not.toBe(true);
    // The page number 0 makes this link invalid, as pages count from 1.
    await app().push('report:navigate-source', 'vellira://report/source?path=%2Fa.pdf&page=0');
    await app().waitFor(async () => (await lastStatus()) === 'This report link is invalid.', 'the invalid link');
  });

  it('adds a custom column and hides one in the columns dialog, in one command', async () => {
    const before = (await record()).undoDepth;
    await app().page(`document.querySelector('[data-markup-columns]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="markupColumns"] [data-add-column]')`)) === true, 'the columns dialog');
    await app().page(`document.querySelector('[data-dialog-id="markupColumns"] [data-add-column]').click()`);
    // Setting the value from a script fires no event, so the input event is sent by hand for the
    // dialog to notice the name.
    await app().page(`(() => { const name = document.querySelector('[data-dialog-id="markupColumns"] [data-column-name]'); name.value = 'Status'; name.dispatchEvent(new Event('input')); })()`);
    await app().page(`document.querySelector('[data-dialog-id="markupColumns"] [data-dialog-confirm]').click()`);
    // a reserved name is refused inside the dialog, which stays open
    await app().waitFor(async () => (await lastStatus()) === 'Give each column a unique, nonempty name.', 'the refused name');
    // The spaces around the name are deliberate: the saved settings must hold it trimmed.
    await app().page(`(() => { const name = document.querySelector('[data-dialog-id="markupColumns"] [data-column-name]'); name.value = ' Cost code '; name.dispatchEvent(new Event('input')); })()`);
    await app().page(`document.querySelector('[data-dialog-id="markupColumns"] [data-column-key="author"] input[type="checkbox"]').click()`);
    await app().page(`document.querySelector('[data-dialog-id="markupColumns"] [data-dialog-confirm]').click()`);
    await app().waitFor(async () => (await lastStatus()) === 'Column settings saved.', 'the saved columns');
    const settings = ((await record()) as unknown as { workspace: { markupList: { customColumns: { name: string }[]; tableColumns: { hiddenColumns: string[] } } } }).workspace.markupList;
    expect(settings.customColumns.map((column) => column.name)).toEqual(['Cost code']);
    expect(settings.tableColumns.hiddenColumns).toEqual(['author']);
    // The new column and the hidden one share one undo step, and the refused attempt before them
    // added none.
    expect((await record()).undoDepth).toBe(before + 1);
    // the table follows the settings' announcement on its next frame
    const headerTexts = () => app().page<string[]>(`[...document.querySelectorAll('#markup-column-header .markup-col')].map((cell) => cell.textContent)`);
    await app().waitFor(async () => (await headerTexts()).some((text) => text.includes('Cost code')), 'the new column in the table');
    const headers = await headerTexts();
    expect(headers.some((text) => text.includes('Author'))).toBe(false);
  });

  it('saves a summary PDF that outside readers open, with the visible markups counted', async () => {
    const target = path.join(folder, 'summary.pdf');
    await app().answerFileDialogs({ save: target });
    await app().page(`document.querySelector('#markup-export-button').click()`);
    await app().page(`document.querySelector('#markup-export-menu [data-export-format="summaryPdf"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="summaryExport"] [data-summary-flag="append"]')`)) === true, 'the PDF options');
    // saved only: opened as a document it would become the active one
    await app().page(`(() => { const box = document.querySelector('[data-dialog-id="summaryExport"] [data-summary-flag="openAfter"]'); if (box.checked) box.click(); })()`);
    await app().page(`document.querySelector('[data-dialog-id="summaryExport"] [data-dialog-confirm]').click()`);
    // The file can exist before it is completely written. Requiring qpdf to accept it keeps the
    // wait going until the report is whole.
    await app().waitFor(() => fs.existsSync(target) && spawnSync('qpdf', ['--check', target]).status === 0, 'the saved report');
    const text = spawnSync('pdftotext', [target, '-'], { encoding: 'utf8' }).stdout;
    expect(text).toContain('Vellira Markups Summary');
    expect(text).toContain('plan.pdf');
    // The pattern allows any white space, since the text extraction may put the label and its
    // value on separate lines.
    expect(text).toMatch(/Visible markups\s+50 of 50/);
  });

  it('follows a report link that a hyperlink markup on the page holds', async () => {
    // the whole page in view again: the report link before zoomed in to its markup
    await app().page(`document.querySelector('[data-footer-action="fit-page"]').click()`);
    // Brings page 1 into view and moves the selection to m03, so m06 can be selected at the end
    // through the link alone.
    await app().page(`document.querySelector('[data-markup-row-id="m03"] .col-page').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`(() => { const box = document.querySelector('${PAGE_ONE} [data-annotation-id="m42"]'); const r = box?.getBoundingClientRect(); return !!r && r.top > 0 && r.bottom < document.querySelector('#markup-table').getBoundingClientRect().top; })()`)) === true, 'the hyperlink in view');
    // The middle of m42: 180 + 20 = 200 and 280 + 12 = 292.
    await clickPage(200, 292);
    await app().waitFor(async () => (await lastStatus()) === 'Opened and selected the source markup.', 'the followed report link');
    expect((await record()).selectedIds).toEqual(['m06']);
  });
});
