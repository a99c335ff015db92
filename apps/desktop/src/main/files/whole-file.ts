// A whole file read in one call on the handle: the promise `readFile` goes in half-megabyte steps,
// which for a drawing set of a few hundred megabytes costs a third more than the read itself.
// (Writes stay in those steps: one call writing a whole set now and then stalls for half a
// second behind the system's writeback, the stepped write was never seen to.)
import { open } from 'node:fs/promises';

/** The file's bytes as they stand; a file that ends before its size was read is an error, not a short answer. */
export async function readWholeFile(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    // every byte is read into it before anyone sees it
    const bytes = Buffer.allocUnsafe(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await handle.read(bytes, at, size - at, at);
      if (bytesRead === 0) throw new Error(`${file} ended after ${at} of its ${size} bytes.`);
      at += bytesRead;
    }
    return new Uint8Array(bytes.buffer, bytes.byteOffset, size);
  } finally {
    await handle.close();
  }
}
