// A throw-away PKI for verification tests, made with openssl in a temporary folder: a root, an
// intermediate, a revoked intermediate and a name-constrained one, document signers below them
// (one revoked), a delegated OCSP responder and one without id-kp-OCSPSigning, and a timestamp
// authority with a critical timeStamping purpose. Every certificate's OCSP and CRL addresses point
// at 127.0.0.1 on the port given, where the test's own responder answers with `openssl ocsp`
// and CRLs made by `openssl ca -gencrl`. Signed PDFs are made with `openssl cms -sign`.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { children, contentOf, decodeDer, encodingOf, fromHex } from '../der.js';
import { createPublicSecurityClient, isPublicSecurityAddress, type RequestPublicSecurityBytes } from '../security-requests.js';
import { createTspRequest, parseTspResponse } from '../timestamps.js';

/**
 * These names are more than labels: each is also the CA's folder, its section in the openssl
 * configuration and the last part of its OCSP and CRL paths, so a new one must suit all of them.
 */
export type CaName = 'root' | 'intermediate' | 'revokedIntermediate' | 'constrained';
/**
 * Each name is the stem of the entity's .key, .csr and .crt files in the PKI folder.
 */
export type EntityName = CaName | 'signer' | 'revokedSigner' | 'responder' | 'responderNoEku' | 'constrainedSigner' | 'signerUnderRevoked' | 'tsa' | 'plainSigner';

/**
 * Returns what openssl wrote to its standard output and throws when it exits with an error. Its
 * messages are captured rather than printed, and relative paths resolve against the PKI folder.
 */
const run = (folder: string, args: string[], input?: Uint8Array) =>
  execFileSync('openssl', args, { cwd: folder, stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'], ...(input ? { input } : {}) });

/**
 * Gives the time form openssl takes on its command line, in UTC with the milliseconds cut off:
 * 2026-01-02T03:04:05.678Z becomes 20260102030405Z.
 */
const stamp = (time: number) => new Date(time).toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';

/** A DER element from its tag byte and content. */
function tlv(tag: number, content: Uint8Array): Uint8Array {
  const length = content.byteLength;
  // DER wants the shortest length form. Below 128 the length is its own byte; above that, the
  // first byte tells how many length bytes follow. 300 becomes 82 01 2C. The longest form here has
  // three length bytes, so content must stay below 16 MiB.
  const head = length < 0x80 ? [length] : length < 0x100 ? [0x81, length] : length < 0x10000 ? [0x82, length >> 8, length & 0xff] : [0x83, length >> 16, (length >> 8) & 0xff, length & 0xff];
  return new Uint8Array(Buffer.concat([Buffer.from([tag, ...head]), Buffer.from(content)]));
}
// id-aa-signatureTimeStampToken, 1.2.840.113549.1.9.16.2.14, as a DER OBJECT IDENTIFIER
const SIGNATURE_TIMESTAMP_OID = new Uint8Array([0x06, 0x0b, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x09, 0x10, 0x02, 0x0e]);
const joined = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts.map((part) => Buffer.from(part))));

/**
 * The subfilter and the bytes after signing matter only to a signed PDF; a bare container ignores
 * both. The other options shape the container in either case.
 */
export interface SignOptions {
  /** Further certificates put into the container. */
  chain?: EntityName[];
  /**
   * Written into the signature dictionary only. It does not change how the container is made, so a
   * test can state a format that the container does not follow.
   */
  subfilter?: string;
  /** Sign without signed attributes. */
  noAttributes?: boolean;
  /** Name the signer by subject key identifier. */
  keyId?: boolean;
  /**
   * A digest name as openssl knows it; sha256 when absent.
   */
  digest?: string;
  /** Carry the signed bytes inside the container. */
  attached?: boolean;
  /** Embed a signature timestamp from the test TSA. */
  timestamp?: boolean;
  /** Bytes appended after signing, as a later revision would be. */
  afterSigning?: string;
}

/**
 * All the methods work on the same folder and run openssl synchronously, so each call blocks until
 * its result is there. The files are read again on each call, and the folder must outlive the
 * object.
 */
export interface VerificationPki {
  folder: string;
  /**
   * Written into certificates as part of their revocation addresses, so it cannot change once the
   * PKI is made.
   */
  port: number;
  pem(name: EntityName): string;
  certificate(name: EntityName): X509Certificate;
  /** The DER OCSP response of a CA's responder to a DER request. */
  ocspAnswer(ca: CaName, request: Uint8Array, options?: { signer?: EntityName; minutes?: number }): Uint8Array;
  /** A CA's DER CRL, with optional lastUpdate/nextUpdate times. */
  crl(ca: CaName, options?: { lastUpdate?: number; nextUpdate?: number }): Uint8Array;
  /** A one-page PDF signed by the entity. */
  signedPdf(signer: EntityName, options?: SignOptions): Uint8Array;
  /** A CMS container over bytes, with the sign options. */
  cms(signer: EntityName, bytes: Uint8Array, options?: SignOptions): Uint8Array;
  /** A token of the test TSA over the bytes, with the nonce 0A0B0C. */
  timestampToken(bytes: Uint8Array): Uint8Array;
  /** A trust-list entry for a certificate, as the trust list stores it. */
  anchor(name: EntityName, purpose: 'signer' | 'authority' | 'timestamp'): { certificatePem: string; fingerprint: string; purpose: string };
}

/**
 * Builds the extension sections that the entity table refers to by name. The revocation addresses
 * name the issuing CA and not the holder: an intermediate points at root, a signer at
 * intermediate. Sections without those lines, such as the one for the plain signers, give
 * certificates that offer no way to look up their status.
 */
const EXTENSIONS = (port: number) => {
  const base = `http://127.0.0.1:${port}`;
  const revocation = (ca: string) => `authorityInfoAccess = OCSP;URI:${base}/ocsp/${ca}\ncrlDistributionPoints = URI:${base}/crl/${ca}.crl\n`;
  return [
    '[ v3_root ]\nbasicConstraints = critical,CA:TRUE\nkeyUsage = critical,keyCertSign,cRLSign\nsubjectKeyIdentifier = hash\n',
    `[ v3_intermediate ]\nbasicConstraints = critical,CA:TRUE,pathlen:0\nkeyUsage = critical,keyCertSign,cRLSign\nsubjectKeyIdentifier = hash\nauthorityKeyIdentifier = keyid\n${revocation('root')}`,
    `[ v3_constrained ]\nbasicConstraints = critical,CA:TRUE,pathlen:0\nkeyUsage = critical,keyCertSign,cRLSign\nnameConstraints = critical,permitted;email:.example.com\nsubjectKeyIdentifier = hash\n`,
    `[ v3_signer ]\nbasicConstraints = CA:FALSE\nkeyUsage = critical,digitalSignature,nonRepudiation\nextendedKeyUsage = 1.3.6.1.4.1.311.10.3.12\nsubjectKeyIdentifier = hash\nauthorityKeyIdentifier = keyid\n${revocation('intermediate')}`,
    '[ v3_plain_signer ]\nbasicConstraints = CA:FALSE\nkeyUsage = critical,digitalSignature,nonRepudiation\nextendedKeyUsage = emailProtection\nsubjectKeyIdentifier = hash\n',
    '[ v3_responder ]\nbasicConstraints = CA:FALSE\nkeyUsage = critical,digitalSignature\nextendedKeyUsage = OCSPSigning\n',
    '[ v3_responder_no_eku ]\nbasicConstraints = CA:FALSE\nkeyUsage = critical,digitalSignature\n',
    '[ v3_tsa ]\nbasicConstraints = CA:FALSE\nkeyUsage = critical,digitalSignature\nextendedKeyUsage = critical,timeStamping\nsubjectKeyIdentifier = hash\n',
  ].join('\n');
};

/**
 * One CA as `openssl ca` sees it. The database in its folder is the shared record: issuing adds to
 * it, revoking marks entries in it, and both CRLs and OCSP answers are drawn from it. Extensions
 * asked for in a request are not copied, so a certificate gets only those of the section named
 * when it is issued.
 */
const caSection = (folder: string, name: CaName) =>
  `[ ${name} ]\ndir = ${path.join(folder, name)}\ndatabase = $dir/index.txt\nnew_certs_dir = $dir\nserial = $dir/serial\ncrlnumber = $dir/crlnumber\ncertificate = $dir/ca.crt\nprivate_key = $dir/ca.key\ndefault_md = sha256\ndefault_crl_days = 7\npolicy = any\nunique_subject = no\ncopy_extensions = none\n`;

/**
 * The order matters: a CA must stand before everything it issues, because its certificate and key
 * reach its folder only after its own turn. The keys mix RSA with the curves P-256 and P-384, so
 * chains cross from one algorithm to another.
 */
const ENTITIES: ReadonlyArray<{ name: EntityName; ca: CaName | 'self'; extensions: string; key: string[] }> = [
  { name: 'root', ca: 'self', extensions: 'v3_root', key: ['-newkey', 'rsa:2048'] },
  { name: 'intermediate', ca: 'root', extensions: 'v3_intermediate', key: ['-newkey', 'rsa:2048'] },
  { name: 'revokedIntermediate', ca: 'root', extensions: 'v3_intermediate', key: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] },
  { name: 'constrained', ca: 'root', extensions: 'v3_constrained', key: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] },
  { name: 'signer', ca: 'intermediate', extensions: 'v3_signer', key: ['-newkey', 'rsa:2048'] },
  { name: 'revokedSigner', ca: 'intermediate', extensions: 'v3_signer', key: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] },
  { name: 'responder', ca: 'intermediate', extensions: 'v3_responder', key: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] },
  { name: 'responderNoEku', ca: 'intermediate', extensions: 'v3_responder_no_eku', key: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] },
  { name: 'constrainedSigner', ca: 'constrained', extensions: 'v3_plain_signer', key: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-384'] },
  { name: 'signerUnderRevoked', ca: 'revokedIntermediate', extensions: 'v3_plain_signer', key: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] },
  { name: 'tsa', ca: 'root', extensions: 'v3_tsa', key: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] },
  { name: 'plainSigner', ca: 'root', extensions: 'v3_plain_signer', key: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] },
];

/**
 * The common names of the certificates. They go into an openssl subject, where "/" starts a new
 * part, so a name must not contain one.
 */
const DISPLAY_NAMES: Readonly<Record<EntityName, string>> = {
  root: 'Vellira Verify Root',
  intermediate: 'Vellira Verify Intermediate',
  revokedIntermediate: 'Vellira Revoked Intermediate',
  constrained: 'Vellira Constrained Intermediate',
  signer: 'Dana Signer',
  revokedSigner: 'Revoked Signer',
  responder: 'Vellira OCSP Responder',
  responderNoEku: 'Vellira Unfit Responder',
  constrainedSigner: 'Constrained Signer',
  signerUnderRevoked: 'Signer Under Revoked',
  tsa: 'Vellira Verify TSA',
  plainSigner: 'Plain Signer',
};

/** One page whose signature dictionary reserves room for the container; the signed bytes around it. */
function pdfAround(subfilter: string): { bytes: Buffer; range: number[]; contentsStart: number; reservation: number } {
  // Room for a container of 8192 bytes, which takes 16384 hex digits in the file.
  const reservation = 8192;
  const head = [
    '%PDF-1.7',
    '1 0 obj\n<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /SigFlags 3 >> >>\nendobj',
    '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj',
    '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>\nendobj',
    '4 0 obj\n<< /FT /Sig /T (Approval) /V 5 0 R /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P 3 0 R >>\nendobj',
  ].join('\n');
  // The zeros of /ByteRange hold the place of the real numbers. The text ends with the "<" that
  // opens /Contents.
  const before = `${head}\n5 0 obj\n<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /${subfilter} /M (D:20260101120000Z) /ByteRange [0 0000000000 0000000000 0000000000] /Contents <`;
  const after = `> >>\nendobj\nxref\n0 6\n0000000000 65535 f \ntrailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n0\n%%EOF\n`;
  // The offset of that "<". The text is plain ASCII, so string lengths are also byte offsets.
  const contentsStart = before.length - 1;
  // The offset just behind the closing ">". With a start of 999 it is 999 + 1 + 16384 + 1 = 17385.
  const contentsEnd = contentsStart + 1 + reservation * 2 + 1;
  // The 1 is taken off because the ">" that begins the closing text is already counted in the end
  // of the contents.
  const total = contentsEnd + after.length - 1;
  const range = [0, contentsStart, contentsEnd, total - contentsEnd];
  // Each number is padded to the ten digits it replaces. A different width would shift the
  // contents and make the offsets just computed wrong.
  const text = before.replace('[0 0000000000 0000000000 0000000000]', `[0 ${range.slice(1).map((value) => String(value).padStart(10, '0')).join(' ')}]`) + '0'.repeat(reservation * 2) + after;
  return { bytes: Buffer.from(text, 'latin1'), range, contentsStart, reservation };
}

/**
 * Writes the configuration, sets up the CA folders, issues every entity, and revokes two of them
 * at the end. The folder must be fresh, since creating a CA folder that already exists throws.
 */
export function makeVerificationPki(folder: string, port: number): VerificationPki {
  const now = Date.now();
  const config = path.join(folder, 'ca.cnf');
  const cas: CaName[] = ['root', 'intermediate', 'revokedIntermediate', 'constrained'];
  fs.writeFileSync(config, `[ ca ]\ndefault_ca = root\n[ any ]\ncommonName = supplied\n${cas.map((name) => caSection(folder, name)).join('\n')}\n${EXTENSIONS(port)}`);
  const file = (name: string) => path.join(folder, name);
  for (const ca of cas) {
    fs.mkdirSync(file(ca));
    fs.writeFileSync(file(`${ca}/index.txt`), '');
    // openssl reads these digits as hexadecimal. Each CA starts in a range of its own, 1016 for
    // root and 2016 for intermediate, so serial numbers of different CAs do not collide.
    fs.writeFileSync(file(`${ca}/serial`), `${(cas.indexOf(ca) + 1) * 1000 + 16}\n`);
    fs.writeFileSync(file(`${ca}/crlnumber`), '01\n');
  }
  // Every certificate shares one window, from two days ago to 30 days ahead. The early start
  // leaves room for tests that use times shortly before now.
  const dates = ['-startdate', stamp(now - 2 * 86_400_000), '-enddate', stamp(now + 30 * 86_400_000)];
  for (const entity of ENTITIES) {
    run(folder, ['req', '-new', ...entity.key, '-nodes', '-keyout', file(`${entity.name}.key`), '-out', file(`${entity.name}.csr`), '-subj', `/CN=${DISPLAY_NAMES[entity.name]}`]);
    // Root signs itself with its key file named directly, because its CA folder does not hold the
    // key yet at this point.
    const issuer = entity.ca === 'self' ? ['-name', 'root', '-selfsign', '-keyfile', file('root.key')] : ['-name', entity.ca];
    run(folder, ['ca', '-batch', '-notext', '-config', config, ...issuer, '-extensions', entity.extensions, ...dates, '-in', file(`${entity.name}.csr`), '-out', file(`${entity.name}.crt`)]);
    // A CA can issue only after this copy, since its configuration section looks for the
    // certificate and key under these names in its folder.
    if (cas.includes(entity.name as CaName)) {
      fs.copyFileSync(file(`${entity.name}.crt`), file(`${entity.name}/ca.crt`));
      fs.copyFileSync(file(`${entity.name}.key`), file(`${entity.name}/ca.key`));
    }
  }
  // Revoking comes after the loop because the revoked intermediate has to sign its own signer
  // first. It changes only the issuer's database: the certificates stay as they are, and the
  // status shows in later CRLs and OCSP answers.
  run(folder, ['ca', '-config', config, '-name', 'root', '-revoke', file('revokedIntermediate.crt')]);
  run(folder, ['ca', '-config', config, '-name', 'intermediate', '-revoke', file('revokedSigner.crt')]);
  // The timestamp authority counts its tokens in this file, which its configuration names as the
  // serial.
  fs.writeFileSync(file('tsaserial'), '01\n');
  fs.writeFileSync(
    file('ts.cnf'),
    `[ tsa ]\ndefault_tsa = tsa_config\n[ tsa_config ]\ndir = ${folder}\nserial = $dir/tsaserial\nsigner_cert = $dir/tsa.crt\nsigner_key = $dir/tsa.key\nsigner_digest = sha256\ndefault_policy = 1.2.3.4.1\ndigests = sha256\naccuracy = secs:1\ness_cert_id_alg = sha256\n`,
  );

  // Drops whatever stands before the PEM block, so that several certificates can be joined into
  // one chain file.
  const pem = (name: EntityName) => fs.readFileSync(file(`${name}.crt`), 'utf8').replace(/^[\s\S]*?(?=-----BEGIN CERTIFICATE-----)/, '');
  let serial = 0;
  // A new number for each file keeps the calls from overwriting one another's input and output:
  // scratch-1.tsq, then scratch-2.tsr.
  const scratch = (suffix: string) => file(`scratch-${++serial}${suffix}`);

  const timestampToken = (covered: Uint8Array): Uint8Array => {
    const query = scratch('.tsq');
    const reply = scratch('.tsr');
    // The request carries the SHA-256 digest of the bytes, never the bytes themselves, with a
    // fixed nonce a test can compare.
    fs.writeFileSync(query, new Uint8Array(createTspRequest(new Uint8Array(createHash('sha256').update(covered).digest()), '0a0b0c').toBER()));
    run(folder, ['ts', '-reply', '-config', file('ts.cnf'), '-queryfile', query, '-out', reply]);
    const token = parseTspResponse(decodeDer(new Uint8Array(fs.readFileSync(reply)))!).token;
    // A refusal is also a readable reply, but one without a token, so it is turned into an error
    // here.
    if (!token) throw new Error('The test TSA gave no token.');
    return fromHex(token);
  };

  /** The container with a signature timestamp added as the signer's unsigned attribute. */
  const withTimestamp = (der: Uint8Array): Uint8Array => {
    const [contentType, wrapped] = children(decodeDer(der));
    const body = children(wrapped)[0]!;
    const fields = children(body);
    const signerInfo = children(fields[fields.length - 1])[0]!;
    const parts = children(signerInfo);
    // The signature value is the last part only while the signer has no unsigned attributes, so
    // this must work on a container fresh from openssl.
    const signature = contentOf(parts[parts.length - 1]!);
    // The timestamp covers the signature value and not the document, which shows that the
    // signature existed at that time. The attribute is the OID followed by a SET that holds the
    // token.
    const attribute = tlv(0x30, joined([SIGNATURE_TIMESTAMP_OID, tlv(0x31, timestampToken(signature))]));
    // 0xA1 is the [1] tag of the unsigned attributes. The earlier parts go back in with their
    // original encoding, so the signature over the signed attributes still holds.
    const newSigner = tlv(0x30, joined([...parts.map(encodingOf), tlv(0xa1, attribute)]));
    // The lengths of all enclosing elements change with the new attribute, so each level is built
    // again from the inside out. The new SET holds this one signer only.
    const newBody = tlv(0x30, joined([...fields.slice(0, -1).map(encodingOf), tlv(0x31, newSigner)]));
    return tlv(0x30, joined([encodingOf(contentType!), tlv(0xa0, newBody)]));
  };

  const cms = (signer: EntityName, bytes: Uint8Array, options: SignOptions = {}) => {
    const input = scratch('.bin');
    fs.writeFileSync(input, bytes);
    const chain = scratch('.pem');
    fs.writeFileSync(chain, (options.chain ?? []).map(pem).join(''));
    // `-binary` keeps openssl from converting line ends, which would change the digest of the
    // bytes, and `-nosmimecap` leaves out the list of supported ciphers.
    const args = ['cms', '-sign', '-binary', '-outform', 'DER', '-md', options.digest ?? 'sha256', '-in', input, '-signer', file(`${signer}.crt`), '-inkey', file(`${signer}.key`), '-nosmimecap'];
    if ((options.chain ?? []).length > 0) args.push('-certfile', chain);
    // The signature is then made over the content directly, with no message digest or signing time
    // attribute in between.
    if (options.noAttributes) args.push('-noattr');
    if (options.keyId) args.push('-keyid');
    if (options.attached) args.push('-nodetach');
    const der = new Uint8Array(run(folder, args));
    return options.timestamp ? withTimestamp(der) : der;
  };

  return {
    folder,
    port,
    pem,
    certificate: (name) => new X509Certificate(pem(name)),
    // The request names the certificates, and their status comes from the CA's database, so a
    // revocation made above shows up without further setup.
    ocspAnswer(ca, request, options = {}) {
      const requestFile = scratch('.ocq');
      const responseFile = scratch('.ocr');
      fs.writeFileSync(requestFile, request);
      // Without a named signer the CA answers with its own key. Naming another entity gives a
      // delegated response, or an unfit one when that entity lacks the OCSP purpose.
      const signer = options.signer ?? ca;
      // Sets how far ahead the answer's next update lies: the given minutes, or one day.
      const validity = options.minutes !== undefined ? ['-nmin', String(options.minutes)] : ['-ndays', '1'];
      run(folder, ['ocsp', '-index', file(`${ca}/index.txt`), '-CA', file(`${ca}.crt`), '-rsigner', file(`${signer}.crt`), '-rkey', file(`${signer}.key`), '-rmd', 'sha256', ...validity, '-reqin', requestFile, '-respout', responseFile]);
      return new Uint8Array(fs.readFileSync(responseFile));
    },
    crl(ca, options = {}) {
      const out = scratch('.crl');
      // Each time is passed only when given. Otherwise the list starts now and runs for the 7 days
      // of the CA's configuration.
      const times = [...(options.lastUpdate !== undefined ? ['-crl_lastupdate', stamp(options.lastUpdate)] : []), ...(options.nextUpdate !== undefined ? ['-crl_nextupdate', stamp(options.nextUpdate)] : [])];
      run(folder, ['ca', '-config', config, '-name', ca, '-gencrl', ...times, '-out', out]);
      return new Uint8Array(run(folder, ['crl', '-in', out, '-outform', 'DER']));
    },
    signedPdf(signer, options = {}) {
      const { bytes, range, contentsStart, reservation } = pdfAround(options.subfilter ?? 'adbe.pkcs7.detached');
      // The signed bytes are the two ranges joined, so the "<", the hex digits and the ">" are
      // left out. That is why the container can be filled in afterwards.
      const signed = Buffer.concat([bytes.subarray(0, range[1]), bytes.subarray(range[2]!, range[2]! + range[3]!)]);
      const der = cms(signer, new Uint8Array(signed), options);
      // The hex text is padded with zeros to the full 16384 digits and written over the
      // reservation, one place past the "<". The file keeps its length and its byte range. A
      // container above 8192 bytes would run over the signed text that follows.
      Buffer.from(Buffer.from(der).toString('hex').padEnd(reservation * 2, '0'), 'latin1').copy(bytes, contentsStart + 1);
      // Appended bytes lie behind the second range: the signature still matches what it covers,
      // but it no longer reaches the end of the file.
      return new Uint8Array(options.afterSigning ? Buffer.concat([bytes, Buffer.from(options.afterSigning, 'latin1')]) : bytes);
    },
    cms,
    timestampToken,
    anchor(name, purpose) {
      const certificate = new X509Certificate(pem(name));
      // The SHA-256 fingerprint as 64 upper-case hex digits, without the colons that Node puts
      // between the bytes.
      return { certificatePem: pem(name), fingerprint: certificate.fingerprint256.replace(/:/g, '').toUpperCase(), purpose };
    },
  };
}

/** The CA a name's certificate was issued by. */
export const issuerOf = (name: EntityName): CaName | 'self' => ENTITIES.find((entity) => entity.name === name)!.ca;

/**
 * The responder reads `behaviour` while it handles a request, so a change takes effect without a
 * restart. Tests sharing one responder also share its `hits` and have to allow for entries from
 * earlier requests.
 */
export interface LocalResponder {
  pki: VerificationPki;
  /** What the responder does next; tests change it and put it back. */
  behaviour: { delayMs: number; ocspSigner: Partial<Record<CaName, EntityName>>; ocspMinutes?: number; crlTimes: Partial<Record<CaName, { lastUpdate?: number; nextUpdate?: number }>> };
  /** Every request path answered, in order. */
  hits: string[];
  /** The guarded client with 127.0.0.1 let through, as only a test may. */
  request: RequestPublicSecurityBytes;
  close(): Promise<void>;
}

/** The PKI with a real HTTP responder on 127.0.0.1: OCSP by POST to /ocsp/<ca>, CRLs by GET of /crl/<ca>.crl. */
export async function startLocalResponder(folder: string): Promise<LocalResponder> {
  // Set only after the server listens, because the certificates need its port. No certificate
  // carries the address before that, so the handler can count on the PKI being there.
  let pki: VerificationPki | undefined;
  const hits: string[] = [];
  // By default the intermediate's OCSP answers are signed by the delegated responder, while the
  // other CAs sign their own.
  const behaviour: LocalResponder['behaviour'] = { delayMs: 0, ocspSigner: { intermediate: 'responder' }, crlTimes: {} };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded as method and path, such as "POST /ocsp/intermediate", once the body has arrived
      // and before the delay. Requests that end in 404 or 500 are therefore counted too.
      hits.push(`${request.method} ${request.url}`);
      const ocsp = /^\/ocsp\/(\w+)$/.exec(request.url ?? '');
      const crl = /^\/crl\/(\w+)\.crl$/.exec(request.url ?? '');
      // The delay is read here, but the signer and the times are read only when it has passed, so
      // a change made in between still affects this answer.
      setTimeout(() => {
        try {
          const body = ocsp
            ? pki!.ocspAnswer(ocsp[1] as CaName, new Uint8Array(Buffer.concat(chunks)), { ...(behaviour.ocspSigner[ocsp[1] as CaName] ? { signer: behaviour.ocspSigner[ocsp[1] as CaName] } : {}), ...(behaviour.ocspMinutes !== undefined ? { minutes: behaviour.ocspMinutes } : {}) })
            : crl
              ? pki!.crl(crl[1] as CaName, behaviour.crlTimes[crl[1] as CaName])
              : undefined;
          // Only a path of neither form ends here. A well-formed path with an unknown CA name
          // makes openssl fail instead and is answered with 500.
          if (!body) {
            response.writeHead(404).end();
            return;
          }
          response.writeHead(200, { 'Content-Type': ocsp ? 'application/ocsp-response' : 'application/pkix-crl' }).end(Buffer.from(body));
        } catch {
          // The client may have given up during the delay; a response that is already closed is
          // left alone.
          if (!response.destroyed) response.writeHead(500).end();
        }
      }, behaviour.delayMs);
    });
  });
  // Port 0 lets the system pick a free one, so parallel test runs do not compete for a fixed
  // number.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pki = makeVerificationPki(folder, (server.address() as AddressInfo).port);
  return {
    pki,
    behaviour,
    hits,
    request: createPublicSecurityClient({ resolve: async () => [], judgeAddress: (address) => address === '127.0.0.1' || isPublicSecurityAddress(address) }),
    close: async () => {
      // Closing the server waits for open connections, and a client that keeps one alive would
      // hold it up, so they are cut first. The PKI folder is left to the caller.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
