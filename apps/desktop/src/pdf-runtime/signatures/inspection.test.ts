/*
 * Checks signature inspection from three sides: stored signed files compared with the pdfsig tool,
 * small PDFs built and signed in memory, and plain tables for the text parsers. The built PDFs
 * come from signedPdf, which lays out the file, computes the byte range and has openssl sign the
 * bytes outside the reservation. The test keys are made once before the tests and share a
 * temporary folder with the signing input, so signedPdf can run only inside a test. Both pdfsig
 * and openssl have to be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { documentSignatureReports, inspectPdfSignatures, signatureContainersForVerification, signingTimeOf } from './inspection.js';
import { parseFieldMdpFields } from './permissions.js';
import { makeLocalPki, type LocalPki } from './test-fixtures/local-pki.js';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started in.
 */
const signedFixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/signed');
const folder = makeTempFolder('vellira-inspection-');
let pki: LocalPki;
// Making the keys and certificates may take longer than the default hook timeout, hence the limit
// of one minute.
beforeAll(() => {
  pki = makeLocalPki(folder);
}, 60_000);
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the signed fixtures, beside pdfsig', () => {
  it.each(['signed.pdf', 'signed-encrypted.pdf', 'signed-object-streams.pdf', 'signed-rotated.pdf', 'plain.pdf'])('%s', (name) => {
    const file = path.join(signedFixtures, name);
    const encrypted = name.includes('encrypted');
    const bytes = new Uint8Array(fs.readFileSync(file));
    // The password matches the one given to pdfsig below, so both read the same protected file.
    const reports = inspectPdfSignatures(bytes, encrypted ? { password: 'u' } : {});
    // the revisions are parsed in place, in the caller's bytes, which stay as they were
    expect(Buffer.from(bytes).equals(fs.readFileSync(file))).toBe(true);
    const args = encrypted ? ['-nocert', '-upw', 'u', file] : ['-nocert', file];
    let peer = '';
    try {
      peer = execFileSync('pdfsig', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      // execFileSync throws when pdfsig exits with a non-zero code, but the error still carries
      // what was printed. With no output the text is empty, which then stands for a file with no
      // signatures.
      peer = String((error as { stdout?: string }).stdout ?? '');
    }
    // One boolean per signature in the order pdfsig prints them; the comparison therefore checks
    // the number and order of the reports as well as their validity.
    const peerValid = [...peer.matchAll(/Signature Validation: (.*)/g)].map((match) => match[1].trim() === 'Signature is Valid.');
    expect(reports.map((report) => report.cmsSignatureStatus === 'valid' && report.cmsDigestStatus === 'valid')).toEqual(peerValid);
    for (const report of reports) expect(report).toMatchObject({ byteRangeValid: true, coversWholeDocument: true, signatureKind: 'approval', appendOnlySaveEligibility: 'allowed' });
    // the texts read as written, in a protected file too
    expect(reports.map((report) => report.fieldName)).toEqual([...peer.matchAll(/Signature Field Name: (.*)/g)].map((match) => match[1].trim()));
    // PDF dates carry whole seconds, so the milliseconds are zero in every expected time.
    for (const report of reports) expect(report.signingTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
  });
});

/** A one-page PDF with a signature dictionary whose byte range and CMS are made here. */
function signedPdf(options: { signingTime?: string; dictionary?: string; afterSigning?: string; zeroContents?: boolean; catalogExtra?: string; byteRangeText?: (range: number[]) => string } = {}): Uint8Array {
  // Bytes set aside for the CMS container. Written as hex they take 16,384 characters between the
  // angle brackets.
  const reservation = 8192;
  const head = [
    '%PDF-1.7',
    `1 0 obj\n<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /SigFlags 3 >> ${options.catalogExtra ?? ''}>>\nendobj`,
    '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj',
    '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>\nendobj',
    '4 0 obj\n<< /FT /Sig /T (Approval) /V 5 0 R /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P 3 0 R >>\nendobj',
  ].join('\n');
  // The numbers have a fixed width of ten digits, so the real range can be filled in later without
  // moving any offset that was computed from the placeholder.
  const rangePlaceholder = '/ByteRange [0 0000000000 0000000000 0000000000]';
  const dictionaryStart = `\n5 0 obj\n<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /Name (Dana Reviewer) /M (${options.signingTime ?? "D:20240131120000+02'00'"}) ${options.dictionary ?? ''} ${rangePlaceholder} /Contents <`;
  const dictionaryEnd = `> >>\nendobj\nxref\n0 6\n0000000000 65535 f \ntrailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n0\n%%EOF\n`;
  const before = head + dictionaryStart;
  // The text before the contents ends with the opening bracket, so this is the bracket's own
  // offset and also the length of the first signed part. String lengths serve as byte offsets
  // here, which holds only while the text stays within latin1.
  const contentsStart = before.length - 1;
  const contentsEnd = contentsStart + 1 + reservation * 2 + 1;
  // The closing bracket is the first character of dictionaryEnd and already lies before
  // contentsEnd, hence the minus one. With 1000 characters before the hex and 150 after it, the
  // range is [0, 999, 17385, 149] and the total 17534.
  const total = contentsEnd + dictionaryEnd.length - 1;
  const range = [0, contentsStart, contentsEnd, total - contentsEnd];
  const rangeText = options.byteRangeText ? options.byteRangeText(range) : `/ByteRange [${range.map((value, index) => (index === 0 ? '0' : String(value).padStart(10, '0'))).join(' ')}]`;
  // A shorter range text is padded with spaces to the placeholder's width. A longer one is kept
  // whole and moves everything after it. The range is written before signing because it is itself
  // part of the signed bytes.
  const placeheld = before.replace(rangePlaceholder, rangeText.padEnd(rangePlaceholder.length, ' ').slice(0, Math.max(rangeText.length, rangePlaceholder.length)));
  const shift = placeheld.length - before.length;
  const text = placeheld + '0'.repeat(reservation * 2) + dictionaryEnd;
  const bytes = Buffer.from(text, 'latin1');
  // Once the text has shifted, the computed offsets no longer fit, so no signature is made and the
  // reservation keeps its zeros.
  if (!options.zeroContents && shift === 0) {
    // The signed content is everything except the hex string and its two brackets.
    const signed = Buffer.concat([bytes.subarray(0, range[1]), bytes.subarray(range[2], range[2] + range[3])]);
    const input = path.join(folder, 'to-sign.bin');
    fs.writeFileSync(input, signed);
    // Without an option to embed the content, openssl makes a detached signature, as the subfilter
    // requires. The binary option stops it from changing line endings, which would alter the
    // digest. The DER output must fit into the 8192 reserved bytes, because padEnd does not
    // shorten it.
    const der = execFileSync('openssl', ['cms', '-sign', '-binary', '-outform', 'DER', '-md', 'sha256', '-in', input, '-signer', path.join(pki.folder, 'tsa.crt'), '-inkey', path.join(pki.folder, 'tsa.key'), '-certfile', path.join(pki.folder, 'ca.crt'), '-nosmimecap']);
    // the container sits at the start of the reservation, zero padding after it
    Buffer.from(der.toString('hex').padEnd(reservation * 2, '0'), 'latin1').copy(bytes, contentsStart + 1);
  }
  // Later bytes go after the signed revision and outside its range, as an incremental save would
  // put them.
  return new Uint8Array(options.afterSigning ? Buffer.concat([bytes, Buffer.from(options.afterSigning, 'latin1')]) : bytes);
}

describe('inspecting hand-made signatures', () => {
  it('reads a sound signature: digest, signer, time with its offset, field and the padding cut off', () => {
    // The default signing time is 12:00 at two hours ahead of UTC, so 10:00 UTC is expected.
    const [report] = inspectPdfSignatures(signedPdf());
    expect(report).toMatchObject({
      annotationId: 'sig-Approval',
      fieldName: 'Approval',
      signerName: 'Dana Reviewer',
      signingTime: '2024-01-31T10:00:00.000Z',
      subfilter: 'adbe.pkcs7.detached',
      byteRangeValid: true,
      cmsDigestStatus: 'valid',
      cmsSignatureStatus: 'valid',
      coversWholeDocument: true,
      revisionChangeStatus: 'none',
      // the test authority's certificate was made today, after the signing time written here
      trustStatus: 'untrusted',
      certificateValidityStatus: 'notYetValid',
      trustMessage: 'Signer certificate was not valid yet at the signing time.',
      signatureKind: 'approval',
      summary: 'Signature ByteRange, CMS messageDigest, and signer signature are valid for the whole document.',
    });
    expect(report.signerAuthorities).toEqual(['CN=Vellira Test TSA', 'CN=Vellira Test CA']);
  });

  it('follows the chain to a self-signed root, and trusts it when the root is configured', () => {
    // Turns the ISO form into PDF digits: 2024-01-31T12:34:56.789Z loses its separators and is cut
    // to 20240131123456.
    const now = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14);
    // The test certificate was only just made, so the fixed default date would fall before its
    // validity. Each call builds and signs a new file.
    const today = () => signedPdf({ signingTime: `D:${now}Z` });
    expect(inspectPdfSignatures(today())[0]).toMatchObject({ trustStatus: 'untrusted', certificateValidityStatus: 'valid', trustMessage: 'Signer certificate chain is present but has not been anchored to a configured trusted root.' });
    // openssl prints a label, an equals sign and the colon-separated fingerprint. It is passed on
    // in lower case, so the match must not depend on upper-case digits.
    const root = execFileSync('openssl', ['x509', '-in', path.join(pki.folder, 'ca.crt'), '-noout', '-fingerprint', '-sha256'], { encoding: 'utf8' }).split('=')[1].trim();
    const [report] = inspectPdfSignatures(today(), { trustedRootSha256Fingerprints: [root.toLowerCase()] });
    expect(report).toMatchObject({ trustStatus: 'trusted', trustMessage: 'Signer certificate chain is anchored to a configured trusted root.' });
  });

  it('finds a zero reservation missing, and changes after signing', () => {
    const [unsigned] = inspectPdfSignatures(signedPdf({ zeroContents: true }));
    expect(unsigned).toMatchObject({ cmsDigestStatus: 'missing', cmsSignatureStatus: 'missing', trustMessage: 'Signature contents are missing.', appendOnlySaveEligibility: 'blocked' });
    // The appended object leaves the signed bytes alone: the ranges remain intact, but the
    // signature no longer covers the whole file.
    const [later] = inspectPdfSignatures(signedPdf({ afterSigning: '\n6 0 obj\n<< /Note (later) >>\nendobj\n%%EOF\n' }));
    expect(later).toMatchObject({ modifiedAfterSigning: true, coversWholeDocument: false, revisionChangeStatus: 'incrementalChanges', summary: 'Signature byte ranges are intact, but the PDF has incremental changes after the signed revision.' });
  });

  it('reports one signature when a later revision copies its dictionary unchanged', () => {
    const original = Buffer.from(signedPdf());
    const text = original.toString('latin1');
    // Cuts object 5 out from its header through its endobj keyword, which is six characters long.
    // The copy repeats the same range and contents, so it must not count as a second signature.
    const dictionary = text.slice(text.indexOf('5 0 obj'), text.indexOf('endobj', text.indexOf('5 0 obj')) + 6);
    const copied = new Uint8Array(Buffer.concat([original, Buffer.from(`\n${dictionary}\n%%EOF\n`, 'latin1')]));
    expect(inspectPdfSignatures(copied)).toHaveLength(1);
    expect(signatureContainersForVerification(copied)).toHaveLength(1);
  });

  it.each<[string, Parameters<typeof signedPdf>[0]]>([
    ['a range written with a comment and NUL separators', { byteRangeText: (r) => `/ByteRange [0 %first\n${r[1]}\u0000${r[2]} ${r[3]}]` }],
  ])('reads %s', (_name, options) => {
    const [report] = inspectPdfSignatures(signedPdf(options));
    expect(report.byteRange).toHaveLength(4);
    expect(report.byteRange.every(Number.isInteger)).toBe(true);
  });

  it('refuses ranges in exponent form or ending before the end of the revision', () => {
    // JavaScript's Number would read 1e2 as 100, but PDF has no exponent form, so the value has to
    // come out as NaN.
    const [exponent] = inspectPdfSignatures(signedPdf({ byteRangeText: (r) => `/ByteRange [0 ${r[1]} ${r[2]} 1e2]` }));
    expect(exponent.byteRangeValid).toBe(false);
    expect(Number.isNaN(exponent.byteRange[3])).toBe(true);
    expect(exponent.summary).toBe('Signature ByteRange is malformed.');
    // Ending eight bytes early leaves the tail of the revision uncovered.
    const [short] = inspectPdfSignatures(signedPdf({ byteRangeText: (r) => `/ByteRange [0 ${r[1]} ${r[2]} ${r[3] - 8}]` }));
    expect(short.byteRangeValid).toBe(false);
  });

  it('reads a certification at level 2, a field lock by reference and a reader-enabling signature', () => {
    // The certification is declared twice: by the transform in the signature's reference and by
    // the catalog's /Perms pointing at the same object.
    const [certified] = inspectPdfSignatures(
      signedPdf({ dictionary: '/Reference [<< /Type /SigRef /TransformMethod /DocMDP /TransformParams << /Type /TransformParams /P 2 /V /1.2 >> >>]', catalogExtra: '/Perms << /DocMDP 5 0 R >>' }),
    );
    expect(certified).toMatchObject({ signatureKind: 'certification', documentPermissionStatus: 'allowed', docMdpPermissionLevel: 2, appendOnlySaveEligibility: 'allowed', postSignAllowedChanges: ['Form fields', 'Additional signatures'] });
    expect(certified.postSignBlockedChanges[0]).toBe('Annotations and markups');
    // Object 9 does not exist in this file, so the second entry yields no name. The first one is
    // still reported, with the list marked incomplete.
    const [locked] = inspectPdfSignatures(signedPdf({ dictionary: '/Reference [<< /TransformMethod /FieldMDP /TransformParams << /Action /Include /Fields [(Approval) 9 0 R] >> >>]' }));
    expect(locked).toMatchObject({ fieldPermissionStatus: 'unsupported', fieldMdpFieldsComplete: false, fieldMdpFields: ['Approval'] });
    expect(locked.unsupportedFeatures).toEqual(['fieldMdpFieldsIncomplete']);
    // Points the field at an object that is not there, leaving /UR3 as the only link to the
    // signature. The replacement has the same length, so all offsets stay right. Only the kind is
    // checked, since this edit changes signed bytes.
    const unnamed = Buffer.from(signedPdf({ catalogExtra: '/Perms << /UR3 5 0 R >>' })).toString('latin1').replace('/V 5 0 R', '/V 7 0 R');
    const reports = inspectPdfSignatures(new Uint8Array(Buffer.from(unnamed, 'latin1')));
    expect(reports.map((report) => report.signatureKind)).toEqual(['usageRights']);
    expect(documentSignatureReports(reports)).toEqual([]);
  });

  it('costs one search for a file without signatures', () => {
    expect(inspectPdfSignatures(new TextEncoder().encode('%PDF-1.4\n%%EOF\n'))).toEqual([]);
    expect(signatureContainersForVerification(new TextEncoder().encode('%PDF-1.4\n%%EOF\n'))).toEqual([]);
  });
});

describe('signature texts', () => {
  // The offset is taken off to reach UTC, so 12:00 at -05'30 becomes 17:30. A time without a zone
  // is read as UTC. Text that does not match, such as one without seconds, comes back unchanged.
  it.each([
    ["D:20240131120000+02'00'", '2024-01-31T10:00:00.000Z'],
    ["D:20240131120000-05'30", '2024-01-31T17:30:00.000Z'],
    ['D:20240131120000Z', '2024-01-31T12:00:00.000Z'],
    ['D:20240131120000', '2024-01-31T12:00:00.000Z'],
    ['D:202401311200', 'D:202401311200'],
    ['yesterday', 'yesterday'],
  ])('reads the signing time %j', (text, iso) => {
    expect(signingTimeOf(text)).toBe(iso);
  });

  // Octal 051 is a closing parenthesis, and a backslash before a line break joins the lines. An
  // odd hex digit is completed with 0, so 414 reads as 41 40, or "A@"; a leading FEFF marks
  // UTF-16. References, dictionaries and an unterminated string make the list incomplete, yet the
  // strings found are still returned.
  it.each<[string, string[], boolean]>([
    ['(A) (B)', ['A', 'B'], true],
    ['(Field\\051 one) (Sec\\\\ond) (Line\\\nbreak)', ['Field) one', 'Sec\\ond', 'Linebreak'], true],
    ['(Nested (paren))', ['Nested (paren)'], true],
    ['<4142> <FEFF00C4> <414>', ['AB', 'Ä', 'A@'], true],
    ['(A) 12 0 R', ['A'], false],
    ['(A) << /T (B) >>', ['A', 'B'], false],
    ['(A) (unterminated', ['A'], false],
  ])('reads the field list %j', (text, fields, complete) => {
    expect(parseFieldMdpFields(text)).toEqual({ fields, complete });
  });
});
