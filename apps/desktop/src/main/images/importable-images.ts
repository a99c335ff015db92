// The image files the open dialog and paths accept, by lower-case extension, and the format the
// converter reads them as.
import path from 'node:path';

/**
 * Keys must be lower case because lookups use the lower-cased extension; "as const" keeps each
 * value a literal, from which the format union below is derived.
 */
export const IMPORTABLE_IMAGE_FORMATS = {
  jpg: 'JPEG', jpeg: 'JPEG', jpe: 'JPEG', jfif: 'JPEG', jif: 'JPEG', jfi: 'JPEG',
  png: 'PNG', apng: 'PNG',
  gif: 'GIF',
  webp: 'WEBP',
  bmp: 'BMP',
  dib: 'DIB',
  tif: 'TIFF', tiff: 'TIFF',
  heic: 'HEIC', heif: 'HEIC', hif: 'HEIC',
  avif: 'AVIF',
  svg: 'SVG', svgz: 'SVG',
  ico: 'ICO',
  cur: 'CUR',
  psd: 'PSD', psb: 'PSD',
  jp2: 'JP2', jpf: 'JP2',
  j2k: 'J2K', j2c: 'J2K', jpc: 'J2K',
  jxl: 'JXL',
  tga: 'TGA', vda: 'TGA', icb: 'TGA', vst: 'TGA',
  pcx: 'PCX',
  dcx: 'DCX',
  pbm: 'PBM', pgm: 'PGM', ppm: 'PPM', pam: 'PAM', pnm: 'PNM', pfm: 'PFM',
  qoi: 'QOI',
  dds: 'DDS',
  exr: 'EXR',
  hdr: 'HDR', rgbe: 'HDR',
  xbm: 'XBM', xpm: 'XPM', wbmp: 'WBMP',
  sgi: 'SGI',
  ras: 'RAS', sun: 'RAS',
  fits: 'FITS', fit: 'FITS', fts: 'FITS',
  miff: 'MIFF',
  jng: 'JNG', mng: 'MNG',
  dng: 'DNG', cr2: 'CR2', nef: 'NEF', kdc: 'KDC',
} as const;

export type ImportableImageExtension = keyof typeof IMPORTABLE_IMAGE_FORMATS;
export type ImageFormat = (typeof IMPORTABLE_IMAGE_FORMATS)[ImportableImageExtension];

/**
 * Object.keys is typed as string[], hence the cast; the order is the table's own, starting with
 * jpg.
 */
export const IMPORTABLE_IMAGE_EXTENSIONS = Object.keys(IMPORTABLE_IMAGE_FORMATS) as ImportableImageExtension[];

/** The file's lower-case extension without the dot. */
export function fileExtension(filePath: string): string {
  // For "a.b.JPG" extname yields ".JPG", so the result is "jpg"; a name without a dot, or a
  // dotfile such as ".png", gives an empty string.
  return path.extname(filePath).slice(1).toLowerCase();
}

export function importableImageFormat(filePath: string): ImageFormat | undefined {
  const extension = fileExtension(filePath);
  // The own-property test keeps inherited names out: for "a.constructor" a bare lookup would
  // return a function from Object.prototype instead of undefined.
  return Object.hasOwn(IMPORTABLE_IMAGE_FORMATS, extension) ? IMPORTABLE_IMAGE_FORMATS[extension as ImportableImageExtension] : undefined;
}

export const isPdfFilePath = (filePath: string): boolean => fileExtension(filePath) === 'pdf';
