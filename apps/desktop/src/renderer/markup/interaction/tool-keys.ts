// The keys drawing tools answer: Escape cancels a drawing (or puts down a tool kept on), Enter
// finishes a figure or completes a count series, Backspace removes the last vertex.
import { msg } from '@vellira/core';
import { isStickyTool, toolStaysArmed } from '../../../shared/markup/index.js';
import { drawingState, toolState } from '../../state/index.js';
import type { KeyEventLike } from '../../keys/index.js';
import { cancelActiveAnnotationDrawing } from '../gestures/finish-drawing.js';
import type { ToolNodes } from '../tools/tool-nodes.js';
import { gestures } from '../gestures/gesture-records.js';
import { selectedAnnotationIds } from './click-selection.js';
import type { CommitReach, ToolSelectionReach } from './interaction-context.js';
import { isTextFieldTarget } from './text-field-target.js';
import { setSelectedTool } from './tool-selection.js';

export interface ToolKeyHandlers {
  returnToSelectModeAfterEscape(event: KeyEventLike): boolean;
  returnToSelectModeAfterCompletedDrawingOnEnter(event: KeyEventLike): boolean;
}

/** Answers whether the key was taken. */
export function handleToolKeydown(nodes: Pick<ToolNodes, 'keyNodeFor'>, event: KeyEventLike, handlers: ToolKeyHandlers): boolean {
  const outside = !isTextFieldTarget(event.target);
  const escape = event.key === 'Escape' || event.key === 'Esc';
  if (escape && outside && handlers.returnToSelectModeAfterEscape(event)) {
    event.preventDefault();
    return true;
  }
  // the selected tool's node first, then the node of a figure drawn under another tool (an area's cut-out)
  if (nodes.keyNodeFor(toolState.selectedTool).onKey(event)) return true;
  const figure = gestures.multipoint();
  if (figure) return nodes.keyNodeFor(figure.tool).onKey(event);
  if (handlers.returnToSelectModeAfterCompletedDrawingOnEnter(event)) {
    event.preventDefault();
    return true;
  }
  return false;
}

/**
 * Escape: a drawing in progress is cancelled; with none, a drawing tool kept on after its shapes
 * (the count tool, or any with "keep tools active") is put down, so the tool stays on until
 * Escape. Otherwise the key falls through.
 */
export function returnToSelectModeAfterEscape(interaction: CommitReach): boolean {
  if (cancelActiveAnnotationDrawing(interaction)) return true;
  const tool = toolState.selectedTool;
  if (!hasActiveDocument(interaction) || !(tool === 'count' || interaction.services.stickyToolMode()) || !toolStaysArmed(tool, true)) return false;
  interaction.context.returnToSelectionModeAfterDrawing();
  // the kept markup loses its drawing-time look; the chrome follows the tool's change
  interaction.context.renderAnnotationMutation(interaction.documents.documentState);
  interaction.services.setStatus(msg('tools.toolSelected', { tool: msg('tool.select') }));
  return true;
}

export function drawingInProgress(interaction: CommitReach): boolean {
  return interaction.gestures.twoPoint.get() !== undefined || gestures.multipoint() !== undefined || gestures.ink() !== undefined || drawingState.autoMeasureHoverFit !== undefined;
}

export function hasActiveDocument(interaction: CommitReach): boolean {
  return interaction.documents.documentState !== undefined;
}

/** What the completed-drawing key rule looks at. */
export interface CompletedDrawingKey {
  key: string;
  code: string;
  /** The page area (not a field, dialog or control) has the key. */
  pageOwnsKey: boolean;
  stickyTool: boolean;
  stickyDrawnAnnotationId: string | undefined;
  selectedIds: readonly string[];
  drawingInProgress: boolean;
  modifierHeld: boolean;
}

/**
 * Enter after a drawing completed with a tool that stays armed puts the tool down: only a bare
 * Enter on the page, with nothing being drawn and a drawn (or selected) markup to leave.
 */
export function completedDrawingKeyAccepts(input: CompletedDrawingKey): boolean {
  const enter = input.key === 'Enter' || input.code === 'Enter' || input.code === 'NumpadEnter';
  return enter && input.pageOwnsKey && input.stickyTool && !input.drawingInProgress && !input.modifierHeld && (input.stickyDrawnAnnotationId !== undefined || input.selectedIds.length > 0);
}

const NOT_THE_PAGE = 'input, textarea, select, button, [contenteditable="true"], [contenteditable=""], dialog, [role="dialog"], [role="menu"], [role="toolbar"], .command-line';

function pageOwnsKey(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  if (target === document.body || target === document.documentElement) return true;
  return target.closest(NOT_THE_PAGE) === null;
}

export function returnToSelectModeAfterCompletedDrawingOnEnter(interaction: ToolSelectionReach, event: KeyEventLike): boolean {
  const state = interaction.documents.documentState;
  if (!state) return false;
  const accepted = completedDrawingKeyAccepts({
    key: event.key,
    code: event.code,
    pageOwnsKey: pageOwnsKey(event.target),
    stickyTool: isStickyTool(toolState.selectedTool),
    stickyDrawnAnnotationId: drawingState.stickyDrawnAnnotationId,
    selectedIds: selectedAnnotationIds(state),
    drawingInProgress: drawingInProgress(interaction),
    modifierHeld: event.metaKey || event.ctrlKey || event.altKey || event.shiftKey,
  });
  if (!accepted) return false;
  setSelectedTool(interaction, 'select');
  interaction.selection.clearSelectedAnnotation();
  interaction.services.setStatus(msg('status.selectionCleared'));
  return true;
}
