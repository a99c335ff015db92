// Raster copies of image-stamp assets: formats that other PDF writers cannot embed as they are
// (SVG, WebP, GIF, BMP) carry a PNG raster beside their source, and a raster that is missing or
// is not a well-formed PNG is made again. Data URLs are built only from the known image types and
// Base64 text that decodes strictly, and checked before any image is loaded.
import { decodeBase64 } from '../../shared/workspace/index.js';

export interface ImageStampSurface {
  drawImage(image: unknown, width: number, height: number): void;
  toPngDataUrl(): string;
  dispose?(): void;
}

export interface ImageStampRasterizer {
  createSurface(width: number, height: number): ImageStampSurface;
  loadImage(dataUrl: string): Promise<unknown>;
}

export interface ImageStampAsset {
  filename: string;
  mimeType: string;
  dataBase64: string;
  originalDataBase64: string;
  sourceMimeType: string;
  sourceDataBase64: string;
  pixelWidth: number;
  pixelHeight: number;
  /** A PNG payload in Base64, without the data-URL prefix. */
  rasterDataBase64?: string;
}

export interface DecodedImageStamp {
  filename: string;
  mimeType: string;
  dataBase64: string;
  pixelWidth: number;
  pixelHeight: number;
  decodedImage: unknown;
}

/** Types kept as they are. */
export const SKIP_RASTER_MIME_TYPES: ReadonlySet<string> = new Set(['image/png']);
/** Types that must carry no raster. */
export const NO_RASTER_MIME_TYPES: ReadonlySet<string> = new Set(['image/jpeg']);
/** Types that must carry a PNG raster. */
export const RASTER_REQUIRED_MIME_TYPES: ReadonlySet<string> = new Set(['image/svg+xml', 'image/webp', 'image/gif', 'image/bmp']);

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
/** No raster side is larger, whatever size the asset asks for. */
export const MAX_RASTER_SIDE = 4096;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The MIME type in lower case without parameters ("image/jpg" reads as JPEG). */
export function normalizedImageMimeType(mimeType: unknown): string {
  const type = typeof mimeType === 'string' ? mimeType.split(';')[0]!.trim().toLowerCase() : '';
  return type === 'image/jpg' ? 'image/jpeg' : type;
}

/** Whole pixels from 1 to the raster limit; anything unusable reads as 1. */
export function normalizedPixelSize(value: unknown): number {
  const size = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 1;
  return Math.min(MAX_RASTER_SIDE, Math.max(1, size));
}

/** A PNG payload: the signature, then an IHDR chunk of length 13 with a non-zero width and height. */
export function isPngPayload(base64: unknown): boolean {
  if (typeof base64 !== 'string' || base64 === '') return false;
  const bytes = decodeBase64(base64);
  if (!bytes || bytes.length < 8 + 8 + 13) return false;
  if (PNG_SIGNATURE.some((value, index) => bytes[index] !== value)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!);
  return view.getUint32(8) === 13 && type === 'IHDR' && view.getUint32(16) !== 0 && view.getUint32(20) !== 0;
}

/** A data URL of one of the known image types over Base64 that decodes strictly; else none. */
export function imageStampDataUrl(mimeType: unknown, dataBase64: unknown): string | undefined {
  const type = normalizedImageMimeType(mimeType);
  const known = SKIP_RASTER_MIME_TYPES.has(type) || NO_RASTER_MIME_TYPES.has(type) || RASTER_REQUIRED_MIME_TYPES.has(type);
  if (!known || typeof dataBase64 !== 'string') return undefined;
  const compact = dataBase64.replace(/\s+/g, '');
  if (compact === '' || !decodeBase64(compact)) return undefined;
  return `data:${type};base64,${compact}`;
}

/** Draws the image to fill a surface of the asked size and answers its PNG payload. */
export function rasterizeImageStampSource(image: unknown, width: number, height: number, rasterizer: ImageStampRasterizer): string {
  const surface = rasterizer.createSurface(normalizedPixelSize(width), normalizedPixelSize(height));
  try {
    surface.drawImage(image, normalizedPixelSize(width), normalizedPixelSize(height));
    const url = surface.toPngDataUrl();
    if (typeof url !== 'string' || !url.startsWith(PNG_DATA_URL_PREFIX)) throw new Error('Image stamp rasterizer did not produce PNG data.');
    const payload = url.slice(PNG_DATA_URL_PREFIX.length);
    if (!isPngPayload(payload)) throw new Error('Image stamp rasterizer produced an invalid PNG payload.');
    return payload;
  } finally {
    surface.dispose?.();
  }
}

/** The window's rasteriser: a canvas of the asked size and images loaded from data URLs. */
export function windowImageStampRasterizer(): ImageStampRasterizer {
  return {
    createSurface(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      return {
        drawImage: (image, w, h) => context?.drawImage(image as CanvasImageSource, 0, 0, w, h),
        toPngDataUrl: () => canvas.toDataURL('image/png'),
        dispose: () => {
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
    loadImage: (dataUrl) =>
      new Promise((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve(image);
        image.onerror = () => reject(new Error('The image stamp could not be decoded.'));
        image.src = dataUrl;
      }),
  };
}

/** A new stamp asset of a decoded image; types that need one get a PNG raster at the asset's size. */
export function buildImageStampAsset(decoded: DecodedImageStamp, rasterizer: ImageStampRasterizer = windowImageStampRasterizer()): ImageStampAsset {
  const pixelWidth = normalizedPixelSize(decoded.pixelWidth);
  const pixelHeight = normalizedPixelSize(decoded.pixelHeight);
  const asset: ImageStampAsset = {
    filename: decoded.filename,
    mimeType: decoded.mimeType,
    dataBase64: decoded.dataBase64,
    originalDataBase64: decoded.dataBase64,
    sourceMimeType: decoded.mimeType,
    sourceDataBase64: decoded.dataBase64,
    pixelWidth,
    pixelHeight,
  };
  if (RASTER_REQUIRED_MIME_TYPES.has(normalizedImageMimeType(decoded.mimeType))) asset.rasterDataBase64 = rasterizeImageStampSource(decoded.decodedImage, pixelWidth, pixelHeight, rasterizer);
  return asset;
}

type StoredAsset = Partial<ImageStampAsset> & Record<string, unknown>;

/** The assets whose raster had to change, repaired, one after another in their order. */
export async function rasterizeImageStampAssets<T extends StoredAsset>(assets: readonly T[], rasterizer: ImageStampRasterizer = windowImageStampRasterizer()): Promise<T[]> {
  const repaired: T[] = [];
  for (const asset of assets) {
    const type = normalizedImageMimeType(asset.mimeType);
    if (SKIP_RASTER_MIME_TYPES.has(type)) continue;
    if (NO_RASTER_MIME_TYPES.has(type)) {
      if (asset.rasterDataBase64 !== undefined && !isPngPayload(asset.rasterDataBase64)) {
        const { rasterDataBase64: _dropped, ...rest } = asset;
        repaired.push(rest as T);
      }
      continue;
    }
    if (!RASTER_REQUIRED_MIME_TYPES.has(type) || isPngPayload(asset.rasterDataBase64)) continue;
    const url = imageStampDataUrl(type, asset.dataBase64);
    // data that is not strict Base64 is never handed to the image loader; the asset keeps what it has
    if (!url) continue;
    const image = await rasterizer.loadImage(url);
    const pixelWidth = normalizedPixelSize(asset.pixelWidth);
    const pixelHeight = normalizedPixelSize(asset.pixelHeight);
    repaired.push({ ...asset, rasterDataBase64: rasterizeImageStampSource(image, pixelWidth, pixelHeight, rasterizer) });
  }
  return repaired;
}
