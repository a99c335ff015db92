import { describe, expect, it } from 'vitest';
import { importResultMessages, type NativeAnnotationImportResult } from '../../shared/foreign-import/index.js';
import { receiveHeldImport } from './held-import-slices.js';

/** Frozen all the way down, as the bridge hands its answers to the page. */
function frozen<T>(value: T): T {
  // Members are frozen before the object that holds them; primitives and null fall through and
  // come back as they are.
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) frozen(member);
    Object.freeze(value);
  }
  return value;
}

function answerOf(name: string, count: number): NativeAnnotationImportResult {
  const annotations = Array.from({ length: count }, (_, index) => ({ id: `${name}-${index}`, page: 1 + (index % 3), contents: `${name} note` }));
  const imageAssets = Array.from({ length: 30 }, (_, index) => ({ id: `${name}-asset-${index}`, dataBase64: 'AAAA' }));
  // `imageAssets` is one array placed in both the result and its workspace, and the first case
  // checks that this sharing exists again after the transfer.
  return {
    annotations,
    imageAssets,
    workspace: { annotations: annotations.map((markup) => ({ ...markup })), imageAssets, name },
    completeness: { complete: true, entries: annotations.map((markup) => ({ id: markup.id, state: 'read' })) },
  } as unknown as NativeAnnotationImportResult;
}

/** Main's side: each delivery's messages handed out one per request, as the bridge answers them. */
function fakeMain(deliveries: Record<string, NativeAnnotationImportResult>, sliceItems = 25) {
  const queues = new Map(Object.entries(deliveries).map(([token, result]) => [token, importResultMessages(result, sliceItems)]));
  const taken: string[] = [];
  // Taking the last message deletes the queue, so a further request for that token gets
  // `read-failed`, just as an unknown or dropped token does.
  const take = async (token: string) => {
    taken.push(token);
    const queue = queues.get(token);
    const message = queue?.shift();
    if (queue === undefined || message === undefined) return { ok: false, reason: 'read-failed' };
    if (queue.length === 0) queues.delete(token);
    // The clone is made before freezing, so the freeze reaches the receiver's copy and not the
    // objects the test later compares against.
    return frozen(structuredClone({ ok: true, part: message }));
  };
  return { take, taken, drop: (token: string) => queues.delete(token) };
}

describe('the markups main read, taken in a message per request', () => {
  it('puts the slices back into the very result main read, telling once when the answer began', async () => {
    const sent = answerOf('a', 110);
    const main = fakeMain({ one: sent });
    let started = 0;
    const result = await receiveHeldImport('one', { take: main.take, wanted: () => true, onAnswerStarted: () => (started += 1) });
    expect(result).toEqual(sent);
    expect(started).toBe(1);
    // the display assets crossed once and are one list in both places again
    expect(result!.workspace!.imageAssets).toBe(result!.imageAssets);
    expect(main.taken.length).toBeGreaterThan(10);
  });

  it('keeps two deliveries read side by side apart', async () => {
    const [a, b] = [answerOf('a', 60), answerOf('b', 90)];
    const main = fakeMain({ a, b });
    const results = await Promise.all([receiveHeldImport('a', { take: main.take, wanted: () => true }), receiveHeldImport('b', { take: main.take, wanted: () => true })]);
    expect(results).toEqual([a, b]);
    // the two were read in turn, not one after the other
    expect(main.taken.slice(0, 4)).toEqual(['a', 'b', 'a', 'b']);
  });

  it.each([
    ['the document closed after the second slice', { wanted: 2 }],
    ['main let go of the delivery (the document closed there)', { dropAfter: 3 }],
    ['a message that is neither a slice nor the reply', { foreign: true }],
  ])('answers nothing and asks no further when %s', async (_case, { wanted, dropAfter, foreign }: { wanted?: number; dropAfter?: number; foreign?: boolean }) => {
    const main = fakeMain({ one: answerOf('a', 200) });
    let slices = 0;
    const take = async (token: string) => {
      if (foreign) return { ok: true, part: { something: 'else' } };
      // With `dropAfter` 3, three requests are answered and the delivery is dropped just before
      // the fourth, which is still recorded: hence `dropAfter + 1` in the check below.
      if (dropAfter !== undefined && main.taken.length === dropAfter) main.drop(token);
      return main.take(token);
    };
    // The counter goes up once per accepted slice. With `wanted` 2 the first slice gives 1 < 2 and
    // the second 2 < 2, so exactly two requests are made.
    const result = await receiveHeldImport('one', { take, wanted: () => (slices += 1) < (wanted ?? Number.POSITIVE_INFINITY) });
    expect(result).toBeUndefined();
    if (wanted !== undefined) expect(main.taken).toHaveLength(wanted);
    if (dropAfter !== undefined) expect(main.taken).toHaveLength(dropAfter + 1);
  });
});
