/*
 * Checks how plugin assets pass through rasterizeSvgAssets, with a fake rasterizer that records
 * requested surface sizes and loaded URLs instead of drawing. The first test covers conversion,
 * order and the default size. The second covers the two ways an SVG stays as it was: its data
 * yields no URL, or its image fails to load.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../shared/workspace/index.js';
import type { ImageStampRasterizer } from '../stamps/index.js';
import { rasterizeSvgAssets } from './rasterize-svg-assets.js';

const svg = encodeBase64(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="150" height="80"/>'));

function fakeRasterizer(): { rasterizer: ImageStampRasterizer; surfaces: Array<[number, number]>; loaded: string[] } {
  const surfaces: Array<[number, number]> = [];
  const loaded: string[] = [];
  const rasterizer: ImageStampRasterizer = {
    createSurface: (width, height) => {
      surfaces.push([width, height]);
      const bytes = new Uint8Array(33);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      // DataView writes big-endian by default, so the requested width and height land at offsets
      // 16 and 20 of the bytes behind the data URL.
      new DataView(bytes.buffer).setUint32(16, width);
      new DataView(bytes.buffer).setUint32(20, height);
      return { drawImage: () => undefined, toPngDataUrl: () => `data:image/png;base64,${encodeBase64(bytes)}` };
    },
    loadImage: async (url) => (loaded.push(url), {}),
  };
  return { rasterizer, surfaces, loaded };
}

describe('rasterizeSvgAssets', () => {
  it('draws an SVG at twice its pixel size and keeps it as the source', async () => {
    const { rasterizer, surfaces, loaded } = fakeRasterizer();
    const png = { filename: 'map.png', mimeType: 'image/png', dataBase64: 'AAAA', pixelWidth: 10, pixelHeight: 10 };
    const [first, second, third] = await rasterizeSvgAssets([{ filename: 'seal.svg', mimeType: 'image/svg+xml', dataBase64: svg, pixelWidth: 150, pixelHeight: 80 }, png, { filename: 'b.svg', mimeType: 'image/svg+xml', dataBase64: svg }], rasterizer);
    expect(first).toMatchObject({ filename: 'seal.svg', mimeType: 'image/png', pixelWidth: 300, pixelHeight: 160, sourceMimeType: 'image/svg+xml', sourceDataBase64: svg });
    // Identity rather than equality: an asset that is no SVG is pushed as the same object, not as
    // a copy.
    expect(second).toBe(png);
    // The size comes from the asset's fields, not from the SVG markup. This asset carries the same
    // 150 by 80 drawing but no pixel size, so both sides fall back to 256 and double to 512.
    expect(third).toMatchObject({ pixelWidth: 512, pixelHeight: 512 });
    expect(surfaces).toEqual([[300, 160], [512, 512]]);
    expect(loaded[0]).toBe(`data:image/svg+xml;base64,${svg}`);
  });

  it('leaves an asset it cannot load or whose data is not strict Base64 as it was, loading nothing', async () => {
    const { rasterizer, loaded } = fakeRasterizer();
    const broken = { filename: 'x.svg', mimeType: 'image/svg+xml', dataBase64: '<svg onload=alert(1)>' };
    expect(await rasterizeSvgAssets([broken], rasterizer)).toEqual([broken]);
    expect(loaded).toEqual([]);
    // Here the data is valid and loading itself rejects, which reaches the catch branch instead of
    // the missing URL branch.
    const failing: ImageStampRasterizer = { ...rasterizer, loadImage: async () => Promise.reject(new Error('decode')) };
    const asset = { filename: 'y.svg', mimeType: 'image/svg+xml', dataBase64: svg };
    expect(await rasterizeSvgAssets([asset], failing)).toEqual([asset]);
  });
});
