// Numeric fields in locales that write a decimal comma: the field becomes a text field that
// shows and takes "1,5", while still reading, validating and stepping like a numeric field.
import { decimalSeparator, fromLocaleDecimalText, toLocaleDecimalText } from '@vellira/core';
import { windowLocalization } from '../shell/localization.js';

const bound = (text: string): number | undefined => {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
};

/** The value in point form, or none when the text is not a finite number. */
function pointValue(text: string, locale: string): number | undefined {
  const point = fromLocaleDecimalText(text.trim(), locale);
  return bound(point);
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

export function enableDecimalCommaInput(input: HTMLInputElement): void {
  const locale = windowLocalization().locale();
  if (decimalSeparator(locale) !== ',' || input.dataset.decimalInput === 'true') return;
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
