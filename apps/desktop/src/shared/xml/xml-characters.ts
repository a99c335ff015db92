// The characters XML 1.0 forbids in a document, and the markup characters written as entities.
// Text taken from a PDF carries forbidden characters for glyphs without a Unicode mapping, and a
// single one makes readers refuse the whole file as damaged, so every text bound for an XML part
// passes through here first.

// C0 controls other than tab, line feed and carriage return; the two non-characters of the basic
// plane; and a surrogate half without its partner.
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ANY_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/;

/** The text without the characters XML 1.0 does not allow; paired surrogates stay. */
export function stripXmlForbiddenCharacters(text: string): string {
  // Most texts hold none: the test is far cheaper than a replace that copies.
  if (!ANY_FORBIDDEN.test(text)) return text;
  return text.replace(FORBIDDEN, '');
}

/** The four XML markup characters as entities, ampersand first. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
