// Joining the logical structure trees of combined documents under one new root: elements copied
// and pointed at the merged pages, parent trees concatenated with shifted keys, and the pages'
// /StructParents and annotations' /StructParent raised by the same amount.
import type { LenientDocument } from '../lenient-document.js';
import { latin1, type LenientMap, type LenientValue } from '../lenient-values.js';
import { pdfValueToObject } from '../object-parser.js';
import { decodePdfText } from '../object-views.js';
import { PdfArray, PdfDict, PdfHexString, PdfName, PdfNull, PdfNumber, PdfRef, utf16HexString, type PdfObject } from '../owned-values.js';
import type { RevisionUpdate } from '../revision-update.js';
import type { SourceView } from './source-view.js';
import { pageAnnotRefs } from './catalog-merges.js';
import { copyIndependentValue, inlineValueToObject } from './object-copy.js';

/**
 * Depths 0 to 32 are copied and a value at depth 33 comes back undefined. copyStructValueSafely
 * keeps no record of visited objects, so this limit is what ends a copy of values that point back
 * at each other.
 */
const MAX_SAFE_VALUE_DEPTH = 32;
/**
 * The root node is depth 0 and nodes down to depth 64 are read. Cycles already end at the visited
 * set in parentTreeEntries, so this bounds the recursion on a long chain of distinct nodes.
 */
const MAX_NUMBER_TREE_DEPTH = 64;

/**
 * The new root has already been set in the builder when this is returned. Placing the reference
 * and `markInfo` in a catalog is left to the caller.
 */
export interface StructMergeResult {
  structRootRef: PdfRef;
  markInfo?: PdfObject;
}

/**
 * Follows a reference first; a missing value, a stream or another kind gives undefined, so callers
 * need one check.
 */
function dictOf(doc: LenientDocument, value: LenientValue | undefined): LenientMap | undefined {
  const resolved = doc.resolve(value);
  return resolved?.kind === 'dict' ? resolved.map : undefined;
}

/**
 * Pairs annotations by their position on the page, so a merged page must list them in the source's
 * order: source [9, 10] against merged [41, 42] gives 9 → 41 and 10 → 42.
 */
export function buildSourceAnnotToMergedMap(view: SourceView, merged: LenientDocument): Map<number, PdfRef> {
  const map = new Map<number, PdfRef>();
  for (const pageNumber of view.sourcePageNums) {
    const mergedPage = view.pageRefByNum.get(pageNumber);
    if (!mergedPage) continue;
    const source = pageAnnotRefs(view.doc, pageNumber);
    const target = pageAnnotRefs(merged, mergedPage.num);
    const n = Math.min(source.length, target.length);
    for (let i = 0; i < n; i += 1) {
      const a = source[i];
      const b = target[i];
      // An entry that is not a reference is skipped but still uses up its index, which keeps later
      // pairs aligned. An annotation met again keeps its first pairing.
      if (a.kind === 'ref' && b.kind === 'ref' && !map.has(a.num)) map.set(a.num, new PdfRef(b.num));
    }
  }
  return map;
}

/** Resolved targets copied inline to a depth of 32; streams and page objects left out. */
export function copyStructValueSafely(doc: LenientDocument, value: LenientValue | undefined, depth = 0): PdfObject | undefined {
  if (value === undefined || depth > MAX_SAFE_VALUE_DEPTH) return undefined;
  const resolved = value.kind === 'ref' ? doc.getObject(value.num) : value;
  if (resolved === undefined || resolved.kind === 'stream') return undefined;
  // Each hop from reference to reference costs one level, so a ring of references ends at the
  // depth limit.
  if (resolved.kind === 'ref') return copyStructValueSafely(doc, resolved, depth + 1);
  if (resolved.kind === 'array') {
    // An item that cannot be copied becomes null so that the items after it keep their index. A
    // dictionary entry has no position to protect and is left out instead.
    return new PdfArray(resolved.items.map((item) => copyStructValueSafely(doc, item, depth + 1) ?? PdfNull.instance));
  }
  if (resolved.kind === 'dict') {
    const type = resolved.map.get('Type');
    // A page leads through /Parent to the whole page tree, which would otherwise be expanded
    // inside the attribute.
    if (type?.kind === 'name' && (type.value === 'Page' || type.value === 'Pages')) return undefined;
    const out = new PdfDict();
    for (const [key, item] of resolved.map) {
      const copied = copyStructValueSafely(doc, item, depth + 1);
      if (copied !== undefined) out.set(key, copied);
    }
    return out;
  }
  return inlineValueToObject(resolved);
}

/** One source's copy: elements by source number, /Ref fix-ups, annotations paired with the merge. */
class SourceStructCopy {
  /**
   * Filled by copyElement; applyRefFixups and appendShiftedParentTree read it afterwards to
   * translate source numbers.
   */
  readonly elements = new Map<number, PdfRef>();
  /**
   * Numbers that resolved to no dictionary, remembered so that a second mention does not resolve
   * them again.
   */
  readonly failed = new Set<number>();
  /**
   * A /Ref can name an element the walk has not reached yet, so the source numbers wait here until
   * every kid is copied.
   */
  readonly refFixups: { copy: PdfDict; sources: number[] }[] = [];

  /**
   * `usedIds` is one set shared by the copies of all sources, which is how an ID taken by an
   * earlier document is noticed; the view and the annotation map belong to a single source.
   */
  constructor(
    readonly view: SourceView,
    readonly builder: RevisionUpdate,
    readonly annotMap: ReadonlyMap<number, PdfRef>,
    readonly usedIds: Set<string>,
  ) {}

  /**
   * Gives undefined for a page that was not taken, and callers then leave /Pg out rather than
   * carry over a source number.
   */
  private mergedPage(value: LenientValue | undefined): PdfRef | undefined {
    return value?.kind === 'ref' ? this.view.pageRefByNum.get(value.num) : undefined;
  }

  /**
   * Handles every shape /K can take and recurses with copyElement down the tree; `parent` is the
   * merged reference that child elements get as /P. Undefined means nothing survived, and the
   * caller then writes no /K.
   */
  copyKids(value: LenientValue | undefined, parent: PdfRef): PdfObject | undefined {
    if (value === undefined) return undefined;
    const doc = this.view.doc;
    const resolved = doc.resolve(value);
    // A bare number is a marked-content identifier. It counts within its own page's content, so
    // combining documents cannot make it collide and it needs no shift.
    if (resolved?.kind === 'num') return new PdfNumber(resolved.value);
    if (resolved?.kind === 'array') {
      const items: PdfObject[] = [];
      for (const item of resolved.items) {
        const copied = this.copyKids(item, parent);
        if (copied !== undefined) items.push(copied);
      }
      // Dropped kids close up here, unlike in the parent tree, because the position of a kid
      // carries no index.
      return items.length > 0 ? new PdfArray(items) : undefined;
    }
    if (resolved?.kind !== 'dict') return undefined;
    const type = resolved.map.get('Type');
    if (type?.kind === 'name' && type.value === 'MCR') {
      const out = new PdfDict({ Type: new PdfName('MCR') });
      const mcid = doc.resolve(resolved.map.get('MCID'));
      if (mcid?.kind === 'num') out.set('MCID', new PdfNumber(mcid.value));
      const page = this.mergedPage(resolved.map.get('Pg'));
      if (page) out.set('Pg', page);
      return out;
    }
    if (type?.kind === 'name' && type.value === 'OBJR') {
      const target = resolved.map.get('Obj');
      const annot = target?.kind === 'ref' ? this.annotMap.get(target.num) : undefined;
      // Without a merged counterpart the whole object reference goes, since the source's number
      // would name some other object in the merged file.
      if (!annot) return undefined;
      const out = new PdfDict({ Type: new PdfName('OBJR'), Obj: annot });
      const page = this.mergedPage(resolved.map.get('Pg'));
      if (page) out.set('Pg', page);
      return out;
    }
    // An element has to be reached by reference, because its object number is the key that the
    // parent tree and /Ref entries look up later.
    if (value.kind === 'ref' && resolved.map.has('S')) return this.copyElement(value.num, parent);
    return undefined;
  }

  /**
   * Copies an element once per source. A second mention returns the same reference and leaves /P
   * at the parent that reached it first.
   */
  copyElement(sourceNumber: number, parent: PdfRef): PdfRef | undefined {
    const known = this.elements.get(sourceNumber);
    if (known) return known;
    if (this.failed.has(sourceNumber)) return undefined;
    const doc = this.view.doc;
    const element = dictOf(doc, { kind: 'ref', num: sourceNumber, gen: 0 });
    if (!element) {
      this.failed.add(sourceNumber);
      return undefined;
    }
    const ref = this.builder.reserveRef();
    // Registered before the entries are copied, so a descendant that lists this element again gets
    // the reference instead of recursing without end.
    this.elements.set(sourceNumber, ref);
    const copy = new PdfDict();
    for (const [key, value] of element) {
      // The source's /P names an object of the old file; the merged parent is set after the loop.
      if (key === 'P') continue;
      if (key === 'Pg') {
        const page = this.mergedPage(value);
        if (page) copy.set('Pg', page);
      } else if (key === 'K') {
        const kids = this.copyKids(value, ref);
        if (kids !== undefined) copy.set('K', kids);
      } else if (key === 'ID') {
        const id = doc.resolve(value);
        const copied = id?.kind === 'str' ? uniqueStructId(id.bytes, this.usedIds) : copyIndependentValue(doc, this.builder, value, new Map());
        if (copied !== undefined) copy.set('ID', copied);
      } else if (key === 'Ref') {
        const list = doc.resolve(value);
        const sources =
          list?.kind === 'array'
            ? list.items.flatMap((item) => (item.kind === 'ref' ? [item.num] : []))
            : value.kind === 'ref'
              ? [value.num]
              : [];
        this.refFixups.push({ copy, sources });
      } else {
        const copied = copyStructValueSafely(doc, value);
        if (copied !== undefined) copy.set(key, copied);
      }
    }
    copy.set('P', parent);
    this.builder.set(ref.num, copy);
    return ref;
  }

  /**
   * Call this once copyKids has finished for the source, since it writes into dictionaries already
   * handed to the builder. Targets that were not copied are left out, and with none left no /Ref
   * is written.
   */
  applyRefFixups(): void {
    for (const { copy, sources } of this.refFixups) {
      const copies = sources.map((n) => this.elements.get(n)).filter((r): r is PdfRef => r !== undefined);
      if (copies.length > 0) copy.set('Ref', new PdfArray(copies));
    }
  }
}

/** An element /ID unique across the combine: "fig1", then "fig1.1", "fig1.2" … */
export function uniqueStructId(bytes: Uint8Array, used: Set<string>): PdfObject {
  // IDs are compared as text, so one stored as UTF-16 with a byte order mark can be found equal to
  // one stored in single bytes.
  const text = bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff ? decodePdfText(bytes) : latin1(bytes);
  let candidate = text;
  for (let k = 1; used.has(candidate); k += 1) candidate = text + '.' + k;
  used.add(candidate);
  // An ID that did not change keeps its original bytes; a suffixed one is encoded anew from its
  // text.
  return candidate === text ? new PdfHexString(bytes) : utf16HexString(candidate);
}

/** Number-tree entries of a parent tree, each node once, sorted by key. */
function parentTreeEntries(doc: LenientDocument, node: LenientValue | undefined): [number, LenientValue][] {
  const entries: [number, LenientValue][] = [];
  const visited = new Set<number>();
  const walk = (value: LenientValue | undefined, depth: number): void => {
    if (value === undefined || depth > MAX_NUMBER_TREE_DEPTH) return;
    if (value.kind === 'ref') {
      if (visited.has(value.num)) return;
      visited.add(value.num);
    }
    const dict = dictOf(doc, value);
    if (!dict) return;
    const nums = doc.resolve(dict.get('Nums'));
    if (nums?.kind === 'array') {
      // The list alternates key and value; the bound leaves out a last key that has no value.
      for (let i = 0; i + 1 < nums.items.length; i += 2) {
        const key = doc.resolve(nums.items[i]);
        // The value stays unresolved because appendShiftedParentTree needs the object number of an
        // element reference.
        if (key?.kind === 'num') entries.push([key.value, nums.items[i + 1]]);
      }
    }
    const kids = doc.resolve(dict.get('Kids'));
    if (kids?.kind === 'array') for (const kid of kids.items) if (kid.kind === 'ref') walk(kid, depth + 1);
  };
  walk(node, 0);
  return entries.sort((a, b) => a[0] - b[0]);
}

/** Appends one source's parent tree at `offset`; gives the source's key span. */
export function appendShiftedParentTree(
  doc: LenientDocument,
  structRoot: LenientMap,
  elements: ReadonlyMap<number, PdfRef>,
  offset: number,
  nums: PdfObject[],
): number {
  // Starting at -1 makes the span of a tree without kept entries 0 before /ParentTreeNextKey is
  // considered.
  let highestKept = -1;
  for (const [key, value] of parentTreeEntries(doc, structRoot.get('ParentTree'))) {
    const resolved = doc.resolve(value);
    let remapped: PdfObject | undefined;
    // An array is a page's list of parents indexed by marked-content identifier, so elements that
    // were not copied turn into null and hold their place. A single reference is the parent of one
    // object, such as an annotation.
    if (resolved?.kind === 'array') {
      let any = false;
      const items = resolved.items.map((item) => {
        const copy = item.kind === 'ref' ? elements.get(item.num) : undefined;
        if (copy) any = true;
        return copy ?? PdfNull.instance;
      });
      if (any) remapped = new PdfArray(items);
    } else if (value.kind === 'ref') remapped = elements.get(value.num);
    if (remapped === undefined) continue;
    // With offset 5 a source key 2 is written as 7. Sources are appended in order of rising
    // offset, which keeps the joined list sorted as a number tree requires.
    nums.push(new PdfNumber(key + offset), remapped);
    if (key > highestKept) highestKept = key;
  }
  const next = doc.resolve(structRoot.get('ParentTreeNextKey'));
  // The span must clear both the declared next key and the highest kept key: kept keys 0 to 3 with
  // a next key of 10 give 10, with a next key of 2 they give 4.
  return Math.max(next?.kind === 'num' ? next.value : 0, highestKept + 1);
}

/**
 * An absent or non-numeric entry is left alone, so an object outside the structure gains no key.
 */
function raiseNumber(dict: PdfDict, key: string, offset: number): void {
  const value = dict.get(key);
  if (value instanceof PdfNumber) dict.set(key, new PdfNumber(value.value + offset));
}

/**
 * `annotationReplacements` maps a merged annotation to the copy that stands for it on its page
 * now (the field-linked widget copies of the form merge), so object references follow it.
 */
export function mergeStructTrees(
  views: readonly SourceView[],
  builder: RevisionUpdate,
  pageRewrites: Map<number, PdfDict>,
  merged: LenientDocument | undefined,
  annotationReplacements: ReadonlyMap<number, PdfRef> = new Map(),
): StructMergeResult | undefined {
  // Reserved before any copying because the top elements need it as their /P.
  const rootRef = builder.reserveRef();
  const kids: PdfObject[] = [];
  const nums: PdfObject[] = [];
  const roleMap = new PdfDict();
  const classMap = new PdfDict();
  let anyRoleMap = false;
  let anyClassMap = false;
  // The sum of the spans so far: after sources with spans 4 and 6 the third one starts at 10.
  let offset = 0;
  let markInfo: PdfObject | undefined;
  let contributed = false;
  const usedIds = new Set<string>();

  for (const view of views) {
    const doc = view.doc;
    const structRoot = dictOf(doc, doc.catalog?.get('StructTreeRoot'));
    if (!structRoot) continue;
    const pairs = merged ? buildSourceAnnotToMergedMap(view, merged) : new Map<number, PdfRef>();
    const annotMap = new Map<number, PdfRef>();
    // Replacements are looked up by merged number, so object references and the later
    // /StructParent shift both address the copy now on the page.
    for (const [source, target] of pairs) annotMap.set(source, annotationReplacements.get(target.num) ?? target);
    const copy = new SourceStructCopy(view, builder, annotMap, usedIds);
    const copiedKids = copy.copyKids(structRoot.get('K'), rootRef);
    // A source with no surviving kids adds nothing further, neither roles nor mark info, and
    // leaves the offset as it was.
    if (copiedKids === undefined) continue;
    contributed = true;
    copy.applyRefFixups();
    if (copiedKids instanceof PdfArray) kids.push(...copiedKids.items);
    else kids.push(copiedKids);
    const span = appendShiftedParentTree(doc, structRoot, copy.elements, offset, nums);
    if (offset > 0) {
      for (const pageNumber of view.sourcePageNums) {
        const mergedPage = view.pageRefByNum.get(pageNumber);
        // The shift must equal the one used for `nums`, or the page would look up another
        // document's parents. The first contributing source has offset 0 and skips this block.
        const rewrite = mergedPage ? pageRewrites.get(mergedPage.num) : undefined;
        if (rewrite) raiseNumber(rewrite, 'StructParents', offset);
      }
      const raised = new Set<number>();
      for (const target of annotMap.values()) {
        // Several source annotations can share one target, and a second pass would add the offset
        // twice.
        if (raised.has(target.num)) continue;
        raised.add(target.num);
        // A dictionary already held by the builder is changed directly; starting again from the
        // merged document would lose what was written to it earlier.
        const held = builder.objects.get(target.num);
        if (held instanceof PdfDict) {
          raiseNumber(held, 'StructParent', offset);
          continue;
        }
        const annot = merged?.getObject(target.num);
        if (annot?.kind !== 'dict' || annot.map.get('StructParent')?.kind !== 'num') continue;
        const rewritten = pdfValueToObject(annot) as PdfDict;
        raiseNumber(rewritten, 'StructParent', offset);
        builder.set(target.num, rewritten);
      }
    }
    // Moved on after the parent tree, pages and annotations have all used the old value.
    offset += span;
    for (const [key, target, seen] of [
      ['RoleMap', roleMap, (): void => void (anyRoleMap = true)],
      ['ClassMap', classMap, (): void => void (anyClassMap = true)],
    ] as const) {
      const map = dictOf(doc, structRoot.get(key));
      if (!map) continue;
      seen();
      for (const [entry, value] of map) {
        // The first document to define a name wins: if one maps Head to H1 and a later one maps it
        // to H2, H1 stays.
        if (target.has(entry)) continue;
        const copied = copyIndependentValue(doc, builder, value, new Map());
        if (copied !== undefined) target.set(entry, copied);
      }
    }
    const sourceMarkInfo = doc.catalog?.get('MarkInfo');
    if (markInfo === undefined && sourceMarkInfo !== undefined) markInfo = copyIndependentValue(doc, builder, sourceMarkInfo, new Map());
  }
  if (!contributed) return undefined;
  const parentTree = builder.reserveRef();
  builder.set(parentTree.num, new PdfDict({ Nums: new PdfArray(nums) }));
  // `offset` is now past every key written, so it serves as the next free key.
  const root = new PdfDict({
    Type: new PdfName('StructTreeRoot'),
    K: new PdfArray(kids),
    ParentTree: parentTree,
    ParentTreeNextKey: new PdfNumber(offset),
  });
  if (anyRoleMap) root.set('RoleMap', roleMap);
  if (anyClassMap) root.set('ClassMap', classMap);
  builder.set(rootRef.num, root);
  return markInfo === undefined ? { structRootRef: rootRef } : { structRootRef: rootRef, markInfo };
}
