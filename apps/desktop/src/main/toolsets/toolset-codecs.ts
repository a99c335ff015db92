// The main process's platform facilities for toolset packages: Node's zlib for raw DEFLATE and
// its crypto for SHA-256, handed to the shared package code.
import { createHash } from 'node:crypto';
import * as zlib from 'node:zlib';
import type { Sha256Hex, ToolsetArchiveCodec } from '../../shared/toolsets/index.js';

/** SHA-256 in lower-case hexadecimal. */
export const nodeSha256Hex: Sha256Hex = (bytes) => createHash('sha256').update(bytes).digest('hex');

function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

// zlib's CRC-32 arrived in Node 20.15; older runtimes keep the shared one
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

export const nodeToolsetArchiveCodec: ToolsetArchiveCodec = {
  // One byte over the declared size is enough to tell a lying entry; zlib stops there, so an
  // entry that inflates to gigabytes costs no more than its declaration.
  inflate: (compressed, declaredLength) => asBytes(zlib.inflateRawSync(compressed, { maxOutputLength: declaredLength + 1 })),
  deflate: (bytes) => asBytes(zlib.deflateRawSync(bytes, { level: 6 })),
  ...(nativeCrc32 ? { checksum: (bytes: Uint8Array) => nativeCrc32(bytes) } : {}),
};
