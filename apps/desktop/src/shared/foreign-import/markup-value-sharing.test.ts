/*
 * Checks how fingerprints are laid onto a list of markups and a parallel list of their copies. The
 * call replaces the records inside both lists, so the tests snapshot the old ones first and then
 * compare contents, member order and object identity. Copies are matched to markups by id,
 * wherever they stand, and share the fingerprinted nested records. Other equal nested values are
 * shared only when copy and markup stand at the same index.
 */
import { describe, expect, it } from 'vitest';
import type { Markup } from './map-annotation.js';
import { fingerprintMarkupsAndCopies } from './markup-value-sharing.js';
import { RepeatedValues } from './own-members.js';

/** Markups with a shape profile and an appearance asset each, and their copies as the workspace makes them: fresh records holding the same nested values. */
function markupsAndCopies(count: number) {
  const markups = Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    points: [{ x: index, y: 1 }],
    nativeShapeTranslationProfile: { version: 2, identity: `${index}R` },
    nativeAppearanceAsset: { filename: `m${index}.pdf`, fingerprint: '' },
  })) as unknown as Markup[];
  // The spread keeps the profile and asset as the same objects, while the cloned points are equal
  // but distinct, so any later identity of points must come from the call under test.
  const copies = markups.map((markup) => ({ ...markup, points: structuredClone(markup.points) })) as Markup[];
  return { markups, copies };
}

const fingerprintOf = (record: Markup) => `fp:${String(record.id)}`;

describe('fingerprinting the markups and their workspace copies', () => {
  it.each([
    ['beside their markups', (copies: Markup[]) => copies],
    ['in another order', (copies: Markup[]) => [...copies].reverse()],
    ['fewer than the markups', (copies: Markup[]) => copies.slice(0, 2)],
    ['one of them alone', (copies: Markup[]) => [...copies, { id: 'alone', nativeShapeTranslationProfile: { version: 2 } } as unknown as Markup]],
  ] as [string, (copies: Markup[]) => Markup[]][])('gives each copy the records its markup got: copies %s', (_name, arrange) => {
    // Three markups make the reversed case mixed: m1 stays at index 1 beside its markup, while m0
    // and m2 trade places.
    const { markups, copies: made } = markupsAndCopies(3);
    const copies = arrange(made);
    const [markupsBefore, copiesBefore] = [[...markups], [...copies]];
    // Read before the call, since afterwards `markups` holds the new records with new profiles.
    const profiles = markups.map((markup) => markup.nativeShapeTranslationProfile);
    fingerprintMarkupsAndCopies(markups, copies, fingerprintOf, new RepeatedValues());
    const byId = new Map(markups.map((markup) => [markup.id, markup]));
    markups.forEach((markup, index) => {
      // each list holds a fresh record of its members, the fingerprint last
      expect(markup).not.toBe(markupsBefore[index]);
      expect(Object.keys(markup)).toEqual([...Object.keys(markupsBefore[index]), 'nativeAppearanceFingerprint']);
      expect(markup.nativeAppearanceFingerprint).toBe(`fp:m${index}`);
      expect(markup.nativeShapeTranslationProfile).toEqual({ ...(profiles[index] as object), fingerprint: `fp:m${index}` });
      expect(markup.nativeShapeTranslationProfile).not.toBe(profiles[index]);
    });
    copies.forEach((copy, index) => {
      expect(copy).not.toBe(copiesBefore[index]);
      expect(Object.keys(copy)).toEqual([...Object.keys(copiesBefore[index]), 'nativeAppearanceFingerprint']);
    });
    copies.forEach((copy, index) => {
      const markup = byId.get(copy.id);
      if (markup === undefined) {
        // a copy without a markup is fingerprinted on its own
        expect(copy.nativeAppearanceFingerprint).toBe(`fp:${String(copy.id)}`);
        expect((copy.nativeShapeTranslationProfile as { fingerprint?: string }).fingerprint).toBe(`fp:${String(copy.id)}`);
        return;
      }
      expect(copy.nativeAppearanceFingerprint).toBe(markup.nativeAppearanceFingerprint);
      // Identity, not equality: a copy in another position must still end up with the very profile
      // object its markup holds.
      expect(copy.nativeShapeTranslationProfile).toBe(markup.nativeShapeTranslationProfile);
      expect(copy.nativeAppearanceAsset).toBe(markup.nativeAppearanceAsset);
      // equal nested values are taken from the markup beside it only
      expect(copy.points === markup.points).toBe(markups[index] === markup);
      expect(copy.points).toEqual(markup.points);
    });
  });

  it('keeps a fingerprint the markup holds, and the place of one it leaves unset', () => {
    const markups = [
      { id: 'held', nativeAppearanceFingerprint: 'kept', kind: 'shape' },
      { id: 'unset', nativeAppearanceFingerprint: undefined, kind: 'shape' },
    ] as unknown as Markup[];
    // With no copies, only the markups' own members decide the outcome.
    fingerprintMarkupsAndCopies(markups, [], fingerprintOf, new RepeatedValues());
    // Entries are compared as ordered lists. `held` keeps its value instead of getting `fp:held`,
    // and `unset` is filled in its middle place, whereas a markup lacking the key gets it last.
    expect(markups.map((markup) => Object.entries(markup))).toEqual([
      [['id', 'held'], ['nativeAppearanceFingerprint', 'kept'], ['kind', 'shape']],
      [['id', 'unset'], ['nativeAppearanceFingerprint', 'fp:unset'], ['kind', 'shape']],
    ]);
  });
});
