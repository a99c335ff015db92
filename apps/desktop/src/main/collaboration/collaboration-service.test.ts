/*
 * Runs collaboration services for several devices against one host started for the whole run, and
 * checks what each device returns, receives and leaves waiting. The tests share the host, the
 * share folder, devices a and b and the workspace id, so they depend on running in order: the
 * first joins both devices and opens the PDF, and the later ones build on that membership and
 * those open documents. Changes go in through publishReview on one device and are observed as
 * events on the other. Lease renewals run on a hand-driven clock, so a test decides when one
 * fires.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AcceptedMarkupTransaction, CollaborationEvent, CollaborationReviewState } from '../../shared/collaboration/index.js';
import { HOST_UNREACHABLE_REASON, invitationFileText } from '../../shared/collaboration/index.js';
import { createServiceDevice, waitFor } from '../../../test/collaboration-host/devices.js';
import { startCollaborationHost, type CollaborationHost } from '../../../test/collaboration-host/host.js';
import { markup, unsignedTransaction } from '../../../test/collaboration-host/records.js';
import { hostSigned } from '../../../test/collaboration-host/host-keys.js';
import { acceptTransaction } from './shared-documents.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { RenewalTimers } from './collaboration-service.js';
import type { CollaborationService } from './create-collaboration-service.js';
import { LEASE_REFUSED, WAITING_CHANGES } from './history-and-leases.js';
import { HOST_UNREACHABLE, HostUnreachableError } from './host-failures.js';
import { readInvitationFileContent } from './invitation-file.js';

/**
 * The renewals array holds the callbacks of the renewal timers running now, so its length is the
 * number of leases being kept alive.
 */
interface Device {
  service: CollaborationService;
  events: CollaborationEvent[];
  renewals: (() => void)[];
}

function device(name: string): Device {
  const renewals: (() => void)[] = [];
  const renewalTimers: RenewalTimers = {
    // The callback doubles as its own timer handle and the interval is ignored, so nothing renews
    // until a test calls the stored function.
    setInterval: (run) => {
      renewals.push(run);
      return run;
    },
    clearInterval: (handle) => {
      const at = renewals.indexOf(handle as () => void);
      // An unknown handle gives -1, and splice(-1, 1) would remove the last running renewal
      // instead of none.
      if (at >= 0) renewals.splice(at, 1);
    },
  };
  // The returned array is the very one the timers change, so tests see renewals start and stop
  // without asking the service.
  return { ...createServiceDevice(name, { renewalTimers }), renewals };
}

const review = (annotations: CollaborationReviewState['annotations']): CollaborationReviewState => ({ annotations, imageAssets: [] });

let host: CollaborationHost;
let share: string;
let pdf: string;
let a: Device;
let b: Device;
/**
 * Filled by the first test once both devices have opened the PDF; the tests after it in this block
 * publish to or look up this workspace.
 */
let workspaceId = '';
let bConflictId = '';

beforeAll(async () => {
  host = await startCollaborationHost({ dataFolder: makeTempFolder('vellira-collab-host-'), tls: true });
  share = makeTempFolder('vellira-collab-share-');
  mkdirSync(path.join(share, 'Drawings'));
  pdf = path.join(share, 'Drawings', 'A-101.pdf');
  writeFileSync(pdf, '%PDF-1.7\n% shared drawing\n');
  a = device('laptop-a');
  b = device('laptop-b');
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed before a device or the host was
  // assigned.
  a?.service.closeAll();
  b?.service.closeAll();
  await host?.stop();
});

describe('two devices sharing one PDF through the collaboration host', () => {
  it('joins as owner, issues an editor invitation the second device accepts, and both see each other\'s markups', async () => {
    // The bootstrap token makes the first device the owner, which lets it issue the invitations
    // used below.
    const joined = await a.service.connectCompany({ connection: host.connection, localShareRoot: share, bootstrapToken: host.ownerBootstrapToken });
    expect(joined).toMatchObject({ ok: true, state: 'approved', settings: { enabled: true, membership: { role: 'owner' } } });

    const invitation = await a.service.issueInvitation({ role: 'editor', ttlHours: 2 });
    const file = path.join(makeTempFolder('vellira-invite-'), 'Join.VELLIRAINVITE');
    // The file starts with a byte order mark, so reading it back has to cope with text that does
    // not begin with the invitation itself.
    writeFileSync(file, `\ufeff${invitationFileText(invitation)}`);
    const prepared = await b.service.prepareInvitation(await readInvitationFileContent(file));
    expect(prepared).toMatchObject({ role: 'editor', companyName: 'Test Company', shareName: 'Company PDFs' });
    // An unknown import id is answered with a result, not an exception, and leaves the prepared
    // invitation usable for the next call.
    expect(await b.service.acceptInvitation({ importId: 'unknown', displayName: 'B' })).toEqual({ ok: false, message: 'Reopen the company invitation and try again.' });
    const accepted = await b.service.acceptInvitation({ importId: prepared.importId, displayName: '  Bea  ', localShareRoot: share });
    expect(accepted).toMatchObject({ ok: true, state: 'approved', settings: { displayName: 'Bea', membership: { role: 'editor' } } });

    // The two devices use different document ids for the same file; the shared workspace id
    // checked below shows that the ids are local to each device.
    const openA = await a.service.openDocument({ documentId: 'doc-a', documentName: 'A-101.pdf', documentPath: pdf });
    const openB = await b.service.openDocument({ documentId: 'doc-b', documentName: 'A-101.pdf', documentPath: pdf });
    expect(openA.ok && openB.ok).toBe(true);
    // This return only narrows the types; the expectation above has already failed the test if
    // either document did not open.
    if (!openA.ok || !openB.ok) return;
    workspaceId = openA.workspace.workspaceId;
    expect(openB.workspace.workspaceId).toBe(workspaceId);
    // B must have joined the channel before A publishes, or it could miss the broadcast that the
    // next wait looks for.
    await waitFor(() => b.events.find((event) => event.kind === 'realtime' && event.event.kind === 'joined') ?? undefined, 'B joined');

    // The blank summary is replaced by the default text, and the first accepted transaction of the
    // workspace gets sequence 1.
    const published = await a.service.publishReview({ documentId: 'doc-a', workspaceId, summary: '  ', review: review([markup('m-1', 'Door')]) });
    expect(published).toMatchObject({ ok: true, state: 'accepted', pendingCount: 0, sequence: 1, transaction: { summary: 'Updated markups' } });
    const remote = await waitFor(() => b.events.find((event) => event.kind === 'remote-transaction'), 'the remote transaction');
    expect(remote.kind === 'remote-transaction' && remote.optimisticState.annotations.map((entry) => entry.label)).toEqual(['Door']);
    // the device's own transaction never comes back as a remote one
    expect(a.events.some((event) => event.kind === 'remote-transaction')).toBe(false);

    // an unchanged review queues nothing
    const again = await a.service.publishReview({ documentId: 'doc-a', workspaceId, summary: '', review: review([markup('m-1', 'Door')]) });
    // The sequence is still 1, so the host has accepted no second transaction.
    expect(again).toMatchObject({ ok: true, state: 'accepted', sequence: 1 });
  });

  it('queues changes while the host refuses them, reports the conflict after reconnecting, and duplicates the local copy', async () => {
    // The refusals are aimed at this one path, so B's other requests to the host still go through.
    const transactions = `/v2/workspaces/${encodeURIComponent(workspaceId)}/transactions`;
    host.refuseNext(503, undefined, transactions);
    const first = await b.service.publishReview({ documentId: 'doc-b', workspaceId, summary: 'B edit', review: review([markup('m-1', 'Door B')]) });
    expect(first).toMatchObject({ ok: true, state: 'queued', pendingCount: 1 });
    expect(b.events.some((event) => event.kind === 'connection' && event.status === 'degraded')).toBe(true);
    // The refusal is set up again for the second publish, so neither the waiting edit nor the new
    // one gets through and the count reaches 2.
    host.refuseNext(503, undefined, transactions);
    const second = await b.service.publishReview({ documentId: 'doc-b', workspaceId, summary: 'B add', review: review([markup('m-1', 'Door B'), markup('m-2', 'Window')]) });
    expect(second).toMatchObject({ ok: true, state: 'queued', pendingCount: 2 });
    // The returned review already shows both waiting changes, although the host has accepted
    // neither.
    if (second.ok) expect(second.review.annotations.map((entry) => entry.label)).toEqual(['Door B', 'Window']);

    // B already holds a remote transaction from the first test, so only events after this mark
    // count as A's new edit.
    const before = b.events.length;
    // A changes m-1 while B's own edit of m-1 is still waiting; this overlap is what becomes the
    // conflict once B sends its queue.
    await a.service.publishReview({ documentId: 'doc-a', workspaceId, summary: 'A edit', review: review([markup('m-1', 'Door A')]) });
    await waitFor(() => b.events.slice(before).find((event) => event.kind === 'remote-transaction'), 'A\'s change at B');
    b.events.length = 0;
    // Dropping the sockets makes B reconnect, and the waiting changes are tried again without
    // another publish.
    host.dropSockets();
    const conflict = await waitFor(() => b.events.find((event) => event.kind === 'conflict'), 'the conflict');
    expect(conflict).toMatchObject({ kind: 'conflict', documentId: 'doc-b', conflicts: [{ annotationId: 'm-1' }] });
    if (conflict.kind !== 'conflict') return;
    bConflictId = conflict.transactionId;

    // a save is refused while an item waits, even though the host is reachable
    await expect(b.service.acquireSaveLease('doc-b')).rejects.toThrow(WAITING_CHANGES);

    a.events.length = 0;
    // An unknown transaction id resolves nothing and returns false, so the real conflict is still
    // there for the next call.
    expect(await b.service.resolveConflict({ documentId: 'doc-b', transactionId: 'nope', action: 'duplicate-local' })).toBe(false);
    expect(await b.service.resolveConflict({ documentId: 'doc-b', transactionId: bConflictId, action: 'duplicate-local' })).toBe(true);
    const copy = await waitFor(
      () =>
        a.events.find(
          (event) => event.kind === 'remote-transaction' && event.optimisticState.annotations.some((entry) => entry.label === 'Door B (conflicted copy)'),
        ),
      'the conflicted copy at A',
    );
    if (copy.kind !== 'remote-transaction') return;
    const labels = copy.optimisticState.annotations.map((entry) => entry.label);
    expect(labels.filter((label) => label === 'Door B (conflicted copy)')).toHaveLength(1);
    // The copy carries a new id, so it stands beside A's version of m-1 and does not overwrite it.
    expect(copy.optimisticState.annotations.find((entry) => entry.label === 'Door B (conflicted copy)')?.id).not.toBe('m-1');
    // B's second change may already be in the state that brought the copy or may come in a later
    // transaction, so both are accepted. A false result is turned into undefined so that the wait
    // goes on.
    await waitFor(() => (labels.includes('Window') ? true : a.events.some((event) => event.kind === 'remote-transaction' && event.optimisticState.annotations.some((entry) => entry.label === 'Window')) || undefined), 'B\'s second change');
  });

  it('takes a save lease, commits the file fingerprint, and reports a renewal the host refuses', async () => {
    // This depends on the previous test having emptied B's queue, because a save lease is refused
    // while changes wait.
    const acquired = await b.service.acquireSaveLease('doc-b');
    expect(acquired).toMatchObject({ workspaceId });
    if (!acquired) return;
    expect(b.renewals).toHaveLength(1);
    // The file is written under the lease and before the commit, so the fingerprint must cover
    // these new bytes.
    writeFileSync(pdf, '%PDF-1.7\n% saved by B\n');
    const workspace = b.service.core.openWorkspaces.get('doc-b')!;
    // The spy still calls the real method; it records whether a request was made and what the host
    // answered.
    const commit = vi.spyOn(workspace.transport, 'commitSaveLease');
    // A lease naming another workspace is turned down locally: the result is false and the
    // transport is not called.
    expect(await b.service.commitSaveLease('doc-b', { workspaceId: 'other', leaseId: acquired.leaseId })).toBe(false);
    expect(commit).not.toHaveBeenCalled();
    expect(await b.service.commitSaveLease('doc-b', acquired)).toBe(true);
    const checkpoint = await commit.mock.results[0].value;
    // The expected hash comes from the system's sha256sum command, independent of the service's
    // own hashing. Its output is the hash, spaces and the path, so the first piece is the hash.
    // The command must be on the path.
    const sha256sum = execFileSync('sha256sum', [pdf], { encoding: 'utf8' }).split(' ')[0];
    expect(checkpoint.fingerprint).toBe(sha256sum);
    expect(b.renewals).toHaveLength(0);
    expect((await readFile(pdf, 'utf8')).includes('saved by B')).toBe(true);

    // a host gone mid-commit answers by its own reason (the file stands); a refusal keeps its sentence
    const held = await b.service.acquireSaveLease('doc-b');
    if (!held) throw new Error('no lease');
    // Only one commit fails this way; the next call reaches the real transport again.
    commit.mockRejectedValueOnce(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
    await expect(b.service.commitSaveLease('doc-b', held)).rejects.toMatchObject({ reason: HOST_UNREACHABLE_REASON, message: HOST_UNREACHABLE });
    host.state.workspaces.get(workspaceId)!.lease = undefined;
    // Catching the rejection as a value lets both its class and its message be checked; a commit
    // that succeeded would fail the first check, since a boolean is not an Error.
    const refused = await b.service.commitSaveLease('doc-b', held).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Error);
    expect(refused).not.toBeInstanceOf(HostUnreachableError);
    expect((refused as Error).message).toMatch(/no longer held/);
    // Releasing leaves no renewal running, even though the host had already dropped this lease.
    await b.service.releaseSaveLease('doc-b', held);
    expect(b.renewals).toHaveLength(0);

    const next = await b.service.acquireSaveLease('doc-b');
    if (!next) throw new Error('no lease');
    // while B saves, A is told who is saving and that the work stays open
    await expect(a.service.acquireSaveLease('doc-a')).rejects.toThrow(`Bea is saving this document. ${LEASE_REFUSED}`);
    host.state.workspaces.get(workspaceId)!.lease = undefined;
    b.events.length = 0;
    // The callback is kept here because it leaves the array as soon as the service stops the
    // timer.
    const renew = b.renewals[0];
    renew();
    await waitFor(() => b.events.find((event) => event.kind === 'connection' && event.status === 'error'), 'the lost lease');
    // Runs the callback once more after its timer was stopped, as a late tick would; the short
    // wait gives a second error event time to show up.
    renew();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(b.events.filter((event) => event.kind === 'connection' && event.status === 'error')).toHaveLength(1);
    expect(b.renewals).toHaveLength(0);

    // closing the document keeps a lease renewing until the save ends; closing everything stops it
    host.state.workspaces.get(workspaceId)!.lease = undefined;
    expect(await b.service.acquireSaveLease('doc-b')).toMatchObject({ workspaceId });
    b.service.closeDocument('doc-b');
    expect(b.renewals).toHaveLength(1);
    // The document is no longer open, so there is nothing to lease and the result is undefined,
    // not an error.
    expect(await b.service.acquireSaveLease('doc-b')).toBeUndefined();
    b.service.closeAll();
    expect(b.renewals).toHaveLength(0);
  });

  it('verifies accepted transactions, ignores old ones and fetches the workspace after a gap', async () => {
    // Device A's document is still open from the first test; only B closed its documents.
    const workspace = a.service.core.openWorkspaces.get('doc-a')!;
    const fetch = vi.spyOn(workspace.transport, 'workspace');
    const sequence = workspace.sequence;
    const base = { ...unsignedTransaction({ connection: host.connection, profile: workspace.transport.profile, workspaceId, documentId: workspace.hostDocumentId, operations: [] }), clientSignature: 'x', entityVersions: {} };
    // Builds a transaction signed with the host's own key at a chosen sequence, so each case below
    // differs only in its number.
    const signed = (at: number) => hostSigned({ ...base, sequence: at }, host.key) as unknown as AcceptedMarkupTransaction;
    // The sequence is changed after signing. With the workspace at 5, the record is signed as 6
    // and handed in as 8, so the signature no longer matches and it is rejected before the jump in
    // numbers matters.
    await expect(acceptTransaction(a.service.core, workspace, { ...signed(sequence + 1), sequence: sequence + 3 })).rejects.toThrow('The host transaction signature was invalid.');
    // A correctly signed transaction at the current sequence is already covered, so it changes
    // nothing and causes no fetch.
    await acceptTransaction(a.service.core, workspace, signed(sequence));
    expect(fetch).not.toHaveBeenCalled();
    expect(workspace.sequence).toBe(sequence);
    // With the workspace at 5, this one is number 7 and 6 was never seen, so the whole workspace
    // is fetched once instead of applying 7 alone.
    await acceptTransaction(a.service.core, workspace, signed(sequence + 2));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('answers a viewer\'s unchanged review with the snapshot and refuses its changes', async () => {
    const viewer = device('laptop-v');
    const invitation = await a.service.issueInvitation({ role: 'viewer' });
    const prepared = await viewer.service.prepareInvitation(invitation);
    expect(await viewer.service.acceptInvitation({ importId: prepared.importId, displayName: 'Vic', localShareRoot: share })).toMatchObject({ ok: true });
    const open = await viewer.service.openDocument({ documentId: 'doc-v', documentName: 'A-101.pdf', documentPath: pdf });
    if (!open.ok) throw new Error(open.message);
    const current = open.workspace.state;
    // Publishing the state exactly as it was opened holds no change, so view-only access is no
    // obstacle.
    expect(await viewer.service.publishReview({ documentId: 'doc-v', workspaceId, summary: '', review: current })).toMatchObject({ ok: true, pendingCount: 0 });
    const changed = { ...current, annotations: [...current.annotations, markup('v-1', 'Viewer')] };
    expect(await viewer.service.publishReview({ documentId: 'doc-v', workspaceId, summary: '', review: changed })).toEqual({
      ok: false,
      reason: 'forbidden',
      message: 'This device has view-only access to this shared PDF.',
    });
    // The refused change was not queued either; a waiting item would otherwise be retried and
    // would block save leases.
    expect(await (await viewer.service.core.offlineQueue()).items()).toEqual([]);
    // The shared teardown knows only devices a and b, so this one is closed here.
    viewer.service.closeAll();
  });
});

describe('a transaction too large for the realtime channel', () => {
  it('reaches the other device through the workspace fetched when it joins again', async () => {
    // A second file gets its own workspace, apart from the first drawing's history. B can open it
    // although closeAll ran earlier, because that ends open documents and renewals, not the
    // membership.
    const drawing = path.join(share, 'Drawings', 'A-102.pdf');
    writeFileSync(drawing, '%PDF-1.7\n% second drawing\n');
    const openA = await a.service.openDocument({ documentId: 'doc-a2', documentName: 'A-102.pdf', documentPath: drawing });
    const openB = await b.service.openDocument({ documentId: 'doc-b2', documentName: 'A-102.pdf', documentPath: drawing });
    if (!openA.ok || !openB.ok) throw new Error('the second drawing did not open');
    const id = openA.workspace.workspaceId;
    expect(openB.workspace.workspaceId).toBe(id);
    // The workspace id is checked because B's events may still hold a join for another document.
    await waitFor(() => b.events.find((event) => event.kind === 'realtime' && event.event.kind === 'joined' && event.event.workspaceId === id), 'B joined');
    b.events.length = 0;
    // Sockets closed by earlier tests have already left codes, so only those added after this
    // count are examined.
    const closes = host.closeCodes().length;

    // The fractions make each point long as JSON: the first, {"x":0.123456,"y":0.654321} with its
    // comma, takes 28 characters, so 4,000 points exceed 100,000.
    const points = Array.from({ length: 4_000 }, (_, index) => ({ x: index + 0.123456, y: index * 2 + 0.654321 }));
    const ink = markup('ink-70k', 'Long ink', { tool: 'ink', points });
    expect(JSON.stringify(ink).length).toBeGreaterThan(70_000);
    const published = await a.service.publishReview({ documentId: 'doc-a2', workspaceId: id, summary: '', review: review([ink]) });
    // The publish is accepted with nothing pending, so the size limit affects the broadcast to B
    // and not A's own request.
    expect(published).toMatchObject({ ok: true, state: 'accepted', pendingCount: 0 });

    const refresh = await waitFor(() => b.events.find((event) => event.kind === 'workspace-refresh'), 'the workspace fetched after joining again');
    const annotations = (refresh.kind === 'workspace-refresh' ? (refresh.workspace.state as CollaborationReviewState).annotations : []) ?? [];
    // Comparing the number of points as well as the id shows that the stroke arrived whole.
    expect(annotations.map((entry) => [entry.id, (entry.points as unknown[] | undefined)?.length])).toEqual([['ink-70k', 4_000]]);
    // the broadcast itself never arrived; the channel went down and came back
    expect(b.events.some((event) => event.kind === 'remote-transaction')).toBe(false);
    const refreshAt = b.events.indexOf(refresh);
    const degradedAt = b.events.findIndex((event) => event.kind === 'connection' && event.workspaceId === id && event.status === 'degraded');
    // Without this check a missing event would give -1, which also passes the order check on the
    // next line.
    expect(degradedAt).toBeGreaterThanOrEqual(0);
    expect(degradedAt).toBeLessThan(refreshAt);
    // 1009 is the WebSocket close code for a message that is too big, which ties the dropped
    // channel to the size of the ink.
    expect(host.closeCodes().slice(closes)).toContain(1009);
    // The search starts at the refresh, so a live status from before the channel dropped cannot
    // satisfy it.
    await waitFor(() => b.events.slice(refreshAt).find((event) => event.kind === 'connection' && event.workspaceId === id && event.status === 'live'), 'B live again');
    a.service.closeDocument('doc-a2');
    b.service.closeDocument('doc-b2');
  });
});
