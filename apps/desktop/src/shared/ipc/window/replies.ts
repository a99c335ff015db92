// Replies that several channels share. An answer that main builds from outside data (a worker's
// result, a service over files or the network) is checked against `answerRecord` before it leaves.
import type { PlainMessageRef } from '@vellira/core';
import type { z } from 'zod';
import type { Zod } from './window-contract.js';

/** A failure as the window receives it: a reason code and, unless the user cancelled, a sentence. */
export type FailureAnswer = { ok: false; reason?: string; message?: string; messageRef?: PlainMessageRef };

/**
 * What main answers on any request channel in place of its reply: the failure record of a
 * refused sender or request, or of a handler that threw.
 */
export type ServedFailure = { ok: false; reason: string; message: string };

/** The sentence of a served failure whose handler threw or whose answer did not match its reply. */
export const REQUEST_FAILED_MESSAGE = 'The request could not be completed.';

/**
 * A result record built from outside data, whose fields the caller narrows: `ok` (where the
 * operation gives one) tells success from failure, `reason` and `message` say why it failed.
 */
export interface ResultRecord {
  readonly ok?: boolean;
  readonly reason?: string;
  readonly message?: string;
  readonly messageRef?: PlainMessageRef;
  readonly [field: string]: unknown;
}

function isResultRecord(value: unknown): value is ResultRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || ArrayBuffer.isView(value)) return false;
  const { ok, reason, message } = value as Record<string, unknown>;
  return (ok === undefined || typeof ok === 'boolean') && (reason === undefined || typeof reason === 'string') && (message === undefined || typeof message === 'string');
}

/** The schema of a `ResultRecord`; checked without copying, so the bytes a record carries are not walked. */
export const resultRecord = (zod: Zod) => zod.custom<ResultRecord>(isResultRecord, 'The answer is not a result record.');

/**
 * The schema of a result record whose fields its handler declares: checked as a `ResultRecord`
 * (the fields stay the producer's to check), typed as the channel's own reply.
 */
export const resultRecordOf =
  <Reply extends object>() =>
  (zod: Zod) =>
    zod.custom<Reply>(isResultRecord, 'The answer is not a result record.');

/** A schema of its own, typed as the reply its handler declares (the handler is checked against that type). */
export const declaredAs = <Reply>(schema: (zod: Zod) => z.ZodType) => schema as (zod: Zod) => z.ZodType<Reply>;

/** The same, where the operation answers nothing when it has nothing to give. */
export const resultRecordOrNothingOf =
  <Reply extends object>() =>
  (zod: Zod) =>
    resultRecordOf<Reply>()(zod).optional();

/** The schema of a `ResultRecord`, or of nothing where the operation answers nothing when it has nothing to give. */
export const resultRecordOrNothing = (zod: Zod) => resultRecord(zod).optional();

/** The schema of a list of records, or the failure record that replaced it. */
export const recordListOrResult = (zod: Zod) =>
  zod.custom<ResultRecord[] | ResultRecord>((value) => (Array.isArray(value) ? value.every(isResultRecord) : isResultRecord(value)), 'The answer is neither a list of records nor a result record.');

/** The schema of an answer that is the bytes of a document. */
export const documentBytesAnswer = (zod: Zod) => zod.custom<Uint8Array>((value) => value instanceof Uint8Array, 'The answer is not a document.');

/** A refusal of the sender or of the request that says why in a sentence. */
export type RefusedAnswer = { ok: false; message: string };

/** A plain `{ok}` acknowledgement. */
export type Acknowledgement = { ok: boolean };

/** A success record with its channel's fields, or a failure. */
export type Answer<Fields extends object = object> = ({ ok: true } & Fields) | FailureAnswer;

/**
 * The schema of an answer in the shape its producer's protocol gives (an engine process's
 * records): main checks that one arrived, the producer's own side checks its fields.
 */
export const protocolAnswer = <Answer>() => (zod: Zod) =>
  zod.custom<Answer>((value) => typeof value === 'object' && value !== null, 'The answer is not a record.');
