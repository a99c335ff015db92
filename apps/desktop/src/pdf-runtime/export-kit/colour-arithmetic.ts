// The colour arithmetic lives with the colour-processing rule the window shares.
export { clamp, clampByte, luminance01, rgbDistance, rgbToHsl, type HslColour, type RgbColour } from '../../shared/color/index.js';
