// Objects of a parsed source turned into owned values under new numbers, for another document or
// another revision of the same one. The graph copy follows every reference (iteratively, so a
// long chain cannot exhaust the stack); the independent copy never enters a page or page tree.
import type { LenientDocument } from '../lenient-document.js';
import { latin1, type LenientMap, type LenientValue } from '../lenient-values.js';
import { pdfValueToObject, type ValueConversionHooks } from '../object-parser.js';
import {
  PdfArray,
  PdfBool,
  PdfDict,
  PdfHexString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  PdfStream,
  latin1Bytes,
  utf16HexString,
  type PdfObject,
} from '../owned-values.js';
import { decodePdfText } from '../object-views.js';

/** Anything that hands out fresh object numbers. */
export interface NumberAllocator {
  /**
   * Each call must give a number not yet in use: it becomes the key of the stored copy, and a
   * repeated one would overwrite an earlier object.
   */
  allocate(): number;
}

/** An allocator that also stores what it numbers (the combine's builder). */
export interface ObjectStore extends NumberAllocator {
  /**
   * Called once the value is complete, which can be long after its number was allocated; the
   * objects nested in it are stored first.
   */
  set(objectNumber: number, value: PdfObject): void;
}

/**
 * What successive copies from one source into one target share. Keep one state per source: the
 * numbers in it mean nothing for another document.
 */
export interface SourceCopyState {
  /**
   * Source object number to new number. An entry means the object is already copied or queued, so
   * it must be used with the objects map that received the copies.
   */
  remap: Map<number, number>;
  /**
   * Source object number to the reference written in its place; such an object is never queued, so
   * the copy stops there.
   */
  overrides: Map<number, PdfRef>;
}

export function newSourceCopyState(): SourceCopyState {
  return { remap: new Map(), overrides: new Map() };
}

/**
 * Attributes a page may take from its ancestors in the page tree. A copied page loses those
 * ancestors, so they are written onto the page itself.
 */
export const INHERITABLE_PAGE_ATTRIBUTES = ['MediaBox', 'CropBox', 'Rotate', 'Resources'] as const;

/**
 * The independent copy recurses, so this bounds its stack. A reference and the object behind it
 * count as two levels.
 */
const MAX_INDEPENDENT_DEPTH = 64;

/**
 * One graph-copy run: references become new numbers recorded before their object is converted,
 * and the objects wait in a queue, so cycles end and depth costs no stack.
 */
class GraphCopier {
  /**
   * Pairs of source number and new number, for objects that are numbered but not yet converted.
   */
  private readonly queue: [number, number][] = [];

  constructor(
    readonly source: LenientDocument,
    readonly allocator: NumberAllocator,
    readonly remap: Map<number, number>,
    readonly overrides: Map<number, PdfRef>,
    readonly objects: Map<number, PdfObject>,
  ) {}

  /**
   * Overrides are looked up before the remap, so an overridden object is replaced even if an
   * earlier run has already copied it.
   */
  refFor(sourceNumber: number): PdfRef {
    const override = this.overrides.get(sourceNumber);
    if (override) return override;
    const known = this.remap.get(sourceNumber);
    if (known !== undefined) return new PdfRef(known);
    const fresh = this.allocator.allocate();
    // Recorded before the object is converted: a reference back to it, even from within itself,
    // then finds the number and the copying ends.
    this.remap.set(sourceNumber, fresh);
    this.queue.push([sourceNumber, fresh]);
    return new PdfRef(fresh);
  }

  private readonly renumbered: ValueConversionHooks = { ref: (num) => this.refFor(num) };

  convert(value: LenientValue): PdfObject {
    return pdfValueToObject(value, this.renumbered);
  }

  /** Converts every queued object into the objects map. */
  drain(): void {
    // Converting an object may push more pairs, so the loop runs until nothing new turns up. The
    // last one queued is taken first; this affects only the order of numbering, since every
    // reference already carries its final number.
    for (let next = this.queue.pop(); next !== undefined; next = this.queue.pop()) {
      const [sourceNumber, newNumber] = next;
      const value = this.source.getObject(sourceNumber);
      // A reference to an object the source lacks still gets a stored null, so no new number is
      // left without an object.
      this.objects.set(newNumber, value === undefined ? PdfNull.instance : this.convert(value));
    }
  }
}

/**
 * Copies an object and everything reachable from it. If the remap already knows the number, the
 * earlier reference comes back and nothing is copied again; the objects map must then be the one
 * from that earlier run.
 */
export function copyObjectGraph(
  source: LenientDocument,
  objectNumber: number,
  generation: number,
  allocator: NumberAllocator,
  remap: Map<number, number> = new Map(),
  overrides: Map<number, PdfRef> = new Map(),
  objects: Map<number, PdfObject> = new Map(),
): { rootRef: PdfRef; objects: Map<number, PdfObject> } {
  void generation; // source references are matched by number alone
  const copier = new GraphCopier(source, allocator, remap, overrides, objects);
  const rootRef = copier.refFor(objectNumber);
  copier.drain();
  return { rootRef, objects };
}

/**
 * Copies a value that has no object number of its own, such as a direct dictionary. The value is
 * returned, not stored; only the objects it refers to go into the map.
 */
export function copyObjectValue(
  source: LenientDocument,
  value: LenientValue,
  allocator: NumberAllocator,
  remap: Map<number, number> = new Map(),
  overrides: Map<number, PdfRef> = new Map(),
  objects: Map<number, PdfObject> = new Map(),
): { object: PdfObject; objects: Map<number, PdfObject> } {
  const copier = new GraphCopier(source, allocator, remap, overrides, objects);
  const object = copier.convert(value);
  copier.drain();
  return { object, objects };
}

/** The owned dictionary of a page value (the dictionary of a stream too). */
export function ownedDictOf(value: PdfObject | undefined): PdfDict | undefined {
  if (value instanceof PdfDict) return value;
  if (value instanceof PdfStream) return value.dict;
  return undefined;
}

/** The inheritable attribute as it stands on the nearest ancestor holding it (references unresolved). */
export function inheritedStoredAttr(doc: LenientDocument, pageIndex: number, key: string): LenientValue | undefined {
  let node: LenientMap | undefined = doc.pageLeaves()[pageIndex];
  // Starts at the page itself, so its own value wins over an inherited one. The step limit ends
  // the walk when the /Parent links form a loop.
  for (let steps = 0; node && steps <= 64; steps += 1) {
    const value = node.get(key);
    if (value !== undefined) return value;
    const parent = doc.resolve(node.get('Parent'));
    node = parent?.kind === 'dict' ? parent.map : undefined;
  }
  return undefined;
}

/**
 * Copies one page under the given page tree root. With the same state, fonts and images shared
 * between pages are copied once, and asking for the same page again returns the first copy's
 * reference.
 */
export function copyForeignPage(
  source: LenientDocument,
  pageIndex: number,
  targetRoot: PdfRef,
  allocator: NumberAllocator,
  objects: Map<number, PdfObject>,
  state: SourceCopyState = newSourceCopyState(),
): PdfRef {
  const pageRef = source.pageRefs()[pageIndex];
  const leaf = source.pageLeaves()[pageIndex];
  const parent = leaf?.get('Parent');
  // Must be set before the copy starts: /Parent would otherwise lead into the source's page tree
  // and from there to its other pages.
  if (parent?.kind === 'ref') state.overrides.set(parent.num, targetRoot);
  let newRef: PdfRef;
  if (pageRef && pageRef.num > 0) {
    newRef = copyObjectGraph(source, pageRef.num, pageRef.gen, allocator, state.remap, state.overrides, objects).rootRef;
  } else {
    // A page without an object number of its own cannot be entered in the remap, so it gets a
    // number here and its dictionary is copied as a value.
    newRef = new PdfRef(allocator.allocate());
    const value: LenientValue = leaf ? { kind: 'dict', map: leaf } : { kind: 'dict', map: new Map() };
    objects.set(newRef.num, copyObjectValue(source, value, allocator, state.remap, state.overrides, objects).object);
  }
  const page = ownedDictOf(objects.get(newRef.num));
  if (page) {
    // Also covers a page whose /Parent was missing or not a reference, where no override was set.
    page.set('Parent', targetRoot);
    for (const key of INHERITABLE_PAGE_ATTRIBUTES) {
      if (page.has(key)) continue;
      const inherited = inheritedStoredAttr(source, pageIndex, key);
      if (inherited !== undefined) {
        // The attribute is copied with its references, through the same state, so resources
        // inherited by several pages still yield one copy of each object behind them.
        page.set(key, copyObjectValue(source, inherited, allocator, state.remap, state.overrides, objects).object);
      }
    }
  }
  return newRef;
}

/** The items of a page copy's /Annots: a direct array, or the array held under its reference. */
function annotItems(annots: PdfObject | undefined, lookup: (num: number) => PdfObject | undefined): PdfObject[] {
  if (annots instanceof PdfArray) return annots.items;
  if (annots instanceof PdfRef) {
    const held = lookup(annots.num);
    if (held instanceof PdfArray) return held.items;
  }
  return [];
}

/**
 * Gives a duplicated page its own annotations. The page copy must still hold source numbers in
 * /Annots, since they are looked up in the source. Returns the new references, for instance for
 * registering form fields.
 */
export function deepCopyAnnotationsForDuplicate(
  source: LenientDocument,
  pageCopy: PdfDict,
  duplicateRef: PdfRef,
  sourcePageNumber: number,
  allocator: NumberAllocator,
  objects: Map<number, PdfObject>,
): PdfRef[] {
  const items = annotItems(pageCopy.get('Annots'), (num) => {
    const value = source.getObject(num);
    return value === undefined ? undefined : pdfValueToObject(value);
  });
  // Fresh for each call, so duplicating a page twice gives two separate sets of annotations.
  const remap = new Map<number, number>();
  // a link to another page of the document jumps to that page, not to a copy of it made here
  const overrides = new Map<number, PdfRef>();
  for (const ref of source.pageRefs()) if (ref.num > 0) overrides.set(ref.num, new PdfRef(ref.num, ref.gen));
  // Must follow the loop, which has just mapped this page to itself. If page 3 is duplicated as
  // 50, an annotation's /P 3 0 R becomes 50 0 R, while a link to page 4 keeps 4 0 R.
  overrides.set(sourcePageNumber, duplicateRef);
  const copier = new GraphCopier(source, allocator, remap, overrides, objects);
  const newRefs: PdfRef[] = [];
  const newItems = items.map((item) => {
    // An annotation held directly in the array has no number to replace and stays as it is.
    if (!(item instanceof PdfRef)) return item;
    const copied = copier.refFor(item.num);
    newRefs.push(copied);
    return copied;
  });
  copier.drain();
  // The array is written directly into the page, so the duplicate no longer shares an array object
  // with the source page. A page without /Annots does not gain one.
  if (items.length > 0 || pageCopy.has('Annots')) pageCopy.set('Annots', new PdfArray(newItems));
  return newRefs;
}

/**
 * The annotation references of a page that is already copied. A referenced /Annots is looked up
 * among the copies, because its number is a new one; annotations held directly are left out.
 */
export function copiedPageAnnotRefs(pageRef: PdfRef, objects: Map<number, PdfObject>): PdfRef[] {
  const page = ownedDictOf(objects.get(pageRef.num));
  if (!page) return [];
  return annotItems(page.get('Annots'), (num) => objects.get(num)).filter((item): item is PdfRef => item instanceof PdfRef);
}

/** Follows nothing: references keep their source numbers. */
export function inlineValueToObject(value: LenientValue): PdfObject {
  return pdfValueToObject(value);
}

/**
 * Only a /Type held directly as a name counts; one given by reference is not followed.
 */
function pageTypeOf(map: LenientMap | undefined): boolean {
  const type = map?.get('Type');
  return type?.kind === 'name' && (type.value === 'Page' || type.value === 'Pages');
}

/**
 * Copies a value without ever entering a page or page tree. Undefined means "leave this out": a
 * dictionary drops the key and an array puts null in its place. The number map may be shared
 * between calls, so that objects common to several values are copied once.
 */
export function copyIndependentValue(
  source: LenientDocument,
  store: ObjectStore,
  value: LenientValue | undefined,
  numberMap: Map<number, number>,
  depth = 0,
): PdfObject | undefined {
  if (value === undefined || depth > MAX_INDEPENDENT_DEPTH) return undefined;
  switch (value.kind) {
    case 'ref': {
      const mapped = numberMap.get(value.num);
      if (mapped !== undefined) return new PdfRef(mapped);
      const target = source.getObject(value.num);
      // Checked before a number is allocated, so a reference to a page neither uses up a number
      // nor enters the map.
      if ((target?.kind === 'dict' || target?.kind === 'stream') && pageTypeOf(target.map)) return undefined;
      const fresh = store.allocate();
      // Entered before the recursion, so a kid pointing back to its parent gets this number
      // instead of recursing again.
      numberMap.set(value.num, fresh);
      const copied = target === undefined ? undefined : copyIndependentValue(source, store, target, numberMap, depth + 1);
      // A target that is missing or too deep becomes null, since the reference returned below
      // needs an object to point to.
      store.set(fresh, copied ?? PdfNull.instance);
      return new PdfRef(fresh);
    }
    case 'array':
      return new PdfArray(value.items.map((item) => copyIndependentValue(source, store, item, numberMap, depth + 1) ?? PdfNull.instance));
    case 'dict':
    case 'stream': {
      if (value.kind === 'dict' && pageTypeOf(value.map)) return undefined;
      const out = new PdfDict();
      for (const [key, item] of value.map) {
        // A /Length given by reference would otherwise be copied as an object of its own.
        if (value.kind === 'stream' && key === 'Length') continue;
        const copied = copyIndependentValue(source, store, item, numberMap, depth + 1);
        if (copied !== undefined) out.set(key, copied);
      }
      // The stored bytes are passed on undecoded, which fits the /Filter entry copied with the
      // dictionary.
      return value.kind === 'stream' ? new PdfStream(out, value.raw) : out;
    }
    default:
      return pdfValueToObject(value);
  }
}

/** A field name's text: UTF-16BE after FE FF, else one character per byte. */
export function fieldNameText(bytes: Uint8Array): string {
  return bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff ? decodePdfText(bytes) : latin1(bytes);
}

/**
 * Tells a rename which encoding the old title used, so that the new one is written the same way.
 */
function beginsWithByteOrderMark(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff;
}

/**
 * Collects the top-level fields of copied widgets in one update and commits them into /AcroForm,
 * giving each a name unique in the document.
 */
export class AcroFormRegistrar {
  /**
   * Names as decoded text, so the same name in one-byte and UTF-16 form counts as a clash.
   */
  private readonly usedNames = new Set<string>();
  private readonly registered: PdfRef[] = [];
  /**
   * Top fields already handled; several widgets of one field lead to the same number.
   */
  private readonly registeredNumbers = new Set<number>();
  /**
   * Shared by all names and never reset, so suffixes grow across the whole update: B_2, then A_3.
   */
  private counter = 1;

  /**
   * The update's live objects: registering renames fields in this map in place, and committing
   * adds the form to it.
   */
  constructor(readonly objects: Map<number, PdfObject>) {}

  /**
   * Must run before the first registration. Only the top-level fields listed by reference are
   * read, because their names are the ones the new top fields could repeat.
   */
  reserveExistingNames(doc: LenientDocument): void {
    const form = doc.resolve(doc.catalog?.get('AcroForm'));
    const fields = form?.kind === 'dict' ? doc.resolve(form.map.get('Fields')) : undefined;
    if (fields?.kind !== 'array') return;
    for (const item of fields.items) {
      if (item.kind !== 'ref') continue;
      const field = doc.getObject(item.num);
      const title = field?.kind === 'dict' ? doc.resolve(field.map.get('T')) : undefined;
      if (title?.kind === 'str') this.usedNames.add(fieldNameText(title.bytes));
    }
  }

  register(refs: readonly PdfRef[]): void {
    for (const ref of refs) {
      const widget = this.objects.get(ref.num);
      if (!(widget instanceof PdfDict)) continue;
      const subtype = widget.get('Subtype');
      if (!(subtype instanceof PdfName) || subtype.value !== 'Widget') continue;
      let topNumber = ref.num;
      let top = widget;
      const seen = new Set<number>([ref.num]);
      // Climbs to the topmost field, but only through objects held in this update. It stops at a
      // parent that is not held or was already visited, so a loop of /Parent links ends.
      for (let parent = top.get('Parent'); parent instanceof PdfRef && !seen.has(parent.num); parent = top.get('Parent')) {
        const held = this.objects.get(parent.num);
        if (!(held instanceof PdfDict)) break;
        seen.add(parent.num);
        topNumber = parent.num;
        top = held;
      }
      // Without this check, a second widget of the field would find the field's own name taken and
      // rename it again.
      if (this.registeredNumbers.has(topNumber)) continue;
      this.registeredNumbers.add(topNumber);
      this.makeNameUnique(top);
      this.registered.push(new PdfRef(topNumber));
    }
  }

  private makeNameUnique(field: PdfDict): void {
    const title = field.get('T');
    // A field without a direct string title is left unnamed but is still registered.
    if (!(title instanceof PdfHexString)) return;
    const text = fieldNameText(title.bytes);
    if (!this.usedNames.has(text)) {
      this.usedNames.add(text);
      return;
    }
    let candidate: string;
    do {
      this.counter += 1;
      candidate = text + '_' + this.counter;
    } while (this.usedNames.has(candidate));
    this.usedNames.add(candidate);
    field.set('T', beginsWithByteOrderMark(title.bytes) ? utf16HexString(candidate) : new PdfHexString(latin1Bytes(candidate)));
  }

  /**
   * Call it once, after all registrations: the list is not emptied, so a second call would append
   * the same fields again. Without registered fields nothing is written.
   */
  commit(doc: LenientDocument, allocator: NumberAllocator, catalogRef: PdfRef): void {
    if (this.registered.length === 0) return;
    const ownedCatalog = (): PdfDict | undefined => {
      // A catalog already changed in this update takes precedence; starting from the document's
      // version would lose those changes.
      const held = ownedDictOf(this.objects.get(catalogRef.num));
      if (held) return held;
      const value = doc.getObject(catalogRef.num);
      return value === undefined ? undefined : ownedDictOf(pdfValueToObject(value));
    };
    const catalog = ownedCatalog();
    if (!catalog) return;
    const withFields = (form: PdfDict): PdfDict => {
      // The form's other entries, such as its default appearance, are carried over; only /Fields
      // is replaced.
      const copy = new PdfDict(form.entries);
      const old = copy.get('Fields');
      let oldItems: PdfObject[] = [];
      if (old instanceof PdfArray) oldItems = old.items;
      else if (old instanceof PdfRef) {
        // A field list kept as its own object is read from the document and ends up directly in
        // the form.
        const held = doc.resolve({ kind: 'ref', num: old.num, gen: old.gen });
        if (held?.kind === 'array') oldItems = held.items.map((item) => pdfValueToObject(item));
      }
      copy.set('Fields', new PdfArray([...oldItems, ...this.registered]));
      return copy;
    };
    const form = catalog.get('AcroForm');
    if (form instanceof PdfRef) {
      const held = ownedDictOf(this.objects.get(form.num)) ?? ownedDictOf(pdfValueOrUndefined(doc.getObject(form.num)));
      if (held) {
        // Only the form object is rewritten here; the catalog's reference to it stays valid, so
        // the catalog is not stored.
        this.objects.set(form.num, withFields(held));
        return;
      }
    } else if (form instanceof PdfDict) {
      catalog.set('AcroForm', withFields(form));
      this.objects.set(catalogRef.num, catalog);
      return;
    }
    // Reached when the catalog has no form, or its reference leads to no dictionary. The number is
    // allocated only here, so the other cases use none up.
    const formNumber = allocator.allocate();
    this.objects.set(formNumber, new PdfDict({ Fields: new PdfArray([...this.registered]) }));
    catalog.set('AcroForm', new PdfRef(formNumber));
    this.objects.set(catalogRef.num, catalog);
  }
}

function pdfValueOrUndefined(value: LenientValue | undefined): PdfObject | undefined {
  return value === undefined ? undefined : pdfValueToObject(value);
}
