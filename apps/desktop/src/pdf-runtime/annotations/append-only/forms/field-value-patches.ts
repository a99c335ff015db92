// The key patches that set one field's value: /V on the field, and on each widget its new
// appearance (a text field) or its /AS state (a checkbox), with the stored appearance value.
import { serializeToString, textString } from '../../../../shared/pdf/index.js';
import type { FormFieldRecord } from '../../../../shared/workspace/index.js';
import type { FontSession } from '../../../export/index.js';
import { maskedText } from '../../../forms/index.js';
import { parseBodyDictionary } from '../file-text/identities.js';
import { fieldWidgetBodies, inherited, nameOf, numberOf, textOf, type RawObjects } from './raw-field-objects.js';
import { rawEntry, topLevelEntries } from './raw-spans.js';
import type { TextObjectSink } from './text-object-sink.js';
import { appendOnlyAppearanceFont, appendOnlyWidgetTextAppearance } from './widget-text-appearance.js';

export const COMB_BIT = 16777216;
const MULTILINE_BIT = 4096;
const PASSWORD_BIT = 8192;

export interface Patch {
  objectNumber: number;
  /** A key name without the slash. */
  key: string;
  /** The value as PDF text. */
  value: string;
}

export interface FillState {
  objects: RawObjects;
  sink: TextObjectSink;
  fonts: FontSession;
  acroForm: { objectNumber?: number; body: string } | undefined;
  /** /DR base fonts already looked up, by resource name. */
  drFonts: Map<string, string | undefined>;
  acroFormDa?: { value: string | undefined };
}

/** The shown text of a record: a list joined by ", ", no value the empty text. */
export function shownText(record: FormFieldRecord): string {
  const value = record.value;
  if (Array.isArray(value)) return value.join(', ');
  return value === undefined ? '' : String(value);
}

/** The AcroForm's own /DA, read once. */
function acroFormDefaultAppearance(state: FillState): string | undefined {
  if (state.acroFormDa === undefined) state.acroFormDa = { value: textOf(state.acroForm === undefined ? undefined : parseBodyDictionary(state.acroForm.body)?.get('DA')) };
  return state.acroFormDa.value;
}

/** The /BaseFont of an AcroForm /DR font resource. */
function drBaseFont(state: FillState, resource: string): string | undefined {
  if (state.drFonts.has(resource)) return state.drFonts.get(resource);
  const { objects, acroForm } = state;
  const dr = objects.dictionaryText(acroForm === undefined ? undefined : rawEntry(acroForm.body, 'DR'));
  const fontsText = objects.dictionaryText(dr === undefined ? undefined : rawEntry(dr, 'Font'));
  const fontText = objects.dictionaryText(fontsText === undefined ? undefined : rawEntry(fontsText, resource));
  const baseFont = fontText === undefined ? undefined : nameOf(parseBodyDictionary(fontText)?.get('BaseFont'));
  state.drFonts.set(resource, baseFont);
  return baseFont;
}

/**
 * The appearance patches of a text field: a new form for each widget, its /AP and the stored
 * appearance value; nothing when any widget's appearance cannot be built.
 */
export function appendOnlyTextAppearance(state: FillState, record: FormFieldRecord, holder: number): Patch[] | undefined {
  if (record.type === 'listBox') return undefined;
  const { objects } = state;
  const flags = numberOf(inherited(objects, holder, 'Ff')) ?? 0;
  const maxLength = numberOf(inherited(objects, holder, 'MaxLen')) ?? 0;
  const quadding = numberOf(inherited(objects, holder, 'Q')) ?? 0;
  const da = textOf(inherited(objects, holder, 'DA')) ?? acroFormDefaultAppearance(state);
  if ((flags & COMB_BIT) !== 0 && maxLength > 1) return undefined;
  const value = shownText(record);
  // a password is never drawn in clear
  const text = (flags & PASSWORD_BIT) !== 0 ? maskedText(value) : value;
  const multiline = record.type === 'multilineText' || (flags & MULTILINE_BIT) !== 0;
  const font = appendOnlyAppearanceFont(text, da, (resource) => drBaseFont(state, resource), state.fonts);
  if (font === undefined) return undefined;
  const patches: Patch[] = [];
  for (const widget of fieldWidgetBodies(objects, holder)) {
    const widgetBody = objects.current(widget);
    if (widgetBody === undefined) return undefined;
    const mkText = objects.dictionaryText(rawEntry(widgetBody, 'MK'));
    const form = appendOnlyWidgetTextAppearance({ widgetBody, mkText, text, da, quadding, multiline, font });
    if (form === undefined) return undefined;
    const formNumber = state.sink.allocate();
    state.sink.addText(formNumber, form);
    patches.push({ objectNumber: widget, key: 'AP', value: `<< /N ${formNumber} 0 R >>` }, { objectNumber: widget, key: 'VelliraAppearanceValue', value: serializeToString(textString(text)) });
  }
  return patches;
}

/** The first non-"Off" state of a widget's normal appearance; "Yes" when it names none. */
function widgetOnState(objects: RawObjects, widget: number): string {
  const body = objects.current(widget);
  const ap = objects.dictionaryText(body === undefined ? undefined : rawEntry(body, 'AP'));
  const normal = objects.dictionaryText(ap === undefined ? undefined : rawEntry(ap, 'N'));
  const states = normal === undefined ? undefined : topLevelEntries(normal)?.entries;
  return states?.find((entry) => entry.key !== 'Off')?.key ?? 'Yes';
}

/** /V on the field (the first widget's on state, or /Off), /AS and the stored state on each widget. */
export function checkboxPatches(objects: RawObjects, record: FormFieldRecord, holder: number): Patch[] {
  const on = record.value === true || (typeof record.value === 'string' && record.value !== '' && record.value !== 'Off');
  const widgets = fieldWidgetBodies(objects, holder);
  const states = widgets.map((widget) => (on ? widgetOnState(objects, widget) : 'Off'));
  const patches: Patch[] = [{ objectNumber: holder, key: 'V', value: '/' + (states[0] ?? 'Off') }];
  widgets.forEach((widget, i) => {
    patches.push({ objectNumber: widget, key: 'AS', value: '/' + states[i] }, { objectNumber: widget, key: 'VelliraAppearanceValue', value: serializeToString(textString(states[i])) });
  });
  return patches;
}
