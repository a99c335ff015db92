import { describe, expect, it } from 'vitest';
import { DEFAULT_ADDRESS_GEOCODER_URL, DEFAULT_MAP_TILE_ORIGIN, DEFAULT_SEARCH_GEOCODER_URL, readMapSettings } from './index.js';

describe('readMapSettings', () => {
  it('uses the defaults when nothing is set', () => {
    expect(readMapSettings({}, () => undefined)).toEqual({ tileOrigin: DEFAULT_MAP_TILE_ORIGIN, searchGeocoderUrl: DEFAULT_SEARCH_GEOCODER_URL, addressGeocoderUrl: DEFAULT_ADDRESS_GEOCODER_URL });
  });

  it.each([
    ['an https origin', 'https://tiles.example.test', 'https://tiles.example.test'],
    ['a loopback http origin with a closing slash', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['localhost', 'http://localhost:9000', 'http://localhost:9000'],
    ['IPv6 loopback', 'http://[::1]:9000', 'http://[::1]:9000'],
    ['plain http to another machine', 'http://tiles.example.test', DEFAULT_MAP_TILE_ORIGIN],
    ['an origin with a path', 'https://tiles.example.test/v1', DEFAULT_MAP_TILE_ORIGIN],
    ['credentials in the address', 'https://user:secret@tiles.example.test', DEFAULT_MAP_TILE_ORIGIN],
    ['another scheme', 'file:///srv/tiles', DEFAULT_MAP_TILE_ORIGIN],
    ['no address at all', 'tiles', DEFAULT_MAP_TILE_ORIGIN],
  ])('tile origin from %s', (_name, value, expected) => {
    const warnings: string[] = [];
    expect(readMapSettings({ VELLIRA_MAP_TILE_ORIGIN: value }, (text) => warnings.push(text)).tileOrigin).toBe(expected);
    expect(warnings.length).toBe(expected === DEFAULT_MAP_TILE_ORIGIN ? 1 : 0);
  });

  it('keeps a geocoder path without its closing slash, and refuses a query in it', () => {
    const settings = readMapSettings({ VELLIRA_GEOCODER_SEARCH_URL: 'https://geo.example.test/nominatim/', VELLIRA_GEOCODER_ADDRESS_URL: 'https://census.example.test/?key=1' }, () => undefined);
    expect(settings.searchGeocoderUrl).toBe('https://geo.example.test/nominatim');
    expect(settings.addressGeocoderUrl).toBe(DEFAULT_ADDRESS_GEOCODER_URL);
  });
});
