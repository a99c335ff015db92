// Native markups: the appearance rules of foreign measurements, their edit profiles, count
// series, retained text-markup paint, retained artwork and cut-out topology.
export * from './native-appearance.js';
export * from './cutout-restrictions.js';
export * from './text-markup-paint.js';
export * from './artwork-transform.js';
export * from './edit-profiles.js';
export * from './count-series.js';
export * from './count-authored-frame.js';
export * from './native-edit-stops.js';
export * from './markup-restrictions.js';
export * from './foreign-geometry.js';
export * from './page-selection-remap.js';
export * from './translation-identity.js';
export * from './arc-page-content.js';
export * from './revu-columns.js';
export * from './parsed-value.js';
export * from './artwork-lookup.js';
