/*
 * Pins down the contract the state owners build on: a write assigns its fields, announces the real
 * changes once, and leaves readers a view they cannot alter. Each test builds its own record, so
 * no values or listeners carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { ownedRecord } from './owned-record.js';

function counter() {
  return ownedRecord('counterState', { count: 0, label: 'none', items: [] as string[] });
}

describe('an owned record', () => {
  it('fires once, after every field of a write is in place, naming the fields that changed', () => {
    const owned = counter();
    const seen: unknown[] = [];
    // Reads the view during delivery, so a change fired between the two assignments would show the
    // old label here.
    owned.onDidChange((change) => seen.push({ fields: change.fields, count: owned.view.count, label: owned.view.label }));
    expect(owned.write({ count: 2, label: 'two' })).toBe(true);
    expect(seen).toEqual([{ fields: ['count', 'label'], count: 2, label: 'two' }]);
  });

  it('stays quiet when a write changes nothing', () => {
    const owned = counter();
    let fired = 0;
    owned.onDidChange(() => fired++);
    expect(owned.write({ count: 0, label: 'none' })).toBe(false);
    // The label is equal and skipped, but the changed count alone is enough to fire.
    owned.write({ count: 1, label: 'none' });
    expect(fired).toBe(1);
  });

  it('delivers a write made by a listener after the current round, never inside it', () => {
    const owned = counter();
    const order: string[] = [];
    owned.onDidChange(() => {
      order.push(`first saw ${owned.view.count}`);
      if (owned.view.count === 1) owned.write({ count: 2 });
    });
    owned.onDidChange(() => order.push(`second saw ${owned.view.count}`));
    // The nested write stores 2 at once and only its delivery waits. The second listener therefore
    // hears the first change while already reading 2, then hears the nested one.
    owned.write({ count: 1 });
    // The second listener hears the first change before the nested one, and each change once.
    expect(order).toEqual(['first saw 1', 'second saw 2', 'first saw 2', 'second saw 2']);
  });

  it('stops telling a listener once its disposer ran', () => {
    const owned = counter();
    let fired = 0;
    const subscription = owned.onDidChange(() => fired++);
    owned.write({ count: 1 });
    subscription.dispose();
    owned.write({ count: 2 });
    expect(fired).toBe(1);
  });

  it('gives readers a view whose fields cannot be assigned or added, and refuses unknown fields', () => {
    const owned = counter();
    const view = owned.view as unknown as Record<string, unknown>;
    expect(() => (view.count = 5)).toThrow(/counterState\.count is written only by its owner/);
    // A field that does not exist has no throwing setter; the view refuses it because it is not
    // extensible.
    expect(() => (view.extra = 1)).toThrow(TypeError);
    expect(() => owned.write({ extra: 1 } as never)).toThrow(/counterState has no field extra/);
    expect(owned.view.count).toBe(0);
  });

  it('reads and writes a field the record keeps behind an accessor', () => {
    let computed = 0;
    let kept: number | undefined;
    const owned = ownedRecord('lazyState', {
      get value(): number {
        return (kept ??= ++computed * 10);
      },
      set value(next: number) {
        kept = next;
      },
    });
    expect([owned.view.value, owned.view.value, computed]).toEqual([10, 10, 1]);
    // The write compares 7 with the kept 10, then assigns through the setter. This works because
    // the record keeps the initial object itself, accessors included.
    owned.write({ value: 7 });
    expect(owned.view.value).toBe(7);
  });
});
