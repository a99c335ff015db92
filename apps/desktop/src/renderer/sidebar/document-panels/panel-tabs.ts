// A tab list over a panel's views, moved with Left and Right (wrapping), Home and End. The strip
// keeps no state: the caller re-renders its panel in the change callback, and the focus follows
// to the new tab on the next frame, once the re-rendered strip is in place. A re-render that would
// draw the strip the page shows already hands back that strip itself: panels are drawn again
// several times in the second after they open, often while a tab is held, and a tab replaced
// between press and release loses its click (and a focused one its focus).

export interface PanelViewTabs {
  id: string;
  label: string;
  tabs: readonly { id: string; label: string }[];
  active: string;
  onChange(id: string): void;
  /** Class names of the strip and of each tab; the active tab also gets `activeClass`. */
  className?: string;
  tabClassName?: string;
  activeClass?: string;
  /** Lets the caller add its own attributes to a tab button; a strip kept as it was keeps its first ones. */
  decorate?(button: HTMLButtonElement, tabId: string): void;
}

/** A part of an element id: every character outside [A-Za-z0-9_-] becomes "-". */
function idPart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '-');
}

export function panelTabId(stripId: string, tabId: string): string {
  return `${idPart(stripId)}-${idPart(tabId)}`;
}

/** The id of the view a tab controls, which the caller gives its view element. */
export function panelViewId(stripId: string, tabId: string): string {
  return `${idPart(stripId)}-view-${idPart(tabId)}`;
}

function focusOnNextFrame(stripId: string, tabId: string): void {
  requestAnimationFrame(() => document.getElementById(panelTabId(stripId, tabId))?.focus());
}

/** The options the strips in the page answer with; a strip kept across a re-render takes the newer ones. */
const stripOptions = new WeakMap<HTMLElement, PanelViewTabs>();

function go(options: PanelViewTabs, tabId: string): void {
  if (tabId !== options.active) options.onChange(tabId);
  focusOnNextFrame(options.id, tabId);
}

function tabIndexOf(list: HTMLElement, target: EventTarget | null): number {
  const button = target instanceof Element ? target.closest('[role="tab"]') : null;
  return button && button.parentElement === list ? [...list.children].indexOf(button) : -1;
}

function bindStrip(list: HTMLElement): void {
  list.addEventListener('click', (event) => {
    const options = stripOptions.get(list);
    const tab = options?.tabs[tabIndexOf(list, event.target)];
    // a click on the active tab changes nothing
    if (options && tab && tab.id !== options.active) go(options, tab.id);
  });
  list.addEventListener('keydown', (event) => {
    const options = stripOptions.get(list);
    const index = tabIndexOf(list, event.target);
    if (!options || index < 0) return;
    const count = options.tabs.length;
    const next = event.key === 'ArrowRight' ? (index + 1) % count : event.key === 'ArrowLeft' ? (index - 1 + count) % count : event.key === 'Home' ? 0 : event.key === 'End' ? count - 1 : -1;
    if (next < 0) return;
    event.preventDefault();
    event.stopPropagation();
    go(options, options.tabs[next].id);
  });
}

export function renderPanelViewTabs(options: PanelViewTabs): { list: HTMLElement; panel: HTMLElement } {
  const list = document.createElement('div');
  list.className = options.className ?? 'panel-view-tabs';
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', options.label);
  list.id = idPart(options.id);
  const activeClass = options.activeClass ?? 'selected';
  options.tabs.forEach((tab) => {
    const active = tab.id === options.active;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `${options.tabClassName ?? 'panel-view-tab'}${active ? ` ${activeClass}` : ''}`;
    button.textContent = tab.label;
    button.id = panelTabId(options.id, tab.id);
    button.setAttribute('role', 'tab');
    button.setAttribute('aria-controls', panelViewId(options.id, tab.id));
    button.setAttribute('aria-selected', String(active));
    button.tabIndex = active ? 0 : -1;
    options.decorate?.(button, tab.id);
    list.append(button);
  });
  const panel = document.createElement('div');
  panel.className = 'panel-view-body';
  panel.id = panelViewId(options.id, options.active);
  panel.setAttribute('role', 'tabpanel');
  panel.setAttribute('aria-labelledby', panelTabId(options.id, options.active));
  const shown = document.getElementById(list.id);
  if (shown && stripOptions.has(shown) && shown.outerHTML === list.outerHTML) {
    stripOptions.set(shown, options);
    return { list: shown, panel };
  }
  stripOptions.set(list, options);
  bindStrip(list);
  return { list, panel };
}

/**
 * Shows a strip and its view as the container's content. A strip already first in the container
 * stays where it is: taken out and put back, it would still lose a held press and the focus.
 */
export function showPanelView(container: HTMLElement, list: HTMLElement, ...view: Node[]): void {
  if (container.firstChild !== list) {
    container.replaceChildren(list, ...view);
    return;
  }
  while (list.nextSibling) list.nextSibling.remove();
  list.after(...view);
}
