// Page sizes for a document known only by its bytes: the unrotated effective crop box of each
// page, as the viewer's page descriptors report it.
import { inflateZlibCapped, parseLenient } from '../pdf/index.js';
import { effectivePdfCropBox } from './page-frame.js';

export interface ImportPageSize {
  width: number;
  height: number;
}

const LETTER: ImportPageSize = { width: 612, height: 792 };

export function nativeAnnotationImportPagesFromBytes(bytes: Uint8Array | undefined): ImportPageSize[] {
  const document = parseLenient(bytes, { inflate: importInflate });
  if (document === undefined) return [];
  const count = document.pageLeaves().length;
  const pages: ImportPageSize[] = [];
  for (let index = 0; index < count; index += 1) {
    const media = document.mediaBox(index);
    if (media === undefined || media[0] === media[2] || media[1] === media[3]) {
      pages.push({ ...LETTER });
      continue;
    }
    const box = effectivePdfCropBox(media, document.cropBox(index));
    pages.push({ width: Math.abs(box[2] - box[0]), height: Math.abs(box[3] - box[1]) });
  }
  return pages;
}

/** The import's inflation: capped, as every reader's; a damaged stream reads as far as it decodes. */
export function importInflate(data: Uint8Array, maxOutputLength?: number): Uint8Array {
  return inflateZlibCapped(data, maxOutputLength, true);
}
