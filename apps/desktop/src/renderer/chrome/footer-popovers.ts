// The footer's popovers: the style popover frame (a light-dismiss popover above its anchor, one
// open at a time), the scroll-and-zoom preferences menu of the page-layout buttons and the
// snapping and helper-dimension option menus. Labels are set as text; nothing here is parsed as
// markup.
import type { ScrollZoomPreferenceKey } from '../preferences/index.js';
import { setMarkup, symbolIcon, t } from '../shell/index.js';
import { chromeState } from '../state/index.js';

/**
 * Pixels between the anchor and the popover, on whichever side it ends up.
 */
const POPOVER_GAP = 6;
/**
 * Pixels kept free at the window's edges; also the least top position at which the popover still
 * goes above its anchor.
 */
const WINDOW_MARGIN = 8;
/**
 * The popovers made and not yet closed. Both ways of closing, closeStylePopovers and the toggle
 * listener, take the popover out of this set and out of the document.
 */
const open = new Set<HTMLElement>();

/** Closes and removes every style popover. */
export function closeStylePopovers(): void {
  // The loop walks a copy because entries leave the set as it runs.
  for (const popover of [...open]) {
    open.delete(popover);
    // A popover that was made but not yet placed has never been shown, so there is nothing to hide
    // and it is only removed.
    if (popover.matches(':popover-open')) popover.hidePopover();
    popover.remove();
  }
}

/** Opens an empty popover above the anchor (below it when there is no room), closing the others. */
export function makeStylePopover(anchor: HTMLElement, className: string): HTMLElement {
  // Closing comes before the new popover joins the set; done afterwards, it would remove the new
  // one as well.
  closeStylePopovers();
  const popover = document.createElement('div');
  popover.className = className;
  // With "auto" the browser itself closes the popover on a click outside it, without a call to
  // closeStylePopovers.
  popover.popover = 'auto';
  popover.style.position = 'fixed';
  // The browser's default style centres a popover with automatic margins; zero margins let left
  // and top decide the place.
  popover.style.margin = '0';
  // This clears up after closings the browser starts. When closeStylePopovers did the closing, the
  // event arrives later and both removals find nothing left to do.
  popover.addEventListener('toggle', (event) => {
    // Opening fires toggle too, and without this test the popover would be removed as soon as it
    // was shown.
    if ((event as ToggleEvent).newState !== 'closed') return;
    open.delete(popover);
    popover.remove();
  });
  // showPopover throws for an element outside the document, so the popover is attached here,
  // before placeStylePopover shows it.
  document.body.append(popover);
  open.add(popover);
  return popover;
}

/** Places a filled popover against its anchor, inside the window. */
export function placeStylePopover(popover: HTMLElement, anchor: HTMLElement): void {
  // It has to be shown before it is measured: a hidden popover has a box of zero size. For the
  // same reason its contents must be filled in before this call.
  if (!popover.matches(':popover-open')) popover.showPopover();
  const at = anchor.getBoundingClientRect();
  const box = popover.getBoundingClientRect();
  // In a 1000 pixel window a 200 pixel wide popover stops at left 792, even for an anchor at 900.
  // An anchor at 2 gives 8. If the popover is wider than the window, the left margin wins.
  const left = Math.max(WINDOW_MARGIN, Math.min(at.left, window.innerWidth - box.width - WINDOW_MARGIN));
  const above = at.top - box.height - POPOVER_GAP;
  popover.style.left = `${Math.round(left)}px`;
  // With a 100 pixel high popover, an anchor top of 700 gives 594, above it. An anchor top of 50
  // gives -56, under the margin, so the popover goes 6 pixels below the anchor's bottom edge.
  popover.style.top = `${Math.round(above >= WINDOW_MARGIN ? above : at.bottom + POPOVER_GAP)}px`;
}

/**
 * The values of one layout at the time the menu opens; scrollZoomPreferenceKeys says which stored
 * preferences they belong to.
 */
export interface FooterChoicePreferences {
  /** The wheel zooms instead of scrolling. */
  wheel: boolean;
  /** Double-click and drag zooms. */
  drag: boolean;
}

/**
 * The caller supplies finished label texts and the popover functions, so the menu itself reads no
 * window state.
 */
export interface FooterChoicePopoverOptions {
  title: string;
  scrollLabel: string;
  zoomLabel: string;
  dragLabel: string;
  /**
   * The result must already be in the document, because it is passed on to placeStylePopover,
   * which shows it.
   */
  makePopover(anchor: HTMLElement, className: string): HTMLElement;
  closePopovers(): void;
  /**
   * Gets a patch with just the one preference the click was about.
   */
  onChange(patch: Partial<Record<ScrollZoomPreferenceKey, boolean>>): void;
}

/** The preference keys behind the single-page or the multipage choices. */
export function scrollZoomPreferenceKeys(singlePage: boolean): { wheel: ScrollZoomPreferenceKey; drag: ScrollZoomPreferenceKey } {
  // The two layouts keep separate preferences: a change made for single pages leaves the multipage
  // ones as they are.
  return singlePage ? { wheel: 'zoomWithScrollWheel', drag: 'doubleClickDragZoomSingle' } : { wheel: 'zoomWithScrollWheelMultipage', drag: 'doubleClickDragZoomMultipage' };
}

function choiceItem(label: string, role: 'menuitemradio' | 'menuitemcheckbox', checked: boolean): HTMLButtonElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.className = `style-popover-option footer-snap-option${checked ? ' selected' : ''}`;
  item.setAttribute('role', role);
  item.setAttribute('aria-checked', checked ? 'true' : 'false');
  const mark = document.createElement('span');
  mark.className = 'footer-snap-option-check';
  // An unchecked item keeps its empty mark span, so every item has the same two children.
  mark.textContent = checked ? '✓' : '';
  const text = document.createElement('span');
  text.textContent = label;
  item.append(mark, text);
  return item;
}

/** The scroll-and-zoom menu: wheel scrolls or zooms, and whether double-click and drag zooms. */
export function showFooterChoicePopover(anchor: HTMLElement, singlePage: boolean, current: FooterChoicePreferences, options: FooterChoicePopoverOptions): HTMLElement {
  const keys = scrollZoomPreferenceKeys(singlePage);
  const popover = options.makePopover(anchor, 'style-menu-popover footer-snap-popover');
  popover.setAttribute('role', 'menu');
  popover.setAttribute('aria-label', options.title);
  const help = document.createElement('p');
  help.className = 'app-dialog-help';
  help.textContent = options.title;
  const separator = document.createElement('div');
  separator.setAttribute('role', 'separator');
  separator.className = 'footer-snap-separator';
  // Each item is paired with the patch its click reports, fixed when the menu opens. With wheel
  // true and drag false the three patches set wheel to false, wheel to true and drag to true. The
  // radio items report their own value even when already checked; the checkbox reports the
  // opposite of its state.
  const choices: [HTMLButtonElement, Partial<Record<ScrollZoomPreferenceKey, boolean>>][] = [
    [choiceItem(options.scrollLabel, 'menuitemradio', !current.wheel), { [keys.wheel]: false }],
    [choiceItem(options.zoomLabel, 'menuitemradio', current.wheel), { [keys.wheel]: true }],
    [choiceItem(options.dragLabel, 'menuitemcheckbox', current.drag), { [keys.drag]: !current.drag }],
  ];
  // The separator divides the two radio items from the checkbox. It and the help text are not in
  // the choices list, so the arrow keys pass over them.
  popover.append(help, choices[0]![0], choices[1]![0], separator, choices[2]![0]);
  for (const [item, patch] of choices) {
    item.addEventListener('click', () => {
      // The popovers close first, so one that onChange opens is not closed along with this one.
      options.closePopovers();
      options.onChange(patch);
    });
  }
  const items = choices.map(([item]) => item);
  popover.addEventListener('keydown', (event) => {
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps listeners further up the page from acting on the same Escape.
      event.stopPropagation();
      // Hiding a popover can move focus by itself, so closing comes before the focus call below,
      // which then has the last word.
      options.closePopovers();
      // the footer is rebuilt when its contents change: focus goes back to the button shown now
      const action = anchor.dataset.footerAction;
      // An anchor that is still attached, or has no action to search by, is used as it is.
      // Otherwise the attribute search finds the button that took its place, and the action is
      // escaped because it becomes part of a selector.
      const shown = anchor.isConnected || action === undefined ? anchor : document.querySelector<HTMLElement>(`[data-footer-action="${CSS.escape(action)}"]`);
      (shown ?? anchor).focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      event.stopPropagation();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index from going negative and the remainder wraps it. With
      // three items, Down on index 2 gives 6 % 3 = 0 and Up on index 0 gives 2 % 3 = 2.
      items[(at + step + items.length) % items.length]!.focus();
    }
  });
  placeStylePopover(popover, anchor);
  // Focus comes after placing, since an item in a popover not yet shown cannot take it. The arrow
  // keys then start from the first item.
  items[0]!.focus();
  return popover;
}

/** The window's scroll-and-zoom popover for the single-page or the multipage layout, showing the current choices. */
export function showScrollZoomPopover(anchor: HTMLElement, singlePage: boolean, save: (patch: Partial<Record<ScrollZoomPreferenceKey, boolean>>) => void): HTMLElement {
  // The same keys pick the values read from chromeState and, inside the menu, the keys of the
  // patch given to save, so both concern the same layout.
  const keys = scrollZoomPreferenceKeys(singlePage);
  return showFooterChoicePopover(
    anchor,
    singlePage,
    { wheel: chromeState[keys.wheel], drag: chromeState[keys.drag] },
    {
      title: t(singlePage ? 'settings.view.scrollZoom.single' : 'settings.view.scrollZoom.multipage'),
      scrollLabel: t('settings.view.scrollZoom.scroll'),
      zoomLabel: t('settings.view.scrollZoom.zoom'),
      dragLabel: t('settings.view.scrollZoom.drag'),
      makePopover: makeStylePopover,
      closePopovers: closeStylePopovers,
      onChange: save,
    },
  );
}

/**
 * Shared by the two option menus, which add their label texts to it.
 */
export interface FooterOptionPopoverOptions {
  title: string;
  makePopover(anchor: HTMLElement, classes: string): HTMLElement;
  closePopovers(): void;
  /**
   * The key is the state's property name, such as "snapMarkup", and the value is the new one.
   */
  onChange(key: string, value: boolean): void;
}

/**
 * One row of the menu: the name it reports under, its text and its state at opening.
 */
interface FooterOption {
  key: string;
  label: string;
  on: boolean;
}

/** A checkbox menu of two options; a click closes the popovers and reports the option's new value. */
function showFooterOptionPopover(anchor: HTMLElement, classes: string, optionClass: string, checkClass: string, options: readonly FooterOption[], settings: FooterOptionPopoverOptions): HTMLElement {
  const popover = settings.makePopover(anchor, classes);
  popover.setAttribute('role', 'menu');
  popover.setAttribute('aria-label', settings.title);
  for (const option of options) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = `${optionClass}${option.on ? ' selected' : ''}`;
    item.setAttribute('role', 'menuitemcheckbox');
    item.setAttribute('aria-checked', option.on ? 'true' : 'false');
    const check = document.createElement('span');
    check.className = checkClass;
    // Only an option that is on gets the icon; the span stays either way, so the label is always
    // the second child.
    if (option.on) setMarkup(check, symbolIcon('checkmark.circle'));
    const label = document.createElement('span');
    label.textContent = option.label;
    item.append(check, label);
    item.addEventListener('click', () => {
      settings.closePopovers();
      // The new value comes from the state at opening: an option drawn as on reports false.
      settings.onChange(option.key, !option.on);
    });
    popover.append(item);
  }
  // Placed after the loop, because the position depends on the size of the filled popover.
  placeStylePopover(popover, anchor);
  return popover;
}

export interface SnapPopoverOptions extends FooterOptionPopoverOptions {
  markupLabel: string;
  contentLabel: string;
}

/** Snapping to markups and to page content. */
export function showSnapPopover(anchor: HTMLElement, state: { snapMarkup: boolean; snapContent: boolean }, options: SnapPopoverOptions): HTMLElement {
  // The keys repeat the property names of the state, and onChange receives them unchanged.
  return showFooterOptionPopover(anchor, 'style-menu-popover footer-snap-popover', 'style-popover-option footer-snap-option', 'footer-snap-option-check', [
    { key: 'snapMarkup', label: options.markupLabel, on: state.snapMarkup },
    { key: 'snapContent', label: options.contentLabel, on: state.snapContent },
  ], options);
}

export interface HelperDimensionsPopoverOptions extends FooterOptionPopoverOptions {
  autoLabel: string;
  annotationLabel: string;
}

/** Helper dimensions while drawing and on selected markups. */
export function showHelperDimensionsPopover(anchor: HTMLElement, state: { autoHelperDimensions: boolean; annotationHelperDimensions: boolean }, options: HelperDimensionsPopoverOptions): HTMLElement {
  // The classes add to the snapping ones instead of replacing them, so a selector for
  // footer-snap-popover matches this menu too.
  return showFooterOptionPopover(
    anchor,
    'style-menu-popover footer-snap-popover footer-helper-dimensions-popover',
    'style-popover-option footer-snap-option footer-helper-dimensions-option',
    'footer-snap-option-check footer-helper-dimensions-option-check',
    [
      { key: 'autoHelperDimensions', label: options.autoLabel, on: state.autoHelperDimensions },
      { key: 'annotationHelperDimensions', label: options.annotationLabel, on: state.annotationHelperDimensions },
    ],
    options,
  );
}
