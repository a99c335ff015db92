// The settings dialog as the window opens it: view preferences stored in window storage and
// applied to the window at once (appearance, wheel and drag zoom, the view options).
import { msg } from '@vellira/core';
import { userDisplayNameChanged, scrollZoomPreferencesChanged, type ViewOptions, updateStatusChanged as storeAppUpdateStatus } from '../state/index.js';
import {
  applyAppearanceMode,
  readStoredViewPreferences,
  updateViewPreferences,
  viewOptionsFromPreferences,
} from '../preferences/index.js';
import { updateMeasurementUnitSystem } from '../regions/index.js';
import { applyWindowLocale, type SetStatus } from '../shell/index.js';
import { runUpdateCheck, showAboutDialog, showAcknowledgementsDialog, showSettingsDialog, showTelemetryConsentPrompt, showUpgradeNotice } from '../settings/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { showDocumentDialog } from '../dialogs/index.js';
import { UNAVAILABLE_REASON } from '../commands/index.js';
import { helpWindowDialog } from '../document-dialogs/index.js';
import type { SignatureChecks, SignatureManagement } from '../signatures/index.js';
import type { StampFolderClient } from '../stamps/index.js';

/** The product name the title bar shows. */
export const windowProductName = (): string => document.querySelector('.title-bar-name')?.textContent?.trim() || 'Vellira';

export interface SettingsWiring {
  setStatus: SetStatus;
  /** Shows the view options the stored preferences now give. */
  setViewOptions(options: ViewOptions): void;
  /**
   * Called after a unit system or view preference has been stored, never before, so the footer can
   * be drawn from the new values.
   */
  renderFooter(): void;
  platform: string;
  /**
   * Narrowed to the names in `SettingsBridgeMember`: a new bridge call in the dialog compiles only
   * once its name is added there.
   */
  bridge: Pick<VelliraBridge, SettingsBridgeMember>;
  installShortcutOverrides(overrides: Readonly<Record<string, string | null>>): void;
  unitSystem(): 'imperial' | 'metric';
  /** The stored unit system changed: the open documents that store no settings of their own follow it. */
  unitSystemChanged(system: 'imperial' | 'metric'): void;
  showLibraryDialog(): void;
  renderAnnotationToolbar(): void;
  writeClipboardText(text: string): Promise<unknown>;
  signatureChecks: SignatureChecks;
  signatureManagement: SignatureManagement;
  renderCollaborationSurface?(pane: HTMLElement): void;
  stampFolder: StampFolderClient;
}

type SettingsBridgeMember =
  | 'getAppSettingsInfo' | 'updateShortcutSettings' | 'setIgnoreMenuShortcuts' | 'getLanguageSettings' | 'setLanguage' | 'getUpdateStatus' | 'checkForUpdates'
  | 'getPrinterSetupStatus' | 'installVelliraPrinter' | 'removeVelliraPrinter' | 'getExplorerIntegrationStatus' | 'enableExplorerCombine' | 'disableExplorerCombine'
  | 'updateSignatureSigningSettings' | 'updateTelemetrySettings' | 'setMcpEnabled' | 'getMcpStatus' | 'getMcpActivityLog' | 'revokeMcpConnections' | 'clearMcpActivityLog'
  | 'chooseStampFolder' | 'resetStampFolder' | 'revealStampFolder';

/** Holds an update status as the window's and redraws the toolbar, whose update button follows it. */
function updateStatusHolder(wiring: Pick<SettingsWiring, 'renderAnnotationToolbar'>): (status: Record<string, unknown> | undefined) => void {
  return (status) => {
    // Stored before the redraw, because the toolbar takes its update button from the held status
    // and would otherwise show the previous one. An undefined status is passed on as it is.
    storeAppUpdateStatus(status);
    wiring.renderAnnotationToolbar();
  };
}

/** The toolbar's update button: the Settings card's check through the updater service, one at a time. */
export function updateButtonAction(wiring: Pick<SettingsWiring, 'bridge' | 'setStatus' | 'renderAnnotationToolbar'>): () => Promise<void> {
  const updateStatusChanged = updateStatusHolder(wiring);
  // The check now running, or undefined between checks. It belongs to one returned action, so two
  // actions made by separate calls would not hold each other back.
  let checking: Promise<void> | undefined;
  return () => {
    // Has to come before the assignment below, which fills `checking`. A second click during a
    // check therefore sets no new status and only receives the promise already running.
    if (!checking) wiring.setStatus(msg('status.checkingForUpdates'), 'info');
    // `??=` evaluates its right side only when `checking` is undefined, so a click during a check
    // starts no second request.
    checking ??= runUpdateCheck({ setStatus: wiring.setStatus, checkForUpdates: () => wiring.bridge.checkForUpdates(), updateStatusChanged }).then(
      () => {
        checking = undefined;
      },
      () => {
        // A failed check clears the slot as a finished one does, so the next click can start
        // again. Because this handler returns normally, the promise given to the caller resolves
        // even when the check rejected.
        checking = undefined;
      },
    );
    return checking;
  };
}

/**
 * Builds the dialog's callbacks anew at each opening and joins three parties through them: the
 * bridge for what the main process holds, window storage for view preferences and units, and the
 * wiring for redrawing the window. The returned function can be called repeatedly, with or without
 * a tab to open on.
 */
export function settingsOpener(wiring: SettingsWiring): (tab?: string) => void {
  // These members are read once, when the opener is made, so replacing one on `wiring` later has
  // no effect here. Those still reached as `wiring.…` below are read at each opening or each call.
  const { setViewOptions, renderFooter, platform, bridge, installShortcutOverrides, unitSystem, showLibraryDialog, setStatus } = wiring;
  const storage = globalThis.localStorage;
  const updateStatusChanged = updateStatusHolder(wiring);
  // Named rather than returned directly, because the language change below calls it again.
  const open = (tab?: string): void =>
    void showSettingsDialog(
      {
        storage,
        setStatus,
        productName: windowProductName(),
        platform,
        unitSystem,
        showLibraryDialog,
        getAppSettingsInfo: () => bridge.getAppSettingsInfo(),
        getUpdateStatus: () => bridge.getUpdateStatus(),
        getPrinterSetupStatus: () => bridge.getPrinterSetupStatus(),
        getExplorerIntegrationStatus: () => bridge.getExplorerIntegrationStatus(),
        applySettingsInfo: (info) => {
          // A missing, non-text or blank name leaves the held one alone: three spaces trim to
          // nothing and are skipped. The trim serves only the test, so a name with outer spaces is
          // passed on with them.
          if (typeof info.userDisplayName === 'string' && info.userDisplayName.trim() !== '') userDisplayNameChanged(info.userDisplayName);
        },
        updateStatusChanged,
        checkForUpdates: () => bridge.checkForUpdates(),
        refreshAppUpdateStatus: async () => {
          const status = await bridge.getUpdateStatus();
          // `typeof null` is also 'object', hence the separate test. An answer that is no object
          // becomes undefined, and that is what is both stored for the toolbar and returned to the
          // dialog.
          const held = status !== null && typeof status === 'object' ? (status as Record<string, unknown>) : undefined;
          updateStatusChanged(held);
          return held;
        },
        installVelliraPrinter: () => bridge.installVelliraPrinter(),
        removeVelliraPrinter: () => bridge.removeVelliraPrinter(),
        enableExplorerCombine: () => bridge.enableExplorerCombine(),
        disableExplorerCombine: () => bridge.disableExplorerCombine(),
        // Passes a shallow copy, so the bridge gets a plain object of its own instead of the one
        // the dialog holds.
        updateSignatureSigningSettings: (settings) => bridge.updateSignatureSigningSettings({ ...settings }),
        invalidateSignatureChecks: () => wiring.signatureChecks.invalidate(),
        // A failure ends here as an error status, so the promise the dialog receives resolves
        // instead of rejecting.
        openSignatureManagementDialog: (onChanged) =>
          wiring.signatureManagement.open(onChanged).catch((error: unknown) => setStatus(error instanceof Error ? error.message : String(error), 'error')),
        updateTelemetrySettings: (update) => bridge.updateTelemetrySettings(update),
        setMcpEnabled: (enabled) => bridge.setMcpEnabled(enabled),
        getMcpStatus: () => bridge.getMcpStatus(),
        getMcpActivityLog: () => bridge.getMcpActivityLog(),
        revokeMcpConnections: () => bridge.revokeMcpConnections(),
        clearMcpActivityLog: () => bridge.clearMcpActivityLog(),
        writeClipboardText: wiring.writeClipboardText,
        getLanguageSettings: () => bridge.getLanguageSettings(),
        setLanguage: (preference) => bridge.setLanguage(preference),
        languageChanged: (locale) => {
          // The reopening waits for the new locale, so the dialog is built again with its texts in
          // the chosen language, on the General tab.
          void applyWindowLocale(locale).then(() => open('general'));
        },
        updateMeasurementUnitSystem: (system) => {
          // This calls the imported function, not the property it stands in. Storing comes first,
          // then the open documents are told, and the footer is drawn last, when both have
          // changed.
          updateMeasurementUnitSystem(storage, system);
          wiring.unitSystemChanged(system);
          renderFooter();
        },
        ...(wiring.renderCollaborationSurface ? { renderCollaborationSurface: wiring.renderCollaborationSurface } : {}),
        shortcuts: {
          platform,
          setStatus,
          updateShortcutSettings: (overrides) => bridge.updateShortcutSettings(overrides),
          setIgnoreMenuShortcuts: (ignore) => void bridge.setIgnoreMenuShortcuts(ignore),
          installOverrides: installShortcutOverrides,
        },
        stampFolder: {
          held: () => wiring.stampFolder.state(),
          // `setState` takes an answer with its `ok` flag, so the bare state from the dialog is
          // wrapped as a successful one.
          hold: (state) => wiring.stampFolder.setState({ ok: true, state }),
          choose: () => bridge.chooseStampFolder(),
          reveal: () => bridge.revealStampFolder(),
          reset: () => bridge.resetStampFolder(),
          refresh: () => wiring.stampFolder.refresh(),
        },
        // Read from storage at each call, with no copy kept here that could fall behind
        // `updateViewPreferences`.
        viewPreferences: () => readStoredViewPreferences(storage),
        updateViewPreferences: (patch) => {
          // The patch names only what changes; `next` is the full set after storing. Appearance,
          // zoom and view options are all applied from this one result, so they cannot disagree
          // with each other.
          const next = updateViewPreferences(storage, patch);
          applyAppearanceMode(next.appearance);
          scrollZoomPreferencesChanged(next);
          setViewOptions(viewOptionsFromPreferences(next));
          renderFooter();
          // Handed back so the dialog can go on from the stored result without reading storage
          // again.
          return next;
        },
      },
      tab,
    );
  return open;
}

/**
 * The notices need far less of the bridge than the settings dialog, so they can be wired with
 * these four members alone.
 */
type NoticeBridge = Pick<VelliraBridge, 'getAppSettingsInfo' | 'readAcknowledgements' | 'openHyperlink' | 'updateTelemetrySettings'>;

/**
 * Reads the product name from the title bar at the moment of the call, which is why callers build
 * this for each dialog and do not keep it.
 */
export const noticeDeps = (bridge: NoticeBridge, setStatus: SetStatus) => ({
  setStatus,
  productName: windowProductName(),
  getAppSettingsInfo: () => bridge.getAppSettingsInfo(),
  openHyperlink: (url: string) => bridge.openHyperlink(url),
  readAcknowledgements: () => bridge.readAcknowledgements(),
  updateTelemetrySettings: (update: { isErrorReportingEnabled: boolean }) => bridge.updateTelemetrySettings(update),
});

/** The application menu's small dialogs; one not built yet answers as every command whose feature is absent does. */
export function appDialogOpener(bridge: NoticeBridge, setStatus: SetStatus): (dialog: string) => void {
  // Dispatches by name when a dialog is asked for. An unknown name throws to the caller instead of
  // setting a status, so the caller has to handle it.
  return (dialog) => {
    const deps = noticeDeps(bridge, setStatus);
    if (dialog === 'about') showAboutDialog(deps);
    else if (dialog === 'acknowledgements') showAcknowledgementsDialog(deps);
    else if (dialog === 'help') showDocumentDialog(helpWindowDialog());
    else throw new Error(UNAVAILABLE_REASON);
  };
}

/** The welcome notice and the diagnostics invitation the main process pushes after the window loads. */
export function subscribeNotices(bridge: NoticeBridge & Pick<VelliraBridge, 'onUpgradeNotice' | 'onTelemetryConsentPrompt'>, setStatus: SetStatus): void {
  // The dependencies are built inside the callback, when the notice arrives, so the product name
  // is the one in the title bar then and not at subscription.
  bridge.onUpgradeNotice(() => showUpgradeNotice(noticeDeps(bridge, setStatus)));
  bridge.onTelemetryConsentPrompt(() => showTelemetryConsentPrompt(noticeDeps(bridge, setStatus)));
}
