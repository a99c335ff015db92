// Recognising entries again: at one mode (large images by tiles, the rest in one engine call),
// and the adaptive retries that give hand-written regions on macOS a greyscale and a
// contrast-stretched copy.
import path from 'node:path';
import {
  contrastStretchedPencilPng,
  emptyOcrPageText,
  fuseOcrRecognitionPasses,
  ocrImageNeedsTiles,
  type OcrImageEntry,
  type OcrPageText,
  type OcrRecognitionMode,
} from '../../shared/ocr/index.js';
import { platformOcrEngine, type OcrEngine } from './engines/index.js';
import { decodeOcrPng, pngPixelSize, writeGreyPng } from './png-io.js';
import { randomHexTag, removeScratchFiles } from './scratch-files.js';
import { recognizeLargeImageByTiles } from './tiles.js';

export { contrastStretchedPencilPng };

/** One page text per entry, in order. */
export async function recognizeOcrEntriesAtMode(
  entries: readonly OcrImageEntry[],
  scratchDirectory: string | undefined,
  mode: OcrRecognitionMode,
  engine: OcrEngine = platformOcrEngine,
): Promise<OcrPageText[]> {
  // Starts with an empty page for each entry, so results can be filled in by index in whatever
  // order the readings finish.
  const results = entries.map(() => emptyOcrPageText());
  const aside: number[] = [];
  for (const [index, entry] of entries.entries()) {
    const size = await pngPixelSize(entry.path);
    // Large images are tiled one after another as the loop meets them. An image whose size cannot
    // be read is not tiled but joins the shared engine call.
    if (size && ocrImageNeedsTiles(size, engine.platform)) {
      results[index] = await recognizeLargeImageByTiles({ ...entry, ...size }, scratchDirectory, mode, false, engine);
    } else aside.push(index);
  }
  // Skips the engine when every image was tiled or there were no entries.
  if (aside.length > 0) {
    const pages = await engine.recognize(
      aside.map((index) => entries[index].path),
      scratchDirectory,
      mode,
    );
    // k counts within the shared call, index within the entries: if entries 0 and 2 were set
    // aside, pages[1] belongs to results[2]. A page the engine did not return stays empty.
    aside.forEach((index, k) => (results[index] = pages[k] ?? emptyOcrPageText()));
  }
  return results;
}

/**
 * What the handwriting pass reads for one entry; contrast is set just for a drawing whose second
 * copy could be written.
 */
interface HandwritingCopy {
  entry: OcrImageEntry;
  contrast?: OcrImageEntry;
}

/**
 * Falls back step by step: an undecodable image or a failed grey copy leaves the original entry,
 * and a failed contrast copy leaves the grey one alone.
 */
async function prepareHandwritingCopy(entry: OcrImageEntry, folder: string, tag: string, position: number, written: string[]): Promise<HandwritingCopy> {
  const image = await decodeOcrPng(entry.path);
  if (!image) return { entry };
  const grey = path.join(folder, `handwriting-gray-${tag}-${position}.png`);
  try {
    // Recorded before writing, so a file left half written by a failure is removed too.
    written.push(grey);
    await writeGreyPng(image, grey);
  } catch {
    return { entry };
  }
  if (entry.regionKind !== 'drawing') return { entry: { ...entry, path: grey } };
  const contrast = path.join(folder, `handwriting-contrast-${tag}-${position}.png`);
  try {
    written.push(contrast);
    await writeGreyPng(contrastStretchedPencilPng(image), contrast);
    return { entry: { ...entry, path: grey }, contrast: { ...entry, path: contrast } };
  } catch {
    return { entry: { ...entry, path: grey } };
  }
}

/**
 * One page text per entry: on macOS the flagged entries (by default the hand-written and
 * dimension ones) take the handwriting pass on greyscale copies, every other entry the
 * accurate pass on its own image.
 */
export async function recognizeAdaptiveRetryEntries(
  entries: readonly OcrImageEntry[],
  scratchDirectory: string | undefined,
  handwritingFlags: readonly (boolean | undefined)[] = [],
  engine: OcrEngine = platformOcrEngine,
): Promise<OcrPageText[]> {
  const results = entries.map(() => emptyOcrPageText());
  const handwriting: number[] = [];
  const accurate: number[] = [];
  entries.forEach((entry, index) => {
    // An explicit false wins over the region kind; only a missing or undefined flag falls back to
    // it. A handwritten region flagged false therefore takes the accurate pass.
    const flag = handwritingFlags[index] ?? (entry.regionKind === 'handwritten' || entry.regionKind === 'dimension');
    (engine.platform === 'darwin' && flag ? handwriting : accurate).push(index);
  });
  const written: string[] = [];
  try {
    if (handwriting.length > 0 && scratchDirectory) {
      const tag = randomHexTag();
      // The copies share one tag and differ by position. Promise.all keeps their order, so
      // copies[position] belongs to entry handwriting[position].
      const copies = await Promise.all(handwriting.map((index, position) => prepareHandwritingCopy(entries[index], scratchDirectory, tag, position, written)));
      const pages = await recognizeOcrEntriesAtMode(
        copies.map((copy) => copy.entry),
        scratchDirectory,
        'handwriting',
        engine,
      );
      // Positions of the entries that have a second copy: with contrast on the first and third of
      // three this is [0, 2], so contrastPages[1] is fused into pages[2] below.
      const withContrast = copies.map((copy, position) => (copy.contrast ? position : -1)).filter((position) => position >= 0);
      if (withContrast.length > 0) {
        const contrastPages = await recognizeOcrEntriesAtMode(
          withContrast.map((position) => copies[position].contrast as OcrImageEntry),
          scratchDirectory,
          'handwriting',
          engine,
        );
        // The grey reading goes in as the first pass and the contrast one as the second; this must
        // happen before the pages are handed to results.
        withContrast.forEach((position, k) => (pages[position] = fuseOcrRecognitionPasses(pages[position], contrastPages[k])));
      }
      handwriting.forEach((index, position) => (results[index] = pages[position]));
    } else if (handwriting.length > 0) {
      // without a folder for copies each entry is read from its own image
      const pages = await recognizeOcrEntriesAtMode(
        handwriting.map((index) => entries[index]),
        scratchDirectory,
        'handwriting',
        engine,
      );
      handwriting.forEach((index, position) => (results[index] = pages[position]));
    }
    if (accurate.length > 0) {
      const pages = await recognizeOcrEntriesAtMode(
        accurate.map((index) => entries[index]),
        scratchDirectory,
        'accurate',
        engine,
      );
      accurate.forEach((index, position) => (results[index] = pages[position]));
    }
  } finally {
    // Runs after success and failure alike, once no pass needs the copies any more. Failed
    // removals are swallowed, so they cannot hide an error from the engine.
    await removeScratchFiles(written);
  }
  return results;
}
