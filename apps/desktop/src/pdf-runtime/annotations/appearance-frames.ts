// Fitting a written appearance to the frame other PDF readers expect: its /BBox equal to the
// annotation's /Rect and its /Matrix the translation by the negated /Rect origin, or for a
// rotated box the unrotated box with a rotation /Matrix and a /Rotation entry. The old mapping
// is baked into the content as a "cm" prefix clipped to the old box, so nothing moves.
import { latin1, latin1Bytes } from '../../shared/pdf/index.js';
import { isFiniteNumber } from '../../shared/guards/index.js';
import { shapeBorderGeometry, type BorderedShape } from '../../shared/markup/index.js';
import { artworkTransformedBounds, corners, invertible, multiplyArtworkMatrices } from '../../shared/native/index.js';
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFString,
  decodePDFRawStreamFully,
  numberToString,
  roundPdfNumber,
  rotationDegreesFor,
} from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';

export type Rect4 = readonly [number, number, number, number];
export type Matrix6 = readonly [number, number, number, number, number, number];

export const IDENTITY_MATRIX: Matrix6 = [1, 0, 0, 1, 0, 0];

/** Tools whose appearance is drawn as a box turned by the markup rotation. */
export const ROTATABLE_BOX_TOOLS: ReadonlySet<string> = new Set(['freeText', 'detailBubble', 'rectangle', 'ellipse', 'cloud']);

/**
 * Subtypes whose appearances get the page frame. Stamps keep the rotated frame their builder
 * gives them; notes and widgets are drawn by readers at their own size.
 */
export const REFRAMED_SUBTYPES: ReadonlySet<string> = new Set([
  'Square',
  'Circle',
  'FreeText',
  'Line',
  'Polygon',
  'PolyLine',
  'Ink',
  'Highlight',
  'Underline',
  'StrikeOut',
  'Squiggly',
  'Link',
  'Caret',
]);

/** The markup fields the frames read. */
export interface FramedMarkup extends BorderedShape {
  readonly tool?: unknown;
  readonly rotation?: unknown;
  readonly rotationAngle?: unknown;
}

export interface RotatedBoxFrame {
  readonly box: Rect4;
  readonly theta: number;
}

export interface RotatedReframe {
  readonly bbox: Rect4;
  readonly matrix: Matrix6;
  readonly prefix: string;
}

export interface RotatedRectFrame {
  readonly theta: number;
  readonly matrix: Matrix6;
  readonly rect: Rect4;
}

const KEY = {
  AP: PDFName.of('AP'),
  N: PDFName.of('N'),
  Rect: PDFName.of('Rect'),
  BBox: PDFName.of('BBox'),
  Matrix: PDFName.of('Matrix'),
  Rotation: PDFName.of('Rotation'),
  Subtype: PDFName.of('Subtype'),
  Filter: PDFName.of('Filter'),
  FlateDecode: PDFName.of('FlateDecode'),
  Preserved: PDFName.of('VelliraPreservedNativeAppearance'),
};
const REPLACED_STREAM_KEYS = new Set(['Filter', 'DecodeParms', 'Length', 'BBox', 'Matrix']);
/** How close a kept appearance's frame must be to the computed one to count as that frame. */
const KEPT_FRAME_TOLERANCE = 1e-4;
const ROTATED_RECT_TOLERANCE = 0.01;

function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const rounded = Math.round(value * factor) / factor;
  return rounded === 0 ? 0 : rounded;
}

function allFinite(values: readonly number[] | undefined, count: number): boolean {
  return values !== undefined && values.length === count && values.every((value) => Number.isFinite(value));
}

/** The point mapped through a PDF matrix [a b c d e f]. */
export function applyPoint(matrix: readonly number[], x: number, y: number): { x: number; y: number } {
  const [a, b, c, d, e, f] = matrix;
  return { x: a * x + c * y + e, y: b * x + d * y + f };
}

/** M followed by N: the mapping that applies M first. */
export function multiplyMatrices(m: Matrix6, n: Matrix6): Matrix6 {
  return multiplyArtworkMatrices(n, m);
}

export function invertMatrix(m: Matrix6): Matrix6 | undefined {
  if (!invertible(m)) return undefined;
  const det = m[0] * m[3] - m[1] * m[2];
  const a = m[3] / det;
  const b = -m[1] / det;
  const c = -m[2] / det;
  const d = m[0] / det;
  const inverse: Matrix6 = [a, b, c, d, -(m[4] * a + m[5] * c), -(m[4] * b + m[5] * d)];
  return inverse.every(Number.isFinite) ? inverse : undefined;
}

function turnedCorners(box: readonly number[], c: number, s: number): [number, number][] {
  return corners(box).map(({ x, y }) => [c * x + s * y, -s * x + c * y]);
}

/** The matrix from form space to page space that a reader applies to draw the appearance into R. */
export function appearanceToRectMatrix(rect: readonly number[], bbox: readonly number[], matrix: readonly number[]): Matrix6 | undefined {
  if (!allFinite(rect, 4) || !allFinite(bbox, 4) || !allFinite(matrix, 6)) return undefined;
  const m = matrix as unknown as Matrix6;
  const [xmin, ymin, xmax, ymax] = artworkTransformedBounds(bbox, m);
  if (!(xmax > xmin) || !(ymax > ymin) || !(rect[2] > rect[0]) || !(rect[3] > rect[1])) return undefined;
  const sx = (rect[2] - rect[0]) / (xmax - xmin);
  const sy = (rect[3] - rect[1]) / (ymax - ymin);
  const result = multiplyMatrices(m, [sx, 0, 0, sy, rect[0] - sx * xmin, rect[1] - sy * ymin]);
  return result.every(Number.isFinite) ? result : undefined;
}

function nine(value: number): string {
  return numberToString(roundTo(value, 9));
}

function prefixText(matrix: Matrix6, clip: readonly number[]): string {
  const box = [clip[0], clip[1], clip[2] - clip[0], clip[3] - clip[1]];
  return 'q\n' + matrix.map(nine).join(' ') + ' cm\n' + box.map(nine).join(' ') + ' re W n\n';
}

/** Content put before the old content of a page-framed form: the old mapping, clipped to the old box. */
export function appearanceFitPrefix(rect: readonly number[], bbox: readonly number[], matrix: readonly number[]): string | undefined {
  const composite = appearanceToRectMatrix(rect, bbox, matrix);
  return composite === undefined ? undefined : prefixText(composite, bbox);
}

/** The unrotated box of a rotatable box markup whose /Rect is that box turned by its rotation. */
export function rotatedBoxAppearanceFrame(markup: FramedMarkup, rect: readonly number[], pageRotation: number): RotatedBoxFrame | undefined {
  const tool = typeof markup.tool === 'string' ? markup.tool : '';
  if (!ROTATABLE_BOX_TOOLS.has(tool)) return undefined;
  if (tool !== 'freeText' && !(Number.isFinite(pageRotation) && pageRotation % 360 === 0)) return undefined;
  const r = rotationDegreesFor(markup);
  const pad = shapeBorderGeometry(markup).pad;
  const width = isFiniteNumber(markup.width) ? markup.width : NaN;
  const height = isFiniteNumber(markup.height) ? markup.height : NaN;
  const w = width + 2 * pad;
  const h = height + 2 * pad;
  if (r === 0 || !(w > 0) || !(h > 0) || !allFinite(rect, 4)) return undefined;
  const radians = (r * Math.PI) / 180;
  const c = Math.abs(Math.cos(radians));
  const s = Math.abs(Math.sin(radians));
  const rectWidth = rect[2] - rect[0];
  const rectHeight = rect[3] - rect[1];
  if (Math.abs(rectWidth - (w * c + h * s)) > ROTATED_RECT_TOLERANCE || Math.abs(rectHeight - (w * s + h * c)) > ROTATED_RECT_TOLERANCE) {
    return undefined;
  }
  const cx = (rect[0] + rect[2]) / 2;
  const cy = (rect[1] + rect[3]) / 2;
  return { box: [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2].map((n) => roundTo(n, 4)) as unknown as Rect4, theta: r };
}

/** The rotation matrix that turns a box into the frame of its rotated bounds. */
function rotationFrameMatrix(box: readonly number[], theta: number): Matrix6 {
  const radians = (theta * Math.PI) / 180;
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  const turned = turnedCorners(box, c, s);
  const minX = Math.min(...turned.map((p) => p[0]));
  const minY = Math.min(...turned.map((p) => p[1]));
  return [c, -s, s, c, -minX, -minY].map((n) => roundTo(n, 7)) as unknown as Matrix6;
}

/** The rotated frame for a box, with the prefix that carries the old content into it. */
export function rotatedAppearanceReframe(
  frame: RotatedBoxFrame,
  rect: readonly number[],
  bbox: readonly number[],
  matrix: readonly number[],
): RotatedReframe | undefined {
  const old = appearanceToRectMatrix(rect, bbox, matrix);
  if (old === undefined) return undefined;
  const rotation = rotationFrameMatrix(frame.box, frame.theta);
  const next = appearanceToRectMatrix(rect, frame.box, rotation);
  const inverse = next === undefined ? undefined : invertMatrix(next);
  if (inverse === undefined) return undefined;
  return { bbox: frame.box, matrix: rotation, prefix: prefixText(multiplyMatrices(old, inverse), bbox) };
}

/** The upright frame of a stamp's rectangle turned about a centre (the image stamp's own form). */
export function rotatedRectAppearanceFrame(rect: readonly number[], centre: { readonly x: number; readonly y: number }, rotation: number): RotatedRectFrame | undefined {
  if (!allFinite(rect, 4) || !Number.isFinite(centre.x) || !Number.isFinite(centre.y) || !Number.isFinite(rotation)) return undefined;
  const turned = rotation % 360;
  const r = turned < 0 ? turned + 360 : turned;
  if (r === 0) return undefined;
  const matrix = rotationFrameMatrix(rect, r);
  const radians = (r * Math.PI) / 180;
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  const points = turnedCorners(rect, c, s);
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const dx = (Math.max(...xs) - Math.min(...xs)) / 2;
  const dy = (Math.max(...ys) - Math.min(...ys)) / 2;
  return {
    theta: roundPdfNumber(r),
    matrix,
    rect: [centre.x - dx, centre.y - dy, centre.x + dx, centre.y + dy].map(roundPdfNumber) as unknown as Rect4,
  };
}

// ---- reading the frame of a written dictionary ----

/** The array's numbers when it has exactly `count` of them, all finite; nothing otherwise. */
function numbersOf(value: unknown, count: number): number[] | undefined {
  if (!(value instanceof PDFArray) || value.length !== count) return undefined;
  const numbers: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const item = value.lookup(i);
    if (!(item instanceof PDFNumber) || !Number.isFinite(item.numberValue)) return undefined;
    numbers.push(item.numberValue);
  }
  return numbers;
}

function numberArray(values: readonly number[]): PDFArray {
  return new PDFArray(values.map((n) => PDFNumber.of(n)));
}

function normalAppearance(dict: PDFDict): { ap: PDFDict; stream: PDFRawStream } | undefined {
  const ap = dict.lookup(KEY.AP);
  if (!(ap instanceof PDFDict)) return undefined;
  const stream = ap.lookup(KEY.N);
  return stream instanceof PDFRawStream ? { ap, stream } : undefined;
}

function isKeptAppearance(dict: PDFDict): boolean {
  const kept = dict.lookup(KEY.Preserved);
  return kept instanceof PDFString && kept.decodeText() === 'true';
}

function sameNumbers(a: readonly number[] | undefined, b: readonly number[], tolerance = 0): boolean {
  return a !== undefined && a.length === b.length && a.every((n, i) => Math.abs(n - b[i]) <= tolerance);
}

function pageFrameMatrix(rect: readonly number[]): Matrix6 {
  return [1, 0, 0, 1, -rect[0], -rect[1]];
}

/** Sets /Matrix, /Rect and /Rotation of a turned stamp from its appearance box; an upright stamp is left alone. */
export function rotatedStampAppearanceFrame(document: ExportDocument, dict: PDFDict, markup: FramedMarkup): void {
  const rect = numbersOf(dict.lookup(KEY.Rect), 4);
  const appearance = normalAppearance(dict);
  if (rect === undefined || appearance === undefined) return;
  const bbox = numbersOf(appearance.stream.dict.lookup(KEY.BBox), 4);
  if (bbox === undefined) return;
  const frame = rotatedRectAppearanceFrame(bbox, { x: (rect[0] + rect[2]) / 2, y: (rect[1] + rect[3]) / 2 }, rotationDegreesFor(markup));
  if (frame === undefined) return;
  document.activate();
  appearance.stream.dict.set(KEY.Matrix, numberArray(frame.matrix));
  dict.set(KEY.Rect, numberArray(frame.rect));
  dict.set(KEY.Rotation, PDFNumber.of(frame.theta));
}

/**
 * Gives the annotation's normal appearance the page frame (or its rotated box frame) as a new
 * stream object; the old stream stays as it was. A kept appearance is never rewritten, and
 * anything that cannot be computed leaves the appearance as it was.
 */
export function pageFrameAnnotationAppearance(document: ExportDocument, dict: PDFDict, markup: FramedMarkup, pageRotation: number): void {
  const rect = numbersOf(dict.lookup(KEY.Rect), 4);
  const frame = rect === undefined ? undefined : rotatedBoxAppearanceFrame(markup, rect, pageRotation);
  const appearance = normalAppearance(dict);
  const bbox = appearance === undefined ? [] : (numbersOf(appearance.stream.dict.lookup(KEY.BBox), 4) ?? []);
  const matrixValue = appearance?.stream.dict.lookup(KEY.Matrix);
  const matrix = matrixValue === undefined ? [...IDENTITY_MATRIX] : (numbersOf(matrixValue, 6) ?? []);
  if (isKeptAppearance(dict)) {
    if (frame !== undefined && appearance !== undefined) {
      const rotation = rotationFrameMatrix(frame.box, frame.theta);
      if (sameNumbers(bbox, frame.box, KEPT_FRAME_TOLERANCE) && sameNumbers(matrix, rotation, KEPT_FRAME_TOLERANCE)) {
        dict.set(KEY.Rotation, PDFNumber.of(roundPdfNumber(frame.theta)));
      }
    }
    return;
  }
  const subtype = dict.lookup(KEY.Subtype);
  if (!(subtype instanceof PDFName) || !REFRAMED_SUBTYPES.has(subtype.value) || rect === undefined || appearance === undefined) return;
  const tool = typeof markup.tool === 'string' ? markup.tool : '';
  if (frame === undefined && ROTATABLE_BOX_TOOLS.has(tool) && rotationDegreesFor(markup) === 0 && dict.has(KEY.Rotation)) {
    dict.set(KEY.Rotation, PDFNumber.of(0));
  }
  const reframe = frame === undefined ? undefined : rotatedAppearanceReframe(frame, rect, bbox, matrix);
  let prefix: string | undefined;
  if (reframe !== undefined) prefix = reframe.prefix;
  else {
    if (sameNumbers(bbox, rect) && sameNumbers(matrix, pageFrameMatrix(rect))) return;
    prefix = appearanceFitPrefix(rect, bbox, matrix);
  }
  if (prefix === undefined) return;
  const old = decodePDFRawStreamFully(appearance.stream);
  if (old === undefined) return;
  document.activate();
  const context = document.context;
  const streamDict = PDFDict.withContext(context);
  for (const [key, value] of appearance.stream.dict.entries()) if (!REPLACED_STREAM_KEYS.has(key.value)) streamDict.set(key, value);
  streamDict.set(KEY.BBox, numberArray(reframe?.bbox ?? rect));
  streamDict.set(KEY.Matrix, numberArray(reframe?.matrix ?? pageFrameMatrix(rect)));
  const body = prefix + latin1(old) + '\nQ\n';
  const stream = context.flateStream(body, streamDict);
  if (reframe !== undefined && frame !== undefined) dict.set(KEY.Rotation, PDFNumber.of(roundPdfNumber(frame.theta)));
  const ap = PDFDict.withContext(context);
  for (const [key, value] of appearance.ap.entries()) ap.set(key, value);
  ap.set(KEY.N, context.register(stream));
  dict.set(KEY.AP, ap);
}

// ---- the append-only writer's form: stream object text ----

const NUMBER_PATTERN = /[+-]?(?:\d+\.?\d*|\.\d+)/g;

function arrayNumbersIn(text: string, key: string): { start: number; end: number; numbers: number[] } | undefined {
  const match = new RegExp('/' + key + '\\s*\\[([^\\]]*)\\]').exec(text);
  if (match === null) return undefined;
  const numbers = (match[1].match(NUMBER_PATTERN) ?? []).map(Number);
  return { start: match.index, end: match.index + match[0].length, numbers };
}

function replaceArray(text: string, key: string, values: readonly number[]): string {
  const found = arrayNumbersIn(text, key);
  if (found === undefined) return text;
  return text.slice(0, found.start) + '/' + key + ' [' + values.map(numberToString).join(' ') + ']' + text.slice(found.end);
}

/**
 * The same reframing on the uncompressed text of a generated stream object (dictionary,
 * "stream", data, "endstream"); text it cannot read or frame comes back unchanged.
 */
export function pageFrameAppearanceStreamText(text: string, rect: readonly number[], frame?: RotatedBoxFrame): string {
  const streamAt = text.indexOf('\nstream\n');
  const endAt = text.lastIndexOf('\nendstream');
  if (streamAt < 0 || endAt < 0 || endAt < streamAt + '\nstream\n'.length - 1) return text;
  let dictText = text.slice(0, streamAt);
  const data = text.slice(streamAt + '\nstream\n'.length, Math.max(streamAt + '\nstream\n'.length, endAt));
  const bbox = arrayNumbersIn(dictText, 'BBox')?.numbers ?? [];
  const matrix = arrayNumbersIn(dictText, 'Matrix')?.numbers ?? [...IDENTITY_MATRIX];
  const reframe = frame === undefined ? undefined : rotatedAppearanceReframe(frame, rect, bbox, matrix);
  const prefix = frame === undefined ? appearanceFitPrefix(rect, bbox, matrix) : reframe?.prefix;
  if (prefix === undefined) return text;
  const body = prefix + data + '\nQ\n';
  dictText = replaceArray(dictText, 'BBox', reframe?.bbox ?? rect);
  dictText = replaceArray(dictText, 'Matrix', reframe?.matrix ?? pageFrameMatrix(rect));
  dictText = dictText.replace(/(\/Length\s+)\d+/, (_, head: string) => head + latin1Bytes(body).length);
  return dictText + '\nstream\n' + body + '\nendstream';
}
