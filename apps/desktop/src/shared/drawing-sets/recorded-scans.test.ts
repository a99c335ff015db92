/*
 * Exercises recordScannedPages, which writes scan results into a drawing-set manifest in place,
 * against small in-memory manifests. Each test builds a manifest from the fixture, passes it pages
 * made by the page helper, and then inspects the same manifest object, because the function
 * returns nothing. The groups follow the paths a page can take: first filing in an initial issue,
 * joining or starting a sheet in a later issue, and refreshing a revision that already reads the
 * page. Ids come from a counter, so expected values such as new-4 depend on the exact order in
 * which the code asks for them.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingSetManifest } from './manifest.js';
import { validateDrawingSetManifest } from './manifest-validation.js';
import { recordScannedPages, type ScannedPage } from './recorded-scans.js';
import { fixtureManifest, T2 } from './test-fixtures/manifest-fixture.js';

/**
 * Entries differ only in source and text. The source matters for overridden fields, where a rescan
 * keeps just the existing entries marked 'user'.
 */
const evidence = (text: string, source: 'ocr' | 'user' | 'automatic-title-block' = 'automatic-title-block') => ({ source, confidence: 0.9, text });

/**
 * Builds a page whose issue follows from its document: doc-4 belongs to issue-2, any other
 * document to issue-1. Without a key, the number, key and discipline properties are left out
 * entirely, which is how an unnumbered page looks. The extra fields are spread last, so they win
 * over every default.
 */
function page(documentId: string, pageIndex: number, key: string | undefined, extra: Partial<ScannedPage> = {}): ScannedPage {
  return {
    documentId,
    issueId: documentId === 'doc-4' ? 'issue-2' : 'issue-1',
    pageIndex,
    fingerprint: `scan-${documentId}-${pageIndex}`,
    ...(key ? { displayNumber: key, canonicalKey: key, discipline: key[0] } : {}),
    title: `Title of ${key ?? 'nothing'}`,
    identityReviewRequired: false,
    sheetNumberEvidence: key ? [evidence(key)] : [],
    sheetTitleEvidence: [],
    revisionCodeEvidence: [],
    revisionDateEvidence: [],
    text: { page: pageIndex + 1, width: 2592, height: 1728, rotation: 0, runs: [] },
    ...extra,
  };
}

/** The fixture set with a second, partial issue whose one document has three pages. */
function withSecondIssue(): DrawingSetManifest {
  // The fixture is extended with issue and document together, since each refers to the other by
  // id. The mode 'partial' sends pages down the later-issue path, where nothing becomes current by
  // itself.
  const manifest = fixtureManifest();
  manifest.issues.push({ id: 'issue-2', label: 'Addendum 1', mode: 'partial', importedAt: T2, documentIds: ['doc-4'] });
  manifest.documents.push({ id: 'doc-4', issueId: 'issue-2', relativePath: 'Sources/issue-2/Addendum.pdf', sha256: 'b'.repeat(64), byteLength: 10, pageCount: 3, status: 'available', provenance: { originalName: 'Addendum.pdf', importedAt: T2 } });
  return manifest;
}

/** A fresh set holding only its initial issue and one document, before any scan. */
function freshInitialSet(): DrawingSetManifest {
  // Clearing the sheets makes every page new, so no page takes the rescan path. The page count is
  // raised to 6 so that the page indexes 0 to 4 used below lie inside the document.
  const manifest = fixtureManifest();
  manifest.sheets = [];
  manifest.titleBlockProfiles = [];
  manifest.documents.forEach((document) => {
    document.pageCount = 6;
  });
  return manifest;
}

/**
 * Every call of ids starts a new counter at new-1. A page that joins a sheet uses one id, for its
 * revision; a page that starts a sheet uses two, first the revision's and then the sheet's.
 */
const ids = () => {
  let n = 0;
  return () => `new-${++n}`;
};

const sheetsByKey = (manifest: DrawingSetManifest) => Object.fromEntries(manifest.sheets.map((sheet) => [sheet.canonicalKey, sheet]));

describe('recordScannedPages, first scan of an initial issue', () => {
  it('files unique pages as current and holds back doubles, unnumbered and doubtful pages as pending', () => {
    const manifest = freshInitialSet();
    // Only A-101 meets all the conditions for becoming current: it has a number, the number occurs
    // once in the batch, and no identity review is asked for. Both A-201 pages fail on the count
    // of 2, the fourth page has no number, and A-301 is unique but flagged for review.
    recordScannedPages(
      manifest,
      [
        page('doc-1', 0, 'A-101', { revisionCode: '3', revisionCodeEvidence: [evidence('3')] }),
        page('doc-1', 1, 'A-201'),
        page('doc-1', 2, 'A-201'),
        page('doc-1', 3, undefined),
        page('doc-1', 4, 'A-301', { identityReviewRequired: true, sheetNumberEvidence: [evidence('A-301', 'ocr')] }),
      ],
      { createId: ids(), now: T2 },
    );
    // Unpacking by position works because new sheets are appended in page order and the final
    // renumbering leaves the array order alone.
    const [a101, a201a, a201b, unclassified, a301] = manifest.sheets;
    expect(a101).toMatchObject({ canonicalKey: 'A-101', displayNumber: 'A-101', title: 'Title of A-101', discipline: 'A', order: 0, currentRevisionId: a101.revisions[0].id });
    expect(a101.revisions[0]).toMatchObject({ pending: false, metadata: { issueLabel: 'Initial', code: '3' }, originSource: { documentId: 'doc-1', pageIndex: 0 }, importedAt: T2 });
    for (const sheet of [a201a, a201b, unclassified, a301]) {
      expect(sheet.currentRevisionId).toBeUndefined();
      expect(sheet.revisions[0].pending).toBe(true);
    }
    expect([a201a.canonicalKey, a201b.canonicalKey]).toEqual(['A-201', 'A-201']);
    // The revision id is part of the key, so two unnumbered pages can't end up sharing a sheet
    // key.
    expect(unclassified).toMatchObject({ canonicalKey: `UNCLASSIFIED:${unclassified.revisions[0].id}`, displayNumber: 'Unclassified' });
    expect(manifest.sheets.map((sheet) => sheet.order)).toEqual([0, 1, 2, 3, 4]);
    expect(validateDrawingSetManifest(manifest)).toEqual([]);
  });

  it('refuses a page of an unknown issue', () => {
    // The unknown issue is spread over a page that is otherwise valid, so the issue lookup is the
    // only thing that can throw here.
    expect(() => recordScannedPages(freshInitialSet(), [{ ...page('doc-1', 0, 'A-101'), issueId: 'issue-x' }], { createId: ids(), now: T2 })).toThrow('Scanned page references unknown issue issue-x.');
  });
});

describe('recordScannedPages, a later issue', () => {
  it('joins a unique page to its one matching sheet as pending and starts new sheets otherwise', () => {
    const manifest = withSecondIssue();
    // Adds a retired double of S101 with order 3, after the fixture's sheets 0 to 2. It must not
    // count as a second match, or the S101 page would start its own sheet. It does count for
    // ordering, which is why M-501 gets order 4 below.
    manifest.sheets.push({ id: 'sheet-s101-old', canonicalKey: 'S101', displayNumber: 'S101', aliases: [], order: 3, retired: true, revisions: [{ ...manifest.sheets[2].revisions[0], id: 'rev-s101-old', retired: true }] });
    // Ids are drawn in this sequence: new-1 for the A-101 revision, new-2 and new-3 for the M-501
    // revision and its sheet, new-4 for the S101 revision.
    recordScannedPages(manifest, [page('doc-4', 0, 'A-101'), page('doc-4', 1, 'M-501'), page('doc-4', 2, 'S101')], { createId: ids(), now: T2 });
    const a101 = manifest.sheets.find((sheet) => sheet.id === 'sheet-a101')!;
    expect(a101.revisions.map((revision) => [revision.id, revision.pending])).toEqual([
      ['rev-a101-1', false],
      ['rev-a101-2', false],
      ['new-1', true],
    ]);
    // Joining only adds a pending revision; the sheet keeps showing the revision it showed before.
    expect(a101.currentRevisionId).toBe('rev-a101-2');
    const m501 = manifest.sheets.find((sheet) => sheet.canonicalKey === 'M-501')!;
    expect(m501).toMatchObject({ order: 4, revisions: [{ id: 'new-2', pending: true, metadata: { issueLabel: 'Addendum 1' } }] });
    expect(m501.currentRevisionId).toBeUndefined();
    // the retired S101 sheet is no match: the page joins the live one
    expect(manifest.sheets.find((sheet) => sheet.id === 'sheet-s101')!.revisions.map((revision) => [revision.id, revision.pending])).toEqual([
      ['rev-s101-1', false],
      ['new-4', true],
    ]);
    expect(validateDrawingSetManifest(manifest)).toEqual([]);
  });
});

describe('recordScannedPages, rescans', () => {
  it("keeps the user's revision code and its evidence in front, and refreshes what the user did not decide", () => {
    const manifest = fixtureManifest();
    const revision = manifest.sheets[1].revisions[0];
    revision.metadata.code = 'C';
    revision.metadata.date = '2026-01-01';
    // One automatic and one user entry, so the test can tell them apart after the rescan: B is
    // dropped, C is kept and the newly scanned D follows it.
    revision.revisionCodeEvidence = [evidence('B', 'automatic-title-block'), evidence('C', 'user')];
    // Only the revision code is overridden. The date has no override, so the scanned 2026-05-05
    // replaces both the old date and its evidence.
    manifest.metadataOverrides.push({ id: 'override-1', revisionId: revision.id, field: 'revision-code', value: 'C', decidedAt: T2 });
    recordScannedPages(
      manifest,
      [page('doc-1', 1, 'A-201', { revisionCode: 'D', revisionDate: '2026-05-05', revisionCodeEvidence: [evidence('D')], revisionDateEvidence: [evidence('2026-05-05')], extractionFingerprint: 'profile-fp' })],
      { createId: ids(), now: T2 },
    );
    expect(revision.metadata).toEqual({ code: 'C', date: '2026-05-05' });
    expect(revision.revisionCodeEvidence!.map((entry) => entry.text)).toEqual(['C', 'D']);
    expect(revision.revisionDateEvidence!.map((entry) => entry.text)).toEqual(['2026-05-05']);
    expect(revision).toMatchObject({ pageFingerprint: 'scan-doc-1-1', extractionFingerprint: 'profile-fp', originSource: { documentId: 'doc-1', pageIndex: 1 } });
    expect(manifest.sheets[1]).toMatchObject({ canonicalKey: 'A-201', title: 'Title of A-201' });
  });

  it('moves a pending revision whose number changed to a sheet of its own, and renames a lone sheet unless overridden', () => {
    const manifest = withSecondIssue();
    recordScannedPages(manifest, [page('doc-4', 0, 'A-101'), page('doc-4', 1, 'M-501')], { createId: ids(), now: T2 });
    // The first scan gave the M-501 revision the id new-2, and overrides are looked up by revision
    // id, not by sheet.
    manifest.metadataOverrides.push({ id: 'override-title', revisionId: 'new-2', field: 'sheet-title', value: 'Kept title', decidedAt: T2 });
    const m501 = manifest.sheets.find((sheet) => sheet.canonicalKey === 'M-501')!;
    m501.title = 'Kept title';

    // The same two pages come back with other numbers. The A-101 sheet holds other revisions, so
    // new-1 leaves it for a new A-102 sheet, while M-501 has only new-2 and is renamed in place. A
    // rescan keeps revision ids, which is why new-1 is still found below.
    recordScannedPages(manifest, [page('doc-4', 0, 'A-102'), page('doc-4', 1, 'M-502')], { createId: ids(), now: T2 });
    const a102 = manifest.sheets.find((sheet) => sheet.canonicalKey === 'A-102')!;
    expect(a102.revisions.map((revision) => revision.id)).toEqual(['new-1']);
    expect(a102.currentRevisionId).toBeUndefined();
    expect(manifest.sheets.find((sheet) => sheet.id === 'sheet-a101')!.revisions).toHaveLength(2);
    expect(m501).toMatchObject({ canonicalKey: 'M-502', displayNumber: 'M-502', title: 'Kept title' });
    expect(manifest.sheets.map((sheet) => sheet.order)).toEqual([0, 1, 2, 3, 4]);
    expect(validateDrawingSetManifest(manifest)).toEqual([]);
  });

  it('leaves the sheet alone when the user fixed the sheet number, and drops emptied sheets', () => {
    const manifest = fixtureManifest();
    manifest.metadataOverrides.push({ id: 'override-number', revisionId: 'rev-a201-1', field: 'sheet-number', value: 'A-201', decidedAt: T2 });
    // No page refers to this sheet; it goes because it has no revisions. Its order 7 also shows
    // that the remaining sheets end up numbered 0 to 2 without a gap.
    manifest.sheets.push({ id: 'sheet-empty', canonicalKey: 'Z-1', displayNumber: 'Z-1', aliases: [], order: 7, retired: false, revisions: [] });
    // The scan reads A-999, but the sheet-number override ends the rescan before the sheet's key
    // is touched, so A-201 stays.
    recordScannedPages(manifest, [page('doc-1', 1, 'A-999')], { createId: ids(), now: T2 });
    expect(manifest.sheets.map((sheet) => [sheet.canonicalKey, sheet.order])).toEqual([
      ['A-101', 0],
      ['A-201', 1],
      ['S101', 2],
    ]);
  });
});
