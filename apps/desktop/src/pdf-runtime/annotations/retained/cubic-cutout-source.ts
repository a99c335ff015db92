// Whether a retained foreign polygon with curved cut-outs still holds exactly the geometry the
// markup carries; the save refuses to go on when it does not.
import { validateAreaCutoutGeometry, type CurveControlRecord, type Point } from '../../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFNumber } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { annotDict, dictEntryName, dictEntryText, facadeKey, numberList, pageAnnotItems } from '../facade-reading.js';
import { markupPageIndex } from '../annotation-payload.js';

/**
 * Compares a polygon dictionary in the parsed document with the markup's rectangle, vertices,
 * cut-out rings and curve controls, and answers false at the first disagreement. The exported
 * check settles identity first, then rotation, then the rectangle, and only then hands the number
 * lists to the two matchers. Markup points run downward from the markup's own origin while the
 * dictionary holds absolute page numbers running upward, so the matchers convert through the left
 * and top edges of the media box. Nothing is written to the document or the markup.
 */
const TOLERANCE = 1e-7;
/**
 * The bound is inclusive, and a NaN on either side compares false, so a broken coordinate counts
 * as a mismatch.
 */
const near = (a: number, b: number) => Math.abs(a - b) <= TOLERANCE;

/**
 * An absent entry means no rotation; one that is present but does not resolve to a number is
 * refused rather than read as zero.
 */
function zeroOrAbsent(doc: ExportDocument, value: unknown): boolean {
  if (value === undefined) return true;
  const resolved = doc.context.lookup(value);
  return resolved instanceof PDFNumber && resolved.numberValue === 0;
}

interface PageFrame {
  left: number;
  top: number;
}

/**
 * With left 0, top 800 and origin (100, 50), the point (10, 20) must be stored as 110, 730. The
 * length test comes first, so an extra or missing coordinate fails; an empty point list matches an
 * empty stored list but not an absent one.
 */
function pointsMatch(numbers: readonly number[] | undefined, points: readonly Point[], frame: PageFrame, origin: Point): boolean {
  if (numbers === undefined || numbers.length !== points.length * 2) return false;
  return points.every((p, i) => near(numbers[2 * i], frame.left + origin.x + p.x) && near(numbers[2 * i + 1], frame.top - origin.y - p.y));
}

/**
 * Each record takes five stored numbers: the vertex index, then incoming x and y, then outgoing x
 * and y. Two records therefore need exactly ten.
 */
function controlsMatch(numbers: readonly number[] | undefined, records: readonly CurveControlRecord[], frame: PageFrame, origin: Point): boolean {
  if (numbers === undefined || numbers.length !== records.length * 5) return false;
  const byIndex = new Map<number, number[]>();
  for (let i = 0; i < numbers.length; i += 5) {
    const index = numbers[i];
    // Records are found by vertex index, so their stored order is free, but a repeated index would
    // silently overwrite the earlier one and is refused.
    if (!Number.isInteger(index) || byIndex.has(index)) return false;
    byIndex.set(index, numbers.slice(i + 1, i + 5));
  }
  return records.every((record) => {
    const found = byIndex.get(record.vertexIndex);
    return (
      found !== undefined &&
      near(found[0], frame.left + origin.x + record.incoming.x) &&
      near(found[1], frame.top - origin.y - record.incoming.y) &&
      near(found[2], frame.left + origin.x + record.outgoing.x) &&
      near(found[3], frame.top - origin.y - record.outgoing.y)
    );
  });
}

function nestedNumbers(doc: ExportDocument, value: unknown): (number[] | undefined)[] | undefined {
  const array = doc.context.lookup(value);
  // An inner item that gives no number list stays in place as undefined, so ring positions still
  // line up and the matcher rejects that ring.
  return array instanceof PDFArray ? array.asArray().map((item) => numberList(doc, item)) : undefined;
}

export function nativeCubicCutoutMatchesCurrentSource(doc: ExportDocument, markup: WorkspaceAnnotation): boolean {
  if (markup.isForeignPassthrough !== true || typeof markup.nativeCubicCutoutGeometryFingerprint !== 'string') return false;
  if (typeof markup.areaCutoutGeometryUnsupportedReason === 'string' && markup.areaCutoutGeometryUnsupportedReason !== '') return false;
  const cutouts = validateAreaCutoutGeometry(markup.areaCutouts, markup.areaCutoutCurves);
  if (!cutouts.ok) return false;
  const name = markup.nativeAnnotationName;
  const page = doc.getPages()[markupPageIndex(markup)];
  if (typeof name !== 'string' || name === '' || page === undefined) return false;
  const named = pageAnnotItems(doc, page)
    .map((entry) => annotDict(doc, entry))
    .filter((dict) => dict !== undefined && dictEntryText(doc, dict, 'NM') === name);
  // Two annotations sharing the name leave no way to tell which one the markup came from, so
  // exactly one must match.
  if (named.length !== 1) return false;
  const dict = named[0]!;
  if (dictEntryName(doc, dict, 'Subtype') !== 'Polygon') return false;
  if (!zeroOrAbsent(doc, dict.get(facadeKey('Rotation'))) || !zeroOrAbsent(doc, dict.get(facadeKey('Rotate')))) return false;
  const rotation = typeof markup.rotation === 'number' ? markup.rotation : typeof markup.rotationAngle === 'number' ? markup.rotationAngle : 0;
  // The comparisons below apply no rotation, so they hold only when both the dictionary and the
  // markup are unrotated.
  if (rotation !== 0) return false;
  const media = page.getMediaBox();
  const frame = { left: media.x, top: media.y + media.height };
  const rect = numberList(doc, dict.get(facadeKey('Rect')));
  if (rect === undefined || rect.length !== 4) return false;
  const origin = { x: markup.x, y: markup.y };
  // The rectangle is read as left, bottom, right, top. With the frame at left 0, top 800, a stored
  // 100, 700, 150, 750 requires x 100, y 50, width 50 and height 50.
  if (!near(markup.x, rect[0] - frame.left) || !near(markup.y, frame.top - rect[3]) || !near(markup.width, rect[2] - rect[0]) || !near(markup.height, rect[3] - rect[1])) return false;
  if (!pointsMatch(numberList(doc, dict.get(facadeKey('Vertices'))), Array.isArray(markup.points) ? markup.points : [], frame, origin)) return false;
  const rings = cutouts.areaCutouts;
  // A cut-out without curves still needs an empty stored list at its position, because the curve
  // list must be as long as the ring list.
  const curves = cutouts.areaCutoutCurves ?? rings.map(() => []);
  const storedRings = nestedNumbers(doc, dict.get(facadeKey('Cutouts')));
  const storedCurves = nestedNumbers(doc, dict.get(facadeKey('CutoutsCurves')));
  if (storedRings === undefined || storedCurves === undefined || storedRings.length !== rings.length || storedCurves.length !== rings.length) return false;
  return rings.every((ring, i) => pointsMatch(storedRings[i], ring, frame, origin) && controlsMatch(storedCurves[i], curves[i], frame, origin));
}
