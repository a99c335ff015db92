// The picture data an image asset is exported with: its raster copy, its own PNG or JPEG data,
// its source data, or a PNG or JPEG embedded in an SVG.
import type { WorkspaceImageAsset } from '../../../shared/workspace/index.js';

export interface RasterData {
  readonly mimeType: string;
  readonly dataBase64: string;
}

const RASTER_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg']);
const isRaster = (type: unknown): type is string => typeof type === 'string' && RASTER_TYPES.has(type.toLowerCase());
/**
 * The payload may contain white space, as wrapped base64 in an SVG does. It is stripped once a
 * match is found.
 */
const EMBEDDED_RASTER = /data:(image\/(?:png|jpe?g));base64,([A-Za-z0-9+/=\s]+)/i;

export function rasterImageDataForExport(asset: WorkspaceImageAsset): RasterData {
  // The raster copy comes first and is labelled PNG whatever the asset's own type says.
  if (typeof asset.rasterDataBase64 === 'string' && asset.rasterDataBase64 !== '') return { mimeType: 'image/png', dataBase64: asset.rasterDataBase64 };
  if (isRaster(asset.mimeType) && typeof asset.dataBase64 === 'string') return { mimeType: asset.mimeType, dataBase64: asset.dataBase64 };
  // Source data counts only when its own type is PNG or JPEG.
  if (typeof asset.sourceDataBase64 === 'string' && isRaster(asset.sourceMimeType)) return { mimeType: asset.sourceMimeType, dataBase64: asset.sourceDataBase64 };
  if (typeof asset.mimeType === 'string' && asset.mimeType.toLowerCase() === 'image/svg+xml' && typeof asset.dataBase64 === 'string') {
    const found = EMBEDDED_RASTER.exec(Buffer.from(asset.dataBase64, 'base64').toString('utf8'));
    if (found !== null) return { mimeType: found[1].toLowerCase(), dataBase64: found[2].replace(/\s+/g, '') };
  }
  // Last resort: the asset's data goes out unchanged, and absent fields become empty strings.
  // Nothing is checked here, so the embedding step is where unsuitable data fails.
  return { mimeType: String(asset.mimeType ?? ''), dataBase64: String(asset.dataBase64 ?? '') };
}

/**
 * Matches anywhere in the type and in any case. Whatever does not match is embedded as PNG.
 */
export function isJpegType(mimeType: string): boolean {
  return /jpe?g/i.test(mimeType);
}
