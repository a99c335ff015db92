// The shapes of a page's content snap index and of the cache that answers them. Types alone, so
// the tools' service record can name the cache without importing the snapping code that reads it.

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
