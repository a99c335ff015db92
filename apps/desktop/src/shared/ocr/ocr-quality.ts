// How good a recognition is, and the rules that decide when an image is recognised again. The
// platform is passed in: this code runs in every process.
import { validOcrSourceRect } from './ocr-geometry.js';
import type { OcrImageEntry, OcrLine, OcrPageText, OcrQuality } from './ocr-types.js';

export interface OcrQualityItem {
  text: string;
  confidence?: number;
  height?: number;
}

/** A finite number clamped to 0..1; anything else gives no value. */
export function clampConfidence(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : undefined;
}

function nonBlankCharacters(text: string): string[] {
  return [...text.replace(/\s+/gu, '')];
}

const ALPHANUMERIC = /[\p{L}\p{N}]/u;
const NUMBER_LIKE = /^\d+(?:[.,/'"-]\d+)*$/;
const IDENTIFIER = /^[A-Z]{1,4}-?\d{1,4}[A-Z]?$/;
const VOWEL = /[AEIOUY]/;

/** Whether an upper-cased token looks like a misreading rather than a word, number or tag. */
export function suspiciousToken(token: string): boolean {
  if (NUMBER_LIKE.test(token) || IDENTIFIER.test(token)) return false;
  const characters = [...token];
  if (characters.length === 1) return !/^[A-Z0-9]$/.test(token);
  const alphanumeric = characters.filter((c) => ALPHANUMERIC.test(c)).length;
  if (alphanumeric < characters.length * 0.7) return true;
  return characters.length >= 7 && !VOWEL.test(token);
}

/** The median of the values; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function measureOcrQuality(items: readonly OcrQualityItem[]): OcrQuality {
  const joined = items
    .map((item) => (typeof item.text === 'string' ? item.text.trim() : ''))
    .filter((text) => text !== '')
    .join(' ');
  const characters = nonBlankCharacters(joined);
  const characterCount = characters.length;
  const alphanumericRatio = characterCount === 0 ? 0 : characters.filter((c) => ALPHANUMERIC.test(c)).length / characterCount;
  const tokens = joined.toUpperCase().split(/\s+/u).filter((token) => token !== '');
  const suspiciousTokenRatio = tokens.length === 0 ? 0 : tokens.filter(suspiciousToken).length / tokens.length;

  let weighted = 0;
  let weights = 0;
  for (const item of items) {
    const confidence = clampConfidence(item.confidence);
    if (confidence === undefined) continue;
    const weight = Math.max(1, nonBlankCharacters(typeof item.text === 'string' ? item.text : '').length);
    weighted += confidence * weight;
    weights += weight;
  }
  const meanConfidence = weights > 0 ? weighted / weights : undefined;
  const heights = items.map((item) => item.height).filter((h): h is number => typeof h === 'number' && Number.isFinite(h) && h > 0);
  const medianLineHeight = median(heights);

  const confidenceFactor = meanConfidence === undefined ? 0.72 : 0.45 + 0.55 * meanConfidence;
  const plausibility = Math.max(0.25, alphanumericRatio * (1 - 0.7 * suspiciousTokenRatio));
  return {
    characterCount,
    alphanumericRatio,
    suspiciousTokenRatio,
    ...(meanConfidence === undefined ? {} : { meanConfidence }),
    ...(medianLineHeight === undefined ? {} : { medianLineHeight }),
    score: characterCount * confidenceFactor * plausibility,
  };
}

function lineItem(line: OcrLine): OcrQualityItem {
  return { text: line.text, confidence: line.confidence, height: line.height };
}

export function ocrPageQuality(page: Pick<OcrPageText, 'lines'>): OcrQuality {
  return measureOcrQuality(page.lines.map(lineItem));
}

export function ocrLinePreferenceScore(line: OcrLine): number {
  return measureOcrQuality([lineItem(line)]).score;
}

/** Whether a first result is weak enough to pay for an accurate pass. */
export function shouldRunAccurateOcrRetry(quality: OcrQuality): boolean {
  if (quality.characterCount < 768) return true;
  if (quality.meanConfidence !== undefined && quality.meanConfidence < 0.78) return true;
  if (quality.suspiciousTokenRatio > 0.12) return true;
  return (
    quality.medianLineHeight !== undefined &&
    quality.medianLineHeight < 0.012 &&
    (quality.meanConfidence === undefined || quality.meanConfidence < 0.92)
  );
}

/** False only on macOS for hand-written and dimension regions with text: they take the handwriting retry. */
export function regionAllowsAccurateOcrRetry(kind: string | undefined, platform: string, hasText = true): boolean {
  return !(platform === 'darwin' && hasText && (kind === 'handwritten' || kind === 'dimension'));
}

export function isHistoricalFullPageContextEntry(entry: Pick<OcrImageEntry, 'regionKind' | 'sourceRect'>, handwrittenEntriesOnPage: number): boolean {
  if (entry.regionKind !== 'drawing' || handwrittenEntriesOnPage < 4) return false;
  const rect = validOcrSourceRect(entry.sourceRect);
  return rect.width * rect.height >= 0.95;
}

const COMPACT_SIGNAL = /(?<!\d)(\d{1,3})\s*([.,•])\s*(\d{1,2})[248](?!\d)/gu;
const COMPACT_FORM = /(?<!\d)\d{1,3}[.,•](\d{1,2})[248](?!\d)/gu;
const FEET_AND_INCHES = /\b\d{1,3}\s*'\s*-?\s*\d{1,2}(?:\s+\d{1,2}\s*\/\s*\d{1,2})?\s*"/u;

/** Places like 10.64 or 3•64 that read as feet, inches and an eighths-style fraction. */
export function compactHandwrittenDimensionSignalCount(text: string): number {
  let count = 0;
  for (const match of text.matchAll(COMPACT_SIGNAL)) {
    if (Number(match[3]) < 12 && (match[2] === '•' || match[1].length >= 2)) count += 1;
  }
  return count;
}

/** Lines short and numeric enough to be a hand-written dimension. */
export function compactHandwrittenNumericStemCount(text: string): number {
  let count = 0;
  for (const line of text.split(/\r?\n/)) {
    const compact = [...line.replace(/\s+/gu, '')];
    if (compact.length < 3 || compact.length > 14) continue;
    if (!compact.some((c) => '.,•\'"-'.includes(c))) continue;
    const digits = compact.filter((c) => /\d/.test(c)).length;
    const letters = compact.filter((c) => /\p{L}/u.test(c)).length;
    if (digits >= 2 && letters <= 2 && digits * 3 >= compact.length) count += 1;
  }
  return count;
}

/** 3 for a feet-and-inches dimension, 2 for the compact hand-written form, else 0. */
export function ocrDimensionSignalScore(text: string): number {
  if (FEET_AND_INCHES.test(text)) return 3;
  for (const match of text.replace(/\s+/gu, '').matchAll(COMPACT_FORM)) {
    if (Number(match[1]) < 12) return 2;
  }
  return 0;
}

/** Whether a region's first result asks for a high-resolution handwriting pass (macOS only). */
export function shouldRunHighResolutionHandwritingRetry(
  entry: Pick<OcrImageEntry, 'regionKind'>,
  result: OcrPageText,
  historicalContext: boolean | undefined,
  platform: string,
): boolean {
  if (platform !== 'darwin' || !/\d/.test(result.text)) return false;
  const text = result.text;
  switch (entry.regionKind) {
    case 'dimension':
      return true;
    case 'handwritten':
      return compactHandwrittenDimensionSignalCount(text) >= 1 || compactHandwrittenNumericStemCount(text) >= 1;
    case 'drawing': {
      if ((ocrPageQuality(result).meanConfidence ?? 0) >= 0.78) return false;
      if (historicalContext) {
        return compactHandwrittenDimensionSignalCount(text) >= 2 || compactHandwrittenNumericStemCount(text) >= 2 || /\d{1,3}\s*•\s*\d{1,3}/u.test(text);
      }
      return /\d{1,3}\s*[.,•]\s*\d{1,3}/u.test(text);
    }
    default:
      return false;
  }
}
