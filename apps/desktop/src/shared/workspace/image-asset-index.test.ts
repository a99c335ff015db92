/*
 * Checks that looking up an asset by file name gives the same entry as a plain first-match search,
 * whether or not an index is used. Lists are changed between searches to show that a stale index
 * is never trusted, and the sliced indexing is driven by a fake clock and pause so its course is
 * fixed.
 */
import { describe, expect, it } from 'vitest';
import { imageAssetByFilename, indexImageAssetsInSlices } from './image-asset-index.js';

const assets = (count: number) => Array.from({ length: count }, (_, index) => ({ filename: `a${index}.png`, dataBase64: String(index) }));

describe('finding an image asset by its name', () => {
  // With the four extra entries the lists hold 9 and 504, one below the 32 from which an index is
  // kept and one above.
  it.each([5, 500])('answers what a plain search answers, the first of a repeated name, among %i assets', (count) => {
    const list: unknown[] = [...assets(count), { filename: 'a1.png', dataBase64: 'second' }, null, 'text', { filename: 7 }];
    for (const name of ['a0.png', 'a1.png', `a${count - 1}.png`, 'missing.png', '']) {
      expect(imageAssetByFilename(list, name)).toBe(list.find((entry) => typeof entry === 'object' && entry !== null && (entry as { filename?: unknown }).filename === name));
    }
    expect((imageAssetByFilename(list, 'a1.png') as { dataBase64: string }).dataBase64).toBe('1');
  });

  it('follows a list changed after it was searched: grown, shrunk, or an entry replaced in place', () => {
    const list = assets(100);
    expect(imageAssetByFilename(list, 'a50.png')).toBe(list[50]);
    list.push({ filename: 'new.png', dataBase64: 'n' });
    expect(imageAssetByFilename(list, 'new.png')).toBe(list[100]);
    // Every remaining asset moves down by ten, so `a50.png` goes from 50 to 40 and the changed
    // length forces a new index.
    list.splice(0, 10);
    expect(imageAssetByFilename(list, 'a50.png')).toBe(list[40]);
    expect(imageAssetByFilename(list, 'a5.png')).toBeUndefined();
    // same length, another asset where one was
    list[40] = { filename: 'swapped.png', dataBase64: 's' };
    expect(imageAssetByFilename(list, 'swapped.png')).toBe(list[40]);
    expect(imageAssetByFilename(list, 'a50.png')).toBeUndefined();
    // The index lacks this name and the length is unchanged, so only the plain search behind the
    // index can find it.
    list[3] = { filename: 'a50.png', dataBase64: 'back' };
    expect(imageAssetByFilename(list, 'a50.png')).toBe(list[3]);
  });
});

describe('indexing a list ahead, in slices', () => {
  it('indexes over several pauses and then answers as a plain search does', async () => {
    let clock = 0;
    let pauses = 0;
    const list: unknown[] = assets(5000);
    list.push({ filename: 'a7.png', dataBase64: 'later' });
    // each look at the clock costs a millisecond, so a slice covers a few thousand entries
    await indexImageAssetsInSlices(list, { now: () => (clock += 1), pause: async () => void (pauses += 1) }, 2);
    // A slice ends after two blocks of 512, so 5001 entries take four pauses.
    expect(pauses).toBeGreaterThan(1);
    for (const name of ['a0.png', 'a7.png', 'a4999.png', 'none.png']) expect(imageAssetByFilename(list, name)).toBe(list.find((entry) => (entry as { filename: string }).filename === name));
  });

  it('leaves a list that grew meanwhile to its first search', async () => {
    const list: unknown[] = assets(5000);
    let clock = 0;
    // The first pause adds an entry, so indexing stops there and stores nothing; the search below
    // builds the index over all 5001.
    await indexImageAssetsInSlices(list, { now: () => (clock += 10), pause: async () => void list.push({ filename: 'grown.png' }) }, 1);
    expect(imageAssetByFilename(list, 'grown.png')).toBe(list.at(-1));
    expect(imageAssetByFilename(list, 'a4999.png')).toBe(list[4999]);
  });
});
