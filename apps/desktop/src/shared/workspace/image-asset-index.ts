// The image asset of a name in a workspace's list, found through an index kept per list: a page
// of markups that show retained appearances looks up one asset per markup, and a large import
// brings as many assets as markups, so a plain search per markup made drawing a page quadratic.
import { isRecord } from '../guards/index.js';

interface AssetIndex {
  length: number;
  /** The first position of each name, as `find` would reach it. */
  positions: Map<string, number>;
}

const indexes = new WeakMap<readonly unknown[], AssetIndex>();

/** Below this many assets a plain search is as quick as keeping an index. */
const INDEXED_FROM = 32;

/** Adds the first positions of the names in `assets[from, to)` to `positions`. */
function addPositions(assets: readonly unknown[], positions: Map<string, number>, from: number, to: number): void {
  for (let position = from; position < to; position += 1) {
    const entry = assets[position];
    if (isRecord(entry) && typeof entry.filename === 'string' && !positions.has(entry.filename)) positions.set(entry.filename, position);
  }
}

function indexOf(assets: readonly unknown[]): AssetIndex {
  const positions = new Map<string, number>();
  addPositions(assets, positions, 0, assets.length);
  const index = { length: assets.length, positions };
  indexes.set(assets, index);
  return index;
}

/**
 * Indexes a large list ahead of its first search, a slice of at most `sliceMs` at a time with
 * `pause` between slices, so a window about to draw a large import never builds the index in
 * one piece. A list that changes meanwhile is left to be indexed at its first search.
 */
export async function indexImageAssetsInSlices(assets: readonly unknown[], pacing: { now(): number; pause(): Promise<void> }, sliceMs: number): Promise<void> {
  if (assets.length < INDEXED_FROM || indexes.get(assets)?.length === assets.length) return;
  const length = assets.length;
  const positions = new Map<string, number>();
  for (let position = 0; position < length; ) {
    const started = pacing.now();
    do {
      const end = Math.min(length, position + 512);
      addPositions(assets, positions, position, end);
      position = end;
    } while (position < length && pacing.now() - started < sliceMs);
    if (position < length) await pacing.pause();
    if (assets.length !== length) return;
  }
  indexes.set(assets, { length, positions });
}

const named = (entry: unknown, filename: string): boolean => isRecord(entry) && entry.filename === filename;

/**
 * The first asset of `assets` whose `filename` is `filename`, as `find` answers it. A list whose
 * length changed since it was indexed is indexed again; an entry no longer where the index put it,
 * or a name the index lacks, is searched for plainly (and the list indexed again when found).
 */
export function imageAssetByFilename<T>(assets: readonly T[], filename: string): T | undefined {
  if (assets.length < INDEXED_FROM) return assets.find((entry) => named(entry, filename));
  let index = indexes.get(assets);
  if (index === undefined || index.length !== assets.length) index = indexOf(assets);
  const position = index.positions.get(filename);
  if (position !== undefined && named(assets[position], filename)) return assets[position];
  const found = assets.findIndex((entry) => named(entry, filename));
  if (found >= 0) indexOf(assets);
  return found >= 0 ? assets[found] : undefined;
}
