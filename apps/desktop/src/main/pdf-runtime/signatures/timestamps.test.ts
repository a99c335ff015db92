import { createHash, createPrivateKey, sign, constants as cryptoConstants, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import * as asn1js from 'asn1js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { children, contentOf, decodeDer, toHex } from './der.js';
import { createPublicSecurityClient, isPublicSecurityAddress } from './security-requests.js';
import { makeLocalPki, type LocalPki } from './test-fixtures/local-pki.js';
import { createTspRequest, generalizedTimeToIso, normalizeHex, OID, parseTokenPssParameters, parseTspResponse, requestTimestampToken, verifyTimestampToken } from './timestamps.js';

const folder = makeTempFolder('vellira-timestamps-');
let pki: LocalPki;
beforeAll(() => {
  pki = makeLocalPki(folder);
}, 60_000);
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const sha256 = (bytes: Uint8Array) => new Uint8Array(createHash('sha256').update(bytes).digest());
const der = (element: asn1js.AsnType) => new Uint8Array(element.toBER());
const buffer = (bytes: Uint8Array) => bytes.slice().buffer;

describe('the time-stamp request', () => {
  it.each([
    ['0102', '0102'],
    ['0000000abc', '0abc'],
    ['00', '00'],
    ['80' + '11'.repeat(15), '0080' + '11'.repeat(15)],
    ['00ff', '00ff'],
  ])('sends the nonce %s as the INTEGER %s', (nonce, sent) => {
    const request = decodeDer(der(createTspRequest(new Uint8Array(32), nonce)))!;
    const [version, imprint, integer, certReq] = children(request);
    expect(toHex(contentOf(version))).toBe('01');
    expect(children(request)).toHaveLength(4);
    expect(toHex(contentOf(children(children(imprint)[0])[0]))).toBe('608648016503040201');
    expect(toHex(contentOf(integer))).toBe(sent);
    expect(toHex(contentOf(certReq))).toBe('ff');
  });

  it('is a query openssl answers, and its answer verifies against the bytes and the nonce', () => {
    const bytes = new TextEncoder().encode('the signed revision');
    const nonce = 'f3'.repeat(16);
    const reply = pki.tsReply(der(createTspRequest(sha256(bytes), nonce)));
    const parsed = parseTspResponse(decodeDer(reply)!);
    expect(parsed.status).toBe(0);
    const verified = verifyTimestampToken(parsed.token!, bytes, nonce);
    expect(verified.verified).toBe(true);
    expect(Math.abs(Date.parse((verified as { time: string }).time) - Date.now())).toBeLessThan(120_000);
    expect(verifyTimestampToken(parsed.token!, new TextEncoder().encode('other bytes'))).toEqual({ verified: false, reason: 'messageImprintMismatch' });
    expect(verifyTimestampToken(parsed.token!, bytes, 'ab'.repeat(16))).toEqual({ verified: false, reason: 'nonceMismatch' });
    expect(verifyTimestampToken('', bytes)).toEqual({ verified: false, reason: 'emptyToken' });
    expect(verifyTimestampToken('3003020101', bytes)).toEqual({ verified: false, reason: 'signedDataMissing' });
    expect(verifyTimestampToken('ffff', bytes).verified).toBe(false);
  });
});

describe('the time-stamp response', () => {
  const response = (status: number, token?: asn1js.AsnType) => der(new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [new asn1js.Integer({ value: status })] }), ...(token ? [token] : [])] }));
  it.each<[string, Uint8Array, string]>([
    ['not a sequence', der(new asn1js.Integer({ value: 1 })), 'Invalid TSP response ASN.1 structure.'],
    ['empty', der(new asn1js.Sequence({ value: [] })), 'TSP response has an invalid status/token structure.'],
    ['no status info', der(new asn1js.Sequence({ value: [new asn1js.Integer({ value: 0 })] })), 'TSP response has no valid PKIStatusInfo.'],
    ['status 6', response(6), 'TSP response has an unsupported status.'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => parseTspResponse(decodeDer(bytes)!)).toThrow(message);
  });

  it('reads a granted-with-modifications token, and a rejection without one', () => {
    const token = new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID.signedData })] });
    expect(parseTspResponse(decodeDer(response(1, token))!)).toEqual({ status: 1, token: toHex(der(token)) });
    expect(parseTspResponse(decodeDer(response(2))!)).toEqual({ status: 2 });
  });
});

describe('a hand-made token', () => {
  // A TimeStampToken built here and signed with the test authority's key, so each field can vary.
  function craft(options: { contentType?: string | null; pss?: boolean; bytes: Uint8Array }): string {
    const tstInfo = der(
      new asn1js.Sequence({
        value: [
          new asn1js.Integer({ value: 1 }),
          new asn1js.ObjectIdentifier({ value: '1.2.3.4.1' }),
          new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID.sha256 }), new asn1js.Null()] }), new asn1js.OctetString({ valueHex: buffer(sha256(options.bytes)) })] }),
          new asn1js.Integer({ value: 7 }),
          new asn1js.GeneralizedTime({ valueDate: new Date('2026-02-03T04:05:06Z') }),
        ],
      }),
    );
    const attributes = [
      ...(options.contentType === null ? [] : [new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID.contentType }), new asn1js.Set({ value: [new asn1js.ObjectIdentifier({ value: options.contentType ?? OID.tstInfo })] })] })]),
      new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID.messageDigest }), new asn1js.Set({ value: [new asn1js.OctetString({ valueHex: buffer(sha256(tstInfo)) })] })] }),
    ];
    const signedText = der(new asn1js.Set({ value: attributes }));
    const key = createPrivateKey(fs.readFileSync(path.join(pki.folder, 'tsa.key')));
    const signature = options.pss
      ? sign('sha1', signedText, { key, padding: cryptoConstants.RSA_PKCS1_PSS_PADDING, saltLength: 20 })
      : sign('sha256', signedText, key);
    const certificate = new X509Certificate(fs.readFileSync(path.join(pki.folder, 'tsa.crt')));
    const signerInfo = new asn1js.Sequence({
      value: [
        new asn1js.Integer({ value: 1 }),
        new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [] }), new asn1js.Integer({ value: 1 })] }),
        new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID.sha256 })] }),
        new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 0 }, value: attributes }),
        new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: options.pss ? OID.rsassaPss : '1.2.840.113549.1.1.1' })] }),
        new asn1js.OctetString({ valueHex: buffer(new Uint8Array(signature)) }),
      ],
    });
    const certificateElement = decodeDer(new Uint8Array(certificate.raw))!;
    const signedData = new asn1js.Sequence({
      value: [
        new asn1js.Integer({ value: 3 }),
        new asn1js.Set({ value: [new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID.sha256 })] })] }),
        new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID.tstInfo }), new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 0 }, value: [new asn1js.OctetString({ valueHex: buffer(tstInfo) })] })] }),
        new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 0 }, value: [certificateElement] }),
        new asn1js.Set({ value: [signerInfo] }),
      ],
    });
    return toHex(der(new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID.signedData }), new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 0 }, value: [signedData] })] })));
  }
  const bytes = new TextEncoder().encode('page bytes');

  it.each<[string, Parameters<typeof craft>[0], object]>([
    ['a plain token', { bytes }, { verified: true, time: '2026-02-03T04:05:06.000Z' }],
    ['a token without a contentType attribute', { bytes, contentType: null }, { verified: true, time: '2026-02-03T04:05:06.000Z' }],
    ['a token whose contentType names plain data', { bytes, contentType: '1.2.840.113549.1.7.1' }, { verified: false, reason: 'tokenContentTypeMismatch' }],
    ['an RSASSA-PSS token without parameters', { bytes, pss: true }, { verified: true, time: '2026-02-03T04:05:06.000Z' }],
  ])('%s', (_name, options, expected) => {
    expect(verifyTimestampToken(craft(options), bytes)).toEqual(expected);
  });

  it('finds a changed signature, and a token without a nonce when one is expected', () => {
    const token = craft({ bytes });
    const flipped = token.slice(0, -2) + (token.endsWith('00') ? '01' : '00');
    expect(verifyTimestampToken(flipped, bytes)).toEqual({ verified: false, reason: 'tokenSignatureInvalid' });
    expect(verifyTimestampToken(token, bytes, '01')).toEqual({ verified: false, reason: 'nonceMismatch' });
  });
});

describe('token readers', () => {
  it.each([
    ['20260102030405Z', '2026-01-02T03:04:05.000Z'],
    ['20260102030405.123+0100', '2026-01-02T03:04:05.000Z'],
    ['202601020304', undefined],
  ])('reads the time %s', (text, iso) => {
    expect(generalizedTimeToIso(text)).toBe(iso);
  });

  it.each([
    ['00AB:cd', 'abcd'],
    ['0000', '0'],
    ['', '0'],
  ])('normalises %j to %s', (text, hex) => {
    expect(normalizeHex(text)).toBe(hex);
  });

  it('takes PSS defaults, and refuses an unknown hash or mask', () => {
    expect(parseTokenPssParameters(undefined)).toEqual({ hash: 'sha1', mgf1Hash: 'sha1', saltLength: 20 });
    const hash = (oid: string) => new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: oid })] });
    const params = (fields: asn1js.AsnType[]) => decodeDer(der(new asn1js.Sequence({ value: fields })))!;
    const tagged = (tag: number, value: asn1js.AsnType) => new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: tag }, value: [value] });
    expect(parseTokenPssParameters(params([tagged(0, hash(OID.sha256)), tagged(1, new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID.mgf1 }), hash(OID.sha256)] })), tagged(2, new asn1js.Integer({ value: 32 }))]))).toEqual({ hash: 'sha256', mgf1Hash: 'sha256', saltLength: 32 });
    expect(parseTokenPssParameters(params([tagged(0, hash('1.2.3'))]))).toBeUndefined();
    expect(parseTokenPssParameters(params([tagged(1, new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: '1.2.3' })] }))]))).toBeUndefined();
  });
});

describe('asking a timestamp authority over HTTPS', () => {
  let server: https.Server;
  let port = 0;
  let answer: 'reply' | 'reject' = 'reply';
  beforeAll(async () => {
    server = https.createServer({ key: pki.serverKeyPem, cert: pki.serverCertPem }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'application/timestamp-reply' });
        if (answer === 'reject') response.end(Buffer.from(new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [new asn1js.Integer({ value: 2 })] })] }).toBER()));
        else response.end(Buffer.from(pki.tsReply(new Uint8Array(Buffer.concat(chunks)))));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const client = () =>
    createPublicSecurityClient({ resolve: async () => [{ address: '127.0.0.1', family: 4 }], judgeAddress: (address) => address === '127.0.0.1' || isPublicSecurityAddress(address), tls: { ca: pki.caPem } });

  it('gets a token that verifies, and reports a rejection by its status', async () => {
    const bytes = new TextEncoder().encode('revision bytes');
    answer = 'reply';
    const result = await requestTimestampToken(bytes, `https://tsa.test:${port}/tsr`, client());
    expect(result).toMatchObject({ messageImprintAlgorithm: 'sha256', messageImprint: sha256(bytes) });
    expect(result.nonceHex).toMatch(/^[0-9a-f]{32}$/);
    expect(verifyTimestampToken(result.tokenHex, bytes, result.nonceHex).verified).toBe(true);
    answer = 'reject';
    await expect(requestTimestampToken(bytes, `https://tsa.test:${port}/tsr`, client())).rejects.toThrow('TSP response status: 2');
    await expect(requestTimestampToken(bytes, `http://tsa.test:${port}/tsr`, client())).rejects.toThrow('Timestamp authority URL must use https (got "http://").');
  });
});
