// A pointer movement in window pixels as a movement in unrotated page points: divided by the
// zoom and turned back by the page's display rotation. Every markup drag uses it.

export interface PageDelta {
  dx: number;
  dy: number;
}

export function pointerDeltaToPage(dx: number, dy: number, scale: number, pageRotation: number): PageDelta {
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const x = dx / s;
  const y = dy / s;
  switch (((Math.round((Number.isFinite(pageRotation) ? pageRotation : 0) / 90) * 90) % 360 + 360) % 360) {
    case 90:
      return { dx: y, dy: -x };
    case 180:
      return { dx: -x, dy: -y };
    case 270:
      return { dx: -y, dy: x };
    default:
      return { dx: x, dy: y };
  }
}
