// The rules of a form field the builder makes or edits: default sizes, names, options, tab order
// and flags of the six types the builder can create, the draft's validation, the placement read
// from the inputs, the typed default value, and the new and edited records. Pure: no DOM.
import { formFieldRawFlags, formFieldRequiredState } from '../../shared/forms/index.js';
import type { FormFieldBounds, FormFieldOption, FormFieldRecord, FormFieldType, FormFieldValue, FormFieldWidget } from '../../shared/workspace/index.js';

/**
 * One list serves as the source of the type and as the runtime check, so a new type is added here
 * and the records keyed by it then have to follow.
 */
export const AUTHORABLE_FORM_TYPES = ['text', 'multilineText', 'checkbox', 'radio', 'comboBox', 'listBox'] as const;
export type AuthorableFormType = (typeof AUTHORABLE_FORM_TYPES)[number];

/**
 * Fields read from a document can have other types, so code that looks into the tables below has
 * to narrow the type first.
 */
export function isAuthorableFormType(type: unknown): type is AuthorableFormType {
  return typeof type === 'string' && (AUTHORABLE_FORM_TYPES as readonly string[]).includes(type);
}

const DEFAULT_SIZES: Record<AuthorableFormType, { width: number; height: number }> = {
  text: { width: 180, height: 24 },
  multilineText: { width: 240, height: 72 },
  checkbox: { width: 18, height: 18 },
  radio: { width: 18, height: 18 },
  comboBox: { width: 180, height: 24 },
  listBox: { width: 180, height: 72 },
};

export function defaultFormFieldSize(type: string): { width: number; height: number } {
  // Returns a copy, so a caller changing the size cannot alter the table; a type outside the six
  // gets the size of a text field.
  return isAuthorableFormType(type) ? { ...DEFAULT_SIZES[type] } : { width: 180, height: 24 };
}

const NAME_STEMS: Record<AuthorableFormType, string> = { text: 'text', multilineText: 'multiline', checkbox: 'checkbox', radio: 'radio', comboBox: 'combo', listBox: 'list' };

/** `<stem>_N` with the smallest N ≥ 1 that no field of the document uses. */
export function defaultFormFieldName(type: AuthorableFormType, fields: readonly Pick<FormFieldRecord, 'name'>[]): string {
  const taken = new Set(fields.map((field) => field.name.trim()));
  // The loop must end: N fields can block at most N numbers, so a free one is found by N + 1.
  for (let n = 1; ; n += 1) {
    const name = `${NAME_STEMS[type]}_${n}`;
    if (!taken.has(name)) return name;
  }
}

/** The largest tab order among the page's widgets, −1 without any. */
export function nextTabOrderBase(fields: readonly FormFieldRecord[], pageIndex: number): number {
  let base = -1;
  // Widgets without a finite tab order are passed over, so a NaN cannot spoil the maximum. The
  // result is the last order in use, and a caller adds one to go behind it.
  for (const field of fields) for (const widget of field.widgets ?? []) if (widget.pageIndex === pageIndex && Number.isFinite(widget.tabOrder)) base = Math.max(base, widget.tabOrder!);
  return base;
}

export function hasFormOptions(type: string): boolean {
  return type === 'radio' || type === 'comboBox' || type === 'listBox';
}

export function defaultFormFieldOptions(label: (number: number) => string): FormFieldOption[] {
  return [1, 2, 3].map((number) => ({ value: label(number), label: label(number) }));
}

/**
 * Flags that a new field of the type starts with. All but noToggleToOff define the type itself,
 * and withTypeFlags puts those back after an edit.
 */
const TYPE_FLAGS: Record<AuthorableFormType, string[]> = { text: [], multilineText: ['multiline'], checkbox: [], radio: ['radio', 'noToggleToOff'], comboBox: ['combo'], listBox: [] };

export function initialFormFieldFlags(type: AuthorableFormType): string[] {
  // A copy, because the result is stored in a record and must not share the table's array.
  return [...TYPE_FLAGS[type]];
}

export function pdfFieldTypeOf(type: AuthorableFormType): 'Tx' | 'Btn' | 'Ch' {
  return type === 'text' || type === 'multilineText' ? 'Tx' : type === 'checkbox' || type === 'radio' ? 'Btn' : 'Ch';
}

/**
 * Vertical space between two radio squares, in the units of the bounds.
 */
const RADIO_GAP = 6;

function newWidget(pageIndex: number, bounds: FormFieldBounds, tabOrder: number, appearanceValue: string): FormFieldWidget {
  // The bounds are copied so that widgets never share one rect with the caller. The raw value 4 is
  // the PDF annotation flag for printing and has to agree with isPrintable.
  return {
    pageIndex,
    bounds: { ...bounds },
    tabOrder,
    appearanceValue,
    hasAppearance: true,
    hasNormalAppearance: true,
    hasRolloverAppearance: false,
    hasDownAppearance: false,
    isPrintable: true,
    isHidden: false,
    rawAnnotationFlags: 4,
    hasJavaScriptActions: false,
    actionNames: [],
    actionTypes: [],
  };
}

/** One widget, or for a radio group one square per option stacked below the first. */
export function newFormFieldWidgets(type: string, pageIndex: number, bounds: FormFieldBounds, tabOrder: number, options: readonly FormFieldOption[] = []): FormFieldWidget[] {
  if (type !== 'radio') return [newWidget(pageIndex, bounds, tabOrder, '')];
  // The shorter side makes the square, so a rect dragged wide or tall still gives even buttons.
  const side = Math.min(bounds.width, bounds.height);
  // A radio group without options still gets one widget, with an empty appearance value, so the
  // field has a place on the page.
  const count = Math.max(1, options.length);
  // Squares go downwards and take consecutive tab orders: a side of 20 at y 50 gives y 50, 76 and
  // 102.
  return Array.from({ length: count }, (_, n) => newWidget(pageIndex, { x: bounds.x, y: bounds.y + n * (side + RADIO_GAP), width: side, height: side }, tabOrder + n, options[n]?.value ?? ''));
}

/** The record the palette places: the type's flags and widgets, made by this program, with an id none of the document's `fields` has. */
export function newFormFieldRecord(bounds: FormFieldBounds, pageIndex: number, tabOrder: number, name: string, type: AuthorableFormType, options: readonly FormFieldOption[] | undefined, fields: readonly FormFieldRecord[]): FormFieldRecord {
  const flags = initialFormFieldFlags(type);
  const pdfFieldType = pdfFieldTypeOf(type);
  const record: FormFieldRecord = {
    id: newFormFieldId(fields),
    name,
    partialName: lastSegment(name),
    type,
    pdfFieldType,
    flags,
    rawFlags: formFieldRawFlags({ type, pdfFieldType, flags, rawFlags: 0 }),
    widgets: newFormFieldWidgets(type, pageIndex, bounds, tabOrder, options),
    sourceEditor: 'Vellira',
    hasJavaScriptActions: false,
    actionNames: [],
    actionTypes: [],
  };
  // The options are copied one by one, so records made from the same defaults can be edited apart
  // from each other.
  if (hasFormOptions(type) && options) record.options = options.map((option) => ({ ...option }));
  return record;
}

/** The clock's millisecond, then the first count no field of the document has for it. */
export function newFormFieldId(fields: readonly { id: string }[], now = Date.now()): string {
  const taken = new Set(fields.map((field) => field.id));
  // Ids made within one millisecond share this stamp, so they differ only if the caller passes a
  // list that already holds the earlier fields.
  const stamp = `form-${now.toString(36)}-`;
  let count = 1;
  // The count is written in base 36 like the time, so the tenth id of a millisecond ends in 'a'.
  while (taken.has(`${stamp}${count.toString(36)}`)) count += 1;
  return `${stamp}${count.toString(36)}`;
}

function lastSegment(name: string): string {
  // In a dotted PDF field name the part after the last period is the field's own name:
  // 'parent.child' gives 'child', and a name without a period is returned whole.
  const parts = name.split('.');
  return parts[parts.length - 1];
}

/** The rect moved into the page keeping its size, shrunk to the page when larger. */
export function clampRectIntoPage(rect: FormFieldBounds, page: { width: number; height: number }): FormFieldBounds {
  // The size is fixed first, so the largest allowed x and y below cannot become negative; a
  // negative width or height counts as 0.
  const width = Math.min(Math.max(rect.width, 0), page.width);
  const height = Math.min(Math.max(rect.height, 0), page.height);
  return { x: Math.min(Math.max(0, rect.x), page.width - width), y: Math.min(Math.max(0, rect.y), page.height - height), width, height };
}

// ---- flags the properties panel offers ----

export interface FormFlagOption {
  flag: string;
  key: string;
  label: string;
  /**
   * Position counted from 1, as the PDF format numbers its field flags: bit 2 stands for the value
   * 2, bit 15 for 16384.
   */
  bit: number;
}

/**
 * A bit has a meaning only together with the field type: richText and radiosInUnison both use 26,
 * one on text fields and the other on radio groups.
 */
const FLAG: Record<string, Omit<FormFlagOption, 'flag'>> = {
  required: { key: 'forms.authoringRequired', label: 'Required', bit: 2 },
  readOnly: { key: 'forms.authoringReadOnly', label: 'Read-only', bit: 1 },
  noExport: { key: 'forms.authoringNoExport', label: 'Exclude from form export', bit: 3 },
  password: { key: 'forms.authoringPassword', label: 'Password (mask typed text)', bit: 14 },
  comb: { key: 'forms.authoringComb', label: 'Comb (evenly spaced character cells)', bit: 25 },
  fileSelect: { key: 'forms.authoringFileSelect', label: 'File path chooser', bit: 21 },
  doNotSpellCheck: { key: 'forms.authoringDoNotSpellCheck', label: 'Skip spell check', bit: 23 },
  doNotScroll: { key: 'forms.authoringDoNotScroll', label: 'No scrolling past the field', bit: 24 },
  richText: { key: 'forms.authoringRichText', label: 'Rich text formatting', bit: 26 },
  noToggleToOff: { key: 'forms.authoringNoToggleToOff', label: 'Always keep one option selected', bit: 15 },
  radiosInUnison: { key: 'forms.authoringRadiosInUnison', label: 'Buttons with the same value toggle together', bit: 26 },
  edit: { key: 'forms.authoringEditableCombo', label: 'Editable combo text', bit: 19 },
  sort: { key: 'forms.authoringSort', label: 'Sort options alphabetically', bit: 20 },
  commitOnSelChange: { key: 'forms.authoringCommitOnSelChange', label: 'Commit value as soon as the selection changes', bit: 27 },
  multiSelect: { key: 'forms.authoringMultiSelect', label: 'Multi-select list', bit: 22 },
};

/**
 * The order here is the order of the returned options. The lists also decide what an edit may
 * clear: editedFormFieldRecord keeps a flag that is missing from its type's list.
 */
const FLAGS_BY_TYPE: Record<AuthorableFormType, string[]> = {
  text: ['required', 'readOnly', 'noExport', 'password', 'comb', 'fileSelect', 'doNotSpellCheck', 'doNotScroll', 'richText'],
  multilineText: ['required', 'readOnly', 'noExport', 'doNotSpellCheck', 'doNotScroll', 'richText'],
  checkbox: ['required', 'readOnly', 'noExport'],
  radio: ['required', 'readOnly', 'noExport', 'noToggleToOff', 'radiosInUnison'],
  comboBox: ['required', 'readOnly', 'noExport', 'edit', 'sort', 'doNotSpellCheck', 'commitOnSelChange'],
  listBox: ['required', 'readOnly', 'noExport', 'multiSelect', 'sort', 'commitOnSelChange'],
};

export function formFieldFlagOptions(type: AuthorableFormType): FormFlagOption[] {
  return FLAGS_BY_TYPE[type].map((flag) => ({ flag, ...FLAG[flag] }));
}

// ---- validation ----

export interface FormFieldDraftInputs {
  type: AuthorableFormType;
  /** Absent when the name input is disabled. */
  name?: string;
  /** Absent when the page input is disabled. */
  page?: string;
  /**
   * Width and height are checked as a pair; giving just one of them fails as too small.
   */
  width?: string;
  height?: string;
  /** Absent when the options input is disabled. */
  options?: string;
}

export interface FormFieldDraftContext {
  hasDocument: boolean;
  pageCount: number;
  otherNames: readonly string[];
  /** In edit mode the field's current name, which the name check excludes. */
  currentName?: string;
}

export interface FormFieldDraftFailures {
  name?: string;
  options?: string;
}

const BRACKETS = /[()[\]<>]/;

/** The first name (or document, page, size) failure and the option failure, as message keys. */
export function validateFormFieldDraftInputs(draft: FormFieldDraftInputs, context: FormFieldDraftContext): FormFieldDraftFailures {
  const failures: FormFieldDraftFailures = {};
  // Without a document the other checks have nothing to measure against, so this failure is
  // returned alone.
  if (!context.hasDocument) return { name: 'forms.authoringOpenPdfFirst' };
  if (draft.name !== undefined) {
    const name = draft.name.trim();
    // In edit mode the field's own name is taken out first, otherwise saving without a rename
    // would report a duplicate.
    const others = context.otherNames.filter((other) => context.currentName === undefined || other.trim() !== context.currentName.trim());
    if (name === '') failures.name = 'forms.fieldNameRequired';
    else if (BRACKETS.test(name)) failures.name = 'forms.fieldNameForbiddenChars';
    else if (name.includes('.')) failures.name = 'forms.fieldNamePeriodReserved';
    else if (others.some((other) => other.trim() === name)) failures.name = 'forms.fieldNameDuplicate';
  }
  // Page and size share the name's slot, so they are tested only while it is empty and the first
  // failure stays visible.
  if (!failures.name && draft.page !== undefined) {
    const page = finiteNumber(draft.page);
    // A fraction inside the range passes: 2.5 of 3 pages is accepted here and cut to page 2 by
    // formFieldBoundsFromInputs.
    if (page === undefined || page < 1 || page > context.pageCount) failures.name = 'forms.authoringPageOutOfRange';
  }
  if (!failures.name && (draft.width !== undefined || draft.height !== undefined)) {
    const width = finiteNumber(draft.width);
    const height = finiteNumber(draft.height);
    // The same minimum of 8 stands in formFieldBoundsFromInputs, which raises a smaller size
    // instead of refusing it; change both together.
    if (width === undefined || height === undefined || width < 8 || height < 8) failures.name = 'forms.authoringSizeTooSmall';
  }
  // Independent of the name checks, so a bad name and missing options are reported at once.
  if (draft.options !== undefined && hasFormOptions(draft.type)) {
    const count = parseFormFieldOptions(draft.options).length;
    if (draft.type === 'radio' && count < 2) failures.options = 'forms.authoringRadioNeedsTwo';
    else if (count === 0) failures.options = 'forms.authoringNeedsOption';
  }
  return failures;
}

/** A number from an input's text, with a decimal comma taken as a point; nothing when empty or not finite. */
export function finiteNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Just the first comma is replaced: '12,5' gives 12.5, while '1,234,5' is left with a comma and
  // gives nothing.
  const trimmed = text.trim().replace(',', '.');
  // Needed because Number turns an empty string into 0, which would pass for a typed zero.
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** One option per line, trimmed, empty and repeated lines dropped; "value|Label" sets both apart. */
export function parseFormFieldOptions(text: string): FormFieldOption[] {
  const options: FormFieldOption[] = [];
  const seen = new Set<string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || seen.has(line)) continue;
    seen.add(line);
    const bar = line.indexOf('|');
    // A bar at the very start separates nothing, so '|Bee' is kept whole as value and label. 'b|'
    // has an empty label and takes the value 'b' for it.
    const value = bar > 0 ? line.slice(0, bar).trim() : line;
    const label = bar > 0 ? line.slice(bar + 1).trim() || value : line;
    // The seen set catches equal lines; this catches equal values under different labels. Of
    // 'a|One' and 'a|Two' the first one stays.
    if (options.some((option) => option.value === value)) continue;
    options.push({ value, label });
  }
  return options;
}

export function formatFormFieldOptions(options: readonly FormFieldOption[] | undefined): string {
  // Writes the text that parseFormFieldOptions reads, with the bar only where label and value
  // differ.
  return (options ?? []).map((option) => (option.label === option.value ? option.value : `${option.value}|${option.label}`)).join('\n');
}

export interface PlacementInputs {
  page?: string;
  left?: string;
  top?: string;
  width?: string;
  height?: string;
}

/** The placement from the inputs, every part clamped into the document and its page; absent parts take the type's defaults. */
export function formFieldBoundsFromInputs(inputs: PlacementInputs, type: string, pageSizes: readonly { width: number; height: number }[], currentPage: number): { pageIndex: number; bounds: FormFieldBounds } {
  // An empty page list counts as one page, which then takes the fallback size below.
  const count = Math.max(1, pageSizes.length);
  const size = defaultFormFieldSize(type);
  // Cut to a whole number before clamping: '2.9' is page 2, and '0' becomes page 1.
  const page = Math.min(count, Math.max(1, Math.trunc(finiteNumber(inputs.page) ?? currentPage)));
  const pageSize = pageSizes[page - 1] ?? { width: 612, height: 792 };
  // The page limit is applied last, so on a page narrower than 8 the page wins over the minimum.
  const width = Math.min(pageSize.width, Math.max(8, finiteNumber(inputs.width) ?? size.width));
  const height = Math.min(pageSize.height, Math.max(8, finiteNumber(inputs.height) ?? size.height));
  // Depends on the clamped width: 180 on a page of 612 allows a left of 432 at most. An empty or
  // unreadable input starts at 72.
  const left = Math.min(pageSize.width - width, Math.max(0, finiteNumber(inputs.left) ?? 72));
  const top = Math.min(pageSize.height - height, Math.max(0, finiteNumber(inputs.top) ?? 72));
  return { pageIndex: page - 1, bounds: { x: left, y: top, width, height } };
}

/**
 * Compared in lower case; other text, the empty one included, leaves the checkbox off.
 */
const TRUE_TEXTS = new Set(['checked', 'true', 'yes', '1']);

/** The typed default of a field from the default input's text. */
export function parseFormFieldDefaultValue(text: string, type: string, options: readonly FormFieldOption[] = []): FormFieldValue | undefined {
  const trimmed = text.trim();
  if (type === 'checkbox') return TRUE_TEXTS.has(trimmed.toLowerCase());
  const values = options.map((option) => option.value);
  // Only text with a comma is read as several choices. A single word on a list box goes to the
  // options rule below, which falls back to the first option instead of to nothing.
  if (type === 'listBox' && trimmed.includes(',')) {
    const picked = trimmed
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => values.includes(entry));
    return picked.length > 0 ? picked : undefined;
  }
  // An unknown or empty text selects the first option; with no options at all the result is
  // undefined.
  if (hasFormOptions(type)) return values.includes(trimmed) ? trimmed : values[0];
  // An empty input gives an empty string, not undefined, so a new text field still gets a value
  // and a default.
  return trimmed;
}

// ---- the new and the edited record ----

export interface FormFieldDraft {
  type: AuthorableFormType;
  name: string;
  tooltip: string;
  flags: readonly string[];
  /** 1-based, as typed. */
  tabOrder: number;
  defaultText: string;
  options: readonly FormFieldOption[];
  pageIndex: number;
  bounds: FormFieldBounds;
}

function tabOrderIndex(typed: number): number {
  // Turns the 1-based input into a stored order from 0: 3.7 gives 2, while 0, negative numbers and
  // NaN give 0.
  return Number.isFinite(typed) ? Math.max(0, Math.trunc(typed) - 1) : 0;
}

export function draftFormFieldRecord(draft: FormFieldDraft, fields: readonly FormFieldRecord[], now = new Date()): FormFieldRecord {
  // A blank name is replaced by the next free default rather than refused; refusing is left to the
  // validation.
  const name = draft.name.trim() || defaultFormFieldName(draft.type, fields);
  // Options in the draft of a type that has none are ignored, so they do not reach the record.
  const options = hasFormOptions(draft.type) ? draft.options.map((option) => ({ ...option })) : undefined;
  const value = parseFormFieldDefaultValue(draft.defaultText, draft.type, options);
  const flags = withTypeFlags(draft.type, draft.flags);
  const pdfFieldType = pdfFieldTypeOf(draft.type);
  // The id and modifiedAt come from the same instant, which lets a caller fix both by passing now.
  const record: FormFieldRecord = {
    id: newFormFieldId(fields, now.getTime()),
    name,
    partialName: lastSegment(name),
    type: draft.type,
    pdfFieldType,
    flags,
    rawFlags: formFieldRawFlags({ type: draft.type, pdfFieldType, flags, rawFlags: 0 }),
    defaultAppearance: '/Helv 10 Tf 0 g',
    defaultResourcesPresent: true,
    widgets: newFormFieldWidgets(draft.type, draft.pageIndex, draft.bounds, tabOrderIndex(draft.tabOrder), options),
    sourceEditor: 'Vellira',
    hasJavaScriptActions: false,
    actionNames: [],
    actionTypes: [],
    modifiedAt: now.toISOString(),
  };
  const tooltip = draft.tooltip.trim();
  if (tooltip) record.alternateName = tooltip;
  if (options) record.options = options;
  if (value !== undefined) {
    record.value = value;
    // A list selection is copied, so changing the value later does not change the default with it.
    record.defaultValue = Array.isArray(value) ? [...value] : value;
  }
  // Comes last because it is worked out from the flags and the value already in the record.
  record.requiredState = formFieldRequiredState(record, record.value);
  return record;
}

/** The type's own flags always set, the others in the order given. */
function withTypeFlags(type: AuthorableFormType, flags: readonly string[]): string[] {
  const out = [...flags];
  // The radio, multiline and combo flags have no checkbox in the panel, so they are added back
  // here. noToggleToOff does have one and must be able to stay off: a radio with no flags checked
  // gets just 'radio'.
  for (const flag of TYPE_FLAGS[type]) if (!out.includes(flag) && flag !== 'noToggleToOff') out.push(flag);
  return out;
}

/**
 * Fits a value to options that may have changed. Types without options pass through unchanged.
 */
function fitValue(value: FormFieldValue | undefined, field: FormFieldRecord, options: readonly FormFieldOption[] | undefined, flags: readonly string[]): FormFieldValue | undefined {
  if (value === undefined || !options || !hasFormOptions(field.type)) return value;
  const values = options.map((option) => option.value);
  // A list selection loses the entries that are gone and can end as an empty array, which the
  // caller keeps as a value.
  if (Array.isArray(value)) return value.filter((entry) => values.includes(entry));
  if (typeof value !== 'string') return value;
  if (values.includes(value)) return value;
  // an editable combo holds free text
  return field.type === 'comboBox' && flags.includes('edit') ? value : undefined;
}

export interface FormFieldEdit {
  name?: string;
  tooltip: string;
  /** The checked flags among the type's checkboxes. */
  checkedFlags: readonly string[];
  /**
   * 1-based as in the draft; tabOrderIndex converts it.
   */
  tabOrder: number;
  options?: readonly FormFieldOption[];
}

/** The field with the panel's edit applied; `pdfName` keeps the name it had in the PDF on the first rename. */
export function editedFormFieldRecord(field: FormFieldRecord, edit: FormFieldEdit, now = new Date()): FormFieldRecord {
  // The name, the options and the set of radio widgets change only on fields this program made;
  // tooltip, flags and tab order can be edited on others too.
  const own = field.sourceEditor === 'Vellira';
  const type = isAuthorableFormType(field.type) ? field.type : undefined;
  // Widgets and bounds are copied as well, so the record passed in stays as it was and can still
  // serve as the old state.
  const copy: FormFieldRecord = { ...field, widgets: field.widgets.map((widget) => ({ ...widget, bounds: { ...widget.bounds } })) };
  if (own && edit.name !== undefined) {
    const name = edit.name.trim();
    // A blank or unchanged name is no rename, so it leaves pdfName alone too.
    if (name !== '' && name !== field.name) {
      if (copy.pdfName === undefined) copy.pdfName = field.name;
      copy.name = name;
      copy.partialName = lastSegment(name);
    }
  }
  const tooltip = edit.tooltip.trim();
  // Clearing the input removes the property instead of storing an empty tooltip.
  if (tooltip) copy.alternateName = tooltip;
  else delete copy.alternateName;
  const offered = type ? FLAGS_BY_TYPE[type] : [];
  // Flags the panel does not show for this type pass through, as the user had no way to see or
  // change them. For a type outside the six nothing is offered and all flags stay.
  const kept = field.flags.filter((flag) => !offered.includes(flag));
  let flags = [...kept, ...offered.filter((flag) => edit.checkedFlags.includes(flag))];
  if (type) flags = withTypeFlags(type, flags);
  copy.flags = flags;
  // The copy still carries the field's previous rawFlags at this point, whereas a new record
  // starts from 0.
  copy.rawFlags = formFieldRawFlags({ ...copy, flags });
  copy.options = own && edit.options && hasFormOptions(field.type) ? edit.options.map((option) => ({ ...option })) : field.options?.map((option) => ({ ...option }));
  if (copy.options === undefined) delete copy.options;
  // Uses the new options and flags, so switching off 'edit' on a combo box also drops a free text
  // that is no option.
  copy.value = fitValue(field.value, field, copy.options, flags);
  if (copy.value === undefined) delete copy.value;
  // A field that had no default does not gain one through the edit.
  if (field.defaultValue !== undefined) {
    copy.defaultValue = fitValue(field.defaultValue, field, copy.options, flags);
    if (copy.defaultValue === undefined) delete copy.defaultValue;
  }
  copy.requiredState = formFieldRequiredState(copy, copy.value);
  const tab = tabOrderIndex(edit.tabOrder);
  // A group needs one widget per option, so it is rebuilt when the options change. Existing
  // widgets keep their place by position in the list, and added ones take the stacked place:
  // squares of 18 at y 100, 124 and 148 get a fourth at 172. With fewer options the last widgets
  // go.
  if (field.type === 'radio' && own && copy.options) {
    const first = copy.widgets[0];
    copy.widgets = first ? newFormFieldWidgets('radio', first.pageIndex, first.bounds, tab, copy.options).map((widget, n) => ({ ...(copy.widgets[n] ?? widget), tabOrder: tab + n, appearanceValue: widget.appearanceValue, bounds: copy.widgets[n]?.bounds ?? widget.bounds })) : [];
  } else {
    // Widgets of one field take consecutive orders: a typed 3 gives 2 to the first and 3 to the
    // second.
    copy.widgets = copy.widgets.map((widget, n) => ({ ...widget, tabOrder: tab + n }));
  }
  copy.modifiedAt = now.toISOString();
  return copy;
}
