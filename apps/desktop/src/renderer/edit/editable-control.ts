// The focused editable control, and what Edit commands do inside it instead of on markups.

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'url', 'email', 'tel', 'password', 'number']);

export type EditableControl = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

function deepActiveElement(root: Document | ShadowRoot): Element | null {
  let active = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

export function isTextInput(element: Element): element is HTMLInputElement {
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type.toLowerCase());
}

/** Whether a key event's target is something the user types into. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) return isTextInput(target) && !target.readOnly && !target.disabled;
  return target instanceof HTMLElement && target.isContentEditable;
}

// Inputs that take no typed characters: a key pressed on one of them is free for a shortcut.
const KEYLESS_INPUT_TYPES = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'hidden']);

/**
 * Whether the keys pressed on a target belong to it (typing, a select's type-ahead, a date
 * field's digits): then no single key or Shift-only binding may act on them.
 */
export function keepsTypedKeys(target: EventTarget | null): boolean {
  if (isEditableTarget(target)) return true;
  if (target instanceof HTMLSelectElement) return !target.disabled;
  return target instanceof HTMLInputElement && !KEYLESS_INPUT_TYPES.has(target.type.toLowerCase()) && !target.disabled;
}

/** The focused element the user is typing into (through open shadow roots), or nothing. */
export function activeEditableControl(root: Document = document): EditableControl | undefined {
  const active = deepActiveElement(root);
  return active && isEditableTarget(active) ? (active as EditableControl) : undefined;
}

/** Puts text into a control as a paste would: replaces the selection, moves the caret, tells listeners. */
export function insertTextIntoControl(control: EditableControl, text: string): void {
  if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
    const before = control.value;
    const start = control.selectionStart ?? before.length;
    const end = control.selectionEnd ?? before.length;
    control.value = before.slice(0, start) + text + before.slice(end);
    const caret = start + text.length;
    control.setSelectionRange?.(caret, caret);
    control.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
    if (control.value !== before) control.dispatchEvent(new Event('change', { bubbles: true }));
    return;
  }
  control.ownerDocument.execCommand('insertText', false, text);
}

/** Cut, copy, paste and select all inside the focused control; the paste reads the clipboard's text. */
export async function runEditOnControl(control: EditableControl, command: 'cut' | 'copy' | 'paste' | 'selectAll', readText: () => Promise<string | undefined>): Promise<void> {
  const page = control.ownerDocument;
  if (command === 'selectAll') {
    if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) control.select();
    else page.getSelection()?.selectAllChildren(control);
    return;
  }
  if (command === 'paste') {
    const text = await readText();
    if (typeof text === 'string' && text !== '') insertTextIntoControl(control, text);
    return;
  }
  page.execCommand(command);
}
