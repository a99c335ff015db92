/*
 * Builds a one-page PDF in memory from broken annotation dictionaries and checks that the import
 * readers survive it. The annotations are the cross product of subtypes, intents and poisoned
 * entries, so intents also land on subtypes they don't belong to. The file is opened once and
 * shared by both tests: one maps the annotations to markups and reads their appearances, the other
 * reads page and catalog structures, where a damaged entry may cost only itself.
 */
import { describe, expect, it } from 'vitest';
import { DictView } from '../pdf/index.js';
import { fixturePdf } from '../pdf/test-fixtures/fixture-pdf.js';
import {
  collectGroupLeaderRefs,
  collectReviewStateReplies,
  displayAssetBudget,
  nativeAppearanceImageAsset,
  pageViewportCalibrations,
  pageViewportScaleRegions,
  revuCustomColumnsFromCatalog,
  revuSpaceNodes,
} from './index.js';
import { annotationRecords, mapDocument } from './test-fixtures/map-harness.js';
import { openFixture } from './test-fixtures/make-editor-style.js';

const SUBTYPES = ['Square', 'Circle', 'Line', 'Polygon', 'PolyLine', 'Ink', 'FreeText', 'Text', 'Highlight', 'Stamp', 'Link', 'Widget', 'Caret', 'Popup'];
const INTENTS = ['', '/IT /PolygonCount', '/IT /CircleDimension', '/IT /PolyLineAngle', '/IT /PolygonRadius', '/IT /LineDimension', '/IT /FreeTextCallout', '/IT /SquareImage', '/IT /CircleArc'];
// Every key the mapping reads, each holding a value of the wrong kind, a dangling reference or a loop.
const POISONS = [
  '/Rect (x) /C /Red /IC [1] /BS [1] /Border << >> /BE 3 /QuadPoints << >> /Vertices (v) /L 4 /InkList [[1] (a) 99 0 R] /CL /x /RD [-1 (x) 2]',
  '/Rect [0 0 100 100] /AP 99 0 R /Measure 4 0 R /RC 5 /DS [1] /DA 7 /Q /Huge /F -5 /Rotate (r) /Rotation /x /CA (a) /ca [] /BM 1',
  '/Rect [0 0 100 100] /AP << /N << /On 99 0 R >> /D 4 0 R >> /AS 7 /A << /S /GoToR /F 4 0 R /D (x) >> /Dest 4 0 R /IRT 99 0 R /RT 5 /GroupNesting [1 2]',
  '/Rect [1e308 -1e308 1e308 1e308] /Vertices [1e308 1e308 -1e308 -1e308 0 0] /Curves [0 0 0 0 0 99 1 1 1 1] /Cutouts [[0 0 1 1 2] 4 0 R] /CutoutsCurves 4 0 R /Measure << /X [<< /C (1) >>] /Y 4 0 R /CYX /x >>',
  '/Rect [0 0 100 100] /Parent 4 0 R /FT /Sig /T 5 /NM 6 /Name 7 /VelliraMacMetadata (!!notbase64!!) /VelliraMeasureKind 5 /OC 99 0 R /VelliraLayerID 4 /Depth (d) /DepthUnit 5 /CountStyle (c) /NumCounts -1',
];

/**
 * The numbering follows list position: catalog 1, page tree 2, page 3, then `[4 0 R]`, an array
 * that contains itself and serves as the loop. Annotations therefore start at 5, and an object
 * added before them must shift the `5 + i` in `/Annots` too.
 */
function damagedFile(): Uint8Array {
  const annots: string[] = [];
  for (const subtype of SUBTYPES) for (const intent of INTENTS) for (const poison of POISONS) annots.push(`<< /Type /Annot /Subtype /${subtype} ${intent} ${poison} >>`);
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /BSIAnnotColumns [4 0 R (x) << /Subtype 5 /Name [1] >> << /Subtype /Number /Name (N) /DisplayOrder (x) /Format 4 0 R >>] >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /VP [4 0 R (x) << /BBox (b) /Measure 5 >> << /BBox [0 0 1 1] /Measure << /X 4 0 R >> >>] /BSISpaces [<< /Title 5 /Path 4 0 R >> << /Title (t) /Path [[1 2] [3] (x) [4 5] [6 7]] /Kids 4 0 R >>] /Annots [${annots.map((_, i) => `${5 + i} 0 R`).join(' ')}] >>`,
    '[4 0 R]',
    ...annots,
  ]);
}

describe('damaged dictionaries', () => {
  const document = openFixture(damagedFile());

  it('maps every damaged dictionary without throwing', async () => {
    const mapped = mapDocument(document);
    // 14 subtypes × 9 intents × 5 poisons give 630 entries; a dictionary that yields no markup
    // still has its entry here.
    expect(mapped).toHaveLength(SUBTYPES.length * INTENTS.length * POISONS.length);
    const budget = displayAssetBudget();
    for (const entry of mapped) {
      if (entry.markup === undefined) continue;
      expect(typeof entry.markup.id).toBe('string');
      // The rectangle from -1e308 to 1e308 has a height of 2e308, which overflows a double to
      // Infinity, so the mapping has to catch it before it reaches a markup.
      expect([entry.markup.x, entry.markup.y, entry.markup.width, entry.markup.height].every(Number.isFinite)).toBe(true);
      await nativeAppearanceImageAsset(entry.record.dict, entry.markup, entry.record.refId, budget);
    }
    expect(mapped.filter((entry) => entry.raw.subtype === 'Popup').every((entry) => entry.markup === undefined)).toBe(true);
  });

  it('reads the document structures of a damaged file as empty or partial answers', () => {
    const records = annotationRecords(document);
    expect(() => collectReviewStateReplies(records)).not.toThrow();
    expect(() => collectGroupLeaderRefs(records)).not.toThrow();
    expect(pageViewportCalibrations(document, 5)).toEqual([]);
    expect(pageViewportScaleRegions(document, 5)).toEqual([]);
    // Only the last column entry has a usable name; its string `/DisplayOrder` and looping
    // `/Format` don't discard it.
    expect(revuCustomColumnsFromCatalog(document).map((column) => column.name)).toEqual(['N']);
    const page = document.pageLeaves()[0];
    // The space titled 5 is dropped. In the other, `[3]` and `(x)` fall out of the path while the
    // pairs around them stay in order, and the self-containing `/Kids` array ends as no kids.
    expect(revuSpaceNodes(document, new DictView(page, document).get('BSISpaces'))).toEqual([{ title: 't', path: [[1, 2], [4, 5], [6, 7]], kids: [] }]);
  });
});
