// A plain click on a markup: the markup meant, the area-cutout selection, the format painter,
// hyperlink activation after a delay, double-click editing, and selection (delayed for editable
// text so a double click can still open the editor). Also the double-press test of a pointer-down
// on text and dimension markups.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dragState, pointerState, rememberAnnotationClick, rememberAnnotationPress, releaseAreaCutout, deferPointerAction, endDeferredPointerAction, toolState, type DocumentsView } from '../../state/index.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { markupUnderPointer } from './markup-under-pointer.js';
import type { AnnotationClickHooks } from './annotation-click-hooks.js';

export type { AnnotationClickHooks } from './annotation-click-hooks.js';

/**
 * Longest gap between two clicks, and below it between two presses, that still makes a double.
 * Both are exclusive: a gap of exactly 500 ms is too long.
 */
export const DOUBLE_CLICK_MS = 500;
export const DOUBLE_PRESS_MS = 650;
/**
 * How far the pointer may move between the two, in window pixels and also exclusive; clicks and
 * presses share it.
 */
export const DOUBLE_CLICK_PIXELS = 12;
/**
 * How long a link click waits before it activates, which leaves time for a second click to cancel
 * it.
 */
export const HYPERLINK_ACTIVATION_MS = 280;
export const TEXT_SELECT_DELAY_MS = 240;

/**
 * Without wired hooks this gives an empty object, so callers test each hook and not the whole set.
 */
const clickHooks = (interaction: HandleReach): AnnotationClickHooks => interaction.handles.annotationClick ?? {};

/**
 * One click or press as remembered for the next: the time comes from the services' clock and x and
 * y are client coordinates, so two memories compare directly.
 */
export interface ClickMemory {
  annotationId: string;
  time: number;
  x: number;
  y: number;
}

/** Whether a press or click continues the remembered one: same markup, soon enough, near enough. */
export function continuesClick(previous: ClickMemory | undefined, next: ClickMemory, windowMs: number): boolean {
  if (!previous || previous.annotationId !== next.annotationId) return false;
  return next.time - previous.time < windowMs && Math.hypot(next.x - previous.x, next.y - previous.y) < DOUBLE_CLICK_PIXELS;
}

/**
 * Stops the timer if one is pending and ends the deferred action in either case, so it can be
 * called when nothing is waiting.
 */
function clearTimer(field: 'pendingHyperlinkActivation' | 'pendingTextAnnotationSelect'): void {
  const timer = pointerState[field] as ReturnType<typeof setTimeout> | undefined;
  if (timer !== undefined) clearTimeout(timer);
  endDeferredPointerAction(field);
}

/**
 * Shift on every platform, or Command on a Mac and Control elsewhere, makes a click add to the
 * selection.
 */
function additive(interaction: HandleReach, event: MouseEvent): boolean {
  return event.shiftKey || (interaction.context.isMacPlatform() ? event.metaKey : event.ctrlKey);
}

/** Answers true when the click was consumed. */
export function handleAnnotationClick(interaction: HandleReach, event: MouseEvent, element: HTMLElement, clicked: WorkspaceAnnotation, documents: DocumentsView): boolean {
  // From here on the markup is the one drawn nearest the pointer, which may differ from the one
  // whose box was clicked.
  const { markup, element: target } = markupUnderPointer(event, element, clicked, documents);
  // A click inside an open editor is consumed before it can release a cutout, stop a timer or
  // change the selection.
  if (target.classList.contains('editing')) return true;
  const cutout = dragState.areaCutoutSelection as { annotationId?: string } | undefined;
  // Clicks on the cutout's own hit target, frame or vertex handles keep it selected; a click
  // elsewhere on a markup releases it.
  const onCutoutChrome = event.target instanceof Element && event.target.closest('.area-cutout-hit-target, .area-cutout-selection-frame, .area-cutout-vertex-handle') !== null;
  if (cutout && !onCutoutChrome) {
    releaseAreaCutout();
    if (cutout.annotationId === markup.id) interaction.context.renderAnnotationSelectionChange(markup.page);
  }
  // The first click of a pair may have left a selection waiting; it is dropped so that it cannot
  // fire after the second click opens an editor.
  clearTimer('pendingTextAnnotationSelect');
  if (toolState.selectedTool === 'formatPainter') {
    event.preventDefault();
    return clickHooks(interaction).handleFormatPainterAnnotationClick?.(event, target, markup) ?? true;
  }
  // A click with a modifier, or with another tool, falls through and treats the link like other
  // markups.
  if (markup.tool === 'hyperlink' && toolState.selectedTool === 'select' && !additive(interaction, event)) {
    event.preventDefault();
    clearTimer('pendingHyperlinkActivation');
    // The timer of the first click was cleared just above, so a double click within the delay does
    // not activate the link.
    if (event.detail >= 2) return true;
    deferPointerAction('pendingHyperlinkActivation', setTimeout(() => {
      endDeferredPointerAction('pendingHyperlinkActivation');
      clickHooks(interaction).activateHyperlinkAnnotation?.(markup);
    }, HYPERLINK_ACTIVATION_MS));
    return true;
  }
  const memory: ClickMemory = { annotationId: markup.id, time: interaction.services.now(), x: event.clientX, y: event.clientY };
  // Either the browser's click count or the remembered click is enough to make a double.
  const double = event.detail >= 2 || continuesClick(pointerState.lastAnnotationClick as ClickMemory | undefined, memory, DOUBLE_CLICK_MS);
  rememberAnnotationClick(memory);
  if (double) {
    const open = doubleClickEditor(interaction, markup, target);
    if (open) {
      // Forgotten before the editor opens, so the next click is not paired with this one through
      // the memory.
      rememberAnnotationClick(undefined);
      open();
      return true;
    }
  }
  if (interaction.editors.isEditableTextAnnotation(markup)) {
    // Read now, so the delayed selection uses the keys held at the click.
    const add = additive(interaction, event);
    deferPointerAction('pendingTextAnnotationSelect', setTimeout(() => {
      endDeferredPointerAction('pendingTextAnnotationSelect');
      interaction.context.selectAnnotation(markup.id, { additive: add });
    }, TEXT_SELECT_DELAY_MS));
  } else {
    interaction.context.selectAnnotation(markup.id, { additive: additive(interaction, event) });
  }
  // Not consumed, even though the selection has been made or is waiting on its timer.
  return false;
}

/**
 * Tries the editors in a fixed order, and the first whose markup test passes and whose hook is
 * wired wins. It returns the opening call without running it, so the caller can clear the click
 * memory first; undefined lets a double click go on to select.
 */
function doubleClickEditor(interaction: HandleReach, markup: WorkspaceAnnotation, element: HTMLElement): (() => void) | undefined {
  const hooks = clickHooks(interaction);
  if (interaction.editors.isEditableDimensionAnnotation(markup) && hooks.beginDimensionAnnotationTextEdit) return () => hooks.beginDimensionAnnotationTextEdit!(element, markup.id);
  if (hooks.isEditablePluginAnnotation?.(markup) && hooks.openPluginAnnotationEditor) return () => hooks.openPluginAnnotationEditor!(markup, element);
  if (hooks.isMapStampAnnotation?.(markup) && hooks.openMapAnnotationEditor) return () => hooks.openMapAnnotationEditor!(markup, element);
  if (markup.tool === 'imageStamp' && markup.nativeArtwork === undefined && hooks.openStampAnnotationEditor) return () => hooks.openStampAnnotationEditor!(markup);
  if (interaction.editors.isEditableTextAnnotation(markup) && hooks.beginTextAnnotationEdit) return () => hooks.beginTextAnnotationEdit!(element, markup.id);
  return undefined;
}

/**
 * Remembers a single press for the next one. A double clears both the press and the click memory,
 * so neither can be paired with what follows.
 */
function doublePress(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, field: 'lastTextAnnotationPointerDown' | 'lastDimensionAnnotationPointerDown'): boolean {
  const memory: ClickMemory = { annotationId: markup.id, time: interaction.services.now(), x: event.clientX, y: event.clientY };
  const double = event.detail >= 2 || continuesClick(pointerState[field] as ClickMemory | undefined, memory, DOUBLE_PRESS_MS);
  rememberAnnotationPress(field, double ? undefined : memory);
  if (double) rememberAnnotationClick(undefined);
  return double;
}

/**
 * The text test comes first, so a press on other markups leaves the remembered text press alone.
 */
export function isTextAnnotationDoublePress(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation): boolean {
  return interaction.editors.isEditableTextAnnotation(markup) && doublePress(interaction, event, markup, 'lastTextAnnotationPointerDown');
}

/**
 * Uses a memory of its own, so text and dimension presses never pair with each other.
 */
export function isDimensionAnnotationDoublePress(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation): boolean {
  return interaction.editors.isEditableDimensionAnnotation(markup) && doublePress(interaction, event, markup, 'lastDimensionAnnotationPointerDown');
}

/** The double-press editors the move drag opens, through the same hooks. */
export function openDoublePressEditor(interaction: HandleReach, kind: 'text' | 'dimension', element: HTMLElement, markup: WorkspaceAnnotation): void {
  const hooks = clickHooks(interaction);
  if (kind === 'dimension') hooks.beginDimensionAnnotationTextEdit?.(element, markup.id);
  else hooks.beginTextAnnotationEdit?.(element, markup.id);
}
