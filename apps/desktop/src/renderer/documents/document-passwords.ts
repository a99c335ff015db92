// The password that opened each secured document, by document id, in memory only: saving and the
// markup import read it back, and the window's document caches forget it when the document closes.
import { documentCaches } from '../state/index.js';

const passwords = documentCaches.perDocument<string>('document passwords');

export function rememberDocumentPassword(documentId: string, password: string): void {
  passwords.set(documentId, password);
}

export function documentPassword(documentId: string): string | undefined {
  return passwords.get(documentId);
}
