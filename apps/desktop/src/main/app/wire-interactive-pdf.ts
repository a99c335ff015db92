// Interactive documents: the main window's views of documents whose own scripts run, on the
// shell's private views, and the two channels that open them and keep their layout.
import { BrowserWindow, shellSandboxed } from '@vellira/shell';
import type { DocumentByteReference, FileDialogs } from '../documents/index.js';
import type { ShowMessageBox, TempFolderRegistry } from '../files/index.js';
import { createInteractivePdfViews, createShellViewHost, shellHostWindow, type InteractiveLayout } from '../interactive-pdf/views/index.js';
import { KART_DOCUMENT_DIGEST, registerInteractivePdfHandlers, type GameDigests } from '../interactive-pdf/index.js';
import type { SenderCheckWindow, WindowChannels } from '../ipc/index.js';

export interface InteractivePdfWiringDeps {
  channels: WindowChannels;
  getMainWindow(): BrowserWindow | null | undefined;
  refreshMenu(): void;
  tempFolders: Pick<TempFolderRegistry, 'createTempFolder' | 'unregisterEphemeralTempDir'>;
  dialogs: FileDialogs;
  showMessageBox: ShowMessageBox;
  /** Hands an address the user agreed to open to the desktop. */
  openExternal(url: string): Promise<void>;
  downloadsFolder(): string;
  /** An armed automation run (the window tests) opens views even with the sandbox off. */
  hooksArmed(): boolean;
  extractDoom(bytes: Uint8Array): Promise<unknown>;
  gameDigests?: GameDigests;
  formatMessage(key: string, params?: Record<string, string>): string;
  logError(label: string, error: unknown): void;
  /** The bytes main holds under a document's byte reference, or the byte road's refusal. */
  resolveHeldBytes(reference: DocumentByteReference): Promise<unknown>;
}

/**
 * The kart game's document is the project's own; the Doom documents and engine are not the
 * project's to ship, so no document is recognised as one of them.
 */
export const SHIPPED_GAME_DIGESTS: GameDigests = Object.freeze({ kart: KART_DOCUMENT_DIGEST, engine: Object.freeze([]) });

export function wireInteractivePdf(deps: InteractivePdfWiringDeps) {
  const views = createInteractivePdfViews({
    host: createShellViewHost(),
    dialogs: deps.dialogs,
    createTempFolder: (purpose) => deps.tempFolders.createTempFolder(purpose),
    releaseTempFolder: (folder) => deps.tempFolders.unregisterEphemeralTempDir(folder),
    downloadsFolder: deps.downloadsFolder,
    text: (key) => deps.formatMessage(key),
    formatQuestion: (key, params) => deps.formatMessage(key, params),
    warn: (message) => console.warn(message),
    confirmOpen: async (window, question) => {
      const { response } = await deps.showMessageBox(deps.getMainWindow() ?? window, {
        type: 'question',
        title: question.title,
        message: question.message,
        detail: question.detail,
        buttons: [question.confirm, deps.formatMessage('common.cancel')],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      });
      return response === 0;
    },
    openExternal: (url) => deps.openExternal(url),
  });
  const hostOf = (window: SenderCheckWindow) => {
    if (!(window instanceof BrowserWindow)) throw new Error('interactivePdf.failed');
    return shellHostWindow(window);
  };
  let warnedUnconfined = false;
  registerInteractivePdfHandlers({
    channels: deps.channels,
    getMainWindow: deps.getMainWindow,
    refreshMenu: deps.refreshMenu,
    views: {
      openInteractivePdfView: (request, window, refreshMenu) => views.openInteractivePdfView(request, hostOf(window), refreshMenu),
      syncInteractivePdfViews: (request, window, refreshMenu) => views.syncInteractivePdfViews(hostOf(window), request as InteractiveLayout, refreshMenu),
    },
    extractDoom: (bytes) => deps.extractDoom(bytes),
    gameDigests: deps.gameDigests ?? SHIPPED_GAME_DIGESTS,
    scriptsConfined: () => {
      if (shellSandboxed()) return true;
      if (!deps.hooksArmed()) return false;
      if (!warnedUnconfined) {
        warnedUnconfined = true;
        console.warn('[interactive] the browser sandbox is off: document scripts run in an unconfined renderer (automation run).');
      }
      return true;
    },
    formatMessage: (key) => deps.formatMessage(key),
    resolveHeldBytes: (reference) => deps.resolveHeldBytes(reference),
  });
  return {
    closeAll: async () => {
      const window = deps.getMainWindow();
      if (window && !window.isDestroyed()) await views.closeAllInteractivePdfViews(shellHostWindow(window)).catch((error: unknown) => deps.logError('interactive views', error));
    },
  };
}
