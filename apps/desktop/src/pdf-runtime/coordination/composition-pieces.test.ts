/*
 * Exercises the checks and helpers that the coordination steps share, from plain records up to
 * whole documents. Layer and composition records are built valid and then spoiled one part at a
 * time, so that the expected message shows which rule refused them. The matrix tests place corner
 * points by hand, and the composition key is written to a page, saved and parsed again. The rest
 * covers the document helpers, with attention to what they return when a value is missing,
 * malformed or too far up the page tree.
 */
import { describe, expect, it } from 'vitest';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, PDFRef } from '../export/index.js';
import { handPdf, pagesPdf } from '../export/test-fixtures/hand-pdf.js';
import {
  ALIGNMENT_REFUSAL,
  BASE_FRAME_REFUSAL,
  COORDINATION_KEY,
  IDENTITY_REFUSAL,
  RETAINED_SIZE_REFUSAL,
  UNREADABLE_SOURCE_MESSAGE,
  append,
  arrayBuffer,
  coordinationJsonText,
  coordinationPdfMatrix,
  inherited,
  numbers,
  parse,
  readCoordinationComposition,
  resource,
  setCoordinationComposition,
  validateCoordinationComposition,
  validateCoordinationRequest,
  type CoordinationComposition,
} from './index.js';

/**
 * Gives a full-page layer with the identity transform; overrides replace whole top-level fields,
 * so a case that changes the transform has to supply all of it.
 */
function layer(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    name: `Layer ${id}`,
    source: { id: `src-${id}`, name: `${id}.pdf`, pdfBase64: 'JVBERi0=', width: 612, height: 792 },
    visible: true,
    opacity: 1,
    transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0, rotation: 0, scale: 1 },
    approved: false,
    ...overrides,
  };
}

/**
 * The frame matches the default layer size of 612 by 792 and the base id matches the first default
 * layer; a case that replaces the layers must keep both true unless it tests them.
 */
function composition(layers = [layer('base'), layer('mech')]) {
  return { version: 1, id: 'comp', baseLayerId: 'base', width: 612, height: 792, layers };
}

describe('the coordination checks', () => {
  it('accepts a composition and keeps fields the schema does not name', () => {
    const checked = validateCoordinationComposition({ ...composition(), note: 'kept' });
    expect(checked).toMatchObject({ ok: true, value: { note: 'kept' } });
  });

  // A consistent quarter turn at scale 2: cos 90° gives a and d as 0, sin 90° gives b = 2 and c =
  // −2. The rows break that agreement, by c = 2 for a shear or by a stated scale of 3 over entries
  // of size 2. The moved base has identity entries but keeps the offset of 5, and is expected to
  // fail on the base frame rather than on alignment.
  const turned = { a: 0, b: 2, c: -2, d: 0, tx: 5, ty: 5, rotation: 90, scale: 2 };
  it.each([
    ['a sheared alignment', composition([layer('base'), layer('mech', { transform: { ...turned, c: 2 } })]), ALIGNMENT_REFUSAL],
    ['a non-uniform scale', composition([layer('base'), layer('mech', { transform: { ...turned, scale: 3 } })]), ALIGNMENT_REFUSAL],
    ['two layers sharing an id', composition([layer('base'), layer('base')]), IDENTITY_REFUSAL],
    ['a missing base layer', { ...composition(), baseLayerId: 'other' }, IDENTITY_REFUSAL],
    ['a moved base layer', composition([layer('base', { transform: { ...turned, a: 1, b: 0, c: 0, d: 1, scale: 1 } }), layer('mech')]), BASE_FRAME_REFUSAL],
    ['a base of another size', { ...composition(), width: 600 }, BASE_FRAME_REFUSAL],
  ])('refuses %s', (_, value, message) => {
    expect(validateCoordinationComposition(value)).toEqual({ ok: false, message });
  });

  it('refuses sources that together exceed the retained size', () => {
    // Two such sources make 268,435,456 base64 characters, which is 201,326,592 decoded bytes at
    // three bytes for four characters. The base holds just four characters, so the total comes
    // from the other two layers.
    const big = 'A'.repeat(134_217_728);
    const layers = [layer('base'), layer('a'), layer('b')].map((entry, index) => ({ ...entry, source: { ...entry.source, pdfBase64: index === 0 ? 'AAAA' : big } }));
    expect(validateCoordinationComposition(composition(layers))).toEqual({ ok: false, message: RETAINED_SIZE_REFUSAL });
  });

  it('checks each action of the request', () => {
    const bytes = new Uint8Array([1]);
    expect(validateCoordinationRequest({ action: 'prepare', bytes, pageIndex: 0, name: 'M-101' }).ok).toBe(true);
    expect(validateCoordinationRequest({ action: 'read', bytes, visibility: { mech: false } }).ok).toBe(true);
    expect(validateCoordinationRequest({ action: 'apply', bytes, generatedBytes: bytes }).ok).toBe(true);
    // A build request passes on the refusal of the composition inside it, so the caller sees the
    // specific message and not a general one.
    expect(validateCoordinationRequest({ action: 'build', composition: composition([layer('base'), layer('base')]) })).toEqual({ ok: false, message: IDENTITY_REFUSAL });
    expect(validateCoordinationRequest({ action: 'prepare', bytes, pageIndex: -1, name: 'x' }).ok).toBe(false);
    expect(validateCoordinationRequest({ action: 'erase', bytes }).ok).toBe(false);
    expect(validateCoordinationRequest({ action: 'build', composition: { ...composition(), layers: [{ ...layer('base'), name: '   ' }] } }).ok).toBe(false);
  });
});

describe('coordinationPdfMatrix', () => {
  // Applies the six numbers in PDF order: x = a·u + c·v + e and y = b·u + d·v + f.
  const place = (matrix: number[], u: number, v: number) => [matrix[0] * u + matrix[2] * v + matrix[4], matrix[1] * u + matrix[3] * v + matrix[5]];

  it('places the base layer as it is', () => {
    // The last entry is 792 − 0 − 1 × 792 = 0. Negating b and c yields negative zeros, which
    // toEqual tells apart from 0, so this also relies on the matrix adding zero to each entry.
    expect(coordinationPdfMatrix({ transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 }, source: { height: 792 } }, 792)).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it.each([
    { name: 'a shifted, doubled layer', transform: { a: 2, b: 0, c: 0, d: 2, tx: 30, ty: 40 } },
    { name: 'a quarter turn', transform: { a: 0, b: 1, c: -1, d: 0, tx: 300, ty: 50 } },
    { name: 'a turn by 30 degrees at half scale', transform: { a: 0.5 * Math.cos(Math.PI / 6), b: 0.5 * Math.sin(Math.PI / 6), c: -0.5 * Math.sin(Math.PI / 6), d: 0.5 * Math.cos(Math.PI / 6), tx: 100, ty: 80 } },
  ])('puts the top-left corner of $name at (tx, baseHeight − ty)', ({ transform }) => {
    const H = 200;
    const matrix = coordinationPdfMatrix({ transform, source: { height: H } }, 1000);
    // The source's top-left corner is (0, H) in PDF space, where the c and d terms cancel. For the
    // quarter turn the matrix is [0, −1, 1, 0, 100, 950], so x = 200 + 100 = 300 and y = 950,
    // which is 1000 − 50.
    const [x, y] = place(matrix, 0, H);
    expect(x).toBeCloseTo(transform.tx, 9);
    expect(y).toBeCloseTo(1000 - transform.ty, 9);
  });

  it('puts the bottom-left corner of a quarter-turned source at (tx − H, baseHeight − ty)', () => {
    const matrix = coordinationPdfMatrix({ transform: { a: 0, b: 1, c: -1, d: 0, tx: 300, ty: 50 }, source: { height: 200 } }, 1000);
    // At the origin only the last two entries remain: 300 − 200 = 100 and 1000 − 50 − 0 = 950.
    expect(place(matrix, 0, 0)).toEqual([100, 950]);
  });
});

describe('the composition key', () => {
  it('stores non-ASCII names as lower-case escapes and reads the same names back', () => {
    const record = validateCoordinationComposition(composition([layer('base', { name: 'Électricité ✓' }), layer('mech')]));
    if (!record.ok) throw new Error(record.message);
    const text = coordinationJsonText(record.value);
    // The doubled backslashes stand for one each in the text. É is U+00C9, whose hex digits c9 are
    // padded to four.
    expect(text).toContain('\\u00c9lectricit\\u00e9 \\u2713');
    // The range stops at 7e because U+007F is escaped too.
    expect(/[^\x00-\x7e]/.test(text)).toBe(false);

    const doc = ExportDocument.create();
    const page = doc.addPage([612, 792]);
    setCoordinationComposition(doc, page, record.value);
    // Saving and parsing again takes the record through the compressed stream and the file syntax,
    // not just through objects in memory.
    const reread = parse(doc.save());
    const back = readCoordinationComposition(reread, reread.getPage(0));
    expect(back).toEqual({ ok: true, composition: record.value });
    expect((back as { composition: CoordinationComposition }).composition.layers[0].name).toBe('Électricité ✓');
  });

  it('answers no composition for a page without the key and the schema refusal for a damaged one', () => {
    const doc = ExportDocument.create();
    const page = doc.addPage([100, 100]);
    // A page without the key is an ordinary page, so the answer is ok with no composition rather
    // than a refusal.
    expect(readCoordinationComposition(doc, page)).toEqual({ ok: true });
    // The stream inflates properly but its JSON is cut short; the parse error turns into an
    // undefined value, which the schema check then refuses.
    page.node.set(PDFName.of(COORDINATION_KEY), doc.context.register(doc.context.flateStream('{"version":1')));
    expect(readCoordinationComposition(doc, page).ok).toBe(false);
  });
});

describe('document pieces', () => {
  it('refuses unreadable and encrypted input', () => {
    expect(() => parse(new Uint8Array([1, 2, 3]))).toThrow(UNREADABLE_SOURCE_MESSAGE);
    // The trailer's Encrypt entry marks this file as encrypted. Whether reading fails or the
    // document reports itself encrypted, the caller gets the same message.
    const encrypted = handPdf(
      [
        { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
        { num: 2, body: '<< /Type /Pages /Kids [] /Count 0 >>' },
        { num: 3, body: '<< /Filter /Standard /V 1 /R 2 /O <00> /U <00> /P -4 >>' },
      ],
      '/Root 1 0 R /Encrypt 3 0 R',
    );
    expect(() => parse(encrypted)).toThrow(UNREADABLE_SOURCE_MESSAGE);
  });

  it('copies bytes into a buffer of their own', () => {
    // The view starts one byte into a larger buffer, so handing out its underlying buffer would
    // give three bytes instead of two. The write to bytes[0] afterwards shows that the copy shares
    // no memory.
    const bytes = new Uint8Array([1, 2, 3]).subarray(1);
    const buffer = arrayBuffer(bytes);
    bytes[0] = 9;
    expect([...new Uint8Array(buffer)]).toEqual([2, 3]);
  });

  it.each([
    ['four numbers', '[1 2 3 4]', [1, 2, 3, 4]],
    ['five entries', '[1 2 3 4 5]', [0, 0, 0, 0]],
    ['a name among them', '[1 2 /X 4]', [0, 0, 0, 0]],
    ['a reference to numbers', '5 0 R', [5, 6, 7, 8]],
    ['no array', '(text)', [0, 0, 0, 0]],
  ])('reads %s', (_, rect, expected) => {
    const doc = parse(pagesPdf([`<< /Type /Page /Parent 2 0 R /Rect ${rect} >>`], [{ num: 5, body: '[5 6 7 8]' }]));
    // The fallback sets the expected length as well as the result: one wrong entry discards the
    // whole array, so [1 2 /X 4] gives four zeros and not a partly read rectangle.
    expect(numbers(doc, doc.getPage(0).node.get(PDFName.of('Rect')), [0, 0, 0, 0])).toEqual(expected);
  });

  it('finds an inherited key unresolved, and stops after 100 steps up', () => {
    const doc = parse(pagesPdf(['<< /Type /Page /Parent 2 0 R >>'], [], undefined));
    const tree = doc.context.lookup(doc.getPage(0).node.get(PDFName.of('Parent'))) as PDFDict;
    tree.set(PDFName.of('Resources'), PDFRef.of(9, 0));
    // The reference comes back as it stands, so a caller that needs the dictionary has to resolve
    // it.
    expect(inherited(doc, doc.getPage(0), 'Resources')).toEqual(PDFRef.of(9, 0));
    expect(inherited(doc, doc.getPage(0), 'Rotate')).toBeUndefined();

    const created = ExportDocument.create();
    const leaf = created.context.obj({ Type: 'Page' }) as PDFDict;
    let node = leaf;
    // The leaf is step 0 and the parents are steps 1 to 101, while the search ends after step 100.
    // The key is set on the topmost parent, one step out of reach.
    for (let depth = 0; depth < 101; depth += 1) {
      const parent = created.context.obj({ Type: 'Pages' }) as PDFDict;
      node.set(PDFName.of('Parent'), created.context.register(parent));
      node = parent;
    }
    node.set(PDFName.of('Resources'), created.context.obj({}) as PDFDict);
    expect(inherited(created, leaf, 'Resources')).toBeUndefined();
  });

  it('replaces the page content and makes missing resource categories', () => {
    const doc = ExportDocument.create();
    const page = doc.addPage([100, 100]);
    append(doc, page, 'q 1 0 0 1 0 0 cm /X0 Do Q');
    const contents = page.node.get(PDFName.of('Contents'));
    expect(contents).toBeInstanceOf(PDFRef);
    // Covers three states at once: XObject is a dictionary and is kept, ExtGState is a number and
    // is replaced, and Properties is absent and is made.
    const resources = doc.context.obj({ XObject: { X0: PDFRef.of(3, 0) }, ExtGState: PDFNumber.of(3) }) as PDFDict;
    expect(resource(doc, resources, 'XObject').has(PDFName.of('X0'))).toBe(true);
    const states = resource(doc, resources, 'ExtGState');
    // Checks identity, not equality: the returned dictionary must be the one now held by the
    // resources, or entries added to it later would be lost.
    expect(resources.get(PDFName.of('ExtGState'))).toBe(states);
    expect(resource(doc, resources, 'Properties').keys()).toEqual([]);
    expect(resources.get(PDFName.of('Properties'))).toBeInstanceOf(PDFDict);
    expect(resources.get(PDFName.of('XObject'))).not.toBeInstanceOf(PDFArray);
  });
});
