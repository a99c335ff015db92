// Small documents for the writer's unit tests: one page (or more) whose /Annots holds the given
// annotation bodies, parsed as the export document the writer works on.
import { handMadePdf, streamBody } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { ExportDocument } from '../../export/index.js';

export { streamBody };

export interface AnnotatedPage {
  /** Annotation object bodies; each becomes one object referenced from the page's /Annots. */
  annots: string[];
  pageExtra?: string;
}

/**
 * A document with the pages given; objects 1 and 2 are the catalog and page tree, the pages
 * follow, then every page's annotations in order, then `extra` objects (their numbers continue).
 */
export function annotatedPdf(pages: AnnotatedPage[], extra: string[] = [], catalogExtra = ''): Uint8Array {
  const firstAnnot = 3 + pages.length;
  let next = firstAnnot;
  const pageBodies = pages.map((page) => {
    const refs = page.annots.map(() => `${next++} 0 R`);
    return `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${refs.join(' ')}] ${page.pageExtra ?? ''}>>`;
  });
  const kids = pages.map((_p, i) => `${3 + i} 0 R`).join(' ');
  return handMadePdf([
    `<< /Type /Catalog /Pages 2 0 R ${catalogExtra}>>`,
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    ...pageBodies,
    ...pages.flatMap((page) => page.annots),
    ...extra,
  ]);
}

/** The number the first extra object gets. */
export function firstExtraObject(pages: AnnotatedPage[]): number {
  return 3 + pages.length + pages.reduce((n, page) => n + page.annots.length, 0);
}

export function annotatedDocument(pages: AnnotatedPage[], extra: string[] = [], catalogExtra = ''): ExportDocument {
  const doc = ExportDocument.parse(annotatedPdf(pages, extra, catalogExtra));
  if (doc === undefined) throw new Error('fixture does not parse');
  return doc;
}
