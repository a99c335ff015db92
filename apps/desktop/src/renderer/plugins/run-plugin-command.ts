// The road from "run this plugin command" to markups on the page: find the plugin, read its
// manifest and form, take the parameters from the command line or the form, let the host
// generate and check the draft, and place the accepted result at once or where the user clicks
// next, as one undo entry. Every exit finishes the usage operation exactly once and says what
// happened on the status line.
import { msg, pluginMetadataRef, type MessageRef, type PlainMessageRef } from '@vellira/core';
import type { InstalledPluginSummary, PluginManifest } from '../../shared/plugins/index.js';
import type { AcceptedPluginAnnotation, AcceptedPluginImageAsset } from './draft-check.js';
import { moveDraftToPoint, offsetPluginDraft, rekeyPluginDraft, takenPlacementKeys } from './place-plugin-draft.js';
import { resolvePluginCommandForm, type PluginFormSchema, type PluginParameters } from './plugin-command-parameters.js';
import { PluginHost, type PluginHostBridge, type PluginPageContext, type PluginRecord, type PluginRunResult } from './plugin-host.js';
import type { RasterizedPluginAsset } from './rasterize-svg-assets.js';
import type { PluginFormExtension } from './plugin-form.js';

export type StatusTone = 'info' | 'success' | 'warning' | 'error';
type StatusMessage = MessageRef | PlainMessageRef | string;

/**
 * One run's entry in the usage record. The runner ends it either directly or through the host's
 * report, and clears the host's reference after a direct finish so that no later step ends it
 * again.
 */
export interface PluginUsageOperation {
  isCurrent(): boolean;
  finish(outcome: 'success' | 'canceled' | 'refused' | 'failed'): void;
}

/**
 * What the form needs to show one command, collect its parameters and try them out.
 */
export interface PluginCommandEditorOptions {
  pluginId: string;
  pluginName: string;
  publisherVerified: boolean;
  pluginVersion: string;
  /** The markup being edited again, in edit mode. */
  annotationId?: string;
  command: { id: string; title: string; placement: string };
  formSchema: PluginFormSchema | undefined;
  runtimeKind: string;
  mode?: 'edit';
  /**
   * Set when the command line gave arguments but the form is still needed; absent when the form
   * opens with no arguments.
   */
  initialValues?: PluginParameters;
  extension?: PluginFormExtension;
  /**
   * Generates with the given values and returns the result without placing it or ending the run's
   * usage operation.
   */
  previewProvider: (parameters: PluginParameters) => Promise<PluginRunResult>;
}

export type PluginCommandEditorAnswer = { action: 'cancel' } | { action: 'confirm'; parameters: Record<string, unknown> };

/** The active document as placement sees it. */
export interface PluginPlacementTarget {
  /**
   * Read just before placement, both to find copies to move away from and to learn which keys are
   * taken.
   */
  annotations(): readonly Record<string, unknown>[];
  imageAssets(): readonly Record<string, unknown>[];
  pageSize(pageNumber: number): { width: number; height: number } | undefined;
  pageRotation(pageNumber: number): number | undefined;
  /**
   * Takes all the records and their assets in one call under one title. A refusal is returned as
   * ok false, with a message if there is one, and is not expected to be thrown.
   */
  addAnnotations(records: readonly Record<string, unknown>[], selectedId: string, title: MessageRef, assets: readonly Record<string, unknown>[]): { ok: boolean; messageRef?: MessageRef; message?: string };
}

export interface PluginClickPlacement {
  /** Arms the next primary page click; false when the page view offers no overlay to click. */
  arm(handlers: { place(point: { pageNumber: number; x: number; y: number }): void; cancel(): void }): boolean;
}

/**
 * Everything the runner needs from the window. The page context is read once before the form, but
 * the target is asked for at placement time, so it can be gone by then even though the run began
 * with a page.
 */
export interface PluginRunDeps {
  bridge: PluginHostBridge;
  locale: string;
  beginUsage(): PluginUsageOperation | undefined;
  pageContext(): PluginPageContext | undefined;
  target(): PluginPlacementTarget | undefined;
  showEditor(options: PluginCommandEditorOptions): Promise<PluginCommandEditorAnswer>;
  hasFormExtension(runtimeKind: string): boolean;
  /** A fresh form extension of the kind for one form, when the kind has one. */
  formExtension?(runtimeKind: string): PluginFormExtension | undefined;
  setStatus(message: StatusMessage, tone: StatusTone): void;
  rasterizeSvgAssets(assets: readonly AcceptedPluginImageAsset[]): Promise<RasterizedPluginAsset[]>;
  finishPlacement(firstId: string): void;
  markupCommitted(tool: string): void;
  clickPlacement?: PluginClickPlacement;
  /**
   * The time used for re-keying; the system clock serves when this is absent.
   */
  now?: () => number;
}

export interface PluginCommandRunOptions {
  renderAnnotationMutation?: () => unknown;
  /**
   * Used only when it is a plain object. Anything else, including an array or a string, is treated
   * as no arguments and leads to the form.
   */
  commandLineArguments?: unknown;
}

/** What placement needs of the run: the plugin, its command and the presented names for the undo label. */
export interface PluginRunRecord {
  plugin: PluginRecord & { name: string; publisherVerified: boolean };
  command: { id: string; title: string; placement: string };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Prefers a message reference with a string id, then non-empty text, then the fallback, so a
 * malformed or empty failure still puts something readable on the status line.
 */
function failureMessage(result: { messageRef?: unknown; message?: unknown }, fallback: PlainMessageRef): StatusMessage {
  if (isRecord(result.messageRef) && typeof result.messageRef.id === 'string') return result.messageRef as unknown as PlainMessageRef;
  if (typeof result.message === 'string' && result.message !== '') return result.message;
  return fallback;
}

/**
 * Names the undo entry by plugin and command. Both go in as metadata references tied to the
 * plugin's identity, with the manifest's own wording alongside.
 */
function historyTitle(record: PluginRunRecord): MessageRef {
  const identity = { pluginId: record.plugin.id, publisherVerified: record.plugin.publisherVerified };
  return msg('pluginFeedback.insertHistory', {
    plugin: pluginMetadataRef(identity, 'name', record.plugin.name),
    command: pluginMetadataRef(identity, `command.${record.command.id}.title`, record.command.title),
  }) as MessageRef;
}

/** Places an accepted run result at once; `clicked` placements are never offset. */
export async function placePluginDraft(
  deps: PluginRunDeps,
  host: PluginHost,
  record: PluginRunRecord,
  result: Extract<PluginRunResult, { ok: true }>,
  options: PluginCommandRunOptions & { placement?: 'clicked' } = {},
): Promise<boolean> {
  // The document may have been closed while the form was open or a click was awaited, so the
  // target is checked here even though the run already had a page.
  const target = deps.target();
  if (!target) {
    await host.report(record.plugin, record.command.id, 'failure');
    deps.setStatus(msg('workflowStatus.plugin.noTargetDocument'), 'error');
    return false;
  }
  const assets = await deps.rasterizeSvgAssets(result.imageAssets);
  // Works on shallow copies, leaving the run result's records alone. The first copy also serves
  // below as the position before any offset.
  const accepted = result.annotations.map((annotation) => ({ ...annotation }));
  const first = accepted[0];
  if (!first) {
    await host.report(record.plugin, record.command.id, 'failure');
    deps.setStatus(msg('pluginFeedback.addFailed'), 'error');
    return false;
  }
  const existing = target.annotations();
  const pageSize = target.pageSize(first.page);
  // A draft placed by click stays where the user pointed. The offset also needs the page size, so
  // a page the target does not know keeps the generated position.
  const positioned = options.placement === 'clicked' || !pageSize ? accepted : offsetPluginDraft(accepted, existing, pageSize);
  // A rotation set by the generator is kept, even if it is 0, because the check is for the
  // property and not its value. Others take the page's rotation: on a page turned by 90 they get
  // 90.
  const rotated = positioned.map((annotation) => ('baseRotation' in annotation ? annotation : { ...annotation, baseRotation: target.pageRotation(annotation.page) ?? 0 }));
  // Records and assets are re-keyed together, against the names the document already holds, so a
  // markup still refers to its own image after the change. This must come before the records are
  // added.
  const rekeyed = rekeyPluginDraft<AcceptedPluginAnnotation, RasterizedPluginAsset>(rotated, assets, takenPlacementKeys(existing, target.imageAssets()), deps.now?.() ?? Date.now());
  const records = rekeyed.records;
  const added = target.addAnnotations(records as unknown as Record<string, unknown>[], records[0]!.id, historyTitle(record), rekeyed.imageAssets as unknown as Record<string, unknown>[]);
  // Nothing has been committed yet, so a refusal only needs reporting; placement is not finished
  // and no mutation is rendered.
  if (!added.ok) {
    await host.report(record.plugin, record.command.id, 'failure');
    deps.setStatus(failureMessage(added, msg('pluginFeedback.addFailed')), 'error');
    return false;
  }
  const usage = host.usageOperation as Partial<PluginUsageOperation> | undefined;
  // Must run before the success report, which ends the operation: after that it is no longer
  // current and the tools would not be counted. Without an operation, nothing is marked as
  // committed.
  if (usage?.isCurrent?.() === true) for (const entry of records) deps.markupCommitted(entry.tool);
  await host.report(record.plugin, record.command.id, 'success');
  deps.finishPlacement(records[0]!.id);
  options.renderAnnotationMutation?.();
  // Tells whether the offset was applied. A first record generated at x 100 and stored at 118
  // counts as moved; a clicked draft was moved before it came here, so it compares equal and gets
  // the plain message.
  const moved = records[0]!.x !== first.x || records[0]!.y !== first.y;
  const place = result.resolvedPlaceName;
  if (place) deps.setStatus(msg(moved ? 'pluginGenerator.mapAddedOffset' : 'pluginGenerator.mapAdded', { place }), 'success');
  else deps.setStatus(msg(moved ? 'pluginFeedback.addedOffset' : 'pluginFeedback.added'), 'success');
  return true;
}

/** Arms one click placement; without an overlay to click, places at once. */
export async function placePluginDraftByClick(
  deps: PluginRunDeps,
  host: PluginHost,
  record: PluginRunRecord,
  result: Extract<PluginRunResult, { ok: true }>,
  options: PluginCommandRunOptions = {},
): Promise<void> {
  // Once armed, the function returns and the outcome is left to one of these handlers; the usage
  // operation stays open until then.
  const armed = deps.clickPlacement?.arm({
    place: (point) => {
      // The whole draft moves to the point, and every record takes the clicked page's number,
      // since the user may click another page than the one the draft was generated for.
      const annotations = moveDraftToPoint(result.annotations, point, result.annotations[0]?.pluginProvenance.generatorId ?? '').map((annotation) => ({ ...annotation, page: point.pageNumber }));
      // The images travel with the rest of the result. The handler cannot wait, so the placement
      // runs on by itself and reports its own outcome.
      void placePluginDraft(deps, host, record, { ...result, annotations }, { ...options, placement: 'clicked' });
    },
    cancel: () => {
      void host.report(record.plugin, record.command.id, 'canceled');
      deps.setStatus(msg('workflowStatus.plugin.placementCancelled'), 'info');
    },
  });
  // A missing click dependency and one that declines to arm are treated alike. The direct
  // placement is not marked as clicked, so it may be offset from an earlier copy.
  if (armed) deps.setStatus(msg('workflowStatus.plugin.placementHint'), 'info');
  else await placePluginDraft(deps, host, record, result, options);
}

function commandOf(manifest: PluginManifest, commandId: string) {
  return manifest.commands.find((command) => command.id === commandId);
}

/** Runs one plugin command from the menu, the command line or a panel button. */
export async function runPluginCommand(deps: PluginRunDeps, pluginId: string, commandId: string, options: PluginCommandRunOptions = {}): Promise<void> {
  const usage = deps.beginUsage();
  // The host carries the usage operation, so its reports can end it. Without an operation the
  // property is left out rather than set to undefined.
  const host = new PluginHost(deps.bridge, { locale: deps.locale, ...(usage ? { usageOperation: usage } : {}) });
  try {
    await runWithHost(deps, host, usage, pluginId, commandId, options);
  } catch (error) {
    // a raised error reaches the dispatcher, which reports it; the operation still ends once
    host.usageOperation?.finish('failed');
    host.usageOperation = undefined;
    throw error;
  }
}

async function runWithHost(deps: PluginRunDeps, host: PluginHost, usage: PluginUsageOperation | undefined, pluginId: string, commandId: string, options: PluginCommandRunOptions): Promise<void> {
  const installed: InstalledPluginSummary | undefined = (await host.listInstalled()).find((entry) => entry.id === pluginId);
  if (!installed) {
    // There is no installed record to report against here, so the operation is finished directly
    // and as refused rather than failed.
    usage?.finish('refused');
    host.usageOperation = undefined;
    deps.setStatus(msg('workflowStatus.plugin.unavailable'), 'warning');
    return;
  }
  const manifest = await host.readManifest(pluginId);
  if (!manifest) {
    await host.report(installed, commandId, 'failure');
    deps.setStatus(msg('workflowStatus.plugin.manifestFailed'), 'error');
    return;
  }
  // The manifest's entry wins, since it is the one read just now; the installed summary fills in
  // when the manifest lacks the command.
  const command = commandOf(manifest, commandId) ?? installed.commands.find((entry) => entry.id === commandId);
  if (!command) {
    await host.report(installed, commandId, 'failure');
    deps.setStatus(msg('workflowStatus.plugin.commandUnavailable'), 'error');
    return;
  }
  // The first source that has a form is used, and the package's separate form file is read only
  // when neither the manifest nor the summary carries one. The result may still be undefined.
  const formSchema = (manifest.formSchema ?? installed.formSchema ?? (await host.readFormSchema(pluginId))) as PluginFormSchema | undefined;
  // This one snapshot serves both the previews and the final generation, so they work from the
  // same page even if the user moves on while the form is open.
  const page = deps.pageContext();
  if (!page) {
    await host.report(installed, commandId, 'failure');
    deps.setStatus(msg('workflowStatus.plugin.openDocument'), 'warning');
    return;
  }
  const runtimeKind = manifest.runtime.kind;
  // Runtime kind and permissions come from the manifest and override the summary's. Publisher
  // verification must be exactly true, so an absent value counts as unverified.
  const plugin: PluginRecord & { name: string; publisherVerified: boolean } = {
    ...installed,
    runtimeKind,
    permissions: [...manifest.permissions],
    name: installed.name,
    publisherVerified: installed.publisherVerified === true,
  };
  // An empty title falls back to the command id and an empty placement to "insert", which leads to
  // direct placement.
  const presentedCommand = { id: command.id, title: command.title || command.id, placement: command.placement || 'insert' };
  let parameters: Record<string, unknown> | undefined;
  let initialValues: PluginParameters | undefined;
  if (isRecord(options.commandLineArguments)) {
    const resolved = resolvePluginCommandForm(formSchema, options.commandLineArguments, deps.hasFormExtension(runtimeKind), deps.locale);
    // The form is skipped only for a complete set of arguments. Otherwise the usable ones become
    // starting values: with designation W99X1 rejected, the form opens empty under a warning.
    if (resolved.skipForm) parameters = resolved.parameters;
    else {
      initialValues = resolved.initialValues;
      if (resolved.notice) deps.setStatus(resolved.notice, 'warning');
    }
  }
  // Parameters are still undefined when there were no usable arguments or the form is needed, so
  // this one test covers both ways into the form.
  if (parameters === undefined) {
    const extension = deps.formExtension?.(runtimeKind);
    const answer = await deps.showEditor({
      pluginId,
      pluginName: installed.name,
      publisherVerified: plugin.publisherVerified,
      pluginVersion: installed.version,
      command: presentedCommand,
      formSchema,
      runtimeKind,
      ...(initialValues ? { initialValues } : {}),
      ...(extension ? { extension } : {}),
      // Each preview gets its own host without a usage operation. Sharing the run's host would let
      // a preview affect the operation that the final result has to end.
      previewProvider: (values) => new PluginHost(deps.bridge, { locale: deps.locale }).runCommand(plugin, commandId, page, values),
    });
    if (answer.action !== 'confirm') {
      await host.report(installed, commandId, 'canceled');
      return;
    }
    parameters = answer.parameters;
  }
  // The form can stay open for a long time, so the manifest is read again: a plugin that was
  // removed or has lost the command meanwhile must not be run.
  const current = await host.readManifest(pluginId);
  if (!current || !commandOf(current, commandId)) {
    await host.report(installed, commandId, 'failure');
    deps.setStatus(msg('workflowStatus.plugin.commandUnavailable'), 'error');
    return;
  }
  const result = await host.runCommand(plugin, commandId, page, parameters);
  if (!result.ok) {
    // a failed generation is not reported to the plugin service
    host.usageOperation?.finish('failed');
    host.usageOperation = undefined;
    // Shows the generator's own explanation when it gave one, and the general failure text
    // otherwise.
    deps.setStatus(failureMessage(result, msg('pluginFeedback.generateFailed')), 'error');
    return;
  }
  const record: PluginRunRecord = { plugin, command: presentedCommand };
  if (presentedCommand.placement === 'click-to-place') await placePluginDraftByClick(deps, host, record, result, options);
  else await placePluginDraft(deps, host, record, result, options);
}
