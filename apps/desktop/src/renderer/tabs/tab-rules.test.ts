/*
 * Checks the pure tab strip rules with plain objects and strings, without a window or real drag
 * events. Most groups are tables whose rows pair an input with the expected answer. The rules
 * return their results, except the reorder rule, which also rewrites the array it is given, so
 * that test looks at both the answer and the array.
 */
import { describe, expect, it } from 'vitest';
import { anyUnsaved, parseTabDragData, reorderGroup, shouldTearOffTab, windowTitle } from './tab-rules.js';

const ids = (list: { id: string }[]) => list.map((entry) => entry.id).join('');

describe('reordering the open documents', () => {
  // Columns after the name: open documents, moved tab, its strip's group, the tab to land before,
  // resulting order, and whether a slot changed. In the third row the group b, d, e holds slots 1,
  // 3 and 4; moving e before b gives e, b, d in those slots, while a and c stay put: "aecbd".
  it.each([
    ['moves a tab before another within its strip', 'abcd', 'd', 'abcd', 'b', 'adbc', true],
    ['moves a tab to the end without a target', 'abcd', 'a', 'abcd', undefined, 'bcda', true],
    ['writes the group back into the slots it held', 'abcde', 'e', 'bde', 'b', 'aecbd', true],
    ['changes nothing for a drop before itself', 'abcd', 'b', 'abcd', 'b', 'abcd', false],
    ['changes nothing for a tab already last', 'abcd', 'd', 'abcd', undefined, 'abcd', false],
    ['refuses a tab outside the group', 'abcd', 'a', 'bc', 'b', 'abcd', false],
    ['refuses a target outside the group', 'abcd', 'b', 'bc', 'd', 'abcd', false],
  ])('%s', (_case, start, moved, group, before, expected, changed) => {
    // One-letter ids let a string stand for the order, and each row gets a fresh array because the
    // call changes it in place.
    const documents = start.split('').map((id) => ({ id }));
    expect(reorderGroup(documents, (entry) => entry.id, moved, group.split(''), before)).toBe(changed);
    expect(ids(documents)).toBe(expected);
  });
});

describe('tab drag data', () => {
  // Only doc-1 counts as open, so the well-formed record for doc-9 fails on this check alone.
  const open = (id: string) => id === 'doc-1';
  // The padded record has valid fields but exceeds the 4096-character limit, so it is refused
  // before parsing.
  it.each([
    ['a record naming an open document', JSON.stringify({ docId: 'doc-1', sourcePane: 'secondary' }), { docId: 'doc-1', sourcePane: 'secondary' }],
    ['a closed document', JSON.stringify({ docId: 'doc-9', sourcePane: 'primary' }), undefined],
    ['another pane name', JSON.stringify({ docId: 'doc-1', sourcePane: 'tertiary' }), undefined],
    ['a number for the id', JSON.stringify({ docId: 1, sourcePane: 'primary' }), undefined],
    ['an array', JSON.stringify(['doc-1', 'primary']), undefined],
    ['unreadable JSON', '{"docId":', undefined],
    ['markup', '<img src=x onerror=alert(1)>', undefined],
    ['nothing', undefined, undefined],
    ['an outsized record', JSON.stringify({ docId: 'doc-1', sourcePane: 'primary', pad: 'x'.repeat(5000) }), undefined],
  ])('accepts %s: %j', (_case, text, expected) => {
    expect(parseTabDragData(text, open)).toEqual(expected);
  });
});

describe('tearing a tab off', () => {
  // This base tears off, since clientX -10 lies left of the window; each row overrides just what
  // it tests. With a width of 800 the last inside x is 799, so 800 already counts as outside.
  const end = { cancelled: false, clientX: -10, clientY: 50, innerWidth: 800, innerHeight: 600, screenX: 300, screenY: 200, dropEffect: 'none', documentId: 'doc-1' };
  it.each([
    ['released outside the window where nothing took it', {}, true],
    ['cancelled with Escape', { cancelled: true }, false],
    ['released inside the window', { clientX: 10 }, false],
    ['released past the right edge', { clientX: 800 }, true],
    ['taken by a drop target', { dropEffect: 'move' }, false],
    ['with no screen position', { screenX: 0, screenY: 0 }, false],
    ['without a document', { documentId: undefined }, false],
  ])('%s: %s', (_case, change, expected) => {
    expect(shouldTearOffTab({ ...end, ...change })).toBe(expected);
  });
});

it('leaves a dirty visual fixture out of the unsaved state', () => {
  expect(anyUnsaved([{ state: { path: 'visual-fixture', isDirty: true } }])).toBe(false);
  // The fixture is skipped by its path, yet one other dirty document is enough.
  expect(anyUnsaved([{ state: { path: 'visual-fixture', isDirty: true } }, { state: { path: '/p/a.pdf', isDirty: true } }])).toBe(true);
  expect(anyUnsaved([{ state: { path: '/p/a.pdf', isDirty: false } }])).toBe(false);
});

describe('the window title', () => {
  it.each([
    ['no document', undefined, 'Vellira'],
    ['a saved document', { name: 'plan.pdf', dirty: false }, 'plan.pdf — Vellira'],
    ['a document with unsaved changes', { name: 'plan.pdf', dirty: true }, '• plan.pdf — Vellira'],
    ['a name that looks like markup', { name: '<b>x</b>.pdf', dirty: false }, '<b>x</b>.pdf — Vellira'],
  ])('names %s', (_name, active, expected) => {
    expect(windowTitle(active, 'Vellira')).toBe(expected);
  });
});
