// The pieces of the signing update on their own: the FieldMDP lock, seed values, the appearance's
// rotation, box and texts, the cross-reference stream, and adding a token to a CMS.
import * as asn1js from 'asn1js';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { X509Certificate } from 'node:crypto';
import { children, decodeDer, encodingOf, oidOf } from '../der.js';
import { signedData, signerCertificate, signerInfoVerifies } from '../signed-data.js';
import { assertSeedValueFlags, buildSignatureAppearance, createDetachedCms, embedTimestampToken, fieldMdpLockDictionary, quarterTurn, signedUpdateXrefStream, signedUpdateXrefTable } from './index.js';
import { makeSigningPki, type SigningPki } from './test-fixtures/signing-pki.js';

/**
 * The two-space name and the one-space location are blank on purpose: the appearance test expects
 * the word "Signed" in place of the name and no location line at all, while the reason and the
 * full timestamp with milliseconds must show.
 */
const details = { signerName: '  ', signedDate: new Date('2026-03-04T05:06:07.089Z'), signingIntent: 'approval' as const, reason: 'Check', location: ' ' };

describe('the FieldMDP lock', () => {
  // Each row pairs a field's lock text with the entries expected back. Without a lock, with an
  // unknown action, or with /Include that lists no fields, the result narrows to the signed field
  // itself, Sig1. The /Exclude row holds an escaped "\]" and a hex string, so a field list cut at
  // the first "]" would fail it.
  it.each<[string | undefined, string]>([
    [undefined, '/Action /Include /Fields [(Sig1)]'],
    ['<< /Type /SigFieldLock /Action /All >>', '/Action /All'],
    ['<< /Action /Exclude /Fields [(A) (B\\]) <FEFF0043>] >>', '/Action /Exclude /Fields [(A) (B\\]) <FEFF0043>]'],
    ['<< /Action /Include >>', '/Action /Include /Fields [(Sig1)]'],
    ['<< /Action /Sometimes /Fields [(A)] >>', '/Action /Include /Fields [(Sig1)]'],
  ])('for the lock %j', (lock, text) => {
    expect(fieldMdpLockDictionary(lock, 'Sig1')).toBe(text);
  });
});

describe('seed values', () => {
  it('accepts what this signer does, and names the first unmet one', () => {
    // In a seed value the /Ff bits say which entries are binding. 67 is 64 + 2 + 1: /DigestMethod,
    // /SubFilter and /Filter are all required, and each offers something this signer does.
    expect(() => assertSeedValueFlags('A', '<< /Ff 67 /Filter /Adobe.PPKLite /SubFilter [/adbe.pkcs7.detached] /DigestMethod [/SHA256 /SHA384] >>')).not.toThrow();
    // With /Ff 0 the same kind of entry is only a preference, so a subfilter that would otherwise
    // matter must not stop the signing.
    expect(() => assertSeedValueFlags('A', '<< /Ff 0 /SubFilter [/ETSI.CAdES.detached] >>')).not.toThrow();
    // A required /Filter is reported by one name, the first of the array, while the digest message
    // below joins all the offered names with "/".
    expect(() => assertSeedValueFlags('A', '<< /Ff 1 /Filter [/Entrust.PPKEF /Other] >>')).toThrow('Signature field "A" requires the Entrust.PPKEF signature handler (seed value /Filter), which Vellira does not provide.');
    expect(() => assertSeedValueFlags('A', '<< /Ff 64 /DigestMethod [/SHA1 /SHA512] >>')).toThrow('Signature field "A" requires the SHA1/SHA512 digest (seed value /DigestMethod); Vellira signs with SHA256.');
  });
});

describe('the appearance', () => {
  // Angles are brought to the nearest quarter turn within 0 to 270: 89 gives 90, -90 gives 270,
  // and 405 is 45 after a full turn, which rounds up to 90. The matrix moves the turned content
  // back into the box: for 90 degrees a point (u, v) lands on (200 - v, u), so a 60 by 200 drawing
  // area fills the 200 by 60 box.
  it.each<[number | undefined, number, string]>([
    [undefined, 0, ''],
    [89, 90, '0 1 -1 0 200 0 cm'],
    [-90, 270, '0 -1 1 0 0 60 cm'],
    [181, 180, '-1 0 0 -1 200 60 cm'],
    [405, 90, '0 1 -1 0 200 0 cm'],
  ])('turns %s degrees as %s and keeps the box unrotated', (degrees, turn, prefix) => {
    expect(quarterTurn(degrees)).toBe(turn);
    const { objectText } = buildSignatureAppearance(14, { width: 200, height: 60 }, degrees, details, 15, 16);
    expect(objectText).toContain('/BBox [0 0 200 60]');
    // The 7 skips "stream" and its line feed. What lies between the two markers is the content
    // that /Length has to count exactly, without the line feed before "endstream".
    const content = objectText.slice(objectText.indexOf('stream\n') + 7, objectText.lastIndexOf('\nendstream'));
    // On a quarter or three-quarter turn the drawing area swaps its sides, so the clip rectangle
    // is 60 by 200 although /BBox stays 200 by 60.
    const [u, v] = turn === 90 || turn === 270 ? [60, 200] : [200, 60];
    expect(content.split('\n')[0]).toBe(`q ${prefix}${prefix ? ' ' : ''}0 0 ${u} ${v} re W n`);
    expect(Number(/\/Length (\d+)/.exec(objectText)![1])).toBe(content.length);
  });

  it('shows "Signed" for an empty name, the date and the reason but no blank location, in fonts from B+6', () => {
    const { objectText, fontObjects } = buildSignatureAppearance(14, { width: 300, height: 100 }, 0, details, 15, 16);
    // The last two arguments are object numbers: 15 becomes the /WM XObject, and 16 starts a block
    // of four font objects, of which the resources name 17 and 19.
    expect(objectText).toMatch(/\/Font << \/FHB 17 0 R \/FH 19 0 R >> \/XObject << \/WM 15 0 R >>/);
    expect(fontObjects.map((font) => font.objectNumber)).toEqual([16, 17, 18, 19]);
    // The texts are written as hex strings, so they are decoded before the comparison; a search
    // for "Signed" in the raw object would not find the shown text.
    const shown = [...objectText.matchAll(/<([0-9A-F]+)> Tj/g)].map((match) => Buffer.from(match[1], 'hex').toString('latin1')).join(' ');
    expect(shown).toContain('Signed');
    expect(shown).toContain('2026-03-04T05:06:07.089Z');
    expect(shown).toContain('Reason: Check');
    expect(shown).not.toContain('Location');
  });

  it('shrinks long text until every line fits its column', () => {
    const long = { ...details, signerName: 'Maximiliane Konstantinopolitanische Bauüberwachungsgesellschaft', reason: 'word '.repeat(80) };
    const { objectText } = buildSignatureAppearance(14, { width: 120, height: 30 }, 0, long, 15, 16);
    const sizes = [...objectText.matchAll(/Tf/g)].length;
    // This count keeps the loop below from passing without having checked anything, as it would if
    // no font were selected.
    expect(sizes).toBeGreaterThan(3);
    for (const match of objectText.matchAll(/\/(FHB|FH) ([\d.]+) Tf/g)) expect(Number(match[2])).toBeLessThan(9);
  });
});

describe('the cross-reference section', () => {
  // The map is out of number order on purpose. Both section writers must sort it into the runs 3
  // and 7 to 9, because a subsection gives only its first number and a count.
  const offsets = new Map([
    [7, 900],
    [3, 120],
    [8, 1000],
    [9, 1100],
  ]);
  it('writes a table in runs of 20-byte entries and ends at "%%EOF"', () => {
    // Size is 15 although the highest number listed is 9, since it also counts reserved numbers.
    // The expected text has no line feed after "%%EOF".
    const section = signedUpdateXrefTable({ offsets, xrefOffset: 1500, size: 15, rootNumber: 1, prevStartxref: 400, carry: { entries: ' /Info 2 0 R' } });
    expect(section).toBe('xref\n3 1\n0000000120 00000 n \n7 3\n0000000900 00000 n \n0000001000 00000 n \n0000001100 00000 n \ntrailer\n<< /Size 15 /Root 1 0 R /Prev 400 /Info 2 0 R >>\nstartxref\n1500\n%%EOF');
  });

  it('writes a stream numbered S that lists itself, /Size S+1 and /W [1 4 2]', () => {
    const section = signedUpdateXrefStream({ offsets, xrefOffset: 70_000, size: 15, rootNumber: 1, prevStartxref: 400 });
    // The stream takes number 15, the old size, so /Size becomes 16 and /Index gains the pair "15
    // 1". Five rows of 1 + 4 + 2 bytes make the /Length of 35.
    expect(section).toMatch(/^15 0 obj\n<< \/Type \/XRef \/Size 16 \/Root 1 0 R \/Prev 400 \/W \[1 4 2\] \/Index \[3 1 7 3 15 1\] \/Length 35 >>\nstream\n/);
    const data = Buffer.from(section.slice(section.indexOf('stream\n') + 7, section.indexOf('\nendstream')), 'latin1');
    expect(data.length).toBe(35);
    // The fifth row starts at byte 28 and describes the stream itself: type 1, the offset 70000 as
    // 00 01 11 70, and generation 0.
    expect([...data.subarray(28)]).toEqual([1, 0, 1, 0x11, 0x70, 0, 0]);
    expect(section.endsWith('endstream\nendobj\nstartxref\n70000\n%%EOF')).toBe(true);
  });
});

describe('adding a timestamp token', () => {
  const folder = makeTempFolder('vellira-update-parts-');
  let pki: SigningPki;
  // Several RSA keys are generated by separate openssl processes, hence one shared PKI for the
  // group and a limit of 60 seconds.
  beforeAll(() => {
    pki = makeSigningPki(folder);
  }, 60_000);
  // This is only the outer shape of a token, a SEQUENCE with the signedData OID, 13 bytes long. It
  // is enough for embedding, which these tests check without verifying the timestamp.
  const token = new Uint8Array(new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: '1.2.840.113549.1.7.2' })] }).toBER());
  // The path runs from ContentInfo through its [0] wrapper to SignedData, whose last field is the
  // SET of signers, and takes the first of them.
  const signerInfoOf = (cms: Uint8Array) => children(children(children(children(decodeDer(cms)!)[1])[0]).at(-1))[0]!;
  // The last child is the unsigned attributes only once a token has been embedded; in a fresh
  // container it is the signature value.
  const unsignedOf = (cms: Uint8Array) => children(signerInfoOf(cms)).at(-1)!;

  it('adds a [1] element at the end, then appends to it, leaving the signed parts as they were', async () => {
    const cms = await createDetachedCms(new Uint8Array([1, 2, 3]), pki.chained, details.signedDate);
    const once = (await embedTimestampToken(cms, token))!;
    const twice = (await embedTimestampToken(once, token))!;
    // The second embedding must extend the existing [1] element, giving two timestamp attributes
    // side by side, rather than add another [1] element.
    for (const [stamped, count] of [[once, 1], [twice, 2]] as const) {
      const attributes = children(unsignedOf(stamped));
      expect(attributes.map((item) => oidOf(children(item)[0]))).toEqual(Array(count).fill('1.2.840.113549.1.9.16.2.14'));
      expect(encodingOf(children(children(attributes.at(-1)!)[1])[0]!)).toEqual(token);
      // everything of the SignerInfo before the new element is the signed original
      expect(children(signerInfoOf(stamped)).slice(0, 6).map(encodingOf)).toEqual(children(signerInfoOf(cms)).map(encodingOf));
    }
  });

  it('writes a detached SignedData over the content, with the certificates and the token as they were given', async () => {
    const content = new Uint8Array([1, 2, 3]);
    const cms = await createDetachedCms(content, pki.chained, details.signedDate);
    const data = signedData(cms);
    expect(data.contentType).toBe('1.2.840.113549.1.7.1');
    expect(data.content).toBeUndefined();
    const given = [pki.chained.certificatePem, ...pki.chained.certificateChainPems].map((pem) => new X509Certificate(pem));
    expect(data.certificates.map((item) => Buffer.from(item.raw))).toEqual(given.map((item) => Buffer.from(item.raw)));
    // The signer is named by issuer and serial number, and the three signed attributes are the
    // content type, the message digest and the signing time. The content is passed in separately
    // for the check because the container does not hold it.
    const [signer] = data.signerInfos;
    expect(signerCertificate(data)?.fingerprint256).toBe(given[0]!.fingerprint256);
    expect(signer!.sid.kind).toBe('issuerAndSerial');
    expect(children(signer!.signedAttributes).map((item) => oidOf(children(item)[0]))).toEqual(['1.2.840.113549.1.9.3', '1.2.840.113549.1.9.4', '1.2.840.113549.1.9.5']);
    expect(signerInfoVerifies(signer!, given[0]!, content)).toBe(true);
    // a token in a longer form than DER would give is embedded byte for byte
    const loose = new Uint8Array([0x30, 0x81, token.length - 2, ...token.subarray(2)]);
    // The loose copy writes its length 11 as 81 0B where 0B alone would do. Encoding it anew would
    // shorten it, so equality here proves the given bytes were kept.
    const stamped = (await embedTimestampToken(cms, loose))!;
    expect(signedData(stamped).signerInfos[0]!.unsignedAttributes.map((item) => encodingOf(item.values[0]!))).toEqual([loose]);
  });

  it('answers nothing for what it cannot read', async () => {
    const cms = await createDetachedCms(new Uint8Array([1, 2, 3]), pki.chained, details.signedDate);
    expect(await embedTimestampToken(new Uint8Array([1, 2, 3]), token)).toBeUndefined();
    // 05 00 is a well-formed DER NULL, so this case is refused for its type and not because it
    // cannot be decoded.
    expect(await embedTimestampToken(cms, new Uint8Array([5, 0]))).toBeUndefined();
    // a length written in more bytes than it needs would not come back as it was
    const loose = new Uint8Array([cms[0]!, 0x84, ...[0, 0, cms[2]!, cms[3]!], ...cms.subarray(4)]);
    // The rewritten header is right only if the container's length takes two bytes, which 0x82
    // states. The copy then says 84 00 00 and the same two bytes: the same length in a longer
    // form.
    expect(cms[1]).toBe(0x82);
    expect(await embedTimestampToken(loose, token)).toBeUndefined();
  });
});
