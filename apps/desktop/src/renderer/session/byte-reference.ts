// Which bytes a document's save names: the bytes main holds (its reference) while the window's
// own copy is none or exactly what main holds, read back for an action; else the window's bytes.
import { documentByteRevision } from './document-revisions.js';
import type { DocumentByteReference, DocumentState } from './document-state.js';

/**
 * The unchanged copies the window read for an action, keyed by the copy itself so that letting
 * go of it frees it: whose they are, and their revision (0: the engine's source as opened).
 */
const readCopies = new WeakMap<Uint8Array, { state: DocumentState; revision: number }>();

/** The window read the document's bytes from main for an action: they are still main's, not a change. */
export function adoptReadBytes(state: DocumentState, bytes: Uint8Array): void {
  state.originalBytes = bytes;
  readCopies.set(bytes, { state, revision: state.byteReference?.revision ?? 0 });
}

/** The revision under which main holds each document exactly as it was opened. */
const openedRevisions = new WeakMap<DocumentState, number>();

/** Main now holds the document's bytes as opened (taken from the engine's source). */
export function attachHeldSource(state: DocumentState, reference: DocumentByteReference): void {
  state.byteReference = { documentId: reference.documentId, revision: reference.revision };
  openedRevisions.set(state, reference.revision);
  const copy = readCopies.get(state.originalBytes);
  if (copy && copy.state === state && copy.revision === 0) copy.revision = reference.revision;
}

/** Main holds these bytes now (after a save); the window lets go of its copy. */
export function adoptByteReference(state: DocumentState, reference: DocumentByteReference): void {
  state.byteReference = { documentId: reference.documentId, revision: reference.revision };
  readCopies.delete(state.originalBytes);
  state.originalBytes = new Uint8Array(0);
}

/** The window holds no bytes of its own making: none, or an unchanged copy of main's. */
export function windowBytesAreMains(state: DocumentState): boolean {
  if (state.originalBytes.byteLength === 0) return true;
  const copy = readCopies.get(state.originalBytes);
  return !!copy && copy.state === state && copy.revision === (state.byteReference?.revision ?? 0);
}

/** Which bytes something was read from: the window's array, and the revisions main's copy had then. */
export interface DocumentBytesMark {
  bytes: Uint8Array;
  byteRevision: number;
  /** Main's revision then, none before main held the document. */
  referenceRevision: number | undefined;
}

export function markDocumentBytes(state: DocumentState): DocumentBytesMark {
  return { bytes: state.originalBytes, byteRevision: documentByteRevision(state), referenceRevision: state.byteReference?.revision };
}

/**
 * What was read from the marked bytes still holds: the window has the same array, or it let go of
 * a clean copy (or read one back) while neither its bytes nor main's moved on.
 */
export function documentBytesUnchangedSince(state: DocumentState, mark: DocumentBytesMark): boolean {
  if (state.originalBytes === mark.bytes) return true;
  if (!windowBytesAreMains(state) || documentByteRevision(state) !== mark.byteRevision) return false;
  const now = state.byteReference?.revision;
  // main taking the document as opened is no change to bytes the window had not changed
  return now === mark.referenceRevision || (mark.referenceRevision === undefined && now !== undefined && openedRevisions.get(state) === now);
}

/** Copies of the document's bytes made for a request, each exactly a revision main holds. */
const heldCopies = new WeakMap<Uint8Array, DocumentByteReference>();

/** `copy` is the request's own array of the state's bytes (a copy, or a view made for it): while they are main's, main need not be sent them. */
export function noteRequestCopy(state: DocumentState, copy: Uint8Array): void {
  const reference = currentByteReference(state);
  if (reference) heldCopies.set(copy, { documentId: reference.documentId, revision: reference.revision });
}

/**
 * The request as it goes to main: bytes that are a revision main holds travel as its reference,
 * which main resolves (or refuses when it moved on); any other request as it is.
 */
export function withHeldByteReference<T>(request: T): T | Record<string, unknown> {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) return request;
  const { bytes, ...rest } = request as Record<string, unknown>;
  const reference = bytes instanceof Uint8Array ? heldCopies.get(bytes) : undefined;
  return reference ? { ...rest, byteReference: reference } : request;
}

/**
 * Documents an operation made that main keeps for the engine open, by the buffer the answer
 * carried (answers come as buffers or as views of one, which the handlers read as they need).
 */
const heldResults = new WeakMap<ArrayBufferLike, string>();

/** The buffer these bytes are the whole of, or nothing when they are part of a larger one. */
const wholeBufferOf = (bytes: Uint8Array): ArrayBufferLike | undefined => (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : undefined);

/** Documents an operation made of bytes main holds, which main offers as their next revision: the token to adopt it by. */
const offeredRevisions = new WeakMap<ArrayBufferLike, string>();

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Notes the tokens under which main keeps the document an operation answered, and offers it as a revision. */
export function noteHeldResult(answer: unknown): void {
  if (typeof answer !== 'object' || answer === null) return;
  const { ok, bytes, heldResult, revisionToken } = answer as { ok?: unknown; bytes?: unknown; heldResult?: unknown; revisionToken?: unknown };
  if (ok !== true) return;
  const buffer = bytes instanceof ArrayBuffer ? bytes : bytes instanceof Uint8Array ? wholeBufferOf(bytes) : undefined;
  if (!buffer) return;
  if (nonEmptyText(heldResult)) heldResults.set(buffer, heldResult);
  if (nonEmptyText(revisionToken)) offeredRevisions.set(buffer, revisionToken);
}

/** The token main offers these bytes (an operation's answer) under as the document's next revision, once. */
export function takeOfferedRevision(bytes: Uint8Array): string | undefined {
  const buffer = wholeBufferOf(bytes);
  const token = buffer ? offeredRevisions.get(buffer) : undefined;
  if (buffer) offeredRevisions.delete(buffer);
  return token;
}

/**
 * The document now shows what an operation made of main's bytes (`committed`, its bytes in the
 * window): main is asked to hold it as their next revision, and the window's copy counts as
 * main's from then on, so a save or the next operation names it instead of sending it. An answer
 * older than the reference the state has by then (a save answered first) changes nothing; bytes
 * put back since (an undo) are the window's own against the new revision.
 */
export async function adoptOfferedRevision(
  state: DocumentState,
  token: string,
  committed: Uint8Array,
  adopt: (token: string) => Promise<{ ok: boolean; byteReference?: DocumentByteReference }>,
): Promise<boolean> {
  const answer = await adopt(token).catch(() => undefined);
  const reference = answer?.ok === true ? answer.byteReference : undefined;
  const current = state.byteReference;
  if (!reference || !current || current.documentId !== reference.documentId || current.revision >= reference.revision) return false;
  state.byteReference = { documentId: reference.documentId, revision: reference.revision };
  if (state.originalBytes === committed) readCopies.set(committed, { state, revision: reference.revision });
  return true;
}

/** An operation's call whose request names bytes main holds and whose answer's document main keeps. */
export function throughHeldBytes<Answer>(call: (request: never) => Promise<Answer>): (request: unknown) => Promise<Answer> {
  return async (request) => {
    const answer = await call(withHeldByteReference(request) as never);
    noteHeldResult(answer);
    return answer;
  };
}

/**
 * The engine open of bytes an operation answered: by the token main keeps them under (once), with
 * `heldFields` too, or with a copy of the bytes when main keeps none, or no longer.
 */
export async function openHeldOrCarried<Answer>(
  open: (request: Record<string, unknown>) => Promise<Answer>,
  bytes: Uint8Array,
  fields: Record<string, unknown>,
  heldResultGone: string,
  heldFields: Record<string, unknown> = {},
): Promise<Answer> {
  const buffer = wholeBufferOf(bytes);
  const token = buffer ? heldResults.get(buffer) : undefined;
  if (buffer && token !== undefined) {
    heldResults.delete(buffer);
    const answer = await open({ ...fields, ...heldFields, heldResult: token });
    const failure = typeof answer === 'object' && answer !== null ? (answer as { ok?: unknown; message?: unknown }) : {};
    if (failure.ok !== false || failure.message !== heldResultGone) return answer;
  }
  return await open({ ...fields, bytes: bytes.slice() });
}

/** The reference a save may send instead of the window's bytes, or nothing when the window's bytes are its own. */
export function currentByteReference(state: DocumentState): DocumentByteReference | undefined {
  return state.byteReference && windowBytesAreMains(state) ? state.byteReference : undefined;
}
