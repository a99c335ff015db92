// The way out: the unsaved-changes prompt (one at a time, whether from closing or quitting), the
// flush of unsaved work through the window, the update install and the quit disposers.
import type { ShowMessageBox } from '../files/index.js';
import type { DialogText } from '../catalog-texts/index.js';
import type { DisposerRegistry } from './disposer-registry.js';

export const FLUSH_UNSAVED_BEFORE_EXIT_CHANNEL = 'app:flush-unsaved-before-exit';
export const FLUSH_UNSAVED_TIMEOUT_MS = 120_000;
export const SHUTDOWN_REPORT_PREFIX = 'VELLIRA_SHUTDOWN_REPORT ';

export interface QuitWindow {
  isDestroyed(): boolean;
  close(): void;
  readonly webContents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void };
}

export interface HoldableEvent {
  preventDefault(): void;
}

export interface QuitControllerDeps<Window extends QuitWindow> {
  getMainWindow(): Window | null;
  isAutomation: boolean;
  isSmokeRun: boolean;
  showMessageBox: ShowMessageBox;
  text: DialogText;
  disposers: DisposerRegistry;
  /** Asks the shell to quit again (the before-quit listener runs once more). */
  quit(): void;
  exit(code: number): void;
  installUpdateOnExit?(): void;
  writeLine?(text: string): void;
  log?(label: string, error: unknown): void;
  flushTimeoutMs?: number;
}

export interface QuitController<Window extends QuitWindow> {
  readonly hasUnsavedChanges: boolean;
  readonly exiting: boolean;
  setUnsavedState(unsaved: boolean): void;
  /** The code the process exits with once the quit completes (an automation run's outcome). */
  setExitCode(code: number): void;
  /** A new main window starts clean. */
  resetForNewWindow(): void;
  confirmQuitWithUnsavedChanges(): Promise<boolean>;
  requestRendererFlushUnsaved(): Promise<boolean>;
  /** The window's answer on `app:flush-unsaved-result`, already checked against its contract. */
  receiveFlushResult(result: { requestId: unknown; saved: unknown }): void;
  handleBeforeQuit(event: HoldableEvent): void;
  /** The main window's close listener. */
  handleWindowClose(event: HoldableEvent, window: Window): void;
}

export function createQuitController<Window extends QuitWindow>(deps: QuitControllerDeps<Window>): QuitController<Window> {
  let hasUnsavedChanges = false;
  let closeConfirmed = false;
  let promptOpen = false;
  let exiting = false;
  let exitCode = 0;
  let lastRequestId = 0;
  const flushWaiters = new Map<number, (saved: boolean) => void>();
  const log = deps.log ?? ((label, error) => console.error(`[${label}]`, error));

  const liveWindow = (): Window | null => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() && !window.webContents.isDestroyed() ? window : null;
  };

  const requestRendererFlushUnsaved = (): Promise<boolean> => {
    const window = liveWindow();
    if (!window) return Promise.resolve(false);
    lastRequestId += 1;
    const requestId = lastRequestId;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        flushWaiters.delete(requestId);
        resolve(false);
      }, deps.flushTimeoutMs ?? FLUSH_UNSAVED_TIMEOUT_MS);
      timer.unref();
      flushWaiters.set(requestId, (saved) => {
        clearTimeout(timer);
        flushWaiters.delete(requestId);
        resolve(saved);
      });
      window.webContents.send(FLUSH_UNSAVED_BEFORE_EXIT_CHANNEL, { requestId });
    });
  };

  const confirmQuitWithUnsavedChanges = async (): Promise<boolean> => {
    const window = liveWindow();
    if (!hasUnsavedChanges || deps.isAutomation || !window) return true;
    const { response } = await deps.showMessageBox(window, {
      type: 'warning',
      message: deps.text('dialog.unsavedChanges.message'),
      detail: deps.text('dialog.unsavedChanges.detail'),
      buttons: [deps.text('dialog.unsavedChanges.save'), deps.text('dialog.unsavedChanges.dontSave'), deps.text('dialog.unsavedChanges.cancel')],
      defaultId: 0,
      cancelId: 2,
      noLink: true,
    });
    if (response === 1) {
      hasUnsavedChanges = false;
      return true;
    }
    if (response !== 0) return false;
    const saved = await requestRendererFlushUnsaved();
    if (saved) hasUnsavedChanges = false;
    return saved;
  };

  /** Runs the prompt as the one open prompt; false when the answer was to stay. */
  const promptOnce = async (): Promise<boolean> => {
    promptOpen = true;
    try {
      return await confirmQuitWithUnsavedChanges();
    } catch (error) {
      log('unsaved changes prompt', error);
      return false;
    } finally {
      promptOpen = false;
    }
  };

  const shutDown = async () => {
    exiting = true;
    try {
      deps.installUpdateOnExit?.();
    } catch (error) {
      log('update install on exit', error);
    }
    if (deps.isAutomation) {
      deps.disposers.runSyncDisposers();
      deps.exit(exitCode);
      return;
    }
    try {
      const report = await deps.disposers.runQuitDisposers({ asyncBudgetMs: 500 });
      if (deps.isSmokeRun) (deps.writeLine ?? console.log)(SHUTDOWN_REPORT_PREFIX + JSON.stringify(report));
    } catch (error) {
      log('quit disposers', error);
    }
    deps.exit(exitCode);
  };

  return {
    get hasUnsavedChanges() {
      return hasUnsavedChanges;
    },
    get exiting() {
      return exiting;
    },
    setUnsavedState(unsaved) {
      hasUnsavedChanges = unsaved;
    },
    setExitCode(code) {
      exitCode = code;
    },
    resetForNewWindow() {
      hasUnsavedChanges = false;
      closeConfirmed = false;
    },
    confirmQuitWithUnsavedChanges,
    requestRendererFlushUnsaved,
    receiveFlushResult({ requestId, saved }) {
      if (typeof requestId !== 'number') return;
      flushWaiters.get(requestId)?.(saved === true);
    },
    handleBeforeQuit(event) {
      if (exiting) return;
      event.preventDefault();
      if (hasUnsavedChanges && !deps.isAutomation && liveWindow()) {
        if (promptOpen) return;
        void promptOnce().then((go) => {
          if (!go) return;
          closeConfirmed = true;
          deps.quit();
        });
        return;
      }
      void shutDown();
    },
    handleWindowClose(event, window) {
      if (exiting || closeConfirmed || !hasUnsavedChanges || deps.isAutomation || window !== liveWindow()) return;
      event.preventDefault();
      if (promptOpen) return;
      void promptOnce().then((go) => {
        if (!go) return;
        closeConfirmed = true;
        window.close();
      });
    },
  };
}

export type QuitSignal = 'SIGINT' | 'SIGTERM';

/** The exit code of a process ended by a signal, as shells report it. */
export const FORCED_EXIT_CODE: Record<QuitSignal, number> = { SIGINT: 130, SIGTERM: 143 };

export interface QuitSignalDeps {
  onSignal(signal: QuitSignal, listener: () => void): void;
  /** The quit a user's Quit command starts. */
  quit(): void;
  /** Ends at once, without the quit sequence. */
  exitNow(code: number): void;
}

/**
 * Ctrl+C in the terminal and SIGTERM (logout, `kill`) quit as the Quit command does, with the
 * unsaved-changes prompt and every disposer. A second signal means the user will not wait.
 */
export function installQuitSignals(deps: QuitSignalDeps): void {
  let asked = false;
  for (const signal of Object.keys(FORCED_EXIT_CODE) as QuitSignal[]) {
    deps.onSignal(signal, () => {
      if (asked) {
        deps.exitNow(FORCED_EXIT_CODE[signal]);
        return;
      }
      asked = true;
      deps.quit();
    });
  }
}
