// Which bytes a document's save names: the bytes main holds (its reference) while the window's
// own copy is none or exactly what main holds, read back for an action; else the window's bytes.
import type { DocumentByteReference, DocumentState } from './document-state.js';

/** The unchanged copy the window read for an action: revision 0 is the engine's source as opened. */
const readCopies = new WeakMap<DocumentState, { bytes: Uint8Array; revision: number }>();

/** The window read the document's bytes from main for an action: they are still main's, not a change. */
export function adoptReadBytes(state: DocumentState, bytes: Uint8Array): void {
  state.originalBytes = bytes;
  readCopies.set(state, { bytes, revision: state.byteReference?.revision ?? 0 });
}

/** Main now holds the document's bytes as opened (taken from the engine's source). */
export function attachHeldSource(state: DocumentState, reference: DocumentByteReference): void {
  state.byteReference = { documentId: reference.documentId, revision: reference.revision };
  const copy = readCopies.get(state);
  if (copy && copy.revision === 0) copy.revision = reference.revision;
}

/** Main holds these bytes now (after a save); the window lets go of its copy. */
export function adoptByteReference(state: DocumentState, reference: DocumentByteReference): void {
  state.byteReference = { documentId: reference.documentId, revision: reference.revision };
  state.originalBytes = new Uint8Array(0);
  readCopies.delete(state);
}

/** The window holds no bytes of its own making: none, or an unchanged copy of main's. */
export function windowBytesAreMains(state: DocumentState): boolean {
  if (state.originalBytes.byteLength === 0) return true;
  const copy = readCopies.get(state);
  return !!copy && copy.bytes === state.originalBytes && copy.revision === (state.byteReference?.revision ?? 0);
}

/** The reference a save may send instead of the window's bytes, or nothing when the window's bytes are its own. */
export function currentByteReference(state: DocumentState): DocumentByteReference | undefined {
  return state.byteReference && windowBytesAreMains(state) ? state.byteReference : undefined;
}
