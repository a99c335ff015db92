/*
 * Runs the recognition pipeline against fake engines that record what they are asked to read, so
 * the tests can check both the routing of images and the page texts that come back. Real PNG files
 * are created once, because the pipeline reads image sizes from disk; the text in the results
 * comes from the fakes, not from the pixels. The cases cover batching and progress, tiling, retry
 * images, folder ownership and tables read cell by cell.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { OcrPageText, OcrRecognitionMode } from '../../shared/ocr/index.js';
import type { OcrEngine } from './engines/index.js';
import { recognizeTextByPageImages, type OcrImageFile } from './recognition-pipeline.js';

/**
 * One request to the engine: base names of the images in the order given, the pass asked for and
 * the scratch folder.
 */
interface Call {
  names: string[];
  mode: OcrRecognitionMode;
  folder: string | undefined;
}

/** An engine that reads one line per image, named after the image file, and remembers its calls. */
function fakeEngine(platform = 'linux', texts: Record<string, string> = {}): OcrEngine & { calls: Call[] } {
  // The same array is returned with the engine, so a test sees calls made after the engine was
  // created.
  const calls: Call[] = [];
  return {
    platform,
    calls,
    async recognize(paths, folder, mode) {
      calls.push({ names: paths.map((file) => path.basename(file)), mode, folder });
      return paths.map((file): OcrPageText => {
        // A text given for the file name wins; otherwise the name without .png is the text, which
        // lets a result be traced back to its image.
        const text = texts[path.basename(file)] ?? path.basename(file, '.png');
        return { text, lines: [{ text, confidence: 0.9, x: 0.5, y: 0.5, width: 0.25, height: 0.1, words: [] }] };
      });
    },
  };
}

let folder: string;
let small: string;
let large: string;

async function png(name: string, width: number, height: number): Promise<string> {
  const file = path.join(folder, name);
  await sharp({ create: { width, height, channels: 3, background: '#fff' } }).png().toFile(file);
  return file;
}

beforeAll(async () => {
  folder = makeTempFolder('ocr-pipeline-');
  small = await png('small.png', 40, 20);
  // 3000 pixels wide is over the tiling limit of 2400, while 40 pixels of height need no second
  // row of tiles.
  large = await png('large.png', 3000, 40);
});

/**
 * A usable page image by default; extra is spread last, so a test can replace the path or any
 * other field.
 */
const file = (pageIndex: number, extra: Partial<OcrImageFile> = {}): OcrImageFile => ({ pageIndex, mimeType: 'image/png', path: small, ...extra });

describe('recognition pipeline', () => {
  it('answers empty page texts without images or without an engine on the platform', async () => {
    const engine = fakeEngine();
    const pages = await recognizeTextByPageImages([], [], 3, undefined, undefined, { engine });
    expect(pages).toHaveLength(3);
    expect(pages.every((page) => page.text === '' && page.lines.length === 0)).toBe(true);
    expect(pages.tableStructureCandidates).toEqual([]);
    const unsupported = fakeEngine('aix');
    // This call does bring an image, so the empty text comes from the platform check and not from
    // an empty input.
    expect((await recognizeTextByPageImages([], [file(0)], 1, undefined, undefined, { engine: unsupported }))[0].text).toBe('');
    expect(engine.calls.length + unsupported.calls.length).toBe(0);
  });

  it('recognises 12 images per engine call, skips pages outside the document and counts a page once it is finished', async () => {
    const engine = fakeEngine();
    const progress: [number, number][] = [];
    // Fourteen of these are usable: thirteen regions of the first page and one of the second.
    // Index 5 is past the two pages, -1 and 1.5 are no page indexes, and the last one is not a
    // PNG.
    const files = [
      ...Array.from({ length: 13 }, (_, i) => file(0, { regionId: `1-r${String(i).padStart(2, '0')}` })),
      file(1, { regionId: '2-a' }),
      file(5, { regionId: 'outside' }),
      file(-1),
      file(1.5),
      { ...file(1), mimeType: 'image/jpeg' },
    ];
    const pages = await recognizeTextByPageImages([], files, 2, (done, total) => progress.push([done, total]), folder, { engine });
    expect(engine.calls.map((call) => [call.names.length, call.mode])).toEqual([
      [12, 'fast'],
      [2, 'fast'],
    ]);
    // After the first batch page one still has one of its 13 regions open, so no page is complete.
    // The second batch finishes that region and the only one of page two, which moves the count
    // from 0 straight to 2.
    expect(progress).toEqual([
      [0, 2],
      [2, 2],
    ]);
    // The two-digit padding makes the order by text equal to the numeric order, so regions from
    // both batches can be compared with a plain list.
    expect(pages[0].regions?.map((region) => region.id)).toEqual(Array.from({ length: 13 }, (_, i) => `1-r${String(i).padStart(2, '0')}`));
    expect(pages[1].regions?.map((region) => region.id)).toEqual(['2-a']);
  });

  it('tiles an image whose longer side exceeds 2400 pixels, except for tesseract, which reads it whole', async () => {
    const engine = fakeEngine('win32');
    await recognizeTextByPageImages([], [file(0, { path: large })], 1, undefined, folder, { engine });
    expect(engine.calls).toHaveLength(1);
    // Both tiles travel in one engine call; the second number in the name counts along the width.
    expect(engine.calls[0].names).toEqual(['tile-0-0.png', 'tile-0-1.png']);
    const linux = fakeEngine('linux');
    await recognizeTextByPageImages([], [file(0, { path: large })], 1, undefined, folder, { engine: linux });
    expect(linux.calls.map((call) => call.names)).toEqual([[path.basename(large)]]);
  });

  it('recognises a retry image only for its primary, and maps with its geometry when its lines win', async () => {
    const retryImage = await png('retry.png', 80, 40);
    // The texts differ by file name, so the winning text also tells which image it was read from.
    const engine = fakeEngine('linux', { 'small.png': 'D-1', 'retry.png': 'D-101 HOLLOW METAL' });
    const pages = await recognizeTextByPageImages(
      [],
      [
        file(0, { regionId: '1-t', regionKind: 'drawing', sourceRect: { x: 0, y: 0, width: 1, height: 1 } }),
        file(0, { path: retryImage, regionId: '1-t', recognitionPass: 'accurate-retry', sourceRect: { x: 0, y: 0, width: 0.5, height: 0.5 } }),
        // a retry image without a primary is never read; one without a region id is a primary image
        file(0, { path: retryImage, regionId: '1-orphan', recognitionPass: 'accurate-retry' }),
        file(1, { recognitionPass: 'accurate-retry' }),
      ],
      2,
      undefined,
      folder,
      { engine },
    );
    // small.png appears twice in the fast call because region 1-t and the image of page two share
    // that file. The accurate call holds retry.png once, which shows the orphan was left out.
    expect(engine.calls.map((call) => [call.names, call.mode])).toEqual([
      [['small.png', 'small.png'], 'fast'],
      [['retry.png'], 'accurate'],
    ]);
    // The engine's box is 0.5, 0.5, 0.25, 0.1 of the retry image, which covers half the page each
    // way. Halving gives x 0.25, width 0.125 and height 0.05. Line y counts from the bottom, where
    // the top half starts at 0.5, so y is 0.5 + 0.25 = 0.75.
    const [line] = pages[0].lines;
    expect(line.text).toBe('D-101 HOLLOW METAL');
    // the retry image shows the top-left quarter: its box lands there
    expect([line.x, line.y, line.width, line.height]).toEqual([0.25, 0.75, 0.125, 0.05]);
    expect(pages[0].passUsed).toBe('accurate-retry');
    expect(pages[1].regions?.[0].id).toBe('page-2');
  });

  it('writes inline images into the caller folder and leaves that folder, removing a folder of its own', async () => {
    const data = (await sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } }).png().toBuffer()).toString('base64');
    const caller = makeTempFolder('ocr-caller-');
    const engine = fakeEngine();
    await recognizeTextByPageImages([{ pageIndex: 1, mimeType: 'image/png', dataBase64: data }], [], 2, undefined, caller, { engine });
    // The first number is the page counted from one, the second the running number of the image.
    expect(engine.calls[0].names).toEqual(['page-0002-image-0001.png']);
    expect(existsSync(caller)).toBe(true);

    let own = '';
    const failing: OcrEngine = {
      platform: 'linux',
      async recognize(paths) {
        // The folder is made inside the pipeline, so the path handed to the engine is the only way
        // for the test to learn its name.
        own = path.dirname(paths[0]);
        throw new Error('engine gone');
      },
    };
    await expect(recognizeTextByPageImages([{ pageIndex: 0, mimeType: 'image/png', dataBase64: data }], [], 1, undefined, undefined, { engine: failing })).rejects.toThrow('engine gone');
    expect(path.basename(own)).toMatch(/^vellira-ocr-/);
    // The folder must be gone even though recognition was rejected; the caller's folder below
    // still holds its image.
    expect(existsSync(own)).toBe(false);
    expect(readdirSync(caller)).toContain('page-0002-image-0001.png');
  });
});

describe('table cells read on their own', () => {
  const engineLine = (texts: string[]): OcrPageText => {
    // The words start at about 0.05, 0.38 and 0.72 and are 0.2 wide, so each lies inside one of
    // the three equal columns of the table below.
    const words = texts.map((text, i) => ({ text, confidence: 0.7, x: 0.05 + i / 3, y: 0.4, width: 0.2, height: 0.2 }));
    return { text: texts.join(' '), lines: [{ text: texts.join(' '), confidence: 0.7, x: 0.05, y: 0.4, width: 0.9, height: 0.2, words }] };
  };
  const tableEngine = (calls: string[][]): OcrEngine => ({
    platform: 'linux',
    async recognize(paths) {
      calls.push(paths.map((p) => path.basename(p)));
      return paths.map(() => engineLine(['D101', "3'-0\"", 'HN']));
    },
  });
  // A reading of the third column alone: its box runs from 2/3 to 1, over the engine's word HN,
  // and its confidence is 0.99 against 0.7.
  const cellPage: OcrPageText = {
    text: 'HM',
    passUsed: 'accurate-retry',
    accurateRetryCount: 1,
    accurateRetryUsedCount: 1,
    lines: [{ text: 'HM', confidence: 0.99, x: 2 / 3, y: 0, width: 1 / 3, height: 1, words: [{ text: 'HM', confidence: 0.99, x: 2 / 3, y: 0, width: 1 / 3, height: 1 }] }],
  };
  // A function rather than a constant, so each test starts with fresh boundary arrays.
  const table = () => file(0, { regionId: 't1', regionKind: 'table', sourceRect: { x: 0, y: 0, width: 1, height: 1 }, rowBoundaries: [0, 1], columnBoundaries: [0, 1 / 3, 2 / 3, 1] });

  it('fuses cell readings into the engine line, replacing only the words of the cells they read', async () => {
    const calls: string[][] = [];
    const pages = await recognizeTextByPageImages([], [table()], 1, undefined, folder, {
      engine: tableEngine(calls),
      recognizeTableCells: async () => ({ page: cellPage, primary: false }),
    });
    // No exact number is asked for, because the step that rereads sparse table rows is handed the
    // same engine.
    expect(calls.length).toBeGreaterThan(0);
    const texts = pages[0].lines.map((line) => line.text);
    expect(texts).toContain('HM');
    expect(texts.join(' ')).toContain('D101');
    expect(texts.join(' ')).not.toContain('HN');
  });

  it('takes a cell-primary table from its cell readings without asking the engine for it', async () => {
    const calls: string[][] = [];
    const pages = await recognizeTextByPageImages([], [table()], 1, undefined, folder, {
      engine: tableEngine(calls),
      recognizeTableCells: async () => ({ page: cellPage, primary: true }),
    });
    // Only the whole table image is ruled out; calls for other images, such as single rows, would
    // not fail the test.
    expect(calls.flat()).not.toContain('small.png');
    expect(pages[0].lines.map((line) => line.text)).toEqual(['HM']);
  });
});
