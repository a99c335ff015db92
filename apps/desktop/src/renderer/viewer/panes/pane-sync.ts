// Page synchronisation of a split view: the pane that is not focused follows the focused one to
// its page (and its scale), once a frame however many requests came in that frame.
import type { ViewerPane, ZoomAnchor } from '../planning/index.js';
import { clampPageNumber } from '../planning/index.js';

export interface PaneSyncState {
  currentPage: number;
  scale: number;
  fitMode?: string;
  pages: readonly unknown[];
}

export interface PaneSyncFollowerDeps<State extends PaneSyncState = PaneSyncState> {
  enabled(): boolean;
  focused(): ViewerPane;
  state(pane: ViewerPane): State | undefined;
  scroller(pane: ViewerPane): HTMLElement | undefined;
  /** The view anchor at the scroller's centre, with its page. */
  capture(scroller: HTMLElement): (ZoomAnchor & { pageNumber?: number }) | undefined;
  /**
   * When true, a page change alone needs a render; otherwise only a changed scale does.
   */
  singlePage(): boolean;
  render(): void;
  restore(scroller: HTMLElement, anchor: ZoomAnchor): void;
  refresh(scroller: HTMLElement): void;
  /** Stores where a pane is scrolled to, in its own view of its document. */
  storeScroll?(pane: ViewerPane, scroller: HTMLElement): void;
  requestAnimationFrame(callback: () => void): void;
}

const other = (pane: ViewerPane): ViewerPane => (pane === 'primary' ? 'secondary' : 'primary');
/**
 * Scales closer than this count as equal, so a rounding difference neither renders nor clears the
 * target's fit mode.
 */
const SCALE_TOLERANCE = 1e-9;

export function createPaneSyncFollower<State extends PaneSyncState>(deps: PaneSyncFollowerDeps<State>): (source: ViewerPane, page?: number) => void {
  let counted = 0;
  let frameBooked = false;
  let request: { source: ViewerPane; page?: number; states: Record<ViewerPane, State>; serial: number } | undefined;

  // States are compared by identity, so `deps.state` must return the same object for as long as a
  // pane shows the same document. The serial matters to the restores below: a newer request raises
  // `counted` and ends them.
  const valid = (held: NonNullable<typeof request>) =>
    held.serial === counted && deps.enabled() && deps.focused() === held.source && deps.state('primary') === held.states.primary && deps.state('secondary') === held.states.secondary;

  const run = () => {
    // Cleared before the work, so a request arriving during the render books its own frame.
    frameBooked = false;
    const held = request;
    request = undefined;
    if (!held || !valid(held)) return;
    const sourceScroller = deps.scroller(held.source);
    const targetPane = other(held.source);
    const targetScroller = deps.scroller(targetPane);
    const anchor = sourceScroller ? deps.capture(sourceScroller) : undefined;
    if (!sourceScroller || !targetScroller || !anchor) return;
    const source = held.states[held.source];
    const target = held.states[targetPane];
    // The page asked for wins over the anchor's page, then the source's current page; the bound is
    // the target's page count, as the panes may show different documents.
    const page = clampPageNumber(held.page ?? anchor.pageNumber ?? source.currentPage, target.pages.length);
    const targetAnchor = { ...anchor, pageNumber: page };
    const pageChanged = target.currentPage !== page;
    target.currentPage = page;
    let scaleChanged = false;
    if (Math.abs(target.scale - source.scale) > SCALE_TOLERANCE) {
      target.scale = source.scale;
      target.fitMode = undefined;
      scaleChanged = true;
    }
    const rendered = scaleChanged || (pageChanged && deps.singlePage());
    if (rendered) deps.render();
    const restore = () => {
      if (!valid(held)) return;
      // The source needs its place back only after a render; the target moves either way.
      if (rendered) deps.restore(sourceScroller, anchor);
      deps.restore(targetScroller, targetAnchor);
      deps.storeScroll?.(targetPane, targetScroller);
      deps.refresh(targetScroller);
    };
    restore();
    // Repeated one frame after a render, with validity checked again, so a focus change or newer
    // request in between leaves the scroll positions alone.
    if (rendered) deps.requestAnimationFrame(restore);
  };

  return (source, page) => {
    if (!deps.enabled() || deps.focused() !== source) return;
    const primary = deps.state('primary');
    const secondary = deps.state('secondary');
    if (!primary || !secondary) return;
    counted += 1;
    // The latest request replaces a waiting one: pages 4, 5 and 6 asked for before the frame raise
    // `counted` by three, book one callback, and only 6 is followed.
    request = { source, page, states: { primary, secondary }, serial: counted };
    if (frameBooked) return;
    frameBooked = true;
    deps.requestAnimationFrame(run);
  };
}
