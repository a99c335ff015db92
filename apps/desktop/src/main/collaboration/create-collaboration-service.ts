// The collaboration service as the request channels and the composition root see it: one object
// over the shared state, each method one operation of the modules beside this one.
import type { CollaborationRole, CompanyInvitation, RealtimeCursor, RealtimePresenceState } from '../../shared/collaboration/index.js';
import { CollaborationCore, type CollaborationServiceOptions } from './collaboration-service.js';
import * as leases from './history-and-leases.js';
import * as enrolment from './settings-and-enrolment.js';
import { suggestShareRoot } from './share-roots.js';
import * as documents from './shared-documents.js';

/**
 * Builds one CollaborationCore and closes each method over it, so two holders of the returned
 * object share the same open workspaces, membership and lease timers, while a second call to this
 * function starts with a core of its own. No method uses `this`, so a method may be taken off the
 * object and called alone.
 */
export function createCollaborationService(options: CollaborationServiceOptions) {
  const core = new CollaborationCore(options);
  return {
    core,
    getSettings: () => enrolment.getSettings(core),
    saveSettings: (changes: enrolment.SettingsChanges) => enrolment.saveSettings(core, changes),
    persistedSettings: () => core.persistedSettings(),
    connectCompany: (request: { connection: unknown; localShareRoot: string; bootstrapToken?: string }) => enrolment.connectCompany(core, request),
    prepareConnection: (connection: unknown, activeDocumentPath?: string) => enrolment.prepareConnection(core, connection, activeDocumentPath),
    prepareInvitation: (invitation: unknown, activeDocumentPath?: string) => enrolment.prepareInvitation(core, invitation, activeDocumentPath),
    acceptInvitation: (request: { importId: string; displayName: string; localShareRoot?: string }) => enrolment.acceptInvitation(core, request),
    issueInvitation: (request: { role: unknown; ttlHours?: number }) => enrolment.issueInvitation(core, request),
    testConnection: (connection?: unknown) => enrolment.testConnection(core, connection),
    suggestShareRoot: (invitation: CompanyInvitation, activeDocumentPath?: string) => suggestShareRoot(core, invitation, activeDocumentPath),
    adminSnapshot: () => enrolment.adminSnapshot(core),
    approveMember: (request: { requestId: string; role: CollaborationRole }) => enrolment.approveMember(core, request),
    revokeMember: (deviceId: string) => enrolment.revokeMember(core, deviceId),
    openDocument: (request: { documentId: string; documentName: string; documentPath: string }) => documents.openDocument(core, request),
    publishReview: (request: documents.PublishRequest) => documents.publishReview(core, request),
    // Looks the document up among the open workspaces and hands the cursor to its realtime
    // channel. The answer is false when the document is not open, and otherwise whatever the
    // channel returns. Nothing is put in the offline queue here, so a caller that gets false has
    // to send again if the position still matters.
    sendCursor(documentId: string, cursor: RealtimeCursor): boolean {
      return core.openWorkspaces.get(documentId)?.realtime.sendCursor(cursor) ?? false;
    },
    // Follows the same rule as sendCursor: a document that is not open answers false and raises
    // nothing, so an update that arrives late is simply dropped.
    sendPresence(documentId: string, state: RealtimePresenceState): boolean {
      return core.openWorkspaces.get(documentId)?.realtime.sendPresence(state) ?? false;
    },
    closeDocument: (documentId: string) => core.closeDocument(documentId),
    closeAll: () => core.closeAll(),
    history: (documentId: string) => leases.history(core, documentId),
    restore: (documentId: string, sequence: number) => leases.restore(core, documentId, sequence),
    resolveConflict: (request: { documentId: string; transactionId: string; action: 'use-server' | 'duplicate-local' }) => leases.resolveConflict(core, request),
    relinkDocument: (request: { documentId: string; shareRelativeName: string }) => leases.relinkDocument(core, request),
    acknowledgeExternalChange: (documentId: string) => leases.acknowledgeExternalChange(core, documentId),
    // The three lease calls belong in order: acquire, write the shared PDF, then commit, with
    // release for a save that is given up. Commit fingerprints the file as it stands on disk, so
    // calling it before the write is complete would send the host the wrong fingerprint.
    acquireSaveLease: (documentId: string) => leases.acquireSaveLease(core, documentId),
    commitSaveLease: (documentId: string, lease: { workspaceId: string; leaseId: string }) => leases.commitSaveLease(core, documentId, lease),
    releaseSaveLease: (documentId: string, lease: { workspaceId: string; leaseId: string }) => leases.releaseSaveLease(core, documentId, lease),
  };
}

/**
 * Derived from the factory, so a method added above or a changed signature reaches the users of
 * this type without a second declaration to keep in step.
 */
export type CollaborationService = ReturnType<typeof createCollaborationService>;
