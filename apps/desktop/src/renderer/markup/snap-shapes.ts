// The shapes snapping shares with the tools' records: the snap types, a page's content snap
// index and the cache that answers it. Types alone, so the tools' service and dependency records
// can name them without importing the snapping code that reads those records.

export type SnapType = 'endpoint' | 'midpoint' | 'center' | 'quadrant' | 'intersection' | 'perpendicular' | 'nearest';

export interface SnapLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface ContentSnapPoint {
  x: number;
  y: number;
  /** "corner" marks a path corner; any other value an ordinary path point. */
  kind: string;
}

export interface ContentSnapCircle {
  cx: number;
  cy: number;
  radius: number;
}

/** One page's snap content, in unrotated page points with y downward. */
export interface PdfContentSnapIndex {
  /** 1-based. */
  page: number;
  points: ContentSnapPoint[];
  segments: SnapLine[];
  /** Absent on an index stored after a failed build. */
  circles?: ContentSnapCircle[];
}

/** A page's index as the cache holds it: built, or still being built. */
export type PdfContentSnapEntry = PdfContentSnapIndex | Promise<PdfContentSnapIndex>;

/** What the tools read of the content snap cache. */
export interface ContentSnapIndexes {
  ensurePdfContentSnapIndex(page: number): Promise<PdfContentSnapIndex>;
  peekPdfContentSnapIndex(page: number): PdfContentSnapEntry | undefined;
}
