// Reading DER structures element by element: the few questions the timestamp and CMS readers ask
// of an asn1js tree (what tag, which children, which content bytes), in one place.
import { createRequire } from 'node:module';
import type * as asn1js from 'asn1js';

let loaded: typeof asn1js | undefined;
/** The ASN.1 library, loaded when the first signature or timestamp is read rather than at start-up (an ES module taken by require: Node 20.19+). */
export const asn1 = (): typeof asn1js => (loaded ??= createRequire(import.meta.url)('asn1js') as typeof asn1js);

export type Element = asn1js.AsnType;

export const TAG = { BOOLEAN: 1, INTEGER: 2, OCTET_STRING: 4, NULL: 5, OID: 6, SEQUENCE: 16, SET: 17, GENERALIZED_TIME: 24 } as const;
const UNIVERSAL = 1;
const CONTEXT = 3;

/** The element the bytes hold, or nothing when they are not BER at all. */
export function decodeDer(bytes: Uint8Array): Element | undefined {
  if (bytes.byteLength === 0) return undefined;
  const { offset, result } = asn1().fromBER(bytes);
  return offset === -1 ? undefined : result;
}

export function isUniversal(element: Element | undefined, tag: number): boolean {
  return element !== undefined && element.idBlock.tagClass === UNIVERSAL && element.idBlock.tagNumber === tag;
}

export function isContext(element: Element | undefined, tag: number): boolean {
  return element !== undefined && element.idBlock.tagClass === CONTEXT && element.idBlock.tagNumber === tag;
}

/** The elements inside a constructed element; a primitive one (whose blocks are not elements) has none. */
export function children(element: Element | undefined): Element[] {
  if (!element?.idBlock?.isConstructed) return [];
  const value = (element.valueBlock as { value?: unknown }).value;
  return Array.isArray(value) ? (value as Element[]).filter((item) => item?.idBlock !== undefined) : [];
}

/** The element's whole encoding, as it stood in the input. */
export function encodingOf(element: Element): Uint8Array {
  const view = element.valueBeforeDecodeView;
  return view && view.byteLength > 0 ? new Uint8Array(view) : new Uint8Array(element.toBER());
}

/** A primitive element's content bytes. */
export function contentOf(element: Element): Uint8Array {
  const whole = encodingOf(element);
  return whole.subarray(element.idBlock.blockLength + element.lenBlock.blockLength);
}

export function oidOf(element: Element | undefined): string | undefined {
  return isUniversal(element, TAG.OID) ? (element as asn1js.ObjectIdentifier).valueBlock.toString() : undefined;
}

/** Every OCTET STRING's content under an element, in document order (constructed strings too). */
export function collectOctetStringBytes(element: Element): Uint8Array {
  const parts: Uint8Array[] = [];
  const walk = (node: Element) => {
    if (isUniversal(node, TAG.OCTET_STRING) && !node.idBlock.isConstructed) {
      parts.push(contentOf(node));
      return;
    }
    for (const child of children(node)) walk(child);
  };
  walk(element);
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.byteLength;
  }
  return joined;
}

export const toHex = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');

export function fromHex(hex: string): Uint8Array {
  const clean = hex.replace(/[^0-9a-fA-F]/g, '');
  return new Uint8Array(Buffer.from(clean.length % 2 === 0 ? clean : `0${clean}`, 'hex'));
}
