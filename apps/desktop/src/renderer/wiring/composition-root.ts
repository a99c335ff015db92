// The composition root: `composeWindow` makes each part of the window once, from its factory, in
// the order the numbered sections below list them, and hands each part only parts made above it.
// The phases with long records of their own are made in their files and called here in turn: the
// page insertion (page-insertion.ts), the views (window-views.ts), the optional subsystems
// (window-subsystems.ts), the workspace commands (workspace-commands.ts), the commands
// (window-commands.ts) and the chrome (window-chrome.ts); each takes the parts it needs as one
// typed record. A part made early reaches one made later through the events it owns (`onDid…`),
// which the later part subscribes to where it is made; a part that must answer at once (the viewer,
// the page overlays) registers itself, once made, into a record of its own room made first here.
// Nothing is used above the line that makes it. What the first page needs (documents and their bytes, panels, markup tools, viewer, road,
// chrome) is made while the window script loads; dialogs, exports and output commands are made
// when first used, inside the commands that run them. Members read the window state when called,
// so they act on the current document.
import { createDocumentSwitch } from '../chrome/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { windowElements, type WindowElements } from '../shell/index.js';
import { createFooterStatus } from '../shell/index.js';
import { createRenderChannels, maxViewerScale, minViewerScale, wheelZoomSensitivity } from '../viewer/index.js';
import { createOverlayReach, createViewSource } from '../viewer/index.js';
import { createPdfContentSnapCache, windowPdfContentSnapDeps } from '../markup/snap/index.js';
import { installViewModes } from './view-modes.js';
import { uniqueOpenDocumentPdfName } from '../documents/index.js';
import { withLayerVisibility } from './side-panels-wiring.js';
import { installDocumentActions } from './window-document-actions.js';
import { bindWindowDialogs, createDialogHost } from '../dialogs/index.js';
import { createCollaborationDoor } from './collaboration-wiring.js';

import { installWorkspaceCommands } from './workspace-commands.js';
import { installWindowCommands } from './window-commands.js';
import { installWindowChrome } from './window-chrome.js';
import { createPageInsertion } from './page-insertion.js';
import { installWindowViews } from './window-views.js';
import { installOptionalSubsystems } from './window-subsystems.js';
import { createStartLatch, startWindow } from './window-start.js';
import { installWindowPanels } from './window-panels.js';
import { installWindowTools } from './window-tools.js';
import { installWindowViewer } from './window-viewer.js';
import { installWindowRoad } from './window-road.js';
import { installCoreServices } from './window-core.js';
import { installDocumentBytes } from './window-documents.js';

/** Titles of the in-window menu bar. */
export const menuTitles = Object.freeze(['File', 'Edit', 'View', 'Document', 'Tools', 'Window', 'Help']);
export const defaultHighlightStrokeWidth = 12;
export const trackpadPinchSensitivity = wheelZoomSensitivity * 1.35;
export const highlightColorPalette = Object.freeze(['#ffe066', '#ffb01f', '#9be15d', '#4ee6c4', '#5cc8ff', '#b49bff', '#ff8ad1', '#ff7a7a']);
export { minViewerScale, maxViewerScale };


export type { WindowRuntime } from './window-start.js';
import type { WindowRuntime } from './window-start.js';

export function composeWindow(bridge: VelliraBridge, signal: AbortSignal): WindowRuntime {
  const elements: WindowElements = windowElements;
  const pdfEngine = bridge.pdfEngine;
  if (!pdfEngine) throw new Error('The window bridge has no rendering channels.');
  const platform = () => bridge.platform ?? '';
  // the window's one status line, which every part reports through, and the dialog host, which
  // reports a failed confirm action and an inline error on it
  const footerStatus = createFooterStatus();
  const { setStatus } = footerStatus;
  bindWindowDialogs(createDialogHost({ root: () => elements.dialogRoot, status: footerStatus }));
  signal.addEventListener('abort', () => bindWindowDialogs(undefined), { once: true });
  // The page overlays draw the markups the tools serve over the surfaces the viewer lays out, so
  // they are made after both; the parts made before them (the panels, the table, the tools'
  // previews, the viewer's new surfaces) ask them for an answer at once through their reach, which
  // they register themselves into once made. The overlays in turn draw the tools' handles and
  // previews: the two ask each other for an answer at once, a cycle no event breaks.
  const overlayReach = createOverlayReach();
  const { overlays: pageOverlays, madeOverlays, renderAnnotationLayers } = overlayReach;
  // The viewer lays the documents' pages out in its panes; the parts made before it (the page sizes
  // the snapping, the edit commands and the commit read, the panels' and the tools' zoom, the tools'
  // scrollers) read its page shells through its view source, which it registers itself into once
  // made. Before that no document is shown: no pages, the scale 1, no scroller.
  const viewSource = createViewSource();
  const { shownDocument, paneScale, scrollerForPane } = viewSource;
  const { signatureChecks, signatureManagement, documents, usage, stampFolder, exportFailure, commandServiceForState, making, markupCommit, pageGeometry, editCommands, askMarkupRedraw, onDidAskMarkupRedraw, chromeRedraws } = installCoreServices({ bridge, signal, setStatus, platform, shownDocument, documentForPane: viewSource.documentForPane });
  const { renderToolbar, renderFooter, renderRail } = chromeRedraws;
  // what a document switch carries into the session and drops of the previous document
  const documentSwitch = createDocumentSwitch({ documents });
  // the engine's render channels, counted, each render carrying the document's layer states: the
  // viewer, the thumbnails, the previews and the exports draw their pages through them
  const renderChannels = createRenderChannels(withLayerVisibility(pdfEngine, documents));
  const { documentBytes, originalBytes, foreignInterop, importForeignAnnotations, importNativeAnnotationsForRewrite, pageText, openSessionDocumentState, comparisons, followComparisons, onDidReloadBytes, onDidAskRoad: onDidAskRoadForBytes, onDidReplaceEngineDocument, engineDocumentReplaced } = installDocumentBytes({ documents, bridge, pdfEngine, signal, setStatus, documentSwitch, renderToolbar });
  const { commitInsertedPdfBytes, insertPdfBytes, insertDroppedPdfs, onDidAskRoad: onDidAskRoadForPages } = createPageInsertion({
    documents,
    bridge,
    setStatus,
    commandServiceForState,
    documentBytes,
    originalBytes,
    importForeignAnnotations,
  });
  // Snapping reads the active document's page content through the rendering channels.
  const contentSnap = createPdfContentSnapCache(
    windowPdfContentSnapDeps(pdfEngine, {
      activeDocumentState: () => documents.documentState,
      setStatus: (message, tone) => setStatus(message, tone),
      pageSize: (state, pageNumber) => (state.pdf?.id === shownDocument()?.documentId ? shownDocument()?.pages[pageNumber - 1] : undefined),
    }),
  );
  // 3. the document actions: the page actions, the document dialogs and the generic command runner
  const { documentActions, onDidUpdateDocument, onDidAskSelectionMode: onDidEndActionDrawing, onDidAskRoad: onDidAskRoadForActions } = installDocumentActions({
    documents,
    contentSnap,
    setStatus,
    pages: renderChannels.pages,
    bridge,
    documentBytes,
    ensureOriginalBytesForDocumentAction: (state, message, options) => originalBytes.ensureOriginalBytesForDocumentAction(state, message, options),
    ensureOriginalBytesForState: (state) => originalBytes.ensureOriginalBytesForState(state),
    recomputeFlattenRecoveryFromBytes: (state, bytes) => editCommands.recomputeFlattenRecoveryFromBytes(state, bytes),
    importNativeAnnotationsForRewrite,
    renderAnnotationToolbar: () => renderToolbar({ selectionOnly: true }),
    uniqueDocumentName: (base) => uniqueOpenDocumentPdfName(base, documents.openDocuments.map((session) => session.state.name ?? '')),
    addAnnotationsToDocument: (markups, primaryId, options) => markupCommit.addAnnotationsToDocument(markups, primaryId, options),
    baseImageStampStyle: () => making.newMarkupStyle('text', 'imageStamp'),
    platform: () => platform(),
    ensureDocumentText: (state) => pageText.ensureDocumentText(state),
    pageTextWithRuns: (state, page) => pageText.pageTextWithRuns(state, page),
    pageTextWithBoxes: (state, page) => pageText.pageTextWithBoxes(state, page),
    pagesTextWithBoxes: (state, pages) => pageText.pagesTextWithBoxes(state, pages),
    beginUsage: (commandId, state) => usage.begin(commandId, state, 'menu'),
  });
  // settles once the window has started: what the first page does not need is set up then
  const { started, windowStarted } = createStartLatch();
  const collaboration = createCollaborationDoor(started);
  // 4. the side panels and 5. the markup table docked under the pages
  const { drawingSets, takeoff, mapEditing, plugins, visualSearch, signing, sidebar, renderSidebar, markupTable, forms, requestPage, onDidAskPage, onDidAskRoad: onDidAskRoadForPanels, onDidAskMenuCommand: onDidAskPanelCommand, onDidAskDestination, onDidPickMarkup, onDidAskSelectionMode: onDidEndPanelDrawing, onDidPickTool, onDidAskToolchestRender, onDidAskPageDescriptor, onDidChangePageRasters } = installWindowPanels({
    documents, bridge, signal, elements, setStatus, platform, started, commandServiceForState, documentActions, documentBytes, originalBytes, exportFailure, usage, making, markupCommit, pageText, renderChannels, signatureChecks, signatureManagement, commitInsertedPdfBytes, insertPdfBytes, insertDroppedPdfs, pageGeometry, paneScale, renderFooter, renderRail, pageOverlays, renderAnnotationLayers, engineDocumentReplaced, askMarkupRedraw, onDidReloadBytes, madeOverlays,
  });
  const { views, updateChrome, onDidAskStyleToolbar } = installWindowViews({
    documents,
    bridge,
    signal,
    takeoff,
    sidebar,
    markupTable,
    renderToolbar,
    renderFooter,
    renderRail,
  });

  // a document action changed the document: the chrome follows, then the sidebar, then the road
  onDidUpdateDocument(() => updateChrome(), signal);
  onDidUpdateDocument(renderSidebar, signal);

  const unitSystem = takeoff.unitSystem;
  // 6. the markup tools and the keys; a markup change can change a document's dirty flag, which its
  const { markupTools, edit, onDidAskMenuCommand: onDidAskKeyCommand, onDidAskRoad: onDidAskRoadForTools, onDidEditMarkups, onDidChangeDocumentMarkups, onDidAskPan } = installWindowTools({
    bridge, contentSnap, documentActions, documentSwitch, onDidPickMarkup, onDidAskSelectionMode: [onDidEndPanelDrawing, onDidEndActionDrawing], documentBytes, editCommands, elements, forms, making, mapEditing, markupCommit, onDidAskMarkupRedraw, markupTable, originalBytes, pageOverlays, paneScale, plugins, renderAnnotationLayers, requestPage, scrollerForPane, setStatus, sidebar, signal, stampFolder, onDidAskStyleToolbar, takeoff, onDidPickTool, onDidAskToolchestRender, unitSystem, usage, views,
  });
  // a markup changed: the comparisons follow, then the chrome, then the road (a dirty flag shows
  // in the tab and at quit)
  onDidEditMarkups(followComparisons, signal);
  onDidEditMarkups(() => updateChrome(), signal);

  // 7. the viewer and the least open road to pages on screen
  const { viewerWiring, viewer, overlays, onDidAskCommandLineToggle } = installWindowViewer({
    documents, bridge, contentSnap, edit, elements, onDidReplaceEngineDocument, footerStatus, markupTools, onDidAskPageDescriptor, overlayReach, onDidChangePageRasters, onDidAskPage, onDidAskPan, viewSource, pdfEngine, renderChannels, renderFooter, renderSidebar, setStatus, sidebar, signal, signing, takeoff, updateChrome, views, visualSearch,
  });
  // 8. the document road: opening, tabs and panes, the markup import, Save and Save As
  const { road, reportUnexpectedError, onDidMeetUnexpectedFailure } = installWindowRoad({
    onDidUpdateDocument, onDidChangeDocumentMarkups,
    onDidAskRoad: [onDidAskRoadForBytes, onDidAskRoadForPages, onDidAskRoadForActions, onDidAskRoadForPanels, onDidAskRoadForTools],
    bridge, collaboration, comparisons, contentSnap, documentActions, documentSwitch, documents, elements, foreignInterop, markupTools, onDidEditMarkups, openSessionDocumentState, originalBytes, overlays, renderSidebar, setStatus, sidebar, signal, signatureChecks, takeoff, unitSystem, updateChrome, usage, viewer, viewerWiring,
  });
  // 9. the view modes and the chrome on and around the panes, the settings, collaboration, the
  // agent bridge, the forms and the document's scripts
  const viewModes = installViewModes({
    documents,
    setStatus,
    bridge,
    elements,
    signal,
    currentScale: () => paneScale(),
    unitSystem,
    openPath: async (path) => void (await road.openPdfFromPath(path)),
    setSelectedTool: markupTools.setSelectedTool,
    renderSidebar,
    updateChrome: () => updateChrome(),
    viewer: viewer.controls,
    shells: viewer.shells,
    mostVisiblePage: viewer.mostVisiblePageForPane,
  });
  onDidAskDestination(({ destination, followed }) => followed(viewModes.navigateToDestination(destination)), signal);
  const { appDialogs, openSettings } = installOptionalSubsystems({
    documents, bridge, pdfEngine, setStatus, elements, signal, platform, stampFolder, collaboration, markupTools, road, documentBytes, originalBytes, pageText, takeoff, visualSearch, signatureChecks, signatureManagement, edit, renderSidebar, renderFooter, renderToolbar, updateChrome, unitSystem,
  });
  // 10. the workspace commands: the pointer readout, then the command line; the lines it runs
  // reach the dispatcher, made below, through its menu command event
  const { commandLine, onDidAskMenuCommand: onDidAskLineCommand } = installWorkspaceCommands({
    documents,
    started,
    bridge,
    signal,
    pageGeometry,
    markupTools: markupTools.commandLine,
    draftingState: markupTools.draftingState,
    takeoff,
    listPlugins: plugins.listPlugins,
    setStatus,
  });
  onDidAskCommandLineToggle(() => commandLine.runCommandLineAction('toggle'), signal);

  // 11. the commands
  const dispatcher = installWindowCommands({ documents, bridge, pdfEngine, setStatus, elements, edit, editCommands, documentActions, documentBytes, originalBytes, markupTools, takeoff, forms, visualSearch, sidebar, commandServiceForState, importForeignAnnotations, usage, exportFailure, renderChannels, plugins, drawingSets, commandLine, road, comparisons, viewer, viewerWiring, signing, signatureManagement, signatureChecks, markupTable, openSettings, appDialogs, viewModes, renderSidebar, renderToolbar });
  // the commands the forms panel, the keys and the command line name
  for (const asked of [onDidAskPanelCommand, onDidAskKeyCommand, onDidAskLineCommand]) asked(({ command, source }) => dispatcher.dispatchMenuCommand(command, source), signal);

  // 12. the chrome
  const { pluginsLoaded } = installWindowChrome({
    documents, bridge, signal, elements, platform, setStatus, footerStatus, dispatcher, road, takeoff, markupTable, markupTools, sidebar, plugins, drawingSets, usage, edit, editCommands, viewer, viewerWiring, viewModes, openSettings, renderSidebar, renderFooter, renderToolbar, pageGeometry, paneScale, shownDocument,
    requests: { toolbar: chromeRedraws.onDidAskToolbar, rail: chromeRedraws.onDidAskRail, footer: chromeRedraws.onDidAskFooter, unexpectedFailures: onDidMeetUnexpectedFailure },
  });

  // 13. the first drawing of the chrome, the automation harness and the runtime
  return startWindow({
    documents, bridge, signal, elements, setStatus, footerStatus, commandLine, commandServiceForState, dispatcher, documentActions, editCommands, markupTools, openSettings, overlays, pluginsLoaded, renderFooter, renderSidebar, renderToolbar, road, sidebar, signatureManagement, signing, started, takeoff, updateChrome, viewModes, viewer, viewerWiring, views, visualSearch, contentSnap, drawingSets, edit, forms, markupTable, reportUnexpectedError,
    windowStarted,
    renderMarkups: askMarkupRedraw,
  });
}

