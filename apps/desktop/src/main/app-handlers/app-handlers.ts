// The application-level channels of the main window: settings, appearance, window control,
// presentation mode, menu shortcuts, document state, spelling, menus, links, bundled texts and
// the clipboard.
import type { Appearance } from '../../shared/ipc/index.js';
import {
  appWindowChannels as app,
  type AppSettingsInfo,
  type FontChoice,
  type ShortcutUpdateResult,
  type SigningSettingsSave,
  type SnapshotWriteResult,
  type TelemetrySettingsAnswer,
} from '../../shared/ipc/window/index.js';
import type { IpcSenderEvent, WindowChannels } from '../ipc/index.js';
import { readAcknowledgements, readMutcdSigns, type BundledFolders } from './bundled-texts.js';
import type { ClipboardAccess } from './clipboard-access.js';
import { readClipboardSnapshot, type ClipboardReadDeps } from './clipboard-read.js';
import { writeSnapshotImage } from './clipboard-snapshot.js';
import { allowedExternalUrl, hyperlinkDecision } from './external-links.js';
import { createExternalOpenGate } from './external-open-gate.js';
import { checkSpelling, type SpellingDeps } from './spelling.js';

/**
 * Registers the request handlers behind the main window's application channels. One call to
 * `registerAppHandlers` binds each channel to a function in `deps` or to a helper from a
 * neighbouring module, so the platform, the clock and the clipboard all arrive from outside.
 * Handlers that act on the main window look it up again on each request and treat a destroyed
 * window as none. The two channels that open links share one gate, created before any channel is
 * served.
 */
export interface ControlledWindow {
  isDestroyed(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isVisible(): boolean;
}

export interface AppHandlerDeps<Window extends ControlledWindow = ControlledWindow> {
  /** Each channel is served under its contract, which checks the sender and the request first. */
  channels: WindowChannels;
  settingsInfo: () => Promise<AppSettingsInfo>;
  updateSigningSettings: (value: unknown) => Promise<SigningSettingsSave>;
  updateShortcutSettings: (value: unknown) => Promise<ShortcutUpdateResult>;
  updateTelemetrySettings: (value: unknown) => Promise<TelemetrySettingsAnswer>;
  /**
   * Called again for each request that needs the window, so the answer may change between calls;
   * null, undefined and a destroyed window all count as no window.
   */
  getMainWindow: () => Window | null | undefined;
  isWindows: boolean;
  allowedExternalHosts: readonly string[];
  /**
   * Returning true means the link has been dealt with, and the system is not asked to open it.
   */
  interceptExternalURL?: (url: string) => boolean;
  openExternal: (url: string) => Promise<void>;
  applyAppearance: (value: Appearance) => void;
  installMenu: () => void;
  updateDocumentState: (state: unknown) => void;
  loadAnnotationFonts: () => Promise<FontChoice[] | null>;
  setPresentationMode: (window: Window, enabled: boolean) => void;
  /** The window whose contents sent the message, when it is a window of the program. */
  windowOfSender: (event: IpcSenderEvent) => { setIgnoreMenuShortcuts(ignore: boolean): void } | null | undefined;
  showContextMenu: (request: unknown, event: IpcSenderEvent) => Promise<void> | void;
  /**
   * When absent, the title-bar menu channel accepts requests and does nothing.
   */
  showAppMenu?: (request: { label: string; signed: boolean; bar: unknown; x: number; y: number }) => void;
  /**
   * Must be supplied together with `showAppMenu`: without it every label is refused and no menu
   * appears.
   */
  isAppMenuLabel?: (label: string) => boolean;
  spelling: SpellingDeps;
  bundled: BundledFolders;
  clipboard: ClipboardAccess;
  readClipboardPdf: ClipboardReadDeps['readPdf'];
  adjustClipboardText?: ClipboardReadDeps['adjustText'];
  /**
   * `format` is the clipboard type name for the platform, chosen by the handler and not by the
   * window.
   */
  writeClipboardPdf: (payload: unknown, format: string) => Promise<SnapshotWriteResult> | SnapshotWriteResult;
  platform: NodeJS.Platform;
  /** Channels registered first: site maps, Windows shell integration, the virtual printer. */
  registerLeadingHandlers?: Array<() => void>;
  logError?: (label: string, error: unknown) => void;
  /** The clock of the external-open interval (tests move it). */
  now?: () => number;
}

export function registerAppHandlers<Window extends ControlledWindow>(deps: AppHandlerDeps<Window>): void {
  const serve = deps.channels.serveWindowChannel;
  const logError = deps.logError ?? ((label: string, error: unknown) => console.error(`[${label}]`, error));
  for (const register of deps.registerLeadingHandlers ?? []) register();
  // Handlers call this instead of keeping a window from registration time, because the main window
  // can be closed while the channels stay registered.
  const liveMainWindow = (): Window | undefined => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() ? window : undefined;
  };
  // A single gate serves both `appOpenExternal` and `openHyperlink`, so an open admitted through
  // one also counts for the other. A missing or destroyed main window is reported to it as not
  // visible.
  const externalOpens = createExternalOpenGate({ isWindowVisible: () => liveMainWindow()?.isVisible() === true, now: deps.now });

  serve(app.getAppSettingsInfo, async () => await deps.settingsInfo());
  serve(app.updateSignatureSigningSettings, async (value) => await deps.updateSigningSettings(value));
  serve(app.updateShortcutSettings, async (value) => await deps.updateShortcutSettings(value));
  serve(app.updateTelemetrySettings, async (value) => await deps.updateTelemetrySettings(value));

  serve(app.checkSpelling, async (request) => await checkSpelling(deps.spelling, request));

  // A failure is logged here and not passed on, so the window's request still completes when the
  // menu cannot be shown.
  serve(app.showContextMenu, async (request, event) => {
    try {
      await deps.showContextMenu(request, event);
    } catch (error) {
      logError('context menu', error);
    }
  });

  // The in-window title-bar menu serves every platform but macOS, whose menu bar is the system's.
  serve(app.showAppMenu, async (request) => {
    if (deps.platform === 'darwin' || !deps.showAppMenu) return;
    const { label, x, y } = request;
    // The label is checked before anything is shown; an unknown one ends the request without an
    // error.
    if (!(deps.isAppMenuLabel?.(label) ?? false)) return;
    // `signed` becomes a strict boolean, so a missing value counts as unsigned, while `bar` is
    // handed on as received.
    deps.showAppMenu({ label, signed: request.signed === true, bar: request.bar, x, y });
  });

  // The order matters: the host list is checked first, then the interceptor, then the gate. A
  // refused or intercepted link therefore never asks the gate for admission. The window gets no
  // reason for a refusal; a gate refusal or a failed open only reaches the log.
  serve(app.appOpenExternal, async (link) => {
    const url = allowedExternalUrl(link, deps.allowedExternalHosts);
    if (!url) return;
    if (deps.interceptExternalURL?.(url.href)) return;
    const admitted = externalOpens.admit();
    if (!admitted.ok) return logError('open external', admitted.message);
    await deps.openExternal(url.href).catch((error: unknown) => logError('open external', error));
  });

  // Unlike `appOpenExternal`, this uses neither the host list nor the interceptor, and it returns
  // each refusal or failure to the window as `ok: false` with a message. The link is judged before
  // the gate is asked, so a rejected link does not use up an admission.
  serve(app.openHyperlink, async (link) => {
    const decision = hyperlinkDecision(link);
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

  serve(app.readAcknowledgements, async () => await readAcknowledgements(deps.bundled));
  serve(app.readMutcdSigns, async (series) => await readMutcdSigns(deps.bundled, series));

  serve(app.setAppearance, (appearance) => {
    deps.applyAppearance(appearance);
    // Runs after the appearance is applied, so a menu that depends on it is built from the new
    // value.
    deps.installMenu();
  });

  serve(app.controlWindow, (action) => {
    const window = liveMainWindow();
    if (!window) return;
    // Any action other than `minimize` acts as a toggle: a maximized window is restored, and any
    // other is maximized.
    if (action === 'minimize') window.minimize();
    else if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  });

  serve(app.setPresentationMode, (enabled) => {
    const window = liveMainWindow();
    // False tells the window that the mode was not changed because there is no live main window.
    if (!window) return false;
    deps.setPresentationMode(window, enabled);
    return true;
  });

  serve(app.setIgnoreMenuShortcuts, (ignore, event) => {
    // The sender's own window comes first, so a secondary window changes its own shortcuts and not
    // those of the main one. The cast is needed because `ControlledWindow` does not declare this
    // method; the real main window has to provide it.
    const window = deps.windowOfSender(event) ?? (liveMainWindow() as unknown as { setIgnoreMenuShortcuts(ignore: boolean): void } | undefined);
    window?.setIgnoreMenuShortcuts(ignore);
  });

  serve(app.notifyDocumentSignedState, (state) => deps.updateDocumentState(state));

  serve(app.appAnnotationFonts, async () => await deps.loadAnnotationFonts());

  serve(app.writeClipboardImage, (base64) => writeSnapshotImage(deps.clipboard, base64));

  // macOS names clipboard PDF data by its uniform type identifier, the other platforms by MIME
  // type.
  serve(app.writeClipboardPdf, async (bytes) => await deps.writeClipboardPdf(bytes, deps.platform === 'darwin' ? 'public.pdf' : 'application/pdf'));

  serve(app.readClipboard, async () =>
    await readClipboardSnapshot({ clipboard: deps.clipboard, readPdf: deps.readClipboardPdf, adjustText: deps.adjustClipboardText }),
  );
}
