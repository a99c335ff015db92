// The manifest of a toolset package: its canonical JSON text, how the builder makes it and how a
// reader checks it.
import { isFiniteNumber, isNonEmptyString, isRecord } from '../guards/index.js';
import type { ArchiveEntry } from './zip-archive.js';
import type { ToolsetPackageFailure } from './toolset-package-failures.js';
import { normalizeToolsetPackagePath } from './toolset-package-paths.js';

export const TOOLSET_PACKAGE_PRODUCT = 'com.vellira.toolset-package';
/**
 * The major part must equal SUPPORTED_TOOLSET_SCHEMA_MAJOR, or parseManifestObject would refuse
 * the packages that buildToolsetManifest makes.
 */
export const TOOLSET_PACKAGE_SCHEMA_VERSION = '1.0';
export const SUPPORTED_TOOLSET_SCHEMA_MAJOR = 1;
/**
 * The root value counts as depth 0, so 64 containers inside one another (depths 0 to 63) are
 * written and a 65th throws. A plain string or number at depth 64 still passes.
 */
const MAX_CANONICAL_DEPTH = 64;

/**
 * The caller supplies the hash. The builder lower-cases its result, so either letter case of hex
 * will do here.
 */
export type Sha256Hex = (bytes: Uint8Array) => string;

export interface ToolsetManifestToolset {
  name: string;
  description?: string;
  toolchestCount?: number;
}

export interface ToolsetManifestAsset {
  path: string;
  byteLength: number;
}

export interface ToolsetPackageManifest {
  schemaVersion: string;
  product: string;
  minimumAppVersion: string;
  packageId: string;
  createdAt: string;
  toolset: ToolsetManifestToolset;
  /**
   * Keyed by package path, with a digest for each entry the builder was given, while `assets`
   * lists only those under "assets/".
   */
  checksums: Record<string, string>;
  assets: ToolsetManifestAsset[];
  /** Members outside the eight above, kept as read. */
  unknownFields?: Record<string, unknown>;
}

const KNOWN_MANIFEST_FIELDS = new Set(['schemaVersion', 'product', 'minimumAppVersion', 'packageId', 'createdAt', 'toolset', 'checksums', 'assets']);
/**
 * One to four digits on each side: "1.0" and "1.12" match, "1", "1.0.0" and "v1.0" do not.
 */
const SCHEMA_VERSION = /^([0-9]{1,4})\.([0-9]{1,4})$/;
/**
 * Lower case only, which is why the builder lower-cases each digest before storing it.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Sets a member as own data: an assigned "__proto__" would change the prototype and be lost. */
export function defineMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // Enumerable, so that Object.keys and the canonical writer see the member; writable and
  // configurable, so that a second call with the same key replaces the value instead of throwing.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Compares UTF-16 code units and not by locale, so the order is the same on every machine: "B"
 * sorts before "a".
 */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Writes one value and calls itself for items and members with depth + 1. Two values with the same
 * content must give the same text, whatever order their keys were added in.
 */
function canonicalText(value: unknown, depth: number): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      // JSON has no form for NaN or Infinity, and JSON.stringify would quietly write null, so the
      // value is refused instead.
      if (!Number.isFinite(value)) throw new Error('toolset manifest contains a non-finite number');
      // the shortest decimal form that reads back to the same number
      return String(value);
    case 'object': {
      if (value === null) return 'null';
      // This also ends the recursion for a value that contains itself, with a clear error in place
      // of a stack overflow.
      if (depth >= MAX_CANONICAL_DEPTH) throw new Error('toolset manifest nests too deep to serialize');
      if (Array.isArray(value)) {
        const items: string[] = [];
        // An index loop also visits the holes of a sparse array. They read as undefined and become
        // null, so later items keep their positions; map would skip them and leave empty text
        // between commas.
        for (let index = 0; index < value.length; index += 1) {
          const item: unknown = value[index];
          items.push(item === undefined ? 'null' : canonicalText(item, depth + 1));
        }
        return `[${items.join(',')}]`;
      }
      const record = value as Record<string, unknown>;
      const members: string[] = [];
      // Sorting takes insertion order out of the result: { b: 1, a: 2 } gives {"a":2,"b":1}. No
      // toJSON method is called, so a Date, having no keys of its own, would come out as {}; dates
      // must be passed as text.
      for (const key of Object.keys(record).sort(byCodeUnit)) {
        // An undefined member is left out, whereas an undefined array item becomes null because
        // its position counts.
        if (record[key] === undefined) continue;
        members.push(`${JSON.stringify(key)}:${canonicalText(record[key], depth + 1)}`);
      }
      return `{${members.join(',')}}`;
    }
    default:
      // Reached by bigint, function and symbol values, and by undefined as the whole value. A
      // function member therefore throws here, though JSON.stringify would drop it.
      throw new Error(`toolset manifest contains an unserializable ${typeof value}`);
  }
}

/** The canonical JSON text of a value: no white space, sorted keys, missing members left out. */
export function canonicalToolsetJson(value: unknown): string {
  return canonicalText(value, 0);
}

/**
 * The id and the time come from the caller and are not made here, so the same entries and request
 * give the same manifest.
 */
export interface ToolsetManifestRequest {
  packageId: string;
  createdAt: string;
  minimumAppVersion: string;
  toolset: ToolsetManifestToolset;
}

/** The manifest of the entries other than itself (toolchests.json first, then the images). */
export function buildToolsetManifest(entries: readonly ArchiveEntry[], request: ToolsetManifestRequest, sha256: Sha256Hex): ToolsetPackageManifest {
  const checksums: Record<string, string> = {};
  const assets: ToolsetManifestAsset[] = [];
  for (const entry of entries) {
    const path = normalizeToolsetPackagePath(entry.path);
    // The digest covers the entry's bytes as given. The manifest cannot be among the entries,
    // since it would have to hold the digest of itself.
    defineMember(checksums, path, sha256(entry.bytes).toLowerCase());
    if (path.startsWith('assets/')) assets.push({ path, byteLength: entry.bytes.length });
  }
  // Makes the list independent of entry order. The checksums need no sort here, because
  // canonicalToolsetJson sorts keys when it writes them.
  assets.sort((a, b) => byCodeUnit(a.path, b.path));
  // Copied field by field, so other members on the request's toolset do not reach the manifest,
  // and an optional field that is undefined stays absent.
  const toolset: ToolsetManifestToolset = { name: request.toolset.name };
  if (request.toolset.description !== undefined) toolset.description = request.toolset.description;
  if (request.toolset.toolchestCount !== undefined) toolset.toolchestCount = request.toolset.toolchestCount;
  return {
    schemaVersion: TOOLSET_PACKAGE_SCHEMA_VERSION,
    product: TOOLSET_PACKAGE_PRODUCT,
    minimumAppVersion: request.minimumAppVersion,
    packageId: request.packageId,
    createdAt: request.createdAt,
    toolset,
    checksums,
    assets,
  };
}

/** The major and minor numbers of a "MAJOR.MINOR" version text, or nothing. */
export function parseToolsetPackageSchemaVersion(value: unknown): { major: number; minor: number } | undefined {
  // The type test comes first because exec turns its argument into text: without it the array
  // ["1.0"] would be accepted as a version.
  const match = typeof value === 'string' ? SCHEMA_VERSION.exec(value) : null;
  return match ? { major: Number(match[1]), minor: Number(match[2]) } : undefined;
}

export type ParseManifestResult = { ok: true; manifest: ToolsetPackageManifest } | { ok: false; failure: ToolsetPackageFailure };

const invalid = (message: string): ParseManifestResult => ({ ok: false, failure: { reason: 'manifest-invalid', message } });

/**
 * Gives the list, or the text of the first problem; the caller tells them apart by typeof. Each
 * asset is rebuilt from its two fields, so further members are dropped.
 */
function parseAssets(value: unknown): ToolsetManifestAsset[] | string {
  if (!Array.isArray(value)) return 'manifest assets must be an array';
  const assets: ToolsetManifestAsset[] = [];
  for (const asset of value) {
    if (!isRecord(asset)) return 'manifest assets entries must be objects';
    if (typeof asset.path !== 'string') return 'manifest asset path must be a string';
    if (!isFiniteNumber(asset.byteLength) || asset.byteLength < 0) return `manifest asset "${asset.path}" byteLength must be a non-negative number`;
    assets.push({ path: asset.path, byteLength: asset.byteLength });
  }
  return assets;
}

/** The manifest a parsed manifest.json holds, or its first problem. */
export function parseManifestObject(value: unknown): ParseManifestResult {
  if (!isRecord(value)) return invalid('manifest.json must be a JSON object');
  // The version is judged before the other fields. A package of another major version may be laid
  // out differently, and its user should be told about the version and not about some missing
  // field.
  const version = parseToolsetPackageSchemaVersion(value.schemaVersion);
  if (!version) return invalid('manifest schemaVersion must be a "MAJOR.MINOR" string');
  // Only the major number decides: "1.7" is read like "1.0", while "2.0" and "0.9" are refused.
  if (version.major !== SUPPORTED_TOOLSET_SCHEMA_MAJOR) {
    const message = `This toolset package uses schema version ${String(value.schemaVersion)}, but this version of Vellira supports ${SUPPORTED_TOOLSET_SCHEMA_MAJOR}.x. Update Vellira to import this package.`;
    return { ok: false, failure: { reason: 'unsupported-major-version', found: version.major, supported: SUPPORTED_TOOLSET_SCHEMA_MAJOR, message } };
  }
  if (value.product !== TOOLSET_PACKAGE_PRODUCT) return invalid('manifest product identifier is not a Vellira toolset package');
  if (!isNonEmptyString(value.minimumAppVersion)) return invalid('manifest minimumAppVersion must be a string');
  if (!isNonEmptyString(value.packageId)) return invalid('manifest packageId must be a non-empty string');
  if (!isNonEmptyString(value.createdAt)) return invalid('manifest createdAt must be a string');
  if (!isRecord(value.toolset)) return invalid('manifest toolset metadata must be an object');
  if (!isNonEmptyString(value.toolset.name)) return invalid('manifest toolset.name must be a non-empty string');
  if (!isRecord(value.checksums)) return invalid('manifest checksums must be an object');
  // Filled one digest at a time, so the result holds nothing unchecked. Whether the digests fit
  // the actual files is not tested here.
  const checksums: Record<string, string> = {};
  for (const [key, digest] of Object.entries(value.checksums)) {
    if (typeof digest !== 'string' || !SHA256_HEX.test(digest)) return invalid(`manifest checksum for "${key}" is not a sha256 hex digest`);
    defineMember(checksums, key, digest);
  }
  const assets = parseAssets(value.assets);
  if (typeof assets === 'string') return invalid(assets);
  const toolset: ToolsetManifestToolset = { name: value.toolset.name };
  // The two optional fields are lenient: a value of the wrong type is left out and does not fail
  // the manifest, unlike the name, which is required.
  if (typeof value.toolset.description === 'string') toolset.description = value.toolset.description;
  if (isFiniteNumber(value.toolset.toolchestCount)) toolset.toolchestCount = value.toolset.toolchestCount;
  const manifest: ToolsetPackageManifest = {
    schemaVersion: value.schemaVersion as string,
    product: value.product,
    minimumAppVersion: value.minimumAppVersion,
    packageId: value.packageId,
    createdAt: value.createdAt,
    toolset,
    checksums,
    assets,
  };
  // Gathers top-level members only, so an unknown member inside `toolset` is not carried over.
  const unknownFields: Record<string, unknown> = {};
  let unknownCount = 0;
  for (const key of Object.keys(value)) {
    if (KNOWN_MANIFEST_FIELDS.has(key)) continue;
    defineMember(unknownFields, key, value[key]);
    unknownCount += 1;
  }
  // Set only when there is something in it, so a manifest with just the known fields has no
  // `unknownFields` key at all.
  if (unknownCount > 0) manifest.unknownFields = unknownFields;
  return { ok: true, manifest };
}
