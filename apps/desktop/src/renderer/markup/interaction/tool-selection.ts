// The selected tool and everything that changes with it: the hints, the tool a document brings
// back, what happens to the tool after a markup was drawn, and the return to selection.
import { msg, type MessageRef } from '@vellira/core';
import { CLOUD_PLUS_TOOL, isAutoMeasureTool, isMultipointTool, isStickyTool, toolStaysArmed } from '../../../shared/markup/index.js';
import { approvalStampPresetState, clearInteractiveApprovalStamp, continueCountSeries, endCountSeries, endSnapshotCaptures, selectedTool, forgetAutoMeasureHoverFit, armCloudCallout, disarmCloudCallout, hyperlinkTextSelectionEnded, holdStickyDrawnAnnotation, inkStrokeEnded, releaseStickyDrawnAnnotation, toolState, type DocumentState } from '../../state/index.js';
import { clearActiveCountSeries, pickUpCountSeries, selectedCountMarkers, sharedSeries } from '../count/active-count-series.js';
import { resetFormatPainter, startFormatPainter } from '../editors/format-painter.js';
import { clearPreviews } from '../gestures/previews.js';
import { selectAnnotation } from '../../document-command-service/index.js';
import { multipointFigure } from '../tools/multipoint-figure.js';
import type { CommitReach, ToolSelectionReach } from './interaction-context.js';
import { toolMessage } from './tool-messages.js';
import { calibrationMode } from '../pointer/calibration-pointer.js';

/**
 * The document's own id wins over its PDF's. The result is a string or undefined, so a numeric id
 * still compares equal to the id the cloud callout was armed with.
 */
function activeDocumentId(interaction: CommitReach): string | undefined {
  const state = interaction.documents.documentState;
  const id = state?.id ?? state?.pdf?.id;
  return id === undefined ? undefined : String(id);
}

/**
 * Drops the gesture state and its previews together, so no preview outlives its drawing. A
 * multipoint figure and the auto-measure offer go only when the caller asks, since a newly
 * selected tool may still use them.
 */
function clearTransientDrawing(interaction: CommitReach, options: { multipoint: boolean; autoMeasure: boolean }): void {
  interaction.gestures.twoPoint.end();
  hyperlinkTextSelectionEnded();
  inkStrokeEnded();
  calibrationMode.end();
  endSnapshotCaptures();
  if (options.multipoint) multipointFigure.end();
  clearPreviews(['two-point', 'ink', 'snapshot', 'snapshot-polygon', 'measurement-calibration', 'tracking-ray', ...(options.multipoint ? (['multipoint'] as const) : [])]);
  if (options.autoMeasure) forgetAutoMeasureHoverFit();
}

export function currentToolHint(interaction: ToolSelectionReach): string | MessageRef {
  const tool = toolState.selectedTool;
  // Comes first because the selected tool reads as a cloud while the callout is armed. The
  // undefined check keeps an unarmed callout from matching a window without a document.
  if (toolState.cloudCalloutDocumentId !== undefined && toolState.cloudCalloutDocumentId === activeDocumentId(interaction)) return msg('tools.cloudPlusHint');
  if (tool === 'highlight') return msg('tools.highlightHint');
  if (tool === 'marqueeZoom') return msg('marqueeZoom.hint');
  if (tool === 'approvalStamp') {
    const name = interaction.toolMode.stampToolName?.();
    if (approvalStampPresetState.interactiveId !== undefined && name !== undefined) return msg('interactiveStamp.selected', { name });
    // An empty preset id also falls through to the tool's name, hence || here.
    return msg('status.stampToolSelected', { stamp: name ?? (approvalStampPresetState.selectedId || toolMessage(tool)) });
  }
  return msg('tools.toolSelected', { tool: toolMessage(tool) });
}

/**
 * The full tool change: ends what belonged to the previous tool, stores the new one, then updates
 * the mode, markups and status. The order matters, as later steps compare the stored tool with the
 * previous one.
 */
export function setSelectedTool(interaction: ToolSelectionReach, requested: string): void {
  const cloudPlus = requested === CLOUD_PLUS_TOOL;
  // Cloud plus is no tool of its own here: it selects the cloud tool and arms a callout for the
  // active document. Any other request disarms it.
  const tool = interaction.toolMode.normalizeTool(cloudPlus ? 'cloud' : requested);
  if (cloudPlus) armCloudCallout(activeDocumentId(interaction));
  else disarmCloudCallout();
  const previous = toolState.selectedTool;
  // Runs while the old tool is still set. Choosing the same tool again leaves a text edit open.
  if (tool !== previous) interaction.editors.finishActiveTextAnnotationEdit({ clearSelection: false });
  if (previous === 'editPDF' && tool !== 'editPDF') void interaction.pageContent.pdfTextEditor?.finishPdfTextEdit();
  // a built stamp held only as a draft goes with the stamp tool; one chosen by id lasts until a preset is chosen
  if (tool !== 'approvalStamp' && approvalStampPresetState.interactiveDraft !== undefined) {
    clearInteractiveApprovalStamp();
  }
  const session = interaction.context.sessionForState(interaction.documents.documentState);
  // With a session, its answer is what gets stored, so the steps below read toolState.selectedTool
  // and not the requested tool.
  selectedTool.set(session ? session.setSelectedTool(tool) : tool);
  interaction.pageContent.pdfTextEditMode?.sync(toolState.selectedTool);
  const changed = toolState.selectedTool !== previous;
  if (changed) releaseStickyDrawnAnnotation();
  if (changed && ['textSelection', 'hyperlink', 'highlight'].includes(previous)) globalThis.getSelection?.()?.removeAllRanges();
  // Going from one multipoint tool to another keeps the figure in progress; going to select passes
  // true and ends it. The auto-measure offer follows the same pattern.
  clearTransientDrawing(interaction, { multipoint: !isMultipointTool(toolState.selectedTool), autoMeasure: !isAutoMeasureTool(toolState.selectedTool) });
  if (toolState.selectedTool === 'count' && previous !== 'count') pickUpCountSeries(interaction, interaction.documents.documentState);
  if (previous === 'count' && toolState.selectedTool !== 'count') clearActiveCountSeries();
  // Leaves early, so the reset below does not undo the painter just started.
  if (toolState.selectedTool === 'formatPainter') {
    startFormatPainter(interaction, interaction.documents.documentState);
    return;
  }
  resetFormatPainter(false);
  interaction.toolMode.syncPanModeClass();
  interaction.context.renderAnnotationMutation();
  interaction.services.setStatus(currentToolHint(interaction));
}

/**
 * Takes the tool over from a document, without writing to its session or setting a status. The
 * document's own field is read first, then its workspace's, and select stands in when neither is a
 * string.
 */
export function syncSelectedToolFromDocument(interaction: ToolSelectionReach, state: DocumentState | undefined = interaction.documents.documentState): void {
  disarmCloudCallout();
  const previous = toolState.selectedTool;
  const stored = typeof state?.selectedTool === 'string' ? state.selectedTool : (state?.workspace as { selectedTool?: unknown } | undefined)?.selectedTool;
  selectedTool.set(interaction.toolMode.normalizeTool(typeof stored === 'string' ? stored : 'select'));
  interaction.pageContent.pdfTextEditMode?.sync(toolState.selectedTool);
  releaseStickyDrawnAnnotation();
  if (toolState.selectedTool === 'count' && state) {
    const markers = selectedCountMarkers(state);
    const series = sharedSeries(markers);
    if (series === undefined) endCountSeries();
    else continueCountSeries(series, markers[0].style ? { ...markers[0].style } : undefined, typeof markers[0].nativeSubject === 'string' ? markers[0].nativeSubject.trim() : '');
  } else {
    clearActiveCountSeries();
  }
  if (['textSelection', 'hyperlink'].includes(previous) && previous !== toolState.selectedTool) globalThis.getSelection?.()?.removeAllRanges();
  resetFormatPainter(toolState.selectedTool === 'formatPainter');
  interaction.toolMode.syncPanModeClass();
}

/**
 * Puts the tool down without rendering or setting a status; the Escape handler does both itself
 * afterwards.
 */
export function returnToSelectionModeAfterDrawing(interaction: CommitReach): void {
  // Must precede the tool change, after which this test could no longer be true.
  if (toolState.selectedTool === 'count') clearActiveCountSeries();
  const session = interaction.context.sessionForState(interaction.documents.documentState);
  selectedTool.set(session ? session.setSelectedTool('select') : 'select');
  disarmCloudCallout();
  releaseStickyDrawnAnnotation();
  clearTransientDrawing(interaction, { multipoint: true, autoMeasure: true });
  interaction.toolMode.syncPanModeClass();
}

/** After a drawing committed: the tool stays armed, or the select tool returns with the new markup selected in the document it went to. */
export interface SettleOptions {
  /**
   * True puts the tool down even when it would otherwise stay armed.
   */
  entersTextEdit?: boolean;
  /**
   * Only an explicit false matters; left out, the new markup is held.
   */
  showHandles?: boolean;
  document?: DocumentState;
}

export function settleToolAfterDrawing(interaction: CommitReach, id: string, options: SettleOptions = {}): void {
  const tool = toolState.selectedTool;
  // The count tool needs no setting: with the setting off it can stay armed, while any other tool
  // returns to select.
  const armed = (tool === 'count' || interaction.services.stickyToolMode()) && toolStaysArmed(tool, true) && options.entersTextEdit !== true;
  if (!armed) {
    // The tool goes back first, then the new markup is selected, in the given document or else the
    // active one.
    returnToSelectionModeAfterDrawing(interaction);
    // the select command runs on the document's own commands, straight from here
    const commands = interaction.context.commandServiceForState(options.document ?? interaction.documents.documentState);
    if (commands) selectAnnotation(commands, id);
    return;
  }
  // The held id is what lets a later Enter put the tool down with nothing selected.
  if (options.showHandles === false) releaseStickyDrawnAnnotation();
  else holdStickyDrawnAnnotation(id);
  clearTransientDrawing(interaction, { multipoint: true, autoMeasure: true });
  interaction.toolMode.syncPanModeClass();
}

/** The settling of the tool a drawing gesture asks for once its markup committed, over this window's interaction. */
export function toolSettling(interaction: CommitReach): { settleTool(id: string, options: SettleOptions): void; returnToSelectionMode(): void } {
  return {
    settleTool: (id, options) => settleToolAfterDrawing(interaction, id, options),
    returnToSelectionMode: () => returnToSelectionModeAfterDrawing(interaction),
  };
}

export function isStickySelectedTool(): boolean {
  return isStickyTool(toolState.selectedTool);
}
