// The operations an agent may propose for a document, their checks and their normalised form.
// Every check reads only the values given and a small picture of the document, so the window
// prepares a draft and the main process bounds it with the same rules.
import { msg, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { canonicalJsonDigest } from '../digest/index.js';

/**
 * Normalised form with exactly these four members. Width and height may be zero or negative in
 * notes and count entries; revision clouds and highlights accept only positive ones.
 */
export interface McpDraftRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * `kind` selects the member set, and pages count from 1. Optional members are left out, not set to
 * undefined, when the input gives no usable value.
 */
export type McpDraftOperation =
  | { kind: 'issueNote'; page: number; rect: McpDraftRect; contents: string; subject?: string }
  | { kind: 'revisionCloud'; page: number; rect: McpDraftRect; subject?: string; comment?: string }
  | { kind: 'markupStatus'; targetAnnotationId: string; status: string }
  | { kind: 'customColumn'; targetAnnotationId: string; columnId: string; value: string }
  | { kind: 'countSeries'; subject: string; rects: { page: number; rect: McpDraftRect }[] }
  | { kind: 'highlight'; page: number; rect: McpDraftRect; subject?: string; color?: string; opacity?: number }
  | { kind: 'areaMeasurement'; page: number; points: { x: number; y: number }[]; subject?: string }
  | { kind: 'pageCalibration'; page: number; pointsPerUnit: number; unitName: string };

/**
 * Narrows the union to one kind, so `McpDraftOperationOf<'highlight'>` is just the highlight
 * shape.
 */
export type McpDraftOperationOf<Kind extends McpDraftOperation['kind']> = Extract<McpDraftOperation, { kind: Kind }>;

/**
 * What the checks need to know of the document: the upper page bound, the ids a change may target,
 * the columns that exist, and whether page changes are barred.
 */
export interface McpDraftContext {
  pageCount: number;
  annotations: readonly { id: string }[];
  customColumns: readonly { id: string; name: string }[];
  signedOrSecured: boolean;
}

/**
 * `warnings` and `warningRefs` run in parallel: the text at an index is the rendering of the
 * reference at that index.
 */
export interface McpPreparedDraft {
  revisionToken: string;
  warnings: string[];
  warningRefs: MessageRef[];
  ops: McpDraftOperation[];
}

/** The draft record as stored, pushed to the window and answered to the agent. */
export interface McpDraftRecord {
  id: string;
  documentId: string;
  sourceRevision: string;
  ops: McpDraftOperation[];
  warnings: string[];
  /**
   * Null marks a warning that has no matching reference and can be shown only by its text, as
   * `matchedWarningRefs` returns it.
   */
  warningRefs: (MessageRef | null)[];
  createdAt: string;
  expiresAt: string;
}

/**
 * `as const` keeps the literal values, from which `isMarkupStatusValue` derives its type; a status
 * added here is accepted by the check at once.
 */
export const MARKUP_STATUS_VALUES = ['none', 'open', 'inProgress', 'completed', 'accepted', 'rejected', 'cancelled', 'reviewed'] as const;
/**
 * Inclusive: 500 entries pass, and 501 refuse the whole series instead of cutting it short.
 */
export const MAX_COUNT_RECTS = 500;
export const MIN_AREA_POINTS = 3;
export const MAX_AREA_POINTS = 200;
/**
 * Measured after trimming, so 16 characters with spaces around them still pass.
 */
export const MAX_UNIT_NAME = 16;
/** Farther than any sheet reaches; beyond it a coordinate is a mistake, not a place. */
export const MAX_COORDINATE = 1_000_000;
export const MAX_DRAFT_OPS = 1000;
/** Longest texts of an operation, by member: long notes and values, short names. */
export const DRAFT_TEXT_LIMITS: Readonly<Record<string, number>> = { contents: 20_000, comment: 20_000, value: 20_000, subject: 256, unitName: 256 };

/**
 * These format texts go into warnings as message parameters, so they affect wording only; the
 * checks below do not read them.
 */
const ENTRY_FORMAT = '{page, rect: {x, y, w, h}}';
const RECT_FORMAT = '{x, y, w, h}';
const OPACITY_INTERVAL = '(0, 1]';
const POINT_FORMAT = '{x, y}';
/**
 * Exactly six hex digits after `#`, in either case: `#ABCDEF` passes unchanged, while `#fff` and
 * `fff200` fail.
 */
const COLOR_FORM = /^#[0-9a-fA-F]{6}$/;

/**
 * The list is widened to strings because `includes` on the literal tuple would not accept an
 * arbitrary string.
 */
export function isMarkupStatusValue(value: unknown): value is (typeof MARKUP_STATUS_VALUES)[number] {
  return typeof value === 'string' && (MARKUP_STATUS_VALUES as readonly string[]).includes(value);
}

/**
 * Arrays and null are excluded because both report `object` as their type; null would throw on
 * member access.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rejects NaN and both infinities, which matters because JSON text such as `1e400` parses to
 * Infinity. The bound is inclusive and applies to either sign.
 */
const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_COORDINATE;
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Tests the trimmed text but leaves the value alone, so a caller that wants it trimmed must do
 * that itself.
 */
const isFilled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
/**
 * Turns any rejected value into warning text: strings as they are, 4 as `4`, null as `null`.
 * `JSON.stringify` returns undefined for functions and symbols, hence the fallback to `String`.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : value === undefined ? 'undefined' : JSON.stringify(value) ?? String(value));

/**
 * Copies the four numbers into a new object, so extra members never reach the draft.
 */
function numericRect(value: unknown): McpDraftRect | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y, w, h } = value;
  return isCoordinate(x) && isCoordinate(y) && isCoordinate(w) && isCoordinate(h) ? { x, y, w, h } : undefined;
}

function positiveRect(value: unknown): McpDraftRect | undefined {
  const rect = numericRect(value);
  return rect && rect.w > 0 && rect.h > 0 ? rect : undefined;
}

/**
 * Anything that is not a finite number becomes 0, which is never a valid page; a missing page is
 * therefore reported as page 0.
 */
function pageNumberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A true result proves that the value itself is a whole number, and the casts to number after this
 * check rely on that. With a page count of 0 nothing passes.
 */
function pageInRange(value: unknown, pageCount: number): boolean {
  const page = pageNumberOf(value);
  return Number.isInteger(page) && page >= 1 && page <= pageCount;
}

/** Optional text members: kept only when they are text. */
function optionalTexts(source: Record<string, unknown>, members: readonly string[]): Record<string, string> {
  const kept: Record<string, string> = {};
  // A member of the wrong type is left out without a warning, and an empty string is kept. Keys
  // follow the order of `members`, not that of the input.
  for (const member of members) if (isText(source[member])) kept[member] = source[member] as string;
  return kept;
}

/**
 * Null counts as not given, so `color: null` or `opacity: null` does not cost a highlight its
 * place.
 */
const isAbsent = (value: unknown) => value === undefined || value === null;

// An accepted operation, its one warning, or (for a count series) the warnings of dropped entries too.
type Check = McpDraftOperation | MessageRef | (McpDraftOperation | MessageRef)[];

/**
 * Checks one operation and rebuilds it from known members. Each case returns at its first failure,
 * so an operation other than a count series gives either an accepted form or one warning.
 */
function checkOperation(op: Record<string, unknown>, context: McpDraftContext, targets: ReadonlySet<string>): { op?: McpDraftOperation; warnings: MessageRef[] } {
  const pageCount = String(context.pageCount);
  const pageWarning = (key: string) => msg(key, { page: String(pageNumberOf(op.page)), pageCount });
  const isTarget = (value: unknown): value is string => typeof value === 'string' && targets.has(value);
  // The inner function lets every case return early while the split into operation and warnings
  // stays in one place after it.
  const outcome = ((): Check => {
    switch (op.kind) {
      case 'issueNote': {
        if (!pageInRange(op.page, context.pageCount)) return pageWarning('mcpDraft.notePage');
        if (!isFilled(op.contents)) return msg('mcpDraft.noteEmpty');
        const rect = numericRect(op.rect);
        if (!rect) return msg('mcpDraft.noteRect');
        // Contents are stored untrimmed; blankness was only a reason to refuse. The fixed member
        // order here is the order the accepted operation shows.
        return { kind: 'issueNote', page: op.page as number, rect, contents: op.contents, ...optionalTexts(op, ['subject']) };
      }
      case 'revisionCloud': {
        if (!pageInRange(op.page, context.pageCount)) return pageWarning('mcpDraft.cloudPage');
        const rect = positiveRect(op.rect);
        if (!rect) return msg('mcpDraft.cloudRect');
        return { kind: 'revisionCloud', page: op.page as number, rect, ...optionalTexts(op, ['subject', 'comment']) };
      }
      case 'markupStatus': {
        if (!isTarget(op.targetAnnotationId)) return msg('mcpDraft.statusTarget', { target: asText(op.targetAnnotationId) });
        if (!isMarkupStatusValue(op.status)) return msg('mcpDraft.statusInvalid', { status: asText(op.status) });
        return { kind: 'markupStatus', targetAnnotationId: op.targetAnnotationId, status: op.status };
      }
      case 'customColumn': {
        if (!isTarget(op.targetAnnotationId)) return msg('mcpDraft.columnTarget', { target: asText(op.targetAnnotationId) });
        // Matches the column id exactly. The display name is not accepted in its place, though the
        // warning lists both.
        const column = typeof op.columnId === 'string' ? context.customColumns.find((entry) => entry.id === op.columnId) : undefined;
        if (!column) {
          // With no columns the list of known ones would be an empty text, so this case has its
          // own message.
          if (context.customColumns.length === 0) return msg('mcpDraft.columnUnknownEmpty', { column: asText(op.columnId) });
          return msg('mcpDraft.columnUnknown', { column: asText(op.columnId), known: context.customColumns.map((entry) => `${entry.id} (${entry.name})`).join(', ') });
        }
        // An empty string is a valid value and passes; only values that are not text are refused.
        if (!isText(op.value)) return msg('mcpDraft.columnValue');
        return { kind: 'customColumn', targetAnnotationId: op.targetAnnotationId, columnId: column.id, value: op.value };
      }
      case 'countSeries': {
        if (!isFilled(op.subject)) return msg('mcpDraft.countSubject');
        // Anything but an array is treated as empty and so ends in the same warning as an empty
        // list.
        const entries = Array.isArray(op.rects) ? op.rects : [];
        if (entries.length === 0) return msg('mcpDraft.countRects', { entryFormat: ENTRY_FORMAT });
        if (entries.length > MAX_COUNT_RECTS) return msg('mcpDraft.countLimit', { count: String(entries.length), limit: String(MAX_COUNT_RECTS) });
        const warnings: MessageRef[] = [];
        const rects: { page: number; rect: McpDraftRect }[] = [];
        for (const entry of entries) {
          // An entry that is not a record becomes an empty one, which fails on its page like any
          // other bad entry instead of throwing.
          const record = isRecord(entry) ? entry : {};
          const rect = numericRect(record.rect);
          if (pageInRange(record.page, context.pageCount) && rect) rects.push({ page: record.page as number, rect });
          else warnings.push(msg('mcpDraft.countRect', { pageCount, rectFormat: RECT_FORMAT }));
        }
        // Reached when every entry was bad: with one entry on page 3 of 2 the result is the
        // entry's warning, then this one.
        if (rects.length === 0) return [...warnings, msg('mcpDraft.countEmpty')];
        // The one case that can return warnings together with an accepted operation: good entries
        // survive beside the warnings of dropped ones.
        return [...warnings, { kind: 'countSeries', subject: op.subject.trim(), rects }];
      }
      case 'highlight': {
        if (!pageInRange(op.page, context.pageCount)) return pageWarning('mcpDraft.highlightPage');
        const rect = positiveRect(op.rect);
        if (!rect) return msg('mcpDraft.highlightRect');
        // A colour that is given but malformed refuses the whole highlight. This check has to come
        // first, since `optionalTexts` below would copy any text.
        if (!isAbsent(op.color) && !(isText(op.color) && COLOR_FORM.test(op.color))) return msg('mcpDraft.highlightColor');
        const opacity = op.opacity;
        if (!isAbsent(opacity) && !(typeof opacity === 'number' && Number.isFinite(opacity) && opacity > 0 && opacity <= 1)) return msg('mcpDraft.highlightOpacity', { interval: OPACITY_INTERVAL });
        // Opacity is spread in only when it is a number, so a null one leaves no key behind.
        return { kind: 'highlight', page: op.page as number, rect, ...optionalTexts(op, ['subject', 'color']), ...(typeof opacity === 'number' ? { opacity } : {}) };
      }
      case 'areaMeasurement': {
        if (!pageInRange(op.page, context.pageCount)) return pageWarning('mcpDraft.areaPage');
        const given = Array.isArray(op.points) ? op.points : [];
        // A bad point becomes undefined instead of being filtered out, so one bad vertex refuses
        // the whole polygon rather than silently changing its shape.
        const points = given.map((point) => (isRecord(point) && isCoordinate(point.x) && isCoordinate(point.y) ? { x: point.x, y: point.y } : undefined));
        if (points.length < MIN_AREA_POINTS || points.length > MAX_AREA_POINTS || points.some((point) => point === undefined)) {
          return msg('mcpDraft.areaPoints', { minimum: String(MIN_AREA_POINTS), maximum: String(MAX_AREA_POINTS), pointFormat: POINT_FORMAT });
        }
        // The cast is needed because the `some` test above rules out undefined entries without
        // narrowing the array type.
        return { kind: 'areaMeasurement', page: op.page as number, points: points as { x: number; y: number }[], ...optionalTexts(op, ['subject']) };
      }
      case 'pageCalibration': {
        if (!pageInRange(op.page, context.pageCount)) return pageWarning('mcpDraft.calibrationPage');
        const scale = op.pointsPerUnit;
        if (!(typeof scale === 'number' && Number.isFinite(scale) && scale > 0)) return msg('mcpDraft.calibrationScale');
        // Trimmed before it is measured, so ` ft ` is stored as `ft`; a unit that is not text
        // falls to the empty string and fails below.
        const unit = isText(op.unitName) ? op.unitName.trim() : '';
        if (unit === '' || unit.length > MAX_UNIT_NAME) return msg('mcpDraft.calibrationUnit');
        return { kind: 'pageCalibration', page: op.page as number, pointsPerUnit: scale, unitName: unit };
      }
      default:
        // Also takes entries that were not records at all: they arrive as an empty record, so
        // their kind reads `undefined`.
        return msg('mcpDraft.unsupported', { kind: asText(op.kind) });
    }
  })();
  const list: (McpDraftOperation | MessageRef)[] = Array.isArray(outcome) ? outcome : [outcome];
  // An operation is told from a message reference by its `kind` member alone, so a reference must
  // never carry one at its top level. No case returns more than one operation, so the first match
  // is enough.
  const accepted = list.find((entry): entry is McpDraftOperation => 'kind' in entry);
  return { op: accepted, warnings: list.filter((entry): entry is MessageRef => !('kind' in entry)) };
}

/** Operations that write page dictionaries, which a signed or secured file must not get. */
export function isProtectedDraftOp(op: McpDraftOperation): boolean {
  return op.kind === 'pageCalibration';
}

/** The digest of the canonical JSON of the markup list: equal while nothing changed, different after any change. */
export function annotationsRevisionToken(annotations: readonly unknown[]): string {
  return canonicalJsonDigest(annotations);
}

/** Checks every operation in order; each bad one is dropped with one warning, then the whole-draft rules. */
export function validateMcpDraftOperations(given: unknown, context: McpDraftContext, revisionToken: string = annotationsRevisionToken(context.annotations)): McpPreparedDraft {
  const refs: MessageRef[] = [];
  let ops: McpDraftOperation[] = [];
  // Built once for the whole draft, so checking a target does not scan the markup list again for
  // each operation.
  const targets = new Set(context.annotations.map((markup) => markup.id));
  for (const entry of Array.isArray(given) ? given : []) {
    // An entry that is not a record is checked as an empty one and gets the unsupported-kind
    // warning, so it is not lost without notice.
    const checked = checkOperation(isRecord(entry) ? entry : {}, context, targets);
    refs.push(...checked.warnings);
    if (checked.op) ops.push(checked.op);
  }
  // Looks at accepted operations only: a series refused above does not push out the others. If
  // several were accepted, the first stays.
  const series = ops.find((op) => op.kind === 'countSeries');
  if (series && ops.length > 1) {
    refs.push(msg('mcpDraft.countExclusive'));
    ops = [series];
  }
  // Runs after the series rule, so a calibration already dropped beside a series gets no second
  // warning here.
  if (context.signedOrSecured) {
    ops = ops.filter((op) => {
      if (!isProtectedDraftOp(op)) return true;
      refs.push(msg('mcpDraft.protected', { kind: op.kind }));
      return false;
    });
  }
  // Texts are rendered last from the finished list, which keeps both lists equal in length and
  // order.
  return { revisionToken, warnings: refs.map(renderInSourceLocale), warningRefs: refs, ops };
}

/**
 * A warning may be shown from its reference only when the reference renders in English to exactly
 * the warning at the same position; every other position holds null.
 */
export function matchedWarningRefs(warnings: readonly unknown[], refs: unknown): (MessageRef | null)[] {
  // Missing or malformed references do not fail the call; the result has the length of `warnings`
  // whatever is passed here.
  const given = Array.isArray(refs) ? refs : [];
  return warnings.map((warning, index) => {
    const ref = given[index];
    if (typeof warning !== 'string' || !isRecord(ref)) return null;
    // The reference is unchecked input and rendering may throw on it; catching here turns that one
    // position into null and leaves the rest intact.
    try {
      return renderInSourceLocale(ref as unknown as MessageRef) === warning ? (ref as unknown as MessageRef) : null;
    } catch {
      return null;
    }
  });
}

/** The first operation text longer than its member allows, as "ops[index].member", or nothing. */
export function draftTextTooLong(ops: unknown): string | undefined {
  if (!Array.isArray(ops)) return undefined;
  for (let index = 0; index < ops.length; index += 1) {
    const op = ops[index];
    // Skipped entries still count in the index, so the reported path points at the position in the
    // given list.
    if (!isRecord(op)) continue;
    // Members are tried in the order of the limits table: if `contents` and `subject` of one
    // operation are both too long, `contents` is named. A subject of 256 characters passes, and
    // one of 257 at the first position gives `ops[0].subject`.
    for (const [member, limit] of Object.entries(DRAFT_TEXT_LIMITS)) {
      const value = op[member];
      if (typeof value === 'string' && value.length > limit) return `ops[${index}].${member}`;
    }
  }
  return undefined;
}
