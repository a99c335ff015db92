// The format painter tool: the first markup clicked gives the style, every further click paints
// it onto another markup through the style update of the selection, one undo entry each. The
// source stays for further clicks until the tool changes.
import { msg, type MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dropFormatPainterSource, formatPainterState, pickFormatPainterSource, type DocumentState } from '../../state/index.js';
import type { SelectionReach } from '../interaction/interaction-context.js';
import { captureStyle, formatPainterStyleChange, type CapturedStyle } from './format-painter-style.js';
import { isLockedMarkup, markupById } from './open-editors.js';

function styleLabel(interaction: SelectionReach, markup: WorkspaceAnnotation): string {
  const label = typeof markup.label === 'string' ? markup.label.trim() : '';
  return label !== '' ? label : (interaction.services.records.displayToolName(markup.tool) ?? markup.tool);
}

function sourceOf(): CapturedStyle | undefined {
  return formatPainterState.source as CapturedStyle | undefined;
}

/** Takes a markup's style as the painter's source and selects it. */
export function captureFormatPainterSource(interaction: SelectionReach, markup: WorkspaceAnnotation, state: DocumentState | undefined): void {
  const source = captureStyle(markup, styleLabel(interaction, markup));
  pickFormatPainterSource(source);
  interaction.context.commandServiceForState(state)?.selectAnnotation(markup.id);
  interaction.toolMode.syncPanModeClass();
  interaction.services.setStatus(msg('status.formatPainterCopied', { style: source.label }));
}

/** The "formatPainter" tool's click on a markup; answers true when it handled the click. */
export function handleFormatPainterAnnotationClick(interaction: SelectionReach, markup: WorkspaceAnnotation, state: DocumentState | undefined): boolean {
  if (!state) return true;
  const source = sourceOf();
  if (!source || formatPainterState.waitingForSource) {
    captureFormatPainterSource(interaction, markup, state);
    return true;
  }
  if (source.annotationId === markup.id) {
    interaction.services.setStatus(msg('status.formatPainterPending', { style: source.label }));
    return true;
  }
  const target = markupById(state, markup.id);
  if (!target) {
    interaction.services.setStatus(msg('annotations.markupNotFound'), 'error');
    return true;
  }
  if (isLockedMarkup(target, state)) {
    interaction.services.setStatus(msg('status.lockedMarkupsCannotStyle'), 'error');
    return true;
  }
  const change = formatPainterStyleChange(source, target);
  if (Object.keys(change).length === 0) {
    interaction.services.setStatus(msg('status.formatPainterNoCompatibleStyle'));
    return true;
  }
  const service = interaction.context.commandServiceForState(state);
  const selected = service?.selectAnnotation(target.id);
  if (!selected?.ok) {
    interaction.services.setStatus(selected?.messageRef ?? selected?.message ?? msg('annotations.markupNotFound'), 'error');
    return true;
  }
  const targetLabel = styleLabel(interaction, target);
  const result = service!.updateSelectedAnnotationStyle(change, msg('history.formatPainter', { target: targetLabel }));
  if (!result.ok) {
    interaction.services.setStatus((result.messageRef ?? result.message ?? msg('annotations.formatPainterFailed')) as MessageRef | string, 'error');
    return true;
  }
  interaction.services.setStatus(msg('status.formatPainterApplied', { source: source.label, target: targetLabel }), 'success');
  return true;
}

/** Drops the painter's source; it waits for a new one while the tool stays on. */
export function resetFormatPainter(waitingForSource: boolean): void {
  dropFormatPainterSource(waitingForSource);
}

/** The painter picks up the single selected markup when the tool is chosen, else waits for one. */
export function startFormatPainter(interaction: SelectionReach, state: DocumentState | undefined): void {
  resetFormatPainter(true);
  const ids = Array.isArray((state?.workspace as { selectedAnnotationIds?: unknown } | undefined)?.selectedAnnotationIds) ? ((state!.workspace as { selectedAnnotationIds: string[] }).selectedAnnotationIds) : [];
  const only = ids.length === 1 ? markupById(state, ids[0]) : undefined;
  if (only) {
    captureFormatPainterSource(interaction, only, state);
    return;
  }
  interaction.toolMode.syncPanModeClass();
  interaction.context.renderAnnotationMutation();
  interaction.services.setStatus(msg('tools.formatPainter.pickSource'));
}
