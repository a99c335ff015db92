/*
 * Tests the road from an image file to a saved PDF at three depths. The first group runs the
 * bundled worker in a real child process, the second calls the converter directly in the test
 * process, and the third opens images through the whole flow with only the dialogs, the grant and
 * the final read replaced. The worker is bundled once before all tests, while every test gets its
 * own temporary folder. Results are judged mainly by page count, page box and error text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { utilityProcess } from '@vellira/shell';
import { build } from 'esbuild';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLenient, validatePdfBytes, viewInflate } from '../../shared/pdf/index.js';
import { convert } from '../../workers/image-conversion/convert.js';
import { decodeBmp, dibToBmp } from '../../workers/image-conversion/bitmap-decoding.js';
import { bareDib24, bmpFile, iconDib, iconFile, multiPageTiff, paletteDib8 } from '../../workers/image-conversion/test-fixtures/image-files.js';
import { createAtomicFileWriter } from '../files/index.js';
import { createDocumentText } from '../documents/document-texts.js';
import { createPathLocks } from '../documents/path-locks.js';
import { createSafePdfWriter } from '../documents/safe-pdf-writer.js';
import { openImageAsPdf, type OpenImageDeps } from '../documents/index.js';
import { pdfinfoPages, qpdfCheck } from '../documents/test-fixtures/pdf-files.js';
import { imageFilePdf } from '../../pdf-runtime/images/index.js';
import { convertImageInCodecProcess, type CodecProcessDeps } from './codec-process.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Five levels up from the images folder: main, src, desktop, apps, then the repository root.
 */
const repositoryRoot = path.join(here, '..', '..', '..', '..', '..');
const text = createDocumentText();

let workerFolder: string;
let workerPath: string;
// The child process needs a plain JavaScript file, so the TypeScript worker is bundled first. The
// bundle leaves sharp out as an external import, which Node looks up in the node_modules folders
// above the worker; that is why the output goes below the repository's node_modules and not into
// the system temporary folder.
beforeAll(async () => {
  const cacheRoot = path.join(repositoryRoot, 'node_modules', '.cache');
  mkdirSync(cacheRoot, { recursive: true });
  workerFolder = mkdtempSync(path.join(cacheRoot, 'vellira-image-worker-'));
  workerPath = path.join(workerFolder, 'image-conversion-worker.mjs');
  await build({
    entryPoints: [path.join(here, '..', '..', 'workers', 'image-conversion', 'image-conversion-worker.ts')],
    outfile: workerPath,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    conditions: ['vellira-source'],
    external: ['sharp'],
    logLevel: 'warning',
  });
  // A worker that ignores its message and stays alive through the interval, so nothing but the
  // time limit can end the conversion.
  writeFileSync(path.join(workerFolder, 'silent-worker.mjs'), "process.on('message', () => {}); setInterval(() => {}, 1000);\n");
});
afterAll(() => rmSync(workerFolder, { recursive: true, force: true }));

let root: string;
beforeEach(async () => {
  root = makeTempFolder('images-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so a test can swap the worker, the time limit or the fork and
 * keep the rest real.
 */
function codecDeps(overrides: Partial<CodecProcessDeps> = {}): CodecProcessDeps {
  return {
    fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
    workerPath,
    couldNotRead: () => text('open.couldNotReadPdf'),
    ...overrides,
  };
}

/**
 * Gives undefined when the PDF cannot be parsed, which then fails the comparison with the expected
 * box.
 */
function firstPageBox(pdf: Uint8Array): number[] | undefined {
  return parseLenient(pdf, { inflate: viewInflate })?.mediaBox(0);
}

describe('the image-codec process', () => {
  it('gives one page per TIFF frame and one page for a WebP image', async () => {
    // Three colours make three frames of 20 by 10 pixels, hence the three pages expected below.
    const tiff = multiPageTiff(20, 10, [[255, 0, 0], [0, 255, 0], [0, 0, 255]]);
    const tiffPdf = await convertImageInCodecProcess(codecDeps(), tiff, 'TIFF', 'tiff');
    writeFileSync(path.join(root, 'frames.pdf'), tiffPdf);
    expect(pdfinfoPages(path.join(root, 'frames.pdf'))).toBe(3);
    qpdfCheck(path.join(root, 'frames.pdf'));

    const webp = await sharp({ create: { width: 30, height: 12, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } }).webp().toBuffer();
    const webpPdf = await convertImageInCodecProcess(codecDeps(), webp, 'WEBP', 'webp');
    writeFileSync(path.join(root, 'one.pdf'), webpPdf);
    expect(pdfinfoPages(path.join(root, 'one.pdf'))).toBe(1);
    // The page box equals the pixel size, one PDF unit for each pixel.
    expect(firstPageBox(webpPdf)).toEqual([0, 0, 30, 12]);
  });

  it('answers the codec\'s own error for input it cannot read', async () => {
    // Three bytes cannot hold a DIB header. The worker's own error text must reach the caller, not
    // the general could-not-read message.
    await expect(convertImageInCodecProcess(codecDeps(), new Uint8Array([1, 2, 3]), 'DIB', 'dib')).rejects.toThrow('Invalid DIB header.');
  });

  it('kills a process that never answers and fails with the could-not-read message', async () => {
    const kill = vi.fn();
    const deps = codecDeps({
      workerPath: path.join(workerFolder, 'silent-worker.mjs'),
      timeoutMs: 200,
      // The real child is still used; only its kill is wrapped, so that the call is counted and
      // the process truly ends. The original is bound to the child because it is called later as a
      // bare function.
      fork: (modulePath, args, options) => {
        const child = utilityProcess.fork(modulePath, args, options);
        const original = child.kill.bind(child);
        child.kill = () => {
          kill();
          return original();
        };
        return child;
      },
    });
    // This is the text that couldNotRead supplies, since a process that hits the 200 ms limit has
    // sent no error of its own.
    await expect(convertImageInCodecProcess(deps, new Uint8Array([1]), 'PNG', 'png')).rejects.toThrow('Could not read the selected PDF.');
    expect(kill).toHaveBeenCalled();
  });
});

describe('converting one image', () => {
  // Runs the converter without a child process. An error reply becomes a thrown error and the PDF
  // must pass validation, so callers only need to compare the result. The extension follows the
  // format unless given: 'ICO' becomes 'ico'.
  async function pdfOf(bytes: Uint8Array, format: string, extension = format.toLowerCase()): Promise<Uint8Array> {
    const reply = await convert({ bytes, format, extension });
    if ('error' in reply) throw new Error(reply.error);
    expect((await validatePdfBytes(reply.pdf)).ok).toBe(true);
    return reply.pdf;
  }

  it('takes only the largest image of an icon, whether it is a PNG or a bitmap', async () => {
    const png = async (size: number) => sharp({ create: { width: size, height: size, channels: 4, background: 'orange' } }).png().toBuffer();
    // The largest image stands in the middle, so picking the first or the last entry would give a
    // box of 16 or 32 instead of 48.
    const pngIcon = iconFile([
      { size: 16, data: await png(16) },
      { size: 48, data: await png(48) },
      { size: 32, data: await png(32) },
    ]);
    expect(firstPageBox(await pdfOf(pngIcon, 'ICO'))).toEqual([0, 0, 48, 48]);
    const bitmapCursor = iconFile([
      { size: 16, data: iconDib(16, [255, 0, 0]) },
      { size: 48, data: iconDib(48, [0, 128, 0]) },
    ]);
    expect(firstPageBox(await pdfOf(bitmapCursor, 'CUR', 'cur'))).toEqual([0, 0, 48, 48]);
  });

  it('reads 24-bit and palette bitmaps, and a bare DIB', async () => {
    // A row of 7 pixels at 3 bytes takes 21 bytes, which the bitmap format pads to 24, so the odd
    // width also covers row padding.
    const dib = bareDib24(7, 5, [0x33, 0x66, 0x99]);
    expect(firstPageBox(await pdfOf(bmpFile(dib), 'BMP'))).toEqual([0, 0, 7, 5]);
    expect(firstPageBox(await pdfOf(bmpFile(paletteDib8(9, 3, [[255, 255, 255], [0, 0, 0]])), 'BMP'))).toEqual([0, 0, 9, 3]);
    expect(firstPageBox(await pdfOf(dib, 'DIB'))).toEqual([0, 0, 7, 5]);
    // Decoded pixels have four bytes each; a 24-bit bitmap stores no alpha, so it comes out as
    // 255.
    expect([...decodeBmp(bmpFile(dib)).data.subarray(0, 4)]).toEqual([0x33, 0x66, 0x99, 255]);
    // The three pixels alternate between palette entries 0, 1 and 0, which shows that indexes are
    // looked up and not copied.
    const paletteRow = decodeBmp(bmpFile(paletteDib8(3, 1, [[250, 10, 20], [0, 0, 0]]))).data;
    expect([...paletteRow.subarray(0, 12)]).toEqual([250, 10, 20, 255, 0, 0, 0, 255, 250, 10, 20, 255]);
  });

  // The first case claims a header of 41 bytes and supplies 64, so the data is long enough for the
  // size it states and the size itself is what gets refused.
  it.each([
    ['a header size the format does not have', () => Uint8Array.of(41, 0, 0, 0, ...new Array(60).fill(0)), 'Invalid DIB header.'],
    [
      'a palette that runs past the data',
      () => {
        // After the 40-byte header only 8 bytes remain, while 256 palette entries of 4 bytes would
        // need 1024, so the pixels would start past the end.
        const dib = new Uint8Array(48);
        const view = new DataView(dib.buffer);
        view.setUint32(0, 40, true);
        view.setUint16(14, 8, true); // 8 bits: 256 palette entries that are not there
        return dib;
      },
      'Invalid DIB pixel offset.',
    ],
  ])('refuses a DIB with %s', (_case, make, message) => {
    expect(() => dibToBmp(make())).toThrow(message);
  });

  it('renders SVG and gunzipped SVGZ, and refuses one past the raster size', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="teal"/></svg>');
    expect(firstPageBox(await pdfOf(svg, 'SVG'))).toEqual([0, 0, 40, 20]);
    // The format stays 'SVG' for compressed input; the same drawing must give the same page size.
    expect(firstPageBox(await pdfOf(gzipSync(svg), 'SVG', 'svgz'))).toEqual([0, 0, 40, 20]);
    // The drawing is tiny as text but would fill 400 million pixels, so the limit has to act on
    // the declared size. The refusal arrives as an error reply, not as an exception.
    const huge = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"></svg>');
    expect(await convert({ bytes: huge, format: 'SVG', extension: 'svg' })).toEqual({ error: 'SVG exceeds the supported raster size.' });
  });

  it('refuses a format this build has no decoder for', async () => {
    expect(await convert({ bytes: new Uint8Array([0]), format: 'PSD', extension: 'psd' })).toEqual({ error: 'Images in the PSD format cannot be converted in this build.' });
  });
});

describe('opening an image as a PDF', () => {
  // The answer is the path the save dialog returns, and null stands for a cancelled dialog.
  // Granted paths are collected in the order they are given.
  function openDeps(answer: string | null, overrides: Partial<OpenImageDeps> = {}) {
    const granted: string[] = [];
    // The real writer is used, so saved PDFs reach the disk; backups go below the test's own
    // folder and disappear with it.
    const writer = createSafePdfWriter({ write: createAtomicFileWriter(), locks: createPathLocks(), validatePdfBytes, backupFolder: path.join(root, 'backups') });
    const deps: OpenImageDeps = {
      dialogs: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showSaveDialog: vi.fn(async () => (answer ? { canceled: false, filePath: answer } : { canceled: true })) },
      getMainWindow: () => null,
      text,
      imageFilePdf,
      convertInCodecProcess: vi.fn((bytes, format, extension) => convertImageInCodecProcess(codecDeps(), bytes, format, extension)),
      writePdfFileSafely: writer.writePdfFileSafely,
      grantPdfPathAwaited: async (file) => {
        granted.push(file);
      },
      readPdfAtPath: async (file, options) => ({ ok: true, name: path.basename(file), path: file, bytes: options.includeBytes ? new Uint8Array(await readFile(file)) : undefined, hasFlattenRecovery: false, isSecured: false, openTimings: {} as never }),
      ...overrides,
    };
    return { deps, granted };
  }

  it('converts a JPEG in the main process, saves it where the user says, grants it and reads it', async () => {
    const image = path.join(root, 'site photo.jpg');
    writeFileSync(image, await sharp({ create: { width: 16, height: 8, channels: 3, background: 'gray' } }).jpeg().toBuffer());
    const target = path.join(root, 'site photo.pdf');
    const { deps, granted } = openDeps(target);
    const reply = await openImageAsPdf(deps, image);
    expect(reply).toMatchObject({ ok: true, path: target });
    expect(deps.dialogs.showSaveDialog).toHaveBeenCalledWith(null, expect.objectContaining({ defaultPath: target, title: 'Save image as PDF', properties: ['showOverwriteConfirmation'] }));
    // A JPEG is handled by imageFilePdf, so no child process may be started for it.
    expect(deps.convertInCodecProcess).not.toHaveBeenCalled();
    // Only the saved PDF is granted, not the source image.
    expect(granted).toEqual([target]);
    qpdfCheck(target);
  });

  it('sends a PNG the runtime rejects to the codec process', async () => {
    const image = path.join(root, 'odd.png');
    writeFileSync(image, await sharp({ create: { width: 5, height: 5, channels: 4, background: 'red' } }).png().toBuffer());
    // The image itself is valid; the replaced imageFilePdf rejects it, which forces the fallback,
    // and the real codec process can then finish the conversion.
    const { deps } = openDeps(path.join(root, 'odd.pdf'), { imageFilePdf: async () => Promise.reject(new Error('unsupported PNG')) });
    expect(await openImageAsPdf(deps, image)).toMatchObject({ ok: true });
    expect(deps.convertInCodecProcess).toHaveBeenCalledWith(expect.any(Uint8Array), 'PNG', 'png');
  });

  it.each([
    ['a cancelled dialog', null, { ok: false, reason: 'cancelled' }],
    ['a name without ".pdf"', 'picture.png', { ok: false, reason: 'read-failed', messageRef: { id: 'fileDialog.choosePdfExtension' } }],
  ])('answers %s without writing', async (_case, answer, expected) => {
    const image = path.join(root, 'a.jpg');
    writeFileSync(image, await sharp({ create: { width: 2, height: 2, channels: 3, background: 'gray' } }).jpeg().toBuffer());
    // A file name is placed in the test's folder, while null is passed on unchanged because it
    // means the dialog was cancelled.
    const { deps, granted } = openDeps(answer === null ? null : path.join(root, answer));
    expect(await openImageAsPdf(deps, image)).toMatchObject(expected);
    expect(granted).toEqual([]);
  });
});
