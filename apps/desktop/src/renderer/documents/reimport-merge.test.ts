/*
 * Checks how markups, assets, layers and count series read back from a PDF are folded into what
 * the window already holds. The first group covers the markup merge and the matcher that pairs
 * renamed copies by fingerprint, the second the merges of whole workspaces, the third the estimate
 * entries that follow a count series to its new id. Handing back the very same object when nothing
 * changed is part of the contract, which is why toBe stands beside the content checks. Fixtures
 * hold just the fields a case needs and are cast through unknown, so the compiler will not report
 * a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { carryRenamedCountSeries, matchReimportedAnnotationByFingerprint, mergeImportedImageAssets, mergeImportedWorkspaceChrome, mergeReimportedImageAssets, mergeReimportedNativeAnnotations } from './reimport-merge.js';
import { nativeCollisionModelFingerprint } from '../../shared/foreign-import/index.js';

/**
 * Markups share one page and place unless a case overrides it, because the given fields are spread
 * last. The box runs from 10, 10 to 60, 30, the same numbers as the source rect used further down.
 */
const markup = (fields: Record<string, unknown>) => ({ page: 1, x: 10, y: 10, width: 50, height: 20, rotation: 0, ...fields }) as unknown as WorkspaceAnnotation;

describe('re-import merge', () => {
  // The first entry has an exported name and an author that its counterpart in the file lacks: the
  // merge must keep the one and clear the other.
  const stored = [
    markup({ id: 'note-1', tool: 'freeText', kind: 'text', nativeSubtype: 'FreeText', nativeAnnotationName: 'vellira:note-1', nativeExportedName: 'vellira:note-1', contents: 'Check the beam', author: 'Ana' }),
    markup({ id: 'box-1', tool: 'rectangle', kind: 'shape', nativeSubtype: 'Square', nativeAnnotationName: 'vellira:box-1', status: 'inProgress' }),
  ];
  // The first two pair with the stored markups; the third has no stored counterpart and must be
  // appended at the end.
  const reimported = [
    markup({ id: 'note-1', tool: 'freeText', kind: 'text', nativeSubtype: 'FreeText', nativeAnnotationName: 'vellira:note-1', contents: 'Check the beam at grid C' }),
    markup({ id: 'box-1', tool: 'rectangle', kind: 'shape', nativeSubtype: 'Square', nativeAnnotationName: 'vellira:box-1', status: 'accepted', nativeReviewState: { state: 'Accepted', nativeName: 'reviewer-7' } }),
    markup({ id: 'C17', tool: 'ellipse', kind: 'shape', nativeSubtype: 'Circle', nativeAnnotationName: 'C17', isForeignAuthored: true }),
  ];

  it('refreshes what another editor changed, appends what it added and keeps our names', () => {
    const merged = mergeReimportedNativeAnnotations(stored, reimported);
    expect(merged.map((m) => m.id)).toEqual(['note-1', 'box-1', 'C17']);
    // The contents come from the file, while the exported name survives although the file's copy
    // has none.
    expect(merged[0]).toMatchObject({ contents: 'Check the beam at grid C', nativeExportedName: 'vellira:note-1' });
    // Cleared because the file no longer has it.
    expect(merged[0].author).toBeUndefined();
    // The review state carries another name than the markup's own, and its status replaces the
    // stored inProgress.
    expect(merged[1].status).toBe('accepted');
  });

  it('keeps a stored review status that the file does not supersede', () => {
    // Here the review state bears the markup's own name and is read-only, so its rejected status
    // must not overwrite the stored one.
    const own = [{ ...reimported[1], status: 'rejected', nativeReviewState: { state: 'Rejected', nativeName: 'vellira:box-1', readOnly: true } } as WorkspaceAnnotation];
    expect(mergeReimportedNativeAnnotations([stored[1]], own)[0].status).toBe('inProgress');
  });

  it('answers the stored list itself when the file brings nothing new', () => {
    expect(mergeReimportedNativeAnnotations(stored, [])).toBe(stored);
    const merged = mergeReimportedNativeAnnotations(stored, reimported);
    // The second pass gets shallow copies, so the merge has to compare contents to notice that
    // nothing changed; comparing object identity would produce a new list each time.
    expect(mergeReimportedNativeAnnotations(merged, reimported.map((m) => ({ ...m })))).toBe(merged);
  });

  it('matches a widget only by its exact place and never by id', () => {
    const widget = (id: string, x: number) => markup({ id, tool: 'imageStamp', nativeSubtype: 'Widget', title: 'Sign', label: '', x });
    // The file's 40R sits where the stored widget is and pairs with it, so the stored id stays at
    // x 10. The file's 12R has the same id but sits at x 99 and is appended as a separate widget;
    // matching by id would have moved the stored one.
    const merged = mergeReimportedNativeAnnotations([widget('native:12R', 10)], [widget('native:40R', 10), widget('native:12R', 99)]);
    expect(merged.map((m) => [m.id, m.x])).toEqual([['native:12R', 10], ['native:12R', 99]]);
  });

  it('pairs a renamed copy by its payload fingerprint', () => {
    const payloadFingerprint = 'p'.repeat(64);
    const storedCopy = markup({ id: 'x', tool: 'rectangle', nativeSubtype: 'Square', nativeExportedName: 'Shared', nativeAnnotationSource: { name: 'Shared', payloadFingerprint } });
    // The model fingerprint is taken from the finished markup, so it can only be added after the
    // markup is built. It records what the model looked like when it matched the payload.
    (storedCopy.nativeAnnotationSource as Record<string, unknown>).modelFingerprint = nativeCollisionModelFingerprint(storedCopy as never);
    const fresh = markup({ id: 'native-distinct:abc', tool: 'rectangle', nativeSubtype: 'Square', nativeAnnotationName: 'Shared', nativeAnnotationSource: { name: 'Shared', ref: '9R', documentSha256: 'd'.repeat(64), payloadFingerprint } });
    // The result is keyed by the stored object itself and yields the file's object, not a copy of
    // either.
    expect(matchReimportedAnnotationByFingerprint([storedCopy], [fresh]).get(storedCopy)).toBe(fresh);
  });

  it('pairs copies another editor pasted in order, only while nothing tells them apart', () => {
    const payloadFingerprint = 'p'.repeat(64);
    // Both stored copies share name, payload and model and differ in nothing but their id, so no
    // fingerprint can say which is which.
    const copyOf = (id: string) => {
      const copy = markup({ id, tool: 'rectangle', nativeSubtype: 'Square', nativeExportedName: 'Shared', nativeAnnotationSource: { name: 'Shared', payloadFingerprint } });
      (copy.nativeAnnotationSource as Record<string, unknown>).modelFingerprint = nativeCollisionModelFingerprint(copy as never);
      return copy;
    };
    // A change replaces whole top-level fields. A case that alters one detail of the annotation
    // source therefore has to restate all of it, as the moved copy does.
    const fresh = (id: string, ref: string, change: Record<string, unknown> = {}) =>
      markup({
        id,
        tool: 'rectangle',
        nativeSubtype: 'Square',
        nativeAnnotationName: 'Shared',
        nativeShapeTranslationProfile: { invariantSha256: 'i'.repeat(64) },
        nativeAnnotationSource: { name: 'Shared', ref, subtype: 'Square', rect: [10, 10, 60, 30], documentSha256: 'd'.repeat(64), payloadFingerprint },
        ...change,
      });
    const stored = [copyOf('c1'), copyOf('c2')];
    // Each case gives a label, the file's two copies and whether they pair. Order is a sound guide
    // only while swapping the copies would make no difference: a rect starting at 90 instead of
    // 10, another stroke colour, a missing invariant or one reference used twice each rule it out.
    const cases: [string, WorkspaceAnnotation[], boolean][] = [
      ['alike copies', [fresh('native-distinct:a', '9R'), fresh('native-distinct:b', '10R')], true],
      ['one moved in the file', [fresh('native-distinct:a', '9R'), fresh('native-distinct:b', '10R', { nativeAnnotationSource: { name: 'Shared', ref: '10R', subtype: 'Square', rect: [90, 10, 140, 30], documentSha256: 'd'.repeat(64), payloadFingerprint } })], false],
      ['drawn differently', [fresh('native-distinct:a', '9R'), fresh('native-distinct:b', '10R', { strokeColor: '#ff0000' })], false],
      ['no shared drawing invariant', [fresh('native-distinct:a', '9R', { nativeShapeTranslationProfile: undefined }), fresh('native-distinct:b', '10R', { nativeShapeTranslationProfile: undefined })], false],
      ['one reference twice', [fresh('native-distinct:a', '9R'), fresh('native-distinct:b', '9R')], false],
    ];
    for (const [label, reimported, paired] of cases) {
      const pairs = matchReimportedAnnotationByFingerprint(stored, reimported);
      // The refusal covers the whole group: even the copy that was not altered stays unpaired.
      expect(stored.map((m) => pairs.get(m)?.id), label).toEqual(paired ? ['native-distinct:a', 'native-distinct:b'] : [undefined, undefined]);
    }
    // A stored copy the user has since edited no longer shows the payload.
    const edited = { ...stored[1], strokeColor: '#00ff00' } as WorkspaceAnnotation;
    // The spread carries the old model fingerprint along with the new colour, so the two no longer
    // agree. The untouched first copy is left unpaired too, although the same file list paired
    // both above.
    expect(matchReimportedAnnotationByFingerprint([stored[0], edited], cases[0][1]).size).toBe(0);
  });
});

describe('workspace merges', () => {
  it('keeps the window’s split view and its number locale when the import has none', () => {
    const current = { isSplitViewEnabled: true, splitRatio: 0.3, measurement: { numberLocale: 'de-DE' }, annotations: [] } as unknown as DocumentWorkspaceSnapshot;
    const imported = { isSplitViewEnabled: false, measurement: { calibrations: [] }, annotations: [markup({ id: 'a' })] } as unknown as DocumentWorkspaceSnapshot;
    // Split view and number locale come from the window, the markups from the import. This is a
    // partial match, so other fields of the result are not checked here.
    expect(mergeImportedWorkspaceChrome(imported, current)).toMatchObject({ isSplitViewEnabled: true, splitRatio: 0.3, measurement: { numberLocale: 'de-DE' }, annotations: [{ id: 'a' }] });
  });

  it('folds layers by their PDF object and replaces assets by name', () => {
    // The markup already refers to the layer by the import's id, ocg:12R, while the layer for PDF
    // object 12 is stored as walls. The merge has to bring the two together.
    const target = {
      imageAssets: [{ filename: 'foreign-snapshot-old.pdf' }, { filename: 'logo.png', dataBase64: 'a' }],
      layers: [{ id: 'walls', name: 'Walls', pdfRef: { obj: 12, gen: 0 } }],
      annotations: [markup({ id: 'm', layerID: 'ocg:12R' })],
      measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 1 }] },
    } as unknown as DocumentWorkspaceSnapshot;
    const imported = {
      imageAssets: [{ filename: 'foreign-snapshot-new.pdf' }, { filename: 'logo.png', dataBase64: 'b' }],
      layers: [{ id: 'ocg:12R', name: 'Walls', pdfRef: { obj: 12, gen: 0 } }, { id: 'ocg:13R', name: 'Doors', pdfRef: { obj: 13, gen: 0 } }],
      measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 2 }, { pageIndex: 1, pointsPerUnit: 3 }] },
    } as unknown as DocumentWorkspaceSnapshot;
    // The target is changed in place; the returned map leads from an imported layer id to the id
    // that was kept. Layer 13 is new and keeps its id, so it has no entry.
    const map = mergeImportedImageAssets(target, imported);
    expect([...map]).toEqual([['ocg:12R', 'walls']]);
    const t = target as unknown as Record<string, { filename?: string; id?: string; layerID?: string; dataBase64?: string }[]> & { measurement: { calibrations: unknown[] } };
    // The old snapshot is dropped, the logo is replaced at its position and the new snapshot goes
    // to the end.
    expect(t.imageAssets.map((a) => [a.filename, a.dataBase64])).toEqual([['logo.png', 'b'], ['foreign-snapshot-new.pdf', undefined]]);
    expect(t.layers.map((l) => l.id)).toEqual(['walls', 'ocg:13R']);
    // Without this rewrite the markup would point at ocg:12R, an id the merged layer list does not
    // contain.
    expect(t.annotations[0].layerID).toBe('walls');
    // Page 0 keeps the target's value of 1 against the import's 2; the import only fills in page
    // 1, which had none.
    expect(t.measurement.calibrations).toEqual([{ pageIndex: 0, pointsPerUnit: 1 }, { pageIndex: 1, pointsPerUnit: 3 }]);
  });

  it('brings along the snapshots the merged markups draw from, and only those', () => {
    const workspace = { imageAssets: [{ filename: 'filled.png', dataBase64: 'own' }, { filename: 'foreign-snapshot-old.pdf', dataBase64: 'stale' }] } as unknown as DocumentWorkspaceSnapshot;
    // A markup can name its snapshot in two ways, by image filename or by appearance asset, and
    // each form appears once here.
    const merged = [
      markup({ id: 'stamp-1', tool: 'imageStamp', imageFilename: 'foreign-snapshot-stamp-1.pdf' }),
      markup({ id: 'note', tool: 'freeText', nativeAppearanceAsset: { filename: 'foreign-snapshot-old.pdf', fingerprint: '' } }),
    ];
    const imported = [{ filename: 'foreign-snapshot-stamp-1.pdf', dataBase64: 'stamp' }, { filename: 'foreign-snapshot-old.pdf', dataBase64: 'fresh' }, { filename: 'foreign-snapshot-unused.pdf', dataBase64: 'x' }];
    const next = mergeReimportedImageAssets(workspace, merged, imported) as unknown as { imageAssets: { filename: string; dataBase64: string }[] };
    // An asset of the session that no markup names is kept, a snapshot of the same name is
    // refreshed in place, and the newly needed one is appended. The unused import stays out.
    expect(next.imageAssets.map((a) => [a.filename, a.dataBase64])).toEqual([
      ['filled.png', 'own'],
      ['foreign-snapshot-old.pdf', 'fresh'],
      ['foreign-snapshot-stamp-1.pdf', 'stamp'],
    ]);
    // the session's workspace is left as it was; nothing imported leaves it untouched
    expect((workspace as unknown as { imageAssets: unknown[] }).imageAssets).toHaveLength(2);
    expect(mergeReimportedImageAssets(workspace, merged, undefined)).toBe(workspace);
    // Assets were imported this time, but no merged markup draws from them, so the result is again
    // the same object.
    expect(mergeReimportedImageAssets(workspace, merged, [{ filename: 'foreign-snapshot-unused.pdf' }])).toBe(workspace);
  });
});

describe('count series renamed by a re-import', () => {
  // The series id is the last element of a JSON array, so a rename has to rewrite part of the
  // source id; the other elements must stay equal for the keys to compare.
  const key = (series: string) => JSON.stringify(['unassigned', 'Count', 'No Status', 'count', 'count', series]);
  const count = (id: string, countSeriesId: string) => markup({ id, tool: 'count', countSeriesId });
  // Gives each series one price and one override, both under the same key, so a rename has to move
  // both.
  const workspaceFor = (...series: string[]) =>
    ({
      annotations: [],
      estimate: {
        catalog: [],
        assignments: series.map((id) => ({ sourceKind: 'takeoff-group', sourceId: key(id), catalogItemId: `price-${id}` })),
        overrides: series.map((id) => ({ sourceKind: 'takeoff-group', sourceId: key(id), field: 'netQuantity', value: '4', reason: 'site count' })),
        settings: {},
      },
    }) as unknown as DocumentWorkspaceSnapshot;
  // Lists the assignments first and then the overrides, so two series give four ids, the same pair
  // twice.
  const sources = (workspace: DocumentWorkspaceSnapshot) => [...workspace.estimate!.assignments, ...workspace.estimate!.overrides].map((entry) => JSON.parse(entry.sourceId).at(-1));

  it('moves the prices and overrides of a series whose markers all read back under one new id', () => {
    const stored = [count('a', 'series-1'), count('b', 'series-1'), count('c', 'series-2')];
    const merged = [count('a', 'file:a'), count('b', 'file:a'), count('c', 'series-2')];
    // Markers are followed by their own id: a and b both went from series-1 to file:a, which makes
    // the rename unambiguous, while c stayed in series-2.
    const carried = carryRenamedCountSeries(workspaceFor('series-1', 'series-2'), stored, merged);
    expect(sources(carried)).toEqual(['file:a', 'series-2', 'file:a', 'series-2']);
    // Just the key moves; the entry still points at the catalog item chosen under the old id.
    expect(carried.estimate!.assignments[0]).toMatchObject({ catalogItemId: 'price-series-1' });
  });

  // A series follows its markers only to one new id that no other series claims. A split or partly
  // kept series has no single successor, and in the two joined cases the entries of s1 and s2
  // would end up under one key.
  it.each([
    ['a series split over two ids', [count('a', 's1'), count('b', 's1')], [count('a', 'file:a'), count('b', 'file:b')]],
    ['a series partly kept', [count('a', 's1'), count('b', 's1')], [count('a', 'file:a'), count('b', 's1')]],
    ['two series joined under one id', [count('a', 's1'), count('b', 's2')], [count('a', 'file:a'), count('b', 'file:a')]],
    ['a series renamed onto another stored series', [count('a', 's1'), count('b', 's2')], [count('a', 's2'), count('b', 's2')]],
    ['nothing renamed', [count('a', 's1')], [count('a', 's1')]],
  ])('leaves the estimate as it is for %s', (_case, stored, merged) => {
    // Both series have prices in each case, even where only s1 has markers, so a wrong move would
    // show up as a new workspace object.
    const workspace = workspaceFor('s1', 's2');
    expect(carryRenamedCountSeries(workspace, stored, merged)).toBe(workspace);
  });
});

