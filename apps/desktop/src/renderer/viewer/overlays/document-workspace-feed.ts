// The workspace a shown document carries inside it (or beside it): asked of the main process once
// per opened document, through the same open channel that reads it for the document session,
// and loaded by the session model, so a PDF saved with markups shows them when it is opened.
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
  onWorkspace(documentId: string, workspace: FedWorkspace): void;
  log(line: string): void;
}

function isEmbeddedPayload(value: unknown): value is EmbeddedWorkspacePayload {
  return isRecord(value) && isRecord(value.workspaceSnapshot) && Array.isArray(value.workspaceSnapshot.annotations);
}

/** The markups and workspace a document opens with, from the open channel's answer. */
export function workspaceOfOpenAnswer(answer: unknown, shown: ShownDocumentIdentity): FedWorkspace | undefined {
  if (!isRecord(answer) || answer.ok !== true || !isEmbeddedPayload(answer.workspace)) return undefined;
  const name = shown.path.split(/[\\/]/).pop() ?? shown.path;
  const session = DocumentSession.fromLoadedDocument({ id: shown.documentId, name, path: shown.path, pdf: { id: shown.documentId, numPages: shown.pageCount }, embeddedWorkspace: answer.workspace });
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
          const fed = workspaceOfOpenAnswer(answer, shown);
          if (fed) deps.onWorkspace(shown.documentId, fed);
        })
        // the document stays shown without its markups; the reason goes to the log
        .catch((error: unknown) => deps.log(`The workspace of ${shown.path} could not be read: ${error instanceof Error ? error.message : String(error)}`));
    },
  };
}
