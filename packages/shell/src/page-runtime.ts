/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The window side of the layer. Its source text is injected into an isolated world of every
// frame before any page script runs (see `pageRuntimeSource`): page scripts share the DOM with
// it but none of its objects. The function below must stay self-contained: it may use only its
// parameters and the browser's globals.
import type { WireCodec } from './wire-codec.js';

export interface PageRuntimeConfig {
  bindingName: string;
  receiverName: string;
  /** Names the DOM events that carry calls between the page's world and the bridge's world. */
  eventPrefix: string;
  /** The window's token: it opens the byte path and proves a delivery came from the main process. */
  token: string;
  /** `<origin>/w/<token>/`, the base of the byte path. */
  base: string;
  argv: string[];
  platform: string;
  bulkThreshold: number;
  /** The largest message this runtime sends, in UTF-8 bytes of its JSON text. */
  maxMessageBytes: number;
  /** Uploads of the byte path this runtime runs at once (the server refuses more). */
  maxParallelUploads: number;
  /** The answer of a request over the size limit. */
  requestTooLarge: { ok: false; reason: string; message: string };
}

/** What a preload script receives, in place of the real shell's modules. */
export interface PreloadIpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: { sender: PreloadIpcRenderer }, ...args: unknown[]) => void): PreloadIpcRenderer;
  once(channel: string, listener: (event: { sender: PreloadIpcRenderer }, ...args: unknown[]) => void): PreloadIpcRenderer;
  removeListener(channel: string, listener: (...args: never[]) => void): PreloadIpcRenderer;
  removeAllListeners(channel?: string): PreloadIpcRenderer;
}

/** Numbers that one list of records is built from, as `PreloadContextBridge.numberRecords` marks them. */
export interface NumberRecords {
  $precords: { numbers: Float32Array | Float64Array; at: number; count: number; keys: readonly string[]; group: number };
}

export interface PreloadContextBridge {
  exposeInMainWorld(name: string, api: unknown): void;
  /**
   * A value that reaches the page's world as a list of `count` records of `keys` (each a group of
   * `group` records when `group` is above 0), their numbers read in order from `numbers` at `at`.
   * Only the numbers cross, and the list is built there, so many small records do not each cross.
   */
  numberRecords(numbers: Float32Array | Float64Array, at: number, count: number, keys: readonly string[], group: number): NumberRecords;
}

export interface PreloadProcess {
  argv: string[];
  platform: string;
}

export type PreloadEntry = (ipcRenderer: PreloadIpcRenderer, contextBridge: PreloadContextBridge, process: PreloadProcess) => void;

/** A menu item as the window draws it. */
export interface MenuItemView {
  id: string;
  label: string;
  type: string;
  enabled: boolean;
  checked: boolean;
  accelerator: string;
  icon: string;
  submenu: MenuItemView[] | null;
}

export function installPageRuntime(config: PageRuntimeConfig, codec: WireCodec, preload: PreloadEntry | null): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const rawSend = scope[config.bindingName] as ((text: string) => void) | undefined;
  // The raw binding stays private to this closure; page scripts only ever see what the
  // preload exposes.
  try {
    delete scope[config.bindingName];
  } catch {
    // a non-configurable binding cannot be removed; it is still useless without the token
  }
  if (typeof rawSend !== 'function') return;
  // Only the top frame of one of the window's own pages is the window: a child frame, or a main
  // frame that went to about:blank or any other address, gets no bridge at all.
  if (window.top !== window || !location.href.startsWith(config.base)) {
    // the browser's own menu still never appears there
    addEventListener('contextmenu', (event) => event.preventDefault(), true);
    return;
  }
  let nextCall = 1;
  const calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const internal = new Map<string, (payload: unknown) => void>();

  function randomId(): string {
    const bytes = new Uint8Array(18);
    crypto.getRandomValues(bytes);
    return btoa(String.fromCharCode.apply(null, Array.from(bytes))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }

  /** UTF-8 length of a text, counted only as far as `limit`. */
  function utf8Length(text: string, limit: number): number {
    if (text.length * 3 <= limit) return text.length;
    let bytes = 0;
    for (let i = 0; i < text.length && bytes <= limit; i += 1) {
      const code = text.charCodeAt(i);
      bytes += code < 0x80 ? 1 : code < 0x800 || (code >= 0xd800 && code <= 0xdfff) ? 2 : 3; // a surrogate pair is four
    }
    return bytes;
  }

  /** Whether an encoded tree is sure to pass `limit` as JSON (a character per value at least): a cheap refusal before quoting it. */
  function textsExceed(tree: unknown, limit: number): boolean {
    let total = 0;
    const stack: unknown[] = [tree];
    while (stack.length > 0) {
      const item = stack.pop();
      total += 1;
      if (typeof item === 'string') total += item.length;
      else if (item && typeof item === 'object') {
        if (Array.isArray(item)) for (const entry of item) stack.push(entry);
        else
          for (const key of Object.keys(item)) {
            total += key.length;
            stack.push((item as Record<string, unknown>)[key]);
          }
      }
      if (total > limit) return true;
    }
    return false;
  }

  /** The message's text, or null when it is over the limit. */
  function messageText(message: Record<string, unknown>): string | null {
    if (textsExceed(message, config.maxMessageBytes)) return null;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return null; // longer than a text can be
    }
    return utf8Length(text, config.maxMessageBytes) > config.maxMessageBytes ? null : text;
  }

  // ---- uploads over the byte path's sockets ----
  // A few WebSockets to the same server carry uploads as an announcement and the bytes
  // themselves, several pieces of a large array side by side, with no Blob built and no copy
  // of ours. Where the sockets cannot be opened the uploads go as POST requests instead.
  const socketUrl = config.base.replace(/^http/, 'ws') + 'socket';
  /** Arrays of at least this many bytes are shared out over several sockets at once. */
  const socketPieceBytes = 4 * 1024 * 1024;
  let openSockets: WebSocket[] = [];
  let socketsOpening: Promise<WebSocket[]> | null = null;
  let socketRoadClosed = false;
  const socketAnswers = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();

  function openSocket(): Promise<WebSocket | null> {
    return new Promise((resolve) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(socketUrl);
      } catch {
        resolve(null); // refused by the page's policy
        return;
      }
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(socket);
      };
      socket.onmessage = (event) => {
        let answer: { id?: unknown; ok?: unknown };
        try {
          answer = JSON.parse(String(event.data)) as typeof answer;
        } catch {
          return;
        }
        const waiter = socketAnswers.get(String(answer.id));
        if (!waiter) return;
        socketAnswers.delete(String(answer.id));
        if (answer.ok === true) waiter.resolve();
        else waiter.reject(new Error('refused'));
      };
      socket.onclose = () => {
        if (!opened) resolve(null);
        // The server lets idle sockets go one at a time; the rest go too, so the next upload
        // opens a whole set again instead of running over the few that are left.
        const others = openSockets.filter((other) => other !== socket);
        if (others.length < openSockets.length) {
          openSockets = [];
          for (const other of others) other.close();
        }
        // what was on its way may be lost: every upload in flight goes the other road
        const waiters = [...socketAnswers.values()];
        socketAnswers.clear();
        for (const waiter of waiters) waiter.reject(new Error('closed'));
      };
    });
  }

  async function uploadSockets(): Promise<WebSocket[]> {
    if (openSockets.length > 0 || socketRoadClosed) return openSockets;
    socketsOpening ??= Promise.all(Array.from({ length: config.maxParallelUploads }, openSocket)).then((sockets) => {
      openSockets = sockets.filter((socket): socket is WebSocket => socket !== null);
      if (openSockets.length === 0) socketRoadClosed = true;
      socketsOpening = null;
      return openSockets;
    });
    return socketsOpening;
  }

  // Each socket's share goes in messages of `socketMessageBytes`, the next sent only once little
  // is waiting to be sent: the browser then copies each into a small buffer it reuses instead of
  // copying the whole share into fresh memory at once (measured a third faster for 100 MiB).
  const socketMessageBytes = 128 * 1024;
  const socketBufferedBytes = 512 * 1024;
  const turns = new MessageChannel();
  const turnWaiters: Array<() => void> = [];
  turns.port1.onmessage = () => turnWaiters.shift()?.();
  /** The next turn of the event loop, without the clamping of nested timers. */
  const nextTurn = () =>
    new Promise<void>((resolve) => {
      turnWaiters.push(resolve);
      turns.port2.postMessage(0);
    });
  /** Each socket carries one share at a time: an announcement and then all its bytes. */
  const socketQueues = new WeakMap<WebSocket, Promise<void>>();
  /** Shares queued on a socket or on their way: only a socket with none may carry a note between them. */
  const queuedShares = new WeakMap<WebSocket, number>();
  /** Arrays shorter than this are not announced ahead (see the `expect` listener). */
  const expectMinBytes = 8 * 1024 * 1024;

  async function sendShare(socket: WebSocket, id: string, bytes: Uint8Array, at: number, piece: number): Promise<void> {
    if (socket.readyState !== WebSocket.OPEN) throw new Error('closed');
    socket.send(JSON.stringify({ id, at, piece, length: bytes.byteLength }));
    for (let sent = 0; sent < piece; sent += socketMessageBytes) {
      // a server that stops reading for a while is waited for without keeping the thread busy
      for (let turn = 0; socket.bufferedAmount > socketBufferedBytes && socket.readyState === WebSocket.OPEN; turn += 1) {
        await (turn < 64 ? nextTurn() : new Promise<void>((resolve) => setTimeout(resolve, 2)));
      }
      // a closed socket takes what it is given without a word
      if (socket.readyState !== WebSocket.OPEN) throw new Error('closed');
      socket.send(bytes.subarray(at + sent, at + Math.min(sent + socketMessageBytes, piece)) as Uint8Array<ArrayBuffer>);
    }
  }

  /** Sends one upload over the sockets; rejects when it did not arrive whole. */
  async function sendOverSockets(sockets: WebSocket[], id: string, bytes: Uint8Array): Promise<void> {
    const arrived = new Promise<void>((resolve, reject) => socketAnswers.set(id, { resolve, reject }));
    arrived.catch(() => undefined); // awaited below, unless sending fails first
    const length = bytes.byteLength;
    const shares = Math.max(1, Math.min(sockets.length, Math.floor(length / socketPieceBytes)));
    const size = Math.ceil(length / shares);
    const sending: Array<Promise<void>> = [];
    for (let index = 0, at = 0; at < length; index += 1, at += size) {
      const socket = sockets[index];
      queuedShares.set(socket, (queuedShares.get(socket) ?? 0) + 1);
      const share = (socketQueues.get(socket) ?? Promise.resolve()).then(() => sendShare(socket, id, bytes, at, Math.min(size, length - at)));
      const settled = share.then(
        () => undefined,
        () => undefined,
      );
      void settled.then(() => queuedShares.set(socket, (queuedShares.get(socket) ?? 1) - 1));
      socketQueues.set(socket, settled);
      sending.push(share);
    }
    try {
      await Promise.all(sending);
    } catch (error) {
      // a half-sent upload is dropped by the server once its sockets close
      socketAnswers.delete(id);
      for (const socket of sockets) socket.close();
      throw error;
    }
    await arrived;
  }

  // Uploads run a few at a time, so the window's own traffic never meets the server's limit.
  let uploading = 0;
  const queuedUploads: Array<() => void> = [];
  async function upload(id: string, bytes: Uint8Array): Promise<void> {
    while (uploading >= config.maxParallelUploads) await new Promise<void>((resolve) => queuedUploads.push(resolve));
    uploading += 1;
    try {
      const sockets = await uploadSockets();
      if (sockets.length > 0) {
        const sent = await sendOverSockets(sockets, id, bytes).then(
          () => true,
          () => false,
        );
        if (sent) return;
      }
      // A Blob body is read by the network stack directly; a typed-array body is copied
      // through the debugger and is many times slower.
      const response = await fetch(config.base + 'upload/' + id, { method: 'POST', body: new Blob([bytes as Uint8Array<ArrayBuffer>]) });
      if (!response.ok) throw new Error('The bytes could not be handed to the main process.');
    } finally {
      uploading -= 1;
      queuedUploads.shift()?.();
    }
  }

  /** Encodes a request or one-way message; null when it is too large to send. */
  /**
   * A message's text, at once when it carries no bytes of its own: it then goes out from the very
   * step that made it, not a turn of promises later, so a request made before a long stretch of
   * work is on its way, and answered, while that work runs. One with bytes goes once they are up.
   */
  function prepare(head: Record<string, unknown>, args: unknown[]): string | null | Promise<string | null> {
    const bulks: Uint8Array[] = [];
    const a = codec.encode(args, config.bulkThreshold, bulks);
    const ids = bulks.map(() => randomId());
    const text = messageText({ ...head, a, bulk: ids });
    if (text === null || bulks.length === 0) return text;
    return Promise.all(bulks.map((bytes, index) => upload(ids[index], bytes))).then(() => text);
  }

  /**
   * A response body read straight into one array of its announced length (no gathering of
   * chunks and joining them after); a body of another length is refused.
   */
  async function responseBytes(response: Response): Promise<Uint8Array> {
    const length = Number(response.headers.get('Content-Length'));
    const body = response.body;
    if (body === null || !Number.isSafeInteger(length) || length < 0) return new Uint8Array(await response.arrayBuffer());
    let reader: ReadableStreamBYOBReader;
    try {
      reader = body.getReader({ mode: 'byob' });
    } catch {
      return new Uint8Array(await response.arrayBuffer()); // not a byte stream here
    }
    let buffer = new ArrayBuffer(length);
    let at = 0;
    while (at < length) {
      const { done, value } = await reader.read(new Uint8Array(buffer, at, length - at));
      if (done || value === undefined) break;
      buffer = value.buffer as ArrayBuffer;
      at += value.byteLength;
    }
    // one byte more than announced, or fewer, is not the array that was sent
    const extra = at === length ? await reader.read(new Uint8Array(1)) : undefined;
    if (at !== length || (extra !== undefined && !extra.done)) {
      await reader.cancel().catch(() => undefined);
      throw new Error('The bytes from the main process were not available.');
    }
    return new Uint8Array(buffer, 0, length);
  }

  async function decodeArgs(tree: unknown, bulk: string[] | undefined): Promise<unknown> {
    const fetched: Uint8Array[] = [];
    if (bulk && bulk.length) {
      await Promise.all(
        bulk.map(async (id, index) => {
          const response = await fetch(config.base + 'blob/' + id);
          if (!response.ok) throw new Error('The bytes from the main process were not available.');
          fetched[index] = await responseBytes(response);
        }),
      );
    }
    for (const bytes of fetched) fromMain.add(bytes.buffer as ArrayBuffer);
    return codec.decode(tree, (index) => fetched[index]);
  }

  /**
   * Buffers read from the byte path, each the whole of what one array arrived in and held by
   * nothing of this world but the value decoded from it: they may be moved to the page's world.
   */
  const fromMain = new WeakSet<ArrayBuffer>();

  /** The buffers of a value that may be moved rather than copied (each taken once). */
  function movable(value: unknown, found: ArrayBuffer[] = [], seen = new Set<object>()): ArrayBuffer[] {
    if (!value || typeof value !== 'object' || seen.has(value)) return found;
    seen.add(value);
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
      const buffer = (value instanceof ArrayBuffer ? value : value.buffer) as ArrayBuffer;
      if (fromMain.has(buffer)) {
        fromMain.delete(buffer);
        found.push(buffer);
      }
      return found;
    }
    if (Array.isArray(value)) for (const item of value) movable(item, found, seen);
    else if (Object.getPrototypeOf(value) === Object.prototype) for (const key of Object.keys(value)) movable((value as Record<string, unknown>)[key], found, seen);
    return found;
  }

  function post(message: Record<string, unknown>): void {
    const text = messageText(message);
    if (text !== null) rawSend!(text);
  }

  function sendInternal(channel: string, payload: unknown): void {
    post({ k: 'i', c: channel, a: payload });
  }

  async function deliver(text: string): Promise<void> {
    const message = JSON.parse(text) as { k: string; id?: number; ok?: boolean; v?: unknown; e?: string; c?: string; a?: unknown; bulk?: string[] };
    if (message.k === 'reply') {
      const call = calls.get(message.id ?? -1);
      if (!call) return;
      calls.delete(message.id ?? -1);
      if (!message.ok) {
        call.reject(new Error(message.e ?? 'The request failed.'));
        return;
      }
      try {
        call.resolve(await decodeArgs(message.v, message.bulk));
      } catch (error) {
        call.reject(error as Error);
      }
      return;
    }
    if (message.k === 'push') {
      const args = (await decodeArgs(message.a, message.bulk)) as unknown[];
      for (const listener of [...(listeners.get(message.c ?? '') ?? [])]) {
        try {
          listener({ sender: ipcRenderer }, ...args);
        } catch (error) {
          // a failing listener must not stop the others; report it like any page error
          setTimeout(() => {
            throw error;
          });
        }
      }
      return;
    }
    if (message.k === 'i') internal.get(message.c ?? '')?.(message.a);
  }

  Object.defineProperty(window, config.receiverName, {
    value: (token: string, text: string) => {
      if (token !== config.token) return;
      void deliver(text);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  /** Runs `use` on the prepared text: in this step when it is ready, else once it is; a failure goes to `fail`. */
  function whenPrepared(head: Record<string, unknown>, args: unknown[], use: (text: string | null) => void, fail: (error: unknown) => void): void {
    let prepared: string | null | Promise<string | null>;
    try {
      prepared = prepare(head, args);
    } catch (error) {
      fail(error);
      return;
    }
    if (typeof prepared === 'string' || prepared === null) {
      try {
        use(prepared);
      } catch (error) {
        fail(error);
      }
      return;
    }
    prepared.then(use).catch(fail);
  }

  const ipcRenderer: PreloadIpcRenderer = {
    invoke(channel, ...args) {
      return new Promise((resolve, reject) => {
        const id = nextCall++;
        whenPrepared({ k: 'invoke', id, c: String(channel) }, args, (text) => {
          // the one failure shape of every request: a record, not an exception
          if (text === null) {
            resolve({ ...config.requestTooLarge });
            return;
          }
          calls.set(id, { resolve, reject });
          rawSend!(text);
        }, reject);
      });
    },
    send(channel, ...args) {
      whenPrepared({ k: 'send', c: String(channel) }, args, (text) => {
        if (text === null) throw new Error(config.requestTooLarge.message);
        rawSend!(text);
      }, (error: unknown) => {
        setTimeout(() => {
          throw error;
        });
      });
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener as (...args: unknown[]) => void);
      listeners.set(channel, list);
      return ipcRenderer;
    },
    once(channel, listener) {
      const wrapped = (...args: unknown[]) => {
        ipcRenderer.removeListener(channel, wrapped);
        (listener as (...args: unknown[]) => void)(...args);
      };
      return ipcRenderer.on(channel, wrapped);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel);
      if (!list) return ipcRenderer;
      const index = list.indexOf(listener as (...args: unknown[]) => void);
      if (index >= 0) list.splice(index, 1);
      return ipcRenderer;
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
  };

  // ---- the membrane to the page's world ----
  // The bridge runs in its own world; the page sees only what the preload exposes, through
  // DOM events that both worlds share. Values cross by structured clone; functions cross as
  // numbered handles that call back into the world that owns them.
  const ownFunctions = new Map<number, (...args: unknown[]) => unknown>();
  let nextFunction = 1;
  const exposed: Array<{ name: string; tree: unknown }> = [];
  const dispatch = (type: string, detail: unknown) => document.dispatchEvent(new CustomEvent(config.eventPrefix + type, { detail }));

  function handleOf(fn: (...args: unknown[]) => unknown): { $wfn: number } {
    const id = nextFunction++;
    ownFunctions.set(id, fn);
    return { $wfn: id };
  }

  function outward(value: unknown, seen = new Set<object>()): unknown {
    if (typeof value === 'function') return handleOf(value as (...args: unknown[]) => unknown);
    if (!value || typeof value !== 'object' || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
    if (seen.has(value)) return value;
    seen.add(value);
    if (Array.isArray(value)) return value.map((item) => outward(item, seen));
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = outward((value as Record<string, unknown>)[key], seen);
    return out;
  }

  /** A value from the page's world made callable here; `moved` for a call that came through the private port, whose copied bytes are rebuilt as their kinds. */
  function inward(value: unknown, seen = new Set<object>(), moved = false): unknown {
    if (!value || typeof value !== 'object' || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
    // a cycle is left as it came; the value encoding refuses it with its own message
    if (seen.has(value)) return value;
    seen.add(value);
    if (Array.isArray(value)) return value.map((item) => inward(item, seen, moved));
    const record = value as Record<string, unknown>;
    if (typeof record.$pfn === 'number') {
      const id = record.$pfn;
      // a function of the page: calling it asks the page's world to run it
      return (...args: unknown[]) => dispatch('callback', { id, args: outward(args) });
    }
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    if (moved && record.$pbytes instanceof ArrayBuffer && typeof record.t === 'string') return codec.bytesAs(record.t, new Uint8Array(record.$pbytes));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(record)) out[key] = inward(record[key], seen, moved);
    return out;
  }

  // The page's world gets a private port for calls that carry large bytes: they move through
  // it as copies made there, instead of being cloned between the worlds.
  const callPort = new MessageChannel();
  callPort.port1.onmessage = (event) => {
    const { call, id, args } = (event.data ?? {}) as { call: number; id: number; args: unknown[] };
    runCall(call, id, args, true);
  };
  // Posted from a job of its own, still before any script of the page: the browser notes where a
  // message was posted from, and posted from here that note has the engine work out the source
  // positions of this whole runtime first (some 5 ms of every window's start).
  queueMicrotask(() => postMessage({ [config.eventPrefix + 'port']: true }, { targetOrigin: location.origin, transfer: [callPort.port2] }));

  // The page's world is about to copy a large array for a call (which takes a while before a
  // byte can be sent): an idle socket tells the server its length now, so the server makes the
  // target ready in the meantime. Only a hint; nothing waits for it.
  document.addEventListener(config.eventPrefix + 'expect', (event) => {
    const length = ((event as CustomEvent).detail as { length?: unknown } | null)?.length;
    if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < expectMinBytes) return;
    const note = (sockets: WebSocket[]) => sockets.find((candidate) => candidate.readyState === WebSocket.OPEN && !queuedShares.get(candidate))?.send(JSON.stringify({ expect: length }));
    // A window's first upload opens the sockets meanwhile; the note then goes before the upload,
    // which waits for the same sockets.
    if (openSockets.length > 0 || socketRoadClosed) note(openSockets);
    else void uploadSockets().then(note);
  });

  document.addEventListener(config.eventPrefix + 'call', (event) => {
    const { call, id, args } = ((event as CustomEvent).detail ?? {}) as { call: number; id: number; args: unknown[] };
    runCall(call, id, args, false);
  });

  function runCall(call: number, id: number, args: unknown[], moved: boolean): void {
    const fn = ownFunctions.get(id);
    const answer = (ok: boolean, value: unknown, pending: boolean) => dispatch('answer', { call, ok, value: ok ? outward(value) : String((value as Error)?.message ?? value), pending });
    if (!fn) {
      answer(false, new Error('The bridge member is gone.'), false);
      return;
    }
    let result: unknown;
    try {
      result = fn(...((inward(args, new Set(), moved) as unknown[]) ?? []));
    } catch (error) {
      answer(false, error, false);
      return;
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      answer(true, undefined, true);
      (result as Promise<unknown>).then(
        (value) => {
          const buffers = movable(value);
          if (buffers.length === 0) {
            answer(true, value, false);
            return;
          }
          // Bytes from the main process are moved to the page's world with the answer instead
          // of being copied into it; only a message between the worlds can move them.
          postMessage({ [config.eventPrefix + 'answer']: { call, ok: true, value: outward(value), pending: false } }, { targetOrigin: location.origin, transfer: buffers });
        },
        (error: unknown) => answer(false, error, false),
      );
    } else answer(true, result, false);
  }
  document.addEventListener(config.eventPrefix + 'hello', () => {
    for (const entry of exposed) dispatch('expose', entry);
  });

  const contextBridge: PreloadContextBridge = {
    numberRecords: (numbers, at, count, keys, group) => ({ $precords: { numbers, at, count, keys, group } }),
    exposeInMainWorld(name, api) {
      const entry = { name: String(name), tree: outward(api) };
      exposed.push(entry);
      dispatch('expose', entry);
    },
  };

  // ---- window behaviour ----
  addEventListener('beforeunload', (event) => {
    // Lets a window-manager close reach the main process's close guard.
    event.preventDefault();
  });
  addEventListener('focus', () => sendInternal('focus', true));
  addEventListener('blur', () => sendInternal('focus', false));
  let resizeTimer = 0;
  const reportResize = () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => sendInternal('resize', { width: outerWidth, height: outerHeight }), 50) as unknown as number;
  };
  addEventListener('resize', reportResize);
  // a window that fills the screen already changes no size when its full screen ends
  matchMedia('(display-mode: fullscreen)').addEventListener('change', reportResize);
  const reportPointer = (event: MouseEvent) => sendInternal('pointer', { type: event.type, x: event.screenX, y: event.screenY, button: event.button });
  addEventListener('pointerdown', reportPointer, true);
  addEventListener('pointerup', reportPointer, true);
  addEventListener('dragend', reportPointer, true);
  const darkQuery = matchMedia('(prefers-color-scheme: dark)');
  darkQuery.addEventListener('change', () => sendInternal('color-scheme', { dark: darkQuery.matches }));
  const reportScreen = () =>
    sendInternal('screen', {
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
      availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
      width: screen.width,
      height: screen.height,
      scaleFactor: devicePixelRatio,
      dark: darkQuery.matches,
    });
  reportScreen();
  let lastTitle = '';
  const reportTitle = () => {
    if (document.title === lastTitle) return;
    lastTitle = document.title;
    sendInternal('title', lastTitle);
  };
  addEventListener('DOMContentLoaded', () => {
    reportTitle();
    // titles live in the head, which changes rarely; watching only it stays cheap
    if (document.head) new MutationObserver(reportTitle).observe(document.head, { subtree: true, childList: true, characterData: true });
  });

  function isTextField(target: EventTarget | null): boolean {
    if (target instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color', 'hidden'].includes(target.type);
    return target instanceof HTMLTextAreaElement || (target instanceof HTMLElement && target.isContentEditable);
  }

  addEventListener(
    'contextmenu',
    (event) => {
      // As in a desktop program, the browser's own menu never appears; the page's handlers
      // and the main process decide what to show.
      event.preventDefault();
      const target = event.target as HTMLElement | null;
      const editable = isTextField(target);
      const selection = String(getSelection() ?? '');
      const readOnly = !!target && ((target as HTMLInputElement).readOnly === true || (target as HTMLInputElement).disabled === true);
      sendInternal('context-menu', {
        x: event.clientX,
        y: event.clientY,
        screenX: event.screenX,
        screenY: event.screenY,
        isEditable: editable,
        selectionText: selection,
        editFlags: {
          canUndo: editable && !readOnly,
          canRedo: editable && !readOnly,
          canCut: editable && !readOnly && selection.length > 0,
          canCopy: selection.length > 0,
          canPaste: editable && !readOnly,
          canDelete: editable && !readOnly && selection.length > 0,
          canSelectAll: editable || document.body !== null,
        },
      });
    },
    true,
  );

  internal.set('edit', (payload) => {
    const command = String(payload);
    if (command === 'delete') document.execCommand('delete');
    else document.execCommand(command);
  });

  // ---- accelerators of the application menu ----
  let accelerators: Array<{ key: string; gen: number; id: string }> = [];
  let ignoreAccelerators = false;
  internal.set('accelerators', (payload) => {
    accelerators = (payload as typeof accelerators) ?? [];
  });
  internal.set('ignore-accelerators', (payload) => {
    ignoreAccelerators = payload === true;
  });
  const codeNames: Record<string, string> = {
    BracketLeft: '[',
    BracketRight: ']',
    Minus: '-',
    Equal: '=',
    Comma: ',',
    Period: '.',
    Slash: '/',
    Backslash: '\\',
    Semicolon: ';',
    Quote: "'",
    Backquote: '`',
    ArrowUp: 'Up',
    ArrowDown: 'Down',
    ArrowLeft: 'Left',
    ArrowRight: 'Right',
    Enter: 'Enter',
    NumpadEnter: 'Enter',
    Escape: 'Escape',
    Space: 'Space',
    Tab: 'Tab',
    Backspace: 'Backspace',
    Delete: 'Delete',
    Insert: 'Insert',
    Home: 'Home',
    End: 'End',
    PageUp: 'PageUp',
    PageDown: 'PageDown',
    NumpadAdd: 'Plus',
    NumpadSubtract: '-',
  };
  function keyName(event: KeyboardEvent): string {
    const code = event.code;
    if (/^Key[A-Z]$/.test(code)) return code.slice(3);
    if (/^(Digit|Numpad)[0-9]$/.test(code)) return code.slice(-1);
    if (/^F[0-9]{1,2}$/.test(code)) return code;
    if (codeNames[code]) return codeNames[code];
    return event.key.length === 1 ? event.key.toUpperCase() : event.key;
  }
  addEventListener(
    'keydown',
    (event) => {
      // a key event made by page script is no key the user pressed
      if (!event.isTrusted || ignoreAccelerators || accelerators.length === 0 || event.repeat) return;
      // a key without Ctrl, Alt or Super types or moves in a focused field: it stays the field's
      const focused = event.composedPath()[0] ?? null;
      if (!event.ctrlKey && !event.altKey && !event.metaKey && (isTextField(focused) || focused instanceof HTMLSelectElement)) return;
      const parts: string[] = [];
      if (event.ctrlKey) parts.push('Ctrl');
      if (event.altKey) parts.push('Alt');
      if (event.shiftKey) parts.push('Shift');
      if (event.metaKey) parts.push('Super');
      parts.push(keyName(event));
      const combo = parts.join('+');
      const hit = accelerators.find((entry) => entry.key === combo);
      if (!hit) return;
      event.preventDefault();
      event.stopPropagation();
      sendInternal('accelerator', { gen: hit.gen, id: hit.id });
    },
    true,
  );

  // ---- menus and message boxes drawn in the window ----
  let host: HTMLElement | null = null;
  let shadow: ShadowRoot | null = null;
  function overlayRoot(): ShadowRoot {
    if (shadow && host && host.isConnected) return shadow;
    host = document.createElement('vellira-shell-overlay');
    host.style.cssText = 'all:initial;position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
    shadow = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = [
      ':host{font:13px system-ui,sans-serif;color-scheme:light dark}',
      '.menu{position:fixed;pointer-events:auto;min-width:180px;padding:4px 0;box-sizing:border-box;display:flex;flex-direction:column;background:Canvas;color:CanvasText;border:1px solid GrayText;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.25)}',
      '.list{overflow-y:auto;overscroll-behavior:contain;scrollbar-width:none;scroll-padding-block:14px;min-height:0;flex:1 1 auto}',
      '.scroll{position:absolute;left:0;right:0;text-align:center;font-size:9px;line-height:14px;background:Canvas;cursor:default;z-index:1}.scroll.up{top:0;border-radius:6px 6px 0 0}.scroll.down{bottom:0;border-radius:0 0 6px 6px}.scroll[hidden]{display:none}',
      '.item{display:flex;align-items:center;gap:8px;padding:4px 12px;white-space:nowrap;cursor:default}',
      '.item[aria-disabled=true]{opacity:.45}',
      '.item.active{background:Highlight;color:HighlightText}',
      '.check{width:14px;text-align:center}.icon{width:16px;height:16px}.label{flex:1}.accel{opacity:.7;padding-left:24px}',
      '.sep{height:1px;margin:4px 0;background:GrayText;opacity:.4}',
      '.scrim{position:fixed;inset:0;pointer-events:auto;background:rgba(0,0,0,.3);display:flex;align-items:center;justify-content:center}',
      '.box{max-width:460px;min-width:300px;padding:18px 20px;background:Canvas;color:CanvasText;border-radius:8px;box-shadow:0 10px 40px rgba(0,0,0,.35)}',
      '.box h1{font-size:15px;margin:0 0 8px}.box p{margin:0 0 12px;white-space:pre-wrap}.box .buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:12px}',
      '.box button{min-width:80px;padding:5px 12px}',
    ].join('\n');
    shadow.appendChild(style);
    (document.body ?? document.documentElement).appendChild(host);
    return shadow;
  }

  // The overlay leaves the page as soon as nothing is drawn in it.
  function releaseOverlay(): void {
    if (shadow && host && shadow.querySelectorAll('.menu-layer, .scrim').length === 0) {
      host.remove();
      host = null;
      shadow = null;
    }
  }

  let openMenu: { gen: number; close: (report: boolean) => void } | null = null;
  internal.set('popup', (payload) => {
    // minY: no panel of this menu goes above it (a title-bar menu never covers the bar);
    // selectFirst: opened from the keyboard, so its first item starts highlighted.
    const request = payload as { gen: number; items: MenuItemView[]; x: number; y: number; minY?: number; selectFirst?: boolean };
    openMenu?.close(true);
    const root = overlayRoot();
    const floor = typeof request.minY === 'number' && Number.isFinite(request.minY) ? Math.max(0, request.minY) : 0;
    interface Panel {
      element: HTMLElement;
      list: HTMLElement;
      rows: Array<{ row: HTMLElement; item: MenuItemView }>;
      active: number;
      stopScrolling: () => void;
    }
    const panels: Panel[] = [];
    const layer = document.createElement('div');
    layer.className = 'menu-layer';
    layer.style.cssText = 'position:fixed;inset:0;pointer-events:auto;';
    root.appendChild(layer);
    let closed = false;
    const close = (report: boolean) => {
      if (closed) return;
      closed = true;
      for (const panel of panels) panel.stopScrolling();
      layer.remove();
      releaseOverlay();
      removeEventListener('keydown', onKey, true);
      if (openMenu && openMenu.gen === request.gen) openMenu = null;
      // a menu bar button that held the keyboard gives it back to the page
      const focused = document.activeElement as HTMLElement | null;
      if (focused && focused.closest('[role=menubar]')) focused.blur();
      if (report) sendInternal('menu-closed', { gen: request.gen });
    };
    const closePanelsFrom = (depth: number) => {
      while (panels.length > depth) {
        const panel = panels.pop()!;
        panel.stopScrolling();
        panel.element.remove();
      }
    };
    const selectable = (entry: { item: MenuItemView }) => entry.item.enabled;
    const setActive = (panel: Panel, index: number, reveal: boolean) => {
      panel.rows.forEach((entry, at) => entry.row.classList.toggle('active', at === index));
      panel.active = index;
      if (reveal && index >= 0) panel.rows[index].row.scrollIntoView({ block: 'nearest' });
    };
    const step = (panel: Panel, from: number, direction: 1 | -1): number => {
      const count = panel.rows.length;
      for (let offset = 1; offset <= count; offset += 1) {
        const index = (((from + direction * offset) % count) + count) % count;
        if (selectable(panel.rows[index])) return index;
      }
      return -1;
    };
    const run = (depth: number, index: number, fromKeyboard: boolean) => {
      const panel = panels[depth];
      const entry = panel?.rows[index];
      if (!entry || !entry.item.enabled) return;
      if (entry.item.submenu) {
        openSubmenu(depth, index, fromKeyboard);
        return;
      }
      sendInternal('menu-click', { gen: request.gen, id: entry.item.id });
      close(true);
    };
    const openSubmenu = (depth: number, index: number, selectFirst: boolean) => {
      const panel = panels[depth];
      const entry = panel.rows[index];
      if (!entry.item.submenu || !entry.item.enabled) return;
      const rect = entry.row.getBoundingClientRect();
      const opened = showPanel(entry.item.submenu, rect.right, rect.top, depth + 1, panel.element.getBoundingClientRect().left);
      if (selectFirst) setActive(opened, step(opened, -1, 1), true);
    };
    const onKey = (event: KeyboardEvent) => {
      // An open menu takes the keyboard, as a desktop menu does; only real keys move it.
      event.preventDefault();
      event.stopPropagation();
      if (!event.isTrusted) return;
      const depth = panels.length - 1;
      const panel = panels[depth];
      if (!panel) return;
      const key = event.key;
      if (key === 'Escape') {
        if (depth === 0) close(true);
        else {
          closePanelsFrom(depth);
          const parent = panels[depth - 1];
          setActive(parent, parent.active, true);
        }
      } else if (key === 'ArrowDown' || key === 'ArrowUp') {
        setActive(panel, step(panel, panel.active < 0 && key === 'ArrowUp' ? 0 : panel.active, key === 'ArrowDown' ? 1 : -1), true);
      } else if (key === 'Home' || key === 'PageUp') {
        setActive(panel, step(panel, -1, 1), true);
      } else if (key === 'End' || key === 'PageDown') {
        setActive(panel, step(panel, 0, -1), true);
      } else if (key === 'ArrowRight') {
        const entry = panel.rows[panel.active];
        if (entry?.item.submenu && entry.item.enabled) openSubmenu(depth, panel.active, true);
        else sendInternal('menu-navigate', { gen: request.gen, direction: 'right' });
      } else if (key === 'ArrowLeft') {
        if (depth > 0) {
          closePanelsFrom(depth);
          setActive(panels[depth - 1], panels[depth - 1].active, true);
        } else sendInternal('menu-navigate', { gen: request.gen, direction: 'left' });
      } else if (key === 'Enter' || key === ' ') {
        if (panel.active >= 0) run(depth, panel.active, true);
      } else if (key === 'Tab') {
        close(true);
      } else if (key.length === 1 && !event.ctrlKey && !event.metaKey) {
        // the first letter jumps to the next item it starts, and runs it when it is the only one
        const letter = key.toLocaleLowerCase();
        const matches = panel.rows.map((entry, index) => ({ entry, index })).filter(({ entry }) => selectable(entry) && entry.item.label.trim().toLocaleLowerCase().startsWith(letter));
        if (matches.length === 0) return;
        const next = matches.find(({ index }) => index > panel.active) ?? matches[0];
        setActive(panel, next.index, true);
        if (matches.length === 1) run(depth, next.index, true);
      }
    };
    addEventListener('keydown', onKey, true);
    layer.addEventListener('mousedown', (event) => {
      if (event.target === layer) close(true);
    });
    layer.addEventListener('contextmenu', (event) => event.preventDefault());
    const scrollArrow = (panel: () => Panel | undefined, direction: 1 | -1) => {
      const arrow = document.createElement('div');
      arrow.className = direction < 0 ? 'scroll up' : 'scroll down';
      arrow.setAttribute('aria-hidden', 'true');
      arrow.textContent = direction < 0 ? '▲' : '▼';
      let timer: ReturnType<typeof setInterval> | undefined;
      const stop = () => {
        if (timer !== undefined) clearInterval(timer);
        timer = undefined;
      };
      const scroll = () => panel()?.list.scrollBy({ top: direction * 24 });
      arrow.addEventListener('mouseenter', () => {
        stop();
        scroll();
        timer = setInterval(scroll, 60);
      });
      arrow.addEventListener('mouseleave', stop);
      arrow.addEventListener('click', scroll);
      return { arrow, stop };
    };
    const showPanel = (items: MenuItemView[], x: number, y: number, depth: number, parentLeft?: number): Panel => {
      closePanelsFrom(depth);
      const element = document.createElement('div');
      element.className = 'menu';
      element.setAttribute('role', 'menu');
      const list = document.createElement('div');
      list.className = 'list';
      const own: { panel?: Panel } = {};
      const up = scrollArrow(() => own.panel, -1);
      const down = scrollArrow(() => own.panel, 1);
      const rows: Panel['rows'] = [];
      for (const item of items) {
        if (item.type === 'separator') {
          const sep = document.createElement('div');
          sep.className = 'sep';
          list.appendChild(sep);
          continue;
        }
        const row = document.createElement('div');
        row.className = 'item';
        row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : item.type === 'radio' ? 'menuitemradio' : 'menuitem');
        row.setAttribute('aria-disabled', String(!item.enabled));
        if (item.submenu) row.setAttribute('aria-haspopup', 'menu');
        row.dataset.id = item.id;
        const check = document.createElement('span');
        check.className = 'check';
        check.textContent = item.checked ? (item.type === 'radio' ? '•' : '✓') : '';
        row.appendChild(check);
        if (item.icon) {
          const icon = document.createElement('img');
          icon.className = 'icon';
          icon.src = item.icon;
          icon.alt = '';
          row.appendChild(icon);
        }
        const label = document.createElement('span');
        label.className = 'label';
        label.textContent = item.label;
        row.appendChild(label);
        const accel = document.createElement('span');
        accel.className = 'accel';
        accel.textContent = item.submenu ? '›' : item.accelerator;
        row.appendChild(accel);
        const index = rows.length;
        rows.push({ row, item });
        row.addEventListener('mouseenter', () => {
          const panel = own.panel!;
          setActive(panel, item.enabled ? index : -1, false);
          if (item.submenu && item.enabled) openSubmenu(depth, index, false);
          else closePanelsFrom(depth + 1);
        });
        row.addEventListener('click', (event) => {
          // a click made by page script is no choice the user made
          if (!event.isTrusted || !item.enabled || item.submenu) return;
          run(depth, index, false);
        });
        list.appendChild(row);
      }
      element.append(up.arrow, list, down.arrow);
      layer.appendChild(element);
      const panel: Panel = {
        element,
        list,
        rows,
        active: -1,
        stopScrolling: () => {
          up.stop();
          down.stop();
        },
      };
      own.panel = panel;
      panels.push(panel);
      // Where it fits: below the point (a submenu beside its row), else moved up as far as the
      // floor allows; a menu taller than the room between the floor and the window's foot scrolls.
      const room = Math.max(48, innerHeight - floor);
      element.style.maxHeight = room + 'px';
      // The arrows lie over the list's ends, shown only while there is more that way, so rows
      // never move when they come and go.
      const showArrows = () => {
        up.arrow.hidden = list.scrollTop <= 0;
        down.arrow.hidden = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        if (up.arrow.hidden) up.stop();
        if (down.arrow.hidden) down.stop();
      };
      list.addEventListener('scroll', showArrows);
      showArrows();
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      const rightOfParent = x + width <= innerWidth;
      const left = depth > 0 && !rightOfParent && parentLeft !== undefined && parentLeft - width >= 0 ? parentLeft - width : Math.max(0, Math.min(x, innerWidth - width));
      element.style.left = left + 'px';
      let top: number;
      if (y + height <= innerHeight) top = y;
      else if (depth === 0 && floor === 0 && y - height >= 0) top = y - height; // a context menu opens upwards from the point
      else top = Math.max(floor, innerHeight - height);
      element.style.top = Math.max(floor, top) + 'px';
      return panel;
    };
    const first = showPanel(request.items, request.x, request.y, 0);
    if (request.selectFirst) setActive(first, step(first, -1, 1), true);
    openMenu = { gen: request.gen, close };
  });
  internal.set('close-popup', (payload) => {
    if (openMenu && openMenu.gen === (payload as { gen: number }).gen) openMenu.close(true);
  });

  internal.set('message-box', (payload) => {
    const box = payload as { id: string; type: string; title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number; checkboxLabel?: string; checkboxChecked?: boolean };
    const root = overlayRoot();
    const scrim = document.createElement('div');
    scrim.className = 'scrim';
    const panel = document.createElement('div');
    panel.className = 'box';
    panel.setAttribute('role', box.type === 'warning' || box.type === 'error' ? 'alertdialog' : 'dialog');
    panel.setAttribute('aria-modal', 'true');
    if (box.title) {
      const heading = document.createElement('h1');
      heading.textContent = box.title;
      panel.appendChild(heading);
    }
    const message = document.createElement('p');
    message.textContent = box.message;
    panel.appendChild(message);
    if (box.detail) {
      const detail = document.createElement('p');
      detail.textContent = box.detail;
      panel.appendChild(detail);
    }
    let checkbox: HTMLInputElement | undefined;
    if (box.checkboxLabel) {
      const label = document.createElement('label');
      checkbox = document.createElement('input');
      checkbox.type = 'checkbox';
      checkbox.checked = box.checkboxChecked === true;
      checkbox.dataset.messageBoxCheckbox = '';
      label.append(checkbox, ' ', box.checkboxLabel);
      panel.appendChild(label);
    }
    const row = document.createElement('div');
    row.className = 'buttons';
    const answer = (index: number) => {
      scrim.remove();
      releaseOverlay();
      removeEventListener('keydown', onKey, true);
      sendInternal('message-box-answer', { id: box.id, response: index, checkboxChecked: checkbox?.checked === true });
    };
    // only the user's own keys and clicks answer the box, never events made by page script
    const onKey = (event: KeyboardEvent) => {
      if (!event.isTrusted) return;
      if (event.key === 'Escape') answer(box.cancelId);
      else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) answer(box.defaultId);
      else return;
      event.preventDefault();
      event.stopPropagation();
    };
    box.buttons.forEach((text, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = text;
      button.dataset.index = String(index);
      button.addEventListener('click', (event) => {
        if (event.isTrusted) answer(index);
      });
      row.appendChild(button);
    });
    panel.appendChild(row);
    scrim.appendChild(panel);
    root.appendChild(scrim);
    addEventListener('keydown', onKey, true);
    (row.children[box.defaultId] as HTMLButtonElement | undefined)?.focus();
  });
  if (preload) preload(ipcRenderer, contextBridge, { argv: config.argv.slice(), platform: config.platform });
}

/** The injected text: codec, runtime and the window's preload bundle, run once per document. */
export function pageRuntimeSource(config: PageRuntimeConfig, createCodecSource: string, preloadSource: string | null): string {
  const preload = preloadSource === null ? 'null' : `function (ipcRenderer, contextBridge, process) {\n${preloadSource}\n}`;
  return [
    '(function () {',
    // test runners may wrap functions in a name helper that does not exist in the page
    'var __name = function (target) { return target; };',
    `var createWireCodec = ${createCodecSource};`,
    `(${installPageRuntime.toString()})(${JSON.stringify(config)}, createWireCodec(), ${preload});`,
    '})();',
  ].join('\n');
}
