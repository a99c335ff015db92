// Shared documents: joining the host workspace of a file in the company share, publishing local
// changes through the durable queue, sending the queue in order, and applying what the host
// accepted, from submissions and from the realtime channel.
import type { CollaborationOpenAnswer as OpenAnswer, CollaborationPublishAnswer as PublishAnswer } from '../../shared/collaboration/index.js';
import { createHash, randomUUID } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { canonicalJsonText } from '../../shared/digest/index.js';
import {
  applyMarkupOperations,
  reviewDiffSteps,
  runInSlices,
  isAcceptedMarkupTransaction,
  isCollaborationSequence,
  rebuildOptimisticState,
  transactionSummary,
  type AcceptedMarkupTransaction,
  type AssetReferenceOperation,
  type CollaborationDeviceProfile,
  type CollaborationRealtimeMessage,
  type CollaborationReviewState,
  type CompanyMembership,
  type EntityVersions,
  type CollaborationWorkspace,
  type MarkupOperation,
  type UnsignedMarkupTransaction,
} from '../../shared/collaboration/index.js';
import { messageOf, type CollaborationCore, type OpenCollaborationWorkspace } from './collaboration-service.js';
import { hostFailureSentence } from './host-failures.js';
import { CollaborationHostError, type TransactionAnswer } from './host-transport.js';
import { getSettings } from './settings-and-enrolment.js';
import { attributedOperations, verifiedAuthor } from './transaction-authors.js';

export const PAUSED_MESSAGE = 'The shared PDF changed outside a controlled collaboration save. An Owner must acknowledge or relink it.';
export const NOT_OPEN = 'The collaboration workspace is not open.';
const CONNECTION_UNAVAILABLE = 'The company connection is unavailable.';
const VIEW_ONLY = 'This device has view-only access to this shared PDF.';
const BAD_TRANSACTION_SIGNATURE = 'The host transaction signature was invalid.';
const BAD_REALTIME_SIGNATURE = 'The host sent an invalid signed transaction.';

export type { CollaborationOpenAnswer as OpenAnswer, CollaborationPublishAnswer as PublishAnswer } from '../../shared/collaboration/index.js';

/**
 * The review is the whole state after the edit, not a list of changes. baseReview and
 * baseEntityVersions describe the state that edit started from and belong together; each falls
 * back to the optimistic copy when absent.
 */
export interface PublishRequest {
  documentId: string;
  workspaceId: string;
  summary?: string;
  review: CollaborationReviewState;
  baseReview?: CollaborationReviewState;
  baseEntityVersions?: EntityVersions;
}

/**
 * The literal false lets TypeScript tell a refusal from a successful answer by testing ok.
 */
const refusal = (reason: string, message: string) => ({ ok: false as const, reason, message });

/** The share-relative path with forward slashes, or absent when the document lies outside the share. */
export function shareRelativePath(shareRoot: string, documentPath: string, pathApi: typeof path.posix = path): string | undefined {
  const relative = pathApi.relative(shareRoot, documentPath);
  // With the share /mnt/plans, /mnt/plans/a/b.pdf gives a/b.pdf, while /mnt/other/b.pdf gives
  // ../other/b.pdf and is refused. The whole first segment is compared, so a file named
  // ..notes.pdf still counts as inside. An empty result is the share folder itself, and an
  // absolute one means another Windows drive.
  if (relative === '' || pathApi.isAbsolute(relative) || relative.split(/[\\/]/)[0] === '..') return undefined;
  return relative.replaceAll('\\', '/');
}

/**
 * Local conditions are checked before the host is contacted. Then the device authenticates, the
 * host workspace is fetched, queued changes are laid over it, and the record is registered for
 * publishing and realtime handling. A failed authentication or later host call comes back as a
 * refusal instead of an exception.
 */
export async function openDocument(core: CollaborationCore, request: { documentId: string; documentName: string; documentPath: string }): Promise<OpenAnswer> {
  const view = await getSettings(core);
  if (!view.enabled || !view.autoJoin) return refusal('disabled', 'Collaboration is not enabled on this device.');
  if (!core.identity.available() || !view.profile) return refusal('identity-unavailable', 'The operating system credential store is unavailable.');
  if (!view.connection || !view.localShareRoot) return refusal('disabled', 'Connect this laptop to a company Collaboration Host first.');
  if (!request.documentPath || !path.isAbsolute(request.documentPath)) return refusal('not-saved', 'Save the PDF to the company share before collaborating.');
  const outside = refusal('outside-share', 'The PDF is outside the connected company share.');
  let localDocumentPath: string;
  let relative: string | undefined;
  // Both paths are resolved before they are compared, so links cannot make an inside file look
  // outside or the reverse. A path that does not exist throws here and is answered as outside the
  // share.
  try {
    const shareRoot = await realpath(view.localShareRoot);
    localDocumentPath = await realpath(request.documentPath);
    relative = shareRelativePath(shareRoot, localDocumentPath);
  } catch {
    return outside;
  }
  if (relative === undefined) return outside;
  // An earlier opening under this id is closed only after the local checks have passed, so a
  // refusal above leaves it as it was.
  core.closeDocument(request.documentId);
  const settings = await core.persistedSettings();
  const transport = await core.transport(view.connection, settings.displayName, settings.color);
  let membership: CompanyMembership;
  try {
    membership = await transport.authenticate();
    core.membership = membership;
  } catch (error) {
    if (error instanceof CollaborationHostError && error.status === 403) return refusal('pending-approval', 'This device is waiting for an Owner to approve it.');
    return refusal('unavailable', messageOf(error));
  }
  try {
    const hostWorkspace = await transport.resolveDocument(view.connection.shareId, relative);
    const queue = await core.offlineQueue(settings.displayName, settings.color);
    // The queue can hold changes for several workspaces; the state and the counts below must use
    // only those of this one.
    const items = (await queue.items()).filter((item) => item.transaction.workspaceId === hostWorkspace.workspaceId);
    const optimistic = rebuildOptimisticState(hostWorkspace.state, hostWorkspace.entityVersions, items, hostWorkspace.workspaceId);
    const workspaceId = hostWorkspace.workspaceId;
    const documentId = request.documentId;
    // The callbacks below are created before the record exists and read this variable when they
    // run. A message that arrives while it is unset, or after another record has taken the
    // document's place, is ignored.
    let record: OpenCollaborationWorkspace | undefined;
    const realtime = await transport.realtime(workspaceId, {
      onStatus: (status, message) => {
        // A live socket alone does not mean the document is up to date. The joined handler reports
        // live itself, once it has caught up with the host and flushed the queue.
        if (status === 'live') return;
        const event: { kind: 'connection'; workspaceId: string; status: typeof status; message?: string } = { kind: 'connection', workspaceId, status };
        if (message !== undefined) event.message = message;
        core.send(event);
      },
      onMessage: (message) => {
        if (record && core.openWorkspaces.get(documentId) === record) enqueueRealtime(core, record, message);
      },
    });
    // hostState, hostEntityVersions and sequence describe what the host has accepted; the
    // optimistic pair adds this device's queued changes. Later code updates the host copy first
    // and then rebuilds the optimistic one from it.
    record = {
      documentId,
      hostDocumentId: hostWorkspace.documentId,
      workspaceId,
      localDocumentPath,
      transport,
      realtime,
      hostState: hostWorkspace.state,
      hostEntityVersions: hostWorkspace.entityVersions,
      optimisticState: optimistic.state,
      optimisticEntityVersions: optimistic.entityVersions,
      sequence: hostWorkspace.sequence,
      embeddedPdfSequence: hostWorkspace.embeddedPdfSequence,
      role: membership.role,
      flushing: false,
    };
    if (hostWorkspace.pausedReason !== undefined) record.pausedReason = hostWorkspace.pausedReason;
    core.openWorkspaces.set(documentId, record);
    // Sending is not awaited, so a long queue does not delay the opening. Submission failures
    // still reach the window as connection events; the catch only prevents an unhandled rejection.
    void flushQueue(core, record).catch(() => undefined);
    const conflicted = items.filter((item) => item.state === 'conflict');
    return {
      ok: true,
      workspace: { ...hostWorkspace, state: optimistic.state, entityVersions: optimistic.entityVersions },
      profile: view.profile,
      membership,
      pendingCount: items.length - conflicted.length,
      conflictCount: conflicted.length,
      conflicts: conflicted.map((item) => ({ transactionId: item.transaction.transactionId, conflicts: item.conflicts ?? [] })),
    };
  } catch (error) {
    return refusal('unavailable', messageOf(error));
  }
}

/**
 * Whatever is not in conflict counts as pending: five items of which two are in conflict give a
 * pendingCount of 3 and a conflictCount of 2.
 */
export async function queueCounts(core: CollaborationCore, workspaceId: string): Promise<{ pendingCount: number; conflictCount: number }> {
  const items = (await (await core.offlineQueue()).items()).filter((item) => item.transaction.workspaceId === workspaceId);
  const conflictCount = items.filter((item) => item.state === 'conflict').length;
  return { pendingCount: items.length - conflictCount, conflictCount };
}

/**
 * Starts again from hostState instead of patching optimisticState, so a transaction that has moved
 * from the queue into hostState is not laid on twice. It has to run after a change to either the
 * queue or the host copy.
 */
export async function rebuildOptimistic(core: CollaborationCore, workspace: OpenCollaborationWorkspace): Promise<void> {
  const items = await (await core.offlineQueue()).items();
  const optimistic = rebuildOptimisticState(workspace.hostState, workspace.hostEntityVersions, items, workspace.workspaceId);
  workspace.optimisticState = optimistic.state;
  workspace.optimisticEntityVersions = optimistic.entityVersions;
}

export async function sendQueueStatus(core: CollaborationCore, workspaceId: string): Promise<void> {
  // The map is keyed by document id, so the workspace has to be searched for. One that has been
  // closed meanwhile gets no status.
  const workspace = [...core.openWorkspaces.values()].find((entry) => entry.workspaceId === workspaceId);
  if (!workspace) return;
  const counts = await queueCounts(core, workspaceId);
  core.send({ kind: 'queue', workspaceId, ...counts, acceptedSequence: workspace.sequence, embeddedPdfSequence: workspace.embeddedPdfSequence });
}

/**
 * The state depends on the pending count of the whole workspace: 0 gives accepted, 1 or more gives
 * queued, even if the waiting change is an older one.
 */
function snapshot(workspace: OpenCollaborationWorkspace, pendingCount: number, transaction?: AcceptedMarkupTransaction): PublishAnswer {
  const answer: PublishAnswer = {
    ok: true,
    state: pendingCount > 0 ? 'queued' : 'accepted',
    pendingCount,
    sequence: workspace.sequence,
    review: workspace.optimisticState,
    entityVersions: workspace.optimisticEntityVersions,
  };
  if (transaction) answer.transaction = transaction;
  return answer;
}

/**
 * Comparison, hash and byte length all use this one text form, so they describe the same content.
 */
function assetText(asset: unknown): string {
  return canonicalJsonText(asset);
}

/**
 * Turns the difference between two review states into one signed transaction. Changed images are
 * uploaded, the transaction is queued, and a flush tries to send it at once. If the host cannot be
 * reached, the change stays in the queue and the answer says queued.
 */
export async function publishReview(core: CollaborationCore, request: PublishRequest): Promise<PublishAnswer> {
  const workspace = core.openWorkspaces.get(request.documentId);
  if (!workspace || workspace.workspaceId !== request.workspaceId) return refusal('workspace-unavailable', NOT_OPEN);
  // When the caller names the state the edit started from, changes that arrived from others
  // meanwhile are not mistaken for differences made here.
  const base = request.baseReview ?? workspace.optimisticState;
  const baseVersions = request.baseEntityVersions ?? workspace.optimisticEntityVersions;
  // a large review is compared in slices, so window requests keep being answered meanwhile
  const operations: MarkupOperation[] = await runInSlices(reviewDiffSteps({ before: base, after: request.review, entityVersions: baseVersions }));
  const baseAssets = new Map<string, string>();
  for (const asset of base.imageAssets ?? []) baseAssets.set(asset.filename, assetText(asset));
  const changedAssets: { asset: unknown; text: string }[] = [];
  for (const asset of request.review.imageAssets ?? []) {
    const text = assetText(asset);
    // An unknown filename yields undefined, which differs from any text, so new images are picked
    // up by the same test as altered ones.
    if (baseAssets.get(asset.filename) !== text) changedAssets.push({ asset, text });
  }
  if (operations.length === 0 && changedAssets.length === 0) return snapshot(workspace, (await queueCounts(core, workspace.workspaceId)).pendingCount);
  // a viewer is refused before anything reaches the host
  if (workspace.role === 'viewer') return refusal('forbidden', VIEW_ONLY);
  const settings = await core.persistedSettings();
  const profile = await core.identity.existingProfile().catch(() => undefined);
  if (!settings.connection || !profile) return refusal('workspace-unavailable', CONNECTION_UNAVAILABLE);
  try {
    // Images go up before the transaction is queued, so the host has the content by the time it
    // reads a reference to it. A failed upload ends the publish with nothing queued.
    for (const { asset, text } of changedAssets) {
      const sha256 = createHash('sha256').update(text, 'utf8').digest('hex');
      await workspace.transport.uploadAsset(sha256, asset);
      const record = asset as { filename: string; mimeType: string };
      const reference: AssetReferenceOperation = {
        kind: 'asset-reference',
        sha256,
        filename: record.filename,
        byteLength: Buffer.byteLength(text, 'utf8'),
        mimeType: record.mimeType,
      };
      // References go in front of the markup operations, so an image is announced before markups
      // that may use it. Two images a and b end up in the order b, a.
      operations.unshift(reference);
    }
  } catch (error) {
    return refusal('workspace-unavailable', messageOf(error));
  }
  // The documentId here is the host's own id for the document, not the local id in the request.
  // baseSequence records the last host sequence this device had applied.
  const unsigned: UnsignedMarkupTransaction = {
    schemaVersion: 2,
    kind: 'markup-transaction',
    companyId: settings.connection.companyId,
    workspaceId: workspace.workspaceId,
    documentId: workspace.hostDocumentId,
    transactionId: randomUUID(),
    profileId: profile.profileId,
    deviceId: profile.deviceId,
    baseSequence: workspace.sequence,
    createdAt: core.now().toISOString(),
    summary: transactionSummary(request.summary),
    operations,
  };
  // The change is put in the queue and shown in the optimistic state before sending is tried, so a
  // failed connection does not lose it.
  await enqueueSigned(core, unsigned);
  await rebuildOptimistic(core, workspace);
  // The id makes the flush hand back the answer to this transaction. It is undefined when sending
  // stopped at an earlier item or when another flush had already sent this one.
  const answer = await flushQueue(core, workspace, unsigned.transactionId);
  if (answer?.ok) return snapshot(workspace, (await queueCounts(core, workspace.workspaceId)).pendingCount, answer.transaction);
  if (answer && answer.reason === 'conflict') return { ok: false, reason: 'conflict', message: answer.message, conflicts: answer.conflicts };
  // A flush already running (after a "joined" message) may have sent this transaction itself:
  // then it is no longer queued and was accepted, and saying "queued" would be wrong.
  const stillQueued = (await (await core.offlineQueue()).items()).some((item) => item.transaction.transactionId === unsigned.transactionId);
  const answered = snapshot(workspace, (await queueCounts(core, workspace.workspaceId)).pendingCount);
  return answered.ok && stillQueued ? { ...answered, state: 'queued' } : answered;
}

/** Signs a transaction with the device key over all its fields and puts it in the queue. */
export async function enqueueSigned(core: CollaborationCore, unsigned: UnsignedMarkupTransaction): Promise<void> {
  const settings = await core.persistedSettings();
  // The signature covers the unsigned fields and is then added beside them, so none of those
  // fields may change between here and the host.
  const clientSignature = await core.identity.sign(unsigned, settings.displayName, settings.color);
  await (await core.offlineQueue(settings.displayName, settings.color)).enqueue({ ...unsigned, clientSignature });
}

/** Flushes of one workspace never overlap: a flush asked for meanwhile waits, then runs whole. */
export async function flushQueue(core: CollaborationCore, workspace: OpenCollaborationWorkspace, transactionId?: string): Promise<TransactionAnswer | undefined> {
  // This is a loop because several callers may wait for the same run: the first to wake starts a
  // new one, and the others must wait again. Nothing is awaited between leaving the loop and
  // storing the new promise, so two callers cannot both go ahead. An error of the earlier run
  // belongs to its own caller and is ignored here.
  while (workspace.flushPromise) await workspace.flushPromise.catch(() => undefined);
  const run = flushQueuedTransactions(core, workspace, transactionId);
  workspace.flushPromise = run;
  try {
    return await run;
  } finally {
    if (workspace.flushPromise === run) workspace.flushPromise = undefined;
  }
}

export async function flushQueuedTransactions(
  core: CollaborationCore,
  workspace: OpenCollaborationWorkspace,
  transactionId?: string,
): Promise<TransactionAnswer | undefined> {
  // Items go out in queue order and the first failure stops the run, so no later change overtakes
  // an earlier one. Only the answer to transactionId is returned; other results show up as events,
  // as syncError and in the queue.
  workspace.flushing = true;
  workspace.syncError = undefined;
  let remembered: TransactionAnswer | undefined;
  try {
    const queue = await core.offlineQueue();
    // The list is fixed at this point. A change queued during the run waits for the next flush,
    // and items in conflict are passed over.
    const items = (await queue.items()).filter((item) => item.state === 'queued' && item.transaction.workspaceId === workspace.workspaceId);
    let sent = 0;
    let failed = false;
    for (const item of items) {
      const id = item.transaction.transactionId;
      let answer: TransactionAnswer;
      try {
        answer = await workspace.transport.submitSigned(item.transaction);
      } catch (error) {
        // No answer came back, so the item stays queued. The reconnect leads to a joined message,
        // whose handler flushes the queue again.
        const message = hostFailureSentence(error) ?? messageOf(error);
        workspace.syncError = message;
        core.send({ kind: 'connection', workspaceId: workspace.workspaceId, status: 'degraded', message });
        workspace.realtime.reconnect(message);
        failed = true;
        break;
      }
      sent += 1;
      if (id === transactionId) remembered = answer;
      if (!answer.ok) {
        workspace.syncError = answer.message;
        core.send({ kind: 'connection', workspaceId: workspace.workspaceId, status: 'degraded', message: answer.message });
        // A permanent refusal is set aside like a conflict, so the person can clear it; left at
        // the head it would block every later change and every save lease of the workspace.
        if (answer.reason === 'conflict' || answer.reason === 'forbidden') {
          const conflicts = answer.reason === 'conflict' ? answer.conflicts : [];
          await queue.markConflict(id, conflicts);
          core.send({ kind: 'conflict', documentId: workspace.documentId, transactionId: id, conflicts });
        }
        failed = true;
        break;
      }
      // The host already has the transaction, so it leaves the queue before it is applied here; an
      // error while applying it then does not cause it to be sent again.
      await queue.acknowledge(id);
      // the transport has checked that the answer is this device's own transaction
      await acceptTransaction(core, workspace, answer.transaction, workspace.transport.profile);
    }
    // This runs after a failed item too, because earlier items of the same run may have moved from
    // the queue into hostState.
    await rebuildOptimistic(core, workspace);
    const { pendingCount } = await queueCounts(core, workspace.workspaceId);
    // Live is reported only if something was sent, nothing failed and nothing is waiting. A change
    // queued during the run leaves pendingCount at 1 and holds the report back.
    if (sent > 0 && !failed && pendingCount === 0 && workspace.realtime.isConnected(workspace.realtime.connectionGeneration)) {
      core.send({ kind: 'connection', workspaceId: workspace.workspaceId, status: 'live' });
    }
    return remembered;
  } finally {
    workspace.flushing = false;
    await sendQueueStatus(core, workspace.workspaceId).catch(() => undefined);
  }
}

/** Applies an accepted transaction; `author` is the member already found to have made it, when known. */
export async function acceptTransaction(
  core: CollaborationCore,
  workspace: OpenCollaborationWorkspace,
  transaction: AcceptedMarkupTransaction,
  author?: CollaborationDeviceProfile,
): Promise<void> {
  if (!workspace.transport.acceptedTransactionIsValid(transaction)) throw new Error(BAD_TRANSACTION_SIGNATURE);
  // With the workspace at sequence 7, a transaction numbered 7 or lower is already included and
  // skipped, 8 is applied directly, and 9 shows a gap, so the whole workspace is fetched instead.
  // Skipping matters because one transaction can arrive both as a submission answer and over
  // realtime.
  if (transaction.sequence <= workspace.sequence) return;
  if (transaction.sequence > workspace.sequence + 1) {
    const fetched = await workspace.transport.workspace(workspace.workspaceId);
    await replaceHostWorkspace(core, workspace, fetched, fetched.embeddedPdfSequence > workspace.embeddedPdfSequence);
    return;
  }
  // A reference carries only the hash, name, size and type of an image, not its content, so the
  // state is taken from the host instead of being computed here.
  if (transaction.operations.some((operation) => operation.kind === 'asset-reference')) {
    const fetched = await workspace.transport.workspace(workspace.workspaceId);
    takeHostCopy(workspace, fetched);
    core.send({ kind: 'workspace-refresh', workspace: fetched });
    return;
  }
  const madeBy = author ?? (await verifiedAuthor(core, workspace, transaction));
  if (!madeBy) throw new Error(BAD_TRANSACTION_SIGNATURE);
  // a restore brings back markups as they were, under the authors they had
  const remote = madeBy.deviceId !== workspace.transport.profile.deviceId && !isCollaborationSequence(transaction.restoreOfSequence);
  // Operations from another device are attributed to the verified author using hostState as it was
  // before this transaction, so this must come before the assignment below.
  const operations = remote ? attributedOperations(transaction.operations, workspace.hostState, madeBy) : transaction.operations;
  workspace.hostState = applyMarkupOperations(workspace.hostState, operations);
  // The transaction brings the complete version table, which replaces the old one. State, versions
  // and sequence change without an await between them, so no other code sees them out of step.
  workspace.hostEntityVersions = { ...transaction.entityVersions };
  workspace.sequence = transaction.sequence;
}

/**
 * The optimistic fields are left alone, so rebuildOptimistic must follow. A fetched copy without a
 * pausedReason also ends an earlier pause.
 */
function takeHostCopy(workspace: OpenCollaborationWorkspace, fetched: CollaborationWorkspace): void {
  workspace.hostDocumentId = fetched.documentId;
  workspace.hostState = fetched.state;
  workspace.hostEntityVersions = fetched.entityVersions;
  workspace.sequence = fetched.sequence;
  workspace.embeddedPdfSequence = fetched.embeddedPdfSequence;
  if (fetched.pausedReason === undefined) delete workspace.pausedReason;
  else workspace.pausedReason = fetched.pausedReason;
}

export async function replaceHostWorkspace(
  core: CollaborationCore,
  workspace: OpenCollaborationWorkspace,
  fetched: CollaborationWorkspace,
  baseFileChanged: boolean,
): Promise<void> {
  // The optimistic state is rebuilt before the event goes out, and the window receives that state
  // instead of the bare host state; otherwise queued edits would disappear from view.
  takeHostCopy(workspace, fetched);
  await rebuildOptimistic(core, workspace);
  core.send({
    kind: 'workspace-refresh',
    workspace: { ...fetched, sequence: workspace.sequence, state: workspace.optimisticState, entityVersions: workspace.optimisticEntityVersions },
    baseFileChanged,
  });
}

/** Realtime messages of one document are handled one at a time, in arrival order. */
export function enqueueRealtime(core: CollaborationCore, workspace: OpenCollaborationWorkspace, message: CollaborationRealtimeMessage): void {
  // The connection number is taken on arrival. If the document was closed or the number has
  // changed by the time the message's turn comes, the message is dropped.
  const generation = workspace.realtime.connectionGeneration;
  const current = (): boolean => core.openWorkspaces.get(workspace.documentId) === workspace && workspace.realtime.connectionGeneration === generation;
  const previous = workspace.realtimeUpdates ?? Promise.resolve();
  // Each message is chained behind the previous one. Errors are caught inside the link, so a
  // failing message does not block those after it; it asks for a reconnect, after which the joined
  // handler fetches the workspace afresh.
  const next = previous.then(async () => {
    if (!current()) return;
    try {
      await handleRealtime(core, workspace, message, generation);
    } catch (error) {
      if (current()) workspace.realtime.reconnect(messageOf(error));
    }
  });
  workspace.realtimeUpdates = next;
  // Only the last link clears the field. If another message was added meanwhile, its promise must
  // stay so that the next one queues behind it.
  void next.then(() => {
    if (workspace.realtimeUpdates === next) workspace.realtimeUpdates = undefined;
  });
}

export async function handleRealtime(
  core: CollaborationCore,
  workspace: OpenCollaborationWorkspace,
  message: CollaborationRealtimeMessage,
  generation: number,
): Promise<void> {
  // The window gets the message as it came, whatever its kind. The cases below then update the
  // workspace, testing again after long waits where the document may have been closed or the
  // connection replaced.
  core.send({ kind: 'realtime', event: message });
  const open = (): boolean => core.openWorkspaces.get(workspace.documentId) === workspace;
  if (!open()) return;
  const workspaceId = workspace.workspaceId;
  switch (message.kind) {
    case 'joined': {
      const fetched = await workspace.transport.workspace(workspaceId);
      if (!open() || !workspace.realtime.isConnected(generation)) return;
      // Either number can be ahead alone: with 12 and 10 here and 12 and 11 on the host, no markup
      // is new but the PDF file is, so the copy is replaced with baseFileChanged true. The
      // comparison is evaluated before the call overwrites embeddedPdfSequence.
      if (fetched.sequence > workspace.sequence || fetched.embeddedPdfSequence > workspace.embeddedPdfSequence) {
        await replaceHostWorkspace(core, workspace, fetched, fetched.embeddedPdfSequence > workspace.embeddedPdfSequence);
      } else if (fetched.pausedReason === undefined) delete workspace.pausedReason;
      else workspace.pausedReason = fetched.pausedReason;
      // Queued changes are sent after the catch-up, so the answers continue from the newest host
      // sequence.
      await flushQueue(core, workspace);
      if (!open() || !workspace.realtime.isConnected(generation)) return;
      // Each flush clears syncError when it starts, so a value here comes from recent sending and
      // not from an old failure. Its text takes precedence over the pause message.
      const degraded = workspace.pausedReason !== undefined || workspace.syncError !== undefined;
      const event: { kind: 'connection'; workspaceId: string; status: 'live' | 'degraded'; message?: string } = { kind: 'connection', workspaceId, status: degraded ? 'degraded' : 'live' };
      const text = workspace.syncError ?? (workspace.pausedReason !== undefined ? PAUSED_MESSAGE : undefined);
      if (text !== undefined) event.message = text;
      core.send(event);
      return;
    }
    case 'membership-revoked':
      core.membership = undefined;
      core.send({ kind: 'membership', message: typeof message.message === 'string' ? message.message : 'This device was removed from the company host.' });
      return;
    case 'workspace-paused':
      core.send({ kind: 'connection', workspaceId, status: 'degraded', message: PAUSED_MESSAGE });
      return;
    case 'base-file-updated': {
      const fetched = await workspace.transport.workspace(workspaceId);
      await replaceHostWorkspace(core, workspace, fetched, true);
      core.send({ kind: 'connection', workspaceId, status: 'live' });
      return;
    }
    case 'transaction-accepted': {
      const transaction = message.transaction;
      // The shape is tested first, because the signature check and everything after it rely on the
      // fields being present.
      if (!isAcceptedMarkupTransaction(transaction) || !workspace.transport.acceptedTransactionIsValid(transaction)) {
        core.send({ kind: 'connection', workspaceId, status: 'error', message: BAD_REALTIME_SIGNATURE });
        return;
      }
      // checked before anything of it is used: a forged "own" transaction would empty the queue
      const author = await verifiedAuthor(core, workspace, transaction);
      if (!author) {
        core.send({ kind: 'connection', workspaceId, status: 'error', message: BAD_REALTIME_SIGNATURE });
        return;
      }
      const own = transaction.deviceId === workspace.transport.profile.deviceId;
      // The realtime copy can arrive before the answer to the submission. The item is removed from
      // the queue here, and acceptTransaction skips whichever copy comes second by its sequence.
      if (own) await (await core.offlineQueue()).acknowledge(transaction.transactionId);
      await acceptTransaction(core, workspace, transaction, author);
      await rebuildOptimistic(core, workspace);
      // This device's own change is already in the window's state, so only transactions from other
      // devices are announced as remote.
      if (!own) {
        core.send({
          kind: 'remote-transaction',
          transaction,
          hostState: workspace.hostState,
          optimisticState: workspace.optimisticState,
          entityVersions: workspace.optimisticEntityVersions,
        });
      }
      return;
    }
    default:
      return;
  }
}
