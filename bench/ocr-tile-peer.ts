// The tiles our recognition reads for a large page, cut again with sharp for tesseract run
// directly: the same rectangles (the engine's own tile rule) and the same one-channel PNGs, so the
// peer recognises exactly the pixels ours does. Each cut tile is read back and compared with what
// ours hands the engine.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { cropRgba, ocrImageTiles } from '../apps/desktop/src/shared/ocr/index.js';
import { decodeOcrPng, opaqueGreyChannel } from '../apps/desktop/src/pdf-runtime/ocr/png-io.js';

export interface PeerTiles {
  /** The tile files, in the order ours hands them to the engine. */
  paths: string[];
  /** A list file naming them, one a line, for one tesseract call. */
  listFile: string;
  /** Their pixels together over the page's. */
  pixelShare: number;
  /** Whether every tile holds the very pixels, in the same channels, that ours writes. */
  sameAsOurs: boolean;
}

export async function cutPeerTiles(page: string, folder: string, name: string): Promise<PeerTiles> {
  const image = await decodeOcrPng(page);
  if (!image) throw new Error(`The page ${page} cannot be decoded.`);
  const tiles = ocrImageTiles(image.width, image.height);
  const paths: string[] = [];
  let sameAsOurs = true;
  let pixels = 0;
  for (const [i, tile] of tiles.entries()) {
    const file = join(folder, `${name}-tile-${i}.png`);
    // ours writes a grey page's tile in one channel and any other as RGBA
    const grey = opaqueGreyChannel(image, tile);
    const cut = sharp(page).extract(tile);
    const shaped = grey ? cut.extractChannel(0).toColourspace('b-w') : cut.ensureAlpha();
    await shaped.png({ compressionLevel: 1, adaptiveFiltering: false }).toFile(file);
    // sharp reads a one-channel PNG out as sRGB unless told to keep it grey
    const { channels } = await sharp(file).metadata();
    const readBack = sharp(file);
    const { data, info } = await (grey ? readBack.toColourspace('b-w') : readBack).raw().toBuffer({ resolveWithObject: true });
    const expected = grey ?? cropRgba(image, tile).rgba;
    sameAsOurs &&=
      channels === (grey ? 1 : 4) &&
      info.width === tile.width &&
      info.height === tile.height &&
      Buffer.compare(data, Buffer.from(expected.buffer, expected.byteOffset, expected.byteLength)) === 0;
    pixels += tile.width * tile.height;
    paths.push(file);
  }
  const listFile = join(folder, `${name}-tiles.txt`);
  writeFileSync(listFile, paths.join('\n') + '\n');
  return { paths, listFile, pixelShare: pixels / (image.width * image.height), sameAsOurs };
}
