// The window of a fixed-height row list that exists as elements: the rows in view plus an
// overscan above and below, inside a spacer as tall as the whole list.

export const DRAWING_SET_ROW_HEIGHT = 54;
export const DRAWING_SET_OVERSCAN = 7;
/** The viewport assumed while the tree reports no height yet (not laid out). */
export const DRAWING_SET_FALLBACK_VIEWPORT = 480;

export interface DrawingSetVirtualWindow {
  start: number;
  /** Exclusive. */
  end: number;
  totalHeight: number;
}

export function drawingSetVirtualRows(rowCount: number, scrollTop: number, viewportHeight: number, rowHeight?: number, overscan?: number): DrawingSetVirtualWindow {
  const count = Number.isFinite(rowCount) ? Math.max(0, Math.trunc(rowCount)) : 0;
  const height = typeof rowHeight === 'number' && Number.isFinite(rowHeight) && rowHeight > 0 ? rowHeight : DRAWING_SET_ROW_HEIGHT;
  const extra = typeof overscan === 'number' && Number.isFinite(overscan) ? Math.max(0, Math.trunc(overscan)) : DRAWING_SET_OVERSCAN;
  const viewport = Number.isFinite(viewportHeight) && viewportHeight >= 0 ? viewportHeight : 0;
  const largest = Math.max(0, count * height - viewport);
  const scroll = Number.isFinite(scrollTop) ? Math.min(Math.max(scrollTop, 0), largest) : 0;
  return {
    start: Math.max(0, Math.floor(scroll / height) - extra),
    end: Math.min(count, Math.ceil((scroll + viewport) / height) + extra),
    totalHeight: count * height,
  };
}
