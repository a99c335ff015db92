// The chrome around the pages: the toolbar, the rail, the footer bar and the error report.
import { msg } from '@vellira/core';
import { COMMAND_DEFINITIONS, effectiveShortcut } from '../../shared/commands/index.js';
import type { MenuCommand } from '../../shared/ipc/index.js';
import { createDispatcher, voidMenuCommand } from '../commands/index.js';
import {
  createFooterBar,
  restoreFooterFocus,
  closeStylePopovers,
  makeStylePopover,
  showHelperDimensionsPopover,
  showScrollZoomPopover,
  showSnapPopover,
  createRail,
  createToolbar,
  type ToolbarItem,
} from '../chrome/index.js';
import { createEditCommands, createUsageAnalytics, type EditInstallation } from '../edit/index.js';
import { installFooterContextMenu } from '../keys/index.js';
import { readStoredViewPreferences, type ScrollZoomPreferenceKey } from '../preferences/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { type WindowElements, type FooterStatus, type SetStatus, t } from '../shell/index.js';
import { Emitter, chromeState, type DocumentsView, viewOptions, scrollZoomPreferencesChanged, applyViewOptions, chooseSnapshotContent } from '../state/index.js';
import type { ShownDocument, ViewerRoot } from '../viewer/index.js';
import { normalizeTool } from '../../shared/markup/index.js';
import { createErrorReport } from '../startup/index.js';
import { createMarkupToolsWiring } from './markup-tools.js';
import { createPluginWiring } from './plugin-wiring.js';
import { installViewModes } from './view-modes.js';
import type { DocumentRoad } from './document-road.js';
import { wireDrawingSetsPanel } from './drawing-sets-wiring.js';
import { selectionIds, type DocumentState as SessionDocumentState } from '../session/index.js';
import type { TakeoffWiring } from './takeoff-wiring.js';
import { createSidebarWiring } from './sidebar-wiring.js';
import { createMarkupTableWiring } from './markup-table-wiring.js';
import { wireViewer } from './viewer-wiring.js';
import { settingsOpener, updateButtonAction } from './settings-wiring.js';
import { footerOcrBadge, footerPageLabelForPage } from '../signatures/index.js';
import { installFirstValue } from './first-value-wiring.js';

/** Toolbar and footer operations that have landed; every other one is drawn disabled. */
// the edit buttons run through the edit commands, every other action through the toolbar's run table
const TOOLBAR_EDIT_ACTIONS = ['undo', 'redo', 'cut', 'copy', 'paste', 'delete'];
/**
 * An action is live when it is in this set or in the viewer's own `wiredFooterActions`; the two
 * are joined in the footer bar's `isPlaceholder`. Being listed here doesn't mean it is handled
 * here: `zoom-menu`, for example, is listed here but `runFooterAction` passes it on to the viewer
 * wiring.
 */
const WIRED_FOOTER_ACTIONS = new Set(['toggle-command-line', 'dismiss-status', 'zoom-menu', 'tool-menu', 'page-scale', 'toggle-markup-table']);

/** The footer's popovers; scroll-and-zoom choices are stored as view preferences and applied at once. */
function footerPopoverOperations(save: (patch: Partial<Record<ScrollZoomPreferenceKey, boolean>>) => void, renderFooter: () => void, setStatus: SetStatus) {
  const storage = globalThis.localStorage;
  const applyZoomBehaviour = (preferences: Readonly<Record<ScrollZoomPreferenceKey, boolean>>) => {
    scrollZoomPreferencesChanged(preferences);
  };
  // Runs once, while the operations are being built, so the stored scroll-and-zoom choices take
  // effect at startup and not only after the popover has been used.
  applyZoomBehaviour(readStoredViewPreferences(storage));
  // snapping and helper dimensions are view options of the window; the footer shows their state
  const setViewOption = (key: string, value: boolean) => {
    // The computed key makes a patch of one option, so a change in one popover names no other
    // option. The footer is drawn after the option is applied, because it shows the option's
    // state.
    applyViewOptions({ [key]: value });
    renderFooter();
  };
  return {
    closeFooterPopovers: closeStylePopovers,
    // The popovers receive the live `viewOptions` object and report a choice through
    // `setViewOption`; `void` drops the call's result because the footer has no use for it.
    showSnapPopover: (anchor: HTMLElement) =>
      void showSnapPopover(anchor, viewOptions, { title: t('footer.snappingOptions'), markupLabel: t('view.snapMarkup'), contentLabel: t('view.snapContent'), makePopover: makeStylePopover, closePopovers: closeStylePopovers, onChange: setViewOption }),
    showHelperDimensionsPopover: (anchor: HTMLElement) =>
      void showHelperDimensionsPopover(anchor, viewOptions, {
        title: t('footer.helperDimensionsOptions'),
        autoLabel: t('view.autoHelperDimensions'),
        annotationLabel: t('view.annotationHelperDimensions'),
        makePopover: makeStylePopover,
        closePopovers: closeStylePopovers,
        onChange: setViewOption,
      }),
    // `singlePage` selects which of the two scroll-and-zoom settings the popover edits, and it
    // also picks the setting's name in the failure message below.
    showScrollZoomPopover: (anchor: HTMLElement, singlePage: boolean) =>
      void showScrollZoomPopover(anchor, singlePage, (patch) => {
        // A write to the stored preferences can throw. Catching it here keeps the error out of the
        // popover's change handler and shows it to the user in the footer status.
        try {
          save(patch);
        } catch (error) {
          // The reason is the error's message, or the thrown value as text when it is no `Error`,
          // so the status has a reason in either case.
          setStatus(msg('status.actionFailed', { action: t(singlePage ? 'settings.view.scrollZoom.single' : 'settings.view.scrollZoom.multipage'), reason: error instanceof Error ? error.message : String(error) }), 'error');
        }
      }),
  };
}

/**
 * Finds the id a toolbar command is counted under, in three steps: the id of the matching command
 * definition, else `tool.` and the tool's name, else `toolbar.` and the command type. A `print`
 * command without a matching definition would be counted as `toolbar.print`.
 */
function usageIdFor(command: MenuCommand): string {
  // Commands are compared as JSON text, so the order of their keys matters: `{ type, mode }`
  // doesn't match a definition written `{ mode, type }`. A command built for the toolbar must list
  // its keys in the definition's order to get the definition's id.
  const definition = COMMAND_DEFINITIONS.find((candidate) => JSON.stringify(candidate.command) === JSON.stringify(command));
  if (definition) return definition.id;
  if (command.type === 'tool' && typeof command.tool === 'string') return `tool.${command.tool}`;
  return `toolbar.${String(command.type)}`;
}

/** The parts of the window the chrome draws and runs, and the asks of the parts made before it. */
export interface WindowChromeParts {
  bridge: VelliraBridge;
  documents: DocumentsView;
  /**
   * Passed to the request subscriptions, the sidebar's close listener, the footer bindings and the
   * first-value part, so that one abort ends them together.
   */
  signal: AbortSignal;
  elements: WindowElements;
  /**
   * A function and not a value: the shortcut lookup calls it each time it needs the platform.
   */
  platform(): string;
  setStatus: SetStatus;
  footerStatus: FooterStatus;
  dispatcher: ReturnType<typeof createDispatcher>;
  road: DocumentRoad;
  takeoff: TakeoffWiring;
  markupTable: ReturnType<typeof createMarkupTableWiring>;
  markupTools: ReturnType<typeof createMarkupToolsWiring>;
  sidebar: ReturnType<typeof createSidebarWiring>;
  plugins: ReturnType<typeof createPluginWiring<SessionDocumentState>>;
  drawingSets: ReturnType<typeof wireDrawingSetsPanel>;
  usage: ReturnType<typeof createUsageAnalytics>;
  edit: EditInstallation;
  editCommands: ReturnType<typeof createEditCommands>;
  viewer: ViewerRoot;
  viewerWiring: ReturnType<typeof wireViewer>;
  viewModes: ReturnType<typeof installViewModes>;
  openSettings: ReturnType<typeof settingsOpener>;
  renderSidebar(): void;
  renderFooter(): void;
  /**
   * Without options this asks for a full draw, as after a change of shortcuts; `selectionOnly` is
   * what the update button's check passes.
   */
  renderToolbar(options?: { selectionOnly?: boolean }): void;
  /**
   * Page numbers start at 1 here, as the footer's fallback to page 1 shows. The result can be
   * undefined, so callers must cope with a page that has no geometry.
   */
  pageGeometry(pageNumber: number): { width: number; height: number; rotation: number } | undefined;
  paneScale(pane?: 'primary' | 'secondary'): number;
  shownDocument(): ShownDocument | undefined;
  /** What the parts made before the chrome ask of it: draw the toolbar, the rail or the footer again, show a failure. */
  requests: {
    /**
     * These are the subscribing ends of emitters. The parts made earlier fire them without holding
     * the toolbar, rail or footer, which don't exist until `installWindowChrome` runs.
     */
    toolbar: Emitter<{ selectionOnly?: boolean }>['event'];
    rail: Emitter<void>['event'];
    footer: Emitter<void>['event'];
    unexpectedFailures: Emitter<{ summary: string; failure: unknown }>['event'];
  };
}

export function installWindowChrome(parts: WindowChromeParts) {
  const { bridge, documents, signal, elements, platform, setStatus, footerStatus, dispatcher, road, takeoff, markupTable, markupTools, sidebar, plugins, drawingSets, usage, edit, editCommands, viewer, viewerWiring, viewModes, openSettings, renderSidebar, renderFooter, renderToolbar, pageGeometry, paneScale, shownDocument, requests } = parts;
  // 12. the chrome
  // each toolbar action runs the command its menu item runs, so both take the same guards
  const toolbarActions: Record<string, () => unknown> = {
    // Goes straight to the document road, as `addImage` does; the actions that use the dispatcher
    // also name `'toolbar'` as the source of the command.
    open: () => road.openPdfFromDialog(),
    save: () => dispatcher.dispatchMenuCommand({ type: 'save', mode: 'save' }, 'toolbar'),
    newPdf: () => dispatcher.dispatchMenuCommand({ type: 'create', template: 'blank' }, 'toolbar'),
    print: () => dispatcher.dispatchMenuCommand({ type: 'print' }, 'toolbar'),
    email: () => dispatcher.dispatchMenuCommand({ type: 'email' }, 'toolbar'),
    rotateCurrentPageLeft: () => dispatcher.dispatchMenuCommand({ type: 'documentCommand', command: 'rotateCurrentPageLeft' }, 'toolbar'),
    rotateCurrentPageRight: () => dispatcher.dispatchMenuCommand({ type: 'documentCommand', command: 'rotateCurrentPageRight' }, 'toolbar'),
    flatten: () => dispatcher.dispatchMenuCommand({ type: 'documentDialog', dialog: 'flatten' }, 'toolbar'),
    addImage: () => road.addImageToPage(),
    // opens the panel, never closes it: the button is no toggle
    measurementSettings: () => {
      // Both conditions are needed: `activePanel` can be `'measurements'` while the sidebar is
      // shut, and then the panel must still be opened. The status message below is shown whether
      // or not anything had to open.
      if (!(chromeState.isSidebarOpen && chromeState.activePanel === 'measurements')) takeoff.openPanel('measurements');
      setStatus(msg('status.showingMeasurementSettings'), 'info');
    },
  };
  // the toolbar's update button asks the updater service for a check, as the Settings card does
  const updateCheck = updateButtonAction({ bridge, setStatus, renderAnnotationToolbar: () => renderToolbar({ selectionOnly: true }) });
  // Nearly everything handed over is a callback that reads the window's state when called, so the
  // toolbar needn't be created again when the active document, the shortcuts or the tool change; a
  // render is enough.
  const toolbar = createToolbar(elements.annotationToolbar, {
    documents,
    platform,
    normalizeTool: (tool) => normalizeTool(tool),
    // With no document open there is nothing to select, so the answer is false and `selectionIds`
    // is not called.
    hasSelection: () => (documents.documentState ? selectionIds(documents.documentState).length > 0 : false),
    beginUsage: (command) => {
      // The operation starts with the document that is active at this moment. Without a command no
      // operation is started, and `finish` then does nothing, so the toolbar can call it in either
      // case.
      const operation = command ? usage.begin(usageIdFor(command), documents.documentState, 'toolbar') : undefined;
      return { finish: (outcome) => operation?.finish(outcome) };
    },
    setSelectedTool: markupTools.setSelectedTool,
    leaveContentOnlySnapshotMode: () => chooseSnapshotContent(false),
    handleEditCommand: editCommands.handleEditCommand,
    runAction: toolbarActions,
    // An item with a tool is judged by the tool alone, even if it also has an action. Otherwise
    // its action must be an edit action, such as `undo`, or a key of `toolbarActions`, such as
    // `flatten`; an item with neither is a placeholder. `Object.hasOwn` keeps inherited names like
    // `toString` from counting as wired actions.
    isPlaceholder: (item: ToolbarItem) => (item.tool !== undefined ? !markupTools.wiredTools.has(item.tool) : !(TOOLBAR_EDIT_ACTIONS.includes(item.action ?? '') || Object.hasOwn(toolbarActions, item.action ?? ''))),
    voidMenuCommand: (work, label) => voidMenuCommand(work, label, setStatus),
    setStatus: (message, severity) => setStatus(message, severity),
    closeStampPresetDropdown: () => markupTools.stampMenu.closeStampMenu(),
    renderStampControl: (entry, active, label, disabled) => markupTools.stampMenu.renderStampToolbarButton(entry, active, label, disabled),
    toggleStampMenu: (chooser) => markupTools.stampMenu.toggleStampMenu(chooser),
    runUpdateAction: () => void updateCheck(),
    // Looks up the tool's command definition and applies the user's overrides for this platform.
    // It reads the overrides on each call, which is why a redraw after a changed binding is enough
    // to correct the tooltip. A tool without a definition has no shortcut.
    toolShortcut: (tool) => {
      const definition = COMMAND_DEFINITIONS.find((candidate) => candidate.command.type === 'tool' && candidate.command.tool === tool);
      return definition ? effectiveShortcut(definition, edit.shortcutOverrides(), platform()) : undefined;
    },
  });
  // Subscribed only once `toolbar` exists, because the listener uses it; the options are passed
  // through so a selection-only request stays one.
  requests.toolbar((options) => toolbar.render(options), signal);
  // the tooltips name the keys as bound now
  edit.onShortcutOverridesChanged(() => renderToolbar());
  const rail = createRail(elements.rail, {
    drawingSetButton: drawingSets.railEntry,
    // Asked for on each call, so plugins that finish loading later, or are pinned or unpinned,
    // show up at the next rail render.
    pinnedPluginButtons: () => plugins.railPluginButtons(),
    runPluginButton: (key) => plugins.runPluginButton(key),
    unpinPluginButton: (key) => plugins.unpinPluginButton(key),
    // the takeoff views open their own panels; every other panel opens in the sidebar (one not built yet says so there)
    openPanel: (panel) => {
      // A panel the takeoff part doesn't own takes the sidebar's answer as its result. For a
      // takeoff panel the sidebar is drawn after the panel has been opened, so that it shows the
      // new state, and the result is true.
      if (!takeoff.panels.has(panel)) return sidebar.openPanel(panel);
      takeoff.openPanel(panel);
      renderSidebar();
      return true;
    },
    // The wrapper calls the opener without arguments, so nothing the rail passes, such as a click
    // event, can be taken for an option.
    openSettings: () => openSettings(),
    dispatchGuardBlocks: () => dispatcher.dispatchGuardBlocks(),
    isPlaceholder: () => false,
  });
  requests.rail(() => rail.render(), signal);
  // the rail's pinned commands need the installed list
  const pluginsLoaded = plugins.loadPluginPanel();
  elements.sidebarClose.addEventListener('click', takeoff.closeSidebar, { signal });
  // Building these also applies the stored scroll-and-zoom choices. The one object serves both the
  // footer's overflow menu and its context menu, so a choice takes the same path from either.
  const footerPopovers = footerPopoverOperations(viewerWiring.saveScrollZoomPreferences, renderFooter, setStatus);
  // The zoom and tool menus are the main process's menus, opened above their button; a chosen
  // item comes back as a menu command (`viewZoom`, `zoomPreset`, `tool`). The view buttons are the viewer's.
  const runFooterAction = (action: string, anchor: HTMLElement) => {
    // Two actions belong to parts other than the viewer and are picked out first; the rest go to
    // the viewer wiring, which needs the anchor to place its menus.
    if (action === 'page-scale') takeoff.showFooterScalePopover(anchor);
    else if (action === 'toggle-markup-table') markupTable.toggle();
    else void viewerWiring.runFooterAction(action, anchor);
  };
  const footerBar = createFooterBar(elements.footer, {
    documents,
    status: footerStatus,
    platform,
    focusedPaneScale: () => paneScale(),
    // Falls back to page 1 when there is no document or its current page is not a number, so
    // `pageGeometry` is given a number in each case.
    currentPageSize: () => pageGeometry(typeof documents.documentState?.currentPage === 'number' ? documents.documentState.currentPage : 1),
    // the workspace's labels win over the PDF's own; a label equal to the page number is not shown
    pageLabel: (page) => footerPageLabelForPage(documents.documentState, page, (own) => shownDocument()?.pages[own - 1]?.label),
    ocrBadge: () => footerOcrBadge(documents.documentState?.ocrMetadata),
    unitSystem: takeoff.unitSystem,
    // Must agree with what `runFooterAction` can run: a new action needs an entry in one of the
    // two sets, or its button stays a placeholder.
    isPlaceholder: (action) => !viewerWiring.wiredFooterActions.has(action) && !WIRED_FOOTER_ACTIONS.has(action),
    handleFooterAction: (action, anchor) => {
      // The action runs first and focus is restored afterwards, by action name and not by the
      // anchor element. The overflow menu calls `runFooterAction` directly and so skips the focus
      // step.
      runFooterAction(action, anchor);
      restoreFooterFocus(elements.footer, action);
    },
    goToPage: (page) => viewer.controls.setCurrentPage(page),
    pageScaleButton: () => viewModes.footerPageScaleButtonHtml(),
    overflow: {
      prepare: closeStylePopovers,
      runAction: runFooterAction,
      runExtra: (action, anchor) => {
        // The last branch takes every remaining extra action, so a new one needs its own test
        // above it. Only `single-page` opens the single-page form of the scroll-and-zoom popover.
        if (action === 'toggle-snapping') footerPopovers.showSnapPopover(anchor);
        else if (action === 'toggle-helper-dimensions') footerPopovers.showHelperDimensionsPopover(anchor);
        else footerPopovers.showScrollZoomPopover(anchor, action === 'single-page');
      },
      // The browser's functions must be called on the window; stored as plain members of this
      // object they would be called on it and throw. The wrapper also drops the timestamp the
      // browser passes to the callback.
      requestAnimationFrame: (callback) => requestAnimationFrame(() => callback()),
      cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
    },
  });
  requests.footer(() => footerBar.render(), signal);
  footerBar.bind(footerStatus.dismissFooterStatus, signal);
  installFooterContextMenu(elements.footer, footerPopovers, signal);
  const errorReport = createErrorReport({
    documents,
    getDiagnosticsReport: (request) => bridge.getDiagnosticsReport(request),
    emailDiagnosticsReport: (request) => bridge.emailDiagnosticsReport(request),
    revertToSavedPdf: () => road.revertToSavedPdf(),
    closeDocumentTab: (documentId) => road.closeDocumentTab(documentId),
    setStatus: (message, severity) => setStatus(message, severity),
    // Called on `navigator.clipboard` itself, since the method fails when detached from it. The
    // promise is returned, so the report can tell whether the copy succeeded.
    writeClipboardText: (text) => navigator.clipboard.writeText(text),
  });
  // Subscribed after `errorReport` is made, because the listener hands it the summary and the
  // failure.
  requests.unexpectedFailures(({ summary, failure }) => errorReport.reportUnexpectedError(summary, failure), signal);
  // the empty state's buttons and the quick-start checklist beside the primary pane
  installFirstValue({
    documents,
    elements,
    signal,
    setStatus,
    // Names `'workspace'` as the source, which lets the dispatcher tell these buttons from the
    // toolbar's.
    dispatchMenuCommand: (command) => dispatcher.dispatchMenuCommand(command, 'workspace'),
    openPdfFromDialog: () => road.openPdfFromDialog(),
    activateDocument: (documentId) => road.activateDocument(documentId),
    beginCalibration: () => takeoff.beginCalibration(),
    onDidSetPageScale: takeoff.onDidSetPageScale,
    showMarkupTable: () => markupTable.toggle(),
    openSymbolSearchPanel: () => sidebar.openSymbolSearchPanel(),
  });
  // `pluginsLoaded` is handed back as it came from `loadPluginPanel`, without waiting for it, so
  // the chrome can be drawn before the plugin list is there.
  return { toolbar, rail, footerBar, pluginsLoaded };
}
