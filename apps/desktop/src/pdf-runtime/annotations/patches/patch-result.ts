// What a retained-geometry patch answers, and the modification date every geometry change sets.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFString, pdfDateString } from '../../export-kit/index.js';
import { facadeKey } from '../facade-reading.js';
import type { NativeAnnotationSource } from '../retained/source-index.js';

export interface RetainedPatch {
  /** A new dictionary built from the source's entries. */
  dict: PDFDict;
  source: NativeAnnotationSource;
}

/** /M from the markup's modification time, when it has one; else /M stays as the source wrote it. */
export function setPatchModificationDate(dict: PDFDict, markup: WorkspaceAnnotation): void {
  if (typeof markup.modifiedAt === 'string' && markup.modifiedAt !== '') dict.set(facadeKey('M'), PDFString.of(pdfDateString(markup.modifiedAt)));
}
