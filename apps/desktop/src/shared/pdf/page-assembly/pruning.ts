// Cleaning what pointed at pages that left the page tree: named destinations, outline items,
// form widgets, optional-content groups no kept page uses, and the link destinations of the
// kept pages. Each byte step returns its very input when it finds nothing to do.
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
  numberOf,
  ownedCopy,
  qpdfValueToObject,
  refOf,
  type PageAssemblyCodecs,
  type QpdfObject,
  type QpdfValue,
} from './qpdf-document.js';

const MAX_TREE_DEPTH = 64;
const MAX_SIBLING_CHAIN = 100000;
const OUTLINE_LINK_KEYS = ['/Parent', '/Prev', '/Next', '/First', '/Last', '/Count'];

export function outlineLinkKeys(): readonly string[] {
  return OUTLINE_LINK_KEYS;
}

/** True when `value` resolves to a page dictionary (a nulled page resolves to null). */
function isLivePage(view: QpdfDocument, value: QpdfValue | undefined): boolean {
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

function targetsKeptPage(view: QpdfDocument, destination: QpdfValue | undefined): boolean {
  const items = explicitItems(view, destination);
  return items !== undefined && isLivePage(view, items[0]);
}

function sanitizeArray(items: readonly QpdfValue[]): PdfArray {
  return new PdfArray(items.map((item, i) => (i > 0 && refOf(item) !== undefined ? new PdfNumber(0) : qpdfValueToObject(item))));
}

/** An explicit destination whose fit parameters hold no references, ready to be written. */
export function sanitizeDestination(view: QpdfDocument, destination: QpdfValue | undefined): PdfObject {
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
    if (visited.has(ref)) return out;
    visited.add(ref);
  }
  const dict = asDict(view.resolve(node));
  if (!dict) return out;
  const pairs = asArray(view.resolve(dict['/Names'])) ?? [];
  for (let i = 0; i + 1 < pairs.length; i += 2) out.push({ key: pairs[i], destination: view.resolve(pairs[i + 1]) });
  for (const kid of asArray(view.resolve(dict['/Kids'])) ?? []) collectNameTreeEntries(view, kid, out, depth + 1, visited);
  return out;
}

/** Rewrites the catalog under its number with some entries replaced. */
function rewriteCatalog(update: ViewUpdate, view: QpdfDocument, catalog: QpdfObject, changes: Map<string, PdfObject>): void {
  const root = view.rootRef as string;
  const owned = ownedDictOf(update.objects.get(QpdfDocument.refNumber(root))) ?? ownedCopy(catalog);
  for (const [key, value] of changes) owned.set(key, value);
  update.set(QpdfDocument.refNumber(root), owned);
}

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
    const keyed = kept.map((entry) => ({ entry, bytes: nameKeyBytes(entry.key) }));
    keyed.sort((a, b) => compareBytes(a.bytes, b.bytes));
    const reordered = keyed.some((item, i) => item.entry !== kept[i]);
    if (kept.length < entries.length || reordered) {
      const nodeNumber = update.allocate();
      const flat: PdfObject[] = [];
      for (const { entry } of keyed) flat.push(qpdfValueToObject(entry.key), sanitizeDestination(view, entry.destination));
      update.set(nodeNumber, new PdfDict({ Names: new PdfArray(flat) }));
      const newNames = ownedCopy(names);
      newNames.set('Dests', new PdfRef(nodeNumber));
      const namesRef = refOf(catalog['/Names']);
      if (namesRef !== undefined) update.set(QpdfDocument.refNumber(namesRef), newNames);
      else {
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
      if (targetsKeptPage(view, resolved)) keptDests.set(key.slice(1), sanitizeDestination(view, resolved));
      else dropped = true;
    }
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
  return update.isEmpty ? bytes : writeStep(update, bytes);
}

/**
 * Adds the groups a membership value makes used: an /OCG itself, or an /OCMD's /OCGs and the
 * groups its /VE expression names (each referenced array visited once, nested to a depth of 64).
 */
export function ocgRefsFromMembership(view: QpdfDocument, value: QpdfValue | undefined, used: Set<string>): void {
  const ref = refOf(value);
  if (ref === undefined) return;
  const dict = asDict(view.resolve(ref));
  const type = nameOf(dict?.['/Type']);
  if (type === 'OCG') {
    used.add(ref);
    return;
  }
  if (type !== 'OCMD' || !dict) return;
  const ocgs = view.resolve(dict['/OCGs']);
  const members = asArray(ocgs) ?? [dict['/OCGs']];
  for (const member of members) {
    const memberRef = refOf(member);
    if (memberRef !== undefined) used.add(memberRef);
  }
  const visited = new Set<string>();
  const search = (expression: QpdfValue | undefined, depth: number): void => {
    if (depth > MAX_TREE_DEPTH) return;
    const expressionRef = refOf(expression);
    if (expressionRef !== undefined) {
      if (visited.has(expressionRef)) return;
      visited.add(expressionRef);
      const target = view.resolve(expressionRef);
      if (nameOf(asDict(target)?.['/Type']) === 'OCG') {
        used.add(expressionRef);
        return;
      }
      if (asArray(target)) search(target, depth + 1);
      return;
    }
    for (const item of asArray(expression) ?? []) search(item, depth + 1);
  };
  search(dict['/VE'], 0);
}

export function collectReferencedOcgs(view: QpdfDocument): Set<string> {
  const used = new Set<string>();
  for (let i = 0; i < view.refs.length; i += 1) {
    const page = view.pageDict(i);
    if (!page) continue;
    const resources = asDict(view.resolve(view.inheritedPageAttr(i, 'Resources') ?? null));
    for (const value of Object.values(asDict(view.resolve(resources?.['/Properties'])) ?? {})) {
      ocgRefsFromMembership(view, value, used);
    }
    for (const value of Object.values(asDict(view.resolve(resources?.['/XObject'])) ?? {})) {
      ocgRefsFromMembership(view, view.objectDict(value)?.['/OC'], used);
    }
    for (const annot of asArray(view.resolve(page['/Annots'])) ?? []) {
      ocgRefsFromMembership(view, asDict(view.resolve(annot))?.['/OC'], used);
    }
  }
  return used;
}

function filterUsedRefs(value: QpdfValue | undefined, used: ReadonlySet<string>): PdfArray {
  const items = asArray(value) ?? [];
  return new PdfArray(items.filter((item) => used.has(refOf(item) ?? '')).map(qpdfValueToObject));
}

function filterOrder(view: QpdfDocument, value: QpdfValue, used: ReadonlySet<string>, depth: number): PdfArray {
  const out: PdfObject[] = [];
  for (const item of asArray(value) ?? []) {
    const ref = refOf(item);
    if (ref !== undefined) {
      if (used.has(ref)) out.push(qpdfValueToObject(item));
    } else if (Array.isArray(item)) {
      // a nested group stays even when it becomes empty
      if (depth < MAX_TREE_DEPTH) out.push(filterOrder(view, item, used, depth + 1));
    } else out.push(qpdfValueToObject(item));
  }
  return new PdfArray(out);
}

export function pruneUnreferencedOptionalContent<T extends AssemblyInput>(
  bytes: T,
  codecs?: Partial<PageAssemblyCodecs>,
  views?: ViewReuse,
): T {
  const view = readStepView(bytes, codecs, views);
  const catalog = view.catalog();
  const properties = catalog ? asDict(view.resolve(catalog['/OCProperties'])) : undefined;
  const groups = properties ? asArray(view.resolve(properties['/OCGs'])) : undefined;
  if (!catalog || !properties || !groups) return bytes;
  const used = collectReferencedOcgs(view);
  const kept = groups.filter((group) => used.has(refOf(group) ?? ''));
  if (kept.length === groups.length) return bytes;
  const keptSet = new Set(kept.map((group) => refOf(group) as string));

  const config = asDict(view.resolve(properties['/D']));
  const newConfig = new PdfDict();
  if (config) {
    for (const [key, value] of Object.entries(config)) {
      const resolved = view.resolve(value);
      if (key === '/ON' || key === '/OFF' || key === '/Locked') newConfig.set(key.slice(1), filterUsedRefs(resolved, keptSet));
      else if (key === '/Order') newConfig.set('Order', filterOrder(view, resolved, keptSet, 0));
      else if (key === '/RBGroups') {
        const groupsOut = (asArray(resolved) ?? []).map((group) => filterUsedRefs(view.resolve(group), keptSet));
        newConfig.set('RBGroups', new PdfArray(groupsOut));
      } else newConfig.set(key.slice(1), qpdfValueToObject(value));
    }
    if (!newConfig.has('Order')) newConfig.set('Order', new PdfArray([]));
  } else newConfig.set('ON', new PdfArray(kept.map(qpdfValueToObject)));
  const newProperties = new PdfDict({ OCGs: new PdfArray(kept.map(qpdfValueToObject)), D: newConfig });

  const update = new ViewUpdate(view);
  const propertiesRef = refOf(catalog['/OCProperties']);
  if (propertiesRef !== undefined) update.set(QpdfDocument.refNumber(propertiesRef), newProperties);
  else {
    const number = update.allocate();
    update.set(number, newProperties);
    rewriteCatalog(update, view, catalog, new Map([['OCProperties', new PdfRef(number)]]));
  }
  return writeStep(update, bytes);
}

interface RebuiltItem {
  dict: QpdfObject;
  children: RebuiltItem[];
  newNumber: number;
  open: boolean;
  heading: boolean;
  /** Visible descendants: the children, plus those of each open child. */
  visible: number;
}

/** Rebuilds an outline without items whose page left, children judged before their parents. */
export class OutlineRebuilder {
  dropped = 0;
  headingConverted = 0;
  destSanitizable = 0;
  allocatedUpTo: number;
  anyOpenWithChildren = false;
  /** Every item once in the whole outline: a /Next or /First cycle, or a shared item, ends there. */
  private readonly visited = new Set<string>();

  constructor(
    readonly view: QpdfDocument,
    readonly convertDanglingToHeadings: boolean,
  ) {
    this.allocatedUpTo = Math.max(view.maxObjectId, view.size - 1) + 1;
  }

  private chain(first: QpdfValue | undefined): QpdfObject[] {
    const items: QpdfObject[] = [];
    let current = first;
    while (items.length < MAX_SIBLING_CHAIN) {
      const ref = refOf(current);
      if (ref === undefined || this.visited.has(ref)) break;
      this.visited.add(ref);
      const dict = asDict(this.view.resolve(ref));
      if (!dict) break;
      items.push(dict);
      current = dict['/Next'];
    }
    return items;
  }

  /** The explicit page reference of an item's /Dest or /GoTo action, and whether later items hold references. */
  private destinationOf(item: QpdfObject): { items: QpdfValue[] } | undefined {
    const dest = asArray(this.view.resolve(item['/Dest'] ?? null));
    if (dest) return { items: dest };
    const action = asDict(this.view.resolve(item['/A'] ?? null));
    if (action && nameOf(action['/S']) === 'GoTo') {
      const goTo = asArray(this.view.resolve(action['/D'] ?? null));
      if (goTo) return { items: goTo };
    }
    return undefined;
  }

  private judge(dict: QpdfObject, children: RebuiltItem[]): RebuiltItem | undefined {
    const destination = this.destinationOf(dict);
    const dangling = destination !== undefined && !isLivePage(this.view, destination.items[0]);
    const count = numberOf(this.view.resolve(dict['/Count'] ?? null));
    const open = count !== undefined && count > 0;
    let heading = false;
    if (!dangling || children.length > 0) {
      if (this.convertDanglingToHeadings && destination && destination.items.slice(1).some((v) => refOf(v) !== undefined)) {
        this.destSanitizable += 1;
      }
    } else if (this.convertDanglingToHeadings) {
      heading = true;
      this.headingConverted += 1;
    } else {
      this.dropped += 1;
      return undefined;
    }
    let visible = 0;
    for (const child of children) visible += 1 + (child.open ? child.visible : 0);
    if (open && children.length > 0) this.anyOpenWithChildren = true;
    const newNumber = this.allocatedUpTo;
    this.allocatedUpTo += 1;
    return { dict, children, newNumber, open, heading, visible };
  }

  /** The rebuilt sibling list that starts at `first`, walked without recursion. */
  rebuild(first: QpdfValue | undefined): RebuiltItem[] {
    interface Frame {
      items: QpdfObject[];
      index: number;
      out: RebuiltItem[];
      childrenOf?: RebuiltItem[];
    }
    const top: Frame = { items: this.chain(first), index: 0, out: [] };
    const stack: Frame[] = [top];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      if (frame.index >= frame.items.length) {
        stack.pop();
        const parent = stack[stack.length - 1];
        if (parent) {
          const judged = this.judge(parent.items[parent.index], frame.out);
          if (judged) parent.out.push(judged);
          parent.index += 1;
        }
        continue;
      }
      const item = frame.items[frame.index];
      const children = this.chain(item['/First']);
      if (children.length > 0) {
        stack.push({ items: children, index: 0, out: [] });
        continue;
      }
      const judged = this.judge(item, []);
      if (judged) frame.out.push(judged);
      frame.index += 1;
    }
    return top.out;
  }
}

function linkSiblings(update: ViewUpdate, view: QpdfDocument, list: RebuiltItem[], parent: PdfRef, pending: [RebuiltItem[], PdfRef][]): void {
  list.forEach((item, i) => {
    const out = new PdfDict();
    for (const [key, value] of Object.entries(item.dict)) {
      if (OUTLINE_LINK_KEYS.includes(key)) continue;
      if (key === '/Dest' || key === '/A') {
        if (!item.heading) out.set(key.slice(1), sanitizeDestination(view, view.resolve(value)));
        continue;
      }
      out.set(key.slice(1), qpdfValueToObject(value));
    }
    out.set('Parent', parent);
    if (i > 0) out.set('Prev', new PdfRef(list[i - 1].newNumber));
    if (i + 1 < list.length) out.set('Next', new PdfRef(list[i + 1].newNumber));
    if (item.children.length > 0) {
      out.set('First', new PdfRef(item.children[0].newNumber));
      out.set('Last', new PdfRef(item.children[item.children.length - 1].newNumber));
      out.set('Count', new PdfNumber(item.open ? item.visible : -item.visible));
      pending.push([item.children, new PdfRef(item.newNumber)]);
    }
    update.set(item.newNumber, out);
  });
}

export function pruneDanglingOutlines<T extends AssemblyInput>(
  bytes: T,
  options: { convertDanglingToHeadings?: boolean } = {},
  codecs?: Partial<PageAssemblyCodecs>,
  views?: ViewReuse,
): T {
  const view = readStepView(bytes, codecs, views);
  const catalog = view.catalog();
  const rootRef = refOf(catalog?.['/Outlines']);
  const root = rootRef === undefined ? undefined : asDict(view.resolve(rootRef));
  if (!catalog || rootRef === undefined || !root) return bytes;
  const rebuilder = new OutlineRebuilder(view, options.convertDanglingToHeadings === true);
  const top = rebuilder.rebuild(root['/First']);
  if (rebuilder.dropped + rebuilder.headingConverted + rebuilder.destSanitizable === 0) return bytes;

  const update = new ViewUpdate(view);
  const outlineRoot = new PdfRef(QpdfDocument.refNumber(rootRef), QpdfDocument.refGeneration(rootRef));
  const pending: [RebuiltItem[], PdfRef][] = [[top, outlineRoot]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) linkSiblings(update, view, next[0], next[1], pending);

  const newRoot = new PdfDict();
  for (const [key, value] of Object.entries(root)) if (!OUTLINE_LINK_KEYS.includes(key)) newRoot.set(key.slice(1), qpdfValueToObject(value));
  if (!newRoot.has('Type')) newRoot.set('Type', new PdfName('Outlines'));
  if (top.length > 0) {
    newRoot.set('First', new PdfRef(top[0].newNumber));
    newRoot.set('Last', new PdfRef(top[top.length - 1].newNumber));
  }
  if (rebuilder.anyOpenWithChildren) {
    let count = top.length;
    for (const item of top) if (item.open) count += item.visible;
    newRoot.set('Count', new PdfNumber(count));
  }
  update.set(outlineRoot.num, newRoot);
  return writeStep(update, bytes);
}

/** The appearance states a widget offers: the keys of its /AP /N other than Off. */
function offeredStates(view: QpdfDocument, widget: QpdfObject): Set<string> {
  const appearances = asDict(view.resolve(widget['/AP'] ?? null));
  // a stream /N (one appearance, no states) resolves to null here
  const normal = appearances ? asDict(view.resolve(appearances['/N'] ?? null)) : undefined;
  const states = new Set<string>();
  for (const key of Object.keys(normal ?? {})) if (key !== '/Off') states.add(key.slice(1));
  return states;
}

export function pruneAcroFormWidgets<T extends AssemblyInput>(bytes: T, codecs?: Partial<PageAssemblyCodecs>, views?: ViewReuse): T {
  const view = readStepView(bytes, codecs, views);
  const catalog = view.catalog();
  const formRef = refOf(catalog?.['/AcroForm']);
  const form = formRef === undefined ? undefined : asDict(view.resolve(formRef));
  const fields = form ? asArray(view.resolve(form['/Fields'])) : undefined;
  if (!catalog || formRef === undefined || !form || !fields) return bytes;

  const livePages = new Set<number>();
  const liveAnnots = new Set<number>();
  view.refs.forEach((ref, i) => {
    if (ref.num <= 0) return;
    livePages.add(ref.num);
    for (const annot of asArray(view.resolve(view.pageDict(i)?.['/Annots'] ?? null)) ?? []) {
      const annotRef = refOf(annot);
      if (annotRef !== undefined) liveAnnots.add(QpdfDocument.refNumber(annotRef));
    }
  });

  const update = new ViewUpdate(view);
  const rewrites = new Map<number, PdfDict>();
  const rewriteOf = (num: number, dict: QpdfObject): PdfDict => {
    let owned = rewrites.get(num);
    if (!owned) {
      owned = ownedCopy(dict);
      rewrites.set(num, owned);
    }
    return owned;
  };
  // a kid listed several times is judged once; a node met again on its own path counts as kept
  const verdicts = new Map<number, boolean>();

  const survives = (ref: string, depth: number): boolean => {
    const num = QpdfDocument.refNumber(ref);
    const known = verdicts.get(num);
    if (known !== undefined) return known;
    if (depth > MAX_TREE_DEPTH) return true;
    verdicts.set(num, true);
    const node = asDict(view.resolve(ref));
    if (!node) {
      verdicts.set(num, false);
      return false;
    }
    const kids = asArray(view.resolve(node['/Kids'] ?? null)) ?? [];
    let verdict: boolean;
    if (kids.length === 0) {
      const page = refOf(node['/P']);
      verdict = liveAnnots.has(num) || (page !== undefined && livePages.has(QpdfDocument.refNumber(page)));
    } else {
      const kept = kids.filter((kid) => {
        const kidRef = refOf(kid);
        return kidRef !== undefined && survives(kidRef, depth + 1);
      });
      verdict = kept.length > 0;
      if (kept.length < kids.length) {
        const owned = rewriteOf(num, node);
        owned.set('Kids', new PdfArray(kept.map(qpdfValueToObject)));
        const value = nameOf(node['/V']);
        if (value !== undefined && value !== 'Off') {
          const offered = kept.some((kid) => {
            const widget = asDict(view.resolve(kid));
            return widget !== undefined && offeredStates(view, widget).has(value);
          });
          if (!offered) {
            owned.set('V', new PdfName('Off'));
            for (const kid of kept) {
              const widget = asDict(view.resolve(kid));
              if (widget) rewriteOf(QpdfDocument.refNumber(kid as string), widget).set('AS', new PdfName('Off'));
            }
          }
        }
      }
    }
    verdicts.set(num, verdict);
    return verdict;
  };

  const keptFields = fields.filter((field) => {
    const ref = refOf(field);
    return ref !== undefined && survives(ref, 1);
  });
  if (keptFields.length === fields.length && rewrites.size === 0) return bytes;
  for (const [num, owned] of rewrites) update.set(num, owned);
  const newForm = ownedCopy(form);
  newForm.set('Fields', new PdfArray(keptFields.map(qpdfValueToObject)));
  update.set(QpdfDocument.refNumber(formRef), newForm);
  return writeStep(update, bytes);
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
  const ownedAt = (num: number): PdfObject | undefined => {
    const held = objects.get(num);
    if (held !== undefined) return held;
    const value = source.getObject(num);
    return value === undefined ? undefined : pdfValueToObject(value);
  };
  const resolveOwned = (value: PdfObject | undefined): PdfObject | undefined => {
    let current = value;
    for (let hops = 0; current instanceof PdfRef && hops < 100; hops += 1) current = ownedAt(current.num);
    return current;
  };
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
            if (key.kind === 'str') removedNames.add(latin1(key.bytes));
          } else kept.push(pdfValueToObject(key), destination);
        }
      }
      const kids = source.resolve(resolved.map.get('Kids'));
      if (kids?.kind === 'array') for (const kid of kids.items) walk(kid, depth + 1);
    };
    walk(destsValue, 0);
    if (dropped) {
      const flat = new PdfDict({ Names: new PdfArray(kept) });
      if (destsValue.kind === 'ref') objects.set(destsValue.num, flat);
      else if (namesValue?.kind === 'ref' && names?.kind === 'dict') {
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
      if (dropped) objects.set(catalogDests.num, copy);
    }
  }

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
    if (!page) continue;
    const annots = page.get('Annots');
    const list = annots instanceof PdfRef ? ownedAt(annots.num) : annots;
    if (!(list instanceof PdfArray)) continue;
    let listChanged = false;
    list.items.forEach((item) => {
      if (item instanceof PdfRef) {
        const annot = ownedDictOf(ownedAt(item.num));
        if (annot && repairAnnotation(annot) && !objects.has(item.num)) objects.set(item.num, annot);
      } else if (item instanceof PdfDict && repairAnnotation(item)) listChanged = true;
    });
    if (listChanged && annots instanceof PdfRef && !objects.has(annots.num)) objects.set(annots.num, list);
  }
}
