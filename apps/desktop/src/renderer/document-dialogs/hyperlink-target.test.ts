/*
 * Pins down how typed text becomes a link target, against a document of 10 pages unless a case
 * says otherwise. The table mixes page references, web and mail addresses and refused input,
 * comparing the whole result: zero-based index, canonical value and label.
 */
import { describe, expect, it } from 'vitest';
import { parseHyperlinkTarget } from './hyperlink-target.js';

describe('a hyperlink target typed as text', () => {
  it.each([
    ['page 0', undefined],
    ['page 11', undefined],
    ['11', undefined],
    ['Page 3', { target: { kind: 'page', pageIndex: 2 }, value: '3', label: 'Page 3' }],
    ['Page12', undefined],
    ['  page   10 ', { target: { kind: 'page', pageIndex: 9 }, value: '10', label: 'Page 10' }],
    ['007', { target: { kind: 'page', pageIndex: 6 }, value: '7', label: 'Page 7' }],
    ['example.com/x', { target: { kind: 'url', url: 'https://example.com/x' }, value: 'https://example.com/x', label: 'example.com' }],
    ['HTTP://Example.COM', { target: { kind: 'url', url: 'http://example.com/' }, value: 'http://example.com/', label: 'example.com' }],
    ['mailto:site@example.com?subject=Plans', { target: { kind: 'url', url: 'mailto:site@example.com?subject=Plans' }, value: 'mailto:site@example.com?subject=Plans', label: 'mailto:site@example.com?subject=Plans' }],
    ['a b', undefined],
    ['a.b c', undefined],
    ['ftp://example.com/file', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['https://', undefined],
    ['mailto:', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j of 10 pages reads as %j', (text, expected) => {
    // A bare host gains https and an upper-case one is lowered by URL parsing, while "a.b c" gets
    // no scheme because of its space and so fails to parse.
    expect(parseHyperlinkTarget(text, 10)).toEqual(expected);
  });

  it('takes page references of a long document and none of an empty one', () => {
    // The last page is included: 12 of 12 gives index 11, though the table refuses the same text
    // for 10 pages.
    expect(parseHyperlinkTarget('Page12', 12)?.target).toEqual({ kind: 'page', pageIndex: 11 });
    expect(parseHyperlinkTarget('1', 0)).toBeUndefined();
  });
});
