// The protocol between the operation service and its workers: one method per operation of the
// table, its request as the schema gives it, its reply whatever the operation answers. Document
// bytes are moved both ways, never copied.
import { createChildChannel } from '../../shared/process-channel/index.js';
import type { PdfOpName, PdfOpRequestOf } from './request-schemas.js';

export type PdfOpsMethods = { [Name in PdfOpName]: { request: PdfOpRequestOf<Name>; reply: unknown } };

export const pdfOpsChannel = createChildChannel<PdfOpsMethods>();

export const unknownPdfOpMethodMessage = (method: string): string => `Unknown pdf-ops method: ${method}`;

/** The environment variable and worker-thread data field that hand a worker the resources folder. */
export const PDF_OPS_RESOURCES_ENV = 'VELLIRA_PDF_OPS_RESOURCES_PATH';

function wholeBufferOf(value: unknown): ArrayBuffer | undefined {
  if (value instanceof ArrayBuffer) return value;
  if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength) return value.buffer;
  // a view over part of a larger buffer is copied, so no unrelated memory is handed over
  return undefined;
}

function buffersOf(value: unknown, into: ArrayBuffer[]): void {
  if (Array.isArray(value)) {
    for (const item of value) buffersOf(item, into);
    return;
  }
  const buffer = wholeBufferOf(value);
  if (buffer) {
    into.push(buffer);
    return;
  }
  if (!value || typeof value !== 'object' || ArrayBuffer.isView(value)) return;
  const record = value as { bytes?: unknown; files?: unknown };
  buffersOf(record.bytes, into);
  buffersOf(record.files, into);
}

/**
 * The buffers a result moves: a whole-buffer view or a raw buffer itself, a list's elements in
 * order, a record's `bytes` and then its `files` (each by these same rules); nothing else, and
 * no buffer twice.
 */
export function transferablesOfResult(value: unknown): ArrayBuffer[] {
  const found: ArrayBuffer[] = [];
  buffersOf(value, found);
  return [...new Set(found)];
}
