// The stamps and toolsets of the markup tools: the toolsets' edits and panel, the stamp builder,
// the toolbar's stamp menu and the editor a placed stamp opens.
import { showConfirmDialog } from '../dialogs/index.js';
import { customApprovalPresets } from './markup-making.js';
import {
  selectAnnotation,
  setSelectedTool,
  type MarkupInteraction,
  editInteractiveStampTool,
  openInteractiveStampBuilder,
  type StampBuilderDeps,
  type ToolchestEditDeps,
} from '../markup/index.js';
import type { Toolchest } from '../../shared/toolsets/index.js';
import { isReadOnlyAnnotation } from '../../shared/markup/index.js';
import { renderMessage, windowElements, windowLocalization } from '../shell/index.js';
import { createToolchestWiring } from './toolchest-wiring.js';
import { appDataState, type DocumentState, toolchestsListed } from '../state/index.js';
import { closeNoteCommentPopup } from '../viewer/index.js';
import { createStampAnnotationEditor, isFolderStampId, createStampMenu, stampArtworkFromPage } from '../stamps/index.js';
import { documentsOf, type MarkupToolsRecord } from './markup-tools-record.js';
import type { MarkupToolSessions } from './markup-tool-sessions.js';

export function createMarkupStamps(record: MarkupToolsRecord, sessions: MarkupToolSessions, interaction: MarkupInteraction) {
  const documents = documentsOf(record);
  const { setStatus } = record;
  const { sessionFor, commandsFor, renderMutation } = sessions;
  const toolchestEdits: ToolchestEditDeps<DocumentState | undefined> = {
    activeState: () => documents.documentState,
    mergedToolchests: (state) => {
      const stored = appDataState.appToolchests as Toolchest[];
      const own = state ? sessionFor(state)?.state.workspace.toolchests : undefined;
      const extra = Array.isArray(own) ? (own as Toolchest[]).filter((chest) => !stored.some((entry) => entry.id === chest.id)) : [];
      // the stamp folder's toolset stands among them once the folder has been listed
      const folder = record.stampFolder.state() ? [record.stampFolder.toolchest()] : [];
      // each caller gets its own copy of the toolsets it may change; the built-in ones are the window's frozen copy
      return [...structuredClone([...stored, ...extra, ...folder]), ...toolchestWiring.builtinToolchestsForPanel()];
    },
    toolchestsListed: (list) => toolchestsListed(list),
    updateSessionToolchests: (state, list, markChanged) => void (state && sessionFor(state)?.updateWorkspaceToolchests(list, { markDirty: markChanged })),
    saveToolchests: async (list) => (await record.bridge.saveToolchests(list)) as { ok: true; toolchests: unknown[] } | { ok: false; message?: string },
    confirm: (options) => showConfirmDialog(options),
    formatMessage: renderMessage,
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    // the chrome follows the toolsets' owner and the tabs the document's unsaved work; the Tools
    // panel, when shown, is drawn again
    refresh: () => toolchestWiring.refreshPanel(),
    isFolderStampId,
    removeFolderStamp: (id) => record.stampFolder.remove(id).catch((error: unknown) => setStatus(error instanceof Error ? error.message : String(error), 'error')),
  };
  // a changed folder listing redraws the toolsets wherever they are shown, and an open stamp
  // menu is opened again at its control so that it lists the new folder stamps
  const redrawKeepingStampMenu = () => {
    const open = stampMenu.isOpen();
    record.updateChrome();
    // the toolbar is drawn again once this step is done; the menu opens at its new control
    queueMicrotask(() => {
      const anchor = open ? document.querySelector<HTMLElement>('#annotation-toolbar [data-stamp-control], [data-stamp-control]') : null;
      if (anchor) stampMenu.openStampMenu(anchor);
    });
  };
  record.stampFolder.onChange(redrawKeepingStampMenu);
  const toolchestWiring = createToolchestWiring({
    documents,
    setStatus,
    bridge: record.bridge,
    stampFolder: record.stampFolder,
    sidebarContent: () => windowElements.sidebarContent,
    edits: toolchestEdits,
    sessionFor,
    commandsFor: (state) => commandsFor(state),
    markupsChanged: (state, page) => renderMutation(page, state),
    goToPage: (page) => record.goToPage(page),
    selectStampForPlacement: (item) => stampMenu.selectStampForPlacement(item),
  });
  const newToolId = (prefix: string) => `${prefix}-${crypto.randomUUID()}`;
  const stampBuilderDeps: StampBuilderDeps<DocumentState | undefined> = {
    ...toolchestEdits,
    stampFolder: record.stampFolder,
    newId: newToolId,
    now: () => new Date().toISOString(),
    fillContext: (state) => ({
      user: appDataState.appCurrentUserDisplayName,
      documentName: state?.name ?? '',
      pageNumber: state?.currentPage ?? 1,
      now: new Date(),
      locale: windowLocalization().locale(),
    }),
    selectStampForPlacement: (item, draft) => stampMenu.selectStampForPlacement(item, draft),
  };
  /** The builder for a new stamp; with a document open it can cut its artwork and fields from the current page. */
  const openStampBuilder = () => {
    const state = documents.documentState;
    const pdfBytes = record.pdfBytes;
    const fromPage =
      state && pdfBytes
        ? () => {
            const page = state.currentPage ?? 1;
            const descriptor = state.pages[page - 1] as { width?: unknown; height?: unknown } | undefined;
            return stampArtworkFromPage({
              page: { number: page, width: Number(descriptor?.width), height: Number(descriptor?.height) },
              bytes: () => pdfBytes.current(state),
              renderPageFromBytes: (request) => record.bridge.pdfEngine.renderPageFromBytes(request),
              isCurrent: () => documents.documentState === state,
              newId: () => crypto.randomUUID(),
            });
          }
        : undefined;
    void openInteractiveStampBuilder(stampBuilderDeps, state, fromPage ? { fromPage } : {});
  };
  const stampMenu = createStampMenu<DocumentState>({
    activeState: () => documents.documentState,
    mergedToolchests: (state) => toolchestEdits.mergedToolchests(state),
    appToolchests: () => structuredClone(appDataState.appToolchests as Toolchest[]),
    customPresets: () => customApprovalPresets(),
    setSelectedTool: (tool) => setSelectedTool(interaction, tool),
    openInteractiveStampBuilder: () => openStampBuilder(),
    editInteractiveStampTool: (toolchestId, itemId) => void editInteractiveStampTool(stampBuilderDeps, documents.documentState, toolchestId, itemId),
    storage: () => globalThis.localStorage,
    setStatus: (message, tone) => setStatus(message, tone),
    newId: newToolId,
    stampFolder: record.stampFolder,
  });

  const stampEditor = createStampAnnotationEditor({
    setActivePanel: (panel) => record.openPanel?.(panel),
    hasActiveDocument: () => sessionFor(documents.documentState) !== undefined,
    isReadOnly: (markup) => isReadOnlyAnnotation(markup),
    selectAnnotation: (id) => selectAnnotation(interaction, id),
    editHooks: (markup) => {
      const state = documents.documentState;
      const session = sessionFor(state);
      return {
        service: commandsFor(state),
        onOpen: () => closeNoteCommentPopup(),
        isCurrent: () => documents.documentState === state && sessionFor(state) === session,
        currentAnnotation: (id) => session?.state.annotations.find((candidate) => candidate.id === id),
        context: {
          user: appDataState.appCurrentUserDisplayName,
          documentName: state?.name ?? '',
          pageNumber: Number.isInteger(markup.page) && markup.page > 0 ? markup.page : 1,
          now: new Date(),
          locale: windowLocalization().locale(),
        },
        changed: () => renderMutation(markup.page, state),
        setStatus: (message, tone) => setStatus(message, tone),
      };
    },
  });
  return { toolchestEdits, redrawKeepingStampMenu, toolchestWiring, toolchests: toolchestWiring, newToolId, stampBuilderDeps, openStampBuilder, stampMenu, stampEditor };
}

export type MarkupStamps = ReturnType<typeof createMarkupStamps>;
