// Protecting a document with passwords and permissions, changing or removing that protection,
// and making a decrypted copy, all through the program's own standard security handler: every
// protected result is AES-256 (revision 6) with a fresh file key.
import { QpdfWriteEngine } from '../../../shared/pdf/index.js';
import { nodeInflate } from '../../zlib/index.js';
import { authenticatePdfOwnerPassword, decryptPdfBytes, encryptPdfBytes } from '../../security/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { stripRecoveryCarriersFromPages } from '../pages/index.js';

export const SEPARATE_PASSWORD_MESSAGE = 'Set a separate permissions password when restricting actions.';
export const SIGNED_SECURITY_MESSAGE = 'Security cannot be changed on a signed PDF. Keep the signed original and use an unsigned source document.';
/**
 * Thrown inside the guarded part of `securePdfDocument`, so the caller sees it behind the prefix
 * that `securityFailure` adds and with the reason "write-failed", unlike the message above, which
 * is returned as it stands.
 */
export const SIGNED_AFTER_DECRYPTION_MESSAGE = 'Security cannot be changed on a signed PDF.';
export const OWNER_PASSWORD_REQUIRED_MESSAGE = 'The current permissions (owner) password is required. An open password does not authorize security changes.';
export const ALREADY_PROTECTED_MESSAGE = 'This document is already protected. Choose Change protection and supply the current permissions password.';
export const NO_ENCRYPT_DICTIONARY_MESSAGE = 'Document Security failed because the encryption engine produced a PDF without an /Encrypt dictionary.';
export const DECRYPTION_FAILED_MESSAGE = 'PDF decryption failed.';

export interface SecurePdfRequest {
  bytes: ArrayBuffer | Uint8Array;
  operation?: 'protect' | 'change' | 'remove';
  currentOwnerPassword?: string;
  ownerPassword: string;
  userPassword?: string;
  allowPrinting: boolean;
  allowCopying: boolean;
  allowMarkups: boolean;
  allowEditing: boolean;
  allowAccessibility?: boolean;
  allowFormFilling?: boolean;
  allowAssembly?: boolean;
}

/**
 * "invalid-input" marks a request turned down by one of the checks, "write-failed" an error or a
 * missing /Encrypt while the output was made. `encrypted` is false only after a removal.
 */
export type SecurePdfResult =
  | { ok: true; bytes: Uint8Array; encrypted: boolean; usedExternalTool: false }
  | { ok: false; reason: 'invalid-input' | 'write-failed'; message: string };

/**
 * Used only to see whether something is restricted; the flags are passed to the encryption one by
 * one, so a new permission has to be added in both places.
 */
const PERMISSION_FLAGS = ['allowPrinting', 'allowCopying', 'allowMarkups', 'allowEditing', 'allowAccessibility', 'allowFormFilling', 'allowAssembly'] as const;

function viewOf(bytes: ArrayBuffer | Uint8Array): Uint8Array {
  // Neither branch copies: the view shares memory with the caller's buffer.
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

const BYTE_RANGE = Buffer.from('/ByteRange', 'latin1');

/** True when "/ByteRange" is followed, after optional blanks, by "[" anywhere in the bytes. */
export function holdsByteRangeArray(bytes: Uint8Array): boolean {
  // Offset and length matter when `bytes` is a view into a larger buffer; without them the search
  // would run over bytes outside the document.
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A name not followed by `[` does not end the search, since a later one may still be a real
  // array.
  for (let at = buffer.indexOf(BYTE_RANGE); at >= 0; at = buffer.indexOf(BYTE_RANGE, at + 1)) {
    let next = at + BYTE_RANGE.length;
    // These six values are the white-space characters of PDF syntax. For `/ByteRange 5 0 R` the
    // scan passes the space and stops at `5`, so this occurrence does not count.
    while (next < buffer.length && (buffer[next] === 0x20 || buffer[next] === 0x09 || buffer[next] === 0x0a || buffer[next] === 0x0d || buffer[next] === 0x0c || buffer[next] === 0x00)) next += 1;
    // At the end of the bytes this reads undefined, which matches nothing.
    if (buffer[next] === 0x5b) return true;
  }
  return false;
}

/** A failure between the checks and the encrypted output: what failed, in the operation's words. */
export function securityFailure(error: unknown): SecurePdfResult {
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, reason: 'write-failed', message: `Document Security failed before producing encrypted output: ${message}` };
}

const refusal = (message: string): SecurePdfResult => ({ ok: false, reason: 'invalid-input', message });

/** Protects, changes or removes a document's password protection. */
export async function securePdfDocument(request: SecurePdfRequest): Promise<SecurePdfResult> {
  const operation = request.operation ?? 'protect';
  const ownerPassword = request.ownerPassword;
  const userPassword = request.userPassword ?? '';
  // Only an explicit false restricts; an optional flag left out does not.
  const restricted = PERMISSION_FLAGS.some((flag) => request[flag] === false);
  // With restrictions, equal passwords would give anyone who can open the file the owner's rights
  // as well. So `owner` for both is refused when printing is off and accepted when nothing is. An
  // empty permissions password is refused either way, except for "remove", which sets no new one.
  if (operation !== 'remove' && (ownerPassword === '' || (restricted && ownerPassword === userPassword))) return refusal(SEPARATE_PASSWORD_MESSAGE);
  let bytes = viewOf(request.bytes);
  // the signed check runs before any password work, and again once the document is readable
  if (holdsByteRangeArray(bytes)) return refusal(SIGNED_SECURITY_MESSAGE);
  let rewritten: Uint8Array;
  try {
    if (operation === 'change' || operation === 'remove') {
      const current = request.currentOwnerPassword ?? '';
      // The open password is not enough here: it must authenticate as the owner's before anything
      // is decrypted.
      if (!authenticatePdfOwnerPassword(bytes, current)) return refusal(OWNER_PASSWORD_REQUIRED_MESSAGE);
      bytes = await decryptPdfBytes(bytes, current);
      if (holdsByteRangeArray(bytes)) throw new Error(SIGNED_AFTER_DECRYPTION_MESSAGE);
    }
    const document = loadExportDocument(bytes);
    // "change" and "remove" arrive here with the decrypted bytes, so this stops a plain "protect"
    // of a file that already has protection.
    if (document.isEncrypted) return refusal(ALREADY_PROTECTED_MESSAGE);
    const pages = new Set(document.getPageIndices());
    // The set holds every page index, so the stripping covers the whole document and not a
    // selection.
    const stripped = stripRecoveryCarriersFromPages(bytes, pages);
    rewritten = await new QpdfWriteEngine({ inflate: nodeInflate }).normalizeForSigning(stripped);
  } catch (error) {
    return securityFailure(error);
  }
  // For a removal the rewritten, unencrypted document is the result; for the other two it is the
  // input of the encryption below.
  if (operation === 'remove') return { ok: true, bytes: rewritten, encrypted: false, usedExternalTool: false };
  let encrypted: Uint8Array;
  try {
    // Optional flags are passed on even when undefined, which leaves their default to the
    // encryption.
    encrypted = await encryptPdfBytes(rewritten, {
      userPassword,
      ownerPassword,
      allowPrinting: request.allowPrinting,
      allowCopying: request.allowCopying,
      allowMarkups: request.allowMarkups,
      allowEditing: request.allowEditing,
      allowAccessibility: request.allowAccessibility,
      allowFormFilling: request.allowFormFilling,
      allowAssembly: request.allowAssembly,
    });
  } catch (error) {
    return securityFailure(error);
  }
  // A last check on the result: output without the text `/Encrypt` is reported as a failure and
  // never handed back as protected.
  if (!Buffer.from(encrypted.buffer, encrypted.byteOffset, encrypted.byteLength).includes('/Encrypt', 0, 'latin1')) return { ok: false, reason: 'write-failed', message: NO_ENCRYPT_DICTIONARY_MESSAGE };
  return { ok: true, bytes: encrypted, encrypted: true, usedExternalTool: false };
}

/** An unencrypted copy, opened with the open or the permissions password. */
export async function decryptPdfDocument(request: { bytes: ArrayBuffer | Uint8Array; password?: string }): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; message: string }> {
  try {
    // A missing password is tried as the empty one, which fits files protected without an open
    // password.
    return { ok: true, bytes: await decryptPdfBytes(viewOf(request.bytes), request.password ?? '') };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    // `||` rather than `??`, so an error with an empty message also gets the general text and the
    // caller always has something to show.
    return { ok: false, message: message || DECRYPTION_FAILED_MESSAGE };
  }
}
