// The sidebar in the running application, on a drawing set of six sheets made at test time
// (sheet 3 turned a quarter, two saved markups on sheet 2): the rail opens the thumbnails, each
// row shows its page (thumbnail 1 matches pdftoppm's render), a click goes to that page, Shift
// and Control clicks select ranges, a row dragged above the first one moves its page (the
// engine then reads the moved order), the pages leave as a PDF on the clipboard with their
// markups, and the search panel lists the hits of every page and goes to the one clicked.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '@vellira/shell/test-support/virtual-display';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';

/**
 * A tool counts as present when its process could be started. spawnSync sets error if the program
 * isn't found, and the exit code is ignored, so a tool that rejects the flag still passes.
 */
const hasTool = (tool: string, flag = '-v') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the tests are
 * collected, before a hook has run.
 */
const missing = ['mutool', 'qpdf', 'pdftoppm', 'pdfinfo'].filter((tool) => !hasTool(tool));
/**
 * Text drawn on sheet 3. Put into the panel as markup it would become an img element whose failed
 * load sets window.pwned; shown as text it does neither, and the search test checks for both.
 */
const HOSTILE = '<img src=x onerror=window.pwned=1>';
/**
 * Modifier bits sent in the modifiers field of the mouse events, this one for Shift and the next
 * for Control.
 */
const SHIFT = 8;
const CONTROL = 2;

/**
 * Writes one page in the form mutool create reads: lines starting with %% are directives, the rest
 * is the page's content stream. The texts go into PDF string literals unescaped, so a text with a
 * backslash or an unbalanced parenthesis would break the page.
 */
function sheet(number: number, extra: string[] = [], rotate = 0): string {
  const lines = ['%%MediaBox 0 0 612 792', ...(rotate ? [`%%Rotate ${rotate}`] : []), '%%Font F1 Helvetica', '0 0 0 RG 2 w 40 40 532 712 re S'];
  // The title is how later checks recognise a sheet by its text after pages have been copied,
  // pasted or moved.
  lines.push(`0 0 0 rg BT /F1 36 Tf 60 720 Td (Sheet ${number}) Tj ET`);
  // PDF y grows upwards, so lines run down from 660 in steps of 16. The longest sheet has 25 lines
  // and ends at 660 - 24 * 16 = 276, well above the frame's lower edge at 40.
  extra.forEach((text, index) => lines.push(`BT /F1 12 Tf 60 ${660 - index * 16} Td (${text}) Tj ET`));
  return `${lines.join('\n')}\n`;
}

/**
 * 25 lines of 10 words give 250 matches for "wall", enough to pass the search panel's limit of
 * 200.
 */
const walls = Array.from({ length: 25 }, () => Array.from({ length: 10 }, () => 'wall').join(' '));
/**
 * The order matters: position plus one is the sheet number that the tests expect. The two door
 * lines on sheet 2 differ in case, which lets the search test show that case is ignored.
 */
const SHEETS = [sheet(1, ['general notes']), sheet(2, ['DOOR schedule', 'door hardware']), sheet(3, [HOSTILE], 90), sheet(4), sheet(5, walls), sheet(6)];
/**
 * Both markups sit on sheet 2, given once counted from one (page) and once from zero (pageIndex).
 * Setup waits for exactly two annotations, so adding one here means changing those waits and the
 * overlay count too.
 */
const markups = [
  { id: 'box-on-2', tool: 'rectangle', kind: 'shape', page: 2, pageIndex: 1, x: 100, y: 100, width: 200, height: 120, strokeColor: '#ff0000', lineWidth: 4, label: 'Box' },
  { id: 'oval-on-2', tool: 'ellipse', kind: 'shape', page: 2, pageIndex: 1, x: 300, y: 400, width: 150, height: 150, strokeColor: '#0000ff', lineWidth: 4, label: 'Oval' },
];

/**
 * Stays empty when setup returns early for a missing tool; the cleanup and the second suite's
 * setup test for that.
 */
let bundles = '';
let folder = '';
let plan = '';
/**
 * Null when xclip is absent; the clipboard test then skips itself.
 */
let display: VirtualDisplay | null = null;
/**
 * One running window serves the whole first suite, so the open panel, the selection and the page
 * order carry over from test to test. A test that changes the document has to put it back, as the
 * paste and move tests do with undo.
 */
let application: RunningApplication | undefined;

/**
 * A function rather than a value, so that helpers defined now find the application that beforeAll
 * starts later. Calling it before then gives undefined despite the assertion.
 */
const app = () => application!;
/**
 * The newest status text, or undefined when nothing has been recorded. A wait for a text that is
 * already the newest one ends at once, so it can't tell a repeated message from the earlier one.
 */
const status = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text;
/**
 * Takes a page number counted from one, while the rows count from zero: page 3 is
 * data-page-index="2". It names a position, not a sheet, so after a move row 1 may hold sheet 3.
 * The result contains double quotes, which is why page scripts wrap it in single ones.
 */
const rowSelector = (page: number) => `#sidebar-content > .thumbnail-row[data-page-index="${page - 1}"]`;

/**
 * Measures in window coordinates at the time of the call, so a point goes stale once the list
 * scrolls or is laid out again. The fraction moves the point vertically: 0.2 is a fifth of the way
 * down the element. A selector that matches nothing throws in the page.
 */
async function centre(selector: string, fraction = 0.5): Promise<{ x: number; y: number }> {
  return app().page(`(() => { const r = document.querySelector('${selector}').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height * ${fraction} }; })()`);
}

/**
 * The move comes first so that the pointer is already over the target when the button goes down,
 * as with a real mouse.
 */
async function clickAt(point: { x: number; y: number }, modifiers = 0): Promise<void> {
  await app().mouse([{ type: 'mouseMoved', ...point, modifiers }, { type: 'mousePressed', ...point, modifiers }, { type: 'mouseReleased', ...point, modifiers }]);
}

async function clickRow(page: number, modifiers = 0): Promise<void> {
  // A click by coordinates hits whatever lies at that point, so the row has to be in view before
  // it is measured. With 'nearest' a row that is fully visible stays where it is.
  await app().page(`document.querySelector('${rowSelector(page)}').scrollIntoView({ block: 'nearest' })`);
  await clickAt(await centre(rowSelector(page)), modifiers);
}

/** Opens a panel from the rail unless the sidebar shows it already (its button closes it then). */
async function openPanel(panel: string): Promise<void> {
  // The hidden flag is checked along with the panel name, because a closed sidebar could still
  // carry the name of the panel it showed last.
  const shown = await app().page<boolean>(`(() => { const sidebar = document.querySelector('.sidebar'); return !sidebar.hidden && sidebar.dataset.panel === '${panel}'; })()`);
  if (!shown) await clickAt(await centre(`#rail [data-rail-panel="${panel}"]`));
  await app().waitFor(async () => (await app().page<boolean>(`(() => { const sidebar = document.querySelector('.sidebar'); return !sidebar.hidden && sidebar.dataset.panel === '${panel}'; })()`)), `the ${panel} panel`);
}

/**
 * Page numbers counted from one, in the order of the rows rather than of the clicks.
 */
const selectedRows = () => app().page<number[]>(`[...document.querySelectorAll('#sidebar-content > .thumbnail-row.selected')].map((row) => Number(row.dataset.pageIndex) + 1)`);

beforeAll(async () => {
  // Without the tools no fixture can be made. Leaving here keeps bundles and folder empty, so
  // nothing is launched or removed later.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-sidebar-'));
  // Each sheet becomes a PDF of its own, and map keeps the order of SHEETS, which qpdf then
  // follows when it joins the parts into one file.
  const parts = SHEETS.map((text, index) => {
    const description = path.join(folder, `sheet-${index + 1}.txt`);
    const file = path.join(folder, `sheet-${index + 1}.pdf`);
    fs.writeFileSync(description, text);
    execFileSync('mutool', ['create', '-o', file, description]);
    return file;
  });
  const bare = path.join(folder, 'bare.pdf');
  execFileSync('qpdf', ['--empty', '--pages', ...parts, '--', bare]);
  plan = path.join(folder, 'plan.pdf');
  // The markups are added to the joined file as a workspace payload, not drawn into its pages. The
  // application has to read them back after opening, hence the wait for two annotations below. The
  // fixed time keeps the payload independent of the clock.
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(bare), buildEmbeddedWorkspacePayload({ annotations: markups, now: '2030-01-02T03:04:05.000Z' }), testInflate));
  // The clipboard test reads with xclip from the display the application runs on, so a display is
  // started just when xclip is there to use it.
  display = hasTool('xclip', '-version') ? await startVirtualDisplay() : null;
  // A new user data folder means no stored sidebar width or other setting from an earlier run. The
  // locale is fixed because the tests compare English texts.
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', ...(display ? { VELLIRA_TEST_DISPLAY: display.display } : {}) }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // The window reports ready before its document is necessarily shown, so pages and saved markups
  // are waited for separately; a test that began earlier could find no rows or no overlay.
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.page-shell').length`)) > 0, 'the pages');
  await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) === 2, 'the saved markups');
  // A fixed size, so that the number of rows in view and the distances of the drags don't depend
  // on the window's default.
  await app().setBounds(1280, 900);
}, 180_000);

afterAll(() => {
  // The application goes first, since it uses both the display and the files in the folder. Names
  // still empty are passed over in the loop.
  application?.kill();
  display?.stop();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The title lists the missing tools, so a skipped run says what to install.
describe.skipIf(missing.length > 0)(`the sidebar${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('opens the thumbnails from the rail, each sheet in its rotation with its markups, sheet 1 as pdftoppm draws it', async () => {
    await clickAt(await centre('#rail [data-rail-panel="thumbnails"]'));
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#sidebar-content > .thumbnail-row').length`)) === 6, 'six thumbnail rows');
    // The six rows exist at once, but their pictures are drawn near the view first, so this asks
    // for three finished ones instead of six.
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.thumbnail-canvas-slot[data-render-complete="true"]').length`)) >= 3, 'the thumbnails near the view');
    // the open gives estimated sizes; the turned sheet takes its own once the engine has read it
    await app().waitFor(async () => (await app().page<boolean>(`(() => { const slot = document.querySelector('${rowSelector(3)} .thumbnail-canvas-slot'); return Number(slot.dataset.width) > Number(slot.dataset.height); })()`)), 'the turned sheet laid out');
    const rows = await app().page<{ label: string; width: number; height: number; overlayShapes: number; mode?: string }[]>(`[...document.querySelectorAll('#sidebar-content > .thumbnail-row')].map((row) => {
      const slot = row.querySelector('.thumbnail-canvas-slot');
      return { label: row.querySelector('.row-detail').textContent, width: Number(slot.dataset.width), height: Number(slot.dataset.height), overlayShapes: slot.querySelectorAll('.thumbnail-annotation-overlay > *').length, mode: slot.dataset.thumbnailAnnotationMode };
    })`);
    expect(rows.map((row) => row.label)).toEqual(['Page 1', 'Page 2', 'Page 3', 'Page 4', 'Page 5', 'Page 6']);
    // Sheet 1 is upright at 612 by 792; sheet 3 has the same box turned by 90 degrees, so its row
    // has to be wider than it is high.
    expect(rows[0]!.height).toBeGreaterThan(rows[0]!.width);
    expect(rows[2]!.width).toBeGreaterThan(rows[2]!.height);
    expect(rows[1]).toMatchObject({ overlayShapes: 2, mode: 'disable' });
    expect(await app().page<string>(`document.querySelector('.sidebar').dataset.panel`)).toBe('thumbnails');
    expect(await app().page<string>(`document.getElementById('sidebar-title').textContent`)).toBe('Thumbnails');
    // Written beside the test folder rather than in it, so the picture is still there after the
    // cleanup.
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-sidebar-thumbnails.png'), await app().screenshot());

    const box = await app().page<{ left: number; top: number; width: number; height: number }>(`(() => { const r = document.querySelector('${rowSelector(1)} canvas').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
    const shot = await app().screenshot({ x: box.left, y: box.top, width: box.width, height: box.height });
    // The layout may give fractions of a pixel, while sharp and pdftoppm need whole ones.
    const width = Math.round(box.width);
    const height = Math.round(box.height);
    // Both pictures are brought to one size without an alpha channel, so their buffers have equal
    // length and can be compared byte by byte. The slight blur evens out differences in how two
    // renderers smooth edges.
    const ours = await sharp(shot).resize(width, height, { fit: 'fill' }).blur(0.8).removeAlpha().raw().toBuffer();
    // With -singlefile the output is named thumb-ref.png, without a page number added to it.
    execFileSync('pdftoppm', ['-png', '-singlefile', '-f', '1', '-l', '1', '-scale-to-x', String(width), '-scale-to-y', String(height), plan, path.join(folder, 'thumb-ref')]);
    const theirs = await sharp(path.join(folder, 'thumb-ref.png')).resize(width, height, { fit: 'fill' }).blur(0.8).removeAlpha().raw().toBuffer();
    let difference = 0;
    // Adds up the differences of the colour channels. Divided by the buffer's length this gives a
    // mean between 0, identical, and 255, black against white; the limit of 12 is just under 5
    // percent.
    for (let index = 0; index < ours.length; index += 1) difference += Math.abs(ours[index]! - theirs[index]!);
    console.info(`thumbnail 1 (${width} × ${height}): mean difference ${(difference / ours.length).toFixed(2)} of 255`);
    expect(difference / ours.length).toBeLessThan(12);

    // the turned sheet is drawn the way round pdftoppm draws it
    await app().waitFor(async () => (await app().page<string | undefined>(`document.querySelector('${rowSelector(3)} .thumbnail-canvas-slot').dataset.renderComplete`)) === 'true', 'thumbnail 3');
    // Takes the canvas's own bitmap instead of a screenshot, so the row need not be in view and
    // nothing laid over the canvas is included. The split drops the data URL's prefix and leaves
    // the base64 part.
    const turned = await app().page<{ data: string; width: number; height: number }>(`(() => { const canvas = document.querySelector('${rowSelector(3)} canvas'); return { data: canvas.toDataURL('image/png').split(',')[1], width: canvas.width, height: canvas.height }; })()`);
    expect(turned.width).toBeGreaterThan(turned.height);
    // The width and height asked for are those of the turned page, since pdftoppm applies the
    // page's rotation before scaling.
    execFileSync('pdftoppm', ['-png', '-singlefile', '-f', '3', '-l', '3', '-scale-to-x', String(turned.width), '-scale-to-y', String(turned.height), plan, path.join(folder, 'turned-ref')]);
    const drawn = await sharp(Buffer.from(turned.data, 'base64')).blur(0.8).removeAlpha().raw().toBuffer();
    const oracle = await sharp(path.join(folder, 'turned-ref.png')).resize(turned.width, turned.height, { fit: 'fill' }).blur(0.8).removeAlpha().raw().toBuffer();
    let turnedDifference = 0;
    for (let index = 0; index < drawn.length; index += 1) turnedDifference += Math.abs(drawn[index]! - oracle[index]!);
    expect(turnedDifference / drawn.length).toBeLessThan(12);
  });

  it('widens with its drag edge, keeps the page at the top of the list in place and remembers the width', async () => {
    // Finds the first row that reaches below the list's upper inner edge, and how far down that
    // row the edge lies. With the edge at 100 and a row from 50 to 250, the fraction is 50 / 200 =
    // 0.25. clientTop leaves the list's border out of the measurement.
    const top = () => app().page<{ page: number; fraction: number; width: number }>(`(() => {
      const content = document.getElementById('sidebar-content');
      const edge = content.getBoundingClientRect().top + content.clientTop;
      const row = [...content.querySelectorAll('.thumbnail-row')].find((candidate) => candidate.getBoundingClientRect().bottom > edge);
      const box = row.getBoundingClientRect();
      return { page: Number(row.dataset.pageIndex) + 1, fraction: (edge - box.top) / box.height, width: Number(content.dataset.thumbnailColumnWidth) };
    })()`);
    // Scrolls until the edge lies a quarter of the way into row 2. With the row 200 below the edge
    // and 200 high, scrollTop grows by 200 + 50. Stopping inside the row, not at its start, keeps
    // rounding from making row 1 the top one.
    await app().page(`(() => { const content = document.getElementById('sidebar-content'); const row = content.querySelector('${rowSelector(2)}'); content.scrollTop += row.getBoundingClientRect().top - content.getBoundingClientRect().top - content.clientTop + row.getBoundingClientRect().height / 4; })()`);
    const before = await top();
    expect(before.page).toBe(2);
    const sidebarWidth = await app().page<number>(`document.querySelector('.sidebar').getBoundingClientRect().width`);
    const edge = await centre('#sidebar-resizer');
    // The button stays down for two moves of 60 pixels, so the sidebar should end 120 wider, the
    // figure the stored widths are checked against.
    await app().mouse([{ type: 'mouseMoved', ...edge }, { type: 'mousePressed', ...edge }, { type: 'mouseMoved', x: edge.x + 60, y: edge.y, held: true }, { type: 'mouseMoved', x: edge.x + 120, y: edge.y, held: true }, { type: 'mouseReleased', x: edge.x + 120, y: edge.y }]);
    await app().waitFor(async () => (await top()).width > before.width, 'the wider column');
    const after = await top();
    expect(after.page).toBe(2);
    // Rows grow with the column, so the share of the row above the edge is compared, not a
    // distance in pixels.
    expect(Math.abs(after.fraction - before.fraction)).toBeLessThan(0.05);
    // The width is kept twice: as a plain number here and by panel name in the next item, where
    // just the thumbnails appear because no other panel has been resized.
    expect(await app().page<string | null>(`localStorage.getItem('vellira.sidebarWidth')`)).toBe(String(Math.round(sidebarWidth + 120)));
    expect(JSON.parse(await app().page<string>(`localStorage.getItem('vellira.sidebarWidths')`))).toEqual({ thumbnails: Math.round(sidebarWidth + 120) });
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.thumbnail-canvas-slot[data-render-complete="true"]').length`)) >= 2, 'the rows drawn at the new width');
    // Puts back the first width and clears both stored items, so later tests meet the same layout.
    // The wait after it makes sure the list has followed the change before the next click is
    // measured.
    await app().page(`(() => { const sidebar = document.querySelector('.sidebar'); sidebar.style.width = '${sidebarWidth}px'; localStorage.removeItem('vellira.sidebarWidth'); localStorage.removeItem('vellira.sidebarWidths'); })()`);
    await app().waitFor(async () => (await top()).width === before.width, 'the list laid out at its first width again');
  });

  it('goes to a clicked page, selects ranges with Shift and toggles with Control, and stays on the last page', async () => {
    await clickRow(4);
    await app().waitFor(async () => (await status()) === 'Selected page 4', 'the selection of page 4');
    await app().waitFor(async () => (await app().page<string | null>(`document.querySelector('${rowSelector(4)}').getAttribute('aria-current')`)) === 'page', 'row 4 marked current');
    // Prefers the position recorded on the page shell over its offsetTop. A missing shell gives
    // -1, which fails the comparison below when the view has scrolled down to page 4.
    const place = await app().page<{ top: number; page: number }>(`(() => { const s = document.getElementById('canvas-scroller'); const shell = document.querySelector('section.page-shell[data-page-number="4"]'); return { top: s.scrollTop, page: Number(shell?.dataset.virtualY ?? shell?.offsetTop ?? -1) }; })()`);
    expect(Math.abs(place.top - place.page)).toBeLessThan(40);

    await clickRow(2);
    // The plain click on 2 sets the start of the range and the Shift click its end, both included:
    // 2, 3, 4 and 5 make four pages.
    await clickRow(5, SHIFT);
    await app().waitFor(async () => (await status()) === 'Selected 4 pages', 'the range 2 to 5');
    expect(await selectedRows()).toEqual([2, 3, 4, 5]);
    // the hint names the key this platform toggles with
    expect(await app().page<string>(`document.querySelector('${rowSelector(3)}').title`)).toBe('Shift-click for a range. Ctrl-click to add or remove pages.');
    await clickRow(3, CONTROL);
    await app().waitFor(async () => (await status()) === 'Selected 3 pages', 'page 3 toggled off');
    expect(await selectedRows()).toEqual([2, 4, 5]);

    await clickRow(6);
    await app().waitFor(async () => (await status()) === 'Selected page 6', 'the last page');
    // Pressed on the last page, this must change nothing. If it wrapped to page 1, the following
    // arrow up couldn't lead to page 5.
    await app().press('ArrowDown');
    await app().press('ArrowUp');
    await app().waitFor(async () => (await status()) === 'Selected page 5', 'the arrow up');
    await app().press('ArrowDown');
    // The first press goes from 5 to 6 and this second one has to stay there. The selection is
    // awaited rather than a status text, as page 6 already had its message earlier.
    await app().press('ArrowDown');
    await app().waitFor(async () => (await selectedRows()).join() === '6', 'the arrow down to stop at the last page');
    expect(await app().page<string | null>(`document.querySelector('${rowSelector(6)}').getAttribute('aria-current')`)).toBe('page');
  });

  it('lists every hit of a search, 200 at most, as text, and goes to the one clicked', async () => {
    await clickAt(await centre('#rail [data-rail-panel="search"]'));
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#sidebar-content .search-box input')`)), 'the search panel');
    const search = async (query: string) => {
      // Selecting the old query makes the typed text replace it; otherwise "wall" would be added
      // to "Door".
      await app().page(`(() => { const input = document.querySelector('#sidebar-content .search-box input'); input.focus(); input.select(); })()`);
      await app().type(query);
      await app().press('Enter');
    };
    await search('Door');
    // The mixed-case query finds "DOOR schedule" and "door hardware", one match in each line,
    // listed in the order they stand on the page.
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.search-row').length`)) === 2, 'the two door hits');
    const hits = await app().page<{ title: string; detail: string }[]>(`[...document.querySelectorAll('.search-row')].map((row) => ({ title: row.querySelector('.row-title').textContent, detail: row.querySelector('.row-detail').textContent }))`);
    expect(hits.map((hit) => hit.title)).toEqual(['Page 2', 'Page 2']);
    expect(hits[0]!.detail).toContain('DOOR');
    expect(hits[1]!.detail).toContain('door');

    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-sidebar-search.png'), await app().screenshot());
    // Choosing the second hit distinguishes following the click from simply going to the first
    // result.
    await clickAt(await centre('.search-row:nth-child(2)'));
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="2"] .search-hit-rect.selected')`)), 'the chosen hit on page 2');
    const shown = await app().page<{ top: number; bottom: number; viewTop: number; viewBottom: number }>(`(() => { const hit = document.querySelector('.search-hit-rect.selected').getBoundingClientRect(); const view = document.getElementById('canvas-scroller').getBoundingClientRect(); return { top: hit.top, bottom: hit.bottom, viewTop: view.top, viewBottom: view.bottom }; })()`);
    // Together with the next check this needs the whole height of the hit inside the scroller, not
    // just a part of it.
    expect(shown.top).toBeGreaterThanOrEqual(shown.viewTop);
    expect(shown.bottom).toBeLessThanOrEqual(shown.viewBottom);
    await app().waitFor(async () => (await app().page<string>(`[...document.querySelectorAll('.search-row')].map((row) => row.classList.contains('selected')).join()`)) === 'false,true', 'the chosen row marked');

    await search('wall');
    // Sheet 5 holds 250 matches, so exactly 200 rows together with the note show that the list was
    // cut and says so.
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.search-row').length`)) === 200, '200 wall rows');
    expect(await app().page<string>(`document.querySelector('.search-results-note').textContent`)).toBe('Showing the first 200 matches.');

    await search('onerror');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.search-row').length`)) === 1, 'the hostile page text');
    expect(await app().page<string>(`document.querySelector('.search-row .row-detail').textContent`)).toContain(HOSTILE);
    // Looks for the element as well as its effect: an image's onerror runs some time after
    // insertion, so window.pwned alone could still be unset here.
    expect(await app().page<number>(`document.querySelectorAll('.sidebar img').length`)).toBe(0);
    expect(await app().page<unknown>('window.pwned ?? null')).toBeNull();

    // Spaces alone count as no query. The rows of the last search must go, and so must its marks
    // on the pages.
    await search('   ');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.search-row').length`)) === 0, 'a blank query to list nothing');
    expect(await app().page<number>(`document.querySelectorAll('.search-hit-rect').length`)).toBe(0);
  });

  it.skipIf(!hasTool('xclip', '-version'))('copies the selected pages to the clipboard as a PDF that carries their markups', async (context) => {
    // Whether the display was started is known only once setup has run, too late for skipIf, so
    // the test skips itself here.
    if (!display) context.skip();
    // The search test left its own panel open, so the thumbnail rows have to be brought back
    // first.
    await openPanel('thumbnails');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#sidebar-content > .thumbnail-row').length`)) === 6, 'the thumbnails again');
    await clickRow(2);
    await clickRow(3, SHIFT);
    await app().waitFor(async () => (await status()) === 'Selected 2 pages', 'pages 2 and 3');
    // The command names page 2 alone, yet two pages are copied: it acts on the selection that page
    // belongs to.
    await app().push('menu:command', { type: 'thumbnailPageAction', action: 'copyPages', page: 2 });
    await app().waitFor(async () => (await status()) === '2 pages copied.', 'the copy');
    const copied = path.join(folder, 'copied.pdf');
    // Under X11 the program that copied hands over the data when asked, so this works while the
    // application is running and on the same display.
    fs.writeFileSync(copied, execFileSync('xclip', ['-selection', 'clipboard', '-t', 'application/pdf', '-o'], { env: { ...process.env, DISPLAY: display!.display } }));
    expect(execFileSync('qpdf', ['--show-npages', copied], { encoding: 'utf8' }).trim()).toBe('2');
    expect(execFileSync('pdftotext', ['-f', '1', '-l', '1', copied, '-'], { encoding: 'utf8' })).toContain('Sheet 2');
    // The --qdf form without object streams leaves the dictionaries as readable text. Decoding as
    // latin1 maps each byte to one character, so binary data can't upset the search.
    const objects = execFileSync('mutool', ['show', copied, 'pages'], { encoding: 'utf8' }) + execFileSync('qpdf', ['--qdf', '--object-streams=disable', copied, '-'], { encoding: 'latin1' });
    // A rectangle has to arrive as a Square annotation and, in the next check, an ellipse as a
    // Circle, the names PDF uses for these shapes.
    expect(objects).toMatch(/\/Subtype\s*\/Square/);
    expect(objects).toMatch(/\/Subtype\s*\/Circle/);

    // pasted after the last sheet, the two pages come in as one undo step
    const rows = () => app().page<number>(`document.querySelectorAll('#sidebar-content > .thumbnail-row').length`);
    await app().push('menu:command', { type: 'thumbnailPageAction', action: 'pastePagesAfter', page: 6 });
    await app().waitFor(async () => (await status()) === 'Inserted 2 pages from 1 PDF', 'the pasted pages');
    await app().waitFor(async () => (await rows()) === 8, 'eight thumbnails');
    // The engine counts from zero, so 6 is the seventh page, the first one pasted: the copy of
    // sheet 2.
    const pasted = await app().page<string>(`(async () => { const id = document.querySelector('section.page-shell').dataset.documentId; const page = await window.vellira.pdfEngine.getTextPage(id, 6); return page.normalizedText; })()`);
    expect(pasted).toContain('Sheet 2');
    await app().page(`document.querySelector('[data-action="undo"]').click()`);
    // From eight rows one undo has to lead straight to six; a step for each page would stop at
    // seven.
    await app().waitFor(async () => (await rows()) === 6, 'the six sheets again');
  });

  it('moves sheet 3 before sheet 1 when its row is dragged above the first row', async () => {
    await openPanel('thumbnails');
    await app().page(`document.getElementById('sidebar-content').scrollTop = 0`);
    // A plain click reduces the selection to page 1, so a range left by an earlier test isn't
    // dragged along with row 3.
    await clickRow(1);
    // the top of row 3 shows below rows 1 and 2
    const from = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('${rowSelector(3)}').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + 24 }; })()`);
    // A fifth of the way down row 1 is in its upper half, so the drop counts as before the row and
    // not after it.
    const to = await centre(rowSelector(1), 0.2);
    const events: MouseInput[] = [{ type: 'mouseMoved', ...from }, { type: 'mousePressed', ...from }];
    // Eight equal moves with the button held. From y 400 to y 80 each goes up by 40, passing 240
    // at step 4 and ending exactly at the target, where the release follows.
    for (let step = 1; step <= 8; step += 1) events.push({ type: 'mouseMoved', x: from.x + ((to.x - from.x) * step) / 8, y: from.y + ((to.y - from.y) * step) / 8, held: true });
    events.push({ type: 'mouseReleased', ...to });
    await app().mouse(events);
    await app().waitFor(async () => (await status()) === 'Moved page 3 to 1', 'the move');
    const text = await app().page<string>(`(async () => { const id = document.querySelector('section.page-shell').dataset.documentId; const page = await window.vellira.pdfEngine.getTextPage(id, 0); return page.normalizedText; })()`);
    expect(text).toContain('Sheet 3');
    expect(await app().page<number>(`document.querySelectorAll('#sidebar-content > .thumbnail-row').length`)).toBe(6);
    await app().waitFor(async () => (await app().page<boolean>(`(() => { const slot = document.querySelector('${rowSelector(1)} .thumbnail-canvas-slot'); return Number(slot.dataset.width) > Number(slot.dataset.height) && slot.dataset.renderComplete === 'true'; })()`)), 'the turned sheet first');
    // the markups of sheet 2 went with it to page 3
    const pages = await app().page<number[]>('velliraHarness.drawing().annotations.map((markup) => markup.pageIndex ?? markup.page - 1)');
    // The order is now 3, 1, 2, 4, 5, 6, so sheet 2 is third and both markups have index 2.
    expect(pages).toEqual([2, 2]);
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-sidebar-moved.png'), await app().screenshot());

    // undo brings the order back, in the engine, the rows and the markups
    await app().page(`document.querySelector('[data-action="undo"]').click()`);
    // Asks the engine itself for the first page's text, so the wait after it doesn't rely on what
    // the rows show.
    const firstText = () => app().page<string>(`(async () => { const id = document.querySelector('section.page-shell').dataset.documentId; return (await window.vellira.pdfEngine.getTextPage(id, 0)).normalizedText; })()`);
    await app().waitFor(async () => (await firstText()).includes('Sheet 1'), 'the first sheet back in place');
    await app().waitFor(async () => (await app().page<boolean>(`(() => { const slot = document.querySelector('${rowSelector(1)} .thumbnail-canvas-slot'); return Number(slot.dataset.height) > Number(slot.dataset.width); })()`)), 'the upright sheet first again');
    expect(await app().page<number[]>('velliraHarness.drawing().annotations.map((markup) => markup.pageIndex ?? markup.page - 1)')).toEqual([1, 1]);
  });
});

describe.skipIf(missing.length > 0)(`pages dragged out of the window${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // A second process of its own, since this suite needs other arguments, another home folder and
  // another PATH than the window above.
  let outside: RunningApplication | undefined;
  let home = '';
  let zenity = '';

  beforeAll(async () => {
    // Empty bundles mean the shared setup stopped for a missing tool, so there is nothing to
    // launch.
    if (!bundles) return;
    // The release of the drag-out run answers "outside the window" for the folder at (0, 0), the desktop;
    // a stand-in file chooser answers the save dialog and records what it was asked.
    home = fs.mkdtempSync(path.join(folder, 'home-'));
    // The save dialog is expected to start in this folder, so it must exist before the application
    // asks for the desktop.
    fs.mkdirSync(path.join(home, 'Desktop'));
    zenity = path.join(folder, 'bin');
    fs.mkdirSync(zenity);
    // zenity reports a choice by printing the path, so the echo picks dragged.pdf as the file to
    // save. Before that the script writes its arguments one to a line, which the test reads to see
    // the proposed name and title. It needs the executable mode to be run.
    fs.writeFileSync(path.join(zenity, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${path.join(folder, 'zenity-args.txt')}"\necho "${path.join(folder, 'dragged.pdf')}"\n`, { mode: 0o755 });
    // the thumbnail validation mode needs a driver: an idle request script holds the run while the test drives it
    const idle = path.join(folder, 'idle-requests.json');
    // Sixty sleeps of ten seconds make ten minutes, longer than the two minutes this setup may
    // take.
    fs.writeFileSync(idle, JSON.stringify({ steps: Array.from({ length: 60 }, () => ({ action: 'sleep', payload: { ms: 10_000 } })) }));
    // The folder with the script stands first in PATH, so it is found ahead of an installed
    // zenity. HOME and XDG_CONFIG_HOME both point into the test folder, so the desktop is looked
    // up there and not in the user's own home.
    outside = runApplication(bundles, [plan, '--validate-sidebar-thumbnails', '--visual-capture', '--script', idle, '--output', path.join(folder, 'idle-run')], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), PATH: `${zenity}:${process.env.PATH}` }, folder);
    await outside.waitFor(async () => (await outside!.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the second window');
    await outside.waitFor(async () => (await outside!.page<number>(`document.querySelectorAll('.page-shell').length`)) > 0, 'its pages');
    // the session is built again from the saved workspace once it is read; the drag waits for that
    await outside.waitFor(async () => (await outside!.page<number>('velliraHarness.drawing().annotations.length')) === 2, 'its saved markups');
  }, 120_000);

  // Stays undefined when setup returned early, hence the optional call. It runs before the file's
  // own cleanup removes the folder this process works in.
  afterAll(() => outside?.kill());

  it('saves the selected pages as a new PDF, the dialog starting in the folder under the release', async () => {
    const run = outside!;
    // Scrolls first and measures afterwards. The point lies at half the height but at most 40
    // pixels down: a row 200 high is pressed at 40, a button 30 high at 15.
    const at = (selector: string) => run.page<{ x: number; y: number }>(`(() => { const element = document.querySelector('${selector}'); element.scrollIntoView({ block: 'nearest' }); const r = element.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 40) }; })()`);
    const press = async (selector: string, modifiers = 0) => {
      const point = await at(selector);
      await run.mouse([{ type: 'mouseMoved', ...point, modifiers }, { type: 'mousePressed', ...point, modifiers }, { type: 'mouseReleased', ...point, modifiers }]);
    };
    await press('#rail [data-rail-panel="thumbnails"]');
    await run.waitFor(async () => (await run.page<number>(`document.querySelectorAll('#sidebar-content > .thumbnail-row').length`)) === 6, 'the rows');
    await press(rowSelector(1));
    await press(rowSelector(2), SHIFT);
    // The drag starts on a row that is already selected and without a modifier, so pressing it has
    // to leave both pages selected.
    const from = await at(rowSelector(1));
    // Four small moves, ending 12 to the right and 6 down, are enough to start the drag. No
    // release follows yet.
    await run.mouse([{ type: 'mouseMoved', ...from }, { type: 'mousePressed', ...from }, ...[3, 6, 9, 12].map((step) => ({ type: 'mouseMoved' as const, x: from.x + step, y: from.y + step / 2, held: true }))]);
    // The file has to appear while the page still has the button down; the release after it ends
    // the press, so the window isn't left in the middle of a drag.
    await run.waitFor(() => fs.existsSync(path.join(folder, 'dragged.pdf')), 'the saved pages');
    await run.mouse([{ type: 'mouseReleased', x: from.x + 12, y: from.y + 6 }]);
    await run.waitFor(async () => ((await run.page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text ?? '').startsWith('Saved 2 pages to'), 'the saved status');
    const saved = path.join(folder, 'dragged.pdf');
    expect(execFileSync('qpdf', ['--show-npages', saved], { encoding: 'utf8' }).trim()).toBe('2');
    expect(execFileSync('pdftotext', ['-f', '2', '-l', '2', saved, '-'], { encoding: 'utf8' })).toContain('Sheet 2');
    const asked = fs.readFileSync(path.join(folder, 'zenity-args.txt'), 'utf8');
    // The proposed name joins the document's name and the selected range, and its folder is the
    // desktop of the home given at launch.
    expect(asked).toContain(`--filename=${path.join(home, 'Desktop', 'plan pages 1-2.pdf')}`);
    expect(asked).toContain('Save Pages as PDF');
  });
});
