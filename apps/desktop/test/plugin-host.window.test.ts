// The plugin host in the running application: the main window's harness runs the built-in map
// command through the real plugin channels and the real site-map service, against a local tile
// service and geocoder, and gets back a PNG named after the map it shows.
import fs from 'node:fs';
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMapImageFilename } from '../src/shared/plugins/index.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { startGeocoderServer, type GeocoderServer } from './support/geocoder-server.js';
import { startMapTileServer, type MapTileServer } from './support/map-tile-server.js';

let bundles = '';
let root = '';
let application: RunningApplication | undefined;
/**
 * Declared without undefined, yet afterAll uses optional chaining on both servers, because they
 * are unset if setup fails before they start.
 */
let tiles: MapTileServer;
let geocoders: GeocoderServer;
const app = () => application!;

const page = { pageNumber: 1, pageWidth: 612, pageHeight: 792, rotation: 0, pageCount: 1 };

beforeAll(async () => {
  // The servers have to be running before the launch, since their addresses are passed to the
  // application in its environment.
  [tiles, geocoders] = await Promise.all([startMapTileServer(), startGeocoderServer()]);
  bundles = await buildApplication();
  root = makeTempFolder('vellira-plugin-host-');
  // The data folder lies inside the temporary root, so each run starts without stored state and
  // afterAll removes it along with the rest.
  application = runApplication(
    bundles,
    [],
    { VELLIRA_ELECTRON_USER_DATA: `${root}/data`, VELLIRA_MAP_TILE_ORIGIN: tiles.origin, VELLIRA_GEOCODER_SEARCH_URL: geocoders.url, VELLIRA_GEOCODER_ADDRESS_URL: geocoders.url },
    root,
  );
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // the built-in plugins are seeded without waiting: run once they are listed
  await app().waitFor(async () => (await app().page<unknown[]>('window.vellira.plugins.listInstalled()')).length === 3, 'the seeded plugins');
}, 180_000);

afterAll(async () => {
  application?.kill();
  await Promise.all([tiles?.stop(), geocoders?.close()]);
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

interface RunResult {
  ok: boolean;
  reason?: string;
  message?: string;
  annotations?: Array<Record<string, unknown>>;
  imageAssets?: Array<{ filename: string; mimeType: string; dataBase64: string; pixelWidth: number; pixelHeight: number }>;
  resolvedPlaceName?: string;
}

/**
 * The options are a fifth argument that defaults to an empty object; the second test uses it to
 * ask for a raster size.
 */
const run = (pluginId: string, commandId: string, parameters: Record<string, unknown>, options: Record<string, unknown> = {}) =>
  app().page<RunResult>(`velliraHarness.plugins.runCommand(${JSON.stringify(pluginId)}, ${JSON.stringify(commandId)}, ${JSON.stringify(page)}, ${JSON.stringify(parameters)}, ${JSON.stringify(options)})`);

describe('running plugin commands in the main window', () => {
  it('turns the map command into a PNG named after the place the geocoder found', async () => {
    // The spaces around the name are deliberate: the resolved place name further down is expected
    // without them.
    geocoders.answer('/search', { json: [{ lat: '47.6', lon: '-122.3', display_name: ' Test Town, Washington ' }] });
    const result = await run('com.vellira.maps', 'insert-map', { location: 'Test Town', zoom: 15 });
    expect(result.ok, result.message).toBe(true);
    const [asset] = result.imageAssets!;
    expect(asset).toMatchObject({ mimeType: 'image/png', pixelWidth: 432, pixelHeight: 432 });
    // The size is read from the decoded image as well, so the numbers reported with the asset are
    // checked against the PNG itself.
    const png = decode(Buffer.from(asset!.dataBase64, 'base64'));
    expect([png.width, png.height]).toEqual([432, 432]);
    // The command named no style, so these are the defaults. The coordinates are the geocoder's
    // strings, read back from the file name as numbers.
    expect(parseMapImageFilename(asset!.filename)).toMatchObject({ lat: 47.6, lon: -122.3, zoom: 15, style: { base: 'liberty', tone: 'none' } });
    expect(result.resolvedPlaceName).toBe('Test Town, Washington');
    // The annotation points to its picture by file name, so that name and the asset's must be the
    // same.
    expect(result.annotations![0]).toMatchObject({ tool: 'imageStamp', imageFilename: asset!.filename, pixelWidth: 432, pixelHeight: 432, pluginProvenance: { pluginId: 'com.vellira.maps', generatorId: 'pdf-map/v1' } });
  });

  it('renders at the raster size a regeneration asks for', async () => {
    // This test sets no geocoder answer of its own; the last one set for a search is that of the
    // test above, for the same place.
    const result = await run('com.vellira.maps', 'insert-map', { location: 'Test Town', zoom: 14, baseStyle: 'cad' }, { mapRasterSize: { widthPx: 300, heightPx: 200 } });
    expect(result.ok, result.message).toBe(true);
    const png = decode(Buffer.from(result.imageAssets![0]!.dataBase64, 'base64'));
    // The requested size takes the place of the usual 432 by 432, and the picture need not be
    // square.
    expect([png.width, png.height]).toEqual([300, 200]);
    expect(parseMapImageFilename(result.imageAssets![0]!.filename)?.style.base).toBe('cad');
  });

  it('runs the steel command and answers the map service refusal', async () => {
    // The designation is typed with a plain X, while the label on the drawn section has a
    // multiplication sign.
    expect(await run('com.vellira.steel-sections', 'generate-section', { designation: 'W12X26' })).toMatchObject({ ok: true, annotations: [{ tool: 'polygon', label: 'W12×26' }] });
    geocoders.answer('/search', { json: [] });
    // Both the search and the address lookup are made to answer with nothing, so neither of them
    // can supply a place.
    geocoders.answer('/geocoder/locations/onelineaddress', { json: { result: { addressMatches: [] } } });
    // A place that cannot be found comes back as a result with ok set to false and a reason, not
    // as an exception from the call.
    expect(await run('com.vellira.maps', 'insert-map', { location: 'Nowhere At All', zoom: 15 })).toMatchObject({ ok: false, reason: 'map-fetch' });
  });
});
