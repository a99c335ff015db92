/*
 * Drives the request-file watcher first with a hand-held tick and a faked file check, so that a
 * poll happens just when the test calls it, then once with its built-in timer on a real temporary
 * folder. Log lines and callbacks go into one events array, so their order is checked along with
 * their number.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { cleanQuitRequestPath, watchAutomationCleanQuit } from './clean-quit.js';

const armed = { authorized: true, reason: 'armed on isolated userData /data' };

describe('the clean-quit watcher', () => {
  it('starts nothing when not armed', () => {
    const started: unknown[] = [];
    expect(watchAutomationCleanQuit({ authorized: false, reason: 'no' }, { requestPath: '/x', discardUnsavedChanges: () => undefined, quit: () => undefined, startPolling: (tick) => started.push(tick) })).toBeUndefined();
    expect(started).toEqual([]);
  });

  it('fires once when the request file appears, even while it stays during a slow quit', () => {
    const events: string[] = [];
    let exists = false;
    let polled: (() => void) | undefined;
    const tick = watchAutomationCleanQuit(armed, {
      requestPath: '/data/automation/clean-quit.request',
      discardUnsavedChanges: () => events.push('discard'),
      quit: () => events.push('quit'),
      log: (text) => events.push(text),
      fileExists: () => exists,
      startPolling: (given) => (polled = given),
    })!;
    expect(polled).toBe(tick);
    expect(events).toEqual(['automation clean quit: armed on isolated userData /data — watching /data/automation/clean-quit.request']);
    tick();
    expect(events).toHaveLength(1);
    exists = true;
    // The first tick with the file present sets the fired flag before it calls anything; the
    // second finds the flag set and returns although the file is still there. Four events result:
    // the arming line, the request line, discard and quit.
    tick();
    tick();
    expect(events.slice(1)).toEqual(['automation clean quit: request seen — discarding unsaved changes and quitting', 'discard', 'quit']);
  });

  it('polls the real file on its own timer', async () => {
    const folder = makeTempFolder('vellira-clean-quit-');
    const requestPath = cleanQuitRequestPath(folder);
    expect(requestPath).toBe(path.join(folder, 'automation', 'clean-quit.request'));
    // The watcher starts before the automation folder exists: a poll of a missing path just
    // answers false. The test ends when quit resolves the promise.
    const quit = new Promise<void>((resolve) => watchAutomationCleanQuit(armed, { requestPath, discardUnsavedChanges: () => undefined, quit: resolve, log: () => undefined, pollIntervalMs: 20 }));
    fs.mkdirSync(path.dirname(requestPath), { recursive: true });
    fs.writeFileSync(requestPath, '');
    await quit;
  });
});
