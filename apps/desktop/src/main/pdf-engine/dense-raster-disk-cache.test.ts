/*
 * Exercises the disk cache against real files in a temporary folder that is made before each test
 * and removed after it, so no test sees another's files. The helpers build a request that
 * satisfies the key rules and a PNG render to store. The storage tests derive a key, put a render
 * under it, then look at what get answers and at what lies in the folder. Identity and digest stay
 * fixed unless a test changes them, so key differences come from the request.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TileRenderResult } from '../../shared/pdf-engine/engine-protocol.js';
import { DenseRasterDiskCache, rendererIdentityFor, type CacheableTileRequest } from './dense-raster-disk-cache.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let folder: string;
const IDENTITY = 'a'.repeat(64);
const DIGEST = 'b'.repeat(64);

/**
 * The extras are spread last, so a case can break a single key rule while the rest of the request
 * remains a whole page at offset 0.
 */
function wholePage(width: number, height: number, extra: Partial<CacheableTileRequest> = {}): CacheableTileRequest {
  return { documentId: 'd', pageIndex: 0, pagePixelWidth: width, pagePixelHeight: height, tileX: 0, tileY: 0, tileWidth: width, tileHeight: height, ...extra };
}

/**
 * The result carries pngBase64, so put stores these decoded bytes as they are and skips the RGBA
 * encoding.
 */
async function pngResult(width: number, height: number, rgb = 200): Promise<TileRenderResult> {
  const png = await sharp({ create: { width, height, channels: 4, background: { r: rgb, g: 10, b: 10, alpha: 1 } } }).png().toBuffer();
  return { ok: true, width, height, tileX: 0, tileY: 0, pagePixelWidth: width, pagePixelHeight: height, pngBase64: png.toString('base64') };
}

beforeEach(() => {
  folder = makeTempFolder('vellira-raster-cache-');
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('dense raster disk cache', () => {
  // The pixel limit is inclusive: 4000 × 4000 is exactly 16,000,000 and gets a key, while 4001 ×
  // 4000 is 16,004,000 and gets none. In the fractional case tile and page widths agree at 100.5,
  // so the whole-number check is what refuses it.
  it.each([
    ['a whole 4000 × 4000 page', wholePage(4000, 4000), true],
    ['a whole 4001 × 4000 page', wholePage(4001, 4000), false],
    ['a tile with an offset', wholePage(100, 100, { tileX: 10 }), false],
    ['a tile smaller than its page', wholePage(100, 100, { tileWidth: 50 }), false],
    ['a fractional page size', wholePage(100.5, 100, { tileWidth: 100.5 }), false],
  ])('keys %s: %s', (_label, request, cacheable) => {
    const cache = new DenseRasterDiskCache(join(folder, 'cache'), IDENTITY);
    const key = cache.key(DIGEST, request);
    expect(key === undefined ? false : /^[0-9a-f]{64}$/.test(key)).toBe(cacheable);
  });

  it('gives other keys for another engine build, other bytes and other options', () => {
    const cache = new DenseRasterDiskCache(folder, IDENTITY);
    const base = cache.key(DIGEST, wholePage(10, 10));
    const others = [
      new DenseRasterDiskCache(folder, 'c'.repeat(64)).key(DIGEST, wholePage(10, 10)),
      cache.key('d'.repeat(64), wholePage(10, 10)),
      cache.key(DIGEST, wholePage(10, 10, { rotation: 90 })),
      cache.key(DIGEST, wholePage(10, 10, { transparent: true })),
      cache.key(DIGEST, wholePage(10, 10, { optionalContent: [{ obj: 5, gen: 0, visible: false }] })),
    ];
    // Six distinct keys, the base and five variants; any input left out of the hash would merge
    // two of them and lower the count.
    expect(new Set([base, ...others]).size).toBe(6);
    // Options given with the values that key() fills in for absent ones must share the entry of a
    // request that omits them.
    expect(cache.key(DIGEST, wholePage(10, 10, { annotationMode: 'display', displayTone: '' }))).toBe(base);
  });

  it('stores a render in a private folder and answers it as PNG, also for a raw RGBA request', async () => {
    const directory = join(folder, 'nested', 'cache');
    const cache = new DenseRasterDiskCache(directory, IDENTITY);
    const request = wholePage(30, 20);
    const key = cache.key(DIGEST, request)!;
    // The directory does not exist yet: stat rejects inside get, which turns that into a miss.
    // Only a write creates the folder.
    expect(await cache.get(key, request)).toBeUndefined();
    // 30 × 20 pixels at 4 bytes each make 2400 bytes, which put must encode to PNG before storing.
    const rgba = new Uint8Array(30 * 20 * 4).fill(255);
    await cache.put(key, { ok: true, width: 30, height: 20, tileX: 0, tileY: 0, pagePixelWidth: 30, pagePixelHeight: 20, rgba });
    // The mask drops the file type bits from the mode and leaves the permission bits.
    expect(statSync(directory).mode & 0o777).toBe(0o700);
    expect(statSync(join(directory, `${key}.raster`)).mode & 0o777).toBe(0o600);
    const hit = await cache.get(key, request);
    expect(hit).toMatchObject({ ok: true, width: 30, height: 20, tileX: 0, tileY: 0, pagePixelWidth: 30, pagePixelHeight: 20, diagnostics: { diskRasterCacheHit: true } });
    const { data, info } = await sharp(Buffer.from(hit!.pngBase64, 'base64')).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, data[0]]).toEqual([30, 20, 255]);
    // A single entry shows that the temporary file was renamed to its final name and not left
    // behind.
    expect(readdirSync(directory)).toEqual([`${key}.raster`]);
  });

  it('misses a damaged file and a file of other dimensions, and the next store rewrites it', async () => {
    const cache = new DenseRasterDiskCache(folder, IDENTITY);
    const request = wholePage(16, 16);
    const key = cache.key(DIGEST, request)!;
    await cache.put(key, await pngResult(16, 16));
    const file = join(folder, `${key}.raster`);
    const bytes = readFileSync(file);
    // Flips every bit of one byte inside the PNG part. The file header still matches, so the miss
    // comes from the SHA-256 comparison.
    bytes[bytes.length - 20] ^= 0xff;
    writeFileSync(file, bytes);
    expect(await cache.get(key, request)).toBeUndefined();
    await cache.put(key, await pngResult(16, 16));
    expect(await cache.get(key, request)).toBeDefined();

    // put does not compare the render with the key, so a 16 × 16 PNG lands under a 16 × 17 key
    // with a valid digest. get then reads height 16 from the PNG header, expects 17 and misses.
    const other = cache.key(DIGEST, wholePage(16, 17))!;
    await cache.put(other, await pngResult(16, 16));
    expect(await cache.get(other, wholePage(16, 17))).toBeUndefined();
    writeFileSync(join(folder, `${other}.raster`), 'short');
    expect(await cache.get(other, wholePage(16, 17))).toBeUndefined();
  });

  it('writes one file for two stores of one key at once', async () => {
    const cache = new DenseRasterDiskCache(folder, IDENTITY);
    const key = cache.key(DIGEST, wholePage(8, 8))!;
    const result = await pngResult(8, 8);
    const first = cache.put(key, result);
    // The second call gets the very same promise, because put registers the write in its map
    // before returning.
    expect(cache.put(key, result)).toBe(first);
    await first;
    expect(readdirSync(folder)).toEqual([`${key}.raster`]);
  });

  it('prunes the oldest cache files over its budget and leaves other files alone', async () => {
    const big = await pngResult(64, 64);
    // Each cache file has 55 bytes before its PNG: 23 of header text and 32 of digest. The budget
    // below therefore holds two files with 10 bytes to spare, but not three.
    const size = Buffer.from(big.pngBase64!, 'base64').length + 55;
    const cache = new DenseRasterDiskCache(folder, IDENTITY, size * 2 + 10);
    const keys = [1, 2, 3].map((n) => cache.key(DIGEST, wholePage(64, 64, { pageIndex: n }))!);
    // Larger than the whole budget on its own: if prune counted files by anything but their cache
    // name, this one would push every raster out.
    writeFileSync(join(folder, 'notes.txt'), 'x'.repeat(size * 4));
    // The stamps put the files 10, 9 and 8 minutes in the past. Each must be set before the next
    // put, since every put prunes as it ends: the third already finds three files and removes the
    // first, the oldest.
    for (const [index, key] of keys.entries()) {
      await cache.put(key, big);
      const stamp = new Date(Date.now() - (10 - index) * 60_000);
      utimesSync(join(folder, `${key}.raster`), stamp, stamp);
    }
    await cache.prune();
    expect(readdirSync(folder).sort()).toEqual([`${keys[1]}.raster`, `${keys[2]}.raster`, 'notes.txt'].sort());
  });

  it('works out the renderer identity from the files the bridge layer loads, and none when one is missing', async () => {
    const script = join(folder, 'worker.js');
    writeFileSync(script, 'worker');
    const bridgeFolder = join(folder, 'bridges', `${process.platform}-${process.arch}`);
    mkdirSync(bridgeFolder, { recursive: true });
    writeFileSync(join(bridgeFolder, 'VelliraPdfiumTileBridge.mjs'), 'tile');
    // The engine file is still absent, and one unreadable file is enough to give no identity.
    expect(await rendererIdentityFor(join(folder, 'bridges'), script)).toBeUndefined();
    writeFileSync(join(bridgeFolder, 'pdfium.wasm'), 'engine');
    const identity = await rendererIdentityFor(join(folder, 'bridges'), script);
    expect(identity).toMatch(/^[0-9a-f]{64}$/);
    // Same path, new content: the identity follows the bytes, so a replaced engine leads to other
    // cache keys.
    writeFileSync(join(bridgeFolder, 'pdfium.wasm'), 'another engine');
    expect(await rendererIdentityFor(join(folder, 'bridges'), script)).not.toBe(identity);
  });
});
