// Web-mercator tile arithmetic of placed maps: the slippy-map formulas, the tiles that cover a
// map picture, the raster size of a map frame and the map request a resized frame asks for.
// Pure: the map editor, the resize preview and their tests share it.
import { mapTileStyleKey, type MapStyleOptions } from '../../shared/maps/index.js';

export const MAP_TILE_PIXELS = 256;
/** The zoom levels the editor works in and reads map image names with (the service draws 1..19). */
export const MAP_EDITOR_ZOOM_BOUNDS = { min: 1, max: 19 } as const;
export const MAP_RASTER_MIN_PIXELS = 64;
export const MAP_RASTER_MAX_PIXELS = 2048;
/** Map pictures are drawn at 2 pixels per page point. */
export const MAP_PIXELS_PER_POINT = 2;
const MERCATOR_LATITUDE_LIMIT = 85.0511287798066;

export interface TilePoint {
  x: number;
  y: number;
}

export interface MapCentre {
  lat: number;
  lon: number;
  zoom: number;
}

export interface MapRequest extends MapCentre {
  widthPx: number;
  heightPx: number;
}

export interface StaticMapTile {
  x: number;
  y: number;
  left: number;
  top: number;
}

export interface StaticMapTileRange {
  originX: number;
  originY: number;
  tiles: StaticMapTile[];
}

/** A markup frame in page points with the rotations of its gesture's start. */
export interface MapFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  contentRotation: number;
  annotationRotation: number;
}

export function wrapLongitude(lon: number): number {
  if (!Number.isFinite(lon)) return 0;
  const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180;
  // 180 itself stays 180 rather than turning into -180
  return wrapped === -180 && lon > 0 ? 180 : wrapped;
}

export function lonLatToTile(lon: number, lat: number, zoom: number): TilePoint {
  const world = 2 ** zoom;
  const clamped = Math.max(-MERCATOR_LATITUDE_LIMIT, Math.min(MERCATOR_LATITUDE_LIMIT, lat));
  const radians = (clamped * Math.PI) / 180;
  return {
    x: ((wrapLongitude(lon) + 180) / 360) * world,
    y: ((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * world,
  };
}

export function tileToLonLat(x: number, y: number, zoom: number): { lon: number; lat: number } {
  const world = 2 ** zoom;
  const lon = wrapLongitude((x / world) * 360 - 180);
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
  return { lon, lat };
}

/** The tiles of a map picture of the given size around the centre, x outer and y inner; none outside the world. */
export function staticMapTileRange(request: { lon: number; lat: number; zoom: number; widthPx: number; heightPx: number }): StaticMapTileRange {
  const { zoom } = request;
  const centre = lonLatToTile(request.lon, request.lat, zoom);
  const width = Number.isFinite(request.widthPx) ? Math.max(0, request.widthPx) : 0;
  const height = Number.isFinite(request.heightPx) ? Math.max(0, request.heightPx) : 0;
  const hw = width / 2 / MAP_TILE_PIXELS;
  const hh = height / 2 / MAP_TILE_PIXELS;
  const originX = width / 2 - centre.x * MAP_TILE_PIXELS;
  const originY = height / 2 - centre.y * MAP_TILE_PIXELS;
  const world = 2 ** zoom;
  const tiles: StaticMapTile[] = [];
  const firstX = Math.max(0, Math.floor(centre.x - hw));
  const lastX = Math.min(world - 1, Math.floor(centre.x + hw));
  const firstY = Math.max(0, Math.floor(centre.y - hh));
  const lastY = Math.min(world - 1, Math.floor(centre.y + hh));
  for (let x = firstX; x <= lastX; x += 1) {
    for (let y = firstY; y <= lastY; y += 1) tiles.push({ x, y, left: originX + x * MAP_TILE_PIXELS, top: originY + y * MAP_TILE_PIXELS });
  }
  return { originX, originY, tiles };
}

export function mapTileKey(style: MapStyleOptions, zoom: number, x: number, y: number): string {
  return `${mapTileStyleKey(style)}/${zoom}/${x}/${y}`;
}

function rasterAxis(points: number, fallbackPixels: number): number {
  const pixels = Number.isFinite(points) && points > 0 ? points * MAP_PIXELS_PER_POINT : fallbackPixels * MAP_PIXELS_PER_POINT;
  const rounded = Number.isFinite(pixels) ? Math.round(pixels) : MAP_RASTER_MIN_PIXELS;
  return Math.min(MAP_RASTER_MAX_PIXELS, Math.max(MAP_RASTER_MIN_PIXELS, rounded));
}

/** The picture size of a map frame: 2 pixels per point each way, within 64..2048 (the fallback size when a side is not above 0). */
export function mapRasterSize(width: number, height: number, fallback: { width: number; height: number } = { width: 0, height: 0 }): { widthPx: number; heightPx: number } {
  return { widthPx: rasterAxis(width, fallback.width), heightPx: rasterAxis(height, fallback.height) };
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The map request of a resized frame: the frame's raster size, and the centre moved by the frame
 * centre's offset (turned into the map's axes) at 2 pixels per point, so the ground stays put.
 */
export function mapFrameForResize(map: MapCentre, start: MapFrame, frame: MapFrame): MapRequest {
  const { widthPx, heightPx } = mapRasterSize(frame.width, frame.height);
  const dx = finiteOr(frame.x + frame.width / 2 - (start.x + start.width / 2), 0);
  const dy = finiteOr(frame.y + frame.height / 2 - (start.y + start.height / 2), 0);
  const angle = ((finiteOr(start.contentRotation, 0) - finiteOr(start.annotationRotation, 0)) * Math.PI) / 180;
  const rx = dx * Math.cos(angle) - dy * Math.sin(angle);
  const ry = dx * Math.sin(angle) + dy * Math.cos(angle);
  const centre = lonLatToTile(map.lon, map.lat, map.zoom);
  const world = 2 ** map.zoom;
  const x = centre.x + (rx * MAP_PIXELS_PER_POINT) / MAP_TILE_PIXELS;
  const y = Math.max(0, Math.min(world, centre.y + (ry * MAP_PIXELS_PER_POINT) / MAP_TILE_PIXELS));
  const { lon, lat } = tileToLonLat(x, y, map.zoom);
  return { lat, lon, zoom: map.zoom, widthPx, heightPx };
}

/** Where the picture of one request lies inside the picture of another, in the other's pixels. */
export function pictureRectangleWithin(inner: MapRequest, outer: MapRequest): { left: number; top: number; width: number; height: number } {
  const a = lonLatToTile(inner.lon, inner.lat, outer.zoom);
  const b = lonLatToTile(outer.lon, outer.lat, outer.zoom);
  const world = 2 ** outer.zoom;
  // across the antimeridian the short way round is the one meant
  let dx = a.x - b.x;
  if (dx > world / 2) dx -= world;
  if (dx < -world / 2) dx += world;
  return {
    left: outer.widthPx / 2 + dx * MAP_TILE_PIXELS - inner.widthPx / 2,
    top: outer.heightPx / 2 + (a.y - b.y) * MAP_TILE_PIXELS - inner.heightPx / 2,
    width: inner.widthPx,
    height: inner.heightPx,
  };
}

/** The centre after a zoom by one level that keeps the map point at `offset` (pixels from the view centre, at the old zoom) in place. */
export function zoomAroundPoint(centre: TilePoint, zoom: number, nextZoom: number, offset: { x: number; y: number }): TilePoint {
  const factor = 2 ** (nextZoom - zoom);
  const pointX = centre.x + offset.x / MAP_TILE_PIXELS;
  const pointY = centre.y + offset.y / MAP_TILE_PIXELS;
  return clampTileY({ x: pointX * factor - offset.x / MAP_TILE_PIXELS, y: pointY * factor - offset.y / MAP_TILE_PIXELS }, nextZoom);
}

/** The centre after dragging the map by a pointer movement on a layer scaled by `layerScale`. */
export function panCentre(centre: TilePoint, zoom: number, movement: { x: number; y: number }, layerScale: number): TilePoint {
  const scale = Number.isFinite(layerScale) && layerScale > 0 ? layerScale : 1;
  return clampTileY({ x: centre.x - movement.x / scale / MAP_TILE_PIXELS, y: centre.y - movement.y / scale / MAP_TILE_PIXELS }, zoom);
}

function clampTileY(point: TilePoint, zoom: number): TilePoint {
  return { x: point.x, y: Math.max(0, Math.min(2 ** zoom, point.y)) };
}

export function isZoomWithinEditorBounds(zoom: number): boolean {
  return Number.isInteger(zoom) && zoom >= MAP_EDITOR_ZOOM_BOUNDS.min && zoom <= MAP_EDITOR_ZOOM_BOUNDS.max;
}
