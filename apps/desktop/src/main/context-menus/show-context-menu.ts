// `context-menu:show`: the request's menu, with icons, popped up over the sending window (the
// main window when the sender has none). It answers nothing and never fails. A menu opened by a
// click rather than a right-click (the footer's zoom and tool buttons) names the page point of
// its button; any other request opens at the last right-click.
import type { IconTemplateItem } from '../menu-icons/index.js';
import type { MenuTemplateItem } from '../menus/index.js';
import type { ContextMenus } from './context-menus.js';

export interface ContextMenuPopupDeps<Window> {
  contextMenus: Pick<ContextMenus, 'contextMenuForRequest'>;
  withMenuIcons: <Item extends IconTemplateItem>(items: readonly Item[]) => Item[];
  windowForSender: (sender: unknown) => Window | null | undefined;
  getMainWindow: () => Window | null | undefined;
  isDestroyed: (window: Window) => boolean;
  /** Pops up at the page point, else at the window's last right-click. */
  popup: (template: MenuTemplateItem[], window: Window, at?: { x: number; y: number }) => void;
  logError?: (label: string, error: unknown) => void;
}

export function createContextMenuPopup<Window>(deps: ContextMenuPopupDeps<Window>): (event: { sender: unknown }, request: unknown) => void {
  return (event, request) => {
    try {
      const window = deps.windowForSender(event?.sender) ?? deps.getMainWindow();
      if (!window || deps.isDestroyed(window)) return;
      deps.popup(deps.withMenuIcons(deps.contextMenus.contextMenuForRequest(request)), window, requestedPoint(request));
    } catch (error) {
      // a right-click that cannot show its menu shows nothing; the window carries on
      deps.logError?.('context menu', error);
    }
  };
}

const PAGE_COORDINATE_LIMIT = 100_000;

/** The request's own page point, when it carries two finite coordinates within reason. */
function requestedPoint(request: unknown): { x: number; y: number } | undefined {
  if (typeof request !== 'object' || request === null) return undefined;
  const { x, y } = request as { x?: unknown; y?: unknown };
  const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= PAGE_COORDINATE_LIMIT;
  return usable(x) && usable(y) ? { x: Math.round(x), y: Math.round(y) } : undefined;
}
