// Images too large for the engine are recognised in overlapping tiles, 8 to an engine call, and
// the tiles' lines are mapped back into fractions of the whole image.
import path from 'node:path';
import {
  cropRgba,
  emptyOcrPageText,
  fuseOcrRecognitionPasses,
  mergeOcrTileResults,
  ocrImageTiles,
  ocrPageQuality,
  ocrTilesPerEngineCall,
  shouldRunAccurateOcrRetry,
  type OcrImageEntry,
  type OcrPageText,
  type OcrRecognitionMode,
  type OcrTileResult,
  type PixelRect,
  type RgbaRaster,
} from '../../shared/ocr/index.js';
import { platformOcrEngine, type OcrEngine } from './engines/index.js';
import { decodeOcrPng, opaqueGreyChannel, writeGreyChannelPng, writeRgbaPng } from './png-io.js';
import { removeScratchFiles, withScratchFolder } from './scratch-files.js';

/**
 * Writes a tile for the engine. Tesseract reads an opaque grey tile in one channel exactly as it
 * reads its RGBA copy (same threshold, same luminance), in about three quarters of the time; the
 * other engines get the RGBA tile they always had.
 */
async function writeTile(image: RgbaRaster, tile: PixelRect, file: string, greyAllowed: boolean): Promise<void> {
  const grey = greyAllowed ? opaqueGreyChannel(image, tile) : undefined;
  if (grey) await writeGreyChannelPng(grey, tile.width, tile.height, file);
  else await writeRgbaPng(cropRgba(image, tile), file);
}

export async function recognizeLargeImageByTiles(
  entry: OcrImageEntry,
  scratchDirectory: string | undefined,
  mode: OcrRecognitionMode = 'fast',
  inTileRetries: boolean = mode === 'fast',
  engine: OcrEngine = platformOcrEngine,
): Promise<OcrPageText> {
  const image = await decodeOcrPng(entry.path);
  if (!image) return (await engine.recognize([entry.path], scratchDirectory, mode))[0] ?? emptyOcrPageText();
  const tiles = ocrImageTiles(image.width, image.height);
  const retryTiles = inTileRetries && mode === 'fast' && engine.platform === 'darwin';
  const greyTiles = engine.platform === 'linux';
  const results: OcrTileResult[] = [];
  let retryCount = 0;
  let retryUsedCount = 0;
  return withScratchFolder(scratchDirectory, async (folder) => {
    const written: string[] = [];
    try {
      for (let first = 0; first < tiles.length; first += ocrTilesPerEngineCall) {
        const batch = tiles.slice(first, first + ocrTilesPerEngineCall);
        const paths = batch.map((_, i) => path.join(folder, `tile-${entry.pageIndex}-${first + i}.png`));
        for (let i = 0; i < batch.length; i += 1) {
          written.push(paths[i]);
          await writeTile(image, batch[i], paths[i], greyTiles);
        }
        const pages = await engine.recognize(paths, folder, mode);
        if (retryTiles) {
          const weak = pages.map((page, i) => (shouldRunAccurateOcrRetry(ocrPageQuality(page)) ? i : -1)).filter((i) => i >= 0);
          if (weak.length > 0) {
            const retried = await engine.recognize(
              weak.map((i) => paths[i]),
              folder,
              'accurate',
            );
            weak.forEach((i, k) => (pages[i] = fuseOcrRecognitionPasses(pages[i] ?? emptyOcrPageText(), retried[k] ?? emptyOcrPageText())));
          }
        }
        batch.forEach((tile, i) => {
          const page = pages[i] ?? emptyOcrPageText();
          retryCount += page.accurateRetryCount ?? 0;
          retryUsedCount += page.accurateRetryUsedCount ?? 0;
          results.push({ tile, page });
        });
      }
    } finally {
      await removeScratchFiles(written);
    }
    const merged = mergeOcrTileResults(results, image.width, image.height);
    return {
      ...merged,
      passUsed: mode === 'accurate' || retryUsedCount > 0 ? 'accurate-retry' : 'primary',
      accurateRetryCount: retryCount,
      accurateRetryUsedCount: retryUsedCount,
    };
  });
}
