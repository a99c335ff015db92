// The signing update: the document bytes unchanged, followed by one incremental update holding
// the signature dictionary with a fixed /Contents reservation, the field and widget (new, or the
// existing unsigned one), the form and page entries, the appearance and the cross-reference
// section. The byte range is written in place, the covered bytes go to the signer, and its CMS
// is written into the reservation; a CMS too large for it is retried with the next size.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { LenientDocument } from '../../../shared/pdf/index.js';
import { rewriteDocument } from '../../../shared/pdf/index.js';
import { escapeName, serializeToString } from '../../../shared/pdf/index.js';
import { carriedTrailerEntries, revisionBaseOf } from '../../../shared/pdf/index.js';
import { parseLenient } from '../../../shared/pdf/index.js';
import { pdfTextStringLiteral } from '../../../shared/signatures/index.js';
import type { SignatureReport } from '../../../shared/signatures/index.js';
import { appendOnlyPreviousStartXref, BytesFileText, releaseAppendOnlyFileIndex, type FileText } from '../../annotations/index.js';
import { stableSignatureFieldName } from '../../export-kit/index.js';
import { documentSignatureReports, inspectPdfSignatures } from '../index.js';
import { nodeInflate } from '../../zlib/index.js';
import { buildSignatureAppearance, markImageObjectText, pdfNumber } from './appearance.js';
import { assertSeedValueFlags, fieldMdpLockDictionary, readSignatureFieldTree, type ExistingSignatureField } from './field-tree.js';
import { buildSigningObjectIndex, COMPRESSED_STRUCTURE_MESSAGE, highestObjectNumber, listedObjectText, usesObjectStreams, type SigningObject, type SigningObjectIndex } from './object-index.js';
import type { SignatureFieldPlacement, SignatureSigningDetails } from './types.js';
import { addEntryBeforeClose, addToArrayEntry, catalogObjectFromText, setEntry, signaturePageRefs, valueSpan } from './update-objects.js';
import { signedUpdateXrefStream, signedUpdateXrefTable } from './xref-section.js';

export const RESERVATION_SIZES = [16_384, 32_768, 65_536, 131_072] as const;
export const BYTE_RANGE_PLACEHOLDER = '[0 0000000000 0000000000 0000000000]';
const FILLER = '0';

export const SIGNING_TEXTS = {
  encrypted: 'Signing an encrypted PDF is not supported. Keep the protected original; sign an authorized unprotected copy instead.',
  certifySigned: 'Only an unsigned document can be certified. Add an approval signature instead.',
  damagedSigned: "The PDF's last revision is damaged, so it cannot be signed without breaking its existing signatures.",
  fieldGone: 'The selected signature field is no longer available. Reopen the document and select the field again.',
  pageBounds: 'The signature page bounds could not be read safely.',
  existingSignatures: 'The existing signature or field permissions do not allow this signature. Review the signed original in its authoring application.',
  certificationPermission: 'Choose the changes allowed after certification.',
  catalog: 'PDF catalog not found.',
  form: 'The PDF form dictionary could not be read safely for signing.',
  noSignatureObject: 'Signature object not found in prepared PDF.',
  noPlaceholder: 'Contents placeholder not found in signature object.',
  exhausted: 'Signature contents exceeded maximum reservation size.',
} as const;

const pageMissing = (pageIndex: number) => `Page ${pageIndex + 1} not found in PDF.`;

export interface PreparedSignatureUpdate {
  fieldName: string;
  /** The whole document with the update: /ByteRange final, /Contents still the placeholder (made when read). */
  readonly pdfWithPlaceholder: Uint8Array;
  /** The prepared bytes the update follows. */
  documentBytes: Uint8Array;
  /** The update as text, one character per byte. */
  updateText: string;
  byteRange: [number, number, number, number];
  reservationSize: number;
  contentsPlaceholder: string;
  /** The bytes the signature covers; a view that filling the contents reuses. */
  detachedContent: Uint8Array;
}

/** Turns the covered bytes into the DER of a detached CMS. */
export type CmsSigner = (content: Uint8Array) => Promise<Uint8Array>;

export type ReservationResult = { ok: true; signedBytes: Uint8Array; fieldName: string } | { ok: false; message: string };

/** What every attempt reads of the prepared document; made once per signing call. */
export interface SigningSource {
  bytes: Uint8Array;
  text: FileText;
  document: LenientDocument;
  /** B: the highest object number in use. */
  base: number;
  index?: SigningObjectIndex;
  compressed: boolean;
  reports: SignatureReport[];
}

/** Whether the name stands in the text as a whole word. */
function hasWholeName(text: FileText, name: string): boolean {
  for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
    const after = text.slice(at + name.length, at + name.length + 1);
    if (after === '' || /[\s/<>[\]()%{}]/.test(after)) return true;
  }
  return false;
}

function hasByteRangeArray(text: FileText): boolean {
  for (let at = text.indexOf('/ByteRange'); at >= 0; at = text.indexOf('/ByteRange', at + 1)) {
    if (/^\/ByteRange\s*\[/.test(text.slice(at, at + 64))) return true;
  }
  return false;
}

/** Whether the last revision ends with "startxref", a number and "%%EOF" (line ends after it allowed). */
export function lastRevisionIntact(text: FileText): boolean {
  return /startxref\s+\d+\s*%%EOF[\r\n\t \f\0]*$/.test(text.slice(Math.max(0, text.length - 1024)));
}

/** The bytes the update is appended to: the input, or an unsigned document with a damaged tail rewritten once. */
export function prepareSigningBytes(bytes: Uint8Array): Uint8Array {
  const text = new BytesFileText(bytes);
  if (lastRevisionIntact(text)) return bytes;
  if (hasByteRangeArray(text)) throw new Error(SIGNING_TEXTS.damagedSigned);
  return rewriteDocument(bytes, { inflate: nodeInflate, deflate: (data) => deflateSync(data) });
}

/** Reads the prepared bytes once for every attempt. */
export function signingSource(bytes: Uint8Array, pageIndex: number): SigningSource {
  const document = parseLenient(bytes, { inflate: nodeInflate });
  if (document === undefined) throw new Error('The PDF field tree could not be read safely for signing.');
  const text = new BytesFileText(bytes);
  const base = highestObjectNumber(document, bytes, revisionBaseOf(document).declaredSize);
  const compressed = usesObjectStreams(document);
  const index = compressed ? buildSigningObjectIndex(document, text, base, signaturePageRefs(document, pageIndex)) : undefined;
  return { bytes, text, document, base, index, compressed, reports: documentSignatureReports(inspectPdfSignatures(bytes)) };
}

/** Whether an existing signature's FieldMDP lock lets a field of this name be signed. */
function lockAdmits(report: SignatureReport, name: string): boolean {
  if (report.fieldPermissionStatus === 'none') return true;
  if (!report.fieldMdpFieldsComplete || report.fieldPermissionStatus === 'unsupported' || report.fieldMdpAction === 'All') return false;
  if (report.fieldMdpAction === 'Include') return !report.fieldMdpFields.includes(name);
  if (report.fieldMdpAction === 'Exclude') return report.fieldMdpFields.includes(name);
  return report.fieldPermissionStatus !== 'disallowed';
}

function existingSignaturesAllow(reports: readonly SignatureReport[], name: string): boolean {
  return reports.every(
    (report) =>
      report.byteRangeValid &&
      report.cmsDigestStatus === 'valid' &&
      report.cmsSignatureStatus === 'valid' &&
      report.docMdpPermissionLevel !== 1 &&
      !['disallowed', 'unsupported', 'presentNoTransformParams'].includes(report.documentPermissionStatus) &&
      lockAdmits(report, name),
  );
}

/** "D:YYYYMMDDHHmmSSZ" of the time in UTC. */
export function pdfSigningDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `D:${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`;
}

/** The objects of the update as text after the document, with the offset of each header. */
class UpdateText {
  tail = '';
  readonly offsets = new Map<number, number>();
  private readonly written = new Map<number, string>();

  constructor(
    readonly origin: number,
    private readonly read: (n: number) => SigningObject | undefined,
  ) {}

  lookup = (objectNumber: number): SigningObject | undefined => {
    const own = this.written.get(objectNumber);
    return own !== undefined ? { objectNumber, objectText: own } : this.read(objectNumber);
  };

  append(objectNumber: number, objectText: string): void {
    this.tail += '\n';
    this.offsets.set(objectNumber, this.origin + this.tail.length);
    this.tail += objectText;
    this.written.set(objectNumber, objectText);
  }
}

/** One attempt: the update for a reservation size, with its byte range and covered bytes. */
export function buildSignatureIncrementalUpdate(
  bytes: Uint8Array,
  placement: SignatureFieldPlacement,
  details: SignatureSigningDetails,
  reservationSize: number,
  index?: SigningObjectIndex,
  source: SigningSource = signingSource(bytes, placement.pageIndex),
): PreparedSignatureUpdate {
  const { document, text } = source;
  const objectIndex = index ?? source.index;
  const read = objectIndex ? objectIndex.lookup : (n: number) => listedObjectText(document, text, n);
  const pageNumber = objectIndex?.pageObjectNumber ?? signaturePageRefs(document, placement.pageIndex);
  const field = readSignatureFieldTree({ document, lookup: read, pageObjectNumber: pageNumber }, placement);

  if (field === undefined && (placement.allowCreate === false || (placement.annotationName !== undefined && placement.allowCreate !== true))) throw new Error(SIGNING_TEXTS.fieldGone);
  let bounds = placement.bounds;
  if (field === undefined && placement.boundsOrigin === 'page-top-left') {
    const box = document.mediaBox(placement.pageIndex);
    if (box === undefined) throw new Error(SIGNING_TEXTS.pageBounds);
    bounds = { x: box[0] + bounds.x, y: box[3] - bounds.y - bounds.height, width: bounds.width, height: bounds.height };
  }
  if (field?.seedValueText !== undefined) assertSeedValueFlags(field.fieldName, field.seedValueText);
  if (pageNumber === undefined && field === undefined) throw new Error(source.compressed ? COMPRESSED_STRUCTURE_MESSAGE : pageMissing(placement.pageIndex));

  const fieldName =
    field?.fieldName ??
    (placement.annotationName !== undefined
      ? stableSignatureFieldName(placement.fieldName, placement.annotationName)
      : `${placement.fieldName.slice(0, 100).replace(/\./g, '_')}_p${placement.pageIndex}_${Date.now()}`);
  if (!existingSignaturesAllow(source.reports, fieldName)) throw new Error(SIGNING_TEXTS.existingSignatures);
  const permission = details.certificationPermission ?? 2;
  if (![1, 2, 3].includes(permission)) throw new Error(SIGNING_TEXTS.certificationPermission);

  const B = source.base;
  const numbers = { signature: B + 1, widget: B + 2, form: B + 3, appearance: B + 4, mark: B + 5 };
  const widgetNumber = field?.objectNumber ?? numbers.widget;
  const update = new UpdateText(source.bytes.length, read);
  const signatureRef = `${numbers.signature} 0 R`;
  const writeObject = (object: SigningObject) => update.append(object.objectNumber, object.objectText);

  if (field !== undefined) writeExistingField(update, field, numbers.appearance, signatureRef);
  else {
    const page = update.lookup(pageNumber as number);
    if (page === undefined) throw new Error(source.compressed ? COMPRESSED_STRUCTURE_MESSAGE : pageMissing(placement.pageIndex));
    writeObject({ objectNumber: page.objectNumber, objectText: addToArrayEntry(page.objectText, 'Annots', `${numbers.widget} 0 R`, update.lookup, writeObject) });
  }

  const catalog = catalogObjectFromText(text, update.lookup) ?? (objectIndex?.catalogObjectNumber !== undefined ? update.lookup(objectIndex.catalogObjectNumber) : undefined);
  if (catalog === undefined) throw new Error(source.compressed ? COMPRESSED_STRUCTURE_MESSAGE : SIGNING_TEXTS.catalog);
  let catalogText = catalog.objectText;
  const formSpan = valueSpan(catalogText, 'AcroForm');
  let form: SigningObject;
  if (formSpan === undefined) {
    form = { objectNumber: numbers.form, objectText: `${numbers.form} 0 obj\n<< /Fields [${widgetNumber} 0 R] /SigFlags 3 >>\nendobj` };
    catalogText = addEntryBeforeClose(catalogText, `/AcroForm ${numbers.form} 0 R`);
  } else {
    const value = catalogText.slice(formSpan.start, formSpan.end);
    if (value.startsWith('<<')) {
      form = { objectNumber: numbers.form, objectText: `${numbers.form} 0 obj\n${value}\nendobj` };
      catalogText = catalogText.slice(0, formSpan.start) + `${numbers.form} 0 R` + catalogText.slice(formSpan.end);
    } else {
      const ref = /^(\d+)\s+\d+\s+R$/.exec(value);
      const found = ref === null ? undefined : update.lookup(Number(ref[1]));
      if (found === undefined || !/obj\s*<</.test(found.objectText)) throw new Error(SIGNING_TEXTS.form);
      form = found;
    }
    let formText = form.objectText;
    if (!(field !== undefined && valueSpan(formText, 'Fields') !== undefined)) formText = addToArrayEntry(formText, 'Fields', `${widgetNumber} 0 R`, update.lookup, writeObject);
    formText = setEntry(formText, 'SigFlags', '3');
    if (valueSpan(formText, 'NeedAppearances') !== undefined) formText = setEntry(formText, 'NeedAppearances', 'false');
    form = { objectNumber: form.objectNumber, objectText: formText };
  }
  writeObject(form);
  if (details.signingIntent === 'certification') catalogText = withDocMdpPerms(catalogText, signatureRef);
  writeObject({ objectNumber: catalog.objectNumber, objectText: catalogText });

  const lock = fieldMdpLockDictionary(field?.lockText, fieldName);
  const fieldMdp = `<< /Type /SigRef /TransformMethod /FieldMDP /DigestMethod /SHA256 /TransformParams << /Type /TransformParams ${lock} /V /1.2 >> /Data ${widgetNumber} 0 R >>`;
  const docMdp = `<< /Type /SigRef /TransformMethod /DocMDP /DigestMethod /SHA256 /TransformParams << /Type /TransformParams /P ${permission} /V /1.2 >> >>`;
  const references = details.signingIntent === 'certification' ? `${docMdp} ${fieldMdp}` : fieldMdp;
  const placeholder = FILLER.repeat(2 * reservationSize);
  const text16 = (value: string | undefined) => pdfTextStringLiteral(value ?? '');
  writeObject({
    objectNumber: numbers.signature,
    objectText:
      `${numbers.signature} 0 obj\n<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /M (${pdfSigningDate(details.signedDate)}) /Name ${text16(details.signerName)}` +
      ` /Reason ${text16(details.reason)} /Location ${text16(details.location)} /ContactInfo ${text16(details.contactInfo)} /Reference [${references}] /ByteRange ${BYTE_RANGE_PLACEHOLDER} /Contents <${placeholder}> >>\nendobj`,
  });
  const box = field?.bounds ?? bounds;
  if (field === undefined) {
    const rect = [box.x, box.y, box.x + box.width, box.y + box.height].map(pdfNumber).join(' ');
    const nm = placement.annotationName !== undefined ? ` /NM ${pdfTextStringLiteral(placement.annotationName)}` : '';
    writeObject({
      objectNumber: numbers.widget,
      objectText: `${numbers.widget} 0 obj\n<< /Type /Annot /Subtype /Widget /FT /Sig /Rect [${rect}] /T ${pdfTextStringLiteral(fieldName)} /TU ${pdfTextStringLiteral(placement.fieldName)}${nm} /V ${signatureRef} /AP << /N ${numbers.appearance} 0 R >> /P ${pageNumber} 0 R /F 4 >>\nendobj`,
    });
  }
  const appearance = buildSignatureAppearance(numbers.appearance, box, placement.appearanceRotation, details, numbers.mark, B + 6);
  writeObject({ objectNumber: numbers.appearance, objectText: appearance.objectText });
  for (const font of appearance.fontObjects) writeObject({ objectNumber: font.objectNumber, objectText: `${font.objectNumber} 0 obj\n${serializeToString(font.value)}\nendobj` });
  writeObject({ objectNumber: numbers.mark, objectText: markImageObjectText(numbers.mark) });

  const size = Math.max(numbers.mark, ...update.offsets.keys()) + 1;
  const prev = appendOnlyPreviousStartXref(text);
  const streamSection = !/^\s*xref/.test(text.slice(prev, prev + 32));
  update.tail += '\n';
  const section = { offsets: update.offsets, xrefOffset: update.origin + update.tail.length, size, rootNumber: catalog.objectNumber, prevStartxref: prev, carry: { entries: trailerCarry(document) } };
  update.tail += streamSection ? signedUpdateXrefStream(section) : signedUpdateXrefTable(section);

  const range = signatureByteRange(update.tail, numbers.signature, reservationSize, update.origin);
  const formatted = `[${range.join(' ')}]`;
  if (formatted.length > BYTE_RANGE_PLACEHOLDER.length) throw new Error(`ByteRange replacement length mismatch: ${formatted.length} vs ${BYTE_RANGE_PLACEHOLDER.length}`);
  const rangeAt = update.tail.indexOf('/ByteRange ' + BYTE_RANGE_PLACEHOLDER, update.offsets.get(numbers.signature)! - update.origin) + '/ByteRange '.length;
  update.tail = update.tail.slice(0, rangeAt) + formatted.padEnd(BYTE_RANGE_PLACEHOLDER.length, ' ') + update.tail.slice(rangeAt + BYTE_RANGE_PLACEHOLDER.length);

  // one buffer of the signed file's length holds the covered bytes first; filling moves the few
  // bytes after the placeholder into place, so a large file is held twice, not three times
  const [, a, b] = range;
  const buffer = new Uint8Array(update.origin + update.tail.length);
  buffer.set(source.bytes, 0);
  const latin1Into = (at: number, part: string) => Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength).write(part, at, 'latin1');
  latin1Into(update.origin, update.tail.slice(0, a - update.origin));
  latin1Into(a, update.tail.slice(b - update.origin));
  const tail = update.tail;
  const prepared: PreparedSignatureUpdate = {
    fieldName,
    byteRange: range,
    reservationSize,
    contentsPlaceholder: placeholder,
    detachedContent: buffer.subarray(0, buffer.length - (b - a)),
    documentBytes: source.bytes,
    updateText: tail,
    get pdfWithPlaceholder() {
      return joinedBytes(source.bytes, tail);
    },
  };
  unfilled.set(prepared, buffer);
  return prepared;
}

/** The buffer behind each prepared update's covered bytes, until it is filled. */
const unfilled = new WeakMap<PreparedSignatureUpdate, Uint8Array>();

/** The bytes followed by the text, one byte per character. */
function joinedBytes(bytes: Uint8Array, text: string): Uint8Array {
  const out = new Uint8Array(bytes.length + text.length);
  out.set(bytes, 0);
  Buffer.from(out.buffer, out.byteOffset + bytes.length, text.length).write(text, 'latin1');
  return out;
}

function writeExistingField(update: UpdateText, field: ExistingSignatureField, appearanceNumber: number, signatureRef: string): void {
  // a separate widget gets the value too: poppler reads a kid with /Parent as a field of its own
  // and looks for /V there, not on the parent
  const widgetText = setEntry(setEntry(field.objectText, 'AP', `<< /N ${appearanceNumber} 0 R >>`), 'V', signatureRef);
  if (field.fieldObjectNumber !== field.objectNumber) update.append(field.fieldObjectNumber, setEntry(field.fieldObjectText, 'V', signatureRef));
  update.append(field.objectNumber, widgetText);
}

/** The catalog text with /Perms naming the new signature as its DocMDP signature. */
function withDocMdpPerms(catalogText: string, signatureRef: string): string {
  const span = valueSpan(catalogText, 'Perms');
  if (span === undefined || !catalogText.startsWith('<<', span.start)) return setEntry(catalogText, 'Perms', `<< /DocMDP ${signatureRef} >>`);
  const perms = catalogText.slice(span.start, span.end);
  const docMdp = /\/DocMDP\s+\d+\s+\d+\s+R/.exec(perms);
  const replaced = docMdp !== null ? perms.slice(0, docMdp.index) + `/DocMDP ${signatureRef}` + perms.slice(docMdp.index + docMdp[0].length) : `<< /DocMDP ${signatureRef} ` + perms.slice(2).trimStart();
  return catalogText.slice(0, span.start) + replaced + catalogText.slice(span.end);
}

/** The trailer entries the update keeps: /Info, /ID as stored, and every further entry of the document's trailer. */
function trailerCarry(document: LenientDocument): string {
  const revision = revisionBaseOf(document);
  let entries = '';
  if (revision.infoRef) entries += ` /Info ${revision.infoRef.num} ${revision.infoRef.gen} R`;
  if (revision.id) entries += ` /ID [<${Buffer.from(revision.id[0]).toString('hex').toUpperCase()}> <${Buffer.from(revision.id[1]).toString('hex').toUpperCase()}>]`;
  for (const [key, value] of carriedTrailerEntries(document.trailer)) entries += ` /${escapeName(key)} ${serializeToString(value)}`;
  return entries;
}

/**
 * The byte range of the signature object's placeholder: everything but the hex string with its
 * angle brackets. `text` is the file from `origin` on.
 */
export function signatureByteRange(text: string, objectNumber: number, reservationSize: number, origin = 0): [number, number, number, number] {
  const header = new RegExp(`(?:^|\\n)${objectNumber}\\s+0\\s+obj\\b`).exec(text);
  if (header === null) throw new Error(SIGNING_TEXTS.noSignatureObject);
  const start = header.index;
  const endobj = text.indexOf('endobj', start);
  const body = text.slice(start, endobj < 0 ? undefined : endobj);
  const at = body.lastIndexOf('<' + FILLER.repeat(2 * reservationSize) + '>');
  if (at < 0) throw new Error(SIGNING_TEXTS.noPlaceholder);
  const a = origin + start + at;
  const b = a + 2 * reservationSize + 2;
  const length = origin + text.length;
  return [0, a, b, length - b];
}

/** A CMS larger than the reservation: the one failure the next, larger size can mend. */
export class SignatureExceedsReservation extends Error {
  readonly reason = 'signature-exceeds-reservation';

  constructor(readonly reservationSize: number) {
    super(`The signature is too large for the reservation of ${reservationSize} bytes.`);
    this.name = 'SignatureExceedsReservation';
  }
}

/**
 * The /Contents string of the CMS: the CMS as upper-case hex with its angle brackets, filled to
 * the reservation; a CMS larger than the reservation is refused (and retried with the next size).
 */
export function signatureContentsText(cms: Uint8Array, reservationSize: number): string {
  if (cms.byteLength > reservationSize) throw new SignatureExceedsReservation(reservationSize);
  const hex = Buffer.from(cms.buffer, cms.byteOffset, cms.byteLength).toString('hex').toUpperCase();
  return '<' + hex + FILLER.repeat(2 * reservationSize - hex.length) + '>';
}

/** The signed document: the CMS as upper-case hex over the start of the placeholder, the rest filler. */
export function fillSignatureContents(prepared: PreparedSignatureUpdate, cms: Uint8Array): Uint8Array {
  return fillContentsText(prepared, signatureContentsText(cms, prepared.reservationSize));
}

function fillContentsText(prepared: PreparedSignatureUpdate, contents: string): Uint8Array {
  const [, a, b] = prepared.byteRange;
  const buffer = unfilled.get(prepared);
  if (buffer === undefined) {
    const at = a - prepared.documentBytes.length;
    return joinedBytes(prepared.documentBytes, prepared.updateText.slice(0, at) + contents + prepared.updateText.slice(at + contents.length));
  }
  unfilled.delete(prepared);
  buffer.copyWithin(b, a, buffer.length - (b - a));
  Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength).write(contents, a, 'latin1');
  return buffer;
}

/**
 * One attempt of the signing flow for one reservation size: made here over bytes in memory, or
 * by the operation workers over a file, so the signer sees only the digest (or the covered bytes).
 */
export interface SignatureAttempt {
  fieldName: string;
  byteRange: [number, number, number, number];
  reservationSize: number;
  /** The SHA-256 of the covered bytes. */
  digest(): Promise<Uint8Array>;
  /** The covered bytes, for a signer that hashes them itself. */
  content(): Promise<Uint8Array>;
  /** The signed document: `contents` (from `signatureContentsText`) written over the placeholder. */
  writeContents(contents: string): Promise<Uint8Array>;
}

/** Makes the attempt for a reservation size; throws the reason it cannot. */
export type SignatureAttempts = (reservationSize: number) => Promise<SignatureAttempt>;

/** The attempts over the document's bytes, read once for all of them. */
export function signatureAttemptsInMemory(bytes: Uint8Array, placement: SignatureFieldPlacement, details: SignatureSigningDetails): SignatureAttempts {
  let source: SigningSource | undefined;
  return async (size) => {
    if (source === undefined) {
      const text = new BytesFileText(bytes);
      if (hasWholeName(text, '/Encrypt')) throw new Error(SIGNING_TEXTS.encrypted);
      if (details.signingIntent === 'certification' && hasByteRangeArray(text)) throw new Error(SIGNING_TEXTS.certifySigned);
      const prepared = prepareSigningBytes(bytes);
      source = signingSource(prepared, placement.pageIndex);
    }
    const attempt = buildSignatureIncrementalUpdate(source.bytes, placement, details, size, source.index, source);
    return {
      fieldName: attempt.fieldName,
      byteRange: attempt.byteRange,
      reservationSize: attempt.reservationSize,
      digest: async () => new Uint8Array(createHash('sha256').update(attempt.detachedContent).digest()),
      content: async () => attempt.detachedContent,
      writeContents: async (contents) => fillContentsText(attempt, contents),
    };
  };
}

/** The signing flow over attempts: each size in turn until the CMS fits; never throws. */
export async function signOverAttempts(attempts: SignatureAttempts, signer: (attempt: SignatureAttempt) => Promise<Uint8Array>): Promise<ReservationResult> {
  let last: string | undefined;
  for (const size of RESERVATION_SIZES) {
    try {
      const attempt = await attempts(size);
      const cms = await signer(attempt);
      return { ok: true, signedBytes: await attempt.writeContents(signatureContentsText(cms, attempt.reservationSize)), fieldName: attempt.fieldName };
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
      // any other failure (a document that cannot be read, a signer that refuses) fails each size alike
      if (!(error instanceof SignatureExceedsReservation)) return { ok: false, message: last };
    }
  }
  return { ok: false, message: last ?? SIGNING_TEXTS.exhausted };
}

/** The whole signing flow over bytes in memory; never throws. */
export async function prepareSignatureReservation(bytes: Uint8Array, placement: SignatureFieldPlacement, details: SignatureSigningDetails, signer: CmsSigner): Promise<ReservationResult> {
  try {
    return await signOverAttempts(signatureAttemptsInMemory(bytes, placement, details), async (attempt) => signer(await attempt.content()));
  } finally {
    releaseAppendOnlyFileIndex();
  }
}
