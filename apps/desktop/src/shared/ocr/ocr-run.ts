// The records of one OCR run that every process shares: an image to recognise, the result of
// the run and the metadata it stamps into the document, and its progress message.
import type { OcrCapability } from './capability.js';
import type { OcrPageAnalysis, OcrRecognitionDiagnostics } from './page-analysis.js';
import type { OcrStructuredAnalysis } from './analysis/index.js';
import type { OcrApproximateCodePoint, OcrEmbeddingRefusal } from './text-embedding-plan.js';
import type { OcrImageEntry } from './ocr-types.js';

/** One raster to recognise: the window uploads `data`, an inline image carries `dataBase64`. */
export interface OcrPageImage extends Omit<OcrImageEntry, 'path'> {
  mimeType: 'image/png';
  data?: Uint8Array;
  dataBase64?: string;
  /** The page's quarter-turn rotation at which it was rendered. */
  renderRotation?: number;
}

export interface OcrMetadata {
  source: 'VelliraElectron';
  processedPageCount: number;
  textLayerCount: number;
  bornDigitalSkippedCount: number;
  recognizedPageCount: number;
  ocrEngine: 'image' | 'embedded-text';
  generatedAt: string;
}

export interface OcrAnalysisFields {
  pageAnalysis: OcrPageAnalysis[];
  structuredAnalysis: OcrStructuredAnalysis;
  recognitionDiagnostics: OcrRecognitionDiagnostics;
}

export type OcrResult =
  | ({
      ok: true;
      bytes: Uint8Array;
      processedPageCount: number;
      textLayerCount: number;
      recognizedPageCount: number;
      ocrEngine: 'image' | 'embedded-text';
      recognizedTextByPage?: string[];
      bornDigitalSkippedCount: number;
      embeddedScripts: string[];
      approximateCodePoints?: OcrApproximateCodePoint[];
      ocrEngineUnavailable?: true;
    } & OcrAnalysisFields)
  | ({
      ok: false;
      reason: 'unembeddable-script';
      message: string;
      refusal: OcrEmbeddingRefusal;
      recognizedTextByPage: string[];
      recognizedLinesByPage: string[][];
      capability?: OcrCapability;
    } & OcrAnalysisFields)
  | { ok: false; reason: 'invalid-input' | 'read-failed' | 'write-failed'; message: string };

export type OcrProgressMessage = { stage: 'recognizing'; completedPages: number; totalPages: number };

