// Hand-built tool set files for the reader's tests: records zlib-compressed into hexadecimal
// fields inside the few elements the reader looks for.
import { deflateSync } from 'node:zlib';

const encoder = new TextEncoder();

/**
 * Text goes in as UTF-8 while a byte array is deflated unchanged, so a caller that needs another
 * encoding must convert first, as `btxItemXml` does for resource data.
 */
export function zlibHex(content: string | Uint8Array): string {
  const bytes = typeof content === 'string' ? encoder.encode(content) : content;
  return Buffer.from(deflateSync(bytes)).toString('hex').toUpperCase();
}

export interface BtxPartSpec {
  raw: string;
  x?: string;
  y?: string;
}

export interface BtxItemSpec {
  name?: string;
  /** The head record first, then one `Child` per further record. */
  parts: (string | BtxPartSpec)[];
  /** Resource identifier to its object bytes (text is taken as Latin-1). */
  resources?: Record<string, string | Uint8Array>;
}

/**
 * Keeps the low eight bits of each character: "é" (U+00E9) becomes the single byte E9, where
 * `encoder` would give C3 A9. Above U+00FF the high bits are lost, so "€" (U+20AC) becomes AC.
 */
function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

function partXml(part: string | BtxPartSpec): string {
  const spec = typeof part === 'string' ? { raw: part } : part;
  return `<Raw>${zlibHex(spec.raw)}</Raw>${spec.x !== undefined ? `<X>${spec.x}</X>` : ''}${spec.y !== undefined ? `<Y>${spec.y}</Y>` : ''}`;
}

/**
 * Name and coordinates enter the markup unescaped and uncompressed, so they must already be valid
 * XML text. An empty `parts` list gives an item with no `<Raw>` at all.
 */
export function btxItemXml(item: BtxItemSpec): string {
  const resources = Object.entries(item.resources ?? {})
    .map(([id, data]) => `<Resources><ID>${zlibHex(id)}</ID><Data>${zlibHex(typeof data === 'string' ? latin1Bytes(data) : data)}</Data></Resources>`)
    .join('');
  const [head, ...children] = item.parts;
  const name = item.name !== undefined ? `<Name>${item.name}</Name>` : '';
  return `<ToolChestItem>${name}${resources}${head !== undefined ? partXml(head) : ''}${children.map((child) => `<Child>${partXml(child)}</Child>`).join('')}</ToolChestItem>`;
}

/**
 * `titleHex` wins over `title` and is written as given, and a string item is inserted verbatim;
 * both let a test supply content that `zlibHex` would never produce.
 */
export function btxXml(spec: { title?: string; titleHex?: string; items: (BtxItemSpec | string)[] }): string {
  const title = spec.titleHex ?? zlibHex(spec.title ?? 'Site Tools');
  const items = spec.items.map((item) => (typeof item === 'string' ? item : btxItemXml(item))).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<BluebeamRevuToolSet Version="1">\n<Title>${title}</Title>\n${items}\n</BluebeamRevuToolSet>\n`;
}

export function btxFile(spec: Parameters<typeof btxXml>[0]): Uint8Array {
  return encoder.encode(btxXml(spec));
}

/** A form resource: its dictionary and content, deflated with /FlateDecode unless asked not to. */
export function formResource(content: string, options: { dictionary?: string; compress?: boolean } = {}): Uint8Array {
  const data = options.compress === false ? latin1Bytes(content) : deflateSync(latin1Bytes(content));
  const filter = options.compress === false ? '' : ' /Filter /FlateDecode';
  // `/Length` counts the stored bytes, after any compression, and leaves out the line break before
  // `endstream`.
  const head = latin1Bytes(`<< /Type /XObject /Subtype /Form${filter} /Length ${data.length}${options.dictionary ? ` ${options.dictionary}` : ''} >>\nstream\n`);
  const tail = latin1Bytes('\nendstream');
  const bytes = new Uint8Array(head.length + data.length + tail.length);
  bytes.set(head, 0);
  bytes.set(data, head.length);
  bytes.set(tail, head.length + data.length);
  return bytes;
}

/**
 * `extra` lands inside the dictionary straight after the appearance entry, so it has to bring its
 * own leading space.
 */
export const stampRecord = (root: string, extra = "") => `<< /Type /Annot /Subtype /Stamp /Rect [100 100 200 150] /AP << /N /BBObjPtr_${root} >>${extra} >>`;
