// Sheet numbers and titles from title-block regions, and the free text labels of drawings.
import type { PublicOcrLine } from '../ocr-types.js';
import type { OcrAnalysisRegion, OcrDrawingLabel, OcrTitleBlock } from './analysis-types.js';
import { meanOfFinite } from './analysis-math.js';
import { collapsedOcrText, normalizeDimensionText } from './dimensions.js';

/**
 * Up to four letters, one to three digits, an optional second group and an optional closing
 * letter: A-101, M2.1 and 101A all fit. The patterns built from it ignore case, so values are
 * turned to upper case later.
 */
const NUMBER_FORM = String.raw`(?:[A-Z]{1,4}[-.]?)?\d{1,3}(?:[.-]\d{1,3})?[A-Z]?`;
/**
 * The closing lookahead refuses part of a longer run, so "SHEET 1234" doesn't yield 123.
 */
const LABELLED_NUMBER = new RegExp(String.raw`\bSHEET(?: ?(?:NO\.?|NUMBER))? ?[:#-]? ?(${NUMBER_FORM})(?![A-Za-z0-9])`, 'i');
/**
 * The whole text must be the number, which keeps numbers inside notes out.
 */
const BARE_NUMBER = new RegExp(String.raw`^(?:SHEET )?(${NUMBER_FORM})$`, 'i');
const TITLE_LABEL = /\bSHEET (?:NAME|TITLE)\b ?[:#-]? ?/i;
const TITLE_LABEL_IN_PHRASE = /\bSHEET (?:NAME|TITLE)\b ?[:#-]? ?(.{6,140})$/i;
/**
 * Tested against the text left after a cut, hence the anchor at the start and the optional blank.
 */
const STOP_LABEL = /^ ?(?:SHEET NO|SHEET NUMBER|PROJECT NO|PROJECT NUMBER|DRAWN BY|CHECKED BY|DATE)\b/i;
const SHEET_NUMBER_LABEL = /SHEET (?:NO|NUMBER)/i;
const NOT_TITLE_WORDS =
  /\b(?:SHEET|PROJECT|DRAWN|CHECKED|DATE|SCALE|REVISION|REVISIONS|COPYRIGHT|JOB|ISSUED|DESIGNED)\b/i;
/**
 * Takes the date and everything after it, so a time printed behind the date goes too. The digit
 * guards keep it from starting or ending inside a longer number.
 */
const TRAILING_DATE = /(?<!\d)\d{1,2}\/\d{1,2}\/\d{2,4}(?!\d)[^]*$/;
const MIN_TITLE = 6;
const MAX_TITLE = 140;

interface BlockLine {
  text: string;
  confidence?: number;
}

interface Phrase {
  text: string;
  lineIndex: number;
}

function blockLines(lines: readonly PublicOcrLine[]): BlockLine[] {
  // Blank lines are dropped first, so line indexes in this file count the remaining lines and not
  // those of the region.
  return lines.map((line) => ({ text: collapsedOcrText(line.text), confidence: line.confidence })).filter((line) => line.text !== '');
}

/** Every line, and every line joined with the next, so a label and its value may sit on two lines. */
function phrasesOf(lines: readonly BlockLine[]): Phrase[] {
  const phrases: Phrase[] = [];
  lines.forEach((line, lineIndex) => {
    phrases.push({ text: line.text, lineIndex });
    // A joined pair carries the index of its first line.
    if (lineIndex + 1 < lines.length) phrases.push({ text: `${line.text} ${lines[lineIndex + 1].text}`, lineIndex });
  });
  return phrases;
}

function sheetNumberOf(blockText: string, phrases: readonly Phrase[]): { value: string; lineIndex: number } | undefined {
  // The joined text of the block is searched first, so a label and its number are found even on
  // separate lines, and a labelled number beats any bare one.
  const labelled = LABELLED_NUMBER.exec(blockText);
  if (labelled) return { value: labelled[1].toUpperCase(), lineIndex: 0 };
  let best: { value: string; lineIndex: number; score: number } | undefined;
  for (const phrase of phrases) {
    const inPhrase = LABELLED_NUMBER.exec(phrase.text);
    const value = inPhrase?.[1] ?? BARE_NUMBER.exec(phrase.text)?.[1];
    // Digits alone fit the form but could be any number on the sheet, so "101" is refused while
    // "E3" and "2.1" pass.
    if (value === undefined || !/[A-Za-z.-]/.test(value)) continue;
    // A bare A-101 gets 20 + 10 = 30 and E3 gets 10. On equal scores the longer value wins below.
    const score = (inPhrase ? 100 : 0) + (/[.-]/.test(value) ? 20 : 0) + (/^[A-Za-z]/.test(value) ? 10 : 0);
    if (!best || score > best.score || (score === best.score && value.length > best.value.length)) {
      best = { value: value.toUpperCase(), lineIndex: phrase.lineIndex, score };
    }
  }
  return best && { value: best.value, lineIndex: best.lineIndex };
}

/** The shortest run after the label that a following label or the end of the text closes. */
function labelledTitleRun(blockText: string): string | undefined {
  const label = TITLE_LABEL.exec(blockText);
  if (!label) return undefined;
  const rest = blockText.slice(label.index + label[0].length);
  // For "ROOF PLAN DRAWN BY JK" the cut at nine characters is the first with a stop label behind
  // it. If nothing closes the run within 140 characters the result is undefined, and the caller
  // turns to the phrases.
  for (let length = MIN_TITLE; length <= Math.min(MAX_TITLE, rest.length); length += 1) {
    const after = rest.slice(length);
    if (after.trim() === '' || STOP_LABEL.test(after)) return rest.slice(0, length).trim();
  }
  return undefined;
}

function labelledTitleFromPhrases(phrases: readonly Phrase[]): string | undefined {
  const values = phrases
    .map((phrase) => TITLE_LABEL_IN_PHRASE.exec(phrase.text)?.[1].trim())
    .filter((value): value is string => value !== undefined && !SHEET_NUMBER_LABEL.test(value));
  const dangling = (value: string) => /[&,:/+-]$/.test(value);
  let best: string | undefined;
  for (const value of values) {
    // A complete value beats one ending in a dangling mark whatever their lengths; between two of
    // the same sort the shorter wins, as it is less likely to have picked up the next line.
    if (best === undefined) best = value;
    else if (dangling(best) !== dangling(value)) best = dangling(best) ? value : best;
    else if (value.length < best.length) best = value;
  }
  return best;
}

function upperShare(text: string): number {
  const letters = text.match(/[A-Za-z]/g) ?? [];
  if (letters.length === 0) return 0;
  return letters.filter((c) => c === c.toUpperCase()).length / letters.length;
}

function bestTitleLine(lines: readonly BlockLine[], numberLine: number | undefined): number | undefined {
  let best: { index: number; score: number } | undefined;
  lines.forEach((line, index) => {
    // The number's own line and lines with words of other title-block fields are ruled out before
    // scoring.
    if (index === numberLine || NOT_TITLE_WORDS.test(line.text) || !/[A-Za-z]{3}/.test(line.text)) return;
    if (line.text.length < MIN_TITLE || line.text.length > MAX_TITLE) return;
    // "GROUND FLOOR PLAN" gets 17 + 18 = 35, while the longer "Site Plan and Details" gets 21 + 3
    // = 24. On a tie the earlier line stays.
    const score = Math.min(80, line.text.length) + 18 * upperShare(line.text);
    if (!best || score > best.score) best = { index, score };
  });
  return best?.index;
}

function withoutTrailingDate(title: string): string {
  return title.replace(TRAILING_DATE, '').trim();
}

export function titleBlockFromRegion(pageIndex: number, region: OcrAnalysisRegion): OcrTitleBlock {
  const lines = blockLines(region.lines);
  const phrases = phrasesOf(lines);
  const blockText = lines.map((line) => line.text).join(' ');
  const number = sheetNumberOf(blockText, phrases);
  // Goes from strict to loose: a closed run in the whole text, then a labelled phrase, and only
  // without either the best unlabelled line.
  let title = labelledTitleRun(blockText) ?? labelledTitleFromPhrases(phrases);
  let titleLine: number | undefined = title === undefined ? undefined : 0;
  if (title === undefined) {
    titleLine = bestTitleLine(lines, number?.lineIndex);
    if (titleLine !== undefined) title = lines[titleLine].text;
  }
  const sheetTitle = title === undefined ? undefined : withoutTrailingDate(title);
  const block: OcrTitleBlock = { pageIndex, regionId: region.id, rect: { ...region.rect } };
  if (number) block.sheetNumber = number.value;
  // A title that was nothing but a date is empty by now and is not set.
  if (sheetTitle) block.sheetTitle = sheetTitle;
  // Parts that weren't found go in as undefined and don't lower the mean.
  const confidence = meanOfFinite([
    number ? lines[number.lineIndex]?.confidence : undefined,
    titleLine === undefined ? undefined : lines[titleLine]?.confidence,
    region.confidence,
  ]);
  if (confidence !== undefined) block.confidence = confidence;
  return block;
}

/**
 * Also matches an empty string, so text that normalizes to nothing is dropped as well.
 */
const DIMENSION_ONLY = /^[0-9 '"./+-]*$/;

/** The region's text lines that hold words, each once, leaving out lines that are only dimensions. */
export function drawingLabelsFromRegion(pageIndex: number, region: OcrAnalysisRegion): OcrDrawingLabel[] {
  const seen = new Set<string>();
  const labels: OcrDrawingLabel[] = [];
  for (const line of region.lines) {
    const text = collapsedOcrText(line.text);
    if (text.length < 2 || text.length > 160 || !/[A-Za-z]/.test(text)) continue;
    // Normalizing first matters because a misread letter, like the O in 1O', would otherwise pass
    // the letter test above.
    if (DIMENSION_ONLY.test(normalizeDimensionText(text))) continue;
    // Case is ignored in the key only; the label keeps the text and rectangle of its first line.
    const key = text.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    labels.push({ pageIndex, regionId: region.id, text, rect: { ...line.rect }, confidence: line.confidence });
  }
  return labels;
}
