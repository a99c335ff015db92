// Characters XML 1.0 does not allow in a document, not even as character references.

/** True for a code point XML 1.0 allows: tab, line feed, carriage return and the Char ranges above U+001F. */
export function isXmlCharacter(code: number): boolean {
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

/** The text without the characters XML 1.0 forbids (control characters, lone surrogates, U+FFFE and U+FFFF). */
export function stripXmlForbiddenCharacters(text: string): string {
  let out = '';
  for (const character of text) if (isXmlCharacter(character.codePointAt(0)!)) out += character;
  return out;
}
