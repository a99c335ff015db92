// A local vector tile and style service on 127.0.0.1 for the site map tests: a synthetic town of
// streets, building blocks and water around 47.6, -122.3, in the OpenMapTiles layer names, with
// its styles, tile description and empty glyph ranges (labels then draw nothing). Every request
// is logged; a test can make it redirect tiles or answer a style of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const EXTENT = 4096;
/**
 * Geometry may reach 128 units past each tile edge, so coordinates run from -128 to 4224 and the
 * cut edges of shapes fall outside the visible tile.
 */
const BUFFER = 128;

// The town, in degrees: a street grid with a block of houses in each cell, and a lake west of it.
const TOWN = { west: -122.32, east: -122.28, south: 47.585, north: 47.615 };
/**
 * The steps divide the town into 20 by 20 cells: 0.04 / 0.002 and 0.03 / 0.0015.
 */
const STREET_STEP_LON = 0.002;
const STREET_STEP_LAT = 0.0015;
const LAKE = { west: -122.36, east: -122.3215, south: 47.57, north: 47.63 };

type Point = [number, number];
/**
 * Types 1, 2 and 3 are point, line and polygon. Rings are in whole tile units, and a polygon's
 * ring repeats its first point at the end, which geometry() relies on.
 */
interface Feature {
  type: 1 | 2 | 3;
  rings: Point[][];
  tags: Record<string, string>;
}

/**
 * Scales the longitude to the whole world at this zoom, then subtracts the tile's left edge.
 * Longitude 0 at z 1, x 1 gives 0.5 * 2 * 4096 - 4096 = 0.
 */
function projectX(lon: number, z: number, x: number): number {
  return ((lon + 180) / 360) * 2 ** z * EXTENT - x * EXTENT;
}

/**
 * Web Mercator with y growing southwards, so a northern latitude gives the smaller value. The
 * poles would give infinity.
 */
function projectY(lat: number, z: number, y: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 2 ** z * EXTENT - y * EXTENT;
}

const clamp = (value: number) => Math.round(Math.max(-BUFFER, Math.min(EXTENT + BUFFER, value)));

/** An axis-aligned box in tile units, cut to the tile and its buffer; null when it misses the tile. */
function box(west: number, east: number, south: number, north: number, z: number, x: number, y: number): [number, number, number, number] | null {
  const left = projectX(west, z, x);
  const right = projectX(east, z, x);
  const top = projectY(north, z, y);
  const bottom = projectY(south, z, y);
  // This must be tested before clamping, which would otherwise squash a distant box onto the
  // buffer's edge and draw it there.
  if (right < -BUFFER || left > EXTENT + BUFFER || bottom < -BUFFER || top > EXTENT + BUFFER) return null;
  return [clamp(left), clamp(right), clamp(top), clamp(bottom)];
}

/**
 * Works from the tile address alone, so a tile always has the same content. All four layers are
 * present even where the town does not reach, just empty.
 */
function townFeatures(z: number, x: number, y: number): Record<string, Feature[]> {
  const layers: Record<string, Feature[]> = { water: [], transportation: [], building: [], place: [] };
  const lake = box(LAKE.west, LAKE.east, LAKE.south, LAKE.north, z, x, y);
  if (lake) {
    const [l, r, t, b] = lake;
    layers.water!.push({ type: 3, rings: [[[l, t], [l, b], [r, b], [r, t], [l, t]]], tags: { class: 'lake' } });
  }
  // Repeated addition gathers rounding error; the 1e-9 slack keeps the last street, on the eastern
  // edge. Each street is a box of no width, so its left value serves both ends.
  for (let lon = TOWN.west; lon <= TOWN.east + 1e-9; lon += STREET_STEP_LON) {
    const line = box(lon, lon, TOWN.south, TOWN.north, z, x, y);
    if (line) layers.transportation!.push({ type: 2, rings: [[[line[0], line[2]], [line[0], line[3]]]], tags: { class: 'minor' } });
  }
  for (let lat = TOWN.south; lat <= TOWN.north + 1e-9; lat += STREET_STEP_LAT) {
    const line = box(TOWN.west, TOWN.east, lat, lat, z, x, y);
    if (line) layers.transportation!.push({ type: 2, rings: [[[line[0], line[2]], [line[1], line[2]]]], tags: { class: 'primary' } });
  }
  const insetLon = STREET_STEP_LON * 0.2;
  const insetLat = STREET_STEP_LAT * 0.2;
  // Here the slack is subtracted, so that a start landing just short of the far edge does not add
  // a block outside the grid.
  for (let lon = TOWN.west; lon < TOWN.east - 1e-9; lon += STREET_STEP_LON) {
    for (let lat = TOWN.south; lat < TOWN.north - 1e-9; lat += STREET_STEP_LAT) {
      const block = box(lon + insetLon, lon + STREET_STEP_LON - insetLon, lat + insetLat, lat + STREET_STEP_LAT - insetLat, z, x, y);
      if (!block) continue;
      const [l, r, t, b] = block;
      // At low zooms a block rounds to no width or height: at z 0 it is about 0.014 units wide.
      // Such blocks are left out.
      if (r - l < 1 || b - t < 1) continue;
      layers.building!.push({ type: 3, rings: [[[l, t], [l, b], [r, b], [r, t], [l, t]]], tags: {} });
    }
  }
  const centre = box(-122.3, -122.3, 47.6, 47.6, z, x, y);
  // The box test also accepts points in the buffer; this half-open range leaves the label to one
  // tile per zoom, so neighbours don't repeat it.
  if (centre && centre[0] >= 0 && centre[0] < EXTENT && centre[2] >= 0 && centre[2] < EXTENT) {
    layers.place!.push({ type: 1, rings: [[[centre[0], centre[2]]]], tags: { class: 'town', name: 'Testville' } });
  }
  return layers;
}

// ---- a minimal Mapbox Vector Tile (protobuf) writer ----

class Writer {
  bytes: number[] = [];
  /**
   * Writes seven bits at a time, lowest first, with the high bit set while more follow: 300
   * becomes 172, 2. Values are taken as unsigned 32-bit, so signed ones must pass through zigzag
   * first.
   */
  varint(value: number): this {
    let v = value >>> 0;
    while (v > 0x7f) {
      this.bytes.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.bytes.push(v);
    return this;
  }
  key(field: number, wire: number): this {
    return this.varint((field << 3) | wire);
  }
  /**
   * The length precedes the content, so the body must be finished before this call; its bytes are
   * copied, and later writes to it don't show up here.
   */
  message(field: number, body: Writer): this {
    this.key(field, 2).varint(body.bytes.length);
    this.bytes.push(...body.bytes);
    return this;
  }
  text(field: number, value: string): this {
    // The length counts UTF-8 bytes, not characters.
    const encoded = Buffer.from(value, 'utf8');
    this.key(field, 2).varint(encoded.length);
    this.bytes.push(...encoded);
    return this;
  }
  packed(field: number, values: number[]): this {
    const body = new Writer();
    for (const value of values) body.varint(value);
    return this.message(field, body);
  }
}

/**
 * Maps 0, -1, 1, -2 to 0, 1, 2, 3, so small steps in either direction stay short as varints.
 */
const zigzag = (value: number) => ((value << 1) ^ (value >> 31)) >>> 0;

/**
 * Turns points into drawing commands with steps relative to the previous point. The square (0,0),
 * (0,10), (10,10), (10,0) gives 9, 0,0, 26, 0,20, 20,0, 0,19, 15. The cursor carries over from
 * ring to ring.
 */
function geometry(feature: Feature): number[] {
  const commands: number[] = [];
  let cx = 0;
  let cy = 0;
  for (const ring of feature.rings) {
    // The close command returns to the start, so the repeated last point is dropped.
    const points = feature.type === 3 ? ring.slice(0, -1) : ring;
    points.forEach(([px, py], index) => {
      // One move for the first point, then a single line command counting all the rest: four
      // corners give (3 << 3) | 2 = 26. A lone point gets only the move.
      if (index === 0) commands.push((1 << 3) | 1);
      else if (index === 1) commands.push(((points.length - 1) << 3) | 2);
      commands.push(zigzag(px - cx), zigzag(py - cy));
      cx = px;
      cy = py;
    });
    if (feature.type === 3) commands.push((1 << 3) | 7);
  }
  return commands;
}

/**
 * Each layer has its own key and value tables, and features refer to them by index. With streets
 * tagged minor and then primary, the pairs are 0,0 and 0,1.
 */
export function encodeVectorTile(layers: Record<string, Feature[]>): Buffer {
  const tile = new Writer();
  for (const [name, features] of Object.entries(layers)) {
    const layer = new Writer().varint((15 << 3) | 0).varint(2).text(1, name);
    const keys: string[] = [];
    const values: string[] = [];
    for (const feature of features) {
      const tags: number[] = [];
      for (const [key, value] of Object.entries(feature.tags)) {
        if (!keys.includes(key)) keys.push(key);
        if (!values.includes(value)) values.push(value);
        tags.push(keys.indexOf(key), values.indexOf(value));
      }
      const body = new Writer();
      if (tags.length) body.packed(2, tags);
      body.key(3, 0).varint(feature.type);
      body.packed(4, geometry(feature));
      layer.message(2, body);
    }
    // The tables are complete only after the features are encoded, and must be written in index
    // order. Protobuf lets them follow the features.
    for (const key of keys) layer.text(3, key);
    for (const value of values) layer.message(4, new Writer().text(1, value));
    layer.key(5, 0).varint(EXTENT);
    tile.message(3, layer);
  }
  return Buffer.from(tile.bytes);
}

// ---- the service ----

export function townStyle(origin: string, name = 'liberty'): Record<string, unknown> {
  // Each source-layer must match a key of townFeatures(), or that layer draws nothing.
  return {
    version: 8,
    name: `Test ${name}`,
    sources: { openmaptiles: { type: 'vector', url: `${origin}/planet` } },
    glyphs: `${origin}/fonts/{fontstack}/{range}.pbf`,
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
      { id: 'water', type: 'fill', source: 'openmaptiles', 'source-layer': 'water', paint: { 'fill-color': '#2b6cd4' } },
      { id: 'building', type: 'fill', source: 'openmaptiles', 'source-layer': 'building', paint: { 'fill-color': '#b04a2f' } },
      { id: 'road', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation', paint: { 'line-color': '#202020', 'line-width': 4 } },
      { id: 'place-label', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', layout: { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Regular'] } },
    ],
  };
}

export interface LoggedTileRequest {
  path: string;
  at: number;
}

export interface MapTileServer {
  origin: string;
  log: LoggedTileRequest[];
  /** Answers every tile with a redirect to this address instead. */
  redirectTilesTo: string | null;
  /** Replaces the style answered under /styles/<name>. */
  styleOverride: Record<string, unknown> | null;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free one. The handler reads the returned object on each request,
 * so a test's change to it applies from the next request on.
 */
export async function startMapTileServer(port = 0): Promise<MapTileServer> {
  const log: LoggedTileRequest[] = [];
  const service: MapTileServer = { origin: '', log, redirectTilesTo: null, styleOverride: null, stop: async () => undefined };
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // Logged before routing, so redirected and unknown paths are recorded too, without their
    // query.
    log.push({ path, at: Date.now() });
    const send = (status: number, type: string, body: string | Buffer) => {
      response.writeHead(status, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
      response.end(body);
    };
    const style = /^\/styles\/([a-z]+)$/.exec(path);
    if (style) return send(200, 'application/json', JSON.stringify(service.styleOverride ?? townStyle(service.origin, style[1])));
    if (path === '/planet') {
      return send(
        200,
        'application/json',
        JSON.stringify({ tilejson: '3.0.0', tiles: [`${service.origin}/tiles/{z}/{x}/{y}.pbf`], minzoom: 0, maxzoom: 14, bounds: [-180, -85.0511, 180, 85.0511] }),
      );
    }
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(path);
    if (tile) {
      // The tile's path is appended to the given address, which therefore needs no trailing slash.
      if (service.redirectTilesTo) {
        response.writeHead(302, { Location: `${service.redirectTilesTo}${path}`, 'Access-Control-Allow-Origin': '*' });
        response.end();
        return;
      }
      const [z, x, y] = tile.slice(1).map(Number) as [number, number, number];
      return send(200, 'application/x-protobuf', encodeVectorTile(townFeatures(z, x, y)));
    }
    // an empty glyph set: a valid range without glyphs
    if (path.startsWith('/fonts/')) return send(200, 'application/x-protobuf', Buffer.alloc(0));
    send(404, 'text/plain', 'not here');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // The port is known only once listening has begun, and the style and tile addresses are built
  // from this origin.
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.stop = () =>
    new Promise<void>((resolve) => {
      // Open connections are cut first, since close() calls back only when none remain.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}
