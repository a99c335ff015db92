// Command-line arguments and form defaults turned into the parameters of one plugin command run,
// and whether that run may skip its form. Nothing here raises: a rejected argument becomes one
// error text naming its field, and the first such text is what the user is shown.
import { fromLocaleDecimalText } from '@vellira/core';
import { normalizeDesignation } from '../../shared/plugins/index.js';

export interface PluginFormOption {
  value: string;
  label?: string;
}

/** One field of a manifest's form schema as the window reads it; everything but id and type is optional. */
export interface PluginFormField {
  id: string;
  type: string;
  label?: string;
  required?: boolean;
  defaultValue?: unknown;
  options?: readonly PluginFormOption[];
  min?: number;
  max?: number;
}

export interface PluginFormSchema {
  fields: readonly PluginFormField[];
}

export type PluginParameterValue = string | number | boolean;
export type PluginParameters = Record<string, PluginParameterValue>;

export interface PluginCommandParametersResult {
  complete: boolean;
  parameters: PluginParameters;
  errors: string[];
  missing: string[];
}

export type PluginCommandFormResolution =
  | { skipForm: true; parameters: PluginParameters }
  | { skipForm: false; initialValues: PluginParameters; notice?: string };

const KNOWN_TYPES = new Set(['text', 'number', 'select', 'checkbox', 'section', 'note']);
const NON_INPUT_TYPES = new Set(['section', 'note']);
const TRUE_WORDS = new Set(['true', 'yes', '1']);
const FALSE_WORDS = new Set(['false', 'no', '0']);

export function isPluginInputField(field: PluginFormField): boolean {
  return !NON_INPUT_TYPES.has(field.type);
}

function fieldsOf(schema: PluginFormSchema | undefined): readonly PluginFormField[] {
  return Array.isArray(schema?.fields) ? schema.fields : [];
}

function optionsOf(field: PluginFormField): readonly PluginFormOption[] {
  return Array.isArray(field.options) ? field.options.filter((option) => typeof option?.value === 'string') : [];
}

/** A field's default value by its type; undefined when it has none. */
export function pluginFieldDefault(field: PluginFormField): PluginParameterValue | undefined {
  const value = field.defaultValue;
  switch (field.type) {
    case 'checkbox':
      return typeof value === 'boolean' ? value : false;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'select': {
      const options = optionsOf(field);
      const chosen = options.find((option) => option.value === value);
      if (chosen) return chosen.value;
      return field.required === true ? undefined : options[0]?.value;
    }
    default:
      return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  }
}

function labelOf(field: PluginFormField): string {
  return typeof field.label === 'string' && field.label.trim() !== '' ? field.label.trim() : field.id;
}

function numberRange(min: number, max: number): string {
  if (min > -Infinity && max < Infinity) return `a number between ${min} and ${max}`;
  if (min > -Infinity) return `a number of at least ${min}`;
  if (max < Infinity) return `a number of at most ${max}`;
  return 'a number';
}

type Reading = { ok: true; value: PluginParameterValue } | { ok: false; error: string };

function readArgument(field: PluginFormField, text: string, locale: string): Reading {
  const label = labelOf(field);
  switch (field.type) {
    case 'number': {
      const min = typeof field.min === 'number' && Number.isFinite(field.min) ? field.min : -Infinity;
      const max = typeof field.max === 'number' && Number.isFinite(field.max) ? field.max : Infinity;
      const point = fromLocaleDecimalText(text, locale);
      const value = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(point) ? Number(point) : Number.NaN;
      if (Number.isFinite(value) && value >= min && value <= max) return { ok: true, value };
      return { ok: false, error: `${label}: ${text} is not ${numberRange(min, max)}.` };
    }
    case 'checkbox': {
      const word = text.toLowerCase();
      if (TRUE_WORDS.has(word)) return { ok: true, value: true };
      if (FALSE_WORDS.has(word)) return { ok: true, value: false };
      return { ok: false, error: `${label}: ${text} is not yes or no.` };
    }
    case 'select': {
      const options = optionsOf(field);
      const lower = text.toLowerCase();
      const match =
        options.find((option) => option.value === text) ??
        options.find((option) => option.value.toLowerCase() === lower) ??
        options.find((option) => typeof option.label === 'string' && option.label.toLowerCase() === lower);
      if (match) return { ok: true, value: match.value };
      const names = options.map((option) => option.label ?? option.value).join(', ');
      return { ok: false, error: `${label}: ${text} is not one of ${names}.` };
    }
    default:
      return { ok: true, value: text };
  }
}

/** The parameter record of one run from the schema's input fields, the typed arguments and the defaults. */
export function pluginCommandParameters(
  schema: PluginFormSchema | undefined,
  args: Readonly<Record<string, unknown>> = {},
  locale = 'en-US',
): PluginCommandParametersResult {
  const parameters: PluginParameters = {};
  const errors: string[] = [];
  const missing: string[] = [];
  for (const field of fieldsOf(schema)) {
    if (!isPluginInputField(field)) continue;
    const raw = Object.prototype.hasOwnProperty.call(args, field.id) ? args[field.id] : undefined;
    const text = raw === null || raw === undefined ? undefined : typeof raw === 'string' ? raw : String(raw);
    if (text !== undefined && text.trim() !== '') {
      const reading = readArgument(field, text.trim(), locale);
      if (reading.ok) parameters[field.id] = reading.value;
      else errors.push(reading.error);
      continue;
    }
    const fallback = pluginFieldDefault(field);
    if (fallback !== undefined) parameters[field.id] = fallback;
    else if (field.required === true) missing.push(labelOf(field));
  }
  return { complete: errors.length === 0 && missing.length === 0, parameters, errors, missing };
}

/** The schema may be bypassed only when every input field has a value and no field is of a type the form does not know. */
function schemaAllowsSkip(schema: PluginFormSchema | undefined, parameters: PluginParameters): boolean {
  return fieldsOf(schema).every(
    (field) => KNOWN_TYPES.has(field.type) && (!isPluginInputField(field) || Object.prototype.hasOwnProperty.call(parameters, field.id)),
  );
}

/** Whether a command may run at once with its arguments, or which values and notice its form opens with. */
export function resolvePluginCommandForm(
  schema: PluginFormSchema | undefined,
  args: Readonly<Record<string, unknown>> | undefined,
  hasFormExtension: boolean,
  locale = 'en-US',
): PluginCommandFormResolution {
  const result = pluginCommandParameters(schema, args ?? {}, locale);
  if (result.complete && !hasFormExtension && schemaAllowsSkip(schema, result.parameters)) {
    return { skipForm: true, parameters: result.parameters };
  }
  const notice = result.errors[0] ?? (result.missing.length > 0 ? `Enter ${result.missing.join(', ')} to continue.` : undefined);
  return notice === undefined ? { skipForm: false, initialValues: result.parameters } : { skipForm: false, initialValues: result.parameters, notice };
}

/** Stored steel prefill values with the designation matched to one of the form's options. */
export function matchDesignationOption<T extends Readonly<Record<string, unknown>>>(runtimeKind: string, schema: PluginFormSchema | undefined, values: T): T {
  const designation = values['designation'];
  if (runtimeKind !== 'aisc-steel-section/v1' || typeof designation !== 'string') return values;
  const field = fieldsOf(schema).find((entry) => entry.id === 'designation' && entry.type === 'select');
  const options = field ? optionsOf(field) : [];
  if (options.length === 0 || options.some((option) => option.value === designation)) return values;
  const wanted = normalizeDesignation(designation);
  const matches = options.filter((option) => normalizeDesignation(option.value) === wanted);
  return matches.length === 1 ? { ...values, designation: matches[0]!.value } : values;
}
