// Reading a PDF the window opens by path: besides the bytes, everything the window needs to set
// the document up at once (its workspace, OCR facts, flatten-recovery and security facts, the
// first page's layout hint) and how long each step took. What is read of the bytes comes from the
// inspection, which the application runs in the operation workers. A file dropped on the window
// comes as its contents alone: it is inspected the same way, so it opens as it would by path.
import path from 'node:path';
import { fileReadFailureText, type FirstPageSize, type PdfPermissions } from '../../shared/pdf/index.js';
import type { OcrMetadata, OpenInspection } from '../../pdf-runtime/operations/index.js';
import type { PathLocks } from './path-locks.js';

export interface OpenTimings {
  readFileMs: number;
  metadataScanMs: number;
  firstPageDescriptorHintMs: number;
  workspaceInspectionMs: number;
  recentDocumentPersistenceMs: number;
  totalReadPdfAtPathMs: number;
}

// a type, not an interface, so it fits the file-in-use service's open record
export type OpenedPdfFile = {
  ok: true;
  name: string;
  path: string;
  bytes?: Uint8Array;
  workspace?: unknown;
  ocrMetadata?: OcrMetadata;
  hasFlattenRecovery: boolean;
  isSecured: boolean;
  /** The file holds a signature's byte range: rewrites that would break a signature are refused. */
  hasSignatures?: boolean;
  securityPermissions?: PdfPermissions;
  openMode?: 'protected-source';
  openTimings: OpenTimings;
  initialPageDescriptorHint?: FirstPageSize;
};

export type ReadPdfResult = OpenedPdfFile | { ok: false; reason: 'read-failed'; message: string };

export interface PdfPathReaderDeps {
  readFile: (filePath: string) => Promise<Uint8Array>;
  locks: PathLocks;
  recordFileFingerprint: (filePath: string) => Promise<void>;
  addRecentDocument: (filePath: string) => Promise<unknown>;
  /**
   * What the bytes hold for the window; `filePath` is where they are being read from (none for
   * contents without a file). Called as the read starts, so an inspection that reads the file
   * itself need not wait for this read.
   */
  inspect: (bytes: Promise<Uint8Array>, filePath: string | undefined) => Promise<OpenInspection>;
  /** The workspace file kept beside the document, or nothing. */
  readWorkspaceBesideDocument?(documentPath: string): Promise<unknown>;
  /** The signature-aware workspace of a signed document, from the document runtime. */
  readSignatureWorkspace?: (bytes: Uint8Array, workspace: unknown, filePath: string | undefined) => Promise<unknown>;
  isProtectedSourcePath?: (filePath: string) => boolean;
  warn?: (message: string) => void;
  now?: () => number;
}

export interface PdfPathReader {
  readPdfAtPath(filePath: string, options?: { includeBytes?: boolean }): Promise<ReadPdfResult>;
  /**
   * What the contents of a file that reached the window without its path (a drop) hold for it,
   * as `readPdfAtPath` reads them: the answer has no path and no bytes (the window has them).
   */
  readPdfFromBytes(name: string, bytes: Uint8Array): Promise<ReadPdfResult>;
  /** The remembered title a document asked the viewer to show, by path. */
  displayTitleFor(filePath: string): string | undefined;
}

// a failed read of the file says what is wrong with it, in the user's words
const errorText = (error: unknown): string => fileReadFailureText(error) ?? (error instanceof Error ? error.message : String(error));

export function createPdfPathReader(deps: PdfPathReaderDeps): PdfPathReader {
  const now = deps.now ?? (() => performance.now());
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const titles = new Map<string, string>();
  const titleKey = (filePath: string): string => path.resolve(filePath);

  async function readPdfAtPath(filePath: string, options: { includeBytes?: boolean } = {}): Promise<ReadPdfResult> {
    const started = now();
    try {
      const reading = deps.locks.withPathLock(filePath, async () => {
        const read = await deps.readFile(filePath);
        await deps.recordFileFingerprint(filePath);
        return read;
      });
      const inspecting = deps.inspect(reading, filePath);
      // a failed read is the answer; the inspection's own failure counts only after a good read
      inspecting.catch(() => undefined);
      const bytes = await reading;
      const readDone = now();

      const inspection = await inspecting;

      const key = titleKey(filePath);
      titles.delete(key);
      if (inspection.viewerTitle) titles.set(key, inspection.viewerTitle);

      let workspace = inspection.workspace;
      if (workspace === undefined && deps.readWorkspaceBesideDocument) {
        workspace = (await deps.readWorkspaceBesideDocument(filePath).catch(() => undefined)) ?? undefined;
      }
      workspace = await signatureWorkspace(bytes, inspection, workspace, filePath);
      const inspectionDone = now();

      // the list is advice for the next start; the document opens whatever happens to it
      deps.addRecentDocument(filePath).catch((error: unknown) => warn(`Unable to remember recent PDF ${filePath}: ${errorText(error)}`));
      const recentsDone = now();

      const result = openedFile(path.basename(filePath), filePath, inspection, workspace, {
        readFileMs: readDone - started,
        metadataScanMs: inspection.timings.metadataScanMs,
        firstPageDescriptorHintMs: inspection.timings.firstPageDescriptorHintMs,
        // the hand-over to the inspection and the reads beside it count with the workspace's
        workspaceInspectionMs: Math.max(0, inspectionDone - readDone - inspection.timings.metadataScanMs - inspection.timings.firstPageDescriptorHintMs),
        recentDocumentPersistenceMs: recentsDone - inspectionDone,
        totalReadPdfAtPathMs: recentsDone - started,
      });
      if (options.includeBytes) result.bytes = bytes;
      if (deps.isProtectedSourcePath?.(filePath)) result.openMode = 'protected-source';
      return result;
    } catch (error) {
      return { ok: false, reason: 'read-failed', message: errorText(error) };
    }
  }

  async function readPdfFromBytes(name: string, bytes: Uint8Array): Promise<ReadPdfResult> {
    const started = now();
    try {
      const inspection = await deps.inspect(Promise.resolve(bytes), undefined);
      const workspace = await signatureWorkspace(bytes, inspection, inspection.workspace, undefined);
      const done = now();
      // nothing was read from disk and no file is remembered: the whole time is the inspection's
      return openedFile(path.basename(name), '', inspection, workspace, {
        readFileMs: 0,
        metadataScanMs: inspection.timings.metadataScanMs,
        firstPageDescriptorHintMs: inspection.timings.firstPageDescriptorHintMs,
        workspaceInspectionMs: Math.max(0, done - started - inspection.timings.metadataScanMs - inspection.timings.firstPageDescriptorHintMs),
        recentDocumentPersistenceMs: 0,
        totalReadPdfAtPathMs: done - started,
      });
    } catch (error) {
      return { ok: false, reason: 'read-failed', message: errorText(error) };
    }
  }

  /** The signature-aware workspace of a signed document; the plain one for any other. */
  async function signatureWorkspace(bytes: Uint8Array, inspection: OpenInspection, workspace: unknown, filePath: string | undefined): Promise<unknown> {
    if (!inspection.hasSignatures || !deps.readSignatureWorkspace) return workspace;
    try {
      return (await deps.readSignatureWorkspace(bytes, workspace, filePath)) ?? workspace;
    } catch {
      // the plain workspace stands when the signed revisions cannot be read
      return workspace;
    }
  }

  return { readPdfAtPath, readPdfFromBytes, displayTitleFor: (filePath) => titles.get(titleKey(filePath)) };
}

/** The window's open record of inspected bytes. */
function openedFile(name: string, filePath: string, inspection: OpenInspection, workspace: unknown, openTimings: OpenTimings): OpenedPdfFile {
  const result: OpenedPdfFile = { ok: true, name, path: filePath, hasFlattenRecovery: inspection.hasFlattenRecovery, isSecured: inspection.isSecured, openTimings };
  if (workspace !== undefined) result.workspace = workspace;
  if (inspection.hasSignatures) result.hasSignatures = true;
  if (inspection.ocrMetadata) result.ocrMetadata = inspection.ocrMetadata;
  if (inspection.securityPermissions) result.securityPermissions = inspection.securityPermissions;
  if (inspection.initialPageDescriptorHint) result.initialPageDescriptorHint = inspection.initialPageDescriptorHint;
  return result;
}
