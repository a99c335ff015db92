// Channels of the application menu, context menus, the PDF clipboard and the interface language.
export const MENU_COMMAND_CHANNEL = 'menu:command';
export const MENU_OPEN_PDF_CHANNEL = 'menu:open-pdf';
export const CONTEXT_MENU_SHOW_CHANNEL = 'context-menu:show';
export const APP_MENU_SHOW_CHANNEL = 'app-menu:show';
export const CLIPBOARD_READ_CHANNEL = 'clipboard:read';
export const CLIPBOARD_WRITE_PDF_CHANNEL = 'clipboard:write-pdf';
/** The largest PDF the clipboard carries between the main process and the window, either way. */
export const CLIPBOARD_PDF_LIMIT_BYTES = 32 * 1024 * 1024;
export const APP_LANGUAGE_SETTINGS_CHANNEL = 'app:language-settings';
export const APP_SET_LANGUAGE_CHANNEL = 'app:set-language';
export const APP_LANGUAGE_CHANGED_CHANNEL = 'app:language-changed';

/** The top-level menus, in menu-bar order; the labels the title-bar popup request names. */
export const TOP_LEVEL_MENU_IDS = ['File', 'Edit', 'View', 'Document', 'Tools', 'Window', 'Help'] as const;
export type TopLevelMenuId = (typeof TOP_LEVEL_MENU_IDS)[number];

/** A command chosen from a menu: a `type` and that type's parameters. */
export interface MenuCommand {
  type: string;
  [parameter: string]: unknown;
}

/** The command types the window's dispatcher knows, plus those the main process keeps. */
export const MENU_COMMAND_TYPES = [
  'fullScreenEditing',
  'presentation',
  'drawingSet',
  'stampAction',
  'tool',
  'create',
  'appAction',
  'commandLine',
  'drafting',
  'pluginCommand',
  'panel',
  'appDialog',
  'edit',
  'documentDialog',
  'documentCommand',
  'measurementFormat',
  'toggleMarkupTable',
  'save',
  'openComparisonView',
  'copyDocumentPath',
  'openContainingFolder',
  'print',
  'interactivePdf',
  'email',
  'publish',
  'manageEmailTemplates',
  'createFolder',
  'export',
  'exportText',
  'exportOffice',
  'exportAccessibleCopy',
  'combine',
  'revert',
  'closeTab',
  'closeAll',
  'closeSidebar',
  'splitView',
  'viewZoom',
  'zoomPreset',
  'pageLayout',
  'rotateView',
  'viewOption',
  'appearance',
  'zoomIn',
  'zoomOut',
  'pageNav',
  'context',
  'thumbnailPageAction',
  // run by the main process, or recorded for analytics only
  'open',
  'openRecent',
  'clearRecent',
  'help',
  'importImageStamp',
] as const;
export type MenuCommandType = (typeof MENU_COMMAND_TYPES)[number];

export interface LanguageSettings {
  preference: string;
  locale: string;
}

export type SetLanguageResult = { ok: true; settings: LanguageSettings } | { ok: false; reason: 'untrusted' | 'invalid-language' | 'write-failed' };
