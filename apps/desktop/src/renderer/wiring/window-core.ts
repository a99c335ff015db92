// The core services every later part shares: the signature checks, the document registry, the
// usage record, the stamp folder, the markup commit, the page sizes, the edit commands and the asks
// to draw the markups and the chrome again.
import { createEditCommands, createEditContext, overlayPointFromClient, type EditBridge, createUsageAnalytics } from '../edit/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { renderMessage, tRef, type SetStatus } from '../shell/index.js';
import { Emitter, bindDocumentRegistry, type DocumentState as ShellDocumentState, offerAnnotationFonts } from '../state/index.js';
import type { ShownDocument } from '../viewer/index.js';
import { createMarkupCommit, followCountSeriesEdits } from '../markup/index.js';
import { createMarkupMaking } from './markup-making.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { createDocumentRegistry, annotationImportInFlight, nativeImportCreationQueue } from '../documents/index.js';
import { documentByteRevision, type DocumentSession as RoadSession } from '../session/index.js';
import { windowMarkupScaleResolver } from './side-panels-wiring.js';
import { createSurfaceOperationFailure } from '../document-actions/index.js';
import { createStampFolderClient } from '../stamps/index.js';
import { createSignatureManagement, SignatureChecks, type VerifyAnswer } from '../signatures/index.js';
import { roadSessionFor } from './session-views.js';

/** The fonts a text markup offers, by platform. */
const ANNOTATION_FONTS: Readonly<Record<'darwin' | 'win32', readonly string[]>> = {
  darwin: ['Helvetica', 'Arial', 'Times New Roman', 'Courier New'],
  win32: ['Arial', 'Calibri', 'Times New Roman', 'Courier New'],
};

/** The parts made before this phase that it takes, and the events it answers. */
export interface CoreServicesParts {
  bridge: VelliraBridge;
  signal: AbortSignal;
  setStatus: SetStatus;
  platform: () => string;
  shownDocument: () => ShownDocument | undefined;
  /** The document a pane shows (the secondary pane's beside the primary's). */
  documentForPane: (pane: 'primary' | 'secondary') => ShownDocument | undefined;
}

export function installCoreServices(parts: CoreServicesParts) {
  const { bridge, signal, setStatus, platform, shownDocument, documentForPane } = parts;
  // A part asks for the markups to be drawn again (a resolved page scale, a panel, the table): the
  // markup tools, made later, draw them.
  const markupRedrawRequests = new Emitter<void>();
  const askMarkupRedraw = () => markupRedrawRequests.fire();
  // A part changed what the toolbar, the footer bar or the rail shows and asks for it drawn again:
  // the chrome, made last, draws them.
  const toolbarRenderRequests = new Emitter<{ selectionOnly?: boolean }>();
  const footerRenderRequests = new Emitter<void>();
  const railRenderRequests = new Emitter<void>();
  const chromeRedraws = {
    renderToolbar: (options: { selectionOnly?: boolean } = {}) => toolbarRenderRequests.fire(options),
    renderFooter: () => footerRenderRequests.fire(),
    renderRail: () => railRenderRequests.fire(),
    onDidAskToolbar: toolbarRenderRequests.event,
    onDidAskFooter: footerRenderRequests.event,
    onDidAskRail: railRenderRequests.event,
  };
  // The document signature checks of this window: their caches, generation and change event.
  const signatureChecks = new SignatureChecks({
    verifySignatures: (bytes, refresh) => (bridge.verifySignatures as unknown as (bytes: ArrayBuffer, refresh: boolean) => Promise<VerifyAnswer>)(bytes, refresh),
    byteRevision: (state) => documentByteRevision(state),
    digest: (bytes) => crypto.subtle.digest('SHA-256', bytes),
  });

  // the digital IDs and trusted certificates dialog
  const signatureManagement = createSignatureManagement(bridge);

  // 1. the window's one document registry: every module reads the open documents from it
  const documents = createDocumentRegistry({
    createCommandService: (session) => createDocumentCommandService(session as unknown as RoadSession, (ref) => tRef(ref)),
    signal,
  });
  bindDocumentRegistry(documents);
  // the count series of an open document follow its edits instead of reading its markups again
  // until it closes: a subscription left on the window's signal would keep the closed session
  documents.onDidOpen((session) => {
    const following = followCountSeriesEdits(session);
    if (!following) return;
    const closed = documents.onDidClose((gone) => {
      if (gone !== session) return;
      following.dispose();
      closed.dispose();
    }, signal);
  }, signal);
  signal.addEventListener('abort', () => bindDocumentRegistry(undefined), { once: true });

  // what every part shares: the usage record the parts report their operations to, the one way an
  // operation's failure is shown, the command service and the annotation fonts
  const usage = createUsageAnalytics(bridge);
  // the stamp folder's listing, its change listeners and its requests
  const stampFolder = createStampFolderClient();
  const exportFailure = createSurfaceOperationFailure({ setStatus, renderText: renderMessage, log: (line) => console.error(line) });
  // a new command service over a document's session on every call (the active document's by default)
  const commandServiceForState = (state: ShellDocumentState | undefined = documents.documentState) => {
    const session = roadSessionFor(state);
    return session ? createDocumentCommandService(session, (ref) => tRef(ref)) : undefined;
  };
  offerAnnotationFonts([...ANNOTATION_FONTS[platform() === 'darwin' ? 'darwin' : 'win32']]);
  const pageGeometry = (pageNumber: number) => {
    const page = shownDocument()?.pages[pageNumber - 1];
    return page ? { width: page.width, height: page.height, rotation: page.rotation } : undefined;
  };
  // what a new markup is made of: its author, style, ids and measurement label
  const making = createMarkupMaking(documents);
  // Every drawn or made markup is committed here: it waits for its document's markup import, and a
  // measurement takes the scale of the scale region it lies in.
  const markupCommit = createMarkupCommit({
    documents,
    importQueue: {
      isPending: (state) => typeof state.id === 'string' && annotationImportInFlight.has(state.id),
      defer: (state, run) => void nativeImportCreationQueue.defer(state, annotationImportInFlight, run),
    },
    scaleResolver: windowMarkupScaleResolver(() => markupRedrawRequests.fire(), setStatus),
    services: {
      setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
      // the markup's page as its pane shows it (the primary pane's page when no pane shows its
      // document): a new record is drawn upright on it
      pageSize: (state, pageNumber) => {
        const shown = [documentForPane('primary'), documentForPane('secondary')].find((candidate) => candidate !== undefined && candidate.documentId === state.pdf?.id);
        const page = shown ? shown.pages[pageNumber - 1] : undefined;
        return page ? { width: page.width, height: page.height, rotation: page.rotation } : pageGeometry(pageNumber);
      },
      now: () => Date.now(),
      records: making.records,
      recordUsage: (event) => {
        if (!usage.isEnabled()) return;
        void Promise.resolve(bridge.reportUsageEvent?.({ eventName: event.action, ...event })).catch(() => undefined); // a lost usage event costs nothing else
      },
    },
    commandServiceForState: (state) => commandServiceForState(state),
  });
  // the Edit commands, the pastes and the snapshot; the owners made below add their members
  const editCommands = createEditCommands(
    createEditContext(
      {
        bridge: bridge as unknown as EditBridge,
        pageGeometry: (state, pageNumber) => (state.pdf?.id === shownDocument()?.documentId ? pageGeometry(pageNumber) : undefined),
        pagePointFromClient: overlayPointFromClient,
      },
      setStatus,
    ),
  );
  return { signatureChecks, signatureManagement, documents, usage, stampFolder, exportFailure, commandServiceForState, making, markupCommit, pageGeometry, editCommands, askMarkupRedraw, onDidAskMarkupRedraw: markupRedrawRequests.event, chromeRedraws };
}
