// Copies of one appearance (a symbol or stamp at one place of every sheet) make equal display
// assets. The import holds each distinct Base64 text once, and so does the window once the result
// has crossed from the worker, where a message gives every text a copy of its own (the markups'
// texts among them).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { fixturePdf, type FixtureObject } from '../pdf/test-fixtures/fixture-pdf.js';
import type { NativeAnnotationImportResult } from './import-contract.js';
import { importNativeAnnotations } from './import-driver.js';
import { nativeAnnotationImportPagesFromBytes } from './import-pages.js';
import { IMPORT_RESULT_SLICE_ITEMS, ImportResultAssembler, importResultMessages } from './result-slices.js';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** What `make`'s answer holds on the heap once made, after full collections. */
async function heldBy<T>(make: () => Promise<T> | T): Promise<{ value: T; bytes: number }> {
  collect();
  const before = process.memoryUsage().heapUsed;
  const value = await make();
  collect();
  return { value, bytes: process.memoryUsage().heapUsed - before };
}

const COPIES = 30;

/** A grey image of one shade; 512 × 400 make about 270 KB of Base64 in a display asset. */
function image(shade: number, width: number): FixtureObject {
  const height = Math.round((width * 400) / 512);
  return { dict: `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 8`, data: String.fromCharCode(shade).repeat(width * height) };
}

/** One page of stamps, each with its own appearance Form and image: `COPIES` alike, the last one of another shade. */
function stamps(width = 512): Uint8Array {
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', ''];
  const annots: string[] = [];
  for (let index = 0; index <= COPIES; index += 1) {
    const num = objects.length + 1;
    annots.push(`${num} 0 R`);
    const [x, y] = [20 + (index % 10) * 55, 100 + Math.floor(index / 10) * 50];
    objects.push(`<< /Type /Annot /Subtype /Stamp /Rect [${x} ${y} ${x + 50} ${y + 40}] /AP << /N ${num + 1} 0 R >> /P 3 0 R >>`);
    objects.push({ dict: `/Subtype /Form /BBox [0 0 50 40] /Resources << /XObject << /Im ${num + 2} 0 R >> >>`, data: 'q 50 0 0 40 0 0 cm /Im Do Q' });
    objects.push(image(index === COPIES ? 90 : 10, width));
  }
  objects[2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots.join(' ')}] >>`;
  return fixturePdf(objects);
}

const ASSET_TEXTS = ['dataBase64', 'sourceDataBase64', 'rasterDataBase64'] as const;

/** Each markup's asset texts, in the markups' order; every markup has its asset. */
function assetTexts(result: NativeAnnotationImportResult): string[] {
  const byName = new Map(result.imageAssets.map((asset) => [asset.filename, asset]));
  return result.annotations.map((markup) => {
    const name = (markup as { imageFilename?: unknown }).imageFilename;
    const asset = typeof name === 'string' ? byName.get(name) : undefined;
    expect(asset, `the asset of ${markup.id}`).toBeDefined();
    return ASSET_TEXTS.map((key) => asset?.[key] ?? '').join('|');
  });
}

function importOf(bytes: Uint8Array): Promise<NativeAnnotationImportResult> {
  return importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: true });
}

/** The result as the window puts it back together from the worker's messages, each a structured clone. */
function acrossTheWorker(result: NativeAnnotationImportResult, sliceItems: number): NativeAnnotationImportResult {
  const messages = importResultMessages(result, sliceItems).map((message) => structuredClone(message));
  const assembler = new ImportResultAssembler();
  for (const message of messages.slice(0, -1)) expect(assembler.take(message)).toBe(true);
  return assembler.assemble((messages[messages.length - 1] as { result: NativeAnnotationImportResult }).result);
}

/** The longest Base64 text of the result's assets. */
function longestText(result: NativeAnnotationImportResult): number {
  return Math.max(...result.imageAssets.map((asset) => asset.dataBase64.length));
}

describe('equal assets of one import', () => {
  it('are held once, and an unequal one stays apart', async () => {
    // the first import of a process also compiles its code: a small file first
    await importOf(stamps(16));
    const { value: result, bytes: held } = await heldBy(() => importOf(stamps()));
    const texts = assetTexts(result);
    expect(texts).toHaveLength(COPIES + 1);
    expect(new Set(texts.slice(0, COPIES)).size).toBe(1);
    expect(texts[COPIES]).not.toBe(texts[0]);
    const longest = longestText(result);
    expect(longest).toBeGreaterThan(200_000);
    // one text for the copies and one for the other, with room for the markups; a text a copy is thirty
    expect(held).toBeLessThan(6 * longest);
  });

  it.each([
    ['in slices', 8],
    ['in the final reply', IMPORT_RESULT_SLICE_ITEMS],
  ])('are held once again in the window when they cross %s', async (_, sliceItems) => {
    const result = await importOf(stamps());
    // a long text every markup and its workspace copy hold alike
    const note = `${'Field verify before fabrication. '.repeat(8000)}`;
    for (const markup of [...result.annotations, ...(result.workspace.annotations as { contents?: string }[])]) markup.contents = note;
    const { value: assembled, bytes: held } = await heldBy(() => acrossTheWorker(result, sliceItems));
    expect(assetTexts(assembled)).toEqual(assetTexts(result));
    expect(assembled.annotations.map((markup) => markup.contents)).toEqual(result.annotations.map(() => note));
    expect(assembled.workspace.imageAssets).toBe(assembled.imageAssets);
    // as cloned, every asset holds its data and its source apart and every markup its note: 124 texts
    expect(held).toBeLessThan(6 * longestText(result) + 2 * note.length);
  });
});
