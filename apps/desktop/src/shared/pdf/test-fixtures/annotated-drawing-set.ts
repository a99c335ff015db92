// A generated drawing set of annotated pages: a catalog, the given shared objects from number 3,
// and pages whose annotations (each an annotation dictionary followed by its appearance Form)
// come from `annotation`.
import { fixturePdf, type FixtureObject } from './fixture-pdf.js';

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
