// The markup commands over a real session: refusal order, one undo entry where a change is made
// and none where nothing changes, the values and the mends of outside input.
import { describe, expect, it } from 'vitest';
import { msg, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { foreignCountMarker, markup, stubSession } from '../session/test-session.js';
import { DocumentCommandService } from './index.js';

/**
 * Turns a message reference into its source-locale sentence. The command service gets it as its
 * translator, so the assertions can compare result messages with plain English text.
 */
const english = (ref: MessageRef) => renderInSourceLocale(ref);

/**
 * Builds a fresh service over a stub session for each call, so undo depth starts at zero and no
 * test sees another's markups. The document has three pages, and page-number refusals rely on that
 * count.
 */
function service(markups: WorkspaceAnnotation[] = [], workspace: Record<string, unknown> = {}) {
  const bytes = fixtureWithPages('', ['', '', ''], []);
  // The markups go in as imported annotations, which means they are present from the start without
  // an undo entry of their own.
  const session = stubSession({ pdf: { id: 'e1', numPages: 3, permissions: {} }, bytes, importedAnnotations: markups });
  // Overwrites whole top-level workspace keys after the session exists. A given `markupList` or
  // `signatures` replaces the stub's value outright and is not merged into it.
  Object.assign(session.state.workspace, workspace);
  return new DocumentCommandService(session, english);
}

/**
 * Number of entries on the undo stack. Tests compare it before and after a command to tell a
 * refusal or an empty change from a real edit.
 */
const undoDepth = (commands: DocumentCommandService) => commands.state.undoStack.length;
/**
 * Reads the markup from the current state on every call. The objects passed to `service` are
 * fixtures, so checks after a command go through this lookup.
 */
const byId = (commands: DocumentCommandService, id: string) => commands.state.annotations.find((entry) => entry.id === id);

describe('review status and replies', () => {
  // Status is the one change here that a locked markup still accepts. A signature field whose
  // workspace record says `signed` is refused even though it carries no lock flag.
  it('sets a status on a locked markup but never on a signed field, and counts only what changed', () => {
    const commands = service([
      markup('a', { isLocked: true }),
      markup('b', { status: 'accepted' }),
      markup('sig', { tool: 'signature', kind: 'signature' } as never),
    ], { signatures: [{ annotationId: 'sig', status: 'signed', source: 'certificate' }] });
    // A call naming only the signed field has no target left, so it refuses before recording.
    expect(commands.updateMarkupStatus(['sig'], 'accepted').message).toBe('No editable markups to update.');
    // Markup `a` would accept a status, yet an unknown status value ends in the same sentence as
    // having no target.
    expect(commands.updateMarkupStatus(['a'], 'nonsense').message).toBe('No editable markups to update.');
    expect(undoDepth(commands)).toBe(0);
    // Three ids go in and one comes out: `b` is already accepted and `sig` is signed, so the
    // answer lists `a` alone and the stack grows by one.
    const done = commands.updateMarkupStatus(['a', 'b', 'sig'], 'accepted');
    expect(done.ok).toBe(true);
    expect(done.value?.annotations.map((entry) => entry.id)).toEqual(['a']);
    expect(byId(commands, 'a')?.status).toBe('accepted');
    expect(undoDepth(commands)).toBe(1);
    // nothing changed after the entry: the refusal comes afterwards
    expect(commands.updateMarkupStatus(['b'], 'accepted').message).toBe('Markup not found.');
  });

  // Three fallbacks are checked together: the reply link uses the parent's native name `BB-17` in
  // place of its id `p`, a blank author becomes the parent's `Rui`, and the contents are trimmed.
  it('points a reply to a foreign markup at its foreign name and takes the parent author when none is given', () => {
    const commands = service([markup('p', { nativeAnnotationName: 'BB-17', author: 'Rui', nativeSubject: 'Door swing', height: 60 })]);
    const reply = commands.replyToMarkup('p', '  check clearance ', '  ');
    expect(reply.message).toBe('Added Re: Door swing.');
    const note = reply.value!.annotation;
    // The note is a 24 by 24 square. The 36 added to the parent's y is its height of 60 less the
    // note's 24, so both end at the same y value.
    expect(note).toMatchObject({ tool: 'note', replyToAnnotationId: 'BB-17', author: 'Rui', contents: 'check clearance', width: 24, height: 24, y: 10 + 36, nativeSubject: 'Re: Door swing' });
    // The id is the word reply, a base-36 part of free length and five further base-36 characters.
    // It is matched by shape because its value differs between runs.
    expect(note.id).toMatch(/^reply-[0-9a-z]+-[0-9a-z]{5}$/);
    // Blank text is refused with its own sentence, distinct from the one for an unknown parent
    // below.
    expect(commands.replyToMarkup('p', '   ').message).toBe('Type a reply before adding it.');
    expect(commands.replyToMarkup('nope', 'x').message).toBe('Markup not found.');
    // a subject already starting with "Re:" is not prefixed twice
    const again = service([markup('q', { nativeSubject: 'RE: pipe' })]).replyToMarkup('q', 'ok');
    // The prefix test ignores case: `RE: pipe` is kept exactly as written, not turned into `Re:
    // RE: pipe`.
    expect(again.value?.annotation.nativeSubject).toBe('RE: pipe');
  });
});

describe('custom columns', () => {
  const columns = { markupList: { customColumns: [
    { id: 'cost', name: 'Cost', type: 'number' },
    { id: 'calc', name: 'Calc', type: 'computed', formula: '1' },
    { id: 'kind', name: 'Kind', type: 'choice', choices: [{ value: 'A' }] },
    { id: 'note', name: 'Note', type: 'text' },
  ] } };

  // Each row gives a column id, a value, the target ids and the sentence expected. The
  // 10,001-digit row expects the number sentence, not the length one: such a string converts to
  // Infinity, which is not a usable number. The last row has a valid column and value, so only the
  // lock can refuse it.
  it.each([
    ['missing', 'zzz', '1', ['a'], 'Custom column not found.'],
    ['computed', 'calc', '1', ['a'], 'Computed columns are calculated and cannot be edited directly.'],
    ['not a number', 'cost', 'ten', ['a'], 'Enter a valid number for this column.'],
    ['unknown choice', 'kind', 'B', ['a'], "Choose one of this column's configured values."],
    ['too long', 'note', 'x'.repeat(10_001), ['a'], 'That value is too long for a custom column.'],
    ['a number too long', 'cost', '1'.repeat(10_001), ['a'], 'Enter a valid number for this column.'],
    ['locked only', 'note', 'y', ['locked'], 'No editable markups to update.'],
  ])('refuses %s', (_name, columnId, value, ids, sentence) => {
    // Both an open and a locked markup exist in every row, so a row chooses its case through its
    // ids alone.
    const commands = service([markup('a'), markup('locked', { isLocked: true })], columns);
    expect(commands.updateMarkupCustomColumnValue(ids, columnId, value).message).toBe(sentence);
    // A refusal must come before the history entry; otherwise undo would offer a step that changes
    // nothing.
    expect(undoDepth(commands)).toBe(0);
  });

  // The upper edge of the length rule: 10,000 characters pass, while the table above refuses
  // 10,001.
  it('stores a value of exactly 10,000 characters on the editable markups', () => {
    const commands = service([markup('a'), markup('b'), markup('locked', { isLocked: true })], columns);
    // Unlike the locked-only row, a mixed selection goes through. The locked markup is left out,
    // and the message counts the two that changed.
    const result = commands.updateMarkupCustomColumnValue(['a', 'b', 'locked'], 'note', 'x'.repeat(10_000));
    expect(result.message).toBe("Updated 2 markups' custom column.");
    expect(byId(commands, 'b')?.customColumns?.note).toHaveLength(10_000);
    expect(byId(commands, 'locked')?.customColumns?.note).toBeUndefined();
  });
});

describe('properties, subjects and result groups', () => {
  // Covers three kinds of markup: `r` keeps `Box` when given a blank label, `t` is free text and
  // may lose its label, and `f` carries retained form artwork.
  it('ignores an id in a patch, keeps a label only blank tools may empty, and guards retained artwork', () => {
    const commands = service([markup('r', { label: 'Box' }), markup('t', { tool: 'freeText', kind: 'text', label: 'Text' }), markup('f', { nativeArtwork: { kind: 'form' } } as never)]);
    // The patch tries to change the id, blank the label and set a padded title. Only the title
    // survives, trimmed to `Wall`.
    const renamed = commands.updateAnnotationProperties('r', { id: 'stolen', label: '  ', title: ' Wall ' });
    expect(renamed.ok).toBe(true);
    expect(byId(commands, 'r')).toMatchObject({ label: 'Box', title: 'Wall' });
    expect(byId(commands, 'stolen')).toBeUndefined();
    commands.updateAnnotationProperties('t', { label: '' });
    expect(byId(commands, 't')?.label).toBe('');
    // A label change on retained artwork is refused, while contents and author on the same markup
    // are accepted by the next call.
    expect(commands.updateAnnotationProperties('f', { label: 'x' }).message).toBe('Locked markups cannot be regenerated.');
    expect(commands.updateAnnotationProperties('f', { contents: 'ok', author: 'Ana' }).ok).toBe(true);
  });

  // Subjects belong to the whole series: naming `c2` alone changes `c1`, `c2` and `c3`, because
  // all three share `countSeriesId` `s1`.
  it('renames every marker of a count series through one marker, and nothing when the subject is the same', () => {
    const counts = ['c1', 'c2', 'c3'].map((id) => markup(id, { tool: 'count', kind: 'measure', countSeriesId: 's1' } as never));
    const commands = service([...counts, markup('other')]);
    // One unknown id refuses the whole call, even though `c2` exists. Custom column updates differ
    // in that they skip targets they cannot edit.
    expect(commands.updateMarkupSubjects(['c2', 'ghost'], 'Outlets').message).toBe('Markup not found.');
    const done = commands.updateMarkupSubjects(['c2'], ' Outlets ');
    expect(done.value?.annotations.map((entry) => entry.id)).toEqual(['c1', 'c2', 'c3']);
    expect(counts.map((entry) => byId(commands, entry.id)?.nativeSubject)).toEqual(['Outlets', 'Outlets', 'Outlets']);
    expect(undoDepth(commands)).toBe(1);
    // Setting the subject the series already has succeeds but records nothing, so the depth stays
    // at one.
    expect(commands.updateMarkupSubjects(['c1'], 'Outlets').ok).toBe(true);
    expect(undoDepth(commands)).toBe(1);
  });

  it('refuses a foreign read-only count series and a locked member', () => {
    const names = ['C1', 'C2'];
    // Clearing `nativeCountProfile` after the spread gives markers that the commands treat as a
    // read-only series. The index gives each marker its id, `n0` and `n1`, and its place among the
    // names.
    const foreign = names.map((name, index) => ({ ...foreignCountMarker(`n${index}`, name, index, names), nativeCountProfile: undefined }) as WorkspaceAnnotation);
    const commands = service([...foreign, markup('l', { isLocked: true })]);
    expect(commands.updateMarkupSubjects(['n0'], 'x').message).toContain('This native Count series is read-only.');
    // The sentence speaks of deleting although the command renames; the check pins the text as it
    // is.
    expect(commands.updateMarkupSubjects(['l'], 'x').message).toBe('Locked markups cannot be deleted.');
  });

  // Members are found through their shared `groupID`. The markup `keep` has none and has to
  // survive both the hide and the delete.
  it('hides a visual-search group in one entry and drops the selection when it was a member', () => {
    const hits = ['v1', 'v2'].map((id) => markup(id, { groupID: 'g1', nativeIntent: 'VelliraVisualSearch' } as never));
    const commands = service([...hits, markup('keep')]);
    // Selects a member first, so the later check can show that hiding the group also empties the
    // selection.
    commands.session.selectAnnotation('v1');
    const title = msg('command.title.markupProperties');
    // Hiding and renaming travel in one patch and make one undo entry. The name lands in
    // `nativeSubject`, trimmed.
    const hidden = commands.updateVisualSearchResultGroup('g1', { hidden: true, name: ' Outlets ' }, title);
    expect(hidden.message).toBe('Updated 2 markups style.');
    expect(hits.map((entry) => byId(commands, entry.id))).toEqual([expect.objectContaining({ hidden: true, nativeSubject: 'Outlets' }), expect.objectContaining({ hidden: true })]);
    expect(commands.state.selectedAnnotationId).toBeUndefined();
    const deleted = commands.updateVisualSearchResultGroup('g1', { delete: true }, title);
    expect(deleted.message).toBe('Deleted 2 markups.');
    expect(commands.state.annotations.map((entry) => entry.id)).toEqual(['keep']);
    // The group is gone by now, so this call refuses. The depth of two below stands for the hide
    // and the delete.
    expect(commands.updateVisualSearchResultGroup('g1', {}, title).message).toBe('Markup not found.');
    expect(undoDepth(commands)).toBe(2);
  });
});

describe('hyperlink targets', () => {
  // One editable link, one plain markup and one locked link, which gives each of the refusals for
  // a wrong target markup its own subject.
  const link = () => service([markup('h', { tool: 'hyperlink', kind: 'link' } as never), markup('r'), markup('hl', { tool: 'hyperlink', kind: 'link', isLocked: true } as never)]);

  it.each([
    [{ kind: 'url', url: 'javascript:alert(1)' }, 'Enter a valid http, https, or mailto URL.'],
    [{ kind: 'url', url: 'file:///etc/passwd' }, 'Enter a valid http, https, or mailto URL.'],
    [{ kind: 'url', url: 'https://' }, 'Enter a valid http, https, or mailto URL.'],
    [{ kind: 'script' }, 'Enter a valid http, https, or mailto URL.'],
    [{ kind: 'page', pageIndex: 3 }, 'Enter a page number from 1 to 3.'],
    [{ kind: 'page', pageIndex: 1.5 }, 'Enter a page number from 1 to 3.'],
  ])('refuses %j before any entry', (target, sentence) => {
    const commands = link();
    expect(commands.updateHyperlinkTarget('h', target, 'x').message).toBe(sentence);
    expect(undoDepth(commands)).toBe(0);
  });

  it('stores web, mail, page and drawing-set targets, and refuses other markups and locked links', () => {
    const commands = link();
    // The same link is retargeted four times, so each kind must replace the one before. What
    // remains at the end is the last, the drawing-set sheet.
    for (const target of [{ kind: 'url', url: 'https://example.com/a b' }, { kind: 'url', url: 'mailto:site@example.com' }, { kind: 'page', pageIndex: 2 }, { kind: 'file', sheet: 'A-101' }]) {
      expect(commands.updateHyperlinkTarget('h', target, 'Link').ok).toBe(true);
    }
    expect(byId(commands, 'h')?.hyperlinkTarget).toEqual({ kind: 'file', sheet: 'A-101' });
    // A stored URL is normalised: outer spaces are trimmed and the inner space becomes `%20`.
    commands.updateHyperlinkTarget('h', { kind: 'url', url: ' https://example.com/a b ' }, 'Link');
    expect(byId(commands, 'h')?.hyperlinkTarget).toEqual({ kind: 'url', url: 'https://example.com/a%20b' });
    // An existing markup that is not a link, a locked link and an unknown id each get a different
    // sentence.
    expect(commands.updateHyperlinkTarget('r', { kind: 'page', pageIndex: 0 }, '').message).toBe('Select a hyperlink markup to edit.');
    expect(commands.updateHyperlinkTarget('hl', { kind: 'page', pageIndex: 0 }, '').message).toBe('Locked hyperlink cannot be edited.');
    expect(commands.updateHyperlinkTarget('zz', { kind: 'page', pageIndex: 0 }, '').message).toBe('Hyperlink not found.');
  });
});

describe('adding', () => {
  // The existing `a` keeps its id, the incoming `a` is renamed and `b` is added as it is, which
  // leaves three distinct ids.
  it('gives a markup whose id is taken a fresh id, and refuses coordinates that are not numbers', () => {
    const commands = service([markup('a')]);
    const added = commands.addAnnotations([markup('a'), markup('b')], 'b');
    expect(added.message).toBe('Added 2 markups.');
    const ids = commands.state.annotations.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(3);
    // Index 1 is the first added markup, since additions follow the existing list in the order
    // given.
    expect(ids[1]).toMatch(/^markup-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(commands.state.selectedAnnotationId).toBe('b');
    // The NaN check also applies to markups marked as coming from outside. Neither this refusal
    // nor the empty batch records an entry, so the depth stays at one.
    const bad = commands.addAnnotation(markup('c', { x: Number.NaN }), undefined, { outside: true });
    expect(bad.message).toBe('This markup has coordinates that are not numbers, so it was not added.');
    expect(commands.addAnnotations([]).message).toBe('No markups to add.');
    expect(undoDepth(commands)).toBe(1);
  });

  // Forty existing markups make the list long enough for the few ids below to be looked up in the
  // id index rather than by a pass over the list.
  it('keeps ids apart within one batch and finds the added markups among many by id', () => {
    const commands = service(Array.from({ length: 40 }, (_, index) => markup(`m${index}`)));
    // The first `n` keeps its id. The second clashes within the batch and `m3` clashes with the
    // document, so both are renamed.
    const added = commands.addAnnotations([markup('n'), markup('n'), markup('m3')]);
    expect(added.ok).toBe(true);
    const ids = commands.state.annotations.slice(40).map((entry) => entry.id);
    expect(ids[0]).toBe('n');
    // Three added ids plus the old `m3` make four different values only if none of them collide.
    expect(new Set([...ids, 'm3']).size).toBe(4);
    // a few ids of a long list: the given order, unknown ids left out, repeats taken once
    const selected = commands.selectAnnotations(['m7', 'ghost', 'n', 'm2', 'm7'], 'n');
    // The five ids asked for come back as three, in document order: `ghost` is unknown, and the
    // repeated `m7` counts once.
    expect(selected.value?.annotations.map((entry) => entry.id)).toEqual(['m2', 'm7', 'n']);
    expect(commands.state.selectedAnnotationId).toBe('n');
    expect(commands.selectAnnotations(['ghost']).message).toBe('Markup not found.');
  });

  // The first half checks that a new marker cannot enter a foreign series by carrying its series
  // id. The second gives a minimal plugin markup the fields it lacks.
  it('normalises a plugin markup and never lets a new count join a foreign series', () => {
    const names = ['C1'];
    const commands = service([foreignCountMarker('n0', 'C1', 0, names)]);
    const joined = commands.addAnnotation(markup('x', { tool: 'count', kind: 'measure', countSeriesId: 'revu-count:C1' } as never));
    expect(joined.message).toContain('This native Count series is read-only.');
    // No `kind` is supplied; normalisation derives `shape` for a rectangle, while the given
    // coordinates are kept.
    const outside = commands.addAnnotation({ id: 'p1', tool: 'rectangle', page: 1, x: 1, y: 2, width: 3, height: 4 } as never, undefined, { outside: true });
    expect(outside.ok).toBe(true);
    expect(byId(commands, 'p1')).toMatchObject({ kind: 'shape', x: 1, width: 3 });
  });
});

describe('the structure edits', () => {
  // Hiding is all or nothing for locked and unknown ids, but an already hidden markup is merely
  // not counted.
  it('answers hiding already hidden markups with zero and no entry; a locked markup refuses', () => {
    const commands = service([markup('a', { hidden: true }), markup('b'), markup('l', { isLocked: true })], { hiddenAnnotationIds: ['a'] });
    const title = msg('command.title.hideMarkup');
    // Nothing changes here, yet the answer is a success message with a zero and not a refusal.
    expect(commands.setAnnotationsHidden(['a'], true, title).message).toBe('Hid 0 markups.');
    expect(commands.setAnnotationsHidden(['b', 'l'], true, title).message).toBe('Locked markups cannot be hidden.');
    expect(commands.setAnnotationsHidden(['b', 'ghost'], true, title).message).toBe('Select a markup before hiding.');
    expect(undoDepth(commands)).toBe(0);
    // `a` was hidden beforehand, so only `b` counts, and one undo entry covers the change.
    expect(commands.setAnnotationsHidden(['a', 'b'], true, title).message).toBe('Hid 1 markup.');
    expect(undoDepth(commands)).toBe(1);
    commands.session.undo();
    // Accepts both false and an absent flag, since either one means visible.
    expect(byId(commands, 'b')?.hidden).not.toBe(true);
  });

  // Compares serialised snapshots, so a leftover field, a reordered list or a lost selection after
  // undo or redo would show as a difference.
  it('undoes and redoes a hide to the same markups, hidden list and selection', () => {
    const commands = service([markup('a'), markup('b'), markup('c')]);
    commands.session.selectAnnotations(['a', 'b'], 'b');
    // Puts markups, workspace and active id into one string. Hiding touches all three, and
    // checking one alone could miss a part that undo failed to restore.
    const view = () => JSON.stringify({ annotations: commands.state.annotations, workspace: commands.state.workspace, selected: commands.state.selectedAnnotationId });
    const before = view();
    expect(commands.setAnnotationsHidden(['a', 'b'], true, msg('command.title.hideMarkup')).message).toBe('Hid 2 markups.');
    const hidden = view();
    expect(commands.state.workspace.hiddenAnnotationIds).toEqual(['a', 'b']);
    commands.session.undo();
    expect(view()).toBe(before);
    commands.session.redo();
    expect(view()).toBe(hidden);
    commands.session.undo();
    expect(view()).toBe(before);
  });

  it('multiplies within 1…100 copies, counting the sources', () => {
    const commands = service([markup('a'), markup('b')]);
    commands.session.selectAnnotations(['a', 'b']);
    const made = commands.multiplySelectedAnnotations(3, 10);
    // The message counts the two sources, while `copies` holds three for each of them, six in all.
    expect(made.message).toBe('Multiplied 2 markups.');
    expect(made.value?.copies).toHaveLength(6);
    commands.session.selectAnnotations(['a']);
    expect(commands.multiplySelectedAnnotations(1e9, Number.NaN).value?.copies).toHaveLength(3);
  });

  // Grouping across pages 1 and 2 is refused. Ungrouping also refuses when the selected markup
  // belongs to no group, and neither records an entry.
  it('groups on one page only, and ungroup refuses before recording anything', () => {
    const commands = service([markup('a'), markup('b'), markup('c', { page: 2, pageIndex: 1 })]);
    commands.session.selectAnnotations(['a', 'c']);
    expect(commands.groupSelectedAnnotations().message).toBe('Group markups on the same page.');
    commands.session.selectAnnotation('a');
    expect(commands.ungroupSelectedAnnotations().message).toBe('Select a grouped markup before ungrouping.');
    expect(undoDepth(commands)).toBe(0);
    commands.session.selectAnnotations(['a', 'b']);
    const grouped = commands.groupSelectedAnnotations();
    expect(grouped.message).toBe('Grouped 2 markups.');
    // Selecting one member is enough: ungrouping reaches the whole group, hence the count of two.
    commands.session.selectAnnotation('a');
    expect(commands.ungroupSelectedAnnotations().message).toBe('Ungrouped 2 markups.');
  });

  // List order is stacking order, with the back at the start. Sending `c` back turns a, b, c into
  // c, a, b.
  it('sends markups to the back for an unknown action and refuses at the boundary', () => {
    const commands = service([markup('a'), markup('b'), markup('c')]);
    commands.session.selectAnnotation('c');
    expect(commands.reorderSelectedAnnotations('sideways').message).toBe('Sent to back 1 markup.');
    expect(commands.state.annotations.map((entry) => entry.id)).toEqual(['c', 'a', 'b']);
    // `c` is already first, so there is nowhere further back to go and the command refuses.
    expect(commands.reorderSelectedAnnotations('sendToBack').message).toBe('Selected markups are already at that ordering boundary.');
    expect(commands.reorderSelectedAnnotations('bringToFront').message).toBe('Brought to front 1 markup.');
  });

  it('locks and unlocks, refusing when nothing would change', () => {
    const commands = service([markup('a'), markup('b', { isLocked: true })]);
    commands.session.selectAnnotations(['a', 'b']);
    // Only `a` changes because `b` was locked from the start. Unlocking later counts both, as both
    // are locked by then.
    expect(commands.setSelectedAnnotationsLocked(true).message).toBe('Locked 1 markup.');
    expect(commands.setSelectedAnnotationsLocked(true).message).toBe('Selected markups are already locked.');
    expect(commands.duplicateSelectedAnnotations().message).toBe('Locked markups cannot be duplicated.');
    expect(commands.offsetSelectedAnnotations().message).toBe('Locked markups cannot be offset.');
    expect(commands.setSelectedAnnotationsLocked(false).message).toBe('Unlocked 2 markups.');
  });

  it('refuses deleting a signed field and part of a read-only foreign count series', () => {
    const names = ['C1', 'C2'];
    const foreign = names.map((name, index) => ({ ...foreignCountMarker(`n${index}`, name, index, names), nativeCountProfile: undefined }) as WorkspaceAnnotation);
    // The signature record is `validated` here, whereas the status test uses `signed`; both states
    // protect the field from deletion.
    const commands = service([...foreign, markup('sig', { tool: 'signature', kind: 'signature' } as never), markup('a', { label: 'Wall' })], { signatures: [{ annotationId: 'sig', status: 'validated', source: 'certificate' }] });
    expect(commands.deleteAnnotation('sig').message).toBe('Locked markups cannot be deleted.');
    // Deleting one marker of a read-only series would leave the series incomplete, so the command
    // refuses and names the series as the reason.
    expect(commands.deleteAnnotation('n0').message).toContain('This native Count series is read-only.');
    expect(commands.deleteAnnotation('a').message).toBe('Deleted Wall.');
    commands.session.selectAnnotations([]);
    expect(commands.deleteSelectedAnnotations().message).toBe('Select a markup before deleting.');
  });

  // The two markups span x from 0 to 100. Mirroring about that span moves `a` to 100 - 0 - 10 = 90
  // and `b` to 100 - 90 - 10 = 0.
  it('flips a selection and reports one that cannot be flipped', () => {
    const commands = service([markup('a', { x: 0, width: 10 }), markup('b', { x: 90, width: 10 }), markup('l', { isLocked: true })]);
    commands.session.selectAnnotations(['a', 'b']);
    const flipped = commands.mirrorSelectedAnnotations('horizontal');
    expect(flipped.message).toBe('Flipped selection horizontally.');
    expect([byId(commands, 'a')?.x, byId(commands, 'b')?.x]).toEqual([90, 0]);
    commands.session.selectAnnotation('l');
    // A selection holding only a locked markup has its own sentence, different from the one for an
    // empty selection below.
    expect(commands.mirrorSelectedAnnotations('vertical').message).toBe('This selection cannot be flipped.');
    commands.session.clearSelectedAnnotation();
    expect(commands.mirrorSelectedAnnotations('vertical').message).toBe('Select an image or markup before flipping.');
  });
});

describe('selection', () => {
  // Selection commands leave the undo stack alone, even when they clear or toggle.
  it('clears the selection for a rectangle that is not finite and never records an entry', () => {
    const commands = service([markup('a'), markup('b', { x: 200 })]);
    const picked = commands.selectAnnotationsInPageRect(1, { x: 0, y: 0, width: 50, height: 50 });
    expect(picked.message).toBe('Selected 1 markup.');
    expect(picked.value?.activeAnnotationId).toBe('a');
    // An infinite width is answered as a cleared selection and not as a refusal, which is why the
    // next clear finds nothing selected.
    expect(commands.selectAnnotationsInPageRect(1, { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 5 }).message).toBe('Cleared markup selection.');
    expect(commands.clearSelectedAnnotation().message).toBe('No markup was selected.');
    expect(commands.toggleAnnotationSelection('b').value?.annotations.map((entry) => entry.id)).toEqual(['b']);
    expect(undoDepth(commands)).toBe(0);
  });
});

describe('accepted agent drafts', () => {
  // A scale lives in the workspace, not in a markup. The undo entry therefore has to include the
  // workspace, or undo would leave the calibration behind.
  it('records one entry with the workspace for a calibration-only draft, so undo takes the scale back', () => {
    const commands = service([markup('a')]);
    // The second calibration has a negative page index. It is dropped with a warning, while the
    // valid one is still applied.
    const result = commands.applyAcceptedDraft({ calibrations: [{ pageIndex: 0, pointsPerUnit: 72, unitName: 'ft' }, { pageIndex: -1, pointsPerUnit: 1, unitName: 'ft' }] });
    expect(result.message).toBe('Applied AI draft: 0 added, 0 status changes, 0 custom-column changes, 1 page scale.');
    expect((result.value as { warnings: string[] }).warnings).toEqual(['Skipped an invalid page calibration (page index -1).']);
    expect(undoDepth(commands)).toBe(1);
    commands.session.undo();
    expect(commands.state.workspace.measurement.calibrations).toEqual([]);
  });

  // One bad part does not sink the draft: the status change is applied and the computed column is
  // reported as a warning. A draft with no usable target at all is refused.
  it('skips a computed column with a warning and refuses when nothing is left', () => {
    const commands = service([markup('a')], { markupList: { customColumns: [{ id: 'calc', name: 'Calc', type: 'computed' }] } });
    const result = commands.applyAcceptedDraft({ statusChanges: [{ id: 'a', status: 'accepted' }], columnChanges: [{ id: 'a', columnId: 'calc', value: '1' }] });
    expect((result.value as { warnings: string[] }).warnings).toEqual(['Skipped custom-column change for markup a: value is invalid for column "calc".']);
    expect((result.value as { statusUpdatedCount: number }).statusUpdatedCount).toBe(1);
    expect(commands.applyAcceptedDraft({ statusChanges: [{ id: 'ghost', status: 'accepted' }] }).message).toBe('Nothing to apply (no additions and no editable targets).');
  });
});

describe('images and generated components', () => {
  // Builds an image stamp with a file name; `fields` come last and can override any of it, as the
  // retained-artwork case does.
  const stamp = (id: string, fields: Partial<WorkspaceAnnotation> = {}) => markup(id, { tool: 'imageStamp', kind: 'image', imageFilename: 'a.png', ...fields } as never);

  // A plain markup and a stamp with retained artwork get the same refusal. A known processing is
  // named in the message, while a custom object gets the general wording.
  it('colour-processes only an editable selected image stamp and names a known processing', () => {
    const commands = service([stamp('s'), markup('r'), stamp('art', { nativeArtwork: { kind: 'form' } } as never)]);
    commands.session.selectAnnotation('r');
    expect(commands.updateSelectedImageProcessing('grayscale', { filename: 'b.png' }).message).toBe('Select a snapshot before changing color processing.');
    commands.session.selectAnnotation('art');
    expect(commands.updateSelectedImageProcessing('grayscale', { filename: 'b.png' }).message).toBe('Select a snapshot before changing color processing.');
    commands.session.selectAnnotation('s');
    expect(commands.updateSelectedImageProcessing('sepia', { filename: 'b.png', dataBase64: 'AA==' }).message).toBe('Applied Sepia color processing.');
    expect(commands.updateSelectedImageProcessing({ custom: true }, { filename: 'b.png' }).message).toBe('Applied color processing.');
    expect(byId(commands, 's')?.imageProcessing).toEqual({ custom: true });
  });

  it('replaces an image asset ignoring id, page and tool in the patch', () => {
    const commands = service([stamp('s')]);
    // Of the patch only `label` takes effect. The stamp keeps its own id, page and tool, which the
    // image replacement must not disturb.
    const result = commands.replaceImageStampAsset('s', { filename: 'map-2.png', dataBase64: 'AA==' }, undefined, { id: 'x', page: 3, tool: 'rectangle', label: 'Map' });
    expect(result.message).toBe('Updated 1 markup style.');
    expect(byId(commands, 's')).toMatchObject({ imageFilename: 'map-2.png', label: 'Map', page: 1, tool: 'imageStamp' });
    // With `recordHistory` false the image still changes, but the undo depth stays at the one
    // entry of the first call.
    expect(commands.replaceImageStampAsset('s', { filename: 'm.png' }, undefined, {}, { recordHistory: false }).ok).toBe(true);
    expect(undoDepth(commands)).toBe(1);
  });

  // Two members are replaced by three: the first two take over `g1` and `g2`, and the third needs
  // a new id cut down from 120 characters.
  it('keeps the old ids of a regenerated component, makes short unique new ones and centres it where it was', () => {
    const long = 'p'.repeat(120);
    const members = [markup('g1', { groupID: 'G', x: 100, y: 100, width: 20, height: 20, status: 'accepted' } as never), markup('g2', { groupID: 'G', x: 130, y: 100, width: 20, height: 20 } as never)];
    const commands = service([markup('before'), ...members, markup('after')]);
    const replacements = [0, 1, 2].map((index) => markup(index === 2 ? long : `n${index}`, { x: index * 10, y: 0, width: 10, height: 10 }));
    const result = commands.replaceGeneratedAnnotationComponent('g1', replacements, [], msg('command.title.updateMap'));
    const ids = commands.state.annotations.map((entry) => entry.id);
    // The new member sits right after the reused ones and before `after`, so the component keeps
    // its place in the stacking order.
    expect(ids.slice(0, 3)).toEqual(['before', 'g1', 'g2']);
    expect(ids[3].length).toBeLessThanOrEqual(80);
    expect(ids[3].startsWith('ppp')).toBe(true);
    expect(ids[4]).toBe('after');
    expect(new Set(ids).size).toBe(ids.length);
    // the old bounds are centred at (125, 110), the new at (15, 5)
    expect(result.value?.annotations.map((entry) => [entry.x, entry.y])).toEqual([[110, 105], [120, 105], [130, 105]]);
    // Review state and group carry over from the old member, although the replacement brought
    // neither.
    expect(byId(commands, 'g1')).toMatchObject({ status: 'accepted', groupID: 'G' });
    expect(commands.state.selectedAnnotationId).toBe('g1');
  });
});
