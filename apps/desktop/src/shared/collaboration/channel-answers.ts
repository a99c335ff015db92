// What the collaboration service answers the window on its channels.
import type { CollaborationWorkspace, CompanyMembership } from './host-records.js';
import type { AcceptedMarkupTransaction, CollaborationConflict, CompanyConnection, CollaborationDeviceProfile, CollaborationReviewState, CollaborationRole, EntityVersions } from './records.js';
import type { CollaborationSettings } from './settings-record.js';

/** The failure reason of a request whose host could not be reached: the request's work is kept. */
export const HOST_UNREACHABLE_REASON = 'host-unreachable';

/** The stored settings as the window shows them, with the device's profile and membership. */
export interface CollaborationSettingsView extends Omit<CollaborationSettings, 'schemaVersion'> {
  profile?: CollaborationDeviceProfile;
  membership?: CompanyMembership;
  identityAvailable: boolean;
}

export interface PreparedCompanyInvitation {
  importId: string;
  companyId: string;
  companyName: string;
  role: CollaborationRole;
  expiresAt: string;
  hostUrl: string;
  shareName: string;
  suggestedShareRoot?: string;
}

/** A company connection file read for the first owner's join, shown before they connect. */
export interface PreparedCompanyConnection {
  connection: CompanyConnection;
  companyName: string;
  hostUrl: string;
  shareName: string;
  suggestedShareRoot?: string;
}

/** The invitation file written where the user chose. */
export interface WrittenCompanyInvitation {
  filePath: string;
  companyName: string;
  role: CollaborationRole;
  expiresAt: string;
}

export type JoinResult = { ok: true; settings: CollaborationSettingsView; state: 'approved' | 'pending' } | { ok: false; message: string };
export type ConnectionTestResult = { ok: true; latencyMs: number } | { ok: false; error: string };

export type CollaborationOpenAnswer =
  | {
      ok: true;
      workspace: CollaborationWorkspace;
      profile: CollaborationDeviceProfile;
      membership: CompanyMembership;
      pendingCount: number;
      conflictCount: number;
      conflicts: { transactionId: string; conflicts: CollaborationConflict[] }[];
    }
  | { ok: false; reason: string; message: string };

export type CollaborationPublishAnswer =
  | {
      ok: true;
      state: 'queued' | 'accepted';
      pendingCount: number;
      transaction?: AcceptedMarkupTransaction;
      sequence: number;
      review: CollaborationReviewState;
      entityVersions: EntityVersions;
    }
  | { ok: false; reason: string; message: string; conflicts?: CollaborationConflict[] };

export type CollaborationRestoreAnswer =
  | { ok: true; state: 'accepted'; transaction: AcceptedMarkupTransaction; pendingCount: number }
  | { ok: false; reason: string; message: string; conflicts: CollaborationConflict[] };

export interface CollaborationSaveLease {
  workspaceId: string;
  leaseId: string;
  expiresAt: string;
  workspace: CollaborationWorkspace;
}

/** The host's answer to an approval: the member as the company now holds them. */
export interface MemberApprovalAnswer {
  ok: true;
  member: CompanyMembership;
}

/** The host's answer to a revocation: the member's sessions end. */
export interface MemberRevocationAnswer {
  ok: true;
}

/** What a collaboration simulation answers a save the automation asked of it. */
export type SimulationSaveAnswer = { ok: true } | { ok: false; reason: string; message: string };

export interface CollaborationAdminSnapshot {
  membership: CompanyMembership;
  members: unknown[];
  requests: unknown[];
}
