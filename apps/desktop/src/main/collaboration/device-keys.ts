// Ed25519 device and host keys: key pairs as DER in Base64, fingerprints, and signatures over
// the canonical text of a payload record.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { canonicalJsonText, sha256Hex } from '../../shared/digest/index.js';
import { assertFiniteCollaborationValue } from '../../shared/collaboration/index.js';

export interface CollaborationKeyPair {
  publicKeySpkiBase64: string;
  privateKeyPkcs8Base64: string;
  fingerprint: string;
}

/** Lower-case hexadecimal SHA-256 of the SubjectPublicKeyInfo bytes. */
export function publicKeyFingerprint(publicKeySpkiBase64: string): string {
  return sha256Hex(Buffer.from(publicKeySpkiBase64, 'base64'));
}

export function createCollaborationKeyPair(): CollaborationKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const publicKeySpkiBase64 = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  return {
    publicKeySpkiBase64,
    privateKeyPkcs8Base64: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    fingerprint: publicKeyFingerprint(publicKeySpkiBase64),
  };
}

function payloadBytes(payload: unknown): Buffer {
  return Buffer.from(canonicalJsonText(payload), 'utf8');
}

/** Base64 of the Ed25519 signature over the UTF-8 canonical text of the payload. */
export function signCollaborationPayload(payload: unknown, privateKeyPkcs8Base64: string): string {
  // what is signed must be what is held: the canonical text would write NaN as null
  assertFiniteCollaborationValue(payload);
  const key = createPrivateKey({ key: Buffer.from(privateKeyPkcs8Base64, 'base64'), format: 'der', type: 'pkcs8' });
  return sign(null, payloadBytes(payload), key).toString('base64');
}

// Public keys repeat (the host key, a few member keys); parsing them is a good part of a check.
const publicKeys = new Map<string, KeyObject>();
const PUBLIC_KEYS_KEPT = 256;

function publicKeyOf(publicKey: string): KeyObject {
  let key = publicKeys.get(publicKey);
  if (key) return key;
  key = publicKey.includes('-----BEGIN')
    ? createPublicKey(publicKey)
    : createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  if (publicKeys.size >= PUBLIC_KEYS_KEPT) publicKeys.clear();
  publicKeys.set(publicKey, key);
  return key;
}

/**
 * Whether the signature is valid; any malformed key, signature or payload answers false. Records
 * to verify come from JSON, which holds no NaN, so they are not walked for one.
 */
export function verifyCollaborationSignature(payload: unknown, signature: unknown, publicKeySpkiBase64: string): boolean {
  if (typeof signature !== 'string') return false;
  try {
    const key = publicKeyOf(publicKeySpkiBase64);
    if (key.asymmetricKeyType !== 'ed25519') return false;
    const bytes = Buffer.from(signature, 'base64');
    if (bytes.length !== 64 || bytes.toString('base64') !== signature) return false;
    return verify(null, payloadBytes(payload), key, bytes);
  } catch {
    return false;
  }
}
