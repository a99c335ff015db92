// The pages of the file as the append-only update sees them, and the true largest object number.
import { QpdfDocument } from '../../../shared/pdf/index.js';
import { nodeInflate } from '../../zlib/index.js';
import { appendOnlyNextObjectNumber, type FileText } from './file-text/reading.js';

export interface AppendOnlyPageRecord {
  index: number;
  objectNumber: number;
  /** Height of the visible box (crop box clipped to the media box). */
  height: number;
  rotation: number;
  mediaBox: [number, number, number, number];
  cropBox: [number, number, number, number];
}

export interface AppendOnlyPages {
  pages: AppendOnlyPageRecord[];
  trueLargestObjectNumber: number;
}

const normalized = (box: readonly number[]): [number, number, number, number] => [Math.min(box[0], box[2]), Math.min(box[1], box[3]), Math.max(box[0], box[2]), Math.max(box[1], box[3])];

/** The page records and the true largest object number; nothing when the pages cannot be read. */
export function appendOnlyPageRecords(bytes: Uint8Array, text: FileText): AppendOnlyPages | undefined {
  let doc: QpdfDocument;
  try {
    doc = QpdfDocument.readSync(bytes, { inflate: nodeInflate });
  } catch {
    // a file the reader cannot take has no pages to update
    return undefined;
  }
  const pages: AppendOnlyPageRecord[] = [];
  for (let index = 0; index < doc.pageCount; index += 1) {
    const ref = doc.refs[index];
    const media = doc.mediaBox(index);
    if (ref === undefined || !(ref.num > 0) || media === undefined) return undefined;
    const mediaBox = normalized(media);
    const crop = normalized(doc.cropBox(index) ?? mediaBox);
    const cropBox: [number, number, number, number] = [Math.max(crop[0], mediaBox[0]), Math.max(crop[1], mediaBox[1]), Math.min(crop[2], mediaBox[2]), Math.min(crop[3], mediaBox[3])];
    const visible = cropBox[2] > cropBox[0] && cropBox[3] > cropBox[1] ? cropBox : mediaBox;
    pages.push({ index, objectNumber: ref.num, height: visible[3] - visible[1], rotation: doc.rotation(index), mediaBox, cropBox: visible });
  }
  if (pages.length === 0) return undefined;
  const size = doc.doc.trailer.get('Size');
  const trailerSize = size?.kind === 'num' && Number.isInteger(size.value) ? size.value : 0;
  const trueLargestObjectNumber = Math.max(appendOnlyNextObjectNumber(text) - 1, doc.maxObjectId, trailerSize - 1);
  return { pages, trueLargestObjectNumber };
}
