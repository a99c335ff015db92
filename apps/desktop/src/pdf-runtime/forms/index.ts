// Form writing of the full save: filling existing fields and creating the form builder's new
// ones, with their appearance streams.
export { applyFormFieldAppearances, buildExistingFormFieldValueUpdates, type ApplyFormFieldOptions, type FormFieldAppearanceResult } from './form-field-filling.js';
export { applyAppendOnlyFormValues, signedSaveFormRecords, type AppendOnlyFormValueOptions } from './appended-form-values.js';
