// The fixed limits of toolset packages, the same in the main process and the window: a hostile
// package costs at most these.

/** What the archive reader is bounded by. */
export interface ToolsetArchiveLimits {
  /** Largest archive file. */
  maxArchiveBytes: number;
  /** Most entries in the central directory, directories included. */
  maxFileCount: number;
  /** Largest declared uncompressed size of one entry. */
  maxFileBytes: number;
  /** Largest sum of declared uncompressed sizes. */
  maxTotalBytes: number;
}

export interface ToolsetPackageLimits extends ToolsetArchiveLimits {
  maxJsonDepth: number;
  maxImageDimension: number;
  maxImagePixels: number;
}

export const MEBIBYTE = 1_048_576;

export const TOOLSET_PACKAGE_LIMITS: Readonly<ToolsetPackageLimits> = Object.freeze({
  maxFileCount: 512,
  maxFileBytes: 16 * MEBIBYTE,
  maxTotalBytes: 64 * MEBIBYTE,
  maxJsonDepth: 32,
  maxImageDimension: 16384,
  maxImagePixels: 16 * MEBIBYTE,
  maxArchiveBytes: 128 * MEBIBYTE,
});
