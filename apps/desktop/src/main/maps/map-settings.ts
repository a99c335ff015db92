// Where the site maps reach the outside: the tile and style service and the two geocoders.
// Each address is a setting; an override must be HTTPS, or plain HTTP on this machine only.

export const DEFAULT_MAP_TILE_ORIGIN = 'https://tiles.openfreemap.org';
export const DEFAULT_SEARCH_GEOCODER_URL = 'https://nominatim.openstreetmap.org';
export const DEFAULT_ADDRESS_GEOCODER_URL = 'https://geocoding.geo.census.gov';

export interface MapSettings {
  /** Scheme, host and port only, without a closing "/". */
  tileOrigin: string;
  /** Base addresses the geocoders' paths are added to, without a closing "/". */
  searchGeocoderUrl: string;
  addressGeocoderUrl: string;
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** An address the maps may talk to: HTTPS anywhere, HTTP only to this machine. */
export function isAllowedServiceUrl(url: URL): boolean {
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

function readAddress(value: string | undefined, fallback: string, name: string, originOnly: boolean, warn: (text: string) => void): string {
  if (value === undefined || value.trim() === '') return fallback;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    warn(`[maps] ${name} is not an address; the default is used.`);
    return fallback;
  }
  if (!isAllowedServiceUrl(url) || url.search || url.hash || (originOnly && url.pathname !== '/')) {
    warn(`[maps] ${name} must be an https address (http only for this machine)${originOnly ? ' without a path' : ''}; the default is used.`);
    return fallback;
  }
  return originOnly ? url.origin : url.origin + url.pathname.replace(/\/+$/, '');
}

export function readMapSettings(env: NodeJS.ProcessEnv = process.env, warn: (text: string) => void = console.warn): MapSettings {
  return {
    tileOrigin: readAddress(env.VELLIRA_MAP_TILE_ORIGIN, DEFAULT_MAP_TILE_ORIGIN, 'VELLIRA_MAP_TILE_ORIGIN', true, warn),
    searchGeocoderUrl: readAddress(env.VELLIRA_GEOCODER_SEARCH_URL, DEFAULT_SEARCH_GEOCODER_URL, 'VELLIRA_GEOCODER_SEARCH_URL', false, warn),
    addressGeocoderUrl: readAddress(env.VELLIRA_GEOCODER_ADDRESS_URL, DEFAULT_ADDRESS_GEOCODER_URL, 'VELLIRA_GEOCODER_ADDRESS_URL', false, warn),
  };
}
