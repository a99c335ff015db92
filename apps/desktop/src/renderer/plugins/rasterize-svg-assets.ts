// SVG assets of a plugin draft become PNG at twice their pixel size before they reach the
// document, keeping the SVG as the source the overlay shows. The SVG is loaded only as an inert
// image from strict Base64, so it can run no script and reach nothing outside.
import { imageStampDataUrl, rasterizeImageStampSource, windowImageStampRasterizer, type ImageStampRasterizer } from '../stamps/index.js';

export const SVG_RASTER_SCALE = 2;
const DEFAULT_SVG_PIXELS = 256;

export interface PluginAsset {
  filename: string;
  mimeType: string;
  dataBase64: string;
  pixelWidth?: number;
  pixelHeight?: number;
}

export type RasterizedPluginAsset = PluginAsset & { sourceMimeType?: string; sourceDataBase64?: string };

const pixels = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_SVG_PIXELS);

/** The assets in order, each SVG one turned into PNG where it loads; one that does not stays as it was. */
export async function rasterizeSvgAssets(assets: readonly PluginAsset[], rasterizer: ImageStampRasterizer = windowImageStampRasterizer()): Promise<RasterizedPluginAsset[]> {
  const out: RasterizedPluginAsset[] = [];
  for (const asset of assets) {
    const url = asset.mimeType === 'image/svg+xml' ? imageStampDataUrl(asset.mimeType, asset.dataBase64) : undefined;
    if (!url) {
      out.push(asset);
      continue;
    }
    try {
      const image = await rasterizer.loadImage(url);
      const width = Math.round(pixels(asset.pixelWidth) * SVG_RASTER_SCALE);
      const height = Math.round(pixels(asset.pixelHeight) * SVG_RASTER_SCALE);
      const png = rasterizeImageStampSource(image, width, height, rasterizer);
      out.push({ ...asset, mimeType: 'image/png', dataBase64: png, pixelWidth: width, pixelHeight: height, sourceMimeType: 'image/svg+xml', sourceDataBase64: asset.dataBase64 });
    } catch {
      out.push(asset);
    }
  }
  return out;
}
