// The tree keyboard: matching keys, moving focus without wrapping, and what each decision does.
import { renderInSourceLocale } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { a11yStructureTreeRows, type A11yStructureNode, type A11yStructureRole, type A11yStructureTree } from '../../shared/accessibility/index.js';
import { handleA11yTreeKeydown, nextA11yTreeFocus, structureTreeKeyEntry, structureTreeKeyMap, type A11yTreeKeyContext } from './structure-keyboard.js';

/**
 * Drives the tree keyboard over one small tree without a DOM. A key press is simulated with a bare
 * event object and a context whose actions only write a line to a log. Comparing the whole log
 * checks the order of the actions as well as the absence of others. The lookup functions are also
 * tested directly, over the same tree.
 */
const node = (id: string, role: A11yStructureRole, children: A11yStructureNode[] = [], extra: Partial<A11yStructureNode> = {}): A11yStructureNode => ({ id, role, content: [], children, ...extra });
/**
 * The cases rely on this shape: h is the first child and the only heading, p is the only node with
 * a page, sec has a child to reveal, and tail is a second root after everything else.
 */
const tree: A11yStructureTree = {
  modelVersion: 1,
  roots: [node('doc', 'document', [node('h', 'heading', [], { headingLevel: 1 }), node('p', 'paragraph', [], { pageIndex: 4 }), node('sec', 'section', [node('p2', 'paragraph')])]), node('tail', 'paragraph')],
};
/**
 * Rows exist only for visible nodes. With doc expanded they are doc, h, p, sec, tail; expanding
 * sec as well puts p2 between sec and tail.
 */
const rowsFor = (expanded: string[]) => a11yStructureTreeRows(tree, { expandedIds: new Set(expanded) });

/**
 * Sends one key through the handler and reports whether it was consumed, whether the default was
 * prevented and what the context was asked to do. Unless told otherwise only doc is expanded, so
 * sec starts collapsed.
 */
function press(key: string, options: { selected?: string; expanded?: string[]; alt?: boolean; ctrl?: boolean; from?: string } = {}) {
  const log: string[] = [];
  let selected = options.selected;
  const context: A11yTreeKeyContext = {
    tree,
    rows: rowsFor(options.expanded ?? ['doc']),
    selectedId: () => selected,
    select: (id) => ((selected = id), log.push(`select ${id}`)),
    setExpanded: (id, open) => log.push(`${open ? 'expand' : 'collapse'} ${id}`),
    setPendingFocus: (id, prompt) => log.push(`focus ${id}${prompt ? ` ${prompt}` : ''}`),
    focusActionButton: () => log.push('action button'),
    setStatus: (ref, tone) => log.push(`status ${renderInSourceLocale(ref)}${tone ? ` ${tone}` : ''}`),
    setCurrentPage: (page) => log.push(`page ${page}`),
    // A refused edit is logged with its message, which shows that refusals reach the panel through
    // the same call as successes.
    applyEdit: (result, label, focus) => log.push(`edit ${renderInSourceLocale(label)} ${result.ok ? 'ok' : result.message} ${focus}`),
    rerender: () => log.push('render'),
  };
  let prevented = false;
  // Stands in for an element inside an editor control: the handler's selector list contains
  // "input", so from set to "input" yields a match and anything unset yields null.
  const target = { closest: (selector: string) => (options.from && selector.includes(options.from) ? {} : null) };
  const event = { key, altKey: options.alt ?? false, ctrlKey: options.ctrl ?? false, metaKey: false, shiftKey: false, target, preventDefault: () => (prevented = true), stopPropagation: () => undefined };
  // The cast is enough because the handler reads only the members given above.
  const consumed = handleA11yTreeKeydown(event as unknown as KeyboardEvent, context);
  return { consumed, prevented, log };
}

describe('the key map', () => {
  it('matches Alt exactly, ignores Shift and leaves Control or Meta keys to the application', () => {
    expect(structureTreeKeyEntry({ key: 'ArrowUp', altKey: true, ctrlKey: false, metaKey: false })?.intent).toEqual({ kind: 'operation', operation: 'move-up' });
    expect(structureTreeKeyEntry({ key: 'ArrowUp', altKey: false, ctrlKey: false, metaKey: false })?.intent).toEqual({ kind: 'focus', target: 'previous' });
    expect(structureTreeKeyEntry({ key: 'r', altKey: false, ctrlKey: true, metaKey: false })).toBeUndefined();
    // R exists only without Alt, so holding Alt must not fall back to the plain entry.
    expect(structureTreeKeyEntry({ key: 'r', altKey: true, ctrlKey: false, metaKey: false })).toBeUndefined();
    // Fixes the order of the whole table, which is also the order in which the keyboard help lists
    // its keys.
    expect(structureTreeKeyMap.map((item) => renderInSourceLocale(item.keyLabel))).toEqual([
      'Down', 'Up', 'Home', 'End', 'Right', 'Left', 'Enter', 'Space', 'Esc', 'Alt+Up', 'Alt+Down', 'Alt+Right', 'Alt+Left', 'R', 'D', 'A', '1', '2', '3', '4', '5', '6',
    ]);
  });
});

describe('nextA11yTreeFocus', () => {
  const rows = rowsFor(['doc', 'sec']);
  // The ends give undefined instead of wrapping. An id that has no row starts again at the first
  // row, and last needs no selection at all.
  it.each<[string | undefined, Parameters<typeof nextA11yTreeFocus>[2], string | undefined]>([
    ['p2', 'next', 'tail'],
    ['tail', 'next', undefined],
    ['doc', 'previous', undefined],
    ['p2', 'parent', 'sec'],
    ['doc', 'parent', undefined],
    ['sec', 'firstChild', 'p2'],
    ['p', 'firstChild', undefined],
    ['gone', 'next', 'doc'],
    [undefined, 'last', 'tail'],
  ])('%s %s → %s', (selected, target, expected) => {
    expect(nextA11yTreeFocus(rows, selected, target)).toBe(expected);
  });
});

describe('handleA11yTreeKeydown', () => {
  // The expected logs follow from the default expansion. Left on doc collapses it, but on p, which
  // has nothing to collapse, it moves to the parent. Space on p turns page index 4 into page 5.
  it.each<[string, string, Parameters<typeof press>[1], string[]]>([
    ['down on the last row does nothing', 'ArrowDown', { selected: 'tail' }, []],
    ['down moves to the next row', 'ArrowDown', { selected: 'doc' }, ['select h', 'focus h', 'render']],
    ['right on an expanded row goes to its first child', 'ArrowRight', { selected: 'doc' }, ['select h', 'focus h', 'render']],
    ['right on a collapsed row expands it', 'ArrowRight', { selected: 'sec' }, ['expand sec', 'focus sec', 'render']],
    ['right on a leaf does nothing', 'ArrowRight', { selected: 'p' }, []],
    ['left on a collapsed root does nothing', 'ArrowLeft', { selected: 'tail' }, []],
    ['left on a child goes to its parent', 'ArrowLeft', { selected: 'p' }, ['select doc', 'focus doc', 'render']],
    ['left on an expanded row collapses it', 'ArrowLeft', { selected: 'doc' }, ['collapse doc', 'focus doc', 'render']],
    ['an edit key with nothing selected', 'd', {}, ['status Select a structure element first.']],
    ['escape leaves for the action bar', 'Escape', {}, ['action button']],
    ['enter without a page', 'Enter', { selected: 'h' }, ['status This structure element has no page content to go to.']],
    ['space with a page', ' ', { selected: 'p' }, ['page 5', 'status Page 5.']],
    ['alt+up on the first child is refused', 'ArrowUp', { selected: 'h', alt: true }, ['edit Move Earlier Already first in its group. h']],
    ['alt+down moves later', 'ArrowDown', { selected: 'h', alt: true }, ['edit Move Later ok h']],
    ['3 on a paragraph is refused', '3', { selected: 'p' }, ['edit Set Heading Level The tag “Paragraph” is not a heading. Only headings have a level. p']],
    ['2 on a heading sets it', '2', { selected: 'h' }, ['edit Set Heading Level ok h']],
    ['r prompts for the role', 'r', { selected: 'p' }, ['focus p role', 'render']],
    ['a prompts for the alternate description', 'a', { selected: 'p' }, ['focus p alternateText', 'render']],
  ])('%s', (_name, key, options, log) => {
    const result = press(key, options);
    expect(result.log).toEqual(log);
    // Consumed even where the log is empty, so an arrow key at the edge of the tree does not
    // scroll the surroundings.
    expect([result.consumed, result.prevented]).toEqual([true, true]);
  });

  it('leaves keys from editor controls, unknown keys and Control keys alone', () => {
    for (const [key, options] of [['d', { selected: 'p', from: 'input' }], ['d', { selected: 'p', from: 'textarea' }], ['x', { selected: 'p' }], ['r', { selected: 'p', ctrl: true }]] as const) {
      // An ignored key must leave no trace: neither the default prevented nor any call to the
      // context.
      expect(press(key, options)).toEqual({ consumed: false, prevented: false, log: [] });
    }
  });
});
