// The window's commands: the edit commands and keys reach the tools, the pages and the documents;
// the menus, the keys, the toolbar and the command line reach the window through the dispatcher.
import { msg } from '@vellira/core';
import { createDispatcher, type DispatcherDeps } from '../commands/index.js';
import { showUndoHistoryDialog } from '../chrome/index.js';
import type { CommandLine } from '../command-line/index.js';
import { createEditCommands, createUsageAnalytics, type EditInstallation } from '../edit/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { type WindowElements, renderMessage, type SetStatus, t, tRef, windowLocalization } from '../shell/index.js';
import { type DocumentState as ShellDocumentState, type DocumentsView, toolState, setPropertiesView } from '../state/index.js';
import { createRenderChannels, type ViewerRoot } from '../viewer/index.js';
import { catalogToolName, showSignedPdfBlockedDialog, showPermissionBlockedDialog } from '../markup/index.js';
import { createDocumentCommandService, hasProtectedPdfSignature } from '../document-command-service/index.js';
import { normalizeTool } from '../../shared/markup/index.js';
import { selectedThumbnailPageRangeText } from './window-operations.js';
import { createMarkupToolsWiring } from './markup-tools.js';
import { createPluginWiring } from './plugin-wiring.js';
import { editMenuCommands } from './edit-menu-commands.js';
import { installViewModes } from './view-modes.js';
import type { DocumentRoad } from './document-road.js';
import { createDocumentBytesActions } from './document-bytes-wiring.js';
import { createOriginalBytes } from './original-bytes.js';
import { wireDrawingSetsPanel } from './drawing-sets-wiring.js';
import { type ForeignImportRun, documentPassword } from '../documents/index.js';
import { DocumentSession, documentByteRevision, isVisualFixture, marqueeSelectable, type DocumentState as SessionDocumentState } from '../session/index.js';
import { exportDocumentImages, exportDocumentText, exportOfficeDocument, officeExportProgressOverlay } from '../exports/index.js';
import type { TakeoffWiring } from './takeoff-wiring.js';
import { createSidebarWiring } from './sidebar-wiring.js';
import { wireForms } from './forms-wiring.js';
import { createSigningWiring } from './signing-wiring.js';
import { accessibleCopyProgressView, exportAccessibleCopyCommand, type AccessibleCopyProgress } from '../accessibility/index.js';
import { createDocumentActionsWiring } from './document-actions-wiring.js';
import { showConfirmDialog } from '../dialogs/index.js';
import {
  chooseEmailTemplateForEmail,
  currentViewPrintRect,
  emailAnnotatedPdf,
  normalizeRendererEmailTemplates,
  printAnnotatedPdf,
  publishAnnotatedPdf,
  refreshEmailTemplates,
  showEmailTemplatesDialog,
  showPrintDialog,
  type OutputCommandDeps,
  type PrintDocument,
} from '../output/index.js';
import { createComparisonSync, createSurfaceOperationFailure } from '../document-actions/index.js';
import { createMarkupTableWiring } from './markup-table-wiring.js';
import { wireViewer } from './viewer-wiring.js';
import { createVisualSearchWiring } from './visual-search-wiring.js';
import { appDialogOpener, settingsOpener } from './settings-wiring.js';
import { createSignatureManagement, SignatureChecks } from '../signatures/index.js';
import { loadedState, roadSessionFor } from './session-views.js';
import { displayedPrintPage, printPermitted, signatureNoticeRecord, signatureRecords } from './print-pages.js';

/** The parts of the window the commands run. */
export interface WindowCommandParts {
  bridge: VelliraBridge;
  documents: DocumentsView;
  /**
   * `NonNullable` puts the check on the caller: the bridge may lack an engine, and the commands
   * must not be installed without one, as the exports and the print dialog call it without
   * testing.
   */
  pdfEngine: NonNullable<VelliraBridge['pdfEngine']>;
  setStatus: SetStatus;
  elements: WindowElements;
  edit: EditInstallation;
  editCommands: ReturnType<typeof createEditCommands>;
  documentActions: ReturnType<typeof createDocumentActionsWiring>;
  documentBytes: ReturnType<typeof createDocumentBytesActions>;
  originalBytes: ReturnType<typeof createOriginalBytes>;
  markupTools: ReturnType<typeof createMarkupToolsWiring>;
  takeoff: TakeoffWiring;
  forms: ReturnType<typeof wireForms>;
  visualSearch: ReturnType<typeof createVisualSearchWiring>;
  sidebar: ReturnType<typeof createSidebarWiring>;
  /**
   * Can give undefined, for a missing state or one without a service, so each use must allow for
   * it.
   */
  commandServiceForState(state: ShellDocumentState | undefined): ReturnType<typeof createDocumentCommandService> | undefined;
  /**
   * Used here for pasted markups, not for opening files: the edit commands' `importAnnotations`
   * runs it on the bytes from the clipboard.
   */
  importForeignAnnotations: ForeignImportRun;
  usage: ReturnType<typeof createUsageAnalytics>;
  exportFailure: ReturnType<typeof createSurfaceOperationFailure>;
  renderChannels: ReturnType<typeof createRenderChannels>;
  plugins: ReturnType<typeof createPluginWiring<SessionDocumentState>>;
  drawingSets: ReturnType<typeof wireDrawingSetsPanel>;
  commandLine: CommandLine;
  road: DocumentRoad;
  comparisons: ReturnType<typeof createComparisonSync<SessionDocumentState>>;
  viewer: ViewerRoot;
  viewerWiring: ReturnType<typeof wireViewer>;
  signing: ReturnType<typeof createSigningWiring>;
  signatureManagement: ReturnType<typeof createSignatureManagement>;
  /**
   * Invalidated from the signature management dialog that the digital ID import opens, so results
   * worked out before a change there aren't kept.
   */
  signatureChecks: SignatureChecks;
  markupTable: ReturnType<typeof createMarkupTableWiring>;
  openSettings: ReturnType<typeof settingsOpener>;
  appDialogs: ReturnType<typeof appDialogOpener>;
  viewModes: ReturnType<typeof installViewModes>;
  renderSidebar(): void;
  renderToolbar(options?: { selectionOnly?: boolean }): void;
}

/** The edit commands' members and the dispatcher; a command of a part made earlier reaches it through the menu command event. */
export function installWindowCommands(parts: WindowCommandParts) {
  // The work goes in a fixed order: the edit commands get their missing members, then the shared
  // output dependencies are built, then the dispatcher's, and last the dispatcher itself, which is
  // the result.
  const { bridge, documents, pdfEngine, setStatus, elements, edit, editCommands, documentActions, documentBytes, originalBytes, markupTools, takeoff, forms, visualSearch, sidebar, commandServiceForState, importForeignAnnotations, usage, exportFailure, renderChannels, plugins, drawingSets, commandLine, road, comparisons, viewer, viewerWiring, signing, signatureManagement, signatureChecks, markupTable, openSettings, appDialogs, viewModes, renderSidebar, renderToolbar } = parts;
  // Holds the progress view of the accessible copy export. It is made on the first export that
  // asks for it and used again by later ones.
  let accessibleCopyProgress: AccessibleCopyProgress | undefined;
  // 11. the commands: the edit commands and keys reach the tools, the pages and the documents
  edit.extendEditDependencies({
    showUndoHistoryDialog,
    openColorProcessingDialog: documentActions.openColorProcessingDialog,
    // Takes no options on purpose of its signature: an edit command that calls it gets a full
    // toolbar draw, not a selection-only one.
    renderToolbar: () => renderToolbar(),
    setSelectedTool: markupTools.setSelectedTool,
    undo: (state) => markupTools.undo(state),
    redo: (state) => markupTools.redo(state),
    // Edit PDF on a signed document would break its signatures: the blocking dialog says so instead
    isSignatureProtected: (state) => hasProtectedPdfSignature(loadedState(state)),
    // The action arrives as a message and the dialog takes text, so it is rendered in the window's
    // language first.
    showSignedPdfBlockedDialog: (action) => showSignedPdfBlockedDialog(renderMessage(action)),
    // Rotations can still be waiting in the queue; flushing lets an edit command have them written
    // before it works on the document's bytes.
    flushPendingPageRotations: (state) => documentBytes.rotationQueue.flush(loadedState(state)),
    renderAnnotationMutation: markupTools.renderAnnotationMutation,
    handleDrawingToolKey: markupTools.handleDrawingToolKey,
    ...markupTools.keyDependencies,
    handleRegionEditorKey: takeoff.handleRegionEditorKey,
    handleFormFieldKeydown: (event) => forms.handleFormFieldKeydown(event as KeyboardEvent),
    // Escape with no editor open leaves the Edit PDF mode, keeping its edits
    endPdfTextEditing: () => void markupTools.confirmPdfTextEdits(),
    handleVisualSearchReviewKey: (event) => visualSearch.handleReviewKey(event),
    reloadWorkingPdfBytes: async (state, bytes) => {
      // The queue's epoch moves on before the reload begins, not after it. The reload is
      // asynchronous, and this way the queue already counts the new bytes as current while the
      // reload is still running.
      documentBytes.rotationQueue.advanceEpoch(loadedState(state));
      await sidebar.reloadWorkingPdfBytes(loadedState(state), bytes);
    },
    ...editMenuCommands((state) => commandServiceForState(loadedState(state)), setStatus, documents),
    // markups copied from another PDF application arrive as a PDF: read them like an opened file's
    importAnnotations: async (bytes) => {
      // The first argument is undefined because pasted bytes belong to no open document's import.
      const result = await importForeignAnnotations(undefined, bytes, { rasterizeNativeAppearances: true });
      // The importer's `imageAssets` become the `assets` the edit commands expect. Each asset is
      // copied one level deep, so setting a field on the copy leaves the importer's object as it
      // was.
      return { annotations: result.annotations, assets: result.imageAssets.map((asset) => ({ ...asset })) };
    },
  });
  // the engine's exact size of a page the open only estimated, for the exports that render pages
  const exactPageDescriptor = async (documentId: string, pageIndex: number) => {
    // The bridge's answer is cast to a loose shape, so nothing about it may be assumed before `ok`
    // has been tested.
    const answer = (await pdfEngine.getPageDescriptor(documentId, pageIndex)) as { ok?: boolean; page?: Record<string, unknown> };
    // An answer that isn't ok becomes undefined rather than an error, and the exporter must handle
    // a page without an exact size. A rejected request isn't caught here and reaches the exporter.
    return answer.ok === true ? answer.page : undefined;
  };
  // the output commands: print, e-mail and publish of the active document
  const outputDeps: OutputCommandDeps<SessionDocumentState> = {
    // Read on each call, so an output command works on the document that is active when it runs
    // and gets undefined when none is open.
    activeDocument: () => (documents.documentState ? loadedState(documents.documentState) : undefined),
    // no text editor of this build holds uncommitted text outside its markup
    commitActiveTextEditorBeforeAction: () => true,
    ensureOriginalBytesForDocumentAction: (state, message) => originalBytes.ensureOriginalBytesForDocumentAction(state, message),
    // the output channels are given the window's bytes (made ready above), never a reference to main's
    savePayload: (state) => {
      // a document without a session is given one made from its state for this
      const session = roadSessionFor(state) ?? DocumentSession.fromState(state);
      // The byte reference and the document id are taken out of the payload and the rest is kept.
      // With no tool selected the payload is made for `select`.
      const { byteReference: _reference, documentId: _document, ...save } = session.savePayload('save', normalizeTool(String(toolState.selectedTool ?? 'select')));
      // `slice` copies the bytes, so an output channel that changes or transfers its buffer leaves
      // the document's own bytes intact. The original bytes must already be loaded at this point;
      // `ensureOriginalBytesForDocumentAction` is the step that sees to it. `bytes` comes last so
      // that it replaces any field of that name in the payload.
      return { ...save, bytes: state.originalBytes.slice() };
    },
    // Only a secured document is looked up in the password store; for the others the payload
    // carries no password.
    documentPassword: (state) => (state.isSecured ? documentPassword(state.id) : undefined),
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    renderText: renderMessage,
  };
  // Shared by the template manager and the e-mail command, so both load the list the same way and
  // show the same text when loading fails.
  const refreshTemplates = () => refreshEmailTemplates(() => bridge.listEmailTemplates(), () => renderMessage(msg('email.templatesLoadFailed')));
  const manageEmailTemplates = () =>
    showEmailTemplatesDialog({
      setStatus,
      refreshEmailTemplates: refreshTemplates,
      normalizeRendererEmailTemplates,
      // Each template is copied into a plain object before it goes to the bridge, so the dialog's
      // own objects aren't the ones handed over.
      saveEmailTemplates: (templates) => bridge.saveEmailTemplates(templates.map((template) => ({ ...template }))),
    });
  // The name, page count, current page and signatures are read when this object is built, while
  // `page` looks a page up each time it is asked.
  const printDocument = (state: SessionDocumentState): PrintDocument => ({
    id: state.id,
    name: state.name,
    pageCount: state.pages.length,
    currentPage: state.currentPage,
    page: (index) => displayedPrintPage(state, index),
    signatures: signatureRecords(state),
  });
  // The element is looked up when the overlay needs it and not at this point, so it needn't be in
  // the page yet while the commands are being installed.
  const officeProgress = officeExportProgressOverlay({ element: () => document.getElementById('office-export-progress'), renderText: tRef });
  // the commands: the menus, the keys and the command line reach the window through them
  const dispatcherDeps: DispatcherDeps = {
    setStatus,
    openInteractiveStampBuilder: () => markupTools.openInteractiveStampBuilder(),
    runPluginCommand: (pluginId, commandId, context) => plugins.runPluginCommand(pluginId, commandId, context),
    recordInvocation: edit.recordInvocation,
    drawingSetAction: (action) => drawingSets.handleMenuCommand(action),
    handleEditCommand: editCommands.handleEditCommand,
    applyAppearanceMode: edit.applyAppearance,
    renderSidebar,
    runCommandLineAction: commandLine.runCommandLineAction,
    setSelectedTool: markupTools.setSelectedTool,
    saveAnnotatedPdf: (mode) => road.saveAnnotatedPdf(mode),
    activateDocument: (documentId, pane) => road.activateDocument(documentId, pane),
    // The ids aren't used, because the callbacks already know their document. The order matters:
    // open edits are committed first so that they are in the saved file, and the document is
    // activated before the save. Each step is awaited, so when one rejects the later ones don't
    // run and nothing is saved.
    saveDocumentAs: async (_documentId, _pane, callbacks) => {
      await callbacks.commitEdits();
      await callbacks.activate();
      await callbacks.save();
    },
    closeActiveDocumentTab: () => road.closeActiveDocumentTab(),
    openComparisonView: (documentId) => {
      // The id given by the command wins, and without one the active document is compared. With
      // neither, the user is told to open a PDF and no window opens.
      const id = documentId || documents.documentState?.id;
      if (id) return comparisons.openComparisonWindow(id);
      setStatus(msg('status.openPdfBeforeDocumentCommand'), 'info');
      return undefined;
    },
    // the harness alone may discard without asking; commands never forward their parameters here
    closeAllDocumentTabs: () => road.closeAllDocumentTabs(),
    saveAllOpenDocuments: () => road.saveAllOpenDocuments(),
    revertToSavedPdf: () => road.revertToSavedPdf(),
    showTemplateChooser: () => road.newPdf.showNewPdfTemplateChooser(),
    combinePdfFiles: () => road.combinePdfFiles(),
    showLibraryDialog: () => road.library.showLibrary(),
    createLibraryFolderFromDialog: async () => {
      // The library is shown after the folder dialog has finished, so a new folder is already in
      // the list. If the dialog call rejects, the library isn't opened.
      await road.library.createLibraryFolderFromDialog();
      await road.library.showLibrary();
    },
    showNewPdfDialog: (template) => road.newPdf.showNewPdfDialog(template),
    exportDocumentText: (format) =>
      exportDocumentText<NonNullable<typeof documents.documentState>>(format, {
        activeDocument: () => documents.documentState,
        isVisualFixture,
        // Page text is loaded on demand, so it has to be ensured before `pageTexts` is read; a
        // page not loaded yet would be exported as blank.
        ensureDocumentText: (state) => sidebar.ensureDocumentText(loadedState(state)),
        pageTexts: (state) => {
          const loaded = loadedState(state);
          // Gives one entry per page, in page order, with an empty text for a page that has none.
          // For three pages with text only at index 1 the result is an empty text, that text and
          // another empty text, so positions still match the pages.
          return loaded.pages.map((_, index) => loaded.textByPage[index] ?? '');
        },
        exportText: (payload) => bridge.exportText(payload),
        setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
        formatMessage: renderMessage,
        surfaceOperationFailure: exportFailure,
        // The usage operation names `'menu'` as its source, and the other exports below do the
        // same, whichever way the command reached the dispatcher.
        beginUsage: (commandId, state) => usage.begin(commandId, state, 'menu'),
      }),
    // The exporter gets both the engine's open and close calls, because exported pages can come
    // from the bytes with the markups baked in, and those are a document separate from the one on
    // screen.
    exportDocumentImages: (format) =>
      exportDocumentImages(format, {
        activeDocument: () => (documents.documentState ? loadedState(documents.documentState) : undefined),
        isVisualFixture,
        exactPageDescriptor,
        renderPdfPageToCanvas: (documentId, page, canvas, context, options) => renderChannels.pages.renderPdfPageToCanvas(documentId, page, canvas, context, options),
        ensureOriginalBytesForState: (state) => originalBytes.ensureOriginalBytesForState(state),
        bakedAnnotationBytesForExport: (state) => documentBytes.bakedAnnotationBytesForExport(state),
        openDocument: (request) => pdfEngine.openDocument(request),
        closeDocument: (documentId) => pdfEngine.closeDocument(documentId),
        exportImage: (request) => bridge.exportImage(request),
        exportImages: (request) => bridge.exportImages(request),
        setStatus: (message, tone) => setStatus(message, tone),
        surfaceOperationFailure: exportFailure,
        beginUsage: (commandId, state) => usage.begin(commandId, state, 'menu'),
      }),
    printAnnotatedPdf: () =>
      printAnnotatedPdf<SessionDocumentState>({
        ...outputDeps,
        // The permission test is separate from the dialog it leads to: `printPermitted` decides,
        // and `showPermissionBlockedDialog` tells the user.
        canPrint: (state) => printPermitted(state),
        showPermissionBlockedDialog,
        openPrintDialog: (state, payload) => {
          // The visible part of the page is measured before the dialog opens and passed in as a
          // fixed value, so it describes what the user saw when choosing to print. A page that
          // can't be found counts as not rotated.
          const view = currentViewPrintRect(
            { currentPage: state.currentPage, displayRotation: (index) => displayedPrintPage(state, index)?.displayRotation ?? 0 },
            { pages: elements.pages, scroller: elements.primaryScroller, markupTable: elements.markupTable },
          );
          showPrintDialog(printDocument(state), payload, view, {
            setStatus,
            // Asked live, so the answer can differ from the `state` the dialog was opened for,
            // once another tab becomes active or the document is closed.
            activeDocumentId: () => documents.documentState?.id,
            platform: bridge.platform,
            listPrinters: () => bridge.listPrinters(),
            previewPrintedPdf: (request) => bridge.previewPrintedPdf(request),
            printAnnotatedPdf: (request) => bridge.printAnnotatedPdf(request),
            controlWindow: (action) => bridge.controlWindow(action),
            showsSignatureNotice: (record) => signatureNoticeRecord(record),
            openDocument: (request) => pdfEngine.openDocument(request),
            closeDocument: (documentId) => pdfEngine.closeDocument(documentId),
            renderPdfPageToCanvas: (documentId, page, canvas, context, options) => renderChannels.pages.renderPdfPageToCanvas(documentId, page, canvas, context, options),
            // Read when needed, so a change of language is picked up without building the commands
            // again.
            locale: () => windowLocalization().locale(),
          });
        },
      }),
    // The spread brings in the shared document, payload, password and status members; only what
    // e-mail needs beyond them, the templates and the sending call, is added here.
    emailAnnotatedPdf: () =>
      emailAnnotatedPdf<SessionDocumentState>({
        ...outputDeps,
        refreshEmailTemplates: refreshTemplates,
        chooseEmailTemplate: chooseEmailTemplateForEmail,
        manageEmailTemplates,
        emailAnnotatedPdf: (payload) => bridge.emailAnnotatedPdf(payload),
        platform: bridge.platform,
      }),
    publishAnnotatedPdf: () =>
      publishAnnotatedPdf<SessionDocumentState>({
        ...outputDeps,
        // Publishing is given a confirm dialog, which the print and e-mail commands don't receive.
        confirm: (options) => showConfirmDialog(options),
        publishPdf: (payload) => bridge.publishPdf(payload),
        surfaceOperationFailure: exportFailure,
      }),
    showEmailTemplatesDialog: () => manageEmailTemplates(),
    exportAccessibleCopy: () =>
      exportAccessibleCopyCommand<SessionDocumentState>({
        activeDocument: () => (documents.documentState ? loadedState(documents.documentState) : undefined),
        ensureOriginalBytesForDocumentAction: (state, message) => originalBytes.ensureOriginalBytesForDocumentAction(state, message),
        hasCommandService: (state) => commandServiceForState(state) !== undefined,
        // Gives undefined when the document has no command service; `hasCommandService` above lets
        // the export tell that case apart from a request that came back empty.
        copyRequest: (state) => commandServiceForState(state)?.exportAccessibleCopy(),
        // Gives the export a number or mark of the document's bytes to compare, so it can notice
        // that they changed while it was waiting.
        documentByteRevision: (state) => documentByteRevision(state),
        bakedAnnotationBytesForExport: (state) => documentBytes.bakedAnnotationBytesForExport(state),
        services: {
          exportCopy: (payload) => bridge.exportAccessibleCopy(payload),
          save: (request) => bridge.savePdfFile(request),
        },
        // Creates the view at the first call and returns the same one afterwards, so repeated
        // exports don't build further views.
        progress: () => (accessibleCopyProgress ??= accessibleCopyProgressView()),
        setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
        beginUsage: (commandId, state) => usage.begin(commandId, state, 'menu'),
      }),
    exportOfficeDocument: (format, mode) =>
      exportOfficeDocument(format, mode, {
        activeDocument: () => (documents.documentState ? loadedState(documents.documentState) : undefined),
        isVisualFixture,
        ensureDocumentText: (state) => sidebar.ensureDocumentText(state),
        // The order of the arguments is swapped: the exporter passes the markup first,
        // `marqueeSelectable` wants the state first. A markup counts as visible in the export when
        // the selection marquee could pick it.
        isAnnotationVisible: (markup, state) => marqueeSelectable(state, markup),
        markupTypeText: (markup) => catalogToolName((key) => t(key), String(markup.tool ?? '')),
        bridge: {
          // The file goes to the main process as a begin call, chunks and a finish call, so a
          // large document needn't cross the bridge in one message.
          begin: (request) => bridge.beginOfficeExport(request),
          writeChunk: (request) => bridge.writeOfficeExportChunk(request),
          finish: (request) => bridge.finishOfficeExport(request),
        },
        renderPdfPageToCanvas: (documentId, page, canvas, context, options) => renderChannels.pages.renderPdfPageToCanvas(documentId, page, canvas, context, options),
        exactPageDescriptor,
        ensureOriginalBytesForState: (state) => originalBytes.ensureOriginalBytesForState(state),
        bakedAnnotationBytesForExport: (state) => documentBytes.bakedAnnotationBytesForExport(state),
        openDocument: (request) => pdfEngine.openDocument(request),
        closeDocument: (documentId) => pdfEngine.closeDocument(documentId),
        setStatus: (message, tone) => setStatus(message, tone),
        surfaceOperationFailure: exportFailure,
        presentation: () => windowLocalization().formatter(),
        progress: officeProgress,
        beginUsage: (commandId, state) => usage.begin(commandId, state, 'menu'),
      }),
    startPlaceSignatureField: () => {
      // The tool is chosen before the hint is set, so a status that the tool change may show
      // doesn't replace the hint.
      markupTools.setSelectedTool('signature');
      setStatus(msg('status.placeSignatureFieldHint'));
    },
    toggleDraftingAid: (aid) => {
      // The aid is switched first and the command line's buttons are synchronised afterwards,
      // since they would otherwise show the state from before the switch.
      markupTools.toggleDraftingAid(aid);
      commandLine.syncDraftingButtons();
    },
    // The action's name decides the owner: names starting with `bookmark` go to the sidebar, the
    // rest to the markup tools. `String` keeps a missing action from throwing; it simply doesn't
    // match and takes the second path.
    handleMarkupContextAction: (command) =>
      String(command.action).startsWith('bookmark')
        ? sidebar.handleBookmarkContextAction(command)
        : markupTools.handleMarkupContextAction(command, {
            setActivePanel: sidebar.setActivePanel,
            setCurrentPage: viewer.controls.setCurrentPage,
            // Rebuilt as a context command holding only the action and the space's id, which is
            // what the takeoff part handles.
            spaceAction: (action, spaceId) => takeoff.handleMarkupContextAction({ type: 'context', action, spaceId }),
            prepareThumbnailSelection: (page) => {
              // The selection is prepared before the range text is read, because the text comes
              // from the selection in the document state. Swapped, the text would describe the
              // earlier selection.
              sidebar.prepareThumbnailSelection(page);
              return selectedThumbnailPageRangeText(documents.documentState);
            },
            openDocumentDialog: (dialog, options) => void documentActions.openDocumentDialog(dialog, options),
          }),
    setActivePanel: (panel, view) => {
      // The view is set before the panel is made active, so the properties panel opens on the
      // requested side. Any other value of `view` is ignored and the panel keeps the view it had.
      if (panel === 'properties' && (view === 'document' || view === 'selection')) setPropertiesView(view);
      sidebar.setActivePanel(panel);
    },
    openSearchPanel: sidebar.openSearchPanel,
    handleThumbnailPageAction: sidebar.handleThumbnailPageAction,
    openDocumentDialog: (dialog) => documentActions.openDocumentDialog(dialog),
    startApplySignature: () => signing.startApplySignature(),
    applyAddSelectionToToolchestCommand: () => markupTools.addSelectionToToolchest(),
    // Opens signature management at the step for choosing an ID to import. The first callback
    // drops the signature checks' results, the second has nothing to do here, and a rejection is
    // shown as an error status instead of being left unhandled.
    startDigitalIdImport: () =>
      signatureManagement
        .open(() => signatureChecks.invalidate(), () => undefined, { startWith: 'chooseImport' })
        .catch((error: unknown) => setStatus(error instanceof Error ? error.message : String(error), 'error')),
    duplicateCurrentPage: () => documentActions.duplicateCurrentPage(),
    rotateCurrentPage: (command) => documentActions.rotateCurrentPage(command),
    // the Layers and Attachments panels own adding a layer or an attachment; the menu items run theirs
    runDocumentCommand: (id) => {
      // The two panel commands need an open document. Without one, `addLayer` and `addAttachment`
      // fall through to `runDocumentCommand` with the others, so the case of no document is
      // answered in one place.
      const state = documents.documentState;
      if (state && id === 'addLayer') return sidebar.addLayer(loadedState(state));
      if (state && id === 'addAttachment') return sidebar.addAttachments(loadedState(state));
      return documentActions.runDocumentCommand(id);
    },
    toggleMarkupTable: () => markupTable.toggle(),
    // the document of the tab (the active one from the menu bar), shown in the file manager
    openContainingFolder: async (documentId) => {
      // A given id is looked up only among the open documents. If its tab has gone, the result is
      // undefined and the command ends quietly; it doesn't fall back to the active document, which
      // would reveal the wrong file.
      const state = documentId ? documents.openDocuments.find((session) => session.state.id === documentId)?.state : documents.documentState;
      if (!state) return;
      // A document without a path has no file on disk to show, so the user is asked to save it
      // first.
      if (!state.path) return setStatus(msg('folderReveal.saveFirst'), 'warning');
      // A rejected request becomes undefined, so that it ends in the same failure message as an
      // answer that isn't ok.
      const answer = (await bridge.revealPdfInFolder(state.path).catch(() => undefined)) as { ok?: boolean } | undefined;
      if (answer?.ok !== true) setStatus(msg('folderReveal.failed'), 'error');
    },
  };
  // Later members replace earlier ones of the same name: the viewer's dependencies win over
  // `dispatcherDeps`, and the members written out below win over both. Moving a spread could
  // change which function a command runs.
  const dispatcher = createDispatcher({
    documents, ...dispatcherDeps,
    ...viewerWiring.dispatcherDeps,
    showSettingsDialog: () => openSettings(),
    // the main process opens the manager window, or brings the open one to the front
    openPluginManager: async () => {
      // a request that never reached the main process fails for the user as a refused one does
      const answer = (await bridge.plugins.openManager().catch(() => undefined)) as { ok?: boolean } | undefined;
      if (answer?.ok !== true) setStatus(msg('workflowStatus.plugin.managerFailed'), 'error');
    },
    // The dialog openers are added here, so the dispatcher only has to name the dialog.
    openAppDialog: (dialog: string) => documentActions.openAppDialog(dialog, appDialogs),
    presentation: viewModes.presentation,
    fullScreenEditing: viewModes.fullScreenEditing,
  });
  // The caller needs this to build the chrome, whose toolbar, rail and empty-state buttons send
  // their commands through a dispatcher.
  return dispatcher;
}
