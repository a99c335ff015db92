// What the window hands the viewer it builds: the panes' elements and the hooks the viewer calls back.
import type { DocumentsView } from '../state/index.js';
import type { PageSurfaceState, ViewerPane } from './planning/index.js';
import type { RenderDiagnosticsDeps } from './render/render-diagnostics.js';
import type { PageLayerHandlers } from './page-shells.js';
import type { ViewSourceRegistration } from './view-source.js';

export interface ViewerElements {
  primary: { scroller: HTMLElement; container: HTMLElement; pane?: HTMLElement };
  secondary?: { scroller: HTMLElement; container: HTMLElement; pane?: HTMLElement };
  splitDivider?: HTMLElement;
}

export interface ViewerHooks {
  /** The window's documents (an open under way, the memory report); without them, the bound registry. */
  documents?: DocumentsView;
  /** A page surface entered a presentation its overlay may be drawn on. */
  onSurfaceReady?(shell: HTMLElement, surface: PageSurfaceState): void;
  /** The current page followed the most visible page of the focused pane. */
  onCurrentPageFollowed?(pageNumber: number, pane: ViewerPane): void;
  /** The shells' layer handlers (pointer dispatch over the overlay layer). */
  layerHandlers?: PageLayerHandlers;
  /** A shell took a new committed size: its overlays are drawn again at that size. */
  renderOverlays?(shell: HTMLElement): void;
  /** The window's debounced re-centring after a resize (the divider drag asks for it). */
  recenterViewportAfterResize?(): void;
  /** Shows where a live zoom failed to clean up after itself (development builds). */
  development?: boolean;
  /** Which input modes take a hand-off at commit; none by default, as the shipped timing says. */
  createHandoffOverlay?(inputMode: string): boolean;
  /** The deferred annotation-layer render runs now (after a commit and a hand-off release). */
  flushDeferredAnnotationLayerRender?(): void;
  /** An estimated page descriptor was replaced by the exact one. */
  onPageDescriptorHydrated?(documentId: string, pageNumber: number): void;
  /** The record the parts made before the viewer read it through; the viewer registers itself into it once made. */
  viewSource?: Pick<ViewSourceRegistration, 'viewerMade'>;
  /** What the window's other caches hold for a document (its content snap indexes...), for the diagnostics and the memory report. */
  otherResources?: RenderDiagnosticsDeps['otherResources'];
}
