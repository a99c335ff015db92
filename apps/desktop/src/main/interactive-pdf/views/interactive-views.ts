// Interactive document views: a document whose own scripts and forms must run is shown in a view
// over the main window, in a private profile of its own that can reach nothing but the document.
// This keeps each window's views: opening, placing, locking down and closing them.
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hyperlinkDecision } from '../../app-handlers/index.js';
import { englishTexts } from '../../catalog-texts/index.js';
import type { FileDialogs } from '../../documents/index.js';
import { PDF_VIEWER_ORIGIN, documentAddressOf, interactiveBootstrapSource } from './interactive-bootstrap.js';
import type { InteractiveContents, InteractiveHostWindow, InteractiveProfile, InteractiveView, Unhook, ViewBounds } from './interactive-view-host.js';
import type { InteractiveViewHost } from './interactive-view-host.js';

export const MAX_INTERACTIVE_VIEWS_PER_WINDOW = 4;
export const INTERACTIVE_CLOSED_CHANNEL = 'pdf:interactive-closed';
export const VIEWER_PARAMETERS = '#view=Fit&navpanes=0';

export const INTERACTIVE_TEXTS = englishTexts([
  'interactivePdf.closed',
  'interactivePdf.windowLimit',
  'interactivePdf.saveCopy',
]);

export type InteractiveTextKey = keyof typeof INTERACTIVE_TEXTS;

/** A refusal of the views, carrying its catalogue key. */
export class InteractiveViewError extends Error {
  constructor(
    readonly key: InteractiveTextKey,
    message: string,
  ) {
    super(message);
    this.name = 'InteractiveViewError';
  }
}

export interface InteractiveLayout {
  activeDocumentId: string | null;
  retainedDocumentIds: string[];
  bounds: ViewBounds | null;
}

export interface OpenInteractiveRequest {
  documentId: string;
  name: string;
  bytes: Uint8Array;
}

interface ViewEntry {
  cancelled: boolean;
  view: InteractiveView | null;
  dispose: () => Promise<void>;
}

interface WindowViews {
  entries: Map<string, ViewEntry>;
  layout: InteractiveLayout;
  refreshMenu: () => void;
  unhooks: Unhook[];
}

export interface InteractiveViewsDeps {
  host: InteractiveViewHost;
  dialogs: FileDialogs;
  /** A fresh private folder registered as ephemeral; `release` unregisters it once removed. */
  createTempFolder: (purpose: string) => Promise<string>;
  releaseTempFolder?: (folder: string) => void;
  downloadsFolder: () => string;
  text?: (key: InteractiveTextKey) => string;
  /** The confirmation's texts in the window's language. */
  formatQuestion?: FormatOpenQuestion;
  warn?: (message: string) => void;
  /**
   * Asks the user whether to do what a document's script asked (the question names it); true
   * only when they agreed. Without it nothing a script asks is ever opened.
   */
  confirmOpen?: (window: InteractiveHostWindow, question: OpenQuestion) => Promise<boolean>;
  /** Hands an address to the desktop (the mail program, the web browser). */
  openExternal?: (url: string) => Promise<void>;
}

/** The confirmation that names what a document's script is about to do. */
export interface OpenQuestion {
  title: string;
  message: string;
  detail: string;
  confirm: string;
}

/** The longest request text a view's frame may send the host. */
const MAX_PAGE_REQUEST = 70_000;

/** The question's texts, in English until the host is given the window's catalogue. */
export const OPEN_QUESTION_TEXTS = englishTexts([
  'interactivePdf.openMail.title',
  'interactivePdf.openMail.message',
  'interactivePdf.openMail.detail',
  'interactivePdf.openMail.detailSubject',
  'interactivePdf.openMail.confirm',
  'interactivePdf.openWeb.title',
  'interactivePdf.openWeb.message',
  'interactivePdf.openWeb.detail',
  'interactivePdf.openWeb.confirm',
]);

export type OpenQuestionTextKey = keyof typeof OPEN_QUESTION_TEXTS;
export type FormatOpenQuestion = (key: OpenQuestionTextKey, params: Record<string, string>) => string;

const englishOpenQuestion: FormatOpenQuestion = (key, params) => OPEN_QUESTION_TEXTS[key].replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);

/** What the host would do for a script's open request, or nothing when it is refused outright. */
export function openQuestion(url: string, documentName: string, format: FormatOpenQuestion = englishOpenQuestion): { url: string; question: OpenQuestion } | null {
  const decision = hyperlinkDecision(url);
  if (!decision.ok) return null;
  const target = decision.url;
  const document = documentName;
  if (target.protocol === 'mailto:') {
    const recipients = decodeURIComponent(target.pathname);
    const subject = target.searchParams.get('subject') ?? '';
    return {
      url: target.href,
      question: {
        title: format('interactivePdf.openMail.title', {}),
        message: format('interactivePdf.openMail.message', { document, recipients }),
        detail: subject ? format('interactivePdf.openMail.detailSubject', { subject }) : format('interactivePdf.openMail.detail', {}),
        confirm: format('interactivePdf.openMail.confirm', {}),
      },
    };
  }
  return {
    url: target.href,
    question: {
      title: format('interactivePdf.openWeb.title', {}),
      message: format('interactivePdf.openWeb.message', { document, url: target.href }),
      detail: format('interactivePdf.openWeb.detail', {}),
      confirm: format('interactivePdf.openWeb.confirm', {}),
    },
  };
}

/** The open request a view's frame script sent, or nothing when it is malformed. */
function parsedOpenRequest(payload: string): { url: string; gesture: boolean } | null {
  if (payload.length > MAX_PAGE_REQUEST) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { kind, url, gesture } = value as Record<string, unknown>;
  return kind === 'open' && typeof url === 'string' ? { url, gesture: gesture === true } : null;
}

/** The document's file name: a base name without characters a file system refuses, ending in ".pdf". */
export function interactiveFileName(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/')).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '-').trim();
  const clean = base === '' || base === '.' || base === '..' ? 'Document.pdf' : base;
  return /\.pdf$/i.test(clean) ? clean : `${clean}.pdf`;
}

/** Bounds in window units scaled by the zoom factor, rounded and clipped to the content size. */
export function scaledViewBounds(bounds: ViewBounds, zoomFactor: number, contentSize: [number, number]): ViewBounds {
  const [contentWidth, contentHeight] = contentSize.map((value) => Math.max(0, Math.floor(value))) as [number, number];
  const zoom = Number.isFinite(zoomFactor) && zoomFactor > 0 ? zoomFactor : 1;
  const x = Math.min(contentWidth, Math.max(0, Math.round(bounds.x * zoom)));
  const y = Math.min(contentHeight, Math.max(0, Math.round(bounds.y * zoom)));
  const right = Math.min(contentWidth, Math.max(x, Math.round((bounds.x + bounds.width) * zoom)));
  const bottom = Math.min(contentHeight, Math.max(y, Math.round((bounds.y + bounds.height) * zoom)));
  return { x, y, width: right - x, height: bottom - y };
}

const VIEWER_PAGES = [`${PDF_VIEWER_ORIGIN}/`, 'chrome://resources/', 'chrome-untrusted://'];
const VIEWER_MADE = [`blob:${PDF_VIEWER_ORIGIN}/`, 'data:'];

/**
 * What a view may load: its document (any fragment), the built-in viewer's own pages and the
 * blob and data addresses it makes. Every other address, any other file included, is cancelled.
 */
export function interactiveRequestRule(documentAddress: string): (url: string) => 'allow' | 'cancel' {
  return (url) => {
    if (documentAddressOf(url) === documentAddress) return 'allow';
    if (url.startsWith('file:')) return 'cancel';
    return VIEWER_PAGES.some((prefix) => url.startsWith(prefix)) || VIEWER_MADE.some((prefix) => url.startsWith(prefix)) ? 'allow' : 'cancel';
  };
}

/** A download that may be saved: a PDF of the document itself or the viewer's edited copy of it. */
export function isInteractiveCopy(documentAddress: string, url: string, mimeType: string): boolean {
  if (!/^application\/(x-)?pdf$/i.test(mimeType)) return false;
  return documentAddressOf(url) === documentAddress || VIEWER_MADE.some((prefix) => url.startsWith(prefix));
}

export function createInteractivePdfViews(deps: InteractiveViewsDeps) {
  const text = deps.text ?? ((key: InteractiveTextKey) => INTERACTIVE_TEXTS[key]);
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const windows = new Map<InteractiveHostWindow, WindowViews>();
  const fail = (key: InteractiveTextKey): never => {
    throw new InteractiveViewError(key, text(key));
  };

  function viewsOf(window: InteractiveHostWindow, refreshMenu: () => void): WindowViews {
    let state = windows.get(window);
    if (!state) {
      const created: WindowViews = { entries: new Map(), layout: { activeDocumentId: null, retainedDocumentIds: [], bounds: null }, refreshMenu, unhooks: [] };
      created.unhooks.push(
        window.onClosed(() => {
          void closeAll(window).finally(() => forget(window));
        }),
        window.onNavigation((inPage) => {
          if (inPage) return;
          created.layout.activeDocumentId = null;
          void closeAll(window);
        }),
      );
      windows.set(window, created);
      state = created;
    }
    state.refreshMenu = refreshMenu;
    return state;
  }

  function forget(window: InteractiveHostWindow): void {
    const state = windows.get(window);
    if (!state) return;
    windows.delete(window);
    for (const unhook of state.unhooks) unhook();
  }

  function layoutInteractivePdfViews(window: InteractiveHostWindow): void {
    const state = windows.get(window);
    if (!state || window.isDestroyed()) return;
    const { activeDocumentId, bounds } = state.layout;
    for (const [documentId, entry] of state.entries) {
      if (!entry.view) continue;
      const visible = documentId === activeDocumentId && bounds !== null && !entry.cancelled;
      if (visible) entry.view.setBounds(scaledViewBounds(bounds!, window.getZoomFactor(), window.getContentSize()));
      entry.view.setVisible(visible);
    }
  }

  /** Applies the window's layout record; views of documents no longer retained close. */
  async function syncInteractivePdfViews(window: InteractiveHostWindow, layout: InteractiveLayout, refreshMenu: () => void): Promise<void> {
    const state = viewsOf(window, refreshMenu);
    state.layout = { activeDocumentId: layout.activeDocumentId, retainedDocumentIds: [...layout.retainedDocumentIds], bounds: layout.bounds ? { ...layout.bounds } : null };
    const retained = new Set(state.layout.retainedDocumentIds);
    const closing = [...state.entries].filter(([documentId]) => !retained.has(documentId));
    for (const [documentId, entry] of closing) {
      state.entries.delete(documentId);
      await entry.dispose();
    }
    layoutInteractivePdfViews(window);
    if (closing.length > 0) refreshMenu();
  }

  async function closeAll(window: InteractiveHostWindow): Promise<void> {
    const state = windows.get(window);
    if (!state) return;
    const entries = [...state.entries.values()];
    state.entries.clear();
    await Promise.all(entries.map((entry) => entry.dispose()));
  }

  function lockDownContents(contents: InteractiveContents, documentAddress: string): Unhook[] {
    const foreign = (url: string) => documentAddressOf(url) !== documentAddress;
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    return [
      contents.onWillNavigate((url, prevent) => {
        if (foreign(url)) prevent();
      }),
      contents.onWillFrameNavigate((url, prevent) => {
        if (foreign(url)) prevent();
      }),
      contents.onWillAttachWebview((prevent) => prevent()),
    ];
  }

  async function openInteractivePdfView(request: OpenInteractiveRequest, window: InteractiveHostWindow, refreshMenu: () => void): Promise<void> {
    const state = viewsOf(window, refreshMenu);
    if (!state.layout.retainedDocumentIds.includes(request.documentId)) fail('interactivePdf.closed');
    if (state.entries.has(request.documentId)) {
      layoutInteractivePdfViews(window);
      refreshMenu();
      return;
    }
    if (state.entries.size >= MAX_INTERACTIVE_VIEWS_PER_WINDOW) fail('interactivePdf.windowLimit');

    const unhooks: Unhook[] = [];
    let folder: string | undefined;
    let profile: InteractiveProfile | undefined;
    let disposing: Promise<void> | undefined;
    const entry: ViewEntry = {
      cancelled: false,
      view: null,
      dispose: () => (disposing ??= dispose()),
    };
    async function dispose(): Promise<void> {
      entry.cancelled = true;
      for (const unhook of unhooks.splice(0)) unhook();
      const view = entry.view;
      if (view) {
        if (!window.isDestroyed()) window.removeChildView(view);
        if (!view.contents.isDestroyed()) view.contents.close();
      }
      try {
        await profile?.clearStorageAndCache();
      } catch (error) {
        warn(`[interactive] could not clear a closed view's profile: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (folder) {
        await rm(folder, { recursive: true, force: true }).catch(() => undefined); // the start-up sweep takes what is left
        deps.releaseTempFolder?.(folder);
      }
    }
    const stillCurrent = () => {
      if (entry.cancelled || window.isDestroyed() || state.entries.get(request.documentId) !== entry) fail('interactivePdf.closed');
    };
    state.entries.set(request.documentId, entry);
    let documentWritten: Promise<void> | undefined;

    try {
      folder = await deps.createTempFolder('interactive');
      stillCurrent();
      const fileName = interactiveFileName(request.name);
      const documentPath = path.join(folder, fileName);
      const preloadPath = path.join(folder, 'frame-bootstrap.js');
      const documentAddress = pathToFileURL(documentPath).href;
      // the document is written while the view's page is made: only its navigation needs the file
      documentWritten = writeFile(documentPath, request.bytes, { mode: 0o600, flag: 'wx' });
      documentWritten.catch(() => undefined); // awaited below, after the view is made
      await writeFile(preloadPath, interactiveBootstrapSource(documentAddress, deps.host.requestFunction), { mode: 0o600, flag: 'wx' });
      stillCurrent();

      profile = await deps.host.createPrivateProfile({ storageFolder: path.join(folder, 'profile'), preloadPath });
      stillCurrent();
      profile.setDevicePermissionHandler(() => false);
      // The document needs no camera, location, notifications or clipboard: nothing is granted.
      profile.setPermissionRequestHandler(() => false);
      profile.setPermissionCheckHandler(() => false);
      unhooks.push(profile.onBeforeRequest(interactiveRequestRule(documentAddress)));
      unhooks.push(
        profile.onDownload(async (download) => {
          if (!isInteractiveCopy(documentAddress, download.url, download.mimeType)) {
            download.cancel();
            return;
          }
          const result = await deps.dialogs.showSaveDialog(window, {
            title: text('interactivePdf.saveCopy'),
            defaultPath: path.join(deps.downloadsFolder(), `${fileName.replace(/\.pdf$/i, '')} - Interactive.pdf`),
            filters: [{ name: 'PDF', extensions: ['pdf'] }],
            properties: ['showOverwriteConfirmation', 'createDirectory'],
          });
          if (result.canceled || !result.filePath) download.cancel();
          else download.setSavePath(result.filePath);
        }),
      );
      unhooks.push(profile.onContentsCreated((contents) => unhooks.push(...lockDownContents(contents, documentAddress))));
      let asking = false;
      unhooks.push(
        profile.onPageRequest((payload) => {
          // A script's mail or launch: only one the user clicked for, one question at a time,
          // and only once they agreed to what the question names; everything else does nothing.
          const request = parsedOpenRequest(payload);
          const planned = request ? openQuestion(request.url, fileName, deps.formatQuestion) : null;
          if (!request || !planned || !request.gesture || asking || entry.cancelled || !deps.confirmOpen || !deps.openExternal) {
            warn(`[interactive] refused what a document asked to open${request ? `: ${request.url.slice(0, 200)}` : ''}`);
            return;
          }
          asking = true;
          void deps
            .confirmOpen(window, planned.question)
            .then((agreed) => (agreed && !entry.cancelled ? deps.openExternal?.(planned.url) : undefined))
            .catch((error: unknown) => warn(`[interactive] could not open what a document asked: ${error instanceof Error ? error.message : String(error)}`))
            .finally(() => {
              asking = false;
            });
        }),
      );

      const view = profile.createView();
      entry.view = view;
      view.setVisible(false);
      unhooks.push(
        view.contents.onRenderProcessGone(() => {
          if (state.entries.get(request.documentId) === entry) state.entries.delete(request.documentId);
          void entry.dispose();
          if (!window.isDestroyed()) window.send(INTERACTIVE_CLOSED_CHANNEL, { documentId: request.documentId });
          state.refreshMenu();
        }),
      );
      stillCurrent();
      window.addChildView(view);
      stillCurrent();
      await Promise.all([documentWritten, view.contents.prepare?.()]);
      stillCurrent();
      await view.contents.loadURL(`${documentAddress}${VIEWER_PARAMETERS}`);
      stillCurrent();
      layoutInteractivePdfViews(window);
      refreshMenu();
    } catch (error) {
      if (state.entries.get(request.documentId) === entry) state.entries.delete(request.documentId);
      // the folder goes once nothing writes into it any more
      await documentWritten?.catch(() => undefined);
      await entry.dispose();
      throw error;
    }
  }

  return {
    openInteractivePdfView,
    syncInteractivePdfViews,
    layoutInteractivePdfViews,
    closeAllInteractivePdfViews: closeAll,
    /** The document ids with a view in a window, for the menu. */
    openDocumentIds: (window: InteractiveHostWindow): string[] => [...(windows.get(window)?.entries.keys() ?? [])],
  };
}

export type InteractivePdfViews = ReturnType<typeof createInteractivePdfViews>;
