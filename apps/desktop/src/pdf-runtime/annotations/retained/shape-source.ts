// A foreign shape or measurement written back over its source: the entries the program does
// not own come along, and while the shape is unchanged (or only moved, verified) its geometry
// and appearance are the source's.
import { isCaptionlessNativeDraftingDimension, isNativeDraftingDimension } from '../../../shared/measurement/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { measurementSegmentsFollowModel } from '../../appearance/index.js';
import { annotationContentsSourceText, isStandardTextIconName } from '../annotation-texts.js';
import { dictEntryName, dictEntryText, facadeKey, facadeText } from '../facade-reading.js';
import { translatedNativeShapeDictionary, type ShapeWriteBackOptions } from '../patches/native-write-backs.js';
import type { NativeAnnotationSource, NativeSourceIndex } from './source-index.js';
import {
  PRESERVED_APPEARANCE_KEY,
  hasNativeSourceGeometry,
  hasShapeTranslationProfile,
  isNativeNonMeasurementGeometry,
  modelOwnsMeasurementDepth,
  nativeSourceAppearanceUnchanged,
  requiresLegacyLineGeometryUpgrade,
  translationSource,
  type ConsumedSources,
} from './unchanged-appearance.js';

/**
 * Merges a foreign shape's source dictionary into the regenerated one in layers. Entries the
 * program does not own are copied first, then the intent, and then, if the shape is unchanged or a
 * verified translation exists, the geometry and appearance keys. Caption and drafting dimension
 * corrections come last because they override what the earlier layers left. The key lists decide
 * which layer may touch an entry, and the consumed set shared across markups lets a source
 * dictionary serve only once. A separate lookup gives the append-only writer its own admission
 * rule without consuming anything.
 */
export const MODEL_METADATA_KEYS: readonly string[] = ['T', 'Subj', 'M', 'CreationDate', 'F', 'P', 'OC', 'IRT', 'RT', 'Contents'];
export const GEOMETRY_AND_APPEARANCE_KEYS: readonly string[] = [
  'Rect', 'AP', 'AS', 'C', 'IC', 'CA', 'ca', 'BS', 'Border', 'BE', 'BM', 'Rotate', 'IT', 'RD', 'L', 'LE', 'LL', 'LLE', 'LLO', 'CP', 'CO', 'Cap',
  'Vertices', 'Curves', 'Cutouts', 'CutoutsCurves', 'InkList', 'QuadPoints', 'Measure',
];
/**
 * The reduced set for measurements that follow workspace formatting: frame and drawing come from
 * the source, while colours, line geometry and Measure stay as regenerated.
 */
const FRAME_KEYS: readonly string[] = ['Rect', 'AP', 'AS'];
const CAPTION_KEYS: readonly string[] = ['Contents', 'RC', 'DS'];
/**
 * A source key in this set is not copied as an unowned extra; it returns only through one of the
 * later, conditional steps.
 */
const PROGRAM_WRITTEN_SHAPE = new Set([
  ...MODEL_METADATA_KEYS, ...GEOMETRY_AND_APPEARANCE_KEYS, 'Type', 'Subtype', 'NM', 'DA', 'DS', 'RC', 'Q', 'Name', 'A', 'Dest', 'H', 'Open',
]);
const SHAPE_SUBTYPES = new Set(['Square', 'Circle', 'Text', 'Ink']);
const TEXT_MARKUP_SUBTYPES = new Set(['Highlight', 'Underline', 'StrikeOut', 'Squiggly']);

/** The key names of a dictionary. */
export function nativeSourceKeyNames(dict: PDFDict): Set<string> {
  return new Set(dict.keys().map((key) => key.value));
}

function followsWorkspaceFormatting(markup: WorkspaceAnnotation): boolean {
  const scale = isRecord(markup.scale) ? markup.scale : undefined;
  return isRecord(scale?.nativeMeasure) && scale.nativeMeasure.followsWorkspaceFormatting === true;
}

function admitsShapeSource(markup: WorkspaceAnnotation): boolean {
  return markup.isForeignAuthored === true || hasNativeSourceGeometry(markup) || hasShapeTranslationProfile(markup);
}

/**
 * Mirrors the source for the given keys: a key the source lacks is deleted from the target, so
 * regenerated defaults do not linger.
 */
function copyOrRemove(dict: PDFDict, from: PDFDict, keys: readonly string[]): void {
  for (const key of keys) {
    const value = from.get(facadeKey(key));
    if (value === undefined) dict.delete(facadeKey(key));
    else dict.set(facadeKey(key), value);
  }
}

/** /LineArrow of a foreign arrow, or the source's own intent of a verified foreign text markup. */
export function nativeTextMarkupSourceIntent(doc: ExportDocument, markup: WorkspaceAnnotation, source: PDFDict, newSubtype: string | undefined): PDFName | undefined {
  const sourceSubtype = dictEntryName(doc, source, 'Subtype');
  // The arrow intent is restored only when model, regenerated dictionary and source all say Line,
  // so an arrow rewritten as another subtype does not carry a wrong intent.
  if (markup.kind !== 'measure' && markup.tool === 'arrow' && markup.nativeSubtype === 'Line' && newSubtype === 'Line' && sourceSubtype === 'Line' && dictEntryName(doc, source, 'IT') === 'LineArrow') {
    return PDFName.of('LineArrow');
  }
  const subtype = markup.nativeSubtype;
  const verifiedPaint =
    markup.kind === 'text' &&
    markup.nativeTextMarkupPaint !== undefined &&
    markup.nativeTextMarkupUnsupportedReason === undefined &&
    typeof subtype === 'string' &&
    TEXT_MARKUP_SUBTYPES.has(subtype) &&
    (typeof markup.nativeAnnotationName === 'string' || typeof markup.nativeAnnotationRef === 'string');
  // The intent belongs to its subtype, so a Highlight regenerated as Underline gets none.
  if (!verifiedPaint || newSubtype !== subtype || sourceSubtype !== subtype) return undefined;
  const intent = doc.context.lookup(source.get(facadeKey('IT')));
  return intent instanceof PDFName ? intent : undefined;
}

/** A program-written measurement keeps its caption texts while the current formatter would write them differently. */
export function keepsVelliraMeasurementCaption(doc: ExportDocument, markup: WorkspaceAnnotation, source: PDFDict, snapshot: AppearanceWorkspace | undefined): boolean {
  if (markup.kind !== 'measure' || !(dictEntryText(doc, source, 'NM') ?? '').startsWith('vellira:')) return false;
  const placement = isRecord(markup.nativeMeasurementCaptionPlacement) ? markup.nativeMeasurementCaptionPlacement : undefined;
  // Without a recorded source text there is nothing to compare, so the stored caption is kept.
  if (typeof placement?.sourceText !== 'string') return true;
  // If the source said 12.0 m and the formatter now gives 12 m, the result is true and the old
  // caption stays. Surrounding whitespace does not count as a difference.
  return annotationContentsSourceText(markup, snapshot as never).trim() !== placement.sourceText.trim();
}

/** A captionless drafting dimension gains none of the defaults its source lacked. */
export function restoreCaptionlessDraftingDimensionKeys(doc: ExportDocument, dict: PDFDict, source: PDFDict): void {
  copyOrRemove(dict, source, ['Contents', 'RC', 'DS', 'DA', 'Q']);
  const lacks = (key: string) => !source.has(facadeKey(key));
  const value = (key: string) => doc.context.lookup(dict.get(facadeKey(key)));
  const cp = value('CP');
  // Each default is removed only if the source lacked the key and the value is exactly that
  // default; a CP other than Inline stays.
  if (lacks('CP') && cp instanceof PDFName && cp.value === 'Inline') dict.delete(facadeKey('CP'));
  const co = value('CO');
  // Every offset must be zero; an empty array passes this test as well and is removed.
  if (lacks('CO') && co instanceof PDFArray && co.asArray().every((item) => { const n = doc.context.lookup(item); return n instanceof PDFNumber && n.numberValue === 0; })) dict.delete(facadeKey('CO'));
  const llo = value('LLO');
  if (lacks('LLO') && llo instanceof PDFNumber && llo.numberValue === 0) dict.delete(facadeKey('LLO'));
  const ca = value('CA');
  if (lacks('CA') && ca instanceof PDFNumber && ca.numberValue === 1) dict.delete(facadeKey('CA'));
}

/**
 * Measured polygons and polylines are admitted by subtype alone, whereas a Line needs recorded
 * source geometry or one of the other profiles.
 */
function shapeSubtypeAdmitted(markup: WorkspaceAnnotation): boolean {
  const subtype = markup.nativeSubtype;
  if (markup.kind === 'measure' && (subtype === 'Polygon' || subtype === 'PolyLine')) return true;
  if (subtype === 'Line' && hasNativeSourceGeometry(markup)) return true;
  return isNativeNonMeasurementGeometry(markup) || hasShapeTranslationProfile(markup) || (typeof subtype === 'string' && SHAPE_SUBTYPES.has(subtype));
}

/**
 * Returns the source it used, or undefined with the dictionary untouched when the markup is not
 * admitted or its source is missing or already consumed.
 */
export function preserveNativeShapeSource(
  doc: ExportDocument,
  dict: PDFDict,
  markup: WorkspaceAnnotation,
  index: NativeSourceIndex,
  consumed: ConsumedSources,
  snapshot: AppearanceWorkspace | undefined,
  options: ShapeWriteBackOptions = {},
): NativeAnnotationSource | undefined {
  if (!admitsShapeSource(markup) || !shapeSubtypeAdmitted(markup)) return undefined;
  const source = translationSource(markup, index);
  if (source === undefined || consumed.has(source.dict)) return undefined;
  // Claimed before any copying, so a second markup that resolves to the same dictionary gets
  // undefined.
  consumed.add(source.dict);
  const ownsDepth = modelOwnsMeasurementDepth(markup);
  const segmentsFollow = measurementSegmentsFollowModel(markup);
  for (const [name, value] of source.dict.entries()) {
    const key = name.value;
    // Depth and Segments are absent from the program-written set, so without these two skips the
    // source's old values would overwrite what the model now determines.
    if (key === 'Depth' && ownsDepth) continue;
    if (key === 'Segments' && segmentsFollow) continue;
    // Name is normally the program's to write; a text note's standard icon is the exception and is
    // carried over even when the note was edited.
    const standardIcon = markup.nativeSubtype === 'Text' && key === 'Name' && isStandardIcon(doc, value);
    if (key === 'NM' || standardIcon || (!PROGRAM_WRITTEN_SHAPE.has(key) && !key.startsWith('Vellira'))) dict.set(name, value);
  }
  const intent = nativeTextMarkupSourceIntent(doc, markup, source.dict, dictEntryName(doc, dict, 'Subtype'));
  // This matters for an edited shape; when the block below applies the full key list, IT is set
  // again from the chosen dictionary.
  if (intent !== undefined) dict.set(facadeKey('IT'), intent);
  const translated = translatedNativeShapeDictionary(doc, source.dict, markup, snapshot, options);
  // A line that still needs its geometry upgraded cannot count as unchanged, or its old form would
  // be written back.
  const unchanged = !requiresLegacyLineGeometryUpgrade(doc, markup, source) && nativeSourceAppearanceUnchanged(doc, markup, source, snapshot);
  if (unchanged || translated !== undefined) {
    // A verified translation takes precedence over the source, whose coordinates would put the
    // shape back where it was.
    const chosen = translated ?? source.dict;
    const keepsCutouts = Array.isArray(markup.areaCutouts) && markup.areaCutouts.length > 0;
    for (const key of followsWorkspaceFormatting(markup) ? FRAME_KEYS : GEOMETRY_AND_APPEARANCE_KEYS) {
      const value = chosen.get(facadeKey(key));
      if (value !== undefined) dict.set(facadeKey(key), value);
      else if (!(key === 'Cutouts' && keepsCutouts)) dict.delete(facadeKey(key));
    }
    if (translated !== undefined) copyOrRemove(dict, translated, ['F']);
    // The marker tells releaseReplacedAppearance that the builder's own appearance objects may be
    // let go.
    dict.set(PDFName.of(PRESERVED_APPEARANCE_KEY), PDFString.of('true'));
    if (unchanged && translated === undefined && keepsVelliraMeasurementCaption(doc, markup, source.dict, snapshot)) copyOrRemove(dict, source.dict, CAPTION_KEYS);
  }
  // Runs for edited dimensions too, since regeneration can add defaults to them; a translated one
  // takes its texts from the translation in the next step.
  if (translated === undefined && isCaptionlessNativeDraftingDimension(markup as never)) restoreCaptionlessDraftingDimensionKeys(doc, dict, source.dict);
  if (translated !== undefined && isNativeDraftingDimension(markup as never)) copyOrRemove(dict, translated, ['Contents', 'DA', 'DS', 'RC', 'Q']);
  return source;
}

function isStandardIcon(doc: ExportDocument, value: unknown): boolean {
  const resolved = doc.context.lookup(value);
  // The icon may be stored as a name or as text, and both forms are accepted.
  const name = resolved instanceof PDFName ? resolved.value : facadeText(doc, resolved);
  return name !== undefined && isStandardTextIconName(name);
}

/** The append-only writer's admission of an editable foreign shape source. */
export function findEditableNativeShapeSource(markup: WorkspaceAnnotation, index: NativeSourceIndex, consumed: ConsumedSources): NativeAnnotationSource | undefined {
  if (!admitsShapeSource(markup)) return undefined;
  const subtype = markup.nativeSubtype;
  // Narrower than the rewrite path for measured shapes: a Polygon must be an area measurement and
  // PolyLine is not admitted by its subtype, while a measured Line passes without recorded source
  // geometry.
  const admitted =
    (subtype === 'Line' && hasNativeSourceGeometry(markup)) ||
    (markup.kind === 'measure' && subtype === 'Line') ||
    (markup.kind === 'measure' && markup.tool === 'areaMeasurement' && subtype === 'Polygon') ||
    hasShapeTranslationProfile(markup) ||
    (typeof subtype === 'string' && SHAPE_SUBTYPES.has(subtype)) ||
    isNativeNonMeasurementGeometry(markup);
  if (!admitted) return undefined;
  const source = translationSource(markup, index);
  // The source is not marked as consumed here, so the caller has to claim it when it writes.
  return source === undefined || consumed.has(source.dict) ? undefined : source;
}
