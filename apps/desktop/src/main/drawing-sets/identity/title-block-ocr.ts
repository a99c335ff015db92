// Title-block OCR, the last reading before the file name: the page is rendered, cropped to the
// title-block region, and the crop alone is recognised, so text elsewhere on the sheet can
// never be taken for its number.
import type { NormalizedRect } from '../../../shared/drawing-sets/index.js';
import { MAX_COMPARED_PIXELS, pngHeaderSize } from '../../../pdf-runtime/operations/compare/index.js';
import { DRAWING_SET_RENDER, renderPixelSize, type DrawingSetRenderer, type FingerprintDescriptor } from './page-fingerprint.js';
import { sheetIdentityFromOcr, type SheetIdentity, type TitleBlockRecognition } from './title-block-identity.js';

export const TITLE_BLOCK_OCR_TIMEOUT_MS = 120_000;
export const TITLE_BLOCK_REGION_PREFIX = 'drawing-set-title-block:';

export interface TitleBlockRecognitionRequest {
  sourceBytes: Uint8Array;
  pageIndex: number;
  pngBase64: string;
  width: number;
  height: number;
  rotation: number;
  sourceRect: NormalizedRect;
}

export type TitleBlockRecognizer = (request: TitleBlockRecognitionRequest) => Promise<TitleBlockRecognition | undefined>;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export const TITLE_BLOCK_CROP_TOO_LARGE_MESSAGE = 'The title-block render is too large to crop.';

/** The region of a rendered page as a PNG of its own; the header is read before anything is decoded. */
export async function cropPngRegion(pngBase64: string, region: NormalizedRect): Promise<{ pngBase64: string; width: number; height: number }> {
  const bytes = new Uint8Array(Buffer.from(pngBase64, 'base64'));
  const size = pngHeaderSize(bytes);
  if (!size || !(size.width > 0) || !(size.height > 0)) throw new Error('The title-block render is not a PNG image.');
  if (size.width * size.height > MAX_COMPARED_PIXELS) throw new Error(TITLE_BLOCK_CROP_TOO_LARGE_MESSAGE);
  const W = size.width;
  const H = size.height;
  const left = clamp(Math.floor(region.x * W), 0, W - 1);
  const top = clamp(Math.floor(region.y * H), 0, H - 1);
  const width = clamp(Math.ceil(region.width * W), 1, W - left);
  const height = clamp(Math.ceil(region.height * H), 1, H - top);
  const { default: sharp } = await import('sharp');
  const cropped = await sharp(bytes, { limitInputPixels: MAX_COMPARED_PIXELS }).extract({ left, top, width, height }).png().toBuffer();
  return { pngBase64: cropped.toString('base64'), width, height };
}

export interface TitleBlockOcrDeps {
  renderer: DrawingSetRenderer;
  recognizeTitleBlock?: TitleBlockRecognizer;
}

/** The OCR identity of one page's title-block region, or nothing; every failure is nothing. */
export async function renderTitleBlockOcrPage(
  deps: TitleBlockOcrDeps,
  documentId: string,
  sourceBytes: Uint8Array,
  pageIndex: number,
  descriptor: FingerprintDescriptor,
  region: NormalizedRect,
): Promise<SheetIdentity | undefined> {
  if (!deps.recognizeTitleBlock) return undefined;
  try {
    const { pixelWidth, pixelHeight } = renderPixelSize(descriptor, 3.2, 1900);
    const rendered = await deps.renderer.renderPage({ documentId, pageIndex, pixelWidth, pixelHeight, ...DRAWING_SET_RENDER });
    if (!rendered.ok) return undefined;
    const crop = await cropPngRegion(rendered.pngBase64, region);
    const result = await deps.recognizeTitleBlock({
      sourceBytes,
      pageIndex,
      pngBase64: crop.pngBase64,
      width: crop.width,
      height: crop.height,
      rotation: descriptor.rotate ?? descriptor.rotation ?? 0,
      sourceRect: { ...region },
    });
    return result ? sheetIdentityFromOcr(result, region, pageIndex) : undefined;
  } catch {
    return undefined;
  }
}

/** The OCR operation's request for one title-block crop: empty texts up to the page, one image. */
export function titleBlockOcrPayload(request: TitleBlockRecognitionRequest): Record<string, unknown> {
  return {
    textByPage: Array.from({ length: request.pageIndex + 1 }, () => ''),
    pageImages: [
      {
        pageIndex: request.pageIndex,
        mimeType: 'image/png',
        dataBase64: request.pngBase64,
        width: request.width,
        height: request.height,
        renderRotation: request.rotation,
        regionId: `${TITLE_BLOCK_REGION_PREFIX}${request.pageIndex}`,
        sourceRect: request.sourceRect,
        regionKind: 'title-block',
        recognitionPass: 'primary',
      },
    ],
  };
}
