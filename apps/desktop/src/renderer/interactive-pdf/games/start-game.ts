// Starts the game a game document's answer names, in the interactive tab's content area.
import { msg, type MessageRef } from '@vellira/core';
import { InteractiveOpenError, type GameHandle } from '../interactive-pdf-controller.js';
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
  return async (kind, _answer, host) => {
    // the kart game takes nothing from its document
    if (kind === 'kart') return mountKartGame(host.content, host.status, host.error, { text });
    // no engine is shipped in this build, so no engine answer can be verified
    throw new InteractiveOpenError(text('doom.invalid'));
  };
}
