// The sidebar's width: a drag edge on its right, the width kept between 200 and 560 pixels,
// stored for the window and for each panel, so a panel opens at the width it was last given.

export const SIDEBAR_WIDTH_KEY = 'vellira.sidebarWidth';
export const SIDEBAR_WIDTHS_KEY = 'vellira.sidebarWidths';
export const MIN_SIDEBAR_WIDTH = 200;
export const MAX_SIDEBAR_WIDTH = 560;
export const DEFAULT_SIDEBAR_WIDTH = 260;

export function clampSidebarWidth(width: unknown): number | undefined {
  const value = typeof width === 'number' ? width : typeof width === 'string' && width.trim() !== '' ? Number(width) : Number.NaN;
  return Number.isFinite(value) ? Math.round(Math.min(MAX_SIDEBAR_WIDTH, Math.max(MIN_SIDEBAR_WIDTH, value))) : undefined;
}

function storedWidths(storage: Pick<Storage, 'getItem'>): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(SIDEBAR_WIDTHS_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The panel's own width, else the window's, else the default; a stored value out of range is clamped. */
export function sidebarWidthFor(storage: Pick<Storage, 'getItem'>, panel: string): number {
  const widths = storedWidths(storage);
  return clampSidebarWidth(Object.hasOwn(widths, panel) ? widths[panel] : undefined) ?? clampSidebarWidth(storage.getItem(SIDEBAR_WIDTH_KEY)) ?? DEFAULT_SIDEBAR_WIDTH;
}

export function storeSidebarWidth(storage: Pick<Storage, 'getItem' | 'setItem'>, panel: string, width: number): void {
  const clamped = clampSidebarWidth(width) ?? DEFAULT_SIDEBAR_WIDTH;
  try {
    storage.setItem(SIDEBAR_WIDTH_KEY, String(clamped));
    storage.setItem(SIDEBAR_WIDTHS_KEY, JSON.stringify({ ...storedWidths(storage), [panel]: clamped }));
  } catch {
    // a full or refused storage keeps the width for this run only
  }
}

export interface SidebarResizeElements {
  sidebar: HTMLElement;
  resizer: HTMLElement;
}

/** Applies the stored width of a panel to the sidebar. */
export function applySidebarWidth(sidebar: HTMLElement, storage: Pick<Storage, 'getItem'>, panel: string): number {
  const width = sidebarWidthFor(storage, panel);
  sidebar.style.width = `${width}px`;
  return width;
}

/** Installs the drag edge; the width is stored for the shown panel when the drag ends. */
export function installSidebarResize(elements: SidebarResizeElements, storage: Pick<Storage, 'getItem' | 'setItem'>, activePanel: () => string, signal: AbortSignal): void {
  const { sidebar, resizer } = elements;
  let drag: { pointerId: number; startX: number; startWidth: number; width: number } | undefined;
  resizer.addEventListener(
    'pointerdown',
    (event) => {
      if (event.button !== 0) return;
      event.preventDefault();
      const startWidth = sidebar.getBoundingClientRect().width;
      drag = { pointerId: event.pointerId, startX: event.clientX, startWidth, width: startWidth };
      resizer.setPointerCapture(event.pointerId);
      document.body.classList.add('is-sidebar-resizing');
    },
    { signal },
  );
  resizer.addEventListener(
    'pointermove',
    (event) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      drag.width = clampSidebarWidth(drag.startWidth + event.clientX - drag.startX) ?? drag.startWidth;
      sidebar.style.width = `${drag.width}px`;
    },
    { signal },
  );
  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const width = drag.width;
    drag = undefined;
    document.body.classList.remove('is-sidebar-resizing');
    if (resizer.hasPointerCapture(event.pointerId)) resizer.releasePointerCapture(event.pointerId);
    storeSidebarWidth(storage, activePanel(), width);
  };
  resizer.addEventListener('pointerup', end, { signal });
  resizer.addEventListener('pointercancel', end, { signal });
}
