/*
 * Checks address lookup from the text helpers up to the cached geocoder, with a local server
 * standing in for the public services. Each test first sets what the server answers on a path,
 * then makes the call, and often reads the server's log to prove which requests were sent. A place
 * needs the search service alone. A US street address accepts a search result only if it fits, and
 * otherwise asks a second, one-line geocoder. The server is shared, and its log is emptied before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGeocoderServer, type GeocoderServer } from '../../../test/support/geocoder-server.js';
import { createCachedGeocoder, geocodeAddress, getWithLimits, normalizeStreetName, parseUsStreetAddress, validLatLon, type MapFetch } from './index.js';

const AGENT = 'Vellira/9.9.9 (+https://support.example.test)';
let server: GeocoderServer;
let fetch: MapFetch;

beforeAll(async () => {
  server = await startGeocoderServer();
  // The short timeout keeps a request that hangs from holding up the run.
  fetch = (address) => getWithLimits(address, {}, { userAgent: AGENT, timeoutMs: 500 });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server, so its length counts only the
  // requests of the current test.
  server.log.length = 0;
});

/**
 * A function because the server's address is known only after `beforeAll`; a constant would be
 * evaluated while the tests are still being collected.
 */
const endpoints = () => ({ searchUrl: server.url, addressUrl: `${server.url}/census` });
const CENSUS_PATH = '/census/geocoder/locations/onelineaddress';

describe('parseUsStreetAddress', () => {
  // The unit ("Suite 200", "Apt. 4", "#12-B") is cut from the address, which otherwise keeps its
  // spelling. The separate fields are normalised for comparing: "12b" becomes "12B", "or" becomes
  // "OR", and the ZIP keeps five digits.
  it.each([
    [
      '1600 Main St Suite 200, Springfield, IL 62701-1234',
      { address: '1600 Main St, Springfield, IL 62701-1234', number: '1600', street: 'Main St', state: 'IL', zip: '62701' },
    ],
    ['12b Elm Ave Apt. 4, Salem, or 97301, USA', { address: '12b Elm Ave, Salem, or 97301, USA', number: '12B', street: 'Elm Ave', state: 'OR', zip: '97301' }],
    ['5 Oak Rd #12-B, Dover, DE 19901', { address: '5 Oak Rd, Dover, DE 19901', number: '5', street: 'Oak Rd', state: 'DE', zip: '19901' }],
  ])('%s', (text, expected) => {
    expect(parseUsStreetAddress(text)).toEqual(expected);
  });

  // Each text breaks one requirement: no house number at the front, an unknown state, a ZIP of
  // four digits, and again no number.
  it.each(['Space Needle, Seattle', '1600 Main St, Springfield, ZZ 62701', '1600 Main St, Springfield, IL 6270', 'Main St, Springfield, IL 62701'])('%s is no US street address', (text) => {
    expect(parseUsStreetAddress(text)).toBeNull();
  });
});

describe('normalizeStreetName and validLatLon', () => {
  // Drops one street type and shortens directions. Only the last type goes, so "Court St Place"
  // keeps its "ST", and the "St" opening "St Charles" is part of the name.
  it.each([
    ['Main St', 'MAIN'],
    ['North Main Street', 'N MAIN'],
    ['Main St. North', 'MAIN N'],
    ['Court St Place', 'COURT ST'],
    ['  elm   avenue  ', 'ELM'],
    ['St Charles Ave NE', 'ST CHARLES NE'],
  ])('%s -> %s', (text, expected) => {
    expect(normalizeStreetName(text)).toBe(expected);
  });

  it('accepts numbers and numeric texts within range with a name', () => {
    expect(validLatLon('47.6', -122.3, 'Seattle')).toEqual({ lat: 47.6, lon: -122.3, displayName: 'Seattle' });
    // Blank text and null would both become 0 under JavaScript's number conversion and pass as a
    // valid latitude, so they must be refused explicitly. The others exceed 90 or 180 degrees, or
    // lack a usable name.
    for (const [lat, lon, name] of [
      [' ', 0, 'x'],
      [91, 0, 'x'],
      [0, 180.5, 'x'],
      ['abc', 0, 'x'],
      [null, 0, 'x'],
      [0, 0, '  '],
      [0, 0, 7],
    ]) {
      expect(validLatLon(lat, lon, name)).toBeNull();
    }
  });
});

describe('geocodeAddress against local geocoders', () => {
  it('takes a place search result and asks with the search keys and the agent', async () => {
    server.answer('/search', { json: [{ lat: '47.6205', lon: '-122.3493', display_name: 'Space Needle, Seattle' }] });
    const answer = await geocodeAddress('Space Needle, Seattle', fetch, endpoints());
    expect(answer).toEqual({ lat: 47.6205, lon: -122.3493, displayName: 'Space Needle, Seattle' });
    expect(server.log).toHaveLength(1);
    expect(server.log[0]!.query).toEqual({ format: 'json', limit: '1', q: 'Space Needle, Seattle', addressdetails: '1' });
    expect(server.log[0]!.headers['user-agent']).toBe(AGENT);
    expect(server.log[0]!.headers.accept).toBe('*/*');
  });

  it('takes a search result for a US address only when house number and ZIP agree', async () => {
    // The ZIP extensions differ, 9999 against 1234, yet the result is accepted: only the first
    // five digits have to agree.
    server.answer('/search', { json: [{ lat: '39.8', lon: '-89.6', display_name: '1600 Main St', address: { house_number: '1600', postcode: '62701-9999' } }] });
    const answer = await geocodeAddress('1600 Main St Suite 200, Springfield, IL 62701-1234', fetch, endpoints());
    expect(answer.displayName).toBe('1600 Main St');
    // A fitting search result ends the lookup, so the second geocoder is not asked.
    expect(server.log.map((entry) => entry.path)).toEqual(['/search']);
  });

  // Builds a one-line geocoder answer with a single match, in which `x` is the longitude and `y`
  // the latitude. Overrides replace whole fields, so changed `addressComponents` must bring their
  // state and ZIP again.
  const census = (match: Record<string, unknown>) => ({
    json: {
      result: {
        addressMatches: [
          {
            matchedAddress: '1600 MAIN ST, SPRINGFIELD, IL, 62701',
            coordinates: { x: -89.65, y: 39.78 },
            addressComponents: { preDirection: '', streetName: 'MAIN', suffixDirection: '', state: 'IL', zip: '62701' },
            ...match,
          },
        ],
      },
    },
  });

  it('asks the one-line geocoder when the search answer is another house, and takes its exact match', async () => {
    server.answer('/search', { json: [{ lat: '39.8', lon: '-89.6', display_name: '1700 Main St', address: { house_number: '1700', postcode: '62701' } }] });
    server.answer(CENSUS_PATH, census({}));
    const answer = await geocodeAddress('1600 Main St Suite 200, Springfield, IL 62701-1234', fetch, endpoints());
    expect(answer).toEqual({ lat: 39.78, lon: -89.65, displayName: '1600 MAIN ST, SPRINGFIELD, IL, 62701' });
    const asked = server.log.find((entry) => entry.path === CENSUS_PATH)!;
    // The suite is gone from the address sent, since the parsed form is used and not the user's
    // text.
    expect(asked.query).toEqual({ address: '1600 Main St, Springfield, IL 62701-1234', benchmark: 'Public_AR_Current', format: 'json' });
  });

  // Each row differs from the request in one respect. "160" is the beginning of "1600" and "MAPLE"
  // starts like "MAIN", so a loose prefix comparison could let them through.
  it.each([
    ['another state', { addressComponents: { streetName: 'MAIN', state: 'MO', zip: '62701' } }],
    ['another ZIP', { addressComponents: { streetName: 'MAIN', state: 'IL', zip: '62702' } }],
    ['another house', { matchedAddress: '160 MAIN ST, SPRINGFIELD, IL, 62701' }],
    ['another street', { addressComponents: { streetName: 'MAPLE', state: 'IL', zip: '62701' } }],
  ])('refuses a one-line match with %s', async (_name, change) => {
    server.answer('/search', { json: [] });
    server.answer(CENSUS_PATH, census(change));
    await expect(geocodeAddress('1600 Main St, Springfield, IL 62701', fetch, endpoints())).rejects.toThrow(
      'No street or place match found for "1600 Main St, Springfield, IL 62701". Try a full address or latitude, longitude.',
    );
  });

  it('refuses two one-line matches, and a place without any search result', async () => {
    server.answer('/search', { json: [] });
    const two = census({});
    const matches = (two.json.result.addressMatches as unknown[])[0];
    // The same match twice is still ambiguous: the geocoder wants exactly one and does not merge
    // duplicates.
    server.answer(CENSUS_PATH, { json: { result: { addressMatches: [matches, matches] } } });
    await expect(geocodeAddress('1600 Main St, Springfield, IL 62701', fetch, endpoints())).rejects.toThrow('No street or place match found for');
    server.log.length = 0;
    await expect(geocodeAddress('Nowhere at all', fetch, endpoints())).rejects.toThrow('No street or place match found for "Nowhere at all".');
    // A text that does not parse as a US address has no second chance, so one search is the only
    // request.
    expect(server.log.map((entry) => entry.path)).toEqual(['/search']);
  });

  // Covers the shape of the answer, its values, the HTTP status and the JSON itself. The HTTP
  // messages are compared only up to "for ", because the address that follows varies with the
  // server.
  it.each([
    ['a non-list answer', { json: { results: [] } }, 'Invalid address lookup response.'],
    ['a latitude of 91', { json: [{ lat: '91', lon: '0', display_name: 'Pole' }] }, 'Invalid geocode result for "Pole place".'],
    ['an HTTP failure', { status: 503, body: 'busy' }, `HTTP 503 for `],
    ['a redirect, which is not followed', { status: 302, headers: { Location: 'http://127.0.0.1:9/elsewhere' } }, 'HTTP 302 for '],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, 'JSON'],
  ])('fails on %s', async (_name, reply, message) => {
    server.answer('/search', reply);
    await expect(geocodeAddress('Pole place', fetch, endpoints())).rejects.toThrow(message);
  });
});

describe('getWithLimits', () => {
  it('aborts a response past the cap', async () => {
    // Five MiB, sent with no limit option, so this exercises the default cap, which must lie below
    // that size.
    server.answer('/big', { status: 200, body: Buffer.alloc(5 * 1024 * 1024, 32) });
    await expect(getWithLimits(`${server.url}/big`, {}, { userAgent: AGENT })).rejects.toThrow(`Response too large for ${server.url}/big`);
  });

  it('times out a server that never answers', async () => {
    server.answer('/stall', { stall: true });
    await expect(getWithLimits(`${server.url}/stall`, {}, { userAgent: AGENT, timeoutMs: 200 })).rejects.toThrow(`Request timed out for ${server.url}/stall`);
  });

  it('sends extra headers, and refuses plain http to another machine before connecting', async () => {
    server.answer('/echo', (request) => ({ json: request.headers['x-extra'] ?? null }));
    // The quotes belong to the expected text: the server answers in JSON and the bytes come back
    // unparsed.
    expect(Buffer.from(await getWithLimits(`${server.url}/echo`, { 'X-Extra': 'yes' }, { userAgent: AGENT })).toString()).toBe('"yes"');
    await expect(getWithLimits('http://example.test/search', {}, { userAgent: AGENT })).rejects.toThrow('https only');
  });
});

describe('createCachedGeocoder', () => {
  it('answers a repeated place from its cache and spaces searches by the interval', async () => {
    server.answer('/search', (request) => ({ json: [{ lat: '1', lon: '2', display_name: request.query.q }] }));
    // An offset added to the real clock. Real time must keep running for the search interval,
    // while the test can still jump ahead to age the cache.
    let clock = 0;
    const geocode = createCachedGeocoder({ fetch, endpoints: endpoints(), searchIntervalMs: 150, now: () => clock + Date.now() });
    const started = Date.now();
    const [first, second] = await Promise.all([geocode('Alpha'), geocode('Beta')]);
    // Both lookups start together, so the second has to wait out the interval of 150 ms. Checking
    // for 140 leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect([first.displayName, second.displayName]).toEqual(['Alpha', 'Beta']);
    // Differs only in case from the first lookup and must come from the cache, which is why the
    // log stays at two requests.
    expect((await geocode('alpha')).displayName).toBe('Alpha');
    expect(server.log).toHaveLength(2);
    // Moves the clock 25 hours ahead, past the life of a cached answer, so the same place causes a
    // third request.
    clock = 25 * 60 * 60 * 1000;
    await geocode('Alpha');
    expect(server.log).toHaveLength(3);
  });
});
