// Optional-content groups that no kept page uses any more: they leave the catalog's group list
// and every list of the default configuration.
import { PdfArray, PdfDict, PdfRef, type PdfObject } from '../owned-values.js';
import { readStepView, writeStep, type AssemblyInput } from './assembly-draft.js';
import { QpdfDocument, ViewReuse, ViewUpdate, asArray, asDict, nameOf, qpdfValueToObject, refOf, type PageAssemblyCodecs, type QpdfValue } from './qpdf-document.js';
import { MAX_TREE_DEPTH, rewriteCatalog } from './pruning.js';

/**
 * Adds the groups a membership value makes used: an /OCG itself, or an /OCMD's /OCGs and the
 * groups its /VE expression names (each referenced array visited once, nested to a depth of 64).
 */
export function ocgRefsFromMembership(view: QpdfDocument, value: QpdfValue | undefined, used: Set<string>): void {
  // Groups are identified by their reference string, so a membership that is missing or written as
  // a direct dictionary adds nothing.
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
  // /OCGs may hold one group or an array of them. When it does not resolve to an array, the raw
  // entry is wrapped rather than the resolved one, because the reference itself has to be
  // collected.
  const members = asArray(ocgs) ?? [dict['/OCGs']];
  for (const member of members) {
    const memberRef = refOf(member);
    if (memberRef !== undefined) used.add(memberRef);
  }
  const visited = new Set<string>();
  // Operator names such as /And are neither references nor arrays, so they fall through to the
  // loop at the end and contribute nothing.
  const search = (expression: QpdfValue | undefined, depth: number): void => {
    if (depth > MAX_TREE_DEPTH) return;
    const expressionRef = refOf(expression);
    if (expressionRef !== undefined) {
      if (visited.has(expressionRef)) return;
      // Marked before its contents are searched, so an expression array that refers back to itself
      // ends here instead of being walked again down to the depth limit.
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

/**
 * Looks in three places for each page in the view: the /Properties of its resources, the /OC entry
 * of each XObject in those resources, and the /OC entry of each annotation. A group that just a
 * removed page mentioned is therefore not in the result.
 */
export function collectReferencedOcgs(view: QpdfDocument): Set<string> {
  const used = new Set<string>();
  for (let i = 0; i < view.refs.length; i += 1) {
    const page = view.pageDict(i);
    if (!page) continue;
    // Resources can sit on an ancestor in the page tree, so the inherited value is read rather
    // than the page's own entry.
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

/**
 * Filters references at each nesting level and copies other items, such as label strings, as they
 * are. With only A used, [A B [(Label) B]] becomes [A [(Label)]].
 */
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

/**
 * Hands back the same `bytes` object when there is no group list or no group to drop, so an
 * untouched document is not rewritten.
 */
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
  // `kept` is a filtered copy of `groups`, so equal lengths mean that no group was dropped.
  if (kept.length === groups.length) return bytes;
  const keptSet = new Set(kept.map((group) => refOf(group) as string));

  const config = asDict(view.resolve(properties['/D']));
  const newConfig = new PdfDict();
  if (config) {
    // Keys read from the view carry a leading slash while PdfDict keys do not, hence the slice(1)
    // on each copied key.
    for (const [key, value] of Object.entries(config)) {
      const resolved = view.resolve(value);
      if (key === '/ON' || key === '/OFF' || key === '/Locked') newConfig.set(key.slice(1), filterUsedRefs(resolved, keptSet));
      else if (key === '/Order') newConfig.set('Order', filterOrder(view, resolved, keptSet, 0));
      else if (key === '/RBGroups') {
        // Each inner array is a set of mutually exclusive groups and is filtered separately, so
        // the sets do not merge; one that loses all its members stays as an empty array.
        const groupsOut = (asArray(resolved) ?? []).map((group) => filterUsedRefs(view.resolve(group), keptSet));
        newConfig.set('RBGroups', new PdfArray(groupsOut));
      } else newConfig.set(key.slice(1), qpdfValueToObject(value));
    }
    if (!newConfig.has('Order')) newConfig.set('Order', new PdfArray([]));
  } else newConfig.set('ON', new PdfArray(kept.map(qpdfValueToObject)));
  const newProperties = new PdfDict({ OCGs: new PdfArray(kept.map(qpdfValueToObject)), D: newConfig });

  const update = new ViewUpdate(view);
  const propertiesRef = refOf(catalog['/OCProperties']);
  // An indirect /OCProperties is replaced under its own object number, so the catalog's reference
  // to it still holds and the catalog needs no change.
  if (propertiesRef !== undefined) update.set(QpdfDocument.refNumber(propertiesRef), newProperties);
  else {
    // A direct /OCProperties has no number to reuse. The new dictionary gets a fresh object, and
    // the catalog is rewritten to point to it.
    const number = update.allocate();
    update.set(number, newProperties);
    rewriteCatalog(update, view, catalog, new Map([['OCProperties', new PdfRef(number)]]));
  }
  return writeStep(update, bytes);
}
