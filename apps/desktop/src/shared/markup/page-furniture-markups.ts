// Free-text markups for headers, footers, page numbers and Bates numbers, placed in six zones
// along the top and bottom page margins, and the rectangle mapping from a turned page's view
// back to its unrotated frame. Coordinates are points from the page's top-left corner, y down.
import { parsePageRangeValue } from '../pdf/index.js';
import { HEADER_FOOTER_ZONES, normalizeWorkspaceAnnotation, numericOrFallback, type HeaderFooterZone, type MarginsInches } from '../workspace/index.js';
import type { WorkspaceAnnotation } from '../workspace/index.js';

/**
 * Width and height describe the page before turning; the Bates builder swaps them itself for
 * quarter turns, so callers must not pass sizes that are already swapped.
 */
export interface PageSizeEntry {
  /** 1-based. */
  page: number;
  width: number;
  height: number;
  rotation?: number;
}

/**
 * Most fields are unknown because the values are checked where they are used: a wrong type falls
 * back to a default there instead of throwing.
 */
interface FurnitureStyle {
  pageRange?: unknown;
  pageSizes?: readonly PageSizeEntry[];
  fontFamily?: unknown;
  fontSize?: unknown;
  color?: unknown;
  marginsInches?: Partial<MarginsInches>;
}

export interface HeaderFooterRequest extends FurnitureStyle {
  fields?: Partial<Record<HeaderFooterZone, unknown>>;
  prefix?: unknown;
  startPage?: unknown;
  includeCenteredPageNumbers?: unknown;
}

export interface BatesRequest extends FurnitureStyle {
  placement?: unknown;
  prefix?: unknown;
  suffix?: unknown;
  startNumber?: unknown;
  digitCount?: unknown;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const DEFAULT_COLOR = '#242421';
/**
 * The column index is multiplied by the zone width to find a zone's left edge.
 */
const COLUMNS: Record<string, number> = { left: 0, center: 1, right: 2 };
const ALIGNMENTS = ['left', 'center', 'right'] as const;

function zoneParts(zone: HeaderFooterZone): { header: boolean; column: number; align: (typeof ALIGNMENTS)[number] } {
  const [band, side] = zone.split('-') as ['header' | 'footer', 'left' | 'center' | 'right'];
  return { header: band === 'header', column: COLUMNS[side]!, align: side };
}

/**
 * The second check matters for Infinity and NaN: whatever the conversion returns, only a finite
 * number or the fallback reaches the layout arithmetic.
 */
const finite = (value: unknown, fallback: number): number => {
  const number = numericOrFallback(value, fallback);
  return Number.isFinite(number) ? number : fallback;
};

/**
 * Settles the look shared by both builders once per request. Margins come in as inches and leave
 * as points, so 0.5 becomes 36; missing or negative margins become 0. A font size of 0 counts as
 * unset and gives 8, whereas 3 is raised to 6 and 100 is cut to 72.
 */
function style(request: FurnitureStyle) {
  const size = finite(request.fontSize, 8);
  const margins = request.marginsInches ?? {};
  const inches = (value: unknown) => Math.max(0, finite(value, 0)) * 72;
  return {
    fontSize: Math.min(72, Math.max(6, size === 0 ? 8 : size)),
    color: typeof request.color === 'string' && request.color.trim() !== '' ? request.color : DEFAULT_COLOR,
    fontFamily: request.fontFamily,
    margins: { top: inches(margins.top), bottom: inches(margins.bottom), left: inches(margins.left), right: inches(margins.right) },
  };
}

function pagesOf(request: FurnitureStyle, pageCount: number): number[] {
  // A range that is not a string is treated like an empty one.
  return parsePageRangeValue(typeof request.pageRange === 'string' ? request.pageRange : '', pageCount, true);
}

/**
 * Splits the width between the side margins into three equal columns. The usable width never drops
 * below 36, so oversized margins still leave zones 12 points wide, and a footer taller than its
 * space is held at the page's top edge. On a 612 by 792 page with side margins of 72, a bottom
 * margin of 36 and font size 10, footer-right is x 384, y 739.5, width 156, height 16.5.
 */
function zoneRect(zone: HeaderFooterZone, width: number, height: number, margins: MarginsInches, fontSize: number): Rect {
  const { header, column } = zoneParts(zone);
  const zoneWidth = Math.max(36, width - margins.left - margins.right) / 3;
  const lineHeight = Math.max(1.65 * fontSize, 16);
  return { x: margins.left + column * zoneWidth, y: header ? margins.top : Math.max(0, height - margins.bottom - lineHeight), width: zoneWidth, height: lineHeight };
}

// a whole markup record (page index, points, rotation…), as every reader of markups expects one
function markupAt(id: string, page: number, rect: Rect, text: string, look: ReturnType<typeof style>, align: string, withContents: boolean): WorkspaceAnnotation {
  // Zero stroke opacity and line width leave the text box without a visible border. Bates markups
  // carry their text in contents as well as in the label; headers and footers set only the label.
  return normalizeWorkspaceAnnotation({
    id,
    kind: 'text',
    tool: 'freeText',
    page,
    x: rect.x,
    y: rect.y,
    width: rect.width,
    height: rect.height,
    label: text,
    ...(withContents ? { contents: text } : {}),
    textColor: look.color,
    strokeColor: look.color,
    strokeOpacity: 0,
    fillOpacity: 1,
    lineWidth: 0,
    fontSize: look.fontSize,
    fontFamily: look.fontFamily,
    textAlign: align,
  });
}

/** "{page}" and "{label}" in any case replaced; any other text in braces stays. */
export function applyHeaderFooterContentTokens(template: string, tokens: { page: string; label: string }): string {
  // The replacement is a function so that a dollar sign in a user's prefix is inserted literally
  // instead of being read as a replacement pattern. Inserted text is not scanned again, so a
  // prefix containing braces stays as typed.
  return template.replace(/\{(page|label)\}/gi, (_whole, name: string) => (name.toLowerCase() === 'page' ? tokens.page : tokens.label));
}

/**
 * Walks the pages of the range and, for each page with a known size, the zones in their fixed
 * order, so the result is grouped by page. The same time goes into every id, leaving page and zone
 * to tell the markups of one run apart. If a page is listed twice in the sizes, the later entry
 * wins.
 */
export function buildHeaderFooterAnnotations(document: { pageCount: number }, request: HeaderFooterRequest, now: number = Date.now()): WorkspaceAnnotation[] {
  const look = style(request);
  const sizes = new Map((request.pageSizes ?? []).map((entry) => [entry.page, entry]));
  const prefix = typeof request.prefix === 'string' ? request.prefix : '';
  const start = Math.trunc(finite(request.startPage, 1));
  const markups: WorkspaceAnnotation[] = [];
  for (const page of pagesOf(request, document.pageCount)) {
    const size = sizes.get(page);
    if (!size) continue;
    // The start value is the number printed on the document's first page, even if the range begins
    // later: start 5 on page 3 gives 7. The label token ignores both prefix and start.
    const tokens = { page: `${prefix}${Math.max(1, start + page - 1)}`, label: String(page) };
    for (const zone of HEADER_FOOTER_ZONES) {
      const field = request.fields?.[zone];
      let template = typeof field === 'string' ? field : '';
      // a field holding only blanks counts as empty and takes the page number
      if (zone === 'footer-center' && request.includeCenteredPageNumbers === true && template.trim() === '') template = '{page}';
      // Trimming happens after the tokens are filled in, so a field of blanks produces no markup.
      const text = applyHeaderFooterContentTokens(template, tokens).trim();
      if (text === '') continue;
      markups.push(markupAt(`hf-${now}-${page}-${zone}`, page, zoneRect(zone, size.width, size.height, look.margins, look.fontSize), text, look, zoneParts(zone).align, false));
    }
  }
  return markups;
}

/** The start and digit count of a Bates sequence: a missing or zero start is 1, a negative one 0; digits 1 … 16, default 6. */
export function batesSequence(startNumber: unknown, digitCount: unknown): { start: number; digits: number } {
  const startValue = finite(startNumber, 1);
  const digitValue = finite(digitCount, 6);
  // Zero is replaced before truncation, so 0.5 digits is not taken as unset: it truncates to 0 and
  // the lower bound makes it 1.
  return { start: Math.max(0, Math.trunc(startValue === 0 ? 1 : startValue)), digits: Math.min(16, Math.max(1, Math.trunc(digitValue === 0 ? 6 : digitValue))) };
}

export function batesNumberText(prefix: unknown, number: number, digits: number, suffix: unknown): string {
  return `${typeof prefix === 'string' ? prefix : ''}${String(number).padStart(digits, '0')}${typeof suffix === 'string' ? suffix : ''}`.trim();
}

function quarterTurn(rotation: unknown): 0 | 90 | 180 | 270 {
  const value = typeof rotation === 'number' && Number.isFinite(rotation) ? rotation : 0;
  // Rounds to the nearest quarter, then adds a full turn so negative angles land in range: 100
  // gives 90, 450 gives 90 and -90 gives 270.
  return ((((Math.round(value / 90) * 90) % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}

/**
 * Lays out each number on the page as the reader sees it, then maps the box back to the unrotated
 * frame in which markups are stored.
 */
export function buildBatesAnnotations(document: { pageCount: number }, request: BatesRequest, now: number = Date.now()): WorkspaceAnnotation[] {
  const look = style(request);
  const sizes = new Map((request.pageSizes ?? []).map((entry) => [entry.page, entry]));
  // An unknown or missing placement falls back to the bottom right.
  const zone = (HEADER_FOOTER_ZONES as readonly string[]).includes(request.placement as string) ? (request.placement as HeaderFooterZone) : 'footer-right';
  const { start, digits } = batesSequence(request.startNumber, request.digitCount);
  const markups: WorkspaceAnnotation[] = [];
  pagesOf(request, document.pageCount).forEach((page, index) => {
    const size = sizes.get(page);
    if (!size) return;
    const rotation = quarterTurn(size.rotation);
    const turned = rotation === 90 || rotation === 270;
    const viewed = zoneRect(zone, turned ? size.height : size.width, turned ? size.width : size.height, look.margins, look.fontSize);
    // The index counts every page of the range, including those skipped for want of a size. With
    // start 1 on pages 3 to 5 and no size for page 4, pages 3 and 5 get 1 and 3.
    const text = batesNumberText(request.prefix, start + index, digits, request.suffix);
    const box = rotatedPageRect(viewed.x, viewed.y, viewed.width, viewed.height, size.width, size.height, rotation);
    markups.push(markupAt(`bates-${now}-${page}-${zone}`, page, box, text, look, zoneParts(zone).align, true));
  });
  return markups;
}

/** A rectangle of the page as viewed turned by `rotation`, in the unrotated page frame (W × H). */
export function rotatedPageRect(x: number, y: number, width: number, height: number, pageWidth: number, pageHeight: number, rotation: number): Rect {
  const turn = quarterTurn(rotation);
  // Maps a viewed point to the unrotated page. At 90 degrees the viewed top-left corner (0, 0)
  // becomes (0, pageHeight), the bottom-left corner of the unturned page.
  const map = ([vx, vy]: [number, number]): [number, number] => {
    if (turn === 90) return [vy, pageHeight - vx];
    if (turn === 180) return [pageWidth - vx, pageHeight - vy];
    if (turn === 270) return [pageWidth - vy, vx];
    return [vx, vy];
  };
  // A turn changes which corner is top-left, so all four are mapped and the extremes taken. At 90
  // degrees on a 792 high page, the box at (10, 20) sized 30 by 40 spans x 20 to 60 and y 752 to
  // 782.
  const corners = ([[x, y], [x + width, y], [x, y + height], [x + width, y + height]] as [number, number][]).map(map);
  const xs = corners.map(([cx]) => cx);
  const ys = corners.map(([, cy]) => cy);
  return { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
}
