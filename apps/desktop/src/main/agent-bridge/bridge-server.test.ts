/*
 * Runs the real bridge server on a socket in a temporary folder and talks to it through raw
 * clients that write and read frames. A client sends the handshake with the nonce, is told that
 * approval is pending, gets the ack and may then send requests. Frame positions in the tests count
 * from the start of the connection: 0 is ack-pending, 1 is ack, and answers follow from 2, so a
 * test waits for two frames before it sends a request. The helpers register what they open in one
 * shared cleanup list, which is undone after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeFrame, FrameReader } from '../../shared/agent-bridge/frames.js';
import { startBridgeServer, type BridgeServerHandle, type BridgeServerOptions, type McpConnectionState } from './bridge-server.js';
import { bridgeEndpointsFor, posixFallbackSocketPath, UNSAFE_SOCKET_DIRECTORY } from '../../node/agent-bridge/index.js';

const NONCE = 'a'.repeat(64);
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its entries, so the next test starts with none.
  // Reverse order closes clients and servers before the folder that holds their socket is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDataDir(): string {
  // A short prefix helps to keep the socket path within 100 bytes. Past that the socket would move
  // to another folder, and the tests that look for mcp/bridge.sock would not find it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vb-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts a server that approves everybody and echoes the method name. Overrides are spread last
 * and replace these defaults whole: a test with its own approveConnection has to set the scope
 * itself, and `approvals` then stays empty.
 */
async function serve(overrides: Partial<BridgeServerOptions> = {}): Promise<{ server: BridgeServerHandle; logs: string[]; dataDir: string; approvals: McpConnectionState[] }> {
  const dataDir = tempDataDir();
  const logs: string[] = [];
  const approvals: McpConnectionState[] = [];
  const server = await startBridgeServer({
    ...bridgeEndpointsFor(dataDir),
    nonce: NONCE,
    log: (line) => logs.push(line),
    approveConnection: async (state) => {
      approvals.push(state);
      // The scope is written onto the state object the server passed in, and connections() reports
      // it from there.
      state.scope = { mode: 'all', library: false };
      return true;
    },
    handleRequest: async (method) => ({ method }),
    ...overrides,
  });
  cleanups.push(() => server.close());
  return { server, logs, dataDir, approvals };
}

/** A raw client on the socket that collects frames and notices the close. */
function rawClient(socketPath: string) {
  const socket = net.createConnection(socketPath);
  const reader = new FrameReader();
  const frames: Record<string, unknown>[] = [];
  let waiters: (() => void)[] = [];
  // Created together with the socket, so a close that comes before the test awaits it is not lost.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // An 'error' event without a listener would throw and bring down the run when the server cuts
  // the connection.
  socket.on('error', () => undefined);
  socket.on('data', (bytes) => {
    // A chunk may hold part of a frame or several frames; the reader keeps the remainder for the
    // next push.
    frames.push(...(reader.push(bytes).frames as Record<string, unknown>[]));
    for (const wake of waiters.splice(0)) wake();
  });
  cleanups.push(() => socket.destroy());
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    socket,
    frames,
    closed,
    connected,
    // Node queues writes made before the connection is up, so a test may send without awaiting
    // `connected`.
    send: (value: unknown) => socket.write(encodeFrame(value)),
    async until(count: number): Promise<Record<string, unknown>[]> {
      // Each arrival wakes the waiters, and they check the count again, since one chunk may not be
      // enough. The result is the live array and not a copy. If the server closes before `count`
      // frames have come, this waits until the test times out.
      while (frames.length < count) await new Promise<void>((resolve) => (waiters = [...waiters, resolve]));
      return frames;
    },
  };
}

const handshake = { type: 'handshake', nonce: NONCE, clientInfo: { name: 'Test client', version: '1' } };

describe('bridge endpoints', () => {
  it('keeps a socket path of 100 bytes and moves one of 101 bytes to a private temporary folder', () => {
    // Platform, user id and temporary folder are passed in, so the expected paths do not depend on
    // the machine that runs the test.
    const host = { platform: 'linux' as const, uid: 1000, tmpDir: '/tmp' };
    // "/mcp/bridge.sock" takes 16 bytes, so the folder is padded to 84 and the whole path comes to
    // exactly 100.
    const at100 = '/d'.padEnd(100 - '/mcp/bridge.sock'.length, 'x');
    expect(Buffer.byteLength(`${at100}/mcp/bridge.sock`)).toBe(100);
    expect(bridgeEndpointsFor(at100, host)).toEqual({ socketPath: `${at100}/mcp/bridge.sock`, noncePath: `${at100}/mcp/bridge.nonce` });
    const at101 = `${at100}y`;
    const fallback = bridgeEndpointsFor(at101, host);
    // Only the socket moves. The nonce file stays in the data folder, however long that path is.
    expect(fallback.noncePath).toBe(`${at101}/mcp/bridge.nonce`);
    expect(fallback.privateSocketDir).toMatch(/^\/tmp\/vellira-mcp-1000-[0-9a-f]{16}$/);
    expect(fallback.socketPath).toBe(`${fallback.privateSocketDir}/bridge.sock`);
    expect(bridgeEndpointsFor('C:\\Users\\a', { platform: 'win32', uid: undefined, tmpDir: '' }).socketPath).toBe('\\\\.\\pipe\\vellira-mcp-bridge');
    // The fallback folder's name contains the user id, so without one there is no name to build,
    // and it throws.
    expect(() => posixFallbackSocketPath(at101, { platform: 'linux', uid: undefined, tmpDir: '/tmp' })).toThrow('POSIX MCP sockets require an OS user id.');
  });

  it('creates the folder 0700, the nonce 0600 and the socket 0600, and close removes both files', async () => {
    const { server, dataDir } = await serve();
    // The mask drops the file-type bits that statSync reports along with the permissions.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(path.join(dataDir, 'mcp'))).toBe(0o700);
    expect(mode(path.join(dataDir, 'mcp', 'bridge.nonce'))).toBe(0o600);
    expect(mode(path.join(dataDir, 'mcp', 'bridge.sock'))).toBe(0o600);
    expect(fs.readFileSync(path.join(dataDir, 'mcp', 'bridge.nonce'), 'utf8')).toBe(NONCE);
    // The cleanup registered by serve closes the same server again later, so close has to bear a
    // second call.
    await server.close();
    expect(fs.readdirSync(path.join(dataDir, 'mcp'))).toEqual([]);
  });

  it('refuses to start in an unsafe folder and leaves no nonce behind', async () => {
    // the temporary-folder fallback with mode 0755, and a symbolic link in its place
    const loose = tempDataDir();
    // mkdtemp creates the folder with mode 0700; this opens it to others, which is the one thing
    // wrong with it.
    fs.chmodSync(loose, 0o755);
    const data = tempDataDir();
    await expect(
      startBridgeServer({ socketPath: path.join(loose, 'bridge.sock'), noncePath: path.join(data, 'mcp', 'bridge.nonce'), privateSocketDir: loose, nonce: NONCE, approveConnection: async () => true, handleRequest: async () => null }),
    ).rejects.toThrow(UNSAFE_SOCKET_DIRECTORY);
    const target = tempDataDir();
    // The target keeps mode 0700, so the link itself is the reason for the refusal. Its cleanup is
    // registered after the target's and therefore runs first.
    const link = `${target}-link`;
    fs.symlinkSync(target, link);
    cleanups.push(() => fs.rmSync(link, { force: true }));
    await expect(
      startBridgeServer({ socketPath: path.join(link, 'bridge.sock'), noncePath: path.join(data, 'mcp', 'bridge.nonce'), privateSocketDir: link, nonce: NONCE, approveConnection: async () => true, handleRequest: async () => null }),
    ).rejects.toThrow(UNSAFE_SOCKET_DIRECTORY);
    // the ordinary mcp folder as a symbolic link
    const linkedData = tempDataDir();
    fs.symlinkSync(tempDataDir(), path.join(linkedData, 'mcp'));
    // These endpoints have no privateSocketDir, so the check is shown to cover the ordinary mcp
    // folder as well.
    await expect(startBridgeServer({ ...bridgeEndpointsFor(linkedData), nonce: NONCE, approveConnection: async () => true, handleRequest: async () => null })).rejects.toThrow(UNSAFE_SOCKET_DIRECTORY);
    // Both fallback attempts used `data` for their nonce, so this one check shows that neither
    // wrote it before being refused.
    expect(fs.existsSync(path.join(data, 'mcp', 'bridge.nonce'))).toBe(false);
  });

  it('removes a stale socket file from an earlier run', async () => {
    const dataDir = tempDataDir();
    fs.mkdirSync(path.join(dataDir, 'mcp'), { mode: 0o700 });
    // A plain file stands in for the leftover socket. Listening on a path that already exists
    // fails, so the server has to remove it first, and isSocket below proves the replacement.
    fs.writeFileSync(path.join(dataDir, 'mcp', 'bridge.sock'), 'stale');
    const server = await startBridgeServer({ ...bridgeEndpointsFor(dataDir), nonce: NONCE, approveConnection: async () => true, handleRequest: async () => 1 });
    cleanups.push(() => server.close());
    expect(fs.statSync(path.join(dataDir, 'mcp', 'bridge.sock')).isSocket()).toBe(true);
  });
});

describe('bridge server connections', () => {
  it('answers "ack-pending" at once, then "ack", and serves requests in finishing order', async () => {
    // Set only when the server calls approveConnection, so the test waits for the ack-pending
    // frame before using it. Until then no ack can arrive, which shows that ack-pending does not
    // wait for the user.
    let approve!: (ok: boolean) => void;
    const { server } = await serve({
      approveConnection: (state) =>
        new Promise((resolve) => {
          state.scope = { mode: 'all', library: false };
          approve = resolve;
        }),
      // "slow" takes 80 ms and "fast" 5 ms, so b is answered before a although it was sent second.
      // A client has to match answers by id, not by order.
      handleRequest: (method) => new Promise((resolve) => setTimeout(() => resolve(method), method === 'slow' ? 80 : 5)),
    });
    const client = rawClient(server.socketPath);
    client.send(handshake);
    expect((await client.until(1))[0]).toEqual({ type: 'ack-pending', reason: 'AWAITING_APPROVAL', message: 'Waiting for the user to approve this connection in Vellira.' });
    approve(true);
    expect((await client.until(2))[1]).toEqual({ type: 'ack', ok: true });
    expect(server.connections()).toEqual([{ clientInfo: { name: 'Test client', version: '1' }, scope: { mode: 'all', library: false } }]);
    client.send({ type: 'request', id: 'a', method: 'slow' });
    client.send({ type: 'request', id: 'b', method: 'fast' });
    const frames = await client.until(4);
    expect(frames.slice(2)).toEqual([
      { type: 'response', id: 'b', result: 'fast' },
      { type: 'response', id: 'a', result: 'slow' },
    ]);
  });

  it('answers a timed-out request once with CANCELLED, a failure as INTERNAL, and keeps the connection', async () => {
    // The time-out falls at 30 ms and the late handler finishes at 100 ms.
    const { server } = await serve({
      requestTimeoutMs: 30,
      handleRequest: (method) =>
        method === 'late' ? new Promise((resolve) => setTimeout(() => resolve('too late'), 100)) : Promise.reject(new Error('DOCUMENT_NOT_OPEN: no open document with id x')),
    });
    const client = rawClient(server.socketPath);
    client.send(handshake);
    await client.until(2);
    client.send({ type: 'request', id: 1, method: 'late' });
    client.send({ type: 'request', id: 2, method: 'fails' });
    await client.until(4);
    // Waits past the 100 ms mark, so a second answer for id 1 would show up in the frames if the
    // late result were still sent.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The failing request is answered first because it rejects at once. A handler's error always
    // gets the outer code INTERNAL here; its own code stays readable at the head of the message.
    expect(client.frames.slice(2)).toEqual([
      { type: 'response', id: 2, error: { code: 'INTERNAL', message: 'DOCUMENT_NOT_OPEN: no open document with id x' } },
      { type: 'response', id: 1, error: { code: 'CANCELLED', message: 'request timed out' } },
    ]);
    expect(client.socket.destroyed).toBe(false);
  });

  it('never lists a connection whose broker left while its dialog was open', async () => {
    let approve!: (ok: boolean) => void;
    const { server } = await serve({ approveConnection: (state) => new Promise((resolve) => ((state.scope = { mode: 'all', library: false }), (approve = resolve))) });
    const client = rawClient(server.socketPath);
    client.send(handshake);
    await client.until(1);
    client.socket.destroy();
    await client.closed;
    // Gives the server time to notice the close before the approval arrives; the second pause lets
    // that approval run its course before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    approve(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.connections()).toEqual([]);
  });

  it('logs refusals as worded, with the client name quoted and cut', async () => {
    const { server, logs } = await serve({ approveConnection: async () => false });
    const client = rawClient(server.socketPath);
    client.send({ ...handshake, clientInfo: { name: 'n'.repeat(300) } });
    await client.closed;
    expect(client.frames).toEqual([{ type: 'ack-pending', reason: 'AWAITING_APPROVAL', message: 'Waiting for the user to approve this connection in Vellira.' }, { type: 'ack', ok: false, reason: 'DENIED' }]);
    // The name is quoted first and cut afterwards: 300 letters and two quotes make 302 characters,
    // and the 130 that remain are the opening quote and 129 letters, with no closing quote.
    expect(logs).toContain(`connection from ${`"${'n'.repeat(300)}"`.slice(0, 130)} not approved (approval returned deny)`);
    expect(logs).toContain('mcp connection closed: connection denied (DENIED)');

    // An approval that fails counts as a refusal, so an error in the dialog cannot let a client
    // in.
    const throwing = await serve({ approveConnection: async () => { throw new Error('no window'); } });
    const second = rawClient(throwing.server.socketPath);
    second.send(handshake);
    await second.closed;
    expect(throwing.logs).toContain('approveConnection threw (treated as deny): no window');
  });

  // A bad nonce is answered with a refusal, while anything that is not a readable handshake is
  // closed without a word. The garbage row announces three bytes that form no valid message; the 4
  // GiB row is refused on its length field alone. The nested row has 2,796,202 empty arrays, which
  // as compact JSON make 3 × 2,796,202 + 1 = 8,388,607 bytes, one short of 8 MiB. The last row
  // shows that the limit for the first frame is far below the one for later frames.
  it.each([
    ['a wrong nonce', [encodeFrame({ ...handshake, nonce: 'b'.repeat(64) })], [{ type: 'ack', ok: false, reason: 'BAD_NONCE' }], 'bad nonce'],
    ['a nonce of another length', [encodeFrame({ ...handshake, nonce: 'a' })], [{ type: 'ack', ok: false, reason: 'BAD_NONCE' }], 'bad nonce'],
    ['no nonce', [encodeFrame({ type: 'handshake' })], [{ type: 'ack', ok: false, reason: 'BAD_NONCE' }], 'bad nonce'],
    ['a request first', [encodeFrame({ type: 'request', id: 1, method: 'ping' })], [], 'expected handshake frame first'],
    ['null as the first frame', [encodeFrame(null)], [], 'expected handshake frame first'],
    ['garbage bytes', [Buffer.from([0, 0, 0, 3, 1, 2, 3])], [], 'BAD_FRAME'],
    ['a 4 GiB length field', [Buffer.from([0xff, 0xff, 0xff, 0xff])], [], 'TOO_LARGE'],
    ['an 8 MiB frame of nested arrays first', [encodeFrame([...Array((8 * 1024 * 1024 - 2) / 3)].map(() => []))], [], 'TOO_LARGE'],
    ['a handshake past the first-frame limit', [encodeFrame({ ...handshake, clientInfo: { name: 'n'.repeat(5000) } })], [], 'TOO_LARGE'],
  ])('closes a connection that sends %s without a dialog', async (_label, chunks, expected, reason) => {
    const { server, logs, approvals } = await serve();
    const client = rawClient(server.socketPath);
    for (const chunk of chunks) client.socket.write(chunk);
    await client.closed;
    expect(client.frames).toEqual(expected);
    // The approval stub records each call, so an empty list means the user would not have been
    // asked.
    expect(approvals).toEqual([]);
    expect(logs).toContain(`mcp connection closed: ${reason}`);
    // the server still serves an honest client
    const honest = rawClient(server.socketPath);
    honest.send(handshake);
    expect((await honest.until(2))[1]).toEqual({ type: 'ack', ok: true });
  });

  it('closes a wrong frame after approval, a silent connection, and connections past the limit', async () => {
    const { server, logs } = await serve({ handshakeTimeoutMs: 50, maxConnections: 2 });
    const approved = rawClient(server.socketPath);
    approved.send(handshake);
    await approved.until(2);
    // A list is a well-formed frame but not a request. After approval this closes the connection;
    // it is not answered with an error.
    approved.send([1, 2]);
    await approved.closed;
    expect(logs).toContain('mcp connection closed: expected request frame');

    const silent = rawClient(server.socketPath);
    await silent.closed;
    expect(logs).toContain('mcp connection closed: handshake timed out');

    const first = rawClient(server.socketPath);
    const second = rawClient(server.socketPath);
    await Promise.all([first.connected, second.connected]);
    // The client may see its connection before the server has counted it, hence the pause. It has
    // to stay well under the 50 ms handshake time-out, or the first two would be dropped and the
    // third would get a place.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const third = rawClient(server.socketPath);
    await third.closed;
    expect(logs).toContain('mcp connection closed: too many connections');
  });

  it('keeps only four connections without the nonce at once and closes the rest on arrival', async () => {
    const { server, logs } = await serve();
    const silent = [1, 2, 3, 4].map(() => rawClient(server.socketPath));
    await Promise.all(silent.map((client) => client.connected));
    // Lets the server register all four silent clients before the fifth arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const extra = rawClient(server.socketPath);
    await extra.closed;
    expect(extra.frames).toEqual([]);
    expect(logs).toContain('mcp connection closed: too many unauthenticated connections');
    // one that shows the nonce leaves their number, and an honest client then gets in
    silent[0]!.send(handshake);
    expect((await silent[0]!.until(2))[1]).toEqual({ type: 'ack', ok: true });
    // Three silent clients remain without the nonce, so this one is the fourth and fits within the
    // limit.
    const honest = rawClient(server.socketPath);
    honest.send(handshake);
    expect((await honest.until(2))[1]).toEqual({ type: 'ack', ok: true });
    honest.send({ type: 'request', id: 1, method: 'ping' });
    expect((await honest.until(3))[2]).toEqual({ type: 'response', id: 1, result: { method: 'ping' } });
  });

  it('reads frames up to the limit once approved, and closes one whose shape would hold the event loop', async () => {
    // Returning the length of the text proves that the whole 1 MiB got through, without sending it
    // back.
    const { server, logs } = await serve({ handleRequest: async (_method, params) => (params as { text: string }).text.length });
    const client = rawClient(server.socketPath);
    client.send(handshake);
    await client.until(2);
    client.send({ type: 'request', id: 1, method: 'search_documents', params: { text: 'x'.repeat(1024 * 1024) } });
    expect((await client.until(3))[2]).toEqual({ type: 'response', id: 1, result: 1024 * 1024 });
    // 100,000 empty arrays take only about 300 KB as JSON, less than the 1 MiB text that just
    // passed. The refusal therefore rests on the number of values and not on the bytes.
    client.send({ type: 'request', id: 2, method: 'get_takeoff', params: { documentId: 'd', rows: [...Array(100_000)].map(() => []) } });
    await client.closed;
    // Two handshake frames and the first answer: the refused request gets no response before the
    // close.
    expect(client.frames).toHaveLength(3);
    expect(logs).toContain('mcp connection closed: TOO_LARGE');
  });

  it('frees the place of a refused peer that keeps its own side open', async () => {
    const { server, logs } = await serve({ maxConnections: 1 });
    // With allowHalfOpen the client does not end its side when the server ends its own, so the
    // connection would linger and hold the only place.
    const stubborn = net.createConnection({ path: server.socketPath, allowHalfOpen: true });
    stubborn.on('error', () => undefined);
    cleanups.push(() => stubborn.destroy());
    const ended = new Promise<void>((resolve) => stubborn.on('end', () => resolve()));
    stubborn.on('connect', () => stubborn.write(encodeFrame({ type: 'request', id: 1 })));
    await ended;
    // Leaves the server time to drop the half-open connection by itself; `stubborn` is destroyed
    // only in the cleanup.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const honest = rawClient(server.socketPath);
    honest.send(handshake);
    expect((await honest.until(2))[1]).toEqual({ type: 'ack', ok: true });
    expect(logs).not.toContain('mcp connection closed: too many connections');
  });

  it('answers a request past 32 in flight at once and keeps serving the others', async () => {
    // Each handler call parks here until released, so the requests stay in flight for as long as
    // the test needs.
    const releases: (() => void)[] = [];
    const { server } = await serve({ handleRequest: () => new Promise((resolve) => releases.push(() => resolve('done'))) });
    const client = rawClient(server.socketPath);
    client.send(handshake);
    await client.until(2);
    for (let id = 1; id <= 33; id += 1) client.send({ type: 'request', id, method: 'wait' });
    const frames = await client.until(3);
    // The refusal of id 33 is the first answer of all, since the 32 before it are still parked. It
    // never reaches the handler and leaves the connection open.
    expect(frames[2]).toEqual({ type: 'response', id: 33, error: { code: 'INTERNAL', message: 'TOO_MANY_REQUESTS: at most 32 requests may be in flight on one connection' } });
    for (const release of releases) release();
    // Two handshake frames, one refusal and 32 results make 35.
    await client.until(35);
    expect(client.frames.slice(3).every((frame) => frame.result === 'done')).toBe(true);
  });

  it('revokes approved connections with disconnectAll and leaves the server listening', async () => {
    const { server } = await serve();
    const client = rawClient(server.socketPath);
    client.send(handshake);
    await client.until(2);
    expect(server.connections()).toHaveLength(1);
    server.disconnectAll();
    await client.closed;
    expect(server.connections()).toEqual([]);
    // Revoking ends the approved connections but not the server, so a new client can go through
    // the handshake and approval from the start.
    const again = rawClient(server.socketPath);
    again.send(handshake);
    expect((await again.until(2))[1]).toEqual({ type: 'ack', ok: true });
  });
});
