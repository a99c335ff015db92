// The checks that stop a save before anything is written when a retained foreign markup could
// no longer be written faithfully.
import { isRecord } from '../../../shared/guards/index.js';
import { isNativeCountMeasurement, isNativeDraftingDimension, retainedCubicCutoutRestriction } from '../../../shared/measurement/index.js';
import {
  assertNativeTranslationSourceIdentities,
  isNativeCircleArc,
  nativeCircleArcMatchesSource,
  nativeShapeRecolorMatchesSource,
  nativeShapeTranslationMatchesSource,
  type AnnotationIdentityCensus,
} from '../../../shared/native/index.js';
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFRef } from '../../export-kit/index.js';
import { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey } from '../facade-reading.js';
import { forEachPageAnnotation, markupSource, type NativeSourceIndex } from './source-index.js';

/**
 * Refuses a save by throwing one of these fixed messages when a retained markup no longer agrees
 * with its source. Some checks compare the markups with the workspace snapshot, others with the
 * parsed document, its source index or a census of the names and references on its pages. The
 * census has to be built before the two identity checks that take it. The checks return nothing on
 * success and change neither markups nor document.
 */
export const CIRCLE_ARC_PRESERVATION_REFUSAL = 'Native CircleArc geometry and style require source preservation. Reimport this arc before saving; edit it in Revu or its original PDF editor.';
export const COUNT_MEMBERSHIP_REFUSAL = 'Cannot change native Count series membership. Resume, remove or regroup these markers in Revu.';
export const CURVED_CUTOUT_REFUSAL = 'Cannot save this curved cutout: ';
export const CIRCLE_ARC_IDENTITY_REFUSAL = 'Native CircleArc source identity is missing or ambiguous.';
export const SHAPE_TRANSLATION_IDENTITY_REFUSAL = 'Native shape translation source identity is missing or ambiguous.';
export const DRAFTING_DIMENSION_REFUSAL = 'The native drafting Dimension source changed. Reimport it before saving.';

function isNativeCount(markup: WorkspaceAnnotation): boolean {
  return isNativeCountMeasurement(markup as never);
}

/**
 * A missing or malformed snapshot yields an empty list. Entries without a string id are dropped
 * because the count check keys its merge by id.
 */
function snapshotMarkups(snapshot: AppearanceWorkspace | undefined): WorkspaceAnnotation[] {
  const list = isRecord(snapshot) ? (snapshot as Record<string, unknown>).annotations : undefined;
  return Array.isArray(list) ? (list.filter((m) => isRecord(m) && typeof m.id === 'string') as WorkspaceAnnotation[]) : [];
}

export function assertNativeCircleArcsPreserved(markups: readonly WorkspaceAnnotation[], snapshot?: AppearanceWorkspace): void {
  for (const markup of markups) {
    // Passthrough markups are exempt here; any other arc must match its source in the snapshot.
    if (isNativeCircleArc(markup) && markup.isForeignPassthrough !== true && !nativeCircleArcMatchesSource(markup, snapshot as never)) throw new Error(CIRCLE_ARC_PRESERVATION_REFUSAL);
  }
}

function numCounts(markup: WorkspaceAnnotation): number | undefined {
  const properties = isRecord(markup.nativeMeasurementProperties) ? markup.nativeMeasurementProperties : undefined;
  const value = properties?.NumCounts;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Compares the size of each native count series with the number its markers recorded. Snapshot and
 * current markups are merged first, so a save that passes only some markers still sees the whole
 * series.
 */
export function assertRetainedNativeCountSeriesUnchanged(markups: readonly WorkspaceAnnotation[], snapshot: AppearanceWorkspace | undefined): void {
  const stored = snapshotMarkups(snapshot);
  // without a native count series in either list there is nothing to compare
  if (!markups.some(isNativeCount) && !stored.some(isNativeCount)) return;
  const merged = new Map<string, WorkspaceAnnotation>();
  for (const markup of stored) merged.set(markup.id, markup);
  // Current markups go in second and replace stored ones with the same id, so an edited marker is
  // counted once, under its present series.
  for (const markup of markups) merged.set(markup.id, markup);
  const members = new Map<string, number>();
  for (const markup of merged.values()) {
    if (markup.tool !== 'count' || typeof markup.countSeriesId !== 'string') continue;
    members.set(markup.countSeriesId, (members.get(markup.countSeriesId) ?? 0) + 1);
  }
  for (const markup of merged.values()) {
    if (!isNativeCountMeasurement(markup as never)) continue;
    const series = typeof markup.countSeriesId === 'string' ? members.get(markup.countSeriesId) : undefined;
    // With a recorded count of 3, adding a fourth marker to the series gives 4 and throws. The
    // undefined test is needed as well: a marker without a series and without a recorded count
    // would otherwise compare equal.
    if (series === undefined || series !== numCounts(markup)) throw new Error(COUNT_MEMBERSHIP_REFUSAL);
  }
}

/**
 * Curved cut-outs kept exactly as their source wrote them must still be there: the source is
 * parsed once, and only when some markup carries such a restriction.
 */
export function assertRetainedCubicCutoutsUnchanged(
  markups: readonly WorkspaceAnnotation[],
  snapshot: AppearanceWorkspace | undefined,
  bytes: Uint8Array,
  matches: (doc: ExportDocument, markup: WorkspaceAnnotation) => boolean,
): void {
  // Null means not parsed yet, so a save without such restrictions never pays for parsing the
  // bytes.
  let doc: ExportDocument | undefined | null = null;
  // A markup in both lists is checked in both versions, so neither the edited nor the stored one
  // may have drifted from the source.
  for (const markup of [...markups, ...snapshotMarkups(snapshot)]) {
    const restriction = retainedCubicCutoutRestriction(markup as never);
    if (restriction === undefined) continue;
    if (doc === null) doc = ExportDocument.parse(bytes);
    // The restriction's own text completes the message, so the user sees why the cut-out cannot be
    // rewritten.
    if (doc === undefined || !matches(doc, markup)) throw new Error(CURVED_CUTOUT_REFUSAL + restriction);
  }
}

/** How often each /NM and each reference text occurs on the pages. */
export function annotationIdentityCensus(doc: ExportDocument): AnnotationIdentityCensus {
  const names = new Map<string, number>();
  const refs = new Map<string, number>();
  // A total above one marks a name or reference as ambiguous for the identity checks.
  const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  forEachPageAnnotation(doc, (dict, entry) => {
    const nm = dictEntryText(doc, dict, 'NM');
    if (nm !== undefined) count(names, nm);
    // A dictionary placed directly in the page's list has no reference, so it adds to the names
    // alone.
    if (entry instanceof PDFRef) {
      count(refs, entry.tag);
      // The short form, such as 12R for object 12, is counted beside the full tag so that either
      // spelling can be looked up.
      count(refs, `${entry.objectNumber}R`);
    }
  });
  return { names, refs };
}

export function assertNativeCircleArcSourceIdentities(census: AnnotationIdentityCensus, markups: readonly WorkspaceAnnotation[]): void {
  // Markups without an arc profile are filtered out and cannot cause this refusal.
  assertNativeTranslationSourceIdentities(census, markups.filter((m) => isRecord(m.nativeCircleArcProfile)), CIRCLE_ARC_IDENTITY_REFUSAL);
}

export function assertNativeShapeTranslationSources(census: AnnotationIdentityCensus, markups: readonly WorkspaceAnnotation[], snapshot: AppearanceWorkspace | undefined): void {
  // Only a move or recolour that already matches the snapshot needs a unique source; other edits
  // pass this check untouched.
  const verified = markups.filter((m) => nativeShapeTranslationMatchesSource(m, snapshot as never) || nativeShapeRecolorMatchesSource(m, snapshot as never));
  assertNativeTranslationSourceIdentities(census, verified, SHAPE_TRANSLATION_IDENTITY_REFUSAL);
}

export function assertNativeDraftingDimensionSources(doc: ExportDocument, markups: readonly WorkspaceAnnotation[], index: NativeSourceIndex): void {
  for (const markup of markups) {
    if (markup.nativeDraftingDimension !== true) continue;
    // The flag alone is not enough: a markup that claims to be a drafting dimension but fails the
    // full test stops the save.
    if (!isNativeDraftingDimension(markup as never)) throw new Error(DRAFTING_DIMENSION_REFUSAL);
    const hasIdentity = (typeof markup.nativeAnnotationName === 'string' && markup.nativeAnnotationName !== '') || (typeof markup.nativeAnnotationRef === 'string' && markup.nativeAnnotationRef !== '');
    // Without a name or reference there is no source to look up, so the dictionary test is
    // skipped.
    if (!hasIdentity) continue;
    const source = markupSource(markup, index);
    // The source must still be a Line with the LineDimension intent and no Measure entry; a source
    // that cannot be found fails too.
    const fits = source !== undefined && dictEntryName(doc, source.dict, 'Subtype') === 'Line' && dictEntryName(doc, source.dict, 'IT') === 'LineDimension' && !source.dict.has(facadeKey('Measure'));
    if (!fits) throw new Error(DRAFTING_DIMENSION_REFUSAL);
  }
}
