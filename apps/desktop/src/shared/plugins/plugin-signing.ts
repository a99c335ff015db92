// Building a signed package from its members: the file list, the envelope and the archive, with
// the very functions verification reads them back with. Signing itself is handed in, so the
// private key stays with the signing tool.
import { bytesToBase64, writeZipArchive, type ArchiveEntry, type ToolsetArchiveCodec } from '../toolsets/index.js';
import {
  PLUGIN_SIGNATURE_PATH,
  PLUGIN_SIGNATURE_SCHEME,
  PUBLISHER_SIGNER_ID,
  SELF_SIGNED_SIGNER_ID,
  pluginFilesMessage,
  type PluginFileRecord,
  type PluginSignature,
} from './plugin-signature.js';

export interface PluginSigner {
  /** The Ed25519 signature of the message. */
  sign: (message: Uint8Array) => Uint8Array;
  sha256Hex: (bytes: Uint8Array) => string;
  /** For a self-signed package: the author's public key as DER SubjectPublicKeyInfo. */
  authorPublicKeyDer?: Uint8Array;
  codec?: Pick<ToolsetArchiveCodec, 'deflate' | 'checksum'>;
}

export interface SignedPluginPackage {
  bytes: Uint8Array;
  envelope: PluginSignature;
  /** The exact bytes that were signed. */
  message: Uint8Array;
  signature: Uint8Array;
}

/** The envelope over the members (any signature.json among them is replaced). */
export function signPluginMembers(members: readonly ArchiveEntry[], signer: PluginSigner): Omit<SignedPluginPackage, 'bytes'> {
  const files: PluginFileRecord[] = members
    .filter((member) => member.path !== PLUGIN_SIGNATURE_PATH)
    .map((member) => ({ path: member.path, sha256: signer.sha256Hex(member.bytes), size: member.bytes.length }));
  const message = pluginFilesMessage(files);
  const signature = signer.sign(message);
  const envelope: PluginSignature = {
    version: 1,
    signer: signer.authorPublicKeyDer ? SELF_SIGNED_SIGNER_ID : PUBLISHER_SIGNER_ID,
    scheme: PLUGIN_SIGNATURE_SCHEME,
    files,
    signature: bytesToBase64(signature),
  };
  if (signer.authorPublicKeyDer) envelope.publicKey = bytesToBase64(signer.authorPublicKeyDer);
  return { envelope, message, signature };
}

/** The `.vellira-plugin` bytes of the members with their signature envelope. */
export function buildSignedPluginPackage(members: readonly ArchiveEntry[], signer: PluginSigner): SignedPluginPackage {
  const signed = signPluginMembers(members, signer);
  const envelopeBytes = new TextEncoder().encode(`${JSON.stringify(signed.envelope, null, 2)}\n`);
  const entries = members.filter((member) => member.path !== PLUGIN_SIGNATURE_PATH).map(({ path, bytes }) => ({ path, bytes }));
  entries.push({ path: PLUGIN_SIGNATURE_PATH, bytes: envelopeBytes });
  return { ...signed, bytes: writeZipArchive(entries, signer.codec) };
}
