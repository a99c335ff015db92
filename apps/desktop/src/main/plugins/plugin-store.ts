// The installed plugins on disk: one folder per plugin id holding the active version's members
// and, after an update, the version before it; a registry of the installed plugins; and the ids
// the user removed. Every install goes through a staging folder and renames, so a crash at any
// step leaves either the old version or the new one, which `init` repairs.
import { createHash, randomUUID } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { msg, pluginDisplayName, renderInSourceLocale, type PlainMessageRef } from '@vellira/core';
import {
  PLUGIN_MANIFEST_PATH,
  PLUGIN_SIGNATURE_PATH,
  isForbiddenPluginPath,
  isPluginId,
  isPluginLayoutPath,
  isUnsafePluginMemberPath,
  isVersionText,
  readPluginSignature,
  versionAtLeast,
  versionNewer,
  type PluginManifest,
  type PluginPackageContents,
  type PluginSignature,
  type PluginTrust,
} from '../../shared/plugins/index.js';
import { writeJsonFileSync } from '../files/index.js';
import type { PluginPackageVerifier } from './plugin-crypto.js';

export const PLUGIN_REGISTRY_FILE = 'registry.json';
/**
 * Counts plugin ids, not versions; a rollback copy takes no extra place.
 */
export const DEFAULT_MAX_INSTALLED_PLUGINS = 64;
/** The largest member a window may read, the same as the largest member a package may hold. */
export const PLUGIN_FILE_MAX_BYTES = 12_582_912;
/**
 * Staging folders sit directly in the plugins folder, next to the plugin folders, so that moving
 * one into place is a rename within one file system.
 */
const STAGING_PREFIX = '.staging-';
/**
 * Added to the version, as in `1.0.0.rollback`. `versionFolders` skips such names, so a copy set
 * aside isn't mistaken for an active version.
 */
const ROLLBACK_SUFFIX = '.rollback';
const PRIVATE_FILE_MODE = 0o600;
// Windows has no O_NOFOLLOW; the lstat walk before each open covers it there.
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;

/**
 * Where a package came from, which is separate from who signed it. It decides whether self-signed
 * packages, reinstalls and downgrades are allowed and which installed plugin may be replaced.
 */
export type PluginSource = 'bundled' | 'remote' | 'sideloaded';

/**
 * One installed plugin as saved in the registry. `id` and `version` together name the active
 * folder, so both must stay valid as folder names.
 */
export interface PluginRegistryRecord {
  id: string;
  name: string;
  version: string;
  publisher: string;
  enabled: boolean;
  source: PluginSource;
  installedAt: string;
  /**
   * Set when an update or downgrade replaced another version. It is absent after a first install,
   * a reinstall of the same version, a rollback or a repair.
   */
  previousVersion?: string;
  packageSha256?: string;
  trust: PluginTrust;
  /**
   * Compared at the next side-load of the same id, which must come from the same signer.
   */
  signerFingerprint?: string;
}

export interface PluginRegistryFile {
  schemaVersion: 1;
  plugins: PluginRegistryRecord[];
  /**
   * Ids the user uninstalled. An id is never both here and in `plugins`; installing it again takes
   * it out.
   */
  uninstalled: string[];
}

/**
 * Refusals are returned, not thrown. `reason` is a fixed code for callers to test, while `message`
 * is the text of `messageRef` in the source locale.
 */
export type PluginLifecycleResult =
  | { ok: true; record: PluginRegistryRecord }
  | { ok: false; reason: string; message: string; messageRef: PlainMessageRef };

export interface PluginStoreOptions {
  hostVersion: string;
  maxInstalledPlugins?: number;
  warn?: (message: string) => void;
}

/**
 * A member together with the manifest of the version it was read from; the manifest is parsed JSON
 * whose shape the caller still has to check.
 */
export interface PluginPackageFile {
  bytes: Uint8Array;
  manifest: unknown;
}

/** Bundled plugins and publisher-signed ones are presented under their catalogue names. */
export function isPublisherVerifiedRecord(record: Pick<PluginRegistryRecord, 'source' | 'trust'>): boolean {
  return record.source === 'bundled' || record.trust === 'publisher';
}

function refusal(reason: string, messageRef: PlainMessageRef): PluginLifecycleResult {
  return { ok: false, reason, message: renderInSourceLocale(messageRef), messageRef };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Orders names for display by the rules of the current locale. Saved lists use `byCodeUnit`, which
 * gives the same order on every machine.
 */
const collator = new Intl.Collator();

/**
 * Plain string order, not version order: `1.10.0` comes before `1.9.0`, because `1` sorts before
 * `9`.
 */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The bytes of a regular file reached without following any symbolic link, at most `maxBytes`. */
function readWithoutLinks(base: string, relative: string, maxBytes: number): Uint8Array | undefined {
  let at = base;
  const segments = relative.split('/');
  try {
    // Every segment below `base` is checked, since a link in a middle folder would lead outside
    // just as well as one at the end. `base` itself is not checked here; the caller does that.
    for (let index = 0; index < segments.length; index += 1) {
      at = path.join(at, segments[index]);
      const stat = lstatSync(at);
      const last = index === segments.length - 1;
      // Middle segments must be folders and the last one a regular file, which also rules out
      // pipes and devices.
      if (stat.isSymbolicLink() || (last ? !stat.isFile() : !stat.isDirectory())) return undefined;
      if (last && stat.size > maxBytes) return undefined;
    }
    // O_NOFOLLOW refuses a link that took the file's place after the `lstat` above. It covers the
    // last segment only.
    const fd = openSync(at, constants.O_RDONLY | O_NOFOLLOW);
    try {
      // The size is taken again from the open file, because the path could have been given another
      // file since the walk. The buffer below is sized by this value.
      const size = fstatSync(fd).size;
      if (size > maxBytes) return undefined;
      const bytes = new Uint8Array(size);
      let read = 0;
      // One read may return fewer bytes than asked for, so it goes on until the buffer is full.
      while (read < size) {
        const step = readSync(fd, bytes, read, size - read, read);
        // The file became shorter while it was read; a partly filled buffer must not be handed
        // out.
        if (step === 0) return undefined;
        read += step;
      }
      return bytes;
    } finally {
      closeSync(fd);
    }
  } catch {
    // absent or unreadable: nothing to hand out
    return undefined;
  }
}

/**
 * Uses `lstat`, so a link to a folder answers false, as does a path that doesn't exist.
 */
function isDirectoryNotLink(target: string): boolean {
  try {
    const stat = lstatSync(target);
    return stat.isDirectory() && !stat.isSymbolicLink();
  } catch {
    return false;
  }
}

function normaliseRecord(item: Record<string, unknown>): PluginRegistryRecord {
  return item as unknown as PluginRegistryRecord;
}

/**
 * Holds the registry in memory and writes the whole of it after each change. Call `init` once
 * before anything else, or the store looks empty and the next save replaces the real registry. All
 * work is synchronous, so no two changes within one process can overlap.
 */
export class PluginStore {
  readonly root: string;
  readonly verifier: PluginPackageVerifier;
  readonly hostVersion: string;
  readonly maxInstalledPlugins: number;
  /**
   * Keyed by plugin id. The insertion order is also the order of `plugins` in the saved file.
   */
  private registry = new Map<string, PluginRegistryRecord>();
  private userRemoved = new Set<string>();
  private readonly warn: (message: string) => void;

  constructor(root: string, verifier: PluginPackageVerifier, options: PluginStoreOptions) {
    this.root = root;
    this.verifier = verifier;
    this.hostVersion = options.hostVersion;
    // An explicit 0 is kept and blocks new plugins; just a missing value gives the default.
    this.maxInstalledPlugins = options.maxInstalledPlugins ?? DEFAULT_MAX_INSTALLED_PLUGINS;
    this.warn = options.warn ?? ((message) => console.warn(message));
  }

  get registryPath(): string {
    return path.join(this.root, PLUGIN_REGISTRY_FILE);
  }

  /**
   * The order matters: repair works on the loaded records, and staging folders left by a crash are
   * cleared before it. Packages are not verified again here; a record needs only a manifest in its
   * folder to stay.
   */
  init(): void {
    mkdirSync(this.root, { recursive: true });
    this.loadRegistry();
    this.sweepStaging();
    this.repairRegistry();
  }

  // ---- the registry ----

  loadRegistry(): void {
    // Both are emptied first, so a repeated load never mixes old and new entries.
    this.registry = new Map();
    this.userRemoved = new Set();
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.registryPath);
    } catch {
      // absent or unreadable: the empty state
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(bytes.toString('utf8'));
    } catch {
      // Text that doesn't parse takes the same path as JSON that isn't an object, such as `[]` or
      // `null`.
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      this.setAsideDamaged(bytes);
      return;
    }
    const file = parsed as Record<string, unknown>;
    // A missing or wrongly typed `plugins` counts as an empty list, and a bad item is skipped on
    // its own, so one broken record doesn't cost the others.
    for (const item of Array.isArray(file.plugins) ? (file.plugins as unknown[]) : []) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const { id, version } = item as Record<string, unknown>;
      // Ids and versions become folder names: a record that could name a folder outside the
      // plugins folder is dropped, whatever wrote it.
      if (!isPluginId(id) || !isVersionText(version)) continue;
      // When an id occurs twice the last record wins. Deleting first also moves it to the end,
      // since setting an existing key of a Map keeps its old place.
      this.registry.delete(id);
      this.registry.set(id, normaliseRecord(item as Record<string, unknown>));
    }
    for (const id of Array.isArray(file.uninstalled) ? (file.uninstalled as unknown[]) : []) {
      // Must run after the records are loaded: an id that is installed doesn't count as removed.
      if (typeof id === 'string' && !this.registry.has(id)) this.userRemoved.add(id);
    }
  }

  /** A registry that does not parse is kept aside, named by its content, before the empty state replaces it. */
  private setAsideDamaged(bytes: Buffer): void {
    // The first 12 hex digits of the hash are enough to give different damage different names.
    const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    try {
      // The `wx` flag makes the write fail when the file exists, so an earlier copy is never
      // overwritten.
      writeFileSync(`${this.registryPath}.damaged-${digest}.bak`, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    } catch (error) {
      // EEXIST means that this same content was kept at an earlier start. Other errors are only
      // logged, so a full or read-only disk doesn't stop start-up here.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        this.warn(`[plugins] Could not keep a copy of the damaged plugin registry: ${errorText(error)}`);
      }
    }
  }

  /**
   * Throws when the write fails. `activateStaged` relies on that to undo its renames.
   */
  saveRegistry(): void {
    const file: PluginRegistryFile = {
      schemaVersion: 1,
      plugins: [...this.registry.values()],
      uninstalled: [...this.userRemoved].sort(byCodeUnit),
    };
    writeJsonFileSync(this.registryPath, file);
  }

  sweepStaging(): void {
    let names: string[];
    try {
      names = readdirSync(this.root);
    } catch {
      return;
    }
    for (const name of names) {
      // Whatever is in a staging folder never became active, so it can be deleted without looking
      // at the registry.
      if (name.startsWith(STAGING_PREFIX)) rmSync(path.join(this.root, name), { recursive: true, force: true });
    }
  }

  /** The version folders of a plugin on disk, in code-unit order. */
  private versionFolders(id: string): string[] {
    let names: string[];
    try {
      names = readdirSync(path.join(this.root, id));
    } catch {
      return [];
    }
    // Leaves out copies set aside and names that start with a dot. What remains is not yet known
    // to hold a manifest.
    return names.filter((name) => !name.endsWith(ROLLBACK_SUFFIX) && !name.startsWith('.')).sort(byCodeUnit);
  }

  /**
   * Brings the records into line with the folders after a crash or a manual deletion. For each
   * record without a manifest it tries another version folder first, then the copy set aside, and
   * drops the record if neither exists.
   */
  repairRegistry(): void {
    let changed = false;
    // Goes through a copy of the values, because the loop changes and deletes entries of the map.
    for (const record of [...this.registry.values()]) {
      if (this.hasManifest(record.id, record.version)) continue;
      changed = true;
      // Only a folder that holds a manifest can become active; another empty one would be
      // repaired again at every start.
      const folders = this.versionFolders(record.id).filter((name) => this.hasManifest(record.id, name));
      // The first usable folder in code-unit order. After a crash between the two renames of an
      // update from 1.0.0 to 1.1.0, the registry says 1.0.0 and this finds 1.1.0.
      const chosen = folders.find((name) => name !== record.version) ?? folders[0];
      if (chosen !== undefined) {
        // `previousVersion` described the version that is no longer active, so it is dropped along
        // with it.
        this.registry.set(record.id, this.withoutPrevious({ ...record, version: chosen }));
        continue;
      }
      // A crash right after the active folder moved aside for an update leaves only that copy:
      // moving it back keeps the plugin instead of forgetting it.
      const aside = path.join(this.root, record.id, record.version + ROLLBACK_SUFFIX);
      if (existsSync(path.join(aside, PLUGIN_MANIFEST_PATH))) {
        renameSync(aside, path.join(this.root, record.id, record.version));
        this.registry.set(record.id, this.withoutPrevious(record));
        continue;
      }
      // The plugin is forgotten but not added to the removed ids, as the user didn't uninstall it.
      this.registry.delete(record.id);
    }
    // One save for all repairs, and none at a normal start.
    if (changed) this.saveRegistry();
  }

  /**
   * Works on a copy and deletes the key, so the saved JSON has no `previousVersion` at all and the
   * record passed in stays as it was.
   */
  private withoutPrevious(record: PluginRegistryRecord): PluginRegistryRecord {
    const copy = { ...record };
    delete copy.previousVersion;
    return copy;
  }

  /**
   * The test for a usable version folder: a folder alone is not enough, it must hold a manifest.
   */
  private hasManifest(id: string, version: string): boolean {
    return existsSync(path.join(this.root, id, version, PLUGIN_MANIFEST_PATH));
  }

  // ---- reading ----

  listInstalled(): PluginRegistryRecord[] {
    return [...this.registry.values()].sort((a, b) => collator.compare(a.name, b.name));
  }

  getRecord(id: string): PluginRegistryRecord | undefined {
    // Gives the object held in the map, not a copy, so callers must treat it as read-only and
    // change it through the store's methods.
    return this.registry.get(id);
  }

  isUserRemoved(id: string): boolean {
    return this.userRemoved.has(id);
  }

  userRemovedIds(): string[] {
    return [...this.userRemoved].sort(byCodeUnit);
  }

  /**
   * Answers undefined both for an unknown id and for a version folder that has lost its manifest.
   */
  activePackageDir(id: string): string | undefined {
    const record = this.registry.get(id);
    if (!record) return undefined;
    const dir = path.join(this.root, record.id, record.version);
    return this.hasManifest(record.id, record.version) ? dir : undefined;
  }

  /**
   * Read from disk and checked against the envelope at each call, so an edited manifest gives
   * undefined and not its new content.
   */
  readManifest(id: string): unknown {
    const bytes = this.readVerifiedMember(id, PLUGIN_MANIFEST_PATH);
    if (!bytes) return undefined;
    try {
      return JSON.parse(Buffer.from(bytes).toString('utf8')) as unknown;
    } catch {
      return undefined;
    }
  }

  readPackageFile(id: string, relativePath: string): PluginPackageFile | undefined {
    const bytes = this.readVerifiedMember(id, relativePath);
    if (!bytes) return undefined;
    // The manifest has to pass its own check as well. If it was changed, no other member of the
    // plugin is handed out either.
    const manifest = this.readManifest(id);
    return manifest === undefined ? undefined : { bytes, manifest };
  }

  /**
   * A member of the active version, only when it still has the size and SHA-256 that its
   * verified envelope lists: bytes changed on disk after install never reach a window.
   */
  private readVerifiedMember(id: string, relativePath: string): Uint8Array | undefined {
    // The type is checked at run time because a caller outside the type checker's reach could pass
    // something else. These tests come first, before the path touches the disk.
    if (typeof relativePath !== 'string' || isUnsafePluginMemberPath(relativePath) || relativePath.endsWith('/')) return undefined;
    // The envelope covers every member but itself; windows have no use for it.
    if (!isPluginLayoutPath(relativePath) || isForbiddenPluginPath(relativePath) || relativePath === PLUGIN_SIGNATURE_PATH) return undefined;
    const record = this.registry.get(id);
    // `readWithoutLinks` checks just the segments below its base, so the plugin folder here and
    // the version folder below have to be checked separately.
    if (!record || !isDirectoryNotLink(path.join(this.root, record.id))) return undefined;
    const dir = path.join(this.root, record.id, record.version);
    if (!isDirectoryNotLink(dir)) return undefined;
    const envelope = this.readEnvelope(dir);
    const listed = envelope?.files.find((file) => file.path === relativePath);
    // A member the envelope doesn't list is refused even if the file exists, so a file added to
    // the folder after install can't be read.
    if (!listed || listed.size > PLUGIN_FILE_MAX_BYTES) return undefined;
    const bytes = readWithoutLinks(dir, relativePath, PLUGIN_FILE_MAX_BYTES);
    // Comparing lengths first avoids hashing a file that can't match.
    if (!bytes || bytes.length !== listed.size) return undefined;
    return createHash('sha256').update(bytes).digest('hex') === listed.sha256 ? bytes : undefined;
  }

  /**
   * Read anew for each member, so there is no cached copy to clear after an update or rollback.
   */
  private readEnvelope(dir: string): PluginSignature | undefined {
    const bytes = readWithoutLinks(dir, PLUGIN_SIGNATURE_PATH, PLUGIN_FILE_MAX_BYTES);
    return bytes ? readPluginSignature(bytes) : undefined;
  }

  // ---- changes ----

  installBytes(bytes: Uint8Array, source: PluginSource): PluginLifecycleResult {
    // Self-signed packages are let through for side-loads only; for the other sources the verifier
    // refuses them.
    const verified = this.verifier(bytes, { allowSelfSigned: source === 'sideloaded' });
    if (!verified.ok) {
      // The diagnostic goes to the log and is not part of the answer.
      if (verified.diagnostic !== undefined) this.warn(`[plugins] Package refused (${verified.reason}): ${verified.diagnostic}`);
      // The prefix keeps verifier reasons apart from the store's own: `archive-framing` becomes
      // `package-archive-framing`.
      return { ok: false, reason: `package-${verified.reason}`, message: verified.message, messageRef: verified.messageRef };
    }
    return this.activate(verified, source);
  }

  /**
   * Expects contents that the verifier has already accepted. All refusals about host, signer,
   * version and capacity come before the staging folder is made, so they leave the disk as it was.
   */
  activate(contents: PluginPackageContents, source: PluginSource): PluginLifecycleResult {
    const { manifest } = contents;
    const name = pluginDisplayName(manifest.name, manifest.id, contents.trust === 'publisher');
    if (!versionAtLeast(this.hostVersion, manifest.minimumHostVersion)) {
      return refusal(
        'host-incompatible',
        msg('pluginLifecycle.requiresHostVersion', { name, version: manifest.version, minimum: manifest.minimumHostVersion, host: this.hostVersion }),
      );
    }
    const existing = this.registry.get(manifest.id);
    if (existing) {
      // Asked before the versions are compared, so a conflict of source or signer is reported even
      // when the version would be refused too.
      const conflict = this.trustConflict(existing, contents, source);
      if (conflict) return conflict;
      // A side-load may reinstall the same version or go down to an older one; other sources must
      // bring a newer version.
      if (source !== 'sideloaded') {
        if (existing.version === manifest.version) {
          return refusal('already-installed', msg('pluginLifecycle.alreadyInstalled', { name, version: manifest.version }));
        }
        if (!versionNewer(manifest.version, existing.version)) {
          return refusal('downgrade-refused', msg('pluginLifecycle.downgrade', { name, installed: existing.version, version: manifest.version }));
        }
      }
    } else if (this.registry.size >= this.maxInstalledPlugins) {
      // Reached only for an id that isn't installed, so a full store still accepts updates.
      return refusal('store-full', msg('pluginLifecycle.storeFull', { limit: this.maxInstalledPlugins }));
    }

    const staging = path.join(this.root, `${STAGING_PREFIX}${randomUUID()}`);
    try {
      // Not recursive, so an existing folder of that name is an error and never gets mixed with
      // the new files.
      mkdirSync(staging, { recursive: false });
      const unsafe = this.writeStaged(staging, contents.files);
      if (unsafe !== undefined) return refusal('package-path-unsafe', msg('pluginLifecycle.unsafePath', { path: unsafe }));
      return this.activateStaged(manifest.id, manifest.version, manifest, staging, existing, source, contents);
    } finally {
      // Runs after success, refusal and exceptions alike. After success the folder has been
      // renamed away, and `force` makes the missing path no error.
      rmSync(staging, { recursive: true, force: true });
    }
  }

  /** Writes every member under the staging folder; answers the first path that would leave it. */
  private writeStaged(staging: string, files: ReadonlyMap<string, Uint8Array>): string | undefined {
    for (const [member, bytes] of files) {
      // `resolve` works out `..` and absolute paths, so a member `../x` ends up beside the staging
      // folder and fails the test below.
      const target = path.resolve(staging, member);
      // The separator is part of the prefix. Without it a neighbour such as `.staging-ab` would
      // pass for a path inside `.staging-a`.
      if (!target.startsWith(staging + path.sep)) return member;
      mkdirSync(path.dirname(target), { recursive: true });
      // O_EXCL never follows a link that is already there, and never overwrites.
      const fd = openSync(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW, 0o644);
      try {
        let written = 0;
        // A single write may store fewer bytes than given, so it goes on from where the last one
        // stopped.
        while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
      } finally {
        closeSync(fd);
      }
    }
    return undefined;
  }

  /**
   * The rules on who may replace an installed plugin: side-loads have their own check, and other
   * sources can't take an id that a side-load holds until it is uninstalled.
   */
  trustConflict(existing: PluginRegistryRecord, contents: PluginPackageContents, source: PluginSource): PluginLifecycleResult | undefined {
    if (source === 'sideloaded') return this.sideloadConflict(existing, contents);
    if (existing.source === 'sideloaded') return refusal('sideload-occupies-id', msg('pluginLifecycle.sideloadOccupiesId', { pluginId: existing.id }));
    return undefined;
  }

  sideloadConflict(existing: PluginRegistryRecord, contents: PluginPackageContents): PluginLifecycleResult | undefined {
    // Built from the installed record, so the refusal names the plugin the user already has and
    // not what the new package calls itself.
    const name = pluginDisplayName(existing.name, existing.id, isPublisherVerifiedRecord(existing));
    if (existing.source !== 'sideloaded') {
      return refusal('sideload-id-conflict', msg('pluginLifecycle.sideloadConflict', { pluginId: existing.id, name }));
    }
    // With no fingerprint on record there is nothing to compare, so the signer puts no limit on
    // the update.
    if (existing.signerFingerprint === undefined) return undefined;
    if (contents.signerFingerprint === undefined) return refusal('sideload-key-mismatch', msg('pluginLifecycle.missingSigner', { name }));
    if (contents.signerFingerprint !== existing.signerFingerprint) {
      return refusal(
        'sideload-key-mismatch',
        msg('pluginLifecycle.differentSigner', { name, previous: existing.signerFingerprint, current: contents.signerFingerprint }),
      );
    }
    return undefined;
  }

  /**
   * Makes the staged folder active in a fixed order: old folder aside, staging into place,
   * registry saved. Each step leaves a state on disk that `repairRegistry` can bring back to one
   * whole version, so the order must not change.
   */
  activateStaged(
    id: string,
    version: string,
    manifest: PluginManifest,
    staging: string,
    existing: PluginRegistryRecord | undefined,
    source: PluginSource,
    contents: PluginPackageContents,
  ): PluginLifecycleResult {
    const pluginDir = path.join(this.root, id);
    const target = path.join(pluginDir, version);
    mkdirSync(pluginDir, { recursive: true });
    if (existing) {
      const active = path.join(pluginDir, existing.version);
      const aside = active + ROLLBACK_SUFFIX;
      // Removes a copy of the same version left by an earlier install or rollback, since a folder
      // can't be renamed onto one that has content.
      rmSync(aside, { recursive: true, force: true });
      // Must come before the staged folder moves in: for a reinstall of the same version, `active`
      // and `target` are the same path.
      if (existsSync(active)) renameSync(active, aside);
    }
    // Noted before the id is taken out of the set below, so that a failed activation can put it
    // back.
    const wasRemoved = this.userRemoved.has(id);
    try {
      renameSync(staging, target);
      const record: PluginRegistryRecord = {
        id,
        name: manifest.name,
        version,
        publisher: manifest.publisher,
        enabled: existing ? existing.enabled : true,
        source,
        installedAt: new Date().toISOString(),
        trust: contents.trust,
      };
      // Left unset for a reinstall of the same version, so `rollback` has nothing to return to in
      // that case.
      if (existing && existing.version !== version) record.previousVersion = existing.version;
      const first = contents.envelope.files[0];
      if (first) record.packageSha256 = first.sha256;
      if (contents.signerFingerprint !== undefined) record.signerFingerprint = contents.signerFingerprint;
      // Memory changes before the save because `saveRegistry` writes out the map; if it throws,
      // `undoActivation` puts the old entry back.
      this.registry.set(id, record);
      this.userRemoved.delete(id);
      this.saveRegistry();
    } catch (error) {
      return this.undoActivation(id, version, manifest, existing, wasRemoved, contents, error);
    }
    const stored = this.registry.get(id);
    if (!stored) return refusal('registry-write-failed', msg('pluginLifecycle.registryFailed'));
    return { ok: true, record: stored };
  }

  /**
   * Reverses folders, map and removed ids after a failed rename or save, and answers with a
   * refusal instead of throwing the error on.
   */
  private undoActivation(
    id: string,
    version: string,
    manifest: PluginManifest,
    existing: PluginRegistryRecord | undefined,
    wasRemoved: boolean,
    contents: PluginPackageContents,
    error: unknown,
  ): PluginLifecycleResult {
    const pluginDir = path.join(this.root, id);
    // The new folder goes first. For a reinstall it has the very name that the old copy needs
    // back.
    rmSync(path.join(pluginDir, version), { recursive: true, force: true });
    if (existing) {
      const aside = path.join(pluginDir, existing.version + ROLLBACK_SUFFIX);
      if (existsSync(aside)) renameSync(aside, path.join(pluginDir, existing.version));
      // Puts back the record object from before, with its enabled flag and install date unchanged.
      this.registry.set(id, existing);
    } else {
      this.registry.delete(id);
    }
    if (wasRemoved) this.userRemoved.add(id);
    this.warn(`[plugins] Activation of ${id} ${version} failed: ${errorText(error)}`);
    const name = pluginDisplayName(manifest.name, manifest.id, contents.trust === 'publisher');
    // The two messages differ because in one case the earlier version is still in use and in the
    // other nothing is installed.
    return existing
      ? refusal('activation-failed', msg('pluginLifecycle.activationRetained', { name, version, installed: existing.version }))
      : refusal('activation-failed', msg('pluginLifecycle.activationFailed', { name, version }));
  }

  uninstall(id: string): PluginLifecycleResult {
    const record = this.registry.get(id);
    if (!record) return refusal('not-installed', msg('pluginLifecycle.notInstalled'));
    // Deletes all versions at once, the rollback copy included. If the process stops before the
    // save, the next start finds no manifest and drops the record.
    rmSync(path.join(this.root, record.id), { recursive: true, force: true });
    this.registry.delete(id);
    this.userRemoved.add(id);
    this.saveRegistry();
    // Returns the record as it was, so the caller can still name what was removed.
    return { ok: true, record };
  }

  setEnabled(id: string, enabled: boolean): PluginLifecycleResult {
    const record = this.registry.get(id);
    if (!record) return refusal('not-installed', msg('pluginLifecycle.notInstalled'));
    // A changed copy replaces the entry, so a record that a caller got earlier keeps its old flag.
    const changed = { ...record, enabled };
    this.registry.set(id, changed);
    this.saveRegistry();
    return { ok: true, record: changed };
  }

  /**
   * Swaps the active version with the one set aside. It goes back one step only, because the
   * restored record has no `previousVersion`.
   */
  rollback(id: string): PluginLifecycleResult {
    const record = this.registry.get(id);
    if (!record || record.previousVersion === undefined) return refusal('no-previous-version', msg('pluginLifecycle.noPrevious'));
    const pluginDir = path.join(this.root, record.id);
    const previous = record.previousVersion;
    const previousAside = path.join(pluginDir, previous + ROLLBACK_SUFFIX);
    // The record alone isn't enough: the folder may have been deleted since. Checked before
    // anything moves, so a refusal leaves the active version in place.
    if (!existsSync(path.join(previousAside, PLUGIN_MANIFEST_PATH))) {
      return refusal('no-previous-version', msg('pluginLifecycle.previousMissing'));
    }
    const active = path.join(pluginDir, record.version);
    const activeAside = active + ROLLBACK_SUFFIX;
    rmSync(activeAside, { recursive: true, force: true });
    // If the process stops between this rename and the next, both versions are set aside and the
    // registry still names the newer one. Repair then moves that one back.
    if (existsSync(active)) renameSync(active, activeAside);
    renameSync(previousAside, path.join(pluginDir, previous));
    // The other fields carry over, so a plugin that was switched off stays off after the rollback.
    const restored = this.withoutPrevious({ ...record, version: previous });
    this.registry.set(id, restored);
    this.saveRegistry();
    return { ok: true, record: restored };
  }
}
