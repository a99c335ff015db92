// The structure model's role tables, its walk and the whole-or-nothing parsers.
import { describe, expect, it } from 'vitest';
import {
  A11Y_ASSIGNABLE_ROLES,
  A11Y_STRUCTURE_ROLES,
  a11yRoleForPdfTag,
  a11yRolePdfTag,
  a11yStructureNodeCount,
  isA11yArtifactType,
  isA11yStructureRole,
  parseA11yStructureDraft,
  parseA11yStructureTree,
  parseContentRef,
  walkA11yStructure,
  type A11yStructureNode,
  type A11yStructureTree,
} from './index.js';

/**
 * Returns a loose record and not a typed node, so that tests can build malformed nodes. Extra
 * fields come last and may replace even id, children or content.
 */
const leaf = (id: string, extra: Record<string, unknown> = {}) => ({ id, role: 'paragraph', content: [], children: [], ...extra });
const tree = (...roots: unknown[]) => ({ modelVersion: 1, roots });

/** A chain of nodes whose deepest node sits at `depth` (roots at 0). */
function chainTo(depth: number): Record<string, unknown> {
  // The chain is built from the bottom up: for depth 2 it starts with n2, wraps it in n1 and then
  // in n0. A depth of d therefore gives d + 1 nodes.
  let node: Record<string, unknown> = leaf(`n${depth}`);
  for (let level = depth - 1; level >= 0; level -= 1) node = { id: `n${level}`, role: 'section', content: [], children: [node] };
  return tree(node);
}

describe('roles', () => {
  it('has the 21 roles, nineteen a user may assign, and the four artifact types', () => {
    expect(A11Y_STRUCTURE_ROLES).toHaveLength(21);
    // Formula and unsupported are the two roles held back from the 21, which leaves nineteen.
    expect(A11Y_ASSIGNABLE_ROLES).toHaveLength(19);
    expect(A11Y_ASSIGNABLE_ROLES).not.toContain('formula');
    expect(A11Y_ASSIGNABLE_ROLES).not.toContain('unsupported');
    expect(A11Y_ASSIGNABLE_ROLES[0]).toBe('document');
    // LBody is the PDF tag for this role and not the role's name, so the guard refuses it, just as
    // it refuses a value that is no string.
    expect([isA11yStructureRole('listBody'), isA11yStructureRole('LBody'), isA11yStructureRole(3)]).toEqual([true, false, false]);
    expect(['pagination', 'layout', 'page', 'background', 'Page', undefined].map(isA11yArtifactType)).toEqual([true, true, true, true, false, false]);
  });

  // The columns are the tag read, the role it gives and the tag written back. The way back is not
  // always the way in: Art, Div and Aside all become a section and return as Sect, and H0, H7 and
  // H10 lose their number and return as H.
  it.each([
    ['H3', { role: 'heading', headingLevel: 3 }, 'H3'],
    ['H', { role: 'heading' }, 'H'],
    ['H0', { role: 'heading' }, 'H'],
    ['H7', { role: 'heading' }, 'H'],
    ['H10', { role: 'heading' }, 'H'],
    ['Art', { role: 'section' }, 'Sect'],
    ['Div', { role: 'section' }, 'Sect'],
    ['Aside', { role: 'section' }, 'Sect'],
    ['DocumentFragment', { role: 'part' }, 'Part'],
    ['FENote', { role: 'note' }, 'Note'],
    ['LBody', { role: 'listBody' }, 'LBody'],
    ['TH', { role: 'tableHeaderCell' }, 'TH'],
    ['Formula', { role: 'formula' }, 'Formula'],
  ])('reads %s as %o and writes it back as %s', (type, read, written) => {
    expect(a11yRoleForPdfTag(type)).toEqual(read);
    // The casts are needed because the rows have different shapes, and some have no heading level.
    expect(a11yRolePdfTag(read.role as never, (read as { headingLevel?: number }).headingLevel)).toBe(written);
  });

  it('knows no role for other types and writes no type for artifacts and unsupported tags', () => {
    // Tag names are matched with their case, so h1 is unknown although H1 is a heading, and Hx is
    // not taken for a heading without a level.
    expect(['THead', 'Hx', 'h1', 'Custom', ''].map(a11yRoleForPdfTag)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(a11yRolePdfTag('artifact')).toBeUndefined();
    expect(a11yRolePdfTag('unsupported')).toBeUndefined();
    // A level outside 1 to 6 falls back to the plain heading tag, so H7 is never written.
    expect(a11yRolePdfTag('heading', 7)).toBe('H');
  });
});

describe('walking a tree', () => {
  it('visits parents before children, siblings in order, with parent and depth', () => {
    const parsed = parseA11yStructureTree(tree({ ...leaf('a'), children: [leaf('b', { children: [leaf('c')] }), leaf('d')] }, leaf('e')))!;
    const seen: string[] = [];
    // Each visit is noted as id, parent and depth, with a dash for no parent. The sequence shows
    // that c, a grandchild, comes before d, its parent's next sibling.
    walkA11yStructure(parsed, (node, parent, depth) => seen.push(`${node.id}<${parent?.id ?? '-'}@${depth}`));
    expect(seen).toEqual(['a<-@0', 'b<a@1', 'c<b@2', 'd<a@1', 'e<-@0']);
    expect(a11yStructureNodeCount(parsed)).toBe(5);
    expect(a11yStructureNodeCount({ modelVersion: 1, roots: [] })).toBe(0);
  });

  it('walks a tree far deeper than the call stack would allow', () => {
    let node: A11yStructureNode = { id: 'x0', role: 'span', content: [], children: [] };
    // The tree is built by hand because the parser refuses anything below depth 256. The loop adds
    // 99,999 wrappers to x0, which makes 100,000 nodes in a single line; a recursive walk would
    // run out of stack.
    for (let level = 1; level < 100_000; level += 1) node = { id: `x${level}`, role: 'span', content: [], children: [node] };
    expect(a11yStructureNodeCount({ modelVersion: 1, roots: [node] })).toBe(100_000);
  });
});

describe('parsing a tree', () => {
  // Sets every optional field at once, including a heading level and an artifact type that do not
  // suit a header cell. The empty alternate text and the zeros in the first content reference
  // guard against a truthiness test that would treat them as absent.
  const full = {
    id: 'th',
    role: 'tableHeaderCell',
    content: [{ kind: 'mcid', pageIndex: 0, mcid: 0 }, { kind: 'annotation', pageIndex: 2, objectRef: '12 0 R' }],
    children: [],
    headingLevel: 2,
    alternateText: '',
    actualText: 'A',
    expansionText: 'E',
    language: 'en',
    pageIndex: 2,
    artifactType: 'layout',
    headerScope: 'both',
    rowSpan: 1,
    colSpan: 3,
    headerIds: ['h1'],
    sourceTag: 'TH',
    sourceRef: '9 0 R',
  };

  it('copies every field of a valid node, drops unknown fields and never invents absent ones', () => {
    // Unknown fields are planted both on the node and inside a content reference, so both levels
    // must copy by name and not by spreading.
    const value = tree({ ...full, note: 'dropped', content: [{ ...full.content[0], extra: true }, full.content[1]] }, leaf('p'));
    const parsed = parseA11yStructureTree(value)!;
    expect(parsed).toEqual(tree(full, leaf('p')));
    // The keys are compared as well, because toEqual ignores properties that are undefined and
    // would accept a leaf with empty optional fields.
    expect(Object.keys(parsed.roots[1]).sort()).toEqual(['children', 'content', 'id', 'role']);
    // a fresh copy: changing the input afterwards changes nothing
    (value.roots[0] as { headerIds: string[] }).headerIds.push('h2');
    // Pushing to the input's header ids must not show up here, which proves that nested arrays are
    // copied too.
    expect(parsed.roots[0].headerIds).toEqual(['h1']);
  });

  it('accepts depth 256 and refuses depth 257', () => {
    // Roots are at depth 0, so the deepest accepted chain has 257 nodes and the refused one has
    // 258.
    expect(parseA11yStructureTree(chainTo(256))).toBeDefined();
    expect(parseA11yStructureTree(chainTo(257))).toBeUndefined();
  });

  // Each row differs from a valid tree in one point, so a failure names its rule. The parser does
  // not repair or skip a bad node: one bad row span two levels down discards the whole tree, and
  // ids must be unique across branches, not just among siblings.
  it.each([
    ['another model version', { modelVersion: 2, roots: [] }],
    ['roots that are no list', { modelVersion: 1, roots: {} }],
    ['the same id in two branches', tree({ ...leaf('a'), children: [leaf('x')] }, { ...leaf('b'), children: [leaf('x')] })],
    ['an empty id', tree(leaf(''))],
    ['an unknown role', tree(leaf('a', { role: 'P' }))],
    ['no children list', tree({ id: 'a', role: 'paragraph', content: [] })],
    ['no content list', tree({ id: 'a', role: 'paragraph', children: [] })],
    ['children that are null', tree(leaf('a', { children: null }))],
    ['heading level 0', tree(leaf('a', { headingLevel: 0 }))],
    ['heading level 7', tree(leaf('a', { headingLevel: 7 }))],
    ['heading level 2.5', tree(leaf('a', { headingLevel: 2.5 }))],
    ['a page index of 1.5', tree(leaf('a', { pageIndex: 1.5 }))],
    ['a negative page index', tree(leaf('a', { pageIndex: -1 }))],
    ['row span 0', tree(leaf('a', { rowSpan: 0 }))],
    ['a column span as text', tree(leaf('a', { colSpan: '2' }))],
    ['alternate text that is null', tree(leaf('a', { alternateText: null }))],
    ['an unknown artifact type', tree(leaf('a', { artifactType: 'Pagination' }))],
    ['an unknown header scope', tree(leaf('a', { headerScope: 'Row' }))],
    ['an empty header id', tree(leaf('a', { headerIds: ['h', ''] }))],
    ['an MCID of -1', tree(leaf('a', { content: [{ kind: 'mcid', pageIndex: 0, mcid: -1 }] }))],
    ['a content page that is no integer', tree(leaf('a', { content: [{ kind: 'mcid', pageIndex: 0.5, mcid: 1 }] }))],
    ['a content kind "text"', tree(leaf('a', { content: [{ kind: 'text', pageIndex: 0, mcid: 1 }] }))],
    ['an annotation without its reference', tree(leaf('a', { content: [{ kind: 'annotation', pageIndex: 0, objectRef: '' }] }))],
    ['a bad node deep inside', tree(leaf('a', { children: [leaf('b', { children: [leaf('c', { rowSpan: 0 })] })] }))],
  ])('refuses the whole tree with %s', (_case, value) => {
    expect(parseA11yStructureTree(value)).toBeUndefined();
  });

  it('keeps role-specific oddities for the structure rules to judge', () => {
    // A heading level on a paragraph has a valid value, and parsing tests the value and not
    // whether it suits the role, so the node comes through unchanged.
    const odd = tree(leaf('a', { headingLevel: 3, artifactType: 'page' }));
    expect(parseA11yStructureTree(odd)).toEqual(odd);
  });

  it('parses a content reference by its kind, keeping only the fields of that kind', () => {
    // The kind decides which fields are kept, so an object reference on an mcid entry is dropped
    // without making the entry invalid.
    expect(parseContentRef({ kind: 'mcid', pageIndex: 1, mcid: 4, objectRef: '1 0 R' })).toEqual({ kind: 'mcid', pageIndex: 1, mcid: 4 });
    expect(parseContentRef({ kind: 'annotation', pageIndex: 0, objectRef: '5 0 R', mcid: 2 })).toEqual({ kind: 'annotation', pageIndex: 0, objectRef: '5 0 R' });
    // The page index is required and is not assumed to be 0.
    expect(parseContentRef({ kind: 'mcid', mcid: 4 })).toBeUndefined();
    // An array around a valid reference is refused and not unwrapped.
    expect(parseContentRef([{ kind: 'mcid', pageIndex: 0, mcid: 0 }])).toBeUndefined();
  });
});

describe('parsing a draft', () => {
  // The smallest valid draft; each refusal below spreads it and replaces one field.
  const draft = { modelVersion: 1, tree: tree(leaf('a')), owned: false, sourceState: 'untagged', updatedAt: '2026-05-01T10:00:00.000Z' };

  it('answers exactly the five fields of a valid draft', () => {
    expect(parseA11yStructureDraft({ ...draft, label: 'x' })).toEqual(draft);
  });

  // Values are not converted, so the text "true" is no boolean. The version is checked on the
  // draft and again on the tree inside it, and a tree with a repeated id makes the whole draft
  // fail.
  it.each([
    ['model version 2', { ...draft, modelVersion: 2 }],
    ['owned as the text "true"', { ...draft, owned: 'true' }],
    ['an empty updatedAt', { ...draft, updatedAt: '' }],
    ['an unknown source state', { ...draft, sourceState: 'partial' }],
    ['a tree of model version 2', { ...draft, tree: { modelVersion: 2, roots: [] } }],
    ['a tree that fails', { ...draft, tree: tree(leaf('a'), leaf('a')) }],
  ])('refuses a draft with %s', (_case, value) => {
    expect(parseA11yStructureDraft(value)).toBeUndefined();
  });

  it('round-trips a tree through JSON unchanged', () => {
    const parsed = parseA11yStructureTree(chainTo(40)) as A11yStructureTree;
    // Parsing its own output again must give the same tree, so a stored tree can be read back. The
    // chain of 41 nodes tests this with deep nesting.
    expect(parseA11yStructureTree(JSON.parse(JSON.stringify(parsed)))).toEqual(parsed);
  });
});
