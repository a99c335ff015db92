// What the document-operation channels answer: the worker's answer as main passes it on, or the
// record main answers in its place when the run was refused or ended.
import type {
  BatchAnswer,
  CompareAnswer,
  ExtractAnswer,
  OfferedAnswer,
  PdfOpAnswers,
  ReduceFileSizeAnswer,
  RotateAnswer,
  SplitAnswer,
} from '../../pdf-operations/index.js';
import type { FailureAnswer } from './replies.js';

/**
 * A forwarded operation's answer: the worker's, its document kept or offered as the next
 * revision where it made one, or the failure of a run refused or ended.
 */
export type OperationReply<Name extends keyof PdfOpAnswers> = OfferedAnswer<PdfOpAnswers[Name]> | FailureAnswer;

/** Turned pages: only the appended update travels back, after the bytes the window already holds. */
export type RotatePagesReply =
  | { ok: true; rotatedPageCount: number; pages: number[]; append: { baseLength: number; tail: Uint8Array }; revisionToken?: string }
  | RotateAnswer
  | FailureAnswer;

/** Extracted pages, written where the user chose (or handed back, when only the bytes were asked for). */
export type ExtractPagesReply =
  | ExtractAnswer
  | { ok: true; outputPaths: string[]; extractedPageCount: number; linksUpdated: number }
  | { ok: true; bytes: ArrayBuffer; extractedPageCount: number; path: string }
  | FailureAnswer;

/** The parts of a split, written into the folder the user chose. */
export type SplitDocumentReply = SplitAnswer | { ok: true; outputPaths: string[]; splitCount: number } | FailureAnswer;

/** A comparison drawn by rendering both documents (`usedRasterDiff`), or by the simple compare when rendering failed. */
export type CompareDocumentsReply =
  | (Extract<CompareAnswer, { ok: true }> & { usedRasterDiff: false; editableClouds: false })
  | { ok: true; bytes: ArrayBuffer | Uint8Array; comparedPageCount: number; differenceCount: number; usedRasterDiff: true; editableClouds: boolean }
  | FailureAnswer;

export type ApplyAnnotationsReply = { ok: true; bytes: Uint8Array; annotationCount: number } | FailureAnswer;

/** Markups baked for an export; `baked` is the main-process runtime's own account of them. */
export type BakeAnnotationsReply = { ok: true; bytes: Uint8Array; baked: unknown } | FailureAnswer;

export interface DocumentSecurityCapability {
  ok: true;
  tool: string;
  path: string;
  version: string;
}

/** Whether the document carries markups flattened with a way back. */
export interface FlattenRecoveryState {
  hasFlattenRecovery: boolean;
}

export type BatchProcessReply = BatchAnswer | FailureAnswer;
export type ReduceFileSizeReply = ReduceFileSizeAnswer | FailureAnswer;
