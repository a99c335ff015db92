// A tab list over a panel's views, moved with Left and Right (wrapping), Home and End. The strip
// keeps no state: the caller re-renders its panel in the change callback, and the focus follows
// to the new tab on the next frame, once the re-rendered strip is in place.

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
  /** Lets the caller add its own hooks to a tab button. */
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

export function renderPanelViewTabs(options: PanelViewTabs): { list: HTMLElement; panel: HTMLElement } {
  const list = document.createElement('div');
  list.className = options.className ?? 'panel-view-tabs';
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', options.label);
  list.id = idPart(options.id);
  const activeClass = options.activeClass ?? 'selected';
  const go = (tabId: string) => {
    if (tabId !== options.active) options.onChange(tabId);
    focusOnNextFrame(options.id, tabId);
  };
  options.tabs.forEach((tab, index) => {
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
    button.addEventListener('click', () => {
      // a click on the active tab changes nothing
      if (!active) go(tab.id);
    });
    button.addEventListener('keydown', (event) => {
      const count = options.tabs.length;
      const next = event.key === 'ArrowRight' ? (index + 1) % count : event.key === 'ArrowLeft' ? (index - 1 + count) % count : event.key === 'Home' ? 0 : event.key === 'End' ? count - 1 : -1;
      if (next < 0) return;
      event.preventDefault();
      event.stopPropagation();
      go(options.tabs[next].id);
    });
    list.append(button);
  });
  const panel = document.createElement('div');
  panel.className = 'panel-view-body';
  panel.id = panelViewId(options.id, options.active);
  panel.setAttribute('role', 'tabpanel');
  panel.setAttribute('aria-labelledby', panelTabId(options.id, options.active));
  return { list, panel };
}
