/*
 * Checks that a map's view survives being written into a file name and read back. Tone keys are
 * tested alone first, then whole names that embed them, with the malformed and out-of-range forms
 * the reader must refuse. The two readers fail differently: a bad tone key yields the default
 * style, a bad file name yields undefined. The preview filter and the scale clamp are covered
 * last.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMapStyle } from '../maps/index.js';
import { clampMapScale, formatMapImageFilename, formatMapToneKey, mapToneCssFilter, MAP_IMAGE_FILENAME_PATTERN, parseMapImageFilename, parseMapToneKey } from './map-image-names.js';

const defaults = normalizeMapStyle({});

describe('map tone keys', () => {
  it('write and read back a style', () => {
    const style = normalizeMapStyle({ base: 'cad', tone: 'sepia', features: { roadLabels: false, boundaries: false }, brightness: 120, contrast: 80, saturation: 0, opacity: 60 });
    const key = formatMapToneKey(style);
    // The mask 34 is 2 + 32, one bit for each of the two features switched off.
    expect(key).toBe('mt-cad-34-sepia-120-80-0-60');
    expect(parseMapToneKey(key)).toEqual(style);
  });

  it('give the default style for keys that do not read', () => {
    // The second and third strings have one number too few and one too many, and the last has
    // another prefix, so all of them miss the pattern.
    for (const key of [undefined, '', 'mt-liberty-0-none-100-100-100', 'mt-liberty-0-none-100-100-100-100-100', 'xx-liberty-0-none-100-100-100-100']) {
      expect(parseMapToneKey(key), String(key)).toEqual(defaults);
    }
  });

  it('hide the features whose mask bits are set, and fall back per field', () => {
    // A set bit means hidden, so mask 0 shows every feature, which is also the default.
    expect(parseMapToneKey('mt-dark-0-none-100-100-100-100').features).toEqual(defaults.features);
    const first = parseMapToneKey('mt-dark-1-none-100-100-100-100');
    expect(Object.entries(first.features).filter(([, shown]) => !shown).map(([name]) => name)).toEqual(['placeLabels']);
    // This key does fit the pattern, so it is read, and each bad value is replaced on its own: 999
    // becomes 200 and not the default.
    expect(parseMapToneKey('mt-nowhere-0-sparkle-999-100-100-100')).toMatchObject({ base: 'liberty', tone: 'none', brightness: 200 });
  });
});

describe('map image file names', () => {
  // Six decimals at most, since names are written with six; a finer coordinate would not read back
  // equal.
  const view = { lat: 51.507351, lon: -0.127758, zoom: 15, style: normalizeMapStyle({ base: 'positron', tone: 'grayscale' }) };

  it('carry the centre, zoom and style and read back, a re-render suffix included', () => {
    const name = formatMapImageFilename(view)!;
    expect(name).toBe('map_51.507351_-0.127758_z15_mt-positron-0-grayscale-100-100-100-100.png');
    expect(name).toMatch(MAP_IMAGE_FILENAME_PATTERN);
    expect(parseMapImageFilename(name)).toEqual(view);
    const rerendered = formatMapImageFilename(view, { rerenderSuffix: 'lq3x9k2' })!;
    expect(rerendered.endsWith('_rlq3x9k2.png')).toBe(true);
    // The suffix is matched but not captured, so a re-rendered picture still yields the same view.
    expect(parseMapImageFilename(rerendered)).toEqual(view);
  });

  it('read a name without a tone key with the default style', () => {
    expect(parseMapImageFilename('map_-33.868800_151.209300_z12.png')).toEqual({ lat: -33.8688, lon: 151.2093, zoom: 12, style: defaults });
  });

  it('refuse names out of bounds or of another form', () => {
    // The first two break the coordinate limits and the next two the default zoom range of 1 to
    // 19; the rest miss the pattern, which wants plain decimals, one lower-case suffix at most and
    // .png.
    for (const name of ['map_91.000000_0.000000_z10.png', 'map_0.000000_181.000000_z10.png', 'map_0.000000_0.000000_z20.png', 'map_0.000000_0.000000_z0.png', 'map_1e2_0.0_z3.png', 'map_1.0_2.0_z3_rA_rB.png', 'map.png', 'map_1.0_2.0_z3.jpg']) {
      expect(parseMapImageFilename(name), name).toBeUndefined();
    }
    // The caller's bounds replace the default range, so zoom 20 now passes.
    expect(parseMapImageFilename('map_0.000000_0.000000_z20.png', { min: 0, max: 22 })?.zoom).toBe(20);
    expect(formatMapImageFilename({ ...view, lat: Number.NaN })).toBeUndefined();
    expect(formatMapImageFilename({ ...view, lat: 1e-9 })).toBe('map_0.000000_-0.127758_z15_mt-positron-0-grayscale-100-100-100-100.png');
  });
});

describe('the map tone filter and scale', () => {
  it('writes the tone operations as CSS filter functions', () => {
    expect(mapToneCssFilter(defaults)).toBe('none');
    expect(mapToneCssFilter(normalizeMapStyle({ tone: 'grayscale', saturation: 50 }))).toBe('grayscale(1) saturate(0.5)');
    // The second argument replaces the default id of the filter element that the url() refers to.
    expect(mapToneCssFilter(normalizeMapStyle({ tone: 'blueprint', brightness: 80, contrast: 120 }), 'bp')).toBe('url(#bp) brightness(0.8) contrast(1.2)');
    // opacity is the caller's own, never a filter
    expect(mapToneCssFilter(normalizeMapStyle({ tone: 'invert', opacity: 50 }))).toBe('invert(1)');
  });

  it('clamps the map scale factor', () => {
    // Anything but a finite number gives 1, so infinity does not become the maximum and the string
    // '2' is not converted; finite values are held between 0.25 and 4.
    expect([undefined, Number.NaN, Number.POSITIVE_INFINITY, '2', 0.1, 0.25, 2.5, 9].map(clampMapScale)).toEqual([1, 1, 1, 1, 0.25, 0.25, 2.5, 4]);
  });
});
