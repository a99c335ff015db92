// Stamp files through the real rendering service and operations: the fixture folder's PDF and
// image stamps as the stamp folder lists them, checked against pdftoppm's drawing of each page.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDF_OPS, type PdfOpName } from '../../pdf-runtime/operations/index.js';
import { PdfEngineService } from '../pdf-engine/index.js';
import { buildWorker, makeTempFolder, type BuiltWorker } from '../pdf-engine/test/service-fixtures.js';
import { createAtomicFileWriter } from '../files/index.js';
import type { StampFolderState, ToolchestItem } from '../../shared/toolsets/index.js';
import { appearanceColor, createDecodeArtwork, createStampFolderService, type StampPdfServices } from './index.js';
import { FORM_STAMP, darkBox, formStampPdf, lyingPngHeader, pdftoppmDarkBox, plainPagesPdf, solidImage } from './test/stamp-fixtures.js';

let built: BuiltWorker;
let engine: PdfEngineService;
let root = '';
let folder = '';
/**
 * Filled once by beforeAll and only read by the tests, so they do not depend on each other's
 * order.
 */
let state: StampFolderState;
/**
 * Ids passed to closeDocument, in call order. Three PDFs are opened, Approval, Sheets and Too
 * many, so three ids are expected.
 */
const closed: string[] = [];

/**
 * Connects the real engine to the interface that the stamp code expects, adding only the record of
 * closed documents.
 */
const services = (): StampPdfServices => ({
  pdfEngine: {
    openDocument: (request) => engine.openDocument(request),
    getPageBoxes: (id, page) => engine.getPageBoxes(id, page),
    renderPageFromBytes: (request) => engine.renderPageFromBytes(request),
    closeDocument: (id) => {
      closed.push(id);
      return engine.closeDocument(id);
    },
  },
  // Runs the operation in this process and ignores the transfer list, so buffers are not detached
  // here as they could be when handed to another thread. The progress callback does nothing.
  runPdfOp: async (operation, payload) => (PDF_OPS[operation as PdfOpName] as (request: unknown, progress: () => void) => unknown)(payload, () => undefined),
});

// Writes one file for each case, then reads the folder a single time. The long time limit covers
// building the worker and rendering each page.
beforeAll(async () => {
  built = await buildWorker();
  engine = new PdfEngineService(built.bridgeRoot, built.script, { idleWorkerTimeoutMs: 0, tileWorkerCount: 1 });
  root = makeTempFolder('vellira-stamp-artwork-');
  folder = join(root, 'Stamps');
  mkdirSync(folder);
  formStampPdf(join(folder, 'Approval.pdf'));
  writeFileSync(join(folder, 'Sheets.pdf'), plainPagesPdf(3));
  // One page more than the limit of 32, so the file is refused after it was opened, which also
  // exercises the closing of a refused document.
  writeFileSync(join(folder, 'Too many.pdf'), plainPagesPdf(33));
  writeFileSync(join(folder, 'Photo.jpg'), await solidImage(2000, 1000, 'jpeg'));
  writeFileSync(join(folder, 'Small.PNG'), await solidImage(200, 100, 'png'));
  writeFileSync(join(folder, 'Huge.png'), await lyingPngHeader(5000, 4000));
  // Forty bytes keep the PNG signature and the complete IHDR chunk (8 + 25 = 33 bytes), and zeros
  // follow. The size can still be read, but there is no image data to decode.
  writeFileSync(join(folder, 'Broken.png'), Buffer.concat([(await solidImage(20, 20, 'png')).subarray(0, 40), Buffer.alloc(40)]));
  // Neither the text file nor the symbolic link below appears in the expected entries or issues:
  // both are passed over without a report.
  writeFileSync(join(folder, 'notes.txt'), 'not a stamp');
  symlinkSync(join(folder, 'Small.PNG'), join(folder, 'Linked.png'));
  const service = createStampFolderService({
    settingsPath: join(root, 'stamp-folder.json'),
    defaultFolder: folder,
    trash: async () => undefined,
    decodeArtwork: createDecodeArtwork(services),
    write: createAtomicFileWriter(),
  });
  const answer = await service.refresh();
  // Stops the setup with the service's own message; otherwise each test would fail on an undefined
  // state.
  if (!answer.ok) throw new Error(answer.message);
  state = answer.state;
}, 180_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed early: the engine or the worker may then not
  // exist, and a second error would hide the first.
  await engine?.destroy();
  built?.cleanup();
  rmSync(root, { recursive: true, force: true });
});

const entryNamed = (name: string) => state.entries.find((entry) => entry.item.name === name);
/**
 * removeAlpha leaves three channels per pixel, matching the 3 that the darkBox calls pass. With an
 * alpha channel left in, the pixel offsets would be wrong.
 */
const pngPixels = async (item: ToolchestItem) => {
  const { data, info } = await sharp(Buffer.from(item.asset!.dataBase64, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
};

describe('stamp files as the stamp folder lists them', () => {
  it('lists every usable stamp in file order and reports each unusable file once', () => {
    expect(state.available).toBe(true);
    // The file name keeps its original case, as in Small.PNG, while the item name drops the
    // extension. Only a PDF with several pages gets page numbers, counted from 1.
    expect(state.entries.map((entry) => [entry.filename, entry.item.name])).toEqual([
      ['Approval.pdf', 'Approval'],
      ['Photo.jpg', 'Photo'],
      ['Sheets.pdf', 'Sheets (1)'],
      ['Sheets.pdf', 'Sheets (2)'],
      ['Sheets.pdf', 'Sheets (3)'],
      ['Small.PNG', 'Small'],
    ]);
    expect(state.issues).toEqual([
      { filename: 'Broken.png', message: 'The stamp image could not be opened.' },
      { filename: 'Huge.png', message: 'Stamp image is too large or invalid.' },
      { filename: 'Too many.pdf', message: 'A stamp PDF can contain up to 32 pages.' },
    ]);
    for (const entry of state.entries) {
      // The id has 32 hex digits after its prefix and the revision has 64; only their form is
      // checked, as the values depend on the files.
      expect(entry.item.id).toMatch(/^folder-stamp-[0-9a-f]{32}$/);
      expect(entry.editableFile).toBe(false);
      expect(entry.revision).toMatch(/^[0-9a-f]{64}$/);
    }
    // every engine document opened for a PDF stamp was closed again, the refused one too
    expect(closed).toHaveLength(3);
  });

  it('sizes image stamps to at most 360 points and keeps their pixels', async () => {
    const photo = entryNamed('Photo')!.item;
    // The longer side, 2000 pixels, is brought to 360 points, a factor of 0.18, so 1000 becomes
    // 180. Only the bounds shrink: the asset stays 2000 × 1000, and the JPEG is stored as PNG.
    expect(photo.annotationTemplate?.bounds).toEqual({ x: 0, y: 0, width: 360, height: 180 });
    expect([photo.asset?.pixelWidth, photo.asset?.pixelHeight, photo.asset?.mimeType]).toEqual([2000, 1000, 'image/png']);
    const small = entryNamed('Small')!.item;
    // Both sides are under 360, so one pixel stays one point and the image is not enlarged.
    expect(small.annotationTemplate?.bounds).toEqual({ x: 0, y: 0, width: 200, height: 100 });
    expect(small.asset?.filename).toMatch(/^[0-9a-f]{64}\.png$/);
    // The annotation refers to its picture by the asset's file name, so the two have to be
    // identical.
    expect(small.annotationTemplate?.annotations?.[0]).toMatchObject({ tool: 'imageStamp', imageFilename: small.asset?.filename, label: 'Small' });
  });

  it('turns page form fields into interactive stamp fields', () => {
    const approval = entryNamed('Approval')!.item;
    const definition = approval.interactiveStamp!;
    expect(definition).toBeDefined();
    // Keyed by label, so two fields with the same label would collapse into one; the key list
    // below would then come out short.
    const byLabel = Object.fromEntries(definition.fields.map((field) => [field.label, field]));
    expect(Object.keys(byLabel)).toEqual(['Reviewed By', 'Date', 'Checked', 'Other']);
    // The source comes from the field's name and the colour from its default appearance: 0.6 of
    // 255 is 153, hexadecimal 99.
    expect(byLabel['Reviewed By']).toMatchObject({ source: 'currentUser', textColor: '#000099', kind: 'text' });
    expect(byLabel.Date).toMatchObject({ source: 'currentDate', textColor: '#000099' });
    // the printed square turns its check box into a check mark; the bare one keeps the default style
    expect(byLabel.Checked).toMatchObject({ kind: 'checkbox', symbolStyle: 'checkmark' });
    // The smallest widget side is 14 points, which gives 11.9, above the minimum of 4.
    expect(byLabel.Checked.symbolSize).toBeCloseTo(0.85 * 14, 5);
    expect(byLabel.Other.symbolStyle).toBeUndefined();
    // Trimming must not cut through a widget: each one has to lie within the stamp, with 0.01
    // allowed for rounding of fractions.
    for (const field of definition.fields) {
      for (const { bounds } of field.widgets) {
        expect(bounds.x).toBeGreaterThanOrEqual(0);
        expect(bounds.y).toBeGreaterThanOrEqual(0);
        expect(bounds.x + bounds.width).toBeLessThanOrEqual(definition.width + 0.01);
        expect(bounds.y + bounds.height).toBeLessThanOrEqual(definition.height + 0.01);
      }
    }
    // the reviewer's widget (120..300 × 200..220 on the page) in the trimmed artwork's frame
    const reviewer = byLabel['Reviewed By'].widgets[0].bounds;
    // Only the size is compared, because trimming moves the widget but must not scale it.
    expect(reviewer.width).toBeCloseTo(180, 5);
    expect(reviewer.height).toBeCloseTo(20, 5);
  });

  it('cuts artwork that pdftoppm agrees with: the printed part of the crop box, in points', async () => {
    const file = join(folder, 'Approval.pdf');
    const drawn = await pdftoppmDarkBox(file);
    // With zero digits toBeCloseTo accepts a difference below 0.5, so the independent drawing has
    // to match the crop box to within half a point.
    expect(drawn.width).toBeCloseTo(FORM_STAMP.crop[2] - FORM_STAMP.crop[0], 0);
    expect(drawn.height).toBeCloseTo(FORM_STAMP.crop[3] - FORM_STAMP.crop[1], 0);
    const approval = entryNamed('Approval')!.item;
    const definition = approval.interactiveStamp!;
    const pixels = await pngPixels(approval);
    // The artwork and the definition are trimmed together, so their ratio still shows the render
    // factor. This page is small enough to reach the cap of 4.
    const perPoint = pixels.width / definition.width;
    expect(perPoint).toBeCloseTo(4, 1);
    const ink = darkBox(pixels.data, pixels.width, pixels.height, 3);
    // Divided by the factor to get points, so that the two drawings can be compared although their
    // resolutions differ. Two points are allowed for edges that each renderer smooths differently.
    const inked = { width: (ink.right - ink.left) / perPoint, height: (ink.bottom - ink.top) / perPoint };
    expect(Math.abs(inked.width - (drawn.box.right - drawn.box.left))).toBeLessThanOrEqual(2);
    expect(Math.abs(inked.height - (drawn.box.bottom - drawn.box.top))).toBeLessThanOrEqual(2);
    // the widgets were dropped from the artwork: nothing but the page's own drawing is dark
    expect(definition.width).toBeLessThanOrEqual(drawn.width);
    for (const name of ['Sheets (1)', 'Sheets (2)', 'Sheets (3)']) {
      const item = entryNamed(name)!.item;
      const page = await pngPixels(item);
      const bounds = item.annotationTemplate!.bounds;
      const sheetInk = darkBox(page.data, page.width, page.height, 3);
      // Taken from each item, since the trimmed width in pixels and in points gives the scale
      // without assuming it.
      const f = page.width / bounds.width;
      // each page's square is 40 × 40 points, whatever the trim
      expect((sheetInk.right - sheetInk.left) / f).toBeCloseTo(40, 0);
      // The stamp is about four points wider than its 40-point square, so the trim leaves a narrow
      // margin and does not cut at the ink.
      expect(bounds.width).toBeCloseTo(44, 0);
    }
  });
});

describe('appearanceColor', () => {
  // Components are clamped to 0..1 before scaling: 1.5 gives ff, -1 gives 00, and .5 gives 127.5,
  // rounded to 128, hexadecimal 80. A later grey operator does not replace the RGB colour. Grey or
  // CMYK alone, too few numbers, or no string give undefined, so the caller can choose a fallback.
  it.each([
    ['/Helv 10 Tf 0 0 0.6 rg', '#000099'],
    ['/Helv 10 Tf 1.5 -1 .5 rg 0 g', '#ff0080'],
    ['/Helv 10 Tf 0 g', undefined],
    ['/Helv 10 Tf 0 0 0 1 k', undefined],
    ['0.2 rg', undefined],
    [undefined, undefined],
  ])('%s gives %s', (da, color) => {
    expect(appearanceColor(da)).toBe(color);
  });
});
