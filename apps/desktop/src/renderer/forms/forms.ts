// The form builder and the forms panel of one window, over the record the forms wiring hands them.
import type { DocumentState } from '../session/index.js';
import { beginFormFieldPointerAction, handleFormFieldKeydown } from './form-drag.js';
import { registerFormFieldDialogFixture } from './form-field-fixtures.js';
import { bindFormPaletteDropTarget } from './form-palette.js';
import type { FormsDeps } from './forms-deps.js';
import { renderFormsPanel } from './forms-panel.js';

export interface Forms {
  renderFormsPanel(content: HTMLElement, state: DocumentState): void;
  /** A pointer down on a page in form authoring: answers whether a field took it. */
  beginFormFieldPointerAction(event: PointerEvent, overlay: HTMLElement, state: DocumentState, pageNumber: number, target: EventTarget | null): boolean;
  handleFormFieldKeydown(event: KeyboardEvent): boolean;
  /** A scroller takes form types dragged from the palette. */
  bindPaletteDropTarget(container: HTMLElement): void;
  /** The form-field authoring dialog's row of the automation dialog table. */
  registerDialogFixture(): void;
}

export function createForms(deps: FormsDeps): Forms {
  return {
    renderFormsPanel: (content, state) => renderFormsPanel(deps, content, state),
    beginFormFieldPointerAction: (event, overlay, state, pageNumber, target) => beginFormFieldPointerAction(deps, event, overlay, state, pageNumber, target),
    handleFormFieldKeydown: (event) => handleFormFieldKeydown(deps, event),
    bindPaletteDropTarget: (container) => bindFormPaletteDropTarget(deps, container),
    registerDialogFixture: () => registerFormFieldDialogFixture(deps),
  };
}
