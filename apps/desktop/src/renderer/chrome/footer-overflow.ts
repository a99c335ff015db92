// Narrow windows: the footer's groups leave it in priority order (page information first, the
// pointer readout last) and a More button lists what left in a menu. Layout runs at most once
// per animation frame, driven by size and content changes outside the footer's live parts.

export interface FooterOverflowOptions {
  /**
   * Both records are keyed by footer action. An entry in items replaces the control's own label in
   * the menu; an entry in extras adds a second item for that control.
   */
  labels: {
    more: string;
    moreTitle: string;
    items: Readonly<Record<string, string>>;
    extras: Readonly<Record<string, string>>;
  };
  /** Runs before the menu opens (closes the style popovers and other popovers). */
  prepare(): void;
  /** Runs a footer action with the More button as its anchor. */
  runAction(action: string, anchor: HTMLElement): void;
  /** Runs an extra option item ("…-options") at the More button. */
  runExtra(action: string, anchor: HTMLElement): void;
  /**
   * Passed in together with its cancel, so whoever creates the footer decides how frames are
   * scheduled.
   */
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

/**
 * All that one layout call set up around a drawn footer, kept so it can be taken down as a whole.
 */
interface Installation {
  footer: HTMLElement;
  /**
   * Returns whether focus was inside the menu, which the next layout needs in order to place it
   * again.
   */
  dispose(): boolean;
  /** Runs a layout still waiting for its frame now. */
  flush(): void;
}

// the installation of each footer, so a focus restore can lay out what waits for its frame first
const installed = new WeakMap<HTMLElement, Installation>();

const MENU_ID = 'footer-overflow-menu';
const BUTTON_ID = 'footer-more-controls';

function groupsOf(footer: HTMLElement): HTMLElement[] {
  // Attribute values are strings, so they are compared as numbers. The lowest comes first and is
  // the first to be hidden.
  return [...footer.querySelectorAll<HTMLElement>('[data-overflow-priority]')].sort((a, b) => Number(a.dataset.overflowPriority) - Number(b.dataset.overflowPriority));
}

function zonesOf(footer: HTMLElement): HTMLElement[] {
  return [...footer.querySelectorAll<HTMLElement>(':scope > .footer-zone')];
}

/** Zones where a visible child that is not pinned reaches more than 1 px past an edge. */
function overflowingZones(footer: HTMLElement): HTMLElement[] {
  // The 1 px allowance keeps fractional pixel positions from counting as overflow.
  return zonesOf(footer).filter((zone) => {
    const box = zone.getBoundingClientRect();
    for (const child of zone.children) {
      const element = child as HTMLElement;
      // Without client rects an element is not rendered and has no position worth comparing.
      if (element.hidden || element.dataset.pinned === 'true' || element.getClientRects().length === 0) continue;
      const rect = element.getBoundingClientRect();
      if (rect.left < box.left - 1 || rect.right > box.right + 1) return true;
    }
    // Catches content that runs past the zone from deeper inside, where the direct children
    // themselves fit.
    return zone.scrollWidth > zone.clientWidth + 1;
  });
}

/**
 * Prefers the given label, then the control's aria-label, its title and last the action name. The
 * page scale instead joins the texts of its parts, so "Scale" and "1:50" become "Scale: 1:50".
 */
function itemLabel(control: HTMLElement, options: FooterOverflowOptions): string {
  const action = control.dataset.footerAction ?? '';
  const fromOptions = options.labels.items[action];
  if (fromOptions) return fromOptions;
  if (action === 'page-scale') return [...control.children].map((part) => part.textContent?.trim() ?? '').filter((text) => text !== '').join(': ') || (control.getAttribute('aria-label') ?? '');
  return control.getAttribute('aria-label') ?? control.title ?? action;
}

export interface FooterOverflow {
  /** Lays out a freshly drawn footer, replacing what the last layout installed. */
  layout(footer: HTMLElement, options: FooterOverflowOptions): void;
}

/** The overflow of one footer: each layout takes over from the installation of the last. */
export function createFooterOverflow(): FooterOverflow {
  const held: { current?: Installation } = {};
  return { layout: (footer, options) => layoutFooterOverflow(held, footer, options) };
}

function layoutFooterOverflow(held: { current?: Installation }, footer: HTMLElement, options: FooterOverflowOptions): void {
  // The old installation goes first: its observers, listeners and waiting frame must not act on
  // the new footer, and its menu has the same id.
  const focusWasInMenu = held.current ? held.current.dispose() : false;
  // One signal for the window, button and menu listeners, so dispose can remove them with a single
  // abort.
  const controller = new AbortController();
  const { signal } = controller;
  const right = footer.querySelector<HTMLElement>('#footer-right') ?? footer;
  const more = document.createElement('button');
  more.type = 'button';
  more.id = BUTTON_ID;
  more.className = 'footer-button footer-more';
  more.dataset.footerAction = 'more-controls';
  // Excludes the button from the child measurement in overflowingZones.
  more.dataset.pinned = 'true';
  more.setAttribute('aria-haspopup', 'menu');
  more.setAttribute('aria-expanded', 'false');
  more.setAttribute('aria-controls', MENU_ID);
  more.title = options.labels.moreTitle;
  more.textContent = options.labels.more;
  more.hidden = true;
  right.append(more);
  document.getElementById(MENU_ID)?.remove();
  const menu = document.createElement('div');
  menu.id = MENU_ID;
  menu.className = 'footer-overflow-menu';
  // An auto popover is also closed by the browser, on a click outside for instance, so the code
  // below cannot assume that closeMenu was involved.
  menu.setAttribute('popover', 'auto');
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', options.labels.moreTitle);
  // Lives in the body, outside the observed footer, so filling it does not schedule a layout.
  document.body.append(menu);

  // The priorities hidden by the last layout, joined as in "0,1"; empty when everything fits.
  let hiddenKey = '';
  // Set exactly while a layout is waiting for its frame.
  let frame: number | undefined;
  let openedAtPointerDown = false;
  const isOpen = () => menu.matches(':popover-open');
  const closeMenu = (focusMore: boolean) => {
    if (isOpen()) menu.hidePopover();
    more.setAttribute('aria-expanded', 'false');
    if (focusMore) more.focus();
  };
  const zoomButton = () => footer.querySelector<HTMLButtonElement>('[data-footer-action="zoom-menu"]:not(:disabled)');

  // Shows all groups, then hides one at a time and measures again until nothing overflows. It
  // starts afresh each time, which is how groups come back when the window widens.
  function layout(): void {
    // Cleared first, so a change during or after this run can request a new frame.
    frame = undefined;
    // Without a width nothing can be measured, so the groups keep their present state.
    if (!footer.isConnected || footer.clientWidth === 0) {
      closeMenu(false);
      return;
    }
    // Remembered before anything is hidden, because an element that disappears can lose focus.
    const active = document.activeElement;
    const focusInMenu = menu.contains(active);
    const moreHadFocus = active === more;
    const groups = groupsOf(footer);
    for (const group of groups) group.hidden = false;
    more.hidden = true;
    for (let round = 0; round < groups.length; round += 1) {
      const zones = overflowingZones(footer);
      if (zones.length === 0) break;
      // Picks the lowest priority within a zone that overflows. If only the right zone is too
      // narrow, the order is 0, 1, 3, 4, and the left zone's group 2 stays.
      const next = groups.find((group) => !group.hidden && zones.some((zone) => zone.contains(group)));
      if (!next) break;
      next.hidden = true;
      // The More button now takes up width of its own, which the next round measures along with
      // the rest.
      more.hidden = false;
    }
    const key = groups.filter((group) => group.hidden).map((group) => group.dataset.overflowPriority).join(',');
    // An open menu was filled for the former set of groups and would no longer match, so it is
    // closed.
    if (key !== hiddenKey && isOpen()) closeMenu(focusInMenu);
    hiddenKey = key;
    const focusInHidden = groups.some((group) => group.hidden && group.contains(active));
    // Focus moves to More when its control went into the menu. If More itself disappeared, the
    // zoom button takes over.
    if (!more.hidden && (focusInHidden || moreHadFocus)) more.focus();
    else if (more.hidden && moreHadFocus) zoomButton()?.focus();
  }
  const schedule = () => {
    // Further changes before the frame join the layout already waiting.
    if (frame === undefined) frame = options.requestAnimationFrame(layout);
  };

  // A text node has no closest, so the search starts from its parent. Changes in the status slot
  // or the pointer readout count as live and cause no layout by themselves.
  const live = (node: Node | null) => node instanceof Node && (node.parentElement?.closest('#footer-status-slot, #footer-cursor-readout') || (node instanceof Element && node.closest('#footer-status-slot, #footer-cursor-readout')));
  const mutations = new MutationObserver((records) => {
    if (records.some((record) => !live(record.target))) schedule();
  });
  // Attributes are not observed, so the hidden flags that layout sets do not trigger another
  // layout.
  mutations.observe(footer, { childList: true, subtree: true, characterData: true });
  const sizes = new ResizeObserver(schedule);
  sizes.observe(footer);
  const readout = footer.querySelector('#footer-cursor-readout');
  // Text changes in the readout are skipped above, but a change of its size can still make the
  // zone overflow.
  if (readout) sizes.observe(readout);
  window.addEventListener(
    'resize',
    () => {
      // The menu's position was computed when it opened, so it is closed instead of being moved.
      const inMenu = menu.contains(document.activeElement);
      closeMenu(inMenu);
      schedule();
    },
    { signal },
  );

  function menuItem(control: HTMLElement, extra: boolean): HTMLButtonElement {
    const action = control.dataset.footerAction ?? '';
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'footer-overflow-item';
    item.dataset.footerAction = extra ? `${action}-options` : action;
    // A control with a pressed state or the active class becomes a checkbox item; an options item
    // does not, since it opens something and toggles nothing.
    const checkable = !extra && (control.hasAttribute('aria-pressed') || control.classList.contains('active'));
    item.setAttribute('role', checkable ? 'menuitemcheckbox' : 'menuitem');
    if (checkable) item.setAttribute('aria-checked', control.getAttribute('aria-pressed') === 'mixed' ? 'mixed' : control.getAttribute('aria-pressed') === 'true' || control.classList.contains('active') ? 'true' : 'false');
    // an extra item opens the control's options, which work while its own click is a placeholder
    item.disabled = (control as HTMLButtonElement).disabled === true || (!extra && control.getAttribute('aria-disabled') === 'true');
    item.textContent = extra ? (options.labels.extras[action] ?? action) : itemLabel(control, options);
    return item;
  }

  // Rebuilt at each opening, so labels, checked states and readouts are those of that moment. They
  // are not updated while the menu stays open.
  function fillMenu(): void {
    const sections: HTMLElement[] = [];
    for (const group of groupsOf(footer).filter((candidate) => candidate.hidden)) {
      const section = document.createElement('div');
      section.setAttribute('role', 'group');
      const title = group.getAttribute('aria-label') ?? '';
      section.setAttribute('aria-label', title);
      const heading = document.createElement('div');
      heading.className = 'footer-overflow-heading';
      // The section already carries this title as its label, so the visible heading would be
      // announced twice.
      heading.setAttribute('aria-hidden', 'true');
      heading.textContent = title;
      const parts: HTMLElement[] = [];
      for (const readout of group.querySelectorAll<HTMLElement>('.footer-readout')) {
        const text = readout.textContent?.trim() ?? '';
        if (text === '') continue;
        const copy = document.createElement('div');
        copy.className = 'footer-overflow-readout';
        copy.textContent = text;
        parts.push(copy);
      }
      // A group may itself be a control; otherwise its buttons are collected.
      const controls = group.matches('[data-footer-action]') ? [group] : [...group.querySelectorAll<HTMLElement>('button[data-footer-action]')];
      for (const control of controls) {
        parts.push(menuItem(control, false));
        if (options.labels.extras[control.dataset.footerAction ?? '']) parts.push(menuItem(control, true));
      }
      if (parts.length === 0) continue;
      section.append(heading, ...parts);
      sections.push(section);
    }
    menu.replaceChildren(...sections);
  }

  const enabledItems = () => [...menu.querySelectorAll<HTMLButtonElement>('.footer-overflow-item:not(:disabled)')];

  function openMenu(fromEnd: boolean): void {
    options.prepare();
    fillMenu();
    // Shown before measuring, because a closed popover has no box.
    menu.showPopover();
    more.setAttribute('aria-expanded', 'true');
    const button = more.getBoundingClientRect();
    const box = menu.getBoundingClientRect();
    menu.style.position = 'fixed';
    menu.style.margin = '0';
    // Aligns the right edges but keeps 8 px from the window's sides. With a window of 1000, a menu
    // of 200 and a button ending at 995, the smaller of 795 and 792 is used.
    menu.style.left = `${Math.max(8, Math.min(button.right - box.width, window.innerWidth - box.width - 8))}px`;
    menu.style.top = `${Math.max(8, button.top - box.height - 6)}px`;
    const items = enabledItems();
    (fromEnd ? items.at(-1) : items[0])?.focus();
  }

  // Pressing the button while the menu is open lets the browser close it before the click arrives.
  // Without this note the click would find it closed and open it again.
  more.addEventListener('pointerdown', () => (openedAtPointerDown = isOpen()), { signal });
  more.addEventListener(
    'click',
    () => {
      if (isOpen() || openedAtPointerDown) closeMenu(false);
      else openMenu(false);
      // Reset after each click, so a keyboard click, which has no pointerdown, opens the menu.
      openedAtPointerDown = false;
    },
    { signal },
  );
  more.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      event.preventDefault();
      // ArrowUp enters at the last item, ArrowDown at the first.
      openMenu(event.key === 'ArrowUp');
    },
    { signal },
  );
  menu.addEventListener(
    'keydown',
    (event) => {
      const items = enabledItems();
      const at = items.indexOf(document.activeElement as HTMLButtonElement);
      let next: number | undefined;
      // Tab closes as Escape does and returns focus to More, instead of moving on from a menu at
      // the end of the body.
      if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        closeMenu(true);
        return;
      }
      // Wraps at both ends: with three items, down from 2 gives 3 % 3 = 0, and up from 0 gives 2 %
      // 3 = 2. Without a focused item, at is -1 and down starts at 0.
      if (event.key === 'ArrowDown') next = (at + 1) % items.length;
      else if (event.key === 'ArrowUp') next = (at - 1 + items.length) % items.length;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = items.length - 1;
      // With no enabled items the remainder above is NaN, which must not be used as an index.
      if (next === undefined || items.length === 0) return;
      event.preventDefault();
      items[next]!.focus();
    },
    { signal },
  );
  menu.addEventListener(
    'click',
    (event) => {
      const item = (event.target as Element | null)?.closest<HTMLButtonElement>('.footer-overflow-item');
      if (!item || item.disabled) return;
      const action = item.dataset.footerAction ?? '';
      // Closed first, with focus on More, so whatever the action opens starts from its anchor and
      // can take focus afterwards.
      closeMenu(true);
      // Turns "single-page-options" back into "single-page" for the extra handler.
      if (action.endsWith('-options')) options.runExtra(action.slice(0, -'-options'.length), more);
      else options.runAction(action, more);
    },
    { signal },
  );
  // Keeps aria-expanded right when the browser closes the popover by itself.
  menu.addEventListener('toggle', () => more.setAttribute('aria-expanded', isOpen() ? 'true' : 'false'), { signal });

  const installation: Installation = {
    footer,
    dispose() {
      // Asked before the menu is hidden and removed, since either moves focus out of it.
      const inside = menu.contains(document.activeElement);
      if (isOpen()) menu.hidePopover();
      controller.abort();
      mutations.disconnect();
      sizes.disconnect();
      if (frame !== undefined) options.cancelAnimationFrame(frame);
      menu.remove();
      // Clears the records only if they still name this installation, so a late dispose cannot
      // erase its successor.
      if (held.current === installation) held.current = undefined;
      if (installed.get(footer) === installation) installed.delete(footer);
      return inside;
    },
    // Does nothing unless a layout is waiting. The frame is cancelled so the same layout does not
    // run twice.
    flush() {
      if (frame === undefined) return;
      options.cancelAnimationFrame(frame);
      layout();
    },
  };
  held.current = installation;
  installed.set(footer, installation);
  if (focusWasInMenu) {
    // Not left to a frame: whether More is visible must be known now to decide where focus goes.
    layout();
    (more.hidden ? footer.querySelector<HTMLButtonElement>('button[data-footer-action]:not(:disabled)') : more)?.focus();
    return;
  }
  // Measuring the drawn footer forces a layout of the whole page: it waits for the next frame,
  // which still comes before that frame is painted, so a drawing (the first one above all) goes
  // on without it.
  schedule();
}

/** After a redraw that dropped focus to the body: back to the More button (or the zoom button). */
export function restoreFooterFocus(footer: HTMLElement, action: string): void {
  // Focus that already rests on another element is left alone.
  if (document.activeElement !== document.body && document.activeElement !== null) return;
  // Until a waiting layout has run, More and the groups do not yet show what fits.
  installed.get(footer)?.flush();
  const more = footer.querySelector<HTMLButtonElement>(`#${BUTTON_ID}`);
  if (action === 'more-controls') {
    if (more && !more.hidden) more.focus();
    else footer.querySelector<HTMLButtonElement>('[data-footer-action="zoom-menu"]:not(:disabled)')?.focus();
    return;
  }
  const control = footer.querySelector<HTMLElement>(`[data-footer-action="${CSS.escape(action)}"]`);
  // A control that moved into the menu cannot take focus, so More stands in for it. For a control
  // still visible in the footer nothing is done here.
  if (control?.closest('[data-overflow-priority][hidden]') && more && !more.hidden) more.focus();
}
