// The largest page PDF allows (14400 units a side, 200 inches, at user unit 1). A page past it
// is laid out and rendered scaled down to it: its true size would not fit a window's layout or
// the engine's raster bounds, and every render of it would be refused.
export const LARGEST_PAGE_SIZE_POINTS = 14_400;

export interface ClampedPageSize {
  width: number;
  height: number;
  /** The page's own size, present only when it was scaled down. */
  clampedFrom?: { width: number; height: number };
}

/** The size scaled uniformly, keeping its shape, so that neither side passes the largest page size. */
export function clampedPageSize(width: number, height: number): ClampedPageSize {
  const longest = Math.max(width, height);
  if (!Number.isFinite(longest) || longest <= LARGEST_PAGE_SIZE_POINTS) return { width, height };
  const scale = LARGEST_PAGE_SIZE_POINTS / longest;
  return { width: width * scale, height: height * scale, clampedFrom: { width, height } };
}
