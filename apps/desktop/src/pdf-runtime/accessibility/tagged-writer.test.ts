// The tagged writer over hand-made files: span rules, the structure it builds (MCIDs, MCRs,
// parent tree, role map, annotations), metadata, and the safety refusals.
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseLenient, pdfValueToObject, serializeToString, type LenientDocument, type LenientValue } from '../../shared/pdf/index.js';
import { fixturePdf, streamBody, type FixtureObject } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { parseContentOperations, type ContentOperation } from '../annotations/index.js';
import { nodeInflate } from '../zlib/index.js';
import { emitMarkedContent, planPageSpans, type PageSpan } from './span-planning.js';
import { assessTaggedWriteSafety } from './tagged-write-safety.js';
import { writeTaggedPdf, type TaggedStructureInput, type TaggedWriteResult } from './tagged-writer.js';
import { buildXmpPacket } from './xmp-ua-packet.js';
import type { TaggedWriteFinding } from '../../shared/accessibility/index.js';

const ops = (text: string) => parseContentOperations(Buffer.from(text, 'latin1'));
const operators = (list: readonly ContentOperation[]) => list.map((operation) => operation.operator);
const written = (value: LenientValue | undefined) => (value === undefined ? undefined : serializeToString(pdfValueToObject(value)));
/** A string value as it was written: literal or hexadecimal, and its bytes. */
const stringOf = (value: LenientValue | undefined) => (value?.kind === 'str' ? { literal: value.literal, hex: Buffer.from(value.bytes).toString('hex') } : undefined);
const hexOf = (text: string, encoding: BufferEncoding = 'latin1') => Buffer.from(text, encoding).toString('hex');
/** The items of the array a value resolves to. */
function itemsOf(document: LenientDocument, value: LenientValue | undefined): readonly LenientValue[] {
  const resolved = document.resolve(value);
  if (resolved?.kind !== 'array') throw new Error(`not an array: ${written(resolved)}`);
  return resolved.items;
}
const parse = (bytes: Uint8Array) => parseLenient(bytes, { inflate: nodeInflate })!;

describe('span planning', () => {
  // m l S q BT Tj ET Q Q BMC EMC: eleven operators
  const page = ops('0 0 m 1 1 l S q BT (a) Tj ET Q Q /X BMC EMC');
  const content = (startOp: number, endOp: number): PageSpan => ({ startOp, endOp, tag: 'P' });

  it('numbers content spans in order and closes one before opening the next at the same place', () => {
    const findings: TaggedWriteFinding[] = [];
    const planned = planPageSpans(0, page, [content(3, 8), { startOp: 0, endOp: 3, tag: 'Artifact', artifact: {} }, content(9, 11)], findings)!;
    expect(planned.map((entry) => [entry.span.startOp, entry.mcid])).toEqual([[0, undefined], [3, 0], [9, 1]]);
    const twoSpans = planPageSpans(0, page, [content(0, 3), content(3, 8)], findings)!;
    const emitted = emitMarkedContent(page, twoSpans);
    expect(operators(emitted).slice(0, 7)).toEqual(['BDC', 'm', 'l', 'S', 'EMC', 'BDC', 'q']);
    expect(written(emitted[0].operands[1])).toBe('<</MCID 0 >>');
    expect(written(emitted[5].operands[1])).toBe('<</MCID 1 >>');
    expect(findings).toEqual([]);
  });

  it.each([
    ['an empty span', [content(2, 2)], 'content-range-invalid', 'Content range [2, 2) on page 2 is not a valid half-open operator span.'],
    ['a fractional end', [content(0, 1.5)], 'content-range-invalid', 'Content range [0, 1.5) on page 2 is not a valid half-open operator span.'],
    ['an end past the page', [content(0, 3), content(9, 12)], 'content-range-out-of-bounds', "Content range [9, 12) on page 2 falls outside the page's 11 content operators."],
    ['overlapping spans', [content(0, 3), content(2, 9)], 'content-range-overlap', 'Content ranges overlap at operator 2 on page 2. Every span must own its content exactly once.'],
    ['q, BT and ET without the Q', [content(3, 7)], 'content-range-unbalanced', 'Content range [3, 7) on page 2 splits a graphics-state (q/Q) or text (BT/ET) block. Extend the range to cover the whole block.'],
    ['a span starting with Q', [content(8, 9)], 'content-range-unbalanced', 'Content range [8, 9) on page 2 splits a graphics-state (q/Q) or text (BT/ET) block. Extend the range to cover the whole block.'],
    ['a span splitting a kept marked-content pair', [content(9, 10)], 'content-range-unbalanced', 'Content range [9, 10) on page 2 splits a graphics-state (q/Q) or text (BT/ET) block. Extend the range to cover the whole block.'],
    // the first failing span in content order wins, whatever comes after it
    ['overlap before a later invalid span', [content(0, 3), content(1, 2), content(10, 10)], 'content-range-overlap', 'Content ranges overlap at operator 1 on page 2. Every span must own its content exactly once.'],
  ] as const)('refuses %s', (_name, spans, rule, message) => {
    const findings: TaggedWriteFinding[] = [];
    expect(planPageSpans(1, page, spans, findings)).toBeUndefined();
    expect(findings).toEqual([{ rule, severity: 'error', message, pageIndex: 1 }]);
  });
});

const PAGE0 = '0 0 m 1 1 l S 2 2 m 3 3 l S 4 4 m 5 5 l S 6 6 m 7 7 l S 8 8 m 9 9 l S';
const PAGE1 = 'q 1 0 0 1 0 0 cm BT ET Q 0 0 m 1 1 l S';

function taggingFixture(extraCatalog = ''): Uint8Array {
  const objects: FixtureObject[] = [
    `<< /Type /Catalog /Pages 2 0 R /MarkInfo << /Marked false /Suspects true >> ${extraCatalog}>>`,
    '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 6 0 R /Annots [8 0 R 9 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents [7 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /StructParents 5 >>',
    streamBody(PAGE0),
    streamBody(PAGE1),
    '<< /Type /Annot /Subtype /Link /Rect [0 0 10 10] >>',
    '<< /Type /Annot /Subtype /Text /Rect [0 0 10 10] /StructParent 9 >>',
    '<< /Title (Old) /Producer (hand) >>',
  ];
  return fixturePdf(objects, '/Info 10 0 R');
}

const STRUCTURE: TaggedStructureInput = {
  root: [
    {
      role: 'Document',
      lang: 'en',
      kids: [
        {
          kind: 'element',
          element: {
            role: 'P',
            id: 'a',
            title: 'Über',
            kids: [
              { kind: 'content', pageIndex: 0, startOp: 0, endOp: 3 },
              { kind: 'content', pageIndex: 0, startOp: 9, endOp: 12 },
              { kind: 'content', pageIndex: 1, startOp: 0, endOp: 5 },
            ],
          },
        },
        { kind: 'element', element: { role: 'H1', id: 'a', refIds: ['a', 'zz'], kids: [{ kind: 'content', pageIndex: 0, startOp: 6, endOp: 9 }] } },
        { kind: 'element', element: { role: 'Link', kids: [{ kind: 'annotation', pageIndex: 0, objectNumber: 8 }, { kind: 'annotation', pageIndex: 0, objectNumber: 999 }] } },
        { kind: 'element', element: { role: 'Sidebar', standardRole: 'Sect', kids: [{ kind: 'content', pageIndex: 1, startOp: 5, endOp: 8 }] } },
        { kind: 'element', element: { role: 'Custom', alt: 'x', kids: [{ kind: 'content', pageIndex: 0, startOp: 12, endOp: 15 }] } },
        { kind: 'element', element: { role: 'Div' } },
      ],
    },
  ],
  artifacts: [{ pageIndex: 0, startOp: 3, endOp: 6 }],
};

function dict(document: LenientDocument, value: LenientValue | undefined) {
  const resolved = document.resolve(value);
  if (resolved?.kind !== 'dict' && resolved?.kind !== 'stream') throw new Error(`not a dictionary: ${written(resolved)}`);
  return resolved.map;
}

describe('writing a structure', () => {
  const source = taggingFixture();
  const result = writeTaggedPdf(source, { structure: STRUCTURE });
  const out = parse(result.bytes!);
  const catalog = out.catalog!;
  const root = dict(out, catalog.get('StructTreeRoot'));
  const documentElement = dict(out, itemsOf(out, root.get('K'))[0]);
  const kids = itemsOf(out, documentElement.get('K'));
  const [a, b, link, sidebar, custom, div] = kids.map((kid) => ({ ref: kid, map: dict(out, kid) }));
  const refText = (value: LenientValue) => written(value);

  it('appends one update and keeps the source in front of it', () => {
    expect(result.status).toBe('written');
    expect(Buffer.from(result.bytes!.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    expect(Buffer.from(result.bytes!).toString('latin1').match(/startxref/g)).toHaveLength(2);
    expect(result).toMatchObject({ structureRebuilt: true, sourceStructurePreserved: false, signatureInvalidated: false, conformanceClaim: 'accessibility-checked' });
  });

  it('wraps the spans in marked content: MCIDs in content order, the artifact without one', () => {
    const page0 = ops(Buffer.from(out.pageContents(0)[0]).toString('latin1'));
    const marks = page0.filter((operation) => operation.operator === 'BDC').map((operation) => `${written(operation.operands[0])} ${written(operation.operands[1])}`);
    expect(marks).toEqual(['/P <</MCID 0 >>', '/Artifact <</Type /Pagination >>', '/H1 <</MCID 1 >>', '/P <</MCID 2 >>', '/Span <</MCID 3 >>']);
    const page1 = ops(Buffer.from(out.pageContents(1)[0]).toString('latin1'));
    expect(operators(page1)).toEqual(['BDC', 'q', 'cm', 'BT', 'ET', 'Q', 'EMC', 'BDC', 'm', 'l', 'S', 'EMC']);
    expect(written(page1[7].operands[0])).toBe('/Sect');
    expect(result.markedContent).toEqual([
      { pageIndex: 0, mcid: 0, role: 'P', nodePath: [0, 0, 0] },
      { pageIndex: 0, mcid: 1, role: 'H1', nodePath: [0, 1, 0] },
      { pageIndex: 0, mcid: 2, role: 'P', nodePath: [0, 0, 1] },
      { pageIndex: 0, mcid: 3, role: 'Custom', nodePath: [0, 4, 0] },
      { pageIndex: 1, mcid: 0, role: 'P', nodePath: [0, 0, 2] },
      { pageIndex: 1, mcid: 1, role: 'Sidebar', nodePath: [0, 3, 0] },
    ]);
    expect(result.artifactsWritten).toEqual([{ pageIndex: 0, artifactType: 'Pagination' }]);
  });

  it('writes kids as MCIDs on the own page and MCRs with /Pg elsewhere, and the parent tree A, B, A', () => {
    const page1Ref = `4 0 R`;
    expect(written(a.map.get('K'))).toBe(`[0 2 <</Type /MCR /Pg ${page1Ref} /MCID 0 >>]`);
    expect(written(a.map.get('Pg'))).toBe('3 0 R');
    expect(written(a.map.get('T'))).toBe('<FEFF00DC006200650072>');
    expect(written(sidebar.map.get('Pg'))).toBe(page1Ref);
    expect(written(dict(out, root.get('ParentTree')).get('Nums'))).toBe(
      `[0 [${refText(a.ref)} ${refText(b.ref)} ${refText(a.ref)} ${refText(custom.ref)}] 1 [${refText(a.ref)} ${refText(sidebar.ref)}] 3 ${refText(link.ref)}]`,
    );
    expect(written(root.get('ParentTreeNextKey'))).toBe('4');
    expect(written(root.get('RoleMap'))).toBe('<</Sidebar /Sect >>');
    expect(written(catalog.get('MarkInfo'))).toBe('<</Marked true >>');
    expect(written(div.map.get('K'))).toBeUndefined();
    expect(written(div.map.get('P'))).toBe(written(itemsOf(out, root.get('K'))[0]));
  });

  it('keeps the first of two ids, drops unknown /Ref targets and OBJRs to missing annotations', () => {
    expect(stringOf(a.map.get('ID'))).toEqual({ literal: true, hex: hexOf('a') });
    expect(b.map.has('ID')).toBe(false);
    expect(written(b.map.get('Ref'))).toBe(`[${refText(a.ref)}]`);
    expect(written(link.map.get('K'))).toBe('[<</Type /OBJR /Obj 8 0 R >>]');
    expect(result.findings).toEqual([
      { rule: 'duplicate-structure-id', severity: 'warning', message: 'Structure element /ID "a" is used more than once; only the first element keeps it.' },
      { rule: 'unmapped-custom-role', severity: 'warning', message: 'Role "Custom" is not a standard structure type and has no /RoleMap entry; assistive technology will not know how to present it.' },
      { rule: 'unresolved-structure-ref', severity: 'warning', message: '/Ref target "zz" does not name any element in this structure model; the reference was dropped rather than left dangling.' },
      { rule: 'unknown-annotation', severity: 'warning', message: 'Annotation object 999 referenced by the structure model does not exist; its OBJR was dropped.' },
    ]);
  });

  it('gives owned annotations their key, and takes stale keys off pages and annotations', () => {
    expect(written(dict(out, { kind: 'ref', num: 8, gen: 0 }).get('StructParent'))).toBe('3');
    expect(dict(out, { kind: 'ref', num: 9, gen: 0 }).has('StructParent')).toBe(false);
    expect(written(dict(out, { kind: 'ref', num: 3, gen: 0 }).get('StructParents'))).toBe('0');
    expect(written(dict(out, { kind: 'ref', num: 4, gen: 0 }).get('StructParents'))).toBe('1');
    expect(dict(out, { kind: 'ref', num: 5, gen: 0 }).has('StructParents')).toBe(false);
  });

  it('refuses a page the document does not have, and a page too large to re-tag', () => {
    const outside = writeTaggedPdf(source, { structure: { root: [{ role: 'P', kids: [{ kind: 'content', pageIndex: 3, startOp: 0, endOp: 1 }] }] } });
    expect(outside).toMatchObject({ status: 'refused', findings: [{ rule: 'page-index-out-of-range', severity: 'error', message: 'The structure model references page 4, which this document does not have.', pageIndex: 3 }] });
    expect(outside.bytes).toBeUndefined();
    const big = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /Contents [4 0 R 4 0 R] >>', streamBody('0 0 m '.repeat(170_000))]);
    const tooLarge = writeTaggedPdf(big, { structure: { root: [{ role: 'P', kids: [{ kind: 'content', pageIndex: 0, startOp: 0, endOp: 1 }] }] } });
    expect(tooLarge.findings).toEqual([{ rule: 'page-content-too-large', severity: 'error', message: "Page 1's content stream is too large to re-tag safely.", pageIndex: 0 }]);
  });

  it.each([
    ['damaged compressed data', '/Filter /FlateDecode', Buffer.concat([deflateSync(Buffer.from('0 0 m 1 1 l S ')).subarray(0, 8), Buffer.from('broken')])],
    ['a filter the reader cannot undo', '/Filter /LZWDecode', Buffer.from('0 0 m S')],
  ])('refuses to re-tag a page with %s, which it could only rewrite wrongly', (_name, filter, data) => {
    const bytes = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>', { dict: filter, data }]);
    const result = writeTaggedPdf(bytes, { structure: { root: [{ role: 'P', kids: [{ kind: 'content', pageIndex: 0, startOp: 0, endOp: 1 }] }] } });
    expect(result.findings).toEqual([{ rule: 'page-content-unreadable', severity: 'error', message: "Page 1's content stream could not be decoded, so it cannot be re-tagged safely.", pageIndex: 0 }]);
    expect(result.bytes).toBeUndefined();
  });
});

describe('metadata and safety', () => {
  const source = taggingFixture();
  const updates = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1').match(/startxref/g)!.length - 1;

  it('preserves the very bytes when nothing is asked', () => {
    const result = writeTaggedPdf(source, {});
    expect(result).toMatchObject({ status: 'preserved', findings: [], signatureInvalidated: false, structureRebuilt: false });
    expect(result.bytes).toBe(source);
  });

  it('writes only the catalog for the title display, with the note for a file without a tree', () => {
    const result = writeTaggedPdf(source, { metadata: { displayDocTitle: true } });
    expect(updates(result.bytes!)).toBe(1);
    const tail = Buffer.from(result.bytes!.subarray(source.length)).toString('latin1');
    expect(tail.match(/ 0 obj/g)).toEqual([' 0 obj']);
    expect(written(parse(result.bytes!).catalog!.get('ViewerPreferences'))).toBe('<</DisplayDocTitle true >>');
    expect(result.findings).toEqual([
      { rule: 'source-structure-preserved', severity: 'info', message: 'Only document metadata changed. This document has no structure tree; run the tagged-PDF writer with a structure model to add one.' },
    ]);
  });

  it('sets the title in a copy of the Info, the language, and a new XMP packet', () => {
    const result = writeTaggedPdf(source, { metadata: { title: 'Plan "A" & <B>\u0001', lang: 'en-GB' } });
    const out = parse(result.bytes!);
    const info = dict(out, out.trailer.get('Info'));
    expect([...info.keys()]).toEqual(['Title', 'Producer']);
    expect(stringOf(info.get('Title'))).toEqual({ literal: false, hex: 'feff' + Buffer.from('Plan "A" & <B>\u0001', 'utf16le').swap16().toString('hex') });
    expect(written(out.trailer.get('Info'))).toBe('10 0 R');
    expect(stringOf(out.catalog!.get('Lang'))).toEqual({ literal: true, hex: hexOf('en-GB') });
    const xmp = Buffer.from(out.decodeStream(out.catalog!.get('Metadata'))!).toString('utf8');
    expect(xmp).toContain('<rdf:li xml:lang="x-default">Plan &quot;A&quot; &amp; &lt;B&gt;</rdf:li>');
    expect(xmp).toContain('<rdf:li>en-GB</rdf:li>');
    expect(xmp).not.toContain('pdfuaid:part>');
    expect(written(dict(out, out.catalog!.get('Metadata')).get('Subtype'))).toBe('/XML');
    expect(dict(out, out.catalog!.get('Metadata')).has('Filter')).toBe(false);
  });

  it("keeps the source's language in the catalog and the packet when the request names none", () => {
    const german = fixturePdf(['<< /Type /Catalog /Pages 2 0 R /Lang (de-DE) >>', '<< /Type /Pages /Kids [] /Count 0 >>']);
    const out = parse(writeTaggedPdf(german, { metadata: { title: 'Grundriss', displayDocTitle: true } }).bytes!);
    expect(stringOf(out.catalog!.get('Lang'))?.hex).toBe(hexOf('de-DE'));
    expect(Buffer.from(out.decodeStream(out.catalog!.get('Metadata'))!).toString('utf8')).toContain('<rdf:li>de-DE</rdf:li>');
  });

  it('names a new Info in the trailer, and declares PDF/UA only when asked exactly', () => {
    const bare = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']);
    const out = parse(writeTaggedPdf(bare, { metadata: { title: 'Plan' }, declarePdfUaPart1: true }).bytes!);
    expect(stringOf(dict(out, out.trailer.get('Info')).get('Title'))).toEqual({ literal: true, hex: hexOf('Plan') });
    expect(out.trailer.get('Info')).toMatchObject({ kind: 'ref', num: 3 });
    expect(Buffer.from(out.decodeStream(out.catalog!.get('Metadata'))!).toString('utf8')).toContain('<pdfuaid:part>1</pdfuaid:part>');
    expect(buildXmpPacket(undefined, undefined, false)).not.toMatch(/dc:title|dc:language|pdfuaid:part>/);
    expect(buildXmpPacket('T', 'de', false).startsWith('<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>')).toBe(true);
  });

  it.each([
    ['signed by SigFlags', '/AcroForm << /SigFlags 3 /Fields [] >>', '', ['signed-source']],
    ['signed by a valued signature field', '/AcroForm << /Fields [11 0 R] >>', 'sig', ['signed-source']],
    ['carrying XFA', '/AcroForm << /XFA 11 0 R /Fields [] >>', '', ['xfa-form']],
    ['with an unreadable tree', '/StructTreeRoot << /Type /StructTreeRoot /K [] >>', '', ['uncertain-source-structure']],
  ] as const)('assesses a file %s', (_name, catalog, field, rules) => {
    const objects: FixtureObject[] = [
      `<< /Type /Catalog /Pages 2 0 R ${catalog} >>`,
      '<< /Type /Pages /Kids [] /Count 0 >>',
      ...Array.from({ length: 8 }, () => '<< >>'),
      field === 'sig' ? '<< /Kids [12 0 R] >>' : '<< >>',
      '<< /FT /Sig /V 13 0 R >>',
      '<< /Type /Sig >>',
    ];
    const bytes = fixturePdf(objects);
    const safety = assessTaggedWriteSafety(bytes);
    expect(safety.reasons.map((reason) => reason.rule)).toEqual(rules);
    const copy = writeTaggedPdf(bytes, { metadata: { lang: 'en' } });
    const inPlace = writeTaggedPdf(bytes, { metadata: { lang: 'en' }, target: 'in-place' });
    expect(inPlace.status).toBe('refused');
    if (rules[0] === 'xfa-form') {
      expect(copy).toMatchObject({ status: 'refused', findings: [{ rule: 'xfa-form', severity: 'error' }] });
      expect(inPlace.findings.map((finding) => finding.rule)).toEqual(['xfa-form']);
    } else {
      expect(copy).toMatchObject({ status: 'preserved', signatureInvalidated: rules[0] === 'signed-source' });
      expect(inPlace.findings.map((finding) => finding.rule)).toEqual([...rules, 'in-place-refused']);
    }
  });

  it('refuses an encrypted or unparseable file for both targets', () => {
    const encrypted = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>', '<< /Filter /Standard /V 1 /R 2 >>'], '/Encrypt 3 0 R');
    for (const target of ['accessible-copy', 'in-place'] as const) {
      const result: TaggedWriteResult = writeTaggedPdf(encrypted, { target, metadata: { title: 'x' } });
      expect(result).toMatchObject({ status: 'refused', markedContent: [], artifactsWritten: [], sourceStructurePreserved: true, signatureInvalidated: false });
      expect(result.findings.map((finding) => finding.rule)).toEqual(['encrypted-source']);
    }
    expect(writeTaggedPdf(new Uint8Array([1, 2, 3])).findings).toEqual([{ rule: 'unparseable-source', severity: 'error', message: 'The PDF could not be parsed.' }]);
  });
});
