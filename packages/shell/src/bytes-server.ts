// The loopback server of the windows: it serves the app's pages and moves large byte arrays
// between a window and the main process. Every request names its window's token in the path
// (`/w/<token>/...`); a request without a live token is refused with 403, so no other local
// process or web page can read or feed a window's data.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { withTimeLimit } from '@vellira/core/time-limit';
import { DEFAULT_BYTE_ROAD_LIMITS, SlowSenderWatch, type ByteRoadLimits } from './slow-sender.js';
import { ASSET_CACHE_CONTROL, ASSET_PREFIX, BundleAssets } from './bundle-assets.js';
import { handshakeAccept } from './socket-frames.js';
import { UploadSocket, type PiecePlace, type UploadSocketHooks } from './upload-socket.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
};

/** Largest single upload (a combine input); beyond it the request is refused instead of filling memory. */
export const MAX_UPLOAD_BYTES = 2 ** 31 - 1;
/** What one window may hold in uploads at a time, arriving and unclaimed together. */
export const MAX_HELD_UPLOAD_BYTES = 2 ** 31;
/** Uploads one window may send at once; its page runtime keeps to it. */
export const MAX_PARALLEL_UPLOADS = 4;
/** Upload sockets one window may hold open (its bridge opens as many as it runs uploads at once). */
export const MAX_UPLOAD_SOCKETS = MAX_PARALLEL_UPLOADS;
/** Pieces one upload may be sent in over the sockets. */
const MAX_UPLOAD_PIECES = 64;
/** An upload is claimed by the request that names it right after it arrives; later it is litter. */
const UPLOAD_TTL_MS = 30_000;
/** Uploads at least this long get their target made ready while the window is still copying them. */
const MIN_EXPECTED_BYTES = 8 * 1024 * 1024;
/** A target made ready and not taken by an upload within this long is let go. */
const EXPECTED_TTL_MS = 5_000;
/** Bytes of a ready target touched per turn of the event loop, so other work is never held up long. */
const TOUCH_BYTES_PER_TURN = 16 * 1024 * 1024;
const PAGE_BYTES = 4096;
/** Unfetched downloads are dropped after this long. */
const DOWNLOAD_TTL_MS = 120_000;

interface Transfer {
  bytes: Uint8Array;
  timer: NodeJS.Timeout;
}

/** An upload whose body is still arriving, with the bytes it has counted against the window. */
interface ArrivingUpload {
  id: string;
  /** Stops the body arriving (its request or socket is cut off). */
  abort(): void;
  counted: number;
  dropped: boolean;
}

/** An upload arriving in pieces over the window's sockets, into one buffer of its announced length. */
interface SocketUpload extends ArrivingUpload {
  target: Uint8Array;
  received: number;
  /** The ranges placed so far, so pieces can neither overlap nor leave a gap. */
  pieces: Array<{ at: number; end: number }>;
  /** The sockets carrying a piece of it now. */
  carriers: Set<UploadSocket>;
}

/**
 * The target of an upload the window said is coming, its memory touched page by page ahead of
 * the bytes: a fresh array's pages are otherwise mapped one at a time as the bytes land, which
 * costs about as much as receiving them.
 */
interface ExpectedTarget {
  target: Uint8Array;
  timer: NodeJS.Timeout;
}

interface WindowEntry {
  root: string | null;
  /** Its pages are served cross-origin isolated (see `register`). */
  isolated: boolean;
  blobs: Map<string, Transfer>;
  uploads: Map<string, Transfer>;
  uploadWaiters: Map<string, (bytes: Uint8Array | null) => void>;
  arriving: Set<ArrivingUpload>;
  socketUploads: Map<string, SocketUpload>;
  sockets: Set<UploadSocket>;
  /** Bytes of unclaimed uploads plus those counted by arriving ones. */
  heldBytes: number;
  /** Targets made ready for uploads on their way, and their bytes (within the held limit too). */
  expected: ExpectedTarget[];
  expectedBytes: number;
}

export function newWindowToken(): string {
  return randomBytes(24).toString('base64url');
}

export class BytesServer {
  private server: http.Server | null = null;
  private readonly windows = new Map<string, WindowEntry>();
  private readonly builtinPages = new Map<string, string>();
  private launchPage: string | null = null;
  private readonly assets = new BundleAssets();
  origin = '';

  constructor(private readonly limits: ByteRoadLimits = DEFAULT_BYTE_ROAD_LIMITS) {}

  /**
   * Listens on the loopback interface: on `preferredPort` when it is free, so the pages keep their
   * origin (and with it their local storage) from one run to the next, else on any free port.
   */
  async listen(preferredPort = 0): Promise<string> {
    const handler: http.RequestListener = (request, response) => {
      this.handle(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    };
    const open = (port: number) =>
      new Promise<http.Server>((resolve, reject) => {
        // Headers are checked on Node's own round, so it comes often enough to keep their limit.
        const checkEvery = Math.max(50, Math.min(1_000, Math.floor(this.limits.headersMs / 4)));
        const candidate = http.createServer({ headersTimeout: this.limits.headersMs, connectionsCheckingInterval: checkEvery }, handler);
        // a connection with nothing moving either way is closed (an upload body has its own watch)
        candidate.setTimeout(this.limits.idleMs);
        candidate.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => this.openUploadSocket(request, socket, head));
        candidate.once('error', reject);
        candidate.listen(port, '127.0.0.1', () => resolve(candidate));
      });
    const usable = Number.isInteger(preferredPort) && preferredPort >= 1024 && preferredPort <= 65535;
    const server = usable ? await open(preferredPort).catch(() => open(0)) : await open(0);
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.origin;
  }

  async close(): Promise<void> {
    for (const token of [...this.windows.keys()]) this.revoke(token);
    const server = this.server;
    this.server = null;
    this.origin = '';
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Pages the layer itself serves under every token (message boxes, the blank first page). */
  setBuiltinPage(name: string, html: string): void {
    this.builtinPages.set(name, html);
  }

  /**
   * The one page served without a token, at `/`: the browser's first page before any window
   * exists. It holds nothing of a window's.
   */
  setLaunchPage(html: string): void {
    this.launchPage = html;
  }

  /**
   * A window's token. `crossOriginIsolated` serves its pages with the opener and embedder
   * policies that isolate them, so the page's clocks resolve finely (a measuring window's need;
   * every load of such a page must come from its own origin).
   */
  register(token: string, options: { crossOriginIsolated?: boolean } = {}): void {
    if (!this.windows.has(token)) {
      this.windows.set(token, { root: null, isolated: options.crossOriginIsolated === true, blobs: new Map(), uploads: new Map(), uploadWaiters: new Map(), arriving: new Set(), socketUploads: new Map(), sockets: new Set(), heldBytes: 0, expected: [], expectedBytes: 0 });
    }
  }

  revoke(token: string): void {
    if (!this.windows.has(token)) return;
    this.dropTransfers(token);
    this.windows.delete(token);
  }

  /** Drops every transfer of a window (its page reloaded or went away); the token stays valid. */
  dropTransfers(token: string): void {
    const entry = this.windows.get(token);
    if (!entry) return;
    for (const transfer of [...entry.blobs.values(), ...entry.uploads.values()]) clearTimeout(transfer.timer);
    entry.blobs.clear();
    entry.uploads.clear();
    for (const upload of entry.arriving) {
      upload.dropped = true;
      upload.abort();
    }
    entry.arriving.clear();
    entry.socketUploads.clear();
    for (const socket of [...entry.sockets]) socket.close();
    entry.sockets.clear();
    entry.heldBytes = 0;
    dropExpected(entry);
    const waiters = [...entry.uploadWaiters.values()];
    entry.uploadWaiters.clear();
    for (const waiter of waiters) waiter(null);
  }

  /** Bytes a window holds in uploads (arriving and unclaimed). */
  heldUploadBytes(token: string): number {
    return this.windows.get(token)?.heldBytes ?? 0;
  }

  /** Upload sockets a window holds open. */
  uploadSocketCount(token: string): number {
    return this.windows.get(token)?.sockets.size ?? 0;
  }

  /** Hashes a page folder's scripts before its first page loads (see `BundleAssets.prepareAhead`). */
  preparePageFolder(folder: string): void {
    void this.assets.prepareAhead(path.resolve(folder));
  }

  /** The folder a window's pages come from; `loadFile` points it at the page's folder. */
  setRoot(token: string, folder: string): void {
    const entry = this.windows.get(token);
    if (!entry) return;
    entry.root = path.resolve(folder);
    void this.assets.prepare(entry.root);
  }

  urlFor(token: string, route: string): string {
    return `${this.origin}/w/${token}/${route}`;
  }

  /** Offers bytes for one download by the window under a single-use id (a fresh one unless given). */
  offer(token: string, bytes: Uint8Array, id = randomBytes(12).toString('base64url')): string {
    const entry = this.windows.get(token);
    if (!entry) throw new Error('The window is gone.');
    const timer = setTimeout(() => entry.blobs.delete(id), DOWNLOAD_TTL_MS);
    timer.unref();
    entry.blobs.set(id, { bytes, timer });
    return id;
  }

  /** Takes an upload of the window by the id the window chose; waits while it is still arriving. */
  takeUpload(token: string, id: string): Promise<Uint8Array | null> {
    const entry = this.windows.get(token);
    if (!entry) return Promise.resolve(null);
    const transfer = entry.uploads.get(id);
    if (transfer) {
      entry.uploads.delete(id);
      entry.heldBytes -= transfer.bytes.byteLength;
      clearTimeout(transfer.timer);
      return Promise.resolve(transfer.bytes);
    }
    if (![...entry.arriving].some((upload) => upload.id === id)) return Promise.resolve(null);
    const arrived = new Promise<Uint8Array | null>((resolve) => entry.uploadWaiters.set(id, resolve));
    return withTimeLimit(arrived, UPLOAD_TTL_MS, () => {
      entry.uploadWaiters.delete(id);
      return new Error('Bytes sent by the window did not arrive.');
    }).catch(() => null);
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith(ASSET_PREFIX)) {
      request.resume();
      await this.serveAsset(request, url.pathname, response);
      return;
    }
    const match = /^\/w\/([A-Za-z0-9_-]{32})\/(.*)$/.exec(url.pathname);
    const entry = match ? this.windows.get(match[1]) : undefined;
    if (url.pathname === '/' && request.method === 'GET' && this.launchPage !== null) {
      request.resume();
      respond(response, 200, 'text/html; charset=utf-8', this.launchPage);
      return;
    }
    if (!match || !entry) {
      request.resume();
      respond(response, 403, 'text/plain; charset=utf-8', 'Forbidden');
      return;
    }
    const route = match[2];
    if (request.method === 'POST' && route.startsWith('upload/')) {
      await this.receiveUpload(entry, route.slice('upload/'.length), request, response);
      return;
    }
    request.resume();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      respond(response, 405, 'text/plain; charset=utf-8', 'Method not allowed');
      return;
    }
    if (route.startsWith('blob/')) {
      const id = route.slice('blob/'.length);
      const transfer = entry.blobs.get(id);
      if (!transfer) {
        respond(response, 404, 'text/plain; charset=utf-8', 'Not found');
        return;
      }
      entry.blobs.delete(id);
      clearTimeout(transfer.timer);
      respond(response, 200, 'application/octet-stream', transfer.bytes);
      return;
    }
    if (route.startsWith('shell/')) {
      const page = this.builtinPages.get(route.slice('shell/'.length));
      if (page === undefined) respond(response, 404, 'text/plain; charset=utf-8', 'Not found');
      else respond(response, 200, 'text/html; charset=utf-8', page);
      return;
    }
    if (route.startsWith('app/') && entry.root) {
      let relative: string;
      try {
        relative = decodeURIComponent(route.slice('app/'.length));
      } catch {
        respond(response, 400, 'text/plain; charset=utf-8', 'Bad address');
        return;
      }
      // a script moves to its stable address, where the browser's cache and compiled code hold
      const address = await this.assets.addressOf(entry.root, relative);
      if (address !== null) {
        response.writeHead(307, { Location: address, 'Cache-Control': 'no-store', 'Content-Length': 0 });
        response.end();
        return;
      }
      if (entry.isolated) {
        response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
      }
      await this.serveFile(entry.root, relative, response);
      return;
    }
    respond(response, 404, 'text/plain; charset=utf-8', 'Not found');
  }

  private async receiveUpload(entry: WindowEntry, id: string, request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (!/^[A-Za-z0-9_-]{8,64}$/.test(id)) {
      refuseUpload(request, response, 400, 'Bad upload id');
      return;
    }
    if (entry.arriving.size >= MAX_PARALLEL_UPLOADS) {
      refuseUpload(request, response, 413, 'Too many uploads at once');
      return;
    }
    // A declared length is counted at once, so uploads arriving side by side cannot pass the total together.
    const declared = Number(request.headers['content-length']);
    const counted = Number.isSafeInteger(declared) && declared >= 0 ? declared : 0;
    if (counted > MAX_UPLOAD_BYTES || entry.heldBytes + counted > MAX_HELD_UPLOAD_BYTES) {
      refuseUpload(request, response, 413, 'Too large');
      return;
    }
    const upload: ArrivingUpload = { id, abort: () => request.destroy(), counted, dropped: false };
    entry.arriving.add(upload);
    entry.heldBytes += counted;
    // A declared length gets its buffer at once and chunks are written straight into it; a body
    // without one is gathered and joined at the end.
    let target: Uint8Array | undefined = counted > 0 ? new Uint8Array(counted) : undefined;
    const chunks: Buffer[] = [];
    let total = 0;
    let kept = false;
    // a body that stalls or trickles is cut off, and with it what it had reserved
    const watch = new SlowSenderWatch(this.limits, () => request.destroy());
    try {
      for await (const chunk of request as AsyncIterable<Buffer>) {
        if (upload.dropped) return;
        watch.progress(chunk.length);
        const at = total;
        total += chunk.length;
        if (total > upload.counted) {
          entry.heldBytes += total - upload.counted;
          upload.counted = total;
        }
        if (total > MAX_UPLOAD_BYTES || entry.heldBytes > MAX_HELD_UPLOAD_BYTES) {
          refuseUpload(request, response, 413, 'Too large');
          return;
        }
        if (target && total <= target.byteLength) target.set(chunk, at);
        else {
          // A body longer than it declared: what was written so far joins the gathered chunks.
          if (target) chunks.push(Buffer.from(target.buffer, target.byteOffset, at));
          target = undefined;
          chunks.push(chunk);
        }
      }
      if (upload.dropped || !request.complete) return; // dropped, or the window gave up half way
      let bytes: Uint8Array;
      if (target) bytes = total === target.byteLength ? target : target.subarray(0, total);
      else {
        const joined = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total);
        bytes = new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength);
      }
      kept = true;
      entry.heldBytes -= upload.counted; // what is kept is counted in its place
      keepUpload(entry, id, bytes);
      respond(response, 204, 'text/plain; charset=utf-8', '');
    } finally {
      watch.stop();
      entry.arriving.delete(upload);
      // a dropped upload was already taken off the window's count
      if (!kept && !upload.dropped) entry.heldBytes -= upload.counted;
    }
  }

  /**
   * Opens one upload socket of a window: only at `/w/<token>/socket` of a live token, from a
   * page of this server's own origin, and only as many as the window may hold; anything else
   * is refused before the handshake is answered.
   */
  private openUploadSocket(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const match = /^\/w\/([A-Za-z0-9_-]{32})\/socket$/.exec(request.url ?? '');
    const entry = match ? this.windows.get(match[1]) : undefined;
    const key = request.headers['sec-websocket-key'];
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      setTimeout(() => socket.destroy(), 2000).unref();
    };
    if (!match || !entry || request.headers.origin !== this.origin) return refuse('403 Forbidden');
    if (request.method !== 'GET' || String(request.headers.upgrade).toLowerCase() !== 'websocket' || request.headers['sec-websocket-version'] !== '13' || typeof key !== 'string' || !/^[A-Za-z0-9+/]{22}==$/.test(key)) {
      return refuse('400 Bad Request');
    }
    if (entry.sockets.size >= MAX_UPLOAD_SOCKETS) return refuse('429 Too Many Requests');
    // no extension is taken up: the bytes arrive as they were sent
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${handshakeAccept(key)}\r\n\r\n`);
    if ('setNoDelay' in socket) {
      (socket as Socket).setNoDelay(true);
      // the upload socket keeps its own watch from here on
      (socket as Socket).setTimeout(0);
    }
    // bytes that came with the handshake belong to the first frames
    if (head.length > 0) socket.unshift(head);
    const upload = new UploadSocket(socket, this.socketHooks(entry), MAX_UPLOAD_BYTES, this.limits);
    entry.sockets.add(upload);
  }

  /** How a window's sockets place their pieces in its uploads and hand the finished ones over. */
  private socketHooks(entry: WindowEntry): UploadSocketHooks {
    const drop = (upload: SocketUpload) => {
      if (upload.dropped) return;
      upload.dropped = true;
      entry.socketUploads.delete(upload.id);
      entry.arriving.delete(upload);
      entry.heldBytes -= upload.counted;
      for (const carrier of upload.carriers) carrier.close();
    };
    return {
      expectUpload: (length: number) => {
        if (length < MIN_EXPECTED_BYTES || length > MAX_UPLOAD_BYTES || entry.expected.length >= MAX_PARALLEL_UPLOADS) return;
        if (entry.heldBytes + entry.expectedBytes + length > MAX_HELD_UPLOAD_BYTES) return;
        const expected: ExpectedTarget = {
          target: new Uint8Array(length),
          timer: setTimeout(() => {
            const index = entry.expected.indexOf(expected);
            if (index < 0) return;
            entry.expected.splice(index, 1);
            entry.expectedBytes -= length;
          }, EXPECTED_TTL_MS),
        };
        expected.timer.unref();
        entry.expected.push(expected);
        entry.expectedBytes += length;
        // one write a page maps it; the touching stops once an upload has taken the target
        let touched = 0;
        const touch = () => {
          if (!entry.expected.includes(expected)) return;
          const end = Math.min(touched + TOUCH_BYTES_PER_TURN, length);
          for (let i = touched; i < end; i += PAGE_BYTES) expected.target[i] = 0;
          touched = end;
          if (touched < length) setImmediate(touch);
        };
        touch();
      },
      placePiece: (id: string, at: number, piece: number, length: number, socket: UploadSocket): PiecePlace | string => {
        let upload = entry.socketUploads.get(id);
        if (!upload) {
          if (length > MAX_UPLOAD_BYTES || entry.heldBytes + length > MAX_HELD_UPLOAD_BYTES) return 'Too large';
          if (entry.arriving.size >= MAX_PARALLEL_UPLOADS) return 'Too many uploads at once';
          // every byte of the target is written before the upload is whole, so a ready one serves
          let target = takeExpected(entry, length);
          if (!target) {
            // targets made ready are only a hint: they give way before the held limit is passed
            if (entry.heldBytes + entry.expectedBytes + length > MAX_HELD_UPLOAD_BYTES) dropExpected(entry);
            target = new Uint8Array(length);
          }
          const created: SocketUpload = { id, counted: length, dropped: false, target, received: 0, pieces: [], carriers: new Set(), abort: () => drop(created) };
          upload = created;
          entry.socketUploads.set(id, upload);
          entry.arriving.add(upload);
          entry.heldBytes += length;
        }
        const end = at + piece;
        if (length !== upload.target.byteLength || upload.pieces.length >= MAX_UPLOAD_PIECES || upload.pieces.some((placed) => at < placed.end && placed.at < end)) {
          drop(upload);
          return 'Bad piece';
        }
        upload.pieces.push({ at, end });
        upload.carriers.add(socket);
        return { target: upload.target, at };
      },
      pieceArrived: (id: string, socket: UploadSocket): boolean => {
        const upload = entry.socketUploads.get(id);
        if (!upload) return false;
        upload.carriers.delete(socket);
        upload.received = upload.pieces.reduce((sum, placed) => sum + (placed.end - placed.at), 0);
        if (upload.received < upload.target.byteLength || upload.carriers.size > 0) return false;
        entry.socketUploads.delete(id);
        entry.arriving.delete(upload);
        entry.heldBytes -= upload.counted;
        keepUpload(entry, id, upload.target);
        return true;
      },
      pieceLost: (id: string) => {
        const upload = entry.socketUploads.get(id);
        if (upload) drop(upload);
      },
      closed: (socket: UploadSocket) => {
        entry.sockets.delete(socket);
      },
    };
  }

  /** A script at its stable address: no token, as it holds no secret, and cached for good. */
  private async serveAsset(request: http.IncomingMessage, pathname: string, response: http.ServerResponse): Promise<void> {
    const asset = request.method === 'GET' || request.method === 'HEAD' ? this.assets.resolve(pathname) : null;
    if (asset === null) respond(response, 404, 'text/plain; charset=utf-8', 'Not found');
    else await this.serveFile(asset.folder, asset.relative, response, ASSET_CACHE_CONTROL);
  }

  private async serveFile(root: string, relative: string, response: http.ServerResponse, cacheControl = 'no-store'): Promise<void> {
    const file = path.resolve(root, relative || 'index.html');
    const inside = path.relative(root, file);
    if (inside.startsWith('..') || path.isAbsolute(inside) || relative.includes('\0')) {
      respond(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    let body: Buffer;
    try {
      body = await fs.promises.readFile(file);
    } catch {
      respond(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    respond(response, 200, CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', body, cacheControl);
  }
}

/** A target made ready for an upload of exactly `length` bytes, taken out of the window's list. */
function takeExpected(entry: WindowEntry, length: number): Uint8Array | null {
  const index = entry.expected.findIndex((expected) => expected.target.byteLength === length);
  if (index < 0) return null;
  const [expected] = entry.expected.splice(index, 1);
  clearTimeout(expected.timer);
  entry.expectedBytes -= length;
  return expected.target;
}

function dropExpected(entry: WindowEntry): void {
  for (const expected of entry.expected) clearTimeout(expected.timer);
  entry.expected = [];
  entry.expectedBytes = 0;
}

/** Hands an arrived upload to the request waiting for it, or keeps it a while for the one to come. */
function keepUpload(entry: WindowEntry, id: string, bytes: Uint8Array): void {
  const waiter = entry.uploadWaiters.get(id);
  if (waiter) {
    entry.uploadWaiters.delete(id);
    waiter(bytes);
    return;
  }
  const previous = entry.uploads.get(id);
  if (previous) {
    clearTimeout(previous.timer);
    entry.heldBytes -= previous.bytes.byteLength;
  }
  entry.heldBytes += bytes.byteLength;
  const timer = setTimeout(() => {
    if (entry.uploads.get(id)?.bytes !== bytes) return;
    entry.uploads.delete(id);
    entry.heldBytes -= bytes.byteLength;
  }, UPLOAD_TTL_MS);
  timer.unref();
  entry.uploads.set(id, { bytes, timer });
}

function respond(response: http.ServerResponse, status: number, type: string, body: string | Uint8Array, cacheControl = 'no-store'): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}

/** Refuses an upload without reading its body: the connection closes once the answer is out. */
function refuseUpload(request: http.IncomingMessage, response: http.ServerResponse, status: number, text: string): void {
  if (response.headersSent) {
    request.destroy();
    return;
  }
  response.setHeader('Connection', 'close');
  response.once('finish', () => request.destroy());
  respond(response, status, 'text/plain; charset=utf-8', text);
}
