// Clicks on the page area outside markups: the scroller, a page shell, its canvas or text layer.
// They end an open text edit or clear the selection, as a click on empty paper would. Clicks on
// an overlay reach the page pointer dispatcher instead, which does the same for its tools.
import { msg } from '@vellira/core';
import { toolState, type DocumentState } from '../../state/index.js';
import { clearCountSelectionMode } from '../count/count-series.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import type { SelectionReach } from '../interaction/interaction-context.js';
import { finishActiveTextAnnotationEdit } from './text-editor.js';

const NOT_PAGE_AREA = '.annotation-box, button, input, select, textarea, [contenteditable="true"], [contenteditable=""], dialog, [role="dialog"], #style-toolbar, .overlay-layer';
const PAGE_AREA = '.annotation-frame, .page-shell, .pdf-page-canvas, .textLayer, .canvas-scroller, .pages';

export function isPageAreaTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(NOT_PAGE_AREA) === null && target.closest(PAGE_AREA) !== null;
}

export function handlePageAreaClick(interaction: SelectionReach, event: MouseEvent, state: DocumentState | undefined): void {
  if (event.button !== 0 || !isPageAreaTarget(event.target)) return;
  if (!state) return;
  const target = event.target as Element;
  if (toolState.selectedTool === 'select' && target.closest('.textLayer')) {
    globalThis.getSelection?.()?.removeAllRanges();
    interaction.toolMode.syncPanModeClass();
  }
  if (finishActiveTextAnnotationEdit({ clearSelection: true })) {
    interaction.services.setStatus(msg('status.selectionCleared'));
    return;
  }
  if (selectedAnnotationIds(state).length === 0) return;
  const result = interaction.context.commandServiceForState(state)?.clearSelectedAnnotation();
  if (result && !result.ok) {
    interaction.services.setStatus(result.messageRef ?? result.message ?? msg('annotations.markupNotFound'), 'error');
    return;
  }
  clearCountSelectionMode();
  interaction.services.setStatus(msg('status.selectionCleared'));
}
