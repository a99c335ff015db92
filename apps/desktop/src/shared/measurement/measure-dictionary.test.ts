/*
 * Checks the calibration dictionaries by serialising them and looking for exact pieces of PDF
 * text, then reads precision back from hand-built foreign dictionaries. The expected strings pin
 * key order, number rounding and hex strings, so a change to the serialiser can fail them as well
 * as a change to the measure code. One test writes a whole PDF to a temporary folder and runs the
 * external programs qpdf and pdfinfo on it, so both must be installed.
 */
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { array, buildPdfDocument, dict, name, num, ref, serializeToString, str, type PdfObject } from '../pdf/index.js';
import { calibrationMeasureDictionary, nativeMeasurePrecision, pdfTextStringValue } from './measure-dictionary.js';
import type { NativeMeasureValue } from './native-number-format.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Upper-case hex, as the serialiser prints it; latin1 gives one byte per character, which suits
 * the labels used here.
 */
const hexOf = (text: string) => Buffer.from(text, 'latin1').toString('hex').toUpperCase();
const serialized = (...args: Parameters<typeof calibrationMeasureDictionary>) => serializeToString(calibrationMeasureDictionary(...args));

describe('owned /Measure dictionaries', () => {
  // 72 / 18 gives the 4 ft of the ratio, and 1 / 18 rounded to nine places gives the /X factor
  // 0.055555556. Quarter precision appears twice: as denominator 4 in the fractional feet and
  // inches, and as 100, two decimal places, in the decimal formats.
  it('states 18 points per foot at quarter precision as 1 in = 4 ft with a feet-and-inches chain', () => {
    const text = serialized({ pointsPerUnit: 18, unitName: 'ft' }, { linearMeasurementFormat: 'feetAndInchesFractional', dimensionPrecision: 'quarter' });
    expect(text).toContain('/R <3120696E203D2034206674>');
    expect(text).toContain(`/X [<</Type /NumberFormat /U <${hexOf('ft')}> /C 0.055555556 /F /D /D 100 /FD true`);
    expect(text).toContain(
      `/D [<</Type /NumberFormat /U <27> /C 1 /F /F /D 4 /FD false /RT <> /RD <2E> /PS <> /SS <2D> /O /S >> ` +
        `<</Type /NumberFormat /U <22> /C 12 /F /F /D 4 /FD false /RT <> /RD <2E> /PS <> /SS <> /O /S >>]`,
    );
    expect(text).toContain(`/A [<</Type /NumberFormat /U <${hexOf('sf')}> /C 1 `);
    expect(text).toContain(`/V [<</Type /NumberFormat /U <${hexOf('cu ft')}> /C 1 `);
    expect(text).toContain('/TargetUnitConversion 0.3048');
    expect(text).not.toContain('/Y ');
    expect(text).not.toContain('/T ');
  });

  it('writes a two-axis scale with both ratios and a /Y format', () => {
    const text = serialized({ pointsPerUnit: 18, yPointsPerUnit: 36, unitName: 'ft' });
    expect(text).toContain(`/R <${hexOf('in X 1 in = 4 ft, in Y 1 in = 2 ft')}>`);
    expect(text).toMatch(/\/Y \[<<\/Type \/NumberFormat \/U <6674> \/C 0\.027777778 /);
    // The axes differ by 1e-12, far below the tolerance of 1e-9 times 18, so they count as one
    // scale and no /Y is written.
    expect(serialized({ pointsPerUnit: 18, yPointsPerUnit: 18 + 1e-12, unitName: 'ft' })).not.toContain('/Y ');
  });

  // One point per "pt" is not treated as a real-world scale, so each format keeps the page unit
  // with factor 1, and the area and volume labels are built from the unit name.
  it('labels an uncalibrated page in points, without a target unit conversion', () => {
    const text = serialized({ pointsPerUnit: 1, unitName: 'pt' }, {}, true);
    for (const unit of ['pt', 'sq pt', 'cu pt']) expect(text).toContain(`/U <${hexOf(unit)}> /C 1 `);
    expect(text).toContain('/R <' + hexOf('1 in = 72 pt') + '>');
    expect(text).not.toContain('TargetUnitConversion');
    expect(text).toContain('/T [<</Type /NumberFormat /U <B0> /C 1 /F /D /D 100 /FD true /RT <> /RD <2E> /PS <> ');
  });

  // The scale is 1:100, as 2834.6 points make one metre of paper. Metres shown as millimetres need
  // the factor 1 / 0.001 = 1000, half precision gives one decimal place (/D 10), and the German
  // locale turns the decimal separator into a comma, byte 2C.
  it('follows the metric formats and the locale of the numbers', () => {
    const text = serialized(
      { pointsPerUnit: 2834.645669291339 / 100, unitName: 'm' },
      { linearMeasurementFormat: 'millimeters', areaMeasurementFormat: 'squareMeters', dimensionPrecision: 'half', numberLocale: 'de-DE', angleMeasurementFormat: 'radians' },
      true,
    );
    expect(text).toContain(`/D [<</Type /NumberFormat /U <${hexOf('mm')}> /C 1000 /F /D /D 10 /FD true /RT <> /RD <2C>`);
    expect(text).toContain(`/A [<</Type /NumberFormat /U <${pdfHex('m²')}> /C 1 `);
    expect(text).toContain(`/V [<</Type /NumberFormat /U <${pdfHex('m³')}> /C 1 `);
    expect(text).toContain(`/T [<</Type /NumberFormat /U <${hexOf('rad')}> /C 0.01745329252 /F /D /D 10 /FD true /RT <> /RD <2C> /PS <20> `);
  });

  // The no-break space and the prime each push the whole text into UTF-16 with the FE FF mark,
  // while a tab stays a single byte because the text is pure ASCII.
  it.each<[string, number[]]>([
    ['1 in = 4 ft', [...Buffer.from('1 in = 4 ft', 'latin1')]],
    ['Küche', [0x4b, 0xfc, 0x63, 0x68, 0x65]],
    ['\u00a0x', [0xfe, 0xff, 0x00, 0xa0, 0x00, 0x78]],
    ['m²', [0x6d, 0xb2]],
    ['\t', [0x09]],
    ['°', [0xb0]],
    ['ft\u2032', [0xfe, 0xff, 0x00, 0x66, 0x00, 0x74, 0x20, 0x32]],
  ])('writes %j as a hex string of its bytes', (text, bytes) => {
    expect([...pdfTextStringValue(text).bytes]).toEqual(bytes);
  });

  // The vertical scale of 9 differs from the horizontal 18, so the file also carries a /Y format.
  // A missing program gives a null status or no output, and the test fails rather than being
  // skipped.
  it('passes qpdf and pdfinfo as the measure of a page viewport', () => {
    const objects = new Map<number, PdfObject>([
      [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
      [2, dict({ Type: name('Pages'), Kids: array([ref(3)]), Count: num(1) })],
      [
        3,
        dict({
          Type: name('Page'),
          Parent: ref(2),
          MediaBox: array([num(0), num(0), num(612), num(792)]),
          VP: array([
            dict({
              Type: name('Viewport'),
              BBox: array([num(0), num(0), num(612), num(792)]),
              Name: str('Vellira Calibration'),
              Measure: calibrationMeasureDictionary({ pointsPerUnit: 18, unitName: 'ft', yPointsPerUnit: 9 }, {}, true),
            }),
          ]),
        }),
      ],
    ]);
    const dir = makeTempFolder('vellira-measure-');
    dirs.push(dir);
    const path = join(dir, 'viewport.pdf');
    writeFileSync(path, buildPdfDocument({ objects, rootRef: ref(1) }));
    expect(spawnSync('qpdf', ['--check', path]).status).toBe(0);
    expect(spawnSync('pdfinfo', [path], { encoding: 'utf8' }).stdout).toMatch(/Pages:\s+1/);
  });
});

/**
 * Declared below the test that pushes into it, which works because test bodies run only after the
 * whole module has been evaluated.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Hex of the text as the production encoder writes it, used for the labels with superscripts.
 */
function pdfHex(text: string): string {
  return [...pdfTextStringValue(text).bytes].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/**
 * Just the two entries that the precision reader looks at. These helpers are constants called
 * while the table below is being built, so they must stay above it.
 */
const numberFormat = (f: string, d: number): NativeMeasureValue => ({
  kind: 'dict',
  entries: [
    ['F', { kind: 'name', value: f }],
    ['D', d],
  ],
});
const measureWith = (entries: [string, NativeMeasureValue[]][]): NativeMeasureValue => ({
  kind: 'dict',
  entries: entries.map(([key, items]) => [key, { kind: 'array', items }]),
});

describe('precision of a foreign /Measure', () => {
  // Fractions are accepted up to 1/64, so 128 yields nothing by itself and the search moves on to
  // /A, where a denominator of 10 means one place. Denominator 1 is valid and means whole numbers,
  // but 0 is refused.
  it.each<[string, NativeMeasureValue, unknown]>([
    ['a /D fraction of 64', measureWith([['D', [numberFormat('F', 64)]]]), { kind: 'fraction', denominator: 64 }],
    ['a /D fraction of 128, with nothing further', measureWith([['D', [numberFormat('F', 128)]]]), undefined],
    ['a /D fraction of 128 passed over for /A', measureWith([['D', [numberFormat('F', 128)]], ['A', [numberFormat('D', 10)]]]), { kind: 'decimal', places: 1 }],
    ['a decimal /D of 1000', measureWith([['D', [numberFormat('D', 1000)]]]), { kind: 'decimal', places: 3 }],
    ['only /X', measureWith([['X', [numberFormat('D', 1)]]]), { kind: 'decimal', places: 0 }],
    ['a zero denominator', measureWith([['D', [numberFormat('D', 0)]]]), undefined],
  ])('%s', (_, dictionary, expected) => {
    expect(nativeMeasurePrecision(dictionary)).toEqual(expected);
  });
});
