// The agent bridge of the main process: the window request channel, the approval dialog, the
// request switch and the service, registered on the window channels.
import { appWindowChannels, pushChannels } from '../../shared/ipc/window/index.js';
import type { WindowChannelServer } from '../ipc/index.js';
import { createPresentOnce, type PresentedAnswer } from '../window/present-once.js';
import { createApprovalDialog, type ApprovalDialogDeps, type ApprovalMessageBox } from './approval-dialog.js';
import { createMcpBridgeService, type JsonStores } from './bridge-service.js';
import { createRendererRequestBroker, rendererRequester, UNTRUSTED_RESPONSE_WARNING } from './renderer-request-broker.js';
import { createLibraryDocuments, type LibraryEngine, type LibraryReader } from './library-documents.js';
import { createRequestDispatch } from './request-dispatch.js';
import { createDraftStore, type DraftStoreDeps } from './draft-store.js';
import { compareRevisions, type CompareEngine } from './revision-compare.js';
import { loadMcpPipeAddon, mcpPipeAddonPath } from './pipe-server.js';

export { bridgeEndpointsFor } from '../../node/agent-bridge/index.js';
export { readStoredMcpEnabled, writeStoredMcpEnabled } from './bridge-service.js';

/**
 * The few window members the bridge touches. The contents' own isDestroyed is optional, hence the
 * optional calls below, where a missing one counts as still alive.
 */
export interface McpMainWindow {
  isDestroyed(): boolean;
  webContents: { send(channel: string, ...payload: unknown[]): void; isDestroyed?(): boolean };
}

/**
 * Generic over the window type, so that the window from getMainWindow can be handed to
 * showMessageBox as its parent without a cast.
 */
export interface RegisterMcpBridgeDeps<Window extends McpMainWindow> {
  windowChannels: WindowChannelServer;
  /**
   * A function and not a window, because the main window can close and be replaced while the
   * bridge lives on. Callers ask again each time and must expect null.
   */
  getMainWindow(): Window | null;
  showMessageBox(parent: Window | null, box: ApprovalMessageBox): Promise<PresentedAnswer>;
  text: ApprovalDialogDeps<Window>['text'];
  productName(): string;
  appVersion: string;
  stores: JsonStores;
  dataDir: string;
  env: Readonly<Record<string, string | undefined>>;
  executablePath: string;
  reportBackgroundFailure(label: string): (error: unknown) => void;
  /** Where the named-pipe module is looked for on Windows. */
  mainScriptDir: string;
  resourcesPath?: string;
  /** The document library, read-only for agents. */
  library: LibraryReader;
  engine: LibraryEngine & CompareEngine;
  runPdfOp(operation: string, payload: unknown, transfer: readonly Uint8Array[]): Promise<unknown>;
  /** Seals agent drafts at rest. */
  sealed: DraftStoreDeps['sealed'];
}

/**
 * Builds the parts in the order they depend on each other: the request channel first, then the
 * requester on top of it, then the drafts and the approval dialog that use the requester, and last
 * the service that ties them together. The window channels are served only once the service
 * exists.
 */
export function registerMcpBridge<Window extends McpMainWindow>(deps: RegisterMcpBridgeDeps<Window>): { startIfEnabled(): Promise<void>; stop(): Promise<void>; isEnabled(): Promise<boolean> } {
  const warn = (line: string) => console.warn(line);
  const channel = createRendererRequestBroker({
    sendRequest: (request) => {
      const window = deps.getMainWindow();
      // a window gone in the meantime gets nothing; the request ends by its time-out
      if (!window || window.isDestroyed() || window.webContents.isDestroyed?.()) return;
      window.webContents.send(pushChannels.onMcpBridgeRequest.channel, request);
    },
    onDropped: (reason) => {
      // Only an answer from an untrusted sender is logged; other dropped answers pass without a
      // line.
      if (reason === 'untrusted-sender') warn(UNTRUSTED_RESPONSE_WARNING);
    },
  });
  // This one requester is shared by the drafts, the approval dialog, the request switch and the
  // revision comparison, so their requests to the window all travel over the same channel.
  const requestRendererMcp = rendererRequester(deps.getMainWindow, channel);
  const library = createLibraryDocuments({ library: deps.library, engine: deps.engine });
  const drafts = createDraftStore({
    stores: deps.stores,
    sealed: deps.sealed,
    requestRendererMcp,
    // The draft is already stored when this runs. Without a live window the push is simply left
    // out, and the agent can still fetch the draft by its id.
    pushDraftReady: (draft) => {
      const window = deps.getMainWindow();
      if (!window || window.isDestroyed() || window.webContents.isDestroyed?.()) return;
      window.webContents.send(pushChannels.onMcpDraftReady.channel, draft);
    },
  });
  const approveConnection = createApprovalDialog<Window>({
    presentOnce: createPresentOnce({ log: warn }),
    showMessageBox: deps.showMessageBox,
    getMainWindow: deps.getMainWindow,
    text: deps.text,
    productName: deps.productName,
    requestRendererMcp,
  });
  const service = createMcpBridgeService({
    dataDir: deps.dataDir,
    env: deps.env,
    stores: deps.stores,
    executablePath: deps.executablePath,
    approveConnection,
    dispatchMcpRequest: createRequestDispatch({
      requestRendererMcp,
      // Built on each call, so the product name is asked for anew instead of being fixed at
      // registration.
      appInfo: () => ({ name: deps.productName(), version: deps.appVersion }),
      mergeClosedLibraryDocuments: library.mergeClosedLibraryDocuments,
      library: {
        get_sheet_context: library.serveClosedLibrarySheetContext,
        render_sheet_preview: library.serveClosedLibraryPreview,
        search_documents: library.serveClosedLibrarySearch,
      },
      mainSide: {
        // The comparison needs both the engine and the window: the window resolves the agent's
        // document ids, and the page diff goes through runPdfOp with an empty transfer list, so no
        // buffers are handed over.
        compare_revisions: (params) =>
          compareRevisions({ engine: deps.engine, requestRendererMcp, runDiffComparePages: (payload) => deps.runPdfOp('diffComparePages', payload, []) }, params),
        // The drafts are handled in the main process, since the store and its sealing live here;
        // only the check of the operations goes on to the window.
        create_markup_draft: (params) => drafts.createMarkupDraft(params),
        get_draft: (params) => drafts.getDraft(params),
      },
    }),
    reportBackgroundFailure: deps.reportBackgroundFailure,
    warn,
    // Wrapped in a function, so path lookup and loading wait until the service asks for the
    // module.
    loadPipeModule: () => loadMcpPipeAddon(mcpPipeAddonPath({ env: deps.env, mainScriptDir: deps.mainScriptDir, resourcesPath: deps.resourcesPath })),
  });

  // The contract lets only the main window's own page answer.
  deps.windowChannels.serveWindowChannel(appWindowChannels.mcpBridgeRespond, (answer) => {
    channel.handleResponse(true, answer as Parameters<typeof channel.handleResponse>[1]);
  });
  // These handlers are thin: each passes straight to the service, which holds the state behind the
  // switch, the status, the log and the connections. The cast only informs the type checker and
  // does not test the value.
  deps.windowChannels.serveWindowChannel(appWindowChannels.setMcpEnabled, (enabled) => service.channels.setMcpEnabled(enabled as boolean));
  deps.windowChannels.serveWindowChannel(appWindowChannels.getMcpStatus, () => service.channels.getMcpStatus());
  // The async wrapper makes the answer a promise even when the service returns the log directly.
  deps.windowChannels.serveWindowChannel(appWindowChannels.getMcpActivityLog, async () => service.channels.getMcpActivityLog());
  deps.windowChannels.serveWindowChannel(appWindowChannels.clearMcpActivityLog, () => service.channels.clearMcpActivityLog());
  deps.windowChannels.serveWindowChannel(appWindowChannels.revokeMcpConnections, () => service.channels.revokeMcpConnections());

  // Registration does not call startIfEnabled itself, so the caller has to, and it also has to
  // call stop when shutting down.
  return {
    startIfEnabled: service.startIfEnabled,
    stop: service.stop,
    // Read from the status on every call and not cached, so it follows a switch made through the
    // window channel.
    isEnabled: async () => (await service.channels.getMcpStatus()).enabled,
  };
}
