/*
 * Pins the limits of the recognition quality measure and of the retry rules that read it, mostly
 * through tables of inputs near a threshold. Text items pass through measureOcrQuality and its
 * record goes on to the accurate-retry rule, so a changed weight or token rule can also move retry
 * cases. Platforms are passed as strings, so macOS branches run on any host.
 */
import { describe, expect, it } from 'vitest';
import {
  compactHandwrittenDimensionSignalCount,
  compactHandwrittenNumericStemCount,
  isHistoricalFullPageContextEntry,
  measureOcrQuality,
  ocrDimensionSignalScore,
  regionAllowsAccurateOcrRetry,
  shouldRunAccurateOcrRetry,
  shouldRunHighResolutionHandwritingRetry,
  suspiciousToken,
} from './ocr-quality.js';
import { resolvePlatformCapabilities } from './platform-capabilities.js';

/** Lines of `count` characters in total, of words "ABCDEFG" (7 letters and a vowel). */
function lines(characters: number, confidence: number | undefined, height: number | undefined) {
  // Blanks are not counted, so 700 gives exactly 700 characters, while 900 rounds to 129 words and
  // 903 characters, past the 768 limit.
  const words = Math.round(characters / 7);
  return [{ text: Array.from({ length: words }, () => 'ABCDEFA').join(' '), confidence, height }];
}

describe('the quality measure', () => {
  // 12'6 is a number with one separator, but 12'-6 has two in a row and falls to the ratio test,
  // where 3 alphanumerics out of 5 miss 0.7. XQZRTPL fails as seven letters without a vowel.
  it.each([
    ['ABC-123', false],
    ['3/4', false],
    ["12'6", false],
    ['12.5', false],
    ['XQZRTPL', true],
    ["12'-6", true],
    ['%', true],
    ['A', false],
    ['WALL', false],
    ['A1B2C3D4', false],
    ['#$%A', true],
  ])('judges %s suspicious: %s', (token, suspicious) => {
    expect(suspiciousToken(token)).toBe(suspicious);
  });

  it('upper-cases tokens before judging them and weights confidences by non-blank characters', () => {
    const quality = measureOcrQuality([
      { text: '  abc-123  ', confidence: 0.5, height: 0.02 },
      { text: 'x', confidence: 2, height: -1 },
      { text: '', confidence: 0.1, height: Number.NaN },
      { text: 'door', height: 0.04 },
    ]);
    // 7 for ABC-123, 1 for x and 4 for door; only the hyphen is not alphanumeric, hence the 11 /
    // 12 below.
    expect(quality.characterCount).toBe(12);
    expect(quality.suspiciousTokenRatio).toBe(0);
    // 0.5 × 7 + 1 × 1 + 0.1 × 1 (blank text still weighs 1) over 9
    expect(quality.meanConfidence).toBeCloseTo((3.5 + 1 + 0.1) / 9, 10);
    expect(quality.medianLineHeight).toBeCloseTo(0.03, 10);
    expect(quality.alphanumericRatio).toBeCloseTo(11 / 12, 10);
  });

  it('scores with 0.72 without a confidence and at least a quarter of plausibility', () => {
    expect(measureOcrQuality([{ text: 'DOOR' }]).score).toBeCloseTo(4 * 0.72, 10);
    // Without alphanumerics the plausibility would be 0, so the 0.25 floor applies; confidence 1
    // gives the factor 0.45 + 0.55 = 1.
    const noise = measureOcrQuality([{ text: '%%%% ####', confidence: 1 }]);
    expect(noise.score).toBeCloseTo(8 * 1 * 0.25, 10);
    expect(measureOcrQuality([])).toEqual({ characterCount: 0, alphanumericRatio: 0, suspiciousTokenRatio: 0, score: 0 });
  });
});

describe('the retry rules', () => {
  it.each([
    ['700 characters at 0.95', lines(700, 0.95, 0.05), true],
    ['900 characters at 0.9, height 0.01', lines(900, 0.9, 0.01), true],
    ['900 characters at 0.93, height 0.01', lines(900, 0.93, 0.01), false],
    ['900 characters without confidence, height 0.01', lines(900, undefined, 0.01), true],
    ['900 characters at 0.77', lines(900, 0.77, 0.05), true],
    ['900 characters at 0.9, height 0.05', lines(900, 0.9, 0.05), false],
  ])('%s → retry %s', (_name, items, retry) => {
    expect(shouldRunAccurateOcrRetry(measureOcrQuality(items))).toBe(retry);
  });

  it('retries when more than 12 % of tokens are suspicious', () => {
    // 129 good words and 30 noise tokens give 30 / 159, about 0.19, while length and confidence
    // keep the other rules quiet.
    const base = lines(900, 0.99, 0.05)[0].text;
    expect(shouldRunAccurateOcrRetry(measureOcrQuality([{ text: `${base} ${'%% '.repeat(30)}`, confidence: 0.99 }]))).toBe(true);
  });

  it.each([
    ['handwritten', 'darwin', true, false],
    ['dimension', 'darwin', true, false],
    ['handwritten', 'darwin', false, true],
    ['drawing', 'darwin', true, true],
    ['handwritten', 'linux', true, true],
    ['dimension', 'win32', true, true],
  ])('allows an accurate retry of %s on %s (text %s): %s', (kind, platform, hasText, allowed) => {
    expect(regionAllowsAccurateOcrRetry(kind, platform, hasText)).toBe(allowed);
  });

  it('takes a full-page drawing as historical context only beside 4 hand-written entries', () => {
    expect(isHistoricalFullPageContextEntry({ regionKind: 'drawing' }, 4)).toBe(true);
    expect(isHistoricalFullPageContextEntry({ regionKind: 'drawing' }, 3)).toBe(false);
    // 0.97 × 0.97 is about 0.941, under the 0.95 area limit; an entry without a rectangle counts
    // as the whole page.
    expect(isHistoricalFullPageContextEntry({ regionKind: 'drawing', sourceRect: { x: 0, y: 0, width: 0.97, height: 0.97 } }, 5)).toBe(false);
    expect(isHistoricalFullPageContextEntry({ regionKind: 'page' }, 9)).toBe(false);
  });

  it('never asks for a handwriting retry off macOS', () => {
    const page = { text: '12.64', lines: [] };
    expect(shouldRunHighResolutionHandwritingRetry({ regionKind: 'dimension' }, page, false, 'linux')).toBe(false);
    expect(shouldRunHighResolutionHandwritingRetry({ regionKind: 'dimension' }, page, false, 'darwin')).toBe(true);
    expect(shouldRunHighResolutionHandwritingRetry({ regionKind: 'dimension' }, { text: 'none', lines: [] }, false, 'darwin')).toBe(false);
    // With no lines the mean confidence is missing and taken as 0, below the 0.78 that would stop
    // a drawing's retry.
    expect(shouldRunHighResolutionHandwritingRetry({ regionKind: 'drawing' }, { text: '3.25', lines: [] }, false, 'darwin')).toBe(true);
  });
});

describe('dimension evidence', () => {
  // The last digit must be 2, 4 or 8 and those before it are inches below 12: 10.64 gives 6,
  // 10.124 gives 12 and fails.
  it.each([
    [`12'-6"`, 3],
    [`12 ' - 6 1/2 "`, 3],
    ['12-6', 0],
    ['10.64', 2],
    ['10 . 6 4', 2],
    ['10.124', 0],
    ['A12.64B', 2],
  ])('%s scores %i', (text, score) => {
    expect(ocrDimensionSignalScore(text)).toBe(score);
  });

  // A single leading digit counts only before a bullet, so 3•64 is a signal and 3.64 is not.
  it.each([
    ['10.64 and 3•64', 2],
    ['3.64', 0],
    ['10.124', 0],
    ['1064', 0],
  ])('%s holds %i compact signals', (text, count) => {
    expect(compactHandwrittenDimensionSignalCount(text)).toBe(count);
  });

  it('counts numeric stems per line', () => {
    // Only the first two lines count: WALL-1 and 1.a have one digit each, and the last line has 15
    // characters, over the limit of 14.
    expect(compactHandwrittenNumericStemCount("10.6\n12'-6\"\r\nWALL-1\n1.a\n123456789012.45")).toBe(2);
  });
});

describe('platform capabilities', () => {
  it.each([
    ['darwin', true],
    ['win32', true],
    ['linux', true],
    ['freebsd', false],
  ])('recognises images on %s: %s', (platform, imageOcr) => {
    const capabilities = resolvePlatformCapabilities(platform);
    expect(capabilities.imageOcr).toBe(imageOcr);
    // Changing the returned object must not leak into the next call's answer.
    capabilities.imageOcr = !imageOcr;
    expect(resolvePlatformCapabilities(platform).imageOcr).toBe(imageOcr);
  });
});
