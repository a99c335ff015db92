/*
 * Checks the update action through a fake bridge whose answer each test controls. The helper
 * counts checks and toolbar redraws and records status messages, while the stored result is read
 * from the shared appDataState. That state is not reset between tests, so the failure test also
 * shows that a status left by the earlier one is cleared.
 */
import { describe, expect, it } from 'vitest';
import { appDataState } from '../state/index.js';
import { updateButtonAction } from './settings-wiring.js';

function button(answer: () => Promise<unknown>) {
  const statuses: [unknown, string][] = [];
  let checks = 0;
  let redraws = 0;
  const run = updateButtonAction({
    bridge: { checkForUpdates: () => (checks += 1, answer()) } as never,
    setStatus: ((message: unknown, tone: string) => void statuses.push([message, tone])) as never,
    renderAnnotationToolbar: () => void (redraws += 1),
  });
  return { run, statuses, checks: () => checks, redraws: () => redraws };
}

describe('the toolbar’s update button', () => {
  it('asks the updater service for a check once at a time, holds its answer and says its message', async () => {
    // A Promise runs its executor at once, so settle is the real resolver before the first press.
    let settle: (value: unknown) => void = () => undefined;
    const later = new Promise((resolve) => (settle = resolve));
    const pressed = button(() => later);
    const first = pressed.run();
    const second = pressed.run();
    expect(pressed.checks()).toBe(1);
    settle({ available: true, version: '9.0.0', message: 'Vellira 9.0.0 is available.' });
    await Promise.all([first, second]);
    expect(appDataState.appUpdateStatus).toMatchObject({ available: true, version: '9.0.0' });
    expect(pressed.redraws()).toBe(1);
    expect(pressed.statuses).toEqual([[{ id: 'status.checkingForUpdates' }, 'info'], ['Vellira 9.0.0 is available.', 'info']]);
    // done: the next press checks again
    await pressed.run();
    // The shared promise has already resolved, so this press finishes without another settle. Each
    // completed check adds two statuses, hence four.
    expect(pressed.checks()).toBe(2);
    expect(pressed.statuses).toHaveLength(4);
  });

  it('holds no status and says so when the check fails', async () => {
    const pressed = button(() => Promise.reject(new Error('gone')));
    await pressed.run();
    expect(appDataState.appUpdateStatus).toBeUndefined();
    expect(pressed.statuses).toEqual([[{ id: 'status.checkingForUpdates' }, 'info'], [{ id: 'status.updateCheckUnavailable' }, 'error']]);
  });
});
