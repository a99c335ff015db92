// Keeps a tagged document's logical structure whole after the writer replaced its annotations:
// every written annotation gets an owning structure element, a /StructParent key and a
// ParentTree entry, and elements of annotations that are gone are unlinked.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, pdfTextString, type FacadeItem } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { annotDict, dictEntryName, dictEntryText, facadeKey, pageAnnotItems } from './facade-reading.js';

/**
 * Deepest /Kids nesting followed below the ParentTree's root, which is level 0; a node at level 65
 * makes the whole tree count as unusable.
 */
const MAX_LEVELS = 64;
/**
 * Upper bound for the entries of a leaf and for the kids of an inner node: 200 keys give leaves of
 * 64, 64, 64 and 8.
 */
const NODE_SIZE = 64;

/** What the remap needs of one write record. */
export interface StructureRecord {
  annotation: { contents?: unknown; label?: unknown };
  dict: PDFDict;
  ref: PDFRef;
  pageIndex: number;
}

/**
 * One annotation found on a page before the save, with the element its /StructParent key led to.
 * `used` is set once a write record takes the entry over; entries left unused are candidates for
 * unlinking.
 */
interface OwnerEntry {
  annotRef: PDFRef;
  nm: string | undefined;
  key: number;
  ownerRef: PDFRef;
  owner: PDFDict;
  used: boolean;
}

/** The ParentTree's number map, or nothing when the tree is unsafe to rebuild. */
function readParentTree(doc: ExportDocument, root: unknown): Map<number, FacadeItem> | undefined {
  const map = new Map<number, FacadeItem>();
  const seen = new Set<unknown>();
  const walk = (node: unknown, level: number): boolean => {
    if (level > MAX_LEVELS) return false;
    const key = node instanceof PDFRef ? node.objectNumber : node;
    // A node met a second time is skipped as already read, which also ends a cycle in /Kids.
    if (seen.has(key)) return true;
    seen.add(key);
    const dict = doc.context.lookup(node);
    if (!(dict instanceof PDFDict)) return false;
    const nums = dict.get(facadeKey('Nums'));
    if (nums !== undefined) {
      const array = doc.context.lookup(nums);
      // An odd length means some key has no value, so the pairing of the whole array is in doubt.
      if (!(array instanceof PDFArray) || array.length % 2 !== 0) return false;
      for (let i = 0; i < array.length; i += 2) {
        const k = doc.context.lookup(array.get(i));
        // A fractional, negative or repeated key rejects the tree as well, since a rebuilt tree
        // could then bind a key to the wrong element.
        if (!(k instanceof PDFNumber) || !Number.isSafeInteger(k.numberValue) || k.numberValue < 0 || map.has(k.numberValue)) return false;
        // Values stay unresolved, so references are still references in the rebuilt tree and
        // entries that belong to page content pass through as they are.
        map.set(k.numberValue, array.get(i + 1) as FacadeItem);
      }
    }
    const kids = dict.get(facadeKey('Kids'));
    if (kids !== undefined) {
      const array = doc.context.lookup(kids);
      if (!(array instanceof PDFArray)) return false;
      for (const kid of array.asArray()) if (!walk(kid, level + 1)) return false;
    }
    return true;
  };
  // A root without a ParentTree counts as an empty tree, not an unsafe one, so a first entry can
  // still be added.
  const tree = root === undefined ? new PDFDict(doc.context) : root;
  return walk(tree, 0) ? map : undefined;
}

/**
 * /K may be absent, a single item or an array; callers get a list in each case, its items
 * unresolved so that references can be compared and written back.
 */
function kidsOf(doc: ExportDocument, element: PDFDict): FacadeItem[] {
  const k = element.get(facadeKey('K'));
  if (k === undefined) return [];
  const resolved = doc.context.lookup(k);
  return resolved instanceof PDFArray ? resolved.asArray() : [k];
}

/**
 * Answers the object-reference dictionary itself so the caller can edit it in place. Targets are
 * compared by object number alone, and kids such as marked-content numbers give undefined.
 */
function isObjrFor(doc: ExportDocument, item: unknown, annotRef: PDFRef): PDFDict | undefined {
  const dict = doc.context.lookup(item);
  if (!(dict instanceof PDFDict) || dictEntryName(doc, dict, 'Type') !== 'OBJR') return undefined;
  const obj = dict.get(facadeKey('Obj'));
  return obj instanceof PDFRef && obj.objectNumber === annotRef.objectNumber ? dict : undefined;
}

/**
 * Builds the leaves from the sorted keys, then groups nodes under parents until one is left. The
 * explicit comparison matters because the default sort would put 10 before 2, and lookups rely on
 * ascending order.
 */
function buildNumberTree(doc: ExportDocument, map: Map<number, FacadeItem>): PDFDict {
  const keys = [...map.keys()].sort((a, b) => a - b);
  if (keys.length === 0) return doc.context.obj({ Nums: [] }) as PDFDict;
  let level: { ref: FacadeItem; first: number; last: number; dict: PDFDict }[] = [];
  for (let i = 0; i < keys.length; i += NODE_SIZE) {
    const slice = keys.slice(i, i + NODE_SIZE);
    const nums: FacadeItem[] = [];
    for (const k of slice) nums.push(PDFNumber.of(k), map.get(k) as FacadeItem);
    const dict = doc.context.obj({ Nums: new PDFArray(nums, doc.context), Limits: [slice[0], slice[slice.length - 1]] }) as PDFDict;
    level.push({ ref: dict, first: slice[0], last: slice[slice.length - 1], dict });
  }
  // With 4097 keys there are 65 leaves, then 2 inner nodes, then 1 root. Nodes are registered as
  // they become kids; the final root is left for the caller to register.
  while (level.length > 1) {
    const next: typeof level = [];
    for (let i = 0; i < level.length; i += NODE_SIZE) {
      const group = level.slice(i, i + NODE_SIZE);
      const dict = doc.context.obj({ Kids: group.map((node) => doc.context.register(node.dict)), Limits: [group[0].first, group[group.length - 1].last] }) as PDFDict;
      next.push({ ref: dict, first: group[0].first, last: group[group.length - 1].last, dict });
    }
    level = next;
  }
  const root = level[0].dict;
  // /Limits belongs on the nodes below the root only, and a lone leaf becomes the root here too.
  root.delete(facadeKey('Limits'));
  return root;
}

/**
 * Text already written to /Contents wins and is taken untrimmed; after it come the markup's
 * contents and then its label, blank ones passed over.
 */
function altText(doc: ExportDocument, record: StructureRecord): string | undefined {
  const contents = dictEntryText(doc, record.dict, 'Contents');
  if (contents !== undefined && contents !== '') return contents;
  for (const value of [record.annotation.contents, record.annotation.label]) if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

/**
 * Reads the tree now, before anything is removed, and answers the step that updates it for the
 * save's write records. Without a usable tree the step does nothing.
 */
export function prepareStructureTreeRemap(doc: ExportDocument): (records: readonly StructureRecord[]) => void {
  const nothing = () => undefined;
  const rootRef = doc.catalog.get(facadeKey('StructTreeRoot'));
  // The root must be an indirect object, because its reference may serve as the /P of new
  // elements.
  const root = rootRef instanceof PDFRef ? doc.context.lookup(rootRef) : undefined;
  if (!(root instanceof PDFDict)) return nothing;
  const parentTree = readParentTree(doc, root.get(facadeKey('ParentTree')));
  if (parentTree === undefined) return nothing;
  const owners: OwnerEntry[] = [];
  for (const page of doc.getPages()) {
    for (const item of pageAnnotItems(doc, page)) {
      const dict = item instanceof PDFRef ? annotDict(doc, item) : undefined;
      const key = dict === undefined ? undefined : doc.context.lookup(dict.get(facadeKey('StructParent')));
      if (!(item instanceof PDFRef) || dict === undefined || !(key instanceof PDFNumber)) continue;
      const ownerRef = parentTree.get(key.numberValue);
      const owner = ownerRef instanceof PDFRef ? doc.context.lookup(ownerRef) : undefined;
      // An entry that is an array, as page content uses, or a dictionary held directly has no
      // owner that could be relinked by reference.
      if (!(ownerRef instanceof PDFRef) || !(owner instanceof PDFDict)) continue;
      owners.push({ annotRef: item, nm: dictEntryText(doc, dict, 'NM'), key: key.numberValue, ownerRef, owner, used: false });
    }
  }
  const firstKids = kidsOf(doc, root);
  // New elements go below the first Document element directly under the root, or below the root
  // itself if there is none.
  const documentChild = firstKids.find((kid) => kid instanceof PDFRef && doc.context.lookup(kid) instanceof PDFDict && dictEntryName(doc, doc.context.lookup(kid) as PDFDict, 'S') === 'Document');
  const placingRef = documentChild instanceof PDFRef ? documentChild : (rootRef as PDFRef);
  const placing = doc.context.lookup(placingRef) as PDFDict;
  // One past the highest key in use: keys 0 and 3 give 4, an empty tree gives 0. A declared next
  // key can raise this but not lower it.
  let nextKey = Math.max(0, ...[...parentTree.keys()].map((k) => k + 1));
  const declaredNext = doc.context.lookup(root.get(facadeKey('ParentTreeNextKey')));
  if (declaredNext instanceof PDFNumber && Number.isSafeInteger(declaredNext.numberValue)) nextKey = Math.max(nextKey, declaredNext.numberValue);

  return (records) => {
    let changed = false;
    const pages = doc.getPages();
    for (const record of records) {
      const page = pages[record.pageIndex];
      const subtype = dictEntryName(doc, record.dict, 'Subtype');
      // Popups and printer's marks get no element, and a record whose page index does not exist is
      // passed over.
      if (page === undefined || subtype === undefined || subtype === 'Popup' || subtype === 'PrinterMark') continue;
      // Makes the tab order follow the structure tree.
      page.node.set(facadeKey('Tabs'), PDFName.of('S'));
      changed = true;
      const nm = dictEntryText(doc, record.dict, 'NM');
      // an annotation rewritten under its own number, or under the same name, keeps its element
      const entry = owners.find((o) => !o.used && o.annotRef.objectNumber === record.ref.objectNumber) ?? owners.find((o) => !o.used && nm !== undefined && o.nm === nm);
      let owner: PDFDict;
      if (entry !== undefined) {
        // Keeps two records with the same name from claiming one element; the second takes another
        // free match or gets a new element.
        entry.used = true;
        owner = entry.owner;
        // The kids are matched against the old reference, which must happen before /Obj is pointed
        // at the new one. /Pg is set too, as the annotation may now be on another page.
        for (const kid of kidsOf(doc, owner)) {
          const objr = isObjrFor(doc, kid, entry.annotRef);
          if (objr === undefined) continue;
          objr.set(facadeKey('Obj'), record.ref);
          objr.set(facadeKey('Pg'), page.ref);
        }
        // The old key is kept, so its ParentTree entry already names the right element.
        record.dict.set(facadeKey('StructParent'), PDFNumber.of(entry.key));
      } else {
        const s = subtype === 'Link' ? 'Link' : subtype === 'Widget' ? 'Form' : 'Annot';
        owner = doc.context.obj({ Type: 'StructElem', S: s, P: placingRef, Pg: page.ref, K: { Type: 'OBJR', Obj: record.ref, Pg: page.ref } }) as PDFDict;
        const ns = placing.get(facadeKey('NS'));
        if (ns !== undefined) owner.set(facadeKey('NS'), ns);
        const ownerRef = doc.context.register(owner);
        // Rewrites /K as an array whatever form it had, keeping earlier kids in front; the next
        // record then reads this longer list.
        placing.set(facadeKey('K'), new PDFArray([...kidsOf(doc, placing), ownerRef], doc.context));
        record.dict.set(facadeKey('StructParent'), PDFNumber.of(nextKey));
        parentTree.set(nextKey, ownerRef);
        nextKey += 1;
      }
      const alt = altText(doc, record);
      if (alt !== undefined) {
        owner.set(facadeKey('Alt'), pdfTextString(alt));
        if (dictEntryText(doc, record.dict, 'Contents') === '') record.dict.delete(facadeKey('Contents'));
      }
    }
    // elements of annotations that are no longer on any page are unlinked
    const onPages = new Set<number>();
    // Collected after the records are handled, so annotations that are still listed on a page
    // without a record keep their elements.
    for (const page of pages) for (const item of pageAnnotItems(doc, page)) if (item instanceof PDFRef) onPages.add(item.objectNumber);
    for (const entry of owners) {
      if (entry.used || onPages.has(entry.annotRef.objectNumber)) continue;
      changed = true;
      // Only the link to the vanished annotation is dropped; other content of the element stays.
      const kept = kidsOf(doc, entry.owner).filter((kid) => isObjrFor(doc, kid, entry.annotRef) === undefined);
      entry.owner.set(facadeKey('K'), new PDFArray(kept, doc.context));
      parentTree.delete(entry.key);
      const s = dictEntryName(doc, entry.owner, 'S');
      // An emptied element is taken out of its parent only if it is an Annot, Link or Form, the
      // types created above; an emptied element of another type stays in place.
      if (kept.length > 0 || (s !== 'Annot' && s !== 'Link' && s !== 'Form')) continue;
      const parent = doc.context.lookup(entry.owner.get(facadeKey('P')));
      if (parent instanceof PDFDict) {
        parent.set(facadeKey('K'), new PDFArray(kidsOf(doc, parent).filter((kid) => !(kid instanceof PDFRef && kid.objectNumber === entry.ownerRef.objectNumber)), doc.context));
      }
    }
    if (!changed) return;
    // The tree is replaced as a whole, and deleted keys are not handed out again in this save
    // because `nextKey` was fixed before the deletions.
    root.set(facadeKey('ParentTree'), doc.context.register(buildNumberTree(doc, parentTree)));
    root.set(facadeKey('ParentTreeNextKey'), PDFNumber.of(nextKey));
  };
}
