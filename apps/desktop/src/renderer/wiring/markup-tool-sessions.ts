// The sessions the markup tools work on: the session of a document or of a shown page shell, one
// command service per call over it, the overlay's view of its state, and the shown document's
// zoom and page sizes the tools measure and place on.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { DocumentSession } from '../session/index.js';
import { tRef } from '../shell/index.js';
import { createDocumentCommandService, type DocumentCommandService } from '../document-command-service/index.js';
import type { DocumentRegistry, DocumentState } from '../state/index.js';
import type { OverlayDocumentState } from '../viewer/index.js';
import type { MarkupToolsRecord } from './markup-tools-record.js';

export function createMarkupToolSessions(record: Pick<MarkupToolsRecord, 'markupsChanged'>, documents: DocumentRegistry) {
  /** The shown document's zoom and page sizes: set when its pages are shown, read as the tools measure. */
  const shown: { scale: number; pages: readonly { width: number; height: number; rotation: number }[] } = { scale: 1, pages: [] };

  const openSessions = () => documents.openDocuments as unknown as DocumentSession[];
  const sessionFor = (state: DocumentState | undefined): DocumentSession | undefined => openSessions().find((session) => session.state === state);
  // Every markup command of a document goes through its document command service, made anew per call.
  const commandsFor = (state: DocumentState | undefined): DocumentCommandService | undefined => {
    const session = sessionFor(state);
    return session ? createDocumentCommandService(session, (ref) => tRef(ref)) : undefined;
  };
  /** The session whose engine document a page shell shows. */
  const sessionForEngineDocument = (engineDocumentId: string | undefined): DocumentSession | undefined =>
    engineDocumentId === undefined ? undefined : openSessions().find((session) => session.state.pdf.id === engineDocumentId);
  // The overlay reads the whole selection and a generation that moves with every change.
  // The getters are shared by every document's state and find the session through the map: a
  // getter made for one document would stay in the engine's shape of the state objects, and with
  // it that document's session, long after the document closed.
  const overlaySessions = new WeakMap<object, DocumentSession>();
  function selectedAnnotationIdsOf(this: DocumentSession['state']) {
    return this.workspace.selectedAnnotationIds;
  }
  function workspaceGenerationOf(this: object) {
    return overlaySessions.get(this)?.mutationRevision();
  }
  const overlayState = (session: DocumentSession): OverlayDocumentState => {
    const state = session.state;
    if (!overlaySessions.has(state)) {
      overlaySessions.set(state, session);
      Object.defineProperty(state, 'selectedAnnotationIds', { get: selectedAnnotationIdsOf, configurable: true });
      Object.defineProperty(state, 'workspaceGeneration', { get: workspaceGenerationOf, configurable: true });
    }
    return state as unknown as OverlayDocumentState;
  };

  // A markup change asks the views that show markups to follow (undo and redo follow the history).
  const renderMutation = (pageNumber?: number, state: DocumentState | undefined = documents.documentState) => {
    record.markupsChanged(state, pageNumber === undefined ? [] : [pageNumber]);
  };
  const recoveryState = (state: { annotations: readonly WorkspaceAnnotation[] }) => ({ annotations: state.annotations, pageSize: (page: number) => shown.pages[page - 1] });
  return { shown, openSessions, sessionFor, commandsFor, sessionForEngineDocument, overlayState, renderMutation, recoveryState };
}

export type MarkupToolSessions = ReturnType<typeof createMarkupToolSessions>;
