// The top-level menu buttons drawn in the window's title bar wherever the platform has no menu
// bar of its own. Activating one asks the main process to pop that menu up below it; the chosen
// item comes back as a `menu:command` push.
import { TOP_LEVEL_MENU_IDS } from '../../shared/ipc/menu-channels.js';
import { appDataState, documentsState } from '../state/window-state.js';
import { shellBridge, type AppMenuAnchor, type AppMenuRequest } from './bridge.js';
import { html, setMarkup, type SafeHtml } from './html.js';
import { t } from './localization.js';

/** The buttons' markup; empty where the platform shows its own menu bar. */
export function renderAppMenuButtons(): SafeHtml {
  if (!appDataState.appPlatformCapabilities.inWindowMenuBar) return html``;
  return html`${TOP_LEVEL_MENU_IDS.map(
    (label) => html`<button type="button" class="app-menu-button" role="menuitem" aria-haspopup="menu" data-app-menu-label="${label}">${t(`menu.${label.toLowerCase()}.title`)}</button>`,
  )}`;
}

export interface MenuButtonBox {
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

const hasLayout = (box: MenuButtonBox) => Number.isFinite(box.left) && Number.isFinite(box.top) && box.width > 0 && box.height > 0;

/**
 * The popup request for the button `label`: the bar of laid-out buttons and the button's
 * bottom-left corner. None while the button has no layout (the main process would ignore it).
 */
export function appMenuRequest(label: string, boxes: readonly MenuButtonBox[], signed: boolean): AppMenuRequest | undefined {
  const own = boxes.find((box) => box.label === label);
  if (!own || !hasLayout(own)) return undefined;
  const bar: AppMenuAnchor[] = boxes.filter(hasLayout).map((box) => ({ label: box.label, x: box.left, y: box.top, width: box.width, height: box.height }));
  return { label, signed, bar, x: own.left, y: own.top + own.height };
}

function buttonBoxes(container: HTMLElement): MenuButtonBox[] {
  return [...container.querySelectorAll<HTMLElement>('[data-app-menu-label]')].map((button) => {
    const rect = button.getBoundingClientRect();
    return { label: button.dataset.appMenuLabel ?? '', left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  });
}

/** Asks the main process to pop up the button's menu. */
export function activateAppMenuButton(container: HTMLElement, button: HTMLElement): void {
  const label = button.dataset.appMenuLabel;
  if (!label) return;
  const request = appMenuRequest(label, buttonBoxes(container), documentsState.documentState?.signed === true);
  if (!request) return;
  const show = shellBridge().showAppMenu;
  // the popup is best effort: a refused or failed request leaves the window as it was
  show?.(request)?.catch(() => undefined);
}

const ACTIVATING_KEYS = new Set(['Enter', ' ', 'ArrowDown']);

/** Draws the buttons into the menu bar and lets a click or Enter, Space or Arrow Down open them. */
export function installAppMenuButtons(container: HTMLElement, signal?: AbortSignal): void {
  container.setAttribute('role', 'menubar');
  setMarkup(container, renderAppMenuButtons());
  container.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-app-menu-label]');
      if (button && container.contains(button)) activateAppMenuButton(container, button);
    },
    { signal },
  );
  container.addEventListener(
    'keydown',
    (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-app-menu-label]');
      if (!button || !ACTIVATING_KEYS.has(event.key)) return;
      event.preventDefault();
      activateAppMenuButton(container, button);
    },
    { signal },
  );
}

/** Draws the buttons again, in the window's current language. */
export function refreshAppMenuButtons(container: HTMLElement): void {
  setMarkup(container, renderAppMenuButtons());
}
