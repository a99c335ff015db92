// Maps every annotation of a parsed file the way the import driver does, one dictionary at a
// time, so the mapping tests see the markups the driver would: base record, dictionary fields,
// artwork, measurement geometry and reconciliation, in the driver's order.
import { DictView, type LenientDocument } from '../../pdf/index.js';
import {
  annotationFromEmbeddedPayload,
  annotationFromNative,
  applyNativeArtworkFields,
  applyNativeCircleArcFields,
  applyNativeDictionaryFields,
  embeddedAnnotationPayload,
  isVelliraAuthoredDictionary,
  nativePageCoordinates,
  pdfPageIndexByRef,
  rawAnnotationRecordFromDictionary,
  relationshipParentNames,
  releaseRevuShapeFrame,
  restoreLegacyHighlightCarrierVisibility,
  type Markup,
  type NativeAnnotationRecord,
  type NativePageCoordinates,
  type RawAnnotationRecord,
} from '../index.js';

export interface MappedAnnotation {
  record: NativeAnnotationRecord;
  raw: RawAnnotationRecord;
  frame: NativePageCoordinates;
  markup: Markup | undefined;
}

/** Steps after the dictionary fields, added by the modules that provide them. */
export type MappingStep = (mapped: MappedAnnotation & { markup: Markup }, document: LenientDocument, records: ReadonlyMap<string, NativeAnnotationRecord>) => void;

export function annotationRecords(document: LenientDocument): NativeAnnotationRecord[] {
  const records: NativeAnnotationRecord[] = [];
  document.pageLeaves().forEach((page, pageIndex) => {
    const annots = document.resolve(page.get('Annots'));
    if (annots?.kind !== 'array') return;
    annots.items.forEach((item, position) => {
      const resolved = document.resolve(item);
      if (resolved?.kind !== 'dict') return;
      const refId = item.kind === 'ref' ? `${item.num}R` : `native-${pageIndex + 1}-${position + 1}`;
      records.push({ pageIndex, refId, dict: new DictView(resolved.map, document) });
    });
  });
  return records;
}

export function mapDocument(document: LenientDocument, steps: readonly MappingStep[] = []): MappedAnnotation[] {
  const records = annotationRecords(document);
  const byRef = new Map(records.map((record) => [record.refId, record]));
  const relationNames = relationshipParentNames(records);
  const pageIndexByRef = pdfPageIndexByRef(document);
  const pages = document.pageLeaves();
  return records.map((record) => {
    const frame = nativePageCoordinates(new DictView(pages[record.pageIndex], document), 792);
    const raw = rawAnnotationRecordFromDictionary(record.refId, record.dict);
    const payload = embeddedAnnotationPayload(record.dict);
    const fromPayload = payload?.annotation !== undefined;
    const markup = fromPayload ? annotationFromEmbeddedPayload(payload, record, raw, frame) : annotationFromNative(raw, record, record.pageIndex, frame);
    if (markup === undefined) return { record, raw, frame, markup };
    applyNativeDictionaryFields(markup, raw, record, frame, { relationNames, layers: [], pageIndexByRef, fromPayload });
    if (fromPayload) releaseRevuShapeFrame(markup, raw, record.dict, payload);
    restoreLegacyHighlightCarrierVisibility(markup, record, records);
    applyNativeCircleArcFields(markup, record.dict, frame, fromPayload ? payload.annotation : undefined);
    if (markup.isForeignPassthrough === true || markup.isForeignAuthored === true || !isVelliraAuthoredDictionary(record.dict)) markup.isForeignAuthored = true;
    applyNativeArtworkFields(markup, record.dict, frame, fromPayload);
    const mapped = { record, raw, frame, markup };
    for (const step of steps) step(mapped, document, byRef);
    return mapped;
  });
}
