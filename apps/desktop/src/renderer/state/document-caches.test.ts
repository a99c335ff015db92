/*
 * Checks when DocumentCaches lets entries go, by closing made-up documents and reading back what
 * is left. Each test builds its own instance, so a name such as 'outlines' can recur without being
 * refused as a duplicate. The closing tests go in two steps, one document left open and then none,
 * since entries tied to no document go only at the second.
 */
import { describe, expect, it } from 'vitest';
import { DocumentCaches } from './document-caches.js';

/**
 * The two ids differ so that an assertion can tell which of them a cache used.
 */
const closed = (id: string) => ({ id, pdf: { id: `engine-${id}` } });

describe('DocumentCaches', () => {
  it("forgets a document's own entries when it closes and the derived ones when the last closes", () => {
    const caches = new DocumentCaches();
    const passwords = caches.perDocument<string>('passwords');
    const outlines = caches.derived<string, number>('outlines', 10);
    const groups = caches.derivedKeys('groups');
    passwords.set('a', 'secret-a');
    passwords.set('b', 'secret-b');
    outlines.getOrMake('r4', () => 4);
    groups.toggle('g1');

    // The second argument counts the documents still open after this close; only 0 clears every
    // cache.
    caches.documentClosed(closed('a'), 1);
    expect([passwords.get('a'), passwords.get('b')]).toEqual([undefined, 'secret-b']);
    expect(caches.sizes()).toEqual({ passwords: 1, outlines: 1, groups: 1 });

    caches.documentClosed(closed('b'), 0);
    expect(caches.sizes()).toEqual({ passwords: 0, outlines: 0, groups: 0 });
  });

  it("tells a module's own cache of each closed document and clears it with the last", () => {
    const caches = new DocumentCaches();
    const inFlight = new Set(['a', 'b']);
    const scratch = { room: 0 };
    const told: string[] = [];
    caches.track('imports', { size: () => inFlight.size, forgetDocument: (document) => inFlight.delete(document.id), clear: () => inFlight.clear() });
    caches.track('scratch', {
      size: () => (scratch.room > 0 ? 1 : 0),
      forgetDocument: (document) => told.push(document.pdf.id),
      clear: () => {
        scratch.room = 0;
      },
    });
    scratch.room = 64;
    // The refusal comes before the cache is added, so the first 'imports' is still the one counted
    // below.
    expect(() => caches.track('imports', { size: () => 0, forgetDocument: () => undefined, clear: () => undefined })).toThrow(/made twice/);

    caches.documentClosed(closed('a'), 1);
    expect([[...inFlight], told, caches.sizes()]).toEqual([['b'], ['engine-a'], { imports: 1, scratch: 1 }]);
    caches.documentClosed(closed('b'), 0);
    expect([told, caches.sizes()]).toEqual([['engine-a', 'engine-b'], { imports: 0, scratch: 0 }]);
  });

  it('bounds a derived cache by starting it again when full, and makes a value once', () => {
    const caches = new DocumentCaches();
    const outlines = caches.derived<number, number>('outlines', 2);
    let made = 0;
    const make = (key: number) => outlines.getOrMake(key, () => (made += 1, key * 10));
    expect([make(1), make(1), make(2)]).toEqual([10, 10, 20]);
    expect(made).toBe(2);
    // Key 3 finds 2 entries at a limit of 2, so both are dropped before 30 is stored, leaving a
    // size of 1.
    make(3);
    expect([outlines.size, outlines.get(1), outlines.get(3)]).toEqual([1, undefined, 30]);
  });

  it('refuses two caches of one name and toggles keys in and out', () => {
    const caches = new DocumentCaches();
    const groups = caches.derivedKeys('groups');
    expect(() => caches.derivedKeys('groups')).toThrow(/made twice/);
    // Elements evaluate left to right, so each has() sees the toggle just before it.
    expect([groups.toggle('g'), groups.has('g'), groups.toggle('g'), groups.has('g')]).toEqual([true, true, false, false]);
  });
});
