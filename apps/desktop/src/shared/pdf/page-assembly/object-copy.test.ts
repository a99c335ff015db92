/*
 * Builds small PDF documents from object text, parses them leniently and checks what the copy
 * functions leave in a plain map of new objects. The graph copy is checked for depth, cycles,
 * sharing and where it stops, the independent copy for what it drops and how deep it goes. The
 * field registrar runs in its required order, reserve, register, commit, over hand-made widgets.
 * Allocators and builders start well above the numbers the documents use, so a copied object is
 * told from a source object by its number.
 */
import { describe, expect, it } from 'vitest';
import type { LenientDocument } from '../lenient-document.js';
import {
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfNull,
  PdfRef,
  latin1Bytes,
  name,
  serializeToString,
  utf16HexString,
  type PdfObject,
} from '../owned-values.js';
import { ObjectNumberAllocator } from '../pdf-writer.js';
import { parseLenient } from '../xref.js';
import { RevisionUpdate } from '../revision-update.js';
import { documentOf, pagesDocument } from './fixtures/documents.js';
import { nodeCodecs } from './fixtures/tools.js';
import {
  AcroFormRegistrar,
  copyForeignPage,
  copyIndependentValue,
  copyObjectGraph,
  fieldNameText,
  newSourceCopyState,
} from './object-copy.js';

const open = (bytes: Uint8Array): LenientDocument => parseLenient(bytes, nodeCodecs) as LenientDocument;

describe('graph copy', () => {
  it('copies a chain of 100,000 references without exhausting the stack', () => {
    const objects: Record<number, string> = { 1: '<< /Type /Catalog /Pages 2 0 R >>', 2: '<< /Type /Pages /Kids [] /Count 0 >>' };
    const n = 100_000;
    // Objects 10 to 100,009 each point at the next one; the last holds no reference and ends the
    // chain.
    for (let i = 0; i < n; i += 1) objects[10 + i] = i + 1 < n ? `<< /Next ${11 + i} 0 R >>` : '<< /End true >>';
    const doc = open(documentOf(objects));
    const { rootRef, objects: copied } = copyObjectGraph(doc, 10, 0, new ObjectNumberAllocator(200_000));
    // The allocator hands out the number after the one it was given. The root is numbered first
    // and its /Next when the root is converted, which gives 200001 and 200002.
    expect(rootRef.num).toBe(200_001);
    expect(copied.size).toBe(n);
    expect(serializeToString(copied.get(200_001) as PdfObject)).toBe('<</Next 200002 0 R >>');
  });

  it('copies a page whose resources refer back to it once, and the page tree not at all', () => {
    // The first page is object 3, so /Back closes a cycle through the page's own resources.
    const { bytes } = pagesDocument(2, {
      pageExtras: ['/Resources << /Back 3 0 R /Font << /F 20 0 R >> >>', '/Resources << /Font << /F 20 0 R >> >>'],
      objects: { 20: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>' },
    });
    const doc = open(bytes);
    const objects = new Map<number, PdfObject>();
    const allocator = new ObjectNumberAllocator(100);
    const state = newSourceCopyState();
    const target = new PdfRef(2);
    // Both calls share one state and one objects map; with a state of its own, the second page
    // would bring a second copy of font 20.
    const first = copyForeignPage(doc, 0, target, allocator, objects, state);
    const second = copyForeignPage(doc, 1, target, allocator, objects, state);
    const page = objects.get(first.num) as PdfDict;
    const resources = page.get('Resources') as PdfDict;
    // The page's new number is recorded before its dictionary is converted, so the inner reference
    // finds that number instead of starting another copy.
    expect((resources.get('Back') as PdfRef).num).toBe(first.num);
    expect(page.get('Parent')).toBe(target);
    // inherited from the source tree, and the one shared font copied once
    expect(serializeToString(page.get('MediaBox') as PdfObject)).toBe('[0 0 200 200]');
    const fonts = [...objects.values()].filter((v) => v instanceof PdfDict && serializeToString(v).includes('Helvetica'));
    expect(fonts).toHaveLength(1);
    expect(((objects.get(second.num) as PdfDict).get('Parent') as PdfRef).num).toBe(2);
    // A /Kids here would mean that the copy had climbed through /Parent into the source's page
    // tree.
    expect([...objects.values()].some((v) => v instanceof PdfDict && serializeToString(v).includes('/Kids'))).toBe(false);
  });
});

describe('independent copy', () => {
  // Object 20 is a field with a cycle through its kid 21 and two references to page 3. Objects 30
  // to 98 are arrays each holding a reference to the next object, and 99 is the string at the end.
  const doc = open(
    pagesDocument(1, {
      objects: {
        20: '<< /T (F) /P 3 0 R /Kids [21 0 R 3 0 R] /Deep 30 0 R >>',
        21: '<< /Parent 20 0 R /Rect [0 0 1 1] >>',
        ...Object.fromEntries(Array.from({ length: 70 }, (_, i) => [30 + i, i < 69 ? `[${31 + i} 0 R]` : '(bottom)'])),
      },
    }).bytes,
  );

  it('leaves out page references and keeps the field graph with its cycle', () => {
    const builder = new RevisionUpdate({ maxObjectId: 500 });
    const numbers = new Map<number, number>();
    const copy = copyIndependentValue(doc, builder, doc.getObject(20), numbers) as PdfDict;
    expect(copy.has('P')).toBe(false);
    const kids = copy.get('Kids') as PdfArray;
    // A dropped entry vanishes from a dictionary, but in an array null takes its place so that the
    // later items keep their positions.
    expect(kids.items[1]).toBe(PdfNull.instance);
    const kid = builder.objects.get((kids.items[0] as PdfRef).num) as PdfDict;
    // the kid's /Parent points at object 20, which was never numbered in this call: a new copy
    expect(kid.get('Parent')).toBeInstanceOf(PdfRef);
    // The source writes the title as a literal string; the conversion yields a hex string, the
    // only kind the registrar renames.
    expect(copy.get('T')).toBeInstanceOf(PdfHexString);
  });

  it('loses what lies deeper than 64 levels', () => {
    const builder = new RevisionUpdate({ maxObjectId: 500 });
    copyIndependentValue(doc, builder, doc.getObject(20), new Map());
    const texts = [...builder.objects.values()].map((v) => serializeToString(v));
    // These are the bytes of "bottom" in hex, the form in which the string would be written.
    expect(texts.some((t) => t.includes('<626F74746F6D>'))).toBe(false);
    // /Kids is copied before /Deep, so the chain is first entered through the kid's /Parent, with
    // the reference to 30 at depth 6. Each link costs two levels, so the reference to 59 stands at
    // depth 64. It still gets a number, but its target at depth 65 is lost and null is stored
    // under that number.
    expect(texts.some((t) => t === 'null')).toBe(true);
  });
});

describe('AcroFormRegistrar', () => {
  /** A widget that is its own top field (titled) or a kid of `parent`. */
  const widget = (title: string, parent?: number): PdfDict =>
    new PdfDict({
      Subtype: name('Widget'),
      ...(parent === undefined ? { T: new PdfHexString(latin1Bytes(title)) } : { Parent: new PdfRef(parent) }),
    });

  // Existing names are reserved before a test can register anything; otherwise a copied field
  // could take a name the document already uses.
  function registrarOver(objects: Map<number, PdfObject>, bytes: Uint8Array): { registrar: AcroFormRegistrar; doc: LenientDocument } {
    const doc = open(bytes);
    const registrar = new AcroFormRegistrar(objects);
    registrar.reserveExistingNames(doc);
    return { registrar, doc };
  }

  it('names A, B, A over an existing B as A, B_2 and A_3, and commits into a referenced form', () => {
    const bytes = pagesDocument(1, {
      catalogExtra: '/AcroForm 20 0 R',
      objects: { 20: '<< /Fields [21 0 R] >>', 21: '<< /T (B) /FT /Tx >>' },
    }).bytes;
    const objects = new Map<number, PdfObject>([
      [100, widget('A')],
      [101, widget('B')],
      [102, widget('A')],
      // two buttons of one radio group, whose top field registers once
      [103, new PdfDict({ T: utf16HexString('A') })],
      [104, widget('', 103)],
      [105, widget('', 103)],
    ]);
    const { registrar, doc } = registrarOver(objects, bytes);
    // Widgets 104 and 105 both lead up to field 103, which is therefore renamed and listed only
    // once.
    registrar.register([100, 101, 102, 104, 105].map((n) => new PdfRef(n)));
    registrar.commit(doc, new ObjectNumberAllocator(200), new PdfRef(1));
    const names = [100, 101, 102, 103].map((n) => fieldNameText(((objects.get(n) as PdfDict).get('T') as PdfHexString).bytes));
    // One counter serves all the names: B clashes first and takes 2, the second A takes 3 and the
    // radio group's A takes 4.
    expect(names).toEqual(['A', 'B_2', 'A_3', 'A_4']);
    // The group's title was UTF-16 with a byte order mark, and the new name keeps that encoding.
    expect(((objects.get(103) as PdfDict).get('T') as PdfHexString).bytes.slice(0, 2)).toEqual(new Uint8Array([0xfe, 0xff]));
    // The document's own field stays in front, and the new ones follow in the order they were
    // registered.
    expect(serializeToString((objects.get(20) as PdfDict).get('Fields') as PdfObject)).toBe('[21 0 R 100 0 R 101 0 R 102 0 R 103 0 R]');
  });

  // A direct form is rewritten inside catalog object 1, while a missing one becomes a new object
  // under the next free number, 200.
  it.each([
    ['held directly in the catalog', '/AcroForm << /Fields [] /DA (x) >>', (o: Map<number, PdfObject>) => serializeToString((o.get(1) as PdfDict).get('AcroForm') as PdfObject)],
    ['absent', '', (o: Map<number, PdfObject>) => serializeToString(o.get(200) as PdfObject)],
  ])('commits a form %s', (_, catalogExtra, formText) => {
    const objects = new Map<number, PdfObject>([[100, widget('A')]]);
    const { registrar, doc } = registrarOver(objects, pagesDocument(1, { catalogExtra }).bytes);
    registrar.register([new PdfRef(100)]);
    registrar.commit(doc, new ObjectNumberAllocator(199), new PdfRef(1));
    expect(formText(objects)).toContain('/Fields [100 0 R]');
  });
});
