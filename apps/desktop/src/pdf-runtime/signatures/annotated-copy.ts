// An annotated copy of a document for publishing and e-mail: the markups written in without
// breaking a valid signature (an append-only update after signatures) and without losing a
// protected document's encryption (written decrypted, then encrypted again like the source and
// checked). Refusals answer short reason codes that the main process maps to its texts.
import { permitsProtectedChanges } from '../../shared/pdf/index.js';
import { requestedChanges, signingVerdict } from '../../shared/signatures/index.js';
import { appendOnlySignedUpdate, writeNativeAnnotations } from '../annotations/index.js';
import { signatureSaveFacts } from './save-facts.js';
import { authenticatePdfOwnerPassword, copyEncryptionOntoBytesSync, decryptPdfBytesSync, readPdfSecurityPermissions } from '../security/index.js';

export interface AnnotatedCopyRequest {
  bytes: Uint8Array;
  annotations: unknown[];
  workspace?: unknown;
  /** The document's open password. */
  password?: string;
}

export type AnnotatedCopyReason =
  | 'signed-rewrite'
  | 'signed-append'
  | 'annotations-not-permitted'
  | 'forms-not-permitted'
  | 'permissions-unreadable'
  | 'wrong-password'
  | 're-encryption-failed'
  | 'protection-lost';

export type AnnotatedCopyAnswer = { ok: true; bytes: Uint8Array } | { ok: false; reason: AnnotatedCopyReason; detail?: string };

/** Turns a request into PDF bytes with its markups. */
export type AnnotatedCopyWriter = (request: AnnotatedCopyRequest) => Promise<Uint8Array>;

const defaultWriter: AnnotatedCopyWriter = (request) => writeNativeAnnotations(request.bytes, request.annotations, request.workspace, { compactOutput: true });

function includesAscii(bytes: Uint8Array, marker: string): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes(marker, 0, 'latin1');
}

function opens(bytes: Uint8Array, password: string): boolean {
  try {
    decryptPdfBytesSync(bytes, password);
    return true;
  } catch {
    return false;
  }
}

const refusal = (reason: AnnotatedCopyReason, detail?: string): AnnotatedCopyAnswer => ({ ok: false, reason, ...(detail !== undefined ? { detail } : {}) });

export async function writeAnnotatedPdfCopy(request: AnnotatedCopyRequest, writer: AnnotatedCopyWriter = defaultWriter): Promise<AnnotatedCopyAnswer> {
  const password = request.password ?? '';
  const changes = requestedChanges(request);
  const verdict = signingVerdict(signatureSaveFacts(request.bytes, password), changes);
  if (verdict === 'blocked') return refusal('signed-rewrite');

  const source = new Uint8Array(request.bytes);
  let permissions: ReturnType<typeof readPdfSecurityPermissions>;
  try {
    permissions = readPdfSecurityPermissions(source);
  } catch {
    permissions = undefined;
  }
  const protectedDocument = permissions !== undefined || includesAscii(source, '/Encrypt');
  let decrypted: Uint8Array | undefined;
  if (protectedDocument) {
    // the permission decision comes before any password is tried
    if (permissions === undefined) return refusal('permissions-unreadable');
    const ownerAuthenticated = password !== '' && authenticatePdfOwnerPassword(source, password);
    const decision = permitsProtectedChanges({ permissions, ownerAuthenticated }, { annotations: changes.markups, forms: changes.forms });
    if (!decision.allowed) {
      if (decision.blockedBy === 'annotations') return refusal('annotations-not-permitted');
      if (decision.blockedBy === 'forms') return refusal('forms-not-permitted');
      return refusal('permissions-unreadable');
    }
    try {
      decrypted = decryptPdfBytesSync(source, password);
    } catch {
      return refusal('wrong-password');
    }
  }

  if (verdict === 'append-only') {
    const appended = await appendOnlySignedUpdate({ ...request, bytes: source });
    return appended && appended.byteLength > 0 ? { ok: true, bytes: appended } : refusal('signed-append');
  }
  if (decrypted === undefined) return { ok: true, bytes: await writer({ ...request, bytes: source }) };

  const written = await writer({ ...request, bytes: new Uint8Array(decrypted) });
  let encrypted: Uint8Array;
  try {
    encrypted = copyEncryptionOntoBytesSync(written, source, password);
  } catch (error) {
    // the layer's own words; the password is never part of them
    const detail = error instanceof Error ? error.message : String(error);
    return refusal('re-encryption-failed', password !== '' ? detail.split(password).join('…') : detail);
  }
  if (!includesAscii(encrypted, '/Encrypt') || !opens(encrypted, password)) return refusal('protection-lost');
  return { ok: true, bytes: encrypted };
}
