// Page image encoders and selection writers in Node: GIF, a 3-page TIFF and BMP of a 5400 × 3600
// drawing-like raster (a 36 × 24 in sheet at 150 dpi) beside ImageMagick writing the same pixels;
// and the DXF and SVG of 20,000 markups beside a plain JSON.stringify of the same shapes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSelectionDxf } from '../apps/desktop/src/renderer/exports/selection-dxf.js';
import { buildExportShapes } from '../apps/desktop/src/renderer/exports/selection-shapes.js';
import { buildSelectionSvg } from '../apps/desktop/src/renderer/exports/selection-svg.js';
import { testMarkup } from '../apps/desktop/src/shared/markup/test-markups.js';
import { encodeBmp24, encodeGif, encodeMultiPageTiff, type RgbaImage } from '../apps/desktop/src/shared/raster-encoders/index.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { benchSize, report, reportFloor, timeCommand, timeJob } from './harness.js';

/**
 * Draws one synthetic sheet, saves its raw pixels for ImageMagick, and passes the same array to
 * the three image encoders. It then lays out a grid of markups and turns them into export shapes
 * once; the DXF and SVG writers and the JSON.stringify peer all work from that set. The jobs store
 * an output size or entity count as they run, and the reports print it beside the times.
 */
const WIDTH = benchSize(5400, 54);
const HEIGHT = benchSize(3600, 36);
const MARKUPS = benchSize(20_000);

/** A white sheet with a grey grid, black linework and a few coloured clouds and hatches. */
function drawingRaster(width: number, height: number): RgbaImage {
  // Filling with 255 gives opaque white. set writes only red, green and blue, so every pixel keeps
  // full alpha.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    const at = (y * width + x) * 4;
    data[at] = r;
    data[at + 1] = g;
    data[at + 2] = b;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The first matching rule wins, so the grid lies over the linework, and the red hatch over
      // the blue blocks. Pixel (0, 0) is grey, (1, 105) black because 1 + 210 is 211, (10, 1) red
      // and (3, 1) blue.
      if (x % 150 === 0 || y % 150 === 0) set(x, y, 200, 200, 200);
      else if ((x + 2 * y) % 211 < 2) set(x, y, 0, 0, 0);
      else if (((x >> 6) + (y >> 6)) % 23 === 0 && (x - y) % 9 === 0) set(x, y, 220, 40, 40);
      else if (((x >> 7) * 3 + (y >> 7)) % 31 === 0) set(x, y, 40, 90, 220);
    }
  }
  return { width, height, data };
}

const folder = mkdtempSync(join(process.env.VELLIRA_BENCH_TMP ?? tmpdir(), 'vellira-raster-bench-'));
try {
  const page = drawingRaster(WIDTH, HEIGHT);
  const raw = join(folder, 'page.rgba');
  writeFileSync(raw, page.data);
  const size = `${WIDTH}x${HEIGHT}`;
  // The raw file has no header, so convert must be told the size and depth before the input name.
  // Extra options go after it, since they act on the image already read.
  const magick = (output: string, ...extra: string[]) => timeCommand('convert', ['-size', size, '-depth', '8', `rgba:${raw}`, ...extra, output], 3);

  let gifBytes = 0;
  const gif = await timeJob(() => (gifBytes = encodeGif(page.width, page.height, page.data).length), 3);
  report(`encodeGif ${size}`, gif, 'convert gif', magick(`gif:${join(folder, 'peer.gif')}`), `${(gifBytes / 1e6).toFixed(1)} MB`);

  let tiffBytes = 0;
  const tiff = await timeJob(() => (tiffBytes = encodeMultiPageTiff([page, page, page], 150).length), 3);
  // The raw file is named three times to match the three pages. Without alpha or compression, each
  // full-size page holds 58,320,000 bytes of pixels.
  const peerTiff = timeCommand('convert', ['-size', size, '-depth', '8', `rgba:${raw}`, `rgba:${raw}`, `rgba:${raw}`, '-alpha', 'off', '-compress', 'none', join(folder, 'peer.tif')], 3);
  report(`encodeMultiPageTiff 3 × ${size}`, tiff, 'convert tif', peerTiff, `${(tiffBytes / 1e6).toFixed(1)} MB`);

  let bmpBytes = 0;
  const bmp = await timeJob(() => (bmpBytes = encodeBmp24(page, 150).length), 3);
  report(`encodeBmp24 ${size}`, bmp, 'convert bmp3', magick(`bmp3:${join(folder, 'peer.bmp')}`, '-alpha', 'off'), `${(bmpBytes / 1e6).toFixed(1)} MB`);

  const tools = ['rectangle', 'cloud', 'ellipse', 'line', 'polyline', 'freeText'];
  // Places 200 markups to a row, 12 apart across and 9 down; at 10 by 7 they do not overlap.
  // Number 205 is a blue cloud at (60, 9). Six tools against a colour cycle of three makes every
  // rectangle and line red and the rest blue. The ampersand in the notes is a character that SVG
  // text must escape.
  const markups: WorkspaceAnnotation[] = Array.from({ length: MARKUPS }, (_, at) => {
    const x = (at % 200) * 12;
    const y = Math.floor(at / 200) * 9;
    const tool = tools[at % tools.length]!;
    return testMarkup({
      id: `m${at}`,
      tool,
      kind: tool === 'freeText' ? 'text' : 'shape',
      x,
      y,
      width: 10,
      height: 7,
      strokeColor: at % 3 === 0 ? '#ff0000' : '#0000ff',
      ...(at % 10 === 0 ? { hatchPattern: 'diagonalUp' } : {}),
      ...(tool === 'line' || tool === 'polyline' ? { points: [{ x, y }, { x: x + 5, y: y + 6 }, { x: x + 10, y }] } : {}),
      ...(tool === 'freeText' ? { contents: `Note ${at} & detail` } : {}),
    });
  });
  // Built outside the timing, so the DXF and SVG figures cover the writers alone; the shape
  // building gets its own figure at the end.
  const set = buildExportShapes(markups);
  const json = await timeJob(() => JSON.stringify(set.shapes), 5);
  let dxfEntities = 0;
  const dxf = await timeJob(() => (dxfEntities = buildSelectionDxf(set).entityCount), 5);
  report(`buildSelectionDxf ${MARKUPS} markups`, dxf, 'JSON.stringify', json, `${dxfEntities} entities`);
  let svgLength = 0;
  const svg = await timeJob(() => (svgLength = buildSelectionSvg(set).svg.length), 5);
  report(`buildSelectionSvg ${MARKUPS} markups`, svg, 'JSON.stringify', json, `${(svgLength / 1e6).toFixed(1)} MB`);
  const shapes = await timeJob(() => buildExportShapes(markups), 5);
  reportFloor(`buildExportShapes ${MARKUPS} markups`, shapes, 'JSON.stringify of the shapes', json);
} finally {
  // Runs after a failure too, because the raw page alone takes about 78 MB at full size.
  rmSync(folder, { recursive: true, force: true });
}
