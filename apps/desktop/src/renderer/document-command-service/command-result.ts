// The one answer of every document command: a refusal with its sentence, or a success with its
// sentence and the command's own fields (a page or document operation's request among them).
import type { MessageRef, PlainMessageRef } from '@vellira/core';

export type CommandStatus = 'invalid-input' | 'signed-policy' | 'secured-policy' | 'visual-fixture';

/** The request of a main-process page or document operation: a copy of the bytes first, then its fields. */
export interface DocumentOperationRequest {
  bytes: Uint8Array;
  [field: string]: unknown;
}

export interface CommandResult<Value extends object = Record<string, unknown>> {
  ok: boolean;
  title: MessageRef;
  /** Refusals only. */
  status?: CommandStatus;
  messageRef?: MessageRef;
  /** The message in the window's language, for a dialog's inline error line. */
  message: string;
  /** Successes only, and optional. */
  value?: Value;
}

export type OperationResult<Fields extends object = Record<string, unknown>> = CommandResult<{ payload: DocumentOperationRequest } & Fields>;

export type RenderMessage = (ref: MessageRef) => string;

export function refusal(title: MessageRef, messageRef: MessageRef, render: RenderMessage, status: CommandStatus = 'invalid-input'): CommandResult<never> {
  return { ok: false, title, status, messageRef, message: render(messageRef) };
}

export function success<Value extends object>(title: MessageRef, messageRef: MessageRef, render: RenderMessage, value?: Value): CommandResult<Value> {
  return { ok: true, title, messageRef, message: render(messageRef), ...(value === undefined ? {} : { value }) };
}
