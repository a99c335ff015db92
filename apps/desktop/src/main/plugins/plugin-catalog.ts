// The plugin catalogue: the signed list shipped with the application and the signed list a
// remote update service may answer. Each is checked in a fixed order whose first failure
// answers; nothing of a list that fails is ever taken.
import { verify, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { msg, renderInSourceLocale, type PlainMessageRef } from '@vellira/core';
import { isPluginId, pluginCatalogMessage, type PluginCatalog, type PluginCatalogEntry } from '../../shared/plugins/index.js';
import { isPlainObject } from '../../shared/guards/index.js';

export const DEV_UNSIGNED_SIGNATURE = 'dev-unsigned';

export type CatalogLoadResult = { ok: true; catalog: PluginCatalog } | { ok: false; message: string; messageRef: PlainMessageRef };

export function emptyCatalog(): PluginCatalog {
  return { schemaVersion: 1, generatedAt: '', entries: [] };
}

function failure(id: string): { ok: false; message: string; messageRef: PlainMessageRef } {
  const messageRef = msg(id);
  return { ok: false, message: renderInSourceLocale(messageRef), messageRef };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the signature text verifies the catalogue record with the key; a malformed one does not. */
export function catalogSignatureVerifies(catalog: unknown, signature: string, key: KeyObject): boolean {
  try {
    return verify(null, pluginCatalogMessage(catalog), key, Buffer.from(signature, 'base64'));
  } catch {
    // a signature of the wrong length or a key of another type: not verified
    return false;
  }
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/**
 * An entry as the service uses it. The list is signed, but its ids still name files in the
 * shipped folder: an entry whose id is no plugin id, or whose package source is neither kind,
 * is left out rather than trusted with a path.
 */
function readEntry(value: unknown): PluginCatalogEntry | undefined {
  if (!isPlainObject(value)) return undefined;
  const { pluginId, name, version, publisher, packageSource } = value;
  if (!isPluginId(pluginId) || typeof version !== 'string' || !isPlainObject(packageSource)) return undefined;
  let source: PluginCatalogEntry['packageSource'];
  if (packageSource.kind === 'bundled') source = { kind: 'bundled' };
  else if (packageSource.kind === 'url' && typeof packageSource.url === 'string') source = { kind: 'url', url: packageSource.url };
  else return undefined;
  const commands = Array.isArray(value.commands)
    ? value.commands.filter(isPlainObject).filter((command) => typeof command.id === 'string' && typeof command.title === 'string').map((command) => ({ id: command.id as string, title: command.title as string }))
    : [];
  const entry: PluginCatalogEntry = {
    pluginId,
    name: typeof name === 'string' ? name : pluginId,
    version,
    publisher: typeof publisher === 'string' ? publisher : '',
    categories: texts(value.categories),
    minimumHostVersion: typeof value.minimumHostVersion === 'string' ? value.minimumHostVersion : '0.0.0',
    runtimeKind: typeof value.runtimeKind === 'string' ? value.runtimeKind : 'unknown',
    permissions: texts(value.permissions),
    commands,
    packageSource: source,
    packageSha256: typeof value.packageSha256 === 'string' ? value.packageSha256 : '',
    packageSize: typeof value.packageSize === 'number' && Number.isSafeInteger(value.packageSize) && value.packageSize >= 0 ? value.packageSize : 0,
    screenshots: Array.isArray(value.screenshots) ? [...(value.screenshots as unknown[])] : [],
  };
  for (const field of ['description', 'iconDataUrl', 'privacyPolicyUrl', 'releaseNotes'] as const) {
    if (typeof value[field] === 'string') entry[field] = value[field] as string;
  }
  return entry;
}

function readCatalog(value: Record<string, unknown>): PluginCatalog {
  const entries = Array.isArray(value.entries) ? value.entries.map(readEntry).filter((entry): entry is PluginCatalogEntry => entry !== undefined) : [];
  return { schemaVersion: 1, generatedAt: typeof value.generatedAt === 'string' ? value.generatedAt : '', entries };
}

/** The catalogue record and signature of a parsed file when both have their form. */
function catalogParts(parsed: unknown): { catalog: Record<string, unknown>; signature: string } | undefined {
  if (!isPlainObject(parsed) || !isPlainObject(parsed.catalog)) return undefined;
  if (parsed.catalog.schemaVersion !== 1 || typeof parsed.signature !== 'string') return undefined;
  return { catalog: parsed.catalog, signature: parsed.signature };
}

/**
 * The shipped catalogue: missing, malformed, incomplete, signature, in that order. The unsigned
 * marker serves development builds only: a packaged build's catalogue must verify, or anyone who
 * can write into the installation could list plugins of their own.
 */
export function loadBundledCatalogFile(file: string, keys: readonly KeyObject[], warn: (text: string) => void, packaged: boolean): CatalogLoadResult {
  try {
    if (!existsSync(file)) return failure('pluginCatalog.bundledMissing');
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return failure('pluginCatalog.bundledMalformed');
    }
    const parts = catalogParts(parsed);
    if (!parts) return failure('pluginCatalog.bundledMalformed');
    const { catalog, signature } = parts;
    const generatedAt = typeof catalog.generatedAt === 'string' ? catalog.generatedAt : '';
    const rawEntries = Array.isArray(catalog.entries) ? catalog.entries : [];
    if (generatedAt !== '' && rawEntries.some((entry) => !isPlainObject(entry) || typeof entry.packageSha256 !== 'string')) {
      return failure('pluginCatalog.bundledIncomplete');
    }
    if (packaged && signature === DEV_UNSIGNED_SIGNATURE) return failure('pluginCatalog.bundledSignature');
    if (signature !== DEV_UNSIGNED_SIGNATURE) {
      const [first, second] = keys;
      const verified = (first !== undefined && catalogSignatureVerifies(catalog, signature, first)) || (second !== undefined && catalogSignatureVerifies(catalog, signature, second));
      if (!verified) return failure('pluginCatalog.bundledSignature');
    }
    return { ok: true, catalog: readCatalog(catalog) };
  } catch (error) {
    warn(`[plugins] The bundled plugin catalog could not be read: ${errorText(error)}`);
    return failure('pluginCatalog.bundledUnreadable');
  }
}

/** A remote catalogue's bytes: size, JSON, format, signature with any key ("dev-unsigned" never passes). */
export function parseRemoteCatalog(bytes: Uint8Array, keys: readonly KeyObject[], limit: number, warn: (text: string) => void): CatalogLoadResult {
  if (bytes.length > limit) return failure('pluginCatalog.tooLarge');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    warn(`[plugins] The plugin update service answered no JSON: ${errorText(error)}`);
    return failure('pluginCatalog.notList');
  }
  const parts = catalogParts(parsed);
  if (!parts) return failure('pluginCatalog.unsupported');
  let verified = false;
  try {
    verified = keys.some((key) => catalogSignatureVerifies(parts.catalog, parts.signature, key));
  } catch (error) {
    warn(`[plugins] The remote plugin catalog signature check failed: ${errorText(error)}`);
  }
  if (!verified) return failure('pluginCatalog.remoteSignature');
  return { ok: true, catalog: readCatalog(parts.catalog) };
}
