// Filling a seal's SVG template: each value is fitted to its slot by an estimate of its width
// (wrap the name onto two balanced lines, shrink, then cut with an ellipsis) and written into the
// slot as a tspan. Plain text processing of the SVG source: no SVG parser, no layout engine.

export interface SealFieldRules {
  /**
   * Counts UTF-16 code units of the text after the renewal mark is added. A cut made here writes
   * no ellipsis but still sets ellipsized.
   */
  maxLength?: number;
  uppercase?: boolean;
  renewal?: boolean;
}

export interface SealTemplateField {
  /**
   * Gives both the slot, {{id}}, and the key in the values. The id name is special: it alone may
   * wrap and may take a size other than its own.
   */
  id: string;
  label: string;
  required?: boolean;
  sensitive?: boolean;
  fontSizePt: number;
  /**
   * Multiplied by the units per inch to get the slot width in SVG units: 0.5 inch at 72 is 36.
   */
  maxWidthInches: number;
  rules?: SealFieldRules;
}

export interface SealTemplateShape {
  physicalSizeInches?: { width: number; height: number };
  fields: readonly SealTemplateField[];
}

/**
 * What fitText decided, ready for writing the tspans. There are one or two lines, and both share
 * the font size and letter spacing; the three flags lead to the warnings and the textLength
 * attribute.
 */
export interface FitResult {
  lines: string[];
  fontSize: number;
  shrunk: boolean;
  wrapped: boolean;
  ellipsized: boolean;
  letterSpacingEm: number;
}

/**
 * Estimated width of one code unit as a share of the font size: at size 10 each counts 5.5.
 */
export const WIDTH_FACTOR = 0.55;
/**
 * Lowest share of the base size a text may shrink to; past it the text is cut instead.
 */
export const SMALLEST_SHRINK = 0.4;
export const NAME_LETTER_SPACING_EM = 0.16;
/**
 * Shrinking makes the widest line exactly as wide as the slot, and floating-point rounding can
 * land a hair above it; this margin keeps such a line from being cut.
 */
export const FIT_TOLERANCE = 0.001;
export const DEFAULT_UNITS_PER_INCH = 72;
/** Values are cut to this many code units before fitting: a pasted megabyte must not stall the window. */
export const FIT_INPUT_LIMIT = 200;
const ELLIPSIS = '\u2026';
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/**
 * A surrogate pair counts once, and so does a surrogate without its partner.
 */
const codePoints = (text: string): number => {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
    count += 1;
  }
  return count;
};

/**
 * Divides the third viewBox number, the width, by the physical width: 200 units on 2 inches give
 * 100.
 */
export function templateUnitsPerInch(svg: string, template: Pick<SealTemplateShape, 'physicalSizeInches'>): number {
  const match = /\bviewbox\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(svg);
  const physicalWidth = template.physicalSizeInches?.width;
  // Written as not greater than zero so that NaN falls back as well.
  if (!match || typeof physicalWidth !== 'number' || !(physicalWidth > 0)) return DEFAULT_UNITS_PER_INCH;
  const numbers = (match[1] ?? match[2] ?? '')
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map(Number);
  const width = numbers[2];
  if (numbers.length !== 4 || width === undefined || !Number.isFinite(width) || width <= 0) return DEFAULT_UNITS_PER_INCH;
  return width / physicalWidth;
}

/** Glyphs by UTF-16 code units, the spacing between code points. */
export function estimatedTextWidth(text: string, fontSize: number, letterSpacingEm = 0): number {
  return text.length * fontSize * WIDTH_FACTOR + Math.max(0, codePoints(text) - 1) * fontSize * letterSpacingEm;
}

/** The renewal mark R, appended unless the value already ends in an R that stands alone. */
export function applyFieldRules(value: string, field: Pick<SealTemplateField, 'rules'>): string {
  if (!field.rules?.renewal) return value;
  // The R has to follow the start, a blank or a hyphen: 12345-R stays as it is, 12345R becomes
  // 12345R R.
  return /(?:^|[\s-])r$/i.test(value) ? value : `${value} R`;
}

/** The split between words with the shorter longest line, then the smaller imbalance, then the earlier. */
export function balancedTwoLineSplit(text: string): [string, string] | undefined {
  const words = text.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length < 2) return undefined;
  // Length of the text with single blanks between the words; longer runs of blanks in the input do
  // not count.
  const total = words.reduce((sum, word) => sum + word.length, 0) + words.length - 1;
  let best: { at: number; longest: number; imbalance: number } | undefined;
  // Starts at minus one because each step adds a word and a blank, while a line has one blank
  // fewer than words. For JOHN Q PUBLIC, 13 long, it runs 4, then 6, which leaves 8, then 6, for
  // the second line.
  let firstLength = -1;
  for (let at = 1; at < words.length; at += 1) {
    firstLength += words[at - 1]!.length + 1;
    const secondLength = total - firstLength - 1;
    const longest = Math.max(firstLength, secondLength);
    const imbalance = Math.abs(firstLength - secondLength);
    // The strict comparisons keep the earlier split on a full tie.
    if (!best || longest < best.longest || (longest === best.longest && imbalance < best.imbalance)) best = { at, longest, imbalance };
  }
  return [words.slice(0, best!.at).join(' '), words.slice(best!.at).join(' ')];
}

/**
 * Expects a line already known to be too wide, since it drops at least one code unit whatever the
 * slot. The loop measures the line one unit shorter plus the ellipsis, because that is what gets
 * returned.
 */
export function ellipsizeLine(line: string, fontSize: number, slotWidth: number, letterSpacingEm: number): string {
  let current = line;
  while (current.length > 1 && estimatedTextWidth(`${current.slice(0, -1)}${ELLIPSIS}`, fontSize, letterSpacingEm) > slotWidth) current = current.slice(0, -1);
  return current.length <= 1 ? ELLIPSIS : `${current.slice(0, -1)}${ELLIPSIS}`;
}

/**
 * The steps run from mildest to harshest: wrap, shrink, cut. Each measures what the one before
 * left, so shrinking before wrapping would make names smaller that only needed a second line.
 * allowWrap also turns on the letter spacing, for measuring and for the output alike.
 */
export function fitText(value: string, field: SealTemplateField, unitsPerInch: number, allowWrap: boolean, baseFontSize: number = field.fontSizePt): FitResult {
  const slotWidth = field.maxWidthInches * unitsPerInch;
  const letterSpacingEm = allowWrap ? NAME_LETTER_SPACING_EM : 0;
  const width = (text: string, size: number) => estimatedTextWidth(text, size, letterSpacingEm);
  // The cut comes before the rule, so an appended renewal mark is not lost to this limit and the
  // text can reach 202 code units.
  let text = applyFieldRules(value.slice(0, FIT_INPUT_LIMIT), field);
  let ellipsized = false;
  const maxLength = field.rules?.maxLength;
  // A negative limit is ignored; zero leaves an empty text.
  if (typeof maxLength === 'number' && maxLength >= 0 && text.length > maxLength) {
    text = text.slice(0, maxLength);
    ellipsized = true;
  }
  let lines = [text];
  let wrapped = false;
  if (allowWrap && width(text, baseFontSize) > slotWidth) {
    const split = balancedTwoLineSplit(text);
    if (split) {
      lines = split;
      wrapped = true;
    }
  }
  // One size serves both lines, so the wider one sets it.
  const widest = Math.max(...lines.map((line) => width(line, baseFontSize)));
  let fontSize = baseFontSize;
  let shrunk = false;
  if (widest > slotWidth) {
    // A line of 104.9 units in a slot of 72 goes to about 69 % of the base; one of 424.4 would
    // need 17 % and stops at 40 %.
    fontSize = Math.max(baseFontSize * SMALLEST_SHRINK, baseFontSize * (slotWidth / widest));
    shrunk = true;
  }
  const limit = slotWidth + FIT_TOLERANCE;
  if (Math.max(...lines.map((line) => width(line, fontSize))) > limit) {
    // Only lines still too wide are cut, so one of two may stay whole.
    lines = lines.map((line) => (width(line, fontSize) > limit ? ellipsizeLine(line, fontSize, slotWidth, letterSpacingEm) : line));
    ellipsized = true;
  }
  return { lines, fontSize, shrunk, wrapped, ellipsized, letterSpacingEm };
}

/** True when the last start of the element before the position is not closed before it. */
export function isInsideElement(svg: string, position: number, name: string, lowered?: string): boolean {
  // A caller with several slots can lower-case the source once and hand it in. It has to be the
  // same text as svg, or the position points elsewhere.
  const before = (lowered ?? svg.toLowerCase()).slice(0, position);
  const target = name.toLowerCase();
  const opened = before.lastIndexOf(`<${target}`);
  return opened >= 0 && opened > before.lastIndexOf(`</${target}`);
}

/** The position of the `<text …>` start tag that directly holds the slot, or nothing. */
function directTextStart(svg: string, position: number, lowered: string): number | undefined {
  // Has to come first: the search below steps over textPath tags and would report the text element
  // around them.
  if (isInsideElement(svg, position, 'textPath', lowered)) return undefined;
  let start = lowered.lastIndexOf('<text', position - 1);
  // The search also hits textPath tags, so the character after the name must be a blank or >. A
  // hit at 0 ends the loop explicitly, because lastIndexOf treats a negative start as 0 and would
  // find the same tag again.
  while (start >= 0 && !/[\s>]/.test(lowered.charAt(start + 5))) start = start === 0 ? -1 : lowered.lastIndexOf('<text', start - 1);
  if (start < 0) return undefined;
  const closed = lowered.indexOf('</text>', start);
  // An end tag between the start tag and the slot means the slot lies behind that element, not in
  // it.
  return closed >= 0 && closed < position ? undefined : start;
}

export function directTextSlotX(svg: string, position: number, lowered: string = svg.toLowerCase()): string | undefined {
  const start = directTextStart(svg, position, lowered);
  if (start === undefined) return undefined;
  const end = svg.indexOf('>', start);
  const tag = svg.slice(start, end < 0 ? position : end + 1);
  // The blank required before x keeps dx from matching. The value is returned as the source writes
  // it, still escaped.
  const x = /\sx\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(tag);
  return x ? (x[1] ?? x[2]) : undefined;
}

export function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[character]!);
}

/** Three decimals at most, in the shortest decimal form. */
export function roundSvgNumber(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * An untouched text gets only its size and spacing. One that was wrapped, shrunk or cut also gets
 * a textLength, at most the slot width, so that a font wider than the estimate is still drawn to
 * that length; the adjustment changes the gaps and not the glyphs.
 */
export function fittedTspan(line: string, fit: FitResult, slotWidth: number, extraAttributes: ReadonlyArray<readonly [string, string]> = []): string {
  let attributes = ` font-size="${roundSvgNumber(fit.fontSize)}"`;
  if (fit.letterSpacingEm > 0) attributes += ` letter-spacing="${roundSvgNumber(fit.letterSpacingEm)}em"`;
  if (fit.wrapped || fit.shrunk || fit.ellipsized) {
    const length = Math.min(slotWidth, estimatedTextWidth(line, fit.fontSize, fit.letterSpacingEm));
    attributes += ` textLength="${roundSvgNumber(length)}" lengthAdjust="spacing"`;
  }
  // a value copied from the template is already escaped text; only its quote needs care here
  for (const [name, value] of extraAttributes) attributes += ` ${name}="${value.replace(/"/g, '&quot;')}"`;
  return `<tspan${attributes}>${xmlEscape(line)}</tspan>`;
}

/**
 * Ascending and without overlap, which replaceFittedSlot needs when it copies the text between the
 * slots.
 */
function slotPositions(svg: string, slot: string): number[] {
  const positions: number[] = [];
  for (let at = svg.indexOf(slot); at >= 0; at = svg.indexOf(slot, at + slot.length)) positions.push(at);
  return positions;
}

export function replaceFittedSlot(svg: string, slot: string, fit: FitResult, slotWidth: number): string {
  const positions = slotPositions(svg, slot);
  if (positions.length === 0) return svg;
  const lowered = fit.lines.length === 2 ? svg.toLowerCase() : '';
  let out = '';
  let from = 0;
  for (const position of positions) {
    out += svg.slice(from, position);
    // Looked up in the unchanged source and not in the output, so the positions stay valid while
    // the output grows.
    const x = fit.lines.length === 2 ? directTextSlotX(svg, position, lowered) : undefined;
    // The first line rises 0.55 em and the second drops 1.1 em from there, so the pair sits evenly
    // around the original baseline. Repeating x brings the second line back under the first. A
    // slot without a usable x gets the lines joined by a blank.
    out +=
      x !== undefined
        ? fittedTspan(fit.lines[0]!, fit, slotWidth, [['x', x], ['dy', '-0.55em']]) + fittedTspan(fit.lines[1]!, fit, slotWidth, [['x', x], ['dy', '1.1em']])
        : fittedTspan(fit.lines.join(' '), fit, slotWidth);
    from = position + slot.length;
  }
  return out + svg.slice(from);
}

/**
 * Works through the fields in template order, each on the SVG the earlier ones left. Problems
 * become warnings in that same order and do not stop the remaining fields.
 */
export function fillTemplate(svg: string, template: SealTemplateShape, values: Readonly<Record<string, string | undefined>>, unitsPerInch: number, nameFontSize?: number): { svg: string; warnings: string[] } {
  const warnings: string[] = [];
  let filled = svg;
  for (const field of template.fields) {
    const value = values[field.id];
    // The slot text then stays in the SVG. An empty string counts as a value and does replace the
    // slot.
    if (typeof value !== 'string') {
      warnings.push(`Missing value for field "${field.id}" (${field.label}).`);
      continue;
    }
    const slot = `{{${field.id}}}`;
    const positions = slotPositions(filled, slot);
    let allowWrap = false;
    if (field.id === 'name' && positions.length > 0) {
      const lowered = filled.toLowerCase();
      // One slot directly in a text element is enough to allow wrapping for the whole field.
      allowWrap = positions.some((position) => directTextStart(filled, position, lowered) !== undefined);
    }
    const base = field.id === 'name' && nameFontSize !== undefined ? nameFontSize : field.fontSizePt;
    const fit = fitText(value, field, unitsPerInch, allowWrap, base);
    if (fit.shrunk) warnings.push(`Field "${field.id}" text shrunk to ${Math.round((fit.fontSize / base) * 100)}% of base size.`);
    if (fit.wrapped) warnings.push(`Field "${field.id}" text wrapped to two lines.`);
    if (fit.ellipsized) warnings.push(`Field "${field.id}" text ellipsized to fit the seal.`);
    // Checked after the fitting, so a field without a slot still reports that its text was shrunk
    // or cut.
    if (positions.length === 0) {
      warnings.push(`Template has no slot for "${field.id}" (${field.label}).`);
      continue;
    }
    filled = replaceFittedSlot(filled, slot, fit, field.maxWidthInches * unitsPerInch);
  }
  return { svg: filled, warnings };
}

export const SVG_MIXED_CASE_NAMES = [
  'clipPath', 'textPath', 'linearGradient', 'radialGradient', 'foreignObject', 'animateMotion', 'animateTransform',
  'feBlend', 'feColorMatrix', 'feComponentTransfer', 'feComposite', 'feConvolveMatrix', 'feDiffuseLighting', 'feDisplacementMap',
  'feDistantLight', 'feDropShadow', 'feFlood', 'feFuncA', 'feFuncB', 'feFuncG', 'feFuncR', 'feGaussianBlur', 'feImage', 'feMerge',
  'feMergeNode', 'feMorphology', 'feOffset', 'fePointLight', 'feSpecularLighting', 'feSpotLight', 'feTile', 'feTurbulence', 'solidColor',
] as const;

/**
 * Finds names written all in lower case, and only whole ones: clippath matches, lineargradientx
 * does not. The lookahead consumes nothing, so the replacer can still read the character behind
 * the name.
 */
const MIXED_CASE_TAGS = new RegExp(`<(/?)(${SVG_MIXED_CASE_NAMES.map((name) => name.toLowerCase()).join('|')})(?=[\\s/>])`, 'g');
const MIXED_CASE_BY_LOWER = new Map(SVG_MIXED_CASE_NAMES.map((name) => [name.toLowerCase(), name]));

/** The end of the start tag that begins at the position, quotes respected. */
function startTagEnd(text: string, start: number): number {
  let quote = '';
  for (let index = start + 1; index < text.length; index += 1) {
    const character = text[index]!;
    if (quote) {
      if (character === quote) quote = '';
    } else if (character === '"' || character === "'") quote = character;
    else if (character === '>') return index + 1;
  }
  return text.length;
}

/** The filled SVG made readable by the image decoders: namespace, element name case, root first. */
export function normalizeSealSvg(svg: string): string {
  let text = svg;
  if (!text.includes('xmlns')) text = text.replace(/<svg(?=[\s/>])/i, `<svg xmlns="${SVG_NAMESPACE}"`);
  // an end tag takes a blank or ">" after its name, a start tag also "/"
  text = text.replace(MIXED_CASE_TAGS, (whole, slash: string, name: string, offset: number) => {
    if (slash && text.charAt(offset + whole.length) === '/') return whole;
    // The lookup cannot miss, since the pattern is built from the same names.
    return `<${slash}${MIXED_CASE_BY_LOWER.get(name)!}`;
  });
  // XML allows the declaration only at the very start, so it is set aside here and put back in
  // front.
  const declaration = /^<\?xml[\s\S]*?\?>\s*/.exec(text)?.[0] ?? '';
  const rest = text.slice(declaration.length);
  const root = /<svg(?=[\s/>])/i.exec(rest);
  if (!root || rest.slice(0, root.index).trim() === '') return text;
  const end = startTagEnd(rest, root.index);
  // What stood before the root moves to just behind its start tag, so a leading comment becomes
  // the first child and is kept.
  return declaration + rest.slice(root.index, end) + rest.slice(0, root.index) + rest.slice(end);
}
