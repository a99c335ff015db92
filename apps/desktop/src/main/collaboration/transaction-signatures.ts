// Whether a transaction the host accepted was made by the device it names: the device's own
// signature, checked with the key that member enrolled. The host's signature says only that the
// host accepted it.
import { isCollaborationSequence, type AcceptedMarkupTransaction, type CollaborationDeviceProfile } from '../../shared/collaboration/index.js';
import { publicKeyFingerprint, verifyCollaborationSignature } from './device-keys.js';

export type AuthorCheck = { ok: true; profile: CollaborationDeviceProfile } | { ok: false; reason: string };

/** A restore names only the sequence its device asked for; any other transaction is signed over its own fields. */
function signedPayload(transaction: AcceptedMarkupTransaction, companyId: string): Record<string, unknown> {
  if (isCollaborationSequence(transaction.restoreOfSequence)) {
    return { kind: 'restore', companyId, workspaceId: transaction.workspaceId, sequence: transaction.restoreOfSequence, deviceId: transaction.deviceId };
  }
  const { schemaVersion, kind, workspaceId, documentId, transactionId, profileId, deviceId, baseSequence, createdAt, summary, operations } = transaction;
  return { schemaVersion, kind, companyId: transaction.companyId, workspaceId, documentId, transactionId, profileId, deviceId, baseSequence, createdAt, summary, operations };
}

/** Whether `member` (absent when the host lists none of that device) made the transaction. */
export function checkTransactionAuthor(
  transaction: AcceptedMarkupTransaction,
  workspaceId: string,
  companyId: string,
  member: { profile: CollaborationDeviceProfile; role: string; status: string } | undefined,
): AuthorCheck {
  if (!member || member.profile.deviceId !== transaction.deviceId) return { ok: false, reason: 'the device is no member of the company' };
  if (member.status !== 'approved') return { ok: false, reason: `the member is ${member.status}` };
  if (member.role === 'viewer') return { ok: false, reason: 'the member may only view' };
  const profile = member.profile;
  // the device id is the fingerprint of its key, so a listed key cannot stand in for another device's
  if (publicKeyFingerprint(profile.publicKeySpkiBase64) !== profile.deviceId) return { ok: false, reason: 'the enrolled key is not the device\'s' };
  if (transaction.profileId !== profile.profileId) return { ok: false, reason: 'the transaction names another profile' };
  // a genuine transaction of another company or workspace is not replayed into this one
  if (transaction.companyId !== companyId || transaction.workspaceId !== workspaceId) return { ok: false, reason: 'the transaction belongs to another workspace' };
  if (!verifyCollaborationSignature(signedPayload(transaction, companyId), transaction.clientSignature, profile.publicKeySpkiBase64)) {
    return { ok: false, reason: 'the device signature did not verify' };
  }
  return { ok: true, profile };
}

