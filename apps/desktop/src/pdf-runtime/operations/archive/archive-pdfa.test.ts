// The PDF/A archive copy on real files: qpdf must accept it, its catalog must point at the XMP
// packet and an sRGB output intent with the profile, both identifiers must match, pdffonts must
// list the standard fonts as embedded and pdftotext must still read the page. veraPDF is not on
// this machine, so conformance itself is not checked here (the operation does not claim it).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { escapeXml } from '../../../shared/xml/index.js';
import { symbolicFontProgram } from '../../archiving/index.js';
import { loadBundledFont } from '../bundled-fonts.js';
import { qpdfCheck, writeTemp } from '../pages/test-fixtures/drawing-set.js';
import { archivePdfA, standardFontSubstitute, standardSymbolicFontFamily, xmpPdfAMetadata, type PdfAArchiveResult } from './index.js';

/**
 * A tool counts as missing for any status other than 0, including the null that spawnSync gives
 * when `which` itself cannot start. The suites that run these tools are then skipped instead of
 * failing.
 */
const missing = ['qpdf', 'pdffonts', 'pdftotext', 'pdfinfo'].filter((tool) => spawnSync('which', [tool]).status !== 0);
/**
 * Each of the three faces may come from either place, the system's croscore folder or the bundled
 * fonts, so a machine with a mix of both still qualifies.
 */
const hasSubstitutes = ['Arimo-Regular.ttf', 'Tinos-Regular.ttf', 'Cousine-Regular.ttf'].every((file) => spawnSync('test', ['-f', `/usr/share/fonts/truetype/croscore/${file}`]).status === 0 || loadBundledFont(file));
const dir = makeTempFolder('vellira-archive-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the archives written into the shared folder, so a test that archives several times, like
 * the title test with its three cases, keeps each file apart.
 */
let counter = 0;

/** One page using the fonts F1…F7, one annotation whose appearance uses Courier. */
function fontDocument(trailer = ''): Uint8Array {
  // Position matters here: entry i becomes object 5 + i, so these seven fonts take objects 5 to
  // 11. Adding or removing one shifts the annotation, its appearance and Courier, whose numbers
  // 12, 13 and 14 are written out by hand below.
  const fonts = [
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /TrueType /BaseFont /ABCDEF+Arial-ItalicMT >>',
    '<< /Type /Font /Subtype /TrueType /BaseFont /Microsoft#20Sans#20Serif >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Symbol >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /Helvetica /Encoding /Identity-H /DescendantFonts [] >>',
    '<< /Type /Font /Subtype /Type3 /FontBBox [0 0 1 1] /FontMatrix [1 0 0 1 0 0] /CharProcs << >> /Encoding << >> /FirstChar 0 /LastChar 0 /Widths [0] >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Wingdings-Regular >>',
  ];
  const fontTable = fonts.map((_, i) => `/F${i + 1} ${5 + i} 0 R`).join(' ');
  // References follow the array order: catalog 1, page tree 2, page 3, content 4, fonts 5 to 11,
  // annotation 12, appearance form 13, Courier 14. Courier is named only in the form's own
  // resources, so it is embedded only if the search for fonts goes past the page's resources into
  // annotation appearances.
  return fixturePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << ${fontTable} >> >> /Contents 4 0 R /Annots [12 0 R] >>`,
      { dict: '', data: 'BT /F1 14 Tf 20 150 Td (Archive me) Tj ET BT /F2 14 Tf 20 120 Td (Italic line) Tj ET BT /F3 14 Tf 20 90 Td (Serif line) Tj ET' },
      ...fonts,
      '<< /Type /Annot /Subtype /FreeText /Rect [20 20 120 40] /DA (/Cour 10 Tf) /AP << /N 13 0 R >> >>',
      { dict: '/Type /XObject /Subtype /Form /BBox [0 0 100 20] /Resources << /Font << /Cour 14 0 R >> >>', data: 'BT /Cour 10 Tf 2 5 Td (Note) Tj ET' },
      '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>',
    ],
    trailer,
  );
}

/**
 * Archives the bytes and writes the copy to disk for the command-line tools. A refusal is thrown
 * with its own message, so a test expecting a refusal has to call archivePdfA directly.
 */
async function archived(bytes: Uint8Array, title?: string) {
  // The cast only narrows the type for the callers; the check on the next line is what establishes
  // success at run time.
  const result = (await archivePdfA({ bytes, title })) as Extract<PdfAArchiveResult, { ok: true }>;
  if (!result.ok) throw new Error((result as unknown as { message: string }).message);
  counter += 1;
  return { result, file: writeTemp(dir, `archive-${counter}.pdf`, result.bytes) };
}

/**
 * The second element maps keys such as "obj:12 0 R" and "trailer" to entries. A plain object sits
 * under value, while a stream has its dictionary under stream.dict.
 */
interface QpdfJson {
  qpdf: [unknown, Record<string, { value?: Record<string, unknown>; stream?: { dict: Record<string, unknown> } }>];
}

/**
 * Reads the PDF's structure through qpdf's JSON output. The generalized decode level undoes
 * filters such as Flate, so the XMP packet comes out as text. Stream data is inlined as base64,
 * font programs included, which can exceed Node's default output limit of 1 MiB and make the call
 * throw; hence the larger maxBuffer.
 */
function qpdfObjects(file: string) {
  const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-stream-data=inline', '--decode-level=generalized', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as QpdfJson;
  const objects = json.qpdf[1];
  // Takes a reference as qpdf prints it, for example "4 0 R", and answers the dictionary of a
  // plain object or a stream alike. An unknown reference gives undefined in spite of the cast.
  const get = (ref: unknown) => {
    const entry = objects[`obj:${String(ref)}`];
    return (entry?.value ?? entry?.stream?.dict) as Record<string, unknown>;
  };
  // Decodes a stream as UTF-8, which suits the XMP packet but not binary streams. A reference
  // without stream data gives an empty text, so a later toContain fails on it instead of this line
  // throwing.
  const data = (ref: unknown) => Buffer.from(String((objects[`obj:${String(ref)}`]?.stream as { data?: string })?.data ?? ''), 'base64').toString('utf8');
  const trailer = objects.trailer.value as Record<string, unknown>;
  return { get, data, trailer, catalog: get(trailer['/Root']) };
}

describe('the substitute and symbolic font rules', () => {
  // The flags are sums of the PDF font descriptor bits: 1 fixed pitch, 2 serif, 32 nonsymbolic, 64
  // italic. Arial-ItalicMT gives 32 + 64 = 96, Times-Roman 32 + 2 = 34 and Courier-Oblique 1 + 32
  // + 64 = 97. The symbolic families must answer undefined, because a text face would draw other
  // glyphs for their codes.
  it.each([
    ['ABCDEF+Arial-ItalicMT', { file: 'Arimo-Regular.ttf', flags: 96 }],
    ['Helvetica-Bold', { file: 'Arimo-Regular.ttf', flags: 32 }],
    ['Microsoft Sans Serif', { file: 'Tinos-Regular.ttf', flags: 34 }],
    ['Times-Roman', { file: 'Tinos-Regular.ttf', flags: 34 }],
    ['Courier-Oblique', { file: 'Cousine-Regular.ttf', flags: 97 }],
    ['Consolas', { file: 'Cousine-Regular.ttf', flags: 33 }],
    ['Wingdings-Regular', undefined],
    ['Symbol', undefined],
  ])('%s takes %o', (name, expected) => {
    expect(standardFontSubstitute(name)).toEqual(expected);
  });

  // A subset prefix is ignored, and Dingbats answers the same family key as ZapfDingbats.
  it('names the two symbolic families only', () => {
    expect(['ZapfDingbats', 'ABCDEF+Symbol', 'Dingbats', 'Helvetica'].map(standardSymbolicFontFamily)).toEqual(['zapfdingbats', 'symbol', 'zapfdingbats', undefined]);
  });

  it('writes the XMP packet with the escaped title and both times', () => {
    const packet = xmpPdfAMetadata('A & <B> "C"', new Date('2026-01-02T03:04:05.000Z'));
    expect(packet).toContain('<rdf:li xml:lang="x-default">A &amp; &lt;B&gt; &quot;C&quot;</rdf:li>');
    expect(packet).toContain('      <pdfaid:part>2</pdfaid:part>\n      <pdfaid:conformance>B</pdfaid:conformance>');
    // The one date passed in has to appear exactly twice, milliseconds included.
    expect(packet.match(/2026-01-02T03:04:05\.000Z/g)).toHaveLength(2);
    expect(packet.startsWith('<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>')).toBe(true);
    expect(packet.endsWith('<?xpacket end="w"?>')).toBe(true);
    // Two ampersands in a row show that each one is replaced, not just the first.
    expect(escapeXml('&&')).toBe('&amp;&amp;');
  });
});

describe.skipIf(missing.length > 0 || !hasSubstitutes)('the archive copy', () => {
  it('declares PDF/A-2b with an sRGB output intent and embeds the standard fonts', async () => {
    // The padded title tests two things at once: the spaces must be trimmed, and the ampersand
    // must be escaped in XMP but plain in Info.
    const { result, file } = await archived(fontDocument(), '  Tower A & B  ');
    expect(qpdfCheck(file)).toBe('ok');
    // the Symbol program is embedded too once the build has extracted it
    const symbolShipped = Boolean(loadBundledFont(symbolicFontProgram('Symbol')?.file ?? ''));
    // The four certain ones are F1, F2, F3 and the annotation's Courier; Symbol makes five. The
    // Type3 font F6 draws its glyphs from procedures in the file, so it is neither counted here
    // nor listed as unembedded below.
    expect(result).toMatchObject({ metadataEmbedded: true, outputIntentEmbedded: true, embeddedFontCount: symbolShipped ? 5 : 4 });
    // the composite font without a descendant and the font without a substitute stay unembedded,
    // and the free text note has no Print flag: each is named, fonts first
    expect(result.unembeddedFonts).toEqual(['Helvetica', 'Wingdings-Regular']);
    // The whole list is compared, so an extra warning, a changed wording or another order fails.
    // Symbol is expected in neither list, whether or not its program ships.
    expect(result.warnings).toEqual([
      'These fonts have no embedded program, so the copy is not PDF/A: Helvetica, Wingdings-Regular.',
      '1 annotation has no normal appearance or no Print flag, which PDF/A requires.',
    ]);
    const { get, data, trailer, catalog } = qpdfObjects(file);
    const packet = data(catalog['/Metadata']);
    expect(get(catalog['/Metadata'])).toMatchObject({ '/Type': '/Metadata', '/Subtype': '/XML' });
    expect(packet).toContain('<pdfaid:part>2</pdfaid:part>');
    expect(packet).toContain('Tower A &amp; B</rdf:li>');
    const intents = catalog['/OutputIntents'] as string[];
    expect(intents).toHaveLength(1);
    const intent = get(intents[0]);
    // The "u:" prefix is how qpdf's JSON marks a text string; it is not part of the value in the
    // PDF. A "b:" prefix, as on the identifiers below, marks a binary string written in hex.
    expect(intent).toMatchObject({ '/S': '/GTS_PDFA1', '/OutputConditionIdentifier': 'u:sRGB IEC61966-2.1', '/Info': 'u:sRGB IEC61966-2.1' });
    // Three components, as an RGB profile must declare.
    expect(get(intent['/DestOutputProfile'])).toMatchObject({ '/N': 3 });
    const [first, second] = trailer['/ID'] as string[];
    expect(first).toBe(second);
    // 32 hex digits are a 16-byte identifier.
    expect(first).toMatch(/^b:[0-9a-f]{32}$/i);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Title:\s+Tower A & B/);
    expect(info).toMatch(/Producer:\s+Vellira Electron PDF\/A exporter/);
    expect(info).toMatch(/Keywords:\s+PDF\/A Vellira Archive/);
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('Archive me');
  });

  it('shares one program between fonts of one substitute and keeps a subset name', async () => {
    const { file } = await archived(fontDocument());
    const { get, catalog } = qpdfObjects(file);
    // Walks from the catalog to the page tree and on to its first page.
    const page = get((get(catalog['/Pages'])['/Kids'] as string[])[0]);
    const fonts = (page['/Resources'] as { '/Font': Record<string, string> })['/Font'];
    // Follows two references, from the resource name to the font and from the font to its
    // descriptor.
    const descriptor = (name: string) => get(get(fonts[name])['/FontDescriptor']);
    expect(get(fonts['/F2'])).toMatchObject({ '/Subtype': '/TrueType', '/FirstChar': 32, '/LastChar': 255 });
    // it had no encoding, so it drew StandardEncoding: that is carried over WinAnsi
    expect(get(fonts['/F2'])['/Encoding']).toMatchObject({ '/Type': '/Encoding', '/BaseEncoding': '/WinAnsiEncoding' });
    // Code 39 is the first place from the space upwards where the two encodings part:
    // StandardEncoding has quoteright there and WinAnsi has quotesingle. Without this entry an
    // apostrophe in the old text would change its shape.
    expect((get(fonts['/F2'])['/Encoding'] as Record<string, unknown[]>)['/Differences'].slice(0, 2)).toEqual([39, '/quoteright']);
    // The descriptor keeps the document's font name, subset tag included, although the program
    // behind it is Arimo. The flags are those of the rule table above.
    expect(descriptor('/F2')).toMatchObject({ '/FontName': '/ABCDEF+Arial-ItalicMT', '/Flags': 96, '/StemV': 88 });
    // These compare reference strings, so equality means the very same stream object and not
    // merely equal bytes. F1 and F2 both take Arimo, while F3 takes Tinos.
    expect(descriptor('/F1')['/FontFile2']).toBe(descriptor('/F2')['/FontFile2']);
    expect(descriptor('/F3')['/FontFile2']).not.toBe(descriptor('/F1')['/FontFile2']);
    // The first width belongs to code 32, the space, because /FirstChar is 32.
    expect((get(fonts['/F2'])['/Widths'] as number[])[0]).toBeGreaterThan(0);
    // Type0, Type3 and a font without a substitute are left as they were
    expect(get(fonts['/F5'])['/Subtype']).toBe('/Type0');
    expect(get(fonts['/F6'])['/Subtype']).toBe('/Type3');
    expect(get(fonts['/F7'])['/FontDescriptor']).toBeUndefined();
    const listed = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // The pattern reads pdffonts' columns: name, type, encoding, then "yes" for embedded.
    // Helvetica and Courier went in as Type1 and must now be listed as TrueType. Only the plus
    // sign of the subset tag needs escaping in these names.
    for (const name of ['Helvetica', 'ABCDEF+Arial-ItalicMT', 'Courier']) expect(listed).toMatch(new RegExp(`${name.replace('+', '\\+')}\\s+TrueType\\s+\\S+\\s+yes`));
  });

  it('keeps the document\'s own title in Info and XMP when no other is asked for', async () => {
    const titled = fixturePdf(
      [
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R >>',
        { dict: '', data: '0 0 m 10 10 l S' },
        '<< /Title (Level 2 & Roof Plan) /Author (Site team) >>',
      ],
      '/Info 5 0 R',
    );
    // An absent title and a blank one both fall back to the document's own; only a title with
    // visible text replaces it.
    for (const [asked, expected] of [[undefined, 'Level 2 & Roof Plan'], ['  ', 'Level 2 & Roof Plan'], ['Issued Set', 'Issued Set']] as const) {
      const { file } = await archived(titled, asked);
      // The anchors with the m flag compare the full title line, so leftover padding or a suffix
      // would fail.
      expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(new RegExp(`^Title:\\s+${expected}$`, 'm'));
      const { data, catalog } = qpdfObjects(file);
      expect(data(catalog['/Metadata'])).toContain(`<rdf:li xml:lang="x-default">${escapeXml(expected)}</rdf:li>`);
    }
  });

  // fontDocument has no Info dictionary, so a blank title leaves nothing to fall back on but the
  // default name.
  it('names the archive "Vellira Archive" without a title', async () => {
    const { file } = await archived(fontDocument(), '   ');
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Title:\s+Vellira Archive/);
    const { data, catalog } = qpdfObjects(file);
    expect(data(catalog['/Metadata'])).toContain('<rdf:li xml:lang="x-default">Vellira Archive</rdf:li>');
  });

  // Runs only where the Symbol program is not bundled, the opposite case to symbolShipped above.
  it.skipIf(Boolean(loadBundledFont(symbolicFontProgram('Symbol')?.file ?? '')))('reports a symbolic font without its program once', async () => {
    const { result } = await archived(fontDocument());
    expect(result.unsupportedSymbolicFonts).toEqual(['Symbol']);
  });

  it('refuses an encrypted document', async () => {
    const plain = writeTemp(dir, 'plain.pdf', fontDocument());
    // The arguments after --encrypt are the user password, the owner password and the key length
    // in bits; the bare -- ends them before the input and output files.
    execFileSync('qpdf', ['--encrypt', '', 'owner', '256', '--', plain, `${plain}.enc`]);
    // The refusal comes back as a value and not as a thrown error, and its exact wording is part
    // of the check.
    expect(await archivePdfA({ bytes: new Uint8Array(readFileSync(`${plain}.enc`)) })).toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'Cannot archive a password-protected PDF. Remove document security first, then try again.',
    });
  });
});

// This suite needs no outside tools, so it has no skip condition and checks the shipped files on
// every machine.
describe('the shipped substitutes and profile', () => {
  it.each([
    ['Arimo-Regular.ttf', '5c315974260455a02fad62495a0ae9a783bb53f0eccf807deb75c7967e7a81d6'],
    ['Cousine-Regular.ttf', '829e776e4929eb6467838b92c7b700085fac2073801e6b54b224661affb34688'],
    ['Tinos-Regular.ttf', 'cf264a22292950ca1679b2ade07e9e6ecb26c649ab70975d0e113f979efa827a'],
  ])('ships %s as pinned', (file, digest) => {
    // The path is resolved from this module, so the working directory does not matter, and a
    // system copy of the font cannot stand in for the shipped one. Replacing a font file means
    // updating its digest here.
    const bytes = readFileSync(new URL(`../../../../resources/native/fonts/${file}`, import.meta.url));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(digest);
  });

  it('ships an sRGB display profile whose header says so', () => {
    const profile = readFileSync(new URL('../../../../resources/native/icc/sRGB-v2-micro.icc', import.meta.url));
    // The ICC header starts with the profile's size as a big-endian number, so a truncated or
    // padded file fails here.
    expect(profile.readUInt32BE(0)).toBe(profile.length);
    // The signatures are four characters each, padded with a space where shorter: the fixed file
    // mark at 36, the device class at 12, the colour space at 16 and the connection space at 20.
    // Byte 8 is the major version.
    expect(profile.toString('latin1', 36, 40)).toBe('acsp');
    expect(profile.toString('latin1', 12, 16)).toBe('mntr');
    expect(profile.toString('latin1', 16, 20)).toBe('RGB ');
    expect(profile.toString('latin1', 20, 24)).toBe('XYZ ');
    expect(profile[8]).toBe(2);
  });
});

describe.skipIf(missing.length > 0)('what an archive copy keeps and removes', () => {
  /** One page drawing code 176 through a /Differences degree sign and code 142 through MacRoman. */
  function encodedDocument(): Uint8Array {
    // The content writes its codes in octal: \260 is 176, the degree sign, and \216 is 142, which
    // MacRoman reads as é. Scripts sit in two places, the catalog's open action and the link
    // annotation, and Info object 8 carries an author and a subject that the copy must not keep.
    return fixturePdf(
      [
        '<< /Type /Catalog /Pages 2 0 R /OpenAction << /S /JavaScript /JS (app.alert\\(1\\)) >> >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 4 0 R /Annots [7 0 R] >>',
        { dict: '', data: 'BT /F1 14 Tf 20 150 Td (90\\260 turn) Tj ET BT /F2 14 Tf 20 110 Td (caf\\216) Tj ET' },
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Type /Encoding /BaseEncoding /WinAnsiEncoding /Differences [176 /degree] >> >>',
        '<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman /Encoding /MacRomanEncoding >>',
        '<< /Type /Annot /Subtype /Link /Rect [20 20 120 40] /A << /S /JavaScript /JS (app.alert\\(2\\)) >> >>',
        '<< /Title (Old) /Author (Someone) /Subject (Plans) >>',
      ],
      '/Info 8 0 R',
    );
  }

  it('keeps the characters each font drew, drops every script and lets Info and XMP agree', async () => {
    const source = encodedDocument();
    const sourceFile = writeTemp(dir, 'encoded-source.pdf', source);
    const { result, file } = await archived(source, 'Level 2');
    expect(qpdfCheck(file)).toBe('ok');
    // With nothing to report both fields are left out, so the test expects undefined and not an
    // empty list.
    expect(result.unembeddedFonts).toBeUndefined();
    expect(result.warnings).toBeUndefined();
    const text = (pdf: string) => execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
    expect(text(file)).toContain('90° turn');
    expect(text(file)).toContain('café');
    // Compares the whole extracted text with the source's, which also catches characters lost or
    // added outside the two samples.
    expect(text(file)).toBe(text(sourceFile));
    // The first two lines are the table's heading and rule. The pattern is anchored at the line's
    // end: embedded must be "yes", followed by the subset and unicode columns, then the object and
    // generation numbers.
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean).every((line) => /\syes\s+\S+\s+\S+\s+\d+\s+\d+\s*$/.test(line))).toBe(true);

    // the update the copy adds holds no script; the whole file, expanded, neither
    const added = Buffer.from(result.bytes).subarray(source.length).toString('latin1');
    expect(added).not.toMatch(/\/JS\b|\/JavaScript\b/);
    const expanded = `${file}.qdf.pdf`;
    // qpdf exits with a non-zero status for mere warnings, which execFileSync would throw on;
    // spawnSync lets the test go on to inspect the output. Objects can be renumbered in the
    // rewritten file, so every reference used below is looked up in the expanded copy.
    spawnSync('qpdf', ['--qdf', '--object-streams=disable', file, expanded]);
    const { get, data, catalog } = qpdfObjects(expanded);
    expect(catalog['/OpenAction']).toBeUndefined();

    // ISO dates can be parsed by Date, which the comparison with the XMP times relies on.
    const info = execFileSync('pdfinfo', ['-isodates', file], { encoding: 'utf8' });
    expect(info).not.toMatch(/^Author:/m);
    expect(info).not.toMatch(/^Subject:/m);
    const packet = data(catalog['/Metadata']);
    expect(packet).toContain('<pdf:Producer>Vellira Electron PDF/A exporter</pdf:Producer>');
    expect(packet).toContain('<pdf:Keywords>PDF/A Vellira Archive</pdf:Keywords>');
    const created = /<xmp:CreateDate>([^<]+)</.exec(packet)![1];
    const infoDate = /CreationDate:\s+(\S+)/.exec(info)![1];
    // A PDF date holds whole seconds while the XMP time may carry milliseconds, so the latter is
    // floored first: 05.678 s in XMP has to match 05 s in Info.
    expect(new Date(infoDate).getTime()).toBe(Math.floor(new Date(created).getTime() / 1000) * 1000);
    expect(/ModDate:\s+(\S+)/.exec(info)![1]).toBe(infoDate);
    expect(get(catalog['/Pages'])).toBeDefined();
  });

  it('names a composite font without a program and does not call the copy fully verified', async () => {
    // The descendant font has a descriptor, but the descriptor names no font file. This differs
    // from F5 in fontDocument, which has no descendant at all.
    const bytes = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
      { dict: '', data: 'BT /F1 14 Tf 20 150 Td <0001> Tj ET' },
      '<< /Type /Font /Subtype /Type0 /BaseFont /MSGothic /Encoding /Identity-H /DescendantFonts [6 0 R] >>',
      '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /MSGothic /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor 7 0 R >>',
      '<< /Type /FontDescriptor /FontName /MSGothic /Flags 4 /FontBBox [0 0 1000 1000] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 >>',
    ]);
    const { result } = await archived(bytes);
    // Both the composite font and its descendant are called MSGothic, yet the name may be listed
    // only once.
    expect(result.unembeddedFonts).toEqual(['MSGothic']);
    expect(result.warnings).toEqual(['These fonts have no embedded program, so the copy is not PDF/A: MSGothic.']);
  });
});
