// The cryptographic primitives the security handler needs from its platform. The shared layer
// runs in every process and has no crypto library of its own, so each caller hands these in
// (the main process and the operation workers pass the Node implementation).

export type ShaBits = 256 | 384 | 512;

export interface SecurityCryptoFacility {
  md5(...chunks: readonly Uint8Array[]): Uint8Array;
  sha(bits: ShaBits, data: Uint8Array): Uint8Array;
  /** AES-CBC without padding: AES-256 for a 32-byte key, else AES-128; `data` a multiple of 16 bytes. */
  aesCbcNoPadEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  aesCbcNoPadDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  /** AES-CBC with PKCS#7 padding, key size chosen as above. */
  aesCbcPkcs7Encrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  /** Bad padding or a ragged length gives an empty result, never an exception. */
  aesCbcPkcs7Decrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  /** AES-256-ECB without padding. */
  aesEcbNoPadEncrypt(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** Bytes from a cryptographically secure source. */
  randomBytes(length: number): Uint8Array;
}
