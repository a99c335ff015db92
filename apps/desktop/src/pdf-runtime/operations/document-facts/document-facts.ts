// The Info dictionary facts of a document, its outline and its named destinations, read with the
// program's lenient reader. Whole-document reads: they run in the operation workers, so a file
// that is slow to read (a capped object-stream bomb) never holds the main process's loop.
import {
  QpdfDocument,
  decodePdfText,
  latin1,
  parseLenient,
  parsePdfDateString,
  readDocumentOutline,
  resolveNamedDestinationRequest,
  viewInflate,
  type OutlinePageTarget,
  type WorkspaceOutline,
} from '../../../shared/pdf/index.js';
import { buildDecryptor } from '../../security/index.js';

export { parsePdfDateString };

export interface DocumentMetadata {
  pdfVersion?: string;
  title?: string;
  author?: string;
  subject?: string;
  keywords?: string;
  creator?: string;
  producer?: string;
  creationDate?: string;
  modificationDate?: string;
}

const INFO_TEXTS = [
  ['title', 'Title'],
  ['author', 'Author'],
  ['subject', 'Subject'],
  ['keywords', 'Keywords'],
  ['creator', 'Creator'],
  ['producer', 'Producer'],
] as const;

export function readDocumentMetadata(bytes: Uint8Array): DocumentMetadata {
  const metadata: DocumentMetadata = {};
  const version = /%PDF-(\d+(?:\.\d+)?)/.exec(latin1(bytes, 0, 32));
  if (version) metadata.pdfVersion = version[1];
  const plain = parseLenient(bytes, { inflate: viewInflate });
  if (!plain) throw new Error('The document could not be read.');
  // an encrypted file's Info strings are ciphertext: read them through the empty user password,
  // and leave them out when only a typed password opens the file rather than show the cipher
  let document = plain;
  if (plain.trailer.get('Encrypt') !== undefined) {
    const decrypt = buildDecryptor(plain, '');
    const decrypted = decrypt && parseLenient(bytes, { inflate: viewInflate, decrypt });
    if (!decrypted) return metadata;
    document = decrypted;
  }
  const info = document.resolve(document.trailer.get('Info'));
  if (info?.kind !== 'dict') return metadata;
  const textOf = (key: string): string | undefined => {
    const value = document.resolve(info.map.get(key));
    if (value?.kind !== 'str') return undefined;
    const text = decodePdfText(value.bytes).trim();
    return text === '' ? undefined : text;
  };
  for (const [field, key] of INFO_TEXTS) {
    const text = textOf(key);
    if (text !== undefined) metadata[field] = text;
  }
  const created = textOf('CreationDate');
  const modified = textOf('ModDate');
  const creationDate = created === undefined ? undefined : parsePdfDateString(created);
  const modificationDate = modified === undefined ? undefined : parsePdfDateString(modified);
  if (creationDate) metadata.creationDate = creationDate;
  if (modificationDate) metadata.modificationDate = modificationDate;
  return metadata;
}

export function readOutline(bytes: Uint8Array): WorkspaceOutline {
  return readDocumentOutline(QpdfDocument.readSync(bytes));
}

export function resolveNamedDestination(bytes: Uint8Array, destination: { name: unknown; form?: unknown }): OutlinePageTarget | undefined {
  return resolveNamedDestinationRequest(QpdfDocument.readSync(bytes), destination);
}
