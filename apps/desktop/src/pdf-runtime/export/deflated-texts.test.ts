/*
 * Checks that the table hands back the same bytes as compressing directly, and which texts it
 * keeps as its budget fills. A kept result and a fresh one hold equal bytes, so the tests tell
 * them apart by identity: toBe passes only for the very same array. Costs are worked out as the
 * table does it, characters plus deflated bytes, so no compressed size is written down here. The
 * last test runs a plain array beside the table and compares the two after each ask.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { flate } from '../export-kit/index.js';
import { latin1Bytes } from '../../shared/pdf/index.js';
import { DeflatedTexts } from './deflated-texts.js';

const text = (bytes: Uint8Array): string => Buffer.from(inflateSync(bytes)).toString('latin1');

describe('DeflatedTexts', () => {
  it.each([
    ['an empty text', ''],
    ['a short appearance', 'q 1 0 0 RG 2 w 0 0 180 100 re S Q'],
    ['one-byte characters past ASCII', 'BT (caf\u00e9 \u00ff) Tj ET'],
    ['a text longer than any kept', 'x'.repeat(5000)],
  ])('gives the bytes of compressing the text itself, first and when asked again: %s', (_, input) => {
    // A new table per case makes the first ask a miss. The second is a hit, except for the 5000
    // characters, which exceed the default limit of 2048 and are compressed twice.
    const table = new DeflatedTexts();
    const first = table.deflated(input);
    const again = table.deflated(input);
    expect(Buffer.from(first).equals(Buffer.from(flate(latin1Bytes(input))))).toBe(true);
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);
    expect(text(again)).toBe(input);
  });

  it('keeps short texts once, long ones never', () => {
    const table = new DeflatedTexts(1 << 20, 100);
    const short = 'q 0 0 1 rg 10 10 80 40 re f Q';
    expect(table.deflated(short)).toBe(table.deflated(short));
    // One character past the limit of 100 given above; a text of exactly 100 would still be kept.
    const long = 'l'.repeat(101);
    expect(table.deflated(long)).not.toBe(table.deflated(long));
    expect(table.size).toBe(1);
  });

  it('stays within its budget, letting the least recently used texts go first', () => {
    const texts = Array.from({ length: 6 }, (_, i) => `q ${i} 0 0 RG 0 0 m 100 ${i} l S Q`.padEnd(60, ' '));
    const sizes = texts.map((t) => t.length + flate(latin1Bytes(t)).length);
    // Exactly the cost of the first three: the table evicts only when it holds more than its
    // budget, so all three stay.
    const budget = sizes[0] + sizes[1] + sizes[2];
    // the fourth fits where the second was
    expect(sizes[3]).toBeLessThanOrEqual(sizes[1]);
    const table = new DeflatedTexts(budget, 100);
    const kept = texts.slice(0, 3).map((t) => table.deflated(t));
    // asked again, the first text becomes the newest; the second is now the oldest
    expect(table.deflated(texts[0])).toBe(kept[0]);
    // This brings the total to the budget plus sizes[3]; dropping the second text takes off at
    // least as much, so one eviction is enough and three remain.
    table.deflated(texts[3]);
    expect(table.size).toBe(3);
    expect(table.heldLength).toBeLessThanOrEqual(budget);
    expect(table.deflated(texts[0])).toBe(kept[0]);
    // Both asks are hits and evict nothing. The second text has to be asked for last, since
    // putting it back may push others out.
    expect(table.deflated(texts[2])).toBe(kept[2]);
    // the second text left and is compressed anew, into the same bytes
    const second = table.deflated(texts[1]);
    expect(second).not.toBe(kept[1]);
    expect(Buffer.from(second).equals(Buffer.from(kept[1]))).toBe(true);
  });

  it('keeps what a plain least-recently-used list keeps over a long run of asks, hits and evictions mixed', () => {
    const texts = Array.from({ length: 12 }, (_, i) => `q ${i} 0 0 RG 0 0 m ${i * 7} ${i} l S Q`.padEnd(40 + i * 9, ' '));
    const cost = (t: string) => t.length + flate(latin1Bytes(t)).length;
    const budget = cost(texts[11]) * 4;
    const table = new DeflatedTexts(budget, 1000);
    // the model: texts oldest first, with the bytes the table handed out for each
    const model: string[] = [];
    const given = new Map<string, Uint8Array>();
    let seed = 3;
    for (let ask = 0; ask < 400; ask += 1) {
      // The fixed starting seed gives the same sequence of asks on each run, so a failing ask
      // number can be reproduced.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // a few texts asked often, the others now and then
      const index = seed % 3 === 0 ? seed % 12 : seed % 4;
      const text = texts[index];
      const bytes = table.deflated(text);
      const at = model.indexOf(text);
      if (at >= 0) {
        expect(bytes, `ask ${ask}: kept`).toBe(given.get(text));
        // Taken out here and pushed again below, a hit moves to the newest end without appearing
        // twice.
        model.splice(at, 1);
      } else if (given.has(text)) expect(bytes, `ask ${ask}: compressed anew`).not.toBe(given.get(text));
      model.push(text);
      given.set(text, bytes);
      // Like the table, the model adds first and then drops from the oldest end until the sum
      // fits.
      while (model.reduce((sum, t) => sum + cost(t), 0) > budget) model.shift();
      expect(table.size, `ask ${ask}`).toBe(model.length);
      // The table keeps a running total; summing the model afresh shows any drift at the ask where
      // it begins.
      expect(table.heldLength, `ask ${ask}`).toBe(model.reduce((sum, t) => sum + cost(t), 0));
    }
  });
});
