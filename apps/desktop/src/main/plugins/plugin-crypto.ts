// The main process's crypto for plugin packages: SHA-256, Ed25519 verification and DER public
// key import from node:crypto, and the zlib codec the archive reader inflates with.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import {
  verifyPluginPackage,
  type PluginCryptoFacility,
  type VerifyPluginPackageOptions,
  type VerifyPluginPackageResult,
} from '../../shared/plugins/index.js';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from '../toolsets/index.js';

export const nodePluginCrypto: PluginCryptoFacility = {
  sha256Hex: nodeSha256Hex,
  importSpki: (der) => {
    const key = createPublicKey({ key: Buffer.from(der), format: 'der', type: 'spki' });
    return { key, type: key.asymmetricKeyType ?? '' };
  },
  // Ed25519 takes no digest name: the algorithm is the key's own.
  ed25519Verify: (key, message, signature) => verify(null, message, key as KeyObject, signature),
  archiveCodec: nodeToolsetArchiveCodec,
};

export type PluginPackageVerifier = (bytes: Uint8Array, options?: VerifyPluginPackageOptions) => VerifyPluginPackageResult;

/** The verifier of one service: the publisher keys, primary first, bound once. */
export function createPackageVerifier(keys: readonly KeyObject[]): PluginPackageVerifier {
  const list = [...keys];
  return (bytes, options = {}) => verifyPluginPackage(bytes, list, options, nodePluginCrypto);
}
