// History and restore, conflict decisions, relinking and external-change acknowledgement, and
// the save lease that makes writing the shared PDF a controlled, exclusive step.
import type { CollaborationRestoreAnswer as RestoreAnswer, CollaborationSaveLease as SaveLease } from '../../shared/collaboration/index.js';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import {
  type CollaborationHistoryEntry,
  type CollaborationWorkspace,
  type MarkupOperation,
} from '../../shared/collaboration/index.js';
import { messageOf, type CollaborationCore } from './collaboration-service.js';
import { HOST_UNREACHABLE, HostUnreachableError, hostFailureSentence } from './host-failures.js';
import {
  NOT_OPEN,
  acceptTransaction,
  enqueueSigned,
  flushQueue,
  rebuildOptimistic,
  replaceHostWorkspace,
  sendQueueStatus,
  queueCounts,
} from './shared-documents.js';

/**
 * setInterval waits one full period first, so the first renewal goes out 20 seconds after the
 * timer starts, then three a minute. A lease has to live longer than this interval, or it would
 * lapse between two renewals.
 */
export const LEASE_RENEWAL_INTERVAL_MS = 20_000;
export const LEASE_REFUSED = 'Your unsaved work is still open. Wait until that save has finished and save again, or use Save As to keep a separate copy.';
export const WAITING_CHANGES =
  'The shared PDF has changes waiting to sync. Your unsaved work is still open. Check Settings > Collaboration, or use Save As to keep a separate copy.';
const CONFLICTED_COPY_SUFFIX = ' (conflicted copy)';
const CONFLICT_COPIES_SUMMARY = 'Created copies of offline conflicts';
const OWNER_RELINK = 'Only a collaboration Owner can relink an open company document.';
const OWNER_ACKNOWLEDGE = 'Only a collaboration Owner can acknowledge an external PDF change.';

export type { CollaborationRestoreAnswer as RestoreAnswer, CollaborationSaveLease as SaveLease } from '../../shared/collaboration/index.js';

/**
 * A document that is not open gives the same empty list as a workspace without entries; a failing
 * host request rejects.
 */
export async function history(core: CollaborationCore, documentId: string): Promise<CollaborationHistoryEntry[]> {
  const workspace = core.openWorkspaces.get(documentId);
  if (!workspace) return [];
  return workspace.transport.history(workspace.workspaceId);
}

/**
 * Turns host failures into answers instead of raising them. A refusal keeps the host's message and
 * conflicts; an error thrown by the request or by the local steps after it becomes
 * 'workspace-unavailable'. That reason therefore does not prove that the host left the document
 * unrestored.
 */
export async function restore(core: CollaborationCore, documentId: string, sequence: number): Promise<RestoreAnswer> {
  const workspace = core.openWorkspaces.get(documentId);
  if (!workspace) return { ok: false, reason: 'workspace-unavailable', message: NOT_OPEN, conflicts: [] };
  try {
    const answer = await workspace.transport.restore(workspace.workspaceId, sequence);
    if (!answer.ok) {
      // 'conflict' and 'forbidden' pass through; whatever other reason the host gives is folded
      // into 'workspace-unavailable', and its message still reaches the caller.
      const reason = answer.reason === 'conflict' || answer.reason === 'forbidden' ? answer.reason : 'workspace-unavailable';
      return { ok: false, reason, message: answer.message, conflicts: answer.conflicts };
    }
    // Both steps come before the event, because it carries hostState and optimisticState as they
    // stand at that moment; sent earlier, it would show the window the states from before the
    // restore.
    await acceptTransaction(core, workspace, answer.transaction);
    await rebuildOptimistic(core, workspace);
    core.send({ kind: 'remote-transaction', transaction: answer.transaction, hostState: workspace.hostState, optimisticState: workspace.optimisticState });
    return { ok: true, state: 'accepted', transaction: answer.transaction, pendingCount: (await queueCounts(core, workspace.workspaceId)).pendingCount };
  } catch (error) {
    return { ok: false, reason: 'workspace-unavailable', message: messageOf(error), conflicts: [] };
  }
}

/**
 * Drops the conflicted transaction from the offline queue and, for 'duplicate-local', queues its
 * annotations again as new ones. False means that the document is not open or that the queue holds
 * no such transaction, as when the same decision arrives twice; nothing has been changed then.
 */
export async function resolveConflict(
  core: CollaborationCore,
  request: { documentId: string; transactionId: string; action: 'use-server' | 'duplicate-local' },
): Promise<boolean> {
  const workspace = core.openWorkspaces.get(request.documentId);
  if (!workspace) return false;
  const queue = await core.offlineQueue();
  const item = (await queue.items()).find((entry) => entry.transaction.transactionId === request.transactionId);
  if (!item) return false;
  const copies: MarkupOperation[] = [];
  if (request.action === 'duplicate-local') {
    // Only upserts carry an annotation to copy: a transaction with two upserts and one deletion
    // gives two copies. Each copy gets a fresh id and base version 0, the version used for an
    // annotation that is new to the host, so it does not compete with the server's annotation.
    for (const operation of item.transaction.operations) {
      if (operation.kind !== 'annotation-upsert') continue;
      const id = randomUUID();
      // A label 'Door' becomes 'Door (conflicted copy)'. A label that is not a string counts as
      // empty, which leaves the suffix alone.
      const label = typeof operation.annotation.label === 'string' ? operation.annotation.label : '';
      copies.push({ kind: 'annotation-upsert', annotationId: id, baseEntityVersion: 0, annotation: { ...structuredClone(operation.annotation), id, label: `${label}${CONFLICTED_COPY_SUFFIX}` } });
    }
  }
  await queue.discard(request.transactionId);
  const settings = await core.persistedSettings();
  const profile = await core.identity.existingProfile().catch(() => undefined);
  if (copies.length > 0 && settings.connection && profile) {
    // The old signature is taken off because the id, base sequence, time, summary and operations
    // are all replaced below, and a signature over the old payload would not match the new one.
    const { clientSignature: _signature, ...conflicted } = item.transaction;
    await enqueueSigned(core, {
      ...conflicted,
      transactionId: randomUUID(),
      baseSequence: workspace.sequence,
      createdAt: core.now().toISOString(),
      summary: CONFLICT_COPIES_SUMMARY,
      operations: copies,
    });
  }
  const fetched = await workspace.transport.workspace(workspace.workspaceId);
  await replaceHostWorkspace(core, workspace, fetched, false);
  await sendQueueStatus(core, workspace.workspaceId);
  // Sending runs in the background and its failure is swallowed: true means that the decision was
  // applied here, not that the copies have reached the host.
  void flushQueue(core, workspace).catch(() => undefined);
  return true;
}

export async function relinkDocument(core: CollaborationCore, request: { documentId: string; shareRelativeName: string }): Promise<CollaborationWorkspace> {
  const workspace = core.openWorkspaces.get(request.documentId);
  const settings = await core.persistedSettings();
  // The role comes from the membership held in memory. A document that is not open or a missing
  // connection raises the same sentence as a device that is not an Owner.
  if (!workspace || !settings.connection || core.membership?.role !== 'owner') throw new Error(OWNER_RELINK);
  const answered = await workspace.transport.relinkDocument(workspace.workspaceId, settings.connection.shareId, request.shareRelativeName);
  await replaceHostWorkspace(core, workspace, answered, true);
  return answered;
}

export async function acknowledgeExternalChange(core: CollaborationCore, documentId: string): Promise<CollaborationWorkspace> {
  const workspace = core.openWorkspaces.get(documentId);
  if (!workspace || core.membership?.role !== 'owner') throw new Error(OWNER_ACKNOWLEDGE);
  const answered = await workspace.transport.acknowledgeExternalChange(workspace.workspaceId);
  await replaceHostWorkspace(core, workspace, answered, true);
  return answered;
}

/**
 * Empties the queue, takes the lease, fetches the host's workspace under it and then starts the
 * renewals. Undefined means that the document is not open; waiting changes and a refused lease
 * throw.
 */
export async function acquireSaveLease(core: CollaborationCore, documentId: string): Promise<SaveLease | undefined> {
  const workspace = core.openWorkspaces.get(documentId);
  if (!workspace) return undefined;
  // A failed flush is not raised here, because the counts below decide: a single pending or
  // conflicted transaction is enough to stop the save before a lease is asked for.
  await flushQueue(core, workspace).catch(() => undefined);
  const counts = await queueCounts(core, workspace.workspaceId);
  if (counts.pendingCount + counts.conflictCount > 0) {
    throw new Error(workspace.syncError ? `${workspace.syncError} ${WAITING_CHANGES}` : WAITING_CHANGES);
  }
  const lease = await workspace.transport.acquireSaveLease(workspace.workspaceId);
  // the host says why (for a save elsewhere, whose); the person is told their work is kept and what to do
  if (!lease.ok) throw new Error(`${lease.message} ${LEASE_REFUSED}`);
  let fetched: CollaborationWorkspace;
  try {
    fetched = await workspace.transport.workspace(workspace.workspaceId);
    await replaceHostWorkspace(core, workspace, fetched, false);
  } catch (error) {
    // The lease is already held but no timer runs yet, so giving it back is the whole cleanup. A
    // failing release is ignored so that the caller sees the error that caused it.
    await workspace.transport.releaseSaveLease(workspace.workspaceId, lease.leaseId).catch(() => false);
    throw error;
  }
  const { transport, workspaceId } = workspace;
  const leaseId = lease.leaseId;
  const timer = core.renewalTimers.setInterval(() => {
    transport.renewSaveLease(workspaceId, leaseId).then(
      (renewal) => {
        // A refusal can arrive after the lease was committed or released; one that is no longer in
        // leaseRenewals is not reported as lost.
        if (renewal.ok || !core.leaseRenewals.has(leaseId)) return;
        core.stopLeaseRenewal(leaseId);
        core.send({ kind: 'connection', workspaceId, status: 'error', message: renewal.message ?? 'The save lease was lost.' });
      },
      () => undefined, // a network failure leaves the next renewal to try again
    );
  }, LEASE_RENEWAL_INTERVAL_MS);
  core.leaseRenewals.set(leaseId, timer);
  return { workspaceId, leaseId, expiresAt: lease.expiresAt, workspace: { ...fetched, state: workspace.optimisticState } };
}

/** The lower-case hexadecimal SHA-256 of a file, streamed. */
export function fileFingerprint(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export async function commitSaveLease(core: CollaborationCore, documentId: string, lease: { workspaceId: string; leaseId: string }): Promise<boolean> {
  const workspace = core.openWorkspaces.get(documentId);
  if (!workspace || lease.workspaceId !== workspace.workspaceId) return false;
  const fingerprint = await fileFingerprint(workspace.localDocumentPath);
  try {
    await workspace.transport.commitSaveLease(workspace.workspaceId, lease.leaseId, fingerprint);
  } catch (error) {
    // the file was written under the lease; a host gone mid-commit only missed hearing of it,
    // which the window must not report as a failed save
    if (hostFailureSentence(error) === HOST_UNREACHABLE) throw new HostUnreachableError();
    throw error;
  }
  // Renewal runs on through the hashing and the commit, so a large file does not let the lease
  // lapse, and stops once the host has accepted the checkpoint.
  core.stopLeaseRenewal(lease.leaseId);
  const fetched = await workspace.transport.workspace(workspace.workspaceId);
  await replaceHostWorkspace(core, workspace, fetched, true);
  return true;
}

export async function releaseSaveLease(core: CollaborationCore, documentId: string, lease: { workspaceId: string; leaseId: string }): Promise<boolean> {
  // Stopping comes before the lookup, so the timer ends even if the document has been closed
  // meanwhile. In that case the answer is false and no release is sent from here.
  core.stopLeaseRenewal(lease.leaseId);
  const workspace = core.openWorkspaces.get(documentId);
  if (!workspace) return false;
  return workspace.transport.releaseSaveLease(lease.workspaceId, lease.leaseId);
}
