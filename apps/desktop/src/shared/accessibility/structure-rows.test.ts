// Tree rows with their spoken labels and detail lines, and the headline of a tree.
import { describe, expect, it } from 'vitest';
import {
  a11yStructureHeadline,
  a11yStructureStats,
  a11yStructureTreeRows,
  type A11yStructureNode,
  type A11yStructureRole,
  type A11yStructureTree,
} from './index.js';

/**
 * `extra` is spread last, so it can replace the defaults, as the figure test does with `content`.
 */
const node = (id: string, role: A11yStructureRole, children: A11yStructureNode[] = [], extra: Partial<A11yStructureNode> = {}): A11yStructureNode => ({
  id,
  role,
  content: [],
  children,
  ...extra,
});
const tree = (...roots: A11yStructureNode[]): A11yStructureTree => ({ modelVersion: 1, roots });
/**
 * Searches the visible rows only. A node below a collapsed parent has no row, and the `!` would
 * hide that `undefined`, so its ancestors must be named in `expanded`. The lookups below all ask
 * for roots, which always have a row.
 */
const rowOf = (t: A11yStructureTree, id: string, expanded: string[] = []) => a11yStructureTreeRows(t, { expandedIds: new Set(expanded) }).find((row) => row.node.id === id)!;

describe('a11yStructureTreeRows', () => {
  // Two roots, `doc` and `last`; `doc` holds `sec` and `p2`, and `sec` holds `p`. This gives three
  // depths and sibling sets of different sizes.
  const t = tree(node('doc', 'document', [node('sec', 'section', [node('p', 'paragraph')]), node('p2', 'paragraph')]), node('last', 'paragraph'));

  it('emits only expanded subtrees with positions among siblings', () => {
    // `p2` is listed as expanded but has no children, so its row still says it is not expanded.
    // `sec` is left out, so `p` gets no row.
    const rows = a11yStructureTreeRows(t, { expandedIds: new Set(['doc', 'p2']) });
    // Level is depth plus one and position is index plus one, both counted within the node's own
    // siblings: `p2` has depth 1 and index 1, giving level 2, position 2 of 2. `last` is placed
    // among the two roots, not after `p2`.
    expect(rows.map((row) => [row.node.id, row.ariaLevel, row.ariaPosInSet, row.ariaSetSize, row.hasChildren, row.isExpanded])).toEqual([
      ['doc', 1, 1, 2, true, true],
      ['sec', 2, 1, 2, true, false],
      ['p2', 2, 2, 2, false, false],
      ['last', 1, 2, 2, false, false],
    ]);
  });

  it('puts exactly one row in the tab order: the selected one, else the first', () => {
    // Returns the ids of all rows with tab index 0, so a list of one id proves both which row has
    // it and that no second row does.
    const tabs = (expanded: string[], selectedId?: string) =>
      a11yStructureTreeRows(t, { expandedIds: new Set(expanded), selectedId }).filter((row) => row.tabIndex === 0).map((row) => row.node.id);
    expect(tabs(['doc', 'sec'], 'p')).toEqual(['p']);
    // `sec` is collapsed here, so the selected `p` has no row and the tab stop falls back to the
    // first row. Without that fallback the keyboard could not enter the tree.
    expect(tabs(['doc'], 'p')).toEqual(['doc']);
    expect(tabs([], 'last')).toEqual(['last']);
    expect(tabs([])).toEqual(['doc']);
    // An empty tree has no first row to fall back on and must give an empty list instead of
    // failing.
    expect(a11yStructureTreeRows(tree(), { expandedIds: new Set() })).toEqual([]);
  });

  it('labels a skipped heading and details it with the skip alone', () => {
    // Level 4 after level 2 is more than one step down, hence one definite issue. Neither heading
    // has a page or content, so the issue is the only part of the detail line.
    const row = rowOf(tree(node('h2', 'heading', [], { headingLevel: 2 }), node('h4', 'heading', [], { headingLevel: 4 })), 'h4');
    expect(row.label).toBe('Heading level 4, 1 problem');
    expect(row.description).toBe('Heading level 4 follows level 2 — levels must not skip.');
  });

  it('labels a figure without a description and joins its detail parts', () => {
    // Page index 2 is zero-based and is shown as page 3. The two content entries give the count,
    // and the missing alternate text gives both the label part and the problem.
    const figure = node('fig', 'figure', [], {
      pageIndex: 2,
      content: [
        { kind: 'mcid', pageIndex: 2, mcid: 0 },
        { kind: 'mcid', pageIndex: 2, mcid: 1 },
      ],
    });
    const row = rowOf(tree(figure), 'fig');
    expect(row.label).toBe('Figure, no alternate description, 1 problem');
    expect(row.description).toBe('Page 3 · 2 content items · The tag “Figure” has no alternate description.');
    // With a text present the label part changes and the problem count disappears with its issue.
    expect(rowOf(tree(node('f2', 'figure', [], { alternateText: 'Plan' })), 'f2').label).toBe('Figure, has an alternate description');
  });

  // Each case gives a name, the node, its label and its detail line. Definite issues are worded as
  // problems and the others as items to review; a node with no page, content, limitation or issue
  // has an empty detail line.
  it.each<[string, A11yStructureNode, string, string]>([
    ['link to review', node('l', 'link'), 'Link, 1 to review', "Check that this link's purpose is clear from its text; if not, add a description."],
    ['heading without level', node('h', 'heading'), 'Heading, no level, 1 problem', 'This heading has no level. PDF/UA-1 requires numbered headings (H1–H6).'],
    ['typed artifact', node('a', 'artifact', [], { artifactType: 'pagination' }), 'Decorative artifact, Pagination', ''],
    ['artifact', node('a', 'artifact'), 'Decorative artifact', ''],
    ['unsupported without tag', node('u', 'unsupported'), 'Unsupported tag unknown, 1 to review', 'Vellira does not model the "?" structure type. It is preserved as found and cannot be edited here.'],
    ['formula', node('m', 'formula', [], { content: [{ kind: 'mcid', pageIndex: 0, mcid: 0 }] }), 'Formula, limited support', '1 content item · Mathematical content is read and preserved, but Vellira has no equation editor: its internal structure cannot be edited here and is written back exactly as found.'],
  ])('%s', (_name, input, label, description) => {
    const row = rowOf(tree(input), input.id);
    expect([row.label, row.description]).toEqual([label, description]);
    // `limitedSupport` is set only on rows that have a limitation, so the other roles must leave
    // it undefined.
    expect(row.limitedSupport?.kind).toBe(input.role === 'formula' ? 'math' : undefined);
  });

  it('keeps a hostile tag as plain text in the label', () => {
    // The source tag enters the label as a message parameter and must come out character for
    // character, neither escaped nor shortened.
    const row = rowOf(tree(node('u', 'unsupported', [], { sourceTag: '<img src=x onerror=alert(1)>' })), 'u');
    expect(row.label).toBe('Unsupported tag <img src=x onerror=alert(1)>, 1 to review');
  });
});

describe('a11yStructureHeadline', () => {
  // The limited count is fixed at 0 because the headline does not read it.
  const stats = (nodeCount: number, problemCount: number, reviewCount: number) => ({ nodeCount, problemCount, reviewCount, limitedSupportCount: 0 });
  // The cases follow the order of the checks: unreadable first, then untagged or no nodes, then no
  // problems, then problems. The first two carry 5 nodes and 2 problems to show that the source
  // state outranks the figures.
  it.each<[string, 'tagged' | 'untagged' | 'unreadable', ReturnType<typeof stats>, string, string, string]>([
    ['unreadable wins', 'unreadable', stats(5, 2, 0), 'attention', "This document's structure could not be read", 'Vellira found a structure tree'],
    ['untagged wins over a tree', 'untagged', stats(5, 2, 0), 'empty', 'This document is untagged', 'There is no structure tree'],
    ['empty tree', 'tagged', stats(0, 0, 0), 'empty', 'This document is untagged', 'There is no structure tree'],
    ['clean with one review', 'tagged', stats(12, 0, 1), 'clean', '12 structure elements · No detected problems', '1 item still needs a human decision. Reading order itself always does.'],
    ['clean without review', 'tagged', stats(1, 0, 0), 'clean', '1 structure element · No detected problems', 'Reading order and tag meaning still need a human review'],
    ['problems and reviews', 'tagged', stats(9, 1, 3), 'attention', '1 problem · 9 structure elements', '3 further items need a human decision.'],
    ['problems only', 'tagged', stats(9, 4, 0), 'attention', '4 problems · 9 structure elements', 'Fix these, then review the reading order yourself.'],
  ])('%s', (_name, source, figures, tone, title, detail) => {
    const headline = a11yStructureHeadline(source, figures);
    expect([headline.tone, headline.title]).toEqual([tone, title]);
    // The last column holds only the opening words of the detail, so the rest of the text can
    // change without breaking the test.
    expect(headline.detail.startsWith(detail)).toBe(true);
  });

  it('counts nodes, problems, review items and limited nodes', () => {
    // Five nodes with the document included. The figure without a text and the empty table are the
    // two problems, the link without a text is the review item, and the formula is the limited
    // node.
    const t = tree(node('d', 'document', [node('f', 'formula'), node('l', 'link'), node('g', 'figure'), node('t', 'table')]));
    expect(a11yStructureStats(t)).toEqual({ nodeCount: 5, problemCount: 2, reviewCount: 1, limitedSupportCount: 1 });
  });
});
