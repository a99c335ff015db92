// Focus and scroll rules of the dialog kit: the tab stops of a container, the Tab trap and the
// element a wheel over the dialog scrolls.

const FOCUSABLE = [
  'a[href]',
  'summary',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable]:not([contenteditable="false"])',
].join(',');

/** Hidden from assistive technology, inside a hidden element, or inside a closed disclosure. */
function excluded(element: HTMLElement, container: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true') return true;
    if (node !== element && (node.hasAttribute('hidden') || node.classList.contains('hidden'))) return true;
    const parent: Element | null = node.parentElement;
    // a closed disclosure hides everything but its own summary
    if (parent instanceof HTMLDetailsElement && !parent.open && !(node.tagName === 'SUMMARY' && parent.querySelector(':scope > summary') === node)) return true;
    if (node === container) break;
  }
  return false;
}

/** The visible focusable elements of a container, in document order. */
export function focusableDialogElements(container: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const element of container.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (element.tabIndex < 0) continue;
    if (excluded(element, container)) continue;
    if (element.getClientRects().length === 0) continue;
    found.push(element);
  }
  return found;
}

/** Tab stops: a radio group counts once, at its checked button or else its first. */
function tabStops(container: Element): HTMLElement[] {
  const elements = focusableDialogElements(container);
  const groups = new Map<string, HTMLInputElement[]>();
  for (const element of elements) {
    if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
      const group = groups.get(element.name) ?? [];
      group.push(element);
      groups.set(element.name, group);
    }
  }
  return elements.filter((element) => {
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || !element.name) return true;
    const group = groups.get(element.name)!;
    const stop = group.find((radio) => radio.checked) ?? group[0];
    return element === stop;
  });
}

function radioGroupStop(stops: readonly HTMLElement[], focused: Element): number {
  if (!(focused instanceof HTMLInputElement) || focused.type !== 'radio' || !focused.name) return -1;
  return stops.findIndex((stop) => stop instanceof HTMLInputElement && stop.type === 'radio' && stop.name === focused.name);
}

/** Moves focus for Tab or Shift+Tab inside a container, wrapping at both ends. */
export function trapDialogTab(container: HTMLElement, event: KeyboardEvent): void {
  event.preventDefault();
  const stops = tabStops(container);
  if (stops.length === 0) {
    container.focus();
    return;
  }
  const focused = document.activeElement;
  let index = focused ? stops.indexOf(focused as HTMLElement) : -1;
  if (index < 0 && focused) index = radioGroupStop(stops, focused);
  const inside = focused !== null && container.contains(focused);
  let next: number;
  if (!inside || index < 0) next = event.shiftKey ? stops.length - 1 : 0;
  else next = (index + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
  stops[next]!.focus();
}

function canScroll(element: Element, event: WheelEvent): boolean {
  const style = getComputedStyle(element);
  const vertical = /(auto|scroll|overlay)/.test(style.overflowY) && element.scrollHeight > element.clientHeight;
  const horizontal = /(auto|scroll|overlay)/.test(style.overflowX) && element.scrollWidth > element.clientWidth;
  if (event.deltaY > 0 && vertical && element.scrollTop + element.clientHeight < element.scrollHeight - 1) return true;
  if (event.deltaY < 0 && vertical && element.scrollTop > 0) return true;
  if (event.deltaX > 0 && horizontal && element.scrollLeft + element.clientWidth < element.scrollWidth - 1) return true;
  if (event.deltaX < 0 && horizontal && element.scrollLeft > 0) return true;
  return false;
}

/** The element a wheel event over the dialog scrolls: the innermost scrollable ancestor, else the largest. */
export function pickDialogScrollTarget(container: Element, event: WheelEvent): Element | undefined {
  const candidates: Element[] = [];
  const target = event.target instanceof Element ? event.target : null;
  for (let node = target; node && container.contains(node); node = node.parentElement) candidates.push(node);
  const rest = [...container.querySelectorAll('*')].filter((element) => !candidates.includes(element));
  rest.sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight);
  return [...candidates, ...rest].find((element) => canScroll(element, event));
}
