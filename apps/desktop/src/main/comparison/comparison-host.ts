// The comparison windows: a read-only window per document showing it with its markups baked in.
// The main window publishes the document; the main process owns the windows, relays status
// texts, renders their pages and sends the user back to the source document.
import {
  COMPARISON_CHANGED,
  COMPARISON_CLOSED,
  COMPARISON_UNAVAILABLE,
  MAX_COMPARISON_PAGES,
  type ComparisonDocumentInfo,
  type ComparisonPublishAnswer,
  type ComparisonRenderAnswer,
} from '../../shared/ipc/window/index.js';
import type { IpcRegistrar, IpcSenderEvent, MainWindowSenderCheck } from '../ipc/index.js';
import { isRecord } from '../pdf-operations/index.js';

/**
 * Passed on from the shared IPC module so that users of the host can import these values from
 * here.
 */
export { COMPARISON_CHANGED, COMPARISON_CLOSED, COMPARISON_UNAVAILABLE, MAX_COMPARISON_PAGES };
export const COMPARISON_OPEN_FAILED = 'The comparison window could not open.';
export const MAX_COMPARISON_PIXEL_WIDTH = 4096;
/**
 * Limits the total area and often binds before the width cap. A square page stops at 3464 wide,
 * while a page twice as wide as it is high could reach 4898 by area and is held to 4096 by the
 * width cap.
 */
export const MAX_COMPARISON_PIXELS = 12_000_000;

export interface ComparisonPageSize {
  width: number;
  height: number;
}

/**
 * A validated publish. page counts from 1 and lies within pages, bytes is not empty, and each page
 * size is positive and finite.
 */
export interface ComparisonDocument {
  documentId: string;
  name: string;
  bytes: Uint8Array;
  pages: ComparisonPageSize[];
  page: number;
}

/**
 * What a comparison window learns about its document. The bytes are left out, since the window
 * receives rendered images and not the file itself.
 */
export type ComparisonInfo = Omit<ComparisonDocument, 'bytes'> & { revision: number };

/**
 * The part of a window's contents the host relies on. The optional members are called with ?., so
 * an implementation without them still works.
 */
export interface ComparisonContents {
  isDestroyed(): boolean;
  readonly mainFrame: unknown;
  send(channel: string, ...args: unknown[]): void;
  loadFile(file: string): Promise<void>;
  setWindowOpenHandler?(handler: () => { action: 'deny' }): void;
  on?(event: 'will-navigate', listener: (event: { preventDefault(): void }) => void): unknown;
}

export interface ComparisonWindow {
  isDestroyed(): boolean;
  /**
   * When this is absent the host goes straight on to loading the page.
   */
  whenReady?(): Promise<void>;
  setTitle(title: string): void;
  show(): void;
  focus(): void;
  close(): void;
  on(event: 'closed', listener: () => void): unknown;
  readonly webContents: ComparisonContents;
}

export interface ComparisonMainWindow {
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
  on(event: 'closed', listener: () => void): unknown;
  removeListener(event: 'closed', listener: () => void): unknown;
  readonly webContents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void };
}

export interface ComparisonWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  show: false;
  title: string;
  webPreferences: { preload: string; contextIsolation: true; sandbox: true; nodeIntegration: false; webviewTag: false };
}

export interface ComparisonHostDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  getMainWindow(): ComparisonMainWindow | null | undefined;
  createWindow(options: ComparisonWindowOptions): ComparisonWindow;
  /**
   * pageIndex counts from 0 here, whereas the page numbers in documents and render requests count
   * from 1.
   */
  renderPageFromBytes(request: { bytes: Uint8Array; pageIndex: number; pixelWidth: number; pixelHeight: number; transparent: false }): Promise<unknown>;
  preloadPath: string;
  pagePath: string;
}

/**
 * State of one open window. revision starts at 1 and grows with each later publish of the
 * document; rendering allows one render at a time for this window.
 */
interface ComparisonEntry {
  window: ComparisonWindow;
  document: ComparisonDocument;
  revision: number;
  rendering: boolean;
}

/**
 * Number.isFinite also rejects NaN and Infinity, which would otherwise spoil the size arithmetic
 * in comparisonRenderSize.
 */
function positiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The published document, or nothing when any rule of the record fails. */
export function parseComparisonDocument(value: unknown): ComparisonDocument | undefined {
  if (!isRecord(value)) return undefined;
  const { documentId, name, bytes, pages, page } = value;
  if (typeof documentId !== 'string' || documentId.length < 1 || documentId.length > 255) return undefined;
  if (typeof name !== 'string' || name.length >= 4096) return undefined;
  if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) return undefined;
  if (!Array.isArray(pages) || pages.length < 1 || pages.length > MAX_COMPARISON_PAGES) return undefined;
  // Sizes are copied field by field, so extra properties are dropped and later changes to the
  // received objects do not reach the stored document.
  const sizes: ComparisonPageSize[] = [];
  for (const size of pages) {
    if (!isRecord(size) || !positiveFinite(size.width) || !positiveFinite(size.height)) return undefined;
    sizes.push({ width: size.width, height: size.height });
  }
  // Checked last because the upper limit is the number of pages just validated. With two pages, 1
  // and 2 pass, and 0, 3 and 1.5 fail.
  if (!Number.isSafeInteger(page) || (page as number) < 1 || (page as number) > sizes.length) return undefined;
  return { documentId, name, bytes, pages: sizes, page: page as number };
}

/** Pixel size of a render: the requested width, at most 4096 and twelve million pixels in all. */
export function comparisonRenderSize(width: number, page: ComparisonPageSize): { pixelWidth: number; pixelHeight: number } {
  // Widest render that stays within the pixel limit. The area is width² × page.height /
  // page.width, and solving for width gives this root: a 100 by 300 page yields sqrt(4,000,000) =
  // 2000.
  const bound = Math.floor(Math.sqrt((MAX_COMPARISON_PIXELS * page.width) / page.height));
  const pixelWidth = Math.max(1, Math.min(Math.round(width), MAX_COMPARISON_PIXEL_WIDTH, bound));
  // Derived from the width after clamping, so the page keeps its proportions. The floor of 1
  // prevents a height of zero for very flat pages.
  const pixelHeight = Math.max(1, Math.round((pixelWidth * page.height) / page.width));
  return { pixelWidth, pixelHeight };
}

const comparisonTitle = (name: string) => `${name} — Comparison`;

/**
 * Registers the comparison channels and keeps the windows behind them. The handlers share the
 * entries map: publish fills it, a window's 'closed' event empties it, and the other channels look
 * their window up in it. The returned function lists the documents that have an entry at that
 * moment.
 */
export function registerComparisonHost(deps: ComparisonHostDeps) {
  const entries = new Map<string, ComparisonEntry>();

  const infoOf = (entry: ComparisonEntry): ComparisonInfo => {
    const { bytes: _bytes, ...rest } = entry.document;
    return { ...rest, pages: rest.pages.map((size) => ({ ...size })), revision: entry.revision };
  };

  /** The entry whose live comparison window sent the request from its main frame. */
  const entryOfSender = (event: IpcSenderEvent): ComparisonEntry | undefined => {
    // Searched by sender instead of by a document id in the request, so a comparison window can
    // reach its own document and no other.
    for (const entry of entries.values()) {
      const contents = entry.window.webContents;
      if (entry.window.isDestroyed() || contents.isDestroyed()) continue;
      // The explicit null test matters: without it, a missing sender frame could equal a missing
      // mainFrame and pass the comparison.
      if (event.sender === contents && event.senderFrame != null && event.senderFrame === contents.mainFrame) return entry;
    }
    return undefined;
  };

  const sendTo = (target: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void } | undefined, channel: string, payload: unknown) => {
    if (!target || target.isDestroyed()) return;
    try {
      target.send(channel, payload);
    } catch {
      // a window closing between the check and the push misses the update; it is going away
    }
  };

  // Resolves to true once the page is loaded and the window shown, and to false when loading fails
  // or the window is closed in the meantime.
  async function openWindow(document: ComparisonDocument): Promise<boolean> {
    const window = deps.createWindow({
      width: 1000,
      height: 780,
      minWidth: 420,
      minHeight: 300,
      show: false,
      title: comparisonTitle(document.name),
      webPreferences: { preload: deps.preloadPath, contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false },
    });
    // Keeps the window on its own page: requests for new windows are denied, and navigation away
    // is cancelled below.
    window.webContents.setWindowOpenHandler?.(() => ({ action: 'deny' }));
    window.webContents.on?.('will-navigate', (event) => event.preventDefault());
    const entry: ComparisonEntry = { window, document, revision: 1, rendering: false };
    // Registered before the page loads, so the page can already ask for comparison:info while it
    // starts, and a second publish during loading updates this entry instead of opening another
    // window.
    entries.set(document.documentId, entry);

    const mainWindow = deps.getMainWindow();
    const closeWithMain = () => {
      if (!window.isDestroyed()) window.close();
    };
    mainWindow?.on('closed', closeWithMain);
    let closed = false;
    window.on('closed', () => {
      if (closed) return;
      closed = true;
      // The identity check protects a newer entry. If a publish found this window destroyed and
      // opened a replacement under the same id, a late 'closed' event must not remove that
      // replacement.
      if (entries.get(document.documentId) === entry) entries.delete(document.documentId);
      // Without this, each window opened and closed would leave a listener behind on the main
      // window.
      mainWindow?.removeListener('closed', closeWithMain);
      const main = deps.getMainWindow();
      if (main && !main.isDestroyed()) sendTo(main.webContents, 'comparison:closed', document.documentId);
    });

    try {
      // the shell opens the window's page target asynchronously; nothing loads before it exists
      await window.whenReady?.();
      // The window may have been closed during the wait above, and loading into a destroyed window
      // must not be attempted.
      if (window.isDestroyed()) return false;
      await window.webContents.loadFile(deps.pagePath);
    } catch {
      // Closing fires the 'closed' handler above, which removes the entry and tells the main
      // window.
      if (!window.isDestroyed()) window.close();
      return false;
    }
    if (window.isDestroyed()) return false;
    window.show();
    return true;
  }

  deps.ipc.handle('comparison:publish', async (event, value, open): Promise<ComparisonPublishAnswer> => {
    // The sender is checked before the value is parsed, and a foreign sender gets the same answer
    // as an invalid document.
    const document = deps.isMainWindowSender(event) ? parseComparisonDocument(value) : undefined;
    if (!document) return { ok: false, message: COMPARISON_UNAVAILABLE };
    const existing = entries.get(document.documentId);
    if (existing && !existing.window.isDestroyed()) {
      existing.document = document;
      // Raised before the push, so the info sent below carries the new number. Render requests
      // that still name the old revision are refused from here on.
      existing.revision += 1;
      existing.window.setTitle(comparisonTitle(document.name));
      sendTo(existing.window.webContents, 'comparison:changed', infoOf(existing));
      if (open === true) existing.window.focus();
      return { ok: true };
    }
    // closed: true tells the publisher that no window exists, which is different from a failure.
    // An update without open therefore never brings back a window the user has closed.
    if (open !== true) return { ok: false, closed: true };
    return (await openWindow(document)) ? { ok: true } : { ok: false, message: COMPARISON_OPEN_FAILED };
  });

  deps.ipc.on('comparison:status', (event, documentId, text) => {
    if (!deps.isMainWindowSender(event) || typeof documentId !== 'string' || typeof text !== 'string' || text.length >= 4096) return;
    const entry = entries.get(documentId);
    if (entry) sendTo(entry.window.webContents, 'comparison:status', text);
  });

  deps.ipc.on('comparison:close', (event, documentId) => {
    if (!deps.isMainWindowSender(event) || typeof documentId !== 'string') return;
    const entry = entries.get(documentId);
    if (entry && !entry.window.isDestroyed()) entry.window.close();
  });

  deps.ipc.handle('comparison:info', async (event): Promise<ComparisonDocumentInfo | undefined> => {
    const entry = entryOfSender(event);
    return entry ? infoOf(entry) : undefined;
  });

  deps.ipc.handle('comparison:render', async (event, request): Promise<ComparisonRenderAnswer> => {
    const entry = entryOfSender(event);
    if (!entry || !isRecord(request)) return { ok: false, message: COMPARISON_CLOSED };
    const { page, width, revision } = request;
    const pages = entry.document.pages;
    if (!Number.isSafeInteger(page) || (page as number) < 1 || (page as number) > pages.length) return { ok: false, message: COMPARISON_CHANGED };
    // Widths up to 8192 are accepted although no render exceeds 4096; comparisonRenderSize scales
    // them down. The revision must match exactly, so a page never gets an image for a document
    // state it does not know.
    if (typeof width !== 'number' || !Number.isFinite(width) || width < 1 || width > 8192 || revision !== entry.revision) {
      return { ok: false, message: COMPARISON_CHANGED };
    }
    // Comes after the validity checks, so an outdated request hears that the document changed even
    // while another render is running.
    if (entry.rendering) return { ok: false, message: 'busy' };
    const size = comparisonRenderSize(width, pages[(page as number) - 1]);
    entry.rendering = true;
    try {
      const rendered = await deps.renderPageFromBytes({ bytes: entry.document.bytes, pageIndex: (page as number) - 1, ...size, transparent: false });
      // revision is the one the request named and is spread last, so it wins over a field of the
      // same name in the renderer's result. A publish during the render raises the entry's
      // revision but not this one.
      return { ...(isRecord(rendered) ? rendered : { value: rendered }), revision };
    } finally {
      // Cleared even when the renderer throws; otherwise the window would be answered 'busy' for
      // the rest of its life.
      entry.rendering = false;
    }
  });

  deps.ipc.on('comparison:edit', (event) => {
    const entry = entryOfSender(event);
    const main = deps.getMainWindow();
    if (!entry || !main || main.isDestroyed()) return;
    main.show();
    main.focus();
    sendTo(main.webContents, 'comparison:focus-source', entry.document.documentId);
  });

  return { openDocumentIds: () => [...entries.keys()] };
}
