// The record of a form field and the rules every writer of one keeps, with the named field
// flags they rebuild: shared by the window, the workspace, the PDF form reader and the writers.
export type * from './form-field-record.js';
export * from './form-field-records.js';
export { formFieldFlagBit, formFieldFlagsForType, formFieldFlagsFromRaw, formFlags } from './form-field-flags.js';
