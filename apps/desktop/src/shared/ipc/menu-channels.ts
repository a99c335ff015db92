// Channels of the application menu, context menus, the PDF clipboard and the interface language.
export const MENU_COMMAND_CHANNEL = 'menu:command';
export const MENU_OPEN_PDF_CHANNEL = 'menu:open-pdf';
export const CONTEXT_MENU_SHOW_CHANNEL = 'context-menu:show';
export const APP_MENU_SHOW_CHANNEL = 'app-menu:show';
export const CLIPBOARD_READ_CHANNEL = 'clipboard:read';
export const CLIPBOARD_WRITE_PDF_CHANNEL = 'clipboard:write-pdf';
export const APP_LANGUAGE_SETTINGS_CHANNEL = 'app:language-settings';
export const APP_SET_LANGUAGE_CHANNEL = 'app:set-language';
export const APP_LANGUAGE_CHANGED_CHANNEL = 'app:language-changed';

/** A command chosen from a menu: a `type` and that type's parameters. */
export interface MenuCommand {
  type: string;
  [parameter: string]: unknown;
}

export interface LanguageSettings {
  preference: string;
  locale: string;
}

export type SetLanguageResult = { ok: true; settings: LanguageSettings } | { ok: false; reason: 'untrusted' | 'invalid-language' | 'write-failed' };
