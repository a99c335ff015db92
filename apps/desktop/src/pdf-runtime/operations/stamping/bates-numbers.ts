// Consecutive, zero-padded Bates numbers in one of six positions, for batch processing. They
// carry no marker: once stamped, they are part of the page.
import { arrayBufferFromBytes, clamp, parsePageRangeValue, writeFailure } from '../../../shared/pdf/index.js';
import { pdfColor } from '../../export-kit/index.js';
import { encryptedRewriteFailure, loadExportDocument } from '../operation-helpers.js';
import { STAMP_POSITIONS, baselineOnPage, marginPoints, stampBox, type StampPosition } from './layout.js';
import { pageStampFrame } from './page-stamp-frame.js';
import { ensureStampContentStateGuard } from './state-guard.js';
import { winAnsiPdfText } from './stamp-text.js';
import { fontSizeOf } from './headers-footers.js';

/**
 * Only `bytes` is required. An unknown `placement` falls back to the lower right, a `color` that
 * is not # and six hex digits to a near-black, and margins are inches.
 */
export interface BatesNumberingRequest {
  bytes: ArrayBuffer | Uint8Array;
  prefix?: string;
  suffix?: string;
  startNumber?: number;
  digitCount?: number;
  fontFamily?: string;
  fontSize?: number;
  color?: string;
  placement?: string;
  marginsInches?: { top?: number; bottom?: number; left?: number; right?: number };
  pageRange?: string;
}

const refusal = (message: string) => ({ ok: false as const, reason: 'invalid-input' as const, message });

/**
 * A case-insensitive substring match, so "Times New Roman" gives Times-Roman, while a missing or
 * unrecognised family gives Helvetica.
 */
export function batesNumberingFont(family: unknown): string {
  const name = String(family ?? '').toLowerCase();
  return name.includes('times') ? 'Times-Roman' : name.includes('courier') ? 'Courier' : 'Helvetica';
}

/** The whole part of the start; a missing, zero or non-numeric start counts as 1, a negative one as 0. */
export function batesStartNumber(value: unknown): number {
  // Zero is tested before the fraction is cut, so 0.5 starts at 0, not 1; 12.9 gives 12 and -3
  // ends as 0 below.
  const start = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? Math.trunc(value) : 1;
  return Math.max(0, start);
}

/** The whole part of the digit count limited to 1..16; missing or zero gives 6. */
export function batesDigitCount(value: unknown): number {
  // Here the cut value is tested, so 0.5 counts as missing and gives 6; 20 is limited to 16 and -2
  // to 1.
  const digits = typeof value === 'number' && Number.isFinite(value) && Math.trunc(value) !== 0 ? Math.trunc(value) : 6;
  return clamp(digits, 1, 16);
}

/**
 * Padding never shortens: prefix "AB-", number 7 and 6 digits give "AB-000007", while 12345 with 3
 * digits stays whole. Outer blanks go before the WinAnsi reduction, so a character turned into a
 * blank at either end still takes up width.
 */
export function batesLabel(prefix: string, number: number, digits: number, suffix: string): string {
  return winAnsiPdfText(`${prefix}${String(number).padStart(digits, '0')}${suffix}`.trim());
}

export function batesNumberPdfPages(request: BatesNumberingRequest): unknown {
  try {
    const doc = loadExportDocument(request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes));
    if (doc.isEncrypted) return encryptedRewriteFailure('apply Bates numbering to');
    const pages = doc.getPages();
    const selected = parsePageRangeValue(request.pageRange ?? '', pages.length);
    if (selected.length === 0) return refusal('Choose at least one valid page for Bates numbering.');
    const font = doc.standardFont(batesNumberingFont(request.fontFamily));
    const size = fontSizeOf(request.fontSize);
    const colour = pdfColor(/^#[0-9a-f]{6}$/i.test(request.color ?? '') ? request.color : undefined, [0.14, 0.14, 0.13]);
    const placement: StampPosition = (STAMP_POSITIONS as readonly string[]).includes(request.placement ?? '') ? (request.placement as StampPosition) : 'footer-right';
    const margins = marginPoints(request.marginsInches);
    const start = batesStartNumber(request.startNumber);
    const digits = batesDigitCount(request.digitCount);
    let drawn = 0;
    selected.forEach((number, i) => {
      // Numbers follow the order of the selection, not the page numbers: pages 3 and 5 with start
      // 10 get 10 and 11.
      const label = batesLabel(request.prefix ?? '', start + i, digits, request.suffix ?? '');
      if (label.trim() === '') return;
      const page = pages[number - 1];
      const frame = pageStampFrame(page);
      // A block height of 0 leaves the box at its minimum, the larger of 1.65 times the size and
      // 16 points.
      const box = stampBox(placement, margins, frame.displayWidth, frame.displayHeight, size, 0);
      const width = font.widthOfTextAtSize(label, size);
      // Centres the text size in the box: at size 10 the box is 16.5 high, so the baseline lies
      // 3.25 above its bottom.
      const y = baselineOnPage(box.bottom + Math.max(0, (box.height - size) / 2), frame.displayHeight, size);
      // Everything up to here is measured on the displayed page; the frame turns it into page
      // space, and `rotateDegrees` below turns the glyphs to match.
      const at = frame.point(box.lineX(width), y);
      ensureStampContentStateGuard(doc, page);
      doc.drawTextOnPage(page, label, { x: at.x, y: at.y, size, font, color: { red: colour[0], green: colour[1], blue: colour[2] }, rotateDegrees: frame.rotation });
      drawn += 1;
    });
    if (drawn === 0) return refusal('Bates numbering did not produce any visible labels.');
    doc.setProducer('Vellira Electron Bates Numbering');
    // `nextStartNumber` lets a batch carry on in the next document: start 1 over three pages gives
    // 4.
    return { ok: true, bytes: arrayBufferFromBytes(doc.save()), batesNumberedPageCount: selected.length, nextStartNumber: start + selected.length };
  } catch (error) {
    return writeFailure(error);
  }
}
