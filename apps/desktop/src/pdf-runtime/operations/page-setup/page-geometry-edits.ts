// Edits of a page's geometry that page setup and region crops share: wrapping the content in a
// transform and clip, and moving or transforming the annotations' geometry and cut-out rings.
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, PDFString, type ExportPage } from '../../export/index.js';
import type { FacadeItem } from '../../export-kit/index.js';

export const MALFORMED_CUTOUTS_MESSAGE = 'Cannot transform malformed native cutout coordinates; retain the source PDF.';
export const CURVED_CUTOUTS_MESSAGE = 'Cannot scale native curved cutouts while their measurement recalculation is unsupported. Use translation only or edit the source in Revu.';
export const MEASURED_CUTOUTS_MESSAGE = 'Cannot scale native cutout measurements while their calibration, quantities, and captions would remain stale. Use translation only or edit the source in Revu.';

const MAX_RINGS = 512;
const MAX_RING_POINTS = 4096;
const FLAT_ARRAYS = ['Rect', 'QuadPoints', 'L', 'Vertices', 'CL'].map((name) => PDFName.of(name));
const K = { Annots: PDFName.of('Annots'), Contents: PDFName.of('Contents'), Cutouts: PDFName.of('Cutouts'), CutoutsCurves: PDFName.of('CutoutsCurves'), InkList: PDFName.of('InkList'), Measure: PDFName.of('Measure') };

export interface ClipRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A content number with exactly four decimals; "0" for a value that is not finite. */
export function fourDecimals(value: number): string {
  return Number.isFinite(value) ? value.toFixed(4) : '0';
}

/**
 * Wraps the page's content streams between a stream that sets the matrix and clip and one that
 * restores the state; the former streams stay as they are, in their order.
 */
export function clipAndTransformPageContent(document: ExportDocument, page: ExportPage, matrix: readonly number[], clip: ClipRect): void {
  const context = document.context;
  const opening = `q ${matrix.map(fourDecimals).join(' ')} cm ${[clip.x, clip.y, clip.width, clip.height].map(fourDecimals).join(' ')} re W n\n`;
  const before = context.register(context.flateStream(opening));
  const after = context.register(context.flateStream('\nQ'));
  const stored = page.node.get(K.Contents);
  const former = context.lookup(stored);
  const middle: FacadeItem[] = former instanceof PDFArray ? former.asArray() : stored === undefined ? [] : [stored];
  page.node.set(K.Contents, new PDFArray([before, ...middle, after], context));
}

function annotationsOf(document: ExportDocument, page: ExportPage): PDFDict[] {
  const annots = document.context.lookup(page.node.get(K.Annots));
  if (!(annots instanceof PDFArray)) return [];
  return annots.asArray().flatMap((item) => {
    const annotation = document.context.lookup(item);
    return annotation instanceof PDFDict ? [annotation] : [];
  });
}

/** A number value, or a text that converts to a finite number. */
function numeric(document: ExportDocument, value: unknown): number | undefined {
  const resolved = document.context.lookup(value);
  if (resolved instanceof PDFNumber) return Number.isFinite(resolved.numberValue) ? resolved.numberValue : undefined;
  if (resolved instanceof PDFString) {
    const text = resolved.decodeText().trim();
    const parsed = text === '' ? Number.NaN : Number(text);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Moves the number pairs of a flat coordinate array in place; a pair that is not two numbers stays. */
function moveFlatArray(document: ExportDocument, array: PDFArray, dx: number, dy: number): void {
  for (let index = 0; index + 1 < array.length; index += 2) {
    const x = document.context.lookup(array.get(index));
    const y = document.context.lookup(array.get(index + 1));
    if (!(x instanceof PDFNumber) || !(y instanceof PDFNumber)) continue;
    array.set(index, PDFNumber.of(x.numberValue + dx));
    array.set(index + 1, PDFNumber.of(y.numberValue + dy));
  }
}

/** Moves the page's annotation geometry (/RD stays: it is an inset, not a position). */
export function translatePageAnnotationGeometry(document: ExportDocument, page: ExportPage, dx: number, dy: number, includeCutouts = true): void {
  if (includeCutouts) transformPageCutoutGeometry(document, page, 1, 1, dx, dy);
  for (const annotation of annotationsOf(document, page)) {
    for (const name of FLAT_ARRAYS) {
      const array = document.context.lookup(annotation.get(name));
      if (array instanceof PDFArray) moveFlatArray(document, array, dx, dy);
    }
    const ink = document.context.lookup(annotation.get(K.InkList));
    if (!(ink instanceof PDFArray)) continue;
    for (const path of ink.asArray()) {
      const array = document.context.lookup(path);
      if (array instanceof PDFArray) moveFlatArray(document, array, dx, dy);
    }
  }
}

function malformed(): never {
  throw new Error(MALFORMED_CUTOUTS_MESSAGE);
}

/** The array's members as finite numbers, or a refusal. */
function numbersOf(document: ExportDocument, value: unknown): number[] {
  const array = document.context.lookup(value);
  if (!(array instanceof PDFArray)) malformed();
  return array.asArray().map((item) => numeric(document, item) ?? malformed());
}

/**
 * Transforms the cut-out rings (and their curve records) of the page's annotations; a malformed
 * ring, curves under a scale, or a measured cut-out under a scale refuses the whole page.
 */
export function transformPageCutoutGeometry(document: ExportDocument, page: ExportPage, sx: number, sy: number, ox: number, oy: number): void {
  if (sx === 1 && sy === 1 && ox === 0 && oy === 0) return;
  const scaled = sx !== 1 || sy !== 1;
  for (const annotation of annotationsOf(document, page)) {
    if (!annotation.has(K.Cutouts) && !annotation.has(K.CutoutsCurves)) continue;
    const cutouts = document.context.lookup(annotation.get(K.Cutouts));
    if (!(cutouts instanceof PDFArray) || cutouts.length > MAX_RINGS) malformed();
    const hasCurves = annotation.has(K.CutoutsCurves);
    const curvesValue = hasCurves ? document.context.lookup(annotation.get(K.CutoutsCurves)) : undefined;
    if (hasCurves && !(curvesValue instanceof PDFArray)) malformed();
    const curveMembers = curvesValue instanceof PDFArray ? curvesValue.asArray() : [];
    if (curveMembers.length > 0 && curveMembers.length !== cutouts.length) malformed();
    const rings = cutouts.asArray().map((ring) => numbersOf(document, ring));
    let points = 0;
    for (const ring of rings) {
      if (ring.length % 2 !== 0 || ring.length < 6) malformed();
      points += ring.length / 2;
    }
    if (points > MAX_RING_POINTS) malformed();
    const curves = curveMembers.map((member, index) => {
      const records = numbersOf(document, member);
      const ringPoints = rings[index]!.length / 2;
      if (records.length % 5 !== 0) malformed();
      if (records.length > 0) {
        if (records.length !== ringPoints * 5) malformed();
        const vertices = new Set<number>();
        for (let at = 0; at < records.length; at += 5) {
          const vertex = records[at]!;
          if (!Number.isInteger(vertex) || vertex < 0 || vertex >= ringPoints || vertices.has(vertex)) malformed();
          vertices.add(vertex);
        }
        if (scaled) throw new Error(CURVED_CUTOUTS_MESSAGE);
      }
      return records;
    });
    const newRings = rings.map((ring) => ring.map((value, index) => (index % 2 === 0 ? value * sx + ox : value * sy + oy)));
    const newCurves = curves.map((records) =>
      records.map((value, index) => {
        const position = index % 5;
        if (position === 0) return value;
        return position % 2 === 1 ? value * sx + ox : value * sy + oy;
      }),
    );
    if (scaled && rings.length > 0 && annotation.has(K.Measure)) throw new Error(MEASURED_CUTOUTS_MESSAGE);
    const context = document.context;
    annotation.set(K.Cutouts, new PDFArray(newRings.map((ring) => new PDFArray(ring.map((value) => PDFNumber.of(value)), context)), context));
    if (hasCurves) annotation.set(K.CutoutsCurves, new PDFArray(newCurves.map((records) => new PDFArray(records.map((value) => PDFNumber.of(value)), context)), context));
  }
}
