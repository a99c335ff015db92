/*
 * Vitest checks for the logic behind the drawing-set dialogs: region text and drags, sheet
 * metadata, reconciliation choices, comparison rows, title-block profiles, alignment points and
 * publication paths. Most of the code under test is called with plain form values and records, and
 * its return value is compared directly. Where a dialog body is rendered, it is turned into a
 * string and searched for English wording, so a change to that wording fails these tests.
 * Manifests come from the shared fixture, and tests that change one build their own copy first.
 * Small builders such as row, choice and form supply a valid default, so each case spells out only
 * what it varies.
 */
import { describe, expect, it } from 'vitest';
import { fixtureManifest, revision, sheetRecord } from '../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { AlignmentSide } from './alignment-dialog.js';
import { compareBaselineOptions, compareDialogBody, compareImpactSummary, compareRowPublishable, compareStatusText, type CompareRowView } from './compare-dialog.js';
import { sheetMetadataPayload, splitAliases } from './metadata-dialog.js';
import type { DrawingSetSnapshot } from './panel-state.js';
import { profileScanScope, titleBlockProfileFromForm, type ProfileForm } from './profile-dialog.js';
import { dragRegion, formatNormalizedRegion, parseNormalizedRegion } from './region-capture.js';
import { hasPendingRevisions, initialAction, issueToReconcile, slipSheetReviewBody, reconciliationDecisions, reconciliationTargets, transferEligible, type ReconciliationChoice, type ReconciliationRow } from './slip-sheet-review.js';
import { publishedPaths } from './update-summary.js';

describe('region text', () => {
  // The blank third part matters because Number('') is 0, so the parser has to look for empty
  // parts before it converts them. 1e999 converts to Infinity and falls to the finiteness check.
  // In the 0.5 and 0.6 rows every number is within range, but the sum of 1.1 passes the page edge.
  // The full page is accepted because a sum of exactly 1 is still inside.
  it.each([
    ['0.65, 0.65, 0.35, 0.35', { x: 0.65, y: 0.65, width: 0.35, height: 0.35 }],
    [' 0,0 ,1, 1 ', { x: 0, y: 0, width: 1, height: 1 }],
    ['0.5, 0, 0.6, 0.2', undefined],
    ['0, 0.5, 0.2, 0.6', undefined],
    ['1e999, 0, 0.1, 0.1', undefined],
    ['0, 0, 0.1', undefined],
    ['0, 0, 0.1, 0.1, 0.1', undefined],
    ['0, , 0.1, 0.1', undefined],
    ['0, 0, 0, 0.1', undefined],
    ['-0.1, 0, 0.1, 0.1', undefined],
    ['a, 0, 0.1, 0.1', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, region) => {
    expect(parseNormalizedRegion(text)).toEqual(region);
  });

  // Rounding loses precision, so what comes back is the rounded rectangle and not the drawn one:
  // 0.65234 becomes 0.652 and 0.3411 becomes 0.341. Their sum of 0.993 stays inside the page, so
  // the parser accepts the text.
  it('writes a drawn rectangle with three decimals, and reads it back', () => {
    const text = formatNormalizedRegion({ x: 0.65234, y: 0.648, width: 0.3411, height: 0.35 });
    expect(text).toBe('0.652, 0.648, 0.341, 0.350');
    expect(parseNormalizedRegion(text)).toEqual({ x: 0.652, y: 0.648, width: 0.341, height: 0.35 });
  });

  it('takes a drag from either corner and forgets one below half a percent of the page', () => {
    // The drag runs from bottom right to top left. The smaller coordinates give the origin,
    // 100/400 and 50/200, and the absolute differences give the size, 200/400 and 100/200.
    expect(dragRegion({ x: 300, y: 150 }, { x: 100, y: 50 }, 400, 200)).toEqual({ x: 0.25, y: 0.25, width: 0.5, height: 0.5 });
    // The width is 1.9/400 = 0.00475, just under the 0.005 minimum, so the drag is dropped
    // although its height is 45% of the page. One thin side is enough.
    expect(dragRegion({ x: 10, y: 10 }, { x: 11.9, y: 100 }, 400, 200)).toBeUndefined();
    // The same rule on the other axis: 0.5/200 = 0.0025.
    expect(dragRegion({ x: 10, y: 10 }, { x: 100, y: 10.5 }, 400, 200)).toBeUndefined();
    // A box without width has to be refused before the division, since 10/0 is Infinity and would
    // pass the minimum-size check.
    expect(dragRegion({ x: 0, y: 0 }, { x: 10, y: 10 }, 0, 200)).toBeUndefined();
  });
});

describe('sheet metadata', () => {
  // Built once and shared by the tests of this group, which only read it. A test that needs to
  // change the manifest should build its own.
  const manifest = fixtureManifest();
  const sheet = manifest.sheets[0]!;
  const rev = sheet.revisions[0]!;
  // Plays the part of the form: a field the test does not name reads as empty text, as an
  // untouched input would.
  const read = (values: Record<string, string>) => (name: string) => values[name] ?? '';

  it('cuts aliases at commas and drops the empty parts', () => {
    // The split gives four parts, two of which are blank once trimmed: the one between the commas
    // and the one after the last comma.
    expect(splitAliases(' A1 , , B2 ,')).toEqual(['A1', 'B2']);
    expect(splitAliases('')).toEqual([]);
  });

  it('sends every field, empty ones as empty text, with the key of the trimmed number', () => {
    const payload = sheetMetadataPayload(sheet, rev, read({ number: ' A-201 ', title: ' Plan ', aliases: 'A1,,B2' }));
    // toEqual treats an undefined property like a missing one, but here the expected value is
    // empty text, so a payload that left out an unfilled field would fail. The key is only
    // required to be a string; its exact form is not fixed by this test.
    expect(payload).toEqual({
      sheetId: sheet.id,
      displayNumber: 'A-201',
      canonicalKey: expect.any(String),
      title: 'Plan',
      discipline: '',
      aliases: ['A1', 'B2'],
      revisionId: rev.id,
      revisionCode: '',
      revisionDate: '',
      revisionIssueLabel: '',
    });
  });

  // Two different ways to have no key: a number that is blank after trimming, and one made only of
  // punctuation.
  it('sends nothing for a number that gives no sheet key', () => {
    expect(sheetMetadataPayload(sheet, rev, read({ number: '   ' }))).toBeUndefined();
    expect(sheetMetadataPayload(sheet, rev, read({ number: '!!!' }))).toBeUndefined();
  });
});

describe('reconciliation decisions', () => {
  // A registration that meets the approval condition for a markup transfer. Cases that need an
  // unapproved one spread it and flip the approved flag.
  const approved = { method: 'exact-box', confidence: 0.97, overlapCoverage: 1, approved: true, warnings: [] };
  // The default row is the simplest case: a unique exact match that proposes replacing sheet-a,
  // with no identity review and an approved registration. Tests override just the fields that make
  // their case harder.
  const row = (extra: Partial<ReconciliationRow>): ReconciliationRow => ({
    revisionId: 'rev-new',
    sourceSheetId: 'sheet-new',
    source: { documentId: 'doc-2', pageIndex: 0 } as ReconciliationRow['source'],
    proposedAction: 'replace',
    proposedSheetId: 'sheet-a',
    displayNumber: 'A-101',
    canonicalKey: 'A-101',
    reason: 'unique-exact',
    identityReviewRequired: false,
    selected: true,
    registration: approved,
    ...extra,
  });
  // The default choice accepts the row's proposal in full, so it aims at the same sheet-a. The two
  // defaults have to agree, because transfer and registration depend on the target being the
  // proposed sheet.
  const choice = (extra: Partial<ReconciliationChoice>): ReconciliationChoice => ({ action: 'replace', targetSheetId: 'sheet-a', number: 'A-101', transfer: true, identityConfirmed: false, ...extra });
  // Keyed by revision id, so the entry applies to the default row's rev-new. The type is taken
  // from the third parameter of reconciliationDecisions and follows it when it changes.
  const manual = { 'rev-new': { baselinePoints: [{ x: 1, y: 1 }, { x: 9, y: 9 }], currentPoints: [{ x: 2, y: 2 }, { x: 8, y: 8 }] } } as Parameters<typeof reconciliationDecisions>[2];

  it('starts a proposed review as a skip, which needs neither number nor identity and is still sent', () => {
    const review = row({ proposedAction: 'review', proposedSheetId: undefined, displayNumber: undefined, canonicalKey: undefined, reason: 'unclassified', identityReviewRequired: true });
    expect(initialAction(review)).toBe('skip');
    // Target and number are both blank and the identity is unconfirmed. Any of these can block
    // another action, but a skip still yields a decision, with every approval flag false.
    const result = reconciliationDecisions([review], [choice({ action: 'skip', targetSheetId: '', number: '', transfer: false })], {});
    expect(result).toEqual({ ok: true, decisions: [{ revisionId: 'rev-new', action: 'skip', transferMarkups: false, registrationApproved: false, identityConfirmed: false }] });
  });

  it('carries the manual registration and approval only onto the proposed sheet', () => {
    const onProposed = reconciliationDecisions([row({})], [choice({})], manual);
    // The result is a union, so checking ok first narrows it. If the call had failed, the
    // expression would be false and the match would fail too.
    expect(onProposed.ok && onProposed.decisions[0]).toMatchObject({ targetSheetId: 'sheet-a', registrationApproved: true, transferMarkups: true, manualRegistration: manual['rev-new'] });
    // Points were placed against the proposed sheet, so choosing sheet-b must drop both them and
    // the approval, even though the same manual entry is passed in.
    const elsewhere = reconciliationDecisions([row({})], [choice({ targetSheetId: 'sheet-b', transfer: false })], manual);
    expect(elsewhere.ok && elsewhere.decisions[0]).toMatchObject({ targetSheetId: 'sheet-b', registrationApproved: false });
    // toMatchObject ignores extra properties, so the absence of the manual registration needs its
    // own check.
    expect(elsewhere.ok && 'manualRegistration' in elsewhere.decisions[0]!).toBe(false);
  });

  // Each row lacks one thing its action needs: a target for a replacement, a number for an added
  // sheet, or a confirmation for a suggested identity. The message returned is the English label
  // of that missing item.
  it.each([
    ['a replacement without target', row({ proposedSheetId: undefined }), choice({ targetSheetId: '' }), 'Manual match'],
    ['an added unclassified sheet without number', row({ proposedAction: 'add', proposedSheetId: undefined, displayNumber: undefined, canonicalKey: undefined, reason: 'unclassified' }), choice({ action: 'add', targetSheetId: '', number: '' }), 'Sheet number'],
    ['an unconfirmed suggestion', row({ identityReviewRequired: true, reason: 'suggestion' }), choice({}), 'I reviewed and confirm this suggested sheet identity'],
  ])('refuses %s', (_, reviewed, chosen, message) => {
    expect(reconciliationDecisions([reviewed], [chosen], {})).toEqual({ ok: false, message });
  });

  it('reads the key from the typed number, and the row title goes along', () => {
    const result = reconciliationDecisions([row({ proposedAction: 'add', title: 'ROOF' })], [choice({ action: 'add', number: '  a-501 ' })], {});
    // The typed number is trimmed but keeps its lower case for display.
    expect(result.ok && result.decisions[0]).toMatchObject({ action: 'add', displayNumber: 'a-501', title: 'ROOF' });
    // The default choice still holds sheet-a as its target. An added sheet must not carry it, or
    // the decision would point at an existing sheet.
    expect(result.ok && result.decisions[0]!.targetSheetId).toBeUndefined();
    expect(result.ok && result.decisions[0]!.canonicalKey).toBeTruthy();
  });

  // Transfer needs three things at once: a replace or manual-match action, the proposed sheet as
  // target, and an approved registration. Each false row breaks just one of them, and a missing
  // registration counts as unapproved.
  it.each([
    ['replace', 'sheet-a', approved, true],
    ['manual-match', 'sheet-a', approved, true],
    ['replace', 'sheet-b', approved, false],
    ['add', 'sheet-a', approved, false],
    ['skip', 'sheet-a', approved, false],
    ['replace', 'sheet-a', { ...approved, approved: false }, false],
    ['replace', 'sheet-a', undefined, false],
  ] as const)('offers the transfer for %s onto %s: %#', (action, target, registration, eligible) => {
    expect(transferEligible(row({ registration }), action, target)).toBe(eligible);
  });

  it('offers as targets only sheets with a revision that took effect, and reviews the last issue with pending revisions', () => {
    const manifest = fixtureManifest();
    // Both issues are appended after the fixture's own, which makes issue-3 the last one while the
    // pending revision added next belongs to issue-2.
    manifest.issues.push({ ...manifest.issues[0]!, id: 'issue-2', label: 'Issue 2' }, { ...manifest.issues[0]!, id: 'issue-3', label: 'Issue 3' });
    manifest.sheets.push(sheetRecord('sheet-new', 'A-901', 50, [{ ...revision('rev-p', 'doc-2', 4), pending: true, issueId: 'issue-2' }], {}));
    const targets = reconciliationTargets(manifest);
    expect(targets.map((target) => target.id)).not.toContain('sheet-new');
    expect(targets[0]!.label).toContain(' — ');
    expect(issueToReconcile(manifest)).toBe('issue-2');
    // Removing this sheet takes away the only pending revision, so the choice falls back to the
    // last issue in the list.
    manifest.sheets.pop();
    expect(issueToReconcile(manifest)).toBe('issue-3');
  });

  it('knows when no revision waits, and then says why and how to go on instead of offering an empty list', () => {
    const manifest = fixtureManifest();
    expect(hasPendingRevisions(manifest)).toBe(false);
    // The last argument of each body function picks the wording: an object stands for the guided
    // journey and gets a Continue hint, while undefined means the dialog was opened by itself and
    // gets a hint on where to start.
    const empty = { jobId: 'job', issueId: 'issue-1', rows: [], retirementSheetIds: [] };
    const inJourney = String(slipSheetReviewBody(empty, manifest, {}));
    expect(inJourney).toContain('Continue to review changes and references, then publish.');
    expect(inJourney).not.toContain('No sheets match this search.');
    expect(String(slipSheetReviewBody(empty, manifest, undefined))).toContain('Bring in a revised issue with Update Package… to reconcile it.');
    const snapshot = { manifest, projectRoot: '/p', manifestPath: '/p/Tower.vellset', setId: manifest.setId, generation: 1, readOnly: false, diagnostics: [] } as unknown as DrawingSetSnapshot;
    const compare = { jobId: 'job', manifestRevision: 1, rows: [] };
    expect(String(compareDialogBody(snapshot, compare, {}))).toContain('Continue to review references and publish the Current Package.');
    expect(String(compareDialogBody(snapshot, compare, undefined))).toContain('reconcile it, then review its changes here.');
    // Done last, because the bodies above have to be rendered while no revision is pending.
    manifest.sheets[0]!.revisions.push({ ...revision('rev-p', 'doc-2', 4), pending: true });
    expect(hasPendingRevisions(manifest)).toBe(true);
  });
});

describe('Change Review rows', () => {
  const base: CompareRowView = { id: 'r1', sheetId: 'sheet-a', sheetNumber: 'A-101', status: 'changed', differenceCount: 3, baselineRevisionId: 'b', currentRevisionId: 'c', registration: { method: 'exact-box', confidence: 0.9, approved: true, warnings: [] } };

  it('checks only a changed pair with an approved registration', () => {
    expect(compareRowPublishable(base)).toBe(true);
    // The approved registration is kept for every status here, so the status alone causes the
    // refusal.
    for (const status of ['unchanged', 'added', 'removed', 'unalignable', 'matched'] as const) expect(compareRowPublishable({ ...base, status })).toBe(false);
    expect(compareRowPublishable({ ...base, registration: { ...base.registration!, approved: false } })).toBe(false);
    expect(compareRowPublishable({ ...base, registration: undefined })).toBe(false);
  });

  it('adds the difference count to the status label only when there are differences', () => {
    expect(compareStatusText(base)).toBe('Changed · Differences: 3');
    expect(compareStatusText({ ...base, status: 'unchanged', differenceCount: 0 })).toBe('Unchanged');
  });

  // Cost completeness needs both sides: the last row has a complete baseline but an incomplete
  // current estimate, and that adds the review note. The amount still appears, with its sign and
  // without padding.
  it.each([
    ['no impact', undefined, ''],
    ['no cost', { quantityChangedCount: 2 }, 'Quantity groups changed: 2 · Cost impact unavailable'],
    ['a complete cost', { quantityChangedCount: 1, cost: { currencyCode: 'USD', delta: 125.5, baselineComplete: true, currentComplete: true } }, 'Quantity groups changed: 1 · Cost impact: USD 125.5'],
    ['an incomplete estimate', { quantityChangedCount: 0, cost: { currencyCode: 'EUR', delta: -4, baselineComplete: true, currentComplete: false } }, 'Quantity groups changed: 0 · Cost impact: EUR -4 · Estimate needs review'],
  ])('writes the impact line of %s', (_, impact, line) => {
    expect(compareImpactSummary({ ...base, impact })).toBe(line);
  });

  it('offers every other revision of the sheet as baseline, pending ones too, labelled by code, date and issue or by id', () => {
    const manifest = fixtureManifest();
    const sheet = manifest.sheets[0]!;
    // rev-3 is the current side of the comparison and so is missing from the options. The first
    // revision has neither code nor date, which forces the fallback to its id, cut to eight
    // characters.
    sheet.revisions = [
      { ...revision('rev-aaaaaaaaaa', 'doc-1', 0), metadata: {} },
      { ...revision('rev-2', 'doc-1', 0), metadata: { code: 'P2', date: '2026-01-02' } },
      { ...revision('rev-3', 'doc-1', 0), pending: true },
    ];
    // With the issue label blank, it cannot supply a label either, so the id fallback is reached
    // and rev-2 shows only its code and date.
    manifest.issues[0]!.label = '';
    const snapshot = { manifest } as unknown as DrawingSetSnapshot;
    const options = compareBaselineOptions(snapshot, { ...base, sheetId: sheet.id, baselineRevisionId: 'rev-2', currentRevisionId: 'rev-3' });
    expect(options).toEqual([
      { value: 'rev-aaaaaaaaaa', label: 'rev-aaaa', selected: false },
      { value: 'rev-2', label: 'P2 · 2026-01-02', selected: true },
    ]);
  });
});

describe('profiles', () => {
  const form = (extra: Partial<ProfileForm>): ProfileForm => ({
    name: 'Office',
    displayedRegion: '0.65, 0.65, 0.35, 0.35',
    sheetNumber: '0.55, 0.70, 0.40, 0.20',
    sheetTitle: '',
    revisionCode: '',
    revisionDate: '',
    assignAll: true,
    documentIds: ['doc-1'],
    ...extra,
  });

  it('builds an all-sources profile without assignments and leaves empty subregions out', () => {
    // The form still lists doc-1, but assigning to all sources takes precedence and leaves the
    // assignments empty. Blank optional regions are left out as keys instead of being stored as
    // empty rectangles.
    const profile = titleBlockProfileFromForm(form({ name: '  Office  ' }), 'id-1')!;
    expect(profile).toEqual({ id: 'id-1', name: 'Office', displayedRegion: { x: 0.65, y: 0.65, width: 0.35, height: 0.35 }, regions: { sheetNumber: { x: 0.55, y: 0.7, width: 0.4, height: 0.2 } }, assignmentScope: 'all-sources', assignments: [] });
    expect(profileScanScope(profile)).toEqual({});
  });

  it('assigns a selected-sources profile to the checked documents, none checked meaning none scanned', () => {
    const profile = titleBlockProfileFromForm(form({ assignAll: false, documentIds: ['doc-1', 'doc-2'] }), 'id')!;
    expect(profile.assignments).toEqual([{ documentId: 'doc-1' }, { documentId: 'doc-2' }]);
    expect(profileScanScope(profile)).toEqual({ documentIds: ['doc-1', 'doc-2'] });
    // An empty list and a missing list mean opposite things: documentIds: [] scans no document,
    // while the {} of an all-sources profile sets no limit. Code that merges the two would scan
    // everything when nothing was checked.
    expect(profileScanScope(titleBlockProfileFromForm(form({ assignAll: false, documentIds: [] }), 'id')!)).toEqual({ documentIds: [] });
  });

  // The last row shows the limit of optional: a revision-date region may be blank, but text that
  // does not parse refuses the whole profile.
  it.each([
    ['an empty name', { name: '  ' }],
    ['a displayed region past the edge', { displayedRegion: '0.5, 0, 0.6, 0.2' }],
    ['a broken sheet-number region', { sheetNumber: '0.1, 0.1' }],
    ['a broken optional region', { revisionDate: 'x' }],
  ])('refuses %s', (_, extra) => {
    expect(titleBlockProfileFromForm(form(extra), 'id')).toBeUndefined();
  });
});

describe('manual alignment points', () => {
  it('ignores a third point, holds the cursor to the pane and answers displayed page units', () => {
    const side = new AlignmentSide({ displayedWidth: 1224, displayedHeight: 792 });
    expect(side.add(0.25, 0.5)).toBe(true);
    // The cursor is clamped on each axis separately, so -1 becomes 0 and 2 becomes 1.
    side.move(-1, 2);
    expect(side.cursor).toEqual({ x: 0, y: 1 });
    expect(side.add(1.7, -3)).toBe(true);
    expect(side.add(0.5, 0.5)).toBe(false);
    // Fractions are scaled by the displayed size: 0.25 × 1224 = 306 and 0.5 × 792 = 396. The
    // second point was clamped from (1.7, -3) to (1, 0), which gives (1224, 0). The refused third
    // point left no trace.
    expect(side.points()).toEqual([{ x: 306, y: 396 }, { x: 1224, y: 0 }]);
    side.reset();
    expect(side.fractions).toEqual([]);
  });
});

// Without a publication there is nothing to list, and callers get an empty array instead of
// undefined.
it('lists a publication’s outputs, then its JSON and CSV reports', () => {
  expect(publishedPaths({ runId: 'r', outputRelativePaths: ['Published/x/a.pdf'], reportJsonRelativePath: 'Published/x/r.json', reportCsvRelativePath: 'Published/x/r.csv' })).toEqual(['Published/x/a.pdf', 'Published/x/r.json', 'Published/x/r.csv']);
  expect(publishedPaths(undefined)).toEqual([]);
});
