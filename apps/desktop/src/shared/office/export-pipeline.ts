// One Office export from writer to sink: the writer's parts go through a ZIP writer straight to
// the sink, held bytes are counted against a ceiling, cancellation is read at every checkpoint,
// and every ending becomes a result; a failed or cancelled export cancels the sink.
import { formatMessageRef, msg, type MessageRef, type RefFormatter } from '@vellira/core';
import { buildOfficeWorkbookSheets } from './office-workbook-sheets.js';
import { writeDocxPackage } from './docx-writer.js';
import { writePptxPackage } from './pptx-writer.js';
import { OoxmlZipWriter } from './zip-writer.js';
import { OfficeExportCancelledError, OfficeExportError, OfficeExportMemoryLimitError } from './office-errors.js';
import type { OfficeExportDocument, OfficeExportFormat, OfficeExportMode, OfficeExportPage, OfficePageImage, OfficePresentation, OfficeWriterContext, OfficeWriterInput } from './office-content.js';

/**
 * Applies when the limits name no ceiling. It bounds the bytes writers report through hold, not
 * the size of the finished file.
 */
export const DEFAULT_OFFICE_MEMORY_CEILING_BYTES = 256 * 1024 * 1024;
/**
 * Page progress moves between this fraction and the package fraction; the rest is left for
 * preparing and finishing.
 */
export const OFFICE_PROGRESS_PREPARE = 0.05;
export const OFFICE_PROGRESS_PACKAGE = 0.95;

export type OfficeExportPhase = 'prepare' | 'pages' | 'package' | 'done';

export interface OfficeExportProgress {
  phase: OfficeExportPhase;
  completedPages: number;
  totalPages: number;
  bytesWritten: number;
  fraction: number;
}

/**
 * "unsupported-mode" comes from the session's checks before the pipeline starts, and also covers a
 * missing page renderer. The other reasons come from the pipeline's catch block.
 */
export type OfficeExportFailureReason = 'unsupported-mode' | 'memory-ceiling' | 'package-limit' | 'error';

/**
 * warningRefs runs parallel to warnings: the same index is the same warning, with undefined where
 * it has no reference. The field is left out when no warning has one.
 */
export type OfficeExportResult =
  | { status: 'completed'; path: string; bytesWritten: number; warnings: string[]; warningRefs?: (MessageRef | undefined)[] }
  | { status: 'cancelled' }
  | { status: 'failed'; reason: OfficeExportFailureReason; message: string; messageRef?: MessageRef };

/**
 * The pipeline calls commit once all parts are written, and cancel on any error. Cancel can come
 * before the first write, when the session refuses a request, or after a commit that failed, so an
 * implementation has to cope with both.
 */
export interface OfficeExportSink {
  write(bytes: Uint8Array): Promise<void>;
  commit(): Promise<{ path: string }>;
  cancel(): Promise<void>;
  pendingBytes(): number;
}

export interface OfficeExportCallbacks {
  /**
   * Polled at checkpoints rather than awaited; a running render or write is not interrupted by it.
   */
  isCancelled?: () => boolean;
  onProgress?: (progress: OfficeExportProgress) => void;
  renderPage?: (page: OfficeExportPage) => Promise<OfficePageImage>;
}

export interface OfficeExportLimits {
  /**
   * Serves only as the divisor for progress; it does not stop a writer from completing more pages.
   */
  totalPages: number;
  memoryCeilingBytes?: number;
}

/**
 * The keys also define which formats are valid, because isOfficeExportFormat looks them up here.
 */
export const OFFICE_FORMAT_LABELS: Readonly<Record<OfficeExportFormat, string>> = {
  wordDocument: 'officeExport.format.word',
  excelWorkbook: 'officeExport.format.excel',
  powerPointPresentation: 'officeExport.format.powerPoint',
};
export const OFFICE_MODE_LABELS: Readonly<Record<OfficeExportMode, string>> = {
  editableText: 'officeExport.mode.editable',
  visualFidelity: 'officeExport.mode.visual',
};

/**
 * Own keys only, so that an inherited name such as "toString" is not taken for a format.
 */
export const isOfficeExportFormat = (value: unknown): value is OfficeExportFormat => typeof value === 'string' && Object.hasOwn(OFFICE_FORMAT_LABELS, value);
export const isOfficeExportMode = (value: unknown): value is OfficeExportMode => typeof value === 'string' && Object.hasOwn(OFFICE_MODE_LABELS, value);

/** Word and PowerPoint in both modes; Excel in editable text only. */
export function isSupportedOfficeExport(format: string, mode: string): boolean {
  if (!isOfficeExportFormat(format) || !isOfficeExportMode(mode)) return false;
  return format !== 'excelWorkbook' || mode === 'editableText';
}

/**
 * An unknown format or mode is shown as the raw text it came in as, so a message can still name
 * it.
 */
const labelRef = (id: string | undefined, fallback: string): MessageRef | string => (id === undefined ? fallback : msg(id));

/** "{format} ({mode})". */
export function officeExportLabel(format: string, mode: string): MessageRef {
  return msg('officeExport.modeLabel', {
    format: labelRef(isOfficeExportFormat(format) ? OFFICE_FORMAT_LABELS[format] : undefined, format),
    mode: labelRef(isOfficeExportMode(mode) ? OFFICE_MODE_LABELS[mode] : undefined, mode),
  });
}

/**
 * Format and mode are resolved separately: a known format with an unknown mode still shows its
 * proper label.
 */
export function unsupportedModeRef(format: string, mode: string): MessageRef {
  return msg('officeExport.unsupportedMode', {
    format: labelRef(isOfficeExportFormat(format) ? OFFICE_FORMAT_LABELS[format] : undefined, format),
    mode: labelRef(isOfficeExportMode(mode) ? OFFICE_MODE_LABELS[mode] : undefined, mode),
  });
}

/** The status line's message of a result. */
export function officeExportStatusMessage(result: OfficeExportResult, format: string, mode: string): MessageRef {
  const label = officeExportLabel(format, mode);
  if (result.status === 'cancelled') return msg('officeExport.cancelled');
  // The reference is preferred over the finished text, as it can still be formatted in the
  // reader's language.
  if (result.status === 'failed') return msg('officeExport.failedDetail', { label, reason: result.messageRef ?? result.message });
  const completed = msg('officeExport.completed', { label, path: result.path });
  if (result.warnings.length === 0) return completed;
  // Shows the first warning only; the others stay in the result. Index 0 is valid in both arrays
  // because they are filled together.
  return msg('officeExport.completedWarning', { message: completed, warning: result.warningRefs?.[0] ?? result.warnings[0]! });
}

/**
 * Errors from the writer, the ZIP writer or the sink do not reach the caller as rejections; they
 * become a cancelled or failed result after the sink is cancelled.
 */
export async function runOfficeExportPipeline(
  limits: OfficeExportLimits,
  sink: OfficeExportSink,
  callbacks: OfficeExportCallbacks,
  writer: (context: OfficeWriterContext) => Promise<void>,
  presentation?: RefFormatter,
): Promise<OfficeExportResult> {
  const ceiling = limits.memoryCeilingBytes ?? DEFAULT_OFFICE_MEMORY_CEILING_BYTES;
  const totalPages = limits.totalPages;
  let bytesWritten = 0;
  let completedPages = 0;
  let heldBytes = 0;
  const warnings: string[] = [];
  const warningRefs: (MessageRef | undefined)[] = [];
  // Counts what leaves the ZIP writer, so the total is the size of the package, not of the parts
  // before zipping.
  const zip = new OoxmlZipWriter(async (bytes) => {
    bytesWritten += bytes.length;
    await sink.write(bytes);
  });
  const report = (phase: OfficeExportPhase) => {
    if (!callbacks.onProgress) return;
    const span = OFFICE_PROGRESS_PACKAGE - OFFICE_PROGRESS_PREPARE;
    // With 3 of 10 pages done the fraction is 0.05 + 0.3 × 0.9 = 0.32. A total of zero counts as
    // complete, which avoids dividing zero by zero.
    const fraction =
      phase === 'prepare' ? OFFICE_PROGRESS_PREPARE : phase === 'pages' ? OFFICE_PROGRESS_PREPARE + (totalPages === 0 ? 1 : completedPages / totalPages) * span : phase === 'package' ? OFFICE_PROGRESS_PACKAGE : 1;
    callbacks.onProgress({ phase, completedPages, totalPages, bytesWritten, fraction });
  };
  const throwIfCancelled = () => {
    if (callbacks.isCancelled?.() === true) throw new OfficeExportCancelledError();
  };
  const context: OfficeWriterContext = {
    // Checking here gives every writer a cancellation point at each part, even if it makes no
    // checks of its own.
    emit: async (name, bytes) => {
      throwIfCancelled();
      await zip.addEntry(name, bytes);
    },
    hold: (bytes) => {
      // Added before the check, so a call that throws has still been counted and the writer must
      // release it. Reaching the ceiling exactly is allowed.
      heldBytes += bytes;
      if (heldBytes > ceiling) {
        const ref = msg('officeExport.memoryLimit', { megabytes: Math.round(ceiling / 1_048_576) });
        throw new OfficeExportMemoryLimitError(presentation ? formatMessageRef(presentation, ref) : `Export needs more than the ${Math.round(ceiling / 1_048_576)} MB working-memory limit.`, ref);
      }
    },
    release: (bytes) => {
      // Clamped at zero, so releasing too much cannot build up credit above the ceiling.
      heldBytes = Math.max(0, heldBytes - bytes);
    },
    throwIfCancelled,
    ...(callbacks.renderPage ? { renderPage: callbacks.renderPage } : {}),
    notePageComplete: () => {
      completedPages += 1;
      report('pages');
    },
    warn: (text, ref) => {
      // Repeated texts are dropped. Both arrays grow together after this check, which keeps their
      // indexes aligned.
      if (warnings.includes(text)) return;
      warnings.push(text);
      warningRefs.push(ref);
    },
  };
  try {
    report('prepare');
    await writer(context);
    // Catches a cancellation that came after the writer's last checkpoint, before the archive is
    // closed.
    throwIfCancelled();
    report('package');
    await zip.finish();
    // The last point at which a cancellation counts; once commit has begun, the flag is not read
    // again.
    throwIfCancelled();
    const { path } = await sink.commit();
    report('done');
    return { status: 'completed', path, bytesWritten, warnings, ...(warningRefs.some((ref) => ref !== undefined) ? { warningRefs } : {}) };
  } catch (error) {
    // A failure of the cancel itself is swallowed, so the original error still decides the result.
    await sink.cancel().catch(() => undefined);
    // The specific errors are tested before the general case, which would otherwise report a
    // cancellation as a failure.
    if (error instanceof OfficeExportCancelledError) return { status: 'cancelled' };
    if (error instanceof OfficeExportMemoryLimitError) return { status: 'failed', reason: 'memory-ceiling', message: error.message, messageRef: error.messageRef };
    // Recognised by its name, so renaming that error would turn this result into a plain "error".
    if (error instanceof Error && error.name === 'OoxmlZipLimitError') return { status: 'failed', reason: 'package-limit', message: error.message };
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof OfficeExportError && error.messageRef) return { status: 'failed', reason: 'error', message, messageRef: error.messageRef };
    return { status: 'failed', reason: 'error', message };
  }
}

export interface OfficeExportSessionInput {
  format: string;
  mode: string;
  document: OfficeExportDocument;
  presentation: OfficePresentation;
  createdAt?: string;
  memoryCeilingBytes?: number;
  appVersion?: string;
}

/**
 * Refuses what cannot be exported, then picks the writer and runs the pipeline. Format and mode
 * arrive as plain strings and are checked here first.
 */
export async function officeExportSession(input: OfficeExportSessionInput, sink: OfficeExportSink, callbacks: OfficeExportCallbacks = {}): Promise<OfficeExportResult> {
  const { format, mode, presentation } = input;
  if (!isSupportedOfficeExport(format, mode)) {
    // The pipeline does not run on this path, so the sink has to be cancelled here.
    await sink.cancel().catch(() => undefined);
    const ref = unsupportedModeRef(format, mode);
    return { status: 'failed', reason: 'unsupported-mode', message: formatMessageRef(presentation, ref), messageRef: ref };
  }
  // Tested before the pipeline starts, so the refusal is reported as an unsupported mode and not
  // as a general error.
  if (mode === 'visualFidelity' && !callbacks.renderPage) {
    await sink.cancel().catch(() => undefined);
    const ref = msg('officeExport.rendererRequired');
    return { status: 'failed', reason: 'unsupported-mode', message: formatMessageRef(presentation, ref), messageRef: ref };
  }
  const writerInput: OfficeWriterInput = {
    document: input.document,
    mode: mode as OfficeExportMode,
    createdAt: input.createdAt ?? new Date().toISOString(),
    presentation,
    ...(input.appVersion === undefined ? {} : { appVersion: input.appVersion }),
  };
  // The check above leaves three formats, so the last branch can only be the Excel workbook.
  const write = format === 'wordDocument' ? writeDocxPackage : format === 'powerPointPresentation' ? writePptxPackage : buildOfficeWorkbookSheets;
  return runOfficeExportPipeline(
    { totalPages: input.document.pages.length, ...(input.memoryCeilingBytes === undefined ? {} : { memoryCeilingBytes: input.memoryCeilingBytes }) },
    sink,
    callbacks,
    (context) => write(writerInput, context),
    presentation,
  );
}
