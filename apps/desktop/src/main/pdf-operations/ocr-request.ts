// One OCR run: the page images come from the window's page-image session (used once), the run
// gets a scratch folder of its own, and both folders go when the run ends, whatever its outcome.
import type { IpcFailure } from '../../shared/ipc/index.js';
import { bytesOf, isRecord, type RunPdfOp } from './pdf-op-runner.js';

export const OCR_TIMEOUT_MS = 600_000;
export const OCR_IMAGES_GONE_MESSAGE = 'Page images for OCR are no longer available — run OCR again.';

export interface OcrPageImageSession {
  directory: string;
  files: readonly unknown[];
}

export interface PageImageSessionSource {
  take(sessionId: string): OcrPageImageSession | undefined;
  discardDirectory(session: OcrPageImageSession): Promise<void>;
}

export interface OcrScratchFolders {
  begin(): Promise<string | undefined>;
  discard(folder: string | undefined): Promise<void>;
}

export interface OcrRunDeps {
  runPdfOp: RunPdfOp;
  sessions: PageImageSessionSource;
  scratch?: OcrScratchFolders;
  onProgress(progress: unknown): void;
  /**
   * The bytes main holds under the byte reference a request names instead of carrying bytes, or
   * the refusal of a stale one; the run then reads those bytes, which stay main's.
   */
  resolveNamedBytes?(request: Record<string, unknown>): Promise<Uint8Array | IpcFailure | undefined>;
}

const WINDOW_FIELDS = ['bytes', 'textByPage', 'nativeRegions', 'pageImageSessionId'] as const;

function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (record[field] !== undefined) picked[field] = record[field];
  return picked;
}

export async function runOcrRequest(request: unknown, deps: OcrRunDeps): Promise<unknown> {
  const record = isRecord(request) ? request : {};
  // a stale reference is refused before the session is used: never a run on other bytes than named
  const held = await deps.resolveNamedBytes?.(record);
  if (held !== undefined && !(held instanceof Uint8Array)) {
    if (typeof record.pageImageSessionId === 'string') {
      const unused = deps.sessions.take(record.pageImageSessionId);
      if (unused) await deps.sessions.discardDirectory(unused).catch(() => undefined);
    }
    return held;
  }
  const sessionId = record.pageImageSessionId;
  let session: OcrPageImageSession | undefined;
  if (sessionId !== undefined && sessionId !== null && sessionId !== '') {
    session = typeof sessionId === 'string' ? deps.sessions.take(sessionId) : undefined;
    if (!session) return { ok: false, reason: 'invalid-input', message: OCR_IMAGES_GONE_MESSAGE };
  }
  let scratchDirectory: string | undefined;
  try {
    try {
      scratchDirectory = await deps.scratch?.begin();
    } catch {
      // a run without a scratch folder is allowed; the engine then keeps its work in memory
      scratchDirectory = undefined;
    }
    // Only these fields come from the window: file records, inline images and the scratch folder
    // would let it name files on disk for the worker to read and send back as text.
    const payload = {
      ...pick(record, WINDOW_FIELDS),
      ...(held ? { bytes: held } : {}),
      ...(session ? { pageImageFiles: session.files } : {}),
      ...(scratchDirectory ? { scratchDirectory } : {}),
    };
    // the window's bytes are handed over; main's own buffer stays main's (the worker gets a copy)
    const bytes = held ? undefined : bytesOf(record);
    return await deps.runPdfOp('ocrPdfDocument', payload, bytes ? [bytes] : [], { timeoutMs: OCR_TIMEOUT_MS, onProgress: deps.onProgress });
  } finally {
    // folder removal never fails the run
    if (session) await deps.sessions.discardDirectory(session).catch(() => undefined);
    await deps.scratch?.discard(scratchDirectory).catch(() => undefined);
  }
}
