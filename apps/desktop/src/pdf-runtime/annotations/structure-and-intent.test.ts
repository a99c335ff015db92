/*
 * Runs the annotation writer over a small hand-built tagged document and reads the saved bytes
 * back with the lenient parser, so the assertions see what a reader of the file would see. The
 * fixture builder takes the raw items of the ParentTree's number array, which lets a test choose
 * between a usable and a malformed tree. One test follows references from the page and the catalog
 * down to the structure element and the colour profile, the other feeds one save's output into the
 * next. The tool folder is shared and removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { array, bool, buildPdfDocument, dict, name, num, parseLenient, ref, viewInflate, type PdfObject, stream } from '../../shared/pdf/index.js';
import { CHECK_OK, ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { writeNativeAnnotations } from './full-writer.js';

const tools = new ToolFolder();
afterAll(() => tools.remove());

const NOTE = { id: 'n1', tool: 'note', kind: 'text', page: 1, x: 100, y: 100, width: 24, height: 24, contents: 'Door swing' };

/**
 * The items of `nums` go into /Nums unchanged: `[]` is an empty tree, `[num(0)]` a key without its
 * value. The Document element starts without a /K, so a child found under it was added by the
 * write.
 */
function taggedPdfA(nums: PdfObject[]): Uint8Array {
  const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" pdfaid:part="2" pdfaid:conformance="B"/></rdf:RDF></x:xmpmeta>';
  const objects = new Map<number, PdfObject>([
    [1, dict({ Type: name('Catalog'), Pages: ref(2), StructTreeRoot: ref(4), Metadata: ref(6), MarkInfo: dict({ Marked: bool(true) }) })],
    [2, dict({ Type: name('Pages'), Count: num(1), Kids: array([ref(3)]) })],
    [3, dict({ Type: name('Page'), Parent: ref(2), MediaBox: array([num(0), num(0), num(612), num(792)]) })],
    [4, dict({ Type: name('StructTreeRoot'), K: array([ref(5)]), ParentTree: dict({ Nums: array(nums) }) })],
    [5, dict({ Type: name('StructElem'), S: name('Document'), P: ref(4) })],
    [6, stream(dict({ Type: name('Metadata'), Subtype: name('XML') }), new TextEncoder().encode(xmp))],
  ]);
  return buildPdfDocument({ objects, rootRef: ref(1) });
}

/**
 * Looks only at the first page and the first item of its /Annots; `annot` stays undefined unless
 * that item resolves to a dictionary.
 */
function resolved(bytes: Uint8Array) {
  const document = parseLenient(bytes, { inflate: viewInflate })!;
  const page = document.pageLeaves()[0];
  const annots = document.resolve(page.get('Annots'));
  const annot = annots?.kind === 'array' ? document.resolve(annots.items[0]) : undefined;
  return { document, page, annot: annot?.kind === 'dict' ? annot.map : undefined };
}

describe('structure tree and output intent of written annotations', () => {
  it('gives a tagged PDF/A markup its element, ParentTree key and alternate text, and its new form an sRGB default', async () => {
    const bytes = await writeNativeAnnotations(taggedPdfA([]), [NOTE], undefined);
    expect(tools.check(bytes)).toContain(CHECK_OK);
    const { document, page, annot } = resolved(bytes);
    expect(document.resolve(page.get('Tabs'))).toEqual({ kind: 'name', value: 'S' });
    // The fixture has no entries and no ParentTreeNextKey, so numbering starts at 0.
    expect(document.resolve(annot!.get('StructParent'))).toEqual({ kind: 'num', value: 0 });
    const catalog = document.resolve(document.trailer.get('Root'));
    const root = catalog?.kind === 'dict' ? document.resolve(catalog.map.get('StructTreeRoot')) : undefined;
    const tree = root?.kind === 'dict' ? document.resolve(root.map.get('ParentTree')) : undefined;
    const numsValue = tree?.kind === 'dict' ? document.resolve(tree.map.get('Nums')) : undefined;
    // /Nums alternates keys and values: items[0] is key 0 and items[1] the element it maps to.
    const element = numsValue?.kind === 'array' ? document.resolve(numsValue.items[1]) : undefined;
    expect(element?.kind === 'dict' && document.resolve(element.map.get('S'))).toEqual({ kind: 'name', value: 'Annot' });
    const objr = element?.kind === 'dict' ? document.resolve(element.map.get('K')) : undefined;
    // Read without resolving, because /Obj has to be a reference to the annotation and not a copy
    // of it.
    expect(objr?.kind === 'dict' && objr.map.get('Obj')).toMatchObject({ kind: 'ref' });
    expect(element?.kind === 'dict' && element.map.has('Alt')).toBe(true);

    const ap = document.resolve(annot!.get('AP'));
    const normal = ap?.kind === 'dict' ? document.resolve(ap.map.get('N')) : undefined;
    const resources = normal?.kind === 'stream' ? document.resolve(normal.map.get('Resources')) : undefined;
    const spaces = resources?.kind === 'dict' ? document.resolve(resources.map.get('ColorSpace')) : undefined;
    const defaultRgb = spaces?.kind === 'dict' ? document.resolve(spaces.map.get('DefaultRGB')) : undefined;
    // An ICC colour space is an array of its name and the profile stream, hence index 1; /N is the
    // number of components, 3 for RGB.
    const profile = defaultRgb?.kind === 'array' ? document.resolve(defaultRgb.items[1]) : undefined;
    expect(profile?.kind === 'stream' && document.resolve(profile.map.get('N'))).toEqual({ kind: 'num', value: 3 });
  });

  it('keeps the element and key of a re-saved markup, and leaves an unsafe ParentTree alone', async () => {
    const first = await writeNativeAnnotations(taggedPdfA([]), [NOTE], undefined);
    const second = await writeNativeAnnotations(first, [NOTE], undefined);
    // A newly made element would have taken key 1, so 0 shows that the first save's entry was
    // found again.
    expect(document(second).annot!.get('StructParent')).toEqual({ kind: 'num', value: 0 });
    const unsafe = await writeNativeAnnotations(taggedPdfA([num(0)]), [NOTE], undefined);
    expect(document(unsafe).annot!.has('StructParent')).toBe(false);
    expect(document(unsafe).page.has('Tabs')).toBe(false);
  });
});

/**
 * Hoisted, so the tests above can call it; in the first test the destructured `document` shadows
 * it.
 */
function document(bytes: Uint8Array) {
  return resolved(bytes);
}

