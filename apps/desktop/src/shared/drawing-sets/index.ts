// Drawing sets: the manifest of a revision package with its validation, migration, audited
// changes and analyses; sheet numbers read from the pages' text; the job tracker of long
// operations; recording scanned pages into sheets; and the references between sheets that auto-linking turns into page links.
export * from './manifest.js';
export * from './manifest-validation.js';
export * from './manifest-migration.js';
export * from './manifest-mutations.js';
export * from './diagnostics.js';
export * from './disk-change.js';
export * from './link-analysis.js';
export * from './compare-pairs.js';
export * from './job-tracker.js';
export * from './portable-paths.js';
export * from './recorded-scans.js';
export * from './sheet-numbers.js';
export * from './sheet-references.js';
export * from './registration.js';
export * from './reconciliation.js';
export * from './markup-transfer.js';
export * from './two-point-registration.js';
export * from './service-answers.js';
export { cloneJsonData } from './json-data.js';
export * from './pdfa-claim.js';
export * from './source-compliance.js';
export * from './source-outline.js';
export * from './source-workspace.js';
