/*
 * Checks the host's time keeping and key table without a page or canvas. Each clock test passes
 * one mutable clock through successive calls, so an expectation depends on the time left over by
 * the calls before it. The key tests look up codes in the exported table.
 */
import { describe, expect, it } from 'vitest';
import { KART_KEYS, KART_MAX_STEPS_PER_FRAME, kartFrameSteps, type KartClock } from './kart-host.js';

describe('kartFrameSteps', () => {
  it('runs no step on the first frame, then fixed 1/120 s steps for the time since the last', () => {
    const clock: KartClock = { last: -1, accumulated: 0 };
    expect(kartFrameSteps(clock, 1000)).toBe(0);
    expect(kartFrameSteps(clock, 1000 + 1000 / 60)).toBe(2);
    // a frame of 5 ms leaves its time for the next one
    expect(kartFrameSteps(clock, 1000 + 1000 / 60 + 5)).toBe(0);
    expect(kartFrameSteps(clock, 1000 + 1000 / 60 + 10)).toBe(1);
  });

  it('takes at most 0.1 s of a stall, in at most 12 steps, and makes none of it up later', () => {
    const clock: KartClock = { last: 0, accumulated: 0 };
    // Five seconds count as 0.1 s, which is exactly 12 steps of 1/120 s.
    expect(kartFrameSteps(clock, 5000)).toBe(KART_MAX_STEPS_PER_FRAME);
    expect(kartFrameSteps(clock, 5000)).toBe(0);
    expect(clock.accumulated).toBeLessThan(1 / 120);
    // a clock running backwards steps nothing
    expect(kartFrameSteps(clock, 4000)).toBe(0);
  });

  it('keeps 60 frames a second at two steps a frame over a long run', () => {
    const clock: KartClock = { last: -1, accumulated: 0 };
    let steps = 0;
    // Frame 0 merely sets the clock, and the 600 frames after it take two steps each, so rounding
    // must not lose or add one.
    for (let frame = 0; frame <= 600; frame += 1) steps += kartFrameSteps(clock, (frame * 1000) / 60);
    expect(steps).toBe(1200);
  });
});

describe('the kart keys', () => {
  it.each([
    [['KeyA', 'ArrowLeft'], 'left'],
    [['KeyD', 'ArrowRight'], 'right'],
    [['ShiftLeft', 'ShiftRight'], 'drift'],
    [['KeyS', 'ArrowDown'], 'brake'],
    [['Space'], 'item'],
    [['Enter'], 'start'],
    [['KeyR'], 'restart'],
  ])('%s → %s', (codes, action) => {
    for (const code of codes) expect(KART_KEYS[code]).toBe(action);
  });
});
