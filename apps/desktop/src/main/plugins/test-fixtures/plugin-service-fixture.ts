// A shipped plugins folder made by the test: packages signed with a key pair the test holds, and a
// catalogue of them signed with the same key (or marked "dev-unsigned"), plus a service over it.
import { createHash, sign, type KeyObject } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pluginCatalogMessage, type PluginCatalog, type PluginCatalogEntry } from '../../../shared/plugins/index.js';
import { PluginService, type PluginServiceOptions } from '../plugin-service.js';
import { basicMembers, envelopeFor, publicKeyDer, testManifest, withEnvelope, writtenPackage, type TestKeyPair } from './plugin-packages.js';

/**
 * Builds a plugin service and its surroundings in steps that feed each other: a manifest becomes a
 * signed package, the package's final bytes become a catalogue entry, and the entries become a
 * signed catalogue. Packages and catalogue are then written to a temporary folder, and a service
 * is made over it. Tests can alter the result of one step before passing it to the next, for
 * example to pair an entry with other bytes.
 */
export interface BuiltPackage {
  manifest: Record<string, unknown>;
  bytes: Uint8Array;
}

export function pluginManifest(id: string, version = '1.0.0', overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so they can replace even the id, name and version given here.
  return testManifest({ id, name: `Plugin ${id}`, version, ...overrides });
}

/** A package signed by the publisher key, or by the author when `selfSigned`. */
export function packageOf(manifest: Record<string, unknown>, key: KeyObject, options: { selfSignedBy?: TestKeyPair; extra?: { path: string; bytes: Uint8Array }[] } = {}): BuiltPackage {
  // Extra members join before the envelope is made, so the signature covers them as well.
  const members = [...basicMembers(manifest), ...(options.extra ?? [])];
  // With selfSignedBy set, the author's private key signs, the matching public key travels in the
  // envelope, and the key argument goes unused.
  const envelope = options.selfSignedBy
    ? envelopeFor(members, options.selfSignedBy.privateKey, { authorPublicKeyDer: publicKeyDer(options.selfSignedBy.publicKey) })
    : envelopeFor(members, key);
  return { manifest, bytes: writtenPackage(withEnvelope(members, envelope)) };
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function entryOf(built: BuiltPackage, packageSource: PluginCatalogEntry['packageSource'] = { kind: 'bundled' }): PluginCatalogEntry {
  // The manifest must have a runtime and a commands array, or building the entry throws; only
  // missing categories get a default.
  const manifest = built.manifest as Record<string, any>;
  return {
    pluginId: manifest.id,
    name: manifest.name,
    version: manifest.version,
    publisher: manifest.publisher,
    categories: manifest.categories ?? [],
    minimumHostVersion: manifest.minimumHostVersion,
    runtimeKind: manifest.runtime.kind,
    permissions: manifest.permissions,
    commands: manifest.commands.map((command: { id: string; title: string }) => ({ id: command.id, title: command.title })),
    packageSource,
    packageSha256: sha256Hex(built.bytes),
    packageSize: built.bytes.length,
    screenshots: [],
  };
}

export function signCatalog(catalog: unknown, key: KeyObject): string {
  // The algorithm is null because Ed25519 keys, which the test key pairs are, do their own
  // hashing.
  return sign(null, pluginCatalogMessage(catalog), key).toString('base64');
}

export function catalogFile(entries: PluginCatalogEntry[], key: KeyObject | 'dev-unsigned', generatedAt = '2027-01-01T00:00:00.000Z'): { catalog: PluginCatalog; signature: string } {
  const catalog: PluginCatalog = { schemaVersion: 1, generatedAt, entries };
  // In the unsigned case the marker itself stands where the base64 signature would be.
  return { catalog, signature: key === 'dev-unsigned' ? 'dev-unsigned' : signCatalog(catalog, key) };
}

export interface ShippedFolder {
  dir: string;
  catalogPath: string;
}

/** Writes the packages and a catalogue (given, or made of bundled entries for every package). */
export function writeShipped(root: string, packages: BuiltPackage[], catalog: unknown): ShippedFolder {
  const dir = mkdtempSync(path.join(root, 'shipped-'));
  mkdirSync(dir, { recursive: true });
  // The file name comes from the manifest id, as in com.example.widgets.vellira-plugin, so of two
  // packages with one id the later overwrites the earlier.
  for (const built of packages) writeFileSync(path.join(dir, `${(built.manifest as { id: string }).id}.vellira-plugin`), built.bytes);
  const catalogPath = path.join(dir, 'catalog.json');
  // A string is written as it is, which allows malformed JSON; undefined writes no file, though
  // its path is still returned.
  if (catalog !== undefined) writeFileSync(catalogPath, typeof catalog === 'string' ? catalog : JSON.stringify(catalog));
  return { dir, catalogPath };
}

export interface TestService {
  service: PluginService;
  logs: string[];
  warnings: string[];
  profiles: Map<string, unknown>;
  dataDir: string;
  clock: { now: number };
}

/** A service over the shipped folder, a fresh data folder and an in-memory profile store. */
export function serviceOver(root: string, shipped: ShippedFolder, keys: KeyObject[], overrides: Partial<PluginServiceOptions> = {}): TestService {
  // Each call gets its own data folder, so two services over one shipped folder start apart. An
  // overridden userDataDir does not change the dataDir returned.
  const dataDir = mkdtempSync(path.join(root, 'data-'));
  const logs: string[] = [];
  const warnings: string[] = [];
  const profiles = new Map<string, unknown>();
  // The time is held in an object so that a test can set clock.now later and the service sees it
  // on its next reading.
  const clock = { now: Date.parse('2027-01-01T12:00:00Z') };
  const service = new PluginService({
    userDataDir: dataDir,
    hostVersion: '1.0.0',
    packaged: false,
    bundledCatalogPath: shipped.catalogPath,
    bundledPluginsDir: shipped.dir,
    verificationKeys: keys,
    pluginProfilesStorageFile: 'plugin-profiles',
    // Values are cloned on the way in and out, as a real file would do, so changing an object
    // after a read or write leaves the stored one alone.
    readJson: async <Value>(store: string, fallback: Value) => (profiles.has(store) ? (structuredClone(profiles.get(store)) as Value) : fallback),
    writeJson: async (store, value) => void profiles.set(store, structuredClone(value)),
    log: (text) => logs.push(text),
    warn: (text) => warnings.push(text),
    now: () => clock.now,
    ...overrides,
  });
  return { service, logs, warnings, profiles, dataDir, clock };
}
