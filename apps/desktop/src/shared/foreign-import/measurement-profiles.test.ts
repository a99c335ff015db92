/*
 * Builds small PDFs in memory with the fixture makers and checks which ones the count, arc and
 * diameter recognisers accept. Fixture bytes go through openFixture, are read at one fixed
 * annotation reference, and the result is reduced to a single string or to whether a profile
 * exists. The arc and diameter readers answer with a refusal sentence, so their tables pin down
 * which check fired; the count reader gives undefined on refusal, so its tables can only tell
 * accepted from refused. Refusals are provoked by adding dictionary entries or by editing the
 * content string of a drawing that is otherwise accepted. One test also runs external PDF tools
 * over the unedited fixtures, and is skipped when they are not installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LenientValue } from '../pdf/index.js';
import { readNativeCountProfile } from './count-marker-profiles.js';
import { readNativeArcHandleProfile, readNativeDiameterResizeProfile } from './measurement-profiles.js';
import { readPpm } from './test-fixtures/ppm.js';
import { ANGLE_CAPTION, DIAMETER_CAPTION, RADIUS_CAPTION, arcMeasurement, countMarker, diameterMeasurement, openFixture } from './test-fixtures/make-editor-style.js';

/**
 * The helpers below look up this one reference, so a fixture must keep its annotation in object 4,
 * generation 0. A different generation would be refused as stale before anything about the drawing
 * was checked.
 */
const annotation: LenientValue = { kind: 'ref', num: 4, gen: 0 };
/**
 * Without expectedCaption the reader compares the drawn caption with the annotation's Contents,
 * which is what the refusal tables rely on when they override Contents.
 */
const arc = (bytes: Uint8Array, expectedCaption?: string) => readNativeArcHandleProfile(openFixture(bytes), annotation, { expectedCaption });
const diameter = (bytes: Uint8Array, expectedCaption?: string) => readNativeDiameterResizeProfile(openFixture(bytes), annotation, { expectedCaption });
const count = (bytes: Uint8Array) => readNativeCountProfile(openFixture(bytes), annotation);
/**
 * Folds both outcomes into one string, so a table can put an accepted fixture next to its refused
 * neighbour and compare both with the same toBe.
 */
const reason = (result: { status: string; reason?: string }) => (result.status === 'unsupported' ? result.reason : 'supported');

/**
 * Runs once while the module loads, because skipIf needs a plain boolean when the test is
 * declared. execFileSync throws when the program is missing or exits with a non-zero status, and
 * either counts as not installed.
 */
const hasQpdf = (() => {
  try {
    execFileSync('qpdf', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const hasPdftoppm = (() => {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** The annotation's Rect as written in the fixture. */
function rectOf(bytes: Uint8Array): number[] {
  // Decoding as latin1 gives one character per byte, so compressed streams in the file cannot
  // upset the search. The first Rect in the file is the one returned.
  const match = /\/Rect \[([^\]]+)\]/.exec(Buffer.from(bytes).toString('latin1'));
  if (match === null) throw new Error('no Rect');
  return match[1].trim().split(/\s+/).map(Number);
}

describe('count marker commands', () => {
  // the white space and number spellings both a split on white space and the content grammar
  // read alike are accepted; anything only one of them knows refuses the marker
  it.each([
    ['lines between tokens', true, (c: string) => c.replaceAll(' ', '\n')],
    ['tabs, returns and form feeds', true, (c: string) => c.replace(' RG ', '\tRG\r').replace(' w ', '\fw\r\n')],
    ['runs of space around and between', true, (c: string) => `  ${c.replaceAll(' ', '   ')}\n`],
    ['decimals spelt otherwise', true, (c: string) => c.replace('1 0 0 RG 0 w 0 1 0 rg', '1.0 -0 +0. RG .0 w 0. +1 00 rg')],
    ['a vertical tab', false, (c: string) => c.replace(' RG', '\vRG')],
    ['a no-break space', false, (c: string) => c.replace(' RG', '\u00a0RG')],
    ['a NUL', false, (c: string) => c.replace(' RG', '\u0000RG')],
    ['a comment after the fill', false, (c: string) => `${c} % drawn\n`],
    ['a comment inside', false, (c: string) => c.replace(' RG', ' %x\nRG')],
    ['an exponent', false, (c: string) => c.replace('1 0 0 RG', '1e0 0 0 RG')],
    ['a delimiter', false, (c: string) => c.replace(' h f', ' h [ f')],
    ['operators run together', false, (c: string) => c.replace(' h f', ' hf')],
    ['a saved state around', false, (c: string) => `q ${c} Q`],
  ] as const)('%s: accepted %s', (_name, accepted, edit) => {
    // Compares definedness with the flag: the count reader gives no sentence, so a refusal for
    // some other cause would also satisfy the rows marked false.
    expect(count(countMarker({ edit })) !== undefined).toBe(accepted);
  });
});

describe('arc handle profiles', () => {
  it.each([
    ['angle', ANGLE_CAPTION],
    ['radius', RADIUS_CAPTION],
  ] as const)('recognise the program\'s own %s drawing', (kind, caption) => {
    // Passes the caption explicitly here; the last assertion of this test repeats the read without
    // it, to cover both sources of the authoritative caption.
    const result = arc(arcMeasurement(kind), caption);
    expect(reason(result)).toBe('supported');
    // Narrows the union for the compiler. The assertion above has already failed the test if the
    // status is anything else, so this return cannot hide a refusal.
    if (result.status !== 'supported') return;
    expect(result.profile).toMatchObject({ version: 1, kind, strokeWidth: 1, strokeColor: [1, 0, 0], textColor: [0, 0, 1], fontSize: 12, fontResource: 'Helv', sourceCaption: caption.replace('\u00b0', '\xb0') });
    // One width for each printable ASCII code, 32 to 126, which makes 95. The degree sign at 176
    // has no entry in this list.
    expect(result.profile.glyphWidths).toHaveLength(95);
    for (const digest of [result.profile.sourceGraphSha256, result.profile.sourceResourcesSha256, result.profile.sourceMeasurementSha256]) expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // the caption falls back to Contents
    expect(reason(arc(arcMeasurement(kind)))).toBe('supported');
  });

  // Neighbouring rows often differ in a single value, which marks the exact edge of a rule: a
  // degree width of 400 passes and 401 does not, and an IC equal to the red stroke passes on an
  // angle while a green one does not. The sentence also fixes the order of checks, since a fixture
  // that breaks two rules must report the one tested first.
  it.each([
    ['Custom native Angle degree width is unsupported.', arcMeasurement('angle', { font: degreeWidthFont(401) })],
    ['supported', arcMeasurement('angle', { font: degreeWidthFont(400) })],
    ['Filled or effected native arc appearance is unsupported.', arcMeasurement('radius', { extra: '/IC [1 0 0]' })],
    ['supported', arcMeasurement('angle', { extra: '/IC [1 0 0]' })],
    ['Unsupported native arc interior color.', arcMeasurement('angle', { extra: '/IC [0 1 0]' })],
    ['Unsupported native arc compression.', arcMeasurement('angle', { compress: true, formExtra: '/Filter [/FlateDecode]' })],
    ['supported', arcMeasurement('angle', { compress: true })],
    ['Native Angle degree encoding is unsupported.', arcMeasurement('angle', { font: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Differences [39 /quotesingle 96 /grave] >> >>' })],
    ['supported', arcMeasurement('angle', { font: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Differences [39 /quotesingle 96 /grave 176 /degree] >> >>' })],
    ['native arc font does not preserve the supported caption alphabet.', arcMeasurement('radius', { font: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /StandardEncoding >>' })],
    ['supported', arcMeasurement('radius', { font: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /BaseEncoding /StandardEncoding /Differences [39 /quotesingle 96 /grave] >> >>' })],
    ['Invalid native arc glyph mapping.', arcMeasurement('radius', { font: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Differences [/quotesingle] >> >>' })],
    ['Only verified Helvetica native arc fonts are supported.', arcMeasurement('radius', { font: '<< /Type /Font /Subtype /TrueType /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>' })],
    ['Embedded native arc font is unsupported.', arcMeasurement('radius', { font: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding /FontDescriptor << /FontFile 5 0 R >> >>' })],
    ['native arc calibration is missing.', arcMeasurement('angle', { extra: '/Measure 9 9 R'.replace('9 9 R', '(none)') })],
    ['Rotated native arc appearance is unsupported.', arcMeasurement('angle', { extra: '/Rotate 90' })],
    ['Transparent native arc appearance is unsupported.', arcMeasurement('angle', { extra: '/CA 0.5' })],
    ['Multiple native arc appearance states are unsupported.', arcMeasurement('angle', { extra: '/AP << /N 5 0 R /D 5 0 R >>' })],
    ['Unsupported native arc Form dictionary.', arcMeasurement('angle', { formExtra: '/Group << >>' })],
    ['Custom native arc caption or line endings are unsupported.', arcMeasurement('angle', { extra: '/LE [/None /None]' })],
    ['Stale native arc resource reference.', arcMeasurement('angle', { extra: '/AP << /N 5 1 R >>' })],
    ['Missing native arc resource reference.', arcMeasurement('angle', { extra: '/AP << /N 50 0 R >>' })],
    ['Invalid native arc numeric operands.', arcMeasurement('angle', { extra: '/Vertices [1 2 3 4]' })],
    ['Native arc page frame is incoherent.', arcMeasurement('angle', { formExtra: '/Matrix [1 0 0 1 0 0]' })],
    ['Parameterized native arc compression is unsupported.', arcMeasurement('angle', { formExtra: '/DecodeParms << >>' })],
    ['Truncated native arc appearance.', arcMeasurement('angle', { formExtra: '/Filter /FlateDecode' })],
    ['Unsupported native arc paint structure.', arcMeasurement('radius', { edit: (c) => c.replace(' RG', ' RG 1 0 0 rg') })],
    ['Only the observed one-point native arc style is supported.', arcMeasurement('radius', { edit: (c) => c.replace(' 1 w', ' 2 w') })],
    ['Unsupported native arc fill color.', arcMeasurement('angle', { edit: (c) => c.replace('1 0 0 rg', '0 1 0 rg') })],
    ['Unsupported native arc path operator.', arcMeasurement('radius', { edit: (c) => c.replace(' q ', ' n q ') })],
    ['Scaled native arc text is unsupported.', arcMeasurement('radius', { edit: (c) => c.replace('q 1 0 0 1 0 0 cm', 'q 2 0 0 2 0 0 cm') })],
    ['Only verified Helvetica12 native arc captions are supported.', arcMeasurement('radius', { edit: (c) => c.replace('12 Tf', '11 Tf') })],
    ['Native arc text structure is unsupported.', arcMeasurement('radius', { edit: (c) => c.replace('ET Q', 'ET') })],
    ['Invalid native arc numeric token.', arcMeasurement('radius', { edit: (c) => `1.2.3 ${c}` })],
    ['Native arc caption does not match its computed quantity.', arcMeasurement('radius', { extra: "/Contents (3'-0\")" })],
    ['Native arc curve does not match the supported geometry profile.', arcMeasurement('radius', { edit: (c) => nudgeFirstNumberAfter(c, 'w') })],
    ['Native arc caption placement or bounds are unsupported.', arcMeasurement('radius', { edit: (c) => nudgeFirstNumberAfter(c, 'rg /Helv 12 Tf') })],
    ['Non-ASCII native arc appearance bytes are unsupported.', arcMeasurement('radius', { edit: (c) => `${c}%\xe9` })],
  ])('answers "%s"', (sentence, bytes) => {
    expect(reason(arc(bytes))).toBe(sentence);
  });

  it('refuses content with more than 64 operators', () => {
    // The limit is 64 and is tested before each token is read. After 65 'n' operators the 66th is
    // refused, so this answer comes from the tokeniser and not from the later check that rejects
    // 'n' as a path operator.
    expect(reason(arc(arcMeasurement('radius', { edit: (c) => `${'n '.repeat(66)}${c}` })))).toBe('Unsupported native arc appearance structure.');
  });

  it.skipIf(!hasQpdf || !hasPdftoppm)('writes fixtures that qpdf accepts and pdftoppm draws inside each Rect', () => {
    // The folder takes the PDFs and the rendered images, because both tools work on files and not
    // on bytes in memory.
    const folder = mkdtempSync(join(tmpdir(), 'measurement-profiles-'));
    for (const [name, bytes] of [['angle', arcMeasurement('angle')], ['radius', arcMeasurement('radius')], ['diameter', diameterMeasurement()], ['count', countMarker()]] as const) {
      const file = join(folder, `${name}.pdf`);
      writeFileSync(file, bytes);
      // Piping the output keeps the checker's report off the test log. A non-zero exit status
      // throws, which is what the assertion looks for.
      expect(() => execFileSync('qpdf', ['--check', file], { stdio: 'pipe' })).not.toThrow();
      // At 72 dots per inch one pixel is one point, so Rect values can be used as pixel positions.
      // The singlefile option leaves out the page number suffix, which is why the image is then
      // read under the bare fixture name.
      execFileSync('pdftoppm', ['-r', '72', '-singlefile', file, join(folder, name)]);
      const image = readPpm(readFileSync(join(folder, `${name}.ppm`)));
      const rect = rectOf(bytes);
      // The media box is drawn whole at one pixel per point: page y runs up from the bottom.
      const box = { left: Math.floor(rect[0]) - 1, right: Math.ceil(rect[2]) + 1, top: 792 - Math.ceil(rect[3]) - 1, bottom: 792 - Math.floor(rect[1]) + 1 };
      // Counts ink on both sides of the box: outside must be zero, and inside must be large enough
      // to show that something was drawn at all.
      let inside = 0;
      let outside = 0;
      for (let y = 0; y < image.height; y += 1) {
        for (let x = 0; x < image.width; x += 1) {
          // A pixel is ink when one of its channels is below 200. Pure red counts because its
          // green and blue are 0, while white paper and very pale edge smoothing are passed over.
          if (!image.pixel(x, y).some((v) => v < 200)) continue;
          // Both ends are inclusive, and the box was already widened by one pixel on each side, so
          // a stroke that lies on the edge of the Rect does not count as outside.
          if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) inside += 1;
          else outside += 1;
        }
      }
      // The name is compared along with the count only so that a failure message says which of the
      // fixtures drew outside its Rect.
      expect({ name, outside }).toEqual({ name, outside: 0 });
      expect(inside, name).toBeGreaterThan(20);
    }
  });
});

/**
 * Makes a WinAnsi Helvetica whose Widths array reaches the degree sign, so that its width alone
 * decides the outcome. The listed widths must stay equal to the standard Helvetica ones, or the
 * reader would refuse the font for them before it looked at the degree.
 */
function degreeWidthFont(width: number): string {
  const widths = '278 278 355 556 556 889 667 191 333 333 389 584 278 333 278 278 556 556 556 556 556 556 556 556 556 556 278 278 584 584 584 556 1015 667 667 722 722 667 611 778 722 278 500 667 556 833 722 778 667 778 722 667 611 722 667 944 667 667 611 278 278 278 469 556 333 556 556 500 556 556 278 556 556 222 222 500 222 833 556 556 556 556 333 500 278 556 500 722 500 500 500 334 260 334 584';
  // Codes 127 to 175 need 49 filler entries. Widths are found by position from FirstChar 32, so
  // code 176 must sit at index 144, which is 95 printable entries plus these 49. The reader does
  // not look at the filler values.
  const gap = Array.from({ length: 176 - 127 }, () => '0').join(' ');
  return `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding /FirstChar 32 /LastChar 176 /Widths [${widths} ${gap} ${width}] >>`;
}

/** The content with the first number after `marker` moved by 0.01. */
function nudgeFirstNumberAfter(content: string, marker: string): string {
  // The marker must occur in the content: indexOf would otherwise give -1 and the search would
  // start near the beginning, changing some unrelated number.
  const at = content.indexOf(marker) + marker.length;
  // Only the first match is replaced, so 300 becomes 300.01 and all later numbers stay. The shift
  // of 0.01 is forty times the geometry tolerance of 0.00025, so it cannot pass as rounding.
  return content.slice(0, at) + content.slice(at).replace(/-?\d+(\.\d+)?/, (n) => String(Number(n) + 0.01));
}

describe('diameter resize profile', () => {
  it('recognises the program\'s own drawing with its centre and size', () => {
    const result = diameter(diameterMeasurement(), DIAMETER_CAPTION);
    expect(reason(result)).toBe('supported');
    if (result.status !== 'supported') return;
    // The offset of 2 is the vertical shift of the caption's cm matrix, and the centre and the 96
    // points come from Rect less its RD insets. Neither is read from the drawn curves.
    expect(result.profile).toMatchObject({ version: 1, sourceCenter: { x: 300, y: 300 }, sourceDiameterPoints: 96, strokeWidth: 1, fontSize: 10, fontBaseName: 'Helvetica', captionBaselineOffset: 2, sourceCaption: DIAMETER_CAPTION });
    expect(result.profile.sourceIntegrity.graphSha256).toMatch(/^[0-9a-f]{64}$/);
  });

  // An inner height off by 0.002 exceeds the allowed 0.001, while 0.0002 passes that test and the
  // finer 0.00025 comparison of insets and points as well. Changing the font size from 10 to 1 is
  // refused because the baseline offset of 2 would then be larger than the size. A leading 'n'
  // makes 21 operators where 20 are allowed, so it is reported as structure and not as a wrong
  // sequence.
  it.each([
    ['Diameter inner bounds are not circular.', diameterMeasurement({ innerHeightDelta: 0.002 })],
    ['supported', diameterMeasurement({ innerHeightDelta: 0.0002 })],
    ['Not a native Diameter.', diameterMeasurement({ extra: '/IT /Other' })],
    ['Diameter appearance does not match the verified profile.', diameterMeasurement({ edit: (c) => c.replace(' h s', ' h') })],
    ['Invalid Diameter graphics operator.', diameterMeasurement({ edit: (c) => c.replace(' h s', ' 1 h s') })],
    ['Rotated or offset Diameter caption is unsupported.', diameterMeasurement({ edit: (c) => c.replace('q 1 0 0 1 0', 'q 1 0 0 1 1') })],
    ['Invalid Diameter caption font.', diameterMeasurement({ edit: (c) => c.replace('10 Tf', '1 Tf') })],
    ['Diameter caption does not match the authoritative quantity.', diameterMeasurement({ extra: "/Contents (5'-0\")" })],
    ['Diameter circle/rule coordinates do not match the verified geometry.', diameterMeasurement({ edit: (c) => nudgeFirstNumberAfter(c, ' w') })],
    ['Diameter caption is not centered at its verified baseline.', diameterMeasurement({ edit: (c) => nudgeFirstNumberAfter(c, 'Tf 1 0 0 1') })],
    ['Unsupported Diameter compression.', diameterMeasurement({ compress: true, formExtra: '/Filter [/FlateDecode]' })],
    ['Diameter decoded appearance exceeds byte limit.', diameterMeasurement({ compress: true, edit: (c) => `${c}${' '.repeat(65536)}` })],
    ['Unsupported Diameter appearance structure.', diameterMeasurement({ edit: (c) => `n ${c}` })],
  ])('answers "%s"', (sentence, bytes) => {
    expect(reason(diameter(bytes))).toBe(sentence);
  });

  it('stops a Flate bomb at the decoded limit', () => {
    // Pads the content to exactly 65536 bytes, the largest decoded size still accepted. Trailing
    // spaces add no tokens, so nothing but the size changes.
    expect(reason(diameter(diameterMeasurement({ compress: true, edit: (c) => `${c}${' '.repeat(65536 - c.length)}` })))).toBe('supported');
    expect(reason(diameter(diameterMeasurement({ compress: true, edit: (c) => `${c}${' '.repeat(5_000_000)}` })))).toBe('Diameter decoded appearance exceeds byte limit.');
  });
});

describe('count marker profile', () => {
  it.each(['Checkmark', 'Circle'] as const)('reads a %s marker drawn as the program draws it', (symbol) => {
    const profile = count(countMarker({ symbol }));
    // Width and height are left open with expect.any, since the fixture fixes only the lower left
    // corner, at 100 and 200.
    expect(profile).toMatchObject({ version: 1, symbol, rect: [100, 200, expect.any(Number), expect.any(Number)] });
    expect(profile?.invariantSha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('reads a marker whose drawn points are within a ten-thousandth of its vertices', () => {
    // Moves the first point by 0.00005 in both directions, half of the permitted ten-thousandth.
    // The refusal table below moves a point by 0.001, ten times that limit.
    const nudged = count(countMarker({ edit: (c) => c.replace(/rg (\S+) (\S+)/, (_m, x: string, y: string) => `rg ${Number(x) + 0.00005} ${Number(y) - 0.00005}`) }));
    expect(nudged?.symbol).toBe('Checkmark');
  });

  it('keeps position, membership and totals outside the style invariant', () => {
    const base = count(countMarker())!;
    // Position, count, nesting, name and group all change at once, and the hash must stay equal.
    // The opacity assertion that follows shows that the hash does react to style, so it is not
    // simply constant.
    expect(count(countMarker({ x: 300, y: 50, extra: '/NumCounts 9 /GroupNesting [(a)] /NM (m2) /VelliraGroupID (g)' }))?.invariantSha256).toBe(base.invariantSha256);
    expect(count(countMarker({ extra: '/CA 0.5' }))?.invariantSha256).not.toBe(base.invariantSha256);
  });

  // Each row breaks one thing in an accepted marker: a style entry, a reference, the order of path
  // operators, the number of operands, or a vertex. The patterns anchored with $ rely on the
  // content ending in 'h f', and an edit that matched nothing would leave the marker valid and
  // fail its row.
  it.each([
    ['a stroked outline', countMarker({ w: 1 })],
    ['a border width that is not 0', countMarker({ extra: '/BS << /W 1 >>' })],
    ['a missing border width', countMarker({ extra: '/BS << >>' })],
    ['a fill colour that is not IC', countMarker({ extra: '/IC [0 0 1]' })],
    ['another count style', countMarker({ extra: '/CountStyle /Square' })],
    ['a stale reference', countMarker({ extra: '/AP << /N 5 1 R >>' })],
    ['no close before the fill', countMarker({ edit: (c) => c.replace(/ h f$/, ' f') })],
    ['the fill before the close', countMarker({ edit: (c) => c.replace(/ h f$/, ' f h') })],
    ['a line where the path starts', countMarker({ edit: (c) => c.replace(' m ', ' l ') })],
    ['a move inside the path', countMarker({ edit: (c) => c.replace(/ l (?=.* l )/, ' m ') })],
    ['a fill colour of two operands', countMarker({ edit: (c) => c.replace('0 1 0 rg', '1 0 rg') })],
    ['a line point of three operands', countMarker({ edit: (c) => c.replace(/ l /, ' 0 l ') })],
    ['an operand left over at the end', countMarker({ edit: (c) => `${c} 1` })],
    ['a first point drawn off its vertex', countMarker({ edit: (c) => c.replace(/rg (\S+)/, (_m, x: string) => `rg ${Number(x) + 0.001}`) })],
    ['a last point drawn off its vertex', countMarker({ edit: (c) => c.replace(/(\S+) l h f$/, (_m, y: string) => `${Number(y) - 0.001} l h f`) })],
  ])('gives no profile for %s', (_name, bytes) => {
    expect(count(bytes)).toBeUndefined();
  });
});
