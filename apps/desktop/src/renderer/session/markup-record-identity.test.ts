// Markup records are never written once they are in a session's list: undo entries, the
// workspace store's normalised copies and the overlay's kept boxes all tell a changed markup by
// its record. Every record here is deep-frozen, so a command that writes into one throws.
import { describe, expect, it } from 'vitest';
import { measurementRewritesForScaleChange } from '../../shared/measurement/index.js';
import { normalizeWorkspaceAnnotation, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentSession } from './document-session.js';
import { foreignCountMarker, markup, stubSession } from './test-session.js';

/**
 * Each object is frozen before its members are visited, and frozen ones are skipped, so shared or
 * circular data ends the recursion. An object that arrives already frozen is not searched for
 * unfrozen members.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * The list order matters, since several tests expect ids in this order. The arrow's glued end lies
 * at the middle of the box: 100 + 0.5 × 40 = 120 on both axes, which is its second point. The
 * length spans 72 points at 72 points per inch, `note` and `mate` share a group, and `c1` and `c2`
 * form a count series.
 */
function frozenSession(): DocumentSession {
  const session = stubSession({
    importedAnnotations: [
      markup('box', { x: 100, y: 100, width: 40, height: 40 }),
      markup('arrow', { tool: 'line', x: 0, y: 0, width: 120, height: 120, points: [{ x: 0, y: 0 }, { x: 120, y: 120 }], endpointAttachments: { end: { annotationId: 'box', xRatio: 0.5, yRatio: 0.5 } } } as never),
      markup('length', {
        kind: 'measure', tool: 'lineMeasurement', x: 0, y: 200, width: 72, height: 2, points: [{ x: 0, y: 200 }, { x: 72, y: 200 }],
        scale: { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'in' }, measurementDepth: 2,
      } as never),
      markup('note', { contents: 'a', groupID: 'g1', groupId: 'g1' }),
      markup('mate', { groupID: 'g1', groupId: 'g1' }),
      foreignCountMarker('c1', 'C1', 0, ['C1', 'C2']),
      foreignCountMarker('c2', 'C2', 1, ['C1', 'C2']),
    ],
  });
  // Modules run in strict mode, where writing to a frozen object throws, so a command that changes
  // a record in place fails at the very write.
  for (const record of session.state.annotations) deepFreeze(record);
  return session;
}

type Command = (session: DocumentSession) => unknown;

/** The rewrites of the measurements made at 72 points per inch on page 1, for a new scale in feet. */
function rescaled(session: DocumentSession, pointsPerFoot: number) {
  return measurementRewritesForScaleChange(session.state.annotations as never, { pageIndex: 0, pointsPerUnit: 72, unitName: 'in' }, { pageIndex: 0, pointsPerUnit: pointsPerFoot, unitName: 'ft' });
}

/**
 * The name fills the `%s` of the test title. Each command gets a fresh session and has to leave
 * the list different from how it began, or the last expectation of that test fails.
 */
const commands: [string, Command][] = [
  ['a patch that drags a glued line along', (s) => s.updateAnnotation('box', { x: 300 })],
  ['a batch of patches', (s) => s.updateMarkups([{ id: 'note', patch: { contents: 'b' } }, { id: 'box', patch: { y: 20 } }, { id: 'note', patch: { contents: 'c' } }])],
  ['a measurement moved', (s) => s.updateAnnotation('length', { x: 40 })],
  ['a previewed move, finished', (s) => {
    // The second preview starts from the frozen list's replacements made by the first, and neither
    // marks the document dirty nor syncs, so finishing has to settle both steps.
    s.updateAnnotationGeometry('box', { x: 200 }, { markDirty: false, syncWorkspace: false });
    s.updateAnnotationGeometry('box', { x: 220 }, { markDirty: false, syncWorkspace: false });
    return s.finishAnnotationGeometryPreview();
  }],
  ['a previewed move, cancelled and moved again', (s) => {
    s.updateAnnotationGeometry('box', { x: 200 }, { markDirty: false, syncWorkspace: false });
    const put = s.finishAnnotationGeometryPreview({ cancel: true });
    // the box and the line it dragged along put back where they were, as new records
    expect(put.map((record) => [record.id, record.x])).toEqual([['box', 100], ['arrow', 0]]);
    // After the cancel every markup is back at its old place, so this real move is what gives the
    // command a lasting change to show.
    return s.updateAnnotation('box', { y: 5 });
  }],
  ['an offset of the selection', (s) => {
    s.selectAnnotations(['box', 'note']);
    return s.offsetSelectedAnnotations(5, 5);
  }],
  ['a deletion that lets a glued end go and renumbers a count series', (s) => s.deleteAnnotations(['box', 'c1'])],
  ['hiding', (s) => s.setAnnotationsHidden(['note'], true)],
  ['grouping and ungrouping', (s) => {
    // The grouping names its markups by id, while the ungrouping works on the selection, so `note`
    // is selected in between; it belongs to `g1` together with `mate`.
    s.groupAnnotations(['box', 'length']);
    s.selectAnnotations(['note']);
    return s.ungroupSelectedAnnotation();
  }],
  ['locking', (s) => {
    s.selectAnnotations(['note']);
    return s.setSelectedAnnotationsLocked(true);
  }],
  ['duplicating', (s) => s.duplicateAnnotations(['box', 'arrow'])],
  ['a style change', (s) => {
    // One plain shape and one measurement are styled together, so both kinds of record go through
    // the same style command.
    s.selectAnnotations(['box', 'length']);
    return s.updateSelectedAnnotationsStyle({ strokeColor: '#00ff00', lineWidth: 3 });
  }],
  ['a text edit', (s) => s.commitTextAnnotationEdit('note', 'typed')],
  ['a space assignment', (s) => s.setAnnotationsSpace(['box', 'note'], 'space-1')],
  ['a change of the measuring unit', (s) => s.updateMeasurementSettings({ linearMeasurementFormat: 'millimeters' })],
  ['a page scale', (s) => s.setPageCalibration({ pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' })],
  ['a page scale that rewrites its measurements', (s) => s.setPageCalibrationWithRewrites({ pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }, rescaled(s, 36).rewrites)],
  ['an undo and a redo', (s) => {
    // The state is recorded before the edit so that the undo has something to return to. The redo
    // puts the box at x 5 again, which leaves the list changed at the end.
    s.recordHistory('Move');
    s.updateAnnotation('box', { x: 5 });
    s.undo();
    return s.redo();
  }],
];

describe('markup records in the list are never written', () => {
  it.each(commands)('%s replaces records instead', (_, command) => {
    const session = frozenSession();
    const before = session.state.annotations;
    // The array itself is not frozen, only its records. Comparing the old list with this clone
    // also catches a command that swaps, adds or removes entries in the old array instead of
    // working on a new one.
    const copies = structuredClone(before);
    expect(() => command(session)).not.toThrow();
    expect(before).toEqual(copies);
    // the command did change markups
    expect(session.state.annotations).not.toEqual(copies);
  });

  it('changes what it edits and keeps every other record', () => {
    const session = frozenSession();
    const before = new Map(session.state.annotations.map((record) => [record.id, record]));
    session.updateAnnotation('box', { x: 300 });
    const after = new Map(session.state.annotations.map((record) => [record.id, record]));
    // Records are compared by identity, not by content, so an untouched markup that was needlessly
    // copied would show up here. A `Map` keeps insertion order, so the ids come out in list order.
    const replaced = [...after].filter(([id, record]) => before.get(id) !== record).map(([id]) => id);
    expect(replaced).toEqual(['box', 'arrow']);
    expect(after.get('box')?.x).toBe(300);
    const arrow = after.get('arrow') as WorkspaceAnnotation;
    // The glued end follows the middle of the moved box: 300 + 0.5 × 40 = 320. Adding the line's
    // own x to its point's x gives the end's place however the move is shared between the two.
    expect(arrow.x + arrow.points[1].x).toBeCloseTo(320);
    // The workspace has to carry the very same array as the session, not an equal one.
    expect(session.state.workspace.annotations).toBe(session.state.annotations);
  });
});

describe('the workspace sync', () => {
  it('normalises only records it has not seen, and sees every edit', () => {
    const session = frozenSession();
    // This first sync gives the store its copies, so that the later comparison has something to
    // find again.
    session.syncWorkspace();
    const first = session.workspaceStore.state.annotations;
    session.updateAnnotation('note', { contents: 'edited' });
    const second = session.workspaceStore.state.annotations;
    expect(second).not.toBe(first);
    // A copy counts as kept only if the same object stands at the same index. `note` is missing
    // from the expected ids because its record was replaced, and so had to be normalised anew.
    const kept = second.filter((copy, index) => copy === first[index]).map((copy) => copy.id);
    expect(kept).toEqual(['box', 'arrow', 'length', 'mate', 'c1', 'c2']);
    expect(second.find((copy) => copy.id === 'note')?.contents).toBe('edited');
    // the copies are the store's own, never the live records
    session.state.annotations.forEach((record, index) => expect(second[index]).not.toBe(record));
  });

  it('keeps copies equal to a whole normalisation after hiding and space assignments', () => {
    const session = frozenSession();
    session.syncWorkspace();
    session.setAnnotationsHidden(['box', 'note'], true);
    session.setAnnotationsSpace(['box', 'length'], 'space-1');
    session.setAnnotationsSpace(['box'], undefined);
    // Every live record is normalised from scratch here, so a store copy that was kept too long or
    // patched differently shows up as a difference in the JSON text.
    const expected = session.state.annotations.map((record) => JSON.stringify(normalizeWorkspaceAnnotation(record)));
    expect(session.workspaceStore.state.annotations.map((copy) => JSON.stringify(copy))).toEqual(expected);
    expect(session.state.annotations.find((record) => record.id === 'length')?.spaceId).toBe('space-1');
    // JSON leaves out members that are `undefined`, so the comparison above could not tell a
    // removed `spaceId` from an empty one. The `in` test demands that the member is gone.
    expect('spaceId' in session.state.annotations.find((record) => record.id === 'box')!).toBe(false);
  });

  it('keeps copies equal to a whole normalisation through rewritten measurements, undo, redo and moved places', () => {
    const lengths = Array.from({ length: 6 }, (_, index) => markup(`m${index}`, {
      kind: 'measure', tool: 'lineMeasurement', label: '', title: '', x: 0, y: 10 * index, width: 72, height: 2, points: [{ x: 0, y: 10 * index }, { x: 72 + index, y: 10 * index }],
      scale: { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'in' },
    } as never));
    const session = stubSession({ importedAnnotations: [markup('box'), ...lengths] });
    const same = () => expect(session.workspaceStore.state.annotations.map((copy) => JSON.stringify(copy))).toEqual(session.state.annotations.map((record) => JSON.stringify(normalizeWorkspaceAnnotation(record))));
    // History is recorded first, with the workspace, so that an undo takes back the calibration
    // step. The rewrites are worked out from the live list before the call that applies them.
    const scale = (pointsPerFoot: number) => {
      session.recordHistory('Scale', { includeWorkspace: true });
      session.setPageCalibrationWithRewrites({ pageIndex: 0, pointsPerUnit: pointsPerFoot, unitName: 'ft' }, rescaled(session, pointsPerFoot).rewrites);
      session.syncWorkspace();
    };
    scale(36);
    same();
    const rewritten = session.workspaceStore.state.annotations;
    // The slice leaves out the box, which has no scale. The first length is 72 points long, and at
    // 36 points per foot that reads 2'-0"; the others run from 73 to 77 points, so only the type
    // of their text is checked.
    expect(session.state.annotations.slice(1).map((record) => [record.scale, record.contents])).toEqual(lengths.map((_, index) => [{ pointsPerUnitAtCreation: 36, unitNameAtCreation: 'ft' }, index === 0 ? "2'-0\"" : expect.any(String)]));
    session.undo();
    same();
    session.redo();
    same();
    // the copies made with the rewrite are found again, not made afresh
    session.workspaceStore.state.annotations.forEach((copy, index) => expect(copy).toBe(rewritten[index]));
    // Removing the first markup moves each measurement up one place, so a copy looked up by its
    // old index would now belong to the wrong record.
    session.deleteAnnotations(['box']);
    same();
    session.undo();
    session.undo();
    same();
    // Going back past the rewrite restores the scales in inches. The box has none, which is why an
    // absent scale is accepted.
    expect(session.state.annotations.every((record) => record.scale === undefined || (record.scale as { unitNameAtCreation?: string }).unitNameAtCreation === 'in')).toBe(true);
  });

  it('takes copies normalised ahead only for the list they were made from', async () => {
    const { normalizeMarkups } = await import('./prepared-markups.js');
    const session = frozenSession();
    // The clock stands still and a pause resolves at once, so the normalising does not depend on
    // real time.
    const pacing = { now: () => 0, pause: async () => undefined };
    const live = session.state.annotations;
    const ahead = (await normalizeMarkups(live, pacing, () => true))!;
    expect(session.syncWorkspaceWithNormalized(live, ahead)).toBe(true);
    expect(session.workspaceStore.state.annotations).toEqual(ahead);
    // Identity shows that the store took over the prepared copy itself instead of normalising the
    // record again.
    expect(session.workspaceStore.state.annotations[0]).toBe(ahead[0]);
    session.updateAnnotation('box', { x: 1 });
    // The edit gave the session a new list, so copies made from `live` are out of date and are
    // turned down. The store then shows the edited x of 1, not the 100 of the prepared copy.
    expect(session.syncWorkspaceWithNormalized(live, ahead)).toBe(false);
    expect(session.workspaceStore.state.annotations[0].x).toBe(1);
  });
});

describe('undo entries', () => {
  it('share the records, and undo and redo give back exactly the records of each state', () => {
    const session = frozenSession();
    const before = session.state.annotations;
    const entry = session.recordHistory('Move', { includeWorkspace: true })!;
    // The entry has its own array but shares the records in it. That is enough to preserve the old
    // state as long as records are replaced and never written.
    expect(entry.annotations).not.toBe(before);
    entry.annotations.forEach((record, index) => expect(record).toBe(before[index]));

    session.updateAnnotation('box', { x: 300 });
    const after = session.state.annotations;
    session.undo();
    expect(session.state.annotations).toEqual(before);
    session.state.annotations.forEach((record, index) => expect(record).toBe(before[index]));
    // If the session took over the entry's array after an undo, a later write to the live list
    // would change the history as well.
    expect(session.state.annotations).not.toBe(entry.annotations);
    session.redo();
    session.state.annotations.forEach((record, index) => expect(record).toBe(after[index]));
    expect(session.state.annotations.find((record) => record.id === 'box')?.x).toBe(300);
  });
});
