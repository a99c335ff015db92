/*
 * Checks the building blocks of the append-only update one at a time, as text, without composing a
 * file. Bare markup records go into the functions that choose a subtype, a stamp name or an
 * appearance, and the returned PDF text is compared exactly or by the fragment that matters. Other
 * cases cover the workspace carriers and the font tokens, which are placed in bodies first and
 * turned into objects later in one pass over the whole list.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { appendOnlyCountAppearance, appendOnlyStampAppearance, appendOnlyStampName } from './appearances/stamps-and-counts.js';
import { appendOnlyFormXObjectBody, appendOnlyShapeFormXObjectBody, appendOnlyTextFormXObjectBody } from './appearances/shells.js';
import { appendOnlyShapeAppearance } from './appearances/drawn-markups.js';
import { appendOnlyStandardFontToken, resolveAppendOnlyStandardFontObjects } from './standard-font-tokens.js';
import { appendOnlySubtype } from './value-forms.js';
import { appendOnlyCarrierBodies } from './workspace-carriers.js';

/**
 * The given fields are spread last, so they override the default id and 40 by 20 box. Appearance
 * tests pass their rectangle separately, and that is what sizes the drawing.
 */
const markup = (fields: Record<string, unknown>) => ({ id: 'm', x: 0, y: 0, width: 40, height: 20, ...fields }) as unknown as WorkspaceAnnotation;

describe('value forms', () => {
  // The tool alone does not settle the subtype: a highlight of kind "text" is a Highlight, while
  // one of kind "shape" with points is Ink.
  it.each([
    [{ tool: 'hyperlink' }, 'Link'],
    [{ tool: 'count', kind: 'measure' }, 'Stamp'],
    [{ tool: 'areaMeasurement', kind: 'measure' }, 'Polygon'],
    [{ tool: 'perimeterMeasurement', kind: 'measure' }, 'PolyLine'],
    [{ tool: 'textUnderline', kind: 'text' }, 'Underline'],
    [{ tool: 'highlight', kind: 'text' }, 'Highlight'],
    [{ tool: 'highlight', kind: 'shape', points: [{ x: 0, y: 0 }] }, 'Ink'],
    [{ tool: 'lineMeasurement', kind: 'measure' }, 'Line'],
    [{ tool: 'revisionCloud' }, 'Polygon'],
    [{ tool: 'ellipse' }, 'Circle'],
    [{ tool: 'note', kind: 'text' }, 'Text'],
    [{ tool: 'freeText', kind: 'text' }, 'FreeText'],
    [{ tool: 'rectangle' }, 'Square'],
  ])('writes %o as %s', (fields, subtype) => {
    expect(appendOnlySubtype(markup(fields))).toBe(subtype);
  });

  it('names stamps by count or approval preset', () => {
    expect(appendOnlyStampName(markup({ tool: 'count' }))).toBe('Check');
    expect(appendOnlyStampName(markup({ tool: 'approvalStamp', label: 'APPROVED' }))).toBe('Approved');
    expect(appendOnlyStampName(markup({ tool: 'approvalStamp', label: 'MINE' }))).toBeUndefined();
  });
});

describe('workspace carriers', () => {
  it('cuts 30000 characters into one carrier and 30001 into two, superseding only on the first', () => {
    // Each array item becomes one carrier, so the text arrives already divided. The second
    // argument lists the older carriers that this set replaces.
    const one = appendOnlyCarrierBodies(['a'.repeat(30000)], ['4 0 R']);
    expect(one).toHaveLength(1);
    expect(one[0].startsWith('<< /Type /Annot /Subtype /Square /Rect [-2048 -2048 -2048 -2048] /Contents () /Subj (VelliraMac::__workspace__) /F 34 /C [0 0 0] /IC [0 0 0] /Border [0 0 0] /VelliraMacWorkspaceData (')).toBe(true);
    expect(one[0].endsWith(') /VelliraMacWorkspaceChunkIndex 0 /VelliraMacWorkspaceChunkCount 1 /VelliraMacWorkspacePayloadVersion 1 /VelliraWorkspaceSupersedes [4 0 R] >>')).toBe(true);
    // The chunk index counts from 0 while the count is the total, so the second of two carries 1
    // and 2. An empty list of replaced carriers leaves the entry out altogether.
    const two = appendOnlyCarrierBodies(['a'.repeat(30000), 'b'], ['4 0 R']);
    expect(two[1]).toContain('(b) /VelliraMacWorkspaceChunkIndex 1 /VelliraMacWorkspaceChunkCount 2');
    expect(two[1]).not.toContain('Supersedes');
    expect(appendOnlyCarrierBodies(['a'], [])[0]).not.toContain('Supersedes');
  });
});

describe('shells and fonts', () => {
  it('writes the plain, text and shape shells with their opacity states and lengths', () => {
    const plain = appendOnlyFormXObjectBody({ width: 10, height: 5 }, 'q\nQ', { strokeOpacity: 0.5, fillOpacity: 0.25 });
    // /Length is 4 for the three characters of "q\nQ" because the added line feed is counted.
    expect(plain).toBe('<<\n/Type /XObject\n/Subtype /Form\n/FormType 1\n/BBox [0 0 10 5]\n/Matrix [1 0 0 1 0 0]\n/Resources << /ExtGState << /GS0 << /Type /ExtGState /CA 0.5 /ca 0.25 >> >> >>\n/Length 4\n>>\nstream\nq\nQ\nendstream');
    // The stroke opacity of 3 comes through unchanged, so the shell does not clamp it. The fill of
    // a highlight is computed separately and does not follow that value.
    expect(appendOnlyFormXObjectBody({ width: 1, height: 1 }, '', { tool: 'highlight', strokeOpacity: 3 })).toContain('/CA 3 /ca 1');
    // The two blanks after /ExtGState are intended output of the wide gap and part of the expected
    // text.
    expect(appendOnlyTextFormXObjectBody({ width: 1, height: 1 }, 'x', {})).toContain('/GS0 << /Type /ExtGState  /CA 1 /ca 1 >>');
    // Passing undefined for the fonts keeps the default Helvetica. The content is moved by +10 +20
    // and the form matrix by −10 −20, so the two cancel while /BBox holds the page rectangle.
    const framed = appendOnlyTextFormXObjectBody({ width: 4, height: 2 }, 'x', {}, undefined, [10, 20, 14, 22]);
    expect(framed).toContain('/BBox [10 20 14 22]\n/Matrix [1 0 0 1 -10 -20]');
    expect(framed).toContain('stream\nq\n1 0 0 1 10 20 cm\nx\nQ\nendstream');
    expect(appendOnlyShapeFormXObjectBody({ width: 1, height: 1 }, 'x', { hatchOpacity: 0.3 }, 'Helvetica-Bold', '9 0 R')).toContain('/F2 ' + appendOnlyStandardFontToken('Helvetica-Bold') + ' /FLocalizedTotal 9 0 R');
  });

  it('writes each standard font once for the whole update and falls back to an inline dictionary', () => {
    const token = appendOnlyStandardFontToken('Helvetica');
    const objects = [1, 2, 3].map((n) => ({ objectNumber: n, body: '<< /Font << /F1 ' + token + ' >> >>' }));
    // Object 4 mixes a second font, a font name outside the standard set and a malformed token, to
    // show that each is handled without disturbing the others.
    objects.push({ objectNumber: 4, body: '/F ' + appendOnlyStandardFontToken('Symbol') + ' ' + appendOnlyStandardFontToken('No-Such') + ' @@VelliraStd14Font:9bad@@' });
    const next = resolveAppendOnlyStandardFontObjects(objects, 10);
    expect(objects.slice(0, 3).map((o) => o.body)).toEqual(Array(3).fill(objects[0].body));
    // Either 10 or 11 is accepted, since the test does not fix which font is numbered first.
    expect(objects[0].body).toMatch(/\/F1 1[01] 0 R/);
    // The resolver adds its font objects to the array it was given, so whatever follows the first
    // four is new, and the returned number lies just past them.
    const fonts = objects.slice(4);
    expect(fonts.filter((o) => o.body.includes('/BaseFont /Helvetica') && o.body.includes('/Widths'))).toHaveLength(1);
    expect(next).toBe(10 + fonts.length);
    expect(objects[3].body).toMatch(/\/F \d+ 0 R|\/BaseFont \/Symbol >>/);
    expect(objects[3].body).toContain('<< /Type /Font /Subtype /Type1 /BaseFont /No-Such /Encoding /WinAnsiEncoding >>');
    expect(objects[3].body).toContain('@@VelliraStd14Font:9bad@@');
  });
});

describe('stamps, counts and shapes', () => {
  it('cuts a stamp label to 48 upper-case characters and writes STAMP for none', () => {
    const long = appendOnlyStampAppearance(100, markup({ tool: 'approvalStamp', label: 'x'.repeat(60), width: 200, height: 40 }), [0, 0, 200, 40])!;
    expect(long).toContain('(' + 'X'.repeat(48) + ') Tj');
    expect(appendOnlyStampAppearance(100, markup({ tool: 'approvalStamp' }), [0, 0, 40, 20])).toContain('(STAMP) Tj');
    // A box without width has no drawable size and gives no appearance instead of an empty form.
    expect(appendOnlyStampAppearance(100, markup({ tool: 'approvalStamp' }), [0, 0, 0, 20])).toBeUndefined();
  });

  it('never fills or labels a check count, and starts a diamond at its top', () => {
    const check = appendOnlyCountAppearance(markup({ tool: 'count', fillColor: '#ff0000', label: '3', style: { countSymbol: 'check', showsCountLabel: true } }), [0, 0, 40, 40])!;
    expect(check).not.toContain(' Tj');
    // The stream ends in "S", a stroke without a fill, although a fill colour was given.
    expect(check).toMatch(/\nS\nQ\nendstream$/);
    const diamond = appendOnlyCountAppearance(markup({ tool: 'count', fillColor: '#ff0000', label: '12 €', style: { countSymbol: 'diamond' } }), [0, 0, 40, 40])!;
    // With a 40 by 40 box the centre is 20 and the half extent 13.6, hence 33.6 and 6.4. The
    // closing "B" fills and strokes.
    expect(diamond).toContain('20 33.6 m\n33.6 20 l\n20 6.4 l\n6.4 20 l\nh\nB');
    // The euro sign is byte 0x80 in WinAnsi, written as the octal escape \200.
    expect(diamond).toContain('(12 \\200) Tj');
  });

  it.each([
    ['the program’s own', {}, '1 0 0 rg'],
    ['another editor’s', { isForeignAuthored: true }, '0 0 1 rg'],
  ])('labels %s count in the colour the window shows', (_whose, fields, colour) => {
    const text = appendOnlyCountAppearance(markup({ tool: 'count', strokeColor: '#ff0000', textColor: '#0000ff', label: '4', style: { countSymbol: 'diamond' }, ...fields }), [0, 0, 40, 40])!;
    // The label's colour directly follows the font operator, so this match cannot pick up the
    // symbol's own colours.
    expect(text).toContain(`Tf\n${colour}\n`);
  });

  it('gives an unpainted shape no appearance', () => {
    // With no line and no fill nothing would be painted. A fill colour alone is enough to bring
    // the appearance back, painted with "f".
    expect(appendOnlyShapeAppearance(markup({ tool: 'rectangle', lineWidth: 0 }), [0, 0, 40, 20])).toBeUndefined();
    expect(appendOnlyShapeAppearance(markup({ tool: 'rectangle', lineWidth: 0, fillColor: '#00ff00' }), [0, 0, 40, 20])).toContain(' re\nf');
  });
});
