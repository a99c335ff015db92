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
  pdfJsRefId,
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
  // plain loops: a callback made per call would be a new call target for each document and page
  const pages = document.pageLeaves();
  for (let pageIndex = 0; pageIndex < pages.length; pageIndex += 1) {
    const annots = document.resolve(pages[pageIndex].get('Annots'));
    if (annots?.kind !== 'array') continue;
    const items = annots.items;
    for (let position = 0; position < items.length; position += 1) {
      const item = items[position];
      const resolved = document.resolve(item);
      if (resolved?.kind !== 'dict') continue;
      const refId = item.kind === 'ref' ? pdfJsRefId(item) : `native-${pageIndex + 1}-${position + 1}`;
      const dict = new DictView(resolved.map, document, context);
      context = dict.context;
      records.push({ pageIndex, refId, dict });
    }
  }
  return records;
}

export interface MappedDocument extends Array<MappedAnnotation> {
  /** The calibration each markup's measure dictionary stated, by record. */
  calibrations: Map<string, PageCalibration>;
}

export function mapDocument(document: LenientDocument, steps: readonly MappingStep[] = []): MappedDocument {
  // only the added steps read records by reference
  let byRef: Map<string, NativeAnnotationRecord> | undefined;
  const mapped: MappedAnnotation[] = [];
  const calibrations = mapEveryRecord(document, (record, raw, frame, markup, records) => {
    const entry = { record, raw, frame, markup };
    if (markup !== undefined && steps.length > 0) {
      byRef ??= new Map(records.map((known) => [known.refId, known]));
      for (const step of steps) step(entry as MappedAnnotation & { markup: Markup }, document, byRef);
    }
    mapped.push(entry);
  }, undefined);
  return Object.assign(mapped, { calibrations });
}

/**
 * The markup of every record, in order, kept as the import keeps them: each dictionary's raw
 * record and frame are let go once it is mapped, where `mapDocument` holds them for its readers.
 */
export function mapMarkups(document: LenientDocument): (Markup | undefined)[] {
  const markups: (Markup | undefined)[] = [];
  mapEveryRecord(document, pushMarkup, markups);
  return markups;
}

// made once, given the list it fills: a closure made per call would be a new call target for
// each document, and the loop's optimised code would be dropped on the second
function pushMarkup(this: (Markup | undefined)[], _record: NativeAnnotationRecord, _raw: RawAnnotationRecord, _frame: NativePageCoordinates, markup: Markup | undefined): void {
  this.push(markup);
}

type MappedVisit<T> = (this: T, record: NativeAnnotationRecord, raw: RawAnnotationRecord, frame: NativePageCoordinates, markup: Markup | undefined, records: readonly NativeAnnotationRecord[]) => void;

/** Maps each record in the driver's order and hands it to `visit` (called on `into`); answers the calibrations by record. */
function mapEveryRecord<T>(document: LenientDocument, visit: MappedVisit<T>, into: T): Map<string, PageCalibration> {
  const records = annotationRecords(document);
  const countSeries = collectNativeCountSeries(records, document);
  const calibrations = new Map<string, PageCalibration>();
  const relationNames = relationshipParentNames(records);
  const pageIndexByRef = pdfPageIndexByRef(document);
  const pages = document.pageLeaves();
  // by page index, as the driver reads each page's frame once
  const frames: (NativePageCoordinates | undefined)[] = [];
  // counted, not iterated: the loop's code is entered midway, where an iterator's
  // results were made for every record
  for (let at = 0; at < records.length; at += 1) {
    const record = records[at];
    let frame = frames[record.pageIndex];
    if (frame === undefined) {
      frame = nativePageCoordinates(new DictView(pages[record.pageIndex], document), 792);
      frames[record.pageIndex] = frame;
    }
    const raw = rawAnnotationRecordFromDictionary(record.refId, record.dict);
    const payload = embeddedAnnotationPayload(record.dict);
    const fromPayload = payload?.annotation !== undefined;
    const markup = fromPayload ? annotationFromEmbeddedPayload(payload, record, raw, frame) : annotationFromNative(raw, record, record.pageIndex, frame);
    if (markup === undefined) {
      visit.call(into, record, raw, frame, markup, records);
      continue;
    }
    applyNativeDictionaryFields(markup, raw, record, frame, { relationNames, layers: [], pageIndexByRef, fromPayload });
    if (fromPayload) releaseRevuShapeFrame(markup, raw, record.dict, payload);
    restoreLegacyHighlightCarrierVisibility(markup, record, records, payload);
    applyNativeCircleArcFields(markup, record.dict, frame, fromPayload ? payload.annotation : undefined);
    if (markup.isForeignPassthrough === true || markup.isForeignAuthored === true || !isVelliraAuthoredDictionary(record.dict)) markup.isForeignAuthored = true;
    const calibration = applyNativeGeometrySteps(markup, record, raw, frame, payload, countSeries.get(record.refId));
    if (calibration !== undefined) calibrations.set(record.refId, calibration);
    visit.call(into, record, raw, frame, markup, records);
  }
  return calibrations;
}
