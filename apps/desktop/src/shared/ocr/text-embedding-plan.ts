// The check before anything is written: every character of the planned text layer must be
// carried by the text-layer font. Characters outside writing systems may ride on a glyph-less
// carrier of the Unicode font; any other missing character refuses the whole document.
import { describeOcrCodePoint, englishList, isNonTextCodePoint, isWritingSystemScript, ocrScriptEnglishName, ocrScriptOfCodePoint } from './ocr-text.js';
import { ocrIntentTexts, type OcrTextLayerIntent } from './text-layer-plan.js';

export interface OcrApproximateCodePoint {
  codePoint: number;
  count: number;
  firstPageIndex: number;
}

/**
 * In a plan the embedded and recognised counts are equal, because a single refused character
 * yields a refusal instead. Approximated characters are included in both.
 */
export interface OcrEmbeddingPlan {
  intents: OcrTextLayerIntent[];
  scripts: string[];
  embeddedCodePointCount: number;
  recognizedCodePointCount: number;
  pagesWithTextLayer: number[];
  approximateCodePoints: OcrApproximateCodePoint[];
  approximateCodePointCount: number;
}

export interface OcrEmbeddingRefusal {
  reason: 'unembeddable-script';
  scripts: string[];
  sampleCodePoints: number[];
  unembeddableCodePointCount: number;
  recognizedCodePointCount: number;
  firstPageIndex: number;
  sampleText: string;
  message: string;
}

/**
 * Check ok first; it decides whether plan or refusal is present.
 */
export type OcrEmbeddingAnswer = { ok: true; plan: OcrEmbeddingPlan } | { ok: false; refusal: OcrEmbeddingRefusal };

const MAX_SAMPLES = 8;
const SAMPLE_TEXT_LENGTH = 80;
const NAMED_IN_MESSAGE = 3;

/** Keys by count descending, ties in the given order. */
function byCountDescending(counts: ReadonlyMap<string, number>, tie: (a: string, b: string) => number): string[] {
  // Map keys come in insertion order, but the result rests on the tie function wherever counts are
  // equal.
  return [...counts.keys()].sort((a, b) => (counts.get(b) as number) - (counts.get(a) as number) || tie(a, b));
}

const increment = (counts: Map<string, number>, key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);

/** At most 80 code units of the line, centred on the refused character. */
function sampleAround(text: string, unitIndex: number): string {
  if (text.length <= SAMPLE_TEXT_LENGTH) return text;
  // Near either end of the line the window slides instead of shrinking. In a text of 202 units
  // with the character at 100 it runs from 60 to 140; with the character at 10 it runs from 0 to
  // 80.
  let start = Math.max(0, Math.min(text.length - SAMPLE_TEXT_LENGTH, unitIndex - SAMPLE_TEXT_LENGTH / 2));
  let end = start + SAMPLE_TEXT_LENGTH;
  // never split a surrogate pair at either end
  if (start > 0 && /[\udc00-\udfff]/.test(text[start])) start += 1;
  // A low surrogate just past the end means its first half is the last unit inside, so the window
  // gives that unit up.
  if (end < text.length && /[\udc00-\udfff]/.test(text[end])) end -= 1;
  return text.slice(start, end);
}

/**
 * Walks the whole document even after the first refused character, so the counts and script order
 * in a refusal cover everything. Nothing is written here; the caller gets either the intents back
 * with their statistics or the reason to stop.
 */
export function planOcrTextEmbedding(
  intents: readonly OcrTextLayerIntent[],
  supportsCodePoint: (codePoint: number) => boolean,
  approximatesUnglyphedCodePoints: boolean,
): OcrEmbeddingAnswer {
  // the font is asked once per distinct character
  const answers = new Map<number, boolean>();
  const supported = (codePoint: number) => {
    let answer = answers.get(codePoint);
    // A negative answer is stored too, which is why the test above is for undefined and not for
    // falsy.
    if (answer === undefined) answers.set(codePoint, (answer = supportsCodePoint(codePoint)));
    return answer;
  };
  const pagesWithTextLayer: number[] = [];
  const scriptCounts = new Map<string, number>();
  const refusedScripts = new Map<string, number>();
  const approximate = new Map<number, OcrApproximateCodePoint>();
  const samples: number[] = [];
  let checked = 0;
  let refused = 0;
  let firstPageIndex = -1;
  let sampleText = '';
  for (const intent of intents) {
    const texts = ocrIntentTexts(intent);
    if (texts.length > 0) pagesWithTextLayer.push(intent.pageIndex);
    for (const text of texts) {
      // Steps by code point, not by UTF-16 unit: characters above 0xffff take two units. The start
      // is kept in at, because the excerpt is centred on it after unit has moved on.
      for (let unit = 0; unit < text.length; ) {
        const codePoint = text.codePointAt(unit) as number;
        const at = unit;
        unit += codePoint > 0xffff ? 2 : 1;
        // Spaces and other non-text characters are neither counted nor put to the font, so they
        // can't cause a refusal.
        if (isNonTextCodePoint(codePoint)) continue;
        checked += 1;
        const script = ocrScriptOfCodePoint(codePoint);
        increment(scriptCounts, script);
        if (supported(codePoint)) continue;
        // A missing letter of a writing system is refused even when approximation is on; symbols
        // and the like are tallied and let through.
        if (approximatesUnglyphedCodePoints && !isWritingSystemScript(script)) {
          const entry = approximate.get(codePoint);
          if (entry) entry.count += 1;
          else approximate.set(codePoint, { codePoint, count: 1, firstPageIndex: intent.pageIndex });
          continue;
        }
        refused += 1;
        increment(refusedScripts, script);
        if (samples.length < MAX_SAMPLES && !samples.includes(codePoint)) samples.push(codePoint);
        // The initial -1 also serves as the flag for the first refusal, so page and excerpt belong
        // to the same character.
        if (firstPageIndex < 0) {
          firstPageIndex = intent.pageIndex;
          sampleText = sampleAround(text, at);
        }
      }
    }
  }
  if (refused > 0) {
    // Equal counts fall back to alphabetical order, so the message doesn't depend on where the
    // scripts appeared.
    const scripts = byCountDescending(refusedScripts, (a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return {
      ok: false,
      refusal: {
        reason: 'unembeddable-script',
        scripts,
        sampleCodePoints: samples,
        unembeddableCodePointCount: refused,
        recognizedCodePointCount: checked,
        firstPageIndex,
        sampleText,
        message: ocrUnembeddableScriptMessage(scripts, samples, refused, firstPageIndex),
      },
    };
  }
  const approximateCodePoints = [...approximate.values()].sort((a, b) => b.count - a.count || a.codePoint - b.codePoint);
  // Scripts in order of first appearance, which settles ties in the plan's list.
  const seen = [...scriptCounts.keys()];
  return {
    ok: true,
    plan: {
      intents: [...intents],
      scripts: byCountDescending(scriptCounts, (a, b) => seen.indexOf(a) - seen.indexOf(b)).filter(isWritingSystemScript),
      embeddedCodePointCount: checked,
      recognizedCodePointCount: checked,
      pagesWithTextLayer,
      approximateCodePoints,
      approximateCodePointCount: approximateCodePoints.reduce((sum, entry) => sum + entry.count, 0),
    },
  };
}

const NOT_MODIFIED = 'The document was NOT modified \u2014 embedding it would have silently dropped that text. Export the recognized text instead.';

/**
 * Names up to three scripts if a writing system is among them, and then mentions neither the
 * samples nor other kinds of character. Otherwise it shows up to three sample characters, or just
 * the count when there are none.
 */
export function ocrUnembeddableScriptMessage(scripts: readonly string[], sampleCodePoints: readonly number[], count: number, firstPageIndex: number): string {
  const grouped = count.toLocaleString('en-US');
  // Page indexes start at 0, the page numbers people read at 1.
  const page = firstPageIndex + 1;
  const writing = scripts.filter(isWritingSystemScript);
  if (writing.length > 0) {
    const names = englishList(writing.slice(0, NAMED_IN_MESSAGE).map(ocrScriptEnglishName));
    return `OCR recognized ${names} text that Vellira cannot embed in a searchable layer (${grouped} recognized character${count === 1 ? '' : 's'}, first on page ${page}). ${NOT_MODIFIED}`;
  }
  const shown = sampleCodePoints.slice(0, NAMED_IN_MESSAGE).map(describeOcrCodePoint);
  const samples = shown.length > 0 ? ` \u2014 ${englishList(shown)}` : '';
  return `OCR recognized ${grouped} character${count === 1 ? '' : 's'} that Vellira cannot embed in a searchable layer${samples} (first on page ${page}). ${NOT_MODIFIED}`;
}
