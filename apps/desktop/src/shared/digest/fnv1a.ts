// 32-bit FNV-1a over a text's UTF-16 code units: short stable ids for rows that must keep their
// id between runs (not a digest of content that anything trusts).

export function stableHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The same short hash under the name plugin provenance gives its redaction marker. */
export const shortSha256 = stableHash;
