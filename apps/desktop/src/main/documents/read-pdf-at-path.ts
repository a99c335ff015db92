// Reading a PDF the window opens by path: besides the bytes, everything the window needs to set
// the document up at once (its workspace, OCR facts, flatten-recovery and security facts, the
// first page's layout hint) and how long each step took. Parsing is skipped for the common
// document that carries none of the program's markers.
import path from 'node:path';
import { type FirstPageSize, type LenientDocument, type PdfPermissions } from '../../shared/pdf/index.js';
import { findByteStrings } from './marker-search.js';
import { readOcrMetadataFromCatalog, type OcrMetadata } from './ocr-metadata.js';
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

/** The workspace model's reading of the program's own data inside and beside a document. */
export interface DocumentWorkspaceReader {
  /** Byte strings whose presence shows an embedded workspace or flatten-recovery data. */
  workspaceMarker: string;
  flattenRecoveryMarker: string;
  /** The embedded workspace snapshot; throws or answers nothing on damage. */
  readEmbeddedWorkspace(bytes: Uint8Array, document: LenientDocument | undefined): unknown;
  /** The workspace file kept beside the document, or nothing. */
  readWorkspaceBesideDocument?(documentPath: string): Promise<unknown>;
  /** How many flatten-recovery payloads read. */
  countFlattenRecoveryPayloads(bytes: Uint8Array, document: LenientDocument | undefined): number;
}

export interface PdfPathReaderDeps {
  readFile: (filePath: string) => Promise<Uint8Array>;
  locks: PathLocks;
  recordFileFingerprint: (filePath: string) => Promise<void>;
  addRecentDocument: (filePath: string) => Promise<unknown>;
  parse: (bytes: Uint8Array) => LenientDocument | undefined;
  /** The title the document asks the viewer to show (its /DisplayDocTitle preference), or nothing. */
  viewerWindowTitle: (document: LenientDocument | undefined) => string | undefined;
  workspace: DocumentWorkspaceReader;
  /** The signature-aware workspace of a signed document, from the document runtime. */
  readSignatureWorkspace?: (bytes: Uint8Array, workspace: unknown) => Promise<unknown>;
  /** The quick security probe: true secured, false not, nothing when it cannot tell. */
  probeEncryption: (bytes: Uint8Array) => boolean | undefined;
  readSecurityPermissions: (bytes: Uint8Array) => PdfPermissions | undefined;
  firstPageDescriptorHint: (bytes: Uint8Array) => Promise<FirstPageSize | undefined>;
  isProtectedSourcePath?: (filePath: string) => boolean;
  warn?: (message: string) => void;
  now?: () => number;
}

export interface PdfPathReader {
  readPdfAtPath(filePath: string, options?: { includeBytes?: boolean }): Promise<ReadPdfResult>;
  /** The remembered title a document asked the viewer to show, by path. */
  displayTitleFor(filePath: string): string | undefined;
}

export interface PdfMarkerScan {
  workspace: boolean;
  flattenRecovery: boolean;
  ocr: boolean;
  encrypt: boolean;
  displayDocTitle: boolean;
  byteRange: boolean;
}

export function scanPdfMarkers(bytes: Uint8Array, reader: Pick<DocumentWorkspaceReader, 'workspaceMarker' | 'flattenRecoveryMarker'>): PdfMarkerScan {
  // One walk over a drawing set of a few hundred megabytes, rather than one search per marker.
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [workspace, flattenRecovery, ocr, encrypt, displayDocTitle, byteRange] = findByteStrings(view, [
    reader.workspaceMarker,
    reader.flattenRecoveryMarker,
    '/VelliraOCR',
    '/Encrypt',
    '/DisplayDocTitle',
    '/ByteRange',
  ]);
  return { workspace, flattenRecovery, ocr, encrypt, displayDocTitle, byteRange };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createPdfPathReader(deps: PdfPathReaderDeps): PdfPathReader {
  const now = deps.now ?? (() => performance.now());
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const titles = new Map<string, string>();
  const titleKey = (filePath: string): string => path.resolve(filePath);

  const parseQuietly = (bytes: Uint8Array): LenientDocument | undefined => {
    try {
      return deps.parse(bytes);
    } catch {
      // an unparsable document is still opened; the engine decides what it can show
      return undefined;
    }
  };

  async function readPdfAtPath(filePath: string, options: { includeBytes?: boolean } = {}): Promise<ReadPdfResult> {
    const started = now();
    try {
      const bytes = await deps.locks.withPathLock(filePath, async () => {
        const read = await deps.readFile(filePath);
        await deps.recordFileFingerprint(filePath);
        return read;
      });
      const readDone = now();

      const markers = scanPdfMarkers(bytes, deps.workspace);
      let scanSecured = false;
      if (markers.encrypt) scanSecured = deps.probeEncryption(bytes) ?? true;
      const scanDone = now();

      const initialPageDescriptorHint = await deps.firstPageDescriptorHint(bytes).catch(() => undefined);
      const hintDone = now();

      const anyMarker = markers.workspace || markers.flattenRecovery || markers.ocr || markers.encrypt;
      let document = anyMarker ? parseQuietly(bytes) : undefined;
      let parsedOnce = anyMarker;

      const key = titleKey(filePath);
      titles.delete(key);
      if (markers.displayDocTitle) {
        try {
          if (!parsedOnce) {
            document = parseQuietly(bytes);
            parsedOnce = true;
          }
          const title = deps.viewerWindowTitle(document);
          if (title) titles.set(key, title);
        } catch {
          // a title that cannot be read leaves the default window title
        }
      }

      let workspace: unknown;
      if (markers.workspace) {
        try {
          workspace = deps.workspace.readEmbeddedWorkspace(bytes, document) ?? undefined;
        } catch {
          workspace = undefined; // a damaged embedded workspace opens the document without one
        }
      }
      if (workspace === undefined && deps.workspace.readWorkspaceBesideDocument) {
        workspace = (await deps.workspace.readWorkspaceBesideDocument(filePath).catch(() => undefined)) ?? undefined;
      }
      if (markers.byteRange && deps.readSignatureWorkspace) {
        try {
          workspace = (await deps.readSignatureWorkspace(bytes, workspace)) ?? workspace;
        } catch {
          // the plain workspace stands when the signed revisions cannot be read
        }
      }

      let hasFlattenRecovery = false;
      if (markers.flattenRecovery) {
        try {
          hasFlattenRecovery = deps.workspace.countFlattenRecoveryPayloads(bytes, document) > 0;
        } catch {
          hasFlattenRecovery = false;
        }
      }
      const isSecured = document ? document.trailer.has('Encrypt') : scanSecured;
      const securityPermissions = isSecured ? deps.readSecurityPermissions(bytes) : undefined;
      const ocrMetadata = markers.ocr && document ? readOcrMetadataFromCatalog(document) : undefined;
      const inspectionDone = now();

      // the list is advice for the next start; the document opens whatever happens to it
      deps.addRecentDocument(filePath).catch((error: unknown) => warn(`Unable to remember recent PDF ${filePath}: ${errorText(error)}`));
      const recentsDone = now();

      const result: OpenedPdfFile = {
        ok: true,
        name: path.basename(filePath),
        path: filePath,
        hasFlattenRecovery,
        isSecured,
        openTimings: {
          readFileMs: readDone - started,
          metadataScanMs: scanDone - readDone,
          firstPageDescriptorHintMs: hintDone - scanDone,
          workspaceInspectionMs: inspectionDone - hintDone,
          recentDocumentPersistenceMs: recentsDone - inspectionDone,
          totalReadPdfAtPathMs: recentsDone - started,
        },
      };
      if (options.includeBytes) result.bytes = bytes;
      if (workspace !== undefined) result.workspace = workspace;
      if (markers.byteRange) result.hasSignatures = true;
      if (ocrMetadata) result.ocrMetadata = ocrMetadata;
      if (securityPermissions) result.securityPermissions = securityPermissions;
      if (deps.isProtectedSourcePath?.(filePath)) result.openMode = 'protected-source';
      if (initialPageDescriptorHint) result.initialPageDescriptorHint = initialPageDescriptorHint;
      return result;
    } catch (error) {
      return { ok: false, reason: 'read-failed', message: errorText(error) };
    }
  }

  return { readPdfAtPath, displayTitleFor: (filePath) => titles.get(titleKey(filePath)) };
}
