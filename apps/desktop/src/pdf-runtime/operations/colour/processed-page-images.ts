// A new document from page pictures the window recoloured as images: one page per picture, in
// page order, each picture covering its whole page.
import { readFile } from 'node:fs/promises';
import { ExportDocument } from '../../export/index.js';

export interface ProcessedPageImageFile {
  readonly path: string;
  /** 0-based. */
  readonly pageIndex: number;
  /** Pixels. */
  readonly width: number;
  readonly height: number;
  /** Points, when the page's own size is known. */
  readonly pointWidth?: number;
  readonly pointHeight?: number;
}

const positive = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);

/** The bytes of the new PDF; a file that cannot be read or decoded fails the whole call. */
export async function assembleProcessedPageImagesPdf(files: readonly ProcessedPageImageFile[]): Promise<Uint8Array> {
  // a stable sort keeps files of one page in their order
  const ordered = [...files].sort((a, b) => a.pageIndex - b.pageIndex);
  const doc = ExportDocument.create();
  for (const file of ordered) {
    const image = doc.embedPng(new Uint8Array(await readFile(file.path)));
    const width = Math.max(1, positive(file.pointWidth) ?? positive(file.width) ?? 1);
    const height = Math.max(1, positive(file.pointHeight) ?? positive(file.height) ?? 1);
    const page = doc.addPage([width, height]);
    page.drawImage(image, { x: 0, y: 0, width, height });
  }
  return doc.save();
}
