/*
 * Pins the byte-level results of the colour functions with small hand-made buffers. Fixed snapshot
 * modes are checked one pixel at a time and then over a buffer, and the stored menu values and
 * recolor keys are mapped in both directions. Parameter sets from the Recolor dialog are compared
 * with the single-colour rule, so the buffer loop and that rule cannot drift apart unnoticed. The
 * last group follows pixels through filtering, bucketing and merging into dominant colours. The
 * buffers are changed in place, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { defaultColorProcessingParams, processVectorColor, type ColorProcessingParams } from './color-processing.js';
import {
  applyColorProcessingParamsToPixels,
  applySnapshotPixelMode,
  clusterDominantColors,
  colorProcessingChangesNothing,
  colorProcessPixel,
  dialogTypeForProcessingKey,
  dominantColorsFromImageData,
  recolorProcessingKey,
  snapshotPixelModeFor,
} from './pixel-modes.js';

/**
 * The patch is spread last and shallowly, so a nested value such as maskColor replaces the default
 * one whole. Tests name only the fields they care about and take the rest from the defaults.
 */
const params = (patch: Partial<ColorProcessingParams>): ColorProcessingParams => ({ ...defaultColorProcessingParams, ...patch });
/**
 * Each argument is one RGBA pixel and the result is a single row, so the width is the number of
 * pixels and pixel n starts at byte 4n.
 */
const pixels = (...rgba: number[][]) => ({ data: new Uint8ClampedArray(rgba.flat()), width: rgba.length, height: 1 });

describe('snapshot pixel modes', () => {
  // Several rows sit right at a threshold. [90, 90, 120] has luma 93, which is under 96, so only
  // its spread of 30 keeps it from turning red. Grey 96 has no spread, so only the strict "luma <
  // 96" test keeps it. For sepia, white gives blue 0.937 × 255 = 238.9, stored as 239, while red
  // and green exceed 255 and are capped.
  it.each([
    ['blackToRed on half-transparent black', [0, 0, 0, 128], 'blackToRed', [239, 75, 67, 128]],
    ['blackToRed leaves a dark colour with a spread over 24', [90, 90, 120, 255], 'blackToRed', [90, 90, 120, 255]],
    ['blackToBlue on a dark neutral', [20, 30, 40, 255], 'blackToBlue', [10, 132, 255, 255]],
    ['blackToWhite leaves a light grey (luma 96)', [96, 96, 96, 255], 'blackToWhite', [96, 96, 96, 255]],
    ['blackAndWhite below 168 is black', [100, 100, 100, 255], 'blackAndWhite', [0, 0, 0, 255]],
    ['blackAndWhite at 168 is white', [168, 168, 168, 7], 'blackAndWhite', [255, 255, 255, 7]],
    ['grayscale rounds the luma half up', [1, 0, 0, 255], 'grayscale', [0, 0, 0, 255]],
    ['grayscale of pure green', [0, 255, 0, 255], 'grayscale', [150, 150, 150, 255]],
    ['invert', [10, 200, 255, 3], 'invert', [245, 55, 0, 3]],
    ['sepia clamps white to 255 and rounds the blue channel', [255, 255, 255, 255], 'sepia', [255, 255, 239, 255]],
    ['sepia of mid grey', [100, 100, 100, 255], 'sepia', [135, 120, 94, 255]],
    ['blueprint on white', [255, 255, 255, 255], 'blueprint', [18, 58, 132, 255]],
    ['blueprint on black', [0, 0, 0, 255], 'blueprint', [255, 255, 255, 255]],
    ['an unknown mode changes nothing', [1, 2, 3, 4], 'posterize', [1, 2, 3, 4]],
  ])('%s', (_name, [r, g, b, a], mode, expected) => {
    expect(colorProcessPixel(r!, g!, b!, a!, mode)).toEqual(expected);
  });

  it('runs over a whole buffer without touching alpha', () => {
    const buffer = pixels([0, 0, 0, 10], [255, 255, 255, 20]);
    // The loop writes back three bytes per pixel and skips the fourth, so the alphas 10 and 20
    // must come out as they went in.
    applySnapshotPixelMode(buffer, 'invert');
    expect([...buffer.data]).toEqual([255, 255, 255, 10, 0, 0, 0, 20]);
  });

  it('maps the stored menu values and recolor keys back and forth', () => {
    expect(snapshotPixelModeFor('Black & White')).toBe('blackAndWhite');
    expect(snapshotPixelModeFor('black & white')).toBeUndefined();
    expect(recolorProcessingKey('colorize')).toBe('recolor:colorize');
    // Only "Black & White" and a known type behind the "recolor:" prefix select a dialog type.
    // "Sepia" is a valid style but has no dialog type, and "nonsense" fails the list check, so
    // both land on grayscale, as undefined does.
    expect(['Grayscale', 'Black & White', 'recolor:maskImages', 'recolor:nonsense', 'Sepia', undefined].map(dialogTypeForProcessingKey)).toEqual([
      'grayscale',
      'blackAndWhite',
      'maskImages',
      'grayscale',
      'grayscale',
      'grayscale',
    ]);
  });
});

describe('Recolor parameters on pixels', () => {
  it('follows the page operation rule for every pixel', () => {
    const set = params({ type: 'luminositySaturationHue', hue: 120, saturation: -20 });
    const colours = [
      [200, 30, 30],
      [10, 220, 90],
      [128, 128, 128],
    ];
    const buffer = pixels(...colours.map((c) => [...c, 255]));
    // The buffer loop packs each result into one integer and remembers it by source colour, so a
    // slip in the packing or the memo would show here as a difference from the direct call.
    applyColorProcessingParamsToPixels(buffer, set);
    colours.forEach(([r, g, b], index) => {
      // The rule answers with nothing for a colour it leaves alone, which the buffer version shows
      // as untouched bytes, hence the fallback to the input.
      const expected = processVectorColor({ r: r!, g: g!, b: b! }, set) ?? { r, g, b };
      expect([...buffer.data.slice(index * 4, index * 4 + 4)]).toEqual([expected.r, expected.g, expected.b, 255]);
    });
  });

  it('replaces colours within the tolerance only', () => {
    const set = params({ type: 'modifyColors', toleranceEnabled: true, tolerance: 32, replacements: [{ from: { r: 255, g: 0, b: 0 }, to: { r: 0, g: 0, b: 0 } }] });
    // The first pixel is 15, 10 and 10 away from the source red, within the tolerance of 32. The
    // second is 75 away in red alone, so it must stay.
    const buffer = pixels([240, 10, 10, 255], [180, 0, 0, 255]);
    applyColorProcessingParamsToPixels(buffer, set);
    expect([...buffer.data]).toEqual([0, 0, 0, 255, 180, 0, 0, 255]);
  });

  it('masks pixels within the per-channel range of the mask colour', () => {
    const set = params({ type: 'maskImages', maskColor: { r: 255, g: 255, b: 255 }, maskTolerance: 10 });
    // With white as the mask colour and a range of 10, red 246 is 9 away and matches, while red
    // 244 is 11 away and saves its pixel although green and blue match exactly. A match clears
    // only alpha; the colour bytes remain.
    const buffer = pixels([246, 250, 255, 255], [244, 255, 255, 255]);
    applyColorProcessingParamsToPixels(buffer, set);
    expect([...buffer.data]).toEqual([246, 250, 255, 0, 244, 255, 255, 255]);
  });

  // Rows that set only the type lean on the defaults: no replacement pairs, sliders at 0, and
  // colorize running from black to white with scaling on. Changing one of those defaults changes
  // the answers expected here.
  it.each([
    ['Replace Colors without pairs', params({ type: 'modifyColors' }), true],
    ['all sliders at 0', params({ type: 'luminositySaturationHue' }), true],
    ['one slider moved', params({ type: 'luminositySaturationHue', hue: 1 }), false],
    ['colorize black to white, scaled', params({ type: 'colorize' }), true],
    ['colorize without scaling', params({ type: 'colorize', scaleColor: false }), false],
    ['grayscale', params({ type: 'grayscale' }), false],
  ])('no-change rule: %s', (_name, set, expected) => {
    expect(colorProcessingChangesNothing(set)).toBe(expected);
  });
});

describe('dominant colours', () => {
  it('leaves out nearly transparent and near-white pixels', () => {
    // The first pixel is dropped because all three channels reach 232, the second because its
    // alpha is below 200. With no bucket filled, the answer is an empty list.
    expect(dominantColorsFromImageData(pixels([240, 240, 240, 255], [10, 10, 10, 199]), 18)).toEqual([]);
  });

  it('buckets, weighs by count and merges near colours', () => {
    const red = Array.from({ length: 5 }, () => [250, 0, 0, 255]);
    // 250 >> 4 is 15 and 230 >> 4 is 14, so this pixel gets a bucket of its own and can join the
    // reds only in the later clustering step.
    const nearRed = [[230, 0, 0, 255]];
    const blue = Array.from({ length: 3 }, () => [0, 0, 200, 255]);
    // Buckets are visited by count: red 5, blue 3, near-red 1. The last joins the red cluster,
    // whose weighted mean is (5 × 250 + 230) / 6 = 246.7, and the clusters end with counts 6 and
    // 3.
    const colours = dominantColorsFromImageData(pixels(...red, ...nearRed, ...blue), 18);
    // 5 × 250 and 1 × 230 merge into 247 (rounded); blue stays its own cluster
    expect(colours).toEqual([
      { r: 247, g: 0, b: 0 },
      { r: 0, g: 0, b: 200 },
    ]);
  });

  it('keeps equal counts in their order and answers at most the limit', () => {
    // Each pair differs by 200 in at least one channel, so nothing merges. With equal counts the
    // order rests on Array.sort being stable.
    const list = [
      { colour: { r: 0, g: 0, b: 0 }, count: 1 },
      { colour: { r: 200, g: 0, b: 0 }, count: 1 },
      { colour: { r: 0, g: 200, b: 0 }, count: 1 },
    ];
    expect(clusterDominantColors(list, 2)).toEqual([
      { r: 0, g: 0, b: 0 },
      { r: 200, g: 0, b: 0 },
    ]);
  });
});
