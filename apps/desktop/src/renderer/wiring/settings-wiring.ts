// The settings dialog as the window opens it: view preferences stored in window storage and
// applied to the window at once (appearance, wheel and drag zoom, the view options).
import { chromeState } from '../state/index.js';
import {
  applyAppearanceMode,
  readStoredViewPreferences,
  SCROLL_ZOOM_PREFERENCE_KEYS,
  updateViewPreferences,
  viewOptionsFromPreferences,
} from '../preferences/index.js';
import { updateMeasurementUnitSystem } from '../regions/index.js';
import { applyWindowLocale } from '../shell/index.js';
import { showAboutDialog, showAcknowledgementsDialog, showSettingsDialog } from '../settings/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { showDocumentDialog } from '../dialogs/index.js';
import { helpWindowDialog } from '../document-dialogs/index.js';

const windowProductName = () => document.querySelector('.title-bar-name')?.textContent?.trim() || 'Vellira';

export interface SettingsWiring {
  viewOptions: Record<string, unknown>;
  renderFooter(): void;
  platform: string;
  bridge: Pick<VelliraBridge, 'getAppSettingsInfo' | 'updateShortcutSettings' | 'setIgnoreMenuShortcuts' | 'getLanguageSettings' | 'setLanguage'>;
  installShortcutOverrides(overrides: Readonly<Record<string, string | null>>): void;
  unitSystem(): 'imperial' | 'metric';
  showLibraryDialog(): void;
}

export function settingsOpener({ viewOptions, renderFooter, platform, bridge, installShortcutOverrides, unitSystem, showLibraryDialog }: SettingsWiring): (tab?: string) => void {
  const storage = globalThis.localStorage;
  const open = (tab?: string): void =>
    showSettingsDialog(
      {
        storage,
        productName: windowProductName(),
        unitSystem,
        showLibraryDialog,
        getLanguageSettings: () => bridge.getLanguageSettings(),
        setLanguage: (preference) => bridge.setLanguage(preference),
        languageChanged: (locale) => {
          applyWindowLocale(locale);
          open('general');
        },
        updateMeasurementUnitSystem: (system) => {
          updateMeasurementUnitSystem(storage, system);
          renderFooter();
        },
        shortcuts: {
          platform,
          loadOverrides: async () => ((await bridge.getAppSettingsInfo()) as { shortcutOverrides?: unknown } | undefined)?.shortcutOverrides,
          updateShortcutSettings: (overrides) => bridge.updateShortcutSettings(overrides),
          setIgnoreMenuShortcuts: (ignore) => void bridge.setIgnoreMenuShortcuts(ignore),
          installOverrides: installShortcutOverrides,
        },
        viewPreferences: () => readStoredViewPreferences(storage),
        updateViewPreferences: (patch) => {
          const next = updateViewPreferences(storage, patch);
          applyAppearanceMode(next.appearance);
          for (const key of SCROLL_ZOOM_PREFERENCE_KEYS) chromeState[key] = next[key];
          Object.assign(viewOptions, viewOptionsFromPreferences(next));
          renderFooter();
          return next;
        },
      },
      tab,
    );
  return open;
}

/** The application menu's small dialogs; one not built yet fails as a placeholder does. */
export function appDialogOpener(bridge: Pick<VelliraBridge, 'getAppSettingsInfo' | 'readAcknowledgements'>): (dialog: string) => void {
  return (dialog) => {
    const deps = { productName: windowProductName(), getAppSettingsInfo: () => bridge.getAppSettingsInfo(), readAcknowledgements: () => bridge.readAcknowledgements() };
    if (dialog === 'about') showAboutDialog(deps);
    else if (dialog === 'acknowledgements') showAcknowledgementsDialog(deps);
    else if (dialog === 'help') showDocumentDialog(helpWindowDialog());
    else throw new Error(`${dialog} is not wired yet`);
  };
}
