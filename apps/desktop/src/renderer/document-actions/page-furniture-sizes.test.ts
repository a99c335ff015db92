// The page sizes Bates labels and header/footer bands are laid out on: estimates are made exact
// by the engine, and what it cannot answer is used as estimated with one warning.
import { describe, expect, it } from 'vitest';
import type { DocumentState } from '../session/index.js';
import { headerFooterPageSizesForState } from './page-furniture-sizes.js';

/**
 * Holds just the engine document id and the page list, the two parts of the state the sizes are
 * worked out from; the cast hides that everything else is absent.
 */
const state = (pages: Array<Record<string, unknown>>) => ({ pdf: { id: 'engine-1' }, pages }) as unknown as DocumentState;

describe('the page sizes of a document for its page furniture', () => {
  it('asks the engine for estimated pages only, and warns once for those it cannot answer', async () => {
    const asked: Array<[string, number]> = [];
    const warnings: string[] = [];
    const sizes = await headerFooterPageSizesForState(
      state([
        { index: 0, width: 612, height: 792, rotation: 0 },
        { index: 1, width: 612, height: 792, estimated: true },
        { index: 2, width: 612, height: 792, estimated: true, rotate: 90 },
      ]),
      async (documentId, index) => {
        asked.push([documentId, index]);
        // Page index 1 gets a real size, while index 2 gets no answer and so falls back to its own
        // estimate and counts as unverified.
        return index === 1 ? { width: 2592, height: 1728, rotation: 0 } : undefined;
      },
      (line) => warnings.push(line),
    );
    expect(asked).toEqual([
      ['engine-1', 1],
      ['engine-1', 2],
    ]);
    // Page numbers are list positions plus one. Page 2 takes the engine's 2592 by 1728, and page 3
    // keeps its estimate, with the 90 coming from `rotate` because it has no `rotation`.
    expect(sizes).toEqual([
      { page: 1, width: 612, height: 792, rotation: 0 },
      { page: 2, width: 2592, height: 1728, rotation: 0 },
      { page: 3, width: 612, height: 792, rotation: 90 },
    ]);
    expect(warnings).toEqual(['Bates/header band layout: 1 page descriptor(s) could not be verified.']);
  });

  it('treats a failed engine request as unverified and writes no warning when every page is known', async () => {
    const warnings: string[] = [];
    // The rejecting engine is never reached here, because a page not marked as estimated is used
    // as it stands; its missing rotation becomes 0.
    const known = await headerFooterPageSizesForState(state([{ width: 100, height: 50 }]), async () => Promise.reject(new Error('gone')), (line) => warnings.push(line));
    expect(known).toEqual([{ page: 1, width: 100, height: 50, rotation: 0 }]);
    expect(warnings).toEqual([]);
    // Once the page is marked as estimated the request is made, and its rejection is caught for
    // that page alone, so the call still resolves and only the warning tells of it.
    await headerFooterPageSizesForState(state([{ width: 100, height: 50, estimated: true }]), async () => Promise.reject(new Error('gone')), (line) => warnings.push(line));
    expect(warnings).toHaveLength(1);
  });
});
