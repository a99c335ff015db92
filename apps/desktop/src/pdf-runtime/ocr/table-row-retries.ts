// Table rows that came out empty, unsure or incomplete are recognised again from padded crops of
// the finest image, all in one accurate engine call, and fused into the table's text.
import path from 'node:path';
import {
  cropRgba,
  fuseOcrRecognitionPasses,
  mapOcrPageBetweenRects,
  tableRowCrop,
  tableRowRetryRects,
  validOcrSourceRect,
  type OcrImageEntry,
  type OcrPageText,
  type OcrRect,
} from '../../shared/ocr/index.js';
import { platformOcrEngine, type OcrEngine } from './engines/index.js';
import { decodeOcrPng, writeRgbaPng } from './png-io.js';
import { recognizeOcrEntriesAtMode } from './retries.js';
import { randomHexTag, removeScratchFiles, withScratchFolder } from './scratch-files.js';

/**
 * The table's page text with its weak rows read again. `imageEntry` is the table's
 * accurate-retry image when it has one, else the entry itself.
 */
export async function refineSparseTableRows(
  entry: OcrImageEntry,
  imageEntry: OcrImageEntry,
  pageText: OcrPageText,
  scratchDirectory: string | undefined,
  engine: OcrEngine = platformOcrEngine,
): Promise<OcrPageText> {
  if (entry.regionKind !== 'table') return pageText;
  const rows = tableRowRetryRects(entry, pageText);
  if (rows.length === 0) return pageText;
  const image = await decodeOcrPng(imageEntry.path);
  if (!image) return pageText;
  const imageRect = validOcrSourceRect(imageEntry.sourceRect);
  const tableRect = validOcrSourceRect(entry.sourceRect);
  return withScratchFolder(scratchDirectory, async (folder) => {
    const tag = randomHexTag();
    const crops: { entry: OcrImageEntry; pageRect: OcrRect }[] = [];
    try {
      for (const [f, row] of rows.entries()) {
        const crop = tableRowCrop(row, imageRect, image.width, image.height);
        if (!crop) continue;
        const file = path.join(folder, `table-row-${tag}-${f}.png`);
        crops.push({ entry: { pageIndex: entry.pageIndex, path: file, regionKind: 'table', recognitionPass: 'accurate-retry' }, pageRect: crop.pageRect });
        await writeRgbaPng(cropRgba(image, crop.pixels), file);
      }
      if (crops.length === 0) return pageText;
      const results = await recognizeOcrEntriesAtMode(
        crops.map((crop) => crop.entry),
        folder,
        'accurate',
        engine,
      );
      return results.reduce((page, result, i) => fuseOcrRecognitionPasses(page, mapOcrPageBetweenRects(result, crops[i].pageRect, tableRect)), pageText);
    } finally {
      await removeScratchFiles(crops.map((crop) => crop.entry.path));
    }
  });
}
