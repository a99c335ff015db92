// One OCR run: the page images come from the window's page-image session (used once), the run
// gets a scratch folder of its own, and both folders go when the run ends, whatever its outcome.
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
}

const WINDOW_FIELDS = ['bytes', 'textByPage', 'nativeRegions', 'pageImageSessionId'] as const;

function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (record[field] !== undefined) picked[field] = record[field];
  return picked;
}

export async function runOcrRequest(request: unknown, deps: OcrRunDeps): Promise<unknown> {
  const record = isRecord(request) ? request : {};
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
      ...(session ? { pageImageFiles: session.files } : {}),
      ...(scratchDirectory ? { scratchDirectory } : {}),
    };
    const bytes = bytesOf(record);
    return await deps.runPdfOp('ocrPdfDocument', payload, bytes ? [bytes] : [], { timeoutMs: OCR_TIMEOUT_MS, onProgress: deps.onProgress });
  } finally {
    // folder removal never fails the run
    if (session) await deps.sessions.discardDirectory(session).catch(() => undefined);
    await deps.scratch?.discard(scratchDirectory).catch(() => undefined);
  }
}
