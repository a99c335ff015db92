// The answers main builds for the window's app, export and tool-set channels: one type, written
// by main's handlers and read by the window through the bridge.
import type { PlainMessageRef } from '@vellira/core';
import type { IpcFailure, IpcResult } from '../ipc-result.js';
import type { EmailTemplate } from '../email-templates.js';

export type SpellingResult =
  | { ok: true; found: false }
  | { ok: true; found: true; word: string; location: number; length: number }
  | { ok: false; reason: 'unavailable' | 'check-failed'; message: string };

export type SnapshotWriteResult = { ok: true; signature: string } | { ok: false; message: string };

/** What the clipboard holds now, with a signature the window compares to tell whether it changed. */
export type ClipboardSnapshot =
  | { ok: true; signature: string; pdfRejected: unknown }
  | {
      ok: true;
      signature: string;
      text: string;
      image: { dataBase64: string; mimeType: 'image/png'; pixelWidth: number; pixelHeight: number } | undefined;
      pdf: { dataBase64: string; sourceFormat: string; [field: string]: unknown } | undefined;
    }
  | { ok: false; message: string };

export type CaptureAnswer = { ok: true; path: string; width: number; height: number } | { ok: false; reason: 'capture-failed'; message: string };

export interface UpdateStatus {
  available: boolean;
  started: boolean;
  canCheck: boolean;
  feedURL: string;
  updateAvailable: boolean;
  updateVersion?: string;
  updateTitle?: string;
  updateDownloaded?: boolean;
  messageRef: PlainMessageRef;
  message: string;
}

export type OfficeExportFailure = { ok: false; reason: 'write-failed'; message: string; messageRef?: PlainMessageRef };
export type OfficeExportBeginAnswer = { ok: true; sessionId: string; path: string } | { ok: false; reason: 'cancelled' } | OfficeExportFailure;
export type OfficeExportChunkAnswer = { ok: true; bytesWritten: number } | { ok: false; reason: 'unknown-session' } | OfficeExportFailure;
export type OfficeExportFinishAnswer = { ok: true; path: string } | { ok: false; reason: 'cancelled' } | OfficeExportFailure;

/** One request an agent made through the bridge, as the activity log keeps it. */
export interface McpActivityEntry {
  at: string;
  client: string;
  tool: string;
  ok: boolean;
  durationMs: number;
  documentIdHash: string | null;
  errorCode?: string;
}

export type McpEnabledAnswer = { ok: true; enabled: boolean } | { ok: false; message: string; messageRef?: PlainMessageRef };

export interface McpStatus {
  enabled: boolean;
  running: boolean;
  executablePath: string;
  connections: { client: string; scope: string }[];
}

/** How the problem report's mail draft reached the user. */
export type ProblemReportAnswer = { ok: true; method: 'eml' | 'mailto' } | { ok: false; message: string };

/** The Explorer combine integration after a run of its script. */
export interface ExplorerResult {
  ok: boolean;
  enabled: boolean;
  message?: string;
}

export type ExplorerStatusAnswer = ExplorerResult & { available: boolean };

/** The virtual printer: whether this build ships it, and whether it is installed. */
export interface PrinterSetupStatus {
  available: boolean;
  installed: boolean;
}

export interface PrinterScriptResult {
  ok: boolean;
  message: string;
}

/** A document of the recovery snapshot, as the window restores it. */
export interface RecoveredDocument {
  documentId: string;
  name: string;
  path: string;
  currentPageIndex: number;
  workspace: unknown;
  pdfBytesBase64?: string;
  pageEditsDropped?: true;
  /** A password-protected document: its markups, workspace and bytes are kept only sealed. */
  secured?: true;
  /** At rest, the sealed workspace, bytes and page-edits flag of a secured document. */
  sealed?: string;
}

export type RecoveryLoadResult =
  | { ok: true; restorable: false }
  | { ok: true; restorable: true; updatedAt: string; documents: RecoveredDocument[] }
  | { ok: false; message: string };

/** What a comparison window learns of the document it shows: never its bytes. */
export interface ComparisonDocumentInfo {
  documentId: string;
  name: string;
  /** One size per page in points at scale 1, page rotation applied. */
  pages: { width: number; height: number }[];
  /** The page to show first, 1-based. */
  page: number;
  /** Grows with every publish. */
  revision: number;
}

/** A publish to the document's comparison window; without `open`, a window that is not there stays closed. */
export type ComparisonPublishAnswer = { ok: true } | { ok: false; message: string } | { ok: false; closed: true };

/** A page of the comparison as the engine drew it, for the publish it belongs to. */
export type ComparisonRenderAnswer = { ok: false; message: string } | { revision: number; readonly [field: string]: unknown };

/** A map image, or why there is none. */
export type MapAnswer = { ok: true; dataBase64: string; lat?: number; lon?: number; zoom?: number; displayName?: string } | { ok: false; error: string };

/** An interactive view opened (or one of the mode's games recognised by its document), or why not. */
/** `stale`: the bytes the request named are no longer main's (a save replaced them); carried bytes may still open. */
export type InteractivePdfOpenAnswer = { ok: true } | { ok: true; zudirizadi: true } | { ok: true; doom: unknown } | { ok: false; message: string; stale?: true };
export type InteractivePdfSyncAnswer = { ok: true } | { ok: false; message: string };

export type ToolsetEmailMethod = 'mail' | 'eml' | 'mailto' | 'dry-run';

export interface BtxConversionSummary {
  sourceItems: number;
  importedItems: number;
  skippedItems: number;
  sourceAnnotations: number;
  importedAnnotations: number;
  skippedAnnotations: number;
  /** Skipped parts by their /Subtype ("Unknown" without one), keys in ascending locale order. */
  unsupportedSubtypes: Record<string, number>;
}

export type ToolsetExportAnswer =
  | { ok: true; path: string; assetCount: number; unresolved: string[]; destination: 'save' }
  | { ok: true; path: string; assetCount: number; unresolved: string[]; destination: 'email'; emailMethod: ToolsetEmailMethod }
  | { ok: false; reason: 'invalid' | 'write-failed'; message: string }
  | { ok: false; reason: 'cancelled' };

export type ToolsetImportAnswer =
  | { ok: true; fileName: string; archive: Uint8Array; bluebeamConversion?: BtxConversionSummary }
  | { ok: false; reason: 'rejected' | 'read-failed'; message: string }
  | { ok: false; reason: 'cancelled' };

/** What a PDF read answers: the file's name, path and bytes, with what the open road learnt of it. */
export interface PdfReadResult {
  ok: boolean;
  bytes?: Uint8Array | null;
  protectedSource?: boolean;
  name?: string;
  path?: string;
  [field: string]: unknown;
}

export interface SaveAnnotatedPdfSuccess {
  ok: true;
  name: string;
  path: string;
  bytes: Uint8Array;
  annotationCount: number;
  /** Each workspace layer as written, with the optional-content group it is bound to, when any. */
  workspaceLayerReferences?: { id: string; pdfRef?: { obj: number; gen: number } }[];
  /** Ids of markups the writer could not write as annotations (they stay in the workspace). */
  skippedMarkups?: string[];
}

export type SaveAnnotatedPdfResult = SaveAnnotatedPdfSuccess | IpcFailure;

/** The document information a file's Info dictionary and header give. */
export interface DocumentMetadataAnswer {
  ok: boolean;
  pdfVersion?: string;
  title?: string;
  author?: string;
  subject?: string;
  keywords?: string;
  creator?: string;
  producer?: string;
  creationDate?: string;
  modificationDate?: string;
}

export interface PrinterChoice {
  name: string;
  displayName: string;
  description?: string;
  isDefault?: boolean;
}

/** A file written where the user chose (or the save was cancelled or refused). */
export type WrittenFileAnswer = IpcResult<{ path: string }>;

/** Files written into the folder the user chose. */
export type WrittenFilesAnswer = IpcResult<{ paths: string[]; directoryPath: string }>;

/** How the e-mail copy reached the user's mail: a dry run gives back the draft it would have sent. */
export type EmailedCopyAnswer =
  | { ok: true; method: 'dry-run'; subject: string; body: string; path: string }
  | { ok: true; method: 'mail' | 'eml' | 'mailto'; path: string }
  | IpcFailure;

/** The document library's entries and answers. */
export type LibraryEntryKind = 'folder' | 'pdf' | 'file';

export interface LibraryEntry {
  name: string;
  path: string;
  kind: LibraryEntryKind;
  modifiedAt?: string;
}

export interface LibrarySummary {
  rootPath: string;
  currentPath: string;
  parentPath?: string;
  entries: LibraryEntry[];
  totalCount: number;
  truncated: boolean;
  searchQuery?: string;
}


export type LibraryFailure = { ok: false; reason: string; message?: string; messageRef?: PlainMessageRef };
export type LibraryChange = ({ ok: true } & LibrarySummary & { path?: string; name?: string; message?: string; importedCount?: number }) | LibraryFailure;
export type LibrarySummaryAnswer = ({ ok: true } & LibrarySummary) | LibraryFailure;
export type LibraryRevealAnswer = { ok: true } | { ok: false; message: string };

type AppDataFailure<Reason extends string> = { ok: false; reason: Reason; message: string };

/** The stored toolchests after a read or a write, or the store's refusal. */
export type ToolchestListAnswer = { ok: true; toolchests: Record<string, unknown>[] } | AppDataFailure<'read-failed'>;
export type ToolchestSaveAnswer = { ok: true; toolchests: Record<string, unknown>[] } | AppDataFailure<'write-failed'>;

/** The stored e-mail templates after a read or a write, or the store's refusal. */
export type EmailTemplatesAnswer = { ok: true; templates: EmailTemplate[] } | { ok: false; message: string };
