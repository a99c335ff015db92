/*
 * Follows a site map style from loose input to its two uses. `normalizeMapStyle` turns whatever it
 * is given into a complete style, and the other functions are called with that result. One branch
 * turns tone and sliders into an ordered list of operations that change pixel bytes in place; the
 * other turns base and features into a tile key and a render instruction. Tone and sliders stay
 * out of the tile key, so styles that differ only in them share one.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMapTone,
  cadLineworkStyle,
  mapTileStyleKey,
  mapToneMatrix,
  mapToneOperations,
  normalizeMapStyle,
  resolveMapRenderStyle,
  type MapStyleOptions,
} from './index.js';

const ORIGIN = 'https://tiles.example.test';

/**
 * Pixels are three bytes each, with no alpha. `applyMapTone` writes into the array it is given, so
 * the bytes are copied into a typed array first and the row's own input stays unchanged.
 */
function toned(bytes: number[], style: unknown): number[] {
  const pixels = Uint8Array.from(bytes);
  applyMapTone(pixels, normalizeMapStyle(style));
  return [...pixels];
}

describe('normalizeMapStyle', () => {
  it('reads an empty or foreign value as the default style, which changes no pixel', () => {
    // The bare text 'cad' is a known base name, but only an object's `base` field is read, so it
    // still gives the default.
    for (const value of [{}, null, 'cad', [1, 2], undefined]) {
      const style = normalizeMapStyle(value);
      expect(style).toEqual({
        base: 'liberty',
        features: { placeLabels: true, roadLabels: true, poiLabels: true, waterLabels: true, buildings: true, boundaries: true },
        tone: 'none',
        brightness: 100,
        contrast: 100,
        saturation: 100,
        opacity: 100,
      });
      expect(mapToneOperations(style)).toEqual([]);
    }
    expect(toned([0, 17, 128, 200, 255, 3], {})).toEqual([0, 17, 128, 200, 255, 3]);
  });

  it('hides a feature only for exactly false', () => {
    const style = normalizeMapStyle({ features: { placeLabels: 0, roadLabels: 'no', poiLabels: null, buildings: false } });
    expect(style.features).toMatchObject({ placeLabels: true, roadLabels: true, poiLabels: true, buildings: false, boundaries: true });
  });

  // Finite numbers are rounded and held to the slider's range, 0 to 200 for brightness and 10 to
  // 100 for opacity. NaN, infinity and numeric text are not clamped but read as the default 100.
  it.each([
    ['brightness', 250, 200],
    ['brightness', -5, 0],
    ['contrast', 49.6, 50],
    ['saturation', Number.NaN, 100],
    ['saturation', '150', 100],
    ['opacity', 0, 10],
    ['opacity', 101, 100],
    ['opacity', Number.POSITIVE_INFINITY, 100],
  ])('slider %s given %s reads %s', (slider, value, expected) => {
    expect(normalizeMapStyle({ [slider]: value })[slider as keyof MapStyleOptions]).toBe(expected);
  });

  it('keeps only known bases and tones', () => {
    expect(normalizeMapStyle({ base: 'cad', tone: 'sepia' })).toMatchObject({ base: 'cad', tone: 'sepia' });
    expect(normalizeMapStyle({ base: 'satellite', tone: 'neon' })).toMatchObject({ base: 'liberty', tone: 'none' });
  });
});

describe('tones', () => {
  it('lists the tone first, then saturation, brightness and contrast; opacity is none of them', () => {
    const style = normalizeMapStyle({ tone: 'blueprint', saturation: 50, brightness: 120, contrast: 80, opacity: 40 });
    // The order matters because the operations do not commute: inverting black and then halving
    // gives 128, while halving first would give 255.
    expect(mapToneOperations(style).map((operation) => operation.kind)).toEqual(['matrix', 'saturate', 'brightness', 'contrast']);
    expect(mapToneOperations(style)[1]).toEqual({ kind: 'saturate', amount: 0.5 });
  });

  it('gives saturate(0) the rows of the filter specification', () => {
    const [operation] = mapToneOperations(normalizeMapStyle({ saturation: 0 }));
    const matrix = mapToneMatrix(operation!)!;
    // With no saturation left, each output channel takes the same weighted sum of red, green and
    // blue. The weights add up to 1, so greys keep their level; the last number is the offset.
    // Rounding to six places removes floating-point noise.
    for (const row of matrix) expect(row.map((value) => Number(value.toFixed(6)))).toEqual([0.213, 0.715, 0.072, 0]);
    expect(mapToneMatrix({ kind: 'invert' })).toBeUndefined();
    expect(mapToneMatrix({ kind: 'contrast', amount: 2 })).toBeUndefined();
  });

  // Contrast 50 halves the distance to mid-grey: 0 becomes 127.5 - 63.75 = 63.75, stored as 64.
  // Invert then brightness 50 turns 100 into 155 and then 77.5, stored as 78. For black, the
  // blueprint matrix has nothing to multiply, so only its offsets remain.
  it.each([
    ['contrast 50', { contrast: 50 }, [0, 255, 128], [64, 191, 128]],
    ['invert', { tone: 'invert' }, [0, 255, 100], [255, 0, 155]],
    ['invert then brightness 50', { tone: 'invert', brightness: 50 }, [0, 255, 100], [128, 0, 78]],
    ['brightness 200 clamps', { brightness: 200 }, [100, 200, 0], [200, 255, 0]],
    ['grayscale', { tone: 'grayscale' }, [255, 0, 0], [54, 54, 54]],
    ['sepia clamps white', { tone: 'sepia' }, [255, 255, 255], [255, 255, 239]],
    ['blueprint of black takes the offsets', { tone: 'blueprint' }, [0, 0, 0], [13, 51, 115]],
  ])('%s', (_name, style, before, after) => {
    expect(toned(before, style)).toEqual(after);
  });

  it('grayscale leaves every pixel with equal channels', () => {
    // 37 shares no factor with 256, so the values run through all 256 byte levels before any
    // repeats.
    const pixels = Array.from({ length: 300 }, (_, index) => (index * 37) % 256);
    const out = toned(pixels, { tone: 'grayscale', contrast: 140 });
    for (let i = 0; i < out.length; i += 3) expect(new Set(out.slice(i, i + 3)).size).toBe(1);
  });
});

describe('style key and render instruction', () => {
  it('sets bit i for hidden feature i and ignores tone and sliders', () => {
    expect(mapTileStyleKey(normalizeMapStyle({}))).toBe('liberty-0');
    // `placeLabels` is feature 0 and `boundaries` feature 5, so the hidden bits are 1 + 32 = 33.
    expect(mapTileStyleKey(normalizeMapStyle({ base: 'dark', features: { placeLabels: false, boundaries: false }, tone: 'sepia', brightness: 20 }))).toBe('dark-33');
  });

  it('hides labels of label features and whole layers of buildings and borders', () => {
    // The input names water before points of interest, but the expected list has `poi` first, so
    // the order written by the caller does not carry through. The instruction's `styleKey` is the
    // plain base name, without the feature bits of the tile key.
    const instruction = resolveMapRenderStyle(normalizeMapStyle({ base: 'positron', features: { waterLabels: false, poiLabels: false, buildings: false } }), ORIGIN);
    expect(instruction).toEqual({
      styleKey: 'positron',
      styleUrl: `${ORIGIN}/styles/positron`,
      hideSymbolSourceLayers: ['poi', 'aerodrome_label', 'water_name', 'waterway'],
      hideSourceLayers: ['building'],
    });
  });

  it('sends the CAD style inline, every address at the tile origin', () => {
    const instruction = resolveMapRenderStyle(normalizeMapStyle({ base: 'cad' }), ORIGIN);
    expect(instruction.styleUrl).toBeUndefined();
    const spec = instruction.styleSpec as { name: string; glyphs: string; sources: Record<string, { url: string }>; layers: Array<Record<string, unknown>> };
    expect(spec).toEqual(cadLineworkStyle(ORIGIN));
    expect(spec.name).toBe('Vellira CAD Linework');
    expect(spec.glyphs).toBe(`${ORIGIN}/fonts/{fontstack}/{range}.pbf`);
    expect(spec.sources.openmaptiles!.url).toBe(`${ORIGIN}/planet`);
    const ids = spec.layers.map((layer) => layer.id);
    // Layers paint in list order, so the background has to come first and labels last, or linework
    // would be covered or drawn over the text.
    expect(ids.slice(0, 5)).toEqual(['cad-background', 'cad-water-outline', 'cad-waterway', 'cad-aeroway-taxiway', 'cad-aeroway-runway']);
    expect(ids.at(-1)).toBe('cad-label-place-region');
    const rail = spec.layers.find((layer) => layer.id === 'cad-rail')!;
    expect(rail.layout).toEqual({ 'line-cap': 'butt', 'line-join': 'round' });
    expect(rail.paint).toMatchObject({ 'line-dasharray': [2, 2], 'line-width': 0.6 });
    const road = spec.layers.find((layer) => layer.id === 'cad-label-road')!;
    expect(road.layout).toMatchObject({ 'symbol-placement': 'line', 'text-letter-spacing': 0.1, 'text-font': ['Noto Sans Regular'] });
  });
});
