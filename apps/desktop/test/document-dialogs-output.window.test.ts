// The release dialogs in the running application, on a one-sheet drawing with a JavaScript open
// action, an attached file and a large noisy image: Accessibility & Preflight shows its findings
// by category, Sanitize Document removes the script and the attachment, Reduce File Size
// re-encodes the image smaller, both keeping the drawn markup with one undo step each, and
// Archive as PDF/A saves a copy with its XMP packet and output intent; sanitising the saved file
// again keeps one written copy of the markup; a placed picture is re-encoded in the file and its
// stamp follows it. qpdf, mutool, pdfimages and pdftotext judge the files. (veraPDF is not on this machine: conformance is not checked.)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { noisySamples } from './fixtures/noisy-samples.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * spawnSync sets error only when the process could not be started, as when the program is not
 * found. A tool that starts but rejects the flag and exits non-zero still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf', 'pdfimages', 'pdftotext'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';
let drawing = '';
let application: RunningApplication | undefined;
/**
 * A function rather than a value, because documentWindowSteps takes it while the module loads and
 * application is assigned later, in beforeAll. Each call reads the variable afresh, so it must run
 * only after the launch.
 */
const app = () => application!;
const { statuses, waitForStatus, waitForPage, drawRectangle } = documentWindowSteps(app);

const command = (record: Record<string, unknown>) => app().push('menu:command', record);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
const markupCount = () => app().page<number>('velliraHarness.drawing().annotations.length');
/**
 * Ends in null both when the dialog root is absent and when it carries no id, so the closed helper
 * has one value to wait for.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * The expression is put after a return, so it must be a single expression that may use the name
 * dialog. Anything with statements, such as setting a field and then dispatching an event, has to
 * bring its own function wrapper, as the callers below do.
 */
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
const clickConfirm = () => inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
const closed = () => app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
const show = (file: string, what: string) => execFileSync('mutool', ['show', file, what], { encoding: 'utf8' });
/** How many annotations of the subtype the file holds. */
const annotationCount = (file: string, subtype: string) => {
  // In qpdf's JSON the second element of the qpdf array maps object keys to their contents. The
  // buffer is raised to 64 MiB because Node stops a child process whose output passes the default
  // of 1 MiB.
  const json = JSON.parse(execFileSync('qpdf', ['--json', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as { qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>] };
  // Stream objects have no value entry, hence the optional access. Asking for /Rect as well as the
  // subtype keeps out other dictionaries that merely share the subtype name.
  return Object.values(json.qpdf[1]).filter((object) => object.value?.['/Subtype'] === subtype && object.value?.['/Rect'] !== undefined).length;
};
/**
 * qpdf exits non-zero on errors and on warnings, and execFileSync then throws, so a damaged file
 * fails here before the text is even matched.
 */
const qpdfClean = (file: string) => expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);

/**
 * Pushing the command does not itself show that the dialog is up, so this waits until the dialog
 * root carries the requested id. Callers can then query its fields at once.
 */
async function openDialog(id: string): Promise<void> {
  await command({ type: 'documentDialog', dialog: id });
  await app().waitFor(async () => (await openDialogId()) === id, `the ${id} dialog`);
}

/** One letter sheet with a script, an attachment and a 2000 × 500 RGB image; qpdf writes it out. */
function buildDrawing(dir: string): string {
  // The position in this array is the object number: the catalog is object 1, the page tree 2, the
  // script 6, the image 9 and the title dictionary 10. Inserting or moving an entry breaks the "n
  // 0 R" references. The image holds 2000 × 500 × 3 = 3,000,000 bytes of noise, which deflate can
  // hardly shrink, so the drawing starts at megabytes.
  const raw = fixturePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R /OpenAction 6 0 R /Names << /EmbeddedFiles << /Names [(notes.txt) 7 0 R] >> >> >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> /XObject << /Im0 9 0 R >> >> /Contents 4 0 R >>',
      { dict: '', data: 'BT /F1 36 Tf 60 720 Td (Sheet 1) Tj ET q 400 100 0 0 100 300 cm /Im0 Do Q' },
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      '<< /S /JavaScript /JS (app.alert\\(1\\)) >>',
      '<< /Type /Filespec /F (notes.txt) /EF << /F 8 0 R >> >>',
      { dict: '/Type /EmbeddedFile', data: 'ATTACHED NOTES' },
      { dict: '/Type /XObject /Subtype /Image /Width 2000 /Height 500 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode', data: new Uint8Array(deflateSync(noisySamples(2000 * 500 * 3, 99))) },
      '<< /Title (Level 2 Plan) >>',
    ],
    '/Info 10 0 R',
  );
  const source = path.join(dir, 'source.pdf');
  fs.writeFileSync(source, raw);
  const file = path.join(dir, 'drawing.pdf');
  // A warning from qpdf also gives a non-zero exit and throws, so the hand-written objects must
  // parse without complaint before any test runs.
  execFileSync('qpdf', [source, file]);
  return file;
}

// The build and the launch need far longer than the hook time vitest grants by default, hence the
// 180 seconds. The launch comes last because the application is given the drawing and the folder
// as they stand by then.
beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-release-dialogs-');
  drawing = buildDrawing(folder);
  // the application runs from this folder: the build puts the shipped sRGB profile under dist/native/icc
  const icc = path.join(folder, 'dist', 'native', 'icc');
  fs.mkdirSync(icc, { recursive: true });
  fs.copyFileSync(path.join(import.meta.dirname, '..', 'resources', 'native', 'icc', 'sRGB-v2-micro.icc'), path.join(icc, 'sRGB-v2-micro.icc'));
  // and the substitute fonts the archive copy embeds
  fs.cpSync(path.join(import.meta.dirname, '..', 'resources', 'native', 'fonts'), path.join(folder, 'dist', 'native', 'fonts'), { recursive: true });
  // The user data folder is made new inside the temporary folder, so no earlier settings take part
  // and it goes away with the rest. The locale is fixed because the tests compare whole English
  // sentences.
  application = runApplication(bundles, [drawing], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1280, 900);
  await waitForPage();
}, 180_000);

afterAll(() => {
  // application stays undefined when a tool is missing or the build fails, hence the optional
  // call. The process is killed before the folders are removed because it runs from one of them.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// With qpdf absent, for example, the suite is reported as skipped under the name "the release
// dialogs (needs qpdf)". The tests share one running application and one drawing and must run in
// order: later ones rely on the markup, the undo steps and the saved file of earlier ones.
describe.skipIf(missing.length > 0)(`the release dialogs${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('assesses the drawing and lists its findings by category, then runs again', async () => {
    await openDialog('preflightAssessment');
    const status = () => inDialog<{ text: string; tone: string }>(`(() => { const line = dialog.querySelector('p[data-preflight-status]'); return { text: line.textContent, tone: line.dataset.tone }; })()`);
    await app().waitFor(async () => (await status()).text.startsWith('Assessed'), 'the assessment');
    // the missing language and tags fail as the accessibility check fails them, beside the script
    expect(await status()).toEqual({ text: 'Assessed drawing.pdf: 3 failures, 1 warning.', tone: 'danger' });
    // The first two tiles repeat the counts in the status line, 3 failures and 1 warning, so the
    // two summaries are held to the same result.
    const tiles = await inDialog<string[]>(`[...dialog.querySelectorAll('[data-preflight-tile] [data-preflight-count]')].map((tile) => tile.textContent)`);
    expect(tiles).toEqual(['3', '1', '5', '1']);
    expect(await inDialog<string[]>(`[...dialog.querySelectorAll('[data-preflight-category]')].map((section) => section.dataset.preflightCategory)`)).toEqual([
      'accessibility',
      'security',
      'forms',
      'production',
      'metadata',
    ]);
    const failing = await inDialog<string[]>(`[...dialog.querySelectorAll('article[data-preflight-status="fail"]')].map((article) => article.textContent)`);
    expect(failing).toHaveLength(3);
    // Two of the three failures are language and tagging, which leaves exactly one for the script,
    // looked up next by its own title.
    expect(failing.filter((text) => text.includes('Document Language') || text.includes('Tagged PDF Structure'))).toHaveLength(2);
    const script = failing.find((text) => text.includes('JavaScript / Open Actions'));
    expect(script).toContain('Run Sanitize Document');
    // The expected text is the /Title of object 10, so it shows that the details come from the
    // document and not from a fixed sentence.
    expect(await inDialog<string>(`dialog.querySelector('[data-preflight-category="metadata"] .preflight-check-details').textContent`)).toBe('Level 2 Plan');
    // Confirm is pressed twice without waiting in between, so the dialog has to cope with a second
    // press that may arrive while a run is going on.
    await clickConfirm();
    await clickConfirm();
    // The text alone is not enough, because "Assessed" may still be left from an earlier run. The
    // button being enabled again is the second half of the condition.
    await app().waitFor(async () => (await status()).text.startsWith('Assessed') && (await inDialog<boolean>(`!dialog.querySelector('[data-dialog-confirm]').disabled`)), 'the second assessment');
    expect(await openDialogId()).toBe('preflightAssessment');
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  });

  it('sanitizes the script and the attachment away and keeps the drawn markup', async () => {
    await drawRectangle({ x: 100, y: 100 }, { x: 250, y: 200 });
    expect(await markupCount()).toBe(1);
    await openDialog('sanitizeDocument');
    // Builds a record from each checkbox's data-sanitize attribute name to its state. A checkbox
    // without such an attribute would appear under the key "undefined" and fail the comparison, so
    // a new option cannot slip in unnoticed.
    const boxes = await inDialog<Record<string, boolean>>(
      `Object.fromEntries([...dialog.querySelectorAll('[data-reduce-options] input[type="checkbox"]')].map((box) => [[...box.attributes].find((a) => a.name.startsWith('data-sanitize'))?.name, box.checked]))`,
    );
    expect(boxes).toEqual({
      'data-sanitize-strip-metadata': true,
      'data-sanitize-strip-thumbs': true,
      'data-sanitize-strip-files': true,
      'data-sanitize-strip-js': true,
      'data-sanitize-strip-forms': false,
    });
    await clickConfirm();
    // Kept in a constant because the same sentence is expected again after the undo. Its counts
    // match the drawing: one attached file and one open action.
    const removed = 'Sanitize Document: removed metadata, 1 attachment reference, and 1 JavaScript/action entry';
    await waitForStatus(removed);
    await closed();
    expect((await undoLabels()).at(-1)).toBe('Sanitize Document');
    expect(await markupCount()).toBe(1);

    // the undo step gives the script and the attachment back: sanitizing again finds them again
    await command({ type: 'edit', command: 'undo' });
    await app().waitFor(async () => !(await undoLabels()).includes('Sanitize Document'), 'the undone sanitize');
    // The first run already left this very sentence in the list. Only entries from index seen
    // onwards count below, otherwise the wait would succeed before the second sanitize had
    // finished.
    const seen = (await statuses()).length;
    await openDialog('sanitizeDocument');
    await clickConfirm();
    await app().waitFor(async () => (await statuses()).slice(seen).some((entry) => entry.text === removed), 'the second sanitize');
    await closed();
    expect((await undoLabels()).at(-1)).toBe('Sanitize Document');
    expect(await markupCount()).toBe(1);
  });

  it('reduces the image and keeps the markup, the dependent rows following their switches', async () => {
    await openDialog('reduceFileSize');
    const disabled = (selector: string) => inDialog<boolean>(`dialog.querySelector('${selector}').disabled`);
    // Both image switches are on when the dialog opens, so the first click turns one off and the
    // second turns it back on. Quality must follow recompression, and the pixel limit must follow
    // downsampling. Both end up on again, which the run below needs.
    await inDialog(`dialog.querySelector('[data-reduce-recompress]').click()`);
    expect(await disabled('[data-reduce-quality]')).toBe(true);
    await inDialog(`dialog.querySelector('[data-reduce-recompress]').click()`);
    expect(await disabled('[data-reduce-quality]')).toBe(false);
    await inDialog(`dialog.querySelector('[data-reduce-downsample]').click()`);
    expect(await disabled('[data-reduce-maxpx]')).toBe(true);
    await inDialog(`dialog.querySelector('[data-reduce-downsample]').click()`);
    // Setting value from a script fires no event, so the input event is dispatched by hand for the
    // dialog to notice the number. With a limit of 1000 the 2000 × 500 image is halved to 1000 ×
    // 250, as the saved file shows further down.
    await inDialog(`(() => { const field = dialog.querySelector('[data-reduce-maxpx]'); field.value = '1000'; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await clickConfirm();
    const status = await waitForStatus(/^Reduce File Size: /);
    expect(status.text).toMatch(/^Reduce File Size: [\d.]+ MB → [\d.]+ KB \(saved [\d.]+ MB, \d+%\)$/);
    await closed();
    // The Sanitize step comes from the test before; the reduction adds exactly one step after it.
    expect((await undoLabels()).slice(-2)).toEqual(['Sanitize Document', 'Reduce File Size']);
    expect(await markupCount()).toBe(1);

    // with the image switches off there is nothing left to gain, and the file is not made larger
    await openDialog('reduceFileSize');
    await inDialog(`dialog.querySelector('[data-reduce-recompress]').click()`);
    await inDialog(`dialog.querySelector('[data-reduce-downsample]').click()`);
    await clickConfirm();
    // The \1 demands that the size after the arrow is the same text as the size before it.
    expect((await waitForStatus(/no further reduction available/)).text).toMatch(/^Reduce File Size: ([\d.]+ KB) → \1 \(no further reduction available\)$/);
    await closed();

    // The time is read before the command is sent. Reading it afterwards could catch a save that
    // had already finished, and the wait for a change would then never end.
    const before = fs.statSync(drawing).mtimeMs;
    await command({ type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(drawing).mtimeMs !== before, 'the saved drawing');
    qpdfClean(drawing);
    // pdfimages prints two heading lines, which slice(2) drops. In each remaining row, columns 3
    // and 4 are the width and height and column 8 is the encoding, counted from zero.
    const images = execFileSync('pdfimages', ['-list', drawing], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(images.map((line) => line.trim().split(/\s+/).slice(3, 5).concat(line.trim().split(/\s+/)[8]))).toEqual([['1000', '250', 'jpeg']]);
    // The catalog of the fixture held /OpenAction directly and /EmbeddedFiles inside an inline
    // /Names dictionary, so printing this one object is enough to see both gone from it.
    const root = show(drawing, 'trailer/Root');
    expect(root).not.toContain('/OpenAction');
    expect(root).not.toContain('/EmbeddedFiles');
    expect(annotationCount(drawing, '/Square')).toBe(1);
    expect(execFileSync('pdftotext', [drawing, '-'], { encoding: 'utf8' })).toContain('Sheet 1');
  });

  it('archives a PDF/A copy with the markup written into it and leaves the document alone', async () => {
    const target = path.join(folder, 'archive.pdf');
    // The answer is set before the confirm click, because the native save dialog lies outside the
    // page and the page scripts here cannot operate it.
    await app().answerFileDialogs({ save: target });
    const undoBefore = await undoLabels();
    await openDialog('archivePdfA');
    expect(await inDialog<string>(`dialog.querySelector('[data-archive-options] strong').textContent`)).toBe('drawing.pdf');
    await clickConfirm();
    const status = await waitForStatus(/^Archived archive\.pdf: /);
    expect(status.text).toBe('Archived archive.pdf: best-effort PDF/A metadata and output intent written');
    await closed();
    expect(await undoLabels()).toEqual(undoBefore);
    qpdfClean(target);
    // Inline stream data arrives as base64, and the generalized decode level undoes filters such
    // as Flate first. Without these options the XMP packet could not be read as text below.
    const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-stream-data=inline', '--decode-level=generalized', target], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as {
      qpdf: [unknown, Record<string, { value?: Record<string, unknown>; stream?: { dict: Record<string, unknown>; data?: string } }>];
    };
    const objects = json.qpdf[1];
    // qpdf keys its objects as "obj:12 0 R", while a reference value is just "12 0 R". Prefixing
    // the reference therefore follows it from the trailer to the catalog, and on to the metadata
    // and the output intent.
    const get = (ref: unknown) => objects[`obj:${String(ref)}`];
    const catalog = get((objects.trailer.value as Record<string, unknown>)['/Root'])!.value!;
    const packet = Buffer.from(get(catalog['/Metadata'])!.stream!.data ?? '', 'base64').toString('utf8');
    expect(packet).toContain('<pdfaid:part>2</pdfaid:part>');
    expect(packet).toContain('<pdfaid:conformance>B</pdfaid:conformance>');
    const intent = get((catalog['/OutputIntents'] as string[])[0])!.value!;
    // qpdf's JSON marks text strings with a leading "u:", which is not part of the identifier in
    // the file. The profile's /N of 3, checked next, is its number of colour components, as RGB
    // needs.
    expect(intent).toMatchObject({ '/S': '/GTS_PDFA1', '/OutputConditionIdentifier': 'u:sRGB IEC61966-2.1' });
    expect(get(intent['/DestOutputProfile'])!.stream!.dict).toMatchObject({ '/N': 3 });
    expect(annotationCount(target, '/Square')).toBe(1);
    expect(execFileSync('pdffonts', [target], { encoding: 'utf8' })).toMatch(/Helvetica\s+TrueType\s+Custom\s+yes/);
  });

  it('sanitizes a saved document again without doubling its written markup', async () => {
    // The drawing on disk already holds the rectangle as an annotation from the earlier save,
    // while the window holds it as a markup. Rewriting the file must not leave both, so one markup
    // and one /Square are expected.
    await openDialog('sanitizeDocument');
    await clickConfirm();
    await waitForStatus(/^Sanitize Document: /);
    await closed();
    expect(await markupCount()).toBe(1);
    const before = fs.statSync(drawing).mtimeMs;
    await command({ type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(drawing).mtimeMs !== before, 'the saved drawing');
    qpdfClean(drawing);
    expect(annotationCount(drawing, '/Square')).toBe(1);
  });

  it('reduces a placed picture and keeps the stamp on its re-encoded artwork', async () => {
    const picture = path.join(folder, 'site-photo.png');
    // Noise again, 900 × 600 × 3 = 1,620,000 bytes, so the lossless PNG stays large and
    // re-encoding it has something to gain.
    await sharp(Buffer.from(noisySamples(900 * 600 * 3, 11)), { raw: { width: 900, height: 600, channels: 3 } }).png().toFile(picture);
    await app().answerFileDialogs({ open: [picture] });
    await app().page(`document.querySelector('[data-toolbar-id="add-image"]').click()`);
    await waitForStatus('Added site-photo.png');
    await openDialog('reduceFileSize');
    await clickConfirm();
    // The pattern also accepts the failure sentence, so a failed reduction ends the wait at once
    // and the next line reports its text instead of a timeout.
    const status = await waitForStatus(/^(Reduce File Size: |Vellira couldn’t)/);
    expect(status.text).toMatch(/^Reduce File Size: /);
    await closed();
    const stamp = (await app().page<Record<string, unknown>[]>('velliraHarness.drawing().annotations')).find((markup) => markup.tool === 'imageStamp')!;
    // The stamp must still carry a reference to its annotation in the file, and its image name
    // must be among the workspace's assets. Otherwise the markup would point at artwork the window
    // does not hold.
    expect(stamp.nativeAnnotationRef).toEqual(expect.any(String));
    const assets = await app().page<{ filename: string }[]>('velliraHarness.drawing().workspace.imageAssets');
    expect(assets.map((asset) => asset.filename)).toContain(stamp.imageFilename);
    const before = fs.statSync(drawing).mtimeMs;
    await command({ type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(drawing).mtimeMs !== before, 'the saved drawing');
    qpdfClean(drawing);
    expect(annotationCount(drawing, '/Stamp')).toBe(1);
    expect(annotationCount(drawing, '/Square')).toBe(1);
    // Each row is joined to one string such as "900 600 jpeg", so size and encoding are compared
    // together and in file order.
    const encodings = execFileSync('pdfimages', ['-list', drawing], { encoding: 'utf8' }).trim().split('\n').slice(2).map((line) => line.trim().split(/\s+/).slice(3, 5).concat(line.trim().split(/\s+/)[8]).join(' '));
    // the picture keeps its size and is stored as JPEG, beside the drawing's own image
    expect(encodings).toEqual(['1000 250 jpeg', '900 600 jpeg']);
  });
});
