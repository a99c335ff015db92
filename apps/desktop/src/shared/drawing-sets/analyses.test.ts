/*
 * Exercises the analyses that read a drawing set manifest: its diagnostics, the destinations of
 * sheet numbers, the links found in page text, and the revision pairs to compare. Each test takes
 * a manifest from the fixture, changes only what its case needs, and compares the rows including
 * their order. Text runs are synthetic, placed at known coordinates so that positions in the
 * results can be worked out by hand. Row ids are recomputed with the same hash the code uses,
 * which pins the exact text that goes into them.
 */
import { describe, expect, it } from 'vitest';
import { stableHash } from '../digest/index.js';
import { analyzeDrawingSetComparePairs } from './compare-pairs.js';
import { currentRevisionDestinations, drawingSetDiagnostics } from './diagnostics.js';
import { analyzeDrawingSetLinks, type DrawingSetLinkPage } from './link-analysis.js';
import type { SheetScanPage, SheetTextRun } from './sheet-numbers.js';
import { fixtureManifest, revision, sheetRecord, T0, T1, T2 } from './test-fixtures/manifest-fixture.js';

/**
 * Every character counts as 0.6 of the height, 6 units at the default height of 10. A match inside
 * a run therefore has a predictable x: in "SEE A-201" at x 50 the number starts four characters
 * in, at 74.
 */
const run = (text: string, x: number, y: number, height = 10): SheetTextRun => ({ text, x, y, width: text.length * height * 0.6, height });
/**
 * The sheet's own number goes in larger type near the far corner of the 1000 by 700 page, where it
 * plays the title block; a caller's runs come after it.
 */
const page = (number: string, runs: SheetTextRun[]): SheetScanPage => ({ page: 1, width: 1000, height: 700, rotation: 0, runs: [run(number, 920, 670, 16), ...runs] });

describe('drawingSetDiagnostics', () => {
  it('reports documents that are not available, sheets without a usable current revision and duplicate keys', () => {
    const manifest = fixtureManifest();
    manifest.documents[0].status = 'missing';
    manifest.documents[1].status = 'protected';
    manifest.documents[2].status = 'changed';
    // The first added sheet has no revisions and repeats the key A-101, so it is reported twice,
    // as unclassified and as a duplicate. The retired one has no current revision either, yet must
    // produce nothing.
    manifest.sheets.push(sheetRecord('sheet-new', 'A-101', 3, []), sheetRecord('sheet-old', 'A-901', 4, [], { retired: true }));
    // An id that names no revision of the sheet is an error, unlike an absent id, which is only a
    // warning.
    manifest.sheets[1].currentRevisionId = 'rev-gone';
    // The order is part of the expectation: documents first, then sheets in manifest order, then
    // duplicates grouped by key.
    expect(drawingSetDiagnostics(manifest)).toEqual([
      { code: 'missing', severity: 'error', documentId: 'doc-1', message: 'Source Sources/issue-1/Arch.pdf is missing.' },
      { code: 'protected', severity: 'warning', documentId: 'doc-2', message: 'Source Sources/issue-1/Struct.pdf is password protected.' },
      { code: 'changed', severity: 'error', documentId: 'doc-3', message: 'Source Working/issue-1/run-1/Arch.pdf changed on disk.' },
      { code: 'invalid-current', severity: 'error', sheetId: 'sheet-a201', message: 'Sheet A-201 has an invalid current revision.' },
      { code: 'unclassified', severity: 'warning', sheetId: 'sheet-new', message: 'Sheet A-101 has no current revision.' },
      { code: 'duplicate', severity: 'error', sheetId: 'sheet-a101', message: 'Canonical sheet key A-101 is duplicated.' },
      { code: 'duplicate', severity: 'error', sheetId: 'sheet-new', message: 'Canonical sheet key A-101 is duplicated.' },
    ]);
  });

  it('leads each key and alias to its sheet, once or ambiguously', () => {
    const manifest = fixtureManifest();
    // The first alias collides with another sheet's own key; the second has no canonical form and
    // must vanish without becoming a key.
    manifest.sheets[2].aliases = ['A-201', 'not a number'];
    const { unique, ambiguous } = currentRevisionDestinations(manifest);
    // A201 stays unique while A-201 is ambiguous: the hyphen belongs to the key, so the two
    // spellings are separate destinations.
    expect([...unique.keys()].sort()).toEqual(['A-101', 'A201', 'S101']);
    expect(ambiguous.get('A-201')?.map((sheet) => sheet.id)).toEqual(['sheet-a201', 'sheet-s101']);
  });
});

describe('analyzeDrawingSetLinks', () => {
  const pages = (runs: SheetTextRun[], extra: DrawingSetLinkPage[] = []): DrawingSetLinkPage[] => [
    { sheetId: 'sheet-a101', revisionId: 'rev-a101-2', page: page('A-101', runs) },
    ...extra,
  ];

  it('grades callouts, context words and bare numbers, and skips the own title block', () => {
    // The runs are given out of position order, and two of them must leave no row: the title block
    // and "SEE A-101", which names the page's own sheet.
    const analysis = analyzeDrawingSetLinks(
      fixtureManifest(),
      pages([run('3/A-201', 100, 300), run('REFER TO S101', 100, 200), run('A-201 TYP', 100, 100), run('SEE A-101', 100, 400), run('on a201', 300, 100)]),
      'job-1',
    );
    expect(analysis).toMatchObject({ jobId: 'job-1', manifestRevision: 0 });
    // Rows come back by rising y, then x. Only the high grades are selected in advance, and the
    // matched text keeps its lower case while the key is upper case.
    expect(analysis.rows.map((row) => [row.text, row.targetKey, row.targetSheetId, row.confidence, row.selected, row.reason])).toEqual([
      ['A-201', 'A-201', 'sheet-a201', 'review', false, 'weak-context'],
      ['a201', 'A201', 'sheet-a201', 'high', true, 'exact-context'],
      ['S101', 'S101', 'sheet-s101', 'high', true, 'exact-context'],
      ['3/A-201', 'A-201', 'sheet-a201', 'high', true, 'exact-callout'],
    ]);
    const [first] = analysis.rows;
    expect(first).toMatchObject({ sourceSheetId: 'sheet-a101', sourceRevisionId: 'rev-a101-2', source: { documentId: 'doc-3', pageIndex: 0 }, targetRevisionId: 'rev-a201-1', target: { documentId: 'doc-1', pageIndex: 1 } });
    // The id takes the rectangle in whole tenths, so 74.04 becomes 740 and tiny floating point
    // differences do not change it. The job id is not part of it, so a repeated analysis gives the
    // same link the same id.
    const rect = [first.rect.x, first.rect.y, first.rect.width, first.rect.height].map((value) => Math.round(value * 10)).join(':');
    expect(first.id).toBe(`vellira:set-link:set-1:${stableHash(`rev-a101-2:A-201:${rect}`)}`);
  });

  it('blocks numbers that lead nowhere or to two sheets, and ignores pages of other revisions', () => {
    const manifest = fixtureManifest();
    // S101 gets as alias the very number the next added sheet has as its key, which makes A-301
    // lead to two sheets.
    manifest.sheets[2].aliases = ['A-301'];
    manifest.sheets.push(sheetRecord('sheet-a301', 'A-301', 3, [revision('rev-a301-1', 'doc-2', 1)], { currentRevisionId: 'rev-a301-1' }));
    // Its text names a sheet that can be reached, so the missing row can only come from the page
    // belonging to a revision that is not the current one.
    const stale: DrawingSetLinkPage = { sheetId: 'sheet-a101', revisionId: 'rev-a101-1', page: page('A-101', [run('SEE A-201', 100, 100)]) };
    const rows = analyzeDrawingSetLinks(manifest, pages([run('SEE A-999', 100, 100), run('SEE A-301', 100, 200)], [stale]), 'job-2').rows;
    // Blocked numbers stay in the result with their reason, but carry no target sheet.
    expect(rows.map((row) => [row.targetKey, row.confidence, row.selected, row.reason, row.targetSheetId])).toEqual([
      ['A-999', 'blocked', false, 'missing', undefined],
      ['A-301', 'blocked', false, 'ambiguous', undefined],
    ]);
  });

  it('sorts by source sheet, page, then position', () => {
    const manifest = fixtureManifest();
    // Pages and runs are both passed in the wrong order, so the input order cannot satisfy the
    // expectation by chance.
    const rows = analyzeDrawingSetLinks(
      manifest,
      [
        { sheetId: 'sheet-s101', revisionId: 'rev-s101-1', page: page('S101', [run('SEE A-201', 50, 100)]) },
        { sheetId: 'sheet-a101', revisionId: 'rev-a101-2', page: page('A-101', [run('SEE S101', 500, 100), run('SEE S101', 50, 100), run('SEE A-201', 50, 50)]) },
      ],
      'job-3',
    ).rows;
    expect(rows.map((row) => [row.sourceSheetId, row.rect.y, Math.round(row.rect.x)])).toEqual([
      ['sheet-a101', 50, 74],
      ['sheet-a101', 100, 74],
      ['sheet-a101', 100, 524],
      ['sheet-s101', 100, 74],
    ]);
  });
});

describe('analyzeDrawingSetComparePairs', () => {
  it('pairs each sheet in order with its superseded revision', () => {
    const manifest = fixtureManifest();
    // The older revision gets the fingerprint of the current one, which turns the pair from
    // matched into unchanged.
    manifest.sheets[2].revisions.push(revision('rev-s101-0', 'doc-2', 0, { superseded: true, importedAt: T0, pageFingerprint: 'fp-rev-s101-1' }));
    // A retired sheet offers its current revision as the baseline and has no current side, hence
    // removed. A sheet without revisions has neither side.
    manifest.sheets.push(sheetRecord('sheet-gone', 'A-901', 3, [revision('rev-a901-1', 'doc-1', 2)], { currentRevisionId: 'rev-a901-1', retired: true }), sheetRecord('sheet-empty', 'A-902', 4, []));
    const rows = analyzeDrawingSetComparePairs(manifest, 'job-1').rows;
    expect(rows.map((row) => [row.sheetId, row.baselineRevisionId, row.currentRevisionId, row.status])).toEqual([
      ['sheet-a101', 'rev-a101-1', 'rev-a101-2', 'matched'],
      ['sheet-a201', undefined, 'rev-a201-1', 'added'],
      ['sheet-s101', 'rev-s101-0', 'rev-s101-1', 'unchanged'],
      ['sheet-gone', 'rev-a901-1', undefined, 'removed'],
      ['sheet-empty', undefined, undefined, 'unalignable'],
    ]);
    expect(rows[0]).toEqual({ id: `compare:${stableHash('sheet-a101:rev-a101-1:rev-a101-2')}`, sheetId: 'sheet-a101', sheetNumber: 'A-101', title: 'First Floor Plan', baselineRevisionId: 'rev-a101-1', currentRevisionId: 'rev-a101-2', status: 'matched', differenceCount: 0 });
    expect(rows[4].id).toBe(`compare:${stableHash('sheet-empty:none:none')}`);
  });

  it('takes for a requested current the latest eligible revision imported no later, the last of equal times', () => {
    const manifest = fixtureManifest();
    // The revision imported at T2 comes last in the list but is later than the requested current,
    // so it must be passed over in favour of the one at T1.
    manifest.sheets[0].revisions.push(revision('rev-a101-3', 'doc-1', 2, { importedAt: T1 }), revision('rev-a101-4', 'doc-1', 1, { importedAt: T2 }));
    const rows = analyzeDrawingSetComparePairs(manifest, 'job-2', undefined, new Map([['sheet-a101', 'rev-a101-2']])).rows;
    expect(rows[0]).toMatchObject({ baselineRevisionId: 'rev-a101-3', currentRevisionId: 'rev-a101-2' });
  });

  // The cases fail for different reasons: the first id belongs to another sheet, the second
  // revision is on the sheet but pending, and the third baseline is already the sheet's current
  // revision.
  it.each([
    ['an ineligible current', undefined, new Map([['sheet-a201', 'rev-a101-1']]), 'The requested current revision rev-a101-1 is not an eligible revision of sheet A-201.'],
    ['an ineligible baseline', new Map([['sheet-a101', 'rev-pending']]), undefined, 'The requested baseline revision rev-pending is not an eligible revision of sheet A-101.'],
    ['the same revision twice', new Map([['sheet-a101', 'rev-a101-2']]), undefined, 'Choose two different revisions of sheet A-101 for comparison.'],
  ])('refuses %s', (_name, baselines, currents, message) => {
    const manifest = fixtureManifest();
    manifest.sheets[0].revisions.push(revision('rev-pending', 'doc-1', 2, { pending: true }));
    expect(() => analyzeDrawingSetComparePairs(manifest, 'job', baselines, currents)).toThrow(message);
  });
});
