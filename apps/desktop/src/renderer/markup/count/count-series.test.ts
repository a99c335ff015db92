import { describe, expect, it } from 'vitest';
import { testMarkup } from '../../../shared/markup/test-markups.js';
import { drawingState, setCountSelectionMode, type DocumentState } from '../../state/index.js';
import { countSeriesIndex, countSeriesIndexMarkupsRead, countSeriesIndexRebuildCount, markCountSelectionFromMarquee } from './count-series.js';

const marker = (id: string, series: string) => testMarkup({ id, kind: 'measure', tool: 'count', countSeriesId: series });

describe('the count series index', () => {
  it('groups markers by series and is rebuilt only when the markups changed', () => {
    const annotations = [marker('a', 's1'), marker('b', 's2'), marker('c', 's1'), testMarkup({ id: 'r' })];
    const state = { annotations, workspace: { modifiedAt: 't1' }, workspaceGeneration: 1 } as unknown as DocumentState;
    expect([...countSeriesIndex(state)]).toEqual([['s1', ['a', 'c']], ['s2', ['b']]]);
    const built = countSeriesIndexRebuildCount(state);
    const read = countSeriesIndexMarkupsRead(state);
    // a selection change touches the workspace, not the markups
    state.workspace = { modifiedAt: 't2' } as unknown as DocumentState['workspace'];
    countSeriesIndex(state);
    expect(countSeriesIndexRebuildCount(state)).toBe(built);
    // the same list grown, and the same list changed in place under a moved generation
    annotations.push(marker('d', 's2'));
    expect(countSeriesIndex(state).get('s2')).toEqual(['b', 'd']);
    annotations[3] = marker('r', 's1');
    state.workspaceGeneration = 2;
    expect(countSeriesIndex(state).get('s1')).toEqual(['a', 'c', 'r']);
    expect(countSeriesIndexRebuildCount(state)).toBe(built + 2);
    // each build read the whole list: 5 markups, then 5 again
    expect(countSeriesIndexMarkupsRead(state)).toBe(read + 10);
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
    setCountSelectionMode(before);
    markCountSelectionFromMarquee(state);
    expect(drawingState.countSelectionMode).toBe(mode);
  });
});
