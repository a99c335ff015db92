// The failure records of the toolset archive reader and package checks, and the fixed English
// sentence of each: the user sees the first two and a count of the rest.
import { MEBIBYTE } from './toolset-package-limits.js';

/**
 * `reason` tells the variants apart, and each carries just the values that belong to it. A new
 * variant needs its own case in describeToolsetArchiveFailure.
 */
export type ToolsetArchiveFailure =
  | { reason: 'archive-too-large'; byteLength: number; limit: number }
  | { reason: 'archive-unreadable'; message: string }
  | { reason: 'archive-encrypted' }
  | { reason: 'archive-unsupported-compression'; path: string; method: number }
  | { reason: 'archive-zip64-unsupported' }
  | { reason: 'archive-entry-count-exceeded'; fileCount: number; limit: number }
  | { reason: 'archive-entry-too-large'; path: string; byteLength: number; limit: number }
  | { reason: 'archive-total-bytes-exceeded'; totalBytes: number; limit: number }
  | { reason: 'archive-name-not-utf8' }
  | { reason: 'archive-name-mismatch'; centralPath: string; localPath: string }
  | { reason: 'archive-size-mismatch'; path: string; declared: number; actual: number }
  | { reason: 'archive-checksum-mismatch'; path: string };

/**
 * Takes in the archive failures, so one list can hold problems from both stages and
 * describeToolsetPackageFailures can word them all.
 */
export type ToolsetPackageFailure =
  | ToolsetArchiveFailure
  | { reason: 'no-toolsets' }
  | { reason: 'asset-format-mismatch'; path: string }
  | { reason: 'asset-dimensions-exceeded'; path: string; pixelWidth: number; pixelHeight: number; maxDimension: number; maxPixels: number }
  | { reason: 'asset-dimensions-unreadable'; path: string }
  | { reason: 'absolute-path'; path: string }
  | { reason: 'path-traversal'; path: string }
  | { reason: 'backslash-path'; path: string }
  | { reason: 'duplicate-path'; path: string; normalizedPath: string }
  | { reason: 'unexpected-file'; path: string }
  | { reason: 'file-too-large'; path: string; byteLength: number; limit: number }
  | { reason: 'total-bytes-exceeded'; totalBytes: number; limit: number }
  | { reason: 'file-count-exceeded'; fileCount: number; limit: number }
  | { reason: 'json-depth-exceeded'; path: string; limit: number }
  | { reason: 'json-parse-error'; path: string; message: string }
  | { reason: 'manifest-missing' }
  | { reason: 'manifest-invalid'; message: string }
  | { reason: 'unsupported-major-version'; found: number; supported: number; message: string }
  | { reason: 'checksum-missing'; path: string }
  | { reason: 'checksum-mismatch'; path: string; expected: string; actual: string }
  | { reason: 'checksummed-file-missing'; path: string }
  | { reason: 'toolchests-missing' }
  | { reason: 'toolchests-invalid'; message: string }
  | { reason: 'referenced-asset-missing'; assetPath: string; referencedBy: string };

/** A byte count in whole MB, as every sentence gives sizes. */
export function wholeMegabytes(bytes: number): number {
  // Rounds to the nearest whole number, half upwards: 2.4 times MEBIBYTE gives 2, 2.5 times gives
  // 3, and anything under half gives 0.
  return Math.round(bytes / MEBIBYTE);
}

/** The sentence of one archive reader failure. */
export function describeToolsetArchiveFailure(failure: ToolsetArchiveFailure): string {
  // There is no default on purpose of type checking: under strict null checks, a reason without a
  // case leaves a path that returns no string, and the compiler reports it.
  switch (failure.reason) {
    case 'archive-too-large':
      return `This file is ${wholeMegabytes(failure.byteLength)} MB, larger than the ${wholeMegabytes(failure.limit)} MB limit for a toolset package.`;
    case 'archive-unreadable':
      // The message lands inside brackets in the middle of a sentence, so it should be a short
      // phrase without a closing full stop.
      return `This file isn't a readable toolset package (${failure.message}).`;
    case 'archive-encrypted':
      return "This toolset package is password-protected, which Vellira can't open.";
    case 'archive-unsupported-compression':
      // The method number stays in the record for callers; the sentence leaves it out.
      return `"${failure.path}" uses a compression method Vellira doesn't support.`;
    case 'archive-zip64-unsupported':
      return "This toolset package uses the ZIP64 format, which Vellira doesn't accept.";
    case 'archive-entry-count-exceeded':
      return `This package holds ${failure.fileCount} files, more than the ${failure.limit} allowed.`;
    case 'archive-entry-too-large':
      return `"${failure.path}" is larger than the ${wholeMegabytes(failure.limit)} MB per-file limit.`;
    case 'archive-total-bytes-exceeded':
      // Names the limit alone; `totalBytes` is not shown to the user.
      return `This package unpacks to more than the ${wholeMegabytes(failure.limit)} MB limit.`;
    case 'archive-name-not-utf8':
      return "This package contains a file name Vellira can't read.";
    case 'archive-name-mismatch':
      // Both names are quoted, since the difference between them is the whole problem.
      return `This package names one of its files two different ways ("${failure.centralPath}" and "${failure.localPath}").`;
    case 'archive-size-mismatch':
      // The declared and actual sizes are left to the record. In whole MB, two sizes a few bytes
      // apart would look the same.
      return `"${failure.path}" is not the size this package claims it is.`;
    case 'archive-checksum-mismatch':
      return `"${failure.path}" is damaged — its contents don't match its checksum.`;
  }
}

/**
 * One reason covers two limits, so the record is compared again to find which one was broken.
 * Sides come first, so an image over both limits is described by its side.
 */
function dimensionsSentence(failure: Extract<ToolsetPackageFailure, { reason: 'asset-dimensions-exceeded' }>): string {
  const size = `"${failure.path}" is ${failure.pixelWidth}x${failure.pixelHeight} pixels`;
  // Uses the same strict comparison as toolsetAssetContentFailures. The two must stay alike, or an
  // image refused for its side would be described by its area.
  if (failure.pixelWidth > failure.maxDimension || failure.pixelHeight > failure.maxDimension) {
    return `${size}, and no side of a toolset image may be longer than ${failure.maxDimension}.`;
  }
  // Reached when neither side is too long, which leaves the area. Pixels are divided by MEBIBYTE
  // just as bytes are, so a limit of 40 times MEBIBYTE reads as 40 megapixels.
  return `${size}, more than the ${wholeMegabytes(failure.maxPixels)} megapixels a toolset image may hold.`;
}

/** The sentence of one failure of building or reading a package. */
export function describeToolsetPackageFailure(failure: ToolsetPackageFailure): string {
  // Words the package reasons here and hands the rest to describeToolsetArchiveFailure, so callers
  // need not know which stage a failure came from.
  switch (failure.reason) {
    case 'no-toolsets':
      return "This toolset package doesn't contain any toolsets.";
    case 'asset-format-mismatch':
      return `"${failure.path}" is not the image format its name claims.`;
    case 'asset-dimensions-exceeded':
      // The case has narrowed the type to the one variant that dimensionsSentence accepts.
      return dimensionsSentence(failure);
    case 'asset-dimensions-unreadable':
      return `"${failure.path}" doesn't declare a readable image size.`;
    case 'absolute-path':
      return `"${failure.path}" names an absolute location, which a package may never do.`;
    case 'path-traversal':
      return `"${failure.path}" tries to escape the package.`;
    case 'backslash-path':
      return `"${failure.path}" uses Windows path separators, which a package may never do.`;
    case 'duplicate-path':
      // Shows the path as the failure gives it; `normalizedPath`, the form in which two spellings
      // can coincide, stays in the record.
      return `This package contains "${failure.path}" more than once.`;
    case 'unexpected-file':
      return `This package contains an unexpected file, "${failure.path}".`;
    case 'file-too-large':
      return `"${failure.path}" is larger than the ${wholeMegabytes(failure.limit)} MB per-file limit.`;
    case 'total-bytes-exceeded':
      return `This package unpacks to more than the ${wholeMegabytes(failure.limit)} MB limit.`;
    case 'file-count-exceeded':
      return `This package holds ${failure.fileCount} files, more than the ${failure.limit} allowed.`;
    case 'json-depth-exceeded':
      return `"${failure.path}" is nested too deeply to read safely.`;
    case 'json-parse-error':
      return `"${failure.path}" is not readable (${failure.message}).`;
    case 'manifest-missing':
      return "This package has no manifest, so it isn't a Vellira toolset package.";
    case 'manifest-invalid':
      // Completes the phrases made by `invalid` in the manifest reader, such as "manifest assets
      // must be an array", which is why those carry no full stop.
      return `This package's manifest is invalid (${failure.message}).`;
    case 'unsupported-major-version':
      // Used as it stands, because parseManifestObject already wrote full sentences with both
      // version numbers and the advice to update.
      return failure.message;
    case 'checksum-missing':
      return `"${failure.path}" is not listed in the package manifest.`;
    case 'checksum-mismatch':
      // The two digests are kept out of the sentence, as 64 hex characters each would tell the
      // user nothing.
      return `"${failure.path}" doesn't match the checksum in the manifest — the package was altered or damaged.`;
    case 'checksummed-file-missing':
      return `The manifest lists "${failure.path}", but the package doesn't contain it.`;
    case 'toolchests-missing':
      return 'This package has no toolsets file.';
    case 'toolchests-invalid':
      return `This package's toolsets are invalid (${failure.message}).`;
    case 'referenced-asset-missing':
      // The item that refers to the image comes first, as that is the name the user can look for;
      // the path inside the package follows.
      return `"${failure.referencedBy}" references an image the package doesn't contain ("${failure.assetPath}").`;
    default:
      // By now the type is narrowed to the archive failures. A new package reason without a case
      // above would not fit this parameter, so the compiler points to it.
      return describeToolsetArchiveFailure(failure);
  }
}

/** What the user sees: the first `count` sentences and a note of how many problems remain. */
export function describeToolsetPackageFailures(failures: readonly ToolsetPackageFailure[], count = 2): string {
  // An empty list still gives a sentence, so a caller that failed without details has something to
  // show.
  if (failures.length === 0) return 'This toolset package could not be imported.';
  // At least one problem is shown, whatever the count: 0 and -4 both give 1, and 2.7 gives 2.
  const shown = Math.max(1, Math.floor(count));
  // Takes the failures in list order and does not rank them, so whoever builds the list decides
  // which ones the user reads.
  const text = failures.slice(0, shown).map(describeToolsetPackageFailure).join(' ');
  // With the default count, five failures leave 3 and end in "(+3 more problems)", three leave 1
  // and end in "(+1 more problem)". A single failure gives -1, and its sentence stands alone.
  const more = failures.length - shown;
  if (more <= 0) return text;
  return `${text} (+${more} more ${more === 1 ? 'problem' : 'problems'})`;
}
