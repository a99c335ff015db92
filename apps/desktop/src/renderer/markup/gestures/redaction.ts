// The redaction rectangle: too small asks nothing; else confirmed, converted to PDF page space
// (origin bottom-left) and applied through the document commands.
import { msg } from '@vellira/core';
import { selectedTool, type DocumentState } from '../../state/index.js';
import type { CommitReach } from '../interaction/interaction-context.js';
import { clampPointToPage, type PageSize, type Point } from '../records/new-markup-records.js';

export const REDACTION_FAILED_MESSAGE = 'Redaction could not be applied.';

/** The region in PDF page space, or nothing when it is under 4 points either way. */
export function redactionRegion(start: Point, current: Point, page: PageSize): { x: number; y: number; width: number; height: number } | undefined {
  const a = clampPointToPage(start, page);
  const b = clampPointToPage(current, page);
  const left = Math.min(a.x, b.x);
  const top = Math.min(a.y, b.y);
  const width = Math.abs(b.x - a.x);
  const height = Math.abs(b.y - a.y);
  if (width < 4 || height < 4) return undefined;
  return { x: left, y: Math.max(0, page.height - (top + height)), width, height };
}

function rearmRedaction(interaction: CommitReach, state: DocumentState): void {
  const session = interaction.context.sessionForState(state);
  selectedTool.set(session ? session.setSelectedTool('redact') : 'redact');
  interaction.toolMode.syncPanModeClass();
}

export async function confirmAndApplyRedaction(interaction: CommitReach, state: DocumentState, pageNumber: number, start: Point, current: Point, page: PageSize): Promise<void> {
  const region = redactionRegion(start, current, page);
  if (!region) {
    interaction.services.setStatus(msg('interaction.redaction.tooSmall'), 'warning');
    return;
  }
  const confirmed = await interaction.services.showConfirmDialog({
    title: msg('interaction.redaction.confirmTitle'),
    message: msg('interaction.redaction.confirmMessage'),
    detail: msg('interaction.redaction.confirmDetail'),
    confirmLabel: msg('interaction.redaction.confirmAction'),
    cancelLabel: msg('common.cancel'),
    destructive: true,
  });
  if (!confirmed) {
    interaction.services.setStatus(msg('interaction.redaction.cancelled'));
    rearmRedaction(interaction, state);
    return;
  }
  let result: { ok: boolean; message?: string; reported?: boolean } | undefined;
  try {
    result = await interaction.placement.applyRedactionToActiveDocument(pageNumber, [region]);
  } catch (error) {
    result = { ok: false, message: error instanceof Error ? error.message : undefined };
  }
  // the chrome follows the tool's change
  if (result?.ok) {
    interaction.context.returnToSelectionModeAfterDrawing();
    return;
  }
  // A failure is said, not swallowed: the tool stays armed for another try.
  if (!result?.reported) interaction.services.setStatus(result?.message || REDACTION_FAILED_MESSAGE, 'error');
  rearmRedaction(interaction, state);
}
