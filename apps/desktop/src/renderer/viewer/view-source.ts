// What the parts made before the viewer read of it once the window runs: the shown document, a
// pane's document, scale and scroller. The window makes this record first and hands it to those
// parts; the viewer registers itself into it when it is made. Until then no document is shown:
// no pages, the scale 1, no scroller.
import type { PageShells, ShownDocument } from './page-shells.js';
import type { ViewerPane } from './planning/index.js';
import type { ViewerControls } from './viewer-controls.js';

export interface ViewSource {
  shownDocument(): ShownDocument | undefined;
  documentForPane(pane: ViewerPane): ShownDocument | undefined;
  /** The zoom scale of a pane (the focused one without a pane named). */
  paneScale(pane?: ViewerPane): number;
  scrollerForPane(pane: ViewerPane): HTMLElement | undefined;
}

/** What of the viewer the source reads. */
export interface RegisteredViewer {
  shells: Pick<PageShells, 'shownDocument' | 'documentForPane' | 'scrollerForPane'>;
  controls: Pick<ViewerControls, 'paneScale'>;
}

/** The record the viewer registers itself into; one viewer per record. */
export interface ViewSourceRegistration extends ViewSource {
  viewerMade(viewer: RegisteredViewer): void;
}

export function createViewSource(): ViewSourceRegistration {
  let viewer: RegisteredViewer | undefined;
  return {
    shownDocument: () => viewer?.shells.shownDocument(),
    documentForPane: (pane) => viewer?.shells.documentForPane(pane),
    paneScale: (pane) => viewer?.controls.paneScale(pane) ?? 1,
    scrollerForPane: (pane) => viewer?.shells.scrollerForPane(pane),
    viewerMade: (made) => {
      if (viewer) throw new Error('A second viewer registered into the view source.');
      viewer = made;
    },
  };
}
