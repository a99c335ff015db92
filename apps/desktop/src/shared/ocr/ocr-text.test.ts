/*
 * Pins the text rules around recognition: whitespace normalisation, the words that call for
 * structure analysis, the naming of characters, and script labels. Most cases are input and
 * expected-output pairs run through one function, chosen at the edges of its pattern or ranges.
 */
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale } from '@vellira/core';
import {
  describeOcrCodePoint,
  isWritingSystemScript,
  normalizeOcrText,
  ocrAccurateRetryMaxRasterPixels,
  ocrMinimumTextCharacters,
  ocrPageTextRequestsStructure,
  ocrScriptLabelRef,
} from './ocr-text.js';

describe('OCR page text rules', () => {
  it('normalises white space and asks for structure only on whole structure words', () => {
    const normalised = normalizeOcrText('  Door\n\tSCHEDULE  ');
    expect(normalised).toBe('Door SCHEDULE');
    expect(ocrMinimumTextCharacters).toBe(16);
    expect(ocrAccurateRetryMaxRasterPixels).toBe(8_000_000);
    // A letter, digit or underscore touching the word blocks the match, hence false for
    // "SCHEDULE_A" and "timetable"; a colon or full stop does not.
    const cases: [string | undefined | null, boolean][] = [
      [normalised, true],
      ['door schedules', true],
      ['Legend', true],
      ['LEGENDS:', true],
      ['see table 3', true],
      ['Tables', true],
      ['finish matrix', true],
      ['MATRICES', true],
      ['drawing register', true],
      ['Registers.', true],
      ['Scheduled maintenance', false],
      ['tablet holder', false],
      ['timetable', false],
      ['SCHEDULE_A', false],
      ['', false],
      [undefined, false],
      [null, false],
    ];
    // The input travels with the result so that a failure shows which text broke.
    for (const [text, expected] of cases) expect([text, ocrPageTextRequestsStructure(text)]).toEqual([text, expected]);
  });

  it('names visible characters in quotes and invisible ones by their label alone', () => {
    // Four hex digits are a minimum: 0x41 is padded to 0041, while 1F600 keeps all five.
    const cases: [number, string][] = [
      [0x41, '\u201cA\u201d (U+0041)'],
      [0xa0, 'U+00A0'],
      [0x20, 'U+0020'],
      [0x200b, 'U+200B'],
      [0xfeff, 'U+FEFF'],
      [0x1f600, '\u201c\u{1f600}\u201d (U+1F600)'],
      [0x10fffd, '\u201c\u{10fffd}\u201d (U+10FFFD)'],
    ];
    for (const [codePoint, expected] of cases) expect(describeOcrCodePoint(codePoint)).toBe(expected);
  });

  it('labels every reported script and nothing else', () => {
    expect(ocrScriptLabelRef('latin')).toEqual({ id: 'ocr.script.latin' });
    // The id and its displayed name may differ, so the id must not be shown as the label.
    expect(renderInSourceLocale(ocrScriptLabelRef('oriya')!)).toBe('Odia');
    expect(renderInSourceLocale(ocrScriptLabelRef('common')!)).toBe('digits and punctuation');
    expect(ocrScriptLabelRef('klingon')).toBeUndefined();
    // Labels are looked up by set membership, so a name inherited by plain objects is not mistaken
    // for a script.
    expect(ocrScriptLabelRef('__proto__')).toBeUndefined();
    expect(isWritingSystemScript('latin')).toBe(true);
    expect(isWritingSystemScript('common')).toBe(false);
    expect(isWritingSystemScript('symbol')).toBe(false);
    expect(isWritingSystemScript('unknown')).toBe(false);
  });
});
