// The overlay dialog's pixel work in the window, each beside one plain pass copying the same RGBA
// buffer in the same run: (a) the image corner search on an 800 × 600 detail tile within 16
// pixels; (b) the dominant colours of an 800 × 1035 raster of a drawing; (c) the preview of that
// raster through the shared colour rule (one frame per control change).
import { refineLandmarkByLuminance } from '../apps/desktop/src/renderer/document-dialogs/landmark-snap.js';
import { detectDominantPageColors, overlayPreviewPixels } from '../apps/desktop/src/renderer/document-dialogs/overlay-colours.js';
import { report, reportAlone, timeJob } from './harness.js';

/** A white raster with a drawing's thin lines in a few colours, antialiased at their edges. */
function drawing(width: number, height: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  const colours: [number, number, number][] = [[0, 0, 0], [220, 30, 30], [30, 60, 200], [0, 130, 60]];
  const ink = (x: number, y: number, [r, g, b]: [number, number, number], coverage: number) => {
    const at = (y * width + x) * 4;
    rgba[at] = Math.round(r * coverage + rgba[at] * (1 - coverage));
    rgba[at + 1] = Math.round(g * coverage + rgba[at + 1] * (1 - coverage));
    rgba[at + 2] = Math.round(b * coverage + rgba[at + 2] * (1 - coverage));
  };
  for (let line = 0; line * 23 < height; line += 1) {
    const y = line * 23;
    for (let x = 0; x < width; x += 1) {
      ink(x, y, colours[line % colours.length], 1);
      if (y + 1 < height) ink(x, y + 1, colours[line % colours.length], 0.35);
    }
  }
  for (let column = 0; column * 31 < width; column += 1) for (let y = 0; y < height; y += 1) ink(column * 31, y, colours[(column + 1) % colours.length], 0.8);
  return rgba;
}

const copyPass = (rgba: Uint8ClampedArray) => () => {
  const out = new Uint8ClampedArray(rgba.length);
  for (let at = 0; at < rgba.length; at += 1) out[at] = rgba[at];
  return out;
};

const tile = { width: 800, height: 600, rgba: drawing(800, 600) };
// a pick 5 pixels off a crossing of two lines
const corner = refineLandmarkByLuminance(tile, 31 * 12 + 5, 23 * 12 - 4, 16);
reportAlone('corner search result', corner ? `(${corner.x}, ${corner.y})` : 'none');
report('corner search, 800 × 600 tile, radius 16', await timeJob(() => refineLandmarkByLuminance(tile, 31 * 12 + 5, 23 * 12 - 4, 16), 20), 'one RGBA copy of the tile', await timeJob(copyPass(tile.rgba), 20));

const page = drawing(800, 1035);
reportAlone('dominant colours', detectDominantPageColors(undefined, page).join(' '));
report('dominant colours, 800 × 1035', await timeJob(() => detectDominantPageColors([{ r: 0, g: 0, b: 0 }], page), 10), 'one RGBA copy of the raster', await timeJob(copyPass(page), 10));
const options = { opacity: 0.45, tintEnabled: true, tint: { r: 192, g: 38, b: 168 }, replacement: { from: { r: 220, g: 30, b: 30 }, to: { r: 30, g: 60, b: 200 } } };
report('overlay preview, 800 × 1035', await timeJob(() => overlayPreviewPixels(page, options), 10), 'one RGBA copy of the raster', await timeJob(copyPass(page), 10));
