// The plain records symbol search passes between the window, its run functions and the matcher
// workers. Coordinates in points are page points with the origin at the top-left, y downwards.

export interface PointRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type VisualSearchRejection = 'too-small' | 'low-information';

/** What the matcher receives, derived from the panel's options before each run. */
export interface VisualSearchMatchOptions {
  minScore: number;
  maxCandidates: number;
  rotations: number[];
  scaleFactors: number[];
}

/** The sample raster: RGBA bytes, 4 per pixel, rows from the top. */
export interface VisualSearchTemplate {
  /** 0-based page of the sample; -1 when the template is used on another document. */
  pageIndex: number;
  rect: PointRect;
  pixelsPerPoint: number;
  width: number;
  height: number;
  rgba: Uint8Array;
}

export interface PageRaster {
  width: number;
  height: number;
  pixelsPerPoint: number;
  rgba: Uint8Array;
  pageIndex?: number;
}

/** A match in pixels of the raster that was searched. */
export interface MatchBox {
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
  rotation: number;
  scale: number;
}

export interface VisualSearchTextHint {
  token: string;
  /** Page of the sample; -1 on other documents. */
  sourcePageIndex: number;
  sourceTokenRect: PointRect;
  templateRect: PointRect;
  sourceVertical: boolean;
}

export interface VisualSearchCandidate {
  id: string;
  pageIndex: number;
  rect: PointRect;
  score: number;
  rotation: number;
  scale: number;
  documentId?: string;
  documentName?: string;
}

export interface VisualSearchPageResult {
  pageIndex: number;
  candidates: VisualSearchCandidate[];
  truncated: boolean;
  lowestRetainedScore: number;
}

export interface VisualSearchProgress {
  pagesSearched: number;
  totalPages: number;
  matchesFound: number;
  currentPageIndex: number;
  currentPageOrdinal: number;
  currentPageFraction: number;
}

/** A search resolution of 144 pixels per inch. */
export const DEFAULT_SEARCH_PIXELS_PER_POINT = 2;
/** Longest side, and largest area, of a raster rendered in one piece. */
export const MAX_WHOLE_RASTER_SIDE = 4096;
export const MAX_WHOLE_RASTER_AREA = 4096 * 4096;
export const DEFAULT_TEXT_HINT_LIMIT = 5000;
export const DEFAULT_MAX_CANDIDATES = 500;
