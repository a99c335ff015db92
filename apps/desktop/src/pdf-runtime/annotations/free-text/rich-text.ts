// The XHTML rich text (/RC) and default style (/DS) of text boxes, callouts, text markups and
// measurements, and whether a stored rich text still matches the markup's contents.
import { isRecord } from '../../../shared/guards/index.js';
import { freeTextLayoutMargin, freeTextLineHeight, isFreeTextBox } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { roundPdfNumber } from '../../export-kit/index.js';
import { selectStandardFont } from '../../export/index.js';

const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Writes a number for a style value, rounded the same way as the numbers of the PDF itself.
 */
const num = (value: number) => String(roundPdfNumber(value));

/**
 * Cuts one style suffix from the end of the name: Helvetica-BoldOblique becomes Helvetica and
 * Times-Roman becomes Times. A name without such a suffix stays as it is.
 */
export function standardFontFamilyName(name: string): string {
  return name.replace(/-(BoldItalic|BoldOblique|Roman|Bold|Italic|Oblique)$/, '');
}

/** "system", "serif" and "mono" as the standard family the program writes them in. */
export function nativeTextFontFamily(name: string): string {
  // Case and outer blanks are ignored for the three generic names only; any other name is returned
  // exactly as given.
  const key = name.trim().toLowerCase();
  if (key === 'system' || key === 'serif' || key === 'mono') return standardFontFamilyName(selectStandardFont(key === 'system' ? 'helvetica' : key, false, false));
  return name;
}

/**
 * Measurements and text markups qualify by kind, text boxes and callouts by tool.
 */
export function supportsRichText(markup: WorkspaceAnnotation): boolean {
  return markup.kind === 'measure' || markup.kind === 'text' || markup.tool === 'freeText' || markup.tool === 'detailBubble';
}

/**
 * Has no g flag on purpose of use: test() on a global expression would remember its position from
 * one call to the next.
 */
const XML_SPECIAL = /[&<>"']/;

function escapeXml(text: string): string {
  // most runs hold none of the five characters: tested once instead of five passes over the text
  if (!XML_SPECIAL.test(text)) return text;
  // The ampersand has to come first. Replaced later, it would hit the entities just written and
  // turn &lt; into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/**
 * For values between double quotes. A line break becomes a blank, so a style stays on one line.
 */
function attribute(value: string): string {
  const escaped = escapeXml(value);
  return escaped.includes('\n') ? escaped.replace(/\n/g, ' ') : escaped;
}

function quotedFamily(name: string): string {
  // Backslashes are doubled before the quotes are escaped; the other way round, the backslash
  // added for a quote would be doubled too. The apostrophes become entities later, when the
  // finished style goes through attribute().
  return "'" + nativeTextFontFamily(name).replace(/\\/g, '\\\\').replace(/'/g, "\\'") + "'";
}

function baseSize(markup: WorkspaceAnnotation): number {
  return finite(markup.fontSize) ? markup.fontSize : 12;
}

/**
 * Each value is looked up in the run first, then in the markup, then in a fixed default; a font
 * family found in neither is left out. Weight, slant and decorations need a real true, so a truthy
 * text doesn't switch them on.
 */
export function richTextRunStyle(run: Record<string, unknown>, markup: WorkspaceAnnotation): string {
  const parts = ['font-size: ' + num(finite(run.fontSize) ? run.fontSize : baseSize(markup)) + 'pt'];
  parts.push('color: ' + (nonEmpty(run.textColor) ? run.textColor : nonEmpty(markup.textColor) ? markup.textColor : '#222222'));
  const family = nonEmpty(run.fontName) ? run.fontName : nonEmpty(markup.fontFamily) ? markup.fontFamily : undefined;
  if (family !== undefined) parts.push('font-family: ' + quotedFamily(family));
  if (run.bold === true) parts.push('font-weight: bold');
  if (run.italic === true) parts.push('font-style: italic');
  // Both decorations share one property, as in "text-decoration: underline line-through"; a second
  // property would override the first.
  const decorations = [run.underline === true ? 'underline' : undefined, run.strikethrough === true ? 'line-through' : undefined].filter(nonEmpty);
  if (decorations.length > 0) parts.push('text-decoration: ' + decorations.join(' '));
  if (run.verticalAlign === 'super' || run.verticalAlign === 'sub') parts.push('vertical-align: ' + run.verticalAlign);
  if (run.textAlign === 'left' || run.textAlign === 'center' || run.textAlign === 'right') parts.push('text-align: ' + run.textAlign);
  return parts.join('; ');
}

function lineSpacingOf(markup: WorkspaceAnnotation): unknown {
  // Anything but undefined on the markup itself hides the value in its style record.
  if (markup.textLineSpacing !== undefined) return markup.textLineSpacing;
  return isRecord(markup.style) ? markup.style.textLineSpacing : undefined;
}

export function defaultRichTextStyle(markup: WorkspaceAnnotation): string {
  const parts = ['font-size: ' + num(baseSize(markup)) + 'pt', 'color: ' + (nonEmpty(markup.textColor) ? markup.textColor : '#222222')];
  parts.push('text-align: ' + (nonEmpty(markup.textAlign) ? markup.textAlign : 'left'));
  if (nonEmpty(markup.fontFamily)) parts.push('font-family: ' + quotedFamily(markup.fontFamily));
  // Text boxes take margin and line height from the shared layout functions and return here. The
  // other markups state them only if they hold a finite number.
  if (isFreeTextBox(markup)) {
    parts.push('margin: ' + num(freeTextLayoutMargin(markup)) + 'pt', 'line-height: ' + num(freeTextLineHeight(markup, Math.max(1, baseSize(markup)))) + 'pt');
    return parts.join('; ');
  }
  if (finite(markup.textMargin)) parts.push('margin: ' + num(markup.textMargin) + 'pt');
  const spacing = lineSpacingOf(markup);
  // The spacing is a factor of the font size: 1.5 at size 12 gives 18pt.
  if (finite(spacing)) parts.push('line-height: ' + num(spacing * baseSize(markup)) + 'pt');
  return parts.join('; ');
}

/**
 * The line height to repeat on the paragraph and its spans, or undefined if none is needed. That
 * is so for markups other than text boxes and for a height within 0.0005 of 1.15 times the size,
 * which is 12.65 at size 11.
 */
function lineHeightOverride(markup: WorkspaceAnnotation): string | undefined {
  if (!isFreeTextBox(markup)) return undefined;
  const size = Math.max(1, finite(markup.fontSize) ? markup.fontSize : 12);
  const height = freeTextLineHeight(markup, size);
  if (Math.abs(height - roundPdfNumber(1.15 * size)) < 0.0005) return undefined;
  return 'line-height: ' + num(height) + 'pt';
}

/**
 * Walks the runs in order of their start with a cursor at the first character not yet written.
 * Gaps become plain spans, and each character of the text is written once even if runs overlap.
 */
export function richTextXhtml(text: string, markup: WorkspaceAnnotation): string {
  // Filtering and mapping make new arrays, so the sort leaves the markup's own runs in their
  // order. Runs with the same start keep the order they were stored in.
  const runs = (Array.isArray(markup.textStyleRuns) ? markup.textStyleRuns.filter(isRecord) : [])
    .map((run, order) => ({ run, order, start: finite(run.rangeLocation) ? run.rangeLocation : 0 }))
    .sort((a, b) => a.start - b.start || a.order - b.order)
    .map((entry) => entry.run);
  const override = lineHeightOverride(markup);
  // The text is split at line breaks before it is escaped, so the br tags put in between stay
  // tags.
  const piece = (value: string) => (value.includes('\n') ? value.split('\n').map(escapeXml).join('<br/>') : escapeXml(value));
  const plain = (value: string) => (override === undefined ? '<span>' : '<span style="' + attribute(override) + '">') + piece(value) + '</span>';
  let spans = '';
  let cursor = 0;
  // Brings any finite offset to a whole number within the text, so a run reaching past the end is
  // cut there.
  const clamp = (value: number) => Math.min(text.length, Math.max(0, Math.trunc(value)));
  for (const run of runs) {
    const start = clamp(finite(run.rangeLocation) ? run.rangeLocation : 0);
    // A negative length gives an empty run rather than one that ends before its start.
    const end = Math.max(start, clamp(start + (finite(run.rangeLength) ? run.rangeLength : 0)));
    if (start > cursor) spans += plain(text.slice(cursor, start));
    // In an overlap the earlier run keeps its characters. After a run over 0 to 10, one over 5 to
    // 15 writes just 10 to 15, and one that ends at or before 10 writes nothing.
    if (end > start && end > cursor) {
      const style = richTextRunStyle(run, markup) + (override === undefined ? '' : '; ' + override);
      spans += '<span style="' + attribute(style) + '">' + piece(text.slice(Math.max(start, cursor), end)) + '</span>';
    }
    // The maximum keeps the cursor from moving back after a short run inside a longer one, which
    // would write text twice.
    cursor = Math.max(cursor, end);
  }
  if (cursor < text.length) spans += plain(text.slice(cursor));
  const paragraph = override === undefined ? '<p>' : '<p style="' + attribute(override) + '">';
  // An empty text still gets one blank, so the paragraph isn't empty.
  return '<body xmlns="' + XHTML_NAMESPACE + '" style="' + attribute(defaultRichTextStyle(markup)) + '">' + paragraph + (spans === '' ? ' ' : spans) + '</p></body>';
}

/** The text rich text is built from; a measurement's own contents text is given by the caller. */
export function richTextContents(markup: WorkspaceAnnotation, measurementContents?: string): string {
  // A text given by the caller is taken untouched, even an empty one. Otherwise contents and
  // override are passed over if blank and trimmed if not, while the label is returned as stored.
  if (measurementContents !== undefined) return measurementContents;
  for (const candidate of [markup.contents, markup.displayTextOverride]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  return typeof markup.label === 'string' ? markup.label : '';
}

/** The stored XHTML reduced to the text it shows. */
export function richTextPlainText(xhtml: string): string {
  // The order matters. Breaks become line ends before the tags go, tags go before entities are
  // decoded so that a written &lt;b&gt; survives as text, and &amp; comes last so that &amp;lt;
  // ends as &lt; and not as a bracket.
  const decoded = xhtml
    .replace(/<br\s*\/?>|<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(x[0-9a-f]+|[0-9]+);/gi, (whole, digits: string) => {
      const code = digits[0].toLowerCase() === 'x' ? parseInt(digits.slice(1), 16) : parseInt(digits, 10);
      // String.fromCodePoint throws above 0x10ffff, so such a reference stays as it was written.
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/&amp;/g, '&');
  // The trim also removes the line end made from the closing paragraph tag.
  return decoded.replace(/\r\n?/g, '\n').trim();
}

export function richTextMatchesCurrentContents(markup: WorkspaceAnnotation, measurementContents?: string): boolean {
  if (typeof markup.richTextContent !== 'string') return false;
  // Both sides get the same line ends and the same trimming, so a difference in those alone
  // doesn't make the stored rich text count as outdated.
  return richTextPlainText(markup.richTextContent) === richTextContents(markup, measurementContents).replace(/\r\n?/g, '\n').trim();
}
