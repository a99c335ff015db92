// What sheet recognition reads of a whole source, read in a real operation worker, is what the
// service read in place: the compliance record (a signed file, a PDF/A claim, unreadable bytes)
// and the outline titles by page.
import { readFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { handMadePdf, streamBody } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { createRunPdfOp } from '../../pdf-operations/pdf-ops-forwarding.js';
import { PdfOpsService } from '../../pdf-operations/pdf-ops-service.js';
import { createPdfOpsWorkerThread } from '../../pdf-operations/pdf-ops-worker-kinds.js';
import { bundledPdfOpsWorker, linkNodeModules } from '../../pdf-operations/test/bundled-workers.js';
import { createSourceFacts } from './source-facts.js';

let folder = '';
let scratch = '';
let service: PdfOpsService;

beforeAll(async () => {
  folder = makeTempFolder('vellira-source-facts-');
  scratch = makeTempFolder('vellira-source-facts-scratch-');
  linkNodeModules(folder);
  service = new PdfOpsService(await bundledPdfOpsWorker(folder), { poolSize: 1, createWorker: (file) => createPdfOpsWorkerThread(file) });
}, 60_000);

afterAll(async () => {
  await service.destroy();
  await rm(folder, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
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
    const inWorker = createSourceFacts(createRunPdfOp({ service, isPdfPathAuthorized: () => false, isChosenFolder: () => false }), undefined, scratch);
    const inPlace = createSourceFacts(undefined);
    const expected = await inPlace(bytes, '2026-01-01T00:00:00.000Z');
    expect(await inWorker(bytes, '2026-01-01T00:00:00.000Z')).toEqual(expected);
    expect(await readdir(scratch)).toEqual([]);
  });

  it('reads what the cases show', async () => {
    const read = createSourceFacts(createRunPdfOp({ service, isPdfPathAuthorized: () => false, isChosenFolder: () => false }), undefined, scratch);
    const claimed = await read(claimedWithOutline(), 'now');
    expect(claimed.outline).toEqual(new Map([[1, ['A-201 Sections']]]));
    expect(claimed.compliance).toMatchObject({ claimsPdfA: true, pdfAPart: '2', pdfAConformance: 'B', signatureInspectionStatus: 'complete', documentSignatureCount: 0 });
    expect((await read(signed, 'now')).compliance.documentSignatureCount).toBeGreaterThan(0);
  });
});
