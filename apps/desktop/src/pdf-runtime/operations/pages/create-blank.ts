// A new document of blank or ruled pages: notebook lines, a grid or a dot grid drawn in one
// content stream per page.
import { arrayBufferFromBytes, writeFailure } from '../../../shared/pdf/index.js';
import { paperSizeInPoints } from '../../../shared/print/index.js';
import { ExportDocument, type ExportPage } from '../../export/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

/**
 * A larger request is cut down to this number rather than refused.
 */
export const MAX_BLANK_PAGES = 500;
export const VELLIRA_PRODUCER = 'Vellira';
/**
 * Control point distance, as a share of the radius, at which a cubic Bézier curve closely follows
 * a quarter circle.
 */
const CIRCLE_KAPPA = 0.5523;

/**
 * Three decimals keep the content short. The smallest non-zero result is 0.001, so small values
 * never turn into exponent notation, which PDF does not accept.
 */
function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * Segments that share one colour, width and opacity, each as x0, y0, x1, y1 in points from the
 * lower-left corner.
 */
interface Stroke {
  rgb: readonly [number, number, number];
  width: number;
  opacity: number;
  lines: [number, number, number, number][];
}

function strokeText(document: ExportDocument, page: ExportPage, stroke: Stroke): string {
  // Returning before the registration keeps an unused graphics state out of the page's resources.
  if (stroke.lines.length === 0) return '';
  const state = document.registerOpacityExtGState(page, stroke.opacity);
  // The opacity state is registered on this page, so its name is valid only in this page's
  // content. q and Q keep the colour and width from reaching what follows.
  let text = `q /${state} gs ${stroke.rgb.map(n).join(' ')} RG ${n(stroke.width)} w\n`;
  for (const [x0, y0, x1, y1] of stroke.lines) text += `${n(x0)} ${n(y0)} m ${n(x1)} ${n(y1)} l S\n`;
  return `${text}Q\n`;
}

/**
 * Four curves run counterclockwise from the rightmost point back to it and are filled; the fill
 * colour must already be set by the caller.
 */
function dotText(x: number, y: number, r: number): string {
  const k = r * CIRCLE_KAPPA;
  return (
    `${n(x + r)} ${n(y)} m ${n(x + r)} ${n(y + k)} ${n(x + k)} ${n(y + r)} ${n(x)} ${n(y + r)} c ` +
    `${n(x - k)} ${n(y + r)} ${n(x - r)} ${n(y + k)} ${n(x - r)} ${n(y)} c ` +
    `${n(x - r)} ${n(y - k)} ${n(x - k)} ${n(y - r)} ${n(x)} ${n(y - r)} c ` +
    `${n(x + k)} ${n(y - r)} ${n(x + r)} ${n(y - k)} ${n(x + r)} ${n(y)} c f\n`
  );
}

/** The template drawn on a page of width W and height H; "blank" and unknown names draw nothing. */
export function drawCreateTemplate(document: ExportDocument, page: ExportPage, template: string | undefined, W: number, H: number): void {
  let content = '';
  if (template === 'notebook') {
    const rules: Stroke = { rgb: [0.72, 0.82, 0.96], width: 0.65, opacity: 0.65, lines: [] };
    // On a letter page the rules run from y 720 down to 48, which makes 29 lines.
    for (let y = H - 72; y >= 48; y -= 24) rules.lines.push([48, y, W - 48, y]);
    // The margin line comes second and so is painted over the rules.
    content = strokeText(document, page, rules) + strokeText(document, page, { rgb: [0.95, 0.62, 0.62], width: 0.75, opacity: 0.7, lines: [[72, 40, 72, H - 40]] });
  } else if (template === 'grid') {
    const grid: Stroke = { rgb: [0.78, 0.84, 0.86], width: 0.45, opacity: 0.5, lines: [] };
    // A letter page gets 31 vertical and 41 horizontal lines. Where a side less 72 is not a
    // multiple of 18, the last line stops short of the margin.
    for (let x = 36; x <= W - 36; x += 18) grid.lines.push([x, 36, x, H - 36]);
    for (let y = 36; y <= H - 36; y += 18) grid.lines.push([36, y, W - 36, y]);
    content = strokeText(document, page, grid);
  } else if (template === 'dotGrid') {
    const state = document.registerOpacityExtGState(page, 0.55);
    content = `q /${state} gs 0.56 0.63 0.66 rg\n`;
    // One dot for each grid crossing, 31 × 41 = 1271 on a letter page, all under the single
    // opacity state set above.
    for (let i = 0; 36 + 18 * i <= W - 36; i += 1) for (let j = 0; 36 + 18 * j <= H - 36; j += 1) content += dotText(36 + 18 * i, 36 + 18 * j, 0.85);
    content += 'Q\n';
  }
  if (content !== '') document.appendPageContent(page, content);
}

/** Producer and creator are the program's own, and both dates are now. */
export function finishNewDocument(document: ExportDocument, now: Date = new Date()): void {
  document.setProducer(VELLIRA_PRODUCER);
  document.setCreator(VELLIRA_PRODUCER);
  document.setCreationDate(now);
  document.setModificationDate(now);
}

export function createBlankPdfDocument(payload: PdfOpRequestOf<'createBlankPdfDocument'> = {}): PdfOpAnswers['createBlankPdfDocument'] {
  try {
    // Missing, non-numeric and non-finite counts become 1 and fractions are cut off, so 3.9 gives
    // 3; the next line then lifts 0 or −5 to 1.
    const requested = typeof payload.pageCount === 'number' && Number.isFinite(payload.pageCount) ? Math.trunc(payload.pageCount) : 1;
    const pageCount = Math.min(MAX_BLANK_PAGES, Math.max(1, requested));
    const paper = paperSizeInPoints(payload.paperSize ?? 'letter');
    const [width, height] = payload.orientation === 'landscape' ? [paper.height, paper.width] : [paper.width, paper.height];
    const document = ExportDocument.create();
    for (let index = 0; index < pageCount; index += 1) {
      const page = document.addPage([width, height]);
      drawCreateTemplate(document, page, payload.template ?? 'blank', width, height);
    }
    const given = typeof payload.name === 'string' ? payload.name : '';
    // Title and file name part here: "Plan.PDF" has the title "Plan" and keeps its name, "Plan"
    // becomes "Plan.pdf", and ".pdf" alone is titled "Untitled".
    const title = given.replace(/\.pdf$/i, '');
    document.setTitle(title === '' ? 'Untitled' : title);
    finishNewDocument(document);
    const name = given === '' ? 'Untitled.pdf' : /\.pdf$/i.test(given) ? given : `${given}.pdf`;
    return { ok: true, name, bytes: arrayBufferFromBytes(document.save()), pageCount };
  } catch (error) {
    return writeFailure(error);
  }
}
