// The palette of the six field types: drag a card onto a page to place a field centred at the
// drop, or click it to arm its type and click the page to place the field's top-left corner.
import { msg } from '@vellira/core';
import { t } from '../shell/index.js';
import { formBuilderState, paletteDragBegan, paletteDragEnded, armFormPalette } from '../state/index.js';
import type { DocumentState } from '../session/index.js';
import { AUTHORABLE_FORM_TYPES, isAuthorableFormType } from './form-field-draft.js';
import { formFieldSchematicSvg } from './form-schematics.js';
import { paletteLabel, paletteRectAt, placeFormFieldFromPalette, syncFormAuthoringMode } from './form-placement.js';
import { type FormsDeps } from './forms-deps.js';

/**
 * Builds the grid of type cards and turns a drop or a press on a page into a placed field. A
 * dragged card carries its type in the drag data under this format name, while a clicked card
 * stores it in formBuilderState.paletteType, which placeArmedFormFieldAt reads later. Both routes
 * end in placeFormFieldFromPalette and differ only in the rect they pass. Drops work only inside
 * containers handed to bindFormPaletteDropTarget.
 */
export const FORM_TYPE_DRAG_DATA = 'application/x-vellira-form-type';

export function renderFormBuilderPalette(d: FormsDeps, state: DocumentState): HTMLElement {
  const section = document.createElement('section');
  section.className = 'form-builder-palette panel-section';
  const title = document.createElement('h3');
  title.className = 'panel-heading';
  title.textContent = t('forms.paletteTitle');
  const hint = document.createElement('p');
  hint.className = 'form-palette-hint';
  hint.textContent = t('forms.paletteDragHint');
  section.append(title, hint);
  if ((state.workspace.forms ?? []).length > 0) {
    const arrange = document.createElement('p');
    arrange.className = 'form-palette-hint';
    arrange.textContent = t('forms.builder.arrangeHint');
    section.append(arrange);
  }
  const grid = document.createElement('div');
  grid.className = 'form-palette-grid';
  for (const type of AUTHORABLE_FORM_TYPES) {
    const card = document.createElement('button');
    card.type = 'button';
    card.className = `form-palette-card${formBuilderState.paletteType === type ? ' armed' : ''}`;
    card.dataset.formPaletteType = type;
    card.draggable = true;
    card.title = t('forms.paletteDragHint');
    card.setAttribute('aria-pressed', String(formBuilderState.paletteType === type));
    const label = document.createElement('span');
    label.textContent = paletteLabel(type);
    card.append(formFieldSchematicSvg(type), label);
    card.addEventListener('dragstart', (event) => {
      if (!event.dataTransfer) return;
      event.dataTransfer.effectAllowed = 'copy';
      event.dataTransfer.setData(FORM_TYPE_DRAG_DATA, type);
      // Plain text receives the translated label, so a card dropped on an ordinary text target
      // inserts readable words; the drop handler here reads only the custom format.
      event.dataTransfer.setData('text/plain', paletteLabel(type));
      paletteDragBegan(type);
      card.classList.add('dragging');
    });
    card.addEventListener('dragend', () => {
      paletteDragEnded();
      card.classList.remove('dragging');
    });
    card.addEventListener('click', () => togglePaletteType(d, type, grid));
    grid.append(card);
  }
  section.append(grid);
  return section;
}

/**
 * Updates the existing cards in place through the grid it is given instead of rebuilding the
 * palette. Clicking "text" while "checkbox" is armed moves the armed state to "text"; clicking
 * "text" again makes arming false, stores undefined and clears the mark from the cards.
 */
function togglePaletteType(d: FormsDeps, type: string, grid: HTMLElement): void {
  // Has to be worked out before armFormPalette changes the stored type, or the comparison would
  // see the new value.
  const arming = formBuilderState.paletteType !== type;
  d.setSelectedTool('formField');
  armFormPalette(arming ? type : undefined);
  for (const card of grid.querySelectorAll<HTMLElement>('.form-palette-card')) {
    const armed = arming && card.dataset.formPaletteType === type;
    card.classList.toggle('armed', armed);
    card.setAttribute('aria-pressed', String(armed));
  }
  // Reads both the selected tool and the armed type to set the body classes, so it comes after
  // both have been changed.
  syncFormAuthoringMode(d);
  d.renderAnnotationLayers();
  d.setStatus(msg(arming ? 'forms.paletteArmed' : 'forms.paletteDisarmed', { type: paletteLabel(type) }));
}

/**
 * Looks at the list of formats and not at the data, because browsers withhold the data itself
 * until the drop.
 */
const carriesFormType = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes(FORM_TYPE_DRAG_DATA);
const boundContainers = new WeakSet<HTMLElement>();

function shellOf(event: DragEvent): HTMLElement | undefined {
  return (event.target instanceof Element ? event.target.closest<HTMLElement>('.page-shell') : null) ?? undefined;
}

/**
 * Makes the page shells inside a viewer container drop targets for palette cards (one listener
 * for the container, so shells made later are covered too); other drags pass through untouched.
 */
export function bindFormPaletteDropTarget(d: FormsDeps, container: HTMLElement): void {
  // Binding the same container twice would place two fields per drop; the weak set prevents that
  // without keeping discarded containers alive.
  if (boundContainers.has(container)) return;
  boundContainers.add(container);
  let highlighted: HTMLElement | undefined;
  const highlight = (shell: HTMLElement | undefined) => {
    // Dragover fires continuously, so class changes are made only when the pointer reaches a
    // different shell.
    if (highlighted === shell) return;
    highlighted?.classList.remove('form-drop-target');
    highlighted = shell;
    shell?.classList.add('form-drop-target');
  };
  container.addEventListener('dragover', (event) => {
    if (!carriesFormType(event)) return;
    const shell = shellOf(event);
    highlight(shell);
    if (!shell) return;
    // Cancelling dragover is what tells the browser that a drop is allowed here; without it no
    // drop event would follow.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  });
  container.addEventListener('dragleave', (event) => {
    // Dragleave also fires when the pointer moves between children of a page, so the highlight
    // stays while the element being entered is still inside the highlighted shell.
    if (event.relatedTarget instanceof Node && highlighted?.contains(event.relatedTarget)) return;
    highlight(undefined);
  });
  container.addEventListener('drop', (event) => {
    highlight(undefined);
    if (!carriesFormType(event)) return;
    const shell = shellOf(event);
    if (!shell) return;
    event.preventDefault();
    event.stopPropagation();
    const type = event.dataTransfer?.getData(FORM_TYPE_DRAG_DATA);
    const state = d.activeDocument();
    const page = Number(shell.dataset.pageNumber);
    // Written as a negated comparison so that NaN from a missing page number is refused too; page
    // < 1 would let it through.
    if (!isAuthorableFormType(type) || !state || !(page >= 1)) return;
    const point = d.pagePointFromClient(shell, event.clientX, event.clientY);
    if (!point) return;
    // Shell numbers start at 1 and page indexes at 0, so a drop on page 3 passes index 2.
    placeFormFieldFromPalette(d, state, type, page - 1, paletteRectAt(type, point, true), page);
  });
}

/** The click placement: with the tool "formField" and an armed type, a press on the page places the field's corner there. */
export function placeArmedFormFieldAt(d: FormsDeps, state: DocumentState, pageNumber: number, point: { x: number; y: number }): boolean {
  const type = formBuilderState.paletteType;
  if (d.selectedTool() !== 'formField' || !isAuthorableFormType(type)) return false;
  placeFormFieldFromPalette(d, state, type, pageNumber - 1, paletteRectAt(type, point, false), pageNumber);
  return true;
}
