// The structure step end to end on a real PNG, with a stand-in session whose output is the label
// map of a drawn grid; and the switch and the model search that keep it off by default.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { writeRgbaPng } from '../png-io.js';
import { modelAssetPath } from './model-paths.js';
import type { OcrImageEntry, OcrTable } from '../../../shared/ocr/index.js';
import { fakeOrtRuntime } from '../test-fixtures/fake-ort-runtime.js';
import type { OrtRuntime } from './ort-runtime.js';
import {
  detectOcrTableStructureCandidates,
  detectOne,
  selectOcrTableStructureFallbackImages,
  structureLabels,
  tableStructureEnabled,
  tableStructureModelPath,
  type StructureSession,
  type StructureTensor,
} from './table-structure-detection.js';
import { normalizedStructureCells } from './table-structure-model.js';

const folder = makeTempFolder('vellira-table-structure-');
/**
 * At a target long edge of 320 the picture enters the model at its own size, so a W × H label map
 * fits without scaling.
 */
const W = 320;
const H = 240;

/**
 * Label 1 marks horizontal rulings, 2 vertical ones and 0 the background. The count must be at
 * least 2, since the spacing divides by one less than it.
 */
function drawnGrid(horizontalCount: number): Uint8Array {
  const labels = new Uint8Array(W * H);
  // Six rulings fall at 20, 60, 100, 140, 180 and 220; three fall at 20, 120 and 220.
  const rows = Array.from({ length: horizontalCount }, (_, i) => Math.round(20 + (i * 200) / (horizontalCount - 1)));
  for (const axis of rows) for (let y = axis - 1; y <= axis + 1; y += 1) for (let x = 20; x <= 300; x += 1) labels[y * W + x] = 1;
  // Lines are three pixels thick, and the verticals are drawn last, so the crossings carry label
  // 2.
  for (const axis of [20, 113, 206, 300]) for (let x = axis - 1; x <= axis + 1; x += 1) for (let y = 20; y <= 220; y += 1) labels[y * W + x] = 2;
  return labels;
}

/**
 * Passing no labels gives an answer without outputs. The declared dims stay H × W whatever the
 * array's length, which is how the wrong-size case is made. Input dims are collected in `seen`.
 */
function session(labels: Uint8Array | undefined, seen: number[][] = []): StructureSession {
  return {
    run: async (name, input): Promise<Record<string, StructureTensor>> => {
      seen.push(input.dims);
      expect(name).toBe('input');
      return labels ? { output: { data: labels, dims: [1, H, W] } } : {};
    },
  };
}

/**
 * A blank white page is enough, because the grid comes from the session's labels and not from the
 * picture. Repeated calls rewrite the same file with the same content.
 */
async function tablePng(): Promise<string> {
  const file = path.join(folder, 'table.png');
  await writeRgbaPng({ width: W, height: H, rgba: new Uint8Array(W * H * 4).fill(255) }, file);
  return file;
}

describe('one table image', () => {
  it('answers a 5 x 3 candidate for a drawn 6 x 4 grid, mapped onto the page', async () => {
    const seen: number[][] = [];
    const entry = { pageIndex: 2, regionId: 'door-schedule', path: await tablePng(), sourceRect: { x: 0.5, y: 0.1, width: 0.4, height: 0.3 } };
    const candidate = await detectOne(entry, session(drawnGrid(6), seen), 320);
    expect(seen).toEqual([[1, 3, H, W]]);
    // Six horizontal and four vertical rulings enclose 5 rows and 3 columns.
    expect(candidate).toMatchObject({ pageIndex: 2, regionId: 'door-schedule', rowCount: 5, columnCount: 3, engine: 'wired-table-rec-unet' });
    expect(candidate!.structureConfidence).toBeGreaterThanOrEqual(0.55);
    expect(candidate!.structureConfidence).toBeLessThanOrEqual(0.97);
    // The source rectangle spans x 0.5 to 0.9 of the page, so cells left in image coordinates
    // would fall outside these limits.
    for (const cell of candidate!.cells) {
      expect(cell.rect.x).toBeGreaterThanOrEqual(0.5);
      expect(cell.rect.x + cell.rect.width).toBeLessThanOrEqual(0.9);
    }
    expect(normalizedStructureCells(candidate!)).toHaveLength(15);
  });

  // Three rulings make just two rows, which is too little for a candidate. The wrong-size case
  // hands over 10 labels where the dims promise 76,800.
  it.each([
    ['three horizontal rulings', drawnGrid(3)],
    ['no output', undefined],
    ['an output of the wrong size', new Uint8Array(10)],
  ])('answers nothing for %s', async (_label, labels) => {
    const entry = { pageIndex: 0, path: await tablePng() };
    expect(await detectOne(entry, session(labels), 320)).toBeUndefined();
  });

  it('answers nothing for an image that cannot be read', async () => {
    const file = path.join(folder, 'broken.png');
    writeFileSync(file, 'not a png');
    // The session would answer a good grid, so the missing candidate comes from the unreadable
    // file.
    expect(await detectOne({ pageIndex: 0, path: file }, session(drawnGrid(6)), 320)).toBeUndefined();
  });

  it('reads per-class scores by their highest class', () => {
    // two pixels: scores favour vertical, then background
    const scores = Float32Array.of(0.1, 0.9, 0.2, 0.05, 0.7, 0.05);
    // Scores are laid out class by class: the first pixel has 0.1, 0.2 and 0.7 and takes class 2;
    // the second has 0.9, 0.05 and 0.05 and takes class 0.
    expect(Array.from(structureLabels({ data: scores, dims: [1, 3, 1, 2] }, 2, 1)!)).toEqual([2, 0]);
  });
});

describe('switch and model search', () => {
  // An explicit option decides over the environment, and the variable counts just when it is
  // exactly '1'; 'true' leaves the step off.
  it.each([
    [undefined, {}, false],
    [undefined, { VELLIRA_ENABLE_TABLE_STRUCTURE_ONNX: '1' }, true],
    [undefined, { VELLIRA_ENABLE_TABLE_STRUCTURE_ONNX: 'true' }, false],
    [false, { VELLIRA_ENABLE_TABLE_STRUCTURE_ONNX: '1' }, false],
    [true, {}, true],
  ])('with option %s and environment %o the step runs: %s', (option, env, expected) => {
    expect(tableStructureEnabled(option, env)).toBe(expected);
  });

  it('finds the model in the first existing place', () => {
    const root = path.join(folder, 'places');
    const resources = path.join(root, 'resources');
    const work = path.join(root, 'work');
    mkdirSync(path.join(resources, 'native', 'ocr', 'models'), { recursive: true });
    mkdirSync(path.join(work, 'assets', 'ocr'), { recursive: true });
    const inResources = path.join(resources, 'native', 'ocr', 'models', 'wired-table-unet.onnx');
    const inWork = path.join(work, 'assets', 'ocr', 'wired-table-unet.onnx');
    // The working-folder copy is written first and the resources copy after the first check, so
    // the second check shows that resources come first when both exist.
    writeFileSync(inWork, 'model');
    const places = { env: {}, resourcesPath: resources, workingFolder: work };
    expect(tableStructureModelPath(places)).toBe(inWork);
    writeFileSync(inResources, 'model');
    expect(tableStructureModelPath(places)).toBe(inResources);
    expect(tableStructureModelPath({ ...places, env: { VELLIRA_TABLE_STRUCTURE_MODEL: inWork } })).toBe(inWork);
    // An option naming a missing file does not end the search, which moves on to the resources
    // copy.
    expect(tableStructureModelPath({ ...places, option: path.join(root, 'missing.onnx') })).toBe(inResources);
    expect(modelAssetPath('wired-table-unet.onnx', { env: {}, workingFolder: path.join(root, 'empty') })).toBeUndefined();
    // a folder with the model's name is not a model
    mkdirSync(path.join(work, 'assets', 'ocr', 'folder.onnx'));
    expect(modelAssetPath('folder.onnx', { env: {}, workingFolder: work })).toBeUndefined();
  });
});

/** A label map of `rows` horizontal and 4 vertical rulings scaled to any input size. */
function scaledGrid(width: number, height: number, rows: number): Uint8Array {
  const labels = new Uint8Array(width * height);
  // Turns a fraction into a pixel index from 0 to n − 1: 0.08 of a height of 576 is 0.08 × 575 =
  // 46.
  const at = (f: number, n: number) => Math.round(f * (n - 1));
  for (let i = 0; i < rows; i += 1) {
    // Rulings are spread evenly from 0.08 to 0.92 of the height, so `rows` must be at least 2.
    const axis = at(0.08 + (0.84 * i) / (rows - 1), height);
    for (let y = axis - 1; y <= axis + 1; y += 1) for (let x = at(0.06, width); x <= at(0.94, width); x += 1) labels[y * width + x] = 1;
  }
  for (const f of [0.06, 0.35, 0.65, 0.94]) {
    const axis = at(f, width);
    for (let x = axis - 1; x <= axis + 1; x += 1) for (let y = at(0.08, height); y <= at(0.92, height); y += 1) labels[y * width + x] = 2;
  }
  return labels;
}

/** A stand-in inference runtime whose model draws a ruled grid of `rows` rulings for any input. */
function gridRuntime(rows: number, seen: number[][] = []): OrtRuntime {
  // The feed's dims are batch, channels, height, width. The label map is drawn to that size, so it
  // fits whatever scaling the detector chose.
  return fakeOrtRuntime('input', 'output', async (feeds) => {
    const dims = (feeds.input as { dims: number[] }).dims;
    seen.push(dims);
    return { output: { data: scaledGrid(dims[3], dims[2], rows), dims: [1, dims[2], dims[3]] } };
  });
}

/**
 * The matrix needs at least one row, as its first row gives the column count. `cells` stays empty,
 * so the tables in these tests differ by page, region, rectangle and text.
 */
function parsedTable(pageIndex: number, regionId: string, rect: OcrTable['rect'], matrix: string[][]): OcrTable {
  return { pageIndex, regionId, rect, rowCount: matrix.length, columnCount: matrix[0].length, cells: [], textMatrix: matrix };
}

/**
 * One filled cell in the first column of each third row: 2 of 24 cells at 6 × 4 and 10 of 120 at
 * 30 × 4, the same share for both sizes.
 */
const sparse = (rows: number, columns: number) => Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => (c === 0 && r % 3 === 0 ? 'X' : '')));
const full = (rows: number, columns: number) => Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => `R${r}C${c}`));

describe('choosing the images for a second opinion', () => {
  // An image without a region id stands for the whole page and gets no region kind; one with an id
  // is marked as a table.
  const page = (pageIndex: number, regionId?: string, sourceRect = { x: 0, y: 0, width: 1, height: 1 }): OcrImageEntry => ({
    pageIndex,
    path: `page-${pageIndex}-${regionId ?? 'page'}.png`,
    sourceRect,
    ...(regionId ? { regionId, regionKind: 'table' } : {}),
  });

  it('takes one image per page, the weakest table first, with the table as its padded target', () => {
    const weak = parsedTable(0, 'a', { x: 0.1, y: 0.1, width: 0.3, height: 0.2 }, sparse(6, 4));
    const weaker = parsedTable(0, 'b', { x: 0.5, y: 0.5, width: 0.3, height: 0.2 }, sparse(30, 4));
    // Both tables lie on page 0, so one image has to be chosen for the two, and its target shows
    // which table won.
    const chosen = selectOcrTableStructureFallbackImages([page(0)], [weak, weaker]);
    expect(chosen).toHaveLength(1);
    // The expected padding is 3.5% of the table's size on each side: 0.3 × 0.035 = 0.0105 across
    // and 0.2 × 0.035 = 0.007 down.
    expect(chosen[0].targetRect?.x).toBeCloseTo(0.5 - 0.0105, 9);
    expect(chosen[0].targetRect?.height).toBeCloseTo(0.2 + 2 * 0.007, 9);
  });

  it('leaves a well-read table alone, and a table image whose grid matched it', () => {
    const good = parsedTable(1, 'sched', { x: 0.1, y: 0.1, width: 0.6, height: 0.5 }, full(8, 4));
    // Five row and four column boundaries give this image a grid of its own, on the same rectangle
    // as the parsed table.
    const grid = { ...page(1, 'sched', { x: 0.1, y: 0.1, width: 0.6, height: 0.5 }), rowBoundaries: [0.1, 0.2, 0.3, 0.4, 0.6], columnBoundaries: [0.1, 0.3, 0.5, 0.7] };
    expect(selectOcrTableStructureFallbackImages([page(1), grid], [good])).toEqual([]);
    // the same image without a grid of its own is offered; a sliver of the page never is
    expect(selectOcrTableStructureFallbackImages([{ ...grid, rowBoundaries: [] }], [good]).map((e) => e.regionId)).toEqual(['sched']);
    expect(selectOcrTableStructureFallbackImages([page(2, 'thin', { x: 0, y: 0, width: 0.05, height: 0.5 })], [])).toEqual([]);
    // Half the page in each direction and no parsed table to match: such a region is offered,
    // whereas the one 0.05 wide above is not.
    expect(selectOcrTableStructureFallbackImages([page(2, 'unmatched', { x: 0, y: 0, width: 0.5, height: 0.5 })], []).map((e) => e.regionId)).toEqual(['unmatched']);
  });
});

describe('detection over a run', () => {
  const modelPath = path.join(folder, 'wired-table-unet.onnx');
  // Written while the tests are being collected, so it exists before they run. The content does
  // not matter, because the runtime is faked and the path just has to lead to a file.
  writeFileSync(modelPath, 'stand-in');
  const entryOf = async (): Promise<OcrImageEntry> => ({ pageIndex: 0, regionId: 't1', regionKind: 'table', path: await tablePng(), sourceRect: { x: 0.1, y: 0.1, width: 0.5, height: 0.4 } });

  it('answers the drawn grid as a candidate when switched on', async () => {
    const seen: number[][] = [];
    const candidates = await detectOcrTableStructureCandidates([await entryOf()], [], { enabled: true, modelPath, runtime: gridRuntime(6, seen), targetLongEdge: 2000 });
    // A long edge of 2000 was asked for, yet the input is 768 across; the height of 576 keeps the
    // picture's 4:3 shape.
    expect(seen).toEqual([[1, 3, 576, 768]]);
    expect(candidates).toHaveLength(1);
    expect(candidates[0]).toMatchObject({ regionId: 't1', rowCount: 5, columnCount: 3 });
    expect(candidates[0].structureConfidence).toBeGreaterThanOrEqual(0.55);
    expect(candidates[0].structureConfidence).toBeLessThanOrEqual(0.97);
  });

  // The empty environments keep variables set on the developer's machine from switching the step
  // on or supplying a model.
  it.each([
    { label: 'the switch unset, even with a model path', options: { env: {}, modelPath } },
    { label: 'no model found', options: { enabled: true, env: {}, resourcesPath: path.join(folder, 'nowhere') } },
    { label: 'three rulings', options: { enabled: true, modelPath, runtimeRows: 3 } },
  ])('answers nothing for $label', async ({ options }) => {
    // The ruling count is for the fake runtime, so it is taken out before the rest is passed on as
    // detection options.
    const { runtimeRows, ...rest } = options as typeof options & { runtimeRows?: number };
    expect(await detectOcrTableStructureCandidates([await entryOf()], [], { runtime: gridRuntime(runtimeRows ?? 6), ...rest })).toEqual([]);
  });

  it('goes on past an image that fails', async () => {
    const broken = path.join(folder, 'broken-page.png');
    writeFileSync(broken, 'not a png');
    // The broken image comes first, so a candidate from the second proves that the run continued;
    // the different page numbers tell them apart.
    const entries = [{ ...(await entryOf()), pageIndex: 1, path: broken }, await entryOf()];
    const candidates = await detectOcrTableStructureCandidates(entries, [], { enabled: true, modelPath, runtime: gridRuntime(6) });
    expect(candidates.map((c) => c.pageIndex)).toEqual([0]);
  });
});
