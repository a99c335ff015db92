// Office-export sessions: the window streams a document in Base64 chunks into a private temporary
// file beside the destination, and only a complete, flushed file is moved over the destination.
import { randomUUID } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { PlainMessageRef } from '@vellira/core';
import { catalogRef, createCatalogText, englishTexts, type CatalogText, type CatalogTranslator } from '../catalog-texts/index.js';
import { errorMessage } from '../ipc/index.js';
import type { OfficeExportBeginAnswer, OfficeExportChunkAnswer, OfficeExportFailure, OfficeExportFinishAnswer } from '../../shared/ipc/window/index.js';

export type { OfficeExportBeginAnswer, OfficeExportChunkAnswer, OfficeExportFailure, OfficeExportFinishAnswer };
import { assertWriteTarget } from '../files/index.js';

export const OFFICE_EXPORT_TEXTS = englishTexts([
  'officeExport.fileLimit',
  'officeExport.sessionClosed',
  'officeExport.invalidChunk',
]);

export type OfficeExportTextKey = keyof typeof OFFICE_EXPORT_TEXTS;

/** Larger than any Office document the writers produce from a drawing set. */
export const DEFAULT_OFFICE_EXPORT_MAX_BYTES = 512 * 1024 * 1024;


export interface OfficeExportSessionsDeps<Request> {
  /** Shows the save dialog; a path, or nothing when cancelled. */
  chooseDestination(request: Request): Promise<string | null | undefined> | string | null | undefined;
  /**
   * Counts decoded bytes over the whole session, not Base64 characters. A total exactly at the
   * limit is accepted.
   */
  maxBytes?: number;
  /**
   * Ids must be unique among open sessions, because the id is both the map key and part of the
   * temporary file name.
   */
  newSessionId?: () => string;
  translate?: CatalogTranslator;
  pid?: number;
}

/**
 * Callers use begin, then writeChunk as often as needed, then finish. Failures of these three come
 * back as answers with ok false rather than as rejections.
 */
export interface OfficeExportSessions<Request> {
  begin(request: Request): Promise<OfficeExportBeginAnswer>;
  writeChunk(request: { sessionId: string; chunkBase64: string }): Promise<OfficeExportChunkAnswer>;
  finish(request: { sessionId: string; disposition: string }): Promise<OfficeExportFinishAnswer>;
  abortAll(): Promise<void>;
  activeCount(): number;
}

/**
 * Lives in the map from a successful open until commit or discard takes it out; whichever removes
 * it also closes the handle and deals with the temporary file.
 */
interface ExportSession {
  id: string;
  destination: string;
  tempPath: string;
  handle: FileHandle;
  bytesWritten: number;
  /** Chunks of one export arrive in order; this keeps a slow write from being overtaken. */
  tail: Promise<unknown>;
}

const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Strict Base64: Node's decoder silently skips characters outside the alphabet, which would turn a
 * damaged chunk into a corrupt file reported as written.
 */
export function decodeBase64Strict(text: string): Buffer | null {
  // An empty text passes both tests and gives an empty buffer, so an empty chunk is a write of
  // nothing that answers the current total.
  if (text.length % 4 !== 0 || !BASE64_ALPHABET.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  // Encoding the bytes again catches texts that pass the pattern but are not canonical: 'QR=='
  // decodes to one byte whose encoding is 'QQ=='.
  return bytes.toString('base64') === text ? bytes : null;
}

/**
 * Staying in the destination's folder keeps the final rename within one folder. For
 * '/x/Takeoff.xlsx', process 42 and session 'abc' the result is '/x/.Takeoff.xlsx.42-abc.tmp'.
 */
export function officeExportTempPath(destination: string, sessionId: string, pid: number = process.pid): string {
  return path.join(path.dirname(destination), `.${path.basename(destination)}.${pid}-${sessionId}.tmp`);
}

export function createOfficeExportSessions<Request>(deps: OfficeExportSessionsDeps<Request>): OfficeExportSessions<Request> {
  const maxBytes = deps.maxBytes ?? DEFAULT_OFFICE_EXPORT_MAX_BYTES;
  const newSessionId = deps.newSessionId ?? randomUUID;
  const text: CatalogText<OfficeExportTextKey> = createCatalogText(OFFICE_EXPORT_TEXTS, deps.translate);
  // Membership is the only sign that a session is open, so every path that ends one deletes it
  // here before its first await.
  const sessions = new Map<string, ExportSession>();

  const failure = (error: unknown, fallback: string): OfficeExportFailure => ({ ok: false, reason: 'write-failed', message: errorMessage(error, fallback) });
  // Message and messageRef are built from the same key and params, so the plain text and the
  // translatable reference cannot drift apart.
  const textFailure = (key: OfficeExportTextKey, params?: Record<string, number>): OfficeExportFailure => ({
    ok: false,
    reason: 'write-failed',
    message: text(key, params),
    messageRef: catalogRef(key, params),
  });

  // The map entry goes first, so chunks still queued find the session gone. The handle is closed
  // before the file is removed because some platforms refuse to delete an open file. Errors are
  // swallowed: the caller already has a more useful answer to give.
  async function discard(session: ExportSession): Promise<void> {
    sessions.delete(session.id);
    await session.handle.close().catch(() => undefined);
    await rm(session.tempPath, { force: true }).catch(() => undefined);
  }

  async function begin(request: Request): Promise<OfficeExportBeginAnswer> {
    let destination: string | null | undefined;
    try {
      destination = await deps.chooseDestination(request);
    } catch (error) {
      return failure(error, 'The destination could not be chosen.');
    }
    if (typeof destination !== 'string' || destination === '') return { ok: false, reason: 'cancelled' };
    try {
      // Runs before anything is created, so a refused destination leaves no temporary file behind.
      await assertWriteTarget(destination, { pdf: false });
    } catch (error) {
      return failure(error, 'The export file could not be created.');
    }
    const id = newSessionId();
    const tempPath = officeExportTempPath(destination, id, deps.pid);
    let handle: FileHandle;
    try {
      handle = await open(tempPath, 'wx', 0o600);
    } catch (error) {
      // Exclusive create: an existing file of that name is someone else's and is left alone.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(tempPath, { force: true }).catch(() => undefined);
      return failure(error, 'The export file could not be created.');
    }
    // Stored only once the file is open, so a session in the map started with a working handle.
    sessions.set(id, { id, destination, tempPath, handle, bytesWritten: 0, tail: Promise.resolve() });
    return { ok: true, sessionId: id, path: destination };
  }

  async function appendChunk(session: ExportSession, chunkBase64: string): Promise<OfficeExportChunkAnswer> {
    // Checked again because an earlier queued chunk, or abortAll, may have discarded the session
    // while this one waited its turn.
    if (sessions.get(session.id) !== session) return { ok: false, reason: 'unknown-session' };
    const bytes = decodeBase64Strict(chunkBase64);
    if (bytes === null) {
      await discard(session);
      return textFailure('officeExport.invalidChunk');
    }
    // Tested before writing, so the temporary file never grows past the limit through this chunk.
    if (session.bytesWritten + bytes.length > maxBytes) {
      await discard(session);
      return textFailure('officeExport.fileLimit', { megabytes: Math.round(maxBytes / 1_048_576) });
    }
    try {
      let offset = 0;
      while (offset < bytes.length) {
        // A single write may take fewer bytes than offered. If 4 of 10 are written, the next round
        // offers the remaining 6 from offset 4.
        const { bytesWritten } = await session.handle.write(bytes, offset, bytes.length - offset);
        offset += bytesWritten;
      }
    } catch (error) {
      await discard(session);
      return failure(error, 'The export could not be written.');
    }
    session.bytesWritten += bytes.length;
    return { ok: true, bytesWritten: session.bytesWritten };
  }

  function writeChunk(request: { sessionId: string; chunkBase64: string }): Promise<OfficeExportChunkAnswer> {
    const session = sessions.get(request.sessionId);
    if (!session) return Promise.resolve({ ok: false, reason: 'unknown-session' });
    // Nothing is awaited between the lookup and the new tail, so chunks queue in the order of the
    // calls. A refused chunk resolves with its answer instead of rejecting, and the next one still
    // runs and finds the session closed.
    const answer = session.tail.then(() => appendChunk(session, request.chunkBase64));
    session.tail = answer;
    return answer;
  }

  // Taking the session out of the map first makes later chunks answer unknown-session and keeps a
  // second finish from committing the same file.
  async function commit(session: ExportSession): Promise<OfficeExportFinishAnswer> {
    sessions.delete(session.id);
    try {
      // The data is forced to disk before the rename; otherwise a crash could leave the
      // destination name on incomplete content.
      await session.handle.sync();
      await session.handle.close();
    } catch (error) {
      // When sync was the step that failed, the handle is still open and must be closed here.
      await session.handle.close().catch(() => undefined);
      await rm(session.tempPath, { force: true }).catch(() => undefined);
      return failure(error, 'The export could not be written.');
    }
    try {
      // Replaces an existing file of that name. Up to this step the previous export is untouched,
      // so a failure here costs only the new one.
      await rename(session.tempPath, session.destination);
    } catch (error) {
      await rm(session.tempPath, { force: true }).catch(() => undefined);
      return failure(error, 'The export could not be moved into place.');
    }
    return { ok: true, path: session.destination };
  }

  async function finish(request: { sessionId: string; disposition: string }): Promise<OfficeExportFinishAnswer> {
    // Only the exact value 'cancel' cancels; any other disposition takes the commit path.
    const cancel = request.disposition === 'cancel';
    const session = sessions.get(request.sessionId);
    if (!session) return cancel ? { ok: false, reason: 'cancelled' } : textFailure('officeExport.sessionClosed');
    // Lets chunks that were queued before this call reach the file, so a commit does not cut off
    // the end of the document.
    await session.tail.catch(() => undefined);
    // A second look is needed after the wait: a queued chunk may have failed and discarded the
    // session, or another finish may have ended it.
    if (sessions.get(request.sessionId) !== session) return cancel ? { ok: false, reason: 'cancelled' } : textFailure('officeExport.sessionClosed');
    if (cancel) {
      await discard(session);
      return { ok: false, reason: 'cancelled' };
    }
    return await commit(session);
  }

  return {
    begin: (request) => begin(request).catch((error: unknown) => failure(error, 'The export could not be started.')),
    writeChunk: (request) => writeChunk(request).catch((error: unknown) => failure(error, 'The export could not be written.')),
    finish: (request) => finish(request).catch((error: unknown) => failure(error, 'The export could not be finished.')),
    async abortAll() {
      await Promise.all([...sessions.values()].map((session) => discard(session)));
    },
    activeCount: () => sessions.size,
  };
}
