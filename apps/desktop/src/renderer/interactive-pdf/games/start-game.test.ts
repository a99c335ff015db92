/*
 * Checks that a game which cannot start is rejected under its own message key. The text renderer
 * is JSON.stringify, so the thrown message contains the key and toThrow finds it as a substring.
 * One suite gives the real doom loader unusable answers, the other swaps both loaders for an
 * import that rejects.
 */
import { describe, expect, it } from 'vitest';
import { createStartGame } from './start-game.js';

const host = { content: {} as HTMLElement, status: () => undefined, error: () => undefined };
const start = createStartGame({ renderText: (message) => JSON.stringify(message) });

describe('starting a game document', () => {
  it.each([
    ['an engine answer this build holds no digests for', { doom: { engine: 'engine', wad: new Uint8Array([1, 2, 3]) } }],
    ['an answer that is no engine record', { doom: true }],
  ])('refuses %s before any worker exists', async (_case, answer) => {
    // The key is doom.invalid, not doom.failed, so the host module did load and the answer itself
    // was refused.
    await expect(start('doom', answer, host)).rejects.toThrow('doom.invalid');
  });
});

describe('a game whose code cannot be loaded', () => {
  const unreachable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  const failing = createStartGame({ renderText: (message) => JSON.stringify(message), loadKart: unreachable, loadDoom: unreachable });

  it.each([
    ['kart', 'zudirizadi.failed'],
    ['doom', 'doom.failed'],
  ] as const)('refuses the %s game with its own failure', async (kind, key) => {
    // One promise serves both matchers, so the loader runs once and both look at the same error.
    const refusal = failing(kind, { doom: {} }, host);
    await expect(refusal).rejects.toMatchObject({ name: 'InteractiveOpenError' });
    await expect(refusal).rejects.toThrow(key);
  });
});
