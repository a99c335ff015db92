// Default options of the reduce-file-size and sanitise operations.

export interface ReduceFileSizeOptions {
  recompressJpegImages: boolean;
  downsampleImages: boolean;
  maxImagePixelsPerSide: number;
  imageQuality: number;
  removeMetadata: boolean;
  removeThumbnails: boolean;
  removeForms: boolean;
  removeEmbeddedFiles: boolean;
  removeJavaScript: boolean;
}

export type SanitizeOptions = Pick<ReduceFileSizeOptions, 'removeMetadata' | 'removeThumbnails' | 'removeForms' | 'removeEmbeddedFiles' | 'removeJavaScript'>;

export function defaultReduceFileSizeOptions(): ReduceFileSizeOptions {
  return {
    recompressJpegImages: true,
    downsampleImages: true,
    maxImagePixelsPerSide: 1600,
    imageQuality: 70,
    removeMetadata: true,
    removeThumbnails: true,
    removeForms: false,
    removeEmbeddedFiles: false,
    removeJavaScript: true,
  };
}

/** Sanitising also removes embedded files, unlike reducing. */
export function defaultSanitizeOptions(): SanitizeOptions {
  return { removeMetadata: true, removeThumbnails: true, removeForms: false, removeEmbeddedFiles: true, removeJavaScript: true };
}

/** A sanitising batch step: the reduce defaults without image work, the sanitise options on top. */
export function sanitizeBatchReduceOptions(sanitize: SanitizeOptions = defaultSanitizeOptions()): ReduceFileSizeOptions {
  return { ...defaultReduceFileSizeOptions(), recompressJpegImages: false, downsampleImages: false, ...sanitize };
}
