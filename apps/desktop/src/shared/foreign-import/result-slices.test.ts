import { describe, expect, it } from 'vitest';
import type { NativeAnnotationImportResult } from './import-contract.js';
import { IMPORT_RESULT_SLICE_ITEMS, ImportResultAssembler, importResultMessages } from './result-slices.js';

function resultWithAssets(count: number): NativeAnnotationImportResult {
  const assets = Array.from({ length: count }, (_, index) => ({ filename: `foreign-snapshot-${index}.png`, base64: 'iVBORw0KGgo='.repeat(8) }));
  return {
    annotations: [{ id: 'm1' }],
    workspace: { annotations: [{ id: 'm1' }], imageAssets: assets, layers: [] },
    imageAssets: assets,
    layers: [],
    completeness: { complete: true, issues: [], entries: [], pages: [] },
  } as unknown as NativeAnnotationImportResult;
}

/** The messages over structured clones, as a worker's message channel gives them, put back together. */
function roundTrip(result: NativeAnnotationImportResult): { messages: unknown[]; finalAssets: number; assembled: NativeAnnotationImportResult } {
  const messages = importResultMessages(result).map((message) => structuredClone(message));
  // each slice as sent (the assembler grows the first slice of a list into the whole list)
  for (const message of messages.slice(0, -1)) expect((message as { items: unknown[] }).items.length).toBeLessThanOrEqual(IMPORT_RESULT_SLICE_ITEMS);
  const assembler = new ImportResultAssembler();
  for (const message of messages.slice(0, -1)) expect(assembler.take(message)).toBe(true);
  const final = messages[messages.length - 1] as { result: NativeAnnotationImportResult };
  expect(assembler.take(final)).toBe(false);
  const finalAssets = final.result.imageAssets.length + final.result.workspace.imageAssets!.length;
  return { messages, finalAssets, assembled: assembler.assemble(final.result) };
}

describe('display assets in the sliced result', () => {
  it.each([
    ['many assets cross once, in slices, and come back as one list', 2 * IMPORT_RESULT_SLICE_ITEMS + 1, 3],
    ['a few assets stay in the final reply', 3, 0],
  ])('%s', (_, count, assetSlices) => {
    const sent = resultWithAssets(count);
    const before = structuredClone(sent);
    const { messages, finalAssets, assembled } = roundTrip(sent);
    expect(assembled).toEqual(before);
    expect(sent).toEqual(before);
    // the one list both places held is one list again, not two copies
    expect(assembled.imageAssets).toBe(assembled.workspace.imageAssets);
    const slices = messages.slice(0, -1) as { slice: string; items: unknown[] }[];
    expect(slices.filter((message) => message.slice === 'workspace.imageAssets')).toHaveLength(assetSlices);
    expect(slices.filter((message) => message.slice === 'imageAssets')).toHaveLength(assetSlices > 0 ? 1 : 0);
    expect(finalAssets).toBe(assetSlices > 0 ? 0 : 2 * count);
  });

  it('sends two different long asset lists each in full', () => {
    const sent = resultWithAssets(IMPORT_RESULT_SLICE_ITEMS + 5);
    (sent as { imageAssets: unknown[] }).imageAssets = sent.imageAssets.slice(0, IMPORT_RESULT_SLICE_ITEMS + 2);
    const before = structuredClone(sent);
    const { assembled } = roundTrip(sent);
    expect(assembled).toEqual(before);
    expect(assembled.imageAssets).not.toBe(assembled.workspace.imageAssets);
  });
});
