import { describe, expect, it } from 'vitest';
import { carryMarkupIdIndex, markupsWithIds, markupWithId, positionOfRecord } from './markup-id-index.js';
import { markup } from './test-session.js';

describe('the markup id index', () => {
  it('answers as a scan would after replacements, appends and lists it does not fit', () => {
    const list = [markup('a'), markup('b'), markup('c')];
    expect(markupWithId(list, 'b')).toBe(list[1]);
    // a replacement carried over, then an append carried over
    const replaced = [...list];
    carryMarkupIdIndex(list, replaced);
    replaced[1] = markup('b', { x: 99 });
    const grown = [...replaced, markup('d')];
    carryMarkupIdIndex(replaced, grown);
    expect(markupWithId(grown, 'b')).toBe(replaced[1]);
    expect(markupWithId(grown, 'd')).toBe(grown[3]);
    // the shorter lists that share the index still answer right
    expect(markupWithId(list, 'd')).toBeUndefined();
    expect(markupWithId(list, 'b')).toBe(list[1]);
    // a list changed behind the index's back (reordered) is indexed afresh
    grown.reverse();
    expect(markupWithId(grown, 'a')).toBe(grown[3]);
    expect(positionOfRecord(grown, grown[0])).toBe(0);
    expect(markupWithId(grown, 'missing')).toBeUndefined();
  });

  it('finds every markup of an id given twice, in list order', () => {
    const list = [markup('a'), markup('b'), markup('a', { x: 1 }), markup('c')];
    expect(markupsWithIds(list, ['a'])).toEqual([list[0], list[2]]);
    const unique = [markup('a'), markup('b'), markup('c')];
    expect(markupsWithIds(unique, ['c', 'a', 'c', 'zz'])).toEqual([unique[0], unique[2]]);
  });
});
