// Replacing text drawn with simple fonts whose stored bytes are the visible characters: the show
// operators are found by their decoded text and their operands rewritten as Latin-1 literals.
import { collectPdfTextShowOperations, editPdfTextFailure, isContentWhitespace, pdfLiteralString, type EditPdfTextFailure, type FontDictView, type TextShowOperation } from '../content/index.js';
import { activeFontNameAt, activeFontSizeAt } from './font-selection.js';

export const EDIT_TEXT_MESSAGES = {
  latinReplacement: 'Edit PDF currently supports replacement text that can be encoded as PDF Latin text.',
  notFound: 'The selected PDF text could not be found in the page content stream.',
  fontEncoding:
    "Edit PDF can only rewrite text drawn with a standard simple font. This text uses a CID (Type0) or Type3 font whose stored bytes are not the visible characters, so a safe in-place edit isn't possible.",
  notFoundEncoded: "The selected text could not be found in this page's editable font content.",
  subsetReplacement: "Edit PDF can't apply this change: the replacement uses characters that are not in the document's embedded (subset) font.",
} as const;

/**
 * The modes loosen from left to right: text as it stands, white space runs folded to one space and
 * trimmed, then all white space removed.
 */
export type MatchMode = 'exact' | 'normalized' | 'compact';

/**
 * A stretch of content to rewrite, with offsets into the content string. The replacement text can
 * be longer than what the caller asked for, since a contained match adds the text around the
 * target. singleOperator decides whether the operator is written anew or only the operands are
 * exchanged.
 */
export interface TextEditMatch {
  start: number;
  end: number;
  operator: string;
  replacementText: string;
  singleOperator: boolean;
  spanned: TextShowOperation[];
}

export type ByteEditFontCheck = (offset: number) => boolean;

/**
 * inexact is true when the match ignored white space altogether or was found inside longer text.
 */
export interface ContentEdit {
  ok: true;
  contents: string;
  inexact: boolean;
  matchStart: number;
}

/** How far past the target an accumulation may grow before the search moves on. */
const RANGE_SLACK = 16;
/**
 * Wider than the slack above because here the target may begin well inside the accumulated text,
 * not only at its start.
 */
const CONTAINED_SLACK = 512;

/**
 * For " A  B" the modes give " A  B", "A B" and "AB".
 */
export function comparablePdfEditText(text: string, mode: MatchMode): string {
  if (mode === 'exact') return text;
  if (mode === 'normalized') return text.replace(/\s+/g, ' ').trim();
  return text.replace(/\s+/g, '');
}

function matchOf(operations: readonly TextShowOperation[], first: number, last: number, replacementText: string, single: boolean): TextEditMatch {
  const spanned = operations.slice(first, last + 1);
  return {
    start: operations[first].start,
    end: operations[last].end,
    operator: single ? operations[first].operator : 'Tj',
    replacementText,
    singleOperator: single,
    spanned,
  };
}

/**
 * Joins the text of consecutive operators from each starting point until it equals the target, so
 * a match covers whole operators. With "Hel" and "lo", the target "Hello" matches the range 0 to
 * 1.
 */
export function findPdfTextOperationRange(
  operations: readonly TextShowOperation[],
  target: string,
  replacement: string,
  occurrenceIndex: number,
  mode: MatchMode,
): TextEditMatch | undefined {
  const wanted = comparablePdfEditText(target, mode);
  // A target of white space alone is empty in the looser modes and would equal any blank operator.
  if (wanted === '') return undefined;
  let counter = 0;
  for (let first = 0; first < operations.length; first += 1) {
    let accumulated = '';
    for (let last = first; last < operations.length; last += 1) {
      accumulated += operations[last].text;
      const prepared = comparablePdfEditText(accumulated, mode);
      if (prepared === wanted) {
        if (counter === occurrenceIndex) return matchOf(operations, first, last, replacement, first === last);
        counter += 1;
        // One count per starting point: going on, a following operator of white space alone would
        // match again in the looser modes.
        break;
      }
      if (prepared.length > wanted.length + RANGE_SLACK) break;
    }
  }
  return undefined;
}

/**
 * Finds the target inside joined operator text and keeps what surrounds it. With "Sheet A1 rev",
 * target "A1" and replacement "B2", the rewritten text is "Sheet B2 rev".
 */
export function findPdfTextContainedRange(operations: readonly TextShowOperation[], target: string, replacement: string, occurrenceIndex: number): TextEditMatch | undefined {
  const wanted = target.trim();
  if (wanted === '') return undefined;
  let counter = 0;
  for (let first = 0; first < operations.length; first += 1) {
    let accumulated = '';
    for (let last = first; last < operations.length; last += 1) {
      accumulated += operations[last].text;
      let found = accumulated.indexOf(wanted);
      if (found >= 0) {
        while (found >= 0) {
          if (counter === occurrenceIndex) {
            const replaced = accumulated.slice(0, found) + replacement + accumulated.slice(found + wanted.length);
            // Passed as not single even for one operator, so only operands are exchanged and the
            // operators themselves stay.
            return matchOf(operations, first, last, replaced, false);
          }
          counter += 1;
          // Steps over the whole hit, so hits within one text do not overlap: "aaa" holds "aa"
          // once.
          found = accumulated.indexOf(wanted, found + Math.max(1, wanted.length));
        }
        break;
      }
      if (accumulated.length > wanted.length + CONTAINED_SLACK) break;
    }
  }
  return undefined;
}

/** The spanned operations rewritten: the first operand carries the literal, later ones are emptied. */
export function multiOperatorReplacement(content: string, spanned: readonly TextShowOperation[], literal: string): string {
  // Everything between the operands, such as positioning and font changes, is copied unchanged.
  // With the literal (Bye), "[(He) 20 (l)] TJ 5 0 Td (lo) Tj" becomes "[(Bye)] TJ 5 0 Td () Tj".
  // The operations must be in content order and at least one must be given.
  const parts: string[] = [];
  let at = spanned[0].start;
  spanned.forEach((operation, index) => {
    parts.push(content.slice(at, operation.operandStart));
    const body = index === 0 ? literal : '()';
    parts.push(operation.operandKind === 'array' ? (index === 0 ? `[${body}]` : '[]') : body);
    at = operation.operandEnd;
  });
  parts.push(content.slice(at, spanned[spanned.length - 1].end));
  return parts.join('');
}

/**
 * The quote operators also move to the next line, so they are kept to leave the text in its place.
 * A TJ falls through to Tj, as one literal needs no array.
 */
export function replacementTextOperator(literal: string, operator: string): string {
  if (operator === "'") return `${literal} '`;
  if (operator === '"') return `0 0 ${literal} "`;
  return `${literal} Tj`;
}

/** The lines stacked below each other, `leading` apart, each shown with Tj. */
export function buildStackedTextOperator(lines: readonly string[], leading: number): string | undefined {
  const parts: string[] = [];
  for (const [index, line] of lines.entries()) {
    const literal = pdfLiteralString(line);
    if (literal === undefined) return undefined;
    // Td moves from the start of the current line, not from the end of the shown text, so x stays
    // at 0 and each step goes down by one leading. A leading of 13.92 gives "0 -13.92 Td".
    if (index > 0) parts.push('0', `-${leading.toFixed(2)}`, 'Td');
    parts.push(literal, 'Tj');
  }
  return parts.join(' ');
}

/** Whether the first text after `offset` that is not white space is the word ET. */
export function nextNonWhitespaceIsEndText(content: string, offset: number): boolean {
  let at = offset;
  while (at < content.length && isContentWhitespace(content.charCodeAt(at))) at += 1;
  if (!content.startsWith('ET', at)) return false;
  const after = content.charCodeAt(at + 2);
  // ET counts only as a whole word: a delimiter or the end of the content may follow it, but "ETx"
  // is another token.
  return at + 2 >= content.length || isContentWhitespace(after) || '()<>[]{}/%'.includes(content[at + 2]);
}

/** Type0 and Type3 fonts store codes that are not the visible characters. */
export function fontShowStringsAreNotPlainText(font: FontDictView): boolean {
  const subtype = font.name('Subtype');
  return subtype === 'Type0' || subtype === 'Type3';
}

export function canByteEditFontAtOffset(content: string, offset: number, fonts: FontDictView | undefined): boolean {
  const name = activeFontNameAt(content, offset);
  const font = name === undefined || fonts === undefined ? undefined : fonts.dict(name);
  // Only a font known to be Type0 or Type3 is refused; one that cannot be looked up passes.
  return font === undefined || !fontShowStringsAreNotPlainText(font);
}

function unsupportedReplacement(): EditPdfTextFailure {
  return editPdfTextFailure('unsupported', EDIT_TEXT_MESSAGES.latinReplacement, 'replacement-characters');
}

/**
 * Tries the strictest reading first and takes the first mode that has the wanted occurrence, with
 * the count starting anew in each mode. Failures come back as values, and the content is spliced
 * only once a match, its font and its literal have all been accepted.
 */
export function replacePdfTextOccurrence(
  content: string,
  source: string,
  replacement: string,
  occurrenceIndex: number,
  fontCheck: ByteEditFontCheck,
): ContentEdit | EditPdfTextFailure {
  if (pdfLiteralString(replacement) === undefined) return unsupportedReplacement();
  const operations = collectPdfTextShowOperations(content);
  let match: TextEditMatch | undefined;
  let inexact = false;
  for (const mode of ['exact', 'normalized', 'compact'] as const) {
    match = findPdfTextOperationRange(operations, source, replacement, occurrenceIndex, mode);
    if (match) {
      inexact = mode === 'compact';
      break;
    }
  }
  if (!match) {
    match = findPdfTextContainedRange(operations, source, replacement, occurrenceIndex);
    inexact = true;
  }
  if (!match) return editPdfTextFailure('not-found', EDIT_TEXT_MESSAGES.notFound);
  if (!fontCheck(match.start)) return editPdfTextFailure('unsupported', EDIT_TEXT_MESSAGES.fontEncoding, 'font-encoding');
  const lines = match.replacementText.split('\n');
  let text: string | undefined;
  // Stacking lines moves the text position, which would shift later text placed relative to it. It
  // is therefore done only when the text object ends right after the match; otherwise the lines
  // are joined into one.
  if (lines.length > 1 && !inexact && match.singleOperator && match.operator === 'Tj' && nextNonWhitespaceIsEndText(content, match.end)) {
    // With no known font size, 12 is taken, giving a leading of 13.92.
    text = buildStackedTextOperator(lines, 1.16 * (activeFontSizeAt(content, match.start) ?? 12));
    if (text === undefined) return unsupportedReplacement();
  } else {
    // A line break and the white space around it become one space, so "A \r\n B" is shown as "A
    // B".
    const joined = match.replacementText.replace(/\r\n?/g, '\n').replace(/\s*\n\s*/g, ' ');
    const literal = pdfLiteralString(joined);
    // Can fail although the replacement passed the first check, because a contained match brings
    // the surrounding text into the literal.
    if (literal === undefined) return unsupportedReplacement();
    text = match.singleOperator ? replacementTextOperator(literal, match.operator) : multiOperatorReplacement(content, match.spanned, literal);
  }
  // Text before the match is untouched, so matchStart is valid in both the old and the new
  // contents.
  return { ok: true, contents: content.slice(0, match.start) + text + content.slice(match.end), inexact, matchStart: match.start };
}
