// Starts the game a game document's answer names, in the interactive tab's content area. Each
// game's code loads when a document first runs it: the window's start never waits for them.
import { msg, type MessageRef } from '@vellira/core';
import { InteractiveOpenError, type GameHandle } from '../interactive-pdf-controller.js';

export interface GameHostRecord {
  content: HTMLElement;
  status(text: string): void;
  error(error: unknown): void;
}

export interface GameStarterDeps {
  renderText(message: MessageRef): string;
  /** The games' code; the window loads it on first use (tests hand it in). */
  loadKart?: () => Promise<typeof import('./kart/kart-host.js')>;
  loadDoom?: () => Promise<typeof import('./doom-host.js')>;
}

export type StartGame = (kind: 'kart' | 'doom', answer: Record<string, unknown>, host: GameHostRecord) => Promise<GameHandle>;

export function createStartGame(deps: GameStarterDeps): StartGame {
  const text = (key: string, params?: Record<string, string | number>) => deps.renderText(msg(key, params));
  const loadKart = deps.loadKart ?? (() => import('./kart/kart-host.js'));
  const loadDoom = deps.loadDoom ?? (() => import('./doom-host.js'));
  // code that cannot be loaded is the game failing to start, told as the game's own failure
  const loaded = async <T>(load: () => Promise<T>, failed: string): Promise<T> => {
    try {
      return await load();
    } catch {
      throw new InteractiveOpenError(text(failed));
    }
  };
  return async (kind, answer, host) => {
    // the kart game takes nothing from its document
    if (kind === 'kart') return (await loaded(loadKart, 'zudirizadi.failed')).mountKartGame(host.content, host.status, host.error, { text });
    // the engine host checks the answer's engine and data against its digests before any worker
    return (await loaded(loadDoom, 'doom.failed')).startDoomGame(answer.doom, host.content, host.status, host.error, { renderText: deps.renderText });
  };
}
