// The File and Document menu's commands over whole documents: New PDF, Add Image, Combine PDFs,
// the library and Revert.
import { showConfirmDialog, showInputDialog } from '../dialogs/index.js';
import { createAddImage, createCombineFiles, createLibraryDialog, createNewPdf, createRevert, decodeImageInWindow, type createRenderDocument, type OpenDocuments } from '../documents/index.js';
import { returnToSelectionModeAfterDrawing, syncSelectedToolFromDocument } from '../markup/index.js';
import { centerPrimaryOnNextRender } from '../state/index.js';
import { toBase64 } from './base64-bytes.js';
import type { RoadContext } from './document-road-record.js';

/**
 * Makes the commands by handing each creator the bridge calls, dialogs and road functions it works
 * through. New and combined PDFs enter the window through the same `opening.loadPdf`, and library
 * entries through `opening.openPdfFromPath`, so `opening` and `rendering` must both exist before
 * this runs. Revert is given the widest reach: it can read a file again over the bridge, close an
 * engine document, drop its render caches and then bring the session's chrome, tool, tabs and
 * pages up to date. The session list is asked for at call time, so documents opened later are seen
 * too.
 */
export function createRoadFileCommands(
  ctx: RoadContext,
  opening: Pick<OpenDocuments, 'loadPdf' | 'openPdfFromPath' | 'openEngineDocumentWithPassword'>,
  rendering: Pick<ReturnType<typeof createRenderDocument>, 'renderDocument' | 'applyDocumentChromeStateFromSession'>,
) {
  const { record, documents, sessions, status, text } = ctx;
  const { bridge, markupTools, foreignInterop } = record;
  const { resetTransientDocumentInteraction } = record.documentSwitch;
  const { holdByteReference } = record.originalBytes;
  const { renderDocument, applyDocumentChromeStateFromSession } = rendering;
  // Both are taken off `ctx` once, here, so `ctx` must already hold callable functions for them;
  // assigning a new function to `ctx` later would not reach these commands.
  const { updateDocumentTabs, closeEngineDocument } = ctx;
  const newPdf = createNewPdf({
    // The bridge call is wrapped rather than passed bare, so that it still runs with `bridge` as
    // its receiver.
    createBlankPdf: (request) => bridge.createBlankPdf(request),
    loadPdf: (name, path, bytes, workspace, options) => opening.loadPdf(name, path, bytes, workspace, options),
    setStatus: status,
    updateDocumentTabs,
    unitSystem: record.measurementUnitSystem,
  });
  const addImage = createAddImage({
    documents,
    pickImage: (request) => bridge.pickImage(request.title),
    decodeImage: decodeImageInWindow,
    toBase64,
    // Page numbers count from 1 and the array from 0, so page 3 reads `pages[2]`. Page 0, a page
    // past the end, or a page whose width or height is not a number gives undefined instead of a
    // partial size.
    pageSize: (state, pageNumber) => {
      const page = state.pages[pageNumber - 1];
      return page && typeof page.width === 'number' && typeof page.height === 'number' ? { width: page.width, height: page.height } : undefined;
    },
    baseImageStampStyle: () => markupTools.newMarkupStyle('text', 'imageStamp'),
    currentFillOpacity: () => markupTools.currentFillOpacity(),
    addAnnotationsToDocument: (markups, primaryId, options) => markupTools.addAnnotationsToDocument(markups, primaryId, options),
    returnToSelectionModeAfterDrawing: () => returnToSelectionModeAfterDrawing(record.interaction),
    renderAnnotationMutation: () => markupTools.renderAnnotationMutation(),
    setStatus: status,
    text,
    now: () => Date.now(),
    random: () => Math.random(),
  });
  const combineFiles = createCombineFiles({
    pickPdfs: (title) => bridge.pickPdfs(title),
    combinePdfs: (paths) => bridge.combinePdfs(paths),
    loadPdf: (name, path, bytes, workspace, options) => opening.loadPdf(name, path, bytes, workspace, options),
    setStatus: status,
  });
  const library = createLibraryDialog({
    getLibrarySummary: (folderPath, query) => bridge.getLibrarySummary(folderPath, query),
    createLibraryFolder: (request) => bridge.createLibraryFolder(request),
    createLibraryDocument: (request) => bridge.createLibraryDocument(request),
    renameLibraryEntry: (request) => bridge.renameLibraryEntry(request),
    deleteLibraryEntry: (path) => bridge.deleteLibraryEntry(path),
    importLibraryDocuments: (folderPath) => bridge.importLibraryDocuments(folderPath),
    revealLibraryPath: (path) => bridge.revealLibraryPath(path),
    openPdfFromPath: (path) => opening.openPdfFromPath(path),
    showInputDialog: (options) => showInputDialog(options),
    showConfirmDialog: (options) => showConfirmDialog(options),
    setStatus: status,
    // Names are collected on each call, so the library compares against the documents open at that
    // moment, not those open when the dialog was made.
    openDocumentNames: () => sessions().map((session) => session.state.name),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    // The cast only satisfies the type checker, as the handle's type differs between the two
    // sides; the handle itself passes through unchanged.
    clearTimeout: (handle) => clearTimeout(handle as never),
  });
  const revert = createRevert({
    documents,
    setStatus: status,
    text,
    showConfirmDialog: (options) => showConfirmDialog(options),
    openPdfPath: (path) => bridge.openPdfPath(path),
    openEngineDocumentWithPassword: (request, displayName) => opening.openEngineDocumentWithPassword(request, displayName),
    readPdfBytes: (path, engineDocumentId) => bridge.readPdfBytes(path, engineDocumentId),
    // Nothing waits for the bytes to be held, and the empty catch keeps a failed hold from
    // surfacing as an unhandled rejection.
    holdDocumentBytes: (state) => void holdByteReference(state).catch(() => undefined),
    closeEngineDocument,
    clearPdfRenderCachesForDocument: record.clearPdfRenderCachesForDocument,
    interop: () => foreignInterop,
    // Matched by the identity of the state object, not by id or path, so a state whose session has
    // left the list gives undefined.
    sessionForState: (state) => sessions().find((session) => session.state === state),
    resetTransientDocumentInteraction: () => resetTransientDocumentInteraction(),
    applyDocumentChromeStateFromSession: (session) => applyDocumentChromeStateFromSession(session),
    syncSelectedToolFromDocument: (session) => syncSelectedToolFromDocument(record.interaction, session.state),
    centerNextRender: () => {
      centerPrimaryOnNextRender();
    },
    updateDocumentTabs,
    renderDocument: () => renderDocument(),
    renderSidebar: record.renderSidebar,
  });
  return { newPdf, addImage, combineFiles, library, revert };
}
