// The import of the annotations a PDF already holds: every dictionary of every page ends as a
// markup, a form widget, an exclusion with its reason, or an unresolved entry that makes the
// import incomplete and blocks saving. Pure and asynchronous; keeps nothing between calls.
import { sha256Hex } from '../digest/index.js';
import {
  convertCalibrationPointsPerUnit,
  linearMeasurementArrowheadsFlipOutward,
  measurementScaleBaseUnit,
  normalizedMeasurementNumberLocale,
  type PageCalibration,
} from '../measurement/index.js';
import { nativeSubjectIsUnchangedDefault } from '../markup/index.js';
import { DictView, decodePdfText, inspectAcroForm, parseLenient, type LenientDocument, type LenientValue } from '../pdf/index.js';

import { defaultDocumentWorkspaceSnapshot, nativeAnnotationAppearanceFingerprint, normalizeWorkspaceAnnotationSharingParts, type DocumentWorkspaceSnapshot, type WorkspaceImageAsset } from '../workspace/index.js';
import { applyNativeCircleArcFields, readNativeArtworkSource } from './artwork.js';
import { nativeCollisionModelFingerprint } from './collision-fingerprint.js';
import { annotationImportCompleteness, annotationImportIncompleteSentence, PAGE_INVENTORY_UNREADABLE } from './completeness.js';
import { collectNativeCountSeries } from './count-series-read.js';
import { applyNativeDictionaryFields } from './dictionary-fields.js';
import { applyDisplayAssetRefusal, canPreserveDetachedWidget, displayAssetBudget, imageAssetFromDictionary, nativeAppearanceImageAsset, shouldRasterizeNativeAppearance } from './display-assets.js';
import { keepWrittenCaptionAndCloudFields } from './own-written-fields.js';
import { annotationFromEmbeddedPayload, legacyNativeBoundsGeometry, releaseRevuShapeFrame } from './embedded-geometry.js';
import { importInflate } from './import-pages.js';
import {
  layerNameForAnnotation,
  nativeAnnotationPresence,
  type NativeAnnotationPresence,
  nativeDictionaryRecords,
  nativeDistinctIdentityAssignments,
  nativeLayerRecords,
  nativePayloadIdentityAssignments,
  pageAnnotationKeys,
  holdRecordDictionary,
  pageRecords,
  recordsOfPage,
  releaseRecordDictionary,
} from './inventory.js';
import { repairLegacyCropBoxGeometry, repairLegacyLinkAppearances } from './legacy-repairs.js';
import { annotationFromNative, foreignPassthroughAnnotation, rawAnnotationRecordFromDictionary, type Markup, type NativeAnnotationRecord } from './map-annotation.js';
import { equivalentCalibration } from './measure-snapshots.js';
import { applyNativeGeometrySteps } from './map-steps.js';
import { nativePageCoordinates, pdfPageIndexByRef, rectFromRaw, type NativePageCoordinates } from './page-frame.js';
import { nativePagePointBudget } from './point-budget.js';
import { readNativeCalloutLeaderStroke, readNativeSquareFillAppearance } from './paint-readers.js';
import { flattenedRecoveryPayloadsFromDocument, restoreLegacyHighlightCarrierVisibility } from './recovery-payloads.js';
import { collectReviewStateReplies } from './review-replies.js';
import { applyNativeLockEdit, customColumnsWithNativeEdits, markupStatusForReviewState, reviewStateSupersedesStoredStatus, workspaceSpacesFromRevuTree } from './revu-interop.js';
import { collectGroupLeaderRefs, revuColumnSlotsFromCatalog, revuColumnValuesFor, revuSpaceNodes } from './revu-structures.js';
import { readNativeShapeTranslationProfile } from './shape-profiles.js';
import { adoptResolvingViewportRegions, pageViewportCalibrations, pageViewportScaleRegions } from './viewports.js';
import type { NativeStampMetadata } from './stamp-metadata.js';
import {
  annotationSubjectText,
  bytesIncludeAscii,
  editableForeignLineAppearance,
  embeddedAnnotationPayload,
  type EmbeddedAnnotationPayload,
  isVelliraAuthoredDictionary,
  normalizedAnnotationName,
  relationshipParentNames,
} from './value-readers.js';
import { inheritedFieldType, type ImportedSignatureRecord, signatureFieldIsSigned, signatureRecordForAnnotation } from './signature-field-readers.js';
import { parsePdfDate } from './pdf-dates.js';
import { SNAPSHOT_FILE_PREFIX } from './private-keys.js';
import { copyOwnMembers, RepeatedValues } from './own-members.js';
import { fingerprintMarkupsAndCopies, shareAssetTexts, shareRepeatedPoints, shareRepeatedProfileValues, shareRepeatedValues } from './markup-value-sharing.js';
import { TEXT_MARKUP_SUBTYPES, applyArcMeasurementProfiles, applyPolygonStrokeStyle, applyTextMarkupPaint } from './native-appearance-readings.js';
import { WIDGET_KEPT_AS_WRITTEN, annotationsListedOnSeveralPages, exclusionReason, subtypeOf } from './annotation-exclusions.js';
import type { ImportPage, NativeAnnotationImportOptions, NativeAnnotationImportResult } from './import-contract.js';

export const FLATTEN_RECOVERY_TEXT = 'VelliraMac::__flatten_recovery__';

const ASSET_FAILURE = 'Native artwork resources could not be copied into a complete display asset.';

function annotationValue(record: NativeAnnotationRecord, document: LenientDocument): LenientValue {
  const num = Number.parseInt(record.refId, 10);
  if (record.refId.endsWith('R') && Number.isSafeInteger(num)) return { kind: 'ref', num, gen: document.generationOf(num) };
  return { kind: 'dict', map: record.dict.map } as LenientValue;
}

function stampMetadataOf(record: NativeAnnotationRecord, frame: NativePageCoordinates): NativeStampMetadata {
  const { dict } = record;
  const text = (key: string) => {
    const value = dict.doc.resolve(dict.map.get(key));
    return value?.kind === 'str' ? new DictView(new Map([['v', value]]), dict.doc) : undefined;
  };
  const textOf = (key: string) => {
    const view = text(key)?.get('v');
    return view?.kind === 'str' ? view.decodeText() : undefined;
  };
  const flags = dict.doc.resolve(dict.map.get('F'));
  const modified = textOf('M');
  const parsed = modified === undefined ? undefined : parsePdfDate(modified);
  const artwork = readNativeArtworkSource(dict, frame);
  return {
    name: normalizedAnnotationName(dict) ?? '',
    ref: record.refId,
    ...(annotationSubjectText(dict) !== undefined ? { subject: annotationSubjectText(dict) } : {}),
    contents: textOf('Contents') ?? '',
    ...(textOf('T') !== undefined ? { author: textOf('T') } : {}),
    ...(parsed !== undefined && parsed !== modified ? { modifiedAt: parsed } : {}),
    annotationFlags: flags?.kind === 'num' ? flags.value : 0,
    ...(artwork.status === 'supported' ? { nativeArtwork: artwork.artwork as unknown as Record<string, unknown> } : { nativeArtworkUnsupportedReason: artwork.reason }),
  };
}

function geometrySnapshot(markup: Markup): Partial<Markup> {
  const { x, y, width, height, points, rotation } = markup;
  return { x, y, width, height, rotation, points: Array.isArray(points) ? points.map((p) => ({ ...p })) : points };
}

/** How many objects the document keeps cached while the import walks its pages. */
export const IMPORT_RECENT_OBJECTS = 256;

/**
 * Bounds the object cache of `document` for the walk over the pages: each markup's artwork and
 * resources are read there once, so what has been passed need not stay in memory (the records
 * hold their own dictionaries). A drawing set's tens of thousands of appearance streams were
 * otherwise all kept until the import ended.
 */
export function keepImportObjectWindow(document: LenientDocument): void {
  document.retainRecentObjects(IMPORT_RECENT_OBJECTS);
}

/** Imports the annotations of `bytes` for pages of the given sizes. */
export async function importNativeAnnotations(pages: readonly ImportPage[], bytes: Uint8Array | undefined, options: NativeAnnotationImportOptions = {}): Promise<NativeAnnotationImportResult> {
  const { result, workspaceCopies } = await importNativeAnnotationsCopiedLater(pages, bytes, options);
  result.workspace.annotations = workspaceCopies.slice(0, workspaceCopies.length);
  return result;
}

/** A list made a range at a time, each range right after the one before it. */
export interface ListMadeInRanges<T> {
  readonly length: number;
  slice(start: number, end: number): T[];
}

/**
 * The import with its markups' workspace copies made when they are asked for: a worker that sends
 * the copies in slices makes each slice as it sends it, so it never holds every markup and its
 * copy at once. Making a range of copies completes those markups (their fingerprints), so the
 * result's markups are whole once every copy has been made; until then its workspace holds none.
 */
export async function importNativeAnnotationsCopiedLater(
  pages: readonly ImportPage[],
  bytes: Uint8Array | undefined,
  options: NativeAnnotationImportOptions = {},
): Promise<{ result: NativeAnnotationImportResult; workspaceCopies: ListMadeInRanges<DocumentWorkspaceSnapshot['annotations'][number]> }> {
  // The reading's document, records and lookups are let go once it returns, before the workspace
  // copies are made: held to the end, they were a large part of what the import held at its peak.
  return assembleImportResult(await readNativeImport(pages, bytes, options));
}

/** What the walk over the pages leaves for the result: its markups and what the workspace takes. */
interface NativeImportReading {
  deduped: Markup[];
  repeated: RepeatedValues;
  imageAssets: WorkspaceImageAsset[];
  layerList: NativeAnnotationImportResult['layers'];
  signatures: ImportedSignatureRecord[];
  forms: Awaited<ReturnType<typeof inspectAcroForm>>;
  spaces: unknown[];
  catalogColumns: ReturnType<typeof revuColumnSlotsFromCatalog>[number]['column'][];
  payloadMeasurement: PayloadMeasurement;
  candidates: Map<number, PageCalibration | null>;
  viewportCalibrations: ReturnType<typeof pageViewportCalibrations>;
  viewportRegions: ReturnType<typeof pageViewportScaleRegions>;
  recoveryPayloads: NativeAnnotationImportResult['flattenedRecoveryPayloads'];
  stampMetadata: NativeStampMetadata[];
  presence: NativeAnnotationPresence | undefined;
  completeness: NativeAnnotationImportResult['completeness'];
}

/** The walk over the pages' annotations, with the passes before and after it. */
async function readNativeImport(pages: readonly ImportPage[], bytes: Uint8Array | undefined, options: NativeAnnotationImportOptions): Promise<NativeImportReading> {
  const rasterize = options.rasterizeNativeAppearances !== false;
  const document = bytes === undefined ? undefined : parseLenient(bytes, { inflate: importInflate });
  // the objects the repairs changed are held as changed: read again, they would lose the change
  const repaired = document === undefined ? new Set<number>() : new Set([...repairLegacyCropBoxGeometry(document), ...repairLegacyLinkAppearances(document)]);
  const walked = document === undefined ? [] : pageRecords(document);
  const recordMap = document === undefined ? undefined : nativeDictionaryRecords(document, walked);
  const records = recordMap?.distinct ?? [];
  const payloads = nativePayloadIdentityAssignments(records);
  const distinct = nativeDistinctIdentityAssignments(records, payloads);
  const presence = document === undefined ? undefined : nativeAnnotationPresence(document, walked, pages.length, payloads, records);
  const layers = document === undefined ? [] : nativeLayerRecords(document);
  const pageIndexByRef = document === undefined ? new Map<string, number>() : pdfPageIndexByRef(document);
  const forms = document?.catalog?.has('AcroForm') === true && bytes !== undefined ? await inspectAcroForm(bytes) : [];
  const relationNames = relationshipParentNames(records);
  const replies = collectReviewStateReplies(records);
  const countSeries = document === undefined ? new Map() : collectNativeCountSeries(records, document);
  const recoveryPayloads = document !== undefined && bytes !== undefined && bytesIncludeAscii(bytes, FLATTEN_RECOVERY_TEXT) ? flattenedRecoveryPayloadsFromDocument(document) : [];
  const viewportCalibrations = document === undefined ? [] : pageViewportCalibrations(document, pages.length);
  const viewportRegions = document === undefined ? [] : pageViewportScaleRegions(document, pages.length);
  const groupLeaders = collectGroupLeaderRefs(records);
  const needsDigest = records.some((record) => distinct.get(record.refId)?.source !== undefined);
  const documentSha256 = needsDigest && bytes !== undefined ? sha256Hex(bytes) : undefined;

  const pageKeys = pages.map((_page, index) => {
    const page = walked[index];
    return page === undefined || document === undefined ? [] : pageAnnotationKeys(document, document.resolve(page.dict.get('Annots')), index);
  });
  const sourceCounts = pageKeys.map((keys) => keys.length);
  const sharedListings = annotationsListedOnSeveralPages(pageKeys, recordMap);
  const excluded = new Map<string, string>();
  // what the walk resolves and the assets it makes, in order; looked up only once it has ended
  const walkResolved: string[] = [];
  const stampMetadata: NativeStampMetadata[] = [];
  const walkAssets: WorkspaceImageAsset[] = [];
  const budget = displayAssetBudget();
  const markups: Markup[] = [];
  const candidates = new Map<number, PageCalibration | null>();
  const layerList = layers.map((layer) => ({ ...layer }));
  let layerReadings: { id: string; name: string; pdfRef?: string }[] = [];
  const spaces: unknown[] = [];
  const fromPayloadIds = new Set<string>();
  const ownPayloadMarkups = new Set<Markup>();
  const signatures: ImportedSignatureRecord[] = [];
  const payloadMeasurement: PayloadMeasurement = { calibrations: new Map() };
  const repeated = new RepeatedValues();

  const recordsOnPage = recordsOfPage(records);
  // The passes above read every dictionary; the walk reads each page's again and lets them go
  // after it, so only the page at hand is held rather than the whole file's annotations.
  const releasable = (record: NativeAnnotationRecord) => !repaired.has(Number.parseInt(record.refId, 10));
  if (document !== undefined) {
    keepImportObjectWindow(document);
    for (const record of records) if (releasable(record)) releaseRecordDictionary(record);
  }
  for (let pageIndex = 0; pageIndex < pages.length; pageIndex += 1) {
    const pageRecord = walked[pageIndex];
    const frame = nativePageCoordinates(pageRecord === undefined || document === undefined ? undefined : new DictView(pageRecord.dict, document), pages[pageIndex].height);
    if (pageRecord !== undefined && document !== undefined) {
      const tree = revuSpaceNodes(document, new DictView(pageRecord.dict, document).get('BSISpaces'));
      spaces.push(...workspaceSpacesFromRevuTree(tree, pageIndex, frame, (_node, ordinal) => `revu-space:${pageIndex}:${ordinal}`));
    }
    const onPage = recordsOnPage(pageIndex);
    for (const record of onPage) holdRecordDictionary(record);
    const pointBudget = nativePagePointBudget();
    for (const record of onPage) {
      const raw = rawAnnotationRecordFromDictionary(record.refId, record.dict);
      if (raw.rect.length < 4 || !raw.rect.slice(0, 4).every(Number.isFinite)) continue;
      const reason = exclusionReason(record, raw.rect, frame, options);
      if (reason !== undefined) {
        excluded.set(record.refId, reason);
        if (reason === 'restored from embedded workspace' && raw.subtype === 'Stamp') stampMetadata.push(stampMetadataOf(record, frame));
        continue;
      }
      const payload = embeddedAnnotationPayload(record.dict);
      const fromPayload = payload?.annotation !== undefined;
      const own = isVelliraAuthoredDictionary(record.dict);
      let markup: Markup | undefined;
      let detachedWidget = false;
      if (fromPayload) markup = annotationFromEmbeddedPayload(payload, record, raw, frame);
      else if (document?.catalog?.has('AcroForm') !== true && raw.subtype === 'Widget' && canPreserveDetachedWidget(record.dict)) {
        markup = foreignPassthroughAnnotation('Widget', raw, record, pageIndex, frame, true);
        detachedWidget = markup !== undefined;
      } else markup = annotationFromNative(raw, record, pageIndex, frame);
      if (markup === undefined) continue;
      const annotation = annotationValue(record, record.dict.doc);
      // the layers as the dictionary fields read them, read again only once the walk has added one
      if (layerReadings.length !== layerList.length) layerReadings = layerList.map((layer) => ({ id: layer.id, name: layer.name, ...(layer.pdfRef !== undefined ? { pdfRef: `${layer.pdfRef.obj}R` } : {}) }));
      applyNativeDictionaryFields(markup, raw, record, frame, { relationNames, layers: layerReadings, pageIndexByRef, fromPayload, pointBudget });
      if (markup.tool === 'detailBubble' && !fromPayload && markup.isForeignPassthrough !== true) {
        const stroke = readNativeCalloutLeaderStroke(record.dict.doc, annotation);
        if (stroke !== undefined) markup.strokeColor = rgbHex(stroke.color);
      }
      if (raw.subtype === 'Square' && markup.tool === 'rectangle' && markup.lineWidth === 0 && raw.hasAppearance && (!fromPayload || payload?.annotation?.isForeignAuthored === true)) {
        const fill = readNativeSquareFillAppearance(record.dict.doc, annotation);
        if (fill !== undefined) Object.assign(markup, { fillColor: fill.color, fillOpacity: fill.opacity, isHighlight: fill.isHighlight });
      }
      if (fromPayload) {
        releaseRevuShapeFrame(markup, raw, record.dict, payload);
        if (own) applyNativeLockEdit(markup, payload?.annotation?.annotationFlags, raw.flags);
      }
      restoreLegacyHighlightCarrierVisibility(markup, record, onPage, payload);
      if (TEXT_MARKUP_SUBTYPES.has(raw.subtype)) applyTextMarkupPaint(markup, raw, annotation, frame, record.dict.doc, own);
      // Outward arrowheads are written as reversed endings; the payload keeps the ends the user chose.
      if (fromPayload && markup.kind === 'measure' && linearMeasurementArrowheadsFlipOutward(payload.annotation as never)) {
        markup.arrowStart = payload.annotation?.arrowStart as Markup['arrowStart'];
        markup.arrowEnd = payload.annotation?.arrowEnd as Markup['arrowEnd'];
      }
      if (fromPayload && legacyNativeBoundsGeometry(markup, payload, raw.subtype)) {
        const rebuilt = annotationFromEmbeddedPayload(payload, record, raw, frame);
        if (rebuilt !== undefined) Object.assign(markup, geometrySnapshot(rebuilt));
      }
      applyNativeCircleArcFields(markup, record.dict, frame, fromPayload ? payload.annotation : undefined);
      if (markup.isForeignPassthrough === true || markup.isForeignAuthored === true || !own) markup.isForeignAuthored = true;
      const candidate = applyNativeGeometrySteps(markup, record, raw, frame, payload, countSeries.get(record.refId));
      if (fromPayload && own) keepWrittenCaptionAndCloudFields(markup, payload.annotation as Record<string, unknown>);
      applyArcMeasurementProfiles(markup, record, raw, annotation);
      if (markup.kind === 'measure' && raw.subtype === 'Polygon') applyPolygonStrokeStyle(markup, raw, record, frame, annotation);
      if (candidate !== undefined && !(options.foreignOnly === true && own && fromPayload)) {
        const kept = candidates.get(pageIndex);
        if (kept === undefined) candidates.set(pageIndex, candidate);
        else if (kept !== null && !equivalentCalibration(kept, candidate)) candidates.set(pageIndex, null);
      }
      const payloadIdentity = payloads.get(record.refId);
      if (payloadIdentity?.copied === true) {
        markup.id = payloadIdentity.id;
        delete markup.nativeExportedName;
        markup.isForeignAuthored = true;
      }
      const distinctIdentity = distinct.get(record.refId);
      if (distinctIdentity !== undefined) {
        markup.id = distinctIdentity.id;
        if (distinctIdentity.source !== undefined) {
          markup.nativeAnnotationSource = {
            ...distinctIdentity.source,
            ...(documentSha256 !== undefined ? { documentSha256 } : {}),
            ...(fromPayload ? { payloadFingerprint: nativeCollisionModelFingerprint(payload.annotation as Record<string, unknown>) } : {}),
          };
        }
      }
      if (fromPayload && own && markup.isForeignAuthored !== true && markup.isForeignPassthrough !== true && markup.nativeArtwork === undefined) {
        const written = annotationSubjectText(record.dict);
        if (nativeSubjectIsUnchangedDefault({ ...markup, nativeSubject: undefined }, written, 'Vellira', payload.nativeGeneratedSubject)) {
          delete markup.nativeSubject;
          if (markup.kind !== 'text') {
            if (typeof payload.annotation?.label === 'string') markup.label = payload.annotation.label;
            if (typeof payload.annotation?.title === 'string') markup.title = payload.annotation.title;
          }
        }
      }
      if (fromPayload && own) takePayloadMeasurement(payload, pageIndex, payloadMeasurement);
      delete markup.nativeShapeTranslationProfile;
      if (markup.isForeignPassthrough !== true && (markup.kind !== 'measure' || markup.tool === 'dimension')) {
        const profile = readNativeShapeTranslationProfile(record.dict.doc, annotation);
        if (profile !== undefined) {
          // members defined in order, not spread: V8 gave each spread copy a hidden class of its own
          markup.nativeShapeTranslationProfile = copyOwnMembers(profile as unknown as Record<string, unknown>, {
            identity: markup.nativeAnnotationName ?? markup.nativeAnnotationRef ?? '',
            // the markup's own points: nothing changes them in place (an edit or move sets new ones)
            model: { x: markup.x, y: markup.y, page: markup.page, points: Array.isArray(markup.points) ? markup.points : [] },
            // a drafting dimension's colours at import: the baseline of a verified recolour
            ...(markup.kind === 'measure' ? { colors: { strokeColor: markup.strokeColor, textColor: markup.textColor, runColors: (Array.isArray(markup.textStyleRuns) ? markup.textStyleRuns : []).map((run) => (run as { textColor?: unknown }).textColor) } } : {}),
          }) as unknown as typeof profile;
          shareRepeatedProfileValues(markup.nativeShapeTranslationProfile as unknown as Record<string, unknown>, repeated);
        }
      }
      const heldBack = options.foreignOnly === true && own && fromPayload && markup.tool !== 'imageStamp' && markup.nativeArtwork === undefined && !editableForeignLineAppearance(markup as { nativeSubtype?: unknown; isForeignAuthored?: unknown }) && raw.subtype !== 'Stamp' && raw.subtype !== 'Widget';
      if (heldBack) {
        const held = markup.nativeAppearanceAsset as { filename?: unknown } | undefined;
        if (typeof held?.filename === 'string' && held.filename.startsWith(SNAPSHOT_FILE_PREFIX)) delete markup.nativeAppearanceAsset;
      }
      let keep = true;
      const imageAsset = markup.nativeArtwork === undefined && markup.nativeArtworkUnsupportedReason === undefined ? imageAssetFromDictionary(record.dict, markup) : undefined;
      if (imageAsset !== undefined) {
        shareAssetTexts(imageAsset, repeated);
        walkAssets.push(imageAsset);
        Object.assign(markup, { tool: 'imageStamp', kind: 'text', imageFilename: imageAsset.filename, pixelWidth: imageAsset.pixelWidth, pixelHeight: imageAsset.pixelHeight, isOverlaySnapshot: /snapshot/i.test(String(markup.label ?? '')) || undefined });
        delete markup.mirrorHorizontal;
        delete markup.mirrorVertical;
      } else if (rasterize && !heldBack && shouldRasterizeNativeAppearance(markup, record.dict, fromPayload)) {
        const made = await nativeAppearanceImageAsset(record.dict, markup, markup.id, budget);
        if ('asset' in made) {
          shareAssetTexts(made.asset, repeated);
          walkAssets.push(made.asset);
          const line = editableForeignLineAppearance(markup as { nativeSubtype?: unknown; isForeignAuthored?: unknown });
          const profiled = markup.nativeShapeTranslationProfile !== undefined;
          const keepsDrawing = raw.subtype === 'FreeText' || line || markup.kind === 'measure' || ((markup.nativeCircleArcProfile !== undefined || profiled) && markup.isForeignPassthrough !== true);
          if (keepsDrawing) {
            if (line || markup.kind === 'measure' || profiled || markup.tool === 'detailBubble') {
              // the same offset for a shape at one place of every sheet: one record within the import (it is only read)
              const box = rectFromRaw(raw.rect, frame);
              const boundsOffset = repeated.record({ x: box.x - markup.x, y: box.y - markup.y, width: box.width, height: box.height });
              markup.nativeAppearanceAsset = { filename: made.asset.filename, fingerprint: '', boundsOffset } as typeof markup.nativeAppearanceAsset;
            } else markup.nativeAppearanceAsset = { filename: made.asset.filename, fingerprint: '' };
          }
          else {
            Object.assign(markup, { tool: 'imageStamp', kind: 'text', imageFilename: made.asset.filename, pixelWidth: made.asset.pixelWidth, pixelHeight: made.asset.pixelHeight, ...(raw.subtype === 'Stamp' || raw.subtype === 'Widget' ? { isOverlaySnapshot: true } : {}) });
            // A widget's snapshot is its appearance in page space: on a turned page it turns with the
            // page, as other readers draw it, unless the widget asks not to (NoRotate, flag bit 5).
            if (raw.subtype === 'Widget' && ((raw.flags ?? 0) & 16) === 0) markup.baseRotation = 0;
          }
        } else {
          if (markup.nativeArtwork !== undefined || markup.nativeCircleArcProfile !== undefined) applyDisplayAssetRefusal(markup, raw, frame, made.reason, () => undefined);
          if (detachedWidget) keep = false;
        }
      }
      if (markup.nativeArtworkUnsupportedReason === ASSET_FAILURE) markup.isLocked = true;
      const layerID = markup.layerID;
      if (typeof layerID === 'string' && layerID !== '' && !layerList.some((layer) => layer.id === layerID)) {
        layerList.push({ id: layerID, name: layerNameForAnnotation(layerID), isVisible: true, radioGroupIds: [] });
      }
      // a fresh record without the unset fields: deleting them one by one would leave a slow object
      markup = withoutUnsetFields(markup);
      if (!keep) continue;
      shareRepeatedPoints(markup, repeated);
      // shared as each markup is made, not after the walk: a drawing set's dimensions each held
      // caption records of their own until then, at the walk's peak (shared again below once the
      // passes after the walk have set their texts)
      shareRepeatedValues(markup, repeated);
      if (markup.tool === 'signature' || (raw.subtype === 'Widget' && inheritedFieldType(record.dict) === 'Sig')) {
        signatures.push(signatureRecordForAnnotation(markup as Markup & { id: string; x: number; y: number; width: number; height: number }, record.dict, pageIndex, signatureFieldIsSigned(record.dict)));
      }
      markups.push(markup);
      if (fromPayload) fromPayloadIds.add(markup.id);
      if (fromPayload && own) ownPayloadMarkups.add(markup);
      walkResolved.push(record.refId);
    }
    // the page's dictionaries are read; what follows reads few of them, and reads those again
    for (const record of onPage) if (releasable(record)) releaseRecordDictionary(record);
  }
  const resolved = new Set(walkResolved);
  walkResolved.length = 0;
  // one asset per file name: the last one made under it, in the place of the first
  const imageAssets = [...new Map(walkAssets.map((asset) => [asset.filename, asset])).values()];
  walkAssets.length = 0;

  for (const markup of markups) {
    const reply = typeof markup.nativeAnnotationRef === 'string' ? replies.get(markup.nativeAnnotationRef) : undefined;
    if (reply === undefined) continue;
    markup.nativeReviewState = reply;
    const status = typeof markup.status === 'string' ? markup.status : 'none';
    const supersedes = status !== 'none' && reviewStateSupersedesStoredStatus(status, markup.nativeReviewState, markup.nativeAnnotationName, reply);
    if (status === 'none' || supersedes) {
      const mapped = reply.readOnly === true ? undefined : markupStatusForReviewState(reply.state);
      if (mapped !== undefined) markup.status = mapped;
    }
  }

  const columnSlots = document === undefined ? [] : revuColumnSlotsFromCatalog(document);
  const catalogColumns = columnSlots.map((entry) => entry.column);
  if (columnSlots.length > 0) applyRevuColumnValues(markups, recordMap, columnSlots, catalogColumns, ownPayloadMarkups, options.workspaceCustomColumns);

  // Our own groups survive only while two or more of our dictionaries still carry the group id.
  if (fromPayloadIds.size > 0) {
    const carriers = new Map<string, number>();
    for (const record of records) {
      if (!isVelliraAuthoredDictionary(record.dict)) continue;
      const value = record.dict.doc.resolve(record.dict.map.get('VelliraGroupID'));
      const id = value?.kind === 'str' ? decodePdfText(value.bytes) : undefined;
      if (id !== undefined) carriers.set(id, (carriers.get(id) ?? 0) + 1);
    }
    const nested = new Set([...groupLeaders.keys(), ...groupLeaders.values()]);
    for (const markup of markups) {
      if (!fromPayloadIds.has(markup.id) || (typeof markup.nativeAnnotationRef === 'string' && nested.has(markup.nativeAnnotationRef))) continue;
      const group = typeof markup.groupID === 'string' ? markup.groupID : typeof markup.groupId === 'string' ? markup.groupId : undefined;
      if (group === undefined || (carriers.get(group) ?? 0) >= 2) continue;
      delete markup.groupID;
      delete markup.groupId;
      const record = typeof markup.nativeAnnotationRef === 'string' ? recordMap?.get(markup.nativeAnnotationRef) : undefined;
      if (markup.replyType === 'Group' && record !== undefined && record.dict.map.get('IRT') === undefined) {
        delete markup.replyToAnnotationId;
        delete markup.replyType;
      }
    }
  }

  // Another editor's groups: a leader and its members, when two or more were imported and none is grouped yet.
  const groupSets = new Map<string, Set<string>>();
  for (const [member, leader] of groupLeaders) groupSets.set(leader, new Set([...(groupSets.get(leader) ?? [leader]), member]));
  const markupsByRef = new Map<string, Markup[]>();
  if (groupSets.size > 0) {
    for (const markup of markups) {
      if (typeof markup.nativeAnnotationRef !== 'string') continue;
      const list = markupsByRef.get(markup.nativeAnnotationRef);
      if (list === undefined) markupsByRef.set(markup.nativeAnnotationRef, [markup]);
      else list.push(markup);
    }
  }
  for (const [leader, refs] of groupSets) {
    const members = [...refs].flatMap((ref) => markupsByRef.get(ref) ?? []);
    if (members.length < 2 || members.some((markup) => markup.groupID !== undefined || markup.groupId !== undefined)) continue;
    for (const markup of members) Object.assign(markup, { groupID: `imported-group:${leader}`, groupId: `imported-group:${leader}` });
  }

  const seenIds = new Set<string>();
  // sliced to its length: the filtered list keeps the room it grew, which the result would hold
  const deduped = markups
    .filter((markup) => {
      if (seenIds.has(markup.id)) return false;
      seenIds.add(markup.id);
      return true;
    })
    .slice();

  const formWidgets = new Map<string, string>();
  for (const field of forms) {
    for (const widget of field.widgets ?? []) {
      if (typeof widget.ref !== 'string') continue;
      const match = /^(\d+) \d+ R$/.exec(widget.ref);
      const record = match === null ? undefined : recordMap?.get(`${match[1]}R`);
      if (record === undefined || record.pageIndex !== widget.pageIndex || subtypeOf(record.dict) !== 'Widget') continue;
      const rect = rawAnnotationRecordFromDictionary(record.refId, record.dict).rect;
      if (rect.length !== 4 || !rect.every(Number.isFinite)) continue;
      formWidgets.set(record.refId, field.id);
      resolved.add(record.refId);
    }
  }

  // A widget the form does not list on its page (a form another program left half-rebuilt, a
  // field merged oddly with its widget) is the engine's to draw and the save's to leave as it is.
  for (const record of records) {
    if (resolved.has(record.refId) || excluded.has(record.refId) || subtypeOf(record.dict) !== 'Widget' || isVelliraAuthoredDictionary(record.dict)) continue;
    excluded.set(record.refId, WIDGET_KEPT_AS_WRITTEN);
  }

  const modeled = new Map<string, string>();
  for (const markup of deduped) if (typeof markup.nativeAnnotationRef === 'string' && !modeled.has(markup.nativeAnnotationRef)) modeled.set(markup.nativeAnnotationRef, markup.id);
  const completeness = annotationImportCompleteness({
    pageCount: pages.length,
    records,
    sourceCounts,
    sharedListings,
    presenceComplete: presence?.complete,
    pageInventoryUnreadable: bytes !== undefined && (document === undefined || walked.length !== pages.length),
    excluded,
    resolved,
    forms: formWidgets,
    modeled,
    collapsed: deduped.length !== markups.length,
  });
  if (bytes !== undefined && document === undefined) {
    completeness.issues = [PAGE_INVENTORY_UNREADABLE];
    completeness.complete = false;
  }
  return { deduped, repeated, imageAssets, layerList, signatures, forms, spaces, catalogColumns, payloadMeasurement, candidates, viewportCalibrations, viewportRegions, recoveryPayloads, stampMetadata, presence, completeness };
}

/** The result of a reading, its workspace without the markups' copies, and the copies as they are asked for. */
function assembleImportResult(reading: NativeImportReading): Awaited<ReturnType<typeof importNativeAnnotationsCopiedLater>> {
  const { deduped, repeated, imageAssets, layerList, signatures, forms, spaces, catalogColumns, payloadMeasurement, candidates, viewportCalibrations, viewportRegions, recoveryPayloads, stampMetadata, presence, completeness } = reading;
  for (const markup of deduped) {
    if (markup.nativeCountProfile !== undefined) {
      delete markup.groupID;
      delete markup.groupId;
    }
  }
  if (viewportRegions.length > 0) adoptResolvingViewportRegions(deduped as never, viewportRegions);
  // before the workspace copies are made, so that they take the same single copies
  for (const markup of deduped) shareRepeatedValues(markup, repeated);
  // the copies are made later (see `workspaceCopies`); nothing else of the workspace depends on them
  const base = defaultDocumentWorkspaceSnapshot([], undefined, normalizeWorkspaceAnnotationSharingParts);
  const calibrations = [...((base.measurement as { calibrations?: PageCalibration[] }).calibrations ?? [])];
  for (const [pageIndex, calibration] of payloadMeasurement.calibrations) if (!calibrations.some((c) => c.pageIndex === pageIndex)) calibrations.push({ ...calibration, pageIndex });
  for (const calibration of viewportCalibrations) if (!calibrations.some((c) => c.pageIndex === calibration.pageIndex)) calibrations.push(calibration);
  const linearFormat = payloadMeasurement.formats?.linearMeasurementFormat ?? (base.measurement as { linearMeasurementFormat?: unknown }).linearMeasurementFormat;
  const baseUnit = measurementScaleBaseUnit(linearFormat);
  for (const [pageIndex, candidate] of candidates) {
    if (candidate === null || calibrations.some((c) => c.pageIndex === pageIndex)) continue;
    const converted = calibrationInUnit(candidate, baseUnit);
    if (converted !== undefined) calibrations.push({ ...converted, pageIndex });
  }
  const workspace: DocumentWorkspaceSnapshot = {
    ...base,
    imageAssets,
    layers: layerList,
    signatures,
    forms,
    unsafeJavaScriptActionsPreserved: forms.some((field) => field.hasJavaScriptActions === true),
    measurement: { ...base.measurement, ...payloadMeasurement.formats, calibrations },
    ...(viewportRegions.length > 0 ? { scaleRegions: viewportRegions } : {}),
    ...(spaces.length > 0 && !(Array.isArray(base.spaces) && base.spaces.length > 0) ? { spaces } : {}),
    ...(catalogColumns.length > 0 && !(Array.isArray(base.markupList?.customColumns) && base.markupList.customColumns.length > 0) ? { markupList: { ...base.markupList, customColumns: catalogColumns } } : {}),
    hiddenAnnotationIds: deduped.filter((markup) => markup.hidden === true).map((markup) => markup.id),
    modifiedAt: new Date().toISOString(),
  } as DocumentWorkspaceSnapshot;
  const sentence = annotationImportIncompleteSentence(completeness);
  if (sentence !== undefined) workspace.annotationImportIncomplete = sentence;

  const fingerprintOf = (record: Markup) => nativeAnnotationAppearanceFingerprint(record as never, workspace as never);
  let shared: RepeatedValues | undefined = repeated;
  let made = 0;
  // the copies of a range of markups, those markups completed with them
  const copiesOf = (start: number, end: number): Markup[] => {
    if (start !== made || end < start || shared === undefined) throw new Error('The workspace copies are made in order, each range once.');
    const markups = deduped.slice(start, end);
    // the copies hold the markups' points as they are rather than copies first (which they took
    // from the markups in place of their own once complete): a drawing set's were many megabytes
    const copies = markups.map((markup) => normalizeWorkspaceAnnotationSharingParts(markup) as unknown as Markup);
    fingerprintMarkupsAndCopies(markups, copies, fingerprintOf, shared);
    for (let index = 0; index < markups.length; index += 1) {
      const markup = markups[index];
      deduped[start + index] = markup;
      const source = markup.nativeAnnotationSource as Record<string, unknown> | undefined;
      if (source !== undefined) source.modelFingerprint = nativeCollisionModelFingerprint(markup as Record<string, unknown>);
    }
    made = end;
    if (made === deduped.length) shared = undefined;
    return copies;
  };
  // each copy is completed beside its markup, which holds the same id (a text, see WorkspaceAnnotation)
  const workspaceCopies = { length: deduped.length, slice: (start: number, end: number) => copiesOf(start, Math.min(end, deduped.length)) as unknown as DocumentWorkspaceSnapshot['annotations'] };
  const result = {
    annotations: deduped,
    workspace,
    imageAssets,
    layers: layerList,
    flattenedRecoveryPayloads: recoveryPayloads,
    stampMetadata,
    ...(presence !== undefined ? { nativePresence: presence } : {}),
    completeness,
  };
  return { result, workspaceCopies };
}

interface PayloadMeasurement {
  calibrations: Map<number, PageCalibration>;
  formats?: Record<string, unknown>;
}

/** The measurement settings the program wrote beside its own markup. */
function takePayloadMeasurement(payload: EmbeddedAnnotationPayload, pageIndex: number, into: PayloadMeasurement): void {
  const calibration = payload.pageCalibration as PageCalibration | undefined;
  if (calibration !== null && typeof calibration === 'object' && Number.isFinite(calibration.pointsPerUnit) && calibration.pointsPerUnit > 0 && typeof calibration.unitName === 'string' && !into.calibrations.has(pageIndex)) {
    into.calibrations.set(pageIndex, calibration);
  }
  const formats: Record<string, unknown> = { ...into.formats };
  for (const key of ['linearMeasurementFormat', 'areaMeasurementFormat', 'angleMeasurementFormat'] as const) if (typeof payload[key] === 'string' && payload[key] !== '') formats[key] = payload[key];
  if (Object.hasOwn(payload, 'dimensionPrecision')) formats.dimensionPrecision = typeof payload.dimensionPrecision === 'string' ? payload.dimensionPrecision : 'quarter';
  const locale = normalizedMeasurementNumberLocale(payload.numberLocale);
  if (locale !== undefined) formats.numberLocale = locale;
  into.formats = formats;
}

function rgbHex(color: readonly number[]): string {
  const channel = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255).toString(16).padStart(2, '0');
  if (color.length === 1) return `#${channel(color[0]).repeat(3)}`;
  return `#${channel(color[0] ?? 0)}${channel(color[1] ?? 0)}${channel(color[2] ?? 0)}`;
}

/** A page calibration re-expressed in another unit; nothing when either factor cannot be converted. */
function calibrationInUnit(calibration: PageCalibration, unitName: string): PageCalibration | undefined {
  if (calibration.unitName === unitName) return calibration;
  const pointsPerUnit = convertCalibrationPointsPerUnit(calibration.pointsPerUnit, calibration.unitName, unitName);
  if (pointsPerUnit === undefined) return undefined;
  const y = (calibration as { yPointsPerUnit?: unknown }).yPointsPerUnit;
  if (y === undefined) return { ...calibration, pointsPerUnit, unitName };
  const yPointsPerUnit = typeof y === 'number' ? convertCalibrationPointsPerUnit(y, calibration.unitName, unitName) : undefined;
  return yPointsPerUnit === undefined ? undefined : { ...calibration, pointsPerUnit, yPointsPerUnit, unitName };
}

/** Column values another editor keeps in each annotation, folded into the markups' own. */
function applyRevuColumnValues(
  markups: readonly Markup[],
  records: ReadonlyMap<string, NativeAnnotationRecord> | undefined,
  slots: ReturnType<typeof revuColumnSlotsFromCatalog>,
  columns: readonly { id: string; name: string; nativeRevu?: { subtype?: string } }[],
  ownPayloadMarkups: ReadonlySet<Markup>,
  workspaceColumns: readonly unknown[] | undefined,
): void {
  const imported = columns.map((column) => ({ id: column.id, name: column.name, ...(column.nativeRevu?.subtype !== undefined ? { subtype: column.nativeRevu.subtype.toLowerCase() === 'formula' ? 'Formula' : column.nativeRevu.subtype } : {}) }));
  for (const markup of markups) {
    const record = typeof markup.nativeAnnotationRef === 'string' ? records?.get(markup.nativeAnnotationRef) : undefined;
    const read = record === undefined ? undefined : revuColumnValuesFor(record.dict, slots);
    if (read === undefined) continue;
    const held = markup.customColumns !== null && typeof markup.customColumns === 'object' ? (markup.customColumns as Record<string, string>) : undefined;
    const values = workspaceColumns === undefined || workspaceColumns.length === 0
      ? (held !== undefined && Object.keys(held).length > 0 ? held : read)
      : customColumnsWithNativeEdits(held, ownPayloadMarkups.has(markup), read, imported, workspaceColumns);
    const kept = Object.create(null) as Record<string, string>;
    for (const [id, value] of Object.entries(values ?? {})) if (typeof value === 'string' && value.trim() !== '') kept[id] = value;
    if (Object.keys(kept).length > 0) markup.customColumns = kept;
    else delete markup.customColumns;
  }
}

function withoutUnsetFields(markup: Markup): Markup {
  return copyOwnMembers(markup, undefined, 'undefined');
}
