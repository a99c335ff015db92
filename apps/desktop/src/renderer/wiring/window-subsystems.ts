// The window's optional subsystems: the settings and notices, collaboration, the agent bridge and
// the document's own scripts.
import type { EditInstallation } from '../edit/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { installAgentBridgeListener } from './agent-bridge-wiring.js';
import type { WindowElements, SetStatus } from '../shell/index.js';
import { type DocumentRegistry, applyViewOptions } from '../state/index.js';
import { createMarkupToolsWiring } from './markup-tools.js';
import type { DocumentRoad } from './document-road.js';
import { createDocumentBytesActions } from './document-bytes-wiring.js';
import { createOriginalBytes } from './original-bytes.js';
import type { DocumentSession as RoadSession, DocumentState as SessionDocumentState } from '../session/index.js';
import { wireInteractivePdf } from './interactive-pdf-wiring.js';
import { annotationImportInFlight } from '../documents/index.js';
import { createVisualSearchWiring } from './visual-search-wiring.js';
import { appDialogOpener, settingsOpener, subscribeNotices } from './settings-wiring.js';
import { createCollaborationDoor } from './collaboration-wiring.js';
import { createPageTextCache } from '../sidebar/index.js';
import { createStampFolderClient } from '../stamps/index.js';
import { createSignatureManagement, SignatureChecks } from '../signatures/index.js';
import { loadedState, roadSessionFor } from './session-views.js';
import type { TakeoffWiring } from './takeoff-wiring.js';

/** The parts the optional subsystems reach. */
export interface WindowSubsystemParts {
  bridge: VelliraBridge;
  documents: DocumentRegistry;
  /**
   * The bridge's own type lets the engine be absent. This phase never tests for it, so whoever
   * fills this record must have found it present.
   */
  pdfEngine: NonNullable<VelliraBridge['pdfEngine']>;
  setStatus: SetStatus;
  elements: WindowElements;
  signal: AbortSignal;
  /**
   * Called once, while the settings opener is built, so the settings keep the answer of that
   * moment.
   */
  platform(): string;
  stampFolder: ReturnType<typeof createStampFolderClient>;
  collaboration: ReturnType<typeof createCollaborationDoor>;
  markupTools: ReturnType<typeof createMarkupToolsWiring>;
  road: DocumentRoad;
  documentBytes: ReturnType<typeof createDocumentBytesActions>;
  originalBytes: ReturnType<typeof createOriginalBytes>;
  pageText: ReturnType<typeof createPageTextCache>;
  takeoff: TakeoffWiring;
  visualSearch: ReturnType<typeof createVisualSearchWiring>;
  signatureChecks: SignatureChecks;
  signatureManagement: ReturnType<typeof createSignatureManagement>;
  edit: EditInstallation;
  unitSystem: TakeoffWiring['unitSystem'];
  renderSidebar(): void;
  renderFooter(): void;
  renderToolbar(options?: { selectionOnly?: boolean }): void;
  updateChrome(): void;
}

/**
 * The settings opener is built first because the collaboration start further down hands out a
 * callback that opens the settings at the collaboration tab. Most parts go on as small callbacks
 * that read the registry or call a part when they run, so documents opened after this phase are
 * seen too. The two openers are returned for later phases; the other subsystems are started for
 * their effect.
 */
export function installOptionalSubsystems(parts: WindowSubsystemParts) {
  const { bridge, documents, pdfEngine, setStatus, elements, signal, platform, stampFolder, collaboration, markupTools, road, documentBytes, originalBytes, pageText, takeoff, visualSearch, signatureChecks, signatureManagement, edit, renderSidebar, renderFooter, renderToolbar, updateChrome, unitSystem } = parts;
  const appDialogs = appDialogOpener(bridge, setStatus);
  const openSettings = settingsOpener({
    setStatus,
    stampFolder,
    setViewOptions: (options) => applyViewOptions(options),
    renderFooter,
    platform: platform(),
    bridge,
    installShortcutOverrides: (overrides) => edit.setShortcutOverrides(overrides),
    unitSystem,
    // Offers the new unit system to every open document, not just the active one, and then redraws
    // at most once however many of them changed.
    unitSystemChanged: (system) => {
      let changed = false;
      // The call stands left of the || so that it runs for each session. With results true, false,
      // false the flag stays true and all three sessions have followed; with the flag on the left,
      // the second and third would be skipped and keep the old units.
      for (const session of documents.openDocuments as unknown as readonly RoadSession[]) changed = session.followMeasurementUnitSystem(system) || changed;
      // No session reported a change, or no document is open, so nothing on screen needs drawing
      // again.
      if (!changed) return;
      renderSidebar();
      markupTools.renderAnnotationMutation();
      updateChrome();
    },
    showLibraryDialog: () => void road.library.showLibrary(),
    // Asks for the narrower drawing with selectionOnly, where the other toolbar callers may ask
    // for a full one.
    renderAnnotationToolbar: () => renderToolbar({ selectionOnly: true }),
    writeClipboardText: (text) => navigator.clipboard.writeText(text),
    signatureChecks,
    signatureManagement,
    renderCollaborationSurface: (pane) => void collaboration.renderCollaborationSettings(pane),
  });
  subscribeNotices(bridge, setStatus);
  // collaboration: shared rooms of the open documents, cursors, the badge and the save hooks
  const openSessions = () => documents.openDocuments as unknown as { state: SessionDocumentState }[];
  // The collaboration part was made earlier and is started here, once the tools, the road and the
  // settings opener that its callbacks use exist.
  collaboration.start(bridge.collaboration, {
    openDocuments: () => openSessions().map((session) => session.state),
    activeState: () => (documents.documentState as unknown as SessionDocumentState | undefined) ?? undefined,
    sessionForState: (state) => roadSessionFor(state),
    renderRemoteWorkspace: (state) => {
      // Compared by identity: a remote change to a document in the background leaves the drawn
      // markups and the sidebar alone, since they show the active document.
      if (documents.documentState === (state as unknown)) {
        markupTools.renderAnnotationMutation();
        renderSidebar();
      }
      // Runs for background documents as well, outside the check above.
      road.documentChanged();
    },
    // Looked up by document id on every call, so the answer turns false as soon as the import
    // leaves the in-flight record.
    markupsLoading: (state) => annotationImportInFlight.has(state.id),
    reloadWorkingPdfBytes: (bytes, annotations, workspace, options) => documentBytes.reloadWorkingPdfBytes(bytes, annotations, workspace, options),
    openCollaborationSettings: () => openSettings('collaboration'),
    announce: (text) => setStatus(text, 'warning'),
    readPdfBytes: (path) => bridge.readPdfBytes(path),
    // Looked up on each call rather than held, and null when the page has no such element. The
    // badge and the banner share this host.
    badgeHost: () => document.getElementById('primary-pane'),
    bannerHost: () => document.getElementById('primary-pane'),
  });
  installAgentBridgeListener(bridge, pdfEngine, pageText, takeoff, {
    newMarkupStyle: (kind, tool) => markupTools.newMarkupStyle(kind, tool),
    commitVisualSearchCounts: (state, candidates, subject) => {
      // the agent names the document by its state; the counts go to that open document's session
      const open = documents.openDocuments.find((session) => session.state === state);
      // A state that belongs to no open document, such as one closed in the meantime, gives false
      // and commits nothing. The match is by identity, so a copy of the state does not count as
      // the document.
      return open !== undefined && visualSearch.commitCounts(loadedState(open.state), candidates, subject);
    },
  }, setStatus, documents);
  // Run PDF Scripts: the document's own scripts in its tab, in the main process's private view
  wireInteractivePdf({
    documents,
    setStatus,
    bridge,
    elements,
    signal,
    ensureBytes: (state, label, options) => originalBytes.ensureOriginalBytesForDocumentAction(state, label, options),
    bakeMarkups: (state) => documentBytes.bakedAnnotationBytesForExport(state),
  });
  return { appDialogs, openSettings };
}
