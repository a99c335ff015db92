// The records the structured analysis reads from a recognised page: its regions with top-down
// public lines, and what it finds in them.
import type { OcrRecognitionPass, OcrRect, PublicOcrLine } from '../ocr-types.js';

/** One recognised region of a page, its lines top-down in page fractions. */
export interface OcrAnalysisRegion {
  id: string;
  kind: string;
  rect: OcrRect;
  confidence?: number;
  text?: string;
  passUsed?: OcrRecognitionPass;
  rowBoundaries?: number[];
  columnBoundaries?: number[];
  lines: PublicOcrLine[];
}

export interface OcrAnalysisPage {
  pageIndex: number;
  regions: OcrAnalysisRegion[];
}

export type OcrDimensionUnit = 'architectural' | 'inches' | 'feet' | 'millimeters' | 'centimeters' | 'meters';

export interface OcrDimension {
  pageIndex: number;
  regionId: string;
  text: string;
  normalizedText: string;
  unit: OcrDimensionUnit;
  /** Inches for architectural and inch readings, otherwise in the unit itself. */
  value: number;
  rect: OcrRect;
  confidence?: number;
  handwrittenLikely: boolean;
}

export interface OcrDimensionMatch {
  start: number;
  end: number;
  text: string;
  unit: OcrDimensionUnit;
  value: number;
}

export interface OcrTitleBlock {
  pageIndex: number;
  regionId: string;
  rect: OcrRect;
  sheetNumber?: string;
  sheetTitle?: string;
  confidence?: number;
}

export interface OcrDrawingLabel {
  pageIndex: number;
  regionId: string;
  text: string;
  rect: OcrRect;
  confidence?: number;
}

export interface OcrTableCell {
  rowIndex: number;
  columnIndex: number;
  text: string;
  confidence?: number;
  rect: OcrRect;
  wordCount: number;
  columnName?: string;
  rowSpan?: number;
  columnSpan?: number;
}

export interface OcrTable {
  pageIndex: number;
  regionId: string;
  name?: string;
  rect: OcrRect;
  rowCount: number;
  columnCount: number;
  cells: OcrTableCell[];
  textMatrix: string[][];
  headers?: string[];
  headerRowIndex?: number;
  confidence?: number;
  structureEngine?: string;
  structureConfidence?: number;
}

export interface OcrStructuredAnalysis {
  titleBlocks: OcrTitleBlock[];
  drawingLabels: OcrDrawingLabel[];
  tables: OcrTable[];
  dimensions: OcrDimension[];
}
