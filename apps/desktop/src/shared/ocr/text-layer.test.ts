/*
 * Checks the path from recognised text to a placed text layer one stage at a time: the script of a
 * character, the intent chosen for each page, the font check over those intents, and the position
 * of a line in points. Each stage gets small handmade inputs, so a failure points to one stage and
 * not to the chain. The font is played by a plain predicate on code points, which lets the tests
 * decide exactly which characters are missing. Expected messages are spelled out in full, so a
 * change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { describeOcrCodePoint, isNonTextCodePoint, ocrScriptOfCodePoint, unicodeScriptRanges } from './ocr-text.js';
import { planOcrTextEmbedding, ocrUnembeddableScriptMessage } from './text-embedding-plan.js';
import { buildOcrTextLayerPlan, type OcrTextLayerIntent } from './text-layer-plan.js';
import { ocrTextLinePlacement } from './text-line-placement.js';
import type { OcrLine, OcrPageText } from './ocr-types.js';

/**
 * Has no words, so the intents built from it carry text and box but no words.
 */
const line = (text: string, x = 0.1, y = 0.8, width = 0.5, height = 0.02): OcrLine => ({ text, x, y, width, height, words: [] });
const page = (...lines: OcrLine[]): OcrPageText => ({ text: lines.map((l) => l.text).join('\n'), lines });
/**
 * All lines share one box, which does no harm because the embedding check reads just the texts.
 */
const positioned = (pageIndex: number, ...texts: string[]): OcrTextLayerIntent => ({
  kind: 'positioned',
  pageIndex,
  lines: texts.map((text) => ({ text, box: { x: 0, y: 0, width: 1, height: 0.1 } })),
});

/** Latin-1 letters only, as a narrow font would carry. */
const latin1 = (codePoint: number) => codePoint <= 0xff;

describe('script table', () => {
  it('holds 68 ascending, disjoint rows and finds the script of a code point', () => {
    expect(unicodeScriptRanges).toHaveLength(68);
    // Each row starting after the previous one ends proves both the order and the absence of
    // overlaps.
    for (let i = 1; i < unicodeScriptRanges.length; i += 1) expect(unicodeScriptRanges[i].first).toBeGreaterThan(unicodeScriptRanges[i - 1].last);
    // Includes the awkward cases: a digit is common but 0x6f1 is Arabic, 0xd7 is a symbol amid
    // Latin letters, 0x2c00 belongs to no row, and 0x2000b needs two UTF-16 units.
    expect(
      [0x41, 0x31, 0xd7, 0x3a9, 0x416, 0x5d0, 0x6f1, 0xe01, 0x6f22, 0x3042, 0x30ab, 0xac00, 0x1f600, 0x2c00, 0x2000b].map(ocrScriptOfCodePoint),
    ).toEqual(['latin', 'common', 'symbol', 'greek', 'cyrillic', 'hebrew', 'arabic', 'thai', 'han', 'hiragana', 'katakana', 'hangul', 'symbol', 'unknown', 'han']);
  });

  it.each([
    [0x20, true],
    [0xa0, true],
    [0xad, true],
    [0x200b, true],
    [0x202f, true],
    [0xfeff, true],
    [0x41, false],
    [0x2030, false],
    [0x3001, false],
  ])('counts U+%s as non-text: %s', (codePoint, expected) => {
    expect(isNonTextCodePoint(codePoint)).toBe(expected);
  });

  it('describes a character with at least four hex digits', () => {
    expect(describeOcrCodePoint(0x3b1)).toBe('\u201c\u03b1\u201d (U+03B1)');
    expect(describeOcrCodePoint(0x1f600)).toBe('\u201c\u{1f600}\u201d (U+1F600)');
  });
});

describe('text layer intents', () => {
  it('skips born-digital pages, keeps positioned lines, falls back to a block and drops blank lines', () => {
    // One page for each outcome. Page 0 has exactly 16 characters of its own, which is enough to
    // ignore the recognised line; the five of page 1 are not. Page 2 has lines, but all blank, so
    // it is skipped without trying a block. Page 3 has recognised text without places, and page 4
    // has nothing but its own short text.
    const intents = buildOcrTextLayerPlan(
      5,
      [page(line('recognised anyway')), page(line('  DOOR \n SCHEDULE ')), page(line('   '), line('\t')), { text: 'no places  here', lines: [] }, undefined],
      ['Sixteen chars!!!', 'short', '', '', ' own   text '],
    );
    expect(intents).toEqual([
      { kind: 'skip-born-digital', pageIndex: 0 },
      { kind: 'positioned', pageIndex: 1, lines: [{ text: 'DOOR SCHEDULE', box: { x: 0.1, y: 0.8, width: 0.5, height: 0.02 } }] },
      { kind: 'skip-no-text', pageIndex: 2 },
      { kind: 'page-block', pageIndex: 3, text: 'no places here' },
      { kind: 'page-block', pageIndex: 4, text: 'own text' },
    ]);
  });

  it('cuts a line at 2000 UTF-16 units and a block at 100,000', () => {
    const [lineIntent, blockIntent] = buildOcrTextLayerPlan(2, [page(line('x'.repeat(2500))), { text: 'y'.repeat(100_500), lines: [] }], []);
    expect(lineIntent.kind === 'positioned' && lineIntent.lines[0].text.length).toBe(2000);
    expect(blockIntent.kind === 'page-block' && blockIntent.text.length).toBe(100_000);
    // a cut never leaves half a surrogate pair
    const [emoji] = buildOcrTextLayerPlan(1, [page(line('a' + '\u{1f600}'.repeat(1000)))], [], 2);
    // A limit of 2 would fall between the halves of the first emoji, so the cut moves back to 1
    // and leaves just the letter.
    expect(emoji.kind === 'positioned' && emoji.lines[0].text).toBe('a');
  });
});

describe('embedding check', () => {
  it('approximates a glyph-less symbol with the Unicode font and counts scripts of the embedded text', () => {
    const answer = planOcrTextEmbedding([positioned(0, 'DOOR 1 \u{1f600}'), { kind: 'skip-no-text', pageIndex: 1 }, { kind: 'page-block', pageIndex: 2, text: '\u{1f600}\u{1f601}\u{1f600}' }], latin1, true);
    expect(answer.ok).toBe(true);
    // Narrows the answer to its successful form for the compiler; the expectation above has
    // already failed the test otherwise.
    if (!answer.ok) return;
    // Page 1 carries no text and is left out.
    expect(answer.plan.pagesWithTextLayer).toEqual([0, 2]);
    // The digit and the emoji are counted as characters, but their scripts are no writing systems
    // and don't appear.
    expect(answer.plan.scripts).toEqual(['latin']);
    // Four letters, a digit and an emoji on page 0 plus three emoji on page 2; the spaces don't
    // count.
    expect(answer.plan.recognizedCodePointCount).toBe(9);
    expect(answer.plan.approximateCodePoints).toEqual([
      { codePoint: 0x1f600, count: 3, firstPageIndex: 0 },
      { codePoint: 0x1f601, count: 1, firstPageIndex: 2 },
    ]);
    expect(answer.plan.approximateCodePointCount).toBe(4);
  });

  it('refuses a writing-system character the font lacks, with its page, samples and excerpt', () => {
    // The first Han character stands at unit 100 of 202, so the excerpt covers units 60 to 139 and
    // holds both. It returns in the second line, which raises the count to 3 but adds no third
    // sample.
    const answer = planOcrTextEmbedding([positioned(0, 'PLAN'), positioned(1, `${'a'.repeat(100)}\u6f22\u5b57${'b'.repeat(100)}`, '\u6f22 again')], latin1, true);
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.refusal).toMatchObject({
      reason: 'unembeddable-script',
      scripts: ['han'],
      sampleCodePoints: [0x6f22, 0x5b57],
      unembeddableCodePointCount: 3,
      firstPageIndex: 1,
    });
    expect(answer.refusal.sampleText).toHaveLength(80);
    expect(answer.refusal.sampleText).toContain('\u6f22\u5b57');
    expect(answer.refusal.message).toBe(
      'OCR recognized Han (Chinese/Japanese) text that Vellira cannot embed in a searchable layer (3 recognized characters, first on page 2). The document was NOT modified \u2014 embedding it would have silently dropped that text. Export the recognized text instead.',
    );
  });

  it('refuses everything outside the narrow font when nothing is approximated, keeping at most eight distinct samples', () => {
    // Ten different letters with the first repeated at the end, making eleven; the emoji brings
    // the refused count to 12.
    const greek = '\u03b1\u03b2\u03b3\u03b4\u03b5\u03b6\u03b7\u03b8\u03b9\u03ba\u03b1';
    const answer = planOcrTextEmbedding([positioned(0, `${greek} \u{1f600}`)], latin1, false);
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.refusal.sampleCodePoints).toEqual([0x3b1, 0x3b2, 0x3b3, 0x3b4, 0x3b5, 0x3b6, 0x3b7, 0x3b8]);
    // The symbol is refused as well, because approximation is off here. Greek leads with eleven
    // characters against one.
    expect(answer.refusal.scripts).toEqual(['greek', 'symbol']);
    expect(answer.refusal.unembeddableCodePointCount).toBe(12);
  });

  // The first row has four scripts, of which three are named and the sample is ignored. The second
  // has no writing system, so three of its four samples are shown and the count gets a thousands
  // separator. The third has no samples, so the dash goes too, and one character takes the
  // singular.
  it.each([
    [['thai', 'greek', 'han', 'arabic'], [0xe01], 1, 0, 'OCR recognized Thai, Greek and Han (Chinese/Japanese) text that Vellira cannot embed in a searchable layer (1 recognized character, first on page 1). '],
    [['symbol'], [0x2603, 0x2604, 0x2605, 0x2606], 12345, 4, 'OCR recognized 12,345 characters that Vellira cannot embed in a searchable layer \u2014 \u201c\u2603\u201d (U+2603), \u201c\u2604\u201d (U+2604) and \u201c\u2605\u201d (U+2605) (first on page 5). '],
    [['unknown'], [], 1, 0, 'OCR recognized 1 character that Vellira cannot embed in a searchable layer (first on page 1). '],
  ])('words the refusal for %j', (scripts, samples, count, page, opening) => {
    expect(ocrUnembeddableScriptMessage(scripts, samples, count, page)).toBe(
      `${opening}The document was NOT modified \u2014 embedding it would have silently dropped that text. Export the recognized text instead.`,
    );
  });
});

describe('line placement', () => {
  const box = { x: 0.1, y: 0.2, width: 0.5, height: 0.05 };
  // At 0 degrees x is 0.1 * 612 = 61.2 and the size 0.05 * 792 = 39.6. At 90 the axes swap: x is
  // (1 - 0.2) * 612 = 489.6, y is 0.1 * 792 = 79.2, and the size is measured along the width, 0.05
  // * 612 = 30.6. A turn of -90 must equal 270.
  it.each([
    [0, { x: 61.2, y: 158.4, size: 39.6, maxWidth: 306 }],
    [90, { x: 489.6, y: 79.2, size: 30.6, maxWidth: 396 }],
    [180, { x: 550.8, y: 633.6, size: 39.6, maxWidth: 306 }],
    [270, { x: 122.4, y: 712.8, size: 30.6, maxWidth: 396 }],
    [-90, { x: 122.4, y: 712.8, size: 30.6, maxWidth: 396 }],
  ])('places a box on a 612 × 792 page at %i°', (rotation, expected) => {
    const placed = ocrTextLinePlacement(box, 612, 792, rotation);
    // Compared to six decimals, since products such as 0.1 * 612 are not exact in floating point.
    for (const [key, value] of Object.entries(expected)) expect(placed[key as keyof typeof placed]).toBeCloseTo(value, 6);
    expect(placed.rotateDegrees).toBe(((rotation % 360) + 360) % 360);
  });

  it('keeps the point on the page and the size and width at least 1', () => {
    // The raw point would be (-306, 1188) and is pulled to the nearest page edge; a box without
    // extent would give size 0 and width 0, and both are raised to 1.
    expect(ocrTextLinePlacement({ x: -0.5, y: 1.5, width: 0, height: 0 }, 612, 792, 0)).toEqual({ x: 0, y: 792, size: 1, maxWidth: 1, rotateDegrees: 0 });
  });
});
