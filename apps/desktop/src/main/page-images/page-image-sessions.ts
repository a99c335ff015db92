// Page-image sessions: the window uploads the rendered page images of one OCR run in chunks, each
// written at once into a private temporary folder; the run then names the session and the
// workers read the files. Appends to one session are serialised so two of them never pick the
// same file position.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { featureWindowChannels as features } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';
import { isRecord, type OcrPageImageSession } from '../pdf-operations/index.js';

export const MAX_PAGE_IMAGE_CHUNK_BYTES = 64 * 1024 * 1024;
export const MAX_PAGE_IMAGE_FILES = 50_000;
/** Past this a session could fill the disk; a chunk beyond it is refused like an oversized one. */
export const MAX_PAGE_IMAGE_SESSION_BYTES = 4 * 1024 * 1024 * 1024;

/** One OCR run holds one session; more open at once than this is not the window's own work. */
export const MAX_OPEN_PAGE_IMAGE_SESSIONS = 16;

export const TOO_MANY_SESSIONS = 'Too many page-image sessions are open.';
export const SESSION_GONE = 'Page-image session is no longer available.';
export const INVALID_CHUNK = 'Invalid page image chunk.';
export const PAGE_LIMIT_EXCEEDED = 'Page-image session exceeded its page limit.';

/** The OCR planner's fields, copied from the chunk into the file record unread. */
const PASSED_THROUGH_FIELDS = [
  'width',
  'height',
  'renderRotation',
  'pointWidth',
  'pointHeight',
  'regionId',
  'sourceRect',
  'regionKind',
  'recognitionPass',
  'pixelsPerPoint',
  'rowBoundaries',
  'columnBoundaries',
] as const;

export interface PageImageFile {
  pageIndex: number;
  mimeType: 'image/png';
  path: string;
  [field: string]: unknown;
}

export interface PageImageSession extends OcrPageImageSession {
  sessionId: string;
  directory: string;
  files: PageImageFile[];
  byteCount: number;
  /** The tail of this session's append chain. */
  appending: Promise<unknown>;
}

export interface PageImageSessionRegistry {
  get(sessionId: string): PageImageSession | undefined;
  /** How many sessions are open (begun, neither taken nor discarded). */
  size(): number;
  set(sessionId: string, session: PageImageSession): void;
  take(sessionId: string): PageImageSession | undefined;
  discardAll(): Promise<void>;
  discardAllSync(): void;
}

function removeQuietly(folder: string): Promise<void> {
  return rm(folder, { recursive: true, force: true }).catch(() => undefined); // removal never fails a request
}

export function createPageImageSessionRegistry(): PageImageSessionRegistry {
  const sessions = new Map<string, PageImageSession>();
  return {
    get: (id) => sessions.get(id),
    size: () => sessions.size,
    set: (id, session) => void sessions.set(id, session),
    take(id) {
      const session = sessions.get(id);
      sessions.delete(id);
      return session;
    },
    async discardAll() {
      const all = [...sessions.values()];
      sessions.clear();
      await Promise.all(all.map((session) => removeQuietly(session.directory)));
    },
    discardAllSync() {
      const all = [...sessions.values()];
      sessions.clear();
      for (const session of all) {
        try {
          rmSync(session.directory, { recursive: true, force: true });
        } catch {
          // shutdown goes on; the start-up sweep removes what is left
        }
      }
    },
  };
}

/** "page-000012-image-000003.png": the 1-based page, then the file's 1-based position in the session. */
export function pageImageFileName(pageIndex: number, position: number): string {
  return `page-${String(pageIndex + 1).padStart(6, '0')}-image-${String(position).padStart(6, '0')}.png`;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
export const MAX_PAGE_IMAGE_SIDE = 16_384;
const MAX_FIELD_TEXT = 32;
const MAX_REGION_ID = 200;
const MAX_BOUNDARIES = 1024;

const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const side = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_PAGE_IMAGE_SIDE;
const shortText = (value: unknown, limit: number) => typeof value === 'string' && value.length <= limit;

/** The planner's fields, where present, in the forms the worker reads: anything else refuses the chunk. */
function validPlannerFields(chunk: Record<string, unknown>): boolean {
  if (chunk.width !== undefined && !side(chunk.width)) return false;
  if (chunk.height !== undefined && !side(chunk.height)) return false;
  if (chunk.sourceRect !== undefined) {
    if (!isRecord(chunk.sourceRect)) return false;
    const rect = chunk.sourceRect;
    if (![rect.x, rect.y, rect.width, rect.height].every(finite)) return false;
  }
  if (chunk.regionKind !== undefined && !shortText(chunk.regionKind, MAX_FIELD_TEXT)) return false;
  if (chunk.recognitionPass !== undefined && !shortText(chunk.recognitionPass, MAX_FIELD_TEXT)) return false;
  if (chunk.regionId !== undefined && !shortText(chunk.regionId, MAX_REGION_ID)) return false;
  for (const field of ['pixelsPerPoint', 'renderRotation', 'pointWidth', 'pointHeight'] as const) if (chunk[field] !== undefined && !finite(chunk[field])) return false;
  for (const field of ['rowBoundaries', 'columnBoundaries'] as const) {
    const list = chunk[field];
    if (list !== undefined && (!Array.isArray(list) || list.length > MAX_BOUNDARIES || !list.every(finite))) return false;
  }
  return true;
}

function validChunk(chunk: unknown): chunk is Record<string, unknown> & { pageIndex: number; data: Uint8Array } {
  if (!isRecord(chunk) || chunk.mimeType !== 'image/png') return false;
  if (!Number.isSafeInteger(chunk.pageIndex) || (chunk.pageIndex as number) < 0) return false;
  const data = chunk.data;
  if (!(data instanceof Uint8Array) || data.byteLength < PNG_SIGNATURE.length || data.byteLength > MAX_PAGE_IMAGE_CHUNK_BYTES) return false;
  if (!PNG_SIGNATURE.every((byte, index) => data[index] === byte)) return false;
  return validPlannerFields(chunk);
}

export interface PageImageSessionServiceDeps {
  /** The channels are served under their contracts, which refuse other senders and read each request first. */
  channels: WindowChannels;
  registerEphemeralTempDir(folder: string): void;
  registry?: PageImageSessionRegistry;
  tempRoot?: string;
  maxSessionBytes?: number;
}

export function createPageImageSessionService(deps: PageImageSessionServiceDeps) {
  const registry = deps.registry ?? createPageImageSessionRegistry();
  const maxSessionBytes = deps.maxSessionBytes ?? MAX_PAGE_IMAGE_SESSION_BYTES;
  const serve = deps.channels.serveWindowChannel;

  async function appendChunks(session: PageImageSession, chunks: readonly unknown[]): Promise<{ ok: true } | { ok: false; message: string }> {
    // OCR or a discard may have taken the session while this append waited its turn
    if (registry.get(session.sessionId) !== session) return { ok: false, message: SESSION_GONE };
    for (const chunk of chunks) {
      if (!validChunk(chunk)) return { ok: false, message: INVALID_CHUNK };
      if (session.files.length >= MAX_PAGE_IMAGE_FILES) return { ok: false, message: PAGE_LIMIT_EXCEEDED };
      if (session.byteCount + chunk.data.byteLength > maxSessionBytes) return { ok: false, message: INVALID_CHUNK };
      const file = path.join(session.directory, pageImageFileName(chunk.pageIndex, session.files.length + 1));
      try {
        await writeFile(file, chunk.data, { flag: 'wx', mode: 0o600 });
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
      const record: PageImageFile = { pageIndex: chunk.pageIndex, mimeType: 'image/png', path: file };
      for (const field of PASSED_THROUGH_FIELDS) if (chunk[field] !== undefined) record[field] = chunk[field];
      session.files.push(record);
      session.byteCount += chunk.data.byteLength;
    }
    return { ok: true };
  }

  // Only the main window begins sessions, so the registry's count is that window's. A slot is
  // held while the folder is being made, so a burst of begins cannot pass the limit together.
  let beginning = 0;
  serve(features.pageImagesBegin, async () => {
    if (registry.size() + beginning >= MAX_OPEN_PAGE_IMAGE_SESSIONS) return { ok: false, message: TOO_MANY_SESSIONS } as const;
    beginning += 1;
    try {
      const directory = await mkdtemp(path.join(deps.tempRoot ?? os.tmpdir(), 'vellira-page-images-'));
      deps.registerEphemeralTempDir(directory);
      const sessionId = randomUUID();
      registry.set(sessionId, { sessionId, directory, files: [], byteCount: 0, appending: Promise.resolve() });
      return { ok: true, sessionId };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) } as const;
    } finally {
      beginning -= 1;
    }
  });

  serve(features.pdfPageImagesAppend, async ({ sessionId, images }) => {
    const session = sessionId === undefined ? undefined : registry.get(sessionId);
    if (!session) return { ok: false, message: SESSION_GONE };
    const turn = session.appending.then(() => appendChunks(session, images));
    session.appending = turn.catch(() => undefined);
    return await turn;
  });

  const discardDirectory = async (session: OcrPageImageSession) => removeQuietly(session.directory);
  const discard = async (sessionId: unknown) => {
    const session = typeof sessionId === 'string' ? registry.take(sessionId) : undefined;
    if (session) await discardDirectory(session);
  };

  serve(features.pageImagesDiscard, async (sessionId) => {
    await discard(sessionId);
    return { ok: true };
  });

  return {
    take: (sessionId: string) => registry.take(sessionId),
    discard,
    discardDirectory,
    discardAll: () => registry.discardAll(),
    discardAllSync: () => registry.discardAllSync(),
  };
}

export type PageImageSessionService = ReturnType<typeof createPageImageSessionService>;
