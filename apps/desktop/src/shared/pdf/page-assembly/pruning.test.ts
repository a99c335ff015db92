/*
 * Exercises the four pruning passes that run after pages have left a document: named destinations,
 * optional content groups, outlines and form widgets. The cases share one starting point, a
 * three-page file in which page object 4 is null and gone from the page tree. Each pass takes
 * bytes and returns bytes, and its output is parsed again to inspect the catalog. A second concern
 * throughout is that a pass with nothing to do returns the very same byte array, which toBe checks
 * by identity.
 */
import { describe, expect, it } from 'vitest';
import { pagesDocument } from './fixtures/documents.js';
import { CHECK_OK, ToolFolder, nodeCodecs } from './fixtures/tools.js';
import { pruneUnreferencedOptionalContent } from './optional-content-pruning.js';
import { pruneDanglingOutlines } from './outline-pruning.js';
import { pruneDanglingNamedDestinations } from './pruning.js';
import { pruneAcroFormWidgets } from './widget-pruning.js';
import { QpdfDocument, asDict, type QpdfObject } from './qpdf-document.js';

const view = (bytes: Uint8Array): QpdfDocument => QpdfDocument.readSync(bytes, nodeCodecs);
/**
 * Resolves the entry, so a test reads the same dictionary whether the catalog holds it directly or
 * by reference. The assertions on non-null mean that a missing catalog or entry fails the test.
 */
const catalogEntry = (bytes: Uint8Array, key: string): QpdfObject => {
  const v = view(bytes);
  return asDict(v.resolve(v.catalog()![key]))!;
};

/** Three pages (3, 4, 5) of which page 4 is nulled, as after a selection took it out. */
function afterRemoval(catalogExtra: string, objects: Record<number, string>, pageExtras: string[] = []): Uint8Array {
  // Object 2 overrides the page tree so that it lists only pages 3 and 5. Object 4 stays as null,
  // so references to it still parse but resolve to no page, which is what the passes look for.
  return pagesDocument(3, {
    catalogExtra,
    pageExtras,
    objects: { 2: '<< /Type /Pages /Count 2 /Kids [3 0 R 5 0 R] /MediaBox [0 0 200 200] >>', 4: 'null', ...objects },
  }).bytes;
}

describe('pruneDanglingNamedDestinations', () => {
  it('returns the input when every destination is kept and already in byte order', () => {
    const bytes = afterRemoval('/Names << /Dests 20 0 R >>', { 20: '<< /Names [(a) [3 0 R /Fit] (b) [5 0 R /Fit]] >>' });
    expect(pruneDanglingNamedDestinations(bytes, nodeCodecs)).toBe(bytes);
  });

  it('rewrites names in another order sorted, and drops dangling ones from tree and catalog /Dests', () => {
    // The setup joins several cases: node 21 is listed twice, (b) is met before (a), one
    // destination in each store points at page 4, and /Keep has a reference where a zoom belongs.
    const bytes = afterRemoval('/Names 19 0 R /Dests << /Old [4 0 R /Fit] /Keep [5 0 R /XYZ 1 2 30 0 R] >>', {
      19: '<< /Dests 20 0 R /JavaScript 25 0 R >>',
      20: '<< /Kids [21 0 R 21 0 R 22 0 R] >>',
      21: '<< /Names [(b) [5 0 R /Fit] (gone) [4 0 R /Fit]] >>',
      22: '<< /Names [(a) << /D [3 0 R /Fit] >>] >>',
      25: '<< /Names [] >>',
    });
    const out = pruneDanglingNamedDestinations(bytes, nodeCodecs);
    const v = view(out);
    const names = catalogEntry(out, '/Names');
    // Only /Dests may change inside the names dictionary, so its neighbour /JavaScript must still
    // carry the same reference.
    expect(names['/JavaScript']).toBe('25 0 R');
    // The two kid nodes have become one flat list in key order, with (gone) missing and (b)
    // present once although its node was listed twice. The destination in dictionary form keeps
    // that form.
    expect(asDict(v.resolve(names['/Dests']))!['/Names']).toEqual(['u:a', { '/D': ['3 0 R', '/Fit'] }, 'u:b', ['5 0 R', '/Fit']]);
    // The page reference at the front stays, while the reference 30 0 R among the fit parameters
    // is replaced by 0.
    expect(catalogEntry(out, '/Dests')).toEqual({ '/Keep': ['5 0 R', '/XYZ', 1, 2, 0] });
    expect(new ToolFolder().check(out)).toContain(CHECK_OK);
  });
});

describe('pruneUnreferencedOptionalContent', () => {
  // The configuration names groups in flat lists, in a nested /Order with a text label, and in
  // radio button sets, so that filtering has to work at each of these levels.
  const layers =
    '/OCProperties << /OCGs [20 0 R 21 0 R 22 0 R 23 0 R] /D << /Name (Cfg) /ON [20 0 R 21 0 R] /OFF [22 0 R] /Order [20 0 R [(Group) 21 0 R 22 0 R] [23 0 R]] /RBGroups [[20 0 R 23 0 R]] >> >>';
  // Group 20 is used directly by the first page. Group 21 is reached only in steps: the page's
  // form 27 has /OC 24, and the membership dictionary 24 names 21. Group 23 is used only by the
  // page that left.
  const groups = {
    20: '<< /Type /OCG /Name (Props) >>',
    21: '<< /Type /OCG /Name (ByMembership) >>',
    22: '<< /Type /OCG /Name (InsideForm) >>',
    23: '<< /Type /OCG /Name (OnRemovedPage) >>',
    24: '<< /Type /OCMD /OCGs 21 0 R /VE [/And 26 0 R] >>',
    26: '[/Not 21 0 R]',
    27: '<< /Type /XObject /Subtype /Form /BBox [0 0 1 1] /OC 24 0 R /Resources << /Properties << /p 22 0 R >> >> /Length 0 >>\nstream\n\nendstream',
  };

  it('keeps groups used by kept pages and filters the configuration, keeping emptied order arrays', () => {
    const bytes = afterRemoval(layers, groups, ['/Resources << /Properties << /a 20 0 R >> /XObject << /X 27 0 R >> >>', '/Resources << /Properties << /b 23 0 R >> >>']);
    const out = pruneUnreferencedOptionalContent(bytes, nodeCodecs);
    const properties = catalogEntry(out, '/OCProperties');
    expect(properties['/OCGs']).toEqual(['20 0 R', '21 0 R']);
    // Emptied arrays remain: /OFF loses its only entry and becomes [], and so does the nested [23
    // 0 R] in /Order. The label (Group) stays beside the one group left under it.
    expect(properties['/D']).toEqual({
      '/Name': 'u:Cfg',
      '/ON': ['20 0 R', '21 0 R'],
      '/OFF': [],
      '/Order': ['20 0 R', ['u:Group', '21 0 R'], []],
      '/RBGroups': [['20 0 R']],
    });
  });

  it('returns the input when every group is used', () => {
    const bytes = afterRemoval('/OCProperties << /OCGs [20 0 R] >>', groups, ['/Resources << /Properties << /a 20 0 R >> >>']);
    expect(pruneUnreferencedOptionalContent(bytes, nodeCodecs)).toBe(bytes);
  });
});

describe('pruneDanglingOutlines', () => {
  // Items 21 and 22 both point at the removed page, one through /Dest and the other through a GoTo
  // action. Only 21 has a child, and that child targets a kept page. Child 24 names itself as its
  // own /First. The extra text replaces the last number of the /XYZ destination.
  const outline = (extra = '') =>
    afterRemoval('/Outlines 20 0 R', {
      20: '<< /Type /Outlines /First 21 0 R /Last 23 0 R /Count 4 >>',
      21: '<< /Title (Gone parent) /Parent 20 0 R /Next 22 0 R /First 24 0 R /Last 24 0 R /Count 1 /Dest [4 0 R /Fit] >>',
      22: '<< /Title (Gone leaf) /Parent 20 0 R /Prev 21 0 R /Next 23 0 R /A << /S /GoTo /D [4 0 R /Fit] >> >>',
      23: `<< /Title (Kept) /Parent 20 0 R /Prev 22 0 R /Dest [5 0 R /XYZ 0 0 ${extra || '0'}] >>`,
      24: '<< /Title (Kept child) /Parent 21 0 R /Dest [3 0 R /Fit] /First 24 0 R >>',
    });

  it('drops dangling leaves, keeps a dangling parent with a surviving child and recounts', () => {
    const out = pruneDanglingOutlines(outline(), {}, nodeCodecs);
    const v = view(out);
    const root = catalogEntry(out, '/Outlines');
    const first = asDict(v.resolve(root['/First']))!;
    const last = asDict(v.resolve(root['/Last']))!;
    expect([first['/Title'], last['/Title']]).toEqual(['u:Gone parent', 'u:Kept']);
    // With item 22 gone, the first item must link straight to the last one.
    expect(first['/Next']).toBe(root['/Last']);
    expect(first['/Dest']).toEqual(['4 0 R', '/Fit']);
    expect(first['/Count']).toBe(1);
    // The count is rebuilt from what survives: two top-level items plus the one child shown under
    // the open first item makes 3.
    expect(root['/Count']).toBe(3);
    // the child's /First pointed back at itself: the rebuild ends there
    expect(asDict(v.resolve(first['/First']))).toMatchObject({ '/Title': 'u:Kept child', '/Parent': root['/First'] });
    expect(asDict(v.resolve(first['/First']))).not.toHaveProperty('/First');
    expect(new ToolFolder().check(out)).toContain(CHECK_OK);
  });

  it('turns dangling leaves into headings and sanitises reference parameters in heading mode', () => {
    const out = pruneDanglingOutlines(outline('30 0 R'), { convertDanglingToHeadings: true }, nodeCodecs);
    const v = view(out);
    const titles: QpdfObject[] = [];
    // Follows /Next from the first item until it is missing, so the list shows both the order and
    // that nothing in the chain was lost.
    for (let item = asDict(v.resolve(catalogEntry(out, '/Outlines')['/First'])); item; item = asDict(v.resolve(item['/Next'] ?? null))) titles.push(item);
    expect(titles.map((t) => t['/Title'])).toEqual(['u:Gone parent', 'u:Gone leaf', 'u:Kept']);
    // The leaf keeps its title and loses the action that led to the removed page, which is what
    // makes it a heading.
    expect(titles[1]).not.toHaveProperty('/A');
    expect(titles[2]['/Dest']).toEqual(['5 0 R', '/XYZ', 0, 0, 0]);
  });

  it('returns the input when nothing dangles', () => {
    // The item names itself as /Next, so this also shows that the scan for dangling items ends on
    // a looped chain.
    const bytes = afterRemoval('/Outlines 20 0 R', {
      20: '<< /Type /Outlines /First 21 0 R /Last 21 0 R >>',
      21: '<< /Title (Fine) /Parent 20 0 R /Dest [3 0 R /Fit] /Next 21 0 R >>',
    });
    expect(pruneDanglingOutlines(bytes, {}, nodeCodecs)).toBe(bytes);
  });
});

describe('pruneAcroFormWidgets', () => {
  // Field 21 sits on kept page 3 by its /P. Radio field 22 has one button on each side: 23 has no
  // /P but is listed in the /Annots of page 3, while 24 belongs to page 4. Field 25 lies wholly on
  // the removed page.
  const form = (acroForm: string) =>
    afterRemoval(
      acroForm,
      {
        20: '<< /Fields [21 0 R 22 0 R 25 0 R] >>',
        21: '<< /FT /Tx /T (OnKept) /Subtype /Widget /P 3 0 R >>',
        22: '<< /FT /Btn /T (Radio) /V /B /Kids [23 0 R 24 0 R 24 0 R] >>',
        23: '<< /Subtype /Widget /Parent 22 0 R /AS /A /AP << /N << /A 30 0 R /Off 30 0 R >> >> >>',
        24: '<< /Subtype /Widget /Parent 22 0 R /P 4 0 R /AS /B /AP << /N << /B 30 0 R /Off 30 0 R >> >> >>',
        25: '<< /FT /Tx /T (OnRemoved) /Subtype /Widget /P 4 0 R >>',
        30: '<< /Length 0 >>\nstream\n\nendstream',
      },
      ['/Annots [23 0 R]'],
    );

  it('drops fields of removed pages and switches a radio group whose chosen button left to Off', () => {
    const out = pruneAcroFormWidgets(form('/AcroForm 20 0 R'), nodeCodecs);
    const v = view(out);
    expect(catalogEntry(out, '/AcroForm')['/Fields']).toEqual(['21 0 R', '22 0 R']);
    // The chosen value /B was the state of button 24. With that button gone no remaining one can
    // show it, so the group value and the state of button 23 are both /Off. Both listings of 24
    // leave /Kids.
    expect(v.resolve('22 0 R')).toMatchObject({ '/V': '/Off', '/Kids': ['23 0 R'] });
    expect(v.resolve('23 0 R')).toMatchObject({ '/AS': '/Off' });
  });

  // Field 25 points at the removed page here as well, but an /AcroForm without its own object
  // number is not touched, so the input comes back unchanged.
  it('leaves a form held directly in the catalog alone', () => {
    const bytes = form('/AcroForm << /Fields [21 0 R 25 0 R] >>');
    expect(pruneAcroFormWidgets(bytes, nodeCodecs)).toBe(bytes);
  });
});
