// One image XObject per picture per document: stamps and signatures that share an asset share
// its embedded image, so a picture used two hundred times is written once.
import type { EmbeddedImageHandle, ExportDocument } from '../../export/index.js';
import { isJpegType, type RasterData } from './raster-data.js';

const EMBEDDED = new WeakMap<ExportDocument, Map<string, EmbeddedImageHandle>>();

/** The raster embedded as JPEG or PNG, reused when the same data was embedded before; throws when it cannot be decoded. */
export function embeddedRasterImage(document: ExportDocument, raster: RasterData): EmbeddedImageHandle {
  let cache = EMBEDDED.get(document);
  if (cache === undefined) {
    cache = new Map();
    EMBEDDED.set(document, cache);
  }
  const jpeg = isJpegType(raster.mimeType);
  const key = (jpeg ? 'j:' : 'p:') + raster.dataBase64;
  const known = cache.get(key);
  if (known !== undefined) return known;
  const bytes = new Uint8Array(Buffer.from(raster.dataBase64, 'base64'));
  const handle = jpeg ? document.embedJpg(bytes) : document.embedPng(bytes);
  cache.set(key, handle);
  return handle;
}
