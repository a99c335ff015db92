// Removing a source's own marked content before a new tag tree is written, remembering for each
// MCID the stretch of operators it covered.
import { RevisionUpdate, orderedPageNums, refFromValue, PdfRef } from '../../shared/pdf/index.js';
import { parseContentOperations, type ContentOperation } from '../annotations/index.js';
import { dictMap, parseForTagging } from './tagged-write-safety.js';
import { compressedContent, joinedPageContent, ownedDict } from './tagged-writer.js';

/** `[startOp, endOp)` in the page's operator list after the marked-content operators were removed. */
export interface SourceRange {
  startOp: number;
  endOp: number;
}

export type RangesByPage = Map<number, Map<number, SourceRange>>;

export interface StrippedSource {
  bytes: Uint8Array;
  rangesByPage: RangesByPage;
  stripped: boolean;
}

/** The `/MCID` of a BDC's inline property list; absent for BMC, a named property list or a list without one. */
export function markedContentMcid(operation: ContentOperation): number | undefined {
  if (operation.operator !== 'BDC') return undefined;
  const properties = operation.operands[1];
  if (properties?.kind !== 'dict') return undefined;
  const mcid = properties.map.get('MCID');
  return mcid?.kind === 'num' && Number.isSafeInteger(mcid.value) && mcid.value >= 0 ? mcid.value : undefined;
}

const isMarkStart = (operator: string) => operator === 'BDC' || operator === 'BMC';

/**
 * Sequences that say what content is rather than where it sits in the tree stay: optional-content
 * membership (/OC), or a hidden layer would print in the copy, and artifacts, which no MCID names.
 */
function keepsSequence(operation: ContentOperation): boolean {
  const tag = operation.operands[0];
  return tag?.kind === 'name' && (tag.value === 'OC' || tag.value === 'Artifact');
}

/**
 * The page's operators without its marked content, with the range of each MCID's first sequence;
 * absent when nothing is to be removed or the marked content does not balance.
 */
export function stripPageMarkedContent(operators: readonly ContentOperation[]): { ops: ContentOperation[]; ranges: Map<number, SourceRange> } | undefined {
  const stack: { mcid?: number; start: number; kept: boolean }[] = [];
  const ops: ContentOperation[] = [];
  const ranges = new Map<number, SourceRange>();
  let removed = 0;
  for (const operation of operators) {
    if (isMarkStart(operation.operator)) {
      const kept = keepsSequence(operation);
      if (kept) ops.push(operation);
      else removed += 1;
      stack.push({ mcid: kept ? undefined : markedContentMcid(operation), start: ops.length, kept });
      continue;
    }
    if (operation.operator === 'EMC') {
      const entry = stack.pop();
      if (entry === undefined) return undefined;
      if (entry.kept) {
        ops.push(operation);
        continue;
      }
      removed += 1;
      if (entry.mcid !== undefined && !ranges.has(entry.mcid) && ops.length > entry.start) ranges.set(entry.mcid, { startOp: entry.start, endOp: ops.length });
      continue;
    }
    ops.push(operation);
  }
  if (stack.length > 0 || removed === 0) return undefined;
  return { ops, ranges };
}

/** The bytes with every page's marked content removed, appended as one update, and the ranges found. */
export function stripSourceMarkedContent(bytes: Uint8Array): StrippedSource {
  const unchanged: StrippedSource = { bytes, rangesByPage: new Map(), stripped: false };
  const document = parseForTagging(bytes);
  if (document === undefined || refFromValue(document.trailer.get('Root')) === undefined) return unchanged;
  const update = RevisionUpdate.onDocument(document);
  const rangesByPage: RangesByPage = new Map();
  orderedPageNums(document).forEach((pageNum, pageIndex) => {
    const page = dictMap(document.getObject(pageNum));
    if (page === undefined) return;
    const content = joinedPageContent(document, page);
    // a page too large to re-tag, or whose content cannot be decoded, is left as it is; its MCIDs then cannot be placed
    if (typeof content === 'string') return;
    const stripped = stripPageMarkedContent(parseContentOperations(content));
    if (stripped === undefined) return;
    if (stripped.ranges.size > 0) rangesByPage.set(pageIndex, stripped.ranges);
    const owned = ownedDict(page);
    owned.set('Contents', update.add(compressedContent(stripped.ops)));
    update.replace(new PdfRef(pageNum, document.generationOf(pageNum)), owned);
  });
  if (update.isEmpty) return unchanged;
  return { bytes: update.write(bytes), rangesByPage, stripped: true };
}
