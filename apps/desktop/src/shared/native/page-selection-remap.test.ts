// The workspace after pages are deleted or picked out in a new order: what goes, what moves,
// and which retained appearances follow their markups.
import { describe, expect, it } from 'vitest';
import { deletionMaps, remapPageClipboard, remapWorkspaceForDeletedPages, remapWorkspaceForPageSelection } from './page-selection-remap.js';
import { mergeWorkspaceSnapshot, nativeAnnotationAppearanceFingerprint, type DocumentWorkspaceSnapshot } from '../workspace/index.js';

/**
 * A fixed clock, handed in as `now`, lets the test compare `modifiedAt` with an exact string.
 */
const now = () => new Date('2030-01-02T03:04:05.000Z');
/**
 * `page` counts from 1 and `pageIndex` from 0, so both are set from one argument. `extra` is
 * spread last and can override any default.
 */
const markup = (id: string, page: number, extra: Record<string, unknown> = {}) => ({ id, tool: 'rectangle', page, pageIndex: page - 1, x: 10, y: 10, width: 5, height: 5, ...extra });

/**
 * The merge fills in a complete workspace, then the raw fields are laid over it again. That way
 * the remap sees exactly what a test passed, such as a signature spelled `annotationID` or an
 * explicitly undefined `primaryPageIndex`.
 */
function snapshot(fields: Record<string, unknown>): DocumentWorkspaceSnapshot {
  const annotations = (fields.annotations as unknown[]) ?? [];
  return { ...mergeWorkspaceSnapshot({ ...fields, annotations }, annotations), ...fields } as DocumentWorkspaceSnapshot;
}

const pagesOf = (result: DocumentWorkspaceSnapshot) => Object.fromEntries(result.annotations.map((entry) => [entry.id, entry.page]));

describe('deleting pages', () => {
  it('tables the page and index maps', () => {
    // The 0 is ignored and the repeated 2 counts once, so pages 2 and 4 go. Page 5 has two deleted
    // pages before it and becomes 3; the index map gives the same result one lower, 4 to 2.
    const { shiftPage, shiftIndex } = deletionMaps([4, 2, 2, 0]);
    expect([1, 2, 3, 4, 5, 6].map(shiftPage)).toEqual([1, undefined, 2, undefined, 3, 4]);
    expect([0, 1, 2, 3, 4, 5].map(shiftIndex)).toEqual([0, undefined, 1, undefined, 2, 3]);
  });

  it('drops page 2 of 5 with its markups, signatures, selection and outline target, and moves the rest', () => {
    const before = snapshot({
      annotations: [markup('a', 4), markup('b', 2), markup('c', 1, { hyperlinkTarget: { kind: 'page', pageIndex: 3 }, contents: 'Page 4' })],
      signatures: [{ annotationId: 'b' }, { annotationID: 'a' }],
      hiddenAnnotationIds: ['b', 'a'],
      groupedAnnotationIds: ['b'],
      selectedAnnotationIds: ['a', 'b'],
      selectedAnnotationId: 'a',
      activeAnnotationId: 'b',
      outline: [{ id: 'o', title: 'Sheet', target: { kind: 'page', pageIndex: 1 }, children: [{ id: 'k', title: 'Detail', target: { kind: 'page', pageIndex: 4 }, children: [] }] }],
      namedPlaces: [{ id: 'n1', pageIndex: 1 }, { id: 'n2', pageIndex: 2 }],
      primaryPageIndex: 1,
      secondaryPageIndex: 4,
      measurement: { ...mergeWorkspaceSnapshot({}).measurement, calibrations: [{ pageIndex: 4, pointsPerUnit: 1, unitName: 'ft' }, { pageIndex: 1, pointsPerUnit: 2, unitName: 'm' }] },
      pageClipboard: { sourcePageIndex: 4, labels: [{ pageIndex: 1 }, { pageIndex: 3 }], annotations: [markup('p', 2), markup('q', 5)] },
    });
    // Page 2 is index 1, so entries with either value disappear while later ones drop by one. The
    // untouched page 1 markup still changes, because its link to index 3 must become index 2 and
    // its "Page 4" text must follow.
    const after = remapWorkspaceForDeletedPages(before, [2], now);
    expect(pagesOf(after)).toEqual({ a: 3, c: 1 });
    expect(after.annotations.find((entry) => entry.id === 'c')).toMatchObject({ hyperlinkTarget: { kind: 'page', pageIndex: 2 }, contents: 'Page 3' });
    // The surviving signature names its markup through `annotationID`, so this also covers the
    // alternative spelling.
    expect(after.signatures).toEqual([{ annotationID: 'a' }]);
    expect([after.hiddenAnnotationIds, after.groupedAnnotationIds, after.selectedAnnotationIds]).toEqual([['a'], [], ['a']]);
    // The active markup `b` is gone, so the active id falls back to the surviving selected one.
    expect([after.selectedAnnotationId, after.activeAnnotationId]).toEqual(['a', 'a']);
    // An outline node whose target page is deleted stays as a heading, because its child still
    // leads to a kept page.
    expect(after.outline).toEqual([{ id: 'o', title: 'Sheet', target: { kind: 'heading' }, children: [{ id: 'k', title: 'Detail', target: { kind: 'page', pageIndex: 3 }, children: [] }] }]);
    expect(after.namedPlaces).toEqual([{ id: 'n2', pageIndex: 1 }]);
    // The primary view stood on the deleted page and returns to index 0; the secondary one moves
    // from 4 to 3.
    expect([after.primaryPageIndex, after.secondaryPageIndex]).toEqual([0, 3]);
    expect(after.measurement.calibrations.map((entry) => entry.pageIndex)).toEqual([3]);
    expect(after.pageClipboard).toMatchObject({ sourcePageIndex: 3, labels: [{ pageIndex: 2 }], annotations: [{ id: 'q', page: 4, pageIndex: 3 }] });
    expect(after.modifiedAt).toBe('2030-01-02T03:04:05.000Z');
  });

  it('keeps an absent primary page absent, and drops a clipboard copied from a deleted page', () => {
    // Index 1 is page 2, the deleted page, so the whole clipboard goes rather than just its
    // entries.
    const after = remapWorkspaceForDeletedPages(snapshot({ primaryPageIndex: undefined, pageClipboard: { sourcePageIndex: 1, labels: [], annotations: [] } }), [2], now);
    expect(after.primaryPageIndex).toBeUndefined();
    expect(after.pageClipboard).toBeUndefined();
    const { shiftIndex, shiftPage } = deletionMaps([2]);
    expect(remapPageClipboard(undefined, shiftIndex, shiftPage)).toBeUndefined();
    // Here the source page survives, moving from index 3 to 2, and only the bookmark on deleted
    // index 1 is removed.
    expect(remapPageClipboard({ sourcePageIndex: 3, bookmark: { pageIndex: 1 }, labels: [], annotations: [] }, shiftIndex, shiftPage)).toEqual({ sourcePageIndex: 2, labels: [], annotations: [] });
  });

  it('gives a retained appearance that only moved a new fingerprint, and leaves one whose link also changed alone', () => {
    // The stored fingerprint is computed before it is added to the record, so it describes the
    // markup at its old place on page 4.
    const retained = (id: string, extra: Record<string, unknown> = {}) => {
      const record = markup(id, 4, { isForeignAuthored: true, ...extra });
      return { ...record, nativeAppearanceFingerprint: nativeAnnotationAppearanceFingerprint(record) };
    };
    const moved = retained('m');
    // Deleting page 2 changes this markup's link target from index 4 to 3 along with its page, so
    // it no longer differs by page alone.
    const linked = retained('l', { hyperlinkTarget: { kind: 'page', pageIndex: 4 }, contents: 'Page 5' });
    const after = remapWorkspaceForDeletedPages(snapshot({ annotations: [moved, linked] }), [2], now);
    const [m, l] = after.annotations as unknown as Record<string, unknown>[];
    expect(m.page).toBe(3);
    expect(m.nativeAppearanceFingerprint).not.toBe(moved.nativeAppearanceFingerprint);
    expect(m.nativeAppearanceFingerprint).toBe(nativeAnnotationAppearanceFingerprint(m, after));
    expect(l.page).toBe(3);
    expect(l.nativeAppearanceFingerprint).toBe(linked.nativeAppearanceFingerprint);
  });
});

describe('keeping a selection of pages in order', () => {
  // In `[2, 2, 0, 1]` the repeat and the 0 fall away, leaving page 2 first and page 1 second. In
  // `[1.9, 3]` the fraction is cut off, so page 1 is kept.
  it.each([
    [[3, 1], { a: 2, c: 1 }],
    [[2, 2, 0, 1], { a: 2, b: 1 }],
    [[1.9, 3], { a: 1, c: 2 }],
  ])('keeps %j', (pages, expected) => {
    const before = snapshot({ annotations: [markup('a', 1), markup('b', 2), markup('c', 3)], pageLabels: [{ pageIndex: 0, label: 'A' }, { pageIndex: 2, label: 'C' }] });
    const after = remapWorkspaceForPageSelection(before, pages, now);
    expect(pagesOf(after)).toEqual(expected);
    for (const entry of after.annotations) expect(entry.pageIndex).toBe(entry.page - 1);
  });

  it('sorts page labels again after a reordering', () => {
    // Dropping page 2 first brings C to index 1; the reordering then swaps A and C, and the sort
    // puts C at the front.
    const before = snapshot({ annotations: [], pageLabels: [{ pageIndex: 0, label: 'A' }, { pageIndex: 2, label: 'C' }] });
    expect(remapWorkspaceForPageSelection(before, [3, 1], now).pageLabels).toEqual([{ pageIndex: 0, label: 'C' }, { pageIndex: 1, label: 'A' }]);
  });

  it('only lowers entries of other lists beyond the last page considered', () => {
    const base = mergeWorkspaceSnapshot({});
    // Calibrations do not count towards the last page considered, which is 4 here. Only pages 1
    // and 3 are therefore deleted, and index 8 drops by two to 6 although page 9 was not selected.
    const before = snapshot({ measurement: { ...base.measurement, calibrations: [{ pageIndex: 8, pointsPerUnit: 1, unitName: 'ft' }] } });
    expect(remapWorkspaceForPageSelection(before, [2, 4], now).measurement.calibrations.map((entry) => entry.pageIndex)).toEqual([6]);
  });
});
