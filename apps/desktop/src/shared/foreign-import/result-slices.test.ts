/*
 * Checks that an import result cut into slice messages comes back equal once assembled, and that
 * the sender makes and releases its lists at the right moments. Messages pass through
 * `structuredClone`, which breaks object sharing between messages as a real channel does. The
 * first group takes all messages at once and looks at the asset list held in two places. The
 * second drives the sender by requests, where each request resumes a suspended generator, so the
 * number and order of requests decide what has been made, sent or let go.
 */
import { describe, expect, it } from 'vitest';
import type { NativeAnnotationImportResult } from './import-contract.js';
import { IMPORT_RESULT_SLICE_ITEMS, ImportResultAssembler, importResultMessages, postImportResultInSlices, type ImportResultListMadeInSlices } from './result-slices.js';

/**
 * Both asset places hold the same array object, which matters because the sender recognises a
 * repeated list by identity. The two `annotations` arrays are equal but separate, so each is sent
 * in full.
 */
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
  // Each message is cloned on its own, so sharing survives inside one message but not from one to
  // the next.
  const messages = importResultMessages(result).map((message) => structuredClone(message));
  // each slice as sent (the assembler grows the first slice of a list into the whole list)
  for (const message of messages.slice(0, -1)) expect((message as { items: unknown[] }).items.length).toBeLessThanOrEqual(IMPORT_RESULT_SLICE_ITEMS);
  const assembler = new ImportResultAssembler();
  for (const message of messages.slice(0, -1)) expect(assembler.take(message)).toBe(true);
  const final = messages[messages.length - 1] as { result: NativeAnnotationImportResult };
  // The final reply names no slice, so the assembler refuses it and the caller must pass its
  // result to `assemble`.
  expect(assembler.take(final)).toBe(false);
  // Counts both places, so a list left in the final reply is counted twice.
  const finalAssets = final.result.imageAssets.length + final.result.workspace.imageAssets!.length;
  return { messages, finalAssets, assembled: assembler.assemble(final.result) };
}

describe('display assets in the sliced result', () => {
  // With 1000 items a slice, 2001 assets make slices of 1000, 1000 and 1; 3 assets fit in one
  // slice and are not cut.
  it.each([
    ['many assets cross once, in slices, and come back as one list', 2 * IMPORT_RESULT_SLICE_ITEMS + 1, 3],
    ['a few assets stay in the final reply', 3, 0],
  ])('%s', (_, count, assetSlices) => {
    const sent = resultWithAssets(count);
    // Taken before sending, so the later comparison shows whether slicing changed the sender's
    // result.
    const before = structuredClone(sent);
    const { messages, finalAssets, assembled } = roundTrip(sent);
    expect(assembled).toEqual(before);
    expect(sent).toEqual(before);
    // the one list both places held is one list again, not two copies
    expect(assembled.imageAssets).toBe(assembled.workspace.imageAssets);
    const slices = messages.slice(0, -1) as { slice: string; items: unknown[] }[];
    expect(slices.filter((message) => message.slice === 'workspace.imageAssets')).toHaveLength(assetSlices);
    // The second place needs one empty slice that points back to the first, however long the list
    // is.
    expect(slices.filter((message) => message.slice === 'imageAssets')).toHaveLength(assetSlices > 0 ? 1 : 0);
    // For 3 assets the final reply shows 6, three in each place.
    expect(finalAssets).toBe(assetSlices > 0 ? 0 : 2 * count);
  });

  it('sends two different long asset lists each in full', () => {
    const sent = resultWithAssets(IMPORT_RESULT_SLICE_ITEMS + 5);
    // `slice` makes a new array, so the lists differ by identity though their first 1002 items are
    // the same objects. Both stay above 1000, or they would remain in the final reply.
    (sent as { imageAssets: unknown[] }).imageAssets = sent.imageAssets.slice(0, IMPORT_RESULT_SLICE_ITEMS + 2);
    const before = structuredClone(sent);
    const { assembled } = roundTrip(sent);
    expect(assembled).toEqual(before);
    expect(assembled.imageAssets).not.toBe(assembled.workspace.imageAssets);
  });
});

describe('a list made as it is sent', () => {
  /** The worker's side: the messages it posts, and a request for the next one as the window sends it. */
  function answer(made: ImportResultListMadeInSlices, failed?: (error: unknown) => unknown) {
    const posted: unknown[] = [];
    // Does nothing until the sender registers its own listener, which it does before it posts the
    // first message.
    let listener: (message: unknown) => void = () => undefined;
    const result = resultWithAssets(1);
    // The list stays an array, though empty, because the sender skips a place that holds none, and
    // the made slices would then not be sent.
    (result.workspace as { annotations: unknown[] }).annotations = [];
    postImportResultInSlices(result, (message) => posted.push(structuredClone(message)), (taken) => (listener = taken), made, failed);
    return { posted, result, request: () => listener({ next: true }) };
  }

  it('makes each slice when the window asks for it, before the rest of the result, and assembles whole', () => {
    const asked: [number, number][] = [];
    const length = 2 * IMPORT_RESULT_SLICE_ITEMS + 1;
    const made = { list: 'workspace.annotations' as const, length, slice: (start: number, end: number) => (asked.push([start, end]), Array.from({ length: end - start }, (_, index) => ({ id: `m${start + index}` }))) };
    const { posted, result, request } = answer(made);
    // Only the first range has been made: the generator stops at its first yield until a request
    // comes.
    expect(asked).toEqual([[0, IMPORT_RESULT_SLICE_ITEMS]]);
    expect(posted).toHaveLength(1);
    request();
    request();
    expect(asked).toEqual([[0, IMPORT_RESULT_SLICE_ITEMS], [IMPORT_RESULT_SLICE_ITEMS, 2 * IMPORT_RESULT_SLICE_ITEMS], [2 * IMPORT_RESULT_SLICE_ITEMS, length]]);
    // Two of these requests bring the markups and the final reply, the third finds the generator
    // finished, and the others do nothing.
    for (let more = 0; more < 5; more += 1) request();
    // the made list's three slices, then the markups, then the final reply; nothing after it
    expect(posted.map((message) => (message as { slice?: string }).slice ?? 'final')).toEqual(['workspace.annotations', 'workspace.annotations', 'workspace.annotations', 'annotations', 'final']);
    const assembler = new ImportResultAssembler();
    for (const message of posted.slice(0, -1)) assembler.take(message);
    const assembled = assembler.assemble((posted[posted.length - 1] as { result: NativeAnnotationImportResult }).result);
    expect(assembled.workspace.annotations).toEqual(Array.from({ length }, (_, index) => ({ id: `m${index}` })));
    expect(assembled.annotations).toEqual([{ id: 'm1' }]);
    // The made items are never stored in the sender's result.
    expect(result.workspace.annotations).toEqual([]);
  });

  it('sends each range of the markups beside its copies when asked to, letting the sent markups go', () => {
    const length = 2 * IMPORT_RESULT_SLICE_ITEMS + 1;
    const posted: unknown[] = [];
    let listener: (message: unknown) => void = () => undefined;
    const result = resultWithAssets(1);
    // The `kind` member tells the markups from their copies, which have only an id.
    result.annotations = Array.from({ length }, (_, index) => ({ id: `m${index}`, kind: 'shape' })) as never;
    (result.workspace as { annotations: unknown[] }).annotations = [];
    const made = { list: 'workspace.annotations' as const, beside: 'annotations' as const, length, slice: (start: number, end: number) => Array.from({ length: end - start }, (_, index) => ({ id: `m${start + index}` })) };
    postImportResultInSlices(result, (message) => posted.push(structuredClone(message)), (taken) => (listener = taken), made);
    // the first range's markups are let go once they have been sent, as the next range is made
    listener({ next: true });
    // This request sent the first markups, but the generator is still paused at that yield, so
    // they have not been cleared.
    expect(result.annotations[0]).toEqual({ id: 'm0', kind: 'shape' });
    listener({ next: true });
    // Clearing writes to the sender's own array, because the sender copies the records that hold
    // the lists but not the lists.
    expect(result.annotations.slice(0, IMPORT_RESULT_SLICE_ITEMS).every((markup) => markup === undefined)).toBe(true);
    expect(result.annotations[IMPORT_RESULT_SLICE_ITEMS]).toEqual({ id: `m${IMPORT_RESULT_SLICE_ITEMS}`, kind: 'shape' });
    // Three messages are out by now and four remain, so the last requests also check that nothing
    // follows the final reply.
    for (let more = 0; more < 8; more += 1) listener({ next: true });
    expect(posted.map((message) => (message as { slice?: string }).slice ?? 'final')).toEqual(['workspace.annotations', 'annotations', 'workspace.annotations', 'annotations', 'workspace.annotations', 'annotations', 'final']);
    const assembler = new ImportResultAssembler();
    for (const message of posted.slice(0, -1)) assembler.take(message);
    const assembled = assembler.assemble((posted[posted.length - 1] as { result: NativeAnnotationImportResult }).result);
    expect(assembled.workspace.annotations).toEqual(Array.from({ length }, (_, index) => ({ id: `m${index}` })));
    expect(assembled.annotations).toEqual(Array.from({ length }, (_, index) => ({ id: `m${index}`, kind: 'shape' })));
    // The last range is cleared when the final reply is asked for.
    expect(result.annotations.every((markup) => markup === undefined)).toBe(true);
  });

  it('sends the markups whole after the copies when they do not stand one for one beside them', () => {
    // Two made items face a single markup, so the lengths differ and the ranges are not paired.
    const made = { list: 'workspace.annotations' as const, beside: 'annotations' as const, length: 2, slice: (start: number, end: number) => Array.from({ length: end - start }, (_, index) => ({ id: `m${start + index}` })) };
    const { posted, result, request } = answer(made);
    request();
    request();
    expect(posted.map((message) => (message as { slice?: string }).slice ?? 'final')).toEqual(['workspace.annotations', 'annotations', 'final']);
    // Without pairing the markups go as an ordinary list, which is copied slice by slice and not
    // cleared.
    expect(result.annotations).toEqual([{ id: 'm1' }]);
  });

  it('ends the answer with the failure reply when a slice cannot be made', () => {
    const made = {
      list: 'workspace.annotations' as const,
      length: 3 * IMPORT_RESULT_SLICE_ITEMS,
      slice: (start: number) => {
        // The first range succeeds, so the failure comes after a slice has already been posted.
        if (start > 0) throw new Error('no copy');
        return [{ id: 'm0' }];
      },
    };
    const { posted, request } = answer(made, (error) => ({ ok: false, message: (error as Error).message }));
    request();
    // A request after the failure must post nothing, which the exact list of two messages below
    // confirms.
    request();
    expect(posted).toEqual([{ slice: 'workspace.annotations', items: [{ id: 'm0' }] }, { ok: false, message: 'no copy' }]);
  });
});
