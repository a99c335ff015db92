// The foreign annotation interop's readers: typed views over a parsed PDF, page coordinates, the
// program's private keys, value readers, artwork fingerprints, legacy repairs, verified shape
// profiles, stamp metadata, the measurement caption reader and PDF dates. Pure and bounded; no
// reader lets an exception escape.
export * from './read-views.js';
export * from './pdf-text.js';
export * from './page-frame.js';
export * from './private-keys.js';
export * from './value-readers.js';
export * from './artwork-integrity.js';
export * from './collision-fingerprint.js';
export * from './legacy-repairs.js';
export * from './shape-profiles.js';
export * from './stamp-metadata.js';
export * from './caption-reader.js';
export * from './caption-geometry.js';
export * from './pdf-dates.js';
export { nativeArcPageFrameSupported, readNativeArcPageFrame, translateNativeArcPageContent } from '../native/index.js';
export * from './measurement-profiles.js';
export * from './count-marker-profiles.js';
export { PAINT_BYTE_LIMIT, PAINT_DEPTH_LIMIT, PAINT_TOKEN_LIMIT } from './paint-reading-core.js';
export * from './paint-readers.js';
export * from './polygon-stroke-style.js';
export * from './form-frame.js';
export * from './revu-interop.js';
export * from './text-style.js';
export * from './hyperlinks.js';
export * from './map-annotation.js';
export * from './dictionary-fields.js';
export * from './embedded-geometry.js';
export * from './artwork.js';
export * from './display-assets.js';
export * from './recovery-payloads.js';
export * from './measure-snapshots.js';
export * from './viewports.js';
export * from './measurement-reconcile.js';
export * from './count-series-read.js';
export * from './review-replies.js';
export * from './revu-structures.js';
export * from './measurement-geometry.js';
export * from './inventory.js';
export * from './completeness.js';
export * from './import-pages.js';
export * from './import-contract.js';
export * from './import-driver.js';
export { POPUP_WITHOUT_PARENT, WIDGET_KEPT_AS_WRITTEN, refreshableReimportSubtypes } from './annotation-exclusions.js';
export * from './point-budget.js';
export * from './result-slices.js';
export * from './map-steps.js';
