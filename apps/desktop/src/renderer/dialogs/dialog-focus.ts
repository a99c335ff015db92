// Focus and scroll rules of the dialog kit: the tab stops of a container, the Tab trap and the
// element a wheel over the dialog scrolls.

const FOCUSABLE_SELECTORS = [
  'a[href]',
  'summary',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable]:not([contenteditable="false"])',
];
const FOCUSABLE = FOCUSABLE_SELECTORS.join(',');

/** What an audit of the container has read of its tree already: its elements by selector, and their boxes. */
export interface KnownFocusTree {
  /** What `root.querySelectorAll(selectors.join(', '))` answers, in tree order. */
  allOf(root: Element, selectors: readonly string[]): Element[];
  /** True when a box already read shows that the element lays out a box outside skipped content. */
  laysOutBox(element: Element): boolean;
}

// `checkVisibility` answers from the computed style without building rectangle lists.
function hasLayoutBox(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility();
  return element.getClientRects().length > 0;
}

// What `excludesSubtree` looks for, each alone (the browser answers a single selector faster than
// a list): a container holding none of them needs no walk up from its focusable elements.
const MAY_EXCLUDE = ['[aria-hidden="true"]', '[hidden]', '.hidden', 'details'];

/** Whether the walk leaves out the element and everything under it. */
function excludesSubtree(element: Element): boolean {
  if (element.getAttribute('aria-hidden') === 'true') return true;
  if (element.hasAttribute('hidden') || element.classList.contains('hidden')) return true;
  const parent = element.parentElement;
  return parent instanceof HTMLDetailsElement && !parent.open && !(element.tagName === 'SUMMARY' && parent.querySelector(':scope > summary') === element);
}

/**
 * The visible focusable elements of a container, in document order. Subtrees hidden from
 * assistive technology, hidden, or inside a closed disclosure (its summary excepted) are left
 * out. Only the matching elements are looked at, each with its ancestors up to the container,
 * and the answer for an ancestor is kept for its other descendants, so a dialog of thousands of
 * elements with few controls stays cheap. An audit that has read the tree answers from what it
 * read where it can; the page is asked about the rest.
 */
export function focusableDialogElements(container: Element, known?: KnownFocusTree): HTMLElement[] {
  const found: HTMLElement[] = [];
  const excluded = new Map<Element, boolean>();
  const insideExcluded = (element: Element): boolean => {
    // up to the first ancestor already answered (or the container), then the answers down again
    const chain: Element[] = [];
    let node: Element | null = element;
    let answer = false;
    for (; node && node !== container; node = node.parentElement) {
      const known = excluded.get(node);
      if (known !== undefined) {
        answer = known;
        break;
      }
      chain.push(node);
    }
    for (let index = chain.length - 1; index >= 0; index -= 1) {
      answer ||= excludesSubtree(chain[index]!);
      excluded.set(chain[index]!, answer);
    }
    return answer;
  };
  const holds = (selector: string) => (known ? known.allOf(container, [selector]).length > 0 : container.querySelector(selector) !== null);
  const mayExclude = container instanceof HTMLDetailsElement || MAY_EXCLUDE.some(holds);
  const candidates = (known ? known.allOf(container, FOCUSABLE_SELECTORS) : container.querySelectorAll(FOCUSABLE)) as Iterable<HTMLElement>;
  for (const element of candidates) {
    if (element.tabIndex < 0 || (mayExclude && insideExcluded(element)) || !(known?.laysOutBox(element) || hasLayoutBox(element))) continue;
    found.push(element);
  }
  return found;
}

/** Tab stops: a radio group counts once, at its checked button or else its first. */
function tabStops(elements: readonly HTMLElement[]): HTMLElement[] {
  const groups = new Map<string, HTMLInputElement[]>();
  for (const element of elements) {
    if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
      const group = groups.get(element.name) ?? [];
      group.push(element);
      groups.set(element.name, group);
    }
  }
  if (groups.size === 0) return elements.slice();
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

interface FocusableCache {
  readonly observer: MutationObserver;
  elements: HTMLElement[] | undefined;
}

// Walking a large dialog on every press costs milliseconds, so the focusable list of a container
// is kept until its subtree changes. A radio's `checked` is no attribute, so the radio stop is
// still chosen per press.
const focusableCaches = new WeakMap<HTMLElement, FocusableCache>();

function cachedFocusables(container: HTMLElement): HTMLElement[] {
  let cache = focusableCaches.get(container);
  if (!cache) {
    const created: FocusableCache = { observer: new MutationObserver(() => (created.elements = undefined)), elements: undefined };
    created.observer.observe(container, { subtree: true, childList: true, attributes: true });
    focusableCaches.set(container, created);
    cache = created;
  }
  if (cache.observer.takeRecords().length > 0) cache.elements = undefined;
  // an empty list may come from a container hidden from outside; ask again rather than keep it
  if (!cache.elements || cache.elements.length === 0) cache.elements = focusableDialogElements(container);
  return cache.elements;
}

function freshFocusables(container: HTMLElement): HTMLElement[] {
  const elements = focusableDialogElements(container);
  const cache = focusableCaches.get(container);
  if (cache) {
    cache.observer.takeRecords();
    cache.elements = elements;
  }
  return elements;
}

function nextStop(stops: readonly HTMLElement[], container: HTMLElement, event: KeyboardEvent): { target: HTMLElement; known: boolean } {
  const focused = document.activeElement;
  let index = focused ? stops.indexOf(focused as HTMLElement) : -1;
  if (index < 0 && focused) index = radioGroupStop(stops, focused);
  const inside = focused !== null && container.contains(focused);
  let next: number;
  if (!inside || index < 0) next = event.shiftKey ? stops.length - 1 : 0;
  else next = (index + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
  return { target: stops[next]!, known: !inside || index >= 0 };
}

/** Moves focus for Tab or Shift+Tab inside a container, wrapping at both ends. */
export function trapDialogTab(container: HTMLElement, event: KeyboardEvent): void {
  event.preventDefault();
  let stops = tabStops(cachedFocusables(container));
  if (stops.length > 0) {
    const { target, known } = nextStop(stops, container, event);
    // a change the observer cannot see (a style rule outside the container) may leave the list stale
    if (known && target.isConnected && container.contains(target) && hasLayoutBox(target)) {
      target.focus();
      return;
    }
    stops = tabStops(freshFocusables(container));
  }
  if (stops.length === 0) {
    container.focus();
    return;
  }
  nextStop(stops, container, event).target.focus();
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
