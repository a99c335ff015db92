// Proving that a source PDF is still the preserved evidence before any revision is read from it:
// same length, same digest, and the session's password when the file is protected. Results are
// cached per manifest object, so one operation reads, hashes and decrypts each source once.
import { constants as fsConstants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { DrawingSetDocument, DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { pdfTrailerChainEncryptionVerdict } from '../../../shared/pdf/index.js';
import { DrawingSetError } from '../drawing-set-error.js';
import { sourceFilePath } from '../sources/scan-document.js';
import { createSourceDecryption, SourcePasswordRefused, type SourceDecryption } from '../sources/source-decryption.js';
import { sha256Hex } from '../../pdf-engine/index.js';

export interface VerifiedSource {
  document: DrawingSetDocument;
  path: string;
  bytes: Uint8Array;
}

const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;

/** The file's bytes, or `undefined` when its length is not the recorded one (then nothing is read). */
async function readWithLength(file: string, byteLength: number): Promise<Uint8Array | undefined> {
  const handle = await open(file, fsConstants.O_RDONLY | O_NOFOLLOW);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new Error('Source path is not a file.');
    if (status.size !== byteLength) return undefined;
    return new Uint8Array(await handle.readFile());
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export async function verifySourceCustody(
  manifest: DrawingSetManifest,
  projectRoot: string,
  documentId: string,
  password?: string,
  decrypt: SourceDecryption = createSourceDecryption(undefined),
): Promise<VerifiedSource> {
  const document = manifest.documents.find((entry) => entry.id === documentId);
  if (!document) throw new DrawingSetError('missing-source', `Source record ${documentId} is missing from the Revision Package.`);
  const name = document.provenance.originalName;
  let file: string;
  let bytes: Uint8Array | undefined;
  try {
    file = await sourceFilePath(projectRoot, document.relativePath);
    bytes = await readWithLength(file, document.byteLength);
  } catch {
    throw new DrawingSetError('missing-source', `${name} is missing. Relink the preserved source before continuing.`);
  }
  if (!bytes || (await sha256Hex(bytes)) !== document.sha256.toLowerCase()) {
    throw new DrawingSetError('changed-source', `${name} changed on disk. Restore or explicitly relink the preserved source before continuing.`);
  }
  const locked = document.status === 'protected' || document.compliance?.encrypted === true || pdfTrailerChainEncryptionVerdict(bytes) === true;
  if (locked) {
    if (password === undefined) throw new DrawingSetError('protected-pdf', `${name} is password protected. Unlock it for this session before continuing.`);
    try {
      bytes = await decrypt(bytes, password);
    } catch (error) {
      if (!(error instanceof SourcePasswordRefused)) throw error;
      throw new DrawingSetError('protected-pdf', `The password for ${name} is incorrect or unsupported.`);
    }
  }
  return { document, path: file, bytes };
}

/**
 * A per-manifest cache of pending promises: concurrent callers share one read, and a failed entry
 * is dropped so the next caller tries again. A fresh read of the manifest starts afresh.
 */
export function manifestCache<T>(): (manifest: DrawingSetManifest, key: string, load: () => Promise<T>) => Promise<T> {
  const byManifest = new WeakMap<DrawingSetManifest, Map<string, Promise<T>>>();
  return (manifest, key, load) => {
    let entries = byManifest.get(manifest);
    if (!entries) {
      entries = new Map();
      byManifest.set(manifest, entries);
    }
    const known = entries.get(key);
    if (known) return known;
    const pending = load();
    entries.set(key, pending);
    pending.catch(() => {
      if (entries.get(key) === pending) entries.delete(key);
    });
    return pending;
  };
}

export type SourcePasswordLookup = (manifest: DrawingSetManifest, document: DrawingSetDocument) => string | undefined;

/** `verifySourceCustody` with the session password, cached per manifest object and document id. */
export function createVerifiedSources(sourcePassword: SourcePasswordLookup, decrypt?: SourceDecryption) {
  const cached = manifestCache<VerifiedSource>();
  return function verifiedSourceForManifest(manifest: DrawingSetManifest, projectRoot: string, documentId: string): Promise<VerifiedSource> {
    return cached(manifest, documentId, () => {
      const document = manifest.documents.find((entry) => entry.id === documentId);
      return verifySourceCustody(manifest, projectRoot, documentId, document ? sourcePassword(manifest, document) : undefined, decrypt);
    });
  };
}
