// One line of translucent text across chosen pages, in front of or behind the page content,
// written as a marked stream so that applying again replaces it and removal takes it away.
import { arrayBufferFromBytes, clamp, parsePageRangeValue, writeFailure } from '../../../shared/pdf/index.js';
import { PDFName, type ExportDocument, type ExportPage } from '../../export/index.js';
import { pdfColor } from '../../export-kit/index.js';
import { pageContentsEntries } from '../content/index.js';
import { hasProtectedSignedRevision } from '../edit-text/index.js';
import { encryptedRewriteFailure, loadExportDocument, signedRewriteFailure } from '../operation-helpers.js';
import { stripRecoveryCarriersFromPages } from '../pages/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { WATERMARK_MARKER, setPageContents, stripVelliraWatermarkContent } from './content-markers.js';
import { pageStampFrame } from './page-stamp-frame.js';
import { ensureStampContentStateGuard } from './state-guard.js';
import { roundPdfContentNumber, stampLineFont, type StampLineFont } from './stamp-text.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

export type WatermarkRequest = PdfOpRequestOf<'watermarkPdfPages'>;
const WATERMARK_FONT = 'VLWM';
/**
 * Stored under a fixed name in the page's resources, so applying again replaces the entry instead
 * of adding another.
 */
const WATERMARK_STATE = 'VLWMGS';
/**
 * Smallest distance in points from the left and bottom edges, a quarter of an inch.
 */
const EDGE = 18;

const refusal = (message: string) => ({ ok: false as const, reason: 'invalid-input' as const, message });

/** Degrees limited to -90..90; a missing or non-numeric rotation is 0, and 0 stays 0. */
export function watermarkRotation(value: unknown): number {
  // NaN has to go before the limits are applied, because `Math.min` and `Math.max` would pass it
  // through.
  const degrees = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(90, Math.max(-90, degrees));
}

/**
 * Baseline height above the displayed bottom edge. For height 300 and size 40, "top" gives 216,
 * "bottom" 56 and anything else the centre, 130. Large text on a low page would fall below the
 * edge, so `EDGE` is the floor.
 */
export function watermarkYPosition(placement: string, height: number, size: number): number {
  if (placement === 'top') return Math.max(EDGE, height - 2.1 * size);
  if (placement === 'bottom') return Math.max(EDGE, 1.4 * size);
  return Math.max(EDGE, (height - size) / 2);
}

/**
 * The cosine of 90 degrees comes out near 6e-17, and PDF numbers have no exponent form; rounding
 * makes it 0. The last step turns a negative zero into a plain one.
 */
const round6 = (value: number) => {
  const rounded = Math.round(value * 1e6) / 1e6;
  return rounded === 0 ? 0 : rounded;
};

/**
 * Worked out once per request and shared by the selected pages. Size and opacity are already
 * within limits, and `rotation` doesn't yet include the page's own.
 */
interface WatermarkLook {
  line: StampLineFont;
  placement: string;
  size: number;
  opacity: number;
  rotation: number;
  colour: readonly [number, number, number];
}

/**
 * Adds the stream at the end of /Contents; for a background the caller moves it to the front
 * afterwards.
 */
function appendWatermarkContentStream(doc: ExportDocument, page: ExportPage, look: WatermarkLook): void {
  const { font, resourceName } = look.line;
  doc.registerFontResource(page, resourceName, font.ref);
  // `ca` is the opacity of fills, `CA` that of strokes.
  const state = doc.context.register({ Type: 'ExtGState', ca: look.opacity, CA: look.opacity });
  doc.pageResourceSubdict(page, 'ExtGState').set(PDFName.of(WATERMARK_STATE), state);
  const frame = pageStampFrame(page);
  const width = font.widthOfTextAtSize(look.line.text, look.size);
  // Centres the unrotated line: 120 points of text on a 200-point page start at 40. Text wider
  // than the page starts at 18 and runs over the right edge. The inner maximum keeps the upper
  // limit from dropping below the lower one on pages narrower than 36 points.
  const x = clamp((frame.displayWidth - width) / 2, EDGE, Math.max(EDGE, frame.displayWidth - EDGE));
  const y = watermarkYPosition(look.placement, frame.displayHeight, look.size);
  const anchor = frame.point(x, y);
  // Adding the page's rotation makes the angle count from the displayed horizontal. The text turns
  // about the start of its baseline, not about its middle.
  const angle = ((look.rotation + frame.rotation) * Math.PI) / 180;
  const cos = round6(Math.cos(angle));
  const sin = round6(Math.sin(angle));
  const n = roundPdfContentNumber;
  // The q and Q keep colour and opacity from reaching other streams. Each marker needs a line of
  // its own, since a PDF comment runs to the end of the line.
  const lines = [
    `% ${WATERMARK_MARKER}`,
    'q',
    `/${WATERMARK_STATE} gs`,
    `${look.colour.map(n).join(' ')} rg`,
    'BT',
    `/${resourceName} ${n(look.size)} Tf`,
    `${cos} ${sin} ${n(-sin)} ${cos} ${n(anchor.x)} ${n(anchor.y)} Tm`,
    `${look.line.operand(false)} Tj`,
    'ET',
    'Q',
    `% /${WATERMARK_MARKER}`,
  ];
  const entries = pageContentsEntries(doc, page);
  setPageContents(doc, page, [...entries, doc.context.register(doc.context.flateStream(lines.join('\n')))]);
}

/** The streams appended after the first `kept` moved, in order, to the front of /Contents. */
function moveAppendedContentStreamsToFront(doc: ExportDocument, page: ExportPage, kept: number): void {
  // With `kept` = 3 and one stream added, the fourth comes first and the other three follow
  // unchanged.
  const entries = pageContentsEntries(doc, page);
  setPageContents(doc, page, [...entries.slice(kept), ...entries.slice(0, kept)]);
}

/**
 * Both refusals come before any page is changed, and an exception on the way becomes a failure
 * answer.
 */
export function watermarkPdfPages(request: WatermarkRequest): PdfOpAnswers['watermarkPdfPages'] {
  try {
    const bytes = new Uint8Array(request.bytes);
    if (hasProtectedSignedRevision(bytes)) return signedRewriteFailure('watermark');
    const doc = loadExportDocument(bytes);
    if (doc.isEncrypted) return encryptedRewriteFailure('watermark');
    const pages = doc.getPages();
    // Removal covers the whole document and ignores the page range and the look.
    if (request.remove === true) {
      for (const page of pages) stripVelliraWatermarkContent(doc, page);
      doc.setProducer('Vellira Electron Watermark');
      return { ok: true, bytes: arrayBufferFromBytes(doc.save()), watermarkedPageCount: 0, layer: request.layer };
    }
    const line = stampLineFont(doc, request.text.replace(/\s+/g, ' ').trim(), doc.standardFont('Helvetica'), WATERMARK_FONT);
    // Checks the text that the font step returned, as that is what would be drawn.
    if (line.text.trim() === '') return refusal('Enter watermark text.');
    const selected = parsePageRangeValue(request.pageRange, pages.length);
    if (selected.length === 0) return refusal('Choose at least one valid page.');
    // Old watermarks go from every page, not just the selected ones: applying to page 1 after
    // pages 1 to 3 leaves 2 and 3 without one.
    for (const page of pages) stripVelliraWatermarkContent(doc, page);
    const background = request.layer === 'background';
    const look: WatermarkLook = {
      line,
      placement: request.placement,
      size: clamp(request.fontSize, 8, 144),
      opacity: clamp(request.opacity, 0.03, 1),
      rotation: watermarkRotation(request.rotationDegrees),
      colour: /^#[0-9a-f]{6}$/i.test(request.color) ? pdfColor(request.color, [0.12, 0.12, 0.12]) : [0.12, 0.12, 0.12],
    };
    for (const number of selected) {
      const page = pages[number - 1];
      // The guard adds streams of its own, so it must run before `kept` is counted. A background
      // is drawn ahead of the page content and can't inherit a state from it.
      if (!background) ensureStampContentStateGuard(doc, page);
      const kept = pageContentsEntries(doc, page).length;
      appendWatermarkContentStream(doc, page, look);
      if (background) moveAppendedContentStreamsToFront(doc, page, kept);
    }
    doc.setProducer(background ? 'Vellira Electron Background' : 'Vellira Electron Watermark');
    // Selected numbers count from 1, the set of pages here from 0.
    const saved = stripRecoveryCarriersFromPages(doc.save(), new Set(selected.map((number) => number - 1)));
    return { ok: true, bytes: arrayBufferFromBytes(saved), watermarkedPageCount: selected.length, layer: background ? 'background' : 'foreground' };
  } catch (error) {
    return writeFailure(error);
  }
}
