// What every document operation reads from the service it runs in: the session at the moment of
// the call, the guards, the titles and the two result builders.
import { msg, type MessageRef, type PlainMessageRef } from '@vellira/core';
import { parseExactPageRangeValue, validPages, type PageRangeWords } from '../../shared/pdf/index.js';
import { currentByteReference, noteRequestCopy, type DocumentSession, type DocumentState } from '../session/index.js';
import { refusal, success, type CommandResult, type CommandStatus, type DocumentOperationRequest, type OperationResult, type RenderMessage } from './command-result.js';

export type Guard = (title: MessageRef) => CommandResult<never> | undefined;

export interface CommandFrame {
  readonly session: DocumentSession;
  readonly state: DocumentState;
  readonly pageCount: number;
  readonly currentPage: number;
  readonly render: RenderMessage;
  title(id: string): PlainMessageRef;
  ensureShownDocument: Guard;
  ensureOpenDocument: Guard;
  ensureMarkupsLoaded: Guard;
  ensureEditable: Guard;
  ensurePdfRewriteAllowed: Guard;
}

export function refuse(frame: CommandFrame, title: MessageRef, messageRef: MessageRef, status?: CommandStatus): CommandResult<never> {
  return refusal(title, messageRef, frame.render, status);
}

/**
 * A fresh copy of the document's bytes: the request never shares or transfers the document's own
 * buffer. A copy of bytes main holds is noted, so an operation main runs is sent their reference.
 */
export function requestOf<Fields extends Record<string, unknown>>(frame: CommandFrame, fields: Fields): DocumentOperationRequest & Fields {
  const bytes = frame.state.originalBytes.slice();
  noteRequestCopy(frame.state, bytes);
  return { bytes, ...fields };
}

/**
 * The request of an operation main runs on bytes it holds, sent through a call that names them
 * by reference: while main holds the document as the window shows it, the request carries an
 * empty array noted with that reference instead of a copy of the whole file; else as `requestOf`.
 */
export function namedBytesRequestOf<Fields extends Record<string, unknown>>(frame: CommandFrame, fields: Fields): DocumentOperationRequest & Fields {
  if (!currentByteReference(frame.state)) return requestOf(frame, fields);
  const bytes = new Uint8Array(0);
  noteRequestCopy(frame.state, bytes);
  return { bytes, ...fields };
}

/** The "{title} command is ready." success of a document operation with its request. */
export function ready<Fields extends object, Payload extends DocumentOperationRequest = DocumentOperationRequest>(frame: CommandFrame, title: MessageRef, payload: Payload, fields?: Fields, messageRef?: MessageRef): CommandResult<{ payload: Payload } & Fields> {
  return success(title, messageRef ?? msg('command.ready', { title }), frame.render, { payload, ...(fields ?? ({} as Fields)) });
}

/** The range words ("all", "odd", "even") in the language the frame renders its messages in. */
export function rangeWords(frame: CommandFrame): PageRangeWords {
  const word = (kind: keyof PageRangeWords) => frame.render(msg(`documentDialog.rangeWord.${kind}`));
  return { all: word('all'), odd: word('odd'), even: word('even') };
}

/** The pages of an exact range text, or the invalid-range refusal naming the text as typed. */
export function exactPages(frame: CommandFrame, text: unknown, title: MessageRef): number[] | CommandResult<never> {
  const typed = typeof text === 'string' ? text : '';
  const pages = parseExactPageRangeValue(typed, frame.pageCount, rangeWords(frame));
  if (pages === undefined || pages.length === 0) return refuse(frame, title, msg('command.invalidPageRange', { range: typed, operation: title }));
  return pages;
}

/** A page list given directly, or a range text through the exact parse. */
export function listOrExactPages(frame: CommandFrame, pages: unknown, title: MessageRef): number[] | CommandResult<never> {
  return Array.isArray(pages) ? validPages(pages, frame.pageCount) : exactPages(frame, pages, title);
}

export function isRefusal(value: unknown): value is CommandResult<never> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as { ok?: unknown }).ok === false;
}

export function pageCountOfState(state: DocumentState): number {
  const count = state.pdf?.numPages;
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
}
