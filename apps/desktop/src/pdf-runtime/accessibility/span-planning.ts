// Where the marked-content sequences of one page go: the spans checked against the page's operator
// list and numbered, then the BDC and EMC operators put around them.
import type { TaggedWriteFinding } from '../../shared/accessibility/index.js';
import type { LenientMap, LenientValue } from '../../shared/pdf/index.js';
import type { ContentOperation } from '../annotations/index.js';

/** One stretch of a page's operators to wrap, `[startOp, endOp)`. */
export interface PageSpan {
  readonly startOp: number;
  readonly endOp: number;
  /** The structure type (content) or "Artifact". */
  readonly tag: string;
  readonly artifact?: { readonly artifactType?: string; readonly paginationSubtype?: string };
}

export interface PlannedSpan<S extends PageSpan = PageSpan> {
  readonly span: S;
  /** The MCID of a content span; artifacts have none. */
  readonly mcid?: number;
}

const rangeText = (span: PageSpan) => `[${span.startOp}, ${span.endOp})`;

function splitsBlock(operators: readonly ContentOperation[], span: PageSpan): boolean {
  let saves = 0;
  let texts = 0;
  let marks = 0;
  for (let at = span.startOp; at < span.endOp; at += 1) {
    const operator = operators[at].operator;
    if (operator === 'q') saves += 1;
    else if (operator === 'Q') saves -= 1;
    else if (operator === 'BT') texts += 1;
    else if (operator === 'ET') texts -= 1;
    // a kept marked-content pair must not be split either, or the inserted EMC closes the wrong sequence
    else if (operator === 'BDC' || operator === 'BMC') marks += 1;
    else if (operator === 'EMC') marks -= 1;
    if (saves < 0 || texts < 0 || marks < 0) return true;
  }
  return saves !== 0 || texts !== 0 || marks !== 0;
}

/**
 * The page's spans in content order, content spans numbered 0, 1, 2…; absent after the first
 * failing span's error is added (invalid, out of bounds, overlapping, splitting a block).
 */
export function planPageSpans<S extends PageSpan>(pageIndex: number, operators: readonly ContentOperation[], spans: readonly S[], findings: TaggedWriteFinding[]): PlannedSpan<S>[] | undefined {
  const sorted = [...spans].sort((a, b) => a.startOp - b.startOp || a.endOp - b.endOp);
  const page = pageIndex + 1;
  const fail = (rule: string, message: string) => {
    findings.push({ rule, severity: 'error', message, pageIndex });
    return undefined;
  };
  let previousEnd = -Infinity;
  for (const span of sorted) {
    if (!Number.isInteger(span.startOp) || !Number.isInteger(span.endOp) || span.endOp <= span.startOp) {
      return fail('content-range-invalid', `Content range ${rangeText(span)} on page ${page} is not a valid half-open operator span.`);
    }
    if (span.startOp < 0 || span.endOp > operators.length) {
      return fail('content-range-out-of-bounds', `Content range ${rangeText(span)} on page ${page} falls outside the page's ${operators.length} content operators.`);
    }
    if (span.startOp < previousEnd) {
      return fail('content-range-overlap', `Content ranges overlap at operator ${span.startOp} on page ${page}. Every span must own its content exactly once.`);
    }
    if (splitsBlock(operators, span)) {
      return fail('content-range-unbalanced', `Content range ${rangeText(span)} on page ${page} splits a graphics-state (q/Q) or text (BT/ET) block. Extend the range to cover the whole block.`);
    }
    previousEnd = span.endOp;
  }
  let next = 0;
  return sorted.map((span) => (span.artifact !== undefined ? { span } : { span, mcid: next++ }));
}

const nameValue = (value: string): LenientValue => ({ kind: 'name', value });

/** The property list of an artifact span: its type ("Pagination" by default) and any pagination subtype. */
export function artifactPropertyList(artifact: { artifactType?: string; paginationSubtype?: string }): LenientValue {
  const map = new Map<string, LenientValue>([['Type', nameValue(artifact.artifactType ?? 'Pagination')]]);
  if (artifact.paginationSubtype !== undefined) map.set('Subtype', nameValue(artifact.paginationSubtype));
  return { kind: 'dict', map: map as LenientMap };
}

function propertyList(planned: PlannedSpan): LenientValue {
  if (planned.span.artifact !== undefined) return artifactPropertyList(planned.span.artifact);
  return { kind: 'dict', map: new Map([['MCID', { kind: 'num', value: planned.mcid ?? 0 }]]) };
}

const EMC: ContentOperation = { operator: 'EMC', operands: [] };

/** The operator list with a BDC before every span and an EMC after it (an ending EMC before a starting BDC). */
export function emitMarkedContent(operators: readonly ContentOperation[], spans: readonly PlannedSpan[]): ContentOperation[] {
  const starts = new Map<number, PlannedSpan>();
  const ends = new Set<number>();
  for (const planned of spans) {
    starts.set(planned.span.startOp, planned);
    ends.add(planned.span.endOp);
  }
  const out: ContentOperation[] = [];
  for (let at = 0; at <= operators.length; at += 1) {
    if (ends.has(at)) out.push(EMC);
    const starting = starts.get(at);
    if (starting !== undefined) out.push({ operator: 'BDC', operands: [nameValue(starting.span.tag), propertyList(starting)] });
    if (at < operators.length) out.push(operators[at]);
  }
  return out;
}
