// The structure tree reader over hand-made trees and over a file LibreOffice tagged, checked
// against qpdf's JSON of the same file and the marked content mutool shows.
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { a11yStructureNodeCount, parseA11yStructureTree, walkA11yStructure, type A11yStructureNode } from '../../shared/accessibility/index.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { MAX_READS_PER_ELEMENT, asText, readPdfA11yStructure, readPdfStructureTree, resolveRole } from './structure-reader.js';
import {
  accessibilityToolsMissing,
  bytesOf,
  cyclicTaggedPdf,
  handTaggedPdf,
  libreOfficeTaggedPdf,
  mutoolPageMcids,
  qpdfObjects,
  sharedSubtreePdf,
  toolAvailable,
} from './test-fixtures/accessibility-pdfs.js';

const folder = makeTempFolder('vellira-a11y-reader-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const node = (id: string, role: string, fields: Partial<A11yStructureNode> = {}): A11yStructureNode => ({ id, role: role as never, content: [], children: [], ...fields });
const mcid = (pageIndex: number, value: number) => ({ kind: 'mcid' as const, pageIndex, mcid: value });

/** A file whose structure tree root is `root` (object 4) over objects numbered from 5. */
const withRoot = (root: string, ...rest: string[]) =>
  fixturePdf(['<< /Type /Catalog /Pages 2 0 R /StructTreeRoot 4 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>', root, ...rest]);

describe('reading a hand-made tree', () => {
  it('reads roles, pages, texts, table attributes and both kinds of content', () => {
    const span = (id: string) => node(id, 'span', { sourceTag: 'Span', sourceRef: '20 0 R', pageIndex: 0, language: 'de' });
    const result = readPdfStructureTree(handTaggedPdf());
    expect(result.sourceState).toBe('tagged');
    expect(result.skipped).toBe(1);
    expect(result.tree).toEqual({
      modelVersion: 1,
      roots: [
        node('s1', 'document', {
          sourceTag: 'Document',
          sourceRef: '7 0 R',
          pageIndex: 0,
          language: 'en-GB',
          children: [
            node('s2', 'heading', { headingLevel: 2, sourceTag: 'Custom', sourceRef: '8 0 R', pageIndex: 0, alternateText: 'Heading alt', content: [mcid(0, 0)] }),
            node('s3', 'paragraph', { sourceTag: 'P', sourceRef: '9 0 R', pageIndex: 0, actualText: 'Hi', content: [mcid(0, 1), mcid(0, 2)] }),
            node('s4', 'link', { sourceTag: 'Link', sourceRef: '10 0 R', pageIndex: 0, content: [{ kind: 'annotation', pageIndex: 0, objectRef: '14 0 R' }], children: [span('s5')] }),
            node('s6', 'table', {
              sourceTag: 'Table',
              sourceRef: '11 0 R',
              pageIndex: 1,
              children: [
                node('s7', 'tableRow', {
                  sourceTag: 'TR',
                  sourceRef: '12 0 R',
                  pageIndex: 1,
                  children: [
                    node('s8', 'tableHeaderCell', { sourceTag: 'TH', sourceRef: '13 0 R', pageIndex: 1, rowSpan: 2, colSpan: 3, headerScope: 'column', content: [mcid(1, 0)] }),
                    node('s9', 'tableDataCell', { sourceTag: 'TD', sourceRef: '18 0 R', pageIndex: 1, rowSpan: 2, headerIds: ['hdr'], content: [mcid(1, 1)] }),
                  ],
                }),
              ],
            }),
            node('s10', 'unsupported', { sourceTag: 'Loop', sourceRef: '17 0 R', pageIndex: 0 }),
            node('s11', 'unsupported', { sourceTag: 'Ref', sourceRef: '19 0 R', pageIndex: 0, children: [span('s12')] }),
          ],
        }),
      ],
    });
    expect(parseA11yStructureTree(JSON.parse(JSON.stringify(result.tree)))).toEqual(result.tree);
  });

  it.skipIf(!toolAvailable('mutool'))('records only MCIDs that the page content marks', () => {
    const file = join(folder, 'hand.pdf');
    writeFileSync(file, handTaggedPdf());
    const marked = [mutoolPageMcids(file, 1), mutoolPageMcids(file, 2)];
    const recorded: { pageIndex: number; mcid: number }[] = [];
    walkA11yStructure(readPdfStructureTree(handTaggedPdf()).tree, (entry) => {
      for (const ref of entry.content) if (ref.kind === 'mcid') recorded.push(ref);
    });
    expect(recorded).toHaveLength(5);
    for (const ref of recorded) expect(marked[ref.pageIndex]).toContain(ref.mcid);
  });

  it('answers untagged for a file without a tree and tagged with no roots for an empty one', () => {
    expect(readPdfStructureTree(fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']))).toEqual({ sourceState: 'untagged', tree: { modelVersion: 1, roots: [] }, skipped: 0 });
    expect(readPdfStructureTree(withRoot('<< /Type /StructTreeRoot /K [] >>'))).toEqual({ sourceState: 'tagged', tree: { modelVersion: 1, roots: [] }, skipped: 0 });
  });

  it.each([
    ['a bare MCID without any page on the way', '<< /S /P /K 3 >>', 1, { content: [] }],
    ['an MCR without /MCID', '<< /S /P /Pg 3 0 R /K << /Type /MCR >> >>', 1, { content: [], pageIndex: 0 }],
    ['an OBJR without /Obj', '<< /S /Link /Pg 3 0 R /K << /Type /OBJR >> >>', 1, { content: [], pageIndex: 0 }],
    ['a kid that is a name', '<< /S /P /K /Oops >>', 1, {}],
    ['a null kid', '<< /S /P /K [null] >>', 0, {}],
    ['a scope on a data cell', '<< /S /TD /Scope /Row /A << /Scope /Both >> >>', 0, { role: 'tableDataCell' }],
    ['a span of 1.9', '<< /S /TD /RowSpan 1.9 /ColSpan 2.9 >>', 0, { role: 'tableDataCell', colSpan: 2 }],
  ])('reads an element with %s', (_case, element, skipped, fields) => {
    const result = readPdfStructureTree(withRoot('<< /Type /StructTreeRoot /K 5 0 R >>', element));
    expect(result.skipped).toBe(skipped);
    expect(result.tree.roots[0]).toMatchObject(fields);
  });

  it('skips an element whose /S is no name and a root entry that is no dictionary', () => {
    const result = readPdfStructureTree(withRoot('<< /Type /StructTreeRoot /K [5 0 R 7 0 R 6 0 R] >>', '<< /S (P) >>', '<< /S /P >>'));
    expect(result.skipped).toBe(2);
    expect(result.tree.roots.map((root) => root.sourceRef)).toEqual(['6 0 R']);
  });

  it('follows a /K reference to a list and stops below 128 levels', () => {
    let chain = '<< /S /Span >>';
    for (let level = 0; level < 130; level += 1) chain = `<< /S /Div /K ${chain} >>`;
    const result = readPdfStructureTree(withRoot('<< /Type /StructTreeRoot /K 5 0 R >>', `[${chain}]`));
    expect(result.skipped).toBe(1);
    expect(a11yStructureNodeCount(result.tree)).toBe(129);
  });

  it('cuts a cycle where it closes and keeps the rest of the tree', () => {
    const result = readPdfStructureTree(cyclicTaggedPdf());
    expect(result.skipped).toBe(1);
    expect(result.tree.roots).toEqual([
      node('s1', 'document', { sourceTag: 'Document', sourceRef: '5 0 R', pageIndex: 0, children: [node('s2', 'section', { sourceTag: 'Sect', sourceRef: '6 0 R', pageIndex: 0, children: [node('s3', 'paragraph', { sourceTag: 'P', sourceRef: '7 0 R', pageIndex: 0, content: [mcid(0, 0)] })] })] }),
    ]);
  });

  it('reads a shared subtree once per path but never grows a crafted one without bound', () => {
    const small = readPdfStructureTree(sharedSubtreePdf(4));
    expect(a11yStructureNodeCount(small.tree)).toBe(1 + 2 + 4 + 8);
    expect(small.skipped).toBe(0);
    const crafted = readPdfStructureTree(sharedSubtreePdf(40));
    expect(a11yStructureNodeCount(crafted.tree)).toBeLessThanOrEqual(40 * MAX_READS_PER_ELEMENT);
    expect(crafted.skipped).toBeGreaterThan(0);
  });

  it('resolves roles through the role map and takes only direct names from it', () => {
    const roles = new Map([['Custom', 'Custom2'], ['Custom2', 'H3'], ['Self', 'Self'], ['A', 'B'], ['B', 'A']]);
    expect(resolveRole(roles, 'Custom')).toEqual({ role: 'heading', headingLevel: 3 });
    expect(resolveRole(roles, 'Self')).toEqual({ role: 'unsupported' });
    expect(resolveRole(roles, 'A')).toEqual({ role: 'unsupported' });
    expect(resolveRole(roles, 'THead')).toEqual({ role: 'unsupported' });
    expect(resolveRole(new Map([['P', 'H1']]), 'P')).toEqual({ role: 'paragraph' });
    expect([asText('u:Plan'), asText('b:feff00e9'), asText('b:e9'), asText('5 0 R'), asText(3)]).toEqual(['Plan', 'é', 'é', undefined, undefined]);
  });

  it('answers read-failed with the reader’s message for bytes that do not parse', () => {
    expect(readPdfA11yStructure({ bytes: new TextEncoder().encode('not a pdf').buffer })).toEqual({ ok: false, reason: 'read-failed', message: 'owned reader could not parse the document' });
  });
});

describe.skipIf(accessibilityToolsMissing.length > 0)('reading a tree LibreOffice wrote', () => {
  it('gives every structure element of qpdf’s JSON one node, with its type, kids and MCIDs', () => {
    const file = libreOfficeTaggedPdf(folder);
    const result = readPdfStructureTree(bytesOf(file));
    expect(result).toMatchObject({ sourceState: 'tagged', skipped: 0 });
    const objects = qpdfObjects(file) as Record<string, Record<string, unknown>>;
    const elements = Object.entries(objects).filter(([, value]) => value && typeof value === 'object' && value['/Type'] === '/StructElem');
    const nodes: A11yStructureNode[] = [];
    walkA11yStructure(result.tree, (entry) => nodes.push(entry));
    expect(nodes.map((entry) => entry.sourceRef).sort()).toEqual(elements.map(([ref]) => ref).sort());
    const pageRefs = Object.entries(objects).filter(([, value]) => value?.['/Type'] === '/Page').map(([ref]) => ref);
    for (const entry of nodes) {
      const element = objects[entry.sourceRef!];
      expect(entry.sourceTag).toBe(decodeURIComponent(String(element['/S']).slice(1).replace(/#/g, '%')));
      const kids = element['/K'] === undefined ? [] : Array.isArray(element['/K']) ? element['/K'] : [element['/K']];
      expect(entry.children.map((child) => child.sourceRef)).toEqual(kids.filter((kid) => typeof kid === 'string'));
      expect(entry.content.map((ref) => (ref.kind === 'mcid' ? ref.mcid : -1))).toEqual(kids.filter((kid) => typeof kid === 'number'));
      if (typeof element['/Pg'] === 'string') expect(pageRefs).toContain(element['/Pg']);
    }
    expect(nodes[0]).toMatchObject({ role: 'document', sourceTag: 'Document' });
    // "Text body" is mapped to P in the file's role map
    expect(nodes.filter((entry) => entry.sourceTag === 'Text body').every((entry) => entry.role === 'paragraph')).toBe(true);
    expect(nodes.find((entry) => entry.sourceTag === 'H2')).toMatchObject({ role: 'heading', headingLevel: 2 });
    expect(nodes.filter((entry) => entry.role === 'tableHeaderCell')).toHaveLength(2);
    for (const entry of nodes) {
      for (const ref of entry.content) if (ref.kind === 'mcid') expect(mutoolPageMcids(file, ref.pageIndex + 1)).toContain(ref.mcid);
    }
    expect(parseA11yStructureTree(JSON.parse(JSON.stringify(result.tree)))).toEqual(result.tree);
  });
});
