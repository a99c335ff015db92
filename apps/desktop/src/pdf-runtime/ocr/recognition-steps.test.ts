/*
 * Runs the recognition steps (tiling, retries, table grid and row refinement) against real
 * tesseract on PNGs drawn for the purpose. A recording engine passes each call on to tesseract
 * while claiming whichever platform a test wants, so the platform rules can be checked on one
 * machine. The tests compare the recorded calls, the returned text and positions, and what is left
 * on disk. Drawn images live in one shared folder and some tests read a PNG that an earlier one
 * drew, so they depend on running in order.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { fuseOcrRecognitionPasses, ocrPageQuality, shouldRunAccurateOcrRetry, type OcrImageEntry, type OcrPageText, type OcrRecognitionMode, type RgbaRaster } from '../../shared/ocr/index.js';
import { recognizeImagePagesForPlatform, type OcrEngine } from './engines/index.js';
import { decodeOcrPng, pngPixelSize, writeRgbaPng } from './png-io.js';
import { recognizeAdaptiveRetryEntries, recognizeOcrEntriesAtMode } from './retries.js';
import { recognizeLargeImageByTiles } from './tiles.js';
import { refineOcrTableEntryGrid } from './table-grid-refinement.js';
import { refineSparseTableRows } from './table-row-retries.js';
import { drawnPng, ocrToolsReason, scheduleTag, schedulePage } from './test-fixtures/ocr-images.js';

/**
 * Shared by both suites and removed after the last test; tests that check for an empty scratch
 * folder make their own instead.
 */
const folder = makeTempFolder('vellira-ocr-steps-');
afterAll(() => execFileSync('rm', ['-rf', folder]));

interface EngineCall {
  paths: string[];
  mode: OcrRecognitionMode;
  files: string[];
  /** The PNG colour type of each image when the engine saw it. */
  colourTypes: number[];
}

/** Tesseract behind an engine that records each call, the files it saw, and the platform its rules key on. */
function recordingEngine(platform: string, calls: EngineCall[]): OcrEngine {
  // The claimed platform steers the calling code only: recognition below is fixed to 'linux', so a
  // 'darwin' or 'win32' engine still reads with tesseract.
  return {
    platform,
    recognize: async (paths, scratch, mode) => {
      // Read before recognition starts, because callers delete their temporary images once the
      // call is over. In a PNG the 8-byte signature, the chunk length and type, and then width,
      // height and bit depth put the colour type at byte 25. A missing file gives -1.
      const colourTypes = paths.map((p) => (existsSync(p) ? readFileSync(p)[25] : -1));
      calls.push({ paths: [...paths], mode, files: scratch ? readdirSync(scratch) : [], colourTypes });
      return recognizeImagePagesForPlatform(paths, scratch, mode, 'linux');
    },
  };
}

const texts = (page: OcrPageText) => page.lines.map((line) => line.text);

// Any text in ocrToolsReason skips the suite, and the title carries that text so the report shows
// why.
describe.skipIf(ocrToolsReason !== '')(`recognition steps over tesseract ${ocrToolsReason}`, () => {
  it('recognises a 2401-pixel image in two tiles and keeps a line read in their overlap once', async () => {
    const path = drawnPng(
      folder,
      'wide',
      {
        width: 2401,
        height: 1000,
        texts: [
          { text: 'LEFT EDGE NOTE', x: 20, y: 100, size: 40 },
          { text: 'DOOR SCHEDULE LEVEL 2', x: 900, y: 500, size: 48 },
          { text: 'RIGHT', x: 2250, y: 900, size: 40 },
        ],
      },
      72,
    );
    // At 72 dpi one page unit is one pixel, so the x and y values drawn above can be used directly
    // as pixel positions in the checks below.
    expect(await pngPixelSize(path)).toEqual({ width: 2401, height: 1000 });
    const scratch = makeTempFolder('vellira-ocr-');
    const calls: EngineCall[] = [];
    // tiles are for the engines that need them (not tesseract, below); tesseract reads the tiles here
    const [page] = await recognizeOcrEntriesAtMode([{ pageIndex: 3, path }], scratch, 'fast', recordingEngine('win32', calls));
    // The tile names carry the page index (3) and the tile number. Both tiles go to the engine in
    // one call and are on disk while it runs.
    expect(calls).toMatchObject([{ paths: [join(scratch, 'tile-3-0.png'), join(scratch, 'tile-3-1.png')], mode: 'fast', files: ['tile-3-0.png', 'tile-3-1.png'] }]);
    // the Linux engine reads the same image whole, as tesseract alone would
    const whole: EngineCall[] = [];
    const [read] = await recognizeOcrEntriesAtMode([{ pageIndex: 3, path }], scratch, 'fast', recordingEngine('linux', whole));
    expect(whole.map((call) => call.paths)).toEqual([[path]]);
    expect(texts(read)).toEqual(['LEFT EDGE NOTE', 'DOOR SCHEDULE LEVEL 2', 'RIGHT']);
    // Equal to the whole-image reading: the middle line appears once although both tiles cover it.
    expect(texts(page)).toEqual(['LEFT EDGE NOTE', 'DOOR SCHEDULE LEVEL 2', 'RIGHT']);
    const middle = page.lines[1];
    // back in fractions of the whole image: the line starts at pixel 900
    expect(middle.x * 2401).toBeGreaterThan(895);
    expect(middle.x * 2401).toBeLessThan(910);
    expect(page.passUsed).toBe('primary');
    // The tiles are gone as soon as the call returns, and the whole-image run wrote nothing of its
    // own.
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('hands tesseract one-channel tiles of opaque grey pixels and reads exactly what the RGBA tiles give', async () => {
    const grey = drawnPng(
      folder,
      'wide-grey',
      {
        width: 2401,
        height: 1000,
        texts: [
          { text: 'D-104 HOLLOW METAL FRAME', x: 40, y: 200, size: 36 },
          { text: "3'-6\" x 7'-0\" LEVEL 2", x: 1000, y: 520, size: 30 },
          { text: 'SEE A-501', x: 2150, y: 860, size: 28 },
        ],
      },
      72,
    );
    // the same pixels with one red dot in the first tile only
    const decoded = (await decodeOcrPng(grey)) as RgbaRaster;
    // Four bytes per pixel, row by row: pixel (5, 5) in a 2401-pixel-wide image starts at (5 *
    // 2401 + 5) * 4 = 48040. So near the top left corner it falls in the first tile alone.
    decoded.rgba.set([255, 0, 0, 255], (5 * decoded.width + 5) * 4);
    const dotted = join(folder, 'wide-dotted.png');
    await writeRgbaPng(decoded, dotted);

    // Calls the tile step directly, since recognizeOcrEntriesAtMode would let a 'linux' engine
    // read this image whole and no tiles would be made.
    const recognise = async (path: string, platform: string) => {
      const calls: EngineCall[] = [];
      const page = await recognizeLargeImageByTiles({ pageIndex: 0, path }, makeTempFolder('vellira-ocr-'), 'fast', true, recordingEngine(platform, calls));
      // One inner array per engine call and one number per tile, so [[6, 6]] means a single call
      // with two RGBA tiles.
      return { page, colourTypes: calls.map((call) => call.colourTypes) };
    };
    // another platform's engine still gets RGBA tiles (colour type 6)
    const asRgba = await recognise(grey, 'freebsd');
    const asGrey = await recognise(grey, 'linux');
    expect(asRgba.colourTypes).toEqual([[6, 6]]);
    expect(asGrey.colourTypes).toEqual([[0, 0]]);
    expect(texts(asGrey.page)).toContain('D-104 HOLLOW METAL FRAME');
    // Both runs are read by the same tesseract, so the tile encoding is the only difference.
    // Comparing whole pages covers positions and counters as well as the text.
    expect(asGrey.page).toEqual(asRgba.page);
    // a tile with a colour pixel stays RGBA; its neighbour is grey
    expect((await recognise(dotted, 'linux')).colourTypes).toEqual([[6, 0]]);
  });

  it('deletes its tiles when the engine fails, and recognises an undecodable large image whole', async () => {
    // The PNG drawn by the first test, which therefore has to run before this one.
    const path = join(folder, 'wide.png');
    const scratch = makeTempFolder('vellira-ocr-');
    const failing: OcrEngine = { platform: 'linux', recognize: () => Promise.reject(new Error('Text recognition failed: boom')) };
    await expect(recognizeLargeImageByTiles({ pageIndex: 0, path }, scratch, 'fast', true, failing)).rejects.toThrow('boom');
    // The tiles must go even when recognition rejects, and the engine's own error still reaches
    // the caller.
    expect(readdirSync(scratch)).toEqual([]);

    const huge = join(folder, 'huge-declared.png');
    // Works on a copy of the bytes, so wide.png itself stays intact. Bytes 16 to 19 of a PNG hold
    // the width, most significant byte first.
    const bytes = Buffer.from(readFileSync(path));
    bytes.writeUInt32BE(90_000, 16); // the header now declares more than the pixel cap; the CRC no longer matches
    writeFileSync(huge, bytes);
    const calls: EngineCall[] = [];
    const [page] = await recognizeOcrEntriesAtMode([{ pageIndex: 0, path: huge }], scratch, 'fast', recordingEngine('linux', calls));
    expect(calls.map((call) => call.paths)).toEqual([[huge]]);
    // The engine gets the original path once, and an image that cannot be read ends as an empty
    // page, not as a rejection.
    expect(page).toEqual({ text: '', lines: [] });
  });

  it('retries a weak region at "accurate" on its finer image on Linux and fuses the better reading in', async () => {
    const page = { width: 300, height: 60, texts: [{ text: 'FRAME TYPE F3 HOLLOW METAL', x: 10, y: 35, size: 14 }] };
    // The same 300 by 60 page at two resolutions: 60 dpi gives 250 by 50 pixels with letters of
    // roughly 12 pixels, 300 dpi gives 1250 by 250 with letters of roughly 58.
    const coarse = drawnPng(folder, 'coarse', page, 60);
    const fine = drawnPng(folder, 'fine', page, 300);
    const calls: EngineCall[] = [];
    const engine = recordingEngine('linux', calls);
    const [first] = await recognizeOcrEntriesAtMode([{ pageIndex: 0, path: coarse, regionKind: 'handwritten' }], folder, 'fast', engine);
    // Checks the premise: the coarse reading has to be weak enough to call for a retry, or the
    // rest of the test would show nothing.
    expect(shouldRunAccurateOcrRetry(ocrPageQuality(first))).toBe(true);
    // The flag is true, yet on 'linux' it has no effect: handwriting copies are made for 'darwin'
    // only, so the entry takes the accurate pass on its own image.
    const [retry] = await recognizeAdaptiveRetryEntries([{ pageIndex: 0, path: fine, regionKind: 'handwritten', recognitionPass: 'accurate-retry' }], folder, [true], engine);
    expect(calls.map((call) => [call.mode, call.paths])).toEqual([
      ['fast', [coarse]],
      ['accurate', [fine]],
    ]);
    const fused = fuseOcrRecognitionPasses(first, retry);
    expect(fused.text).toContain('HOLLOW METAL');
    expect(fused.accurateRetryCount).toBe(1);
  });

  it('gives flagged entries on macOS greyscale and contrast copies, recognised at "handwriting" and then deleted', async () => {
    // Drawn by the test before this one, which has to have run.
    const fine = join(folder, 'fine.png');
    const calls: EngineCall[] = [];
    // The three flags cover the three cases: true sends the drawing to the handwriting pass, false
    // keeps the table on the accurate pass, and undefined falls back to the region kind, which
    // selects handwriting for a dimension.
    const results = await recognizeAdaptiveRetryEntries(
      [
        { pageIndex: 0, path: fine, regionKind: 'drawing' },
        { pageIndex: 0, path: fine, regionKind: 'table' },
        { pageIndex: 0, path: fine, regionKind: 'dimension' },
      ],
      folder,
      [true, false, undefined],
      recordingEngine('darwin', calls),
    );
    expect(calls.map((call) => call.mode)).toEqual(['handwriting', 'handwriting', 'accurate']);
    const [grey, contrast, accurate] = calls;
    // The number at the end counts within the handwriting group, not within the entries: the
    // dimension is entry 2 but its copy ends in -1. Only the drawing gets a contrast copy, hence
    // the single path in the next check.
    expect(grey.paths.map((p) => p.slice(folder.length + 1))).toEqual([expect.stringMatching(/^handwriting-gray-[0-9a-f]{8}-0\.png$/), expect.stringMatching(/^handwriting-gray-[0-9a-f]{8}-1\.png$/)]);
    expect(contrast.paths.map((p) => p.slice(folder.length + 1))).toEqual([expect.stringMatching(/^handwriting-contrast-[0-9a-f]{8}-0\.png$/)]);
    expect(accurate.paths).toEqual([fine]);
    expect([...grey.colourTypes, ...contrast.colourTypes]).toEqual([0, 0, 0]); // one grey channel
    // Results return in entry order although the table, entry 1, was read last.
    expect(results.map((r) => r.text.includes('HOLLOW METAL'))).toEqual([true, true, true]);
    expect(results[0].accurateRetryCount).toBe(1); // grey fused with contrast
    expect(readdirSync(folder).filter((name) => name.startsWith('handwriting-'))).toEqual([]);
  });
});

describe.skipIf(ocrToolsReason !== '')(`table grids and rows over tesseract ${ocrToolsReason}`, () => {
  const dpi = 150;
  // rows tall enough that glyph stems down a column stay short of a ruling line's ink
  const rowHeight = 36;
  const schedule = schedulePage(12, { rowHeight });
  const path = drawnPng(folder, 'schedule', schedule, dpi);
  const sourceRect = { x: 0, y: 0, width: 1, height: 1 };
  // Fractions run from the top of the page: the first rule lies at 20 units and each next one 36
  // lower, so rule 3 is at 128 / schedule.height.
  const ruleY = (i: number) => (20 + i * rowHeight) / schedule.height; // the i-th horizontal rule
  const columnX = [20, 110, 230, 560].map((x) => x / schedule.width);

  it('re-measures a table grid from its ruling lines when it is finer and agrees with the estimate', async () => {
    // A deliberately coarse estimate: every second rule and just the two outer column edges.
    // Refinement has to find all 14 horizontal and 4 vertical rules, and it changes this entry in
    // place.
    const entry: OcrImageEntry = { pageIndex: 0, path, regionKind: 'table', sourceRect, rowBoundaries: [0, 2, 4, 6, 8, 10, 12].map(ruleY), columnBoundaries: [columnX[0], columnX[3]] };
    expect(await refineOcrTableEntryGrid(entry)).toBe(true);
    expect(entry.rowBoundaries).toHaveLength(14);
    // Within one page unit, which is about two pixels at 150 dpi.
    entry.rowBoundaries!.forEach((y, i) => expect(Math.abs(y - ruleY(i)) * schedule.height).toBeLessThan(1));
    expect(entry.columnBoundaries).toHaveLength(4);
    entry.columnBoundaries!.forEach((x, i) => expect(Math.abs(x - columnX[i]) * schedule.width).toBeLessThan(1));

    const other: OcrImageEntry = { pageIndex: 0, path, regionKind: 'drawing', rowBoundaries: [0.5] };
    expect(await refineOcrTableEntryGrid(other)).toBe(false);
    const unreadable: OcrImageEntry = { pageIndex: 0, path: join(folder, 'missing.png'), regionKind: 'table', rowBoundaries: [0.5] };
    // An image that cannot be read leaves the estimated boundaries untouched.
    expect(await refineOcrTableEntryGrid(unreadable)).toBe(false);
    expect(unreadable.rowBoundaries).toEqual([0.5]);
  });

  it('reads rows that came out empty again from padded crops, in one accurate call, back in table fractions', async () => {
    const entry: OcrImageEntry = { pageIndex: 0, path, regionKind: 'table', sourceRect, rowBoundaries: Array.from({ length: 14 }, (_, i) => ruleY(i)), columnBoundaries: columnX };
    const scratch = makeTempFolder('vellira-ocr-');
    const [first] = await recognizeOcrEntriesAtMode([entry], scratch, 'fast');
    // Line positions count up from the bottom of the page while row boundaries count down from the
    // top, so the centre is flipped first: y 0.7 with height 0.02 gives 1 - 0.7 - 0.01 = 0.29.
    const inRow = (row: number) => (line: { y: number; height: number }) => {
      const centre = 1 - line.y - line.height / 2;
      return centre > ruleY(row) && centre < ruleY(row + 1);
    };
    // schedule rows 3 and 7 lose their lines
    const weak = { ...first, lines: first.lines.filter((line) => !inRow(3)(line) && !inRow(7)(line)) };
    // The text is stored apart from the lines, so it is rebuilt to lose the same rows.
    weak.text = weak.lines.map((line) => line.text).join('\n');
    expect(weak.text).not.toContain(scheduleTag(3));

    const calls: EngineCall[] = [];
    // The first entry supplies the region kind and the second the image to crop from; here one
    // entry serves as both.
    const refined = await refineSparseTableRows(entry, entry, weak, scratch, recordingEngine('linux', calls));
    expect(calls).toHaveLength(1);
    expect(calls[0].mode).toBe('accurate');
    expect(calls[0].paths.map((p) => p.slice(scratch.length + 1))).toEqual([expect.stringMatching(/^table-row-[0-9a-f]{8}-0\.png$/), expect.stringMatching(/^table-row-[0-9a-f]{8}-1\.png$/)]);
    expect(refined.text).toContain(scheduleTag(3));
    expect(refined.text).toContain(scheduleTag(7));
    const restored = refined.lines.find((line) => line.text.includes(scheduleTag(3)))!;
    // The crop's coordinates were mapped back to the table: the line lies in its own row again,
    // and its x falls just right of the first column rule at 20 units.
    expect(inRow(3)(restored)).toBe(true);
    expect(restored.x * schedule.width).toBeGreaterThan(20);
    expect(restored.x * schedule.width).toBeLessThan(40);
    // One for each of the two rows read again, even though they shared one engine call.
    expect(refined.accurateRetryCount).toBe(2);
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('leaves the text as it is for other kinds, complete tables and unreadable images', async () => {
    const entry: OcrImageEntry = { pageIndex: 0, path, regionKind: 'table', sourceRect, rowBoundaries: [ruleY(0), ruleY(1)], columnBoundaries: columnX };
    const text: OcrPageText = { text: '', lines: [] };
    // toBe checks identity: when there is nothing to do, the caller gets back the very same
    // object, not a copy.
    expect(await refineSparseTableRows({ ...entry, regionKind: 'drawing' }, entry, text, folder)).toBe(text);
    expect(await refineSparseTableRows(entry, { ...entry, path: join(folder, 'missing.png') }, text, folder)).toBe(text);
    expect(await decodeOcrPng(join(folder, 'schedule.txt'))).toBeUndefined();
  });
});
