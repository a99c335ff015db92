/*
 * Checks the logic behind the drawing-set panel through its return values, without a page: the
 * virtual window, the tree rows, the revision drawer and the shared texts. Most cases build a
 * package with `snapshot`, adjust its manifest in place and pass it on, with a panel state from
 * `state` where the function needs one. Expected values are written out as keys, ids and labels,
 * so a changed grouping, order or wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { fixtureManifest, revision, sheetRecord } from '../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import type { DrawingSetAuditEvent, DrawingSetOperation } from '../../shared/drawing-sets/index.js';
import { drawerButtonStates, drawerShown, sheetAuditEvents, sheetWorkflowRuns } from './revision-drawer.js';
import { drawingSetOperationMessage, drawingSetPanelState, type DrawingSetPanelState, type DrawingSetSnapshot } from './panel-state.js';
import { drawingSetDocumentPath, drawingSetUpdateStages } from './panel-core.js';
import { drawingSetRowLabel, drawingSetRowStatuses, drawingSetTreeRows } from './tree-rows.js';
import { drawingSetVirtualRows } from './virtual-rows.js';

/**
 * Tests edit the returned manifest freely, so this relies on `fixtureManifest()` giving a new one
 * per call; otherwise the pushed sheets would pile up. `extra` is spread last and can replace any
 * field.
 */
function snapshot(extra: Partial<DrawingSetSnapshot> = {}): DrawingSetSnapshot {
  const manifest = fixtureManifest();
  manifest.sheets[0]!.discipline = 'Architectural';
  // The spaces are deliberate: this sheet must land in the same group as the one before it.
  manifest.sheets[1]!.discipline = ' Architectural ';
  // the structural sheet comes first in order, so its group leads
  manifest.sheets[2]!.order = -1;
  // Gives the structural sheet a code and a date, which the search cases and the revision label
  // below look for.
  manifest.sheets[2]!.revisions[0]!.metadata = { code: 'P3', date: '2026-05-02' };
  // A sheet with exactly one revision, which the drawer test needs for a revision that is first
  // and last at once.
  manifest.sheets.push(sheetRecord('sheet-x', 'X-1', 9, [revision('rev-x-1', 'doc-2', 1)], { currentRevisionId: 'rev-x-1', discipline: 'Architectural' }));
  return { manifestPath: '/p/Set.vellset', projectRoot: '/p', readOnly: false, setId: 'set-1', generation: 1, manifest, diagnostics: [], ...extra };
}

/**
 * Copies the shared panel state instead of changing it, and resets the search and view mode so
 * that neither leaks in from elsewhere.
 */
const state = (extra: Partial<DrawingSetPanelState> = {}): DrawingSetPanelState => ({ ...drawingSetPanelState, search: '', showAllRevisions: false, ...extra });

describe('the visible window of the tree', () => {
  it.each([
    ['no rows', [0, 0, 300, 54, 7], { start: 0, end: 0, totalHeight: 0 }],
    ['the top', [100, 0, 300, 54, 7], { start: 0, end: 13, totalHeight: 5400 }],
    ['a scroll past the end is held to the last full view', [100, 1e9, 300, 54, 7], { start: 87, end: 100, totalHeight: 5400 }],
    ['a zero row height becomes 54', [10, 0, 108, 0, 0], { start: 0, end: 2, totalHeight: 540 }],
    ['a negative row height becomes 54', [10, 0, 108, -3, 0], { start: 0, end: 2, totalHeight: 540 }],
    ['a missing overscan becomes 7', [100, 540, 54, 54, undefined], { start: 3, end: 18, totalHeight: 5400 }],
    ['a fractional count and overscan are cut', [10.9, 0, 54, 54, 1.8], { start: 0, end: 2, totalHeight: 540 }],
    ['a viewport that is not a number is 0', [10, 0, Number.NaN, 54, 0], { start: 0, end: 0, totalHeight: 540 }],
    ['a scroll that is not a number is 0', [10, Number.NaN, 108, 54, 0], { start: 0, end: 2, totalHeight: 540 }],
  ] as const)('%s', (_, [count, scroll, viewport, height, overscan], expected) => {
    // For the scroll past the end, 100 rows are 5400 pixels, so the last full view starts at 5100.
    // That is inside row 94, and 94 - 7 gives the start of 87. For the missing overscan, the view
    // covers row 10 alone, so 10 - 7 = 3 and 11 + 7 = 18.
    expect(drawingSetVirtualRows(count, scroll, viewport, height, overscan)).toEqual(expected);
  });

  it('keeps 20,000 rows down to the view plus overscan', () => {
    const window = drawingSetVirtualRows(20_000, 500_000, 480);
    // 9 rows for the height, 1 more because the view may begin part way into a row, and 7 of
    // overscan on both sides. At 500,000 the view touches rows 9259 to 9268, so the window is
    // exactly 24 rows.
    expect(window.end - window.start).toBeLessThanOrEqual(Math.ceil(480 / 54) + 1 + 14);
  });
});

describe('the tree rows', () => {
  it('groups by trimmed discipline in the order of the first sheet, with Other for none', () => {
    const shot = snapshot();
    shot.manifest.sheets[2]!.discipline = 'Structural';
    // Has neither discipline nor revisions, so it also shows that a sheet without revisions still
    // gets a row.
    shot.manifest.sheets.push(sheetRecord('sheet-none', 'G-001', 5, [], {}));
    expect(drawingSetTreeRows(shot, state()).map((row) => row.key)).toEqual([
      'group:Structural',
      'sheet:sheet-s101',
      'group:Architectural',
      'sheet:sheet-a101',
      'sheet:sheet-a201',
      'sheet:sheet-x',
      'group:Other',
      'sheet:sheet-none',
    ]);
  });

  it('follows each sheet by its revisions newest first in the All revisions view', () => {
    // The search leaves one sheet, and its group row stays with it. Revisions are stored oldest
    // first, so the expected keys are the reverse of the stored order.
    const rows = drawingSetTreeRows(snapshot(), state({ showAllRevisions: true, search: 'A-101' }));
    expect(rows.map((row) => row.key)).toEqual(['group:Architectural', 'sheet:sheet-a101', 'revision:rev-a101-2', 'revision:rev-a101-1']);
  });

  it.each([
    ['a sheet number', 'a-201', ['sheet-a201']],
    ['part of an alias', 'a20', ['sheet-a201']],
    ['an issue label', 'INITIAL', ['sheet-a101', 'sheet-a201', 'sheet-s101', 'sheet-x']],
    ['a revision code', 'p3', ['sheet-s101']],
    ['a revision date', '2026-05', ['sheet-s101']],
    ['a title', 'floor plan', ['sheet-a101']],
    ['nothing', 'zzz', []],
  ])('finds sheets by %s', (_, search, sheets) => {
    // Each term is padded with spaces, so every case also depends on the search being trimmed.
    const found = drawingSetTreeRows(snapshot(), state({ search: ` ${search} ` }))
      .filter((row) => row.kind === 'sheet')
      .map((row) => (row.kind === 'sheet' ? row.sheet.id : ''));
    // Only membership matters here, so both sides are sorted. The copy keeps the case table
    // unchanged.
    expect(found.sort()).toEqual([...sheets].sort());
  });

  it('labels rows from their sheet number and lists statuses in a fixed order', () => {
    // The diagnostics are given with the invalid revision first, yet "Duplicate" is expected
    // before it: the order of the list does not follow the input.
    const shot = snapshot({ diagnostics: [{ code: 'invalid-current', severity: 'error', sheetId: 'sheet-a101', message: 'x' }, { code: 'duplicate', severity: 'warning', sheetId: 'sheet-a101', message: 'y' }] });
    const sheet = shot.manifest.sheets.find((candidate) => candidate.id === 'sheet-a101')!;
    sheet.retired = true;
    shot.manifest.documents.find((document) => document.id === 'doc-3')!.status = 'changed';
    expect(drawingSetRowStatuses(shot, sheet, sheet.revisions[1])).toEqual(['Current', 'Retired', 'Changed', 'Duplicate', 'Invalid current revision']);
    // The changed document shows up only on the newer revision, which uses it, while the retired
    // mark and the diagnostics belong to the sheet and appear on both.
    expect(drawingSetRowStatuses(shot, sheet, sheet.revisions[0])).toEqual(['Superseded', 'Retired', 'Duplicate', 'Invalid current revision']);
    expect(drawingSetRowLabel(shot, { kind: 'sheet', key: 'sheet:sheet-a101', sheet })).toBe('A-101 First Floor Plan');
    const s101 = shot.manifest.sheets.find((candidate) => candidate.id === 'sheet-s101')!;
    expect(drawingSetRowLabel(shot, { kind: 'revision', key: 'revision:rev-s101-1', sheet: s101, revision: s101.revisions[0]! })).toBe('S101 revision P3');
    // Without a code in its metadata, the revision is named by the label of its issue.
    expect(drawingSetRowLabel(shot, { kind: 'revision', key: 'revision:rev-a101-1', sheet, revision: sheet.revisions[0]! })).toBe('A-101 revision Initial');
  });
});

describe('the revision drawer', () => {
  it('shows the selected revision, else the current one, else the last stored', () => {
    const shot = snapshot();
    const a101 = shot.manifest.sheets.find((sheet) => sheet.id === 'sheet-a101')!;
    expect(drawerShown(shot, state({ selectedSheetId: 'sheet-a101', selectedRevisionId: 'rev-a101-1' }))?.revision.id).toBe('rev-a101-1');
    expect(drawerShown(shot, state({ selectedSheetId: 'sheet-a101' }))?.revision.id).toBe('rev-a101-2');
    // The current revision is also the last stored one, so the same id is now reached through the
    // final fallback.
    delete a101.currentRevisionId;
    expect(drawerShown(shot, state({ selectedSheetId: 'sheet-a101' }))?.revision.id).toBe('rev-a101-2');
    // A selected sheet that is no longer in the package shows nothing, not some other sheet.
    expect(drawerShown(shot, state({ selectedSheetId: 'gone' }))).toBeUndefined();
  });

  it('enables buttons by the writable state and the revision on show', () => {
    const shot = snapshot();
    const a101 = shot.manifest.sheets.find((sheet) => sheet.id === 'sheet-a101')!;
    // A pending copy of the oldest revision. It cannot be made current although the package is
    // writable, and as the first of two it can move down but not up.
    const pending = { ...a101.revisions[0]!, pending: true };
    const first = drawerButtonStates(shot, { sheet: a101, revision: pending });
    expect([first['make-current'], first['compare-current'], first['compare-target'], first['move-up'], first['move-down']]).toEqual([false, true, true, false, true]);
    const x = shot.manifest.sheets.find((sheet) => sheet.id === 'sheet-x')!;
    expect(drawerButtonStates(shot, { sheet: x, revision: x.revisions[0]! })['move-down']).toBe(false);
    const readOnly = drawerButtonStates({ ...shot, readOnly: true }, { sheet: a101, revision: a101.revisions[0]! });
    // In a read-only package opening is the one action left, so the comparisons are off as well.
    expect(Object.entries(readOnly).filter(([, enabled]) => enabled).map(([action]) => action)).toEqual(['open']);
  });

  it('keeps the 12 newest events of the sheet and the 8 latest runs that used it', () => {
    const shot = snapshot();
    const a101 = shot.manifest.sheets.find((sheet) => sheet.id === 'sheet-a101')!;
    // 7 and 20 share no factor, so the sequences are 0 to 19 once each but out of order. The ten
    // even events match by sheet, and 3, 9 and 15 match by revision. That makes 13, one over the
    // limit, and the event with sequence 0 falls out.
    const events: DrawingSetAuditEvent[] = Array.from({ length: 20 }, (_, index) => ({
      id: `e${index}`,
      sequence: (index * 7) % 20,
      kind: 'metadata',
      at: '2026-01-01T00:00:00Z',
      actor: 'Dana',
      ...(index % 2 === 0 ? { sheetId: 'sheet-a101' } : { revisionId: index % 3 === 0 ? 'rev-a101-1' : 'rev-other' }),
      message: `m${index}`,
    }));
    const kept = sheetAuditEvents(events, a101);
    // `map` makes a new array, so sorting it cannot reorder the list being checked.
    expect(kept.map((event) => event.sequence)).toEqual([...kept.map((event) => event.sequence)].sort((a, b) => b - a));
    expect(kept.every((event) => event.sheetId === 'sheet-a101' || event.revisionId === 'rev-a101-1')).toBe(true);
    expect(kept).toHaveLength(12);
    // The start days run from 10 to 19 once each in mixed order. The completion times are all
    // equal, so only the start can decide which runs are latest.
    const runs: DrawingSetOperation[] = Array.from({ length: 10 }, (_, index) => ({
      id: `r${index}`,
      kind: 'compare',
      startedAt: `2026-01-${String(10 + ((index * 3) % 10)).padStart(2, '0')}T00:00:00Z`,
      completedAt: '2026-02-01T00:00:00Z',
      status: 'completed',
      inputRevisionIds: ['rev-a101-2'],
    }));
    // Starts later than the others but used a revision of another sheet, so it would lead the list
    // if runs were not filtered.
    runs.push({ id: 'r-other', kind: 'link', startedAt: '2027-01-01T00:00:00Z', completedAt: '2027-01-01T00:00:00Z', status: 'completed', inputRevisionIds: ['rev-x-1'] });
    const shown = sheetWorkflowRuns(runs, a101);
    expect(shown).toHaveLength(8);
    // Characters 8 and 9 of the timestamp are the day. Of ten runs the two earliest, 10 and 11,
    // are dropped.
    expect(shown.map((run) => run.startedAt.slice(8, 10))).toEqual(['19', '18', '17', '16', '15', '14', '13', '12']);
  });
});

describe('shared texts of the panel', () => {
  it.each([
    ['conflict', 'This package changed in another process. Reload it, save a copy, or cancel.'],
    ['newer-version', 'This package was created by a newer Vellira version and cannot be changed here.'],
    ['invalid-manifest', 'The Revision Package manifest is invalid and was left unchanged.'],
    ['cancelled', 'Revision Package operation cancelled.'],
    ['unsafe-path', 'Revision Package operation failed: Nope.'],
  ])('a %s failure reads its own text', (reason, text) => {
    // "Nope." is passed in every case but appears only for the last one; the first four reasons
    // have fixed texts that ignore the message.
    expect(drawingSetOperationMessage({ reason, message: 'Nope.' })).toBe(text);
  });

  it('joins a document path with the separator of the project root', () => {
    // The root already ends in a slash, which must not be doubled.
    expect(drawingSetDocumentPath('/p/Tower/', 'Sources/i/A.pdf')).toBe('/p/Tower/Sources/i/A.pdf');
    // A root with backslashes also turns the forward slashes of the stored relative path.
    expect(drawingSetDocumentPath('C:\\Jobs\\Tower', 'Sources/i/A.pdf')).toBe('C:\\Jobs\\Tower\\Sources\\i\\A.pdf');
  });

  it('marks the stages before the given one complete and an unknown one leaves all upcoming', () => {
    // Reads the statuses back from the markup, so they come in the order the stages are shown.
    const statuses = (stage: string) => [...drawingSetUpdateStages(stage).markup.matchAll(/data-stage-status="(\w+)"/g)].map((match) => match[1]);
    // "changes" is the third of five stages, so two are complete before it and two are still to
    // come.
    expect(statuses('changes')).toEqual(['complete', 'complete', 'current', 'upcoming', 'upcoming']);
    expect(statuses('nope')).toEqual(['upcoming', 'upcoming', 'upcoming', 'upcoming', 'upcoming']);
  });
});
