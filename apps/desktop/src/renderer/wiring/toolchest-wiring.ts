// Wires the Tools panel, its package row, dropped files and the toolchest drags and drops into
// the window: the edits' records are the window's sessions, command services and dialogs.
import { msg, type MessageRef } from '@vellira/core';
import { fixtureLetterServices, normalizeTool, recognizeFixtureSymbol, type FixtureToolchestItem } from '../../shared/markup/index.js';
import type { Toolchest, ToolchestAnnotationTemplate, ToolchestItem } from '../../shared/toolsets/index.js';
import { dialogField, showDialogInlineError, showDocumentDialog, showInputDialog } from '../dialogs/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import {
  applyAddSelectionToToolchestCommand,
  attachPageToolchestDropTarget,
  attachToolchestDropTarget,
  attachToolchestItemDrag,
  createToolsetFromDialog,
  dropToolchestItemOnPage,
  persistToolchestsForState,
  placeToolchestItemOnCurrentPage,
  prepareAnnotationToolsetDrop,
  type PlacementCommands,
  type ToolchestEditDeps,
  type ToolchestPlacingDeps,
} from '../markup/index.js';
import type { DocumentSession } from '../session/index.js';
import { html, renderMessage, symbolIconElement, t, windowLocalization, type SetStatus } from '../shell/index.js';
import { snapshotDisplaySource } from '../sidebar/index.js';
import { windowDocuments, type DocumentRegistry, appDataState, chromeState, markBuiltinToolchestCollapseDefaultApplied, type DocumentState } from '../state/index.js';
import { fillInteractiveStampValues, imageStampDataUrl, interactiveStampPreviewCanvas, type StampFolderClient } from '../stamps/index.js';
import {
  createBuiltinToolchestLoader,
  createToolchestPanel,
  createToolsetPackageActions,
  registerToolsetDialogFixtures,
  importToolsetFiles,
  sharedDesignation,
} from '../toolchests/index.js';
import { pagePointFromOverlay, showSymbolLetterDialog } from '../viewer/index.js';

/**
 * The window's side of the wiring. Several callbacks take the document state they act on, and that
 * state may be undefined because no document need be open, so an implementation has to accept
 * undefined.
 */
export interface ToolchestWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: VelliraBridge;
  sidebarContent(): HTMLElement;
  /**
   * Spread into the placing deps below as well as called directly. The spread copies own
   * properties only, so these have to be members of the object itself; methods on a prototype
   * would be missing there.
   */
  edits: ToolchestEditDeps<DocumentState | undefined>;
  sessionFor(state: DocumentState | undefined): DocumentSession | undefined;
  commandsFor(state: DocumentState | undefined): PlacementCommands | undefined;
  /**
   * Called after a successful placement command, unless that command's options set renderDocument
   * to false. The page is the one named in those options and is undefined when they name none.
   */
  markupsChanged(state: DocumentState | undefined, page?: number): void;
  goToPage(page: number): void;
  /** Makes an interactive or folder stamp the stamp tool's current stamp. */
  selectStampForPlacement(item: ToolchestItem): void;
  /** The window's stamp folder, where a renamed folder stamp is saved. */
  stampFolder: StampFolderClient;
}

/**
 * The random UUID keeps ids apart without a counter: newId('tool') gives 'tool-' followed by a
 * fresh UUID on each call.
 */
const newId = (prefix: string) => `${prefix}-${crypto.randomUUID()}`;
const now = () => new Date().toISOString();

/**
 * Builds the dependency records first, then the package actions and the panel that use them, and
 * returns the entry points the window calls. The active document is read from the registry inside
 * the callbacks, not captured here, so switching documents needs no rewiring.
 */
export function createToolchestWiring(record: ToolchestWiringRecord) {
  const documents = record.documents ?? windowDocuments();
  const { setStatus } = record;
  const { bridge, edits } = record;
  // the window's collapsed toolsets, shared by the panel and the edits
  const collapsedToolchestIds = new Set<string>();
  // The cast only tells the compiler the shape of the bridge's answer; nothing checks it at run
  // time, so a change to that answer has to be matched here by hand.
  const builtins = createBuiltinToolchestLoader({ readMutcdSigns: async (series) => (await bridge.readMutcdSigns(series)) as { ok: true; json: string } | { ok: false; message: string } });

  // One record serves the panel's placing, the drop targets and the page drops, so they share the
  // same collapsed set, ids and command services. The members listed after the edits spread
  // replace any of the same name in it.
  const placing: ToolchestPlacingDeps<DocumentState | undefined> = {
    ...edits,
    collapsedToolchestIds,
    newId,
    now,
    askName: (options) => showInputDialog({ title: options.title, label: options.label, defaultValue: options.defaultValue, confirmTitle: options.confirmTitle }),
    commandService: (state) => record.commandsFor(state),
    // Page numbers start at 1 and the array at 0, so page 1 reads pages[0]. A page outside the
    // document, or no document, gives undefined.
    pageInfo: (state, page) => {
      const descriptor = state?.pages[page - 1] as { width?: number; height?: number; rotate?: number; rotation?: number } | undefined;
      if (!state || !descriptor) return undefined;
      // Only null or undefined falls through from rotate to rotation, so a rotate of 0 wins over a
      // rotation of 90. Text is converted, and a value that is not a number ends as 0 rather than
      // NaN.
      return { width: descriptor.width, height: descriptor.height, rotation: Number(descriptor.rotate ?? descriptor.rotation ?? 0) || 0 };
    },
    currentPage: (state) => state?.currentPage ?? 1,
    documentBytes: (state) => state?.originalBytes,
    // A failure while filling the values is shown in the status line and becomes undefined, so the
    // caller gets a result to test instead of a rejected promise. Without a document the name is
    // filled as empty text.
    fillInteractiveStamp: (state, item, page) =>
      fillInteractiveStampValues(item, { user: appDataState.appCurrentUserDisplayName, documentName: state?.name ?? '', pageNumber: page, now: new Date(), locale: windowLocalization().locale() }).catch((error: unknown) => {
        setStatus(error instanceof Error ? error.message : String(error), 'error');
        return undefined;
      }),
    // only an item recognised as a lettered fixture asks; any other places as it is
    letterPrompt: async (item) => {
      // The copy gives the dialog its own object, and its identity matters: getting this same
      // object back means nothing was lettered, and the original item is then returned.
      const fixture: FixtureToolchestItem = { ...item };
      if (!recognizeFixtureSymbol(fixture)) return item;
      // Undefined from the dialog is passed on as undefined, which differs from returning the item
      // unchanged: the caller can tell a placement given up from one that needs no letters.
      const lettered = await showSymbolLetterDialog(fixture, fixtureLetterServices);
      if (lettered === undefined) return undefined;
      // the lettered template is the item's own, its glyphs swapped for one text member
      return lettered === fixture ? item : { ...item, annotationTemplate: lettered.annotationTemplate as ToolchestAnnotationTemplate };
    },
    selectStampForPlacement: (item) => record.selectStampForPlacement(item),
    // Reports a command's outcome and then redraws. Omitted options count as an empty object, so
    // the default path is markupsChanged; only an explicit renderDocument of false takes the
    // lighter edits.refresh.
    finishCommand: (state, result, fallback, options = {}) => {
      if (!result.ok) {
        setStatus(result.messageRef ?? result.message, 'error');
        return;
      }
      // Success prefers the plain message, while a failure prefers the message reference. Because
      // || is used, an empty message also falls through, first to the reference and then to the
      // caller's fallback.
      const message: string | MessageRef = result.message || result.messageRef || fallback;
      setStatus(message, 'success');
      if (options.renderDocument === false) edits.refresh();
      else record.markupsChanged(state, options.page);
    },
    setCurrentPage: (page) => record.goToPage(page),
    // fileDrop is declared further down. That works because this arrow reads it only when files
    // arrive, after the const has been initialised; reading it while this record is being built
    // would throw.
    importFiles: (state, toolchestId, files) => importToolsetFiles(fileDrop, state, toolchestId, files),
    pagePointFromOverlay: (overlay, x, y) => pagePointFromOverlay(overlay, x, y),
    // With no document the optional call yields undefined, and the comparison with true turns that
    // into false.
    hasMarkup: (state, markupId) => state?.annotations.some((markup) => markup.id === markupId) === true,
  };

  // Shared by files dropped on a toolset and files chosen through the picker, so both are imported
  // and saved by the same steps.
  const fileDrop = {
    activeState: () => documents.documentState,
    mergedToolchests: (state: DocumentState | undefined) => edits.mergedToolchests(state),
    collapsedToolchestIds,
    newId,
    now,
    setStatus: (message: string | MessageRef, tone?: 'info' | 'success' | 'warning' | 'error') => setStatus(message, tone ?? 'info'),
    persist: async (state: DocumentState | undefined, list: Toolchest[], status: string) => {
      await persistToolchestsForState(edits, state, list, status);
    },
    formatMessage: renderMessage,
  };

  // Tries the sources in order: the interactive stamp's preview, the item's own asset, then a
  // picture of the active document with the same filename. Undefined means no picture could be
  // made, and the caller has to cope with that.
  const imageElementForItem = (item: ToolchestItem, label: string, imageFilename?: string): HTMLElement | undefined => {
    if (item.interactiveStamp) {
      const canvas = interactiveStampPreviewCanvas(item.interactiveStamp, label);
      if (canvas) return canvas;
    }
    const name = imageFilename ?? item.imageFilename;
    // The fallback pictures belong to the active document, so an item without its own asset can
    // show a picture beside one document and none beside another.
    const assets = record.sessionFor(documents.documentState)?.state.workspace.imageAssets ?? [];
    const asset = item.asset ?? assets.find((entry) => entry.filename === name);
    if (!asset) return undefined;
    const shown = snapshotDisplaySource(asset);
    const url = shown.kind === 'image' ? imageStampDataUrl(shown.mimeType, shown.dataBase64) : undefined;
    if (!url) return undefined;
    // pictures from tool files are shown only as images: nothing in them can run here
    const image = document.createElement('img');
    image.className = 'snapshot-image';
    image.alt = label;
    // Browsers let images be dragged by default. Turning that off stops a drag that begins on the
    // picture from becoming a drag of the image itself.
    image.draggable = false;
    image.loading = 'lazy';
    image.decoding = 'async';
    // Set last, since assigning the source can start the load, and the loading and decoding hints
    // should be in place by then.
    image.src = url;
    return image;
  };

  const showToolPropertiesDialog = (item: ToolchestItem, onSave: (name: string, designation?: string) => void) => {
    // Kept as the baseline for the confirm step, which compares the field with it to find out
    // whether the designation was edited.
    const shown = sharedDesignation(item);
    showDocumentDialog({
      id: 'toolProperties',
      title: 'Tool properties',
      width: 420,
      confirmTitle: t('common.ok'),
      body: html`${dialogField(t('tools.name'), html`<input type="text" data-tool-name maxlength="160" value="${item.name}">`)}${dialogField(
        t('tools.dimensionDesignation'),
        html`<input type="text" data-tool-designation maxlength="160" value="${shown}">`,
      )}<p class="app-dialog-help">${t('tools.templateSubjectHint')}</p>`,
      initialFocusSelector: '[data-tool-name]',
      onConfirm: (root) => {
        const name = root.querySelector<HTMLInputElement>('[data-tool-name]')?.value.trim() ?? '';
        // The name is trimmed first, so one made only of spaces counts as empty and onSave is not
        // called.
        if (name === '') return showDialogInlineError(root, t('tools.nameRequired'));
        const designation = root.querySelector<HTMLInputElement>('[data-tool-designation]')?.value.trim() ?? '';
        // An unchanged designation goes on as undefined, a cleared one as empty text. If 'A1' was
        // shown, leaving it passes undefined, emptying it passes '' and typing 'B2' passes 'B2'.
        onSave(name, designation === shown ? undefined : designation);
        return true;
      },
    });
  };

  // the toolset package export and import, drawn in the panel's header
  const packageActions = createToolsetPackageActions({
    toolchests: () => (documents.documentState ? edits.mergedToolchests(documents.documentState) : undefined),
    documentImageAssets: () => record.sessionFor(documents.documentState)?.state.workspace.imageAssets,
    // Returns false without saving when no document is open, so the package actions can tell that
    // from a finished save.
    persistToolchests: async (list, message) => {
      const state = documents.documentState;
      if (!state) return false;
      await persistToolchestsForState(edits, state, list, message);
      return true;
    },
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    exportToolset: async (request) => await bridge.exportToolset(request),
    importToolsetFile: async () => {
      const answer = await bridge.importToolsetFile();
      // the bridge may hand the bytes over as an ArrayBuffer
      const archive: unknown = answer.ok ? answer.archive : undefined;
      // The new Uint8Array is a view over the same buffer, so the bytes are not copied. Any other
      // answer, failures included, is returned as it came.
      if (answer.ok && archive instanceof ArrayBuffer) return { ...answer, archive: new Uint8Array(archive) };
      return answer;
    },
    t: (key, values) => t(key, values),
    format: renderMessage,
  });

  const panel = createToolchestPanel<DocumentState>({
    content: () => record.sidebarContent(),
    activeState: () => documents.documentState,
    // The id check matters as well as the visibility checks: work begun for one document may
    // finish after another has become active.
    panelShownFor: (id) => chromeState.isSidebarOpen && chromeState.activePanel === 'toolchests' && documents.documentState?.id === id,
    mergedToolchests: (state) => edits.mergedToolchests(state),
    collapsedToolchestIds,
    collapseDefault: { applied: () => chromeState.builtinToolchestCollapseDefaultApplied, markApplied: () => markBuiltinToolchestCollapseDefaultApplied() },
    persistToolchestsForState: async (state, list, status) => {
      await persistToolchestsForState(edits, state, list, status);
    },
    placeToolchestItem: (item, options) => void placeToolchestItemOnCurrentPage(placing, item, options),
    attachToolchestItemDrag,
    attachToolchestDropTarget: (element, state, toolset) => attachToolchestDropTarget(placing, element, state, toolset),
    createToolsetFromDialog: (state) => void createToolsetFromDialog(placing, state),
    applyAddSelectionToToolchestCommand: (id) => void applyAddSelectionToToolchestCommand(placing, id),
    // Each chosen file is wrapped to look like a dropped one. The slice before taking the buffer
    // matters: a Uint8Array can be a window onto a larger buffer, and 10 bytes viewed inside 100
    // would otherwise hand over all 100.
    importSymbolFiles: async (state, toolchestId) => {
      const answer = await bridge.pickSymbolFiles();
      if (!answer.ok) {
        // Only an oversized choice is reported; any other refusal ends the import without a
        // status.
        if (answer.reason === 'too-large') setStatus(msg('tools.dropBatchTooLarge'), 'error');
        return;
      }
      // the chosen files go the way dropped ones do
      const files = answer.files.map((chosen) => ({ name: chosen.name, size: chosen.bytes.byteLength, arrayBuffer: async () => chosen.bytes.slice().buffer as ArrayBuffer }));
      if (files.length > 0) await importToolsetFiles(fileDrop, state, toolchestId, files);
    },
    showContextMenu: (request) => void bridge.showContextMenu(request),
    normalizeTool: (tool) => normalizeTool(tool),
    iconElement: (symbol) => symbolIconElement(symbol),
    // No filename override is passed, so panel rows look pictures up by the item's own
    // imageFilename.
    imageElementForItem: (item, label) => imageElementForItem(item, label),
    renderPackageActions: () => packageActions.renderToolsetPackageActions(),
    saveFolderStamp: async (item) => void (await record.stampFolder.save(item)),
    showToolPropertiesDialog,
    now,
    t: (key, values) => t(key, values),
    format: renderMessage,
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    builtins,
  });

  return {
    builtinToolchestsForPanel: () => builtins.builtinToolchestsForPanel(),
    /** Draws the Tools panel into the sidebar. */
    renderPanel: () => panel.renderToolchests(),
    /** A toolset under a released markup drag takes the markup: the action that adds it there. */
    prepareAnnotationToolsetDrop: (event: PointerEvent, annotationId: string) => prepareAnnotationToolsetDrop(placing, event, annotationId),
    /** The toolset package dialogs' rows of the automation dialog table. */
    registerDialogFixtures: () => registerToolsetDialogFixtures(packageActions),
    addSelectionToToolchest: (toolchestId?: string) => void applyAddSelectionToToolchestCommand(placing, toolchestId),
    // Redraws only while the Tools panel is the one on show, because drawing goes into the
    // sidebar's content element. renderPanel makes no such check, so its caller decides when
    // drawing is right.
    refreshPanel: () => {
      const state = documents.documentState;
      if (state && chromeState.isSidebarOpen && chromeState.activePanel === 'toolchests') panel.renderToolchests();
    },
    /** Places a tool at a page point as a drop does: an interactive stamp asks for its values first. */
    dropOnPage: (state: DocumentState, item: ToolchestItem, page: number, point: { x: number; y: number }) => void dropToolchestItemOnPage(placing, state, item, page, point),
    /** Every rendered page takes dropped tools on its text layer and its overlay layer. */
    attachPageDropTarget: (element: HTMLElement, page: number, overlay: HTMLElement, signal: AbortSignal) =>
      attachPageToolchestDropTarget(placing, element, () => documents.documentState, page, overlay, signal),
  };
}

