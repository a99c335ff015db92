// Replacing text through a font's ToUnicode map (subset fonts, Identity-H CID fonts): operands
// decoded to codes, the matching codes replaced by those of the new characters, re-encoded.
import {
  collectPdfTextShowOperations,
  editPdfTextFailure,
  encodeCodesToOperand,
  parseShowOperandCodes,
  type EditPdfTextFailure,
  type EditableFontMap,
  type TextShowOperation,
} from '../content/index.js';
import { EDIT_TEXT_MESSAGES } from './byte-replacement.js';
import { activeFontNameAt } from './font-selection.js';

/**
 * `codes` and `text` have equal length, because `editableRuns` drops an operation where they
 * differ. A position in `text` can therefore be used as an index into `codes`.
 */
export interface EditableRunOperation {
  operation: TextShowOperation;
  codes: number[];
  text: string;
}

export interface EditableRun {
  fontName: string;
  map: EditableFontMap;
  ops: EditableRunOperation[];
  text: string;
}

const REPLACEMENT_CHARACTER = '\ufffd';

/** The maximal runs of consecutive decodable show operations drawn with one font. */
function editableRuns(content: string, maps: ReadonlyMap<string, EditableFontMap>): { runs: EditableRun[]; editable: number } {
  const runs: EditableRun[] = [];
  let current: EditableRun | undefined;
  let editable = 0;
  // Any show operation that cannot be decoded closes the run, so a match cannot reach across text
  // whose characters are unknown.
  const end = () => {
    if (current && current.ops.length > 0) runs.push(current);
    current = undefined;
  };
  for (const operation of collectPdfTextShowOperations(content)) {
    const fontName = activeFontNameAt(content, operation.start);
    const map = fontName === undefined ? undefined : maps.get(fontName);
    if (fontName === undefined || map === undefined) {
      end();
      continue;
    }
    const codes = parseShowOperandCodes(content.slice(operation.operandStart, operation.operandEnd), map.codeBytes);
    if (!codes) {
      end();
      continue;
    }
    const text = codes.map((code) => map.decode.get(code) ?? REPLACEMENT_CHARACTER).join('');
    // A code that decodes to two characters, such as "fi", makes the text longer than the codes
    // and would shift every later offset, so the whole operation is left out.
    if (text.length !== codes.length || text.includes(REPLACEMENT_CHARACTER)) {
      end();
      continue;
    }
    editable += 1;
    // Codes have meaning within one font's map, so a font change starts a new run even when both
    // fonts are editable.
    if (!current || current.fontName !== fontName) {
      end();
      current = { fontName, map, ops: [], text: '' };
    }
    current.ops.push({ operation, codes, text });
    current.text += text;
  }
  end();
  return { runs, editable };
}

/** The run's text in [from, to) replaced; codes before and after the overlap stay in each operand. */
export function spliceEditableRun(content: string, run: EditableRun, from: number, to: number, replacement: string): { ok: true; contents: string; matchStart: number } | EditPdfTextFailure {
  const replacementCodes: number[] = [];
  // Iterating by code point looks up a surrogate pair as one key. One missing character refuses
  // the whole replacement before any operand is changed.
  for (const character of replacement) {
    const code = run.map.encode.get(character);
    if (code === undefined) return editPdfTextFailure('unsupported', EDIT_TEXT_MESSAGES.subsetReplacement, 'replacement-characters');
    replacementCodes.push(code);
  }
  const changes: { start: number; end: number; text: string }[] = [];
  let matchStart: number | undefined;
  let position = 0;
  for (const { operation, codes } of run.ops) {
    const opStart = position;
    const opEnd = position + codes.length;
    position = opEnd;
    const overlapStart = Math.max(from, opStart);
    const overlapEnd = Math.min(to, opEnd);
    if (overlapStart >= overlapEnd) continue;
    const first = matchStart === undefined;
    if (first) matchStart = operation.start;
    // The first touched operand takes the whole replacement and later ones just lose their matched
    // codes. With "Cost " and "5 USD", replacing 7 to 10 skips the first operand; the second
    // starts at 5, keeps its codes 0 to 2 ("5 ") and then gets the new codes.
    const kept = [...codes.slice(0, overlapStart - opStart), ...(first ? replacementCodes : []), ...codes.slice(overlapEnd - opStart)];
    changes.push({ start: operation.operandStart, end: operation.operandEnd, text: encodeCodesToOperand(kept, run.map.codeBytes, operation.operandKind) });
  }
  let contents = content;
  // Working from the last operand to the first keeps the earlier offsets valid while the string
  // changes length.
  for (const change of changes.reverse()) contents = contents.slice(0, change.start) + change.text + contents.slice(change.end);
  return { ok: true, contents, matchStart: matchStart ?? 0 };
}

export function replaceEncodedTextOccurrence(
  content: string,
  maps: ReadonlyMap<string, EditableFontMap>,
  source: string,
  replacement: string,
  occurrenceIndex: number,
): { ok: true; contents: string; matchStart: number } | EditPdfTextFailure {
  const notApplicable = editPdfTextFailure('not-applicable', 'No font on this page can be edited through its character map.');
  if (maps.size === 0 || source === '') return notApplicable;
  const { runs, editable } = editableRuns(content, maps);
  let counter = 0;
  for (const run of runs) {
    // Occurrences are counted across runs without overlap: "aa" in "aaaa" is found at 0 and 2.
    for (let found = run.text.indexOf(source); found >= 0; found = run.text.indexOf(source, found + Math.max(1, source.length))) {
      if (counter === occurrenceIndex) return spliceEditableRun(content, run, found, found + source.length, replacement);
      counter += 1;
    }
  }
  // With at least one decodable operation the text was really searched, so the answer is
  // not-found; otherwise this strategy had nothing to work on and the caller keeps its earlier
  // failure.
  return editable > 0 ? editPdfTextFailure('not-found', EDIT_TEXT_MESSAGES.notFoundEncoded) : notApplicable;
}
