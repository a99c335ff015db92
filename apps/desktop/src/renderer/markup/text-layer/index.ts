// The page text layer, text selection and the text markups made from it.
export { createPdfTextLayers, fillPdfTextLayerSpans, onPdfTextLayerFilled, pdfTextLayerView, textLayerBoxesByTop, textLayerSpanBoxes, textLayerSpans, textSpanBox, textSpanGeometry, type PdfTextLayers, type TextLayerDeps, type TextLayerPage } from './pdf-text-layer.js';
export {
  beginPdfTextSelectionDrag,
  clientPointInLayer,
  clearPdfTextSelectionRects,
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
export { activePdfTextEditor, applyPdfTextEdit, createPdfTextEditor, editableTextLineAt, editableTextLines, editorKeyLabels, editorText, insertEditorLineBreak, placeEditorCaret, textCaretOffsetAtPoint, textLineCaretOffset, type EditPdfTextAnswer, type EditPdfTextDeps, type EditPdfTextRequest, type PdfTextEditor, type PdfTextRunEditor, type TextLine } from './edit-pdf-text.js';
export { assignOccurrenceIndexes, editableTextLinesFromSpans, editPdfReasonKey, nearestTextRun, normalizedLineText, singleSpanOccurrenceIndex } from './edit-pdf-text-lines.js';
export { canvasPixelAt, pageCanvasAtPoint, sampleBackgroundAroundTextRun, sampleTextRunColour } from './edit-pdf-text-sampling.js';
export { createPdfTextEditMode, notePdfTextEditRecorded, type ModeStatus, type PdfTextEditMode, type PdfTextEditModeDeps } from './edit-pdf-text-mode.js';
