// Fingerprints of markups and image assets: digests of a canonical JSON form of a markup and
// of the workspace context its appearance depends on. They are stored inside saved PDFs and
// compared in other processes, so the hashed form must never change.
import { canonicalJsonDigest, canonicalJsonText, canonicalRecordTextWithout, directCanonicalJsonText, hashText } from '../digest/index.js';
import { isNativeArcMeasurement, isNativeCountMeasurement, nativeArcTranslationSourceModel } from '../measurement/index.js';
import { isPlainObject, isRecord } from '../guards/index.js';
import { imageAssetByFilename } from './image-asset-index.js';

/** Identity, grouping, layer, review state, dates, provenance and stored profiles are outside. */
const appearanceExcludedFields: ReadonlySet<string> = new Set([
  'id',
  'author',
  'skipOnExport',
  'groupID',
  'groupId',
  'layerID',
  'countSeriesId',
  'spaceId',
  'nativeAnnotationName',
  'nativeExportedName',
  'nativeAnnotationRef',
  'nativeAnnotationSource',
  'nativeSubject',
  'nativeIntent',
  'replyToAnnotationId',
  'replyType',
  'hasNativeAppearance',
  'isLocked',
  'isForeignPassthrough',
  'isForeignAuthored',
  'pluginProvenance',
  'status',
  'customColumns',
  'createdAt',
  'modifiedAt',
  'nativeCreationDateSource',
  'nativeModifiedDateSource',
  'nativeAppearanceFingerprint',
  'nativeSourceModelFingerprint',
  'nativeArcTranslationOrigin',
  'nativeDiameterResizeProfile',
  'nativeArcHandleProfile',
  'nativeCountProfile',
  'nativeCountAddedFrom',
  'nativeCircleArcProfile',
  'nativeShapeTranslationProfile',
  'nativeCubicCutoutGeometryFingerprint',
  'nativeAppearanceAsset',
]);

const sourceModelExcludedFields: ReadonlySet<string> = new Set([
  'nativeSourceModelFingerprint',
  'nativeAppearanceFingerprint',
  'nativeExportedName',
]);

const imageAssetDataFields = [
  'filename',
  'mimeType',
  'dataBase64',
  'originalDataBase64',
  'sourceMimeType',
  'sourceDataBase64',
  'rasterDataBase64',
  'pixelWidth',
  'pixelHeight',
] as const;

export interface WorkspaceImageAsset {
  filename: string;
  mimeType: string;
  dataBase64: string;
  originalDataBase64?: string;
  sourceMimeType?: string;
  sourceDataBase64?: string;
  rasterDataBase64?: string;
  pixelWidth?: number;
  pixelHeight?: number;
  /** Keep the white page background of a PDF asset when it is drawn; absent means false. */
  preserveWhite?: boolean;
}

/** The parts of a workspace snapshot that a markup's appearance depends on. */
export interface AppearanceWorkspace {
  measurement?: unknown;
  imageAssets?: unknown;
  signatures?: unknown;
}

export interface WorkspaceAppearanceContext {
  measurement?: Record<string, unknown>;
  imageAsset?: string;
  signature?: Record<string, unknown>;
}

type MarkupRecord = object;

function withoutFields(record: MarkupRecord, excluded: ReadonlySet<string>): Record<string, unknown> {
  const reduced: Record<string, unknown> = {};
  const members = record as Record<string, unknown>;
  for (const key of Object.keys(members)) if (!excluded.has(key)) reduced[key] = members[key];
  return reduced;
}

function markupPageIndex(markup: Record<string, unknown>): number {
  const raw = typeof markup.pageIndex === 'number' ? markup.pageIndex : Number(markup.page) - 1;
  return Number.isFinite(raw) ? Math.max(0, Math.trunc(raw)) : 0;
}

const measurementContextFields = [
  'defaultMeasurementScale',
  'linearMeasurementFormat',
  'areaMeasurementFormat',
  'angleMeasurementFormat',
  'dimensionPrecision',
] as const;

function measurementContext(markup: Record<string, unknown>, workspace: AppearanceWorkspace): Record<string, unknown> | undefined {
  if (markup.kind !== 'measure' || isNativeArcMeasurement(markup) || isNativeCountMeasurement(markup)) return undefined;
  const settings = workspace.measurement;
  if (!isRecord(settings)) return undefined;
  const context: Record<string, unknown> = {};
  const pageIndex = markupPageIndex(markup);
  const calibrations = Array.isArray(settings.calibrations) ? settings.calibrations : [];
  const calibration = calibrations.find((entry) => isRecord(entry) && entry.pageIndex === pageIndex);
  if (isRecord(calibration)) {
    // The page's foreign viewport dictionary is rewritten on save; it does not change how the markup looks.
    const { nativeViewportMeasure: _measure, nativeViewportMeasureEdited: _edited, ...rest } = calibration;
    if (Object.values(rest).some((value) => value !== undefined)) context.calibration = rest;
  }
  for (const field of measurementContextFields) if (settings[field] !== undefined) context[field] = settings[field];
  return Object.keys(context).length > 0 ? context : undefined;
}

function signatureContext(markup: Record<string, unknown>, workspace: AppearanceWorkspace): Record<string, unknown> | undefined {
  if (markup.tool !== 'signature' || !Array.isArray(workspace.signatures)) return undefined;
  const record = workspace.signatures.find(
    (entry) => isRecord(entry) && (entry.annotationId ?? entry.annotationID ?? entry.id) === markup.id,
  );
  if (!isRecord(record)) return undefined;
  const { source, status, fieldName, signerName, signedAt } = record;
  return { source, status, fieldName, signerName, signedAt };
}

export function workspaceAppearanceContext(
  markup: MarkupRecord,
  workspace: AppearanceWorkspace | undefined,
): WorkspaceAppearanceContext | undefined {
  if (!isRecord(workspace)) return undefined;
  const record = markup as Record<string, unknown>;
  const context: WorkspaceAppearanceContext = {};
  const measurement = measurementContext(record, workspace);
  if (measurement) context.measurement = measurement;
  const filename = typeof record.imageFilename === 'string' ? record.imageFilename.trim() : '';
  if (filename !== '') {
    const fingerprint = workspaceImageAssetFingerprint(workspace, filename);
    if (fingerprint !== undefined) context.imageAsset = fingerprint;
  }
  const signature = signatureContext(record, workspace);
  if (signature) context.signature = signature;
  return Object.keys(context).length > 0 ? context : undefined;
}

interface KeptAppearanceFingerprint {
  /** The record as hashed: the markup itself, or its copy without the fields outside its appearance. */
  readonly record: Record<string, unknown>;
  readonly contextText: string;
  readonly fingerprint: string;
}

/**
 * The appearance fingerprints one save has computed, by markup id. A save hashes each markup for
 * its annotation's payload and again for the embedded workspace, from two copies of the record;
 * the second use takes the kept digest when its hashed record has the same canonical form.
 * Only for the length of one save, which reads its records and changes none of them outside
 * the fields the fingerprint leaves out.
 */
export interface AppearanceFingerprintMemo {
  readonly kept: Map<string, KeptAppearanceFingerprint>;
}

export function createAppearanceFingerprintMemo(): AppearanceFingerprintMemo {
  return { kept: new Map() };
}

/**
 * True only when both values have the same canonical text, judged without writing it: the same
 * value, or plain arrays and plain objects whose items and present members are so in turn.
 * Anything else (class instances, other array kinds) counts as different.
 */
function sameCanonicalForm(a: unknown, b: unknown): boolean {
  // the same text, the same number (0 and -0 are both written "0") or the same object
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    if (Object.getPrototypeOf(a) !== Array.prototype || Object.getPrototypeOf(b) !== Array.prototype) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameCanonicalForm(a[index], b[index])) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  return sameMembers(a, b, NO_FIELDS);
}

const NO_FIELDS: ReadonlySet<string> = new Set();

/** Plain objects whose own enumerable members, those named in `leftOut` aside, have the same canonical form. */
function sameMembers(a: Record<string, unknown>, b: Record<string, unknown>, leftOut: ReadonlySet<string>): boolean {
  let present = 0;
  for (const key of Object.keys(a)) {
    if (leftOut.has(key)) continue;
    const member = a[key];
    if (member === undefined) continue;
    present += 1;
    if (!Object.prototype.propertyIsEnumerable.call(b, key) || !sameCanonicalForm(member, b[key])) return false;
  }
  for (const key of Object.keys(b)) if (!leftOut.has(key) && b[key] !== undefined) present -= 1;
  return present === 0;
}

/**
 * The digest of {annotation, context} from the record itself, the fields outside its appearance
 * skipped as it is written; nothing when only the general canonical form can write it.
 */
function appearanceDigestOfRecord(markup: MarkupRecord, context: WorkspaceAppearanceContext | undefined): string | undefined {
  const annotationText = canonicalRecordTextWithout(markup, appearanceExcludedFields);
  if (annotationText === undefined) return undefined;
  if (context === undefined) return hashText(`{"annotation":${annotationText}}`);
  const contextText = directCanonicalJsonText(context);
  return contextText === undefined ? undefined : hashText(`{"annotation":${annotationText},"context":${contextText}}`);
}

/**
 * The markup without the fields outside its appearance, and its workspace context, hashed as
 * one record {annotation, context}; the context member is absent when there is none.
 */
export function nativeAnnotationAppearanceFingerprint(markup: MarkupRecord, workspace?: AppearanceWorkspace, memo?: AppearanceFingerprintMemo): string {
  const context = workspaceAppearanceContext(markup, workspace);
  const id = (markup as Record<string, unknown>).id;
  if (memo === undefined || typeof id !== 'string') return appearanceDigestOfRecord(markup, context) ?? canonicalJsonDigest({ annotation: withoutFields(markup, appearanceExcludedFields), context });
  // the context is small: its text decides, the record's canonical form is judged member by member
  const contextText = context === undefined ? '' : canonicalJsonText(context);
  const kept = memo.kept.get(id);
  if (kept !== undefined && kept.contextText === contextText && sameMembers(kept.record, markup as Record<string, unknown>, appearanceExcludedFields)) return kept.fingerprint;
  let record = markup as Record<string, unknown>;
  let fingerprint = appearanceDigestOfRecord(markup, context);
  // a record the direct writer cannot write is hashed, and kept, as its plain copy
  if (fingerprint === undefined) {
    record = withoutFields(markup, appearanceExcludedFields);
    fingerprint = canonicalJsonDigest({ annotation: record, context });
  }
  memo.kept.set(id, { record, contextText, fingerprint });
  return fingerprint;
}

/** Covers identity too, so it changes when the markup is bound to another native object. */
export function nativeSourceModelFingerprint(markup: MarkupRecord): string {
  return canonicalJsonDigest(withoutFields(markup, sourceModelExcludedFields));
}

type CachedAssetFingerprint = Pick<WorkspaceImageAsset, (typeof imageAssetDataFields)[number]> & { fingerprint: string };

// Assets hold whole images as base64 text; the entry dies with its asset object.
const assetFingerprintCache = new WeakMap<object, CachedAssetFingerprint>();

function assetData(asset: WorkspaceImageAsset): Pick<WorkspaceImageAsset, (typeof imageAssetDataFields)[number]> {
  const data = {} as Record<string, unknown>;
  for (const field of imageAssetDataFields) data[field] = asset[field];
  return data as unknown as WorkspaceImageAsset;
}

/** The cached fingerprint while all nine data fields are unchanged, else nothing. */
export function cachedWorkspaceImageAssetFingerprint(asset: WorkspaceImageAsset): string | undefined {
  if (!isRecord(asset)) return undefined;
  const cached = assetFingerprintCache.get(asset);
  if (!cached) return undefined;
  return imageAssetDataFields.every((field) => cached[field] === asset[field]) ? cached.fingerprint : undefined;
}

function imageAssetFingerprint(asset: WorkspaceImageAsset): string {
  const cached = cachedWorkspaceImageAssetFingerprint(asset);
  if (cached !== undefined) return cached;
  const data = assetData(asset);
  const fingerprint = canonicalJsonDigest(data);
  assetFingerprintCache.set(asset, { ...data, fingerprint });
  return fingerprint;
}

export function workspaceImageAssetFingerprint(workspace: AppearanceWorkspace | undefined, filename: string): string | undefined {
  if (!isRecord(workspace) || !Array.isArray(workspace.imageAssets)) return undefined;
  const asset = imageAssetByFilename(workspace.imageAssets as readonly unknown[], filename);
  return isRecord(asset) ? imageAssetFingerprint(asset as unknown as WorkspaceImageAsset) : undefined;
}

const compactRasterTypes = /^image\/(?:png|jpeg|jpg)$/i;

/** A copy without the data copies that repeat the asset's own data. */
export function compactWorkspaceImageAssetForPersistence<T extends WorkspaceImageAsset>(asset: T): T {
  const copy: T = { ...asset };
  const original = asset.originalDataBase64;
  // Compared against the uncompacted fields, before the later steps drop any of them.
  if (
    original !== undefined &&
    (original === asset.dataBase64 || original === asset.sourceDataBase64 || original === asset.rasterDataBase64)
  ) {
    delete copy.originalDataBase64;
  }
  if (
    asset.sourceDataBase64 !== undefined &&
    asset.sourceDataBase64 === asset.dataBase64 &&
    (asset.sourceMimeType === undefined || asset.sourceMimeType === '' || asset.sourceMimeType === asset.mimeType)
  ) {
    delete copy.sourceDataBase64;
    delete copy.sourceMimeType;
  }
  if (
    asset.rasterDataBase64 !== undefined &&
    asset.rasterDataBase64 === asset.dataBase64 &&
    typeof asset.mimeType === 'string' &&
    compactRasterTypes.test(asset.mimeType)
  ) {
    delete copy.rasterDataBase64;
  }
  return copy;
}

/** True only when a native arc differs from its import by a move on the same page. */
export function nativeArcTranslationMatchesSource(markup: MarkupRecord, workspace?: AppearanceWorkspace): boolean {
  const record = markup as Record<string, unknown>;
  if (!isNativeArcMeasurement(record)) return false;
  const origin = record.nativeArcTranslationOrigin;
  const source = nativeArcTranslationSourceModel(record);
  if (!source || !isRecord(origin) || typeof origin.fingerprint !== 'string') return false;
  return nativeAnnotationAppearanceFingerprint(source, workspace) === origin.fingerprint;
}
