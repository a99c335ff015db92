// A whole file read in one call per part on the handle: the promise `readFile` goes in
// half-megabyte steps, which for a drawing set of a few hundred megabytes costs a third more than
// the read itself. A large file is read in a few parts at once: the copy out of the page cache and
// the first touch of the new buffer's pages then run on several of the pool's threads, about three
// times faster than one call. Writes go in steps of one megabyte, one after another: one call
// writing a whole set, or steps of several megabytes, now and then stalls for a quarter of a second
// behind the system's writeback of the file written before, and parts written at once contend.
import type { FileHandle } from 'node:fs/promises';

/** Below this a file is read in one part. */
const PARTED_READ_MIN_BYTES = 16 * 1024 * 1024;
/** The pool has four threads unless told otherwise; more parts only queue behind them. */
const READ_PARTS = 4;
/** Steps of this never met the stall in runs where 8 MB steps met it about once in eight writes. */
const WRITE_STEP_BYTES = 1024 * 1024;

/**
 * Fills `bytes` with the handle's first `bytes.byteLength` bytes; a file that ends early is an
 * error, which names the file as `name`.
 */
export async function readHandleInto(handle: FileHandle, bytes: Uint8Array, name: string): Promise<void> {
  const size = bytes.byteLength;
  const readRange = async (from: number, to: number) => {
    let at = from;
    while (at < to) {
      const { bytesRead } = await handle.read(bytes, at, to - at, at);
      if (bytesRead === 0) throw new Error(`${name} ended after ${at} of its ${size} bytes.`);
      at += bytesRead;
    }
  };
  if (size < PARTED_READ_MIN_BYTES) return readRange(0, size);
  // parts of whole 64 KiB blocks, the last one shorter
  const part = Math.ceil(size / READ_PARTS / 65536) * 65536;
  const parts: Promise<void>[] = [];
  for (let from = 0; from < size; from += part) parts.push(readRange(from, Math.min(size, from + part)));
  await Promise.all(parts);
}

/** Writes `bytes` at the handle's start in steps (see above). */
export async function writeHandleFrom(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.byteLength; ) {
    const { bytesWritten } = await handle.write(bytes, at, Math.min(WRITE_STEP_BYTES, bytes.byteLength - at), at);
    at += bytesWritten;
  }
}
