// The menu service's edge on the desktop shell: install, pop up and close drawn menus, and the
// pointer in a window's page coordinates.
import { BrowserWindow, Menu, screen, type MenuItemConstructorOptions } from '@vellira/shell';
import type { MenuShell } from './application-menu-service.js';
import type { MenuTemplateItem } from './menu-template.js';

const build = (template: MenuTemplateItem[]): Menu => Menu.buildFromTemplate(template as MenuItemConstructorOptions[]);

export function createShellMenus(): MenuShell<BrowserWindow> {
  // The popup on screen in each window, so closing it reaches the right menu.
  const shown = new WeakMap<BrowserWindow, Menu>();
  return {
    setApplicationMenu: (template) => Menu.setApplicationMenu(build(template)),
    setKeyNames: (names) => Menu.setAcceleratorKeyNames(names),
    popup(template, options) {
      const menu = build(template);
      shown.set(options.window, menu);
      menu.popup({ window: options.window, x: options.x, y: options.y, callback: options.callback, minY: options.minY, selectFirst: options.selectFirst, onNavigate: options.onNavigate });
    },
    closePopup(window) {
      shown.get(window)?.closePopup(window);
    },
    pointerInWindow(window) {
      if (window.isDestroyed()) return undefined;
      const pointer = screen.getCursorScreenPoint();
      const bounds = window.getContentBounds();
      return { x: pointer.x - bounds.x, y: pointer.y - bounds.y };
    },
  };
}
