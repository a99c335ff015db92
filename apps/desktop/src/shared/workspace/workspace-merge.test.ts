/*
 * Checks how page-bound workspace data follows its pages when pages are deleted, inserted or
 * shifted. Small builders make outline nodes, markups and whole snapshots, which the tests pass
 * through the imported functions and compare with worked-out ids and pages. A markup's page is
 * 1-based while pageIndex is 0-based, so the two differ by one for the same place. The main merge
 * test gives both sides the same ids, because a reference not renamed along with its target would
 * then point at the base's item.
 */
import { describe, expect, it } from 'vitest';
import { emptyOutline, flattenOutline, remapOutlinePages, type OutlineNode, type WorkspaceOutline } from './outline-remap.js';
import { mergeWorkspaceSnapshot, type DocumentWorkspaceSnapshot } from './snapshot.js';
import {
  mergeImageAssetsByFilename,
  mergeInsertedWorkspace,
  remapAnnotationHyperlinkPage,
  shiftWorkspacePageIndexes,
  sortWorkspacePageLists,
} from './workspace-merge.js';

/**
 * Page 0 is a real target, so only undefined makes a heading.
 */
const node = (id: string, pageIndex: number | undefined, children: OutlineNode[] = []): OutlineNode => ({
  id,
  title: id,
  children,
  openByDefault: true,
  target: pageIndex === undefined ? { kind: 'heading' } : { kind: 'page', pageIndex, fit: 'Fit' },
  source: 'pdf',
  editable: true,
});
const outlineOf = (...roots: OutlineNode[]): WorkspaceOutline => ({ ...emptyOutline(), roots });

describe('outline page remapping', () => {
  it('keeps an outline equal to the input when every page stays', () => {
    const outline = outlineOf(node('a', 0, [node('b', 1)]), node('h', undefined));
    // Cloned before the call, so that a change made to the input in place cannot pass as the
    // expected result.
    const before = structuredClone(outline);
    const result = remapOutlinePages(outline, (page) => page);
    expect(result).toMatchObject({ retargeted: 0, orphaned: 0, removed: 0 });
    expect(result.outline).toEqual(before);
    // toEqual cannot tell a copy from the original; this demands a new root node even when nothing
    // moved.
    expect(result.outline.roots[0]).not.toBe(outline.roots[0]);
  });

  it('removes, orphans and retargets after page 0 of three is deleted, without changing the input', () => {
    const outline = outlineOf(
      node('heading', undefined, [node('gone', 0)]),
      node('parent', 0, [node('kept', 2)]),
      node('one', 1),
    );
    const before = structuredClone(outline);
    // Page 0 maps to nothing, 1 to 0 and 2 to 1. The leaf gone is removed; parent loses its target
    // but stays as a heading because kept hangs below it; kept and one are retargeted. A node that
    // was already a heading stays even when left childless.
    const result = remapOutlinePages(outline, (page) => (page === 0 ? undefined : page - 1));
    expect(result).toMatchObject({ retargeted: 2, orphaned: 1, removed: 1 });
    expect(result.outline.roots.map((root) => [root.id, root.target, root.children.map((child) => [child.id, child.target])])).toEqual([
      ['heading', { kind: 'heading' }, []],
      ['parent', { kind: 'heading' }, [['kept', { kind: 'page', pageIndex: 1, fit: 'Fit' }]]],
      ['one', { kind: 'page', pageIndex: 0, fit: 'Fit' }, []],
    ]);
    expect(outline).toEqual(before);
  });

  // Roots count as depth 1, not 0.
  it('flattens in pre-order with depths', () => {
    expect(flattenOutline(outlineOf(node('r', 0, [node('c1', 1), node('c2', 2)]))).map((entry) => [entry.node.id, entry.depth])).toEqual([
      ['r', 1],
      ['c1', 2],
      ['c2', 2],
    ]);
  });
});

/**
 * The default date comes before the spread, so a test's own modifiedAt wins. Markups also go in as
 * the second argument, an empty list when none are given.
 */
function snapshot(fields: Record<string, unknown>): DocumentWorkspaceSnapshot {
  const annotations = (fields.annotations as unknown[]) ?? [];
  return mergeWorkspaceSnapshot({ modifiedAt: '2024-01-01T00:00:00.000Z', ...fields }, annotations);
}

const markup = (id: string, page: number, extra: Record<string, unknown> = {}) => ({ id, tool: 'rectangle', page, x: 0, y: 0, width: 5, height: 5, ...extra });

describe('merging an inserted workspace', () => {
  it('shifts the inserted pages, renames clashing ids and carries every reference along', () => {
    const base = snapshot({
      annotations: [markup('m', 1), markup('native:n7', 1)],
      spaces: [{ id: 'room', name: 'Room', pageIndex: 0, points: [] }],
      scaleRegions: [{ id: 'region', name: 'R', pageIndex: 0, points: [], pointsPerUnit: 2, unitName: 'ft', order: 1 }],
      layers: [{ id: 'layer', name: 'L', isVisible: true }],
      imageAssets: [{ filename: 'a.png', mimeType: 'image/png', dataBase64: 'AAAA' }],
      modifiedAt: '2024-01-01T00:00:00.000Z',
    });
    // The ids m, native:n7, room, region and layer repeat ones in the base, and a.png carries
    // other data under the same name, so all need new names. Group g and reply clash with nothing
    // and keep theirs.
    const inserted = snapshot({
      annotations: [
        markup('m', 1, {
          groupID: 'g',
          groupId: 'g',
          layerID: 'layer',
          spaceId: 'room',
          imageFilename: 'a.png',
          scale: { scaleRegionId: 'region', pointsPerUnitAtCreation: 2, unitNameAtCreation: 'ft' },
          nativeAnnotationName: 'm',
          hyperlinkTarget: { kind: 'page', pageIndex: 0 },
          contents: 'Page 1',
        }),
        markup('native:n7', 2, { nativeAnnotationName: 'n7', replyToAnnotationId: 'm', spaceId: 'vellira:unassigned' }),
        markup('reply', 1, { replyToAnnotationId: 'native:n7' }),
      ],
      spaces: [{ id: 'room', name: 'Room', pageIndex: 0, points: [] }],
      scaleRegions: [{ id: 'region', name: 'R', pageIndex: 1, points: [], pointsPerUnit: 3, unitName: 'ft', order: 1 }],
      layers: [{ id: 'layer', name: 'L', isVisible: true }],
      imageAssets: [{ filename: 'a.png', mimeType: 'image/png', dataBase64: 'BBBB' }],
      selectedAnnotationIds: ['m'],
      signatures: [{ annotationId: 'm' }],
      outline: [node('a', 0)],
      measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }] },
      estimate: {
        catalog: [{ id: 'c', code: 'C' }],
        assignments: [{ sourceKind: 'annotation', sourceId: 'm', catalogItemId: 'c' }],
        overrides: [{ sourceKind: 'takeoff-group', sourceId: 'room', field: 'netQuantity', value: '1', reason: '' }],
        settings: { currencyCode: 'USD', currencyMinorUnits: 2, precision: 2, roundingMode: 'halfUp' },
      },
      modifiedAt: '2025-06-01T00:00:00.000Z',
    });
    // The insertion index 3 shows up both as the page shift and as the suffix: pageIndex 0 becomes
    // 3 and m becomes m-3.
    const merged = mergeInsertedWorkspace(base, inserted, 3);
    const added = merged.annotations.slice(2);
    expect(added.map((a) => [a.id, a.page, a.pageIndex])).toEqual([
      ['m-3', 4, 3],
      ['native:n7-3', 5, 4],
      ['reply', 4, 3],
    ]);
    // The suffix goes before the file extension, and the default link text follows its target:
    // index 3 reads Page 4.
    expect(added[0]).toMatchObject({
      groupID: 'g',
      layerID: 'layer-3',
      spaceId: 'room-3',
      imageFilename: 'a-3.png',
      scale: { scaleRegionId: 'region-3' },
      nativeAnnotationName: 'm-3',
      hyperlinkTarget: { kind: 'page', pageIndex: 3 },
      contents: 'Page 4',
    });
    // The reserved space id names no space, so it passes through without a suffix.
    expect(added[1]).toMatchObject({ nativeAnnotationName: 'n7-3', replyToAnnotationId: 'm-3', spaceId: 'vellira:unassigned' });
    // The reply keeps its own id, yet its reference must follow the renamed parent.
    expect(added[2].replyToAnnotationId).toBe('native:n7-3');
    expect(merged.imageAssets.map((asset) => asset.filename)).toEqual(['a.png', 'a-3.png']);
    expect(merged.spaces.map((space) => [space.id, space.pageIndex])).toEqual([
      ['room', 0],
      ['room-3', 3],
    ]);
    expect(merged.scaleRegions.map((region) => [region.id, region.pageIndex])).toEqual([
      ['region', 0],
      ['region-3', 4],
    ]);
    expect(merged.signatures).toEqual([{ annotationId: 'm-3' }]);
    expect(merged.outline).toEqual([{ ...node('a', 3) }]);
    expect(merged.measurement.calibrations).toEqual([{ pageIndex: 3, pointsPerUnit: 9, unitName: 'ft' }]);
    expect(merged.estimate?.assignments).toEqual([{ sourceKind: 'annotation', sourceId: 'm-3', catalogItemId: 'c' }]);
    // This takeoff-group source holds a space id, so it has to follow room to room-3.
    expect(merged.estimate?.overrides[0].sourceId).toBe('room-3');
    // The inserted selection of m is not taken over.
    expect(merged.selectedAnnotationIds).toEqual(base.selectedAnnotationIds);
    expect(merged.modifiedAt).toBe('2025-06-01T00:00:00.000Z');
  });

  it('gives out fresh ids that clash with nothing given out before, across kinds', () => {
    const base = snapshot({ annotations: [markup('x', 1), markup('x-0', 1)] });
    const inserted = snapshot({ annotations: [markup('x', 1)], spaces: [{ id: 'x', name: 'S', pageIndex: 0, points: [] }] });
    // With suffix 0, x would become x-0, which the base already holds, so a counter is added and
    // the markup gets x-0-2. The space finds that taken too and gets x-0-3, since markups and
    // spaces draw on one pool of ids.
    const merged = mergeInsertedWorkspace(base, inserted, 0);
    expect(merged.annotations.map((a) => a.id)).toEqual(['x', 'x-0', 'x-0-2']);
    expect(merged.spaces.map((space) => space.id)).toEqual(['x-0-3']);
  });

  it('serves an inserted image asset with the same data from the base copy', () => {
    const used = new Set<string>();
    const merged = mergeImageAssetsByFilename(
      [{ filename: 'p.png', mimeType: 'image/png', dataBase64: 'AA' }],
      [
        { filename: 'p.png', mimeType: 'image/png', dataBase64: 'AA' },
        { filename: 'q.png', mimeType: 'image/png', dataBase64: 'CC' },
      ],
      '1',
      used,
    );
    expect(merged.assets.map((asset) => asset.filename)).toEqual(['p.png', 'q.png']);
    // The map holds renames only: p.png matches the base copy and q.png clashes with nothing, so
    // neither appears.
    expect(merged.filenames.size).toBe(0);
  });
});

describe('page lists', () => {
  it('shifts page indexes at or after the first page, including view state and the page clipboard', () => {
    const shifted = shiftWorkspacePageIndexes(
      snapshot({
        annotations: [markup('a', 1), markup('b', 3)],
        primaryPageIndex: 2,
        secondaryPageIndex: 0,
        pageClipboard: { sourcePageIndex: 2, bookmark: { pageIndex: 2 }, labels: [{ pageIndex: 1 }], annotations: [{ id: 'c', page: 3 }] },
        measurement: { calibrations: [{ pageIndex: 4, pointsPerUnit: 1, unitName: 'ft' }, { pageIndex: 0, pointsPerUnit: 1, unitName: 'ft' }] },
      }),
      1,
      2,
    );
    // Index 1 is the first page moved and the shift is 2: page 3 has index 2 and becomes page 5,
    // while page 1 has index 0 and stays.
    expect(shifted.annotations.map((a) => a.page)).toEqual([1, 5]);
    expect(shifted.primaryPageIndex).toBe(4);
    expect(shifted.secondaryPageIndex).toBe(0);
    // The label at index 1 shows that the first page itself moves.
    expect(shifted.pageClipboard).toMatchObject({ sourcePageIndex: 4, bookmark: { pageIndex: 4 }, labels: [{ pageIndex: 3 }], annotations: [{ page: 5 }] });
    // Given as 4 and 0, the calibrations come back in page order, with 4 moved to 6.
    expect(shifted.measurement.calibrations.map((entry) => entry.pageIndex)).toEqual([0, 6]);
  });

  it('removes a hyperlink to a page that is gone and clears its default text', () => {
    const link = { id: 'l', hyperlinkTarget: { kind: 'page', pageIndex: 2 }, contents: 'Page 3' };
    // Page 3 is the default text for index 2, so it is cleared together with the link.
    expect(remapAnnotationHyperlinkPage(link, () => undefined)).toEqual({ id: 'l', contents: '' });
    expect(remapAnnotationHyperlinkPage({ ...link, contents: 'See detail' }, (page) => page + 1)).toEqual({
      id: 'l',
      hyperlinkTarget: { kind: 'page', pageIndex: 3 },
      contents: 'See detail',
    });
  });

  it('sorts search results by page, location and id', () => {
    const sorted = sortWorkspacePageLists(
      snapshot({
        searchResults: [
          { id: 'b', pageIndex: 1, range: { location: 5 } },
          { id: 'a', pageIndex: 1, range: { location: 5 } },
          { id: 'c', pageIndex: 0, range: { location: 9 } },
        ],
      }),
    );
    // Page outranks location, so c comes first despite location 9; a and b tie on both, and the id
    // decides.
    expect(sorted.searchResults.map((entry) => (entry as { id: string }).id)).toEqual(['c', 'a', 'b']);
  });
});
