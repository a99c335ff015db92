// New interactive-form fields for the records the form builder made: the field dictionary, its
// widget or widgets with their appearances, the widget references in the pages' /Annots and the
// field references in the AcroForm's /Fields (a new AcroForm with default /DA and /DR when the
// document has none). Everything goes into the save's one updated-object map; nothing is visible
// in pages or AcroForm until `registerInto` runs.
import {
  PdfArray,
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
import type { FormFieldRecord, FormFieldValue, FormFieldWidget } from '../../shared/workspace/index.js';
import type { FontSession } from '../export/index.js';
import {
  appearanceValueString,
  buildCheckAppearance,
  buildRadioAppearance,
  buildTextAppearanceForm,
  buttonDefaultAppearanceString,
  defaultAppearanceString,
  maskedText,
  type Rotation,
} from './form-appearance-streams.js';
import {
  baseFieldFlags,
  choiceDisplayValue,
  choiceOptionPairs,
  fieldDefaultFontSize,
  fieldName,
  numberValue,
  optionValues,
  quaddingNumber,
  round,
  writableDict,
  cloneDict,
  type DefaultFontResources,
  type ObjectSink,
  type UpdatedObjects,
} from './form-dictionary-helpers.js';

/**
 * Bounds the recursion in pageList. Its set of seen numbers already stops repeated references, so
 * this limit is for long chains of distinct nodes.
 */
const MAX_PAGE_TREE_DEPTH = 64;
/**
 * pageHeight keeps no record of visited nodes, so this count is what ends a /Parent chain that
 * loops back on itself.
 */
const MAX_PARENT_LOOKS = 64;
const DEFAULT_PAGE_HEIGHT = 792;

/**
 * Masks for the /Ff entry, not bit positions: multiline is 1 << 12 and radio is 1 << 15. They are
 * set with | and cleared with & ~, on top of the bits baseFieldFlags takes from the record.
 */
const FLAG = {
  multiline: 4096,
  comb: 16777216,
  radio: 32768,
  pushButton: 65536,
  combo: 131072,
  edit: 262144,
  multiSelect: 2097152,
} as const;

/** One page of the page list; a page reached directly keeps its place but has no number and takes no new widgets. */
export interface PageEntry {
  objectNumber: number | undefined;
  dict: LenientMap;
  /**
   * Height in the page's own unrotated coordinates, as pageHeight reads it; placedRect needs it to
   * turn distances from the top into distances from the bottom.
   */
  height: number;
  rotation: Rotation;
}

export interface WidgetPlacement {
  /**
   * The number of the page that takes the widget, not of the widget itself. It becomes the
   * widget's /P and the key under which the annotation is queued.
   */
  objectNumber: number;
  /**
   * Left, bottom, right, top in page coordinates, with y counted upwards.
   */
  rect: [number, number, number, number];
  /**
   * Width and height of the whole rect, including the half point added on each side, so the
   * appearance is built for the same box that /Rect describes.
   */
  rectSize: { width: number; height: number };
  mkRotation: Rotation;
}

/** The AcroForm a save writes into: its number (assigned once written, for one held directly in the catalog) and its dictionary as read. */
export interface LocatedAcroForm {
  /**
   * ensureAcroFormNumber fills this in on the object it is given, so every holder of the same
   * object sees the number afterwards.
   */
  objectNumber: number | undefined;
  map: LenientMap;
  direct: boolean;
}

/**
 * What the writers of one save share. Numbers come from `sink`, while finished dictionaries go
 * into `updatedObjects` under those numbers, so both must belong to the same save.
 */
export interface FormWriteContext {
  doc: LenientDocument;
  fonts: FontSession;
  sink: ObjectSink;
  updatedObjects: UpdatedObjects;
  defaultResources: DefaultFontResources;
  log: (message: string) => void;
}

/**
 * Streams count too, since they carry a dictionary; anything else, including an unresolved
 * reference, gives undefined. Callers resolve first.
 */
function dictMap(value: LenientValue | undefined): LenientMap | undefined {
  return value?.kind === 'dict' || value?.kind === 'stream' ? value.map : undefined;
}

function quarterRotation(value: number): Rotation {
  // The remainder keeps the sign of its left side, so 360 is added and the remainder taken again.
  // For example, -90 gives -90, then 270; 450 gives 90; 100 rounds to 90.
  const turned = ((Math.round(value / 90) * 90) % 360 + 360) % 360;
  return turned as Rotation;
}

/** A /Rotate value: rounded to a multiple of 90 in 0..270; a non-number gives 0. */
export function rotationOf(value: LenientValue | undefined): Rotation {
  return value?.kind === 'num' && Number.isFinite(value.value) ? quarterRotation(value.value) : 0;
}

/**
 * The size filter in `create` lets an infinite width or a NaN position through, because Infinity >
 * 0 is true and x and y are not looked at. This check stops such values before they reach /Rect.
 */
function finiteBounds(widget: FormFieldWidget): boolean {
  const b = widget?.bounds;
  return b !== undefined && b !== null && [b.x, b.y, b.width, b.height].every((v) => typeof v === 'number' && Number.isFinite(v));
}

function textValue(value: FormFieldValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Text of nothing but white space counts as absent, so no empty /TU or /TM entry is written for
 * it.
 */
function trimmed(text: unknown): string | undefined {
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : undefined;
}

/** The ancestor dictionaries' first four-number /MediaBox height; 792 without one. */
export function pageHeight(doc: LenientDocument, pageDict: LenientMap): number {
  let node: LenientMap | undefined = pageDict;
  // Starts at the page itself and climbs /Parent, because /MediaBox can be inherited. The nearest
  // usable box wins.
  for (let looks = 0; node !== undefined && looks < MAX_PARENT_LOOKS; looks += 1) {
    const box = doc.resolve(node.get('MediaBox'));
    if (box?.kind === 'array' && box.items.length === 4) {
      const values = box.items.map((item) => numberValue(doc.resolve(item)));
      // The height is the distance between the two y values, so [0 0 612 792] gives 792, and so
      // does a box whose corners are swapped. A box with a non-numeric entry is passed over and
      // the search goes on with the parent.
      if (values.every((v) => v !== undefined)) return Math.abs((values[3] as number) - (values[1] as number));
    }
    node = dictMap(doc.resolve(node.get('Parent')));
  }
  return DEFAULT_PAGE_HEIGHT;
}

/** The pages in page-tree order, each node once, at most 64 levels deep. */
export function pageList(doc: LenientDocument): PageEntry[] {
  const pages: PageEntry[] = [];
  const root = dictMap(doc.resolve(doc.catalog?.get('Pages')));
  if (root === undefined) return pages;
  const seen = new Set<number>();
  const rootRef = doc.catalog?.get('Pages');
  // The root is marked as seen up front, so a /Kids entry pointing back to it is skipped instead
  // of starting the walk again.
  if (rootRef?.kind === 'ref') seen.add(rootRef.num);
  const walk = (node: LenientMap, inherited: Rotation, depth: number): void => {
    // A node's own /Rotate replaces the inherited one even when it is not a number, in which case
    // rotationOf gives 0.
    const rotation = node.has('Rotate') ? rotationOf(doc.resolve(node.get('Rotate'))) : inherited;
    const kids = doc.resolve(node.get('Kids'));
    if (kids?.kind !== 'array') return;
    if (depth > MAX_PAGE_TREE_DEPTH) return;
    for (const item of kids.items) {
      if (item.kind === 'ref') {
        // A repeated reference adds no second entry. Page indexes are positions in this list, so
        // skipping or keeping a node here shifts the index of the pages after it.
        if (seen.has(item.num)) continue;
        seen.add(item.num);
      }
      const kid = dictMap(doc.resolve(item));
      if (kid === undefined) continue;
      const kidRotation = kid.has('Rotate') ? rotationOf(doc.resolve(kid.get('Rotate'))) : rotation;
      // The presence of a /Kids array decides between an inner node and a page; /Type is not
      // consulted. The inner node gets the rotation of its parent, since walk applies the node's
      // own /Rotate itself.
      if (doc.resolve(kid.get('Kids'))?.kind === 'array') walk(kid, rotation, depth + 1);
      else pages.push({ objectNumber: item.kind === 'ref' ? item.num : undefined, dict: kid, height: pageHeight(doc, kid), rotation: kidRotation });
    }
  };
  walk(root, 0, 0);
  return pages;
}

/**
 * Collects the new fields of one save. Call `create` for the records first, then `registerInto`
 * once: the queues are not emptied, so a second run would append the same widget references to
 * /Annots again.
 */
export class CreationContext {
  /**
   * Turns true when a field has been stored and is not reset; a `create` call that returns false
   * leaves it as it was.
   */
  didCreate = false;
  /**
   * Top-level fields only. The widgets of a radio group are reached through their parent's /Kids
   * and are not listed here.
   */
  readonly newFieldRefs: PdfRef[] = [];
  readonly newAnnotsByPage = new Map<number, PdfRef[]>();
  /**
   * The page tree is walked once and then reused. It reflects the document as read, not changes
   * held in `updatedObjects`.
   */
  private pageCache: PageEntry[] | undefined;

  constructor(private readonly context: FormWriteContext) {}

  pages(): PageEntry[] {
    this.pageCache ??= pageList(this.context.doc);
    return this.pageCache;
  }

  heightOfPage(pageIndex: number): number | undefined {
    return this.pages()[pageIndex]?.height;
  }

  /** Where a new widget goes: grown by 0.5 pt on every side from a box of at least 8 pt. */
  placeWidget(record: FormFieldRecord, widget: FormFieldWidget): WidgetPlacement | undefined {
    if (!finiteBounds(widget)) {
      this.context.log(`[save] form field "${record.name}": a widget with non-finite bounds was skipped`);
      return undefined;
    }
    // A fractional, negative or too large index finds no page, and the widget is skipped without a
    // log line.
    const page = Number.isInteger(widget.pageIndex) ? this.pages()[widget.pageIndex] : undefined;
    if (page === undefined) return undefined;
    if (page.objectNumber === undefined) {
      this.context.log(`[save] form field "${record.name}": its page is not an indirect object, so no widget was created`);
      return undefined;
    }
    const placed = placedRect(widget, page.height);
    // The page's rotation is passed on as the widget's /MK /R, so that its content can stand
    // upright when the page is shown turned.
    return { objectNumber: page.objectNumber, rect: placed.rect, rectSize: placed.rectSize, mkRotation: page.rotation };
  }

  create(record: FormFieldRecord): boolean {
    // Checked for every record type before anything is allocated. NaN, Infinity, null and numeric
    // strings are refused; undefined means no limit was given.
    if (record.maxLength !== undefined && !(typeof record.maxLength === 'number' && Number.isFinite(record.maxLength))) {
      this.context.log(`[save] form field "${record.name}" was not created: its maximum length is not a finite number`);
      return false;
    }
    // Drops widgets without bounds or with a width or height that is zero, negative or NaN. The 8
    // pt minimum in placedRect therefore enlarges small boxes but does not bring empty ones to
    // life.
    const widgets = (Array.isArray(record.widgets) ? record.widgets : []).filter(
      (widget) => widget?.bounds !== undefined && widget.bounds !== null && widget.bounds.width > 0 && widget.bounds.height > 0,
    );
    if (widgets.length === 0) return false;
    switch (record.type) {
      case 'text':
      case 'multilineText':
        // Apart from radio groups, a field is one dictionary that is both field and widget, so
        // only the first usable widget is taken.
        return this.createTextField(record, widgets[0]);
      case 'checkbox':
        return this.createCheckbox(record, widgets[0]);
      case 'radio':
        return this.createRadio(record, widgets);
      case 'comboBox':
        return this.createChoice(record, widgets[0], false);
      case 'listBox':
        return this.createChoice(record, widgets[0], true);
      default:
        return false;
    }
  }

  /**
   * Writes the annotation entries that all new widgets share. Called on a merged field and widget
   * dictionary as well as on the separate kids of a radio group.
   */
  private widgetCommon(dict: PdfDict, placement: WidgetPlacement, button: boolean): void {
    dict.set('Type', new PdfName('Annot'));
    dict.set('Subtype', new PdfName('Widget'));
    // Rounded to three decimals here, at the point of writing; `placement.rectSize` stays
    // unrounded for the appearance builders.
    dict.set('Rect', numbers(placement.rect.map(round)));
    dict.set(
      'MK',
      new PdfDict({
        BG: numbers([1, 1, 1]),
        R: new PdfNumber(placement.mkRotation),
        BC: numbers(button ? [0, 0, 0] : [0.74, 0.76, 0.78]),
      }),
    );
    dict.set('BS', new PdfDict({ W: new PdfNumber(button ? 1 : 0.75) }));
    // 4 is the annotation's Print flag; without it the widget would show on screen but be left out
    // when the page is printed.
    dict.set('F', new PdfNumber(4));
    dict.set('P', new PdfRef(placement.objectNumber));
  }

  private nameEntries(dict: PdfDict, record: FormFieldRecord): void {
    const tooltip = trimmed(record.alternateName);
    const mapping = trimmed(record.mappingName);
    if (tooltip !== undefined) dict.set('TU', textString(tooltip));
    if (mapping !== undefined) dict.set('TM', textString(mapping));
  }

  createTextField(record: FormFieldRecord, widget: FormFieldWidget): boolean {
    const placement = this.placeWidget(record, widget);
    // Placement comes before allocation, so a widget that cannot be placed uses up no object
    // number.
    if (placement === undefined) return false;
    const { fonts, sink, updatedObjects, defaultResources } = this.context;
    const size = fieldDefaultFontSize(record);
    const comb = record.type === 'text' && record.isComb === true;
    let flags = baseFieldFlags(record, 'Tx');
    if (record.type === 'multilineText') flags |= FLAG.multiline;
    if (record.isComb === true) flags |= FLAG.comb;
    const objectNumber = sink.allocate();
    const da = defaultAppearanceString(size);
    const dict = new PdfDict();
    dict.set('FT', new PdfName('Tx'));
    dict.set('T', fieldName(record.name));
    // Bitwise operators give signed 32-bit results; >>> 0 makes the number written to /Ff
    // non-negative even if the top bit is set.
    dict.set('Ff', new PdfNumber(flags >>> 0));
    dict.set('DA', new PdfLiteralString(da));
    this.widgetCommon(dict, placement, false);
    const value = textValue(record.value);
    if (value !== undefined && value !== '') dict.set('V', textString(value));
    const quadding = quaddingNumber(record.quadding);
    if (quadding !== undefined) dict.set('Q', new PdfNumber(quadding));
    if (typeof record.maxLength === 'number' && record.maxLength > 0) dict.set('MaxLen', new PdfNumber(Math.trunc(record.maxLength)));
    this.nameEntries(dict, record);
    // /V above keeps the real value, while a password field hands the result of maskedText to the
    // appearance and to the marker entry below. Both must use `shown`, or the typed text would
    // appear in the drawing.
    const shown = record.type === 'text' && Array.isArray(record.flags) && record.flags.includes('password') ? maskedText(value ?? '') : (value ?? '');
    const form = buildTextAppearanceForm(placement.rectSize, placement.mkRotation, shown, defaultResources, fonts, sink, updatedObjects, {
      defaultAppearance: da,
      quadding,
      isMultiline: record.type === 'multilineText',
      isComb: comb,
      maxLength: record.maxLength,
    });
    // Without a form the field is still created and registered, just with neither /AP nor the
    // entry recording the text that was drawn.
    if (form !== undefined) {
      dict.set('AP', new PdfDict({ N: new PdfRef(form) }));
      dict.set('VelliraAppearanceValue', appearanceValueString(shown));
    } else this.context.log(`[save] form field "${record.name}": its appearance is left to the viewer`);
    this.registerField(objectNumber, dict, placement.objectNumber);
    return true;
  }

  createCheckbox(record: FormFieldRecord, widget: FormFieldWidget): boolean {
    const placement = this.placeWidget(record, widget);
    if (placement === undefined) return false;
    const { sink } = this.context;
    // Radio and push button bits would turn the field into another kind of button, so they are
    // cleared whatever the record's flags say.
    const flags = baseFieldFlags(record, 'Btn') & ~(FLAG.radio | FLAG.pushButton);
    const objectNumber = sink.allocate();
    // Only the boolean true checks the box; a string such as "Yes" gives Off.
    const state = record.value === true ? 'Yes' : 'Off';
    const dict = new PdfDict();
    dict.set('FT', new PdfName('Btn'));
    dict.set('T', fieldName(record.name));
    dict.set('Ff', new PdfNumber(flags >>> 0));
    this.widgetCommon(dict, placement, true);
    dict.set('DA', new PdfLiteralString(buttonDefaultAppearanceString()));
    dict.set('V', new PdfName(state));
    // /V and /AS carry the same name, and it must be one of the keys of /AP /N below, Yes or Off;
    // otherwise the widget would have no appearance to show.
    dict.set('AS', new PdfName(state));
    this.nameEntries(dict, record);
    const on = buildCheckAppearance(sink, placement.rectSize, true);
    const off = buildCheckAppearance(sink, placement.rectSize, false);
    dict.set('AP', new PdfDict({ N: new PdfDict({ Yes: new PdfRef(on), Off: new PdfRef(off) }) }));
    dict.set('VelliraAppearanceValue', new PdfLiteralString(state));
    this.registerField(objectNumber, dict, placement.objectNumber);
    return true;
  }

  /**
   * Builds one parent field with a kid widget per placed box. State names are indexes, not option
   * texts: with options A, B, C and value "B", `chosen` is 1, the second widget gets /AS /1, the
   * others /Off, and the parent gets /V /1.
   */
  createRadio(record: FormFieldRecord, widgets: readonly FormFieldWidget[]): boolean {
    const options = optionValues(record);
    if (options.length === 0) return false;
    const { sink, updatedObjects } = this.context;
    const flags = ((baseFieldFlags(record, 'Btn') & ~FLAG.pushButton) | FLAG.radio) >>> 0;
    // Allocated before the kids because each of them refers to it through /Parent; the parent
    // dictionary itself is stored only after the loop.
    const parentNumber = sink.allocate();
    const value = textValue(record.value);
    const chosen = value === undefined ? -1 : options.indexOf(value);
    const kids: PdfRef[] = [];
    widgets.forEach((widget, k) => {
      const placement = this.placeWidget(record, widget);
      if (placement === undefined) return;
      // `k` also counts widgets that cannot be placed, so skipping one does not rename the states
      // of those after it.
      const state = String(k);
      const kidNumber = sink.allocate();
      const kid = new PdfDict();
      kid.set('Parent', new PdfRef(parentNumber));
      this.widgetCommon(kid, placement, true);
      const shown = k === chosen ? state : 'Off';
      kid.set('AS', new PdfName(shown));
      const on = buildRadioAppearance(sink, placement.rectSize, true);
      const off = buildRadioAppearance(sink, placement.rectSize, false);
      kid.set('AP', new PdfDict({ N: new PdfDict({ [state]: new PdfRef(on), Off: new PdfRef(off) }) }));
      kid.set('VelliraAppearanceValue', new PdfLiteralString(shown));
      updatedObjects.set(kidNumber, kid);
      kids.push(new PdfRef(kidNumber));
      // The kids go into the pages' /Annots but not into `newFieldRefs`, since the form's /Fields
      // is to name the parent alone.
      this.queueAnnot(placement.objectNumber, new PdfRef(kidNumber));
    });
    // With no widget placed, no parent is stored and nothing has been queued.
    if (kids.length === 0) return false;
    const parent = new PdfDict();
    parent.set('FT', new PdfName('Btn'));
    parent.set('T', fieldName(record.name));
    parent.set('Ff', new PdfNumber(flags));
    parent.set('DA', new PdfLiteralString(buttonDefaultAppearanceString()));
    // Holds the option texts in the order of the state indexes, which is how a state named /1
    // leads back to the second option.
    parent.set('Opt', new PdfArray(options.map((option) => textString(option))));
    parent.set('Kids', new PdfArray(kids));
    parent.set('V', new PdfName(chosen >= 0 ? String(chosen) : 'Off'));
    this.nameEntries(parent, record);
    updatedObjects.set(parentNumber, parent);
    this.newFieldRefs.push(new PdfRef(parentNumber));
    this.didCreate = true;
    return true;
  }

  createChoice(record: FormFieldRecord, widget: FormFieldWidget, listBox: boolean): boolean {
    const placement = this.placeWidget(record, widget);
    if (placement === undefined) return false;
    const { fonts, sink, updatedObjects, defaultResources } = this.context;
    let flags = baseFieldFlags(record, 'Ch');
    // The combo bit decides which control a viewer shows. A list box loses combo and edit, as edit
    // has meaning only for a combo box; a combo box gains combo and loses multi-select.
    flags = listBox ? flags & ~(FLAG.combo | FLAG.edit) : (flags | FLAG.combo) & ~FLAG.multiSelect;
    const options = choiceOptionPairs(record);
    const objectNumber = sink.allocate();
    const da = defaultAppearanceString(fieldDefaultFontSize(record));
    const dict = new PdfDict();
    dict.set('FT', new PdfName('Ch'));
    dict.set('T', fieldName(record.name));
    dict.set('Ff', new PdfNumber(flags >>> 0));
    dict.set('DA', new PdfLiteralString(da));
    this.widgetCommon(dict, placement, false);
    if (options.length > 0) {
      // An option whose value and label agree is written as one string, any other as a [value
      // label] pair, which is the form parseOptions reads back.
      dict.set('Opt', new PdfArray(options.map((option) => (option.value === option.label ? textString(option.value) : new PdfArray([textString(option.value), textString(option.label)])))));
    }
    this.nameEntries(dict, record);
    const quadding = quaddingNumber(record.quadding);
    if (quadding !== undefined) dict.set('Q', new PdfNumber(quadding));
    // Brings the value to a list of strings. An empty string, a boolean or undefined selects
    // nothing, so neither /V nor /I is written.
    const selected = Array.isArray(record.value)
      ? record.value.filter((item): item is string => typeof item === 'string')
      : typeof record.value === 'string' && record.value !== ''
        ? [record.value]
        : [];
    if (selected.length > 0) {
      // An array is written only for a list box with several selections; otherwise /V is the first
      // selected string.
      dict.set('V', listBox && selected.length > 1 ? new PdfArray(selected.map((item) => textString(item))) : textString(selected[0]));
      const indices = new Set<number>();
      for (const item of selected) {
        const index = options.findIndex((option) => option.value === item || option.label === item);
        if (index >= 0) indices.add(index);
      }
      // /I has to be ascending and without repeats, hence the set and the numeric sort. With
      // options A, B, C and the selection C, A, /V keeps the order C, A while /I becomes [0 2].
      if (indices.size > 0) dict.set('I', numbers([...indices].sort((a, b) => a - b)));
    }
    const shown = choiceDisplayValue(options.length > 0 ? options : undefined, record.value);
    const form = buildTextAppearanceForm(placement.rectSize, placement.mkRotation, shown, defaultResources, fonts, sink, updatedObjects, {
      defaultAppearance: da,
      quadding,
      isMultiline: listBox,
      choiceOptions: listBox && options.length > 0 ? options : undefined,
      selectedValues: new Set(selected),
    });
    if (form !== undefined) {
      dict.set('AP', new PdfDict({ N: new PdfRef(form) }));
      dict.set('VelliraAppearanceValue', appearanceValueString(shown));
    } else this.context.log(`[save] form field "${record.name}": its appearance is left to the viewer`);
    this.registerField(objectNumber, dict, placement.objectNumber);
    return true;
  }

  private registerField(objectNumber: number, dict: PdfDict, pageObjectNumber: number): void {
    this.context.updatedObjects.set(objectNumber, dict);
    this.newFieldRefs.push(new PdfRef(objectNumber));
    this.queueAnnot(pageObjectNumber, new PdfRef(objectNumber));
    this.didCreate = true;
  }

  /**
   * Grouped by page so that registerInto rewrites a page's /Annots once, however many widgets it
   * gains.
   */
  private queueAnnot(pageObjectNumber: number, ref: PdfRef): void {
    const list = this.newAnnotsByPage.get(pageObjectNumber);
    if (list === undefined) this.newAnnotsByPage.set(pageObjectNumber, [ref]);
    else list.push(ref);
  }

  /** The page's current /Annots entries as owned values (a non-array gives none). */
  existingAnnotRefs(pageDict: LenientMap): PdfObject[] {
    return existingEntries(this.context.doc, pageDict.get('Annots'));
  }

  /** Puts the new widgets into their pages and the new fields into the AcroForm; the AcroForm to use afterwards. */
  registerInto(acroForm: LocatedAcroForm | undefined): LocatedAcroForm {
    const { doc, updatedObjects } = this.context;
    const pagesByNumber = new Map<number, PageEntry>();
    for (const page of this.pages()) if (page.objectNumber !== undefined) pagesByNumber.set(page.objectNumber, page);
    for (const [pageNumber, refs] of this.newAnnotsByPage) {
      const page = pagesByNumber.get(pageNumber);
      if (page === undefined) continue;
      // Takes up a copy of the page that this save has already changed, if there is one; a fresh
      // clone would lose those changes.
      const copy = writableDict(pageNumber, page.dict, updatedObjects);
      const current = copy.get('Annots');
      // An array in the copy may already differ from the one read, so it comes first. When the
      // copy holds a reference or nothing, the entries are taken from the page as read and written
      // out as a direct array, leaving a referenced array object untouched.
      const kept = current instanceof PdfArray ? current.items : existingEntries(doc, page.dict.get('Annots'));
      copy.set('Annots', new PdfArray([...kept, ...refs]));
    }
    if (acroForm !== undefined) {
      // Must run before writableDict: for an AcroForm held directly in the catalog it assigns the
      // number and stores the clone that writableDict then finds.
      const objectNumber = ensureAcroFormNumber(this.context, acroForm);
      const copy = writableDict(objectNumber, acroForm.map, updatedObjects);
      const fields = existingEntries(doc, acroForm.map.get('Fields'));
      copy.set('Fields', new PdfArray([...fields, ...this.newFieldRefs]));
      this.ensureAcroFormDefaults(copy, acroForm.map);
      return acroForm;
    }
    const objectNumber = this.context.sink.allocate();
    const helvetica = this.context.fonts.standardFont('Helvetica');
    const created = new PdfDict({
      Fields: new PdfArray([...this.newFieldRefs]),
      DA: new PdfLiteralString(defaultAppearanceString(10)),
      DR: new PdfDict({ Font: new PdfDict({ Helvetica: helvetica.ref }) }),
    });
    updatedObjects.set(objectNumber, created);
    const catalogNumber = catalogObjectNumber(doc);
    const catalog = doc.catalog;
    // The catalog can be rewritten only when it has an object number, that is, when the trailer's
    // /Root is a reference.
    if (catalogNumber !== undefined && catalog !== undefined) writableDict(catalogNumber, catalog, updatedObjects).set('AcroForm', new PdfRef(objectNumber));
    // The map stands for the dictionary as read, and there was none, so it is empty. The new
    // entries are in `updatedObjects` under the returned number.
    return { objectNumber, map: new Map(), direct: false };
  }

  /** /DA when missing; a /DR whose fonts hold /Helvetica stays, any other becomes << /Font F >> with Helvetica added to its fonts. */
  ensureAcroFormDefaults(dict: PdfDict, source: LenientMap): void {
    const { doc, fonts } = this.context;
    if (!dict.has('DA')) dict.set('DA', new PdfLiteralString(defaultAppearanceString(10)));
    const dr = dictMap(doc.resolve(source.get('DR')));
    const font = dr === undefined ? undefined : dictMap(doc.resolve(dr.get('Font')));
    // Looks for the resource key /Helvetica, not for a font whose base font is Helvetica. With
    // that key present, /DR is left as it is.
    if (font?.has('Helvetica') === true) return;
    // Helvetica goes in first and the document's own fonts are copied behind it under their old
    // keys, so appearance strings naming them still find them.
    const entries = new PdfDict({ Helvetica: fonts.standardFont('Helvetica').ref });
    for (const [key, value] of font ?? []) if (key !== 'Helvetica') entries.set(key, pdfValueToObject(value));
    dict.set('DR', new PdfDict({ Font: entries }));
  }
}

/** The rectangle and appearance box of a new widget: at least 8 pt, grown by 0.5 pt on every side. */
export function placedRect(widget: FormFieldWidget, height: number): { rect: [number, number, number, number]; rectSize: { width: number; height: number } } {
  const x = widget.bounds.x;
  // Record bounds count y downwards from the top, PDF upwards from the bottom. On a page 792 high,
  // a box at x 100, y 50, sized 200 by 20, gets y = 792 - 50 - 20 = 722, rect [99.5 721.5 300.5
  // 742.5] and size 201 by 21. A box reaching below the page is moved up to y = 0 before the half
  // point is taken off.
  const y = Math.max(0, height - widget.bounds.y - widget.bounds.height);
  const width = Math.max(8, widget.bounds.width);
  const boxHeight = Math.max(8, widget.bounds.height);
  return { rect: [x - 0.5, y - 0.5, x + width + 0.5, y + boxHeight + 0.5], rectSize: { width: width + 1, height: boxHeight + 1 } };
}

/** An array's entries as owned values, kept as they stand (direct ones too, so nothing listed is lost). */
function existingEntries(doc: LenientDocument, value: LenientValue | undefined): PdfObject[] {
  const array = doc.resolve(value);
  return array?.kind === 'array' ? array.items.map((item) => pdfValueToObject(item)) : [];
}

export function catalogObjectNumber(doc: LenientDocument): number | undefined {
  // Read without resolving, because the reference's number is what is wanted; a direct /Root gives
  // undefined.
  const root = doc.trailer.get('Root');
  return root?.kind === 'ref' ? root.num : undefined;
}

/**
 * The AcroForm's number; one held directly in the catalog moves into a new object with all its
 * entries, and the catalog refers to it.
 */
export function ensureAcroFormNumber(context: FormWriteContext, acroForm: LocatedAcroForm): number {
  if (acroForm.objectNumber !== undefined) return acroForm.objectNumber;
  const objectNumber = context.sink.allocate();
  // Recorded on the shared object, so a later call returns this number instead of moving the
  // AcroForm a second time.
  acroForm.objectNumber = objectNumber;
  // Stored before anyone asks writableDict for this number, so later changes land in this one
  // clone.
  context.updatedObjects.set(objectNumber, cloneDict(acroForm.map));
  const catalogNumber = catalogObjectNumber(context.doc);
  const catalog = context.doc.catalog;
  if (catalogNumber !== undefined && catalog !== undefined) writableDict(catalogNumber, catalog, context.updatedObjects).set('AcroForm', new PdfRef(objectNumber));
  return objectNumber;
}

function numbers(values: readonly number[]): PdfArray {
  return new PdfArray(values.map((value) => new PdfNumber(value)));
}

