// Redaction, the hyperlink dialog and the output dialogs in the running application, on a
// five-page drawing whose first page says "SECRET" and "PUBLIC":
// the redacted text is gone from the saved file (pdftotext, an uncompressed qpdf copy) and its
// box is black (pdftoppm), and Undo "Redact" brings it back; the hyperlink dialog takes a page
// reference in its address field and refuses one outside the document; Archive as PDF/A proposes
// the last part of a path-like document title as the file name; a PDF title and a batch file name written as markup
// stay text in the preflight findings, the archive status and the batch results.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';
import { documentWindowSteps, PAGE_ONE_SHELL } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Only a failure to start the program sets `error`, so a tool counts as present whatever exit
 * status its `-v` gives.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any `beforeAll` runs. `beforeAll` consults the same list and starts nothing
 * when a tool is missing.
 */
const missing = ['qpdf', 'pdftotext', 'pdftoppm'].filter((tool) => !hasTool(tool));
/**
 * Parsed as HTML, this becomes an image whose load fails and whose error handler sets
 * `window.__pwned`; shown as text, it does nothing. It holds no slash, so it can also serve as a
 * file name, and no parenthesis or backslash, so `buildDrawing` writes it into the title
 * unchanged.
 */
const HOSTILE = '<img src=x onerror=window.__pwned=1>';

let bundles = '';
let folder = '';
let drawing = '';
let hostileTitled = '';
let application: RunningApplication | undefined;
/**
 * Reads the variable at each call, so the helpers built from it below can exist before `beforeAll`
 * has started the application. Nothing may call it earlier than that: the `!` only quiets the type
 * checker.
 */
const app = () => application!;
const { waitForStatus, waitForPage, tabLabels, statuses } = documentWindowSteps(app);

const command = (record: Record<string, unknown>) => app().push('menu:command', record);
/**
 * Null both when the dialog root is not in the page and when it carries no active id, so `closed`
 * holds in either case.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * The text is placed after `return` inside a function in the page, with `dialog` in scope. It must
 * therefore be a single expression; several statements need a function of their own, as in `look`
 * and `type` below.
 */
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
const closed = () => app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
/**
 * Strict comparison turns the usual undefined into false, so the tests can expect exactly false.
 */
const pwned = () => app().page<boolean>('window.__pwned === 1');

/**
 * Returns only once the page reports this dialog's id, so callers can query its fields straight
 * away. Pushing the command alone does not show that the dialog is up.
 */
async function openDialog(id: string): Promise<void> {
  await command({ type: 'documentDialog', dialog: id });
  await app().waitFor(async () => (await openDialogId()) === id, `the ${id} dialog`);
}

/** A drag between two points of page 1 (points from the top left of the 612 × 792 sheet). */
async function dragOnPageOne(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Measured anew for each drag, because zoom and scrolling move the sheet. An overlay 918 pixels
  // wide gives a scale of 918 / 612 = 1.5, so a point at x 60 lies 90 pixels right of the
  // overlay's left edge. The one scale serves both axes.
  const frame = await app().page<{ left: number; top: number; scale: number }>(`(() => { const r = document.querySelector('${PAGE_ONE_SHELL} .overlay-layer').getBoundingClientRect(); return { left: r.left, top: r.top, scale: r.width / 612 }; })()`);
  const at = (point: { x: number; y: number }) => ({ x: frame.left + point.x * frame.scale, y: frame.top + point.y * frame.scale });
  const a = at(from);
  const b = at(to);
  // The pointer first moves to the start without a button, then presses there. The five held moves
  // go in equal steps: from x 60 to 260 they reach 100, 140, 180, 220 and 260 in sheet points, so
  // the last already stands on the point of release.
  const events: MouseInput[] = [{ type: 'mouseMoved', ...a }, { type: 'mousePressed', ...a }];
  for (let step = 1; step <= 5; step += 1) events.push({ type: 'mouseMoved', x: a.x + ((b.x - a.x) * step) / 5, y: a.y + ((b.y - a.y) * step) / 5, held: true });
  events.push({ type: 'mouseReleased', ...b });
  await app().mouse(events);
}

async function chooseTool(tool: string): Promise<void> {
  await command({ type: 'tool', tool });
  // A drag started before the selection changed would be drawn with the previous tool, so this
  // waits until the drawing itself reports the new one.
  await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === tool, `the ${tool} tool`);
}

/** Five letter sheets, the first with two words; qpdf writes it out. */
function buildDrawing(file: string, title: string): void {
  // Parentheses delimit a PDF literal string and the backslash escapes within it, so a title such
  // as `a(b` must be written as `a\(b`.
  const escaped = title.replace(/[\\()]/g, (character) => `\\${character}`);
  // PDF heights count from the bottom: PUBLIC on 400 has its baseline 792 - 400 = 392 points from
  // the top. That is far below the box the redaction test draws over SECRET, so it has to survive.
  const sheets = [
    'BT /F1 36 Tf 72 700 Td (SECRET) Tj ET BT /F1 36 Tf 72 400 Td (PUBLIC) Tj ET',
    ...[2, 3, 4, 5].map((page) => `BT /F1 36 Tf 72 700 Td (Sheet ${page}) Tj ET`),
  ];
  // The references follow from each entry's place in the list, counted from 1. With five sheets
  // the catalog is 1, the page tree 2, the pages 3 to 7, their contents 8 to 12, the font 13 and
  // the information dictionary 14. Adding an entry before the font means adjusting these sums.
  const raw = fixturePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      `<< /Type /Pages /Kids [${sheets.map((_, index) => `${index + 3} 0 R`).join(' ')}] /Count ${sheets.length} >>`,
      ...sheets.map((_, index) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${sheets.length * 2 + 3} 0 R >> >> /Contents ${index + sheets.length + 3} 0 R >>`),
      ...sheets.map((data) => ({ dict: '', data })),
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      `<< /Title (${escaped}) >>`,
    ],
    `/Info ${sheets.length * 2 + 4} 0 R`,
  );
  fs.writeFileSync(`${file}.raw`, raw);
  // A non-zero exit from qpdf throws here, so a malformed fixture stops the set-up instead of
  // confusing a later test.
  execFileSync('qpdf', [`${file}.raw`, file]);
}

/** The grey level of a pixel of page 1 rendered at 72 dpi (one pixel per point). */
function greyAt(file: string, points: { x: number; y: number }[]): number[] {
  const prefix = path.join(folder, `render-${path.basename(file, '.pdf')}`);
  // With `-singlefile` the output is the prefix plus `.pgm`, with no page number in it. The prefix
  // comes from the PDF's name, so rendering the same file again overwrites the earlier picture.
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-gray', '-singlefile', file, prefix]);
  const image = fs.readFileSync(`${prefix}.pgm`);
  // P5 header: magic, width, height, maximum, each followed by one blank
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(image.subarray(0, 40).toString('latin1'))!;
  const width = Number(header[1]);
  const offset = header[0].length;
  // Pixels are stored row by row, one byte each, right after the header. Reading the header as
  // latin1 keeps one character per byte, so its matched length is the byte offset. On a 612-pixel
  // row the point (200, 100) is byte 100 * 612 + 200 = 61400 after the header; it lies below
  // SECRET's baseline at 92, so black there comes from the box and not from a letter.
  return points.map(({ x, y }) => image[offset + y * width + x]!);
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-redaction-output-');
  drawing = path.join(folder, 'drawing.pdf');
  buildDrawing(drawing, '../../report');
  hostileTitled = path.join(folder, 'hostile-title.pdf');
  buildDrawing(hostileTitled, HOSTILE);
  // The colour profile goes in before the application starts, under the same folder that
  // `runApplication` receives as its last argument.
  const icc = path.join(folder, 'dist', 'native', 'icc');
  fs.mkdirSync(icc, { recursive: true });
  fs.copyFileSync(path.join(import.meta.dirname, '..', 'resources', 'native', 'icc', 'sRGB-v2-micro.icc'), path.join(icc, 'sRGB-v2-micro.icc'));
  // The locale is fixed because the tests compare English status texts. The recorded channel is
  // what the archive test later reads back through `channelCalls`. The user data lies inside the
  // temporary folder and is removed with it.
  application = runApplication(
    bundles,
    [drawing],
    { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: 'file:save-pdf-bytes' },
    folder,
  );
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1280, 900);
  await waitForPage();
}, 180_000);

afterAll(() => {
  // The application is ended before its folders are deleted, since its user data lives in one of
  // them. The optional call covers a set-up that stopped before starting it.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The tests share one window and run in order, each leaving its state to the next. The first puts
// the text back into the drawing, and the fourth opens a second document, which is then the one in
// front.
describe.skipIf(missing.length > 0)(`redaction and the output dialogs${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('removes the text under a redaction from the saved file, paints it black, and Undo brings it back', async () => {
    await chooseTool('redact');
    // "SECRET" sits on the baseline 92 points from the top, 36 points high
    await dragOnPageOne({ x: 60, y: 50 }, { x: 260, y: 110 });
    await app().waitFor(async () => (await openDialogId()) !== null, 'the redaction question');
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    // The wait accepts any count and the exact text is compared afterwards, so a wrong number
    // shows up as a readable difference rather than as a timeout.
    const done = await waitForStatus(/^Redacted \d+ text runs? under 1 region\./);
    expect(done.text).toBe('Redacted 1 text run under 1 region. Warnings: run Sanitize Document before distribution.');
    expect((await undoLabels()).at(-1)).toBe('Redact');

    await command({ type: 'save', mode: 'save' });
    // The command does not report when the file is written, so the saved file itself is polled
    // until the word is gone.
    await app().waitFor(async () => !execFileSync('pdftotext', [drawing, '-'], { encoding: 'utf8' }).includes('SECRET'), 'the saved redaction');
    const words = execFileSync('pdftotext', [drawing, '-'], { encoding: 'utf8' });
    expect(words).toContain('PUBLIC');
    const uncompressed = path.join(folder, 'redacted-qdf.pdf');
    // Text inside compressed streams would escape a plain byte search. This copy has its streams
    // expanded and no object streams, so the search below covers page content that `pdftotext`
    // might not extract.
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', drawing, uncompressed]);
    expect(fs.readFileSync(uncompressed).includes('SECRET')).toBe(false);
    expect(execFileSync('qpdf', ['--check', drawing], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // black inside the box, white paper beside it
    expect(greyAt(drawing, [{ x: 100, y: 70 }, { x: 200, y: 100 }, { x: 400, y: 200 }])).toEqual([0, 0, 255]);

    await command({ type: 'edit', command: 'undo' });
    // The save must not start before the undo is done, or it could write the redacted content once
    // more.
    await waitForStatus('Undid Redact');
    await command({ type: 'save', mode: 'save' });
    await app().waitFor(async () => execFileSync('pdftotext', [drawing, '-'], { encoding: 'utf8' }).includes('SECRET'), 'the text back after Undo');
  }, 120_000);

  it('links to a page named in the address field, and keeps the dialog open for a page outside the document', async () => {
    await chooseTool('hyperlink');
    await dragOnPageOne({ x: 330, y: 60 }, { x: 450, y: 120 });
    await app()
      .waitFor(async () => (await openDialogId()) === 'hyperlinkTarget', 'the link dialog')
      .catch(async (error: unknown) => {
        // A bare timeout would not tell which step stalled, so the error is thrown again with the
        // dialog that is open, the last five statuses and the selected tool.
        throw new Error(`${String(error).slice(0, 60)}\n${JSON.stringify(await openDialogId())}\n${JSON.stringify((await statuses()).slice(-5))}\n${JSON.stringify(await app().page('velliraHarness.drawing().selectedTool'))}`);
      });
    // All three values are read in one call to the page, so they describe the same moment.
    const look = () =>
      inDialog<{ disabled: boolean; line: string; hidden: boolean }>(
        `(() => { const line = dialog.querySelector('[data-hyperlink-validation]'); return { disabled: dialog.querySelector('[data-dialog-confirm]').disabled, line: line.textContent, hidden: line.hidden }; })()`,
      );
    // Setting `value` from script fires no event, so the input event is sent by hand, and it
    // bubbles to reach listeners on an ancestor too. `JSON.stringify` turns the text into a valid
    // script literal.
    const type = (text: string) => inDialog(`(() => { const field = dialog.querySelector('[data-hyperlink-url]'); field.value = ${JSON.stringify(text)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    // nothing typed yet: no message, but nothing to confirm either
    expect(await look()).toEqual({ disabled: true, line: '', hidden: true });
    await type('page 30');
    expect(await look()).toEqual({ disabled: true, line: 'Enter a page number from 1 to 5.', hidden: false });
    // Enter is tried as well as the disabled button, since a key press could confirm the dialog by
    // another route.
    await app().press('Enter');
    expect(await openDialogId()).toBe('hyperlinkTarget');
    await type('page 3');
    expect(await look()).toEqual({ disabled: false, line: '', hidden: true });
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await closed();
    expect((await waitForStatus(/^Added link to/)).text).toBe('Added link to Page 3');
    const links = await app().page<{ hyperlinkTarget: unknown }[]>(`velliraHarness.drawing().annotations.filter((markup) => markup.tool === 'hyperlink')`);
    // Page indexes count from 0, so page 3 is stored as 2. Comparing the whole list also shows
    // that the refused `page 30` left no link behind.
    expect(links.map((link) => link.hyperlinkTarget)).toEqual([{ kind: 'page', pageIndex: 2 }]);
  }, 60_000);

  it('proposes the last part of a path-like title as the archive file name, and keeps a hostile saved name as text', async () => {
    // the document's own title, as the Properties panel keeps it
    await app().page(`document.querySelector('#rail [data-rail-panel="properties"]').click()`);
    await app().waitFor(async () => app().page<boolean>(`!!document.querySelector('#properties-view-document')`), 'the properties panel');
    await app().page(`document.querySelector('#properties-view-document').click()`);
    await app().waitFor(async () => app().page<boolean>(`!!document.querySelector('#sidebar-content input[aria-label="Title"]')`), 'the title field');
    await app().page(`(() => {
      const field = document.querySelector('#sidebar-content input[aria-label="Title"]');
      field.value = '../../report';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      [...document.querySelectorAll('#sidebar-content button')].find((button) => button.textContent === 'Apply File Properties').click();
    })()`);
    // The proposed file name is taken from the title, so the new title must have reached the
    // workspace before the archive dialog opens.
    await app().waitFor(async () => (await app().page<string | undefined>('velliraHarness.drawing().workspace?.documentProperties?.title')) === '../../report', 'the title');
    await openDialog('archivePdfA');
    const target = path.join(folder, `${HOSTILE}.pdf`);
    // The answer has to be in place before the click below, which leads to the save dialog.
    await app().answerFileDialogs({ save: target });
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    const archived = await waitForStatus(/^Archived /);
    // A literal prefix is compared because the name contains characters that mean something in a
    // regular expression; the rest of the message is left open.
    expect(archived.text.startsWith(`Archived ${HOSTILE}.pdf: best-effort PDF/A`)).toBe(true);
    const asked = (await app().channelCalls('file:save-pdf-bytes')) ?? [];
    // Each recorded call is a list of arguments with the request first. Its `defaultPath` is the
    // proposal, separate from the target the file dialog answered with: `../../report` must come
    // out as `report.pdf`.
    expect(asked.map(([request]) => (request as { defaultPath?: string }).defaultPath)).toEqual(['report.pdf']);
    expect(execFileSync('qpdf', ['--check', target], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // Counting elements catches parsed markup even when the image's error event has not fired yet
    // by the time `pwned` is read.
    expect(await app().page<number>(`document.querySelectorAll('#footer img').length`)).toBe(0);
    expect(await pwned()).toBe(false);
  }, 60_000);

  it('shows a hostile PDF title as text among the preflight findings', async () => {
    await app().answerFileDialogs({ open: [hostileTitled] });
    await app().page(`document.querySelector('#annotation-toolbar [data-action="open"]').click()`);
    await app().waitFor(async () => (await tabLabels()).includes('hostile-title.pdf'), 'the second document');
    await waitForPage();
    await openDialog('preflightAssessment');
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('p[data-preflight-status]').textContent`)).startsWith('Assessed'), 'the assessment');
    // Had the title been parsed, the image element would contribute no text and this would not
    // equal the markup.
    expect(await inDialog<string>(`dialog.querySelector('[data-preflight-category="metadata"] .preflight-check-details').textContent`)).toBe(HOSTILE);
    expect(await inDialog<number>(`dialog.querySelectorAll('img').length`)).toBe(0);
    expect(await pwned()).toBe(false);
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  }, 60_000);

  it('enables Save Secured Copy for an open password alone, and not for a restriction until a different permissions password is typed', async () => {
    const fill = (selector: string, value: string) =>
      inDialog(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    const confirmDisabled = () => inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`);
    const confirmPicture = async () => {
      const box = await inDialog<{ x: number; y: number; width: number; height: number }>(`(() => { const r = dialog.querySelector('[data-dialog-confirm]').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);
      return app().screenshot(box);
    };
    await openDialog('security');
    // The engine check finishes after the dialog opens, so the button's state is only read once
    // its result is shown.
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-security-capability-status]').textContent`)).includes('Password protection is available on this device.'), 'the engine check');
    await fill('[data-user-password]', 'opensesame');
    expect(await confirmDisabled()).toBe(false);
    const enabled = await confirmPicture();
    // Choosing a printing restriction brings in the need for a permissions password. With none
    // typed the button goes off, the same password as for opening keeps it off, and a different
    // one turns it on.
    await inDialog(`dialog.querySelector('[data-security-printing]').click()`);
    expect(await confirmDisabled()).toBe(true);
    const disabled = await confirmPicture();
    // the user sees the difference, not only the property
    expect(enabled.equals(disabled)).toBe(false);
    await fill('[data-owner-password]', 'opensesame');
    expect(await confirmDisabled()).toBe(true);
    await fill('[data-owner-password]', 'keeper-42');
    expect(await confirmDisabled()).toBe(false);
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  }, 60_000);

  it('lists a hostile batch file name as text in the results', async () => {
    const hostileFile = path.join(folder, 'batch', `${HOSTILE}.pdf`);
    fs.mkdirSync(path.dirname(hostileFile), { recursive: true });
    // The copy is named with the markup and carries it as its title too, so both could reach the
    // results.
    fs.copyFileSync(hostileTitled, hostileFile);
    const output = path.join(folder, 'batch-out');
    fs.mkdirSync(output, { recursive: true });
    await openDialog('batchProcess');
    await app().answerFileDialogs({ open: [hostileFile] });
    await inDialog(`dialog.querySelector('[data-batch-pick-pdfs]').click()`);
    await app().waitFor(async () => (await inDialog<number>(`dialog.querySelectorAll('[data-batch-file-row]').length`)) === 1, 'the chosen file');
    expect(await inDialog<string>(`dialog.querySelector('[data-batch-file-row]').textContent`)).toContain(`${HOSTILE}.pdf`);
    // Files and folder are both answered through `open`, so the answer is replaced between the two
    // clicks.
    await app().answerFileDialogs({ open: [output] });
    await inDialog(`dialog.querySelector('[data-batch-pick-folder]').click()`);
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-batch-status]').textContent`)) === 'Ready to process 1 PDF.', 'the folder');
    // the file can no longer be read when the batch runs: its failure row names it
    fs.rmSync(hostileFile);
    // A directory takes the file's place: the path still exists, but it cannot be read as a PDF.
    fs.mkdirSync(hostileFile);
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-batch-status]').textContent`)).startsWith('Processed'), 'the batch run');
    const rows = await inDialog<{ status: string; name: string }[]>(`[...dialog.querySelectorAll('[data-batch-result] [data-status]')].map((row) => ({ status: row.dataset.status, name: row.querySelector('strong').textContent }))`);
    // Parsed as markup, the name would shrink to `.pdf` here, so the full text shows that it was
    // kept as characters.
    expect(rows).toEqual([{ status: 'failure', name: `${HOSTILE}.pdf` }]);
    expect(await inDialog<number>(`dialog.querySelectorAll('img').length`)).toBe(0);
    expect(await pwned()).toBe(false);
  }, 120_000);
});
