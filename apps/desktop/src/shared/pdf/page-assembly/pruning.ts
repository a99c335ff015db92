// Cleaning the destinations that pointed at pages that left the page tree: named destinations
// and the link destinations of the kept pages, with the destination and catalog pieces the
// outline, form and optional-content passes share. Each byte step returns its very input when
// it finds nothing to do.
import type { LenientDocument } from '../lenient-document.js';
import { latin1, type LenientValue } from '../lenient-values.js';
import { pdfValueToObject } from '../object-parser.js';
import {
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNumber,
  PdfRef,
  type PdfObject,
} from '../owned-values.js';
import { ownedDictOf } from './object-copy.js';
import { readStepView, writeStep, type AssemblyInput } from './assembly-draft.js';
import {
  QpdfDocument,
  ViewReuse,
  ViewUpdate,
  asArray,
  asDict,
  compareBytes,
  nameKeyBytes,
  nameOf,
  ownedCopy,
  qpdfValueToObject,
  refOf,
  type PageAssemblyCodecs,
  type QpdfObject,
  type QpdfValue,
} from './qpdf-document.js';

/**
 * Walks begin at depth 0, so nodes down to depth 64 are read and their kids below that are
 * ignored.
 */
export const MAX_TREE_DEPTH = 64;

/** True when `value` resolves to a page dictionary (a nulled page resolves to null). */
export function isLivePage(view: QpdfDocument, value: QpdfValue | undefined): boolean {
  // Only a reference can name a live page. A page number or a page dictionary written in place
  // does not count.
  if (refOf(value) === undefined) return false;
  return nameOf(asDict(view.resolve(value))?.['/Type']) === 'Page';
}

/** The items of an explicit destination: an array, or a dictionary's /D array. */
function explicitItems(view: QpdfDocument, destination: QpdfValue | undefined): QpdfValue[] | undefined {
  const resolved = view.resolve(destination);
  const items = asArray(resolved);
  if (items) return items;
  const dict = asDict(resolved);
  return dict ? asArray(view.resolve(dict['/D'])) : undefined;
}

/**
 * A destination with no readable item list counts as not kept, so callers drop it together with
 * those whose page is gone.
 */
function targetsKeptPage(view: QpdfDocument, destination: QpdfValue | undefined): boolean {
  const items = explicitItems(view, destination);
  return items !== undefined && isLivePage(view, items[0]);
}

/**
 * Item 0 is the page and keeps its reference. A reference further on stands where a name or number
 * belongs and could lead to an unrelated object, so it becomes 0: [5 0 R /XYZ 1 2 30 0 R] turns
 * into [5 0 R /XYZ 1 2 0].
 */
function sanitizeArray(items: readonly QpdfValue[]): PdfArray {
  return new PdfArray(items.map((item, i) => (i > 0 && refOf(item) !== undefined ? new PdfNumber(0) : qpdfValueToObject(item))));
}

/** An explicit destination whose fit parameters hold no references, ready to be written. */
export function sanitizeDestination(view: QpdfDocument, destination: QpdfValue | undefined): PdfObject {
  // The destination itself is not resolved here, so a caller has to resolve a reference first or
  // it is written back as it stands. In dictionary form the other keys are kept and only /D is
  // replaced.
  const items = asArray(destination);
  if (items) return sanitizeArray(items);
  const dict = asDict(destination);
  const inner = dict ? asArray(view.resolve(dict['/D'])) : undefined;
  if (dict && inner) {
    const out = ownedCopy(dict);
    out.set('D', sanitizeArray(inner));
    return out;
  }
  return qpdfValueToObject(destination);
}

export interface NameTreeEntry {
  key: QpdfValue;
  destination: QpdfValue;
}

/** Every /Names pair of a name tree in walk order, each node once, to a depth of 64. */
export function collectNameTreeEntries(
  view: QpdfDocument,
  node: QpdfValue | undefined,
  out: NameTreeEntry[] = [],
  depth = 0,
  visited = new Set<string>(),
): NameTreeEntry[] {
  if (depth > MAX_TREE_DEPTH) return out;
  const ref = refOf(node);
  if (ref !== undefined) {
    // The visited set and the output list are handed down through the recursion. A node shared by
    // two parents is therefore collected once, and a loop ends at its first repeat.
    if (visited.has(ref)) return out;
    visited.add(ref);
  }
  const dict = asDict(view.resolve(node));
  if (!dict) return out;
  const pairs = asArray(view.resolve(dict['/Names'])) ?? [];
  // Destinations are resolved while collecting, but keys stay as they were read so that they can
  // be written back unchanged. A last key without a partner is ignored.
  for (let i = 0; i + 1 < pairs.length; i += 2) out.push({ key: pairs[i], destination: view.resolve(pairs[i + 1]) });
  for (const kid of asArray(view.resolve(dict['/Kids'])) ?? []) collectNameTreeEntries(view, kid, out, depth + 1, visited);
  return out;
}

/** Rewrites the catalog under its number with some entries replaced. */
export function rewriteCatalog(update: ViewUpdate, view: QpdfDocument, catalog: QpdfObject, changes: Map<string, PdfObject>): void {
  const root = view.rootRef as string;
  // If the update already holds a rewritten catalog, that one is extended. Starting again from the
  // original would lose the earlier change.
  const owned = ownedDictOf(update.objects.get(QpdfDocument.refNumber(root))) ?? ownedCopy(catalog);
  for (const [key, value] of changes) owned.set(key, value);
  update.set(QpdfDocument.refNumber(root), owned);
}

/**
 * Treats the two places that can hold named destinations in turn, the /Names tree and the
 * catalog's /Dests dictionary. Changes to the catalog itself are gathered and written once at the
 * end.
 */
export function pruneDanglingNamedDestinations<T extends AssemblyInput>(
  bytes: T,
  codecs?: Partial<PageAssemblyCodecs>,
  views?: ViewReuse,
): T {
  const view = readStepView(bytes, codecs, views);
  const catalog = view.catalog();
  if (!catalog) return bytes;
  const update = new ViewUpdate(view);
  const catalogChanges = new Map<string, PdfObject>();

  const names = asDict(view.resolve(catalog['/Names']));
  const dests = names ? asDict(view.resolve(names['/Dests'])) : undefined;
  if (names && dests) {
    const entries = collectNameTreeEntries(view, names['/Dests']);
    const kept = entries.filter((entry) => targetsKeptPage(view, entry.destination));
    // Name tree keys must be in byte order because readers may search them by halves. Comparing
    // the bytes of each key gives that order, where a comparison of decoded text could differ.
    const keyed = kept.map((entry) => ({ entry, bytes: nameKeyBytes(entry.key) }));
    keyed.sort((a, b) => compareBytes(a.bytes, b.bytes));
    // The sort works on a separate array, so comparing entries by identity at each position shows
    // whether anything moved. An unsorted tree is rewritten even if nothing dangles.
    const reordered = keyed.some((item, i) => item.entry !== kept[i]);
    if (kept.length < entries.length || reordered) {
      // The tree is rebuilt as a single node under a new number, and the names dictionary is
      // pointed at it. Its other entries are copied, so they survive the change.
      const nodeNumber = update.allocate();
      const flat: PdfObject[] = [];
      for (const { entry } of keyed) flat.push(qpdfValueToObject(entry.key), sanitizeDestination(view, entry.destination));
      update.set(nodeNumber, new PdfDict({ Names: new PdfArray(flat) }));
      const newNames = ownedCopy(names);
      newNames.set('Dests', new PdfRef(nodeNumber));
      const namesRef = refOf(catalog['/Names']);
      if (namesRef !== undefined) update.set(QpdfDocument.refNumber(namesRef), newNames);
      else {
        // A names dictionary held inside the catalog has no number to overwrite. It becomes an
        // object of its own, and the catalog is told to refer to it.
        const namesNumber = update.allocate();
        update.set(namesNumber, newNames);
        catalogChanges.set('Names', new PdfRef(namesNumber));
      }
    }
  }

  const catalogDests = asDict(view.resolve(catalog['/Dests']));
  if (catalogDests) {
    const keptDests = new PdfDict();
    let dropped = false;
    for (const [key, value] of Object.entries(catalogDests)) {
      const resolved = view.resolve(value);
      // Parsed keys begin with a slash that PdfDict keys do not have, hence the slice. Kept
      // destinations are stored resolved, so one that was held by reference is written in place.
      if (targetsKeptPage(view, resolved)) keptDests.set(key.slice(1), sanitizeDestination(view, resolved));
      else dropped = true;
    }
    // Unlike the tree above, a dictionary has no required order, so only a dropped entry leads to
    // a rewrite.
    if (dropped) {
      const destsRef = refOf(catalog['/Dests']);
      if (destsRef !== undefined) update.set(QpdfDocument.refNumber(destsRef), keptDests);
      else {
        const destsNumber = update.allocate();
        update.set(destsNumber, keptDests);
        catalogChanges.set('Dests', new PdfRef(destsNumber));
      }
    }
  }

  if (catalogChanges.size > 0) rewriteCatalog(update, view, catalog, catalogChanges);
  // An untouched update gives back the input object itself, which lets callers detect by identity
  // that nothing happened.
  return update.isEmpty ? bytes : writeStep(update, bytes);
}

/** The text by which a destination name is compared: a name, a literal's text, a hex string's bytes. */
function ownedNameText(value: PdfObject | undefined): string | undefined {
  if (value instanceof PdfName) return value.value;
  if (value instanceof PdfLiteralString) return value.text;
  if (value instanceof PdfHexString) return latin1(value.bytes);
  return undefined;
}

/**
 * Inside select and replace: drops named destinations and link destinations of the resulting
 * pages that point at removed page objects, writing what changed into the update's objects.
 */
export function repairDestinationsForRemovedPages(
  source: LenientDocument,
  objects: Map<number, PdfObject>,
  removed: ReadonlySet<number>,
  resultPages: readonly PdfRef[],
): void {
  // Pending objects go before the source, so later steps see what this operation has already
  // changed.
  const ownedAt = (num: number): PdfObject | undefined => {
    const held = objects.get(num);
    if (held !== undefined) return held;
    const value = source.getObject(num);
    return value === undefined ? undefined : pdfValueToObject(value);
  };
  const resolveOwned = (value: PdfObject | undefined): PdfObject | undefined => {
    let current = value;
    // The hop limit ends a chain of references that loops. The value is then still a PdfRef, which
    // is neither an array nor a dictionary, so it counts as no destination.
    for (let hops = 0; current instanceof PdfRef && hops < 100; hops += 1) current = ownedAt(current.num);
    return current;
  };
  // Accepts a bare array or a dictionary with /D and returns the object number of the page. A
  // first item that is not a reference gives undefined, so such a destination is never taken to
  // point at a removed page.
  const destinationPage = (value: PdfObject | undefined): number | undefined => {
    let resolved = resolveOwned(value);
    const dict = ownedDictOf(resolved);
    if (dict) resolved = resolveOwned(dict.get('D'));
    const first = resolved instanceof PdfArray ? resolved.items[0] : undefined;
    return first instanceof PdfRef ? first.num : undefined;
  };
  const pointsAtRemoved = (value: PdfObject | undefined): boolean => {
    const page = destinationPage(value);
    return page !== undefined && removed.has(page);
  };
  // Filled by both scans of named destinations before any annotation is looked at. A link by name
  // carries no page itself, so the order matters: scanning pages first would leave links to names
  // that are about to go.
  const removedNames = new Set<string>();
  const catalog = source.catalog;
  const rootValue = source.trailer.get('Root');

  // named destinations of the name tree
  const namesValue = catalog?.get('Names');
  const names = source.resolve(namesValue);
  const destsValue = names?.kind === 'dict' ? names.map.get('Dests') : undefined;
  if (destsValue !== undefined) {
    const kept: PdfObject[] = [];
    let dropped = false;
    const visited = new Set<number>();
    const walk = (node: LenientValue | undefined, depth: number): void => {
      if (depth > MAX_TREE_DEPTH || node === undefined) return;
      if (node.kind === 'ref') {
        // A node reached again is skipped, which keeps pairs from being written twice and ends
        // loops.
        if (visited.has(node.num)) return;
        visited.add(node.num);
      }
      const resolved = source.resolve(node);
      if (resolved?.kind !== 'dict') return;
      const pairs = source.resolve(resolved.map.get('Names'));
      if (pairs?.kind === 'array') {
        for (let i = 0; i + 1 < pairs.items.length; i += 2) {
          const key = pairs.items[i];
          const destination = pdfValueToObject(pairs.items[i + 1]);
          if (pointsAtRemoved(destination)) {
            dropped = true;
            // The name is kept as latin1 text so that it can be matched later against the text
            // ownedNameText returns for a link.
            if (key.kind === 'str') removedNames.add(latin1(key.bytes));
          } else kept.push(pdfValueToObject(key), destination);
        }
      }
      const kids = source.resolve(resolved.map.get('Kids'));
      if (kids?.kind === 'array') for (const kid of kids.items) walk(kid, depth + 1);
    };
    walk(destsValue, 0);
    if (dropped) {
      // The surviving pairs go into one flat node in walk order. If /Dests has its own number, the
      // node replaces it there and the names dictionary needs no change.
      const flat = new PdfDict({ Names: new PdfArray(kept) });
      if (destsValue.kind === 'ref') objects.set(destsValue.num, flat);
      else if (namesValue?.kind === 'ref' && names?.kind === 'dict') {
        // Here /Dests lies inside a names dictionary that has its own number, so that dictionary
        // is copied with the new node in it and stored under the same number.
        const copy = pdfValueToObject(names) as PdfDict;
        copy.set('Dests', flat);
        objects.set(namesValue.num, copy);
      }
    }
  }

  // the catalog's /Dests dictionary
  const catalogDests = catalog?.get('Dests');
  if (catalogDests?.kind === 'ref' && rootValue !== undefined) {
    const dests = source.getObject(catalogDests.num);
    if (dests?.kind === 'dict') {
      const copy = new PdfDict();
      let dropped = false;
      for (const [key, value] of dests.map) {
        const owned = pdfValueToObject(value);
        if (pointsAtRemoved(owned)) {
          dropped = true;
          removedNames.add(key);
        } else copy.set(key, owned);
      }
      // The copy is stored only when an entry was dropped, so an unaffected dictionary adds
      // nothing to the pending objects.
      if (dropped) objects.set(catalogDests.num, copy);
    }
  }

  // Changes the annotation in place and reports whether it did, leaving the caller to decide what
  // must be stored. A link is hit either by a removed name or by an explicit destination to a
  // removed page. The annotation itself stays on the page, only without its target.
  const repairAnnotation = (annot: PdfDict): boolean => {
    let changed = false;
    const dest = annot.get('Dest');
    if (dest !== undefined) {
      const name = ownedNameText(dest);
      if ((name !== undefined && removedNames.has(name)) || pointsAtRemoved(dest)) {
        annot.delete('Dest');
        changed = true;
      }
    }
    const action = ownedDictOf(resolveOwned(annot.get('A')));
    const type = action?.get('S');
    // Only GoTo actions are examined, so an annotation with another kind of action keeps it.
    if (action && type instanceof PdfName && type.value === 'GoTo') {
      const target = action.get('D');
      const name = ownedNameText(target);
      if ((name !== undefined && removedNames.has(name)) || pointsAtRemoved(target)) {
        annot.delete('A');
        changed = true;
      }
    }
    return changed;
  };

  for (const pageRef of resultPages) {
    const page = ownedDictOf(objects.get(pageRef.num));
    // Pages are taken from the pending objects alone. A result page that is not among them is
    // passed over, so callers must put the pages into objects before this runs.
    if (!page) continue;
    const annots = page.get('Annots');
    const list = annots instanceof PdfRef ? ownedAt(annots.num) : annots;
    if (!(list instanceof PdfArray)) continue;
    let listChanged = false;
    list.items.forEach((item) => {
      if (item instanceof PdfRef) {
        const annot = ownedDictOf(ownedAt(item.num));
        // An annotation converted from the source lives only in this loop, so a changed one is
        // stored under its number. One that is already pending is not replaced.
        if (annot && repairAnnotation(annot) && !objects.has(item.num)) objects.set(item.num, annot);
      } else if (item instanceof PdfDict && repairAnnotation(item)) listChanged = true;
    });
    // Annotations written directly in the list change the list itself. If that list is a separate
    // object it has to be stored too, while an inline list belongs to the page.
    if (listChanged && annots instanceof PdfRef && !objects.has(annots.num)) objects.set(annots.num, list);
  }
}
