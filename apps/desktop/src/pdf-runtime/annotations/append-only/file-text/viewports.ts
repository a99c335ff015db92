// The page /VP measurement viewports as text: the program's viewports of calibrations and scale
// regions are written again while every other application's viewport stays as it is, so other
// readers show the scale of a page that was calibrated after it was signed.
import { isRecord } from '../../../../shared/guards/index.js';
import {
  calibrationMeasureDictionary,
  isVelliraOwnedViewport,
  measurementSettings,
  pageMeasurementViewports,
  VIEWPORT_OWNER_KEY,
  VIEWPORT_OWNER_VALUE,
  VIEWPORT_SCALE_REGION_KEY,
  type MeasureDictionarySettings,
  type MeasurementViewport,
  type PageCalibration,
} from '../../../../shared/measurement/index.js';
import { pdfValueToObject, pdfValuesEquivalent, serializeToString, type LenientValue, type PdfObject, type ResolveOwnedValue } from '../../../../shared/pdf/index.js';
import { numberToString, pdfTextStringToken, roundPdfNumber } from '../../../export-kit/index.js';
import { snapshotOf, type SaveWorkspacePayload } from '../../annotation-payload.js';
import type { AppendOnlyPageRecord } from '../page-records.js';
import { lenientText, parseBodyDictionary, parseBodyValue, type LatestBodyReader } from './identities.js';
import { appendOnlySkipCompositeValue, appendOnlySplitPdfArrayElements } from './page-annots.js';
import { latestPdfObject, type FileText } from './reading.js';

export interface ViewportValueSpan {
  /** Where "/VP" begins. */
  keyStart: number;
  /** Where its value begins and ends. */
  valueStart: number;
  end: number;
  /** The object an indirect value names. */
  objectNumber?: number;
}

const REFERENCE = /^(\d+)\s+(\d+)\s+R\b/;
const textReader = (text: FileText): LatestBodyReader => (n) => latestPdfObject(text, n)?.body;

/** Where a dictionary key and its value (a reference, an array or a dictionary) lie in a body; nothing when it has none it can read. */
export function appendOnlyEntryValueSpan(body: string, key: string): ViewportValueSpan | undefined {
  const found = entryKey(key).exec(body);
  if (found === null) return undefined;
  let at = found.index + key.length + 1;
  while (at < body.length && /\s/.test(body[at])) at += 1;
  const reference = REFERENCE.exec(body.slice(at, at + 40));
  if (reference !== null) return { keyStart: found.index, valueStart: at, end: at + reference[0].length, objectNumber: Number(reference[1]) };
  if (body[at] === '[' || body.startsWith('<<', at)) return { keyStart: found.index, valueStart: at, end: appendOnlySkipCompositeValue(body, at) };
  return undefined;
}

/** Where the /VP key and its value lie in a page body; nothing when it has none it can read. */
export function appendOnlyViewportValueSpan(pageBody: string): ViewportValueSpan | undefined {
  return appendOnlyEntryValueSpan(pageBody, 'VP');
}

const entryKey = (key: string) => new RegExp('/' + key + String.raw`(?=[\s[</])`);

/** The body with the key's value replaced, added, or (for no value) removed. */
export function appendOnlyReplaceEntry(body: string, key: string, value: string | undefined): string {
  const span = appendOnlyEntryValueSpan(body, key);
  if (span !== undefined) {
    if (value === undefined) return body.slice(0, span.keyStart) + body.slice(span.end);
    return body.slice(0, span.keyStart) + '/' + key + ' ' + value + body.slice(span.end);
  }
  if (value === undefined || entryKey(key).test(body)) return body;
  const close = /\s*>>\s*$/.exec(body);
  return close === null ? body : body.slice(0, close.index) + ' /' + key + ' ' + value + ' >>';
}

/** The element texts of the page's current /VP; an indirect value is read from its latest body. */
export function appendOnlyViewportElements(text: FileText, pageBody: string, read: LatestBodyReader = textReader(text)): string[] {
  const span = appendOnlyViewportValueSpan(pageBody);
  if (span === undefined) return [];
  const value = span.objectNumber !== undefined ? read(span.objectNumber)?.trim() : pageBody.slice(span.valueStart, span.end).trim();
  if (value === undefined) return [];
  if (value.startsWith('[')) return appendOnlySplitPdfArrayElements(value.slice(1, value.lastIndexOf(']') < 0 ? undefined : value.lastIndexOf(']')));
  return value.startsWith('<<') ? [value] : [];
}

function elementDictionaryText(element: string, read: LatestBodyReader): string | undefined {
  const reference = REFERENCE.exec(element);
  return reference === null ? element : read(Number(reference[1]));
}

/** Whether a viewport element is the program's own (its owner marker, else its name). */
export function appendOnlyViewportElementOwned(text: FileText, element: string, read: LatestBodyReader = textReader(text)): boolean {
  const body = elementDictionaryText(element, read);
  const dict = body === undefined ? undefined : parseBodyDictionary(body);
  if (dict === undefined) return false;
  return isVelliraOwnedViewport({ ownerMarker: lenientText(dict.get(VIEWPORT_OWNER_KEY)), name: lenientText(dict.get('Name')) });
}

/** Whether the file text holds the program's viewport marker anywhere. */
export function appendOnlyTextCarriesOwnedViewport(text: FileText): boolean {
  return text.includes('/' + VIEWPORT_OWNER_KEY) || text.includes('(Vellira Calibration)');
}

/** The text of one of the program's /Viewport dictionaries. */
export function appendOnlyScaleViewportEntry(viewport: MeasurementViewport, settings: MeasureDictionarySettings): string {
  const scale = { pointsPerUnit: viewport.pointsPerUnit, unitName: viewport.unitName, ...(viewport.yPointsPerUnit !== undefined ? { yPointsPerUnit: viewport.yPointsPerUnit } : {}) };
  const parts = [
    '<<',
    '/Type /Viewport',
    '/BBox [' + viewport.bbox.map((value) => numberToString(roundPdfNumber(value))).join(' ') + ']',
    '/Name ' + pdfTextStringToken(viewport.name),
    '/NM ' + pdfTextStringToken(viewport.nm),
    `/${VIEWPORT_OWNER_KEY} (${VIEWPORT_OWNER_VALUE})`,
    ...(viewport.scaleRegionId !== undefined ? [`/${VIEWPORT_SCALE_REGION_KEY} ` + pdfTextStringToken(viewport.scaleRegionId)] : []),
    '/Measure ' + serializeToString(calibrationMeasureDictionary(scale, settings, true)),
    '>>',
  ];
  return parts.join(' ');
}

/** The page body with /VP replaced, removed (value none) or added. */
export function appendOnlyReplaceViewport(pageBody: string, value: string | undefined): string {
  return appendOnlyReplaceEntry(pageBody, 'VP', value);
}

/** A stored native value (names, hex strings, numbers, arrays, dictionaries) as PDF text. */
function nativeJsonValueText(value: unknown, depth = 0): string | undefined {
  if (depth > 64) return undefined;
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? numberToString(value) : undefined;
  if (typeof value === 'boolean') return String(value);
  if (!isRecord(value)) return undefined;
  if (value.kind === 'name') return typeof value.value === 'string' && /^[!-~]+$/.test(value.value) && !/[\s()<>[\]{}/%]/.test(value.value) ? '/' + value.value : undefined;
  if (value.kind === 'string') return typeof value.hex === 'string' && /^[0-9a-fA-F]*$/.test(value.hex) ? '<' + value.hex + '>' : undefined;
  if (value.kind === 'array') {
    if (!Array.isArray(value.items)) return undefined;
    const items = value.items.map((item) => nativeJsonValueText(item, depth + 1));
    return items.every((item) => item !== undefined) ? '[' + items.join(' ') + ']' : undefined;
  }
  if (value.kind === 'dict') {
    const entries = Array.isArray(value.entries) ? value.entries.filter((pair): pair is [string, unknown] => Array.isArray(pair) && typeof pair[0] === 'string') : isRecord(value.entries) ? Object.entries(value.entries) : undefined;
    if (entries === undefined) return undefined;
    const parts: string[] = [];
    for (const [key, entry] of entries) {
      const name = nativeJsonValueText({ kind: 'name', value: key.startsWith('/') ? key.slice(1) : key }, depth + 1);
      const converted = nativeJsonValueText(entry, depth + 1);
      if (name !== undefined && converted !== undefined) parts.push(name + ' ' + converted);
    }
    return '<< ' + parts.join(' ') + ' >>';
  }
  return undefined;
}

function numbersOf(value: LenientValue | undefined): number[] | undefined {
  if (value?.kind !== 'array') return undefined;
  const numbers = value.items.map((item) => (item.kind === 'num' ? item.value : Number.NaN));
  return numbers.every(Number.isFinite) ? numbers : undefined;
}

function boxFitsPage(box: number[] | undefined, media: readonly number[]): boolean {
  if (box === undefined) return true;
  if (box.length !== 4) return false;
  const normalize = (b: readonly number[]) => [Math.min(b[0], b[2]), Math.min(b[1], b[3]), Math.max(b[0], b[2]), Math.max(b[1], b[3])];
  const [a, m] = [normalize(box), normalize(media)];
  return a.every((v, i) => Math.abs(v - m[i]) <= 1e-6);
}

/** The foreign elements with the user's edited measure put into the last one that carries a measure. */
function withEditedForeignMeasure(foreign: string[], calibration: PageCalibration | undefined, page: AppendOnlyPageRecord, read: LatestBodyReader): string[] {
  if (calibration?.nativeViewportMeasureEdited !== true || calibration.nativeViewportMeasure === undefined) return foreign;
  const measure = nativeJsonValueText(calibration.nativeViewportMeasure);
  if (measure === undefined) return foreign;
  for (let i = foreign.length - 1; i >= 0; i -= 1) {
    const body = elementDictionaryText(foreign[i], read);
    const dict = body === undefined ? undefined : parseBodyDictionary(body);
    if (dict === undefined || dict.get('Measure') === undefined) continue;
    if (dict.has('BBox') && !boxFitsPage(numbersOf(dict.get('BBox')), page.mediaBox)) continue;
    const start = /\/Measure(?=[\s<[/])/.exec(body!);
    if (start === null) continue;
    let at = start.index + 8;
    while (at < body!.length && /\s/.test(body![at])) at += 1;
    const reference = REFERENCE.exec(body!.slice(at, at + 40));
    const end = reference !== null ? at + reference[0].length : body!.startsWith('<<', at) ? appendOnlySkipCompositeValue(body!, at) : -1;
    if (end < 0) continue;
    const out = [...foreign];
    // an edited element is written inline: the object it came from stays as it was
    out[i] = (body!.slice(0, at) + measure + body!.slice(end)).trim();
    return out;
  }
  return foreign;
}

function ownedValue(text: string): PdfObject | undefined {
  const value = parseBodyValue(text);
  return value === undefined ? undefined : pdfValueToObject(value);
}

/** The page body with its /VP rewritten for the program's scale viewports, or unchanged. */
export function appendOnlyApplyScaleViewports(text: FileText, pageBody: string, page: AppendOnlyPageRecord, workspace: SaveWorkspacePayload | undefined, read: LatestBodyReader = textReader(text)): string {
  if (page.mediaBox === undefined) return pageBody;
  const snapshot = snapshotOf(workspace);
  const settings = measurementSettings(snapshot as never);
  const calibration = (settings.calibrations ?? []).find((entry: PageCalibration) => entry.pageIndex === page.index);
  const current = appendOnlyViewportElements(text, pageBody, read);
  const ownedFlags = current.map((element) => appendOnlyViewportElementOwned(text, element, read));
  const foreignBefore = current.filter((_, i) => !ownedFlags[i]);
  const ownedBefore = current.filter((_, i) => ownedFlags[i]);
  const foreign = withEditedForeignMeasure(foreignBefore, calibration, page, read);
  const wanted = pageMeasurementViewports({
    pageIndex: page.index,
    mediaBox: page.mediaBox,
    cropBox: page.cropBox,
    pageCalibration: calibration,
    hasPreservedForeignViewport: foreign.some((element) => elementDictionaryText(element, read) !== undefined),
    scaleRegions: Array.isArray(snapshot?.scaleRegions) ? snapshot.scaleRegions : [],
  });
  const foreignChanged = foreign.some((element, i) => element !== foreignBefore[i]);
  if (!foreignChanged && wanted.length === 0 && ownedBefore.length === 0) return pageBody;
  if (foreign.length === 0 && wanted.length === 0) return appendOnlyReplaceViewport(pageBody, undefined);
  const resolve: ResolveOwnedValue = (ref) => {
    const body = read(ref.num);
    return body === undefined ? undefined : ownedValue(body);
  };
  const own = wanted.map((viewport) => {
    const entry = appendOnlyScaleViewportEntry(viewport, settings);
    const fresh = ownedValue(entry);
    const held = ownedBefore.find((element) => {
      const body = elementDictionaryText(element, read);
      const value = body === undefined ? undefined : ownedValue(body);
      return value !== undefined && fresh !== undefined && pdfValuesEquivalent(value, fresh, resolve);
    });
    return held ?? entry;
  });
  const elements = [...foreign, ...own];
  if (elements.length === current.length && elements.every((element, i) => element === current[i])) return pageBody;
  return appendOnlyReplaceViewport(pageBody, '[ ' + elements.join(' ') + ' ]');
}
