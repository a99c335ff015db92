// The answers main builds for the window's app, export and tool-set channels: one type, written
// by main's handlers and read by the window through the bridge.
import type { PlainMessageRef } from '@vellira/core';
import type { IpcFailure } from '../ipc-result.js';

export type SpellingResult =
  | { ok: true; found: false }
  | { ok: true; found: true; word: string; location: number; length: number }
  | { ok: false; reason: 'unavailable' | 'check-failed'; message: string };

export type SnapshotWriteResult = { ok: true; signature: string } | { ok: false; message: string };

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
