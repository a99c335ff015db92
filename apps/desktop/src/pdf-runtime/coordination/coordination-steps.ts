// The steps the coordination actions share: copying objects between documents, reading and
// re-encoding page content, placement matrices, small readers of copied values, and the burnt-in
// artwork and measurement viewports of a source page.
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
import { COORDINATION_KEY, CoordinationRefusal, dict, numbers, resource } from './composition-pieces.js';
import {
  GRAPH_TOO_COMPLEX_MESSAGE,
  INVALID_APPEARANCE_MESSAGE,
  INVALID_CONTENT_STREAM_MESSAGE,
  MISSING_APPEARANCE_MESSAGE,
  UNDECODABLE_CONTENT_MESSAGE,
} from './coordination-messages.js';

const MAX_COPY_DEPTH = 100;
const MAX_COPIED_OBJECTS = 250_000;
/** A decoded page content past this is refused before it is held whole (an inflation bomb). */
const MAX_PAGE_CONTENT_BYTES = 268_435_456;
const HIDDEN_ANNOTATION_FLAGS = 1 | 2 | 32;

export const key = (name: string) => PDFName.of(name);
export const K = {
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

export type Matrix = readonly [number, number, number, number, number, number];
export type Copy = (value: unknown) => FacadeItem;

export function refuse(message: string): never {
  throw new CoordinationRefusal(message);
}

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
export function flateContent(document: ExportDocument, page: ExportPage): Uint8Array {
  const streams = contentStreams(document, page);
  const only = streams.length === 1 ? streams[0]!.stream : undefined;
  if (only !== undefined && streamFilterNames(only.dict)?.join() === 'FlateDecode' && only.dict.get(key('DecodeParms')) === undefined) return only.contents;
  return flate(joinBytes(streams.map(({ decoded }) => decoded), LINE_FEED));
}

/** Content numbers without exponents; a negated zero is written as zero. */
export function n(value: number): string {
  const rounded = Math.round(value * 1e6) / 1e6;
  return String(rounded === 0 ? 0 : rounded);
}

export function matrixText(matrix: Matrix): string {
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

export function numberOf(document: ExportDocument, value: unknown): number | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFNumber && Number.isFinite(resolved.numberValue) ? resolved.numberValue : undefined;
}

export function nameOf(document: ExportDocument, value: unknown): string | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFName ? resolved.value : undefined;
}

export function arrayOf(document: ExportDocument, value: unknown): FacadeItem[] {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFArray ? resolved.asArray() : [];
}

/** A literal (not hex) string's text: the layer keys are written as literal strings. */
export function literalText(document: ExportDocument, value: unknown): string | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFString ? resolved.decodeText() : undefined;
}

export function textOf(document: ExportDocument, value: unknown): string | undefined {
  const resolved = document.context.lookup(value);
  return resolved instanceof PDFString || resolved instanceof PDFHexString ? resolved.decodeText() : undefined;
}

/** A copied value as a dictionary a key can be set on (a copied reference gives the dictionary it copies to). */
export function copiedDict(document: ExportDocument, value: FacadeItem): PDFDict | undefined {
  const resolved = document.context.lookup(value);
  if (resolved instanceof PDFDict) return resolved;
  return resolved instanceof PDFRawStream ? resolved.dict : undefined;
}

/** A reference to the copied value, registering it when it was a direct value. */
export function referenceTo(document: ExportDocument, value: FacadeItem): PDFRef {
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
