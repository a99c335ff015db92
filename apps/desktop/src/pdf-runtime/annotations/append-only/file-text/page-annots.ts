// A page dictionary's /Annots as text: the references it lists (inline, or in the array object
// an indirect /Annots names), and the page body with one inline array in its place. The old
// array object of an indirect /Annots stays in the file as it is. Also the scanning helpers
// that step over composite values, literal strings and array elements.
import { latestPdfObject, type FileText } from './reading.js';

/** Every generation-0 reference of an array's text, in order. */
export function appendOnlyRefsFromArrayBody(arrayText: string): string[] {
  const refs: string[] = [];
  const pattern = /(\d+)\s+(\d+)\s+R(?![^\s/<>[\]()%{}])/g;
  for (let match = pattern.exec(arrayText); match !== null; match = pattern.exec(arrayText)) {
    if (match[2] === '0') refs.push(match[1] + ' 0 R');
  }
  return refs;
}

const INLINE_ANNOTS = /\/Annots\s*\[/;
const INDIRECT_ANNOTS = /\/Annots\s+(\d+)\s+0\s+R(?![^\s/<>[\]()%{}])/;

/** The references of a page's /Annots: from the inline array, else from the array object named. */
export function appendOnlyPageAnnotationRefs(text: FileText, pageBody: string): string[] {
  const inline = INLINE_ANNOTS.exec(pageBody);
  if (inline !== null) {
    const open = inline.index + inline[0].length;
    const close = pageBody.indexOf(']', open);
    return appendOnlyRefsFromArrayBody(pageBody.slice(open, close < 0 ? undefined : close));
  }
  const indirect = INDIRECT_ANNOTS.exec(pageBody);
  if (indirect === null) return [];
  const body = latestPdfObject(text, Number(indirect[1]))?.body;
  if (body === undefined || !body.startsWith('[') || appendOnlySkipCompositeValue(body, 0) !== body.length) return [];
  return appendOnlyRefsFromArrayBody(body.slice(1, -1));
}

/** The page body with its /Annots (inline array or generation-0 reference) replaced, or added. */
export function appendOnlyReplaceAnnots(pageBody: string, refs: readonly string[]): string {
  const entry = '/Annots [' + refs.join(' ') + ']';
  const inline = INLINE_ANNOTS.exec(pageBody);
  const indirect = INDIRECT_ANNOTS.exec(pageBody);
  const first = [inline, indirect].filter((m): m is RegExpExecArray => m !== null).sort((a, b) => a.index - b.index)[0];
  if (first !== undefined) {
    const end = first === inline ? appendOnlySkipCompositeValue(pageBody, first.index + first[0].length - 1) : first.index + first[0].length;
    return pageBody.slice(0, first.index) + entry + pageBody.slice(end);
  }
  return appendBeforeClosingBrackets(pageBody, entry);
}

/** The entry and " >>" in place of the body's closing ">>" (and any white space after it). */
export function appendBeforeClosingBrackets(body: string, entry: string): string {
  const close = /\s*>>\s*$/.exec(body);
  if (close === null) return body;
  const before = body.slice(0, close.index);
  return before + (/\s$/.test(before) ? '' : ' ') + entry + ' >>';
}

/** The index after the literal string that starts at `start`; the text length when none closes it. */
export function appendOnlySkipLiteralStringValue(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (c === '\\') i += 1;
    else if (c === '(') depth += 1;
    else if (c === ')') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** The index after the dictionary or array that starts at `start`; the text length when it never closes. */
export function appendOnlySkipCompositeValue(text: string, start: number): number {
  let dicts = 0;
  let arrays = 0;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (c === '(') {
      i = appendOnlySkipLiteralStringValue(text, i) - 1;
      continue;
    }
    if (c === '<' && text[i + 1] === '<') {
      dicts += 1;
      i += 1;
    } else if (c === '>' && text[i + 1] === '>') {
      dicts -= 1;
      i += 1;
    } else if (c === '<') {
      const close = text.indexOf('>', i);
      i = close < 0 ? text.length : close;
      continue;
    } else if (c === '[') arrays += 1;
    else if (c === ']') arrays -= 1;
    else continue;
    if (dicts <= 0 && arrays <= 0) return i + 1;
  }
  return text.length;
}

const DELIMITERS = ' \t\r\n\f\0[]<>()/{}%';

/** The element texts of an array's inside; "n g R" triples joined into one element. */
export function appendOnlySplitPdfArrayElements(inside: string): string[] {
  const raw: string[] = [];
  let i = 0;
  while (i < inside.length) {
    const c = inside[i];
    if (' \t\r\n\f\0'.includes(c)) {
      i += 1;
      continue;
    }
    let end: number;
    if ((c === '<' && inside[i + 1] === '<') || c === '[') end = appendOnlySkipCompositeValue(inside, i);
    else if (c === '(') end = appendOnlySkipLiteralStringValue(inside, i);
    else if (c === '<') {
      const close = inside.indexOf('>', i);
      end = close < 0 ? inside.length : close + 1;
    } else {
      end = i + 1;
      while (end < inside.length && !DELIMITERS.includes(inside[end])) end += 1;
    }
    raw.push(inside.slice(i, end));
    i = end;
  }
  const elements: string[] = [];
  for (let k = 0; k < raw.length; k += 1) {
    if (k + 2 < raw.length && /^\d+$/.test(raw[k]) && /^\d+$/.test(raw[k + 1]) && raw[k + 2] === 'R') {
      elements.push(raw[k] + ' ' + raw[k + 1] + ' R');
      k += 2;
    } else if (raw[k] !== '') elements.push(raw[k]);
  }
  return elements;
}
