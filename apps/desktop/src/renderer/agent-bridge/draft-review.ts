// The review of an agent draft: nothing changes until the user presses "Apply changes", and then
// the accepted operations become one command of the document command service.
import { formatMessageRef, msg, type Formatter, type MessageRef } from '@vellira/core';
import { annotationsRevisionToken, isMarkupStatusValue, matchedWarningRefs, type McpDraftOperation, type McpDraftOperationOf, type McpDraftRecord } from '../../shared/agent-bridge/index.js';
import { markupStatusLabel } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { buildAreaMeasurementAnnotation, buildHighlightAnnotation, buildIssueNoteAnnotation, buildRevisionCloudAnnotation, type DraftBuilderEnvironment } from './draft-builders.js';
import { findOpenSession, type McpAcceptedDraft, type McpCountCandidate, type McpHandlerContext } from './bridge-handlers.js';

/**
 * Goes to finishWorkspaceCommand together with the command's result when an ordinary draft is
 * applied; the count series path never uses it.
 */
export const APPLIED_DRAFT_STATUS = 'Applied AI draft';
const NOTE_PREVIEW_CHARS = 80;
/**
 * The switch to one summary line happens above this number: three highlights still get a line
 * each, four are summed up.
 */
const MANY_HIGHLIGHTS = 3;

/**
 * Holds finished, localized text. showMcpDraftReview spreads it into the confirm dialog's options
 * and adds the layout settings there.
 */
export interface McpDraftReviewDialog {
  title: string;
  message: string;
  detail: string;
  confirmTitle: string;
  cancelTitle: string;
}

type Ops<Kind extends McpDraftOperation['kind']> = McpDraftOperationOf<Kind>[];

/**
 * Sorts a draft's operations by kind, keeping their order within each kind. Both the review text
 * and the applied draft go through this grouping, so a new kind has to be added here before either
 * can use it.
 */
function byKind(ops: readonly McpDraftOperation[]) {
  // The optional chaining lets a null entry in the list match no kind instead of throwing.
  const of = <Kind extends McpDraftOperation['kind']>(kind: Kind) => ops.filter((op): op is McpDraftOperationOf<Kind> => op?.kind === kind) as Ops<Kind>;
  return {
    notes: of('issueNote'),
    clouds: of('revisionCloud'),
    highlights: of('highlight'),
    areas: of('areaMeasurement'),
    statuses: of('markupStatus'),
    columns: of('customColumn'),
    calibrations: of('pageCalibration'),
    series: of('countSeries')[0],
  };
}

/**
 * Text of nothing but spaces counts as missing, so the review shows no empty quotes or parentheses
 * for it.
 */
const filled = (subject: unknown): subject is string => typeof subject === 'string' && subject.trim() !== '';
const inParentheses = (subject: unknown) => (filled(subject) ? ` (${subject})` : '');
const distinctPages = (pages: readonly number[]) => new Set(pages).size;

/**
 * Builds one line per change in a fixed order of kinds, whatever order the agent gave, then the
 * stale notice, then the warnings. It changes nothing and reads no document state, so the caller
 * has to work out staleness beforehand.
 */
export function mcpDraftReviewText(draft: Pick<McpDraftRecord, 'ops' | 'warnings' | 'warningRefs'>, stale: boolean, formatter: Formatter): McpDraftReviewDialog {
  const ops = Array.isArray(draft.ops) ? draft.ops : [];
  const kinds = byKind(ops);
  const line = (key: string, params: Record<string, string | number>) => formatter.format(key, params);
  const plural = (key: string, count: number) => formatter.formatPlural(key, count);
  const lines: string[] = [];
  for (const op of kinds.calibrations) {
    // The scale is printed without digit grouping and with up to 21 significant digits, because
    // the default formatting would round a value such as 0.12345 to three decimals and the user
    // would approve a different number.
    const pointsPerUnit = formatter.formatNumber(op.pointsPerUnit, { maximumSignificantDigits: 21, useGrouping: false });
    lines.push(line('mcpReview.calibration', { page: String(op.page), pointsPerUnit, unitName: op.unitName }));
  }
  for (const op of kinds.areas) {
    lines.push(line('mcpReview.area', { page: String(op.page), subject: filled(op.subject) ? ` \u2014 "${op.subject}"` : '', vertices: plural('mcpReview.vertices', op.points.length) }));
  }
  if (kinds.series) {
    const { rects, subject } = kinds.series;
    // Sheets are counted once however many markups they hold: rects on pages 1, 1 and 3 read as
    // three markups on two sheets.
    lines.push(line('mcpReview.countSeries', { subject, markups: plural('mcpReview.markups', rects.length), sheets: plural('mcpReview.sheets', distinctPages(rects.map((entry) => entry.page))) }));
  }
  for (const op of kinds.notes) {
    // A note of 100 characters shows its first 80 and an ellipsis; one of exactly 80 is shown
    // whole. The cut affects the dialog alone, since the annotation is built from the operation
    // itself.
    const contents = op.contents.length > NOTE_PREVIEW_CHARS ? `${op.contents.slice(0, NOTE_PREVIEW_CHARS)}\u2026` : op.contents;
    lines.push(line('mcpReview.note', { page: String(op.page), contents }));
  }
  for (const op of kinds.clouds) lines.push(line('mcpReview.cloud', { page: String(op.page), subject: inParentheses(op.subject) }));
  // Four highlights on pages 2, 2, 5 and 5 become one line that names four highlights on two
  // sheets. That line takes its subject from the first highlight.
  if (kinds.highlights.length > MANY_HIGHLIGHTS) {
    lines.push(
      line('mcpReview.highlights', {
        highlights: plural('mcpReview.highlightCount', kinds.highlights.length),
        subject: inParentheses(kinds.highlights[0].subject),
        sheets: plural('mcpReview.sheets', distinctPages(kinds.highlights.map((op) => op.page))),
      }),
    );
  } else {
    for (const op of kinds.highlights) lines.push(line('mcpReview.highlight', { page: String(op.page), subject: inParentheses(op.subject) }));
  }
  // A status outside the known values has no label, so its raw text is shown.
  for (const op of kinds.statuses) lines.push(line('mcpReview.status', { status: isMarkupStatusValue(op.status) ? markupStatusLabel(op.status, formatter) : String(op.status) }));
  for (const op of kinds.columns) lines.push(line('mcpReview.customColumn', { columnId: op.columnId, value: op.value }));

  const warnings = Array.isArray(draft.warnings) ? draft.warnings : [];
  // The refs are read by the index of their warning, so both lists must stay in step. A warning
  // without a ref falls back to its stored text, untranslated.
  const refs = matchedWarningRefs(warnings, draft.warningRefs);
  const shownWarnings = warnings.map((warning, index) => {
    const ref = refs[index];
    return ref ? formatMessageRef(formatter, ref) : String(warning);
  });
  // Empty blocks are dropped before joining; otherwise a draft without warnings would end in stray
  // blank lines. Two changes and one warning on a fresh draft give two blocks with one blank line
  // between them.
  const blocks = [lines, stale ? [formatter.format('mcpReview.stale')] : [], shownWarnings].filter((block) => block.length > 0);
  return {
    title: formatter.format('mcpReview.title'),
    message: formatter.formatPlural('mcpReview.changes', ops.length),
    detail: blocks.map((block) => block.join('\n')).join('\n\n'),
    confirmTitle: formatter.format('mcpReview.apply'),
    cancelTitle: formatter.format('mcpReview.discard'),
  };
}

/** The markups, statuses, column values and scales that applying the draft hands over, in building order. */
export function acceptedDraftOf(ops: readonly McpDraftOperation[], env: DraftBuilderEnvironment): McpAcceptedDraft {
  const kinds = byKind(ops);
  // Additions are grouped by kind, not kept in the agent's order: a highlight listed before a note
  // still comes after it here.
  const additions: WorkspaceAnnotation[] = [
    ...kinds.notes.map((op) => buildIssueNoteAnnotation(op, env)),
    ...kinds.clouds.map((op) => buildRevisionCloudAnnotation(op, env)),
    ...kinds.highlights.map((op) => buildHighlightAnnotation(op, env)),
    ...kinds.areas.map((op) => buildAreaMeasurementAnnotation(op, env)),
  ];
  // Operations count pages from 1 and calibrations are handed over by index, so page 3 becomes
  // pageIndex 2. Status and column changes name an existing markup by its id.
  return {
    additions,
    statusChanges: kinds.statuses.map((op) => ({ id: op.targetAnnotationId, status: isMarkupStatusValue(op.status) ? op.status : 'none' })),
    columnChanges: kinds.columns.map((op) => ({ id: op.targetAnnotationId, columnId: op.columnId, value: op.value })),
    calibrations: kinds.calibrations.map((op) => ({ pageIndex: op.page - 1, pointsPerUnit: op.pointsPerUnit, unitName: op.unitName })),
  };
}

/**
 * Turns the rects of a count series into the candidates that commitVisualSearchCounts takes. The
 * third rect, on page 5, gets the id "mcp-count-2-5" and pageIndex 4; the position in the id keeps
 * two rects on one page apart. Score, rotation and scale are constants, as these rects come from
 * the draft and not from a search.
 */
export function countCandidatesOf(series: McpDraftOperationOf<'countSeries'>): McpCountCandidate[] {
  return series.rects.map((entry, index) => ({
    id: `mcp-count-${index}-${entry.page}`,
    pageIndex: entry.page - 1,
    rect: { x: entry.rect.x, y: entry.rect.y, width: entry.rect.w, height: entry.rect.h },
    score: 1,
    rotation: 0,
    scale: 1,
  }));
}

/** Runs one review to its end: the dialog, then the apply or the discard, reported on the status line. */
export async function showMcpDraftReview(context: McpHandlerContext, draft: McpDraftRecord): Promise<void> {
  const { deps } = context;
  const status = (ref: MessageRef, tone?: 'warning' | 'error') => deps.setStatus?.(ref, tone);
  // A draft without a string document id is treated like one whose document is closed: a warning,
  // and no dialog.
  const session = typeof draft?.documentId === 'string' ? findOpenSession(context, draft.documentId) : undefined;
  if (!session) {
    status(msg('workflowStatus.ai.documentClosed'), 'warning');
    return;
  }
  const { state } = session;
  const ops = Array.isArray(draft.ops) ? draft.ops : [];
  const series = byKind(ops).series;
  // A changed revision only adds a notice to the dialog. The user may still apply a stale draft.
  const stale = annotationsRevisionToken(state.annotations) !== draft.sourceRevision;
  const dialog = mcpDraftReviewText(draft, stale, context.formatter());
  // Without a confirm dialog the answer is no, so a draft can't be applied unasked.
  const confirmed = deps.showConfirmDialog ? await deps.showConfirmDialog({ ...dialog, width: 480, multilineDetail: true }) : false;
  if (!confirmed) {
    status(msg('workflowStatus.ai.discarded'));
    return;
  }
  // A count series is committed through the visual search path and returns here, so it never
  // reaches the command service below.
  if (series) {
    // The check comes after the awaited dialog because the user may have switched tabs while it
    // was open.
    if (context.activeDocumentId() !== state.id) {
      status(msg('workflowStatus.ai.countsWrongTab'), 'warning');
      return;
    }
    // Anything but a plain true, a missing handler included, is reported as not applied. On
    // success this function sets no status itself.
    if (deps.commitVisualSearchCounts?.(state, countCandidatesOf(series), series.subject) !== true) status(msg('workflowStatus.ai.countsNotApplied'), 'warning');
    return;
  }
  const style = deps.newMarkupStyle ?? (() => ({}));
  // Clock and randomness are passed in as functions, so the builders can be run with fixed values.
  const accepted = acceptedDraftOf(ops, { style, now: () => Date.now(), random: () => Math.random() });
  const service = deps.commandServiceForState?.(state);
  if (!service) {
    status(msg('workflowStatus.ai.failed'), 'error');
    return;
  }
  // Everything accepted goes to the service in a single call, which is what keeps the draft one
  // command.
  deps.finishWorkspaceCommand?.(service.applyAcceptedDraft(accepted), APPLIED_DRAFT_STATUS);
}
