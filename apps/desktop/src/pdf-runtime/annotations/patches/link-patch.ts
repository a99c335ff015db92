// A foreign link keeps its own dictionary: only a rectangle the model moved and a target the
// user changed are rewritten. Its actions are written back as the file had them, never run.
import { EXPORT_NAME_PREFIX } from '../../../shared/annotation-identity/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFRef, roundPdfNumber } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey, facadeText, numberList } from '../facade-reading.js';
import { hyperlinkActionDictionary, hyperlinkTarget, pageRefForIndex } from '../links/link-action.js';
import { markupSource, type NativeAnnotationSource, type NativeSourceIndex } from '../retained/source-index.js';
import type { ConsumedSources } from '../retained/unchanged-appearance.js';
import type { RetainedPatch } from './patch-result.js';

/**
 * Returns the source dictionary that a hyperlink markup may be patched onto, or undefined when the
 * link does not qualify. The model and the file must both call it a Link. `consumed` is only read
 * here; the export patch adds to it once it has succeeded.
 */
export function foreignNativeLinkSource(doc: ExportDocument, markup: WorkspaceAnnotation, index: NativeSourceIndex, consumed: ConsumedSources): NativeAnnotationSource | undefined {
  if (markup.tool !== 'hyperlink' || markup.nativeSubtype !== 'Link' || markup.kind === 'measure') return undefined;
  const source = markupSource(markup, index);
  if (source === undefined || consumed.has(source.dict) || dictEntryName(doc, source.dict, 'Subtype') !== 'Link') return undefined;
  // A link whose NM is missing, empty or begins with the export prefix does not count as foreign
  // and gets no patch.
  const nm = dictEntryText(doc, source.dict, 'NM');
  return nm !== undefined && nm !== '' && !nm.startsWith(EXPORT_NAME_PREFIX) ? source : undefined;
}

/** A URL target is unchanged only on exact equality; a page target when the destination names that page; anything else changed. */
export function nativeLinkTargetUnchanged(doc: ExportDocument, markup: WorkspaceAnnotation, source: PDFDict): boolean {
  const target = hyperlinkTarget(markup);
  if (target === undefined) return false;
  if (target.kind === 'url') {
    const action = doc.context.lookup(source.get(facadeKey('A')));
    if (!(action instanceof PDFDict) || dictEntryName(doc, action, 'S') !== 'URI') return false;
    return typeof target.url === 'string' && facadeText(doc, action.get(facadeKey('URI'))) === target.url;
  }
  if (target.kind !== 'page' || typeof target.pageIndex !== 'number' || !Number.isFinite(target.pageIndex)) return false;
  // The index is truncated and clamped before the lookup, so 2.7 selects index 2 and -1 selects
  // index 0.
  const page = pageRefForIndex(doc, Math.max(0, Math.trunc(target.pageIndex)));
  if (page === undefined) return false;
  // Dest is read first and A only when Dest is absent, so a link holding both is judged by Dest
  // alone.
  let destination = doc.context.lookup(source.get(facadeKey('Dest')));
  if (destination === undefined) {
    const action = doc.context.lookup(source.get(facadeKey('A')));
    if (action instanceof PDFDict && dictEntryName(doc, action, 'S') === 'GoTo') destination = doc.context.lookup(action.get(facadeKey('D')));
  }
  if (!(destination instanceof PDFArray) || destination.size() === 0) return false;
  const first = destination.get(0);
  // Only the page reference is compared. Another zoom or position later in the array is no change,
  // but a first entry that is a page number instead of a reference is.
  return first instanceof PDFRef && first.objectNumber === page.objectNumber && first.generationNumber === page.generationNumber;
}

export function retainedNativeLinkExportPatch(
  doc: ExportDocument,
  markup: WorkspaceAnnotation,
  exportedRect: readonly number[] | undefined,
  index: NativeSourceIndex,
  consumed: ConsumedSources,
): RetainedPatch | undefined {
  const source = foreignNativeLinkSource(doc, markup, index, consumed);
  if (source === undefined) return undefined;
  const dict = new PDFDict(doc.context);
  // The entries go into a fresh dictionary, so the edits below leave the source dictionary as it
  // was.
  for (const [name, value] of source.dict.entries()) if (!name.value.startsWith('Vellira')) dict.set(name, value);
  if (exportedRect !== undefined && exportedRect.length === 4 && exportedRect.every(Number.isFinite)) {
    const rounded = exportedRect.map(roundPdfNumber);
    const held = numberList(doc, source.dict.get(facadeKey('Rect')));
    // Both sides are rounded before comparing, so a difference that rounding removes keeps the
    // file's own numbers.
    const same = held !== undefined && held.length === 4 && held.every((value, i) => roundPdfNumber(value) === rounded[i]);
    if (!same) dict.set(facadeKey('Rect'), doc.context.obj(rounded) as PDFArray);
  }
  if (!nativeLinkTargetUnchanged(doc, markup, source.dict)) {
    const action = hyperlinkActionDictionary(doc, markup);
    // Leaving before `consumed.add` keeps the source unclaimed when no action can be built.
    if (action === undefined) return undefined;
    dict.set(facadeKey('A'), action);
    // A Dest left behind would still name the old target, and the comparison above reads it before
    // A.
    dict.delete(PDFName.of('Dest'));
  }
  consumed.add(source.dict);
  return { dict, source };
}
