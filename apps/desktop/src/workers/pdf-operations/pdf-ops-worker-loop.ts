// The operation worker's request loop: each request runs the table's operation of its name, one
// at a time in arrival order; a request for a name the table lacks is answered as unknown.
import { PDF_OPS, pdfOpsChannel, transferablesOfResult, unknownPdfOpMethodMessage, type PdfOpsMethods, type PdfOpsTable } from '../../pdf-runtime/operations/index.js';
import type { ChannelAnswer, ChannelProgress, ChildChannel, ChildHandlers } from '../../shared/process-channel/index.js';

/** Where the loop's messages go, with the buffers each moves. */
export type PostToService = (message: ChannelAnswer<PdfOpsMethods> | ChannelProgress, transfer: ArrayBuffer[]) => void;

function handlersOf(table: PdfOpsTable): ChildHandlers<PdfOpsMethods> {
  const handlers: Record<string, (request: unknown, context?: { progress(value: unknown): void }) => unknown> = {};
  for (const name of Object.keys(table) as (keyof PdfOpsTable)[]) {
    const operation = table[name] as (payload: unknown, onProgress: (progress: unknown) => void) => unknown;
    handlers[name] = (request, context) => operation(request, (progress) => context?.progress(progress));
  }
  return handlers as ChildHandlers<PdfOpsMethods>;
}

export function createPdfOpsRequestLoop(post: PostToService, table: PdfOpsTable = PDF_OPS): ChildChannel {
  return pdfOpsChannel.child(handlersOf(table), post, {
    unknownMethodMessage: unknownPdfOpMethodMessage,
    transferOf: transferablesOfResult,
    postProgress: (progress) => post(progress, []),
  });
}
