// The one list of named document operations. Each entry takes one request and answers one
// result; the operation worker dispatches to it by name and the main process can run it too.
// An operation whose code is not in this build answers a plain "unavailable" record, never a
// pretended success.
import { writeNativeAnnotations as writeAnnotations, writeNativeAnnotationsForSave as writeForSave, type NativeSaveResult } from '../annotations/index.js';
import { analyzePdfAccessibility, exportAccessibleCopy, readPdfA11yStructure } from '../accessibility/index.js';
import { coordinationPdf } from '../coordination/index.js';
import { extractDoomPdf } from '../interactive/index.js';
import { imageFilePdf } from '../images/index.js';
import { clearAcroFormReadOnly, clearSignatureFieldValue, deleteSignatureField } from '../signatures/index.js';
import { arrayBufferFromBytes, validatePdfBytes } from '../../shared/pdf/index.js';
import type { PdfOpName, PdfOpRequestOf } from './request-schemas.js';
import type { PdfOpAnswer } from '../../shared/pdf-operations/index.js';
import { batchProcessPdfFiles, defaultBatchDeps } from './batch/index.js';
import { applyPdfPageSetup } from './page-setup/index.js';
import { decryptPdfDocument, securePdfDocument } from './security/index.js';
import { buildVectorSnapshotPdf } from './vector-snapshot/index.js';
import {
  createBlankPdfDocument,
  cropPdfPages,
  deletePdfPages,
  duplicatePdfPages,
  extractPdfPages,
  insertBlankPdfPage,
  insertPdfPages,
  movePdfPages,
  replacePdfPages,
  resetPdfCropBoxes,
  rotatePdfPages,
  splitPdfDocument,
} from './pages/index.js';
import { redactPdfRegions } from './redaction/index.js';
import { buildMarkupSummaryPdf, buildTakeoffSummaryPdf } from '../reports/index.js';
import { headerFooterPdfPages, watermarkPdfPages } from './stamping/index.js';
import { assembleProcessedPageImagesPdf, colorProcessPdfPages, rewriteNativeDimensionColors, scanPdfPageColors } from './colour/index.js';
import { buildOverlayPageSnapshots, overlayPdfPages } from './overlay/index.js';
import { bakeCompareClouds, compareDocumentPlan, comparePdfDocuments, diffComparePages } from './compare/index.js';
import { editPdfText } from './edit-text/index.js';
import { flattenPdfMarkups, flattenRecoveryHasPayloads, unflattenPdfMarkups } from './flatten/index.js';
import { ocrEngineCapability, ocrPdfDocument } from './ocr/index.js';
import { createSharpImageCodec, reducePdfFileSize, type NativeImageCodec } from './reduce/index.js';
import { assessPdfPreflight } from './preflight/index.js';
import { archivePdfA } from './archive/index.js';
import { annotatedCopyFile, insertPreviewAnnotations, insertPreviewAppearances, insertPreviewPage, printCopyFile, signatureReportsOfFile, signatureWorkspaceOfFile } from './copies/index.js';
import { signatureAttemptFile } from './signing/index.js';
import { denseJudgementOfFile, drawingSetSourceOfFile, layerRenderFile, pageGeometryTestOfFile, printFactsOfFile, revisionPagesOf, revisionReportOf, sourceWorkspaceOfFile } from './document-reads/index.js';
import { inspectOpenedPdf, readDocumentMetadata, readOutline, resolveNamedDestination } from './document-facts/index.js';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes, type ImportPage, type NativeAnnotationImportOptions } from '../../shared/foreign-import/index.js';
import {
  annotateProtectedCopy,
  annotatedSave,
  combineFilesForOpen,
  decryptForSave,
  embeddedWorkspaceOf,
  encryptAgainForSave,
  hasEncryptionDictionary,
  pageCountOf,
  readSourceFile,
  saveFactsOfFile,
  signedUpdate,
} from './save-work/index.js';

/**
 * Reports how far a long operation has come. The value is typed unknown, so a listener has to
 * narrow it before reading a field. In the table below, the OCR entry and the two size-reduction
 * entries pass this callback on; the other entries ignore it.
 */
export type PdfOpProgress = (progress: unknown) => void;

/**
 * Has the same ok, reason and message fields as the failure records built further down, so a
 * caller that already handles a failed answer can handle this one too. The literal types of ok and
 * reason let TypeScript narrow a union on either field.
 */
export interface UnavailableOperation {
  ok: false;
  reason: 'unavailable';
  message: string;
}

/**
 * Puts the name in quotes inside a fixed sentence: "ocrPdfDocument" gives: The document operation
 * "ocrPdfDocument" is not available in this build. It is exported apart from the record so that
 * the same wording can be used where a bare text is needed.
 */
export function unavailableOperationMessage(operation: string): string {
  return `The document operation "${operation}" is not available in this build.`;
}

/**
 * Answers plain data instead of throwing, so the result can be returned like an ordinary operation
 * answer. The message comes from unavailableOperationMessage, which keeps the two in step.
 */
export function unavailableOperation(operation: string): UnavailableOperation {
  return { ok: false, reason: 'unavailable', message: unavailableOperationMessage(operation) };
}

// the image codec of size reduction, loaded by the first reduction that re-encodes an image
let imageCodec: NativeImageCodec | undefined;
/**
 * The first call creates the codec and stores it in imageCodec; later calls get that same object.
 * The two reduction entries and the batch entry all go through here, so they share one codec for
 * as long as this module stays loaded.
 */
const codec = (): NativeImageCodec => (imageCodec ??= createSharpImageCodec());

/** An operation answers what `PdfOpAnswers` says it does (those it does not name, what their callers narrow). */
type Operation<Name extends PdfOpName> = (payload: PdfOpRequestOf<Name>, onProgress: PdfOpProgress) => PdfOpAnswer<Name> | Promise<PdfOpAnswer<Name>>;
/**
 * Maps over the operation names, so a name added to PdfOpName without an entry in the table, or an
 * entry whose answer has the wrong type, fails to type-check. The readonly modifier stops typed
 * callers from swapping an entry.
 */
export type PdfOpsTable = { readonly [Name in PdfOpName]: Operation<Name> };

/** A document's bytes as the operations read them: the request carries the raw buffer. */
function viewOf(buffer: ArrayBuffer | Uint8Array): Uint8Array {
  // Does not copy. A Uint8Array comes back as the same object, with its own offset and length, and
  // an ArrayBuffer gets a view over its whole length. A write through the result would therefore
  // change the caller's bytes.
  return buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
}

/** Writes the markups for a save and reads the embedded workspace back before anyone keeps the bytes. */
export function writeNativeAnnotationsForSave(payload: PdfOpRequestOf<'writeNativeAnnotationsForSave'>): Promise<NativeSaveResult> {
  // The colour rewriter is handed in as a function, so the annotation writer receives it as an
  // argument here. The same function goes into the plain write below, which keeps dimension
  // colours treated alike on both paths.
  return writeForSave({ bytes: viewOf(payload.bytes), annotations: payload.annotations, workspace: payload.workspace, compactOutput: payload.compactOutput }, { rewriteContentColors: rewriteNativeDimensionColors });
}

/** Writes the markups as standard annotations; the written PDF. */
export function writeNativeAnnotations(payload: PdfOpRequestOf<'writeNativeAnnotations'>): Promise<Uint8Array> {
  // The last two settings are spread in when they are not undefined, so an unset one is absent
  // from the options instead of present with an undefined value. A false or an empty list still
  // counts as set and is passed on. The field compactOutput is passed in either case.
  return writeAnnotations(viewOf(payload.bytes), payload.annotations, payload.workspace, {
    compactOutput: payload.compactOutput,
    rewriteContentColors: rewriteNativeDimensionColors,
    ...(payload.preserveExistingAnnotations !== undefined ? { preserveExistingAnnotations: payload.preserveExistingAnnotations } : {}),
    ...(payload.replaceManagedAnnotationNamePrefixes !== undefined ? { replaceManagedAnnotationNamePrefixes: payload.replaceManagedAnnotationNamePrefixes } : {}),
  });
}

/**
 * Short local name for the file reader that the entries taking a sourceFile use before they hand
 * bytes to a function that works in memory.
 */
const readSource = readSourceFile;

/** What an open reads of a file the main process has just read; a file changed since is refused, not misread. */
/** The markups of a file as the window's import reads them; an encrypted one is left to the window, which holds its password. */
async function importAnnotationsOfFile(payload: PdfOpRequestOf<'importNativeAnnotationsFromFile'>): Promise<PdfOpAnswer<'importNativeAnnotationsFromFile'>> {
  // The file is read once, and the encryption test, the page list and the import all work on these
  // bytes, so they cannot see different states of the file.
  const bytes = await readSource(payload.sourceFile);
  // Leaves before the import starts. The answer is still ok: true but has no result field, so a
  // caller must look at encrypted before it reads result.
  if (hasEncryptionDictionary(bytes)) return { ok: true, encrypted: true };
  // The caller's page list wins, and the list is worked out from the bytes when it is null or
  // undefined. An empty list counts as given and stays empty.
  const pages = (payload.pages as ImportPage[] | undefined) ?? nativeAnnotationImportPagesFromBytes(bytes);
  // Missing options become an empty object. The casts here and on the page list are for the
  // compiler and test nothing at run time, so the shapes rest on what the request carried.
  return { ok: true, result: await importNativeAnnotations(pages, bytes, (payload.options ?? {}) as NativeAnnotationImportOptions) };
}

/**
 * Reads the file, compares its length with the one the caller saw, and inspects it after that. A
 * mismatch comes back as a record with reason "changed", so the caller can tell it from a read
 * that raised an error.
 */
async function inspectOpenedFile(payload: PdfOpRequestOf<'inspectOpenedPdf'>) {
  const bytes = await readSource(payload.sourceFile);
  // The comparison is by byte length: a caller that expected 1000 bytes and a file that now has
  // 1024 get "changed". It stands before the inspection so that no facts are answered for a file
  // of another length.
  if (bytes.byteLength !== payload.expectedLength) return { ok: false, reason: 'changed', message: 'The file changed while it was opened.' };
  return { ok: true, inspection: await inspectOpenedPdf(bytes) };
}

/** A field edit over the request's bytes; the new document answered in a buffer of its own. */
async function signatureFieldEdit(edit: typeof deleteSignatureField, payload: PdfOpRequestOf<'deleteSignatureField'>) {
  // The edit arrives as a function typed after deleteSignatureField, so deleting a field and
  // clearing its value share this path and must keep the same parameters and result shape.
  const result = await edit(new Uint8Array(payload.bytes), payload.fieldName);
  // A failed edit is passed on as it came, with its own reason and message. A successful one keeps
  // its other fields, and bytes is replaced by an ArrayBuffer because the spread comes first.
  return result.ok ? { ...result, bytes: arrayBufferFromBytes(result.bytes) } : result;
}

/**
 * Runs without awaiting, so the try block covers the edit as well as the building of the answer,
 * and an error in either becomes a failure record.
 */
function clearFormFieldReadOnly(payload: PdfOpRequestOf<'clearFormFieldReadOnly'>): PdfOpAnswer<'clearFormFieldReadOnly'> {
  try {
    const { bytes, clearedCount } = clearAcroFormReadOnly(new Uint8Array(payload.bytes));
    // Copying a typed array gives a buffer that holds just its elements. Taking .buffer from a
    // 900-byte view into a larger block would answer the whole block instead.
    return { ok: true, bytes: new Uint8Array(bytes).buffer, clearedCount };
  } catch (error) {
    // Something thrown that is not an Error is turned into text, so message is a string in either
    // case.
    return { ok: false, reason: 'write-failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Most entries forward the payload unchanged to the function that does the work. The others adapt
 * it: they read a source file first, turn the buffer into a view, pass progress or the codec
 * along, or wrap a bare value in an ok record. The arrow functions run at dispatch, so loading
 * this module starts no operation.
 */
export const PDF_OPS: PdfOpsTable = {
  extractDoomPdf: (payload) => extractDoomPdf(payload),
  writeNativeAnnotations: (payload) => writeNativeAnnotations(payload),
  writeNativeAnnotationsForSave: (payload) => writeNativeAnnotationsForSave(payload),
  rotatePdfPages: (payload) => rotatePdfPages(payload),
  headerFooterPdfPages: (payload) => headerFooterPdfPages(payload),
  redactPdfRegions: (payload) => redactPdfRegions(payload),
  deleteSignatureField: (payload) => signatureFieldEdit(deleteSignatureField, payload),
  clearSignatureField: (payload) => signatureFieldEdit(clearSignatureFieldValue, payload),
  archivePdfA: (payload) => archivePdfA(payload),
  flattenPdfMarkups: (payload) => flattenPdfMarkups(payload),
  unflattenPdfMarkups: (payload) => unflattenPdfMarkups(payload),
  insertPdfPages: (payload) => insertPdfPages(payload),
  insertBlankPdfPage: (payload) => insertBlankPdfPage(payload),
  deletePdfPages: (payload) => deletePdfPages(payload),
  duplicatePdfPages: (payload) => duplicatePdfPages(payload),
  movePdfPages: (payload) => movePdfPages(payload),
  cropPdfPages: (payload) => cropPdfPages(payload),
  resetPdfCropBoxes: (payload) => resetPdfCropBoxes(payload),
  clearFormFieldReadOnly: (payload) => clearFormFieldReadOnly(payload),
  colorProcessPdfPages: (payload) => colorProcessPdfPages(payload),
  scanPdfPageColors: (payload) => scanPdfPageColors(payload),
  applyPdfPageSetup: (payload) => applyPdfPageSetup(payload),
  comparePdfDocuments: (payload) => comparePdfDocuments(payload),
  compareDocumentPlan: (payload) => compareDocumentPlan(payload),
  bakeCompareClouds: (payload) => bakeCompareClouds(payload),
  diffComparePages: (payload) => diffComparePages(payload),
  coordinationPdf: (payload) => coordinationPdf(payload),
  overlayPdfPages: (payload) => overlayPdfPages(payload),
  buildOverlayPageSnapshots: (payload) => buildOverlayPageSnapshots(payload),
  // The cast to never switches off argument checking for this call, since never fits a parameter
  // of whatever type. The compiler will not report a request that has drifted from what the
  // builder expects; the same holds for the next entry and for the batch entry.
  buildTakeoffSummaryPdf: (payload) => buildTakeoffSummaryPdf(payload as never),
  buildMarkupSummaryPdf: (payload) => buildMarkupSummaryPdf(payload as never),
  buildVectorSnapshotPdf: (payload) => buildVectorSnapshotPdf(payload),
  watermarkPdfPages: (payload) => watermarkPdfPages(payload),
  replacePdfPages: (payload) => replacePdfPages(payload),
  createBlankPdfDocument: (payload) => createBlankPdfDocument(payload),
  assessPdfPreflight: (payload) => assessPdfPreflight(payload),
  analyzePdfAccessibility: (payload) => analyzePdfAccessibility(payload),
  readPdfA11yStructure: (payload) => readPdfA11yStructure(payload),
  exportAccessibleCopy: (payload) => exportAccessibleCopy(payload),
  flattenRecoveryHasPayloads: (payload) => flattenRecoveryHasPayloads(payload),
  securePdfDocument: (payload) => securePdfDocument(payload),
  decryptPdfDocument: (payload) => decryptPdfDocument(payload),
  editPdfText: (payload) => editPdfText(payload),
  extractPdfPages: (payload) => extractPdfPages(payload),
  splitPdfDocument: (payload) => splitPdfDocument(payload),
  ocrPdfDocument: (payload, onProgress) => ocrPdfDocument(payload, onProgress),
  ocrEngineCapability: () => ocrEngineCapability(),
  // Calling codec() inside the arrow puts off creating the codec until a reduction is dispatched.
  // Calling it while the table is built would create one on import.
  reducePdfFileSize: (payload, onProgress) => reducePdfFileSize(payload, onProgress, codec()),
  // Same reduction as the entry above, with the bytes read from disk first. If the read fails, the
  // promise rejects before the reduction starts.
  reducePdfFileSizeOfFile: async (payload, onProgress) => reducePdfFileSize({ options: payload.options, bytes: await readSource(payload.sourceFile) }, onProgress, codec()),
  // The batch receives the size reduction as a dependency instead of importing it from here. It is
  // called with undefined for progress, so reductions inside a batch report none through this
  // table, and they share the codec with the single-file entries.
  batchProcessPdfFiles: (payload) => batchProcessPdfFiles(payload as never, defaultBatchDeps((request) => reducePdfFileSize(request, undefined, codec()))),
  readDocumentMetadata: (payload) => ({ ok: true, metadata: readDocumentMetadata(viewOf(payload.bytes)) }),
  readDocumentOutline: (payload) => ({ ok: true, outline: readOutline(viewOf(payload.bytes)) }),
  // A destination that resolves to undefined or null is answered as ok: true with target null, so
  // a caller has to test target and cannot take ok as a sign that the destination exists.
  resolveNamedDestination: (payload) => ({ ok: true, target: resolveNamedDestination(viewOf(payload.bytes), payload.destination) ?? null }),
  appendOnlySignedUpdate: (payload) => signedUpdate(payload),
  // Answers a bare number in an ok record. Nothing here catches an error, so a failed read or
  // count rejects the promise instead of giving ok: false.
  countPdfPages: async (payload) => ({ ok: true, pageCount: pageCountOf(await readSource(payload.sourceFile)) }),
  readSaveFacts: (payload) => saveFactsOfFile(payload),
  // Here ok: true says that the validation ran to its end. Whether the bytes passed is told by
  // verdict, which a caller must read as well.
  validatePdfBytes: async (payload) => ({
    ok: true,
    verdict: await validatePdfBytes(await readSource(payload.sourceFile), { expectedPageCount: payload.expectedPageCount, requireLoadable: payload.requireLoadable }),
  }),
  decryptPdfForSave: (payload) => decryptForSave(payload),
  annotateProtectedCopy: (payload) => annotateProtectedCopy(payload),
  writeAnnotationsForSaveFile: (payload) => annotatedSave(payload),
  encryptPdfAgainForSave: (payload) => encryptAgainForSave(payload),
  inspectOpenedPdf: (payload) => inspectOpenedFile(payload),
  combinePdfFiles: (payload) => combineFilesForOpen(payload),
  // A file without an embedded workspace is a normal answer: ok: true with workspace null.
  readEmbeddedWorkspace: async (payload) => ({ ok: true, workspace: embeddedWorkspaceOf(await readSource(payload.sourceFile)) ?? null }),
  importNativeAnnotationsFromFile: (payload) => importAnnotationsOfFile(payload),
  writeAnnotatedPdfCopyFile: (payload) => annotatedCopyFile(payload),
  preparePrintCopyFile: (payload) => printCopyFile(payload),
  readSignatureWorkspace: (payload) => signatureWorkspaceOfFile(payload),
  verifyPdfSignaturesFile: (payload) => signatureReportsOfFile(payload),
  prepareSignatureFile: (payload) => signatureAttemptFile(payload),
  insertPreviewPage: (payload) => insertPreviewPage(payload),
  insertPreviewAnnotations: (payload) => insertPreviewAnnotations(payload),
  insertPreviewAppearances: (payload) => insertPreviewAppearances(payload),
  readPrintFacts: (payload) => printFactsOfFile(payload),
  judgeDenseRenderDocument: (payload) => denseJudgementOfFile(payload),
  testPageGeometry: (payload) => pageGeometryTestOfFile(payload),
  writeLayerRenderFile: (payload) => layerRenderFile(payload),
  readDrawingSetSource: (payload) => drawingSetSourceOfFile(payload),
  readRevisionPages: (payload) => revisionPagesOf(payload),
  readSourceWorkspace: (payload) => sourceWorkspaceOfFile(payload),
  buildRevisionReport: (payload) => revisionReportOf(payload),
  // The ok record is built after the await, so a failed conversion rejects the promise and cannot
  // be mistaken for a finished one.
  imageFilePdf: async (payload) => ({ ok: true, bytes: await imageFilePdf(viewOf(payload.bytes), payload.kind) }),
  assembleProcessedPageImagesPdf: async (payload) => ({ ok: true, bytes: await assembleProcessedPageImagesPdf(payload.files) }),
};

