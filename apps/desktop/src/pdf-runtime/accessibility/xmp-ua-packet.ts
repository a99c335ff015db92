// The XMP packet of a tagged copy: title, language and, when asked, the PDF/UA-1 declaration.
import { escapeXml, stripXmlForbiddenCharacters } from '../../shared/xml/index.js';

/** The packet's UTF-8 text; title and language appear only when given. */
export function buildXmpPacket(title: string | undefined, lang: string | undefined, declarePdfUa: boolean): string {
  const text = (value: string) => escapeXml(stripXmlForbiddenCharacters(value));
  const lines = [
    '<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '  <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    '    <rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:pdfuaid="http://www.aiim.org/pdfua/ns/id/">',
  ];
  if (title !== undefined) lines.push('      <dc:title>', '        <rdf:Alt>', `          <rdf:li xml:lang="x-default">${text(title)}</rdf:li>`, '        </rdf:Alt>', '      </dc:title>');
  if (lang !== undefined) lines.push('      <dc:language>', '        <rdf:Bag>', `          <rdf:li>${text(lang)}</rdf:li>`, '        </rdf:Bag>', '      </dc:language>');
  if (declarePdfUa) lines.push('      <pdfuaid:part>1</pdfuaid:part>');
  lines.push('    </rdf:Description>', '  </rdf:RDF>', '</x:xmpmeta>', '<?xpacket end="w"?>');
  return lines.join('\n');
}
