// The main window's process lost, hung, or navigated to a new document: record it, free what
// belonged to the old page, and reload quietly or ask, as the recovery decision says.
import type { ShowMessageBox } from '../files/index.js';
import type { DialogText } from '../catalog-texts/index.js';
import { decideRendererRecovery, pruneRendererRecoveryHistory, type RendererRecoveryDecision } from './renderer-recovery.js';

export interface LossWindow {
  isDestroyed(): boolean;
  on(event: 'unresponsive', listener: () => void): unknown;
  readonly webContents: {
    isDestroyed(): boolean;
    reload(): Promise<void> | void;
    on(event: 'render-process-gone', listener: (event: unknown, details: { reason?: string; exitCode?: number }) => void): unknown;
    on(event: 'did-navigate', listener: (event: unknown, url: string) => void): unknown;
  };
}

/**
 * The optional members are skipped when absent, so a caller without documents or crash recovery
 * can still use the handlers.
 */
export interface WindowLossDeps<Window extends LossWindow> {
  getMainWindow(): Window | null;
  isExiting(): boolean;
  showMessageBox: ShowMessageBox;
  text: DialogText;
  productName(): string;
  logError(label: string, message: string, detail?: Record<string, unknown>): void;
  recordProcessGone?(kind: 'renderer', reason: string, exitCode: number): void;
  closeAllDocuments?(): void;
  discardPageImageSessions?(): void;
  /** Composes the redacted problem report for support. */
  composeProblemReport?(): Promise<void> | void;
  /** Lets the crash-recovery store offer recovery again after the page reloads. */
  offerRecoveryAgain?(): void;
  now?(): number;
}

export interface WindowLossHandlers<Window extends LossWindow> {
  install(window: Window): void;
  handleProcessGone(window: Window, details: { reason?: string; exitCode?: number }): Promise<RendererRecoveryDecision>;
  handleUnresponsive(window: Window): Promise<void>;
  handleMainFrameNavigation(): void;
}

export function createWindowLossHandlers<Window extends LossWindow>(deps: WindowLossDeps<Window>): WindowLossHandlers<Window> {
  // Times of earlier losses, shared by all windows these handlers are installed on and kept only
  // in memory.
  let history: number[] = [];
  const now = deps.now ?? Date.now;
  const isLive = (window: Window) => !window.isDestroyed() && !window.webContents.isDestroyed();
  // Checks liveness itself because the answer to a box can arrive after the window has closed.
  // Promise.resolve takes both forms of reload, and a rejected one is logged instead of left
  // unhandled.
  const reload = (window: Window) => {
    if (!isLive(window)) return;
    Promise.resolve(window.webContents.reload()).catch((error: unknown) => deps.logError('renderer-recovery:reload', String(error)));
  };
  const report = () => {
    Promise.resolve(deps.composeProblemReport?.()).catch((error: unknown) => deps.logError('problem-report', String(error)));
  };
  // Runs one clean-up step and logs what it throws, so that a failing step cannot keep the next
  // ones, or the recovery itself, from running.
  const guarded = (task: () => void) => {
    try {
      task();
    } catch (error) {
      deps.logError('renderer-recovery', String(error));
    }
  };

  // Records the loss and frees the old page's state first, then asks decideRendererRecovery what
  // to do. The decision is returned even when it was not acted on, and after a prompt only once
  // the box has closed.
  const handleProcessGone = async (window: Window, details: { reason?: string; exitCode?: number }): Promise<RendererRecoveryDecision> => {
    const reason = typeof details.reason === 'string' ? details.reason : '';
    const exitCode = typeof details.exitCode === 'number' ? details.exitCode : 0;
    guarded(() => deps.recordProcessGone?.('renderer', reason, exitCode));
    guarded(() => deps.closeAllDocuments?.());
    guarded(() => deps.discardPageImageSessions?.());
    // The clock is read once, so the decision and the history use the same time. With losses at
    // 1000 and 5000, the second decision gets at 5000 and a history holding at most 1000; 5000 is
    // added only afterwards.
    const at = now();
    const decision = decideRendererRecovery({ reason, at, history, isShuttingDown: deps.isExiting() || !isLive(window) });
    // Updated before the first await, so another loss while the box is open already counts this
    // one.
    history = pruneRendererRecoveryHistory([...history, at], at);
    // A quiet reload applies to whichever window lost its process; the box is shown only for the
    // current main window.
    if (decision.action === 'quiet-reload') {
      deps.logError('renderer-recovery:auto-reload', `renderer gone (${reason}) — reloaded once without prompting`, { reason, exitCode, rationale: decision.rationale });
      reload(window);
    } else if (decision.action === 'prompt' && window === deps.getMainWindow() && isLive(window)) {
      try {
        const productName = deps.productName();
        const { response } = await deps.showMessageBox(window, {
          type: 'error',
          title: deps.text('dialog.rendererCrash.title', { productName }),
          message: deps.text('dialog.rendererCrash.message'),
          detail: deps.text('dialog.rendererCrash.detail'),
          buttons: [deps.text('dialog.rendererCrash.reload'), deps.text('dialog.rendererCrash.report'), deps.text('dialog.rendererCrash.ignore')],
          defaultId: 0,
          cancelId: 2,
          noLink: true,
        });
        // The response is the index of the button: 0 reloads, 1 composes the report, and 2, also
        // the answer to a dismissed box, leaves the window alone.
        if (response === 0) reload(window);
        else if (response === 1) report();
      } catch {
        // a box that cannot be shown leaves the window as it is; the loss is already recorded
      }
    }
    return decision;
  };

  // A hung page still exists and may recover, so nothing is closed or discarded here and the loss
  // history stays untouched. The event is logged for every window, before the check that limits
  // the box to the live main one.
  const handleUnresponsive = async (window: Window): Promise<void> => {
    deps.logError('webContents:unresponsive', 'Renderer became unresponsive');
    if (window !== deps.getMainWindow() || !isLive(window)) return;
    try {
      const productName = deps.productName();
      const { response } = await deps.showMessageBox(window, {
        type: 'warning',
        title: deps.text('dialog.unresponsive.title', { productName }),
        message: deps.text('dialog.unresponsive.message'),
        detail: deps.text('dialog.unresponsive.detail'),
        buttons: [deps.text('dialog.unresponsive.keepWaiting'), deps.text('dialog.unresponsive.reload'), deps.text('dialog.unresponsive.report')],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      });
      // The order differs from the crash box: 0 keeps waiting and is both default and cancel, so
      // dismissing the box never reloads a page that may still hold work.
      if (response === 1) reload(window);
      else if (response === 2) report();
    } catch {
      // as above: nothing to undo when the box fails
    }
  };

  // A new document replaces the page, so the old one's documents are closed here too. After a loss
  // and a reload closeAllDocuments therefore runs a second time and must tolerate having nothing
  // left to close.
  const handleMainFrameNavigation = () => {
    guarded(() => deps.closeAllDocuments?.());
    guarded(() => deps.offerRecoveryAgain?.());
  };

  return {
    // Call it once per window: the listeners are neither deduplicated nor removed, so a second
    // call would handle each loss twice.
    install(window) {
      window.webContents.on('render-process-gone', (_event, details) => {
        void handleProcessGone(window, details ?? {});
      });
      window.on('unresponsive', () => {
        void handleUnresponsive(window);
      });
      // The shell reports same-document navigations separately; this one is a new document.
      window.webContents.on('did-navigate', () => handleMainFrameNavigation());
    },
    handleProcessGone,
    handleUnresponsive,
    handleMainFrameNavigation,
  };
}
