// The key of one thumbnail raster: everything its pixels depend on and nothing else, so a
// selection or current-page change keeps every canvas and a byte or layer change redraws it.

export interface ThumbnailRasterKeyParts {
  /** `thumbnailDocumentKey` of the document. */
  documentKey: string;
  pageNumber: number;
  engineDocumentId: string;
  pageIndex: number;
  width: number;
  height: number;
  rotation: number;
  /** The engine draws the PDF's own annotations, which show the page's markups as they are. */
  reflectsBaked: boolean;
}

/** The document part of a raster key: its engine identity, byte revision and layer visibility. */
export function thumbnailDocumentKey(pdfId: string, byteRevision: number, layerState: unknown): string {
  return JSON.stringify([pdfId, byteRevision, layerState ?? null]);
}

export function thumbnailRasterKey(parts: ThumbnailRasterKeyParts): string {
  return JSON.stringify([parts.documentKey, parts.pageNumber, parts.engineDocumentId, parts.pageIndex, parts.width, parts.height, parts.rotation, parts.reflectsBaked]);
}

/** The baked raster stands for the markups only while colours are not inverted. */
export function reflectsBakedRaster(invertColors: boolean, pageReflectsBaked: boolean): boolean {
  return !invertColors && pageReflectsBaked;
}
