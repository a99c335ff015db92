/*
 * Checks which reading survives when a retry pass is fused with a first pass, and how the page's
 * counters and flags follow from that. Lines built at the same position overlap completely and
 * therefore compete; lines at other heights, or far enough apart sideways, are both kept.
 * Assertions look at the surviving texts, their order and the pass bookkeeping.
 */
import { describe, expect, it } from 'vitest';
import { fuseOcrRecognitionPasses } from './ocr-fusion.js';
import type { OcrLine, OcrPageText } from './ocr-types.js';

/**
 * A missing confidence leaves the key out altogether instead of storing undefined.
 */
function line(text: string, y: number, confidence?: number, x = 0.1): OcrLine {
  return { text, x, y, width: 0.3, height: 0.05, ...(confidence === undefined ? {} : { confidence }), words: [] };
}

function page(lines: OcrLine[], extra: Partial<OcrPageText> = {}): OcrPageText {
  return { text: lines.map((l) => l.text).join('\n'), lines, ...extra };
}

describe('pass fusion', () => {
  // A retry is longer when it has at least 3 more non-blank characters and 1.15 times the count.
  // "DOOR 101" has 7 against 4 and just reaches max(7, 4.6). In the second row the retry is longer
  // and surer, but its weaker dimension evidence rejects it first.
  it.each([
    ['dimension evidence wins over a shorter reading', '12-6', 0.99, `12'-6"`, 0.5, `12'-6"`],
    ['less evidence never replaces more', `12'-6"`, 0.3, 'DOOR 12-6 FRAME', 0.99, `12'-6"`],
    ['a longer reading replaces', 'DOOR', 0.9, 'DOOR FRAME', 0.9, 'DOOR FRAME'],
    ['a reading 8 % better replaces', 'DOOR', 0.7, 'DOOR', 0.9, 'DOOR'],
    ['a slightly better reading does not', 'FRAME', 0.9, 'FRAMF', 0.91, 'FRAME'],
    ['three more characters are longer even when less sure', 'DOOR', 0.99, 'DOOR 101', 0.5, 'DOOR 101'],
  ])('%s', (_name, first, firstConfidence, second, secondConfidence, kept) => {
    const fused = fuseOcrRecognitionPasses(page([line(first, 0.5, firstConfidence)]), page([line(second, 0.5, secondConfidence)]));
    expect(fused.lines.map((l) => l.text)).toEqual([kept]);
  });

  it('appends retry lines that cover nothing, and can replace those in turn', () => {
    // "NEW" covers nothing and is appended, which makes it a candidate for the next retry line.
    // "NEW LINE TEXT" then replaces it with 11 characters against 3, and the blank line is
    // skipped.
    const fused = fuseOcrRecognitionPasses(page([line('TOP', 0.8, 0.9)]), page([line('NEW', 0.2, 0.5), line('NEW LINE TEXT', 0.2, 0.9), line('  ', 0.5)]));
    expect(fused.lines.map((l) => l.text)).toEqual(['TOP', 'NEW LINE TEXT']);
    expect(fused.text).toBe('TOP\nNEW LINE TEXT');
  });

  it('counts passes and keeps the primary pass when no retry line is kept', () => {
    const primary = page([line('DOOR FRAME', 0.5, 0.99)], { accurateRetryCount: 2, accurateRetryUsedCount: 1, regions: [] });
    // The attempt count rises from 2 to 3 even though nothing is kept, while the used count stays
    // at 1. The unavailable flag is taken over from either pass.
    const unchanged = fuseOcrRecognitionPasses(primary, page([line('D', 0.5, 0.1)], { engineUnavailable: true }));
    expect(unchanged).toMatchObject({ passUsed: 'primary', accurateRetryCount: 3, accurateRetryUsedCount: 1, engineUnavailable: true });
    expect(unchanged.regions).toBeUndefined();
    // 13 non-blank characters against 9 pass the limit of max(12, 10.35), so the used count rises
    // as well.
    const used = fuseOcrRecognitionPasses(primary, page([line('DOOR FRAME 3070', 0.5, 0.99)]));
    expect(used).toMatchObject({ passUsed: 'accurate-retry', accurateRetryCount: 3, accurateRetryUsedCount: 2 });
  });

  it('orders the fused lines top first, then left first, and drops blank first-pass lines', () => {
    // A and B share a height but span x 0 to 0.3 and 0.5 to 0.8, so neither replaces the other. T
    // has the larger y and comes first, as y grows upwards.
    const fused = fuseOcrRecognitionPasses(page([line('B', 0.5, 0.9, 0.5), line(' ', 0.9)]), page([line('A', 0.5, 0.9, 0.0), line('T', 0.9, 0.9, 0.6)]));
    expect(fused.lines.map((l) => l.text)).toEqual(['T', 'A', 'B']);
  });
});
