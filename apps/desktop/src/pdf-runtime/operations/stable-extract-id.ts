// The file identifier of an extracted document depends only on its source and its pages, so
// extracting the same pages of the same source twice gives byte-identical files.
import { Md5, QpdfDocument, RevisionUpdate, asArray, latin1Bytes, parseLenient, revisionBaseOf } from '../../shared/pdf/index.js';
import { nodeInflate } from '../zlib/index.js';

const HEX = '0123456789ABCDEF';

function upperHexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += HEX[byte >> 4] + HEX[byte & 15];
  return text;
}

function md5HexOf(text: string): string {
  const digest = new Md5();
  digest.update(latin1Bytes(text));
  return upperHexOf(digest.digest());
}

function bytesOfHex(digits: string): Uint8Array {
  const even = digits.length % 2 === 0 ? digits : `${digits}0`;
  const bytes = new Uint8Array(even.length / 2);
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = parseInt(even.slice(index * 2, index * 2 + 2), 16);
  return bytes;
}

/** The first /ID element of the source in upper-case hexadecimal, else a digest of its page count and first page. */
export function stableSourceIdHex(sourceBytes: Uint8Array): string {
  return stableSourceIdHexOf(QpdfDocument.readSync(sourceBytes, { inflate: nodeInflate }));
}

// one source view serves every page a caller extracts from it, and nothing changes it meanwhile
const idOfSource = new WeakMap<QpdfDocument, string>();

/** `stableSourceIdHex` of a source already read. */
export function stableSourceIdHexOf(source: QpdfDocument): string {
  let id = idOfSource.get(source);
  if (id === undefined) idOfSource.set(source, (id = sourceIdHexOf(source)));
  return id;
}

function sourceIdHexOf(source: QpdfDocument): string {
  const first = asArray(source.trailer['/ID'])?.[0];
  if (typeof first === 'string') {
    let hex = '';
    if (first.startsWith('b:')) hex = first.slice(2).replace(/[^0-9a-fA-F]/g, '').toUpperCase();
    else if (first.startsWith('u:')) for (const character of first.slice(2)) hex += character.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase();
    if (hex !== '') return hex;
  }
  return md5HexOf(`${source.pageCount}:${source.pageRef(0) ?? ''}`);
}

/**
 * Appends one revision holding only a copy of the catalogue, with /ID [first second]: `first`
 * from the source (`stableSourceIdHex`, given by a caller that extracts several times from one
 * source), `second` from the extracted pages. Bytes without a catalogue stay as they are.
 */
export function applyStableExtractTrailerId(bytes: Uint8Array, sourceBytes: Uint8Array, sourceIdHex?: string): Uint8Array {
  const first = sourceIdHex ?? stableSourceIdHex(sourceBytes);
  const extracted = parseLenient(bytes, { inflate: nodeInflate });
  const root = extracted?.trailer.get('Root');
  if (!extracted || root?.kind !== 'ref') return bytes;
  const catalog = extracted.getObject(root.num);
  if (catalog?.kind !== 'dict') return bytes;
  // the page tree as read, without a page view's labels and entries: only the references count
  const refs = extracted.pageRefs();
  const count = extracted.pageCount;
  const references: string[] = [];
  for (let index = 0; index < count; index += 1) references.push(refs[index] ? refs[index].num + ' ' + refs[index].gen + ' R' : '');
  const second = md5HexOf(`${first}|${count}|${references.join(',')}`);
  const update = new RevisionUpdate({ ...revisionBaseOf(extracted), id: [bytesOfHex(first), bytesOfHex(second)] });
  update.replace(root, catalog);
  return update.write(bytes, { identifier: 'kept' });
}
