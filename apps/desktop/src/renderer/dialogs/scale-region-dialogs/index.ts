// The scale regions' dialogs: a region's scale and which scale applies to a measurement.
export * from './scale-region-dialogs.js';
export { registerScaleRegionDialogFixtures } from './scale-region-fixtures.js';
