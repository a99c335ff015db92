// The named anchor points of a box: its corners, edge middles and centre.
import type { Point } from '../../../shared/geometry/index.js';

export interface AnchorBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type BoxAnchorName = 'topLeft' | 'top' | 'topRight' | 'right' | 'bottomRight' | 'bottom' | 'bottomLeft' | 'left';

/** The anchor of a box by name; any other name is the centre. */
export function labelPlacementAroundBox(box: AnchorBox, anchor: string): Point {
  const right = box.x + box.width;
  const bottom = box.y + box.height;
  const centreX = box.x + box.width / 2;
  const centreY = box.y + box.height / 2;
  switch (anchor) {
    case 'topLeft':
      return { x: box.x, y: box.y };
    case 'top':
      return { x: centreX, y: box.y };
    case 'topRight':
      return { x: right, y: box.y };
    case 'right':
      return { x: right, y: centreY };
    case 'bottomRight':
      return { x: right, y: bottom };
    case 'bottom':
      return { x: centreX, y: bottom };
    case 'bottomLeft':
      return { x: box.x, y: bottom };
    case 'left':
      return { x: box.x, y: centreY };
    default:
      return { x: centreX, y: centreY };
  }
}
