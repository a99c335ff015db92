// The four merges a combine runs after the pages of several sources were merged: the form, the
// outline, the named destinations and the optional-content groups. Each copies what it needs
// into the combine's builder and gives one new catalog entry, or nothing.
import type { LenientDocument } from '../lenient-document.js';
import { latin1, type LenientMap, type LenientValue } from '../lenient-values.js';
import { pdfValueToObject } from '../object-parser.js';
import {
  PdfArray,
  PdfBool,
  PdfDict,
  PdfHexString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  latin1Bytes,
  utf16HexString,
  type PdfObject,
} from '../owned-values.js';
import type { RevisionUpdate } from '../revision-update.js';
import type { SourceView } from './source-view.js';
import { copyIndependentValue, fieldNameText } from './object-copy.js';

/**
 * These limits bound recursion over source data. The top node counts as depth 0 and a node is
 * dropped once its depth exceeds the limit, so a name tree or field tree is read down to depth 64
 * and an optional-content structure down to depth 32.
 */
const MAX_NAME_TREE_DEPTH = 64;
const MAX_FIELD_DEPTH = 64;
const MAX_OCG_DEPTH = 32;

/**
 * Gives undefined for anything that does not resolve to a plain dictionary, streams included, so
 * callers need a single check for missing, dangling and wrongly typed values.
 */
function dictOf(doc: LenientDocument, value: LenientValue | undefined): LenientMap | undefined {
  const resolved = doc.resolve(value);
  return resolved?.kind === 'dict' ? resolved.map : undefined;
}

/**
 * Accepts a stream as well and gives its dictionary, which is needed for XObjects, since those are
 * streams that carry their own /OC entry.
 */
function dictOrStreamOf(doc: LenientDocument, value: LenientValue | undefined): LenientMap | undefined {
  const resolved = doc.resolve(value);
  return resolved?.kind === 'dict' || resolved?.kind === 'stream' ? resolved.map : undefined;
}

/**
 * Resolves the array itself but not its items. Callers depend on that: they read object numbers
 * from the items that are still references.
 */
function arrayOf(doc: LenientDocument, value: LenientValue | undefined): readonly LenientValue[] | undefined {
  const resolved = doc.resolve(value);
  return resolved?.kind === 'array' ? resolved.items : undefined;
}

/**
 * Compares without resolving, so a name stored behind a reference does not match.
 */
function nameIs(value: LenientValue | undefined, text: string): boolean {
  return value?.kind === 'name' && value.value === text;
}

/** The annotation references of a page object, its /Annots resolved. */
export function pageAnnotRefs(doc: LenientDocument, pageNumber: number): LenientValue[] {
  const page = doc.getObject(pageNumber);
  const map = page?.kind === 'dict' || page?.kind === 'stream' ? page.map : undefined;
  // A page without a usable /Annots gives an empty list. Spreading into a new array keeps callers
  // from holding the source's own item list.
  return [...(arrayOf(doc, map?.get('Annots')) ?? [])];
}

/**
 * Finds the fields from the widgets upwards instead of reading the form's /Fields, so a field
 * counts when a widget of it sits on one of the source pages. Results are source object numbers in
 * order of first appearance: if widgets 11 and 12 both have /Parent 10, the result holds 10 once.
 */
export function collectTopFields(view: SourceView): number[] {
  const doc = view.doc;
  const tops: number[] = [];
  const taken = new Set<number>();
  for (const pageNumber of view.sourcePageNums) {
    for (const annot of pageAnnotRefs(doc, pageNumber)) {
      if (annot.kind !== 'ref') continue;
      const widget = dictOf(doc, annot);
      if (!widget || !nameIs(widget.get('Subtype'), 'Widget')) continue;
      let top = annot.num;
      let node = widget;
      // /FT is inheritable, so it may stand on the widget or on any ancestor. The climb below
      // notes it at each level, and a chain without it is not taken as a field.
      let hasType = widget.has('FT');
      const seen = new Set<number>([annot.num]);
      // The seen set ends the climb when /Parent links form a loop. A parent that does not resolve
      // to a dictionary also ends it, leaving the last readable node as the top.
      for (let parent = node.get('Parent'); parent?.kind === 'ref' && !seen.has(parent.num); parent = node.get('Parent')) {
        seen.add(parent.num);
        const parentMap = dictOf(doc, parent);
        if (!parentMap) break;
        top = parent.num;
        node = parentMap;
        if (node.has('FT')) hasType = true;
      }
      if (hasType && !taken.has(top)) {
        taken.add(top);
        tops.push(top);
      }
    }
  }
  return tops;
}

/**
 * Walks the source field tree from its top and gives the copy of each leaf widget its merged page.
 * It must run after the field was copied and stored in the builder, because a leaf is found
 * through numberMap and then through builder.objects. Leaves missing from either are skipped.
 */
export function retargetFieldWidgets(
  view: SourceView,
  builder: RevisionUpdate,
  fieldNumber: number,
  numberMap: ReadonlyMap<number, number>,
  widgetsByPage: Map<number, PdfRef[]>,
  placed?: (sourceWidget: number, copy: PdfRef, mergedPage: PdfRef) => void,
): void {
  const doc = view.doc;
  const visited = new Set<number>();
  const walk = (num: number, depth: number): void => {
    // The visited set stops loops among /Kids and keeps a widget reachable by two paths from being
    // listed twice on its page.
    if (visited.has(num) || depth > MAX_FIELD_DEPTH) return;
    visited.add(num);
    const node = dictOf(doc, { kind: 'ref', num, gen: 0 });
    if (!node) return;
    const kids = arrayOf(doc, node.get('Kids'));
    // A node with a /Kids array is treated as an inner node and gets no page of its own. What
    // remains are leaves, including a field merged with its single widget, where the top itself is
    // the leaf.
    if (kids) {
      for (const kid of kids) if (kid.kind === 'ref') walk(kid.num, depth + 1);
      return;
    }
    const copyNumber = numberMap.get(num);
    const copy = copyNumber === undefined ? undefined : builder.objects.get(copyNumber);
    const page = node.get('P');
    const mergedPage = page?.kind === 'ref' ? view.pageRefByNum.get(page.num) : undefined;
    // A leaf is placed only if its /P is a reference to a page that has a counterpart in the
    // merge; otherwise its copy is left as it was and no page lists it.
    if (!(copy instanceof PdfDict) || copyNumber === undefined || !mergedPage) return;
    copy.set('P', mergedPage);
    // The list is keyed by the merged page's object number and shared across all sources, so it is
    // extended and not replaced.
    const list = widgetsByPage.get(mergedPage.num) ?? [];
    list.push(new PdfRef(copyNumber));
    widgetsByPage.set(mergedPage.num, list);
    placed?.(num, new PdfRef(copyNumber), mergedPage);
  };
  walk(fieldNumber, 0);
}

/** Makes a copied top field's /T unique across the combine: "_2", "_3" and so on. */
export function disambiguateFieldName(field: PdfDict, used: Set<string>): void {
  const title = field.get('T');
  // Names are compared only when the copied /T is a hex string; a field with no title, or one of
  // another type, is neither changed nor recorded.
  if (!(title instanceof PdfHexString)) return;
  const text = fieldNameText(title.bytes);
  if (!used.has(text)) {
    used.add(text);
    return;
  }
  // Counts up until a free name is found, since a source may itself hold a suffixed name. With
  // "Total" and "Total_2" taken, a further "Total" becomes "Total_3". The new name is recorded
  // too, so later fields avoid it.
  let k = 2;
  while (used.has(text + '_' + k)) k += 1;
  used.add(text + '_' + k);
  field.set('T', utf16HexString(text + '_' + k));
}

/**
 * What the form merge hands back: the reference for the catalog's form entry, and the record that
 * ties each placed source widget to its copy.
 */
export interface AcroFormMergeResult {
  ref: PdfRef;
  /** Each source widget placed on a merged page: its source number and its field-linked copy. */
  placements: { view: SourceView; sourceWidget: number; copy: PdfRef; mergedPage: PdfRef }[];
}

/**
 * First picks the sources that have both a form and at least one field on their pages, then copies
 * their fields, then merges the form-level entries. A source without such fields adds nothing, not
 * even its /DR or /DA. With no contributing source the result is undefined.
 */
export function mergeAcroForm(
  views: readonly SourceView[],
  builder: RevisionUpdate,
  widgetsByPage: Map<number, PdfRef[]>,
): AcroFormMergeResult | undefined {
  const contributing: { view: SourceView; form: LenientMap; tops: number[] }[] = [];
  for (const view of views) {
    const form = dictOf(view.doc, view.doc.catalog?.get('AcroForm'));
    if (!form) continue;
    const tops = collectTopFields(view);
    if (tops.length > 0) contributing.push({ view, form, tops });
  }
  if (contributing.length === 0) return undefined;

  const fields: PdfRef[] = [];
  const usedNames = new Set<string>();
  const placements: AcroFormMergeResult['placements'] = [];
  for (const { view, tops } of contributing) {
    for (const top of tops) {
      // The number is allocated before copying and seeded into numberMap, so that a reference back
      // to the top field, such as a kid's /Parent, can lead to the new field instead of starting a
      // second copy.
      const fieldNumber = builder.allocate();
      const numberMap = new Map<number, number>([[top, fieldNumber]]);
      const copy = copyIndependentValue(view.doc, builder, view.doc.getObject(top), numberMap, 0) ?? new PdfDict();
      builder.set(fieldNumber, copy);
      if (copy instanceof PdfDict) disambiguateFieldName(copy, usedNames);
      // Runs last of these steps because it reads the numbers from numberMap and edits the copy
      // already stored under fieldNumber.
      retargetFieldWidgets(view, builder, top, numberMap, widgetsByPage, (sourceWidget, widgetCopy, mergedPage) =>
        placements.push({ view, sourceWidget, copy: widgetCopy, mergedPage }),
      );
      fields.push(new PdfRef(fieldNumber));
    }
  }

  const drNumber = builder.allocate();
  const dr = new PdfDict();
  let anyDr = false;
  let needAppearances = false;
  let sigFlags = 0;
  let da: PdfObject | undefined;
  let q: PdfObject | undefined;
  for (const { view, form } of contributing) {
    const doc = view.doc;
    const sourceDr = dictOf(doc, form.get('DR'));
    if (sourceDr) {
      anyDr = true;
      // Default resources merge on two levels: first the category such as /Font, then the entry
      // such as /Helv. In both the first source to supply a key keeps it, and later sources only
      // fill gaps.
      for (const [key, value] of sourceDr) {
        const resolved = doc.resolve(value);
        // A category that is not a dictionary, for example an array, cannot be merged entry by
        // entry, so it is taken whole from the first source that has it.
        if (resolved?.kind !== 'dict') {
          if (!dr.has(key)) {
            const copied = copyIndependentValue(doc, builder, resolved, new Map());
            if (copied !== undefined) dr.set(key, copied);
          }
          continue;
        }
        const existing = dr.get(key);
        const merged = existing instanceof PdfDict ? existing : new PdfDict();
        for (const [entryKey, entryValue] of resolved.map) {
          if (merged.has(entryKey)) continue;
          const copied = copyIndependentValue(doc, builder, doc.resolve(entryValue), new Map());
          if (copied !== undefined) merged.set(entryKey, copied);
        }
        // A fresh dictionary is stored only if the key is still free, so a category already held
        // as a non-dictionary value stays in place.
        if (!(existing instanceof PdfDict) && !dr.has(key)) dr.set(key, merged);
      }
    }
    const need = doc.resolve(form.get('NeedAppearances'));
    if (need?.kind === 'bool' && need.value) needAppearances = true;
    const flags = doc.resolve(form.get('SigFlags'));
    // The flags are bits, so sources combine by OR and not by addition: 1 and 2 give 3, while 1
    // and 1 stay 1.
    if (flags?.kind === 'num' && Number.isInteger(flags.value)) sigFlags |= flags.value;
    // /DA and /Q hold one value for the whole form, so the first source whose value can be copied
    // decides.
    if (da === undefined && form.has('DA')) da = copyIndependentValue(doc, builder, doc.resolve(form.get('DA')), new Map());
    if (q === undefined && form.has('Q')) q = copyIndependentValue(doc, builder, doc.resolve(form.get('Q')), new Map());
  }
  const acroForm = new PdfDict({ Fields: new PdfArray(fields) });
  if (anyDr) {
    builder.set(drNumber, dr);
    acroForm.set('DR', new PdfRef(drNumber));
  }
  if (needAppearances) acroForm.set('NeedAppearances', new PdfBool(true));
  if (sigFlags !== 0) acroForm.set('SigFlags', new PdfNumber(sigFlags));
  if (da !== undefined) acroForm.set('DA', da);
  if (q !== undefined) acroForm.set('Q', q);
  const formRef = builder.reserveRef();
  builder.set(formRef.num, acroForm);
  return { ref: formRef, placements };
}

/** The items of an explicit destination: an array, or a dictionary's /D array. */
export function explicitDestinationArray(doc: LenientDocument, value: LenientValue | undefined): readonly LenientValue[] | undefined {
  // A destination that is a name or a string gives undefined here, which callers use to tell a
  // named destination from an explicit one.
  const resolved = doc.resolve(value);
  if (resolved?.kind === 'array') return resolved.items;
  if (resolved?.kind === 'dict') return arrayOf(doc, resolved.map.get('D'));
  return undefined;
}

/**
 * Rewrites an explicit destination for the combined document. The first item must be a reference
 * to a page that was merged, or the whole destination is dropped. For [4 0 R /XYZ 0 100 0] only
 * the page reference changes. Later items that are neither names nor numbers become null, so that
 * the others keep their positions.
 */
export function remapDestinationArray(view: SourceView, items: readonly LenientValue[]): PdfArray | undefined {
  const first = items[0];
  const page = first?.kind === 'ref' ? view.pageRefByNum.get(first.num) : undefined;
  if (!page) return undefined;
  const out: PdfObject[] = [page];
  for (const item of items.slice(1)) {
    const resolved = view.doc.resolve(item);
    if (resolved?.kind === 'name') out.push(new PdfName(resolved.value));
    else if (resolved?.kind === 'num') out.push(new PdfNumber(resolved.value));
    else out.push(PdfNull.instance);
  }
  return new PdfArray(out);
}

/**
 * Fills /Dest and /A of an outline copy. Explicit destinations are remapped to merged pages, while
 * named destinations and other actions are copied by value. If the target page is not in the
 * merge, the entry is left out and the bookmark itself stays.
 */
export function applyOutlineDestination(view: SourceView, builder: RevisionUpdate, item: LenientMap, copy: PdfDict): void {
  const doc = view.doc;
  const dest = item.get('Dest');
  if (dest !== undefined) {
    const explicit = explicitDestinationArray(doc, dest);
    if (explicit) {
      const remapped = remapDestinationArray(view, explicit);
      if (remapped) copy.set('Dest', remapped);
    } else {
      const copied = copyIndependentValue(doc, builder, doc.resolve(dest), new Map());
      if (copied !== undefined) copy.set('Dest', copied);
    }
  }
  const actionValue = item.get('A');
  if (actionValue === undefined) return;
  const action = dictOf(doc, actionValue);
  const explicit = action && nameIs(action.get('S'), 'GoTo') ? explicitDestinationArray(doc, action.get('D')) : undefined;
  if (explicit) {
    const remapped = remapDestinationArray(view, explicit);
    // The action is rebuilt from /S and /D alone, so other keys of the source's GoTo action are
    // not carried over.
    if (remapped) copy.set('A', new PdfDict({ S: new PdfName('GoTo'), D: remapped }));
    // Returns even when remapping failed; falling through would copy the action with a page
    // reference that belongs to the source.
    return;
  }
  const copied = copyIndependentValue(doc, builder, doc.resolve(actionValue), new Map());
  if (copied !== undefined) copy.set('A', copied);
}

/**
 * Copies one chain of siblings and, by recursion, the items below them, then returns the two ends
 * for the parent's /First and /Last. The visited set is shared by all levels of one source, so an
 * item linked twice or in a loop is copied once. Undefined means that nothing was copied.
 */
export function copyOutlineSiblings(
  view: SourceView,
  builder: RevisionUpdate,
  firstNumber: number,
  parent: PdfRef,
  visited: Set<number>,
): { first: PdfRef; last: PdfRef } | undefined {
  const doc = view.doc;
  let first: PdfRef | undefined;
  let previous: { ref: PdfRef; dict: PdfDict } | undefined;
  let current: LenientValue | undefined = { kind: 'ref', num: firstNumber, gen: 0 };
  while (current?.kind === 'ref' && !visited.has(current.num)) {
    visited.add(current.num);
    const item = dictOf(doc, current);
    if (!item) break;
    // The reference is reserved before the children are copied, because they need it as their
    // /Parent.
    const ref = builder.reserveRef();
    const copy = new PdfDict();
    for (const key of ['Title', 'C', 'F']) {
      if (!item.has(key)) continue;
      const copied = copyIndependentValue(doc, builder, doc.resolve(item.get(key)), new Map());
      if (copied !== undefined) copy.set(key, copied);
    }
    applyOutlineDestination(view, builder, item, copy);
    copy.set('Parent', parent);
    if (previous) {
      copy.set('Prev', previous.ref);
      // This edits the previous item after it was handed to the builder, so the builder must hold
      // that same dictionary object for the link to appear in the output.
      previous.dict.set('Next', ref);
    }
    const childFirst = item.get('First');
    if (childFirst?.kind === 'ref') {
      const children = copyOutlineSiblings(view, builder, childFirst.num, ref, visited);
      if (children) {
        copy.set('First', children.first);
        copy.set('Last', children.last);
        // The sign is kept, since a negative /Count marks a closed item. The entry is written only
        // when children were copied, so a childless copy claims no descendants.
        const count = doc.resolve(item.get('Count'));
        if (count?.kind === 'num') copy.set('Count', new PdfNumber(count.value));
      }
    }
    builder.set(ref.num, copy);
    first ??= ref;
    previous = { ref, dict: copy };
    current = item.get('Next');
  }
  return first && previous ? { first, last: previous.ref } : undefined;
}

/**
 * Chains the top-level items of all sources, in source order, under one new root. The root's
 * reference is reserved first because the items are written with it as their /Parent.
 */
export function mergeOutlines(views: readonly SourceView[], builder: RevisionUpdate): PdfRef | undefined {
  const rootRef = builder.reserveRef();
  let first: PdfRef | undefined;
  let last: PdfRef | undefined;
  let count = 0;
  let everyCountNumeric = true;
  for (const view of views) {
    const outlines = dictOf(view.doc, view.doc.catalog?.get('Outlines'));
    const firstItem = outlines?.get('First');
    if (!outlines || firstItem?.kind !== 'ref') continue;
    // Each source gets a new visited set because object numbers are meaningful only within one
    // document.
    const copied = copyOutlineSiblings(view, builder, firstItem.num, rootRef, new Set());
    if (!copied) continue;
    if (last) {
      // Joins the two chains at the seam, the only place where /Next and /Prev cross from one
      // source to another.
      (builder.objects.get(last.num) as PdfDict).set('Next', copied.first);
      (builder.objects.get(copied.first.num) as PdfDict).set('Prev', last);
    }
    first ??= copied.first;
    last = copied.last;
    const sourceCount = view.doc.resolve(outlines.get('Count'));
    // Absolute values keep a negative count from cancelling another: 2 and -3 give 5. If a source
    // that contributed items has no numeric /Count, the root gets none rather than a partial sum.
    if (sourceCount?.kind === 'num') count += Math.abs(sourceCount.value);
    else everyCountNumeric = false;
  }
  if (!first || !last) return undefined;
  const root = new PdfDict({ Type: new PdfName('Outlines'), First: first, Last: last });
  if (everyCountNumeric) root.set('Count', new PdfNumber(count));
  builder.set(rootRef.num, root);
  return rootRef;
}

/**
 * Gathers key and destination pairs in tree order into the caller's result array. Only references
 * are recorded as visited, since a direct node cannot contain itself.
 */
export function collectNameTreeDestinations(
  doc: LenientDocument,
  node: LenientValue | undefined,
  result: { key: string; items: readonly LenientValue[] }[],
  visited: Set<number>,
  depth = 0,
): void {
  if (depth > MAX_NAME_TREE_DEPTH) return;
  if (node?.kind === 'ref') {
    if (visited.has(node.num)) return;
    visited.add(node.num);
  }
  const dict = dictOf(doc, node);
  if (!dict) return;
  const pairs = arrayOf(doc, dict.get('Names')) ?? [];
  // Names and values alternate in one flat array; the bound i + 1 < length ignores a last key that
  // has no value.
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const key = doc.resolve(pairs[i]);
    const items = explicitDestinationArray(doc, pairs[i + 1]);
    if (key?.kind === 'str' && items) result.push({ key: latin1(key.bytes), items });
  }
  for (const kid of arrayOf(doc, dict.get('Kids')) ?? []) {
    if (kid.kind === 'ref') collectNameTreeDestinations(doc, kid, result, visited, depth + 1);
  }
}

/**
 * Flattens the destination trees of all sources into one sorted node. A key belongs to the first
 * source whose destination could be remapped, so an entry pointing to an unmerged page does not
 * block a later source from using the same key.
 */
export function mergeNamedDestinations(views: readonly SourceView[], builder: RevisionUpdate): PdfRef | undefined {
  const kept = new Map<string, PdfArray>();
  for (const view of views) {
    const names = dictOf(view.doc, view.doc.catalog?.get('Names'));
    if (!names) continue;
    const entries: { key: string; items: readonly LenientValue[] }[] = [];
    collectNameTreeDestinations(view.doc, names.get('Dests'), entries, new Set());
    for (const { key, items } of entries) {
      if (kept.has(key)) continue;
      const remapped = remapDestinationArray(view, items);
      if (remapped) kept.set(key, remapped);
    }
  }
  if (kept.size === 0) return undefined;
  // one character per byte, so code-unit order is byte order
  const keys = [...kept.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const flat: PdfObject[] = [];
  // latin1Bytes turns each key back into bytes, undoing the one-character-per-byte form used for
  // comparing and sorting.
  for (const key of keys) flat.push(new PdfHexString(latin1Bytes(key)), kept.get(key) as PdfArray);
  const node = builder.reserveRef();
  // A single node holds all names, so no /Kids are needed.
  builder.set(node.num, new PdfDict({ Names: new PdfArray(flat) }));
  const namesRef = builder.reserveRef();
  builder.set(namesRef.num, new PdfDict({ Dests: node }));
  return namesRef;
}

/** The inheritable resources of a page object: its own, else the nearest ancestor's. */
function pageResources(doc: LenientDocument, pageNumber: number): LenientMap | undefined {
  let node = dictOrStreamOf(doc, { kind: 'ref', num: pageNumber, gen: 0 });
  // Looks at the page and at most 64 ancestors, which ends the climb if /Parent links loop. The
  // first node that has /Resources decides, even if its value is unusable.
  for (let steps = 0; node && steps <= 64; steps += 1) {
    if (node.has('Resources')) return dictOf(doc, node.get('Resources'));
    node = dictOf(doc, node.get('Parent'));
  }
  return undefined;
}

/**
 * Lists the layers a page uses in a repeatable order: /Properties, then XObjects, then
 * annotations. The order is the contract here, because buildSourceOcgToLiveMap runs this on a
 * source page and on its merged counterpart and pairs the results by position.
 */
export function collectPageOcgRefs(doc: LenientDocument, pageNumber: number): number[] {
  const groups: number[] = [];
  const listed = new Set<number>();
  const visited = new Set<number>();
  const visit = (use: LenientValue | undefined, depth: number): void => {
    if (use?.kind !== 'ref' || depth > MAX_OCG_DEPTH) return;
    const target = dictOf(doc, use);
    if (!target) return;
    if (nameIs(target.get('Type'), 'OCG')) {
      if (!listed.has(use.num)) {
        listed.add(use.num);
        groups.push(use.num);
      }
      return;
    }
    // Anything that is neither a group nor a membership dictionary is ignored. Membership
    // dictionaries are entered once, which also stops loops between them.
    if (!nameIs(target.get('Type'), 'OCMD') || visited.has(use.num)) return;
    visited.add(use.num);
    const ocgs = target.get('OCGs');
    // /OCGs may be an array or a single group, so a lone value is wrapped to pass through the same
    // loop.
    const members = arrayOf(doc, ocgs) ?? (ocgs ? [ocgs] : []);
    for (const member of members) visit(member, depth + 1);
    // Walks a visibility expression, an array whose operator name comes first and whose operands
    // are groups or further arrays. Names are skipped, arrays are entered, and a reference to
    // anything but an array goes back to visit.
    const expression = (value: LenientValue | undefined, level: number): void => {
      if (value === undefined || level > MAX_OCG_DEPTH) return;
      if (value.kind === 'name') return;
      if (value.kind === 'ref') {
        const resolved = doc.resolve(value);
        if (resolved?.kind === 'array') {
          if (visited.has(value.num)) return;
          visited.add(value.num);
          expression(resolved, level + 1);
        } else visit(value, level + 1);
        return;
      }
      if (value.kind === 'array') for (const item of value.items) expression(item, level + 1);
    };
    expression(target.get('VE'), depth + 1);
  };
  const resources = pageResources(doc, pageNumber);
  // Sorting by key makes the order independent of how a dictionary happens to be stored, which the
  // pairing by position needs.
  const sortedValues = (map: LenientMap | undefined): LenientValue[] =>
    map ? [...map.keys()].sort().map((key) => map.get(key) as LenientValue) : [];
  for (const value of sortedValues(dictOf(doc, resources?.get('Properties')))) visit(value, 0);
  for (const value of sortedValues(dictOf(doc, resources?.get('XObject')))) visit(dictOrStreamOf(doc, value)?.get('OC'), 0);
  for (const annot of pageAnnotRefs(doc, pageNumber)) visit(dictOf(doc, annot)?.get('OC'), 0);
  return groups;
}

/**
 * Maps a source's layer numbers to those in the merged document by comparing each page with its
 * merged counterpart. If source page 3 lists [60] and its merged page lists [75], the map gets 60
 * to 75. Names play no part, so equally named layers stay separate.
 */
export function buildSourceOcgToLiveMap(view: SourceView, merged: LenientDocument): Map<number, number> {
  const map = new Map<number, number>();
  for (const pageNumber of view.sourcePageNums) {
    const mergedPage = view.pageRefByNum.get(pageNumber);
    if (!mergedPage) continue;
    const sourceGroups = collectPageOcgRefs(view.doc, pageNumber);
    const mergedGroups = collectPageOcgRefs(merged, mergedPage.num);
    // If the lists differ in length, only the positions present in both are paired. A layer met
    // again on a later page keeps its first mapping.
    const n = Math.min(sourceGroups.length, mergedGroups.length);
    for (let i = 0; i < n; i += 1) if (!map.has(sourceGroups[i])) map.set(sourceGroups[i], mergedGroups[i]);
  }
  return map;
}

/**
 * Rebuilds a nested layer list with merged references and drops groups that have no mapping. With
 * 60 mapped to 75 and 62 to 77, [60 [61 62]] becomes [75 [77]]. Text labels and other direct
 * values are converted as they are, and an array that loses all its items remains as an empty one.
 */
export function remapOcgTree(doc: LenientDocument, value: LenientValue, map: ReadonlyMap<number, number>, depth = 0): PdfObject | undefined {
  if (depth > MAX_OCG_DEPTH) return undefined;
  if (value.kind === 'ref') {
    const mapped = map.get(value.num);
    if (mapped !== undefined) return new PdfRef(mapped);
    const resolved = doc.resolve(value);
    // An unmapped reference is followed only if it leads to an array, which is then written
    // inline.
    return resolved?.kind === 'array' ? remapOcgTree(doc, resolved, map, depth + 1) : undefined;
  }
  if (value.kind === 'array') {
    const items: PdfObject[] = [];
    for (const item of value.items) {
      const remapped = remapOcgTree(doc, item, map, depth + 1);
      if (remapped !== undefined) items.push(remapped);
    }
    return new PdfArray(items);
  }
  return pdfValueToObject(value);
}

/**
 * Builds one set of layer properties from the default configurations of all sources. It needs the
 * merged document as well as the builder, because the layers already exist there as copies made by
 * the page merge, and this step only refers to them.
 */
export function mergeOptionalContent(
  views: readonly SourceView[],
  builder: RevisionUpdate,
  merged: LenientDocument,
): PdfRef | undefined {
  const ocgs: PdfRef[] = [];
  const listedGroups = new Set<number>();
  const lists: Record<'ON' | 'OFF' | 'Locked' | 'Order' | 'RBGroups', PdfObject[]> = { ON: [], OFF: [], Locked: [], Order: [], RBGroups: [] };
  let anyMapped = false;
  for (const view of views) {
    const doc = view.doc;
    const properties = dictOf(doc, doc.catalog?.get('OCProperties'));
    const groups = properties ? arrayOf(doc, properties.get('OCGs')) : undefined;
    if (!properties || !groups) continue;
    const map = buildSourceOcgToLiveMap(view, merged);
    // A source whose pages use none of its layers has nothing to point at in the merged document,
    // so its configuration is skipped.
    if (map.size === 0) continue;
    anyMapped = true;
    for (const group of groups) {
      const mapped = group.kind === 'ref' ? map.get(group.num) : undefined;
      // Two source groups could map to the same merged one, so /OCGs is kept free of duplicates by
      // merged number.
      if (mapped !== undefined && !listedGroups.has(mapped)) {
        listedGroups.add(mapped);
        ocgs.push(new PdfRef(mapped));
      }
    }
    const config = dictOf(doc, properties.get('D'));
    if (!config) continue;
    for (const key of ['ON', 'OFF', 'Locked'] as const) {
      for (const item of arrayOf(doc, config.get(key)) ?? []) {
        const mapped = item.kind === 'ref' ? map.get(item.num) : undefined;
        if (mapped !== undefined) lists[key].push(new PdfRef(mapped));
      }
    }
    const order = doc.resolve(config.get('Order'));
    if (order?.kind === 'array') {
      const remapped = remapOcgTree(doc, order, map);
      // Each source's order goes in as one nested array, which keeps its layers together: two
      // sources with one layer each give [[g1] [g2]].
      if (remapped instanceof PdfArray && remapped.items.length > 0) lists.Order.push(remapped);
    }
    // Radio-button groups are added one by one, since each is a separate set of layers and nesting
    // them by source would change their meaning.
    for (const group of arrayOf(doc, config.get('RBGroups')) ?? []) {
      const remapped = remapOcgTree(doc, group, map);
      if (remapped instanceof PdfArray) lists.RBGroups.push(remapped);
    }
  }
  if (!anyMapped) return undefined;
  const config = new PdfDict();
  for (const key of ['ON', 'OFF', 'Locked', 'Order', 'RBGroups'] as const) {
    if (lists[key].length > 0) config.set(key, new PdfArray(lists[key]));
  }
  const ref = builder.reserveRef();
  builder.set(ref.num, new PdfDict({ OCGs: new PdfArray(ocgs), D: config }));
  return ref;
}
