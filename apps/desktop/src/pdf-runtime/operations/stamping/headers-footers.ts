// Headers and footers in six positions with page-number and page-label tokens, written as marked
// streams. A second, independent set (page numbers beside headers, or the other way round) is
// rewritten under its own font name so that removing one set keeps the other.
import { arrayBufferFromBytes, clamp, parsePageRangeValue, writeFailure } from '../../../shared/pdf/index.js';
import type { ExportDocument, PDFFont } from '../../export/index.js';
import { pdfColor } from '../../export-kit/index.js';
import { pageContentsEntries } from '../content/index.js';
import { hasProtectedSignedRevision } from '../edit-text/index.js';
import { encryptedRewriteFailure, loadExportDocument, signedRewriteFailure } from '../operation-helpers.js';
import { pageLabelStringsForDocument, pdfDocumentAsPageLabelTree } from '../pages/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { HEADER_FOOTER_MARKER, setPageContents, stripVelliraHeaderFooterContent } from './content-markers.js';
import { STAMP_POSITIONS, baselineOnPage, marginPoints, stampBox } from './layout.js';
import { pageStampFrame, stampTextMatrixCoefficients } from './page-stamp-frame.js';
import { ensureStampContentStateGuard } from './state-guard.js';
import { roundPdfContentNumber, stampLineFont } from './stamp-text.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

const refusal = (message: string) => ({ ok: false as const, reason: 'invalid-input' as const, message });
const ACTION = 'apply headers and footers to';
/**
 * The two sets need different resource names, since both may be registered on one page.
 * `stampLineFont` appends "U" for its Unicode font, giving VLHFU and VLHF2U, so a new name must
 * not collide with those either.
 */
export const HEADER_FOOTER_FONT = 'VLHF';
export const COMPANION_FONT = 'VLHF2';

/** The standard font of a family and style: Times, Courier or (anything else) Helvetica. */
export function headerFooterFont(family: unknown, bold: boolean, italic: boolean): string {
  const name = String(family ?? '').toLowerCase();
  // Times has its own line because its plain face is called Times-Roman and its slanted ones
  // Italic, where Courier and Helvetica use the bare name and Oblique.
  if (name.includes('times')) return bold && italic ? 'Times-BoldItalic' : bold ? 'Times-Bold' : italic ? 'Times-Italic' : 'Times-Roman';
  const base = name.includes('courier') ? 'Courier' : 'Helvetica';
  return bold && italic ? `${base}-BoldOblique` : bold ? `${base}-Bold` : italic ? `${base}-Oblique` : base;
}

/** "{page}" and "{label}" replaced in any letter case; other braces stay. */
export function applyHeaderFooterContentTokens(text: string, page: string, label: string): string {
  // One pass with a function as replacer: a "$&" in a prefix or label is inserted literally, and a
  // label that itself contains "{page}" is not expanded again.
  return text.replace(/\{(page|label)\}/gi, (_, token: string) => (token.toLowerCase() === 'page' ? page : label));
}

/**
 * Blank lines are dropped rather than kept as gaps, so "A", an empty line and "B" give two
 * adjacent lines. Leading blanks of a line stay.
 */
export function headerFooterLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.replace(/\s+$/, ''))
    .filter((line) => line !== '');
}

/**
 * Values are unchecked here, so each one is tested for its type where it is read.
 */
type Settings = Record<string, unknown>;

/** Missing sizes are 8 points; others limited to 6..72. */
export function fontSizeOf(value: unknown): number {
  return clamp(value === undefined || value === null ? 8 : value, 6, 72);
}
const stringOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The document-level step run just before saving, as the annotation writer runs it. */
export function stampDocumentClosingStep(doc: ExportDocument): void {
  doc.setModificationDate(new Date());
}

/** Writes one settings set as one marked stream per page; the positions filled, summed over pages. */
export function applyHeaderFooterSettingsStreams(doc: ExportDocument, settings: Settings, fontName: string): number {
  const pages = doc.getPages();
  const selected = parsePageRangeValue(stringOf(settings.pageRange), pages.length);
  if (selected.length === 0) return 0;
  // Labels are made for the whole document and looked up by page number, not by place in the
  // selection; an empty label falls back to the page number.
  const labels = pageLabelStringsForDocument(pdfDocumentAsPageLabelTree(doc));
  const font = doc.standardFont(headerFooterFont(settings.fontFamily, settings.bold === true, settings.italic === true));
  const size = fontSizeOf(settings.fontSize);
  const colour = pdfColor(/^#[0-9a-f]{6}$/i.test(stringOf(settings.color)) ? stringOf(settings.color) : undefined, [0.14, 0.14, 0.13]);
  const margins = marginPoints(settings.marginsInches);
  const fields = (typeof settings.fields === 'object' && settings.fields !== null ? settings.fields : {}) as Record<string, unknown>;
  const startPage = typeof settings.startPage === 'number' && Number.isFinite(settings.startPage) ? Math.trunc(settings.startPage) : 1;
  const n = roundPdfContentNumber;
  const step = 1.2 * size;
  let filled = 0;
  selected.forEach((number, i) => {
    const page = pages[number - 1];
    const frame = pageStampFrame(page);
    const W = frame.displayWidth;
    const H = frame.displayHeight;
    // Counts selected pages from `startPage`, never below 1: a start of -1 over three pages prints
    // 1, 1, 1. The prefix belongs to the token, so it shows only where the text has {page}.
    const pageToken = stringOf(settings.prefix) + String(Math.max(1, startPage + i));
    const label = labels[number - 1] || String(number);
    const [a, b, c, d] = stampTextMatrixCoefficients(frame.rotation);
    // The marker is a PDF comment line, invisible on the page but found when streams are stripped
    // or counted. `q` here and `Q` at the end keep colour, font and line width from reaching other
    // content. Both `rg` and `RG` are set because text is filled and underlines are stroked.
    const lines = [`% ${HEADER_FOOTER_MARKER}`, 'q', `${colour.map(n).join(' ')} rg`, `${colour.map(n).join(' ')} RG`, `/${fontName} ${n(size)} Tf`];
    let pageFilled = 0;
    const unicodeFonts = new Map<string, PDFFont>();
    for (const position of STAMP_POSITIONS) {
      let field = stringOf(fields[position]);
      // a centre field of blanks is as empty as none, as the window's validation reads it
      if (position === 'footer-center' && field.trim() === '' && settings.includeCenteredPageNumbers === true) field = '{page}';
      // Tokens are replaced before splitting, and the font is chosen line by line, so one line
      // outside WinAnsi leaves its neighbours in the standard font. The last filter drops lines
      // that the reduction to WinAnsi left blank.
      const textLines = headerFooterLines(applyHeaderFooterContentTokens(field, pageToken, label).trim())
        .map((line) => stampLineFont(doc, line, font, fontName))
        .filter((line) => line.text.trim() !== '');
      if (textLines.length === 0) continue;
      pageFilled += 1;
      // Height from the last baseline to the top of the first line: two lines at size 10 give 10 +
      // 12 = 22.
      const block = size + (textLines.length - 1) * step;
      const box = stampBox(position, margins, W, H, size, block);
      // The first line is the top one, so it starts above the last by all the steps. With two
      // lines at size 10 the box is 22 high, which puts the baselines at bottom + 12 and bottom.
      const first = baselineOnPage(box.bottom + Math.max(0, (box.height - block) / 2) + (textLines.length - 1) * step, H, size);
      textLines.forEach((line, j) => {
        const width = line.font.widthOfTextAtSize(line.text, size);
        const x = box.lineX(width);
        // Limited again for each line, so lines that would run below the page stop at its lower
        // edge.
        const baseline = baselineOnPage(first - j * step, H, size);
        const at = frame.point(x, baseline);
        const unicode = line.resourceName !== fontName;
        if (unicode) unicodeFonts.set(line.resourceName, line.font);
        lines.push('BT');
        if (unicode) lines.push(`/${line.resourceName} ${n(size)} Tf`);
        // `Tm` sets an absolute position, so no line depends on the one before it. The Unicode
        // operand ignores the `true`, which asks for a literal string only from the standard font.
        lines.push(`${a} ${b} ${c} ${d} ${n(at.x)} ${n(at.y)} Tm`, `${line.operand(true)} Tj`, 'ET');
        // the font is part of the text state, which outlives ET
        if (unicode) lines.push(`/${fontName} ${n(size)} Tf`);
        if (settings.underline === true) {
          // At size 8 the line lies 1.04 points under the baseline and is 0.5 thick. Both ends
          // pass through the frame, so it follows the text on turned pages. It is drawn after `ET`
          // because a text object may not contain path operators.
          const u = baseline - Math.max(1, 0.13 * size);
          const from = frame.point(x, u);
          const to = frame.point(x + width, u);
          lines.push(`${n(Math.max(0.35, size / 16))} w`, `${n(from.x)} ${n(from.y)} m`, `${n(to.x)} ${n(to.y)} l`, 'S');
        }
      });
    }
    // A page without text gets no stream and no font resource.
    if (pageFilled === 0) return;
    lines.push('Q', `% /${HEADER_FOOTER_MARKER}`);
    // Registered even when all lines use the Unicode font, because the stream's opening `Tf` names
    // it.
    doc.registerFontResource(page, fontName, font.ref);
    for (const [name, unicodeFont] of unicodeFonts) doc.registerFontResource(page, name, unicodeFont.ref);
    ensureStampContentStateGuard(doc, page);
    // The entries are read after the guard call, so what that call does to /Contents is not
    // overwritten. The new stream goes last and thus paints over the existing content.
    setPageContents(doc, page, [...pageContentsEntries(doc, page), doc.context.register(doc.context.flateStream(lines.join('\n')))]);
    // Counts filled positions, not lines or pages: a header and a footer on three pages make 6.
    filled += pageFilled;
  });
  return filled;
}

export function headerFooterPdfPages(request: PdfOpRequestOf<'headerFooterPdfPages'>): PdfOpAnswers['headerFooterPdfPages'] {
  try {
    const bytes = new Uint8Array(request.bytes);
    // Checked on the raw bytes, before the document is loaded for rewriting.
    if (hasProtectedSignedRevision(bytes)) return signedRewriteFailure(ACTION);
    const doc = loadExportDocument(bytes);
    if (doc.isEncrypted) return encryptedRewriteFailure(ACTION);
    const pages = doc.getPages();
    const settings = request.settings as Settings;
    const companion = request.companionSettings as Settings | undefined;
    // Both sets share one marker, so stripping removes both, and the companion must be written
    // again to survive. `settings` is not read on this path, so an invalid page range does not
    // block removal.
    if (request.remove === true) {
      for (const page of pages) stripVelliraHeaderFooterContent(doc, page);
      if (companion) applyHeaderFooterSettingsStreams(doc, companion, COMPANION_FONT);
      stampDocumentClosingStep(doc);
      return { ok: true, bytes: arrayBufferFromBytes(doc.save()), appliedItemCount: 0, pageCount: pages.length };
    }
    const selected = parsePageRangeValue(stringOf(settings.pageRange), pages.length);
    if (selected.length === 0) return refusal('Choose at least one valid page for headers and footers.');
    // Strips all pages, not just the selected ones, so a narrower range leaves no old text
    // elsewhere and applying twice does not stack. This must come before either set is written, or
    // the fresh streams would go too.
    for (const page of pages) stripVelliraHeaderFooterContent(doc, page);
    const applied = applyHeaderFooterSettingsStreams(doc, settings, HEADER_FOOTER_FONT);
    // The old streams are already gone from `doc` here, but the refusal returns no bytes, so that
    // change is never saved.
    if (applied === 0) return refusal('Headers and footers did not produce any visible text.');
    if (companion) applyHeaderFooterSettingsStreams(doc, companion, COMPANION_FONT);
    stampDocumentClosingStep(doc);
    // Both counts describe the main set only; the companion's positions are not added. Here
    // `pageCount` is the selected pages, while removal reports all of them.
    return { ok: true, bytes: arrayBufferFromBytes(doc.save()), appliedItemCount: applied, pageCount: selected.length };
  } catch (error) {
    return writeFailure(error);
  }
}
