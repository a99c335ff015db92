// Whether a document holds a signed revision that page-content edits would invalidate. Until
// signatures can be inspected here, every "/ByteRange" key counts as a signature: refusing a
// rare unsigned file is safer than breaking a signed one.
import { indexOf } from '../../../shared/pdf/index.js';

const BYTE_RANGE = '/ByteRange';

function continuesName(code: number | undefined): boolean {
  if (code === undefined) return false;
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
}

export function hasProtectedSignedRevision(bytes: Uint8Array): boolean {
  for (let at = indexOf(bytes, BYTE_RANGE); at >= 0; at = indexOf(bytes, BYTE_RANGE, at + 1)) {
    if (!continuesName(bytes[at + BYTE_RANGE.length])) return true;
  }
  return false;
}
