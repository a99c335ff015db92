// A field signed with the markups saved before it, then the file reopened and saved again and
// again as the main process does it: each reopening must read the newest revision's workspace
// (not refuse the file as holding two workspaces), and pdfsig must still find the signature valid.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { parseLenient, type LenientValue } from '../../../shared/pdf/index.js';
import { WORKSPACE_PIECE_INFO_KEY, buildEmbeddedWorkspacePayload, collectMacWorkspaceChunks, readMacWorkspacePayload, type EmbeddedWorkspacePayload } from '../../../shared/workspace/index.js';
import { appendOnlySignedUpdate, writeNativeAnnotations } from '../../annotations/index.js';
import { signatureReportsToWorkspaceRecords } from '../../../shared/signatures/index.js';
import { inspectPdfSignatures, prepareSignatureAppearancesForPrint, readPdfSignatureWorkspace, writeAnnotatedPdfCopy } from '../index.js';
import { nodeInflate } from '../../zlib/index.js';
import { signPdfDocument } from './index.js';
import { makeSigningPki, type SigningPki } from './test-fixtures/signing-pki.js';

/**
 * spawnSync doesn't throw when the program can't be started. It sets `error` on its result
 * instead, so this tests whether pdfsig can be launched and ignores its exit code.
 */
const hasPdfsig = spawnSync('pdfsig', ['-v']).error === undefined;
let folder = '';
let pki: SigningPki;
beforeAll(() => {
  folder = makeTempFolder('vellira-signed-rounds-');
  pki = makeSigningPki(folder);
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Each index gets its own id and its own place on page 1: r0 spans x 60 to 90, r1 spans 100 to
 * 130, so neighbours stay 10 units apart. The ids are what the assertions below compare.
 */
const rectangle = (n: number) => ({ id: `r${n}`, tool: 'rectangle', kind: 'shape', page: 1, pageIndex: 0, x: 60 + 40 * n, y: 500, width: 30, height: 30, strokeColor: '#d01010', lineWidth: 2 });

/** The workspace the main process opens the file with: the carriers read, then reconciled with the signatures. */
async function reopen(bytes: Uint8Array): Promise<EmbeddedWorkspacePayload> {
  const read = readMacWorkspacePayload(collectMacWorkspaceChunks(parseLenient(bytes, { inflate: nodeInflate })!));
  // Anything but 'ok' ends the test here, with the reader's own reason when it failed, so a
  // refused file can't pass for an empty workspace.
  if (read.status !== 'ok') throw new Error(read.status === 'failed' ? read.importIncomplete : 'no workspace in the file');
  // When reconciling with the signatures yields nothing, the payload read from the carriers is
  // used as it stands.
  return (await readPdfSignatureWorkspace(bytes, read.payload)) ?? read.payload;
}

/** The object numbers of the workspace chunks under page 1's /PieceInfo. */
function pieceInfoChunkNumbers(bytes: Uint8Array): number[] {
  const document = parseLenient(bytes, { inflate: nodeInflate })!;
  // Resolves the value before looking up the key, so each level may be a direct dictionary or a
  // reference to one. A missing level gives undefined, which the next call passes on instead of
  // throwing.
  const entry = (value: LenientValue | undefined, key: string) => {
    const resolved = document.resolve(value);
    return resolved?.kind === 'dict' ? resolved.map.get(key) : undefined;
  };
  const chunks = document.resolve(entry(entry(entry(document.pageLeaves()[0].get('PieceInfo'), WORKSPACE_PIECE_INFO_KEY), 'Private'), 'Chunks'));
  // Only references have an object number to report, so direct items are dropped. A page without
  // the chunk array gives an empty list.
  return chunks?.kind === 'array' ? chunks.items.flatMap((item) => (item.kind === 'ref' ? [item.num] : [])) : [];
}

/**
 * Returns one boolean per signature pdfsig lists, so comparing with [true] checks both that there
 * is exactly one signature and that it is valid. Needs pdfsig and the folder made in beforeAll.
 * Each caller passes a different name, which keeps every revision in its own file.
 */
function pdfsigValid(bytes: Uint8Array, name: string): boolean[] {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  // Splitting at the "Signature #1:" heading lines leaves the text before the first heading as
  // element 0, which slice(1) removes. A file with no signatures therefore gives [] and not
  // [false].
  return spawnSync('pdfsig', [file], { encoding: 'utf8' })
    .stdout.split(/^Signature #\d+:$/m)
    .slice(1)
    .map((block) => block.includes('Signature Validation: Signature is Valid.'));
}

describe('a signed file saved again after each reopening', () => {
  it.skipIf(!hasPdfsig)('reads the newest workspace each time and keeps the signature valid', async () => {
    const blank = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']);
    // signing writes the markups with the full writer first, so the workspace sits in /PieceInfo
    const first = [rectangle(0)];
    const beforeSigning = await writeNativeAnnotations(blank, first, buildEmbeddedWorkspacePayload({ annotations: first }));
    const signed = await signPdfDocument(
      beforeSigning,
      { pageIndex: 0, bounds: { x: 100, y: 100, width: 240, height: 80 }, fieldName: 'Approval', allowCreate: true },
      pki.selfSigned,
      { signerName: 'Dana Estimator', signedDate: new Date(), signingIntent: 'approval' },
      false,
    );
    if (!signed.ok) throw new Error(signed.message);
    let bytes = signed.signedBytes;
    expect(pdfsigValid(bytes, 'signed.pdf')).toEqual([true]);

    // Round n opens a file holding r0 to r(n-1) and saves it with rn added. Round 2, for example,
    // expects r0 and r1, then writes r0, r1 and r2.
    for (let round = 1; round <= 3; round += 1) {
      const opened = await reopen(bytes);
      const markups = opened.workspaceSnapshot.annotations.filter((annotation) => annotation.tool === 'rectangle');
      expect(markups.map((markup) => markup.id)).toEqual(Array.from({ length: round }, (_, n) => `r${n}`));
      // The whole reopened list is carried on, not just the filtered rectangles, so whatever else
      // the workspace holds is saved again too.
      const annotations = [...opened.workspaceSnapshot.annotations, rectangle(round)];
      const saved = await appendOnlySignedUpdate({ bytes, annotations, workspace: buildEmbeddedWorkspacePayload({ base: opened.workspaceSnapshot, annotations }) });
      expect(saved).toBeDefined();
      // the new carriers name the ones they replace, /PieceInfo's among them, so no reader has to guess
      const superseded = /\/VelliraWorkspaceSupersedes \[([^\]]*)\]/.exec(Buffer.from(saved!.subarray(bytes.byteLength)).toString('latin1'))?.[1] ?? '';
      // The chunk numbers come from the revision before this save, while the list searched comes
      // only from the bytes appended after it. If no list was written, `superseded` is empty and
      // the first chunk number fails the check.
      for (const number of pieceInfoChunkNumbers(bytes)) expect(superseded).toContain(`${number} 0 R`);
      // Must come after the comparison above, which needs the previous revision's bytes and
      // length.
      bytes = saved!;
      expect(pdfsigValid(bytes, `round-${round}.pdf`)).toEqual([true]);
    }
    // The loop reopens before it saves, so the third save, which adds r3, is read back only here.
    const last = await reopen(bytes);
    expect(last.workspaceSnapshot.annotations.filter((annotation) => annotation.tool === 'rectangle').map((markup) => markup.id)).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(last.workspaceSnapshot.signatures?.map((record) => record.fieldName)).toEqual([signed.fieldName]);
  });
});

describe('the open document right after signing, before it is opened again', () => {
  it('writes its markups for print and e-mail around the field it signed, which stays signed', async () => {
    const blank = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']);
    // the field as the window places it, written by the full save that signing runs first
    const field = { id: 'sig1', tool: 'signature', kind: 'shape', page: 1, pageIndex: 0, x: 100, y: 100, width: 240, height: 80 };
    // `annotationId` ties the record to the field's id above.
    const unsigned = { id: 'record-1', annotationId: 'sig1', source: 'workspace', status: 'unsigned' };
    const markups = [field, rectangle(0)];
    const written = await writeNativeAnnotations(blank, markups, buildEmbeddedWorkspacePayload({ base: { signatures: [unsigned] } as never, annotations: markups }));
    const signed = await signPdfDocument(
      written,
      { pageIndex: 0, bounds: { x: 100, y: 100, width: 240, height: 80 }, fieldName: 'Signature', annotationName: 'vellira:sig1', allowCreate: true, boundsOrigin: 'page-top-left' },
      pki.selfSigned,
      { signerName: 'Dana Estimator', signedDate: new Date(), signingIntent: 'approval' },
      false,
    );
    if (!signed.ok) throw new Error(signed.message);
    expect(signed.signedBytes.byteLength).toBeGreaterThan(written.byteLength);
    // the window's record after signing: its own, with the verdict the signing service answered
    const [verdict] = signatureReportsToWorkspaceRecords(inspectPdfSignatures(signed.signedBytes));
    // The spread comes first so that the verdict's values replace 'workspace' and 'unsigned',
    // while `id` and `annotationId` survive and still point at the placed field.
    const record = { ...unsigned, source: 'certificate', status: verdict.status, validation: verdict.validation, fieldName: verdict.fieldName, signerName: verdict.signerName };
    // r1 is new since signing, so both outputs below must add a markup to a file that is already
    // signed.
    const after = [...markups, rectangle(1)];
    const copy = await writeNativeAnnotations(signed.signedBytes, after, buildEmbeddedWorkspacePayload({ base: { signatures: [record] } as never, annotations: after }), { compactOutput: true });
    const printed = prepareSignatureAppearancesForPrint(copy);
    const document = parseLenient(printed, { inflate: nodeInflate })!;
    const annots = document.resolve(document.pageLeaves()[0].get('Annots'));
    const entries = (annots?.kind === 'array' ? annots.items : []).map((item) => document.resolve(item)).flatMap((value) => (value?.kind === 'dict' ? [value.map] : []));
    // Accepts strings and names because /NM holds a string and /FT a name. Annotations without the
    // key drop out, so the result can be shorter than `entries`.
    const named = (key: string) => entries.map((entry) => document.resolve(entry.get(key))).flatMap((value) => (value?.kind === 'str' ? [Buffer.from(value.bytes).toString('latin1')] : value?.kind === 'name' ? [value.value] : []));
    // An exact match: a second signature field written beside the signed one would give ['Sig',
    // 'Sig'] and fail.
    expect(named('FT')).toEqual(['Sig']);
    // Order and further names don't matter here, only that the signed field and both rectangles
    // are present.
    expect(named('NM')).toEqual(expect.arrayContaining(['vellira:sig1', 'vellira:r0', 'vellira:r1']));
    expect(inspectPdfSignatures(printed).map((report) => report.fieldName)).toEqual([verdict.fieldName]);
    // the copy e-mail and publishing send keeps the signature valid
    const mailed = await writeAnnotatedPdfCopy({ bytes: signed.signedBytes, annotations: after, workspace: buildEmbeddedWorkspacePayload({ base: { signatures: [record] } as never, annotations: after }) });
    expect(mailed.ok).toBe(true);
    // Without pdfsig only this check is skipped and the rest of the test still runs. Testing
    // `mailed.ok` again also narrows the type so that `bytes` can be read.
    if (hasPdfsig && mailed.ok) expect(pdfsigValid(mailed.bytes, 'mailed.pdf')).toEqual([true]);
  });
});
