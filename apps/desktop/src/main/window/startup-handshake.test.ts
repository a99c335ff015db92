/*
 * These tests drive the handshake handlers through an in-memory registrar and a real
 * RendererStartupState, then exercise that state class directly. Handlers land in maps keyed by
 * channel, and the tests call them with events whose frame decides whether a window is found.
 * Recorded stages, failures and callback errors collect in arrays for the assertions. Expected
 * tokens follow from the order of calls: each attach or navigation draws the next number, starting
 * at 1 for every new state.
 */
import { describe, expect, it } from 'vitest';
import { RendererStartupState, STARTUP_WINDOW_UNAVAILABLE, WINDOW_CHANGED_WHILE_STARTING } from './renderer-startup-state.js';
import { registerStartupHandshakeHandlers, STALE_STARTUP_REQUEST, type HandshakeEvent } from './startup-handshake.js';

type Handler = (event: HandshakeEvent, ...args: unknown[]) => unknown;

function setUp() {
  const errors: unknown[] = [];
  const state = new RendererStartupState<object>((error) => errors.push(error));
  const main = {};
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler>();
  const failures: string[] = [];
  const stages: string[] = [];
  registerStartupHandshakeHandlers({
    ipc: { handle: (channel, handler) => handlers.set(channel, handler), on: (channel, listener) => listeners.set(channel, listener) },
    state,
    // Only the frame value is compared, so fromChild is turned away although it shares its sender
    // with fromMain.
    startupWindowFor: (event) => (event.senderFrame === 'main-frame' ? main : null),
    onFailure: (error) => failures.push(error.message),
    recordStartupTiming: (stage) => stages.push(stage),
  });
  const fromMain: HandshakeEvent = { sender: 'contents', senderFrame: 'main-frame' };
  const fromChild: HandshakeEvent = { sender: 'contents', senderFrame: 'child-frame' };
  // The async wrapper turns a synchronous throw, as from the initialised handler, into a rejection
  // that the tests can await.
  const invoke = async (channel: string, event: HandshakeEvent, ...args: unknown[]) => await handlers.get(channel)!(event, ...args);
  const send = (channel: string, event: HandshakeEvent, payload: unknown) => listeners.get(channel)!(event, payload);
  return { state, main, errors, failures, stages, invoke, send, fromMain, fromChild };
}

describe('start-up handshake', () => {
  it('holds an early window until the start-up state is ready, and answers a late one at once', async () => {
    const { state, main, invoke, fromMain, stages } = setUp();
    state.attach(main);
    let answered: unknown;
    const waiting = invoke('app:wait-for-startup', fromMain).then((token) => (answered = token));
    // Ten milliseconds give a wrongly early answer time to show; the request must still be pending
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBeUndefined();
    state.markMainReady();
    await waiting;
    // The single attach drew token 1 and nothing navigated since, so both the held and the late
    // request get 1.
    expect(answered).toBe(1);
    expect(await invoke('app:wait-for-startup', fromMain)).toBe(1);
    expect(stages).toEqual(['renderer-startup-wait-requested', 'renderer-startup-wait-released', 'renderer-startup-wait-requested', 'renderer-startup-wait-released']);
  });

  it('refuses every handshake channel from a frame other than the main window’s main frame', async () => {
    const { state, main, invoke, send, fromChild, failures } = setUp();
    state.attach(main);
    state.markMainReady();
    await expect(invoke('app:wait-for-startup', fromChild)).rejects.toThrow(/application window/);
    await expect(invoke('app:renderer-initialized', fromChild, 1)).rejects.toThrow(/application window/);
    // This channel has no reply to reject, so the refusal shows only in the empty failure list.
    send('app:renderer-startup-failed', fromChild, { token: 1, message: 'boom' });
    expect(failures).toEqual([]);
    expect(state.isInitialized(main)).toBe(false);
  });

  it('refuses a stale token after navigation and a report before the state is ready', async () => {
    const { state, main, invoke, fromMain, stages } = setUp();
    state.attach(main);
    // Token 1 is the current one here; the report is refused only because the main process is not
    // ready yet.
    await expect(invoke('app:renderer-initialized', fromMain, 1)).rejects.toThrow(STALE_STARTUP_REQUEST);
    const waiting = invoke('app:wait-for-startup', fromMain);
    state.navigationStarted(main);
    await expect(waiting).rejects.toThrow(WINDOW_CHANGED_WHILE_STARTING);
    state.markMainReady();
    // The navigation drew token 2, so 1 is now stale even though the state is ready.
    await expect(invoke('app:renderer-initialized', fromMain, 1)).rejects.toThrow(STALE_STARTUP_REQUEST);
    await invoke('app:renderer-initialized', fromMain, 2);
    // Repeating a valid report is accepted, but the stage is recorded for the first one only.
    await invoke('app:renderer-initialized', fromMain, 2);
    expect(stages.filter((stage) => stage === 'renderer-app-initialized')).toHaveLength(1);
  });

  it('passes a failure report cut to 8192 characters, once, and drops malformed ones', () => {
    const { state, main, send, fromMain, failures } = setUp();
    state.attach(main);
    // The first three reports fail on shape, message type and token in turn. None of them marks
    // the window failed, so the valid one after them still gets through.
    send('app:renderer-startup-failed', fromMain, 'text');
    send('app:renderer-startup-failed', fromMain, { token: 1, message: 42 });
    send('app:renderer-startup-failed', fromMain, { token: 9, message: 'wrong token' });
    // Without a token the report counts for the current page, and its 10,000 characters are cut to
    // 8192. The next one finds the window already failed and is dropped.
    send('app:renderer-startup-failed', fromMain, { message: 'x'.repeat(10_000) });
    send('app:renderer-startup-failed', fromMain, { message: 'second' });
    expect(failures.map((message) => message.length)).toEqual([8192]);
  });
});

describe('RendererStartupState', () => {
  it('draws tokens from one counter for all windows', () => {
    const state = new RendererStartupState<object>(() => undefined);
    const [a, b] = [{}, {}];
    state.attach(a);
    state.attach(b);
    state.navigationStarted(a);
    // The attaches draw 1 for a and 2 for b; the navigation then gives a 3 and leaves b alone.
    expect([state.currentToken(a), state.currentToken(b)]).toEqual([3, 2]);
  });

  it('rejects the waiters of a detached window and an unknown one', async () => {
    const state = new RendererStartupState<object>(() => undefined);
    const window = {};
    state.attach(window);
    const waiting = state.waitForMain(window);
    state.detach(window);
    await expect(waiting).rejects.toThrow(WINDOW_CHANGED_WHILE_STARTING);
    // After the detach there is no record left, so a new wait is rejected at once with the other
    // message.
    await expect(state.waitForMain(window)).rejects.toThrow(STARTUP_WINDOW_UNAVAILABLE);
  });

  it('runs initialised callbacks once, reports a failing one and keeps the others', async () => {
    const errors: unknown[] = [];
    const state = new RendererStartupState<object>((error) => errors.push(error));
    const window = {};
    state.attach(window);
    state.markMainReady();
    const ran: string[] = [];
    state.onceInitialized(window, () => {
      throw new Error('first fails');
    });
    state.onceInitialized(window, () => ran.push('second'));
    const cancel = state.onceInitialized(window, () => ran.push('cancelled'));
    cancel();
    expect(state.markInitialized(window, 1)).toBe(true);
    // The repeat still answers true but runs no callbacks, as the following list shows.
    expect(state.markInitialized(window, 1)).toBe(true);
    expect(ran).toEqual(['second']);
    expect(errors).toHaveLength(1);
    // Registered after initialisation: runs in a microtask, unless the page moved on first.
    state.onceInitialized(window, () => ran.push('late'));
    state.onceInitialized(window, () => ran.push('after-navigation'));
    // Both callbacks queued above run before this await resumes, so the second one also comes
    // before the navigation and is expected in the list.
    await Promise.resolve();
    state.onceInitialized(window, () => ran.push('dropped'));
    // Navigating in the same turn changes the token from 1 to 2 before the queued microtask checks
    // it, so this callback never runs.
    state.navigationStarted(window);
    await Promise.resolve();
    expect(ran).toEqual(['second', 'late', 'after-navigation']);
  });

  it('refuses to mark a failed window initialised, or an initialised one failed', () => {
    const state = new RendererStartupState<object>(() => undefined);
    const [failed, done] = [{}, {}];
    state.attach(failed);
    state.attach(done);
    state.markMainReady();
    expect(state.markFailed(failed)).toBe(true);
    expect(state.markFailed(failed)).toBe(false);
    // The token is right and the main process is ready, so the earlier failure alone causes the
    // refusal.
    expect(state.markInitialized(failed, 1)).toBe(false);
    // This window was attached second and therefore holds token 2.
    expect(state.markInitialized(done, 2)).toBe(true);
    expect(state.markFailed(done, 2)).toBe(false);
  });
});
