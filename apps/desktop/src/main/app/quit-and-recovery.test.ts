/*
 * Exercises the ways out of the program and back from a lost window: the recovery decision, the
 * disposer registry, the quit controller and the window loss handlers. One kind of fake window
 * serves both the quit and the loss tests, and a scripted message box stays open until the test
 * answers it, so the state between question and answer can be examined. The set-up functions build
 * fresh state on every call. Loss history runs on a clock the test moves, while prompts, flushes
 * and disposer budgets use short real timers.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxRequest } from '../files/index.js';
import { createDialogText } from '../catalog-texts/index.js';
import { createDisposerRegistry } from './disposer-registry.js';
import { createQuitController, type QuitWindow } from './quit-controller.js';
import { decideRendererRecovery, pruneRendererRecoveryHistory } from './renderer-recovery.js';
import { createWindowLossHandlers, type LossWindow } from './window-loss.js';

const text = createDialogText();

describe('decideRendererRecovery', () => {
  // A loss at `at - 30_000` is 30 seconds old and turns the otherwise recoverable `killed` into a
  // prompt; one at `at - 61_000` has expired, so `abnormal-exit` still reloads quietly.
  const at = 1_000_000;
  it.each([
    [{ reason: 'oom', isShuttingDown: true }, 'ignore', 'shutting-down'],
    [{ reason: '  ' }, 'ignore', 'missing-reason'],
    [{ reason: undefined }, 'ignore', 'missing-reason'],
    [{ reason: 'clean-exit' }, 'ignore', 'clean-exit'],
    [{ reason: 'crashed' }, 'prompt', 'fatal'],
    [{ reason: 'integrity-failure' }, 'prompt', 'fatal'],
    [{ reason: 'oom' }, 'quiet-reload', 'recoverable'],
    [{ reason: 'killed', history: [at - 30_000] }, 'prompt', 'repeat-within-window'],
    [{ reason: 'abnormal-exit', history: [at - 61_000] }, 'quiet-reload', 'recoverable'],
    [{ reason: 'something-new' }, 'prompt', 'unrecognized-reason'],
  ])('%j → %s (%s)', (input, action, rationale) => {
    // The row is spread last and overrides the defaults, so a row without `history` stands for a
    // first loss.
    expect(decideRendererRecovery({ at, history: [], isShuttingDown: false, ...input })).toEqual({ action, rationale });
  });

  it('keeps only losses younger than 60 seconds', () => {
    // At 100,000 the three losses are 100,000, 59,999 and 1 ms old, so 40_001 is kept with one
    // millisecond to spare.
    expect(pruneRendererRecoveryHistory([0, 40_001, 99_999], 100_000)).toEqual([40_001, 99_999]);
  });
});

describe('runQuitDisposers', () => {
  it('runs synchronous disposers first and once, then asynchronous ones newest first, one at a time', async () => {
    const order: string[] = [];
    const registry = createDisposerRegistry(() => undefined);
    registry.register('sync-a', () => void order.push('sync-a'), { sync: true });
    registry.register('async-old', async () => {
      order.push('async-old');
    });
    // Throws in the middle of the registrations to show that a failure is reported by name and
    // does not stop the disposers after it.
    registry.register('sync-broken', () => {
      throw new Error('sync broke');
    }, { sync: true });
    // The 5 ms wait makes the order telling: if the asynchronous disposers were started together,
    // `async-old` would push its name first.
    registry.register('async-new', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('async-new');
    });
    registry.register('async-broken', async () => {
      throw new Error('async broke');
    });
    const report = await registry.runQuitDisposers();
    expect(order).toEqual(['sync-a', 'async-new', 'async-old']);
    expect(report).toEqual({
      ran: ['sync-a', 'async-new', 'async-old'],
      failed: [
        { name: 'sync-broken', error: 'sync broke' },
        { name: 'async-broken', error: 'async broke' },
      ],
      timedOut: false,
    });
    // The second run is empty even for the two that threw: a failed disposer is not tried again.
    expect(await registry.runQuitDisposers()).toEqual({ ran: [], failed: [], timedOut: false });
  });

  it('answers when the budget runs out and leaves the rest running', async () => {
    const registry = createDisposerRegistry(() => undefined);
    // Newest first means `stuck` starts before `after`, and with one running at a time `after`
    // gets no turn within the 20 ms. That is why `ran` is empty, and a disposer still pending at
    // the limit is not listed as failed either.
    registry.register('after', async () => undefined);
    registry.register('stuck', () => new Promise<void>(() => undefined));
    expect(await registry.runQuitDisposers({ asyncBudgetMs: 20 })).toEqual({ ran: [], failed: [], timedOut: true });
  });
});

type FakeWindow = QuitWindow &
  LossWindow & {
    sent: Array<[string, unknown]>;
    closed: number;
    reloads: number;
    destroyed: boolean;
    listeners: Map<string, (...args: unknown[]) => void>;
  };

/**
 * Stands in for a window by counting calls instead of acting on them. The methods read `window`
 * only when called, so a test can set `destroyed` midway and the code under test sees it at its
 * next check.
 */
function fakeWindow(): FakeWindow {
  const window: FakeWindow = {
    sent: [],
    closed: 0,
    reloads: 0,
    destroyed: false,
    listeners: new Map(),
    isDestroyed: () => window.destroyed,
    close: () => void (window.closed += 1),
    // Window and `webContents` listeners share one map keyed by event name, so a second listener
    // for the same event would replace the first.
    on: (event: string, listener: (...args: unknown[]) => void) => window.listeners.set(event, listener),
    webContents: {
      isDestroyed: () => window.destroyed,
      send: (channel: string, payload: unknown) => void window.sent.push([channel, payload]),
      reload: () => void (window.reloads += 1),
      on: (event: string, listener: (...args: unknown[]) => void) => window.listeners.set(event, listener),
    },
  } as unknown as FakeWindow;
  return window;
}

/** A message box that answers from a queue, one box at a time as the caller asks. */
function scriptedBoxes() {
  const shown: MessageBoxRequest[] = [];
  const answers: Array<(response: number) => void> = [];
  const showMessageBox = (_parent: unknown, request: MessageBoxRequest) => {
    shown.push(request);
    // The resolver is queued instead of called, which keeps the prompt pending until `answer`
    // runs; the one-prompt-at-a-time test depends on that gap.
    return new Promise<{ response: number }>((resolve) => answers.push((response) => resolve({ response })));
  };
  // The first zero-delay timer gives the code under test time to open its box, since shifting from
  // an empty queue would throw. The second lets the steps that follow the answer run before the
  // test looks at the result.
  const answer = async (response: number) => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers.shift()!(response);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { shown, showMessageBox, answer };
}

function quitSetUp(options: { isAutomation?: boolean; flushTimeoutMs?: number; isSmokeRun?: boolean } = {}) {
  const window = fakeWindow();
  const boxes = scriptedBoxes();
  const exits: number[] = [];
  const lines: string[] = [];
  let quits = 0;
  const disposers = createDisposerRegistry(() => undefined);
  const controller = createQuitController<FakeWindow>({
    getMainWindow: () => window,
    isAutomation: options.isAutomation ?? false,
    isSmokeRun: options.isSmokeRun ?? false,
    showMessageBox: boxes.showMessageBox,
    text,
    disposers,
    // Plays the shell's part by raising before-quit again. After an accepted prompt the unsaved
    // flag is already false, so this second pass goes straight to the disposers and the exit.
    quit: () => {
      quits += 1;
      controller.handleBeforeQuit({ preventDefault: () => undefined });
    },
    exit: (code) => void exits.push(code),
    writeLine: (line) => void lines.push(line),
    flushTimeoutMs: options.flushTimeoutMs,
  });
  // Sends one before-quit through the controller and tells whether it was held back with
  // `preventDefault`. Calling it is therefore what starts a quit in these tests.
  const held = () => {
    let prevented = false;
    controller.handleBeforeQuit({ preventDefault: () => void (prevented = true) });
    return prevented;
  };
  // Five milliseconds are enough for the promise chain from an answer to `exit` when the disposers
  // do no waiting of their own.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  // `quits` is handed out as a function because a plain number would be copied here and stay 0.
  return { window, boxes, exits, lines, controller, disposers, held, settle, quits: () => quits };
}

describe('quit and close', () => {
  it('quits at once without unsaved changes, running the disposers and exiting with 0', async () => {
    const { controller, exits, held, settle, disposers, lines } = quitSetUp({ isSmokeRun: true });
    const ran: string[] = [];
    disposers.register('store', async () => void ran.push('store'));
    // The quit is held even with nothing to save, because the disposers are asynchronous; the
    // process then ends through `exit`.
    expect(held()).toBe(true);
    await settle();
    expect([ran, exits, controller.exiting]).toEqual([['store'], [0], true]);
    expect(lines).toEqual(['VELLIRA_SHUTDOWN_REPORT {"ran":["store"],"failed":[],"timedOut":false}']);
  });

  it('asks with the unsaved-changes box and keeps the program on Cancel', async () => {
    const { controller, boxes, exits, held } = quitSetUp();
    controller.setUnsavedState(true);
    held();
    // The box can be read right after `held()`, because the controller runs synchronously from the
    // event up to its first `await` on the message box.
    expect(boxes.shown[0]).toMatchObject({
      type: 'warning',
      message: 'Do you want to save the changes to your open PDFs?',
      detail: 'Your changes will be lost if you don’t save them.',
      buttons: ['Save', 'Don’t Save', 'Cancel'],
      defaultId: 0,
      cancelId: 2,
      noLink: true,
    });
    // Cancel is response 2, neither save (0) nor discard (1), so the controller returns false and
    // leaves the flag set for the next attempt.
    await boxes.answer(2);
    expect([exits, controller.hasUnsavedChanges]).toEqual([[], true]);
  });

  it('discards on Don’t Save and quits', async () => {
    const { controller, boxes, exits, held, settle } = quitSetUp();
    controller.setUnsavedState(true);
    held();
    await boxes.answer(1);
    await settle();
    expect([exits, controller.hasUnsavedChanges]).toEqual([[0], false]);
  });

  it('lets the quit disposers tell an answered quit from one that went ahead past a lost window', async () => {
    const answered = quitSetUp();
    const lost = quitSetUp();
    const seen: Record<string, boolean[]> = { answered: [], lost: [] };
    // The disposer reads the flag while the quit is under way. Don’t Save has cleared it by then,
    // whereas a destroyed window skips the prompt and leaves it true, so a disposer can tell that
    // work was lost without an answer.
    answered.disposers.register('recovery record', async () => void seen.answered.push(answered.controller.hasUnsavedChanges));
    lost.disposers.register('recovery record', async () => void seen.lost.push(lost.controller.hasUnsavedChanges));
    answered.controller.setUnsavedState(true);
    answered.held();
    await answered.boxes.answer(1);
    lost.controller.setUnsavedState(true);
    lost.window.destroyed = true;
    lost.held();
    await Promise.all([answered.settle(), lost.settle()]);
    expect([answered.exits, lost.exits, lost.boxes.shown]).toEqual([[0], [0], []]);
    expect(seen).toEqual({ answered: [false], lost: [true] });
  });

  it('flushes through the window on Save and quits only when it saved', async () => {
    const { controller, boxes, exits, held, window, settle } = quitSetUp();
    controller.setUnsavedState(true);
    held();
    await boxes.answer(0);
    expect(window.sent).toEqual([['app:flush-unsaved-before-exit', { requestId: 1 }]]);
    // Request 99 has no waiter and `'1'` is a string, not a number, so both answers are dropped
    // and the flush for request 1 keeps waiting.
    controller.receiveFlushResult({ requestId: 99, saved: true });
    controller.receiveFlushResult({ requestId: '1', saved: true });
    await settle();
    expect(exits).toEqual([]);
    controller.receiveFlushResult({ requestId: 1, saved: true });
    await settle();
    expect(exits).toEqual([0]);
  });

  it('refuses the quit when the window never answers the flush, keeping the changes flagged', async () => {
    const { controller, boxes, exits, held, settle } = quitSetUp({ flushTimeoutMs: 20 });
    controller.setUnsavedState(true);
    held();
    await boxes.answer(0);
    // Waits past the 20 ms flush limit; the timer then answers false for the window, which counts
    // as not saved.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle();
    expect([exits, controller.hasUnsavedChanges]).toEqual([[], true]);
  });

  it('opens one prompt at a time across close and quit', async () => {
    const { controller, boxes, window, held } = quitSetUp();
    controller.setUnsavedState(true);
    let closePrevented = false;
    controller.handleWindowClose({ preventDefault: () => void (closePrevented = true) }, window);
    // The quit is held but finds a prompt already open, so it returns without a box and is not
    // resumed later. The answer completes only the close that opened the prompt, which is why the
    // window is closed once.
    expect(held()).toBe(true);
    expect([closePrevented, boxes.shown.length]).toEqual([true, 1]);
    await boxes.answer(1);
    expect(window.closed).toBe(1);
    // the user answered: the next close goes through
    let prevented = false;
    controller.handleWindowClose({ preventDefault: () => void (prevented = true) }, window);
    expect(prevented).toBe(false);
  });

  it('never prompts in an automation run and runs only the synchronous disposers', async () => {
    const { controller, boxes, exits, held, disposers, settle } = quitSetUp({ isAutomation: true });
    const ran: string[] = [];
    disposers.register('sync', () => void ran.push('sync'), { sync: true });
    disposers.register('async', async () => void ran.push('async'));
    controller.setUnsavedState(true);
    held();
    // Gives the asynchronous disposer time to run if it had been started, so its absence from
    // `ran` means something.
    await settle();
    expect([boxes.shown.length, ran, exits]).toEqual([0, ['sync'], [0]]);
  });

  it('starts a new window clean', () => {
    const { controller } = quitSetUp();
    controller.setUnsavedState(true);
    // Also forgets an earlier confirmed close; otherwise a new window with unsaved changes could
    // close without being asked about.
    controller.resetForNewWindow();
    expect(controller.hasUnsavedChanges).toBe(false);
  });
});

describe('window loss', () => {
  function lossSetUp(exiting = false) {
    const window = fakeWindow();
    const boxes = scriptedBoxes();
    const logged: Array<[string, string, unknown]> = [];
    const events: string[] = [];
    // A clock the test moves by hand, so a minute between losses takes no real time.
    let now = 1_000_000;
    const handlers = createWindowLossHandlers<FakeWindow>({
      getMainWindow: () => window,
      isExiting: () => exiting,
      showMessageBox: boxes.showMessageBox,
      text,
      productName: () => 'Vellira',
      logError: (label, message, detail) => void logged.push([label, message, detail]),
      recordProcessGone: (kind, reason, code) => void events.push(`gone:${kind}:${reason}:${code}`),
      closeAllDocuments: () => void events.push('close-documents'),
      discardPageImageSessions: () => void events.push('discard-page-images'),
      composeProblemReport: () => void events.push('report'),
      offerRecoveryAgain: () => void events.push('offer-recovery'),
      now: () => now,
    });
    handlers.install(window);
    return { window, boxes, logged, events, handlers, advance: (ms: number) => (now += ms) };
  }

  it('reloads quietly after one recoverable loss, asks on a repeat within a minute, reloads again later', async () => {
    const { window, boxes, logged, events, handlers, advance } = lossSetUp();
    await handlers.handleProcessGone(window, { reason: 'oom', exitCode: 9 });
    expect(window.reloads).toBe(1);
    expect(logged[0]).toEqual(['renderer-recovery:auto-reload', 'renderer gone (oom) — reloaded once without prompting', { reason: 'oom', exitCode: 9, rationale: 'recoverable' }]);
    expect(events).toEqual(['gone:renderer:oom:9', 'close-documents', 'discard-page-images']);
    // The losses fall at 1,000,000, 1,030,000 and 1,091,000. The second comes 30 seconds after the
    // first and prompts; by the third both earlier ones are more than 60 seconds old, so it
    // reloads quietly again.
    advance(30_000);
    const asked = handlers.handleProcessGone(window, { reason: 'oom', exitCode: 9 });
    await boxes.answer(0);
    expect((await asked).rationale).toBe('repeat-within-window');
    expect(boxes.shown[0]).toMatchObject({ type: 'error', title: 'Vellira stopped responding', message: 'The document view crashed and needs to reload.', buttons: ['Reload', 'Report to Support', 'Ignore'], defaultId: 0, cancelId: 2 });
    expect(window.reloads).toBe(2);
    advance(61_000);
    expect((await handlers.handleProcessGone(window, { reason: 'killed' })).action).toBe('quiet-reload');
  });

  it('changes nothing for a clean exit, a missing reason or a loss while quitting', async () => {
    // The last pair uses a fatal reason on purpose: quitting outranks it, and no box opens.
    for (const [details, exiting] of [[{ reason: 'clean-exit' }, false], [{}, false], [{ reason: 'crashed' }, true]] as const) {
      const { window, boxes, handlers } = lossSetUp(exiting);
      expect((await handlers.handleProcessGone(window, details)).action).toBe('ignore');
      expect([window.reloads, boxes.shown.length]).toEqual([0, 0]);
    }
  });

  it('composes the report from the crash box’s Report to Support', async () => {
    const { window, boxes, events, handlers } = lossSetUp();
    // The promise is kept and awaited only after the answer, because it cannot settle while the
    // box is open.
    const asked = handlers.handleProcessGone(window, { reason: 'crashed', exitCode: 1 });
    await boxes.answer(1);
    await asked;
    expect(events.at(-1)).toBe('report');
    expect(window.reloads).toBe(0);
  });

  it('offers to keep waiting, reload or report when the window hangs', async () => {
    const { window, boxes, logged, handlers } = lossSetUp();
    // Calls the listener that `install` registered. Response 1 means Reload in this box, whereas
    // in the crash box it is Report to Support, because the buttons are ordered differently.
    window.listeners.get('unresponsive')!();
    await boxes.answer(1);
    expect(logged[0]).toEqual(['webContents:unresponsive', 'Renderer became unresponsive', undefined]);
    // `cancelId` 0 makes dismissing the box the same as Keep Waiting, so closing it does not cost
    // the user a reload.
    expect(boxes.shown[0]).toMatchObject({ type: 'warning', title: 'Vellira isn’t responding', buttons: ['Keep Waiting', 'Reload', 'Report to Support'], defaultId: 0, cancelId: 0 });
    expect(window.reloads).toBe(1);
  });

  it('closes the engine documents and re-offers recovery when the main frame loads a new document', () => {
    const { window, events } = lossSetUp();
    // Nothing has crashed here, so no loss is recorded and no box is needed: the old page is gone
    // and its documents are closed before recovery is offered to the new one.
    window.listeners.get('did-navigate')!({}, 'http://x/');
    expect(events).toEqual(['close-documents', 'offer-recovery']);
  });
});
