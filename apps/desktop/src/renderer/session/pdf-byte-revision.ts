// A PDF file as the list of segments that produced it: the bytes first captured, then each
// incremental update appended. Revisions are immutable and share earlier segment objects, so
// consecutive undo entries hold an unchanged prefix once.

export const INCREMENTAL_UPDATE_MISMATCH = 'Incremental PDF update does not match its source revision.';

export interface PdfByteSegment {
  readonly bytes: Uint8Array;
  /** Stands for this segment when retained bytes are counted. */
  readonly identity: object;
}

export class PdfByteRevision {
  readonly segments: readonly PdfByteSegment[];
  readonly byteLength: number;

  private constructor(segments: readonly PdfByteSegment[]) {
    this.segments = Object.freeze([...segments]);
    this.byteLength = segments.reduce((total, segment) => total + segment.bytes.length, 0);
    Object.freeze(this);
  }

  static capture(bytes: Uint8Array): PdfByteRevision {
    return new PdfByteRevision([{ bytes: bytes.slice(), identity: {} }]);
  }

  /** A revision of bytes that nobody writes again, kept as they are instead of copied. */
  static over(bytes: Uint8Array): PdfByteRevision {
    return new PdfByteRevision([{ bytes, identity: {} }]);
  }

  append(expectedSourceLength: number, update: Uint8Array): PdfByteRevision {
    if (expectedSourceLength !== this.byteLength) throw new Error(INCREMENTAL_UPDATE_MISMATCH);
    if (update.length === 0) return this;
    return new PdfByteRevision([...this.segments, { bytes: update.slice(), identity: {} }]);
  }

  materialize(): Uint8Array {
    const bytes = new Uint8Array(this.byteLength);
    let offset = 0;
    for (const segment of this.segments) {
      bytes.set(segment.bytes, offset);
      offset += segment.bytes.length;
    }
    return bytes;
  }

  accountRetainedBytes(retained: Map<object, number>): void {
    for (const segment of this.segments) retained.set(segment.identity, segment.bytes.length);
  }
}

// From the buffer of a document's current bytes to the revision that produced them.
const byteRevisionRegistry = new WeakMap<ArrayBufferLike, PdfByteRevision>();

export function registeredByteRevision(bytes: Uint8Array): PdfByteRevision | undefined {
  return byteRevisionRegistry.get(bytes.buffer);
}

export function registerByteRevision(bytes: Uint8Array, revision: PdfByteRevision): void {
  byteRevisionRegistry.set(bytes.buffer, revision);
}
