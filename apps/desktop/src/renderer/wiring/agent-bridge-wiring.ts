// The main window's side of the agent requests: the handlers read the open documents of this
// window through its rendering channels, its localisation, its takeoff worksheet and its symbol search.
import { msg } from '@vellira/core';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import {
  MCP_WINDOW_METHODS,
  footerPageLabelForPage,
  registerMcpBridgeHandlers,
  windowCanvas,
  type AgentBridgeChannel,
  type AgentDocumentSession,
  type AgentDocumentState,
  type AgentPdfEngine,
} from '../agent-bridge/index.js';
import { renderMessage, windowLocalization } from '../shell/index.js';
import { ensureDocumentText, pageTextForExport } from '../sidebar/index.js';
import { documentsState } from '../state/index.js';
import { takeoffGroupsFor } from '../takeoff/index.js';
import { canvasPngDecoder, createPageRasterSource, createVisualSearchWorkerPool, defaultVisualSearchPoolSize, windowVisualSearchWorker } from '../visual-search/index.js';

const translate = (id: string, params?: Record<string, string | number>) => renderMessage(msg(id, params));

/** A page as the symbol search reads it, from the sizes the document holds. */
function pageDescriptor(state: AgentDocumentState, pageIndex: number): PdfPageDescriptor | undefined {
  const page = state.pages?.[pageIndex];
  if (!page) return undefined;
  const rotation = typeof page.rotate === 'number' ? page.rotate : 0;
  return { documentId: String(state.pdf?.id), index: pageIndex, pageNumber: pageIndex + 1, width: Number(page.width) || 1, height: Number(page.height) || 1, rotate: rotation, rotation };
}

export function installAgentBridgeListener(bridge: AgentBridgeChannel, engine: AgentPdfEngine): void {
  registerMcpBridgeHandlers(
    bridge,
    {
      deps: {
        footerPageLabelForPage,
        takeoffWorksheetRows: (state: AgentDocumentState) => takeoffGroupsFor(state as never, windowLocalization().formatter()),
      },
      engine,
      openDocuments: () => documentsState.openDocuments as unknown as readonly AgentDocumentSession[],
      activeDocumentId: () => documentsState.activeDocumentSession?.state.id,
      formatter: () => windowLocalization().formatter(),
      canvas: windowCanvas,
      pageTexts: { ensureDocumentText: (state) => ensureDocumentText(state as never), pageTextForExport: (state, page) => pageTextForExport(state as never, page) },
      symbols: {
        rasterSource: (state) => createPageRasterSource(String(state.pdf?.id), (pageIndex) => pageDescriptor(state, pageIndex), { engine: engine as never, decodePng: canvasPngDecoder(translate), translate }),
        createPool: () => createVisualSearchWorkerPool(defaultVisualSearchPoolSize(navigator.hardwareConcurrency), windowVisualSearchWorker(new URL('./visual-search-worker.js', import.meta.url))),
        getTextPage: async (state, pageIndex) => {
          const page = (await engine.getTextPage(String(state.pdf?.id), pageIndex)) as { ok?: boolean; message?: string };
          if (page?.ok === false) throw new Error(page.message || 'the page text could not be read');
          return page as never;
        },
        textHintAllowed: () => true,
      },
    },
    MCP_WINDOW_METHODS,
  );
}
