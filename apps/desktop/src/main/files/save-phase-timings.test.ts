/*
 * Drives the save timing store with a hand-moved clock, so durations are exact numbers rather than
 * measured ones. The tests get their store from clockedTimings, work through the handles that
 * begin returns and judge the result by snapshot alone. Between them they pin down how odd numbers
 * are stored, what happens to phases left open and how many saves are kept.
 */
import { describe, expect, it } from 'vitest';
import { createSavePhaseTimings } from './save-phase-timings.js';

function clockedTimings() {
  let now = 0;
  const timings = createSavePhaseTimings({ now: () => now, clock: () => new Date(Date.UTC(2024, 0, 2, 3, 4, 5)) });
  return { timings, advance: (ms: number) => (now += ms) };
}

describe('createSavePhaseTimings', () => {
  it('records phases, output bytes and the outcome of a save', () => {
    const { timings, advance } = clockedTimings();
    const save = timings.begin('saveAs', 1234.9);
    const finishRead = save.startPhase('read');
    advance(5);
    finishRead();
    finishRead('failed'); // a phase is recorded once
    // The negative duration is stored as 0, while the attempts and retries are kept because they
    // were given.
    save.observe({ stage: 'replacement', durationMs: -3, outcome: 'success', attempts: 2, retries: 1 });
    save.outputBytes(99.7);
    advance(10);
    save.finish('success');
    expect(timings.snapshot()).toEqual([
      {
        id: 1,
        startedAt: '2024-01-02T03:04:05.000Z',
        mode: 'saveAs',
        inputBytes: 1234,
        outcome: 'success',
        phases: [
          { stage: 'read', durationMs: 5, outcome: 'success' },
          { stage: 'replacement', durationMs: 0, outcome: 'success', attempts: 2, retries: 1 },
        ],
        durationMs: 15,
        outputBytes: 99,
      },
    ]);
  });

  it('finishes open phases with the record and keeps the first outcome', () => {
    const { timings } = clockedTimings();
    const save = timings.begin('save', 10);
    save.startPhase('write');
    // Without an argument the outcome is 'failed', and the open write phase takes it too; the
    // later 'success' changes nothing.
    save.finish();
    save.finish('success');
    const [record] = timings.snapshot();
    expect(record.outcome).toBe('failed');
    expect(record.phases).toEqual([{ stage: 'write', durationMs: 0, outcome: 'failed' }]);
  });

  it('keeps the last 20 saves and hands out copies', () => {
    const { timings } = clockedTimings();
    for (let index = 0; index < 25; index += 1) timings.begin('save', index).finish('success');
    const snapshot = timings.snapshot();
    // Of ids 1 to 25 the first five were dropped, which leaves 6 to 25.
    expect(snapshot.map((record) => record.id)).toEqual(Array.from({ length: 20 }, (_, index) => index + 6));
    snapshot[0].outcome = 'changed';
    expect(timings.snapshot()[0].outcome).toBe('success');
  });
});
