// The page layout both summary reports share: landscape pages, a cursor moving down them, text
// cells fitted into their columns (cut by code points with "..."), rules, and URI links.
import {
  ExportDocument,
  PDFArray,
  PDFName,
  PDFString,
  hasGlyphForCodePoint,
  textNeedsUnicodeFont,
  unicodeFontAvailable,
  winAnsiSupportsCodePoint,
  type ExportPage,
  type PDFFont,
} from '../export/index.js';
import { drawTextFragment, type EmbeddedImageHandle } from '../export/index.js';
import { rgbColor, type DrawColor } from '../export-kit/index.js';
import { asciiUriValue } from '../annotations/index.js';
import type { ReportPresentation } from './report-requests.js';

export const REPORT_FONT_UNCOVERED = 'The embedded report font does not cover all requested characters.';
export const REPORT_FONT_UNAVAILABLE = 'The embedded report font is unavailable.';

export const LETTER_LANDSCAPE: readonly [number, number] = [792, 612];
export const A4_LANDSCAPE: readonly [number, number] = [841.8897637795276, 595.2755905511812];
export const REPORT_MARGIN = 42;
const LINE_HEIGHT = 24;
const MIN_FIT_SIZE = 6.5;
const ELLIPSIS = '...';

export const REPORT_COLOURS = {
  text: rgbColor(0.13, 0.13, 0.12),
  muted: rgbColor(0.42, 0.42, 0.38),
  rule: rgbColor(0.78, 0.78, 0.72),
  link: rgbColor(0.05, 0.38, 0.62),
} as const;

/** A report stopped by a font refusal; its message is the sentence the window shows. */
export class ReportFontRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportFontRefusal';
  }
}

export interface DrawCellOptions {
  readonly size?: number;
  readonly font?: PDFFont;
  readonly color?: DrawColor;
  readonly maxWidth?: number;
  readonly fitWidth?: boolean;
}

export interface ReportLayout {
  readonly document: ExportDocument;
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  readonly pageSize: readonly [number, number];
  page: ExportPage;
  y: number;
  draw(text: string, x: number, y: number, options?: DrawCellOptions): void;
  /** True when a page was started. */
  ensureSpace(height: number): boolean;
  drawRule(): void;
  rule(thickness: number): void;
  drawImage(image: EmbeddedImageHandle, placement: { x: number; y: number; width: number; height: number }): void;
  /** Writes the text drawn since the last flush as one content stream of the current page. */
  flush(): void;
}

/** Every character outside printable ASCII becomes "?". */
export function pdfSafeText(text: string): string {
  return text.replace(/[^\x20-\x7e]/gu, '?');
}

/** The text when it fits; else its longest code-point prefix that fits with "..." after it, or "..." alone. */
export function fitPdfText(text: string, font: PDFFont, size: number, maxWidth: number): string {
  if (font.widthOfTextAtSize(text, size) <= maxWidth) return text;
  const points = [...text];
  // widths grow with the prefix, so the longest fitting one is found by halving
  let low = 0;
  let high = points.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (font.widthOfTextAtSize(points.slice(0, middle).join('') + ELLIPSIS, size) <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return points.slice(0, low).join('') + ELLIPSIS;
}

export function reportPageSize(presentation: ReportPresentation | undefined): readonly [number, number] {
  return presentation?.paper === 'a4' ? A4_LANDSCAPE : LETTER_LANDSCAPE;
}

function needsUnicodeFont(text: string): boolean {
  if (textNeedsUnicodeFont(text)) return true;
  for (const char of text) if (!winAnsiSupportsCodePoint(char.codePointAt(0) as number)) return true;
  return false;
}

/** Control characters become blanks; text WinAnsi cannot carry takes the Unicode font, or stops the report. */
function presentedText(document: ExportDocument, text: string, font: PDFFont): { text: string; font: PDFFont } {
  const cleaned = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  if (!needsUnicodeFont(cleaned)) return { text: cleaned, font };
  if (!unicodeFontAvailable()) throw new ReportFontRefusal(REPORT_FONT_UNAVAILABLE);
  for (const char of cleaned) if (!hasGlyphForCodePoint(char.codePointAt(0) as number)) throw new ReportFontRefusal(REPORT_FONT_UNCOVERED);
  const unicode = document.unicodeFont();
  if (unicode === undefined) throw new ReportFontRefusal(REPORT_FONT_UNAVAILABLE);
  return { text: cleaned, font: unicode };
}

export function createReportLayout(document: ExportDocument, regular: PDFFont, bold: PDFFont, presentation?: ReportPresentation): ReportLayout {
  const pageSize = reportPageSize(presentation);
  const [width, height] = pageSize;
  // a report draws thousands of cells: each page's text goes out as one stream, not one per cell
  let pending: string[] = [];
  const layout: ReportLayout = {
    document,
    regular,
    bold,
    pageSize,
    page: document.addPage(pageSize),
    y: height - REPORT_MARGIN,
    draw(text, x, y, options = {}) {
      let size = options.size ?? 9;
      const maxWidth = options.maxWidth ?? 180;
      const prepared = presentation === undefined ? { text: pdfSafeText(text), font: options.font ?? regular } : presentedText(document, text, options.font ?? regular);
      if (options.fitWidth && options.maxWidth !== undefined) {
        const textWidth = prepared.font.widthOfTextAtSize(prepared.text, size);
        if (textWidth > maxWidth) size = Math.max(MIN_FIT_SIZE, (size * (maxWidth - 0.1)) / textWidth);
      }
      const fitted = fitPdfText(prepared.text, prepared.font, size, maxWidth);
      if (fitted === '') return;
      document.registerFontResource(layout.page, prepared.font.resourceName, prepared.font.ref);
      pending.push(drawTextFragment(fitted, { x, y, size, font: prepared.font.record, color: options.color ?? REPORT_COLOURS.text, lineHeight: LINE_HEIGHT }));
    },
    flush() {
      if (pending.length === 0) return;
      document.appendPageContent(layout.page, pending.join('\n'));
      pending = [];
    },
    drawImage(image, placement) {
      layout.flush();
      layout.page.drawImage(image, placement);
    },
    ensureSpace(needed) {
      if (layout.y - needed >= REPORT_MARGIN) return false;
      layout.flush();
      layout.page = document.addPage(pageSize);
      layout.y = height - REPORT_MARGIN;
      return true;
    },
    drawRule() {
      layout.rule(0.6);
      layout.y -= 14;
    },
    rule(thickness) {
      layout.flush();
      layout.page.drawLine({
        start: { x: REPORT_MARGIN, y: layout.y },
        end: { x: width - REPORT_MARGIN, y: layout.y },
        thickness,
        color: REPORT_COLOURS.rule,
      });
    },
  };
  return layout;
}

export interface LinkRect {
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
  readonly top: number;
}

/**
 * A Link annotation with a /URI action over the rectangle, added to the page's /Annots. The
 * link names its target only: opening it goes through the program's scheme allow-list.
 */
export function addUriLink(document: ExportDocument, page: ExportPage, uri: string | undefined, rect: LinkRect): void {
  if (uri === undefined || uri === '') return;
  const context = document.context;
  const link = context.register({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [rect.left, rect.bottom, rect.right, rect.top],
    Border: [0, 0, 0],
    H: 'I',
    A: { S: 'URI', URI: PDFString.of(asciiUriValue(uri)) },
  });
  const key = PDFName.of('Annots');
  const annots = context.lookup(page.node.get(key));
  if (annots instanceof PDFArray) annots.push(link);
  else page.node.set(key, new PDFArray([link], context));
}

export interface ReportColumn {
  readonly key: string;
  /** From the left margin. */
  readonly x: number;
  readonly width: number;
}

/** The label the presentation gives an English key, else the key. */
export function reportLabel(presentation: ReportPresentation | undefined, key: string): string {
  const labels = presentation?.labels;
  return labels !== undefined && Object.hasOwn(labels, key) ? labels[key] : key;
}

/** Title, document name and date, then a rule. */
export function drawReportHeader(layout: ReportLayout, title: string, documentName: string, generatedAt: string, presentation: ReportPresentation | undefined): void {
  const [width] = layout.pageSize;
  const y = layout.y;
  layout.draw(title, REPORT_MARGIN, y, { font: layout.bold, size: 18, maxWidth: presentation === undefined ? 360 : 480 });
  layout.draw(documentName, REPORT_MARGIN, y - 20, { color: REPORT_COLOURS.muted, maxWidth: 360 });
  layout.draw(generatedAt, width - REPORT_MARGIN - 190, y - 20, { color: REPORT_COLOURS.muted, maxWidth: 190 });
  layout.y -= 42;
  layout.drawRule();
}

/** The column labels in bold muted text over a thin rule. */
export function drawColumnLabels(layout: ReportLayout, columns: readonly ReportColumn[], labelOf: (key: string) => string, fit: boolean): void {
  for (const column of columns) {
    layout.draw(labelOf(column.key), REPORT_MARGIN + column.x, layout.y, { font: layout.bold, color: REPORT_COLOURS.muted, maxWidth: column.width, fitWidth: fit });
  }
  layout.y -= 12;
  layout.rule(0.5);
  layout.y -= 12;
}

/** Columns given as key, x and width triples. */
export function columnsOf(entries: readonly (readonly [string, number, number])[]): ReportColumn[] {
  return entries.map(([key, x, width]) => ({ key, x, width }));
}

/** The label and value pairs under the title: labels bold and muted, values at x 162. */
export function drawHeaderRows(
  layout: ReportLayout,
  rows: readonly (readonly [string, string])[],
  value: (label: string) => { readonly font: PDFFont; readonly maxWidth: number },
): void {
  for (const [name, text] of rows) {
    layout.draw(name, REPORT_MARGIN, layout.y, { font: layout.bold, color: REPORT_COLOURS.muted, maxWidth: 110 });
    layout.draw(text, 162, layout.y, value(name));
    layout.y -= 16;
  }
}

/** A row's link over its column, from just below the baseline to above the cap height. */
export function addRowLink(layout: ReportLayout, column: ReportColumn, uri: string): void {
  const left = REPORT_MARGIN + column.x;
  addUriLink(layout.document, layout.page, uri, { left, bottom: layout.y - 4, right: left + column.width, top: layout.y + 10 });
}
