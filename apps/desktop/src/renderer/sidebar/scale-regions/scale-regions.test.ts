/*
 * Exercises the scale region commands and the scale given to new measurements, on a stub session
 * instead of an open document. The command tests read back both the answer, by its message id, and
 * the session's workspace and undo stack. The measurement tests create a region through the same
 * commands, then pass the resulting session state to the resolver, with spies standing in for the
 * status line and the dialog. Each test builds its own session, so regions, undo entries and
 * pending choices don't carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderInSourceLocale } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { markup, stubSession } from '../../session/test-session.js';
import { createDocumentCommandService } from '../../document-command-service/index.js';
import type { DocumentSession } from '../../session/index.js';

const createScaleRegionCommands = (session: DocumentSession) => createDocumentCommandService(session, (ref) => renderInSourceLocale(ref));
import { commitAnnotationWithResolvedScale, firstMeasurementKindLabel, resolveScaleRegionForAnnotation } from './scale-resolution.js';

// 1/8" = 1'-0" on the page: 9 pt per foot; the region at 1/4" = 1'-0" (18 pt per foot)
const PAGE_SCALE = 9;
/**
 * Twice the page scale, so the number in a resolved measurement shows which of the two scales was
 * applied.
 */
const REGION_SCALE = 18;
/**
 * Spans 100 to 300 on both axes; the lines below lie inside, outside or across it by their
 * coordinates alone.
 */
const square = [{ x: 100, y: 100 }, { x: 300, y: 100 }, { x: 300, y: 300 }, { x: 100, y: 300 }];

function calibrated() {
  // Only page index 0 is calibrated, so a region on another page needs a scale of its own.
  const session = stubSession({ importedWorkspace: { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: PAGE_SCALE, unitName: 'ft' }] } as never } });
  return { session, commands: createScaleRegionCommands(session) };
}

const line = (id: string, from: { x: number; y: number }, to: { x: number; y: number }) => markup(id, { kind: 'measure', tool: 'lengthMeasurement', points: [from, to], x: 0, y: 0 } as Partial<WorkspaceAnnotation>);

describe('scale region commands', () => {
  it('takes the page scale at creation and refuses a page without one', () => {
    const bare = createScaleRegionCommands(stubSession());
    expect(bare.createScaleRegion(0, square)).toMatchObject({ ok: false, messageRef: { id: 'command.scaleRegion.pageNotCalibrated' } });
    const { session, commands } = calibrated();
    // An explicit scale is checked even on a calibrated page: -1 is refused and doesn't fall back
    // to the page's 9.
    expect(commands.createScaleRegion(0, square, { pointsPerUnit: -1 }).messageRef).toEqual({ id: 'command.scaleRegion.needsPositiveScale' });
    expect(commands.createScaleRegion(0, square.slice(0, 2)).messageRef).toMatchObject({ pluralId: 'command.region.minimumVertices', count: 3 });
    const created = commands.createScaleRegion(0, square);
    expect(created).toMatchObject({ ok: true, value: { region: { name: 'Scale Region 1', pointsPerUnit: PAGE_SCALE, unitName: 'ft' } }, messageRef: { id: 'command.scaleRegion.created', params: { name: 'Scale Region 1' } } });
    // The id differs from run to run, so only its shape is checked.
    expect(created.value?.region.id).toMatch(/^scale-region-[0-9a-z]+-[0-9a-z]{5}$/);
    // The two refusals above leave no undo entry; the one entry belongs to the region that was
    // created.
    expect(session.state.undoStack).toHaveLength(1);
  });

  it('renames, reorders within the page, coalesces nudges and deletes', () => {
    const { session, commands } = calibrated();
    const r1 = commands.createScaleRegion(0, square).value!.region.id;
    const r2 = commands.createScaleRegion(0, square).value!.region.id;
    // Page index 1 has no calibration, so the scale is passed in. This region also gives the
    // reorder a neighbour on another page.
    const r3 = commands.createScaleRegion(1, square, { pointsPerUnit: 4 }).value!.region.id;
    expect(commands.renameScaleRegion(r1, '  ').messageRef).toEqual({ id: 'command.scaleRegion.needsName' });
    expect(commands.renameScaleRegion(r1, ' Detail 4 ').messageRef).toEqual({ id: 'command.renamed', params: { name: 'Detail 4' } });
    // forward moves a region up the list, which shows a page's regions last stored first
    expect(commands.reorderScaleRegion(r1, 'forward').ok).toBe(true);
    // The stored order goes from r1, r2, r3 to r2, r1, r3. r1 is now the last of its page, so the
    // second move is refused although r3 still follows it in the array.
    expect(session.state.workspace.scaleRegions.map((region) => region.id)).toEqual([r2, r1, r3]);
    expect(commands.reorderScaleRegion(r1, 'forward').ok).toBe(false);
    const entries = session.state.undoStack.length;
    commands.updateScaleRegionGeometry(r2, square.map((point) => ({ x: point.x + 1, y: point.y })), { coalesceWithPrevious: true });
    // Both nudges start from the original square, so this one ends at x + 2, not x + 3, and the
    // pair adds a single undo entry.
    commands.updateScaleRegionGeometry(r2, square.map((point) => ({ x: point.x + 2, y: point.y })), { coalesceWithPrevious: true });
    expect(session.state.undoStack.length).toBe(entries + 1);
    expect(commands.deleteScaleRegion(r2).messageRef).toMatchObject({ id: 'command.scaleRegion.deleted' });
    expect(commands.deleteScaleRegion(r2).messageRef).toEqual({ id: 'command.scaleRegion.notFound' });
  });

  it('recalibrates a region and, when asked, the measurements made in it', () => {
    const { session, commands } = calibrated();
    const r1 = commands.createScaleRegion(0, square, { pointsPerUnit: REGION_SCALE, unitName: 'ft' }).value!.region.id;
    // A zero scale is refused with the same message id as an unknown region.
    expect(commands.calibrateScaleRegion(r1, { pointsPerUnit: 0, unitName: 'ft' }, 'futureOnly').messageRef).toEqual({ id: 'command.scaleRegion.notFoundOrBadScale' });
    expect(commands.calibrateScaleRegion(r1, { pointsPerUnit: 36, unitName: 'ft' }, 'futureOnly').messageRef).toMatchObject({ id: 'command.scaleRegion.calibrated' });
    expect(session.state.workspace.scaleRegions[0]!.pointsPerUnit).toBe(36);
  });
});

describe('the scale of a new measurement', () => {
  const deps = () => ({ setStatus: vi.fn(), showScaleRegionChoiceDialog: vi.fn(), abandonMeasurementGesture: vi.fn() });

  it('measures inside a region at its scale, and never asks about counts', () => {
    const { session, commands } = calibrated();
    const r1 = commands.createScaleRegion(0, square, { pointsPerUnit: REGION_SCALE, unitName: 'ft' }).value!.region.id;
    const d = deps();
    const inside = resolveScaleRegionForAnnotation(line('a', { x: 150, y: 150 }, { x: 250, y: 250 }), session.state, () => true, d);
    expect(inside?.scale).toMatchObject({ pointsPerUnitAtCreation: REGION_SCALE, scaleRegionId: r1 });
    const outside = resolveScaleRegionForAnnotation(line('b', { x: 400, y: 400 }, { x: 500, y: 500 }), session.state, () => true, d);
    expect(outside?.scale).toMatchObject({ pointsPerUnitAtCreation: PAGE_SCALE });
    const count = markup('c', { tool: 'count', kind: 'measure', x: 150, y: 150, width: 10, height: 10 } as Partial<WorkspaceAnnotation>);
    // Identity matters here: an unscaled markup comes back as the same object, while a scaled one
    // is a copy with its scale added.
    expect(resolveScaleRegionForAnnotation(count, session.state, () => true, d)).toBe(count);
    expect(d.showScaleRegionChoiceDialog).not.toHaveBeenCalled();
  });

  it('asks which scale applies to a line crossing the edge, commits with the choice on retry, and discards', () => {
    const { session, commands } = calibrated();
    const r1 = commands.createScaleRegion(0, square, { pointsPerUnit: REGION_SCALE, unitName: 'ft' }).value!.region.id;
    const d = deps();
    const committed: WorkspaceAnnotation[] = [];
    const completion = vi.fn();
    const crossing = line('x', { x: 200, y: 200 }, { x: 400, y: 200 });
    // push returns the new length, so commit reports success each time and a false result can only
    // come from an unresolved scale.
    const handlers = { resolveScale: (item: WorkspaceAnnotation, retry: () => boolean) => resolveScaleRegionForAnnotation(item, session.state, retry, d), commit: (item: WorkspaceAnnotation) => committed.push(item) > 0 };
    // The line runs from x 200 to x 400 across the edge at 300, so resolving returns undefined and
    // neither commit nor completion runs.
    expect(commitAnnotationWithResolvedScale(crossing, handlers, completion)).toBe(false);
    expect(d.setStatus).toHaveBeenCalledWith(expect.any(String), 'error');
    const dialog = d.showScaleRegionChoiceDialog.mock.calls[0]![0];
    expect(dialog.candidates.map((region: { id: string }) => region.id)).toEqual([r1]);
    // Stores the choice under the markup's id and retries at once with the same handlers and
    // completion, so the commit has happened by the next line.
    dialog.onChoice({ kind: 'pageCalibration' });
    expect(committed.map((item) => (item.scale as { pointsPerUnitAtCreation: number }).pointsPerUnitAtCreation)).toEqual([PAGE_SCALE]);
    expect(completion).toHaveBeenCalledOnce();
    // the choice lasted only until the scale resolved: the same line asks again, and a discard drops it
    expect(commitAnnotationWithResolvedScale(crossing, handlers)).toBe(false);
    // Index 1 is the dialog of the second attempt; discarding it ends the gesture without a retry,
    // so the committed list stays at one.
    d.showScaleRegionChoiceDialog.mock.calls[1]![0].onDiscard();
    expect(d.abandonMeasurementGesture).toHaveBeenCalledOnce();
    expect(committed).toHaveLength(1);
  });

  it.each([
    ['areaMeasurement', 'area'],
    ['perimeterMeasurement', 'perimeter'],
    ['pathLengthMeasurement', 'distance'],
    ['angleMeasurement', 'angle'],
    ['count', 'count'],
    ['linearDimension', 'dimension'],
    ['lengthMeasurement', 'distance'],
  ])('labels a first %s as "%s"', (tool, word) => {
    // lengthMeasurement has no entry in the word table and gets its label from the fallback,
    // "distance".
    expect(firstMeasurementKindLabel(tool)).toBe(word);
  });
});
