// Whole-file work on the main event loop done in slices, with the loop let through between
// them, so a drawing of a few hundred megabytes does not stall every window request.
import { copyOfBytes } from './engine-answers.js';

const COPY_SLICE_BYTES = 8 * 1024 * 1024;

/** Lets the main event loop run queued work before a long computation goes on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A private copy of byte input, made slice by slice. */
export async function copyOfBytesInSlices(value: unknown): Promise<Uint8Array> {
  const view = value instanceof ArrayBuffer ? new Uint8Array(value) : ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : undefined;
  if (!view || view.length <= COPY_SLICE_BYTES) return copyOfBytes(value);
  const copy = new Uint8Array(view.length);
  for (let offset = 0; offset < view.length; offset += COPY_SLICE_BYTES) {
    if (offset > 0) await yieldToEventLoop();
    copy.set(view.subarray(offset, Math.min(view.length, offset + COPY_SLICE_BYTES)), offset);
  }
  return copy;
}
