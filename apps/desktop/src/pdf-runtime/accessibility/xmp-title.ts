// The Dublin Core title of a document's XMP packet, found by a plain text search: the check only
// needs the first title and must still read packets that a strict XML reader would refuse.
import { nameAt, parseLenient, type LenientDocument, type LenientValue } from '../../shared/pdf/index.js';
import { inflateZlibWithinCap, nodeInflate } from '../zlib/index.js';

export const MAX_XMP_PACKET_BYTES = 16 * 1024 * 1024;

const DUBLIN_CORE_NAMESPACE = 'http://purl.org/dc/elements/1.1/';
const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * The five predefined entities and decimal and hexadecimal character references, in one pass
 * ("&amp;#38;" gives "&#38;"). A reference outside U+0000..U+10FFFF, or to a surrogate, stays as written.
 */
export function decodeXmlEntities(text: string): string {
  return text.replace(/&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#[xX]([0-9a-fA-F]+));/g, (whole, named: string | undefined, decimal: string | undefined, hex: string | undefined) => {
    if (named !== undefined) return PREDEFINED[named];
    const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
    if (!Number.isSafeInteger(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

function singleFlate(filter: LenientValue | undefined): boolean | undefined {
  if (filter === undefined || filter.kind === 'null') return false;
  if (nameAt(filter) === 'FlateDecode') return true;
  if (filter.kind === 'array' && filter.items.length === 1 && nameAt(filter.items[0]) === 'FlateDecode') return true;
  return undefined;
}

/**
 * The XMP packet of the catalog's `/Metadata` stream as text, or nothing when there is none to
 * read. `parsed` is the same bytes already read without decryption, when the caller has them.
 */
export function readXmpPacketText(bytes: Uint8Array, parsed?: LenientDocument): string | undefined {
  const document = parsed ?? parseLenient(bytes, { inflate: nodeInflate });
  if (!document || document.trailer.has('Encrypt')) return undefined;
  const metadata = document.catalog?.get('Metadata');
  if (metadata?.kind !== 'ref') return undefined;
  const stream = document.getObject(metadata.num);
  if (stream?.kind !== 'stream') return undefined;
  const flate = singleFlate(document.resolve(stream.map.get('Filter')));
  if (flate === undefined) return undefined;
  let data = stream.raw;
  if (flate) {
    try {
      data = inflateZlibWithinCap(stream.raw, MAX_XMP_PACKET_BYTES);
    } catch {
      // a damaged or oversized packet simply has no title
      return undefined;
    }
  } else if (data.length > MAX_XMP_PACKET_BYTES) return undefined;
  const text = new TextDecoder('utf-8').decode(data);
  const looksLikeXmp = /(?:x|xmp):xmpmeta/.test(text) || text.includes('<?xpacket') || text.includes('rdf:RDF');
  return looksLikeXmp ? text : undefined;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The prefix declared for the Dublin Core namespace (double-quoted `xmlns:`), else "dc". */
function dublinCorePrefix(text: string): string {
  const declared = new RegExp(`xmlns:([A-Za-z_][\\w.-]*)\\s*=\\s*"${escapeRegExp(DUBLIN_CORE_NAMESPACE)}"`).exec(text);
  return declared ? declared[1] : 'dc';
}

/** The first `:li` text of the first Dublin Core title, entities decoded and trimmed; nothing when empty. */
export function xmpDcTitle(text: string): string | undefined {
  const prefix = escapeRegExp(dublinCorePrefix(text));
  const open = new RegExp(`<${prefix}:title(?=[\\s/>])[^>]*>`).exec(text);
  if (!open || open[0].endsWith('/>')) return undefined;
  const start = open.index + open[0].length;
  const close = new RegExp(`</${prefix}:title\\s*>`).exec(text.slice(start));
  const inside = close ? text.slice(start, start + close.index) : text.slice(start);
  const item = /<[A-Za-z_][\w.-]*:li(?=[\s/>])[^>]*>/.exec(inside);
  if (!item || item[0].endsWith('/>')) return undefined;
  const from = item.index + item[0].length;
  const end = inside.indexOf('</', from);
  const title = decodeXmlEntities(inside.slice(from, end < 0 ? inside.length : end)).trim();
  return title === '' ? undefined : title;
}
