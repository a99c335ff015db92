// Keyboard focus across a panel's re-render: what was focused is recorded before (by identity,
// by its place among the panel's focusable elements, and a text field's selection), and after
// the render the same element, else the one in its place, else the panel itself, takes focus.

export interface CapturedFocus {
  selectors: string[];
  tagName: string;
  focusableIndex: number;
  selectionStart?: number | null;
  selectionEnd?: number | null;
  selectionDirection?: 'forward' | 'backward' | 'none' | null;
}

export type FocusRestoration = 'not-needed' | 'identity' | 'ordinal' | 'region';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

export function focusableElements(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

const cssEscape = (value: string): string => (typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(value) : value.replace(/["\\]/g, '\\$&'));

/** Selectors from the most to the least particular: id, data attributes, then tag and classes. */
function identitySelectors(element: HTMLElement): string[] {
  const tag = element.tagName.toLowerCase();
  const selectors: string[] = [];
  if (element.id) selectors.push(`#${cssEscape(element.id)}`);
  const data = [...element.attributes].filter((attribute) => attribute.name.startsWith('data-'));
  if (data.length > 0) selectors.push(`${tag}${data.map((attribute) => `[${attribute.name}="${cssEscape(attribute.value)}"]`).join('')}`);
  const name = element.getAttribute('name');
  if (name) selectors.push(`${tag}[name="${cssEscape(name)}"]`);
  if (element.classList.length > 0 && data.length === 0) selectors.push(`${tag}${[...element.classList].map((name) => `.${cssEscape(name)}`).join('')}`);
  return selectors;
}

function isTextField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && ['text', 'search', 'url', 'tel', 'password', 'email', ''].includes(element.type);
}

/** What is focused inside the container now; nothing when focus lies elsewhere. */
export function captureFocusState(container: Element | null | undefined): CapturedFocus | undefined {
  const focused = document.activeElement;
  if (!container || !(focused instanceof HTMLElement) || focused === container || !container.contains(focused)) return undefined;
  const captured: CapturedFocus = { selectors: identitySelectors(focused), tagName: focused.tagName, focusableIndex: focusableElements(container).indexOf(focused) };
  if (isTextField(focused)) {
    captured.selectionStart = focused.selectionStart;
    captured.selectionEnd = focused.selectionEnd;
    captured.selectionDirection = focused.selectionDirection;
  }
  return captured;
}

/** Focus is lost to the page, detached, or rests on content the render replaced. */
export function focusRestorationNeeded(container: Element): boolean {
  const focused = document.activeElement;
  return !focused || focused === document.body || !focused.isConnected || container.contains(focused);
}

function focusWithSelection(element: HTMLElement, captured: CapturedFocus): void {
  element.focus({ preventScroll: true });
  if (isTextField(element) && captured.selectionStart !== undefined && captured.selectionStart !== null) {
    try {
      element.setSelectionRange(captured.selectionStart, captured.selectionEnd ?? captured.selectionStart, captured.selectionDirection ?? undefined);
    } catch {
      // a field type without a selection keeps the browser's caret
    }
  }
}

export function restoreSidebarFocus(container: HTMLElement | null | undefined, captured: CapturedFocus | undefined): FocusRestoration {
  if (!container || !captured || !focusRestorationNeeded(container)) return 'not-needed';
  for (const selector of captured.selectors) {
    let match: HTMLElement | null = null;
    try {
      match = container.querySelector<HTMLElement>(selector);
    } catch {
      match = null;
    }
    if (match) {
      focusWithSelection(match, captured);
      return 'identity';
    }
  }
  const focusable = focusableElements(container);
  if (captured.focusableIndex >= 0 && focusable.length > 0) {
    focusWithSelection(focusable[Math.min(captured.focusableIndex, focusable.length - 1)]!, captured);
    return 'ordinal';
  }
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  container.focus({ preventScroll: true });
  return 'region';
}
