// Points between an unrotated page (points, top-left origin, y down) and its rotated view inside
// the page's overlay (CSS px), for the four quarter turns a page shows at.
import { quarterTurn } from '../../../shared/markup/index.js';

export interface PageViewPointInput {
  x: number;
  y: number;
  /** Unrotated page size in points. */
  width: number;
  height: number;
  /** CSS px per page point. */
  zoom: number;
  rotation: number;
}

export function pagePointToViewPoint(input: PageViewPointInput): { x: number; y: number } {
  const { x, y, width, height, zoom } = input;
  switch (quarterTurn(input.rotation)) {
    case 90:
      return { x: (height - y) * zoom, y: x * zoom };
    case 180:
      return { x: (width - x) * zoom, y: (height - y) * zoom };
    case 270:
      return { x: y * zoom, y: (width - x) * zoom };
    default:
      return { x: x * zoom, y: y * zoom };
  }
}

export function viewPointToPagePoint(input: PageViewPointInput): { x: number; y: number } {
  const { width, height, zoom } = input;
  const u = input.x / zoom;
  const v = input.y / zoom;
  switch (quarterTurn(input.rotation)) {
    case 90:
      return { x: v, y: height - u };
    case 180:
      return { x: width - u, y: height - v };
    case 270:
      return { x: width - v, y: u };
    default:
      return { x: u, y: v };
  }
}
