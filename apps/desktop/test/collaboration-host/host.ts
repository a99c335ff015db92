// A real collaboration host for tests and for trying two applications by hand: HTTPS (or plain
// HTTP on loopback) with JSON under /v2/, and the realtime WebSocket channel, over real state.
// Test hooks change that state from outside; the client code under test talks to it as it would
// to any company host.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { parseRealtimeMessage, type AcceptedMarkupTransaction, type CollaborationDeviceProfile, type CompanyConnection } from '../../src/shared/collaboration/index.js';
import { createHostSigningKey, createHostTls, type HostSigningKey, type HostTls } from './host-keys.js';
import { CollaborationHostState, type HostAnswer, type HostStateSnapshot } from './host-state.js';

export interface CollaborationHostOptions {
  /**
   * Where the host keeps its company (ids, signing key, certificate, port), members and
   * workspaces, so a host started again over the same folder is the same company; required with `tls`.
   */
  dataFolder?: string;
  /** Serve HTTPS with a fresh self-signed certificate (or the one given). */
  tls?: boolean | HostTls;
  /**
   * Zero or absent means the stored port, and failing that one the system picks. A port given here
   * that is already taken makes the start fail.
   */
  port?: number;
  /**
   * Counts only for a new company: a name already stored in the data folder wins over it.
   */
  companyName?: string;
  /**
   * Clock for the state alone; issuedAt in the connection record uses the real time.
   */
  now?: () => number;
  /** Leave every save-lease commit unanswered until the host stops, as a host going away mid-save. */
  stallSaveCommits?: boolean;
}

/**
 * The device comes from the session checked at the upgrade and stays fixed. The workspace is unset
 * until a join succeeds, and a later join replaces it, so a socket follows one workspace at a
 * time.
 */
interface RealtimePeer {
  peer: WebSocket;
  deviceId: string;
  workspaceId?: string;
}

export interface CollaborationHost {
  url: string;
  connection: CompanyConnection;
  ownerBootstrapToken: string;
  state: CollaborationHostState;
  key: HostSigningKey;
  tls?: HostTls;
  /** Requests that reached a route (TLS failures never do). */
  requestCount(): number;
  /** Answers the next request (to `path` alone when given) with this status and body instead of handling it. */
  refuseNext(status: number, body?: unknown, path?: string): void;
  /** Answers the next request with these raw bytes and status (for malformed answers). */
  answerNextRaw(status: number, bytes: Buffer | string): void;
  /** Holds the next request unanswered. */
  stallNext(): void;
  revoke(deviceId: string): void;
  pauseWorkspace(workspaceId: string, reason: string): void;
  expireSessions(): void;
  /** Destroys every realtime socket without a closing handshake. */
  dropSockets(): void;
  /** Closes every realtime socket with the given close code. */
  closeSockets(code: number, reason?: string): void;
  realtimePeers(): number;
  /** The close codes realtime clients ended their connections with, oldest first. */
  closeCodes(): number[];
  /** Sends this text frame to every realtime client as it stands. */
  sendRaw(text: string): void;
  /** Refuses the next realtime upgrade with this HTTP status. */
  refuseNextUpgrade(status: number): void;
  /**
   * Makes the host unreachable for one device (its connections are cut and every later request
   * or upgrade is dropped unanswered), or reachable again with no argument.
   */
  isolate(deviceId?: string): void;
  stop(): Promise<void>;
}

/**
 * A body of exactly this size still passes, as the check in readBody is for more than it.
 */
const MAX_REQUEST_BYTES = 64 * 1024 * 1024;

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        // The rejection ends in the handler's catch, which destroys the response, so the client
        // sees a cut connection and no HTTP status.
        request.destroy();
        reject(new Error('request too large'));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** The record of the data folder's company. */
interface StoredCompany {
  schemaVersion: 1;
  companyId: string;
  shareId: string;
  companyName: string;
  key: HostSigningKey;
  tls?: HostTls;
  port: number;
  state: HostStateSnapshot;
}

const COMPANY_FILE = 'host-company.json';

/**
 * Without a folder or a readable file the caller starts a new company. A file that can be read but
 * is not a valid record throws instead, so the start fails before anything could replace it with a
 * new identity.
 */
function readStoredCompany(dataFolder: string | undefined): StoredCompany | undefined {
  if (dataFolder === undefined) return undefined;
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataFolder, COMPANY_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const stored = JSON.parse(text) as StoredCompany;
  if (stored.schemaVersion !== 1 || typeof stored.companyId !== 'string' || typeof stored.key?.privateKeyPkcs8Base64 !== 'string') {
    throw new Error(`${COMPANY_FILE} in ${dataFolder} is not a host company record.`);
  }
  return stored;
}

/** Written whole to a private temporary file and renamed over the record. */
function writeStoredCompany(dataFolder: string, company: StoredCompany): void {
  const file = path.join(dataFolder, COMPANY_FILE);
  // It lies in the same folder so that the rename stays within one file system, and the process id
  // keeps two processes from writing to the same temporary file.
  const temporary = `${file}.tmp-${process.pid}`;
  // The record holds the private signing key, so only the owner may read the file; the rename
  // carries that mode over.
  fs.writeFileSync(temporary, JSON.stringify(company), { mode: 0o600 });
  fs.renameSync(temporary, file);
}

/**
 * Rejects with the bind error itself, because the caller looks at its code to decide on a second
 * attempt with the same server.
 */
function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve();
    });
  });
}

export async function startCollaborationHost(options: CollaborationHostOptions = {}): Promise<CollaborationHost> {
  const stored = readStoredCompany(options.dataFolder);
  // Reusing the stored key keeps the fingerprint that connection files handed out earlier carry.
  const key = stored?.key ?? createHostSigningKey();
  let tls: HostTls | undefined;
  if (options.tls === true) {
    if (!options.dataFolder) throw new Error('A TLS host needs a data folder for its certificate.');
    // The stored certificate is preferred, so a client holding an earlier connection file still
    // recognises the host after a restart.
    tls = stored?.tls ?? createHostTls(options.dataFolder);
  } else if (options.tls) {
    tls = options.tls;
  }
  const companyId = stored?.companyId ?? randomUUID();
  const shareId = stored?.shareId ?? randomUUID();
  const companyName = stored?.companyName ?? options.companyName ?? 'Test Company';
  // Filled in once the server listens. The connection below is a function for that reason: it
  // reads the address when called, not when the state is built.
  let url = '';
  const connection = (): CompanyConnection => {
    const record: CompanyConnection = {
      schemaVersion: 1,
      companyId,
      companyName,
      hostUrl: url,
      hostPublicKeySpkiBase64: key.publicKeySpkiBase64,
      hostPublicKeyFingerprint: key.fingerprint,
      shareId,
      issuedAt: new Date().toISOString(),
      shareLocator: { displayName: 'Company PDFs' },
    };
    if (tls) record.tlsCertificatePem = tls.certPem;
    return record;
  };
  const state = new CollaborationHostState({ companyId, companyName, shareId, key, connection, now: options.now });
  // Restored before the server listens, so no request can meet an empty company.
  if (stored) state.restoreSnapshot(stored.state);
  let port = 0;
  // Rewrites the whole record synchronously, so two requests in flight cannot interleave their
  // writes. Without a data folder it does nothing and the company lives in memory only.
  const keep = (): void => {
    if (options.dataFolder === undefined) return;
    writeStoredCompany(options.dataFolder, { schemaVersion: 1, companyId, shareId, companyName, key, ...(tls ? { tls } : {}), port, state: state.snapshot() });
  };
  const peers = new Set<RealtimePeer>();
  const closeCodes: number[] = [];
  // Upgrades are checked here first (path, test refusals, the bearer token), then handed to ws.
  const realtime = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  // A socket stays in the set while it is closing, until its close event, so senders test this
  // first.
  const isOpen = (entry: RealtimePeer): boolean => entry.peer.readyState === WebSocket.OPEN;
  let requests = 0;
  // Refusals queue up and each is used once, whereas the raw answer below is a single slot that a
  // second call replaces.
  const refusals: { status: number; body: unknown; path?: string }[] = [];
  let nextRaw: { status: number; bytes: Buffer | string } | undefined;
  let stall = false;
  let nextUpgradeRefusal: number | undefined;
  let isolated: string | undefined;
  // Knows the device by its session, or else by a deviceId in the JSON body, since enrollment and
  // sign-in requests come before a session exists. An empty body, invalid JSON or a JSON null
  // throws inside the try and counts as not isolated.
  const isolatedRequest = (authorization: string | undefined, bytes: Buffer): boolean => {
    if (isolated === undefined) return false;
    const member = state.sessionMember(authorization);
    if ('profile' in member && member.profile.deviceId === isolated) return true;
    try {
      return (JSON.parse(bytes.toString('utf8')) as { deviceId?: unknown }).deviceId === isolated;
    } catch {
      return false;
    }
  };
  // Responses held open on purpose, kept so that stop can destroy them.
  const stalled = new Set<http.ServerResponse>();

  // Sockets that have not joined have no workspace and so never match. The except argument spares
  // the sender its own message.
  const broadcast = (workspaceId: string, message: unknown, except?: RealtimePeer): void => {
    const text = JSON.stringify(message);
    for (const entry of peers) {
      if (entry !== except && entry.workspaceId === workspaceId && isOpen(entry)) entry.peer.send(text);
    }
  };
  state.onAccepted = (workspaceId: string, transaction: AcceptedMarkupTransaction) => {
    // No socket is excepted, so the device that submitted the transaction hears of it too when it
    // has joined.
    broadcast(workspaceId, { schemaVersion: 2, kind: 'transaction-accepted', workspaceId, transaction });
  };

  // The order is the access rule: routes above the session check answer without a token, and those
  // below it need a member. A known path with the wrong method falls through to 404.
  async function route(method: string, path: string, body: Record<string, unknown>, authorization: string | undefined): Promise<HostAnswer> {
    if (method === 'GET' && path === '/health') return { status: 200, body: { ok: true, protocolVersion: 2 } };
    if (method === 'POST' && path === '/v2/enrollment/bootstrap-owner') return state.bootstrapOwner(body);
    if (method === 'POST' && path === '/v2/enrollment/requests') return state.requestEnrollment(body);
    if (method === 'POST' && path === '/v2/invitations/redeem') return state.redeemInvitation(body);
    if (method === 'POST' && path === '/v2/auth/challenge') return state.challenge(body);
    if (method === 'POST' && path === '/v2/auth/session') return state.session(body);
    const member = state.sessionMember(authorization);
    // The state answers either a member or a ready refusal; having both status and body marks the
    // refusal, which goes out unchanged.
    if ('status' in member && 'body' in member) return member;
    if (method === 'POST' && path === '/v2/invitations') return state.createInvitation(member, body);
    if (method === 'GET' && path === '/v2/enrollment/requests') return state.listEnrollmentRequests(member);
    if (method === 'GET' && path === '/v2/members') return state.listMembers();
    if (method === 'POST' && path === '/v2/documents/resolve') return state.resolveDocument(body);
    let match = /^\/v2\/enrollment\/requests\/([^/]+)\/approve$/.exec(path);
    // The pattern matches the still encoded segment and decoding comes after, so an id written
    // a%2Fb stays one segment and becomes a/b. A malformed escape throws, and the handler then
    // cuts the connection.
    if (method === 'POST' && match) return state.approveEnrollment(member, decodeURIComponent(match[1]), body);
    match = /^\/v2\/members\/([^/]+)\/revoke$/.exec(path);
    if (method === 'POST' && match) {
      const deviceId = decodeURIComponent(match[1]);
      const answer = state.revokeMember(member, deviceId);
      // Sockets are closed only when the state agreed, so a refused revocation leaves the device
      // connected.
      if (answer.status === 200) revokePeers(deviceId);
      return answer;
    }
    match = /^\/v2\/assets\/([^/]+)$/.exec(path);
    if (method === 'POST' && match) return state.uploadAsset(decodeURIComponent(match[1]), body);
    // For /v2/workspaces/w1/save-lease/renew the groups are w1 and /save-lease/renew; for
    // /v2/workspaces/w1 the second is absent and rest becomes an empty string.
    match = /^\/v2\/workspaces\/([^/]+)(\/.*)?$/.exec(path);
    if (!match) return { status: 404, body: { ok: false, reason: 'not-found', message: 'No such route.' } };
    const workspace = state.workspaceOf(decodeURIComponent(match[1]));
    if ('status' in workspace && 'body' in workspace) return workspace;
    const rest = match[2] ?? '';
    if (method === 'GET' && rest === '') return { status: 200, body: state.workspaceRecord(workspace) };
    if (method === 'GET' && rest === '/history') return state.history(workspace);
    if (method === 'POST' && rest === '/relink') return state.relink(workspace, body);
    if (method === 'POST' && rest === '/acknowledge-external-change') return state.acknowledgeExternalChange(workspace);
    if (method === 'POST' && rest === '/transactions') return state.submit(member, workspace, body);
    if (method === 'POST' && rest === '/restore') return state.restore(member, workspace, body);
    if (method === 'POST' && rest === '/save-lease/acquire') return state.acquireLease(member, workspace);
    if (method === 'POST' && rest === '/save-lease/renew') return state.renewLease(member, workspace, body);
    if (method === 'POST' && rest === '/save-lease/commit') {
      const answer = state.commitLease(member, workspace, body);
      // the others learn that the shared PDF itself was written, so they load it again
      if (answer.status === 200) {
        const text = JSON.stringify({ schemaVersion: 2, kind: 'base-file-updated', workspaceId: workspace.workspaceId });
        // The saver is left out by device, not by socket, because the commit arrives over HTTP and
        // names no socket.
        for (const entry of peers) if (entry.workspaceId === workspace.workspaceId && entry.deviceId !== member.profile.deviceId && isOpen(entry)) entry.peer.send(text);
      }
      return answer;
    }
    if (method === 'POST' && rest === '/save-lease/release') return state.releaseLease(member, workspace, body);
    return { status: 404, body: { ok: false, reason: 'not-found', message: 'No such route.' } };
  }

  const handler = (request: http.IncomingMessage, response: http.ServerResponse): void => {
    // Counted before the body is read, so stalled, refused and isolated requests are included.
    requests += 1;
    void (async () => {
      // The body is needed before any hook, as isolation may have to find the device in it.
      const bytes = await readBody(request);
      if (isolatedRequest(request.headers.authorization, bytes)) {
        response.destroy();
        return;
      }
      // A stalled commit never reaches the state, so the host has no record of that save. The
      // response is neither answered nor closed until stop, or until the client gives up.
      if (stall || (options.stallSaveCommits && /\/save-lease\/commit$/.test(request.url ?? ''))) {
        stall = false;
        stalled.add(response);
        return;
      }
      if (nextRaw) {
        const raw = nextRaw;
        nextRaw = undefined;
        response.writeHead(raw.status, { 'content-type': 'application/json' });
        response.end(raw.bytes);
        return;
      }
      const requestPath = (request.url ?? '/').split('?')[0];
      // Takes the first refusal that fits, in the order they were armed. With one for /v2/members
      // and then one for any path, a request to /v2/documents/resolve uses the second and leaves
      // the first waiting.
      const refusalIndex = refusals.findIndex((refusal) => refusal.path === undefined || refusal.path === requestPath);
      let answer: HostAnswer;
      if (refusalIndex >= 0) {
        answer = refusals.splice(refusalIndex, 1)[0];
      } else {
        // An empty body counts as an empty record, so GET requests and POSTs without a body pass
        // the check below; unparsable text becomes undefined and gets the 400.
        let body: unknown = {};
        if (bytes.length > 0) {
          try {
            body = JSON.parse(bytes.toString('utf8'));
          } catch {
            body = undefined;
          }
        }
        answer =
          typeof body === 'object' && body !== null && !Array.isArray(body)
            ? await route(request.method ?? 'GET', requestPath, body as Record<string, unknown>, request.headers.authorization)
            : { status: 400, body: { ok: false, reason: 'invalid-json', message: 'The request body is not a JSON record.' } };
      }
      // Written before the answer goes out, so whatever a client was told survives a restart over
      // the same folder. If the write throws, the client gets a cut connection instead of an
      // answer.
      keep();
      const text = JSON.stringify(answer.body);
      // The length is in bytes, not characters: a name with é takes two bytes for that letter, and
      // a character count would cut the answer short.
      response.writeHead(answer.status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
      response.end(text);
    })().catch(() => response.destroy());
  };

  const server = tls ? https.createServer({ key: tls.keyPem, cert: tls.certPem }, handler) : http.createServer(handler);
  const sockets = new Set<Duplex>();
  // Over TLS this event brings the raw TCP socket and secureConnection the encrypted one on top of
  // it. Tracking both lets stop end connections still in their handshake.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function revokePeers(deviceId: string): void {
    for (const entry of peers) {
      if (entry.deviceId !== deviceId || !isOpen(entry)) continue;
      // Sent ahead of the close so the client learns the reason as a message as well as from code
      // 4003.
      entry.peer.send(JSON.stringify({ schemaVersion: 2, kind: 'membership-revoked', message: 'This device was removed from the company.' }));
      entry.peer.close(4003, 'Membership revoked');
    }
  }

  function refuseUpgrade(socket: Duplex, status: number): void {
    // An upgrade comes without a response object, so the HTTP answer is written to the socket by
    // hand.
    socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Refused'}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  }

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/v2/realtime') {
      refuseUpgrade(socket, 400);
      return;
    }
    // Tested after the path and before the token, so only an attempt on the realtime path uses it
    // up, whether or not its session is valid.
    if (nextUpgradeRefusal !== undefined) {
      const status = nextUpgradeRefusal;
      nextUpgradeRefusal = undefined;
      refuseUpgrade(socket, status);
      return;
    }
    const member = state.sessionMember(request.headers.authorization);
    if ('status' in member && 'body' in member) {
      refuseUpgrade(socket, member.status);
      return;
    }
    // The device is known only from its session, so this comes after the token check. The socket
    // is dropped with no HTTP answer, as an unreachable host would do.
    if (member.profile.deviceId === isolated) {
      socket.destroy();
      return;
    }
    realtime.handleUpgrade(request, socket, head, (peer) => acceptPeer(peer, member.profile));
  });

  function acceptPeer(peer: WebSocket, profile: CollaborationDeviceProfile): void {
    const entry: RealtimePeer = { peer, deviceId: profile.deviceId };
    peers.add(entry);
    peer.on('close', (code) => {
      closeCodes.push(code);
      peers.delete(entry);
    });
    // An error event without a listener would throw and end the process; the close event that
    // follows does the tidying.
    peer.on('error', () => undefined);
    peer.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = parseRealtimeMessage(data.toString());
      if (!message || typeof message.workspaceId !== 'string') return;
      const workspaceId = message.workspaceId;
      if (message.kind === 'join') {
        // A failed join leaves an earlier one in place.
        if (!state.workspaces.has(workspaceId)) {
          peer.send(JSON.stringify({ schemaVersion: 2, kind: 'error', message: 'No such workspace.' }));
          return;
        }
        // Set before the list is built, so the joining device finds itself among the actors.
        entry.workspaceId = workspaceId;
        const actors = [...peers].filter((other) => other.workspaceId === workspaceId).map((other) => state.members.get(other.deviceId)?.profile);
        peer.send(JSON.stringify({ schemaVersion: 2, kind: 'joined', workspaceId, actors }));
        broadcast(workspaceId, { schemaVersion: 2, kind: 'presence', workspaceId, actor: profile, state: 'active' }, entry);
      } else if ((message.kind === 'cursor' || message.kind === 'presence') && entry.workspaceId === workspaceId) {
        // The actor is put last so that it overrides whatever the client claimed: others see the
        // profile of the session. Messages for a workspace the socket has not joined are ignored.
        broadcast(workspaceId, { ...message, actor: profile }, entry);
      }
    });
  }

  // a company started again keeps its address (the connection file names it) while that port is free
  const wanted = options.port || stored?.port || 0;
  try {
    await listen(server, wanted);
  } catch (error) {
    // Only a port remembered from the record may be swapped for a free one. If stored port 50123
    // is taken the host moves, but with 50123 given in the options the error is thrown.
    if (wanted === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.port) throw error;
    await listen(server, 0);
  }
  // Read back from the server, since the port asked for may have been 0.
  port = (server.address() as AddressInfo).port;
  url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  // Records the port and, for a new company, its identity before the caller gets the host, so a
  // restart finds them even if no request ever came.
  keep();

  return {
    url,
    connection: connection(),
    ownerBootstrapToken: state.ownerBootstrapToken,
    state,
    key,
    tls,
    requestCount: () => requests,
    refuseNext(status, body = { ok: false, reason: `http-${status}`, message: `Refused with ${status}.` }, path) {
      refusals.push({ status, body, path });
    },
    answerNextRaw(status, bytes) {
      nextRaw = { status, bytes };
    },
    stallNext() {
      stall = true;
    },
    revoke(deviceId) {
      state.revoke(deviceId);
      // This change does not pass through the request handler, so it has to be written here.
      keep();
      revokePeers(deviceId);
    },
    pauseWorkspace(workspaceId, reason) {
      state.pauseWorkspace(workspaceId, reason);
      keep();
    },
    expireSessions: () => state.expireSessions(),
    dropSockets() {
      // Clients see this as code 1006, which cannot be sent with closeSockets.
      for (const entry of peers) entry.peer.terminate();
    },
    closeSockets(code, reason = '') {
      for (const entry of peers) entry.peer.close(code, reason);
    },
    realtimePeers: () => [...peers].filter(isOpen).length,
    closeCodes: () => [...closeCodes],
    sendRaw(text) {
      for (const entry of peers) if (isOpen(entry)) entry.peer.send(text);
    },
    refuseNextUpgrade(status) {
      nextUpgradeRefusal = status;
    },
    isolate(deviceId) {
      // Set before the sockets are cut, so a client that reconnects at once is already dropped.
      isolated = deviceId;
      if (deviceId === undefined) return;
      for (const entry of peers) if (entry.deviceId === deviceId) entry.peer.terminate();
    },
    // The server's close waits for open connections, including idle and upgraded ones, so the held
    // responses and all tracked sockets are destroyed first; otherwise the promise could stay
    // pending.
    async stop() {
      for (const response of stalled) response.destroy();
      for (const entry of peers) entry.peer.terminate();
      for (const socket of sockets) socket.destroy();
      realtime.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
