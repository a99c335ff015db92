// Who made a transaction another device sent through the host: the member whose enrolled key
// verifies its signature. A transaction no approved editor signed is never applied, and the
// markups it adds are shown under that member's name, whatever name the markup itself carries.
import type { AcceptedMarkupTransaction, CollaborationDeviceProfile, CollaborationReviewState, MarkupOperation } from '../../shared/collaboration/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { CollaborationCore, OpenCollaborationWorkspace } from './collaboration-service.js';
import type { CompanyMemberRecord } from './host-transport.js';
import { checkTransactionAuthor, type AuthorCheck } from './transaction-signatures.js';

async function memberList(workspace: OpenCollaborationWorkspace): Promise<Map<string, CompanyMemberRecord>> {
  const members = new Map<string, CompanyMemberRecord>();
  for (const member of await workspace.transport.members()) members.set(member.profile.deviceId, member);
  workspace.members = members;
  return members;
}

/**
 * The profile of the member who made the transaction, or absent (and logged) when no approved
 * editor did. This device's own transactions are checked with its own key; others with the key
 * the host lists for the member, read again when the list held does not vouch for it (a member
 * enrolled since it was read).
 */
export async function verifiedAuthor(
  core: CollaborationCore,
  workspace: OpenCollaborationWorkspace,
  transaction: AcceptedMarkupTransaction,
): Promise<CollaborationDeviceProfile | undefined> {
  const companyId = workspace.transport.connection.companyId;
  const own = workspace.transport.profile;
  let check: AuthorCheck;
  if (transaction.deviceId === own.deviceId) {
    check = checkTransactionAuthor(transaction, workspace.workspaceId, companyId, { profile: own, role: 'editor', status: 'approved' });
  } else {
    check = { ok: false, reason: 'the device is no member of the company' };
    if (workspace.members) check = checkTransactionAuthor(transaction, workspace.workspaceId, companyId, workspace.members.get(transaction.deviceId));
    if (!check.ok) check = checkTransactionAuthor(transaction, workspace.workspaceId, companyId, (await memberList(workspace)).get(transaction.deviceId));
  }
  if (check.ok) return check.profile;
  core.warn(`[collaboration] Refused transaction ${transaction.transactionId} of device ${transaction.deviceId} in workspace ${workspace.workspaceId}: ${check.reason}.`);
  return undefined;
}

/**
 * The operations with the author each markup is shown under: a markup new to the workspace is
 * the member's, and an edit keeps the author the markup already had.
 */
export function attributedOperations(operations: readonly MarkupOperation[], state: CollaborationReviewState, author: CollaborationDeviceProfile): MarkupOperation[] {
  let authors: Map<string, unknown> | undefined;
  return operations.map((operation) => {
    if (operation.kind !== 'annotation-upsert') return operation;
    authors ??= new Map(state.annotations.map((annotation) => [annotation.id, annotation.author]));
    const shown = authors.has(operation.annotationId) ? authors.get(operation.annotationId) : author.displayName;
    if (operation.annotation.author === shown) return operation;
    const annotation: WorkspaceAnnotation = { ...operation.annotation };
    if (shown === undefined) delete annotation.author;
    else annotation.author = shown;
    return { ...operation, annotation };
  });
}
