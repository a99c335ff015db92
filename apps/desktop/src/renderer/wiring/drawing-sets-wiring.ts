// Wires the drawing-sets panel into the window: the bridge, document opening at a sheet's page,
// the open documents' Save-As marking, the sidebar and the rail.
import { createDrawingSetsPanel, type DrawingSetsPanel } from '../drawing-sets/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { DocumentSession } from '../session/index.js';
import type { SetStatus } from '../shell/index.js';
import { documentsState } from '../state/index.js';

export interface DrawingSetsWiringRecord {
  bridge: VelliraBridge;
  setStatus: SetStatus;
  openPdfFromPath(path: string): Promise<unknown>;
  /** The viewer's page setter (1-based) of the active document. */
  setCurrentPage(page: number): void;
  setActivePanel(panel: string, open: boolean): void;
  renderRail(): void;
}

export function wireDrawingSetsPanel(record: DrawingSetsWiringRecord): DrawingSetsPanel {
  const panel = createDrawingSetsPanel({
    bridge: record.bridge,
    setStatus: record.setStatus,
    openDocumentPath: (path) => record.openPdfFromPath(path),
    goToPage: (page) => {
      const count = documentsState.documentState?.pdf?.numPages;
      record.setCurrentPage(typeof count === 'number' && count > 0 ? Math.min(Math.max(1, page), count) : page);
    },
    openDocuments: () =>
      documentsState.openDocuments.map((session) => ({
        path: typeof session.state?.path === 'string' ? session.state.path : undefined,
        // the registry holds the window's full sessions
        requireSaveAsForEdits: () => (session as unknown as Partial<Pick<DocumentSession, 'requireSaveAsForEdits'>>).requireSaveAsForEdits?.(),
      })),
    setActivePanel: (panel, open) => record.setActivePanel(panel, open),
    renderRail: () => record.renderRail(),
  });
  void panel.init();
  return panel;
}
