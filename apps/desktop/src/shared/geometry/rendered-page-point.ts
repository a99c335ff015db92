// Where a page point lands on the page as it is drawn: scaled, turned by the page's display
// rotation and moved back into the drawn page's box. Page points are PDF user space relative to
// the crop origin (y upward); the answer is in the drawn page's pixels (y downward).
import type { Point } from './curve-segments.js';

/** A rotation as one of 0, 90, 180 or 270 degrees (anything else turns to the nearest quarter). */
export function quarterRotation(rotation: number): 0 | 90 | 180 | 270 {
  if (!Number.isFinite(rotation)) return 0;
  const turned = ((Math.round(rotation / 90) * 90) % 360 + 360) % 360;
  return turned as 0 | 90 | 180 | 270;
}

export function pointToRenderedPage(x: number, y: number, width: number, height: number, scale: number, rotation: number): Point {
  const u = x * scale;
  const v = (height - y) * scale;
  switch (quarterRotation(rotation)) {
    case 90:
      return { x: height * scale - v, y: u };
    case 180:
      return { x: width * scale - u, y: height * scale - v };
    case 270:
      return { x: v, y: width * scale - u };
    default:
      return { x: u, y: v };
  }
}

/** The 2D matrix [a, b, c, d, e, f] that carries the unrotated page drawn top-down at `scale` onto the rotated one. */
export function renderedPageMatrix(width: number, height: number, scale: number, rotation: number): [number, number, number, number, number, number] {
  // A top-down pixel (u, v) of the unrotated page is the page point (u / s, H − v / s).
  const at = (u: number, v: number) => pointToRenderedPage(u / scale, height - v / scale, width, height, scale, rotation);
  const origin = at(0, 0);
  const right = at(1, 0);
  const down = at(0, 1);
  // `+ 0` writes a negative zero as zero, so the matrix prints as it reads.
  return [right.x - origin.x + 0, right.y - origin.y + 0, down.x - origin.x + 0, down.y - origin.y + 0, origin.x + 0, origin.y + 0];
}
