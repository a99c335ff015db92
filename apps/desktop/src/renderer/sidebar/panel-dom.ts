// Small element builders the side panels share. Every text goes in as `textContent` or an
// attribute value, never as markup: titles, names and metadata come from documents.
import { symbolIconElement } from '../shell/index.js';

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function textButton(className: string, label: string, onClick: (event: MouseEvent) => void, options: { disabled?: boolean } = {}): HTMLButtonElement {
  const node = element('button', className, label);
  node.type = 'button';
  if (options.disabled) node.disabled = true;
  node.addEventListener('click', onClick);
  return node;
}

/** An icon-only button named by its label (title and accessible name); clicks stay with the button. */
export function iconButton(symbol: string, label: string, onClick: () => void, options: { className?: string; disabled?: boolean; tabIndex?: number } = {}): HTMLButtonElement {
  const node = element('button', options.className ?? 'sidebar-icon-button');
  node.type = 'button';
  node.title = label;
  node.setAttribute('aria-label', label);
  node.append(symbolIconElement(symbol));
  if (options.disabled) node.disabled = true;
  if (options.tabIndex !== undefined) node.tabIndex = options.tabIndex;
  node.addEventListener('click', (event) => {
    event.stopPropagation();
    onClick();
  });
  return node;
}

/** A labelled text input; the label is also its placeholder and accessible name unless told otherwise. */
export function textField(label: string, value: string, options: { placeholder?: string; multiline?: boolean; disabled?: boolean } = {}): { field: HTMLLabelElement; input: HTMLInputElement | HTMLTextAreaElement } {
  const field = element('label', 'sidebar-field');
  field.append(element('span', 'sidebar-field-caption', label));
  const input = options.multiline ? element('textarea') : element('input');
  if (input instanceof HTMLInputElement) input.type = 'text';
  input.value = value;
  input.placeholder = options.placeholder ?? label;
  input.setAttribute('aria-label', label);
  if (options.disabled) input.disabled = true;
  field.append(input);
  return { field, input };
}
