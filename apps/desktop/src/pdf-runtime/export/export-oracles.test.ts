// The export document as outside readers see it: qpdf, poppler and mutool read what it writes,
// created whole, updated over object streams, and updated over an encrypted source.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { encode as encodePng, decode as decodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latin1, latin1Bytes } from '../../shared/pdf/index.js';
import { CHECK_OK, ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { ENCRYPTED_SOURCE_MESSAGE, ExportDocument, PDFName, PNG_PARSE_FAILURE, openSourceSecurity, type PDFRef } from './index.js';
import { handPdf } from './test-fixtures/hand-pdf.js';

/**
 * A name counts as missing unless `which` exits with 0, so one absent tool skips the whole
 * outside-reader suite. The decompression tests at the end call no tools and run regardless.
 */
const tools = ['qpdf', 'mutool', 'pdftoppm', 'pdftotext', 'pdffonts', 'pdfimages', 'pdfinfo', 'convert'];
const missing = tools.filter((tool) => spawnSync('which', [tool]).status !== 0);

/**
 * execFileSync throws on a non-zero exit, so a reader that rejects the file fails the test before
 * its output is matched.
 */
const run = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

/** An RGBA PNG whose left half is transparent. */
function transparentPng(): Uint8Array {
  const data = new Uint8Array(16 * 16 * 4);
  // i % 16 is the column, so columns 0 to 7 get alpha 0 and columns 8 to 15 get 255. Pixel 8
  // starts at byte 32 and is the first opaque one.
  for (let i = 0; i < 256; i += 1) data.set([200, 30, 30, i % 16 < 8 ? 0 : 255], i * 4);
  return encodePng({ width: 16, height: 16, data, channels: 4, depth: 8 });
}

/** Mean absolute difference per channel of two renders of the same size (RGB compared). */
function meanChannelDifference(a: Uint8Array, b: Uint8Array): number {
  const first = decodePng(a);
  const second = decodePng(b);
  // One pixel index is used for both images below, which only lines up when their sizes agree.
  expect([first.width, first.height]).toEqual([second.width, second.height]);
  let total = 0;
  const pixels = first.width * first.height;
  for (let p = 0; p < pixels; p += 1) {
    // Each image is stepped by its own channel count, so an RGB render can be compared with an
    // RGBA one: pixel 2 starts at sample 6 in the first and 8 in the second. Alpha is never read.
    for (let c = 0; c < 3; c += 1) total += Math.abs(first.data[p * first.channels + c] - second.data[p * second.channels + c]);
  }
  return total / (pixels * 3);
}

/**
 * y counts rows from the top, as PNG stores them, while PDF page coordinates count from the
 * bottom.
 */
function pixelAt(png: Uint8Array, x: number, y: number): number[] {
  const image = decodePng(png);
  const at = (y * image.width + x) * image.channels;
  return [...image.data.subarray(at, at + 3)];
}

describe.skipIf(missing.length > 0)(`the export document as outside readers see it (needs ${tools.join(', ')})`, () => {
  let folder: ToolFolder;
  // The folder is made in a hook because vitest runs the describe body even for a skipped suite,
  // just to collect its tests.
  beforeAll(() => {
    folder = new ToolFolder();
  });
  afterAll(() => rmSync(folder.dir, { recursive: true, force: true }));

  it('writes a created document every reader takes: fonts, text, images, metadata and the same picture', () => {
    const cmykPath = folder.path('cmyk.jpg');
    execFileSync('convert', ['-size', '64x64', 'xc:cyan', '-colorspace', 'CMYK', cmykPath]);
    const doc = ExportDocument.create();
    const page = doc.addPage([612, 792]);
    // Both "€" and "°" exist in WinAnsi, so the standard font can encode them. "Ł", "ź" and "Ω" on
    // the next line do not, hence the Unicode font there.
    page.drawText('Hello € °', { x: 50, y: 720, size: 24, font: doc.standardFont('Helvetica') });
    page.drawText('Łódź office Ω ≤', { x: 50, y: 680, size: 24, font: doc.unicodeFont() });
    page.drawRectangle({ x: 50, y: 500, width: 200, height: 100, color: { type: 'RGB', red: 0, green: 0, blue: 1 }, opacity: 0.5 });
    page.drawImage(doc.embedPng(transparentPng()), { x: 300, y: 500, width: 100, height: 100 });
    page.drawImage(doc.embedJpg(new Uint8Array(readFileSync(cmykPath))), { x: 50, y: 300, width: 100, height: 100 });
    doc.setTitle('Überplan');
    doc.setProducer('Vellira');
    const file = folder.write(doc.save(), 'out.pdf');

    expect(run('qpdf', ['--check', file])).toContain(CHECK_OK);
    const fonts = run('pdffonts', [file]);
    // The three "no" columns are embedded, subset and ToUnicode. For the Unicode font all three
    // must be "yes", and its six capitals and plus sign are the tag of a subset font.
    expect(fonts).toMatch(/Helvetica\s+Type 1\s+WinAnsi\s+no\s+no\s+no/);
    expect(fonts).toMatch(/[A-Z]{6}\+NotoSans-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
    // NotoSans Regular has no glyph for "≤": it is not drawn, and so not extracted either
    for (const text of [run('pdftotext', [file, '-']), run('mutool', ['draw', '-F', 'txt', file, '1'])]) {
      expect(text).toContain('Hello € °');
      expect(text).toContain('Łódź office Ω');
    }
    const images = run('pdfimages', ['-list', file]);
    // PDF keeps alpha apart from colour, so the one transparent PNG has to show up twice: as an
    // RGB image and as a gray soft mask of the same size.
    expect(images).toMatch(/image\s+16\s+16\s+rgb/);
    expect(images).toMatch(/smask\s+16\s+16\s+gray/);
    expect(images).toMatch(/image\s+64\s+64\s+cmyk\s+4\s+8\s+jpeg/);
    const info = run('pdfinfo', [file]);
    expect(info).toMatch(/Title:\s+Überplan/);
    expect(info).toMatch(/Producer:\s+Vellira/);

    // Both tools render at 50 dpi so the pictures can be compared: 612 × 792 points become 425 ×
    // 550 pixels. With -singlefile pdftoppm adds no page number, so the result is p.png.
    execFileSync('pdftoppm', ['-r', '50', '-png', '-singlefile', file, folder.path('p')]);
    execFileSync('mutool', ['draw', '-q', '-r', '50', '-o', folder.path('m.png'), file, '1']);
    const poppler = new Uint8Array(readFileSync(folder.path('p.png')));
    const mupdf = new Uint8Array(readFileSync(folder.path('m.png')));
    // Renderers smooth edges differently, so a small mean is allowed. A mean also hides local
    // errors: the JPEG covers about 2% of the page, so even if one render inverted it the mean
    // would rise by only about 5. That is why a pixel inside it is checked as well.
    expect(meanChannelDifference(poppler, mupdf)).toBeLessThan(8);
    // the CMYK JPEG is cyan, not its inverse; 50 dpi puts its middle at (69, 307)
    const [red, green, blue] = pixelAt(poppler, 69, 307);
    // The JPEG spans 50 to 150 by 300 to 400 points, so its middle is (100, 350): 100 × 50 / 72 ≈
    // 69 across and (792 − 350) × 50 / 72 ≈ 307 down. The bounds are loose because CMYK to RGB
    // conversion differs between readers.
    expect(red).toBeLessThan(60);
    expect(green).toBeGreaterThan(160);
    expect(blue).toBeGreaterThan(160);
  });

  it('updates a document with object streams over its untouched bytes', () => {
    const packet =
      '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" dc:title="Old"/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>';
    const content = 'BT /F1 12 Tf 20 20 Td (page) Tj ET';
    // Both pages share content object 5 and inherit their box and resources from object 2, so text
    // drawn on one page would show on the other if a shared object were changed instead of the
    // page's own.
    const plain = handPdf([
      { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /Metadata 7 0 R >>' },
      { num: 2, body: '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 /MediaBox [0 0 300 200] /Resources << /Font << /F1 6 0 R >> >> >>' },
      { num: 3, body: '<< /Type /Page /Parent 2 0 R /Contents 5 0 R >>' },
      { num: 4, body: '<< /Type /Page /Parent 2 0 R /Contents 5 0 R >>' },
      { num: 5, body: `<< /Length ${content.length} >>\nstream\n${content}\nendstream` },
      { num: 6, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>' },
      { num: 7, body: `<< /Type /Metadata /Subtype /XML /Length ${packet.length} >>\nstream\n${packet}\nendstream` },
    ]);
    // qpdf rewrites the file and may renumber its objects, so the checks below ask the document
    // for object numbers instead of using those above.
    const source = folder.qpdf(plain, ['--object-streams=generate']);
    const doc = ExportDocument.parse(source) as ExportDocument;
    doc.setTitle('Überplan');
    // getPage counts from 0, so this is the page pdftotext calls 2.
    doc.getPage(1).drawText('second only', { x: 20, y: 100, size: 14 });
    const updated = doc.save();
    const file = folder.write(updated, 'upd.pdf');

    // An incremental update may only append: the source has to survive byte for byte as the start
    // of the new file.
    expect(latin1(updated.subarray(0, source.length))).toBe(latin1(source));
    expect(run('qpdf', ['--check', file])).toContain(CHECK_OK);
    expect(run('mutool', ['show', file, 'trailer'])).toMatch(/\/Prev \d+/);
    const tail = latin1(updated.subarray(source.length));
    // the update closes with a cross-reference stream of its own, as the source has one
    const xrefStream = Number(/(\d+) 0 obj\n<<\/Type \/XRef/.exec(tail)?.[1]);
    const appended = [...tail.matchAll(/(\d+) 0 obj/g)].map((m) => Number(m[1])).filter((n) => n !== xrefStream);
    // maxObjectId still marks the highest number of the source after drawing and saving, so
    // numbers up to it are replaced objects and higher ones are new.
    const rewritten = appended.filter((n) => n <= doc.maxObjectId).sort((a, b) => a - b);
    const metadata = doc.catalog.get(PDFName.of('Metadata')) as PDFRef;
    // Every page leaf the document reports is expected here, though only one was drawn on. The
    // metadata stream is replaced under its own number, so the catalog's reference to it stays
    // valid.
    expect(rewritten).toEqual([doc.catalogObjectNumber, ...doc.pageLeafObjectNumbers(), metadata.objectNumber].sort((a, b) => a - b));
    // new: Info, the drawn content, and Helvetica's descriptor and dictionary
    expect(appended.filter((n) => n > doc.maxObjectId)).toHaveLength(4);
    expect(run('pdftotext', ['-f', '1', '-l', '1', file, '-'])).not.toContain('second only');
    expect(run('pdftotext', ['-f', '2', '-l', '2', file, '-'])).toContain('second only');
    const meta = run('pdfinfo', ['-meta', file]);
    expect(meta).toMatch(/<dc:title><rdf:Alt><rdf:li xml:lang="x-default">Überplan<\/rdf:li><\/rdf:Alt><\/dc:title>/);
    // The source packet held the title as an attribute. It must be gone once the element form is
    // written, or the packet would carry two titles.
    expect(meta).not.toContain('dc:title="');
  });

  it.each([
    ['AES-256', ['256']],
    ['AES-128', ['128', '--use-aes=y']],
    ['RC4-128', ['128', '--use-aes=n']],
  ])('writes an update over a %s source only through its key', (_name, bits) => {
    const plain = folder.mutool(['%%Font Helv Helvetica\nBT /Helv 12 Tf 20 20 Td (first) Tj ET', '%%Font Helv Helvetica\nBT /Helv 12 Tf 20 20 Td (second) Tj ET']);
    const input = folder.write(plain);
    // The cases share one folder, so the options go into the file name to keep them apart, as in
    // enc-256.pdf.
    const encryptedPath = folder.path(`enc-${bits.join('')}.pdf`);
    // 'u' is the user password and 'o' the owner password. qpdf refuses to write RC4 without
    // --allow-weak-crypto.
    execFileSync('qpdf', ['--allow-weak-crypto', '--encrypt', 'u', 'o', ...bits, '--', input, encryptedPath]);
    const encrypted = new Uint8Array(readFileSync(encryptedPath));

    // Without the key, parsing and drawing still succeed; it is save that throws.
    const stored = ExportDocument.parse(encrypted) as ExportDocument;
    stored.getPage(0).drawText('added');
    expect(() => stored.save()).toThrow(ENCRYPTED_SOURCE_MESSAGE);

    expect(openSourceSecurity(encrypted, 'wrong')).toBeUndefined();
    const security = openSourceSecurity(encrypted, 'u');
    const doc = ExportDocument.parse(encrypted, false, { security }) as ExportDocument;
    // Parentheses delimit literal strings in PDF, so this title also shows that they survive being
    // written and encrypted.
    doc.setTitle('Geheim (plan)');
    doc.getPage(0).drawText('added text', { x: 20, y: 60 });
    const file = folder.write(doc.save());
    expect(run('qpdf', ['--password=u', '--check', file])).toContain(CHECK_OK);
    expect(run('pdftotext', ['-upw', 'u', file, '-'])).toContain('added text');
    expect(run('pdfinfo', ['-upw', 'u', file])).toMatch(/Title:\s+Geheim \(plan\)/);
    // nothing of the update stands in clear text under the /Encrypt trailer
    expect(latin1(readFileSync(file))).not.toContain('added text');
  });
});

describe('decompression bombs', () => {
  it('refuses a PNG declaring 50,000 × 50,000 pixels before allocating them', () => {
    const header = new Uint8Array(13);
    // DataView writes big-endian by default, which is the byte order PNG uses. Width sits at byte
    // 0 of the header and height at byte 4.
    new DataView(header.buffer).setUint32(0, 50_000);
    new DataView(header.buffer).setUint32(4, 50_000);
    // Bit depth 8 and colour type 6 mean RGBA at 4 bytes a pixel, so the declared size comes to
    // 50,000 × 50,000 × 4 bytes, or 10 GB.
    header.set([8, 6, 0, 0, 0], 8);
    const chunk = (type: string, data: Uint8Array) => {
      // The 12 extra bytes are the length, type and CRC fields, four bytes each; the length field
      // counts the data alone.
      const out = new Uint8Array(12 + data.length);
      new DataView(out.buffer).setUint32(0, data.length);
      out.set(latin1Bytes(type), 4);
      out.set(data, 8);
      return out;
    };
    const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(new Uint8Array(64))), chunk('IEND', new Uint8Array(0))];
    const png = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
    // The accumulator is the write position: the comma expression copies a part, then returns
    // where the next one starts. The signature goes to 0, IHDR to 8 and IDAT to 33.
    parts.reduce((at, part) => (png.set(part, at), at + part.length), 0);
    const before = process.memoryUsage().rss;
    expect(() => ExportDocument.create().embedPng(png)).toThrow(PNG_PARSE_FAILURE);
    // Resident memory is measured because typed array contents live outside the JavaScript heap.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });

  it('leaves a metadata stream that inflates past the cap alone and still writes Info', () => {
    // Zeros deflate about a thousandfold, so 48 MiB shrink to roughly 50 KB.
    const bomb = deflateSync(Buffer.alloc(48 * 1024 * 1024));
    const head = `<< /Type /Metadata /Subtype /XML /Filter /FlateDecode /Length ${bomb.length} >>\nstream\n`;
    const pdf = latin1(
      handPdf([
        { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /Metadata 4 0 R >>' },
        { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
        { num: 3, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>' },
        { num: 4, body: head + '@BOMB@' + '\nendstream' },
      ]),
    );
    // the body is put in after the table was written, so the offsets of everything after it move: keep it last
    const [before, after] = pdf.split('@BOMB@');
    // The table was written with the 6-character placeholder in place, so startxref is short by
    // bomb.length − 6: with a 50,000-byte bomb, 700 becomes 50,694. Objects 1 to 4 start before
    // the insertion and keep their offsets.
    const fixed = after.replace(/startxref\n(\d+)/, (_m, offset: string) => 'startxref\n' + (Number(offset) + bomb.length - 6));
    const bytes = new Uint8Array(before.length + bomb.length + fixed.length);
    bytes.set(latin1Bytes(before), 0);
    bytes.set(bomb, before.length);
    bytes.set(latin1Bytes(fixed), before.length + bomb.length);
    const doc = ExportDocument.parse(bytes) as ExportDocument;
    // The baseline is taken after parsing, so only the memory used by setting the title counts.
    const rss = process.memoryUsage().rss;
    doc.setTitle('Still written');
    expect(process.memoryUsage().rss - rss).toBeLessThan(100 * 1024 * 1024);
    expect(doc.getTitle()).toBe('Still written');
    expect(doc.materialized.get(4)).toBeDefined();
  });
});
