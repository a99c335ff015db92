// Writing the workspace's form-field records back into the document's AcroForm during a full
// save: values, button states and regenerated text and choice appearances of existing fields,
// moved widget rectangles, new /T for renamed own fields, new fields for the form builder's
// records, and /NeedAppearances. The result is owned values keyed by object number; the source
// document is only read.
import {
  PdfArray,
  PdfBool,
  PdfDict,
  PdfLiteralString,
  PdfName,
  PdfNumber,
  PdfRef,
  pdfValueToObject,
  textString,
  type LenientDocument,
  type LenientMap,
  type LenientValue,
  type PdfObject,
} from '../../shared/pdf/index.js';
import type { FormFieldRecord, FormFieldValue } from '../../shared/workspace/index.js';
import { FontSession } from '../export/index.js';
import { appearanceValueString, buildTextAppearanceForm, maskedText, widgetMkStyle, type TextAppearanceOptions } from './form-appearance-streams.js';
import {
  CreationContext,
  ensureAcroFormNumber,
  placedRect,
  rotationOf,
  type FormWriteContext,
  type LocatedAcroForm,
} from './form-field-creation.js';
import {
  choiceDisplayValue,
  hasFlag,
  nameValue,
  numberValue,
  parseOptions,
  rectValue,
  round,
  stringValue,
  writableDict,
  type DefaultFontResource,
  type DefaultFontResources,
  type ObjectSink,
  type Rect,
  type UpdatedObjects,
} from './form-dictionary-helpers.js';

const MAX_FIELD_TREE_DEPTH = 64;
const COMB_BIT = 16777216;
const PASSWORD_BIT = 8192;
const MOVE_TOLERANCE = 0.01;

/** One terminal field of the AcroForm, keyed by its fully qualified name. */
export interface AcroFormFieldEntry {
  objectNumber: number;
  dict: LenientMap;
  name: string;
  fieldType: string | undefined;
  flags: number;
  defaultAppearance: string | undefined;
  quadding: number | undefined;
  maxLength: number | undefined;
  options: LenientValue | undefined;
  hasXfa: boolean;
  widgets: { objectNumber: number; dict: LenientMap }[];
}

export interface FormFieldAppearanceResult {
  updatedObjects: UpdatedObjects;
  needAppearances: boolean;
  acroFormObjectNumber?: number;
  acroFormObject?: PdfDict;
}

export interface ApplyFormFieldOptions {
  /** The first number new objects take; the document's largest object number plus one by default. */
  firstObjectNumber?: number;
  log?: (message: string) => void;
}

/** What the filling steps share during one save. */
interface FillContext extends FormWriteContext {
  /** Rectangles moved by this save, by widget object number: the appearance takes the new size. */
  rects: Map<number, Rect>;
  creation: CreationContext;
}

function dictMap(value: LenientValue | undefined): LenientMap | undefined {
  return value?.kind === 'dict' || value?.kind === 'stream' ? value.map : undefined;
}

/** The catalog's AcroForm, indirect or held directly in the catalog. */
export function locateAcroForm(doc: LenientDocument): LocatedAcroForm | undefined {
  const value = doc.catalog?.get('AcroForm');
  if (value?.kind === 'ref') {
    const map = dictMap(doc.getObject(value.num));
    return map === undefined ? undefined : { objectNumber: value.num, map, direct: false };
  }
  // a direct AcroForm is read like an indirect one; writing moves it into an object of its own
  const map = dictMap(value);
  return map === undefined ? undefined : { objectNumber: undefined, map, direct: true };
}

/** /DR /Font: base font by resource name; a reference only for an indirect simple font in WinAnsi or its own encoding. */
export function acroFormDefaultFontResources(doc: LenientDocument, acroForm: LenientMap): Map<string, DefaultFontResource> {
  const resources = new Map<string, DefaultFontResource>();
  const dr = dictMap(doc.resolve(acroForm.get('DR')));
  const fonts = dr === undefined ? undefined : dictMap(doc.resolve(dr.get('Font')));
  for (const [name, value] of fonts ?? []) {
    const font = dictMap(doc.resolve(value));
    const baseFont = font === undefined ? undefined : nameValue(doc.resolve(font.get('BaseFont')));
    if (font === undefined || baseFont === undefined) continue;
    const subtype = nameValue(doc.resolve(font.get('Subtype')));
    const encoding = doc.resolve(font.get('Encoding'));
    const reusable =
      value.kind === 'ref' &&
      (subtype === 'Type1' || subtype === 'TrueType' || subtype === 'MMType1') &&
      (encoding === undefined || nameValue(encoding) === 'WinAnsiEncoding');
    resources.set(name, reusable ? { baseFont, ref: new PdfRef(value.num, value.gen) } : { baseFont });
  }
  return resources;
}

interface Inherited {
  name: string | undefined;
  FT: string | undefined;
  Ff: number;
  DA: string | undefined;
  Q: number | undefined;
  MaxLen: number | undefined;
  Opt: LenientValue | undefined;
}

/** The terminal fields of the /Fields tree by full name; a later field of the same name replaces an earlier one. */
export function collectFieldEntries(doc: LenientDocument, acroForm: LenientMap): Map<string, AcroFormFieldEntry> {
  const entries = new Map<string, AcroFormFieldEntry>();
  const fields = doc.resolve(acroForm.get('Fields'));
  if (fields?.kind !== 'array') return entries;
  const hasXfa = acroForm.has('XFA');
  const visited = new Set<number>();
  const root: Inherited = { name: undefined, FT: undefined, Ff: 0, DA: undefined, Q: undefined, MaxLen: undefined, Opt: undefined };
  for (const item of fields.items) collectFromDict(doc, item, root, hasXfa, entries, visited, 0);
  return entries;
}

function collectFromDict(
  doc: LenientDocument,
  item: LenientValue,
  parent: Inherited,
  hasXfa: boolean,
  entries: Map<string, AcroFormFieldEntry>,
  visited: Set<number>,
  depth: number,
): void {
  if (depth > MAX_FIELD_TREE_DEPTH) return;
  const objectNumber = item.kind === 'ref' ? item.num : undefined;
  if (objectNumber !== undefined) {
    if (visited.has(objectNumber)) return;
    visited.add(objectNumber);
  }
  const dict = dictMap(doc.resolve(item));
  if (dict === undefined) return;
  const own = (key: string) => doc.resolve(dict.get(key));
  const partial = stringValue(own('T'));
  const name = partial === undefined ? parent.name : parent.name !== undefined && parent.name !== '' ? `${parent.name}.${partial}` : partial;
  const inherited: Inherited = {
    name,
    FT: dict.has('FT') ? nameValue(own('FT')) : parent.FT,
    Ff: dict.has('Ff') ? (numberValue(own('Ff')) ?? 0) : parent.Ff,
    DA: dict.has('DA') ? stringValue(own('DA')) : parent.DA,
    Q: dict.has('Q') ? numberValue(own('Q')) : parent.Q,
    MaxLen: dict.has('MaxLen') ? numberValue(own('MaxLen')) : parent.MaxLen,
    Opt: dict.has('Opt') ? dict.get('Opt') : parent.Opt,
  };
  const widgets: AcroFormFieldEntry['widgets'] = [];
  if (nameValue(own('Subtype')) === 'Widget' && objectNumber !== undefined) widgets.push({ objectNumber, dict });
  let children = 0;
  const kids = doc.resolve(dict.get('Kids'));
  for (const kidItem of kids?.kind === 'array' ? kids.items : []) {
    const kid = dictMap(doc.resolve(kidItem));
    if (kid === undefined) continue;
    if (kidItem.kind === 'ref' && nameValue(doc.resolve(kid.get('Subtype'))) === 'Widget' && !kid.has('T')) {
      if (!visited.has(kidItem.num)) widgets.push({ objectNumber: kidItem.num, dict: kid });
      continue;
    }
    children += 1;
    collectFromDict(doc, kidItem, inherited, hasXfa, entries, visited, depth + 1);
  }
  if (inherited.FT === undefined || objectNumber === undefined || (widgets.length === 0 && children > 0)) return;
  const key = name !== undefined && name !== '' ? name : `field-${objectNumber}`;
  entries.delete(key);
  entries.set(key, {
    objectNumber,
    dict,
    name: key,
    fieldType: inherited.FT,
    flags: inherited.Ff,
    defaultAppearance: inherited.DA,
    quadding: inherited.Q,
    maxLength: inherited.MaxLen,
    options: inherited.Opt,
    hasXfa,
    widgets,
  });
}

/** Hybrid XFA forms are filled (and lose /XFA) unless the catalog says they need rendering. */
export function hybridXfaFillPolicy(doc: LenientDocument): { fillable: boolean } {
  const needsRendering = doc.resolve(doc.catalog?.get('NeedsRendering'));
  return { fillable: !(needsRendering?.kind === 'bool' && needsRendering.value) };
}

/** Page of the first widget, then its tab order, then the name. */
export function compareTabOrder(a: FormFieldRecord, b: FormFieldRecord): number {
  const page = (record: FormFieldRecord) => record.widgets?.[0]?.pageIndex ?? 0;
  const tab = (record: FormFieldRecord) => record.widgets?.[0]?.tabOrder ?? Number.MAX_SAFE_INTEGER;
  return page(a) - page(b) || tab(a) - tab(b) || a.name.localeCompare(b.name);
}


function finite(...values: unknown[]): boolean {
  return values.every((value) => typeof value === 'number' && Number.isFinite(value));
}

/** Moves each widget whose record bounds differ from its /Rect; the new rectangle serves the rest of the save. */
export function writeWidgetGeometry(context: FillContext, record: FormFieldRecord, entry: AcroFormFieldEntry): void {
  const widgets = Array.isArray(record.widgets) ? record.widgets : [];
  if (widgets.length === 0 || widgets.length !== entry.widgets.length) return;
  widgets.forEach((widget, index) => {
    const target = entry.widgets[index];
    if (widget.ref !== undefined && widget.ref !== `${target.objectNumber} 0 R`) return;
    const b = widget.bounds;
    if (b === undefined || b === null || !finite(b.x, b.y, b.width, b.height)) {
      context.log(`[save] form field "${record.name}": a widget with non-finite bounds was not moved`);
      return;
    }
    const height = finite(widget.pageHeight) ? (widget.pageHeight as number) : context.creation.heightOfPage(widget.pageIndex);
    if (height === undefined) return;
    const current = rectValue(target.dict.get('Rect'));
    if (current === undefined) return;
    // bounds that read back from the current /Rect are unchanged, also where reading clamped them at the page top
    const read = { x: current.x, y: Math.max(0, height - current.y - current.height), width: current.width, height: current.height };
    if (sameBox(read, b) && !(record.sourceEditor === 'Vellira' && widget.ref === undefined)) return;
    let next: Rect;
    if (record.sourceEditor === 'Vellira' && widget.ref === undefined) {
      // a field this save's program created, not yet read back: its /Rect was placed, not copied
      const [x1, y1, x2, y2] = placedRect(widget, height).rect;
      next = { x: x1, y: y1, width: x2 - x1, height: y2 - y1 };
    } else next = { x: b.x, y: Math.max(0, height - b.y - b.height), width: b.width, height: b.height };
    if (sameBox(next, current)) return;
    const copy = writableDict(target.objectNumber, target.dict, context.updatedObjects);
    copy.set('Rect', new PdfArray([next.x, next.y, next.x + next.width, next.y + next.height].map((v) => new PdfNumber(round(v)))));
    context.rects.set(target.objectNumber, next);
  });
}

function sameBox(a: Rect, b: Rect): boolean {
  const close = (p: number, q: number) => Math.abs(p - q) < MOVE_TOLERANCE;
  return close(a.x, b.x) && close(a.y, b.y) && close(a.width, b.width) && close(a.height, b.height);
}

/** The first non-"Off" key of a direct /AP /N. */
function onStateOf(widget: LenientMap): string | undefined {
  const normal = normalStates(widget);
  if (normal === undefined) return undefined;
  for (const key of normal.keys()) if (key !== 'Off') return key;
  return undefined;
}

function normalStates(widget: LenientMap): LenientMap | undefined {
  const ap = widget.get('AP');
  if (ap?.kind !== 'dict') return undefined;
  const normal = ap.map.get('N');
  return normal?.kind === 'dict' ? normal.map : undefined;
}

function widgetHasAppearanceState(widget: LenientMap, state: string): boolean {
  return normalStates(widget)?.has(state) === true;
}

/** The on state a radio value selects: one of the widgets' on states, else the state at the position of its /Opt entry. */
export function radioAppearanceStateForValue(doc: LenientDocument, entry: AcroFormFieldEntry, value: string): string | undefined {
  const states = entry.widgets.map((widget) => onStateOf(widget.dict)).filter((state): state is string => state !== undefined);
  if (states.includes(value)) return value;
  const position = parseOptions(entry.options, (item) => doc.resolve(item)).findIndex((option) => option.value === value || option.label === value);
  return position >= 0 ? states[position] : undefined;
}

function selectedTexts(value: FormFieldValue | undefined): string[] {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return typeof value === 'string' ? [value] : [];
}

/** Writes the record's value; true when every widget's appearance now shows it. */
export function writeFieldValue(context: FillContext | FormWriteContext & { rects: Map<number, Rect> }, record: FormFieldRecord, entry: AcroFormFieldEntry): boolean {
  const { updatedObjects } = context;
  const field = () => writableDict(entry.objectNumber, entry.dict, updatedObjects);
  switch (record.type) {
    case 'signature':
    case 'button':
      return false;
    case 'checkbox': {
      const first = entry.widgets[0];
      const on = (first === undefined ? undefined : onStateOf(first.dict)) ?? 'Yes';
      const state = record.value === true ? on : 'Off';
      field().set('V', new PdfName(state));
      for (const widget of entry.widgets) {
        const copy = writableDict(widget.objectNumber, widget.dict, updatedObjects);
        copy.set('AS', new PdfName(state));
        copy.set('VelliraAppearanceValue', new PdfLiteralString(state));
      }
      return entry.widgets.length > 0 && entry.widgets.every((widget) => widgetHasAppearanceState(widget.dict, state));
    }
    case 'radio': {
      const value = typeof record.value === 'string' && record.value !== '' ? record.value : undefined;
      const chosen = (value === undefined ? undefined : radioAppearanceStateForValue(context.doc, entry, value)) ?? 'Off';
      field().set('V', new PdfName(chosen));
      let right = entry.widgets.length > 0;
      for (const widget of entry.widgets) {
        const state = onStateOf(widget.dict) === chosen ? chosen : 'Off';
        const copy = writableDict(widget.objectNumber, widget.dict, updatedObjects);
        copy.set('AS', new PdfName(state));
        copy.set('VelliraAppearanceValue', new PdfLiteralString(state));
        if (!widgetHasAppearanceState(widget.dict, state)) right = false;
      }
      return right;
    }
    default: {
      const dict = field();
      const value = record.value;
      const choice = record.type === 'listBox' || record.type === 'comboBox';
      if (value === undefined) dict.delete('V');
      else if (Array.isArray(value)) {
        const texts = value.map((item) => String(item));
        dict.set('V', choice && texts.length === 1 ? textString(texts[0]) : new PdfArray(texts.map((item) => textString(item))));
      } else dict.set('V', textString(String(value)));
      if (choice) {
        const selected = new Set(selectedTexts(value));
        const options = parseOptions(entry.options, (item) => context.doc.resolve(item));
        const indices: number[] = [];
        options.forEach((option, index) => {
          if (selected.has(option.value) || selected.has(option.label)) indices.push(index);
        });
        dict.set('I', new PdfArray(indices.map((index) => new PdfNumber(index))));
        if (record.type === 'listBox') dict.set('TI', new PdfNumber(indices[0] ?? 0));
      }
      return applyTextWidgetAppearances(context, record, entry);
    }
  }
}

/** Regenerates the appearance of every widget of a text or choice field; true when all of them were drawn. */
export function applyTextWidgetAppearances(context: FormWriteContext & { rects: Map<number, Rect> }, record: FormFieldRecord, entry: AcroFormFieldEntry): boolean {
  const type = record.type;
  if (type !== 'text' && type !== 'multilineText' && type !== 'comboBox' && type !== 'listBox') return false;
  const options = parseOptions(entry.options, (item) => context.doc.resolve(item));
  const value = choiceDisplayValue(options, record.value);
  // a password is never drawn in clear: its appearance shows one mask character per character
  const shown = hasFlag(entry.fieldType === 'Tx' ? entry.flags : 0, PASSWORD_BIT) ? maskedText(value) : value;
  let all = entry.widgets.length > 0;
  for (const widget of entry.widgets) {
    const drawn = applyTextWidgetAppearance(context, widget, shown, {
      defaultAppearance: entry.defaultAppearance,
      quadding: entry.quadding,
      isMultiline: type === 'multilineText' || type === 'listBox',
      isComb: type === 'text' && hasFlag(entry.flags, COMB_BIT),
      maxLength: entry.maxLength,
      choiceOptions: type === 'listBox' ? options : undefined,
      selectedValues: new Set(selectedTexts(record.value)),
      widgetStyle: widgetMkStyle(widget.dict),
    });
    if (!drawn) {
      all = false;
      context.log(`[save] form field "${record.name}": a widget's appearance is left to the viewer`);
    }
  }
  return all;
}

export function applyTextWidgetAppearance(
  context: FormWriteContext & { rects: Map<number, Rect> },
  widget: { objectNumber: number; dict: LenientMap },
  shown: string,
  options: TextAppearanceOptions,
): boolean {
  const rect = context.rects.get(widget.objectNumber) ?? rectValue(widget.dict.get('Rect'));
  if (rect === undefined || rect.width <= 0 || rect.height <= 0) return false;
  const mk = widget.dict.get('MK');
  const rotation = mk?.kind === 'dict' ? rotationOf(mk.map.get('R')) : 0;
  const form = buildTextAppearanceForm(rect, rotation, shown, context.defaultResources, context.fonts, context.sink, context.updatedObjects, options);
  if (form === undefined) return false;
  const copy = writableDict(widget.objectNumber, widget.dict, context.updatedObjects);
  copy.set('AP', new PdfDict({ N: new PdfRef(form) }));
  copy.set('VelliraAppearanceValue', appearanceValueString(shown));
  return true;
}

/** A top-level field the program made and the user renamed gets the new /T. */
export function applyFieldRename(context: FormWriteContext, record: FormFieldRecord, entry: AcroFormFieldEntry): void {
  if (record.sourceEditor !== 'Vellira' || record.name === entry.name) return;
  if (stringValue(context.doc.resolve(entry.dict.get('T'))) !== entry.name) return;
  writableDict(entry.objectNumber, entry.dict, context.updatedObjects).set('T', textString(record.name));
}

function usableRecord(record: unknown): record is FormFieldRecord {
  if (typeof record !== 'object' || record === null) return false;
  const candidate = record as Partial<FormFieldRecord>;
  return typeof candidate.name === 'string' && candidate.name !== '' && typeof candidate.type === 'string';
}

function allocator(updatedObjects: UpdatedObjects, first: number): ObjectSink {
  let next = first;
  return {
    allocate: () => next++,
    add: (objectNumber: number, value: PdfObject) => void updatedObjects.set(objectNumber, value),
  };
}

/** Fills, moves, renames and creates the records' fields; owned values by object number, never bytes. */
export function applyFormFieldAppearances(doc: LenientDocument, records: readonly FormFieldRecord[] | undefined, options: ApplyFormFieldOptions = {}): FormFieldAppearanceResult {
  const updatedObjects: UpdatedObjects = new Map();
  const sink = allocator(updatedObjects, options.firstObjectNumber ?? doc.maxObjectId + 1);
  const fonts = new FontSession(sink);
  const log = options.log ?? (() => undefined);
  let acroForm = locateAcroForm(doc);
  const defaultResources = acroForm === undefined ? new Map<string, DefaultFontResource>() : acroFormDefaultFontResources(doc, acroForm.map);
  const entries = acroForm === undefined ? new Map<string, AcroFormFieldEntry>() : collectFieldEntries(doc, acroForm.map);
  const ordered = (records ?? []).filter(usableRecord).filter((record) => record.isFlattened !== true).sort(compareTabOrder);
  const base: FormWriteContext = { doc, fonts, sink, updatedObjects, defaultResources, log };
  const creation = new CreationContext(base);
  const context: FillContext = { ...base, rects: new Map(), creation };
  const policy = hybridXfaFillPolicy(doc);

  let wrote = false;
  let appearancesNeeded = false;
  let removeXfa = false;
  for (const record of ordered) {
    const entry = entries.get(record.name) ?? (typeof record.pdfName === 'string' ? entries.get(record.pdfName) : undefined);
    if (entry === undefined) {
      if (record.sourceEditor === 'Vellira' && creation.create(record)) wrote = true;
      continue;
    }
    if (entry.hasXfa) {
      if (!policy.fillable) continue;
      removeXfa = true;
    }
    writeWidgetGeometry(context, record, entry);
    if (!writeFieldValue(context, record, entry)) appearancesNeeded = true;
    applyFieldRename(context, record, entry);
    wrote = true;
  }
  if (creation.didCreate) acroForm = creation.registerInto(acroForm);
  fonts.finalize();

  const result: FormFieldAppearanceResult = { updatedObjects, needAppearances: wrote && appearancesNeeded };
  if (acroForm === undefined) return result;
  if (wrote) {
    const objectNumber = ensureAcroFormNumber(base, acroForm);
    const dict = writableDict(objectNumber, acroForm.map, updatedObjects);
    if (appearancesNeeded) dict.set('NeedAppearances', new PdfBool(true));
    else dict.delete('NeedAppearances');
    if (removeXfa) dict.delete('XFA');
    result.acroFormObject = dict;
  }
  if (acroForm.objectNumber !== undefined) result.acroFormObjectNumber = acroForm.objectNumber;
  return result;
}

/**
 * The value updates of one existing field for an appended revision: the value writer alone, with
 * every widget keeping the appearance value it had in the source. Nothing when the field cannot be
 * written this way (no field of that name, an XFA form, a flattened record, an appearance not drawn).
 */
export function buildExistingFormFieldValueUpdates(doc: LenientDocument, record: FormFieldRecord, fonts: FontSession, sink: ObjectSink): UpdatedObjects | undefined {
  const acroForm = locateAcroForm(doc);
  if (acroForm === undefined || !usableRecord(record) || record.isFlattened === true) return undefined;
  const entry = collectFieldEntries(doc, acroForm.map).get(record.name);
  if (entry === undefined || entry.hasXfa) return undefined;
  const updatedObjects: UpdatedObjects = new Map();
  const context = { doc, fonts, sink, updatedObjects, defaultResources: acroFormDefaultFontResources(doc, acroForm.map), log: () => undefined, rects: new Map<number, Rect>() };
  if (!writeFieldValue(context, record, entry)) return undefined;
  for (const [objectNumber, value] of updatedObjects) {
    if (!(value instanceof PdfDict) || objectNumber > doc.maxObjectId) continue;
    const source = dictMap(doc.getObject(objectNumber))?.get('VelliraAppearanceValue');
    if (source === undefined) value.delete('VelliraAppearanceValue');
    else value.set('VelliraAppearanceValue', pdfValueToObject(source));
  }
  return updatedObjects;
}

