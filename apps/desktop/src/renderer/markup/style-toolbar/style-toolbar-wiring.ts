// The one wiring of the strip: every press, click, change and key of its controls reaches the
// style updates from here. It is replaced each time the strip is rebuilt. Steppers step from the
// typed text, typed numbers are committed with the unit the control shows, and the count subject
// renames its series or becomes the subject of the next markers.
import { msg } from '@vellira/core';
import { drawingState, nameCountSeries, toolState } from '../../state/index.js';
import type { SelectionReach } from '../interaction/interaction-context.js';
import { addExactAreaCutout, beginAreaCutoutTracing, removeLastAreaCutout } from '../area-cutouts.js';
import { refreshStyleToolbar } from './strip-refresh.js';
import { effectiveStyleFor } from './style-sections.js';
import { activeDocumentState, currentActiveStyleTool, primarySelectedMarkup, styleSectionContext } from './style-selection.js';
import { closeStylePopovers, showStyleColorPopover, showStyleMenuPopover } from './style-popovers.js';
import { styleStripUpkeep, styleToolbarDeps } from './style-toolbar-window.js';
import { bindStyleToolbarScrolling, scrollStyleToolbarTrack } from './style-toolbar-scrolling.js';
import { commitMeasurementDepth, updateSelectedAnnotationStyle } from './style-updates.js';
import { isNumericStyleProperty, normalizeNumericStyleValue, parseNumericStyleValue, runStyleAction, steppedStyleValue, type StyleActionHandlers } from './style-values.js';
import { storedToolDefault } from './tool-style-defaults.js';

/**
 * Where a highlighter step starts when no markup is selected, no typed number parses and no finite
 * width is stored.
 */
const DEFAULT_HIGHLIGHT_STROKE_WIDTH = 12;

/**
 * A selected markup's tool wins over the active tool, so steps and commits follow the rules of
 * what they will change; undefined means there is neither.
 */
function styleTool(interaction: SelectionReach): string | undefined {
  return primarySelectedMarkup(activeDocumentState(interaction))?.tool ?? currentActiveStyleTool(interaction);
}

/** One step of a numeric property from the typed text (when it parses), else from the current value. */
export function stepStyleValue(interaction: SelectionReach, property: string, direction: 1 | -1, typed?: string): void {
  const tool = styleTool(interaction);
  // Everything below relies on a known tool and a numeric property, so either one missing ends
  // here with a message and no change.
  if (tool === undefined || !isNumericStyleProperty(property)) {
    interaction.services.setStatus(msg('tools.status.selectMarkupFirst'), 'warning');
    return;
  }
  const markup = primarySelectedMarkup(activeDocumentState(interaction));
  // Missing text and text that does not parse both leave start undefined and go on to the
  // fallbacks.
  let start = typed === undefined ? undefined : parseNumericStyleValue(property, typed);
  // With no highlight selected, the step starts from the stored default: a stored width of 8 steps
  // from 8, and nothing stored steps from 12. A selected highlight skips this and uses its own
  // current value.
  if (start === undefined && property === 'lineWidth' && tool === 'highlight' && !markup) {
    const stored = storedToolDefault('highlight')?.lineWidth;
    start = typeof stored === 'number' && Number.isFinite(stored) ? stored : DEFAULT_HIGHLIGHT_STROKE_WIDTH;
  }
  if (start === undefined) {
    const current = effectiveStyleFor(tool, styleSectionContext(interaction))[property];
    // A current value that is not a finite number would spoil the arithmetic, so the step then
    // starts from 0.
    start = typeof current === 'number' && Number.isFinite(current) ? current : 0;
  }
  const next = steppedStyleValue(property, start, direction, tool);
  if (next !== undefined) updateSelectedAnnotationStyle(interaction, property, next);
}

export function focusNumericStyleInput(interaction: SelectionReach, property: string): void {
  const element = styleToolbarDeps(interaction).element();
  // Searches the strip as it is now, because a rebuild replaces the inputs and a kept reference
  // would point to a removed one. Comparing the data attribute avoids putting the property name
  // into a selector.
  const input = element ? [...element.querySelectorAll<HTMLInputElement>('[data-style-input]')].find((candidate) => candidate.dataset.styleInput === property) : undefined;
  if (!input) return;
  input.focus();
  input.select();
}

/**
 * The input's text, after which the input shows its stored value again: the change applied from
 * here re-renders the window, and the focus leaving the old input must not commit it a second time.
 */
function takeTypedText(input: HTMLInputElement): string {
  // Must be read before the next line overwrites it. With an input built as "2 pt" and "5 pt"
  // typed, the caller gets "5 pt" while the input shows "2 pt" again.
  const typed = input.value;
  input.value = input.defaultValue;
  return typed;
}

/** Commits the typed number of a numeric input; the strip is shown again either way. */
export function commitNumericStyleInput(interaction: SelectionReach, input: HTMLInputElement): void {
  const property = input.dataset.styleInput ?? '';
  // Read before anything else, because the update and the refresh can replace this input and the
  // focus would be lost with it.
  const focused = document.activeElement === input;
  const typed = takeTypedText(input);
  const tool = styleTool(interaction);
  const parsed = parseNumericStyleValue(property, typed);
  const value = parsed === undefined ? undefined : normalizeNumericStyleValue(property, parsed, tool);
  if (value !== undefined) updateSelectedAnnotationStyle(interaction, property, value);
  // Also needed when the text did not parse: it puts the stored value back in view.
  refreshStyleToolbar(interaction);
  if (parsed === undefined) interaction.services.setStatus(msg('tools.status.invalidNumericValue'), 'error');
  // Finds the new input of the same property; if the focus had already gone elsewhere, it is not
  // pulled back.
  if (focused) focusNumericStyleInput(interaction, property);
}

/** The subject of the selected count series, or of the markers placed next. */
export function commitCountSubject(interaction: SelectionReach, text: string): void {
  // Trimmed first, so added spaces alone do not count as a new subject in the comparison further
  // down.
  const subject = text.trim();
  const state = activeDocumentState(interaction);
  const markup = primarySelectedMarkup(state);
  if (markup?.tool === 'count') {
    // A missing command service, or one without this command, gives undefined here and takes the
    // same failure path as a refused rename.
    const result = interaction.context.commandServiceForState(state)?.updateCountSeriesSubject?.(markup.id, subject);
    if (!result?.ok) {
      interaction.services.setStatus(result?.messageRef ?? result?.message ?? msg('tools.status.selectMarkupFirst'), 'error');
      // Rebuilds the field, so that after a failure it shows the subject still in force.
      refreshStyleToolbar(interaction);
      return;
    }
    // the renamed markers are drawn by their session's announcement
    nameCountSeries(subject);
    refreshStyleToolbar(interaction);
    interaction.services.setStatus(msg('markups.subjectUpdated'), 'success');
    return;
  }
  // Without a selected count markup, the text names the markers to come, and only while the count
  // tool is active. An unchanged subject is skipped, so leaving the field untouched reports no
  // success.
  if (toolState.selectedTool === 'count' && subject !== drawingState.activeCountSubject) {
    nameCountSeries(subject);
    refreshStyleToolbar(interaction);
    interaction.services.setStatus(msg('markups.subjectUpdated'), 'success');
  }
}

/**
 * Each handler looks up the selected markup when it runs, not when the record is made, and answers
 * whether the action went ahead; false covers a missing or unsuitable selection.
 */
function styleActionHandlers(interaction: SelectionReach): StyleActionHandlers {
  const d = styleToolbarDeps(interaction);
  return {
    'sketch-to-scale': () => {
      const markup = primarySelectedMarkup(activeDocumentState(interaction));
      if (!markup || !d.sketchToScaleAccepts(markup)) return false;
      d.openSketchToScale(markup);
      return true;
    },
    'add-area-cutout': () => {
      const markup = primarySelectedMarkup(activeDocumentState(interaction));
      return markup !== undefined && beginAreaCutoutTracing(interaction, markup.id);
    },
    'add-exact-area-cutout': () => {
      const markup = primarySelectedMarkup(activeDocumentState(interaction));
      if (!markup) return false;
      // Not awaited: the true below means that the exact cutout was started, not that it has been
      // added.
      void addExactAreaCutout(interaction, markup);
      return true;
    },
    'remove-area-cutout': () => {
      const markup = primarySelectedMarkup(activeDocumentState(interaction));
      return markup !== undefined && removeLastAreaCutout(interaction, markup.id);
    },
    'fit-to-text': () => {
      const result = d.fitSelectedTextBoxesToText();
      // No result means there was nothing to fit, so no message is shown; a result that is not ok
      // still reports its message as a warning.
      if (!result) return false;
      interaction.services.setStatus(result.messageRef ?? result.message ?? '', result.ok ? 'success' : 'warning');
      // Only a successful fit changed the boxes, so only then is the document drawn again.
      if (result.ok) interaction.context.renderAnnotationMutation(activeDocumentState(interaction));
      return result.ok;
    },
  };
}

/**
 * One listener serves all controls: the nearest ancestor carrying a known data attribute decides
 * what was pressed. The checks run in a fixed order and each match returns, so a click triggers at
 * most one action.
 */
function handleClick(interaction: SelectionReach, element: HTMLElement, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : undefined;
  // Drops a target that has left the strip, for example through a rebuild before the click got
  // here.
  if (!target || !element.contains(target)) return;
  const d = styleToolbarDeps(interaction);
  const scroll = target.closest<HTMLElement>('[data-style-toolbar-scroll]');
  if (scroll) {
    scrollStyleToolbarTrack(element, scroll.dataset.styleToolbarScroll === 'previous' ? 'previous' : 'next');
    return;
  }
  const addPage = target.closest<HTMLButtonElement>('[data-add-page-button]');
  if (addPage) {
    // The return after this also runs for a disabled button, so its click does not fall through to
    // the checks below. The action and space buttons work the same way.
    if (!addPage.disabled) d.addBlankPageAfterCurrent();
    return;
  }
  const action = target.closest<HTMLButtonElement>('[data-style-action]');
  if (action) {
    if (!action.disabled) runStyleAction(action.dataset.styleAction ?? '', styleActionHandlers(interaction));
    return;
  }
  const highlight = target.closest<HTMLElement>('[data-style-highlight]');
  if (highlight) {
    // The new value is the opposite of the pressed state on show: "true" sends false, and a
    // missing or other attribute sends true.
    updateSelectedAnnotationStyle(interaction, 'isHighlight', highlight.getAttribute('aria-pressed') !== 'true');
    return;
  }
  const rich = target.closest<HTMLElement>('[data-rich-command]');
  if (rich) {
    const editor = d.activeTextAnnotationEditor();
    // a trait applies to text being edited; without an editor the click says so instead of nothing
    if (editor) d.applyRichTextCommand(rich.dataset.richCommand ?? '', editor);
    else interaction.services.setStatus(msg('status.editTextAnnotationBeforeStyling'), 'info');
    return;
  }
  const align = target.closest<HTMLElement>('[data-text-align]');
  if (align) {
    const value = align.dataset.textAlign;
    // Narrows the attribute to the three alignments that both paths below accept; other text is
    // ignored.
    if (value !== 'left' && value !== 'center' && value !== 'right') return;
    const editor = d.activeTextAnnotationEditor();
    // While text is being edited the alignment goes to the editor; otherwise it is written as a
    // style of the selection.
    if (editor) d.applyRichTextAlignment(value, editor);
    else updateSelectedAnnotationStyle(interaction, 'textAlign', value);
    return;
  }
  const space = target.closest<HTMLButtonElement>('[data-workspace-color]');
  if (space) {
    if (!space.disabled) d.openSpaceColorChooser(space, space.dataset.workspaceColor ?? '');
    return;
  }
  const color = target.closest<HTMLElement>('[data-style-color]');
  if (color) {
    showStyleColorPopover(interaction, color, color.dataset.styleColor ?? '');
    return;
  }
  const menu = target.closest<HTMLElement>('[data-style-menu]');
  if (menu) {
    showStyleMenuPopover(interaction, menu, menu.dataset.styleMenu ?? '');
    return;
  }
  const step = target.closest<HTMLElement>('[data-step]');
  // An arrow counts only inside a stepper, since the stepper names the property and holds the
  // input.
  const stepperControl = step?.closest<HTMLElement>('[data-style-stepper]');
  if (step && stepperControl) {
    const input = stepperControl.querySelector<HTMLInputElement>('[data-style-input]');
    // The input's live text is passed on: with "5" typed over "2 pt" and not yet committed, an
    // upward step starts from 5. The pointerdown handler makes this possible by keeping the focus
    // in the input, so the press itself does not commit the text. A step other than "-1" goes up.
    stepStyleValue(interaction, stepperControl.dataset.styleStepper ?? '', step.dataset.step === '-1' ? -1 : 1, input?.value);
  }
}

function handleChange(interaction: SelectionReach, event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement)) return;
  const checkbox = target.dataset.styleCheckbox;
  // The attribute holds the name of the property, so its presence alone marks a style checkbox.
  if (checkbox !== undefined) {
    updateSelectedAnnotationStyle(interaction, checkbox, target.checked);
    return;
  }
  const property = target.dataset.styleInput;
  if (property === undefined) return;
  // The numeric commit takes the text from the input itself, because it also needs to know whether
  // that input has the focus; the two others get only the text.
  if (isNumericStyleProperty(property)) commitNumericStyleInput(interaction, target);
  else if (property === 'measurementDepth') commitMeasurementDepth(interaction, takeTypedText(target));
  else if (property === 'countSubject') commitCountSubject(interaction, takeTypedText(target));
}

function handleKeydown(interaction: SelectionReach, event: KeyboardEvent): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.dataset.styleInput === undefined) return;
  const property = input.dataset.styleInput;
  // Used for the keys handled here: the browser's own reaction is cancelled and listeners further
  // up do not see the key.
  const consume = () => {
    event.preventDefault();
    event.stopPropagation();
  };
  if (isNumericStyleProperty(property)) {
    // Other keys pass through untouched, so typing and moving the caret work as usual.
    if (!['Enter', 'Escape', 'ArrowUp', 'ArrowDown'].includes(event.key)) return;
    consume();
    if (event.key === 'Escape') {
      // The typed text is dropped before the refresh, so it is not left in the old input to be
      // committed when the focus leaves it.
      input.value = input.defaultValue;
      refreshStyleToolbar(interaction);
    } else if (event.key === 'Enter') {
      commitNumericStyleInput(interaction, input);
    } else {
      // ArrowUp steps up and ArrowDown down, from the typed text if it parses. Taking the text
      // first resets the old input before the update can rebuild the strip.
      stepStyleValue(interaction, property, event.key === 'ArrowUp' ? 1 : -1, takeTypedText(input));
      refreshStyleToolbar(interaction);
    }
    // The refresh may have put a new input in place; focusing and selecting it lets the next key
    // press act on the same property.
    focusNumericStyleInput(interaction, property);
    return;
  }
  if (event.key === 'Enter') {
    consume();
    // Taken once for both fields. The reset input then matches its stored value, so a following
    // change event does not repeat the commit.
    const typed = takeTypedText(input);
    if (property === 'measurementDepth') commitMeasurementDepth(interaction, typed);
    else if (property === 'countSubject') commitCountSubject(interaction, typed);
  } else if (event.key === 'Escape') {
    consume();
    refreshStyleToolbar(interaction);
  }
}

/** Removes the strip's handlers: a face without controls binds nothing. */
export function unbindStyleToolbarControls(interaction: SelectionReach): void {
  // Aborts the controls' signal only; the scrolling listeners hang on a signal of their own and
  // stay.
  styleStripUpkeep(interaction).dropControls();
}

/** Installs the strip's handlers (replacing the previous ones), then its overflow scrolling. */
export function bindStyleToolbarControls(interaction: SelectionReach): void {
  const element = styleToolbarDeps(interaction).element();
  if (!element) return;
  // The strip element outlives its contents, so the last build's listeners must go first. If they
  // stayed, one click on an arrow would step once for each build.
  const signal = styleStripUpkeep(interaction).renewControls();
  element.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target : undefined;
      // the open text editor keeps its selection while a trait, alignment or arrow is pressed
      if (target?.closest('[data-rich-command], [data-text-align], [data-step]')) event.preventDefault();
    },
    { signal },
  );
  // Click, change and keydown are all caught on the strip element as they bubble up, so controls
  // need no listeners of their own.
  element.addEventListener('click', (event) => handleClick(interaction, element, event), { signal });
  element.addEventListener('change', (event) => handleChange(interaction, event), { signal });
  element.addEventListener('keydown', (event) => handleKeydown(interaction, event), { signal });
  // Renews its own signal, so both sets of listeners belong to the same build afterwards.
  bindStyleToolbarScrolling(interaction);
}

/**
 * Passed on from the popover module, so a caller can take it from the same place as the binding
 * functions.
 */
export { closeStylePopovers };
