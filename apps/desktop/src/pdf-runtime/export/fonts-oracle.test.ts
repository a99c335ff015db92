/*
 * Builds a small PDF through FontSession and lets command-line PDF tools judge its fonts:
 * structure, font listing, text extraction and rendering. The document is written once before that
 * suite and shared by its tests, and one test builds it again to compare bytes. That suite is
 * skipped when a tool is absent. A second suite needs no tools and checks the choice of standard
 * font and the block size of the ToUnicode map directly.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfArray, PdfDict, PdfName, PdfNumber, PdfRef, PdfStream, buildPdfDocument, latin1Bytes, type PdfObject } from '../../shared/pdf/index.js';
import { CHECK_OK, ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { desktopResources } from '../export-kit/test-fixtures/resources.js';
import { setRuntimeResourcesPath } from '../export-kit/index.js';
import { FontSession } from './font-session.js';
import { selectStandardFont } from './standard-fonts.js';
import { buildToUnicodeCMap } from './to-unicode-cmap.js';
import { createUnicodeFontState, hasGlyphForCodePoint, includeText, unicodeFont } from '../export-kit/index.js';

const tools = ['qpdf', 'pdffonts', 'pdftotext', 'mutool', 'pdftoppm'];
/**
 * A tool counts as missing on any status but 0, including the null that spawnSync gives when
 * "which" itself cannot start.
 */
const missing = tools.filter((tool) => spawnSync('which', [tool]).status !== 0);

const UNICODE_TEXT = 'Жук € Ω ≤';
const WINANSI_TEXT = '€ ° ² ³ µ ø';
const UNDRAWABLE = '中';

/** A one-page document drawing one Unicode run, one Helvetica run and an invisible carrier run. */
function writeDocument(): Uint8Array {
  const objects = new Map<number, PdfObject>();
  let next = 5;
  // Numbers handed out start at 5 because 1 to 4 are set by hand below: catalog, page tree, page
  // and content stream.
  const session = new FontSession({ allocate: () => next++, add: (num, value) => objects.set(num, value) });
  // "Ж" is outside WinAnsi, so this call yields the Unicode font although Helvetica is named as
  // the standard one.
  const unicode = session.fontForText(UNICODE_TEXT, 'Helvetica');
  const helvetica = session.standardFont('Helvetica');
  const invisible = session.invisibleLayerUnicodeFont()!;
  // All encoding happens while this array is built, which registers the glyphs and carriers that
  // finalize then writes. The invisible and the visible Unicode record share one resource name, so
  // the page's Font dictionary needs only two entries for the four runs.
  const content = [
    // the font has no glyph for "≤": the carrier encoding draws notdef for it and keeps it extractable
    `BT /${invisible.resourceName} 24 Tf 1 0 0 1 40 700 Tm ${invisible.encode(UNICODE_TEXT)} Tj ET`,
    `BT /${helvetica.resourceName} 24 Tf 1 0 0 1 40 640 Tm ${helvetica.encode(WINANSI_TEXT)} Tj ET`,
    `BT 3 Tr /${invisible.resourceName} 12 Tf 1 0 0 1 40 600 Tm ${invisible.encode(UNDRAWABLE + 'x')} Tj ET`,
    `BT /${unicode.resourceName} 12 Tf 1 0 0 1 40 560 Tm ${unicode.encode('Ω' + UNDRAWABLE + 'Ж')} Tj ET`,
  ].join('\n');
  // Has to follow the last encode call; run earlier, it would write a subset lacking the glyphs of
  // the later runs.
  session.finalize();
  objects.set(1, new PdfDict({ Type: new PdfName('Catalog'), Pages: new PdfRef(2) }));
  objects.set(2, new PdfDict({ Type: new PdfName('Pages'), Kids: new PdfArray([new PdfRef(3)]), Count: new PdfNumber(1) }));
  objects.set(
    3,
    new PdfDict({
      Type: new PdfName('Page'),
      Parent: new PdfRef(2),
      MediaBox: new PdfArray([0, 0, 612, 792].map((n) => new PdfNumber(n))),
      Contents: new PdfRef(4),
      Resources: new PdfDict({ Font: new PdfDict({ [unicode.resourceName]: unicode.ref, [helvetica.resourceName]: helvetica.ref }) }),
    }),
  );
  objects.set(4, new PdfStream({}, latin1Bytes(content)));
  return buildPdfDocument({ objects, rootRef: new PdfRef(1) });
}

describe.skipIf(missing.length > 0)(`fonts as outside readers see them (needs ${tools.join(', ')})`, () => {
  let folder: ToolFolder;
  let file: string;
  let bytes: Uint8Array;
  beforeAll(() => {
    // Set before writeDocument, which needs the shipped font: without it invisibleLayerUnicodeFont
    // could return undefined.
    setRuntimeResourcesPath(desktopResources);
    folder = new ToolFolder();
    bytes = writeDocument();
    file = folder.write(bytes, 'out.pdf');
  });
  afterAll(() => folder.remove());

  it('passes qpdf --check and lists the subset and the standard font', () => {
    expect(folder.check(bytes)).toContain(CHECK_OK);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // The three columns at the end tell whether a font is embedded, is a subset and has a
    // ToUnicode map. The subset has all three, with its six-letter tag before the name; Helvetica,
    // on the next line, has none.
    expect(fonts).toMatch(/[A-Z]{6}\+NotoSans-Regular\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    expect(fonts).toMatch(/Helvetica\s+Type 1\s+WinAnsi\s+no\s+no\s+no/);
  });

  it.each([
    // poppler's layout reading joins narrow symbols of a standard font across their spaces (it
    // does so for mutool's own Helvetica files too); its content-order reading keeps them
    ['pdftotext', (pdf: string) => execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' })],
    ['mutool', (pdf: string) => execFileSync('mutool', ['draw', '-q', '-F', 'txt', pdf], { encoding: 'utf8' })],
  ])('%s extracts both runs and the carried character', (_tool, extract) => {
    // Finding the undrawable character proves the carriers work: it has no glyph to show, so its
    // text can come only from the ToUnicode map.
    const text = extract(file);
    expect(text).toContain(UNICODE_TEXT);
    expect(text).toContain(WINANSI_TEXT);
    expect(text).toContain(UNDRAWABLE);
  });

  it('renders with both outside renderers', () => {
    expect(spawnSync('pdftoppm', ['-r', '72', '-png', file, folder.path('p')]).status).toBe(0);
    expect(spawnSync('mutool', ['draw', '-q', '-r', '72', '-o', folder.path('m.png'), file]).status).toBe(0);
  });

  it('writes the same bytes, subset tag included, every time', () => {
    // The second call starts from a new FontSession and a new object map, so equality shows that
    // nothing depends on earlier runs, the clock or chance.
    expect(writeDocument()).toEqual(bytes);
  });
});

describe('font choice and the ToUnicode map', () => {
  it.each([
    ['sans-serif', false, false, 'Times-Roman'],
    ['Arial', false, false, 'Helvetica'],
    ['Consolas', true, false, 'Courier-Bold'],
    [undefined, true, true, 'Helvetica-BoldOblique'],
    ['Georgia', false, true, 'Times-Italic'],
  ])('selectStandardFont(%j, %s, %s) is %s', (family, bold, italic, name) => {
    expect(selectStandardFont(family, bold, italic)).toBe(name);
  });

  it('writes bfchar blocks of at most 100 entries', () => {
    // Repeated here because the other suite, which also sets the path, may be skipped.
    setRuntimeResourcesPath(desktopResources);
    const state = createUnicodeFontState(unicodeFont()!);
    // Candidates run from U+0391 to U+0520. U+03A2 is unassigned, and code points the font lacks
    // are dropped because they would add no glyph.
    const covered = Array.from({ length: 400 }, (_, i) => 0x391 + i).filter((cp) => cp !== 0x3a2 && hasGlyphForCodePoint(cp));
    // 101 is one more than a block may hold, so the map has to split, for example into 100 and 1.
    // The sum checked below shows that no entry is lost or doubled at the split.
    includeText(state, String.fromCodePoint(...covered.slice(0, 101)));
    expect(state.glyphs.length).toBe(101);
    const cmap = new TextDecoder().decode(buildToUnicodeCMap(state));
    const counts = [...cmap.matchAll(/(\d+) beginbfchar/g)].map((match) => Number(match[1]));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(state.glyphs.length);
    expect(Math.max(...counts)).toBeLessThanOrEqual(100);
    expect(counts.length).toBeGreaterThan(1);
  });
});
