// The interactive form of a PDF as the workspace's form-field records: one per terminal field,
// with its type, value, options, named flags, required state, widgets per page, actions and
// their execution policies, XFA kind and source editor. Inspection only reads.
import { canonicalJsonDigest } from '../../digest/index.js';
import type {
  FormFieldOption,
  FormFieldQuadding,
  FormFieldRecord,
  FormFieldRequiredState,
  FormFieldType,
  FormFieldValue,
  FormFieldWidget,
  FormSourceEditor,
  FormXfaKind,
} from '../../forms/index.js';
import {
  ArrayView,
  BoolView,
  DictView,
  DocumentView,
  RefView,
  StreamView,
  pdfName,
  pdfNumber,
  pdfString,
  refKey,
  viewInflate,
  type LookupContext,
  type PdfView,
} from '../object-views.js';
import { parseLenient } from '../xref.js';
import { collectActionInfo, type FormActionInfo } from './form-actions.js';
import { formFieldFlagBit, formFieldId, formFlags, requiredStateOf } from '../../forms/index.js';
import { inferSourceEditor } from './source-editor.js';

/** Deeper field trees are cut here; a well-formed form is a few levels deep. */
const MAX_FIELD_TREE_DEPTH = 64;
/**
 * In points. Used for a widget that no page's Annots lists by reference, so that a top-left y can
 * still be worked out.
 */
const DEFAULT_PAGE_HEIGHT = 792;
/** "F" when a widget has none: printable. */
const DEFAULT_ANNOTATION_FLAGS = 4;

/**
 * Where a widget sits among the pages. It is read from the pages' Annots, not from the widget
 * itself.
 */
export interface WidgetPlacement {
  /**
   * Counted from 0.
   */
  pageIndex: number;
  pageHeight: number;
  /**
   * Index in the page's Annots array. Every item counts there, also those that are not form
   * widgets, so the numbers can have gaps between fields.
   */
  tabOrder: number;
}

/**
 * A widget with its placement. Without a ref it cannot be found in Annots and has the default
 * placement.
 */
export interface WidgetEntry extends WidgetPlacement {
  ref: RefView | undefined;
  dict: DictView;
}

/**
 * Facts about the whole form, worked out once per file and then copied into each field entry.
 */
export interface FormMetadata {
  /** Full field name to its position in "CO". */
  calculationOrder: Map<string, number>;
  /**
   * Tells that the AcroForm has a DR entry, not that its contents are usable.
   */
  defaultResourcesPresent: boolean;
  hasXfa: boolean;
  /**
   * Undefined exactly when hasXfa is false; an XFA entry that yields no text has the kind unknown.
   */
  xfaKind: FormXfaKind | undefined;
  /**
   * When true, the fields are reported as readOnly whatever their own flags say.
   */
  xfaDynamic: boolean;
}

/** The inheritable entries of a field node, as stored (references not yet looked up). */
export interface InheritedFieldValues {
  FT?: PdfView;
  Ff?: PdfView;
  V?: PdfView;
  DV?: PdfView;
  Opt?: PdfView;
  DA?: PdfView;
  Q?: PdfView;
  MaxLen?: PdfView;
  RV?: PdfView;
}

/**
 * The keys handed down from parent to child. T, TU, TM and the action entries are absent on
 * purpose of the walk: they are read from the node's own dictionary, so a child does not take over
 * its parent's labels.
 */
const INHERITED_KEYS = ['FT', 'Ff', 'V', 'DV', 'Opt', 'DA', 'Q', 'MaxLen', 'RV'] as const;

/**
 * A terminal field between the tree walk and the record. References are looked up and inheritance
 * is settled, but values are still PDF views, because reading them depends on the field type
 * worked out later.
 */
export interface FieldEntry {
  ref: RefView | undefined;
  dict: DictView;
  /**
   * The full dotted name, or a made-up field-... name when the tree gives none.
   */
  name: string;
  partialName: string | undefined;
  alternateName: string | undefined;
  mappingName: string | undefined;
  fieldType: string | undefined;
  /**
   * The raw Ff number, 0 when absent. What a bit means depends on fieldType.
   */
  flags: number;
  value: PdfView | undefined;
  defaultValue: PdfView | undefined;
  options: PdfView | undefined;
  defaultAppearance: string | undefined;
  quadding: number | undefined;
  maxLength: number | undefined;
  richTextValue: string | undefined;
  calculationOrderIndex: number | undefined;
  defaultResourcesPresent: boolean;
  hasXfa: boolean;
  xfaKind: FormXfaKind | undefined;
  xfaDynamic: boolean;
  /**
   * The field's own dictionary comes first when it is also a widget, followed by its unnamed
   * widget kids in Kids order.
   */
  widgets: WidgetEntry[];
  /**
   * Gathered from the field dictionary and its widgets together.
   */
  actionInfo: FormActionInfo;
}

/** Field objects already walked, shared by one whole walk so that a `Kids` cycle ends. */
export type WalkedFields = Set<number>;

/** The form fields of a PDF; an empty list for a file that does not parse or has no form. */
export async function inspectAcroForm(input: Uint8Array | ArrayBuffer): Promise<FormFieldRecord[]> {
  // Neither branch copies: a Uint8Array is used as it is, and an ArrayBuffer is wrapped in a view
  // on the same memory.
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  try {
    // The call is synchronous, so what it throws is caught here. If inspectBytes became async, it
    // would need an await inside the try for the catch to see a rejection.
    return inspectBytes(bytes);
  } catch {
    // the reader reports no errors: whatever a hostile file still manages to break reads as "no form"
    return [];
  }
}

function inspectBytes(bytes: Uint8Array): FormFieldRecord[] {
  const doc = parseLenient(bytes, { inflate: viewInflate });
  if (doc === undefined) return [];
  const view = new DocumentView(doc);
  const acroForm = acroFormDict(view);
  if (acroForm === undefined) return [];
  const metadata = formMetadata(view, acroForm);
  // Placements are collected before the field walk because the walk meets widgets in tree order
  // and has to find each one's page by reference.
  const entries = collectFieldEntries(view.context, acroForm, metadata, widgetPageIndexes(view));
  if (entries.length === 0) return [];
  // Works on the raw bytes and is the same for all records, so it runs once, and only when there
  // are fields.
  const sourceEditor = inferSourceEditor(bytes);
  return entries.map((entry, index) => {
    const record = workspaceFormFieldFromEntry(view.context, entry, index, sourceEditor);
    // Must stay the last change to the record: a key set after this would make the record differ
    // from its own fingerprint.
    record.inspectedFingerprint = inspectedFormFingerprint(record);
    return record;
  });
}

/** The digest of a form record without its own `inspectedFingerprint`: equal to it while nobody changed the record. */
export function inspectedFormFingerprint(record: FormFieldRecord): string {
  // Taking the key out lets the same function serve a fresh record, which has none yet, and a
  // stored one. Other keys stay in, so a changed value alters the digest.
  const { inspectedFingerprint: _kept, ...read } = record;
  return canonicalJsonDigest(read);
}

export function acroFormDict(view: DocumentView): DictView | undefined {
  // The entry may be a reference or inline. A missing entry or another kind of object counts as no
  // form.
  const acroForm = view.context.lookup(view.catalog.get('AcroForm'));
  return acroForm instanceof DictView ? acroForm : undefined;
}

export function formMetadata(view: DocumentView, acroForm: DictView): FormMetadata {
  // Taken as stored. A reference therefore counts as having XFA, but its target is not read for
  // the kind.
  const xfa = acroForm.get('XFA');
  const hasXfa = xfa !== undefined;
  const kind = hasXfa ? xfaKind(xfaText(xfa)) : undefined;
  return {
    calculationOrder: calculationOrderIndexes(view.context, acroForm),
    defaultResourcesPresent: acroForm.get('DR') !== undefined,
    hasXfa,
    xfaKind: kind,
    xfaDynamic: hasXfa && xfaIsDynamic(view, kind),
  };
}

/** The XFA entry as stored, as text: a string, or an array's items or a dictionary's values joined by line feeds. */
export function xfaText(xfa: PdfView | undefined): string {
  // Items and values are not looked up either. For an array of packet names and references, the
  // names make up the text: [(template) 6 0 R] is judged by the word template.
  if (xfa === undefined) return '';
  if (xfa.kind === 'str') return xfa.decodeText();
  let parts: (string | undefined)[] = [];
  if (xfa instanceof ArrayView) parts = Array.from({ length: xfa.size }, (_, i) => pdfString(xfa.get(i)));
  else if (xfa instanceof DictView) parts = xfa.values.map((value) => pdfString(value));
  return parts.filter((part): part is string => part !== undefined).join('\n');
}

export function xfaKind(text: string): FormXfaKind {
  const lower = text.toLowerCase();
  // The order of the tests decides. Text with the word dynamic is dynamic even if it also names
  // template and datasets; preamble, template and datasets together give hybrid; template alone
  // falls through to static.
  if (lower === '') return 'unknown';
  if (lower.includes('dynamic')) return 'dynamic';
  if (lower.includes('template') && (lower.includes('datasets') || lower.includes('xfa:data'))) return 'hybrid';
  return 'static';
}

/** The catalog's `NeedsRendering` when it is a boolean, else whether the kind is dynamic. */
export function xfaIsDynamic(view: DocumentView, kind: FormXfaKind | undefined): boolean {
  const needsRendering = view.context.lookup(view.catalog.get('NeedsRendering'));
  // An explicit false wins over a dynamic kind, and an explicit true makes even a static form
  // count as dynamic.
  return needsRendering instanceof BoolView ? needsRendering.value : kind === 'dynamic';
}

/** Full field name to its position in "CO": a reference by the name the field walk gave it, anything else by its own "T". */
export function calculationOrderIndexes(context: LookupContext, acroForm: DictView): Map<string, number> {
  // The index is the position in CO itself, so skipped items leave gaps rather than moving later
  // fields up.
  const order = new Map<string, number>();
  const co = context.lookup(acroForm.get('CO'));
  if (!(co instanceof ArrayView)) return order;
  let namesByRef: Map<string, string> | undefined;
  for (let i = 0; i < co.size; i += 1) {
    const item = co.get(i);
    let name: string | undefined;
    if (item instanceof RefView) {
      // Walks the whole field tree, so it is put off until the first reference and then kept for
      // the rest of the loop.
      namesByRef ??= fieldReferenceNames(context, acroForm);
      // An unnamed widget kid has no entry in this map, so a reference to one gives no name and is
      // skipped.
      name = namesByRef.get(refKey(item));
    } else {
      const dict = context.lookup(item);
      if (dict instanceof DictView) name = pdfString(context.lookup(dict.get('T')));
    }
    // A field listed twice keeps its first position.
    if (name !== undefined && name !== '' && !order.has(name)) order.set(name, i);
  }
  return order;
}

/** Every field reached through a reference in the `Fields` tree, by `refKey`, with its full name. */
export function fieldReferenceNames(context: LookupContext, acroForm: DictView): Map<string, string> {
  const names = new Map<string, string>();
  // A set of its own. Sharing one with the entry walk would make the second walk find its fields
  // already visited and skip them.
  const walked: WalkedFields = new Set();
  forEachFieldRoot(context, acroForm, walked, (dict, ref) =>
    collectFieldReferenceNames(context, dict, ref, undefined, names, walked, 0),
  );
  return names;
}

/**
 * Follows the same rules for depth, names and widget kids as collectFieldEntriesFromDict. They
 * have to stay in step, since the names found here are matched against the full names found there.
 */
export function collectFieldReferenceNames(
  context: LookupContext,
  dict: DictView,
  ref: RefView | undefined,
  parentName: string | undefined,
  names: Map<string, string>,
  walked: WalkedFields,
  depth: number,
): void {
  if (depth > MAX_FIELD_TREE_DEPTH) return;
  const fullName = fieldNameFromDict(context, dict, parentName);
  // Parents are recorded as well as terminal fields, because CO may refer to either.
  if (ref !== undefined && fullName !== undefined) names.set(refKey(ref), fullName);
  forEachKid(context, dict, (kid, kidRef) => {
    // A widget without T is a part of the current field, not a field with a name of its own.
    if (isWidgetDictionary(context, kid) && kid.get('T') === undefined) return;
    if (enterField(kidRef, walked)) collectFieldReferenceNames(context, kid, kidRef, fullName, names, walked, depth + 1);
  });
}

/** Marks a field reached through a reference as walked; false when it was walked before. */
function enterField(ref: RefView | undefined, walked: WalkedFields): boolean {
  // An inline dictionary cannot contain itself; a cycle has to pass through a reference, and there
  // it is stopped.
  if (ref === undefined) return true;
  // The object number alone is the key, without the generation. A field reachable by two paths is
  // thus walked on the first one met.
  if (walked.has(ref.num)) return false;
  walked.add(ref.num);
  return true;
}

function forEachFieldRoot(
  context: LookupContext,
  acroForm: DictView,
  walked: WalkedFields,
  visit: (dict: DictView, ref: RefView | undefined) => void,
): void {
  const fields = context.lookup(acroForm.get('Fields'));
  if (!(fields instanceof ArrayView)) return;
  for (let i = 0; i < fields.size; i += 1) {
    const item = fields.get(i);
    const dict = context.lookup(item);
    const ref = item instanceof RefView ? item : undefined;
    // The dictionary test comes first, so a reference to something else is not marked as walked.
    if (dict instanceof DictView && enterField(ref, walked)) visit(dict, ref);
  }
}

/**
 * Leaves the walked mark to the callers, which must first tell a widget kid from a child field.
 */
function forEachKid(context: LookupContext, dict: DictView, visit: (kid: DictView, ref: RefView | undefined) => void): void {
  const kids = context.lookup(dict.get('Kids'));
  if (!(kids instanceof ArrayView)) return;
  for (let i = 0; i < kids.size; i += 1) {
    const item = kids.get(i);
    const kid = context.lookup(item);
    if (kid instanceof DictView) visit(kid, item instanceof RefView ? item : undefined);
  }
}

/** Each annotation reference listed in a page's `Annots`, with that page and its position; a later page wins. */
export function widgetPageIndexes(view: DocumentView): Map<string, WidgetPlacement> {
  const placements = new Map<string, WidgetPlacement>();
  view.getPages().forEach((page, pageIndex) => {
    const annots = view.context.lookup(page.node.get('Annots'));
    if (!(annots instanceof ArrayView)) return;
    // Kept per widget because pages of one file can differ in height.
    const pageHeight = page.getHeight();
    for (let tabOrder = 0; tabOrder < annots.size; tabOrder += 1) {
      const item = annots.get(tabOrder);
      // Inline annotations have no reference to be found by and get no placement, but they still
      // use up a tabOrder. Since set overwrites, the last listing counts.
      if (item instanceof RefView) placements.set(refKey(item), { pageIndex, pageHeight, tabOrder });
    }
  });
  return placements;
}

/** The terminal fields of the form in tree order, children before their parent. */
export function collectFieldEntries(
  context: LookupContext,
  acroForm: DictView,
  metadata: FormMetadata,
  placements: Map<string, WidgetPlacement>,
): FieldEntry[] {
  const entries: FieldEntry[] = [];
  // Shared by all roots, so a field listed both as a root and as a kid is entered once.
  const walked: WalkedFields = new Set();
  forEachFieldRoot(context, acroForm, walked, (dict, ref) => {
    // Roots start without a parent name and with nothing inherited, at depth 0.
    entries.push(...collectFieldEntriesFromDict(context, dict, ref, undefined, {}, metadata, placements, walked, 0));
  });
  return entries;
}

function widgetEntry(dict: DictView, ref: RefView | undefined, placements: Map<string, WidgetPlacement>): WidgetEntry {
  const placement = ref === undefined ? undefined : placements.get(refKey(ref));
  return {
    ref,
    dict,
    pageIndex: placement?.pageIndex ?? 0,
    pageHeight: placement?.pageHeight ?? DEFAULT_PAGE_HEIGHT,
    tabOrder: placement?.tabOrder ?? 0,
  };
}

/**
 * Turns one node and what lies below it into entries: it settles inheritance, sorts the kids into
 * widgets and child fields, recurses into the fields, and then decides whether the node itself is
 * a field.
 */
export function collectFieldEntriesFromDict(
  context: LookupContext,
  dict: DictView,
  ref: RefView | undefined,
  parentName: string | undefined,
  inherited: InheritedFieldValues,
  metadata: FormMetadata,
  placements: Map<string, WidgetPlacement>,
  walked: WalkedFields,
  depth: number,
): FieldEntry[] {
  if (depth > MAX_FIELD_TREE_DEPTH) return [];
  const fullName = fieldNameFromDict(context, dict, parentName);
  const own: InheritedFieldValues = {};
  // The node's own entry wins, else the nearest ancestor's. With Ff 2 on a parent and no Ff on the
  // child, the child gets 2 and passes it on to its own kids.
  for (const key of INHERITED_KEYS) own[key] = dict.get(key) ?? inherited[key];

  const widgets: WidgetEntry[] = [];
  // Field and widget may be one merged dictionary, in which case the node is its own first widget.
  if (isWidgetDictionary(context, dict)) widgets.push(widgetEntry(dict, ref, placements));
  const childEntries: FieldEntry[] = [];
  forEachKid(context, dict, (kid, kidRef) => {
    // T tells the two apart: a widget kid with a T is a field of its own and goes to the other
    // branch.
    if (isWidgetDictionary(context, kid) && kid.get('T') === undefined) {
      widgets.push(widgetEntry(kid, kidRef, placements));
    } else if (enterField(kidRef, walked)) {
      childEntries.push(
        ...collectFieldEntriesFromDict(context, kid, kidRef, fullName, own, metadata, placements, walked, depth + 1),
      );
    }
  });

  // Looked at after the kids because a node without a type may still group typed children, which
  // must not be lost.
  const fieldType = pdfName(context.lookup(own.FT));
  // A parent with child fields and no widgets only groups them. One with both is kept as a field
  // too, and one with neither is an empty field and kept.
  if (fieldType === undefined || (widgets.length === 0 && childEntries.length > 0)) return childEntries;
  const name =
    fullName !== undefined && fullName !== ''
      ? fullName
      : ref !== undefined
        ? `field-${refKey(ref)}`
        : `field-${childEntries.length + 1}`;
  // Type, flags, value and the like come from own, so inherited entries count; the names come from
  // dict. The calculation order is looked up by fullName, so a made-up name never matches there.
  const entry: FieldEntry = {
    ref,
    dict,
    name,
    partialName: pdfString(context.lookup(dict.get('T'))),
    alternateName: pdfString(context.lookup(dict.get('TU'))),
    mappingName: pdfString(context.lookup(dict.get('TM'))),
    fieldType,
    flags: pdfNumber(context.lookup(own.Ff)) ?? 0,
    value: context.lookup(own.V),
    defaultValue: context.lookup(own.DV),
    options: context.lookup(own.Opt),
    defaultAppearance: pdfString(context.lookup(own.DA)),
    quadding: pdfNumber(context.lookup(own.Q)),
    maxLength: pdfNumber(context.lookup(own.MaxLen)),
    richTextValue: pdfString(context.lookup(own.RV)),
    calculationOrderIndex: fullName === undefined ? undefined : metadata.calculationOrder.get(fullName),
    defaultResourcesPresent: metadata.defaultResourcesPresent,
    hasXfa: metadata.hasXfa,
    xfaKind: metadata.xfaKind,
    xfaDynamic: metadata.xfaDynamic,
    widgets,
    actionInfo: collectActionInfo(context, [dict, ...widgets.map((widget) => widget.dict)]),
  };
  return [...childEntries, entry];
}

/** The parent's full name and "T" joined by a dot; "T" alone at the top; the parent's name without "T". */
export function fieldNameFromDict(context: LookupContext, dict: DictView, parentName: string | undefined): string | undefined {
  const partial = pdfString(context.lookup(dict.get('T')));
  const hasParent = parentName !== undefined && parentName !== '';
  // A node without T adds no level to the name. Address with a kid Street gives Address.Street,
  // while an untitled node in between changes nothing.
  if (partial === undefined) return parentName;
  return hasParent ? `${parentName}.${partial}` : partial;
}

export function isWidgetDictionary(context: LookupContext, dict: DictView): boolean {
  return pdfName(context.lookup(dict.get('Subtype'))) === 'Widget';
}

export function formFieldType(fieldType: string | undefined, rawFlags: number): FormFieldType {
  // The bit is asked for per field type, because the same Ff position has different meanings in
  // different types. Trunc drops a fraction before the bitwise test.
  const has = (flag: string) => (Math.trunc(rawFlags) & formFieldFlagBit(flag, fieldType)) !== 0;
  switch (fieldType) {
    case 'Tx':
      return has('multiline') ? 'multilineText' : 'text';
    case 'Sig':
      return 'signature';
    case 'Ch':
      return has('combo') ? 'comboBox' : 'listBox';
    case 'Btn':
      // pushButton is tested before radio, so it wins if both bits are set. Ff 49152 has the radio
      // bit 32768 but not 65536 and gives radio; with neither bit set the field is a checkbox.
      return has('pushButton') ? 'button' : has('radio') ? 'radio' : 'checkbox';
    default:
      return 'unknown';
  }
}

/** A list of texts for an array, a boolean for a checkbox, else the text. */
export function workspaceValue(context: LookupContext, value: PdfView | undefined, type: FormFieldType): FormFieldValue | undefined {
  // Comes before the checkbox rule, so an array stays a list of texts for each field type.
  if (value instanceof ArrayView) return textsOf(context, value);
  const text = pdfString(value);
  // For a checkbox, /Yes gives true, and both /Off and a missing value give false, so the result
  // is not left undefined.
  if (type === 'checkbox') return text !== undefined && text !== 'Off';
  return text;
}

function textsOf(context: LookupContext, array: ArrayView): string[] {
  const texts: string[] = [];
  for (let i = 0; i < array.size; i += 1) {
    const text = pdfString(context.lookup(array.get(i)));
    // Empty texts are dropped, so [(a) () (b)] gives two entries.
    if (text !== undefined && text !== '') texts.push(text);
  }
  return texts;
}

/** A radio value that names no option but reads as an integer selects the option at that position. */
export function normalizeFieldValue(
  type: FormFieldType,
  value: FormFieldValue | undefined,
  options: readonly FormFieldOption[] | undefined,
): FormFieldValue | undefined {
  if (type !== 'radio' || typeof value !== 'string' || options === undefined) return value;
  // An exact match is tried first, so an option whose export value is itself 1 is not mistaken for
  // a position.
  if (options.some((option) => option.value === value) || !/^\d+$/.test(value)) return value;
  // With Red, Green and Blue, 1 becomes Green. 7 lies beyond the end and stays as stored.
  const option = options[Number(value)];
  return option === undefined ? value : option.value;
}

function isSelectedValue(value: FormFieldValue | undefined, optionValue: string): boolean {
  // A boolean value falls through both tests and selects nothing.
  if (Array.isArray(value)) return value.includes(optionValue);
  return typeof value === 'string' && value === optionValue;
}

/** The options of an `Opt` array: [export, display] pairs or single texts. */
export function formOptions(
  context: LookupContext,
  opt: PdfView | undefined,
  value: FormFieldValue | undefined,
): FormFieldOption[] | undefined {
  // Undefined, unlike an empty list, tells the caller that no options were declared, and a radio
  // group then falls back to its appearances.
  if (!(opt instanceof ArrayView)) return undefined;
  const options: FormFieldOption[] = [];
  for (let i = 0; i < opt.size; i += 1) {
    const item = context.lookup(opt.get(i));
    let optionValue: string;
    let label: string;
    if (item instanceof ArrayView) {
      // A broken entry still gives an option with an empty value instead of being left out,
      // because radio values may refer to options by position.
      optionValue = pdfString(context.lookup(item.get(0))) ?? '';
      label = pdfString(context.lookup(item.get(1))) ?? optionValue;
    } else {
      optionValue = label = pdfString(item) ?? '';
    }
    options.push({ value: optionValue, label, isSelected: isSelectedValue(value, optionValue) });
  }
  return options;
}

/** One option per widget: the first "on" state of its normal appearance that is a stream. */
export function radioAppearanceOptions(
  context: LookupContext,
  widgets: readonly WidgetEntry[],
  value: FormFieldValue | undefined,
): FormFieldOption[] {
  // Mapping keeps options and widgets at the same indexes; a widget without a usable state gives
  // an empty one.
  return widgets.map((widget) => {
    let state = '';
    const appearances = context.lookup(widget.dict.get('AP'));
    const normal = appearances instanceof DictView ? context.lookup(appearances.get('N')) : undefined;
    if (normal instanceof DictView) {
      // Off is passed over because it is the state of an unselected button: with Off and No as
      // keys the option is No.
      state = normal.keys.find((key) => key !== 'Off' && context.lookup(normal.get(key)) instanceof StreamView) ?? '';
    }
    return { value: state, label: state, isSelected: isSelectedValue(value, state) };
  });
}

/** The record rule of the required state. */
export const requiredState = requiredStateOf;

/**
 * Other numbers give undefined, and the record then has no quadding key.
 */
export function quaddingLabel(quadding: number | undefined): FormFieldQuadding | undefined {
  return quadding === 0 ? 'left' : quadding === 1 ? 'center' : quadding === 2 ? 'right' : undefined;
}

/** `Rect` as stored: at least four items, non-numbers counting 0; else all zero. */
export function rectValue(rect: PdfView | undefined): [number, number, number, number] {
  if (!(rect instanceof ArrayView) || rect.size < 4) return [0, 0, 0, 0];
  const numbers = [0, 1, 2, 3].map((i) => {
    // Items are not looked up, so a coordinate given as a reference counts as 0.
    const item = rect.get(i);
    return item?.kind === 'num' && Number.isFinite(item.value) ? item.value : 0;
  });
  return numbers as [number, number, number, number];
}

/** Which appearances the widget has, from `AP` as stored. */
export function appearanceSummary(dict: DictView): Pick<
  FormFieldWidget,
  'hasAppearance' | 'hasNormalAppearance' | 'hasRolloverAppearance' | 'hasDownAppearance'
> {
  // AP is not looked up. If it is a reference, hasAppearance is true while the three finer answers
  // are false.
  const appearances = dict.get('AP');
  const holds = (key: string) => appearances instanceof DictView && appearances.get(key) !== undefined;
  return {
    hasAppearance: appearances !== undefined,
    hasNormalAppearance: holds('N'),
    hasRolloverAppearance: holds('R'),
    hasDownAppearance: holds('D'),
  };
}

export function workspaceWidget(context: LookupContext, widget: WidgetEntry): FormFieldWidget {
  const [x1, y1, x2, y2] = rectValue(widget.dict.get('Rect'));
  // A rectangle may name any two opposite corners, hence the absolute sizes here and the minimums
  // in bounds. For [30 40 10 20] on a page 792 high this gives x 10, width 20 and y 792 - 20 - 20
  // = 752; a y above the page top is clamped to 0.
  const width = Math.abs(x2 - x1);
  const height = Math.abs(y2 - y1);
  // With the default of 4, a widget without F is printable and not hidden.
  const flags = pdfNumber(context.lookup(widget.dict.get('F'))) ?? DEFAULT_ANNOTATION_FLAGS;
  // Covers this widget alone, whereas the field's own record joins the actions of all its widgets.
  const actions = collectActionInfo(context, [widget.dict]);
  return withoutUndefined<FormFieldWidget>({
    ref: widget.ref === undefined ? undefined : refKey(widget.ref),
    pageIndex: widget.pageIndex,
    bounds: { x: Math.min(x1, x2), y: Math.max(0, widget.pageHeight - Math.min(y1, y2) - height), width, height },
    pageHeight: widget.pageHeight,
    appearanceState: pdfName(context.lookup(widget.dict.get('AS'))),
    appearanceValue: pdfString(context.lookup(widget.dict.get('VelliraAppearanceValue'))),
    ...appearanceSummary(widget.dict),
    isPrintable: (Math.trunc(flags) & 4) !== 0,
    isHidden: (Math.trunc(flags) & 2) !== 0,
    rawAnnotationFlags: flags,
    tabOrder: widget.tabOrder,
    hasJavaScriptActions: actions.hasJavaScriptActions,
    actionNames: actions.actionNames,
    actionTypes: actions.actionTypes,
  });
}


/**
 * The steps build on each other: type and flags first, then the declared options, the value
 * settled with their help, and last the selection and the required state that depend on that
 * value.
 */
export function workspaceFormFieldFromEntry(
  context: LookupContext,
  entry: FieldEntry,
  position: number,
  sourceEditor: FormSourceEditor,
): FormFieldRecord {
  const type = formFieldType(entry.fieldType, entry.flags);
  const flags = formFlags(entry.flags, entry.fieldType);
  // rawFlags keeps the stored number, so flags can say readOnly where the bit is not set. It is
  // added before requiredState is worked out, which receives the same list.
  if (entry.xfaDynamic && !flags.includes('readOnly')) flags.push('readOnly');
  // Read without a value at first, because a radio value such as 1 needs the options to be
  // resolved before the selection can be known.
  const declaredOptions = formOptions(context, entry.options, undefined);
  const value = normalizeFieldValue(type, workspaceValue(context, entry.value, type), declaredOptions);
  // Declared options get their selection from the settled value. Without them a radio group takes
  // one option per widget, and other types have none.
  const options =
    declaredOptions === undefined
      ? type === 'radio'
        ? radioAppearanceOptions(context, entry.widgets, value)
        : undefined
      : declaredOptions.map((option) => ({ ...option, isSelected: isSelectedValue(value, option.value) }));
  const unsupportedFeatures: string[] = [];
  if (entry.hasXfa) unsupportedFeatures.push('xfa', `xfa:${entry.xfaKind ?? 'unknown'}`);
  if (entry.actionInfo.actions.some((action) => action.type === 'Unknown')) unsupportedFeatures.push('unknownAction');
  // The order of the keys is part of the result and is checked by a test, so a new key needs a
  // deliberate place.
  return withoutUndefined<FormFieldRecord>({
    id: formFieldId(entry.name, position),
    name: entry.name,
    partialName: entry.partialName,
    alternateName: entry.alternateName,
    mappingName: entry.mappingName,
    type,
    pdfFieldType: entry.fieldType,
    value,
    defaultValue: workspaceValue(context, entry.defaultValue, type),
    options,
    flags,
    rawFlags: entry.flags,
    defaultAppearance: entry.defaultAppearance,
    defaultResourcesPresent: entry.defaultResourcesPresent,
    quadding: quaddingLabel(entry.quadding),
    maxLength: entry.maxLength,
    isComb: flags.includes('comb'),
    richTextValue: entry.richTextValue,
    calculationOrderIndex: entry.calculationOrderIndex,
    requiredState: requiredState(type, flags, value),
    xfaKind: entry.xfaKind,
    unsupportedFeatures: unsupportedFeatures.length > 0 ? unsupportedFeatures : undefined,
    widgets: entry.widgets.map((widget) => workspaceWidget(context, widget)),
    sourceEditor,
    hasJavaScriptActions: entry.actionInfo.hasJavaScriptActions,
    actionNames: entry.actionInfo.actionNames,
    actionTypes: entry.actionInfo.actionTypes,
    actions: entry.actionInfo.actions,
  });
}

/** Plain records carry no keys for absent values, so they compare and serialise as they read. */
function withoutUndefined<T extends object>(record: { [K in keyof T]: T[K] | undefined }): T {
  // Deletes from the object passed in, which is why callers give it a fresh literal. The remaining
  // keys keep their order, and nested objects are not searched.
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record as T;
}
