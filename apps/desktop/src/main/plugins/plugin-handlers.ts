// The plugin channels of the two windows that reach the plugin service: the main window's
// `plugins:*` (its plugin host and the seal profiles) and the plugin manager window's
// `plugin-manager:*`. Each is served under its contract, whose sender rule refuses every other
// sender first and each request's fields next; every handler then waits for the service's start.
// Nothing the window sends names a path or bytes.
import { msg, msgPlural, renderInSourceLocale, type MessageRef, type PlainMessageRef } from '@vellira/core';
import {
  PROFILE_SAVE_REFUSAL,
  SEAL_PROFILE_MAX_BYTES,
  featureWindowChannels,
  pluginManagerWindowChannels,
  type AnyWindowContract,
} from '../../shared/ipc/window/index.js';
import {
  versionAtLeast,
  versionNewer,
  type InstalledPluginSummary,
  type PluginCatalogEntry,
  type PluginEntryState,
  type PluginManagerState,
  type SideloadReview,
} from '../../shared/plugins/index.js';
import { serveArguments, type WindowChannels } from '../ipc/index.js';
import type { PluginCommandEntry, PluginService } from './plugin-service.js';
import { isPublisherVerifiedRecord, type PluginRegistryRecord } from './plugin-store.js';
import { emptySealProfile } from './seal-profiles.js';

export const PLUGINS_DISABLED_MESSAGE = 'Plugins are disabled in this build.';
export const PLUGIN_UNAVAILABLE_MESSAGE = 'That plugin is not installed or is disabled.';
export const PLUGIN_FILE_UNAVAILABLE_MESSAGE = 'The requested plugin file is not available.';
export const PLUGIN_DETAIL_MISSING_MESSAGE = 'That plugin is not installed and is not in the catalog.';

/** What the picker answers: a cancel, a read package, or why the file could not be taken. */
export type PluginPackagePick =
  | { canceled: true }
  | { canceled: false; fileName: string; bytes: Uint8Array }
  | { error: string; messageRef: PlainMessageRef };

/**
 * The commands are listed whether or not the feature is on; `enabled` travels beside them, so the
 * receiver of the list decides how a switched-off feature looks.
 */
export interface PluginMenuItems {
  commands: PluginCommandEntry[];
  enabled: boolean;
}

export interface PluginHandlerDeps {
  channels: WindowChannels;
  /** Absent when the plugin switch was off at start. */
  service: PluginService | undefined;
  /**
   * Settles when the service's start is over. Handlers wait for it but disregard its value and its
   * failure, so a rejected start still gets an answer instead of a hanging request.
   */
  ready: Promise<unknown>;
  featureEnabled: () => boolean;
  /** The application's current interface locale. */
  locale: () => string;
  /** Opens the plugin manager window, or brings the open one to the front. */
  openManager: () => void;
  choosePluginPackageFile: () => Promise<PluginPackagePick>;
  /** Hands the menu its plugin items (a later call replaces the earlier list). */
  setMenuItems: (items: PluginMenuItems) => void;
  onPluginsChanged: () => void;
  warn?: (text: string) => void;
}

/**
 * The refusal shape that handlers return rather than throw. `reason` is the code a caller can
 * branch on and `message` is the text; `messageRef` is present where the text comes from the
 * message catalogue.
 */
type Failure = { ok: false; reason: string; message: string; messageRef?: PlainMessageRef };

function plainFailure(reason: string, message: string): Failure {
  return { ok: false, reason, message };
}

const disabled = (): Failure => plainFailure('handler-failed', PLUGINS_DISABLED_MESSAGE);

/**
 * Arrays, typed arrays and Buffers are refused although `typeof` calls them objects, so a field
 * lookup runs on a keyed object and not on a list or raw bytes.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/**
 * Reads one field without trusting the request's shape: a request that is no record, a missing
 * field and a non-string value such as 42 each become the empty string, so handlers pass on a
 * string in every case.
 */
function textField(value: unknown, field: string): string {
  if (!isRecord(value)) return '';
  const text = value[field];
  return typeof text === 'string' ? text : '';
}

/**
 * Carries the text twice: rendered in the source locale for `message`, and as the reference from
 * which a receiver can render it in another language.
 */
function withMessage(messageRef: MessageRef): { ok: true; message: string; messageRef: MessageRef } {
  return { ok: true, message: renderInSourceLocale(messageRef), messageRef };
}

/** One summary per enabled plugin, in name order. */
export function installedPluginSummaries(service: PluginService): InstalledPluginSummary[] {
  // Nothing is sorted here; the order is the one `listInstalled` returns.
  const summaries: InstalledPluginSummary[] = [];
  for (const record of service.listInstalled()) {
    if (!record.enabled) continue;
    // The manifest can be absent for a record that is still installed. The summary then keeps the
    // registry's name, version and publisher, and falls back to an `unknown` runtime with no
    // permissions and no commands.
    const manifest = service.readValidManifest(record.id);
    const summary: InstalledPluginSummary = {
      id: record.id,
      name: record.name,
      version: record.version,
      publisher: record.publisher,
      enabled: record.enabled,
      bundled: record.source === 'bundled',
      publisherVerified: isPublisherVerifiedRecord(record),
      runtimeKind: manifest?.runtime.kind ?? 'unknown',
      permissions: manifest ? [...manifest.permissions] : [],
      commands: (manifest?.commands ?? []).map((command) => ({
        id: command.id,
        title: command.title,
        placement: command.placement,
        ...(command.commandLine
          ? { commandLine: { alias: command.commandLine.alias, ...(command.commandLine.args ? { args: [...command.commandLine.args] } : {}) } }
          : {}),
      })),
    };
    // A form schema is passed on for bundled plugins alone; one declared by a plugin from any
    // other source is dropped. Both optional fields stay absent, not undefined, when the manifest
    // lacks them.
    if (manifest?.formSchema !== undefined && record.source === 'bundled') summary.formSchema = manifest.formSchema;
    if (manifest?.dataVersion !== undefined) summary.dataVersion = manifest.dataVersion;
    summaries.push(summary);
  }
  return summaries;
}

const ICON_MEMBER = 'icons/icon.png';

/** The manager's entry of an installed plugin the catalogue does not list. */
export function installedPluginDetail(service: PluginService, record: PluginRegistryRecord): PluginEntryState {
  const manifest = service.readValidManifest(record.id);
  // Builds a catalogue-shaped entry from what is on disk, so the manager can show the plugin like
  // any other. Name and publisher prefer the manifest and fall back to the registry record, while
  // the version is the record's own. Without a manifest the minimum host version becomes 0.0.0,
  // the lowest plain version.
  const entry: PluginCatalogEntry = {
    pluginId: record.id,
    name: manifest?.name ?? record.name,
    version: record.version,
    publisher: manifest?.publisher ?? record.publisher,
    categories: manifest?.categories ? [...manifest.categories] : [],
    minimumHostVersion: manifest?.minimumHostVersion ?? '0.0.0',
    runtimeKind: manifest?.runtime.kind ?? 'unknown',
    permissions: manifest ? [...manifest.permissions] : [],
    commands: (manifest?.commands ?? []).map((command) => ({ id: command.id, title: command.title })),
    packageSource: record.source === 'bundled' ? { kind: 'bundled' } : { kind: 'url', url: '' },
    packageSha256: record.packageSha256 ?? '',
    packageSize: 0,
    screenshots: [],
  };
  if (manifest?.description !== undefined) entry.description = manifest.description;
  const icon = service.readPluginFile(record.id, ICON_MEMBER);
  if (icon) entry.iconDataUrl = `data:image/png;base64,${icon.dataBase64}`;
  // `hasUpdate` is fixed to false because there is no catalogue version to compare the installed
  // one with.
  return { entry, installed: record, hasUpdate: false, compatible: versionAtLeast(service.hostVersion(), entry.minimumHostVersion), inCatalog: false };
}

/** One state per catalogue entry, then one per installed plugin the catalogue lacks. */
export function pluginManagerEntries(service: PluginService): PluginEntryState[] {
  const host = service.hostVersion();
  const entries = service.getCatalog().entries;
  const states: PluginEntryState[] = entries.map((entry) => {
    const installed = service.getRecord(entry.pluginId);
    // An update needs both sides: with 1.2.0 installed and 1.3.0 in the catalogue `hasUpdate` is
    // true, while a plugin that is not installed gets false whatever the catalogue offers.
    const state: PluginEntryState = {
      entry,
      hasUpdate: installed !== undefined && versionNewer(entry.version, installed.version),
      compatible: versionAtLeast(host, entry.minimumHostVersion),
      inCatalog: true,
    };
    if (installed) state.installed = installed;
    return state;
  });
  // Ids already covered by the catalogue are skipped below, so an installed plugin that is also
  // listed appears once, as its catalogue entry.
  const listed = new Set(entries.map((entry) => entry.pluginId));
  for (const record of service.listInstalled()) {
    if (!listed.has(record.id)) states.push(installedPluginDetail(service, record));
  }
  return states;
}

/**
 * Any value other than the two named ones, a missing one included, counts as `success`.
 */
function usageOutcome(value: unknown): string {
  return value === 'failure' || value === 'canceled' ? value : 'success';
}

/**
 * Measures the UTF-8 bytes of the JSON text, not its characters: "é" with its two quotes counts 4.
 * A value JSON has no text for, such as undefined, counts 0, and one that makes `JSON.stringify`
 * throw exceeds every limit.
 */
function jsonLength(value: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
  } catch {
    // cyclic or otherwise unwritable: as good as too large
    return Number.POSITIVE_INFINITY;
  }
}

export interface PluginHandlers {
  refreshMenuCommands(): void;
}

/**
 * Registers every channel at once and returns before the start has settled. Early requests are
 * accepted and held by `serve` until it has. The returned `refreshMenuCommands` lets other code
 * rebuild the menu after a change made outside these channels.
 */
export function registerPluginHandlers(deps: PluginHandlerDeps): PluginHandlers {
  const { service, channels } = deps;
  const warn = deps.warn ?? ((text: string) => console.warn(text));

  // The menu gets its new list before `onPluginsChanged` runs, so a listener acts after the menu
  // is up to date. Without a service the list is empty.
  function refreshMenuCommands(): void {
    deps.setMenuItems({ commands: service ? service.pluginCommands() : [], enabled: deps.featureEnabled() });
    deps.onPluginsChanged();
  }

  // The start always settles; the menu learns the installed commands once it has.
  deps.ready.then(
    () => refreshMenuCommands(),
    () => undefined,
  );

  // Turns a rejected start into a plain completion, so waiting on it cannot throw; whether there
  // is a service is checked separately afterwards.
  const settled = () => deps.ready.then(() => undefined, () => undefined);

  /** Serves a channel whose handler runs after the start and only with a service. */
  function serve(contract: AnyWindowContract, run: (service: PluginService, request: unknown) => unknown): void {
    serveArguments(channels, contract, async (_event, request) => {
      await settled();
      if (!service) return disabled();
      return await run(service, request);
    });
  }

  /** A manager request that may change the installed set: the menu is refreshed whatever it answers. */
  function serveChange(contract: AnyWindowContract, run: (service: PluginService, request: unknown) => unknown): void {
    serve(contract, async (active, request) => {
      try {
        // The `await` matters: returning the bare promise would run the `finally` block at once
        // and refresh the menu before the install or removal had finished.
        return await run(active, request);
      } finally {
        refreshMenuCommands();
      }
    });
  }

  const main = featureWindowChannels;
  serve(main.pluginsListInstalled, (active) => (deps.featureEnabled() ? installedPluginSummaries(active) : disabled()));
  serve(main.pluginsReadFile, (active, request) => {
    if (!deps.featureEnabled()) return disabled();
    const pluginId = textField(request, 'pluginId');
    // A disabled plugin is refused like a missing one, with the same message, before any file is
    // looked up.
    const record = active.getRecord(pluginId);
    if (!record || !record.enabled) return plainFailure('document-unavailable', PLUGIN_UNAVAILABLE_MESSAGE);
    return active.readPluginFile(pluginId, textField(request, 'relativePath')) ?? plainFailure('document-unavailable', PLUGIN_FILE_UNAVAILABLE_MESSAGE);
  });
  serve(main.pluginsOpenManager, () => {
    if (!deps.featureEnabled()) return disabled();
    deps.openManager();
    return { ok: true };
  });
  serve(main.pluginsReportUsage, (active, request) => {
    active.reportUsage({
      pluginId: textField(request, 'pluginId'),
      pluginVersion: textField(request, 'pluginVersion'),
      commandId: textField(request, 'commandId'),
      outcome: usageOutcome(isRecord(request) ? request.outcome : undefined),
    });
    return { ok: true };
  });
  // The profile channels depend on the service being present and do not consult `featureEnabled`,
  // unlike the plugin list and file channels above.
  serve(main.pluginsListProfiles, (active) => active.listProfiles());
  serve(main.pluginsSaveProfile, (active, request) => {
    const profile = isRecord(request) ? request : emptySealProfile();
    // The size is checked before the service sees the profile. The refusal is cloned so that each
    // caller gets its own object and the shared constant stays unchanged.
    if (jsonLength(profile) > SEAL_PROFILE_MAX_BYTES) return structuredClone(PROFILE_SAVE_REFUSAL);
    return active.saveProfile(profile);
  });
  serve(main.pluginsDeleteProfile, (active, request) => active.deleteProfile(textField(request, 'id')));

  const manager = pluginManagerWindowChannels;
  serve(manager.getState, (active): PluginManagerState => ({
    locale: deps.locale(),
    featureEnabled: deps.featureEnabled(),
    catalogSource: active.getCatalogSource(),
    updateSourceConfigured: active.hasRemoteCatalogSource(),
    entries: pluginManagerEntries(active),
  }));
  serve(manager.getDetail, (active, request) => {
    const pluginId = textField(request, 'pluginId');
    // Searches the same list that `getState` sends, so the detail agrees with the row it was
    // opened from. The whole list is rebuilt for each request.
    const found = pluginManagerEntries(active).find((state) => state.entry.pluginId === pluginId);
    return found ?? plainFailure('handler-failed', PLUGIN_DETAIL_MISSING_MESSAGE);
  });
  serveChange(manager.install, (active, request) => active.installFromCatalog(textField(request, 'pluginId')));
  serveChange(manager.uninstall, (active, request) => active.uninstall(textField(request, 'pluginId')));
  serveChange(manager.update, (active, request) => active.update(textField(request, 'pluginId')));
  // Only a literal `true` enables; a missing flag or the string "true" disables the plugin.
  serveChange(manager.setEnabled, (active, request) => active.setEnabled(textField(request, 'pluginId'), isRecord(request) && request.enabled === true));
  serveChange(manager.rollback, (active, request) => active.rollback(textField(request, 'pluginId')));
  serve(manager.refreshCatalog, async (active) => {
    if (!active.hasRemoteCatalogSource()) return withMessage(msg('pluginCatalog.updatesUnavailable'));
    const refreshed = await active.refreshCatalog();
    if (!refreshed.ok) return { ok: false, reason: 'catalog-refresh-failed', message: refreshed.message, messageRef: refreshed.messageRef };
    // Counted after the refresh, from the new catalogue. Installed plugins outside the catalogue
    // add nothing, since their `hasUpdate` is false.
    const count = pluginManagerEntries(active).filter((state) => state.hasUpdate).length;
    return withMessage(count === 0 ? msg('pluginCatalog.upToDate') : msgPlural('pluginCatalog.updatesFound', count));
  });
  serve(manager.choosePackage, async (active) => {
    if (!deps.featureEnabled()) return disabled();
    // Dropping the earlier pending package before the dialog opens means a canceled or failed pick
    // leaves nothing behind that could still be installed.
    active.clearPendingSideload();
    let picked: PluginPackagePick;
    try {
      picked = await deps.choosePluginPackageFile();
    } catch (error) {
      warn(`[plugins] The package picker failed: ${error instanceof Error ? error.message : String(error)}`);
      const messageRef = msg('pluginManager.pickerFailed');
      return { ok: false, reason: 'picker-failed', message: renderInSourceLocale(messageRef), messageRef };
    }
    // The error case is tested first because that variant has no `canceled` field to read.
    if ('error' in picked) return { ok: false, reason: 'read-failed', message: picked.error, messageRef: picked.messageRef };
    if (picked.canceled) return { ok: true, canceled: true };
    const reviewed = active.reviewSideloadPackage(picked.bytes, picked.fileName);
    return reviewed.ok ? { ok: true, review: reviewed.review satisfies SideloadReview } : reviewed;
  });
  // The window sends back a token, not the package; the service holds the reviewed package between
  // the two requests. With the feature off nothing is installed, though the menu is still
  // refreshed.
  serveChange(manager.installPackage, (active, request) => (deps.featureEnabled() ? active.installReviewedSideload(textField(request, 'token')) : disabled()));
  serve(manager.cancelPackage, (active) => {
    active.clearPendingSideload();
    return { ok: true };
  });

  return { refreshMenuCommands };
}
