// A letter plan made by mutool, opened in the application against the local tile and geocoder
// servers; answers once the window, the plan and the three shipped plugins are there.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { runApplication, type RunningApplication } from '../application-driver.js';
import type { GeocoderServer } from './geocoder-server.js';
import type { MapTileServer } from './map-tile-server.js';

/**
 * Both servers must already be listening, because their addresses go into the launched process's
 * environment here. The caller owns the returned application and the root folder: nothing is
 * killed or removed here, even when a wait fails.
 */
export async function launchPlanWithMapServices(
  bundles: string,
  root: string,
  services: { tiles: MapTileServer; geocoders: GeocoderServer },
): Promise<{ application: RunningApplication; plan: string }> {
  const pageText = path.join(root, 'page.txt');
  // 612 by 792 points is 8.5 by 11 inches; the grey frame runs from 36 to 576 and from 36 to 756,
  // a margin of 36 on each side.
  fs.writeFileSync(pageText, '%%MediaBox 0 0 612 792\n0.6 0.6 0.6 RG 1 w 36 36 540 720 re S\n');
  const plan = path.join(root, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, pageText]);
  const { tiles, geocoders } = services;
  const application = runApplication(
    bundles,
    [plan],
    { VELLIRA_ELECTRON_USER_DATA: path.join(root, 'data'), VELLIRA_LOCALE: 'en-US', VELLIRA_MAP_TILE_ORIGIN: tiles.origin, VELLIRA_GEOCODER_SEARCH_URL: geocoders.url, VELLIRA_GEOCODER_ADDRESS_URL: geocoders.url },
    root,
  );
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // A failed evaluation becomes -1, so polling goes on instead of ending the wait; a plan without
  // annotations gives 0, which passes.
  await application.waitFor(async () => (await application.page<number>('velliraHarness.drawing().annotations.length').catch(() => -1)) >= 0, 'the plan');
  await application.waitFor(async () => (await application.page<unknown[]>('window.vellira.plugins.listInstalled()')).length === 3, 'the seeded plugins');
  return { application, plan };
}
