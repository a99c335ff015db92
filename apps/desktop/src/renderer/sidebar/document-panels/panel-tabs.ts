// A tab list over a panel's views, moved with the arrow keys, Home and End.
import { element } from '../panel-dom.js';

export interface PanelViewTabs {
  id: string;
  label: string;
  tabs: readonly { id: string; label: string }[];
  active: string;
  onChange(id: string): void;
}

export function renderPanelViewTabs(options: PanelViewTabs): { list: HTMLElement; panel: HTMLElement } {
  const list = element('div', 'panel-view-tabs');
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', options.label);
  list.id = options.id;
  const buttons = options.tabs.map((tab) => {
    const button = element('button', tab.id === options.active ? 'panel-view-tab selected' : 'panel-view-tab', tab.label);
    button.type = 'button';
    button.id = `${options.id}-${tab.id}`;
    button.setAttribute('role', 'tab');
    button.setAttribute('aria-selected', String(tab.id === options.active));
    button.tabIndex = tab.id === options.active ? 0 : -1;
    button.addEventListener('click', () => {
      if (tab.id !== options.active) options.onChange(tab.id);
    });
    return button;
  });
  list.append(...buttons);
  list.addEventListener('keydown', (event) => {
    const at = buttons.findIndex((button) => button === document.activeElement);
    if (at < 0) return;
    const next = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? (at + 1) % buttons.length : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? (at - 1 + buttons.length) % buttons.length : event.key === 'Home' ? 0 : event.key === 'End' ? buttons.length - 1 : -1;
    if (next < 0) return;
    event.preventDefault();
    options.onChange(options.tabs[next].id);
  });
  const panel = element('div', 'panel-view-body');
  panel.setAttribute('role', 'tabpanel');
  panel.setAttribute('aria-labelledby', `${options.id}-${options.active}`);
  return { list, panel };
}
