// The start-up handshake's bookkeeping: each window waits until the main process has loaded its
// start-up state, then reports that its application script ran, quoting its current token.
// A reload or navigation draws a new token, so a late report from the old page is refused.

export const WINDOW_CHANGED_WHILE_STARTING = 'The window changed while starting.';
export const STARTUP_WINDOW_UNAVAILABLE = 'The startup window is no longer available.';

interface Waiter {
  resolve(token: number): void;
  reject(error: Error): void;
}

/**
 * Waiters hang on the main process becoming ready, callbacks on the page reporting in. Only the
 * waiters are tied to one page: a navigation rejects them but leaves the callbacks queued for the
 * next page.
 */
interface StartupRecord {
  token: number;
  initialized: boolean;
  failed: boolean;
  waiters: Waiter[];
  callbacks: Array<() => void>;
}

export class RendererStartupState<Window extends object = object> {
  private readonly records = new Map<Window, StartupRecord>();
  /**
   * Shared by all windows and only ever raised, so a token is never drawn twice: the first is 1,
   * and one window's token cannot match another's.
   */
  private lastToken = 0;
  private mainReady = false;

  constructor(private readonly onCallbackError: (error: unknown) => void) {}

  private nextToken(): number {
    this.lastToken += 1;
    return this.lastToken;
  }

  attach(window: Window): void {
    this.detach(window);
    this.records.set(window, { token: this.nextToken(), initialized: false, failed: false, waiters: [], callbacks: [] });
  }

  /**
   * Starts the handshake over for the new page. With token 1 attached, a navigation draws 2, and a
   * report still quoting 1 is refused. Clearing the failed flag lets the new page initialise even
   * if the old one had failed.
   */
  navigationStarted(window: Window): void {
    const record = this.records.get(window);
    if (!record) return;
    rejectAll(record.waiters.splice(0), WINDOW_CHANGED_WHILE_STARTING);
    record.token = this.nextToken();
    record.initialized = false;
    record.failed = false;
  }

  /**
   * Queued callbacks are dropped without running, while waiters are rejected so that no request
   * hangs on a window that is gone. An unknown window is ignored, which lets attach call this
   * first.
   */
  detach(window: Window): void {
    const record = this.records.get(window);
    if (!record) return;
    this.records.delete(window);
    rejectAll(record.waiters.splice(0), WINDOW_CHANGED_WHILE_STARTING);
    record.callbacks.length = 0;
  }

  markMainReady(): void {
    if (this.mainReady) return;
    this.mainReady = true;
    for (const record of this.records.values()) {
      // Each waiter gets the token its record holds now. Taking the list out with splice leaves
      // nothing to be settled a second time.
      for (const waiter of record.waiters.splice(0)) waiter.resolve(record.token);
    }
  }

  isMainReady(): boolean {
    return this.mainReady;
  }

  waitForMain(window: Window): Promise<number> {
    const record = this.records.get(window);
    if (!record) return Promise.reject(new Error(STARTUP_WINDOW_UNAVAILABLE));
    if (this.mainReady) return Promise.resolve(record.token);
    return new Promise((resolve, reject) => record.waiters.push({ resolve, reject }));
  }

  isInitialized(window: Window): boolean {
    return this.records.get(window)?.initialized === true;
  }

  currentToken(window: Window): number | undefined {
    return this.records.get(window)?.token;
  }

  /** Runs `callback` once the window is initialised; answers a function that cancels it. */
  onceInitialized(window: Window, callback: () => void): () => void {
    const record = this.records.get(window);
    if (!record) return () => undefined;
    let cancelled = false;
    if (record.initialized) {
      const token = record.token;
      queueMicrotask(() => {
        // The page may reload or the window may go between queueing and running, so the record and
        // token seen at registration must still be the current ones.
        if (cancelled || this.records.get(window) !== record || record.token !== token || !record.initialized) return;
        this.guard(callback);
      });
      return () => {
        cancelled = true;
      };
    }
    // A wrapper of its own gives each registration a separate identity, so cancelling one leaves
    // another registration of the same function in place.
    const entry = () => callback();
    record.callbacks.push(entry);
    return () => {
      const index = record.callbacks.indexOf(entry);
      if (index >= 0) record.callbacks.splice(index, 1);
    };
  }

  markInitialized(window: Window, token: unknown): boolean {
    const record = this.records.get(window);
    if (!this.mainReady || !record || record.failed || token !== record.token) return false;
    if (record.initialized) return true;
    // Set before the callbacks run, so one that registers a further callback takes the microtask
    // path instead of joining a list already emptied.
    record.initialized = true;
    for (const callback of record.callbacks.splice(0)) this.guard(callback);
    return true;
  }

  markFailed(window: Window, token?: unknown): boolean {
    const record = this.records.get(window);
    if (!record || record.initialized || record.failed) return false;
    // A page that failed before it received a token may leave it out; a token that is given must
    // be the current one.
    if (token !== undefined && token !== record.token) return false;
    record.failed = true;
    return true;
  }

  /**
   * A throwing callback is reported and swallowed, so the ones after it still run.
   */
  private guard(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.onCallbackError(error);
    }
  }
}

function rejectAll(waiters: Waiter[], message: string): void {
  for (const waiter of waiters) waiter.reject(new Error(message));
}
