/*
 * Follows a new issue on its way into a drawing set: whether its pages are all scanned, what is
 * proposed for each pending revision, whether reviewed decisions hold up, and what applying them
 * does to the manifest. The cases start from a fresh reissue() manifest and bend a field or two,
 * so a mutation stays within its own test. Page loading and registration are replaced through
 * fakeDeps, which leaves the decision logic under test. The reviewed() list is the valid set of
 * decisions from which the failing variants are cut.
 */
import { describe, expect, it } from 'vitest';
import { cloneJsonData } from './json-data.js';
import type { DrawingSetManifest, DrawingSetRevision } from './manifest.js';
import {
  analyzeSheetReconciliation,
  applyReconciliationDecisions,
  fullIssueRetirementCandidates,
  isIssueFullyScanned,
  validateReconciliationDecisions,
  type SheetReconciliationDecision,
  type SheetReconciliationDeps,
} from './reconciliation.js';
import type { RegistrationResult } from './registration.js';
import { revision, sheetRecord, T0, T1 } from './test-fixtures/manifest-fixture.js';
import { createDrawingSetManifest } from './manifest.js';

/**
 * Has the 64 characters of a SHA-256 digest in hex; both documents share it, since no case here
 * compares file contents.
 */
const HASH = 'b'.repeat(64);
/**
 * The spread comes last, so a test can override the issue, the pending flag or the import time.
 */
const pending = (id: string, pageIndex: number, extra: Partial<DrawingSetRevision> = {}) => revision(id, 'doc-new', pageIndex, { issueId: 'issue-2', pending: true, importedAt: T1, ...extra });

/** A set with accepted, and a full reissue of and a new A-301. */
function reissue(): DrawingSetManifest {
  // The factory already creates issue-1, so only its document list is filled in below, while
  // issue-2 is added whole.
  const manifest = createDrawingSetManifest({ setId: 'set-1', issueId: 'issue-1', auditEventId: 'event-1', name: 'Tower', now: T0, actor: 'Dana' });
  manifest.issues[0].documentIds = ['doc-old'];
  // Mode full matters here: it is what allows a sheet the issue does not mention to be proposed
  // for retirement.
  manifest.issues.push({ id: 'issue-2', label: 'Reissue', mode: 'full', importedAt: T1, documentIds: ['doc-new'] });
  manifest.documents.push(
    { id: 'doc-old', issueId: 'issue-1', relativePath: 'Sources/issue-1/Arch.pdf', sha256: HASH, byteLength: 10, pageCount: 3, status: 'available', provenance: { originalName: 'Arch.pdf', importedAt: T0 } },
    { id: 'doc-new', issueId: 'issue-2', relativePath: 'Sources/issue-2/Arch.pdf', sha256: HASH, byteLength: 10, pageCount: 3, status: 'available', provenance: { originalName: 'Arch.pdf', importedAt: T1 } },
  );
  // The three pages of doc-new go to A-101 (index 0), A-102 (1) and A-301 (2), so issue-2 counts
  // as fully scanned. A-201 gets no page from it and is the one sheet left to retire. A-301 has a
  // pending revision but no current one, which makes it the newcomer.
  manifest.sheets.push(
    sheetRecord('sheet-a101', 'A-101', 0, [revision('rev-a101-1', 'doc-old', 0), pending('rev-a101-2', 0)], { currentRevisionId: 'rev-a101-1', title: 'Plan' }),
    sheetRecord('sheet-a102', 'A-102', 1, [revision('rev-a102-1', 'doc-old', 1), pending('rev-a102-2', 1)], { currentRevisionId: 'rev-a102-1' }),
    sheetRecord('sheet-a201', 'A-201', 2, [revision('rev-a201-1', 'doc-old', 2)], { currentRevisionId: 'rev-a201-1' }),
    sheetRecord('sheet-a301', 'A-301', 3, [pending('rev-a301-1', 2)]),
  );
  return manifest;
}

/**
 * The matrix agrees with its own labels: a and d are 0.5 × cos 90° = 0, b is 0.5 × sin 90° = 0.5,
 * and c is the negative of b.
 */
const approvedExactBox: RegistrationResult = { method: 'exact-box', confidence: 1, overlapCoverage: 1, approved: true, warnings: [], transform: { a: 0, b: 0.5, c: -0.5, d: 0, tx: 100, ty: 0, rotation: 90, scale: 0.5 } };

/**
 * Overrides are spread last, so a test can make one step fail while the others keep working. The
 * progress list is filled by the default report, and stays empty if a test replaces that callback.
 */
function fakeDeps(overrides: Partial<SheetReconciliationDeps<DrawingSetRevision, RegistrationResult>> = {}) {
  const progress: string[] = [];
  const deps: SheetReconciliationDeps<DrawingSetRevision, RegistrationResult> = {
    // The revision itself serves as the page descriptor, so no project file has to exist.
    pageDescriptorForRevision: async (_manifest, _root, entry) => entry,
    resolveRevisionRegistration: async () => approvedExactBox,
    // Passing the result through unchanged lets the tests compare a row's registration with the
    // full registration result.
    registrationSummary: (registration) => registration,
    report: (entry) => progress.push(`${entry.completed}/${entry.total} ${entry.label}`),
    ...overrides,
  };
  return { deps, progress };
}

/**
 * Without targets the request carries undefined, and each pending revision is measured against the
 * sheet it already sits on.
 */
const analyse = (manifest: DrawingSetManifest, deps: SheetReconciliationDeps<DrawingSetRevision, RegistrationResult>, extra: { signal?: AbortSignal; targets?: Record<string, string> } = {}) =>
  analyzeSheetReconciliation({ manifest, projectRoot: '/p', request: { issueId: 'issue-2', targetSheetIdByRevisionId: extra.targets }, jobId: 'job-1', signal: extra.signal, deps });

const accept = (revisionId: string, action: SheetReconciliationDecision['action'], extra: Partial<SheetReconciliationDecision> = {}): SheetReconciliationDecision => ({ revisionId, action, ...extra });
/**
 * Builds new objects on each call, in sheet order: index 0 is A-101, 1 is A-102 and 2 is A-301.
 * The failing cases depend on those positions when they slice the list and put another decision
 * in.
 */
const reviewed = () => [accept('rev-a101-2', 'replace', { targetSheetId: 'sheet-a101', transferMarkups: true }), accept('rev-a102-2', 'replace', { targetSheetId: 'sheet-a102' }), accept('rev-a301-1', 'add')];

describe('readiness and retirement', () => {
  // Each break is undone before the next one, so every false result has a single cause.
  it('is ready only with one revision per page of every document', () => {
    const manifest = reissue();
    expect(isIssueFullyScanned(manifest, manifest.issues[1])).toBe(true);
    // Three revisions cannot cover four pages.
    manifest.documents[1].pageCount = 4;
    expect(isIssueFullyScanned(manifest, manifest.issues[1])).toBe(false);
    manifest.documents[1].pageCount = 3;
    // Now the page indexes are 0, 1 and 1. The count of three still matches the page count, so
    // only the test for distinct pages can notice that the last page has no revision.
    manifest.sheets[3].revisions[0].source.pageIndex = 1;
    expect(isIssueFullyScanned(manifest, manifest.issues[1])).toBe(false);
    manifest.sheets[3].revisions[0].source.pageIndex = 2;
    // Page coverage is complete again here; the document's status alone makes the issue unready.
    manifest.documents[1].status = 'missing';
    expect(isIssueFullyScanned(manifest, manifest.issues[1])).toBe(false);
    // a pending page whose markups were saved into a working copy counts where it came from
    const ready = reissue();
    // doc-work is not in the issue's documentIds, so it needs no coverage of its own. The moved
    // revision is counted for doc-new through originSource; by its source alone, doc-new would
    // show two pages out of three.
    ready.documents.push({ ...ready.documents[1], id: 'doc-work', relativePath: 'Working/issue-2/run-1/Arch.pdf', custodyTier: 'working', provenance: { originalName: 'Arch.pdf', importedAt: T1, derivedFromDocumentId: 'doc-new' } });
    Object.assign(ready.sheets[0].revisions[1], { source: { documentId: 'doc-work', pageIndex: 0 }, originSource: { documentId: 'doc-new', pageIndex: 0 } });
    expect(isIssueFullyScanned(ready, ready.issues[1])).toBe(true);
  });

  it('proposes the sheet a full reissue leaves out, and nothing for a partial issue or an unclassified revision', () => {
    const manifest = reissue();
    // Without decisions each pending revision claims the key of its own sheet: A-101, A-102 and
    // A-301. A-201 has a current revision and nobody claims it.
    expect(fullIssueRetirementCandidates(manifest, manifest.issues[1])).toEqual(['sheet-a201']);
    expect(fullIssueRetirementCandidates(manifest, manifest.issues[1], reviewed())).toEqual(['sheet-a201']);
    // a decision that skips A-102 leaves it unclaimed
    expect(fullIssueRetirementCandidates(manifest, manifest.issues[1], [...reviewed().slice(0, 1), accept('rev-a102-2', 'skip'), reviewed()[2]])).toEqual(['sheet-a102', 'sheet-a201']);
    // rev-a301-1 has no decision here, and it might still turn out to be A-201. One gap therefore
    // empties the whole list instead of shortening it.
    expect(fullIssueRetirementCandidates(manifest, manifest.issues[1], reviewed().slice(0, 2))).toEqual([]);
    const unclassified = reissue();
    // A page without a known number could belong to any sheet, so nothing is proposed for
    // retirement until someone has decided on it.
    unclassified.sheets[3].canonicalKey = 'UNCLASSIFIED:p3';
    expect(fullIssueRetirementCandidates(unclassified, unclassified.issues[1])).toEqual([]);
    const partial = reissue();
    // A partial issue says nothing about the sheets it leaves out, so their absence is no reason
    // to retire them.
    partial.issues[1].mode = 'partial';
    expect(fullIssueRetirementCandidates(partial, partial.issues[1])).toEqual([]);
  });
});

describe('analyzeSheetReconciliation', () => {
  it('proposes replacements with their registration, additions, and the retirement', async () => {
    const { deps, progress } = fakeDeps();
    const analysis = await analyse(reissue(), deps);
    expect(analysis.retirementSheetIds).toEqual(['sheet-a201']);
    // A-101 and A-102 have an accepted revision to replace. A-301 has none, so its revision is an
    // addition and carries no proposed sheet.
    expect(analysis.rows.map((row) => [row.revisionId, row.proposedAction, row.reason, row.selected, row.proposedSheetId])).toEqual([
      ['rev-a101-2', 'replace', 'unique-exact', true, 'sheet-a101'],
      ['rev-a102-2', 'replace', 'unique-exact', true, 'sheet-a102'],
      ['rev-a301-1', 'add', 'new-exact', true, undefined],
    ]);
    expect(analysis.rows[0]).toMatchObject({ canonicalKey: 'A-101', title: 'Plan', source: { documentId: 'doc-new', pageIndex: 0 }, registration: { method: 'exact-box', approved: true } });
    // With no baseline there is nothing to align, so registration is not attempted.
    expect(analysis.rows[2].registration).toBeUndefined();
    // Progress is reported after a row is finished, which is why it starts at 1/3 and ends with
    // the total.
    expect(progress).toEqual(['1/3 Analyzed revision 1.', '2/3 Analyzed revision 2.', '3/3 Analyzed revision 3.']);
  });

  it('flags duplicates, OCR suggestions and unclassified sheets for review', async () => {
    const manifest = reissue();
    // Two sheets now share the key A-102, so the pending revisions of both become duplicates, not
    // just the one that was changed.
    manifest.sheets[3].canonicalKey = 'A-102';
    // A-101 still has a unique number, but an identity awaiting confirmation is enough to keep its
    // row unselected.
    manifest.sheets[0].revisions[1].identityReviewRequired = true;
    const { deps } = fakeDeps();
    const rows = (await analyse(manifest, deps)).rows.map((row) => [row.proposedAction, row.reason, row.selected]);
    expect(rows).toEqual([['review', 'suggestion', false], ['review', 'duplicate-exact', false], ['review', 'duplicate-exact', false]]);
    // This also ends the clash over A-102. The placeholder key must not reach the row as if it
    // were a sheet number, hence the check for undefined below.
    manifest.sheets[3].canonicalKey = 'UNCLASSIFIED:p3';
    const last = (await analyse(manifest, deps)).rows[2];
    expect(last).toMatchObject({ proposedAction: 'review', reason: 'unclassified', selected: false });
    expect(last.canonicalKey).toBeUndefined();
  });

  it('turns a failed registration into an unalignable row but lets a refusal end the analysis', async () => {
    // A plain Error is not a refusal, so its message ends up as the row's warning and the analysis
    // goes on.
    const broken = fakeDeps({ resolveRevisionRegistration: async () => { throw new Error('Unable to render revision edges.'); } });
    const row = (await analyse(reissue(), broken.deps)).rows[0];
    expect(row.registration).toEqual({ method: 'unalignable', confidence: 0, overlapCoverage: 0, approved: false, warnings: ['Unable to render revision edges.'] });
    // The default refusal check goes by the error's name, so setting it is enough. The assertion
    // uses toBe because the same error object must come out, not a wrapped copy.
    const refusal = Object.assign(new Error('Arch.pdf is password protected. Unlock it for this session before continuing.'), { name: 'DrawingSetError' });
    const locked = fakeDeps({ pageDescriptorForRevision: async () => { throw refusal; } });
    await expect(analyse(reissue(), locked.deps)).rejects.toBe(refusal);
  });

  it('uses a named target, ignores names of other revisions, and refuses unscanned or cancelled runs', async () => {
    const { deps } = fakeDeps();
    // rev-a301-1 is aimed at A-201, whose accepted revision becomes the baseline, so the row turns
    // from an addition into a replacement. No pending revision is called rev-other, so that entry
    // is not looked up.
    const analysis = await analyse(reissue(), deps, { targets: { 'rev-a301-1': 'sheet-a201', 'rev-other': 'sheet-a101', __proto__: 'x' } as Record<string, string> });
    expect(analysis.rows[2]).toMatchObject({ proposedAction: 'replace', proposedSheetId: 'sheet-a201' });
    const unscanned = reissue();
    // Three revisions stand against twelve pages, so the analysis stops before it builds a row.
    unscanned.documents[1].pageCount = 12;
    await expect(analyse(unscanned, deps)).rejects.toThrow('Scan every source occurrence in this issue before reviewing Sheet Reconciliation decisions.');
    await expect(analyzeSheetReconciliation({ manifest: reissue(), projectRoot: '/p', request: { issueId: 'nope' }, jobId: 'j', deps })).rejects.toThrow('The selected issue does not exist.');
    const controller = new AbortController();
    // The signal is already aborted when the analysis starts, so the check at the top of the first
    // row raises before any page is loaded.
    controller.abort();
    await expect(analyse(reissue(), deps, { signal: controller.signal })).rejects.toThrow('Sheet Reconciliation analysis cancelled.');
  });
});

describe('validateReconciliationDecisions', () => {
  // Two cases expect this sentence by different routes: another sheet holds the typed key, or the
  // revision's own sheet keeps an accepted revision under it. The typed a-101 is reported in its
  // canonical spelling, A-101.
  const claimed = 'Added sheet identity A-101 is already claimed; review it as a replacement or choose another exact number.';
  // Each row gives a name, a builder for the decisions and the exact sentence expected, with
  // undefined meaning accepted. The rules run in a fixed order and the first broken one answers,
  // so a row has to satisfy the earlier rules to reach its own.
  it.each<[string, (manifest: DrawingSetManifest) => SheetReconciliationDecision[], string | undefined]>([
    ['accepts the reviewed proposal', () => reviewed(), undefined],
    ['a revision twice', () => [...reviewed(), accept('rev-a301-1', 'skip')], 'Each pending revision can appear only once in a sheet-reconciliation decision.'],
    ['a missing decision', () => reviewed().slice(1), 'Sheet Reconciliation must include one decision for every pending revision in the selected issue.'],
    ['a decision for another revision', () => [...reviewed().slice(1), accept('rev-a201-1', 'skip')], 'Sheet Reconciliation must include one decision for every pending revision in the selected issue.'],
    ['a transfer on an added sheet', () => [...reviewed().slice(0, 2), accept('rev-a301-1', 'add', { transferMarkups: true })], 'Markup transfer is available only for a reviewed replacement.'],
    ['a target without current revision', () => [accept('rev-a101-2', 'manual-match', { targetSheetId: 'sheet-a301' }), ...reviewed().slice(1)], 'manual-match requires a reviewed target with an accepted current revision.'],
    ['a target taken twice', () => [reviewed()[0], accept('rev-a102-2', 'replace', { targetSheetId: 'sheet-a101' }), reviewed()[2]], 'Two incoming revisions cannot replace the same sheet in one acceptance run.'],
    ['an added key held by another sheet', () => [...reviewed().slice(0, 2), accept('rev-a301-1', 'add', { canonicalKey: 'a-101' })], claimed],
    ['an added key without a number', () => [...reviewed().slice(0, 2), accept('rev-a301-1', 'add', { canonicalKey: 'Lobby' })], 'An added sheet needs an exact canonical sheet number.'],
    ['an add on a sheet with accepted revisions', () => [accept('rev-a101-2', 'add'), ...reviewed().slice(1)], claimed],
  ])('%s', (_name, decisions, message) => {
    const manifest = reissue();
    expect(validateReconciliationDecisions(manifest, manifest.issues[1], decisions(manifest))).toBe(message);
  });

  it('refuses replacing a sheet whose current revision is still pending, and unconfirmed OCR identities unless skipped', () => {
    const manifest = reissue();
    // The sheet's current revision is now the incoming one itself, which leaves nothing accepted
    // to replace.
    manifest.sheets[1].currentRevisionId = 'rev-a102-2';
    expect(validateReconciliationDecisions(manifest, manifest.issues[1], reviewed())).toBe('replace requires a reviewed target with an accepted current revision.');
    const ocr = reissue();
    // An unconfirmed identity blocks the add. Skipping passes because the identity is then not
    // used, and identityConfirmed lifts the block.
    ocr.sheets[3].revisions[0].identityReviewRequired = true;
    expect(validateReconciliationDecisions(ocr, ocr.issues[1], reviewed())).toBe('OCR and filename sheet identities require explicit review confirmation.');
    expect(validateReconciliationDecisions(ocr, ocr.issues[1], [...reviewed().slice(0, 2), accept('rev-a301-1', 'skip')])).toBeUndefined();
    expect(validateReconciliationDecisions(ocr, ocr.issues[1], [...reviewed().slice(0, 2), accept('rev-a301-1', 'add', { identityConfirmed: true })])).toBeUndefined();
  });
});

describe('applyReconciliationDecisions', () => {
  // Shared by the tests of this block. The first test resets it because it expects the ids id-1 to
  // id-3.
  let counter = 0;
  const createId = () => `id-${(counter += 1)}`;

  it('supersedes replaced revisions, reuses the added sheet and records every decision', () => {
    counter = 0;
    const draft = reissue();
    // Keeps the revision's id and its pending flag; only the page it points to changes, and
    // originSource remembers the page it came from. Applying the decision has to clear the flag.
    const moved: DrawingSetRevision = { ...draft.sheets[0].revisions[1], source: { documentId: 'doc-work', pageIndex: 0 }, originSource: { documentId: 'doc-new', pageIndex: 0 } };
    const document = { ...draft.documents[1], id: 'doc-work', relativePath: 'Working/issue-2/job-1/x.pdf', pageCount: 1, custodyTier: 'working' as const };
    // Transfers are keyed by revision id. Only A-101 has one, so A-102 shows the same replacement
    // without a moved source.
    applyReconciliationDecisions({ draft, issue: draft.issues[1], decisions: reviewed(), transfers: new Map([['rev-a101-2', { document, revision: moved }]]), decidedAt: T1, createId });
    const [a101, a102, a201, a301] = draft.sheets;
    expect(a101).toMatchObject({ currentRevisionId: 'rev-a101-2', previousCurrentRevisionId: 'rev-a101-1', retired: false });
    // The replaced revision stays in the sheet as history, ahead of the new one.
    expect(a101.revisions.map((entry) => [entry.id, entry.superseded, entry.pending, entry.source.documentId])).toEqual([['rev-a101-1', true, false, 'doc-old'], ['rev-a101-2', false, false, 'doc-work']]);
    expect(a102.revisions.map((entry) => [entry.id, entry.superseded, entry.pending])).toEqual([['rev-a102-1', true, false], ['rev-a102-2', false, false]]);
    // Applying decisions leaves the uncovered sheet alone; retirement is not part of this step.
    expect(a201.currentRevisionId).toBe('rev-a201-1');
    // Taking out its only revision leaves sheet-a301 empty, so the add fills it again and no fifth
    // sheet appears.
    expect(a301).toMatchObject({ id: 'sheet-a301', currentRevisionId: 'rev-a301-1', canonicalKey: 'A-301' });
    expect(draft.sheets).toHaveLength(4);
    expect(draft.documents.map((entry) => entry.id)).toEqual(['doc-old', 'doc-new', 'doc-work']);
    // No sheet was created, so all three ids went to decision records, in decision order.
    expect(draft.matchDecisions).toEqual([
      { id: 'id-1', issueId: 'issue-2', incomingRevisionId: 'rev-a101-2', logicalSheetId: 'sheet-a101', action: 'replace', decidedAt: T1 },
      { id: 'id-2', issueId: 'issue-2', incomingRevisionId: 'rev-a102-2', logicalSheetId: 'sheet-a102', action: 'replace', decidedAt: T1 },
      { id: 'id-3', issueId: 'issue-2', incomingRevisionId: 'rev-a301-1', logicalSheetId: 'sheet-a301', action: 'add', decidedAt: T1 },
    ]);
  });

  it('skipping everything removes the pending revisions and leaves the accepted sheets as they were', () => {
    const draft = reissue();
    // Copied beforehand because the draft is changed in place. The pending revisions are filtered
    // out since skipping is expected to remove them.
    const before = cloneJsonData(draft.sheets.slice(0, 3)).map((sheet) => ({ ...sheet, revisions: sheet.revisions.filter((entry) => !entry.pending) }));
    applyReconciliationDecisions({ draft, issue: draft.issues[1], decisions: ['rev-a101-2', 'rev-a102-2', 'rev-a301-1'].map((id) => accept(id, 'skip')), transfers: new Map(), decidedAt: T1, createId });
    expect(draft.sheets.slice(0, 3)).toEqual(before);
    // The sheet record itself stays, though it has no revisions left.
    expect(draft.sheets[3].revisions).toEqual([]);
    expect(draft.matchDecisions.map((entry) => [entry.action, entry.logicalSheetId])).toEqual([['skip', undefined], ['skip', undefined], ['skip', undefined]]);
  });

  it('adds a new sheet after the last when the own sheet keeps other revisions, and raises on a vanished target', () => {
    const draft = reissue();
    // A-101 keeps its accepted revision, so the added page cannot take over that sheet and needs a
    // new one.
    applyReconciliationDecisions({ draft, issue: draft.issues[1], decisions: [accept('rev-a101-2', 'add', { canonicalKey: 'A-110', displayNumber: ' A-110 ', title: '  ' })], transfers: new Map(), decidedAt: T1, createId: () => 'sheet-new' });
    // The display number is trimmed, and the blank title falls back to Plan from the original
    // sheet. The highest order so far is 3, which gives 4.
    expect(draft.sheets[4]).toMatchObject({ id: 'sheet-new', canonicalKey: 'A-110', displayNumber: 'A-110', title: 'Plan', order: 4, aliases: [], currentRevisionId: 'rev-a101-2' });
    expect(draft.sheets[0]).toMatchObject({ currentRevisionId: 'rev-a101-1' });
    // Only the id of the issue is read while applying, so the one from the earlier draft serves a
    // fresh draft as well.
    expect(() => applyReconciliationDecisions({ draft: reissue(), issue: draft.issues[1], decisions: [accept('rev-a102-2', 'replace', { targetSheetId: 'gone' })], transfers: new Map(), decidedAt: T1, createId })).toThrow('Reviewed target for rev-a102-2 does not exist.');
    // Even a skip has to find its revision, because skipping removes it from its sheet.
    expect(() => applyReconciliationDecisions({ draft: reissue(), issue: draft.issues[1], decisions: [accept('rev-zzz', 'skip')], transfers: new Map(), decidedAt: T1, createId })).toThrow('Pending revision rev-zzz disappeared.');
  });
});
