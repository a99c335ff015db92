// The plugin service of the main process: the catalogue (shipped, or a signed remote one after
// an update check), installs from it, the seeding of the built-in plugins at start, the review
// of a package file the user chose, the enabled plugins' commands, plugin files for the window
// and the seal plugin's saved profiles. It wraps one store and turns its records into
// user-facing lifecycle results.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { KeyObject } from 'node:crypto';
import { msg, pluginDisplayName, renderInSourceLocale, type MessageRef, type PlainMessageRef } from '@vellira/core';
import {
  PLUGIN_PACKAGE_LIMITS,
  parsePluginManifest,
  versionAtLeast,
  versionNewer,
  type CatalogSource,
  type PluginCatalog,
  type PluginCatalogEntry,
  type PluginCommand,
  type PluginManifest,
  type SealProfile,
  type SideloadReview,
} from '../../shared/plugins/index.js';
import { emptyCatalog, loadBundledCatalogFile, parseRemoteCatalog } from './plugin-catalog.js';
import { createPackageVerifier } from './plugin-crypto.js';
import { httpsAddress, ResponseTooLargeError, type FetchCatalog } from './plugin-fetch.js';
import { PendingSideloads, buildSideloadReview, reservedPrefixOf } from './plugin-sideload.js';
import { PluginStore, isPublisherVerifiedRecord, type PluginRegistryRecord, type PluginSource } from './plugin-store.js';
import { createSealProfileStore, type ProfileResult, type SealProfileStore } from './seal-profiles.js';

/**
 * In milliseconds, so 30 seconds. It applies to the catalogue fetch and to package downloads
 * alike, unless `fetchTimeoutMs` is given.
 */
export const PLUGIN_FETCH_TIMEOUT_MS = 30_000;
/**
 * 4 MiB, that is 4,194,304 bytes. The fetcher and the catalogue parser both receive it, so the
 * limit holds while downloading and again while parsing.
 */
export const REMOTE_CATALOG_MAX_BYTES = 4 * 1024 * 1024;
export const PLUGINS_FOLDER = 'plugins';
export const NON_HTTPS_CATALOG_WARNING = '[plugins] ignoring non-HTTPS catalog address';

export interface PluginUsageReport {
  pluginId: string;
  pluginVersion: string;
  commandId?: string;
  outcome: string;
}

/**
 * Without `fetchCatalog` there is neither a remote catalogue nor a package download; built-in
 * packages still install from `bundledPluginsDir`. The same `verificationKeys` serve the package
 * verifier, the shipped catalogue and the remote one.
 */
export interface PluginServiceOptions {
  userDataDir: string;
  hostVersion: string;
  packaged: boolean;
  bundledCatalogPath: string;
  bundledPluginsDir: string;
  catalogUrl?: string;
  verificationKeys: readonly KeyObject[];
  pluginProfilesStorageFile: string;
  readJson<Value>(store: string, fallback: Value): Promise<Value>;
  writeJson(store: string, value: unknown): Promise<void>;
  fetchCatalog?: FetchCatalog;
  telemetry?: (report: PluginUsageReport) => void;
  fetchTimeoutMs?: number;
  log?: (text: string) => void;
  warn?: (text: string) => void;
  /** Milliseconds since the epoch; the side-load review's expiry reads it. */
  now?: () => number;
}

/**
 * `reason` is a stable code for callers to branch on, `message` is text in the source locale, and
 * `messageRef` names the same message by id so that it can be rendered elsewhere.
 */
export type PluginFailure = { ok: false; reason: string; message: string; messageRef: PlainMessageRef };
export type LifecycleAnswer = { ok: true; message: string; messageRef: MessageRef; record: PluginRegistryRecord } | PluginFailure;
export type ChangeAnswer = { ok: true; message: string; messageRef: MessageRef } | PluginFailure;
export type CatalogAnswer = { ok: true; catalog: PluginCatalog; source: CatalogSource } | { ok: false; message: string; messageRef: PlainMessageRef };

export interface PluginCommandEntry {
  pluginId: string;
  pluginName: string;
  publisherVerified: boolean;
  command: PluginCommand;
}

/**
 * Builds the text from the reference itself, so the two forms of one refusal cannot drift apart.
 */
function refusal(reason: string, messageRef: PlainMessageRef): PluginFailure {
  return { ok: false, reason, message: renderInSourceLocale(messageRef), messageRef };
}

/**
 * Carries no record; the install methods spread this result and add the record to reach a
 * `LifecycleAnswer`.
 */
function success(messageRef: PlainMessageRef): { ok: true; message: string; messageRef: PlainMessageRef } {
  return { ok: true, message: renderInSourceLocale(messageRef), messageRef };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Node writes the digest in lower-case hex, and `installBytes` compares it as a plain string, so a
 * catalogue digest must be lower case to match.
 */
const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export class PluginService {
  readonly store: PluginStore;
  /**
   * Replaced as a whole together with `catalogSource`; the two must change in the same step,
   * because seeding and `refreshCatalog` decide by the source what the list may be used for.
   */
  private catalog: PluginCatalog = emptyCatalog();
  private catalogSource: CatalogSource = 'none';
  /**
   * The fetch under way, if any. It is what lets concurrent refreshes share one request.
   */
  private refreshing: Promise<CatalogAnswer> | undefined;
  private readonly pending: PendingSideloads;
  private readonly profiles: SealProfileStore;
  /**
   * Stays undefined when no address was given or the given one was turned down, which makes the
   * service work from the shipped catalogue.
   */
  private readonly catalogUrl: string | undefined;
  private readonly log: (text: string) => void;
  private readonly warn: (text: string) => void;
  private readonly timeoutMs: number;

  constructor(private readonly options: PluginServiceOptions) {
    this.log = options.log ?? ((text) => console.log(text));
    this.warn = options.warn ?? ((text) => console.warn(text));
    this.timeoutMs = options.fetchTimeoutMs ?? PLUGIN_FETCH_TIMEOUT_MS;
    // The verifier goes into the store rather than being kept here; the side-load review calls it
    // back through `store.verifier`, so installs and reviews judge packages by the same keys.
    this.store = new PluginStore(path.join(options.userDataDir, PLUGINS_FOLDER), createPackageVerifier(options.verificationKeys), {
      hostVersion: options.hostVersion,
      warn: this.warn,
    });
    this.pending = new PendingSideloads(options.now ?? Date.now);
    this.profiles = createSealProfileStore({
      storageFile: options.pluginProfilesStorageFile,
      readJson: options.readJson,
      writeJson: options.writeJson,
      warn: this.warn,
    });
    // Only an HTTPS address is a source: a plain one would hand the list to anyone on the way.
    if (options.catalogUrl !== undefined && options.catalogUrl !== '') {
      // A refused address is not fatal: it is warned about once here, and later refreshes answer
      // with the catalogue already loaded.
      if (httpsAddress(options.catalogUrl)) this.catalogUrl = options.catalogUrl;
      else this.warn(NON_HTTPS_CATALOG_WARNING);
    }
  }

  // ---- start ----

  /** The whole start at once: store, shipped catalogue, seeding, report. */
  init(): void {
    // Must come before seeding, which reads the store's records and the catalogue source that this
    // call sets.
    this.startCatalog();
    // The generator does its work only while it is being pulled, so the empty loop is what
    // performs the installs. The yielded ids are not needed here.
    for (const pause of this.seedBundledPlugins()) void pause;
    this.reportStart();
  }

  /** The application's start: the same, yielding to the event loop before each seed install. */
  async initForStartup(): Promise<void> {
    this.startCatalog();
    for (const pause of this.seedBundledPlugins()) {
      void pause;
      // Lets waiting events run before the next install. The install itself is synchronous and
      // still blocks, so the pauses fall between plugins and never inside one.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.reportStart();
  }

  /**
   * Why the shipped catalogue did not load, kept from `startCatalog` until the start report can
   * print it.
   */
  private bundledFailure: string | undefined;

  /**
   * When loading fails, the catalogue and source keep their earlier values. On a first start that
   * is the empty catalogue with source 'none', and seeding then does nothing.
   */
  private startCatalog(): void {
    this.store.init();
    const loaded = this.loadBundledCatalog();
    if (loaded.ok) {
      this.catalog = loaded.catalog;
      this.catalogSource = 'bundled';
      this.bundledFailure = undefined;
    } else {
      this.bundledFailure = loaded.message;
    }
  }

  private reportStart(): void {
    // A failure is appended in brackets, so the start line reads like "catalog source none, …
    // entries (reason)"; without one the suffix is empty.
    const failure = this.bundledFailure === undefined ? '' : ` (${this.bundledFailure})`;
    this.log(`[plugins] catalog source ${this.catalogSource}, ${this.catalog.entries.length} entries${failure}`);
  }

  /**
   * One step per built-in install, from the shipped catalogue only: each step yields a pause
   * point just before its install, so the caller may let the event loop run there.
   */
  *seedBundledPlugins(): Generator<string, void, unknown> {
    if (this.catalogSource !== 'bundled') return;
    // The loop takes the entries array once, so a catalogue swapped in by a refresh during a pause
    // does not change which plugins are seeded.
    for (const entry of this.catalog.entries) {
      if (entry.packageSource.kind !== 'bundled') continue;
      const file = this.bundledPackagePath(entry.pluginId);
      // A listed package that was not shipped is skipped without a warning; the same gap during a
      // user's install is answered with 'bundled-missing'.
      if (!isFile(file)) continue;
      const installed = this.store.getRecord(entry.pluginId);
      // A removal by the user outlasts restarts: without this test every start would bring the
      // plugin back. The mark counts only while no record exists, so a plugin installed again gets
      // upgrades as usual.
      if (!installed && this.store.isUserRemoved(entry.pluginId)) {
        this.log(`[plugins] ${entry.pluginId} stays uninstalled (removed by the user)`);
        continue;
      }
      // Seeding never downgrades or reinstalls. With 1.2.0 shipped, an installed 1.2.0 or 1.3.0 is
      // left alone, while an installed 1.1.0 is upgraded.
      if (installed && !versionNewer(entry.version, installed.version)) continue;
      // Reached only when an install will follow, so skipped entries cost the caller no pause.
      yield entry.pluginId;
      let result: { ok: true; record: PluginRegistryRecord } | { ok: false; reason: string; message: string };
      // An unreadable file or a throwing store becomes an ordinary failed result, so one bad
      // package cannot stop the remaining plugins from being seeded or the application from
      // starting.
      try {
        result = this.store.installBytes(new Uint8Array(readFileSync(file)), 'bundled');
      } catch (error) {
        result = { ok: false, reason: 'seed-threw', message: errorText(error) };
      }
      if (!result.ok) {
        if (installed) {
          this.warn(`[plugins] ${entry.pluginId} ${installed.version} → ${entry.version} failed: ${result.message} ${installed.version} stays active.`);
        } else {
          this.warn(`[plugins] ${entry.pluginId} could not be installed: ${result.message}`);
        }
        continue;
      }
      if (installed) this.log(`[plugins] upgraded ${entry.pluginId} ${installed.version} → ${result.record.version}`);
      else this.log(`[plugins] installed ${entry.pluginId} ${result.record.version}`);
    }
  }

  // ---- catalogue ----

  loadBundledCatalog(): CatalogAnswer {
    // Only loads and returns; it does not change the current catalogue. `startCatalog` is what
    // puts the result into use.
    const loaded = loadBundledCatalogFile(this.options.bundledCatalogPath, this.options.verificationKeys, this.warn, this.options.packaged);
    return loaded.ok ? { ok: true, catalog: loaded.catalog, source: 'bundled' } : loaded;
  }

  hasRemoteCatalogSource(): boolean {
    return this.catalogUrl !== undefined && this.options.fetchCatalog !== undefined;
  }

  /** The remote catalogue when there is a source (concurrent callers share one fetch); else the current one. */
  refreshCatalog(): Promise<CatalogAnswer> {
    // Without a remote source this is not an error as long as some catalogue is loaded: the
    // current one is returned as a success, and only the 'none' state is refused.
    if (!this.hasRemoteCatalogSource()) {
      if (this.catalogSource === 'none') return Promise.resolve(refusalOfCatalog('pluginCatalog.noSource'));
      return Promise.resolve({ ok: true, catalog: this.catalog, source: this.catalogSource });
    }
    // The shared promise is the one that already includes the cleanup, so the field is empty again
    // before callers see the answer, and a refresh they start then makes a new request. The
    // cleanup also runs on a rejection, so a failure cannot block later refreshes.
    this.refreshing ??= this.fetchRemoteCatalog().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  /**
   * Each failure path returns before the assignments at the end, so a failed refresh leaves the
   * previous catalogue and its source in use.
   */
  async fetchRemoteCatalog(): Promise<CatalogAnswer> {
    const fetch = this.options.fetchCatalog;
    if (!fetch || this.catalogUrl === undefined) return refusalOfCatalog('pluginCatalog.noSource');
    let bytes: Uint8Array;
    try {
      bytes = await fetch(this.catalogUrl, this.timeoutMs, REMOTE_CATALOG_MAX_BYTES);
    } catch (error) {
      // An oversized body gets its own message. Other fetch errors share one general message for
      // the user, with the detail going to the log.
      if (error instanceof ResponseTooLargeError) return refusalOfCatalog('pluginCatalog.tooLarge');
      this.warn(`[plugins] The plugin catalog could not be fetched: ${errorText(error)}`);
      return refusalOfCatalog('pluginCatalog.connectionFailed');
    }
    const parsed = parseRemoteCatalog(bytes, this.options.verificationKeys, REMOTE_CATALOG_MAX_BYTES, this.warn);
    if (!parsed.ok) return parsed;
    // From here on lookups and installs use the remote entries, and `seedBundledPlugins` refuses
    // to begin, since it works only while the source is 'bundled'.
    this.catalog = parsed.catalog;
    this.catalogSource = 'remote';
    return { ok: true, catalog: this.catalog, source: 'remote' };
  }

  getCatalog(): PluginCatalog {
    return this.catalog;
  }

  getCatalogSource(): CatalogSource {
    return this.catalogSource;
  }

  catalogEntryFor(pluginId: string): PluginCatalogEntry | undefined {
    // Searches whichever catalogue is current, so the same id may give a different version after a
    // refresh.
    return this.catalog.entries.find((entry) => entry.pluginId === pluginId);
  }

  hostVersion(): string {
    return this.options.hostVersion;
  }

  // ---- reading ----

  listInstalled(): PluginRegistryRecord[] {
    return this.store.listInstalled();
  }

  getRecord(pluginId: string): PluginRegistryRecord | undefined {
    return this.store.getRecord(pluginId);
  }

  readManifest(pluginId: string): unknown {
    return this.store.readManifest(pluginId);
  }

  /** The active manifest, when it still passes the schema. */
  readValidManifest(pluginId: string): PluginManifest | undefined {
    const value = this.store.readManifest(pluginId);
    if (value === undefined) return undefined;
    // Checked again at each read, so a stored manifest that no longer parses is treated like a
    // missing one.
    const parsed = parsePluginManifest(value);
    return parsed.ok ? parsed.manifest : undefined;
  }

  readPluginFile(pluginId: string, relativePath: string): { ok: true; dataBase64: string; manifest: unknown } | undefined {
    const file = this.store.readPackageFile(pluginId, relativePath);
    // Bytes travel as base64 text. The manifest is passed on as the store gave it, without the
    // schema check that `readValidManifest` makes.
    return file ? { ok: true, dataBase64: Buffer.from(file.bytes).toString('base64'), manifest: file.manifest } : undefined;
  }

  /**
   * Built afresh from the store at each call, so enabling, disabling or uninstalling takes effect
   * without a cache to clear. A disabled plugin, or one whose manifest fails the schema,
   * contributes nothing.
   */
  pluginCommands(): PluginCommandEntry[] {
    const commands: PluginCommandEntry[] = [];
    for (const record of this.store.listInstalled()) {
      if (!record.enabled) continue;
      const manifest = this.readValidManifest(record.id);
      if (!manifest) continue;
      const publisherVerified = isPublisherVerifiedRecord(record);
      for (const command of manifest.commands) commands.push({ pluginId: record.id, pluginName: manifest.name, publisherVerified, command });
    }
    return commands;
  }

  pluginCommand(pluginId: string, commandId: string): PluginCommandEntry | undefined {
    // Goes through the filtered list, so a command of a disabled plugin is not found. Both ids
    // must match, since two plugins may use the same command id.
    return this.pluginCommands().find((entry) => entry.pluginId === pluginId && entry.command.id === commandId);
  }

  // ---- installs ----

  async installFromCatalog(pluginId: string): Promise<LifecycleAnswer> {
    const entry = this.catalogEntryFor(pluginId);
    if (!entry) return refusal('not-in-catalog', msg('pluginLifecycle.notInCatalog', { pluginId }));
    const name = catalogName(entry);
    const host = this.options.hostVersion;
    if (!versionAtLeast(host, entry.minimumHostVersion)) {
      return refusal('host-incompatible', msg('pluginLifecycle.requiresHost', { name, minimum: entry.minimumHostVersion, host }));
    }
    const installed = this.store.getRecord(pluginId);
    // Both cases share the code 'already-current' but differ in message. With 1.4.0 installed, a
    // catalogue at 1.4.0 says it is already installed, and one at 1.3.0 says the installed version
    // is newer. The catalogue therefore cannot downgrade a plugin.
    if (installed && !versionNewer(entry.version, installed.version)) {
      return installed.version === entry.version
        ? refusal('already-current', msg('pluginLifecycle.alreadyInstalled', { name, version: entry.version }))
        : refusal('already-current', msg('pluginLifecycle.newerCatalog', { name, installed: installed.version, version: entry.version }));
    }
    const bytes = await this.resolvePackageBytes(entry);
    if (!bytes.ok) return bytes;
    // The recorded source follows the kind of the entry, not the catalogue it came from: a bundled
    // entry in a remote catalogue still counts as 'bundled'.
    return this.installBytes(bytes.bytes, entry, entry.packageSource.kind === 'bundled' ? 'bundled' : 'remote');
  }

  /**
   * There is no separate update path, so calling this for a plugin that is not installed installs
   * it.
   */
  update(pluginId: string): Promise<LifecycleAnswer> {
    return this.installFromCatalog(pluginId);
  }

  /**
   * Returns bytes that have not been compared with the catalogue; `installBytes` does that, and
   * the two belong together.
   */
  async resolvePackageBytes(entry: PluginCatalogEntry): Promise<{ ok: true; bytes: Uint8Array } | PluginFailure> {
    const name = catalogName(entry);
    if (entry.packageSource.kind === 'bundled') {
      const file = this.bundledPackagePath(entry.pluginId);
      if (!isFile(file)) return refusal('bundled-missing', msg('pluginLifecycle.bundledMissing', { name }));
      return { ok: true, bytes: new Uint8Array(readFileSync(file)) };
    }
    const fetch = this.options.fetchCatalog;
    if (!fetch) return refusal('download-unavailable', msg('pluginLifecycle.downloadsUnavailable'));
    // a body past the catalogue's size (or the package limit) is cut off; the digest decides the rest
    const cap = Math.min(entry.packageSize, PLUGIN_PACKAGE_LIMITS.maxArchiveBytes);
    try {
      // Thrown inside the `try` on purpose of sharing its handling: a non-HTTPS address ends like
      // a network failure, with the detail in the log and 'download-failed' for the user.
      if (!httpsAddress(entry.packageSource.url)) throw new Error('The package address is not an HTTPS address.');
      return { ok: true, bytes: await fetch(entry.packageSource.url, this.timeoutMs, cap) };
    } catch (error) {
      this.warn(`[plugins] The package of ${entry.pluginId} could not be downloaded: ${errorText(error)}`);
      return refusal('download-failed', msg('pluginLifecycle.downloadFailed'));
    }
  }

  installBytes(bytes: Uint8Array, entry: PluginCatalogEntry, source: PluginSource): LifecycleAnswer {
    // Ties the bytes to the catalogue entry before the store sees them. A file cut short, or one
    // from another build than the entry describes, stops here with nothing installed.
    if (sha256Hex(bytes) !== entry.packageSha256) {
      return refusal('package-digest-mismatch', msg('pluginLifecycle.digestMismatch', { name: catalogName(entry) }));
    }
    const result = this.store.installBytes(bytes, source);
    if (!result.ok) return result;
    this.report({ pluginId: result.record.id, pluginVersion: result.record.version, outcome: 'success' });
    return { ...success(msg('pluginLifecycle.installed', { name: recordName(result.record), version: result.record.version })), record: result.record };
  }

  /**
   * The name in the message comes from the record the store returns, so no lookup is needed after
   * the removal. Store refusals pass through unchanged.
   */
  uninstall(pluginId: string): ChangeAnswer {
    const result = this.store.uninstall(pluginId);
    return result.ok ? success(msg('pluginLifecycle.uninstalled', { name: recordName(result.record) })) : result;
  }

  setEnabled(pluginId: string, enabled: boolean): ChangeAnswer {
    const result = this.store.setEnabled(pluginId, enabled);
    if (!result.ok) return result;
    return success(msg(enabled ? 'pluginLifecycle.enabled' : 'pluginLifecycle.disabled', { name: recordName(result.record) }));
  }

  rollback(pluginId: string): ChangeAnswer {
    const result = this.store.rollback(pluginId);
    return result.ok ? success(msg('pluginLifecycle.restored', { name: recordName(result.record), version: result.record.version })) : result;
  }

  // ---- side-loads ----

  reviewSideloadPackage(bytes: Uint8Array, fileName: string): { ok: true; review: SideloadReview } | PluginFailure {
    // Self-signed packages are accepted for review, unlike a call without this option that leaves
    // the choice to the verifier's default; `verified.trust` then tells the two kinds apart for
    // the checks below.
    const verified = this.store.verifier(bytes, { allowSelfSigned: true });
    if (!verified.ok) {
      if (verified.diagnostic !== undefined) this.warn(`[plugins] Package refused (${verified.reason}): ${verified.diagnostic}`);
      // The prefix keeps verifier reasons distinct from the service's own codes. The diagnostic
      // goes to the log and is not part of the answer.
      return { ok: false, reason: `package-${verified.reason}`, message: verified.message, messageRef: verified.messageRef };
    }
    const { manifest } = verified;
    const publisherSigned = verified.trust === 'publisher';
    // Without a publisher signature a package may not take a reserved id or the id of a built-in
    // plugin, which would let it pass for one. Publisher-signed packages skip both tests.
    if (!publisherSigned) {
      const prefix = reservedPrefixOf(manifest.id);
      if (prefix !== undefined) return refusal('reserved-id', msg('pluginLifecycle.reservedId', { pluginId: manifest.id, prefix }));
      const builtIn = this.catalog.entries.find((entry) => entry.pluginId === manifest.id && entry.packageSource.kind === 'bundled');
      if (builtIn) return refusal('bundled-id-conflict', msg('pluginLifecycle.bundledConflict', { pluginId: manifest.id, name: catalogName(builtIn) }));
    }
    const host = this.options.hostVersion;
    if (!versionAtLeast(host, manifest.minimumHostVersion)) {
      const name = pluginDisplayName(manifest.name, manifest.id, publisherSigned);
      return refusal('host-incompatible', msg('pluginLifecycle.requiresHostVersion', { name, version: manifest.version, minimum: manifest.minimumHostVersion, host }));
    }
    const installed = this.store.getRecord(manifest.id);
    if (installed) {
      const conflict = this.store.sideloadConflict(installed, verified);
      // The store may return nothing or an accepting result; both let the review go on, and only a
      // refusal ends it.
      if (conflict && !conflict.ok) return conflict;
    }
    const token = this.pending.newToken();
    // Holding the bytes means the later install uses the package that was reviewed, even if the
    // file on disk changes in between.
    this.pending.hold(token, bytes, fileName);
    return { ok: true, review: buildSideloadReview(token, verified, bytes, fileName, installed) };
  }

  installReviewedSideload(token: string): LifecycleAnswer {
    const taken = this.pending.take(token);
    if (!taken.ok) {
      // An expired review has its own message so the user knows to choose the file again; other
      // failures to redeem the token read as no package waiting.
      return taken.reason === 'review-expired'
        ? refusal('review-expired', msg('pluginLifecycle.reviewExpired'))
        : refusal('no-pending-package', msg('pluginLifecycle.noPending'));
    }
    const result = this.store.installBytes(taken.pending.bytes, 'sideloaded');
    if (!result.ok) return result;
    this.report({ pluginId: result.record.id, pluginVersion: result.record.version, outcome: 'success' });
    return { ...success(msg('pluginLifecycle.installedFromFile', { name: recordName(result.record), version: result.record.version })), record: result.record };
  }

  clearPendingSideload(): void {
    this.pending.clear();
  }

  // ---- profiles and usage ----

  listProfiles(): Promise<SealProfile[]> {
    return this.profiles.listProfiles();
  }

  saveProfile(profile: Record<string, unknown>): Promise<ProfileResult<{ profile: SealProfile }>> {
    return this.profiles.saveProfile(profile);
  }

  deleteProfile(id: string): Promise<ProfileResult> {
    return this.profiles.deleteProfile(id);
  }

  reportUsage(report: PluginUsageReport): void {
    this.report(report);
  }

  private report(report: PluginUsageReport): void {
    // The reporter is optional and may throw. Installs call this after the store has succeeded, so
    // an escaping error would make a finished install look failed.
    try {
      this.options.telemetry?.(report);
    } catch {
      // usage reports never change what the user sees
    }
  }

  private bundledPackagePath(pluginId: string): string {
    // The name holds no version: the id `notes` gives `notes.vellira-plugin`, so one package per
    // plugin can be shipped.
    return path.join(this.options.bundledPluginsDir, `${pluginId}.vellira-plugin`);
  }
}

/**
 * Like `refusal`, but catalogue answers have no `reason` field, so callers get the message alone.
 */
function refusalOfCatalog(id: string): { ok: false; message: string; messageRef: PlainMessageRef } {
  const messageRef = msg(id);
  return { ok: false, message: renderInSourceLocale(messageRef), messageRef };
}

/** Names from a catalogue entry always count as publisher-verified. */
function catalogName(entry: PluginCatalogEntry): PlainMessageRef | string {
  return pluginDisplayName(entry.name, entry.pluginId, true);
}

/**
 * Unlike `catalogName`, the verified flag is taken from the record, so a self-signed plugin's name
 * is not presented as a publisher's.
 */
function recordName(record: PluginRegistryRecord): PlainMessageRef | string {
  return pluginDisplayName(record.name, record.id, isPublisherVerifiedRecord(record));
}

/**
 * `statSync` throws for a missing path, which counts as false here, as does a directory of that
 * name.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
