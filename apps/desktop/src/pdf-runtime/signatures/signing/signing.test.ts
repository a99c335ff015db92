// Signing real files and checking every result with outside verifiers: pdfsig (poppler), openssl
// cms over the extracted container and covered bytes, qpdf --check, our own inspection and
// verification, and the appearance's pixels as pdftoppm and mutool draw render them.
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { TIMESTAMP_WARNING } from '../../../shared/signatures/index.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { parseLenient } from '../../../shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, collectMacWorkspaceChunks, readMacWorkspacePayload } from '../../../shared/workspace/index.js';
import { appendOnlySignedUpdate } from '../../annotations/append-only/append-only-writer.js';
import { writeNativeAnnotations } from '../../annotations/full-writer.js';
import { nodeInflate } from '../../zlib/index.js';
import { decodeDer, encodingOf } from '../der.js';
import { inspectPdfSignatures } from '../inspection.js';
import { createPublicSecurityClient, isPublicSecurityAddress } from '../security-requests.js';
import { makeLocalPki, type LocalPki } from '../test-fixtures/local-pki.js';
import { verifyPdfSignatures } from '../verification.js';
import { createDetachedCms, prepareSignatureReservation, signOverAttempts, signPdfDocument, signPdfDocumentWithKeychain, type ToolRunner, SIGNING_TEXTS, type SignatureFieldPlacement, type SignatureSigningDetails } from './index.js';
import { makeSigningPki, type SigningPki } from './test-fixtures/signing-pki.js';

const fixtures = path.resolve(__dirname, '../../../../test/fixtures/signed');
const folder = makeTempFolder('vellira-signing-');
let pki: SigningPki;
let tsaPki: LocalPki;
const files: Record<string, Uint8Array> = {};
let counter = 0;
const write = (bytes: Uint8Array, name = `file-${(counter += 1)}.pdf`) => {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
};
const read = (file: string) => new Uint8Array(fs.readFileSync(file));
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

const PAGE = 'BT /F1 24 Tf 72 700 Td (Site plan) Tj ET';
beforeAll(() => {
  pki = makeSigningPki(folder);
  tsaPki = makeLocalPki(fs.mkdtempSync(path.join(folder, 'tsa-')));
  const raw = write(new TextEncoder().encode(`%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n5 0 obj\n<< /Title (Site plan) /Producer (Vellira tests) >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> /Contents 4 0 R >>\nendobj\n4 0 obj\n<< /Length ${PAGE.length} >>\nstream\n${PAGE}\nendstream\nendobj\ntrailer\n<< /Size 6 /Root 1 0 R /Info 5 0 R >>\n%%EOF\n`), 'raw.pdf');
  const mutoolMade = path.join(folder, 'plain.pdf');
  execFileSync('mutool', ['clean', raw, mutoolMade], { stdio: 'ignore' });
  const infoed = path.join(folder, 'infoed.pdf');
  execFileSync('qpdf', ['--object-streams=disable', '--static-id', mutoolMade, infoed]);
  files.plain = read(infoed);
  const streams = path.join(folder, 'objstm.pdf');
  execFileSync('qpdf', ['--object-streams=generate', infoed, streams]);
  files.objectStreams = read(streams);
  files.poppler = read(path.join(fixtures, 'signed.pdf'));
  files.popplerStreams = read(path.join(fixtures, 'signed-object-streams.pdf'));
  // an unsigned field as the full save leaves it: /Contents placeholder, /NM, inline /AcroForm
  files.unsignedField = fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /NeedAppearances true >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] /Contents 5 0 R >>',
    '<< /Type /Annot /Subtype /Widget /FT /Sig /Rect [400 700 160 620] /T (Engineer_w1) /TU (Engineer) /Contents (Unsigned signature field) /NM (w1) /F 4 /P 3 0 R /AP << /N 6 0 R >> >>',
    { dict: '', data: PAGE },
    { dict: '/Type /XObject /Subtype /Form /BBox [0 0 240 80]', data: '0 0 1 rg 0 0 240 80 re f' },
  ]);
  // a field Parent with a kid Sig1 whose widget is a separate object, and an indirect /Annots array
  files.kids = fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /AcroForm 7 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots 8 0 R /Contents 6 0 R >>',
    '<< /T <FEFF0050006100720065006E0074> /Kids [5 0 R] >>',
    '<< /T (Sig1) /FT /Sig /Parent 4 0 R /Kids [9 0 R] /Contents (Keep this note) >>',
    { dict: '', data: PAGE },
    '<< /Fields 10 0 R >>',
    '[9 0 R]',
    '<< /Type /Annot /Subtype /Widget /Parent 5 0 R /Rect [72 72 272 142] /P 3 0 R /F 4 >>',
    '[4 0 R]',
  ]);
}, 120_000);
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const SIGNED_DATE = new Date('2026-03-04T05:06:07.089Z');
const details = (overrides: Partial<SignatureSigningDetails> = {}): SignatureSigningDetails => ({ signerName: 'Dana Estimator', reason: 'Approved for construction', location: 'Site office', signedDate: SIGNED_DATE, signingIntent: 'approval', ...overrides });
const newField = (overrides: Partial<SignatureFieldPlacement> = {}): SignatureFieldPlacement => ({ pageIndex: 0, bounds: { x: 100, y: 100, width: 240, height: 80 }, fieldName: 'Approval', allowCreate: true, ...overrides });

async function sign(bytes: Uint8Array, placement = newField(), signing = details(), material = pki.chained): Promise<{ signedBytes: Uint8Array; fieldName: string; warnings: string[] }> {
  const result = await signPdfDocument(bytes, placement, material, signing, false);
  if (!result.ok) throw new Error(result.message);
  return result;
}

/** pdfsig's verdict per signature, in file order. */
function pdfsig(bytes: Uint8Array): { valid: boolean; total: boolean }[] {
  const out = spawnSync('pdfsig', [write(bytes)], { encoding: 'utf8' }).stdout;
  return out
    .split(/^Signature #\d+:$/m)
    .slice(1)
    .map((block) => ({ valid: block.includes('Signature Validation: Signature is Valid.'), total: block.includes('Total document signed') && !block.includes('not total document signed') }));
}

/** The last signature's container and covered bytes checked by openssl cms -verify. */
function opensslVerifies(bytes: Uint8Array): boolean {
  const whole = text(bytes);
  const range = /\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/g;
  let last: number[] | undefined;
  for (let match = range.exec(whole); match !== null; match = range.exec(whole)) last = match.slice(1).map(Number);
  const [, a, b, c] = last!;
  const covered = Buffer.concat([Buffer.from(bytes.subarray(0, a)), Buffer.from(bytes.subarray(b, b + c))]);
  const der = Buffer.from(whole.slice(a + 1, b - 1), 'hex');
  const length = der[1] === 0x82 ? 4 + der.readUInt16BE(2) : der[1] === 0x83 ? 5 + der.readUIntBE(2, 3) : 2 + der[1];
  const cms = write(der.subarray(0, length), `cms-${(counter += 1)}.der`);
  const content = write(covered, `covered-${counter}.bin`);
  return spawnSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', cms, '-content', content, '-noverify', '-out', '/dev/null'], { encoding: 'utf8' }).status === 0;
}

function qpdfCheck(bytes: Uint8Array): string {
  const run = spawnSync('qpdf', ['--check', write(bytes)], { encoding: 'utf8' });
  return run.status === 0 ? 'clean' : run.stdout + run.stderr;
}

async function expectAllVerifiers(bytes: Uint8Array, count: number): Promise<void> {
  const verdicts = pdfsig(bytes);
  expect(verdicts).toHaveLength(count);
  expect(verdicts.every((verdict) => verdict.valid)).toBe(true);
  expect(verdicts.at(-1)!.total).toBe(true);
  expect(opensslVerifies(bytes)).toBe(true);
  expect(qpdfCheck(bytes)).toBe('clean');
  const reports = inspectPdfSignatures(bytes);
  for (const report of reports) expect(report).toMatchObject({ byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid' });
  const verified = await verifyPdfSignatures(bytes, { trustedCertificates: [anchor(pki.caPem, 'authority')] });
  expect(verified.map((report) => report.cmsSignatureStatus)).toEqual(reports.map(() => 'valid'));
  expect(bytes.subarray(-5)).toEqual(new TextEncoder().encode('%%EOF'));
}

const anchor = (certificatePem: string, purpose: string) => ({ certificatePem, fingerprint: new X509Certificate(certificatePem).fingerprint256.replace(/:/g, ''), purpose });
const trailerOf = (bytes: Uint8Array) => execFileSync('qpdf', ['--show-object=trailer', write(bytes)], { encoding: 'utf8' });

describe('a signature on a new field', () => {
  it.each(['plain', 'objectStreams'])('of the %s document passes every verifier and keeps /Info and /ID', async (name) => {
    const input = files[name];
    const { signedBytes, fieldName } = await sign(input);
    await expectAllVerifiers(signedBytes, 1);
    expect(Buffer.compare(Buffer.from(signedBytes.subarray(0, input.length)), Buffer.from(input))).toBe(0);
    expect(fieldName).toMatch(/^Approval_p0_\d+$/);
    const before = trailerOf(input);
    const after = trailerOf(signedBytes);
    expect(after).toContain(/\/ID \[ <[0-9a-f]+> <[0-9a-f]+> \]/.exec(before)![0]);
    expect(after).toMatch(/\/Info \d+ 0 R/);
    const tail = text(signedBytes.subarray(input.length));
    if (name === 'objectStreams') expect(tail).toMatch(/\/Type \/XRef \/Size (\d+) [^]*\/W \[1 4 2\]/);
    else expect(tail).toMatch(/\nxref\n/);
  });

  it('signs a full save whose update lies in object streams, the catalog and page read from them, and the workspace still reads back', async () => {
    const markup = { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, x: 100, y: 100, width: 120, height: 60, strokeColor: '#ff0000' };
    const saved = await writeNativeAnnotations(files.objectStreams, [markup], buildEmbeddedWorkspacePayload({ annotations: [markup] }));
    const document = parseLenient(saved, { inflate: nodeInflate })!;
    const root = document.trailer.get('Root');
    expect(root?.kind === 'ref' && document.xref.get(root.num)?.type).toBe('compressed');
    expect(document.xref.get(document.pageRefs()[0].num)?.type).toBe('compressed');
    const { signedBytes } = await sign(saved);
    await expectAllVerifiers(signedBytes, 1);
    const signed = parseLenient(signedBytes, { inflate: nodeInflate })!;
    const read = readMacWorkspacePayload(collectMacWorkspaceChunks(signed));
    expect(read.status === 'ok' && read.payload.workspaceSnapshot.annotations.map((a) => a.id)).toEqual(['r1']);
    const annots = signed.resolve(signed.pageLeaves()[0].get('Annots'));
    const names = annots?.kind === 'array' ? annots.items.map((item) => signed.resolve(item)).map((a) => (a?.kind === 'dict' ? signed.resolve(a.map.get('NM')) : undefined)) : [];
    expect(names.map((nm) => (nm?.kind === 'str' ? text(nm.bytes) : undefined))).toContain('vellira:r1');
    expect(names).toHaveLength(2);
  });

  it('writes the dictionary on one line with the keys in order and an approval FieldMDP lock on its widget', async () => {
    const { signedBytes, fieldName } = await sign(files.plain, newField({ annotationName: 'markup-7' }), details({ reason: undefined, location: '' }));
    const tail = text(signedBytes.subarray(files.plain.length));
    const dictionary = /\n(\d+) 0 obj\n(<< \/Type \/Sig [^\n]*)\nendobj/.exec(tail)!;
    expect(Number(dictionary[1])).toBe(Number(/\/Size (\d+)/.exec(text(files.plain))![1]));
    const keys = [...dictionary[2].replace(/\/Reference \[.*\] \/ByteRange/, '/Reference [] /ByteRange').matchAll(/ \/(Type|Filter|SubFilter|M|Name|Reason|Location|ContactInfo|Reference|ByteRange|Contents) /g)].map((m) => m[1]);
    expect(keys).toEqual(['Type', 'Filter', 'SubFilter', 'M', 'Name', 'Reason', 'Location', 'ContactInfo', 'Reference', 'ByteRange', 'Contents']);
    expect(dictionary[2]).toContain('/M (D:20260304050607Z) /Name (Dana Estimator) /Reason () /Location () /ContactInfo ()');
    const widget = Number(dictionary[1]) + 1;
    expect(dictionary[2]).toContain(`/TransformMethod /FieldMDP /DigestMethod /SHA256 /TransformParams << /Type /TransformParams /Action /Include /Fields [(${fieldName})] /V /1.2 >> /Data ${widget} 0 R >>`);
    expect(dictionary[2]).not.toContain('DocMDP');
    expect(fieldName).toBe('Approval_markup-7');
    expect(tail).toContain(`/T (${fieldName}) /TU (Approval) /NM (markup-7)`);
    expect(/\/Contents <([0-9A-F]+)>/.exec(dictionary[2])![1]).toHaveLength(2 * 16_384);
    expect(/\/ByteRange (\[0 \d+ \d+ \d+\] *)\/Contents/.exec(dictionary[2])![1]).toHaveLength(37);
  });

  it('places a page-top-left request from the top of the inherited media box', async () => {
    const inherited = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 /MediaBox [0 0 612 792] >>', '<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>', { dict: '', data: PAGE }]);
    const { signedBytes } = await sign(inherited, newField({ boundsOrigin: 'page-top-left', bounds: { x: 30, y: 100, width: 200, height: 50 } }));
    expect(text(signedBytes)).toContain('/Rect [30 642 230 692]');
    await expectAllVerifiers(signedBytes, 1);
  });

  it('renders its appearance inside the widget in pdftoppm and mutool draw', async () => {
    const { signedBytes } = await sign(files.plain, newField({ bounds: { x: 100, y: 100, width: 240, height: 80 } }));
    const file = write(signedBytes);
    const prefix = path.join(folder, 'render');
    execFileSync('pdftoppm', ['-r', '144', '-png', '-singlefile', file, prefix]);
    execFileSync('mutool', ['draw', '-q', '-r', '144', '-o', prefix + '-mu.png', file, '1'], { stdio: 'ignore' });
    for (const png of [prefix + '.png', prefix + '-mu.png']) {
      const ppm = execFileSync('pngtopnm', [png], { maxBuffer: 64 * 1024 * 1024 });
      const pixel = pixelReader(ppm);
      // the accent bar at the widget's left edge, the border, the name's ink, and white outside
      const top = (792 - 180) * 2;
      expect(isBlue(pixel(202, top + 80))).toBe(true);
      let ink = 0;
      for (let x = 212; x < 280; x += 1) for (let y = top + 40; y < top + 120; y += 1) if (pixel(x, y)[0] < 100) ink += 1;
      expect(ink).toBeGreaterThan(20);
      expect(pixel(190, top + 80)).toEqual([255, 255, 255]);
    }
  });
});

function pixelReader(ppm: Buffer): (x: number, y: number) => number[] {
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  const width = Number(header[1]);
  const start = header[0].length;
  return (x, y) => [...ppm.subarray(start + (y * width + x) * 3, start + (y * width + x) * 3 + 3)];
}
const isBlue = ([r, g, b]: number[]) => b > 150 && r < 90 && g < 140;

describe('a signature on an existing field', () => {
  it('fills the unsigned field of the full save, dropping its placeholder note and moving the inline form out', async () => {
    const { signedBytes, fieldName } = await sign(files.unsignedField, { pageIndex: 0, bounds: { x: 0, y: 0, width: 1, height: 1 }, fieldName: 'Engineer', annotationName: 'w1' });
    expect(fieldName).toBe('Engineer_w1');
    await expectAllVerifiers(signedBytes, 1);
    const tail = text(signedBytes.subarray(files.unsignedField.length));
    const widget = /\n4 0 obj([^]*?)endobj/.exec(tail)![1];
    expect(widget).not.toContain('Unsigned signature field');
    expect(widget).toContain('/AP << /N 10 0 R >>');
    expect(widget).toContain('/V 7 0 R');
    expect(widget).toContain('/Rect [400 700 160 620]');
    expect(tail).toMatch(/\n1 0 obj[^]*\/AcroForm 9 0 R/);
    expect(/\n9 0 obj([^]*?)endobj/.exec(tail)![1]).toMatch(/\/Fields \[4 0 R\][^]*\/NeedAppearances false[^]*\/SigFlags 3|\/SigFlags 3/);
    expect(tail).toContain('/BBox [0 0 240 80]');
  });

  it('finds a field through /Kids by its full name and keeps a note that is not the placeholder', async () => {
    const { signedBytes, fieldName } = await sign(files.kids, { pageIndex: 0, bounds: { x: 0, y: 0, width: 1, height: 1 }, fieldName: 'Parent.Sig1' });
    expect(fieldName).toBe('Parent.Sig1');
    await expectAllVerifiers(signedBytes, 1);
    const tail = text(signedBytes.subarray(files.kids.length));
    expect(/\n5 0 obj([^]*?)endobj/.exec(tail)![1]).toMatch(/\(Keep this note\)[^]*\/V 11 0 R/);
    expect(/\n9 0 obj([^]*?)endobj/.exec(tail)![1]).toContain('/AP << /N 14 0 R >>');
    expect(tail).toContain('/Action /Include /Fields [(Parent.Sig1)]');
  });
});

describe('documents with signatures', () => {
  it('keeps every earlier signature valid: poppler-signed files, two of ours, and a markup saved afterwards', async () => {
    for (const name of ['poppler', 'popplerStreams']) {
      const { signedBytes } = await sign(files[name]);
      const verdicts = pdfsig(signedBytes);
      expect(verdicts.map((verdict) => verdict.valid)).toEqual([true, true]);
      expect(verdicts.map((verdict) => verdict.total)).toEqual([false, true]);
      expect(qpdfCheck(signedBytes)).toBe('clean');
      expect(opensslVerifies(signedBytes)).toBe(true);
    }
    const once = await sign(files.plain, newField({ fieldName: 'First' }));
    const twice = await sign(once.signedBytes, newField({ fieldName: 'Second', bounds: { x: 100, y: 300, width: 200, height: 60 } }));
    await expectAllVerifiers(twice.signedBytes, 2);
    expect(pdfsig(twice.signedBytes).map((verdict) => verdict.total)).toEqual([false, true]);
    const marked = await appendOnlySignedUpdate({ bytes: twice.signedBytes, annotations: [{ id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, pageIndex: 0, x: 300, y: 150, width: 160, height: 90, strokeColor: '#d01010', lineWidth: 4 }] });
    expect(marked).toBeDefined();
    expect(pdfsig(marked!).map((verdict) => verdict.valid)).toEqual([true, true]);
  });

  it('certifies with DocMDP and /Perms, and a document certified at level 1 takes no further signature', async () => {
    const { signedBytes } = await sign(files.plain, newField(), details({ signingIntent: 'certification', certificationPermission: 1 }));
    await expectAllVerifiers(signedBytes, 1);
    const tail = text(signedBytes.subarray(files.plain.length));
    expect(tail).toMatch(/\/Reference \[<< \/Type \/SigRef \/TransformMethod \/DocMDP [^]*\/P 1 \/V \/1\.2 >> >> << \/Type \/SigRef \/TransformMethod \/FieldMDP/);
    expect(tail).toMatch(/\/Perms << \/DocMDP (\d+) 0 R >>/);
    const again = await signPdfDocument(signedBytes, newField({ fieldName: 'Later' }), pki.chained, details(), false);
    expect(again).toEqual({ ok: false, message: SIGNING_TEXTS.existingSignatures });
    const certifyAgain = await signPdfDocument(signedBytes, newField(), pki.chained, details({ signingIntent: 'certification' }), false);
    expect(certifyAgain).toEqual({ ok: false, message: SIGNING_TEXTS.certifySigned });
  });
});

describe('the reservation', () => {
  it('moves to the next size when the container does not fit, calling the signer again', async () => {
    const contents: Uint8Array[] = [];
    const result = await prepareSignatureReservation(files.plain, newField(), details(), async (content) => {
      contents.push(content);
      return new Uint8Array(20_000).fill(0x30);
    });
    expect(result.ok).toBe(true);
    expect(contents).toHaveLength(2);
    expect(Buffer.compare(Buffer.from(contents[0]), Buffer.from(contents[1]))).not.toBe(0);
    const signed = text((result as { signedBytes: Uint8Array }).signedBytes);
    expect(signed.match(/\/Type \/Sig /g)).toHaveLength(1);
    expect(/\/Contents <([0-9A-F]+)>/.exec(signed)![1]).toHaveLength(2 * 32_768);
  });

  it('answers a signer error with its text, and gives up after the largest size', async () => {
    expect(await prepareSignatureReservation(files.plain, newField(), details(), async () => Promise.reject(new Error('Token unplugged.')))).toEqual({ ok: false, message: 'Token unplugged.' });
    const huge = await prepareSignatureReservation(files.plain, newField(), details(), async () => new Uint8Array(200_000));
    expect(huge).toEqual({ ok: false, message: 'The signature is too large for the reservation of 131072 bytes.' });
  });

  it.each([
    ['a document the update cannot be written for', 'attempt', 'The signed document is too large for its cross-reference stream.'],
    ['a signer whose own words say too large', 'signer', 'Keychain signing failed: the request is too large for the reservation queue.'],
  ])('tries %s once: only a container over the reservation moves to the next size', async (_case, where, message) => {
    const sizes: number[] = [];
    const result = await signOverAttempts(
      async (reservationSize) => {
        sizes.push(reservationSize);
        if (where === 'attempt') throw new Error(message);
        return { fieldName: 'Signature1', byteRange: [0, 1, 2, 3], reservationSize, digest: async () => new Uint8Array(32), content: async () => new Uint8Array(0), writeContents: async () => new Uint8Array(0) };
      },
      async () => Promise.reject(new Error(message)),
    );
    expect(result).toEqual({ ok: false, message });
    expect(sizes).toEqual([16_384]);
  });

  it('rewrites an unsigned document with a damaged tail once, and refuses a signed one', async () => {
    const damaged = files.plain.subarray(0, files.plain.length - 30);
    await expectAllVerifiers((await sign(damaged)).signedBytes, 1);
    const signedDamaged = files.poppler.subarray(0, files.poppler.length - 12);
    expect(await signPdfDocument(signedDamaged, newField(), pki.chained, details(), false)).toEqual({ ok: false, message: SIGNING_TEXTS.damagedSigned });
  });
});

describe('refusals', () => {
  const field = (objects: string) => fixturePdf(['<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] >> >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>', objects]);
  const twoPages = (widget: string, annots: string) =>
    fixturePdf(['<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] >> >>', '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>', `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] ${annots} >>`, widget, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>']);
  const widget = (extra: string) => `<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approval) /Rect [10 10 110 60] /P 3 0 R ${extra} >>`;
  const cases: [string, () => Uint8Array, Partial<SignatureFieldPlacement>, Partial<SignatureSigningDetails>, string][] = [
    ['an encrypted copy', () => read(path.join(fixtures, 'signed-encrypted.pdf')), {}, {}, SIGNING_TEXTS.encrypted],
    ['a qpdf-encrypted file', () => {
      const out = path.join(folder, 'encrypted.pdf');
      execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', write(files.plain), out]);
      return read(out);
    }, {}, {}, SIGNING_TEXTS.encrypted],
    ['a certification of a signed file', () => files.poppler, {}, { signingIntent: 'certification' }, SIGNING_TEXTS.certifySigned],
    ['a field of another type', () => field('<< /Type /Annot /Subtype /Widget /FT /Tx /T (Approval) /Rect [0 0 10 10] >>'), {}, {}, 'Field \u201cApproval\u201d is not a signature field.'],
    ['a signed field', () => field(widget('/V << /Type /Sig >>')), {}, {}, 'Field \u201cApproval\u201d is already signed.'],
    ['a field without a rectangle', () => field('<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approval) /P 3 0 R >>'), {}, {}, 'Field \u201cApproval\u201d has no usable signature rectangle.'],
    ['a field on another page', () => twoPages(widget('').replace('/P 3 0 R', '/P 5 0 R'), ''), {}, {}, 'Field \u201cApproval\u201d is not on the selected page.'],
    ['a seed value the signer cannot meet', () => field(widget('/SV << /Ff 2 /SubFilter [/ETSI.CAdES.detached] >>')), {}, {}, 'Signature field "Approval" requires the ETSI.CAdES.detached signature format (seed value /SubFilter); Vellira signs adbe.pkcs7.detached.'],
    ['a seed value flag not enforced', () => field(widget('/SV << /Ff 8 >>')), {}, {}, 'Signature field "Approval" requires seed-value constraints that Vellira cannot enforce. Use a signer that supports this field\'s requirements.'],
    ['a field gone from the document', () => files.plain, { annotationName: 'gone', allowCreate: undefined }, {}, SIGNING_TEXTS.fieldGone],
    ['a page that does not exist', () => files.plain, { pageIndex: 4 }, {}, 'Page 5 not found in PDF.'],
    ['an unknown certification permission', () => files.plain, {}, { signingIntent: 'certification', certificationPermission: 4 }, SIGNING_TEXTS.certificationPermission],
    ['an indirect /Annots array cut short', () => fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots 4 0 R >>', '[5 0 R']), {}, {}, 'The PDF form or page structure could not be updated safely for signing.'],
    ['a signer name no font can show', () => files.plain, {}, { signerName: '\u{1F600} Dana' }, 'The signature appearance font cannot display all characters in the signer details.'],
  ];
  it.each(cases)('refuses %s', async (_name, bytes, placement, signing, message) => {
    expect(await signPdfDocument(bytes(), newField(placement), pki.chained, details(signing), false)).toEqual({ ok: false, message });
  });

  it('refuses ambiguous names and identities', async () => {
    const twice = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R 5 0 R] >> >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R 5 0 R] >>',
      '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approval) /NM (a) /Rect [0 0 10 10] /P 3 0 R >>',
      '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approval) /NM (a) /Rect [0 0 10 10] /P 3 0 R >>',
    ]);
    expect(await signPdfDocument(twice, newField(), pki.chained, details(), false)).toEqual({ ok: false, message: 'The PDF contains ambiguous signature widget identities.' });
    expect(await signPdfDocument(twice, newField({ annotationName: 'a' }), pki.chained, details(), false)).toEqual({ ok: false, message: 'The PDF contains ambiguous signature widget identities.' });
    const sameName = text(twice).replace('/NM (a) /Rect', '/NM (b) /Rect');
    expect(await signPdfDocument(new Uint8Array(Buffer.from(sameName, 'latin1')), newField({ annotationName: 'b' }), pki.chained, details(), false)).toEqual({ ok: false, message: 'The PDF contains ambiguous fields named \u201cApproval\u201d.' });
  });

  it('refuses key material that is no RSA key without naming the key', async () => {
    const result = await signPdfDocument(files.plain, newField(), pki.ec, details(), false);
    expect(result.ok).toBe(false);
    expect((result as { message: string }).message).toMatch(/^The signing key could not be used\./);
    const broken = await signPdfDocument(files.plain, newField(), { ...pki.chained, privateKeyPem: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n' }, details(), false);
    expect((broken as { message: string }).message).toMatch(/^The signing key could not be used\. \(ERR_/);
    expect((broken as { message: string }).message).not.toContain('AAAA');
  });
});

describe('the timestamp', () => {
  let server: https.Server;
  let port = 0;
  beforeAll(async () => {
    server = https.createServer({ key: tsaPki.serverKeyPem, cert: tsaPki.serverCertPem }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'application/timestamp-reply' });
        response.end(Buffer.from(tsaPki.tsReply(new Uint8Array(Buffer.concat(chunks)))));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const request = () => createPublicSecurityClient({ resolve: async () => [{ address: '127.0.0.1', family: 4 }], judgeAddress: (address) => address === '127.0.0.1' || isPublicSecurityAddress(address), tls: { ca: tsaPki.caPem } });

  it('embeds a token over the signature value that every verifier accepts, and retries a reservation it outgrows', async () => {
    // a bulky chain certificate brings the container just below 16 KiB, so the token takes it past
    const plainSize = (await createDetachedCms(new Uint8Array(8), pki.chained, SIGNED_DATE)).length;
    const material = { ...pki.chained, certificateChainPems: [...pki.chained.certificateChainPems, pki.bulkyCertificate(16_384 - plainSize - 1_500)] };
    const withoutToken = (await createDetachedCms(new Uint8Array(8), material, SIGNED_DATE)).length;
    expect(withoutToken).toBeLessThan(16_384);
    expect(withoutToken).toBeGreaterThan(16_384 - 1_000);
    const result = await signPdfDocument(files.plain, newField(), material, details(), true, `https://tsa.test:${port}/tsr`, { request: request() });
    if (!result.ok) throw new Error(result.message);
    expect(result.warnings).toEqual([]);
    await expectAllVerifiers(result.signedBytes, 1);
    const signed = text(result.signedBytes);
    expect(/\/Contents <([0-9A-F]+)>/.exec(signed)![1]).toHaveLength(2 * 32_768);
    expect(inspectPdfSignatures(result.signedBytes)[0].timestampStatus).toBe('present');
    const [verified] = await verifyPdfSignatures(result.signedBytes, { trustedCertificates: [anchor(pki.caPem, 'authority'), anchor(tsaPki.caPem, 'timestamp')] });
    expect(verified).toMatchObject({ timestampValidationStatus: 'trusted', cmsSignatureStatus: 'valid' });
    // the container ends where its DER element does, whatever byte it ends in
    const der = Buffer.from(encodingOf(decodeDer(new Uint8Array(Buffer.from(/\/Contents <([0-9A-F]+)>/.exec(signed)![1], 'hex')))!));
    const printed = execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', write(der, 'stamped.der')], { encoding: 'utf8' });
    expect(printed).toContain('id-smime-aa-timeStampToken');
  });

  it('signs without a token and warns when the authority cannot be reached', async () => {
    const result = await signPdfDocument(files.plain, newField(), pki.chained, details(), true, 'https://tsa.test:1/tsr', { request: request() });
    if (!result.ok) throw new Error(result.message);
    expect(result.warnings).toEqual([TIMESTAMP_WARNING]);
    await expectAllVerifiers(result.signedBytes, 1);
  });
});

describe('a signature made by a system tool', () => {
  it('joins the keychain tool\'s CMS to the update, with the same timestamp step and warning', async () => {
    fs.writeFileSync(path.join(folder, 'tool.key'), pki.chained.privateKeyPem);
    fs.writeFileSync(path.join(folder, 'tool.crt'), pki.chained.certificatePem);
    // stands in for /usr/bin/security: openssl signs the input file the same way, detached, DER
    const run: ToolRunner = async (_tool, args) => {
      const input = args[args.indexOf('-i') + 1];
      const output = args[args.indexOf('-o') + 1];
      execFileSync('openssl', ['cms', '-sign', '-binary', '-outform', 'DER', '-md', 'sha256', '-in', input, '-signer', path.join(folder, 'tool.crt'), '-inkey', path.join(folder, 'tool.key'), '-out', output]);
      return '';
    };
    const result = await signPdfDocumentWithKeychain(files.plain, newField(), { source: 'keychain', certificateLabel: 'Dana Estimator' }, details({ signerName: '' }), true, 'https://tsa.test:1/tsr', { platform: 'darwin', run, tempRoot: folder });
    if (!result.ok) throw new Error(result.message);
    expect(result.warnings).toEqual([TIMESTAMP_WARNING]);
    await expectAllVerifiers(result.signedBytes, 1);
    expect(text(result.signedBytes)).toContain('/Name () /Reason (Approved for construction)');
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('vellira-cms-'))).toEqual([]);
  });
});

