// The browser's start asked for before the application loads: the stage of its answer is recorded
// once it answers, and a failed start is left to the application's own wait.
import { describe, expect, it } from 'vitest';
import { onceStartupStage } from '../launch-facts/index.js';
import { startBrowserBeforeApplication, type EarlyBrowserShell } from './early-browser.js';

/**
 * A shell that notes its calls in order and answers `whenReady` with the promise given, so the
 * test decides when, and whether, the browser is ready.
 */
function shell(ready: Promise<void>): EarlyBrowserShell & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    configure: (values) => calls.push(`configure ${values.automation}`),
    whenReady: () => (calls.push('whenReady'), ready),
    preparePageFolder: (folder) => calls.push(`prepare ${folder}`),
  };
}

describe('startBrowserBeforeApplication', () => {
  it('asks for the browser as a user launch, prepares the window folder, and marks the answer', async () => {
    const stages: string[] = [];
    // Both listeners are in place before the call below, because it records the request before it
    // returns.
    onceStartupStage('browser-start-requested', () => stages.push('requested'));
    onceStartupStage('browser-ready', () => stages.push('ready'));
    let answer!: () => void;
    const fake = shell(new Promise<void>((resolve) => (answer = resolve)));
    startBrowserBeforeApplication('/bundle/renderer', fake);
    // Checked without waiting: all three calls happen synchronously, with the settings before the
    // start, and the page folder is prepared while the browser has yet to answer.
    expect(fake.calls).toEqual(['configure false', 'whenReady', 'prepare /bundle/renderer']);
    await Promise.resolve();
    expect(stages).toEqual(['requested']);
    answer();
    // `setImmediate` fires after pending promise callbacks have run, so the stage recorded on the
    // answer has been noted by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stages).toEqual(['requested', 'ready']);
  });

  it('records no answer for a browser that failed to start, and leaves no rejection unhandled', async () => {
    const stages: string[] = [];
    onceStartupStage('browser-ready', () => stages.push('ready'));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The promise is already rejected when passed in. It counts as handled because a rejection
      // handler is attached within the same synchronous call.
      startBrowserBeforeApplication('/bundle/renderer', shell(Promise.reject(new Error('Chromium exited during start-up (code 1).'))));
      // Node reports an unhandled rejection soon after the promise callbacks have run, so a short
      // wait is enough for one to show up in the list.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(stages).toEqual([]);
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so this listener does not collect rejections from
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
