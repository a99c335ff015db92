/*
 * Runs the realtime client over TLS sockets against a test host, while reconnection delays wait on
 * a clock that the tests fire by hand. One host, one owner, one editor and one workspace are set
 * up first and shared by all tests. A test opens channels, either through a helper that records
 * statuses and messages or by building the client directly, disturbs the connection, and checks
 * what was reported. Host actions such as dropping sockets are not aimed at one test's client, so
 * tests close their clients before they end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { CollaborationConnectionStatus, CollaborationRealtimeMessage } from '../../shared/collaboration/index.js';
import { CollaborationRealtimeClient, reconnectDelayMs, type CompanyHostTransport, type RealtimeTimers } from './index.js';
import { startCollaborationHost, type CollaborationHost } from '../../../test/collaboration-host/host.js';
import { createTestDevice, type TestDevice } from '../../../test/collaboration-host/devices.js';
import { createHostTls } from '../../../test/collaboration-host/host-keys.js';
import { markup, unsignedTransaction } from '../../../test/collaboration-host/records.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * A timer leaves 'pending' once, to 'fired' or 'cleared', and stays in the list afterwards, so a
 * test can still inspect it after the client has closed.
 */
interface ManualTimer {
  run: () => void;
  delayMs: number;
  state: 'pending' | 'fired' | 'cleared';
}

/** A clock that only moves when the test fires its timers. */
function manualTimers(): RealtimeTimers & { timers: ManualTimer[]; pending(): ManualTimer[]; fire(): number } {
  const timers: ManualTimer[] = [];
  return {
    timers,
    setTimeout(run, delayMs) {
      const timer: ManualTimer = { run, delayMs, state: 'pending' };
      timers.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      const timer = handle as ManualTimer;
      // Clearing a timer that has already fired changes nothing, so 'fired' remains a true record
      // of what ran.
      if (timer.state === 'pending') timer.state = 'cleared';
    },
    pending: () => timers.filter((timer) => timer.state === 'pending'),
    fire() {
      // Picks the timer scheduled first, not the one with the shortest delay.
      const timer = timers.find((entry) => entry.state === 'pending');
      if (!timer) throw new Error('No reconnection is pending.');
      // The state changes before the callback runs, so a reconnection scheduled inside run() is
      // the one left pending, not this timer.
      timer.state = 'fired';
      timer.run();
      return timer.delayMs;
    },
  };
}

interface Watched {
  client: CollaborationRealtimeClient;
  transport: CompanyHostTransport;
  clock: ReturnType<typeof manualTimers>;
  statuses: [CollaborationConnectionStatus, string | undefined][];
  messages: CollaborationRealtimeMessage[];
}

let host: CollaborationHost;
let owner: TestDevice;
let editor: TestDevice;
let workspaceId = '';
let documentId = '';
/**
 * Clients are registered here as they are created, so the final cleanup also closes those that a
 * failed test left open.
 */
const open: CollaborationRealtimeClient[] = [];

/**
 * Opens a channel for the device with its own manual clock and recorders. It can return before the
 * channel is live, so callers wait for 'live' first unless they want to act during connecting.
 */
async function watch(device: TestDevice): Promise<Watched> {
  const clock = manualTimers();
  const transport = device.transport(host.connection, { realtimeTimers: clock });
  const statuses: Watched['statuses'] = [];
  const messages: CollaborationRealtimeMessage[] = [];
  const client = await transport.realtime(workspaceId, {
    onStatus: (status, message) => statuses.push([status, message]),
    onMessage: (message) => messages.push(message),
  });
  open.push(client);
  return { client, transport, clock, statuses, messages };
}

const lastStatus = (watched: Watched) => watched.statuses.at(-1);
/**
 * Compares only the latest status, and its message exactly: leaving the message out demands
 * undefined. A status that is quickly followed by another can be missed, so tests wait for one
 * that lasts until they fire the clock.
 */
const waitForStatus = (watched: Watched, status: CollaborationConnectionStatus, message?: string) =>
  vi.waitFor(() => expect(lastStatus(watched)).toEqual([status, message]), { timeout: 10_000 });
const received = (watched: Watched, kind: string) => watched.messages.filter((message) => message.kind === kind);

/**
 * Only the sequence is chosen by the caller, which lets a test tell which of several cursors
 * arrived.
 */
function cursor(sequence: number) {
  return { pageNumber: 1, x: 0.25, y: 0.5, tool: 'select', sequence, sentAt: new Date().toISOString() };
}

// The steps build on each other: the owner is bootstrapped, resolves the document that yields both
// ids, and then issues the invitation the editor redeems. watch() reads workspaceId, so it works
// only after this has run.
beforeAll(async () => {
  host = await startCollaborationHost({ dataFolder: makeTempFolder('vellira-collab-realtime-'), tls: true });
  owner = await createTestDevice('Realtime Owner');
  const ownerTransport = owner.transport(host.connection);
  await ownerTransport.bootstrapOwner(host.ownerBootstrapToken);
  const workspace = await ownerTransport.resolveDocument(host.connection.shareId, 'Plans/S-201.pdf');
  workspaceId = workspace.workspaceId;
  documentId = workspace.documentId;
  editor = await createTestDevice('Realtime Editor');
  const invitation = await ownerTransport.createInvitation('editor', 1);
  await editor.transport(host.connection).redeemInvitation(invitation as never);
});

afterAll(async () => {
  for (const client of open) client.close();
  // The host is undefined if starting it failed, and the cleanup must not hide that error behind
  // its own.
  await host?.stop();
});

describe('realtime channel against the test host', () => {
  it('relays a cursor from one client to another, and reconnects after the host drops the socket', async () => {
    const a = await watch(owner);
    const b = await watch(editor);
    await waitForStatus(a, 'live');
    await waitForStatus(b, 'live');
    expect(a.statuses.slice(0, 2)).toEqual([
      ['connecting', undefined],
      ['live', undefined],
    ]);
    expect(a.client.sendCursor(cursor(1))).toBe(true);
    await vi.waitFor(() => expect(received(b, 'cursor')).toHaveLength(1));
    // cursor() sets neither workspaceId nor actor, so both were added on the way from the sender
    // to the receiver.
    expect(received(b, 'cursor')[0]).toMatchObject({ workspaceId, pageNumber: 1, x: 0.25, actor: { deviceId: owner.profile.deviceId } });

    const generation = a.client.connectionGeneration;
    host.dropSockets();
    await waitForStatus(a, 'degraded', 'Live collaboration is reconnecting.');
    // The generation has already grown when the connection is lost, before any timer is fired, so
    // work that remembers the old number is refused during the wait too.
    expect(a.client.connectionGeneration).toBeGreaterThan(generation);
    expect(a.client.isConnected(generation)).toBe(false);
    expect(a.clock.pending().map((timer) => timer.delayMs)).toEqual([250]);
    a.clock.fire();
    await waitForStatus(a, 'live');
    expect(a.client.isConnected(a.client.connectionGeneration)).toBe(true);
    // B reconnects too; both get on with the same workspace
    b.clock.fire();
    await waitForStatus(b, 'live');
    a.client.close();
    b.client.close();
  });

  it('backs off 250 ms to 10 s over seven failures and starts again at 250 ms after opening', async () => {
    const clock = manualTimers();
    const statuses: [CollaborationConnectionStatus, string | undefined][] = [];
    const transport = owner.transport(host.connection);
    let failures = 7;
    const client = new CollaborationRealtimeClient({
      url: `${host.url.replace('https', 'wss')}/v2/realtime`,
      workspaceId,
      tlsCertificatePem: host.connection.tlsCertificatePem,
      timers: clock,
      // Asked again at every connection attempt. The first seven calls throw, so those attempts
      // fail without the host being involved; the eighth returns a valid token.
      authorization: async () => {
        if (failures > 0) {
          failures -= 1;
          throw new Error('The Collaboration Host session is unavailable.');
        }
        await transport.authenticate();
        return `Bearer ${transport.session!.token}`;
      },
      callbacks: { onStatus: (status, message) => statuses.push([status, message]), onMessage: () => undefined },
    });
    open.push(client);
    client.start();
    const delays: number[] = [];
    // start() makes the first attempt, so the seven fires here run attempts two to eight. The
    // seventh attempt uses up the last failure and schedules the 10,000 ms timer; firing that one
    // starts the attempt that succeeds.
    for (let attempt = 0; attempt < 7; attempt += 1) {
      await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
      expect(statuses.at(-1)).toEqual(['degraded', 'The Collaboration Host session is unavailable.']);
      delays.push(clock.fire());
    }
    // The delay doubles from 250 up to 8,000; the next doubling would give 16,000 and is cut to
    // 10,000.
    expect(delays).toEqual([250, 500, 1_000, 2_000, 4_000, 8_000, 10_000]);
    expect(reconnectDelayMs(20)).toBe(10_000);
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual(['live', undefined]));
    // Opening resets the counter, which is why the drop below waits 250 ms and not 10,000 ms
    // again.
    expect(client.reconnectAttempt).toBe(0);
    host.dropSockets();
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
    expect(clock.pending()[0].delayMs).toBe(250);
    client.close();
    expect(clock.pending()).toHaveLength(0);
  });

  it('delivers only the latest cursor sent while connecting, right after join, and never a presence kept for later', async () => {
    const b = await watch(editor);
    await waitForStatus(b, 'live');
    const c = await watch(owner);
    // False means that nothing went out now, not that the cursor is lost: the newest one is held
    // in pendingCursor, so sequence 2 replaces sequence 1. The presence below also returns false
    // but is not held.
    expect(c.client.sendCursor(cursor(1))).toBe(false);
    expect(c.client.sendCursor(cursor(2))).toBe(false);
    expect(c.client.sendPresence('idle')).toBe(false);
    await waitForStatus(c, 'live');
    await vi.waitFor(() => expect(received(b, 'cursor')).toHaveLength(1));
    expect(received(b, 'cursor')[0].sequence).toBe(2);
    expect(c.client.pendingCursor).toBeUndefined();
    expect(received(b, 'presence').filter((message) => message.state === 'idle')).toHaveLength(0);

    // close: presence "left" reaches the others, "offline" is reported once, nothing reconnects
    c.client.close();
    // The second close is deliberate: the counts of one below show that it adds neither another
    // "left" nor another "offline".
    c.client.close();
    await vi.waitFor(() => expect(received(b, 'presence').filter((message) => message.state === 'left')).toHaveLength(1));
    expect(c.statuses.filter(([status]) => status === 'offline')).toHaveLength(1);
    expect(c.clock.pending()).toHaveLength(0);
    b.client.close();
  });

  it('drops malformed frames without notice', async () => {
    const a = await watch(owner);
    await waitForStatus(a, 'live');
    const before = a.messages.length;
    // Each text fails at a different point: no JSON, an array instead of an object, schema version
    // 1, a missing kind, and a kind that is not a string.
    for (const text of ['not json', '[1,2]', '{"schemaVersion":1,"kind":"presence"}', '{"schemaVersion":2}', '{"schemaVersion":2,"kind":5}']) host.sendRaw(text);
    // A WebSocket keeps frames in order, so once this valid one arrives the five before it have
    // been dealt with, and a growth of exactly one proves they were dropped.
    host.sendRaw('{"schemaVersion":2,"kind":"base-file-updated","workspaceId":"w"}');
    await vi.waitFor(() => expect(a.messages.length).toBe(before + 1));
    expect(a.messages.at(-1)?.kind).toBe('base-file-updated');
    expect(lastStatus(a)).toEqual(['live', undefined]);
    a.client.close();
  });

  it('cancels a pending reconnection on close', async () => {
    const a = await watch(owner);
    await waitForStatus(a, 'live');
    host.dropSockets();
    await waitForStatus(a, 'degraded', 'Live collaboration is reconnecting.');
    a.client.close();
    // Looks at the whole history of timers, so it also covers one scheduled earlier than the
    // latest.
    expect(a.clock.timers.every((timer) => timer.state !== 'pending')).toBe(true);
    expect(lastStatus(a)).toEqual(['offline', undefined]);
  });

  it('reports the device-removed close code and still reconnects', async () => {
    const a = await watch(owner);
    await waitForStatus(a, 'live');
    host.closeSockets(4003, 'Removed');
    // The wording changes with close code 4003, but the status is still 'degraded', not 'error',
    // and a timer is pending for the next line to fire.
    await waitForStatus(a, 'degraded', 'This device was removed from the company host.');
    a.clock.fire();
    await waitForStatus(a, 'live');
    a.client.close();
  });

  // The boolean tells whether the transport's session must be gone after the refusal: 401 and 403
  // reject the session, while 503 says nothing about it.
  it.each<[number, boolean]>([
    [401, true],
    [403, true],
    [503, false],
  ])('re-authenticates after an upgrade refused with %i, forgetting the session only when it was refused', async (status, forgotten) => {
    const a = await watch(owner);
    await waitForStatus(a, 'live');
    const token = a.transport.session!.token;
    // Must be set before the clock is fired. It affects a single upgrade, so the first fire below
    // is refused and the second one goes live.
    host.refuseNextUpgrade(status);
    host.dropSockets();
    await waitForStatus(a, 'degraded', 'Live collaboration is reconnecting.');
    a.clock.fire();
    await waitForStatus(a, 'degraded', 'Live collaboration is re-authenticating.');
    expect(a.transport.session === undefined).toBe(forgotten);
    a.clock.fire();
    await waitForStatus(a, 'live');
    // After 503 the same token is used again; after 401 or 403 a new session brings a different
    // one.
    expect(a.transport.session!.token === token).toBe(!forgotten);
    a.client.close();
  });

  it('trusts only the pinned certificate', async () => {
    const other = createHostTls(makeTempFolder('vellira-collab-other-tls-'));
    const clock = manualTimers();
    const statuses: [CollaborationConnectionStatus, string | undefined][] = [];
    const transport = owner.transport(host.connection);
    // This transport uses the right certificate, so the token is valid and the wrong pinned
    // certificate is what makes the connection fail.
    await transport.authenticate();
    const peers = host.realtimePeers();
    const client = new CollaborationRealtimeClient({
      url: `${host.url.replace('https', 'wss')}/v2/realtime`,
      workspaceId,
      tlsCertificatePem: other.certPem,
      timers: clock,
      authorization: async () => `Bearer ${transport.session!.token}`,
      callbacks: { onStatus: (status, message) => statuses.push([status, message]), onMessage: () => undefined },
    });
    open.push(client);
    client.start();
    await vi.waitFor(() => expect(statuses.at(-1)?.[0]).toBe('degraded'));
    expect(statuses.at(-1)?.[1]).toMatch(/certificate/i);
    // The TLS handshake fails before any upgrade request is sent, so the host's number of peers
    // must not move.
    expect(host.realtimePeers()).toBe(peers);
    client.close();
  });

  it('drops a socket replaced while it was connecting', async () => {
    const a = await watch(owner);
    // Waits only until a socket exists, not until it is live, so that reconnect() can hit it while
    // it is still connecting.
    await vi.waitFor(() => expect(a.client.socket).toBeDefined());
    // Kept separately because client.socket no longer refers to this socket after the replacement.
    const stale = a.client.socket!;
    a.client.reconnect('Switching documents.');
    expect(lastStatus(a)).toEqual(['degraded', 'Switching documents.']);
    a.clock.fire();
    await waitForStatus(a, 'live');
    await vi.waitFor(() => expect(stale.readyState).toBe(WebSocket.CLOSED));
    // Counts all peers on the shared host, so it holds only if the clients of earlier tests are
    // gone and the replaced socket left none behind.
    expect(host.realtimePeers()).toBe(1);
    a.client.close();
  });

  it('refuses a message over 65,536 bytes with 1009, reconnects and loses no accepted transaction', async () => {
    const b = await watch(editor);
    await waitForStatus(b, 'live');
    // The host's list of close codes grows across tests, so only the codes added after this point
    // are compared.
    const closes = host.closeCodes().length;
    const points = Array.from({ length: 4_000 }, (_, index) => ({ x: index + 0.123456, y: index * 2 + 0.654321 }));
    const ink = markup('ink-70k', 'Long ink', { tool: 'ink', points });
    expect(JSON.stringify(ink).length).toBeGreaterThan(70_000);
    const ownerTransport = owner.transport(host.connection);
    const before = await ownerTransport.workspace(workspaceId);
    // Submitted through the transport, not over the realtime channel. The host therefore accepts
    // the large ink, and the size limit is met only when the news of it reaches the editor's
    // socket.
    const answer = await ownerTransport.submit(
      unsignedTransaction({
        connection: host.connection,
        profile: owner.profile,
        workspaceId,
        documentId,
        baseSequence: before.sequence,
        operations: [{ kind: 'annotation-upsert', annotationId: ink.id, baseEntityVersion: 0, annotation: ink }],
      }),
    );
    expect(answer.ok).toBe(true);
    await waitForStatus(b, 'degraded', 'Max payload size exceeded');
    expect(received(b, 'transaction-accepted')).toHaveLength(0);
    // the host hears why the connection ended
    await vi.waitFor(() => expect(host.closeCodes().slice(closes)).toEqual([1009]));
    b.clock.fire();
    await waitForStatus(b, 'live');
    // The editor never received the announcement, so reading the workspace again is how it gets
    // the annotation, with all 4,000 points.
    const workspace = await b.transport.workspace(workspaceId);
    expect(workspace.state.annotations.find((annotation) => annotation.id === ink.id)?.points).toHaveLength(4_000);
    b.client.close();
  });

  // This removes the shared editor from the company, so tests that need the editor have to stay
  // above it.
  it('stops for good when the host revokes the membership', async () => {
    const a = await watch(owner);
    const b = await watch(editor);
    await waitForStatus(a, 'live');
    await waitForStatus(b, 'live');
    host.revoke(editor.profile.deviceId);
    // Unlike close code 4003, which leaves the channel 'degraded' with a timer pending, this ends
    // in 'error': the client is closed, the session forgotten and no reconnection scheduled.
    await waitForStatus(b, 'error', 'This device was removed from the company.');
    expect(received(b, 'membership-revoked')).toHaveLength(1);
    expect(b.client.closed).toBe(true);
    expect(b.transport.session).toBeUndefined();
    expect(b.clock.pending()).toHaveLength(0);
    await vi.waitFor(() => expect(b.client.socket).toBeUndefined());
    expect(b.client.sendPresence('active')).toBe(false);
    // the owner's channel is untouched
    expect(a.client.isConnected(a.client.connectionGeneration)).toBe(true);
    a.client.close();
  });
});
