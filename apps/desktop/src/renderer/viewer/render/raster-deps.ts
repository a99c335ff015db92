// What the backing and tile renderers need from the rest of the viewer, given by the viewer's
// wiring to the page rasters it makes: the engine, the rendering state, the pane's layout and scroll situation.
import type { PdfEngineBridge } from '../../main-window-bridge-types.js';
import type { RenderPolicyRuntimeSettings } from '../planning/index.js';
import type { ViewerPane } from '../planning/index.js';
import type { VirtualPageEntry } from '../planning/index.js';
import type { ShownDocument } from '../shown-document.js';
import type { CanvasUploadQueue } from './canvas-upload-queue.js';
import type { PageRenderer } from './render-result-decoding.js';
import type { RenderQueueRenderState } from './page-render-queue.js';

export interface RasterRenderState extends RenderQueueRenderState {
  /** As the window state holds it; the renderers resolve it into a profile. */
  activeRenderPolicy: { profile: string };
  activeRenderPolicyRuntime: RenderPolicyRuntimeSettings;
}

export interface RasterDeps {
  pdfEngine: Pick<PdfEngineBridge, 'renderPageTile' | 'renderPage'>;
  /** Whole pages drawn through the engine's page channel. */
  pages: PageRenderer;
  renderState: RasterRenderState;
  stateForShell(shell: HTMLElement): ShownDocument | undefined;
  isPaneScrolling(pane: ViewerPane): boolean;
  liveZoomActive(): boolean;
  scrollerForPane(pane: ViewerPane): HTMLElement | undefined;
  /** The page's place in the pane's layout and where the pages container sits in the scroller. */
  entryForShell(shell: HTMLElement): VirtualPageEntry | undefined;
  containerOriginForPane(pane: ViewerPane): { x: number; y: number };
  syncPageSurfaceState(shell: HTMLElement): void;
  scheduleProgrammaticPageRevealRefresh(scroller: HTMLElement): void;
  devicePixelRatio(): number;
  /** The message text of a message key. */
  text(key: string): string;
  warn(message: string, error?: unknown): void;
  /** Where finished rasters wait for their frame. */
  uploads: CanvasUploadQueue;
}

/** Markups are drawn as overlays, so page rasters leave annotations out. */
export const RASTER_ANNOTATION_MODE = 'disable';
