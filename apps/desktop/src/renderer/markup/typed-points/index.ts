// Typed coordinate entry: the grammar of typed points, their resolution, their target and the
// point handed to the armed tool.
export * from './typed-coordinates.js';
export { applyTypedDrawingPoint, DUPLICATE_POINT_DISTANCE, typedPointTarget, type TypedPointApplied, type TypedPointApplyReach, type TypedPointTargetAnswer, type TypedPointTargetRecord } from './typed-point-target.js';
