// One dispatcher runs every named action of the window: menu and context-menu items (pushed on
// `menu:command`), shortcuts, the command line, plugins and automation. It owns four rules that
// cut across all commands (usage analytics, the interactive-PDF gate, presentation and
// full-screen editing, the dispatch guard) and otherwise hands each command to the feature that
// carries it out. Features reach it through one dependency record; an operation whose feature
// is not part of this build reports so in the status line instead of doing nothing.
import { msg } from '@vellira/core';
import type { MenuCommand } from '../../shared/ipc/menu-channels.js';
import { activeDialogId } from '../dialogs/dialog-kit.js';
import { shellBridge, type StampFolderAnswer } from '../shell-bridge.js';
import type { SetStatus } from '../shell/footer-status.js';
import { formatPercent, t } from '../shell/localization.js';
import { currentPageNumber, pageCount, uiState, hideSidebar, windowDocuments, type DocumentsView } from '../state/window-state.js';
import { clampViewerScale } from '../viewer/planning/viewer-constants.js';

/**
 * The source is passed on to `recordInvocation` and survives the re-dispatch after leaving
 * presentation mode, but no gate or row reads it. A caller that leaves it out is counted as
 * 'workspace'.
 */
export type DispatchSource = 'menu' | 'toolbar' | 'shortcut' | 'command_line' | 'plugin' | 'workspace' | 'system' | 'unknown';

/**
 * Returning `unknown` lets an operation be synchronous or asynchronous. `voidMenuCommand` finds
 * out at run time by looking for a `then` method, so a feature must return its promise if its
 * failure is to reach the status line.
 */
type Op<Args extends unknown[] = []> = (...args: Args) => unknown;

/** A mode that excludes the other one; its controller serialises its own transitions. */
export interface ModeController {
  /**
   * Read synchronously when a command arrives and again after `leave()` has settled, so it has to
   * reflect the finished transition by the time that promise resolves.
   */
  isActive(): boolean;
  toggle(): Promise<unknown> | unknown;
  leave(): Promise<unknown> | unknown;
}

/**
 * The two optional hooks are called by `pageNav`, the one command that runs without ending the
 * presentation, so that the newly shown page is fitted and the controls match it.
 */
export interface PresentationController extends ModeController {
  fitPage?(): void;
  refreshControls?(): void;
}

/**
 * Steps handed to `saveDocumentAs` for a save-as aimed at a particular document. The dispatcher
 * builds them in `save` but calls none of them, so their order is up to that operation.
 */
export interface SaveAsCallbacks {
  commitEdits(): Promise<unknown> | unknown;
  activate(): Promise<unknown> | unknown;
  save(): Promise<unknown> | unknown;
}

/** What the rows call, each an operation of the feature that owns it; absent until it lands. */
export interface DispatcherDeps {
  /** The window's documents, whose state guards the commands; without them, the bound registry. */
  documents?: DocumentsView;
  /**
   * The one required dependency, because refusals, missing operations and failures are all
   * reported through it.
   */
  setStatus: SetStatus;
  /**
   * Called before the gates, so the count includes commands that are then refused. An exception
   * thrown here is swallowed.
   */
  recordInvocation?: Op<[command: MenuCommand, source: DispatchSource]>;
  presentation?: PresentationController;
  fullScreenEditing?: ModeController;
  /** The error report dialog is open (the guard drops the guarded commands while it is). */
  errorReportOpen?: () => boolean;
  drawingSetAction?: Op<[action: string]>;
  openInteractiveStampBuilder?: Op;
  /**
   * Takes precedence over the shell bridge's own function. The answer is typed loosely and checked
   * field by field in `stampAction`.
   */
  revealStampFolder?: () => Promise<StampFolderAnswer | unknown>;
  setSelectedTool?: Op<[tool: string]>;
  showTemplateChooser?: Op;
  showNewPdfDialog?: Op<[template: string]>;
  showLibraryDialog?: Op;
  openPluginManager?: Op;
  showSettingsDialog?: Op;
  runCommandLineAction?: Op<[action: string | undefined, argument: unknown]>;
  toggleObjectSnap?: Op;
  toggleDraftingAid?: Op<[aid: 'ortho' | 'polar']>;
  runPluginCommand?: (pluginId: string, commandId: string, context: { renderAnnotationMutation?: Op; commandLineArguments: unknown }) => Promise<unknown> | unknown;
  renderAnnotationMutation?: Op;
  openSearchPanel?: Op;
  /** Opens a side panel; a view names the panel's tab to show (the Properties panel's "document"). */
  setActivePanel?: Op<[panel: string, view?: string]>;
  openAppDialog?: Op<[dialog: string]>;
  handleEditCommand?: Op<[command: string]>;
  openDocumentDialog?: Op<[dialog: string]>;
  duplicateCurrentPage?: Op;
  rotateCurrentPage?: Op<[command: 'rotateCurrentPageLeft' | 'rotateCurrentPageRight']>;
  startPlaceSignatureField?: Op;
  startApplySignature?: Op;
  startDigitalIdImport?: Op;
  applyAddSelectionToToolchestCommand?: Op;
  /** Answers true when it took the command (toggled the current page's bookmark). */
  toggleCurrentPageBookmark?: () => boolean;
  runDocumentCommand?: Op<[id: string]>;
  /**
   * One operation serves three settings, told apart by `field`. The value is passed on as it came
   * in the command record, without a type check, and the annotation id may be undefined.
   */
  commitNativeMeasurementFormat?: Op<[field: 'pageMeasurementPrecision' | 'nativeMeasurementUnits' | 'nativeMeasurementPrecision', value: unknown, annotationId: string | undefined]>;
  commitMeasurementDepthCommand?: Op<[depth: number, annotationId: string | undefined]>;
  toggleMarkupTable?: Op;
  saveAllOpenDocuments?: Op;
  saveDocumentAs?: Op<[documentId: string, pane: unknown, callbacks: SaveAsCallbacks]>;
  finishActiveTextEdit?: Op;
  commitOpenEditor?: Op;
  activateDocument?: Op<[documentId: string, pane: unknown]>;
  saveAnnotatedPdf?: Op<[mode: 'save' | 'saveAs']>;
  openComparisonView?: Op<[documentId: string | undefined]>;
  copyDocumentPath?: Op<[documentId: string | undefined]>;
  openContainingFolder?: Op<[documentId: string | undefined]>;
  printAnnotatedPdf?: Op;
  emailAnnotatedPdf?: Op;
  publishAnnotatedPdf?: Op;
  showEmailTemplatesDialog?: Op;
  createLibraryFolderFromDialog?: Op;
  exportDocumentImages?: Op<[format: string]>;
  exportDocumentText?: Op<[format: string]>;
  exportOfficeDocument?: Op<[format: string, mode: string | undefined]>;
  exportAccessibleCopy?: Op;
  combinePdfFiles?: Op;
  revertToSavedPdf?: Op;
  closeActiveDocumentTab?: Op;
  closeAllDocumentTabs?: Op;
  /** Redraws the sidebar after its open state changed. */
  renderSidebar?: Op;
  applySplitViewCommand?: Op<[mode: string]>;
  fitFocusedPane?: Op<[mode: 'fitPage' | 'fitWidth' | 'fitHeight']>;
  /** The focused pane's document scale (scale 1 shows 100 %). */
  focusedPaneScale?: () => number;
  setFocusedPaneScale?: Op<[scale: number]>;
  applyPageLayoutMode?: Op<[mode: string]>;
  rotateView?: Op<[direction: 'left' | 'right']>;
  toggleViewOptionCommand?: Op<[option: string]>;
  applyAppearanceMode?: Op<[mode: 'system' | 'light' | 'dark']>;
  setCurrentPage?: Op<[page: number]>;
  handleMarkupContextAction?: Op<[command: MenuCommand]>;
  handleThumbnailPageAction?: Op<[command: MenuCommand]>;
}

export interface Dispatcher {
  /** Runs a command record; never throws for a refused, malformed or unknown command. */
  dispatchMenuCommand(command: MenuCommand, source?: DispatchSource): void;
  /** The guard in front of the guarded commands: true while their document state does not allow them. */
  dispatchGuardBlocks(command?: MenuCommand): boolean;
}

/** The window's one dispatcher over the operations of the features that carry its commands out. */
export function createDispatcher(given: DispatcherDeps): Dispatcher {
  // A shallow copy fixes the set of operations at creation. Adding or replacing one on the
  // caller's record afterwards has no effect on this dispatcher.
  const deps = { ...given };
  return {
    // The inner function's `skipRecord` parameter is left out here, so outside callers cannot
    // bypass the invocation count.
    dispatchMenuCommand: (command, source) => dispatchMenuCommand(deps, command, source),
    dispatchGuardBlocks: (command) => dispatchGuardBlocks(deps, command),
  };
}

/** The reason shown when a command's feature is not part of this build. */
export const UNAVAILABLE_REASON = 'not available in this build';

/**
 * `String()` can itself throw, for example on an object without a prototype, so the conversion is
 * guarded. Otherwise reporting a failure could raise a second one.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** Reports a failure of asynchronous command work in the status line; nobody waits for it. */
export function voidMenuCommand(work: PromiseLike<unknown> | unknown, label: string, setStatus: SetStatus): void {
  // Synchronous results, including undefined and false, end here. Only a thenable is watched.
  if (!work || typeof (work as PromiseLike<unknown>).then !== 'function') return;
  // Success is left without a message, so an operation that wants one sets it itself. Handling the
  // rejection here also keeps it from surfacing as an unhandled one.
  (work as PromiseLike<unknown>).then(undefined, (error: unknown) => {
    setStatus(msg('status.actionFailed', { action: label, reason: errorText(error) }), 'error');
  });
}

/** Runs an operation; a missing one, a throw or a rejection shows "…failed" with the label. */
function run<Args extends unknown[]>(deps: Pick<DispatcherDeps, 'setStatus'>, label: () => string, op: Op<Args> | undefined, ...args: Args): void {
  // A missing operation takes the same path as a failed one. Because the report comes from a
  // rejected promise, the status text appears in a later microtask, not before `run` returns.
  if (!op) {
    voidMenuCommand(Promise.reject(new Error(UNAVAILABLE_REASON)), label(), deps.setStatus);
    return;
  }
  // Catches what the operation throws before it returns a promise, so synchronous and asynchronous
  // failures end in the same message. Callers of `run` therefore need no try block for the
  // operation itself.
  try {
    voidMenuCommand(op(...args), label(), deps.setStatus);
  } catch (error) {
    voidMenuCommand(Promise.reject(error), label(), deps.setStatus);
  }
}

/** The guard in front of the guarded commands: true while their document state does not allow them. */
const documentsOf = (deps: Pick<DispatcherDeps, 'documents'>): DocumentsView => deps.documents ?? windowDocuments();

function dispatchGuardBlocks(deps: DispatcherDeps, _command?: MenuCommand): boolean {
  // The supplied check wins. Without it, the guard asks the dialog kit whether the open dialog is
  // the error report; other dialogs do not block.
  const errorReportOpen = deps.errorReportOpen ? deps.errorReportOpen() : activeDialogId() === 'errorReport';
  return documentsOf(deps).busy || errorReportOpen;
}

/** A guarded command meets the guard; a blocked one says why, never disappears silently. */
function blocked(deps: DispatcherDeps, command?: MenuCommand): boolean {
  // Has a side effect when it answers true, namely the warning, so call it once per command and
  // only where the command would otherwise run. `dispatchGuardBlocks` is the silent question. If a
  // document operation is running and the error report is open too, the busy message is shown.
  if (!dispatchGuardBlocks(deps, command)) return false;
  // a document operation that runs is waited for; the error report is closed by the user
  deps.setStatus(msg(documentsOf(deps).busy ? 'status.commandBlockedBusy' : 'status.closeCurrentDialogFirst'), 'warning');
  return true;
}

/**
 * Command records arrive untyped, so each field is narrowed before use. A non-string becomes
 * undefined, and most rows then drop the command or fall back to a default.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Returns a function so that the text is looked up when the command runs, not when the label is
 * named.
 */
const label = (key: string) => () => t(key);
/**
 * Used where a row has no menu text of its own: the raw command type then stands in as the action
 * name in a failure message.
 */
const typeLabel = (command: MenuCommand) => () => command.type;

/**
 * These sets back the type casts further down. A mode is cast to its union only after a membership
 * test, so a new union member has to be added here as well.
 */
const FIT_MODES = new Set(['fitPage', 'fitWidth', 'fitHeight']);
const APPEARANCES = new Set(['system', 'light', 'dark']);
const DRAFTING = new Set(['ortho', 'polar']);

/**
 * Leaves one mode, then toggles the other. Since the target is toggled and not entered, the same
 * command also switches it off when it is already active.
 */
function modeTransition(deps: Pick<DispatcherDeps, 'setStatus'>, leave: ModeController | undefined, enter: ModeController | undefined, key: string): void {
  // Checked before anything is left: if the target mode does not exist, the user stays in the
  // current mode and sees the unavailable message.
  if (!enter) {
    run(deps, label(key), undefined);
    return;
  }
  // The async wrapper turns a synchronous throw from either controller into a rejection. `leave()`
  // is awaited so the two modes never overlap through this path, and if it fails the other mode is
  // not toggled.
  const work = (async () => {
    if (leave?.isActive()) await leave.leave();
    await enter.toggle();
  })();
  voidMenuCommand(work, t(key), deps.setStatus);
}

/** Runs a command record; never throws for a refused, malformed or unknown command. */
function dispatchMenuCommand(deps: DispatcherDeps, command: MenuCommand, source: DispatchSource = 'workspace', skipRecord = false): void {
  // Malformed records stop before the analytics step, so they are not counted. Past this point
  // `command.type` is known to be a string.
  if (typeof command !== 'object' || command === null || typeof command.type !== 'string') return;
  // 1. counted as invoked before any gate can drop it
  if (!skipRecord) {
    try {
      deps.recordInvocation?.(command, source);
    } catch {
      // analytics must never stand between the user and the command
    }
  }
  // 2. an interactive PDF tab allows only its own commands, silently
  const controller = uiState.interactivePdfController;
  // Stands before the mode branches, so full-screen editing and presentation are subject to it
  // too. Unlike the dispatch guard, it gives no status message.
  if (controller && !controller.allowsCommand(command.type)) return;
  // 3. and 4. the two exclusive modes
  if (command.type === 'fullScreenEditing') {
    // Entering or leaving full-screen editing meets the dispatch guard; the presentation branch
    // below does not, so a presentation can be toggled while a document is busy.
    if (!blocked(deps, command)) modeTransition(deps, deps.presentation, deps.fullScreenEditing, 'menu.view.fullScreenEditing');
    return;
  }
  if (command.type === 'presentation') {
    modeTransition(deps, deps.fullScreenEditing, deps.presentation, 'menu.view.presentation');
    return;
  }
  // 5. any other command first leaves presentation mode, then runs once it has left
  const presentation = deps.presentation;
  // Page navigation is exempt because it turns pages inside the presentation. Every other command
  // that gets this far ends the presentation first.
  if (presentation?.isActive() && command.type !== 'pageNav') {
    // Starting from a resolved promise moves `leave()` into the chain, so a synchronous throw
    // lands in the rejection handler below instead of escaping to the caller.
    Promise.resolve()
      .then(() => presentation.leave())
      .then(
        () => {
          // The mode is checked again because `leave()` may resolve without having ended it; the
          // command is then dropped instead of trying to leave over and over. Passing true avoids
          // a second count. The interactive-PDF gate and the dispatch guard are evaluated afresh,
          // against the state at that moment.
          if (!presentation.isActive()) dispatchMenuCommand(deps, command, source, true);
        },
        // the presentation controller reports its own failed transition
        () => undefined,
      );
    return;
  }
  // 6.
  try {
    // `run` already handles operation failures. This catch covers work the rows do directly, such
    // as hiding the sidebar, setting the scale or reading the page number.
    runRow(deps, command);
  } catch (error) {
    deps.setStatus(msg('status.actionFailed', { action: command.type, reason: errorText(error) }), 'error');
  }
}

function runRow(deps: DispatcherDeps, command: MenuCommand): void {
  // Each row decides for itself whether it meets the guard, so a new row that must not run while a
  // document is busy has to call `blocked` explicitly. Rows without that call run regardless.
  switch (command.type) {
    case 'drawingSet':
      if (!blocked(deps, command)) run(deps, label('menu.file.title'), deps.drawingSetAction, text(command.action) ?? '');
      return;
    case 'stampAction':
      if (!blocked(deps, command)) stampAction(deps, command);
      return;
    case 'tool': {
      const tool = text(command.tool);
      if (tool) run(deps, typeLabel(command), deps.setSelectedTool, tool);
      return;
    }
    case 'create': {
      if (blocked(deps, command)) return;
      // A record without a template creates from 'blank'. The value 'chooser' is not a template
      // but a request to pick one, so it goes to a different operation.
      const template = text(command.template) ?? 'blank';
      if (template === 'chooser') run(deps, label('menu.file.newFromTemplate'), deps.showTemplateChooser);
      else run(deps, label('menu.file.newPdf'), deps.showNewPdfDialog, template);
      return;
    }
    case 'appAction': {
      if (blocked(deps, command)) return;
      const action = text(command.action);
      if (action === 'showLibrary') run(deps, label('menu.app.showLibrary'), deps.showLibraryDialog);
      else if (action === 'showPluginManager') run(deps, label('menu.tools.pluginsManager'), deps.openPluginManager);
      else run(deps, label('menu.app.settings'), deps.showSettingsDialog);
      return;
    }
    case 'commandLine':
      run(deps, label('menu.view.commandLine'), deps.runCommandLineAction, text(command.action), command.argument);
      return;
    case 'drafting': {
      const toggle = text(command.toggle);
      if (toggle === 'osnap') run(deps, label('menu.view.objectSnap'), deps.toggleObjectSnap);
      else if (toggle && DRAFTING.has(toggle)) run(deps, label(toggle === 'ortho' ? 'menu.view.orthoMode' : 'menu.view.polarTracking'), deps.toggleDraftingAid, toggle as 'ortho' | 'polar');
      return;
    }
    case 'pluginCommand': {
      if (blocked(deps, command)) return;
      const pluginId = text(command.pluginId);
      const commandId = text(command.commandId);
      if (pluginId && commandId) {
        // Both ids are required; with one missing the command is dropped without a message. The
        // plugin receives the mutation hook and the command-line arguments in a context object,
        // and either may be undefined.
        run(deps, label('menu.tools.plugins'), deps.runPluginCommand, pluginId, commandId, { renderAnnotationMutation: deps.renderAnnotationMutation, commandLineArguments: command.arguments });
      }
      return;
    }
    case 'panel': {
      const panel = text(command.panel);
      // Search has an operation of its own; other panel names go to `setActivePanel` unchecked,
      // along with an optional view.
      if (panel === 'search') run(deps, label('menu.panel.search'), deps.openSearchPanel);
      else if (panel) run(deps, typeLabel(command), deps.setActivePanel, panel, text(command.view));
      return;
    }
    case 'appDialog': {
      const dialog = text(command.dialog);
      if (!blocked(deps, command) && dialog) run(deps, typeLabel(command), deps.openAppDialog, dialog);
      return;
    }
    case 'edit': {
      const edit = text(command.command);
      if (!edit) return;
      // Just these two edit commands meet the guard. The others, such as those typed during a
      // running operation, pass straight to the edit handler.
      if ((edit === 'undoHistory' || edit === 'colorProcessing') && blocked(deps)) return;
      run(deps, label('menu.edit.title'), deps.handleEditCommand, edit);
      return;
    }
    case 'documentDialog': {
      const dialog = text(command.dialog);
      if (!blocked(deps, command) && dialog) run(deps, label('menu.document.title'), deps.openDocumentDialog, dialog);
      return;
    }
    case 'documentCommand':
      documentCommand(deps, command);
      return;
    case 'measurementFormat':
      measurementFormat(deps, command);
      return;
    case 'toggleMarkupTable':
      run(deps, label('menu.panel.markupTable'), deps.toggleMarkupTable);
      return;
    case 'save':
      save(deps, command);
      return;
    case 'openComparisonView':
      run(deps, label('menu.file.openComparisonView'), deps.openComparisonView, text(command.documentId));
      return;
    case 'copyDocumentPath':
      run(deps, label('menu.file.copyPath'), deps.copyDocumentPath, text(command.documentId));
      return;
    case 'openContainingFolder':
      run(deps, label('menu.file.openContainingFolder'), deps.openContainingFolder, text(command.documentId));
      return;
    case 'print':
      if (!blocked(deps, command)) run(deps, label('action.print'), deps.printAnnotatedPdf);
      return;
    case 'interactivePdf': {
      if (blocked(deps, command)) return;
      const open = uiState.interactivePdfController?.open;
      // `open` is called with the controller as `this`, since a bare function reference would lose
      // it. With no controller, or one without `open`, undefined makes `run` report the command as
      // unavailable.
      run(deps, label('menu.document.interactivePdf'), open ? () => open.call(uiState.interactivePdfController) : undefined);
      return;
    }
    case 'email':
      if (!blocked(deps, command)) run(deps, label('action.email'), deps.emailAnnotatedPdf);
      return;
    case 'publish':
      if (!blocked(deps, command)) run(deps, label('action.publish'), deps.publishAnnotatedPdf);
      return;
    case 'manageEmailTemplates':
      if (!blocked(deps, command)) run(deps, label('action.emailTemplates'), deps.showEmailTemplatesDialog);
      return;
    case 'createFolder':
      if (!blocked(deps, command)) run(deps, label('action.createFolder'), deps.createLibraryFolderFromDialog);
      return;
    case 'export': {
      const format = text(command.format);
      if (format) run(deps, label('action.export'), deps.exportDocumentImages, format);
      return;
    }
    case 'exportText': {
      const format = text(command.format);
      if (format) run(deps, label('action.exportText'), deps.exportDocumentText, format);
      return;
    }
    case 'exportOffice': {
      const format = text(command.format);
      if (format) run(deps, label('action.export'), deps.exportOfficeDocument, format, text(command.mode));
      return;
    }
    case 'exportAccessibleCopy':
      run(deps, label('action.exportAccessibleCopy'), deps.exportAccessibleCopy);
      return;
    case 'combine':
      run(deps, label('action.combine'), deps.combinePdfFiles);
      return;
    case 'revert':
      if (!blocked(deps, command)) run(deps, label('menu.file.revert'), deps.revertToSavedPdf);
      return;
    case 'closeTab':
      if (!blocked(deps, command)) run(deps, label('menu.file.closeWindow'), deps.closeActiveDocumentTab);
      return;
    case 'closeAll':
      if (!blocked(deps, command)) run(deps, label('menu.file.closeAll'), deps.closeAllDocumentTabs);
      return;
    case 'closeSidebar':
      // The state changes before the redraw, because the sidebar is drawn from it. A missing
      // `renderSidebar` is tolerated here: the sidebar still counts as hidden and no unavailable
      // message appears.
      hideSidebar();
      deps.renderSidebar?.();
      deps.setStatus(msg('status.sidebarHidden'), 'info');
      return;
    case 'splitView': {
      const mode = text(command.mode);
      if (mode) run(deps, typeLabel(command), deps.applySplitViewCommand, mode);
      return;
    }
    case 'viewZoom': {
      const mode = text(command.mode);
      // Any mode other than the three fit modes, including a missing one, means actual size, which
      // is scale 1 or 100 %.
      if (mode && FIT_MODES.has(mode)) {
        run(deps, label(`menu.view.${mode}`), deps.fitFocusedPane, mode as 'fitPage' | 'fitWidth' | 'fitHeight');
      } else if (deps.setFocusedPaneScale) {
        deps.setFocusedPaneScale(1);
        deps.setStatus(msg('status.actualSize'), 'info');
      } else {
        run(deps, label('menu.view.actualSize'), undefined);
      }
      return;
    }
    case 'zoomPreset':
      zoomPreset(deps, command);
      return;
    case 'pageLayout': {
      const mode = text(command.mode);
      if (mode) run(deps, typeLabel(command), deps.applyPageLayoutMode, mode);
      return;
    }
    case 'rotateView': {
      const direction = text(command.direction);
      if (direction === 'left' || direction === 'right') run(deps, label('menu.view.rotateView'), deps.rotateView, direction);
      return;
    }
    case 'viewOption': {
      const option = text(command.option);
      if (option) run(deps, typeLabel(command), deps.toggleViewOptionCommand, option);
      return;
    }
    case 'appearance': {
      const mode = text(command.mode);
      if (mode && APPEARANCES.has(mode)) run(deps, label('menu.view.appearance'), deps.applyAppearanceMode, mode as 'system' | 'light' | 'dark');
      return;
    }
    case 'zoomIn':
    case 'zoomOut': {
      // The current scale is read only when a document is open; otherwise stepping starts from 1.
      // The step is a fixed 0.1, not a ratio: zooming in takes 1.5 to 1.6, zooming out takes 0.5
      // to 0.4, and with no document zooming in asks for 1.1.
      const current = documentsOf(deps).documentState && deps.focusedPaneScale ? deps.focusedPaneScale() : 1;
      const step = command.type === 'zoomIn' ? 0.1 : -0.1;
      run(deps, label(`menu.view.${command.type}`), deps.setFocusedPaneScale, current + step);
      return;
    }
    case 'pageNav':
      pageNav(deps, command);
      return;
    case 'context':
      run(deps, typeLabel(command), deps.handleMarkupContextAction, command);
      return;
    case 'thumbnailPageAction':
      run(deps, typeLabel(command), deps.handleThumbnailPageAction, command);
      return;
    default:
      // unknown types, the records the main process runs itself and analytics-only records
      return;
  }
}

function stampAction(deps: DispatcherDeps, command: MenuCommand): void {
  // Every action other than 'createInteractive' reveals the stamp folder.
  if (command.action === 'createInteractive') {
    run(deps, label('menu.tools.stamp'), deps.openInteractiveStampBuilder);
    return;
  }
  const unavailable = () => deps.setStatus(msg('interactiveStamp.folderUnavailable'), 'error');
  const reveal = deps.revealStampFolder ?? shellBridge().revealStampFolder;
  if (!reveal) {
    unavailable();
    return;
  }
  // The extra first step turns a synchronous throw from `reveal` into a rejection, which the
  // second handler answers with the general message.
  Promise.resolve()
    .then(() => reveal())
    .then((answer) => {
      // Success stays silent. An answer of { ok: false, message: 'Disk offline' } shows that text,
      // while a missing or empty message, or an answer that is not an object, shows the general
      // one.
      if (typeof answer !== 'object' || answer === null) return unavailable();
      const record = answer as { ok?: unknown; message?: unknown };
      if (record.ok === true) return;
      if (typeof record.message === 'string' && record.message !== '') deps.setStatus(record.message, 'error');
      else unavailable();
    }, unavailable);
}

function documentCommand(deps: DispatcherDeps, command: MenuCommand): void {
  const id = text(command.command);
  if (!id) return;
  switch (id) {
    case 'duplicatePage':
      run(deps, label('menu.document.duplicatePage'), deps.duplicateCurrentPage);
      return;
    case 'rotateCurrentPageLeft':
    case 'rotateCurrentPageRight':
      // The id doubles as the end of the translation key, so the two case names and the menu texts
      // must stay in step.
      run(deps, label(`menu.document.${id}`), deps.rotateCurrentPage, id);
      return;
    case 'placeSignatureField':
      run(deps, typeLabel(command), deps.startPlaceSignatureField);
      return;
    case 'applySignature':
      if (!blocked(deps, command)) run(deps, label('menu.tools.applySignature'), deps.startApplySignature);
      return;
    case 'importDigitalID':
      if (!blocked(deps, command)) run(deps, label('menu.tools.importDigitalId'), deps.startDigitalIdImport);
      return;
    case 'addSelectionToToolchest':
      run(deps, typeLabel(command), deps.applyAddSelectionToToolchestCommand);
      return;
    case 'bookmarkCurrentPage':
      // A true answer means the bookmark was toggled and nothing more is due. False, or no such
      // hook, sends the id on to the general document command.
      if (deps.toggleCurrentPageBookmark?.()) return;
      run(deps, label('menu.document.bookmarkCurrentPage'), deps.runDocumentCommand, id);
      return;
    default:
      // Ids not listed above are forwarded, not rejected; whether one is known is for
      // `runDocumentCommand` to decide.
      run(deps, label('menu.document.title'), deps.runDocumentCommand, id);
  }
}

function measurementFormat(deps: DispatcherDeps, command: MenuCommand): void {
  const annotationId = text(command.annotationId);
  const commit = deps.commitNativeMeasurementFormat;
  const labelOf = label('menu.tools.measure');
  // A page target commits its precision and nothing else. A unit or depth in the same record is
  // ignored.
  if (command.target === 'page') {
    if (command.precision !== undefined) run(deps, labelOf, commit, 'pageMeasurementPrecision', command.precision, annotationId);
    return;
  }
  // The three checks are independent, so one record can start up to three commits: a unit, a
  // precision and a depth of 0 give three calls in that order. None waits for an earlier
  // asynchronous one to finish.
  if (command.unit !== undefined) run(deps, labelOf, commit, 'nativeMeasurementUnits', command.unit, annotationId);
  if (command.precision !== undefined) run(deps, labelOf, commit, 'nativeMeasurementPrecision', command.precision, annotationId);
  // a depth of 0 is a value to commit, not an absent one
  if (typeof command.depth === 'number' && Number.isFinite(command.depth)) run(deps, labelOf, deps.commitMeasurementDepthCommand, command.depth, annotationId);
}

function save(deps: DispatcherDeps, command: MenuCommand): void {
  const mode = text(command.mode);
  if (mode === 'saveAll') {
    run(deps, label('action.saveAll'), deps.saveAllOpenDocuments);
    return;
  }
  const documentId = text(command.documentId);
  // Both parts are needed: save-as without a document id falls through to the ordinary path below,
  // which names no document.
  if (mode === 'saveAs' && documentId) {
    const pane = command.pane;
    const callbacks: SaveAsCallbacks = {
      commitEdits: async () => {
        // The active text edit finishes before the open editor is committed, and each is awaited.
        // A missing step is skipped, but a failing one rejects the callback so the caller can stop
        // before saving.
        await deps.finishActiveTextEdit?.();
        await deps.commitOpenEditor?.();
      },
      activate: () => deps.activateDocument?.(documentId, pane),
      save: () => deps.saveAnnotatedPdf?.('saveAs'),
    };
    run(deps, label('menu.file.saveAs'), deps.saveDocumentAs, documentId, pane, callbacks);
    return;
  }
  // Any mode other than 'saveAs', including none, is a plain save.
  const saveMode = mode === 'saveAs' ? 'saveAs' : 'save';
  // Tested up front because the optional call below would quietly do nothing if the operation were
  // missing.
  if (!deps.saveAnnotatedPdf) {
    run(deps, label(saveMode === 'saveAs' ? 'menu.file.saveAs' : 'menu.file.save'), undefined);
    return;
  }
  // the save flow reports its own outcome; it is not wrapped
  void Promise.resolve()
    .then(() => deps.saveAnnotatedPdf?.(saveMode))
    .catch((error: unknown) => deps.setStatus(msg('status.actionFailed', { action: t(saveMode === 'saveAs' ? 'menu.file.saveAs' : 'menu.file.save'), reason: errorText(error) }), 'error'));
}

function zoomPreset(deps: DispatcherDeps, command: MenuCommand): void {
  // a non-finite factor is ignored: clamping it would jump to a limit of the range
  if (typeof command.scale !== 'number' || !Number.isFinite(command.scale)) return;
  // The clamped value is used for both the pane and the message, so a request beyond the range
  // shows the percentage that was applied, not the one asked for.
  const scale = clampViewerScale(command.scale);
  if (!deps.setFocusedPaneScale) {
    run(deps, label('menu.view.zoomIn'), undefined);
    return;
  }
  deps.setFocusedPaneScale(scale);
  deps.setStatus(msg('status.zoomLevel', { percent: formatPercent(scale) }), 'info');
}

function pageNav(deps: DispatcherDeps, command: MenuCommand): void {
  const hasDocument = documentsOf(deps).documentState !== undefined;
  const current = currentPageNumber();
  const count = hasDocument ? pageCount() : 0;
  // On page 4 of 10 these are 1, 3, 5 and 10. The numbers are handed to `setCurrentPage` without a
  // range check: from page 1, previous passes 0, and without a document the count, and so last, is
  // 0.
  const targets: Record<string, number> = { first: 1, previous: current - 1, next: current + 1, last: count };
  const nav = text(command.nav);
  // `hasOwn` keeps names inherited from Object, such as 'toString', from passing as a target,
  // which a plain lookup would allow.
  if (!nav || !Object.hasOwn(targets, nav)) return;
  run(deps, label(`menu.view.${nav === 'previous' ? 'previousPage' : `${nav}Page`}`), deps.setCurrentPage, targets[nav]!);
  const presentation = deps.presentation;
  // Runs as soon as `run` returns, so an asynchronous page change may still be under way when the
  // page is fitted and the controls are refreshed.
  if (presentation?.isActive()) {
    presentation.fitPage?.();
    presentation.refreshControls?.();
  }
}
