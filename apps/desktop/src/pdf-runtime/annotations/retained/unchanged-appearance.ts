// Whether a foreign markup's own appearance may stay: its recorded fingerprint still matches, or
// only its text changed line endings, or the program wrote the same appearance at an earlier
// save. Such an appearance is taken over object for object.
import { EXPORT_NAME_PREFIX, exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { isCircularMeasurementTool } from '../../../shared/geometry/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { nativeTranslationSourceIdentity } from '../../../shared/native/index.js';
import { nativeAnnotationAppearanceFingerprint, type AppearanceWorkspace, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFString, rotationDegreesFor, type FacadeItem } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey } from '../facade-reading.js';
import { imageAssetFor } from '../image-asset-contract.js';
import type { SaveWorkspacePayload } from '../save-workspace.js';
import { annotationPayloadOf, carried, markupSource, type NativeAnnotationSource, type NativeSourceIndex, type PreservedAppearanceIndex } from './source-index.js';

export const PRESERVED_APPEARANCE_KEY = 'VelliraPreservedNativeAppearance';
export type ConsumedSources = Set<PDFDict>;

const NON_MEASUREMENT_GEOMETRY = new Set(['Polygon', 'PolyLine', 'Highlight', 'Underline', 'StrikeOut', 'Squiggly']);
const SOURCE_SUBTYPE_KINDS = new Set(['Square', 'Circle', 'Text', 'Ink']);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

// A save asks several times about the same markup. Each save binds a snapshot object of its own
// and changes no record while it runs, so an answer is reused only for the same snapshot.
const fingerprints = new WeakMap<object, { snapshot: AppearanceWorkspace; value: string }>();

export function currentAppearanceFingerprint(markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): string {
  if (snapshot === undefined) return nativeAnnotationAppearanceFingerprint(markup, snapshot);
  const known = fingerprints.get(markup);
  if (known !== undefined && known.snapshot === snapshot) return known.value;
  const value = nativeAnnotationAppearanceFingerprint(markup, snapshot);
  fingerprints.set(markup, { snapshot, value });
  return value;
}

/** The markup carries a recorded fingerprint and it still matches. */
export function thisSaveChangedNothingAbout(markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): boolean {
  return nonEmpty(markup.nativeAppearanceFingerprint) && markup.nativeAppearanceFingerprint === currentAppearanceFingerprint(markup, snapshot);
}

/** Foreign polygons, polylines and text markups that are not measurements. */
export function isNativeNonMeasurementGeometry(markup: WorkspaceAnnotation): boolean {
  return markup.isForeignAuthored === true && markup.kind !== 'measure' && typeof markup.nativeSubtype === 'string' && NON_MEASUREMENT_GEOMETRY.has(markup.nativeSubtype);
}

/** A native Line drawn with the line or arrow tool, or a measurement of native Line, Polygon or PolyLine. */
export function hasNativeSourceGeometry(markup: WorkspaceAnnotation): boolean {
  if (markup.nativeSubtype === 'Line' && (markup.tool === 'line' || markup.tool === 'arrow')) return true;
  return markup.kind === 'measure' && (markup.nativeSubtype === 'Line' || markup.nativeSubtype === 'Polygon' || markup.nativeSubtype === 'PolyLine');
}

export function modelOwnsMeasurementDepth(markup: WorkspaceAnnotation): boolean {
  return markup.kind === 'measure' && markup.isForeignPassthrough !== true;
}

export function hasShapeTranslationProfile(markup: WorkspaceAnnotation): boolean {
  return isRecord(markup.nativeShapeTranslationProfile);
}

/** The source looked up as moved and edited foreign markups find theirs. */
export function translationSource(markup: WorkspaceAnnotation, index: NativeSourceIndex): NativeAnnotationSource | undefined {
  const key = nativeTranslationSourceIdentity(markup, (k) => index.has(k));
  return key === undefined ? undefined : index.get(key);
}

export function nativeSourceAppearanceUnchanged(doc: ExportDocument, markup: WorkspaceAnnotation, source: NativeAnnotationSource, snapshot: AppearanceWorkspace | undefined): boolean {
  const recorded = markup.nativeAppearanceFingerprint;
  if (!nonEmpty(recorded)) return false;
  if (recorded === currentAppearanceFingerprint(markup, snapshot)) return true;
  if (!isNativeNonMeasurementGeometry(markup)) return false;
  const contents = (dictEntryText(doc, source.dict, 'Contents') ?? '').replace(/\r\n?/g, '\n');
  if (currentAppearanceFingerprint({ ...markup, contents }, snapshot) === recorded) return true;
  const saved = carried(doc, source.dict);
  if (saved === undefined) return false;
  if (saved.id !== markup.id || saved.nativeSubtype !== markup.nativeSubtype || !nonEmpty(saved.nativeAppearanceFingerprint)) return false;
  const savedFingerprint = saved.nativeAppearanceFingerprint;
  if (currentAppearanceFingerprint(saved as WorkspaceAnnotation, snapshot) !== savedFingerprint) return false;
  return currentAppearanceFingerprint({ ...markup, contents: typeof saved.contents === 'string' ? saved.contents : '' }, snapshot) === savedFingerprint;
}

/** A measurement line an older writer wrote: always regenerated, never kept. */
export function requiresLegacyLineGeometryUpgrade(doc: ExportDocument, markup: WorkspaceAnnotation, source: NativeAnnotationSource | undefined): boolean {
  if (source === undefined || markup.kind !== 'measure' || markup.nativeSubtype !== 'Line' || isCircularMeasurementTool(markup.tool)) return false;
  const payload = annotationPayloadOf(doc, source.dict);
  if (payload?.source !== 'VelliraMac' || payload.nativeLineGeometryVersion === 1 || !isRecord(payload.annotation)) return false;
  const saved = payload.annotation;
  return saved.kind === 'measure' && typeof saved.x === 'number' && Number.isFinite(saved.x) && !isCircularMeasurementTool(saved.tool);
}

export function findUnchangedNativeAppearanceSource(
  doc: ExportDocument,
  markup: WorkspaceAnnotation,
  index: NativeSourceIndex,
  consumed: ConsumedSources,
  snapshot: AppearanceWorkspace | undefined,
): NativeAnnotationSource | undefined {
  if (markup.isForeignAuthored !== true && !hasNativeSourceGeometry(markup) && !hasShapeTranslationProfile(markup)) return undefined;
  if (markup.nativeSubtype === 'FreeText' || !nonEmpty(markup.nativeAppearanceFingerprint)) return undefined;
  const source = translationSource(markup, index);
  if (source === undefined || requiresLegacyLineGeometryUpgrade(doc, markup, source)) return undefined;
  const subtypeMatches = typeof markup.nativeSubtype === 'string' && SOURCE_SUBTYPE_KINDS.has(markup.nativeSubtype) && dictEntryName(doc, source.dict, 'Subtype') === markup.nativeSubtype;
  if (!(source.dict.has(facadeKey('AP')) || isNativeNonMeasurementGeometry(markup) || subtypeMatches)) return undefined;
  if (consumed.has(source.dict)) return undefined;
  return nativeSourceAppearanceUnchanged(doc, markup, source, snapshot) ? source : undefined;
}

export const TEXT_MARKUP_APPEARANCE_REFUSAL = ' Edit this appearance in Revu or its original PDF editor.';

/** The markup to build from; a text markup whose painting cannot be rebuilt needs its unchanged source. */
export function nativeTextMarkupAppearanceInput(
  doc: ExportDocument,
  markup: WorkspaceAnnotation,
  index: NativeSourceIndex,
  consumed: ConsumedSources,
  snapshot: AppearanceWorkspace | undefined,
): WorkspaceAnnotation {
  const reason = markup.nativeTextMarkupUnsupportedReason;
  if (!nonEmpty(reason)) return markup;
  if (findUnchangedNativeAppearanceSource(doc, markup, index, consumed, snapshot) === undefined) throw new Error(reason + TEXT_MARKUP_APPEARANCE_REFUSAL);
  const { nativeTextMarkupUnsupportedReason: _cleared, ...input } = markup;
  return input as WorkspaceAnnotation;
}

/** A reused appearance of an annotation the program wrote earlier keeps the frame it was drawn for. */
export function keepVelliraAppearanceFrame(doc: ExportDocument, dict: PDFDict, source: NativeAnnotationSource | undefined, appearance: FacadeItem): void {
  if (source === undefined || source.dict.get(facadeKey('AP')) !== appearance) return;
  if (!(dictEntryText(doc, source.dict, 'NM') ?? '').startsWith(EXPORT_NAME_PREFIX)) return;
  const rect = source.dict.get(facadeKey('Rect'));
  if (rect !== undefined) dict.set(facadeKey('Rect'), rect);
  if (dictEntryName(doc, source.dict, 'Subtype') !== 'FreeText') return;
  const rd = source.dict.get(facadeKey('RD'));
  if (rd !== undefined) dict.set(facadeKey('RD'), rd);
  else dict.delete(facadeKey('RD'));
}

/** Puts the source's /AP back on a regenerated dictionary while the markup's appearance is unchanged. */
export function applyPreservedNativeAppearance(
  doc: ExportDocument,
  dict: PDFDict,
  markup: WorkspaceAnnotation,
  preserved: PreservedAppearanceIndex,
  workspace: SaveWorkspacePayload | undefined,
  snapshot: AppearanceWorkspace | undefined,
  index: NativeSourceIndex,
): void {
  if (requiresLegacyLineGeometryUpgrade(doc, markup, markupSource(markup, index))) return;
  if ((markup.tool === 'imageStamp' || markup.tool === 'signature') && imageAssetFor(markup, workspace) !== undefined) return;
  if (markup.tool === 'detailBubble' && markup.calloutLeaders !== undefined) return;
  if ((markup.tool === 'detailBubble' || markup.tool === 'approvalStamp') && rotationDegreesFor(markup) !== 0) return;
  if (!thisSaveChangedNothingAbout(markup, snapshot)) return;
  const id = String(markup.id);
  const keys = [exportAnnotationName(markup), markup.nativeAnnotationName, markup.nativeAnnotationRef, id, id.startsWith(EXPORT_NAME_PREFIX) ? id : EXPORT_NAME_PREFIX + id];
  const key = keys.find((k): k is string => nonEmpty(k) && preserved.has(k));
  if (key === undefined) return;
  const appearance = preserved.get(key) as FacadeItem;
  dict.set(facadeKey('AP'), appearance);
  dict.set(PDFName.of(PRESERVED_APPEARANCE_KEY), PDFString.of('true'));
  keepVelliraAppearanceFrame(doc, dict, index.get(key), appearance);
}
