// The top-level menu buttons drawn in the window's title bar wherever the platform has no menu
// bar of its own. Activating one asks the main process to pop that menu up below it; the chosen
// item comes back as a `menu:command` push.
import { TOP_LEVEL_MENU_IDS } from '../../shared/ipc/menu-channels.js';
import { appDataState, windowDocuments, type DocumentsView } from '../state/window-state.js';
import { shellBridge, type AppMenuAnchor, type AppMenuRequest } from '../shell-bridge.js';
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
export function appMenuRequest(label: string, boxes: readonly MenuButtonBox[], signed: boolean, keyboard = false): AppMenuRequest | undefined {
  const own = boxes.find((box) => box.label === label);
  if (!own || !hasLayout(own)) return undefined;
  const bar: AppMenuAnchor[] = boxes.filter(hasLayout).map((box) => ({ label: box.label, x: box.left, y: box.top, width: box.width, height: box.height }));
  return { label, signed, bar, x: own.left, y: own.top + own.height, ...(keyboard ? { keyboard: true } : {}) };
}

function buttonBoxes(container: HTMLElement): MenuButtonBox[] {
  return [...container.querySelectorAll<HTMLElement>('[data-app-menu-label]')].map((button) => {
    const rect = button.getBoundingClientRect();
    return { label: button.dataset.appMenuLabel ?? '', left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  });
}

/** Asks the main process to pop up the button's menu (from the keyboard: its first item highlighted). */
/** Pops up a button's menu; `signed` tells whether the active document carries a signature. */
export function activateAppMenuButton(container: HTMLElement, button: HTMLElement, signed: boolean, keyboard = false): void {
  const label = button.dataset.appMenuLabel;
  if (!label) return;
  const request = appMenuRequest(label, buttonBoxes(container), signed, keyboard);
  if (!request) return;
  const show = shellBridge().showAppMenu;
  // the popup is best effort: a refused or failed request leaves the window as it was
  show?.(request)?.catch(() => undefined);
}

const ACTIVATING_KEYS = new Set(['Enter', ' ', 'ArrowDown']);

/** The bar button a key moves to from `index` of `count`: Left and Right wrap, Home and End jump. */
export function menuBarTarget(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * Draws the buttons into the menu bar and lets a click or Enter, Space or Arrow Down open them.
 * As in a desktop program, Alt pressed and released alone, or F10, puts the keyboard on the bar;
 * Left and Right walk it, Escape gives the keyboard back to where it was.
 */
/** Without `documents`, the buttons read the registry the window has bound when a menu pops up. */
export function installAppMenuButtons(container: HTMLElement, signal?: AbortSignal, documents?: DocumentsView): void {
  const signed = () => (documents ?? windowDocuments()).documentState?.signed === true;
  container.setAttribute('role', 'menubar');
  setMarkup(container, renderAppMenuButtons());
  const buttons = () => [...container.querySelectorAll<HTMLElement>('[data-app-menu-label]')];
  let returnFocus: HTMLElement | null = null;
  const focusBar = () => {
    const first = buttons()[0];
    if (!first) return false;
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && !container.contains(active) ? active : null;
    first.focus();
    return true;
  };
  const leaveBar = () => {
    const target = returnFocus;
    returnFocus = null;
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (target?.isConnected && target !== document.body) target.focus();
  };
  container.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-app-menu-label]');
      if (button && container.contains(button)) activateAppMenuButton(container, button, signed(), event.detail === 0);
    },
    { signal },
  );
  container.addEventListener(
    'keydown',
    (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-app-menu-label]');
      if (!button) return;
      const all = buttons();
      const target = menuBarTarget(event.key, all.indexOf(button), all.length);
      if (target !== undefined) {
        event.preventDefault();
        event.stopPropagation();
        all[target].focus();
        return;
      }
      if (event.key === 'Escape' || event.key === 'F10') {
        event.preventDefault();
        event.stopPropagation();
        leaveBar();
        return;
      }
      if (!ACTIVATING_KEYS.has(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      activateAppMenuButton(container, button, signed(), true);
    },
    { signal },
  );
  // Alt alone: down and up with no other key between; any other key or a click in between cancels it.
  let altAlone = false;
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      if (event.key === 'Alt') {
        altAlone = !event.repeat && !event.ctrlKey && !event.shiftKey && !event.metaKey;
        return;
      }
      altAlone = false;
      if (event.key === 'F10' && !event.altKey && !event.ctrlKey && !event.shiftKey && !event.metaKey && !container.contains(document.activeElement)) {
        if (focusBar()) {
          event.preventDefault();
          event.stopPropagation();
        }
      }
    },
    { capture: true, signal },
  );
  window.addEventListener('pointerdown', () => (altAlone = false), { capture: true, signal });
  window.addEventListener(
    'keyup',
    (event) => {
      if (event.key !== 'Alt' || !event.isTrusted) return;
      const alone = altAlone;
      altAlone = false;
      if (!alone) return;
      event.preventDefault();
      if (container.contains(document.activeElement)) leaveBar();
      else focusBar();
    },
    { capture: true, signal },
  );
}

/** Draws the buttons again, in the window's current language. */
export function refreshAppMenuButtons(container: HTMLElement): void {
  setMarkup(container, renderAppMenuButtons());
}
