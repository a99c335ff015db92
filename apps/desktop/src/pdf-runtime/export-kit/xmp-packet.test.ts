/*
 * Exercises the XMP packet functions on whole packets built as text: parsing with refusal, looking
 * up the PDF/A part, updating properties, and converting between text and bytes. Most update cases
 * compare the resulting text, and some parse it again to show that it is still a well-formed
 * packet. Unreadable input is reported as undefined by the readers and handed back unchanged by
 * the updater, so no case here expects an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  DUBLIN_CORE_NAMESPACE,
  declaredPdfAPart,
  decodeXmpBytes,
  descriptions,
  encodeXmpBytes,
  parsePacket,
  updateXmpProperties,
} from './xmp-packet.js';

/**
 * Builds a one-description packet: the first argument is the element content, the second goes into
 * the start tag and so needs its own leading space. The prefixes dc, pdfaid and xmp are declared
 * here but pdf is not, which the producer check below relies on.
 */
const packet = (description: string, attributes = '') =>
  '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n' +
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  `<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" xmlns:xmp="http://ns.adobe.com/xap/1.0/"${attributes}>` +
  description +
  '</rdf:Description></rdf:RDF></x:xmpmeta>\n<?xpacket end="w"?>';

describe('reading packets', () => {
  // Document types and entity declarations are refused even where the packet after them is well
  // formed, and the entity keyword is recognised in lower case too.
  it.each([
    ['a document type', '<!DOCTYPE x [<!ENTITY a "b">]>' + packet('')],
    ['an entity in another letter case', '<!entity a "b">' + packet('')],
    ['a mismatched tag', packet('<dc:title></dc:titel>')],
    ['an undeclared prefix (a parser warning or error)', packet('<zz:thing>1</zz:thing>')],
    ['text that is no XML', 'plain words'],
  ])('refuses %s', (_name, text) => {
    expect(parsePacket(text)).toBeUndefined();
  });

  it('finds descriptions and the declared PDF/A part as attribute or element', () => {
    expect(descriptions(parsePacket(packet(''))!)).toHaveLength(1);
    expect(declaredPdfAPart(packet('', ' pdfaid:part="4"'))).toBe('4');
    // The spaces around the element's value are not part of the answer.
    expect(declaredPdfAPart(packet('<pdfaid:part> 2 </pdfaid:part>'))).toBe('2');
    expect(declaredPdfAPart(packet(''))).toBeUndefined();
    // The part attribute is present, but a refused packet declares nothing.
    expect(declaredPdfAPart('<!DOCTYPE x>' + packet('', ' pdfaid:part="4"'))).toBeUndefined();
  });
});

describe('updating packets', () => {
  it('turns a title attribute into an x-default language alternative', () => {
    const updated = updateXmpProperties(packet('', ' dc:title="Old"'), { title: 'Überplan' });
    const document = parsePacket(updated)!;
    const [description] = descriptions(document);
    // The attribute has to go when the element is written, otherwise the description would hold
    // the title twice.
    expect(description.hasAttributeNS(DUBLIN_CORE_NAMESPACE, 'title')).toBe(false);
    expect(updated).toContain('<dc:title><rdf:Alt><rdf:li xml:lang="x-default">Überplan</rdf:li></rdf:Alt></dc:title>');
    expect(updated).toContain('<?xpacket end="w"?>');
  });

  it('keeps the packet\'s own prefix, writes authors as a sequence and dates to the second', () => {
    // The same namespace is bound to another prefix inside the element, so the old title can be
    // found only by namespace and not by the text "dc:title".
    const text = packet('<dc11:title xmlns:dc11="http://purl.org/dc/elements/1.1/">x</dc11:title>');
    const updated = updateXmpProperties(text, {
      title: 'New',
      author: 'Ann',
      modificationDate: new Date('2024-05-06T10:15:30.789Z'),
      producer: 'Vellira',
    });
    expect(updated).toMatch(/<dc11:title[^>]*><rdf:Alt><rdf:li xml:lang="x-default">New<\/rdf:li><\/rdf:Alt><\/dc11:title>/);
    expect(updated).not.toContain('>x<');
    expect(updated).toContain('<dc:creator><rdf:Seq><rdf:li>Ann</rdf:li></rdf:Seq></dc:creator>');
    // The milliseconds are cut, not rounded: 30.789 gives 30.000, not 31.
    expect(updated).toContain('<xmp:ModifyDate>2024-05-06T10:15:30.000Z</xmp:ModifyDate>');
    expect(parsePacket(updated)).toBeDefined();
    // The packet declares no pdf prefix, so the new element must carry the declaration itself.
    expect(updated).toMatch(/<pdf:Producer xmlns:pdf="http:\/\/ns.adobe.com\/pdf\/1.3\/">Vellira<\/pdf:Producer>/);
  });

  it('removes a property everywhere for null and leaves untouched or unreadable packets alone', () => {
    // The author stands both as an element and as an attribute, and null has to remove both.
    const text = packet('<dc:creator><rdf:Seq><rdf:li>A</rdf:li></rdf:Seq></dc:creator>', ' dc:creator="B"');
    const updated = updateXmpProperties(text, { author: null });
    expect(updated).not.toContain('creator');
    // An empty update gives the same text back, without changes from parsing and writing it again.
    expect(updateXmpProperties(text, {})).toBe(text);
    const refused = '<!DOCTYPE x>' + packet('');
    expect(updateXmpProperties(refused, { title: 'T' })).toBe(refused);
  });
});

describe('packet bytes', () => {
  it('rewrites a declared encoding in either quote style to UTF-8', () => {
    const decoder = new TextDecoder();
    // Only the encoding and its quotes change; the version keeps its single quotes.
    expect(decoder.decode(encodeXmpBytes("<?xml version='1.0' encoding='UTF-16'?><a/>"))).toBe(
      '<?xml version=\'1.0\' encoding="UTF-8"?><a/>',
    );
    // Leading spaces and the upper-case attribute name stay as they were.
    expect(decoder.decode(encodeXmpBytes('  <?xml version="1.0" ENCODING="latin1"?><a>é</a>'))).toBe(
      '  <?xml version="1.0" ENCODING="UTF-8"?><a>é</a>',
    );
  });

  it('decodes UTF-8, UTF-16 either way and UTF-32 strictly', () => {
    const text = '<a>Ж€</a>';
    const utf16le = Uint8Array.from([0xff, 0xfe, ...[...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);
    // This is the one UTF-16 or UTF-32 sample without a byte-order mark, so it has to be
    // recognised by its first bytes, 00 3C for "<".
    const utf16be = Uint8Array.from([...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]));
    const utf32be = Uint8Array.from([0, 0, 0xfe, 0xff, ...[...text].flatMap((c) => [0, 0, c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff])]);
    expect(decodeXmpBytes(new TextEncoder().encode(text))).toBe(text);
    expect(decodeXmpBytes(utf16le)).toBe(text);
    expect(decodeXmpBytes(utf16be)).toBe(text);
    expect(decodeXmpBytes(utf32be)).toBe(text);
    // Ten bytes are the mark, one full character and half of the next; the incomplete unit makes
    // the whole text unreadable.
    expect(decodeXmpBytes(utf32be.subarray(0, 10))).toBeUndefined();
    // The byte FF never occurs in UTF-8, and it is refused instead of becoming a replacement
    // character.
    expect(decodeXmpBytes(Uint8Array.from([0x3c, 0xff, 0x3e]))).toBeUndefined();
    expect(decodeXmpBytes(new Uint8Array())).toBeUndefined();
  });
});
