// One annotation dictionary to the base of one workspace markup: its raw record, its kind and
// tool, and either an editable base markup or a read-only passthrough that shows the
// annotation's own appearance.
import type { WorkspaceAnnotation, WorkspaceAnnotationKind } from '../workspace/index.js';
import { readRectFromRaw, type NativePageCoordinates, type PageRectangle } from './page-frame.js';
import { parsePdfDate } from './pdf-dates.js';
import { INSISTED_PASSTHROUGH_SUBTYPES, MEASURE_KIND_KEY, NEVER_PASSTHROUGH_SUBTYPES } from './private-keys.js';
import type { LenientValue } from '../pdf/index.js';
import { decodePdfText, pdfNameValue, pdfNumberValue, pdfStringValue, type DictView, lookedUp, hasEntry, nameAt, numberAt, textAt, textOrNameAt } from './read-views.js';
import {
  colorFromComponents,
  importedAnnotationIdOf,
  isVelliraAuthoredName,
  normalizedAnnotationName,
  isDimensionIntent,
  isHighlighterInk,
  isNativeOpenPolylength,
  isRevisionCloudDictionary,
  lineHasArrowEnding,
  nativeAppearanceLabel,
  nativeIntentValue,
  normalizeNativeAnnotationTool,
  shapeLabelForSubtype,
  shouldPassThroughForeignAppearance,
  numbersAt,
  finiteItems,
} from './value-readers.js';
import { inheritedFieldType, signatureFieldName } from './signature-field-readers.js';
import { nativeAnnotationTextOf } from './annotation-text-readers.js';

/** One annotation dictionary as the import driver hands it over. */
export interface NativeAnnotationRecord {
  pageIndex: number;
  /** The dictionary's key: "12R", or "native-{page}-{position}" for one written into `Annots`. */
  refId: string;
  dict: DictView;
}

/** The values of a dictionary every mapping step reads, read once. */
export interface RawAnnotationRecord {
  id: string;
  annotationRef: string;
  subtype: string;
  rect: number[];
  color?: string;
  interiorColor?: string;
  contentsObj?: string;
  titleObj?: string;
  creationDate?: string;
  modificationDate?: string;
  hasAppearance: boolean;
  lineCoordinates: number[];
  vertices: number[];
  quadPoints: number[];
  inkLists: number[][];
  borderStyle?: { width?: number; style?: string };
  textAlignment?: number;
  flags?: number;
  rotation?: number;
}

export type Markup = WorkspaceAnnotation;

/**
 * Removes a field only when the markup has it: deleting turns an object into a slow dictionary
 * in the engine, which every later step of the mapping would pay for.
 */
export function clearField(markup: Record<string, unknown>, key: string): void {
  if (Object.hasOwn(markup, key)) delete markup[key];
}

function textOf(dict: DictView, key: string): string | undefined {
  return textAt(dict, key);
}

/** Keeps the stored values a raw record reads, each in its slot of the list the walk is given. */
function takeRawSlot(this: (LenientValue | undefined)[], value: LenientValue, key: string): void {
  switch (key) {
    case 'Subtype': this[0] = value; break;
    case 'Rect': this[1] = value; break;
    case 'AP': this[2] = value; break;
    case 'L': this[3] = value; break;
    case 'Vertices': this[4] = value; break;
    case 'QuadPoints': this[5] = value; break;
    case 'InkList': this[6] = value; break;
    case 'C': this[7] = value; break;
    case 'IC': this[8] = value; break;
    case 'Contents': this[9] = value; break;
    case 'T': this[10] = value; break;
    case 'CreationDate': this[11] = value; break;
    case 'M': this[12] = value; break;
    case 'BS': this[13] = value; break;
    case 'Q': this[14] = value; break;
    case 'F': this[15] = value; break;
    case 'Rotate': this[16] = value; break;
    case 'VelliraRotate': this[17] = value; break;
  }
}

function resolvedValue(value: LenientValue | undefined, dict: DictView): LenientValue | undefined {
  return value !== undefined && value.kind === 'ref' ? dict.context.doc.resolve(value) : value;
}

// The list of a raw record's absent entry: most dictionaries have no line, vertices, quadrilaterals
// or ink, and a record's lists are only read, so one frozen empty list stands for every absent one.
const NO_NUMBERS: number[] = Object.freeze([]) as unknown as number[];
const NO_RUNS: number[][] = Object.freeze([]) as unknown as number[][];

function numbersOfValue(value: LenientValue | undefined, dict: DictView): number[] {
  const found = resolvedValue(value, dict);
  return found !== undefined && found.kind === 'array' ? finiteItems(found.items, dict) : NO_NUMBERS;
}

// The slots of the one walk in progress: each walk empties them before it reads what they took,
// so one list serves every dictionary (nothing the walk calls starts another).
const rawSlots: (LenientValue | undefined)[] = [undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined];

function takenSlot(index: number): LenientValue | undefined {
  const value = rawSlots[index];
  rawSlots[index] = undefined;
  return value;
}

export function rawAnnotationRecordFromDictionary(refId: string, dict: DictView): RawAnnotationRecord {
  // One pass over the entries takes the few this record reads: the dictionaries are tens of
  // thousands, and a lookup per key read (most of them absent) cost more than the walk. The
  // walk's callback captures nothing and fills the shared slots, so no closure, scope or list
  // is made per dictionary.
  dict.map.forEach(takeRawSlot, rawSlots);
  const subtype = takenSlot(0);
  const rect = takenSlot(1);
  const ap = takenSlot(2);
  const line = takenSlot(3);
  const vertices = takenSlot(4);
  const quadPoints = takenSlot(5);
  const inkList = takenSlot(6);
  const c = takenSlot(7);
  const ic = takenSlot(8);
  const contents = takenSlot(9);
  const title = takenSlot(10);
  const created = takenSlot(11);
  const modified = takenSlot(12);
  const bs = takenSlot(13);
  const q = takenSlot(14);
  const f = takenSlot(15);
  const rotate = takenSlot(16);
  const ownRotate = takenSlot(17);
  const record: RawAnnotationRecord = {
    id: refId,
    annotationRef: refId,
    subtype: nameOfValue(resolvedValue(subtype, dict)) ?? '',
    rect: numbersOfValue(rect, dict),
    hasAppearance: ap !== undefined && ap.kind !== 'null',
    lineCoordinates: numbersOfValue(line, dict),
    vertices: numbersOfValue(vertices, dict),
    quadPoints: numbersOfValue(quadPoints, dict),
    inkLists: inkListsOfValue(resolvedValue(inkList, dict), dict),
  };
  const color = colorOfValue(resolvedValue(c, dict), dict);
  if (color !== undefined) record.color = color;
  const interiorColor = colorOfValue(resolvedValue(ic, dict), dict);
  if (interiorColor !== undefined) record.interiorColor = interiorColor;
  const contentsText = textOfValue(resolvedValue(contents, dict));
  if (contentsText !== undefined) record.contentsObj = contentsText;
  const titleText = textOfValue(resolvedValue(title, dict));
  if (titleText !== undefined) record.titleObj = titleText;
  const createdText = textOfValue(resolvedValue(created, dict));
  if (createdText !== undefined) record.creationDate = createdText;
  const modifiedText = textOfValue(resolvedValue(modified, dict));
  if (modifiedText !== undefined) record.modificationDate = modifiedText;
  const border = resolvedValue(bs, dict);
  if (border !== undefined && border.kind === 'dict') record.borderStyle = { width: numberOfValue(resolvedValue(border.map.get('W'), dict)), style: nameOfValue(resolvedValue(border.map.get('S'), dict)) };
  const alignment = numberOfValue(resolvedValue(q, dict));
  if (alignment !== undefined) record.textAlignment = alignment;
  const flags = numberOfValue(resolvedValue(f, dict));
  if (flags !== undefined) record.flags = flags;
  const rotation = numberOfValue(resolvedValue(rotate, dict)) ?? numberOfValue(resolvedValue(ownRotate, dict));
  if (rotation !== undefined) record.rotation = rotation;
  return record;
}

// The stored-value readers of the raw record, each answering what its keyed reader answers.
function nameOfValue(value: LenientValue | undefined): string | undefined {
  return value !== undefined && value.kind === 'name' ? value.value : undefined;
}

function numberOfValue(value: LenientValue | undefined): number | undefined {
  return value !== undefined && value.kind === 'num' && Number.isFinite(value.value) ? value.value : undefined;
}

function textOfValue(value: LenientValue | undefined): string | undefined {
  return value !== undefined && value.kind === 'str' ? decodePdfText(value.bytes) : undefined;
}

/** `colorFromPdfArray` of the array's finite items, read in place: nearly every dictionary has a colour or two. */
function colorOfValue(value: LenientValue | undefined, dict: DictView): string | undefined {
  if (value === undefined || value.kind !== 'array') return undefined;
  const { items } = value;
  let count = 0;
  let first = 0;
  let second = 0;
  let third = 0;
  let fourth = 0;
  for (let i = 0; i < items.length; i += 1) {
    let item: LenientValue | undefined = items[i];
    if (item.kind === 'ref') item = dict.context.doc.resolve(item);
    if (item === undefined || item.kind !== 'num' || !Number.isFinite(item.value)) continue;
    if (count === 0) first = item.value;
    else if (count === 1) second = item.value;
    else if (count === 2) third = item.value;
    else if (count === 3) fourth = item.value;
    count += 1;
  }
  return colorFromComponents(count, first, second, third, fourth);
}

function inkListsOfValue(value: LenientValue | undefined, dict: DictView): number[][] {
  if (value === undefined || value.kind !== 'array') return NO_RUNS;
  const out: number[][] = [];
  for (const stored of value.items) {
    const item = stored.kind === 'ref' ? dict.context.doc.resolve(stored) : stored;
    if (item !== undefined && item.kind === 'array') out.push(finiteItems(item.items, dict));
  }
  return out;
}

function subtypeOf(dict: DictView): string | undefined {
  return nameAt(dict, 'Subtype');
}

function measureKindText(dict: DictView): string | undefined {
  return textOrNameAt(dict, MEASURE_KIND_KEY);
}

function hasMeasure(dict: DictView): boolean {
  return hasEntry(dict, 'Measure');
}

export function nativeAnnotationKind(dict: DictView): WorkspaceAnnotationKind | undefined {
  return annotationKindOf(dict, subtypeOf(dict), nativeIntentValue(dict));
}

function isMeasuredDictionary(dict: DictView, intent: string | undefined): boolean {
  return hasMeasure(dict) || measureKindText(dict) !== undefined || isDimensionIntent(intent);
}

/** `nativeAnnotationKind` of a dictionary of `subtype` and `intent`, already read. */
function annotationKindOf(dict: DictView, subtype: string | undefined, intent: string | undefined): WorkspaceAnnotationKind | undefined {
  switch (subtype) {
    case 'Link':
      return 'shape';
    case 'Polygon':
      return intent === 'PolygonCount' || isMeasuredDictionary(dict, intent) ? 'measure' : 'shape';
    case 'Circle':
      return intent === 'CircleDimension' ? 'measure' : 'shape';
    case 'PolyLine':
      return isMeasuredDictionary(dict, intent) ? 'measure' : 'shape';
    case 'Stamp':
      return isMeasuredDictionary(dict, intent) ? 'measure' : 'text';
    case 'FreeText':
    case 'Text':
    case 'Highlight':
    case 'Underline':
    case 'StrikeOut':
    case 'Squiggly':
      return 'text';
    case 'Square':
    case 'Ink':
      return 'shape';
    case 'Line':
      return isDimensionIntent(intent) || hasMeasure(dict) ? 'measure' : 'shape';
    case 'Widget':
      return inheritedFieldType(dict) === 'Sig' ? 'text' : undefined;
    default:
      return undefined;
  }
}

const TEXT_TOOLS: Readonly<Record<string, string>> = { Text: 'note', Highlight: 'highlight', Underline: 'underline', StrikeOut: 'strikeOut', Squiggly: 'squiggly', Stamp: 'approvalStamp' };
const SHAPE_TOOLS: Readonly<Record<string, string>> = { Square: 'rectangle', Circle: 'ellipse', Line: 'line', PolyLine: 'polyline', Polygon: 'polygon', Ink: 'ink' };

export function nativeAnnotationTool(dict: DictView): string | undefined {
  return annotationToolOf(dict, subtypeOf(dict), nativeIntentValue(dict));
}

/** `nativeAnnotationTool` of a dictionary of `subtype` and `intent`, already read. */
function annotationToolOf(dict: DictView, subtype: string | undefined, intent: string | undefined): string | undefined {
  if (subtype === 'PolyLine' && intent === 'PolyLineAngle') return 'angleMeasurement';
  if (subtype === 'Polygon' && intent === 'PolygonRadius') return 'radiusMeasurement';
  if (subtype === 'Polygon' && intent === 'PolygonCount') return 'count';
  if (subtype === 'Circle' && intent === 'CircleDimension') return 'diameterMeasurement';
  const measureKind = measureKindText(dict);
  if (measureKind !== undefined) return normalizeNativeAnnotationTool(measureKind);
  if (subtype === 'Link') return 'hyperlink';
  if (subtype === 'Polygon' && isRevisionCloudDictionary(dict)) return 'revisionCloud';
  if (subtype === 'Square' && isRevisionCloudDictionary(dict)) return 'cloud';
  const measured = hasMeasure(dict) || isDimensionIntent(intent);
  if (subtype === 'Polygon' && measured) return intent === 'PolygonDimension' || intent === 'PolygonVolume' ? 'areaMeasurement' : 'perimeterMeasurement';
  if (subtype === 'PolyLine' && measured) return isNativeOpenPolylength(dict) ? 'pathLengthMeasurement' : 'perimeterMeasurement';
  if (subtype === 'Stamp' && measured) return 'count';
  if (subtype === 'Line' && measured) return 'lineMeasurement';
  if (subtype === 'Line' && lineHasArrowEnding(dict)) return 'arrow';
  if (subtype === 'Ink' && isHighlighterInk(dict)) return 'highlight';
  if (subtype === 'Widget') return inheritedFieldType(dict) === 'Sig' ? 'signature' : undefined;
  if (subtype === 'FreeText') return intent === 'FreeTextCallout' ? 'detailBubble' : 'freeText';
  if (subtype !== undefined && Object.hasOwn(TEXT_TOOLS, subtype)) return TEXT_TOOLS[subtype];
  if (subtype !== undefined && Object.hasOwn(SHAPE_TOOLS, subtype)) return SHAPE_TOOLS[subtype];
  return subtype !== undefined && hasEntry(dict, 'AP') ? 'imageStamp' : undefined;
}

/** The dictionary's creation and modification dates, parsed and as stored. */
export function nativeDateFields(raw: RawAnnotationRecord): Partial<Markup> {
  const out: Partial<Markup> = {};
  const created = parsePdfDate(raw.creationDate);
  const modified = parsePdfDate(raw.modificationDate);
  if (created !== undefined) out.createdAt = created;
  if (modified !== undefined) out.modifiedAt = modified;
  if (raw.creationDate !== undefined) out.nativeCreationDateSource = raw.creationDate;
  if (raw.modificationDate !== undefined) out.nativeModifiedDateSource = raw.modificationDate;
  return out;
}

// read into for each base markup and taken out at once
const baseBox: PageRectangle = { x: 0, y: 0, width: 0, height: 0 };

// The base markup is made at once with its first members, in their one order, not grown from a
// smaller record. It is made by a constructor rather than as a literal: the engine then keeps room
// inside the object for the dozen members the mapping adds after it, where a literal's object
// took them into a list of their own, made again as it grew. The constructor's prototype is the
// plain objects' own, so a markup is the same plain object to every reader. The record's title,
// when it has one, is the markup's author.
function BaseMarkup(this: Record<string, unknown>, id: string, page: number, pageIndex: number, x: number, y: number, width: number, height: number, kind: WorkspaceAnnotationKind, tool: string, label: string, title: string, author: string | undefined, contents: string, passthrough: boolean): void {
  this.id = id;
  this.page = page;
  this.pageIndex = pageIndex;
  this.x = x;
  this.y = y;
  this.width = width;
  this.height = height;
  this.rotation = 0;
  this.rotationAngle = 0;
  this.points = [];
  this.kind = kind;
  this.tool = tool;
  if (passthrough) {
    this.isForeignPassthrough = true;
    this.isLocked = true;
  }
  this.label = label;
  this.title = title;
  if (author !== undefined) this.author = author;
  this.contents = contents;
}
BaseMarkup.prototype = Object.prototype;

const NewBaseMarkup = BaseMarkup as unknown as new (...args: Parameters<typeof BaseMarkup>) => Markup;

function baseMarkup(id: string, raw: RawAnnotationRecord, pageIndex: number, frame: NativePageCoordinates, kind: WorkspaceAnnotationKind, tool: string, label: string, title: string, contents: string, passthrough: boolean): Markup {
  readRectFromRaw(raw.rect, frame, baseBox);
  return new NewBaseMarkup(id, pageIndex + 1, pageIndex, baseBox.x, baseBox.y, baseBox.width, baseBox.height, kind, tool, label, title, raw.titleObj, contents, passthrough);
}

/** `nativeDateFields`, laid onto the markup in its order. */
function addNativeDateFields(markup: Markup, raw: RawAnnotationRecord): void {
  const created = parsePdfDate(raw.creationDate);
  const modified = parsePdfDate(raw.modificationDate);
  if (created !== undefined) markup.createdAt = created;
  if (modified !== undefined) markup.modifiedAt = modified;
  if (raw.creationDate !== undefined) markup.nativeCreationDateSource = raw.creationDate;
  if (raw.modificationDate !== undefined) markup.nativeModifiedDateSource = raw.modificationDate;
}

/** The base markup of a dictionary without an own payload; nothing for a non-signature widget, a popup or no subtype. */
export function annotationFromNative(raw: RawAnnotationRecord, record: NativeAnnotationRecord, pageIndex: number, frame: NativePageCoordinates): Markup | undefined {
  const { dict } = record;
  // The record's subtype, contents and name are read once here and handed to each reader that
  // would read them again; only a Stamp or a Square may pass its appearance through.
  const subtype = raw.subtype;
  if ((subtype === 'Stamp' || subtype === 'Square') && shouldPassThroughForeignAppearance(dict)) return foreignPassthroughAnnotation(subtype, raw, record, pageIndex, frame, true);
  const intent = nativeIntentValue(dict);
  const kind = annotationKindOf(dict, subtype, intent);
  const tool = kind === undefined ? undefined : annotationToolOf(dict, subtype, intent);
  if (kind === undefined || tool === undefined) {
    return INSISTED_PASSTHROUGH_SUBTYPES.has(raw.subtype) ? undefined : foreignPassthroughAnnotation(raw.subtype, raw, record, pageIndex, frame, false);
  }
  const fieldName = tool === 'signature' ? signatureFieldName(dict) : undefined;
  let defaultLabel: string;
  if (tool === 'signature') defaultLabel = fieldName ?? 'Signature Field';
  else if (tool === 'imageStamp') defaultLabel = nativeAppearanceLabel(dict);
  else if (kind === 'measure') defaultLabel = 'Measurement';
  else if (kind === 'shape') defaultLabel = shapeLabelForSubtype(raw.subtype);
  else defaultLabel = 'Text note';
  const text = nativeAnnotationTextOf(raw.contentsObj, dict);
  const name = normalizedAnnotationName(dict);
  const label = kind === 'shape' || kind === 'measure' ? defaultLabel : (text ?? (isVelliraAuthoredName(name, dict) ? '' : defaultLabel));
  const title = tool === 'signature' ? (fieldName ?? label) : (raw.titleObj ?? label);
  const markup = baseMarkup(importedAnnotationIdOf(name, record.refId), raw, pageIndex, frame, kind, tool, label, title, text ?? '', false);
  addNativeDateFields(markup, raw);
  return markup;
}

/** A read-only markup that shows the annotation's own appearance; nothing for a popup, and unless forced for a modelled subtype. */
export function foreignPassthroughAnnotation(
  subtype: string | undefined,
  raw: RawAnnotationRecord,
  record: NativeAnnotationRecord | undefined,
  pageIndex: number,
  frame: NativePageCoordinates,
  force: boolean,
): Markup | undefined {
  if (record === undefined || subtype === undefined || subtype === '' || NEVER_PASSTHROUGH_SUBTYPES.has(subtype)) return undefined;
  if (!force && INSISTED_PASSTHROUGH_SUBTYPES.has(subtype)) return undefined;
  const { dict } = record;
  const text = nativeAnnotationTextOf(raw.contentsObj, dict);
  const appearanceLabel = nativeAppearanceLabel(dict);
  const label = subtype === 'Redact' ? appearanceLabel : (text ?? appearanceLabel);
  const markup = baseMarkup(importedAnnotationIdOf(normalizedAnnotationName(dict), record.refId), raw, pageIndex, frame, 'text', 'imageStamp', label, raw.titleObj ?? label, text ?? '', true);
  addNativeDateFields(markup, raw);
  return markup;
}

/** The fields of a passthrough of `subtype` laid over a markup, which keeps its other values. */
export function makeMarkupPassthrough(markup: Markup, subtype: string, raw: RawAnnotationRecord, record: NativeAnnotationRecord, frame: NativePageCoordinates, keepId = true): void {
  const passthrough = foreignPassthroughAnnotation(subtype, raw, record, markup.pageIndex, frame, true);
  if (passthrough === undefined) return;
  const id = markup.id;
  Object.assign(markup, passthrough);
  if (keepId) markup.id = id;
  clearField(markup, 'scale');
}
