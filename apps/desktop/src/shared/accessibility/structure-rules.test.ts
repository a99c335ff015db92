// Allowed children, locked nodes, the deep copy and the issue list of a tag tree.
import { describe, expect, it } from 'vitest';
import {
  accessibilityStructureIssues,
  cloneStructureNode,
  describeAccessibleCopyResult,
  structureNodeLimitation,
  structureRoleAllowsChild,
  type A11yStructureNode,
  type A11yStructureRole,
  type A11yStructureTree,
} from './index.js';

const node = (id: string, role: A11yStructureRole, children: A11yStructureNode[] = [], extra: Partial<A11yStructureNode> = {}): A11yStructureNode => ({
  id,
  role,
  content: [],
  children,
  ...extra,
});
const tree = (...roots: A11yStructureNode[]): A11yStructureTree => ({ modelVersion: 1, roots });
/**
 * Puts node, kind and certainty of each issue into one text, so a single list comparison also
 * fixes the order of the issues and shows that there are no extra ones.
 */
const kinds = (t: A11yStructureTree) => accessibilityStructureIssues(t).map((issue) => `${issue.nodeId}:${issue.kind}:${issue.definite}`);

describe('structureRoleAllowsChild', () => {
  // Parent first, then child. An unsupported tag accepts even a table row or a document, while an
  // artifact accepts nothing. Tables, rows, lists and list items take only their own parts, with a
  // caption allowed in tables and lists; a section takes a whole table but not a loose row.
  it.each<[A11yStructureRole, A11yStructureRole, boolean]>([
    ['unsupported', 'tableRow', true],
    ['unsupported', 'document', true],
    ['artifact', 'artifact', false],
    ['artifact', 'span', false],
    ['span', 'link', true],
    ['listLabel', 'paragraph', false],
    ['table', 'caption', true],
    ['table', 'tableDataCell', false],
    ['tableRow', 'tableHeaderCell', true],
    ['list', 'caption', true],
    ['list', 'tableRow', false],
    ['listItem', 'listBody', true],
    ['listItem', 'paragraph', false],
    ['section', 'tableRow', false],
    ['section', 'document', false],
    ['section', 'table', true],
    ['listBody', 'paragraph', true],
  ])('%s holding %s: %s', (parent, child, allowed) => {
    expect(structureRoleAllowsChild(parent, child)).toBe(allowed);
  });
});

describe('structureNodeLimitation', () => {
  // A span of 1 and an empty header list count the same as none, so that cell stays plain. Spans
  // matter on cells alone, which is why the paragraph with a span of 2 gets no notice. A nested
  // table is noticed on the cell or table that directly holds it.
  it.each<[string, A11yStructureNode, string | undefined]>([
    ['formula', node('f', 'formula'), 'math'],
    ['plain cell', node('c', 'tableDataCell', [], { colSpan: 1, headerIds: [] }), undefined],
    ['spanning cell', node('c', 'tableDataCell', [], { colSpan: 2 }), 'complex-table'],
    ['row-spanning header', node('c', 'tableHeaderCell', [], { rowSpan: 3 }), 'complex-table'],
    ['header-naming cell', node('c', 'tableDataCell', [], { headerIds: ['h1'] }), 'complex-table'],
    ['cell holding a table', node('c', 'tableDataCell', [node('t', 'table')]), 'complex-table'],
    ['table holding a table', node('t', 'table', [node('t2', 'table')]), 'complex-table'],
    ['plain table', node('t', 'table', [node('r', 'tableRow')]), undefined],
    ['spanning paragraph is not a cell', node('p', 'paragraph', [], { colSpan: 2 }), undefined],
  ])('%s', (_name, input, kind) => {
    const notice = structureNodeLimitation(input);
    expect(notice?.kind).toBe(kind);
    // Plain nodes give `undefined`, which has no id or text to look at. The length test asks only
    // for a text of some substance; exact wording is checked in the next test.
    if (notice) {
      expect(notice.nodeId).toBe(input.id);
      expect(notice.detail.length).toBeGreaterThan(20);
    }
  });

  it('names the cell notice for a cell and the table notice for a table', () => {
    // The cell is compared by message reference and the table by rendered text, so one test covers
    // both forms of a notice.
    expect(structureNodeLimitation(node('c', 'tableDataCell', [], { colSpan: 2 }))?.detailRef).toEqual({ id: 'a11y.structure.limited.cell' });
    expect(structureNodeLimitation(node('t', 'table', [node('t2', 'table')]))?.detail).toBe('This table contains a nested table. Its structure is preserved but not editable here.');
  });
});

describe('cloneStructureNode', () => {
  it('copies every field and shares nothing mutable', () => {
    // Holds each kind of nested value a copy could share by mistake: a child node, a content entry
    // and a header id list.
    const source = node('a', 'tableHeaderCell', [node('b', 'span', [], { actualText: 'x' })], {
      content: [{ kind: 'mcid', pageIndex: 0, mcid: 4 }],
      headerIds: ['h'],
      headerScope: 'column',
      rowSpan: 2,
      language: 'de',
      sourceRef: '12 0 R',
    });
    const copy = cloneStructureNode(source);
    // Compared before the copy is changed below; afterwards the two are meant to differ.
    expect(copy).toEqual(source);
    // The three writes go into a list, a child and a content entry. A shallow copy would pass the
    // comparison above and then carry these changes back to the source.
    copy.headerIds!.push('k');
    copy.children[0].actualText = 'changed';
    (copy.content[0] as { mcid: number }).mcid = 9;
    expect(source.headerIds).toEqual(['h']);
    expect(source.children[0].actualText).toBe('x');
    expect(source.content[0]).toEqual({ kind: 'mcid', pageIndex: 0, mcid: 4 });
  });

  it('writes no absent field and survives a very deep chain', () => {
    // `toEqual` treats a key holding `undefined` as absent, so the keys themselves are listed to
    // prove that no optional field was written.
    expect(Object.keys(cloneStructureNode(node('a', 'paragraph')))).toEqual(['id', 'role', 'content', 'children']);
    let deep = node('n0', 'section');
    // Builds from the inside out: `n0` is the innermost node and `n19999` the outermost, 20,000 in
    // all. A copy that made one nested call per level could run out of call stack at this depth.
    for (let i = 1; i < 20_000; i += 1) deep = node(`n${i}`, 'section', [deep]);
    const copy = cloneStructureNode(deep);
    let depth = 0;
    // Follows the only child in a loop, so measuring needs no nested calls either. It counts
    // steps, not nodes, hence 19,999 for 20,000 nodes.
    for (let at = copy; at.children.length > 0; at = at.children[0]) depth += 1;
    expect(depth).toBe(19_999);
  });
});

describe('accessibilityStructureIssues', () => {
  it('tracks the last numbered heading level', () => {
    const t = tree(
      node('h1', 'heading', [], { headingLevel: 1 }),
      node('h3', 'heading', [], { headingLevel: 3 }),
      node('hx', 'heading'),
      node('h4', 'heading', [], { headingLevel: 4 }),
      node('h6', 'heading', [], { headingLevel: 6 }),
    );
    // Traced: 1 sets the level; 3 is more than 1 + 1, so it is reported, yet it becomes the new
    // level; the heading without a level is reported and leaves 3 in place; 4 is 3 + 1 and passes;
    // 6 is more than 4 + 1 and is reported.
    expect(kinds(t)).toEqual(['h3:heading-level-skipped:true', 'hx:heading-level-missing:true', 'h6:heading-level-skipped:true']);
    expect(accessibilityStructureIssues(t)[0].detail).toBe('Heading level 3 follows level 1 — levels must not skip.');
    // The first numbered heading has nothing before it to compare with, so a document may start at
    // level 3 without an issue.
    expect(kinds(tree(node('a', 'heading', [], { headingLevel: 3 })))).toEqual([]);
  });

  it('reports roles placed where they cannot sit, and never tests roots', () => {
    // `tr0` is a table row at the root and has no parent to be judged against. The captions in the
    // table and in the list are allowed, and an empty section is not reported as an empty
    // container.
    const t = tree(
      node('tr0', 'tableRow'),
      node('doc', 'document', [
        node('sec', 'section', [node('tr', 'tableRow'), node('innerDoc', 'document')]),
        node('tbl', 'table', [node('li', 'listItem'), node('cap', 'caption')]),
        node('list', 'list', [node('cap2', 'caption'), node('tr2', 'tableRow')]),
        node('empty', 'section'),
      ]),
    );
    // Issues come in document order, a parent's children before its next sibling.
    expect(kinds(t)).toEqual(['tr:misplaced-role:true', 'innerDoc:misplaced-role:true', 'li:misplaced-role:true', 'tr2:misplaced-role:true']);
    // The text uses the readable role labels, not the PDF tags `TR` and `Sect`.
    expect(accessibilityStructureIssues(t)[0].detail).toBe('The tag “Table row” is not allowed directly inside “Section”.');
  });

  it('reports an artifact with children once and each child as misplaced', () => {
    // Two children still give the artifact a single issue of its own; the misplaced issue is
    // raised for each child, since an artifact allows none.
    expect(kinds(tree(node('art', 'artifact', [node('s1', 'span'), node('s2', 'span')])))).toEqual([
      'art:artifact-has-children:true',
      's1:misplaced-role:true',
      's2:misplaced-role:true',
    ]);
    // The table row inside raises nothing, because an unsupported parent accepts every role; only
    // the tag itself is left, as an item to review.
    expect(kinds(tree(node('u', 'unsupported', [node('tr', 'tableRow')], { sourceTag: 'Sidebar' })))).toEqual(['u:unsupported-role:false']);
  });

  it('reports missing descriptions, empty containers and unsupported tags', () => {
    const t = tree(
      node('fig', 'figure', [], { alternateText: '   ' }),
      node('figOk', 'figure', [], { alternateText: 'Site plan' }),
      node('link', 'link', [], { alternateText: ' ' }),
      node('tbl', 'table'),
      node('lst', 'list'),
      node('u', 'unsupported'),
      node('f', 'formula'),
    );
    // A text of spaces counts as missing for both the figure and the link, but only the figure's
    // issue is definite. The described figure and the formula add nothing, so seven nodes give
    // five issues.
    expect(kinds(t)).toEqual(['fig:figure-missing-alt:true', 'link:link-missing-alt:false', 'tbl:empty-container:true', 'lst:empty-container:true', 'u:unsupported-role:false']);
    const details = accessibilityStructureIssues(t).map((issue) => issue.detail);
    expect(details[0]).toBe('The tag “Figure” has no alternate description.');
    expect(details[2]).toBe('The tag “Table” contains nothing.');
    // This node has no source tag, so a question mark takes its place in the text.
    expect(details[4]).toBe('Vellira does not model the "?" structure type. It is preserved as found and cannot be edited here.');
  });
});

describe('describeAccessibleCopyResult', () => {
  // With authored structure the region count is worded, singular for 1 and plural for 0. With
  // copied structure the count of 5 must not show up at all.
  it.each([
    [{ structureAuthored: true, markedContentCount: 1, signatureInvalidated: false }, 'Tagged 1 content region;'],
    [{ structureAuthored: true, markedContentCount: 0, signatureInvalidated: false }, 'Tagged 0 content regions;'],
    [{ structureAuthored: false, markedContentCount: 5, signatureInvalidated: true }, 'Copied the existing structure through;'],
  ])('%o', (facts, phrase) => {
    const text = describeAccessibleCopyResult(facts, '/out/a.pdf');
    expect(text.startsWith(`Accessible copy saved to /out/a.pdf. ${phrase} the copy is accessibility-checked, not certified conforming.`)).toBe(true);
    // Compared with the flag itself, so the closing sentence about the signature must be there
    // when the flag is set and must be missing when it is not.
    expect(text.endsWith('covers the original bytes only.')).toBe(facts.signatureInvalidated);
  });
});
