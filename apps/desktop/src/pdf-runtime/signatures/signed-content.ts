// The bytes a signature covers, as the two ranges of the file rather than a joined copy: a large
// document is hashed in place, and once per digest algorithm however many checks ask.
import { createHash } from 'node:crypto';

/** Digests already computed in one call, keyed by the ranges and the algorithm. */
export type DigestMemo = Map<string, Uint8Array>;

export interface SignedContent {
  parts: readonly Uint8Array[];
  digest(algorithm: string): Uint8Array;
}

export function signedContent(parts: readonly Uint8Array[], memo: DigestMemo = new Map(), key = ''): SignedContent {
  return {
    parts,
    digest(algorithm) {
      const name = `${key}:${algorithm}`;
      let value = memo.get(name);
      if (!value) {
        const hash = createHash(algorithm);
        for (const part of parts) hash.update(part);
        value = new Uint8Array(hash.digest());
        memo.set(name, value);
      }
      return value;
    },
  };
}

/** The two segments of a sound byte range, in place. */
export function rangeContent(bytes: Uint8Array, range: readonly number[], memo?: DigestMemo): SignedContent {
  return signedContent([bytes.subarray(0, range[1]), bytes.subarray(range[2]!, range[2]! + range[3]!)], memo, range.join(' '));
}
