// The scale regions panel's door: the panel and its region host, the region commands, and the
// scale of a new measurement.
export { createScaleRegionsPanel, SCALE_REGION_COLOR, SCALE_REGION_DASH, type ScaleRegionsPanel, type ScaleRegionsPanelDeps } from './scale-regions-panel.js';
export { commitAnnotationWithResolvedScale, firstMeasurementKindLabel, resolveScaleRegionForAnnotation, type ScaleResolutionDeps } from './scale-resolution.js';
