// The structure step end to end on a real PNG, with a stand-in session whose output is the label
// map of a drawn grid; and the switch and the model search that keep it off by default.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../../test/fixtures/temp-folder.js';
import { writeRgbaPng } from '../png-io.js';
import { modelAssetPath } from './model-paths.js';
import { detectOne, structureLabels, tableStructureEnabled, tableStructureModelPath, type StructureSession, type StructureTensor } from './table-structure-detection.js';
import { normalizedStructureCells } from './table-structure-model.js';

/**
 * Shared by all tests below, so each one needs file names that do not disturb the others.
 */
const folder = makeTempFolder('vellira-table-structure-');
/**
 * The longer side equals the long edge of 320 passed to detectOne, so the network input keeps the
 * image's size and a label map of W * H fits it pixel for pixel.
 */
const W = 320;
const H = 240;

/**
 * Paints a label map with 0 for background, 1 for horizontal and 2 for vertical rulings, each
 * three pixels thick. The four fixed verticals bound three columns, and n horizontals bound n - 1
 * rows.
 */
function drawnGrid(horizontalCount: number): Uint8Array {
  const labels = new Uint8Array(W * H);
  // Spreads the rulings evenly from 20 to 220: six give 20, 60, 100, 140, 180, 220. At least two
  // are needed, or the division is by zero.
  const rows = Array.from({ length: horizontalCount }, (_, i) => Math.round(20 + (i * 200) / (horizontalCount - 1)));
  for (const axis of rows) for (let y = axis - 1; y <= axis + 1; y += 1) for (let x = 20; x <= 300; x += 1) labels[y * W + x] = 1;
  // Drawn second, so the pixels where rulings cross carry the vertical label.
  for (const axis of [20, 113, 206, 300]) for (let x = axis - 1; x <= axis + 1; x += 1) for (let y = 20; y <= 220; y += 1) labels[y * W + x] = 2;
  return labels;
}

function session(labels: Uint8Array | undefined, seen: number[][] = []): StructureSession {
  return {
    run: async (name, input): Promise<Record<string, StructureTensor>> => {
      // Kept so that a test can check the input shape after the run.
      seen.push(input.dims);
      expect(name).toBe('input');
      // The empty record leaves detectOne without any output to fall back on; otherwise the labels
      // have one value per pixel and are used as class ids directly.
      return labels ? { output: { data: labels, dims: [1, H, W] } } : {};
    },
  };
}

async function tablePng(): Promise<string> {
  const file = path.join(folder, 'table.png');
  // Plain opaque white: the grid comes from the session alone, and the image only has to decode
  // and have the right size.
  await writeRgbaPng({ width: W, height: H, rgba: new Uint8Array(W * H * 4).fill(255) }, file);
  return file;
}

describe('one table image', () => {
  it('answers a 5 x 3 candidate for a drawn 6 x 4 grid, mapped onto the page', async () => {
    const seen: number[][] = [];
    const entry = { pageIndex: 2, regionId: 'door-schedule', path: await tablePng(), sourceRect: { x: 0.5, y: 0.1, width: 0.4, height: 0.3 } };
    const candidate = await detectOne(entry, session(drawnGrid(6), seen), 320);
    // Batch, channels, height, width, in that order; H and W unchanged show that no scaling took
    // place.
    expect(seen).toEqual([[1, 3, H, W]]);
    expect(candidate).toMatchObject({ pageIndex: 2, regionId: 'door-schedule', rowCount: 5, columnCount: 3, engine: 'wired-table-rec-unet' });
    expect(candidate!.structureConfidence).toBeGreaterThanOrEqual(0.55);
    expect(candidate!.structureConfidence).toBeLessThanOrEqual(0.97);
    for (const cell of candidate!.cells) {
      // The source rectangle runs from 0.5 to 0.5 + 0.4 = 0.9 across the page, so cells outside it
      // would mean that the mapping from pixels went wrong.
      expect(cell.rect.x).toBeGreaterThanOrEqual(0.5);
      expect(cell.rect.x + cell.rect.width).toBeLessThanOrEqual(0.9);
    }
    expect(normalizedStructureCells(candidate!)).toHaveLength(15);
  });

  // The cases stop at different steps. No output and ten labels fail in structureLabels, which
  // takes 76800 values or three times that; three rulings pass it and have to be turned down as a
  // grid.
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
    // The session would answer a good grid, so undefined here can only come from the failed image
    // read, which must not reject.
    expect(await detectOne({ pageIndex: 0, path: file }, session(drawnGrid(6)), 320)).toBeUndefined();
  });

  it('reads per-class scores by their highest class', () => {
    // two pixels: scores favour vertical, then background
    const scores = Float32Array.of(0.1, 0.9, 0.2, 0.05, 0.7, 0.05);
    // Scores lie class by class, not pixel by pixel: background 0.1, 0.9, horizontal 0.2, 0.05,
    // vertical 0.7, 0.05. The first pixel compares 0.1, 0.2, 0.7 and gets 2; the second compares
    // 0.9, 0.05, 0.05 and gets 0.
    expect(Array.from(structureLabels({ data: scores, dims: [1, 3, 1, 2] }, 2, 1)!)).toEqual([2, 0]);
  });
});

describe('switch and model search', () => {
  // An explicit false beats the environment because only an absent option falls back to it, and
  // "true" does not count as "1".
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
    writeFileSync(inWork, 'model');
    const places = { env: {}, resourcesPath: resources, workingFolder: work };
    // Only the working folder holds the model so far; once the resources folder has one too, that
    // one wins.
    expect(tableStructureModelPath(places)).toBe(inWork);
    writeFileSync(inResources, 'model');
    expect(tableStructureModelPath(places)).toBe(inResources);
    // The variable names the working folder's file, which would otherwise lose to the resources
    // folder.
    expect(tableStructureModelPath({ ...places, env: { VELLIRA_TABLE_STRUCTURE_MODEL: inWork } })).toBe(inWork);
    // An option pointing at a missing file is passed over and the search goes on, rather than
    // ending with no model.
    expect(tableStructureModelPath({ ...places, option: path.join(root, 'missing.onnx') })).toBe(inResources);
    expect(modelAssetPath('wired-table-unet.onnx', { env: {}, workingFolder: path.join(root, 'empty') })).toBeUndefined();
    // a folder with the model's name is not a model
    mkdirSync(path.join(work, 'assets', 'ocr', 'folder.onnx'));
    expect(modelAssetPath('folder.onnx', { env: {}, workingFolder: work })).toBeUndefined();
  });
});
