import { describe, expect, it } from 'vitest';
import { createStartGame } from './start-game.js';

const host = { content: {} as HTMLElement, status: () => undefined, error: () => undefined };
const start = createStartGame({ renderText: (message) => JSON.stringify(message) });

describe('starting a game document', () => {
  it.each([
    ['an engine answer this build holds no digests for', { doom: { engine: 'engine', wad: new Uint8Array([1, 2, 3]) } }],
    ['an answer that is no engine record', { doom: true }],
  ])('refuses %s before any worker exists', async (_case, answer) => {
    await expect(start('doom', answer, host)).rejects.toThrow('doom.invalid');
  });
});
