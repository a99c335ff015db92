// Editing a markup a first-party plugin made: its form opens again with the parameters it was
// made with (never a redacted one), and the confirmed form runs the plugin again and replaces the
// markup in place as one undo entry, keeping its id (or its group's ids by position).
import { msg, type MessageRef, type PlainMessageRef } from '@vellira/core';
import { isMarkupLocked } from '../../shared/workspace/index.js';
import type { AcceptedPluginImageAsset } from './draft-check.js';
import { prefillableProvenanceParameters } from './generators/index.js';
import { matchDesignationOption, type PluginFormSchema } from './plugin-command-parameters.js';
import type { PluginFormExtension } from './plugin-form.js';
import { PluginHost, type PluginHostBridge, type PluginPageContext, type PluginRecord, type PluginRunResult } from './plugin-host.js';
import type { RasterizedPluginAsset } from './rasterize-svg-assets.js';
import type { PluginCommandEditorAnswer, PluginCommandEditorOptions, StatusTone } from './run-plugin-command.js';

type StatusMessage = MessageRef | PlainMessageRef | string;

/**
 * With preserve-frame the patch leaves out position and size, so the markup keeps its own. With
 * adopt-generated-size the markup takes the size of the new result, placed around its old centre.
 */
export type RegenerationFrameMode = 'preserve-frame' | 'adopt-generated-size';

/** How a placed plugin markup is edited again. */
export interface PluginEditBinding {
  /**
   * Together with generatorId this is the lookup key. Both must equal the values in the markup's
   * provenance exactly, version suffix included, or the markup is not editable.
   */
  pluginId: string;
  generatorId: string;
  /**
   * The command must exist in the plugin's current manifest; if it is missing there, editing stops
   * with a warning.
   */
  commandId: string;
  disabledMessage: MessageRef;
  editTitle: MessageRef;
  /**
   * Passed to the command service as the title of the replacement, on both the image and the
   * component path.
   */
  historyLabel: MessageRef;
  successMessage: MessageRef;
  frameMode: RegenerationFrameMode;
}

/**
 * The array is frozen, but the entries in it are not. The first entry that matches wins, so a pair
 * of plugin id and generator id should occur once.
 */
export const PLUGIN_EDIT_BINDINGS: readonly PluginEditBinding[] = Object.freeze([
  {
    pluginId: 'com.vellira.seal-maker',
    generatorId: 'license-seal/v1',
    commandId: 'generate-seal',
    disabledMessage: msg('pluginFeedback.sealDisabled'),
    editTitle: msg('pluginMetadata.seal.edit'),
    historyLabel: msg('command.title.updateSeal'),
    successMessage: msg('pluginFeedback.sealUpdated'),
    frameMode: 'adopt-generated-size',
  },
  {
    pluginId: 'com.vellira.steel-sections',
    generatorId: 'aisc-steel-section/v1',
    commandId: 'generate-section',
    disabledMessage: msg('pluginFeedback.steelDisabled'),
    editTitle: msg('pluginMetadata.steel.edit'),
    historyLabel: msg('command.title.updateSteelSection'),
    successMessage: msg('pluginFeedback.steelUpdated'),
    frameMode: 'adopt-generated-size',
  },
  {
    pluginId: 'com.vellira.maps',
    generatorId: 'pdf-map/v1',
    commandId: 'insert-map',
    disabledMessage: msg('pluginFeedback.mapDisabled'),
    editTitle: msg('pluginMetadata.maps.edit'),
    historyLabel: msg('command.title.updateMap'),
    successMessage: msg('pluginFeedback.mapUpdated'),
    frameMode: 'preserve-frame',
  },
] as PluginEditBinding[]);

/** A placed markup as editing reads it. */
export interface RegenerableMarkup {
  id: string;
  tool: string;
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation?: number;
  baseRotation?: number;
  /**
   * Untyped on purpose of checking: it is tested for being a record before any field of it is
   * read.
   */
  pluginProvenance?: unknown;
  [field: string]: unknown;
}

/**
 * Arrays and null also have the typeof result 'object', so both are excluded explicitly before
 * fields are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The binding of a markup's provenance, by plugin id and generator id together. */
export function pluginEditBindingOf(markup: { pluginProvenance?: unknown }): PluginEditBinding | undefined {
  const provenance = markup.pluginProvenance;
  if (!isRecord(provenance)) return undefined;
  return PLUGIN_EDIT_BINDINGS.find((binding) => binding.pluginId === provenance.pluginId && binding.generatorId === provenance.generatorId);
}

/**
 * Looks at provenance alone. A locked markup, or one whose plugin is disabled, still counts as
 * editable here; regeneratePluginMarkup then refuses it with a status.
 */
export function isEditablePluginAnnotation(markup: { pluginProvenance?: unknown }): boolean {
  return pluginEditBindingOf(markup) !== undefined;
}

/** The result of one replacement command of the document command service. */
type ReplaceAnswer = { ok: boolean; messageRef?: unknown; message?: unknown };

/**
 * Both methods report a refusal through ok instead of throwing, and the regeneration turns
 * messageRef or message into the status text.
 */
export interface RegenerationCommandService {
  replaceImageStampAsset(id: string, asset: Record<string, unknown>, title?: MessageRef, patch?: Record<string, unknown>): ReplaceAnswer;
  replaceGeneratedAnnotationComponent(id: string, replacements: readonly never[], imageAssets?: readonly Record<string, unknown>[], title?: MessageRef): ReplaceAnswer;
}

export interface PluginRegenerationDeps {
  bridge: PluginHostBridge;
  locale: string;
  /** The page context of a page of the active document; undefined when none is open. */
  pageContext(pageNumber: number): PluginPageContext | undefined;
  showEditor(options: PluginCommandEditorOptions): Promise<PluginCommandEditorAnswer>;
  /**
   * Optional help for the form, chosen by runtime kind. When it is absent or returns undefined,
   * the editor options carry no extension key.
   */
  formExtension?(runtimeKind: string, options: { initiallyResolved: boolean }): PluginFormExtension | undefined;
  setStatus(message: StatusMessage, tone: StatusTone): void;
  /**
   * Must keep the file names: the result is searched by the name that the annotation refers to.
   */
  rasterizeSvgAssets(assets: readonly AcceptedPluginImageAsset[]): Promise<RasterizedPluginAsset[]>;
  /** Presents a catalogue message in the window's language (the editor's title is a text). */
  present(message: MessageRef): string;
  /** Whether the markup may not be changed: locked, or carried through from a foreign import. */
  isLocked?(markup: RegenerableMarkup): boolean;
  /** File names of the image assets the active document holds now. */
  takenAssetNames?(): Iterable<string>;
  /**
   * Clock for the new asset names; Date.now is used when it is absent.
   */
  now?(): number;
}

export interface PluginRegenerationCallbacks {
  /**
   * Asked for only after the plugin has run, so the service is the one current at the moment of
   * replacement. Undefined ends the update with an error status.
   */
  getCommandService(): RegenerationCommandService | undefined;
  onAnnotationReplaced(): void;
}

type PluginEditRecord = PluginRecord & { name: string; publisherVerified: boolean };

/**
 * Picks the most specific reason: a message reference with a string id, then a text that is not
 * empty, then the caller's fallback. An empty object therefore gives the fallback.
 */
function failureMessage(result: { messageRef?: unknown; message?: unknown }, fallback: MessageRef): StatusMessage {
  if (isRecord(result.messageRef) && typeof result.messageRef.id === 'string') return result.messageRef as unknown as PlainMessageRef;
  if (typeof result.message === 'string' && result.message !== '') return result.message;
  return fallback;
}

const MIN_MAP_PIXELS = 64;
const MAX_MAP_PIXELS = 2048;

/** The map raster of a frame: twice its unrotated size in points, each side within 64..2048 pixels. */
export function mapRasterSizeOfFrame(frame: { width: number; height: number }): { widthPx: number; heightPx: number } {
  // A side that is not finite counts as 0 and is raised to 64, as are negative ones. For example
  // 108 points gives 216, 1500 gives 3000 and is cut to 2048, and 10 gives 20 and is raised to 64.
  // The sides are limited separately, so an extreme frame does not keep its proportions in the
  // raster.
  const side = (points: number) => Math.min(MAX_MAP_PIXELS, Math.max(MIN_MAP_PIXELS, Math.round((Number.isFinite(points) ? points : 0) * 2)));
  return { widthPx: side(frame.width), heightPx: side(frame.height) };
}

/** Every asset under a fresh name (`_e` + time and counter in base 36 before the extension), and the renaming. */
export function freshAssetNames(assets: readonly { filename: string }[], taken: Iterable<string>, now: number): Map<string, string> {
  const used = new Set(taken);
  // The time is floored because a fraction would add a dot to the base 36 text, and raised to at
  // least 0 to avoid a minus sign.
  const time = Math.max(0, Math.floor(now)).toString(36);
  const rename = (name: string, counter: number) => {
    const dot = name.lastIndexOf('.');
    const suffix = `_e${time}${counter.toString(36)}`;
    // A dot at position 0 is not taken as the start of an extension, so .png becomes .png_e… with
    // the suffix at the end, as for a name without a dot.
    return dot > 0 ? `${name.slice(0, dot)}${suffix}${name.slice(dot)}` : `${name}${suffix}`;
  };
  // one suffix for the whole replacement, the first counter under which no new name is in use
  for (let counter = 0; ; counter += 1) {
    // Keyed by the old name, so callers can rename assets and the annotations that point at them
    // through one map. Assets that share a name also share the new one.
    const names = new Map(assets.map((asset) => [asset.filename, rename(asset.filename, counter)]));
    // One clash rejects the whole set and moves on to the next counter. With no assets the empty
    // map returns at once.
    if (![...names.values()].some((name) => used.has(name))) return names;
  }
}

/** Reopens the plugin form of a placed markup and replaces the markup when it is confirmed. */
export async function regeneratePluginMarkup(deps: PluginRegenerationDeps, markup: RegenerableMarkup, callbacks: PluginRegenerationCallbacks): Promise<void> {
  const binding = pluginEditBindingOf(markup);
  if (!binding) return;
  // A supplied isLocked replaces the default check entirely; the two are not combined. The check
  // comes before the plugin lookups, so a locked markup gives this error even when its plugin is
  // disabled.
  if (deps.isLocked ? deps.isLocked(markup) : isMarkupLocked(markup, undefined)) {
    deps.setStatus(msg('command.markup.lockedCannotReplaceImage'), 'error');
    return;
  }
  const host = new PluginHost(deps.bridge, { locale: deps.locale });
  // A plugin that the host does not list is treated as disabled, and the binding brings the text
  // that names it.
  const installed = (await host.listInstalled()).find((plugin) => plugin.id === binding.pluginId);
  if (!installed) {
    deps.setStatus(binding.disabledMessage, 'warning');
    return;
  }
  const manifest = await host.readManifest(binding.pluginId);
  const command = manifest?.commands.find((entry) => entry.id === binding.commandId);
  if (!manifest || !command) {
    deps.setStatus(msg('workflowStatus.plugin.editUnavailable'), 'warning');
    return;
  }
  // The first schema found is used: the manifest's, then the installed record's. The separate read
  // is awaited only when both are missing.
  const formSchema = (manifest.formSchema ?? installed.formSchema ?? (await host.readFormSchema(binding.pluginId))) as PluginFormSchema | undefined;
  const page = deps.pageContext(markup.page);
  if (!page) {
    deps.setStatus(msg('workflowStatus.plugin.openToEdit'), 'warning');
    return;
  }
  const runtimeKind = manifest.runtime.kind;
  // The runtime kind and permissions come from the manifest just read and override the installed
  // record, so preview and final run use the same ones. Anything but true counts as an unverified
  // publisher.
  const plugin: PluginEditRecord = { ...installed, runtimeKind, permissions: [...manifest.permissions], name: installed.name, publisherVerified: installed.publisherVerified === true };
  // The stored parameters pass through the prefill filter first, so a redacted value such as a
  // licence number is absent from the form and the user has to enter it again.
  const initialValues = matchDesignationOption(runtimeKind, formSchema, prefillableProvenanceParameters(isRecord(markup.pluginProvenance) ? (markup.pluginProvenance as { parameters?: Record<string, unknown> }) : undefined));
  const location = initialValues['location'];
  // A stored location that is not blank, such as Test Town, marks the form as already resolved; a
  // missing one or one of spaces does not.
  const extension = deps.formExtension?.(runtimeKind, { initiallyResolved: typeof location === 'string' && location.trim() !== '' });
  const answer = await deps.showEditor({
    pluginId: plugin.id,
    pluginName: plugin.name,
    publisherVerified: plugin.publisherVerified,
    pluginVersion: plugin.version,
    annotationId: markup.id,
    command: { id: command.id, title: deps.present(binding.editTitle), placement: command.placement || 'insert' },
    formSchema,
    runtimeKind,
    mode: 'edit',
    initialValues: initialValues as never,
    ...(extension ? { extension } : {}),
    // Each preview gets a host of its own, with the page context read before the form opened. No
    // raster size is passed, so a map is fitted to its placed frame only in the final run.
    previewProvider: (values) => new PluginHost(deps.bridge, { locale: deps.locale }).runCommand(plugin, command.id, page, values),
  });
  // Every answer other than confirm counts as a cancellation, which is reported to the host but
  // shows no status.
  if (answer.action !== 'confirm') {
    await host.report(plugin, command.id, 'canceled');
    return;
  }
  await regenerateImageStampMarkup(deps, host, plugin, binding, markup, markup.page, answer.parameters, callbacks);
}

/** The replacement once the form was confirmed: run the plugin again and swap the result in as one command. */
export async function regenerateImageStampMarkup(
  deps: PluginRegenerationDeps,
  host: PluginHost,
  plugin: PluginEditRecord,
  binding: PluginEditBinding,
  markup: RegenerableMarkup,
  pageNumber: number,
  parameters: Record<string, unknown>,
  callbacks: PluginRegenerationCallbacks,
): Promise<void> {
  // The page is read again, because the document may have changed or closed while the form was
  // open.
  const page = deps.pageContext(pageNumber);
  if (!page) return;
  const map = binding.pluginId === 'com.vellira.maps' && markup.tool === 'imageStamp';
  // Only a placed map asks for a raster size, taken from its current frame, so a map that was
  // enlarged gets more pixels. Other plugins receive empty options.
  const result: PluginRunResult = await host.runCommand(plugin, binding.commandId, page, parameters, map ? { mapRasterSize: mapRasterSizeOfFrame(markup) } : {});
  if (!result.ok) {
    await host.report(plugin, binding.commandId, 'failure');
    deps.setStatus(failureMessage(result, msg('pluginFeedback.regenerateFailed')), 'error');
    return;
  }
  // A run can succeed and still produce nothing to put in place. That is reported as a failure,
  // and the old markup stays.
  if (result.annotations.length === 0) {
    await host.report(plugin, binding.commandId, 'failure');
    deps.setStatus(msg('workflowStatus.plugin.noReplacement'), 'error');
    return;
  }
  const service = callbacks.getCommandService();
  if (!service) {
    deps.setStatus(msg('workflowStatus.plugin.updateNoDocument'), 'error');
    return;
  }
  const names = freshAssetNames(result.imageAssets, deps.takenAssetNames?.() ?? [], deps.now?.() ?? Date.now());
  // Assets and annotations are renamed through the same map, so each link between them holds. An
  // annotation whose image is not among the assets keeps its old name.
  const renamedAssets = result.imageAssets.map((asset) => ({ ...asset, filename: names.get(asset.filename) ?? asset.filename }));
  const annotations = result.annotations.map((annotation) => (annotation.imageFilename !== undefined && names.has(annotation.imageFilename) ? { ...annotation, imageFilename: names.get(annotation.imageFilename)! } : { ...annotation }));
  const assets = await deps.rasterizeSvgAssets(renamedAssets);
  // The image path needs a single annotation; with several, only stays undefined and the component
  // path handles them together.
  const only = annotations.length === 1 ? annotations[0]! : undefined;
  // The search uses the fresh name, so it has to follow both the renaming and the rasterizing,
  // which may turn an SVG into PNG.
  const asset = only?.tool === 'imageStamp' ? assets.find((entry) => entry.filename === only.imageFilename) : undefined;
  let answer: ReplaceAnswer;
  let fallback: MessageRef;
  // The old markup must be an image stamp as well. If either side is not, or the asset is not
  // found, the result goes through the component replacement.
  if (only && asset && markup.tool === 'imageStamp') {
    fallback = msg('pluginFeedback.markupUpdateFailed');
    const frame = binding.frameMode === 'preserve-frame' ? {} : adoptedFrame(markup, only);
    // The provenance is replaced along with the image, so the next edit starts from the parameters
    // just confirmed. Pixel sizes are added only when they are numbers, which keeps undefined out
    // of the patch.
    const patch: Record<string, unknown> = {
      ...frame,
      label: only.label,
      pluginProvenance: only.pluginProvenance,
      ...(typeof asset.pixelWidth === 'number' ? { pixelWidth: asset.pixelWidth } : {}),
      ...(typeof asset.pixelHeight === 'number' ? { pixelHeight: asset.pixelHeight } : {}),
    };
    answer = service.replaceImageStampAsset(markup.id, asset as unknown as Record<string, unknown>, binding.historyLabel, patch);
  } else {
    fallback = msg('pluginFeedback.componentUpdateFailed');
    answer = service.replaceGeneratedAnnotationComponent(markup.id, annotations as never[], assets as unknown as Record<string, unknown>[], binding.historyLabel);
  }
  if (!answer.ok) {
    await host.report(plugin, binding.commandId, 'failure');
    deps.setStatus(failureMessage(answer, fallback), 'error');
    return;
  }
  // Success is reported only after the service accepted the replacement, and the callback runs
  // before the success status is set.
  await host.report(plugin, binding.commandId, 'success');
  callbacks.onAnnotationReplaced();
  deps.setStatus(binding.successMessage, 'success');
}

/** The generated size around the old frame's centre. */
function adoptedFrame(markup: RegenerableMarkup, generated: { width: number; height: number }): { x: number; y: number; width: number; height: number } {
  // A generated side that is not finite or not above zero falls back to the old side, separately
  // for width and height.
  const width = Number.isFinite(generated.width) && generated.width > 0 ? generated.width : markup.width;
  const height = Number.isFinite(generated.height) && generated.height > 0 ? generated.height : markup.height;
  const round = (value: number) => Math.round(value * 1000) / 1000;
  // Half the old size leads to the centre, and half the new size back to the corner. With x 100,
  // an old width of 50 and a new width of 80, the centre 125 stays and x becomes 85. Only the
  // position is rounded, to three decimals.
  return { x: round(markup.x + markup.width / 2 - width / 2), y: round(markup.y + markup.height / 2 - height / 2), width, height };
}
