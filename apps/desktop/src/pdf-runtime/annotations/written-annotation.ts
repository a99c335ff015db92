// One dictionary a save wrote, in write order: the record every step after the markup loop reads.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { PDFDict, PDFRef } from '../export-kit/index.js';

export interface AnnotationWriteRecord {
  annotation: WorkspaceAnnotation;
  dict: PDFDict;
  ref: PDFRef;
  pageIndex: number;
  /** The foreign (or earlier written) dictionary this one replaces. */
  source?: { dict: PDFDict; ref?: PDFRef };
}

export type WrittenAnnotation = AnnotationWriteRecord;
