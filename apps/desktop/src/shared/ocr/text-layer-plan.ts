// What the OCR run writes on each page: nothing on a page that is already searchable, the
// recognised lines at their places, or one block of text when there are no places.
import type { OcrBox, OcrLine, OcrPageText } from './ocr-types.js';
import { cutUtf16, normalizeOcrText } from './ocr-text.js';

/** A page with this much text of its own is searchable already; the window plans full OCR below it too. */
export const ocrBornDigitalTextCharacters = 16;
export const ocrMaxLineChars = 2000;
export const ocrMaxPageBlockChars = 100_000;

export interface OcrTextLayerWord {
  text: string;
  box: OcrBox;
}

export interface OcrTextLayerLine {
  text: string;
  box: OcrBox;
  /** The engine's own words with their boxes, when they make up exactly the line's text. */
  words?: OcrTextLayerWord[];
}

/** The line's words at their boxes, or none when they do not spell out the line's text. */
function layerWords(line: OcrLine, text: string): OcrTextLayerWord[] | undefined {
  const words = line.words
    .map((word) => ({ text: normalizeOcrText(word.text), box: { x: word.x, y: word.y, width: word.width, height: word.height } }))
    .filter((word) => word.text !== '');
  if (words.length === 0 || words.some((word) => /\s/u.test(word.text) || !(word.box.width > 0) || !(word.box.height > 0))) return undefined;
  return words.map((word) => word.text).join(' ') === text ? words : undefined;
}

export type OcrTextLayerIntent =
  | { kind: 'skip-born-digital'; pageIndex: number }
  | { kind: 'skip-no-text'; pageIndex: number }
  | { kind: 'positioned'; pageIndex: number; lines: OcrTextLayerLine[] }
  | { kind: 'page-block'; pageIndex: number; text: string };

/** The texts an intent carries: its lines', its block's, or none. */
export function ocrIntentTexts(intent: OcrTextLayerIntent): string[] {
  if (intent.kind === 'positioned') return intent.lines.map((line) => line.text);
  if (intent.kind === 'page-block') return [intent.text];
  return [];
}

export function buildOcrTextLayerPlan(
  pageCount: number,
  recognizedByPage: readonly (OcrPageText | undefined)[],
  textByPage: readonly unknown[],
  maxLineChars = ocrMaxLineChars,
  maxPageBlockChars = ocrMaxPageBlockChars,
): OcrTextLayerIntent[] {
  const intents: OcrTextLayerIntent[] = [];
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
    const own = typeof textByPage[pageIndex] === 'string' ? normalizeOcrText(textByPage[pageIndex] as string) : '';
    if (own.length >= ocrBornDigitalTextCharacters) {
      intents.push({ kind: 'skip-born-digital', pageIndex });
      continue;
    }
    const recognized = recognizedByPage[pageIndex];
    if (recognized && recognized.lines.length > 0) {
      const lines = recognized.lines
        .map((line): OcrTextLayerLine => {
          const text = cutUtf16(normalizeOcrText(line.text), maxLineChars);
          const words = layerWords(line, text);
          return { text, box: { x: line.x, y: line.y, width: line.width, height: line.height }, ...(words ? { words } : {}) };
        })
        .filter((line) => line.text !== '');
      intents.push(lines.length > 0 ? { kind: 'positioned', pageIndex, lines } : { kind: 'skip-no-text', pageIndex });
      continue;
    }
    const text = cutUtf16(normalizeOcrText(recognized?.text ?? '') || own, maxPageBlockChars);
    intents.push(text !== '' ? { kind: 'page-block', pageIndex, text } : { kind: 'skip-no-text', pageIndex });
  }
  return intents;
}
