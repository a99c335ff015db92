// The plugin command form: fields drawn from the manifest's form schema (every text a package
// gives is escaped on the way in), the slot of a form extension, and the values read back and
// checked into the parameters a generator gets. Numbers are typed in the window's locale.
import { formatPluginMetadata, fromLocaleDecimalText, msg, type MessageRef } from '@vellira/core';
import { dialogField, dialogSelect } from '../dialogs/index.js';
import { html, t, tRef, windowLocalization, type SafeHtml } from '../shell/index.js';
import type { PluginFormField, PluginFormSchema, PluginParameterValue } from './plugin-command-parameters.js';
import { isPluginInputField, pluginFieldDefault } from './plugin-command-parameters.js';

export type PluginFormFieldSpec = PluginFormField & { help?: string; placeholder?: string; step?: number; previewSample?: unknown; tone?: string };
export type PluginFormValues = Record<string, PluginParameterValue>;

/**
 * The message is ready to show, while messageRef, when given, keeps its source so the text can be
 * built again. An extension's validate and the form's own check share this shape, which is why
 * validatePluginFormValues can return an extension's refusal unchanged.
 */
export type PluginFormCheck = { ok: true } | { ok: false; message: string; messageRef?: MessageRef };

/**
 * An extension takes over the fields in replacesFieldIds: they are neither drawn nor read by the
 * form, so their values reach the generator only through collect. Since bind returns its own
 * clean-up function, whoever calls it has to keep that function and call it when the form goes.
 */
export interface PluginFormExtension {
  replacesFieldIds: readonly string[];
  anchorFieldId?: string;
  fallbackAfterFieldId?: string;
  previewActivation?: 'explicit' | 'input';
  html(initialValues: Readonly<Record<string, unknown>>): SafeHtml;
  bind?(root: HTMLElement, controls: { requestPreview(options?: { immediate?: boolean }): void; invalidatePreview(): void }): () => void;
  onPreviewState?(root: HTMLElement, state: PluginPreviewState): void;
  validate?(root: HTMLElement): PluginFormCheck;
  collect?(root: HTMLElement): Record<string, PluginParameterValue>;
}

export type PluginPreviewState = { phase: 'idle' } | { phase: 'loading' } | { phase: 'success'; resolvedPlaceName?: string } | { phase: 'error'; message: string };

export interface PluginFormOptions {
  pluginId: string;
  publisherVerified: boolean;
  formSchema: PluginFormSchema | undefined;
  initialValues?: Readonly<Record<string, unknown>>;
  extension?: PluginFormExtension;
  /** Present when the form shows a live preview. */
  previewPanel?: SafeHtml;
}

/**
 * Both sides of the form depend on this prefix: pluginFieldHtml writes it into the element id and
 * control looks the element up by it. For the field "edition" the id is "plugin-field-edition".
 */
export const PLUGIN_FIELD_PREFIX = 'plugin-field-';

/**
 * A missing schema, or one whose fields member is no array, counts as a form without fields. The
 * entries themselves are not checked here.
 */
const fieldsOf = (schema: PluginFormSchema | undefined): readonly PluginFormFieldSpec[] => (Array.isArray(schema?.fields) ? (schema.fields as PluginFormFieldSpec[]) : []);
const locale = () => windowLocalization().locale();

/** A number in the window's locale, without group marks, so it reads back as typed. */
export function formatPluginNumber(value: number): string {
  // Group marks would stand in the way of parsePluginNumber, so 1234.5 is shown without one. Six
  // fraction digits match the rounding in the Up/Down stepping; 0.1234567 is shown as 0.123457.
  return windowLocalization().formatter().formatNumber(value, { useGrouping: false, maximumFractionDigits: 6 });
}

/** The number a typed text holds in the window's locale; NaN when it holds none. */
export function parsePluginNumber(text: string): number {
  const point = fromLocaleDecimalText(text.trim(), locale());
  // The pattern guards Number, which would turn an empty text into 0 and accept "0x10". "5.", ".5"
  // and "1e3" pass. "1e999" also passes and becomes Infinity, so callers have to test with
  // Number.isFinite and not just for NaN.
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(point) ? Number(point) : Number.NaN;
}

/** A copy of the schema whose labels, help, placeholders and option labels are presented texts. */
export function localizePluginFormSchema(options: Pick<PluginFormOptions, 'pluginId' | 'publisherVerified'>, schema: PluginFormSchema): PluginFormSchema {
  const identity = { pluginId: options.pluginId, publisherVerified: options.publisherVerified };
  const formatter = windowLocalization().formatter();
  // A value that is no string goes through untouched, and the readers below test the type again
  // before they use a label or help text.
  const present = (key: string, text: unknown) => (typeof text === 'string' ? formatPluginMetadata(formatter, identity, key, text) : text);
  return {
    ...schema,
    fields: fieldsOf(schema).map((field) => {
      // The key names the type as well as the id, so a select "edition" gives
      // "form.select.edition.label", and its option 2022 gives "form.select.edition.option.2022".
      const prefix = `form.${field.type}.${field.id}`;
      // The copy keeps the caller's schema unchanged, so localizing it again starts from the
      // manifest's texts and not from presented ones.
      const copy: PluginFormFieldSpec = { ...field };
      if (field.label !== undefined) copy.label = present(`${prefix}.label`, field.label) as string;
      if (field.help !== undefined) copy.help = present(`${prefix}.help`, field.help) as string;
      if (field.placeholder !== undefined) copy.placeholder = present(`${prefix}.placeholder`, field.placeholder) as string;
      // An option without a label is presented by its value. The value itself stays raw, because
      // it is compared with the initial value and later read back as the parameter.
      if (Array.isArray(field.options)) copy.options = field.options.map((option) => ({ ...option, label: present(`${prefix}.option.${option.value}`, option.label ?? option.value) as string }));
      return copy;
    }),
  };
}

/**
 * The own-property test keeps an id such as "constructor" from picking up an inherited member of
 * the record. A key that is present wins even when its value is undefined, and the default is then
 * not used.
 */
function valueOf(field: PluginFormFieldSpec, initial: Readonly<Record<string, unknown>>): unknown {
  return Object.prototype.hasOwnProperty.call(initial, field.id) ? initial[field.id] : pluginFieldDefault(field);
}

/**
 * Anything but a string or a finite number becomes an empty text, so an object or NaN from the
 * initial values never shows up in an input.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The markup of one field, its value the initial one when given, else its default. */
export function pluginFieldHtml(field: PluginFormFieldSpec, initialValues: Readonly<Record<string, unknown>> = {}): SafeHtml {
  const id = `${PLUGIN_FIELD_PREFIX}${field.id}`;
  const label = typeof field.label === 'string' ? field.label : field.id;
  const help = typeof field.help === 'string' && field.help !== '' ? field.help : undefined;
  const value = valueOf(field, initialValues);
  // The attribute is built as markup with its own leading space, so it can be dropped into a tag
  // as it is; only the text inside the quotes is escaped.
  const placeholder = typeof field.placeholder === 'string' ? html` placeholder="${field.placeholder}"` : '';
  switch (field.type) {
    case 'section':
      return html`<h3 class="plugin-form-section">${label}</h3>`;
    case 'note':
      return html`<div class="plugin-form-note${field.tone === 'warning' ? ' warning' : ''}" role="note"><strong class="plugin-form-note-title">${label}</strong>${help ? html`<p>${help}</p>` : ''}</div>`;
    case 'checkbox':
      // Only the boolean true ticks the box; a string "true" or the number 1 leaves it empty.
      return html`<label class="app-dialog-check plugin-form-check"><input type="checkbox" id="${id}" name="${id}"${value === true ? html` checked` : ''}><span>${label}</span></label>${help ? html`<span class="app-dialog-help">${help}</span>` : ''}`;
    case 'select': {
      // Options are matched by strict equality, so an initial number 2022 does not select the
      // option "2022".
      const options = (Array.isArray(field.options) ? field.options : []).map((option) => ({ value: option.value, label: option.label ?? option.value, selected: option.value === value }));
      return dialogField(label, dialogSelect(options, html`id="${id}" name="${id}"`), help ? { help } : {});
    }
    case 'number': {
      // A finite number is written in the window's locale. A string given as initial value is
      // shown as it stands, and is judged as typed text when the form is read.
      const shown = typeof value === 'number' && Number.isFinite(value) ? formatPluginNumber(value) : textOf(value);
      // This is a text input, so the browser does not enforce these bounds: they only tell
      // assistive technology the range. The enforcing is done by pluginNumberProblem and by the
      // clamping in the key handler.
      const bounds = html`${typeof field.min === 'number' ? html` aria-valuemin="${field.min}"` : ''}${typeof field.max === 'number' ? html` aria-valuemax="${field.max}"` : ''}${field.required === true ? html` aria-required="true" required` : ''}`;
      // The data-plugin-number mark is what bindPluginNumberFields looks for; an input without it
      // gets no stepping and no live state.
      const control = html`<input type="text" class="app-dialog-input" inputmode="decimal" role="spinbutton" data-plugin-number="true" id="${id}" name="${id}" value="${shown}" autocomplete="off" spellcheck="false"${bounds}${placeholder}>`;
      return dialogField(label, control, help ? { help } : {});
    }
    case 'text': {
      const control = html`<input type="text" class="app-dialog-input" id="${id}" name="${id}" value="${textOf(value)}"${placeholder}${field.required === true ? html` required` : ''}>`;
      return dialogField(label, control, help ? { help } : {});
    }
    default:
      return dialogField(label, html`<input type="text" class="app-dialog-input" id="${id}" name="${id}" value="">`, help ? { help } : {});
  }
}

/** The whole form: the preview panel, then the field slots with the extension at its place. */
export function pluginFormBody(options: PluginFormOptions): SafeHtml {
  const schema = options.formSchema ? localizePluginFormSchema(options, options.formSchema) : undefined;
  const fields = fieldsOf(schema);
  const initial = options.initialValues ?? {};
  const extension = options.extension;
  const ids = new Set(fields.map((field) => field.id));
  const anchor = extension ? (extension.anchorFieldId ?? extension.replacesFieldIds[0]) : undefined;
  const anchored = extension !== undefined && anchor !== undefined && ids.has(anchor);
  const replaced = new Set(extension?.replacesFieldIds ?? []);
  // This settles before the loop whether some field will give the extension its place. If it stays
  // false, the extension is appended after the loop, so it is not lost when the schema has neither
  // field.
  let placed = anchored || (extension?.fallbackAfterFieldId !== undefined && ids.has(extension.fallbackAfterFieldId));
  const slots: SafeHtml[] = [];
  for (const field of fields) {
    // The anchor field is not drawn, even when replacesFieldIds leaves it out.
    if (anchored && field.id === anchor) slots.push(extension!.html(initial));
    else if (!replaced.has(field.id)) slots.push(pluginFieldHtml(field, initial));
    // This test stands apart from the drawing above, so a fallback field that is itself replaced
    // still marks the place.
    if (!anchored && extension && field.id === extension.fallbackAfterFieldId) slots.push(extension.html(initial));
  }
  let content: SafeHtml;
  if (fields.length > 0) {
    if (extension && !placed) {
      slots.push(extension.html(initial));
      placed = true;
    }
    content = html`<div class="plugin-form-fields">${slots}</div>`;
  } else {
    // Without any field the extension stands alone, outside the fields wrapper; the empty notice
    // appears only when there is no extension either.
    content = extension ? extension.html(initial) : html`<p class="plugin-form-empty">${t('pluginForm.noOptions')}</p>`;
  }
  return html`<div class="plugin-form" data-plugin-form="true">${options.previewPanel ?? ''}${content}</div>`;
}

/**
 * Field ids come from the manifest and may hold characters with a meaning in selectors, such as a
 * dot, so the id is escaped. The result is null when the field was not drawn.
 */
function control<T extends HTMLElement>(root: HTMLElement, field: PluginFormField): T | null {
  return root.querySelector<T>(`#${CSS.escape(PLUGIN_FIELD_PREFIX + field.id)}`);
}

/**
 * Validation and preview reading share this list, so they agree on which fields count. Schema
 * order is kept, which decides the problem reported first.
 */
function walked(schema: PluginFormSchema | undefined, extension: PluginFormExtension | undefined): PluginFormFieldSpec[] {
  const replaced = new Set(extension?.replacesFieldIds ?? []);
  return fieldsOf(schema).filter((field) => isPluginInputField(field) && !replaced.has(field.id));
}

/** The typed-number problem of a field's text, if any, as a message. */
export function pluginNumberProblem(field: PluginFormFieldSpec, text: string, label: string): MessageRef | undefined {
  const value = parsePluginNumber(text);
  if (!Number.isFinite(value)) return msg('pluginForm.number', { field: label });
  if (typeof field.min === 'number' && value < field.min) return msg('pluginForm.minimum', { field: label, value: formatPluginNumber(field.min) });
  if (typeof field.max === 'number' && value > field.max) return msg('pluginForm.maximum', { field: label, value: formatPluginNumber(field.max) });
  return undefined;
}

/**
 * Messages must name a field as the form shows it, so labels go through the same localization as
 * pluginFormBody. Without options the schema's own labels serve, and a field without a label goes
 * by its id.
 */
function presentedLabels(options: Pick<PluginFormOptions, 'pluginId' | 'publisherVerified'> | undefined, schema: PluginFormSchema | undefined): Map<string, string> {
  const presented = options && schema ? localizePluginFormSchema(options, schema) : schema;
  return new Map(fieldsOf(presented).map((field) => [field.id, typeof field.label === 'string' ? field.label : field.id]));
}

/** The parameters of a confirmed form, or the first problem: the extension's own check first, then the fields in order. */
export function validatePluginFormValues(
  root: HTMLElement,
  schema: PluginFormSchema | undefined,
  options: Pick<PluginFormOptions, 'pluginId' | 'publisherVerified' | 'extension'>,
): { ok: true; parameters: PluginFormValues } | { ok: false; message: string; messageRef?: MessageRef } {
  const extension = options.extension;
  const own = extension?.validate?.(root);
  if (own && !own.ok) return own;
  const labels = presentedLabels(options, schema);
  const values: PluginFormValues = {};
  // The sentence is made now in the current language, and the reference travels with it.
  const fail = (ref: MessageRef) => ({ ok: false as const, message: tRef(ref), messageRef: ref });
  for (const field of walked(schema, extension)) {
    const element = control<HTMLInputElement>(root, field);
    // A field without an element in this form is passed over, even a required one, and leaves no
    // parameter.
    if (!element) continue;
    const label = labels.get(field.id) ?? field.id;
    if (field.type === 'checkbox') {
      values[field.id] = element.checked;
      continue;
    }
    const text = element.value.trim();
    if (field.type === 'number') {
      if (text === '') {
        if (field.required === true) return fail(msg('pluginForm.required', { field: label }));
        // The default is taken without a check against min and max. Without a finite default the
        // parameter is left out altogether, so a generator has to cope with its absence.
        if (typeof field.defaultValue === 'number' && Number.isFinite(field.defaultValue)) values[field.id] = field.defaultValue;
        continue;
      }
      const problem = pluginNumberProblem(field, text, label);
      if (problem) return fail(problem);
      // The check above has already ruled out NaN, infinite and out-of-range numbers, so what is
      // stored here is finite and within the bounds.
      values[field.id] = parsePluginNumber(text);
      continue;
    }
    if (text === '') {
      if (field.required === true) return fail(msg('pluginForm.required', { field: label }));
      // A default of blanks only counts as none, and the key is then omitted instead of being sent
      // as an empty string.
      const fallback = typeof field.defaultValue === 'string' ? field.defaultValue.trim() : '';
      if (fallback !== '') values[field.id] = fallback;
      continue;
    }
    values[field.id] = text;
  }
  // The extension is asked only after every field has passed, and its entries are spread last, so
  // they win over a field with the same id.
  return { ok: true, parameters: { ...values, ...(extension?.collect?.(root) ?? {}) } };
}

/** The current values without checks, for previews. */
export function readPluginFormValues(root: HTMLElement, schema: PluginFormSchema | undefined, extension?: PluginFormExtension): PluginFormValues {
  const values: PluginFormValues = {};
  for (const field of walked(schema, extension)) {
    const element = control<HTMLInputElement>(root, field);
    if (!element) continue;
    if (field.type === 'checkbox') {
      values[field.id] = element.checked;
      continue;
    }
    const text = element.value.trim();
    if (field.type === 'number') {
      // A half-typed number such as "-" is stored as NaN, and bounds and required are not looked
      // at, so the reader of these values must expect both. An empty text falls back to the
      // default, as in validation.
      if (text !== '') values[field.id] = parsePluginNumber(text);
      else if (typeof field.defaultValue === 'number') values[field.id] = field.defaultValue;
      continue;
    }
    const value = text !== '' ? text : typeof field.defaultValue === 'string' ? field.defaultValue.trim() : '';
    if (value !== '') values[field.id] = value;
  }
  return { ...values, ...(extension?.collect?.(root) ?? {}) };
}

/**
 * Live number fields: the value and text published for assistive technology, the invalid mark,
 * and Up/Down stepping within the bounds, written back in the locale with an input event.
 */
export function bindPluginNumberFields(root: HTMLElement, schema: PluginFormSchema | undefined): () => void {
  // One signal serves the listeners of every field, so the returned function removes them all in
  // one call.
  const abort = new AbortController();
  for (const field of fieldsOf(schema)) {
    if (field.type !== 'number') continue;
    const element = control<HTMLInputElement>(root, field);
    // Fields that are not drawn, or whose input was made without the mark, are left alone.
    if (!element || element.dataset.pluginNumber !== 'true') continue;
    const refresh = () => {
      const text = element.value.trim();
      const value = parsePluginNumber(text);
      if (Number.isFinite(value)) element.setAttribute('aria-valuenow', String(value));
      else element.removeAttribute('aria-valuenow');
      element.setAttribute('aria-valuetext', element.value);
      // An empty text is not marked as invalid here, even for a required field; that is reported
      // on confirming.
      const invalid = text !== '' && (!Number.isFinite(value) || (typeof field.min === 'number' && value < field.min) || (typeof field.max === 'number' && value > field.max));
      if (invalid) element.setAttribute('aria-invalid', 'true');
      else element.removeAttribute('aria-invalid');
    };
    element.addEventListener('input', refresh, { signal: abort.signal });
    element.addEventListener('change', refresh, { signal: abort.signal });
    element.addEventListener(
      'keydown',
      (event) => {
        // Alt, Ctrl and Meta combinations keep their usual meaning. Shift is not tested, so Shift
        // with an arrow steps as well.
        if ((event.key !== 'ArrowUp' && event.key !== 'ArrowDown') || event.altKey || event.ctrlKey || event.metaKey) return;
        if (element.disabled || element.readOnly) return;
        event.preventDefault();
        // A step of zero or less would stall or reverse the arrows, so it is replaced by 1.
        const step = typeof field.step === 'number' && field.step > 0 ? field.step : 1;
        const current = parsePluginNumber(element.value);
        // From an empty or unreadable text the first step lands on the minimum. With min 5 and
        // step 2, Up starts at 3 and reaches 5, and Down starts at 5 and stays there. Without a
        // minimum, Up gives the step itself and Down gives 0.
        const start = Number.isFinite(current) ? current : typeof field.min === 'number' ? field.min - (event.key === 'ArrowUp' ? step : 0) : 0;
        let next = Number.isFinite(current) ? current + (event.key === 'ArrowUp' ? step : -step) : start + (event.key === 'ArrowUp' ? step : 0);
        // This clears binary remainders: 0.1 + 0.2 would otherwise leave 0.30000000000000004.
        // Clamping follows the rounding, so with max 10 a step of 1 from 9.5 ends at 10.
        next = Math.round(next * 1e6) / 1e6;
        if (typeof field.min === 'number') next = Math.max(field.min, next);
        if (typeof field.max === 'number') next = Math.min(field.max, next);
        element.value = formatPluginNumber(next);
        // Setting value from code fires no event, so one is sent by hand, after the value is
        // written because refresh reads it from the element. It bubbles so that listeners further
        // up the form hear of the step too.
        element.dispatchEvent(new Event('input', { bubbles: true }));
      },
      { signal: abort.signal },
    );
    // The initial value needs its published state before the first keystroke.
    refresh();
  }
  return () => abort.abort();
}
