// Whole-file writer: header, every object once at generation 0, a classic cross-reference table,
// the trailer and the end marker.
import { Md5 } from './md5.js';
import { ByteSink, latin1Bytes, PdfDict, PdfNumber, type PdfObject, type PdfRef } from './owned-values.js';

export interface PdfDocumentInput {
  /** Object number to value; the numbers must be exactly 1..N. */
  objects: Map<number, PdfObject>;
  rootRef: PdfRef;
  infoRef?: PdfRef;
  /** The encryption dictionary's reference; the dictionary is one of `objects`. */
  encryptRef?: PdfRef;
  id?: readonly [Uint8Array, Uint8Array];
  /**
   * In place of `id`: the identifier made from the MD5 of every object number (as text) and the
   * object's serialisation, in rising order, read from the body as it is written (no object is
   * serialised a second time for it).
   */
  idFromBodyDigest?: (digest: Uint8Array) => readonly [Uint8Array, Uint8Array];
  /** Header version text such as "1.7". */
  version?: string;
  /** Bytes the written array's buffer may later grow by in place (an update appended to it). */
  room?: number;
}

// "%" and four bytes above 127 on their own line mark the file as binary for transfer tools.
const BINARY_COMMENT = new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);

export function headerVersion(input: Pick<PdfDocumentInput, 'version' | 'encryptRef' | 'objects'>): string {
  if (input.version !== undefined) return input.version;
  const encrypt = input.encryptRef ? input.objects.get(input.encryptRef.num) : undefined;
  if (encrypt instanceof PdfDict && encryptionNeedsPdf2(encrypt)) return '2.0';
  return '1.7';
}

/** AES-256 encryption (V 5, R 6) was introduced with PDF 2.0. */
export function encryptionNeedsPdf2(encrypt: PdfDict): boolean {
  const v = encrypt.get('V');
  const r = encrypt.get('R');
  return (v instanceof PdfNumber && v.value >= 5) || (r instanceof PdfNumber && r.value >= 6);
}

/** One in-use cross-reference entry: always 20 bytes, ending in CR LF. */
export function xrefInUse(offset: number, generation = 0): string {
  return String(offset).padStart(10, '0') + ' ' + String(generation).padStart(5, '0') + ' n\r\n';
}

/** Two lower-case hex digits per byte. */
export function hexBytes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return text;
}

export function buildPdfDocument(input: PdfDocumentInput): Uint8Array {
  const count = input.objects.size;
  for (let n = 1; n <= count; n += 1) {
    if (!input.objects.has(n)) {
      throw new Error('buildPdfDocument requires contiguous object numbers 1..' + count + '; missing ' + n);
    }
  }
  const sink = new ByteSink();
  sink.push('%PDF-' + headerVersion(input) + '\n');
  sink.push(BINARY_COMMENT);
  const offsets = new Array<number>(count + 1);
  // where each object's serialisation starts and ends, for the identifier's digest
  const spans = input.id === undefined && input.idFromBodyDigest !== undefined ? new Array<number>(2 * count + 2) : undefined;
  for (let n = 1; n <= count; n += 1) {
    offsets[n] = sink.size;
    sink.push(n + ' 0 obj\n');
    if (spans !== undefined) spans[2 * n] = sink.size;
    (input.objects.get(n) as PdfObject).write(sink);
    if (spans !== undefined) spans[2 * n + 1] = sink.size;
    sink.push('\nendobj\n');
  }
  const id = spans !== undefined ? input.idFromBodyDigest?.(writtenBodyDigest(sink, spans, count)) : input.id;
  const xrefOffset = sink.size;
  sink.push('xref\n0 ' + (count + 1) + '\n0000000000 65535 f\r\n');
  for (let n = 1; n <= count; n += 1) sink.push(xrefInUse(offsets[n]));
  let trailer = '<< /Size ' + (count + 1) + ' /Root ' + input.rootRef.key + ' R';
  if (input.infoRef) trailer += ' /Info ' + input.infoRef.key + ' R';
  if (input.encryptRef) trailer += ' /Encrypt ' + input.encryptRef.key + ' R';
  if (id) trailer += ' /ID [<' + hexBytes(id[0]) + '> <' + hexBytes(id[1]) + '>]';
  sink.push('trailer\n' + trailer + ' >>\n');
  sink.push('startxref\n' + xrefOffset + '\n%%EOF\n');
  return sink.toBytes(input.room);
}

/** MD5 of each object's number as text and its written bytes (`spans` holds their offsets), in rising order. */
function writtenBodyDigest(sink: ByteSink, spans: readonly number[], count: number): Uint8Array {
  sink.flushTextBlock();
  const hash = new Md5();
  let chunk = 0;
  let chunkStart = 0;
  for (let n = 1; n <= count; n += 1) {
    hash.update(latin1Bytes(String(n)));
    const end = spans[2 * n + 1];
    let at = spans[2 * n];
    while (at < end) {
      while (chunkStart + sink.chunks[chunk].length <= at) {
        chunkStart += sink.chunks[chunk].length;
        chunk += 1;
      }
      const bytes = sink.chunks[chunk];
      const to = Math.min(end, chunkStart + bytes.length);
      hash.update(bytes.subarray(at - chunkStart, to - chunkStart));
      at = to;
    }
  }
  return hash.digest();
}

/** Hands out fresh object numbers after the highest one in use. */
export class ObjectNumberAllocator {
  next: number;

  constructor(highestInUse: number) {
    this.next = Math.max(1, highestInUse + 1);
  }

  allocate(): number {
    const allocated = this.next;
    this.next += 1;
    return allocated;
  }

  /** The next number without taking it (the new trailer `Size`). */
  peek(): number {
    return this.next;
  }
}
