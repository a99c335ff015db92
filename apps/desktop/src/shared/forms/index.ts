// Form-field record rules shared by the window, the workspace and the PDF writers.
export * from './form-field-records.js';
export * from './form-calculations.js';
export * from './safe-form-expression.js';
