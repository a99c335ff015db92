// The accessibility checks over small hand-made files, one rule family at a time.
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { A11yReport } from '../../shared/accessibility/index.js';
import { fixturePdf, fixtureWithPages, type FixtureObject } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { analyzeAccessibility, analyzePdfAccessibility, isPlausibleLanguageTag, isStandardStructureType } from './analysis.js';
import { decodeText } from './text-decoding.js';
import { readXmpPacketText, xmpDcTitle } from './xmp-title.js';

/**
 * Lists the rules that ran, in running order, whether or not they found anything. Comparisons with
 * it are exact, so adding or moving a check means changing this list. Notes such as
 * encrypt-unresolvable appear among the findings without being listed here.
 */
const ALL_CHECKED = [
  'encrypt-forbids-at-extraction', 'markinfo-unmarked', 'struct-tree-missing', 'tag-quality-needs-review', 'rolemap-nonstandard',
  'doc-title-missing', 'display-doc-title-off', 'doc-lang-missing', 'doc-lang-suspect', 'annotation-missing-description',
  'form-field-missing-tooltip', 'xmp-info-title-mismatch',
];

/** One page; `rest` are objects from number 4 on. */
const onePage = (catalogExtra: string, rest: FixtureObject[] = [], trailer = '') => analyzeAccessibility(fixtureWithPages(catalogExtra, [''], rest, trailer));
/**
 * Returns a list and not the first match, so an empty array proves that a rule stayed silent and a
 * repeated finding cannot go unnoticed.
 */
const evidenceOf = (report: A11yReport, rule: string) => report.findings.filter((finding) => finding.rule === rule).map((finding) => finding.evidence);
const rulesOf = (report: A11yReport) => report.findings.map((finding) => finding.rule);

/** A catalog that passes the structure, title and language checks. */
const TAGGED = '/MarkInfo << /Marked true >> /StructTreeRoot 4 0 R /Lang (en-US) /ViewerPreferences << /DisplayDocTitle true >>';
/**
 * The title goes in with its own PDF delimiters, so a test can choose a literal string in
 * parentheses or a hex string in angle brackets.
 */
const INFO = (title: string) => `/Info << /Title ${title} >>`;

/**
 * Binds the Dublin Core namespace to a prefix of the caller's choice. A reader that looks for the
 * literal "dc:" would miss the titles that use another one.
 */
function xmpPacket(titleXml: string, prefix = 'dc'): string {
  return (
    '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    `<rdf:Description rdf:about="" xmlns:${prefix}="http://purl.org/dc/elements/1.1/">${titleXml}</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`
  );
}
/**
 * The text is inserted without escaping, which lets tests place entities and character references
 * in the title as raw XML.
 */
const altTitle = (text: string, prefix = 'dc') => `<${prefix}:title><rdf:Alt><rdf:li xml:lang="x-default">${text}</rdf:li></rdf:Alt></${prefix}:title>`;

describe('a run over a clean tagged file', () => {
  it('checks all twelve rules and finds only that the tags need a person', () => {
    // Object 4 is the structure tree root that the catalog in TAGGED points to, which is where the
    // finding's objectRef comes from. The finding remains even when nothing else is wrong, because
    // a program cannot judge reading order or the quality of descriptions.
    const report = onePage(TAGGED, ['<< /Type /StructTreeRoot /K [] >>'], INFO('(Plan)'));
    expect(report.checkedRules).toEqual(ALL_CHECKED);
    expect(report.findings).toEqual([
      {
        rule: 'tag-quality-needs-review',
        severity: 'needs-human',
        fixability: 'manual',
        helpKey: 'a11y.tag-quality-needs-review',
        evidenceRef: { id: 'a11y.evidence.structurePresent' },
        evidence: 'structure tree present — reading order, alternative text, and table semantics require human review',
        objectRef: '4 0 R',
      },
    ]);
  });

  it('answers analysis-failed with the reader’s message for bytes that do not parse', () => {
    expect(analyzePdfAccessibility({ bytes: new Uint8Array([1, 2, 3]) })).toEqual({ ok: false, reason: 'analysis-failed', message: 'owned reader could not parse the document' });
  });
});

describe('structure and role map', () => {
  it('tells a missing /MarkInfo from one that is not marked, and a missing tree from a present one', () => {
    // An empty catalog extra leaves out both keys. Each absence has its own evidence text,
    // distinct from that of a key which is present but has the wrong value.
    const untagged = onePage('');
    expect(evidenceOf(untagged, 'markinfo-unmarked')).toEqual(['catalog has no /MarkInfo — the document does not declare tagging']);
    expect(evidenceOf(untagged, 'struct-tree-missing')).toEqual(['catalog has no resolvable /StructTreeRoot — the document is untagged']);
    expect(rulesOf(untagged)).not.toContain('tag-quality-needs-review');
    // The tree root is written directly in the catalog and so has no object number. It still
    // counts as present, but the finding must come without an objectRef.
    const unmarked = onePage('/MarkInfo << /Marked false >> /StructTreeRoot << /Type /StructTreeRoot >>');
    expect(evidenceOf(unmarked, 'markinfo-unmarked')).toEqual(['/MarkInfo /Marked is not true']);
    expect(unmarked.findings.find((finding) => finding.rule === 'tag-quality-needs-review')).not.toHaveProperty('objectRef');
  });

  it('follows each role-map entry to a standard type, a cycle, a missing entry or a non-name', () => {
    // Custom reaches P by way of Custom2, and ByRef reaches it through object 5, so none of the
    // three is reported. A and B point at each other and are reported once each, from their own
    // starting point. H12 passes as a heading level, while H07 fails because of its leading zero.
    const roleMap = '/Custom /Custom2 /Custom2 /P /A /B /B /A /Lone /Other /Num 5 /ByRef 5 0 R /Wide /H12 /Odd /H07';
    const report = onePage('/StructTreeRoot 4 0 R', [`<< /Type /StructTreeRoot /RoleMap << ${roleMap} >> >>`, '/P']);
    expect(evidenceOf(report, 'rolemap-nonstandard')).toEqual([
      '/RoleMap /A mapping cycles at /A',
      '/RoleMap /B mapping cycles at /B',
      '/RoleMap /Lone -> /Other is not a standard structure type',
      '/RoleMap /Num maps to a non-name value',
      '/RoleMap /Odd -> /H07 is not a standard structure type',
    ]);
    expect(report.findings.find((finding) => finding.rule === 'rolemap-nonstandard')).toMatchObject({ severity: 'error', fixability: 'assisted' });
  });

  it('knows the standard structure types', () => {
    // Heading numbers are not capped at 6, so H7 and H10 pass, but the number must not start with
    // 0. Names are matched with their case, which rules out "p".
    expect(['Document', 'Artifact', 'FENote', 'H', 'H7', 'H10', 'H0', 'H07', 'Heading', 'p'].map(isStandardStructureType)).toEqual([true, true, true, true, true, true, false, false, false, false]);
  });
});

describe('title and XMP metadata', () => {
  // The structure root is object 4 and the metadata stream object 5. The packet is compressed only
  // when the dictionary names FlateDecode, so a test with another filter holds plain text under a
  // false label.
  const withXmp = (packet: string, dictionary: string, info = '') => {
    const data = dictionary.includes('FlateDecode') ? new Uint8Array(deflateSync(Buffer.from(packet, 'utf8'))) : new TextEncoder().encode(packet);
    return fixtureWithPages(`${TAGGED} /Metadata 5 0 R`, [''], ['<< /Type /StructTreeRoot >>', { dict: `/Type /Metadata /Subtype /XML ${dictionary}`, data }], info);
  };

  it('takes the XMP title when the /Info title is only blanks, and raises no mismatch then', () => {
    // A title made of blanks counts as no title at all. Comparing it with the XMP title would
    // otherwise raise a mismatch against an empty name.
    const report = analyzeAccessibility(withXmp(xmpPacket(altTitle('Plan')), '/Filter /FlateDecode', INFO('(   )')));
    expect(rulesOf(report)).toEqual(['tag-quality-needs-review']);
  });

  it('reports two titles that disagree, with both in the evidence', () => {
    // The hex string is UTF-16 with a byte order mark and one odd byte at the end, which is
    // dropped, giving "Plan A". The XMP side uses the prefix "d" and an escaped ampersand. Both
    // must be decoded before comparing, or the evidence would show raw text.
    const report = analyzeAccessibility(withXmp(xmpPacket(altTitle('Plan &amp; B', 'd'), 'd'), '', INFO('<FEFF0050006C0061006E0020004100>')));
    expect(evidenceOf(report, 'xmp-info-title-mismatch')).toEqual(['/Info /Title "Plan A" disagrees with XMP dc:title "Plan & B" — viewers surface different names']);
  });

  it('reads no title from a packet behind another filter', () => {
    // The filter is not one the reader undoes, so the packet counts as absent. The mismatch rule
    // is still listed as checked, because it ran and had nothing to compare.
    const report = analyzeAccessibility(withXmp(xmpPacket(altTitle('Plan')), '/Filter /ASCIIHexDecode'));
    expect(evidenceOf(report, 'doc-title-missing')).toEqual(['no /Info /Title and no XMP dc:title']);
    expect(report.checkedRules).toEqual(ALL_CHECKED);
  });

  // Two of the references are no characters: D800 is a lone surrogate, and 1114112 is one past the
  // last code point, 1114111. They stay as written and cause no error. "&amp;#38;" becomes "&#38;"
  // and stops there, since a second pass would turn it into "&". The self-closing title must not
  // pick up the creator's list item.
  it.each([
    ['a Dublin Core prefix of its own', xmpPacket(altTitle(' Ground floor ', 'purl'), 'purl'), 'Ground floor'],
    ['character references', xmpPacket(altTitle('Caf&#233; &#x263A; &lt;A&gt; &#xD800; &#1114112;')), 'Café ☺ <A> &#xD800; &#1114112;'],
    ['one pass over entities', xmpPacket(altTitle('&amp;#38;')), '&#38;'],
    ['the first list item only', xmpPacket('<dc:title><rdf:Alt><rdf:li xml:lang="en">First</rdf:li><rdf:li>Second</rdf:li></rdf:Alt></dc:title>'), 'First'],
    ['a title element that names no item', xmpPacket('<dc:title/><dc:creator><rdf:Seq><rdf:li>Someone</rdf:li></rdf:Seq></dc:creator>'), undefined],
    ['an empty item', xmpPacket(altTitle('  ')), undefined],
    ['a titled element of another name', xmpPacket('<dc:titles><rdf:Alt><rdf:li>No</rdf:li></rdf:Alt></dc:titles>'), undefined],
  ])('finds the XMP title with %s', (_case, packet, title) => {
    // The title comes back trimmed, and a blank one gives undefined, so callers need to test for
    // just one kind of missing title.
    expect(xmpDcTitle(packet)).toBe(title);
  });

  it('reads a packet only when it looks like XMP and the file is not encrypted', () => {
    // Places the text in object 4 as an unfiltered stream, so the outcome depends on the content
    // and the trailer and not on decompression.
    const plain = (text: string, trailer = '') => fixtureWithPages('/Metadata 4 0 R', [''], [{ dict: '/Type /Metadata', data: text }], trailer);
    expect(readXmpPacketText(plain(xmpPacket(altTitle('A'))))).toContain('x:xmpmeta');
    expect(readXmpPacketText(plain('<rdf:RDF></rdf:RDF>'))).toBe('<rdf:RDF></rdf:RDF>');
    // Being referenced as /Metadata is not enough. The text has to contain XMP markup, and a bare
    // rdf:RDF element suffices for that.
    expect(readXmpPacketText(plain('<html>title</html>'))).toBeUndefined();
    expect(readXmpPacketText(plain(xmpPacket(altTitle('A')), '/Encrypt << /Filter /Standard >>'))).toBeUndefined();
    // Here /Metadata is a dictionary inside the catalog and not a stream, so there are no packet
    // bytes to read.
    const direct = fixturePdf([`<< /Type /Catalog /Metadata << /Type /Metadata >> >>`]);
    expect(readXmpPacketText(direct)).toBeUndefined();
  });

  it('asks for /DisplayDocTitle only once there is a title', () => {
    expect(evidenceOf(onePage('/ViewerPreferences << /DisplayDocTitle false >>', [], INFO('(Plan)')), 'display-doc-title-off')).toEqual([
      '/ViewerPreferences /DisplayDocTitle is not true — viewers show the filename instead of the title',
    ]);
    expect(evidenceOf(onePage('', [], INFO('(Plan)')), 'display-doc-title-off')).toEqual(['no /ViewerPreferences — /DisplayDocTitle defaults off and viewers show the filename']);
    // Without a title the setting has nothing to show. The file then reports the missing title
    // alone and not a second finding that follows from it.
    expect(rulesOf(onePage(''))).not.toContain('display-doc-title-off');
  });
});

describe('language', () => {
  // An explicit null counts as an absent key. A name or a string of blanks is present but
  // unusable, which keeps the rule and changes the evidence. " en_US " is trimmed before it is
  // quoted, and the underscore is what makes it suspect.
  it.each([
    ['', 'doc-lang-missing', 'catalog has no /Lang — screen readers cannot pick a voice'],
    ['/Lang null', 'doc-lang-missing', 'catalog has no /Lang — screen readers cannot pick a voice'],
    ['/Lang /en', 'doc-lang-missing', 'catalog /Lang is present but empty or not a text string'],
    ['/Lang (  )', 'doc-lang-missing', 'catalog /Lang is present but empty or not a text string'],
    ['/Lang (english)', 'doc-lang-suspect', 'catalog /Lang "english" does not look like a BCP-47 tag'],
    ['/Lang ( en_US )', 'doc-lang-suspect', 'catalog /Lang "en_US" does not look like a BCP-47 tag'],
  ])('judges %s', (catalog, rule, evidence) => {
    // Comparing the complete list shows that a value is judged missing or suspect, but not both.
    expect(onePage(catalog).findings.filter((finding) => finding.rule.startsWith('doc-lang')).map((finding) => [finding.rule, finding.evidence])).toEqual([[rule, evidence]]);
  });

  it('passes plausible tags and private ones', () => {
    // Private tags pass with the prefix x or i in either case, as long as something follows it.
    expect(['en', 'en-US', 'zh-Hant-TW', 'x-klingon', 'I-navajo', 'deu', 'sgn-BE-FR'].every(isPlausibleLanguageTag)).toBe(true);
    // The rejected ones are too long or too short as a primary subtag, end in a hyphen, have a
    // ten-letter subtag or contain a space. The test is one of form, so a well-formed tag for a
    // language that does not exist can still pass.
    expect(['english', 'e', 'x', 'x-', 'en-', 'en-toolongtag', 'fr CA'].some(isPlausibleLanguageTag)).toBe(false);
    // The language may be stored as UTF-16 too. This one decodes to "de", and its odd last byte is
    // ignored.
    expect(rulesOf(onePage('/Lang <FEFF0064006500>'))).not.toContain('doc-lang-missing');
  });
});

describe('annotations and form fields', () => {
  it('reports each visible describable annotation without a description once, on its 1-based page', () => {
    // With two pages the extra objects start at number 5. The first page has no annotations and
    // the second lists the stamp, object 5, twice, which must give one finding. The square is
    // written straight into the array and has no object number.
    const annots = ['', '5 0 R 6 0 R 7 0 R 8 0 R 5 0 R << /Type /Annot /Subtype /Square /Rect [0 0 1 1] >>'];
    // Of the referenced objects just the first is reported. Object 6 has flag value 2, which hides
    // it, object 7 has /Contents, and object 8 is a widget, which this rule leaves out.
    const rest = [
      '<< /Type /Annot /Subtype /Stamp /Rect [0 0 1 1] >>',
      '<< /Type /Annot /Subtype /Stamp /F 2 /Rect [0 0 1 1] >>',
      '<< /Type /Annot /Subtype /Text /Contents (Checked) /F 4 /Rect [0 0 1 1] >>',
      '<< /Type /Annot /Subtype /Widget /Rect [0 0 1 1] >>',
      '<< /Type /Annot /Subtype /Ink /F 32 >>',
    ];
    const report = analyzeAccessibility(fixtureWithPages('', annots, rest));
    const found = report.findings.filter((finding) => finding.rule === 'annotation-missing-description');
    expect(found.map((finding) => [finding.evidence, finding.page, finding.objectRef])).toEqual([
      ['/Stamp annotation has no /Contents or /TU — assistive technology has nothing to announce', 2, '5 0 R'],
      ['/Square annotation has no /Contents or /TU — assistive technology has nothing to announce', 2, undefined],
    ]);
    // The key is missing and not undefined, so a caller can tell from its presence whether there
    // is an object to point at.
    expect(found[1]).not.toHaveProperty('objectRef');
  });

  it('walks the field tree: qualified names, inherited tooltips, radio groups, cycles and repeats', () => {
    // The array starts at object 5. The kids of "choice" have no /T, so they are widgets of one
    // field and give a single finding on the parent. "street" inherits the tooltip of "addr". For
    // a, b and c only the last field is reported, under its full dotted name. Objects 15 and 16
    // contain each other.
    const fields: string[] = [
      '<< /FT /Btn /T (choice) /Kids [6 0 R 7 0 R] >>',
      '<< /Subtype /Widget /Parent 5 0 R >>',
      '<< /Subtype /Widget /Parent 5 0 R >>',
      '<< /T (addr) /TU (Address) /Kids [9 0 R 10 0 R] >>',
      '<< /T (street) /Parent 8 0 R >>',
      '<< /T (city) /TU (City) /Parent 8 0 R >>',
      '<< /T (a) /Kids [12 0 R] >>',
      '<< /T (b) /Kids [13 0 R] >>',
      '<< /T (c) >>',
      '<< /FT /Tx >>',
      '<< /T (loop) /Kids [16 0 R] >>',
      '<< /T (inner) /Kids [15 0 R] >>',
    ];
    // Object 4 is an empty filler that keeps the numbering. Object 14 is listed twice and reported
    // once, and the loop between 15 and 16 ends without a finding, since it never reaches a field
    // without children.
    const report = analyzeAccessibility(fixtureWithPages('/AcroForm << /Fields [5 0 R 8 0 R 11 0 R 14 0 R 14 0 R 15 0 R] >>', [''], ['<< >>', ...fields]));
    expect(report.findings.filter((finding) => finding.rule === 'form-field-missing-tooltip').map((finding) => [finding.evidence, finding.objectRef])).toEqual([
      ['form field "choice" has no /TU tooltip', '5 0 R'],
      ['form field "a.b.c" has no /TU tooltip', '13 0 R'],
      ['form field (unnamed) has no /TU tooltip', '14 0 R'],
    ]);
  });

  it('stops a field branch below depth 32', () => {
    // Builds a single line of nested fields. Level 0 is object 5, level n points to object 6 + n,
    // and the last level has no kids, so it is the one field that can be reported.
    const chain = (levels: number) => Array.from({ length: levels }, (_, level) => (level === levels - 1 ? `<< /T (f${level}) >>` : `<< /T (f${level}) /Kids [${6 + level} 0 R] >>`));
    const missing = (levels: number) =>
      analyzeAccessibility(fixtureWithPages('/AcroForm << /Fields [5 0 R] >>', [''], ['<< >>', ...chain(levels)])).findings.filter((finding) => finding.rule === 'form-field-missing-tooltip').length;
    // Counting the top field as depth 0, the last of 33 levels sits at depth 32 and is still
    // visited. With 34 it sits at depth 33 and is skipped. The parent above it is not reported in
    // its place.
    expect(missing(33)).toBe(1);
    expect(missing(34)).toBe(0);
  });
});

describe('encryption', () => {
  const encrypted = (dictionary: string) => onePage('', [dictionary], '/Encrypt 4 0 R');
  // These rules get by with names, numbers, booleans and object structure, which encryption leaves
  // readable. The others depend on strings or on the metadata stream.
  const FIVE = ['encrypt-forbids-at-extraction', 'markinfo-unmarked', 'struct-tree-missing', 'tag-quality-needs-review', 'rolemap-nonstandard'];

  // -532 is the bitwise complement of 531, which is 512 + 16 + 2 + 1, so the bit worth 512, the
  // accessibility permission, is off. -4 clears just the bits worth 1 and 2, and the permission
  // stays. A missing /R is reported as 0 and treated as an error, while revision 6 lowers the
  // finding to a warning.
  it.each([
    ['R 4 with the permission cleared', '<< /Filter /Standard /V 4 /R 4 /P -532 >>', [['encrypt-forbids-at-extraction', 'error', '/Encrypt /P -532 (R 4) clears the accessibility-extraction permission bit']]],
    ['R 6 with the permission cleared', '<< /Filter /Standard /V 5 /R 6 /P -532 >>', [['encrypt-forbids-at-extraction', 'warning', '/Encrypt /P -532 (R 6) clears the accessibility-extraction permission bit']]],
    ['no revision', '<< /Filter /Standard /P 0 >>', [['encrypt-forbids-at-extraction', 'error', '/Encrypt /P 0 (R 0) clears the accessibility-extraction permission bit']]],
    ['the permission granted', '<< /Filter /Standard /V 5 /R 6 /P -4 >>', []],
  ])('skips the text checks of a proven encrypted file with %s', (_case, dictionary, extraction) => {
    // The title is missing from this file as well, but the report must not say so. An encrypted
    // file gets one note that the text checks were skipped, not findings drawn from unreadable
    // strings.
    const report = encrypted(dictionary);
    expect(report.findings.filter((finding) => finding.rule === 'encrypt-forbids-at-extraction').map((finding) => [finding.rule, finding.severity, finding.evidence])).toEqual(extraction);
    expect(evidenceOf(report, 'encrypted-strings-unverified')).toEqual([
      'document is encrypted — title, language, annotation and form-field text checks were skipped (string bytes are ciphered)',
    ]);
    // The skipped rules are left out of the list, so a reader of the report does not take their
    // silence for a pass.
    expect(report.checkedRules).toEqual(FIVE);
    expect(rulesOf(report)).not.toContain('doc-title-missing');
  });

  it('runs the text checks when /Encrypt does not resolve to a dictionary', () => {
    // Object 99 does not exist, so encryption is claimed but not proven. The strings are then read
    // as they stand, and a finding asks a person to look into it.
    const report = onePage('', [], '/Encrypt 99 0 R');
    // Findings follow the order of the checks, with encryption first. The missing title also keeps
    // the display-title rule quiet.
    expect(rulesOf(report)).toEqual(['encrypt-unresolvable', 'markinfo-unmarked', 'struct-tree-missing', 'doc-title-missing', 'doc-lang-missing']);
    expect(report.findings[0]).toMatchObject({ severity: 'needs-human', fixability: 'manual' });
    expect(report.checkedRules).toEqual(ALL_CHECKED);
  });
});

describe('decoding text strings', () => {
  // A "u:" value is already text, and a "b:" value holds bytes in hex. With a byte order mark they
  // are read as UTF-16 and an incomplete last unit is dropped. Otherwise the PDF document encoding
  // applies, where 80 is a bullet and a0 the euro sign, and the unassigned 9f keeps its own code.
  // Names, references and numbers are no text.
  it.each([
    ['u:Plan', 'Plan'],
    ['b:feff00410042', 'AB'],
    ['b:feff004100', 'A'],
    ['b:802a9fa018', '•*\u009f€˘'],
    ['b:e9', 'é'],
    ['/Plan', undefined],
    ['4 0 R', undefined],
    [12, undefined],
  ])('decodes %s', (value, text) => {
    expect(decodeText(value)).toBe(text);
  });

  it('decodes only the first MiB of a huge byte string', () => {
    // Each "41" stands for one byte and decodes to one letter, so the ten bytes past the limit are
    // cut. The cap bounds the work that a single oversized string can cause.
    expect(decodeText('b:' + '41'.repeat(1024 * 1024 + 10))).toHaveLength(1024 * 1024);
  });
});
