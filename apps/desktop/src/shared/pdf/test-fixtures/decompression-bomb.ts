// A hostile PDF for the decompression limits: its object stream holds the page tree, the
// outline and the Info dictionary, and is deflated twice, so a few kilobytes expand to 2 GiB.
// Built at test time with the zeros streamed through zlib, so the test never holds them.
import { constants, createDeflate, deflateSync } from 'node:zlib';
import { encodeLatin1 } from './synthetic-pdf.js';

const ZERO_CHUNK = 16 * 1024 * 1024;

/** Deflates `prefix` followed by `zeros` zero bytes, streaming the zeros. */
async function deflateWithZeros(prefix: Uint8Array, zeros: number): Promise<Uint8Array> {
  // run-length matching keeps this fast; the zeros still shrink about a thousandfold
  const deflate = createDeflate({ level: 9, memLevel: 9, strategy: constants.Z_RLE });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  const write = async (chunk: Uint8Array) => {
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once('drain', resolve));
  };
  await write(prefix);
  const chunk = new Uint8Array(ZERO_CHUNK);
  for (let left = zeros; left > 0; left -= ZERO_CHUNK) await write(left >= ZERO_CHUNK ? chunk : chunk.subarray(0, left));
  deflate.end();
  await ended;
  return Buffer.concat(parts);
}

export interface DecompressionBomb {
  bytes: Uint8Array;
  /** The size of the object stream's data once both filters are undone. */
  expandedBytes: number;
}

/** The bomb file; `expandedBytes` is the object stream's decoded size (2 GiB unless given). */
export async function objectStreamBombPdf(expandedBytes = 2 * 1024 * 1024 * 1024): Promise<DecompressionBomb> {
  const members: [number, string][] = [
    [2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>'],
    [3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 400] >>'],
    [5, '<< /Type /Outlines /First 8 0 R /Last 8 0 R /Count 1 >>'],
    [6, '<< /Title (Bomb) /Author (Nobody) >>'],
  ];
  let body = '';
  const pairs: string[] = [];
  for (const [num, text] of members) {
    pairs.push(`${num} ${body.length}`);
    body += text + '\n';
  }
  const head = pairs.join(' ') + '\n';
  const prefix = encodeLatin1(head + body);
  const once = await deflateWithZeros(prefix, expandedBytes - prefix.length);
  const twice = deflateSync(once, { level: 9 });

  const chunks: Uint8Array[] = [];
  let length = 0;
  const offsets = new Map<number, number>();
  const push = (part: Uint8Array | string) => {
    const bytes = typeof part === 'string' ? encodeLatin1(part) : part;
    chunks.push(bytes);
    length += bytes.length;
  };
  const object = (num: number, text: string) => {
    offsets.set(num, length);
    push(`${num} 0 obj\n${text}\nendobj\n`);
  };
  push('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R /Outlines 5 0 R >>');
  offsets.set(4, length);
  push(`4 0 obj\n<< /Type /ObjStm /N ${members.length} /First ${head.length} /Filter [/FlateDecode /FlateDecode] /Length ${twice.length} >>\nstream\n`);
  push(twice);
  push('\nendstream\nendobj\n');
  object(8, '<< /Title (Chapter) /Parent 5 0 R /Dest [3 0 R /Fit] >>');
  // the cross-reference stream lists the members as stored in object stream 4
  const xrefNum = 9;
  offsets.set(xrefNum, length);
  const entries = new Uint8Array((xrefNum + 1) * 7);
  const entry = (num: number, type: number, field2: number, field3: number) => {
    const at = num * 7;
    entries[at] = type;
    entries[at + 1] = (field2 >>> 24) & 0xff;
    entries[at + 2] = (field2 >>> 16) & 0xff;
    entries[at + 3] = (field2 >>> 8) & 0xff;
    entries[at + 4] = field2 & 0xff;
    entries[at + 5] = (field3 >> 8) & 0xff;
    entries[at + 6] = field3 & 0xff;
  };
  entry(0, 0, 0, 65535);
  for (const [num, offset] of offsets) entry(num, 1, offset, 0);
  members.forEach(([num], index) => entry(num, 2, 4, index));
  const xrefAt = length;
  push(`${xrefNum} 0 obj\n<< /Type /XRef /Size ${xrefNum + 1} /W [1 4 2] /Root 1 0 R /Info 6 0 R /Length ${entries.length} >>\nstream\n`);
  push(entries);
  push(`\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`);
  return { bytes: Buffer.concat(chunks), expandedBytes };
}
