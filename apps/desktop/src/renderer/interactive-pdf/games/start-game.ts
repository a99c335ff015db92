// Starts the game a game document's answer names, in the interactive tab's content area.
import { msg, type MessageRef } from '@vellira/core';
import type { GameHandle } from '../interactive-pdf-controller.js';
import { startDoomGame } from './doom-host.js';
import { mountKartGame } from './kart/kart-host.js';

export interface GameHostRecord {
  content: HTMLElement;
  status(text: string): void;
  error(error: unknown): void;
}

export interface GameStarterDeps {
  renderText(message: MessageRef): string;
}

export type StartGame = (kind: 'kart' | 'doom', answer: Record<string, unknown>, host: GameHostRecord) => Promise<GameHandle>;

export function createStartGame(deps: GameStarterDeps): StartGame {
  const text = (key: string, params?: Record<string, string | number>) => deps.renderText(msg(key, params));
  return async (kind, answer, host) => {
    // the kart game takes nothing from its document
    if (kind === 'kart') return mountKartGame(host.content, host.status, host.error, { text });
    // the engine host checks the answer's engine and data against its digests before any worker
    return startDoomGame(answer.doom, host.content, host.status, host.error, { renderText: deps.renderText });
  };
}
