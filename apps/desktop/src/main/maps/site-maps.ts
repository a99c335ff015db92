// The site maps of the application: the one offscreen renderer, the geocoders and the two
// `maps:*` channels, made when the application registers its request handlers.
import { BrowserWindow } from '@vellira/shell';
import type { WindowChannels } from '../ipc/index.js';
import { createCachedGeocoder, getWithLimits } from './geocoding.js';
import { readMapSettings } from './map-settings.js';
import { createMapRenderer, openMapShellWindow, type MapWindowFactory } from './maps-offscreen-renderer.js';
import { registerMapsHandlers } from './maps-service.js';

export interface SiteMapsDeps {
  channels: WindowChannels;
  /** The map page, `assets/maps/map-shell/index.html` of the build. */
  pageFile: string;
  appVersion: string;
  supportAddress: string;
  env?: NodeJS.ProcessEnv;
}

/** A hidden, bridgeless, sandboxed map window in its own private session. */
export const shellMapWindows: MapWindowFactory = {
  create: ({ requestFilter, partition }) =>
    new BrowserWindow({
      show: false,
      // the page has no bridge to report its own title
      title: 'Vellira map',
      width: 1024,
      height: 1024,
      webPreferences: { offscreen: true, backgroundThrottling: false, partition, requestFilter, contextIsolation: true, nodeIntegration: false, sandbox: true, bridge: false },
    }),
};

/** Creates the one renderer (never disposed: it disposes its window when idle) and serves `maps:*`. */
export function registerSiteMaps(deps: SiteMapsDeps): void {
  const settings = readMapSettings(deps.env);
  const renderer = createMapRenderer({
    tileOrigin: settings.tileOrigin,
    openWindow: () => openMapShellWindow({ factory: shellMapWindows, pageFile: deps.pageFile, tileOrigin: settings.tileOrigin }),
  });
  const userAgent = `Vellira/${deps.appVersion} (+${deps.supportAddress})`;
  const geocode = createCachedGeocoder({
    fetch: (address) => getWithLimits(address, {}, { userAgent }),
    endpoints: { searchUrl: settings.searchGeocoderUrl, addressUrl: settings.addressGeocoderUrl },
  });
  registerMapsHandlers({ channels: deps.channels, render: (request) => renderer.render(request), geocode });
}
