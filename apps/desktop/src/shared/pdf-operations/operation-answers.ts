// What each named document operation answers. The operation table holds every operation to its
// answer here, and the window's channels that pass an answer on reply with it. Types only: the
// window's contracts read them without reaching the operations themselves.
import type { OcrCapability, OcrResult } from '../ocr/index.js';
import type { A11yReport, A11yStructureReadResult, TaggedWriteFinding } from '../accessibility/index.js';
import type { PageTransform } from '../print/index.js';
import type { RgbColour } from '../color/index.js';
import type { EmbeddedWorkspacePayload, WorkspaceAnnotation, WorkspaceLayer } from '../workspace/index.js';
import type { OutlinePageTarget, PdfBytesVerdict, PdfPermissions, WorkspaceOutline } from '../pdf/index.js';
import type { SignatureFact, SignatureReport } from '../signatures/index.js';
import type { NativeAnnotationImportResult } from '../foreign-import/index.js';

/** An operation that did not do its work, and why. */
export interface OperationFailure {
  ok: false;
  reason: string;
  message: string;
}

/** A failure that says only why. */
export interface OperationRefusalMessage {
  ok: false;
  message: string;
}

/** A success carrying the operation's own fields. */
export type OperationSuccess<Fields extends object> = { ok: true } & Fields;

/** The answer of an operation that rewrote the document: its new bytes and the operation's counts. */
/** An annotation of a duplicated page (1-based `page`) and the original it copies, as "12R" references and /NM texts. */
export interface DuplicatedAnnotation {
  page: number;
  fromRef?: string;
  fromName?: string;
  ref?: string;
  name?: string;
}

export type RewriteAnswer<Fields extends object> = OperationSuccess<{ bytes: ArrayBuffer } & Fields> | OperationFailure;

export type SignatureFieldEditAnswer = OperationSuccess<{ fieldName: string; permissionsRemoved: boolean; bytes: ArrayBuffer }> | OperationFailure;

export interface RotateAnswer {
  ok: true;
  bytes: ArrayBuffer;
  rotatedPageCount: number;
  pages: number[];
  /** Where the appended update starts: the bytes before it are the request's, unchanged. */
  appendedFromLength?: number;
}

export interface RedactionWarning {
  id: string;
  message: string;
}

export type PdfAArchiveAnswer =
  | OperationSuccess<{
      bytes: ArrayBuffer;
      metadataEmbedded: boolean;
      outputIntentEmbedded: boolean;
      embeddedFontCount: number;
      unsupportedSymbolicFonts?: string[];
      /** Every font still without a program: the copy cannot be PDF/A while one is listed. */
      unembeddedFonts?: string[];
      warnings?: string[];
    }>
  | OperationFailure;

export type FlattenAnswer =
  | OperationSuccess<{ bytes: ArrayBuffer; flattenedCount: number; recoveryPageCount: number; headerFooterFlattenedCount: number; hasRecoveryPayloads: boolean }>
  | OperationFailure;

export type UnflattenAnswer =
  | OperationSuccess<{ bytes: ArrayBuffer; restoredCount: number; restoredPageCount: number; annotations: unknown[]; signatureRecords: unknown[]; hasRecoveryPayloads: boolean }>
  | OperationFailure;

export type ColorProcessAnswer = RewriteAnswer<{ processedPageCount: number; vectorRewrites: number; imagesProcessed: number; imagesSkipped: number }>;
export type ColorScanAnswer = OperationSuccess<{ colors: RgbColour[] }> | OperationRefusalMessage;

export type PageSetupAnswer =
  | OperationSuccess<{ bytes: Uint8Array; pageCount: number; updatedPageCount: number; transforms: (PageTransform & { pageNumber: number })[]; croppedPages: number[] }>
  | OperationFailure;

/** A source kept for the next coordination step: one page drawn as its own PDF. */
export interface RetainedCoordinationSource {
  id: string;
  name: string;
  width: number;
  height: number;
  pdfBase64: string;
}

export type CoordinationAnswer =
  | OperationSuccess<{ source: RetainedCoordinationSource }>
  | OperationSuccess<{ bytes: ArrayBuffer; workspace: unknown; importedAnnotations: number }>
  // the composition is the one the window sent, checked by its schema on the way in
  | OperationSuccess<{ composition?: object }>
  | OperationSuccess<{ bytes: ArrayBuffer; layers: WorkspaceLayer[] }>
  | OperationRefusalMessage;

export interface OverlaySnapshotsAnswer {
  files: { name: string; bytes: ArrayBuffer }[];
  sizes: { width: number; height: number; pixelWidth: number; pixelHeight: number }[];
}

export interface VectorSnapshotAnswer {
  bytes: Uint8Array;
  rotationDeg: 0 | 90 | 180 | 270;
}

export interface PreflightCheck {
  id: string;
  category: 'metadata' | 'accessibility' | 'security' | 'forms' | 'production';
  status: 'pass' | 'warning' | 'fail' | 'info';
  title: string;
  message: string;
  details?: string;
}

export type PreflightAnswer =
  | OperationSuccess<{ pageCount: number; sourceName: string | undefined; summary: { passed: number; warnings: number; failures: number; info: number }; checks: PreflightCheck[] }>
  | OperationFailure;

export type AccessibilityAnalysisAnswer = OperationSuccess<{ report: A11yReport }> | OperationFailure;
export type AccessibilityStructureAnswer = OperationSuccess<A11yStructureReadResult> | OperationFailure;
export type AccessibleCopyAnswer =
  | OperationSuccess<{
      bytes: Uint8Array;
      structureAuthored: boolean;
      sourceStructurePreserved: boolean;
      preserveReason?: 'no-structure-model' | 'structure-not-owned' | 'source-structure-unreadable' | 'structure-model-empty';
      signatureInvalidated: boolean;
      markedContentCount: number;
      artifactCount: number;
      findings: TaggedWriteFinding[];
      /** False when an untagged source was passed through: such a copy claims nothing. */
      tagged: boolean;
      conformanceClaim: 'accessibility-checked' | 'none';
    }>
  | OperationFailure
  | (OperationFailure & { reason: 'refused'; findings: TaggedWriteFinding[] });

export type SecureAnswer = OperationSuccess<{ bytes: Uint8Array; encrypted: boolean; usedExternalTool: false }> | OperationFailure;
export type DecryptAnswer = OperationSuccess<{ bytes: Uint8Array }> | OperationRefusalMessage;

export type EditTextAnswer =
  | OperationSuccess<{ bytes: ArrayBuffer; pageNumber: number; editedText: string; inexact: boolean; fontSubstituted?: true }>
  | (OperationFailure & { unsupportedKind?: 'content-layout' | 'stream-filter' | 'replacement-characters' | 'font-encoding' });

export interface ExtractedPageFile {
  page: number;
  pageLabel: string;
  name: string;
  bytes: ArrayBuffer;
}

/** Extracted pages: one document, or one file for each page when they are extracted apart. */
export type ExtractAnswer =
  | OperationSuccess<{ bytes: ArrayBuffer; extractedPageCount: number }>
  | OperationSuccess<{ files: ExtractedPageFile[]; extractedPageCount: number; linksUpdated: number }>
  | OperationFailure;

export type SplitAnswer = OperationSuccess<{ files: { name: string; bytes: ArrayBuffer }[]; splitCount: number }> | OperationFailure;

export interface ReduceFileSizeStats {
  imagesScanned: number;
  imagesRecompressed: number;
  imagesDownscaled: number;
  imageBytesSaved: number;
  metadataRemoved: boolean;
  thumbnailsRemoved: number;
  formsRemoved: boolean;
  embeddedFilesRemoved: number;
  javaScriptActionsRemoved: number;
}

export type ReduceFileSizeAnswer =
  | OperationSuccess<{
      bytes: ArrayBuffer;
      originalByteLength: number;
      reducedByteLength: number;
      stats: ReduceFileSizeStats;
      /** Nothing could be made smaller: the bytes are the source's, unchanged. */
      alreadyCompact?: true;
      /** The source is signed, so its signed revision (with whatever was removed) stays in the file. */
      earlierRevisionRetained?: true;
      warnings?: string[];
    }>
  | OperationFailure;

/** How far a size reduction has come, as its progress pushes tell it. */
export interface ReduceFileSizeProgress {
  stage: 'loading' | 'scanning' | 'processing-images' | 'stripping' | 'writing' | 'complete';
  message: string;
  percent: number;
  current?: number;
  total?: number;
}

export interface BatchOutput {
  inputPath: string;
  outputPath: string;
  operations: string[];
  originalByteLength: number;
  outputByteLength: number;
  reduceStats?: unknown[];
  batesNumberedPageCount?: number;
  watermarkedPageCount?: number;
}

export interface BatchFailure {
  inputPath: string;
  reason: 'read-failed' | 'operation-failed' | 'write-failed';
  message: string;
}

export type BatchAnswer = OperationSuccess<{ processedCount: number; failedCount: number; outputDir: string; outputs: BatchOutput[]; failures: BatchFailure[] }> | OperationFailure;

/** A comparison drawn as its own document. */
export type CompareAnswer = RewriteAnswer<{ comparedPageCount: number; differenceCount: number }>;

/** How far a comparison has come: the page being compared of those kept. */
export interface CompareProgress {
  page: number;
  total: number;
}

/**
 * What each operation of the table answers. Those not named here answer records built of the
 * runtime's own types (the save road's, the open road's), which their callers in main narrow.
 */
export interface PdfOpAnswers {
  rotatePdfPages: RotateAnswer | OperationFailure;
  headerFooterPdfPages: RewriteAnswer<{ appliedItemCount: number; pageCount: number }>;
  redactPdfRegions: RewriteAnswer<{ pageNumber: number; removedTextRuns: number; paintedRects: number; warnings: RedactionWarning[] }>;
  deleteSignatureField: SignatureFieldEditAnswer;
  clearSignatureField: SignatureFieldEditAnswer;
  archivePdfA: PdfAArchiveAnswer;
  flattenPdfMarkups: FlattenAnswer;
  unflattenPdfMarkups: UnflattenAnswer;
  insertPdfPages: RewriteAnswer<{ insertedPageCount: number; workspace?: unknown }>;
  insertBlankPdfPage: RewriteAnswer<{ insertedPageCount: number }>;
  deletePdfPages: RewriteAnswer<{ deletedPageCount: number }>;
  duplicatePdfPages: RewriteAnswer<{ duplicatedPageCount: number; afterPage: number; annotationCopies: DuplicatedAnnotation[] }>;
  movePdfPages: RewriteAnswer<{ sourcePageIndex: number; destinationPageIndex: number }>;
  cropPdfPages: RewriteAnswer<{ croppedPageCount: number; pages: number[] }>;
  resetPdfCropBoxes: RewriteAnswer<{ resetPageCount: number; pages: number[] }>;
  clearFormFieldReadOnly: RewriteAnswer<{ clearedCount: number }>;
  colorProcessPdfPages: ColorProcessAnswer;
  scanPdfPageColors: ColorScanAnswer;
  applyPdfPageSetup: PageSetupAnswer;
  comparePdfDocuments: CompareAnswer;
  coordinationPdf: CoordinationAnswer;
  overlayPdfPages: RewriteAnswer<{ overlaidPageCount: number }>;
  buildOverlayPageSnapshots: OverlaySnapshotsAnswer;
  buildVectorSnapshotPdf: VectorSnapshotAnswer | undefined;
  // with nothing to stamp, the layer is the one the request named
  watermarkPdfPages: RewriteAnswer<{ watermarkedPageCount: number; layer: string | undefined }>;
  replacePdfPages: RewriteAnswer<{ removedPageCount: number; insertedPageCount: number; insertionPage: number }>;
  createBlankPdfDocument: RewriteAnswer<{ name: string; pageCount: number }>;
  assessPdfPreflight: PreflightAnswer;
  analyzePdfAccessibility: AccessibilityAnalysisAnswer;
  readPdfA11yStructure: AccessibilityStructureAnswer;
  exportAccessibleCopy: AccessibleCopyAnswer;
  flattenRecoveryHasPayloads: boolean;
  securePdfDocument: SecureAnswer;
  decryptPdfDocument: DecryptAnswer;
  editPdfText: EditTextAnswer;
  extractPdfPages: ExtractAnswer;
  splitPdfDocument: SplitAnswer;
  ocrPdfDocument: OcrResult;
  ocrEngineCapability: OcrCapability;
  reducePdfFileSize: ReduceFileSizeAnswer;
  reducePdfFileSizeOfFile: ReduceFileSizeAnswer;
  batchProcessPdfFiles: BatchAnswer;
  bakeCompareClouds: RewriteAnswer<{ cloudCount: number; editable: boolean }>;
  writeNativeAnnotations: Uint8Array;
  buildTakeoffSummaryPdf: Uint8Array;
  buildMarkupSummaryPdf: Uint8Array;
  readDocumentOutline: OperationSuccess<{ outline: WorkspaceOutline }>;
  resolveNamedDestination: OperationSuccess<{ target: OutlinePageTarget | null }>;
  countPdfPages: OperationSuccess<{ pageCount: number | null }>;
  readSaveFacts: {
    ok: boolean;
    signed: boolean;
    signatures: SignatureFact[] | null;
    encrypted: boolean;
    security: { permissions: PdfPermissions; ownerAuthenticated: boolean } | null;
  };
  validatePdfBytes: OperationSuccess<{ verdict: PdfBytesVerdict }>;
  decryptPdfForSave: { ok: boolean; decrypted: boolean };
  annotateProtectedCopy: { ok: boolean };
  preparePrintCopyFile: { ok: boolean; written: boolean };
  importNativeAnnotationsFromFile: OperationSuccess<{ encrypted: true }> | OperationSuccess<{ result: NativeAnnotationImportResult }>;
  readSignatureWorkspace: { ok: boolean; workspace: EmbeddedWorkspacePayload | null } | (OperationFailure & { reason: 'changed' });
  verifyPdfSignaturesFile: { ok: boolean; reports: SignatureReport[] };
  insertPreviewPage: { ok: boolean; bytes: Uint8Array };
  insertPreviewAnnotations: { ok: boolean; annotations: WorkspaceAnnotation[]; hiddenLayerIds: string[] };
  insertPreviewAppearances: { ok: boolean; bytes: Uint8Array };
  imageFilePdf: OperationSuccess<{ bytes: Uint8Array }>;
  assembleProcessedPageImagesPdf: OperationSuccess<{ bytes: Uint8Array }>;
  compareDocumentPlan: OperationSuccess<{ sourcePageCount: number; comparisonPageCount: number; pages: ComparePlanEntry[] }> | OperationFailure;
  diffComparePages: OperationSuccess<{ rects: { x: number; y: number; w: number; h: number }[]; width: number; height: number }> | OperationRefusalMessage;
  encryptPdfAgainForSave: { ok: boolean; message: string } | { ok: boolean; encrypted: boolean; opensWithPassword: boolean };
  combinePdfFiles: { ok: boolean; workspace: object | null };
  readEmbeddedWorkspace: { ok: boolean; workspace: object | null };
}

/** A page of a comparison as the plan sees it, before any page is drawn. */
export interface ComparePlanEntry {
  pageIndex: number;
  contentIdentical: boolean;
  cropBox: { x: number; y: number; width: number; height: number };
  rotate: 0 | 90 | 180 | 270;
  comparisonMissing: boolean;
}

/** What the operation of that name answers. */
export type PdfOpAnswer<Name extends string> = Name extends keyof PdfOpAnswers ? PdfOpAnswers[Name] : unknown;

/**
 * A document an operation made, as the window receives it from main: a large one is kept in main
 * for the engine open (`heldResult`), one made of bytes main holds is offered as their next
 * revision (`revisionToken`).
 */
export type OfferedAnswer<Answer> = Answer extends { ok: true; bytes: unknown } ? Answer & { heldResult?: string; revisionToken?: string } : Answer;
