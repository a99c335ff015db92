// Edge points of a revision's render for automatic registration: dark pixels where the luminance
// steps sharply to the right or downwards, sampled on a grid sized for about 300,000 pixels.
import type { RegistrationPoint } from '../../../shared/drawing-sets/index.js';
import { MAX_COMPARED_PIXELS, pngHeaderSize } from '../../../pdf-runtime/operations/compare/index.js';
import { renderRevisionPage, type RegistrationRender, type RevisionPage, type RevisionRenderEngine } from './revision-pages.js';

export const EDGE_RENDER_LONG_SIDE = 760;
export const MAX_EDGE_POINTS = 6000;
const SAMPLED_PIXELS = 300_000;
const EDGE_STEP = 38;
const PAPER_LUMINANCE = 248;

export interface RawImage {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

/** Edge points of a decoded image in displayed page units, at most 6,000 spread by index. */
export function edgePointsFromPixels(image: RawImage, displayed: { width: number; height: number }): RegistrationPoint[] {
  const { data, width, height, channels } = image;
  const luminance = (x: number, y: number) => {
    const at = (y * width + x) * channels;
    return 0.2126 * data[at] + 0.7152 * data[at + 1] + 0.0722 * data[at + 2];
  };
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / SAMPLED_PIXELS)));
  const points: RegistrationPoint[] = [];
  for (let y = 1; y < height - 1; y += step) {
    for (let x = 1; x < width - 1; x += step) {
      const here = luminance(x, y);
      if (here > PAPER_LUMINANCE) continue;
      const change = Math.max(Math.abs(here - luminance(x + 1, y)), Math.abs(here - luminance(x, y + 1)));
      if (change >= EDGE_STEP) points.push({ x: ((x + 0.5) / width) * displayed.width, y: ((y + 0.5) / height) * displayed.height });
    }
  }
  if (points.length <= MAX_EDGE_POINTS) return points;
  return Array.from({ length: MAX_EDGE_POINTS }, (_, k) => points[Math.floor((k * points.length) / MAX_EDGE_POINTS)]);
}

/** The render decoded to RGB after its header is checked against the decoder's pixel bound. */
export async function decodeRegistrationRender(render: RegistrationRender): Promise<RawImage> {
  const bytes = new Uint8Array(Buffer.from(render.pngBase64, 'base64'));
  const size = pngHeaderSize(bytes);
  if (!size) throw new Error('Unable to render revision edges.');
  if (size.width * size.height > MAX_COMPARED_PIXELS) throw new Error('The revision render is too large for page registration.');
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_COMPARED_PIXELS }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height, channels: info.channels };
}

export async function edgePointsForRevisionPage(engine: RevisionRenderEngine, page: RevisionPage): Promise<RegistrationPoint[]> {
  const render = await renderRevisionPage(engine, page, EDGE_RENDER_LONG_SIDE);
  return edgePointsFromPixels(await decodeRegistrationRender(render), { width: render.displayedWidth, height: render.displayedHeight });
}
