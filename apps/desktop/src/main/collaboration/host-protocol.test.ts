/*
 * Runs the company transport against a collaboration host started over TLS, and checks what the
 * client accepts, refuses, repeats and reports. One host, one owner device and one workspace are
 * set up once and shared, so the tests build on each other: later ones rely on the markups,
 * versions and history that earlier ones left behind. Host switches such as corruptNextSignature,
 * refuseNext and answerNextRaw spoil a coming answer, and request counts show what was really
 * sent. Error messages are recorded along the way, and the last test searches them for secrets, so
 * it needs the full run in this order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { canonicalJsonText, hashText } from '../../shared/digest/index.js';
import type { CompanyConnection, CompanyInvitation, UnsignedMarkupTransaction } from '../../shared/collaboration/index.js';
import { isCompanyInvitation, withoutHostSignature } from '../../shared/collaboration/index.js';
import { CollaborationHostError, CompanyHostTransport, MAX_HOST_RESPONSE_BYTES, verifyCollaborationSignature } from './index.js';
import { createHostTls } from '../../../test/collaboration-host/host-keys.js';
import { startCollaborationHost, type CollaborationHost } from '../../../test/collaboration-host/host.js';
import { createTestDevice, type TestDevice } from '../../../test/collaboration-host/devices.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { markup, unsignedTransaction } from '../../../test/collaboration-host/records.js';
import { recordSeen, textsSeen } from '../../../test/collaboration-host/seen-texts.js';

/**
 * Filled in by beforeAll. Code that runs while the tests are being collected, such as the tables
 * of it.each, still sees these unset.
 */
let host: CollaborationHost;
let owner: TestDevice;
let ownerTransport: CompanyHostTransport;
let workspaceId = '';
let documentId = '';
/**
 * Collects the invitation tokens issued during the run so that the last test can search for them.
 */
const invitationTokens: string[] = [];

/**
 * Turns the rejection into a value to inspect. A run that succeeds yields undefined and fails the
 * instanceof check, so a missing error cannot pass unnoticed. A string must equal the whole
 * message, while a pattern need only match. The error is returned so that callers can check its
 * status and reason as well.
 */
async function expectFailure(run: Promise<unknown>, message: string | RegExp): Promise<unknown> {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(Error);
  recordSeen((error as Error).message);
  if (typeof message === 'string') expect((error as Error).message).toBe(message);
  else expect((error as Error).message).toMatch(message);
  return error;
}

/**
 * Reads the host and the ids at call time, so it works only once beforeAll has run. The base
 * sequence defaults to 0, the state before any transaction; tests that edit existing markups pass
 * the current one.
 */
function transactionFor(device: TestDevice, operations: UnsignedMarkupTransaction['operations'], baseSequence = 0): UnsignedMarkupTransaction {
  return unsignedTransaction({ connection: host.connection, profile: device.profile, workspaceId, documentId, operations, baseSequence });
}

beforeAll(async () => {
  host = await startCollaborationHost({ dataFolder: makeTempFolder('vellira-collab-host-'), tls: true });
  owner = await createTestDevice('Owner Device', '#C2410C');
  ownerTransport = owner.transport(host.connection);
  // The owner has to be enrolled with the bootstrap token before the document is resolved, because
  // the workspace is requested with this device's membership. The two ids from that answer serve
  // the whole suite.
  const membership = await ownerTransport.bootstrapOwner(host.ownerBootstrapToken);
  expect(membership).toMatchObject({ role: 'owner', status: 'approved' });
  const workspace = await ownerTransport.resolveDocument(host.connection.shareId, 'Drawings/A-101.pdf');
  workspaceId = workspace.workspaceId;
  documentId = workspace.documentId;
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the host was assigned, so that its
  // error is not joined by a second one from here.
  await host?.stop();
});

describe('company host protocol over pinned TLS', () => {
  it('submits two markups, reads them back and verifies the signed history', async () => {
    const first = markup('m-1', 'First');
    const second = markup('m-2', 'Second');
    const answer = await ownerTransport.submit(
      transactionFor(owner, [
        { kind: 'annotation-upsert', annotationId: 'm-1', baseEntityVersion: 0, annotation: first },
        { kind: 'annotation-upsert', annotationId: 'm-2', baseEntityVersion: 0, annotation: second },
      ]),
    );
    expect(answer.ok).toBe(true);
    // The expectation above has already failed the test if the answer was a refusal; this line
    // narrows the union so that `transaction` can be read.
    if (!answer.ok) return;
    expect(answer.transaction.sequence).toBe(1);
    expect(answer.transaction.entityVersions).toEqual({ 'm-1': 1, 'm-2': 1 });
    expect(ownerTransport.acceptedTransactionIsValid(answer.transaction)).toBe(true);
    // The same transaction with its sequence changed from 1 to 2 must fail, which shows that the
    // host's signature covers the sequence and not just the operations.
    expect(ownerTransport.acceptedTransactionIsValid({ ...answer.transaction, sequence: 2 })).toBe(false);

    const workspace = await ownerTransport.workspace(workspaceId);
    expect(workspace.state.annotations.map((annotation) => canonicalJsonText(annotation))).toEqual([canonicalJsonText(first), canonicalJsonText(second)]);
    expect(workspace.sequence).toBe(1);

    const history = await ownerTransport.history(workspaceId);
    // Two operations sent in one submission make one history entry, numbered 1.
    expect(history.map((entry) => [entry.sequence, entry.actor.displayName])).toEqual([[1, 'Owner Device']]);
  });

  it('refuses every host signature that does not verify, and uses nothing of that answer', async () => {
    // The switch spoils one signature and is then spent, so it is set again before each kind of
    // answer: submission, history, restore and checkpoint. Each has its own sentence, which shows
    // which check refused it.
    host.state.corruptNextSignature = true;
    await expectFailure(
      ownerTransport.submit(transactionFor(owner, [{ kind: 'annotation-upsert', annotationId: 'm-3', baseEntityVersion: 0, annotation: markup('m-3', 'Third') }])),
      'The Collaboration Host returned a transaction with an invalid signature.',
    );
    // Refusing the answer does not tell the client whether the host stored the transaction, so the
    // expected history length is read from the host instead of being written as a number.
    const sequence = (await ownerTransport.workspace(workspaceId)).sequence;

    host.state.corruptNextSignature = true;
    await expectFailure(ownerTransport.history(workspaceId), 'The Collaboration Host returned a history entry with an invalid signature.');
    // the flag was spent on one entry; the next read verifies them all
    expect((await ownerTransport.history(workspaceId)).length).toBe(sequence);

    host.state.corruptNextSignature = true;
    await expectFailure(ownerTransport.restore(workspaceId, 1), 'The Collaboration Host returned a restore transaction with an invalid signature.');

    const lease = await ownerTransport.acquireSaveLease(workspaceId);
    expect(lease.ok).toBe(true);
    if (!lease.ok) return;
    host.state.corruptNextSignature = true;
    await expectFailure(ownerTransport.commitSaveLease(workspaceId, lease.leaseId, 'f'.repeat(64)), 'The Collaboration Host returned a checkpoint with an invalid signature.');
  });

  it('refuses a transport pinned to another certificate before anything is sent', async () => {
    const other = createHostTls(makeTempFolder('vellira-collab-other-cert-'));
    const before = host.requestCount();
    // The count is taken before the attempt and compared afterwards: the handshake has to fail on
    // the certificate, so no HTTP request may reach the host.
    const pinnedElsewhere = owner.transport({ ...host.connection, tlsCertificatePem: other.certPem });
    const error = await expectFailure(pinnedElsewhere.health(), /self[- ]signed|certificate/i);
    // The code matters as well as the message, since hostFailureSentence recognises a changed host
    // by its certificate error codes.
    expect((error as NodeJS.ErrnoException).code).toMatch(/CERT|SELF_SIGNED|SIGNATURE/);
    expect(host.requestCount()).toBe(before);
    // The correctly pinned transport still works, so the failure came from the pin and not from a
    // host that had stopped.
    expect((await ownerTransport.health()).ok).toBe(true);
  });

  it('returns conflicts and refusals of a submission instead of raising them', async () => {
    const editor = await createTestDevice('Editor Device');
    const invitation = (await ownerTransport.createInvitation('editor', 24)) as CompanyInvitation;
    invitationTokens.push(invitation.token);
    // the invitation is its own root of trust: checked with its own connection's host key
    expect(isCompanyInvitation(invitation)).toBe(true);
    // The signature is taken off before the check because it cannot be part of the text that it
    // signs.
    expect(verifyCollaborationSignature(withoutHostSignature(invitation as never), invitation.hostSignature, invitation.connection.hostPublicKeySpkiBase64)).toBe(true);
    const editorTransport = editor.transport(host.connection);
    expect(await editorTransport.redeemInvitation(invitation)).toMatchObject({ role: 'editor', status: 'approved' });
    // one use
    await expectFailure(editor.transport(host.connection).redeemInvitation(invitation), 'The invitation is not valid.');

    const current = await editorTransport.workspace(workspaceId);
    // The base sequence is current but the entity version is not: m-1 has existed since the first
    // submission, so version 0 is stale. The conflict is therefore decided for each annotation,
    // and the answer names the host's version of it.
    const stale = await editorTransport.submit(
      transactionFor(editor, [{ kind: 'annotation-upsert', annotationId: 'm-1', baseEntityVersion: 0, annotation: markup('m-1', 'Edited') }], current.sequence),
    );
    expect(stale).toMatchObject({ ok: false, reason: 'conflict' });
    if (stale.ok) return;
    expect(stale.conflicts).toEqual([expect.objectContaining({ annotationId: 'm-1', hostVersion: current.entityVersions['m-1'] })]);

    // The same edit with the version just read is accepted. It leaves m-1 labelled 'Edited', which
    // the restore test later undoes.
    const fresh = await editorTransport.submit(
      transactionFor(editor, [{ kind: 'annotation-upsert', annotationId: 'm-1', baseEntityVersion: current.entityVersions['m-1'], annotation: markup('m-1', 'Edited') }], current.sequence),
    );
    expect(fresh.ok).toBe(true);

    const viewer = await createTestDevice('Viewer Device');
    const viewerInvitation = (await ownerTransport.createInvitation('viewer', 1)) as CompanyInvitation;
    invitationTokens.push(viewerInvitation.token);
    const viewerTransport = viewer.transport(host.connection);
    await viewerTransport.redeemInvitation(viewerInvitation);
    // This also goes out with the default base sequence 0, yet the answer is 'forbidden' and not
    // 'conflict': the viewer role is what counts here.
    const refused = await viewerTransport.submit(transactionFor(viewer, [{ kind: 'annotation-delete', annotationId: 'm-2', baseEntityVersion: 1 }]));
    expect(refused).toMatchObject({ ok: false, reason: 'forbidden' });
  });

  it('tells a known but unapproved device apart on authentication, and lets it in once approved', async () => {
    const newcomer = await createTestDevice('Newcomer');
    const transport = newcomer.transport(host.connection);
    // Enrolment makes the device known to the host but not approved, which is why authentication
    // fails with 403 and a reason of its own instead of a general refusal.
    await transport.requestEnrollment();
    const error = await expectFailure(transport.authenticate(), 'This device is pending.');
    expect(error).toBeInstanceOf(CollaborationHostError);
    expect((error as CollaborationHostError).status).toBe(403);
    expect((error as CollaborationHostError).reason).toBe('membership-not-approved');
    const requests = await ownerTransport.enrollmentRequests();
    const request = requests.find((entry) => entry.profile.deviceId === newcomer.profile.deviceId);
    expect(request).toBeDefined();
    await ownerTransport.approveEnrollment(request!.requestId, 'editor');
    // The same transport succeeds after approval, so the earlier refusal has left nothing behind
    // that blocks another attempt.
    expect(await transport.authenticate()).toMatchObject({ role: 'editor', status: 'approved' });
    expect((await ownerTransport.members()).map((member) => member.profile.displayName)).toContain('Newcomer');
  });

  it('repeats a request once after a 401 with a fresh challenge, and fails on a second 401', async () => {
    const transport = owner.transport(host.connection);
    await transport.authenticate();
    // The refusal is tied to this path, so the challenge and session requests that follow it are
    // answered normally.
    host.refuseNext(401, { ok: false, reason: 'unauthorized', message: 'Expired.' }, `/v2/workspaces/${workspaceId}`);
    let before = host.requestCount();
    expect((await transport.workspace(workspaceId)).workspaceId).toBe(workspaceId);
    // refused request, challenge, session, repeat
    expect(host.requestCount() - before).toBe(4);

    // Two refusals wait on the same path: one for the first attempt and one for the repeat.
    host.refuseNext(401, { ok: false, reason: 'unauthorized', message: 'Expired.' }, `/v2/workspaces/${workspaceId}/transactions`);
    host.refuseNext(401, { ok: false, reason: 'unauthorized', message: 'Still expired.' }, `/v2/workspaces/${workspaceId}/transactions`);
    before = host.requestCount();
    const error = await expectFailure(transport.submit(transactionFor(owner, [])), 'Still expired.');
    expect((error as CollaborationHostError).status).toBe(401);
    // Refused request, challenge, session and refused repeat make four; a third attempt would
    // raise the count. The empty operations list is never judged, since both attempts are turned
    // away first.
    expect(host.requestCount() - before).toBe(4);
    // The session obtained between the two refusals is kept after the failure.
    expect(transport.session).toBeDefined();
  });

  it('reuses a session expiring in 31 seconds and replaces one expiring in 29', async () => {
    let now = new Date();
    // The function reads the variable on each call, so assigning to `now` moves the transport's
    // clock without any waiting.
    const transport = owner.transport(host.connection, { now: () => now });
    await transport.authenticate();
    const expiresAt = Date.parse(transport.session!.expiresAt);
    const firstToken = transport.session!.token;
    // With 31 seconds left, the workspace read is the single request and the token stays the same.
    now = new Date(expiresAt - 31_000);
    let before = host.requestCount();
    await transport.workspace(workspaceId);
    expect(host.requestCount() - before).toBe(1);
    expect(transport.session!.token).toBe(firstToken);
    now = new Date(expiresAt - 29_000);
    before = host.requestCount();
    await transport.workspace(workspaceId);
    // With 29 seconds left, a challenge and a session request come before the read, which makes
    // three. Together the two cases place the renewal margin between 29 and 31 seconds.
    expect(host.requestCount() - before).toBe(3);
    expect(transport.session!.token).not.toBe(firstToken);
  });

  // The 'WORKSPACE' entry is a marker and not a body: this table is evaluated before beforeAll has
  // set the ids, so the test builds that JSON itself when it runs.
  it.each([
    ['an empty 204', 204, '', 'The Collaboration Host returned invalid JSON.'],
    ['a body that is not JSON', 200, '<html>', 'The Collaboration Host returned invalid JSON.'],
    ['an error without a body record', 500, 'null', 'The Collaboration Host answered HTTP 500.'],
    ['a workspace with a negative sequence', 200, 'WORKSPACE', 'The Collaboration Host returned an invalid workspace.'],
  ])('fails on %s', async (_name, status, raw, message) => {
    const transport = owner.transport(host.connection);
    // Signing in first makes the workspace read the next request; otherwise the prepared answer
    // would go to the challenge.
    await transport.authenticate();
    const body =
      raw === 'WORKSPACE'
        ? JSON.stringify({ documentId, workspaceId, state: { annotations: [], imageAssets: [] }, entityVersions: {}, sequence: -1, embeddedPdfSequence: 0 })
        : raw;
    host.answerNextRaw(status, body);
    await expectFailure(transport.workspace(workspaceId), message);
  });

  it('takes the reason and a bounded message from an error body', async () => {
    host.refuseNext(503, { ok: false, reason: 'maintenance', message: 'x'.repeat(900) });
    // A message of 900 characters is cut to 500, which bounds what a host can put into an error
    // shown to the person.
    const error = (await expectFailure(ownerTransport.health(), 'x'.repeat(500))) as CollaborationHostError;
    expect([error.status, error.reason]).toEqual([503, 'maintenance']);
    // Without a reason or message in the body, both are derived from the status: 'http-502' and
    // the HTTP 502 sentence.
    host.refuseNext(502, { ok: false });
    const plain = (await expectFailure(ownerTransport.health(), 'The Collaboration Host answered HTTP 502.')) as CollaborationHostError;
    expect(plain.reason).toBe('http-502');
  });

  it('destroys an answer past 32 MiB', async () => {
    // One byte over the limit, and all of it spaces, which are no JSON value: were the body read
    // to its end and parsed, the error would be the one for invalid JSON instead of the one for
    // size.
    host.answerNextRaw(200, Buffer.alloc(MAX_HOST_RESPONSE_BYTES + 1, 0x20));
    await expectFailure(ownerTransport.health(), 'The Collaboration Host response was too large.');
  });

  it('gives up on a host that never answers', async () => {
    host.stallNext();
    // hostFailureSentence compares against this exact sentence to recognise an unreachable host,
    // so a change of wording has to be made in both places.
    await expectFailure(ownerTransport.health(), 'The Collaboration Host did not respond.');
  });

  it('percent-encodes identifiers placed in paths', async () => {
    // With a bare slash this would be the path of the workspace's history. Encoded, it is one
    // unknown id, hence 'No such workspace.'
    await expectFailure(ownerTransport.workspace(`${workspaceId}/history`), 'No such workspace.');
  });

  it('uploads an asset only under the digest of its canonical text', async () => {
    const asset = { filename: 'logo.png', mimeType: 'image/png', dataBase64: 'iVBORw0KGgo=', pixelWidth: 1, pixelHeight: 1 };
    await ownerTransport.uploadAsset(hashText(canonicalJsonText(asset)), asset);
    // The same asset under a digest that is not its own is refused, so the host checks the content
    // against the name it is stored under.
    await expectFailure(ownerTransport.uploadAsset('0'.repeat(64), asset), 'The Collaboration Host rejected a required markup image asset.');
  });

  it('runs a save lease through acquire, renew, refusal to others, commit and release', async () => {
    const lease = await ownerTransport.acquireSaveLease(workspaceId);
    expect(lease.ok).toBe(true);
    if (!lease.ok) return;
    expect(await ownerTransport.renewSaveLease(workspaceId, lease.leaseId)).toEqual({ ok: true });
    const checkpoint = await ownerTransport.commitSaveLease(workspaceId, lease.leaseId, 'a'.repeat(64));
    expect(checkpoint.fingerprint).toBe('a'.repeat(64));
    // The commit moves embeddedPdfSequence to the checkpoint's sequence, which records how far the
    // PDF on the share already contains the markups.
    expect((await ownerTransport.workspace(workspaceId)).embeddedPdfSequence).toBe(checkpoint.sequence);
    // The commit has ended the lease, so there is nothing left to release and the answer is false.
    // Taking a new lease and releasing it then gives true.
    expect(await ownerTransport.releaseSaveLease(workspaceId, lease.leaseId)).toBe(false);
    const again = await ownerTransport.acquireSaveLease(workspaceId);
    expect(again.ok && (await ownerTransport.releaseSaveLease(workspaceId, again.leaseId))).toBe(true);
  });

  it('restores an earlier sequence as a new signed transaction', async () => {
    const answer = await ownerTransport.restore(workspaceId, 1);
    expect(answer.ok).toBe(true);
    const workspace = await ownerTransport.workspace(workspaceId);
    // Sequence 1 held m-1 and m-2 as first submitted. Restoring it turns the label 'Edited' back
    // into 'First' and leaves no later markup in the state.
    expect(workspace.state.annotations.map((annotation) => annotation.label)).toEqual(['First', 'Second']);
    const history = await ownerTransport.history(workspaceId);
    // Restoring adds an entry at the end of the history that names the sequence it came from;
    // earlier entries are not rewritten.
    expect(history.at(-1)?.restoreOfSequence).toBe(1);
  });
});

describe('transport construction', () => {
  // A function, because the host does not exist yet when the table is collected. The clone lets
  // each case change its connection without spoiling the shared one.
  const base = (): CompanyConnection => structuredClone(host.connection);
  // Each row names a case, a change to a valid connection and the expected sentence; undefined
  // means that construction must succeed.
  it.each<[string, (connection: CompanyConnection) => void, string | undefined]>([
    ['a fingerprint of another key', (c) => (c.hostPublicKeyFingerprint = 'f'.repeat(64)), 'The Collaboration Host public-key fingerprint did not match the company connection file.'],
    ['an ftp address', (c) => (c.hostUrl = 'ftp://127.0.0.1:21'), 'The Collaboration Host connection URL must use HTTPS.'],
    ['an address that does not parse', (c) => (c.hostUrl = 'not a url'), 'The Collaboration Host connection URL must use HTTPS.'],
    ['https without its certificate', (c) => delete c.tlsCertificatePem, 'The company connection file did not include its pinned TLS certificate.'],
    ['plain http to another host', (c) => (c.hostUrl = 'http://example.test:8080'), 'Plain HTTP collaboration is allowed only for loopback testing.'],
    ['plain http to 127.0.0.1 without a certificate', (c) => ((c.hostUrl = 'http://127.0.0.1:9'), delete c.tlsCertificatePem), undefined],
    ['plain http to localhost', (c) => (c.hostUrl = 'http://localhost:65000/ignored/path?q=1'), undefined],
    ['plain http to ::1', (c) => (c.hostUrl = 'http://[::1]:1234'), undefined],
    // the fingerprint is checked before the scheme
    ['a bad fingerprint and an ftp address', (c) => ((c.hostUrl = 'ftp://x'), (c.hostPublicKeyFingerprint = '0'.repeat(64))), 'The Collaboration Host public-key fingerprint did not match the company connection file.'],
  ])('with %s', (_name, change, message) => {
    const connection = base();
    change(connection);
    // The checks run in the constructor itself, so the call is wrapped for toThrow to catch and no
    // request is needed.
    const build = () => new CompanyHostTransport({ connection, profile: owner.profile, sign: async () => '' });
    if (message) expect(build).toThrow(message);
    else expect(build).not.toThrow();
  });
});

describe('secrets after a full run', () => {
  // Has to run last: it searches the texts that earlier tests recorded, together with the realtime
  // events gathered here.
  it('appear in no error, event or log text', async () => {
    const events: string[] = [];
    const client = await ownerTransport.realtime(workspaceId, {
      onStatus: (status, message) => events.push(JSON.stringify({ kind: 'connection', status, message })),
      onMessage: (message) => events.push(JSON.stringify({ kind: 'realtime', event: message })),
    });
    // Waits until the channel is live before submitting, so that the event for the new transaction
    // is not missed.
    await vi.waitFor(() => expect(events.some((text) => text.includes('"live"'))).toBe(true));
    const current = await ownerTransport.workspace(workspaceId);
    const late = await ownerTransport.submit(
      transactionFor(owner, [{ kind: 'annotation-upsert', annotationId: 'late', baseEntityVersion: 0, annotation: markup('late', 'Late') }], current.sequence),
    );
    expect(late.ok).toBe(true);
    await vi.waitFor(() => expect(events.some((text) => text.includes('transaction-accepted'))).toBe(true));
    client.close();
    // The events are recorded before textsSeen is read, so they are part of the search.
    for (const text of events) recordSeen(text);
    const texts = textsSeen();
    const privateKey = owner.identity.secrets.open((await owner.identity.identity()).sealedPrivateKeyPkcs8Base64);
    const queueKey = (await owner.identity.queueKey()).toString('base64');
    const secrets = [privateKey, queueKey, host.ownerBootstrapToken, ...invitationTokens, ...host.state.sessions.keys()];
    // These floors keep the search from passing on lists that are nearly empty, as could happen if
    // this test ran alone.
    expect(secrets.length).toBeGreaterThan(5);
    expect(texts.length).toBeGreaterThan(10);
    // Each secret is looked for as an exact substring, so it must be listed in the encoding in
    // which it would appear; the queue key, for example, is compared as Base64.
    for (const secret of secrets) {
      for (const text of texts) expect(text.includes(secret)).toBe(false);
    }
  });
});
