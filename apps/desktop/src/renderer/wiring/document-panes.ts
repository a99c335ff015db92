// Which document each pane of the window shows: the shown record of a document's pages, the
// pane viewer that lays them out, and the scroll positions a document returns to when shown again.
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import type { DocumentSession } from '../session/index.js';
import type { WindowElements } from '../shell/index.js';
import { paneSessionFor, viewState, type PaneName } from '../state/index.js';
import type { DocumentSwitch } from '../chrome/index.js';
import type { PageShells, ShownDocument } from '../viewer/index.js';
import type { MarkupToolsWiring } from './markup-tools-record.js';

/**
 * How the road reaches the page viewer: a pane shows a document's pages, or nothing. The viewer
 * keeps the pane's layout, zoom and scroll; the road only says which document each pane shows.
 */
export interface PaneViewer {
  /** Shows the document's pages in the pane from its current page, or empties the pane. */
  show(pane: PaneName, shown: ShownDocument | undefined): void;
  /** The document the pane shows now. */
  shown(pane: PaneName): ShownDocument | undefined;
}

/** The viewer as it stands: one laid-out pane; the secondary pane shows nothing of its own yet. */
function primaryPaneViewer(elements: WindowElements, shells: RoadShells): PaneViewer {
  const { clearDocumentPages, renderDocumentPages, shownDocument } = shells;
  return {
    show: (pane, shown) => {
      if (pane !== 'primary') {
        elements.secondaryPages.replaceChildren();
        return;
      }
      if (shown) renderDocumentPages(shown);
      else if (shownDocument()) clearDocumentPages();
    },
    shown: (pane) => (pane === 'primary' ? shownDocument() : undefined),
  };
}

/** What the road reads of the viewer's page shells: the shells on screen, and the primary pane's document. */
export type RoadShells = Pick<PageShells, 'clearDocumentPages' | 'renderDocumentPages' | 'shownDocument' | 'trackedPageShells'>;

export const paneSession = (pane: PaneName) => paneSessionFor(pane) as unknown as DocumentSession | undefined;

interface PanesRecord {
  elements: WindowElements;
  /** The pane viewer; without one, the primary pane's viewer as it stands. */
  paneViewer?: PaneViewer;
  shells: RoadShells;
  markupTools: Pick<MarkupToolsWiring, 'documentShown'>;
  documentSwitch: Pick<DocumentSwitch, 'resetTransientDocumentInteraction'>;
  setCurrentPage(page: number): void;
}

export function createDocumentPanes(record: PanesRecord, active: () => DocumentSession | undefined) {
  const { elements, markupTools } = record;
  const { resetTransientDocumentInteraction } = record.documentSwitch;
  const shownByState = new WeakMap<object, ShownDocument>();
  const viewports = new WeakMap<object, Partial<Record<PaneName, { top: number; left: number }>>>();
  const scrollerOf = (pane: PaneName) => (pane === 'secondary' ? elements.secondaryScroller : elements.primaryScroller);

  const shownFor = (session: DocumentSession): ShownDocument => {
    const state = session.state;
    let shown = shownByState.get(state);
    if (!shown || shown.documentId !== state.pdf.id) {
      if (shown) reopenedShown.add(state);
      shown = { documentId: state.pdf.id, path: state.path, pages: state.pages as unknown as PdfPageDescriptor[], currentPage: state.currentPage, scale: state.scale };
      shownByState.set(state, shown);
    }
    return shown;
  };
  // documents whose engine document was replaced (new bytes) since they were last shown
  const reopenedShown = new WeakSet<object>();


  const paneViewer = record.paneViewer ?? primaryPaneViewer(elements, record.shells);
  const { trackedPageShells } = record.shells;
  const showPane = (pane: PaneName, session: DocumentSession | undefined) => {
    if (!session) {
      paneViewer.show(pane, undefined);
      if (pane === 'primary') elements.emptyState.hidden = false;
      return;
    }
    const shown = shownFor(session);
    if (pane === 'primary') elements.emptyState.hidden = true;
    if (paneViewer.shown(pane) === shown) return;
    shown.currentPage = session.state.currentPage;
    resetTransientDocumentInteraction({ preserveRendering: true });
    paneViewer.show(pane, shown);
    if (pane === viewState.focusedPane || pane === 'primary') markupTools.documentShown(shown);
    if (paneViewer.shown(pane) === shown) session.setScale(shown.scale);
    // pages reopened from new bytes are laid out from the top: the view goes back to the document's
    // page, which the footer already shows
    if (reopenedShown.delete(session.state) && pane === 'primary') record.setCurrentPage(session.state.currentPage);
  };
  const rememberActiveDocumentViewport = () => {
    const session = active();
    if (!session) return;
    const pane = viewState.focusedPane;
    const scroller = scrollerOf(pane);
    const remembered = viewports.get(session.state) ?? {};
    remembered[pane] = { top: scroller.scrollTop, left: scroller.scrollLeft };
    viewports.set(session.state, remembered);
  };
  const prepareDocumentViewportRestore = (session: DocumentSession) => () => {
    const pane = viewState.focusedPane;
    const remembered = viewports.get(session.state)?.[pane];
    if (!remembered) return;
    const scroller = scrollerOf(pane);
    scroller.scrollTop = remembered.top;
    scroller.scrollLeft = remembered.left;
  };
  return { shownByState, viewports, scrollerOf, paneViewer, trackedPageShells, showPane, rememberActiveDocumentViewport, prepareDocumentViewportRestore };
}

export type DocumentPanes = ReturnType<typeof createDocumentPanes>;
