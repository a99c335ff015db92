// The full save after a cross-reference stream packs its update into object streams: what
// readers show and what the program reads back must be what the same save writes plainly after
// a classic table.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  PdfDict,
  appendRevision,
  bool,
  dict,
  findLastStartxref,
  parseLenient,
  pdfValueToObject,
  ref,
  refFromValue,
  str,
  viewInflate,
  xrefSectionIsStream,
  type LenientDocument,
  type LenientValue,
  type PdfRef,
} from '../../shared/pdf/index.js';
import { CHECK_OK, ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { WORKSPACE_CHUNK_DATA_KEY, WORKSPACE_PIECE_INFO_KEY, buildEmbeddedWorkspacePayload, collectMacWorkspaceChunks, readMacWorkspacePayload } from '../../shared/workspace/index.js';
import { inspectOpenedPdf } from '../operations/index.js';
import { inspectPdfSignatures } from '../signatures/inspection.js';
import { appendOnlyAnnotationUpdate } from './append-only/append-only-writer.js';
import { writeNativeAnnotationsWithOutcome } from './full-writer.js';
import { PLAN_MARKUPS, PLAN_PAGE, SAVE_DATE } from './test-fixtures/plan-sheet.js';

/**
 * Runs the full save on two structural variants of one page, a classic-table file and a copy
 * repacked by qpdf, and compares the outcomes. The helpers reduce saved bytes to comparable
 * values: the workspace payload, the annotation list, the chunk object numbers and rendered
 * pixels. Further cases cover the catalog, a repeated save, a signed file and the append-only
 * writer. The command-line tools share one scratch folder that is removed at the end, and the
 * suite is skipped when one of the four required tools is not found.
 */
const missing = ['qpdf', 'mutool', 'pdftoppm', 'pdfsig'].filter((tool) => spawnSync('which', [tool]).status !== 0);
const tools = new ToolFolder();
afterAll(() => tools.remove());

const PAGE = PLAN_PAGE;
const DATE = SAVE_DATE;
const MARKUPS = [
  ...PLAN_MARKUPS,
  { id: 't1', tool: 'freeText', kind: 'text', page: 1, x: 320, y: 400, width: 180, height: 60, contents: 'Verify clearance', fontSize: 12, textColor: '#222222' },
];

// a review log long enough for several workspace chunks
const WORKSPACE = buildEmbeddedWorkspacePayload({ annotations: MARKUPS, now: DATE.toISOString(), customFields: [{ id: 'log', name: 'Review log', value: 'Checked against revision B. '.repeat(4000) }] });

/**
 * Each byte becomes exactly one character, so text searches work on binary data. Passing the
 * offset and length matters because callers hand in subarrays, whose underlying buffer holds the
 * whole file.
 */
const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
const parse = (bytes: Uint8Array): LenientDocument => parseLenient(bytes, { inflate: viewInflate }) as LenientDocument;

/**
 * Throws on a status other than ok, so a failed read shows its status instead of letting two
 * missing payloads compare as equal.
 */
function readBack(bytes: Uint8Array): unknown {
  const result = readMacWorkspacePayload(collectMacWorkspaceChunks(parse(bytes)));
  if (result.status !== 'ok') throw new Error('no workspace: ' + result.status);
  return result.payload;
}

/** Each annotation of page 1: its name, subtype, and how the cross-reference map stores it. */
function pageAnnots(document: LenientDocument): { nm: string | undefined; subtype: string | undefined; stored: string | undefined }[] {
  const annots = document.resolve(document.pageLeaves()[0].get('Annots'));
  if (annots?.kind !== 'array') return [];
  return annots.items.map((item) => {
    const dict = document.resolve(item);
    // An entry that is not a dictionary gets an empty map, so it keeps its place in the list with
    // undefined fields instead of throwing.
    const map = dict?.kind === 'dict' ? dict.map : new Map();
    const nm = document.resolve(map.get('NM'));
    const subtype = document.resolve(map.get('Subtype'));
    // `stored` comes from the cross-reference entry of the item's object number. An annotation
    // written directly in the array has no number, so its `stored` is undefined.
    return {
      nm: nm?.kind === 'str' ? latin1(nm.bytes) : undefined,
      subtype: subtype?.kind === 'name' ? subtype.value : undefined,
      stored: item.kind === 'ref' ? document.xref.get(item.num)?.type : undefined,
    };
  });
}

/** The object numbers of the workspace chunks that page 1's piece information lists, in order. */
function chunkNumbers(document: LenientDocument): number[] {
  // Resolves the container but returns the entry as it stands, possibly still a reference, which
  // the next call resolves. The nested calls below read from the inside out: piece information,
  // the workspace key, Private, then Chunks.
  const entry = (value: unknown, key: string) => {
    const resolved = document.resolve(value as never);
    return resolved?.kind === 'dict' ? resolved.map.get(key) : undefined;
  };
  const chunks = document.resolve(entry(entry(entry(document.pageLeaves()[0].get('PieceInfo'), WORKSPACE_PIECE_INFO_KEY), 'Private'), 'Chunks'));
  // Items that are not references are left out, since they have no object number to report.
  return chunks?.kind === 'array' ? chunks.items.flatMap((item) => (item.kind === 'ref' ? [item.num] : [])) : [];
}

/** Page 1 as poppler and MuPDF draw it, as raw pixel files. */
function renders(bytes: Uint8Array): { reader: string; image: Buffer }[] {
  const file = tools.write(bytes);
  // A random prefix keeps the pictures of separate calls apart in the shared folder; one test
  // renders three files and compares them.
  const prefix = tools.path(`pop-${Math.random().toString(36).slice(2)}`);
  // With -singlefile the output is named prefix.ppm, without a page number, which is the name read
  // back below. Both readers draw at 72 dpi, one pixel per point, and pictures are only ever
  // compared within the same reader.
  execFileSync('pdftoppm', ['-r', '72', '-singlefile', '-f', '1', '-l', '1', file, prefix]);
  const mu = prefix + '-mu.ppm';
  execFileSync('mutool', ['draw', '-q', '-r', '72', '-o', mu, file, '1']);
  return [
    { reader: 'poppler', image: readFileSync(prefix + '.ppm') },
    { reader: 'mupdf', image: readFileSync(mu) },
  ];
}

describe.skipIf(missing.length > 0)(`the full save's object streams (needs ${missing.join(', ') || 'qpdf, mutool, pdftoppm, pdfsig'})`, () => {
  // Both inputs hold the same page, so a difference between their saves comes from the file
  // structure and not from the content.
  const classic = tools.mutool([PAGE]);
  const streamed = tools.qpdf(classic, ['--object-streams=generate']);

  it('packs the update after a cross-reference stream, and every reader sees what the plain update after a classic table gives', async () => {
    // Guards the setup: if qpdf's output did not end in a cross-reference stream, the rest would
    // compare two plain saves.
    expect(xrefSectionIsStream(streamed, findLastStartxref(streamed) as number)).toBe(true);
    const plain = (await writeNativeAnnotationsWithOutcome(classic, MARKUPS, WORKSPACE, { metadataDate: DATE })).bytes;
    const packed = (await writeNativeAnnotationsWithOutcome(streamed, MARKUPS, WORKSPACE, { metadataDate: DATE })).bytes;

    // Only the bytes past the input's length are the update. The search has to skip the input
    // because that already contains object streams of its own.
    const update = latin1(packed.subarray(streamed.length));
    expect(update).toContain('/Type /ObjStm');
    expect(latin1(plain.subarray(classic.length))).not.toContain('/ObjStm');
    expect(tools.check(packed)).toContain(CHECK_OK);

    // the annotations live in object streams; names, kinds and order are the plain save's
    const annots = pageAnnots(parse(packed));
    // Looks only at the program's own names, since other annotations on the page keep whatever
    // storage the input gave them.
    expect(annots.filter((a) => a.nm?.startsWith('vellira:')).every((a) => a.stored === 'compressed')).toBe(true);
    // `stored` is left out of the comparison because it is meant to differ between the two saves.
    expect(annots.map(({ nm, subtype }) => ({ nm, subtype }))).toEqual(pageAnnots(parse(plain)).map(({ nm, subtype }) => ({ nm, subtype })));

    // the first chunk stands in the bytes for the open road's marker search; the others are packed
    const document = parse(packed);
    const chunks = chunkNumbers(document);
    // More than two chunks are needed for the check on the packed ones to mean something. The
    // review log provides the bulk: 28 characters repeated 4000 times make 112,000.
    expect(chunks.length).toBeGreaterThan(2);
    const stored = chunks.map((n) => document.xref.get(n)?.type);
    expect(stored).toEqual(['literal', ...chunks.slice(1).map(() => 'compressed')]);
    // Splitting gives one part more than the key has occurrences, so a length of 2 means the key
    // is readable exactly once in the raw update. Chunks left unpacked would raise the count.
    expect(update.split(WORKSPACE_CHUNK_DATA_KEY)).toHaveLength(2);

    // the workspace reads back the same, parsed and through the open road's inspection
    expect(readBack(packed)).toEqual(readBack(plain));
    const opened = await inspectOpenedPdf(packed);
    expect(opened.workspace).toEqual((await inspectOpenedPdf(plain)).workspace);
    // Ties the inspection to the parsed payload; the comparison above would also pass if both
    // inspections found nothing.
    expect(opened.workspace).toEqual(readBack(plain));

    // the same pixels in both readers, and the markups are among them
    const before = renders(classic);
    const plainRenders = renders(plain);
    renders(packed).forEach(({ reader, image }, index) => {
      expect(image.equals(plainRenders[index].image), `${reader}: packed and plain saves`).toBe(true);
      expect(image.equals(before[index].image), `${reader}: the markups are drawn`).toBe(false);
    });
  });

  it('keeps the catalog where the open road finds its OCR facts and title preference without parsing', async () => {
    // the same file with a catalog that carries both, in a plain update
    const document = parse(streamed);
    const rootRef = refFromValue(document.trailer.get('Root')) as PdfRef;
    const catalog = pdfValueToObject(document.getObject(rootRef.num) as LenientValue) as PdfDict;
    catalog.set('VelliraOCR', str(JSON.stringify({ source: 'scan', recognizedPageCount: 1, ocrEngine: 'image' })));
    catalog.set('ViewerPreferences', dict({ DisplayDocTitle: bool(true) }));
    // Size is one more than the highest object number, so it doubles as the first free number:
    // with a Size of 40, the new information dictionary becomes object 40 and the revision's Size
    // becomes 41.
    const size = (document.trailer.get('Size') as { value: number }).value;
    const source = appendRevision(streamed, { objects: new Map([[rootRef.num, catalog], [size, dict({ Title: str('Level 2 plan') })]]), size: size + 1, rootRef, infoRef: ref(size) });
    // Checks the prepared file before saving, so a later mismatch points to the save and not to
    // the setup.
    const before = await inspectOpenedPdf(source);
    expect(before.ocrMetadata).toEqual({ source: 'scan', recognizedPageCount: 1, ocrEngine: 'image' });
    expect(before.viewerTitle).toBe('Level 2 plan');

    const saved = (await writeNativeAnnotationsWithOutcome(source, MARKUPS, WORKSPACE, { metadataDate: DATE })).bytes;
    const update = latin1(saved.subarray(source.length));
    expect(update).toContain('/Type /ObjStm');
    // The key can be read in the raw bytes only if the catalog was written outside the compressed
    // streams.
    expect(update).toContain('/VelliraOCR');
    const after = await inspectOpenedPdf(saved);
    expect(after.ocrMetadata).toEqual(before.ocrMetadata);
    expect(after.viewerTitle).toBe('Level 2 plan');
    expect(after.workspace).toEqual(readBack(saved));
  });

  it('saves its own packed file again: earlier carriers and annotations replaced, not doubled', async () => {
    const first = (await writeNativeAnnotationsWithOutcome(streamed, MARKUPS, WORKSPACE, { metadataDate: DATE })).bytes;
    // The first save's output is the input here, so its annotations and workspace chunks are
    // already present and must be replaced.
    const second = (await writeNativeAnnotationsWithOutcome(first, MARKUPS, WORKSPACE, { metadataDate: DATE })).bytes;
    expect(tools.check(second)).toContain(CHECK_OK);
    // Slices off the first save as well, since that part already holds object streams.
    expect(latin1(second.subarray(first.length))).toContain('/Type /ObjStm');
    // Doubled annotations would lengthen this list, and doubled carriers would raise the chunk
    // count checked next.
    expect(pageAnnots(parse(second)).map((a) => a.nm)).toEqual(pageAnnots(parse(first)).map((a) => a.nm));
    expect(collectMacWorkspaceChunks(parse(second))).toHaveLength(collectMacWorkspaceChunks(parse(first)).length);
    expect(readBack(second)).toEqual(readBack(first));
    expect((await inspectOpenedPdf(second)).workspace).toEqual(readBack(first));
  });

  it('keeps every object of the update plain after a classic table', async () => {
    const saved = (await writeNativeAnnotationsWithOutcome(classic, MARKUPS, WORKSPACE, { metadataDate: DATE })).bytes;
    const document = parse(saved);
    // Covers the whole cross-reference map, the input's objects as well as the update's.
    const compressed = [...document.xref.values()].filter((entry) => entry.type === 'compressed');
    expect(compressed).toEqual([]);
    // Expects a cross-reference table and a trailer keyword, each on its own line, within the
    // appended bytes.
    expect(latin1(saved.subarray(classic.length))).toMatch(/\nxref\n[\s\S]*\ntrailer\n<< \/Size /);
  });

  it('packs after a signed revision without touching the signature: its dictionary stays plain and every reader still finds it intact', async () => {
    const signed = new Uint8Array(readFileSync(path.resolve(__dirname, '../../../test/fixtures/signed/signed-object-streams.pdf')));
    const saved = (await writeNativeAnnotationsWithOutcome(signed, MARKUPS, WORKSPACE, { metadataDate: DATE })).bytes;
    const update = latin1(saved.subarray(signed.length));
    expect(update).toContain('/Type /ObjStm');
    expect(tools.check(saved)).toContain(CHECK_OK);
    const before = inspectPdfSignatures(signed);
    const after = inspectPdfSignatures(saved);
    expect(after).toHaveLength(before.length);
    // The save only adds bytes after the signed range, so the range and digest still hold while
    // the file counts as modified after signing.
    expect(after[0]).toMatchObject({ byteRangeValid: true, cmsDigestStatus: 'valid', modifiedAfterSigning: true });
    // spawnSync does not throw on a non-zero exit code, so the verdict is taken from the printed
    // text alone.
    const pdfsig = spawnSync('pdfsig', [tools.write(saved)], { encoding: 'utf8' }).stdout;
    expect(pdfsig).toContain('Signature is Valid.');
    // any copy of a signature value the update holds stands under its own header
    const document = parse(saved);
    for (const [n, entry] of document.xref) {
      // Only packed objects are fetched; for the others the value stays undefined and the
      // expectation below holds trivially. /ByteRange is the entry that identifies a signature
      // value.
      const value = entry.type === 'compressed' ? document.getObject(n) : undefined;
      expect(value?.kind === 'dict' && value.map.has('ByteRange'), `object ${n}`).toBe(false);
    }
    // The payload must not depend on the base document: a save over the signed file reads back the
    // same as one over the classic file.
    expect(readBack(saved)).toEqual(readBack((await writeNativeAnnotationsWithOutcome(classic, MARKUPS, WORKSPACE, { metadataDate: DATE })).bytes));
  });

  it('leaves a packed file to the append-only writer as any file that ends in a cross-reference stream: nothing is appended', async () => {
    const packed = (await writeNativeAnnotationsWithOutcome(streamed, MARKUPS, WORKSPACE, { metadataDate: DATE })).bytes;
    // undefined is the writer's answer when it declines, as opposed to returning an update.
    expect(await appendOnlyAnnotationUpdate(packed, MARKUPS, WORKSPACE)).toBeUndefined();
  });
});
