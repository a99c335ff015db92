// Verification of a `.vellira-plugin` package: the archive, its layout, the manifest, the
// signature envelope's coverage of every member and the Ed25519 signature, in a fixed order in
// which the first failing step answers. A package carries no code, and the forbidden names make
// that true of the file itself and not only of the loader.
import { msg, renderInSourceLocale, type PlainMessageRef } from '@vellira/core';
import { base64ToBytes, readToolsetPackageArchive, type ToolsetArchiveCodec, type ToolsetArchiveLimits } from '../toolsets/index.js';
import { parsePluginManifest, type PluginManifest } from './plugin-manifest.js';
import {
  PLUGIN_SIGNATURE_PATH,
  PLUGIN_SIGNATURE_SCHEME,
  PUBLISHER_SIGNER_ID,
  SELF_SIGNED_SIGNER_ID,
  pluginFilesMessage,
  readPluginSignature,
  type PluginSignature,
} from './plugin-signature.js';

const MEBIBYTE = 1_048_576;

export const PLUGIN_PACKAGE_LIMITS: Readonly<ToolsetArchiveLimits> = Object.freeze({
  maxArchiveBytes: 64 * MEBIBYTE,
  maxFileCount: 2048,
  maxFileBytes: 12 * MEBIBYTE,
  maxTotalBytes: 128 * MEBIBYTE,
});

export const PLUGIN_MANIFEST_PATH = 'manifest.json';
export const PLUGIN_FORM_SCHEMA_PATH = 'form-schema.json';
const TOP_LEVEL_MEMBERS = new Set([PLUGIN_MANIFEST_PATH, PLUGIN_FORM_SCHEMA_PATH, PLUGIN_SIGNATURE_PATH]);
const LAYOUT_FOLDERS = ['data/', 'assets/', 'icons/'];
const MAX_PATH_BYTES = 512;
const FORBIDDEN_ENDINGS = [
  '.js', '.mjs', '.cjs', '.wasm', '.html', '.htm', '.xhtml', '.svgz', '.exe', '.dll', '.so', '.dylib', '.node',
  '.sh', '.bat', '.cmd', '.ps1', '.py', '.jar',
];
const FILE_TYPE_MASK = 0o170000;
const SYMLINK_TYPE = 0o120000;

export type PluginTrust = 'publisher' | 'self-signed';

export interface PluginPackageContents {
  manifest: PluginManifest;
  /** Every member, signature.json included, in archive order. */
  files: Map<string, Uint8Array>;
  envelope: PluginSignature;
  trust: PluginTrust;
  signerFingerprint?: string;
}

export type PluginPackageFailureReason =
  | 'archive-framing'
  | 'path-traversal'
  | 'symlink-entry'
  | 'path-duplicate'
  | 'layout-forbidden'
  | 'manifest-missing'
  | 'signature-missing'
  | 'manifest-invalid'
  | 'signature-invalid'
  | 'signature-self-signed-refused'
  | 'file-list-mismatch'
  | 'file-hash-mismatch';

export interface PluginPackageFailure {
  ok: false;
  reason: PluginPackageFailureReason;
  message: string;
  messageRef: PlainMessageRef;
  /** A developer text for the log, never shown. */
  diagnostic?: string;
}

export type VerifyPluginPackageResult = ({ ok: true } & PluginPackageContents) | PluginPackageFailure;

/** An imported public key with the type the platform names it by ("ed25519", "rsa", …). */
export interface PluginImportedKey {
  key: unknown;
  type: string;
}

/** The platform facilities verification needs, handed in by the main process. */
export interface PluginCryptoFacility {
  /** Lower-case hexadecimal SHA-256. */
  sha256Hex: (bytes: Uint8Array) => string;
  /** A DER SubjectPublicKeyInfo public key; throws when the bytes are none. */
  importSpki: (der: Uint8Array) => PluginImportedKey;
  /** Ed25519 verification; may throw on a malformed signature. */
  ed25519Verify: (key: unknown, message: Uint8Array, signature: Uint8Array) => boolean;
  /** Inflate and CRC-32 for the archive reader. */
  archiveCodec?: ToolsetArchiveCodec;
}

export interface VerifyPluginPackageOptions {
  /** Only the side-load paths admit packages signed by their own author. */
  allowSelfSigned?: boolean;
}

function fail(reason: PluginPackageFailureReason, messageRef: PlainMessageRef, diagnostic?: string): PluginPackageFailure {
  const failure: PluginPackageFailure = { ok: false, reason, message: renderInSourceLocale(messageRef), messageRef };
  if (diagnostic !== undefined) failure.diagnostic = diagnostic;
  return failure;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Whether a member path is unsafe as written; nothing is rewritten. One trailing "/" is left to
 * the directory-marker check that follows.
 */
export function isUnsafePluginMemberPath(path: string): boolean {
  if (path.length === 0 || path.startsWith('/') || utf8.encode(path).length > MAX_PATH_BYTES) return true;
  if (/[\\\u0000-\u001f]/.test(path) || /^[A-Za-z]:/.test(path)) return true;
  const body = path.endsWith('/') ? path.slice(0, -1) : path;
  return body.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
}

/** Whether a path lies in the package layout: the three top-level files or a file in a layout folder. */
export function isPluginLayoutPath(path: string): boolean {
  return TOP_LEVEL_MEMBERS.has(path) || LAYOUT_FOLDERS.some((folder) => path.startsWith(folder) && path.length > folder.length);
}

/** Whether a layout path is refused anyway: a dot-name anywhere, or a name of code or a program. */
export function isForbiddenPluginPath(path: string): boolean {
  if (path.split('/').some((segment) => segment.startsWith('.'))) return true;
  const lower = path.toLowerCase();
  return FORBIDDEN_ENDINGS.some((ending) => lower.endsWith(ending));
}

/** The form two paths share when case-insensitive file systems would write them as one file. */
function collisionKey(path: string): string {
  return path.normalize('NFC').toLowerCase();
}

function bytesToUnpaddedBase64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let k = 0; k < chars; k += 1) out += alphabet[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** "SHA256:" and the unpadded base64 of the SHA-256 of the key's DER bytes. */
export function pluginKeyFingerprint(der: Uint8Array, sha256Hex: (bytes: Uint8Array) => string): string {
  return `SHA256:${bytesToUnpaddedBase64(hexToBytes(sha256Hex(der)))}`;
}

function verifies(facility: PluginCryptoFacility, key: unknown, message: Uint8Array, signature: Uint8Array): boolean {
  try {
    return facility.ed25519Verify(key, message, signature) === true;
  } catch {
    // a malformed signature or key is a signature that does not verify
    return false;
  }
}

/** The fingerprint of the author key when the envelope's signature verifies against it; else nothing. */
export function verifyAuthorSignature(envelope: PluginSignature, facility: PluginCryptoFacility): { fingerprint: string } | undefined {
  if (envelope.publicKey === undefined) return undefined;
  const der = base64ToBytes(envelope.publicKey);
  if (!der || der.length === 0) return undefined;
  const signature = base64ToBytes(envelope.signature);
  if (!signature) return undefined;
  let imported: PluginImportedKey;
  try {
    imported = facility.importSpki(der);
  } catch {
    // not a SubjectPublicKeyInfo key
    return undefined;
  }
  if (imported.type !== 'ed25519') return undefined;
  if (!verifies(facility, imported.key, pluginFilesMessage(envelope.files), signature)) return undefined;
  return { fingerprint: pluginKeyFingerprint(der, facility.sha256Hex) };
}

/** Whether the envelope's signature verifies against any of the publisher keys, tried in order. */
function verifyPublisherSignature(envelope: PluginSignature, keys: readonly unknown[], facility: PluginCryptoFacility): boolean {
  const signature = base64ToBytes(envelope.signature);
  if (!signature) return false;
  const message = pluginFilesMessage(envelope.files);
  return keys.some((key) => verifies(facility, key, message, signature));
}

function parseJsonMember(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(strictUtf8.decode(bytes)) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The verified contents of a package, or the first failing step's reason and sentence. */
export function verifyPluginPackage(
  bytes: Uint8Array,
  publisherKeys: readonly unknown[],
  options: VerifyPluginPackageOptions,
  facility: PluginCryptoFacility,
): VerifyPluginPackageResult {
  const archive = readToolsetPackageArchive(bytes, PLUGIN_PACKAGE_LIMITS, true, facility.archiveCodec);
  if (!archive.ok) {
    // the reader's reason code and details go to the log; the user reads the sentence alone
    return fail('archive-framing', msg('pluginPackage.archive'), JSON.stringify(archive.failure));
  }
  const entries = archive.entries;

  const seen = new Set<string>();
  for (const { path, mode } of entries) {
    if (isUnsafePluginMemberPath(path)) return fail('path-traversal', msg('pluginPackage.unsafePath', { path }));
    if (path.endsWith('/')) return fail('path-traversal', msg('pluginPackage.directory', { path }));
    if (mode !== undefined && (mode & FILE_TYPE_MASK) === SYMLINK_TYPE) return fail('symlink-entry', msg('pluginPackage.symlink', { path }));
    const key = collisionKey(path);
    if (seen.has(key)) return fail('path-duplicate', msg('pluginPackage.duplicate', { path }));
    seen.add(key);
  }
  for (const { path } of entries) {
    if (!isPluginLayoutPath(path)) return fail('layout-forbidden', msg('pluginPackage.layout', { path }));
  }
  for (const { path } of entries) {
    if (isForbiddenPluginPath(path)) return fail('layout-forbidden', msg('pluginPackage.forbidden', { path }));
  }

  const files = new Map(entries.map((entry) => [entry.path, entry.bytes]));
  const manifestBytes = files.get(PLUGIN_MANIFEST_PATH);
  if (!manifestBytes) return fail('manifest-missing', msg('pluginPackage.manifestMissing'));
  const signatureBytes = files.get(PLUGIN_SIGNATURE_PATH);
  if (!signatureBytes) return fail('signature-missing', msg('pluginPackage.signatureMissing'));

  const manifestJson = parseJsonMember(manifestBytes);
  const parsedManifest = manifestJson.ok
    ? parsePluginManifest(manifestJson.value)
    : { ok: false as const, message: `Invalid plugin manifest ((root): not UTF-8 JSON: ${manifestJson.error})` };
  if (!parsedManifest.ok) return fail('manifest-invalid', msg('pluginPackage.manifestInvalid'), parsedManifest.message);

  const envelope = readPluginSignature(signatureBytes);
  if (!envelope) return fail('signature-invalid', msg('pluginPackage.envelopeInvalid'));
  if (envelope.scheme !== PLUGIN_SIGNATURE_SCHEME) return fail('signature-invalid', msg('pluginPackage.schemeUnsupported'));
  if (envelope.signer !== PUBLISHER_SIGNER_ID && envelope.signer !== SELF_SIGNED_SIGNER_ID) {
    return fail('signature-invalid', msg('pluginPackage.signerUnsupported'));
  }
  const selfSigned = envelope.signer === SELF_SIGNED_SIGNER_ID;
  if (selfSigned && options.allowSelfSigned !== true) return fail('signature-self-signed-refused', msg('pluginPackage.selfSigned'));

  if (envelope.files.length !== entries.length - 1) return fail('file-list-mismatch', msg('pluginPackage.coverage'));
  const records = new Map(envelope.files.map((record) => [record.path, record]));
  if (records.size !== envelope.files.length) return fail('file-list-mismatch', msg('pluginPackage.duplicateSignaturePath'));
  for (const { path, bytes: member } of entries) {
    if (path === PLUGIN_SIGNATURE_PATH) continue;
    const record = records.get(path);
    if (!record) return fail('file-list-mismatch', msg('pluginPackage.uncovered', { path }));
    if (record.size !== member.length) return fail('file-list-mismatch', msg('pluginPackage.sizeMismatch', { path }));
    if (facility.sha256Hex(member) !== record.sha256) return fail('file-hash-mismatch', msg('pluginPackage.hashMismatch', { path }));
  }

  const contents = { ok: true as const, manifest: parsedManifest.manifest, files, envelope };
  if (selfSigned) {
    const author = verifyAuthorSignature(envelope, facility);
    if (!author) return fail('signature-invalid', msg('pluginPackage.authorSignature'));
    return { ...contents, trust: 'self-signed', signerFingerprint: author.fingerprint };
  }
  if (!verifyPublisherSignature(envelope, publisherKeys, facility)) return fail('signature-invalid', msg('pluginPackage.publisherSignature'));
  return { ...contents, trust: 'publisher' };
}
