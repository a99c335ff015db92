// The paint readers over a whole drawing set: 20,000 text markups and Squares on 200 pages, in
// the shape MuPDF writes them (a multiply Highlight fill, a StrikeOut stroke, a filled Square),
// and 2,000 count markers drawn as the program's count glyph. Measured: the text-markup paint of
// every text markup, the Square fill of every Square and the count profile of every marker,
// beside `qpdf --json` of the same file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readNativeCountProfile, readNativeSquareFillAppearance, readNativeTextMarkupPaint } from '../apps/desktop/src/shared/foreign-import/index.js';
import { nativeCountGlyph } from '../apps/desktop/src/shared/measurement/index.js';
import { parseLenient, viewInflate, type LenientValue } from '../apps/desktop/src/shared/pdf/index.js';
import { fixturePdf, type FixtureObject } from '../apps/desktop/src/shared/pdf/test-fixtures/fixture-pdf.js';
import { benchSize, report, reportAlone, timeCommand, timeJob } from './harness.js';

const PAGES = benchSize(200);
const PER_PAGE = 100;
const COUNTS_PER_PAGE = 10;

/**
 * Object numbers follow the list order: 3 is the multiply graphics state the Highlights use, 4 the
 * Measure the count markers name. Each page gets 34 Highlights, 33 StrikeOuts and 33 Squares, then
 * ten count markers.
 */
function drawingSet(): Uint8Array {
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /ExtGState /BM /Multiply /ca 1 >>', '<< /Type /Measure /Subtype /RL /R (1 in = 1 ft) >>'];
  const kids: string[] = [];
  const glyph = nativeCountGlyph('Checkmark');
  for (let page = 0; page < PAGES; page += 1) {
    // The page's number is its place in the list, reserved with an empty slot that is filled once
    // the page's annotations are known.
    const pageNumber = objects.length + 1;
    objects.push('');
    kids.push(`${pageNumber} 0 R`);
    const annots: string[] = [];
    for (let i = 0; i < PER_PAGE + COUNTS_PER_PAGE; i += 1) {
      const x = 40 + (i % 10) * 52;
      // Rows are 64 units apart, so the count markers, i = 100 to 109, form an eleventh row of
      // their own at y = 40 + 10 × 64 = 680.
      const y = 40 + Math.floor(i / 10) * 64;
      // Both numbers are taken before anything is pushed. Each branch must then push exactly two
      // objects, the annotation first and its form second, or later references point at the wrong
      // objects.
      const annot = objects.length + 1;
      const form = annot + 1;
      annots.push(`${annot} 0 R`);
      if (i >= PER_PAGE) {
        const rect = [x, y, x + glyph.width, y + glyph.height];
        // The same points serve as the Vertices and as the drawn path, so dictionary and artwork
        // describe one outline.
        const points = glyph.vertices.map((v) => [x + v.x, y + v.y]);
        objects.push(`<< /Type /Annot /Subtype /Polygon /IT /PolygonCount /CountStyle /Checkmark /Vertices [${points.flat().join(' ')}] /Rect [${rect.join(' ')}] /C [1 0 0] /IC [0 1 0] /BS << /W 0 >> /Measure 4 0 R /AP << /N ${form} 0 R >> >>`);
        objects.push({ dict: `/Subtype /Form /BBox [${rect.join(' ')}] /Matrix [1 0 0 1 ${-x} ${-y}]`, data: `1 0 0 RG 0 w 0 1 0 rg ${points.map(([px, py], k) => `${px} ${py} ${k === 0 ? 'm' : 'l'}`).join(' ')} h f` });
        continue;
      }
      const rect = `${x} ${y} ${x + 50} ${y + 20}`;
      if (i % 3 === 0) {
        // The quad's corners run top left, top right, bottom left, bottom right: a zigzag, not a
        // walk round the box.
        objects.push(`<< /Type /Annot /Subtype /Highlight /Rect [${rect}] /QuadPoints [${x} ${y + 20} ${x + 50} ${y + 20} ${x} ${y} ${x + 50} ${y}] /C [1 1 0] /AP << /N ${form} 0 R >> >>`);
        // The right edge is a curve that starts and ends at x + 48 with its control points at x +
        // 50, so the fill is not a plain rectangle but stays inside the Rect.
        objects.push({ dict: `/Subtype /Form /BBox [${rect}] /Resources << /ExtGState << /H 3 0 R >> >>`, data: `/H gs 1 1 0 rg ${x} ${y} m ${x + 48} ${y} l ${x + 50} ${y + 5} ${x + 50} ${y + 15} ${x + 48} ${y + 20} c ${x} ${y + 20} l h f` });
      } else if (i % 3 === 1) {
        objects.push(`<< /Type /Annot /Subtype /StrikeOut /Rect [${rect}] /QuadPoints [${x} ${y + 20} ${x + 50} ${y + 20} ${x} ${y} ${x + 50} ${y}] /C [1 0 0] /AP << /N ${form} 0 R >> >>`);
        // The stroke lies at half the 20 unit height and stops one unit short of the Rect at both
        // ends.
        objects.push({ dict: `/Subtype /Form /BBox [${rect}]`, data: `1 0 0 RG 1.25 w ${x + 1} ${y + 10} m ${x + 49} ${y + 10} l S` });
      } else {
        objects.push(`<< /Type /Annot /Subtype /Square /Rect [${rect}] /IC [0 0 1] /BS << /W 0 >> /AP << /N ${form} 0 R >> >>`);
        // The rectangle is spelled out as a path of lines along the Rect's own edges, with no
        // stroke to match the border width of 0.
        objects.push({ dict: `/Subtype /Form /BBox [${rect}]`, data: `0 0 1 rg ${x} ${y} m ${x + 50} ${y} l ${x + 50} ${y + 20} l ${x} ${y + 20} l h f` });
      }
    }
    objects[pageNumber - 1] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots.join(' ')}] >>`;
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${PAGES} >>`;
  return fixturePdf(objects);
}

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-foreign-paint-'));
try {
  const bytes = drawingSet();
  const input = path.join(folder, 'in.pdf');
  writeFileSync(input, bytes);
  reportAlone('source', `${PAGES} pages, ${(bytes.length / 1e6).toFixed(1)} MB, ${PAGES * PER_PAGE} markups, ${PAGES * COUNTS_PER_PAGE} count markers`);
  const read = { paints: 0, fills: 0, counts: 0 };
  const readers = await timeJob(() => {
    // Parsing is part of the timed job, as qpdf has to parse the file in its own run too.
    const document = parseLenient(bytes, { inflate: viewInflate });
    if (document === undefined) throw new Error('the generated file does not parse');
    // The job runs several times, so the counts restart here and the printed ones are those of a
    // single pass.
    read.paints = 0;
    read.fills = 0;
    read.counts = 0;
    for (const leaf of document.pageLeaves()) {
      const annots = document.resolve(leaf.get('Annots'));
      if (annots?.kind !== 'array') continue;
      for (const item of annots.items) {
        // The entry is resolved only to choose a reader by its subtype; the reader itself is
        // handed the entry as it stands in the Annots array.
        const dict = document.resolve(item);
        if (dict?.kind !== 'dict') continue;
        const subtypeValue: LenientValue | undefined = dict.map.get('Subtype');
        const subtype = subtypeValue?.kind === 'name' ? subtypeValue.value : '';
        if (subtype === 'Highlight' || subtype === 'StrikeOut') {
          // This reader answers with a status, so a result alone does not count as a paint read;
          // the other two return undefined when they read nothing.
          if (readNativeTextMarkupPaint(document, item).status === 'supported') read.paints += 1;
        } else if (subtype === 'Square') {
          if (readNativeSquareFillAppearance(document, item) !== undefined) read.fills += 1;
        } else if (readNativeCountProfile(document, item) !== undefined) read.counts += 1;
      }
    }
  }, 3);
  report('text paints, Square fills, count profiles', readers, 'qpdf --json', timeCommand('qpdf', ['--json', input, path.join(folder, 'out.json')], 3), undefined, 2, { ratio: 1 });
  // At full size a complete read gives 200 × 67 = 13,400 paints, 200 × 33 = 6,600 fills and 2,000
  // count profiles; lower figures mean a reader turned some markups down.
  reportAlone('    read', `${read.paints} paints, ${read.fills} fills, ${read.counts} count profiles`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
