// The window's light, dark or system appearance: the page's theme attribute, one body class and
// the colour scheme the page's own controls follow.
import type { AppearanceMode } from '../state/document-types.js';
import { chooseAppearance } from '../state/window-state.js';
import { readStoredViewPreferences, storeViewPreferences, type PreferenceStorage } from './view-preferences.js';

const BODY_CLASSES: Readonly<Record<AppearanceMode, string>> = {
  light: 'appearance-light',
  dark: 'appearance-dark',
  system: 'appearance-system',
};

export function applyAppearanceMode(mode: AppearanceMode, page: Document = document): void {
  chooseAppearance(mode);
  const root = page.documentElement;
  if (mode === 'system') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', mode);
  for (const [name, className] of Object.entries(BODY_CLASSES)) page.body?.classList.toggle(className, name === mode);
  root.style.colorScheme = mode === 'system' ? 'light dark' : mode;
}

export interface AppearanceChangeDeps {
  storage: PreferenceStorage;
  /** Tells the main process, which applies it to the application and its menu. */
  setAppearance(mode: AppearanceMode): Promise<unknown> | unknown;
}

/** The user chose an appearance: the window first, then the stored preferences, then the main process. */
export async function changeAppearanceMode(mode: AppearanceMode, deps: AppearanceChangeDeps): Promise<void> {
  applyAppearanceMode(mode);
  storeViewPreferences(deps.storage, { ...readStoredViewPreferences(deps.storage), appearance: mode });
  await deps.setAppearance(mode);
}
