/*
 * Checks the audited changes of a manifest: the general commit, and the three operations for
 * choosing a current revision, editing sheet metadata and retiring a sheet. Each call takes a
 * manifest and a stamp of time, event id and actor, and returns a new manifest with one more audit
 * event. Refusals must throw, and several tests compare the input's text before and after to show
 * it was left alone.
 */
import { describe, expect, it } from 'vitest';
import { commitDrawingSetMutation, setDrawingSetCurrentRevision, setDrawingSetSheetRetired, updateDrawingSetSheetMetadata } from './manifest-mutations.js';
import { fixtureManifest, revision, sheetRecord, T1, T2 } from './test-fixtures/manifest-fixture.js';

/**
 * Shared by the calls below. The event id also becomes the prefix of override ids, as in
 * "event-2:sheet-number", so a second change to the same manifest passes its own id.
 */
const stamp = { now: T2, eventId: 'event-2', actor: 'Dana' };

describe('commitDrawingSetMutation', () => {
  it('changes a copy, appends one event with the next sequence and raises the revision by one', () => {
    const manifest = fixtureManifest();
    // A text snapshot catches a change at any depth of the input, which an identity check on the
    // result would miss.
    const before = JSON.stringify(manifest);
    const next = commitDrawingSetMutation(manifest, { ...stamp, kind: 'metadata', sheetId: 'sheet-a101', message: 'Edited.', mutate: (copy) => (copy.name = 'Tower C') });
    expect(JSON.stringify(manifest)).toBe(before);
    expect(next).toMatchObject({ name: 'Tower C', manifestRevision: 1, updatedAt: T2 });
    // The fixture already holds one event, so the appended one gets sequence 2.
    expect(next.auditEvents.at(-1)).toEqual({ id: 'event-2', sequence: 2, kind: 'metadata', at: T2, actor: 'Dana', sheetId: 'sheet-a101', message: 'Edited.' });
  });

  it('refuses a change that breaks a rule, joining the messages with one space, and leaves the input alone', () => {
    const manifest = fixtureManifest();
    // Two rules are broken at once, an empty name and an order of 5 that leaves a gap, so the
    // message has to carry both.
    expect(() =>
      commitDrawingSetMutation(manifest, { ...stamp, kind: 'metadata', message: 'x', mutate: (copy) => { copy.name = ''; copy.sheets[0].order = 5; } }),
    ).toThrow('Drawing-set mutation produced an invalid manifest: name is required. sheets[].order values must form a complete zero-based sequence.');
    // The callback emptied the name on the copy before validation refused it; the caller's
    // manifest still has the old one.
    expect(manifest.name).toBe('Tower B');
  });
});

describe('setDrawingSetCurrentRevision', () => {
  it('makes a revision current, keeps the old one as previous and supersedes the others', () => {
    const manifest = fixtureManifest();
    // A pending revision that was never current, added to show that the switch does not mark it
    // superseded or accept it.
    manifest.sheets[0].revisions.push(revision('rev-a101-3', 'doc-1', 2, { importedAt: T2, pending: true }));
    // Choosing a current revision must also bring a retired sheet back.
    manifest.sheets[0].retired = true;
    const next = setDrawingSetCurrentRevision(manifest, { ...stamp, sheetId: 'sheet-a101', revisionId: 'rev-a101-1' });
    const sheet = next.sheets[0];
    expect(sheet).toMatchObject({ currentRevisionId: 'rev-a101-1', previousCurrentRevisionId: 'rev-a101-2', retired: false });
    // Only the revision that lost its place, rev-a101-2, becomes superseded; the chosen one is
    // neither superseded nor pending.
    expect(sheet.revisions.map((r) => [r.id, r.superseded, r.pending])).toEqual([
      ['rev-a101-1', false, false],
      ['rev-a101-2', true, false],
      ['rev-a101-3', false, true],
    ]);
    expect(next.auditEvents.at(-1)).toMatchObject({ kind: 'current-revision', sheetId: 'sheet-a101', revisionId: 'rev-a101-1', message: 'Selected revision rev-a101-1 as current.' });
  });

  it('leaves the previous revision alone when the current one is chosen again', () => {
    const next = setDrawingSetCurrentRevision(fixtureManifest(), { ...stamp, sheetId: 'sheet-a101', revisionId: 'rev-a101-2' });
    // The chosen revision was already current, so recording it as its own predecessor would lose
    // rev-a101-1.
    expect(next.sheets[0].previousCurrentRevisionId).toBe('rev-a101-1');
  });

  it.each([
    ['an unknown sheet', { sheetId: 'nope', revisionId: 'rev-a101-1' }, 'Drawing-set sheet nope does not exist.'],
    ['a revision of another sheet', { sheetId: 'sheet-a101', revisionId: 'rev-a201-1' }, 'Revision rev-a201-1 does not belong to sheet sheet-a101.'],
    ['a pending revision', { sheetId: 'sheet-s101', revisionId: 'rev-s101-2' }, 'Pending revisions must be accepted through Sheet Reconciliation before they can become current.'],
    ['a duplicated identity', { sheetId: 'sheet-a201', revisionId: 'rev-a201-1' }, 'Sheet identity A-201 is duplicated. Resolve the duplicate before selecting a current revision.'],
  ])('refuses %s', (_name, target, message) => {
    // One manifest serves all four cases: it gains a pending revision for the third and a second
    // sheet numbered A-201 for the fourth.
    const manifest = fixtureManifest();
    manifest.sheets[2].revisions.push(revision('rev-s101-2', 'doc-2', 1, { pending: true }));
    // Order 3 continues the zero-based sequence, so the duplicated number is the only thing this
    // sheet puts in conflict.
    manifest.sheets.push(sheetRecord('sheet-dup', 'A-201', 3, []));
    expect(() => setDrawingSetCurrentRevision(manifest, { ...stamp, ...target })).toThrow(message);
  });
});

describe('updateDrawingSetSheetMetadata', () => {
  it('renumbers a sheet and records the user as evidence and as overrides', () => {
    const manifest = fixtureManifest();
    // An earlier user entry, placed first, which the new number has to replace instead of joining.
    manifest.sheets[1].revisions[0].sheetNumberEvidence.unshift({ source: 'user', confidence: 1, text: 'OLD' });
    // This override has another event id but the same revision and field, so it must give way to
    // the new one too.
    manifest.metadataOverrides.push({ id: 'event-0:sheet-number', revisionId: 'rev-a201-1', field: 'sheet-number', value: 'OLD', decidedAt: T1 });
    const next = updateDrawingSetSheetMetadata(manifest, {
      ...stamp,
      sheetId: 'sheet-a201',
      displayNumber: ' a-202 ',
      title: ' Second Floor ',
      discipline: '',
      aliases: [' A202 ', '', 'A202', 'X-1'],
      revisionCode: 'B',
      revisionDate: '2026-05-01',
      revisionIssueLabel: 'For construction',
    });
    const sheet = next.sheets[1];
    // The display number is trimmed but keeps its case, while the key is upper case: " a-202 "
    // gives "a-202" and "A-202". Aliases are trimmed, then blanks and repeats fall out, leaving
    // two of four.
    expect(sheet).toMatchObject({ canonicalKey: 'A-202', displayNumber: 'a-202', title: 'Second Floor', aliases: ['A202', 'X-1'] });
    // An empty discipline removes the property; no empty string is stored.
    expect(Object.hasOwn(sheet, 'discipline')).toBe(false);
    const target = sheet.revisions[0];
    expect(target.metadata).toEqual({ code: 'B', date: '2026-05-01', issueLabel: 'For construction' });
    // The new user entry comes first and the automatic reading stays behind it; "OLD" is gone.
    expect(target.sheetNumberEvidence.map((item) => [item.source, item.text])).toEqual([
      ['user', 'a-202'],
      ['automatic-title-block', 'A-101'],
    ]);
    expect(target.sheetNumberEvidence[0]).toEqual({ source: 'user', confidence: 1, text: 'a-202', details: ['Confirmed by the user in Revision Package.'] });
    expect(target.revisionCodeEvidence?.[0]).toMatchObject({ source: 'user', text: 'B' });
    // Four fields leave an override. The issue label is stored in the revision's metadata above
    // but gets none, and the "OLD" override no longer appears.
    expect(next.metadataOverrides.map((o) => [o.id, o.field, o.value])).toEqual([
      ['event-2:sheet-number', 'sheet-number', 'a-202'],
      ['event-2:sheet-title', 'sheet-title', 'Second Floor'],
      ['event-2:revision-code', 'revision-code', 'B'],
      ['event-2:revision-date', 'revision-date', '2026-05-01'],
    ]);
    // The message names the sheet by its new number, not the one it had before the change.
    expect(next.auditEvents.at(-1)).toMatchObject({ kind: 'metadata', message: 'Updated metadata for sheet a-202.' });
  });

  it('removes a field, its user evidence and its override when given empty', () => {
    // This first edit creates the evidence and overrides that the second one has to take away.
    const first = updateDrawingSetSheetMetadata(fixtureManifest(), { ...stamp, sheetId: 'sheet-a101', title: 'Plan', revisionCode: 'C' });
    const cleared = updateDrawingSetSheetMetadata(first, { ...stamp, eventId: 'event-3', sheetId: 'sheet-a101', title: '', revisionCode: '' });
    const sheet = cleared.sheets[0];
    expect(Object.hasOwn(sheet, 'title')).toBe(false);
    // No revisionId was passed, so both edits went to the sheet's current revision.
    const current = sheet.revisions.find((r) => r.id === sheet.currentRevisionId)!;
    // The evidence lists remain as empty arrays, whereas the title and code properties are deleted
    // outright.
    expect(current.sheetTitleEvidence).toEqual([]);
    expect(current.revisionCodeEvidence).toEqual([]);
    expect(Object.hasOwn(current.metadata, 'code')).toBe(false);
    expect(cleared.metadataOverrides).toEqual([]);
    // The number was not part of this edit, so the message uses the one the sheet already had.
    expect(cleared.auditEvents.at(-1)).toMatchObject({ message: 'Updated metadata for sheet A-101.' });
  });

  it.each([
    ['a number that is no sheet number', { displayNumber: 'Cover' }, 'Sheet number does not produce a valid exact canonical key.'],
    ['a revision that is gone', { revisionId: 'rev-gone', title: 'x' }, 'The selected revision disappeared during metadata mutation.'],
    ['a display number whose key differs from the given key', { displayNumber: 'A-301', canonicalKey: 'A-302' }, 'Drawing-set mutation produced an invalid manifest: sheets[1].displayNumber contradicts its canonicalKey.'],
  ])('refuses %s and changes nothing', (_name, change, message) => {
    // The three cases fail at different points: a number that yields no key, a revision that
    // cannot be found, and a finished copy that validation rejects. In the last, the given key
    // A-302 is kept over the one A-301 would yield, and the two then contradict each other.
    const manifest = fixtureManifest();
    const before = JSON.stringify(manifest);
    expect(() => updateDrawingSetSheetMetadata(manifest, { ...stamp, sheetId: 'sheet-a201', ...change })).toThrow(message);
    expect(JSON.stringify(manifest)).toBe(before);
  });
});

describe('setDrawingSetSheetRetired', () => {
  it('retires and restores with their own events', () => {
    // The same function retires and restores; the flag decides both the event kind and the wording
    // of the message.
    const retired = setDrawingSetSheetRetired(fixtureManifest(), { ...stamp, sheetId: 'sheet-a201', retired: true });
    expect(retired.sheets[1].retired).toBe(true);
    expect(retired.auditEvents.at(-1)).toMatchObject({ kind: 'retire', message: 'Retired sheet A-201.' });
    // Works on the result of the first call, so the counters run on: manifest revision 2 and event
    // sequence 3.
    const restored = setDrawingSetSheetRetired(retired, { ...stamp, eventId: 'event-3', sheetId: 'sheet-a201', retired: false });
    expect(restored).toMatchObject({ manifestRevision: 2 });
    expect(restored.auditEvents.map((event) => event.sequence)).toEqual([1, 2, 3]);
    expect(restored.auditEvents.at(-1)).toMatchObject({ kind: 'restore', message: 'Restored sheet A-201.' });
  });
});
