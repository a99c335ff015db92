/*
 * Checks the whole import path by handing importToolsetFile drawings and comparing the tool or
 * refusal that comes back. The first group has ezdxf write real DXF files through Python into a
 * shared temporary folder, while the later groups build DXF or SVG text inline. Successful cases
 * go through convert, which throws on a refusal, and shapes then reads the resulting annotations.
 * Refusal cases call importToolsetFile directly, so the exact message can be compared. The
 * expected coordinates follow from the importer's 96 pt scaling and 2 pt margin.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bulgedSegment, ellipseSweep } from './dxf/index.js';
import { importToolsetFile, safeId, sourceName, type DroppedToolsetFile } from './index.js';

/**
 * Created once at load and shared by the ezdxf calls, so each drawing needs its own name. It has
 * to outlive the single tests because the insert test opens its file a second time.
 */
const folder = mkdtempSync(join(tmpdir(), 'vellira-dxf-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A DXF written by ezdxf (an outside writer) from a few lines of Python over `msp` and `doc`. */
function ezdxf(name: string, body: string): Uint8Array {
  const path = join(folder, `${name}.dxf`);
  // The body is pasted in as Python source, so each \n in it ends a Python statement. With -c,
  // sys.argv[1] is the first argument after the script, here the output path.
  const script = `import ezdxf, sys\ndoc = ezdxf.new('R2010')\nmsp = doc.modelspace()\n${body}\ndoc.saveas(sys.argv[1])\n`;
  // A script that exits with an error makes this call throw, so a failed write ends the test
  // before the file is read.
  execFileSync('/usr/bin/python3', ['-c', script, path]);
  return new Uint8Array(readFileSync(path));
}

/**
 * Extra fields are spread last and win over the defaults. No dataBase64 is set here, so an SVG
 * test that should get past that check has to pass it.
 */
const file = (fileName: string, bytes: Uint8Array | string, extra: Partial<DroppedToolsetFile> = {}): DroppedToolsetFile => ({
  fileName,
  bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes,
  id: 'toolchest-item-1',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});

/**
 * The entities text must be empty or end in a newline, because the closing 0 is joined straight
 * onto it.
 */
const dxfText = (entities: string) => `0\nSECTION\n2\nENTITIES\n${entities}0\nENDSEC\n0\nEOF\n`;
/**
 * Throwing on a refusal narrows the result to its successful form, so tests can read item and
 * notices without checking ok, and an unexpected refusal shows its own message.
 */
const convert = (fileName: string, bytes: Uint8Array | string, extra?: Partial<DroppedToolsetFile>) => {
  const result = importToolsetFile(file(fileName, bytes, extra));
  if (!result.ok) throw new Error(result.message);
  return result;
};
type Shape = { tool: string; x: number; y: number; width: number; height: number; points: { x: number; y: number }[]; fontSize?: number };
const shapes = (result: ReturnType<typeof convert>) => result.item.annotationTemplate?.annotations as unknown as Shape[];

describe('DXF drawings from an outside writer', () => {
  it('makes a horizontal line a 100 × 4 pt line tool 2 pt inside its edges', () => {
    // The line is 50 units wide, so the scale is 96 / 50 = 1.92 and the width 50 × 1.92 + 4 = 100.
    const result = convert('Beam.dxf', ezdxf('line', 'msp.add_line((10, 5), (60, 5))'));
    expect(result.item.name).toBe('Beam');
    const bounds = result.item.annotationTemplate?.bounds;
    expect(bounds?.width).toBe(100);
    // A flat drawing gets a height of 1e-6 units instead of 0, so the result is about 4.000002 and
    // needs a tolerance.
    expect(bounds?.height).toBeCloseTo(4, 4);
    const [line] = shapes(result);
    expect(line.tool).toBe('line');
    // Line points stay absolute in the template: x is (10 − 10) × 1.92 + 2 = 2 and (60 − 10) ×
    // 1.92 + 2 = 98.
    expect(line.points).toEqual([{ x: 2, y: 2 }, { x: 98, y: 2 }]);
  });

  it('makes a closed polyline one polygon without a repeated last point', () => {
    const result = convert('Slab.dxf', ezdxf('poly', 'msp.add_lwpolyline([(0, 0), (40, 0), (40, 20), (0, 20)], close=True)'));
    const [polygon] = shapes(result);
    expect(polygon.tool).toBe('polygon');
    expect(polygon.points).toHaveLength(4);
    // Grouping starts at two markups, and this drawing yields one.
    expect(result.item.annotationTemplate?.grouped).toBe(false);
  });

  it('places the content of a block inserted at scale 2 and turned 90° where ezdxf puts it', () => {
    // Doubled and turned, the block's lines run from (100, 50) to (100, 70) and from (100, 50) to
    // (90, 50). The extra line at the origin stretches the bounds to x 0..100 and y 0..70, which
    // fixes the scale and offset used below.
    const bytes = ezdxf(
      'insert',
      `blk = doc.blocks.new(name='LEG')\nblk.add_line((0, 0), (10, 0))\nblk.add_line((0, 0), (0, 5))\nmsp.add_blockref('LEG', (100, 50), dxfattribs={'xscale': 2, 'yscale': 2, 'rotation': 90})\nmsp.add_line((0, 0), (1, 1))`,
    );
    // the oracle: ezdxf's own explosion of the insert, written out as plain lines
    const exploded = execFileSync('/usr/bin/python3', [
      '-c',
      `import ezdxf, sys\ndoc = ezdxf.readfile(sys.argv[1])\nfor e in doc.modelspace().query('INSERT')[0].virtual_entities():\n  print(e.dxf.start.x, e.dxf.start.y, e.dxf.end.x, e.dxf.end.y)`,
      join(folder, 'insert.dxf'),
    ]).toString().trim().split('\n').map((line) => line.split(' ').map(Number));
    const result = convert('Legs.dxf', bytes);
    const lines = shapes(result);
    expect(lines).toHaveLength(3);
    // map the template points back: the drawing spans x 0..100 (longest side 100 → scale 0.96)
    const s = 96 / 100;
    // Inverts the importer's mapping: take off the 2 pt margin, divide by the scale, and flip y
    // from the drawing's top edge at 70.
    const back = (point: { x: number; y: number }) => [(point.x - 2) / s, 70 - (point.y - 2) / s];
    // The pairing by index needs the block's lines to come out first and in block order. The
    // oracle holds just those two, so the model-space line is not compared.
    for (const [index, [x1, y1, x2, y2]] of exploded.entries()) {
      const [start, end] = lines[index].points.map(back);
      expect(start[0]).toBeCloseTo(x1, 6);
      expect(start[1]).toBeCloseTo(y1, 6);
      expect(end[0]).toBeCloseTo(x2, 6);
      expect(end[1]).toBeCloseTo(y2, 6);
    }
  });

  it('keeps text heights unscaled by inserts and cleans MTEXT formatting', () => {
    // Four backslashes here become two in the Python source and one in the drawing, so the stored
    // text is {\fArial;Hello}\PWorld, where \P is a paragraph break. The 100-unit line sets the
    // scale to 0.96, giving a font size of 9.6.
    const result = convert('Note.dxf', ezdxf('text', `msp.add_line((0, 0), (100, 0))\nmsp.add_mtext('{\\\\fArial;Hello}\\\\PWorld', dxfattribs={'char_height': 10, 'insert': (0, 50)})`));
    const text = shapes(result).find((shape) => shape.tool === 'freeText') as unknown as { label: string; fontSize: number };
    expect(text.label).toBe('Hello\nWorld');
    expect(text.fontSize).toBeCloseTo(10 * (96 / 100), 6);
  });
});

describe('DXF refusals and limits', () => {
  // Builds a chain in which each block inserts the next. The last one inserts a name with no
  // definition, but the depth refusal has to come before that matters.
  const nested = (levels: number) => {
    let blocks = '';
    for (let level = 0; level < levels; level += 1) blocks += `0\nBLOCK\n2\nB${level}\n10\n0\n20\n0\n0\nINSERT\n2\nB${level + 1}\n0\nENDBLK\n`;
    return `0\nSECTION\n2\nBLOCKS\n${blocks}0\nENDSEC\n${dxfText('0\nINSERT\n2\nB0\n')}`;
  };
  // blocks that each insert the next ten times and draw nothing: a multiplying expansion
  const multiplying = () => {
    let blocks = '';
    // Seven levels of ten inserts reach the empty block B7 10^7 times. The nesting stays within
    // the depth limit and no primitive is produced, so a limit that counted drawn shapes alone
    // would not stop it.
    for (let level = 0; level < 7; level += 1) blocks += `0\nBLOCK\n2\nB${level}\n${`0\nINSERT\n2\nB${level + 1}\n`.repeat(10)}0\nENDBLK\n`;
    return `0\nSECTION\n2\nBLOCKS\n${blocks}0\nBLOCK\n2\nB7\n0\nENDBLK\n0\nENDSEC\n${dxfText('0\nINSERT\n2\nB0\n')}`;
  };
  // Sizes sit just past each limit: 400,001 pairs, 20,002 lines. The 3,400 circles pass 200,000
  // points once each yields at least 59. In the code page case, 0xe9 opens a three-byte UTF-8
  // sequence that the following newline breaks; it stands after EOF, so the whole file has to be
  // decoded strictly.
  const cases: [string, string | Uint8Array, string][] = [
    ['odd line count', '0\nSECTION\n2', 'The DXF ends in the middle of a group-code pair.'],
    ['group code out of range', '0\nSECTION\n1072\nX\n', 'The DXF has an invalid group code near line 3.'],
    ['group code not a number', '0\nSECTION\nten\nX\n', 'The DXF has an invalid group code near line 3.'],
    ['too many pairs', '999\nx\n'.repeat(400_001), 'The DXF contains too many records to import safely.'],
    ['coordinate beyond the bound', dxfText('0\nLINE\n10\n10000001\n20\n0\n11\n1\n21\n1\n'), 'The DXF contains an invalid or unsupported coordinate.'],
    ['only hatches', dxfText('0\nHATCH\n10\n0\n20\n0\n'), 'The DXF does not contain supported visible entities.'],
    ['blocks nested past eight levels', nested(20_001), 'The DXF nests blocks too deeply to import safely.'],
    ['more than 20,000 primitives', dxfText('0\nLINE\n10\n0\n20\n0\n11\n1\n21\n1\n'.repeat(20_002)), 'The DXF contains too many entities to import safely.'],
    ['inserts multiplying without drawing', multiplying(), 'The DXF contains too many entities to import safely.'],
    ['more than 200,000 points', dxfText('0\nCIRCLE\n10\n0\n20\n0\n40\n5\n'.repeat(3_400)), 'The DXF expands to too many points to import safely.'],
    ['legacy code page', new Uint8Array([...new TextEncoder().encode(dxfText('0\nTEXT\n1\n')), 0xe9, 10]), 'DXF must be valid UTF-8 text.'],
  ];
  it.each(cases)('refuses %s', (_name, text, message) => {
    expect(importToolsetFile(file('bad.dxf', text))).toEqual({ ok: false, message });
  });

  it('never reads the values of skipped entity types, and notes each skipped type once', () => {
    // Either HATCH value would be refused as a coordinate if it were parsed. The LINE is needed
    // because a drawing without supported entities is refused, and the missing block costs a
    // notice, not the import.
    const result = convert('x.dxf', dxfText('0\nHATCH\n10\nnot-a-number\n0\nHATCH\n10\n1e99\n0\nLINE\n10\n0\n20\n0\n11\n5\n21\n0\n0\nINSERT\n2\nGONE\n'));
    expect(result.notices).toEqual(['HATCH entities were skipped.', 'The block GONE was not found, so its insert was skipped.']);
  });

  it('finishes an ellipse with parameters ±9,999,999 at once, in closed form', () => {
    // The end parameter lies 19,999,998 below the start, about 3.18 million full turns, so adding
    // one turn at a time would be slow. The sweep must still land above 0 and at most 2π.
    const result = convert('e.dxf', dxfText('0\nELLIPSE\n10\n0\n20\n0\n11\n10\n21\n0\n40\n0.5\n41\n9999999\n42\n-9999999\n'));
    expect(shapes(result)[0].points.length).toBeGreaterThanOrEqual(17);
    expect(ellipseSweep(9_999_999, -9_999_999)).toBeGreaterThan(0);
    expect(ellipseSweep(9_999_999, -9_999_999)).toBeLessThanOrEqual(2 * Math.PI);
    // A full turn has to stay 2π and not fold to 0, or a complete ellipse would vanish.
    expect(ellipseSweep(0, 2 * Math.PI)).toBeCloseTo(2 * Math.PI, 12);
  });

  it('draws a bulge of 1 as a counter-clockwise half circle in 30 segments', () => {
    // A bulge is the tangent of a quarter of the arc's angle, so 1 means 180°. The chord of 2
    // gives radius 1 around (1, 0), and point 15 of 0..30 is the middle of the arc, (1, −1).
    const points = bulgedSegment({ x: 0, y: 0 }, { x: 2, y: 0 }, 1);
    expect(points).toHaveLength(31);
    // counter-clockwise from (0,0) to (2,0) passes below the chord
    expect(points[15].x).toBeCloseTo(1, 9);
    expect(points[15].y).toBeCloseTo(-1, 9);
    // Bulge 0 is a straight segment, so just the two end points remain.
    expect(bulgedSegment({ x: 0, y: 0 }, { x: 2, y: 0 }, 0)).toHaveLength(2);
  });
});

describe('SVG files and single-file checks', () => {
  // The body lands inside the root tag. The protocol-relative case uses this to close that tag
  // early and open an image, which the helper's own > then finishes.
  const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" ${body}><rect width="10" height="10"/></svg>`;
  const base64 = (text: string) => Buffer.from(text).toString('base64');
  it('scales an SVG to a 96 pt image stamp keeping its picture', () => {
    // A percentage is no readable length, so the size comes from the viewBox: 200 × 100 at scale
    // 96 / 200 = 0.48 gives 96 × 48. The asset keeps the unscaled pixel size and is named after
    // the id, not the dropped file.
    const text = svg('width="50%" viewBox="0 0 200 100"');
    const result = convert('signs/Arrow.SVG', text, { dataBase64: base64(text) });
    expect(result.format).toBe('svg');
    expect(result.item.annotationTemplate?.bounds).toEqual({ x: 0, y: 0, width: 96, height: 48 });
    expect(result.item.asset).toMatchObject({ filename: 'toolchest-item-1.svg', mimeType: 'image/svg+xml', pixelWidth: 200, pixelHeight: 100 });
    expect(shapes(result)[0].tool).toBe('imageStamp');
  });

  // The rows depend on the order of checks: name, emptiness, size, type, then content. The
  // oversized file is all zero bytes and is refused before anything decodes it.
  const cases: [string, string, string | Uint8Array, string][] = [
    ['blank name', ' ', 'x', 'The dropped file has no name.'],
    ['empty file', 'a.svg', '', 'a.svg is empty.'],
    ['over 8 MiB', 'big.dxf', new Uint8Array(8 * 1024 * 1024 + 1), 'big.dxf is larger than the 8 MB Toolset import limit.'],
    ['other type', 'a.png', 'x', 'Only SVG and DXF files can be dropped into a Toolset.'],
    ['onload handler', 'a.svg', svg('width="5" height="5" onload="alert(1)"'), 'The SVG contains scripts, external resources, or embedded content that Toolsets do not allow.'],
    ['protocol-relative image', 'a.svg', svg('width="5" height="5"><image href="//host/x.png"/'), 'The SVG contains scripts, external resources, or embedded content that Toolsets do not allow.'],
    ['percentages only', 'a.svg', svg('width="50%" height="50%"'), 'The SVG must declare a readable width and height or viewBox.'],
    ['not UTF-8', 'a.svg', new Uint8Array([0x3c, 0xff, 0xfe]), 'SVG must be valid UTF-8 text.'],
  ];
  it.each(cases)('refuses %s', (_name, fileName, bytes, message) => {
    // Text cases carry matching base64 so that they get past the check for missing image data. The
    // byte cases are refused before that field is read, so any value will do.
    const data = typeof bytes === 'string' ? base64(bytes) : 'AA==';
    expect(importToolsetFile(file(fileName, bytes, { dataBase64: data }))).toEqual({ ok: false, message });
  });

  it('names and ids tools from file names', () => {
    // Both slash styles end a folder part, a name that is nothing but an extension falls back, and
    // just the final extension is removed.
    expect([sourceName('C:\\plans\\Door.dxf'), sourceName('/x/.svg'), sourceName('a.b.svg')]).toEqual(['Door', 'Imported Tool', 'a.b']);
    // The run " <" becomes one hyphen and the hyphen left by ">" is trimmed from the end. Three
    // stars shrink to nothing and take the fallback.
    expect([safeId('toolchest-item <1>'), safeId('***'), safeId('x'.repeat(90)).length]).toEqual(['toolchest-item-1', 'imported-tool', 80]);
  });
});
