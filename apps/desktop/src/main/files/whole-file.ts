// A whole file read for main, in a few parts at once when it is large (the runtime's parted read,
// which needs no document parser).
import { open } from 'node:fs/promises';
import { readHandleInto } from '../../pdf-runtime/file-pieces/index.js';

/** The file's bytes as they stand; a file that ends before its size was read is an error, not a short answer. */
export async function readWholeFile(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    // every byte is read into it before anyone sees it
    const bytes = Buffer.allocUnsafe(size);
    await readHandleInto(handle, bytes, file);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, size);
  } finally {
    await handle.close();
  }
}
