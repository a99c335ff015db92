// What sheet recognition reads of a whole source, read in a real operation worker, is what the
// service read in place: the compliance record (a signed file, a PDF/A claim, unreadable bytes)
// and the outline titles by page.
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { handMadePdf, streamBody } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { realWorkerService } from '../../pdf-operations/test/real-worker-service.js';
import { createSourceFacts } from './source-facts.js';

const worker = realWorkerService('vellira-source-facts-');

// The worker's own scratch folder, kept apart so a test can see it left nothing behind.
let scratch = '';
beforeAll(async () => {
  scratch = await worker.createTempFolder('scratch');
});

const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" pdfaid:part="2" pdfaid:conformance="B"/></rdf:RDF></x:xmpmeta>`;

/** Two pages, an outline naming the second, and a PDF/A claim in the catalog's metadata. */
function claimedWithOutline(): Uint8Array {
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R /Outlines 5 0 R /Metadata 7 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>',
    '<< /Type /Outlines /First 6 0 R /Last 6 0 R /Count 1 >>',
    '<< /Title (A-201 Sections) /Parent 5 0 R /Dest [4 0 R /Fit] >>',
    streamBody(XMP, '/Type /Metadata /Subtype /XML'),
  ]);
}

const signed = new Uint8Array(readFileSync(new URL('../../../../test/fixtures/signed/signed.pdf', import.meta.url)));

describe('the source facts in the operation worker', () => {
  it.each([
    ['a PDF/A claim and an outline', claimedWithOutline()],
    ['a signed file', signed],
    ['bytes that are no PDF', new Uint8Array(64).fill(65)],
  ])('reads %s as in place', async (_label, bytes) => {
    const inWorker = createSourceFacts(worker.runPdfOp(), undefined, scratch);
    const inPlace = createSourceFacts(undefined);
    const expected = await inPlace(bytes, '2026-01-01T00:00:00.000Z');
    expect(await inWorker(bytes, '2026-01-01T00:00:00.000Z')).toEqual(expected);
    expect(await readdir(scratch)).toEqual([]);
  });

  it('reads what the cases show', async () => {
    const read = createSourceFacts(worker.runPdfOp(), undefined, scratch);
    const claimed = await read(claimedWithOutline(), 'now');
    expect(claimed.outline).toEqual(new Map([[1, ['A-201 Sections']]]));
    expect(claimed.compliance).toMatchObject({ claimsPdfA: true, pdfAPart: '2', pdfAConformance: 'B', signatureInspectionStatus: 'complete', documentSignatureCount: 0 });
    expect((await read(signed, 'now')).compliance.documentSignatureCount).toBeGreaterThan(0);
  });
});
