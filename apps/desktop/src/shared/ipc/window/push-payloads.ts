// What the pushes of the main process carry, where no other module names it.
import type { z } from 'zod';
import type { OcrProgressMessage } from '../../ocr/index.js';
import type { ReduceFileSizeProgress } from '../../pdf-operations/index.js';
import type { Zod } from './window-contract.js';

/** An agent's method for the main window to answer, under the id its answer names. */
export interface McpBridgeRequest {
  requestId: string;
  method: string;
  /** The agent's own parameters: each method's handler checks the ones it reads. */
  params?: unknown;
}

/**
 * A visual state the automation script asks the window to show before a capture. The values are
 * the script's own: the window checks each one and keeps to its defaults where one does not fit.
 */
export interface VisualCaptureState {
  id?: unknown;
  pageAnnotationMode?: unknown;
  fixturePath?: unknown;
  sidebarPanel?: unknown;
  selectedTool?: unknown;
  splitMode?: unknown;
  annotations?: unknown;
  selectedAnnotationId?: unknown;
  markupTable?: unknown;
  currentPage?: unknown;
  zoomMode?: unknown;
  scale?: unknown;
  viewportFrame?: unknown;
}

/** The schema of the OCR worker's progress. */
export const ocrProgressPayload = (zod: Zod): z.ZodType<OcrProgressMessage> => zod.object({ stage: zod.literal('recognizing'), completedPages: zod.number(), totalPages: zod.number() });

/** The schema of the size-reduction worker's progress. */
export const reduceFileSizeProgressPayload = (zod: Zod): z.ZodType<ReduceFileSizeProgress> =>
  zod.object({
    stage: zod.enum(['loading', 'scanning', 'processing-images', 'stripping', 'writing', 'complete']),
    message: zod.string(),
    percent: zod.number(),
    current: zod.number().optional(),
    total: zod.number().optional(),
  });
