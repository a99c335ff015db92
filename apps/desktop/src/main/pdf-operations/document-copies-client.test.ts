// The output copies, a signed open's workspace and the signature check in a real operation worker:
// the same bytes, refusals and reports as the runtime makes in-process, its own sentences, and a
// workspace read from the opened file itself or, when that file changed since, from the bytes read.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { savedMarkups } from '../../../test/fixtures/signed/saved-markups.js';
import { buildEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { PRINT_VIEW_INVALID, prepareCurrentViewForPrint, prepareSignatureAppearancesForPrint, readPdfSignatureWorkspace, TOO_MANY_SIGNATURES, verifyPdfSignatures, writeAnnotatedPdfCopy } from '../../pdf-runtime/signatures/index.js';
import { handPdf } from '../../pdf-runtime/export/test-fixtures/hand-pdf.js';
import { createWorkerDocumentCopies } from './document-copies-client.js';
import { realWorkerService } from './test/real-worker-service.js';

/**
 * One worker service serves all the tests, and its folder holds their files, so a name used twice
 * overwrites the earlier file.
 */
const worker = realWorkerService('vellira-document-copies-');

/**
 * Receives the names of the operations sent to the worker. The runner is handed this very array,
 * so the tests empty it in place through its length before the calls they want to observe.
 */
const asked: string[] = [];
/**
 * Builds a new client on each call, all of them over the same worker service and the same record
 * of operations.
 */
const copies = () => createWorkerDocumentCopies({ runPdfOp: worker.runPdfOp({ asked }), createTempFolder: worker.createTempFolder });

const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../../test/fixtures/signed', name)));
/**
 * Puts bytes on disk under the worker's folder and returns the path, for the steps that need a
 * file instead of an array.
 */
const fileOf = (bytes: Uint8Array, name: string) => {
  const target = path.join(worker.folder, name);
  writeFileSync(target, bytes);
  return target;
};
const markups = savedMarkups();

/** The plain fixture encrypted by qpdf (AES-256, user password "u"), with its extra options. */
function encrypted(name: string, ...restrictions: string[]): Uint8Array {
  // The unencrypted input is written under a name derived from the output's, so qpdf never reads
  // and writes the same file. The qpdf command must be installed, or execFileSync throws. The
  // owner password is "o", and restrictions come after the key length, where qpdf expects them.
  const out = path.join(worker.folder, name);
  execFileSync('qpdf', ['--encrypt', 'u', 'o', '256', ...restrictions, '--', fileOf(fixture('plain.pdf'), `${name}-plain.pdf`), out]);
  return new Uint8Array(readFileSync(out));
}

/** A 200 x 100 page with a visible signature widget drawing a black square. */
const visibleSignaturePdf = () =>
  handPdf([
    { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [5 0 R] /SigFlags 3 >> >>' },
    { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    { num: 3, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Annots [5 0 R] >>' },
    { num: 4, body: '<< /Type /XObject /Subtype /Form /BBox [0 0 10 10] /Length 23 >>\nstream\n0 0 0 rg 0 0 10 10 re f\nendstream' },
    { num: 5, body: '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Sig1) /Rect [100 30 140 70] /F 4 /P 3 0 R /AP << /N 4 0 R >> /V 6 0 R >>' },
    { num: 6, body: '<< /Type /Sig /Filter /Adobe.PPKLite >>' },
  ]);

/** What a protected copy holds, opened with its password, its objects in one canonical form (the moments a writer stamps left out). */
const decrypted = (bytes: Uint8Array, name: string) =>
  execFileSync('qpdf', ['--password=u', '--decrypt', '--qdf', '--static-id', '--object-streams=disable', fileOf(bytes, name), '-']).toString('latin1').replace(/\/(CreationDate|ModDate|LastModified) \(D:[^)]*\)/g, '');

/** A workspace without the moments its signatures were checked at. */
const unchecked = (workspace: unknown) => JSON.parse(JSON.stringify(workspace), (key, value) => (key === 'checkedAt' ? undefined : value));

/** The bytes with the parts a writer stamps with its time blanked. */
const undated = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1').replace(/\/(CreationDate|ModDate|LastModified) \(D:[^)]*\)/g, '');

describe('the annotated copy of e-mail and publish in the operation worker', () => {
  it.each([
    ['a signed document, appended after its signed bytes', () => fixture('signed.pdf'), undefined],
    ['a protected document, encrypted again', () => encrypted('protected.pdf'), 'u'],
  ])('writes %s as the runtime does in-process', async (_case, source, password) => {
    const bytes = source();
    // The password key is left out when there is none, so the unprotected case sends no such field
    // at all.
    const request = { bytes, annotations: markups.markups, workspace: markups.workspace, ...(password ? { password } : {}) };
    asked.length = 0;
    // The worker route gets its own copy, so the in-process run below starts from bytes that the
    // first run cannot have changed.
    const answer = await copies().writeAnnotatedPdfCopy({ ...request, bytes: new Uint8Array(bytes) });
    // The whole copy, protected or not, has to be made with a single worker operation.
    expect(asked).toEqual(['writeAnnotatedPdfCopyFile']);
    const expected = await writeAnnotatedPdfCopy(request);
    // Fails with a clear message on a refusal and narrows both answers, so that their bytes can be
    // read below.
    if (!answer.ok || !expected.ok) throw new Error('a copy was refused');
    // Without encryption the two routes must agree to the last byte, which also covers the signed
    // part of the document.
    if (password === undefined) expect(Buffer.from(answer.bytes).equals(Buffer.from(expected.bytes))).toBe(true);
    // a re-encrypted copy draws fresh keys: what it holds is compared, opened with its password
    else expect(decrypted(answer.bytes, 'copy.pdf')).toBe(decrypted(expected.bytes, 'expected.pdf'));
  });

  it.each([
    ['annotating is forbidden', ['--annotate=n'], 'wrong', 'annotations-not-permitted'],
    ['the password does not open it', [], 'wrong', 'wrong-password'],
  ])('answers the refusal when %s', async (_case, restrictions, password, reason) => {
    // The reason is part of the file name, so the two rows do not write over each other's input.
    const bytes = encrypted(`refused-${reason}.pdf`, ...restrictions);
    // Both rows send the same wrong password. They differ only in the restriction, so the first
    // also pins that the ban on annotating is answered ahead of the password.
    expect(await copies().writeAnnotatedPdfCopy({ bytes, annotations: markups.markups, workspace: markups.workspace, password })).toEqual({ ok: false, reason });
  });
});

describe('the print copy in the operation worker', () => {
  it('draws the signature appearances as the runtime does, and answers bytes with none as they are', async () => {
    const bytes = visibleSignaturePdf();
    const drawn = await copies().prepareSignatureAppearancesForPrint(new Uint8Array(bytes));
    // The two copies are written at different moments, so their date entries are blanked before
    // comparing; everything else must match.
    expect(undated(drawn)).toBe(undated(prepareSignatureAppearancesForPrint(bytes)));
    const plain = fixture('plain.pdf');
    // This is an identity check: when the worker writes no copy, the client returns the very array
    // it was given and not an equal one read back from disk.
    expect(await copies().prepareSignatureAppearancesForPrint(plain)).toBe(plain);
  });

  it('cuts the current view as the runtime does, and refuses a view that is not one with its own sentence', async () => {
    const page = fixture('plain.pdf');
    // The edges span 0.25 to 0.75 both ways, a centred part half as wide and half as high as the
    // page.
    const view = { pageIndex: 0, left: 0.25, top: 0.25, right: 0.75, bottom: 0.75, rotation: 0 };
    const cut = await copies().prepareCurrentViewForPrint(new Uint8Array(page), view);
    expect(undated(cut)).toBe(undated(prepareCurrentViewForPrint(page, view)));
    // With left at 0.9 and right still at 0.75 the rectangle is turned inside out. The rejection
    // has to carry the runtime's own sentence, not the client's general one for a failed copy.
    await expect(copies().prepareCurrentViewForPrint(page, { ...view, left: 0.9 })).rejects.toThrow(PRINT_VIEW_INVALID);
  });
});

describe("a signed open's workspace in the operation worker", () => {
  // A stored state that lists the field Second as unsigned, so that reconciling starts from a
  // record older than the signed fixtures.
  const stored = buildEmbeddedWorkspacePayload({ base: { signatures: [{ id: 'old', fieldName: 'Second', status: 'unsigned' }] } as never, annotations: [] });

  it('reads the opened file itself, the bytes read when the file changed since, and the bytes alone without a file', async () => {
    const bytes = fixture('signed-twice.pdf');
    const expected = unchecked(await readPdfSignatureWorkspace(bytes, stored));
    const opened = fileOf(bytes, 'opened.pdf');
    // The path holds another document than the bytes, as if the file had been replaced after it
    // was read. The client sends the length of its bytes along with the path, which lets the
    // worker notice.
    const changed = fileOf(fixture('plain.pdf'), 'changed.pdf');
    asked.length = 0;
    expect(unchecked(await copies().readSignatureWorkspace(bytes, stored, opened))).toEqual(expected);
    // One operation shows that the file at the path was used directly, without a second request
    // over handed-over bytes.
    expect(asked).toEqual(['readSignatureWorkspace']);
    asked.length = 0;
    expect(unchecked(await copies().readSignatureWorkspace(bytes, stored, changed))).toEqual(expected);
    // The operation appears twice: first with the opened path, answered as changed, then with the
    // bytes written to a scratch file.
    expect(asked).toEqual(['readSignatureWorkspace', 'readSignatureWorkspace']);
    expect(unchecked(await copies().readSignatureWorkspace(bytes, stored))).toEqual(expected);
  });

  it('reads the bytes read when the opened file is gone since', async () => {
    const bytes = fixture('signed.pdf');
    const expected = unchecked(await readPdfSignatureWorkspace(bytes, stored));
    // Nothing was ever written under gone.pdf. The client turns to the bytes only when the
    // answer's reason is 'changed', so this passes only if the worker reports a missing file that
    // way too.
    expect(unchecked(await copies().readSignatureWorkspace(bytes, stored, path.join(worker.folder, 'gone.pdf')))).toEqual(expected);
  });

  it('rejects when the worker cannot read its hand-over, so the plain workspace stands', async () => {
    // A stub replaces the worker and refuses everything.
    const failing = createWorkerDocumentCopies({ runPdfOp: async () => ({ ok: false, reason: 'read-failed', message: 'no such file' }), createTempFolder: async () => makeTempFolder('vellira-copies-scratch-') });
    // No file path is passed, so the only route is the hand-over, and the message of the refusal
    // must reach the caller in place of the general read sentence.
    await expect(failing.readSignatureWorkspace(fixture('signed.pdf'), stored)).rejects.toThrow('no such file');
  });
});

describe("a document's signature check in the operation worker", () => {
  // No trusted certificates and no own identities, and revocation lookups over the network stay
  // off, so both routes work from the document alone.
  const options = { trustedCertificates: [], ownIdentityFingerprints: [], enableNetworkRevocation: false };

  it.each(['signed.pdf', 'signed-twice.pdf', 'plain.pdf'])('reports the signatures of %s as the runtime does in-process', async (name) => {
    const bytes = fixture(name);
    asked.length = 0;
    const reports = await copies().verifyPdfSignatures(new Uint8Array(bytes), options);
    expect(asked).toEqual(['verifyPdfSignaturesFile']);
    // The routes check at different times, so checkedAt is removed at every depth before the
    // reports are compared.
    expect(unchecked(reports)).toEqual(unchecked(await verifyPdfSignatures(bytes, options)));
  });

  it("fails with the runtime's own sentence on a document it refuses", async () => {
    // Builds 33 minimal signature dictionaries as objects 1 to 33. They are joined below without
    // pages or a cross-reference table, so the refusal has to come from their number and not from
    // a check of their contents.
    const signatures = Array.from({ length: 33 }, (_, index) => `${index + 1} 0 obj\n<< /Type /Sig /SubFilter /adbe.pkcs7.detached /ByteRange [0 1 2 3] /Contents <00> >>\nendobj`);
    const many = new Uint8Array(Buffer.from(['%PDF-1.7', ...signatures, '%%EOF', ''].join('\n'), 'latin1'));
    // The sentence arises in the worker and must come through the client unchanged, instead of the
    // one for a check that stopped.
    await expect(copies().verifyPdfSignatures(many, options)).rejects.toThrow(TOO_MANY_SIGNATURES);
  });
});
