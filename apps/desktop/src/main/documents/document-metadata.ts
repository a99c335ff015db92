// The Info dictionary facts of a document, its outline and its named destinations, read with the
// program's lenient reader.
import {
  QpdfDocument,
  decodePdfText,
  latin1,
  parseLenient,
  readDocumentOutline,
  resolveNamedDestinationRequest,
  viewInflate,
  type OutlinePageTarget,
  type WorkspaceOutline,
} from '../../shared/pdf/index.js';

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

/**
 * Only the year is required, so "D:2024" alone matches. The pattern has no end anchor, which lets
 * a trailing zone offset go unread.
 */
const PDF_DATE = /^D:(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?/;

/** A PDF date as ISO-8601 (read as UTC); any other text is parsed as a general date. */
export function parsePdfDateString(value: string): string | undefined {
  const text = value.trim();
  const match = PDF_DATE.exec(text);
  let date: Date;
  if (match) {
    // Month and day fall back to 1, the time parts to 0. Date.UTC counts months from 0, hence the
    // minus 1: "D:2024031512" gives month index 2, hour 12 and so 2024-03-15T12:00:00.000Z.
    const part = (index: number, fallback: number): number => (match[index] === undefined ? fallback : Number(match[index]));
    date = new Date(Date.UTC(part(1, 0), part(2, 1) - 1, part(3, 1), part(4, 0), part(5, 0), part(6, 0)));
  } else {
    if (text === '') return undefined;
    date = new Date(text);
  }
  // toISOString throws on an invalid date, so text that Date cannot parse has to leave here as
  // undefined.
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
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
  // The version comes from the header near the start of the bytes, so it is set before parsing and
  // does not depend on an Info dictionary.
  const version = /%PDF-(\d+(?:\.\d+)?)/.exec(latin1(bytes, 0, 32));
  if (version) metadata.pdfVersion = version[1];
  const document = parseLenient(bytes, { inflate: viewInflate });
  if (!document) throw new Error('The document could not be read.');
  const info = document.resolve(document.trailer.get('Info'));
  // A missing Info entry, or one that resolves to something else, is no error: the caller gets
  // what the header gave.
  if (info?.kind !== 'dict') return metadata;
  const textOf = (key: string): string | undefined => {
    const value = document.resolve(info.map.get(key));
    if (value?.kind !== 'str') return undefined;
    const text = decodePdfText(value.bytes).trim();
    // Blank texts count as absent, so their fields stay off the result. The two dates pass through
    // here as well.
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
