// What the object layer's standard security handler accepts, for a file PDFium refused with a
// password: PDFium hashes a revision 5/6 password exactly as given (no SASLprep, no 127-byte
// cut) and insists on the /Perms check that other readers skip. The engine is given only what
// the object layer accepts, so both agree on which passwords open a file.
import { readFileSync } from 'node:fs';
import { nodeInflate as inflate } from '../../pdf-runtime/zlib/index.js';
import { decryptPdfBytesSync, nodeDocumentEncryption } from '../../pdf-runtime/security/index.js';
import { parseLenient, readEncryptParams, v5PasswordCandidates } from '../../shared/pdf/index.js';

/** A file as the engine opens it: bytes held in memory or a path. */
export type PasswordSource = { bytes: Uint8Array } | { path: string };

export interface ObjectLayerPasswords {
  /** The byte forms of the password (revisions 5 and 6) whose keys validate, in the handler's order. */
  candidates: Uint8Array[];
  /** The file decrypted by the object layer, or nothing when the password does not open it there. */
  decrypted(): Uint8Array | undefined;
}

function sourceBytes(source: PasswordSource): Uint8Array | undefined {
  try {
    return 'bytes' in source ? source.bytes : new Uint8Array(readFileSync(source.path));
  } catch {
    // an unreadable file leaves PDFium's own refusal standing
    return undefined;
  }
}

interface HandlerAnswer {
  /** Whether the password opens the file in the object layer at all, as user or owner password. */
  opens: boolean;
  candidates: Uint8Array[];
}

function handlerAnswer(bytes: Uint8Array, password: string): HandlerAnswer {
  try {
    const document = parseLenient(bytes, { inflate });
    const read = document ? readEncryptParams(document) : undefined;
    if (!read) return { opens: false, candidates: [] };
    const { handler } = nodeDocumentEncryption;
    const opens = handler.computeFileKey(read.params, read.id0, password) !== undefined;
    if (!opens || read.params.v < 5) return { opens, candidates: [] };
    return { opens, candidates: v5PasswordCandidates(password).filter((candidate) => handler.computeFileKeyV5FromBytes(read.params, candidate) !== undefined) };
  } catch {
    // an unsupported crypt filter: nothing the object layer opens either
    return { opens: false, candidates: [] };
  }
}

export function objectLayerPasswords(source: PasswordSource, password: string): ObjectLayerPasswords {
  const bytes = sourceBytes(source);
  const answer = bytes ? handlerAnswer(bytes, password) : { opens: false, candidates: [] };
  return {
    candidates: answer.candidates,
    decrypted() {
      // a wrong password costs the parse above and no more
      if (!bytes || !answer.opens) return undefined;
      try {
        const decrypted = decryptPdfBytesSync(bytes, password);
        // unchanged bytes mean the object layer sees no encryption, so there is nothing to draw instead
        return decrypted === bytes ? undefined : decrypted;
      } catch {
        // an unsupported handler: PDFium's own refusal stands
        return undefined;
      }
    },
  };
}
