// What pages inserted from another document bring with them besides the pages: the source's
// outline items and named destinations, pointed at the inserted copies. The target's own objects
// are never copied or renumbered: its outline gains the source's items after its last one, and
// its name tree gains the source's names that it does not already have.
import type { LenientDocument } from '../lenient-document.js';
import { pdfValueToObject } from '../object-parser.js';
import { PdfDict, PdfNumber, PdfRef, type PdfObject } from '../owned-values.js';
import type { RevisionUpdate } from '../revision-update.js';
import { copyOutlineSiblings, mergeNamedDestinations, mergeOutlines } from './catalog-merges.js';
import type { SourceView } from './source-view.js';

/** The view of a document whose pages keep their own objects. */
export function unmovedView(doc: LenientDocument): SourceView {
  const pageRefByNum = new Map<number, PdfRef>();
  const refs = doc.pageRefs().filter((ref) => ref.num > 0);
  for (const ref of refs) if (!pageRefByNum.has(ref.num)) pageRefByNum.set(ref.num, new PdfRef(ref.num, ref.gen));
  return { doc, pageOffset: 0, sourcePageNums: [...pageRefByNum.keys()], pageRefByNum };
}

/** The catalog as the update holds it, a copy of the document's otherwise (stored in the update). */
function catalogOf(doc: LenientDocument, update: RevisionUpdate, rootRef: PdfRef): PdfDict {
  const held = update.objects.get(rootRef.num);
  if (held instanceof PdfDict) return held;
  const catalog = pdfValueToObject({ kind: 'dict', map: doc.catalog ?? new Map() }) as PdfDict;
  update.set(rootRef.num, catalog);
  return catalog;
}

function ownedDict(doc: LenientDocument, update: RevisionUpdate, num: number): PdfDict | undefined {
  const held = update.objects.get(num);
  if (held instanceof PdfDict) return held;
  const value = doc.getObject(num);
  if (value?.kind !== 'dict') return undefined;
  const owned = pdfValueToObject(value) as PdfDict;
  update.set(num, owned);
  return owned;
}

/** The source's outline items after the target's last top-level item (or as the whole outline). */
function carryOutline(doc: LenientDocument, source: SourceView, update: RevisionUpdate, rootRef: PdfRef): void {
  const sourceOutlines = source.doc.resolve(source.doc.catalog?.get('Outlines'));
  const sourceFirst = sourceOutlines?.kind === 'dict' ? sourceOutlines.map.get('First') : undefined;
  if (sourceOutlines?.kind !== 'dict' || sourceFirst?.kind !== 'ref') return;
  const targetRootValue = doc.catalog?.get('Outlines');
  const targetOutlines = doc.resolve(targetRootValue);
  if (targetOutlines?.kind !== 'dict' || targetOutlines.map.get('First') === undefined) {
    // the document has no outline items: the source's become its outline
    const root = mergeOutlines([source], update);
    if (root) catalogOf(doc, update, rootRef).set('Outlines', root);
    return;
  }
  const targetRoot = targetRootValue?.kind === 'ref' ? ownedDict(doc, update, targetRootValue.num) : undefined;
  const targetLast = targetRoot?.get('Last');
  // an outline whose root or last item cannot be reached is left as it is
  if (!targetRoot || !(targetLast instanceof PdfRef) || targetRootValue?.kind !== 'ref') return;
  const parent = new PdfRef(targetRootValue.num, targetRootValue.gen);
  const copied = copyOutlineSiblings(source, update, sourceFirst.num, parent, new Set());
  const last = ownedDict(doc, update, targetLast.num);
  if (!copied || !last) return;
  last.set('Next', copied.first);
  (update.objects.get(copied.first.num) as PdfDict).set('Prev', targetLast);
  targetRoot.set('Last', copied.last);
  const count = targetRoot.get('Count');
  const added = source.doc.resolve(sourceOutlines.map.get('Count'));
  if (count instanceof PdfNumber && added?.kind === 'num') targetRoot.set('Count', new PdfNumber(Math.abs(count.value) + Math.abs(added.value)));
}

/** The source's named destinations joined to the target's tree; the target's name wins a clash. */
function carryNamedDestinations(doc: LenientDocument, target: SourceView, source: SourceView, update: RevisionUpdate, rootRef: PdfRef): void {
  const sourceNames = source.doc.resolve(source.doc.catalog?.get('Names'));
  if (sourceNames?.kind !== 'dict' || sourceNames.map.get('Dests') === undefined) return;
  const merged = mergeNamedDestinations([target, source], update);
  if (!merged) return;
  const dests = (update.objects.get(merged.num) as PdfDict).get('Dests') as PdfObject;
  const targetNames = doc.catalog?.get('Names');
  if (targetNames?.kind === 'ref' && doc.getObject(targetNames.num)?.kind === 'dict') {
    // the target's other name trees (files, scripts) stay where they are
    ownedDict(doc, update, targetNames.num)!.set('Dests', dests);
    return;
  }
  const direct = doc.resolve(targetNames);
  if (direct?.kind === 'dict') {
    const names = pdfValueToObject(direct) as PdfDict;
    names.set('Dests', dests);
    catalogOf(doc, update, rootRef).set('Names', names);
    return;
  }
  catalogOf(doc, update, rootRef).set('Names', merged);
}

/** Carries the source's outline and named destinations, each on its own: a part that fails is left out. */
export function carryInsertedStructure(doc: LenientDocument, source: SourceView, update: RevisionUpdate, rootRef: PdfRef): void {
  for (const part of [
    () => carryOutline(doc, source, update, rootRef),
    () => carryNamedDestinations(doc, unmovedView(doc), source, update, rootRef),
  ]) {
    try {
      part();
    } catch {
      // the pages are inserted either way; a structure that cannot be carried is left behind
    }
  }
}
