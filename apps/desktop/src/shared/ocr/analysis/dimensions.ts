// Dimensions written on drawings: feet and inches, inches, metric lengths and feet, including the
// typical misreadings of hand-written figures. Every pattern has bounded quantifiers and no nested
// repeats, so a long line of recognised digits cannot make one backtrack for ever.
import { ocrLineOverlap } from '../ocr-geometry.js';
import type { OcrRect, PublicOcrLine } from '../ocr-types.js';
import { unionOfRects } from './analysis-math.js';
import type { OcrAnalysisPage, OcrAnalysisRegion, OcrDimension, OcrDimensionMatch, OcrDimensionUnit } from './analysis-types.js';

/** Lines (or drawing regions) recognised below this confidence are treated as hand-written. */
const HANDWRITTEN_CONFIDENCE = 0.78;
/**
 * Least overlap at which lines of two regions count as the same spot, used both for dropping
 * duplicates and for pairing a half-inch mark with its figures.
 */
const CROSS_REGION_OVERLAP = 0.72;
/**
 * Lines in these kinds of region count as hand-written whatever their confidence.
 */
const HANDWRITTEN_KINDS = new Set(['handwritten', 'dimension']);
const HALF_INCH_KINDS = new Set(['drawing', 'handwritten', 'dimension']);

/**
 * Each value begins with a blank so that 6½ becomes 6 1/2 and not 61/2; the later trim removes it
 * when the fraction stands first. Every character matched by the class in normalizeDimensionText
 * needs an entry here, or the word "undefined" lands in the text.
 */
const FRACTION_CHARACTERS: Record<string, string> = {
  '\u00bc': ' 1/4',
  '\u00bd': ' 1/2',
  '\u00be': ' 3/4',
  '\u215b': ' 1/8',
  '\u215c': ' 3/8',
  '\u215d': ' 5/8',
  '\u215e': ' 7/8',
};

/** Foot marks, inch marks, dashes and fraction characters in their plain forms; misread 0 and 1 mended. */
export function normalizeDimensionText(text: string, handwritten = false): string {
  // Marks are made plain first because all later rules, here and in the matching patterns, look
  // only for ' and " and -.
  let out = text
    .replace(/[\u2032\u2019\u2018`]/g, "'")
    .replace(/[\u2033\u201d\u201c]/g, '"')
    .replace(/[\u2013\u2014\u2212]/g, '-')
    .replace(/[\u00bc\u00bd\u00be\u215b-\u215e]/g, (c) => FRACTION_CHARACTERS[c])
    .replace(/\s+/g, ' ')
    .trim();
  // An O or l is mended only beside digits or marks, so ordinary words keep their letters. In
  // 1O'-O" the first rule mends the feet and the third the inches; its "$10" means group 1
  // followed by a 0, as there is only one group.
  out = out
    .replace(/(?<=\d)[Oo](?=[\d'"])/g, '0')
    .replace(/(?<![A-Za-z0-9])[Oo](?=\d{1,4} ?['"])/g, '0')
    .replace(/(['-] ?)[Oo](?= ?")/g, '$10')
    .replace(/(?<=\d)[Il](?=\d)/g, '1');
  // A 1 between numerator and denominator is dropped, so "12,-6 318" gives 12'-6 3/8" just as
  // "12,-6 38" does.
  out = out.replace(
    /(?<![A-Za-z0-9])(\d{1,3}) ?[,;:] ?[.-] ?(\d{1,2}) ([1357])1?([248])(?: ?[,.;"])?/g,
    (_m, feet: string, inches: string, numerator: string, denominator: string) => `${feet}'-${inches} ${numerator}/${denominator}"`,
  );
  // The rules below are guesses that would turn a printed decimal such as 12.64 into feet and
  // inches.
  if (!handwritten) return out;
  // The last digit is taken as the denominator of a fraction with numerator 1. Inches of 12 or
  // more leave the text alone, and so does a single digit of feet, unless the separator is a
  // bullet.
  out = out.replace(
    /(?<![A-Za-z0-9])(\d{1,3})([.,\u2022])(\d{1,2})([248])(?:"|(?=[\u2192>+xX*]|$))/g,
    (match: string, feet: string, separator: string, inches: string, denominator: string) =>
      Number(inches) < 12 && (separator === '\u2022' || feet.length >= 2) ? `${feet}'-${inches} 1/${denominator}"` : match,
  );
  // Single-digit feet with one digit of inches: "3,6-" becomes 3'-6"-, the following character
  // being kept.
  return out.replace(/(?<![A-Za-z0-9])([1-9]),(\d)(?=[-=\u2192>+*xX]|$)/g, `$1'-$2"`);
}

/** Scale notes (SCALE: 1/4" = 1'-0", 1:100 and the like) blanked out, so they read as no dimension. */
export function removeDrawingScaleNotation(text: string): string {
  // Expects normalised text. The first rule drops everything from the word to the end of the line,
  // the second only the equation. Each leaves a blank so that figures on either side do not run
  // together into one number.
  return text
    .replace(/\bSCALED?\b[^\n]*/gi, ' ')
    .replace(
      /(?:\bSCALED? ?: ?)?(?:\d{1,3} \d{1,3} ?\/ ?\d{1,3}|\d{1,3} ?\/ ?\d{1,3}|\d{1,4}(?:\.\d{1,4})?) ?" ?= ?\d{1,4} ?'(?: ?-? ?\d{1,2}(?: \d{1,2}\/\d{1,2})? ?")?/gi,
      ' ',
    );
}

interface DimensionPattern {
  pattern: RegExp;
  /**
   * Receives the capture groups without the whole match. Undefined refuses the match and leaves
   * its characters to the later patterns.
   */
  read(groups: string[]): { unit: OcrDimensionUnit; value: number } | undefined;
}

const NUMBER = String.raw`\d{1,5}(?:\.\d{1,4})?`;
/**
 * Adds two capture groups to any pattern that embeds it, both unset when no fraction is written;
 * the readers rely on that position.
 */
const FRACTION = String.raw`(?: ?(\d{1,2}) ?\/ ?(\d{1,2}))?`;

/**
 * A denominator of 0 gives Infinity or NaN, which never becomes a dimension because
 * dimensionMatches drops values that are not finite.
 */
function fractionValue(numerator: string | undefined, denominator: string | undefined): number {
  return numerator === undefined || denominator === undefined ? 0 : Number(numerator) / Number(denominator);
}

const METRIC_UNITS: Record<string, OcrDimensionUnit> = { mm: 'millimeters', cm: 'centimeters', m: 'meters' };

/**
 * The order is the priority. If the inch or feet pattern came first, 12'-6 1/2" would be split
 * into separate readings.
 */
const DIMENSION_PATTERNS: readonly DimensionPattern[] = [
  {
    pattern: new RegExp(String.raw`(\d{1,4}) ?' ?-? ?(\d{1,2})${FRACTION} ?"`, 'g'),
    // 12'-6 1/2" gives 144 + 6 + 0.5 = 150.5 inches.
    read: ([feet, inches, n, d]) => ({ unit: 'architectural', value: 12 * Number(feet) + Number(inches) + fractionValue(n, d) }),
  },
  {
    pattern: new RegExp(String.raw`(?<![A-Za-z0-9.])(\d{1,3}) ?- ?(\d{1,2})${FRACTION} ?"`, 'g'),
    // With no foot mark the dash is the only clue, so the inches must stay below 12: 3-8" gives
    // 44, while 3-13" is refused and later read as 13 inches.
    read: ([feet, inches, n, d]) => {
      const rest = Number(inches) + fractionValue(n, d);
      return rest < 12 ? { unit: 'architectural', value: 12 * Number(feet) + rest } : undefined;
    },
  },
  {
    pattern: new RegExp(String.raw`(${NUMBER})${FRACTION} ?"`, 'g'),
    read: ([number, n, d]) => ({ unit: 'inches', value: Number(number) + fractionValue(n, d) }),
  },
  {
    pattern: new RegExp(String.raw`(${NUMBER}) ?(mm|cm|m)(?![A-Za-z0-9])`, 'gi'),
    // The pattern ignores case, so the unit is lowered to find its key in the table.
    read: ([number, unit]) => ({ unit: METRIC_UNITS[unit.toLowerCase()], value: Number(number) }),
  },
  {
    pattern: new RegExp(String.raw`(${NUMBER}) ?'`, 'g'),
    read: ([number]) => ({ unit: 'feet', value: Number(number) }),
  },
];

/** The dimensions of one text, the earlier pattern winning any overlap, in text order. */
export function dimensionMatches(text: string): OcrDimensionMatch[] {
  const kept: OcrDimensionMatch[] = [];
  for (const { pattern, read } of DIMENSION_PATTERNS) {
    // matchAll works on a copy of the pattern, so these shared global expressions carry no
    // position over from one text to the next.
    for (const match of text.matchAll(pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      const reading = read(match.slice(1));
      // Refused readings are skipped before the overlap test and therefore block nothing for later
      // patterns.
      if (!reading || !Number.isFinite(reading.value) || reading.value < 0) continue;
      // Ranges exclude their end, so two matches that merely touch are both kept.
      if (kept.some((other) => start < other.end && other.start < end)) continue;
      kept.push({ start, end, text: match[0].trim(), ...reading });
    }
  }
  return kept.sort((a, b) => a.start - b.start);
}

/**
 * A missing confidence counts as 1, that is, as print. The region's own confidence matters only
 * for drawings.
 */
function lineIsHandwrittenLikely(region: OcrAnalysisRegion, line: PublicOcrLine): boolean {
  if (HANDWRITTEN_KINDS.has(region.kind)) return true;
  if ((line.confidence ?? 1) < HANDWRITTEN_CONFIDENCE) return true;
  return region.kind === 'drawing' && (region.confidence ?? 1) < HANDWRITTEN_CONFIDENCE;
}

/** White space runs as one blank, trimmed. */
export function collapsedOcrText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A dimension region's bare number of 2 to 5 digits, read as millimetres. */
function bareMillimetres(text: string): OcrDimensionMatch | undefined {
  const numbers = [...text.matchAll(/\d+(?:\.\d+)?/g)];
  // Exactly one number may stand in the text, since with two, as in "2400 600", neither is clearly
  // the dimension. The digit limit applies to the whole part; decimals may follow.
  if (numbers.length !== 1 || !/^\d{2,5}(?:\.\d+)?$/.test(numbers[0][0])) return undefined;
  const start = numbers[0].index;
  return { start, end: start + numbers[0][0].length, text: numbers[0][0], unit: 'millimeters', value: Number(numbers[0][0]) };
}

export function parseDimensions(pageIndex: number, region: OcrAnalysisRegion): OcrDimension[] {
  const dimensions: OcrDimension[] = [];
  for (const line of region.lines) {
    const handwrittenLikely = lineIsHandwrittenLikely(region, line);
    // Normalising must come first, because the scale patterns look for plain foot and inch marks.
    const text = removeDrawingScaleNotation(normalizeDimensionText(line.text, handwrittenLikely));
    let matches = dimensionMatches(text);
    // The fallback runs only when no pattern matched, and on text whose scale notes are already
    // blanked, so the figures of "SCALE 1:100" cannot pass for a length.
    if (matches.length === 0 && region.kind === 'dimension') {
      const bare = bareMillimetres(text);
      if (bare) matches = [bare];
    }
    // Several matches in one line all get a copy of the whole line's rectangle, not the part they
    // cover.
    for (const match of matches) {
      dimensions.push({
        pageIndex,
        regionId: region.id,
        text: match.text,
        normalizedText: collapsedOcrText(match.text),
        unit: match.unit,
        value: match.value,
        rect: { ...line.rect },
        confidence: line.confidence,
        handwrittenLikely,
      });
    }
  }
  return dimensions;
}

/**
 * Negative sides count as 0, so two of them cannot multiply into a positive area.
 */
function rectArea(rect: OcrRect): number {
  return Math.max(0, rect.width) * Math.max(0, rect.height);
}

/** One reading where overlapping regions read the same dimension: the larger, or the surer of two alike. */
export function deduplicateCrossRegionDimensions(dimensions: readonly OcrDimension[]): OcrDimension[] {
  const kept: OcrDimension[] = [];
  // only readings of one page can be the same dimension: each is compared with its page's alone
  const keptByPage = new Map<number, number[]>();
  for (const dimension of dimensions) {
    const onPage = keptByPage.get(dimension.pageIndex) ?? [];
    keptByPage.set(dimension.pageIndex, onPage);
    // Readings of the same region are never merged. The stored numbers are positions in kept,
    // which stay valid because entries are replaced in place and never removed.
    const at =
      onPage.find((index) => kept[index].regionId !== dimension.regionId && ocrLineOverlap(kept[index].rect, dimension.rect) >= CROSS_REGION_OVERLAP) ?? -1;
    if (at < 0) {
      onPage.push(kept.length);
      kept.push(dimension);
      continue;
    }
    const other = kept[at];
    const area = rectArea(dimension.rect);
    const otherArea = rectArea(other.rect);
    const surer = (dimension.confidence ?? 0) > (other.confidence ?? 0);
    // Over 1.08 times the kept area the newcomer wins outright; from 0.92 to 1.08 it needs a
    // strictly higher confidence, a missing one counting as 0. At 0.95 times the area, 0.9 beats
    // 0.5; a tie keeps the earlier reading.
    if (area > 1.08 * otherArea || (area >= 0.92 * otherArea && surer)) kept[at] = dimension;
  }
  return kept;
}

/**
 * The figures must end the line, apart from up to 12 dashes, arrows or blanks. The lookbehind
 * stops the tail of a longer number from passing as feet.
 */
const HALF_INCH_BASE = /(?<!\d)(\d{2,3}),(\d{1,2})[-=\u2192> ]{0,12}$/;
/**
 * The whole line must consist of these characters, so "zone" fails; that a z is present at all is
 * tested separately.
 */
const HALF_INCH_MARK = /^[0-9()[\]{}*+<>=.,/\\\-'"IlzZ ]{1,12}$/;

/**
 * Hand-written feet and inches whose ½ another region read on its own as a z: "12,6" with an
 * overlapping "z" reads 12'-6 1/2".
 */
export function inferredCrossRegionHistoricFractions(page: OcrAnalysisPage): OcrDimension[] {
  // Each line keeps its region object, so that base and mark can be told to come from different
  // regions.
  const lines = page.regions
    .filter((region) => HALF_INCH_KINDS.has(region.kind))
    .flatMap((region) => region.lines.map((line) => ({ region, line, text: collapsedOcrText(line.text) })));
  const found: OcrDimension[] = [];
  for (const base of lines) {
    const match = HALF_INCH_BASE.exec(base.text);
    if (!match) continue;
    const feet = Number(match[1]);
    const inches = Number(match[2]);
    // Leaves out two-digit feet with a leading zero, such as 06, and inches that would make
    // another foot.
    if (feet < 10 || inches >= 12) continue;
    const mark = lines.find(
      (other) =>
        other.region !== base.region &&
        HALF_INCH_MARK.test(other.text) &&
        /[zZ]/.test(other.text) &&
        ocrLineOverlap(other.line.rect, base.line.rect) >= CROSS_REGION_OVERLAP,
    );
    if (!mark) continue;
    const text = `${feet}'-${inches} 1/2"`;
    // The result belongs to the base's region and is only as sure as the weaker line, a missing
    // confidence counting as 1. "12,6" gives 144 + 6 + 0.5 = 150.5.
    found.push({
      pageIndex: page.pageIndex,
      regionId: base.region.id,
      text,
      normalizedText: text,
      unit: 'architectural',
      value: 12 * feet + inches + 0.5,
      rect: unionOfRects([base.line.rect, mark.line.rect]),
      confidence: Math.min(base.line.confidence ?? 1, mark.line.confidence ?? 1),
      handwrittenLikely: true,
    });
  }
  return found;
}
