// A protected source decrypted in a real operation worker gives the bytes the service decrypted
// in place, refuses a wrong password the same way, and leaves no scratch folder behind.
import { readdir } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptedWithQpdf, layeredPdf } from '../../pdf-engine/test/service-fixtures.js';
import { realWorkerService } from '../../pdf-operations/test/real-worker-service.js';
import { createSourceDecryption, SourcePasswordRefused } from './source-decryption.js';

const worker = realWorkerService('vellira-source-decryption-');

// The worker's own scratch folder, kept apart so a test can see it left nothing behind.
let scratch = '';
beforeAll(async () => {
  scratch = await worker.createTempFolder('scratch');
});

describe('a protected source decrypted in the operation worker', () => {
  it('gives the bytes decrypted in place, and refuses a wrong password as in place', async () => {
    const encrypted = encryptedWithQpdf(worker.folder, 'source', layeredPdf(), 'pw');
    const inWorker = createSourceDecryption(worker.runPdfOp(), scratch);
    const inPlace = createSourceDecryption(undefined);
    const plain = await inWorker(encrypted, 'pw');
    expect(Buffer.from(plain).includes('/Encrypt')).toBe(false);
    expect(plain).toEqual(await inPlace(encrypted, 'pw'));
    await expect(inWorker(encrypted, 'nope')).rejects.toBeInstanceOf(SourcePasswordRefused);
    await expect(inPlace(encrypted, 'nope')).rejects.toBeInstanceOf(SourcePasswordRefused);
    expect(await readdir(scratch)).toEqual([]);
  });
});
