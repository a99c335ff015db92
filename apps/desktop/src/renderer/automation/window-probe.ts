// The window probe of the validation drivers: like the dialog probe, but over the whole window,
// with the box of each selector's first match (where a driver's real pointer goes), the focused
// element and the text selection. It waits, up to its time-out, for every selector to match, and
// then answers what it sees, so a driver's expectation decides what a miss means.
import { focusRecord as dialogFocusRecord } from './audits/index.js';
import { openDialog } from './state-snapshot.js';
import { frames, POLL_STEP_MS } from './waits.js';

export interface WindowSelectorProbe {
  count: number;
  present: boolean;
  disabled: boolean;
  /** The first match is laid out with a size. */
  visible: boolean;
  /** The first match is shown whole: inside the window and every box that clips it. */
  inView: boolean;
  checked?: boolean;
  value?: string;
  text?: string;
  box?: { x: number; y: number; width: number; height: number };
}

const TEXT_LIMIT = 400;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function matches(selector: string): Element[] {
  try {
    return [...document.querySelectorAll(selector)];
  } catch {
    return []; // an invalid selector matches nothing
  }
}

/** Layout rounds to whole pixels. */
const EDGE_TOLERANCE_PX = 1;

function within(rect: DOMRect, left: number, top: number, right: number, bottom: number): boolean {
  return rect.left >= left - EDGE_TOLERANCE_PX && rect.top >= top - EDGE_TOLERANCE_PX && rect.right <= right + EDGE_TOLERANCE_PX && rect.bottom <= bottom + EDGE_TOLERANCE_PX;
}

function shownWhole(element: Element, rect: DOMRect): boolean {
  if (!within(rect, 0, 0, window.innerWidth, window.innerHeight)) return false;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const box = parent.getBoundingClientRect();
    const left = box.left + parent.clientLeft;
    const top = box.top + parent.clientTop;
    if (!within(rect, left, top, left + parent.clientWidth, top + parent.clientHeight)) return false;
  }
  return true;
}

function probe(selector: string): WindowSelectorProbe {
  const found = matches(selector);
  const first = found[0];
  if (!first) return { count: 0, present: false, disabled: false, visible: false, inView: false };
  const rect = first.getBoundingClientRect();
  const disabled = (first as HTMLButtonElement).disabled === true || first.hasAttribute('disabled') || first.getAttribute('aria-disabled') === 'true';
  return {
    count: found.length,
    present: true,
    disabled,
    visible: rect.width > 0 && rect.height > 0,
    inView: rect.width > 0 && rect.height > 0 && shownWhole(first, rect),
    ...(first instanceof HTMLInputElement && (first.type === 'checkbox' || first.type === 'radio') ? { checked: first.checked } : {}),
    ...(first instanceof HTMLInputElement || first instanceof HTMLTextAreaElement || first instanceof HTMLSelectElement ? { value: first.value } : {}),
    text: (first.textContent ?? '').trim().slice(0, TEXT_LIMIT),
    box: { x: Math.round(rect.left), y: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) },
  };
}

function focusRecord(): Record<string, unknown> {
  const active = document.activeElement;
  if (!active || active === document.body) return { tag: active ? 'body' : undefined, insideDialog: false, editable: false };
  const dialog = openDialog();
  return {
    tag: active.tagName.toLowerCase(),
    id: active.id || undefined,
    className: typeof active.className === 'string' ? active.className : undefined,
    insideDialog: dialog !== null && dialog.contains(active),
    editable: active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active as HTMLElement).isContentEditable === true,
  };
}

/**
 * With `reveal`, the first match of each selector is scrolled into the middle of its scroller
 * first, as a person scrolls to what they are about to press.
 */
export async function windowStateProbe(selectors: readonly unknown[], timeoutMs: number, reveal = false): Promise<Record<string, unknown>> {
  const wanted = selectors.map(String);
  const deadline = Date.now() + Math.max(0, timeoutMs);
  while (Date.now() < deadline && !wanted.every((selector) => matches(selector).length > 0)) await sleep(POLL_STEP_MS);
  if (reveal) {
    for (const selector of wanted) matches(selector)[0]?.scrollIntoView({ block: 'center', inline: 'center' });
    await frames(2);
  }
  const probes: Record<string, WindowSelectorProbe> = {};
  for (const selector of wanted) probes[selector] = probe(selector);
  const selection = (window.getSelection()?.toString() ?? '').trim();
  const dialog = openDialog();
  const dialogFocus = dialog ? dialogFocusRecord(dialog) : undefined;
  return {
    ...probes,
    dialogId: dialog?.dataset.dialogId,
    viewport: { width: window.innerWidth, height: window.innerHeight },
    activeElement: focusRecord(),
    // where focus is among the open dialog's own stops: the keyboard checks read its ends
    ...(dialogFocus ? { dialogFocus: { ...dialogFocus, atFirst: dialogFocus.activeIndex === 0, atLast: dialogFocus.focusableCount > 0 && dialogFocus.activeIndex === dialogFocus.focusableCount - 1 } } : {}),
    selectionText: selection.slice(0, TEXT_LIMIT),
    selectionEmpty: selection === '',
  };
}
