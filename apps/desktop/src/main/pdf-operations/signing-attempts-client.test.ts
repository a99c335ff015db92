// Signing with the update made in a real operation worker: the same signed bytes and the same
// refusals as the runtime makes over bytes in memory, for key material (which signs the digest
// the worker computed) and a system store's tool (which reads the covered bytes back), with a
// container that outgrows the first reservation retried in both.
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { verifyPdfSignatures } from '../../pdf-runtime/signatures/index.js';
import { SIGNING_TEXTS, signPdfDocument, signPdfDocumentWithKeychain, type SignatureFieldPlacement, type SignatureSigningDetails, type SigningDocument, type ToolRunner } from '../../pdf-runtime/signatures/signing/index.js';
import { makeSigningPki, type SigningPki } from '../../pdf-runtime/signatures/signing/test-fixtures/signing-pki.js';
import { createWorkerSignatureAttempts } from './signing-attempts-client.js';
import { realWorkerService } from './test/real-worker-service.js';

const worker = realWorkerService('vellira-signing-attempts-');
let pki: SigningPki;
/**
 * Names of the operations sent to the worker, in order. The service holds this very array, so
 * tests empty it with length = 0 instead of replacing it.
 */
const asked: string[] = [];

beforeAll(() => {
  pki = makeSigningPki(worker.folder);
});

/**
 * No fileHolding is given, so the document is handed over as source.pdf written into the scratch
 * folder.
 */
const attempts = () => createWorkerSignatureAttempts({ runPdfOp: worker.runPdfOp({ asked }), createTempFolder: worker.createTempFolder });

const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../../test/fixtures/signed', name)));
/**
 * A fixed signing time keeps the two outputs comparable. It crosses to the worker as epoch
 * milliseconds, so the 89 ms survive the trip.
 */
const details = (overrides: Partial<SignatureSigningDetails> = {}): SignatureSigningDetails =>
  ({ signerName: 'Dana Estimator', reason: 'Approved for construction', location: 'Site office', signedDate: new Date('2026-03-04T05:06:07.089Z'), signingIntent: 'approval', ...overrides }) as SignatureSigningDetails;
// a named markup gives the new field a stable name, so the two roads can be compared byte for byte
const placement = (overrides: Partial<SignatureFieldPlacement> = {}): SignatureFieldPlacement =>
  ({ pageIndex: 0, bounds: { x: 100, y: 100, width: 240, height: 80 }, fieldName: 'Approval', annotationName: 'sig-1', allowCreate: true, ...overrides }) as SignatureFieldPlacement;

/** The key-material signing of `bytes`, over the worker's attempts and in memory. */
async function bothRoads(bytes: Uint8Array, where: SignatureFieldPlacement, with_: SignatureSigningDetails) {
  // pki is read here and not in the case tables, because those rows are built while tests are
  // collected, before beforeAll has run.
  const sign = (document: SigningDocument) => signPdfDocument(document, where, pki.chained, with_, false);
  // The bytes travel as a file and the request has an empty transfer list, so the same array is
  // still usable for the in-memory signing that follows.
  const inWorker = await attempts()(bytes, where, with_, false, sign);
  return { inWorker, inMemory: await sign(bytes) };
}

describe('signing over the workers\' attempts', () => {
  it.each([
    ['a new field on an unsigned file', 'plain.pdf', placement(), details()],
    ['a second approval beside a signature', 'signed.pdf', placement(), details()],
    ['a new field in a file with object streams', 'signed-object-streams.pdf', placement({ annotationName: 'sig-2' }), details({ reason: 'Checked' })],
    ['a certification of an unsigned file', 'plain.pdf', placement(), details({ signingIntent: 'certification', certificationPermission: 2 })],
  ])('signs %s with the same bytes as in memory, and the signature verifies', async (_case, name, where, with_) => {
    asked.length = 0;
    const { inWorker, inMemory } = await bothRoads(fixture(name), where, with_);
    if (!inWorker.ok || !inMemory.ok) throw new Error(`${inWorker.ok ? '' : inWorker.message} ${inMemory.ok ? '' : inMemory.message}`);
    // A single request means the first reservation was large enough; the in-memory road does not
    // go through runPdfOp and adds nothing here.
    expect(asked).toEqual(['prepareSignatureFile']);
    expect(inWorker.fieldName).toBe(inMemory.fieldName);
    expect(Buffer.compare(Buffer.from(inWorker.signedBytes), Buffer.from(inMemory.signedBytes))).toBe(0);
    // Looked up by field name because signed.pdf already carries another signature. No certificate
    // is trusted here, so the checks below are about the byte range, digest and signature, not
    // about trust.
    const report = (await verifyPdfSignatures(inWorker.signedBytes, { trustedCertificates: [], ownIdentityFingerprints: [], enableNetworkRevocation: false })).find((entry) => entry.fieldName === inWorker.fieldName);
    expect(report).toMatchObject({ byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid' });
  });

  // Refusals resolve as a result with ok false instead of rejecting. pageIndex counts from zero,
  // so index 7 is reported as page 8.
  it.each([
    ['an encrypted file', 'signed-encrypted.pdf', placement(), details(), SIGNING_TEXTS.encrypted],
    ['a certification of a signed file', 'signed.pdf', placement(), details({ signingIntent: 'certification' }), SIGNING_TEXTS.certifySigned],
    ['a field that is gone', 'plain.pdf', placement({ allowCreate: false }), details(), SIGNING_TEXTS.fieldGone],
    ['a page that is not there', 'plain.pdf', placement({ pageIndex: 7, annotationName: undefined }), details(), 'Page 8 not found in PDF.'],
  ])('refuses %s with the same reason as in memory', async (_case, name, where, with_, message) => {
    const { inWorker, inMemory } = await bothRoads(fixture(name), where, with_);
    expect(inWorker).toEqual({ ok: false, message });
    expect(inMemory).toEqual(inWorker);
  });

  it('gives a system tool the covered bytes, and retries a container that outgrows the reservation, as in memory', async () => {
    const seen: Uint8Array[] = [];
    // stands in for the keychain tool: a readable DER element larger than the first reservation
    const run: ToolRunner = async (_tool, args) => {
      // The path after -i holds the covered bytes and the one after -o receives the signature. The
      // input is copied at each call, so every attempt leaves its own entry.
      seen.push(new Uint8Array(await readFile(args[args.indexOf('-i') + 1])));
      // 20,000 is 0x4E20, so the header below becomes 04 82 4E 20 (0x82 announces two length
      // bytes) and the whole element takes 20,004 bytes.
      const value = Buffer.alloc(20_000, 0x41);
      await writeFile(args[args.indexOf('-o') + 1], Buffer.concat([Buffer.from([0x04, 0x82, value.length >> 8, value.length & 0xff]), value]));
      return '';
    };
    const bytes = fixture('plain.pdf');
    // The platform and the tool runner are passed in, so the keychain road runs on any host
    // without a real keychain.
    const sign = (document: SigningDocument) => signPdfDocumentWithKeychain(document, placement(), { source: 'keychain', certificateLabel: 'Dana' }, details(), false, undefined, { platform: 'darwin', run, tempRoot: worker.folder });
    asked.length = 0;
    // The true asks the worker for a contentFile as well, which content() reads back for the tool;
    // key material needs only the digest.
    const inWorker = await attempts()(bytes, placement(), details(), true, sign);
    // The 20,004 bytes do not fit the first reservation, so sign asks for a second attempt, which
    // writes its own signed-2.pdf and covered-2.bin.
    expect(asked).toEqual(['prepareSignatureFile', 'prepareSignatureFile']);
    // Taking the entries out empties seen, so the in-memory run collects its own; this has to
    // happen before that run starts.
    const fromWorker = seen.splice(0);
    const inMemory = await sign(bytes);
    if (!inWorker.ok || !inMemory.ok) throw new Error('not signed');
    expect(Buffer.compare(Buffer.from(inWorker.signedBytes), Buffer.from(inMemory.signedBytes))).toBe(0);
    // The final reservation is 32,768 bytes at two hex digits each, 65,536 characters. The element
    // fills 40,008 of them and the rest is padding. Decoding as latin1 keeps one character per
    // byte of the binary file.
    expect(/\/Contents <([0-9A-F]+)>/.exec(Buffer.from(inWorker.signedBytes).toString('latin1'))![1]).toHaveLength(2 * 32_768);
    // Compares the tool's input attempt by attempt, the outgrown one included, so both the number
    // of tries and their order must match.
    expect(fromWorker.map((content) => Buffer.from(content).toString('hex'))).toEqual(seen.map((content) => Buffer.from(content).toString('hex')));
  });
});
