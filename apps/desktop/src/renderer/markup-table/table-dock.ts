// Where the markup table sits (docked or floating) and how high it is, kept in the window's storage.
import { markupTableState, resizeMarkupTable } from '../state/index.js';
import { headerButton } from './column-header.js';
import { renderMarkupRowsWindow } from './rows-window.js';
import type { MarkupTableContext } from './table-deps.js';

const DOCKED_KEY = 'vellira.markupTableDocked';
export const HEIGHT_KEY = 'vellira.markupTableHeight';
export const MIN_HEIGHT = 96;

export function applyMarkupTableDockLayout(d: MarkupTableContext): void {
  // Storage is read only on the first call. No storage or no stored value means docked, and only
  // the exact text "false" means floating.
  if (d.memory.docked === undefined) {
    const stored = d.storage()?.getItem(DOCKED_KEY);
    d.memory.docked = stored === null || stored === undefined ? true : stored !== 'false';
  }
  d.elements.table.dataset.layout = d.memory.docked ? 'docked' : 'floating';
  const button = headerButton(d, 'data-markup-dock', 'markups.dockTable', () => {
    // The viewport has to be captured before the layout changes and restored after it. The inner
    // call finds `docked` already set, so it does not read storage again.
    const restore = d.preserveViewportForLayoutChange();
    d.memory.docked = !d.memory.docked;
    d.storage()?.setItem(DOCKED_KEY, String(d.memory.docked));
    applyMarkupTableDockLayout(d);
    restore();
  });
  button.setAttribute('aria-pressed', String(d.memory.docked));
}

/**
 * Writes the height to the shared state, the table and the CSS property together, so that the
 * three stay equal.
 */
export function applyHeight(d: MarkupTableContext, height: number): void {
  const table = d.elements.table;
  resizeMarkupTable(height);
  table.style.height = `${height}px`;
  document.documentElement.style.setProperty('--markup-table-height', `${height}px`);
}

export function beginTableResize(d: MarkupTableContext, event: PointerEvent): void {
  if (event.button !== 0) return;
  event.preventDefault();
  const startY = event.clientY;
  const startHeight = markupTableState.height;
  const move = (moved: PointerEvent) => {
    // Never below the minimum: in a window 100 px high, 70 percent is 70, so the cap becomes 96
    // and the range cannot turn inside out.
    const maximum = Math.max(MIN_HEIGHT, Math.round(window.innerHeight * 0.7));
    // Moving up makes the table higher: from 200 px, a drag from y 500 to y 450 gives 250.
    applyHeight(d, Math.round(Math.min(maximum, Math.max(MIN_HEIGHT, startHeight + startY - moved.clientY))));
  };
  // Listens on the window, so a release away from the resizer also ends the drag. The height is
  // stored once here and not on each move.
  const up = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    d.storage()?.setItem(HEIGHT_KEY, String(markupTableState.height));
    if (d.memory.lastRender) renderMarkupRowsWindow(d, d.memory.lastRender.state, d.memory.lastRender.displayRows);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
}

