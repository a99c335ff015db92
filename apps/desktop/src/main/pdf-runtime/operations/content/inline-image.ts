// The one rule by which every content scanner passes over inline image data, so that bytes
// such as "(" inside an image never open a string that swallows the rest of the page.
import { isContentDelimiter, isContentWhitespace } from './char-classes.js';

/**
 * The position after the "EI" that ends inline image data, given the position just after the
 * "ID" operator: one white-space byte is skipped, then the data runs to the first "EI" with white
 * space before it and white space, a delimiter or the end after it. Unterminated data runs to
 * the end of the text.
 */
export function inlineImageDataEnd(text: string, afterId: number): number {
  let at = afterId;
  if (at < text.length && isContentWhitespace(text.charCodeAt(at))) at += 1;
  for (;;) {
    const found = text.indexOf('EI', at);
    if (found < 0) return text.length;
    const before = found === 0 ? -1 : text.charCodeAt(found - 1);
    const afterAt = found + 2;
    const endsWord = afterAt >= text.length || isContentWhitespace(text.charCodeAt(afterAt)) || isContentDelimiter(text.charCodeAt(afterAt));
    if (before >= 0 && isContentWhitespace(before) && endsWord) return afterAt;
    at = found + 1;
  }
}
