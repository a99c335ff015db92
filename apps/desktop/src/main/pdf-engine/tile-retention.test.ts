/*
 * Checks which documents the retention function evicts and the byte totals it reports, using small
 * hand-made entries.
 */
import { describe, expect, it } from 'vitest';
import { tileDocumentRetentionEvictions, type TileRetentionEntry } from './tile-retention.js';

const entry = (documentId: string, sourceBytes: number, lastUsed: number, isProtected = false, workerId = 1): TileRetentionEntry => ({
  workerId,
  documentId,
  sourceBytes,
  lastUsed,
  protected: isProtected,
});

describe('tile document retention', () => {
  it('evicts unprotected documents least recently used first until the rest fit', () => {
    // The total is 160 against 100. Evicting b (use 1) leaves 120 and c (use 2) leaves 80, which
    // fits, so a stays.
    const entries = [entry('a', 40, 3), entry('b', 40, 1), entry('c', 40, 2), entry('d', 40, 9, true)];
    const report = tileDocumentRetentionEvictions(entries, 100);
    expect(report.evictions.map((e) => e.documentId)).toEqual(['b', 'c']);
    expect(report).toMatchObject({ budgetBytes: 100, retainedSourceBytes: 160, protectedSourceBytes: 40, remainingSourceBytes: 80, protectedOverageBytes: 0 });
  });

  it('with a budget of 0 evicts every unprotected document and shows the protected overage', () => {
    // Document a is open in two processes and counts twice, giving 55 in total. Both copies go,
    // and the protected 30 + 5 remain as 35 over a budget of 0.
    const entries = [entry('a', 10, 1), entry('a', 10, 1, false, 2), entry('p', 30, 5, true), entry('q', 5, 6, true, 2)];
    const report = tileDocumentRetentionEvictions(entries, 0, 1);
    expect(report.evictions.map((e) => [e.workerId, e.documentId])).toEqual([
      [1, 'a'],
      [2, 'a'],
    ]);
    expect(report).toMatchObject({ retainedSourceBytes: 55, remainingSourceBytes: 35, protectedOverageBytes: 35, pendingCloses: 1 });
  });

  it('evicts nothing within the budget', () => {
    // Exactly 10 bytes on a budget of 10 still fits, so the limit is inclusive.
    expect(tileDocumentRetentionEvictions([entry('a', 10, 1)], 10).evictions).toEqual([]);
  });
});
