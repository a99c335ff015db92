// One source document of a combine, as every merging step sees it: where its pages landed.
import type { LenientDocument } from '../lenient-document.js';
import type { PdfRef } from '../owned-values.js';

export interface SourceView {
  doc: LenientDocument;
  /** Index of the source's first page among the merged pages. */
  pageOffset: number;
  sourcePageNums: number[];
  pageRefByNum: Map<number, PdfRef>;
}
