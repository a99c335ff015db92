// `context-menu:show`: the request's menu, with icons, popped up over the sending window (the
// main window when the sender has none). It answers nothing and never fails.
import type { IconTemplateItem } from '../menu-icons/index.js';
import type { MenuTemplateItem } from '../menus/index.js';
import type { ContextMenus } from './context-menus.js';

export interface ContextMenuPopupDeps<Window> {
  contextMenus: Pick<ContextMenus, 'contextMenuForRequest'>;
  withMenuIcons: <Item extends IconTemplateItem>(items: readonly Item[]) => Item[];
  windowForSender: (sender: unknown) => Window | null | undefined;
  getMainWindow: () => Window | null | undefined;
  isDestroyed: (window: Window) => boolean;
  /** Pops up at the window's last right-click. */
  popup: (template: MenuTemplateItem[], window: Window) => void;
  logError?: (label: string, error: unknown) => void;
}

export function createContextMenuPopup<Window>(deps: ContextMenuPopupDeps<Window>): (event: { sender: unknown }, request: unknown) => void {
  return (event, request) => {
    try {
      const window = deps.windowForSender(event?.sender) ?? deps.getMainWindow();
      if (!window || deps.isDestroyed(window)) return;
      deps.popup(deps.withMenuIcons(deps.contextMenus.contextMenuForRequest(request)), window);
    } catch (error) {
      // a right-click that cannot show its menu shows nothing; the window carries on
      deps.logError?.('context menu', error);
    }
  };
}
