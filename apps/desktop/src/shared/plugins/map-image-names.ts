// The names a placed map's picture carries: its centre, zoom and style live in the file name, so
// the map editor can open the same view again from the markup alone. Also the map scale factor
// and the CSS filter that previews a tone.
import { MAP_FEATURES, mapTileStyleKey, mapToneOperations, normalizeMapStyle, type MapStyleOptions, type MapToneOperation } from '../maps/index.js';

export const MAP_TONE_KEY_PREFIX = 'mt';
export const MAP_TONE_KEY_PATTERN = /^mt-[a-z]+-\d{1,3}-[a-z]+-\d{1,3}-\d{1,3}-\d{1,3}-\d{1,3}$/;
export const MAP_IMAGE_FILENAME_PATTERN =
  /^map_(-?\d{1,3}\.\d{1,8})_(-?\d{1,3}\.\d{1,8})_z(\d{1,2})(?:_(mt-[a-z]+-\d{1,3}-[a-z]+-\d{1,3}-\d{1,3}-\d{1,3}-\d{1,3}))?(?:_r[0-9a-z]{1,40})?\.png$/;
/** The id of the colour-matrix filter element the map editor puts on its page for the blueprint tone. */
export const MAP_BLUEPRINT_FILTER_ID = 'vellira-map-blueprint';

export const MAP_SCALE_DEFAULT = 1;
export const MAP_SCALE_MIN = 0.25;
export const MAP_SCALE_MAX = 4;

export interface MapImageName {
  lat: number;
  lon: number;
  zoom: number;
  style: MapStyleOptions;
}

/** The stamp's scale factor: 1 is a 3 × 3 inch stamp, bounded to a 0.75 to 12 inch one. */
export function clampMapScale(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MAP_SCALE_DEFAULT;
  return Math.min(MAP_SCALE_MAX, Math.max(MAP_SCALE_MIN, value));
}

export function formatMapToneKey(style: MapStyleOptions): string {
  const normal = normalizeMapStyle(style);
  return [MAP_TONE_KEY_PREFIX, mapTileStyleKey(normal), normal.tone, normal.brightness, normal.contrast, normal.saturation, normal.opacity].join('-');
}

export function parseMapToneKey(key?: string): MapStyleOptions {
  if (typeof key !== 'string' || !MAP_TONE_KEY_PATTERN.test(key)) return normalizeMapStyle({});
  const parts = key.split('-');
  if (parts.length !== 8 || parts[0] !== MAP_TONE_KEY_PREFIX) return normalizeMapStyle({});
  const [, base, maskText, tone, brightness, contrast, saturation, opacity] = parts;
  const mask = Number.parseInt(maskText, 10);
  const features = Object.fromEntries(MAP_FEATURES.map((feature, index) => [feature, Number.isFinite(mask) ? (mask & (1 << index)) === 0 : true]));
  return normalizeMapStyle({
    base,
    tone,
    features,
    brightness: Number.parseInt(brightness, 10),
    contrast: Number.parseInt(contrast, 10),
    saturation: Number.parseInt(saturation, 10),
    opacity: Number.parseInt(opacity, 10),
  });
}

function coordinateText(value: number): string {
  const text = value.toFixed(6);
  // a value that rounds to zero from below keeps no sign: "-0.000000" would read back the same but looks odd
  return text === '-0.000000' ? '0.000000' : text;
}

/**
 * `map_<lat>_<lon>_z<zoom>[_<tone key>][_r<suffix>].png`. Answers nothing for a centre or zoom that
 * the reader would refuse, so a name written here always reads back.
 */
export function formatMapImageFilename(view: MapImageName, options: { rerenderSuffix?: string } = {}): string | undefined {
  const { lat, lon, zoom } = view;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  if (!Number.isInteger(zoom) || zoom < 0 || zoom > 99) return undefined;
  const suffix = options.rerenderSuffix;
  if (suffix !== undefined && !/^[0-9a-z]{1,40}$/.test(suffix)) return undefined;
  return `map_${coordinateText(lat)}_${coordinateText(lon)}_z${zoom}_${formatMapToneKey(view.style)}${suffix !== undefined ? `_r${suffix}` : ''}.png`;
}

export function parseMapImageFilename(filename: unknown, zoomBounds: { min: number; max: number } = { min: 1, max: 19 }): MapImageName | undefined {
  if (typeof filename !== 'string') return undefined;
  const match = MAP_IMAGE_FILENAME_PATTERN.exec(filename);
  if (!match) return undefined;
  const lat = Number.parseFloat(match[1]);
  const lon = Number.parseFloat(match[2]);
  const zoom = Number.parseInt(match[3], 10);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  if (zoom < zoomBounds.min || zoom > zoomBounds.max) return undefined;
  return { lat, lon, zoom, style: parseMapToneKey(match[4]) };
}

function cssFilterFunction(operation: MapToneOperation, blueprintFilterId: string): string {
  switch (operation.kind) {
    case 'matrix':
      return `url(#${blueprintFilterId})`;
    case 'grayscale':
    case 'sepia':
    case 'invert':
      return `${operation.kind}(1)`;
    default:
      return `${operation.kind}(${operation.amount})`;
  }
}

/** The CSS filter that previews the style's tone; opacity is applied on its own by the caller. */
export function mapToneCssFilter(style: MapStyleOptions, blueprintFilterId = MAP_BLUEPRINT_FILTER_ID): string {
  const operations = mapToneOperations(normalizeMapStyle(style));
  return operations.length === 0 ? 'none' : operations.map((operation) => cssFilterFunction(operation, blueprintFilterId)).join(' ');
}
