// The three channels of the start-up handshake between the main process and a window's bootstrap.
import type { RendererStartupState } from './renderer-startup-state.js';

export const WAIT_FOR_STARTUP_CHANNEL = 'app:wait-for-startup';
export const RENDERER_INITIALIZED_CHANNEL = 'app:renderer-initialized';
export const RENDERER_STARTUP_FAILED_CHANNEL = 'app:renderer-startup-failed';

export const STALE_STARTUP_REQUEST = 'The renderer startup request is stale or premature.';
export const UNEXPECTED_STARTUP_SENDER = 'The startup request did not come from the application window.';
export const MAX_STARTUP_FAILURE_LENGTH = 8192;

export interface HandshakeEvent {
  readonly sender: unknown;
  readonly senderFrame: unknown;
}

export interface HandshakeRegistrar {
  handle(channel: string, handler: (event: HandshakeEvent, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: HandshakeEvent, ...args: unknown[]) => void): unknown;
}

export interface StartupHandshakeDeps<Window extends object> {
  ipc: HandshakeRegistrar;
  state: RendererStartupState<Window>;
  /** The window a handshake request speaks for, or null when the sender check fails. */
  startupWindowFor(event: HandshakeEvent): Window | null;
  onFailure(error: Error): void;
  recordStartupTiming(stage: string): void;
}

/**
 * Connects the channels to the shared state. The two handled channels answer a refused request
 * with an error, while the failure channel drops it silently. A page first waits for its token,
 * then quotes it when it reports in.
 */
export function registerStartupHandshakeHandlers<Window extends object>(deps: StartupHandshakeDeps<Window>): void {
  const { ipc, state } = deps;
  const requireWindow = (event: HandshakeEvent): Window => {
    const window = deps.startupWindowFor(event);
    if (!window) throw new Error(UNEXPECTED_STARTUP_SENDER);
    return window;
  };

  ipc.handle(WAIT_FOR_STARTUP_CHANNEL, async (event) => {
    const window = requireWindow(event);
    deps.recordStartupTiming('renderer-startup-wait-requested');
    // Resolves at once when the main process is ready; otherwise it pends, and rejects if the
    // window navigates or is detached meanwhile.
    const token = await state.waitForMain(window);
    // The window may have been replaced while it waited.
    requireWindow(event);
    deps.recordStartupTiming('renderer-startup-wait-released');
    return token;
  });

  ipc.handle(RENDERER_INITIALIZED_CHANNEL, (event, token) => {
    const window = requireWindow(event);
    // Must be read before marking, because markInitialized also answers true for a repeated report
    // and the stage should be recorded once per page.
    const wasInitialized = state.isInitialized(window);
    // Callbacks queued for the window run inside this call, so they come before the stage is
    // recorded.
    if (!state.markInitialized(window, token)) throw new Error(STALE_STARTUP_REQUEST);
    if (!wasInitialized) deps.recordStartupTiming('renderer-app-initialized');
    return undefined;
  });

  ipc.on(RENDERER_STARTUP_FAILED_CHANNEL, (event, payload) => {
    const window = deps.startupWindowFor(event);
    // The null check is needed because typeof null is also 'object'; arrays pass that test too and
    // are excluded separately.
    if (!window || typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    const { token, message } = payload as { token?: unknown; message?: unknown };
    // The message is checked first, since markFailed changes the state: a malformed report must
    // not use up the one failure accepted per page.
    if (typeof message !== 'string' || !state.markFailed(window, token)) return;
    // Bounds the text a page can pass on: a message of 10,000 characters arrives as its first
    // 8192.
    deps.onFailure(new Error(message.slice(0, MAX_STARTUP_FAILURE_LENGTH)));
  });
}
