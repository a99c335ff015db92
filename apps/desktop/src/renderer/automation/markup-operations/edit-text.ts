// Scripted text edit: new contents, with style runs or rich text when given, committed as the
// text editor commits them; an edit that would change nothing is refused rather than recorded.
import { msg } from '@vellira/core';
import { isEditableTextAnnotation } from '../../markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { currentMarkup, refuse, toolName, type OperationContext, type OperationRequest } from './guard.js';

/**
 * Keeps only runs whose rangeLength is a finite number above zero. The optional chaining makes a
 * null entry fail the test instead of throwing, so [{rangeLength: 4}, {rangeLength: 0}, null] is
 * reduced to its first run.
 */
const positiveLength = (run: unknown) => {
  const length = (run as { rangeLength?: unknown } | null)?.rangeLength;
  return typeof length === 'number' && Number.isFinite(length) && length > 0;
};

/**
 * The runs are cloned so that a later change to them in place cannot alter a record already taken
 * as the before state.
 */
function textRecord(markup: WorkspaceAnnotation): Record<string, unknown> {
  return {
    contents: markup.contents,
    label: markup.label,
    richTextContent: markup.richTextContent,
    textStyleRuns: Array.isArray(markup.textStyleRuns) ? structuredClone(markup.textStyleRuns) : markup.textStyleRuns,
  };
}

export function editMarkupText(context: OperationContext, request: OperationRequest) {
  const { state, session, annotation, deps } = context;
  if (!isEditableTextAnnotation(annotation)) refuse('unsupported-subtype', `${toolName(annotation, 'markup')} has no text editor`);
  const contents = request.contents;
  if (typeof contents !== 'string') refuse('invalid-contents', 'contents is required and must be a string');
  // One request field serves two forms: an array gives runs, a string gives rich text. An array
  // whose entries all fail the filter still yields [], which is truthy and so is committed as an
  // empty run list, while an absent richText leaves the stored runs out of the commit.
  const runs = Array.isArray(request.richText) ? request.richText.filter(positiveLength) : undefined;
  const richText = typeof request.richText === 'string' ? request.richText : undefined;
  const currentRuns = Array.isArray(annotation.textStyleRuns) ? annotation.textStyleRuns : [];
  const currentRich = typeof annotation.richTextContent === 'string' ? annotation.richTextContent : '';
  // Absent runs or rich text count as empty here, so sending [] to a markup without runs is no
  // change. The runs are compared as JSON, so the same runs with their keys in another order do
  // count as one.
  const changes =
    annotation.label !== contents || (runs !== undefined && JSON.stringify(runs) !== JSON.stringify(currentRuns)) || (richText !== undefined && richText !== currentRich);
  if (!changes) refuse('no-change', 'the markup already carries these contents, so there would be no undo step');
  const before = textRecord(annotation);
  const label = msg('history.editText');
  // History is recorded before the commit and after the last refusal, so a refused edit adds no
  // entry.
  deps.recordHistory(state, label);
  session.commitTextAnnotationEdit(annotation.id, contents, { ...(runs ? { textStyleRuns: runs } : {}), ...(richText !== undefined ? { richTextContent: richText } : {}) });
  deps.renderAnnotationMutation(state, annotation.page);
  deps.setStatus(label);
  return { ok: true, action: 'text', annotationId: annotation.id, before, after: textRecord(currentMarkup(context)) };
}
