// The desktop shell as the host of interactive views: a profile is a locked-down browser context
// of its own (dead proxy, every permission denied, its requests filtered, downloads held in the
// view's folder), a view is that context's page placed over the main window's content area, and
// the watchdog reports a page that stops answering as a page process that ended.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { BrowserWindow, PRIVATE_VIEW_REQUEST, PrivateView, createIsolatedContext, denyAllPermissions, disposeIsolatedContext, type PrivateDownload } from '@vellira/shell';
import type {
  InteractiveContents,
  InteractiveDownload,
  InteractiveHostWindow,
  InteractiveProfile,
  InteractiveView,
  InteractiveViewHost,
  Unhook,
  ViewBounds,
} from './interactive-view-host.js';

const PDF_NAME = /\.pdf$/i;

/** What a download carries, judged by its name and address: the browser does not say before it runs. */
export function downloadMimeType(url: string, suggestedFilename: string): string {
  if (/^data:application\/(x-)?pdf[;,]/i.test(url)) return 'application/pdf';
  if (PDF_NAME.test(suggestedFilename) || PDF_NAME.test(url.split(/[?#]/)[0] ?? '')) return 'application/pdf';
  return 'application/octet-stream';
}

interface ShellView extends InteractiveView {
  readonly shellView: PrivateView;
  /** The content area's bounds in window pixels, as last given. */
  readonly areaBounds: ViewBounds | null;
  place(origin: { x: number; y: number }): void;
}

/** Contents of a view's context: windows, navigations and embedded views are refused by the shell itself. */
const LOCKED_CONTENTS: InteractiveContents = {
  // the shell cancels every navigation a frame starts away from its document (to any scheme) and
  // every request its filter refuses, and no frame can open a window: nothing is left to decide
  setWindowOpenHandler: () => undefined,
  onWillNavigate: () => () => undefined,
  onWillFrameNavigate: () => () => undefined,
  onWillAttachWebview: () => () => undefined,
};

export function createShellViewHost(): InteractiveViewHost {
  return {
    requestFunction: PRIVATE_VIEW_REQUEST,
    async createPrivateProfile({ storageFolder, preloadPath }): Promise<InteractiveProfile> {
      const frameScript = await readFile(preloadPath, 'utf8');
      const browserContextId = await createIsolatedContext();
      try {
        await denyAllPermissions(browserContextId);
      } catch (error) {
        await disposeIsolatedContext(browserContextId);
        throw error;
      }
      let requestRule: (url: string) => 'allow' | 'cancel' = () => 'cancel';
      let downloadHandler: ((download: InteractiveDownload) => Promise<void>) | null = null;
      let pageRequestHandler: ((payload: string) => void) | null = null;
      const created: PrivateView[] = [];
      const onDownload = (download: PrivateDownload) => {
        const handler = downloadHandler;
        if (!handler) return download.cancel();
        let decided = false;
        const wrapped: InteractiveDownload = {
          url: download.url,
          mimeType: downloadMimeType(download.url, download.suggestedFilename),
          setSavePath: (filePath) => {
            decided = true;
            download.save(filePath);
          },
          cancel: () => {
            decided = true;
            download.cancel();
          },
        };
        handler(wrapped).then(
          () => (decided ? undefined : download.cancel()),
          () => download.cancel(),
        );
      };
      return {
        // every permission of the context is denied above; the handlers cannot grant any
        setDevicePermissionHandler: () => undefined,
        setPermissionRequestHandler: () => undefined,
        setPermissionCheckHandler: () => undefined,
        onBeforeRequest(handler): Unhook {
          requestRule = handler;
          return () => {
            requestRule = () => 'cancel';
          };
        },
        onDownload(handler): Unhook {
          downloadHandler = handler;
          return () => {
            downloadHandler = null;
          };
        },
        onPageRequest(handler): Unhook {
          pageRequestHandler = handler;
          return () => {
            pageRequestHandler = null;
          };
        },
        onContentsCreated(handler): Unhook {
          handler(LOCKED_CONTENTS);
          return () => undefined;
        },
        createView(): InteractiveView {
          const shellView = new PrivateView({
            browserContextId,
            requestFilter: (url) => requestRule(url) === 'allow',
            frameScript,
            downloadFolder: path.join(storageFolder, 'downloads'),
            onDownload,
            onPageRequest: (payload) => pageRequestHandler?.(payload),
          });
          created.push(shellView);
          return shellViewAdapter(shellView);
        },
        async clearStorageAndCache(): Promise<void> {
          // a view's own ending clears the context and ends it; asked again, the browser may not answer
          if (created.length > 0) await Promise.all(created.map((view) => view.dispose()));
          else await disposeIsolatedContext(browserContextId);
        },
      };
    },
  };
}

function shellViewAdapter(shellView: PrivateView): ShellView {
  let areaBounds: ViewBounds | null = null;
  let origin = { x: 0, y: 0 };
  const apply = () => {
    if (areaBounds) shellView.setBounds({ x: origin.x + areaBounds.x, y: origin.y + areaBounds.y, width: areaBounds.width, height: areaBounds.height });
  };
  return {
    shellView,
    get areaBounds() {
      return areaBounds ? { ...areaBounds } : null;
    },
    place(next) {
      origin = next;
      apply();
    },
    contents: {
      prepare: () => shellView.open(),
      async loadURL(url) {
        await shellView.navigate(url);
        shellView.startWatchdog();
      },
      close: () => void shellView.dispose(),
      isDestroyed: () => shellView.isClosed(),
      onRenderProcessGone(handler): Unhook {
        const listener = (reason: string) => {
          if (reason !== 'closed') handler();
        };
        shellView.on('gone', listener);
        return () => shellView.off('gone', listener);
      },
    },
    setVisible: (visible) => shellView.setVisible(visible),
    setBounds(bounds) {
      areaBounds = { ...bounds };
      apply();
    },
  };
}

const hostWindows = new WeakMap<BrowserWindow, InteractiveHostWindow>();

/** The main window as the host of its views; one adapter per window, so the views keep their records. */
export function shellHostWindow(window: BrowserWindow): InteractiveHostWindow {
  const known = hostWindows.get(window);
  if (known) return known;
  const children = new Set<ShellView>();
  const contentOrigin = () => {
    const bounds = window.getContentBounds();
    return { x: bounds.x, y: bounds.y };
  };
  const replace = () => {
    if (window.isDestroyed()) return;
    const origin = contentOrigin();
    for (const child of children) child.place(origin);
  };
  window.on('resize', replace);
  window.on('move', replace);
  const host: InteractiveHostWindow = {
    isDestroyed: () => window.isDestroyed(),
    addChildView(view) {
      const child = view as ShellView;
      children.add(child);
      child.place(contentOrigin());
      child.shellView.once('gone', () => children.delete(child));
    },
    removeChildView(view) {
      children.delete(view as ShellView);
    },
    getZoomFactor: () => window.webContents.getZoomFactor(),
    getContentSize: () => window.getContentSize(),
    send: (channel, payload) => window.webContents.send(channel, payload),
    onClosed(handler): Unhook {
      window.on('closed', handler);
      return () => window.off('closed', handler);
    },
    onNavigation(handler): Unhook {
      const full = () => handler(false);
      const inPage = () => handler(true);
      window.webContents.on('did-navigate', full);
      window.webContents.on('did-navigate-in-page', inPage);
      return () => {
        window.webContents.off('did-navigate', full);
        window.webContents.off('did-navigate-in-page', inPage);
      };
    },
  };
  hostWindows.set(window, host);
  return host;
}
