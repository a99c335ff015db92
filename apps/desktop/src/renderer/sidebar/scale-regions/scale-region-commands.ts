// The scale region commands over a document's session: each records one undo entry when it
// changes something and answers a result with its sentence; a refusal changes nothing.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { applyScaleRegionCalibration, measurementSettings, type ScaleRegionCalibrationMode } from '../../../shared/measurement/index.js';
import { isValidScaleRegion, type ScaleRegion } from '../../../shared/workspace/index.js';
import type { DocumentSession } from '../../session/index.js';

export interface ScaleRegionResult {
  ok: boolean;
  messageRef?: MessageRef;
  /**
   * Set by a successful `createScaleRegion`; the other commands answer with a message alone.
   */
  region?: ScaleRegion;
}

/**
 * The commands need just these four members, so any object offering them can stand in for a full
 * session.
 */
export type ScaleRegionSession = Pick<DocumentSession, 'state' | 'recordHistory' | 'setScaleRegions' | 'applyScaleRegionRecalibration'>;

/**
 * Rejects zero, negatives, NaN, infinity and non-numbers, and narrows the type so that the value
 * can be used as a scale afterwards.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const refused = (id: string): ScaleRegionResult => ({ ok: false, messageRef: msg(id) });
/**
 * An outline needs at least three corners to enclose an area, and one NaN or infinite coordinate
 * spoils the whole list.
 */
const finitePoints = (points: readonly Point[]) => points.length >= 3 && points.every((point) => Number.isFinite(point.x) && Number.isFinite(point.y));

/**
 * The returned commands share `lastGeometryEdit` through this closure, so outline edits merge into
 * one undo step only when they go through the same instance. `newId` can be replaced to get
 * predictable ids.
 */
export function createScaleRegionCommands(session: ScaleRegionSession, newId: () => string = () => `scale-region-${crypto.randomUUID()}`) {
  // Read afresh on every call, so a command works on the current list; a workspace without an
  // array counts as having no regions.
  const regions = (): ScaleRegion[] => (Array.isArray(session.state.workspace.scaleRegions) ? session.state.workspace.scaleRegions : []);
  const find = (id: string) => regions().find((region) => region.id === id);
  // History is recorded before the regions are replaced, and includes the workspace because that
  // is where they live. A coalesced edit skips the recording, so it falls under the entry made by
  // the first edit of its run.
  const store = (next: ScaleRegion[], label: MessageRef, coalesce = false) => {
    if (!coalesce) session.recordHistory(label, { includeWorkspace: true });
    session.setScaleRegions(next);
  };
  // The id of the region whose outline was last edited. Rename, reorder, delete and calibrate
  // clear it, so an outline edit after one of them gets its own undo entry instead of merging
  // across it.
  let lastGeometryEdit: string | undefined;

  return {
    createScaleRegion(pageIndex: number, points: readonly Point[], options: { name?: string; pointsPerUnit?: number; unitName?: string } = {}): ScaleRegionResult {
      // A scale that is given but unusable is refused outright; only an absent one falls back to
      // the page or the document.
      if (options.pointsPerUnit !== undefined && !positive(options.pointsPerUnit)) return refused('command.scaleRegion.needsPositiveScale');
      const settings = measurementSettings(session.state.workspace as never);
      const calibration = (settings.calibrations ?? []).find((entry) => entry.pageIndex === pageIndex && positive(entry.pointsPerUnit));
      // The nearest source wins: the caller's scale, then the page's calibration, then the
      // document default. With a page calibrated at 10 and a default of 20, a region drawn there
      // without options gets 10.
      const pointsPerUnit = options.pointsPerUnit ?? calibration?.pointsPerUnit ?? (positive(settings.defaultMeasurementScale) ? settings.defaultMeasurementScale : undefined);
      if (pointsPerUnit === undefined) return refused('command.scaleRegion.pageNotCalibrated');
      if (!finitePoints(points)) return refused('command.scaleRegion.couldNotCreate');
      const taken = new Set(regions().map((region) => region.name));
      // Counting starts after the present number of regions and skips names in use. With a single
      // region called "Scale Region 2", it starts at 2, finds that taken and settles on 3.
      let number = regions().length + 1;
      while (taken.has(`Scale Region ${number}`)) number += 1;
      const region: ScaleRegion = {
        id: newId(),
        name: options.name?.trim() || `Scale Region ${number}`,
        pageIndex,
        points: points.map((point) => ({ x: point.x, y: point.y })),
        pointsPerUnit,
        unitName: options.unitName?.trim() || (options.pointsPerUnit === undefined ? calibration?.unitName : undefined) || 'ft',
        order: 0,
      };
      // The finished region is checked before anything is stored, so a refusal leaves neither a
      // region nor an undo entry.
      if (!finitePoints(region.points) || !isValidScaleRegion(region)) return refused('command.scaleRegion.couldNotCreate');
      // Appending puts the new region last in stored order, so it wins overlaps on its page.
      store([...regions(), region], msg('command.title.createScaleRegion'));
      return { ok: true, region, messageRef: msg('command.scaleRegion.created', { name: region.name }) };
    },

    updateScaleRegionGeometry(id: string, points: readonly Point[], options: { coalesceWithPrevious?: boolean } = {}): ScaleRegionResult {
      if (!find(id)) return refused('command.scaleRegion.notFound');
      if (!finitePoints(points)) return refused('command.scaleRegion.couldNotCreate');
      // The caller must ask for merging and the previous outline edit must be of the same region.
      // Editing A, then A with the flag, makes one entry; B with the flag next makes a second.
      const coalesce = options.coalesceWithPrevious === true && lastGeometryEdit === id;
      // Mapping in place keeps the region's position in the list, and with it the overlap order.
      store(regions().map((region) => (region.id === id ? { ...region, points: points.map((point) => ({ x: point.x, y: point.y })) } : region)), msg('command.title.editScaleRegion'), coalesce);
      lastGeometryEdit = id;
      return { ok: true, messageRef: msg('command.scaleRegion.updated') };
    },

    renameScaleRegion(id: string, text: string): ScaleRegionResult {
      const region = find(id);
      if (!region) return refused('command.scaleRegion.notFound');
      const name = text.trim();
      if (name === '') return refused('command.scaleRegion.needsName');
      // An unchanged name is refused before history is touched, so it costs no undo step.
      if (name === region.name) return refused('bookmarks.status.nothingToChange');
      lastGeometryEdit = undefined;
      store(regions().map((entry) => (entry.id === id ? { ...entry, name } : entry)), msg('command.title.renameScaleRegion'));
      return { ok: true, messageRef: msg('command.renamed', { name }) };
    },

    /** "forward" moves the region up the list of its page (it wins overlaps), "backward" down. */
    reorderScaleRegion(id: string, direction: 'forward' | 'backward'): ScaleRegionResult {
      const region = find(id);
      if (!region) return refused('command.scaleRegion.notFound');
      const all = regions();
      // the list shows a page's regions in reverse stored order: the last stored wins
      const onPage = all.filter((entry) => entry.pageIndex === region.pageIndex);
      // `indexOf` compares by reference, so `region` must be the very object held in the stored
      // list, not a copy.
      const at = onPage.indexOf(region);
      // Past either end of the page's list this is undefined, which means the region is already at
      // the top or bottom.
      const swapWith = onPage[direction === 'forward' ? at + 1 : at - 1];
      if (!swapWith) return refused('bookmarks.status.nothingToChange');
      const a = all.indexOf(region);
      const b = all.indexOf(swapWith);
      const next = [...all];
      // The swap uses positions in the full list, so regions of other pages in between stay put.
      // With A on page 1, B on page 2 and C on page 1, moving A forward gives C, B, A.
      [next[a], next[b]] = [next[b], next[a]];
      lastGeometryEdit = undefined;
      store(next, msg('command.title.reorderScaleRegion'));
      return { ok: true, messageRef: msg('command.scaleRegion.orderUpdated') };
    },

    deleteScaleRegion(id: string): ScaleRegionResult {
      const region = find(id);
      if (!region) return refused('command.scaleRegion.notFound');
      lastGeometryEdit = undefined;
      store(regions().filter((entry) => entry.id !== id), msg('command.title.editScaleRegion'));
      return { ok: true, messageRef: msg('command.scaleRegion.deleted', { name: region.name }) };
    },

    calibrateScaleRegion(id: string, scale: { pointsPerUnit: number; unitName: string }, mode: ScaleRegionCalibrationMode): ScaleRegionResult {
      const region = find(id);
      // Annotations are held beside the workspace in the session's state, so they are joined here
      // for a calibration that may also retarget measurements.
      const workspace = { ...session.state.workspace, annotations: session.state.annotations };
      const changed = region ? applyScaleRegionCalibration(workspace as never, { regionId: id, pointsPerUnit: scale.pointsPerUnit, unitName: scale.unitName.trim() }, mode) : undefined;
      // An unknown region and an unusable scale share one refusal, given before any history is
      // recorded.
      if (!region || !changed) return refused('command.scaleRegion.notFoundOrBadScale');
      lastGeometryEdit = undefined;
      session.recordHistory(msg('command.title.editScaleRegion'), { includeWorkspace: true });
      const next = changed.workspace as { scaleRegions: ScaleRegion[]; annotations: typeof session.state.annotations };
      // Regions and annotations go in with a single call under one undo entry, so undo cannot
      // separate a region's scale from its measurements.
      session.applyScaleRegionRecalibration({ scaleRegions: next.scaleRegions, annotations: next.annotations ?? session.state.annotations });
      const count = (changed as { retargetedCount: number }).retargetedCount;
      return {
        ok: true,
        messageRef: count > 0 ? msg('command.scaleRegion.calibratedRetargeted', { name: region.name, measurements: msgPlural('command.scaleRegionMeasurementsRetargeted', count) }) : msg('command.scaleRegion.calibrated', { name: region.name }),
      };
    },
  };
}

export type ScaleRegionCommands = ReturnType<typeof createScaleRegionCommands>;
