// Digests and the canonical JSON form that every fingerprint of the workspace model uses.
export { SHA256_MAX_INPUT_BYTES, hashText, sha256Bytes, sha256Hex } from './sha256.js';
export { canonicalJsonDigest, canonicalJsonText, canonicalJsonValue, canonicalRecordTextWithout, directCanonicalJsonText } from './canonical-json.js';
export { shortSha256, stableHash } from './fnv1a.js';
