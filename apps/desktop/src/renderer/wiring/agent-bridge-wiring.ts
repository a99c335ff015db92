// The main window's side of the agent requests: the handlers read the open documents of this
// window through its rendering channels, its localisation, its takeoff worksheet and its symbol search.
import { msg } from '@vellira/core';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import {
  MCP_WINDOW_METHODS,
  createSearchTurns,
  footerPageLabelForPage,
  installDraftReadyListener,
  registerMcpBridgeHandlers,
  showMcpDraftReview,
  windowCanvas,
  type AgentBridgeChannel,
  type AgentDocumentSession,
  type AgentDocumentState,
  type AgentPdfEngine,
  type McpBridgeHandlerDeps,
  type McpHandlerContext,
} from '../agent-bridge/index.js';
import type { McpDraftRecord } from '../../shared/agent-bridge/index.js';
import { showConfirmDialog } from '../dialogs/index.js';
import { isSecuredDocument, isSignedDocument } from '../document-command-service/index.js';
import { renderMessage, windowLocalization, type SetStatus } from '../shell/index.js';
import type { PageTextCache } from '../sidebar/index.js';
import { commandServiceForState, windowDocuments, type DocumentState, type DocumentsView } from '../state/index.js';
import { takeoffGroupsFor, type TakeoffViews } from '../takeoff/index.js';
import { canvasPngDecoder, createPageRasterSource, createVisualSearchWorkerPool, defaultVisualSearchPoolSize, windowVisualSearchWorker } from '../visual-search/index.js';

/**
 * Takes a catalogue id and parameters, wraps them as a message reference and renders that to text
 * at the moment of the call. The raster source and the PNG decoder below both receive it, so they
 * can word messages without reaching the shell themselves.
 */
const translate = (id: string, params?: Record<string, string | number>) => renderMessage(msg(id, params));

/** A page as the symbol search reads it, from the sizes the document holds. */
function pageDescriptor(state: AgentDocumentState, pageIndex: number): PdfPageDescriptor | undefined {
  // A missing page list and an index past its end both give undefined, so a caller has to handle a
  // page that is not there.
  const page = state.pages?.[pageIndex];
  if (!page) return undefined;
  const rotation = typeof page.rotate === 'number' ? page.rotate : 0;
  // A width or height that is missing, zero or not a number becomes 1, so neither is ever zero.
  // The index stays zero-based while pageNumber counts from one: index 4 gives pageNumber 5. The
  // rotation is written under both rotate and rotation, and the two must stay equal.
  return { documentId: String(state.pdf?.id), index: pageIndex, pageNumber: pageIndex + 1, width: Number(page.width) || 1, height: Number(page.height) || 1, rotate: rotation, rotation };
}

/** What the window's other rooms lend the draft review: new-markup styles and the count commit. */
export type AgentDraftServices = Pick<McpBridgeHandlerDeps, 'newMarkupStyle' | 'commitVisualSearchCounts'>;

type DraftBridge = AgentBridgeChannel & { onMcpDraftReady(listener: (draft: unknown) => void): unknown };

/**
 * Builds one context and gives it to both the request handlers and the draft review, so a draft is
 * reviewed against the same documents, engine and services the requests read. Most entries are
 * functions that look up their value when called, which lets a single installation follow tabs
 * opened, closed or switched later.
 */
export function installAgentBridgeListener(bridge: DraftBridge, engine: AgentPdfEngine, pageText: PageTextCache, takeoff: Pick<TakeoffViews, 'finishWorkspaceCommand'>, drafts: AgentDraftServices, setStatus: SetStatus, documents: DocumentsView = windowDocuments()): void {
  // Changes the type only: the same state object is passed on, so whatever the called service
  // changes is changed in the open document.
  const asState = (state: AgentDocumentState) => state as unknown as DocumentState;
  const context: McpHandlerContext = {
      deps: {
        footerPageLabelForPage,
        // The formatter is fetched for each call, not kept, so the rows follow the localisation in
        // force when they are asked for.
        takeoffWorksheetRows: (state: AgentDocumentState) => takeoffGroupsFor(state as never, windowLocalization().formatter()),
        signedOrSecured: (state) => isSignedDocument(asState(state)) || isSecuredDocument(asState(state)),
        // the window's command service; its draft command takes what the review builds
        commandServiceForState: (state) => commandServiceForState(asState(state)) as ReturnType<NonNullable<McpBridgeHandlerDeps['commandServiceForState']>>,
        finishWorkspaceCommand: (result, success) => takeoff.finishWorkspaceCommand(result, success),
        showConfirmDialog,
        setStatus: (message, tone) => setStatus(message, tone),
        ...drafts,
      },
      engine,
      openDocuments: () => documents.openDocuments as unknown as readonly AgentDocumentSession[],
      // Undefined when no document is active.
      activeDocumentId: () => documents.activeDocumentSession?.state.id,
      formatter: () => windowLocalization().formatter(),
      canvas: windowCanvas,
      pageTexts: { ensureDocumentText: (state) => pageText.ensureDocumentText(state as never), pageTextForExport: (state, page) => pageText.pageTextForExport(state as never, page) },
      symbols: {
        // Page sizes are looked up by index as the source asks for them, through the state it was
        // created with.
        rasterSource: (state) => createPageRasterSource(String(state.pdf?.id), (pageIndex) => pageDescriptor(state, pageIndex), { engine: engine as never, decodePng: canvasPngDecoder(translate), translate }),
        // The pool size is derived from the processor count the browser reports. The worker script
        // is resolved against this module's own URL, so its relative path must still hold after
        // bundling.
        createPool: () => createVisualSearchWorkerPool(defaultVisualSearchPoolSize(navigator.hardwareConcurrency), windowVisualSearchWorker(new URL('./visual-search-worker.js', import.meta.url))),
        getTextPage: async (state, pageIndex) => {
          const page = (await engine.getTextPage(String(state.pdf?.id), pageIndex)) as { ok?: boolean; message?: string };
          // The engine can report a failure as a value with ok false; it is turned into an
          // exception here so that it cannot pass for page text. An empty or absent message falls
          // back to the fixed wording.
          if (page?.ok === false) throw new Error(page.message || 'the page text could not be read');
          return page as never;
        },
        textHintAllowed: () => true,
        inTurn: createSearchTurns(),
      },
  };
  registerMcpBridgeHandlers(bridge, context, MCP_WINDOW_METHODS);
  installDraftReadyListener(
    bridge,
    (draft) => showMcpDraftReview(context, draft as McpDraftRecord),
    (error) => {
      // The raw error goes to the console, while the status line shows only the general catalogue
      // message.
      console.error('[vellira-mcp] draft review failed', error);
      setStatus(msg('workflowStatus.ai.failed'), 'error');
    },
  );
}
