// File > Export > Text in the real window: a three-sheet set whose middle sheet has no text is
// exported as plain text and as CSV through the main process's save dialog; a sheet set with a
// formula, symbols past ASCII and markup in its text is exported as CSV, RTF (read back through
// LibreOffice) and HTML (parsed by the window's Chromium).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * A program that cannot be started makes spawnSync set error on its result instead of throwing, so
 * that field alone tells whether the tool is there; the exit code plays no part.
 */
const missing = spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error === undefined ? [] : ['mutool'];
/**
 * The RTF check needs both programs, one to turn the RTF into a PDF and one to read that PDF back.
 */
const office = spawnSync('libreoffice', ['--version'], { stdio: 'ignore' }).error === undefined && spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).error === undefined;

/**
 * The lines starting with %% give mutool the page size and font, and the rest is the page's
 * content stream. The text goes into a PDF literal string as it stands, so callers escape
 * unbalanced or special characters themselves. An empty text gives a stroked 200-point square: a
 * page with content but nothing to extract.
 */
const SHEET = (text: string) => `%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\n${text ? `BT /F1 24 Tf 72 700 Td (${text}) Tj ET\n` : '0 0 1 RG 72 72 200 200 re S\n'}`;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Holds a value once beforeAll has started the application. When mutool is absent it stays
 * undefined, but then the suite that calls this is skipped.
 */
const app = () => application!;
const statuses = () => app().page<{ text: string; severity: string }[]>('velliraHarness.statusRecord()');

/**
 * Returns the newest recorded status that matches. Earlier entries count too, so a pattern that
 * fits an older message is met at once; a caller repeating an action must make its pattern
 * specific.
 */
async function waitForStatus(pattern: RegExp): Promise<string> {
  let found = '';
  await app().waitFor(async () => {
    found = (await statuses()).findLast((entry) => pattern.test(entry.text))?.text ?? '';
    return found !== '';
  }, `the status ${String(pattern)}`);
  return found;
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-text-export-');
  const sheets = ['Door schedule A-101', '', 'Wall types <A&B>'].map((text, index) => {
    const file = path.join(folder, `sheet-${index + 1}.txt`);
    fs.writeFileSync(file, SHEET(text));
    return file;
  });
  // The order of the sheet files is the page order, which puts the sheet without text at page 2.
  execFileSync('mutool', ['create', '-o', path.join(folder, 'Plan A.pdf'), ...sheets]);
  application = runApplication(bundles, [path.join(folder, 'Plan A.pdf')], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-text-export-data-') }, folder);
  // The data attribute is a string, hence the comparison with 'true'. Readiness of the window
  // comes first, then the rendering of page 1.
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 180_000);

afterAll(() => {
  // The application goes before the folder it works in. Both guards cover a setup that returned
  // early or failed part way.
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)('exporting the document text (needs mutool)', () => {
  it('writes every page, the empty one included, as plain text and as CSV', async () => {
    const text = path.join(folder, 'out.txt');
    // The answer is set before the command is pushed, because the command is what brings up the
    // dialog.
    await app().answerFileDialogs({ save: text });
    await app().push('menu:command', { type: 'exportText', format: 'text' });
    expect(await waitForStatus(/^Exported text to /)).toBe(`Exported text to ${text}`);
    // A heading, a blank line and the text make up one page, and a blank line parts the pages.
    // With nothing on page 2, its two pairs of line breaks meet, giving four in a row.
    expect(fs.readFileSync(text, 'utf8')).toBe('Page 1\n\nDoor schedule A-101\n\nPage 2\n\n\n\nPage 3\n\nWall types <A&B>');

    const csv = path.join(folder, 'out.csv');
    await app().answerFileDialogs({ save: csv });
    await app().push('menu:command', { type: 'exportText', format: 'csv' });
    await waitForStatus(/^Exported CSV to /);
    // The empty page keeps its row, with nothing after the comma. Angle brackets and the ampersand
    // need no CSV quoting.
    expect(fs.readFileSync(csv, 'utf8')).toBe('Page,Text\n1,Door schedule A-101\n2,\n3,Wall types <A&B>\n');
  }, 120_000);

  it.skipIf(!office)('keeps a formula inert in CSV, symbols in RTF and page markup as text in HTML (RTF needs libreoffice and pdftotext)', async () => {
    // After JavaScript has read the doubled backslashes, the PDF string holds escaped parentheses
    // and octal codes: 200, 260 and 262 are bytes 128, 176 and 178, expected back as €, ° and ².
    const sheets = ['=HYPERLINK\\("x"\\)', 'Temp 20 \\200 \\260 \\262', '<img src=x onerror=alert\\(1\\)>'].map((text, index) => {
      const file = path.join(folder, `spec-${index + 1}.txt`);
      fs.writeFileSync(file, SHEET(text));
      return file;
    });
    const specs = path.join(folder, 'Specs.pdf');
    execFileSync('mutool', ['create', '-o', specs, ...sheets]);
    await app().answerFileDialogs({ open: [specs] });
    await app().push('menu:open-pdf');
    await waitForStatus(/^Opened Specs\.pdf$/);
    await app().waitFor(async () => (await app().page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');

    const csv = path.join(folder, 'specs.csv');
    await app().answerFileDialogs({ save: csv });
    await app().push('menu:command', { type: 'exportText', format: 'csv' });
    // The file name is part of the pattern because the earlier test already recorded a CSV export
    // to out.csv.
    await waitForStatus(/^Exported CSV to .*specs\.csv$/);
    const rows = fs.readFileSync(csv, 'utf8').split('\n');
    // The apostrophe in front makes a spreadsheet take the cell as text. The inner quotes are
    // doubled and the field is wrapped: =HYPERLINK("x") becomes '=HYPERLINK("x") and then the
    // quoted form here.
    expect(rows[1]).toBe('1,"\'=HYPERLINK(""x"")"');

    const rtf = path.join(folder, 'specs.rtf');
    await app().answerFileDialogs({ save: rtf });
    await app().push('menu:command', { type: 'exportText', format: 'rtf' });
    await waitForStatus(/^Exported RTF to .*specs\.rtf$/);
    const profile = makeTempFolder('vellira-text-export-office-');
    // A profile folder of its own keeps the conversion apart from any LibreOffice the user has
    // open. The result takes the RTF's base name, which is the specs.pdf read next.
    execFileSync('libreoffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', folder, rtf], { stdio: 'ignore', timeout: 120_000 });
    const read = execFileSync('pdftotext', [path.join(folder, 'specs.pdf'), '-'], { encoding: 'utf8' });
    for (const shown of ['Page 1', '=HYPERLINK("x")', 'Page 2', 'Temp 20 € ° ²', 'Page 3', '<img src=x onerror=alert(1)>']) expect(read).toContain(shown);
    fs.rmSync(profile, { recursive: true, force: true });

    const htmlFile = path.join(folder, 'specs.html');
    await app().answerFileDialogs({ save: htmlFile });
    await app().push('menu:command', { type: 'exportText', format: 'html' });
    await waitForStatus(/^Exported HTML to /);
    // JSON.stringify turns the whole file into a string literal that can stand inside the script.
    // A parsed image element would mean that page text had been written as markup; the paragraph
    // must give the characters back unchanged.
    const parsed = await app().page<{ images: number; text: string }>(
      `(() => { const d = new DOMParser().parseFromString(${JSON.stringify(fs.readFileSync(htmlFile, 'utf8'))}, 'text/html'); return { images: d.querySelectorAll('img').length, text: d.querySelector('section[data-page="3"] p').textContent }; })()`,
    );
    expect(parsed).toEqual({ images: 0, text: '<img src=x onerror=alert(1)>' });
  }, 240_000);
});
