// A hostile page reaching for files through the rendering service: any path it names is read
// only when it was authorised, whatever bytes come with it, and every refusal reads the same so
// that it tells nothing about the file. A file the program was given still opens lazily.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from '../application-driver.js';
import { makeTempFolder } from '../fixtures/temp-folder.js';

/**
 * Compared with `toEqual` against the whole reply, so an extra field that told one case from
 * another would fail the test too.
 */
const REFUSED = { ok: false, reason: 'open-failed', message: 'That PDF was not opened through a trusted source.' };
/**
 * "Confidential" is the word the lazy open test looks for, and `Helv` must read the same in the
 * font line and before `Tf` for the text to have its font.
 */
const PAGE = '%%MediaBox 0 0 612 792\n%%Font Helv Helvetica\nBT /Helv 24 Tf 72 700 Td (Confidential) Tj ET\n';
const hasMutool = (() => {
  try {
    // `execFileSync` throws both when the program is missing and when it exits with an error, so
    // either one ends in the `catch`; the ignored output keeps the version text out of the test
    // log.
    execFileSync('mutool', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let bundles = '';
let dataFolder = '';
let documents = '';
let elsewhere = '';
let drawing = '';
let application: RunningApplication;
const page = <T = unknown>(code: string) => application.page<T>(code);

/**
 * The single byte sent along is no readable PDF, so an open that succeeds must have taken the
 * document from the path.
 */
const OPEN = (file: string) => `vellira.pdfEngine.openDocument({ path: ${JSON.stringify(file)}, bytes: new Uint8Array([37]), pageDescriptorMode: 'lazy' })`;

/**
 * The page description sits beside the PDF only while `mutool` reads it: for `plan.pdf` it is
 * `plan.pdf.page.txt`, removed again so that the folder keeps just the PDF.
 */
function pdfAt(file: string): void {
  const description = `${file}.page.txt`;
  fs.writeFileSync(description, PAGE);
  execFileSync('mutool', ['create', '-o', file, description]);
  fs.rmSync(description);
}

beforeAll(async () => {
  // This hook belongs to the file and not to the `describe` that is skipped, so it checks for the
  // tool itself before building anything.
  if (!hasMutool) return;
  bundles = await buildApplication();
  dataFolder = makeTempFolder('vellira-hostile-data-');
  documents = makeTempFolder('vellira-hostile-docs-');
  elsewhere = makeTempFolder('vellira-hostile-elsewhere-');
  drawing = path.join(documents, 'plan.pdf');
  pdfAt(drawing);
  pdfAt(path.join(elsewhere, 'secret.pdf'));
  fs.copyFileSync(path.join(elsewhere, 'secret.pdf'), path.join(elsewhere, 'secret.txt'));
  fs.mkdirSync(path.join(documents, 'sub'));
  fs.symlinkSync(path.join(elsewhere, 'secret.pdf'), path.join(documents, 'link-to-secret.pdf'));
  // Only `drawing` is passed as a file to open; nothing under `elsewhere` is named to the
  // application, which is what makes its files unauthorised in the cases below.
  application = runApplication(bundles, [drawing], { VELLIRA_ELECTRON_USER_DATA: dataFolder }, documents);
  await application.waitFor(async () => (await page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 120_000);

afterAll(() => {
  application?.kill();
  for (const folder of [bundles, dataFolder, documents, elsewhere]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!hasMutool)('engine paths from a hostile page', () => {
  // The table is built while the tests are collected, before `beforeAll` has made the folders, so
  // each path is a function that is called only inside the test.
  it.each([
    ['a PDF in another folder that was never opened', () => path.join(elsewhere, 'secret.pdf')],
    ['a path where no file exists', () => path.join(elsewhere, 'missing.pdf')],
    ['a PDF under another extension', () => path.join(elsewhere, 'secret.txt')],
    ['a path climbing out of the opened file’s folder', () => path.join(documents, 'sub', '..', '..', path.basename(elsewhere), 'secret.pdf')],
    ['a symbolic link beside the opened file', () => path.join(documents, 'link-to-secret.pdf')],
    ['a relative path', () => path.join('..', path.basename(elsewhere), 'secret.pdf')],
  ])('refuses %s with the one fixed text', async (_label, file) => {
    expect(await page(OPEN(file()))).toEqual(REFUSED);
  });

  it('still opens the file the program was given, lazily and from its path', async () => {
    const opened = await page<{ ok: boolean; document?: { id: string; pageCount: number }; pages?: { estimated?: boolean }[] }>(OPEN(drawing));
    expect(opened).toMatchObject({ ok: true, document: { pageCount: 1 } });
    const text = await page<{ normalizedText: string }>(`vellira.pdfEngine.getTextPage(${JSON.stringify(opened.document!.id)}, 0)`);
    // The word can only have come from the file on disk, since the byte sent with the request
    // holds no text.
    expect(text.normalizedText).toContain('Confidential');
  });

  it('does not tell where a link to a file never opened points', async () => {
    const link = path.join(documents, 'link-to-secret.pdf');
    // The reply keeps the order of the request. The link comes back exactly as it was sent, while
    // the opened drawing is resolved; `realpathSync` on the expected side allows for a temporary
    // folder that itself lies behind a link.
    expect(await page(`vellira.canonicalizePaths(${JSON.stringify([link, drawing])})`)).toEqual([link, fs.realpathSync(drawing)]);
  });
});
