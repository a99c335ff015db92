// The document a pane shows, as the page road knows it.
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';

export interface ShownDocument {
  documentId: string;
  path: string;
  pages: PdfPageDescriptor[];
  currentPage: number;
  scale: number;
  /** The fit mode a pane's view keeps its scale in ("width", "page" or "height"), none after a manual zoom. */
  fitMode?: 'width' | 'page' | 'height';
  /** Moves when the document's pixels change, so cached rasters of the old ones are never shown. */
  rasterRevision?: number;
}
