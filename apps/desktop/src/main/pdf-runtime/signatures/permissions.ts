// What a signature permits after signing: its certification level (DocMDP), its field lock
// (FieldMDP), which later saves keep it valid, and the sentences the window shows for them. All
// rules read the signature dictionary's text (one character per byte) and the catalog objects.
import type { SignatureReport } from '../../../shared/signatures/index.js';

/**
 * The numbers stay as the digits found in the text; compare them as numbers, since leading zeros
 * are possible.
 */
export interface ObjectHeader {
  num: string;
  gen: string;
  /** Offset of the header. */
  offset: number;
  /** The object's text, from its header to the "endobj" that ends it. */
  text: string;
}

/** Every object header of the text, in order, each up to the next "endobj". */
export function* objectsOf(text: string, from = 0): Generator<ObjectHeader> {
  // This is a plain search through the text, not a walk of the cross-reference table, so an object
  // rewritten by an incremental update is yielded once for each revision, the oldest first.
  let at = from;
  while (at < text.length) {
    const keyword = text.indexOf('obj', at);
    if (keyword < 0) return;
    // The object and generation numbers are looked for in the 40 characters before the keyword,
    // which keeps the cost of each candidate small.
    const header = /(\d+)\s+(\d+)\s+$/.exec(text.slice(Math.max(0, keyword - 40), keyword));
    const before = text.charCodeAt(keyword - 1);
    const after = text.charCodeAt(keyword + 3);
    // The keyword must end here: "1 0 obj<<" and the end of the text are accepted, "1 0 object" is
    // not.
    const delimited = Number.isNaN(after) || !/[A-Za-z0-9]/.test(String.fromCharCode(after));
    if (!header || text.slice(keyword - 3, keyword) === 'end' || !delimited || Number.isNaN(before)) {
      at = keyword + 3;
      continue;
    }
    const offset = keyword - header[0].length;
    const end = text.indexOf('endobj', keyword + 3);
    // An object without its "endobj" ends the whole walk and is not yielded.
    if (end < 0) return;
    yield { num: header[1], gen: header[2], offset, text: text.slice(offset, end) };
    // Continues after the six characters of "endobj", whose own "obj" would otherwise be the next
    // candidate.
    at = end + 6;
  }
}

/** The inline dictionary that follows `key` in the text ("<<" to its matching ">>"), or nothing. */
export function inlineDictionaryAfter(text: string, key: RegExp): string | undefined {
  const found = key.exec(text);
  if (!found) return undefined;
  let at = found.index + found[0].length;
  while (at < text.length && /\s/.test(text[at])) at += 1;
  // A value written as a reference, such as /Perms 12 0 R, gives nothing; it is not followed to
  // its object.
  if (!text.startsWith('<<', at)) return undefined;
  let depth = 0;
  for (let index = at; index < text.length - 1; index += 1) {
    if (text.startsWith('<<', index)) {
      depth += 1;
      // Steps over the second bracket, so one pair is not counted again. For "<< /A << >> >>" the
      // depth runs 1, 2, 1, 0, and the text is returned at 0.
      index += 1;
    } else if (text.startsWith('>>', index)) {
      depth -= 1;
      index += 1;
      if (depth === 0) return text.slice(at, index + 1);
    }
  }
  return undefined;
}

/**
 * The lookahead refuses longer names that merely begin with Catalog.
 */
const isCatalog = (text: string) => /\/Type\s*\/Catalog(?![A-Za-z0-9])/.test(text);

/**
 * The level is the /P number and is left out when none can be read. A reason is given only with
 * presentNoTransformParams and unsupported.
 */
export interface DocMdpStatus {
  status: SignatureReport['documentPermissionStatus'];
  level?: number;
  reason?: 'docMdpTransformParamsUnavailable' | 'docMdpReferencesDifferentSignature';
}

/** The certification a signature carries, from the revision's catalog and the dictionary's own transform. */
export function docMdpPermissionStatus(body: string, revisionText: string, num: string, gen: string): DocMdpStatus {
  // Objects come in file order, so the last catalog holding a DocMDP reference decides, as fits a
  // file extended by incremental updates.
  let lastReference: [string, string] | undefined;
  for (const object of objectsOf(revisionText)) {
    if (!isCatalog(object.text)) continue;
    const perms = inlineDictionaryAfter(object.text, /\/Perms(?![A-Za-z0-9])/);
    const reference = perms ? /\/DocMDP\s+(\d+)\s+(\d+)\s+R/.exec(perms) : null;
    if (reference) lastReference = [reference[1], reference[2]];
  }
  // Compared as numbers, so 007 and 7 name the same object.
  const referenced = lastReference !== undefined && Number(lastReference[0]) === Number(num) && Number(lastReference[1]) === Number(gen);
  const transform = /\/TransformMethod\s*\/DocMDP(?![A-Za-z0-9])/.test(body);
  const params = transformParams(body);
  const level = params !== undefined ? levelOf(params) : undefined;
  if (referenced) {
    if (params === undefined) return { status: 'presentNoTransformParams', reason: 'docMdpTransformParamsUnavailable' };
    // Here "allowed" means that the certification could be read, not that changes are permitted:
    // level 1 also arrives with this status. Callers have to look at the level as well.
    return { status: 'allowed', ...(level !== undefined ? { level } : {}) };
  }
  // The signature carries a DocMDP transform, but the catalog names another signature or none.
  if (transform) return { status: 'unsupported', ...(level !== undefined ? { level } : {}), reason: 'docMdpReferencesDifferentSignature' };
  return { status: 'none' };
}

/** The /Reference value: an array up to its first "]" or a dictionary up to its first ">>". */
function transformParams(body: string): string | undefined {
  const found = /\/Reference\s*(\[|<<)/.exec(body);
  if (!found) return undefined;
  const start = found.index + found[0].length;
  const end = body.indexOf(found[1] === '[' ? ']' : '>>', start);
  return end < 0 ? undefined : body.slice(start, end);
}

/**
 * Accepts whole numbers only: /P 2 gives 2, while /P 2.5 gives nothing, because the lookahead
 * refuses a following digit or point. The required space keeps longer names that begin with P from
 * matching.
 */
function levelOf(params: string): number | undefined {
  const found = /\/P\s+([+-]?\d+)(?![\d.])/.exec(params);
  return found ? Number(found[1]) : undefined;
}

export interface FieldMdpStatus {
  status: SignatureReport['fieldPermissionStatus'];
  action?: 'All' | 'Include' | 'Exclude';
  fields: string[];
  /**
   * False when something in the list was not a readable string, so the names in fields may not be
   * all of them.
   */
  complete: boolean;
  reason?: 'fieldMdpActionUnavailable' | 'fieldMdpFieldsIncomplete';
}

/** The names of a FieldMDP /Fields array's text, and whether every item was a plain string. */
export function parseFieldMdpFields(text: string): { fields: string[]; complete: boolean } {
  const fields: string[] = [];
  let complete = true;
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (/\s/.test(char)) {
      at += 1;
    } else if (char === '(') {
      // An unterminated string ends the reading; the names found before it are still returned,
      // marked incomplete.
      const read = literalString(text, at);
      if (!read) return { fields, complete: false };
      fields.push(read.value);
      at = read.end;
    } else if (text.startsWith('<<', at)) {
      complete = false;
      at += 2;
    } else if (char === '<') {
      const end = text.indexOf('>', at + 1);
      if (end < 0) return { fields, complete: false };
      fields.push(hexText(text.slice(at + 1, end)));
      at = end + 1;
    } else {
      // a reference, a number, a name or anything else: not a field name
      complete = false;
      // A reference such as 12 0 R is skipped in one step. Anything else is skipped up to the next
      // delimiter, and by at least one character, so the loop always moves forward.
      const reference = /^\d+\s+\d+\s+R/.exec(text.slice(at, at + 40));
      at += reference ? reference[0].length : Math.max(1, /^[^\s()<>[\]{}/%]*/.exec(text.slice(at))![0].length || 1);
    }
  }
  return { fields, complete };
}

/**
 * Reads a parenthesised PDF string beginning at start and returns its value with the offset just
 * after the closing parenthesis. Balanced inner parentheses belong to the value, the outer pair
 * does not. For (a\(b\051) the escaped parenthesis is kept and octal 51 is character 41, so the
 * value is a(b). A string that never closes gives nothing.
 */
function literalString(text: string, start: number): { value: string; end: number } | undefined {
  let depth = 0;
  let value = '';
  for (let at = start; at < text.length; at += 1) {
    const char = text[at];
    if (char === '\\') {
      const next = text[at + 1];
      if (next === undefined) return undefined;
      // A backslash before a line end continues the string on the next line and adds nothing; a
      // carriage return with line feed counts as one line end.
      if (next === '\n') at += 1;
      else if (next === '\r') at += text[at + 2] === '\n' ? 2 : 1;
      else if (/[0-7]/.test(next)) {
        // One to three octal digits form one byte, and the mask drops higher bits: \400 is 256 and
        // becomes 0. The offset stops on the last digit because the loop itself takes one more
        // step.
        const digits = /^[0-7]{1,3}/.exec(text.slice(at + 1))![0];
        value += String.fromCharCode(parseInt(digits, 8) & 0xff);
        at += digits.length;
      } else {
        // An escape outside the table stands for the character itself, which also covers
        // parentheses and the backslash.
        value += { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' }[next] ?? next;
        at += 1;
      }
    } else if (char === '(') {
      depth += 1;
      if (depth > 1) value += char;
    } else if (char === ')') {
      depth -= 1;
      if (depth === 0) return { value, end: at + 1 };
      value += char;
    } else value += char;
  }
  return undefined;
}

/**
 * A missing last digit counts as 0, as PDF prescribes: 414 is read as 41 40, "A@". Bytes beginning
 * with FE FF are big-endian UTF-16, so FEFF0041 gives "A"; all others are read as one Latin-1
 * character each.
 */
function hexText(hex: string): string {
  let digits = hex.replace(/\s+/g, '');
  if (digits.length % 2 === 1) digits += '0';
  const bytes = Buffer.from(digits, 'hex');
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    let value = '';
    for (let index = 2; index + 1 < bytes.length; index += 2) value += String.fromCharCode((bytes[index] << 8) | bytes[index + 1]);
    return value;
  }
  return bytes.toString('latin1');
}

/**
 * Derives the field status from the dictionary text alone. Without a FieldMDP transform nothing
 * else is read and the status is none.
 */
export function fieldMdpPermissionStatus(body: string, fieldName: string | undefined): FieldMdpStatus {
  if (!/\/TransformMethod\s*\/FieldMDP(?![A-Za-z0-9])/.test(body)) return { status: 'none', fields: [], complete: true };
  const actionName = /\/Action\s*\/([^\s/>[]*)/.exec(body)?.[1];
  // Any other action name is treated like a missing one and ends as unsupported below.
  const action = actionName === 'All' || actionName === 'Include' || actionName === 'Exclude' ? actionName : undefined;
  const list = /\/Fields\s*\[/.exec(body);
  // The list runs to the first closing bracket, or to the end of the text when there is none. A
  // missing /Fields counts as an empty but complete list.
  const parsed = list ? parseFieldMdpFields(body.slice(list.index + list[0].length, body.indexOf(']', list.index + list[0].length) < 0 ? body.length : body.indexOf(']', list.index + list[0].length))) : { fields: [], complete: true };
  const base = { fields: parsed.fields, complete: parsed.complete, ...(action ? { action } : {}) };
  if (!action) return { ...base, status: 'unsupported', reason: 'fieldMdpActionUnavailable' };
  // An incomplete list matters only when the answer depends on it; All is decided without looking
  // at names.
  if (!parsed.complete && action !== 'All') return { ...base, status: 'unsupported', reason: 'fieldMdpFieldsIncomplete' };
  if (action === 'All') return { ...base, status: 'disallowed' };
  const listed = fieldName !== undefined && parsed.fields.includes(fieldName);
  if (action === 'Include') return { ...base, status: listed ? 'allowed' : 'disallowed' };
  return { ...base, status: listed ? 'disallowed' : 'allowed' };
}

/**
 * The signature's integrity is checked first, since permissions read from a broken one would mean
 * nothing. After that, only no DocMDP at all or a readable level of 2 or more allows the save.
 * Level 1, a missing level and the two unclear statuses fall through to the last line.
 */
export function assessAppendOnlySaveEligibility(byteRangeValid: boolean, digest: string, docMdp: DocMdpStatus): { eligibility: 'allowed' | 'blocked'; reason: string } {
  if (!byteRangeValid || digest !== 'valid') return { eligibility: 'blocked', reason: 'Signature must have a valid ByteRange and CMS digest before append-only edits are allowed.' };
  if (docMdp.status === 'none') return { eligibility: 'allowed', reason: 'No DocMDP transform restricts append-only updates.' };
  if (docMdp.status === 'allowed' && docMdp.level === 2) return { eligibility: 'allowed', reason: 'DocMDP permits form filling and additional signatures in append-only updates.' };
  if (docMdp.status === 'allowed' && docMdp.level !== undefined && docMdp.level >= 3) return { eligibility: 'allowed', reason: 'DocMDP permits form filling, annotations, and additional signatures in append-only updates.' };
  return { eligibility: 'blocked', reason: 'DocMDP does not permit this edit as an append-only update.' };
}

const FORMS = 'Form fields';
const ANNOTATIONS = 'Annotations and markups';
const SIGNATURES = 'Additional signatures';
/**
 * Kept as one group because no DocMDP level handled below allows any of these.
 */
const CONTENT = ['Edit PDF text for compatible text streams', 'Page insert, delete, rotate, crop, and resize', 'Security, OCR, flatten, reduce, and archive rewrites'];

/**
 * Looks only at the certification, not at byte range or digest, so its answer must be read
 * together with assessAppendOnlySaveEligibility. When a level is set, its branches agree with the
 * levels there: 1 blocks all, 2 permits forms and signatures, 3 adds annotations. A level above 3
 * is treated as 3.
 */
export function buildPostSignPermissionSummary(docMdp: DocMdpStatus): { allowed: string[]; blocked: string[]; summary: string } {
  const all = [FORMS, ANNOTATIONS, SIGNATURES, ...CONTENT];
  if (docMdp.status === 'none') return { allowed: ['Append-only updates'], blocked: ['Full PDF rewrites may invalidate the signature'], summary: 'No DocMDP transform is advertised; Vellira preserves the signed revision and only allows append-only updates.' };
  if (docMdp.status !== 'allowed') return { allowed: [], blocked: all, summary: 'DocMDP permissions could not be validated for this signature, so Vellira blocks post-sign changes.' };
  const level = docMdp.level;
  if (level === 1) return { allowed: [], blocked: all, summary: 'Certified signature level 1 blocks changes after signing.' };
  if (level === 2) return { allowed: [FORMS, SIGNATURES], blocked: [ANNOTATIONS, ...CONTENT], summary: 'Certified signature level 2 allows form fields and additional signatures; annotations and page or content changes are blocked.' };
  // The group is spread into a new array, so a caller changing the result does not change the
  // shared constant.
  if (level !== undefined && level >= 3) return { allowed: [FORMS, ANNOTATIONS, SIGNATURES], blocked: [...CONTENT], summary: 'Certified signature level 3 allows form fields, annotations and markups, and additional signatures; page or content changes are blocked.' };
  return { allowed: [], blocked: all, summary: 'Certified signature permissions are missing a DocMDP level, so Vellira blocks post-sign changes.' };
}

/**
 * The first matching case wins, so the order ranks the findings: broken byte range and failed
 * checks come before later changes, and those before the sentences that call the signature valid.
 */
export function signatureSummarySentence(report: Pick<SignatureReport, 'byteRangeValid' | 'cmsDigestStatus' | 'cmsSignatureStatus' | 'modifiedAfterSigning' | 'documentPermissionStatus'>): string {
  if (!report.byteRangeValid) return 'Signature ByteRange is malformed.';
  if (report.cmsDigestStatus === 'invalid') return 'CMS messageDigest does not match the signed PDF byte ranges.';
  if (report.cmsSignatureStatus === 'invalid') return 'CMS signer signature could not be verified (the signature does not match the signed attributes).';
  if (report.cmsDigestStatus === 'parseFailed') return 'CMS signature container could not be parsed.';
  // An invalid signer signature has already returned above, so what arrives here is one that was
  // not verified for another reason.
  if (report.cmsDigestStatus === 'valid' && report.cmsSignatureStatus !== 'valid') return "Signature byte ranges and message digest match, but the signer's signature could not be cryptographically verified (unsupported algorithm).";
  if (report.modifiedAfterSigning) return 'Signature byte ranges are intact, but the PDF has incremental changes after the signed revision.';
  // Must stand before the next case, which would otherwise match as well and lose the remark about
  // the missing parameters.
  if (report.cmsDigestStatus === 'valid' && report.documentPermissionStatus === 'presentNoTransformParams') return 'Signature ByteRange, CMS messageDigest, and signer signature are valid; DocMDP permissions are present without transform parameters.';
  if (report.cmsDigestStatus === 'valid') return 'Signature ByteRange, CMS messageDigest, and signer signature are valid for the whole document.';
  // Reached only when the digest status is none of valid, invalid and parseFailed.
  return 'Signature ByteRange covers the whole document; CMS digest verification is unavailable.';
}
