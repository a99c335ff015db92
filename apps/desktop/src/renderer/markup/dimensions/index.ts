// Live dimension labels and typed dimensions of drawings and drags.
export { formattedPageLength, liveDimensionInput, liveDimensionsAvailable, readableTextAngle, renderArcDimensionPreview, renderBoxLengthPreview, renderLiveDimensionInput, type DimensionAxis } from './live-dimension-labels.js';
export { applyTypedDimension, currentDimension, editableAxes, handleLiveDimensionKey, typedDimensionActive, typedDimensionTarget } from './typed-dimension.js';
export { lineEndpointDimensions, multipointPreviewDimensions, resizeDimensions, twoPointPreviewDimensions, vertexDimensions } from './preview-dimensions.js';
