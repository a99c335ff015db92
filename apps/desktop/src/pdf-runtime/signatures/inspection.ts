// Finding and inspecting every signature of a PDF from its raw bytes, in every revision, with no
// network and no trust store: byte ranges, CMS digest and signer signature, timestamp, DocMDP and
// FieldMDP permissions, which later saves keep it, and one summary sentence each. The bytes are
// read as Latin-1 text, so every text offset is a byte offset. Nothing here throws for bad input.
import { createHash } from 'node:crypto';
import { decodePdfText, indexOf, ObjectParser, parseLenient, type DecryptHook, type LenientDocument, type LenientMap, type LenientValue } from '../../shared/pdf/index.js';
import type { SignatureReport } from '../../shared/signatures/index.js';
import { buildDecryptor } from '../security/index.js';
import { nodeInflate } from '../zlib/index.js';
import { assessCmsSignature, unreadableCmsAssessment } from './cms-assessment.js';
import { decodeDer, fromHex } from './der.js';
import { rangeContent, signedContent, type DigestMemo, type SignedContent } from './signed-content.js';
import {
  assessAppendOnlySaveEligibility,
  buildPostSignPermissionSummary,
  docMdpPermissionStatus,
  fieldMdpPermissionStatus,
  inlineDictionaryAfter,
  objectsOf,
  signatureSummarySentence,
} from './permissions.js';

export interface InspectionOptions {
  trustedRootSha256Fingerprints?: readonly string[];
  revocationPolicy?: 'offline' | string;
  /** The password of a protected file, so its signatures' texts (time, name, field) read as written. */
  password?: string;
  env?: Readonly<Record<string, string | undefined>>;
  now?: () => Date;
  /** Digests of signed ranges already computed by the caller in the same call. */
  digests?: DigestMemo;
}

export interface ScannedSignatureDictionary {
  num: string;
  gen: string;
  body: string;
  offset: number;
  contentsStart: number;
  contentsEnd: number;
}

/** 8 MiB of hex digits: a CMS container of 4 MiB, far beyond any real signature. */
const MAX_CONTENTS_HEX_DIGITS = 8 * 1024 * 1024;
const MAX_CANONICAL_DEPTH = 64;
const MAX_FIELD_DEPTH = 64;

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/** The signature dictionaries of the file, revision copies removed. */
export function scanSignatureDictionaries(text: string): ScannedSignatureDictionary[] {
  const kept: ScannedSignatureDictionary[] = [];
  const seenObjects = new Set<number>();
  // walk only the objects that hold a /ByteRange: one search per occurrence, no whole-file pattern
  for (let at = text.indexOf('/ByteRange'); at >= 0; at = text.indexOf('/ByteRange', at + 10)) {
    const object = enclosingObject(text, at);
    if (!object || seenObjects.has(object.offset)) continue;
    seenObjects.add(object.offset);
    const open = object.text.indexOf('<<');
    const close = object.text.lastIndexOf('>>');
    if (open < 0 || close <= open) continue;
    const body = object.text.slice(open + 2, close);
    if (!/\/ByteRange\s*\[/.test(body) || !/\/Contents\s*</.test(body)) continue;
    const bodyStart = object.offset + open + 2;
    const hexes = [...body.matchAll(/\/Contents\s*(<)[0-9A-Fa-f\s]*>/g)];
    const contents = hexes.length === 1 ? { start: bodyStart + hexes[0].index! + hexes[0][0].indexOf('<'), end: bodyStart + hexes[0].index! + hexes[0][0].length } : undefined;
    kept.push({ num: object.num, gen: object.gen, body, offset: object.offset, contentsStart: contents?.start ?? -1, contentsEnd: contents?.end ?? -1 });
  }
  kept.sort((a, b) => a.offset - b.offset);
  // a dictionary copied unchanged into a later revision is the same signature, not a second one
  const inPlace = new Set<string>();
  return kept.filter((dictionary) => {
    const range = readByteRange(dictionary.body);
    if (!rangeIsSound(range, text.length) || countByteRangeKeys(dictionary.body) !== 1 || dictionary.contentsStart < 0) return true;
    const identity = canonicalIdentity(dictionary);
    if (identity === undefined) return true;
    const secondEnd = range[2] + range[3];
    if (range[1] === dictionary.contentsStart && range[2] === dictionary.contentsEnd && endsWithEof(text, secondEnd)) {
      inPlace.add(identity);
      return true;
    }
    return !(dictionary.offset >= secondEnd && inPlace.has(identity));
  });
}

/** The object (header to its "endobj") around a position, when the position lies inside one. */
function enclosingObject(text: string, position: number): { num: string; gen: string; offset: number; text: string } | undefined {
  for (let keyword = text.lastIndexOf('obj', position); keyword >= 0; keyword = text.lastIndexOf('obj', keyword - 1)) {
    if (text.slice(Math.max(0, keyword - 3), keyword) === 'end') return undefined;
    const header = /(\d+)\s+(\d+)\s+$/.exec(text.slice(Math.max(0, keyword - 40), keyword));
    if (!header) continue;
    const offset = keyword - header[0].length;
    const end = text.indexOf('endobj', keyword + 3);
    if (end < 0 || end < position) return undefined;
    return { num: header[1], gen: header[2], offset, text: text.slice(offset, end) };
  }
  return undefined;
}

export function readByteRange(body: string): number[] {
  const found = /\/ByteRange\s*\[/.exec(body);
  if (!found) return [];
  const start = found.index + found[0].length;
  const end = body.indexOf(']', start);
  if (end < 0) return [];
  const inner = body.slice(start, end).replace(/%[^\r\n]*/g, ' ');
  return inner
    .split(/[\s\u0000]+/)
    .filter((entry) => entry !== '')
    .map((entry) => (/^[+-]?\d+$/.test(entry) ? Number(entry) : Number.NaN));
}

const countByteRangeKeys = (body: string) => [...body.matchAll(/\/ByteRange\s*\[/g)].length;

function rangeIsSound(range: readonly number[], length: number): boolean {
  return range.length === 4 && range[0] === 0 && range.every((entry) => Number.isSafeInteger(entry) && entry >= 0) && range[0] + range[1] <= range[2] && range[2] + range[3] <= length;
}

function endsWithEof(text: string, end: number): boolean {
  let at = end;
  while (at > 0 && /\s/.test(text[at - 1])) at -= 1;
  return at >= 5 && text.slice(at - 5, at) === '%%EOF';
}

function canonicalIdentity(dictionary: ScannedSignatureDictionary): string | undefined {
  try {
    const parser = new ObjectParser(bytesOf(`<<${dictionary.body}>>`), 0, { resolveIndirectLengths: false, searchHeaders: false });
    const value = parser.parseValue();
    const canonical = canonicalForm(value, 0);
    return `${dictionary.num} ${dictionary.gen} ${createHash('sha256').update(JSON.stringify(canonical)).digest('hex')}`;
  } catch {
    return undefined;
  }
}

function canonicalForm(value: LenientValue, depth: number): unknown {
  if (depth > MAX_CANONICAL_DEPTH) throw new Error('Signature dictionary nesting exceeds inspection limit.');
  switch (value.kind) {
    case 'stream':
      throw new Error('A signature dictionary cannot be a stream.');
    case 'str':
      return { s: Buffer.from(value.bytes).toString('hex') };
    case 'array':
      return value.items.map((item) => canonicalForm(item, depth + 1));
    case 'dict':
      return [...value.map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([key, item]) => [key, canonicalForm(item, depth + 1)]);
    case 'name':
      return { n: value.value };
    case 'num':
      return value.value;
    case 'bool':
      return value.value;
    case 'ref':
      return { r: `${value.num} ${value.gen}` };
    default:
      return null;
  }
}

/** The trimmed /Contents bytes of a dictionary: cut to its DER element, or stripped of padding. */
function contentsOf(body: string): Uint8Array | undefined | 'too-large' {
  const found = /\/Contents\s*<([0-9A-Fa-f\s]+)>/.exec(body);
  if (!found) return undefined;
  let hex = found[1].replace(/\s+/g, '');
  if (hex.length > MAX_CONTENTS_HEX_DIGITS) return 'too-large';
  const stripPadding = () => {
    while (hex.length >= 2 && hex.endsWith('00')) hex = hex.slice(0, -2);
  };
  if (!hex.startsWith('30') || hex.length < 4) stripPadding();
  else {
    const length = derLength(hex) ?? berLength(hex);
    if (length === undefined || length * 2 > hex.length) stripPadding();
    else hex = hex.slice(0, length * 2);
  }
  if (hex === '') return undefined;
  return fromHex(hex);
}

/** The byte length of the DER element the hex starts with, read strictly; nothing when unreadable. */
function derLength(hex: string): number | undefined {
  const first = parseInt(hex.slice(2, 4), 16);
  if (!Number.isFinite(first)) return undefined;
  if (first < 0x80) return 2 + first;
  const count = first & 0x7f;
  if (count === 0 || count > 4 || hex.length < 4 + count * 2) return undefined;
  const length = parseInt(hex.slice(4, 4 + count * 2), 16);
  return Number.isFinite(length) ? 2 + count + length : undefined;
}

/**
 * The byte length of a BER element of indefinite length, which ends in end-of-contents zeros: NSS
 * and other signers write such containers, and stripping "padding" zeros would cut their ends off.
 */
function berLength(hex: string): number | undefined {
  const element = decodeDer(fromHex(hex));
  return element ? element.valueBeforeDecodeView.byteLength : undefined;
}

/** The string after the first `key` that is directly followed by "(" or "<", decoded as PDF text. */
function stringAfter(body: string, key: string, decrypt?: TextDecryption): string | undefined {
  const found = new RegExp(`/${key}\\s*([(<])`).exec(body);
  if (!found) return undefined;
  try {
    const parser = new ObjectParser(bytesOf(body), found.index + found[0].length - 1, { resolveIndirectLengths: false, searchHeaders: false });
    const value = parser.parseValue();
    if (value.kind !== 'str') return undefined;
    return decodePdfText(decrypt ? decrypt.hook(value.bytes, decrypt.num, decrypt.gen, 'string') : value.bytes);
  } catch {
    return undefined;
  }
}

function nameAfter(body: string, key: string): string | undefined {
  const found = new RegExp(`/${key}\\s*/([^\\s/>\\[]*)`).exec(body);
  return found ? found[1] : undefined;
}

/** The decryption of one object's strings in a protected file. */
interface TextDecryption {
  hook: DecryptHook;
  num: number;
  gen: number;
}

/** The string decryption of a protected file under the password (the empty one when none is given); nothing when it does not open. */
function decryptionFor(bytes: Uint8Array, text: string, password: string): DecryptHook | undefined {
  if (!text.includes('/Encrypt')) return undefined;
  try {
    const document = parseLenient(bytes, { inflate: nodeInflate });
    return document ? buildDecryptor(document, password) : undefined;
  } catch {
    return undefined;
  }
}

/** "D:YYYYMMDDHHmmSS" with an optional zone, as an ISO time in UTC; any other text as it stands. */
export function signingTimeOf(text: string): string {
  const match = /^D:(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(?:(Z)|([+-])(\d{2})'?(\d{2})'?)?$/.exec(text);
  if (!match) return text;
  const [, year, month, day, hour, minute, second, , sign, zoneHour, zoneMinute] = match;
  let time = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  if (sign) time -= (sign === '-' ? -1 : 1) * (Number(zoneHour) * 60 + Number(zoneMinute)) * 60_000;
  return Number.isFinite(time) ? new Date(time).toISOString() : text;
}

function trustedFingerprints(options: InspectionOptions): Set<string> {
  const env = options.env ?? process.env;
  const given = [...(options.trustedRootSha256Fingerprints ?? []), ...(env.VELLIRA_TRUSTED_CERT_SHA256 ?? '').split(/[\s,;]+/)];
  return new Set(given.map((entry) => entry.replace(/[^0-9A-Fa-f]/g, '').toUpperCase()).filter((entry) => entry !== ''));
}

/**
 * The signature field whose /V refers to the object, read from the revision first, then from the
 * whole file. `wholeBytes`, when given, are the bytes `wholeText` was read from, and the revision
 * is their prefix: the parse then reads them in place instead of encoding a copy of a text that
 * may be the whole file.
 */
export function signatureFieldNames(revisionText: string, wholeText: string, num: string, gen: string, decrypt?: DecryptHook, wholeBytes?: Uint8Array): string | undefined {
  const bytesFor = (text: string) => (wholeBytes !== undefined ? wholeBytes.subarray(0, text.length) : bytesOf(text));
  for (const text of revisionText === wholeText ? [wholeText] : [revisionText, wholeText]) {
    const found = fieldNameIn(text, bytesFor(text), Number(num), Number(gen), decrypt);
    if (found.answered) return found.name;
  }
  return undefined;
}

function fieldNameIn(text: string, bytes: Uint8Array, num: number, gen: number, decrypt?: DecryptHook): { answered: boolean; name?: string } {
  let document: LenientDocument | undefined;
  try {
    document = parseLenient(bytes, { inflate: nodeInflate, ...(decrypt ? { decrypt } : {}) });
  } catch {
    document = undefined;
  }
  const acroForm = document ? asMap(document, document.catalog?.get('AcroForm')) : undefined;
  const fields = document ? document.resolve(acroForm?.get('Fields')) : undefined;
  if (document && fields?.kind === 'array') {
    const visited = new Set<string>();
    const walk = (items: readonly LenientValue[], parentName: string, parentType: string | undefined, depth: number): string | undefined => {
      if (depth > MAX_FIELD_DEPTH) return undefined;
      for (const item of items) {
        if (item.kind === 'ref') {
          const tag = `${item.num} ${item.gen}`;
          if (visited.has(tag)) continue;
          visited.add(tag);
        }
        const field = asMap(document!, item);
        if (!field) continue;
        const own = field.get('T');
        const partial = own?.kind === 'str' ? decodePdfText(own.bytes) : '';
        const name = partial === '' ? parentName : parentName === '' ? partial : `${parentName}.${partial}`;
        const typeValue = field.get('FT');
        const type = typeValue?.kind === 'name' ? typeValue.value : parentType;
        const value = field.get('V');
        if (type === 'Sig' && value?.kind === 'ref' && value.num === num && value.gen === gen && name !== '') return name;
        const kids = document!.resolve(field.get('Kids'));
        if (kids?.kind === 'array') {
          const found = walk(kids.items, name, type, depth + 1);
          if (found !== undefined) return found;
        }
      }
      return undefined;
    };
    return { answered: true, name: walk(fields.items, '', undefined, 0) };
  }
  // no form to walk: an object that is a signature field naming this value
  for (const object of objectsOf(text)) {
    if (!/\/FT\s*\/Sig(?![A-Za-z0-9])/.test(object.text)) continue;
    const reference = /\/V\s+(\d+)\s+(\d+)\s+R/.exec(object.text);
    if (!reference || Number(reference[1]) !== num || Number(reference[2]) !== gen) continue;
    const own = decrypt ? { hook: decrypt, num: Number(object.num), gen: Number(object.gen) } : undefined;
    const name = stringAfter(object.text, 'T', own) ?? stringAfter(object.text, 'TU', own);
    if (name !== undefined && name !== '') return { answered: true, name };
  }
  return { answered: false };
}

function asMap(document: LenientDocument, value: LenientValue | undefined): LenientMap | undefined {
  const resolved = document.resolve(value);
  return resolved?.kind === 'dict' || resolved?.kind === 'stream' ? resolved.map : undefined;
}

/** Whether the last catalog with a /Perms names this object under /UR or /UR3. */
function usageRightsReference(text: string, num: string, gen: string): boolean {
  let perms: string | undefined;
  let referenced: [string, string] | undefined;
  for (const object of objectsOf(text)) {
    if (!/\/Type\s*\/Catalog(?![A-Za-z0-9])/.test(object.text)) continue;
    const inline = inlineDictionaryAfter(object.text, /\/Perms(?![A-Za-z0-9])/);
    const reference = /\/Perms\s+(\d+)\s+(\d+)\s+R/.exec(object.text);
    if (inline !== undefined) {
      perms = inline;
      referenced = undefined;
    } else if (reference) {
      referenced = [reference[1], reference[2]];
      perms = undefined;
    }
  }
  if (referenced) {
    for (const object of objectsOf(text)) if (object.num === referenced[0] && object.gen === referenced[1]) perms = object.text;
  }
  if (perms === undefined) return false;
  const ur = /\/UR3?\s+(\d+)\s+(\d+)\s+R/.exec(perms);
  return ur !== null && Number(ur[1]) === Number(num) && Number(ur[2]) === Number(gen);
}

export function inspectSignatureDictionary(
  dictionary: ScannedSignatureDictionary,
  position: number,
  text: string,
  bytes: Uint8Array,
  options: InspectionOptions,
  facts: { ltv: boolean; revocation: boolean; decrypt?: DecryptHook },
): SignatureReport {
  // a protected file's strings are encrypted, all but the signature's own /Contents
  const own = facts.decrypt ? { hook: facts.decrypt, num: Number(dictionary.num), gen: Number(dictionary.gen) } : undefined;
  const length = text.length;
  const range = readByteRange(dictionary.body);
  const byteRangeValid =
    rangeIsSound(range, length) && range[1] === dictionary.contentsStart && range[2] === dictionary.contentsEnd && endsWithEof(text, range[2] + range[3]) && countByteRangeKeys(dictionary.body) === 1;
  const signedRevisionByteLength = range.length === 4 ? range[2] + range[3] : 0;
  const coversWholeDocument = byteRangeValid && signedRevisionByteLength === length;
  const modifiedAfterSigning = byteRangeValid && signedRevisionByteLength < length;
  const revisionText = byteRangeValid ? text.slice(0, signedRevisionByteLength) : text;
  const contents = contentsOf(dictionary.body);
  const covered = byteRangeValid ? rangeContent(bytes, range, options.digests) : signedContent([]);
  const rawTime = stringAfter(dictionary.body, 'M', own);
  const signingTime = rawTime !== undefined ? signingTimeOf(rawTime) : undefined;
  const cms =
    contents === 'too-large'
 ? unreadableCmsAssessment()
      : assessCmsSignature({ cms: contents, signedContent: covered, ...(signingTime !== undefined && signingTime.endsWith('Z') ? { signingTime } : {}), trustedFingerprints: trustedFingerprints(options), now: options.now ?? (() => new Date()) });
  const fieldName = signatureFieldNames(revisionText, text, dictionary.num, dictionary.gen, facts.decrypt, bytes);
  const docMdp = docMdpPermissionStatus(dictionary.body, revisionText, dictionary.num, dictionary.gen);
  const fieldMdp = fieldMdpPermissionStatus(dictionary.body, fieldName);
  const transformMethod = nameAfter(dictionary.body, 'TransformMethod');
  const signatureKind: SignatureReport['signatureKind'] =
    docMdp.status !== 'none'
      ? 'certification'
      : fieldName !== undefined
        ? 'approval'
        : transformMethod === 'UR' || transformMethod === 'UR3' || usageRightsReference(text, dictionary.num, dictionary.gen)
          ? 'usageRights'
          : 'approval';
  const appendOnly = assessAppendOnlySaveEligibility(byteRangeValid, cms.cmsDigestStatus, docMdp);
  const permissions = buildPostSignPermissionSummary(docMdp);
  const offline = options.revocationPolicy === 'offline';
  const unsupportedFeatures: string[] = [];
  for (const reason of [cms.unsupported, docMdp.reason, fieldMdp.reason]) if (reason !== undefined) unsupportedFeatures.push(reason);
  const name = stringAfter(dictionary.body, 'Name', own);
  const subFilter = nameAfter(dictionary.body, 'SubFilter');
  const report: SignatureReport = {
    annotationId: `sig-${fieldName !== undefined ? fieldName.replace(/[^A-Za-z0-9_.-]+/g, '_') : String(position)}`,
    ...(fieldName !== undefined ? { fieldName } : {}),
    ...(name !== undefined && name !== '' ? { signerName: name } : cms.signerAuthorities[0] !== undefined ? { signerName: cms.signerAuthorities[0] } : {}),
    ...(signingTime !== undefined ? { signingTime } : {}),
    ...(subFilter !== undefined ? { subfilter: subFilter } : {}),
    byteRange: range,
    byteRangeValid,
    cmsDigestStatus: cms.cmsDigestStatus,
    cmsSignatureStatus: cms.cmsSignatureStatus,
    coversWholeDocument,
    modifiedAfterSigning,
    revisionChangeStatus: !byteRangeValid ? 'unknown' : cms.cmsDigestStatus === 'invalid' ? 'invalidated' : modifiedAfterSigning ? 'incrementalChanges' : 'none',
    signedRevisionByteLength,
    documentByteLength: length,
    signerAuthorities: cms.signerAuthorities,
    trustStatus: cms.trustStatus,
    certificateValidityStatus: cms.certificateValidityStatus,
    trustMessage: cms.trustMessage,
    timestampStatus: cms.timestampStatus,
    ...(cms.timestampTime !== undefined ? { timestampTime: cms.timestampTime } : {}),
    timestampValidationStatus: cms.timestampValidationStatus,
    ltvStatus: !offline && facts.ltv ? 'present' : 'missing',
    revocationStatus: offline ? 'offline' : facts.revocation ? 'present' : 'missing',
    documentPermissionStatus: docMdp.status,
    ...(docMdp.level !== undefined ? { docMdpPermissionLevel: docMdp.level } : {}),
    fieldPermissionStatus: fieldMdp.status,
    ...(fieldMdp.action !== undefined ? { fieldMdpAction: fieldMdp.action } : {}),
    fieldMdpFields: fieldMdp.fields,
    fieldMdpFieldsComplete: fieldMdp.complete,
    appendOnlySaveEligibility: appendOnly.eligibility,
    signatureKind,
    postSignEditReason: appendOnly.reason,
    postSignAllowedChanges: permissions.allowed,
    postSignBlockedChanges: permissions.blocked,
    postSignPermissionSummary: permissions.summary,
    unsupportedFeatures,
    summary: '',
  };
  report.summary = signatureSummarySentence(report);
  return report;
}

/** Every signature of the file, in file order, reader-enabling ones included. */
export function inspectPdfSignatures(bytes: Uint8Array, options: InspectionOptions = {}): SignatureReport[] {
  if (indexOf(bytes, '/ByteRange') < 0) return [];
  const text = latin1(bytes);
  const decrypt = decryptionFor(bytes, text, options.password ?? '');
  const facts = { ltv: text.includes('/DSS') && text.includes('/VRI'), revocation: text.includes('/OCSPs') || text.includes('/CRLs'), ...(decrypt ? { decrypt } : {}) };
  return scanSignatureDictionaries(text).map((dictionary, index) => inspectSignatureDictionary(dictionary, index + 1, text, bytes, options, facts));
}

/** The signatures that make a document signed: all but the reader-enabling ones of other products. */
export function documentSignatureReports(reports: readonly SignatureReport[]): SignatureReport[] {
  return reports.filter((report) => report.signatureKind !== 'usageRights');
}

export interface SignatureContainer {
  cms: Uint8Array;
  /** The two segments of the byte range, in place; none when the range is unusable. */
  signed: SignedContent;
}

/** The CMS and signed bytes of each scanned dictionary, in inspection order. */
export function signatureContainersForVerification(bytes: Uint8Array, digests?: DigestMemo): SignatureContainer[] {
  if (indexOf(bytes, '/ByteRange') < 0) return [];
  const text = latin1(bytes);
  return scanSignatureDictionaries(text).map((dictionary) => {
    const contents = contentsOf(dictionary.body);
    const range = readByteRange(dictionary.body);
    const joinable =
      range.length === 4 &&
      range.every((entry) => Number.isSafeInteger(entry) && entry >= 0) &&
      range[0] === 0 &&
      range[1] === dictionary.contentsStart &&
      range[2] === dictionary.contentsEnd &&
      range[2] + range[3] <= bytes.length;
    return { cms: contents instanceof Uint8Array ? contents : new Uint8Array(), signed: joinable ? rangeContent(bytes, range, digests) : signedContent([]) };
  });
}
