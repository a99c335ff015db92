/*
 * Checks that the series index returns the same groups as a fresh grouping of the markup list, and
 * how much reading that costs. The first suite changes a plain state object in place, so the index
 * can notice a change by list length or generation alone. The second drives a real session whose
 * announced edits are queued and then applied at the next index read. The last covers the
 * selection mode a marquee leaves behind, which lives in state shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { testMarkup } from '../../../shared/markup/test-markups.js';
import { DocumentSession } from '../../session/index.js';
import { drawingState, countMarkersSelectedBy, forgetCountSelectionMode, type DocumentState } from '../../state/index.js';
import { countSeriesIndex, countSeriesIndexMarkupsRead, countSeriesIndexRebuildCount, followCountSeriesEdits, markCountSelectionFromMarquee } from './count-series.js';

const marker = (id: string, series: string) => testMarkup({ id, kind: 'measure', tool: 'count', countSeriesId: series });

describe('the count series index', () => {
  it('groups markers by series and is rebuilt only when the markups changed', () => {
    const annotations = [marker('a', 's1'), marker('b', 's2'), marker('c', 's1'), testMarkup({ id: 'r' })];
    // The index is held per state object, so the test must go on changing this one. No session
    // announces edits for it, so a noticed change means a full build.
    const state = { annotations, workspace: { modifiedAt: 't1' }, workspaceGeneration: 1 } as unknown as DocumentState;
    // Series come in order of first appearance and ids in list order; r has no count tool and is
    // left out.
    expect([...countSeriesIndex(state)]).toEqual([['s1', ['a', 'c']], ['s2', ['b']]]);
    // Both counters run on across rebuilds, so the later checks compare against these baselines.
    const built = countSeriesIndexRebuildCount(state);
    const read = countSeriesIndexMarkupsRead(state);
    // a selection change touches the workspace, not the markups
    state.workspace = { modifiedAt: 't2' } as unknown as DocumentState['workspace'];
    // The numeric workspaceGeneration takes precedence over modifiedAt, so going from t1 to t2
    // goes unnoticed.
    countSeriesIndex(state);
    expect(countSeriesIndexRebuildCount(state)).toBe(built);
    // the same list grown, and the same list changed in place under a moved generation
    annotations.push(marker('d', 's2'));
    expect(countSeriesIndex(state).get('s2')).toEqual(['b', 'd']);
    annotations[3] = marker('r', 's1');
    // Replacing r kept the same array and the length of 5, so without this step the held index
    // would be returned and r would be missing from s1.
    state.workspaceGeneration = 2;
    expect(countSeriesIndex(state).get('s1')).toEqual(['a', 'c', 'r']);
    expect(countSeriesIndexRebuildCount(state)).toBe(built + 2);
    // each build read the whole list: 5 markups, then 5 again
    expect(countSeriesIndexMarkupsRead(state)).toBe(read + 10);
  });
});

describe('the count series index kept up to date through the edits', () => {
  const placed = (id: string, series: string) => testMarkup({ id, kind: 'measure', tool: 'count', page: 1, x: 10, y: 10, width: 10, height: 10, countSeriesId: series });
  /** The index as a full build makes it from the list (series in any order, each in list order). */
  const rebuilt = (list: readonly { id: string; tool?: unknown; countSeriesId?: unknown }[]) => {
    const byId: Record<string, string[]> = {};
    // Grouped separately from the index code, with the same conditions: a count tool and a
    // non-empty string series id.
    for (const markup of list) if (markup.tool === 'count' && typeof markup.countSeriesId === 'string' && markup.countSeriesId !== '') (byId[markup.countSeriesId] ??= []).push(markup.id);
    return byId;
  };
  type Session = ReturnType<typeof DocumentSession.fromLoadedDocument>;
  const undoable = (session: Session, edit: () => unknown) => {
    // The snapshot has to be taken before the edit and committed after it, so that the later undo
    // row has a step to revert.
    const snapshot = session.captureHistorySnapshot('Add')!;
    edit();
    session.commitCapturedHistorySnapshot(snapshot);
  };
  // each edit with how many markups the index reads to follow it (undefined: built again from the list)
  const edits: [string, (session: Session) => unknown, number | undefined][] = [
    ['a marker placed in a series', (session) => session.addAnnotation(placed('a3', 's1')), 1],
    ['a marker starting a series', (session) => session.addAnnotation(placed('c1', 's3')), 1],
    ['a markup that counts nothing', (session) => session.addAnnotation(testMarkup({ id: 'r2', page: 1 })), 1],
    ['a marker removed', (session) => session.deleteAnnotation('a2'), 0],
    ['the last marker of a series removed', (session) => session.deleteAnnotation('c1'), 0],
    ['a marker moved to another series, among its markers in list order', (session) => session.updateAnnotation('a1', { countSeriesId: 's2' }), 1],
    ['a marker moved to a new series', (session) => session.updateAnnotation('b1', { countSeriesId: 's4' }), 1],
    ['a marker changed within its series', (session) => session.updateAnnotation('a3', { x: 40 }), 1],
    ['several markers placed at once, as a step to undo', (session) => undoable(session, () => session.addAnnotations([placed('a4', 's1'), placed('b3', 's2')])), 2],
    ['two edits before the index is read', (session) => (session.deleteAnnotation('a4'), session.updateAnnotation('b3', { countSeriesId: 's1' })), 1],
    ['an undo', (session) => expect(session.undo()).toBeDefined(), undefined],
    ['a redo', (session) => expect(session.redo()).toBeDefined(), undefined],
    ['a marker placed after the rebuild', (session) => session.addAnnotation(placed('a5', 's1')), 1],
    ['the markups replaced', (session) => void (session.state.annotations = [placed('z1', 's9'), ...session.state.annotations]), undefined],
  ];

  it('matches a full build after every edit, reading only the markers an edit touched', () => {
    const session = DocumentSession.fromLoadedDocument({ id: 'count-doc', name: 'count.pdf', path: '/p/count.pdf', pdf: { id: 'engine-count', numPages: 1 }, pages: [{ width: 612, height: 792 }] });
    // The two series are interleaved so that list order matters: a1 moving to s2 must land before
    // b1, giving a1, b1, b2, not at the end.
    session.addAnnotations([placed('a1', 's1'), placed('b1', 's2'), placed('a2', 's1'), testMarkup({ id: 'r1', page: 1 }), placed('b2', 's2')]);
    const state = session.state as unknown as DocumentState;
    // Without this the groups would still match, but through full builds, and the read counts
    // below would fail.
    followCountSeriesEdits({ state, onDidChange: session.onDidChange });
    // This first read also creates the index; edits announced while none is held are dropped.
    expect(Object.fromEntries(countSeriesIndex(state))).toEqual(rebuilt(session.state.annotations));
    // The rows share one session and build on each other, so their order matters: a3, placed by
    // the first, is changed by a later one.
    for (const [label, edit, reads] of edits) {
      const read = countSeriesIndexMarkupsRead(state);
      edit(session);
      // Reading the index is what applies the queued edits, so the read count can be compared only
      // after this.
      expect(Object.fromEntries(countSeriesIndex(state)), label).toEqual(rebuilt(session.state.annotations));
      expect(countSeriesIndexMarkupsRead(state) - read, label).toBe(reads ?? session.state.annotations.length);
    }
  });
});

describe('a marquee selection', () => {
  const annotations = [marker('a', 's1'), marker('b', 's2'), testMarkup({ id: 'r' })];
  // the marquee's count markers move together and show active handles; a selection without one leaves no count mode
  it.each([
    { selected: ['a', 'b', 'r'], before: 'linked', mode: 'marquee' },
    { selected: ['a'], before: undefined, mode: 'marquee' },
    { selected: ['r'], before: 'linked', mode: undefined },
    { selected: [], before: 'marquee', mode: undefined },
  ])('of $selected leaves the count selection mode $mode', ({ selected, before, mode }) => {
    const state = { annotations, workspace: { selectedAnnotationIds: selected } } as unknown as DocumentState;
    // The mode outlives a case, so each row sets its own starting point.
    if (before === undefined) forgetCountSelectionMode();
    else countMarkersSelectedBy(before as 'linked' | 'marquee');
    markCountSelectionFromMarquee(state);
    expect(drawingState.countSelectionMode).toBe(mode);
  });
});
