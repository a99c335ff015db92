// What the markup-edit and workspace-record modules need of their document session, named apart
// so they do not import the session that calls them.
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState, MutationOptions, SessionEnvironment } from './document-state.js';
import type { DocumentWorkspaceStore } from './workspace-store.js';

export interface ReleasedGroupIdentity {
  groupId: string;
  members: Map<string, { replyToAnnotationId?: unknown; replyType?: unknown }>;
}

export interface SessionCore {
  state: DocumentState;
  workspaceStore: DocumentWorkspaceStore;
  readonly releasedGroupIdentities: Map<string, ReleasedGroupIdentity>;
  readonly env: SessionEnvironment;
  syncWorkspace(tool?: string): DocumentWorkspaceSnapshot;
  markDirty(): void;
  noteDocumentMutation(): void;
  recordChange(markDirty: boolean | undefined, defaultDirty?: boolean): void;
  adoptNativeSourceBaselines(): void;
  selectAnnotations(ids: readonly string[], primaryId?: string): WorkspaceAnnotation[];
  selectedAnnotation(): WorkspaceAnnotation | undefined;
  selectedAnnotations(): WorkspaceAnnotation[];
  commitWorkspace(next: DocumentWorkspaceSnapshot, options: MutationOptions, defaultDirty: boolean, countsWhenClean?: boolean): void;
  /** Announces a write of named fields of the view state on the session's own event. */
  announceStateChange(fields: readonly string[]): void;
  adoptDerivedRecord(position: number, from: WorkspaceAnnotation, record: WorkspaceAnnotation, fields: Readonly<Record<string, unknown>>): void;
}
