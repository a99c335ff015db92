// A snapshot image put on the system clipboard, proven by reading it back.
import type { SnapshotWriteResult } from '../../shared/ipc/window/index.js';
import { sha1Hex, type ClipboardAccess } from './clipboard-access.js';

/** 64 MiB of PNG data and 8192 × 8192 pixels at most. */
export const SNAPSHOT_MAX_BYTES = 64 * 1024 * 1024;
export const SNAPSHOT_MAX_SIDE = 8192;
export const SNAPSHOT_MAX_PIXELS = SNAPSHOT_MAX_SIDE * SNAPSHOT_MAX_SIDE;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const maxBase64Length = (bytes: number): number => Math.ceil(bytes / 3) * 4;

export type { SnapshotWriteResult };

function sameBitmap(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.byteLength), Buffer.from(b.buffer, b.byteOffset, b.byteLength)) === 0;
}

export function writeSnapshotImage(clipboard: ClipboardAccess, base64: string, limits = { maxBytes: SNAPSHOT_MAX_BYTES, maxPixels: SNAPSHOT_MAX_PIXELS }): SnapshotWriteResult {
  try {
    if (base64 === '' || base64.length % 4 !== 0 || !BASE64.test(base64) || base64.length > maxBase64Length(limits.maxBytes)) {
      return { ok: false, message: 'The snapshot image is invalid or too large.' };
    }
    const bytes = Buffer.from(base64, 'base64');
    const isPng =
      bytes.byteLength >= 33 &&
      bytes.byteLength <= limits.maxBytes &&
      PNG_SIGNATURE.every((value, index) => bytes[index] === value) &&
      bytes.readUInt32BE(8) === 13 &&
      bytes.toString('latin1', 12, 16) === 'IHDR';
    if (!isPng) return { ok: false, message: 'The snapshot must be a PNG image.' };
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    if (width === 0 || height === 0 || width > SNAPSHOT_MAX_SIDE || height > SNAPSHOT_MAX_SIDE || width * height > limits.maxPixels) {
      return { ok: false, message: 'The snapshot image is too large.' };
    }
    const image = clipboard.imageFromPng(bytes);
    const size = image.isEmpty() ? { width: 0, height: 0 } : image.getSize();
    if (image.isEmpty() || size.width !== width || size.height !== height) return { ok: false, message: 'The snapshot image could not be decoded.' };
    clipboard.writeImage(image);
    const readBack = clipboard.readImage();
    const readSize = readBack.isEmpty() ? { width: 0, height: 0 } : readBack.getSize();
    if (readBack.isEmpty() || readSize.width !== width || readSize.height !== height || !sameBitmap(readBack.toBitmap(), image.toBitmap())) {
      return { ok: false, message: 'The snapshot could not be verified on the system clipboard.' };
    }
    return { ok: true, signature: `image:${sha1Hex(Buffer.from(readBack.toPNG()).toString('base64'))}` };
  } catch {
    return { ok: false, message: 'The system clipboard could not be updated.' };
  }
}
