/*
 * Checks the seal filling from the inside out: first the width estimate and the text helpers, then
 * the fitting of one value, then the lookup of slots, and last whole templates and the tidying of
 * the finished SVG. The expected sizes can be worked out by hand from 0.55 of the font size per
 * code unit and, for a name that may wrap, 0.16 em between characters, so changing either constant
 * moves them. Fields come from a small factory whose defaults each case overrides where it needs
 * to.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFieldRules,
  balancedTwoLineSplit,
  directTextSlotX,
  ellipsizeLine,
  estimatedTextWidth,
  fillTemplate,
  fitText,
  isInsideElement,
  normalizeSealSvg,
  roundSvgNumber,
  templateUnitsPerInch,
  xmlEscape,
  type SealTemplateField,
} from './seal-template.js';

/**
 * The default slot is 1 inch, which makes 72 units at the 72 units per inch passed below. The id
 * matters too: fillTemplate lets only a field called name wrap or take a chosen size.
 */
const field = (overrides: Partial<SealTemplateField> = {}): SealTemplateField => ({ id: 'name', label: 'Name', fontSizePt: 10, maxWidthInches: 1, ...overrides });

describe('width estimate and line helpers', () => {
  it('counts code units for glyphs and code points for spacing', () => {
    expect(estimatedTextWidth('ABCD', 10)).toBeCloseTo(22);
    // Four letters have three gaps, so 4 × 10 × 0.55 = 22 gains 3 × 10 × 0.16 = 4.8.
    expect(estimatedTextWidth('ABCD', 10, 0.16)).toBeCloseTo(22 + 3 * 1.6);
    // one astral character: two code units of glyph, no spacing after a single code point
    expect(estimatedTextWidth('\u{1F600}', 10, 0.16)).toBeCloseTo(11);
    // Without the floor at zero, an empty text would count minus one gap and come out negative.
    expect(estimatedTextWidth('', 10, 0.16)).toBe(0);
  });

  it('splits at the point with the shorter longest line, then the smaller imbalance, then the earlier', () => {
    // Splitting after JOHN gives 4 and 8 characters, after Q 6 and 6, so the second split has the
    // shorter longest line.
    expect(balancedTwoLineSplit('JOHN Q PUBLIC')).toEqual(['JOHN Q', 'PUBLIC']);
    expect(balancedTwoLineSplit('  AB   CD  ')).toEqual(['AB', 'CD']);
    expect(balancedTwoLineSplit('ALONE')).toBeUndefined();
    // "AA B|CC" and "AA|B CC" tie on both counts: the earlier split wins
    expect(balancedTwoLineSplit('AA B CC')).toEqual(['AA', 'B CC']);
  });

  it('cuts a line with an ellipsis to the slot, down to the ellipsis alone', () => {
    // At 5.5 per character, five fit into 28 (27.5), and the ellipsis takes one of the five
    // places.
    expect(ellipsizeLine('ABCDEFGHIJ', 10, 28, 0)).toBe('ABCD\u2026');
    // The ellipsis alone is 5.5 wide and overruns this slot, yet it is returned, so a line is
    // never cut to nothing.
    expect(ellipsizeLine('ABCDEFGHIJ', 10, 1, 0)).toBe('\u2026');
    expect(ellipsizeLine('A', 10, 1, 0)).toBe('\u2026');
  });

  it('appends the renewal mark unless a standalone R ends the value', () => {
    const renewal = field({ rules: { renewal: true } });
    const cases: Array<[string, string]> = [
      ['12345-R', '12345-R'],
      ['12345 r', '12345 r'],
      ['R', 'R'],
      ['12345R', '12345R R'],
      ['12345', '12345 R'],
    ];
    // The R in 12345R follows a digit and so belongs to the number; after a hyphen, a blank or the
    // start it counts as the mark, in upper or lower case.
    for (const [value, expected] of cases) expect(applyFieldRules(value, renewal), value).toBe(expected);
    expect(applyFieldRules('12345', field())).toBe('12345');
  });

  it('escapes markup and writes short numbers', () => {
    expect(xmlEscape(`A&B <"x'>`)).toBe('A&amp;B &lt;&quot;x&apos;&gt;');
    expect([roundSvgNumber(1.23456), roundSvgNumber(10), roundSvgNumber(-0.0001), roundSvgNumber(0.1 + 0.2)]).toEqual(['1.235', '10', '0', '0.3']);
  });
});

describe('templateUnitsPerInch', () => {
  const size = { physicalSizeInches: { width: 2, height: 2 } };
  it.each([
    ['<svg viewBox="0 0 144 144">', 72],
    [`<svg VIEWBOX='0,0,200,100'>`, 100],
    ['<svg viewBox="0 0 0 144">', 72],
    ['<svg viewBox="0 0 144">', 72],
    ['<svg width="144">', 72],
  ])('%s → %d', (svg, expected) => {
    // Only four numbers with a positive width count: 144 / 2 gives 72 and 200 / 2 gives 100, while
    // a zero width, three numbers or no viewBox fall back to 72.
    expect(templateUnitsPerInch(svg, size)).toBe(expected);
  });
  it('falls back without a physical width', () => expect(templateUnitsPerInch('<svg viewBox="0 0 200 200">', {})).toBe(72));
});

describe('fitText', () => {
  it('wraps a three-word name onto balanced lines with letter spacing', () => {
    // The slot is 43.2 units. The whole name needs 71.5 + 19.2 = 90.7, but each half of six
    // characters needs 33 + 8 = 41, so wrapping alone is enough.
    const fit = fitText('JOHN Q PUBLIC', field({ maxWidthInches: 0.6 }), 72, true);
    expect(fit).toMatchObject({ lines: ['JOHN Q', 'PUBLIC'], wrapped: true, letterSpacingEm: 0.16 });
  });

  it('shrinks a one-word name at most to 40 % and ellipsizes only then', () => {
    const slot = 72;
    // Fifteen letters need 82.5 + 22.4 = 104.9 units, so the size drops to 10 × 72 / 104.9, about
    // 6.86, still above the floor of 4.
    const moderate = fitText('ABCDEFGHIJKLMNO', field(), slot, true);
    expect(moderate).toMatchObject({ wrapped: false, shrunk: true, ellipsized: false, lines: ['ABCDEFGHIJKLMNO'] });
    expect(estimatedTextWidth('ABCDEFGHIJKLMNO', moderate.fontSize, 0.16)).toBeCloseTo(72, 6);
    // Sixty letters need 424.4 units; fitting them would take a size of about 1.7, so the floor of
    // 4 holds and the rest is cut.
    const never = fitText('X'.repeat(60), field(), slot, true);
    expect(never.fontSize).toBeCloseTo(4);
    expect(never).toMatchObject({ shrunk: true, ellipsized: true, wrapped: false });
    expect(never.lines[0]!.endsWith('\u2026')).toBe(true);
    expect(estimatedTextWidth(never.lines[0]!, 4, 0.16)).toBeLessThanOrEqual(72);
  });

  it('cuts to maxLength without an ellipsis but marks the value ellipsized', () => {
    // Ten letters take 55 of the 360 units, so the cut comes from maxLength and not from the slot.
    const fit = fitText('ABCDEFGHIJKL', field({ id: 'licenseNumber', rules: { maxLength: 10 }, maxWidthInches: 5 }), 72, false);
    expect(fit).toMatchObject({ lines: ['ABCDEFGHIJ'], ellipsized: true, shrunk: false, letterSpacingEm: 0 });
  });

  it('works on the first 200 code units of a pasted megabyte', () => {
    const fit = fitText('AB '.repeat(400_000), field({ maxWidthInches: 5 }), 72, true);
    expect(fit.wrapped).toBe(true);
    expect(fit.lines.join(' ').length).toBeLessThanOrEqual(200);
  });

  it('uses the given base size', () => {
    expect(fitText('AB', field(), 72, false, 20).fontSize).toBe(20);
  });
});

describe('slot positions', () => {
  const svg = '<svg><text x="50" y="9">{{name}}</text><text><textPath href="#a">{{ring}}</textPath></text><text y="3">{{bare}}</text>{{loose}}</svg>';
  it('finds the x of a direct text slot and none inside a textPath, without x or outside text', () => {
    expect(directTextSlotX(svg, svg.indexOf('{{name}}'))).toBe('50');
    expect(directTextSlotX(svg, svg.indexOf('{{ring}}'))).toBeUndefined();
    expect(directTextSlotX(svg, svg.indexOf('{{bare}}'))).toBeUndefined();
    expect(directTextSlotX(svg, svg.indexOf('{{loose}}'))).toBeUndefined();
    expect(isInsideElement(svg, svg.indexOf('{{ring}}'), 'textPath')).toBe(true);
    expect(isInsideElement(svg, svg.indexOf('{{bare}}'), 'textPath')).toBe(false);
  });
});

describe('fillTemplate', () => {
  const template = {
    physicalSizeInches: { width: 2, height: 2 },
    fields: [
      field({ maxWidthInches: 0.5 }),
      field({ id: 'licenseNumber', label: 'License number', fontSizePt: 9, maxWidthInches: 2, rules: { renewal: true } }),
      field({ id: 'city', label: 'City', fontSizePt: 7 }),
      field({ id: 'discipline', label: 'Discipline', fontSizePt: 7 }),
    ],
  };
  const svg = '<svg viewBox="0 0 144 144"><text x="72" y="70">{{name}}</text><text><textPath href="#r">{{name}}</textPath></text><text x="72">No. {{licenseNumber}}</text><text>{{city}}</text></svg>';

  it('wraps the direct slot into two tspans, joins the textPath slot, and warns in order', () => {
    // The name slot is 36 units and each half needs 41 at size 10, so the name is wrapped and then
    // also shrunk, to about 88 %.
    const { svg: out, warnings } = fillTemplate(svg, template, { name: 'JOHN Q PUBLIC', licenseNumber: '12345R', discipline: 'CIVIL' }, 72);
    const first = out.slice(0, out.indexOf('</text>'));
    expect(first).toMatch(/<tspan font-size="[\d.]+" letter-spacing="0.16em" textLength="[\d.]+" lengthAdjust="spacing" x="72" dy="-0.55em">JOHN Q<\/tspan><tspan [^>]*x="72" dy="1.1em">PUBLIC<\/tspan>/);
    expect(out).toMatch(/<textPath href="#r"><tspan font-size="[\d.]+" letter-spacing="0.16em" [^>]*>JOHN Q PUBLIC<\/tspan><\/textPath>/);
    expect(out).toContain('No. <tspan font-size="9">12345R R</tspan>');
    expect(out).toContain('<text>{{city}}</text>');
    expect(warnings[0]).toMatch(/^Field "name" text shrunk to \d+% of base size\.$/);
    expect(warnings.slice(1)).toEqual(['Field "name" text wrapped to two lines.', 'Missing value for field "city" (City).', 'Template has no slot for "discipline" (Discipline).']);
  });

  it('does not wrap a name whose only slot is on a text path, and takes the chosen name size', () => {
    const ring = '<svg><text><textPath href="#r">{{name}}</textPath></text></svg>';
    // No wrapping also means no letter spacing, and 13 × 14 × 0.55 = 100.1 fits into 216, so the
    // tspan carries the font size alone.
    const { svg: out, warnings } = fillTemplate(ring, { fields: [field({ maxWidthInches: 3 })] }, { name: 'JANE Q PUBLIC' }, 72, 14);
    expect(out).toBe('<svg><text><textPath href="#r"><tspan font-size="14">JANE Q PUBLIC</tspan></textPath></text></svg>');
    expect(warnings).toEqual([]);
  });

  it('escapes values', () => {
    const { svg: out } = fillTemplate('<svg><text x="1">{{name}}</text></svg>', { fields: [field({ maxWidthInches: 10 })] }, { name: '<A&B>' }, 72);
    expect(out).toContain('>&lt;A&amp;B&gt;</tspan>');
  });
});

describe('normalizeSealSvg', () => {
  it.each([
    ['adds the namespace when absent', '<svg viewBox="0 0 1 1"/>', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>'],
    ['restores mixed-case names for whole names only', '<svg xmlns="x"><lineargradient id="g"></lineargradient><lineargradientx/><clippath/></svg>', '<svg xmlns="x"><linearGradient id="g"></linearGradient><lineargradientx/><clipPath/></svg>'],
    ['moves the root before a leading comment', '<!-- drawn by hand --><svg xmlns="x" a="1>2"><g/></svg>', '<svg xmlns="x" a="1>2"><!-- drawn by hand --><g/></svg>'],
    ['keeps the declaration first', '<?xml version="1.0"?>\n<!-- c --><svg xmlns="x"></svg>', '<?xml version="1.0"?>\n<svg xmlns="x"><!-- c --></svg>'],
    ['leaves a clean SVG alone', '<?xml version="1.0"?>\n<svg xmlns="x"></svg>', '<?xml version="1.0"?>\n<svg xmlns="x"></svg>'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeSealSvg(input)).toBe(expected);
  });
});
