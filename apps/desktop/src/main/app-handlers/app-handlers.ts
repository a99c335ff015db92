// The application-level channels of the main window: settings, appearance, window control,
// presentation mode, menu shortcuts, document state, spelling, menus, links, bundled texts and
// the clipboard.
import {
  setAppearanceContract,
  telemetrySettingsContract,
  windowControlContract,
  type Appearance,
} from '../../shared/ipc/index.js';
import { handleWithContract, handleWithContractReply, type IpcRegistrar, type IpcSenderEvent, type MainWindowSenderCheck } from '../ipc/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { readAcknowledgements, readMutcdSigns, type BundledFolders } from './bundled-texts.js';
import type { ClipboardAccess } from './clipboard-access.js';
import { readClipboardSnapshot, type ClipboardReadDeps } from './clipboard-read.js';
import { writeSnapshotImage } from './clipboard-snapshot.js';
import { allowedExternalUrl, hyperlinkDecision } from './external-links.js';
import { createExternalOpenGate } from './external-open-gate.js';
import { checkSpelling, type SpellingDeps } from './spelling.js';

export interface ControlledWindow {
  isDestroyed(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isVisible(): boolean;
}

export interface AppHandlerDeps<Window extends ControlledWindow = ControlledWindow> {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  settingsInfo: () => Promise<unknown> | unknown;
  updateSigningSettings: (value: unknown) => Promise<unknown> | unknown;
  updateShortcutSettings: (value: unknown) => Promise<unknown> | unknown;
  updateTelemetrySettings: (value: unknown) => Promise<unknown> | unknown;
  getMainWindow: () => Window | null | undefined;
  isWindows: boolean;
  allowedExternalHosts: readonly string[];
  interceptExternalURL?: (url: string) => boolean;
  openExternal: (url: string) => Promise<void>;
  applyAppearance: (value: Appearance) => void;
  installMenu: () => void;
  updateDocumentState: (state: unknown) => void;
  loadAnnotationFonts: () => Promise<unknown> | unknown;
  setPresentationMode: (window: Window, enabled: boolean) => void;
  /** The window whose contents sent the message, when it is a window of the program. */
  windowOfSender: (event: IpcSenderEvent) => { setIgnoreMenuShortcuts(ignore: boolean): void } | null | undefined;
  showContextMenu: (request: unknown, event: IpcSenderEvent) => Promise<void> | void;
  showAppMenu?: (request: { label: string; signed: boolean; bar: unknown; x: number; y: number }) => void;
  isAppMenuLabel?: (label: string) => boolean;
  spelling: SpellingDeps;
  bundled: BundledFolders;
  clipboard: ClipboardAccess;
  readClipboardPdf: ClipboardReadDeps['readPdf'];
  adjustClipboardText?: ClipboardReadDeps['adjustText'];
  writeClipboardPdf: (payload: unknown, format: string) => Promise<unknown> | unknown;
  platform: NodeJS.Platform;
  /** Channels registered first: site maps, Windows shell integration, the virtual printer. */
  registerLeadingHandlers?: Array<() => void>;
  logError?: (label: string, error: unknown) => void;
  /** The clock of the external-open interval (tests move it). */
  now?: () => number;
}

const CLIPBOARD_REFUSED = { ok: false, message: 'Clipboard access was refused.' } as const;

export function registerAppHandlers<Window extends ControlledWindow>(deps: AppHandlerDeps<Window>): void {
  const { ipc, isMainWindowSender } = deps;
  const logError = deps.logError ?? ((label: string, error: unknown) => console.error(`[${label}]`, error));
  for (const register of deps.registerLeadingHandlers ?? []) register();
  const liveMainWindow = (): Window | undefined => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() ? window : undefined;
  };
  const externalOpens = createExternalOpenGate({ isWindowVisible: () => liveMainWindow()?.isVisible() === true, now: deps.now });

  ipc.handle('app:settings-info', async () => await deps.settingsInfo());
  ipc.handle('app:update-signing-settings', async (_event, value) => await deps.updateSigningSettings(value));
  ipc.handle('app:update-shortcut-settings', async (_event, value) => await deps.updateShortcutSettings(value));
  ipc.handle(
    telemetrySettingsContract.channel,
    handleWithContractReply(telemetrySettingsContract, { ok: false, reason: 'write-failed', message: 'Malformed settings.' }, async (value) =>
      deps.updateTelemetrySettings(value),
    ),
  );

  ipc.handle('text:check-spelling', async (_event, request) => await checkSpelling(deps.spelling, request));

  ipc.handle('context-menu:show', async (event, request) => {
    try {
      await deps.showContextMenu(request, event);
    } catch (error) {
      logError('context menu', error);
    }
  });

  // The in-window title-bar menu serves every platform but macOS, whose menu bar is the system's.
  ipc.handle('app-menu:show', async (event, request) => {
    if (deps.platform === 'darwin' || !deps.showAppMenu || !isMainWindowSender(event)) return;
    const record = isRecord(request) ? request : {};
    const { label, x, y } = record;
    if (typeof label !== 'string' || !(deps.isAppMenuLabel?.(label) ?? false)) return;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return;
    deps.showAppMenu({ label, signed: record.signed === true, bar: record.bar, x, y });
  });

  ipc.handle('app:open-external', async (_event, value) => {
    const url = allowedExternalUrl(value, deps.allowedExternalHosts);
    if (!url) return;
    if (deps.interceptExternalURL?.(url.href)) return;
    const admitted = externalOpens.admit();
    if (!admitted.ok) return logError('open external', admitted.message);
    await deps.openExternal(url.href).catch((error: unknown) => logError('open external', error));
  });

  ipc.handle('app:open-hyperlink', async (_event, value) => {
    const decision = hyperlinkDecision(value);
    if (!decision.ok) return decision;
    const admitted = externalOpens.admit();
    if (!admitted.ok) return admitted;
    try {
      await deps.openExternal(decision.url.href);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  });

  ipc.handle('app:read-acknowledgements', async () => await readAcknowledgements(deps.bundled));
  ipc.handle('mutcd:read-signs', async (_event, series) => await readMutcdSigns(deps.bundled, series));

  ipc.handle(
    setAppearanceContract.channel,
    handleWithContract(setAppearanceContract, (appearance) => {
      deps.applyAppearance(appearance);
      deps.installMenu();
    }),
  );

  ipc.handle(
    windowControlContract.channel,
    handleWithContract(windowControlContract, (action) => {
      const window = liveMainWindow();
      if (!window) return;
      if (action === 'minimize') window.minimize();
      else if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    }),
  );

  ipc.handle('app:set-presentation-mode', (event, enabled) => {
    const window = liveMainWindow();
    if (!isMainWindowSender(event) || !window || typeof enabled !== 'boolean') return false;
    deps.setPresentationMode(window, enabled);
    return true;
  });

  ipc.on('app:set-ignore-menu-shortcuts', (event, ignore) => {
    if (typeof ignore !== 'boolean') return;
    const window = deps.windowOfSender(event) ?? (liveMainWindow() as unknown as { setIgnoreMenuShortcuts(ignore: boolean): void } | undefined);
    window?.setIgnoreMenuShortcuts(ignore);
  });

  ipc.on('app:document-signed-state', (event, state) => {
    if (isMainWindowSender(event)) deps.updateDocumentState(state);
  });

  ipc.handle('app:annotation-fonts', async () => await deps.loadAnnotationFonts());

  ipc.handle('clipboard:write-image', (event, base64) => {
    if (!isMainWindowSender(event)) return CLIPBOARD_REFUSED;
    if (typeof base64 !== 'string') return { ok: false, message: 'The snapshot image is invalid.' };
    return writeSnapshotImage(deps.clipboard, base64);
  });

  ipc.handle('clipboard:write-pdf', async (event, payload) => {
    if (!isMainWindowSender(event)) return CLIPBOARD_REFUSED;
    return await deps.writeClipboardPdf(payload, deps.platform === 'darwin' ? 'public.pdf' : 'application/pdf');
  });

  ipc.handle('clipboard:read', async (event) => {
    if (!isMainWindowSender(event)) return CLIPBOARD_REFUSED;
    return await readClipboardSnapshot({ clipboard: deps.clipboard, readPdf: deps.readClipboardPdf, adjustText: deps.adjustClipboardText });
  });
}
