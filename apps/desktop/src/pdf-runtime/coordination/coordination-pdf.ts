// The coordination operation: a discipline page prepared as an upright one-page source with its
// visible markups burnt in, the composite built from such sources (each a form under its own
// layer, multiplied over the base), its record read back with the visibility the file now holds,
// and a new composite applied to an open coordination document keeping the document's own layers.
import { randomUUID } from 'node:crypto';
import { latin1Bytes } from '../../shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, type DocumentWorkspaceSnapshot, type WorkspaceLayer } from '../../shared/workspace/index.js';
import { importNativeAnnotations } from '../annotations/index.js';
import {
  ExportDocument,
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFString,
  decodePDFRawStreamFully,
  type ExportPage,
} from '../export/index.js';
import { flate, streamFilterNames, type FacadeItem } from '../export-kit/index.js';
import {
  COORDINATION_KEY,
  CoordinationRefusal,
  append,
  arrayBuffer,
  coordinationPdfMatrix,
  dict,
  inherited,
  numbers,
  parse,
  readCoordinationComposition,
  resource,
  setCoordinationComposition,
} from './composition-pieces.js';
import { validateCoordinationRequest, type CoordinationComposition, type CoordinationRequest } from './composition-schema.js';

export const GRAPH_TOO_COMPLEX_MESSAGE = 'The source PDF object graph is too complex.';
export const INVALID_CONTENT_STREAM_MESSAGE = 'The page contains an invalid content stream.';
export const UNDECODABLE_CONTENT_MESSAGE = 'The page content cannot be decoded without losing artwork.';
export const MISSING_APPEARANCE_MESSAGE = 'A visible source annotation has no saved appearance. Save its appearance in the source application and retry.';
export const INVALID_APPEARANCE_MESSAGE = 'A source appearance has invalid dimensions.';
export const UNSUPPORTED_GEOMETRY_MESSAGE = 'Unsupported source page geometry.';
export const MISSING_SOURCE_PAGE_MESSAGE = 'The source PDF has no page at that position.';
export const RETAINED_PAGE_COUNT_MESSAGE = 'Retained sources must contain exactly one page.';
export const RETAINED_GEOMETRY_MESSAGE = 'Retained source geometry changed.';
export const PAGE_GEOMETRY_CHANGED_MESSAGE = 'The coordination page geometry changed. Create a new composition to change its base.';
export const APPLY_GEOMETRY_MESSAGE = 'The coordination page geometry changed.';
export const COORDINATION_PRODUCER = 'Vellira Coordination';
export const COORDINATION_CONFIGURATION_NAME = 'Coordination drawings';

const MAX_COPY_DEPTH = 100;
const MAX_COPIED_OBJECTS = 250_000;
/** A decoded page content past this is refused before it is held whole (an inflation bomb). */
const MAX_PAGE_CONTENT_BYTES = 268_435_456;
const LAYER_ID_PREFIX = 'coordination:';
const HIDDEN_ANNOTATION_FLAGS = 1 | 2 | 32;

const key = (name: string) => PDFName.of(name);
const K = {
  Annots: key('Annots'),
  AP: key('AP'),
  AS: key('AS'),
  BBox: key('BBox'),
  BaseState: key('BaseState'),
  C: key('C'),
  Contents: key('Contents'),
  D: key('D'),
  F: key('F'),
  Group: key('Group'),
  Locked: key('Locked'),
  Matrix: key('Matrix'),
  Measure: key('Measure'),
  N: key('N'),
  Name: key('Name'),
  OC: key('OC'),
  OCGs: key('OCGs'),
  OCProperties: key('OCProperties'),
  OFF: key('OFF'),
  Off: key('Off'),
  ON: key('ON'),
  Order: key('Order'),
  PageMode: key('PageMode'),
  RBGroups: key('RBGroups'),
  Resources: key('Resources'),
  Subtype: key('Subtype'),
  Usage: key('Usage'),
  UserUnit: key('UserUnit'),
  View: key('View'),
  ViewState: key('ViewState'),
  VP: key('VP'),
  X: key('X'),
  Y: key('Y'),
  LayerId: key('VelliraLayerID'),
  CoordinationLayer: key('VelliraCoordinationLayer'),
  Coordination: key(COORDINATION_KEY),
};

type Matrix = readonly [number, number, number, number, number, number];
type Copy = (value: unknown) => FacadeItem;

export interface RetainedSource {
  id: string;
  name: string;
  width: number;
  height: number;
  pdfBase64: string;
}

export type CoordinationResult =
  | { ok: true; source: RetainedSource }
  | { ok: true; bytes: ArrayBuffer; workspace: unknown; importedAnnotations: number }
  | { ok: true; composition?: CoordinationComposition }
  | { ok: true; bytes: ArrayBuffer; layers: WorkspaceLayer[] }
  | { ok: false; message: string };

export interface CoordinationDeps {
  randomId(): string;
}

const defaultDeps: CoordinationDeps = { randomId: () => randomUUID() };

/** Runs one coordination action; every failure is answered as `{ok: false, message}`. */
export async function coordinationPdf(payload: unknown, deps: CoordinationDeps = defaultDeps): Promise<CoordinationResult> {
  try {
    const checked = validateCoordinationRequest(payload);
    if (!checked.ok) return checked;
    return await runAction(checked.value, deps);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

async function runAction(request: CoordinationRequest, deps: CoordinationDeps): Promise<CoordinationResult> {
  switch (request.action) {
    case 'prepare':
      return { ok: true, source: prepare(bytesOf(request.bytes), request.pageIndex, request.name, deps) };
    case 'build':
      return await build(request.composition);
    case 'apply':
      return await apply(bytesOf(request.bytes), bytesOf(request.generatedBytes));
    case 'read':
      return read(bytesOf(request.bytes), request.visibility);
  }
}

function bytesOf(value: Uint8Array | ArrayBuffer): Uint8Array {
  return value instanceof Uint8Array ? value : new Uint8Array(value);
}

function refuse(message: string): never {
  throw new CoordinationRefusal(message);
}

// ---- shared steps ----

/**
 * A copy function from one document into another. A reference is copied once (a placeholder
 * registered first, so cycles end); streams, dictionaries and arrays are copied item by item.
 */
export function copier(source: ExportDocument, target: ExportDocument): Copy {
  const copied = new Map<number, PDFRef>();
  const copyValue = (value: unknown, depth: number): FacadeItem => {
    if (depth > MAX_COPY_DEPTH) refuse(GRAPH_TOO_COMPLEX_MESSAGE);
    if (value === undefined || value === null) return PDFNull.instance;
    if (value instanceof PDFRef) {
      const known = copied.get(value.objectNumber);
      if (known !== undefined) return known;
      if (copied.size >= MAX_COPIED_OBJECTS) refuse(GRAPH_TOO_COMPLEX_MESSAGE);
      const placeholder = target.context.register(null);
      copied.set(value.objectNumber, placeholder);
      const resolved = source.context.lookup(value);
      target.context.assign(placeholder, copyValue(resolved instanceof PDFRef ? undefined : resolved, depth + 1));
      return placeholder;
    }
    if (value instanceof PDFRawStream) return PDFRawStream.of(copyValue(value.dict, depth + 1) as PDFDict, value.contents);
    if (value instanceof PDFDict) {
      const copy = new PDFDict(target.context);
      for (const [name, item] of value.entries()) copy.set(name, copyValue(item, depth + 1));
      return copy;
    }
    if (value instanceof PDFArray) return new PDFArray(value.asArray().map((item) => copyValue(item, depth + 1)), target.context);
    return value as FacadeItem;
  };
  return (value) => copyValue(value, 0);
}

/** The page's content streams, each checked to decode fully (drawing sheets carry megabytes of it). */
function contentStreams(document: ExportDocument, page: ExportPage): { stream: PDFRawStream; decoded: Uint8Array }[] {
  const contents = document.context.lookup(page.node.get(K.Contents));
  const streams = contents === undefined || contents instanceof PDFNull ? [] : contents instanceof PDFArray ? contents.asArray().map((item) => document.context.lookup(item)) : [contents];
  return streams.map((stream) => {
    if (!(stream instanceof PDFRawStream)) refuse(INVALID_CONTENT_STREAM_MESSAGE);
    const decoded = decodePDFRawStreamFully(stream, MAX_PAGE_CONTENT_BYTES);
    if (decoded === undefined) refuse(UNDECODABLE_CONTENT_MESSAGE);
    return { stream, decoded };
  });
}

/** The page's content streams fully decoded and joined by line feeds. */
export function pageContent(document: ExportDocument, page: ExportPage): Uint8Array {
  return joinBytes(contentStreams(document, page).map(({ decoded }) => decoded), LINE_FEED);
}

const LINE_FEED = new Uint8Array([10]);

function joinBytes(parts: readonly Uint8Array[], separator: Uint8Array): Uint8Array {
  const pieces: Uint8Array[] = [];
  parts.forEach((part, i) => {
    if (i > 0) pieces.push(separator);
    pieces.push(part);
  });
  return Buffer.concat(pieces);
}


/**
 * The page's content as one Flate stream's data. A single stream that is Flate-encoded already
 * is that data as it is stored (checked above to decode fully), so a sheet is not compressed twice.
 */
function flateContent(document: ExportDocument, page: ExportPage): Uint8Array {
  const streams = contentStreams(document, page);
  const only = streams.length === 1 ? streams[0]!.stream : undefined;
  if (only !== undefined && streamFilterNames(only.dict)?.join() === 'FlateDecode' && only.dict.get(key('DecodeParms')) === undefined) return only.contents;
  return flate(joinBytes(streams.map(({ decoded }) => decoded), LINE_FEED));
}

/** Content numbers without exponents; a negated zero is written as zero. */
function n(value: number): string {
  const rounded = Math.round(value * 1e6) / 1e6;
  return String(rounded === 0 ? 0 : rounded);
}

function matrixText(matrix: Matrix): string {
  return matrix.map(n).join(' ');
}

function apply2(matrix: Matrix, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = matrix;
  return [a * x + c * y + e, b * x + d * y + f];
}

function transformedBox(matrix: Matrix, box: readonly number[]): { minX: number; minY: number; maxX: number; maxY: number } {
  const [x0, y0, x1, y1] = box as [number, number, number, number];
  const corners = [apply2(matrix, x0, y0), apply2(matrix, x1, y0), apply2(matrix, x0, y1), apply2(matrix, x1, y1)];
  return {
    minX: Math.min(...corners.map(([x]) => x)),
    minY: Math.min(...corners.map(([, y]) => y)),
    maxX: Math.max(...corners.map(([x]) => x)),
    maxY: Math.max(...corners.map(([, y]) => y)),
  };
}

function numberOf(document: ExportDocument, value: unknown): number | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFNumber && Number.isFinite(resolved.numberValue) ? resolved.numberValue : undefined;
}

function nameOf(document: ExportDocument, value: unknown): string | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFName ? resolved.value : undefined;
}

function arrayOf(document: ExportDocument, value: unknown): FacadeItem[] {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFArray ? resolved.asArray() : [];
}

/** A literal (not hex) string's text: the layer keys are written as literal strings. */
function literalText(document: ExportDocument, value: unknown): string | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFString ? resolved.decodeText() : undefined;
}

function textOf(document: ExportDocument, value: unknown): string | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFString || resolved instanceof PDFHexString ? resolved.decodeText() : undefined;
}

/** A copied value as a dictionary a key can be set on (a copied reference gives the dictionary it copies to). */
function copiedDict(document: ExportDocument, value: FacadeItem): PDFDict | undefined {
  const resolved = document.context.lookup(value);
  if (resolved instanceof PDFDict) return resolved;
  return resolved instanceof PDFRawStream ? resolved.dict : undefined;
}

/** A reference to the copied value, registering it when it was a direct value. */
function referenceTo(document: ExportDocument, value: FacadeItem): PDFRef {
  return value instanceof PDFRef ? value : document.context.register(value);
}

/**
 * Burns the page's visible annotations into content lines: each normal appearance becomes a form
 * of the target placed over its rectangle, inside the annotation's layer when it has one.
 */
export function annotationArtwork(source: ExportDocument, page: ExportPage, target: ExportDocument, resources: PDFDict, copy: Copy): string[] {
  const xObjects = resource(target, resources, 'XObject');
  const properties = resource(target, resources, 'Properties');
  const lines: string[] = [];
  let count = 0;
  for (const item of arrayOf(source, page.node.get(K.Annots))) {
    const annotation = dict(source, item);
    if (annotation === undefined) continue;
    const flags = numberOf(source, annotation.get(K.F)) ?? 0;
    if ((flags & HIDDEN_ANNOTATION_FLAGS) !== 0) continue;
    const appearances = dict(source, annotation.get(K.AP));
    let normal: unknown = appearances?.get(K.N);
    const normalValue = source.context.lookup(normal);
    if (normalValue instanceof PDFDict) {
      const state = source.context.lookup(annotation.get(K.AS));
      normal = normalValue.get(state instanceof PDFName ? state : K.Off);
    }
    const appearance = source.context.lookup(normal);
    if (!(appearance instanceof PDFRawStream)) {
      const subtype = nameOf(source, annotation.get(K.Subtype));
      if (subtype === 'Link' || subtype === 'Popup') continue;
      refuse(MISSING_APPEARANCE_MESSAGE);
    }
    const [r0, r1, r2, r3] = numbers(source, annotation.get(key('Rect')), [0, 0, 0, 0]) as [number, number, number, number];
    const rect = { x0: Math.min(r0, r2), y0: Math.min(r1, r3), x1: Math.max(r0, r2), y1: Math.max(r1, r3) };
    const bbox = numbers(source, appearance.dict.get(K.BBox), [0, 0, 1, 1]);
    const matrix = numbers(source, appearance.dict.get(K.Matrix), [1, 0, 0, 1, 0, 0]) as unknown as Matrix;
    const box = transformedBox(matrix, bbox);
    const width = box.maxX - box.minX;
    const height = box.maxY - box.minY;
    if (!(width > 0) || !(height > 0)) refuse(INVALID_APPEARANCE_MESSAGE);
    const sx = (rect.x1 - rect.x0) / width;
    const sy = (rect.y1 - rect.y0) / height;
    let name = `CoordAppearance${count}`;
    while (xObjects.has(key(name)) || properties.has(key(name))) {
      count += 1;
      name = `CoordAppearance${count}`;
    }
    count += 1;
    xObjects.set(key(name), referenceTo(target, copy(normal)));
    const layer = annotation.get(K.OC);
    if (layer !== undefined) properties.set(key(name), copy(layer));
    const line = ['q'];
    if (layer !== undefined) line.push(`/OC /${name} BDC`);
    line.push(`${n(sx)} 0 0 ${n(sy)} ${n(rect.x0 - sx * box.minX)} ${n(rect.y0 - sy * box.minY)} cm`, `/${name} Do`);
    if (layer !== undefined) line.push('EMC');
    line.push('Q');
    lines.push(line.join('\n'));
  }
  return lines;
}

/**
 * Copies the page's measurement viewports onto the target page, their boxes carried through the
 * matrix and clipped to the target; a user unit divides the conversion factors it multiplied.
 */
export function copyViewports(source: ExportDocument, page: ExportPage, target: ExportDocument, targetPage: ExportPage, copy: Copy, matrix: Matrix, userUnit: number): void {
  const stored = source.context.lookup(page.node.get(K.VP));
  const viewports = stored instanceof PDFArray ? stored.asArray() : stored instanceof PDFDict ? [page.node.get(K.VP) as FacadeItem] : [];
  const crop = page.getCropBox();
  const width = targetPage.getWidth();
  const height = targetPage.getHeight();
  const kept: PDFRef[] = [];
  for (const item of viewports) {
    if (dict(source, item) === undefined) continue;
    const copied = copy(item);
    const viewport = copiedDict(target, copied);
    if (viewport === undefined) continue;
    const bbox = numbers(target, viewport.get(K.BBox), [crop.x, crop.y, crop.x + crop.width, crop.y + crop.height]);
    const box = transformedBox(matrix, bbox);
    const clipped = [Math.max(0, box.minX), Math.max(0, box.minY), Math.min(width, box.maxX), Math.min(height, box.maxY)];
    if (!(clipped[2]! > clipped[0]!) || !(clipped[3]! > clipped[1]!)) continue;
    viewport.set(K.BBox, target.context.obj(clipped.map((value) => Number(n(value)))) as FacadeItem);
    const measure = copiedDict(target, viewport.get(K.Measure) as FacadeItem);
    if (userUnit !== 1 && measure !== undefined) {
      for (const axis of [K.X, K.Y]) {
        const format = copiedDict(target, arrayOf(target, measure.get(axis))[0] as FacadeItem);
        const factor = format === undefined ? undefined : numberOf(target, format.get(K.C));
        if (format !== undefined && factor !== undefined) format.set(K.C, PDFNumber.of(factor / userUnit));
      }
    }
    kept.push(referenceTo(target, copied));
  }
  if (kept.length > 0) targetPage.node.set(K.VP, new PDFArray(kept, target.context));
}

// ---- prepare ----

function normalisingMatrix(rotation: 0 | 90 | 180 | 270, box: { x: number; y: number; width: number; height: number }, userUnit: number): Matrix {
  const { x, y, width, height } = box;
  const base: Matrix =
    rotation === 0 ? [1, 0, 0, 1, -x, -y] : rotation === 90 ? [0, -1, 1, 0, -y, width + x] : rotation === 180 ? [-1, 0, 0, -1, width + x, height + y] : [0, 1, -1, 0, height + y, -x];
  return base.map((value) => value * userUnit) as unknown as Matrix;
}

function prepare(bytes: Uint8Array, pageIndex: number, name: string, deps: CoordinationDeps): RetainedSource {
  const source = parse(bytes);
  if (pageIndex >= source.getPageCount()) refuse(MISSING_SOURCE_PAGE_MESSAGE);
  const page = source.getPage(pageIndex);
  const crop = page.getCropBox();
  const stored = numberOf(source, page.node.get(key('Rotate'))) ?? numberOf(source, inherited(source, page, 'Rotate')) ?? 0;
  const rotation = ((stored % 360) + 360) % 360;
  const userUnitValue = page.node.get(K.UserUnit);
  const userUnit = userUnitValue === undefined ? 1 : (numberOf(source, userUnitValue) ?? 1);
  if (![0, 90, 180, 270].includes(rotation) || !(userUnit > 0) || !Number.isFinite(userUnit)) refuse(UNSUPPORTED_GEOMETRY_MESSAGE);
  const turned = rotation === 90 || rotation === 270;
  const width = (turned ? crop.height : crop.width) * userUnit;
  const height = (turned ? crop.width : crop.height) * userUnit;
  const target = ExportDocument.create();
  const newPage = target.addPage([width, height]);
  const copy = copier(source, target);
  const resources = copiedDict(target, copy(inherited(source, page, 'Resources'))) ?? new PDFDict(target.context);
  newPage.node.set(K.Resources, resources);
  const matrix = normalisingMatrix(rotation as 0 | 90 | 180 | 270, crop, userUnit);
  const artwork = annotationArtwork(source, page, target, resources, copy);
  copyViewports(source, page, target, newPage, copy, matrix, userUnit);
  const opening = ['q', `${matrixText(matrix)} cm`, `${n(crop.x)} ${n(crop.y)} ${n(crop.width)} ${n(crop.height)} re W n`, 'q', ''].join('\n');
  const closing = ['', 'Q', ...artwork, 'Q'].join('\n');
  const content = Buffer.concat([latin1Bytes(opening), pageContent(source, page), latin1Bytes(closing)]);
  newPage.node.set(K.Contents, target.context.register(target.context.stream(flate(content), { Filter: 'FlateDecode' })));
  const group = page.node.get(K.Group);
  if (group !== undefined) newPage.node.set(K.Group, copy(group));
  const optional = source.catalog.get(K.OCProperties);
  if (optional !== undefined) target.catalog.set(K.OCProperties, copy(optional));
  target.activate();
  return { id: deps.randomId(), name, width, height, pdfBase64: Buffer.from(target.save()).toString('base64') };
}

// ---- build ----

/** A group's visibility under the default configuration: not listed OFF, and ON by base state or listing. */
function defaultVisible(document: ExportDocument, configuration: PDFDict | undefined, group: FacadeItem): boolean {
  if (configuration === undefined) return true;
  const same = (item: FacadeItem) => (item instanceof PDFRef && group instanceof PDFRef ? item.objectNumber === group.objectNumber : item === group);
  const off = arrayOf(document, configuration.get(K.OFF)).some(same);
  const on = arrayOf(document, configuration.get(K.ON)).some(same);
  return !off && (nameOf(document, configuration.get(K.BaseState)) !== 'OFF' || on);
}

async function build(composition: CoordinationComposition): Promise<CoordinationResult> {
  const target = ExportDocument.create();
  const page = target.addPage([composition.width, composition.height]);
  const resources = new PDFDict(target.context);
  page.node.set(K.Resources, resources);
  const properties = resource(target, resources, 'Properties');
  const xObjects = resource(target, resources, 'XObject');
  const states = resource(target, resources, 'ExtGState');
  const all: FacadeItem[] = [];
  const on: FacadeItem[] = [];
  const off: FacadeItem[] = [];
  const order: FacadeItem[] = [];
  const radioGroups: FacadeItem[] = [];
  const locked: FacadeItem[] = [];
  const lines: string[] = [];
  composition.layers.forEach((layer, i) => {
    const source = parse(Buffer.from(layer.source.pdfBase64, 'base64'));
    if (source.getPageCount() !== 1) refuse(RETAINED_PAGE_COUNT_MESSAGE);
    const sourcePage = source.getPage(0);
    const crop = sourcePage.getCropBox();
    if (crop.width !== layer.source.width || crop.height !== layer.source.height || sourcePage.getRotation().angle !== 0) refuse(RETAINED_GEOMETRY_MESSAGE);
    const copy = copier(source, target);
    if (layer.id === composition.baseLayerId) copyViewports(source, sourcePage, target, page, copy, [1, 0, 0, 1, 0, 0], 1);
    const form: Record<string, unknown> = { Type: 'XObject', Subtype: 'Form', FormType: 1, BBox: [0, 0, layer.source.width, layer.source.height] };
    const formStream = target.context.stream(flateContent(source, sourcePage), { ...form, Filter: 'FlateDecode' } as never);
    formStream.dict.set(K.Resources, copy(inherited(source, sourcePage, 'Resources')));
    const group = sourcePage.node.get(K.Group);
    if (group !== undefined) formStream.dict.set(K.Group, copy(group));
    const formRef = target.context.register(formStream);
    const groupDict = new PDFDict(target.context);
    groupDict.set(key('Type'), PDFName.of('OCG'));
    groupDict.set(K.Name, PDFHexString.fromText(layer.name));
    groupDict.set(K.LayerId, PDFString.of(LAYER_ID_PREFIX + layer.id));
    groupDict.set(K.CoordinationLayer, PDFString.of(layer.id));
    const groupRef = target.context.register(groupDict);
    all.push(groupRef);
    (layer.visible ? on : off).push(groupRef);
    order.push(groupRef);
    const sourceOptional = dict(source, source.catalog.get(K.OCProperties));
    const sourceGroups = arrayOf(source, sourceOptional?.get(K.OCGs));
    if (sourceOptional !== undefined && sourceGroups.length > 0) {
      const configuration = dict(source, sourceOptional.get(K.D));
      sourceGroups.forEach((item, listed) => {
        const copied = referenceTo(target, copy(item));
        const copiedGroup = copiedDict(target, copied);
        const number = item instanceof PDFRef ? item.objectNumber : listed;
        copiedGroup?.set(K.LayerId, PDFString.of(`${LAYER_ID_PREFIX}${layer.id}:source:${number}`));
        all.push(copied);
        (defaultVisible(source, configuration, item) ? on : off).push(copied);
      });
      const sourceOrder = configuration?.get(K.Order);
      if (sourceOrder !== undefined) order.push(copy(sourceOrder));
      for (const item of arrayOf(source, configuration?.get(K.RBGroups))) radioGroups.push(copy(item));
      for (const item of arrayOf(source, configuration?.get(K.Locked))) locked.push(copy(item));
    }
    const name = `Coord${i}`;
    properties.set(key(name), groupRef);
    xObjects.set(key(name), formRef);
    states.set(key(name), target.context.obj({ Type: 'ExtGState', ca: layer.opacity, CA: layer.opacity, BM: 'Multiply' }) as FacadeItem);
    lines.push(['q', `/OC /${name} BDC`, `/${name} gs`, `${matrixText(coordinationPdfMatrix(layer, composition.height))} cm`, `/${name} Do`, 'EMC', 'Q'].join('\n'));
  });
  target.activate();
  append(target, page, lines.join('\n'));
  const configuration = target.context.obj({ BaseState: 'ON' }) as PDFDict;
  configuration.set(K.Name, PDFString.of(COORDINATION_CONFIGURATION_NAME));
  const list = (items: FacadeItem[]) => new PDFArray(items, target.context);
  configuration.set(K.ON, list(on));
  configuration.set(K.OFF, list(off));
  configuration.set(K.Order, list(order));
  configuration.set(K.RBGroups, list(radioGroups));
  configuration.set(K.Locked, list(locked));
  const optional = new PDFDict(target.context);
  optional.set(K.OCGs, list(all));
  optional.set(K.D, configuration);
  target.catalog.set(K.OCProperties, optional);
  target.catalog.set(K.PageMode, PDFName.of('UseOC'));
  setCoordinationComposition(target, page, composition);
  target.setProducer(COORDINATION_PRODUCER);
  const bytes = target.save();
  // the built file read as the open road reads it: its layers, scale regions and calibrations; it holds no markups
  const imported = await importedPage(bytes, composition.width, composition.height, true);
  // the window imports the opened file again and sets its own block; a stored one would outlive it
  const { annotationImportIncomplete: _block, ...base } = imported.workspace;
  const workspace = buildEmbeddedWorkspacePayload({ base: { ...base, layers: imported.layers }, annotations: [], currentPage: 1, scale: 1 });
  return { ok: true, bytes: arrayBuffer(bytes), workspace, importedAnnotations: 0 };
}

/**
 * The one coordination page read by the foreign-annotation import. Only the built composite is
 * read with appearances on (it holds no markups, so that costs nothing); an applied document is
 * read for its layers alone.
 */
async function importedPage(bytes: Uint8Array, width: number, height: number, rasterizeNativeAppearances: boolean): Promise<{ workspace: Partial<DocumentWorkspaceSnapshot>; layers: WorkspaceLayer[] }> {
  const result = await importNativeAnnotations([{ width, height }], bytes, { rasterizeNativeAppearances });
  return { workspace: result.workspace as Partial<DocumentWorkspaceSnapshot>, layers: result.layers as WorkspaceLayer[] };
}

// ---- read ----

function read(bytes: Uint8Array, visibility: Readonly<Record<string, boolean>> | undefined): CoordinationResult {
  const document = parse(bytes);
  if (document.getPageCount() === 0) return { ok: true };
  const page = document.getPage(0);
  const found = readCoordinationComposition(document, page);
  if (!found.ok || found.composition === undefined) return found;
  const composition = structuredClone(found.composition);
  const box = page.getCropBox();
  if (document.getPageCount() !== 1 || box.width !== composition.width || box.height !== composition.height || page.getRotation().angle !== 0) refuse(PAGE_GEOMETRY_CHANGED_MESSAGE);
  const optional = dict(document, document.catalog.get(K.OCProperties));
  const configuration = dict(document, optional?.get(K.D));
  const wanted = new Map<string, boolean>();
  const layers = new Map(composition.layers.map((layer) => [layer.id, layer]));
  for (const item of arrayOf(document, optional?.get(K.OCGs))) {
    const group = dict(document, item);
    if (group === undefined) continue;
    const shown = defaultVisible(document, configuration, item);
    const layerId = literalText(document, group.get(K.CoordinationLayer));
    const layer = layerId === undefined ? undefined : layers.get(layerId);
    if (layer !== undefined) {
      const name = textOf(document, group.get(K.Name));
      if (name !== undefined) layer.name = name;
      layer.visible = visibility?.[LAYER_ID_PREFIX + layer.id] ?? shown;
    }
    const identity = literalText(document, group.get(K.LayerId));
    if (identity !== undefined) wanted.set(identity, visibility?.[identity] ?? shown);
  }
  for (const layer of composition.layers) {
    const rewritten = sourceWithVisibility(layer.id, layer.source.pdfBase64, wanted);
    if (rewritten !== undefined) layer.source.pdfBase64 = rewritten;
  }
  return { ok: true, composition };
}

/** The retained source saved again with its own groups at the wanted visibility; nothing when none changes. */
function sourceWithVisibility(layerId: string, pdfBase64: string, wanted: ReadonlyMap<string, boolean>): string | undefined {
  const source = parse(Buffer.from(pdfBase64, 'base64'));
  const optional = dict(source, source.catalog.get(K.OCProperties));
  const configuration = dict(source, optional?.get(K.D));
  if (optional === undefined || configuration === undefined) return undefined;
  const groups = arrayOf(source, optional.get(K.OCGs));
  const shown: FacadeItem[] = [];
  const hidden: FacadeItem[] = [];
  let changed = false;
  groups.forEach((item, listed) => {
    const own = defaultVisible(source, configuration, item);
    const number = item instanceof PDFRef ? item.objectNumber : listed;
    const want = wanted.get(`${LAYER_ID_PREFIX}${layerId}:source:${number}`) ?? own;
    (want ? shown : hidden).push(item);
    if (want === own) return;
    changed = true;
    const usage = dict(source, dict(source, item)?.get(K.Usage));
    const view = dict(source, usage?.get(K.View));
    view?.set(K.ViewState, PDFName.of(want ? 'ON' : 'OFF'));
  });
  if (!changed) return undefined;
  configuration.set(K.ON, new PDFArray(shown, source.context));
  configuration.set(K.OFF, new PDFArray(hidden, source.context));
  source.activate();
  return Buffer.from(source.save()).toString('base64');
}

// ---- apply ----

async function apply(bytes: Uint8Array, generatedBytes: Uint8Array): Promise<CoordinationResult> {
  const current = parse(bytes);
  const generated = parse(generatedBytes);
  if (current.getPageCount() !== 1 || generated.getPageCount() !== 1) refuse(APPLY_GEOMETRY_MESSAGE);
  const page = current.getPage(0);
  const built = generated.getPage(0);
  const size = page.getCropBox();
  const builtSize = built.getCropBox();
  if (size.width !== builtSize.width || size.height !== builtSize.height) refuse(APPLY_GEOMETRY_MESSAGE);
  const copy = copier(generated, current);
  for (const name of [K.Contents, K.Resources, K.Coordination]) {
    const value = built.node.get(name);
    if (value === undefined) page.node.delete(name);
    else page.node.set(name, copy(value));
  }
  const copiedValue = copy(generated.catalog.get(K.OCProperties));
  const copiedOptional = copiedDict(current, copiedValue);
  const optional = copiedOptional ?? new PDFDict(current.context);
  const groups = current.context.lookup(optional.get(K.OCGs)) instanceof PDFArray ? (current.context.lookup(optional.get(K.OCGs)) as PDFArray) : new PDFArray([], current.context);
  optional.set(K.OCGs, groups);
  let configuration = copiedDict(current, optional.get(K.D) as FacadeItem);
  if (configuration === undefined) {
    configuration = new PDFDict(current.context);
    optional.set(K.D, configuration);
  }
  let order = current.context.lookup(configuration.get(K.Order));
  if (!(order instanceof PDFArray)) {
    order = new PDFArray([], current.context);
    configuration.set(K.Order, order as PDFArray);
  }
  const byIdentity = new Map<string, FacadeItem>();
  for (const item of groups.asArray()) {
    const identity = literalText(current, dict(current, item)?.get(K.LayerId));
    if (identity !== undefined) byIdentity.set(identity, item);
  }
  const replaced = new Map<number, FacadeItem>();
  const previous = dict(current, current.catalog.get(K.OCProperties));
  for (const item of arrayOf(current, previous?.get(K.OCGs))) {
    const identity = literalText(current, dict(current, item)?.get(K.LayerId));
    const replacement = identity === undefined ? undefined : byIdentity.get(identity);
    if (replacement !== undefined && item instanceof PDFRef) {
      replaced.set(item.objectNumber, replacement);
      continue;
    }
    // a layer the user added to this document stays
    groups.push(item);
    (order as PDFArray).push(item);
  }
  for (const item of arrayOf(current, page.node.get(K.Annots))) {
    const annotation = dict(current, item);
    const layer = annotation?.get(K.OC);
    const replacement = layer instanceof PDFRef ? replaced.get(layer.objectNumber) : undefined;
    if (annotation !== undefined && replacement !== undefined) annotation.set(K.OC, replacement);
  }
  current.catalog.set(K.OCProperties, copiedOptional === undefined ? optional : copiedValue);
  current.activate();
  const saved = current.save();
  return { ok: true, bytes: arrayBuffer(saved), layers: (await importedPage(saved, size.width, size.height, false)).layers };
}
