// The dense-document judgement as the rendering service makes it in place, when it runs without
// the operation workers: the main loop is let through between slices of the walk.
import { DENSE_RENDER_BYTE_BUDGET, isDenseRenderDocument as judgeDenseDocument } from '../../shared/pdf-engine/index.js';
import { yieldToEventLoop } from './event-loop-slices.js';
import { parseServicePdf } from './service-pdf-reader.js';

export { DENSE_RENDER_BYTE_BUDGET };

/**
 * Whether `bytes` is a dense document under `budget`: never when the file is smaller than the
 * budget; always when it cannot be parsed, has 10000 pages or more, or a page walk passes 10000
 * steps; otherwise when some page's content reaches the budget.
 */
export function isDenseRenderDocument(bytes: Uint8Array, budget: number = DENSE_RENDER_BYTE_BUDGET): Promise<boolean> {
  return judgeDenseDocument(bytes, budget, { parsePdf: parseServicePdf, pause: yieldToEventLoop });
}
