import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { normalizeMapStyle } from '../../shared/maps/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import {
  createMapTileCache,
  encodePngRgb,
  MAP_TILE_SIZE,
  parseMapRequest,
  registerMapsHandlers,
  renderMapTiles,
  tileBlock,
  type MapRender,
  type MapRenderRequest,
} from './index.js';

/** Frames whose every pixel tells where it lies: red = x mod 256, green = y mod 256, blue = 200. */
function frameSource(options: { wrongSize?: boolean; fail?: () => boolean } = {}) {
  const calls: MapRenderRequest[] = [];
  const render: MapRender = async (request) => {
    calls.push(request);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (options.fail?.()) throw new Error('The map style could not be loaded: offline');
    const width = options.wrongSize ? request.widthPx - 1 : request.widthPx;
    const rgb = new Uint8Array(width * request.heightPx * 3);
    for (let y = 0; y < request.heightPx; y += 1) {
      for (let x = 0; x < width; x += 1) rgb.set([x & 255, y & 255, 200], (y * width + x) * 3);
    }
    return encodePngRgb(width, request.heightPx, rgb);
  };
  return { render, calls };
}

const worldPixels = (zoom: number) => MAP_TILE_SIZE * 2 ** zoom;
/** Where a longitude and latitude lie in the world's pixels at a zoom. */
function worldPoint(lon: number, lat: number, zoom: number) {
  const radians = (lat * Math.PI) / 180;
  return {
    x: ((lon + 180) / 360) * worldPixels(zoom),
    y: ((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * worldPixels(zoom),
  };
}

/** The colour of a world pixel; blue carries the tile column and row, so a tile drawn in the wrong place shows. */
function worldColour(x: number, y: number, out: Uint8Array, at: number): void {
  out[at] = (x * 7 + y) & 255;
  out[at + 1] = (y * 5 + (x >> 3)) & 255;
  out[at + 2] = ((x >> 8) * 31 + (y >> 8) * 17) & 255;
}

/** Frames cut from one picture of the whole world, as a map renderer draws them: a tile looks the same whichever frame held it. */
function worldSource() {
  const calls: MapRenderRequest[] = [];
  const render: MapRender = async (request) => {
    calls.push(request);
    const centre = worldPoint(request.lon, request.lat, request.zoom);
    const left = Math.round(centre.x - request.widthPx / 2);
    const top = Math.round(centre.y - request.heightPx / 2);
    const rgb = new Uint8Array(request.widthPx * request.heightPx * 3);
    for (let y = 0; y < request.heightPx; y += 1) for (let x = 0; x < request.widthPx; x += 1) worldColour(left + x, top + y, rgb, (y * request.widthPx + x) * 3);
    return encodePngRgb(request.widthPx, request.heightPx, rgb);
  };
  return { render, calls };
}

function served(render: MapRender, geocode = async (text: string) => ({ lat: 47.6, lon: -122.3, displayName: `Place ${text}` })) {
  const fake = createFakeIpc();
  registerMapsHandlers({ channels: fakeWindowChannels(fake.ipc), render, geocode });
  const { mainFrameEvent } = createFakeWindow();
  return {
    staticMap: (request: unknown) => fake.invoke('maps:static-map', mainFrameEvent, request) as Promise<Record<string, unknown>>,
    tile: (request: unknown) => fake.invoke('maps:tile', mainFrameEvent, request) as Promise<Record<string, unknown>>,
  };
}

async function pixels(base64: unknown) {
  return await sharp(Buffer.from(String(base64), 'base64')).raw().toBuffer({ resolveWithObject: true });
}

describe('parseMapRequest', () => {
  const base = { zoom: 15, widthPx: 512, heightPx: 512 };
  it.each([
    ['numbers as texts for the size', { ...base, widthPx: '300', lat: 1, lon: 2 }, true],
    ['a trimmed query', { ...base, query: '  Seattle  ' }, true],
    ['lat as the text "45" without query', { ...base, lat: '45', lon: 2 }, false],
    ['zoom 0', { ...base, zoom: 0, lat: 1, lon: 2 }, false],
    ['zoom 20', { ...base, zoom: 20, lat: 1, lon: 2 }, false],
    ['width 63', { ...base, widthPx: 63, lat: 1, lon: 2 }, false],
    ['height 2049', { ...base, heightPx: 2049, lat: 1, lon: 2 }, false],
    ['a blank query alone', { ...base, query: '   ' }, false],
    ['a list', [base], false],
  ])('%s', (_name, value, valid) => {
    expect(parseMapRequest(value) !== null).toBe(valid);
  });

  it('cuts a query to 200 characters and lets it win over coordinates', () => {
    const request = parseMapRequest({ ...base, query: 'x'.repeat(250), lat: 1, lon: 2, zoom: 14.5 })!;
    expect(request.query).toHaveLength(200);
    expect(request.zoom).toBe(14.5);
    expect(request.style).toEqual(normalizeMapStyle({}));
  });
});

describe('maps:static-map', () => {
  it('answers a credited PNG of the asked size with the normalised place', async () => {
    const source = frameSource();
    const maps = served(source.render);
    const answer = await maps.staticMap({ lat: 89, lon: 190, zoom: 15, widthPx: 300, heightPx: 200 });
    expect(answer).toMatchObject({ ok: true, lat: 85.05112878, lon: -170, zoom: 15 });
    expect(answer.displayName).toBeUndefined();
    expect(source.calls[0]).toMatchObject({ lat: 85.05112878, lon: -170, zoom: 15, widthPx: 300, heightPx: 200 });
    const { data, info } = await pixels(answer.dataBase64);
    expect(info).toMatchObject({ width: 300, height: 200, channels: 3 });
    expect([...data.subarray(0, 3)]).toEqual([0, 0, 200]);
    // the credit band near the bottom is lightened and holds black glyph pixels
    const bandRow = 200 - 6;
    expect(data[(bandRow * 300 + 0) * 3 + 2]).toBe(Math.round(200 * 0.45 + 255 * 0.55));
    const band = data.subarray((200 - 16) * 300 * 3, (200 - 4) * 300 * 3);
    expect(band.includes(0)).toBe(true);
  });

  it('geocodes a query, applies the tone, and turns opacity into an alpha plane', async () => {
    const maps = served(frameSource().render);
    const answer = await maps.staticMap({ query: 'Seattle', zoom: 12, widthPx: 128, heightPx: 128, style: { tone: 'grayscale', opacity: 40 } });
    expect(answer).toMatchObject({ ok: true, lat: 47.6, lon: -122.3, displayName: 'Place Seattle' });
    const { data, info } = await pixels(answer.dataBase64);
    expect(info.channels).toBe(4);
    expect(data[3]).toBe(102);
    for (let i = 0; i < data.length; i += 4) expect(data[i] === data[i + 1] && data[i + 1] === data[i + 2]).toBe(true);
  });

  it('answers failures in the error form', async () => {
    const failing = served(frameSource({ fail: () => true }).render);
    expect(await failing.staticMap({ lat: 1, lon: 2, zoom: 3, widthPx: 64, heightPx: 64 })).toEqual({ ok: false, error: 'The map style could not be loaded: offline' });
    expect(await failing.staticMap({ lat: '45', zoom: 3, widthPx: 64, heightPx: 64 })).toEqual({ ok: false, error: 'Invalid map request.' });
    const noGeocoder = served(frameSource().render, async () => {
      throw new Error('connect ECONNREFUSED 127.0.0.1:9');
    });
    expect(await noGeocoder.staticMap({ query: 'x', zoom: 3, widthPx: 64, heightPx: 64 })).toEqual({ ok: false, error: 'connect ECONNREFUSED 127.0.0.1:9' });
    const silent = served(async () => {
      throw new Error('');
    });
    expect(await silent.staticMap({ lat: 1, lon: 2, zoom: 3, widthPx: 64, heightPx: 64 })).toEqual({ ok: false, error: 'The map could not be rendered.' });
  });
});

describe('maps:tile', () => {
  it.each([
    ['a text', 'tile', 'Invalid tile request.'],
    ['z 0', { z: 0, x: 0, y: 0 }, 'Invalid tile coordinates.'],
    ['z 20', { z: 20, x: 0, y: 0 }, 'Invalid tile coordinates.'],
    ['a fraction', { z: 3, x: 1.5, y: 0 }, 'Invalid tile coordinates.'],
    ['a negative row', { z: 3, x: 1, y: -1 }, 'Invalid tile coordinates.'],
    ['x = 2^z', { z: 3, x: 8, y: 0 }, 'Tile out of range.'],
  ])('refuses %s', async (_name, request, error) => {
    expect(await served(frameSource().render).tile(request)).toEqual({ ok: false, error });
  });

  it('renders the 64 tiles of a block once, cut where they lie, and serves repeats from the cache', async () => {
    const source = frameSource();
    const maps = served(source.render);
    const requests = [];
    for (let y = 8; y < 16; y += 1) for (let x = 8; x < 16; x += 1) requests.push({ z: 15, x, y, style: { tone: 'sepia' } });
    const answers = await Promise.all(requests.map((request) => maps.tile(request)));
    expect(answers.every((answer) => answer.ok === true)).toBe(true);
    expect(source.calls).toHaveLength(1);
    const block = tileBlock(15, 8, 8);
    expect(source.calls[0]).toMatchObject({ zoom: 15, widthPx: 2048, heightPx: 2048, lat: block.lat, lon: block.lon });
    // tile (9, 13) is the second column and sixth row of the block: its first pixel is frame (256, 1280)
    const { data, info } = await pixels(answers[5 * 8 + 1]!.dataBase64);
    expect(info).toMatchObject({ width: 256, height: 256 });
    expect([...data.subarray(0, 3)]).toEqual([0, 0, 200]);
    expect([...data.subarray(255 * 3, 256 * 3)]).toEqual([255, 0, 200]);
    // tone and sliders do not split the cache; hidden features do
    await maps.tile({ z: 15, x: 9, y: 13, style: { brightness: 20 } });
    expect(source.calls).toHaveLength(1);
    await maps.tile({ z: 15, x: 9, y: 13, style: { features: { buildings: false } } });
    expect(source.calls).toHaveLength(2);
  });
});

describe('renderMapTiles', () => {
  it('keeps the block side within the world at low zoom', () => {
    expect(tileBlock(1, 1, 1)).toMatchObject({ side: 2, column: 0, row: 0, lat: 0, lon: 0 });
    expect(tileBlock(2, 3, 1)).toMatchObject({ side: 4, column: 0, row: 0, lat: 0, lon: 0 });
    expect(tileBlock(5, 13, 2)).toMatchObject({ side: 8, column: 8, row: 0 });
    expect(tileBlock(5, 13, 2, 4)).toMatchObject({ side: 4, column: 12, row: 0 });
  });

  it('forgets a failed block so the next request renders again', async () => {
    let failing = true;
    const source = frameSource({ fail: () => failing });
    const cache = createMapTileCache();
    const style = normalizeMapStyle({});
    await expect(Promise.all([renderMapTiles(4, 0, 0, source.render, style, cache), renderMapTiles(4, 1, 1, source.render, style, cache)])).rejects.toThrow('offline');
    expect(source.calls).toHaveLength(1);
    expect(cache.blocks.size).toBe(0);
    failing = false;
    await renderMapTiles(4, 0, 0, source.render, style, cache);
    expect(source.calls).toHaveLength(2);
  });

  it('refuses a block of the wrong size', async () => {
    const cache = createMapTileCache();
    await expect(renderMapTiles(4, 0, 0, frameSource({ wrongSize: true }).render, normalizeMapStyle({}), cache)).rejects.toThrow(
      'The map renderer returned a block of the wrong size.',
    );
    expect(cache.tiles.size).toBe(0);
  });

  it('evicts the least recently used tiles, a hit counting as use', async () => {
    const source = frameSource();
    const cache = createMapTileCache(20, 4);
    const style = normalizeMapStyle({});
    await renderMapTiles(4, 0, 0, source.render, style, cache);
    await renderMapTiles(4, 0, 0, source.render, style, cache);
    await renderMapTiles(4, 4, 0, source.render, style, cache);
    expect(cache.tiles.size).toBe(20);
    expect(cache.tiles.has('liberty-0/4/0/0')).toBe(true);
    expect(cache.tiles.has('liberty-0/4/1/0')).toBe(false);
    expect(source.calls).toHaveLength(2);
  });

  it('answers the asked tile even when the bound is below the tiles of its block', async () => {
    const source = frameSource();
    const cache = createMapTileCache(20);
    const style = normalizeMapStyle({});
    const [first, last] = await Promise.all([renderMapTiles(4, 0, 0, source.render, style, cache), renderMapTiles(4, 7, 7, source.render, style, cache)]);
    expect(source.calls).toHaveLength(1);
    expect([...(await pixels(Buffer.from(first).toString('base64'))).data.subarray(0, 3)]).toEqual([0, 0, 200]);
    expect([...(await pixels(Buffer.from(last).toString('base64'))).data.subarray(0, 3)]).toEqual([(7 * 256) & 255, (7 * 256) & 255, 200]);
    expect(cache.tiles.size).toBe(20);
    expect([...cache.tiles.keys()].slice(-2)).toEqual(['liberty-0/4/0/0', 'liberty-0/4/7/7']);
  });

  it('draws every tile as the world lies under it, whatever the block size', async () => {
    // a patch of 4 x 4 tiles across the edges of blocks of 4 and of 8, in both directions
    const z = 15;
    const patch: Array<{ x: number; y: number }> = [];
    for (let x = 5254; x < 5258; x += 1) for (let y = 11446; y < 11450; y += 1) patch.push({ x, y });
    const style = normalizeMapStyle({});
    const expected = patch.map(({ x, y }) => {
      const rgb = new Uint8Array(MAP_TILE_SIZE * MAP_TILE_SIZE * 3);
      for (let row = 0; row < MAP_TILE_SIZE; row += 1) {
        for (let column = 0; column < MAP_TILE_SIZE; column += 1) worldColour(x * MAP_TILE_SIZE + column, y * MAP_TILE_SIZE + row, rgb, (row * MAP_TILE_SIZE + column) * 3);
      }
      return Buffer.from(encodePngRgb(MAP_TILE_SIZE, MAP_TILE_SIZE, rgb)).toString('base64');
    });
    for (const [side, renders] of [
      [1, 16],
      [4, 4],
      [8, 4],
    ] as const) {
      const source = worldSource();
      const cache = createMapTileCache(undefined, side);
      const answers = await Promise.all(patch.map(({ x, y }) => renderMapTiles(z, x, y, source.render, style, cache)));
      expect(source.calls, `blocks of ${side}`).toHaveLength(renders);
      expect(answers.map((png) => Buffer.from(png).toString('base64')), `blocks of ${side}`).toEqual(expected);
    }
  });
});

describe('a pan in the map editor', () => {
  // the editor's view of a 216-point map: 432 pixels a side, dragged 2,000 pixels to the left in
  // 8-pixel steps at zoom 15, asking at each step for the tiles that came into view
  const z = 15;
  const view = 432;
  function panSteps(from: { lon: number; lat: number }, distance: number): Array<Array<{ x: number; y: number }>> {
    const start = worldPoint(from.lon, from.lat, z);
    const asked = new Set<string>();
    const steps: Array<Array<{ x: number; y: number }>> = [];
    for (let moved = 0; moved <= Math.abs(distance); moved += 8) {
      const centreX = start.x + Math.sign(distance) * moved;
      const step: Array<{ x: number; y: number }> = [];
      for (let x = Math.floor((centreX - view / 2) / MAP_TILE_SIZE); x <= Math.floor((centreX + view / 2) / MAP_TILE_SIZE); x += 1) {
        for (let y = Math.floor((start.y - view / 2) / MAP_TILE_SIZE); y <= Math.floor((start.y + view / 2) / MAP_TILE_SIZE); y += 1) {
          if (asked.has(`${x}/${y}`)) continue;
          asked.add(`${x}/${y}`);
          step.push({ x, y });
        }
      }
      if (step.length > 0) steps.push(step);
    }
    return steps;
  }
  const seattle = { lon: -122.3, lat: 47.6 };

  it.each([
    ['asked all at once', true],
    ['asked step by step as the view moves', false],
  ])('renders 2 blocks for the 30 tiles of a 2,000-pixel pan, %s, and none on the way back', async (_name, together) => {
    const source = worldSource();
    const cache = createMapTileCache();
    const style = normalizeMapStyle({});
    const steps = panSteps(seattle, 2000);
    expect(steps.flat()).toHaveLength(30);
    const ask = (tiles: Array<{ x: number; y: number }>) => Promise.all(tiles.map(({ x, y }) => renderMapTiles(z, x, y, source.render, style, cache)));
    if (together) await ask(steps.flat());
    else for (const step of steps) await ask(step);
    expect(source.calls).toHaveLength(2);
    const end = { x: (worldPoint(seattle.lon, seattle.lat, z).x + 2000) / worldPixels(z), y: 0 };
    const back = panSteps({ lon: (end.x * 360) - 180, lat: seattle.lat }, -2000);
    await ask(back.flat());
    expect(source.calls).toHaveLength(2);
  });
});
