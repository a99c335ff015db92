// Wires the drawing-sets panel into the window: the bridge, document opening at a sheet's page,
// the open documents' Save-As marking, the sidebar and the rail. The panel is a chunk of its own,
// loaded once the window has started (or sooner, by its first command), so the first page waits
// for neither its script nor its set-up.
import type { DrawingSetsPanel } from '../drawing-sets/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { DocumentSession } from '../session/index.js';
import type { SetStatus } from '../shell/index.js';
import { windowDocuments, type DocumentRegistry } from '../state/index.js';

export interface DrawingSetsWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  bridge: VelliraBridge;
  setStatus: SetStatus;
  openPdfFromPath(path: string): Promise<unknown>;
  /** The viewer's page setter (1-based) of the active document. */
  setCurrentPage(page: number): void;
  setActivePanel(panel: string, open: boolean): void;
  renderRail(): void;
  /** Settles once the window has started: the panel is loaded and set up then. */
  started: Promise<void>;
}

export function wireDrawingSetsPanel(record: DrawingSetsWiringRecord): DrawingSetsPanel {
  const documents = record.documents ?? windowDocuments();
  let panel: DrawingSetsPanel | undefined;
  let loading: Promise<{ panel: DrawingSetsPanel; initialized: Promise<void> }> | undefined;
  const load = () =>
    (loading ??= import('../drawing-sets/index.js').then(({ createDrawingSetsPanel }) => {
      const made = createDrawingSetsPanel({
        bridge: record.bridge,
        setStatus: record.setStatus,
        openDocumentPath: (path) => record.openPdfFromPath(path),
        goToPage: (page) => {
          const count = documents.documentState?.pdf?.numPages;
          record.setCurrentPage(typeof count === 'number' && count > 0 ? Math.min(Math.max(1, page), count) : page);
        },
        openDocuments: () =>
          documents.openDocuments.map((session) => ({
            path: typeof session.state?.path === 'string' ? session.state.path : undefined,
            // the registry holds the window's full sessions
            requireSaveAsForEdits: () => (session as unknown as Partial<Pick<DocumentSession, 'requireSaveAsForEdits'>>).requireSaveAsForEdits?.(),
          })),
        setActivePanel: (name, open) => record.setActivePanel(name, open),
        renderRail: () => record.renderRail(),
      });
      panel = made;
      return { panel: made, initialized: made.init() };
    }));
  const loadFailed = (error: unknown) => console.error('[drawing-sets] panel', error);
  void record.started.then(load).catch(loadFailed);
  return {
    init: async () => (await load()).initialized,
    // until the panel is loaded no Revision Package is open, so there is nothing to draw
    render: () => panel?.render(),
    active: () => panel?.active() ?? false,
    railEntry: () => panel?.railEntry(),
    handleMenuCommand: async (action) => (await load()).panel.handleMenuCommand(action),
    registerDialogFixtures: () => void load().then(({ panel: loaded }) => loaded.registerDialogFixtures(), loadFailed),
  };
}
