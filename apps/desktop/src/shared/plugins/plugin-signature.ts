// The signature envelope of a plugin package (signature.json) and the exact bytes its Ed25519
// signature covers. The signing tool builds the same bytes with the same functions, so the two
// can never drift apart.
import { canonicalJsonText } from '../digest/index.js';
import { isPlainObject } from '../guards/index.js';

export const PLUGIN_SIGNATURE_PATH = 'signature.json';
export const PLUGIN_SIGNATURE_SCHEME = 'ed25519-files-v1';
export const PUBLISHER_SIGNER_ID = 'vellira-publisher';
export const SELF_SIGNED_SIGNER_ID = 'self-signed';
export const MAX_PUBLIC_KEY_LENGTH = 256;

// One key signs both file lists and catalogues: the prefixes keep a signature made for one kind
// of record from being replayed as the other.
export const FILES_MESSAGE_PREFIX = 'vellira-plugin-files-v1\n';
export const CATALOG_MESSAGE_PREFIX = 'vellira-plugin-catalog-v1\n';

export interface PluginFileRecord {
  path: string;
  sha256: string;
  size: number;
}

export interface PluginSignature {
  version: 1;
  signer: string;
  scheme: string;
  files: PluginFileRecord[];
  signature: string;
  publicKey?: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

function readFileRecord(value: unknown): PluginFileRecord | undefined {
  if (!isPlainObject(value)) return undefined;
  const { path, sha256, size } = value;
  if (typeof path !== 'string' || typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return undefined;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined;
  return { path, sha256, size };
}

/** The envelope in the member's bytes, or nothing when they are no valid envelope. */
export function readPluginSignature(bytes: Uint8Array): PluginSignature | undefined {
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    // not UTF-8 JSON: no envelope
    return undefined;
  }
  if (!isPlainObject(value)) return undefined;
  const { version, signer, scheme, files, signature, publicKey } = value;
  if (version !== 1 || typeof signer !== 'string' || typeof scheme !== 'string') return undefined;
  if (typeof signature !== 'string' || signature.length === 0 || !Array.isArray(files)) return undefined;
  const records: PluginFileRecord[] = [];
  for (const item of files) {
    const record = readFileRecord(item);
    if (!record) return undefined;
    records.push(record);
  }
  const envelope: PluginSignature = { version: 1, signer, scheme, files: records, signature };
  if (publicKey !== undefined) {
    if (typeof publicKey !== 'string' || publicKey.length > MAX_PUBLIC_KEY_LENGTH || !BASE64.test(publicKey)) return undefined;
    envelope.publicKey = publicKey;
  }
  return envelope;
}

function byPath(a: PluginFileRecord, b: PluginFileRecord): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** The signed bytes of a file list: the prefix, then the canonical JSON of the list sorted by path. */
export function pluginFilesMessage(files: readonly PluginFileRecord[]): Uint8Array {
  const records = files.map(({ path, sha256, size }) => ({ path, sha256, size })).sort(byPath);
  return utf8.encode(FILES_MESSAGE_PREFIX + canonicalJsonText(records));
}

/** The signed bytes of a catalogue record. */
export function pluginCatalogMessage(catalog: unknown): Uint8Array {
  return utf8.encode(CATALOG_MESSAGE_PREFIX + canonicalJsonText(catalog));
}
