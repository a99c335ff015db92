// Site maps end to end: the real application renders static maps and tiles in its hidden map
// window against a local vector tile service, and geocodes against a local geocoder pair. The map
// window is checked from inside: no bridge, and no request leaves it except to the tile service.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { startGeocoderServer, type GeocoderServer } from './support/geocoder-server.js';
import { startMapTileServer, type MapTileServer } from './support/map-tile-server.js';

/**
 * One application and one set of servers serve all tests here, so request logs carry over from
 * test to test. A test that counts requests either empties the log first or relies on its place in
 * the order.
 */
let bundles = '';
let root = '';
let application: RunningApplication | undefined;
let tiles: MapTileServer;
let geocoders: GeocoderServer;
/** Another local server the map window must never reach. */
let other: { origin: string; hits: string[]; close(): Promise<void> };
const app = () => application!;
const mapWindow = () => app().windowTitled('Vellira map');

/**
 * Answers any request with success and open cross-origin headers, so a request that got through
 * would not be stopped by the server's own reply. An empty hits list therefore means that nothing
 * arrived.
 */
async function startOtherServer(): Promise<typeof other> {
  const hits: string[] = [];
  const server = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*' });
    response.end('{}');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    // The callback of close() waits for open connections, so kept-alive ones are dropped first.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/**
 * One shape for success and refusal: the image and place fields are optional, so tests check ok,
 * with error as the failure message, before they use dataBase64.
 */
type MapAnswer = { ok: boolean; dataBase64?: string; error?: string; lat?: number; lon?: number; zoom?: number; displayName?: string };

/**
 * The request is written as JSON into an expression run in the main window, so it takes the same
 * bridge the interface uses. The loose parameter type lets a test send malformed values, such as a
 * latitude given as text.
 */
const staticMap = (request: Record<string, unknown>) => app().page<MapAnswer>(`window.vellira.maps.staticMap(${JSON.stringify(request)})`);
const tile = (request: Record<string, unknown>) => app().page<MapAnswer>(`window.vellira.maps.tile(${JSON.stringify(request)})`);

async function rawPixels(base64: string) {
  return await sharp(Buffer.from(base64, 'base64')).raw().toBuffer({ resolveWithObject: true });
}

/** How many pixels are close to a colour. */
function countNear(data: Buffer, channels: number, [r, g, b]: [number, number, number], tolerance = 24): number {
  let count = 0;
  // The tolerance is the sum over the three channels, not a limit for each. With 24, the pixel
  // (40, 40, 40) still counts as near (32, 32, 32), since 8 + 8 + 8 = 24, while (41, 40, 40) does
  // not. A fourth channel is stepped over and ignored.
  for (let i = 0; i < data.length; i += channels) if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) <= tolerance) count += 1;
  return count;
}

/**
 * Longitude -180 to 180 is spread evenly over 2^z columns. At zoom 15, -122.305 gives 57.695 / 360
 * * 32768, about 5251.5, so column 5251.
 */
const tileColumn = (lon: number, z: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
/**
 * Web Mercator rows, counted from the north, so a larger latitude gives a smaller row. Latitude
 * 47.595 at zoom 15 falls in row 11445.
 */
const tileRow = (lat: number, z: number) => {
  const sin = Math.sin((lat * Math.PI) / 180);
  return Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 2 ** z);
};

beforeAll(async () => {
  // The servers must be up before the application starts, because their addresses are handed to it
  // in its environment.
  [tiles, geocoders, other] = await Promise.all([startMapTileServer(), startGeocoderServer(), startOtherServer()]);
  bundles = await buildApplication();
  root = makeTempFolder('vellira-site-maps-');
  // Both geocoder roles point at the same local server, which tells them apart by path. The
  // recorded channels are what channelCalls reads back in the tile test.
  application = runApplication(
    bundles,
    [],
    {
      VELLIRA_ELECTRON_USER_DATA: `${root}/data`,
      VELLIRA_MAP_TILE_ORIGIN: tiles.origin,
      VELLIRA_GEOCODER_SEARCH_URL: geocoders.url,
      VELLIRA_GEOCODER_ADDRESS_URL: geocoders.url,
      VELLIRA_TEST_RECORD_CHANNELS: 'maps:static-map,maps:tile',
    },
    root,
  );
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 180_000);

afterAll(async () => {
  application?.kill();
  // The optional calls let the cleanup run after a setup that failed halfway, when some servers
  // were never assigned.
  await Promise.all([tiles?.stop(), geocoders?.close(), other?.close()]);
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('static maps', () => {
  it('renders streets, blocks and water with the credit band as a 512 x 512 RGB PNG', async () => {
    const answer = await staticMap({ lat: 47.6, lon: -122.3, zoom: 15, widthPx: 512, heightPx: 512 });
    expect(answer, answer.error).toMatchObject({ ok: true, lat: 47.6, lon: -122.3, zoom: 15 });
    const file = path.join(root, 'out.png');
    fs.writeFileSync(file, Buffer.from(answer.dataBase64!, 'base64'));
    // The file tool reads the header independently of sharp; plain RGB here means the PNG has no
    // alpha channel.
    expect(execFileSync('file', [file], { encoding: 'utf8' })).toContain('512 x 512, 8-bit/color RGB');
    const { data, info } = await rawPixels(answer.dataBase64!);
    expect(info).toMatchObject({ width: 512, height: 512, channels: 3 });
    // the synthetic town's colours: dark streets, brick-red blocks (the lake lies west of this view)
    expect(countNear(data, 3, [0x20, 0x20, 0x20])).toBeGreaterThan(2000);
    expect(countNear(data, 3, [0xb0, 0x4a, 0x2f])).toBeGreaterThan(20_000);
    // the credit band: lightened rows near the bottom edge, with black glyph pixels in them
    const band = data.subarray((512 - 20) * 512 * 3, (512 - 4) * 512 * 3);
    // The slice holds rows 492 to 507 at three bytes a pixel. A single zero byte is enough, and
    // neither the street nor the block colour counted above has a channel that low.
    expect(band.includes(0)).toBe(true);
    // The log is not emptied here, so this holds only while no earlier test has loaded the style.
    expect(tiles.log.filter((entry) => entry.path === '/styles/liberty')).toHaveLength(1);
  });

  it('gives every pixel equal channels in grayscale', async () => {
    const answer = await staticMap({ lat: 47.6, lon: -122.3, zoom: 15, widthPx: 256, heightPx: 256, style: { tone: 'grayscale' } });
    expect(answer.ok, answer.error).toBe(true);
    const { data } = await rawPixels(answer.dataBase64!);
    let unequal = 0;
    // Comparing two neighbouring pairs covers all three channels. The step of 3 relies on the
    // grayscale answer still being stored as RGB.
    for (let i = 0; i < data.length; i += 3) if (data[i] !== data[i + 1] || data[i + 1] !== data[i + 2]) unequal += 1;
    expect(unequal).toBe(0);
  });

  it('draws the CAD Linework style from the same tiles', async () => {
    const answer = await staticMap({ lat: 47.6, lon: -122.3, zoom: 16, widthPx: 256, heightPx: 256, style: { base: 'cad' } });
    expect(answer.ok, answer.error).toBe(true);
    const { data } = await rawPixels(answer.dataBase64!);
    // The bound is 16,384 of 65,536 pixels, a quarter of the image that must be almost pure white.
    expect(countNear(data, 3, [255, 255, 255], 6)).toBeGreaterThan(256 * 64);
    expect(countNear(data, 3, [0x1f, 0x1f, 0x24], 60)).toBeGreaterThan(200);
  });
});

describe('tiles', () => {
  it('renders the 64 tiles of one block with one render and asks the tile service for one view', async () => {
    const z = 15;
    // Rounding down to a multiple of 8 finds the first column of the block: 5251 becomes 5248. The
    // row goes from 11445 to 11440 in the same way.
    const column = Math.floor(tileColumn(-122.305, z) / 8) * 8;
    const row = Math.floor(tileRow(47.595, z) / 8) * 8;
    // The array is emptied in place, so only requests made from here on are counted.
    tiles.log.length = 0;
    const requests = [];
    // The calls are collected without awaiting, so all 64 are pending together and can share a
    // render.
    for (let y = row; y < row + 8; y += 1) for (let x = column; x < column + 8; x += 1) requests.push(tile({ z, x, y }));
    const answers = await Promise.all(requests);
    for (const answer of answers) expect(answer.ok, answer.error).toBe(true);
    const sizes = await Promise.all(answers.map(async (answer) => (await rawPixels(answer.dataBase64!)).info));
    for (const size of sizes) expect(size).toMatchObject({ width: 256, height: 256 });
    const calls = await app().channelCalls('maps:tile');
    // This shows that the requests really crossed the channel, so the low count at the tile
    // service below is not due to calls that were never made.
    expect(calls!.length).toBeGreaterThanOrEqual(64);
    // one style load (the previous render drew another base), then the tiles of one view of the
    // block: the renderer's zoom and the coarser tiles it prefetches
    const paths = tiles.log.map((entry) => entry.path);
    expect(paths.filter((each) => each.startsWith('/styles/'))).toEqual(['/styles/liberty']);
    expect(paths.filter((each) => each.startsWith('/tiles/14/')).length).toBeGreaterThan(0);
    expect(paths.filter((each) => !/^\/(tiles|fonts)\/|^\/planet$|^\/styles\/liberty$/.test(each))).toEqual([]);
    // at the renderer's zoom (512-pixel tiles) only the block's 4 x 4 tiles and the ring around them
    const outside = paths.filter((each) => {
      const found = /^\/tiles\/14\/(\d+)\/(\d+)\.pbf$/.exec(each);
      if (!found) return false;
      // One zoom level down, a tile covers two columns and two rows, so the block's origin is
      // halved, which is exact for a multiple of 8. Column 5248 becomes 2624: tiles 2624 to 2627
      // give 0 to 3, the ring gives -1 and 4, and 2629 gives 5, which counts as outside.
      const [x, y] = [Number(found[1]) - column / 2, Number(found[2]) - row / 2];
      return x < -1 || x > 4 || y < -1 || y > 4;
    });
    expect(outside).toEqual([]);
    // The block with its ring is 6 x 6, or 36 tiles, which leaves room for the style, the fonts
    // and the coarser tiles.
    expect(paths.length).toBeLessThan(60);
    expect(other.hits).toEqual([]);
  });

  it('answers the range and coordinate refusals', async () => {
    // Zoom 3 has columns 0 to 7, so 8 is the first one past the edge.
    expect(await tile({ z: 3, x: 8, y: 0 })).toEqual({ ok: false, error: 'Tile out of range.' });
    // Column 0 and row 0 exist at every zoom, so here it is the zoom itself that is refused, with
    // a different message.
    expect(await tile({ z: 20, x: 0, y: 0 })).toEqual({ ok: false, error: 'Invalid tile coordinates.' });
    // A latitude given as text is refused, not converted, even though it reads as a number.
    expect(await staticMap({ lat: '45', lon: 1, zoom: 3, widthPx: 64, heightPx: 64 })).toEqual({ ok: false, error: 'Invalid map request.' });
  });
});

describe('geocoding', () => {
  it('answers the one-line match of a US address whose search result is another house', async () => {
    geocoders.log.length = 0;
    // Street and postcode agree with the query; only the house number, 1700 instead of 1600, shows
    // that this result is another house.
    geocoders.answer('/search', { json: [{ lat: '47.61', lon: '-122.31', display_name: '1700 Main St', address: { house_number: '1700', postcode: '62701' } }] });
    geocoders.answer('/geocoder/locations/onelineaddress', {
      json: {
        result: {
          addressMatches: [
            {
              matchedAddress: '1600 MAIN ST, SPRINGFIELD, IL, 62701',
              coordinates: { x: -122.3, y: 47.6 },
              addressComponents: { preDirection: '', streetName: 'MAIN', suffixDirection: '', state: 'IL', zip: '62701' },
            },
          ],
        },
      },
    });
    // The suite and the four extra ZIP digits are missing from the matched address, yet the match
    // must still be accepted. Its x is the longitude and its y the latitude.
    const answer = await staticMap({ query: '1600 Main St Suite 200, Springfield, IL 62701-1234', zoom: 15, widthPx: 128, heightPx: 128 });
    expect(answer, answer.error).toMatchObject({ ok: true, lat: 47.6, lon: -122.3, displayName: '1600 MAIN ST, SPRINGFIELD, IL, 62701' });
    const search = geocoders.log.find((entry) => entry.path === '/search')!;
    // The exact comparison also fails on an extra parameter, and it shows that the search gets the
    // query as typed, suite included.
    expect(search.query).toEqual({ q: '1600 Main St Suite 200, Springfield, IL 62701-1234', format: 'json', limit: '1', addressdetails: '1' });
    expect(search.headers['user-agent']).toMatch(/^Vellira\/\S+ \(\+\S+\)$/);
  });
});

describe('the map window', () => {
  it('has no bridge: no global of the main window exists in it', async () => {
    const globals = await mapWindow().page<string[]>(`Object.getOwnPropertyNames(window).filter((name) => /vellira|^__v/i.test(name)).sort()`);
    expect(globals).toEqual(['__velliraMap', '__velliraMapState', '__velliraRenderMap']);
    // The list above holds only the window's own properties; typeof would also find a name
    // inherited through its prototype chain.
    expect(await mapWindow().page('typeof vellira')).toBe('undefined');
  });

  it('narrows its content policy to the tile service', async () => {
    // The listener is added before the fetch so that the event cannot be missed. The promise
    // settles only on a violation, so a policy that let the request pass would show as a timeout.
    const violation = await mapWindow().page<string>(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective + ' ' + event.blockedURI), { once: true });
      fetch(${JSON.stringify(other.origin + '/from-page')}).catch(() => undefined);
    })`);
    expect(violation).toBe(`connect-src ${other.origin}/from-page`);
    expect(other.hits).toEqual([]);
  });

  it('refuses a style document naming another origin before loading anything', async () => {
    // Only the tile template names the other server, and there are no layers to draw, so the
    // refusal has to come from examining the document itself.
    const spec = { version: 8, sources: { evil: { type: 'vector', tiles: [`${other.origin}/{z}/{x}/{y}.pbf`] } }, layers: [] };
    const answer = await mapWindow().page<{ ok: boolean; error?: string }>(`__velliraRenderMap(47.6, -122.3, 14, 64, 64, ${JSON.stringify({ styleKey: 'evil', styleSpec: spec })})`);
    expect(answer).toEqual({ ok: false, error: 'The map style could not be loaded: The map style referenced a disallowed origin.' });
    expect(other.hits).toEqual([]);
  });

  it('cancels a fetch from a worker to another port, and a tile redirected there', async () => {
    // The address is quoted twice: once as a literal in the page's code, then by the page inside
    // the worker's source. Success and failure are both posted back, so either outcome settles the
    // promise.
    const outcome = await mapWindow().page<string>(`new Promise((resolve) => {
      const source = 'fetch(' + JSON.stringify(${JSON.stringify(other.origin + '/from-worker')}) + ').then(() => postMessage("reached"), (error) => postMessage("blocked: " + error.message));';
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      worker.onmessage = (event) => resolve(event.data);
      worker.onerror = (event) => resolve('worker error: ' + event.message);
    })`);
    // Only a rejected fetch inside the worker gives this prefix; a worker that failed to start
    // would report a worker error and fail the test.
    expect(outcome).toMatch(/^blocked/);
    // The first request goes to the permitted tile service, so this tests whether the redirect
    // that follows is stopped.
    tiles.redirectTilesTo = other.origin;
    try {
      // a place never rendered before, so its tiles are fetched now
      await staticMap({ lat: 10, lon: 10, zoom: 12, widthPx: 128, heightPx: 128 });
    } finally {
      // The redirect is lifted even if the render throws, since the server is shared.
      tiles.redirectTilesTo = null;
    }
    // This proves that tiles were requested at all; without it, the empty hits list could simply
    // mean that nothing was fetched. Both zooms are accepted because the renderer's 512-pixel
    // tiles sit one level below the map's zoom.
    expect(tiles.log.some((entry) => entry.path.startsWith('/tiles/12') || entry.path.startsWith('/tiles/11'))).toBe(true);
    expect(other.hits).toEqual([]);
  });
});
