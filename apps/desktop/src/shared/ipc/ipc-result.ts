// The reply record of every request handler: results, not exceptions, cross the process boundary.
import type { PlainMessageRef } from '@vellira/core';

export type IpcSuccess<Fields extends object = object> = { ok: true } & Fields;

export interface IpcFailure {
  ok: false;
  /** Short kebab-case code such as "read-failed" or "cancelled". */
  reason: string;
  /** A complete English sentence; absent only for a user's cancellation. */
  message?: string;
  messageRef?: PlainMessageRef;
}

export type IpcResult<Fields extends object = object> = IpcSuccess<Fields> | IpcFailure;

export function ipcFailure(reason: string, message: string, messageRef?: PlainMessageRef): IpcFailure {
  return messageRef ? { ok: false, reason, message, messageRef } : { ok: false, reason, message };
}

/** The user cancelled: shown as a plain status, never as an error, so it carries no message. */
export function ipcCancelled(): IpcFailure {
  return { ok: false, reason: 'cancelled' };
}
