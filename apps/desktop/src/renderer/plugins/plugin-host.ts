// The window's plugin host: runs the built-in generator of a plugin's runtime kind with read access
// to that plugin's own package, checks the draft strictly, and turns a map request into a real map
// through the site-map service. It places nothing; callers place its accepted result.
import { msg, type PlainMessageRef } from '@vellira/core';
import { DEFAULT_MAP_BASE, MAP_BASE_IDS, normalizeMapStyle } from '../../shared/maps/index.js';
import { formatMapImageFilename, parsePluginManifest, type InstalledPluginSummary, type PluginManifest } from '../../shared/plugins/index.js';
import { decodeBase64 } from '../../shared/workspace/index.js';
import type { TrackedOperation } from '../analytics/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { checkPluginDraft, decodeMapRequestPayload, MAP_REQUEST_MIME_TYPE, validatePluginDraft, type AcceptedPluginAnnotation, type AcceptedPluginImageAsset, type DraftCheckContext, type DraftCheckResult } from './draft-check.js';
import { generatorRequestSchema, mapRequestPayloadSchema } from './draft-schema.js';
import { BUILT_IN_GENERATORS, generatorForRuntime, pluginMessage, type GeneratorRequest, type PackageReader, type PluginGenerator } from './generators/index.js';

/** The largest package member the host reads, after Base64 decoding (the store's file limit). */
export const PLUGIN_READ_BUDGET_BYTES = 12 * 1024 * 1024;
/**
 * Default for timeLimitMs, 30 seconds. It covers the generator and the package reads it awaits;
 * the map service call that runCommand makes afterwards is outside this limit.
 */
export const GENERATOR_TIME_LIMIT_MS = 30_000;

/**
 * Bridge answers arrive as unknown and are cast to this loose shape, so a field has no usable type
 * until it is tested with isRecord and typeof.
 */
type Answer = Record<string, unknown> | null | undefined;

/** The window bridge members the host uses; `maps` may be missing in a host without maps. */
export interface PluginHostBridge {
  plugins: {
    listInstalled(): Promise<unknown>;
    readFile(request: { pluginId: string; relativePath: string }): Promise<unknown>;
    reportUsage(request: { pluginId: string; pluginVersion: string; commandId: string; outcome: string }): Promise<unknown>;
  };
  /**
   * Both levels are optional. A draft without a map request runs normally without them, while one
   * with a map request then ends in a 'host-capability' failure.
   */
  maps?: { staticMap?: (request: Parameters<VelliraBridge['maps']['staticMap']>[0]) => Promise<unknown> };
}

/** The usage-event operation a run path started; the host finishes it once. */
export type UsageOperation = Pick<TrackedOperation, 'finish'>;

export interface PluginHostOptions {
  locale?: string;
  usageOperation?: UsageOperation;
  /** The generator table; the built-in one unless a test hands another. */
  generators?: readonly PluginGenerator[];
  timeLimitMs?: number;
}

/**
 * Page number, size, rotation and insertion point go into the generator request. pageCount does
 * not: it is used only for the draft check, which also takes the page size again.
 */
export interface PluginPageContext {
  pageNumber: number;
  pageWidth: number;
  pageHeight: number;
  rotation: number;
  pageCount: number;
  insertionPoint?: { x: number; y: number };
}

/**
 * Missing permissions are passed to the draft check as an empty list, so leaving them out never
 * grants anything.
 */
export type PluginRecord = Pick<InstalledPluginSummary, 'id' | 'version' | 'runtimeKind'> & { permissions?: readonly string[] };

/**
 * reason is the fixed code to branch on. message is text to show, and messageRef is a translatable
 * reference that may come with it; previewOfRun uses the text first when both are present.
 */
export type PluginRunFailure = { ok: false; reason: string; message?: string; messageRef?: PlainMessageRef };
/**
 * annotations and imageAssets are the checked lists with the map filled in. draft is what the
 * generator answered, so it still holds the map request rather than the picture.
 */
export type PluginRunResult =
  | { ok: true; annotations: AcceptedPluginAnnotation[]; imageAssets: AcceptedPluginImageAsset[]; draft: unknown; resolvedPlaceName?: string }
  | PluginRunFailure;

/** `mapRasterSize` overrides the pixel size asked of the map service (a regeneration at the placed frame). */
export interface PluginRunOptions {
  mapRasterSize?: { widthPx: number; heightPx: number };
}

export type PluginUsageOutcome = 'success' | 'failure' | 'canceled';

/**
 * A class of its own lets runCommand tell an expired limit from an error the generator threw.
 * Because it extends Error, its instanceof test has to come before the general one.
 */
class GeneratorTimeout extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
 * decodeUtf8 makes that a failed read. A leading byte order mark is dropped, which JSON.parse
 * would otherwise reject.
 */
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array): { ok: true; text: string } | { ok: false; message: string } {
  try {
    return { ok: true, text: utf8Strict.decode(bytes) };
  } catch {
    return { ok: false, message: 'Read failed.' };
  }
}

function refused(reason: string, ref: PlainMessageRef): PluginRunFailure {
  return { ok: false, reason, ...pluginMessage(ref) };
}

export class PluginHost {
  readonly locale: string;
  /**
   * Held until the first report call, which takes it and leaves undefined behind.
   */
  usageOperation: UsageOperation | undefined;
  private readonly generators: readonly PluginGenerator[];
  private readonly timeLimitMs: number;

  constructor(
    readonly bridge: PluginHostBridge,
    options: PluginHostOptions = {},
  ) {
    this.locale = options.locale ?? 'en-US';
    this.usageOperation = options.usageOperation;
    this.generators = options.generators ?? BUILT_IN_GENERATORS;
    this.timeLimitMs = options.timeLimitMs ?? GENERATOR_TIME_LIMIT_MS;
  }

  /**
   * A rejected call or an answer that is not an array gives an empty list, so callers cannot tell
   * it from having no plugins. Only enabled === false removes an entry; a record without that
   * field stays. Other fields are not checked here.
   */
  async listInstalled(): Promise<InstalledPluginSummary[]> {
    try {
      const answer = await this.bridge.plugins.listInstalled();
      return Array.isArray(answer) ? (answer as InstalledPluginSummary[]).filter((plugin) => isRecord(plugin) && plugin.enabled !== false) : [];
    } catch {
      return [];
    }
  }

  /**
   * Failures come back as results, not rejections: the whole body sits in the try block. A
   * non-empty message from the bridge is passed on, otherwise a fixed text is used.
   */
  async readTextMember(pluginId: string, path: string): Promise<{ ok: true; text: string } | { ok: false; message: string }> {
    try {
      const answer = (await this.bridge.plugins.readFile({ pluginId, relativePath: path })) as Answer;
      if (!isRecord(answer) || answer.ok !== true || typeof answer.dataBase64 !== 'string') {
        return { ok: false, message: isRecord(answer) && typeof answer.message === 'string' && answer.message !== '' ? answer.message : 'Read refused.' };
      }
      // Base64 holds three bytes in four characters: a text far over the budget is refused unread
      if (answer.dataBase64.length > Math.ceil(PLUGIN_READ_BUDGET_BYTES / 3) * 4 + 4) return { ok: false, message: 'Package member exceeds the read budget.' };
      const bytes = decodeBase64(answer.dataBase64);
      if (!bytes) return { ok: false, message: 'Read failed.' };
      // The length test above is only a coarse one. It lets through 12,582,912 / 3 * 4 + 4 =
      // 16,777,220 characters, which can decode to 12,582,915 bytes, three over the budget, so the
      // exact size is tested here.
      if (bytes.length > PLUGIN_READ_BUDGET_BYTES) return { ok: false, message: 'Package member exceeds the read budget.' };
      return decodeUtf8(bytes);
    } catch (error) {
      return { ok: false, message: error instanceof Error && error.message !== '' ? error.message : 'Read failed.' };
    }
  }

  /** Package reads bound to one plugin: the generator can reach no other package. */
  packageReader(pluginId: string): PackageReader {
    // Turns a failed read into a rejection, so a generator can simply await it. If the generator
    // does not catch it, runCommand answers 'generator-threw' with the same message.
    const readTextFile = async (path: string): Promise<string> => {
      const read = await this.readTextMember(pluginId, path);
      if (!read.ok) throw new Error(read.message);
      return read.text;
    };
    return Object.freeze({ readTextFile, readData: async (path: string): Promise<unknown> => JSON.parse(await readTextFile(path)) as unknown });
  }

  async readManifest(pluginId: string): Promise<PluginManifest | undefined> {
    const read = await this.readTextMember(pluginId, 'manifest.json');
    if (!read.ok) return undefined;
    const parsed = parsePluginManifest(JSON.parse(read.text));
    return parsed.ok ? parsed.manifest : undefined;
  }

  /**
   * A failed read, malformed JSON and a value without a fields array all give undefined. Only the
   * presence of that array is checked, not the fields inside it.
   */
  async readFormSchema(pluginId: string): Promise<Record<string, unknown> | undefined> {
    const read = await this.readTextMember(pluginId, 'form-schema.json');
    if (!read.ok) return undefined;
    try {
      const value = JSON.parse(read.text) as unknown;
      return isRecord(value) && Array.isArray(value.fields) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async report(plugin: Pick<PluginRecord, 'id' | 'version'>, commandId: string, outcome: PluginUsageOutcome): Promise<void> {
    const operation = this.usageOperation;
    // Cleared before the await below, so a second report, even one that overlaps this one, finds
    // no operation and cannot finish it twice. The bridge is still told of each call.
    this.usageOperation = undefined;
    operation?.finish(outcome === 'failure' ? 'failed' : outcome);
    try {
      await this.bridge.plugins.reportUsage({ pluginId: plugin.id, pluginVersion: plugin.version, commandId, outcome });
    } catch {
      // usage reports are best effort
    }
  }

  checkPluginDraft(draft: unknown, context: DraftCheckContext): DraftCheckResult {
    // The bare name is the imported function. The method of the same name is reachable only
    // through this, so the call does not recurse.
    return checkPluginDraft(draft, context);
  }

  validatePluginDraft(draft: unknown) {
    return validatePluginDraft(draft);
  }

  /**
   * The stages run in a fixed order: pick the generator, check the request, run it under the time
   * limit, check the draft, then resolve a map request. The first failure ends the run and is
   * returned. No usage is reported here; that takes a separate call to report.
   */
  async runCommand(plugin: PluginRecord, commandId: string, page: PluginPageContext, parameters: Record<string, unknown>, options: PluginRunOptions = {}): Promise<PluginRunResult> {
    const generator = generatorForRuntime(plugin.runtimeKind, this.generators);
    if (!generator) return refused('unsupported-runtime', msg('pluginFeedback.unsupportedRuntime', { runtime: String(plugin.runtimeKind) }));
    // Page, insertion point and parameters are copied into new objects, so setting a top-level
    // parameter on the request does not change the caller's object. Nested parameter values are
    // still shared at this point.
    const request: GeneratorRequest = {
      pluginId: plugin.id,
      pluginVersion: plugin.version,
      commandId,
      page: { number: page.pageNumber, width: page.pageWidth, height: page.pageHeight, rotation: page.rotation },
      ...(page.insertionPoint ? { insertionPoint: { x: page.insertionPoint.x, y: page.insertionPoint.y } } : {}),
      locale: this.locale,
      parameters: { ...parameters },
    };
    // safeParse answers a result instead of throwing. Only the first issue is reported, with its
    // path joined by dots: ['page', 'width'] reads page.width, and an empty path reads (root).
    const checkedRequest = generatorRequestSchema().safeParse(request);
    if (!checkedRequest.success) {
      const issue = checkedRequest.error.issues[0];
      return { ok: false, reason: 'invalid-request', message: `Invalid generator request (${issue ? `${issue.path.join('.') || '(root)'}: ${issue.message}` : ''})` };
    }
    try {
      // The generator gets the parsed data, not the request object built above, and a reader
      // already bound to this plugin's id.
      const answer = await this.withTimeLimit(generator.generate(checkedRequest.data, this.packageReader(plugin.id)));
      if (!isRecord(answer)) throw new Error('The generator answered no result record.');
      // Anything but ok === true is a rejection by the generator. Its own text wins and carries
      // the reference along if there is one; a reference alone comes next, and a generic message
      // is the last resort.
      if (answer.ok !== true) {
        const messageRef = isRecord(answer.messageRef) && typeof answer.messageRef.id === 'string' ? (answer.messageRef as unknown as PlainMessageRef) : undefined;
        if (typeof answer.message === 'string' && answer.message !== '') return { ok: false, reason: 'generator-error', message: answer.message, ...(messageRef ? { messageRef } : {}) };
        if (messageRef) return { ok: false, reason: 'generator-error', ...pluginMessage(messageRef) };
        return refused('generator-error', msg('pluginFeedback.generatorRejected'));
      }
      const checked = checkPluginDraft(answer.draft, {
        pageCount: page.pageCount,
        pageWidth: page.pageWidth,
        pageHeight: page.pageHeight,
        permissions: plugin.permissions ?? [],
        pluginId: plugin.id,
        pluginVersion: plugin.version,
        generatorId: generator.generatorId,
      });
      if (!checked.ok) return checked.message ? { ok: false, reason: 'invalid-draft', message: checked.message } : refused('invalid-draft', msg('pluginFeedback.draftInvalid'));
      // Runs only on a draft that passed the check, so no map is fetched for a refused one. It is
      // still inside the try block, so a rejected map call ends as 'generator-threw', whereas an
      // answered refusal keeps its own reason, such as 'map-fetch'.
      const mapped = await this.resolveMapRequest(checked.annotations, checked.imageAssets, options.mapRasterSize);
      if (!mapped.ok) return mapped;
      return { ok: true, annotations: mapped.annotations, imageAssets: mapped.imageAssets, draft: answer.draft, ...(mapped.resolvedPlaceName ? { resolvedPlaceName: mapped.resolvedPlaceName } : {}) };
    } catch (error) {
      if (error instanceof GeneratorTimeout) return { ok: false, reason: 'generator-threw', message: 'The generator did not finish in time.' };
      if (error instanceof Error) return { ok: false, reason: 'generator-threw', message: error.message };
      return refused('generator-threw', msg('pluginFeedback.generatorFailed'));
    }
  }

  /**
   * The race decides only what the caller sees: after the limit the generator's promise goes on,
   * and its late result is ignored. Clearing the timer in finally keeps a fast run from leaving a
   * 30-second timer pending.
   */
  private withTimeLimit<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new GeneratorTimeout()), this.timeLimitMs);
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }

  private async resolveMapRequest(
    annotations: AcceptedPluginAnnotation[],
    imageAssets: AcceptedPluginImageAsset[],
    rasterSize: { widthPx: number; heightPx: number } | undefined,
  ): Promise<{ ok: true; annotations: AcceptedPluginAnnotation[]; imageAssets: AcceptedPluginImageAsset[]; resolvedPlaceName?: string } | PluginRunFailure> {
    // Finds the first asset that is a request for a map rather than a picture. Without one, the
    // same two lists are handed back and the map service is not called.
    const index = imageAssets.findIndex((asset) => asset.mimeType === MAP_REQUEST_MIME_TYPE);
    if (index < 0) return { ok: true, annotations, imageAssets };
    const requestAsset = imageAssets[index]!;
    const decoded = decodeMapRequestPayload(requestAsset.dataBase64);
    const payload = decoded.ok ? mapRequestPayloadSchema().safeParse(decoded.value) : undefined;
    if (!payload?.success) return refused('invalid-draft', msg('pluginFeedback.mapDecodeFailed'));
    // Taking the function out of its object loses its this value, which is why the call below
    // passes this.bridge.maps through call.
    const staticMap = this.bridge.maps?.staticMap;
    if (typeof staticMap !== 'function') return refused('host-capability', msg('pluginFeedback.mapsUnavailable'));
    const base = (MAP_BASE_IDS as readonly unknown[]).includes(payload.data.baseStyle) ? payload.data.baseStyle : DEFAULT_MAP_BASE;
    const style = normalizeMapStyle({ base });
    // The override replaces the size in the payload. The chosen pair is used three times, for the
    // service request, the new asset and the annotations, and these must stay equal.
    const widthPx = rasterSize?.widthPx ?? payload.data.widthPx;
    const heightPx = rasterSize?.heightPx ?? payload.data.heightPx;
    const answer = (await staticMap.call(this.bridge.maps, { query: payload.data.query, zoom: payload.data.zoom, widthPx, heightPx, style })) as Answer;
    if (!isRecord(answer) || answer.ok !== true) {
      const text = isRecord(answer) ? [answer.error, answer.message].find((value): value is string => typeof value === 'string' && value !== '') : undefined;
      return text ? { ok: false, reason: 'map-fetch', message: text } : refused('map-fetch', msg('pluginFeedback.mapsUnavailable'));
    }
    if (typeof answer.dataBase64 !== 'string' || !decodeBase64(answer.dataBase64)) return { ok: false, reason: 'map-fetch', message: 'The map service answered no picture.' };
    // The zoom the service reports is used only if it is a whole number. Otherwise the requested
    // one is rounded: 12.4 becomes 12 in the file name.
    const zoom = typeof answer.zoom === 'number' && Number.isInteger(answer.zoom) ? answer.zoom : Math.round(payload.data.zoom);
    const filename = formatMapImageFilename({ lat: Number(answer.lat), lon: Number(answer.lon), zoom, style });
    if (filename === undefined) return { ok: false, reason: 'map-fetch', message: 'The map service answered no map centre.' };
    // The pixel size recorded is the one asked for; the picture itself is not measured.
    const placed: AcceptedPluginImageAsset = { filename, mimeType: 'image/png', dataBase64: answer.dataBase64, pixelWidth: widthPx, pixelHeight: heightPx };
    const assets = imageAssets.map((asset, at) => (at === index ? placed : asset));
    // Annotations point to assets by file name. The asset has just been renamed, so those that
    // named the request must follow, or they would refer to a name no longer in the list.
    const marked = annotations.map((annotation) => (annotation.imageFilename === requestAsset.filename ? { ...annotation, imageFilename: filename, pixelWidth: widthPx, pixelHeight: heightPx } : annotation));
    const place = typeof answer.displayName === 'string' ? answer.displayName.trim() : '';
    return { ok: true, annotations: marked, imageAssets: assets, ...(place ? { resolvedPlaceName: place } : {}) };
  }
}

/** Runs one command of an installed plugin through a fresh host; the result is plain data. */
export async function runInstalledPluginCommand(
  bridge: PluginHostBridge,
  pluginId: string,
  commandId: string,
  page: PluginPageContext,
  parameters: Record<string, unknown> = {},
  options: PluginRunOptions = {},
): Promise<PluginRunResult> {
  // Made without options, so it uses the en-US locale, the built-in generators and the default
  // time limit, and has no usage operation to finish.
  const host = new PluginHost(bridge);
  const plugin = (await host.listInstalled()).find((entry) => entry.id === pluginId);
  if (!plugin) return { ok: false, reason: 'plugin-not-installed', message: `The plugin "${pluginId}" is not installed or not enabled.` };
  // The copy shares no objects with what the generator returned. structuredClone throws on
  // functions, so a draft holding one makes this promise reject.
  return structuredClone(await host.runCommand(plugin, commandId, page, parameters, options));
}
