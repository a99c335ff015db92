// The contents of one window: its page target, frames, bridge and events.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import type { CdpSession, DroppedMessage } from './cdp-connection.js';
import { ANSWER_TOO_LARGE, MAX_CONTROL_MESSAGE_BYTES, REQUEST_TOO_LARGE, oversizedFailure } from './control-limits.js';
import { MAX_PARALLEL_UPLOADS } from './bytes-server.js';
import { ASSET_PREFIX } from './bundle-assets.js';
import { listPrinters, printPdfFile, type PrintFileOptions, type PrinterInfo } from './desktop-integration.js';
import { mainWorldStubSource } from './main-world-stub.js';
import { pageRuntimeSource } from './page-runtime.js';
import { runtime, settings } from './shell-runtime.js';
import { printToPdfParameters, type PrintToPDFOptions } from './print-options.js';
import { renderProcessGoneReason, shellEvent, type ShellEventOf } from './shell-event.js';
import { WebFrame } from './web-frame.js';
import { nativeImage, type NativeImage } from './native-image.js';
import { createWireCodec } from './wire-codec.js';
import { filterAttachedTargets, filterRequests, type RequestFilter } from './private-contexts.js';

export { WebFrame } from './web-frame.js';
export { shellEvent, renderProcessGoneReason, type RenderProcessGoneDetails } from './shell-event.js';

/** The event record handed to listeners of a window. */
export type ShellEvent = ShellEventOf<WebContents>;

export interface IpcMainInvokeEvent {
  sender: WebContents;
  senderFrame: WebFrame | null;
  frameId: string;
  processId: number;
}

export interface IpcMainEvent extends IpcMainInvokeEvent {
  /** Answers on a push channel of the sending window. */
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export type MessageKind = 'request' | 'one-way';

/**
 * Judges a message by the length of its JSON text before the text is read: `{reply}` refuses it
 * (a request then answers `reply`), nothing lets it on. Throwing fails the request as a handler
 * error does.
 */
export type MessageScreen = (event: IpcMainInvokeEvent, textLength: number) => { reply: unknown } | undefined;

/** Where a window's requests and one-way messages go (the layer's `ipcMain`). */
export interface WindowMessageDispatcher {
  dispatchInvoke(event: IpcMainInvokeEvent, channel: string, args: unknown[]): Promise<unknown>;
  dispatchSend(event: IpcMainEvent, channel: string, args: unknown[]): void;
  /** The screen's verdict on a message of this kind on this channel, before its text is parsed. */
  screenMessage?(event: IpcMainInvokeEvent, kind: MessageKind, channel: string, textLength: number): { reply: unknown } | undefined;
}
export type { PrintToPDFOptions } from './print-options.js';

const codec = createWireCodec();
const codecSource = createWireCodec.toString();

export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  editFlags: { canUndo: boolean; canRedo: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean; canDelete: boolean; canSelectAll: boolean };
}

interface ContextInfo {
  frameId: string;
  /** The page's own world, or the bridge's isolated world. */
  world: 'page' | 'bridge';
}

const BRIDGE_WORLD = 'vellira-bridge';

/** Page scripts the main process runs may wait on the page's own work (a print, a long job). */
const PAGE_SCRIPT_LIMIT_MS = 600_000;

let nextContentsId = 1;

export interface WebContentsOptions {
  preloadSource: string | null;
  additionalArguments: string[];
  messages: WindowMessageDispatcher;
  /** False for a page that must not reach the main process: no binding, no scripts of ours. */
  bridge?: boolean;
  /** When set, every request of the page and of the targets it starts must pass it. */
  requestFilter?: RequestFilter;
}

export interface PointerReport {
  type: string;
  x: number;
  y: number;
  button: number;
}

export class WebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly token: string;
  session: CdpSession | null = null;
  targetId = '';
  /** Events of the layer itself (menus, dialogs, geometry); not part of the public surface. */
  readonly internal = new EventEmitter();
  private readonly frames = new Map<string, WebFrame>();
  private readonly contexts = new Map<string, ContextInfo>();
  private readonly contextByNumber = new Map<number, string>();
  private readonly bindingName = '__vs' + randomBytes(9).toString('hex');
  private readonly receiverName = '__vr' + randomBytes(9).toString('hex');
  private readonly eventPrefix = 'vellira-' + randomBytes(6).toString('hex') + '-';
  private destroyed = false;
  private crashed = false;
  private loading = false;
  private title = '';
  private zoomFactor = 1;
  private selfNavigation = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private pingInFlight = false;
  unresponsive = false;
  /** Where the page was last right-clicked; popups open there unless told otherwise. */
  lastContextPoint = { x: 0, y: 0 };
  /** While set, the window's menu accelerators reach the page as ordinary keys. */
  setIgnoreMenuShortcuts(ignore: boolean): void {
    this.internal.emit('ignore-menu-shortcuts', ignore);
  }

  /** The page's pointer reports (moves, presses, releases, drag ends) in screen points; answers the remover. */
  onPointerReport(listener: (report: PointerReport) => void): () => void {
    this.internal.on('pointer', listener);
    return () => void this.internal.off('pointer', listener);
  }

  private windowOpenHandler: ((details: { url: string }) => { action: 'deny' | 'allow' }) | null = null;

  constructor(
    token: string,
    private readonly options: WebContentsOptions,
  ) {
    super();
    this.token = token;
    this.setMaxListeners(0);
    this.internal.setMaxListeners(0);
    this.internal.on('title', (title: unknown) => {
      if (typeof title === 'string') this.setTitleFromTarget(title);
    });
    this.internal.on('context-menu', (params: ContextMenuParams) => {
      this.lastContextPoint = { x: Math.round(Number(params.x) || 0), y: Math.round(Number(params.y) || 0) };
      this.emit('context-menu', shellEvent(this), params);
    });
  }

  // ---- set-up ----

  async attach(targetId: string): Promise<void> {
    this.targetId = targetId;
    const session = await runtime.attach(targetId);
    this.session = session;
    session.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; uniqueId: string; name: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      const frameId = context.auxData?.frameId;
      const world = context.auxData?.isDefault ? 'page' : context.name === BRIDGE_WORLD ? 'bridge' : null;
      if (!frameId || !world) return;
      // A frame has one world of each kind at a time; the old one's end may be announced late.
      for (const [key, known] of this.contexts) if (known.frameId === frameId && known.world === world) this.contexts.delete(key);
      this.contexts.set(context.uniqueId, { frameId, world });
      // Numeric ids restart in every renderer process, so only the newest holder of a number counts.
      this.contextByNumber.set(context.id, context.uniqueId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }: { executionContextId: number; executionContextUniqueId?: string }) => {
      const key = executionContextUniqueId ?? this.contextByNumber.get(executionContextId);
      if (!key) return;
      this.contexts.delete(key);
      if (this.contextByNumber.get(executionContextId) === key) this.contextByNumber.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.contextByNumber.clear();
    });
    session.on('Runtime.bindingCalled', (params: { name: string; payload: string; executionContextId: number }) => {
      if (params.name === this.bindingName) this.receive(params.payload, params.executionContextId);
    });
    session.on('message-dropped', (dropped: DroppedMessage) => this.onDroppedMessage(dropped));
    session.on('Page.frameAttached', ({ frameId, parentFrameId }: { frameId: string; parentFrameId?: string }) => {
      if (!this.frames.has(frameId)) this.frames.set(frameId, new WebFrame(this, frameId, parentFrameId ?? null));
    });
    session.on('Page.frameDetached', ({ frameId, reason }: { frameId: string; reason?: string }) => {
      if (reason === 'swap') return;
      const frame = this.frames.get(frameId);
      if (frame) frame.destroyed = true;
      this.frames.delete(frameId);
    });
    session.on('Page.frameNavigated', ({ frame, type }: { frame: { id: string; parentId?: string; url: string; urlFragment?: string }; type?: string }) => {
      const known = this.frameFor(frame.id, frame.parentId ?? null);
      known.url = frame.url + (frame.urlFragment ?? '');
      if (!frame.parentId && type !== 'BackForwardCacheRestore') {
        // bytes in transit belonged to the page that just went away
        runtime.server.dropTransfers(this.token);
        this.loading = true;
        this.emit('did-navigate', shellEvent(this), known.url);
      }
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      const frame = this.frames.get(frameId);
      if (frame) frame.url = url;
      if (frame?.isMainFrame) this.emit('did-navigate-in-page', shellEvent(this), url, true);
    });
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }: { frameId: string; loaderId: string; name: string }) => {
      if (name === 'load' && frameId === this.targetId) this.internal.emit('document-loaded', loaderId);
    });
    session.on('Page.domContentEventFired', () => this.emit('dom-ready', shellEvent(this)));
    session.on('Page.loadEventFired', () => {
      this.loading = false;
      this.emit('did-finish-load', shellEvent(this));
    });
    session.on('Page.javascriptDialogOpening', (params: { type: string }) => this.onDialog(params.type));
    const given = this.options.requestFilter;
    // a filtered window still loads its own pages and the app's shared bundles; the filter decides the rest
    const filter = given ? (url: string) => this.isAppUrl(url) || url.startsWith(runtime.server.origin + ASSET_PREFIX) || given(url) : undefined;
    if (!filter) session.on('Fetch.requestPaused', (params: { requestId: string; request: { url: string }; frameId: string; resourceType: string }) => this.onDocumentRequest(params));
    session.on('Runtime.consoleAPICalled', (params: { type: string; args: Array<{ value?: unknown; description?: string }> }) => {
      const text = params.args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? ''))).join(' ');
      this.emit('console-message', shellEvent(this), { level: params.type, message: text });
    });
    session.on('detached', () => this.markDestroyed());

    const source = pageRuntimeSource(
      {
        bindingName: this.bindingName,
        receiverName: this.receiverName,
        eventPrefix: this.eventPrefix,
        token: this.token,
        base: runtime.server.urlFor(this.token, ''),
        argv: this.options.additionalArguments,
        platform: process.platform,
        bulkThreshold: settings.bulkThreshold,
        maxMessageBytes: MAX_CONTROL_MESSAGE_BYTES,
        maxParallelUploads: MAX_PARALLEL_UPLOADS,
        requestTooLarge: oversizedFailure(REQUEST_TOO_LARGE),
      },
      codecSource,
      this.options.preloadSource,
    );
    const bridge = this.options.bridge !== false;
    const [, , , , , , { frameTree }] = await Promise.all([
      // the binding exists only in the bridge's world, out of the page scripts' reach
      bridge ? session.send('Runtime.addBinding', { name: this.bindingName, executionContextName: BRIDGE_WORLD }) : undefined,
      session.send('Page.enable').then(() => session.send('Page.setLifecycleEventsEnabled', { enabled: true })),
      session.send('Runtime.enable'),
      bridge ? session.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldStubSource(this.eventPrefix, settings.bulkThreshold), runImmediately: true }) : undefined,
      bridge ? session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: BRIDGE_WORLD, runImmediately: true }) : undefined,
      filter
        ? Promise.all([
            filterRequests(session, filter, (paused) => (paused.resourceType === 'Document' ? this.onDocumentRequest({ frameId: '', ...paused }) : this.continueRequest(paused.requestId))),
            filterAttachedTargets(runtime.requireConnection(), session, filter),
          ])
        : session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      // asked last: the page answers in order, so the tree is read after everything above took hold
      session.send<{ frameTree: FrameTree }>('Page.getFrameTree'),
    ]);
    this.learnFrames(frameTree, null);
    this.startHeartbeat();
  }

  private learnFrames(tree: FrameTree, parentId: string | null): void {
    const frame = this.frameFor(tree.frame.id, parentId);
    frame.url = tree.frame.url;
    for (const child of tree.childFrames ?? []) this.learnFrames(child, tree.frame.id);
  }

  private frameFor(frameId: string, parentId: string | null): WebFrame {
    let frame = this.frames.get(frameId);
    if (!frame) {
      frame = new WebFrame(this, frameId, parentId);
      this.frames.set(frameId, frame);
    }
    return frame;
  }

  frameById(frameId: string): WebFrame | undefined {
    return this.frames.get(frameId);
  }

  allFrames(): WebFrame[] {
    return [...this.frames.values()];
  }

  get mainFrame(): WebFrame | null {
    return this.frames.get(this.targetId) ?? this.allFrames().find((frame) => frame.isMainFrame) ?? null;
  }

  // ---- the bridge ----

  private receive(payload: string, contextNumber: number): void {
    const contextId = this.contextByNumber.get(contextNumber);
    const context = contextId ? this.contexts.get(contextId) : undefined;
    // Only the bridge's world holds the binding; anything else calling it is not our runtime.
    if (!contextId || !context || context.world !== 'bridge') return;
    if (overControlLimit(payload)) {
      // the page's runtime refuses these itself; one that did not is answered all the same
      this.refuseOversized(contextId, payload.slice(0, 256));
      return;
    }
    if (this.screenedOut(contextId, context.frameId, payload)) return;
    let message: { k?: string; id?: number; c?: string; a?: unknown; bulk?: string[] };
    try {
      message = JSON.parse(payload);
    } catch {
      return; // not from our runtime
    }
    const frame = this.frames.get(context.frameId) ?? null;
    if (typeof message.c !== 'string') return;
    if (message.k === 'i') {
      if (frame?.isLiveAppMainFrame) this.internal.emit(message.c, message.a);
      return;
    }
    const baseEvent = { sender: this, senderFrame: frame, frameId: context.frameId, processId: this.id };
    if (message.k === 'invoke' && typeof message.id === 'number') {
      const id = message.id;
      const channel = message.c;
      this.decodeFromPage(message.a, message.bulk)
        .then((args) => this.options.messages.dispatchInvoke(baseEvent, channel, Array.isArray(args) ? args : []))
        .then(
          (value) => this.replyTo(contextId, id, channel, value),
          (error: unknown) => this.rejectCall(contextId, id, channel, `Error invoking remote method '${channel}': ${errorText(error)}`),
        )
        .catch(() => undefined); // the frame went away before the answer; nobody waits for it
      return;
    }
    if (message.k === 'send') {
      const channel = message.c;
      this.decodeFromPage(message.a, message.bulk).then(
        (args) => {
          const event: IpcMainEvent = { ...baseEvent, reply: (replyChannel, ...replyArgs) => this.send(replyChannel, ...replyArgs) };
          try {
            this.options.messages.dispatchSend(event, channel, Array.isArray(args) ? args : []);
          } catch (error) {
            console.error(`[shell] a listener of '${channel}' failed:`, error);
          }
        },
        () => undefined, // bytes that never arrived: the message is dropped, as a torn message would be
      );
    }
  }

  /**
   * Whether the message was refused by its channel's screen from the length of its text alone,
   * so that a message far past what its channel takes is never parsed. The runtime writes the
   * kind, id and channel first; a message it did not write goes on to be read as any other.
   */
  private screenedOut(contextId: string, frameId: string, payload: string): boolean {
    const head = /^\{"k":"(invoke|send)"(?:,"id":(\d+))?,"c":"([^"\\]{1,200})"/.exec(payload.slice(0, 256));
    if (!head) return false;
    const [, kind, id, channel] = head;
    const event: IpcMainInvokeEvent = { sender: this, senderFrame: this.frames.get(frameId) ?? null, frameId, processId: this.id };
    let verdict: { reply: unknown } | undefined;
    try {
      verdict = this.options.messages.screenMessage?.(event, kind === 'invoke' ? 'request' : 'one-way', channel, payload.length);
    } catch (error) {
      if (kind === 'invoke' && id !== undefined) {
        this.rejectCall(contextId, Number(id), channel, `Error invoking remote method '${channel}': ${errorText(error)}`).catch(() => undefined); // the page is gone
      }
      return true;
    }
    if (!verdict) return false;
    if (kind === 'invoke' && id !== undefined) this.replyTo(contextId, Number(id), channel, verdict.reply).catch(() => undefined); // the page is gone
    return true;
  }

  /** A request too large to read: the page hears the refusal of that one call. */
  private refuseOversized(contextId: string, head: string): void {
    const call = /^\{"k":"(invoke|send)"(?:,"id":(\d+))?/.exec(head);
    const channel = /"c":"([^"\\]{0,200})"/.exec(head)?.[1] ?? 'unknown';
    console.error(`[shell] a message of the window on '${channel}' was refused: over the ${MAX_CONTROL_MESSAGE_BYTES}-byte limit of the control channel.`);
    if (call?.[1] !== 'invoke' || call[2] === undefined) return;
    this.deliver(contextId, { k: 'reply', id: Number(call[2]), ok: true, v: oversizedFailure(REQUEST_TOO_LARGE) }).catch(() => undefined); // the page is gone
  }

  /** The browser dropped a message too large to read; if it carried a request, that request fails. */
  private onDroppedMessage({ method, head, tail }: DroppedMessage): void {
    if (method !== 'Runtime.bindingCalled' || !head.includes(`"name":"${this.bindingName}"`)) return;
    const contextNumber = /"executionContextId":(\d+)\}/.exec(tail)?.[1];
    const contextId = contextNumber ? this.contextByNumber.get(Number(contextNumber)) : undefined;
    const context = contextId ? this.contexts.get(contextId) : undefined;
    if (!contextId || context?.world !== 'bridge') return;
    // inside the event the request's own text is quoted once more
    const start = head.indexOf('"payload":"');
    const quoted = start < 0 ? '' : head.slice(start + '"payload":"'.length);
    this.refuseOversized(contextId, quoted.replace(/\\"/g, '"'));
  }

  private async decodeFromPage(tree: unknown, bulk: string[] | undefined): Promise<unknown> {
    const ids = Array.isArray(bulk) ? bulk : [];
    const bytes = await Promise.all(ids.map((id) => runtime.server.takeUpload(this.token, String(id))));
    return codec.decode(tree, (index) => {
      const found = bytes[index];
      if (!found) throw new Error('Bytes sent by the window did not arrive.');
      return found;
    });
  }

  private async replyTo(contextId: string, id: number, channel: string, value: unknown): Promise<void> {
    let encoded: { tree: unknown; bulks: Uint8Array[] };
    try {
      encoded = this.encodeForPage(value);
    } catch (error) {
      await this.rejectCall(contextId, id, channel, errorText(error));
      return;
    }
    const sent = await this.deliverEncoded(contextId, { k: 'reply', id, ok: true }, 'v', encoded);
    if (sent) return;
    await this.answerTooLarge(contextId, id, channel);
  }

  /** The request fails with `text`, as a thrown handler error does. */
  private async rejectCall(contextId: string, id: number, channel: string, text: string): Promise<void> {
    if (overControlLimit(text)) await this.answerTooLarge(contextId, id, channel);
    else await this.deliver(contextId, { k: 'reply', id, ok: false, e: text });
  }

  private async answerTooLarge(contextId: string, id: number, channel: string): Promise<void> {
    console.error(`[shell] the answer on '${channel}' was not sent: over the ${MAX_CONTROL_MESSAGE_BYTES}-byte limit of the control channel.`);
    await this.deliver(contextId, { k: 'reply', id, ok: true, v: oversizedFailure(ANSWER_TOO_LARGE) });
  }

  private encodeForPage(value: unknown): { tree: unknown; bulks: Uint8Array[] } {
    const bulks: Uint8Array[] = [];
    const tree = codec.encode(value, settings.bulkThreshold, bulks);
    return { tree, bulks };
  }

  /**
   * Delivers a message whose `field` is an encoded value, its bytes offered on the byte path;
   * answers false, offering nothing, when the message is over the control limit.
   */
  private async deliverEncoded(contextId: string, head: Record<string, unknown>, field: string, encoded: { tree: unknown; bulks: Uint8Array[] }): Promise<boolean> {
    const ids = encoded.bulks.map(() => newTransferId());
    const text = controlText({ ...head, [field]: encoded.tree, bulk: ids });
    if (text === null) return false;
    encoded.bulks.forEach((bytes, index) => runtime.server.offer(this.token, bytes, ids[index]));
    await this.deliverText(contextId, text);
    return true;
  }

  private async deliver(contextId: string, message: Record<string, unknown>): Promise<void> {
    const text = controlText(message);
    if (text === null) throw new Error(ANSWER_TOO_LARGE);
    await this.deliverText(contextId, text);
  }

  private async deliverText(contextId: string, text: string): Promise<void> {
    if (!this.session || this.destroyed) return;
    await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration: `function (token, text) { var receive = window[${JSON.stringify(this.receiverName)}]; if (receive) receive(token, text); }`,
      uniqueContextId: contextId,
      arguments: [{ value: this.token }, { value: text }],
    });
  }

  private mainContextId(): string | null {
    const main = this.mainFrame;
    if (!main) return null;
    for (const [id, context] of this.contexts) if (context.frameId === main.frameId && context.world === 'bridge') return id;
    return null;
  }

  /** Pushes a message to the page's listeners of `channel`. */
  send(channel: string, ...args: unknown[]): void {
    const contextId = this.mainContextId();
    if (contextId === null) return;
    this.deliverEncoded(contextId, { k: 'push', c: channel }, 'a', this.encodeForPage(args)).then(
      (sent) => {
        if (!sent) console.error(`[shell] the message on '${channel}' was not sent: over the ${MAX_CONTROL_MESSAGE_BYTES}-byte limit of the control channel.`);
      },
      () => undefined, // a push to a page that is leaving is lost, as in any shell
    );
  }

  /** Messages of the layer to its own page runtime. */
  sendInternal(channel: string, payload: unknown): void {
    const contextId = this.mainContextId();
    if (contextId === null) return;
    this.deliver(contextId, { k: 'i', c: channel, a: payload }).catch(() => undefined); // as above
  }

  // ---- loading and navigation ----

  isAppUrl(url: string): boolean {
    return url.startsWith(runtime.server.urlFor(this.token, ''));
  }

  private onDocumentRequest(params: { requestId: string; request: { url: string }; frameId: string }): void {
    const session = this.session;
    if (!session) return;
    const isMain = params.frameId === this.targetId;
    if (isMain && !this.isAppUrl(params.request.url)) {
      this.emit('will-navigate', shellEvent(this), params.request.url);
      // An aborted navigation leaves the current page in place (a blocked one would show an error page).
      session.send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' }).catch(() => undefined); // the page already left
      return;
    }
    this.continueRequest(params.requestId);
  }

  private continueRequest(requestId: string): void {
    this.session?.send('Fetch.continueRequest', { requestId }).catch(() => undefined); // the page already left
  }

  private onDialog(type: string): void {
    const session = this.session;
    if (!session) return;
    let accept = type === 'alert';
    if (type === 'beforeunload') {
      if (this.selfNavigation) accept = true;
      else {
        const event = shellEvent(this);
        try {
          this.internal.emit('close-requested', event);
          accept = !event.defaultPrevented;
        } catch (error) {
          // An unanswered prompt would freeze the page and swallow every later close; a guard
          // that failed keeps the window, and with it whatever the guard was protecting.
          console.error('[shell] a close listener failed; the window stays open:', error);
          accept = false;
        }
      }
    }
    session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined); // the dialog closed with its page
  }

  async loadURL(url: string): Promise<void> {
    let target = url;
    if (url.startsWith('file:')) {
      const file = fileURLToPath(url);
      runtime.server.setRoot(this.token, path.dirname(file));
      target = runtime.server.urlFor(this.token, 'app/' + encodeURIComponent(path.basename(file))) + new URL(url).search;
    }
    if (!this.isAppUrl(target)) throw new Error(`Only the app's own pages can be loaded (${url}).`);
    await this.navigate(target);
  }

  /** Loads a page file of the app; `query` becomes the page address's search part. */
  loadFile(file: string, options: { query?: Record<string, string> } = {}): Promise<void> {
    const url = pathToFileURL(path.resolve(file));
    for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
    return this.loadURL(url.href);
  }

  /** Resolves when the document of `loader` has loaded; a page load that is not ours never counts. */
  private waitForDocument(loader: Promise<string | undefined>): Promise<void> {
    const loadedLoaders = new Set<string>();
    const onLoaded = (loaderId: string) => loadedLoaders.add(loaderId);
    this.internal.on('document-loaded', onLoaded);
    return new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        this.internal.off('document-loaded', onLoaded);
        this.internal.off('document-loaded', onMatch);
        this.off('destroyed', onGone);
      };
      let wanted: string | undefined;
      const onMatch = (loaderId: string) => {
        if (loaderId === wanted) {
          cleanup();
          resolve();
        }
      };
      const onGone = () => {
        cleanup();
        reject(new Error('The window closed while loading.'));
      };
      this.once('destroyed', onGone);
      loader.then(
        (loaderId) => {
          wanted = loaderId;
          if (!loaderId || loadedLoaders.has(loaderId)) {
            cleanup();
            resolve();
          } else this.internal.on('document-loaded', onMatch);
        },
        (error: unknown) => {
          cleanup();
          reject(error);
        },
      );
    });
  }

  private async navigate(url: string): Promise<void> {
    const session = this.requireSession();
    this.crashed = false;
    this.selfNavigation = true;
    try {
      const sent = session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url });
      const loaded = this.waitForDocument(
        sent.then((result) => {
          if (result.errorText) {
            this.emit('did-fail-load', shellEvent(this), -1, result.errorText, url);
            throw new Error(`The page could not be loaded: ${result.errorText}`);
          }
          return result.loaderId;
        }),
      );
      await loaded;
    } finally {
      this.selfNavigation = false;
    }
  }

  async reload(): Promise<void> {
    const session = this.requireSession();
    this.crashed = false;
    this.selfNavigation = true;
    try {
      // the reload's document is the next one the main frame commits
      const committed = new Promise<string>((resolve) => {
        const onNavigated = ({ frame }: { frame: { id: string; parentId?: string; loaderId: string } }) => {
          if (frame.parentId || frame.id !== this.targetId) return;
          session.off('Page.frameNavigated', onNavigated);
          resolve(frame.loaderId);
        };
        session.on('Page.frameNavigated', onNavigated);
      });
      const loaded = this.waitForDocument(committed);
      await session.send('Page.reload', { ignoreCache: false });
      await loaded;
    } finally {
      this.selfNavigation = false;
    }
  }

  getURL(): string {
    return this.mainFrame?.url ?? '';
  }

  getTitle(): string {
    return this.title;
  }

  setTitleFromTarget(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.emit('page-title-updated', shellEvent(this), title);
  }

  isLoading(): boolean {
    return this.loading;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void {
    this.windowOpenHandler = handler;
  }

  /** New windows opened by the page are refused; the handler only hears about them. */
  refuseWindowOpen(url: string): void {
    this.windowOpenHandler?.({ url });
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.evaluate({ expression: code, awaitPromise: true, userGesture });
  }

  /** Runs script in the bridge's own world of the main frame, out of the page scripts' reach. */
  async executeInBridgeWorld(code: string, userGesture = false): Promise<unknown> {
    // a bridge world that goes away under the call (its page replaced it) is asked again once the
    // new one is there, a few times at most; one not reported yet (a page just attached or replaced,
    // on a loaded machine) is waited for a short while
    const reportedBy = Date.now() + BRIDGE_REPORT_WAIT_MS;
    for (let attempt = 0; ; attempt += 1) {
      const contextId = this.mainContextId();
      if (contextId === null) {
        if (Date.now() >= reportedBy) throw new Error('The window has no bridge.');
      } else {
        try {
          return await this.evaluate({ expression: code, uniqueContextId: contextId, userGesture });
        } catch (error) {
          if (attempt >= LOST_CONTEXT_RETRIES || !isLostContextError(error)) throw error;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, LOST_CONTEXT_WAIT_MS));
    }
  }

  evaluateInFrame(frameId: string, code: string, userGesture: boolean): Promise<unknown> {
    let contextId: string | null = null;
    for (const [id, context] of this.contexts) if (context.frameId === frameId && context.world === 'page') contextId = id;
    if (contextId === null) return Promise.reject(new Error('The frame has no script context.'));
    return this.evaluate({ expression: code, uniqueContextId: contextId, awaitPromise: true, userGesture });
  }

  private async evaluate(params: { expression: string; uniqueContextId?: string; awaitPromise?: boolean; userGesture: boolean }): Promise<unknown> {
    const session = this.requireSession();
    const result = await session.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { ...params, returnByValue: true },
      PAGE_SCRIPT_LIMIT_MS,
    );
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  /** A picture of the page as it is painted now (PNG underneath). */
  async capturePage(): Promise<NativeImage> {
    const session = this.requireSession();
    const { data } = await session.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, PAGE_SCRIPT_LIMIT_MS);
    return nativeImage.createFromBuffer(Buffer.from(data, 'base64'));
  }

  async printToPDF(options: PrintToPDFOptions = {}): Promise<Buffer> {
    const session = this.requireSession();
    const { data } = await session.send<{ data: string }>('Page.printToPDF', printToPdfParameters(options), PAGE_SCRIPT_LIMIT_MS);
    return Buffer.from(data, 'base64');
  }

  getPrintersAsync(): Promise<PrinterInfo[]> {
    return listPrinters();
  }

  /**
   * Silent printing sends a PDF of the page to CUPS; otherwise the page opens Chromium's own
   * print preview, which has no answer to give back.
   */
  print(options: PrintFileOptions & { silent?: boolean; printBackground?: boolean } = {}, callback?: (success: boolean, failureReason: string) => void): void {
    const done = callback ?? (() => undefined);
    const job = async () => {
      if (!options.silent) {
        await this.executeJavaScript('window.print(); 0', true);
        return;
      }
      const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'vellira-print-'));
      try {
        const file = path.join(folder, 'print.pdf');
        await fs.promises.writeFile(file, await this.printToPDF({ landscape: options.landscape, printBackground: options.printBackground ?? true }));
        await printPdfFile(file, { ...options, landscape: false });
      } finally {
        await fs.promises.rm(folder, { recursive: true, force: true });
      }
    };
    job().then(
      () => done(true, ''),
      (error: unknown) => done(false, errorText(error)),
    );
  }

  forcefullyCrashRenderer(): void {
    // The crash command never answers; the loss arrives as an event.
    this.session?.send('Page.crash').catch(() => undefined);
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!(factor > 0)) throw new Error('The zoom factor must be above 0.');
    this.zoomFactor = factor;
    await this.executeJavaScript(`document.documentElement.style.zoom = ${JSON.stringify(String(factor))}`);
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  async setColorScheme(value: 'light' | 'dark' | ''): Promise<void> {
    await this.session?.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] });
  }

  focus(): void {
    this.session?.send('Page.bringToFront').catch(() => undefined); // a closing window cannot take focus
  }

  // ---- loss, hangs and the end ----

  markCrashed(status: string, errorCode: number): void {
    this.crashed = true;
    this.loading = false;
    this.emit('render-process-gone', shellEvent(this), { reason: renderProcessGoneReason(status), exitCode: errorCode });
  }

  private startHeartbeat(): void {
    this.heartbeat = setInterval(() => this.ping(), settings.heartbeatIntervalMs);
    this.heartbeat.unref();
  }

  private ping(): void {
    const session = this.session;
    if (!session || this.pingInFlight || this.crashed || this.destroyed) return;
    this.pingInFlight = true;
    const timer = setTimeout(() => {
      if (this.unresponsive || this.destroyed) return;
      this.unresponsive = true;
      this.emit('unresponsive', shellEvent(this));
    }, settings.unresponsiveAfterMs);
    timer.unref();
    session.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
      () => {
        clearTimeout(timer);
        this.pingInFlight = false;
        if (this.unresponsive && !this.destroyed) {
          this.unresponsive = false;
          this.emit('responsive', shellEvent(this));
        }
      },
      () => {
        clearTimeout(timer);
        this.pingInFlight = false;
      },
    );
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const frame of this.frames.values()) frame.destroyed = true;
    runtime.server.revoke(this.token);
    this.emit('destroyed', shellEvent(this));
  }

  private requireSession(): CdpSession {
    if (!this.session || this.destroyed) throw new Error('The window is gone.');
    return this.session;
  }
}

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

function overControlLimit(text: string): boolean {
  if (text.length * 3 <= MAX_CONTROL_MESSAGE_BYTES) return false;
  return text.length > MAX_CONTROL_MESSAGE_BYTES || Buffer.byteLength(text) > MAX_CONTROL_MESSAGE_BYTES;
}

/** A message's text for the page, or null when it cannot cross the control channel. */
function controlText(message: Record<string, unknown>): string | null {
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch {
    return null; // longer than a text can be
  }
  return overControlLimit(text) ? null : text;
}

function newTransferId(): string {
  return randomBytes(12).toString('base64url');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const LOST_CONTEXT_RETRIES = 4;
const LOST_CONTEXT_WAIT_MS = 50;
const BRIDGE_REPORT_WAIT_MS = 2_000;

/** The browser's answer when the script context named in a call no longer exists. */
function isLostContextError(error: unknown): boolean {
  return error instanceof Error && /uniqueContextId not found|Cannot find context with specified id/i.test(error.message);
}
