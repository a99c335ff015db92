// The per-annotation payload: the markup's full record and the measurement settings it was
// drawn with, so that the program's own import reads the markup back exactly.
import {
  ANNOTATION_COORDINATE_SPACE,
  ANNOTATION_PAYLOAD_SOURCE,
  ANNOTATION_PAYLOAD_VERSION,
  encodeAnnotationPayload,
} from '../../shared/annotation-identity/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { generatedSubjectProvenance, nativeAnnotationSubject } from '../../shared/markup/index.js';
import {
  nativeAnnotationAppearanceFingerprint,
  type AppearanceFingerprintMemo,
  type AppearanceWorkspace,
  type WorkspaceAnnotation,
} from '../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber } from '../export-kit/index.js';
import { LATER_BUILDERS } from './later-builders.js';
import { snapshotOf, type SaveWorkspacePayload } from './save-workspace.js';

export { snapshotOf, type SaveWorkspacePayload } from './save-workspace.js';

/**
 * These numbers are written into the payload as `dimensionPrecision`, so changing one changes what
 * a reader gets for the same setting.
 */
const PRECISION_VALUES: Readonly<Record<string, number>> = { whole: 0, half: 1, quarter: 2, eighth: 3, sixteenth: 4, hundredth: 5 };

export function dimensionPrecisionValue(name: unknown): number {
  // The own-property test keeps inherited names such as "toString" from being looked up as a
  // precision. Anything unknown, or not a string, gives 2, the value of "quarter".
  return typeof name === 'string' && Object.hasOwn(PRECISION_VALUES, name) ? PRECISION_VALUES[name] : 2;
}

function measurementSettingsOf(workspace: SaveWorkspacePayload | undefined): Record<string, unknown> {
  // A missing workspace, snapshot or measurement record gives an empty record, so the caller can
  // read settings without checks and its defaults take over.
  const measurement = snapshotOf(workspace)?.measurement;
  return isRecord(measurement) ? measurement : {};
}

/** The markup's page index: `pageIndex`, else `page` − 1, truncated, never below 0. */
export function markupPageIndex(markup: { readonly pageIndex?: unknown; readonly page?: unknown }): number {
  // The type alone decides which field is used: a `pageIndex` of NaN still wins over a valid
  // `page` and ends as 0 below. With only `page` set, 3 gives 2, while 0 gives −1 and so 0.
  const raw = typeof markup.pageIndex === 'number' ? markup.pageIndex : typeof markup.page === 'number' ? markup.page - 1 : 0;
  return Number.isFinite(raw) && raw >= 0 ? Math.trunc(raw) : 0;
}

/** The markup as the payload carries it: no cached bounds or source fingerprint, a fresh appearance fingerprint. */
export function payloadAnnotation(
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  fingerprints?: AppearanceFingerprintMemo,
): Record<string, unknown> {
  // A shallow copy keeps the markup itself unchanged when fields are left out and the fingerprint
  // is set; nested values are still shared with the markup and must not be modified through the
  // copy.
  const copy: Record<string, unknown> = {};
  const record = markup as unknown as Record<string, unknown>;
  for (const key of Object.keys(record)) if (key !== 'bounds' && key !== 'nativeSourceModelFingerprint') copy[key] = record[key];
  // Set after the loop, so that a fingerprint the markup already carried is replaced instead of
  // being copied over the new one.
  copy.nativeAppearanceFingerprint = nativeAnnotationAppearanceFingerprint(copy, snapshotOf(workspace) as AppearanceWorkspace | undefined, fingerprints);
  return copy;
}

/** The subject written as /Subj, "Vellira" when the markup gives none. */
export function markupSubject(markup: WorkspaceAnnotation): string {
  return nativeAnnotationSubject(markup, 'Vellira');
}

/** The Base64 payload text, with the final /Rect when the writer supplies it; `fingerprints` are the save's own. */
export function encodedEmbeddedAnnotationPayload(
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  exportedRect?: readonly number[],
  fingerprints?: AppearanceFingerprintMemo,
): string {
  const settings = measurementSettingsOf(workspace);
  // Gates both the cutouts version and the exported measure, which stay undefined for every other
  // kind of markup.
  const measure = markup.kind === 'measure';
  const pageIndex = markupPageIndex(markup);
  const calibrations = Array.isArray(settings.calibrations) ? settings.calibrations : [];
  // The first calibration recorded for the markup's page wins. Entries that are not records are
  // skipped, and a page without one leaves `pageCalibration` undefined.
  const calibration = calibrations.find((entry) => isRecord(entry) && entry.pageIndex === pageIndex);
  // An empty string counts as unset and gives way to the fallback. `numberLocale` gets the same
  // test but has no fallback, so it stays undefined when unset.
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  return encodeAnnotationPayload({
    payloadVersion: ANNOTATION_PAYLOAD_VERSION,
    source: ANNOTATION_PAYLOAD_SOURCE,
    annotation: payloadAnnotation(markup, workspace, fingerprints),
    nativeGeneratedSubject: generatedSubjectProvenance(markup, markupSubject(markup)),
    nativeExportedRect: exportedRect === undefined ? undefined : [...exportedRect],
    nativeCoordinateSpace: ANNOTATION_COORDINATE_SPACE,
    nativeLineGeometryVersion: 1,
    nativeCutoutsVersion: measure ? 1 : undefined,
    nativeExportedMeasure: measure ? LATER_BUILDERS.exportedMeasure(markup, workspace) : undefined,
    pageCalibration: calibration,
    linearMeasurementFormat: text(settings.linearMeasurementFormat, 'feetAndInchesFractional'),
    areaMeasurementFormat: text(settings.areaMeasurementFormat, 'squareFeet'),
    angleMeasurementFormat: text(settings.angleMeasurementFormat, 'degrees'),
    numberLocale: typeof settings.numberLocale === 'string' && settings.numberLocale !== '' ? settings.numberLocale : undefined,
    dimensionPrecision: dimensionPrecisionValue(settings.dimensionPrecision),
  });
}

/** A dictionary's /Rect when it is exactly four finite numbers. */
export function exportedDictionaryRect(dict: PDFDict): [number, number, number, number] | undefined {
  // Both lookups, here and per item, resolve references, so a rectangle or a coordinate stored
  // indirectly is read too. The numbers come back in stored order; the corners are not sorted.
  const rect = dict.lookup(PDFName.of('Rect'));
  if (!(rect instanceof PDFArray) || rect.size() !== 4) return undefined;
  const values: number[] = [];
  for (let i = 0; i < 4; i += 1) {
    const item = rect.lookup(i);
    // One item that is not a finite number rejects the whole rectangle, so the caller never gets a
    // partly filled one.
    if (!(item instanceof PDFNumber) || !Number.isFinite(item.numberValue)) return undefined;
    values.push(item.numberValue);
  }
  return values as [number, number, number, number];
}
