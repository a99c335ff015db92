// What the parts made before the page overlays ask of them once the window runs. The overlays draw
// the markups the tools serve over the surfaces the viewer lays out, so they are made after both;
// the panels, the table, the tools' previews and the viewer's new surfaces ask them for an answer
// at once (a preview box, a context record, whether a box scrolled into view). The window makes
// this record first and hands it to those parts; the overlays register themselves into it when
// they are made.
import type { OverlaySource } from './overlay-source.js';

export interface OverlayReach {
  /** The overlays, for an answer asked at once; asking before they are made is a fault. */
  overlays(): OverlaySource;
  /** The overlays once made; nothing before. */
  madeOverlays(): OverlaySource | undefined;
  /** Draws the overlays again; asked before they are made, there is nothing to draw yet. */
  renderAnnotationLayers(options?: Parameters<OverlaySource['renderAnnotationLayers']>[0]): void;
}

/** The record the overlays register themselves into; one set of overlays per record. */
export interface OverlayReachRegistration extends OverlayReach {
  overlaysMade(source: OverlaySource): void;
}

export function createOverlayReach(): OverlayReachRegistration {
  let made: OverlaySource | undefined;
  return {
    overlays: () => {
      if (!made) throw new Error('The page overlays are used before they are made.');
      return made;
    },
    madeOverlays: () => made,
    renderAnnotationLayers: (options) => made?.renderAnnotationLayers(options),
    overlaysMade: (source) => {
      if (made) throw new Error('A second set of page overlays registered into their reach.');
      made = source;
    },
  };
}
