/*
 * Checks how an outline and its named destinations are read from small PDFs built in memory. The
 * helpers turn object bodies into a document through pagesDocument and parse the bytes with
 * QpdfDocument, so each case states its input as raw PDF syntax. Pages are objects 3 and 4, which
 * is why 3 0 R is expected as page index 0 and 4 0 R as index 1. The outline cases build their own
 * document, while the named-destination cases share one view. Besides ordinary reading, the cases
 * pin the limits and the diagnostics reported for loops, excess depth and too many items.
 */
import { describe, expect, it } from 'vitest';
import { pagesDocument } from './fixtures/documents.js';
import { nodeCodecs } from './fixtures/tools.js';
import {
  readDocumentOutline,
  resolveNamedDestinationPage,
  resolveNamedDestinationRequest,
  type WorkspaceOutlineItem,
} from './outline-reading.js';
import { QpdfDocument } from './qpdf-document.js';

/** Two pages (objects 3 and 4), an outline root 20 and the given items from object 21 on. */
function outlineDocument(items: Record<number, string>, rootExtra = '', catalogExtra = ''): QpdfDocument {
  // The root's /First points to the lowest object number given, so a case must put its first
  // top-level item there. Items without a link from another item are in the file but not in the
  // outline.
  const first = Math.min(...Object.keys(items).map(Number));
  const { bytes } = pagesDocument(2, {
    catalogExtra: `/Outlines 20 0 R ${catalogExtra}`,
    objects: { 20: `<< /Type /Outlines /First ${first} 0 R ${rootExtra} >>`, ...items },
  });
  return QpdfDocument.readSync(bytes, nodeCodecs);
}

/** A chain of `n` items from object `start`, each the /Next of the one before. */
function chain(start: number, n: number, extra = (i: number) => `/Title (Item ${i})`): Record<number, string> {
  // chain(21, 3) gives objects 21, 22 and 23, where 21 links to 22, 22 links to 23, and 23 has no
  // /Next. Callers may overwrite an entry afterwards to bend the chain.
  const items: Record<number, string> = {};
  for (let i = 0; i < n; i += 1) {
    const next = i + 1 < n ? `/Next ${start + i + 1} 0 R` : '';
    items[start + i] = `<< /Parent 20 0 R ${next} ${extra(i)} >>`;
  }
  return items;
}

/**
 * Follows just the first item of each level, so it measures the full depth only when the first
 * branch is the deepest.
 */
function depthOf(items: WorkspaceOutlineItem[]): number {
  let depth = 0;
  for (let level = items; level.length > 0; level = level[0].children) depth += 1;
  return depth;
}

describe('readDocumentOutline', () => {
  it('reads items with ids in walk order, parents before children, and the ownership marker', () => {
    // Object 22 is the child of 21, and 23 is the sibling of 21. Walk order is therefore 21, 22,
    // 23, and the ids outline-0, outline-1 and outline-2 show that a child is numbered before its
    // parent's next sibling.
    const result = readDocumentOutline(
      outlineDocument(
        {
          21: '<< /Title (One) /First 22 0 R /Next 23 0 R /Count 1 /Dest [3 0 R /FitR 1 2 3 4] >>',
          22: '<< /Title <FEFF0054006900E9> /Dest [4 0 R /FitH 700] >>',
          23: '<< /Title (Three) /Count -1 /Dest (intro) >>',
        },
        '/VelliraOutlineOwner (vellira)',
      ),
    );
    expect(result.ownedByVellira).toBe(true);
    const [one, three] = result.roots;
    expect(one).toMatchObject({ id: 'outline-0', title: 'One', openByDefault: true, editable: true, source: 'pdf' });
    // /FitR lists its operands as left, bottom, right, top, so 1 2 3 4 must land in those fields
    // in that order.
    expect(one.target).toEqual({ kind: 'page', pageIndex: 0, fit: 'FitR', left: 1, bottom: 2, right: 3, top: 4 });
    expect(one.children[0]).toMatchObject({ id: 'outline-1', title: 'Tié', target: { kind: 'page', pageIndex: 1, fit: 'FitH', top: 700 } });
    // The /Count of -1 makes the item closed even though it has no children. The string
    // destination stays a name with its form; it is not looked up while the outline is read.
    expect(three).toMatchObject({ id: 'outline-2', openByDefault: false, target: { kind: 'named', name: 'intro', form: 'string' } });
    expect(result.diagnostics).toEqual({ cycleDetected: false, depthTruncated: false, nodeLimitReached: false, unsupportedActions: 0 });
  });

  it('gives an empty outline without /Outlines', () => {
    const view = QpdfDocument.readSync(pagesDocument(1).bytes, nodeCodecs);
    // Without an outline the result still has its full shape, so callers can read roots and
    // diagnostics with no check for undefined.
    expect(readDocumentOutline(view)).toEqual({
      roots: [],
      diagnostics: { cycleDetected: false, depthTruncated: false, nodeLimitReached: false, unsupportedActions: 0 },
      ownedByVellira: false,
    });
  });

  // Null operands and a zoom of 0 must not show up as values in the target. An unknown fit falls
  // back to Fit but keeps its page, whereas an unknown page turns the whole target into a heading.
  it.each([
    ['XYZ with null left and top and zoom 0', '[3 0 R /XYZ null null 0]', { kind: 'page', pageIndex: 0, fit: 'XYZ' }],
    ['an unknown fit', '[4 0 R /Zoom 3]', { kind: 'page', pageIndex: 1, fit: 'Fit' }],
    ['a page not in the document', '[99 0 R /Fit]', { kind: 'heading' }],
    ['a name', '/Chapter', { kind: 'named', name: 'Chapter', form: 'name' }],
  ])('reads a /Dest of %s', (_, dest, target) => {
    expect(readDocumentOutline(outlineDocument({ 21: `<< /Title (T) /Dest ${dest} >>` })).roots[0].target).toEqual(target);
  });

  it('counts unsupported actions and keeps plain headings editable', () => {
    // The second action has a /D but no /S, so its type cannot be told and it counts as
    // unsupported despite the valid page. Together with the /URI action that makes the 2 expected
    // below.
    const result = readDocumentOutline(
      outlineDocument({
        21: '<< /Title (Web) /A << /S /URI /URI (https://example.com) >> /Next 22 0 R >>',
        22: '<< /Title (Odd) /A << /D [3 0 R /Fit] >> /Next 23 0 R >>',
        23: '<< /Title (Go) /A << /S /GoTo /D [4 0 R /Fit] >> /Next 24 0 R >>',
        24: '<< /Title (Plain) >>',
      }),
    );
    expect(result.roots.map((item) => [item.target, item.editable])).toEqual([
      [{ kind: 'unsupported', summary: '/URI action' }, false],
      [{ kind: 'unsupported', summary: 'unrecognised action' }, false],
      [{ kind: 'page', pageIndex: 1, fit: 'Fit' }, true],
      [{ kind: 'heading' }, true],
    ]);
    expect(result.diagnostics.unsupportedActions).toBe(2);
  });

  it('reads every item of a looping chain once', () => {
    const items = chain(21, 3);
    // Replaces the last item so that its /Next leads back to the first. The three titles must come
    // out once each, with the loop reported instead of an error.
    items[23] = '<< /Parent 20 0 R /Title (Item 2) /Next 21 0 R >>';
    const result = readDocumentOutline(outlineDocument(items));
    expect(result.roots.map((item) => item.title)).toEqual(['Item 0', 'Item 1', 'Item 2']);
    expect(result.diagnostics.cycleDetected).toBe(true);
  });

  it('gives an item whose /First is itself no children', () => {
    const result = readDocumentOutline(outlineDocument({ 21: '<< /Title (Self) /First 21 0 R >>' }));
    expect(result.roots[0].children).toEqual([]);
    expect(result.diagnostics.cycleDetected).toBe(true);
  });

  it('keeps 64 levels of a 70-level outline', () => {
    const items: Record<number, string> = {};
    // Objects 21 to 90 each hold the next one as their only child, and the last has no /First.
    // With one item per level, depthOf counts exactly the levels that were kept.
    for (let i = 0; i < 70; i += 1) items[21 + i] = `<< /Title (L${i}) ${i < 69 ? `/First ${22 + i} 0 R` : ''} >>`;
    const result = readDocumentOutline(outlineDocument(items));
    expect(depthOf(result.roots)).toBe(64);
    expect(result.diagnostics.depthTruncated).toBe(true);
  });

  it('stops at 20000 items and cuts titles to 1024 characters', () => {
    const long = 'x'.repeat(2000);
    // 20005 siblings go five past the limit. Only the first has a /Title, 2000 characters long, so
    // this one document covers both the item limit and the title cut.
    const result = readDocumentOutline(outlineDocument(chain(21, 20005, (i) => (i === 0 ? `/Title (${long})` : ''))));
    expect(result.roots).toHaveLength(20000);
    expect(result.diagnostics.nodeLimitReached).toBe(true);
    expect(result.roots[0].title).toHaveLength(1024);
  });
});

describe('resolveNamedDestinationPage', () => {
  // Holds both places a PDF can keep named destinations: the catalog's /Dests dictionary, with
  // Old, and the name tree under /Names, with the rest. Kid 31 is listed twice ahead of 32, so
  // finding beta means getting past a repeated node.
  const view = QpdfDocument.readSync(
    pagesDocument(2, {
      catalogExtra: '/Dests << /Old [4 0 R /FitV 10] >> /Names << /Dests 30 0 R >>',
      objects: {
        30: '<< /Kids [31 0 R 31 0 R 32 0 R] >>',
        31: '<< /Names [(alpha) [3 0 R /Fit] (lost) [99 0 R /Fit]] >>',
        32: '<< /Names [(beta) << /D [4 0 R /XYZ 5 6 0] >>] >>',
      },
    }).bytes,
    nodeCodecs,
  );

  // The form selects the place to look: alpha exists only in the name tree, so asking for it as a
  // name finds nothing. beta has no form and is still found, with its array wrapped in a /D
  // dictionary. lost is present, but its page 99 is not in the document, so it gives undefined.
  it.each([
    [{ name: 'Old', form: 'name' as const }, { kind: 'page', pageIndex: 1, fit: 'FitV', left: 10 }],
    [{ name: 'alpha', form: 'string' as const }, { kind: 'page', pageIndex: 0, fit: 'Fit' }],
    [{ name: 'beta' }, { kind: 'page', pageIndex: 1, fit: 'XYZ', left: 5, top: 6 }],
    [{ name: 'lost', form: 'string' as const }, undefined],
    [{ name: 'alpha', form: 'name' as const }, undefined],
  ])('resolves %j', (target, expected) => {
    expect(resolveNamedDestinationPage(view, target)).toEqual(expected);
  });

  it('refuses over-long names and unknown forms in requests', () => {
    // The valid request comes first to show that the refusals below come from the altered field: a
    // name of 1025 characters, a form that is neither name nor string, and a name that is a
    // number. Each gives undefined rather than throwing.
    expect(resolveNamedDestinationRequest(view, { name: 'alpha', form: 'string' })).toMatchObject({ pageIndex: 0 });
    expect(resolveNamedDestinationRequest(view, { name: 'a'.repeat(1025) })).toBeUndefined();
    expect(resolveNamedDestinationRequest(view, { name: 'alpha', form: 'other' })).toBeUndefined();
    expect(resolveNamedDestinationRequest(view, { name: 7 })).toBeUndefined();
  });
});
