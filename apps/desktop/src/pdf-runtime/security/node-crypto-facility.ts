// The security handler's primitives over node:crypto (OpenSSL).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { SecurityCryptoFacility, ShaBits } from '../../shared/pdf/index.js';

const EMPTY = new Uint8Array(0);

function cbcName(key: Uint8Array): 'aes-256-cbc' | 'aes-128-cbc' {
  return key.length === 32 ? 'aes-256-cbc' : 'aes-128-cbc';
}

function encipher(name: string, key: Uint8Array, iv: Uint8Array | null, data: Uint8Array, padding: boolean): Uint8Array {
  const cipher = createCipheriv(name, key, iv);
  cipher.setAutoPadding(padding);
  return joined(cipher.update(data), cipher.final());
}

/** A plain Uint8Array view of a Buffer, so callers see one byte-array type whatever the platform. */
function plain(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
}

/** One allocation when the final block is empty, as it is without padding. */
function joined(head: Buffer, tail: Buffer): Uint8Array {
  if (tail.length === 0) return plain(head);
  if (head.length === 0) return plain(tail);
  return plain(Buffer.concat([head, tail]));
}

export function createNodeCryptoFacility(): SecurityCryptoFacility {
  return {
    md5(...chunks) {
      const hash = createHash('md5');
      for (const chunk of chunks) hash.update(chunk);
      return plain(hash.digest());
    },
    sha(bits: ShaBits, data) {
      return plain(createHash('sha' + bits).update(data).digest());
    },
    aesCbcNoPadEncrypt: (key, iv, data) => encipher(cbcName(key), key, iv, data, false),
    aesCbcNoPadDecrypt(key, iv, data) {
      const decipher = createDecipheriv(cbcName(key), key, iv);
      decipher.setAutoPadding(false);
      return joined(decipher.update(data), decipher.final());
    },
    aesCbcPkcs7Encrypt: (key, iv, data) => encipher(cbcName(key), key, iv, data, true),
    aesCbcPkcs7Decrypt(key, iv, data) {
      if (data.length === 0 || data.length % 16 !== 0) return EMPTY;
      try {
        const decipher = createDecipheriv(cbcName(key), key, iv);
        return joined(decipher.update(data), decipher.final());
      } catch {
        // OpenSSL reports bad padding (or an unusable key) by throwing; the contract is "empty"
        return EMPTY;
      }
    },
    aesEcbNoPadEncrypt: (key, data) => encipher('aes-256-ecb', key, null, data, false),
    randomBytes: (length) => plain(randomBytes(length)),
  };
}
