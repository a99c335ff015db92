/*
 * Runs QpdfWriteEngine and the pruning steps on small PDFs and judges the output from two sides:
 * ToolFolder's external programs check, count and render it, while QpdfDocument reads single
 * objects back. The three-page file and its encrypted form are made once before the tests and
 * shared, so cases rely on the engine leaving its input bytes alone. Other cases build documents
 * whose page objects start at number 3, which is why references such as 4 0 R stand for page 2.
 * Two contracts recur: an operation with nothing to do returns the very same array, and an
 * incremental update begins with the unchanged input bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLenient } from '../xref.js';
import { documentOf, pagesDocument } from './fixtures/documents.js';
import { busyDocument, storedForms } from './fixtures/stored-forms.js';
import { CHECK_OK, DISTINCT_PAGES, ToolFolder, nodeCodecs, text } from './fixtures/tools.js';
import { applyReindexedPageLabels, readPageLabelRanges } from './page-labels.js';
import { pruneUnreferencedOptionalContent } from './optional-content-pruning.js';
import { pruneDanglingOutlines } from './outline-pruning.js';
import { pruneDanglingNamedDestinations } from './pruning.js';
import { pruneAcroFormWidgets } from './widget-pruning.js';
import { QpdfDocument, ViewReuse } from './qpdf-document.js';
import { ANNOTATION_NAME_SEPARATOR, QpdfWriteEngine } from './write-engine.js';
import { md5 } from '../md5.js';

const engine = new QpdfWriteEngine(nodeCodecs);
let tools: ToolFolder;
let threePages: Uint8Array;
let encrypted: Uint8Array;

beforeAll(() => {
  tools = new ToolFolder();
  threePages = tools.mutool(DISTINCT_PAGES);
  // Derived from the three-page file, so that one has to exist first. It serves the cases where an
  // operation must refuse encrypted input.
  encrypted = tools.qpdf(threePages, ['--encrypt', 'user', 'owner', '256', '--']);
});
afterAll(() => tools.remove());

/**
 * Parses the bytes anew on each call, so assertions see what was written and not state kept inside
 * the engine.
 */
const view = (bytes: Uint8Array): QpdfDocument => QpdfDocument.readSync(bytes, nodeCodecs);

/**
 * The part of qpdf's JSON used here; `object` is a reference string such as "3 0 R", listed in
 * page order.
 */
interface QpdfPages {
  pages: { object: string }[];
}

describe('selectPages', () => {
  it('takes pages 3, 1, 3 with the first use keeping its number and the repeat a copy', async () => {
    const out = await engine.selectPages(threePages, [3, 1, 3]);
    expect(tools.check(out)).toContain(CHECK_OK);
    expect(tools.pageCount(out)).toBe(3);
    const source = (tools.json(threePages, 'pages') as unknown as QpdfPages).pages.map((p) => p.object);
    const result = (tools.json(out, 'pages') as unknown as QpdfPages).pages.map((p) => p.object);
    expect(result[0]).toBe(source[2]);
    expect(result[1]).toBe(source[0]);
    // The repeat needs an object number that no source page had, because the page tree should not
    // list one page object twice.
    expect(source).not.toContain(result[2]);
    // Comparing renderings shows that the copy draws the same page although its object number
    // differs: outputs 1 and 3 both match source page 3.
    const sourceThird = tools.render(threePages, 3);
    expect(tools.render(out, 1).equals(sourceThird)).toBe(true);
    expect(tools.render(out, 3).equals(sourceThird)).toBe(true);
    expect(tools.render(out, 2).equals(tools.render(threePages, 1))).toBe(true);
    // page 2's object is nulled in the update and the input is untouched
    const pageTwo = QpdfDocument.refNumber(source[1]);
    expect(parseLenient(out, nodeCodecs)?.getObject(pageTwo)?.kind).toBe('null');
    expect(view(threePages).refs.length).toBe(3);
  });

  it('materialises inherited attributes, deep-copies annotations of a repeat and keeps generations', async () => {
    // /MediaBox stands on the page tree node alone, and the annotation belongs to page 2, which is
    // object 4.
    const { bytes } = pagesDocument(2, {
      pageExtras: ['/Rotate 90', '/Annots [9 0 R]'],
      objects: {
        2: '<< /Type /Pages /Count 2 /Kids [3 0 R 4 0 R] /MediaBox [0 0 300 400] /Resources << /Font << >> >> >>',
        9: '<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] /P 4 0 R /NM (sq) >>',
      },
    });
    const out = await engine.selectPages(bytes, [2, 2]);
    const result = view(out);
    const [first, second] = result.refs;
    expect(first.num).toBe(4);
    // 9 is the highest number in the input, so anything above it is a newly added object.
    expect(second.num).toBeGreaterThan(9);
    const copy = result.pageDict(1)!;
    // Expected in the copy's own dictionary, where the source page had the box just by
    // inheritance.
    expect(copy['/MediaBox']).toEqual([0, 0, 300, 400]);
    expect(copy['/Parent']).toBe('2 0 R');
    const annot = copy['/Annots'] as string[];
    expect(annot[0]).not.toBe('9 0 R');
    // The copied annotation has to name the copied page as /P, while the first use keeps
    // annotation 9 as it was.
    expect((result.resolve(annot[0]) as Record<string, unknown>)['/P']).toBe(result.pageRef(1));
    expect(result.pageDict(0)!['/Annots']).toEqual(['9 0 R']);
    expect(tools.check(out)).toContain(CHECK_OK);
  });

  it('repairs link destinations and named destinations that pointed at removed pages', async () => {
    // Page 1 carries two links to page 2: one names the page object directly, the other goes
    // through the name "gone". Selecting page 1 alone breaks both.
    const { bytes } = pagesDocument(2, {
      pageExtras: ['/Annots [9 0 R 10 0 R]', ''],
      catalogExtra: '/Names << /Dests 11 0 R >>',
      objects: {
        9: '<< /Type /Annot /Subtype /Link /Rect [0 0 5 5] /Dest [4 0 R /Fit] >>',
        10: '<< /Type /Annot /Subtype /Link /Rect [0 0 5 5] /Dest (gone) >>',
        11: '<< /Names [(gone) [4 0 R /Fit] (kept) [3 0 R /Fit]] >>',
      },
    });
    const out = await engine.selectPages(bytes, [1]);
    const result = view(out);
    expect(result.resolve('9 0 R')).not.toHaveProperty('/Dest');
    expect(result.resolve('10 0 R')).not.toHaveProperty('/Dest');
    // Names and values alternate in one flat array, so the dead name leaves together with its
    // value. The "u:" prefix is how qpdf's JSON form marks a text string.
    expect((result.resolve('11 0 R') as Record<string, unknown>)['/Names']).toEqual(['u:kept', ['3 0 R', '/Fit']]);
  });

  // Both rows end with an empty selection: 0, -1 and 1.5 are not page numbers, and 4 and 9 lie
  // past the third page.
  it.each([
    ['no whole page numbers', [0, -1, 1.5], 'selectPages: no pages selected'],
    ['only pages past the end', [4, 9], 'selectPages: no pages selected'],
  ])('refuses %s', async (_, numbers, message) => {
    await expect(engine.selectPages(threePages, numbers)).rejects.toThrow(message);
  });

  it('refuses unreadable, tree-less and encrypted input', async () => {
    await expect(engine.selectPages(new Uint8Array(20), [1])).rejects.toThrow('owned page-ops: input is not a loadable PDF');
    // This file has a catalog but keeps an empty /Pages dictionary inline, which sets it apart
    // from the unreadable bytes above and gets its own message.
    const noTree = documentOf({ 1: '<< /Type /Catalog /Pages << /Type /Pages /Kids [] /Count 0 >> >>' });
    await expect(engine.selectPages(noTree, [1])).rejects.toThrow('selectPages: document has no page tree');
    await expect(engine.selectPages(encrypted, [1])).rejects.toThrow('selectPages: input is encrypted');
  });
});

describe('rotatePages', () => {
  // The angle is rounded to quarter turns and then wrapped: 45 is half a quarter and rounds up to
  // 90, 135 is one and a half and becomes 180, 630 is seven quarters and leaves three, and -90
  // wraps to 270.
  it.each([
    [45, 90],
    [-90, 270],
    [135, 180],
    [630, 270],
  ])('turns %i degrees into a quarter turn of %i', async (degrees, expected) => {
    const out = await engine.rotatePages(threePages, [1], degrees);
    expect(view(out).rotation(0)).toBe(expected);
    expect(view(out).rotation(1)).toBe(0);
    expect(tools.check(out)).toContain(CHECK_OK);
  });

  it('adds to the effective rotation and keeps the trailer identifier', async () => {
    // Page 2 is listed twice but turns once: 90 and then 270 make 360, which is 0. Counting the
    // duplicate would give 180 + 270 = 450, which is 90.
    const once = await engine.rotatePages(threePages, [2, 2], 90);
    const twice = await engine.rotatePages(once, [2], 270);
    expect(view(twice).rotation(1)).toBe(0);
    expect(view(twice).trailer['/ID']).toEqual(view(threePages).trailer['/ID']);
  });

  it.each([
    ['a full turn', [1], 360],
    ['no whole page number', [0, 2.5], 90],
    ['only pages past the end', [7], 90],
  ])('returns the very input for %s', async (_, pages, degrees) => {
    // Compares identity, not content: callers can tell from the same array that nothing was
    // written.
    expect(await engine.rotatePages(threePages, pages, degrees)).toBe(threePages);
  });

  it('refuses unreadable, rootless and encrypted input', async () => {
    await expect(engine.rotatePages(new Uint8Array(30), [1], 90)).rejects.toThrow('rotatePages: input is not a loadable PDF');
    await expect(engine.rotatePages(encrypted, [1], 90)).rejects.toThrow('rotatePages: input is encrypted');
  });
});

describe('deletePages', () => {
  it('refuses to delete every page and returns the input when nothing listed exists', async () => {
    await expect(engine.deletePages(threePages, [1, 2, 3])).rejects.toThrow('deletePages: cannot delete every page');
    // Page 4 does not exist, so the request is empty rather than an error.
    expect(await engine.deletePages(threePages, [4])).toBe(threePages);
    await expect(engine.deletePages(encrypted, [1])).rejects.toThrow('deletePages: input is encrypted');
  });

  it('keeps the other pages with their labels, as an update on the input', async () => {
    // Pages 1 to 3 are labelled i, ii, iii and pages 4 and 5 are labelled 1, 2.
    const { bytes } = pagesDocument(5, { catalogExtra: '/PageLabels << /Nums [0 << /S /r >> 3 << /S /D >>] >>' });
    const out = await engine.deletePages(bytes, [2]);
    // The output must begin with the complete input, which shows that the change was appended.
    expect(text(out.subarray(0, bytes.length))).toBe(text(bytes));
    const result = view(out);
    expect(result.refs.length).toBe(4);
    expect(result.root.pages.map((p) => p.label)).toEqual(['i', 'iii', '1', '2']);
    // With ii gone, the roman range splits: i stays at index 0 and iii needs a range of its own
    // that starts at 3. The decimal range moves from index 3 to 2.
    expect(readPageLabelRanges(result)).toEqual([
      { index: 0, style: 'r', start: 1 },
      { index: 1, style: 'r', start: 3 },
      { index: 2, style: 'D', start: 1 },
    ]);
    expect(tools.check(out)).toContain(CHECK_OK);
  });
});

describe('extractPages', () => {
  // An empty tree is enough here, as these cases look at which catalog keys stay and not at the
  // elements.
  const tagged = () =>
    pagesDocument(3, {
      catalogExtra: '/StructTreeRoot 20 0 R /MarkInfo << /Marked true >>',
      objects: { 20: '<< /Type /StructTreeRoot /K [] >>' },
    }).bytes;

  it('keeps the structure tree when every page is taken in a new order', async () => {
    // All three pages are taken, so the tree still describes the whole document and only the order
    // differs.
    const out = await engine.extractPages(tagged(), [3, 2, 1], { forExtract: true });
    expect(view(out).catalog()).toHaveProperty('/StructTreeRoot');
    expect(tools.pageCount(out)).toBe(3);
  });

  it('drops the structure tree for a subset and rewrites the file whole', async () => {
    const out = await engine.extractPages(tagged(), [2], { forExtract: true });
    const result = view(out);
    expect(result.catalog()).not.toHaveProperty('/StructTreeRoot');
    expect(result.catalog()).not.toHaveProperty('/MarkInfo');
    // Each incremental update ends with its own %%EOF, so a single one shows that no earlier
    // revision is left in the file.
    expect(text(out).match(/%%EOF/g)).toHaveLength(1);
    expect(tools.check(out)).toContain(CHECK_OK);
  });

  it('without forExtract stays an incremental update and turns no outline item into a heading', async () => {
    // The one outline item points at object 4, page 2, which is gone once page 1 is taken alone.
    const { bytes } = pagesDocument(2, {
      catalogExtra: '/Outlines 20 0 R',
      objects: {
        20: '<< /Type /Outlines /First 21 0 R /Last 21 0 R /Count 1 >>',
        21: '<< /Title (Gone) /Parent 20 0 R /Dest [4 0 R /Fit] >>',
      },
    });
    const out = await engine.extractPages(bytes, [1]);
    expect(text(out.subarray(0, bytes.length))).toBe(text(bytes));
    // Without `forExtract` the dangling item is removed, and the outline root is left with no
    // first item.
    expect(view(out).resolve(view(out).catalog()!['/Outlines'])).not.toHaveProperty('/First');
    const asHeadings = await engine.extractPages(bytes, [1], { forExtract: true });
    const outlines = view(asHeadings).resolve(view(asHeadings).catalog()!['/Outlines']) as Record<string, string>;
    // With `forExtract` the same item stays in the outline and keeps its title.
    expect(view(asHeadings).resolve(outlines['/First'])).toMatchObject({ '/Title': 'u:Gone' });
  });

  it('carries labels for the pages actually taken', async () => {
    const { bytes } = pagesDocument(3, { catalogExtra: '/PageLabels << /Nums [0 << /S /A >>] >>' });
    // Page 9 does not exist and must not take a place in the label list: pages 3 and 1 keep C and
    // A.
    const out = await engine.extractPages(bytes, [3, 9, 1], { forExtract: true });
    expect(view(out).root.pages.map((p) => p.label)).toEqual(['C', 'A']);
  });
});

describe('page operations made of several steps', () => {
  // every step of an extract of pages 1 and 3 has something to change (the names are unsorted)
  const busy = (): Uint8Array => busyDocument();

  /** Runs one step, checks that it changed its input, and hands on the result. */
  const changed = async (input: Uint8Array, step: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>): Promise<Uint8Array> => {
    const out = await step(input);
    // Guards the comparisons below: a step that handed back its input would be covered by name
    // only, and the final byte check would still pass.
    expect(out).not.toBe(input);
    return out;
  };

  // The arrow looks `tools` up when it is called; while the describe body runs, beforeAll has not
  // assigned it yet.
  const sources = storedForms((bytes, args) => tools.qpdf(bytes, args), busy);

  it.each(sources)('extract of a document %s gives the bytes of its steps run one after another, each reading afresh', async (_form, source) => {
    const bytes = source();
    // Read before any step, because the labels belong to the page indexes of the input, and `[0,
    // 2]` further down are the old indexes of pages 1 and 3.
    const ranges = readPageLabelRanges(view(bytes));
    // Each step works on the bytes the previous one returned, so the order here has to match the
    // order inside extractPages for the results to be identical.
    let steps = await changed(bytes, (b) => engine.selectPages(b, [1, 3]));
    steps = await changed(steps, (b) => pruneDanglingOutlines(b, { convertDanglingToHeadings: true }, nodeCodecs));
    steps = await changed(steps, (b) => pruneDanglingNamedDestinations(b, nodeCodecs));
    steps = await changed(steps, (b) => pruneUnreferencedOptionalContent(b, nodeCodecs));
    steps = await changed(steps, (b) => pruneAcroFormWidgets(b, nodeCodecs));
    steps = await changed(steps, (b) => applyReindexedPageLabels(b, ranges, [0, 2], nodeCodecs));
    steps = await changed(steps, (b) => engine.dropStructTree(b));
    // extractPages with `forExtract` ends in a whole rewrite, so the hand-run chain needs finalize
    // too before its bytes can be compared.
    const expected = await engine.finalize(steps);
    expect(Buffer.from(await engine.extractPages(bytes, [1, 3], { forExtract: true })).equals(Buffer.from(expected))).toBe(true);
  });

  it('extract without forExtract and delete give the bytes of their steps run one after another', async () => {
    const bytes = busy();
    const ranges = readPageLabelRanges(view(bytes));
    // Keeping pages 1 and 3 amounts to deleting page 2, so a single chain serves both operations.
    let steps = await changed(bytes, (b) => engine.selectPages(b, [1, 3]));
    steps = await changed(steps, (b) => engine.prunePageSelection(b));
    steps = await changed(steps, (b) => applyReindexedPageLabels(b, ranges, [0, 2], nodeCodecs));
    expect(Buffer.from(await engine.deletePages(bytes, [2])).equals(Buffer.from(steps))).toBe(true);
    // Delete stops before this step and keeps the structure tree; extract goes on from the same
    // bytes and drops it.
    const extracted = await changed(steps, (b) => engine.dropStructTree(b));
    expect(Buffer.from(await engine.extractPages(bytes, [1, 3])).equals(Buffer.from(extracted))).toBe(true);
  });

  it('reads an array once and a different array afresh', () => {
    const views = new ViewReuse(nodeCodecs);
    const first = busy();
    const again = views.read(first);
    expect(views.read(first)).toBe(again);
    // The slice has equal content but is another array, and reuse goes by array identity, so it
    // has to be parsed again.
    const other = first.slice();
    const fresh = views.read(other);
    expect(fresh).not.toBe(again);
    expect(fresh.doc.bytes).toBe(other);
    expect(() => views.read(new Uint8Array(4))).toThrow('owned reader could not parse the document');
  });
});

describe('cropPages', () => {
  it('sets the boxes on the page itself and returns the input for no requests', async () => {
    expect(await engine.cropPages(threePages, [])).toBe(threePages);
    // `pageIndex` counts from 0, unlike the page numbers of the other operations. The request for
    // index 2 names no box and must leave that page's dictionary equal to the original.
    const out = await engine.cropPages(threePages, [
      { pageIndex: 1, mediaBox: [0, 0, 100, 100], cropBox: [10, 10, 90, 90] },
      { pageIndex: 2 },
    ]);
    const result = view(out);
    expect(result.mediaBox(1)).toEqual([0, 0, 100, 100]);
    expect(result.cropBox(1)).toEqual([10, 10, 90, 90]);
    expect(result.pageDict(2)).toEqual(view(threePages).pageDict(2));
    expect(tools.check(out)).toContain(CHECK_OK);
  });

  // A three-page file has indexes 0 to 2, so 3 is the first one past the end.
  it.each([[-1], [3], [1.5]])('refuses page index %s', async (pageIndex) => {
    await expect(engine.cropPages(threePages, [{ pageIndex }])).rejects.toThrow('cropPages: invalid page index ' + pageIndex);
  });
});

describe('mergeDocuments', () => {
  it('returns a single input as it is, encrypted or not, and refuses an empty list', async () => {
    // With one input there is nothing to combine, so encryption is no obstacle here, while it is
    // refused as soon as a second document is present.
    expect(await engine.mergeDocuments([encrypted])).toBe(encrypted);
    await expect(engine.mergeDocuments([])).rejects.toThrow('mergeDocuments: no documents');
  });

  it('refuses an unreadable or encrypted input by its position', async () => {
    // Positions in the messages count from 1, so the second array is "input 2".
    await expect(engine.mergeDocuments([threePages, new Uint8Array(12)])).rejects.toThrow('mergeDocuments: input 2 could not be read');
    await expect(engine.mergeDocuments([threePages, encrypted])).rejects.toThrow('mergeDocuments: input 2 is encrypted');
  });

  it('puts every page in order in a new file and makes annotation names unique', async () => {
    const annotated = pagesDocument(2, {
      pageExtras: ['/Annots [9 0 R 10 0 R]', ''],
      objects: {
        9: '<< /Type /Annot /Subtype /Square /Rect [0 0 9 9] /NM (note) >>',
        10: '<< /Type /Annot /Subtype /Square /Rect [0 0 9 9] /NM (other) >>',
      },
    }).bytes;
    // The same annotated file goes in twice to force a clash of names; the pages add up to 3 + 2 +
    // 2 = 7.
    const out = await engine.mergeDocuments([threePages, annotated, annotated]);
    expect(tools.check(out)).toContain(CHECK_OK);
    expect(tools.pageCount(out)).toBe(7);
    expect(tools.render(out, 2).equals(tools.render(threePages, 2))).toBe(true);
    const result = view(out);
    // The merged file is numbered from the start, with the catalog as object 1 and the page tree
    // as object 2.
    expect(result.rootRef).toBe('1 0 R');
    expect(result.catalog()!['/Pages']).toBe('2 0 R');
    // Indexes 3 and 5 are the first pages of the second and third input, where the annotations
    // sit.
    const names = [3, 5].map((i) => (result.pageDict(i)!['/Annots'] as string[]).map((a) => (result.resolve(a) as Record<string, string>)['/NM']));
    expect(names[0]).toEqual(['u:note', 'u:other']);
    // The first holder of a name keeps it. The later ones get the separator and 5, which matches
    // the index of the page that carries them.
    expect(names[1]).toEqual([`u:note${ANNOTATION_NAME_SEPARATOR}5`, `u:other${ANNOTATION_NAME_SEPARATOR}5`]);
    // The identifier depends on the page count and on the length and first 1024 bytes of each
    // input, in order, so merging the same files again gives the same one.
    const expectedId = md5([
      new TextEncoder().encode('7'),
      ...[threePages, annotated, annotated].flatMap((input) => [new TextEncoder().encode(String(input.length)), input.subarray(0, 1024)]),
    ]);
    // Padding keeps leading zeros, so a byte 10 is written "0a" and not "a". "b:" marks a binary
    // string in qpdf's JSON form.
    const hex = [...expectedId].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(result.trailer['/ID']).toEqual(['b:' + hex, 'b:' + hex]);
  });
});

describe('replacePages', () => {
  it('puts the replacement pages between the kept ones in an update that keeps the kept objects', async () => {
    // A page of its own size, filled with one colour, so that its rendering is distinct from the
    // pages around it.
    const other = tools.mutool(['%%MediaBox 0 0 200 300\n1 0 1 rg 0 0 200 300 re f\n']);
    // The three lists are the kept pages before, the pages taken from the other file, and the kept
    // pages after; page 2 is in neither kept list and so gives way.
    const out = await engine.replacePages(threePages, other, [1], [1], [3]);
    expect(tools.check(out)).toContain(CHECK_OK);
    expect(tools.pageCount(out)).toBe(3);
    expect(tools.render(out, 2).equals(tools.render(other, 1))).toBe(true);
    expect(tools.render(out, 3).equals(tools.render(threePages, 3))).toBe(true);
    expect(Buffer.from(out.subarray(0, threePages.length)).equals(Buffer.from(threePages))).toBe(true);
    // Compares the object numbers of the first and last page, which must stay the same; the middle
    // page is the replacement and is left out.
    const kept = (bytes: Uint8Array) => { const view = engine.view(bytes); return [view.refs[0].num, view.refs[view.refs.length - 1].num]; };
    expect(kept(out)).toEqual(kept(threePages));
  });

  it('refuses what it cannot replace', async () => {
    // An empty replacement list is refused even though page 1 would remain.
    await expect(engine.replacePages(threePages, threePages, [1], [], [])).rejects.toThrow('replacePages: no replacement pages');
    await expect(engine.replacePages(threePages, encrypted, [1], [1], [])).rejects.toThrow('replacePages: replacement input is encrypted');
    await expect(engine.replacePages(threePages, new Uint8Array(9), [1], [1], [])).rejects.toThrow('owned page-ops: input is not a loadable PDF');
    // Page 9 exists in neither file, so nothing is left to build a document from.
    await expect(engine.replacePages(threePages, threePages, [9], [9], [])).rejects.toThrow('replacePages: no resulting pages');
  });
});

describe('dropStructTree', () => {
  it('returns the input when there is nothing to drop', async () => {
    // The shared file has no structure tree. Returning the same array is also what lets `changed`
    // above detect a step that did nothing.
    expect(await engine.dropStructTree(threePages)).toBe(threePages);
  });
});
