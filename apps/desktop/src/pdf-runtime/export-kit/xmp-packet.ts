// XMP metadata packets: strict decoding of their bytes, a parser that refuses anything it is not
// sure of, the few properties the program mirrors from document information, and the PDF/A part
// a packet declares. Nothing here raises: a packet it cannot read is left as it is.
import { createRequire } from 'node:module';
import type { Document, Element, Node } from '@xmldom/xmldom';

/** The XML parser, loaded with the first packet read rather than with the process. */
const xml = () => createRequire(import.meta.url)('@xmldom/xmldom') as typeof import('@xmldom/xmldom');

export const RDF_NAMESPACE = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
export const DUBLIN_CORE_NAMESPACE = 'http://purl.org/dc/elements/1.1/';
export const PDF_SCHEMA_NAMESPACE = 'http://ns.adobe.com/pdf/1.3/';
export const XMP_BASIC_NAMESPACE = 'http://ns.adobe.com/xap/1.0/';
export const PDFA_ID_NAMESPACE = 'http://www.aiim.org/pdfa/ns/id/';
const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';

export type XmpForm = 'alt' | 'seq' | 'simple';

export interface XmpProperty {
  readonly key: XmpKey;
  readonly namespace: string;
  readonly prefix: string;
  readonly name: string;
  readonly form: XmpForm;
}

export type XmpKey = 'title' | 'author' | 'subject' | 'keywords' | 'creator' | 'producer' | 'creationDate' | 'modificationDate';

/** The document information fields mirrored into the packet, in the order they are written. */
export const XMP_PROPERTIES: readonly XmpProperty[] = [
  { key: 'title', namespace: DUBLIN_CORE_NAMESPACE, prefix: 'dc', name: 'title', form: 'alt' },
  { key: 'author', namespace: DUBLIN_CORE_NAMESPACE, prefix: 'dc', name: 'creator', form: 'seq' },
  { key: 'subject', namespace: DUBLIN_CORE_NAMESPACE, prefix: 'dc', name: 'description', form: 'alt' },
  { key: 'keywords', namespace: PDF_SCHEMA_NAMESPACE, prefix: 'pdf', name: 'Keywords', form: 'simple' },
  { key: 'creator', namespace: XMP_BASIC_NAMESPACE, prefix: 'xmp', name: 'CreatorTool', form: 'simple' },
  { key: 'producer', namespace: PDF_SCHEMA_NAMESPACE, prefix: 'pdf', name: 'Producer', form: 'simple' },
  { key: 'creationDate', namespace: XMP_BASIC_NAMESPACE, prefix: 'xmp', name: 'CreateDate', form: 'simple' },
  { key: 'modificationDate', namespace: XMP_BASIC_NAMESPACE, prefix: 'xmp', name: 'ModifyDate', form: 'simple' },
];

export type XmpValues = Partial<Record<XmpKey, string | Date | null>>;

const DECLARATION_REFUSED = /<!doctype|<!entity/i;
const ELEMENT_NODE = 1;

/**
 * The packet as an XML document, or nothing: a document type or entity declaration is refused
 * before any parsing, and any parser warning or error makes the packet unreadable.
 */
export function parsePacket(text: string): Document | undefined {
  if (DECLARATION_REFUSED.test(text)) return undefined;
  const diagnostics: string[] = [];
  let document: Document;
  try {
    const { DOMParser } = xml();
    document = new DOMParser({ onError: (level, message) => diagnostics.push(level + ': ' + message) }).parseFromString(
      text,
      'application/xml',
    );
  } catch {
    // the parser throws after reporting a fatal error; the packet is unreadable either way
    return undefined;
  }
  if (diagnostics.length > 0 || !document.documentElement) return undefined;
  return document;
}

export function elementChildren(node: Node): Element[] {
  const children: Element[] = [];
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE) children.push(child as Element);
  }
  return children;
}

/** Every rdf:Description that is a direct child of an rdf:RDF element, in document order. */
export function descriptions(document: Document): Element[] {
  const found: Element[] = [];
  const roots = document.getElementsByTagNameNS(RDF_NAMESPACE, 'RDF');
  for (let i = 0; i < roots.length; i += 1) {
    for (const child of elementChildren(roots[i] as Node)) {
      if (child.namespaceURI === RDF_NAMESPACE && child.localName === 'Description') found.push(child);
    }
  }
  return found;
}

/** The PDF/A part a packet declares (attribute first, then element, description by description). */
export function declaredPdfAPart(text: string): string | undefined {
  const document = parsePacket(text);
  if (document === undefined) return undefined;
  const all = descriptions(document);
  for (const description of all) {
    if (description.hasAttributeNS(PDFA_ID_NAMESPACE, 'part')) return description.getAttributeNS(PDFA_ID_NAMESPACE, 'part')!.trim();
  }
  for (const description of all) {
    const element = elementChildren(description).find((child) => child.namespaceURI === PDFA_ID_NAMESPACE && child.localName === 'part');
    if (element !== undefined) return (element.textContent ?? '').trim();
  }
  return undefined;
}

/** A date as the packet stores it: ISO 8601 UTC with the milliseconds set to zero. */
function xmpDateText(date: Date): string {
  return new Date(Math.floor(date.getTime() / 1000) * 1000).toISOString();
}

/**
 * The packet with the given properties replaced (null removes one); every node the update does
 * not touch stays. A packet that does not parse or has no description comes back unchanged.
 */
export function updateXmpProperties(text: string, values: XmpValues): string {
  const document = parsePacket(text);
  if (document === undefined) return text;
  const all = descriptions(document);
  if (all.length === 0) return text;
  let processed = false;
  for (const property of XMP_PROPERTIES) {
    const value = values[property.key];
    if (value === undefined) continue;
    processed = true;
    const valueText = value === null ? null : value instanceof Date ? xmpDateText(value) : String(value);
    replaceProperty(document, all, property, valueText);
  }
  return processed ? new (xml().XMLSerializer)().serializeToString(document) : text;
}

function replaceProperty(document: Document, all: Element[], property: XmpProperty, value: string | null): void {
  const { namespace, name } = property;
  const elements = all.flatMap((description) =>
    elementChildren(description).filter((child) => child.namespaceURI === namespace && child.localName === name),
  );
  const carriers = all.filter((description) => description.hasAttributeNS(namespace, name));
  const parent = (elements[0]?.parentNode as Element | null | undefined) ?? carriers[0] ?? all[0];
  const prefix = elements[0]?.prefix ?? carriers[0]?.getAttributeNodeNS(namespace, name)?.prefix ?? property.prefix;
  for (const description of carriers) description.removeAttributeNS(namespace, name);
  for (const element of elements) element.parentNode?.removeChild(element);
  if (value === null) return;
  const element = document.createElementNS(namespace, (prefix ? prefix + ':' : '') + name);
  if (property.form === 'simple') {
    element.appendChild(document.createTextNode(value));
  } else {
    const rdfPrefix = (parent.namespaceURI === RDF_NAMESPACE && parent.prefix) || 'rdf';
    const container = document.createElementNS(RDF_NAMESPACE, rdfPrefix + ':' + (property.form === 'alt' ? 'Alt' : 'Seq'));
    const item = document.createElementNS(RDF_NAMESPACE, rdfPrefix + ':li');
    if (property.form === 'alt') item.setAttributeNS(XML_NAMESPACE, 'xml:lang', 'x-default');
    item.appendChild(document.createTextNode(value));
    container.appendChild(item);
    element.appendChild(container);
  }
  parent.appendChild(element);
}

const DECLARED_ENCODING = /^(\s*<\?xml\b[^>]*?\bencoding\s*=\s*)("[^"]*"|'[^']*')/i;

/** UTF-8 bytes of the packet, its XML declaration (if it names an encoding) saying so. */
export function encodeXmpBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text.replace(DECLARED_ENCODING, '$1"UTF-8"'));
}

/** The packet's text, by its byte-order mark or zero-byte pattern; strictly, or nothing. */
export function decodeXmpBytes(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return undefined;
  const [b0, b1, b2, b3] = bytes;
  if ((b0 === 0 && b1 === 0 && (b2 === 0 || (b2 === 0xfe && b3 === 0xff))) || (b0 !== undefined && b1 === 0 && b2 === 0 && b3 === 0)) {
    return decodeUtf32(bytes, !(b0 === 0 && b1 === 0));
  }
  if (b0 === 0xff && b1 === 0xfe && b2 === 0 && b3 === 0) return decodeUtf32(bytes, true);
  let encoding = 'utf-8';
  if ((b0 === 0xfe && b1 === 0xff) || (b0 === 0 && b2 === 0)) encoding = 'utf-16be';
  else if ((b0 === 0xff && b1 === 0xfe) || (b1 === 0 && b3 === 0)) encoding = 'utf-16le';
  try {
    // the decoder drops a leading byte-order mark itself
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string | undefined {
  if (bytes.length % 4 !== 0) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 4) {
    const unit = view.getUint32(at, littleEndian);
    if (unit > 0x10ffff || (unit >= 0xd800 && unit <= 0xdfff)) return undefined;
    if (at === 0 && unit === 0xfeff) continue;
    parts.push(String.fromCodePoint(unit));
  }
  return parts.join('');
}
