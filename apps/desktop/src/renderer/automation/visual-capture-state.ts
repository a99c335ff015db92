// Puts the window into a requested, reproducible visual state for the automation harness's
// captures: document, sidebar, tool, split, markups, page, zoom and viewport frame, then waits for
// rendering to settle and tells the main process the state is ready. The main process sends such
// requests only in automation runs of unpackaged builds; opening a fixture goes through the
// session's open route, so the main process's path checks apply.
import { msg, type MessageRef } from '@vellira/core';
import type { VisualCaptureState } from '../../shared/ipc/window/index.js';

export type VisualStateRequest = VisualCaptureState;

export type VisualSplitMode = 'none' | 'vertical' | 'horizontal';

/** A document state as the capture reads it. */
export interface VisualDocument {
  path?: string;
  pageCount?: number;
  /** The page list's length, when the document gives no count. */
  pages?: readonly unknown[];
}

export interface VisualDocumentSession<State extends VisualDocument> {
  state: State;
  setCurrentPage(page: number): void;
  replaceAnnotations(markups: readonly unknown[], selectedId: string | undefined, options: { markDirty: false; syncWorkspace: false }): void;
  ownAnnotations(): readonly unknown[];
}

export interface VisualCaptureDeps<State extends VisualDocument = VisualDocument> {
  body: { classList: { add(name: string): void; toggle(name: string, force: boolean): void } };
  setPageAnnotationMode(mode: 'display' | 'disable'): void;
  isWindowCapture(request: VisualStateRequest): boolean;
  activeState(): State | undefined;
  openDocument(path: string): Promise<void>;
  openSidebarPanel(panel: string): void;
  closeSidebar(): void;
  selectTool(tool: string): void;
  /** Sets the split mode; a split with an empty secondary pane shows the primary pane's document there too. */
  setSplitMode(mode: VisualSplitMode): void;
  /** The active document, or a one-page empty fixture document when none is open, taken up by the window; none when neither can be. */
  takeUpVisualDocument(): VisualDocumentSession<State> | undefined;
  setMarkupTableVisible(visible: boolean): void;
  /** Writes the window chrome into a session. */
  writeChromeState(session: VisualDocumentSession<State>): void;
  activeSession(): VisualDocumentSession<State> | undefined;
  /** The distinct sessions of the active document and the two panes. */
  shownSessions(): VisualDocumentSession<State>[];
  renderDocument(): void;
  applyFixtureDefaultView(): void;
  fit(mode: 'fitWidth' | 'fitHeight' | 'fitPage' | 'actualSize'): void;
  setScale(scale: number): void;
  minScale: number;
  maxScale: number;
  formatPercent(fraction: number): string;
  setStatus(message: MessageRef, tone?: 'info'): void;
  applyViewportFrame(frame: unknown): void;
  splitMode(): VisualSplitMode;
  scrollPrimaryToPage(page: number): void;
  scrollSecondaryToPage(page: number): void;
  nextFrame(): Promise<void>;
  renderingSettled(): Promise<void>;
  visualStateReady(): Promise<unknown>;
}

const SPLIT_MODES: readonly VisualSplitMode[] = ['none', 'vertical', 'horizontal'];
const FIT_MODES = ['fitWidth', 'fitHeight', 'fitPage', 'actualSize'] as const;
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

function pageCountOf(state: VisualDocument): number {
  if (typeof state.pageCount === 'number' && state.pageCount >= 1) return Math.trunc(state.pageCount);
  if (Array.isArray(state.pages) && state.pages.length >= 1) return state.pages.length;
  return 1;
}

/** The request's page as a whole number in 1..count. */
export function visualCapturePage(page: number, state: VisualDocument): number {
  const whole = Number.isFinite(page) ? Math.trunc(page) : 1;
  return Math.min(pageCountOf(state), Math.max(1, whole));
}

/** Gives every shown state the request's current page, then scrolls the panes to it. */
export function applyAutomationCurrentPage<State extends VisualDocument>(deps: VisualCaptureDeps<State>, request: VisualStateRequest, renderFirst = false): void {
  const active = deps.activeState();
  if (!isNumber(request.currentPage) || !active) return;
  const page = visualCapturePage(request.currentPage, active);
  for (const session of deps.shownSessions()) session.setCurrentPage(page);
  if (renderFirst) deps.renderDocument();
  deps.scrollPrimaryToPage(page);
  if (deps.splitMode() !== 'none') deps.scrollSecondaryToPage(page);
}

export async function applyVisualCaptureState<State extends VisualDocument>(deps: VisualCaptureDeps<State>, request: VisualStateRequest): Promise<void> {
  deps.body.classList.add('visual-capture');
  deps.setPageAnnotationMode(request.pageAnnotationMode === 'display' ? 'display' : 'disable');
  deps.body.classList.toggle('visual-window-capture', deps.isWindowCapture(request));

  const fixturePath = text(request.fixturePath);
  if (fixturePath && fixturePath !== deps.activeState()?.path) await deps.openDocument(fixturePath);

  const panel = text(request.sidebarPanel);
  if (panel) deps.openSidebarPanel(panel);
  else deps.closeSidebar();

  const tool = text(request.selectedTool);
  if (tool) deps.selectTool(tool);

  const split = SPLIT_MODES.find((mode) => mode === request.splitMode);
  if (split) {
    deps.setSplitMode(split);
  }

  if (request.annotations !== undefined || request.markupTable !== undefined || (split !== undefined && split !== 'none')) {
    const session = deps.takeUpVisualDocument();
    if (session) {
      const markups = Array.isArray(request.annotations) ? request.annotations : session.ownAnnotations();
      session.replaceAnnotations(markups, text(request.selectedAnnotationId), { markDirty: false, syncWorkspace: false });
    }
    deps.setMarkupTableVisible(request.markupTable === true);
    if (session) deps.writeChromeState(session);
    const active = deps.activeSession();
    if (active && active !== session) deps.writeChromeState(active);
    const state = deps.activeState();
    if (isNumber(request.currentPage) && state) deps.activeSession()?.setCurrentPage(visualCapturePage(request.currentPage, state));
    else deps.renderDocument();
  } else {
    const state = deps.activeState();
    if (isNumber(request.currentPage) && state) deps.activeSession()?.setCurrentPage(visualCapturePage(request.currentPage, state));
    else deps.applyFixtureDefaultView();
  }

  const zoomMode = FIT_MODES.find((mode) => mode === request.zoomMode);
  if (zoomMode) {
    deps.fit(zoomMode);
    if (zoomMode === 'actualSize') deps.setStatus(msg('status.actualSize'), 'info');
  } else if (typeof request.scale === 'number' && Number.isFinite(request.scale)) {
    const scale = Math.min(deps.maxScale, Math.max(deps.minScale, request.scale));
    deps.setScale(scale);
    deps.setStatus(msg('status.zoomLevel', { percent: deps.formatPercent(scale) }), 'info');
  }

  applyAutomationCurrentPage(deps, request, true);
  deps.applyViewportFrame(request.viewportFrame);
  await deps.nextFrame();
  applyAutomationCurrentPage(deps, request);
  deps.setStatus(msg('fixture.visualState', { id: String(request.id ?? '') }), 'info');
  await deps.renderingSettled();
  applyAutomationCurrentPage(deps, request);
  deps.applyViewportFrame(request.viewportFrame);
  await deps.nextFrame();
  applyAutomationCurrentPage(deps, request);
  deps.applyViewportFrame(request.viewportFrame);
  await deps.nextFrame();
  try {
    await deps.visualStateReady();
  } catch {
    // a main process without the automation harness refuses the notice; the state is in place all the same
  }
}
