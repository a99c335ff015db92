// The outcome texts of a run, rendered in English: refusals with their scripts and export offer,
// failures, every kind of success, the Linux language-data text and the approximate-character note.
import { describe, expect, it } from 'vitest';
import { describeOcrOutcome, describeOcrRunResult } from './ocr-outcome.js';

/**
 * Builds a successful answer in which nothing was recognised and no page was skipped. The given
 * fields are spread last and so override these defaults, which lets each case state just what
 * differs.
 */
const success = (fields: Record<string, unknown>) => ({ ok: true, textLayerCount: 0, recognizedPageCount: 0, bornDigitalSkippedCount: 0, embeddedScripts: [], ocrEngine: 'embedded-text', ...fields });

describe('the outcome of an OCR run', () => {
  // Follows a refused run from the raw answer to the headline, the detail and the exported text.
  it('names the refused scripts, explains the refusal and offers the text', () => {
    // The two page lists complement each other: page 1 has lines but an empty text, page 2 has a
    // text but no lines. 'common' is there to be left out of the headline, and the markup-like
    // line to show that recognised text is exported as it stands.
    const refusal = {
      ok: false,
      reason: 'unembeddable-script',
      message: 'The text layer cannot hold Han characters.',
      refusal: { scripts: ['han', 'common'], unembeddableCodePointCount: 12, recognizedCodePointCount: 40 },
      recognizedTextByPage: ['', 'x'],
      recognizedLinesByPage: [['漢字 <img src=x onerror=alert(1)>'], []],
    };
    // The path and the upper-case extension test the suggested file name, which must come out as
    // 'A-101-recognized-text.txt'.
    const outcome = describeOcrRunResult(refusal, '/set/A-101.PDF', 2, true);
    expect(outcome).toMatchObject({
      kind: 'refusal',
      headline: 'OCR stopped — Han (Chinese/Japanese) cannot be embedded',
      status: 'The text layer cannot hold Han characters.',
      detail: 'The text layer cannot hold Han characters. Recognized text is available as a plain-text export (12 of 40 recognized characters are affected).',
      exportOffer: { label: 'Export recognized text…', suggestedFileName: 'A-101-recognized-text.txt' },
    });
    // Page 1 is taken from its lines and page 2 falls back to its text 'x', so neither list alone
    // would give this export.
    expect(outcome.exportOffer!.text).toContain('--- Page 1 ---\n漢字 <img src=x onerror=alert(1)>\n\n--- Page 2 ---\nx\n');
    // With 'common' as the sole script nothing is left to name, so the headline turns to its
    // general wording. The counts are absent here too and must not break the result.
    const generic = describeOcrRunResult({ ...refusal, refusal: { scripts: ['common'] } }, 'a.pdf', 1, true);
    expect(generic.headline).toBe('OCR stopped — some recognized characters cannot be embedded');
  });

  // Each row gives a case name, the answer, whether image OCR is available, and then the expected
  // headline, status and detail. The last two rows share the same empty answer and differ in the
  // availability flag, which alone picks between 'no text was recognized' and 'isn't available on
  // this platform'.
  it.each<[string, unknown, boolean, string, string, string | undefined]>([
    ['a failure with a message', { ok: false, reason: 'read-failed', message: 'Disk gone.' }, true, 'OCR failed', 'Disk gone.', 'Disk gone.'],
    ['a failure without one', { ok: false }, true, 'OCR failed', 'OCR failed', 'OCR failed'],
    ['one recognised page', success({ ocrEngine: 'image', textLayerCount: 1, recognizedPageCount: 1 }), true, 'OCR complete.', 'Added best-effort OCR text layer to 1 page; recognized 1.', undefined],
    [
      'image layers with scripts',
      success({ ocrEngine: 'image', textLayerCount: 2, recognizedPageCount: 2, embeddedScripts: ['latin', 'greek'] }),
      true,
      'OCR complete.',
      'Added best-effort OCR text layer to 2 pages (Latin and Greek); recognized 2.',
      undefined,
    ],
    ['born-digital pages only', success({ bornDigitalSkippedCount: 3 }), true, 'OCR complete.', 'All 3 pages are already searchable — existing text layers were left untouched.', undefined],
    ['preserved own text', success({ textLayerCount: 1 }), false, 'OCR complete.', "Preserved existing selectable text on 1 page. Image-based OCR for scanned pages isn't available on this platform.", undefined],
    ['nothing recognised', success({}), true, 'OCR complete.', 'No searchable text was added — no text was recognized on the pages that needed OCR.', undefined],
    ['nothing and no engine', success({}), false, 'OCR complete.', "No searchable text was added — this document has no selectable text, and image-based OCR for scanned pages isn't available on this platform.", undefined],
  ])('describes %s', (_case, result, imageOcr, headline, status, detail) => {
    // The page count of 1 does not affect these sentences: the row with three born-digital pages
    // still says 3, because the numbers come from the answer.
    const outcome = describeOcrRunResult(result as never, 'a.pdf', 1, imageOcr);
    expect([outcome.headline, outcome.status, outcome.detail]).toEqual([headline, status, detail]);
  });

  // An answer without an available engine must say what to install, and the wording depends on the
  // platform option, not on the machine running the test.
  it.each([
    ['win32', /Windows has no OCR language pack/],
    ['linux', /^No searchable text was added — no text-recognition language data is installed\. Install the Debian packages tesseract-ocr and tesseract-ocr-eng and run OCR again\.$/],
  ])('tells what to install when no language is available on %s', (platform, text) => {
    const outcome = describeOcrRunResult(success({ ocrEngineUnavailable: true }), 'a.pdf', 1, true, { platform });
    expect(outcome.status).toMatch(text);
    // This success repeats its status as the detail, unlike the successes in the table above,
    // which have no detail.
    expect(outcome.detail).toBe(outcome.status);
  });

  // Both cases add up to 5 characters, so the opening of the note is the same and just the list
  // differs: three kinds fit in full, while five kinds show three and '2 more'.
  it.each<[string, number[], string]>([
    [
      'three kinds list them all',
      [0x2126, 0x2126, 0x2127],
      '5 recognized characters (U+2126, U+2127, and U+2128) have no glyph in the text-layer font. They are still searchable and copyable; only their position within the invisible layer is approximate.',
    ],
    [
      'five kinds list three and the rest',
      [],
      '5 recognized characters (U+2126, U+2127, U+2128, and 2 more) have no glyph in the text-layer font. They are still searchable and copyable; only their position within the invisible layer is approximate.',
    ],
  ])('adds the approximate-character note: %s', (_case, _unused, note) => {
    // The start of the case name selects the data. Three kinds occur 2, 2 and 1 times, and five
    // kinds occur once each. The note therefore counts characters at its start but kinds in its
    // 'more' part.
    const kinds = _case.startsWith('three') ? [[0x2126, 2], [0x2127, 2], [0x2128, 1]] : [[0x2126, 1], [0x2127, 1], [0x2128, 1], [0x2129, 1], [0x212a, 1]];
    const result = success({ ocrEngine: 'image', textLayerCount: 1, recognizedPageCount: 1, approximateCodePoints: kinds.map(([codePoint, count]) => ({ codePoint, count, firstPageIndex: 0 })) });
    const outcome = describeOcrOutcome(result, 'a.pdf', 1, true);
    // The note is appended to the ordinary status after a space, so the sentence about the added
    // layer stays complete.
    expect(outcome.status).toBe(`Added best-effort OCR text layer to 1 page; recognized 1. ${note}`);
    // An image-engine success has no detail of its own, so the note stands there alone instead of
    // following another sentence.
    expect(outcome.detail).toBe(note);
  });

  it('names a character by the describer given', () => {
    // A single character also exercises the singular wording, 'character' with 'has'.
    const result = success({ ocrEngine: 'image', textLayerCount: 1, recognizedPageCount: 1, approximateCodePoints: [{ codePoint: 0x2126, count: 1, firstPageIndex: 0 }] });
    const outcome = describeOcrOutcome(result, 'a.pdf', 1, true, { describeCodePoint: (codePoint) => `“${String.fromCodePoint(codePoint)}” (U+2126)` });
    expect(outcome.detail).toMatch(/^1 recognized character \(“\u2126” \(U\+2126\)\) has no glyph/);
    // An empty list must add nothing, so the detail stays undefined rather than speaking of 0
    // characters.
    expect(describeOcrOutcome(success({ approximateCodePoints: [] }), 'a.pdf', 1, true).detail).toBeUndefined();
  });
});
