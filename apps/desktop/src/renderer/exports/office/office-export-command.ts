// File > Export > Word, PowerPoint and Excel. The command gathers the active document's page
// texts, page sizes, markups and OCR tables into a request; from then on the export depends on
// the request alone. A destination is asked of the main process, the package streams there in
// chunks through the pipeline, and the result ends in the status line or an operation failure.
import { formatMessageRef, msg, type MessageRef } from '@vellira/core';
import {
  isOfficeExportFormat,
  isOfficeExportMode,
  isSupportedOfficeExport,
  officeExportLabel,
  officeExportSession,
  officeExportStatusMessage,
  unsupportedModeRef,
  OfficeExportError,
  type OfficeExportAnnotation,
  type OfficeExportPage,
  type OfficeExportResult,
  type OfficeExportTable,
  type OfficePresentation,
} from '../../../shared/office/index.js';
import { readOcrStructuredAnalysis } from '../../../shared/ocr/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState, StatusTone } from '../../session/index.js';
import type { SurfaceOperationFailure } from '../../document-actions/index.js';
import { exportPageGeometries } from '../export-pages.js';
import { openMarkedPages, type MarkedPages, type MarkedPagesDeps } from '../marked-pages.js';
import { textExportFileStem } from '../text-export.js';
import { createChunkedExportSink, type OfficeExportBridge, type OfficeExportRefusal as Refusal } from './chunked-export-sink.js';
import { renderOfficePageImage, type OfficeRenderCanvas, type OfficeRenderContext } from './office-page-image.js';
import type { OfficeExportOverlay } from './office-progress-overlay.js';

import { beginTrackedExport, runUsageTrackedRequest, type UsageOutcome } from './usage-tracked-request.js';

/**
 * What one export needs, taken from the document beforehand, so that the run does not look at the
 * window's active document. `pages` carry page numbers from 1, while `renderPageToCanvas` takes
 * the position in `pages`, from 0.
 */
export interface OfficeExportRequest {
  documentName: string;
  pages: OfficeExportPage[];
  annotations: OfficeExportAnnotation[];
  tables: OfficeExportTable[];
  bridge: OfficeExportBridge;
  renderPageToCanvas(pageIndex: number, canvas: OfficeRenderCanvas, context: OfficeRenderContext): Promise<void>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  reportFailure(text: string, messageRef?: MessageRef): void;
  progress: OfficeExportOverlay;
  presentation?: OfficePresentation;
  createdAt?: string;
  memoryCeilingBytes?: number;
  flushBytes?: number;
  createCanvas?: (width: number, height: number) => OfficeRenderCanvas;
}

/**
 * Keyed by the format names of the export channel; a format not listed gets no extension in
 * `officeExportFileName`.
 */
const EXTENSIONS: Readonly<Record<string, string>> = { wordDocument: '.docx', powerPointPresentation: '.pptx', excelWorkbook: '.xlsx' };

/** The name offered to the save dialog: the safe export stem and the format's extension. */
export function officeExportFileName(documentName: string, format: string): string {
  return textExportFileStem(documentName) + (EXTENSIONS[format] ?? '');
}

/** Page text as the exports write it: CR LF and CR made LF, trailing white space trimmed per line. */
export function pageTextForOfficeExport(text: string): string {
  // `\r\n?` takes CR LF as one break, so a Windows line end does not become two lines. 'a  \r\nb'
  // gives 'a\nb'. Leading spaces stay, because they can carry the layout of the page.
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/\s+$/, ''))
    .join('\n');
}

/**
 * Refusals that need no file come first, so the save dialog opens just for an export that can run.
 * Expected outcomes are returned as a result, with the status or failure already shown; the caller
 * needs the result for its usage count and must not show it again.
 */
export async function startOfficeExport(format: string, mode: string, request: OfficeExportRequest, currentPresentation: () => OfficePresentation): Promise<OfficeExportResult> {
  // Fixed once for the run, so a language change halfway does not mix two languages in the texts
  // and the package.
  const presentation = request.presentation ?? currentPresentation();
  const text = (ref: MessageRef) => formatMessageRef(presentation, ref);
  // narrowed to the formats and modes the export channel takes
  if (!isOfficeExportFormat(format) || !isOfficeExportMode(mode) || !isSupportedOfficeExport(format, mode)) {
    const ref = unsupportedModeRef(format, mode);
    request.reportFailure(text(ref), ref);
    return { status: 'failed', reason: 'unsupported-mode', message: text(ref), messageRef: ref };
  }
  if (request.pages.length === 0) {
    const ref = msg('status.noPagesToExport');
    request.setStatus(ref);
    return { status: 'failed', reason: 'error', message: text(ref), messageRef: ref };
  }
  // A rejected call is turned into a refusal with the error's text, so a broken channel and a
  // refused destination take the same path below.
  const begun = await request.bridge.begin({ format, mode, filename: officeExportFileName(request.documentName, format) }).catch(
    (error: unknown): Refusal => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
  if (begun.ok !== true) {
    // Closing the save dialog is the user's choice, not a failure: it is told with the 'info' tone
    // and returned as cancelled. No session is open yet, so there is nothing to cancel in the main
    // process.
    if ('reason' in begun && begun.reason === 'cancelled') {
      request.setStatus(msg('officeExport.cancelled'), 'info');
      return { status: 'cancelled' };
    }
    // A translatable reference is preferred to plain text, and an empty text falls through to the
    // general failure message, so the status line is not left blank.
    const shown = begun.messageRef ?? (typeof begun.message === 'string' && begun.message !== '' ? begun.message : msg('officeExport.failed'));
    request.setStatus(shown, 'error');
    return { status: 'failed', reason: 'error', message: typeof shown === 'string' ? shown : text(shown), ...(begun.messageRef ? { messageRef: begun.messageRef } : {}) };
  }
  // From here the main process holds an open session, which the pipeline ends through this sink by
  // a commit or a cancel.
  const sink = createChunkedExportSink(request.bridge, begun.sessionId, { ...(request.flushBytes === undefined ? {} : { flushBytes: request.flushBytes }), renderText: text });
  const label = officeExportLabel(format, mode);
  const exporting = msg('officeExport.exporting', { label });
  request.progress.begin(text(exporting), exporting);
  let result: OfficeExportResult;
  try {
    result = await officeExportSession(
      {
        format,
        mode,
        document: { documentName: request.documentName, pages: request.pages, annotations: request.annotations, tables: request.tables },
        presentation,
        ...(request.createdAt === undefined ? {} : { createdAt: request.createdAt }),
        ...(request.memoryCeilingBytes === undefined ? {} : { memoryCeilingBytes: request.memoryCeilingBytes }),
      },
      sink,
      {
        // Cancelling is by polling: the overlay remembers the user's request and the pipeline asks
        // at its checkpoints, so an export stops between steps and not in the middle of one.
        isCancelled: () => request.progress.isCancelled(),
        onProgress: (progress) => request.progress.update(progress),
        ...(mode === 'visualFidelity'
          ? {
              renderPage: (page: OfficeExportPage) => {
                // The writer asks by page number, the renderer wants a position. In a request for
                // pages 1 to 40, page 3 is found at index 2. Looking it up keeps this right even
                // if `pages` does not start at 1.
                const index = request.pages.findIndex((candidate) => candidate.page === page.page);
                if (index < 0) {
                  const ref = msg('officeExport.sourcePageMissing', { page: page.page });
                  return Promise.reject(new OfficeExportError(text(ref), ref));
                }
                return renderOfficePageImage({ renderPageToCanvas: request.renderPageToCanvas, renderText: text, ...(request.createCanvas ? { createCanvas: request.createCanvas } : {}) }, index, page);
              },
            }
          : {}),
      },
    );
  } finally {
    // Taken down on a throw as well, or the overlay would stay over the window. It also goes
    // before the final status is set.
    request.progress.end();
  }
  const message = officeExportStatusMessage(result, format, mode);
  if (result.status === 'failed') request.reportFailure(text(message), message);
  else request.setStatus(message);
  return result;
}

/**
 * Extends the marked-page dependencies because the same object is handed to `openMarkedPages` when
 * the first page image is drawn.
 */
export interface OfficeExportCommandDeps extends MarkedPagesDeps {
  activeDocument(): DocumentState | undefined;
  isVisualFixture(state: DocumentState): boolean;
  ensureDocumentText(state: DocumentState): Promise<void>;
  isAnnotationVisible(markup: WorkspaceAnnotation, state: DocumentState): boolean;
  /** The markup's type as the table shows it: its tool's display name. */
  markupTypeText(markup: WorkspaceAnnotation): string;
  bridge: OfficeExportBridge;
  renderPdfPageToCanvas(engineDocumentId: string, page: { index: number }, canvas: OfficeRenderCanvas, context: OfficeRenderContext, options: { rotation: number; annotationMode: 'display' }): Promise<void>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  surfaceOperationFailure: SurfaceOperationFailure;
  presentation(): OfficePresentation;
  progress: OfficeExportOverlay;
  beginUsage?(commandId: string, state: DocumentState | undefined): { finish(outcome: UsageOutcome): void } | undefined;
  /** The engine's exact descriptor of a page the open only estimated (its size and rotation). */
  exactPageDescriptor?(engineDocumentId: string, pageIndex: number): Promise<Record<string, unknown> | undefined>;
  /** The canvas of a page image; the window's own by default. */
  createCanvas?: (width: number, height: number) => OfficeRenderCanvas;
}

/**
 * `pageIndex` counts from 0 and `page` from 1: a markup with `pageIndex` 1 is on page 2, one with
 * just `page` 2 is there as well. `pageIndex` wins when both are whole numbers, and a markup with
 * neither is listed on page 1.
 */
function markupPage(markup: WorkspaceAnnotation): number {
  const index = (markup as { pageIndex?: unknown }).pageIndex;
  if (typeof index === 'number' && Number.isInteger(index)) return index + 1;
  const page = (markup as { page?: unknown }).page;
  return typeof page === 'number' && Number.isInteger(page) ? page : 1;
}

/**
 * An empty `contents` counts as none and gives way to the label; a markup with neither gets an
 * empty cell.
 */
function markupContents(markup: WorkspaceAnnotation): string {
  const { contents, label } = markup as { contents?: unknown; label?: unknown };
  if (typeof contents === 'string' && contents !== '') return contents;
  return typeof label === 'string' ? label : '';
}

/**
 * Page indexes become page numbers, and rows are copied so the request does not share them with
 * the document. A merge is listed just for a cell that spans more than one row or column:
 * `columnSpan` 2 with no `rowSpan` becomes a merge of 1 row by 2 columns.
 */
function exportTables(state: DocumentState): OfficeExportTable[] {
  const analysis = readOcrStructuredAnalysis(state.ocrStructuredAnalysis);
  return (analysis?.tables ?? []).map((table) => ({
    page: table.pageIndex + 1,
    ...(table.name === undefined ? {} : { name: table.name }),
    ...(table.headerRowIndex === undefined ? {} : { headerRowIndex: table.headerRowIndex }),
    textMatrix: table.textMatrix.map((row) => [...row]),
    mergedCells: table.cells
      .filter((cell) => (cell.rowSpan ?? 1) > 1 || (cell.columnSpan ?? 1) > 1)
      .map((cell) => ({ rowIndex: cell.rowIndex, columnIndex: cell.columnIndex, rowSpan: cell.rowSpan ?? 1, columnSpan: cell.columnSpan ?? 1 })),
  }));
}

/**
 * Runs in a fixed order: text and page sizes are read, the request is built from them, the export
 * runs, and the marked copy is closed. The usage outcome follows the result at the end, where a
 * refused mode counts as 'refused' and other failures as 'failed'.
 */
export async function exportOfficeDocument(format: string, mode: string | undefined, deps: OfficeExportCommandDeps): Promise<void> {
  const { state, finishUsage } = beginTrackedExport('file.exportOffice', deps);
  if (!state) return;
  deps.setStatus(msg('status.extractingDocumentText'));
  // Both reads are independent, so they run together. The text is not returned; it is picked up
  // below from `state`, which must therefore not be read before this line.
  const [, geometry] = await Promise.all([deps.ensureDocumentText(state), exportPageGeometries(state, deps.exactPageDescriptor)]);
  // Checked once, before the request is built. After this point the user may switch documents and
  // the export goes on with what it has gathered.
  if (deps.activeDocument() !== state) return finishUsage('canceled');

  // Geometry decides the number and order of the pages, and the text is matched by position. A
  // page whose text is not marked as loaded is written with empty text rather than left out, so
  // page numbers keep matching the document.
  const pages: OfficeExportPage[] = geometry.map((page, at) => ({
    page: at + 1,
    text: pageTextForOfficeExport(state.textByPageLoaded[at] === true ? (state.textByPage[at] ?? '') : ''),
    widthPoints: page.widthPoints,
    heightPoints: page.heightPoints,
  }));
  // Markups the user has hidden stay out, as do those flagged `skipOnExport`; the flag has to be
  // exactly `true`.
  const annotations: OfficeExportAnnotation[] = state.annotations
    .filter((markup) => deps.isAnnotationVisible(markup, state) && (markup as { skipOnExport?: unknown }).skipOnExport !== true)
    .map((markup) => ({ page: markupPage(markup), type: deps.markupTypeText(markup), contents: markupContents(markup) }));
  const presentation = deps.presentation();
  // Holds the promise and not its result, so a second page drawn while the copy is still opening
  // waits for the same copy instead of opening another. It stays undefined for an export that
  // draws no page.
  let marked: Promise<MarkedPages> | undefined;
  const request: OfficeExportRequest = {
    documentName: state.name,
    pages,
    annotations,
    tables: exportTables(state),
    bridge: {
      begin: (begin) => deps.bridge.begin(begin),
      writeChunk: (chunk) => deps.bridge.writeChunk(chunk),
      // The outcome is reported with the answer to `finish`, because that is where the main
      // process says whether the file was saved.
      finish: (finish) => runUsageTrackedRequest(() => deps.bridge.finish(finish), finishUsage),
    },
    renderPageToCanvas: async (pageIndex, canvas, context) => {
      // the copy with the markups is made for the first page drawn, after the destination is chosen
      marked ??= openMarkedPages(state, geometry, deps, formatMessageRef(presentation, msg('exportDoc.officeFailed')));
      // The index is valid because `pages` was made from the same geometry, one entry each, and
      // `openMarkedPages` keeps the length and order.
      const page = (await marked).geometry[pageIndex]!;
      // Just the turn beyond the page's own rotation is passed. A page with its own 90 degrees,
      // shown as it is, has 90 - 90 = 0; passing 90 would ask for that turn twice.
      return deps.renderPdfPageToCanvas(page.engineDocumentId, { index: page.index }, canvas, context, { rotation: page.displayRotation - page.ownRotation, annotationMode: 'display' });
    },
    setStatus: deps.setStatus,
    reportFailure: (text, ref) => deps.surfaceOperationFailure('exportOffice', ref ?? text, msg('exportDoc.officeFailed')),
    progress: deps.progress,
    presentation,
    ...(deps.createCanvas ? { createCanvas: deps.createCanvas } : {}),
  };
  let result: OfficeExportResult;
  try {
    // A command without a mode exports editable text.
    result = await startOfficeExport(format, mode ?? 'editableText', request, deps.presentation);
  } finally {
    // The copy is closed on success, cancel and failure alike. If opening it failed there is
    // nothing to close and the rejection is swallowed here, since it has already failed the export
    // through the page renderer.
    await marked?.then((pages) => pages.close(), () => undefined);
  }
  // an export that never reached the main process's finish ends its usage here
  finishUsage(result.status === 'completed' ? 'success' : result.status === 'cancelled' ? 'canceled' : result.reason === 'unsupported-mode' ? 'refused' : 'failed');
}
