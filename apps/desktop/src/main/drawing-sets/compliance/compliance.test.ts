/*
 * Exercises the three layers that decide what a derived PDF may claim: reading and stripping the
 * PDF/A identification, recording a source's compliance, and the gate an output passes before it
 * is written. Small PDFs come from xmp and withMetadata, so each case controls exactly which claim
 * the catalog's metadata carries. The first two suites run on bytes and plain objects alone, while
 * the publication suite builds a real engine worker once, shares it with a temporary folder, and
 * swaps in stub engines for failures a real one would not produce on demand. The end-to-end case
 * also needs the qpdf and pdfinfo command-line tools.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { handMadePdf, streamBody } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { buildWorker, type BuiltWorker } from '../../pdf-engine/test/service-fixtures.js';
import { inspectDocumentCompliance, linkedOutputComplianceGate, LINKED_OUTPUT_BLOCK_REASON } from './document-compliance.js';
import { pdfAClaimOfXmp, pdfAIdentificationClaim, stripPdfAIdentificationXmp } from './pdfa-claim.js';
import { removePdfAClaimForPublication, validatePublicationOutput } from './publication-gate.js';

/**
 * The prefix is bound to the PDF/A identification namespace whatever its spelling, so a caller
 * that passes 'a' must write its properties as a:part. Properties given as text land as child
 * elements; cases that need attributes replace the opening of rdf:Description afterwards, which
 * relies on that tag being followed by a space.
 */
const xmp = (properties: string, prefix = 'pdfaid') => `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:${prefix}="http://www.aiim.org/pdfa/ns/id/">
<dc:format>application/pdf</dc:format>${properties}
</rdf:Description></rdf:RDF></x:xmpmeta>
<?xpacket end="w"?>`;

function withMetadata(text: string | undefined, compressed = false): Uint8Array {
  // Length has to be the size of the deflated bytes, not of the text. The latin1 string keeps one
  // character per byte, so the compressed data passes through the template with its length
  // unchanged.
  const metadata =
    text === undefined
      ? []
      : compressed
        ? [`<< /Type /Metadata /Subtype /XML /Filter /FlateDecode /Length ${deflateSync(Buffer.from(text)).length} >>\nstream\n${deflateSync(Buffer.from(text)).toString('latin1')}\nendstream`]
        : [streamBody(text, '/Type /Metadata /Subtype /XML ')];
  // Position gives the object number here: the catalog points at 5 0 R, so the metadata must stay
  // the fifth entry. With undefined text both the reference and the object are left out, which
  // gives a PDF with no metadata at all instead of a dangling reference.
  return handMadePdf([
    `<< /Type /Catalog /Pages 2 0 R ${text === undefined ? '' : '/Metadata 5 0 R '}>>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
    streamBody('0 0 1 rg 72 72 200 200 re f'),
    ...metadata,
  ]);
}

describe('PDF/A claims', () => {
  // The cases pin the rules of the reader: a lower-case conformance comes back in upper case (b
  // gives B), the namespace counts and not the prefix, a part without a conformance is an
  // incomplete claim, and a pdfaid:part whose namespace is not declared is no claim.
  it.each([
    ['no metadata', withMetadata(undefined), { status: 'not-claimed' }],
    ['part 2, conformance b', withMetadata(xmp('<pdfaid:part>2</pdfaid:part><pdfaid:conformance>b</pdfaid:conformance>')), { status: 'metadata-claim', part: '2', conformance: 'B' }],
    ['attributes, compressed', withMetadata(xmp('', 'pdfaid').replace('<rdf:Description ', '<rdf:Description pdfaid:part="1" pdfaid:conformance=\'a\' '), true), { status: 'metadata-claim', part: '1', conformance: 'A' }],
    ['another prefix', withMetadata(xmp('<a:part>3</a:part><a:conformance>U</a:conformance>', 'a')), { status: 'metadata-claim', part: '3', conformance: 'U' }],
    ['only the part', withMetadata(xmp('<pdfaid:part>2</pdfaid:part>')), { status: 'incomplete-metadata-claim', part: '2' }],
    ['XMP without the namespace', withMetadata('<x:xmpmeta xmlns:x="adobe:ns:meta/"><pdfaid:part>2</pdfaid:part></x:xmpmeta>'), { status: 'not-claimed' }],
  ])('%s', (_name, bytes, claim) => {
    expect(pdfAIdentificationClaim(bytes)).toEqual(claim);
  });

  it('prefers the element over the attribute and strips every form, keeping the namespace and the rest', () => {
    // Element and attribute disagree on purpose: the element says part 2 and the attribute part 1,
    // so the expected 2 shows which one wins. The conformance element is empty, so its value B can
    // only come from the attribute.
    const text = xmp('<pdfaid:part>2</pdfaid:part><pdfaid:conformance/>').replace('<rdf:Description ', '<rdf:Description pdfaid:part="1" pdfaid:conformance="B" ');
    expect(pdfAClaimOfXmp(text)).toEqual({ status: 'metadata-claim', part: '2', conformance: 'B' });
    const stripped = stripPdfAIdentificationXmp(text);
    expect(stripped).not.toMatch(/pdfaid:(part|conformance)/);
    expect(stripped).toContain('xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/"');
    expect(stripped).toContain('<dc:format>application/pdf</dc:format>');
    // Without the namespace declaration there is nothing to identify as a claim, so the text must
    // come back unchanged even though it looks like one.
    expect(stripPdfAIdentificationXmp('<x:xmpmeta><pdfaid:part>2</pdfaid:part></x:xmpmeta>')).toBe('<x:xmpmeta><pdfaid:part>2</pdfaid:part></x:xmpmeta>');
  });
});

describe('source compliance', () => {
  it('records a complete inspection, and a failed one when the inspector throws or misses visible signature markers', () => {
    const bytes = withMetadata(xmp('<pdfaid:part>2</pdfaid:part><pdfaid:conformance>B</pdfaid:conformance>'));
    // The fixed timestamp makes an exact comparison possible, and no inspector is passed, so this
    // run goes through the real signature inspection.
    expect(inspectDocumentCompliance(bytes, '2026-01-01T00:00:00.000Z')).toEqual({
      inspectedAt: '2026-01-01T00:00:00.000Z',
      encrypted: false,
      signatureInspectionStatus: 'complete',
      documentSignatureCount: 0,
      claimsPdfA: true,
      pdfAClaimStatus: 'metadata-claim',
      pdfAValidationStatus: 'not-run',
      pdfAPart: '2',
      pdfAConformance: 'B',
    });
    // A throwing inspector must not escape to the caller. It becomes a failed record without a
    // signature count, and the missing count is what makes linkedOutputComplianceGate treat the
    // document as unknown instead of unsigned.
    const failing = inspectDocumentCompliance(bytes, 'now', () => {
      throw new Error('boom');
    });
    expect(failing).toMatchObject({ signatureInspectionStatus: 'failed', signatureInspectionError: 'inspection-failed' });
    expect(failing).not.toHaveProperty('documentSignatureCount');
    // The marker is appended as a PDF comment, so the inspector's empty answer contradicts the
    // bytes. The record has to say failed here, because a count of zero would let the source pass
    // as proven unsigned.
    const marked = new Uint8Array([...bytes, ...Buffer.from('% /ByteRange [0 1 2 3]\n')]);
    expect(inspectDocumentCompliance(marked, 'now', () => [])).toMatchObject({ signatureInspectionStatus: 'failed' });
  });

  it('blocks linked-file publication for signed and never-inspected sources only', () => {
    // These builders fill in only the fields the gate reads, which is why the manifest below needs
    // the cast through unknown.
    const document = (id: string, compliance?: object) => ({ id, compliance });
    const revision = (id: string, documentId: string) => ({ id, source: { documentId, pageIndex: 0 } });
    const manifest = {
      documents: [
        document('clean', { signatureInspectionStatus: 'complete', documentSignatureCount: 0, claimsPdfA: true, pdfAClaimStatus: 'metadata-claim' }),
        document('signed', { signatureInspectionStatus: 'complete', documentSignatureCount: 1, pdfAClaimStatus: 'unreadable-metadata' }),
        document('never'),
      ],
      sheets: [{ revisions: [revision('r1', 'clean'), revision('r2', 'signed'), revision('r3', 'never')] }],
    } as unknown as DrawingSetManifest;
    // Only r1 is requested, so the signed and the uninspected documents in the same manifest must
    // not affect the answer. The PDF/A claim asks for a new validation but does not block.
    expect(linkedOutputComplianceGate(manifest, ['r1'])).toMatchObject({ linkedFilePublicationBlocked: false, pdfAClaimedSourceDocumentIds: ['clean'], veraPdfRevalidationRequired: true });
    expect(linkedOutputComplianceGate(manifest, ['r1'])).not.toHaveProperty('linkedFilePublicationBlockReason');
    // The signed document has unreadable metadata and so appears under both signatures and claim
    // inspection. The document without a record counts as unknown for signatures only, since it
    // has no claim status to match.
    expect(linkedOutputComplianceGate(manifest, ['r3', 'r2', 'r1'])).toMatchObject({
      signedSourceDocumentIds: ['signed'],
      signatureInspectionUnknownSourceDocumentIds: ['never'],
      pdfAClaimInspectionUnknownSourceDocumentIds: ['signed'],
      linkedFilePublicationBlocked: true,
      linkedFilePublicationBlockReason: LINKED_OUTPUT_BLOCK_REASON,
    });
  });
});

describe('publication gate', () => {
  let built: BuiltWorker;
  let engine: PdfEngineService;
  let folder: string;
  // Building the worker is slow enough to need its own two-minute limit, so one engine serves the
  // whole suite.
  beforeAll(async () => {
    built = await buildWorker();
    engine = new PdfEngineService(built.bridgeRoot, built.script, { idleWorkerTimeoutMs: 0, tileWorkerCount: 1 });
    folder = mkdtempSync(path.join(tmpdir(), 'publication-gate-'));
  }, 120_000);
  afterAll(async () => {
    // Optional calls keep the teardown working when the setup failed before the worker or the
    // engine was assigned.
    await engine?.destroy();
    built?.cleanup();
    rmSync(folder, { recursive: true, force: true });
  });

  it('writes a PDF/A-2B source without its claim, readable by qpdf and pdfinfo, and a second removal changes nothing', async () => {
    const source = withMetadata(xmp('<pdfaid:part>2</pdfaid:part><pdfaid:conformance>B</pdfaid:conformance>'));
    const result = await validatePublicationOutput(source, engine);
    expect(result).toMatchObject({ structuralStatus: 'passed', pdfiumStatus: 'passed', pageCount: 1, pdfAIdentificationRemoved: true });
    const file = path.join(folder, 'published.pdf');
    writeFileSync(file, result.bytes);
    // When qpdf is not installed, spawnSync reports a null status instead of throwing, so this
    // line fails on a machine without the tool.
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    // the old packet must not survive anywhere in the file
    expect(Buffer.from(result.bytes).toString('latin1')).not.toMatch(/pdfaid:part|pdfaid:conformance/);
    // qpdf is used to walk the file independently of the program's own parser: the trailer gives
    // the catalog's number, the catalog gives the metadata's number, and that stream is printed
    // decoded. This covers a compressed packet, which the raw text search above would not see
    // into.
    const root = execFileSync('qpdf', ['--show-object=trailer', file], { encoding: 'utf8' });
    const catalogNumber = /\/Root (\d+) 0 R/.exec(root)?.[1];
    const catalog = execFileSync('qpdf', [`--show-object=${catalogNumber}`, file], { encoding: 'utf8' });
    const metadataNumber = /\/Metadata (\d+) 0 R/.exec(catalog)?.[1];
    const metadata = execFileSync('qpdf', [`--show-object=${metadataNumber}`, '--filtered-stream-data', file], { encoding: 'utf8' });
    expect(metadata).toContain('<dc:format>application/pdf</dc:format>');
    expect(metadata).not.toMatch(/pdfaid:(part|conformance)/);
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+1/);
    // Once the claim is gone the removal takes its early return, so a repeated pass hands back
    // equal bytes and reports that nothing was removed.
    expect(removePdfAClaimForPublication(result.bytes)).toEqual({ bytes: result.bytes, pdfAIdentificationRemoved: false });
  }, 60_000);

  it('blocks a truncated output with the validator detail, and an output the engine cannot open', async () => {
    const whole = withMetadata(undefined);
    const text = Buffer.from(whole).toString('latin1');
    // Cutting just before the last %%EOF leaves the objects intact and removes only the end
    // marker, which ties the expected detail to that one defect.
    const truncated = Buffer.from(text.slice(0, text.lastIndexOf('%%EOF')), 'latin1');
    await expect(validatePublicationOutput(new Uint8Array(truncated), engine)).rejects.toThrow(/^Publication blocked: structural validation failed: missing %%EOF/);
    const refusing = { openDocument: async () => ({ ok: false as const, reason: 'open-failed', message: 'bad xref' }), closeDocument: async () => undefined };
    await expect(validatePublicationOutput(whole, refusing)).rejects.toThrow('Publication blocked: PDFium could not reopen the output (bad xref).');
    // the engine reopens the output while its structure is checked: the structural refusal still
    // comes first, also over the engine's own, and a copy the engine opened meanwhile is closed
    let dropped = 0;
    const opensAnything = { openDocument: async () => ({ ok: true as const, document: { id: 'e', pageCount: 1 }, pages: [{ width: 612, height: 792 }] }), closeDocument: async () => void (dropped += 1) };
    await expect(validatePublicationOutput(new Uint8Array(truncated), opensAnything)).rejects.toThrow(/^Publication blocked: structural validation failed: missing %%EOF/);
    // The engine's copy is closed in the background after the refusal has already been thrown, so
    // the counter has to be polled; reading it at once could still give 0.
    await vi.waitFor(() => expect(dropped).toBe(1));
    await expect(validatePublicationOutput(new Uint8Array(truncated), refusing)).rejects.toThrow(/^Publication blocked: structural validation failed: missing %%EOF/);
    let closed = 0;
    // A page of width 0 passes the page count check and fails the geometry check. The close is
    // awaited before the error leaves, so the counter can be read directly.
    const flat = { openDocument: async () => ({ ok: true as const, document: { id: 'd', pageCount: 1 }, pages: [{ width: 0, height: 792 }] }), closeDocument: async () => void (closed += 1) };
    await expect(validatePublicationOutput(whole, flat)).rejects.toThrow('Publication blocked: PDFium reported invalid page geometry.');
    expect(closed).toBe(1);
  }, 60_000);
});
