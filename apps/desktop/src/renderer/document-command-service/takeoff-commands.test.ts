/*
 * Drives the document command service against a stub session and checks what comes back, what the
 * state holds afterwards and how far the undo stack has grown. Each test builds its own session
 * through `setup`, so nothing carries over between tests, while the steps inside one test build on
 * each other and must keep their order. Refusals are recognised by the id of their message, not by
 * the wording. The cases cover page scales, estimates, spaces and custom markup columns.
 */
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale } from '@vellira/core';
import { markup, stubSession } from '../session/test-session.js';
import { MAX_CATALOG_CSV_CHARACTERS } from './estimate-commands.js';
import { createDocumentCommandService } from './index.js';

/**
 * `state` is taken once and read after later commands and undos, so the tests depend on the
 * session changing one state object in place. The default markups sit on two different pages,
 * which the off-page test needs.
 */
function setup(markups = [markup('m1', { page: 1 }), markup('m2', { page: 2, pageIndex: 1 })]) {
  const session = stubSession({ importedAnnotations: markups });
  const commands = createDocumentCommandService(session, (ref) => renderInSourceLocale(ref));
  return { session, commands, state: session.state };
}

/**
 * The corners run round the outline in order, so the edges do not cross. `square(200, 0)` spans x
 * from 200 to 300.
 */
const square = (x: number, y: number, size = 100) => [{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }];
/**
 * Plural messages carry `pluralId` in place of `id`. A result without a message makes this throw,
 * which fails the test instead of comparing undefined.
 */
const id = (ref: unknown) => (ref as { id?: string; pluralId?: string }).id ?? (ref as { pluralId?: string }).pluralId;

describe('page scale commands', () => {
  it('stores a page calibration as one undo step, refuses a scale that is not above 0 and skips an unchanged one', () => {
    const { commands, state } = setup();
    expect(commands.setPageCalibration({ pageIndex: 1, pointsPerUnit: 14.4, unitName: 'ft' }).ok).toBe(true);
    expect(state.workspace.measurement.calibrations).toEqual([{ pageIndex: 1, pointsPerUnit: 14.4, unitName: 'ft' }]);
    expect(state.undoStack).toHaveLength(1);
    // Repeating the same scale succeeds but adds no undo step, unlike the commands that answer an
    // unchanged value with a refusal.
    expect(commands.setPageCalibration({ pageIndex: 1, pointsPerUnit: 14.4, unitName: 'ft' }).ok).toBe(true);
    expect(state.undoStack).toHaveLength(1);
    // NaN and Infinity matter beside 0 and -1: NaN fails every comparison, and Infinity passes a
    // plain "above 0" test.
    for (const bad of [0, -1, Number.NaN, Infinity]) expect(id(commands.setPageCalibration({ pageIndex: 0, pointsPerUnit: bad, unitName: 'ft' }).messageRef)).toBe('command.pageScale.positivePointsPerUnit');
  });

  it('applies a scale to a page range and refuses a range without pages', () => {
    const { commands, state } = setup();
    commands.setPageCalibration({ pageIndex: 0, pointsPerUnit: 10, unitName: 'ft' });
    // The range text counts pages from 1, so "2-3" reaches the indexes 1 and 2. The scale set on
    // index 0 stays at 10.
    expect(commands.setPageRangeCalibration({ pointsPerUnit: 18, unitName: 'ft' }, '2-3').ok).toBe(true);
    expect(state.workspace.measurement.calibrations.map((entry) => [entry.pageIndex, entry.pointsPerUnit])).toEqual([[0, 10], [1, 18], [2, 18]]);
    expect(id(commands.setPageRangeCalibration({ pointsPerUnit: 18, unitName: 'ft' }, 'none of them').messageRef)).toBe('command.pageScale.enterValidRange');
  });

  it('switches a calibrated page to metric in points per metre', () => {
    const { commands, state } = setup();
    commands.setPageCalibration({ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' });
    // A foot is 0.3048 m, so 18 points per foot become 18 / 0.3048, about 59.06 points per metre.
    // The drawing keeps its real size; only the unit of the scale changes.
    commands.updateMeasurementSettings({ linearMeasurementFormat: 'meters', areaMeasurementFormat: 'squareMeters' });
    const [calibration] = state.workspace.measurement.calibrations;
    expect(calibration.unitName).toBe('m');
    expect(calibration.pointsPerUnit).toBeCloseTo(18 / 0.3048, 6);
  });
});

describe('estimate commands', () => {
  // A complete item in which only the code varies, so a refusal can be put down to the code. Costs
  // and percentages are decimal strings, not numbers.
  const item = (code: string) => ({ code, description: '', quantityUnit: 'LF', materialUnitCost: '2.50', laborUnitCost: '0', wastePercent: '0' });

  it('adds cost items, refusing a code already in the catalogue whatever its case', () => {
    const { commands, state } = setup();
    expect(commands.addEstimateCatalogItem(item('A-1')).ok).toBe(true);
    // "a-1" collides with "A-1", and the catalogue keeps the first spelling as its one entry.
    expect(id(commands.addEstimateCatalogItem(item('a-1')).messageRef)).toBe('command.estimate.duplicateCode');
    expect(state.workspace.estimate?.catalog.map((entry) => entry.code)).toEqual(['A-1']);
  });

  it('stores an override at the precision with a reason, and rescales it when the precision changes', () => {
    const { commands, state } = setup();
    expect(commands.setEstimateOverride({ sourceKind: 'takeoff-group', sourceId: 'g', field: 'netQuantity', value: '12.5', reason: 'site' }).ok).toBe(true);
    // "12.5" is stored as "12.50", padded to the two decimals in force at the start. Matching
    // `createdAt` exactly needs a session clock that stands still.
    expect(state.workspace.estimate?.overrides[0]).toMatchObject({ value: '12.50', reason: 'site', createdAt: '2025-01-02T03:04:05.000Z' });
    // A reason made of blanks counts as missing.
    expect(id(commands.setEstimateOverride({ sourceKind: 'takeoff-group', sourceId: 'g', field: 'netQuantity', value: '1', reason: '  ' }).messageRef)).toBe('command.estimateInput.overrideNeedsReason');
    expect(commands.updateEstimateSettings({ precision: 0, roundingMode: 'half-even' }).ok).toBe(true);
    // 12.50 lies exactly between 12 and 13, and half-even picks the even neighbour, 12. Rounding
    // half up would give 13, so this shows that the new mode is applied along with the new
    // precision.
    expect(state.workspace.estimate?.overrides[0].value).toBe('12');
    expect(id(commands.updateEstimateSettings({ precision: 0 }).messageRef)).toBe('command.nothingToChange');
    expect(commands.updateEstimateSettings({ markupPercent: '10' }).ok).toBe(true);
    // The empty string removes the optional percentage, so the setting reads as undefined
    // afterwards and not as "0".
    expect(commands.updateEstimateSettings({ markupPercent: '' }).ok).toBe(true);
    expect(state.workspace.estimate?.settings.markupPercent).toBeUndefined();
  });

  it('imports a catalogue, dropping the assignments of items a replacement lacks, and refuses oversized or empty texts', () => {
    const { commands, state } = setup();
    commands.addEstimateCatalogItem(item('OLD'));
    // The id is given when the item is added, so it has to be read from the state before the item
    // can be assigned.
    const oldId = state.workspace.estimate!.catalog[0].id;
    commands.assignEstimateCatalogItem('takeoff-group', 'g', oldId);
    const merged = commands.importEstimateCatalogCsv('Code,Unit,Material Unit Cost\nNEW,EA,4\nBAD,,1\n', 'merge');
    expect(merged.ok).toBe(true);
    expect(merged.value?.added).toBe(1);
    expect(merged.value?.errors.map((error) => error.line)).toEqual([3]);
    // Merging keeps OLD in the catalogue, so its assignment survives.
    expect(state.workspace.estimate?.assignments).toHaveLength(1);
    // Replacing leaves NEW alone in the catalogue; the assignment that pointed at OLD goes with
    // it, so no row refers to an item that is gone.
    expect(commands.importEstimateCatalogCsv('Code,Unit\nNEW,EA\n', 'replace').ok).toBe(true);
    expect(state.workspace.estimate?.catalog.map((entry) => entry.code)).toEqual(['NEW']);
    expect(state.workspace.estimate?.assignments).toEqual([]);
    // One character over the limit, the smallest text that must be refused for its size.
    expect(id(commands.importEstimateCatalogCsv('x'.repeat(MAX_CATALOG_CSV_CHARACTERS + 1), 'merge').messageRef)).toBe('command.catalogCsv.tooLarge');
    // Here the only row is faulty, so nothing can be imported and the command fails with the line.
    // A header without rows gets a different message, checked next.
    expect(id(commands.importEstimateCatalogCsv('Code,Unit\n,EA\n', 'merge').messageRef)).toBe('command.estimate.importFailedAtLine');
    expect(id(commands.importEstimateCatalogCsv('Code,Unit\n', 'merge').messageRef)).toBe('command.estimate.nothingToImport');
  });

  it('assigns, refuses the same assignment again, and removes it', () => {
    const { commands, state } = setup();
    commands.addEstimateCatalogItem(item('A'));
    const itemId = state.workspace.estimate!.catalog[0].id;
    expect(commands.assignEstimateCatalogItem('takeoff-group', 'g', itemId).ok).toBe(true);
    // Assigning the same item twice is a refusal, as is removing an assignment that is no longer
    // there. Passing undefined as the item is what removes one.
    expect(id(commands.assignEstimateCatalogItem('takeoff-group', 'g', itemId).messageRef)).toBe('command.estimate.rowAlreadyAssigned');
    expect(commands.assignEstimateCatalogItem('takeoff-group', 'g', undefined).ok).toBe(true);
    expect(id(commands.assignEstimateCatalogItem('takeoff-group', 'g', undefined).messageRef)).toBe('command.estimate.rowNotAssigned');
    expect(commands.removeEstimateCatalogItem('gone').ok).toBe(false);
  });
});

describe('space commands', () => {
  it('creates spaces with default names and refuses crossing or too small outlines', () => {
    const { commands, state } = setup();
    expect(commands.createSpace(0, square(0, 0)).value?.space.name).toBe('Workspace 1');
    expect(commands.createSpace(0, square(200, 0), 'Kitchen').value?.space.name).toBe('Kitchen');
    // The edge from (0,0) to (10,10) and the edge from (10,0) to (0,10) cross at (5,5).
    expect(id(commands.createSpace(0, [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 10 }]).messageRef)).toBe('command.region.selfIntersecting');
    // Three points are listed, but the last repeats the one before, which leaves two distinct
    // corners and no area.
    expect(id(commands.createSpace(0, [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 10 }]).messageRef)).toBe('command.region.minimumVertices');
    expect(id(commands.createSpace(0, [{ x: 0, y: 0 }, { x: Number.NaN, y: 1 }, { x: 3, y: 3 }]).messageRef)).toBe('command.region.invalidCoordinate');
    // The three refused outlines have left nothing in the list.
    expect(state.workspace.spaces.map((space) => space.name)).toEqual(['Workspace 1', 'Kitchen']);
  });

  it('coalesces a run of geometry edits of one space into one undo entry', () => {
    const { commands, state, session } = setup();
    const { space } = commands.createSpace(0, square(0, 0)).value!;
    // Measured after the creation, which has its own undo step, so only the edits below are
    // counted.
    const depth = state.undoStack.length;
    commands.updateSpaceGeometry(space.id, square(1, 0), { coalesceWithPrevious: true });
    commands.updateSpaceGeometry(space.id, square(2, 0), { coalesceWithPrevious: true });
    commands.updateSpaceGeometry(space.id, square(3, 0), { coalesceWithPrevious: true });
    // The first edit opens an entry because the step before it is the creation; the next two join
    // it.
    expect(state.undoStack.length).toBe(depth + 1);
    session.undo();
    // One undo goes back past x = 3, 2 and 1 to the outline from before the run.
    expect(state.workspace.spaces[0].points[0]).toEqual({ x: 0, y: 0 });
    commands.updateSpaceGeometry(space.id, square(5, 0));
    commands.updateSpaceGeometry(space.id, square(6, 0));
    // The undo brought the stack back to `depth`. Without the flag, two edits of the same space
    // make two entries.
    expect(state.undoStack.length).toBe(depth + 2);
  });

  it('refuses every change of a locked space but unlocking, and never deletes markups with a space', () => {
    // "in" starts with a space id that no space here has, so the assignment below has to overwrite
    // an existing value.
    const { commands, state } = setup([markup('in', { page: 1, spaceId: 'x' } as never), markup('other', { page: 1 })]);
    const { space } = commands.createSpace(0, square(0, 0)).value!;
    commands.assignAnnotationsToSpace(['in'], space.id);
    commands.setSpaceLocked(space.id, true);
    // All five commands run while the array is built, with the space locked, and each must give
    // the lock message rather than some other refusal.
    for (const result of [commands.renameSpace(space.id, 'New'), commands.setSpaceColor(space.id, '#ff0000'), commands.reorderSpace(space.id, 'back'), commands.deleteSpace(space.id, { manualAssignments: 'automatic' }), commands.updateSpaceGeometry(space.id, square(5, 5))]) {
      expect(id(result.messageRef)).toBe('command.space.lockRefused');
    }
    // Assigning is let through in spite of the lock, as it changes the markup and not the space.
    // With "in" from before the lock, this makes the count of 2 below.
    expect(commands.assignAnnotationsToSpace(['other'], space.id).ok).toBe(true);
    expect(commands.setSpaceLocked(space.id, false).ok).toBe(true);
    expect(commands.manualSpaceAssignmentCount(space.id)).toBe(2);
    expect(commands.deleteSpace(space.id, { manualAssignments: 'unassigned' }).ok).toBe(true);
    expect(state.workspace.spaces).toEqual([]);
    // Both markups outlive the space and carry the reserved id. With `automatic` they would have
    // had no space id instead.
    expect(state.annotations.map((entry) => (entry as { spaceId?: string }).spaceId)).toEqual(['vellira:unassigned', 'vellira:unassigned']);
  });

  it('refuses to assign markups to a space on another page', () => {
    const { commands } = setup();
    const { space } = commands.createSpace(0, square(0, 0)).value!;
    // m2 lies on the second page and the space on the first, so the request fails as a whole; m1
    // on its own passes afterwards.
    const result = commands.assignAnnotationsToSpace(['m1', 'm2'], space.id);
    expect(id(result.messageRef)).toBe('command.space.offPage');
    expect(commands.assignAnnotationsToSpace(['m1'], space.id).ok).toBe(true);
  });

  it('assigns only the markups that may be edited, judging a repeated id by its first record, as one undo step', () => {
    const { commands, session, state } = setup([
      markup('free', { page: 1 }),
      markup('locked', { page: 1, isLocked: true } as never),
      markup('passed', { page: 1, isForeignPassthrough: true } as never),
      markup('twin', { page: 1, isLocked: true } as never),
      markup('twin', { page: 1 }),
      markup('away', { page: 2, pageIndex: 1 }),
    ]);
    const { space } = commands.createSpace(0, square(0, 0)).value!;
    const steps = state.undoStack.length;
    // "locked" and "passed" may not be edited, "missing" matches no markup, and both "twin"
    // records follow the first, which is locked. Only "free" is left.
    const result = commands.assignAnnotationsToSpace(['free', 'locked', 'passed', 'twin', 'missing'], space.id);
    expect(result.ok).toBe(true);
    expect(result.value!.annotations.map((entry) => entry.id)).toEqual(['free']);
    // The entries follow the order of the setup, so the fourth and fifth are the twins: the
    // unlocked second one has not been assigned either.
    expect(state.annotations.map((entry) => (entry as { spaceId?: string }).spaceId)).toEqual([space.id, undefined, undefined, undefined, undefined, undefined]);
    expect(state.undoStack).toHaveLength(steps + 1);
    // Skipped markups are no failure while one editable markup remains; with none left the command
    // refuses.
    expect(id(commands.assignAnnotationsToSpace(['locked', 'twin', 'missing'], space.id).messageRef)).toBe('command.space.noEditableMarkups');
    session.undo();
    expect(state.annotations.every((entry) => (entry as { spaceId?: string }).spaceId === undefined)).toBe(true);
  });

  it('deletes the values of a deleted custom column with its definition', () => {
    const { commands, state } = setup();
    const list = state.workspace.markupList;
    // The settings are spread so that only the columns change. The definition has to exist before
    // values are written to it.
    commands.updateMarkupListSettings({ ...list, customColumns: [{ id: 'phase', name: 'Phase', type: 'text' }] });
    commands.updateMarkupCustomColumnValue(['m1', 'm2'], 'phase', 'A');
    expect(state.annotations.map((entry) => entry.customColumns?.phase)).toEqual(['A', 'A']);
    // Dropping the definition must also clear the value "A" from both markups, or it would stay in
    // them without a column to show it.
    expect(commands.updateMarkupListSettings({ ...state.workspace.markupList, customColumns: [] }).ok).toBe(true);
    expect(state.annotations.map((entry) => entry.customColumns?.phase)).toEqual([undefined, undefined]);
  });
});
