/*
 * Connects an owner's service and an invited editor's service to one test host, then checks which
 * name a relayed markup is shown under and which transactions are turned away. Connections and
 * workspace are set up once, and the cases depend on their order: the first publishes the markups,
 * the refusals must leave that state untouched, and the restore then goes back to its first step.
 * Forged transactions are built from what the owner's device holds at that moment, signed with the
 * host's key and pushed to it raw. The last case hands such a transaction back as the answer to a
 * submission.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AcceptedMarkupTransaction, CollaborationEvent, CompanyInvitation, UnsignedMarkupTransaction } from '../../shared/collaboration/index.js';
import { createServiceDevice, createTestDevice, waitFor, type TestDevice } from '../../../test/collaboration-host/devices.js';
import { hostSigned } from '../../../test/collaboration-host/host-keys.js';
import { startCollaborationHost, type CollaborationHost } from '../../../test/collaboration-host/host.js';
import { markup, unsignedTransaction } from '../../../test/collaboration-host/records.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { CollaborationService } from './create-collaboration-service.js';

const INVALID_SIGNED = 'The host sent an invalid signed transaction.';

interface Device {
  service: CollaborationService;
  events: CollaborationEvent[];
  warnings: string[];
}

/**
 * The warn callback pushes into the same array that is returned, so lines logged later appear in
 * `warnings`.
 */
function device(name: string): Device {
  const warnings: string[] = [];
  return { ...createServiceDevice(name, { warn: (message) => warnings.push(message) }), warnings };
}

let host: CollaborationHost;
let pdf: string;
let a: Device;
let b: Device;
let outsider: TestDevice;
let viewer: TestDevice;
let workspaceId = '';
let otherWorkspaceId = '';

/**
 * Looked up at each call instead of being held, so helpers read the sequence and state of that
 * moment. It works only once doc-a is open.
 */
const openA = () => a.service.core.openWorkspaces.get('doc-a')!;
const authorsAtA = () => Object.fromEntries(openA().hostState.annotations.map((entry) => [entry.id, entry.author]));

beforeAll(async () => {
  host = await startCollaborationHost({ dataFolder: makeTempFolder('vellira-collab-host-'), tls: true });
  const share = makeTempFolder('vellira-collab-share-');
  mkdirSync(path.join(share, 'Drawings'));
  pdf = path.join(share, 'Drawings', 'A-101.pdf');
  writeFileSync(pdf, '%PDF-1.7\n% shared drawing\n');
  a = device('laptop-a');
  b = device('laptop-b');
  // The owner has to connect first, since the invitations below are issued through this service.
  const joined = await a.service.connectCompany({ connection: host.connection, localShareRoot: share, bootstrapToken: host.ownerBootstrapToken });
  if (!joined.ok) throw new Error('the owner could not connect');
  const prepared = await b.service.prepareInvitation(await a.service.issueInvitation({ role: 'editor', ttlHours: 2 }));
  // The name given here is the one the member's markups must show. The markups themselves carry
  // "Blake Editor", so the two can be told apart.
  await b.service.acceptInvitation({ importId: prepared.importId, displayName: 'Bea Member', localShareRoot: share });
  viewer = await createTestDevice('Vic Viewer');
  // Redeemed over the bare transport: the viewer becomes a listed member with a real key, but runs
  // no service and opens no workspace.
  await viewer.transport(host.connection).redeemInvitation((await a.service.issueInvitation({ role: 'viewer', ttlHours: 2 })) as CompanyInvitation);
  // No invitation is redeemed for this device, so the host's member list has no entry for it.
  outsider = await createTestDevice('Blake Editor');

  // Both devices open the same file under their own document ids. Waiting for "joined" keeps the
  // first case from publishing before a device is on the realtime channel.
  for (const [who, id] of [[a, 'doc-a'], [b, 'doc-b']] as const) {
    const open = await who.service.openDocument({ documentId: id, documentName: 'A-101.pdf', documentPath: pdf });
    if (!open.ok) throw new Error(open.message);
    workspaceId = open.workspace.workspaceId;
    await waitFor(() => who.events.find((event) => event.kind === 'realtime' && event.event.kind === 'joined'), 'joined');
  }
  // A second workspace of the same company, so the cross-workspace case differs in the workspace
  // id and not in the company.
  otherWorkspaceId = (await openA().transport.resolveDocument(host.connection.shareId, 'Drawings/B-201.pdf')).workspaceId;
});

afterAll(async () => {
  // The optional calls let cleanup run when the setup threw before these were assigned.
  a?.service.closeAll();
  b?.service.closeAll();
  await host?.stop();
});

/** A transaction as the host would relay it, signed by the host over whatever it carries. */
function relayed(unsigned: UnsignedMarkupTransaction, clientSignature: string): AcceptedMarkupTransaction {
  // The forgery takes the next sequence, 5 when A holds 4, so it is neither a gap nor a repeat.
  const sequence = openA().sequence + 1;
  return hostSigned({ ...unsigned, clientSignature, sequence, entityVersions: { ...openA().hostEntityVersions, forged: 1 } }, host.key) as AcceptedMarkupTransaction;
}

/**
 * The default is evaluated at each call, so it picks up the workspace id that the setup assigned.
 */
function forgedMarkup(profile: TestDevice['profile'], workspace = workspaceId): UnsignedMarkupTransaction {
  return unsignedTransaction({
    connection: host.connection,
    profile,
    workspaceId: workspace,
    documentId: openA().hostDocumentId,
    baseSequence: openA().sequence,
    operations: [{ kind: 'annotation-upsert', annotationId: 'forged', baseEntityVersion: 0, annotation: markup('forged', 'Forged', { author: 'Blake Editor' }) }],
  });
}

/**
 * B's real profile: device id and profile id match the member list, which leaves the signature or
 * the workspace as the thing that is wrong.
 */
const memberProfile = () => ({ ...b.service.core.openWorkspaces.get('doc-b')!.transport.profile });

describe('transactions the host relays from other devices', () => {
  it('applies a member\'s new markup under the member\'s own name, and keeps the author of a markup it edits', async () => {
    await a.service.publishReview({ documentId: 'doc-a', workspaceId, review: { annotations: [markup('own-1', 'Door', { author: 'Ann Owner' })], imageAssets: [] } });
    // B must hold own-1 before it publishes, or its edit would not be based on A's markup. `||
    // undefined` turns false into the same "not yet" value that the `find` callbacks give.
    await waitFor(() => b.service.core.openWorkspaces.get('doc-b')!.sequence >= openA().sequence || undefined, 'B catching up');
    const before = a.events.length;
    const published = await b.service.publishReview({
      documentId: 'doc-b',
      workspaceId,
      review: {
        annotations: [markup('own-1', 'Door, edited', { author: 'Blake Editor' }), markup('member-1', 'Window', { author: 'Blake Editor' })],
        imageAssets: [],
      },
    });
    expect(published).toMatchObject({ ok: true, state: 'accepted' });
    const remote = await waitFor(() => a.events.slice(before).find((event) => event.kind === 'remote-transaction'), 'the member\'s change at A');
    if (remote.kind !== 'remote-transaction') return;
    const shown = Object.fromEntries(remote.optimisticState.annotations.map((entry) => [entry.id, [entry.label, entry.author]]));
    // Both markups were sent as "Blake Editor". The edit of own-1 keeps the author it had, and
    // member-1 takes the member's display name.
    expect(shown).toEqual({ 'own-1': ['Door, edited', 'Ann Owner'], 'member-1': ['Window', 'Bea Member'] });
    expect(authorsAtA()).toEqual({ 'own-1': 'Ann Owner', 'member-1': 'Bea Member' });
    expect(a.warnings).toEqual([]);
  });

  // Each row holds a function because the table is evaluated while tests are collected, before the
  // setup has created the host, the profiles and the sequence.
  it.each<[string, () => Promise<AcceptedMarkupTransaction>]>([
    ['a device that is no member, signed "AAAA"', async () => relayed(forgedMarkup(outsider.profile), 'AAAA')],
    ['a member\'s device, signed "AAAA"', async () => relayed(forgedMarkup(memberProfile()), 'AAAA')],
    ['a member\'s device, signed with another device\'s key', async () => {
      const unsigned = forgedMarkup(memberProfile());
      return relayed(unsigned, await outsider.identity.sign(unsigned));
    }],
    ['a viewer, signed with the viewer\'s own key', async () => {
      // The signature is genuine here; the role check refuses the transaction before the signature
      // is looked at.
      const unsigned = forgedMarkup(viewer.profile);
      return relayed(unsigned, await viewer.identity.sign(unsigned));
    }],
    ['a member, genuinely signed for another workspace', async () => {
      // Signed correctly for the other workspace but sent in an envelope naming this one, so the
      // workspace comparison has to catch it.
      const unsigned = forgedMarkup(memberProfile(), otherWorkspaceId);
      return relayed(unsigned, await b.service.core.identity.sign(unsigned));
    }],
    ['this device, signed "AAAA"', async () => relayed(forgedMarkup(openA().transport.profile), 'AAAA')],
  ])('refuses and logs a transaction of %s', async (_name, build) => {
    const transaction = await build();
    const sequence = openA().sequence;
    const before = a.events.length;
    host.sendRaw(JSON.stringify({ schemaVersion: 2, kind: 'transaction-accepted', workspaceId, transaction }));
    // Waiting for the refusal comes first: the absence checks below would pass trivially if
    // nothing had arrived yet.
    await waitFor(() => a.events.slice(before).find((event) => event.kind === 'connection' && event.status === 'error' && event.message === INVALID_SIGNED), 'the refusal');
    expect(a.events.slice(before).some((event) => event.kind === 'remote-transaction')).toBe(false);
    expect(openA().sequence).toBe(sequence);
    expect(authorsAtA()).not.toHaveProperty('forged');
    // One line per refusal, even though the check can run twice, against the held member list and
    // again against a fresh one.
    expect(a.warnings.filter((line) => line.includes(transaction.transactionId))).toHaveLength(1);
    expect(a.warnings.at(-1)).toMatch(/^\[collaboration\] Refused transaction /);
  });

  it('applies a restore, signed by its member as a request, with the authors the markups had then', async () => {
    const before = b.events.length;
    // Sequence 1 is A's first publication, when own-1 was still "Door" and member-1 did not exist.
    // This relies on the first case having run.
    const restored = await a.service.restore('doc-a', 1);
    expect(restored).toMatchObject({ ok: true, state: 'accepted' });
    if (!restored.ok) return;
    expect(authorsAtA()).toEqual({ 'own-1': 'Ann Owner' });
    const remote = await waitFor(
      () => b.events.slice(before).find((event) => event.kind === 'remote-transaction' && event.transaction.restoreOfSequence === 1),
      'the restore at B',
    );
    if (remote.kind !== 'remote-transaction') return;
    expect(remote.optimisticState.annotations.map((entry) => [entry.id, entry.label, entry.author])).toEqual([['own-1', 'Door', 'Ann Owner']]);
    // B may still be logging the forged ones above; none of its lines is about the restore
    expect(b.warnings.filter((line) => line.includes(restored.transaction.transactionId))).toEqual([]);
  });
});

describe('the answer to a submission', () => {
  it('is refused when it is not the transaction this device signed', async () => {
    const transport = openA().transport;
    const unsigned = forgedMarkup(transport.profile);
    const clientSignature = await a.service.core.identity.sign(unsigned);
    // The client signature was made over the upsert but now accompanies a delete of own-1. The
    // host's signature covers the swapped content, so it cannot reveal the exchange.
    const swapped = relayed({ ...unsigned, operations: [{ kind: 'annotation-delete', annotationId: 'own-1', baseEntityVersion: 1 }] }, clientSignature);
    // Queued before the submission, because it replaces the host's next answer.
    host.answerNextRaw(200, JSON.stringify({ ok: true, transaction: swapped }));
    await expect(transport.submitSigned({ ...unsigned, clientSignature })).rejects.toThrow('The Collaboration Host returned a transaction with an invalid signature.');
  });
});
