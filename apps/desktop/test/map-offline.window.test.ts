// Insert Map when the tile service goes away after a first map: a place already drawn is answered
// from the map window's tiles and the cached place search, while a new place fails with the
// renderer's sentence (at once when connections are refused, at the frame deadline when the
// service accepts and never answers), and a fresh map window reports the page's style failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_IDLE_DISPOSAL_MS, MAP_OFFLINE_MESSAGE } from '../src/main/maps/maps-offscreen-renderer.js';
import { buildApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { launchPlanWithMapServices } from './support/map-plan-launch.js';
import { startGeocoderServer, type GeocoderServer } from './support/geocoder-server.js';
import { startMapTileServer, type MapTileServer } from './support/map-tile-server.js';

const hasMutool = spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error === undefined;
// a command's form is the Plugins panel's inline editor
const DIALOG = '.plugin-panel-editor';
const NO_TILES = 'The map tiles could not be loaded (check your internet connection).';
const PLACES: Record<string, { lat: string; lon: string; display_name: string }> = {
  'Test Town': { lat: '47.6', lon: '-122.3', display_name: 'Test Town, Washington' },
  'Far Town': { lat: '40.0', lon: '-74.0', display_name: 'Far Town, New Jersey' },
  'Lake Town': { lat: '30.0', lon: '-90.0', display_name: 'Lake Town, Louisiana' },
};

let bundles = '';
let root = '';
let application: RunningApplication | undefined;
let tiles: MapTileServer | undefined;
let geocoders: GeocoderServer | undefined;
let silent: net.Server | undefined;
const heldSockets: net.Socket[] = [];
const app = () => application!;

interface Shown {
  state: string;
  status: string;
  hint: string;
  validity: string;
}
const inDialog = <T>(script: string) => app().page<T>(`(() => { const dialog = document.querySelector('${DIALOG}'); return ${script}; })()`);
const shown = () =>
  inDialog<Shown>(`({ state: dialog.querySelector('[data-location-state]').dataset.locationState, status: dialog.querySelector('#maps-insert-location-status').textContent, hint: dialog.querySelector('[data-preview-role="hint"]').textContent, validity: dialog.querySelector('#plugin-field-location').validationMessage })`);
const annotationCount = () => app().page<number>('velliraHarness.drawing().annotations.length');
const searches = () => geocoders!.log.filter((entry) => entry.path === '/search').length;

// keys go to the location field once it has the focus; the panel gives it the focus a moment after it shows
async function focusLocation(): Promise<void> {
  await app().page(`document.querySelector('${DIALOG} #plugin-field-location')?.focus()`);
  await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.id === 'plugin-field-location'`)) === true, 'the location field');
}

async function openMapForm(): Promise<void> {
  await app().push('menu:command', { type: 'pluginCommand', pluginId: 'com.vellira.maps', commandId: 'insert-map' });
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${DIALOG} [data-plugin-editor-confirm]')`)) === true, 'the map form');
}

/** Types the place into the location field as the user does, finds it, and waits for the outcome. */
async function find(place: string): Promise<Shown> {
  await inDialog(`(() => { const input = dialog.querySelector('#plugin-field-location'); input.focus(); input.select(); })()`);
  await focusLocation();
  await app().type(place);
  await app().press('Enter');
  let last: Shown | undefined;
  await app()
    .waitFor(async () => {
      last = await shown();
      return last.state === 'success' || last.state === 'error';
    }, `the outcome of finding ${place}`)
    .catch((error) => {
      throw new Error(`still ${JSON.stringify(last)}`, { cause: error });
    });
  return last!;
}

async function clickConfirm(): Promise<void> {
  await app().waitFor(async () => {
    const point = await app().page<{ x: number; y: number; hit: boolean } | null>(
      `(() => { const button = document.querySelector('${DIALOG} [data-plugin-editor-confirm]'); if (button) button.scrollIntoView({ block: 'nearest' }); if (!button || button.disabled) return null; const r = button.getBoundingClientRect(); const x = r.left + r.width / 2; const y = r.top + r.height / 2; const hit = document.elementFromPoint(x, y); return { x, y, hit: !!hit && (hit === button || button.contains(hit)) }; })()`,
    );
    if (!point?.hit) return false;
    await app().click(point.x, point.y);
    return true;
  }, 'the confirm button');
}

beforeAll(async () => {
  if (!hasMutool) return;
  [tiles, geocoders] = await Promise.all([startMapTileServer(), startGeocoderServer()]);
  geocoders.answer('/search', (request) => ({ json: PLACES[request.query.q ?? ''] ? [PLACES[request.query.q ?? '']] : [] }));
  bundles = await buildApplication();
  root = makeTempFolder('vellira-map-offline-');
  ({ application } = await launchPlanWithMapServices(bundles, root, { tiles: tiles!, geocoders: geocoders! }));
}, 180_000);

afterAll(async () => {
  application?.kill();
  for (const socket of heldSockets) socket.destroy();
  await Promise.all([tiles?.stop(), geocoders?.close(), new Promise<void>((resolve) => (silent ? silent.close(() => resolve()) : resolve()))]);
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!hasMutool)(`Insert Map after the tile service goes away${hasMutool ? '' : ' (needs mutool)'}`, () => {
  it('answers a place already drawn, refuses a new one, and fails a fresh map window with the style sentences', async () => {
    await openMapForm();
    expect((await find('Test Town')).status).toBe('Found: Test Town, Washington');
    const before = await annotationCount();
    await clickConfirm();
    await app().waitFor(async () => (await annotationCount()) > before, 'the first map');

    await tiles!.stop();
    const port = Number(new URL(tiles!.origin).port);
    await openMapForm();
    // the same place: the place search is cached and the map window still holds its tiles
    const searched = searches();
    expect(await find('Test Town')).toMatchObject({ state: 'success', status: 'Found: Test Town, Washington' });
    expect(searches()).toBe(searched);

    // a place never drawn, with connections refused: no tile reaches the frame
    expect(await find('Far Town')).toEqual({ state: 'error', status: NO_TILES, hint: NO_TILES, validity: NO_TILES });
    const count = await annotationCount();
    await clickConfirm();
    await app().waitFor(async () => ((await inDialog<string>(`dialog ? dialog.textContent : ''`)) ?? '').includes('Find this location before inserting the map.'), 'the refusal');
    expect(await annotationCount()).toBe(count);

    // a service that accepts and never answers: the frame deadline ends the wait
    silent = net.createServer((socket) => void heldSockets.push(socket));
    await new Promise<void>((resolve) => silent!.listen(port, '127.0.0.1', resolve));
    expect(await find('Lake Town')).toMatchObject({ state: 'error', status: NO_TILES });
    expect(heldSockets.length).toBeGreaterThan(0);

    // once the idle map window is disposed, a new one cannot load its style from the silent service
    await new Promise((resolve) => setTimeout(resolve, MAP_IDLE_DISPOSAL_MS + 2_000));
    expect(await find('Test Town')).toMatchObject({ state: 'error', status: MAP_OFFLINE_MESSAGE });

    // and with connections refused, the page's own style failure comes at once
    for (const socket of heldSockets) socket.destroy();
    await new Promise<void>((resolve) => silent!.close(() => resolve()));
    silent = undefined;
    const refused = await find('Test Town');
    expect(refused.state).toBe('error');
    expect(refused.status).toMatch(/^The map style could not be loaded: /);
    expect(refused.validity).toBe(refused.status);
    await app().press('Escape');
  }, 240_000);
});
