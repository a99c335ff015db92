// A generated drawing set for the foreign-annotation benchmarks: a catalog, the given shared
// objects from number 3, and pages whose annotations (each an annotation dictionary followed by
// its appearance Form) come from `annotation`.
import { fixturePdf, type FixtureObject } from '../apps/desktop/src/shared/pdf/test-fixtures/fixture-pdf.js';
import { benchSize } from './harness.js';

export interface AnnotationSlot {
  page: number;
  pageNumber: number;
  index: number;
  /** The object number the annotation dictionary gets; its Form is the next one. */
  annot: number;
}

export function annotatedDrawingSet(
  pages: number,
  perPage: number,
  shared: readonly FixtureObject[],
  annotation: (slot: AnnotationSlot) => [string, FixtureObject],
  pageExtra: (page: number) => string = () => '',
): Uint8Array {
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', ...shared];
  const kids: string[] = [];
  for (let page = 0; page < pages; page += 1) {
    const pageNumber = objects.length + 1;
    objects.push('');
    kids.push(`${pageNumber} 0 R`);
    const annots: string[] = [];
    for (let index = 0; index < perPage; index += 1) {
      const annot = objects.length + 1;
      annots.push(`${annot} 0 R`);
      objects.push(...annotation({ page, pageNumber, index, annot }));
    }
    objects[pageNumber - 1] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] ${pageExtra(page)} /Annots [${annots.join(' ')}] >>`;
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  return fixturePdf(objects);
}

export const FOREIGN_IMPORT_PAGES = benchSize(500);
export const FOREIGN_IMPORT_PER_PAGE = 200;
const MEASURE = '<< /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /U (ft) /C 0.1388889 >>] /D [<< /U (ft) /C 1 >>] /A [<< /U (sf) /C 1 >>] >>';

/**
 * The foreign import's drawing set: 500 pages of 200 Squares, Lines and Polygons, every
 * twentieth a measured polygon, a viewport on every tenth page. `slot` may take a slot for
 * annotations of its own (answering nothing leaves it to the set).
 */
export function foreignImportDrawingSet(slot?: (slot: AnnotationSlot) => [string, FixtureObject] | undefined): Uint8Array {
  return annotatedDrawingSet(
    FOREIGN_IMPORT_PAGES,
    FOREIGN_IMPORT_PER_PAGE,
    [MEASURE],
    (entry) => {
      const own = slot?.(entry);
      if (own !== undefined) return own;
      const { pageNumber, index: i, annot } = entry;
      const x = 20 + (i % 20) * 28;
      const y = 20 + Math.floor(i / 20) * 70;
      const rect = `${x} ${y} ${x + 26} ${y + 60}`;
      const form: FixtureObject = { dict: `/Subtype /Form /BBox [${rect}] /Matrix [1 0 0 1 ${-x} ${-y}]`, data: `1 0 0 RG 1 w ${x} ${y} m ${x + 26} ${y + 60} l S` };
      const ap = `/AP << /N ${annot + 1} 0 R >> /P ${pageNumber} 0 R`;
      if (i % 20 === 0) return [`<< /Type /Annot /Subtype /Polygon /IT /PolygonDimension /Vertices [${x} ${y} ${x + 26} ${y} ${x + 26} ${y + 60}] /Rect [${rect}] /Contents (10.8 sf) /C [1 0 0] /Measure 3 0 R ${ap} >>`, form];
      if (i % 3 === 0) return [`<< /Type /Annot /Subtype /Square /Rect [${rect}] /C [1 0 0] /BS << /W 1 >> ${ap} >>`, form];
      if (i % 3 === 1) return [`<< /Type /Annot /Subtype /Line /L [${x} ${y} ${x + 26} ${y + 60}] /Rect [${rect}] /C [0 0 1] ${ap} >>`, form];
      return [`<< /Type /Annot /Subtype /Polygon /Vertices [${x} ${y} ${x + 26} ${y} ${x + 13} ${y + 60}] /Rect [${rect}] /IC [0 1 0] ${ap} >>`, form];
    },
    (page) => (page % 10 === 0 ? '/VP [<< /Type /Viewport /BBox [0 0 612 792] /Measure 3 0 R >>]' : ''),
  );
}
