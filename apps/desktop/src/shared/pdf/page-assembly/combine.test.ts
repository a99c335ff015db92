/*
 * Checks combinePdfsWithStructure end to end on small PDFs built in memory. The main suite
 * combines two nearly identical documents once and lets each test inspect one part of that shared
 * result: form, outline, destinations, layers and structure tree. The inputs share names,
 * identifiers and object numbers on purpose, so collisions must be resolved for the tests to pass.
 * The second suite covers plain, single, empty and unreadable inputs, and a tagged source joined
 * with an untagged one. Results are read back through QpdfDocument and, for some checks, through
 * external tools.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { combinePdfsWithStructure } from './combine.js';
import { documentOf, pagesDocument } from './fixtures/documents.js';
import { CHECK_OK, DISTINCT_PAGES, ToolFolder, nodeCodecs, text } from './fixtures/tools.js';
import { QpdfDocument, asDict, type QpdfObject } from './qpdf-document.js';
import { QpdfWriteEngine } from './write-engine.js';

/**
 * One tool folder serves both suites; it is created before the first test and removed after the
 * last.
 */
let tools: ToolFolder;
beforeAll(() => {
  tools = new ToolFolder();
});
afterAll(() => tools.remove());

const view = (bytes: Uint8Array): QpdfDocument => QpdfDocument.readSync(bytes, nodeCodecs);

/**
 * Two pages; a top-level text field "Total" with its widget on page 1; two bookmarks; a named
 * destination; one layer used by page 1; a tagged structure with an /OBJR to the widget.
 */
function formSource(label: string, sigFlags: number, extraWidgets = 0): Uint8Array {
  // Extra widgets are numbered from 70 to stay clear of the fixed objects, whose numbers end at
  // 60. With extraWidgets = 1 the only one is object 70, titled "Extra70".
  const extra = Array.from({ length: extraWidgets }, (_, i) => 70 + i);
  const objects: Record<number, string> = {
    1:
      '<< /Type /Catalog /Pages 2 0 R /AcroForm 20 0 R /Outlines 30 0 R /StructTreeRoot 40 0 R /MarkInfo << /Marked true >>' +
      ' /Names << /Dests 50 0 R >> /OCProperties << /OCGs [60 0 R] /D << /ON [60 0 R] /Order [60 0 R] >> >> >>',
    2: '<< /Type /Pages /Count 2 /Kids [3 0 R 4 0 R] /MediaBox [0 0 200 200] >>',
    3: `<< /Type /Page /Parent 2 0 R /Contents 5 0 R /Annots [10 0 R 21 0 R ${extra.map((n) => `${n} 0 R`).join(' ')}] /StructParents 0 /Resources << /Properties << /oc1 60 0 R >> >> >>`,
    4: '<< /Type /Page /Parent 2 0 R /Contents 6 0 R /StructParents 1 >>',
    5: '<< /Length 21 >>\nstream\n1 0 0 rg 0 0 9 9 re f\nendstream',
    6: '<< /Length 21 >>\nstream\n0 0 1 rg 0 0 9 9 re f\nendstream',
    10: `<< /Type /Annot /Subtype /Square /Rect [50 50 60 60] /P 3 0 R /NM (sq-${label}) >>`,
    20: `<< /Fields [21 0 R ${extra.map((n) => `${n} 0 R`).join(' ')}] /DR << /Font << /Helv 22 0 R >> >> /DA (/Helv 0 Tf 0 g) /SigFlags ${sigFlags} >>`,
    21: `<< /Type /Annot /Subtype /Widget /FT /Tx /T (Total) /V (${label}) /Rect [10 10 100 30] /P 3 0 R /StructParent 2 /NM (w) >>`,
    22: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    30: '<< /Type /Outlines /First 31 0 R /Last 32 0 R /Count 2 >>',
    31: `<< /Title (${label} one) /Parent 30 0 R /Next 32 0 R /Dest [3 0 R /Fit] >>`,
    32: `<< /Title (${label} two) /Parent 30 0 R /Prev 31 0 R /A << /S /GoTo /D [4 0 R /XYZ 0 100 0] >> >>`,
    40: '<< /Type /StructTreeRoot /K 41 0 R /ParentTree 45 0 R /ParentTreeNextKey 3 /RoleMap << /Heading /H1 >> >>',
    41: '<< /S /Document /P 40 0 R /K [42 0 R 43 0 R 44 0 R] >>',
    42: '<< /S /P /P 41 0 R /Pg 3 0 R /K 0 /ID (fig1) >>',
    43: '<< /S /Form /P 41 0 R /Pg 3 0 R /K << /Type /OBJR /Obj 21 0 R >> >>',
    44: '<< /S /P /P 41 0 R /Pg 4 0 R /K << /Type /MCR /MCID 0 /Pg 4 0 R /Stm 5 0 R >> >>',
    45: '<< /Nums [0 [42 0 R] 1 [44 0 R] 2 43 0 R] >>',
    50: `<< /Names [(chapter) [4 0 R /Fit] (${label}) [3 0 R /Fit]] >>`,
    60: '<< /Type /OCG /Name (Layer) >>',
  };
  // Each extra widget is its own top-level field on page 1. It has no /NM and no /StructParent, so
  // it affects neither the annotation-name check nor the parent-tree keys.
  for (const n of extra) objects[n] = `<< /Type /Annot /Subtype /Widget /FT /Tx /T (Extra${n}) /Rect [0 0 5 5] /P 3 0 R >>`;
  return documentOf(objects);
}

/**
 * Returns the resolved widget dictionaries of a page, counted from 0. A page without /Annots gives
 * an empty list, and other annotations, such as the square, are filtered out.
 */
function widgetsOn(result: QpdfDocument, pageIndex: number): QpdfObject[] {
  const annots = (result.resolve(result.pageDict(pageIndex)!['/Annots'] ?? null) as string[] | null) ?? [];
  return annots.map((a) => asDict(result.resolve(a))!).filter((a) => a['/Subtype'] === '/Widget');
}

describe('combinePdfsWithStructure', () => {
  let a: Uint8Array;
  let b: Uint8Array;
  let out: Uint8Array;
  let result: QpdfDocument;
  beforeAll(async () => {
    // The inputs differ in label, signature flags (1 and 2) and one extra widget on the first, so
    // each value in the result can be traced to its source.
    a = formSource('A', 1, 1);
    b = formSource('B', 2);
    out = await combinePdfsWithStructure([a, b], nodeCodecs);
    result = view(out);
  });

  it('gives a file qpdf accepts, with all pages', () => {
    expect(tools.check(out)).toContain(CHECK_OK);
    expect(tools.pageCount(out)).toBe(4);
  });

  // Source b's first page is page 3 of the result, after the two pages of a, which is why Total_2
  // is expected there.
  it('renames the second Total and puts each widget on its own page once', () => {
    const form = tools.json(out, 'acroform').acroform as { fields: { fullname: string; pageposfrom1: number }[] };
    const names = form.fields.map((f) => [f.fullname, f.pageposfrom1]);
    expect(names).toEqual([
      ['Total', 1],
      ['Extra70', 1],
      ['Total_2', 3],
    ]);
    // one widget on the page per widget of the source page
    expect(widgetsOn(result, 0)).toHaveLength(2);
    // A count of 2 here would mean that the page merge's own widget copy was left beside the
    // field-linked one.
    expect(widgetsOn(result, 2)).toHaveLength(1);
    expect(widgetsOn(result, 2)[0]['/V']).toBe('u:B');
    expect(widgetsOn(result, 1)).toHaveLength(0);
    const acroForm = asDict(result.resolve(result.catalog()!['/AcroForm']))!;
    // The flags 1 and 2 are combined as bits, giving 3.
    expect(acroForm['/SigFlags']).toBe(3);
    const font = asDict(asDict(asDict(result.resolve(acroForm['/DR']))!['/Font'])!['/Helv'])!;
    expect(font['/BaseFont']).toBe('/Helvetica');
  });

  // Both Total widgets carry /NM "w" in their sources, so this fails if the copies bring the clash
  // back. Only indexes 0 and 2 are read because the second page of each source has no annotations;
  // widgets without /NM are filtered out.
  it('keeps annotation names unique after the widgets are swapped for their field-linked copies', () => {
    const names = [0, 2].flatMap((i) =>
      ((result.pageDict(i)!['/Annots'] as string[]) ?? []).map((ref) => asDict(result.resolve(ref))!['/NM']).filter(Boolean),
    );
    expect(new Set(names).size).toBe(names.length);
  });

  it("links b's bookmarks after a's, pointing at b's pages", () => {
    // The outline is read through the external tool, so the /First and /Next links must work for
    // another reader too. The "two" bookmarks use a GoTo action and the "one" bookmarks a /Dest,
    // so both forms are covered.
    const outlines = tools.json(out, 'outlines').outlines as { title: string; destpageposfrom1: number }[];
    expect(outlines.map((o) => [o.title, o.destpageposfrom1])).toEqual([
      ['A one', 1],
      ['A two', 2],
      ['B one', 3],
      ['B two', 4],
    ]);
    const root = asDict(result.resolve(result.catalog()!['/Outlines']))!;
    // Each source has a root count of 2, and the sum is 4.
    expect(root['/Count']).toBe(4);
  });

  it('keeps the first source for a shared destination name and sorts the names', () => {
    const names = asDict(result.resolve(result.catalog()!['/Names']))!;
    const node = asDict(result.resolve(names['/Dests']))!;
    // Both sources define "chapter" on their second page. The expected target is page index 1,
    // from a; index 3 would mean that b had replaced it. Upper-case A and B sort before lower-case
    // "chapter" in byte order.
    expect(node['/Names']).toEqual([
      'u:A',
      [result.pageRef(0), '/Fit'],
      'u:B',
      [result.pageRef(2), '/Fit'],
      'u:chapter',
      [result.pageRef(1), '/Fit'],
    ]);
  });

  it('pairs layers by position, so two layers of the same name stay two', () => {
    const properties = asDict(result.resolve(result.catalog()!['/OCProperties']))!;
    const groups = properties['/OCGs'] as string[];
    expect(groups).toHaveLength(2);
    expect(groups[0]).not.toBe(groups[1]);
    // Each source's order stays in its own nested array, and the groups appear in source order.
    expect(asDict(properties['/D'])!['/Order']).toEqual([[groups[0]], [groups[1]]]);
  });

  it('joins the structure trees with shifted parent-tree keys and unique identifiers', () => {
    const root = asDict(result.resolve(result.catalog()!['/StructTreeRoot']))!;
    // Each source uses keys 0 to 2 and has a next key of 3, so b's keys move up by 3 and the
    // joined next key is 6.
    expect(root['/ParentTreeNextKey']).toBe(6);
    const tree = asDict(result.resolve(root['/ParentTree']))!;
    const nums = tree['/Nums'] as unknown[];
    // /Nums alternates keys and values, so the even positions are the keys.
    expect(nums.filter((_, i) => i % 2 === 0)).toEqual([0, 1, 2, 3, 4, 5]);
    // The owners of the keys must move with the tree: b's pages go from 0 and 1 to 3 and 4, and
    // its widget goes from 2 to 5.
    expect(result.pageDict(2)!['/StructParents']).toBe(3);
    expect(result.pageDict(3)!['/StructParents']).toBe(4);
    expect(widgetsOn(result, 2)[0]['/StructParent']).toBe(5);
    const ids: string[] = [];
    const objrTargets: string[] = [];
    for (const documentRef of root['/K'] as string[]) {
      for (const kid of asDict(result.resolve(documentRef))!['/K'] as string[]) {
        const element = asDict(result.resolve(kid))!;
        if (element['/ID']) ids.push(String(element['/ID']));
        const objr = asDict(element['/K']);
        if (objr?.['/Type'] === '/OBJR') objrTargets.push(objr['/Obj'] as string);
        const mcr = asDict(element['/K']);
        // The source's marked-content reference also has a /Stm entry, and the exact key list
        // checks that it is absent from the result.
        if (mcr?.['/Type'] === '/MCR') expect(Object.keys(mcr).sort()).toEqual(['/MCID', '/Pg', '/Type']);
      }
    }
    // Both sources use the identifier "fig1"; the second one gets a suffix so that identifiers
    // stay unique in the joined tree.
    expect(ids).toEqual(['u:fig1', 'u:fig1.1']);
    // object references follow the widgets that stay on the pages
    const onPages = [0, 2].flatMap((i) => result.pageDict(i)!['/Annots'] as string[]);
    expect(objrTargets).toHaveLength(2);
    // An object reference must name the widget copy listed in a page's /Annots, not another copy
    // of the same widget.
    for (const target of objrTargets) expect(onPages).toContain(target);
    expect(asDict(root['/RoleMap'])).toEqual({ '/Heading': '/H1' });
    expect(result.catalog()!['/MarkInfo']).toEqual({ '/Marked': true });
  });

  it('leaves the sources untouched and appends one update to the merge', async () => {
    const merged = await new QpdfWriteEngine(nodeCodecs).mergeDocuments([a, b]);
    // The output has to begin with the exact bytes of the plain merge, which shows that the
    // structure is added as an appended update and not by rewriting.
    expect(text(out.subarray(0, merged.length))).toBe(text(merged));
    expect(view(a).pageDict(0)!['/StructParents']).toBe(0);
  });
});

describe('combinePdfsWithStructure without anything to carry', () => {
  // With no form, outline, layers or tags to carry, no update may be appended, so the bytes must
  // match the page merge exactly. The same source given twice must work as well.
  it('gives exactly the page merge for two plain sources', async () => {
    const plain = tools.mutool(DISTINCT_PAGES);
    const out = await combinePdfsWithStructure([plain, plain], nodeCodecs);
    const merged = await new QpdfWriteEngine(nodeCodecs).mergeDocuments([plain, plain]);
    expect(text(out)).toBe(text(merged));
  });

  it('returns a single source itself and refuses an empty list', async () => {
    const plain = pagesDocument(1).bytes;
    // toBe checks identity: the very same array comes back, without being parsed and written
    // again.
    expect(await combinePdfsWithStructure([plain], nodeCodecs)).toBe(plain);
    await expect(combinePdfsWithStructure([], nodeCodecs)).rejects.toThrow('combinePdfsWithStructure: no sources');
    // The unreadable input is the second in the list, and the message counts inputs from 1.
    await expect(combinePdfsWithStructure([plain, new Uint8Array(5)], nodeCodecs)).rejects.toThrow(
      'mergeDocuments: input 2 could not be read',
    );
  });

  it('keeps the tagged source structure when combined with an untagged one, rewriting every page', async () => {
    const tagged = formSource('A', 0);
    const plain = pagesDocument(2).bytes;
    const out = await combinePdfsWithStructure([plain, tagged], nodeCodecs);
    const result = view(out);
    expect(tools.check(out)).toContain(CHECK_OK);
    const root = asDict(result.resolve(result.catalog()!['/StructTreeRoot']))!;
    // The untagged source uses no parent-tree keys, so the tagged source's next key of 3 stays
    // unshifted even though it comes second.
    expect(root['/ParentTreeNextKey']).toBe(3);
    // Cutting off the length of the plain merge leaves just the appended update, in which each
    // page object must appear again, including those of the untagged source.
    const updateText = text(out.subarray((await new QpdfWriteEngine(nodeCodecs).mergeDocuments([plain, tagged])).length));
    for (const ref of result.refs) expect(updateText).toContain(`\n${ref.num} 0 obj`);
  });
});
