// Combining several PDF files into one with what a plain page merge loses: form fields,
// outlines, named destinations, layers and the structure tree. The pages are merged first; the
// rest is added in one incremental update, each part built on its own so a failing part is
// simply left out.
import type { LenientDocument } from '../lenient-document.js';
import type { LenientValue } from '../lenient-values.js';
import { pdfValueToObject } from '../object-parser.js';
import { PdfArray, PdfDict, PdfRef, type PdfObject } from '../owned-values.js';
import { RevisionUpdate } from '../revision-update.js';
import { mergeAcroForm, mergeNamedDestinations, mergeOptionalContent, mergeOutlines } from './catalog-merges.js';
import {
  QpdfDocument,
  asArray,
  asDict,
  qpdfMergedValueToObject,
  refOf,
  withDefaultCodecs,
  type PageAssemblyCodecs,
} from './qpdf-document.js';
import type { SourceView } from './source-view.js';
import { buildSourceAnnotToMergedMap, mergeStructTrees } from './structure-merge.js';
import { QpdfWriteEngine } from './write-engine.js';

const MAX_PAGE_TREE_DEPTH = 64;
/** Reserved (not allocated) past the merged file for the structure update. */
const GROWTH_MARGIN = 64 * 1024 * 1024;

/** The page object numbers of a document in tree order, each once; direct kids are not pages here. */
export function orderedPageNums(doc: LenientDocument): number[] {
  const out: number[] = [];
  const seen = new Set<number>();
  const visit = (node: LenientValue | undefined, depth: number): void => {
    if (depth > MAX_PAGE_TREE_DEPTH) return;
    const resolved = doc.resolve(node);
    if (resolved?.kind !== 'dict') return;
    const kids = doc.resolve(resolved.map.get('Kids'));
    if (kids?.kind !== 'array') return;
    for (const kid of kids.items) {
      if (kid.kind !== 'ref' || seen.has(kid.num)) continue;
      seen.add(kid.num);
      const child = doc.resolve(kid);
      if (child?.kind !== 'dict') continue;
      const type = child.map.get('Type');
      if (type?.kind === 'name' && type.value === 'Page') out.push(kid.num);
      else visit(kid, depth + 1);
    }
  };
  visit(doc.catalog?.get('Pages'), 0);
  return out;
}

/** One view per source; a source page maps to the merged page at the same position of the merge. */
export function buildSourceViews(docs: readonly LenientDocument[], mergedPageRefs: readonly PdfRef[]): SourceView[] {
  let offset = 0;
  return docs.map((doc) => {
    const pageRefByNum = new Map<number, PdfRef>();
    const refs = doc.pageRefs();
    refs.forEach((ref, i) => {
      const merged = mergedPageRefs[offset + i];
      if (ref.num > 0 && merged && merged.num > 0 && !pageRefByNum.has(ref.num)) pageRefByNum.set(ref.num, merged);
    });
    const view: SourceView = { doc, pageOffset: offset, sourcePageNums: orderedPageNums(doc), pageRefByNum };
    offset += refs.length;
    return view;
  });
}

export async function combinePdfsWithStructure(
  sources: readonly Uint8Array[],
  codecs?: Partial<PageAssemblyCodecs>,
): Promise<Uint8Array> {
  if (sources.length === 0) throw new Error('combinePdfsWithStructure: no sources');
  const resolvedCodecs = withDefaultCodecs(codecs);
  // the structure update is appended in the merged file's own buffer, so the merged file and
  // the result are never held as two copies
  let total = 0;
  for (const source of sources) total += source.length;
  // the merge reads every source as the structure below does (the same codec): its readings serve both
  const docs: LenientDocument[] = [];
  const merged = await new QpdfWriteEngine(resolvedCodecs).mergeDocuments(sources, { room: total + GROWTH_MARGIN, parsed: docs });
  if (sources.length === 1 || docs.length !== sources.length) return merged;
  const view = QpdfDocument.readSync(merged, resolvedCodecs);
  const mergedDoc = view.doc;
  const rootRef = view.rootRef;
  const catalog = rootRef === undefined ? undefined : asDict(view.resolve(rootRef));
  if (rootRef === undefined || !catalog) return merged;

  const mergedPageRefs = view.refs.map((ref) => new PdfRef(ref.num, ref.gen));
  const views = buildSourceViews(docs, mergedPageRefs);
  const builder = RevisionUpdate.onDocument(mergedDoc);
  const pageRewrites = new Map<number, PdfDict>();
  const additions = new Map<string, PdfObject>();
  const rewriteOf = (pageNumber: number, rewrites: Map<number, PdfDict> = pageRewrites): PdfDict | undefined => {
    const existing = rewrites.get(pageNumber) ?? pageRewrites.get(pageNumber);
    if (existing) return existing;
    const page = asDict(view.resolve(pageNumber + ' 0 R'));
    if (!page) return undefined;
    const rewrite = qpdfMergedValueToObject(page) as PdfDict;
    rewrites.set(pageNumber, rewrite);
    return rewrite;
  };
  const guarded = (part: () => void): void => {
    try {
      part();
    } catch {
      // a part that fails is left out; the combine goes on with the others
    }
  };

  // Widgets that now stand for the page copies' own widget copies, so each widget appears once.
  const replacements = new Map<number, PdfRef>();
  guarded(() => {
    const widgetsByPage = new Map<number, PdfRef[]>();
    const form = mergeAcroForm(views, builder, widgetsByPage);
    if (!form) return;
    const partReplacements = new Map<number, PdfRef>();
    const pairingByView = new Map<SourceView, Map<number, PdfRef>>();
    for (const placement of form.placements) {
      let pairing = pairingByView.get(placement.view);
      if (!pairing) {
        pairing = buildSourceAnnotToMergedMap(placement.view, mergedDoc);
        pairingByView.set(placement.view, pairing);
      }
      const earlier = pairing.get(placement.sourceWidget);
      if (!earlier || partReplacements.has(earlier.num)) continue;
      const onPage = asArray(view.resolve(asDict(view.resolve(placement.mergedPage.num + ' 0 R'))?.['/Annots'] ?? null)) ?? [];
      if (!onPage.some((annot) => QpdfDocument.refNumber(annot) === earlier.num)) continue;
      partReplacements.set(earlier.num, placement.copy);
      // the merge made names unique on the page copies; the field-linked copy takes the same name
      const earlierDict = mergedDoc.getObject(earlier.num);
      const copy = builder.objects.get(placement.copy.num);
      const nm = earlierDict?.kind === 'dict' ? earlierDict.map.get('NM') : undefined;
      if (copy instanceof PdfDict && nm !== undefined) copy.set('NM', pdfValueToObject(nm));
    }
    const partRewrites = new Map<number, PdfDict>();
    for (const [pageNumber, widgets] of widgetsByPage) {
      const rewrite = rewriteOf(pageNumber, partRewrites);
      if (!rewrite) continue;
      const page = asDict(view.resolve(pageNumber + ' 0 R'));
      const existing = asArray(view.resolve(page?.['/Annots'] ?? null)) ?? [];
      const kept = existing.filter((annot) => {
        const ref = refOf(annot);
        return ref === undefined || !partReplacements.has(QpdfDocument.refNumber(ref));
      });
      rewrite.set('Annots', new PdfArray([...kept.map(qpdfMergedValueToObject), ...widgets]));
    }
    for (const [pageNumber, rewrite] of partRewrites) pageRewrites.set(pageNumber, rewrite);
    for (const [earlier, copy] of partReplacements) replacements.set(earlier, copy);
    additions.set('AcroForm', form.ref);
  });
  guarded(() => {
    const outlines = mergeOutlines(views, builder);
    if (outlines) additions.set('Outlines', outlines);
  });
  guarded(() => {
    const names = mergeNamedDestinations(views, builder);
    if (names) additions.set('Names', names);
  });
  guarded(() => {
    const layers = mergeOptionalContent(views, builder, mergedDoc);
    if (layers) additions.set('OCProperties', layers);
  });
  guarded(() => {
    if (!docs.some((doc) => doc.resolve(doc.catalog?.get('StructTreeRoot'))?.kind === 'dict')) return;
    for (const sourceView of views) for (const page of sourceView.pageRefByNum.values()) rewriteOf(page.num);
    const structure = mergeStructTrees(views, builder, pageRewrites, mergedDoc, replacements);
    if (!structure) return;
    additions.set('StructTreeRoot', structure.structRootRef);
    if (structure.markInfo !== undefined) additions.set('MarkInfo', structure.markInfo);
  });

  if (additions.size === 0 && pageRewrites.size === 0) return merged;
  for (const [pageNumber, rewrite] of pageRewrites) builder.set(pageNumber, rewrite);
  const newCatalog = qpdfMergedValueToObject(catalog) as PdfDict;
  for (const [key, value] of additions) newCatalog.set(key, value);
  builder.set(QpdfDocument.refNumber(rootRef), newCatalog);
  return builder.write(merged, { inPlace: true });
}
