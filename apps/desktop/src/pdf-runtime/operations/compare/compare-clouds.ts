// The changed regions of a compare written into the current document as revision clouds:
// editable cloud markups, or cloud paths drawn into the page content.
import { arrayBufferFromBytes } from '../../../shared/pdf/index.js';
import { writeNativeAnnotations } from '../../annotations/index.js';
import { cloudPolyAppearanceStream } from '../../appearance/index.js';
import { PDFDict, PDFName, PDFNumber, type ExportDocument, type ExportPage } from '../../export/index.js';
import { pageContentsEntries } from '../content/index.js';
import { loadExportDocument, readOrWriteFailure } from '../operation-helpers.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { ensureStampContentStateGuard, setPageContents } from '../stamping/index.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

/**
 * The presentation fields are typed unknown because the caller's values are tested for being
 * strings where they are used; a value of another type is passed over in favour of the default
 * label or author.
 */
export type CompareCloudsRequest = PdfOpRequestOf<'bakeCompareClouds'> & { presentation?: { labelTemplate?: unknown; author?: unknown } };

export interface ComparePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The shape a well-formed region has. compareCloudPolygonsByPage takes the regions as unknown and
 * tests them again at run time, so a broken region is dropped there and does not throw.
 */
export interface CompareRegion {
  /** 0-based. */
  readonly pageIndex: number;
  /** Polygons in page space, origin at the lower left. */
  readonly polygons: readonly (readonly ComparePoint[])[];
}

export const COMPARE_ENCRYPTED_MESSAGE = 'Cannot compare a password-protected PDF. Remove document security first, then try again.';
/**
 * The same operands that compareCloudHexToPdfRgb gives for #ff6a00: 0x6a is 106, and 106 / 255
 * rounds to 0.416.
 */
const FALLBACK_OPERANDS = '1 0.416 0';
/**
 * Resource name shared by the graphics state that ensureCompareCloudExtGState registers and the gs
 * operator that drawnClouds writes. The two must agree, or the drawn cloud would select a state
 * the page does not have.
 */
const COMPARE_STATE = 'GScompare';

/**
 * Number.isFinite does no conversion, so NaN, infinities and numeric strings are refused as
 * coordinates.
 */
const isPoint = (value: unknown): value is ComparePoint =>
  !!value && typeof value === 'object' && Number.isFinite((value as ComparePoint).x) && Number.isFinite((value as ComparePoint).y);

/** Each page's polygons in region order; regions without a page or with malformed points add nothing. */
export function compareCloudPolygonsByPage(regions: readonly unknown[], pageCount: number): Map<number, ComparePoint[][]> {
  const byPage = new Map<number, ComparePoint[][]>();
  for (const region of regions) {
    if (!region || typeof region !== 'object') continue;
    const { pageIndex, polygons } = region as { pageIndex?: unknown; polygons?: unknown };
    // The range test comes before any lookup, so callers can index their page list with the map's
    // keys without checking again. With 3 pages, index 2 passes while 3, -1 and 1.5 are skipped.
    if (typeof pageIndex !== 'number' || !Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount || !Array.isArray(polygons)) continue;
    // Regions that name the same page share one list. A polygon's number is its position in that
    // list plus one, so the second region of a page continues the numbering of the first.
    const list = byPage.get(pageIndex) ?? [];
    // a polygon with a bad point still takes its number, as one with too few points does
    for (const polygon of polygons) list.push(Array.isArray(polygon) && polygon.every(isPoint) ? polygon : []);
    byPage.set(pageIndex, list);
  }
  return byPage;
}

/** "#rrggbb" or "rrggbb" as PDF operands with 3 decimals; anything else is the compare orange. */
export function compareCloudHexToPdfRgb(colour: unknown): string {
  // The pattern asks for exactly six hex digits after trimming, so the short form #fff does not
  // match and gets the fallback, as does a value that is not a string.
  const match = typeof colour === 'string' ? /^#?([0-9a-f]{6})$/i.exec(colour.trim()) : null;
  if (match === null) return FALLBACK_OPERANDS;
  const value = parseInt(match[1], 16);
  // Takes red, green and blue from the high byte down. For 0000ff this gives "0 0 1"; the division
  // by 1000 after rounding drops trailing zeros.
  return [16, 8, 0].map((shift) => String(Math.round((((value >> shift) & 0xff) / 255) * 1000) / 1000)).join(' ');
}

/**
 * Replaces all occurrences of both placeholders; other text in braces stays as written. Both
 * numbers arrive 1-based.
 */
function fill(template: string, page: number, number: number): string {
  return template.replace(/\{page\}/g, String(page)).replace(/\{number\}/g, String(number));
}

/** The cloud markups of the regions, in markup coordinates relative to each page's crop box. */
export function compareCloudMarkups(doc: ExportDocument, request: CompareCloudsRequest): Record<string, unknown>[] {
  const pages = doc.getPages();
  const template = typeof request.presentation?.labelTemplate === 'string' ? request.presentation.labelTemplate : 'Compare change p{page} #{number}';
  // The author on the request wins over the one in the presentation. The ?? operator passes over
  // null and undefined, so an empty string given on the request is kept.
  const author = request.author ?? (typeof request.presentation?.author === 'string' ? request.presentation.author : undefined) ?? 'Compare';
  const markups: Record<string, unknown>[] = [];
  for (const [pageIndex, polygons] of compareCloudPolygonsByPage(request.regions, pages.length)) {
    const crop = pages[pageIndex].getCropBox();
    polygons.forEach((polygon, n) => {
      // Returning here skips the polygon but not its index: if the second of three polygons has
      // two points, the clouds are numbered 1 and 3.
      if (polygon.length < 3) return;
      // Moves the origin to the top left of the crop box and turns y downwards. For a crop box at
      // 100, 100 with height 400, the page point 150, 190 becomes x 50 and y 100 + 400 - 190 =
      // 310.
      const points = polygon.map((point) => ({ x: point.x - crop.x, y: crop.y + crop.height - point.y }));
      const minX = Math.min(...points.map((point) => point.x));
      const minY = Math.min(...points.map((point) => point.y));
      // The lower bound of 1 keeps the box from having no extent when the points lie on one
      // vertical line; the height is treated likewise for a horizontal one.
      const width = Math.max(1, Math.max(...points.map((point) => point.x)) - minX);
      const height = Math.max(1, Math.max(...points.map((point) => point.y)) - minY);
      const page = pageIndex + 1;
      // The points are stored relative to the markup's own x and y, so minX and minY are taken off
      // again. The id is built from page and polygon number, which differ between the markups of
      // one request.
      markups.push({
        id: request.annotationIdPrefix !== undefined ? `${request.annotationIdPrefix}:p${page}:${n + 1}` : `comparecloud-p${page}-${n + 1}`,
        kind: 'shape',
        tool: 'revisionCloud',
        page,
        pageIndex,
        x: minX,
        y: minY,
        width,
        height,
        label: fill(template, page, n + 1),
        author,
        strokeColor: request.strokeColor,
        fillColor: request.fillColor,
        fillOpacity: request.fillOpacity,
        strokeOpacity: 1,
        lineWidth: request.lineWidth,
        lineStyle: 'Cloud',
        cloudIntensity: 2,
        points: points.map((point) => ({ x: point.x - minX, y: point.y - minY })),
      });
    });
  }
  return markups;
}

/** The page's /ExtGState gets /GScompare with the fill opacity; a page without resources gets them. */
export function ensureCompareCloudExtGState(doc: ExportDocument, page: ExportPage, fillOpacity: number): void {
  const state = new PDFDict(doc.context);
  state.set(PDFName.of('Type'), PDFName.of('ExtGState'));
  // The fill opacity is clamped to 0 to 1, and a value that is not finite becomes 1. The stroke
  // opacity below stays 1, so a faint fill keeps a full outline.
  state.set(PDFName.of('ca'), PDFNumber.of(Math.min(1, Math.max(0, Number.isFinite(fillOpacity) ? fillOpacity : 1))));
  state.set(PDFName.of('CA'), PDFNumber.of(1));
  // Setting the key replaces an entry already stored under this name, so a page holds one such
  // state and a later call decides its opacity.
  doc.pageResourceSubdict(page, 'ExtGState').set(PDFName.of(COMPARE_STATE), state);
}

/** Guards the page's content, then appends the operators as one new stream. */
export function appendPageContentStream(doc: ExportDocument, page: ExportPage, operators: string): void {
  // The guard has to run before the entries are read, because the list written back below is built
  // from them. Reading first would put the earlier contents back without the guard.
  ensureStampContentStateGuard(doc, page);
  const entries = pageContentsEntries(doc, page);
  // The new stream goes last, so the clouds paint over the existing content. The line breaks
  // around the operators keep them apart from tokens of a neighbouring stream, as a viewer reads
  // the streams as one.
  setPageContents(doc, page, [...entries, doc.context.register(doc.context.flateStream(`\n${operators}\n`))]);
}

/**
 * Draws the clouds into the loaded document and returns how many were drawn. The caller saves the
 * document only if the count is above 0.
 */
function drawnClouds(doc: ExportDocument, request: CompareCloudsRequest): number {
  const pages = doc.getPages();
  const stroke = compareCloudHexToPdfRgb(request.strokeColor);
  const fillColour = compareCloudHexToPdfRgb(request.fillColor);
  // Widths below 0.5, including zero and negative ones, are raised to 0.5, and so is a value that
  // is not finite.
  const lineWidth = Math.max(0.5, Number.isFinite(request.lineWidth) ? request.lineWidth : 0.5);
  let count = 0;
  for (const [pageIndex, polygons] of compareCloudPolygonsByPage(request.regions, pages.length)) {
    const operators: string[] = [];
    for (const polygon of polygons) {
      if (polygon.length < 3) continue;
      // The shared cloud drawing selects its opacity through /GS0, so that one operator is swapped
      // for the state registered on this page. The Q pushed afterwards closes the graphics state
      // that the cloud's operators open.
      const ops = cloudPolyAppearanceStream({}, polygon, true, stroke, fillColour, lineWidth, true).map((op) => (op === '/GS0 gs' ? `/${COMPARE_STATE} gs` : op));
      operators.push(...ops, 'Q');
      count += 1;
    }
    // A page whose polygons were all skipped gets neither the graphics state nor a new stream.
    if (operators.length === 0) continue;
    const page = pages[pageIndex];
    ensureCompareCloudExtGState(doc, page, request.fillOpacity);
    appendPageContentStream(doc, page, operators.join('\n'));
  }
  return count;
}

export async function bakeCompareClouds(request: CompareCloudsRequest): Promise<PdfOpAnswers['bakeCompareClouds']> {
  try {
    const bytes = new Uint8Array(request.bytes);
    const doc = loadExportDocument(bytes);
    if (doc.isEncrypted) return { ok: false, reason: 'invalid-input', message: COMPARE_ENCRYPTED_MESSAGE };
    // Only the value 'flattened' draws into the page; a missing or different output gives editable
    // markups.
    if (request.output === 'flattened') {
      const count = drawnClouds(doc, request);
      // With nothing drawn the input bytes go back as they came, so the file is not rewritten by a
      // save.
      if (count === 0) return { ok: true, bytes: arrayBufferFromBytes(bytes), cloudCount: 0, editable: false };
      return { ok: true, bytes: arrayBufferFromBytes(doc.save()), cloudCount: count, editable: false };
    }
    const markups = compareCloudMarkups(doc, request);
    if (markups.length === 0) return { ok: true, bytes: arrayBufferFromBytes(bytes), cloudCount: 0, editable: true };
    // The writer receives the original bytes, not the loaded document, which served here for the
    // encryption test and the page boxes. The option asks it to keep annotations the file already
    // has.
    const written = await writeNativeAnnotations(bytes, markups, undefined, { preserveExistingAnnotations: true });
    return { ok: true, bytes: arrayBufferFromBytes(written), cloudCount: markups.length, editable: true };
  } catch (error) {
    return readOrWriteFailure(error);
  }
}
