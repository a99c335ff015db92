// Form writing of the full save: filling existing fields and creating the form builder's new
// ones, with their appearance streams. The append-only save draws a widget's text with the same
// layout and font rules.
export { applyFormFieldAppearances, buildExistingFormFieldValueUpdates, type ApplyFormFieldOptions, type FormFieldAppearanceResult } from './form-field-filling.js';
export { appearanceLines, maskedText, mkAppearanceMatrix, textLineX } from './form-appearance-streams.js';
export { rotationOf } from './form-field-creation.js';
export { formatRounded, standardFontNameFromBaseFont, stripFontSubset, widgetFontResourceName, widgetFontSize, widgetTextColor, type ObjectSink } from './form-dictionary-helpers.js';
