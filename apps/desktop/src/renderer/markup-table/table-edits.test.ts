/*
 * Checks the edit commands against a stub session, then the helpers behind the subject editor, the
 * columns dialog, the rows window and typed numbers. The command tests read the session after each
 * call: the annotations show what changed, and the length of the undo stack shows how many entries
 * were recorded. Sessions and dialog states come from functions that build them anew, so an edit
 * in one test cannot reach another. The helper tests mostly compare plain inputs with plain
 * results, many of them in tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { markup, stubSession } from '../session/test-session.js';
import { appliedColumnSettings, columnChoiceText, columnsWorkingCopy, deleteWorkingColumn, parseColumnChoiceText } from './columns-dialog.js';
import { subjectEditCommits } from './inline-editors.js';
import { markupRowsWindow } from './rows-window.js';
import { parseLocaleNumber } from './row-events.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import type { DocumentSession } from '../session/index.js';

/**
 * The commands under test are those of the document command service. This local name is the same
 * as that of the factory in table-commands.ts, which is not what runs here.
 */
const createMarkupTableCommands = (session: DocumentSession) => createDocumentCommandService(session);

describe('table commands', () => {
  // Each markup covers one case: a has a subject, b is locked, k1 and k2 share a count series, and
  // art has retained artwork. Their order matters where results are compared by position.
  const session = () =>
    stubSession({
      importedAnnotations: [
        markup('a', { nativeSubject: 'Wall' }),
        markup('b', { isLocked: true }),
        markup('k1', { tool: 'count', kind: 'measure', countSeriesId: 's' }),
        markup('k2', { tool: 'count', kind: 'measure', countSeriesId: 's' }),
        markup('art', { nativeArtwork: { kind: 'stamp' } }),
      ],
    });

  it('gives a count marker subject to its whole series, in one undo entry, and answers ok without one when nothing changes', () => {
    const s = session();
    const commands = createMarkupTableCommands(s);
    // Names only k1 and pads the text, so the next expectations cover both the spread to k2 and
    // the trimming.
    const result = commands.updateMarkupSubjects(['k1'], '  Doors ');
    expect(result.ok).toBe(true);
    expect(s.state.annotations.filter((entry) => entry.tool === 'count').map((entry) => entry.nativeSubject)).toEqual(['Doors', 'Doors']);
    expect(s.state.undoStack).toHaveLength(1);
    expect(commands.updateMarkupSubjects(['k1', 'k2'], 'Doors').ok).toBe(true);
    // Both markers already read "Doors", so the second call succeeds without a second entry.
    expect(s.state.undoStack).toHaveLength(1);
    // an empty subject removes it
    commands.updateMarkupSubjects(['a'], ' ');
    expect(s.state.annotations.find((entry) => entry.id === 'a')?.nativeSubject).toBeUndefined();
  });

  it('refuses locked and missing markups', () => {
    const commands = createMarkupTableCommands(session());
    // One locked markup refuses the pair, although a could be changed by itself.
    expect(commands.updateMarkupSubjects(['a', 'b'], 'x').messageRef).toMatchObject({ id: 'command.markup.lockedCannotDelete' });
    expect(commands.updateMarkupSubjects(['gone'], 'x').messageRef).toMatchObject({ id: 'command.markup.notFound' });
    expect(commands.updateAnnotationProperties('b', { contents: 'x' }).ok).toBe(false);
  });

  it('sets a status only on the markups that may take it, a locked one included', () => {
    const s = session();
    s.addAnnotations([markup('sig', { tool: 'signature', kind: 'signature' } as never)]);
    // The entry is tied to the markup by `annotationId`; together they make a signed signature
    // that takes no status.
    s.state.workspace.signatures = [{ annotationId: 'sig', status: 'signed', source: 'certificate' }];
    const commands = createMarkupTableCommands(s);
    expect(commands.updateMarkupStatus(['sig'], 'open').messageRef).toMatchObject({ id: 'command.markup.noEditableTargets' });
    // retained artwork cannot be open, in progress or reviewed, but may be accepted
    expect(commands.updateMarkupStatus(['art'], 'reviewed').ok).toBe(false);
    // a review status is review, not an edit
    expect(commands.updateMarkupStatus(['a', 'b', 'art', 'sig'], 'accepted').ok).toBe(true);
    // The order is a, b, k1, k2, art, sig. k1 and k2 are undefined because they were not asked
    // for, and sig because it was passed over while the others went through.
    expect(s.state.annotations.map((entry) => entry.status)).toEqual(['accepted', 'accepted', undefined, undefined, 'accepted', undefined]);
    // The two refused calls left no entry, and the accepted one made a single entry for its three
    // changed markups.
    expect(s.state.undoStack).toHaveLength(1);
  });

  it('keeps a comment exactly as typed and shows hidden markups again', () => {
    const s = session();
    const commands = createMarkupTableCommands(s);
    commands.updateAnnotationProperties('a', { contents: 'check ' });
    // The trailing space stays, whereas a subject is trimmed.
    expect(s.state.annotations[0].contents).toBe('check ');
    // Hidden through the session directly, so that only showing runs through the command.
    s.setAnnotationsHidden(['a'], true);
    expect(commands.setAnnotationsHidden(['a'], false, { id: 'history.showMarkup' }).ok).toBe(true);
    expect(s.state.annotations[0].hidden).toBe(false);
  });
});

describe('subject editor commits', () => {
  // The columns are name, initial text, new text, mixed selection, typed, and expected commit.
  // Unchanged text is committed only when the selection is mixed and the user typed, since it then
  // still has to reach the markups that differ. Trailing spaces alone are no change.
  it.each([
    ['changed text', 'Wall', 'Door', false, false, true],
    ['trailing spaces only', 'Wall', 'Wall  ', false, true, false],
    ['unchanged text on a mixed selection after Enter', 'Wall', 'Wall', true, true, true],
    ['unchanged text on a mixed selection without typing', 'Wall', 'Wall', true, false, false],
  ])('%s', (_name, initial, value, mixed, typed, expected) => expect(subjectEditCommits(initial, value, mixed, typed)).toBe(expected));
});

describe('columns dialog working copies', () => {
  // The hidden columns include "subject" on purpose, so that a later test can see it dropped. Each
  // call gives a fresh state, so changing a working copy leaves the settings it is compared with
  // untouched.
  const state = () => {
    const s = stubSession({ importedAnnotations: [markup('a')] });
    s.state.workspace = {
      ...s.state.workspace,
      markupList: {
        customColumns: [{ id: 'c1', name: 'Cost', type: 'choice', choices: [{ value: 'lo', label: 'Low', numericValue: 1 }], defaultValue: 'lo', precision: 2 }],
        savedFilters: [],
        tableColumns: { columnOrder: ['page', 'custom:c1'], hiddenColumns: ['subject', 'custom:c1', 'status'] },
      },
    };
    return s.state;
  };
  const labels = ['Subject', 'Status', 'Page', 'Comments', 'Author', 'Dates', 'Color', 'Layer', 'Workspace', 'Wall Area', 'Volume'];

  // The cases vary letter case and outer spaces, neither of which makes a reserved label
  // available.
  it.each(['Status', '  page ', 'WORKSPACE', 'wall area', 'subject'])('refuses the reserved name %j', (name) => {
    const copy = columnsWorkingCopy(state());
    copy.columns[0].name = name;
    expect(appliedColumnSettings(copy, state().workspace.markupList, labels).ok).toBe(false);
  });

  it('refuses names that differ only in letter case, and empty names', () => {
    const copy = columnsWorkingCopy(state());
    copy.columns.push({ id: 'c2', name: 'cost ' });
    expect(appliedColumnSettings(copy, state().workspace.markupList, labels).ok).toBe(false);
    // Renames the column just added, which removes the clash with "Cost" and leaves the blank name
    // as the only reason to refuse.
    copy.columns[1].name = ' ';
    expect(appliedColumnSettings(copy, state().workspace.markupList, labels).ok).toBe(false);
  });

  it('never hides Subject, keeps the fields it does not show and writes numeric choice values as numbers', () => {
    const copy = columnsWorkingCopy(state());
    expect(copy.order.slice(0, 2)).toEqual(['page', 'custom:c1']);
    // The working copy holds the numeric value as the text "1"; applying it has to give the number
    // 1 back.
    expect(copy.columns[0].choices).toEqual([{ value: 'lo', label: 'Low', numericValue: '1' }]);
    const applied = appliedColumnSettings(copy, state().workspace.markupList, labels);
    // The `ok &&` narrows the result type, and a refused result would compare as false and fail
    // the test.
    expect(applied.ok && applied.settings.tableColumns?.hiddenColumns).toEqual(['custom:c1', 'status']);
    expect(applied.ok && applied.settings.customColumns[0]).toEqual({ id: 'c1', name: 'Cost', type: 'choice', choices: [{ value: 'lo', label: 'Low', numericValue: 1 }], defaultValue: 'lo', precision: 2 });
  });

  it('removes a deleted column from the order and the hidden set in the same step', () => {
    const copy = columnsWorkingCopy(state());
    deleteWorkingColumn(copy, 'c1');
    // The column's key has to leave the order and the hidden set as well as the column list, or
    // the settings would name a column that does not exist.
    expect(copy.order).not.toContain('custom:c1');
    expect(copy.hidden.has('custom:c1')).toBe(false);
    expect(copy.columns).toEqual([]);
  });

  it('reads choice lines: blank lines dropped, parts trimmed, missing parts absent', () => {
    // Covers a CRLF ending, a blank line and a line that begins with the bar. That last one is
    // kept with an empty value, as only wholly blank lines are dropped.
    expect(parseColumnChoiceText('a | Alpha | 1\r\n\n b|Beta\n|empty')).toEqual([{ value: 'a', label: 'Alpha', numericValue: '1' }, { value: 'b', label: 'Beta' }, { value: '', label: 'empty' }]);
    // In the other direction, missing parts leave no trailing bars: the second choice is just "b".
    expect(columnChoiceText([{ value: 'a', label: 'Alpha', numericValue: '1' }, { value: 'b' }])).toBe('a|Alpha|1\nb');
  });
});

describe('rows window', () => {
  // In the third case the offset is clamped to 27780, which is row 992, so the window starts at
  // 980 and its end of 1012 is cut to 1000. In the last, -50 becomes 0 and all 10 rows fit in the
  // window.
  it.each([
    // rows, viewport, scroll → first, end, target
    [1000, 220, 0, 0, 32, 0],
    [1000, 220, 2800, 88, 120, 2800],
    [1000, 220, 1e9, 980, 1000, 27780],
    [10, 220, -50, 0, 10, 0],
  ])('%i rows in %ipx scrolled to %i', (rows, viewport, scroll, first, end, target) => {
    // The row height is passed in, so the expected numbers do not depend on the table's own row
    // height.
    expect(markupRowsWindow(rows, viewport, scroll, 28)).toEqual({ first, end, target });
  });
});

describe('typed numbers', () => {
  // The same signs swap roles between locales: the dot groups digits in de-DE and marks decimals
  // in en-US. Text after the number makes the result undefined, so "12 ft" is not read as 12.
  it.each([
    ['1,5', 'de-DE', 1.5],
    ['1.234,5', 'de-DE', 1234.5],
    ['1,234.5', 'en-US', 1234.5],
    ['-2e3', 'en-US', -2000],
    ['12 ft', 'en-US', undefined],
  ])('%s in %s', (text, locale, expected) => expect(parseLocaleNumber(text, locale)).toBe(expected));
});
