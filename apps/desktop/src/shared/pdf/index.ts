// The PDF object layer: lenient reading, owned values and the three writers.
export {};
export * from './owned-values.js';
export * from './pdf-writer.js';
export { Md5, md5 } from './md5.js';
export * from './fonts/standard-font-widths.js';
export * from './fonts/standard-metrics.js';
export * from './lenient-values.js';
export * from './object-parser.js';
export * from './byte-search.js';
export * from './content-chars.js';
export * from './content-lexer.js';
export * from './stream-filters.js';
export * from './lenient-document.js';
export * from './xref.js';
export * from './on-demand-file.js';
export * from './object-views.js';
export * from './forms/index.js';
// appending goes through the builder only; the section writer itself stays inside
export {
  HOLDS_NAME_DEPTH,
  RevisionUpdate,
  arrivedRoom,
  dictionaryMayPack,
  holdsNameFrom,
  contiguousRuns,
  findLastStartxref,
  refFromValue,
  appendRevision,
  carriedTrailerEntries,
  refreshedId,
  revisionBaseOf,
  xrefSectionIsStream,
  type ContiguousRun,
  type LoopPause,
  type NameTest,
  type ObjectStreamPacking,
  type RevisionBase,
  type RevisionValue,
  type RevisionWriteOptions,
  type WritesAsOwned,
} from './revision-update.js';
export * from './owned-rewrite.js';
export * from './security/index.js';
export * from './file-probes.js';
export * from './open-failures.js';
export * from './pdf-date.js';
export * from './page-assembly/index.js';
export * from './values-equivalent.js';
export * from './page-ranges.js';
export * from './page-helpers.js';
export * from './pdf-doc-encoding.js';
