// The structure edits: each refusal with its reason and text, each success on a copy.
import { describe, expect, it } from 'vitest';
import {
  changeA11yStructureRole,
  markA11yStructureArtifact,
  moveA11yStructureNode,
  nestA11yStructureNode,
  outdentA11yStructureNode,
  setA11yHeadingLevel,
  setA11yStructureText,
  shiftA11yStructureNode,
  type A11yStructureEditResult,
  type A11yStructureNode,
  type A11yStructureRole,
  type A11yStructureTree,
} from './index.js';

/**
 * Extra fields are spread last, so they can override the defaults, and a field that is not given
 * stays off the node altogether. The default children array is created anew on each call, so two
 * nodes never share a list that an edit could splice.
 */
const node = (id: string, role: A11yStructureRole, children: A11yStructureNode[] = [], extra: Partial<A11yStructureNode> = {}): A11yStructureNode => ({
  id,
  role,
  content: [],
  children,
  ...extra,
});

/** doc[ h(2), p1, fig(alt), list[ li1, li2 ], sec[ p2 ], tbl[ tr[ td ] ], f(formula) ] */
function sample(): A11yStructureTree {
  // Many assertions address nodes by position under doc: h is 0, p1 is 1, fig is 2, list is 3, sec
  // is 4, tbl is 5 and f is 6. A node added anywhere but at the end shifts these and breaks the
  // tests. A new tree is built on each call, so a test may change its own.
  return {
    modelVersion: 1,
    roots: [
      node('doc', 'document', [
        node('h', 'heading', [], { headingLevel: 2 }),
        node('p1', 'paragraph'),
        node('fig', 'figure', [], { alternateText: 'Plan', pageIndex: 0 }),
        node('list', 'list', [node('li1', 'listItem'), node('li2', 'listItem')]),
        node('sec', 'section', [node('p2', 'paragraph')]),
        node('tbl', 'table', [node('tr', 'tableRow', [node('td', 'tableDataCell', [], { colSpan: 1 })])]),
        node('f', 'formula'),
      ]),
    ],
  };
}

const ids = (list: A11yStructureNode[]) => list.map((n) => n.id);
/**
 * Unwraps a success and throws on a refusal, so a test that expected an edit to work fails with
 * the reason and message instead of a property error further on.
 */
function ok(result: A11yStructureEditResult): A11yStructureTree {
  if (!result.ok) throw new Error(`refused: ${result.reason} ${result.message}`);
  return result.tree;
}
/**
 * Flattens a result into one string, so reason and wording are compared together. An edit that
 * wrongly succeeds gives 'ok', which matches none of the expected texts.
 */
const refusal = (result: A11yStructureEditResult) => (result.ok ? 'ok' : `${result.reason}: ${result.message}`);
/**
 * Looks at the first root alone; a node moved to the top level vanishes from this list and has to
 * be checked through the roots.
 */
const docChildren = (t: A11yStructureTree) => ids(t.roots[0].children);

describe('refusals leave the tree as it was', () => {
  // Each row gives a title, an edit and the expected reason with its source-locale text, so
  // rewording a message means changing its row too. The rows also fix which check answers: nesting
  // li2 picks li1 as the new parent and fails on placement, while shifting li2 down computes index
  // 2 in a list of two and fails as already last.
  it.each<[string, (t: A11yStructureTree) => A11yStructureEditResult, string]>([
    ['unknown node', (t) => moveA11yStructureNode(t, { nodeId: 'zz', index: 0 }), 'unknown-node: That structure element no longer exists.'],
    ['unknown destination', (t) => moveA11yStructureNode(t, { nodeId: 'p1', targetParentId: 'zz', index: 0 }), 'unknown-node: That destination no longer exists.'],
    ['move into itself', (t) => moveA11yStructureNode(t, { nodeId: 'sec', targetParentId: 'sec', index: 0 }), 'invalid-target: A structure element cannot be moved inside itself.'],
    ['move into own child', (t) => moveA11yStructureNode(t, { nodeId: 'doc', targetParentId: 'p2', index: 0 }), 'invalid-target: A structure element cannot be moved inside itself.'],
    ['move misplaced', (t) => moveA11yStructureNode(t, { nodeId: 'p1', targetParentId: 'list', index: 0 }), 'role-not-allowed: The tag “Paragraph” is not allowed directly inside “List”.'],
    ['shift first up', (t) => shiftA11yStructureNode(t, { nodeId: 'doc', delta: -1 }), 'no-change: Already first in its group.'],
    ['shift last down', (t) => shiftA11yStructureNode(t, { nodeId: 'li2', delta: 3 }), 'no-change: Already last in its group.'],
    ['nest first child', (t) => nestA11yStructureNode(t, 'h'), 'no-change: There is no element above this one to nest it inside.'],
    ['nest list item into list item', (t) => nestA11yStructureNode(t, 'li2'), 'role-not-allowed: The tag “List item” is not allowed directly inside “List item”.'],
    ['outdent a root', (t) => outdentA11yStructureNode(t, 'doc'), 'no-change: This element is already at the top level.'],
    ['outdent list item into document', (t) => outdentA11yStructureNode(t, 'li1'), 'role-not-allowed: The tag “List item” is not allowed directly inside “Document”.'],
    ['same role', (t) => changeA11yStructureRole(t, { nodeId: 'p1', role: 'paragraph' }), 'no-change: Already tagged as “Paragraph”.'],
    ['role misplaced in parent', (t) => changeA11yStructureRole(t, { nodeId: 'p1', role: 'tableRow' }), 'role-not-allowed: The tag “Table row” is not allowed directly inside “Document”.'],
    ['orphaned children', (t) => changeA11yStructureRole(t, { nodeId: 'tbl', role: 'section' }), 'role-not-allowed: The tag “Table row” cannot stay inside “Section”. Move it out first.'],
    ['level on a paragraph', (t) => setA11yHeadingLevel(t, { nodeId: 'p1', level: 2 }), 'role-not-allowed: The tag “Paragraph” is not a heading. Only headings have a level.'],
    ['level 2.5', (t) => setA11yHeadingLevel(t, { nodeId: 'h', level: 2.5 }), 'heading-level-out-of-range: Heading levels run from 1 to 6.'],
    ['level 0', (t) => setA11yHeadingLevel(t, { nodeId: 'h', level: 0 }), 'heading-level-out-of-range: Heading levels run from 1 to 6.'],
    ['level 7', (t) => setA11yHeadingLevel(t, { nodeId: 'h', level: 7 }), 'heading-level-out-of-range: Heading levels run from 1 to 6.'],
    ['same level', (t) => setA11yHeadingLevel(t, { nodeId: 'h', level: 2 }), 'no-change: Already heading level 2.'],
    ['bad artifact type', (t) => markA11yStructureArtifact(t, { nodeId: 'p1', artifactType: 'footer' }), 'invalid-target: That is not an artifact type Vellira writes.'],
    ['artifact with children', (t) => markA11yStructureArtifact(t, { nodeId: 'sec', artifactType: 'layout' }), 'role-not-allowed: This element contains tagged content. Move or retag what is inside it before marking it decorative.'],
    ['alt on a paragraph', (t) => setA11yStructureText(t, { nodeId: 'p1', field: 'alternateText', text: 'x' }), 'text-not-applicable: The tag “Paragraph” does not carry an alternate description. Tag it as a figure or a link first.'],
    ['same text', (t) => setA11yStructureText(t, { nodeId: 'fig', field: 'alternateText', text: 'Plan' }), 'no-change: That text is already set.'],
    ['blank text where there is none', (t) => setA11yStructureText(t, { nodeId: 'p1', field: 'actualText', text: '  ' }), 'no-change: That text is already set.'],
  ])('%s', (_name, edit, expected) => {
    const t = sample();
    // The tree is serialised before the edit because a refusal with the right text could still
    // have altered the tree in place; comparing object references would not show that.
    const before = JSON.stringify(t);
    expect(refusal(edit(t))).toBe(expected);
    expect(JSON.stringify(t)).toBe(before);
  });

  it('refuses every structural edit of a locked formula with its notice, but sets its actual text', () => {
    const t = sample();
    // All six edits can share one tree, since none of them may change it. Several would fail for
    // other reasons if the lock were not tested first.
    const edits = [
      moveA11yStructureNode(t, { nodeId: 'f', index: 0 }),
      shiftA11yStructureNode(t, { nodeId: 'f', delta: -1 }),
      nestA11yStructureNode(t, 'f'),
      outdentA11yStructureNode(t, 'f'),
      changeA11yStructureRole(t, { nodeId: 'f', role: 'paragraph' }),
      markA11yStructureArtifact(t, { nodeId: 'f', artifactType: 'layout' }),
    ];
    for (const result of edits) {
      expect(result.ok).toBe(false);
      // The expect call above does not narrow the union for TypeScript, so this test is needed to
      // reach the refusal's fields.
      if (!result.ok) {
        expect(result.reason).toBe('role-not-allowed');
        // The reference must be that of the formula's own notice, which shows that the edit passed
        // the notice on and did not fall back to a general placement message.
        expect(result.messageRef).toEqual({ id: 'a11y.structure.limited.math' });
      }
    }
    const locked = sample();
    // Follows tbl, tr and td and raises the column span from 1 to 2, which locks the cell. The
    // moved paragraph is free, so the refusal below comes from the check on the destination.
    locked.roots[0].children[5].children[0].children[0].colSpan = 2;
    expect(refusal(moveA11yStructureNode(locked, { nodeId: 'p1', targetParentId: 'td', index: 0 }))).toMatch(/^role-not-allowed: This cell spans/);
    // Setting text does not consult the lock, which is what lets a formula receive its actual text
    // while its place and tag stay fixed.
    expect(ok(setA11yStructureText(t, { nodeId: 'f', field: 'actualText', text: 'x²' })).roots[0].children[6].actualText).toBe('x²');
  });

  it('refuses an unsupported tag retagged and any text on an artifact', () => {
    // Both nodes are roots, so no rule about a parent can be the cause of a refusal. The source
    // tag is set because the message quotes it.
    const t: A11yStructureTree = { modelVersion: 1, roots: [node('u', 'unsupported', [], { sourceTag: 'Sidebar' }), node('a', 'artifact')] };
    expect(refusal(changeA11yStructureRole(t, { nodeId: 'u', role: 'section' }))).toBe(
      'role-not-allowed: Vellira does not model the "Sidebar" structure type, so it is preserved as found rather than retagged.',
    );
    // The field is actualText on purpose: the test for roles that carry an alternate description
    // does not apply to it, so the refusal has to come from the artifact test.
    expect(refusal(setA11yStructureText(t, { nodeId: 'a', field: 'actualText', text: 'x' }))).toBe(
      'text-not-applicable: Decorative content is skipped by assistive technology, so it carries no text.',
    );
  });
});

describe('successes work on a copy', () => {
  it('moves with the index clamped after removal, and any role may become a root', () => {
    // The same tree serves all three moves. This works because each success returns its own copy,
    // so the second move does not see the result of the first.
    const t = sample();
    // Section sec holds one child, so index 99 is cut to 1 and p1 lands behind p2. With p1 gone
    // from doc, sec has slid from position 4 to 3, which is why the next line reads children[3].
    const appended = ok(moveA11yStructureNode(t, { nodeId: 'p1', targetParentId: 'sec', index: 99 }));
    expect(ids(appended.roots[0].children[3].children)).toEqual(['p2', 'p1']);
    // A negative index is raised to 0, so p2 becomes the first child of doc.
    const first = ok(moveA11yStructureNode(t, { nodeId: 'p2', targetParentId: 'doc', index: -4 }));
    expect(docChildren(first)[0]).toBe('p2');
    // Without a target parent the node goes to the roots and no placement rule is asked, so even a
    // table row is accepted there. One root exists, so index 5 becomes 1.
    const root = moveA11yStructureNode(t, { nodeId: 'tr', index: 5 });
    expect(root.ok && ids(root.tree.roots)).toEqual(['doc', 'tr']);
    // The focus stays on the moved node's own id, and the message names the role by its label.
    expect(root.ok && [root.focusNodeId, root.message]).toEqual(['tr', 'Moved: Table row.']);
    expect(docChildren(t)).toEqual(['h', 'p1', 'fig', 'list', 'sec', 'tbl', 'f']);
  });

  it('shifts one place whatever the size of delta', () => {
    const t = sample();
    // The sign of delta gives the direction and its size is ignored: fig goes from 2 to 1, not to
    // the front.
    expect(docChildren(ok(shiftA11yStructureNode(t, { nodeId: 'fig', delta: -5 })))).toEqual(['h', 'fig', 'p1', 'list', 'sec', 'tbl', 'f']);
    // Zero counts as a move down, because only a negative delta moves up; fig goes from 2 to 3 and
    // changes places with list.
    expect(docChildren(ok(shiftA11yStructureNode(t, { nodeId: 'fig', delta: 0 })))).toEqual(['h', 'p1', 'list', 'fig', 'sec', 'tbl', 'f']);
  });

  it('nests at the end of the sibling above and outdents to just after the former parent', () => {
    const t = sample();
    // The sibling above tbl is sec, which already holds p2, so the table is appended at index 1.
    const nested = ok(nestA11yStructureNode(t, 'tbl'));
    expect(ids(nested.roots[0].children[4].children)).toEqual(['p2', 'tbl']);
    // The parent sec sits at 4, so p2 is put at 5 and the table moves on to 6.
    const out = ok(outdentA11yStructureNode(t, 'p2'));
    expect(docChildren(out)).toEqual(['h', 'p1', 'fig', 'list', 'sec', 'p2', 'tbl', 'f']);
    // Here the parent is itself a root, so p1 joins the top-level list right after doc.
    expect(ids(ok(outdentA11yStructureNode(t, 'p1')).roots)).toEqual(['doc', 'p1']);
  });

  it('drops fields the new role cannot hold', () => {
    const t = sample();
    const toParagraph = changeA11yStructureRole(t, { nodeId: 'fig', role: 'paragraph' });
    expect(toParagraph.ok && toParagraph.message).toBe('Tagged as “Paragraph”. The alternate description was removed — that role does not carry one.');
    // The page index does not depend on the role and survives, while the alternate description is
    // gone.
    expect(toParagraph.ok && toParagraph.tree.roots[0].children[2]).toEqual(node('fig', 'paragraph', [], { pageIndex: 0 }));
    // A link may carry an alternate description, so the text stays and the message has no second
    // sentence about a removal.
    const toLink = changeA11yStructureRole(t, { nodeId: 'fig', role: 'link' });
    expect(toLink.ok && [toLink.message, toLink.tree.roots[0].children[2].alternateText]).toEqual(['Tagged as “Link”.', 'Plan']);
    const heading = ok(changeA11yStructureRole(t, { nodeId: 'h', role: 'paragraph' })).roots[0].children[0];
    expect(heading.headingLevel).toBeUndefined();
    // The cell stands as a root, so no parent rule blocks the new role, and a row span of 1 does
    // not lock it.
    const cell: A11yStructureTree = { modelVersion: 1, roots: [node('th', 'tableHeaderCell', [], { headerScope: 'row', rowSpan: 1, actualText: 'A', language: 'fr' })] };
    // A data cell still has spans but no header scope. Retagged as a span in the next case, the
    // node loses the row span too, while actual text and language stay in both.
    expect(ok(changeA11yStructureRole(cell, { nodeId: 'th', role: 'tableDataCell' })).roots[0]).toEqual(node('th', 'tableDataCell', [], { rowSpan: 1, actualText: 'A', language: 'fr' }));
    expect(ok(changeA11yStructureRole(cell, { nodeId: 'th', role: 'span' })).roots[0]).toEqual(node('th', 'span', [], { actualText: 'A', language: 'fr' }));
  });

  it('sets levels, marks artifacts again, and stores text untrimmed or clears it', () => {
    const t = sample();
    const level = setA11yHeadingLevel(t, { nodeId: 'h', level: 3 });
    expect(level.ok && [level.tree.roots[0].children[0].headingLevel, level.message]).toEqual([3, 'Set to heading level 3.']);
    const marked = ok(markA11yStructureArtifact(t, { nodeId: 'fig', artifactType: 'background' }));
    // Marking the figure as an artifact removes its alternate description but leaves its id and
    // page index alone.
    expect(marked.roots[0].children[2]).toEqual(node('fig', 'artifact', [], { artifactType: 'background', pageIndex: 0 }));
    // Marking with the same type again is a success and not a no-change refusal, unlike setting
    // the same role, level or text.
    const again = markA11yStructureArtifact(marked, { nodeId: 'fig', artifactType: 'background' });
    expect(again.ok && again.message).toBe('Marked as decorative — assistive technology will skip it.');
    // The surrounding spaces must come back as typed; trimming decides whether the text is blank
    // but is not applied to what is stored.
    const saved = setA11yStructureText(t, { nodeId: 'p1', field: 'actualText', text: '  Room 101 ' });
    expect(saved.ok && [saved.tree.roots[0].children[1].actualText, saved.message]).toEqual(['  Room 101 ', 'Saved: Actual text.']);
    const cleared = setA11yStructureText(t, { nodeId: 'fig', field: 'alternateText', text: '   ' });
    // The in operator proves that the key itself was removed. Reading the property would also give
    // undefined if the key were still there.
    expect(cleared.ok && ['alternateText' in cleared.tree.roots[0].children[2], cleared.message]).toEqual([false, 'Cleared: Alternate description.']);
    expect(t.roots[0].children[2].alternateText).toBe('Plan');
  });
});
