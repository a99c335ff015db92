// Where one page's picture lands inside another page: the two pages are matched as they are
// displayed (each turned by its /Rotate), then the placement is taken back into page space.
import { quarterTurns, type ExportPage } from '../../export/index.js';

export type PageFillMode = 'fit' | 'actual';

/** A page's boxes and rotation, all a placement reads. */
export interface PageFillGeometry {
  readonly mediaWidth: number;
  readonly mediaHeight: number;
  readonly cropWidth: number;
  readonly cropHeight: number;
  /** Degrees, any angle; taken to the nearest quarter turn. */
  readonly rotation: number;
}

export interface PageFillPlacement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly rotate: 0 | 90 | 180 | 270;
}

export function pageFillGeometry(page: ExportPage): PageFillGeometry {
  const media = page.getMediaBox();
  const crop = page.getCropBox();
  return { mediaWidth: media.width, mediaHeight: media.height, cropWidth: crop.width, cropHeight: crop.height, rotation: page.getRotation().angle };
}

interface Frame {
  readonly w: number;
  readonly h: number;
  readonly r: 0 | 90 | 180 | 270;
}

const displaySize = (frame: Frame) => (frame.r === 90 || frame.r === 270 ? { W: frame.h, H: frame.w } : { W: frame.w, H: frame.h });

/** Page point to display position from the displayed top-left corner (Y downwards). */
function toDisplay(frame: Frame, x: number, y: number): { X: number; Y: number } {
  switch (frame.r) {
    case 90:
      return { X: y, Y: x };
    case 180:
      return { X: frame.w - x, Y: y };
    case 270:
      return { X: frame.h - y, Y: frame.w - x };
    default:
      return { X: x, Y: frame.h - y };
  }
}

function fromDisplay(frame: Frame, X: number, Y: number): { x: number; y: number } {
  switch (frame.r) {
    case 90:
      return { x: Y, y: X };
    case 180:
      return { x: frame.w - X, y: Y };
    case 270:
      return { x: frame.w - Y, y: frame.h - X };
    default:
      return { x: X, y: frame.h - Y };
  }
}

/** The placement of the source page's picture on the target page; "fit" by default. */
export function rotationAwarePageFillParams(source: PageFillGeometry, target: PageFillGeometry, mode: PageFillMode = 'fit'): PageFillPlacement {
  const from: Frame = mode === 'actual' ? { w: source.cropWidth, h: source.cropHeight, r: quarterTurns(source.rotation) } : { w: source.mediaWidth, h: source.mediaHeight, r: quarterTurns(source.rotation) };
  const to: Frame = { w: target.mediaWidth, h: target.mediaHeight, r: quarterTurns(target.rotation) };
  const s = displaySize(from);
  const t = displaySize(to);
  if (!(s.W > 0 && s.H > 0)) return { x: 0, y: 0, width: to.w, height: to.h, rotate: 0 };
  const kx = mode === 'actual' ? 1 : t.W / s.W;
  const ky = mode === 'actual' ? 1 : t.H / s.H;
  const map = (x: number, y: number) => {
    const shown = toDisplay(from, x, y);
    return fromDisplay(to, shown.X * kx, shown.Y * ky);
  };
  const o = map(0, 0);
  const u = map(from.w, 0);
  const v = map(0, from.h);
  const angle = Math.round((Math.atan2(u.y - o.y, u.x - o.x) * 180) / Math.PI);
  return { x: o.x, y: o.y, width: Math.hypot(u.x - o.x, u.y - o.y), height: Math.hypot(v.x - o.x, v.y - o.y), rotate: quarterTurns(angle) };
}
