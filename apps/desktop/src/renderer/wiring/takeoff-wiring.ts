// Wires the takeoff views and the region editor into the window: their dependency records, the
// spaces region host, the side panels that show them (page scale and estimate, Workspaces), the
// calibration routing, the region editor's keys and layer, and the space context actions.
import type { MenuCommand } from '../../shared/ipc/index.js';
import { closeStylePopovers } from '../chrome/index.js';
import { showInputDialog } from '../dialogs/index.js';
import type { KeyEventLike } from '../keys/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import {
  createRegionEditor,
  createSpacesPanel,
  currentMeasurementUnitSystem,
  installVertexEditModeTracking,
  showSpaceDeletionChoiceDialog,
  type RegionEditor,
} from '../regions/index.js';
import { selectionIds, type DocumentSession, type DocumentState } from '../session/index.js';
import { t, windowLocalization, type WindowElements, type SetStatus } from '../shell/index.js';
import { Emitter, windowDocuments, type DocumentRegistry, chromeState, hideSidebar, toolState, toggleSidebarPanel, type ChangeEvent } from '../state/index.js';
import { commandServiceForSession, createTakeoffViews, renderCalibrationPreview, type TakeoffViews } from '../takeoff/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';

/** The side panels these views fill, with their rail titles. */
const PANELS: Readonly<Record<string, string>> = Object.freeze({ measurements: 'rail.measurements', spaces: 'rail.spaces' });

export interface TakeoffWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: VelliraBridge;
  elements: WindowElements;
  setSelectedTool(tool: string): void;
  /** A new area measurement over the points of a page, styled as the tool draws it. */
  createAreaMarkupAnnotation(page: number, points: { x: number; y: number }[]): WorkspaceAnnotation;
  /** Screen pixels per page point of the focused pane. */
  zoom(): number;
  scrollToPage(page: number): void;
  selectAnnotation(id: string): void;
  /** Commits a markup a panel made (a region's area measurement) with one undo step. */
  addAnnotationToDocument(markup: WorkspaceAnnotation, afterAdded: () => void): boolean;
  renderAnnotationMutation(): void;
  renderFooter(): void;
  renderRail(): void;
}

export interface TakeoffWiring {
  /** A takeoff view asked for its worksheet's export; the markup table's reports make it. */
  onDidAskExport: ChangeEvent<{ state: DocumentState; format: 'csv' | 'pdf' }>;
  /** The user set a page scale (calibrated, chose one, or applied one to pages) and it took. */
  onDidSetPageScale: ChangeEvent<void>;
  panels: ReadonlySet<string>;
  /** Opens the panel (or closes it when it is open); false for a panel these views do not fill. */
  openPanel(panel: string): boolean;
  closeSidebar(): void;
  /** Fills the open side panel when it is one of these views. */
  renderSidePanel(): void;
  calibration: { handleMeasurementCalibrationClick: TakeoffViews['handleMeasurementCalibrationClick']; finishMeasurementCalibration: (page: Element, zoom: number) => void; renderMeasurementCalibrationPreview: typeof renderCalibrationPreview };
  handleRegionEditorKey(event: KeyEventLike): boolean;
  /** The window's region editor: the spaces and the scale regions are its owners. */
  regionEditor: RegionEditor;
  renderRegionLayer: RegionEditor['renderRegionLayer'];
  handleMarkupContextAction(command: MenuCommand): void;
  showFooterScalePopover(anchor: HTMLElement): void;
  beginCalibration(): void;
  pageScalePresets: TakeoffViews['pageScalePresetChoices'];
  /** Shows a command's outcome and redraws the takeoff views; answers whether it succeeded. */
  finishWorkspaceCommand: TakeoffViews['finishWorkspaceCommand'];
  /** The estimate workspace's row of the automation dialog table. */
  registerEstimateWorkspaceDialogFixture(): void;
  unitSystem(): 'metric' | 'imperial';
}

export function createTakeoffWiring(record: TakeoffWiringRecord): TakeoffWiring {
  const documents = record.documents ?? windowDocuments();
  const { setStatus } = record;
  const { bridge, elements } = record;
  // the takeoff views' export asks, which the markup table's reports answer
  const exportRequests = new Emitter<{ state: DocumentState; format: 'csv' | 'pdf' }>();
  const pageScaleSets = new Emitter<void>();
  const activeSession = () => documents.activeDocumentSession as DocumentSession | undefined;
  const sessionForDocumentId = (id: string) => (documents.openDocuments as DocumentSession[]).find((session) => session.state.id === id);
  let renderSidebar = () => undefined as void;
  const newId = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;

  const views = createTakeoffViews({
    activeSession,
    setStatus: (message, tone) => setStatus(message, tone),
    showInputDialog,
    renderSidebar: () => renderSidebar(),
    renderAnnotationMutation: record.renderAnnotationMutation,
    onPageScaleSet: () => {
      record.renderFooter();
      pageScaleSets.fire();
    },
    setSelectedTool: (tool) => record.setSelectedTool(tool),
    clearSelection: (session) => session.clearSelectedAnnotation(),
    zoom: record.zoom,
    selectAnnotation: record.selectAnnotation,
    now: () => new Date().toISOString(),
    newId,
    exportTakeoff: (state, format) => exportRequests.fire({ state, format }),
  });
  const isMac = bridge.platform === 'darwin';
  const unitSystem = () =>
    currentMeasurementUnitSystem({
      storage: globalThis.localStorage,
      isNewMeasurementProfile: bridge.isNewMeasurementProfile === true,
      defaultMeasurementUnitSystem: bridge.defaultMeasurementUnitSystem,
      localeTag: windowLocalization().locale(),
    });
  const regionEditor = createRegionEditor({ isMac });
  const spaces = createSpacesPanel({
    activeSession,
    sessionForDocumentId,
    commandServiceForState: commandServiceForSession,
    setStatus: (message, tone) => setStatus(message, tone),
    renderSidebar: () => renderSidebar(),
    renderAnnotationMutation: record.renderAnnotationMutation,
    setCurrentPage: (page) => {
      activeSession()?.setCurrentPage(page);
      record.scrollToPage(page);
    },
    showInputDialog,
    showSpaceDeletionChoice: showSpaceDeletionChoiceDialog,
    showSpaceContextMenu: (space, at) => void bridge.showContextMenu({ kind: 'space', spaceId: space.id, spaceName: space.name, isLocked: space.isLocked, x: Math.round(at.x), y: Math.round(at.y) }),
    createAreaMarkupAnnotation: (page, points) => record.createAreaMarkupAnnotation(page, points),
    addAnnotationToDocument: (markup, afterAdded) => record.addAnnotationToDocument(markup, afterAdded),
    selectedAnnotationIdsForState: (session) => selectionIds(session.state),
    // Object snapping of region points lands with the snapping of the markup tools.
    snapPagePoint: (_page, point) => point,
    activePanel: () => chromeState.activePanel,
    isSidebarOpen: () => chromeState.isSidebarOpen,
    selectedTool: () => toolState.selectedTool,
    sidebarContent: () => elements.sidebarContent,
    locale: () => windowLocalization().locale(),
    unitSystem,
  }, regionEditor);
  installVertexEditModeTracking(isMac);

  const renderSidePanel = () => {
    const panel = chromeState.activePanel;
    if (!chromeState.isSidebarOpen || !(panel in PANELS)) return;
    elements.sidebarTitle.textContent = t(PANELS[panel]);
    if (panel === 'spaces') spaces.renderSpaces();
    else views.renderTakeoffPanel(elements.sidebarContent);
  };
  renderSidebar = () => {
    elements.sidebar.hidden = !chromeState.isSidebarOpen;
    renderSidePanel();
    record.renderRail();
  };

  return {
    onDidAskExport: exportRequests.event,
    onDidSetPageScale: pageScaleSets.event,
    panels: new Set(Object.keys(PANELS)),
    openPanel: (panel) => {
      if (!(panel in PANELS)) return false;
      const open = toggleSidebarPanel(panel);
      activeSession()?.setSidebar(panel, open);
      renderSidebar();
      // drawn again at once, not on the panel owner's next frame: the panel changes the pane's width,
      // and a calibration drawn right after opening it must read the scale its page is drawn at
      record.renderAnnotationMutation();
      return true;
    },
    closeSidebar: () => {
      hideSidebar();
      renderSidebar();
      record.renderAnnotationMutation();
    },
    renderSidePanel,
    calibration: {
      handleMeasurementCalibrationClick: views.handleMeasurementCalibrationClick,
      finishMeasurementCalibration: (page, zoom) => void views.finishMeasurementCalibration(page, zoom),
      renderMeasurementCalibrationPreview: renderCalibrationPreview,
    },
    handleRegionEditorKey: (event) => {
      const session = activeSession();
      if (!session) return false;
      return regionEditor.handleRegionEditorKey(event, session.state.currentPage, { documentId: session.state.id, scale: record.zoom() });
    },
    regionEditor,
    renderRegionLayer: regionEditor.renderRegionLayer,
    handleMarkupContextAction: (command) => {
      const spaceId = typeof command.spaceId === 'string' ? command.spaceId : '';
      if (command.action === 'spaceAddAreaMarkup') spaces.addAreaMarkupForSpace(spaceId);
      else if (command.action === 'spaceTurnIntoArea') spaces.convertSpaceToAreaMarkup(spaceId);
      else if (command.action === 'spaceToggleLock') spaces.toggleSpaceLock(spaceId);
    },
    showFooterScalePopover: (anchor) => {
      closeStylePopovers();
      views.showFooterScalePopover(anchor);
    },
    beginCalibration: views.beginCalibration,
    pageScalePresets: views.pageScalePresetChoices,
    finishWorkspaceCommand: views.finishWorkspaceCommand,
    registerEstimateWorkspaceDialogFixture: views.registerEstimateWorkspaceDialogFixture,
    unitSystem,
  };
}
