// Recolor's per-pixel work in the window: the quick preview's transform over a 230 × 230 before
// picture, and a 4096 × 4096 snapshot through grayscale, colorize and luminosity/saturation/hue
// (the transform processImageAssetPixels runs between drawing and encoding the canvas), beside
// sharp's grayscale and modulate of the same raw pixels in the same run; and the palette of the
// large picture, which has no peer doing the same job.
import sharp from 'sharp';
import { applyColorProcessingParamsToPixels, defaultColorProcessingParams, dominantColorsFromImageData, type ColorProcessingParams } from '../apps/desktop/src/shared/color/index.js';
import { benchSize, report, reportAlone, timeJob } from './harness.js';

const PREVIEW = 230;
const LARGE = Math.max(64, Math.round(4096 / Math.sqrt(50 / benchSize(50))));

/** A drawing-like picture: white paper, dark lines, coloured fills and a soft gradient. */
function picture(side: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const i = (y * side + x) * 4;
      const line = x % 64 < 2 || y % 48 < 2;
      const fill = (x >> 7) % 3 === 1 && (y >> 7) % 2 === 0;
      data[i] = line ? 20 : fill ? 220 : 255 - ((x * 7) & 31);
      data[i + 1] = line ? 20 : fill ? 60 : 255 - ((y * 5) & 31);
      data[i + 2] = line ? 30 : fill ? 50 : 250;
      data[i + 3] = 255;
    }
  }
  return data;
}

const params = (patch: Partial<ColorProcessingParams>): ColorProcessingParams => ({ ...defaultColorProcessingParams, ...patch });
const ours = (source: Uint8ClampedArray, side: number, set: ColorProcessingParams) => () => applyColorProcessingParamsToPixels({ data: new Uint8ClampedArray(source), width: side, height: side }, set);
const raw = (source: Uint8ClampedArray, side: number) => sharp(Buffer.from(source.buffer), { raw: { width: side, height: side, channels: 4 } });

const small = picture(PREVIEW);
const grey = params({ type: 'grayscale' });
report(`quick preview grayscale ${PREVIEW}²`, await timeJob(ours(small, PREVIEW, grey), 20), 'sharp grayscale', await timeJob(() => raw(small, PREVIEW).grayscale().raw().toBuffer(), 20));

const large = picture(LARGE);
const cases: [string, ColorProcessingParams, (image: sharp.Sharp) => sharp.Sharp][] = [
  ['grayscale', grey, (image) => image.grayscale()],
  ['colorize', params({ type: 'colorize', colorizeDark: { r: 10, g: 30, b: 90 }, colorizeLight: { r: 255, g: 250, b: 230 } }), (image) => image.tint({ r: 10, g: 30, b: 90 })],
  ['luminosity, saturation and hue', params({ type: 'luminositySaturationHue', luminosity: 10, saturation: -20, hue: 40 }), (image) => image.modulate({ brightness: 1.1, saturation: 0.8, hue: 40 })],
];
for (const [name, set, peer] of cases) {
  report(`snapshot ${name} ${LARGE}²`, await timeJob(ours(large, LARGE, set), 3), `sharp ${name === 'grayscale' ? 'grayscale' : name === 'colorize' ? 'tint' : 'modulate'}`, await timeJob(() => peer(raw(large, LARGE)).raw().toBuffer(), 3));
}

let colours = 0;
const palette = await timeJob(() => {
  colours = dominantColorsFromImageData({ data: large, width: LARGE, height: LARGE }, 18).length;
}, 3);
reportAlone(`palette of ${LARGE}²`, `${palette.medianMs.toFixed(1)} ms, ${colours} colours`);
