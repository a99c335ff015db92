/*
 * Checks three parts of the byte renderer without an engine process: how a request becomes a cache
 * key, how the cache expires and evicts, and how missing annotation appearances are prepared. The
 * cache cases drive time through an injected clock where expiry matters, and the synthesis cases
 * pass a fake runtime that logs its calls, so both results and order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { ByteRenderCache, renderFromBytesCacheKey, withSynthesizedAnnotationAppearances, type InsertPreviewRuntime } from './byte-render.js';

const result = (pngBase64: string) => ({ ok: true as const, width: 1, height: 1, pngBase64 });

describe('byte render cache key', () => {
  it('joins length, digest and the normalised render options', () => {
    // Width 99.6 rounds to 100, and rotation -90 wraps to 270; the absent page, height and mode
    // become 0, auto and display.
    expect(renderFromBytesCacheKey({ bytes: new Uint8Array(3), pixelWidth: 99.6, rotation: -90 }, 3, 'ab')).toBe('3:ab:0:100:auto:270:display:opaque:native-ap-only');
    expect(
      renderFromBytesCacheKey(
        { bytes: new Uint8Array(3), pageIndex: 2, pixelWidth: 10, pixelHeight: 20, annotationMode: 'disable', transparent: true, synthesizeMissingAnnotationAppearances: true },
        3,
        'ab',
      ),
    ).toBe('3:ab:2:10:20:0:disable:transparent:synthesize-missing-ap');
  });
});

describe('byte render cache', () => {
  it('expires entries, hands out private copies and keeps the most recently used', () => {
    let now = 1000;
    // Each one-character result counts as 65 bytes (its length plus 64), so only the two-entry
    // limit can force an eviction here.
    const cache = new ByteRenderCache({ lifetimeMs: 100, maxEntries: 2, maxBytes: 1_000_000 }, () => now);
    cache.remember('a', result('A'));
    now += 1;
    cache.remember('b', result('B'));
    now += 1;
    // This lookup at 1002 makes "a" more recent than "b", which was last used at 1001.
    const copy = cache.lookup('a');
    expect(copy).toEqual(result('A'));
    (copy as { width: number }).width = 7;
    now += 1;
    cache.remember('c', result('C'));
    // "b" was used least recently.
    expect([...cache.entries.keys()].sort()).toEqual(['a', 'c']);
    expect(cache.lookup('a')).toEqual(result('A'));
    // The clock reaches 1203. "a" was stored at 1000 and expires at 1100, since lookups renew its
    // recency but not its lifetime.
    now += 200;
    expect(cache.lookup('a')).toBeUndefined();
    expect(cache.entries.has('a')).toBe(false);
  });

  it('never evicts the last entry, even when it alone is over every limit', () => {
    const cache = new ByteRenderCache({ lifetimeMs: 1000, maxEntries: 1, maxBytes: 10 });
    cache.remember('small', result('x'));
    // Counts as 564 bytes. Eviction drops "small" first, then stops at one entry although the
    // total still exceeds 10.
    cache.remember('huge', result('y'.repeat(500)));
    expect([...cache.entries.keys()]).toEqual(['huge']);
    expect(cache.totalBytes).toBeGreaterThan(10);
    cache.clear();
    expect(cache.totalBytes).toBe(0);
  });
});

describe('synthesized appearances', () => {
  // Each writing step appends its own byte, so the final bytes show which steps ran and in what
  // order.
  const runtime = (calls: string[]): InsertPreviewRuntime => ({
    async copyPage(bytes, pageIndex) {
      calls.push(`copy ${pageIndex}`);
      return new Uint8Array([...bytes, 1]);
    },
    async importAnnotations() {
      calls.push('import');
      return { annotations: [{ id: 'shown' }, { id: 'on-hidden-layer', layerId: 'L2' }, { id: 'hidden', hidden: true }], hiddenLayerIds: new Set(['L2']) };
    },
    async synthesizeAppearances(bytes, annotations, options) {
      calls.push(`write ${annotations.map((a) => a.id).join(',')} ${options.preserveExistingAnnotations}`);
      return new Uint8Array([...bytes, 2]);
    },
  });

  it('copies the page, writes appearances for the selected markups and renders page 0 of the copy', async () => {
    const calls: string[] = [];
    const out = await withSynthesizedAnnotationAppearances({ bytes: new Uint8Array([9]), pageIndex: 3, pixelWidth: 5, synthesizeMissingAnnotationAppearances: true }, runtime(calls));
    expect(calls).toEqual(['copy 3', 'import', 'write shown true']);
    // The page index becomes 0 because the copy holds only the requested page.
    expect(out).toEqual({ bytes: new Uint8Array([9, 1, 2]), pageIndex: 0, pixelWidth: 5 });
  });

  it.each([-1, 1.5, Number.NaN])('refuses page index %s before touching the runtime', async (pageIndex) => {
    const calls: string[] = [];
    await expect(
      withSynthesizedAnnotationAppearances({ bytes: new Uint8Array(1), pageIndex, pixelWidth: 5, synthesizeMissingAnnotationAppearances: true }, runtime(calls)),
    ).rejects.toThrow('Insert preview page index must be a non-negative integer.');
    expect(calls).toEqual([]);
  });

  it('leaves a request without the flag unchanged', async () => {
    const request = { bytes: new Uint8Array(1), pixelWidth: 5 };
    // Identity, not equality: without the flag the same object comes back.
    expect(await withSynthesizedAnnotationAppearances(request, runtime([]))).toBe(request);
  });
});
