// The look of a foreign text annotation: the default appearance (`DA`), the default style
// (`DS`, CSS declarations) and rich text (`RC`, XHTML) turned into the markup's text fields and
// style runs. Rich text stays a string on the markup; nothing here parses it as markup for display.
import { clearField } from './map-annotation.js';
import type { DictView } from './read-views.js';
import { pdfNameValue, pdfNumberValue, pdfStringValue, lookedUp, textAt } from './read-views.js';
import {
  cssDeclaration,
  decodeRichTextEntities,
  fontFamilyFromStyle,
  fontSizeFromStyle,
  parseFreeTextDefaultAppearance,
  richTextStyleEquals,
  richTextStyleIsEmpty,
  richTextToPlainText,
  shorthandFontFromStyle,
  textAlignFromValue,
  type RichTextStyle,
} from './annotation-text-readers.js';

/**
 * Offsets and lengths count UTF-16 units, as `length` of a string does. Unstyled stretches of rich
 * text get no run, so there may be gaps between ranges.
 */
export interface TextStyleRun extends RichTextStyle {
  rangeLocation: number;
  rangeLength: number;
}

type Markup = Record<string, unknown>;

/**
 * Clamps to 0..255, so 300 gives 255 and -5 gives 0. A digit string long enough to become Infinity
 * is not an integer, and the undefined it gives makes the caller reject the whole colour.
 */
function channel(value: string): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) ? Math.min(255, Math.max(0, n)) : undefined;
}

/** "#rrggbb" of a CSS colour written as six or three hex digits, or rgb()/rgba() with integer components. */
export function cssColorToHex(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  const long = /^#([0-9a-fA-F]{6})$/.exec(text);
  if (long) return `#${long[1].toLowerCase()}`;
  const short = /^#([0-9a-fA-F]{3})$/.exec(text);
  // Each digit is doubled: `#F00` becomes `#ff0000`.
  if (short) return `#${[...short[1].toLowerCase()].map((c) => c + c).join('')}`;
  // An alpha component is matched but dropped; a fraction in the first three fails the match.
  const rgb = /^rgba?\(\s*([+-]?\d+)\s*,\s*([+-]?\d+)\s*,\s*([+-]?\d+)\s*(?:,\s*[^)]*)?\)$/i.exec(text);
  if (!rgb) return undefined;
  const parts = [rgb[1], rgb[2], rgb[3]].map(channel);
  if (parts.some((part) => part === undefined)) return undefined;
  // Without the padding a component of 10 would be written "a" instead of "0a", and the text would
  // fall short of six digits.
  return `#${parts.map((part) => (part as number).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Numeric weights count from 600 up and only as whole hundreds: 700 is bold, 500 and 650 are not.
 */
function isBoldWeight(value: string): boolean {
  const lower = value.trim().toLowerCase();
  return lower === 'bold' || lower === 'bolder' || /^[6-9]00$/.test(lower);
}

/** The style of one `span` (or of `DS`): shorthand first, then the longhand declarations over it. */
export function parseRichTextSpanStyle(style: string): RichTextStyle {
  const out: RichTextStyle = {};
  const shorthand = shorthandFontFromStyle(style);
  if (shorthand?.bold !== undefined) out.bold = shorthand.bold;
  if (shorthand?.italic !== undefined) out.italic = shorthand.italic;
  const weight = cssDeclaration(style, 'font-weight');
  // A stated weight replaces the shorthand's even when it is lighter: `font: bold 10pt Arial;
  // font-weight: 400` ends with bold false.
  if (weight !== undefined) out.bold = isBoldWeight(weight);
  const fontStyle = cssDeclaration(style, 'font-style');
  if (fontStyle !== undefined) out.italic = fontStyle.toLowerCase() !== 'normal';
  const align = cssDeclaration(style, 'text-align')?.toLowerCase();
  if (align === 'left' || align === 'center' || align === 'right') out.textAlign = align;
  const decoration = cssDeclaration(style, 'text-decoration')?.toLowerCase();
  // Decorations are only ever set to true. Any other value leaves them undefined, so `overlay`
  // keeps what the enclosing span set.
  if (decoration?.includes('underline')) out.underline = true;
  if (decoration?.includes('line-through')) out.strikethrough = true;
  const sizeText = cssDeclaration(style, 'font-size');
  // The number is taken as written for pt and px alike. A size in another unit does not match and
  // falls back to the shorthand's.
  const sized = sizeText === undefined ? null : /^(\d+(?:\.\d+)?|\.\d+)\s*(?:pt|px)$/i.exec(sizeText);
  const size = sized ? Number(sized[1]) : shorthand?.size;
  if (size !== undefined && Number.isFinite(size) && size > 0) out.fontSize = size;
  const family = fontFamilyFromStyle(style);
  if (family !== undefined) out.fontName = family;
  const color = cssColorToHex(cssDeclaration(style, 'color'));
  if (color !== undefined) out.textColor = color;
  return out;
}

/**
 * Builds a new object because characters already collected still point at the enclosing style. An
 * undefined member of `top` means "not stated" and leaves the base value.
 */
function overlay(base: RichTextStyle, top: RichTextStyle): RichTextStyle {
  const out: RichTextStyle = { ...base };
  for (const [key, value] of Object.entries(top)) if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  return out;
}

/**
 * References are decoded after the match, so an encoded quote inside the value cannot end the
 * attribute early.
 */
function styleAttribute(tag: string): string {
  const match = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
  return match ? decodeRichTextEntities(match[1] ?? match[2]) : '';
}

/** The runs of equal style of a rich text fragment, over its trimmed plain text (UTF-16 offsets). */
export function richTextStyleRuns(rich: string): TextStyleRun[] {
  const characters: { text: string; style: RichTextStyle }[] = [];
  // The unstyled bottom entry is never popped, so `current()` always has a style to return.
  const stack: RichTextStyle[] = [{}];
  const current = () => stack[stack.length - 1];
  // The last alternative takes a `<` that no `>` follows as plain text, so the tokens together
  // cover the whole input.
  const tokens = rich.match(/<[^>]*>|[^<]+|</g) ?? [];
  for (const token of tokens) {
    if (token.startsWith('<') && token.endsWith('>') && token.length > 1) {
      const tag = /^<\s*(\/?)\s*([A-Za-z0-9:_-]*)/.exec(token);
      const closing = tag?.[1] === '/';
      const name = tag?.[2].toLowerCase() ?? '';
      const selfClosing = /\/\s*>$/.test(token);
      // A break takes one place in the text, so the offsets of everything after it count it.
      if (name === 'br' || (closing && name === 'p')) characters.push({ text: '\n', style: current() });
      else if (name === 'span' && closing) {
        if (stack.length > 1) stack.pop();
      } else if (name === 'span' && !selfClosing) stack.push(overlay(current(), parseRichTextSpanStyle(styleAttribute(token))));
      // Other tags, such as `body` or an opening `p`, add neither text nor style.
      continue;
    }
    // Iterating a string goes by code point, so a surrogate pair stays one entry whose
    // `text.length` is 2.
    for (const character of decodeRichTextEntities(token)) characters.push({ text: character, style: current() });
  }
  // Trimming comes before offsets are counted, so location 0 is the first visible character. Text
  // of nothing but whitespace leaves no range and gives no runs.
  let start = 0;
  let end = characters.length;
  while (start < end && /\s/.test(characters[start].text)) start += 1;
  while (end > start && /\s/.test(characters[end - 1].text)) end -= 1;
  const runs: TextStyleRun[] = [];
  let location = 0;
  let open: TextStyleRun | undefined;
  let openStyle: RichTextStyle | undefined;
  for (let i = start; i < end; i += 1) {
    const { text, style } = characters[i];
    // Styles are compared by content, so neighbouring spans that look the same merge into one run.
    if (open !== undefined && openStyle !== undefined && richTextStyleEquals(openStyle, style)) open.rangeLength += text.length;
    else {
      // An unstyled stretch is dropped, yet `location` still moves past it: with "ab" and "d"
      // styled around a plain "c", the runs start at 0 and 3.
      if (open !== undefined && openStyle !== undefined && !richTextStyleIsEmpty(openStyle)) runs.push(open);
      open = { ...withoutUndefined(style), rangeLocation: location, rangeLength: text.length };
      openStyle = style;
    }
    location += text.length;
  }
  // No change of style closes the last run, so it is added here.
  if (open !== undefined && openStyle !== undefined && !richTextStyleIsEmpty(openStyle)) runs.push(open);
  return runs;
}

/**
 * Keys holding undefined would overwrite real values when the object is spread over another, as
 * `applyTextStyle` does with runs over its base.
 */
function withoutUndefined(style: RichTextStyle): RichTextStyle {
  return Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined)) as RichTextStyle;
}

function textOf(dict: DictView, key: string): string | undefined {
  return textAt(dict, key);
}

/** `line-height` as a multiple of the font size: pt over the size (12 without one), a percentage, or a bare number. */
function lineSpacing(style: string, fontSize: number | undefined): number | undefined {
  const value = cssDeclaration(style, 'line-height');
  if (value === undefined) return undefined;
  const match = /^([+-]?(?:\d+(?:\.\d+)?|\.\d+))\s*(pt|%)?$/i.exec(value);
  if (!match) return undefined;
  const number = Number(match[1]);
  const unit = match[2]?.toLowerCase();
  // With a size of 12, `18pt`, `150%` and `1.5` all give 1.5.
  const spacing = unit === 'pt' ? number / (fontSize !== undefined && fontSize > 0 ? fontSize : 12) : unit === '%' ? number / 100 : number;
  return Number.isFinite(spacing) && spacing > 0 ? spacing : undefined;
}

/** Sets font, size, colour, alignment, margin, line spacing and style runs from `DA`, `DS` and `Q`. */
export function applyTextStyle(markup: Markup, dict: DictView): void {
  const da = parseFreeTextDefaultAppearance(textOf(dict, 'DA'));
  const ds = textOf(dict, 'DS');
  const dsStyle = ds === undefined ? {} : parseRichTextSpanStyle(ds);
  // Size, font and colour are each chosen separately, `DS` before `DA`, so a `DS` that states only
  // a font leaves the size and colour of `DA` in force. A field neither entry gives keeps what the
  // markup already had.
  const fontSize = (ds !== undefined ? fontSizeFromStyle(ds) : undefined) ?? da.fontSize;
  if (fontSize !== undefined && Number.isFinite(fontSize) && fontSize > 0) markup.fontSize = fontSize;
  const fontName = (ds !== undefined ? fontFamilyFromStyle(ds) : undefined) ?? da.fontName;
  if (fontName !== undefined) markup.fontFamily = fontName;
  const color = (ds !== undefined ? cssColorToHex(cssDeclaration(ds, 'color')) : undefined) ?? da.color;
  if (color !== undefined) markup.textColor = color;

  const q = lookedUp(dict, 'Q');
  // `??` lets a numeric 0 in `Q` through, where `||` would skip it. A recognised `Q` wins over
  // `text-align` in `DS`.
  const align = textAlignFromValue(pdfNumberValue(q) ?? pdfNameValue(q) ?? pdfStringValue(q)) ?? dsStyle.textAlign;
  if (align !== undefined) markup.textAlign = align;

  if (ds !== undefined) {
    // Only a single pt length matches: `4pt` gives 4, while `4pt 8pt` sets nothing.
    const margin = /^([+-]?(?:\d+(?:\.\d+)?|\.\d+))\s*pt$/i.exec(cssDeclaration(ds, 'margin') ?? '');
    if (margin) markup.textMargin = Number(margin[1]);
    // Reads the size from the markup, so it must follow the assignment above; a size set there
    // before this call counts too.
    const spacing = lineSpacing(ds, typeof markup.fontSize === 'number' ? markup.fontSize : undefined);
    if (spacing !== undefined) markup.textLineSpacing = spacing;
  }

  const rich = typeof markup.richTextContent === 'string' ? markup.richTextContent : undefined;
  const isMeasurement = markup.kind === 'measure';
  const hasRuns = Array.isArray(markup.textStyleRuns) && markup.textStyleRuns.length > 0;
  // Runs are built from rich text, or for a measurement from `DS` alone. Runs already present are
  // kept, except on a measurement, where they are rebuilt.
  if (!(rich !== undefined || (isMeasurement && ds !== undefined)) || (hasRuns && !isMeasurement)) return;
  const contents = typeof markup.contents === 'string' && markup.contents !== '' ? markup.contents : undefined;
  const text = contents ?? (rich !== undefined ? richTextToPlainText(rich) : '');
  // Empty text has no characters for a run to cover.
  if (text === '') {
    clearField(markup, 'textStyleRuns');
    return;
  }
  let runs: TextStyleRun[] =
    rich !== undefined
      ? richTextStyleRuns(rich)
      : [
          {
            rangeLocation: 0,
            rangeLength: text.length,
            ...withoutUndefined({ fontName, fontSize, textColor: color ?? (typeof markup.textColor === 'string' ? markup.textColor : undefined) }),
          },
        ];
  // A measurement's runs carry the complete style. Where `DS` is silent, bold and italic are read
  // from the font name: "Helvetica-Bold" gives bold true and italic false. Alignment comes from
  // the markup, where `Q` has already been weighed against `DS`.
  if (isMeasurement) {
    const family = typeof markup.fontFamily === 'string' ? markup.fontFamily : (fontName ?? '');
    const base: RichTextStyle = withoutUndefined({
      ...dsStyle,
      bold: dsStyle.bold ?? /bold/i.test(family),
      italic: dsStyle.italic ?? /italic|oblique/i.test(family),
      textAlign: typeof markup.textAlign === 'string' ? markup.textAlign : undefined,
    });
    // The run is spread last, so what a span states itself wins over the default style.
    runs = runs.map((run) => ({ ...base, ...withoutUndefined(run) }) as TextStyleRun);
  }
  markup.textStyleRuns = runs;
}
