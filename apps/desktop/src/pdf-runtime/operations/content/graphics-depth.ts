// How many saved graphics states a content text leaves open, so that content appended after it
// can first close them all and start from the page's default state.
import { commentEnd, inlineImageDataEnd, isContentDelimiter, isContentWhitespace } from '../../../shared/pdf/index.js';
import { parseLiteral } from './measuring-tokenizer.js';

function standsAlone(text: string, at: number, length: number): boolean {
  const before = at === 0 ? -1 : text.charCodeAt(at - 1);
  if (before === 0x2f) return false;
  const beforeOk = before < 0 || isContentWhitespace(before) || isContentDelimiter(before);
  const after = at + length;
  return beforeOk && (after >= text.length || isContentWhitespace(text.charCodeAt(after)) || isContentDelimiter(text.charCodeAt(after)));
}

/** The end of an inline image dictionary: the position after a free-standing "ID", strings skipped. */
function inlineDictionaryEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === 0x28) at = parseLiteral(text, at).end;
    else if (code === 0x25) at = commentEnd(text, at);
    else if (code === 0x49 && text.charCodeAt(at + 1) === 0x44 && standsAlone(text, at, 2)) return at + 2;
    else at += 1;
  }
  return text.length;
}

/** Every character that can start something the depth scan reads; all others are passed over at once. */
const DEPTH_SIGNIFICANT = /[%(<BqQ]/g;

/** The number of "q" the content leaves open ("Q" counts only while one is open). */
export function contentStreamNetGraphicsDepth(text: string): number {
  let depth = 0;
  let at = 0;
  const n = text.length;
  const significant = new RegExp(DEPTH_SIGNIFICANT);
  while (at < n) {
    significant.lastIndex = at;
    if (significant.exec(text) === null) break;
    at = significant.lastIndex - 1;
    const code = text.charCodeAt(at);
    if (code === 0x25) at = commentEnd(text, at);
    else if (code === 0x28) at = parseLiteral(text, at).end;
    else if (code === 0x3c) {
      if (text.charCodeAt(at + 1) === 0x3c) at += 2;
      else {
        const close = text.indexOf('>', at + 1);
        at = close < 0 ? n : close + 1;
      }
    } else if (code === 0x42 && text.charCodeAt(at + 1) === 0x49 && standsAlone(text, at, 2)) {
      at = inlineImageDataEnd(text, inlineDictionaryEnd(text, at + 2));
    } else if ((code === 0x71 || code === 0x51) && standsAlone(text, at, 1)) {
      if (code === 0x71) depth += 1;
      else if (depth > 0) depth -= 1;
      at += 1;
    } else at += 1;
  }
  return depth;
}

/**
 * The content run inside one saved state with every state it leaves open closed after it, so
 * that whatever is appended next starts from the page's default graphics state.
 */
export function isolatedContent(text: string): string {
  return `q\n${text}\n${'Q\n'.repeat(contentStreamNetGraphicsDepth(text) + 1)}`;
}
