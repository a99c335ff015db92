// The settings dialog's tab strip: one tab selected and reachable by Tab, the arrow keys move
// between tabs with wrap-around, Home and End go to the first and last tab.
/** The dialog's id among the window's dialogs. */
export const SETTINGS_DIALOG_ID = 'settings';

export const SETTINGS_TABS = ['general', 'view', 'shortcuts', 'collaboration'] as const;
export type SettingsTab = (typeof SETTINGS_TABS)[number];

/** The tab a requested id opens: an id that names no tab opens the first. */
export function settingsTabOf(requested: string | undefined): SettingsTab {
  return (SETTINGS_TABS as readonly string[]).includes(requested ?? '') ? (requested as SettingsTab) : SETTINGS_TABS[0];
}

/** The tab a key moves to from `current`, or none for a key the strip does not take. */
export function tabForKey(current: SettingsTab, key: string): SettingsTab | undefined {
  const index = SETTINGS_TABS.indexOf(current);
  const count = SETTINGS_TABS.length;
  if (key === 'ArrowRight' || key === 'ArrowDown') return SETTINGS_TABS[(index + 1) % count];
  if (key === 'ArrowLeft' || key === 'ArrowUp') return SETTINGS_TABS[(index - 1 + count) % count];
  if (key === 'Home') return SETTINGS_TABS[0];
  if (key === 'End') return SETTINGS_TABS[count - 1];
  return undefined;
}

/** Marks `tab` selected, shows its pane and hides the others. */
export function activateSettingsTab(root: HTMLElement, tab: SettingsTab, focus = false): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-settings-tab]')) {
    const selected = button.dataset.settingsTab === tab;
    button.setAttribute('aria-selected', String(selected));
    button.tabIndex = selected ? 0 : -1;
    if (selected && focus) button.focus();
  }
  for (const pane of root.querySelectorAll<HTMLElement>('[data-settings-pane]')) pane.hidden = pane.dataset.settingsPane !== tab;
}
