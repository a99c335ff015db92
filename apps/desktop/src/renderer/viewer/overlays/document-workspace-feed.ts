// The workspace a shown document carries inside it (or beside it): asked of the main process once
// per opened document, through the same open channel that reads it for the document session,
// so a PDF saved with markups shows them when it is opened. The window's document session is
// built from it; without one, the session model loads it for the overlay alone.
import { isRecord } from '../../../shared/guards/index.js';
import type { EmbeddedWorkspacePayload, WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { DocumentSession } from '../../session/index.js';
import type { OverlayWorkspace } from './overlay-document.js';

export interface ShownDocumentIdentity {
  documentId: string;
  path: string;
  pageCount: number;
}

export interface FedWorkspace {
  annotations: WorkspaceAnnotation[];
  workspace: OverlayWorkspace;
  selectedAnnotationIds: string[];
}

export interface DocumentWorkspaceFeedDeps {
  /** The main process's open-by-path reading of a document (its workspace among the rest). */
  openPdfPath(path: string): Promise<unknown>;
  onWorkspace(shown: ShownDocumentIdentity, payload: EmbeddedWorkspacePayload): void;
  log(line: string): void;
}

function isEmbeddedPayload(value: unknown): value is EmbeddedWorkspacePayload {
  return isRecord(value) && isRecord(value.workspaceSnapshot) && Array.isArray(value.workspaceSnapshot.annotations);
}

/** The embedded workspace in the open channel's answer, when it carries a well-formed one. */
export function embeddedWorkspaceOfOpenAnswer(answer: unknown): EmbeddedWorkspacePayload | undefined {
  return isRecord(answer) && answer.ok === true && isEmbeddedPayload(answer.workspace) ? answer.workspace : undefined;
}

/** The markups and workspace a document opens with, from the open channel's answer. */
export function workspaceOfOpenAnswer(answer: unknown, shown: ShownDocumentIdentity): FedWorkspace | undefined {
  const payload = embeddedWorkspaceOfOpenAnswer(answer);
  return payload ? fedWorkspaceOf(payload, shown) : undefined;
}

/** The overlay's reading of an embedded workspace, loaded through the session model. */
export function fedWorkspaceOf(payload: EmbeddedWorkspacePayload, shown: ShownDocumentIdentity): FedWorkspace {
  const name = shown.path.split(/[\\/]/).pop() ?? shown.path;
  const session = DocumentSession.fromLoadedDocument({ id: shown.documentId, name, path: shown.path, pdf: { id: shown.documentId, numPages: shown.pageCount }, embeddedWorkspace: payload });
  const { state } = session;
  return {
    annotations: state.annotations,
    workspace: state.workspace as unknown as OverlayWorkspace,
    selectedAnnotationIds: state.selectedAnnotationId ? [state.selectedAnnotationId] : [],
  };
}

export function createDocumentWorkspaceFeed(deps: DocumentWorkspaceFeedDeps): { documentShown(shown: ShownDocumentIdentity): void } {
  const asked = new Set<string>();
  return {
    documentShown(shown) {
      if (asked.has(shown.documentId) || shown.path === '') return;
      asked.add(shown.documentId);
      void deps
        .openPdfPath(shown.path)
        .then((answer) => {
          const payload = embeddedWorkspaceOfOpenAnswer(answer);
          if (payload) deps.onWorkspace(shown, payload);
        })
        // the document stays shown without its markups; the reason goes to the log
        .catch((error: unknown) => deps.log(`The workspace of ${shown.path} could not be read: ${error instanceof Error ? error.message : String(error)}`));
    },
  };
}
