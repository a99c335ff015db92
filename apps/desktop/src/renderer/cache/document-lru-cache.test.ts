/*
 * Pins down the byte accounting and eviction order of the cache through its public methods alone.
 * Values are single letters or numbers because the sizes passed beside them, not the values,
 * decide what stays. The cases cover recency, replacement, rounding, size updates and removal by
 * document, and each builds its own cache, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { DocumentLruCache } from './document-lru-cache.js';

describe('DocumentLruCache', () => {
  it('evicts the least recently used entry; get refreshes an entry and has does not', () => {
    const cache = new DocumentLruCache<string, string>(100);
    cache.set('d1', 'a', 'A', 40);
    cache.set('d1', 'b', 'B', 40);
    expect(cache.has('a')).toBe(true); // no reorder
    // The third 40 brings the total to 120, over 100, so 'a' goes even though has was just asked
    // about it.
    expect(cache.set('d2', 'c', 'C', 40)).toBe(true);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([false, true, true]);
    expect(cache.get('b')).toBe('B');
    // The get above made 'b' the newest, which leaves 'c' as the oldest and so the one to go.
    cache.set('d2', 'd', 'D', 40);
    expect([cache.has('b'), cache.has('c'), cache.has('d')]).toEqual([true, false, true]);
    expect(cache.totalBytes).toBe(80);
  });

  it('sets 60 then 50 bytes under a budget of 100 and keeps only the newer', () => {
    const cache = new DocumentLruCache<string, number>(100);
    cache.set('d', 'a', 1, 60);
    // 60 + 50 = 110 exceeds 100; dropping 'a' leaves 50.
    expect(cache.set('d', 'b', 2, 50)).toBe(true);
    expect(cache.has('a')).toBe(false);
    expect(cache.size).toBe(1);
  });

  it('refuses a value larger than the budget, and the older entry under its key is gone', () => {
    const cache = new DocumentLruCache<string, number>(100);
    cache.set('d', 'a', 1, 30);
    expect(cache.set('d', 'a', 2, 101)).toBe(false);
    expect(cache.has('a')).toBe(false);
    expect(cache.totalBytes).toBe(0);
  });

  it('floors sizes and budgets and never goes below zero', () => {
    const cache = new DocumentLruCache<string, number>(10.9);
    expect(cache.maxBytes).toBe(10);
    cache.set('d', 'a', 1, 4.7);
    cache.set('d', 'b', 1, -5);
    // 4.7 counts as 4, while -5 and NaN count as 0, so three entries total 4 bytes.
    cache.set('d', 'c', 1, Number.NaN);
    expect(cache.totalBytes).toBe(4);
    expect(new DocumentLruCache(-3).maxBytes).toBe(0);
  });

  it('updates sizes: above the budget removes the entry, otherwise it becomes the newest and the cache evicts', () => {
    const cache = new DocumentLruCache<string, number>(100);
    cache.set('d', 'a', 1, 30);
    cache.set('d', 'b', 1, 30);
    expect(cache.updateBytes('missing', 5)).toBe(false);
    expect(cache.updateBytes('a', 60)).toBe(true);
    expect([cache.has('a'), cache.has('b'), cache.totalBytes]).toEqual([true, true, 90]);
    // 'a' grew to 60, so 'b' at 50 makes 110; 'b' has just become the newest, and 'a' is evicted.
    expect(cache.updateBytes('b', 50)).toBe(true);
    expect([cache.has('a'), cache.has('b'), cache.totalBytes]).toEqual([false, true, 50]);
    expect(cache.updateBytes('b', 101)).toBe(false);
    expect([cache.size, cache.totalBytes]).toEqual([0, 0]);
  });

  it('removes a document, resizes and reports entries and bytes per document', () => {
    const cache = new DocumentLruCache<string, number>(1000);
    cache.set('d1', 'a', 1, 100);
    cache.set('d2', 'b', 1, 200);
    cache.set('d1', 'c', 1, 300);
    expect(cache.snapshot()).toEqual({ maxBytes: 1000, totalBytes: 600, entries: 3, byDocument: { d1: { entries: 2, bytes: 400 }, d2: { entries: 1, bytes: 200 } } });
    expect(cache.deleteDocument('d1')).toBe(2);
    expect(cache.delete('b')).toBe(true);
    expect(cache.delete('b')).toBe(false);
    cache.set('d3', 'x', 1, 300);
    cache.set('d3', 'y', 1, 300);
    // 'x' and 'y' hold 600 bytes; dropping the older one brings them to 300, under 400.
    cache.resize(400);
    expect([cache.has('x'), cache.has('y'), cache.totalBytes]).toEqual([false, true, 300]);
    cache.clear();
    expect(cache.snapshot()).toEqual({ maxBytes: 400, totalBytes: 0, entries: 0, byDocument: {} });
  });
});
