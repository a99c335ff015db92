// Layer visibility and membership, the display units, precision and depth of measurements, and
// page calibrations. Measurement commands check every markup before the first change; a rewritten
// foreign dictionary no longer follows the workspace's formatting, and the markup's caption is
// recomputed from it.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { measurementDepthScopeAfterEdit } from '../../shared/markup/index.js';
import {
  MeasurementService,
  measurementContentsFields,
  measurementDepthText,
  measurementPrecisionLabel,
  measurementRewritesForScaleChange,
  measurementScaleBaseUnit,
  measurementSettingsForAnnotation,
  nativeMeasurementEditRestriction,
  resolvePageScale,
  rewriteAnnotationMeasureUnits,
  rewritePageMeasureNumberFormats,
  rewritePageMeasureScale,
  type MeasureMarkup,
  type MeasurementScaleSnapshot,
  type NativeMeasurePrecision,
  type NativeMeasureValue,
  type PageCalibration,
} from '../../shared/measurement/index.js';
import { parsePageRangeValue } from '../../shared/pdf/index.js';
import type { WorkspaceLayer } from '../../shared/workspace/index.js';
import { rangeWords, type CommandFrame } from './command-frame.js';
import type { CommandResult } from './command-result.js';
import { counted, done, findMarkup, isLocked, labelOf, refuse, type Markup } from './markup-command-kit.js';

/**
 * Turns requests about layers, measurement markups and page scales into session edits and answers
 * each with a command result. A command first asks the frame whether a document is open, then
 * resolves its targets and checks its input, so an early refusal leaves the session untouched.
 * Changes to several markups are first collected as patches, each beside its markup, and handed to
 * the session in one call. Where a history step is recorded, it comes before the edit. Results
 * that report stored calibrations are read from the workspace after the edit, because the entries
 * found earlier hold the old values.
 */
const layerOf = (markup: Markup) => markup.layerID ?? markup.layerId;
/**
 * A finite pageIndex wins over the one-based page number. Without one, page 3 gives index 2; an
 * index of -1 is raised to 0.
 */
const pageIndexOf = (markup: Markup) => Math.max(0, Math.trunc(Number.isFinite(markup.pageIndex) ? markup.pageIndex : markup.page - 1));
/**
 * Contents made only of spaces fall through to the label, and an absent or empty label falls
 * through to the id, so a message can name the markup even when it has no text.
 */
const nameOf = (markup: Markup) => (typeof markup.contents === 'string' && markup.contents.trim() !== '' ? markup.contents.trim() : typeof markup.label === 'string' && markup.label !== '' ? markup.label : markup.id);
/**
 * Undefined for a markup without a scale, which is why callers read nativeMeasure through optional
 * chaining.
 */
const scaleOf = (markup: Markup) => (markup as unknown as MeasureMarkup).scale as MeasurementScaleSnapshot | undefined;

// ---- layers ----

/** Which layers "show" leaves visible: visible ones first, then hidden ones, one per radio group. */
export function layersShownByShowAll(layers: readonly WorkspaceLayer[]): Set<string> {
  const takenGroups = new Set<string>();
  const shown = new Set<string>();
  // Visible layers go first so that they claim their radio groups before a hidden rival can. With
  // A hidden in g1, B visible in g1 and C hidden in no group, the order is B, A, C: B takes g1, A
  // is passed over, and the result is B and C.
  for (const layer of [...layers.filter((entry) => entry.isVisible), ...layers.filter((entry) => !entry.isVisible)]) {
    // A layer outside radio groups gets an empty list, so it can never collide and is shown.
    const groups = layer.radioGroupIds ?? [];
    // One taken group is enough to leave the layer out. The skip happens before its groups are
    // claimed, so a layer in g1 and g2 that loses on g1 leaves g2 free for a later layer.
    if (groups.some((group) => takenGroups.has(group))) continue;
    for (const group of groups) takenGroups.add(group);
    shown.add(layer.id);
  }
  return shown;
}

export function setLayerVisibility(frame: CommandFrame, mode: string, layerId?: string): CommandResult<object> {
  const title = frame.title('layer');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const layers = frame.state.workspace.layers;
  // Only isolating depends on the id. Without this check an unknown id would match no layer and
  // every layer would end up hidden.
  if (mode === 'isolate' && !layers.some((layer) => layer.id === layerId)) return refuse(frame, title, msg('command.layer.notFound'));
  // A mode other than isolate or show yields the empty set, which hides all layers.
  const shown = mode === 'isolate' ? new Set([layerId as string]) : mode === 'show' ? layersShownByShowAll(layers) : new Set<string>();
  // The history step and the edit happen only when at least one layer would change. Asking for the
  // visibility already in place still succeeds, with the same message.
  if (layers.some((layer) => layer.isVisible !== shown.has(layer.id))) {
    frame.session.recordCommand(title, { includeWorkspace: true });
    // The session receives the full list of layers to be visible, not just the ones that differ.
    frame.session.setVisibleLayers([...shown]);
  }
  return done(frame, title, msg('layers.visibilityUpdated'));
}

export function updateLayer(frame: CommandFrame, layerId: string, patch: { name?: string; isVisible?: boolean }): CommandResult<{ layer: object }> {
  const title = frame.title('layer');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const layer = frame.state.workspace.layers.find((entry) => entry.id === layerId);
  if (!layer) return refuse(frame, title, msg('command.layer.notFound'));
  // The trimmed name only decides whether there is a change; a blank name does not count as one.
  // The session is given the patch as it came.
  const name = typeof patch?.name === 'string' ? patch.name.trim() : '';
  const changes = (name !== '' && name !== layer.name) || (typeof patch?.isVisible === 'boolean' && patch.isVisible !== layer.isVisible);
  if (changes) frame.session.recordCommand(title, { includeWorkspace: true });
  // When nothing differs the existing layer stands in for the updated one, so the command succeeds
  // without a history step.
  const updated = changes ? frame.session.updateLayer(layerId, patch) : layer;
  if (!updated) return refuse(frame, title, msg('command.layer.notFound'));
  return done(frame, title, msg('command.layer.updated', { name: updated.name }), { layer: updated });
}

export function assignSelectedAnnotationsToLayer(frame: CommandFrame, layerId: string | undefined): CommandResult<{ annotations: Markup[] }> {
  const title = frame.title('assignLayer');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const selected = frame.session.selectedAnnotations();
  if (selected.length === 0) return refuse(frame, title, msg('command.layer.selectMarkup'));
  // One locked markup refuses the whole selection, so no part of it moves while the rest stays.
  if (selected.some((markup) => isLocked(frame, markup))) return refuse(frame, title, msg('command.layer.lockedMarkups'));
  // An id that matches no layer becomes undefined, which here means taking the markups off their
  // layer rather than an error.
  const target = frame.state.workspace.layers.some((layer) => layer.id === layerId) ? layerId : undefined;
  const already = msg(target === undefined ? 'command.layer.alreadyNoLayer' : 'command.layer.alreadyOnLayer');
  // Refuses only when all selected markups are already where they should go. A mixed selection
  // continues.
  if (selected.every((markup) => layerOf(markup) === target)) return refuse(frame, title, already);
  frame.session.recordCommand(title);
  const changed = frame.session.setSelectedAnnotationsLayer(target);
  if (changed.length === 0) return refuse(frame, title, msg('command.layer.alreadyOnLayer'));
  // The count comes from the markups the session reports as changed, which can differ from the
  // size of the selection.
  const message = msgPlural(target === undefined ? 'command.markupsRemovedFromLayer' : 'command.markupsAssignedToLayer', changed.length, { markups: counted(changed.length) });
  return done(frame, title, message, { annotations: changed });
}

// ---- measurement formats and depth ----

/** The markup with a rewritten dictionary: its caption recomputed, no longer following the workspace. */
function withDictionary(frame: CommandFrame, markup: Markup, dictionary: NativeMeasureValue): Record<string, unknown> {
  // The cast relies on the callers: both build a dictionary only from a markup whose scale has a
  // nativeMeasure.
  const scale = scaleOf(markup) as MeasurementScaleSnapshot;
  // Copies both levels instead of writing into them, because the markup in the state must stay as
  // it is until the history step is recorded.
  const nextScale: MeasurementScaleSnapshot = { ...scale, nativeMeasure: { ...scale.nativeMeasure, dictionary, followsWorkspaceFormatting: false } };
  return recomputed(frame, markup, { scale: nextScale });
}

/** A patch with the cleared label and the contents fields computed over the patched markup. */
function recomputed(frame: CommandFrame, markup: Markup, patch: Record<string, unknown>): Record<string, unknown> {
  // The captions are computed from the markup as it will be, not as it is stored. The old
  // measurementLabel is cleared first so that it cannot reach that computation.
  const next = { ...markup, ...patch, measurementLabel: undefined } as unknown as MeasureMarkup;
  const fields = measurementContentsFields(next as never, frame.state.workspace as never);
  // The label is listed with the value undefined so that the patch itself carries the clearing.
  // Leaving the key out would say nothing about the label.
  return { ...patch, measurementLabel: undefined, contents: fields.contents, nativeMeasurementComputedContents: fields.nativeMeasurementComputedContents };
}

function known(frame: CommandFrame, ids: readonly string[]): Markup[] {
  // Drops repeats and ids that name no markup, keeping the order given: a, a, x with only a in the
  // document gives one markup. Input that is not an array gives an empty list, which the callers
  // refuse.
  return [...new Set(Array.isArray(ids) ? ids : [])].flatMap((id) => findMarkup(frame, id) ?? []);
}

export function setMeasurementDisplayFormat(frame: CommandFrame, ids: readonly string[], format: { unitId?: string; precision?: NativeMeasurePrecision }): CommandResult<{ annotations: Markup[] }> {
  const title = frame.title('measurementFormat');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const markups = known(frame, ids);
  if (markups.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  const patches: { markup: Markup; patch: Record<string, unknown> }[] = [];
  // This loop only checks and prepares. A failure on the third markup returns before the first two
  // are touched, since their patches are still waiting in the list.
  for (const markup of markups) {
    const native = scaleOf(markup)?.nativeMeasure;
    if (!native) return refuse(frame, title, msg('command.measurementFormat.noNativeFormat'));
    // An undefined reason means the markup may be edited; otherwise the reason is passed into the
    // refusal message.
    const reason = nativeMeasurementEditRestriction(markup as unknown as MeasureMarkup);
    if (reason !== undefined) return refuse(frame, title, msg('command.measurementFormat.captionReadOnly', { label: labelOf(markup), reason }));
    const rewritten = rewriteAnnotationMeasureUnits(native.dictionary, { displayUnitId: format?.unitId, precision: format?.precision });
    if (!rewritten.ok) return refuse(frame, title, msg('command.measurementFormat.refused', { reason: rewritten.reason }));
    patches.push({ markup, patch: withDictionary(frame, markup, rewritten.dictionary) });
  }
  frame.session.recordCommand(title);
  const updated = frame.session.updateMarkups(patches.map(({ markup, patch }) => ({ id: markup.id, patch })));
  // Runs once after all patches, not once for each markup.
  frame.session.syncWorkspace();
  if (updated.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  // Taken from the session's answer, so the message can show the recomputed caption rather than
  // the one before the edit.
  const one = updated[0];
  const message = updated.length === 1
    ? msg('command.measurementFormat.updatedOne', { label: typeof one.contents === 'string' && one.contents.trim() !== '' ? one.contents : labelOf(one) })
    : msg('command.measurementFormat.updated', { count: updated.length });
  return done(frame, title, message, { annotations: updated });
}

export function setPageMeasurementPrecision(frame: CommandFrame, pageIndex: number, precision: NativeMeasurePrecision) {
  const title = frame.title('pageMeasurementPrecision');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Input that is not a number becomes page index 0, a fraction is cut (2.7 gives 2) and a
  // negative value is raised to 0.
  const index = Math.max(0, Math.trunc(Number(pageIndex) || 0));
  const page = index + 1;
  const markups = frame.state.annotations.filter((markup) => markup.kind === 'measure' && scaleOf(markup)?.nativeMeasure && pageIndexOf(markup) === index);
  const calibration = frame.state.workspace.measurement.calibrations.find((entry) => entry.pageIndex === index);
  // A viewport dictionary on the page's calibration is enough to continue, even when the page has
  // no markup with a native format.
  if (markups.length === 0 && !calibration?.nativeViewportMeasure) return refuse(frame, title, msg('command.pageMeasurementPrecision.nothingToChange', { page }));
  const skipped: string[] = [];
  const patches: { markup: Markup; patch: Record<string, unknown> }[] = [];
  for (const markup of markups) {
    // Unlike setMeasurementDisplayFormat, a restricted markup does not stop the command. It is
    // left as it is and named in the result, while the rest of the page changes.
    if (nativeMeasurementEditRestriction(markup as unknown as MeasureMarkup) !== undefined) {
      skipped.push(nameOf(markup));
      continue;
    }
    const rewritten = rewritePageMeasureNumberFormats(scaleOf(markup)?.nativeMeasure?.dictionary, precision);
    // A rewrite that fails still refuses the whole command, and nothing has been recorded or
    // changed by then.
    if (!rewritten.ok) return refuse(frame, title, msg('command.measurementFormat.refused', { reason: rewritten.reason }));
    patches.push({ markup, patch: withDictionary(frame, markup, rewritten.dictionary) });
  }
  let viewport: NativeMeasureValue | undefined;
  // The viewport is rewritten before the history step for the same reason as the markups: its
  // failure must also leave the page untouched.
  if (calibration?.nativeViewportMeasure) {
    const rewritten = rewritePageMeasureNumberFormats(calibration.nativeViewportMeasure as NativeMeasureValue, precision);
    if (!rewritten.ok) return refuse(frame, title, msg('command.measurementFormat.refused', { reason: rewritten.reason }));
    viewport = rewritten.dictionary;
  }
  // The workspace is included because the calibration being changed is stored there, not on a
  // markup.
  frame.session.recordCommand(title, { includeWorkspace: true });
  if (viewport) {
    // Replaces only this page's entry and marks its dictionary as edited; the other entries are
    // passed on as they are.
    const calibrations = frame.state.workspace.measurement.calibrations.map((entry) => (entry.pageIndex === index ? { ...entry, nativeViewportMeasure: viewport, nativeViewportMeasureEdited: true } : entry));
    frame.session.updateMeasurementSettings({ calibrations } as never);
  }
  // The list can be empty when only the viewport changed, so an empty answer is not treated as a
  // failure here.
  const updated = frame.session.updateMarkups(patches.map(({ markup, patch }) => ({ id: markup.id, patch })));
  frame.session.syncWorkspace();
  const label = measurementPrecisionLabel(precision);
  const message = skipped.length > 0
    ? msg('command.pageMeasurementPrecision.updatedWithSkips', { page, precision: label, skipped: skipped.join(', ') })
    : msg('command.pageMeasurementPrecision.updated', { page, precision: label });
  // Looked up again because the calibration found above is the entry from before the edit. It is
  // undefined when the page has no calibration.
  const after = frame.state.workspace.measurement.calibrations.find((entry) => entry.pageIndex === index);
  return done(frame, title, message, { annotations: updated, skipped, calibration: after });
}

export function setMeasurementDepth(frame: CommandFrame, ids: readonly string[], depth: string) {
  const title = frame.title('measurementDepth');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const markups = known(frame, ids);
  if (markups.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  // Counts and angles take no depth. One of them, or a markup that is not a measurement, refuses
  // the whole list.
  const unmeasurable = markups.find((markup) => markup.kind !== 'measure' || markup.tool === 'count' || markup.tool === 'angleMeasurement');
  if (unmeasurable) return refuse(frame, title, msg('command.measurementDepth.notMeasurable', { label: nameOf(unmeasurable) }));
  // Blank text and a value that is not a string both end as empty text, which asks for the depth
  // to be cleared.
  const text = typeof depth === 'string' ? depth.trim() : '';
  const patches: { markup: Markup; patch: Record<string, unknown> }[] = [];
  let depthText = '';
  let firstDepth: number | undefined;
  for (const markup of markups) {
    if (text === '') {
      // Clearing sets all three depth fields together, so no unit or scope is left behind without
      // a depth. It needs neither a page scale nor the edit restriction check.
      patches.push({ markup, patch: recomputed(frame, markup, { measurementDepth: undefined, measurementDepthUnit: undefined, measurementDepthScope: undefined }) });
      continue;
    }
    const settings = measurementSettingsForAnnotation(markup as unknown as MeasureMarkup, frame.state.workspace as never);
    // A typed length can be turned into units only against a calibrated page, so each markup's own
    // page is tested.
    if (!resolvePageScale(pageIndexOf(markup), frame.state.workspace as never).calibrated) return refuse(frame, title, msg('command.measurementDepth.scaleRequired', { label: nameOf(markup) }));
    const intent = new MeasurementService().lengthEditIntent(text, settings);
    if (intent.kind !== 'length') return refuse(frame, title, msg('command.measurementDepth.invalid'));
    const scope = measurementDepthScopeAfterEdit(markup);
    // The edit restriction is consulted for scopes other than auxiliary; an auxiliary depth goes
    // ahead without it.
    if (scope !== 'auxiliary') {
      const reason = nativeMeasurementEditRestriction(markup as unknown as MeasureMarkup);
      if (reason !== undefined) return refuse(frame, title, msg('command.measurementDepth.captionReadOnly', { label: nameOf(markup), reason }));
    }
    const patch = { measurementDepth: intent.units, measurementDepthUnit: measurementScaleBaseUnit(settings.linearMeasurementFormat), measurementDepthScope: scope };
    // Keeps the depth of the first markup for the result. A depth of 0 would be kept too, since
    // only null and undefined are replaced.
    firstDepth ??= intent.units;
    // Computed over a merged copy because the patch has not been applied to the stored markup yet.
    depthText = measurementDepthText({ ...markup, ...patch } as unknown as MeasureMarkup, frame.state.workspace as never);
    patches.push({ markup, patch: recomputed(frame, markup, patch) });
  }
  frame.session.recordCommand(title);
  const updated = frame.session.updateMarkups(patches.map(({ markup, patch }) => ({ id: markup.id, patch })));
  frame.session.syncWorkspace();
  if (updated.length === 0) return refuse(frame, title, msg('command.markup.notFound'));
  if (text === '') return done(frame, title, msg('command.measurementDepth.cleared', { count: updated.length }), { annotations: updated });
  const message = updated.length === 1
    ? msg('command.measurementDepth.updatedOne', { label: nameOf(updated[0]), depth: depthText })
    : msg('command.measurementDepth.updated', { count: updated.length, depth: depthText });
  return done(frame, title, message, { annotations: updated, depth: firstDepth });
}

// ---- page calibrations ----

export interface CalibrationRequest {
  /**
   * Zero-based; messages show it plus one.
   */
  pageIndex: number;
  /**
   * Must be a finite number above zero, or the command refuses.
   */
  pointsPerUnit: number;
  unitName: string;
  /**
   * When absent, the vertical scale equals pointsPerUnit.
   */
  yPointsPerUnit?: number;
}

/**
 * Also narrows the type. It rejects NaN, Infinity, 0 and numbers given as text such as '72'.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function setPageCalibration(frame: CommandFrame, calibration: CalibrationRequest) {
  const title = frame.title('pageScale');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  if (!positive(calibration?.pointsPerUnit)) return refuse(frame, title, msg('command.pageScale.positivePointsPerUnit'));
  const index = Math.max(0, Math.trunc(Number(calibration.pageIndex) || 0));
  const unitName = typeof calibration.unitName === 'string' ? calibration.unitName.trim() : '';
  const existing = frame.state.workspace.measurement.calibrations.find((entry) => entry.pageIndex === index);
  // Makes an absent vertical scale comparable: an entry with 72 and no vertical value equals a
  // request with 72 for both directions.
  const vertical = (entry: { pointsPerUnit: number; yPointsPerUnit?: number }) => entry.yPointsPerUnit ?? entry.pointsPerUnit;
  // An identical scale succeeds with empty lists and records no history, which spares the markups
  // a pointless rewrite.
  if (existing && existing.pointsPerUnit === calibration.pointsPerUnit && existing.unitName === unitName && vertical(existing) === vertical(calibration)) {
    return done(frame, title, msg('command.pageScale.updated', { page: index + 1 }), { calibration: { ...existing }, annotations: [], skipped: [] });
  }
  const newScale = { pageIndex: index, pointsPerUnit: calibration.pointsPerUnit, unitName, ...(calibration.yPointsPerUnit === undefined ? {} : { yPointsPerUnit: calibration.yPointsPerUnit }) };
  // the page keeps a usable vertical scale only; the markup rewrite refuses an unusable one itself
  const given = positive(calibration.yPointsPerUnit) ? { yPointsPerUnit: calibration.yPointsPerUnit } : {};
  // Stays empty when there is no viewport to rewrite, so spreading it below adds no fields.
  let viewport: Partial<PageCalibration> = {};
  if (existing?.nativeViewportMeasure) {
    const rewritten = rewritePageMeasureScale(existing.nativeViewportMeasure as NativeMeasureValue, newScale);
    // a failed rewrite stores the new scale without the foreign viewport fields
    if (rewritten.ok) viewport = { nativeViewportCalibration: existing.nativeViewportCalibration, nativeViewportMeasure: rewritten.dictionary as never, nativeViewportMeasureEdited: true };
  }
  // The rewrite needs the old scale beside the new one. A page calibrated for the first time has
  // no old scale, so its markups are left alone. This is worked out before the session changes,
  // while the state still matches the old scale.
  const rewrites = existing
    ? measurementRewritesForScaleChange(frame.state.annotations as never, { pageIndex: index, pointsPerUnit: existing.pointsPerUnit, unitName: existing.unitName, ...(existing.yPointsPerUnit === undefined ? {} : { yPointsPerUnit: existing.yPointsPerUnit }) }, newScale)
    : { rewrites: [], skipped: [] };
  frame.session.recordCommand(title, { includeWorkspace: true });
  // The scale and the markup rewrites go to the session in one call.
  const { calibration: stored, annotations } = frame.session.setPageCalibrationWithRewrites({ pageIndex: index, pointsPerUnit: calibration.pointsPerUnit, unitName, ...given, ...viewport }, rewrites.rewrites);
  // the one sync after the markup rewrites covers the calibration too
  frame.session.syncWorkspace();
  return done(frame, title, msg('command.pageScale.updated', { page: stored.pageIndex + 1 }), { calibration: stored, annotations, skipped: rewrites.skipped.map((entry) => entry.label) });
}

export function setPageRangeCalibration(frame: CommandFrame, calibration: { pointsPerUnit: number; unitName: string }, pageRange: string) {
  const title = frame.title('pageScale');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  if (!positive(calibration?.pointsPerUnit)) return refuse(frame, title, msg('command.pageScale.positivePointsPerUnit'));
  const pages = parsePageRangeValue(typeof pageRange === 'string' ? pageRange : '', frame.pageCount, false, rangeWords(frame));
  if (pages.length === 0) return refuse(frame, title, msg('command.pageScale.enterValidRange'));
  // Turns one-based page numbers into indexes and drops repeats: pages 2, 3 and 4 become 1, 2 and
  // 3.
  const chosen = new Set(pages.map((page) => page - 1));
  const unitName = typeof calibration.unitName === 'string' ? calibration.unitName : '';
  const added = [...chosen].map((pageIndex) => ({ pageIndex, pointsPerUnit: calibration.pointsPerUnit, unitName }));
  // A new entry replaces the old one for its page completely, so an earlier vertical scale or
  // viewport does not carry over. With entries for 0 and 4 and chosen indexes 1 and 4, the result
  // is 0, 1 and a new 4, sorted by page.
  const calibrations = [...frame.state.workspace.measurement.calibrations.filter((entry) => !chosen.has(entry.pageIndex)), ...added].sort((a, b) => a.pageIndex - b.pageIndex);
  frame.session.updateMeasurementSettings({ calibrations } as never);
  const stored = frame.state.workspace.measurement.calibrations.filter((entry) => chosen.has(entry.pageIndex));
  return done(frame, title, msgPlural('command.scaleAppliedToPages', chosen.size), { calibrations: stored });
}

// ---- the measurement settings of the workspace ----

export function updateMeasurementSettings(frame: CommandFrame, patch: Record<string, unknown>, title: MessageRef = frame.title('measurementSettings')) {
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const before = JSON.stringify(frame.state.workspace.measurement);
  // The patch replaces top-level keys only. Existing keys keep their position when spread, so
  // setting a key to its current value gives the same JSON text and is refused as no change.
  // Nested objects with the same values in another key order do count as a change.
  const probe = { ...frame.state.workspace.measurement, ...patch };
  if (JSON.stringify(probe) === before) return refuse(frame, title, msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.updateMeasurementSettings(patch);
  return done(frame, title, msg('command.measurementSettings.updated'));
}
