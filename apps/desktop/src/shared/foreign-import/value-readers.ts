// The small value readers of the foreign import: names and identities, the program's own
// markers and payload, intents, colours, borders, dashes, links, labels and bytes. Each is a
// pure function of views and plain values; an absent, null or mistyped value gives nothing.
import { decodeAnnotationPayload } from '../annotation-identity/index.js';
import { copyObjectGraph, copyObjectValue, type LenientDocument, type LenientValue, type NumberAllocator, type PdfObject } from '../pdf/index.js';
import { encodeBase64 } from '../workspace/index.js';
import type { NativePageCoordinates } from './page-frame.js';
import {
  APPEARANCE_COMPONENT_SUFFIX,
  COMPONENT_KEY,
  FLATTENED_MARKUP_SUBJECT,
  FLATTEN_RECOVERY_MARKER_SUBJECT,
  OWN_FOREIGN_NAME_PREFIX,
  OWN_NAME_PREFIX,
  PAYLOAD_KEY,
  PAYLOAD_SOURCE,
  PAYLOAD_VERSION,
  REVISION_CLOUD_KEY,
  SECONDARY_COMPONENT,
} from './private-keys.js';
import { pdfJsRefId, pdfNumberValue, type DictView, type PdfView, lookedUp, lookedUpValue, hasEntry, nameAt, numberAt, textAt, textOrNameAt } from './read-views.js';

/**
 * What a page renderer's annotation list says of an annotation, where the import has one: each
 * member, when present, wins over the dictionary's own entry.
 */
export interface RawAnnotation {
  id?: string;
  annotationIntent?: string;
  hasAppearance?: boolean;
  borderStyle?: { style?: number; dashArray?: readonly number[] };
  lineEndings?: readonly string[];
  contents?: string;
  title?: string;
  rect?: readonly number[];
}

/** The members of the program's per-annotation payload that the import reads. */
export interface EmbeddedAnnotationPayload {
  source: string;
  payloadVersion: number;
  nativeCoordinateSpace?: unknown;
  nativeExportedRect?: unknown;
  annotation?: Record<string, unknown>;
  [member: string]: unknown;
}

/** A payload text longer than this (16 MiB of Base64) is not decoded. */
export const EMBEDDED_PAYLOAD_BASE64_LIMIT = 16 * 1024 * 1024;

export function textOf(dict: DictView, key: string): string | undefined {
  return textAt(dict, key);
}

function trimmedText(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text === undefined || text === '' ? undefined : text;
}

function isPdfView(value: unknown): value is PdfView {
  return typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string' && ('get' in value || 'value' in value || 'bytes' in value || 'raw' in value);
}

/**
 * The finite numbers of a value: the number items of an array view (items resolved); every
 * value of a plain list, a typed array or an object with decimal keys (in key order) converted
 * to a number, non-finite ones dropped; anything else gives an empty list.
 */
function finiteOnly(values: Iterable<unknown>): number[] {
  return [...values].map((n) => Number(n)).filter((n) => Number.isFinite(n));
}

export function numberList(value: PdfView | readonly unknown[] | ArrayLike<number> | Readonly<Record<string, unknown>> | undefined, dict?: DictView): number[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return finiteOnly(Array.from(value as ArrayLike<unknown>));
  if (!isPdfView(value)) {
    if (typeof value !== 'object') return [];
    const keys = Object.keys(value).filter((key) => /^\d+$/.test(key)).sort((a, b) => Number(a) - Number(b));
    return finiteOnly(keys.map((key) => (value as Record<string, unknown>)[key]));
  }
  const view = value;
  if (view.kind !== 'array') return [];
  return finiteItems(view.items, dict);
}

/** The finite numbers of stored array items, read as `get` and `lookup` would, without a view per item. */
export function finiteItems(items: readonly LenientValue[], dict: DictView | undefined): number[] {
  // sized to the items and cut to what was kept: a list grown by push keeps spare room, and the
  // import keeps these lists (rectangles, vertices) for every markup
  const out: number[] = new Array<number>(items.length);
  let kept = 0;
  for (let i = 0; i < items.length; i += 1) {
    let item: LenientValue | undefined = items[i];
    if (item.kind === 'ref') item = dict !== undefined ? dict.context.doc.resolve(item) : undefined;
    if (item !== undefined && item.kind === 'num' && Number.isFinite(item.value)) {
      out[kept] = item.value;
      kept += 1;
    }
  }
  if (kept !== out.length) out.length = kept;
  return out;
}

/** `numbersAt(dict, key)`, from the stored values. */
export function numbersAt(dict: DictView, key: string): number[] {
  const value = lookedUpValue(dict, key);
  return value !== undefined && value.kind === 'array' ? finiteItems(value.items, dict) : [];
}

// ---- names and identity ----

/** `NM`, else `Name` as a string; a Stamp's or Text's `Name` is its icon, a PDF name, not a name of the annotation. */
export function normalizedAnnotationName(dict: DictView): string | undefined {
  return textOf(dict, 'NM') ?? textOf(dict, 'Name');
}

export interface AnnotationIdentitySource {
  dict: DictView;
  raw?: RawAnnotation;
  /** The reference the dictionary was reached through. */
  ref?: { num: number };
  /** The driver's record key ("12R" or "native-1-3"). */
  recordId?: string;
}

export function importedAnnotationId(source: AnnotationIdentitySource): string {
  return importedAnnotationIdOf(normalizedAnnotationName(source.dict), source.raw?.id ?? (source.ref !== undefined ? pdfJsRefId(source.ref) : undefined) ?? source.recordId);
}

/** `importedAnnotationId` of a dictionary whose `normalizedAnnotationName` is `name`, reached as `key`. */
export function importedAnnotationIdOf(name: string | undefined, key: string | undefined): string {
  if (name !== undefined && name !== '') return name.startsWith(OWN_NAME_PREFIX) ? name.slice(OWN_NAME_PREFIX.length) : name;
  if (key === undefined || key === '') return 'annotation';
  // made for each markup rather than kept for the process by object number: the import runs once
  // in a worker of its own, where such a table only added a slot for every object of the file
  return nativeIdText(key);
}

function nativeIdText(key: string): string {
  // joined rather than concatenated: an id of thirteen characters or more would be a rope of its
  // parts, and one flattened once it has grown old stays a rope around its flat copy
  return ['native:', key].join('');
}

/** The object number of an identity written as a reference's ("12R", at most seven digits, no leading zero), if it is one. */
export function refIdNumber(id: string): number | undefined {
  const last = id.length - 1;
  if (last < 1 || last > 7 || id.charCodeAt(last) !== 0x52 || (last > 1 && id.charCodeAt(0) === 0x30)) return undefined;
  let num = 0;
  for (let i = 0; i < last; i += 1) {
    const digit = id.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return undefined;
    num = num * 10 + digit;
  }
  return num;
}

/** The program's payload of one annotation; nothing when absent, too large, undecodable or foreign. */
export function embeddedAnnotationPayload(dict: DictView): EmbeddedAnnotationPayload | undefined {
  const value = lookedUp(dict, PAYLOAD_KEY);
  if (value?.kind !== 'str' || value.bytes.length > EMBEDDED_PAYLOAD_BASE64_LIMIT) return undefined;
  const payload = decodeAnnotationPayload(value.decodeText().trim());
  if (payload === undefined || payload.payloadVersion !== PAYLOAD_VERSION || payload.source !== PAYLOAD_SOURCE) return undefined;
  const annotation = payload.annotation;
  if (annotation !== undefined && (annotation === null || typeof annotation !== 'object' || Array.isArray(annotation))) return undefined;
  return payload as EmbeddedAnnotationPayload;
}

export function isVelliraAuthoredDictionary(dict: DictView): boolean {
  return isVelliraAuthoredName(normalizedAnnotationName(dict), dict);
}

/** `isVelliraAuthoredDictionary` of a dictionary whose `normalizedAnnotationName` is `name`. */
export function isVelliraAuthoredName(name: string | undefined, dict: DictView): boolean {
  if (name === undefined || !name.startsWith(OWN_NAME_PREFIX)) return false;
  return !name.startsWith(OWN_FOREIGN_NAME_PREFIX) || embeddedAnnotationPayload(dict)?.annotation !== undefined;
}

export function annotationWasAuthoredElsewhere(markup: { isForeignAuthored?: unknown; isForeignPassthrough?: unknown }, dict?: DictView): boolean {
  if (markup.isForeignAuthored === true || markup.isForeignPassthrough === true) return true;
  return dict !== undefined && !isVelliraAuthoredDictionary(dict);
}

/** Reference identity to annotation name, for the records that have a name. */
export function relationshipParentNames(records: readonly { refId: string; dict: DictView }[]): Map<string, string> {
  const names = new Map<string, string>();
  // counted, not iterated: the loop is entered midway, where an iterator's results were
  // made for each of a file's tens of thousands of records
  for (let at = 0; at < records.length; at += 1) {
    const record = records[at];
    const name = normalizedAnnotationName(record.dict);
    if (name !== undefined && name !== '') names.set(record.refId, name);
  }
  return names;
}

export function isSecondaryExportComponent(dict: DictView): boolean {
  return textOf(dict, COMPONENT_KEY) === SECONDARY_COMPONENT || nameAt(dict, COMPONENT_KEY) === SECONDARY_COMPONENT;
}

/** The name of an appearance component's primary, when the name is one. */
export function appearanceComponentPrimaryName(name: string): string | undefined {
  return name.endsWith(APPEARANCE_COMPONENT_SUFFIX) ? name.slice(0, -APPEARANCE_COMPONENT_SUFFIX.length) : undefined;
}

export function annotationSubjectText(dict: DictView): string | undefined {
  return textOf(dict, 'Subj') ?? textOf(dict, 'Subject');
}

export function isHiddenVelliraMetadata(dict: DictView): boolean {
  const subject = annotationSubjectText(dict);
  return subject === FLATTEN_RECOVERY_MARKER_SUBJECT || subject === FLATTENED_MARKUP_SUBJECT;
}

/** The rectangle lies wholly left of the page's left edge or wholly below its bottom edge. */
export function isOffPageMetadataRect(rect: readonly number[], page: NativePageCoordinates): boolean {
  if (rect.length < 4) return false;
  return Math.max(rect[0], rect[2]) < page.left || Math.max(rect[1], rect[3]) < page.bottom;
}

// ---- intents and measurement records ----

export function nativeIntentValue(dict: DictView, raw?: RawAnnotation): string | undefined {
  return raw?.annotationIntent ?? textOrNameAt(dict, 'IT');
}

const DIMENSION_INTENTS = new Set(['LineDimension', 'PolygonDimension', 'PolyLineDimension', 'PolyLineAngle', 'PolygonRadius', 'PolygonVolume']);

export function isDimensionIntent(intent: string | undefined): boolean {
  return intent !== undefined && DIMENSION_INTENTS.has(intent);
}

export function nativeMeasurementTypes(dict: DictView): number | undefined {
  const value = numberAt(dict, 'MeasurementTypes');
  return value !== undefined && Number.isInteger(value) && value >= 0 ? value : undefined;
}

export function isNativePolyLineDistanceRecord(dict: DictView, raw?: RawAnnotation): boolean {
  const types = nativeMeasurementTypes(dict);
  return nativeIntentValue(dict, raw) === 'PolyLineDimension' && types !== undefined && (types & 2) !== 0 && (types & 1024) === 0;
}

export function isNativeOpenPolylength(dict: DictView, raw?: RawAnnotation): boolean {
  return isNativePolyLineDistanceRecord(dict, raw) && hasEntry(dict, 'RiseDrop');
}

export function normalizeNativeAnnotationTool(tool: string): string {
  return tool === 'polylengthMeasurement' ? 'perimeterMeasurement' : tool;
}

export function isHighlighterInk(dict: DictView): boolean {
  return nameAt(dict, 'BM') === 'Multiply' && annotationSubjectText(dict)?.trim().toLowerCase() === 'highlight';
}

export function borderEffectFromDict(dict: DictView): DictView | undefined {
  const effect = lookedUp(dict, 'BE');
  return effect?.kind === 'dict' ? effect : undefined;
}

export function isRevisionCloudDictionary(dict: DictView): boolean {
  if (textOf(dict, REVISION_CLOUD_KEY) === 'true') return true;
  const effect = borderEffectFromDict(dict);
  return effect !== undefined && nameAt(effect, 'S') === 'C';
}

export function hasNativeAppearance(dict: DictView, raw?: RawAnnotation): boolean {
  return raw?.hasAppearance === true || hasEntry(dict, 'AP');
}

function subtypeOf(dict: DictView): string | undefined {
  return nameAt(dict, 'Subtype');
}

export function isNativeArtworkDictionary(dict: DictView): boolean {
  if (hasEntry(dict, 'Measure')) return false;
  const subtype = subtypeOf(dict);
  return subtype === 'Stamp' || (subtype === 'Square' && nameAt(dict, 'IT') === 'SquareImage');
}

/** The normal appearance Form: `AP` `N` as a stream, or its state named by `AS` (the only one without `AS`). */
export function resolveNormalAppearanceForm(dict: DictView): PdfView | undefined {
  const ap = lookedUp(dict, 'AP');
  if (ap?.kind !== 'dict') return undefined;
  const normal = lookedUp(ap, 'N');
  if (normal?.kind === 'stream') return normal;
  if (normal?.kind !== 'dict') return undefined;
  const state = nameAt(dict, 'AS');
  if (state !== undefined) {
    const chosen = lookedUp(normal, state);
    return chosen?.kind === 'stream' ? chosen : undefined;
  }
  if (normal.keys.length !== 1) return undefined;
  const only = lookedUp(normal, normal.keys[0]);
  return only?.kind === 'stream' ? only : undefined;
}

export function shouldPassThroughForeignAppearance(dict: DictView): boolean {
  const subtype = subtypeOf(dict);
  const artwork = subtype === 'Stamp' || (subtype === 'Square' && nameAt(dict, 'IT') === 'SquareImage');
  return artwork && !isVelliraAuthoredDictionary(dict) && resolveNormalAppearanceForm(dict) !== undefined;
}

export function editableForeignLineAppearance(markup: { nativeSubtype?: unknown; isForeignAuthored?: unknown }): boolean {
  return markup.isForeignAuthored === true && markup.nativeSubtype === 'Line';
}

const MULTIPOINT_MEASUREMENT_TOOLS = new Set(['perimeterMeasurement', 'areaMeasurement', 'pathLengthMeasurement', 'polylengthMeasurement']);

export function velliraAuthoredMultipointCaption(
  markup: { tool?: unknown; isForeignAuthored?: unknown; isForeignPassthrough?: unknown },
  payload: EmbeddedAnnotationPayload | undefined,
  dict: DictView,
): boolean {
  return (
    typeof markup.tool === 'string' &&
    MULTIPOINT_MEASUREMENT_TOOLS.has(markup.tool) &&
    payload?.annotation !== undefined &&
    markup.isForeignAuthored !== true &&
    markup.isForeignPassthrough !== true &&
    isVelliraAuthoredDictionary(dict)
  );
}

// ---- colours ----

const HEX_PAIRS = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
// Markups of a file share a handful of colours: each text is made once, on bounded terms.
const SHARED_COLORS = 4096;
const colorTexts = new Map<number, string>();

function colorByte(value: number): number {
  return Math.round((Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0) * 255);
}

export function rgbToHex(r: number, g: number, b: number): string {
  const red = colorByte(r);
  const green = colorByte(g);
  const blue = colorByte(b);
  const key = red * 65536 + green * 256 + blue;
  const known = colorTexts.get(key);
  if (known !== undefined) return known;
  const text = `#${HEX_PAIRS[red]}${HEX_PAIRS[green]}${HEX_PAIRS[blue]}`;
  if (colorTexts.size < SHARED_COLORS) colorTexts.set(key, text);
  return text;
}

/** At least three numbers, as 0..1 or, when any of the first three exceeds 1, as 0..255. */
export function colorFromRaw(components: readonly unknown[] | undefined): string | undefined {
  const numbers = (components ?? []).filter((n): n is number => typeof n === 'number' && Number.isFinite(n));
  if (numbers.length < 3) return undefined;
  const scale = numbers.slice(0, 3).some((n) => n > 1) ? 255 : 1;
  return rgbToHex(numbers[0] / scale, numbers[1] / scale, numbers[2] / scale);
}

/** Grey, RGB or CMYK components of a PDF colour array. */
export function colorFromPdfArray(components: readonly number[]): string | undefined {
  return colorFromComponents(components.length, components[0], components[1], components[2], components[3]);
}

/** `colorFromPdfArray` of `count` components, the first four given (the ones past `count` unread). */
export function colorFromComponents(count: number, first: number, second: number, third: number, fourth: number): string | undefined {
  if (count === 1) return rgbToHex(first, first, first);
  if (count === 4) return rgbToHex((1 - first) * (1 - fourth), (1 - second) * (1 - fourth), (1 - third) * (1 - fourth));
  if (count >= 3) return rgbToHex(first, second, third);
  return undefined;
}

// ---- borders and dashes ----

export function classifyDashPattern(dashes: readonly number[]): string {
  if (dashes.length === 0) return 'Dashed';
  const longest = Math.max(...dashes);
  if (longest <= 2) return 'Dotted';
  if (dashes.length >= 6) return 'Dash-Dot-Dot';
  if (dashes.length >= 4) return 'Dash-Dot';
  if (longest >= 7) return 'Long Dash';
  return 'Dashed';
}

function borderStyleDict(dict: DictView): DictView | undefined {
  const bs = lookedUp(dict, 'BS');
  return bs?.kind === 'dict' ? bs : undefined;
}

export function dashArrayFromDict(dict: DictView): number[] {
  const bs = borderStyleDict(dict);
  return bs === undefined ? [] : numbersAt(bs, 'D');
}

export function lineStyleFromBorder(dict: DictView, raw?: RawAnnotation): string {
  const bs = borderStyleDict(dict);
  return lineStyleOf(borderEffectFromDict(dict), bs, raw, bs === undefined ? [] : numbersAt(bs, 'D'));
}

function lineStyleOf(effect: DictView | undefined, bs: DictView | undefined, raw: RawAnnotation | undefined, dictDashes: readonly number[]): string {
  if (effect !== undefined && nameAt(effect, 'S') === 'C') return 'Cloud';
  const rawDashes = raw?.borderStyle?.dashArray?.filter(Number.isFinite) ?? [];
  const dashed = raw?.borderStyle?.style === 2 || (bs !== undefined && nameAt(bs, 'S') === 'D') || rawDashes.length > 0 || dictDashes.length > 0;
  if (!dashed) return 'Solid';
  return classifyDashPattern(rawDashes.length > 0 ? rawDashes : dictDashes);
}

export function borderWidthFromDict(dict: DictView): number | undefined {
  return borderWidthOf(dict, borderStyleDict(dict));
}

function borderWidthOf(dict: DictView, bs: DictView | undefined): number | undefined {
  const width = bs === undefined ? undefined : numberAt(bs, 'W');
  if (width !== undefined) return width;
  const border = numbersAt(dict, 'Border');
  return border.length >= 3 ? border[2] : undefined;
}

const NO_DASHES: readonly number[] = Object.freeze([]);

/**
 * `borderWidthFromDict`, `lineStyleFromBorder`, `dashArrayFromDict` and `borderEffectFromDict`
 * of one dictionary, its `BS` and `BE` read once: every markup's border is read this way.
 */
export function borderReadings(dict: DictView): { width: number | undefined; lineStyle: string; dashes: readonly number[]; effect: DictView | undefined } {
  const bs = borderStyleDict(dict);
  const effect = borderEffectFromDict(dict);
  // most borders name no dashes: one empty list serves them all
  const dashes = bs === undefined || !hasEntry(bs, 'D') ? NO_DASHES : numbersAt(bs, 'D');
  return { width: borderWidthOf(dict, bs), lineStyle: lineStyleOf(effect, bs, undefined, dashes), dashes, effect };
}

export function borderStyleFromDictionary(dict: DictView): { width?: number; style?: string } | undefined {
  const bs = borderStyleDict(dict);
  if (bs === undefined) return undefined;
  return { width: numberAt(bs, 'W'), style: nameAt(bs, 'S') };
}

export function inkListsFromDictionary(dict: DictView): number[][] {
  const list = lookedUp(dict, 'InkList');
  if (list?.kind !== 'array') return [];
  const out: number[][] = [];
  for (let i = 0; i < list.size; i += 1) {
    const item = dict.context.lookup(list.get(i));
    if (item?.kind === 'array') out.push(numberList(item, dict));
  }
  return out;
}

const NAMED_ENDINGS = new Set(['ClosedArrow', 'ROpenArrow', 'RClosedArrow', 'Circle', 'Square', 'Diamond', 'Butt', 'Slash']);

export function lineEndingValue(name: string | undefined): string {
  if (name === 'OpenArrow') return 'Arrow';
  return name !== undefined && NAMED_ENDINGS.has(name) ? name : 'None';
}

export function lineEndings(dict: DictView, raw?: RawAnnotation): [string, string] {
  if (raw?.lineEndings !== undefined && raw.lineEndings.length >= 2) return [lineEndingValue(raw.lineEndings[0]), lineEndingValue(raw.lineEndings[1])];
  // the stored items, not views of them: every line of a file reads its endings
  const le = lookedUpValue(dict, 'LE');
  if (le === undefined || le.kind !== 'array') return ['None', 'None'];
  return [lineEndingValue(storedName(le.items[0])), lineEndingValue(storedName(le.items[1]))];
}

/** The name an array item holds as stored (a reference is no name), as `pdfNameValue` of its view answers. */
function storedName(item: LenientValue | undefined): string | undefined {
  return item !== undefined && item.kind === 'name' ? item.value : undefined;
}

export function lineHasArrowEnding(dict: DictView, raw?: RawAnnotation): boolean {
  const [start, end] = lineEndings(dict, raw);
  return start !== 'None' || end !== 'None';
}

/**
 * The text box inside a callout's `RD` insets, for an unrotated markup box: left, bottom,
 * right and top, as the program's own writer stores them.
 */
export function calloutTextBoxFromRect(
  box: { x: number; y: number; width: number; height: number },
  rd: readonly number[],
  rotation = 0,
): { x: number; y: number; width: number; height: number } | undefined {
  if (rd.length !== 4 || !rd.every((n) => Number.isFinite(n) && n >= 0) || rd.every((n) => n === 0)) return undefined;
  if (((rotation % 360) + 360) % 360 !== 0) return undefined;
  const [left, bottom, right, top] = rd;
  const width = box.width - left - right;
  const height = box.height - top - bottom;
  return width > 0 && height > 0 ? { x: box.x + left, y: box.y + top, width, height } : undefined;
}

export function dropClosingVertexRepeat<T extends { x: number; y: number }>(points: readonly T[]): T[] {
  if (points.length < 4) return [...points];
  const first = points[0];
  const last = points[points.length - 1];
  return Math.abs(first.x - last.x) <= 1e-6 && Math.abs(first.y - last.y) <= 1e-6 ? points.slice(0, -1) : [...points];
}

/** The one known layer bearing the `Name` of an inline optional content group. */
export function inlineOptionalContentLayerId(group: PdfView | undefined, layers: readonly { id: string; name: string }[]): string | undefined {
  if (group?.kind !== 'dict' || nameAt(group, 'Type') !== 'OCG') return undefined;
  const name = textOf(group, 'Name');
  if (name === undefined) return undefined;
  const matching = layers.filter((layer) => layer.name === name);
  return matching.length === 1 ? matching[0].id : undefined;
}

// ---- links and file specifications ----

/** `UF`, else `F`, of a file specification, when it is a safe relative path (slashes for back-slashes). */
export function relativeFileSpecification(spec: PdfView | undefined): string | undefined {
  let text: string | undefined;
  if (spec?.kind === 'str') text = spec.decodeText();
  else if (spec?.kind === 'dict') text = textOf(spec, 'UF') ?? textOf(spec, 'F');
  if (text === undefined) return undefined;
  const path = text.replace(/\\/g, '/');
  if (path === '' || path.includes('\0') || path.startsWith('/') || /^[A-Za-z]:/.test(path) || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) return undefined;
  if (path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
  return path;
}

/** A percent-escaped URI shown decoded, only when that is a lossless non-ASCII spelling of it. */
export function decodedUriForModel(uri: string): string {
  if (!uri.includes('%')) return uri;
  let decoded: string;
  try {
    decoded = decodeURI(uri);
  } catch {
    return uri;
  }
  if (decoded === uri || !/[^\x00-\x7f]/.test(decoded)) return uri;
  try {
    return encodeURI(decoded) === uri ? decoded : uri;
  } catch {
    return uri;
  }
}

/** The page index of a destination array's first item. */
export function pageIndexFromDestination(destination: PdfView | undefined, pageIndexByRef: ReadonlyMap<string, number>): number | undefined {
  if (destination?.kind !== 'array') return undefined;
  const first = destination.get(0);
  if (first?.kind === 'ref') return pageIndexByRef.get(pdfJsRefId(first));
  const number = pdfNumberValue(first);
  return number !== undefined && number >= 0 ? Math.floor(number) : undefined;
}

// ---- labels ----

const SHAPE_LABELS: Readonly<Record<string, string>> = {
  Square: 'Rectangle',
  Circle: 'Ellipse',
  PolyLine: 'Polyline',
  Polygon: 'Polygon',
  Ink: 'Pen',
  Line: 'Line',
  Link: 'Hyperlink',
};

export function shapeLabelForSubtype(subtype: string | undefined): string {
  return subtype !== undefined && Object.hasOwn(SHAPE_LABELS, subtype) ? SHAPE_LABELS[subtype] : 'Markup';
}

export function nativeAppearanceLabel(dict: DictView): string {
  const subject = trimmedText(annotationSubjectText(dict));
  if (subject !== undefined) return subject;
  const subtype = subtypeOf(dict);
  if (subtype === 'Stamp') {
    if (nameAt(dict, 'IT') === 'StampSnapshot') return 'Snapshot';
    return textOrNameAt(dict, 'Name') ?? 'Stamp';
  }
  if (subtype === 'Redact') return 'Redaction Mark';
  return subtype !== undefined ? `Native ${subtype}` : 'Native Appearance';
}

// ---- assets and bytes ----

export function sanitizeAssetStem(name: string): string {
  const stem = name
    .replace(/^vellira:/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64)
    .replace(/-+$/, '');
  return stem === '' ? 'foreign' : stem;
}

const BASE64_PIECE = 32768;

/** Base64 of bytes, encoded piece by piece (pieces of a multiple of three bytes join exactly). */
export function uint8ArrayToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += BASE64_PIECE - (BASE64_PIECE % 3)) parts.push(encodeBase64(bytes.subarray(at, at + BASE64_PIECE - (BASE64_PIECE % 3))));
  return parts.join('');
}

export function bytesView(bytes: ArrayBufferView | ArrayBuffer): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function bytesIncludeAscii(bytes: Uint8Array, marker: string): boolean {
  const length = marker.length;
  if (length === 0) return true;
  const first = marker.charCodeAt(0);
  outer: for (let at = bytes.indexOf(first); at >= 0 && at + length <= bytes.length; at = bytes.indexOf(first, at + 1)) {
    for (let i = 1; i < length; i += 1) if (bytes[at + i] !== marker.charCodeAt(i)) continue outer;
    return true;
  }
  return false;
}

/**
 * An appearance Form copied into a target document's objects: from its source reference (the
 * whole graph behind it) when it has one, else as an inline value.
 */
export function copyFormGraph(
  source: LenientDocument,
  form: { ref?: { num: number; gen: number }; value: LenientValue },
  allocator: NumberAllocator,
  remap: Map<number, number> = new Map(),
): { form: PdfObject; objects: Map<number, PdfObject> } {
  if (form.ref !== undefined) {
    const { rootRef, objects } = copyObjectGraph(source, form.ref.num, form.ref.gen, allocator, remap);
    return { form: rootRef, objects };
  }
  const { object, objects } = copyObjectValue(source, form.value, allocator, remap);
  return { form: object, objects };
}
