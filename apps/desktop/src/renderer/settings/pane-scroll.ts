// PageUp, PageDown, Home and End scroll the visible settings pane when nothing else takes them:
// not from a text field, a select or a capturing shortcut recorder, not with Ctrl, Meta or Alt.

export interface ScrollArea {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** The position the key moves the area to, or none when the key does not move it. */
export function paneScrollTarget(key: string, area: ScrollArea): number | undefined {
  const max = Math.max(0, area.scrollHeight - area.clientHeight);
  if (max <= 0) return undefined;
  const page = Math.max(40, 0.85 * area.clientHeight);
  const next = key === 'Home' ? 0 : key === 'End' ? max : key === 'PageDown' ? area.scrollTop + page : key === 'PageUp' ? area.scrollTop - page : undefined;
  if (next === undefined) return undefined;
  const clamped = Math.min(max, Math.max(0, next));
  return Math.abs(clamped - area.scrollTop) < 0.5 ? undefined : clamped;
}

function keepsKey(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  return target.closest('[data-shortcut-record][aria-pressed="true"]') !== null;
}

/** Scrolls the pane's area for the key, consuming it only when the position changed. */
export function scrollPaneForKey(event: KeyboardEvent, area: HTMLElement | null | undefined): void {
  if (!area || event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || keepsKey(event.target)) return;
  const next = paneScrollTarget(event.key, area);
  if (next === undefined) return;
  area.scrollTop = next;
  event.preventDefault();
  event.stopPropagation();
}
