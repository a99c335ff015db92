// The offscreen map renderer over the real map page in the shell's headless Chromium, against a
// local tile service: start-up without the service and the retry after it, the zoom check, the
// style fallback and the layer visibility that no earlier request leaves behind.
import fs from 'node:fs';
import path from 'node:path';
import { app, configureShell } from '@vellira/shell';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeMapStyle } from '../src/shared/maps/index.js';
import { createMapRenderer, openMapShellWindow, shellMapWindows, type MapRenderer } from '../src/main/maps/index.js';
import { buildMapShell } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { startMapTileServer, type MapTileServer } from './support/map-tile-server.js';

let folder = '';
let pageFile = '';
/**
 * Stays null until the first test starts the service on the reserved port; the later tests use
 * that same server.
 */
let tiles: MapTileServer | null = null;
let origin = '';
let renderer: MapRenderer;

beforeAll(async () => {
  folder = makeTempFolder('vellira-map-renderer-');
  buildMapShell(folder);
  pageFile = path.join(folder, 'assets', 'maps', 'map-shell', 'index.html');
  configureShell({ headless: true });
  app.setPath('userData', path.join(folder, 'data'));
  app.on('window-all-closed', () => undefined);
  await app.whenReady();
  // a port that answers nothing yet: the tile service is down at first
  const probe = await startMapTileServer();
  // The origin outlives the stopped probe. The renderer is built with an address whose port
  // refuses connections now and can be taken up again later.
  origin = probe.origin;
  await probe.stop();
  // Building the renderer does not fail although the service is down; the failure comes out of the
  // first render, which is where the test looks for it.
  renderer = createMapRenderer({ tileOrigin: origin, openWindow: () => openMapShellWindow({ factory: shellMapWindows, pageFile, tileOrigin: origin, deadlineMs: 8_000 }) });
}, 120_000);

afterAll(async () => {
  renderer?.dispose();
  await tiles?.stop();
  await app.shutdown();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The defaults give a picture of 256 × 256, or 65,536 pixels, the total against which the brick
 * counts are to be read.
 */
const request = (style: unknown = {}, zoom = 15) => ({ lat: 47.6, lon: -122.3, zoom, widthPx: 256, heightPx: 256, style: normalizeMapStyle(style) });

async function brickPixels(png: Uint8Array): Promise<number> {
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  // Steps four bytes at a time, so it needs RGBA data; alpha is ignored. A pixel counts when its
  // three channel differences from (176, 74, 47) add up to less than 24: (180, 80, 50) gives 4 + 6
  // + 3 = 13 and counts, (190, 90, 60) gives 14 + 16 + 13 = 43 and does not.
  for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i]! - 0xb0) + Math.abs(data[i + 1]! - 0x4a) + Math.abs(data[i + 2]! - 0x2f) < 24) count += 1;
  return count;
}

describe('the offscreen map renderer', () => {
  it('fails to open without the tile service, and the next render starts again from scratch', async () => {
    await expect(renderer.render(request())).rejects.toThrow(/^The map style could not be loaded/);
    const port = Number(new URL(origin).port);
    // The same port again, since the renderer keeps the origin it was created with.
    tiles = await startMapTileServer(port);
    const png = await renderer.render(request());
    expect(await brickPixels(png)).toBeGreaterThan(5000);
  }, 60_000);

  it('refuses a zoom the renderer clamps instead of answering another scale', async () => {
    await expect(renderer.render(request({}, 25))).rejects.toThrow('The map could not be rendered at zoom 25.');
  });

  // The second render names no layers at all, so the buildings return only if the first request's
  // hiding was undone.
  it('hides a source layer for one request only', async () => {
    expect(await brickPixels(await renderer.render(request({ features: { buildings: false } })))).toBe(0);
    expect(await brickPixels(await renderer.render(request()))).toBeGreaterThan(5000);
  });

  it('keeps a loaded style while its key holds, and falls back to the default for an unknown address', async () => {
    // Emptied in place, because the server goes on writing to this same array. The style was
    // loaded by the earlier renders, so no style request may follow.
    tiles!.log.length = 0;
    await renderer.render(request());
    expect(tiles!.log.filter((entry) => entry.path.startsWith('/styles/'))).toEqual([]);
    const windowState = { styleKey: 'mystery', styleUrl: 'https://elsewhere.example/styles/x', hideSymbolSourceLayers: [], hideSourceLayers: [] };
    // the page is driven directly: the main process only ever sends preset addresses
    const opened = await openMapShellWindow({ factory: shellMapWindows, pageFile, tileOrigin: origin });
    try {
      // Puts an inline style without layers in place first, so that the next call has to change
      // style and cannot simply keep the one loaded when the window opened.
      await opened.webContents.executeJavaScript(`__velliraRenderMap(47.6, -122.3, 14, 64, 64, ${JSON.stringify({ styleKey: 'cad', styleSpec: { version: 8, sources: {}, layers: [] } })})`);
      // Drops the requests made while the window opened, which leaves only those of the unknown
      // style.
      tiles!.log.length = 0;
      const answer = (await opened.webContents.executeJavaScript(`__velliraRenderMap(47.6, -122.3, 14, 64, 64, ${JSON.stringify(windowState)})`)) as { ok: boolean };
      expect(answer.ok).toBe(true);
      expect(tiles!.log.filter((entry) => entry.path.startsWith('/styles/')).map((entry) => entry.path)).toEqual(['/styles/liberty']);
    } finally {
      // This window was opened outside the renderer, so the teardown's dispose does not cover it;
      // it is closed here even when a check fails.
      opened.destroy();
    }
  });
});
