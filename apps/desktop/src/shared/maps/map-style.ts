// Site map styles: the options record every map request carries, the tones applied to rendered
// pixels, the application's own CAD Linework vector style and the instruction the map page gets.
// Pure: the main process and the windows use it unchanged.

export const MAP_BASE_IDS = ['liberty', 'bright', 'positron', 'dark', 'cad'] as const;
/**
 * Derived from the array, so the list checked at run time and the type used at compile time can't
 * drift apart.
 */
export type MapBaseId = (typeof MAP_BASE_IDS)[number];
/** The preset styles of the tile service; the first is the default. */
export const MAP_PRESET_BASE_IDS = ['liberty', 'bright', 'positron', 'dark'] as const;
/**
 * Leaves out 'cad', the one base that is built in code by cadLineworkStyle and has no address at
 * the tile service.
 */
export type MapPresetBaseId = (typeof MAP_PRESET_BASE_IDS)[number];
/**
 * Also the fallback when normalizeMapStyle meets a base it doesn't know.
 */
export const DEFAULT_MAP_BASE: MapBaseId = 'liberty';

/** In this order: bit i of a feature mask stands for feature i. */
export const MAP_FEATURES = ['placeLabels', 'roadLabels', 'poiLabels', 'waterLabels', 'buildings', 'boundaries'] as const;
/**
 * A new feature needs a row in FEATURE_SOURCE_LAYERS as well; the Record type there won't compile
 * without it. Append it at the end, because inserting one shifts the bits of mapTileStyleKey.
 */
export type MapFeature = (typeof MAP_FEATURES)[number];

/**
 * At most one tone applies at a time. It runs before the sliders' operations, and 'none' adds no
 * operation.
 */
export const MAP_TONES = ['none', 'grayscale', 'sepia', 'blueprint', 'invert'] as const;
export type MapTone = (typeof MAP_TONES)[number];

export const MAP_SLIDERS = ['brightness', 'contrast', 'saturation', 'opacity'] as const;
export type MapSlider = (typeof MAP_SLIDERS)[number];

/** Each slider's range in whole percent; 100 leaves the picture unchanged. */
export const MAP_SLIDER_RANGES: Readonly<Record<MapSlider, { min: number; max: number; step: number }>> = {
  brightness: { min: 0, max: 200, step: 1 },
  contrast: { min: 0, max: 200, step: 1 },
  saturation: { min: 0, max: 200, step: 1 },
  opacity: { min: 10, max: 100, step: 1 },
};

/**
 * The normalized form that the rest of the module relies on: true in features means shown, and the
 * four sliders are whole percents within MAP_SLIDER_RANGES. Pass outside data through
 * normalizeMapStyle first, since the functions below don't check it again.
 */
export interface MapStyleOptions {
  base: MapBaseId;
  features: Record<MapFeature, boolean>;
  tone: MapTone;
  brightness: number;
  contrast: number;
  saturation: number;
  opacity: number;
}

/** Three rows (red, green, blue output) of the input weights and an offset. */
export type ColourMatrix = readonly [readonly [number, number, number, number], readonly [number, number, number, number], readonly [number, number, number, number]];

/**
 * The amounts are factors, not percents: 1 leaves the picture unchanged and 1.5 stands for a
 * slider at 150.
 */
export type MapToneOperation =
  | { kind: 'grayscale' }
  | { kind: 'sepia' }
  | { kind: 'invert' }
  | { kind: 'matrix'; matrix: ColourMatrix }
  | { kind: 'saturate'; amount: number }
  | { kind: 'brightness'; amount: number }
  | { kind: 'contrast'; amount: number };

/**
 * resolveMapRenderStyle sets either styleUrl, for a preset, or styleSpec, for 'cad', and not both.
 * The first hide list concerns only symbol layers drawn from the named source layers; the second
 * concerns every layer drawn from them.
 */
export interface MapRenderStyle {
  styleKey: MapBaseId;
  styleUrl?: string;
  styleSpec?: Record<string, unknown>;
  hideSymbolSourceLayers: string[];
  hideSourceLayers: string[];
}

/**
 * The offsets in the last column lift black to about (13, 51, 115), a dark blue. White reaches 0.3
 * red and 0.7 green, while its blue sum of 1.35 is cut to 255 by clampByte.
 */
export const BLUEPRINT_MATRIX: ColourMatrix = [
  [0.05, 0.15, 0.05, 0.05],
  [0.1, 0.3, 0.1, 0.2],
  [0.2, 0.45, 0.25, 0.45],
];

/**
 * Ink colours both the lines and the lettering. Paper is the background, the building fill and the
 * halo round the text, so these three have to stay the same colour for buildings and halos to
 * blend into the sheet.
 */
export const CAD_INK = '#1f1f24';
export const CAD_PAPER = '#ffffff';

/**
 * Line widths in pixels, graded so that the road classes can be told apart by thickness alone, as
 * all of them share one ink.
 */
const PENS = { waterEdge: 0.6, waterway: 0.6, boundary: 0.6, building: 0.6, rail: 0.6, minor: 1.0, service: 1.0, secondary: 1.6, primary: 2.2, motorway: 2.8, runway: 1.2 } as const;

/** The source layers each switched-off feature hides: labels only, or the whole layer. */
const FEATURE_SOURCE_LAYERS: Readonly<Record<MapFeature, { symbolsOnly: boolean; layers: readonly string[] }>> = {
  placeLabels: { symbolsOnly: true, layers: ['place'] },
  roadLabels: { symbolsOnly: true, layers: ['transportation_name'] },
  poiLabels: { symbolsOnly: true, layers: ['poi', 'aerodrome_label'] },
  waterLabels: { symbolsOnly: true, layers: ['water_name', 'waterway'] },
  buildings: { symbolsOnly: false, layers: ['building'] },
  boundaries: { symbolsOnly: false, layers: ['boundary'] },
};

/**
 * typeof null is 'object' and arrays are objects too, so both need their own test before the value
 * is read by key.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A slider value: a non-number reads as 100, an out-of-range one is clamped, fractions are rounded. */
export function normalizeMapSlider(slider: MapSlider, value: unknown): number {
  const { min, max } = MAP_SLIDER_RANGES[slider];
  // Infinity lands here as well and reads as 100, not as the maximum; so does a numeric string
  // such as '50'.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 100;
  // Rounding comes before clamping: 99.6 becomes 100, and an opacity of 4 becomes 10.
  return Math.min(max, Math.max(min, Math.round(value)));
}

/**
 * Turns any value, even null or an array, into complete options without throwing. Each field falls
 * back on its own, so one bad entry doesn't discard the others, and unknown keys are dropped. A
 * feature is hidden only by a literal false; missing, null or 0 leaves it shown.
 */
export function normalizeMapStyle(value: unknown): MapStyleOptions {
  const record = isRecord(value) ? value : {};
  const features = isRecord(record.features) ? record.features : {};
  return {
    base: (MAP_BASE_IDS as readonly unknown[]).includes(record.base) ? (record.base as MapBaseId) : DEFAULT_MAP_BASE,
    features: Object.fromEntries(MAP_FEATURES.map((feature) => [feature, features[feature] !== false])) as Record<MapFeature, boolean>,
    tone: (MAP_TONES as readonly unknown[]).includes(record.tone) ? (record.tone as MapTone) : 'none',
    brightness: normalizeMapSlider('brightness', record.brightness),
    contrast: normalizeMapSlider('contrast', record.contrast),
    saturation: normalizeMapSlider('saturation', record.saturation),
    opacity: normalizeMapSlider('opacity', record.opacity),
  };
}

/** The text that tells rendered styles apart: the base and the hidden features (bit i = feature i hidden). */
export function mapTileStyleKey(style: MapStyleOptions): string {
  // With roadLabels (bit 1) and buildings (bit 4) hidden the mask is 2 + 16 = 18, so a liberty map
  // gets 'liberty-18'. Tone and sliders are left out because they don't affect what
  // resolveMapRenderStyle returns; two styles that differ only there share a key.
  let mask = 0;
  MAP_FEATURES.forEach((feature, index) => {
    if (!style.features[feature]) mask |= 1 << index;
  });
  return `${style.base}-${mask}`;
}

/**
 * The order of the list is the order of application: tone, saturation, brightness, contrast. A
 * slider at 100 adds nothing, so the default style gives an empty list and applyMapTone leaves the
 * bytes untouched. Opacity has no operation here; a caller has to apply it separately.
 */
export function mapToneOperations(style: MapStyleOptions): MapToneOperation[] {
  const operations: MapToneOperation[] = [];
  if (style.tone === 'grayscale' || style.tone === 'sepia' || style.tone === 'invert') operations.push({ kind: style.tone });
  else if (style.tone === 'blueprint') operations.push({ kind: 'matrix', matrix: BLUEPRINT_MATRIX });
  if (style.saturation !== 100) operations.push({ kind: 'saturate', amount: style.saturation / 100 });
  if (style.brightness !== 100) operations.push({ kind: 'brightness', amount: style.brightness / 100 });
  if (style.contrast !== 100) operations.push({ kind: 'contrast', amount: style.contrast / 100 });
  return operations;
}

/**
 * The weights add up to 1, so white stays white and greys keep their level. Pure red gives 0.2126
 * * 255, which is 54.
 */
const GRAYSCALE_ROW = [0.2126, 0.7152, 0.0722, 0] as const;

/**
 * Answers only for operations that mix the channels. Undefined tells applyMapTone that each
 * channel can be worked out alone, through linearOf.
 */
export function mapToneMatrix(operation: MapToneOperation): ColourMatrix | undefined {
  switch (operation.kind) {
    case 'grayscale':
      return [GRAYSCALE_ROW, GRAYSCALE_ROW, GRAYSCALE_ROW];
    case 'sepia':
      // The first two rows add up to more than 1 (1.351 and 1.203), so bright pixels overshoot and
      // depend on the clamp.
      return [
        [0.393, 0.769, 0.189, 0],
        [0.349, 0.686, 0.168, 0],
        [0.272, 0.534, 0.131, 0],
      ];
    // At amount 1 the rows are the identity; at 0 all three become the same grey weights. Each row
    // adds up to 1 for any amount, which keeps greys unchanged.
    case 'saturate': {
      const a = operation.amount;
      return [
        [0.213 + 0.787 * a, 0.715 - 0.715 * a, 0.072 - 0.072 * a, 0],
        [0.213 - 0.213 * a, 0.715 + 0.285 * a, 0.072 - 0.072 * a, 0],
        [0.213 - 0.213 * a, 0.715 - 0.715 * a, 0.072 + 0.928 * a, 0],
      ];
    }
    case 'matrix':
      return operation.matrix;
    default:
      return undefined;
  }
}

/**
 * A Uint8Array stores numbers modulo 256, so without the clamp an overshoot of 300 would turn into
 * 44, a dark speck in a bright area.
 */
function clampByte(value: number): number {
  const rounded = Math.round(value);
  return rounded < 0 ? 0 : rounded > 255 ? 255 : rounded;
}

/** Applies the style's tone operations to RGB bytes in place, one after another. */
export function applyMapTone(rgb: Uint8Array, style: MapStyleOptions): void {
  // Each step rounds and clips to bytes before the next one reads them, so order matters. With
  // brightness 200 and contrast 50, a byte of 200 becomes 255 and then 191; the other way round it
  // would become 164 and then 255.
  for (const operation of mapToneOperations(style)) {
    const matrix = mapToneMatrix(operation);
    if (matrix) {
      const [[r1, g1, b1, o1], [r2, g2, b2, o2], [r3, g3, b3, o3]] = matrix;
      // Stops at the last complete pixel: with 10 bytes the loop covers 9, and never reads past
      // the end of the array.
      const end = rgb.length - (rgb.length % 3);
      for (let i = 0; i < end; i += 3) {
        // All three inputs are read before any output is written, since every row needs the
        // original red, green and blue.
        const r = rgb[i]! / 255;
        const g = rgb[i + 1]! / 255;
        const b = rgb[i + 2]! / 255;
        rgb[i] = clampByte((r1 * r + g1 * g + b1 * b + o1) * 255);
        rgb[i + 1] = clampByte((r2 * r + g2 * g + b2 * b + o2) * 255);
        rgb[i + 2] = clampByte((r3 * r + g3 * g + b3 * b + o3) * 255);
      }
      continue;
    }
    const [slope, intercept] = linearOf(operation);
    // every byte maps alone: one table of 256 answers serves the whole picture
    const table = new Uint8Array(256);
    for (let value = 0; value < 256; value += 1) table[value] = clampByte((value / 255) * slope * 255 + intercept * 255);
    for (let i = 0; i < rgb.length; i += 1) rgb[i] = table[rgb[i]!]!;
  }
}

/**
 * Slope and intercept on a 0 to 1 scale. Contrast turns about the middle: 150 percent gives 1.5
 * and -0.25, so a byte of 200 becomes 236 while mid grey stays put. The final identity only
 * completes the function, as the matrix kinds don't get this far.
 */
function linearOf(operation: MapToneOperation): [number, number] {
  if (operation.kind === 'invert') return [-1, 1];
  if (operation.kind === 'brightness') return [operation.amount, 0];
  if (operation.kind === 'contrast') return [operation.amount, 0.5 - 0.5 * operation.amount];
  return [1, 0];
}

/** The preset style addresses at the tile service origin, in the order of the base list. */
export function mapBaseStyleUrls(origin: string): Readonly<Record<MapPresetBaseId, string>> {
  return Object.fromEntries(MAP_PRESET_BASE_IDS.map((id) => [id, `${origin}/styles/${id}`])) as Record<MapPresetBaseId, string>;
}

export interface CadLayerOptions {
  id: string;
  sourceLayer: string;
  pen: number;
  filter?: unknown[];
  minzoom?: number;
  /**
   * Dash and gap lengths are multiples of the line width, so [2, 2] with a 0.6 pen draws 1.2 pixel
   * dashes.
   */
  dash?: number[];
  cap?: 'round' | 'butt' | 'square';
}

/**
 * A dashed line gets butt caps whatever cap asks for: round caps add half a line width at both
 * ends of a dash and would nearly close a gap of 1.5 widths.
 */
export function cadMapLayer(options: CadLayerOptions): Record<string, unknown> {
  const layer: Record<string, unknown> = {
    id: options.id,
    type: 'line',
    source: 'openmaptiles',
    'source-layer': options.sourceLayer,
    layout: { 'line-cap': options.dash ? 'butt' : (options.cap ?? 'round'), 'line-join': 'round' },
    paint: { 'line-color': CAD_INK, 'line-width': options.pen, ...(options.dash ? { 'line-dasharray': options.dash } : {}) },
  };
  if (options.filter) layer.filter = options.filter;
  // Compared with undefined so that a zoom of 0 is kept.
  if (options.minzoom !== undefined) layer.minzoom = options.minzoom;
  return layer;
}

export interface CadSymbolLayerOptions {
  id: string;
  sourceLayer: string;
  size: number;
  /**
   * Measured in ems: the default 0.14 at size 10 adds 1.4 pixels between letters.
   */
  letterSpacing?: number;
  alongLines?: boolean;
  filter?: unknown[];
  minzoom?: number;
  maxzoom?: number;
}

/**
 * Labels prefer the Latin name and fall back to the local one. The paper-coloured halo breaks the
 * linework behind the letters so that they stay readable.
 */
export function cadMapSymbolLayer(options: CadSymbolLayerOptions): Record<string, unknown> {
  const layer: Record<string, unknown> = {
    id: options.id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': options.sourceLayer,
    layout: {
      'text-font': ['Noto Sans Regular'],
      'text-field': ['upcase', ['coalesce', ['get', 'name:latin'], ['get', 'name']]],
      'text-letter-spacing': options.letterSpacing ?? 0.14,
      'text-size': options.size,
      'text-padding': 3,
      'text-max-width': 8,
      ...(options.alongLines ? { 'symbol-placement': 'line' } : {}),
    },
    paint: { 'text-color': CAD_INK, 'text-halo-color': CAD_PAPER, 'text-halo-width': 1.4 },
  };
  if (options.filter) layer.filter = options.filter;
  if (options.minzoom !== undefined) layer.minzoom = options.minzoom;
  if (options.maxzoom !== undefined) layer.maxzoom = options.maxzoom;
  return layer;
}

/**
 * The 'literal' wrapper is required: a bare array of class names would be parsed as an expression,
 * with its first name as the operator.
 */
const classIn = (...classes: string[]): unknown[] => ['in', ['get', 'class'], ['literal', classes]];
const classIs = (name: string): unknown[] => ['==', ['get', 'class'], name];

/**
 * One layer for each group, because every layer has a single fixed pen. A transportation class
 * named neither here nor in the rail layer is not drawn.
 */
const CAD_ROAD_GROUPS: readonly CadLayerOptions[] = [
  { id: 'cad-road-motorway', sourceLayer: 'transportation', pen: PENS.motorway, filter: classIn('motorway') },
  { id: 'cad-road-primary', sourceLayer: 'transportation', pen: PENS.primary, filter: classIn('primary', 'trunk') },
  { id: 'cad-road-secondary', sourceLayer: 'transportation', pen: PENS.secondary, filter: classIn('secondary', 'tertiary') },
  { id: 'cad-road-minor', sourceLayer: 'transportation', pen: PENS.minor, filter: classIn('minor') },
  { id: 'cad-road-service', sourceLayer: 'transportation', pen: PENS.service, filter: classIn('service') },
  { id: 'cad-road-path', sourceLayer: 'transportation', pen: PENS.minor, filter: classIn('path', 'track'), dash: [1, 1.5] },
];

/**
 * Layers paint in list order, the first at the bottom. The paper building fill must follow the
 * roads and rails to cover lines running beneath a building, and precede the outline, which it
 * would otherwise paint over. Labels come last. The source key has to match the 'openmaptiles'
 * written by the layer builders, and the braces in the glyph address are placeholders for the map
 * library.
 */
export function cadLineworkStyle(origin: string): Record<string, unknown> {
  return {
    version: 8,
    name: 'Vellira CAD Linework',
    sources: { openmaptiles: { type: 'vector', url: `${origin}/planet` } },
    glyphs: `${origin}/fonts/{fontstack}/{range}.pbf`,
    layers: [
      { id: 'cad-background', type: 'background', paint: { 'background-color': CAD_PAPER } },
      cadMapLayer({ id: 'cad-water-outline', sourceLayer: 'water', pen: PENS.waterEdge }),
      cadMapLayer({ id: 'cad-waterway', sourceLayer: 'waterway', pen: PENS.waterway, minzoom: 13 }),
      cadMapLayer({ id: 'cad-aeroway-taxiway', sourceLayer: 'aeroway', pen: PENS.service, filter: classIs('taxiway'), minzoom: 13 }),
      cadMapLayer({ id: 'cad-aeroway-runway', sourceLayer: 'aeroway', pen: PENS.runway, filter: classIs('runway') }),
      ...CAD_ROAD_GROUPS.map(cadMapLayer),
      cadMapLayer({ id: 'cad-rail', sourceLayer: 'transportation', pen: PENS.rail, filter: classIn('rail', 'transit'), dash: [2, 2] }),
      {
        id: 'cad-building-fill',
        type: 'fill',
        source: 'openmaptiles',
        'source-layer': 'building',
        minzoom: 14,
        paint: { 'fill-color': CAD_PAPER },
      },
      cadMapLayer({ id: 'cad-building-outline', sourceLayer: 'building', pen: PENS.building, minzoom: 14 }),
      cadMapLayer({ id: 'cad-boundary', sourceLayer: 'boundary', pen: PENS.boundary, dash: [6, 2, 1, 2] }),
      cadMapSymbolLayer({ id: 'cad-label-water', sourceLayer: 'water_name', size: 10 }),
      cadMapSymbolLayer({ id: 'cad-label-waterway', sourceLayer: 'waterway', size: 9, alongLines: true }),
      cadMapSymbolLayer({ id: 'cad-label-road', sourceLayer: 'transportation_name', size: 9, alongLines: true, letterSpacing: 0.1 }),
      cadMapSymbolLayer({ id: 'cad-label-poi', sourceLayer: 'poi', size: 9, minzoom: 15 }),
      cadMapSymbolLayer({ id: 'cad-label-aerodrome', sourceLayer: 'aerodrome_label', size: 10 }),
      cadMapSymbolLayer({ id: 'cad-label-place-small', sourceLayer: 'place', size: 10, filter: classIn('village', 'hamlet', 'suburb', 'neighbourhood') }),
      cadMapSymbolLayer({ id: 'cad-label-place-town', sourceLayer: 'place', size: 12, filter: classIs('town') }),
      cadMapSymbolLayer({ id: 'cad-label-place-city', sourceLayer: 'place', size: 14, letterSpacing: 0.18, filter: classIs('city') }),
      cadMapSymbolLayer({ id: 'cad-label-place-region', sourceLayer: 'place', size: 12, letterSpacing: 0.22, filter: classIn('state', 'province', 'country') }),
    ],
  };
}

/** The map page's instruction for a style: which style to load and which source layers to hide. */
export function resolveMapRenderStyle(style: MapStyleOptions, origin: string): MapRenderStyle {
  const hideSymbolSourceLayers: string[] = [];
  const hideSourceLayers: string[] = [];
  for (const feature of MAP_FEATURES) {
    if (style.features[feature]) continue;
    const hidden = FEATURE_SOURCE_LAYERS[feature];
    // Turning off waterLabels, for example, lists 'waterway' for symbol layers only, so the river
    // lines stay; turning off buildings lists 'building' as a whole, which covers both fill and
    // outline.
    (hidden.symbolsOnly ? hideSymbolSourceLayers : hideSourceLayers).push(...hidden.layers);
  }
  // The test on 'cad' also narrows the type, so the address lookup can only be made with a preset
  // that has an entry.
  const place = style.base === 'cad' ? { styleSpec: cadLineworkStyle(origin) } : { styleUrl: mapBaseStyleUrls(origin)[style.base] };
  return { styleKey: style.base, ...place, hideSymbolSourceLayers, hideSourceLayers };
}
