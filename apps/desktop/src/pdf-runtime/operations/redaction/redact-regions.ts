// Redaction: the text under rectangles of one page removed from the file itself, the rectangles
// painted black, and the whole file rewritten so that no earlier revision keeps what was removed.
// Whatever cannot be cleaned safely is refused with the request's bytes untouched.
import { roundPdfNumber } from '../../export-kit/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, type ExportDocument, type ExportPage } from '../../export/index.js';
import { arrayBufferFromBytes, writeFailure } from '../../../shared/pdf/index.js';
import { isolatedContent, pageContentText, pageFontResources, replacePageContent } from '../content/index.js';
import { hasProtectedSignedRevision } from '../edit-text/index.js';
import { isFlattenedMarkupRecoveryDictionaryOwned, stripFlattenedMarkupRecoveryOwned } from '../flatten/index.js';
import { takeParsedDocumentForEdit } from '../operation-helpers.js';
import { pageEngine } from '../pages/index.js';
import { pageDrawsImageXObject, pageDrawsTextViaFormXObject, pageImageForms, pageImageOverlapsRedactionRect, pageImageXObjectNames } from './page-checks.js';
import { rectsIntersect, redactTextShowOperators, type RedactionRect } from './show-op-spans.js';

/**
 * The page number counts from 1. The rectangles are in the page's default space, in points with y
 * pointing up, and `validateRedactRegionsPayload` demands at least one, each with positive width
 * and height.
 */
export interface RedactRegionsRequest {
  bytes: ArrayBuffer | Uint8Array;
  pageNumber: number;
  rects: readonly RedactionRect[];
}

export interface RedactionWarning {
  id: string;
  message: string;
}

/**
 * `removedTextRuns` counts emptied show operators, not characters. `paintedRects` is the number of
 * rectangles asked for, whether or not text lay under them.
 */
export interface RedactRegionsResult {
  ok: true;
  bytes: ArrayBuffer;
  pageNumber: number;
  removedTextRuns: number;
  paintedRects: number;
  warnings: RedactionWarning[];
}

export interface RedactRegionsFailure {
  ok: false;
  reason: string;
  message: string;
}

export const REDACTION_PRODUCER = 'Vellira Electron Redaction';
export const REDACTION_MESSAGES = {
  bytes: 'Redaction requires PDF bytes.',
  page: 'Redaction received an invalid page number.',
  noRects: 'Redaction needs at least one rectangle to redact.',
  rect: 'Redaction received an invalid rectangle.',
  signed: "This signed PDF blocks page-content edits, so it can't be redacted without invalidating its signature.",
  encrypted: 'This PDF is encrypted. Remove its password protection before redacting so no content can be recovered.',
  formText: "This page draws text through a reusable form (XObject), which redaction can't rewrite yet. Flatten the page first, then redact.",
  image:
    'A redaction rectangle overlaps an image on this page. The black box would hide the pixels but leave them recoverable in the file. Flatten or rasterize the page first, then redact.',
  finalize: 'Redaction could not securely finalize the file, so nothing was changed. Please try again.',
} as const;

export const REDACTION_WARNINGS = {
  sanitize: {
    id: 'sanitization-recommended',
    message: 'Run Sanitize Document after redaction to remove metadata, JavaScript, attachments, and other hidden release-risk data.',
  },
  images: {
    id: 'image-pixels-covered',
    message: 'This page contains images outside the redaction area. Confirm no sensitive imagery remains before distribution.',
  },
  annotations: {
    id: 'annotations-overlap',
    message: 'Markups or form fields overlap the redaction area and were not removed. Delete them before distribution if they show sensitive content.',
  },
  noText: {
    id: 'no-text-removed',
    message: 'No extractable text runs intersected the redaction area; verify image/vector-only regions in Preview or Acrobat before distribution.',
  },
} as const;

const failure = (reason: string, message: string): RedactRegionsFailure => ({ ok: false, reason, message });

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Takes `unknown` and tests the shape at run time, since the cast proves nothing. It returns
 * undefined when the request is acceptable. The upper limit of the page number needs the parsed
 * document, so `redactPdfRegions` tests that later with the same message.
 */
export function validateRedactRegionsPayload(request: unknown): RedactRegionsFailure | undefined {
  const record = request as Partial<RedactRegionsRequest> | null | undefined;
  if (!record || typeof record !== 'object' || !(record.bytes instanceof ArrayBuffer || record.bytes instanceof Uint8Array)) return failure('invalid-input', REDACTION_MESSAGES.bytes);
  if (!Number.isInteger(record.pageNumber) || (record.pageNumber as number) < 1) return failure('invalid-input', REDACTION_MESSAGES.page);
  if (!Array.isArray(record.rects) || record.rects.length === 0) return failure('invalid-input', REDACTION_MESSAGES.noRects);
  for (const rect of record.rects as unknown[]) {
    const r = rect as Partial<RedactionRect> | null;
    // NaN and infinities must be caught here: `NaN <= 0` is false, so the size test below would
    // let them through.
    if (!r || typeof r !== 'object' || !isFiniteNumber(r.x) || !isFiniteNumber(r.y) || !isFiniteNumber(r.width) || !isFiniteNumber(r.height)) {
      return failure('invalid-input', REDACTION_MESSAGES.rect);
    }
    // With positive sizes, x and y are the lower left corner of the box, and all boxes are drawn
    // in the same direction.
    if (r.width <= 0 || r.height <= 0) return failure('invalid-input', REDACTION_MESSAGES.rect);
  }
  return undefined;
}

/**
 * A value that is not finite becomes 0, because "NaN" or "Infinity" in a content stream is not a
 * number to a PDF reader.
 */
function shortestNumber(value: number): string {
  return Number.isFinite(value) ? String(roundPdfNumber(value)) : '0';
}

/** The black boxes as content: one line feed before and after, one "re" line per rectangle. */
export function blackFillFragment(rects: readonly RedactionRect[]): string {
  // All rectangles form one path filled by a single `f`. Its nonzero winding rule keeps
  // overlapping boxes black where they cross, which an even-odd fill would not. `q` and `Q` keep
  // the black fill colour from outlasting the fragment. The rectangle 18, 244, 125, 24 becomes "18
  // 244 125 24 re".
  const lines = ['q', '0 0 0 rg', ...rects.map((r) => `${shortestNumber(r.x)} ${shortestNumber(r.y)} ${shortestNumber(r.width)} ${shortestNumber(r.height)} re`), 'f', 'Q'];
  return `\n${lines.join('\n')}\n`;
}

/** Whether a markup other than a recovery carrier lies over a rectangle; those stay, so the user is told. */
function annotationsOverlap(doc: ExportDocument, page: ExportPage, rects: readonly RedactionRect[]): boolean {
  const annots = doc.context.lookup(page.node.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return false;
  for (const item of annots.asArray()) {
    const dict = doc.context.lookup(item);
    if (!(dict instanceof PDFDict) || isFlattenedMarkupRecoveryDictionaryOwned(doc, dict)) continue;
    const rect = doc.context.lookup(dict.get(PDFName.of('Rect')));
    // An annotation whose rectangle is missing, short or not numeric has no known place, so it is
    // passed over without a warning.
    if (!(rect instanceof PDFArray) || rect.length < 4) continue;
    const n = [0, 1, 2, 3].map((i) => doc.context.lookup(rect.get(i)));
    if (!n.every((v) => v instanceof PDFNumber && Number.isFinite(v.numberValue))) continue;
    const [x0, y0, x1, y1] = n.map((v) => (v as PDFNumber).numberValue);
    // The two corners may be stored in either order: [80 270 30 240] gives minX 30, minY 240, maxX
    // 80 and maxY 270.
    const box = { minX: Math.min(x0, x1), minY: Math.min(y0, y1), maxX: Math.max(x0, x1), maxY: Math.max(y0, y1) };
    if (rects.some((r) => rectsIntersect(box, r, 0))) return true;
  }
  return false;
}

/**
 * The image warning looks at the page's resources, not at what is drawn, so an unused image raises
 * it too. Its wording, "outside the redaction area", holds only because `redactPdfRegions` has
 * already refused pages with an image under a rectangle.
 */
export function redactionWarnings(doc: ExportDocument, page: ExportPage, removed: number, rects: readonly RedactionRect[] = []): RedactionWarning[] {
  // The entries are copied so that a caller who changes a warning does not change the shared
  // constants.
  const warnings: RedactionWarning[] = [{ ...REDACTION_WARNINGS.sanitize }];
  if (pageDrawsImageXObject(doc, page)) warnings.push({ ...REDACTION_WARNINGS.images });
  if (annotationsOverlap(doc, page, rects)) warnings.push({ ...REDACTION_WARNINGS.annotations });
  if (removed === 0) warnings.push({ ...REDACTION_WARNINGS.noText });
  return warnings;
}

/**
 * Each refusal about the document comes before the first edit, and edits go to the parsed
 * document, not to the request's bytes. Refusals are returned as values with a reason and a
 * message.
 */
export async function redactPdfRegions(request: RedactRegionsRequest): Promise<RedactRegionsResult | RedactRegionsFailure> {
  const invalid = validateRedactRegionsPayload(request);
  if (invalid) return invalid;
  const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes);
  // Works on the raw bytes, so a signed file is turned away before it is parsed.
  if (hasProtectedSignedRevision(bytes)) return failure('signed-policy', REDACTION_MESSAGES.signed);
  try {
    const doc = takeParsedDocumentForEdit(bytes);
    if (doc.isEncrypted) return failure('encrypted', REDACTION_MESSAGES.encrypted);
    if (request.pageNumber > doc.getPageCount()) return failure('invalid-input', REDACTION_MESSAGES.page);
    const pageIndex = request.pageNumber - 1;
    const page = doc.getPage(pageIndex);
    // Refuses for text in a form anywhere on the page, even far from the rectangles, because the
    // text's position inside the form is not measured.
    if (pageDrawsTextViaFormXObject(doc, page)) return failure('unsupported', REDACTION_MESSAGES.formText);
    const decoded = pageContentText(doc, page);
    if (!decoded.ok) return failure('unsupported', decoded.message);
    // Copies the four numbers, so a caller changing its array during the later await cannot alter
    // `paintedRects`.
    const rects = request.rects.map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
    if (pageImageOverlapsRedactionRect(decoded.content, pageImageXObjectNames(doc, page), rects, pageImageForms(doc, page))) {
      return failure('unsupported', REDACTION_MESSAGES.image);
    }
    // A run touched by a rectangle loses its whole string, including glyphs outside the rectangle.
    const redacted = redactTextShowOperators(decoded.content, pageFontResources(doc, page), rects);
    // the old content runs inside one saved state and every state it leaves open is closed, so
    // the black boxes land in the page's default space over the text they replace
    replacePageContent(doc, page, isolatedContent(redacted.contents) + blackFillFragment(rects));
    // The set holds zero-based indexes and only the redacted page, so carriers on other pages
    // stay. This runs before the warnings are gathered and before the save, so both see the page
    // as it will be delivered.
    stripFlattenedMarkupRecoveryOwned(doc, new Set([pageIndex]));
    const warnings = redactionWarnings(doc, page, redacted.removedRuns, rects);
    doc.setProducer(REDACTION_PRODUCER);
    // Saving appends a revision to the original bytes, so `saved` can still contain the removed
    // text in the earlier one. Compacting rewrites the file without it and is part of the
    // redaction, not an optimisation.
    const saved = doc.save();
    let compacted: Uint8Array;
    try {
      compacted = await pageEngine().compact(saved);
    } catch {
      // `saved` must not be returned as a fallback, since it may still hold what was to be
      // removed.
      return failure('write-failed', REDACTION_MESSAGES.finalize);
    }
    return {
      ok: true,
      bytes: arrayBufferFromBytes(compacted),
      pageNumber: request.pageNumber,
      removedTextRuns: redacted.removedRuns,
      paintedRects: rects.length,
      warnings,
    };
  } catch (error) {
    return writeFailure(error);
  }
}
