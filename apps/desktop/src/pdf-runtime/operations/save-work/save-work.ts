// The whole-document work of the main process's open and save roads, as the operation workers run
// it: the checks a save makes of its source (signature byte range, encryption dictionary,
// permissions), a protected file's decrypt and re-encrypt, the signed file's appended revision,
// the page count and the check of the bytes about to be written, combining files and reading the
// workspace stored in one. The main process hands documents over as files of a private scratch
// folder: copying one into a message would hold its loop as long as the parse it saves.
import { open } from 'node:fs/promises';
import {
  combinePdfsWithStructure,
  growableBuffer,
  indexOf,
  parseLenient,
  permitsProtectedChanges,
  validatePdfBytes,
  viewInflate,
  type PdfPermissions,
} from '../../../shared/pdf/index.js';
import { readHandleInto, writeHandleFrom } from '../../file-pieces/index.js';
import { appendOnlySignedUpdate, writeNativeAnnotations, writeNativeAnnotationsForSave } from '../../annotations/index.js';
import { authenticatePdfOwnerPassword, copyEncryptionOntoBytes, decryptPdfBytes, readPdfSecurityPermissions } from '../../security/index.js';
import { rewriteNativeDimensionColors } from '../colour/index.js';
import { createEmbeddedWorkspaceReader } from '../document-facts/index.js';
import { signatureSaveFacts } from '../../signatures/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

const UNREADABLE_SECURITY = 'The security information of the PDF could not be read.';

/**
 * A file read whole into the buffer `allocate` gives for its size, with its version: its name and
 * what changes whenever its bytes do. `opened` hears the version before the bytes are read.
 */
async function readVersioned(file: string, allocate: (size: number) => Uint8Array, opened?: (version: string) => void): Promise<{ bytes: Uint8Array; version: string }> {
  const handle = await open(file, 'r');
  try {
    const status = await handle.stat();
    const version = `${status.dev}:${status.ino}:${status.size}:${status.mtimeMs}:${status.ctimeMs}:${file}`;
    opened?.(version);
    const bytes = allocate(status.size);
    await readHandleInto(handle, bytes, 'The file');
    return { bytes, version };
  } finally {
    await handle.close();
  }
}

/** A document written whole to the file the main process reads it back from. */
export async function writeOutputFile(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, 'w');
  try {
    await writeHandleFrom(handle, bytes);
  } finally {
    await handle.close();
  }
}

/** A document handed over as a file, read whole. */
export async function readSourceFile(file: string): Promise<Uint8Array> {
  return (await readVersioned(file, (size) => new Uint8Array(size))).bytes;
}

const readSource = readSourceFile;

/** Room past the file's end for the update a save appends before compacting: reserved, not written. */
const roomFor = (size: number) => Math.max(64 * 1024 * 1024, Math.ceil(size / 2));

/**
 * The source read into a buffer that can grow in place by `roomFor` its size, so the revision a
 * save appends needs no second copy of the whole file; a plain buffer where none can grow.
 */
export async function readSourceWithRoom(file: string): Promise<Uint8Array> {
  return (await readSourceVersionWithRoom(file)).bytes;
}

const readSourceVersionWithRoom = (file: string) => readVersioned(file, (size) => new Uint8Array(growableBuffer(size, size + roomFor(size)), 0, size));

/** Whether the bytes hold a signature's byte range: until each is inspected, the file counts as signed. */
export const holdsSignatureRange = (bytes: Uint8Array): boolean => indexOf(bytes, '/ByteRange') >= 0;

/** Whether the document's trailer names an encryption dictionary. */
export const hasEncryptionDictionary = (bytes: Uint8Array): boolean => parseLenient(bytes, { inflate: viewInflate })?.trailer.has('Encrypt') ?? false;

/** The permissions and whether `password` is the owner's; throws when they cannot be read. */
export function readSaveSecurity(bytes: Uint8Array, password: string): { permissions: PdfPermissions; ownerAuthenticated: boolean } {
  const permissions = readPdfSecurityPermissions(bytes);
  if (!permissions) throw new Error(UNREADABLE_SECURITY);
  return { permissions, ownerAuthenticated: password !== '' && authenticatePdfOwnerPassword(bytes, password) };
}

async function opensWithPassword(bytes: Uint8Array, password: string): Promise<boolean> {
  try {
    await decryptPdfBytes(bytes, password);
    return true;
  } catch {
    return false;
  }
}

/** The protected-document helpers of a save, all in this process. */
export function createProtectedDocumentHelpers() {
  return {
    hasEncryption: hasEncryptionDictionary,
    readSecurityInfo: readSaveSecurity,
    permitsChanges: permitsProtectedChanges,
    decrypt: (bytes: Uint8Array, password: string) => decryptPdfBytes(bytes, password),
    encryptAgain: (annotated: Uint8Array, original: Uint8Array, password: string) => copyEncryptionOntoBytes(annotated, original, password),
    opensWithPassword,
  };
}

/**
 * What a save asks of its source before it writes: whether it holds a signature byte range (and
 * its signatures as inspected),
 * whether its trailer names an encryption dictionary, and its permissions (null when they cannot
 * be read) with whether the password given is the owner's.
 */
export function saveFacts(bytes: Uint8Array, password: string) {
  let security: { permissions: PdfPermissions; ownerAuthenticated: boolean } | null;
  try {
    security = readSaveSecurity(bytes, password);
  } catch {
    // unreadable security information is an answer of its own: the save refuses on it
    security = null;
  }
  // one search of the whole file answers both: without a byte range there is no signature to inspect
  const signed = holdsSignatureRange(bytes);
  return { ok: true, signed, signatures: signed ? signatureSaveFacts(bytes, password) : [], encrypted: hasEncryptionDictionary(bytes), security };
}

/**
 * Whether the files this worker read a save's facts of hold a byte range, by the version read: a
 * plain save of the same file in this worker (the document main keeps, read ahead of its save)
 * takes the answer instead of searching the whole file a second time. A read under way is waited
 * for: its search holds this worker's thread as long either way, and the save waits for its facts.
 */
const byteRangeAnswers = new Map<string, Promise<boolean | undefined>>();
const KEPT_BYTE_RANGE_ANSWERS = 8;

/** The facts of a save's source handed over as a file (see `saveFacts`), its byte-range answer kept for a save of the same file. */
export async function saveFactsOfFile(payload: PdfOpRequestOf<'readSaveFacts'>) {
  let answered: (signed: boolean | undefined) => void = () => undefined;
  const answer = new Promise<boolean | undefined>((resolve) => (answered = resolve));
  try {
    const { bytes } = await readVersioned(payload.sourceFile, (size) => new Uint8Array(size), (version) => {
      byteRangeAnswers.delete(version);
      byteRangeAnswers.set(version, answer);
      for (const old of byteRangeAnswers.keys()) if (byteRangeAnswers.size > KEPT_BYTE_RANGE_ANSWERS) byteRangeAnswers.delete(old);
    });
    const facts = saveFacts(bytes, payload.password ?? '');
    answered(facts.signed);
    return facts;
  } finally {
    // a read that failed answers nothing: the save searches for itself
    answered(undefined);
  }
}

/** The page count of a document, or null when it cannot be read. */
export function pageCountOf(bytes: Uint8Array): number | null {
  return parseLenient(bytes, { inflate: viewInflate })?.pageCount ?? null;
}

/**
 * The signed save's appended revision, written to `outputFile` when a safe update exists; with it
 * the source's page count and the verdict on the output that the save's checks ask for next.
 */
export async function signedUpdate(payload: PdfOpRequestOf<'appendOnlySignedUpdate'>) {
  const bytes = await readSource(payload.sourceFile);
  const request = { bytes, annotations: payload.annotations, workspace: payload.workspace, password: payload.password };
  // a recoloured drafting dimension of another editor is written back into its own content
  const output = await appendOnlySignedUpdate(request, { rewriteContentColors: rewriteNativeDimensionColors });
  if (!output || output.byteLength === 0) return { ok: true, written: false };
  await writeOutputFile(payload.outputFile, output);
  return { ok: true, written: true, ...(await checksAhead(bytes, output)) };
}

/** What the save's checks ask next of the output: the source's page count and the verdict on the bytes about to be written. */
async function checksAhead(source: Uint8Array, output: Uint8Array) {
  const sourcePageCount = pageCountOf(source);
  const options = { expectedPageCount: sourcePageCount ?? undefined, requireLoadable: sourcePageCount !== null };
  return { sourcePageCount, verdict: { ...options, ...(await validatePdfBytes(output, options)) } };
}

/** The markups and workspace of a plain save written into the source, with the checks that follow it. */
export async function annotatedSave(payload: PdfOpRequestOf<'writeAnnotationsForSaveFile'>) {
  const { bytes, version } = await readSourceVersionWithRoom(payload.sourceFile);
  const sourceHoldsSignatureRange = payload.sourceHoldsSignatureRange ?? (await byteRangeAnswers.get(version));
  const written = await writeNativeAnnotationsForSave(
    { bytes, annotations: payload.annotations, workspace: payload.workspace, compactOutput: true, sourceHoldsSignatureRange },
    { rewriteContentColors: rewriteNativeDimensionColors },
  );
  await writeOutputFile(payload.outputFile, written.bytes);
  return {
    ok: true,
    workspaceLayerReferences: written.workspaceLayerReferences,
    ...(written.skippedMarkups ? { skippedMarkups: written.skippedMarkups } : {}),
    ...(await checksAhead(bytes, written.bytes)),
  };
}

/** A protected file opened with the save's password, written decrypted; a wrong password answers `decrypted: false`. */
export async function decryptForSave(payload: PdfOpRequestOf<'decryptPdfForSave'>) {
  let decrypted: Uint8Array;
  try {
    decrypted = await decryptPdfBytes(await readSource(payload.sourceFile), payload.password);
  } catch {
    return { ok: true, decrypted: false };
  }
  await writeOutputFile(payload.outputFile, decrypted);
  return { ok: true, decrypted: true };
}

/** The markups written into a decrypted copy, as the protected save writes them before encrypting again. */
export async function annotateProtectedCopy(payload: PdfOpRequestOf<'annotateProtectedCopy'>) {
  const written = await writeNativeAnnotations(await readSource(payload.sourceFile), payload.annotations, payload.workspace, {
    compactOutput: true,
    rewriteContentColors: rewriteNativeDimensionColors,
  });
  await writeOutputFile(payload.outputFile, written);
  return { ok: true };
}

/**
 * The annotated copy protected again as its original was, with the two checks the save makes of
 * it next: it still names an encryption dictionary, and it opens with the password. A failure to
 * encrypt is a refusal carrying the reason.
 */
export async function encryptAgainForSave(payload: PdfOpRequestOf<'encryptPdfAgainForSave'>) {
  let output: Uint8Array;
  try {
    output = await copyEncryptionOntoBytes(await readSource(payload.annotatedFile), await readSource(payload.originalFile), payload.password);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  await writeOutputFile(payload.outputFile, output);
  return { ok: true, encrypted: hasEncryptionDictionary(output), opensWithPassword: await opensWithPassword(output, payload.password) };
}

/** The files combined in order, keeping their structure, with the workspace the result carries (if it reads). */
export async function combineFilesForOpen(payload: PdfOpRequestOf<'combinePdfFiles'>) {
  const sources: Uint8Array[] = [];
  for (const file of payload.sourceFiles) sources.push(await readSource(file));
  const combined = await combinePdfsWithStructure(sources);
  sources.length = 0;
  await writeOutputFile(payload.outputFile, combined);
  return { ok: true, workspace: embeddedWorkspaceOf(combined) ?? null };
}

/** The workspace stored in a document, or nothing when there is none or it cannot be read. */
export function embeddedWorkspaceOf(bytes: Uint8Array): unknown {
  try {
    return createEmbeddedWorkspaceReader({ inflate: viewInflate }).readEmbeddedWorkspace(bytes, undefined) ?? undefined;
  } catch {
    return undefined; // the document opens without a workspace
  }
}
