/*
 * Builds small PDFs by hand, runs them through ExportDocument and checks the result in two ways:
 * by the exact text appended after the source, and by reading the saved file again with the
 * lenient parser. Created documents are written whole, while parsed ones are saved as an update
 * behind their unchanged source bytes, so many expectations are lists of the object numbers in
 * that update. Those numbers depend on the fixtures' layout, with the catalog as 1, the page tree
 * as 2 and the pages from 3 on. The later groups cover the page walk, geometry, metadata and the
 * ways of saving, where different routes must give identical bytes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { deflateSync, inflateSync } from 'node:zlib';
import { growableBuffer, latin1, latin1Bytes, parseLenient } from '../../shared/pdf/index.js';
import { nodeInflate } from '../zlib/index.js';
import {
  ENCRYPTED_SOURCE_MESSAGE,
  ExportDocument,
  NO_LEGACY_REPAIRS,
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFString,
} from './index.js';
import { handPdf, pagesPdf, type HandObject } from './test-fixtures/hand-pdf.js';
import { encodeAnnotationPayload } from '../../shared/annotation-identity/index.js';
import { onePage } from '../../shared/foreign-import/test-fixtures/make-editor-style.js';

/**
 * A page with nothing of its own but its parent, so its size must come from the tree node, object
 * 2. Its object number is given by its place in the list passed to pagesPdf.
 */
const PAGE = '<< /Type /Page /Parent 2 0 R >>';

/**
 * Turns the undefined that a failed parse gives into an error, so a bad fixture fails here and not
 * at some later expectation.
 */
function parse(bytes: Uint8Array): ExportDocument {
  const doc = ExportDocument.parse(bytes);
  if (doc === undefined) throw new Error('fixture did not parse');
  return doc;
}

/** The object numbers (with generations) the update appended after the source bytes. */
function appendedObjects(source: Uint8Array, saved: Uint8Array): string[] {
  // An update may not touch the source, so the saved bytes must begin with it unchanged. Only then
  // does the rest count as the appended part.
  expect(latin1(saved.subarray(0, source.length))).toBe(latin1(source));
  return [...latin1(saved.subarray(source.length)).matchAll(/(\d+) (\d+) obj/g)].map((m) => m[1] + ' ' + m[2]);
}

/**
 * Reads the saved bytes through parseLenient and not through ExportDocument, so a mistake shared
 * by the export's own reading and writing does not hide itself.
 */
function reread(bytes: Uint8Array) {
  const lenient = parseLenient(bytes, { inflate: nodeInflate });
  if (lenient === undefined) throw new Error('saved bytes did not parse');
  return lenient;
}

describe('a created document', () => {
  it('starts with a catalog and an empty page tree, and counts added pages', () => {
    const doc = ExportDocument.create();
    // The same object is expected, not an equal one: an edit through doc.catalog is an edit of
    // what the table will write under number 1.
    expect(doc.context.objects.get(1)).toBe(doc.catalog);
    doc.addPage([612, 792]);
    doc.addPage([100, 50]);
    const saved = reread(doc.save());
    expect(saved.pageCount).toBe(2);
    expect(saved.mediaBox(1)).toEqual([0, 0, 100, 50]);
    // A second save of the same document must still work. The catalog is 1 and the tree 2, so the
    // two added pages are 3 and 4.
    expect(latin1(doc.save())).toContain('/Type /Pages /Kids [3 0 R 4 0 R] /Count 2');
  });

  it('copies pages with their own copy of shared objects and a parent in this tree', () => {
    const source = parse(
      pagesPdf(
        ['<< /Type /Page /Parent 2 0 R /Resources 5 0 R /Rotate 90 >>', '<< /Type /Page /Parent 2 0 R /Resources 5 0 R >>'],
        [{ num: 5, body: '<< /ProcSet [/PDF] >>' }],
      ),
    );
    const target = ExportDocument.create();
    target.addPage([10, 10]);
    // The source has two pages, so index 7 names none. It is passed over without an error, which
    // is why two copies come back for three indices.
    const copies = target.copyPages(source, [0, 1, 7]);
    expect(copies).toHaveLength(2);
    // Width and height are those of the unrotated box, 200 by 100; the quarter turn is reported
    // beside them and does not swap them.
    expect(copies[0]).toMatchObject({ width: 200, height: 100, rotation: 90 });
    for (const copy of copies) target.addPage(copy);
    // References with equal numbers are one shared instance, so toBe can compare them. The number
    // is that of the target's own page tree.
    expect(copies[0].dict.get(PDFName.of('Parent'))).toBe(PDFRef.of(2));
    const resources = copies.map((copy) => (copy.dict.get(PDFName.of('Resources')) as PDFRef).objectNumber);
    // Both source pages name object 5. Each copy gets a duplicate under its own number, so a
    // change to the resources of one copied page cannot show on the other.
    expect(resources[0]).not.toBe(resources[1]);
    // the inherited media box travels with the leaf
    const saved = reread(target.save());
    // The target's own 10 by 10 page is index 0 and the copies are 1 and 2, so index 2 checks the
    // second copy.
    expect(saved.pageCount).toBe(3);
    expect(saved.mediaBox(2)).toEqual([0, 0, 200, 100]);
  });

  // Each row holds a name, a call that must throw and the exact message, so a change of wording
  // fails here too.
  it.each([
    ['addPage on a parsed document', () => parse(pagesPdf([PAGE])).addPage([1, 1]), 'native-export-context: addPage is only valid on a CREATE-path document (ExportDocument.create)'],
    ['copyPages from a created document', () => ExportDocument.create().copyPages(ExportDocument.create(), [0]), 'native-export-context: copyPages source must be a parsed document'],
    ['a page index without a page', () => ExportDocument.create().getPage(3), 'native-export-context: page index 3 out of range'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it('refuses to save an allocated number that never got an object', () => {
    const doc = ExportDocument.create();
    // Catalog and page tree take 1 and 2, so the number handed out here is 3. A created file is
    // written with numbers running from 1 without gaps, and an empty 3 would break that run.
    doc.allocate();
    expect(() => doc.save()).toThrow('buildPdfDocument requires contiguous object numbers 1..3; missing 3');
  });
});

describe('the object table', () => {
  it('turns texts into names, never strings, and drops undefined entries', () => {
    const { context } = ExportDocument.create();
    // A leading slash is dropped, so both spellings give the same shared name object. A caller
    // wanting a real string has to pass a PDFString.
    expect(context.obj('Helvetica')).toBe(PDFName.of('Helvetica'));
    expect(context.obj('/Helvetica')).toBe(PDFName.of('Helvetica'));
    const dict = context.obj({ Contents: 'x', Skip: undefined, N: [1, true, null] }) as PDFDict;
    expect(dict.get(PDFName.of('Contents'))).toBe(PDFName.of('x'));
    // An undefined entry leaves no key behind, whereas null, as in the list below, is kept as a
    // PDF null.
    expect(dict.has(PDFName.of('Skip'))).toBe(false);
    // String() on an array gives JavaScript's default text and not PDF syntax, so the content has
    // to be read through serialize.
    expect(String(dict.get(PDFName.of('N')))).toBe('[object Object]');
    expect((dict.get(PDFName.of('N')) as PDFArray).serialize()).toBe('[ 1 true null ]');
  });

  it('deflates a repeated Flate text once, to the bytes a fresh deflate gives, and a long or new text on its own', () => {
    const { context } = ExportDocument.create();
    const short = 'q 1 0 0 RG 2 w 0 0 m 180 100 l S Q';
    // 14 characters repeated 400 times make 5600, long enough that the result is not kept for
    // sharing.
    const long = '0 0 m 1 1 l S\n'.repeat(400);
    // Three cases in one list: a and b repeat a short text, c differs from them by one trailing
    // space, and d and e repeat the long text.
    const [a, b, c, d, e] = [short, short, short + ' ', long, long].map((text) => context.flateStream(text, { Subtype: 'Form' }));
    expect(a.contents).toBe(b.contents);
    // The compressed bytes may be shared, but each stream needs a dictionary of its own, or an
    // entry set on one would appear on the other.
    expect(a.dict).not.toBe(b.dict);
    expect(a.contents).toEqual(new Uint8Array(deflateSync(latin1Bytes(short))));
    expect(c.contents).toEqual(new Uint8Array(deflateSync(latin1Bytes(short + ' '))));
    // Equal bytes in separate arrays show that the long text was compressed afresh each time.
    expect(d.contents).not.toBe(e.contents);
    expect(d.contents).toEqual(e.contents);
    expect(inflateSync(d.contents).toString('latin1')).toBe(long);
    expect(b.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('FlateDecode'));
  });

  it('follows at most 100 references', () => {
    const { context } = ExportDocument.create();
    const refs: PDFRef[] = [];
    // Makes refs[0] to refs[101]. The next line lets each of the first 101 point to its successor,
    // and the last one holds the number 7.
    for (let i = 0; i < 102; i += 1) refs.push(PDFRef.of(context.allocate()));
    for (let i = 0; i < 101; i += 1) context.objects.set(refs[i].objectNumber, refs[i + 1]);
    context.objects.set(refs[101].objectNumber, PDFNumber.of(7));
    // refs[2] … refs[101] are 100 references; from refs[1] there are 101
    expect(context.lookup(refs[2])).toEqual(PDFNumber.of(7));
    // From refs[1] the hundredth hop arrives at refs[101], and following stops there: the caller
    // gets that reference back and not the 7 behind it. The limit also ends a chain that runs in a
    // circle.
    expect(context.lookup(refs[1])).toBe(refs[101]);
  });

  it('numbers new objects after the source, keeps source generations and resolves artwork only under its generation', () => {
    // Object 4 has generation 3, unlike the others, so the test can tell a reference that matches
    // by number alone from one that matches fully.
    const source = handPdf([
      { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /Art 4 3 R >>' },
      { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      { num: 3, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>' },
      { num: 4, gen: 3, body: '(art)' },
    ]);
    const doc = parse(source);
    // The highest source number is 4, so the first new object is 5, and its generation is 0.
    expect(doc.context.register({ A: 1 })).toBe(PDFRef.of(5));
    expect(doc.artworkObjectGeneration(4)).toBe(3);
    expect(doc.artworkObjectGeneration(5)).toBe(0);
    expect(doc.artworkObjectGeneration(9)).toBeUndefined();
    // Generation 0 does not match the 3 that the object has, so nothing is resolved, although a
    // plain lookup goes by the number alone.
    expect(doc.context.lookupArtworkReference(PDFRef.of(4, 0))).toBeUndefined();
    expect((doc.context.lookupArtworkReference(PDFRef.of(4, 3)) as PDFString).text).toBe('art');
    // Object 4 is written because the lookup above read it into the table, and it keeps generation
    // 3. The page tree, object 2, was not taken into the table and so is left out.
    expect(appendedObjects(source, doc.save())).toEqual(['1 0', '3 0', '4 3', '5 0']);
  });

  it('materialises what the legacy-geometry repairs changed, so the update writes it', () => {
    const source = pagesPdf([PAGE], [{ num: 5, body: '<< /Subtype /Link >>' }]);
    // Stand-alone repairs that change nothing and merely report numbers. Object 5 is reported by
    // both, and 40 does not exist in the source.
    const repairs = { repairLegacyCropBoxGeometry: () => [5], repairLegacyLinkAppearances: () => [5, 40] };
    const doc = ExportDocument.parse(source, true, { repairs }) as ExportDocument;
    // The reports are merged into a set, so 5 appears once. The missing 40 stays in the set, but
    // there is no object to write for it in the update below.
    expect([...doc.repairedCropAnnotationObjectNumbers]).toEqual([5, 40]);
    expect(appendedObjects(source, doc.save())).toEqual(['1 0', '3 0', '5 0']);
    // With false as the second argument the repairs are not run, so the set stays empty even
    // though they were passed in.
    expect(ExportDocument.parse(source, false, { repairs })?.repairedCropAnnotationObjectNumbers.size).toBe(0);
  });

  it('runs the legacy repairs by default, so a legacy payload is moved and saved', () => {
    // The payload carries the rectangle of an earlier export next to the annotation's own
    // position, and that rectangle equals the /Rect of the annotation below.
    const body = encodeAnnotationPayload({ source: 'VelliraMac', payloadVersion: 1, annotation: { id: 'p1', tool: 'rectangle', x: 1, y: 2 }, nativeExportedRect: [100, 400, 300, 500] });
    const source = onePage('4 0 R', [`<< /Type /Annot /Subtype /Square /NM (vellira:p1) /Rect [100 400 300 500] /VelliraMacMetadata (${body}) >>`]);
    const doc = ExportDocument.parse(source, true) as ExportDocument;
    expect([...doc.repairedCropAnnotationObjectNumbers]).toEqual([4]);
    expect(appendedObjects(source, doc.save())).toContain('4 0');
    // The same source with the empty set of repairs reports nothing, which shows that the move
    // above came from the default ones.
    expect(ExportDocument.parse(source, true, { repairs: NO_LEGACY_REPAIRS })?.repairedCropAnnotationObjectNumbers.size).toBe(0);
  });

  it('lets go of released new objects, hands the last numbers out again, and never releases a source object or a number still held', () => {
    const source = pagesPdf([PAGE]);
    const doc = parse(source);
    // If first is n, then a is n, b is n + 1, held is n + 2 and c is n + 3, and the next free
    // number is n + 4.
    const first = doc.context.nextObjectNumber;
    const [a, b] = [doc.context.register({ A: 1 }), doc.context.register({ B: 1 })];
    const held = doc.context.allocate(); // allocated, filled later by its owner
    const c = doc.context.register({ C: 1 });
    // Number 3 belongs to the source and 999 holds nothing, so both are passed over. Only a and c
    // go.
    doc.context.release([a.objectNumber, c.objectNumber, 3, 999]);
    // c was the last number: handed out again; the held number stops the rewind
    expect(doc.context.nextObjectNumber).toBe(held + 1);
    // The number of c is free again and goes to the next object. The number of a is not reused,
    // because held lies between it and the end.
    expect(doc.context.register({ D: 1 })).toEqual(c);
    doc.context.release([b.objectNumber]);
    // Releasing b frees nothing at the end of the table: D now holds the last number, so the next
    // one stays where it was.
    expect(doc.context.nextObjectNumber).toBe(held + 2);
    // The held number was never filled, yet the save succeeds. An update may leave gaps in its
    // numbering, unlike the whole file written for a created document.
    const written = appendedObjects(source, doc.save());
    expect(written).toContain('3 0');
    expect(written).toContain(`${c.objectNumber} 0`);
    expect(written).not.toContain(`${first} 0`);
    expect(written).not.toContain(`${first + 1} 0`);
  });

  it('records a missing object as absent and reads it once', () => {
    const doc = parse(pagesPdf([PAGE]));
    expect(doc.materialize(40)).toBeUndefined();
    // The marker tells a number already looked up and found missing from one not asked for yet, so
    // the source need not be searched again.
    expect(doc.materialized.get(40)).toBe('absent');
  });
});

describe('saving a parsed document', () => {
  it('writes the catalog and every page leaf even when nothing was edited', () => {
    const source = pagesPdf([PAGE, PAGE]);
    // Catalog 1 and pages 3 and 4 are in the table after a parse and so are written. The page
    // tree, object 2, is not.
    expect(appendedObjects(source, parse(source).save())).toEqual(['1 0', '3 0', '4 0']);
  });

  it('refuses an update whose source has no startxref', () => {
    // Cuts off the tail that gives the position of the cross-reference table. Parsing copes
    // without it, but an update has to link back to that position, so the refusal comes at the
    // save.
    const source = latin1(pagesPdf([PAGE])).replace(/startxref\n\d+\n%%EOF\n$/, '');
    const doc = ExportDocument.parse(new TextEncoder().encode(source));
    expect(doc).toBeDefined();
    expect(() => doc?.save()).toThrow('appendRevision: could not locate the previous startxref in the original document');
  });

  it('writes strings back as the source wrote them', () => {
    const source = pagesPdf(['<< /Type /Page /Parent 2 0 R /A (a\\051b) /B <0a0bff> /C (\\376\\377\\000A) >>']);
    const text = latin1(parse(source).save().subarray(source.length));
    expect(text).toContain('/A (a\\051b)');
    expect(text).toContain('/B <0a0bff>');
    // A and B keep the source's spelling, escape and letter case included. C begins with the
    // UTF-16 byte order mark FE FF, written as octal escapes, and comes out as upper-case hex
    // digits of the same bytes.
    expect(text).toContain('/C <FEFF0041>');
  });

  it('writes numbers back as the source wrote them, and numbers of its own in its own form', () => {
    const source = pagesPdf(['<< /Type /Page /Parent 2 0 R /A 0.041666666666666664 /B [1.50 007 -.5] >>']);
    const doc = parse(source);
    // The value is the one under /A, but made here, so it has no source spelling to keep. It is
    // written with twelve decimals, rounded to 0.041666666667.
    doc.getPages()[0].node.set(PDFName.of('Z'), PDFNumber.of(1 / 24));
    const text = latin1(doc.save().subarray(source.length));
    expect(text).toContain('/A 0.041666666666666664');
    // Leading and trailing zeros and the missing zero before the point survive, so an untouched
    // number is not respelled by a save.
    expect(text).toContain('/B [1.50 007 -.5]');
    expect(text).toContain('/Z 0.041666666667');
  });

  it('sets the trailer ID from two hex strings, never from the source trailer ID', () => {
    const source = pagesPdf([PAGE], [], '/Root 1 0 R /ID [<00112233> <44556677>]');
    const doc = parse(source);
    // Handing the source's own ID back must not count as setting a new one, so no override is
    // recorded.
    doc.setTrailerIdFromArray(doc.context.trailerInfo.ID);
    expect(doc.fileIdOverride).toBeUndefined();
    // The setter on trailerInfo passes the array on to the document. Angle brackets and the space
    // inside the digits are dropped, which leaves <abcd> and <ef>.
    doc.context.trailerInfo.ID = new PDFArray([PDFHexString.of('<ab cd>'), PDFHexString.of('ef')]);
    expect(latin1(doc.save())).toMatch(/\/ID \[<abcd> <ef>\]/);
  });

  it('refuses an encrypted source without its key', () => {
    // Parsing succeeds and reports the encryption; the refusal comes with the save.
    const doc = parse(pagesPdf([PAGE], [{ num: 5, body: '<< /Filter /Standard /V 2 /R 3 /O <00> /U <00> /P -4 >>' }], '/Root 1 0 R /Encrypt 5 0 R'));
    expect(doc.isEncrypted).toBe(true);
    expect(() => doc.save()).toThrow(ENCRYPTED_SOURCE_MESSAGE);
  });
});

describe('the page walk', () => {
  it('finds no pages under a direct /Pages and skips direct kids', () => {
    // The /Pages value stands in the catalog itself and not behind a reference, and the walk does
    // not start from such a dictionary. The page is therefore not counted, though object 2 holds
    // one.
    const direct = handPdf([{ num: 1, body: '<< /Type /Catalog /Pages << /Type /Pages /Kids [2 0 R] /Count 1 >> >>' }, { num: 2, body: PAGE }]);
    expect(ExportDocument.parse(direct)?.getPageCount() ?? 0).toBe(0);
    // The first kid is a direct dictionary and is skipped. Object 3 is named twice but becomes one
    // page, so the result is a single leaf despite /Count 2.
    const mixed = handPdf([
      { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { num: 2, body: '<< /Type /Pages /Kids [<< /Type /Page >> 3 0 R 3 0 R] /Count 2 /MediaBox [0 0 30 -40] /Rotate -90 >>' },
      { num: 3, body: '<< /Type /Page /Parent 2 0 R >>' },
    ]);
    const doc = parse(mixed);
    expect(doc.pageLeafObjectNumbers()).toEqual([3]);
    // Box and rotation come from the parent. The corner at -40 gives a height of 40, and -90 is
    // brought into range as 270.
    expect(doc.getPage(0)).toMatchObject({ widthValue: 30, heightValue: 40, rotationAngle: 270 });
  });

  it('loses pages more than 64 levels below the root', () => {
    const nodes: HandObject[] = [{ num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' }];
    // node 2 is the root; node 2 + d is at depth d and holds a page (object 200 + d) and the next node
    for (let depth = 0; depth <= 66; depth += 1) {
      nodes.push({ num: 2 + depth, body: `<< /Type /Pages /Kids [${200 + depth} 0 R ${3 + depth} 0 R] /Count 1 >>` });
      nodes.push({ num: 200 + depth, body: '<< /Type /Page /MediaBox [0 0 1 1] >>' });
    }
    const doc = parse(handPdf(nodes));
    // a page under the node at depth d sits at depth d + 1
    expect(doc.getPageCount()).toBe(64);
  });

  it('parses a broken page tree and answers for it when the pages are first asked for', () => {
    const trees: [string, Uint8Array][] = [
      ['no /Pages', handPdf([{ num: 1, body: '<< /Type /Catalog >>' }])],
      ['/Pages naming a missing object', handPdf([{ num: 1, body: '<< /Type /Catalog /Pages 9 0 R >>' }])],
      ['/Pages naming a number', handPdf([{ num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' }, { num: 2, body: '42' }])],
      ['a tree that is its own kid', handPdf([{ num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' }, { num: 2, body: '<< /Type /Pages /Kids [2 0 R] >>' }])],
    ];
    // A bad tree must not stop the parse. The document answers with no pages, and asking for a
    // page by index gives the usual range error.
    for (const [name, bytes] of trees) {
      const doc = ExportDocument.parse(bytes);
      expect(doc, name).toBeInstanceOf(ExportDocument);
      expect(doc?.getPageCount(), name).toBe(0);
      expect(() => doc?.getPage(0), name).toThrow('native-export-context: page index 0 out of range');
      expect(doc?.getPages(), name).toEqual([]);
    }
  });

  it('finds the pages of the tree the catalog had when parsed, however late they are asked for', () => {
    const doc = parse(pagesPdf([PAGE, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 7 9] >>']));
    // The catalog is pointed at an empty tree before the pages are asked for. The walk is delayed,
    // yet it must use the tree of the source, or its result would depend on when it runs.
    doc.catalog.set(PDFName.of('Pages'), doc.context.register({ Type: 'Pages', Kids: [], Count: 0 }));
    expect(doc.pageLeafObjectNumbers()).toEqual([3, 4]);
    expect(doc.getPage(1)).toMatchObject({ widthValue: 7, heightValue: 9 });
  });

  it('saves the same bytes whether the pages were asked for before an edit, after it or never', () => {
    const bytes = pagesPdf([PAGE, PAGE], [{ num: 5, body: '<< /Producer (x) >>' }], '/Root 1 0 R /Info 5 0 R');
    const untouched = [parse(bytes), parse(bytes)];
    // Forces the walk on the second document alone. The two saves compared below must not show the
    // difference.
    untouched[1].getPageCount();
    // every page leaf is written, as the parse's walk left them in the table
    expect(appendedObjects(bytes, untouched[0].save())).toEqual(['1 0', '3 0', '4 0']);
    expect(latin1(untouched[0].save())).toBe(latin1(untouched[1].save()));
    // Reading the objects table triggers the walk, so the leaf is there without any page having
    // been asked for.
    expect(parse(bytes).context.objects.has(4)).toBe(true);

    // a page replaced in the table, then drawn on: the page keeps the dictionary the walk gave it
    const edit = (pagesFirst: boolean) => {
      const doc = parse(bytes);
      if (pagesFirst) doc.getPages();
      // Replaces what the table holds under the first page's number, 3. This is the step whose
      // order against the walk could change the outcome.
      doc.context.assign(PDFRef.of(3, 0), { Type: 'Page', Rotate: 90 });
      doc.setTitle('Level 3');
      doc.getPage(0).drawText('A', { x: 1, y: 1, size: 10, font: doc.standardFont('Helvetica') });
      return latin1(doc.save());
    };
    expect(edit(false)).toBe(edit(true));

    // a spliced dictionary becomes the page's node before the walk as after it
    for (const pagesFirst of [false, true]) {
      const doc = parse(bytes);
      if (pagesFirst) doc.getPages();
      const owned = (doc.context.obj({ Type: 'Page', Rotate: 180 }) as PDFDict).toOwned();
      // Places an owned dictionary under number 4, the second page. Unlike the assign above, this
      // changes the page's node as well, in both orders.
      const replaced = doc.spliceOwnedObjects([[4, owned]], 4);
      expect(doc.getPage(1).node).toBe(replaced);
    }
  });
});

describe('page geometry and resources', () => {
  it('rounds rotations to quarter turns', () => {
    const page = ExportDocument.create().addPage([10, 10]);
    // Angles go to the nearest quarter turn and then into 0 to 270: 44 falls to 0, 46 rises to 90,
    // and 450 is one full turn and 90. A bare number and an object with an angle are both
    // accepted.
    for (const [angle, stored] of [[-90, 270], [44, 0], [46, 90], [{ angle: 450 }, 90]] as const) {
      page.setRotation(angle);
      expect(page.node.get(PDFName.of('Rotate'))).toEqual(PDFNumber.of(stored));
    }
  });

  it('reads boxes from the node, then from the source page tree', () => {
    const doc = parse(pagesPdf(['<< /Type /Page /Parent 2 0 R /CropBox [10 20 5 0] >>']));
    const page = doc.getPage(0);
    // The corners are given in reverse order. They are sorted to x 5 to 10 and y 0 to 20, hence
    // width 5 and height 20.
    expect(page.getCropBox()).toEqual({ x: 5, y: 0, width: 5, height: 20 });
    // The page has no /MediaBox of its own, so this one comes from its parent. Setting one below
    // puts it on the page, where it takes precedence.
    expect(page.getMediaBox()).toEqual({ x: 0, y: 0, width: 200, height: 100 });
    page.setMediaBox(0, 0, 50, 60);
    expect([page.getWidth(), page.getHeight()]).toEqual([50, 60]);
  });

  it('gives a page that inherits its resources its own copy before adding to them', () => {
    const source = handPdf([
      { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 /MediaBox [0 0 100 100] /Resources << /Font << /F1 4 0 R >> >> >>' },
      { num: 3, body: '<< /Type /Page /Parent 2 0 R /Contents 5 0 R >>' },
      { num: 4, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>' },
      { num: 5, body: '<< /Length 0 >>\nstream\n\nendstream' },
    ]);
    const doc = parse(source);
    // No font is passed, so the default one is added under the name FH. The inherited F1 must stay
    // beside it, or the existing content in object 5 could lose its font.
    doc.getPage(0).drawText('x', { x: 1, y: 1 });
    const fonts = doc.pageResourceSubdict(doc.getPage(0), 'Font');
    expect(fonts.keys().map((key) => key.value)).toEqual(['F1', 'FH']);
    // the tree node's own dictionary is untouched (and not written)
    expect(appendedObjects(source, doc.save())).not.toContain('2 0');
  });

  it('reuses a graphics state of the same fill opacity and keeps an existing font resource', () => {
    const doc = parse(
      pagesPdf(['<< /Type /Page /Parent 2 0 R /Resources << /ExtGState << /Mine << /ca 0.5 /BM /Multiply >> >> /Font << /FH 9 0 R >> >> >>']),
    );
    const page = doc.getPage(0);
    // The match goes by /ca, so the existing state is taken although it also sets a blend mode. No
    // state has 0.25, so that one gets a new name.
    expect(doc.registerOpacityExtGState(page, 0.5)).toBe('Mine');
    expect(doc.registerOpacityExtGState(page, 0.25)).toBe('GS0');
    page.drawText('x', { opacity: 0.5 });
    // The name FH is already in use and points to object 9. Drawing must leave it there, because
    // content on the page may refer to it.
    expect(doc.pageResourceSubdict(page, 'Font').get(PDFName.of('FH'))).toBe(PDFRef.of(9));
  });

  it('appends content to every shape of /Contents', () => {
    // Four starting shapes: no contents, a direct array, a reference to an array and a reference
    // to a single stream. Each row counts the entries where the array is expected afterwards.
    const cases: [string, (doc: ExportDocument) => number][] = [
      ['', (doc) => (doc.getPage(0).node.get(PDFName.of('Contents')) as PDFArray).length],
      ['/Contents [6 0 R]', (doc) => (doc.getPage(0).node.get(PDFName.of('Contents')) as PDFArray).length],
      ['/Contents 7 0 R', (doc) => (doc.context.lookup(PDFRef.of(7)) as PDFArray).length],
      ['/Contents 6 0 R', (doc) => (doc.getPage(0).node.get(PDFName.of('Contents')) as PDFArray).length],
    ];
    for (const [contents, count] of cases) {
      const doc = parse(
        pagesPdf([`<< /Type /Page /Parent 2 0 R ${contents} >>`], [
          { num: 6, body: '<< /Length 0 >>\nstream\n\nendstream' },
          { num: 7, body: '[6 0 R]' },
        ]),
      );
      doc.appendDrawFragment(doc.getPage(0), 'q Q');
      // Without contents the new stream is the sole entry; in the other cases the old stream stays
      // and makes two.
      expect(count(doc)).toBe(contents === '' ? 1 : 2);
    }
  });

  it('scales annotation geometry pairwise in place', () => {
    const doc = parse(
      pagesPdf(['<< /Type /Page /Parent 2 0 R /Annots [5 0 R] >>'], [
        { num: 5, body: '<< /Rect [1 2 3 4 5] /InkList [[1 1 2 2]] /L [1 /x 2 2] >>' },
      ]),
    );
    doc.scalePageAnnotations(doc.getPage(0), 2, 10);
    const annot = doc.context.lookup(PDFRef.of(5)) as PDFDict;
    // The factors are 2 across and 10 up: 1 2 becomes 2 20 and 3 4 becomes 6 40. The fifth number
    // has no partner and stays.
    expect((annot.get(PDFName.of('Rect')) as PDFArray).serialize()).toBe('[ 2 20 6 40 5 ]');
    // The first pair holds a name and is left whole, so its 1 is not scaled either; the second
    // pair becomes 4 20.
    expect((annot.get(PDFName.of('L')) as PDFArray).serialize()).toBe('[ 1 /x 4 20 ]');
    // The list of strokes is nested, so scaling goes one level down and treats each inner list as
    // pairs.
    expect(((annot.get(PDFName.of('InkList')) as PDFArray).get(0) as PDFArray).serialize()).toBe('[ 2 10 4 20 ]');
  });
});

describe('metadata', () => {
  const xmp = (description: string) =>
    `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">${description}</rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;
  // With direct set, the catalog gets no reference to object 4, and the caller supplies its own
  // /Metadata through catalogExtra. The length counts characters, which equals bytes only for
  // ASCII packets.
  const withMetadata = (packet: string, catalogExtra = '', direct = false) => {
    const stream = `<< /Type /Metadata /Subtype /XML /Length ${packet.length} >>\nstream\n${packet}\nendstream`;
    return handPdf([
      { num: 1, body: `<< /Type /Catalog /Pages 2 0 R ${direct ? '' : '/Metadata 4 0 R'} ${catalogExtra} >>` },
      { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      { num: 3, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1 1] >>' },
      { num: 4, body: stream },
    ]);
  };
  // Decodes the stream's stored bytes without inflating them, which works because the packet is
  // written uncompressed.
  const packetOf = (doc: ExportDocument) => new TextDecoder().decode((doc.context.lookup(PDFRef.of(4)) as PDFRawStream).contents);

  it('writes Info and XMP together: text strings by their range, dates in both forms', () => {
    const doc = parse(withMetadata(xmp('<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:title="Old"/>')));
    doc.setTitle('Überplan');
    doc.setProducer('Vellira');
    // The 789 milliseconds are there to be dropped: the Info form ends with the seconds, and the
    // XMP form must agree with it by ending in .000Z.
    doc.setCreationDate(new Date(Date.UTC(2024, 0, 2, 10, 15, 30, 789)));
    const info = doc.infoDict(false) as PDFDict;
    // The title has a letter outside ASCII and becomes a hex string. The producer is plain ASCII
    // and stays a literal string.
    expect(info.get(PDFName.of('Title'))).toBeInstanceOf(PDFHexString);
    expect((info.get(PDFName.of('Producer')) as PDFString).text).toBe('Vellira');
    expect((info.get(PDFName.of('CreationDate')) as PDFString).text).toBe('D:20240102101530Z');
    expect(doc.getTitle()).toBe('Überplan');
    expect(doc.getCreationDate()?.toISOString()).toBe('2024-01-02T10:15:30.000Z');
    const packet = packetOf(doc);
    // The old title was an attribute and the new one is an element, so the attribute has to go or
    // the packet would carry two titles.
    expect(packet).not.toContain('dc:title="Old"');
    expect(packet).toContain('<rdf:Alt><rdf:li xml:lang="x-default">Überplan</rdf:li></rdf:Alt>');
    expect(packet).toContain('2024-01-02T10:15:30.000Z');
    // XMP packets are meant to be found by programs that scan the raw file, which a compressed
    // stream would prevent.
    expect((doc.context.lookup(PDFRef.of(4)) as PDFRawStream).dict.has(PDFName.of('Filter'))).toBe(false);
  });

  it('keeps Info out of a PDF/A-4 document except the modification date beside /PieceInfo', () => {
    // The part number 4 in the packet is what marks the document as PDF/A-4. That standard allows
    // an Info dictionary only beside /PieceInfo, and then with the modification date alone.
    const packet = xmp('<rdf:Description xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" pdfaid:part="4"/>');
    const doc = parse(withMetadata(packet, '/PieceInfo << >>'));
    doc.setTitle('Only XMP');
    doc.setModificationDate(new Date(0));
    expect(packetOf(doc)).toContain('Only XMP');
    // The title went to XMP only, so ModDate is the sole key in Info.
    expect(doc.infoDict(false)?.keys().map((key) => key.value)).toEqual(['ModDate']);
  });

  it('leaves a direct metadata stream and an unreadable packet alone but writes Info', () => {
    // Here /Metadata is a dictionary inside the catalog with no stream behind it, so there is no
    // packet to rewrite and the title goes to Info alone.
    const direct = parse(withMetadata(xmp('<rdf:Description/>'), '/Metadata << /Length 3 /Filter /FlateDecode >>', true));
    direct.setTitle('T');
    expect(direct.getTitle()).toBe('T');
    // A packet with a document type declaration is not edited. It must come through as it was, and
    // setting the title must still succeed.
    const broken = parse(withMetadata('<!DOCTYPE x [<!ENTITY a "b">]><x/>'));
    broken.setTitle('T');
    expect(packetOf(broken)).toContain('DOCTYPE');
    expect(broken.getTitle()).toBe('T');
  });

  it('empties the Info dictionary of a parsed document but keeps it named', () => {
    const source = pagesPdf([PAGE], [{ num: 4, body: '<< /Title (x) >>' }], '/Root 1 0 R /Info 4 0 R');
    const doc = parse(source);
    doc.context.trailerInfo.Info = undefined;
    // The reference stays although the entry was set to undefined: the object is emptied and
    // written as an empty dictionary, which replaces the old title in the update.
    expect(doc.infoRef).toBe(PDFRef.of(4));
    expect(latin1(doc.save().subarray(source.length))).toMatch(/4 0 obj\n<<>>/);
  });
});

describe('the writers', () => {
  it('never write files through serialize, which does not escape', () => {
    const folder = path.dirname(fileURLToPath(import.meta.url));
    // Takes the sources directly in this folder and leaves the tests out, as these use serialize
    // freely to look at values. Files in subfolders are not covered.
    const sources = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
    for (const name of sources) expect(readFileSync(path.join(folder, name), 'utf8'), name).not.toMatch(/\.serialize\(/);
  });
});

describe('a save into the room of its source buffer', () => {
  /** The source in a buffer that can grow by `room` bytes past it. */
  const growable = (bytes: Uint8Array, room: number) => {
    // The view covers just the source's length, while the buffer beneath it may grow to length
    // plus room. The view must start at offset 0 for the appended bytes to follow it directly.
    const copy = new Uint8Array(growableBuffer(bytes.length, bytes.length + room), 0, bytes.length);
    copy.set(bytes);
    return copy;
  };
  const edited = (source: Uint8Array, title: string) => {
    // Repairs are off, so the registered object is the one difference between two saves of the
    // same source.
    const doc = ExportDocument.parse(source, false, { repairs: NO_LEGACY_REPAIRS })!;
    doc.context.register({ Title: PDFString.of(title) });
    return doc;
  };

  it('writes what a copy writes, in the source buffer when it has room, and copies when it has none', () => {
    const plain = pagesPdf([PAGE]);
    const expected = edited(plain, 'one').save();
    const roomy = growable(plain, 4096);
    const grown = edited(roomy, 'one').save({ growSource: true });
    expect(Buffer.from(grown).equals(Buffer.from(expected))).toBe(true);
    // The same buffer shows that the update was appended in place. Equal bytes alone would not
    // tell this from a copy.
    expect(grown.buffer).toBe(roomy.buffer);
    // Eight bytes cannot hold the update, so the save has to fall back to a new buffer with the
    // same content.
    const cramped = growable(plain, 8);
    const copied = edited(cramped, 'one').save({ growSource: true });
    expect(Buffer.from(copied).equals(Buffer.from(expected))).toBe(true);
    expect(copied.buffer).not.toBe(cramped.buffer);
  });

  it('leaves an earlier save of the same source as it was: a buffer grown once is copied', () => {
    const source = growable(pagesPdf([PAGE]), 4096);
    const first = edited(source, 'first').save({ growSource: true });
    // Buffer.from copies the bytes, so the comparison below would notice if the second save wrote
    // over them.
    const kept = Buffer.from(first);
    // Both saves start at the same source end, so growing in place again would overwrite the first
    // result. The second update is longer, which rules out a match by chance.
    const second = edited(source, 'second, longer than the first').save({ growSource: true });
    expect(Buffer.from(first).equals(kept)).toBe(true);
    expect(second.buffer).not.toBe(first.buffer);
    expect(latin1(second)).toContain('second, longer than the first');
  });
});

describe('saving with the object streams compressed on the thread pool', () => {
  // Both functions compress with the same zlib call, one at once and one through a promise, so any
  // difference in the files must come from the order in which the results are put together.
  const packing = {
    deflate: (data: Uint8Array) => new Uint8Array(deflateSync(data)),
    deflateInBackground: (data: Uint8Array) => Promise.resolve(new Uint8Array(deflateSync(data))),
  };

  it.each([
    [
      'a created document',
      (): ExportDocument => {
        const doc = ExportDocument.create();
        doc.addPage([612, 792]);
        return doc;
      },
    ],
    ['a parsed document left as it was', (): ExportDocument => parse(pagesPdf([PAGE]))],
    [
      'a parsed document with an object added',
      (): ExportDocument => {
        const doc = parse(pagesPdf([PAGE]));
        doc.context.register({ Marker: 1 });
        return doc;
      },
    ],
  ])('gives the bytes of the save on this thread: %s', async (_, make) => {
    // Each save gets a freshly made document, so neither can be affected by what the other did to
    // its document.
    const expected = make().save({ objectStreams: packing });
    const saved = await make().saveAsync({ objectStreams: packing });
    expect(Buffer.from(saved).equals(Buffer.from(expected))).toBe(true);
  });
});
