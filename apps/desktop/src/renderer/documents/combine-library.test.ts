/*
 * Exercises the file list behind a combine and the helpers that read picker and library answers,
 * all on plain objects without a window or a disk. The combine cases build an order from named
 * files, set its selection and busy flag directly, then read back the files, the selection and the
 * disabled controls. The reader cases pass in loosely shaped answers and compare what survives.
 */
import { describe, expect, it } from 'vitest';
import { CombineOrder, pickedFiles, sortCombineFiles } from './combine-files.js';
import { readLibrarySummary, uniqueOpenDocumentPdfName } from './library-dialog.js';

const file = (name: string) => ({ name, path: `/p/${name}` });

describe('the combine order', () => {
  it('sorts names with digits as numbers, ignoring case', () => {
    expect(sortCombineFiles([file('Sheet 10'), file('Sheet 2'), file('sheet 1')]).map((entry) => entry.name)).toEqual(['sheet 1', 'Sheet 2', 'Sheet 10']);
  });

  it('moves the selected file and the selection with it, never past either end', () => {
    const order = new CombineOrder([file('a'), file('b'), file('c')]);
    order.selected = 2;
    // Index 2 is the last of three files, so a step down is refused; the step up swaps c with b
    // and takes the selection to 1.
    expect(order.move(1)).toBe(false);
    expect(order.move(-1)).toBe(true);
    expect(order.files.map((entry) => entry.name)).toEqual(['a', 'c', 'b']);
    expect(order.selected).toBe(1);
    // Index 1 still has room above it, so the refusal that follows comes from the busy flag alone.
    order.busy = true;
    expect(order.move(-1)).toBe(false);
  });

  it('keeps the selected file selected through a sort, and the selection inside the list after a removal', () => {
    const order = new CombineOrder([file('Sheet 10'), file('Sheet 2'), file('sheet 1')]);
    order.selected = 0;
    order.sort();
    // Sorting carries Sheet 10 from index 0 to index 2; removing it there leaves two files, so the
    // selection falls back to 1.
    expect(order.files[order.selected].name).toBe('Sheet 10');
    order.remove();
    expect(order.selected).toBe(1);
    expect(order.files.map((entry) => entry.name)).toEqual(['sheet 1', 'Sheet 2']);
  });

  it.each([
    [[], { up: true, down: true, remove: true, add: false, sort: true, combine: true }],
    [['a'], { up: true, down: true, remove: false, add: false, sort: true, combine: true }],
    [['a', 'b'], { up: true, down: false, remove: false, add: false, sort: false, combine: false }],
  ])('with %j the controls disabled are %o', (names, disabled) => {
    expect(new CombineOrder(names.map(file)).disabled()).toMatchObject(disabled);
  });

  it('disables everything while a pick runs, and the first appended file becomes selected', () => {
    const order = new CombineOrder([file('a'), file('b')]);
    order.busy = true;
    expect(Object.values(order.disabled()).every(Boolean)).toBe(true);
    order.busy = false;
    order.append([file('c'), file('d')]);
    expect(order.selected).toBe(2);
  });

  it('reads a picker answer: files, a cancel, a failure', () => {
    // A file without a name takes the last part of its path, and one whose path is not a string is
    // dropped.
    expect(pickedFiles({ ok: true, files: [{ path: '/x/a.pdf', name: 'a.pdf' }, { path: '/x/b.pdf' }, { path: 7 }] })).toEqual({ files: [{ path: '/x/a.pdf', name: 'a.pdf' }, { path: '/x/b.pdf', name: 'b.pdf' }] });
    expect(pickedFiles({ ok: false, reason: 'cancelled' })).toEqual({ cancelled: true });
    expect(pickedFiles({ ok: false, reason: 'merge-failed', message: 'Too large.' })).toEqual({ message: 'Too large.' });
  });
});

describe('the library', () => {
  it('reads a summary field by field', () => {
    // Without a current path the root stands in, an unknown kind becomes a file, and the total
    // stays 250 although two entries are kept.
    expect(readLibrarySummary({ ok: true, rootPath: '/L', entries: [{ name: 'a.pdf', path: '/L/a.pdf', kind: 'pdf' }, { name: 'x', path: '/L/x', kind: 'weird' }, { name: 3 }], totalCount: 250, truncated: true, searchQuery: '  ' })).toEqual({
      ok: true,
      rootPath: '/L',
      currentPath: '/L',
      entries: [
        { name: 'a.pdf', path: '/L/a.pdf', kind: 'pdf' },
        { name: 'x', path: '/L/x', kind: 'file' },
      ],
      totalCount: 250,
      truncated: true,
    });
    expect(readLibrarySummary({ ok: false, message: 'gone' })).toBeUndefined();
  });

  it('makes the new document name unique among the open documents', () => {
    expect(uniqueOpenDocumentPdfName('Untitled.pdf', ['plan.pdf'])).toBe('Untitled.pdf');
    // Names are compared without regard to case, so untitled.PDF occupies the plain name and the
    // count goes on to 3.
    expect(uniqueOpenDocumentPdfName('Untitled.pdf', ['untitled.PDF', 'Untitled 2.pdf'])).toBe('Untitled 3.pdf');
  });
});
