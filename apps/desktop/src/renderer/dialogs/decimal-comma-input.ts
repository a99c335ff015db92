// Numeric fields in locales that write a decimal comma: the field becomes a text field that
// shows and takes "1,5", while still reading, validating and stepping like a numeric field.
import { decimalSeparator, parseLocaleNumber, toLocaleDecimalText } from '@vellira/core';
import { t, windowLocalization } from '../shell/localization.js';

const bound = (text: string): number | undefined => {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
};

/** The value in point form, or none when the text is not a finite number. */
function pointValue(text: string, locale: string): number | undefined {
  return parseLocaleNumber(text, locale);
}

/** The next value of an arrow step, as a numeric field with these bounds and step would give it. */
export function steppedDecimalValue(current: number | undefined, direction: 1 | -1, options: { min?: number; max?: number; step: string }): number {
  const stepNumber = bound(options.step);
  const step = options.step === 'any' || stepNumber === undefined || stepNumber <= 0 ? 1 : stepNumber;
  const base = options.min ?? 0;
  const start = current ?? base;
  let next = start + direction * step;
  // like a numeric field, a value off the step grid (which starts at the minimum) moves to the
  // next grid value in the step's direction
  if (options.step !== 'any') {
    const offset = (start - base) / step;
    const onGrid = Math.abs(offset - Math.round(offset)) < 1e-9;
    if (!onGrid) next = base + (direction > 0 ? Math.ceil(offset) : Math.floor(offset)) * step;
  }
  if (options.min !== undefined) next = Math.max(options.min, next);
  if (options.max !== undefined) next = Math.min(options.max, next);
  return Number.parseFloat(next.toFixed(10));
}

/** Whether the displayed text is refused: not empty and not a finite number within the bounds. */
export function decimalTextInvalid(text: string, locale: string, min: number | undefined, max: number | undefined): boolean {
  if (text.trim() === '') return false;
  const value = pointValue(text, locale);
  return value === undefined || (min !== undefined && value < min) || (max !== undefined && value > max);
}

/**
 * Makes a numeric field a text field that reads through the window's number parser; by default
 * only where the language writes a decimal comma, with `everyLanguage` in every language (a
 * numeric field would otherwise hand over an empty value for text it cannot read).
 */
export function enableDecimalCommaInput(input: HTMLInputElement, everyLanguage = false): void {
  const locale = windowLocalization().locale();
  if ((!everyLanguage && decimalSeparator(locale) !== ',') || input.dataset.decimalInput === 'true') return;
  const min = bound(input.getAttribute('min') ?? '');
  const max = bound(input.getAttribute('max') ?? '');
  const step = input.getAttribute('step') ?? '1';
  input.dataset.decimalInput = 'true';
  input.type = 'text';
  input.inputMode = 'decimal';
  input.spellcheck = false;
  input.setAttribute('role', 'spinbutton');
  input.value = toLocaleDecimalText(input.value, locale);
  if (min !== undefined) input.setAttribute('aria-valuemin', String(min));
  if (max !== undefined) input.setAttribute('aria-valuemax', String(max));

  const update = () => {
    const value = pointValue(input.value, locale);
    if (value === undefined) input.removeAttribute('aria-valuenow');
    else input.setAttribute('aria-valuenow', String(value));
    input.setAttribute('aria-valuetext', input.value);
    if (decimalTextInvalid(input.value, locale, min, max)) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
  };
  input.addEventListener('input', update);
  input.addEventListener('change', update);
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    if (event.altKey || event.ctrlKey || event.metaKey || input.disabled || input.readOnly) return;
    event.preventDefault();
    const next = steppedDecimalValue(pointValue(input.value, locale), event.key === 'ArrowUp' ? 1 : -1, { min, max, step });
    input.value = toLocaleDecimalText(String(next), locale);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  update();
}

/** A dialog field's number as the window's language writes it; NaN when empty or unreadable. */
export function dialogNumber(text: string | null | undefined): number {
  return (text == null ? undefined : parseLocaleNumber(text, windowLocalization().locale())) ?? Number.NaN;
}

/** A number (or point-form number text) as a dialog field shows it in the window's language. */
export function dialogNumberText(value: number | string): string {
  return toLocaleDecimalText(String(value), windowLocalization().locale());
}

const NUMBER_FIELDS = 'input[type="number"], input[inputmode="decimal"], input[inputmode="numeric"]';

/** Whether a number field holds text that is no number in the window's language. */
function numberTextUnreadable(input: HTMLInputElement): boolean {
  if (input.type === 'number') return input.validity.badInput;
  return input.value.trim() !== '' && parseLocaleNumber(input.value, windowLocalization().locale()) === undefined;
}

/** Shows or clears the field's own note that its text is no number. */
function markUnreadableNumber(input: HTMLInputElement): void {
  const unreadable = numberTextUnreadable(input);
  const noteId = input.dataset.numberNoteId;
  let note = noteId ? input.ownerDocument.getElementById(noteId) : null;
  if (!unreadable) {
    if (input.dataset.numberUnreadable !== 'true') return;
    delete input.dataset.numberUnreadable;
    note?.remove();
    input.removeAttribute('aria-describedby');
    input.setCustomValidity('');
    if (input.dataset.decimalInput !== 'true') input.removeAttribute('aria-invalid');
    return;
  }
  const example = windowLocalization().formatter().formatNumber(1.5);
  const message = t('documentDialog.numberUnreadable', { example });
  input.dataset.numberUnreadable = 'true';
  input.setAttribute('aria-invalid', 'true');
  input.setCustomValidity(message);
  if (!note) {
    note = input.ownerDocument.createElement('span');
    note.id = `number-note-${Math.random().toString(36).slice(2)}`;
    note.className = 'app-dialog-field-note';
    note.dataset.numberFieldNote = 'true';
    note.dataset.tone = 'danger';
    input.dataset.numberNoteId = note.id;
    (input.closest('.crop-inset-stepper, .app-dialog-inline') ?? input).after(note);
  }
  note.textContent = message;
  input.setAttribute('aria-describedby', note.id);
}

function prepareNumberField(input: HTMLInputElement, signal: AbortSignal): void {
  if (input.dataset.numberField === 'true') return;
  input.dataset.numberField = 'true';
  if (input.type === 'number') enableDecimalCommaInput(input, true);
  else if (input.inputMode === 'decimal') input.value = dialogNumberText(input.value);
  const mark = () => markUnreadableNumber(input);
  input.addEventListener('input', mark, { signal });
  input.addEventListener('change', mark, { signal });
}

/**
 * Every number field of a dialog, now and as the dialog redraws parts of itself, reads and shows
 * numbers as the window's language writes them and notes text it cannot read.
 */
export function prepareDialogNumberFields(section: HTMLElement, signal: AbortSignal): void {
  const prepareAll = (root: ParentNode) => {
    for (const input of root.querySelectorAll<HTMLInputElement>(NUMBER_FIELDS)) prepareNumberField(input, signal);
  };
  prepareAll(section);
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement) {
      if (node.matches(NUMBER_FIELDS)) prepareNumberField(node as HTMLInputElement, signal);
      prepareAll(node);
    }
  });
  observer.observe(section, { childList: true, subtree: true });
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}

/** The first field of a dialog whose text is no number, if any. */
export function unreadableNumberField(section: ParentNode): HTMLInputElement | undefined {
  for (const input of section.querySelectorAll<HTMLInputElement>(NUMBER_FIELDS)) {
    if (input.disabled) continue;
    markUnreadableNumber(input);
    if (input.dataset.numberUnreadable === 'true') return input;
  }
  return undefined;
}
