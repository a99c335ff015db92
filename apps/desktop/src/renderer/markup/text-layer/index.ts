// The page text layer, text selection and the text markups made from it.
export { configurePdfTextLayer, fillPdfTextLayerSpans, onPdfTextLayerFilled, pdfTextLayerView, refreshRenderedPdfTextOverlaysForCurrentTool, renderPdfTextLayer, showPdfTextLayer, textLayerSpans, textSpanGeometry, type TextLayerDeps, type TextLayerPage } from './pdf-text-layer.js';
export {
  beginPdfTextSelectionDrag,
  clientPointInLayer,
  clearPdfTextSelectionRects,
  configureTextSelection,
  finishPdfTextSelectionDrag,
  isTextSelectionTool,
  placeTextSelectionBoundary,
  renderPdfTextSelectionRects,
  reportEmptyTextSelectionDrag,
  resetPdfTextSelectionInteraction,
  selectedTextRectsByPage,
  selectionBoundaryOffset,
  selectionRangeToTextQuads,
  settleTextSelectionDragAfterFill,
  updatePdfTextSelectionDrag,
  type PdfTextSelectionDragState,
  type TextPosition,
} from './text-selection.js';
export { createTextMarkupFromSelection, textMarkupAnnotationFromRects, type TextMarkupPage } from './text-markup-from-selection.js';
export { groupTextRectsIntoLines, mergeTextQuadsIntoLines, rectFromEdges, viewToPage, type SelectionRect, type TextSpanGeometry, type TextViewport } from './text-geometry.js';
