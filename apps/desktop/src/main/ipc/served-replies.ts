// What a window channel's handler may answer: its contract's reply, or, where a reply schema
// checks it before it leaves, an answer main passes on from outside data unread.
import type { CheckedReplyMark, WINDOW_CONTRACTS } from '../../shared/ipc/window/index.js';

/** What a handler answers: its contract's reply (a one-way channel's answer goes nowhere). */
export type ServedReply<Contract> = Contract extends { kind: 'request'; reply: unknown }
  ? Answering<Contract['reply'] | (Contract extends CheckedReplyMark ? OutsideAnswer : never)>
  : unknown;

type Answering<Reply> = Reply | Promise<Reply>;

type RequestContracts = Extract<(typeof WINDOW_CONTRACTS)[number], { kind: 'request' }>;

/**
 * What a handler registered by channel name answers: the reply of the request contract of that
 * name. A name only known as a string (a table of channels) is held to its contract at run time.
 */
export type RegisteredReply<Channel extends string> = string extends Channel
  ? unknown
  : [Extract<RequestContracts, { channel: Channel }>] extends [never]
    ? unknown
    : ServedReply<Extract<RequestContracts, { channel: Channel }>>;

declare const OUTSIDE_ANSWER: unique symbol;

/**
 * An answer main only passes on (a worker's or engine process's result): the contract's reply
 * schema checks it before it leaves, so only a channel with one may answer it.
 */
export type OutsideAnswer = { readonly [OUTSIDE_ANSWER]: true };

/** Marks a result main passes on unread from outside data; see `OutsideAnswer`. */
export function outsideAnswer(answer: unknown): OutsideAnswer {
  return answer as OutsideAnswer;
}

/** The same for a result still on its way. */
export function outsideAnswerOf(answer: Promise<unknown>): Promise<OutsideAnswer> {
  return answer as Promise<OutsideAnswer>;
}

