// The full annotation writer of an unsigned document: what earlier saves of the program wrote is
// removed, each markup is written as a standard annotation (a foreign one it came from replaced
// under its own object number, kept or patched where it is unchanged or only moved), the
// document-level structures and the workspace are written, and the document is saved as one
// incremental update, compacted into a single revision when no signature forbids it.
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { exportAnnotationName } from '../../shared/annotation-identity/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { measurementSettings } from '../../shared/measurement/index.js';
import { KEPT_NUMBERS_TOO_SPARSE, arrivedRoom, inspectedFormFingerprint, rewriteChangedDocument, rewriteDocument, type GrowableArrayBuffer } from '../../shared/pdf/index.js';
import {
  FLATTEN_RECOVERY_DATA_KEY,
  WORKSPACE_PIECE_INFO_KEY,
  annotationFlagsWithLocks,
  buildEmbeddedWorkspacePayload,
  createAppearanceFingerprintMemo,
  type FormFieldRecord,
  type WorkspaceAnnotation,
} from '../../shared/workspace/index.js';
import { annotationRect, applyAnnotationHighlightAppearance } from '../appearance/index.js';
import { NON_FINITE_NUMBER_MESSAGE, PDFArray, PDFDict, PDFNumber, PDFRef, PDFString, flate, flateInBackground, type FacadeItem } from '../export-kit/index.js';
import { ExportDocument, offThreadBodyDigest, outputRoomFor, prepareBodyDigest, rewriteRoomFor, type ExportPage, type SourceSecurity } from '../export/index.js';
import { applyFormFieldAppearances } from '../forms/index.js';
import { nodeInflate } from '../zlib/index.js';
import { nativeAnnotationDictionary } from './annotation-dictionary.js';
import { nativeAnnotationOrderRestorer } from './annotation-order.js';
import { encodedEmbeddedAnnotationPayload, exportedDictionaryRect, markupPageIndex } from './annotation-payload.js';
import { writeWorkspaceBookmarks } from './document-structures/bookmarks.js';
import { applyRevuCustomColumns } from './document-structures/custom-columns.js';
import { applyWorkspaceLayerMembership, workspaceWithLayerGroups } from './document-structures/layers.js';
import { applyAuthoredNotePopups } from './document-structures/note-popups.js';
import { applyAnnotationRelationshipUpdates } from './document-structures/relationships.js';
import { applyReviewStateReplies } from './document-structures/review-states.js';
import { applyWorkspaceSpaces } from './document-structures/spaces.js';
import { facadeKey, pageAnnotItems } from './facade-reading.js';
import { stripAnnotationsWithNamePrefixes, stripVelliraManagedAnnotations, stripVelliraManagedFormFields } from './managed-annotations.js';
import { flattenHyperlinkAppearance, pageFrame, removeAcroFormFieldsByName, stripManagedPageContentStreams, translateAnnotationDictGeometry } from './page-content.js';
import { applyEditedNativeViewportMeasures, applyPageMeasurementViewports } from './page-viewports.js';
import { applyOutputIntentToAppearances } from './output-intent.js';
import { requiresRetainedNativeMeasurement, retainedNativeArcExportPatch } from './patches/arc-patch.js';
import { retainedArtworkExportPatch } from './patches/artwork-patch.js';
import { retainedCircleArcExportPatch } from './patches/circle-arc.js';
import { retainedNativeLinkExportPatch } from './patches/link-patch.js';
import { prepareNativeCountExports, writerCountCallbacks, type CountAccounting } from './patches/count-exports.js';
import type { RetainedPatch } from './patches/patch-result.js';
import { dropUnsourcedForeignAdditions, restoreUntouchedVelliraSources } from './retained/cleanup.js';
import { nativeCubicCutoutMatchesCurrentSource } from './retained/cubic-cutout-source.js';
import { preserveNativeFreeTextSource } from './retained/free-text-source.js';
import {
  annotationIdentityCensus,
  assertNativeCircleArcSourceIdentities,
  assertNativeCircleArcsPreserved,
  assertNativeDraftingDimensionSources,
  assertNativeShapeTranslationSources,
  assertRetainedCubicCutoutsUnchanged,
  assertRetainedNativeCountSeriesUnchanged,
} from './retained/guards.js';
import { foreignMarkupsKeptAsStored } from './retained/kept-as-stored.js';
import { preserveNativeShapeSource } from './retained/shape-source.js';
import { generatedAppearanceOf, releaseReplacedAppearance, type GeneratedAppearance } from './retained/replaced-appearance.js';
import type { ContentColorRewriter } from './patches/native-write-backs.js';
import { collectNativeSourceIndexes, markupSource, preservedUnsupportedMeasurementIdentities, type NativeAnnotationSource } from './retained/source-index.js';
import {
  applyPreservedNativeAppearance,
  isNativeNonMeasurementGeometry,
  nativeSourceAppearanceUnchanged,
  nativeTextMarkupAppearanceInput,
  thisSaveChangedNothingAbout,
  type ConsumedSources,
} from './retained/unchanged-appearance.js';
import { signatureRecordForAnnotation } from './signatures/signature-widget.js';
import { placeSignatureWidget } from './signatures/signature-placement.js';
import { visualAppearanceCarrierRecordAnnotation } from './signatures/visual-carrier.js';
import { bindNativeCollisionSources } from './source-binding.js';
import { prepareStructureTreeRemap } from './structure-tree-remap.js';
import { writeWorkspacePieceInfo } from './workspace-carriers.js';
import { loopSlicePause, pauseIfDue } from './loop-slices.js';
import type { AnnotationWriteRecord } from './written-annotation.js';

export type { AnnotationWriteRecord } from './written-annotation.js';

export const SOURCE_UNPARSABLE = 'writeNativeAnnotations: could not parse the source PDF';
export const SOURCE_ENCRYPTED = 'writeNativeAnnotations: the source PDF is encrypted; decrypt it before writing markups';

export interface WriteNativeAnnotationsOptions {
  /** Add the markups and remove nothing the program wrote before. */
  preserveExistingAnnotations?: boolean;
  /** With the option above: annotations whose /NM begins with one of these are removed first. */
  replaceManagedAnnotationNamePrefixes?: readonly string[];
  /** The save date of page 1's piece information and the document metadata; now by default. */
  metadataDate?: Date;
  /** Rewrite the result as one whole file when that cannot break a signature. */
  compactOutput?: boolean;
  /** Whether the source holds a signature byte range, when already learnt (no second search of the file). */
  sourceHoldsSignatureRange?: boolean;
  /** The source's own key, for an encrypted source: new objects are written under it. */
  security?: SourceSecurity;
  log?: (message: string) => void;
  /** The colour operations' content rewriter: a recoloured foreign drafting dimension keeps its own drawing with it. */
  rewriteContentColors?: ContentColorRewriter;
}

export interface NativeWriteOutcome {
  bytes: Uint8Array;
  /** Ids of markups whose geometry gave a number that is not finite: kept only in the workspace. */
  skippedMarkups: string[];
}

type Workspace = Record<string, unknown> & { workspaceSnapshot?: unknown };

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function snapshotOf(workspace: Workspace | undefined): Record<string, unknown> | undefined {
  return isRecord(workspace?.workspaceSnapshot) ? workspace.workspaceSnapshot : undefined;
}

function payloadOf(annotations: readonly unknown[], workspace: unknown): Workspace | undefined {
  if (isRecord(workspace)) return workspace as Workspace;
  // markups sent without a workspace still need a carrier, or the save would keep none of them
  return annotations.length > 0 ? ({ ...buildEmbeddedWorkspacePayload({ annotations }) } as unknown as Workspace) : undefined;
}

function signedByteRange(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes('/ByteRange');
}

/**
 * Names that opening a document, and saving it again, look for in the file's bytes without
 * parsing it (the workspace's own marker is its first chunk, kept plain by number): the objects
 * that hold them stay outside the update's object streams.
 */
export const BYTE_SCANNED_NAMES: readonly string[] = [WORKSPACE_PIECE_INFO_KEY, FLATTEN_RECOVERY_DATA_KEY, 'VelliraOCR', 'DisplayDocTitle', 'ByteRange'];

/**
 * The compacted file: the whole-file rewrite of the document as this save left it, written from
 * the parsed source and the changed objects; the incremental update when a signature forbids
 * the rewrite or the kept numbers are too sparse for it.
 */
async function compactedSave(
  doc: ExportDocument,
  source: Uint8Array,
  save: () => Promise<Uint8Array>,
  log: (message: string) => void,
  annotationNumbers: ReadonlySet<number>,
  room: Promise<GrowableArrayBuffer | undefined> | undefined,
  sourceSigned?: boolean,
): Promise<Uint8Array> {
  // any signature byte range counts as valid until signatures are inspected one by one
  if (sourceSigned ?? signedByteRange(source)) return save();
  // the annotations keep their numbers: the window and the embedded workspace name the ones
  // the save left as they were by number, and would otherwise find other objects under it
  const options = { inflate: nodeInflate, deflate: (data: Uint8Array) => deflateSync(data), keepNumbersOf: annotationNumbers, bodyDigest: room === undefined ? undefined : offThreadBodyDigest };
  const changed = doc.changedDocument();
  if (changed !== undefined) {
    const into = room === undefined ? undefined : await arrivedRoom(room);
    try {
      return rewriteChangedDocument(changed, { ...options, into });
    } catch (error) {
      if (error instanceof Error && error.message === KEPT_NUMBERS_TOO_SPARSE) {
        log(`[save] compaction skipped: ${error.message}`);
        return save();
      }
      // anything else is met again, or not, on the road through the written update below
    }
  }
  const saved = await save();
  try {
    return rewriteDocument(saved, options);
  } catch (error) {
    log(`[save] compaction skipped: ${error instanceof Error ? error.message : String(error)}`);
    return saved;
  }
}

function formNames(snapshot: Record<string, unknown> | undefined): Set<string> {
  const forms = Array.isArray(snapshot?.forms) ? snapshot.forms : [];
  const names = new Set<string>();
  for (const form of forms) {
    if (!isRecord(form) || form.isFlattened !== true) continue;
    const name = text(form.fieldName) ?? text(form.name);
    if (name !== undefined) names.add(name);
  }
  return names;
}

/** The workspace's form fields written into the document's AcroForm: values, appearances, moves, renames, new fields. */
function writeWorkspaceForms(doc: ExportDocument, snapshot: Record<string, unknown> | undefined, log: (message: string) => void): void {
  // A field still as the document's form held it stays as its author wrote it, widgets and
  // appearances included: only changed and new fields are written.
  const forms = Array.isArray(snapshot?.forms) ? (snapshot.forms.filter(isRecord) as unknown as FormFieldRecord[]).filter((form) => form.inspectedFingerprint === undefined || form.inspectedFingerprint !== inspectedFormFingerprint(form)) : [];
  const source = doc.lenientDocument;
  if (forms.length === 0 || source === undefined) return;
  const result = applyFormFieldAppearances(source, forms, { firstObjectNumber: doc.context.nextObjectNumber, log });
  if (result.updatedObjects.size > 0) doc.spliceOwnedObjects(result.updatedObjects);
}

function removedNativeNames(snapshot: Record<string, unknown> | undefined): string[] {
  const names = Array.isArray(snapshot?.removedNativeAnnotationNames) ? snapshot.removedNativeAnnotationNames : [];
  return names.filter((name): name is string => typeof name === 'string');
}

/** Native signature widgets leave the list; their widgets stay in the file untouched. */
function withoutNativeSignatureWidgets(markups: readonly WorkspaceAnnotation[], workspace: Workspace | undefined): { markups: WorkspaceAnnotation[]; identities: Set<string> } {
  const identities = new Set<string>();
  const kept = markups.filter((markup) => {
    if (markup.nativeSubtype !== 'Widget') return true;
    const identity = text(markup.nativeAnnotationName) ?? text(markup.nativeAnnotationRef);
    const fromPdf = signatureRecordForAnnotation(markup, workspace)?.source === 'nativePDF' || markup.signatureSource === 'nativePDF';
    if (!fromPdf && identity === undefined) return true;
    identities.add(identity ?? exportAnnotationName(markup));
    return false;
  });
  return { markups: kept, identities };
}

function signatureMarkupNames(markups: readonly WorkspaceAnnotation[], workspace: Workspace | undefined): Set<string> {
  const names = new Set<string>();
  for (const markup of markups) {
    if (markup.tool !== 'signature' && signatureRecordForAnnotation(markup, workspace) === undefined) continue;
    names.add(exportAnnotationName(markup));
    const native = text(markup.nativeAnnotationName);
    if (native !== undefined) names.add(native);
  }
  return names;
}

function pageCalibrations(snapshot: Record<string, unknown> | undefined) {
  return measurementSettings(snapshot as never).calibrations ?? [];
}

interface MarkupWrite {
  dict: PDFDict;
  source: NativeAnnotationSource | undefined;
  patched: boolean;
  unchangedGeometry: boolean;
}

/**
 * The measure each full save puts on the performance timeline (and clears again, so a long
 * session keeps none): its time in the write-backs of foreign markups, the count plans and the
 * retained patches, which a PerformanceObserver reads without timing two whole saves.
 */
export const NATIVE_WRITE_BACKS_MEASURE = 'vellira:native-write-backs';

/** The full write; the bytes and the markups that could not be written. */
export async function writeNativeAnnotationsWithOutcome(
  bytes: Uint8Array,
  annotations: readonly unknown[],
  workspaceInput?: unknown,
  options: WriteNativeAnnotationsOptions = {},
): Promise<NativeWriteOutcome> {
  const log = options.log ?? ((message: string) => console.warn(message));
  // the save gives the event loop a turn between slices of its work
  const pause = loopSlicePause();
  let workspace = payloadOf(annotations, workspaceInput);
  const incomplete = text(snapshotOf(workspace)?.annotationImportIncomplete);
  if (incomplete !== undefined) throw new Error(incomplete);

  const all = annotations.filter((m): m is WorkspaceAnnotation => isRecord(m) && typeof m.id === 'string');
  const signatureWidgets = withoutNativeSignatureWidgets(all, workspace);
  let markups = signatureWidgets.markups;
  const preSnapshot = snapshotOf(workspace);
  assertNativeCircleArcsPreserved(markups, preSnapshot);
  assertRetainedNativeCountSeriesUnchanged(markups, preSnapshot);
  assertRetainedCubicCutoutsUnchanged(markups, preSnapshot, bytes, nativeCubicCutoutMatchesCurrentSource);

  const doc = ExportDocument.parse(bytes, true, { security: options.security });
  if (doc === undefined) throw new Error(SOURCE_UNPARSABLE);
  if (doc.isEncrypted && options.security === undefined) throw new Error(SOURCE_ENCRYPTED);
  // the numbers the source already used: what the window read from it is named by them
  const sourceNumbers = doc.context.nextObjectNumber;
  // the file's room is made ready on a helper thread while the markups are written: the update's,
  // or the rewritten file's when no signature byte range is known to forbid the rewrite
  const preparedRoom = options.compactOutput ? undefined : outputRoomFor(bytes);
  const rewriteRoom = options.compactOutput && !doc.isEncrypted && options.sourceHoldsSignatureRange !== true ? rewriteRoomFor(bytes) : undefined;
  // a rewrite large enough for prepared room has its identifier hashed on a helper thread
  if (rewriteRoom !== undefined) prepareBodyDigest();
  await pauseIfDue(pause);

  const writeBacksStart = performance.now();
  let writeBacksMs = 0;
  // count series are planned first, so that a series claiming another's marker says so
  const counts: CountAccounting = { unaccounted: new Set(), removed: new Set() };
  const plannedCounts = prepareNativeCountExports(doc, markups, snapshotOf(workspace), writerCountCallbacks(doc, snapshotOf(workspace)), counts);
  writeBacksMs += performance.now() - writeBacksStart;
  const bound = bindNativeCollisionSources(doc, markups, workspace);
  markups = bound.annotations;
  workspace = bound.workspace;
  const snapshot = snapshotOf(workspace);

  const indexes = collectNativeSourceIndexes(doc);
  // count series are written as a whole when one member changes
  const keptAsStored = foreignMarkupsKeptAsStored(doc, markups, indexes.sources, snapshot, (markup) => plannedCounts.has(markup.id) || typeof markup.countSeriesId === 'string');
  const census = annotationIdentityCensus(doc);
  assertNativeCircleArcSourceIdentities(census, markups);
  assertNativeShapeTranslationSources(census, markups, snapshot);
  assertNativeDraftingDimensionSources(doc, markups, indexes.sources);

  // the payloads and the embedded workspace hash each markup alike: once per save
  const fingerprints = createAppearanceFingerprintMemo();
  const remapStructureTree = prepareStructureTreeRemap(doc);
  // forms, then flattened fields: a field filled and then flattened leaves with its new value
  writeWorkspaceForms(doc, snapshot, log);
  removeAcroFormFieldsByName(doc, formNames(snapshot));

  const restorer = options.preserveExistingAnnotations ? undefined : nativeAnnotationOrderRestorer(doc, markups);
  if (options.preserveExistingAnnotations) stripAnnotationsWithNamePrefixes(doc, options.replaceManagedAnnotationNamePrefixes ?? []);
  else {
    const retained = stripVelliraManagedAnnotations(doc, {
      markups,
      keptIdentities: new Set([...preservedUnsupportedMeasurementIdentities(markups, snapshot), ...[...keptAsStored.values()].map((kept) => kept.identity)]),
      countSources: counts,
      removedNames: removedNativeNames(snapshot),
      forcedSignatureIdentities: signatureWidgets.identities,
    });
    stripVelliraManagedFormFields(doc, retained, signatureMarkupNames(all, workspace));
    stripManagedPageContentStreams(doc);
  }

  const consumed: ConsumedSources = new Set([...keptAsStored.values()].map((kept) => kept.dict));
  const consumedFreeText: ConsumedSources = new Set(consumed);
  const authoredCircleArcs = new WeakSet<PDFDict>();
  const records: AnnotationWriteRecord[] = [];
  const plannedRecords = new Set<AnnotationWriteRecord>();
  const writtenByMarkup = new Map<string, FacadeItem[]>();
  const skippedMarkups: string[] = [];
  const pages = doc.getPages();
  const extendedAnnots = new Map<PDFDict, { array: PDFArray; numbers: Set<number>; length: number }>();

  // a page's boxes stay as they are while its markups are written: its frame is read once, not per markup
  const frames = new Map<ExportPage, ReturnType<typeof pageFrame>>();
  const frameOf = (page: ExportPage): ReturnType<typeof pageFrame> => {
    let frame = frames.get(page);
    if (frame === undefined) frames.set(page, (frame = pageFrame(doc, page)));
    return frame;
  };

  const writeOne = async (markup: WorkspaceAnnotation, page: ExportPage): Promise<MarkupWrite | undefined> => {
    const { origin, height } = frameOf(page);
    const rotation = page.rotationAngle;
    const input = nativeTextMarkupAppearanceInput(doc, markup, indexes.sources, consumed, snapshot);
    let rect = annotationRect(height, input, rotation);
    if (input.tool === 'hyperlink') rect = [rect[0] + origin.x, rect[1] + origin.y, rect[2] + origin.x, rect[3] + origin.y];
    if (!rect.every(Number.isFinite)) return undefined;
    const patchStart = performance.now();
    const planned = plannedCounts.get(markup.id);
    let patch: RetainedPatch | undefined = planned === undefined ? undefined : { dict: planned.dict, source: { dict: planned.source.dict, ...(planned.source.ref instanceof PDFRef ? { ref: planned.source.ref } : {}) } };
    if (patch === undefined && isRecord(input.nativeArtwork)) patch = retainedArtworkExportPatch(doc, input, indexes.sources, consumed, origin, height, workspace);
    if (patch === undefined && isRecord(input.nativeCircleArcProfile)) patch = retainedCircleArcExportPatch(doc, input, indexes.sources, consumed, snapshot);
    if (patch === undefined && requiresRetainedNativeMeasurement(input)) patch = retainedNativeArcExportPatch(doc, input, indexes.sources, consumed, snapshot);
    const linkPatch = patch === undefined ? retainedNativeLinkExportPatch(doc, input, rect, indexes.sources, consumed) : undefined;
    const retainedPatch = patch ?? linkPatch;
    writeBacksMs += performance.now() - patchStart;
    let dict = retainedPatch?.dict;
    let generated: GeneratedAppearance | undefined;
    if (dict === undefined) {
      const firstNew = doc.context.nextObjectNumber;
      dict = await nativeAnnotationDictionary(doc, height, input, rect, workspace, rotation, origin, { log: () => undefined, authoredCircleArcs, payloadWrittenByCaller: true });
      if (dict === undefined) return undefined;
      if (input.tool !== 'hyperlink' && !authoredCircleArcs.has(dict)) translateAnnotationDictGeometry(doc, dict, origin);
      generated = generatedAppearanceOf(doc, dict, firstNew);
    }
    let unchangedGeometry = false;
    let secondClaim = false;
    if (isNativeNonMeasurementGeometry(input)) {
      const geometrySource = markupSource(input, indexes.sources);
      if (geometrySource !== undefined && consumed.has(geometrySource.dict)) secondClaim = true;
      else if (geometrySource !== undefined && nativeSourceAppearanceUnchanged(doc, input, geometrySource, snapshot)) unchangedGeometry = true;
    }
    if (retainedPatch === undefined && !secondClaim) applyPreservedNativeAppearance(doc, dict, input, indexes.preservedAppearances, workspace, snapshot, indexes.sources);
    if (input.tool === 'hyperlink' && linkPatch === undefined) flattenHyperlinkAppearance(doc, page, dict);
    let source = retainedPatch?.source;
    if (retainedPatch === undefined) source = preserveNativeFreeTextSource(doc, dict, input, indexes.freeTextSources, consumedFreeText, snapshot);
    if (source === undefined) source = preserveNativeShapeSource(doc, dict, input, indexes.sources, consumed, snapshot, { rewriteContentColors: options.rewriteContentColors });
    if (generated !== undefined) releaseReplacedAppearance(doc, dict, generated);
    return { dict, source, patched: retainedPatch !== undefined, unchangedGeometry };
  };

  for (const markup of markups) {
    const paused = pause();
    if (paused !== undefined) await paused;
    if (markup.isForeignPassthrough === true) continue;
    const kept = keptAsStored.get(markup.id);
    if (kept !== undefined) {
      // left in place by the strip; the order restorer keeps its slot
      writtenByMarkup.set(markup.id, [kept.entry]);
      continue;
    }
    const pageIndex = markupPageIndex(markup);
    const page: ExportPage | undefined = pages[pageIndex];
    if (page === undefined) continue;
    let written: MarkupWrite | undefined;
    try {
      written = await writeOne(markup, page);
    } catch (error) {
      if (!(error instanceof Error) || error.message !== NON_FINITE_NUMBER_MESSAGE) throw error;
    }
    if (written === undefined) {
      skipped(log, skippedMarkups, markup);
      continue;
    }
    const { dict, source } = written;
    if (written.unchangedGeometry) dict.set(facadeKey('F'), PDFNumber.of(4 | finiteFlags(markup.annotationFlags)));
    else if (!written.patched) dict.set(facadeKey('F'), PDFNumber.of(annotationFlagsWithLocks(markup.annotationFlags, markup.isLocked === true, markup.isContentLocked === true)));
    // an unchanged foreign markup whose source has no payload leaves the save without one
    if (!unchangedSourceKeepsNoPayload(markup, source, snapshot)) dict.set(PAYLOAD_KEY, PDFString.ofBase64(encodedEmbeddedAnnotationPayload(markup, workspace, exportedDictionaryRect(dict), fingerprints)));
    if (source !== undefined || markup.tool === 'signature') dict.set(facadeKey('P'), page.ref);

    let ref: PDFRef;
    let primary = dict;
    let carrier: AnnotationWriteRecord | undefined;
    if (source?.ref !== undefined) {
      ref = source.ref;
      doc.context.assign(ref, dict);
    } else if (markup.tool === 'signature') {
      // the widget takes the place of an unsigned field of its name, is registered in the form,
      // and an applied visual signature gets its carrier listed right before it
      const placed = placeSignatureWidget(doc, page, dict, markup, workspace, exportAnnotationName(markup));
      // the document's signed field is the markup: kept as the signing wrote it
      if (placed.length === 0) continue;
      ref = placed[placed.length - 1];
      primary = doc.context.lookup(ref) as PDFDict;
      if (placed.length > 1) {
        const carrierDict = doc.context.lookup(placed[0]) as PDFDict;
        applyAnnotationHighlightAppearance(doc, carrierDict, markup);
        carrier = { annotation: visualAppearanceCarrierRecordAnnotation(markup), dict: carrierDict, ref: placed[0], pageIndex };
      }
    } else {
      ref = doc.context.register(dict);
    }
    if (carrier !== undefined) records.push(carrier);
    const record: AnnotationWriteRecord = source !== undefined ? { annotation: markup, dict: primary, ref, pageIndex, source } : { annotation: markup, dict: primary, ref, pageIndex };
    records.push(record);
    if (plannedCounts.has(markup.id)) plannedRecords.add(record);
    // the array this loop set on the page takes the next markup too, instead of a copy per markup;
    // it keeps the numbers it lists, taken again when something else changed its length (a
    // signature widget placed, say)
    const annots = page.node.get(facadeKey('Annots'));
    let own = extendedAnnots.get(page.node);
    if (own !== undefined && annots !== own.array) own = undefined;
    if (own !== undefined && own.array.length !== own.length) {
      own.numbers = referencedNumbers(own.array.asArray());
      own.length = own.array.length;
    }
    if (own !== undefined) {
      if (!own.numbers.has(ref.objectNumber)) {
        own.array.push(ref);
        own.numbers.add(ref.objectNumber);
        own.length += 1;
      }
    } else {
      const items = pageAnnotItems(doc, page);
      if (!items.some((item) => item instanceof PDFRef && item.objectNumber === ref.objectNumber)) {
        const extended = doc.context.obj([...items, ref]) as PDFArray;
        page.node.set(facadeKey('Annots'), extended as never);
        extendedAnnots.set(page.node, { array: extended, numbers: referencedNumbers(extended.asArray()), length: extended.length });
      }
    }
    const entries = carrier !== undefined ? [carrier.ref, ref] : [ref];
    const before = writtenByMarkup.get(markup.id);
    writtenByMarkup.set(markup.id, before === undefined ? entries : [...before, ...entries]);
  }

  await pauseIfDue(pause);
  restorer?.restore(writtenByMarkup);
  const layerGroups = applyWorkspaceLayerMembership(doc, records, workspace);
  applyAnnotationRelationshipUpdates(doc, plannedRecords.size === 0 ? records : records.filter((record) => !plannedRecords.has(record)));
  const saveDate = options.metadataDate ?? new Date();
  applyReviewStateReplies(doc, records, saveDate);
  applyAuthoredNotePopups(doc, records);
  applyRevuCustomColumns(doc, records, workspace);
  dropUnsourcedForeignAdditions(records, snapshot);
  restoreUntouchedVelliraSources(doc, records, indexes.sources);
  applyWorkspaceSpaces(doc, workspace);
  applyOutputIntentToAppearances(doc, records.map((record) => record.dict));
  remapStructureTree(records);
  restorer?.keepFileOrder();
  applyPageMeasurementViewports(doc, workspace);
  applyEditedNativeViewportMeasures(doc, pageCalibrations(snapshot));
  await pauseIfDue(pause);

  const firstChunk = writeWorkspacePieceInfo(doc, workspace === undefined ? undefined : workspaceWithLayerGroups(workspace, layerGroups), saveDate, fingerprints);
  writeWorkspaceBookmarks(doc, workspace);
  doc.setModificationDate(saveDate);
  await pauseIfDue(pause);
  // a source read with room to grow (the save road's) takes the update without a copy of the file
  // after a cross-reference stream the update's small objects go into object streams: the
  // annotation dictionaries and workspace chunks are mostly Base64 text that compresses well;
  // each stream is compressed on the thread pool while the later objects are still written
  const annotationNumbers = listedAnnotationNumbers(doc, sourceNumbers);
  const save = () =>
    doc.saveAsync({
      growSource: true,
      objectStreams: { deflate: flate, deflateInBackground: flateInBackground, keepPlain: (n) => n === firstChunk, plainNames: BYTE_SCANNED_NAMES },
      pause,
      preparedRoom,
    });
  const out = options.compactOutput && !doc.isEncrypted ? await compactedSave(doc, bytes, save, log, annotationNumbers, rewriteRoom, options.sourceHoldsSignatureRange) : await save();
  performance.measure(NATIVE_WRITE_BACKS_MEASURE, { start: writeBacksStart, duration: writeBacksMs });
  performance.clearMeasures(NATIVE_WRITE_BACKS_MEASURE);
  return { bytes: out, skippedMarkups };
}

const PAYLOAD_KEY = facadeKey('VelliraMacMetadata');

/** The payload would be dropped again at the end of the save (the program's private keys of an unchanged foreign markup). */
function unchangedSourceKeepsNoPayload(markup: WorkspaceAnnotation, source: NativeAnnotationSource | undefined, snapshot: Record<string, unknown> | undefined): boolean {
  return source !== undefined && !source.dict.has(PAYLOAD_KEY) && thisSaveChangedNothingAbout(markup, snapshot);
}

/** The object numbers below `below` of every annotation a page lists (those this save added are named otherwise). */
function listedAnnotationNumbers(doc: ExportDocument, below: number): Set<number> {
  const numbers = new Set<number>();
  for (const page of doc.getPages()) for (const item of pageAnnotItems(doc, page)) if (item instanceof PDFRef && item.objectNumber < below) numbers.add(item.objectNumber);
  return numbers;
}

function referencedNumbers(items: readonly FacadeItem[]): Set<number> {
  const numbers = new Set<number>();
  for (const item of items) if (item instanceof PDFRef) numbers.add(item.objectNumber);
  return numbers;
}

function finiteFlags(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

function skipped(log: (message: string) => void, list: string[], markup: WorkspaceAnnotation): void {
  log(`[save] markup ${markup.id} skipped: non-finite geometry`);
  list.push(markup.id);
}

/** Writes the markups of a workspace into the PDF as standard annotations; the saved bytes. */
export async function writeNativeAnnotations(bytes: Uint8Array, annotations: readonly unknown[], workspace?: unknown, options: WriteNativeAnnotationsOptions = {}): Promise<Uint8Array> {
  return (await writeNativeAnnotationsWithOutcome(bytes, annotations, workspace, options)).bytes;
}
