// The main-process side of the automation request channel: waits for the window's harness to
// report ready, then sends one request at a time and matches each answer by its request id.
// Answers are taken only from the main window's main frame (the channel's sender rule).
import { randomUUID } from 'node:crypto';
import { withTimeLimit } from '@vellira/core';
import { appWindowChannels } from '../../shared/ipc/window/index.js';
import { isRecord } from '../../shared/guards/index.js';
import type { WindowChannels } from '../ipc/index.js';

export const AUTOMATION_REQUEST_CHANNEL = 'automation:request';
export const AUTOMATION_READY_LIMIT_MS = 30_000;
export const AUTOMATION_REQUEST_LIMIT_MS = 60_000;
/** A request that names its own time-out gets this much longer to answer. */
export const AUTOMATION_REQUEST_GRACE_MS = 5_000;
export const HARNESS_NOT_READY_MESSAGE = "The window's automation harness did not report ready.";

export type AutomationAnswer = { ok: true; result: unknown } | { ok: false; message: string };

export interface AutomationRequestTarget {
  isDestroyed(): boolean;
  readonly webContents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void };
}

export interface AutomationClient {
  /** Resolves once the harness has reported ready; rejects after the ready limit. */
  whenReady(): Promise<void>;
  /** Sends one request (after any earlier one has been answered) and resolves with its answer. */
  request(action: string, payload?: unknown): Promise<AutomationAnswer>;
}

export interface AutomationClientDeps {
  channels: WindowChannels;
  getMainWindow(): AutomationRequestTarget | null;
  readyLimitMs?: number;
  requestLimitMs?: number;
}

/** The wait for one request: the default limit, or the payload's own time-out and some grace when that is longer. */
export function requestLimitFor(payload: unknown, fallbackMs: number = AUTOMATION_REQUEST_LIMIT_MS): number {
  const own = isRecord(payload) ? Number(payload.timeoutMs) : Number.NaN;
  return Number.isFinite(own) && own + AUTOMATION_REQUEST_GRACE_MS > fallbackMs ? own + AUTOMATION_REQUEST_GRACE_MS : fallbackMs;
}

export function createAutomationClient(deps: AutomationClientDeps): AutomationClient {
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const waiting = new Map<string, (answer: AutomationAnswer) => void>();

  deps.channels.serveWindowChannel(appWindowChannels.automationReady, () => markReady());
  deps.channels.serveWindowChannel(appWindowChannels.automationResponse, (args) => {
    const answer = args[0];
    if (!isRecord(answer) || typeof answer.requestId !== 'string') return;
    const settle = waiting.get(answer.requestId);
    if (!settle) return;
    settle(answer.ok === true ? { ok: true, result: answer.result } : { ok: false, message: typeof answer.message === 'string' ? answer.message : 'The request failed.' });
  });

  const readyWait = (): Promise<void> => withTimeLimit(ready, deps.readyLimitMs ?? AUTOMATION_READY_LIMIT_MS, () => new Error(HARNESS_NOT_READY_MESSAGE));

  const sendOne = async (action: string, payload: unknown): Promise<AutomationAnswer> => {
    try {
      await readyWait();
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return { ok: false, message: 'The main window is gone.' };
    const requestId = randomUUID();
    const limitMs = requestLimitFor(payload, deps.requestLimitMs);
    const answered = new Promise<AutomationAnswer>((resolve) => waiting.set(requestId, resolve));
    window.webContents.send(AUTOMATION_REQUEST_CHANNEL, { requestId, action, payload });
    try {
      return await withTimeLimit(answered, limitMs, () => new Error(`Automation request '${action}' got no answer within ${limitMs} ms.`));
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    } finally {
      waiting.delete(requestId);
    }
  };

  let queue: Promise<unknown> = Promise.resolve();
  return {
    whenReady: readyWait,
    request(action, payload) {
      const turn = queue.then(() => sendOne(action, payload));
      queue = turn.catch(() => undefined); // a failed request does not block the next
      return turn;
    },
  };
}
