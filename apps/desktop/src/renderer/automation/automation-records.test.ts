/*
 * Pins the value rules that automation answers and payloads rely on: rotations brought within one
 * positive turn, answers reduced to plain data, and numbers read with a fallback. The wait cases
 * run on the real clock and cover both ends of a wait, the answer and the refusal.
 */
import { describe, expect, it } from 'vitest';
import { plainAnswer } from './install.js';
import { normalizedRotation } from './state-snapshot.js';
import { payloadNumber, waitUntil } from './waits.js';

describe('the records the harness answers', () => {
  it.each([
    [-90, 270],
    [450, 90],
    [360, 0],
    [-720, 0],
    ['180', 180],
    [undefined, 0],
    ['sideways', 0],
  ])('reports a page rotation of %j as %d', (rotation, shown) => {
    expect(normalizedRotation(rotation)).toBe(shown);
  });

  it('answers plain data only: functions dropped, cycles cut, big numbers as text', () => {
    // JSON.stringify alone would throw on this record, both at the bigint and at the reference
    // back to itself.
    const cyclic: Record<string, unknown> = { name: 'a', run: () => 1, count: 10n };
    cyclic.self = cyclic;
    expect(plainAnswer({ list: [1, cyclic], absent: undefined })).toEqual({ list: [1, { name: 'a', count: '10' }] });
  });
});

describe('payload numbers and waits', () => {
  it.each([
    [undefined, 7, 7],
    ['', 7, 7],
    ['12', 7, 12],
    [' 3.5 ', 7, 3.5],
    ['soon', 7, 7],
    [0, 7, 0],
  ])('%j with default %d reads as %d', (value, fallback, number) => {
    expect(payloadNumber(value, fallback)).toBe(number);
  });

  it('resolves with the answer once the condition holds, and always ends', async () => {
    let ticks = 0;
    expect(await waitUntil(() => ++ticks >= 3, 5000, 'Three ticks', () => 'done')).toBe('done');
    await expect(
      waitUntil(
        () => {
          // A condition that throws counts as not yet met, so the refusal carries the time-out's
          // message and not this one.
          throw new Error('mid-change');
        },
        60,
        'The impossible',
        () => 'never',
      ),
    ).rejects.toThrow('The impossible did not happen within 60 ms.');
  });
});
