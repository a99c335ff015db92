/*
 * Feeds a table of strings to the stripper and compares each result exactly, covering both what
 * must vanish and what must survive.
 */
import { describe, expect, it } from 'vitest';
import { stripXmlForbiddenCharacters } from './xml-characters.js';

describe('stripXmlForbiddenCharacters', () => {
  // In the two-highs row the first U+D83D is followed by another high half, so it goes; the second
  // has its low half after it, so both stay.
  it.each([
    ['plain text', 'Door 101', 'Door 101'],
    ['tab, line feed and carriage return stay', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['C0 controls go', 'a\u0000b\u0002c\u0008d\u000Be\u000Cf\u000Eg\u001Fh', 'abcdefgh'],
    ['the two basic-plane non-characters go', 'x\uFFFEy\uFFFFz', 'xyz'],
    ['a lone high surrogate goes', 'a\uD83Db', 'ab'],
    ['a lone low surrogate goes', 'a\uDE00b', 'ab'],
    ['a high surrogate at the end goes', 'ab\uD83D', 'ab'],
    ['a paired surrogate stays', 'plan \uD83D\uDE00 ok', 'plan \uD83D\uDE00 ok'],
    ['two highs then a low keep the pair only', '\uD83D\uD83D\uDE00', '\uD83D\uDE00'],
    ['DEL and C1 controls are allowed by XML 1.0', '\u007F\u0085', '\u007F\u0085'],
  ])('%s', (_case, input, expected) => {
    // The first column only fills the test title.
    expect(stripXmlForbiddenCharacters(input)).toBe(expected);
  });
});
