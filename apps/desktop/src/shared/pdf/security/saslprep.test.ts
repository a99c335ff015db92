/*
 * Pins the prepared form of passwords that saslprepPassword accepts and the message for those it
 * refuses. One table covers each outcome, and a last test looks at what the message leaves out.
 */
import { describe, expect, it } from 'vitest';
import { saslprepPassword } from './saslprep.js';

const prohibited = (code: string) => `unsupported password: contains a character prohibited by SASLprep (${code})`;
const bidi = 'unsupported password: mixed bidirectional text is prohibited by SASLprep (RFC 3454 §6)';

describe('saslprepPassword', () => {
  // Spaces are mapped before deletions: U+200B is in both range lists and comes out as a space,
  // while U+FE0F vanishes, which gives 'a bc'.
  it.each([
    ['plain ASCII', 'Pass word', 'Pass word'],
    ['a soft hyphen, mapped to nothing', 'pa\u00adss', 'pass'],
    ['a zero-width space and variation selector', 'a\u200bb\ufe0fc', 'a bc'],
    ['non-ASCII spaces, mapped to a space', 'a\u00a0b\u3000c', 'a b c'],
    ['compatibility forms, normalised by NFKC', '\u2168\ufb01', 'IXfi'],
    ['Hebrew letters alone', '\u05d0\u05d1\u05d2', '\u05d0\u05d1\u05d2'],
    ['Arabic with a digit inside', '\u0627\u0661\u0628', '\u0627\u0661\u0628'],
  ])('prepares %s', (_label, input, expected) => {
    expect(saslprepPassword(input)).toBe(expected);
  });

  // The two bidi rows hit different conditions: a Latin letter is refused wherever it stands, the
  // digit 1 because the text must also end in a right-to-left character.
  it.each([
    ['a control character', 'a\u0007b', prohibited('U+0007')],
    ['DEL', '\u007f', prohibited('U+007F')],
    ['private use', '\ue000', prohibited('U+E000')],
    ['a plane-1 non-character', 'x\u{1fffe}', prohibited('U+1FFFE')],
    ['a lone surrogate', 'x\ud800', prohibited('U+D800')],
    ['a tagging character', '\u{e0041}', prohibited('U+E0041')],
    ['a left-to-right mark', 'a\u200eb', prohibited('U+200E')],
    ['Hebrew with a Latin letter', '\u05d0a\u05d1', bidi],
    ['Hebrew ending in a digit', '\u05d0\u05d11', bidi],
  ])('refuses %s', (_label, input, message) => {
    expect(() => saslprepPassword(input)).toThrow(message);
  });

  it('names only the one prohibited code point, never the password', () => {
    try {
      saslprepPassword('secret\u0001word');
      expect.unreachable();
    } catch (error) {
      expect((error as Error).message).not.toContain('secret');
    }
  });
});
