// The application menu: templates, building blocks, shortcuts shown on items, installation,
// click routing and the title-bar popups.
export {
  EDIT_MENU_TITLE_SUFFIX,
  TOP_LEVEL_MENU_IDS,
  createApplicationMenus,
  type Appearance,
  type ApplicationMenus,
  type DocumentMenuValues,
  type MenuState,
  type PluginMenuCommand,
} from './application-menus.js';
export {
  MENU_BAR_POLL_INTERVAL_MS,
  createApplicationMenuService,
  isOpenableSupportAddress,
  parseTitleBarMenuRequest,
  type ApplicationMenuService,
  type ApplicationMenuServiceDeps,
  type MenuShell,
  type MenuTimers,
  type MenuWindow,
  type TitleBarMenuRequest,
} from './application-menu-service.js';
export { parseMenuBarAnchors, type MenuBarAnchor } from './menu-bar-anchors.js';
export {
  createMenuBuilders,
  type ItemOptions,
  type MenuBuildContext,
  type MenuBuilders,
  type MenuItemRole,
  type MenuTemplateItem,
  type UnavailableItemOptions,
} from './menu-template.js';
export {
  MENU_SHORTCUT_DESCRIPTORS,
  bindingToAccelerator,
  effectiveShortcutBinding,
  menuShortcutDescriptor,
  shortcutIdForCommand,
  shortcutPlatform,
  type MenuShortcutDescriptor,
  type ShortcutPlatform,
} from './menu-shortcuts.js';
export { createShellMenus } from './shell-menus.js';
