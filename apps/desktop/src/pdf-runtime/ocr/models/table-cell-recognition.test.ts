// Cell-by-cell reading of tables: the tensor and decoding arithmetic, the fusion with the engine's
// lines, a stand-in runtime for the failure paths, and the shipped model on a rendered schedule.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import type { OcrImageEntry, OcrLine, OcrPageText, RgbaRaster } from '../../../shared/ocr/index.js';
import { writeRgbaPng } from '../png-io.js';
import { fakeOrtRuntime } from '../test-fixtures/fake-ort-runtime.js';
import { doorSchedulePage, drawnPng, toolAvailable } from '../test-fixtures/ocr-images.js';
import { parseRecognitionDictionary, recognitionDictionary, DICTIONARY_BYTE_LIMIT, type OrtRuntime } from './ort-runtime.js';
import {
  TABLE_CELL_DICTIONARY_FILE,
  TABLE_CELL_MODEL_FILE,
  bilinearChannel,
  cellKeyAtLocalPoint,
  decodePaddleCtcBatch,
  fuseOcrTableCellRecognition,
  localLine,
  paddleRecognitionTensor,
  prepareOcrTableCells,
  recognizeOcrTableCells,
  shouldUseTableCellRecognitionAsPrimary,
} from './table-cell-recognition.js';

const folder = makeTempFolder('vellira-table-cells-');
/**
 * Six levels up from the models folder: ocr, pdf-runtime, src, desktop, apps, then the root.
 * Moving this test to another depth breaks both model paths below.
 */
const repositoryRoot = path.resolve(import.meta.dirname, '../../../../../..');
const modelPackage = path.join(repositoryRoot, 'node_modules', '@gutenye', 'ocr-models', 'assets');
const shippedModels = path.join(repositoryRoot, 'apps', 'desktop', 'resources', 'native', 'ocr', 'models');

/** Scores [1, T, C] with a clear maximum at each step's class. */
function scores(classes: number[], classCount: number, peak = 0.9): Float32Array {
  // The scores lie step by step, so class k at step t sits at t * classCount + k. The low 0.01
  // fill leaves the peak as the only maximum of its step.
  const data = new Float32Array(classes.length * classCount).fill(0.01);
  classes.forEach((k, t) => (data[t * classCount + k] = peak));
  return data;
}

describe('CTC decoding', () => {
  // Class 0 is the CTC blank and class k stands for dictionary[k - 1], so these six symbols need
  // seven classes per step.
  const dictionary = ['a', 'b', 'c', 'd', 'e', ' '];
  // Repeats of a class merge unless a blank parts them: 5, 5, 0, 5 gives "ee" while 5, 5, 5 gives
  // "e". In 6, 1, 6 the outer classes are spaces, and they are trimmed from the text. A reading
  // without symbols has confidence 0, not the average of its blank steps.
  it.each([
    { classes: [5, 5, 0, 5], text: 'ee' },
    { classes: [5, 5, 5], text: 'e' },
    { classes: [1, 2, 2, 3, 0, 3], text: 'abcc' },
    { classes: [0, 0, 0], text: '' },
    { classes: [6, 1, 6], text: 'a' },
  ])('$classes reads "$text"', ({ classes, text }) => {
    const [reading] = decodePaddleCtcBatch(scores(classes, 7), [1, classes.length, 7], dictionary);
    expect(reading.text).toBe(text);
    expect(reading.confidence).toBeCloseTo(text === '' ? 0 : 0.9, 6);
  });

  it('takes the first class on a tie and averages the emitted maxima', () => {
    // Two steps of seven classes. In the first, classes 1 and 2 tie at 0.5 and the lower one wins,
    // giving "a"; in the second, class 2 leads with 0.9, giving "b". The confidence is (0.5 + 0.9)
    // / 2 = 0.7.
    const data = new Float32Array([0.2, 0.5, 0.5, 0, 0, 0, 0, 0.1, 0.3, 0.9, 0.3, 0.1, 0, 0]);
    const [reading] = decodePaddleCtcBatch(data, [1, 2, 7], dictionary);
    expect(reading.text).toBe('ab');
    expect(reading.confidence).toBeCloseTo(0.7, 6);
  });

  // The scores passed in hold 3 × 7 = 21 values. Dims of [1, 3, 6] ask for only 18, so that case
  // fails on the class count alone, while [2, 3, 7] asks for 42 and would read past the end. Bad
  // dims give an empty list rather than an exception.
  it.each([
    ['a class count other than the dictionary and blank', [1, 3, 6]],
    ['two dimensions', [3, 7]],
    ['more values asked than given', [2, 3, 7]],
    ['no time steps', [1, 0, 7]],
  ])('decodes nothing for %s', (_, dims) => {
    expect(decodePaddleCtcBatch(scores([1, 2, 3], 7), dims, dictionary)).toEqual([]);
  });

  it('reads one item per batch row', () => {
    // Items follow each other in the data, each taking 2 × 7 = 14 values, so the second reading
    // starts at index 14.
    const data = new Float32Array([...scores([1, 0], 7), ...scores([0, 4], 7)]);
    expect(decodePaddleCtcBatch(data, [2, 2, 7], dictionary).map((r) => r.text)).toEqual(['a', 'd']);
  });
});

function raster(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): RgbaRaster {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      rgba.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

describe('the batch tensor', () => {
  it('puts blue, green and red planes scaled to -1..1, each cell left-aligned in the widest width', () => {
    // The three channels differ so that a swapped plane shows. Scaled by value / 255 * 2 - 1, blue
    // 51 becomes -0.6, green 0 becomes -1 and red 255 becomes 1.
    const png = raster(200, 40, () => [255, 0, 51]);
    const narrow = { x: 0, y: 0, width: 20, height: 20 };
    const wide = { x: 0, y: 20, width: 200, height: 20 };
    const tensor = paddleRecognitionTensor(png, [{ pixelRect: narrow }, { pixelRect: wide }], 1280, 48);
    expect(tensor.height).toBe(48);
    expect(tensor.width).toBe(480);
    // Widths keep each cell's aspect ratio at height 48: 20 × 48 / 20 = 48 and 200 × 48 / 20 =
    // 480. The widest sets the width of the whole batch.
    expect(tensor.resizedWidths).toEqual([48, 480]);
    const plane = 48 * 480;
    expect(tensor.data.length).toBe(2 * 3 * plane);
    expect(tensor.data[0]).toBeCloseTo(-0.6, 6);
    expect(tensor.data[plane]).toBeCloseTo(-1, 6);
    expect(tensor.data[2 * plane]).toBeCloseTo(1, 6);
    // past the narrow cell's own width the row stays zero; the wide cell fills its row
    expect(tensor.data[2 * plane + 47]).toBeCloseTo(1, 6);
    expect(tensor.data[2 * plane + 48]).toBe(0);
    // The second item starts after the three planes of the first, and its red plane two planes
    // later. Column 479 is the last of its first row.
    expect(tensor.data[3 * plane + 2 * plane + 479]).toBeCloseTo(1, 6);
  });

  // The minimum width scales with the height: 320 at 48 and 160 at 24. The long cell would be 4000
  // × 48 / 20 = 9600 wide, so the maximum of 1280 passed below cuts it.
  it.each([
    { label: 'short cells get the minimum width', width: 10, height: 48, asked: 48, expected: [320, 48] },
    { label: 'long cells stop at the maximum width', width: 4000, height: 20, asked: 48, expected: [1280, 48] },
    { label: 'the height is kept to 24..48 and the widths follow it', width: 10, height: 48, asked: 12, expected: [160, 24] },
    { label: 'a height over 48 is 48', width: 10, height: 48, asked: 96, expected: [320, 48] },
  ])('$label', ({ width, height, asked, expected }) => {
    const png = raster(Math.max(width, 1), height, () => [0, 0, 0]);
    const tensor = paddleRecognitionTensor(png, [{ pixelRect: { x: 0, y: 0, width, height } }], 1280, asked);
    expect([tensor.width, tensor.height]).toEqual(expected);
  });

  it('samples bilinearly at pixel centres and never outside the cell', () => {
    // a horizontal ramp 0, 10, 20, ... with a bright column just right of the cell
    const png = raster(6, 2, (x) => (x === 4 ? [255, 255, 255] : [x * 10, 0, 0]));
    const cell = { x: 0, y: 0, width: 4, height: 2 };
    expect(bilinearChannel(png, cell, 0, 0, 8, 2, 0)).toBeCloseTo(0, 6);
    // Output column 3 of 8 over 4 source columns maps to (3 + 0.5) × 4 / 8 - 0.5 = 1.25, a quarter
    // of the way from 10 to 20, hence 12.5.
    expect(bilinearChannel(png, cell, 3, 0, 8, 2, 0)).toBeCloseTo(12.5, 6);
    // Output column 7 maps to 3.25, which is held at the cell's last column, 30. Without that
    // limit the bright column 4 would leak in and give 86.25, so a neighbouring cell or a ruling
    // line could alter the reading.
    expect(bilinearChannel(png, cell, 7, 1, 8, 2, 0)).toBeCloseTo(30, 6);
    expect(bilinearChannel(png, cell, 0, 0, 2, 1, 0)).toBeCloseTo(5, 6);
  });
});

describe('the grid of a table entry', () => {
  // Boundaries are fractions of the page counted from the top, while the points below are
  // fractions of the table image counted from the bottom. Point [0.1, 0.9] becomes x = 0.25 + 0.1
  // × 0.5 = 0.3 and y = 0.125 + 0.1 × 0.5 = 0.175, which is row 0, column 0. The NaN boundary must
  // not open a further column: x = 1.2 lands at 0.85, past 0.75, and has no cell.
  const entry: OcrImageEntry = {
    pageIndex: 0,
    path: 'unused.png',
    regionKind: 'table',
    sourceRect: { x: 0.25, y: 0.125, width: 0.5, height: 0.5 },
    rowBoundaries: [0.125, 0.375, 0.625, 0.9],
    columnBoundaries: [0.25, 0.5, 0.75, Number.NaN],
  };

  it.each([
    { point: [0.1, 0.9], key: '0:0' },
    { point: [0.9, 0.1], key: '1:1' },
    // on a boundary the first band holding the point wins
    { point: [0.5, 0.5], key: '0:0' },
    { point: [0.75, 0.25], key: '1:1' },
    { point: [1.2, 0.5], key: undefined },
  ])('a point at $point lies in cell $key', ({ point, key }) => {
    expect(cellKeyAtLocalPoint(entry, point[0], point[1])).toBe(key);
  });

  it('prepares the inked cells inside the image, counting blank, tiny and dropped ones in the grid', () => {
    // 3 columns × 2 rows over a 90 × 40 image; the middle top cell is blank
    const grid: OcrImageEntry = { pageIndex: 0, path: 'unused.png', regionKind: 'table', rowBoundaries: [0, 0.5, 1], columnBoundaries: [0, 1 / 3, 2 / 3, 1] };
    // Each cell is 30 × 20 pixels with one black pixel at its middle, except the top middle cell,
    // which stays white. Keys read row:column, so the one left out is 0:1.
    const ink = (x: number, y: number) => (x % 30 === 15 && y % 20 === 10 && !(x === 45 && y === 10) ? ([0, 0, 0] as [number, number, number]) : ([255, 255, 255] as [number, number, number]));
    const png = raster(90, 40, ink);
    const { cells, gridCellCount } = prepareOcrTableCells(grid, png);
    expect(gridCellCount).toBe(6);
    expect(cells.map((c) => c.key)).toEqual(['0:0', '0:2', '1:0', '1:1', '1:2']);
    for (const cell of cells) {
      expect(cell.pixelRect.x).toBeGreaterThanOrEqual(0);
      expect(cell.pixelRect.x + cell.pixelRect.width).toBeLessThanOrEqual(90);
      expect(cell.pixelRect.y + cell.pixelRect.height).toBeLessThanOrEqual(40);
    }
    expect(cells[0].rect).toEqual({ x: 0, y: 0, width: 1 / 3, height: 0.5 });
    // The third argument caps the cells prepared. Blank cells do not use it up: with a cap of 2,
    // 0:1 is passed over and 0:2 still gets in.
    expect(prepareOcrTableCells(grid, png, 2).cells.map((c) => c.key)).toEqual(['0:0', '0:2']);
    // Cells of 3 × 2 pixels are too small to read. They are solid black, so it is their size and
    // not a lack of ink that drops them.
    const tiny = raster(9, 4, () => [0, 0, 0]);
    expect(prepareOcrTableCells(grid, tiny)).toEqual({ cells: [], gridCellCount: 6 });
  });
});

describe('cell lines and fusion', () => {
  // a 1 × 3 grid over the whole image
  const entry: OcrImageEntry = { pageIndex: 0, path: 'unused.png', regionKind: 'table', rowBoundaries: [0, 1], columnBoundaries: [0, 1 / 3, 2 / 3, 1] };
  const word = (text: string, x: number): OcrLine['words'][number] => ({ text, x, y: 0.3, width: 0.2, height: 0.4, confidence: 0.6 });

  it('places a cell reading in bottom-up fractions of the table image', () => {
    // x is (0.3 - 0.2) / 0.5 = 0.2. The vertical axis flips, so y is the cell's lower edge
    // measured from the bottom: 1 - (0.2 + 0.05 - 0.1) / 0.5 = 0.7. The whole cell becomes a
    // single word with the same box.
    const line = localLine({ rect: { x: 0.3, y: 0.2, width: 0.1, height: 0.05 } }, { x: 0.2, y: 0.1, width: 0.5, height: 0.5 }, 'D101', 0.99);
    expect(line.x).toBeCloseTo(0.2, 9);
    expect(line.y).toBeCloseTo(0.7, 9);
    expect([line.width, line.height]).toEqual([0.2, 0.1]);
    expect(line.words).toEqual([{ x: line.x, y: line.y, width: 0.2, height: 0.1, text: 'D101', confidence: 0.99 }]);
  });

  it('drops the engine words of a cell that has a reading and keeps the rest', () => {
    const engineLine: OcrLine = { text: 'D101 3-0 HN', x: 0.05, y: 0.3, width: 0.9, height: 0.4, confidence: 0.6, words: [word('D101', 0.05), word('3-0', 0.4), word('HN', 0.75)] };
    // A line without words can only be kept or dropped whole. This one lies in the last column,
    // which has a cell reading, so it goes.
    const bare: OcrLine = { text: 'stray', x: 0.8, y: 0.1, width: 0.1, height: 0.1, words: [] };
    const engine: OcrPageText = { text: 'D101 3-0 HN\nstray', lines: [engineLine, bare], accurateRetryCount: 1, accurateRetryUsedCount: 0 };
    const cellLine = localLine({ rect: { x: 2 / 3, y: 0, width: 1 / 3, height: 1 } }, { x: 0, y: 0, width: 1, height: 1 }, 'HM', 0.99);
    const cellPage: OcrPageText = { text: 'HM', lines: [cellLine], accurateRetryCount: 1, accurateRetryUsedCount: 1 };
    const fused = fuseOcrTableCellRecognition(entry, engine, cellPage);
    expect(fused.lines.map((l) => l.text)).toEqual(['HM', 'D101 3-0']);
    // The engine line is rebuilt around the words it keeps, from 0.05 to 0.4 + 0.2 = 0.6. Keeping
    // the old width of 0.9 would stretch it over the cell that was replaced.
    expect(fused.lines[1].width).toBeCloseTo(0.55, 9);
    expect(fused.text).toBe('HM\nD101 3-0');
    expect([fused.passUsed, fused.accurateRetryCount, fused.accurateRetryUsedCount]).toEqual(['accurate-retry', 2, 1]);
    // With no cell lines the engine's page comes back as the same object, with its retry counts
    // untouched.
    expect(fuseOcrTableCellRecognition(entry, engine, { text: '', lines: [] })).toBe(engine);
  });

  // Each failing case misses one condition only. 52 of 64 is 0.8125 and passes, 51 of 64 is about
  // 0.797 and does not; 63 cells are too few even when all are accepted; and a missing mean counts
  // as a failure.
  it.each([
    { label: '8 × 8 with 52 accepted at 0.97', grid: 64, accepted: 52, mean: 0.97, primary: true },
    { label: '8 × 8 with 51 accepted', grid: 64, accepted: 51, mean: 0.97, primary: false },
    { label: '7 × 9, all accepted', grid: 63, accepted: 63, mean: 0.99, primary: false },
    { label: 'a mean of 0.959', grid: 100, accepted: 100, mean: 0.959, primary: false },
    { label: 'no mean', grid: 100, accepted: 100, mean: undefined, primary: false },
  ])('$label is cell-primary: $primary', ({ grid, accepted, mean, primary }) => {
    expect(shouldUseTableCellRecognitionAsPrimary({ gridCellCount: grid, acceptedCellCount: accepted, meanConfidence: mean })).toBe(primary);
  });
});

/** A stand-in runtime: every batch answers the output `answer` gives for its dims. */
function fakeRuntime(answer: (dims: readonly number[]) => Record<string, { data: Float32Array; dims: number[] }>, fail?: 'create' | 'run'): OrtRuntime {
  return fakeOrtRuntime(
    'x',
    'softmax_11.tmp_0',
    async (feeds) => {
      // The error comes from the run, after the session was made, so this path differs from a
      // session that cannot be created.
      if (fail === 'run') throw new Error('run failed');
      return answer((feeds.x as { dims: number[] }).dims);
    },
    fail === 'create',
  );
}

describe('recognition with a stand-in runtime', () => {
  const dictionaryPath = path.join(folder, 'keys.txt');
  writeFileSync(dictionaryPath, 'A\r\nB\n\nC\n');
  const modelPath = path.join(folder, 'model.onnx');
  writeFileSync(modelPath, 'not a real model');
  const entryFor = async (name: string): Promise<OcrImageEntry> => {
    const file = path.join(folder, name);
    // One black pixel in the middle of each 40 × 20 cell of the 2 × 2 grid. Without it the cells
    // would count as blank and never reach the runtime.
    const png = raster(80, 40, (x, y) => (x % 40 === 20 && y % 20 === 10 ? [0, 0, 0] : [255, 255, 255]));
    await writeRgbaPng(png, file);
    return { pageIndex: 0, path: file, regionKind: 'table', rowBoundaries: [0, 0.5, 1], columnBoundaries: [0, 0.5, 1] };
  };
  // every item reads "AB" at 0.97 (classes: blank, A, B, C, space)
  const reads = (dims: readonly number[]) => {
    const steps = [1, 2];
    const data = new Float32Array(dims[0] * steps.length * 5);
    // Item n, step t and class k sit at (n * 2 + t) * 5 + k. The answer is sized from dims[0], so
    // it fits a last batch that is smaller than the others.
    for (let n = 0; n < dims[0]; n += 1) steps.forEach((k, t) => (data[(n * steps.length + t) * 5 + k] = 0.97));
    return { 'softmax_11.tmp_0': { data, dims: [dims[0], steps.length, 5] } };
  };

  it('reads every inked cell into a line of the table image', async () => {
    // Four cells in batches of 3 leave a last batch of one, so readings must still reach the right
    // cells across batches.
    const result = await recognizeOcrTableCells(await entryFor('fake.png'), { modelPath, dictionaryPath, runtime: fakeRuntime(reads), batchSize: 3 });
    expect(result).toMatchObject({ gridCellCount: 4, preparedCellCount: 4, acceptedCellCount: 4, engine: 'ppocrv4-table-cell' });
    expect(result?.meanConfidence).toBeCloseTo(0.97, 6);
    // Lines come row by row from the top. As y counts from the bottom, the upper row has y 0.5 and
    // the lower row y 0.
    expect(result?.page.lines.map((l) => [l.text, l.x, l.y])).toEqual([
      ['AB', 0, 0.5],
      ['AB', 0.5, 0.5],
      ['AB', 0, 0],
      ['AB', 0.5, 0],
    ]);
    expect(result?.page).toMatchObject({ passUsed: 'accurate-retry', accurateRetryCount: 1, accurateRetryUsedCount: 1 });
  });

  it('rejects every cell when the class count does not fit the dictionary, and cells of a batch without output', async () => {
    // Nine classes against the five expected. All scores are 0.99, so low confidence cannot be
    // what rejects the cells.
    const wrongClasses = (dims: readonly number[]) => ({ out: { data: new Float32Array(dims[0] * 2 * 9).fill(0.99), dims: [dims[0], 2, 9] } });
    const rejected = await recognizeOcrTableCells(await entryFor('wrong.png'), { modelPath, dictionaryPath, runtime: fakeRuntime(wrongClasses) });
    expect(rejected).toMatchObject({ gridCellCount: 4, acceptedCellCount: 0, page: { lines: [], accurateRetryUsedCount: 0 } });
    // A run that accepts no cell still gives a result with its counts, and its mean is undefined
    // rather than 0. Only a run that could not take place gives undefined as a whole.
    expect(rejected?.meanConfidence).toBeUndefined();
    let batches = 0;
    // The first of the two batches answers with no outputs. Its two cells are lost, but the second
    // batch is still read, which leaves two accepted.
    const firstBatchSilent = (dims: readonly number[]) => ((batches += 1) === 1 ? {} : reads(dims));
    const partial = await recognizeOcrTableCells(await entryFor('partial.png'), { modelPath, dictionaryPath, runtime: fakeRuntime(firstBatchSilent), batchSize: 2 });
    expect(partial?.acceptedCellCount).toBe(2);
  });

  it.each([
    { label: 'switched off', options: { enabled: false } },
    { label: 'a session that cannot be made', options: { runtime: fakeRuntime(reads, 'create'), modelPath: path.join(folder, 'other.onnx') } },
    { label: 'a failing run', options: { runtime: fakeRuntime(reads, 'run'), modelPath: path.join(folder, 'third.onnx') } },
    { label: 'a missing model file', options: { modelPath: path.join(folder, 'missing.onnx'), env: {} } },
    { label: 'a missing dictionary', options: { dictionaryPath: path.join(folder, 'missing.txt'), env: {} } },
  ])('answers nothing for $label', async ({ options }) => {
    // Both files must exist, or these cases would stop at the missing model and never reach the
    // failing runtime.
    for (const name of ['other.onnx', 'third.onnx']) writeFileSync(path.join(folder, name), 'x');
    const entry = await entryFor('off.png');
    // The case's options are spread last so that they override the working defaults. The temporary
    // resourcesPath and the empty env of the missing-file cases keep an installed model or
    // dictionary from being found instead.
    expect(await recognizeOcrTableCells(entry, { modelPath, dictionaryPath, runtime: fakeRuntime(reads), resourcesPath: folder, ...options })).toBeUndefined();
  });

  it('answers nothing for an entry that is not a table or an image that cannot be read', async () => {
    const entry = await entryFor('kinds.png');
    const options = { modelPath, dictionaryPath, runtime: fakeRuntime(reads) };
    expect(await recognizeOcrTableCells({ ...entry, regionKind: 'text' }, options)).toBeUndefined();
    // The dictionary is a readable file but no PNG, so the failure comes from decoding the image,
    // and it must not surface as an exception.
    expect(await recognizeOcrTableCells({ ...entry, path: dictionaryPath }, options)).toBeUndefined();
  });

  it('reads the dictionary with the blank appended and refuses one too large', async () => {
    expect(await recognitionDictionary(dictionaryPath)).toEqual(['A', 'B', 'C', ' ']);
    expect(parseRecognitionDictionary('\n\n')).toBeUndefined();
    const huge = path.join(folder, 'huge.txt');
    // Two bytes per line times 524,289 lines is 1,048,578 bytes, two over the limit. The size is
    // checked before any content is read.
    writeFileSync(huge, 'x\n'.repeat(DICTIONARY_BYTE_LIMIT / 2 + 1));
    expect(await recognitionDictionary(huge)).toBeUndefined();
  });
});

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const PINNED = {
  [TABLE_CELL_MODEL_FILE]: '06b3e6af6c59a1ba5d53790ed8c2e4b2de389870b6cf5a97f349f3412cb269c0',
  [TABLE_CELL_DICTIONARY_FILE]: '28b2362ad4ab2dc38769aa72feb535e3a9ddb3fd2a7585a05920e6393b1dc7f7',
};

describe('the shipped model', () => {
  it.each(Object.entries(PINNED))('%s is the pinned file in the package and where the build puts it', (file, digest) => {
    expect(sha256(path.join(modelPackage, file))).toBe(digest);
    // The build's copy is compared only when it is there, so a source tree without it passes. The
    // package's copy is required, because reading a missing file throws.
    if (existsSync(path.join(shippedModels, file))) expect(sha256(path.join(shippedModels, file))).toBe(digest);
  });

  // Holds the tools that are missing, not those present. The test is skipped when the list is not
  // empty, and its title names them.
  const tools = ['mutool', 'pdftoppm'].filter((tool) => !toolAvailable(tool));
  it.skipIf(tools.length > 0)(`reads at least 90 % of a rendered 30 × 8 door schedule${tools.length > 0 ? ` (needs ${tools.join(', ')})` : ''}`, async () => {
    const schedule = doorSchedulePage(30);
    const png = drawnPng(folder, 'door-schedule', schedule.page, 300);
    const entry: OcrImageEntry = { pageIndex: 0, path: png, regionKind: 'table', rowBoundaries: schedule.rowBoundaries, columnBoundaries: schedule.columnBoundaries };
    const result = await recognizeOcrTableCells(entry, { modelPath: path.join(modelPackage, TABLE_CELL_MODEL_FILE), dictionaryPath: path.join(modelPackage, TABLE_CELL_DICTIONARY_FILE) });
    expect(result?.engine).toBe('ppocrv4-table-cell');
    expect(result?.gridCellCount).toBe(240);
    let matching = 0;
    for (const line of result?.page.lines ?? []) {
      // Result lines carry no cell key, so the centre of each line is mapped back to its cell. The
      // centre stays clear of the boundaries, where the first band would win.
      const key = cellKeyAtLocalPoint(entry, line.x + line.width / 2, line.y + line.height / 2);
      if (key !== undefined && line.text === schedule.cells.get(key)) matching += 1;
    }
    // Dividing by all 240 cells counts unread cells as misses, so at least 216 must match exactly.
    expect(matching / 240).toBeGreaterThanOrEqual(0.9);
    // No modelPath is given, the env passed in names an absent file and the temporary folder holds
    // no resources, so the lookup finds no model and nothing is read.
    const missing = await recognizeOcrTableCells(entry, { env: { VELLIRA_TABLE_CELL_MODEL: path.join(folder, 'absent.onnx') }, resourcesPath: folder });
    expect(missing).toBeUndefined();
  }, 120_000);
});
