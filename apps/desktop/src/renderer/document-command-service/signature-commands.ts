// The workspace side of signatures: signature field markups and their records. Signing itself,
// verification and the digital-ID store are elsewhere; these commands record what the window
// shows and what the save writes, and never touch the PDF.
import { msg, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { clearWorkspaceSignature } from '../../shared/signatures/index.js';
import {
  UNSIGNED_SIGNATURE_FIELD,
  clearedSignatureRecord,
  isNativeSignatureRecord,
  normalizeWorkspaceAnnotation,
  signatureDocumentDigest,
  signatureRecordFor,
  signerNameForIdentity,
  type DigitalIdentity,
  type FormFieldRecord,
} from '../../shared/workspace/index.js';
import type { CommandFrame } from './command-frame.js';
import { done, findMarkup, now, refuse, signaturesOf, type Markup } from './markup-command-kit.js';

type SignatureRecord = Record<string, unknown>;
type Box = { x: number; y: number; width: number; height: number };

// Validation summaries are stored as English text, so a stored record reads the same whatever
// language the window had when it was made.
const summary = (key: string) => renderInSourceLocale(msg(`signatures.validationSummary.${key}`));

/**
 * Takes a one-based page number, hence the minus one into the pages array. If either side is
 * missing, zero or not finite, both fall back together, so a real width is never paired with a
 * stand-by height.
 */
function pageSizeOf(frame: CommandFrame, page: number): { width: number; height: number } {
  const descriptor = frame.state.pages[page - 1];
  const width = Number(descriptor?.width);
  const height = Number(descriptor?.height);
  return Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0 ? { width, height } : { width: 612, height: 792 };
}

const newId = (frame: CommandFrame, prefix: string) => frame.session.env.newId(prefix);

/**
 * The markup is added first because the record must carry the id the session returns for it. One
 * undo entry, taken before both, covers the pair.
 */
export function placeSignatureField(frame: CommandFrame, options: { page?: number; bounds?: Partial<Box>; author?: string } = {}) {
  const title = frame.title('placeSignatureField');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  frame.session.recordCommand(title, { includeWorkspace: true });
  // On a five-page document, 2.9 gives page 2, while 0, 9 or a missing page falls back to the
  // current one.
  const given = Math.trunc(Number(options.page));
  const page = Number.isFinite(given) && given >= 1 && given <= frame.pageCount ? given : frame.currentPage;
  const size = pageSizeOf(frame, page);
  let box: Box;
  const bounds = options.bounds;
  // All four numbers must be finite; with even one missing the given bounds are ignored as a whole
  // and the default box is used.
  if (bounds && [bounds.x, bounds.y, bounds.width, bounds.height].every((value) => typeof value === 'number' && Number.isFinite(value))) {
    // The size is raised to its minimum first, because the position limit depends on it. On a page
    // 612 wide, x 600 with width 50 becomes width 80 and x 532. If the page is narrower than the
    // box, the inner maximum keeps x at 0.
    const width = Math.max(80, bounds.width as number);
    const height = Math.max(28, bounds.height as number);
    box = { x: Math.min(Math.max(0, bounds.x as number), Math.max(0, size.width - width)), y: Math.min(Math.max(0, bounds.y as number), Math.max(0, size.height - height)), width, height };
  } else {
    // On a 612 by 792 page this gives x 96 and y 648. On a page 300 wide the room to the right
    // limits x to 72, and it never drops below 48.
    box = { x: Math.max(48, Math.min(size.width - 180 - 48, 96)), y: Math.max(48, size.height - 48 - 96), width: 180, height: 48 };
  }
  const author = typeof options.author === 'string' ? options.author.trim() : '';
  const stamp = now(frame);
  // A blank author is left out rather than stored as empty text. The markup holds both the
  // one-based page and the zero-based pageIndex, which must stay one apart.
  const field = normalizeWorkspaceAnnotation({
    id: newId(frame, 'signature'),
    kind: 'text',
    tool: 'signature',
    page,
    pageIndex: page - 1,
    ...box,
    ...UNSIGNED_SIGNATURE_FIELD,
    ...(author === '' ? {} : { author }),
    createdAt: stamp,
    modifiedAt: stamp,
  });
  const annotation = frame.session.addAnnotation(field);
  // The field's id is stored under both spellings, since recordOf accepts a match on either.
  const record = frame.session.upsertSignatureRecord({
    id: newId(frame, 'signature-record'),
    annotationId: annotation.id,
    annotationID: annotation.id,
    source: 'workspace',
    status: 'unsigned',
    pageIndex: page - 1,
    fieldName: 'Signature',
    bounds: { ...box },
  });
  if (!record) return refuse(frame, title, msg('command.signature.unableToCreateRecord'));
  return done(frame, title, msg('command.signature.fieldPlaced'), { annotation, record });
}

export interface ApplySignatureOptions {
  annotationId?: string;
  /**
   * Only an exact true skips the undo entry; the caller then answers for having one that covers
   * the change.
   */
  skipHistory?: boolean;
  appearanceColor?: string;
  appearanceImage?: { filename: string; pixelWidth: number; pixelHeight: number };
  reason?: string;
  location?: string;
  contactInfo?: string;
  appearanceName?: string;
}

function signatureField(frame: CommandFrame, annotationId?: string): Markup | undefined {
  const isField = (markup: Markup | undefined) => markup?.tool === 'signature';
  // A named id never falls back to another field: if it is unknown or not a signature field the
  // result is undefined, so the wrong field is not signed.
  if (annotationId !== undefined) {
    const named = findMarkup(frame, annotationId);
    return isField(named) ? named : undefined;
  }
  const selected = frame.session.selectedAnnotation();
  if (isField(selected)) return selected;
  // With no signature field selected, the first one in the list is taken, whether or not it is
  // already signed.
  return frame.state.annotations.find((markup) => markup.tool === 'signature');
}

/**
 * Fills in a field in one of two ways: with an identity the record is marked as a certificate
 * signature, without one as a visual signature only. The markup is patched first, and the record
 * is then built from the patched markup.
 */
export function applySignature(frame: CommandFrame, signerName = 'Vellira Signer', identity?: DigitalIdentity, options: ApplySignatureOptions = {}) {
  const title = frame.title('applySignature');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const field = signatureField(frame, options.annotationId);
  if (!field) return refuse(frame, title, msg('command.signature.placeFieldFirst'));
  if (options.skipHistory !== true) frame.session.recordCommand(title, { includeWorkspace: true });
  const certificate = identity !== undefined && identity !== null;
  // The identity's own name comes first; signerName is used when there is no identity or no name
  // can be had from it.
  const name = (certificate ? signerNameForIdentity(identity) : undefined) ?? signerName;
  const stamp = now(frame);
  // The visual text says outright that it is no digital signature, so a reader of the markup
  // cannot take one for the other.
  const patch: Record<string, unknown> = {
    label: name,
    contents: certificate ? `Digitally signed by ${name}` : `Visual signature of ${name} (not a digital signature)`,
    textColor: options.appearanceColor ?? (certificate ? '#1e88e5' : '#1a1a1a'),
    modifiedAt: stamp,
  };
  if (options.appearanceImage) Object.assign(patch, { imageFilename: options.appearanceImage.filename, pixelWidth: options.appearanceImage.pixelWidth, pixelHeight: options.appearanceImage.pixelHeight });
  // Only a certificate signature locks the field; for a visual one the patch leaves the lock
  // unmentioned.
  if (certificate) patch.isLocked = true;
  const updated = frame.session.updateMarkup(field.id, patch);
  if (!updated) return refuse(frame, title, msg('command.signature.fieldNotFound'));
  // An earlier record lends its id and field name, so the record made when the field was placed
  // becomes the signed one instead of gaining a second beside it.
  const existing = signatureRecordFor(signaturesOf(frame), field.id) as SignatureRecord | undefined;
  const displayName = signerNameForIdentity(identity);
  // Page and bounds come from the updated markup, so a field moved since it was placed is recorded
  // where it now stands. A certificate signature is stored with validation 'unknown', because this
  // command verifies nothing; signedAt, checkedAt and signingTime share one stamp.
  const record = frame.session.upsertSignatureRecord({
    id: typeof existing?.id === 'string' ? existing.id : newId(frame, 'signature-record'),
    annotationId: field.id,
    annotationID: field.id,
    source: certificate ? 'certificate' : 'visual',
    status: 'signed',
    pageIndex: updated.page - 1,
    fieldName: typeof existing?.fieldName === 'string' ? existing.fieldName : 'Signature',
    bounds: { x: updated.x, y: updated.y, width: updated.width, height: updated.height },
    signerName: name,
    signedAt: stamp,
    details: {
      kind: certificate ? 'certificate' : 'visual',
      ...(certificate ? { identityId: identity.id, identityDisplayName: identity.displayName, certificateFingerprint: identity.certificateFingerprint, certificateSha256Fingerprint: identity.certificateSha256Fingerprint } : {}),
      reason: options.reason,
      location: options.location,
      contactInfo: options.contactInfo,
      appearanceName: certificate ? name : options.appearanceName,
      documentDigest: signatureDocumentDigest(frame.state.originalBytes),
    },
    validation: {
      status: certificate ? 'unknown' : 'valid',
      summary: summary(certificate ? 'certificateApplied' : 'visualApplied'),
      checkedAt: stamp,
      signingTime: stamp,
      subfilter: certificate ? 'adbe.pkcs7.detached' : 'visual',
      signerAuthorities: displayName ? [displayName] : [],
    },
  });
  if (!record) return refuse(frame, title, msg('command.signature.unableToUpdateRecord'));
  return done(frame, title, msg(certificate ? 'command.signature.appliedCertificate' : 'command.signature.appliedVisual'), { annotation: updated, record });
}

export function importDigitalID(frame: CommandFrame, identity?: DigitalIdentity) {
  const title = frame.title('importDigitalId');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // With an identity, the entry's id is built from the identity's id, so different identities get
  // different entries; without one, a fixed id is used. The value prefers the SHA-256 fingerprint,
  // then the other fingerprint, then the location.
  const field = identity
    ? {
        id: `vellira-digital-id-${identity.id}`,
        name: `Digital ID: ${identity.displayName ?? ''}`,
        value: `${identity.source ?? ''} • ${identity.certificateSha256Fingerprint ?? identity.certificateFingerprint ?? identity.location ?? ''}`,
      }
    : { id: 'vellira-digital-id', name: 'Digital ID', value: `Imported ${now(frame)}` };
  const stored = frame.session.addCustomField(field);
  const message: MessageRef = identity ? msg('command.digitalId.imported', { name: identity.displayName ?? '' }) : msg('command.digitalId.addedRecord');
  return done(frame, title, message, { field: stored });
}

/** The record whose field id or own id is the argument. */
function recordOf(frame: CommandFrame, id: string): SignatureRecord | undefined {
  // Entries that are not objects are skipped, and the first match wins when several records fit
  // the id.
  return (signaturesOf(frame) as SignatureRecord[]).find((record) => typeof record === 'object' && record !== null && (record.annotationId === id || record.annotationID === id || record.id === id));
}

/**
 * Clears one record through the shared clearWorkspaceSignature, then writes back the signatures,
 * forms and annotations it returns. Refusals come before the undo entry, so they leave the history
 * as it was.
 */
export function clearSignature(frame: CommandFrame, id: string) {
  const title = frame.title('clearSignature');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const record = recordOf(frame, id);
  if (!record) return refuse(frame, title, msg('command.signature.recordNotFound'));
  if (isNativeSignatureRecord(record)) return refuse(frame, title, msg('command.signature.nativeCannotClear'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  // the one rule of clearing: the field stays, unsigned, with its form entry emptied
  const key = [record.annotationId, record.annotationID, record.id].find((value): value is string => typeof value === 'string' && value !== '') ?? id;
  const workspace = frame.state.workspace;
  // The key is the record's first non-empty id, field ids before its own, so passing a record id
  // still reaches the field it belongs to.
  const next = clearWorkspaceSignature(
    { annotations: frame.state.annotations, signatures: workspace.signatures, forms: workspace.forms },
    typeof record.fieldName === 'string' ? record.fieldName : undefined,
    key,
    'clear',
  );
  let stored: SignatureRecord | undefined;
  next.signatures.forEach((entry, index) => {
    // Entries are compared by object identity at the same index, so only changed records are
    // written: with three records and the second cleared, just index 1 is stored. This relies on
    // clearWorkspaceSignature keeping the order and returning untouched entries as the same
    // objects.
    if (entry === workspace.signatures[index]) return;
    const kept = frame.session.upsertSignatureRecord(entry as SignatureRecord) ?? (entry as SignatureRecord);
    if ((entry as SignatureRecord).id === record.id) stored = kept;
  });
  // The form list is stored only if at least one entry is a different object; a document whose
  // forms were not affected skips the write.
  if (next.forms.some((entry, index) => entry !== workspace.forms[index])) frame.session.setFormFields(next.forms as FormFieldRecord[]);
  // The current selection is handed over with the new list, so clearing does not ask for a
  // different one.
  frame.session.replaceAnnotations(next.annotations as Markup[], frame.state.selectedAnnotationId);
  // If no changed entry had this record's id, the answer is a cleared form of the record found at
  // the start.
  return done(frame, title, msg('command.signature.cleared'), { record: stored ?? clearedSignatureRecord(record) });
}

/**
 * Does no cryptographic check itself: it keeps a result already present in the record, or else
 * restates what is known as 'unknown'. It records no undo entry.
 */
export function validateSignature(frame: CommandFrame, id: string) {
  const title = frame.title('validateSignature');
  const guard = frame.ensureShownDocument(title);
  if (guard) return guard;
  const record = recordOf(frame, id);
  if (!record) return refuse(frame, title, msg('command.signature.recordNotFound'));
  const validation = (typeof record.validation === 'object' && record.validation !== null ? record.validation : {}) as Record<string, unknown>;
  // All three results must be good for the record to be returned untouched. Without this early
  // return the rewrite below would replace those results with 'unknown'.
  if (validation.byteRangeValid === true && validation.cmsDigestStatus === 'valid' && validation.cmsSignatureStatus === 'valid') {
    return done(frame, title, msg('command.signature.validated'), { record });
  }
  const details = (typeof record.details === 'object' && record.details !== null ? record.details : {}) as Record<string, unknown>;
  const certificate = details.kind === 'certificate';
  const authority = typeof details.identityDisplayName === 'string' && details.identityDisplayName !== '' ? [details.identityDisplayName] : [];
  // A status of 'validated' drops to 'signed', since the results that would support it are not all
  // there; any other status stays. The validation object is built anew, so earlier fields are not
  // carried into it.
  const stored = frame.session.upsertSignatureRecord({
    ...record,
    status: record.status === 'validated' ? 'signed' : record.status,
    validation: {
      status: 'unknown',
      summary: summary(certificate ? 'certificatePresent' : 'visualPresent'),
      checkedAt: now(frame),
      signingTime: record.signedAt,
      subfilter: certificate ? 'adbe.pkcs7.detached' : 'visual',
      signerAuthorities: authority,
    },
  });
  if (!stored) return refuse(frame, title, msg('command.signature.unableToValidate'));
  return done(frame, title, msg('command.signature.validated'), { record: stored });
}

export function addSignatureRecord(frame: CommandFrame, record: SignatureRecord) {
  const title = frame.title('signature');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Anything that is not an object becomes an empty record, which ends in the refusal below
  // instead of an exception.
  const given = typeof record === 'object' && record !== null ? record : {};
  const key = [given.annotationId, given.annotationID].find((value): value is string => typeof value === 'string' && value !== '');
  if (key === undefined) return refuse(frame, title, msg('command.signature.needsAnnotationId'));
  // Either spelling of the field id is enough: a record with only annotationID 'a' is stored with
  // 'a' under both. These keys follow the spread so that they override what was given.
  const stored = frame.session.upsertSignatureRecord({ ...given, annotationId: key, annotationID: typeof given.annotationID === 'string' ? given.annotationID : key });
  if (!stored) return refuse(frame, title, msg('command.signature.needsAnnotationId'));
  return done(frame, title, msg('command.signature.recordUpdated'), { record: stored });
}
