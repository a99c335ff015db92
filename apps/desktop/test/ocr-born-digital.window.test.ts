// OCR from its dialog on a document whose first page was made with text (a font and words drawn)
// and whose second page is a scan of words. The page that already carries enough text of its own is
// not rendered or recognised again: no image of it goes up, the saved file holds its text once, and
// the run's record counts it as a born-digital skip, while the scanned page gets its words.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { documentWindowSteps } from './document-window-steps.js';
import { drawnPng, ocrToolsMissing, toolAvailable } from '../src/pdf-runtime/ocr/test-fixtures/ocr-images.js';

const missing = [...ocrToolsMissing, ...['pdftotext', 'mutool'].filter((tool) => !toolAvailable(tool))];
const APPEND = 'pdf:page-images:append';

// plenty of text of its own, spread over the sheet, and no word that asks for a structure analysis
const NOTES = [
  'GENERAL NOTES FOR THE NORTH WING ADDITION',
  'All dimensions are taken to the face of the finished wall unless noted.',
  'The contractor verifies every dimension on site before ordering material.',
  'Provide blocking in the stud walls behind every wall mounted fixture.',
  'Seal every penetration through a rated wall with an approved firestop.',
  'Slope the roof drains to the leaders shown on the plumbing drawings.',
  'Patch and paint every existing surface damaged by the new work.',
  'Coordinate the ceiling heights with the ductwork before the framing starts.',
  'Keep the corridor open to the public during the working hours of the clinic.',
  'Remove the construction debris from the site at the end of every week.',
];
const SCANNED = ['NORTH ELEVATION', 'BRICK VENEER', 'CAST STONE SILL'];

let bundles = '';
let folder = '';
let file = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { statuses, tabLabels } = documentWindowSteps(app);
const pageText = (page: number) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-ocr-born-digital-');
  const literal = (text: string) => text.replace(/[\\()]/g, '\\$&');
  const textPage = path.join(folder, 'page-1.txt');
  fs.writeFileSync(
    textPage,
    ['%%MediaBox 0 0 612 792', '%%Font Helv Helvetica', ...NOTES.map((line, index) => `BT /Helv 11 Tf 60 ${720 - index * 60} Td (${literal(line)}) Tj ET`)].join('\n') + '\n',
  );
  const png = drawnPng(folder, 'scan', { width: 612, height: 792, texts: SCANNED.map((text, index) => ({ text, x: 72, y: 120 + index * 80, size: 24 })) }, 300);
  const scanPage = path.join(folder, 'page-2.txt');
  fs.writeFileSync(scanPage, ['%%MediaBox 0 0 612 792', `%%Image Im0 ${png}`, 'q 612 0 0 792 0 0 cm /Im0 Do Q'].join('\n') + '\n');
  file = path.join(folder, 'notes.pdf');
  execFileSync('mutool', ['create', '-o', file, textPage, scanPage]);
  application = runApplication(
    bundles,
    [file],
    { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: APPEND },
    folder,
  );
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await tabLabels()).length === 1, 'the document');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`OCR of a page that has text of its own${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('skips the page with text and recognises only the scanned one', async () => {
    const original = pageText(1);
    expect(original).toContain(NOTES[1]);
    expect(pageText(2).trim()).toBe('');
    const from = (await statuses()).length;
    await app().push('menu:command', { type: 'documentDialog', dialog: 'ocr' });
    let done: string | undefined;
    await app().waitFor(async () => {
      done = (await statuses()).slice(from).find((entry) => /^Added best-effort OCR text layer|^OCR .*(failed|not)/i.test(entry.text))?.text;
      return done !== undefined;
    }, 'the OCR run');
    expect(done).toBe('Added best-effort OCR text layer to 1 page (Latin); recognized 1.');
    // only the scanned page went up to be recognised
    const images = ((await app().channelCalls(APPEND)) ?? []).flatMap((args) => ((args[0] as { images?: { pageIndex?: unknown }[] }).images ?? []));
    expect(images.length).toBeGreaterThan(0);
    expect(new Set(images.map((image) => image.pageIndex))).toEqual(new Set([1]));

    const saved = (await statuses()).length;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await statuses()).slice(saved).some((entry) => /^Saved/.test(entry.text)), 'the save');
    // the page with text has no second layer: its text reads back once, as it was
    expect(pageText(1)).toBe(original);
    expect(pageText(1).split(NOTES[1]!).length - 1).toBe(1);
    const scanned = pageText(2);
    for (const words of SCANNED) expect(scanned).toContain(words);
    const record = execFileSync('mutool', ['show', file, 'trailer/Root/VelliraOCR'], { encoding: 'utf8' });
    const json = JSON.parse(record.trim().replace(/^\(/, '').replace(/\)$/, '').replace(/\\(.)/g, '$1'));
    expect(json).toMatchObject({ processedPageCount: 2, textLayerCount: 1, bornDigitalSkippedCount: 1, recognizedPageCount: 1, ocrEngine: 'image' });
  });
});
