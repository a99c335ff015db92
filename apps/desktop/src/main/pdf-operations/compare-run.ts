// The compare run of the main process: the page plan, renders of every page pair that may
// differ, the raster diff of each pair in an operation worker, and the revision clouds over the
// changes. Without a registration any failed step falls back to the simple compare.
import { readFile, stat } from 'node:fs/promises';
import { UNTRUSTED_PDF_PATH_MESSAGE, type ByteRenderAnswer, type ByteRenderRequest } from '../pdf-engine/index.js';
import { stampFrameOf } from '../../pdf-runtime/operations/index.js';
import { QpdfDocument, asArray, decodeQpdfText } from '../../shared/pdf/index.js';
import { isRecord, ownedCopy, type RunPdfOp } from './pdf-op-runner.js';

/**
 * Answered when the request has no comparison path or only blanks, before anything is read or
 * rendered.
 */
export const COMPARISON_PATH_MESSAGE = 'Choose a comparison PDF.';
/**
 * One sentence for each step of rasterCompare. A caller sees them only with a registration,
 * because without one the answer of the simple compare replaces the failure. For plan, diff and
 * clouds, a message sent by the worker takes precedence over the sentence here.
 */
export const REGISTERED_FAILURES = {
  read: 'The registered baseline PDF could not be read.',
  plan: 'The registered revision pair could not be planned.',
  current: 'The current registered page could not be rendered.',
  baseline: 'The registered baseline page could not be rendered.',
  diff: 'The registered page diff failed.',
  clouds: 'The registered revision clouds could not be written.',
} as const;

/** Pixels per point of the renders when the request names no resolution. */
export const DEFAULT_COMPARE_DPI = 100;
/** The longest side of a compared render, in pixels. */
export const MAX_COMPARE_RENDER_SIDE = 8000;
export const DEFAULT_CLOUD_COLOR = '#ff3b30';
export const DEFAULT_CLOUD_FILL_OPACITY = 0.12;
export const DEFAULT_CLOUD_LINE_WIDTH = 2;
/**
 * 1 GiB, 1024 x 1024 x 1024. It is held against the size from stat, so a larger file is refused
 * before any of it is loaded.
 */
const MAX_COMPARISON_BYTES = 1_073_741_824;

/**
 * The alignment of two page sizes. The compare run itself uses only the sizes and the optional
 * scale, to pick the baseline's render size; the whole record goes on to the diff worker.
 */
export interface CompareRegistration {
  readonly transform: { a: number; b: number; c: number; d: number; tx: number; ty: number; scale?: number };
  readonly baselineSize: { width: number; height: number };
  readonly currentSize: { width: number; height: number };
}

export interface CompareRunOptions {
  readonly pdfEngine: { renderPageFromBytes(request: ByteRenderRequest): Promise<ByteRenderAnswer> };
  readonly runOp: RunPdfOp;
  readonly onProgress?: (progress: { page: number; total: number }) => void;
  readonly signal?: AbortSignal;
  readonly registration?: CompareRegistration;
  readonly annotationIdPrefix?: string;
  readonly presentation?: unknown;
  /** Whether the user gave this path in this run; a path refused here is never read. */
  readonly isPdfPathAuthorized?: (file: string) => boolean | Promise<boolean>;
}

/**
 * What the planning worker reports for one page. The answer is cast to this shape after checking
 * only that pages is an array, so the worker and this interface have to change together.
 */
interface PlanEntry {
  pageIndex: number;
  contentIdentical: boolean;
  cropBox: { x: number; y: number; width: number; height: number };
  rotate: 0 | 90 | 180 | 270;
  comparisonMissing: boolean;
}

interface Point {
  x: number;
  y: number;
}

/** A step that failed: its registered sentence, and what to tell when there is no fallback. */
class CompareStepError extends Error {}

/**
 * The name AbortError is what counts here: step and compareRegisteredPages test for it to let a
 * cancel through instead of turning it into a failure or a fallback.
 */
function checkSignal(signal: AbortSignal | undefined): void {
  if (signal?.aborted) {
    const error = new Error('The compare was cancelled.');
    error.name = 'AbortError';
    throw error;
  }
}

/**
 * Zero, negative numbers, NaN, Infinity and non-numbers all give the fallback, so a dpi of "150"
 * sent as text renders at 100.
 */
const positive = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);

/** The four corners of a pixel rectangle (y down) as a polygon in page space. */
export function pixelRectPolygon(entry: PlanEntry, rect: { x: number; y: number; w: number; h: number }, pixelsPerPoint: number): Point[] {
  // Example: at 100 dpi there are 100 / 72 pixels per point, so pixel row 110 lies 79.2 points
  // below the top. On a page shown 792 points high the frame is asked for height 712.8.
  const frame = stampFrameOf(entry.cropBox, entry.rotate);
  // pixels count from the displayed top left, the frame from the displayed lower left
  const corner = (px: number, py: number) => frame.point(px / pixelsPerPoint, frame.displayHeight - py / pixelsPerPoint);
  // The corners go round the rectangle in order; listed otherwise, the outline would cross itself.
  return [corner(rect.x, rect.y), corner(rect.x + rect.w, rect.y), corner(rect.x + rect.w, rect.y + rect.h), corner(rect.x, rect.y + rect.h)];
}

/**
 * The outline of the whole visible page, for a page the comparison lacks. The crop box is already
 * in page space, so no scale or rotation enters.
 */
function cropPolygon(entry: PlanEntry): Point[] {
  const { x, y, width, height } = entry.cropBox;
  return [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
}

/**
 * Stat comes first so that a folder or an oversized file is refused unread. Whatever error is
 * thrown here, step replaces its text with the registered read sentence and keeps the error as the
 * cause.
 */
async function readComparison(file: string): Promise<Uint8Array> {
  const status = await stat(file);
  if (!status.isFile() || status.size > MAX_COMPARISON_BYTES) throw new Error('The comparison PDF could not be read.');
  return new Uint8Array(await readFile(file));
}

/**
 * A refused render becomes undefined, which both callers turn into a throw so that the step fails.
 */
async function rendered(options: CompareRunOptions, bytes: Uint8Array, pageIndex: number, width: number, height: number): Promise<{ pngBase64: string; width: number; height: number } | undefined> {
  const answer = await options.pdfEngine.renderPageFromBytes({ bytes, pageIndex, pixelWidth: width, pixelHeight: height, rotation: 0, annotationMode: 'display', transparent: false });
  return answer.ok ? answer : undefined;
}

/** Pixel sizes within the side cap, keeping the aspect. */
function cappedPixels(width: number, height: number): { width: number; height: number; factor: number } {
  // The factor never exceeds 1, so small renders are not enlarged. A wanted 10000 x 5000 gets the
  // factor 0.8 and becomes 8000 x 4000.
  const factor = Math.min(1, MAX_COMPARE_RENDER_SIDE / Math.max(width, height));
  // The floor of 1 keeps a very thin page renderable: 20000 x 1 scales to 8000 x 0.4, which would
  // otherwise round to a height of 0.
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)), factor };
}

/**
 * Throws at the first failed step and leaves the choice between a failure answer and the simple
 * compare to compareRegisteredPages. Pages are handled one after another, so only one pair of
 * renders is in work at a time.
 */
async function rasterCompare(request: Record<string, unknown>, bytes: Uint8Array, path: string, options: CompareRunOptions): Promise<Record<string, unknown>> {
  const { signal, registration } = options;
  // Wraps each awaited stage. A cancel passes unchanged, a CompareStepError keeps its own message,
  // and any other error is replaced by the given sentence with the original as its cause.
  const step = async <T>(failure: string, run: () => Promise<T>): Promise<T> => {
    checkSignal(signal);
    try {
      const value = await run();
      // Checked again because the signal may fire while the work runs; a result that arrives after
      // a cancel is dropped.
      checkSignal(signal);
      return value;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') throw error;
      throw new CompareStepError(error instanceof CompareStepError ? error.message : failure, { cause: error });
    }
  };
  const comparison = await step(REGISTERED_FAILURES.read, () => readComparison(path));
  const plan = await step(REGISTERED_FAILURES.plan, async () => {
    // Both arrays are still needed after this operation, for the page renders, the clouds and the
    // fallback, so the worker is given copies.
    const sourceBytes = ownedCopy(bytes);
    const comparisonBytes = ownedCopy(comparison);
    const answer = await options.runOp('compareDocumentPlan', { sourceBytes, comparisonBytes }, [sourceBytes, comparisonBytes]);
    if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.pages)) throw new CompareStepError(isRecord(answer) && typeof answer.message === 'string' ? answer.message : REGISTERED_FAILURES.plan);
    return answer as unknown as { sourcePageCount: number; comparisonPageCount: number; pages: PlanEntry[] };
  });
  // Pages the plan calls identical are never rendered. With 10 pages of which 8 are identical, the
  // loop runs twice and progress counts to 2.
  const kept = plan.pages.filter((entry) => !entry.contentIdentical);
  const dpi = positive(request.dpi, DEFAULT_COMPARE_DPI);
  const regions: { pageIndex: number; polygons: Point[][] }[] = [];
  let polygonCount = 0;
  for (const [done, entry] of kept.entries()) {
    // There is nothing to render against, so the whole page becomes one region and counts as one
    // difference.
    if (entry.comparisonMissing) {
      regions.push({ pageIndex: entry.pageIndex, polygons: [cropPolygon(entry)] });
      polygonCount += 1;
    } else {
      // A quarter turn swaps the sides: a 612 x 792 crop box at 90 degrees is shown as 792 x 612,
      // and at 100 dpi is rendered at 1100 x 850.
      const turned = entry.rotate === 90 || entry.rotate === 270;
      const shownWidth = turned ? entry.cropBox.height : entry.cropBox.width;
      const shownHeight = turned ? entry.cropBox.width : entry.cropBox.height;
      const current = cappedPixels((shownWidth * dpi) / 72, (shownHeight * dpi) / 72);
      // Taken from the final pixel width and not from the dpi, because the cap may have shrunk the
      // render. A page 7200 points wide asks for 10000 pixels at 100 dpi, gets 8000, and so has
      // 1.11 pixels per point instead of 1.39.
      const pixelsPerPoint = current.width / shownWidth;
      const pngA = await step(REGISTERED_FAILURES.current, async () => {
        const answer = await rendered(options, bytes, entry.pageIndex, current.width, current.height);
        if (answer === undefined) throw new Error(REGISTERED_FAILURES.current);
        return answer;
      });
      // Without a registration both pages are rendered at the same pixel size, whatever the size
      // of the comparison page.
      let baselineSize = { width: current.width, height: current.height };
      if (registration !== undefined) {
        // Example: a current render of 1100 x 850 for a registered size of 2200 x 1700 gives 0.5;
        // a transform scale of 1.2 makes it 0.6, so a 2000 x 1500 baseline is rendered at 1200 x
        // 900. A missing or non-positive scale counts as 1.
        const scale = Math.min(pngA.width / registration.currentSize.width, pngA.height / registration.currentSize.height) * positive(registration.transform.scale, 1);
        const capped = cappedPixels(registration.baselineSize.width * scale, registration.baselineSize.height * scale);
        baselineSize = { width: capped.width, height: capped.height };
      }
      const pngB = await step(REGISTERED_FAILURES.baseline, async () => {
        // Pages are paired by position: the same index is rendered from both documents.
        const answer = await rendered(options, comparison, entry.pageIndex, baselineSize.width, baselineSize.height);
        if (answer === undefined) throw new Error(REGISTERED_FAILURES.baseline);
        return answer;
      });
      const rects = await step(REGISTERED_FAILURES.diff, async () => {
        const payload = { pngA: pngA.pngBase64, pngB: pngB.pngBase64, colorThreshold: typeof request.colorThreshold === 'number' ? request.colorThreshold : undefined, registration };
        const answer = await options.runOp('diffComparePages', payload, []);
        if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.rects)) throw new CompareStepError(isRecord(answer) && typeof answer.message === 'string' ? answer.message : REGISTERED_FAILURES.diff);
        return answer.rects as { x: number; y: number; w: number; h: number }[];
      });
      // A pair the plan could not call identical may still render without differences; it then
      // adds no region.
      if (rects.length > 0) {
        regions.push({ pageIndex: entry.pageIndex, polygons: rects.map((rect) => pixelRectPolygon(entry, rect, pixelsPerPoint)) });
        polygonCount += rects.length;
      }
    }
    // Reported once a pair is done. The page value is the position among the kept pages, not the
    // page number in the document.
    options.onProgress?.({ page: done + 1, total: kept.length });
  }
  const output = request.output === 'flattened' ? 'flattened' : 'markups';
  // Extra comparison pages have no source page to carry a cloud, so they are added to the count
  // only. With 3 source pages, 5 comparison pages and 4 rectangles, 5 pages were compared and 6
  // differences found.
  const result = {
    comparedPageCount: Math.max(plan.sourcePageCount, plan.comparisonPageCount),
    differenceCount: polygonCount + Math.max(0, plan.comparisonPageCount - plan.sourcePageCount),
    usedRasterDiff: true,
  };
  // Without polygons the given bytes go back unchanged, although differenceCount can still be
  // above 0 from extra comparison pages.
  if (polygonCount === 0) return { ok: true, bytes, ...result, editableClouds: output === 'markups' };
  const colour = typeof request.cloudColor === 'string' && request.cloudColor.trim() !== '' ? request.cloudColor : DEFAULT_CLOUD_COLOR;
  const baked = await step(REGISTERED_FAILURES.clouds, async () => {
    // The given bytes must survive this step, since a failure here can still lead to the simple
    // compare, which reads them.
    const copy = ownedCopy(bytes);
    const payload = {
      bytes: copy,
      regions,
      strokeColor: colour,
      fillColor: colour,
      lineWidth: DEFAULT_CLOUD_LINE_WIDTH,
      fillOpacity: typeof request.fillOpacity === 'number' && Number.isFinite(request.fillOpacity) ? request.fillOpacity : DEFAULT_CLOUD_FILL_OPACITY,
      ...(options.annotationIdPrefix !== undefined ? { annotationIdPrefix: options.annotationIdPrefix } : {}),
      ...(options.presentation !== undefined ? { presentation: options.presentation } : {}),
      output,
    };
    const answer = await options.runOp('bakeCompareClouds', payload, [copy]);
    if (!isRecord(answer) || answer.ok !== true) throw new CompareStepError(isRecord(answer) && typeof answer.message === 'string' ? answer.message : REGISTERED_FAILURES.clouds);
    return answer as { bytes: unknown; editable?: unknown };
  });
  return { ok: true, bytes: baked.bytes, ...result, editableClouds: baked.editable === true };
}

/**
 * Compares the request's document with the comparison file page by page by rendering both. With
 * a registration a failed step answers its failure; without one the simple compare answers.
 */
export async function compareRegisteredPages(request: unknown, options: CompareRunOptions): Promise<unknown> {
  const given = isRecord(request) ? request : {};
  const path = typeof given.comparisonPath === 'string' ? given.comparisonPath.trim() : '';
  if (path === '') return { ok: false, reason: 'invalid-input', message: COMPARISON_PATH_MESSAGE };
  // An ArrayBuffer is wrapped in a view, not copied; later steps make their own copies where they
  // hand bytes to an operation.
  const bytes = given.bytes instanceof Uint8Array ? given.bytes : given.bytes instanceof ArrayBuffer ? new Uint8Array(given.bytes) : undefined;
  if (bytes === undefined) return { ok: false, reason: 'invalid-input', message: 'The compare request carries no document.' };
  if (options.isPdfPathAuthorized !== undefined && !(await options.isPdfPathAuthorized(path))) return { ok: false, reason: 'invalid-input', message: UNTRUSTED_PDF_PATH_MESSAGE };
  try {
    return await rasterCompare(given, bytes, path, options);
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') throw error;
    const message = error instanceof Error ? error.message : String(error);
    // A registered pair gets no fallback answer, as the simple compare is not given the
    // registration.
    if (options.registration !== undefined) return { ok: false, reason: 'operation-failed', message };
    // A cancel may coincide with another error; this keeps the fallback from starting after it.
    checkSignal(options.signal);
    const fallback = await options.runOp('comparePdfDocuments', { ...given, bytes: ownedCopy(bytes), comparisonPath: path }, []);
    // Only a successful fallback gets the two flags; a refusal is passed on as it came.
    return isRecord(fallback) && fallback.ok === true ? { ...fallback, usedRasterDiff: false, editableClouds: false } : fallback;
  }
}

const EXPORT_SUBJECT = 'VelliraMac::__export__';

/** The annotations this program wrote, over all pages; a document that cannot be read counts 0. */
export function countExportedAnnotations(bytes: Uint8Array): number {
  try {
    const view = QpdfDocument.readSync(bytes);
    let count = 0;
    for (let index = 0; index < view.pageCount; index += 1) {
      // Both the entry and its target may be absent; a page without annotations then adds nothing.
      const annots = asArray(view.resolve(view.pageDict(index)?.['/Annots']));
      for (const entry of annots ?? []) {
        const dict = view.objectDict(entry);
        if (!dict) continue;
        // Either mark is enough, and an annotation carrying both is counted once.
        if (decodeQpdfText(dict['/Subj']) === EXPORT_SUBJECT || decodeQpdfText(dict['/NM'])?.startsWith('vellira:') === true) count += 1;
      }
    }
    return count;
  } catch {
    return 0;
  }
}
