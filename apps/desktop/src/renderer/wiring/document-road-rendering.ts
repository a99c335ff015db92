// The redraw of the focused document into its pane or panes, with the signature checks it runs
// and the body classes of the view options.
import { createRenderDocument, type createOpenTimingPublisher } from '../documents/index.js';
import { resetPdfTextSelectionInteraction } from '../markup/index.js';
import type { DocumentSession } from '../session/index.js';
import { viewOptions, viewState } from '../state/index.js';
import type { BytePins } from './document-byte-pins.js';
import type { RoadContext } from './document-road-record.js';

/** Toggles the body classes of the view options (inverted colours, rulers, grid, snapping, …). */
function applyViewOptionClasses(): void {
  const classes: Record<string, boolean> = {
    'view-invert-colors': viewOptions.invertColors,
    'view-rulers': viewOptions.rulers,
    'view-crosshair': viewOptions.crosshair,
    'view-grid': viewOptions.grid,
    'view-snap-grid': viewOptions.snapGrid,
    'view-snap-content': viewOptions.snapContent,
    'view-snap-markup': viewOptions.snapMarkup,
    'view-guidelines': viewOptions.guidelines,
  };
  for (const [name, on] of Object.entries(classes)) document.body.classList.toggle(name, on === true);
}

export function createRoadRendering(ctx: RoadContext, pins: Pick<BytePins, 'pinForCheck'>, publishOpenTiming: ReturnType<typeof createOpenTimingPublisher>) {
  const { record } = ctx;
  const { ensureOriginalBytesForState } = record.originalBytes;
  const { pinForCheck } = pins;
  const { showPane, scrollerOf } = ctx.panes;
  const { configureSplitView } = ctx;
  // the sidebar follows the owner's change event, so the check itself tells nobody
  const checkSession = (session: DocumentSession, refresh: boolean) =>
    void record.signatureChecks.check(session.state, {
      ensureBytes: (state) => ensureOriginalBytesForState(state),
      retainBytes: (state) => {
        session.retainOriginalBytesForAction();
        return pinForCheck(state);
      },
      refresh,
    });
  record.signatureChecks.installSessionCheck(checkSession);
  return createRenderDocument({
    checkDocumentSignatures: (session) => checkSession(session, false),
    showPane,
    configureSplitView,
    updateChrome: record.updateChrome,
    renderSidebar: record.renderSidebar,
    // the view subscriptions draw the markup table on a document switch and on every markup change
    renderMarkupTable: () => undefined,
    applyViewOptionClasses,
    refreshViewChrome: record.updateChrome,
    // one viewer step does both: the overlays go at once and the kept wheel anchor with them
    releaseZoomHandoffOverlays: () => record.releaseZoomHandoff?.(),
    clearRetainedZoomAnchor: () => undefined,
    centerFocusedScroller: () => {
      const scroller = scrollerOf(viewState.focusedPane);
      scroller.scrollLeft = Math.max(0, (scroller.scrollWidth - scroller.clientWidth) / 2);
    },
    setHasDocument: (has) => document.body.classList.toggle('has-document', has),
    resetPdfTextSelection: () => resetPdfTextSelectionInteraction({ clearSelection: true }),
    now: () => performance.now(),
    publishOpenTiming,
  });
}
