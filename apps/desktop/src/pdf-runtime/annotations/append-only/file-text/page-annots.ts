// A page dictionary's /Annots as text: the references it lists (inline, or in the array object
// an indirect /Annots names), and the page body with one inline array in its place. The old
// array object of an indirect /Annots stays in the file as it is. Also the scanning helpers
// that step over composite values, literal strings and array elements (shared with signing).
import { appendOnlySkipCompositeValue } from '../../../../shared/signatures/index.js';
import { latestPdfObject, type FileText } from './reading.js';

export { appendOnlySkipCompositeValue, appendOnlySkipLiteralStringValue, appendOnlySplitPdfArrayElements } from '../../../../shared/signatures/index.js';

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
