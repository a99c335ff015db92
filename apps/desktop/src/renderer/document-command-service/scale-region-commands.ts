// The scale-region commands: areas of a page measured at their own scale. Scale regions carry
// no lock; every change stores the whole new list through the session.
import { msg, msgPlural } from '@vellira/core';
import { addRegion, deleteRegion, reorderRegion, updateRegionGeometry, type Point, type RegionReorderDirection } from '../../shared/geometry/index.js';
import { applyScaleRegionCalibration, measurementSettings, type ScaleRegionCalibrationMode } from '../../shared/measurement/index.js';
import { nextRegionName, type ScaleRegion } from '../../shared/workspace/index.js';
import type { CommandFrame } from './command-frame.js';
import { done, refuse } from './markup-command-kit.js';
import { conventionalId, recordCoalescingGeometryEdit } from './region-history.js';

/**
 * A missing or non-array scaleRegions reads as an empty list, so callers can search and map
 * without a check. What comes back otherwise is the state's own array, so build a new list for a
 * change instead of editing this one in place.
 */
const regionsOf = (frame: CommandFrame): ScaleRegion[] => (Array.isArray(frame.state.workspace.scaleRegions) ? frame.state.workspace.scaleRegions : []);
const regionById = (frame: CommandFrame, id: string) => regionsOf(frame).find((region) => region.id === id);
/**
 * Zero, negative numbers, NaN, infinities and numeric strings such as '72' all fail, and after the
 * test TypeScript treats the value as a number.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Bad scales and unusable shapes are refused before recordCommand, so those refusals leave no undo
 * entry behind.
 */
export function createScaleRegion(frame: CommandFrame, pageIndex: number, points: readonly Point[], options: { name?: string; pointsPerUnit?: number; unitName?: string } = {}) {
  const title = frame.title('createScaleRegion');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const regions = regionsOf(frame);
  // The index is zero-based and forced to a whole number: 2.7 becomes 2, while -3, NaN and
  // undefined become 0.
  const page = Math.max(0, Math.trunc(Number(pageIndex) || 0));
  const given = typeof options.name === 'string' ? options.name.trim() : '';
  // A blank or missing name gets a generated one; the existing regions are passed along so the
  // naming can take them into account, and the text is rendered in the window's language.
  const name = given !== '' ? given : nextRegionName(regions, (number) => frame.render(msg('command.scaleRegion.defaultName', { number })));
  const settings = measurementSettings(frame.state.workspace as never);
  const calibration = (settings.calibrations ?? []).find((entry) => entry.pageIndex === page);
  // The test is for undefined only, so a caller's 0 is kept and refused below rather than quietly
  // replaced. Without an option the page's calibration wins over the workspace default.
  const pointsPerUnit = options.pointsPerUnit !== undefined ? options.pointsPerUnit : calibration?.pointsPerUnit ?? settings.defaultMeasurementScale;
  // The unit is chosen separately from the scale: a given scale with no unit takes the page
  // calibration's unit, and 'ft' when the page has none.
  const unitText = typeof options.unitName === 'string' && options.unitName.trim() !== '' ? options.unitName.trim() : calibration?.unitName ?? 'ft';
  // The message depends on who supplied the number: the caller's bad scale is named as such,
  // otherwise the page is reported as not calibrated.
  if (!positive(pointsPerUnit)) return refuse(frame, title, msg(options.pointsPerUnit !== undefined ? 'command.scaleRegion.needsPositiveScale' : 'command.scaleRegion.pageNotCalibrated'));
  const added = addRegion<ScaleRegion>(regions, { pageIndex: page, points: points as Point[], name, pointsPerUnit, unitName: unitText, order: 0 } as Omit<ScaleRegion, 'id'>, () => conventionalId('scale-region'));
  if (!added.changed) return refuse(frame, title, added.reasonRef ?? msg('command.region.notUsable'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.setScaleRegions(added.regions);
  // Read back from the state by the new id, so the caller receives the region as the session holds
  // it, not the input.
  const region = regionById(frame, added.createdId as string);
  if (!region) return refuse(frame, title, msg('command.scaleRegion.couldNotCreate'));
  return done(frame, title, msg('command.scaleRegion.created', { name: region.name }), { region });
}

/**
 * Called for each step of a drag. The first step comes without coalesceWithPrevious and records an
 * entry; later steps pass true and only store their points. If another command records in between,
 * that entry is the newest, so the next step starts a fresh one.
 */
export function updateScaleRegionGeometry(frame: CommandFrame, id: string, points: readonly Point[], options: { coalesceWithPrevious?: boolean } = {}) {
  const title = frame.title('editScaleRegion');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const updated = updateRegionGeometry(regionsOf(frame), id, points);
  if (!updated.changed) return refuse(frame, title, updated.reasonRef ?? msg('command.nothingToChange'));
  // Must run before the new list is stored, since the entry has to hold the outline as it was. The
  // key includes the region id, so dragging region b right after region a never joins a's entry.
  recordCoalescingGeometryEdit(frame, title, `scaleRegion:${id}`, options.coalesceWithPrevious === true);
  frame.session.setScaleRegions(updated.regions);
  return done(frame, title, msg('command.scaleRegion.updated'), { regionCount: updated.regions.length });
}

export function renameScaleRegion(frame: CommandFrame, id: string, text: string) {
  const title = frame.title('renameScaleRegion');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const region = regionById(frame, id);
  if (!region) return refuse(frame, title, msg('command.scaleRegion.notFound'));
  const name = typeof text === 'string' ? text.trim() : '';
  if (name === '') return refuse(frame, title, msg('command.scaleRegion.needsName'));
  // Compared after trimming, so 'Plan ' for a region called 'Plan' counts as no change and adds no
  // undo step.
  if (name === region.name) return refuse(frame, title, msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  // The renamed region becomes a new object and the others are passed on as they are, so a holder
  // of the earlier list still sees the old name.
  frame.session.setScaleRegions(regionsOf(frame).map((entry) => (entry.id === id ? { ...entry, name } : entry)));
  return done(frame, title, msg('command.renamed', { name }), { name });
}

export function reorderScaleRegion(frame: CommandFrame, id: string, direction: RegionReorderDirection) {
  const title = frame.title('reorderScaleRegion');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const result = reorderRegion(regionsOf(frame), id, direction);
  // The reason doubles as a message key only when it starts with 'command.region.'; any other
  // reason is shown as nothing to change.
  if (!result.changed) return refuse(frame, title, msg(result.reason.startsWith('command.region.') ? result.reason : 'command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.setScaleRegions(result.regions);
  return done(frame, title, msg('command.scaleRegion.orderUpdated'), { regionCount: result.regions.length });
}

export function deleteScaleRegion(frame: CommandFrame, id: string) {
  const title = frame.title('deleteScaleRegion');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Looked up before the removal because the closing message needs the name, which the remaining
  // list no longer has.
  const region = regionById(frame, id);
  if (!region) return refuse(frame, title, msg('command.scaleRegion.notFound'));
  const removed = deleteRegion(regionsOf(frame), id);
  if (!removed.changed) return refuse(frame, title, removed.reasonRef ?? msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.setScaleRegions(removed.regions);
  return done(frame, title, msg('command.scaleRegion.deleted', { name: region.name }), { name: region.name });
}

export function calibrateScaleRegion(frame: CommandFrame, id: string, scale: { pointsPerUnit: number; unitName: string }, mode: ScaleRegionCalibrationMode) {
  const title = frame.title('calibrateScaleRegion');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // A missing scale or a non-string unit does not throw here: the unit becomes '' and the scale
  // undefined, and applyScaleRegionCalibration decides whether they are usable.
  const unitName = typeof scale?.unitName === 'string' ? scale.unitName.trim() : '';
  // The annotations live beside the workspace in the state, so they are joined into a shallow
  // copy; recalibrating can also retarget measurements, which are annotations.
  const workspace = { ...frame.state.workspace, annotations: frame.state.annotations };
  const changed = applyScaleRegionCalibration(workspace as never, { regionId: id, pointsPerUnit: scale?.pointsPerUnit, unitName }, mode);
  // An empty result does not tell an unknown region from an unusable scale, so one message covers
  // both.
  if (!changed) return refuse(frame, title, msg('command.scaleRegion.notFoundOrBadScale'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  const next = changed.workspace as { scaleRegions: ScaleRegion[]; annotations?: typeof frame.state.annotations };
  // Regions and annotations go to the session in one call, so the measurements and the scale they
  // use change together. When the result carries no annotations, the current ones are passed.
  const regions = frame.session.applyScaleRegionRecalibration({ scaleRegions: next.scaleRegions, annotations: next.annotations ?? frame.state.annotations });
  const region = regions.find((entry) => entry.id === id);
  if (!region) return refuse(frame, title, msg('command.scaleRegion.notFound'));
  const count = (changed as { retargetedCount: number }).retargetedCount;
  // Measurements are mentioned only when some were retargeted; with a count of 0 the plain message
  // is used.
  const message = count > 0
    ? msg('command.scaleRegion.calibratedRetargeted', { name: region.name, measurements: msgPlural('command.scaleRegionMeasurementsRetargeted', count) })
    : msg('command.scaleRegion.calibrated', { name: region.name });
  return done(frame, title, message, { region, retargetedCount: count });
}
