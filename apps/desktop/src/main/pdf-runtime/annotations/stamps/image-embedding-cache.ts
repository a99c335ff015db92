// One image XObject per picture per document: stamps and signatures that share an asset share
// its embedded image, so a picture used two hundred times is written once.
import type { EmbeddedImageHandle, ExportDocument } from '../../export/index.js';
import { isJpegType, type RasterData } from './raster-data.js';

// Keyed by the asset's own data string, one map per format: a key made by joining a prefix to
// megabytes of Base64 would be a new string to flatten and compare on every stamp.
interface EmbeddedImages {
  jpeg: Map<string, EmbeddedImageHandle>;
  png: Map<string, EmbeddedImageHandle>;
}

const EMBEDDED = new WeakMap<ExportDocument, EmbeddedImages>();

/** The raster embedded as JPEG or PNG, reused when the same data was embedded before; throws when it cannot be decoded. */
export function embeddedRasterImage(document: ExportDocument, raster: RasterData): EmbeddedImageHandle {
  let embedded = EMBEDDED.get(document);
  if (embedded === undefined) {
    embedded = { jpeg: new Map(), png: new Map() };
    EMBEDDED.set(document, embedded);
  }
  const jpeg = isJpegType(raster.mimeType);
  const cache = jpeg ? embedded.jpeg : embedded.png;
  const key = raster.dataBase64;
  const known = cache.get(key);
  if (known !== undefined) return known;
  const bytes = new Uint8Array(Buffer.from(raster.dataBase64, 'base64'));
  const handle = jpeg ? document.embedJpg(bytes) : document.embedPng(bytes);
  cache.set(key, handle);
  return handle;
}
