// The pointer-move handler of the auto-measure tools: it keeps only the newest sample and fits
// the hover once per animation frame, however fast the pointer moves.

export interface AutoMeasureHoverState {
  id?: unknown;
  currentPage?: unknown;
  pdf?: { id?: unknown; numPages?: unknown };
  zoom?: unknown;
  scale?: unknown;
}

export interface AutoMeasureHoverDeps<State extends AutoMeasureHoverState = AutoMeasureHoverState> {
  isAutoMeasureTool(tool: string): boolean;
  selectedTool(): string;
  drawingActive(): boolean;
  activeState(): State | undefined;
  stateForShell(shell: HTMLElement): State | undefined;
  pointFromClientPosition(overlay: HTMLElement, clientX: number, clientY: number): { x: number; y: number } | undefined;
  updateSnapFeedback(overlay: HTMLElement, pageNumber: number, point: { x: number; y: number }, scale: number): void;
  updateHoverFit(overlay: HTMLElement, pageNumber: number, point: { x: number; y: number }, scale: number): void;
  requestAnimationFrame?(callback: () => void): number;
}

export interface AutoMeasureHoverSample {
  documentId: unknown;
  pageNumber: number;
  point: { x: number; y: number };
  overlayElement: HTMLElement;
  scale: number;
}

/**
 * The id of the PDF wins over the state's own id. Samples and states must be compared through this
 * one helper, or the same document could seem to be two.
 */
const documentIdOf = (state: AutoMeasureHoverState) => state.pdf?.id ?? state.id;

/**
 * A missing, non-numeric or smaller count becomes 1, and a fraction is cut off, so 3.7 gives 3.
 */
function pageCountOf(state: AutoMeasureHoverState): number {
  const count = Number(state.pdf?.numPages);
  return Number.isFinite(count) && count >= 1 ? Math.trunc(count) : 1;
}

/**
 * The scale is read only when zoom is null or undefined. A zoom of 0 does not fall back to it but
 * gives 1.
 */
function zoomOf(state: AutoMeasureHoverState): number {
  const zoom = Number(state.zoom ?? state.scale);
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

export function autoMeasureHoverHandler<State extends AutoMeasureHoverState>(deps: AutoMeasureHoverDeps<State>): (event: PointerEvent) => void {
  let pending: AutoMeasureHoverSample | undefined;
  // True from the request until the frame runs. Dropping a sample leaves it set, so a later valid
  // move uses the frame already on its way.
  let frame = false;
  const request = deps.requestAnimationFrame ?? ((callback: () => void) => window.requestAnimationFrame(callback));
  const eligible = (event: PointerEvent) => event.buttons === 0 && deps.isAutoMeasureTool(deps.selectedTool()) && !deps.drawingActive();
  const run = () => {
    // Flag and sample are cleared before the updates are called, so an update that throws cannot
    // keep later moves from requesting a frame.
    frame = false;
    const sample = pending;
    pending = undefined;
    const active = deps.activeState();
    // Tool, drawing state, active document and overlay may all have changed since the move was
    // sampled, so they are checked again here.
    if (!sample || !active || documentIdOf(active) !== sample.documentId || !sample.overlayElement.isConnected || deps.drawingActive() || !deps.isAutoMeasureTool(deps.selectedTool())) return;
    deps.updateSnapFeedback(sample.overlayElement, sample.pageNumber, sample.point, sample.scale);
    deps.updateHoverFit(sample.overlayElement, sample.pageNumber, sample.point, sample.scale);
  };
  return (event) => {
    if (!eligible(event)) {
      // Without this, a frame already requested would still fit the position from before the press
      // or tool change.
      pending = undefined;
      return;
    }
    const target = event.target as Element | null;
    // An event target need not be an element; the document, for instance, has no closest method.
    const shell = typeof target?.closest === 'function' ? target.closest<HTMLElement>('.page-shell') : null;
    const overlay = shell?.querySelector<HTMLElement>(':scope > .overlay-layer') ?? undefined;
    const active = deps.activeState();
    // A shell without a state of its own is taken to belong to the active document and so passes
    // the id comparison below.
    const state = shell ? (deps.stateForShell(shell) ?? active) : undefined;
    const pageNumber = Number.parseInt(shell?.dataset.page ?? '', 10);
    // The page range is tested in negated form because a missing page number parses to NaN, which
    // fails both comparisons and is thus refused.
    if (!shell || !overlay || !active || !state || documentIdOf(state) !== documentIdOf(active) || !(pageNumber >= 1 && pageNumber <= pageCountOf(state))) {
      pending = undefined;
      return;
    }
    const point = deps.pointFromClientPosition(overlay, event.clientX, event.clientY);
    if (!point) {
      pending = undefined;
      return;
    }
    pending = { documentId: documentIdOf(state), pageNumber, point, overlayElement: overlay, scale: zoomOf(state) };
    if (!frame) {
      frame = true;
      request(run);
    }
  };
}
