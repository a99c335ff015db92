// Mapping foreign annotations onto workspace markups over a whole drawing set: a generated
// 200-page PDF with 20,000 Square, Line and Polygon markups, 2,000 more measured polygons with a
// Measure dictionary and 1,000 count markers in 50 series. Measured: mapping every dictionary in
// the import's order (base markup, dictionary fields, artwork, the measurement and count
// reconcilers), beside `mutool show -b` of every annotation object of the same file; and the
// display assets of 2,000 passthrough stamps, per asset. Both sides read the file from disk: ours
// as the import's file read does, the peer as its own process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nativeCountGlyph } from '../apps/desktop/src/shared/measurement/index.js';
import { displayAssetBudget, nativeAppearanceImageAsset } from '../apps/desktop/src/shared/foreign-import/index.js';
import { annotationRecords, mapDocument, mapMarkups } from '../apps/desktop/src/shared/foreign-import/test-fixtures/map-harness.js';
import { parseLenient, viewInflate } from '../apps/desktop/src/shared/pdf/index.js';
import { readSourceFile } from '../apps/desktop/src/pdf-runtime/operations/save-work/index.js';
import { fixturePdf, type FixtureObject } from '../apps/desktop/src/shared/pdf/test-fixtures/fixture-pdf.js';
import { benchSize, report, reportAlone, reportFloor, target, timeCommand, timeJob } from './harness.js';

/**
 * At full size, 200 pages of 110 shapes give 22,000 annotations, and 50 series of 20 markers add
 * 1,000: 23,000 in all.
 */
const PAGES = benchSize(200);
const PER_PAGE = 100;
const MEASURED_PER_PAGE = 10;
const SERIES = benchSize(50);
const SERIES_SIZE = 20;
const STAMPS = benchSize(2000);
/**
 * An inch is 72 default PDF units, so 10 ft to the inch is 10 / 72 = 0.1388889 ft per unit on the
 * X axis.
 */
const MEASURE = '<< /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /U (ft) /C 0.1388889 >>] /D [<< /U (ft) /C 1 >>] /A [<< /U (sf) /C 1 >>] >>';

/**
 * Builds the file as a flat list where index k holds object k + 1. The first four slots are fixed
 * (catalog, page tree, graphics state 3, measure 4) and the strings below name them by number, so
 * an object inserted before them would break those references. The returned numbers are those of
 * the annotations without their forms, for the peer's command line.
 */
function drawingSet(): { bytes: Uint8Array; annotationObjects: number[] } {
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /ExtGState /CA 1 /ca 1 >>', MEASURE];
  const kids: string[] = [];
  const annotationObjects: number[] = [];
  const glyph = nativeCountGlyph('Checkmark');
  // Spreads the series evenly: 200 pages over 50 series is a step of 4, so pages 0, 4, 8 up to 196
  // carry one each. A set drops duplicates, so each series has a page of its own only while there
  // are at least as many pages as series.
  const seriesPages = new Set(Array.from({ length: SERIES }, (_, i) => i * Math.floor(PAGES / SERIES)));
  for (let page = 0; page < PAGES; page += 1) {
    const pageNumber = objects.length + 1;
    objects.push('');
    kids.push(`${pageNumber} 0 R`);
    const annots: string[] = [];
    // Appends an annotation and its appearance form as neighbours: the form's number is the
    // annotation's plus one, so it can replace the word FORM before either is stored. The returned
    // number lets a count series refer back to its first marker.
    const push = (dict: string, form: FixtureObject) => {
      const annot = objects.length + 1;
      annots.push(`${annot} 0 R`);
      annotationObjects.push(annot);
      objects.push(dict.replace('FORM', `${annot + 1} 0 R`), form);
      return annot;
    };
    for (let i = 0; i < PER_PAGE + MEASURED_PER_PAGE; i += 1) {
      // Ten shapes a row, 52 units apart and 50 wide, so neighbours do not overlap: i = 23 lands
      // at x = 40 + 3 × 52 = 196, y = 40 + 2 × 60 = 160. The last row ends at 680, below the count
      // markers at 740.
      const x = 40 + (i % 10) * 52;
      const y = 40 + Math.floor(i / 10) * 60;
      const rect = `${x} ${y} ${x + 50} ${y + 40}`;
      // The form draws in page coordinates and the matrix moves its box to the origin: [40 40 90
      // 80] becomes [0 0 50 40], the size of the Rect, so the artwork is not scaled.
      const frame = `/BBox [${rect}] /Matrix [1 0 0 1 ${-x} ${-y}]`;
      if (i >= PER_PAGE) {
        push(`<< /Type /Annot /Subtype /Polygon /IT /PolygonDimension /Vertices [${x} ${y} ${x + 50} ${y} ${x + 50} ${y + 40} ${x} ${y + 40}] /Rect [${rect}] /Contents (138.9 sf) /C [1 0 0] /Measure 4 0 R /AP << /N FORM >> /P ${pageNumber} 0 R >>`, { dict: `/Subtype /Form ${frame}`, data: `1 0 0 RG ${x} ${y} 50 40 re S` });
      } else if (i % 3 === 0) {
        // The half-unit inset keeps the stroke inside the Rect: 49 wide plus half a line width on
        // each side is 50.
        push(`<< /Type /Annot /Subtype /Square /Rect [${rect}] /C [1 0 0] /BS << /W 1 >> /AP << /N FORM >> /P ${pageNumber} 0 R >>`, { dict: `/Subtype /Form ${frame} /Resources << /ExtGState << /G 3 0 R >> >>`, data: `q /G gs 1 0 0 RG 1 w ${x + 0.5} ${y + 0.5} 49 39 re S Q` });
      } else if (i % 3 === 1) {
        push(`<< /Type /Annot /Subtype /Line /L [${x} ${y} ${x + 50} ${y + 40}] /LE [/OpenArrow /None] /Rect [${rect}] /C [0 0 1] /AP << /N FORM >> /P ${pageNumber} 0 R >>`, { dict: `/Subtype /Form ${frame}`, data: `0 0 1 RG 1 w ${x} ${y} m ${x + 50} ${y + 40} l S` });
      } else {
        push(`<< /Type /Annot /Subtype /Polygon /Vertices [${x} ${y} ${x + 50} ${y} ${x + 25} ${y + 40}] /Rect [${rect}] /IC [0 1 0] /AP << /N FORM >> /P ${pageNumber} 0 R >>`, { dict: `/Subtype /Form ${frame}`, data: `0 1 0 rg ${x} ${y} m ${x + 50} ${y} l ${x + 25} ${y + 40} l h f` });
      }
    }
    if (seriesPages.has(page)) {
      let leader = 0;
      const names = Array.from({ length: SERIES_SIZE }, (_, i) => `c${page}-${i}`);
      names.forEach((name, i) => {
        const x = 40 + i * 25;
        const rect = [x, 740, x + glyph.width, 740 + glyph.height];
        const points = glyph.vertices.map((v) => [x + v.x, 740 + v.y]);
        // The first marker lists the names of the whole series and the others reply to it as group
        // members, so it has to be pushed first for its object number to be known.
        const extra = i === 0 ? `/GroupNesting [(Count) ${names.map((n) => `/${n}`).join(' ')}]` : `/IRT ${leader} 0 R /RT /Group`;
        const annot = push(
          `<< /Type /Annot /Subtype /Polygon /IT /PolygonCount /NM (${name}) /CountStyle /Checkmark /Vertices [${points.flat().join(' ')}] /Rect [${rect.join(' ')}] /C [1 0 0] /IC [0 1 0] /BS << /W 0 >> /MeasurementTypes 128 /NumCounts ${SERIES_SIZE} /Measure 4 0 R /AP << /N FORM >> ${extra} >>`,
          { dict: `/Subtype /Form /BBox [${rect.join(' ')}] /Matrix [1 0 0 1 ${-x} -740] /Resources << /ProcSet [/PDF] >>`, data: `1 0 0 RG 0 w 0 1 0 rg ${points.map(([px, py], k) => `${px} ${py} ${k === 0 ? 'm' : 'l'}`).join(' ')} h f` },
        );
        if (i === 0) leader = annot;
      });
    }
    // Fills the slot reserved at the top of the loop: the annotations needed the page's number for
    // their P entries, but the Annots list is complete only now.
    objects[pageNumber - 1] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /CropBox [36 36 576 756] /Annots [${annots.join(' ')}] >>`;
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${PAGES} >>`;
  return { bytes: fixturePdf(objects), annotationObjects };
}

function stampSheet(): Uint8Array {
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', ''];
  const annots: string[] = [];
  for (let i = 0; i < STAMPS; i += 1) {
    const x = 20 + (i % 40) * 14;
    const y = 20 + Math.floor(i / 40) * 14;
    annots.push(`${objects.length + 1} 0 R`);
    // Both numbers come from the length before this push: with three objects in the list the first
    // stamp is object 4 and its form object 5.
    objects.push(`<< /Type /Annot /Subtype /Caret /Rect [${x} ${y} ${x + 12} ${y + 12}] /AP << /N ${objects.length + 2} 0 R >> >>`);
    objects.push({ dict: '/Type /XObject /Subtype /Form /BBox [0 0 12 12]', data: '0 0 1 rg 0 0 m 12 0 l 6 12 l h f' });
  }
  objects[2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots.join(' ')}] >>`;
  return fixturePdf(objects);
}

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-foreign-mapping-'));
try {
  const { bytes, annotationObjects } = drawingSet();
  const input = path.join(folder, 'in.pdf');
  writeFileSync(input, bytes);
  reportAlone('source', `${PAGES} pages, ${(bytes.length / 1e6).toFixed(1)} MB, ${annotationObjects.length} annotations (${PAGES * MEASURED_PER_PAGE} measured, ${SERIES * SERIES_SIZE} count markers)`);
  let mapped = 0;
  let counted = 0;
  const mapping = await timeJob(async () => {
    const document = parseLenient(await readSourceFile(input), { inflate: viewInflate });
    if (document === undefined) throw new Error('the generated file does not parse');
    // the markups alone are kept, as the import keeps them
    const markups = mapMarkups(document);
    mapped = markups.filter((markup) => markup !== undefined).length;
    counted = markups.filter((markup) => markup?.countSeriesId !== undefined).length;
  }, 3);
  report('map every dictionary', mapping, 'mutool show -b', timeCommand('mutool', ['show', '-b', input, ...annotationObjects.map(String)], 3), undefined, 2, { ratio: 1 });
  // what the mapping costs above the parse: the file read and the objects the peer prints, parsed, nothing mapped
  const parsed = await timeJob(async () => {
    const document = parseLenient(await readSourceFile(input), { inflate: viewInflate });
    if (document === undefined) throw new Error('the generated file does not parse');
    annotationRecords(document);
  }, 3);
  reportFloor('    floor: the same dictionaries parsed', mapping, 'file read + parse of every annotation dictionary', parsed);
  reportAlone('    markups / count members', `${mapped} / ${counted} (of ${annotationObjects.length} / ${SERIES * SERIES_SIZE})`);

  const sheet = stampSheet();
  const document = parseLenient(sheet, { inflate: viewInflate });
  if (document === undefined) throw new Error('the stamp sheet does not parse');
  // The stamps are parsed and mapped before the clock starts, so the figure covers the making of
  // assets alone.
  const stamps = mapDocument(document);
  let made = 0;
  const assets = await timeJob(async () => {
    // One budget serves all the stamps of a run, and each run gets a new one. The count restarts
    // too, or it would add up over the repeated runs.
    const budget = displayAssetBudget();
    made = 0;
    for (const entry of stamps) {
      const result = await nativeAppearanceImageAsset(entry.record.dict, entry.markup!, entry.record.refId, budget);
      if ('asset' in result) made += 1;
    }
  }, 3);
  // The time is divided by all stamps, not by those that gave an asset: 2,000 stamps meet the
  // target at a median of 4,000 ms or less.
  reportAlone('display assets', `${(assets.medianMs / STAMPS).toFixed(3)} ms per asset over ${made} of ${STAMPS} passthrough stamps   ${target('≤ 2 ms per asset', assets.medianMs / STAMPS <= 2)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
