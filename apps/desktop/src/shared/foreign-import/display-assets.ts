// Display assets: the normal appearance of an annotation the window cannot draw itself, copied
// with every resource it uses into a one-page PDF that the window draws in its place, and the
// image assets the program stores in its own keys. Asset data is only ever drawn as an image or
// a PDF page.
import type { WorkspaceImageAsset } from '../workspace/index.js';
import { buildPdfDocument, ObjectNumberAllocator, PdfArray, PdfDict, PdfName, PdfNumber, PdfRef, PdfStream, type LenientDocument, type LenientValue } from '../pdf/index.js';
import { reachesOnlyAvailableObjects } from './artwork.js';
import { applyMatrix, IDENTITY_MATRIX, type Matrix6 } from './form-frame.js';
import { clearField, type Markup } from './map-annotation.js';
import { rectFromRaw, type NativePageCoordinates } from './page-frame.js';
import { appearanceRasterScale, IMAGE_ASSET_KEY, PRIVATE_KEY_PREFIX, SNAPSHOT_FILE_PREFIX } from './private-keys.js';
import { DictView, pdfNameValue, pdfNumberValue, pdfStringValue, lookedUp, hasEntry, nameAt, numberAt, textAt } from './read-views.js';
import {
  copyFormGraph,
  editableForeignLineAppearance,
  isNativeArtworkDictionary,
  isVelliraAuthoredDictionary,
  numberList,
  sanitizeAssetStem,
  uint8ArrayToBase64,
} from './value-readers.js';
import { inheritedFieldType } from './signature-field-readers.js';

/** One display asset's Base64 text may be at most this long (90 MiB of characters). */
export const DISPLAY_ASSET_BASE64_LIMIT = 90 * 1024 * 1024;
/** The display assets of one import together stay within this much Base64 (512 MiB). */
export const DISPLAY_ASSET_IMPORT_BASE64_LIMIT = 512 * 1024 * 1024;

export const DISPLAY_ASSET_FALLBACK_REASON = 'Native artwork resources could not be copied into a complete display asset.';

/** What is left of the import's Base64 allowance for display assets. */
export interface DisplayAssetBudget {
  remaining: number;
}

export function displayAssetBudget(): DisplayAssetBudget {
  return { remaining: DISPLAY_ASSET_IMPORT_BASE64_LIMIT };
}

export type DisplayAssetResult = { asset: WorkspaceImageAsset } | { reason: string };

function subtypeOf(dict: DictView): string | undefined {
  return nameAt(dict, 'Subtype');
}

const MEASUREMENT_ASSET_SUBTYPES = new Set(['Polygon', 'PolyLine', 'Line']);
const ARC_MEASUREMENT_TOOLS = new Set(['angleMeasurement', 'radiusMeasurement', 'diameterMeasurement']);

function hasProfile(markup: Markup): boolean {
  return markup.nativeCircleArcProfile !== undefined || markup.nativeShapeTranslationProfile !== undefined;
}

function isAssetMeasurement(markup: Markup, subtype: string | undefined): boolean {
  return markup.kind === 'measure' && ((subtype !== undefined && MEASUREMENT_ASSET_SUBTYPES.has(subtype)) || ARC_MEASUREMENT_TOOLS.has(markup.tool));
}

/** Whether the annotation's own appearance should be shown through a display asset. */
export function shouldRasterizeNativeAppearance(markup: Markup, dict: DictView, fromPayload: boolean): boolean {
  if (dict.get('AP') === undefined) return false;
  const subtype = subtypeOf(dict);
  if (
    hasProfile(markup) ||
    (markup.isForeignAuthored === true && subtype === 'FreeText') ||
    editableForeignLineAppearance(markup as { nativeSubtype?: unknown; isForeignAuthored?: unknown }) ||
    isAssetMeasurement(markup, subtype) ||
    markup.tool === 'imageStamp' ||
    subtype === 'Stamp' ||
    subtype === 'Widget'
  ) {
    return true;
  }
  return !fromPayload && markup.isForeignPassthrough === true;
}

function mayMakeAsset(markup: Markup, dict: DictView): boolean {
  const subtype = subtypeOf(dict);
  return (
    markup.isForeignPassthrough === true ||
    markup.nativeArtwork !== undefined ||
    hasProfile(markup) ||
    (subtype === 'Widget' && inheritedFieldType(dict) === 'Sig') ||
    (markup.isForeignAuthored === true && subtype === 'FreeText') ||
    editableForeignLineAppearance(markup as { nativeSubtype?: unknown; isForeignAuthored?: unknown }) ||
    isAssetMeasurement(markup, subtype)
  );
}

/** Maps the Form's BBox, transformed by its Matrix, onto [0 0 w h]. */
export function appearancePlacementMatrix(bbox: readonly number[] | undefined, matrix: readonly number[] | undefined, width: number, height: number): Matrix6 {
  const box = bbox !== undefined && bbox.length === 4 && bbox.every(Number.isFinite) ? bbox : [0, 0, width, height];
  const m = matrix !== undefined && matrix.length === 6 && matrix.every(Number.isFinite) ? matrix : IDENTITY_MATRIX;
  const corners = [applyMatrix(m, box[0], box[1]), applyMatrix(m, box[2], box[1]), applyMatrix(m, box[2], box[3]), applyMatrix(m, box[0], box[3])];
  const left = Math.min(...corners.map((p) => p.x));
  const bottom = Math.min(...corners.map((p) => p.y));
  const extentX = Math.max(...corners.map((p) => p.x)) - left;
  const extentY = Math.max(...corners.map((p) => p.y)) - bottom;
  const sx = width / (extentX > 0 ? extentX : 1);
  const sy = height / (extentY > 0 ? extentY : 1);
  return [sx, 0, 0, sy, -sx * left, -sy * bottom];
}

/** The normal appearance Form as stored: the value under `N` (or its state) and the reference it was reached through. */
function normalFormSource(dict: DictView): { ref?: { num: number; gen: number }; value: LenientValue } | undefined {
  const document = dict.doc;
  const ap = document.resolve(dict.map.get('AP') ?? { kind: 'null' });
  if (ap?.kind !== 'dict') return undefined;
  let entry = ap.map.get('N');
  let candidate = entry === undefined ? undefined : document.resolve(entry);
  if (candidate?.kind === 'dict') {
    const state = nameAt(dict, 'AS');
    const keys = [...candidate.map.keys()];
    const key = state ?? (keys.length === 1 ? keys[0] : undefined);
    entry = key === undefined ? undefined : candidate.map.get(key);
    candidate = entry === undefined ? undefined : document.resolve(entry);
  }
  if (entry === undefined || candidate?.kind !== 'stream') return undefined;
  return entry.kind === 'ref' ? { ref: { num: entry.num, gen: entry.gen }, value: candidate } : { value: candidate };
}

/** Bytes of stream data reachable from a value, counted until `limit` is passed. */
function reachableStreamBytes(document: LenientDocument, start: LenientValue, limit: number): number {
  const seen = new Set<number>();
  const pending: LenientValue[] = [start];
  let total = 0;
  while (pending.length > 0 && total <= limit) {
    const value = pending.pop() as LenientValue;
    if (value.kind === 'ref') {
      if (seen.has(value.num)) continue;
      seen.add(value.num);
      const target = document.getObject(value.num);
      if (target !== undefined) pending.push(target);
    } else if (value.kind === 'array') pending.push(...value.items);
    else if (value.kind === 'dict') pending.push(...value.map.values());
    else if (value.kind === 'stream') {
      total += value.raw.length;
      pending.push(...value.map.values());
    }
  }
  return total;
}

function sixDecimals(value: number): string {
  const text = (Math.abs(value) < 5e-7 ? 0 : value).toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

/**
 * The annotation's normal appearance as a one-page PDF the size of its `Rect`, or why none was
 * made. `key` names the asset; `budget` is the import's shared allowance.
 */
export async function nativeAppearanceImageAsset(dict: DictView, markup: Markup, key: string, budget: DisplayAssetBudget = displayAssetBudget()): Promise<DisplayAssetResult> {
  try {
    if (!mayMakeAsset(markup, dict)) return { reason: 'This markup is drawn by the program itself.' };
    const rect = numberList(lookedUp(dict, 'Rect'), dict);
    if (rect.length !== 4) return { reason: 'The annotation rectangle is not four numbers.' };
    const width = Math.abs(rect[2] - rect[0]);
    const height = Math.abs(rect[3] - rect[1]);
    if (!(width > 0) || !(height > 0)) return { reason: 'The annotation rectangle has no area.' };
    const source = normalFormSource(dict);
    if (source === undefined) return { reason: 'The annotation has no normal appearance Form.' };
    const document = dict.doc;
    const allowance = Math.min(DISPLAY_ASSET_BASE64_LIMIT, budget.remaining);
    // Base64 is four characters for three bytes: a graph whose stream data alone passes the
    // allowance is refused before anything is copied.
    if ((reachableStreamBytes(document, source.ref !== undefined ? { kind: 'ref', num: source.ref.num, gen: source.ref.gen } : source.value, allowance) * 4) / 3 > allowance) {
      return { reason: `The appearance resources exceed the ${allowance} character display asset allowance.` };
    }
    if (source.ref !== undefined && reachesOnlyAvailableObjects(document, { kind: 'ref', num: source.ref.num, gen: source.ref.gen }) !== 'ok') {
      return { reason: 'The appearance references an unavailable object.' };
    }
    const allocator = new ObjectNumberAllocator(4);
    const { form, objects } = copyFormGraph(document, source, allocator);
    const formRef = form instanceof PdfRef ? form : new PdfRef(allocator.allocate());
    if (!(form instanceof PdfRef)) objects.set(formRef.num, form);
    const formDict = new DictView(source.value.kind === 'stream' ? source.value.map : new Map(), document);
    const bbox = numberList(lookedUp(formDict, 'BBox'), formDict);
    const matrix = numberList(lookedUp(formDict, 'Matrix'), formDict);
    const placement = appearancePlacementMatrix(bbox.length === 4 ? bbox : undefined, matrix.length === 6 ? matrix : undefined, width, height);
    const content = `q ${placement.map(sixDecimals).join(' ')} cm /VelliraForeignAP Do Q`;
    const box = new PdfArray([new PdfNumber(0), new PdfNumber(0), new PdfNumber(width), new PdfNumber(height)]);
    objects.set(1, new PdfDict({ Type: new PdfName('Catalog'), Pages: new PdfRef(2) }));
    objects.set(2, new PdfDict({ Type: new PdfName('Pages'), Kids: new PdfArray([new PdfRef(3)]), Count: new PdfNumber(1) }));
    objects.set(
      3,
      new PdfDict({
        Type: new PdfName('Page'),
        Parent: new PdfRef(2),
        MediaBox: box,
        CropBox: box,
        Resources: new PdfDict({ XObject: new PdfDict({ VelliraForeignAP: formRef }) }),
        Contents: new PdfRef(4),
      }),
    );
    objects.set(4, new PdfStream({}, asciiBytes(content)));
    const bytes = buildPdfDocument({ objects, rootRef: new PdfRef(1) });
    if ((bytes.length * 4) / 3 > allowance + 4) return { reason: `The display asset exceeds the ${allowance} character allowance.` };
    const dataBase64 = uint8ArrayToBase64(bytes);
    if (dataBase64.length > allowance) return { reason: `The display asset exceeds the ${allowance} character allowance.` };
    budget.remaining -= dataBase64.length;
    const scale = appearanceRasterScale(width, height);
    // a literal of its members alone holds them in itself; spread into, it kept room for more
    const asset: WorkspaceImageAsset = {
      // joined rather than concatenated: a concatenation is a rope of its parts, kept as one for as long as the name is
      filename: [SNAPSHOT_FILE_PREFIX, sanitizeAssetStem(key), '.pdf'].join(''),
      mimeType: 'application/pdf',
      dataBase64,
      sourceMimeType: 'application/pdf',
      sourceDataBase64: dataBase64,
      pixelWidth: Math.max(1, Math.round(width * scale)),
      pixelHeight: Math.max(1, Math.round(height * scale)),
    };
    if (isNativeArtworkDictionary(dict)) asset.preserveWhite = true;
    return { asset };
  } catch (error) {
    return { reason: error instanceof Error ? error.message : 'The display asset could not be written.' };
  }
}

/**
 * When artwork or a circle-arc profile needs an asset that could not be made, the markup falls
 * back to a locked passthrough saying so.
 */
export function applyDisplayAssetRefusal(markup: Markup, raw: { rect: readonly number[] }, frame: NativePageCoordinates, reason: string, log: (message: string) => void = (message) => console.warn(message)): void {
  if (markup.nativeArtwork === undefined && markup.nativeCircleArcProfile === undefined) return;
  log(`Display asset for ${String(markup.nativeAnnotationRef ?? markup.id)} not made: ${reason}`);
  for (const key of ['nativeArtwork', 'nativeCircleArcProfile', 'nativeCircleArcGeometry', 'nativeAppearanceAsset']) clearField(markup, key);
  Object.assign(markup, rectFromRaw(raw.rect, frame), {
    kind: 'text',
    tool: 'imageStamp',
    isForeignPassthrough: true,
    isLocked: true,
    nativeArtworkUnsupportedReason: DISPLAY_ASSET_FALLBACK_REASON,
    rotation: 0,
    rotationAngle: 0,
    baseRotation: 0,
  });
}

const ASSET_MIME_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml', 'application/pdf']);

function assetMimeType(value: string | undefined): string {
  return value !== undefined && ASSET_MIME_TYPES.has(value) ? value : 'image/png';
}

function textOrName(dict: DictView, key: string): string | undefined {
  const value = lookedUp(dict, key);
  return pdfStringValue(value) ?? pdfNameValue(value);
}

/** The image asset the program stored in its own keys of a dictionary, or nothing. */
export function imageAssetFromDictionary(dict: DictView, markup: Pick<Markup, 'id' | 'width' | 'height'> & { imageFilename?: unknown }): WorkspaceImageAsset | undefined {
  const data = textAt(dict, IMAGE_ASSET_KEY);
  if (data === undefined) return undefined;
  const base = typeof markup.imageFilename === 'string' && markup.imageFilename !== '' ? markup.imageFilename : markup.id.replace(/^vellira:/, '').replace(/[^A-Za-z0-9_-]+/g, '-');
  const stem = base === '' || /^-*$/.test(base) ? 'native-image-stamp' : base;
  const asset: WorkspaceImageAsset = { filename: `${stem}.snapshot`, mimeType: assetMimeType(textOrName(dict, `${IMAGE_ASSET_KEY}MimeType`)), dataBase64: data };
  const sourceMime = textOrName(dict, `${PRIVATE_KEY_PREFIX}ImageSourceMimeType`);
  if (sourceMime !== undefined) asset.sourceMimeType = assetMimeType(sourceMime);
  const source = textAt(dict, `${PRIVATE_KEY_PREFIX}ImageSourceData`);
  if (source !== undefined) asset.sourceDataBase64 = source;
  const raster = textAt(dict, `${PRIVATE_KEY_PREFIX}ImageRasterData`);
  if (raster !== undefined) asset.rasterDataBase64 = raster;
  const pixels = (key: string, fallback: number) => {
    const n = numberAt(dict, key);
    return n !== undefined && n > 0 ? Math.round(n) : Math.max(1, Math.round(fallback));
  };
  asset.pixelWidth = pixels(`${PRIVATE_KEY_PREFIX}ImagePixelWidth`, markup.width);
  asset.pixelHeight = pixels(`${PRIVATE_KEY_PREFIX}ImagePixelHeight`, markup.height);
  return asset;
}

function fourFiniteNumbers(dict: DictView, key: string): number[] | undefined {
  const numbers = numberList(lookedUp(dict, key), dict);
  const value = lookedUp(dict, key);
  return value?.kind === 'array' && value.size === 4 && numbers.length === 4 ? numbers : undefined;
}

/** A stand-alone form widget (no AcroForm in the catalog) that can be shown as it is. */
export function canPreserveDetachedWidget(dict: DictView): boolean {
  if (subtypeOf(dict) !== 'Widget' || isVelliraAuthoredDictionary(dict)) return false;
  if (hasEntry(dict, 'Parent') || hasEntry(dict, 'Kids')) return false;
  const type = nameAt(dict, 'FT');
  if (type !== 'Tx' && type !== 'Btn' && type !== 'Ch') return false;
  const rect = fourFiniteNumbers(dict, 'Rect');
  if (rect === undefined || !(Math.abs(rect[2] - rect[0]) > 0) || !(Math.abs(rect[3] - rect[1]) > 0)) return false;
  const source = normalFormSource(dict);
  if (source === undefined || source.value.kind !== 'stream') return false;
  const formDict = new DictView(source.value.map, dict.doc);
  if (nameAt(formDict, 'Subtype') !== 'Form' || fourFiniteNumbers(formDict, 'BBox') === undefined) return false;
  return reachesOnlyAvailableObjects(dict.doc, { kind: 'dict', map: dict.map }, new Set(['P'])) === 'ok';
}

/** The bytes of an ASCII text (typed arrays built from a text through its iterator are slow). */
function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}
