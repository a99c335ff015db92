/*
 * Checks that the door loads the OCR room once and late, holds binds back until the runs exist,
 * and can load again after a failure. Each test gets its own door from the fixture, with spies for
 * the runs, their maker, the loader and the failure report. Binding finishes in promise callbacks
 * until the runs are made, so the tests bind, wait with `settle`, and then look at the spies.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOcrDoor, type OcrRoom } from './ocr-wiring.js';
import type { DocumentState } from '../session/index.js';

type Runs = ReturnType<OcrRoom['createOcrRuns']>;

function fixture(load: () => Promise<OcrRoom>) {
  const runs = { bindOcrDialog: vi.fn(), closeOcrRunForDocument: vi.fn() };
  const makeRuns = vi.fn(() => runs as unknown as Runs);
  const loadFailed = vi.fn();
  const loader = vi.fn(load);
  const door = createOcrDoor(makeRuns, loadFailed, loader);
  return { runs, makeRuns, loadFailed, loader, door };
}

/**
 * The door reads just `isConnected` itself, so a plain object with that flag will do and no DOM is
 * needed.
 */
const dialog = (connected = true) => ({ isConnected: connected }) as unknown as HTMLElement;
const room = {} as OcrRoom;
/**
 * A zero timer fires after the queued promise callbacks, so load, make and bind have all run when
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the OCR door', () => {
  it('loads nothing before the dialog is bound: a closed document has no run to end', async () => {
    const { door, loader, makeRuns } = fixture(async () => room);
    door.closeOcrRunForDocument({} as DocumentState);
    await settle();
    expect(loader).not.toHaveBeenCalled();
    expect(makeRuns).not.toHaveBeenCalled();
  });

  it('makes the runs once from one load, binds each dialog in order, and forwards closes once made', async () => {
    const { door, loader, makeRuns, runs } = fixture(async () => room);
    const first = dialog();
    const second = dialog();
    door.bindOcrDialog(first);
    door.bindOcrDialog(second);
    // Even a loader that resolves at once answers in a later microtask, so nothing is bound yet.
    expect(runs.bindOcrDialog).not.toHaveBeenCalled();
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(makeRuns).toHaveBeenCalledTimes(1);
    expect(makeRuns).toHaveBeenCalledWith(room);
    expect(runs.bindOcrDialog.mock.calls.map(([bound]) => bound)).toEqual([first, second]);
    // once made, a bind runs at once, as it did before the chunk
    const third = dialog();
    door.bindOcrDialog(third);
    expect(runs.bindOcrDialog).toHaveBeenLastCalledWith(third);
    const state = {} as DocumentState;
    door.closeOcrRunForDocument(state);
    expect(runs.closeOcrRunForDocument).toHaveBeenCalledWith(state);
  });

  it('starts nothing for a dialog closed while the chunk loaded', async () => {
    const { door, runs } = fixture(async () => room);
    door.bindOcrDialog(dialog(false));
    await settle();
    expect(runs.bindOcrDialog).not.toHaveBeenCalled();
  });

  it('tells the dialog when the chunk does not load, and loads again at the next bind', async () => {
    // Read at each load, so one door can fail first and succeed afterwards.
    let fail = true;
    const { door, loadFailed, loader, runs } = fixture(async () => {
      if (fail) throw new Error('chunk missing');
      return room;
    });
    const failing = dialog();
    door.bindOcrDialog(failing);
    await settle();
    expect(loadFailed).toHaveBeenCalledWith(failing, expect.objectContaining({ message: 'chunk missing' }));
    expect(runs.bindOcrDialog).not.toHaveBeenCalled();
    fail = false;
    const next = dialog();
    door.bindOcrDialog(next);
    await settle();
    // One failed load plus one retry: a rejected promise kept by the door would leave this at 1.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(runs.bindOcrDialog).toHaveBeenCalledWith(next);
  });
});
