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
import { showSettingsDialog } from '../settings/index.js';

export function settingsOpener(viewOptions: Record<string, unknown>, renderFooter: () => void): (tab?: string) => void {
  const storage = globalThis.localStorage;
  return (tab) =>
    showSettingsDialog(
      {
        storage,
        productName: document.querySelector('.title-bar-name')?.textContent?.trim() || 'Vellira',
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
}
