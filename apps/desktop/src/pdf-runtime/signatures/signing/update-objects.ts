// Edits of existing object texts for the signing update (an entry added before a dictionary's
// closing ">>", a value replaced in place, a reference added to an array), finding the catalog in
// the text, and the page of a page index through the page tree.
import type { LenientDocument } from '../../../shared/pdf/index.js';
import { dictMapOf, type LenientValue } from '../../../shared/pdf/index.js';
import { appendOnlySkipCompositeValue, indexOfPdfName } from '../../../shared/signatures/index.js';
import type { FileText } from '../../annotations/index.js';
import { plainObjectText, type SigningObject } from './object-index.js';

export const STRUCTURE_UNSAFE = 'The PDF form or page structure could not be updated safely for signing.';

/** The object text with the entry before the last ">>" that only white space and "endobj" follow. */
export function addEntryBeforeClose(objectText: string, entry: string): string {
  const close = /\s*>>\s*endobj\s*$/.exec(objectText);
  if (close === null) throw new Error(STRUCTURE_UNSAFE);
  const before = objectText.slice(0, close.index);
  return before + ' ' + entry + ' >>\nendobj';
}

/** Where the value after a key begins, and where it ends; nothing when the key is absent. */
export function valueSpan(objectText: string, key: string): { keyAt: number; start: number; end: number } | undefined {
  const keyAt = indexOfPdfName(objectText, key);
  if (keyAt < 0) return undefined;
  let start = keyAt + key.length + 1;
  while (' \t\r\n\f\0'.includes(objectText[start] ?? 'x')) start += 1;
  const rest = objectText.slice(start, start + 64);
  let end: number;
  const ref = /^(\d+)\s+(\d+)\s+R(?![^\s/<>[\]()%{}])/.exec(rest);
  if (ref !== null) end = start + ref[0].length;
  else if (objectText[start] === '[' || objectText.startsWith('<<', start)) end = appendOnlySkipCompositeValue(objectText, start);
  else {
    end = start + 1;
    while (end < objectText.length && !' \t\r\n\f\0[]<>()/{}%'.includes(objectText[end])) end += 1;
  }
  return { keyAt, start, end };
}

/** The object text with the key's value replaced, or the entry added when the key is absent. */
export function setEntry(objectText: string, key: string, value: string): string {
  const span = valueSpan(objectText, key);
  if (span === undefined) return addEntryBeforeClose(objectText, `/${key} ${value}`);
  return objectText.slice(0, span.start) + value + objectText.slice(span.end);
}

/** The object text without the key and its value. */
export function removeEntry(objectText: string, key: string): string {
  const span = valueSpan(objectText, key);
  return span === undefined ? objectText : objectText.slice(0, span.keyAt) + objectText.slice(span.end);
}

/** An array object's text with the reference added before its final "]"; nothing when it is no plain array. */
export function arrayObjectWithRef(objectText: string, ref: string): string | undefined {
  const match = /^(\d+\s+\d+\s+obj\s*)([\s\S]*?)\s*endobj\s*$/.exec(objectText);
  if (match === null || !match[2].startsWith('[')) return undefined;
  const body = match[2].trimEnd();
  if (appendOnlySkipCompositeValue(body, 0) !== body.length || !body.endsWith(']')) return undefined;
  return match[1] + body.slice(0, -1).trimEnd() + ' ' + ref + ' ]\nendobj';
}

/** The text with " ref" before the "]" of the inline array that starts at `open`. */
export function inlineArrayWithRef(objectText: string, open: number, ref: string): string {
  const end = appendOnlySkipCompositeValue(objectText, open);
  if (objectText[end - 1] !== ']') throw new Error(STRUCTURE_UNSAFE);
  return objectText.slice(0, end - 1).trimEnd() + ' ' + ref + ']' + objectText.slice(end);
}

/**
 * Adds a reference to the array under `key`: inline, in the array object it names (written again
 * through `writeArray`), or as a new one-element array.
 */
export function addToArrayEntry(objectText: string, key: string, ref: string, lookup: (n: number) => SigningObject | undefined, writeArray: (object: SigningObject) => void): string {
  const span = valueSpan(objectText, key);
  if (span === undefined) return addEntryBeforeClose(objectText, `/${key} [${ref}]`);
  if (objectText[span.start] === '[') return inlineArrayWithRef(objectText, span.start, ref);
  const indirect = /^(\d+)\s+0\s+R$/.exec(objectText.slice(span.start, span.end));
  const array = indirect === null ? undefined : lookup(Number(indirect[1]));
  const rewritten = array === undefined ? undefined : arrayObjectWithRef(array.objectText, ref);
  // a widget no page shows, or a field no form lists, is not written
  if (array === undefined || rewritten === undefined) throw new Error(STRUCTURE_UNSAFE);
  writeArray({ objectNumber: array.objectNumber, objectText: rewritten });
  return objectText;
}

/** The catalog object: the one the last /Root names when it is a catalog, else the last catalog in the text. */
export function catalogObjectFromText(text: FileText, lookup: (n: number) => SigningObject | undefined = (n) => plainObjectText(text, n)): { objectNumber: number; objectText: string; body: string } | undefined {
  const isCatalog = (objectText: string) => /\/Type\s*\/Catalog(?![^\s/<>[\]()%{}])/.test(objectText);
  const bodyOf = (objectText: string) => objectText.replace(/^\d+\s+\d+\s+obj\s*/, '').replace(/\s*endobj\s*$/, '');
  for (let at = text.lastIndexOf('/Root'); at >= 0; at = at === 0 ? -1 : text.lastIndexOf('/Root', at - 1)) {
    const match = /^\/Root\s+(\d+)\s+(\d+)\s+R/.exec(text.slice(at, at + 40));
    if (match === null) continue;
    const object = lookup(Number(match[1]));
    if (object !== undefined && isCatalog(object.objectText)) return { ...object, body: bodyOf(object.objectText) };
    break;
  }
  let found: { objectNumber: number; objectText: string; body: string } | undefined;
  for (let at = text.lastIndexOf('/Catalog'); at >= 0 && found === undefined; at = at === 0 ? -1 : text.lastIndexOf('/Catalog', at - 1)) {
    const header = text.lastIndexOf(' obj', at);
    const line = text.lastIndexOf('\n', header);
    const match = /^(\d+)\s+0\s+obj/.exec(text.slice(line + 1, header + 4));
    if (match === null) continue;
    const object = plainObjectText(text, Number(match[1]));
    if (object !== undefined && isCatalog(object.objectText)) found = { ...object, body: bodyOf(object.objectText) };
  }
  return found;
}

const MAX_PAGE_DEPTH = 64;

/** The object number of the page at `pageIndex`, walking the page tree in /Kids order. */
export function signaturePageRefs(document: LenientDocument, pageIndex: number): number | undefined {
  const root = document.catalog?.get('Pages');
  const seen = new Set<number>();
  let index = 0;
  let found: number | undefined;
  const visit = (value: LenientValue | undefined, depth: number): void => {
    if (found !== undefined || depth > MAX_PAGE_DEPTH || value?.kind !== 'ref' || seen.has(value.num)) return;
    seen.add(value.num);
    const node = dictMapOf(document.resolve(value));
    if (node === undefined) return;
    const kids = document.resolve(node.get('Kids'));
    if (kids === undefined) {
      if (index === pageIndex) found = value.num;
      index += 1;
      return;
    }
    if (kids.kind === 'array') for (const kid of kids.items) visit(kid, depth + 1);
  };
  visit(root, 0);
  return found;
}
