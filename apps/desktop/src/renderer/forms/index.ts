// The form builder and the forms panel: the palette and its placement, field snapping, the
// properties card and the panel's field cards, read-only notice and permanent unlock.
export { createForms, type Forms } from './forms.js';
export { formAuthoringAllowed, formFieldReadOnlyInEffect, isReadOnlyOverrideOn, onDidChangeReadOnlyOverride, type ClearFormReadOnlyAnswer, type FormsDeps } from './forms-deps.js';
export { bindFormPaletteDropTarget, placeArmedFormFieldAt, renderFormBuilderPalette, FORM_TYPE_DRAG_DATA } from './form-palette.js';
export { placeFormFieldFromPalette, syncFormAuthoringMode } from './form-placement.js';
export { formsReadOnlyNotice, makeFormPermanentlyFillable, renderFormsPanel } from './forms-panel.js';
export { closeFormFieldPropertiesPanel, commitFormFieldProperties, deleteFormField, openFormFieldPropertiesPanel, refreshFormFieldPropertiesReadouts, showFormFieldAuthoringDialog } from './form-properties-panel.js';
export { formFieldSnapGuides } from './form-snapping.js';
export { newFormFieldRecord, newFormFieldWidgets, parseFormFieldDefaultValue } from './form-field-draft.js';
export { formFieldSchematicSvg } from './form-schematics.js';
export { beginFormFieldDrag, beginFormFieldPointerAction, cancelFormFieldDrag, endFormFieldDrag, formFieldDragActive, formFieldDragReadout, handleFormFieldKeydown, moveFormFieldDrag, renderFormFieldDragPreview, setFormFieldBounds } from './form-drag.js';
export { registerFormFieldDialogFixture } from './form-field-fixtures.js';
