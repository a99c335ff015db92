// Whole-page PNG rasters of dense documents kept in files, keyed by the engine build, the file's
// bytes and the render options, so a dense drawing opened again is drawn without any engine.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { TileRenderRequest, TileRenderResult } from '../../shared/pdf-engine/engine-protocol.js';

/** A cacheable request as the tile path sees it: a tile request with its layer states. */
export type CacheableTileRequest = TileRenderRequest & { optionalContent?: unknown[] };

const MAGIC = Buffer.from('VELLIRA-DENSE-RASTER-1\n', 'latin1');
const DIGEST_BYTES = 32;
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const MIN_FILE_BYTES = MAGIC.length + DIGEST_BYTES + 24;
const MAX_CACHEABLE_PIXELS = 16_000_000;
export const DENSE_RASTER_MAX_FILE_BYTES = 96 * 1024 * 1024;
export const DENSE_RASTER_CACHE_BUDGET_BYTES = 1024 * 1024 * 1024;
const CACHE_FILE_NAME = /^[0-9a-f]{64}\.raster$/;

/** The files the PDFium bridge layer of this platform loads: the tile bridge entry and the engine. */
const TILE_BRIDGE_FILE = 'VelliraPdfiumTileBridge.mjs';
const PDFIUM_LIBRARY_FILE = 'pdfium.wasm';

export interface DenseRasterCacheHit {
  ok: true;
  width: number;
  height: number;
  tileX: 0;
  tileY: 0;
  pagePixelWidth: number;
  pagePixelHeight: number;
  pngBase64: string;
  diagnostics: { diskRasterCacheHit: true };
}

function sha256(data: Uint8Array): Buffer {
  return createHash('sha256').update(data).digest();
}

function isWholeNumberAtLeastOne(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/**
 * The renderer identity: SHA-256 over the worker script, the tile bridge entry file and the
 * engine library of `<bridgeRoot>/<platform>-<arch>`, or nothing when one cannot be read.
 */
export async function rendererIdentityFor(bridgeRoot: string, workerScriptPath: string): Promise<string | undefined> {
  const folder = join(bridgeRoot, `${process.platform}-${process.arch}`);
  try {
    const hash = createHash('sha256');
    for (const file of [workerScriptPath, join(folder, TILE_BRIDGE_FILE), join(folder, PDFIUM_LIBRARY_FILE)]) hash.update(await readFile(file));
    return hash.digest('hex');
  } catch {
    return undefined;
  }
}

async function encodeRgbaPng(rgba: Uint8Array, width: number, height: number): Promise<Buffer> {
  // the codec loads with the first dense page written, not with the main process
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

export class DenseRasterDiskCache {
  private readonly writing = new Map<string, Promise<void>>();
  private trim: Promise<void> = Promise.resolve();

  constructor(
    readonly directory: string,
    readonly rendererIdentity: string,
    private readonly budgetBytes: number = DENSE_RASTER_CACHE_BUDGET_BYTES,
  ) {}

  /** The key of a whole-page request of at most 16,000,000 pixels, else nothing. */
  key(sourceDigest: string, request: CacheableTileRequest): string | undefined {
    const { pagePixelWidth, pagePixelHeight } = request;
    if (request.tileX !== 0 || request.tileY !== 0) return undefined;
    if (!isWholeNumberAtLeastOne(pagePixelWidth) || !isWholeNumberAtLeastOne(pagePixelHeight)) return undefined;
    if (request.tileWidth !== pagePixelWidth || request.tileHeight !== pagePixelHeight) return undefined;
    if (pagePixelWidth * pagePixelHeight > MAX_CACHEABLE_PIXELS) return undefined;
    const parts = [
      this.rendererIdentity,
      sourceDigest,
      request.pageIndex,
      pagePixelWidth,
      pagePixelHeight,
      request.rotation ?? 0,
      request.annotationMode ?? 'display',
      request.transparent === true,
      request.displayTone ?? '',
      request.optionalContent ?? [],
    ];
    return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
  }

  private fileFor(key: string): string {
    return join(this.directory, `${key}.raster`);
  }

  async get(key: string, request: CacheableTileRequest): Promise<DenseRasterCacheHit | undefined> {
    try {
      await this.writing.get(key);
      const file = this.fileFor(key);
      const info = await stat(file);
      if (!info.isFile() || info.size <= MIN_FILE_BYTES || info.size > DENSE_RASTER_MAX_FILE_BYTES) return undefined;
      const data = await readFile(file);
      if (!data.subarray(0, MAGIC.length).equals(MAGIC)) return undefined;
      const storedDigest = data.subarray(MAGIC.length, MAGIC.length + DIGEST_BYTES);
      const png = data.subarray(MAGIC.length + DIGEST_BYTES);
      if (!sha256(png).equals(storedDigest)) return undefined;
      if (!png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) || png.length < 24) return undefined;
      if (png.readUInt32BE(16) !== request.pagePixelWidth || png.readUInt32BE(20) !== request.pagePixelHeight) return undefined;
      const now = new Date();
      await utimes(file, now, now).catch(() => undefined);
      return {
        ok: true,
        width: request.pagePixelWidth,
        height: request.pagePixelHeight,
        tileX: 0,
        tileY: 0,
        pagePixelWidth: request.pagePixelWidth,
        pagePixelHeight: request.pagePixelHeight,
        pngBase64: png.toString('base64'),
        diagnostics: { diskRasterCacheHit: true },
      };
    } catch {
      // Every read problem is a miss; the next successful render rewrites the file.
      return undefined;
    }
  }

  put(key: string, result: TileRenderResult): Promise<void> {
    const inFlight = this.writing.get(key);
    if (inFlight) return inFlight;
    const write = this.write(key, result).finally(() => {
      if (this.writing.get(key) === write) this.writing.delete(key);
    });
    this.writing.set(key, write);
    return write;
  }

  private async write(key: string, result: TileRenderResult): Promise<void> {
    try {
      let png: Buffer | undefined;
      if (typeof result.pngBase64 === 'string') png = Buffer.from(result.pngBase64, 'base64');
      else if (result.rgba) png = await encodeRgbaPng(result.rgba, result.width, result.height);
      if (!png) return;
      const bytes = Buffer.concat([MAGIC, sha256(png), png]);
      if (bytes.length > DENSE_RASTER_MAX_FILE_BYTES) return;
      await mkdir(this.directory, { recursive: true, mode: 0o700 });
      const target = this.fileFor(key);
      const temporary = `${target}.${randomUUID()}.tmp`;
      try {
        const handle = await open(temporary, 'wx', 0o600);
        try {
          await handle.writeFile(bytes);
        } finally {
          await handle.close();
        }
        await rename(temporary, target);
      } finally {
        await rm(temporary, { force: true }).catch(() => undefined);
      }
      const pass = this.trim.then(() => this.prune()).catch(() => undefined);
      this.trim = pass;
      await pass;
    } catch {
      // A write that fails leaves the cache as it was; the render itself already succeeded.
    }
  }

  /** Removes the oldest cache files until the folder is within its byte budget. */
  async prune(): Promise<void> {
    let files: { path: string; size: number; mtimeMs: number }[];
    try {
      const names = (await readdir(this.directory)).filter((name) => CACHE_FILE_NAME.test(name));
      files = await Promise.all(
        names.map(async (name) => {
          const path = join(this.directory, name);
          const info = await stat(path);
          return { path, size: info.size, mtimeMs: info.mtimeMs };
        }),
      );
    } catch {
      return;
    }
    let total = files.reduce((sum, file) => sum + file.size, 0);
    for (const file of files.sort((a, b) => a.mtimeMs - b.mtimeMs)) {
      if (total <= this.budgetBytes) break;
      await rm(file.path, { force: true }).catch(() => undefined);
      total -= file.size;
    }
  }
}
