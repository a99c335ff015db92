// Wires the markup table into the window: its dependency record, the command service it reaches
// (the document command service), the selection it shares with the page, and the
// document switch that restores each document's own table visibility.
import { msg, type MessageRef } from '@vellira/core';
import { countSeriesIdOf } from '../../shared/markup/index.js';
import { isMarkupLocked, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { annotationImportInFlight } from '../documents/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { STYLE_COLOR_PALETTE } from '../markup/index.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import {
  createMarkupTable,
  type MarkupTableCommandResult,
  type MarkupTableCommandService,
} from '../markup-table/index.js';
import { canvasPng, createReportLinkHandler, createReports, renderMarkupSummaryThumbnails, type InsertPagesCommandAnswer } from '../reports/index.js';
import { exportTakeoffCsv, exportTakeoffSummaryPdf } from '../takeoff/index.js';
import { selectionIds, type DocumentSession, type DocumentState } from '../session/index.js';
import { tRef, windowLocalization, type WindowElements, type SetStatus } from '../shell/index.js';
import { windowDocuments, type DocumentRegistry, markupTableState, sessionForState, openMarkupExportMenu, closeMarkupExportMenu, showMarkupTable } from '../state/index.js';
import type { OverlaySource, PdfDestination } from '../viewer/index.js';
import type { DocumentRoad } from './document-road.js';
import { markupTableFilter } from '../markup-table/index.js';

export interface MarkupTableWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  /** Selects a markup as a click on it does (a report's link back to its markup). */
  selectAnnotation(id: string): void;
  bridge: VelliraBridge;
  elements: WindowElements;
  signal: AbortSignal;
  /** The table's commands; by default the document command service of the state's session. */
  commandServiceForState?(state: DocumentState): MarkupTableCommandService | undefined;
  /** The page overlays: a markup's context record as its right click sends it, and a box scrolled into view. */
  overlays: Pick<OverlaySource, 'markupContextRecordFor' | 'scrollElementsIntoView'>;
  setCurrentPage(page: number): void;
  /** The table was shown or hidden: the footer's toggle and the viewer's height follow. */
  visibilityChanged(): void;
  /** What the exports and the report links reach of the window. */
  reports: {
    /** Opens a saved report or a linked document. */
    openPdfFromPath(path: string, options?: { showErrorDialog?: boolean }): Promise<unknown>;
    activateDocument(documentId: string): void;
    ensureOriginalBytesForDocumentAction: DocumentRoad['ensureOriginalBytesForDocumentAction'];
    ensureOriginalBytesForState: DocumentRoad['ensureOriginalBytesForState'];
    /** The document's bytes with its markups written in; none when its own bytes serve unchanged. */
    bakedAnnotationBytesForExport?(state: DocumentState): Promise<Uint8Array | undefined>;
    navigateToDestination(destination: PdfDestination): Promise<void>;
    beginUsage(commandId: string, state: DocumentState): { finish(outcome: string): void };
    onResultsExported(state: DocumentState): void;
    renderDocument(): void;
    /** The document command service's page insertion; a placeholder says so until it lands. */
    insertPagesCommand(state: DocumentState, sourceLabel: string, afterPage: number): InsertPagesCommandAnswer;
    commitAppendedPages(state: DocumentState, bytes: Uint8Array, afterPage: number, insertedPageCount: number, historyLabel: MessageRef): Promise<void>;
  };
}

export interface MarkupTableWiring {
  /** The active document or its markups changed. */
  render(): void;
  /** The selection changed on the page. */
  selectionChanged(): void;
  /** Follows a report link: opens its document, zooms to the markup and selects it. */
  navigateReportLink(url: string): Promise<void>;
  toggle(): void;
  /** The column dialog's row of the automation dialog table. */
  registerColumnsDialogFixture(): void;
  /** The takeoff worksheet's CSV or summary PDF, through the table's report steps. */
  exportTakeoff(state: DocumentState, format: 'csv' | 'pdf'): void;
}

export function createMarkupTableWiring(record: MarkupTableWiringRecord): MarkupTableWiring {
  const documents = record.documents ?? windowDocuments();
  const { setStatus } = record;
  const { bridge, elements } = record;
  const activeState = () => documents.documentState as DocumentState | undefined;
  const commandServiceForState = (state: DocumentState): MarkupTableCommandService | undefined => {
    if (record.commandServiceForState) return record.commandServiceForState(state);
    const session = sessionForState(state) as DocumentSession | undefined;
    return session ? createDocumentCommandService(session, (ref) => tRef(ref)) : undefined;
  };
  // a command that succeeded changed the document through its session, which tells the table,
  // the pages and the chrome; only a refusal has the table drawn again here (its editors reset)
  const finishWorkspaceCommand = (result: MarkupTableCommandResult, success: string | MessageRef | undefined, _options: { renderDocument?: boolean } = {}) => {
    if (!result.ok) {
      setStatus(result.message || result.messageRef || msg('markups.columns.failed'), 'error');
      table.render();
      return false;
    }
    const message = success ?? (result.message || result.messageRef);
    if (message !== undefined && message !== '') setStatus(message, 'success');
    return true;
  };
  // a count marker selects its whole series; a selection holding the markup is kept with it as primary
  const selectAnnotationForContext = (id: string) => {
    const state = activeState();
    const service = state ? commandServiceForState(state) : undefined;
    const markup = state?.annotations.find((entry) => entry.id === id);
    if (!state || !service || !markup) return;
    const selected = selectionIds(state);
    let ids: string[];
    if (markup.tool === 'count') {
      const series = countSeriesIdOf(markup);
      ids = state.annotations.filter((entry) => entry.tool === 'count' && countSeriesIdOf(entry) === series).map((entry) => entry.id);
    } else ids = selected.includes(id) ? selected : [id];
    // the views follow the document's selection
    service.selectAnnotations(ids, id);
  };

  const table = createMarkupTable({
    elements: { table: elements.markupTable, resizer: elements.markupResizer, count: elements.markupCount, columnHeader: elements.markupColumnHeader, rows: elements.markupRows, close: elements.markupTableClose },
    activeState,
    sessionForState: (state) => sessionForState(state) as DocumentSession | undefined,
    commandServiceForState,
    finishWorkspaceCommand,
    setStatus: (message, tone) => setStatus(message, tone),
    setCurrentPage: record.setCurrentPage,
    selectAnnotationForContext,
    showContextMenu: (menu) => void bridge.showContextMenu(menu),
    markupContextRecord: (state, markup) => {
      try {
        return record.overlays.markupContextRecordFor(state as never, markup) as unknown as Record<string, unknown>;
      } catch {
        // before the page overlay is wired the table's own fields serve
        return undefined;
      }
    },
    visibilityChanged: record.visibilityChanged,
    preserveViewportForLayoutChange: () => {
      const scroller = elements.primaryScroller;
      const { scrollLeft, scrollTop } = scroller;
      return () => {
        scroller.scrollLeft = scrollLeft;
        scroller.scrollTop = scrollTop;
      };
    },
    revealMarkup: (markup: WorkspaceAnnotation) => {
      const scroller = elements.primaryScroller;
      const box = scroller.querySelector(`.annotation-box[data-annotation-id="${CSS.escape(markup.id)}"]`);
      return box ? record.overlays.scrollElementsIntoView(scroller, [box]) : false;
    },
    annotationIsReadOnly: (markup) => isMarkupLocked(markup, activeState()?.workspace.signatures) || markup.readOnly === true,
    annotationImportInFlight: () => annotationImportInFlight,
    styleColorPalette: () => STYLE_COLOR_PALETTE,
    formatter: () => windowLocalization().formatter(),
    isMac: () => bridge.platform === 'darwin',
    storage: () => globalThis.localStorage,
  });
  table.install(record.signal);

  const reports = record.reports;
  const tableReports = createReports({
    activeState,
    formatter: () => windowLocalization().formatter(),
    visibleMarkups: (state) => table.visibleMarkups(state),
    tableFilter: (state) => markupTableFilter(state, markupTableState),
    storage: () => globalThis.localStorage,
    setStatus: (message, tone) => setStatus(message, tone),
    saveText: async (request) => await bridge.saveOcrText(request),
    savePdf: async (request) => await bridge.savePdfFile(request),
    buildMarkupSummaryPdf: (request) => bridge.markupSummaryPdf(request) as Promise<unknown>,
    buildTakeoffSummaryPdf: (request) => bridge.takeoffSummaryPdf(request) as Promise<unknown>,
    renderThumbnails: (state, markups) => {
      const engine = bridge.pdfEngine!;
      return renderMarkupSummaryThumbnails(
        {
          ensureOriginalBytesForState: (owner) => reports.ensureOriginalBytesForState(owner),
          bakedAnnotationBytesForExport: reports.bakedAnnotationBytesForExport ?? (async () => undefined),
          openDocument: (request) => engine.openDocument(request),
          renderPageTile: (request) => engine.renderPageTile(request),
          closeDocument: (id) => engine.closeDocument(id) as Promise<unknown>,
          encodePng: canvasPng,
        },
        state,
        markups,
      );
    },
    insertPdfPages: async (request) => await bridge.insertPages(request),
    writeClipboardText: (text) => navigator.clipboard.writeText(text),
    beginUsage: (commandId, state) => reports.beginUsage(commandId, state),
    onResultsExported: (state) => reports.onResultsExported(state),
    documentName: (state) => state.name,
    openSavedReport: (path) => reports.openPdfFromPath(path),
    ensureOriginalBytesForDocumentAction: (state, refusal) => reports.ensureOriginalBytesForDocumentAction(state, refusal),
    insertPagesCommand: reports.insertPagesCommand,
    commitAppendedPages: reports.commitAppendedPages,
    renderDocument: reports.renderDocument,
  });
  tableReports.installMarkupExportMenu(elements.markupExportButton, elements.markupExportMenu, { get: () => markupTableState.isExportMenuOpen, set: (open) => (open ? openMarkupExportMenu() : closeMarkupExportMenu()) }, record.signal);
  const sessions = () => documents.openDocuments as unknown as DocumentSession[];
  const navigateReportLink = createReportLinkHandler({
    ready: Promise.resolve(),
    setStatus: (message, tone) => setStatus(message, tone),
    openPdfPath: (path) => reports.openPdfFromPath(path, { showErrorDialog: false }),
    findOpenSession: (path) => sessions().find((session) => session.state.path === path),
    activateDocument: (id) => reports.activateDocument(id),
    navigateToDestination: (destination) => reports.navigateToDestination(destination),
    selectAnnotation: (id) => record.selectAnnotation(id),
    onNavigation: (listener) => void bridge.onNavigateReportSource?.((payload: unknown) => listener(typeof payload === 'string' ? payload : String((payload as { url?: unknown } | null)?.url ?? ''))),
  });

  // each document remembers whether its table is shown; activating one restores it
  let shownFor: DocumentState | undefined;
  const followActiveDocument = () => {
    const state = activeState();
    if (state === shownFor) return;
    shownFor = state;
    showMarkupTable(state?.isMarkupTableVisible === true);
  };

  return {
    render: () => {
      followActiveDocument();
      table.render();
    },
    selectionChanged: () => table.refreshRowsWindow(),
    navigateReportLink,
    toggle: () => {
      followActiveDocument();
      table.toggle();
    },
    registerColumnsDialogFixture: () => table.registerColumnsDialogFixture(),
    exportTakeoff: (state, format) => void (format === 'csv' ? exportTakeoffCsv(tableReports.deps, state) : exportTakeoffSummaryPdf(tableReports.deps, state)),
  };
}
