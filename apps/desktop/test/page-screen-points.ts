// Where page points of a shown page lie on screen, for window tests that press and drag on it.
import { steadyOverlayFrame, type RunningApplication } from './application-driver.js';

export interface PageScreenPoints {
  /** The page overlay's place on screen and the document's scale (CSS px per page point). */
  overlayFrame(): Promise<{ left: number; top: number; scale: number }>;
  /** The screen point of a page point (unrotated page, top-left origin). */
  at(x: number, y: number): Promise<{ x: number; y: number }>;
}

export function pageScreenPoints(application: () => RunningApplication, shell: string, pageWidth = 612): PageScreenPoints {
  const overlayFrame = () => steadyOverlayFrame(application(), shell, pageWidth);
  return {
    overlayFrame,
    async at(x, y) {
      const frame = await overlayFrame();
      return { x: frame.left + x * frame.scale, y: frame.top + y * frame.scale };
    },
  };
}
