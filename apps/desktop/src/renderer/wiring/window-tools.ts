// The markup tools and the keys: the tools draw and edit the markups over the pages, and the keys
// reach them and the edit commands.
import type { MenuCommand } from '../../shared/ipc/index.js';
import { voidMenuCommand, type DispatchSource } from '../commands/index.js';
import { createEditCommands, createUsageAnalytics, installEditAndKeyboard } from '../edit/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { type WindowElements, t, type SetStatus } from '../shell/index.js';
import { Emitter, type ChangeEvent } from '../state/index.js';
import type { OverlaySource, ViewerControls } from '../viewer/index.js';
import type { PdfContentSnapCache } from '../markup/snap/index.js';
import { clearDrawingGestures, createMarkupCommit } from '../markup/index.js';
import type { createDocumentSwitch } from '../chrome/index.js';
import { createMarkupToolsWiring } from './markup-tools.js';
import { createRoadAsks } from './road-asks.js';
import { createDocumentBytesActions } from './document-bytes-wiring.js';
import { createOriginalBytes } from './original-bytes.js';
import type { DocumentState as SessionDocumentState } from '../session/index.js';
import { wireForms } from './forms-wiring.js';
import { createDocumentActionsWiring } from './document-actions-wiring.js';
import { createMarkupMaking } from './markup-making.js';
import { createStampFolderClient } from '../stamps/index.js';
import { loadedState } from './session-views.js';
import type { TakeoffWiring } from './takeoff-wiring.js';
import type { createViewSubscriptions } from './view-subscriptions.js';
import type { installMapAnnotationEditing, createPluginWiring } from './plugin-wiring.js';
import type { createMarkupTableWiring } from './markup-table-wiring.js';
import type { createSidebarWiring } from './sidebar-wiring.js';

/** The parts made before it that this phase takes, and the events it answers. */
export interface WindowToolsParts {
  bridge: VelliraBridge;
  contentSnap: PdfContentSnapCache;
  documentActions: ReturnType<typeof createDocumentActionsWiring>;
  documentBytes: ReturnType<typeof createDocumentBytesActions>;
  editCommands: ReturnType<typeof createEditCommands>;
  elements: WindowElements;
  forms: ReturnType<typeof wireForms>;
  making: ReturnType<typeof createMarkupMaking>;
  mapEditing: ReturnType<typeof installMapAnnotationEditing>;
  markupCommit: ReturnType<typeof createMarkupCommit>;
  onDidAskMarkupRedraw: ChangeEvent<void>;
  documentSwitch: ReturnType<typeof createDocumentSwitch>;
  onDidPickMarkup: ChangeEvent<string>;
  /** The parts that end a drawing (a plugin's run, a document action's paste). */
  onDidAskSelectionMode: readonly ChangeEvent<void>[];
  markupTable: ReturnType<typeof createMarkupTableWiring>;
  originalBytes: ReturnType<typeof createOriginalBytes>;
  pageOverlays: () => OverlaySource;
  paneScale: (pane?: 'primary' | 'secondary') => number;
  plugins: ReturnType<typeof createPluginWiring<SessionDocumentState>>;
  renderAnnotationLayers: (options?: Parameters<OverlaySource['renderAnnotationLayers']>[0]) => void;
  requestPage: (page: number, options?: Parameters<ViewerControls['setCurrentPage']>[1]) => void;
  scrollerForPane: (pane: 'primary' | 'secondary') => HTMLElement | undefined;
  setStatus: SetStatus;
  sidebar: ReturnType<typeof createSidebarWiring>;
  signal: AbortSignal;
  stampFolder: ReturnType<typeof createStampFolderClient>;
  onDidAskStyleToolbar: ChangeEvent<{ selectionOnly?: boolean }>;
  takeoff: TakeoffWiring;
  onDidPickTool: ChangeEvent<string>;
  onDidAskToolchestRender: ChangeEvent<void>;
  unitSystem: TakeoffWiring['unitSystem'];
  usage: ReturnType<typeof createUsageAnalytics>;
  views: ReturnType<typeof createViewSubscriptions>;
}

export function installWindowTools(parts: WindowToolsParts) {
  const { bridge, contentSnap, documentActions, documentSwitch, onDidPickMarkup, onDidAskSelectionMode, documentBytes, editCommands, elements, forms, making, mapEditing, markupCommit, onDidAskMarkupRedraw, markupTable, originalBytes, pageOverlays, paneScale, plugins, renderAnnotationLayers, requestPage, scrollerForPane, setStatus, sidebar, signal, stampFolder, onDidAskStyleToolbar, takeoff, onDidPickTool, onDidAskToolchestRender, unitSystem, usage, views } = parts;
  // A markup changed (the bytes' comparisons, the chrome and the road follow) and a pane panned by a
  // gesture (the viewer, made next, pans it).
  const markupsEdited = new Emitter<void>();
  const panRequests = new Emitter<{ scroller: HTMLElement; dx: number; dy: number }>();
  // an action named its markup change: the road's tabs follow
  const markupChanges = new Emitter<void>();
  // a document opened from a markup's link: the road, made after the tools, opens it
  const roadAsks = createRoadAsks();
  // a key names a menu command: the dispatcher, made after the tools, runs it
  const menuCommandRequests = new Emitter<{ command: MenuCommand; source: DispatchSource }>();
  // 6. the markup tools and the keys; a markup change can change a document's dirty flag, which its
  // tab and the quit prompt show
  const markupTools = createMarkupToolsWiring({
    setStatus,
    bridge,
    making,
    editCommands,
    forms,
    stampFolder,
    commit: markupCommit,
    overlays: {
      renderAnnotationLayers,
      renderAnnotationArtwork: (box, markup, options) => pageOverlays().renderAnnotationArtwork(box, markup, options),
      measurementPreviewBox: (markup, zoom, settings, pageRotation) => pageOverlays().measurementPreviewBox(markup, zoom, settings, pageRotation),
      calloutPreviewBox: (markup, zoom, pageRotation) => pageOverlays().calloutPreviewBox(markup, zoom, pageRotation),
    },
    contentSnap,
    // the document bar's Add Page button, and a snapshot's colour processing
    styleToolbar: {
      addBlankPageAfterCurrent: () => voidMenuCommand(documentActions.addBlankPageAfterCurrent(), t('action.addBlankPage'), setStatus),
      applySnapshotColorProcessing: (value) => void documentActions.applySnapshotColorProcessing(value),
    },
    scrollerForPane,
    scrollers: [elements.primaryScroller, elements.secondaryScroller],
    scaleOf: () => paneScale(),
    updateChrome: () => markupsEdited.fire(),
    // an action that names its change gets it drawn at once, with what its session announced
    markupsChanged: (state, pages) => {
      views.markupsChanged(state, pages);
      views.flushNow();
      markupChanges.fire();
    },
    isUsageEnabled: () => usage.isEnabled(),
    openDocumentPath: (path) => roadAsks.openPdfFromPath(path),
    goToPage: (page) => requestPage(page),
    applyPanDelta: (scroller, dx, dy) => panRequests.fire({ scroller, dx, dy }),
    signal,
    unitSystem,
    calibration: takeoff.calibration,
    pdfBytes: {
      current: (state) => originalBytes.ensureOriginalBytesForState(loadedState(state)),
      reload: (state, bytes) => sidebar.reloadWorkingPdfBytes(loadedState(state), bytes),
      restored: async (state, bytes) => {
        documentBytes.rotationQueue.advanceEpoch(loadedState(state));
        await sidebar.reloadWorkingPdfBytes(loadedState(state), bytes);
      },
    },
    pdfTextEditModeBar: () => elements.pdfTextEditModeBar,
    selectionChanged: () => markupTable.selectionChanged(),
    openApplicationLink: (text) => markupTable.navigateReportLink(text),
    applyRedactionToActiveDocument: (page, regions) => documentActions.applyRedactionToActiveDocument(page, regions),
    // a double-click on a plain image stamp opens its properties
    openPanel: (panel) => sidebar.setActivePanel(panel),
    annotationClickHooks: { ...plugins.annotationClickHooks, ...mapEditing.annotationClickHooks },
    mapResizeHooks: mapEditing.mapResizeHooks,
  });

  onDidAskMarkupRedraw(() => markupTools.renderAnnotationMutation(), signal);
  // the drawings in progress and the selection are the tools': a document switch drops the
  // drawings, a panel's pick selects its markup, a part that ends a drawing ends it, and a Cloud+
  // callout committed is selected with its text begun
  const { interaction } = markupTools;
  documentSwitch.onDidDropTransientInteraction(() => clearDrawingGestures(interaction.gestures), signal);
  onDidPickMarkup((id) => interaction.context.selectAnnotation(id), signal);
  for (const asked of onDidAskSelectionMode) asked(() => interaction.context.returnToSelectionModeAfterDrawing(), signal);
  markupCommit.onDidAddCallout((id) => {
    interaction.context.returnToSelectionModeAfterDrawing();
    interaction.context.selectAnnotation(id);
    interaction.editors.beginTextAnnotationEditWhenRendered(id);
  }, signal);
  onDidPickTool((tool) => markupTools.setSelectedTool(tool), signal);
  onDidAskStyleToolbar((options) => markupTools.renderStyleToolbar(options), signal);
  onDidAskToolchestRender(() => markupTools.renderToolchests(), signal);
  const edit = installEditAndKeyboard(
    bridge,
    usage,
    editCommands,
    (command, source) => menuCommandRequests.fire({ command, source }),
    signal,
  );
  return { markupTools, edit, onDidAskMenuCommand: menuCommandRequests.event, onDidAskRoad: roadAsks.onDidAskRoad, onDidEditMarkups: markupsEdited.event, onDidChangeDocumentMarkups: markupChanges.event, onDidAskPan: panRequests.event };
}
