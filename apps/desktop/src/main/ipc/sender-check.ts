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

export function createMainWindowSenderCheck(getMainWindow: () => SenderCheckWindow | null | undefined): MainWindowSenderCheck {
  return (event) => {
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return false;
    const contents = window.webContents;
    if (contents.isDestroyed() || event.sender !== contents) return false;
    return event.senderFrame != null && event.senderFrame === contents.mainFrame && isLiveFrame(event.senderFrame);
  };
}
