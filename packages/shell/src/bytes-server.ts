// The loopback server of the windows: it serves the app's pages and moves large byte arrays
// between a window and the main process. Every request names its window's token in the path
// (`/w/<token>/...`); a request without a live token is refused with 403, so no other local
// process or web page can read or feed a window's data.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { withTimeLimit } from '@vellira/core';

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
/** An upload is claimed by the request that names it right after it arrives; later it is litter. */
const UPLOAD_TTL_MS = 30_000;
/** Unfetched downloads are dropped after this long. */
const DOWNLOAD_TTL_MS = 120_000;

interface Transfer {
  bytes: Uint8Array;
  timer: NodeJS.Timeout;
}

/** An upload whose body is still arriving, with the bytes it has counted against the window. */
interface ArrivingUpload {
  id: string;
  request: http.IncomingMessage;
  counted: number;
  dropped: boolean;
}

interface WindowEntry {
  root: string | null;
  blobs: Map<string, Transfer>;
  uploads: Map<string, Transfer>;
  uploadWaiters: Map<string, (bytes: Uint8Array | null) => void>;
  arriving: Set<ArrivingUpload>;
  /** Bytes of unclaimed uploads plus those counted by arriving ones. */
  heldBytes: number;
}

export function newWindowToken(): string {
  return randomBytes(24).toString('base64url');
}

export class BytesServer {
  private server: http.Server | null = null;
  private readonly windows = new Map<string, WindowEntry>();
  private readonly builtinPages = new Map<string, string>();
  origin = '';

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
        const candidate = http.createServer(handler);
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

  register(token: string): void {
    if (!this.windows.has(token)) {
      this.windows.set(token, { root: null, blobs: new Map(), uploads: new Map(), uploadWaiters: new Map(), arriving: new Set(), heldBytes: 0 });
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
      upload.request.destroy();
    }
    entry.arriving.clear();
    entry.heldBytes = 0;
    const waiters = [...entry.uploadWaiters.values()];
    entry.uploadWaiters.clear();
    for (const waiter of waiters) waiter(null);
  }

  /** Bytes a window holds in uploads (arriving and unclaimed). */
  heldUploadBytes(token: string): number {
    return this.windows.get(token)?.heldBytes ?? 0;
  }

  /** The folder a window's pages come from; `loadFile` points it at the page's folder. */
  setRoot(token: string, folder: string): void {
    const entry = this.windows.get(token);
    if (entry) entry.root = path.resolve(folder);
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
    const match = /^\/w\/([A-Za-z0-9_-]{32})\/(.*)$/.exec(url.pathname);
    const entry = match ? this.windows.get(match[1]) : undefined;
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
    const upload: ArrivingUpload = { id, request, counted, dropped: false };
    entry.arriving.add(upload);
    entry.heldBytes += counted;
    // A declared length gets its buffer at once and chunks are written straight into it; a body
    // without one is gathered and joined at the end.
    let target: Uint8Array | undefined = counted > 0 ? new Uint8Array(counted) : undefined;
    const chunks: Buffer[] = [];
    let total = 0;
    let kept = false;
    try {
      for await (const chunk of request as AsyncIterable<Buffer>) {
        if (upload.dropped) return;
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
      entry.heldBytes += total - upload.counted; // a declared length the body fell short of
      const waiter = entry.uploadWaiters.get(id);
      if (waiter) {
        entry.uploadWaiters.delete(id);
        entry.heldBytes -= total;
        waiter(bytes);
      } else {
        const previous = entry.uploads.get(id);
        if (previous) {
          clearTimeout(previous.timer);
          entry.heldBytes -= previous.bytes.byteLength;
        }
        const timer = setTimeout(() => {
          if (entry.uploads.get(id)?.bytes !== bytes) return;
          entry.uploads.delete(id);
          entry.heldBytes -= total;
        }, UPLOAD_TTL_MS);
        timer.unref();
        entry.uploads.set(id, { bytes, timer });
      }
      respond(response, 204, 'text/plain; charset=utf-8', '');
    } finally {
      entry.arriving.delete(upload);
      // a dropped upload was already taken off the window's count
      if (!kept && !upload.dropped) entry.heldBytes -= upload.counted;
    }
  }

  private async serveFile(root: string, relative: string, response: http.ServerResponse): Promise<void> {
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
    respond(response, 200, CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', body);
  }
}

function respond(response: http.ServerResponse, status: number, type: string, body: string | Uint8Array): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength,
    'Cache-Control': 'no-store',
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
