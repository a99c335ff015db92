// Sender checks: a window-only channel answers only the main window's own page and, within it,
// only its main frame. Any frame of the page can reach the bridge (plugin hosts, embedded
// documents), so checking the page alone would let them act as the window.
import type { IpcSenderEvent, SenderCheckWindow } from './ipc-ports.js';

export type MainWindowSenderCheck = (event: IpcSenderEvent) => boolean;

function isLiveFrame(frame: unknown): boolean {
  if (typeof frame !== 'object' || frame === null) return false;
  const probe = (frame as { isDestroyed?: unknown }).isDestroyed;
  return typeof probe !== 'function' || probe.call(frame) !== true;
}

/**
 * Whether the frame shows one of the application's own pages. The shell's contents know their
 * pages' address; a frame that navigated to `about:blank` or elsewhere has lost the window's rights.
 */
export function frameShowsAppPage(contents: unknown, frame: unknown): boolean {
  const isAppUrl = (contents as { isAppUrl?: unknown } | null)?.isAppUrl;
  if (typeof isAppUrl !== 'function') return true; // a stand-in window without pages
  const url = (frame as { url?: unknown }).url;
  return typeof url === 'string' && isAppUrl.call(contents, url) === true;
}

/** The main frame of a window of the program, alive and on an application page. */
export function isProgramMainFrame(event: IpcSenderEvent): boolean {
  const contents = event.sender as { isDestroyed?: () => boolean; mainFrame?: unknown } | null;
  if (typeof contents !== 'object' || contents === null || contents.isDestroyed?.() === true) return false;
  const frame = event.senderFrame;
  return frame != null && frame === contents.mainFrame && isLiveFrame(frame) && frameShowsAppPage(contents, frame);
}

export function createMainWindowSenderCheck(getMainWindow: () => SenderCheckWindow | null | undefined): MainWindowSenderCheck {
  return (event) => {
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return false;
    return event.sender === window.webContents && isProgramMainFrame(event);
  };
}
