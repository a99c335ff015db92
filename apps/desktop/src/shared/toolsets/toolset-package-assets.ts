// The images of a toolset package: moved out of the items into entries named by their digests
// when building, checked by their headers, and put back into the items when reading.
import { decodeBase64, encodeBase64 } from '../workspace/index.js';
import type { WorkspaceImageAsset } from '../workspace/index.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';
import type { Toolchest } from './toolchest-records.js';
import type { ArchiveEntry } from './zip-archive.js';
import type { Sha256Hex } from './toolset-manifest.js';
import type { ToolsetPackageFailure } from './toolset-package-failures.js';
import type { ToolsetPackageLimits } from './toolset-package-limits.js';
import {
  ASSETS_FOLDER,
  assetReferenceSites,
  itemAssetReferences,
  normalizeToolsetPackagePath,
  readReferenceSite,
  writeReferenceSite,
} from './toolset-package-paths.js';
import {
  readToolsetAssetDimensions,
  toolsetAssetBytesMatchExtension,
  toolsetAssetExtensionForMimeType,
  toolsetAssetMimeTypeForPath,
} from './toolset-images.js';

/** Standard Base64 with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

/**
 * The bytes of a Base64 text, white space ignored; nothing for more than two "=", padding on a
 * length that is not a multiple of four, a lone character in the last group, or a character
 * outside the standard alphabet.
 */
export function base64ToBytes(text: string): Uint8Array | undefined {
  // White space has to go before the length tests below, since they count characters: "QUJD\nREVG"
  // is 9 characters long but 8 once compacted.
  const compact = text.replace(/[\t\n\f\r ]+/g, '');
  // The pattern also matches an empty run at the end, so exec does not return null here and the
  // assertion holds.
  const padding = /=*$/.exec(compact)![0].length;
  if (padding > 2) return undefined;
  // Padding may be left out but not be half there: "QQ==" and "QQ" both pass, "QQ=" does not.
  if (padding > 0 && compact.length % 4 !== 0) return undefined;
  // One character over a multiple of four carries 6 bits, too few for a byte.
  if (padding === 0 && compact.length % 4 === 1) return undefined;
  // Also catches "=" before the end: "Q=Q=" has one trailing "=" and a length of 4, so it gets
  // past the tests above and fails here.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined;
  return decodeBase64(compact);
}

/** A deep copy through JSON, as the records are stored. */
export function cloneToolchests(toolchests: readonly Toolchest[]): Toolchest[] {
  return JSON.parse(JSON.stringify(toolchests)) as Toolchest[];
}

/**
 * Asked only for names whose data no item carries itself, and at most once per name in a run.
 */
export type ResolveToolsetAsset = (filename: string) => WorkspaceImageAsset | undefined;

export interface ExternalizedToolsetAssets {
  toolchests: Toolchest[];
  entries: ArchiveEntry[];
  unresolved: string[];
}

interface PackedImage {
  path: string;
  mimeType: string;
}

/**
 * Empty data counts as none, so an item whose image was already moved out is looked up through the
 * resolver.
 */
function hasImageData(asset: unknown): asset is WorkspaceImageAsset {
  return isRecord(asset) && typeof asset.filename === 'string' && typeof asset.dataBase64 === 'string' && asset.dataBase64 !== '';
}

/**
 * The toolchests with every image they name moved into an "assets/<sha256>.<ext>" entry, equal
 * images stored once; names whose images cannot be packed are listed in `unresolved`.
 */
export function externalizeToolsetPackageAssets(
  toolchests: readonly Toolchest[],
  resolveAsset: ResolveToolsetAsset,
  sha256: Sha256Hex,
): ExternalizedToolsetAssets {
  // Everything below writes into the copies, so the caller's records stay as they were.
  const copies = cloneToolchests(toolchests);
  // Collected in a full pass before any packing, because an item may name an image that a later
  // item carries. The first item with data for a name wins.
  const own = new Map<string, WorkspaceImageAsset>();
  for (const chest of copies) {
    for (const item of chest.items) if (hasImageData(item.asset) && !own.has(item.asset.filename)) own.set(item.asset.filename, item.asset);
  }
  // From old name to new one, failed names included, so each name is packed once and appears at
  // most once in `unresolved`.
  const renamed = new Map<string, string>();
  const packed = new Map<string, PackedImage>();
  const entries = new Map<string, ArchiveEntry>();
  const unresolved: string[] = [];
  const pack = (name: string): string => {
    const image = own.get(name) ?? resolveAsset(name);
    const extension = toolsetAssetExtensionForMimeType(image?.mimeType);
    const bytes = image && extension !== undefined && typeof image.dataBase64 === 'string' ? base64ToBytes(image.dataBase64) : undefined;
    // A missing image, a type without an extension, bad Base64 and empty data are reported and not
    // thrown, so the other images are still packed. A failed "assets/a.png" becomes
    // "unpackaged-a.png"; a name outside the folder stays as it is.
    if (!image || extension === undefined || !bytes || bytes.length === 0) {
      unresolved.push(name);
      // a package path that no entry will hold must not look like one
      return normalizeToolsetPackagePath(name).startsWith(ASSETS_FOLDER) ? `unpackaged-${name.slice(ASSETS_FOLDER.length)}` : name;
    }
    // The name follows from the content, so two names with equal bytes and the same extension
    // share one entry. Equal bytes under different extensions give two.
    const path = `${ASSETS_FOLDER}${sha256(bytes).toLowerCase()}.${extension}`;
    if (!entries.has(path)) entries.set(path, { path, bytes });
    packed.set(path, { path, mimeType: image.mimeType });
    return path;
  };
  for (const chest of copies) {
    for (const item of chest.items) {
      for (const site of assetReferenceSites(item)) {
        const name = readReferenceSite(site);
        if (typeof name !== 'string' || name === '') continue;
        let next = renamed.get(name);
        if (next === undefined) {
          next = pack(name);
          renamed.set(name, next);
        }
        writeReferenceSite(site, next);
      }
      const asset = item.asset;
      // Runs after the loop over the sites, so it reads the filename as that loop left it. The
      // asset is rebuilt without its data, since the bytes now belong in an entry; an asset named
      // outside the folder keeps its data.
      if (isRecord(asset) && typeof asset.filename === 'string' && asset.filename.startsWith(ASSETS_FOLDER)) {
        const kept: WorkspaceImageAsset = {
          filename: asset.filename,
          mimeType: typeof asset.mimeType === 'string' ? asset.mimeType : (packed.get(asset.filename)?.mimeType ?? ''),
          dataBase64: '',
        };
        // The size stays with the item because inlineToolsetPackageAssets takes it from there and
        // does not measure the image again.
        if (asset.pixelWidth !== undefined) kept.pixelWidth = asset.pixelWidth;
        if (asset.pixelHeight !== undefined) kept.pixelHeight = asset.pixelHeight;
        item.asset = kept;
      }
    }
  }
  // Sorted by path, so the order of chests and items does not change the order of the entries.
  const sorted = [...entries.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { toolchests: copies, entries: sorted, unresolved };
}

/** The failures of the image entries: type by extension, a readable size within the limits. */
export function toolsetAssetContentFailures(entries: readonly ArchiveEntry[], limits: ToolsetPackageLimits): ToolsetPackageFailure[] {
  const failures: ToolsetPackageFailure[] = [];
  for (const entry of entries) {
    const path = normalizeToolsetPackagePath(entry.path);
    if (!path.startsWith(ASSETS_FOLDER)) continue;
    // Must come first: the size reader is chosen by extension and would otherwise read the wrong
    // kind of header. An SVG that svgIsSafeForToolset turns down gets this same reason. Each entry
    // yields at most one failure.
    if (!toolsetAssetBytesMatchExtension(path, entry.bytes)) {
      failures.push({ reason: 'asset-format-mismatch', path });
      continue;
    }
    const size = readToolsetAssetDimensions(path, entry.bytes);
    if (!size) {
      failures.push({ reason: 'asset-dimensions-unreadable', path });
      continue;
    }
    const { pixelWidth, pixelHeight } = size;
    // Sides and area are limited separately, and a value equal to its limit passes. If the limits
    // were 8000 a side and 40000000 pixels, 8000x8000 would pass on its sides but fail on its
    // 64000000 pixels.
    if (pixelWidth > limits.maxImageDimension || pixelHeight > limits.maxImageDimension || pixelWidth * pixelHeight > limits.maxImagePixels) {
      failures.push({ reason: 'asset-dimensions-exceeded', path, pixelWidth, pixelHeight, maxDimension: limits.maxImageDimension, maxPixels: limits.maxImagePixels });
    }
  }
  return failures;
}

/**
 * Gives at least 1: 12.9 becomes 12, while 0.4, -3 and a missing value become 1.
 */
function wholePixels(value: unknown): number {
  return isFiniteNumber(value) ? Math.max(1, Math.trunc(value)) : 1;
}

export interface InlinedToolsetAssets {
  toolchests: Toolchest[];
  assets: WorkspaceImageAsset[];
}

/** The toolchests with each item's primary image put back into its asset, and every image record made. */
export function inlineToolsetPackageAssets(toolchests: readonly Toolchest[], entries: readonly ArchiveEntry[]): InlinedToolsetAssets {
  const byPath = new Map<string, ArchiveEntry>();
  for (const entry of entries) {
    const path = normalizeToolsetPackagePath(entry.path);
    if (path.startsWith(ASSETS_FOLDER) && !byPath.has(path)) byPath.set(path, entry);
  }
  const copies = cloneToolchests(toolchests);
  // Null marks a path already found to have no usable entry; undefined means it has not been
  // looked up yet.
  const records = new Map<string, WorkspaceImageAsset | null>();
  const made: WorkspaceImageAsset[] = [];
  // Makes one record per normalized path. The first call settles its filename and size, and sizes
  // passed later for the same path are ignored.
  const recordFor = (reference: string, pixelWidth: unknown, pixelHeight: unknown): WorkspaceImageAsset | undefined => {
    const path = normalizeToolsetPackagePath(reference);
    const known = records.get(path);
    if (known !== undefined) return known ?? undefined;
    const entry = byPath.get(path);
    const mimeType = toolsetAssetMimeTypeForPath(path);
    if (!entry || !mimeType) {
      records.set(path, null);
      return undefined;
    }
    const record: WorkspaceImageAsset = {
      filename: reference,
      mimeType,
      dataBase64: bytesToBase64(entry.bytes),
      pixelWidth: wholePixels(pixelWidth),
      pixelHeight: wholePixels(pixelHeight),
    };
    records.set(path, record);
    made.push(record);
    return record;
  };
  for (const chest of copies) {
    for (const item of chest.items) {
      const references = itemAssetReferences(item);
      if (references.length === 0) continue;
      // The item's main image is its imageFilename when that is among the references, otherwise
      // the first reference.
      const primary = references.find((reference) => reference === item.imageFilename) ?? references[0];
      const asset = isRecord(item.asset) ? item.asset : undefined;
      // The asset's own size is used only if the asset names this very image and both sides are
      // positive; otherwise the item's size stands in.
      const sizeFor = (reference: string): [unknown, unknown] => {
        const assetName = typeof asset?.filename === 'string' ? normalizeToolsetPackagePath(asset.filename) : undefined;
        const ownSize = asset && isFiniteNumber(asset.pixelWidth) && asset.pixelWidth > 0 && isFiniteNumber(asset.pixelHeight) && asset.pixelHeight > 0;
        return assetName === normalizeToolsetPackagePath(reference) && ownSize ? [asset.pixelWidth, asset.pixelHeight] : [item.pixelWidth, item.pixelHeight];
      };
      const primaryRecord = recordFor(primary, ...sizeFor(primary));
      // A copy, so that changing the item's asset later does not change the shared record in
      // `assets`. Without a record the item keeps the asset it had.
      if (primaryRecord) item.asset = { ...primaryRecord };
      // Called for its effect on `made`; the records of these further images are not attached to
      // the item.
      for (const reference of references) if (reference !== primary) recordFor(reference, ...sizeFor(reference));
    }
  }
  // In order of first use, and without the entries that no item refers to.
  return { toolchests: copies, assets: made };
}
