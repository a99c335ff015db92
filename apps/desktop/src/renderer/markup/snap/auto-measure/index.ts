// Auto-measure: the fit under the pointer of a measuring tool, its hint, and its acceptance.
export { acceptAutoMeasureHoverFit } from './accept.js';
export { clearAutoMeasureHoverFit, currentHoverFit, updateAutoMeasureHoverFit } from './hover-fit-update.js';
export { circleFit, nearestSegmentFit, pathFitLabelOffset, pathSegmentCandidate, type AutoMeasureHoverFit } from './hover-fit.js';
export { hintPosition } from './hint.js';
