// The file, dialog, printing, session, recovery and library channels of the main window.
import { oneWayContract, replyOf, requestContract, subscriptionContract } from './window-contract.js';
import { EXPORT_REFUSED, LIBRARY_REFUSED, PREVIEW_REQUEST_REFUSED, PRINT_REQUEST_REFUSED, SAVE_REFUSED } from './refusals.js';
import {
  NO_REQUEST_MAX_BYTES,
  SMALL_RECORD_MAX_REQUEST_BYTES,
  libraryDocumentRequest,
  libraryFolderPathRequest,
  libraryFolderRequest,
  libraryItemRequest,
  libraryRenameRequest,
  librarySummaryRequest,
  COMBINE_MAX_REQUEST_BYTES,
  canonicalPathsRequest,
  combinePdfsRequest,
  dialogTitleRequest,
  documentOutlineRequest,
  documentPathRequest,
  outlineDestinationRequest,
  pathRequest,
  printRequest,
  readPdfBytesRequest, recoveryDecisionRequest, recoverySnapshotRequest, sessionReadPathsRequest } from './request-schemas.js';
import { malformedSaveRequest, refusedAs } from './refusals.js';
import {
  EXPORT_DATA_MAX_REQUEST_BYTES,
  IMPORT_HELD_ANNOTATIONS_MAX_REQUEST_BYTES,
  OCR_TEXT_MAX_REQUEST_BYTES,
  PDF_BYTES_MAX_REQUEST_BYTES,
  documentByteReference,
  droppedPdfRequest,
  emailAnnotatedPdfRequest,
  holdDocumentBytesRequest,
  adoptDocumentRevisionRequest,
  importHeldAnnotationsRequest,
  heldAnnotationSliceRequest,
  releaseDocumentBytesRequest,
  exportImageRequest,
  exportImagesRequest,
  exportSelectionRequest,
  exportTextRequest,
  saveAnnotatedPdfRequest,
  saveAttachmentRequest,
  saveOcrTextRequest,
  savePdfBytesRequest,
  saveProcessedPagesPdfRequest,
  type DocumentBytesReply,
  type HeldDocumentBytesReply,
  type SavedDocumentReply,
} from './document-schemas.js';
import { LOOSE_MAX_REQUEST_BYTES, DEFAULT_REQUEST_BUDGET } from './schema-parts.js';
import { readsNothing } from './argument-lists.js';
import { resultRecordOf, type RefusedAnswer, type Acknowledgement, type Answer, type FailureAnswer } from './replies.js';
import type { IpcFailure } from '../ipc-result.js';
import type { DocumentMetadataAnswer, EmailedCopyAnswer, ExplorerResult, ExplorerStatusAnswer, PdfReadResult, PrinterScriptResult, PrinterSetupStatus, RecoveryLoadResult, LibraryChange, LibraryRevealAnswer, LibrarySummaryAnswer, PrinterChoice, SaveAnnotatedPdfResult, WrittenFileAnswer, WrittenFilesAnswer } from './answer-records.js';
import type { OutlinePageTarget, WorkspaceOutline } from '../../pdf/index.js';

// An export the check refused answers "write-failed" with the check's own text.
const exported = { refusal: EXPORT_REFUSED, invalidReply: refusedAs('write-failed') } as const;
/**
 * Same two settings as `exported` plus a byte budget, for the exports whose request carries data
 * of its own: `saveAttachment`, `exportImage`, `exportSelection` and `exportText` spread it and
 * add a schema and a reply. Exports that need another budget spread the plain `exported` and name
 * theirs, as `saveOcrText` does with `OCR_TEXT_MAX_REQUEST_BYTES`. The choice matters where the
 * spread comes last: `fileSaveProcessedPagesPdf` sets `DEFAULT_REQUEST_BUDGET` before
 * `...exported`, and the default stands only because `exported` has no `maxRequestBytes`.
 * Spreading `exportedData` in that place would silently replace it, since the later property wins.
 */
const exportedData = { ...exported, maxRequestBytes: EXPORT_DATA_MAX_REQUEST_BYTES } as const;
// Documents travel whole in a save request; its budget stays that of any document the window holds.
const saveRequest = { invalidReply: malformedSaveRequest, maxRequestBytes: LOOSE_MAX_REQUEST_BYTES } as const;

// a document channel names a path, or carries the document the window holds
const namesPath = { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: documentPathRequest } as const;
/**
 * Holds the budget alone, unlike `namesPath`, because the two channels that spread it take
 * different arguments: `getDocumentOutline` brings `documentOutlineRequest` and
 * `resolveOutlineDestination` brings `outlineDestinationRequest`, both with `spread: true`. They
 * also differ in what a refused caller gets, `{ ok: false }` for the outline and `undefined` for
 * the destination, so the refusal can't move in here either. The budget has to fit a whole
 * document; with the small-record budget of `namesPath`, a request carrying the document's bytes
 * would outgrow its limit. Raising it here leaves `printed` as it is, though both now use the same
 * constant.
 */
const carriesDocument = { maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES } as const;
/**
 * For the pickers whose request is a dialog title: `pickFolder`, `pickImage`, `pickPdf` and
 * `pickPdfs`. The small budget bounds only what the window sends; the bytes of a picked image or
 * PDF travel in the reply, so a large file needs no larger value here. `pickFolder` and `pickPdfs`
 * answer names and paths without contents, so choosing twenty PDFs returns twenty small records.
 * No refusal or invalid answer is set, so the four pickers share whatever `requestContract` does
 * without them. `openPdf` and `pickSymbolFiles` take no title and spread `readsNothing` instead.
 */
const titled = { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: dialogTitleRequest } as const;
// a library request names an item, a folder or a name
const library = { refusal: LIBRARY_REFUSED, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES } as const;
// a print request carries the whole document
const printed = { maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES } as const;

/**
 * Each entry ties a method name, a channel string and the request and reply rules together. The
 * key often equals the method name but need not: `fileRevealPdfInFolder` is called
 * `revealPdfInFolder`, and `fileAuthorizePdfPath` and `fileSaveProcessedPagesPdf` pass `null` for
 * it. Renaming a key therefore leaves the method name and channel unchanged. Within an entry later
 * properties win, so `takeLaunchOpenPath` must write `refusal: null` after `...readsNothing` for
 * its null to hold. Some calls build on each other: `onCombineRequestsAvailable` delivers no
 * paths, they come from `takeCombineRequest`, and the `delivery` from `importHeldAnnotations`
 * names the markups that follow separately.
 */
export const fileChannels = {
  canonicalizePaths: requestContract('canonicalizePaths', 'file:canonical-paths', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, refusal: [], invalid: [], request: canonicalPathsRequest, reply: replyOf<string[]>() }),
  emailAnnotatedPdf: requestContract('emailAnnotatedPdf', 'file:email-annotated-pdf', { refusal: EXPORT_REFUSED, request: emailAnnotatedPdfRequest, ...saveRequest, replySchema: resultRecordOf<EmailedCopyAnswer>() }),
  getDocumentMetadata: requestContract('getDocumentMetadata', 'file:get-document-metadata', { ...namesPath, refusal: { ok: false }, reply: replyOf<DocumentMetadataAnswer>() }),
  getDocumentOutline: requestContract('getDocumentOutline', 'file:get-document-outline', { ...carriesDocument, refusal: { ok: false }, request: documentOutlineRequest, spread: true, reply: replyOf<{ ok: true; outline: WorkspaceOutline } | { ok: false }>() }),
  listPrinters: requestContract('listPrinters', 'file:list-printers', { ...readsNothing, reply: replyOf<Answer<{ printers: PrinterChoice[] }>>() }),
  openPdfPath: requestContract('openPdfPath', 'file:open-pdf-path', { ...namesPath, replySchema: resultRecordOf<PdfReadResult | IpcFailure>() }),
  // a file dropped on the window comes as its contents: main reads of them what it reads of a file opened by path
  inspectDroppedPdf: requestContract('inspectDroppedPdf', 'file:inspect-dropped-pdf', { request: droppedPdfRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<PdfReadResult | IpcFailure>() }),
  previewPrintedPdf: requestContract('previewPrintedPdf', 'file:print-preview', { ...printed, request: printRequest, invalid: PREVIEW_REQUEST_REFUSED, reply: replyOf<Answer<{ bytes: Uint8Array }>>() }),
  printAnnotatedPdf: requestContract('printAnnotatedPdf', 'file:print-annotated-pdf', { ...printed, request: printRequest, invalid: PRINT_REQUEST_REFUSED, reply: replyOf<{ ok: true; dialogShown?: boolean } | FailureAnswer>() }),
  publishPdf: requestContract('publishPdf', 'file:publish-pdf', { refusal: EXPORT_REFUSED, request: emailAnnotatedPdfRequest, ...saveRequest, replySchema: resultRecordOf<WrittenFileAnswer>() }),
  readPdfBytes: requestContract('readPdfBytes', 'file:read-pdf-bytes', { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: readPdfBytesRequest, spread: true, reply: replyOf<Answer<{ path: string; bytes: Uint8Array }>>() }),
  resolveOutlineDestination: requestContract('resolveOutlineDestination', 'file:resolve-outline-destination', { ...carriesDocument, refusal: undefined, invalid: undefined, request: outlineDestinationRequest, spread: true, reply: replyOf<OutlinePageTarget | undefined>() }),
  saveAnnotatedPdf: requestContract('saveAnnotatedPdf', 'file:save-annotated-pdf', {
    refusal: SAVE_REFUSED,
    request: saveAnnotatedPdfRequest,
    ...saveRequest,
    reply: replyOf<SavedDocumentReply | { ok: false; reason: string; message?: string }>(),
  }),
  // the road of a document's bytes, which main holds while the document is open
  holdDocumentBytes: requestContract('holdDocumentBytes', 'file:hold-document-bytes', {
    maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES,
    request: holdDocumentBytesRequest,
    reply: replyOf<HeldDocumentBytesReply>(),
  }),
  // the window took the document an operation made on main's bytes as its own: main holds it as their next revision
  adoptDocumentRevision: requestContract('adoptDocumentRevision', 'file:adopt-document-revision', {
    maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES,
    request: adoptDocumentRevisionRequest,
    reply: replyOf<HeldDocumentBytesReply>(),
  }),
  readDocumentBytes: requestContract('readDocumentBytes', 'file:read-document-bytes', {
    maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES,
    request: documentByteReference,
    reply: replyOf<DocumentBytesReply>(),
  }),
  importHeldAnnotations: requestContract('importHeldAnnotations', 'file:import-held-annotations', {
    // a page list of a drawing set of many thousand sheets
    maxRequestBytes: IMPORT_HELD_ANNOTATIONS_MAX_REQUEST_BYTES,
    request: importHeldAnnotationsRequest,
    // the markups come after, a message per request: `delivery` names them
    reply: replyOf<{ ok: true; delivery?: string; encrypted?: boolean } | { ok: false; reason: string; message?: string }>(),
  }),
  takeHeldAnnotationSlice: requestContract('takeHeldAnnotationSlice', 'file:take-held-annotation-slice', {
    maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES,
    request: heldAnnotationSliceRequest,
    reply: replyOf<{ ok: true; part: unknown } | { ok: false; reason: string; message?: string }>(),
  }),
  // a document got unsaved work: main readies its bytes for the save
  prepareDocumentBytes: oneWayContract('prepareDocumentBytes', 'file:prepare-document-bytes', {
    maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES,
    request: documentByteReference,
  }),
  releaseDocumentBytes: oneWayContract('releaseDocumentBytes', 'file:release-document-bytes', {
    maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES,
    request: releaseDocumentBytesRequest,
  }),
  saveAttachment: requestContract('saveAttachment', 'file:save-attachment', { ...exportedData, request: saveAttachmentRequest, replySchema: resultRecordOf<WrittenFileAnswer>() }),
  saveOcrText: requestContract('saveOcrText', 'file:save-ocr-text', { ...exported, request: saveOcrTextRequest, maxRequestBytes: OCR_TEXT_MAX_REQUEST_BYTES, replySchema: resultRecordOf<WrittenFileAnswer>() }),
  savePdfFile: requestContract('savePdfFile', 'file:save-pdf-bytes', { ...exported, request: savePdfBytesRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<WrittenFileAnswer>() }),
  takeLaunchOpenPath: requestContract('takeLaunchOpenPath', 'file:take-launch-open', { ...readsNothing, refusal: null, reply: replyOf<string | null>() }),
  // combine requests of later launches, taken one at a time; a push says new ones wait
  takeCombineRequest: requestContract('takeCombineRequest', 'combine-requests:take', { ...readsNothing, refusal: null, reply: replyOf<{ paths: string[] } | null>() }),
  onCombineRequestsAvailable: subscriptionContract('onCombineRequestsAvailable', 'combine-requests:available', { reply: replyOf<void>() }),
  windowsPdfEditConflict: requestContract('windowsPdfEditConflict', 'file:windows-pdf-edit-conflict', { ...namesPath, refusal: false, invalid: false, reply: replyOf<boolean>() }),
  combinePdfs: requestContract('combinePdfs', 'dialog:combine-pdfs', { request: combinePdfsRequest, maxRequestBytes: COMBINE_MAX_REQUEST_BYTES, reply: replyOf<Answer<{ name: string; path: string; bytes: Uint8Array; workspace?: unknown; reference?: { length: number; unit: string } }>>() }),
  exportImage: requestContract('exportImage', 'dialog:export-image', { ...exportedData, request: exportImageRequest, replySchema: resultRecordOf<WrittenFileAnswer>() }),
  exportImages: requestContract('exportImages', 'dialog:export-images', { ...exported, request: exportImagesRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<WrittenFilesAnswer>() }),
  exportSelection: requestContract('exportSelection', 'dialog:export-selection', { ...exportedData, request: exportSelectionRequest, replySchema: resultRecordOf<WrittenFileAnswer>() }),
  exportText: requestContract('exportText', 'dialog:export-text', { ...exportedData, request: exportTextRequest, replySchema: resultRecordOf<WrittenFileAnswer>() }),
  openPdf: requestContract('openPdf', 'dialog:open-pdf', {
    ...readsNothing, reply: replyOf<{ ok: true; path?: string } | { ok: false; reason?: string; message?: string }>() }),
  pickFolder: requestContract('pickFolder', 'dialog:pick-folder', { ...titled, reply: replyOf<Answer<{ name: string; path: string }>>() }),
  pickImage: requestContract('pickImage', 'dialog:pick-image', { ...titled, reply: replyOf<Answer<{ name: string; path: string; mimeType: string; bytes: Uint8Array }>>() }),
  pickPdf: requestContract('pickPdf', 'dialog:pick-pdf', { ...titled, reply: replyOf<Answer<{ name: string; path: string; bytes: Uint8Array }>>() }),
  pickSymbolFiles: requestContract('pickSymbolFiles', 'dialog:pick-symbols', { ...readsNothing, reply: replyOf<Answer<{ files: { name: string; bytes: Uint8Array }[] }>>() }),
  pickPdfs: requestContract('pickPdfs', 'dialog:pick-pdfs', { ...titled, reply: replyOf<Answer<{ files: { name: string; path: string }[] }>>() }),
  canRestoreSession: requestContract('canRestoreSession', 'session:restore-enabled', { ...readsNothing, refusal: false, reply: replyOf<boolean>() }),
  saveSessionReadPaths: requestContract('saveSessionReadPaths', 'session:save-read-paths', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, refusal: undefined, invalid: undefined, request: sessionReadPathsRequest, rejectsOnError: true, reply: replyOf<void>() }),
  clearRecoverySnapshot: requestContract('clearRecoverySnapshot', 'recovery:clear', { ...readsNothing, refusal: { ok: true }, reply: replyOf<Answer>() }),
  loadRecoverySnapshot: requestContract('loadRecoverySnapshot', 'recovery:load-snapshot', { ...readsNothing, refusal: { ok: true, restorable: false }, replySchema: resultRecordOf<RecoveryLoadResult>() }),
  resolveRecoveryDecision: requestContract('resolveRecoveryDecision', 'recovery:resolve-decision', { maxRequestBytes: NO_REQUEST_MAX_BYTES, refusal: { ok: true }, invalid: { ok: true }, request: recoveryDecisionRequest, reply: replyOf<Answer>() }),
  // a snapshot carries every open document's workspace, so it keeps the budget of a whole document
  saveRecoverySnapshot: requestContract('saveRecoverySnapshot', 'recovery:save-snapshot', {
    refusal: { ok: false, message: 'Recovery snapshots are accepted only from the main window.' },
    request: recoverySnapshotRequest,
    maxRequestBytes: LOOSE_MAX_REQUEST_BYTES,
    reply: replyOf<Answer<{ securedNotStored?: number }>>(),
  }),
  createLibraryDocument: requestContract('createLibraryDocument', 'library:create-document', { ...library, request: libraryDocumentRequest, replySchema: resultRecordOf<LibraryChange | RefusedAnswer>() }),
  createLibraryFolder: requestContract('createLibraryFolder', 'library:create-folder', { ...library, request: libraryFolderRequest, replySchema: resultRecordOf<LibraryChange | RefusedAnswer>() }),
  deleteLibraryEntry: requestContract('deleteLibraryEntry', 'library:delete-entry', { ...library, request: libraryItemRequest, replySchema: resultRecordOf<LibraryChange | RefusedAnswer>() }),
  getLibrarySummary: requestContract('getLibrarySummary', 'library:summary', { ...library, request: librarySummaryRequest, spread: true, replySchema: resultRecordOf<LibrarySummaryAnswer | RefusedAnswer>() }),
  renameLibraryEntry: requestContract('renameLibraryEntry', 'library:rename-entry', { ...library, request: libraryRenameRequest, replySchema: resultRecordOf<LibraryChange | RefusedAnswer>() }),
  getPrinterSetupStatus: requestContract('getPrinterSetupStatus', 'printer:status', { ...readsNothing, replySchema: resultRecordOf<PrinterSetupStatus>() }),
  installVelliraPrinter: requestContract('installVelliraPrinter', 'printer:install', { ...readsNothing, replySchema: resultRecordOf<PrinterScriptResult>() }),
  removeVelliraPrinter: requestContract('removeVelliraPrinter', 'printer:remove', { ...readsNothing, replySchema: resultRecordOf<PrinterScriptResult>() }),
  disableExplorerCombine: requestContract('disableExplorerCombine', 'explorer:disable', { ...readsNothing, replySchema: resultRecordOf<ExplorerResult>() }),
  enableExplorerCombine: requestContract('enableExplorerCombine', 'explorer:enable', { ...readsNothing, replySchema: resultRecordOf<ExplorerResult>() }),
  getExplorerIntegrationStatus: requestContract('getExplorerIntegrationStatus', 'explorer:status', { ...readsNothing, replySchema: resultRecordOf<ExplorerStatusAnswer>() }),
  fileAuthorizePdfPath: oneWayContract(null, 'file:authorize-pdf-path', { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: pathRequest }),
  fileOpenQuickStartSample: requestContract('openQuickStartSample', 'file:open-quick-start-sample', { ...readsNothing, reply: replyOf<Answer<{ name: string; path: string; bytes: Uint8Array; workspace?: unknown }>>() }),
  fileRevealPdfInFolder: requestContract('revealPdfInFolder', 'file:reveal-pdf-in-folder', { ...namesPath, refusal: { ok: false }, reply: replyOf<Acknowledgement>() }),
  fileSaveProcessedPagesPdf: requestContract(null, 'file:save-processed-pages-pdf', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, ...exported, request: saveProcessedPagesPdfRequest, replySchema: resultRecordOf<WrittenFileAnswer>() }),
  libraryImportDocuments: requestContract('importLibraryDocuments', 'library:import-documents', { ...library, request: libraryFolderPathRequest, replySchema: resultRecordOf<LibraryChange | RefusedAnswer>() }),
  libraryRevealPath: requestContract('revealLibraryPath', 'library:reveal-path', { ...library, request: libraryItemRequest, replySchema: resultRecordOf<LibraryRevealAnswer | RefusedAnswer>() }),
} as const;

/**
 * The same contract objects as a flat list, in the order they are written above, because
 * `Object.values` follows insertion order for names like these. It is built once when the module
 * loads and must stay below `fileChannels`, which can't be read before its declaration has run. A
 * new entry in the map joins the list without another edit. The keys are dropped, so code that
 * walks the list has only what the contract itself carries. Request, one-way and subscription
 * contracts stand mixed, and a channel string used twice would appear twice, as nothing here
 * removes duplicates.
 */
export const FILE_CONTRACTS = Object.values(fileChannels);
