/*
 * Checks how language tags become scripts, how those scripts are compared with a font's coverage,
 * and which sentence sums up the result. A font is represented by a predicate over code points, so
 * neither an OCR engine nor a font file is needed. The cases go from the tag lookup, through the
 * full record built from a probe, to the sentence builder on its own. In the record, languages
 * keep the probe's order while script lists are sorted.
 */
import { describe, expect, it } from 'vitest';
import { describeOcrCapability, ocrCapabilityFromProbe, ocrLanguageScripts } from './capability.js';
import { ocrScriptOfCodePoint } from './ocr-text.js';

/** A font that carries Latin, Greek and Cyrillic, and nothing of East Asia. */
const europeanFont = (codePoint: number) => ['latin', 'greek', 'cyrillic', 'common'].includes(ocrScriptOfCodePoint(codePoint));

describe('language scripts', () => {
  it.each([
    ['en', ['latin']],
    ['pt-BR', ['latin']],
    ['el', ['greek']],
    ['uk', ['cyrillic']],
    ['fa', ['arabic']],
    ['ne', ['devanagari']],
    ['zh-Hant', ['han']],
    ['ja', ['han', 'hiragana', 'katakana']],
    ['ko', ['hangul', 'han']],
    ['xx-unknown', ['latin']],
  ])('writes %s in %j', (tag, scripts) => {
    // The order within a list is compared too: Korean gives Hangul before Han. "pt-BR" and
    // "zh-Hant" are looked up by their first part, and the unlisted "xx" falls back to Latin.
    expect(ocrLanguageScripts(tag)).toEqual(scripts);
  });
});

describe('capability record', () => {
  it('marks a Japanese language at risk while its scripts still count as recognisable', () => {
    // The font predicate rejects all three Japanese scripts but accepts Latin and Cyrillic, so
    // only "ja" ends up not embeddable.
    const capability = ocrCapabilityFromProbe('darwin', { engine: 'vision', available: true, languageTags: ['ja', 'en', 'ru'] }, true, 'Noto Sans', europeanFont);
    expect(capability.recognition.languages).toEqual([
      { tag: 'ja', scripts: ['han', 'hiragana', 'katakana'], embeddable: false },
      { tag: 'en', scripts: ['latin'], embeddable: true },
      { tag: 'ru', scripts: ['cyrillic'], embeddable: true },
    ]);
    expect(capability.recognition.scripts).toEqual(['cyrillic', 'han', 'hiragana', 'katakana', 'latin']);
    // Greek appears because the font carries it, although no probed language uses it. The summary
    // below omits Greek, since it names only scripts that are both recognised and embedded.
    expect(capability.embedding.scripts).toEqual(['cyrillic', 'greek', 'latin']);
    expect(capability.atRiskScripts).toEqual(['han', 'hiragana', 'katakana']);
    expect(capability.atRiskLanguageTags).toEqual(['ja']);
    expect(capability.summary).toBe(
      'Embeds Cyrillic, Latin. Han (Chinese/Japanese), Hiragana (Japanese), Katakana (Japanese) can be recognized but not embedded \u2014 those documents are refused and offered as a text export.',
    );
  });

  it('puts every language at risk when the font is unavailable', () => {
    // The predicate accepts every code point, so the languages are at risk solely because the font
    // is flagged as unavailable.
    const capability = ocrCapabilityFromProbe('linux', { engine: 'tesseract', available: true, languageTags: ['en', 'de'] }, false, 'Noto Sans', () => true);
    expect(capability.embedding).toEqual({ available: false, fontFamily: 'Noto Sans', scripts: [] });
    expect(capability.atRiskLanguageTags).toEqual(['en', 'de']);
    expect(capability.summary).toBe('The searchable-text font is unavailable, so no searchable layer can be written.');
  });

  it('reads an engine without languages as a missing language pack', () => {
    // The font is available here, yet the summary speaks of the language pack: the state of the
    // engine is reported before anything about embedding.
    const capability = ocrCapabilityFromProbe('win32', { engine: 'windows-media-ocr', available: false, languageTags: [], unavailableReason: 'no-language-pack' }, true, 'Noto Sans', europeanFont);
    expect(capability.recognition).toMatchObject({ available: false, unavailableReason: 'no-language-pack', languages: [], scripts: [] });
    expect(capability.summary).toBe('No OCR language pack is installed, so scanned pages cannot be recognized on this computer.');
  });

  // The second row lacks both engine and font and still expects the engine sentence, which fixes
  // the order of the checks. The last row has an empty embeddable list, which must read "no
  // scripts" and not leave a gap in the sentence.
  it.each([
    [false, 'probe-failed', true, ['latin'], [], 'This platform has no built-in OCR engine, so scanned pages cannot be recognized.'],
    [false, 'probe-failed', false, [], [], 'This platform has no built-in OCR engine, so scanned pages cannot be recognized.'],
    [true, undefined, true, ['latin', 'greek'], [], 'Recognizes and embeds Latin, Greek.'],
    [true, undefined, true, [], ['thai'], 'Embeds no scripts. Thai can be recognized but not embedded \u2014 those documents are refused and offered as a text export.'],
  ])('sums up available %s (%s), font %s', (available, reason, font, embeds, atRisk, summary) => {
    expect(describeOcrCapability(available, reason, font, embeds, atRisk)).toBe(summary);
  });
});
