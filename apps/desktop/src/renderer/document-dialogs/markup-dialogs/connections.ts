// "Endpoint connections…": glues the start and the end of a line-like markup to an anchor of
// another markup on its page. Markups that are glued themselves are never offered as targets.
import { msg } from '@vellira/core';
import { normalizeEndpointAttachments, type EndpointAttachment, type EndpointAttachmentEnd, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dialogCard, dialogField, dialogSelect } from '../../dialogs/index.js';
import { html, t } from '../../shell/index.js';
import { commitMarkupPatch, inlineError, isForeignPassthrough, markupAgain, type MarkupDialogContext, type MarkupDialogDocument } from './context.js';

/** The anchors in the order offered, with their box ratios from the top-left corner. */
export const ENDPOINT_ANCHORS = [
  { anchor: 'center', xRatio: 0.5, yRatio: 0.5 },
  { anchor: 'top', xRatio: 0.5, yRatio: 0 },
  { anchor: 'bottom', xRatio: 0.5, yRatio: 1 },
  { anchor: 'left', xRatio: 0, yRatio: 0.5 },
  { anchor: 'right', xRatio: 1, yRatio: 0.5 },
] as const;

const ENDS = ['start', 'end'] as const;
/**
 * Null and undefined both mean not glued, while an object counts as glued even if it is empty. The
 * confirm step therefore writes undefined, not {}, when neither end has a target.
 */
const hasAttachments = (markup: WorkspaceAnnotation) => markup.endpointAttachments !== undefined && markup.endpointAttachments !== null;

/** The anchor whose ratios are exactly the stored ones; the centre otherwise. */
export function anchorOfRatios(end: EndpointAttachmentEnd | undefined): string {
  // The comparison is exact, without tolerance: stored ratios 0.5 and 0 give 'top', while 0.25 and
  // 0 match no entry and give 'center'. An end without a stored connection compares against
  // undefined, matches nothing and also shows the centre.
  return ENDPOINT_ANCHORS.find((entry) => entry.xRatio === end?.xRatio && entry.yRatio === end?.yRatio)?.anchor ?? 'center';
}

export function showEndpointAttachmentsDialog<State extends MarkupDialogDocument>(context: MarkupDialogContext<State>, markup: WorkspaceAnnotation, lineLike: (markup: WorkspaceAnnotation) => boolean): void {
  const state = context.activeState();
  if (!state || !lineLike(markup) || context.isLocked(markup, state) || isForeignPassthrough(markup)) return;
  // This list is fixed when the dialog opens and fills both target selects. The same conditions
  // are tested again on confirm, because the annotations can change while the dialog is open.
  const candidates = state.annotations.filter((entry) => entry.id !== markup.id && entry.page === markup.page && !hasAttachments(entry));
  const stored = normalizeEndpointAttachments(markup.endpointAttachments) ?? {};
  const group = (end: (typeof ENDS)[number]) => {
    const current = stored[end];
    // The empty value stands for no connection, and the confirm step skips an end that has it. The
    // number after the subject is the 1-based position among the candidates, which tells apart
    // markups with the same subject.
    const targets = [
      { value: '', label: t('tools.connections.none'), selected: current === undefined },
      ...candidates.map((candidate, index) => ({ value: candidate.id, label: `${context.subjectText(candidate)} (${index + 1})`, selected: candidate.id === current?.annotationId })),
    ];
    const anchors = ENDPOINT_ANCHORS.map((entry) => ({ value: entry.anchor, label: t(`tools.connections.${entry.anchor}`), selected: entry.anchor === anchorOfRatios(current) }));
    return dialogCard(
      t(`tools.connections.${end}`),
      html`${dialogField(t('tools.connections.target'), dialogSelect(targets, html`data-connection-target="${end}"`))}${dialogField(t('tools.connections.anchor'), dialogSelect(anchors, html`data-connection-anchor="${end}"`))}`,
    );
  };
  context.showDocumentDialog({
    id: 'endpointAttachments',
    title: t('tools.connections.title'),
    width: 520,
    confirmTitle: t('tools.connections.apply'),
    body: html`${group('start')}${group('end')}`,
    onConfirm: (dialog) => {
      const found = markupAgain(context, state, markup.id);
      if (!found) return inlineError(dialog, 'status.switchedDocumentsChangeNotApplied');
      // Both ends are collected here before anything is written, so a refused end leaves the
      // markup as it was.
      const next: EndpointAttachment = {};
      for (const end of ENDS) {
        const id = dialog.querySelector<HTMLSelectElement>(`[data-connection-target="${end}"]`)?.value ?? '';
        if (id === '') continue;
        // The target is looked up in the current annotations and not in the candidates, since it
        // may have been deleted, moved to another page or glued itself after the dialog opened.
        const target = state.annotations.find((entry) => entry.id === id);
        if (!target || target.page !== found.page || hasAttachments(target)) return inlineError(dialog, 'tools.connections.changed');
        const anchorName = dialog.querySelector<HTMLSelectElement>(`[data-connection-anchor="${end}"]`)?.value;
        const anchor = ENDPOINT_ANCHORS.find((entry) => entry.anchor === anchorName) ?? ENDPOINT_ANCHORS[0];
        // The ratios are stored instead of the anchor's name; 'right' becomes xRatio 1 and yRatio
        // 0.5, which anchorOfRatios turns back into 'right' at the next opening.
        next[end] = { annotationId: id, xRatio: anchor.xRatio, yRatio: anchor.yRatio };
      }
      // One patch replaces the connections of both ends, so an end set to none is simply absent
      // from it.
      commitMarkupPatch(context, state, found.id, msg('tools.connections.title'), { endpointAttachments: next.start || next.end ? next : undefined });
      return undefined;
    },
  });
}
