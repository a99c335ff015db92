// A protected source decrypted in a real operation worker gives the bytes the service decrypted
// in place, refuses a wrong password the same way, and leaves no scratch folder behind.
import { readdir, rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { encryptedWithQpdf, layeredPdf } from '../../pdf-engine/test/service-fixtures.js';
import { createRunPdfOp } from '../../pdf-operations/pdf-ops-forwarding.js';
import { PdfOpsService } from '../../pdf-operations/pdf-ops-service.js';
import { createPdfOpsWorkerThread } from '../../pdf-operations/pdf-ops-worker-kinds.js';
import { bundledPdfOpsWorker, linkNodeModules } from '../../pdf-operations/test/bundled-workers.js';
import { createSourceDecryption, SourcePasswordRefused } from './source-decryption.js';

let folder = '';
let scratch = '';
let service: PdfOpsService;

beforeAll(async () => {
  folder = makeTempFolder('vellira-source-decryption-');
  scratch = makeTempFolder('vellira-source-decryption-scratch-');
  linkNodeModules(folder);
  service = new PdfOpsService(await bundledPdfOpsWorker(folder), { poolSize: 1, createWorker: (file) => createPdfOpsWorkerThread(file) });
}, 60_000);

afterAll(async () => {
  await service.destroy();
  await rm(folder, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

describe('a protected source decrypted in the operation worker', () => {
  it('gives the bytes decrypted in place, and refuses a wrong password as in place', async () => {
    const encrypted = encryptedWithQpdf(folder, 'source', layeredPdf(), 'pw');
    const inWorker = createSourceDecryption(createRunPdfOp({ service, isPdfPathAuthorized: () => false, isChosenFolder: () => false }), scratch);
    const inPlace = createSourceDecryption(undefined);
    const plain = await inWorker(encrypted, 'pw');
    expect(Buffer.from(plain).includes('/Encrypt')).toBe(false);
    expect(plain).toEqual(await inPlace(encrypted, 'pw'));
    await expect(inWorker(encrypted, 'nope')).rejects.toBeInstanceOf(SourcePasswordRefused);
    await expect(inPlace(encrypted, 'nope')).rejects.toBeInstanceOf(SourcePasswordRefused);
    expect(await readdir(scratch)).toEqual([]);
  });
});
