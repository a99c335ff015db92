// Advance widths of appearance text in points, for both variants.
import { familyOf, standardFontTextWidth, type TextFamily } from '../../../shared/markup/index.js';
import type { AppendOnlyResolvedTextStyle, ResolvedTextStyle } from './appearance-fonts.js';
import { appendOnlySanitizedAppearanceText, sanitizedAppearanceText } from './text-cleaning.js';

// a box measures each of its words in one of a few font names: each name's family is read once
const familiesByName = new Map<string | undefined, TextFamily>();
/**
 * Bounds the cache, as font names come from markups and could be arbitrarily many. On reaching 64
 * names the whole map is emptied, which costs only repeated lookups.
 */
const FAMILIES_KEPT = 64;

/**
 * A missing font name is a valid key as well and is cached like the others.
 */
function familyOfName(fontName: string | undefined): TextFamily {
  let family = familiesByName.get(fontName);
  if (family === undefined) {
    if (familiesByName.size >= FAMILIES_KEPT) familiesByName.clear();
    family = familyOf(fontName);
    familiesByName.set(fontName, family);
  }
  return family;
}

export function appearanceTextWidth(text: string, style: ResolvedTextStyle): number {
  // Measures the cleaned text, the same one appearanceTextToken writes, so dropped controls add no
  // width and "?" replacements are counted.
  const cleaned = sanitizedAppearanceText(text, style.fontResource);
  if (cleaned === '') return 0;
  try {
    return style.fontResource.font.widthOfTextAtSize(cleaned, style.renderedFontSize);
  } catch {
    // When the font cannot measure the text, each code point counts as half the size: four
    // characters at size 10 give 20 points.
    return [...cleaned].length * style.renderedFontSize * 0.5;
  }
}

/** The Unicode font's own widths; the standard-font metric tables for every standard font. */
export function revuAppearanceTextWidth(text: string, style: ResolvedTextStyle): number {
  if (style.fontResource.supports !== undefined) return appearanceTextWidth(text, style);
  const cleaned = sanitizedAppearanceText(text, style.fontResource);
  if (cleaned === '') return 0;
  return standardFontTextWidth(cleaned, { family: familyOfName(style.spec.fontName), bold: style.spec.bold }, style.renderedFontSize);
}

export function appendOnlyAppearanceTextWidth(text: string, style: AppendOnlyResolvedTextStyle, metricWidths = false): number {
  const cleaned = appendOnlySanitizedAppearanceText(text);
  if (cleaned === '') return 0;
  // Replaces the flat estimate below with the metric tables, using the resolved base font instead
  // of the name in the spec.
  if (metricWidths) return standardFontTextWidth(cleaned, { family: familyOfName(style.baseFont), bold: style.spec.bold }, style.renderedFontSize);
  const name = (style.spec.fontName ?? '').toLowerCase();
  const has = (...parts: string[]) => parts.some((part) => name.includes(part));
  // The first match wins, so a monospaced name is tested before the serif ones. Bold matters only
  // for names matching neither list: three bold characters at size 10 are 17.1 points, against
  // 16.2 when regular.
  const factor = has('courier', 'mono', 'consol') ? 0.6 : has('times', 'georgia', 'roman', 'serif', 'minion', 'garamond') ? 0.5 : style.spec.bold ? 0.57 : 0.54;
  return [...cleaned].length * style.renderedFontSize * factor;
}
