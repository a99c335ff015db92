// Toolset package files (".velliratools"): a ZIP archive of a checksummed manifest, the
// toolchest list and its images. Building and reading are synchronous, keep no state and run in
// any process; a refused package changes nothing.
import type { WorkspaceImageAsset } from '../workspace/index.js';
import { parseToolchestsObject, type Toolchest } from './toolchest-records.js';
import {
  buildToolsetManifest,
  canonicalToolsetJson,
  parseManifestObject,
  type Sha256Hex,
  type ToolsetPackageManifest,
} from './toolset-manifest.js';
import type { ToolsetPackageFailure } from './toolset-package-failures.js';
import { TOOLSET_PACKAGE_LIMITS, type ToolsetPackageLimits } from './toolset-package-limits.js';
import {
  MANIFEST_PATH,
  TOOLCHESTS_PATH,
  hasTraversalSegment,
  isAbsolutePath,
  isAllowedPath,
  itemAssetReferences,
  normalizeToolsetPackagePath,
} from './toolset-package-paths.js';
import {
  externalizeToolsetPackageAssets,
  inlineToolsetPackageAssets,
  toolsetAssetContentFailures,
  type ResolveToolsetAsset,
} from './toolset-package-assets.js';
import { readToolsetPackageArchive, writeZipArchive, type ArchiveEntry, type ToolsetArchiveCodec } from './zip-archive.js';

/** What reading a package gives: its manifest, the toolchests with their images inlined, and the images. */
export interface ToolsetPackage {
  manifest: ToolsetPackageManifest;
  toolchests: Toolchest[];
  assets: WorkspaceImageAsset[];
}

/**
 * The list is never empty: in the package check, an absent manifest or toolchest list has always
 * pushed a failure of its own.
 */
export type ToolsetPackageFailures = { ok: false; failures: ToolsetPackageFailure[] };

/**
 * With `fatal`, malformed bytes throw instead of turning into U+FFFD, so altered text cannot slip
 * through as replacement characters. A leading byte order mark is dropped by the decoder. Without
 * the stream option no state passes between calls, so one instance can serve them all.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** The deepest nesting of a JSON text, counted outside string literals. */
export function jsonTextDepth(text: string): number {
  // For `[[1],{"a":[]}]` the count runs 1, 2, 1, 2, 3 and the result is 3. A bare number or string
  // has depth 0.
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (code === 0x7d || code === 0x5d) {
      // Malformed text such as `]][[` takes the count below zero and gives 0. The result is
      // meaningful for well-formed JSON; the parser that runs next stops at the stray closer.
      depth -= 1;
    }
  }
  return deepest;
}

export type ParseJsonEntryResult = { ok: true; value: unknown } | { ok: false; failure: ToolsetPackageFailure };

/** One JSON entry parsed, its depth counted on the text first so that no parser recursion runs away. */
export function parseJsonEntry(path: string, bytes: Uint8Array, maxDepth: number): ParseJsonEntryResult {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return { ok: false, failure: { reason: 'json-parse-error', path, message: 'not valid UTF-8' } };
  }
  // The limit is inclusive: a text exactly `maxDepth` deep still goes to the parser. This must
  // stay ahead of JSON.parse, because afterwards the nesting has already been walked.
  if (jsonTextDepth(text) > maxDepth) return { ok: false, failure: { reason: 'json-depth-exceeded', path, limit: maxDepth } };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, failure: { reason: 'json-parse-error', path, message: error instanceof Error ? error.message : String(error) } };
  }
}

export type ValidateToolsetPackageResult = { ok: true; manifest: ToolsetPackageManifest; toolchests: Toolchest[] } | ToolsetPackageFailures;

/**
 * Besides returning failures it fills `firstByPath`, which the checksum, manifest and reference
 * checks then use as their only view of the entries.
 */
function entryPathFailures(entries: readonly ArchiveEntry[], limits: ToolsetPackageLimits, firstByPath: Map<string, ArchiveEntry>): ToolsetPackageFailure[] {
  const failures: ToolsetPackageFailure[] = [];
  if (entries.length > limits.maxFileCount) failures.push({ reason: 'file-count-exceeded', fileCount: entries.length, limit: limits.maxFileCount });
  let totalBytes = 0;
  for (const entry of entries) {
    const { path } = entry;
    const normalizedPath = normalizeToolsetPackagePath(path);
    // The three shape tests are independent, so one path can yield several failures. They look at
    // the raw path, since normalizing could hide what they search for.
    const absolute = isAbsolutePath(path);
    const backslash = path.includes('\\');
    const traversal = hasTraversalSegment(path);
    if (absolute) failures.push({ reason: 'absolute-path', path });
    if (backslash) failures.push({ reason: 'backslash-path', path });
    if (traversal) failures.push({ reason: 'path-traversal', path });
    // The first entry under a normalized path wins. A later one is reported but never replaces it,
    // so the bytes that get checksummed and parsed are those of the first.
    if (firstByPath.has(normalizedPath)) failures.push({ reason: 'duplicate-path', path, normalizedPath });
    else firstByPath.set(normalizedPath, entry);
    // The allow-list is asked only about paths of acceptable shape; otherwise an absolute path,
    // say, would be reported a second time as unexpected.
    if (!absolute && !backslash && !traversal && !isAllowedPath(path)) failures.push({ reason: 'unexpected-file', path });
    if (entry.bytes.length > limits.maxFileBytes) failures.push({ reason: 'file-too-large', path, byteLength: entry.bytes.length, limit: limits.maxFileBytes });
    // Duplicates and refused paths count towards the total too, because they take up space in the
    // package all the same.
    totalBytes += entry.bytes.length;
  }
  if (totalBytes > limits.maxTotalBytes) failures.push({ reason: 'total-bytes-exceeded', totalBytes, limit: limits.maxTotalBytes });
  return failures;
}

/**
 * Compares in both directions: each entry must have a matching checksum, and each checksum must
 * have an entry. Images listed in the manifest are then looked up separately, since that list is
 * its own claim about the content.
 */
function checksumFailures(manifest: ToolsetPackageManifest, firstByPath: ReadonlyMap<string, ArchiveEntry>, sha256: Sha256Hex): ToolsetPackageFailure[] {
  const failures: ToolsetPackageFailure[] = [];
  for (const [path, entry] of firstByPath) {
    // The manifest carries the checksums and so cannot contain one of itself.
    if (path === MANIFEST_PATH) continue;
    // An own-property test is needed because entry names come from the archive: a file called
    // `constructor` would otherwise find an inherited member instead of a checksum.
    if (!Object.hasOwn(manifest.checksums, path)) {
      failures.push({ reason: 'checksum-missing', path });
      continue;
    }
    // Both sides are lowercased, so a manifest with uppercase hex digits still matches.
    const expected = manifest.checksums[path].toLowerCase();
    const actual = sha256(entry.bytes).toLowerCase();
    if (expected !== actual) failures.push({ reason: 'checksum-mismatch', path, expected, actual });
  }
  for (const path of Object.keys(manifest.checksums)) {
    // Map keys are normalized paths, so the manifest's spelling must be normalized before the
    // lookup.
    if (!firstByPath.has(normalizeToolsetPackagePath(path))) failures.push({ reason: 'checksummed-file-missing', path });
  }
  for (const asset of manifest.assets) {
    if (!firstByPath.has(normalizeToolsetPackagePath(asset.path))) {
      failures.push({ reason: 'referenced-asset-missing', assetPath: asset.path, referencedBy: MANIFEST_PATH });
    }
  }
  return failures;
}

/** Checks the entries of a package; every problem found is listed, and the check goes on. */
export function validateToolsetPackage(
  entries: readonly ArchiveEntry[],
  sha256: Sha256Hex,
  limits: ToolsetPackageLimits = TOOLSET_PACKAGE_LIMITS,
): ValidateToolsetPackageResult {
  // Filled by the path check on the next line; each lookup below depends on that call having run
  // first.
  const firstByPath = new Map<string, ArchiveEntry>();
  const failures = entryPathFailures(entries, limits, firstByPath);
  let manifest: ToolsetPackageManifest | undefined;
  const manifestEntry = firstByPath.get(MANIFEST_PATH);
  if (!manifestEntry) {
    failures.push({ reason: 'manifest-missing' });
  } else {
    const parsed = parseJsonEntry(manifestEntry.path, manifestEntry.bytes, limits.maxJsonDepth);
    // A failed parse has the same `ok` and `failure` fields as a failed record check, so either
    // one reaches the single push below.
    const checked = parsed.ok ? parseManifestObject(parsed.value) : parsed;
    if (checked.ok) manifest = checked.manifest;
    else failures.push(checked.failure);
  }
  // Without a readable manifest there is nothing to compare with, so checksums are skipped, while
  // the toolchest list is still parsed and its problems reported in the same run.
  if (manifest) failures.push(...checksumFailures(manifest, firstByPath, sha256));
  let toolchests: Toolchest[] | undefined;
  const toolchestsEntry = firstByPath.get(TOOLCHESTS_PATH);
  if (!toolchestsEntry) {
    failures.push({ reason: 'toolchests-missing' });
  } else {
    const parsed = parseJsonEntry(toolchestsEntry.path, toolchestsEntry.bytes, limits.maxJsonDepth);
    const checked = parsed.ok ? parseToolchestsObject(parsed.value) : parsed;
    if (checked.ok) toolchests = checked.toolchests;
    else failures.push(checked.failure);
  }
  if (toolchests) {
    for (const chest of toolchests) {
      for (const item of chest.items) {
        for (const assetPath of itemAssetReferences(item)) {
          // One missing image used by three items gives three failures, each naming its own item.
          if (!firstByPath.has(normalizeToolsetPackagePath(assetPath))) failures.push({ reason: 'referenced-asset-missing', assetPath, referencedBy: item.id });
        }
      }
    }
  }
  // A missing manifest or list has already added a failure; testing both again lets the compiler
  // narrow them to defined values.
  if (failures.length > 0 || !manifest || !toolchests) return { ok: false, failures };
  return { ok: true, manifest, toolchests };
}

export interface BuildToolsetPackageRequest {
  toolchests: Toolchest[];
  packageId: string;
  createdAt: string;
  minimumAppVersion: string;
  name: string;
  description?: string;
  resolveAsset: ResolveToolsetAsset;
}

export type BuildToolsetPackageResult =
  | { ok: true; bytes: Uint8Array; manifest: ToolsetPackageManifest; assetCount: number; unresolved: string[] }
  | ToolsetPackageFailures;

/** The package file of the toolchests; a package it writes passes the readers' checks. */
export function buildToolsetPackage(
  request: BuildToolsetPackageRequest,
  sha256: Sha256Hex,
  codec?: Pick<ToolsetArchiveCodec, 'deflate' | 'checksum'>,
): BuildToolsetPackageResult {
  if (request.toolchests.length === 0) return { ok: false, failures: [{ reason: 'no-toolsets' }] };
  const externalized = externalizeToolsetPackageAssets(request.toolchests, request.resolveAsset, sha256);
  const toolchestsEntry: ArchiveEntry = {
    path: TOOLCHESTS_PATH,
    bytes: utf8Encoder.encode(JSON.stringify({ toolchests: externalized.toolchests }, null, 2)),
  };
  // The checksums are taken over these entries, so they must be final before the manifest is
  // built. The manifest joins them only afterwards.
  const contentEntries = [toolchestsEntry, ...externalized.entries];
  const manifest = buildToolsetManifest(
    contentEntries,
    {
      packageId: request.packageId,
      createdAt: request.createdAt,
      minimumAppVersion: request.minimumAppVersion,
      toolset: { name: request.name, description: request.description, toolchestCount: request.toolchests.length },
    },
    sha256,
  );
  const entries: ArchiveEntry[] = [{ path: MANIFEST_PATH, bytes: utf8Encoder.encode(canonicalToolsetJson(manifest)) }, ...contentEntries];
  // The finished entries go through the same check as a package being read, with the default
  // limits, so a set of toolchests too large to be read back is refused here instead of being
  // written.
  const validated = validateToolsetPackage(entries, sha256, TOOLSET_PACKAGE_LIMITS);
  if (!validated.ok) return validated;
  const imageFailures = toolsetAssetContentFailures(entries, TOOLSET_PACKAGE_LIMITS);
  if (imageFailures.length > 0) return { ok: false, failures: imageFailures };
  // Unresolved images are listed in a successful result, so a caller has to look at `unresolved`
  // as well as `ok`.
  return {
    ok: true,
    bytes: writeZipArchive(entries, codec),
    manifest,
    assetCount: externalized.entries.length,
    unresolved: externalized.unresolved,
  };
}

export type ReadToolsetPackageResult = ({ ok: true } & ToolsetPackage) | ToolsetPackageFailures;

/** The content of a package file within the limits, or every problem found. */
export function readToolsetPackage(
  bytes: Uint8Array,
  sha256: Sha256Hex,
  limits: ToolsetPackageLimits = TOOLSET_PACKAGE_LIMITS,
  codec?: ToolsetArchiveCodec,
): ReadToolsetPackageResult {
  const archive = readToolsetPackageArchive(bytes, limits, false, codec);
  // Archive reading gives one failure, not a list; without its entries no package check can run.
  if (!archive.ok) return { ok: false, failures: [archive.failure] };
  const validated = validateToolsetPackage(archive.entries, sha256, limits);
  if (!validated.ok) return validated;
  // Image content is examined only after paths, checksums and references have passed, so these
  // failures never appear mixed with those of the earlier check.
  const imageFailures = toolsetAssetContentFailures(archive.entries, limits);
  if (imageFailures.length > 0) return { ok: false, failures: imageFailures };
  if (validated.toolchests.length === 0) return { ok: false, failures: [{ reason: 'no-toolsets' }] };
  // Inlining comes last because it relies on the earlier checks: by now each image reference is
  // known to have an entry.
  const inlined = inlineToolsetPackageAssets(validated.toolchests, archive.entries);
  return { ok: true, manifest: validated.manifest, toolchests: inlined.toolchests, assets: inlined.assets };
}
