// Removing an unsigned signature field, and taking the value off a signed one, so that every
// other signature of the document stays valid: with other signatures the change is one appended
// revision over the untouched source bytes (and is refused when it would still break one of
// them); without, the document is rewritten whole so the removed signature's bytes are gone.
import { clearWorkspaceSignature, type ClearSignatureMode } from '../../shared/signatures/index.js';
import { clearedSignatureField, clearedSignatureRecord } from '../../shared/workspace/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { QpdfWriteEngine } from '../../shared/pdf/index.js';
import { readEmbeddedWorkspacePayload, writeWorkspacePieceInfo } from '../annotations/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFString, ExportDocument, type ExportPage } from '../export/index.js';
import { nodeInflate } from '../zlib/index.js';
import type { SignatureReport } from '../../shared/signatures/index.js';
import { inspectPdfSignatures } from './inspection.js';
import { allSignatureWidgets, fieldFullName, fieldIsSigned, findSignatureWidget, pageAnnotations, textOf, type SignatureWidgetEntry } from './signature-widgets.js';

/**
 * Refusals the code foresees come back as values with ok false, and nothing is written to the
 * caller's bytes. permissionsRemoved can be true only after clearing a field; deleting one passes
 * false.
 */
export type SignatureFieldEditResult =
  | { ok: true; bytes: Uint8Array; fieldName: string; permissionsRemoved: boolean }
  | { ok: false; reason: 'invalid-input' | 'not-found'; message: string };

export const PARSE_FAILED = 'Failed to parse the PDF.';
export const ENCRYPTED_REFUSED = 'Remove document security before editing signature fields.';
export const SIGNED_FIELD_NOT_DELETED = 'This field is signed. Clear the signature before deleting the field.';
export const NOTHING_TO_CLEAR = 'This field is not signed. Delete the empty field instead.';
export const OTHER_SIGNATURES_WOULD_BREAK = 'This document contains other signatures, and the change could not be applied without invalidating them. No changes were made.';
export const UNSIGNED_FIELD_CONTENTS = 'Unsigned signature field';

export function signatureFieldNotFound(fieldName: string): string {
  return 'Signature field "' + fieldName + '" was not found.';
}

/**
 * The prefix is cut off a widget's /NM to get the annotation key used in the stored workspace:
 * "vellira:a1" gives "a1". A name without the prefix yields no key, and the field is then
 * identified by its full name alone.
 */
const WORKSPACE_PREFIX = 'vellira:';
const APPEARANCE_SUFFIX = ':appearance';
/**
 * Limit on the decoded metadata, 16,777,216 bytes. Its base64 form is first held to 4/3 of that
 * plus 4, so a text longer than 22,369,625 characters is turned away before a buffer is allocated
 * for it.
 */
const MAX_METADATA_BYTES = 16 * 1024 * 1024;
/**
 * Bounds the recursion through nested /Kids. Nodes at this depth are still filtered out of their
 * parent's list, but their own children are not searched.
 */
const MAX_KIDS_DEPTH = 64;
// ReadOnly, Locked and LockedContents: a cleared field can be signed again
const LOCK_FLAGS = 64 | 128 | 512;

const key = (name: string) => PDFName.of(name);

function nameOfWidget(doc: ExportDocument, widget: PDFDict): string | undefined {
  return textOf(doc.context.lookup(widget.get(key('NM'))));
}

/**
 * Finds the separate annotations that draw a signature for this widget. They sit on the same page
 * and are tied to it by name: for /NM "vellira:a1" the carrier is "vellira:a1:appearance", and it
 * must also be marked secondary. A widget without a name has no carriers; going on without that
 * check would search for the text "undefined:appearance".
 */
function appearanceCarriers(doc: ExportDocument, entry: SignatureWidgetEntry): PDFDict[] {
  const name = nameOfWidget(doc, entry.widget);
  if (name === undefined) return [];
  return pageAnnotations(doc, entry.page)
    .map(({ dict }) => dict)
    .filter((dict) => nameOfWidget(doc, dict) === name + APPEARANCE_SUFFIX && textOf(doc.context.lookup(dict.get(key('VelliraMacComponent')))) === 'secondary');
}

/** The page's /Annots without entries that resolve to the annotation; an emptied /Annots goes. */
function removeWidgetFromPage(doc: ExportDocument, page: ExportPage, annotation: PDFDict): void {
  const annots = doc.context.lookup(page.node.get(key('Annots')));
  if (!(annots instanceof PDFArray)) return;
  // Entries may be references or direct dictionaries, so each is resolved and compared by object
  // identity. The annotation passed in must therefore come from this same document instance.
  const kept = annots.asArray().filter((item) => doc.context.lookup(item) !== annotation);
  // With no match the page is left alone, so an edit does not put pages it has no business with
  // into the appended revision.
  if (kept.length === annots.size()) return;
  if (kept.length === 0) page.node.delete(key('Annots'));
  else page.node.set(key('Annots'), new PDFArray(kept, doc.context));
}

function acroFormOf(doc: ExportDocument): PDFDict | undefined {
  const form = doc.context.lookup(doc.catalog.get(key('AcroForm')));
  return form instanceof PDFDict ? form : undefined;
}

/** /Fields and every kept field's /Kids rebuilt without the field; an emptied /Kids goes. */
function removeFieldFromAcroForm(doc: ExportDocument, field: PDFDict): void {
  const form = acroFormOf(doc);
  if (!form) return;
  // Guards against field trees that loop or share a node: each dictionary's /Kids is handled once.
  const visited = new Set<PDFDict>();
  const rebuilt = (items: readonly unknown[], depth: number): unknown[] => {
    // Drops the field from this level first, so the walk below never descends into the removed
    // field itself.
    const kept = items.filter((item) => doc.context.lookup(item) !== field);
    if (depth < MAX_KIDS_DEPTH) {
      for (const item of kept) {
        const node = doc.context.lookup(item);
        if (!(node instanceof PDFDict) || visited.has(node)) continue;
        visited.add(node);
        const kids = doc.context.lookup(node.get(key('Kids')));
        if (!(kids instanceof PDFArray)) continue;
        const next = rebuilt(kids.asArray(), depth + 1);
        // Filtering can only shorten a list, so equal length means nothing was removed and the
        // node stays unwritten.
        if (next.length === kids.size()) continue;
        if (next.length === 0) node.delete(key('Kids'));
        else node.set(key('Kids'), new PDFArray(next as never, doc.context));
      }
    }
    // A parent whose /Kids became empty is still kept here. With /Fields [P] and P holding only
    // the removed field, P loses /Kids but remains in /Fields, whose length is unchanged and which
    // is not written again.
    return kept;
  };
  const fields = doc.context.lookup(form.get(key('Fields')));
  if (!(fields instanceof PDFArray)) return;
  const next = rebuilt(fields.asArray(), 0);
  if (next.length !== fields.size()) form.set(key('Fields'), new PDFArray(next as never, doc.context));
}

/** The metadata's workspace annotation and signature records in their unsigned forms; nothing when it does not decode. */
function clearedMacMetadata(encoded: string): string | undefined {
  // An undefined result tells clearWidget to drop the metadata, whereas returning the input text
  // keeps it as it was.
  if (encoded.length > (MAX_METADATA_BYTES * 4) / 3 + 4) return undefined;
  try {
    const decoded = Buffer.from(encoded, 'base64');
    // The length test above is only an estimate, because base64 text may hold padding or skipped
    // characters; this one measures the real size.
    if (decoded.byteLength > MAX_METADATA_BYTES) return undefined;
    // The fatal decoder throws on broken UTF-8 instead of inserting replacement characters, so
    // damaged metadata lands in the catch block and is not written back altered.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(decoded));
    if (!isRecord(value)) return undefined;
    if (!isRecord(value.annotation)) return encoded;
    // JSON.parse keeps "__proto__" as an own data key; spreading copies it as data too
    const next: Record<string, unknown> = { ...value, annotation: clearedSignatureField(value.annotation) };
    // Entries that are not records pass through unchanged, which keeps the length and order of the
    // list.
    if (Array.isArray(value.signatureRecords)) next.signatureRecords = value.signatureRecords.map((record) => (isRecord(record) ? clearedSignatureRecord(record) : record));
    return Buffer.from(JSON.stringify(next), 'utf8').toString('base64');
  } catch {
    return undefined;
  }
}

/**
 * Puts one widget back into its unsigned look and state. The field's /V is not touched here;
 * clearSignatureFieldValue removes it from the owner, which may be a different dictionary from the
 * widget.
 */
function clearWidget(doc: ExportDocument, entry: SignatureWidgetEntry): void {
  const widget = entry.widget;
  for (const name of ['AP', 'AS', 'VelliraSignerName', 'VelliraSignedAt']) widget.delete(key(name));
  widget.set(key('Contents'), PDFString.of(UNSIGNED_FIELD_CONTENTS));
  widget.set(key('VelliraSignatureStatus'), PDFString.of('unsigned'));
  widget.set(key('VelliraSignatureSource'), PDFString.of('workspace'));
  const flags = doc.context.lookup(widget.get(key('F')));
  // A missing or non-finite /F counts as 0, and a fraction is cut off because the mask works on
  // whole numbers. For example 196 (128 + 64 + 4) becomes 4: the lock bits go and the remaining
  // bit stays.
  const value = flags instanceof PDFNumber && Number.isFinite(flags.numberValue) ? Math.trunc(flags.numberValue) : 0;
  widget.set(key('F'), PDFNumber.of(value & ~LOCK_FLAGS));
  const metadata = doc.context.lookup(widget.get(key('VelliraMacMetadata')));
  if (metadata === undefined) return;
  const encoded = textOf(metadata);
  const cleared = encoded === undefined ? undefined : clearedMacMetadata(encoded);
  // Metadata that cannot be turned into its unsigned form is deleted, since leaving it would keep
  // the signed state beside a cleared widget.
  if (cleared === undefined) widget.delete(key('VelliraMacMetadata'));
  else widget.set(key('VelliraMacMetadata'), PDFString.of(cleared));
}

/**
 * Brings the embedded workspace copy in line with the edit, for both modes. The payload is read
 * from the source bytes rather than from doc, so changes already made to doc do not affect it. The
 * field must still carry its name and parents when this runs, because the full name is worked out
 * here again.
 */
function updateStoredFieldState(doc: ExportDocument, source: Uint8Array, target: SignatureWidgetEntry, widgets: readonly SignatureWidgetEntry[], mode: ClearSignatureMode): void {
  const nm = nameOfWidget(doc, target.widget);
  const annotationKey = nm !== undefined && nm.startsWith(WORKSPACE_PREFIX) ? nm.slice(WORKSPACE_PREFIX.length) : undefined;
  const fieldName = fieldFullName(doc, target.owner);
  let payload: ReturnType<typeof readEmbeddedWorkspacePayload>;
  try {
    payload = readEmbeddedWorkspacePayload(source);
  } catch {
    payload = undefined; // a workspace that does not read is left as it is
  }
  if (payload !== undefined) {
    const snapshot = clearWorkspaceSignature(payload.workspaceSnapshot as never, fieldName, annotationKey, mode);
    // The rest of the payload is carried over by the spread; only the snapshot is replaced.
    writeWorkspacePieceInfo(doc, { ...payload, workspaceSnapshot: snapshot } as Record<string, unknown>, new Date());
  }
  // In delete mode the caller takes the widgets and their carriers off the pages itself, so
  // resetting them here would be wasted work.
  if (mode !== 'clear') return;
  for (const entry of widgets) {
    for (const carrier of appearanceCarriers(doc, entry)) removeWidgetFromPage(doc, entry.page, carrier);
    clearWidget(doc, entry);
  }
}

/** /DocMDP of the old value and the field's /Lock removed; whether anything was. */
function revokeSignaturePermissions(doc: ExportDocument, field: PDFDict, oldValue: unknown): boolean {
  let removed = false;
  // /DocMDP goes only when it points at the signature being cleared. A certification made by
  // another signature keeps its entry.
  const perms = doc.context.lookup(doc.catalog.get(key('Perms')));
  if (perms instanceof PDFDict) {
    const docMdp = perms.get(key('DocMDP'));
    // two references to one object carry the same number; a direct dictionary is only itself
    const sameReference = docMdp instanceof PDFRef && oldValue instanceof PDFRef && docMdp.objectNumber === oldValue.objectNumber && docMdp.generationNumber === oldValue.generationNumber;
    const sameObject = docMdp instanceof PDFDict && docMdp === oldValue;
    if (sameReference || sameObject) {
      perms.delete(key('DocMDP'));
      removed = true;
      if ([...perms.entries()].length === 0) doc.catalog.delete(key('Perms'));
    }
  }
  // The lock is removed whether or not /DocMDP matched, so a locked approval signature also
  // reports permissions as removed.
  if (field.get(key('Lock')) !== undefined) {
    field.delete(key('Lock'));
    removed = true;
  }
  return removed;
}

/**
 * Both Buffers are views on existing memory, so comparing a large document copies nothing. The
 * length test has to come first: a view longer than the input could run past its end.
 */
function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  return Buffer.from(bytes.buffer, bytes.byteOffset, prefix.length).equals(Buffer.from(prefix.buffer, prefix.byteOffset, prefix.byteLength));
}

/** Whether every other signature inspected on the source is still intact on `after`, as it was. */
function otherSignaturesKept(others: readonly SignatureReport[], after: Uint8Array): boolean {
  if (others.length === 0) return true;
  const now = inspectPdfSignatures(after);
  return others.every((report) => {
    // The byte range serves as the signature's identity. Its offsets hold across the edit because
    // finalize has already checked that the source is an unchanged prefix of the result.
    const match = now.find((next) => next.byteRange.join(' ') === report.byteRange.join(' '));
    // The byte range must be valid outright, while the digest and signature statuses only have to
    // equal the earlier ones. A signature that failed its digest check before the edit therefore
    // does not block it for that reason.
    return match !== undefined && match.byteRangeValid && match.cmsDigestStatus === report.cmsDigestStatus && match.cmsSignatureStatus === report.cmsSignatureStatus;
  });
}

/**
 * The present flag alone decides between appending and rewriting; finalize looks at the reports
 * only when it is true.
 */
interface OtherSignatures {
  present: boolean;
  /** The other signatures as inspected on the source. */
  reports: SignatureReport[];
}

/**
 * Last step of both edits, run after doc holds all changes. With other signatures, the saved bytes
 * must be longer than the source, begin with it exactly, and leave those signatures as they were,
 * or the edit is refused. Without any, the saved file is rewritten so that the old revision does
 * not remain inside it.
 */
async function finalize(doc: ExportDocument, source: Uint8Array, fieldName: string, others: OtherSignatures, permissionsRemoved: boolean): Promise<SignatureFieldEditResult> {
  const saved = doc.save();
  if (others.present) {
    if (!(saved.length > source.length && startsWith(saved, source)) || !otherSignaturesKept(others.reports, saved)) {
      return { ok: false, reason: 'invalid-input', message: OTHER_SIGNATURES_WOULD_BREAK };
    }
    return { ok: true, bytes: saved, fieldName, permissionsRemoved };
  }
  try {
    const rewritten = await new QpdfWriteEngine({ inflate: nodeInflate }).normalizeForSigning(saved);
    return { ok: true, bytes: rewritten, fieldName, permissionsRemoved };
  } catch {
    return { ok: true, bytes: saved, fieldName, permissionsRemoved }; // the appended revision still holds the change
  }
}

/**
 * Gives either the document or a ready refusal; callers tell them apart with instanceof and return
 * the refusal unchanged.
 */
function opened(bytes: Uint8Array): ExportDocument | { ok: false; reason: 'invalid-input'; message: string } {
  let doc: ExportDocument | undefined;
  try {
    doc = ExportDocument.parse(bytes);
  } catch {
    doc = undefined;
  }
  if (doc === undefined) return { ok: false, reason: 'invalid-input', message: PARSE_FAILED };
  if (doc.isEncrypted) return { ok: false, reason: 'invalid-input', message: ENCRYPTED_REFUSED };
  return doc;
}

/**
 * One field can have several widgets, even on different pages. They belong together when they
 * share the same owner dictionary.
 */
function fieldWidgets(entries: readonly SignatureWidgetEntry[], field: PDFDict): SignatureWidgetEntry[] {
  return entries.filter((entry) => entry.owner === field);
}

/** Byte ranges in the file, counted natively: one is at most the field's own signature. */
function byteRangeCount(bytes: Uint8Array): number {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  // Stops at two because the caller only asks whether there are fewer than two. The search covers
  // raw bytes, so any occurrence of the text counts, wherever it stands.
  for (let at = buffer.indexOf('/ByteRange'); at >= 0 && count < 2; at = buffer.indexOf('/ByteRange', at + 1)) count += 1;
  return count;
}

/** Whether another field is signed, with the other signatures inspected on the source. */
function otherSignaturesOf(doc: ExportDocument, bytes: Uint8Array, entries: readonly SignatureWidgetEntry[], field: PDFDict, fieldName: string): OtherSignatures {
  const widgetSigned = entries.some((entry) => entry.owner !== field && fieldIsSigned(doc, entry.owner));
  // Shortcut that avoids a full inspection: no other widget's field is signed, and at most one
  // byte range exists in the file.
  if (!widgetSigned && byteRangeCount(bytes) < 2) return { present: false, reports: [] };
  // Reports without a field name stay in the list. Alone they do not make present true, but when
  // another signature does, they too must survive the edit.
  const reports = inspectPdfSignatures(bytes).filter((report) => report.fieldName !== fieldName);
  // a signature whose widget sits on no page still covers the bytes a rewrite would change
  return { present: widgetSigned || reports.some((report) => report.fieldName !== undefined), reports };
}

/**
 * Deletes an unsigned field in a fixed order: gather widgets, name and other signatures while the
 * field is still attached, update the stored workspace, take the annotations off their pages, then
 * unhook the field from the form. A signed field is refused and has to be cleared first.
 */
export async function deleteSignatureField(bytes: Uint8Array, fieldName: string): Promise<SignatureFieldEditResult> {
  const doc = opened(bytes);
  if (!(doc instanceof ExportDocument)) return doc;
  const target = findSignatureWidget(doc, fieldName, false);
  if (target === undefined) return { ok: false, reason: 'not-found', message: signatureFieldNotFound(fieldName) };
  if (fieldIsSigned(doc, target.owner)) return { ok: false, reason: 'invalid-input', message: SIGNED_FIELD_NOT_DELETED };
  const entries = allSignatureWidgets(doc);
  const name = fieldFullName(doc, target.owner);
  const others = otherSignaturesOf(doc, bytes, entries, target.owner, name);
  const widgets = fieldWidgets(entries, target.owner);
  updateStoredFieldState(doc, bytes, target, widgets, 'delete');
  for (const entry of widgets) {
    for (const carrier of appearanceCarriers(doc, entry)) removeWidgetFromPage(doc, entry.page, carrier);
    removeWidgetFromPage(doc, entry.page, entry.widget);
  }
  removeFieldFromAcroForm(doc, target.owner);
  const form = acroFormOf(doc);
  // The entries were collected before the removal, so they still include the deleted field. The
  // flags go only when every widget listed belonged to it.
  if (form?.get(key('SigFlags')) !== undefined && entries.every((entry) => entry.owner === target.owner)) form.delete(key('SigFlags'));
  return finalize(doc, bytes, name, others, false);
}

/**
 * Takes the signature off a field but keeps the field. It also accepts a field without a
 * cryptographic value when a drawn signature is present, and refuses one that has neither.
 */
export async function clearSignatureFieldValue(bytes: Uint8Array, fieldName: string): Promise<SignatureFieldEditResult> {
  const doc = opened(bytes);
  if (!(doc instanceof ExportDocument)) return doc;
  const target = findSignatureWidget(doc, fieldName, true);
  if (target === undefined) return { ok: false, reason: 'not-found', message: signatureFieldNotFound(fieldName) };
  const entries = allSignatureWidgets(doc);
  const widgets = fieldWidgets(entries, target.owner);
  const signed = fieldIsSigned(doc, target.owner);
  const visual = widgets.some((entry) => appearanceCarriers(doc, entry).length > 0 || textOf(doc.context.lookup(entry.widget.get(key('VelliraSignatureSource')))) === 'visual');
  if (!signed && !visual) return { ok: false, reason: 'invalid-input', message: NOTHING_TO_CLEAR };
  const name = fieldFullName(doc, target.owner);
  // Must be read before /V is deleted below: revokeSignaturePermissions compares it with /DocMDP
  // to see whether this signature was the certifying one.
  const oldValue = target.owner.get(key('V'));
  const others = otherSignaturesOf(doc, bytes, entries, target.owner, name);
  target.owner.delete(key('V'));
  updateStoredFieldState(doc, bytes, target, widgets, 'clear');
  const permissionsRemoved = revokeSignaturePermissions(doc, target.owner, oldValue);
  const form = acroFormOf(doc);
  // Bit 1 says that signature fields exist, which is still true; bit 2 asks for append-only saving
  // and is no longer needed once no signature is left. So 3 becomes 1. With other signatures the
  // flags stay.
  if (form?.get(key('SigFlags')) !== undefined && !others.present) form.set(key('SigFlags'), PDFNumber.of(1));
  return finalize(doc, bytes, name, others, permissionsRemoved);
}
