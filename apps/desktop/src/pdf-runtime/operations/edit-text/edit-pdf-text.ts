// Edit PDF: one occurrence of page text replaced in the page's content stream, trying byte
// replacement, then code replacement through the font's ToUnicode map, then drawing the new text
// with the program's Unicode font. Encrypted documents are decrypted, edited and encrypted again
// with their own security.
import { arrayBufferFromBytes, indexOf, pdfTrailerChainEncryptionVerdict, writeFailure } from '../../../shared/pdf/index.js';
import { copyEncryptionOntoBytes, decryptPdfBytes } from '../../security/index.js';
import {
  editPdfTextFailure,
  isolatedContent,
  pageContentText,
  pageEditableFontMaps,
  pageFontResources,
  replacePageContent,
  type EditPdfTextFailure,
} from '../content/index.js';
import type { ExportDocument } from '../../export/index.js';
import { takeParsedDocumentForEdit } from '../operation-helpers.js';
import { canByteEditFontAtOffset, replacePdfTextOccurrence } from './byte-replacement.js';
import { replaceEncodedTextOccurrence } from './code-replacement.js';
import { drawReplacementFontSubstitution, replacementFontSubstitutionContents, type LineBounds } from './font-substitution.js';
import { hasProtectedSignedRevision } from './signed-revision-guard.js';

/**
 * `pageNumber` counts from 1 and `occurrenceIndex` from 0. With `lineBounds` the text can be drawn
 * anew when the font lacks a character.
 */
export interface EditPdfTextRequest {
  bytes: ArrayBuffer | Uint8Array;
  pageNumber: number;
  sourceText: string;
  replacementText: string;
  occurrenceIndex: number;
  password?: string;
  lineBounds?: LineBounds;
}

/**
 * `inexact` tells that the byte replacement used was not an exact match, or that the font
 * substitution reported the same. `fontSubstituted` is left out, not set to false, when the page's
 * own font was kept.
 */
export interface EditPdfTextResult {
  ok: true;
  bytes: ArrayBuffer;
  pageNumber: number;
  editedText: string;
  inexact: boolean;
  fontSubstituted?: true;
}

interface EditedBytes {
  ok: true;
  bytes: Uint8Array;
  inexact: boolean;
  fontSubstituted: boolean;
}

export const EDIT_PDF_PRODUCER = 'Vellira Electron Edit PDF';
export const EDIT_REQUEST_MESSAGES = {
  bytes: 'Edit PDF requires PDF bytes.',
  page: 'Edit PDF received an invalid page number.',
  occurrence: 'Edit PDF received an invalid text occurrence.',
  source: 'Edit PDF needs source text to replace.',
  signed: 'PDF text and page-content edits are blocked to protect existing signatures. Check the signature permissions before making other changes.',
  passwordRequired: 'This PDF is password-protected. Enter its password to edit it.',
  invalidPassword: 'The password was incorrect, so this PDF could not be edited.',
  noEncrypt: 'Editing this protected PDF failed because re-encryption produced a PDF without an /Encrypt dictionary.',
  notReopened: 'Editing this protected PDF failed because the re-encrypted file could not be reopened with its password.',
} as const;

const invalid = (message: string): EditPdfTextFailure => editPdfTextFailure('invalid-input', message);

/**
 * An ArrayBuffer is wrapped in a view and a Uint8Array is returned as it is, so the result shares
 * memory with the request.
 */
function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

/**
 * Takes `unknown` because the types do not hold at run time. The upper limit of the page number
 * has to wait for the parsed document, and a `replacementText` that is not a string passes here
 * and is later treated as empty.
 */
export function validateEditPdfTextPayload(request: unknown): EditPdfTextFailure | undefined {
  const record = request as Partial<EditPdfTextRequest> | null | undefined;
  if (!record || typeof record !== 'object' || bytesOf(record.bytes) === undefined) return invalid(EDIT_REQUEST_MESSAGES.bytes);
  if (!Number.isInteger(record.pageNumber) || (record.pageNumber as number) < 1) return invalid(EDIT_REQUEST_MESSAGES.page);
  if (!Number.isInteger(record.occurrenceIndex) || (record.occurrenceIndex as number) < 0) return invalid(EDIT_REQUEST_MESSAGES.occurrence);
  if (typeof record.sourceText !== 'string' || record.sourceText.trim() === '') return invalid(EDIT_REQUEST_MESSAGES.source);
  return undefined;
}

/** The edit applied to a document without encryption; saved as an update appended to its bytes. */
export function applyTextEditToPlainPdf(bytes: Uint8Array, request: EditPdfTextRequest, parsed?: ExportDocument): EditedBytes | EditPdfTextFailure {
  const doc = parsed ?? takeParsedDocumentForEdit(bytes);
  if (request.pageNumber > doc.getPageCount()) return invalid(EDIT_REQUEST_MESSAGES.page);
  const page = doc.getPage(request.pageNumber - 1);
  const decoded = pageContentText(doc, page);
  if (!decoded.ok) return decoded;
  const content = decoded.content;
  const fonts = pageFontResources(doc, page);
  const replacementText = typeof request.replacementText === 'string' ? request.replacementText : '';
  // The callback is asked with an offset into the content whether the font in force there can be
  // edited by bytes.
  const byBytes = replacePdfTextOccurrence(content, request.sourceText, replacementText, request.occurrenceIndex, (offset) => canByteEditFontAtOffset(content, offset, fonts));
  const maps = pageEditableFontMaps(fonts);
  let contents: string | undefined;
  let inexact = false;
  let failure: EditPdfTextFailure | undefined;
  // An exact byte replacement wins at once. An inexact one is held back, because code replacement
  // may still find the same text exactly.
  if (byBytes.ok && !byBytes.inexact) contents = byBytes.contents;
  else {
    const byCodes = maps.size > 0 ? replaceEncodedTextOccurrence(content, maps, request.sourceText, replacementText, request.occurrenceIndex) : undefined;
    if (byCodes?.ok) contents = byCodes.contents;
    else if (byBytes.ok) {
      contents = byBytes.contents;
      // Reached when code replacement failed or had no maps: the inexact byte result is still
      // better than refusing.
      inexact = true;
    } else if (byCodes === undefined || byCodes.reason === 'not-applicable') failure = byBytes;
    else failure = byCodes.reason === 'unsupported' ? editPdfTextFailure(byCodes.reason, byCodes.message, 'replacement-characters') : editPdfTextFailure(byCodes.reason, byCodes.message);
  }
  let substitution: { matchStart: number } | undefined;
  // Drawing the text anew helps when it was found but could not be written. A not-found failure
  // leaves nothing to remove and skips this step.
  if (contents === undefined && failure?.reason === 'unsupported') {
    const removed = replacementFontSubstitutionContents(content, maps, { ...request, replacementText }, fonts);
    if (removed) {
      contents = removed.contents;
      inexact = removed.inexact;
      substitution = { matchStart: removed.matchStart };
    }
  }
  if (contents === undefined) return failure ?? editPdfTextFailure('not-found', 'The selected PDF text could not be found in the page content stream.');
  // the substituted text is drawn after the content, so that content must not leave a changed state behind
  replacePageContent(doc, page, substitution ? isolatedContent(contents) : contents);
  // The original `content` is passed because `matchStart` is an offset into it, not into the
  // isolated content. If drawing fails, the function returns before saving. `failure` is set here,
  // since a substitution is tried only after an unsupported failure.
  if (substitution && !drawReplacementFontSubstitution(doc, page, { ...request, replacementText }, content, substitution.matchStart)) {
    return failure as EditPdfTextFailure;
  }
  doc.setProducer(EDIT_PDF_PRODUCER);
  return { ok: true, bytes: doc.save(), inexact, fontSubstituted: substitution !== undefined };
}

/** The edit of an encrypted document: decrypted with the password, edited, encrypted again as it was. */
export async function editEncryptedPdfText(request: EditPdfTextRequest): Promise<EditedBytes | EditPdfTextFailure> {
  const password = typeof request.password === 'string' ? request.password : '';
  if (password === '') return editPdfTextFailure('password-required', EDIT_REQUEST_MESSAGES.passwordRequired);
  const source = bytesOf(request.bytes) as Uint8Array;
  let plain: Uint8Array;
  try {
    // Any error thrown while decrypting is reported as a wrong password.
    plain = await decryptPdfBytes(source, password);
  } catch {
    return editPdfTextFailure('invalid-password', EDIT_REQUEST_MESSAGES.invalidPassword);
  }
  // No parsed document is handed over: the one `editPdfText` may hold was made from the encrypted
  // bytes, so the decrypted ones are parsed separately.
  const edited = applyTextEditToPlainPdf(plain, request);
  if (!edited.ok) return edited;
  let output: Uint8Array;
  try {
    // The encryption is taken from the original `source`, since the edited bytes no longer carry
    // any.
    output = await copyEncryptionOntoBytes(edited.bytes, source, password);
  } catch (error) {
    return writeFailure(error);
  }
  // Two checks guard the result before it is returned: it must contain `/Encrypt`, so that a
  // protected document does not come back open, and it must decrypt with the same password, so
  // that the user is not locked out.
  if (indexOf(output, '/Encrypt') < 0) return editPdfTextFailure('write-failed', EDIT_REQUEST_MESSAGES.noEncrypt);
  try {
    await decryptPdfBytes(output, password);
  } catch {
    return editPdfTextFailure('write-failed', EDIT_REQUEST_MESSAGES.notReopened);
  }
  // The spread keeps `inexact` and `fontSubstituted` from the edit; the bytes alone are exchanged
  // for the encrypted ones.
  return { ...edited, bytes: output };
}

export async function editPdfText(request: EditPdfTextRequest): Promise<EditPdfTextResult | EditPdfTextFailure> {
  const refused = validateEditPdfTextPayload(request);
  if (refused) return refused;
  const bytes = bytesOf(request.bytes) as Uint8Array;
  // The signature check reads the raw bytes and comes before any parsing or decryption, so a
  // signed document is refused whatever the requested edit is.
  if (hasProtectedSignedRevision(bytes)) return editPdfTextFailure('signed-policy', EDIT_REQUEST_MESSAGES.signed);
  try {
    // a plain trailer chain needs no parse to know; otherwise the parse that tells is reused for the edit
    const parsed = pdfTrailerChainEncryptionVerdict(bytes) === false ? undefined : takeParsedDocumentForEdit(bytes);
    const edited = parsed?.isEncrypted ? await editEncryptedPdfText(request) : applyTextEditToPlainPdf(bytes, request, parsed);
    if (!edited.ok) return edited;
    const result: EditPdfTextResult = {
      ok: true,
      bytes: arrayBufferFromBytes(edited.bytes),
      pageNumber: request.pageNumber,
      editedText: request.replacementText,
      inexact: edited.inexact,
    };
    if (edited.fontSubstituted) result.fontSubstituted = true;
    return result;
  } catch (error) {
    // Errors thrown by parsing, editing or saving become a failure result, so callers handle these
    // through `ok` and not through a rejected promise.
    return writeFailure(error);
  }
}
