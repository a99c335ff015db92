// Maps every annotation of a parsed file the way the import driver does, one dictionary at a
// time, so the mapping tests see the markups the driver would: base record, dictionary fields,
// artwork, measurement geometry and reconciliation, in the driver's order.
import type { PageCalibration } from '../../measurement/index.js';
import { DictView, type LenientDocument, type LookupContext } from '../../pdf/index.js';
import {
  annotationFromEmbeddedPayload,
  annotationFromNative,
  applyNativeCircleArcFields,
  applyNativeGeometrySteps,
  applyNativeDictionaryFields,
  collectNativeCountSeries,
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
  // one lookup context for every view: each view made without one looks the document's up
  let context: LookupContext | undefined;
  document.pageLeaves().forEach((page, pageIndex) => {
    const annots = document.resolve(page.get('Annots'));
    if (annots?.kind !== 'array') return;
    annots.items.forEach((item, position) => {
      const resolved = document.resolve(item);
      if (resolved?.kind !== 'dict') return;
      const refId = item.kind === 'ref' ? `${item.num}R` : `native-${pageIndex + 1}-${position + 1}`;
      const dict = new DictView(resolved.map, document, context);
      context = dict.context;
      records.push({ pageIndex, refId, dict });
    });
  });
  return records;
}

export interface MappedDocument extends Array<MappedAnnotation> {
  /** The calibration each markup's measure dictionary stated, by record. */
  calibrations: Map<string, PageCalibration>;
}

export function mapDocument(document: LenientDocument, steps: readonly MappingStep[] = []): MappedDocument {
  const records = annotationRecords(document);
  const countSeries = collectNativeCountSeries(records, document);
  const calibrations = new Map<string, PageCalibration>();
  // only the added steps read records by reference
  const byRef = steps.length === 0 ? new Map<string, NativeAnnotationRecord>() : new Map(records.map((record) => [record.refId, record]));
  const relationNames = relationshipParentNames(records);
  const pageIndexByRef = pdfPageIndexByRef(document);
  const pages = document.pageLeaves();
  const frames = new Map<number, NativePageCoordinates>();
  const mapped = records.map((record) => {
    let frame = frames.get(record.pageIndex);
    if (frame === undefined) {
      frame = nativePageCoordinates(new DictView(pages[record.pageIndex], document), 792);
      frames.set(record.pageIndex, frame);
    }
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
    const calibration = applyNativeGeometrySteps(markup, record, raw, frame, payload, countSeries.get(record.refId));
    if (calibration !== undefined) calibrations.set(record.refId, calibration);
    const entry = { record, raw, frame, markup };
    for (const step of steps) step(entry, document, byRef);
    return entry;
  });
  return Object.assign(mapped, { calibrations });
}
