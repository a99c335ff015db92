// Turning a place or a US street address into coordinates through two outside geocoders: an
// address search service first, and the one-line-address geocoder when the search answer does
// not match a typed US address exactly.
import http from 'node:http';
import https from 'node:https';
import { isAllowedServiceUrl } from './map-settings.js';

/** Answers the body of a GET of `address`, or fails with the transport's sentence. */
export type MapFetch = (address: string) => Promise<Uint8Array>;

/**
 * Built only by validLatLon, so the latitude is within 90 degrees of zero, the longitude within
 * 180, and the name is not blank.
 */
export interface GeocodeAnswer {
  lat: number;
  lon: number;
  displayName: string;
}

/**
 * The typed parts that the answers of both geocoders are held against. `address` is the text
 * without its unit, `number` and `state` are upper case, and `zip` is five digits without the
 * extension.
 */
export interface UsStreetAddress {
  address: string;
  number: string;
  street: string;
  state: string;
  zip: string;
}

export interface GeocoderEndpoints {
  searchUrl: string;
  addressUrl: string;
}

export const MAX_GEOCODER_RESPONSE_BYTES = 2 * 1024 * 1024;
export const GEOCODER_TIMEOUT_MS = 15_000;

export interface FetchLimits {
  userAgent: string;
  maxBytes?: number;
  timeoutMs?: number;
}

/**
 * A GET with the application's agent, a response cap and a socket time-out. Redirects are not
 * followed: they answer as the HTTP failure they are.
 */
export function getWithLimits(address: string, extraHeaders: Record<string, string>, limits: FetchLimits): Promise<Uint8Array> {
  const maxBytes = limits.maxBytes ?? MAX_GEOCODER_RESPONSE_BYTES;
  const timeoutMs = limits.timeoutMs ?? GEOCODER_TIMEOUT_MS;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new Error(`Invalid address ${address}`));
  }
  if (!isAllowedServiceUrl(url)) return Promise.reject(new Error(`Refused to fetch ${address} (https only).`));
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Uint8Array>((resolve, reject) => {
    // One failure can raise several events, because destroying the request may itself emit an
    // error. The first outcome wins and later ones are dropped.
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    const request = client.get(url, { headers: { 'User-Agent': limits.userAgent, Accept: '*/*', ...extraHeaders } }, (response) => {
      const status = response.statusCode;
      if (!status || status < 200 || status > 299) {
        // Draining the unwanted body lets the socket be released.
        response.resume();
        fail(new Error(`HTTP ${status ?? '?'} for ${address}`));
        return;
      }
      const parts: Buffer[] = [];
      let size = 0;
      response.on('data', (piece: Buffer) => {
        size += piece.length;
        // `fail` runs before `destroy`, so the caller gets this message and not the error that the
        // destroy sets off.
        if (size > maxBytes) {
          fail(new Error(`Response too large for ${address}`));
          request.destroy();
          return;
        }
        parts.push(piece);
      });
      response.on('end', () => {
        if (settled) return;
        settled = true;
        resolve(Buffer.concat(parts, size));
      });
      response.on('error', (error) => fail(error));
      response.on('aborted', () => fail(new Error(`The response was cut off for ${address}`)));
    });
    // This measures idle time on the socket, not the length of the whole transfer. Node only
    // reports the time-out, so the request has to be destroyed here.
    request.setTimeout(timeoutMs, () => {
      fail(new Error(`Request timed out for ${address}`));
      request.destroy();
    });
    request.on('error', (error) => fail(error));
  });
}

const US_STATES = new Set(
  'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY AS GU MP PR VI'.split(' '),
);

const UNIT_PART = /,?\s+(?:suite|ste\.?|unit|apt\.?|apartment|#)\s*[\w-]+(?=,|$)/gi;
/**
 * A city, a two-letter state and a five-digit zip are all required, so a text without a zip is
 * looked up as a place. A zip extension and a trailing country may be present but are not
 * captured.
 */
const US_ADDRESS = /^(\d+[a-z]?)\s+(.+?),\s*([^,]+?),\s*([a-z]{2})\s+(\d{5})(?:-\d{4})?(?:,\s*(?:usa|us|united states))?$/i;

/**
 * For example, "12b Main St Apt 4, Springfield, il 62701-1234" loses " Apt 4" and gives number
 * 12B, street Main St, state IL and zip 62701. Null makes geocodeAddress treat the text as a place
 * name.
 */
export function parseUsStreetAddress(text: string): UsStreetAddress | null {
  const address = text.replace(UNIT_PART, '').trim();
  const match = US_ADDRESS.exec(address);
  if (!match) return null;
  const state = match[4]!.toUpperCase();
  if (!US_STATES.has(state)) return null;
  return { address, number: match[1]!.toUpperCase(), street: match[2]!.trim(), state, zip: match[5]! };
}

const DIRECTIONS: Readonly<Record<string, string>> = {
  NORTH: 'N',
  SOUTH: 'S',
  EAST: 'E',
  WEST: 'W',
  NORTHEAST: 'NE',
  NORTHWEST: 'NW',
  SOUTHEAST: 'SE',
  SOUTHWEST: 'SW',
};
/**
 * Matches a street type only as the last word or just before a closing direction, so "COURT ST"
 * keeps COURT. It knows only capitals and short directions, so it has to run after both
 * conversions in normalizeStreetName.
 */
const STREET_TYPE = /\b(?:ST|STREET|AVE|AVENUE|RD|ROAD|BLVD|BOULEVARD|DR|DRIVE|LN|LANE|CT|COURT|PL|PLACE|WAY|PKWY|PARKWAY)\b(?=\s*(?:N|S|E|W|NE|NW|SE|SW)?\s*$)/;

/**
 * Brings two spellings of a street to one form for comparison: "North Main Street" becomes "N
 * MAIN", and "Main St. NW" becomes "MAIN NW".
 */
export function normalizeStreetName(text: string): string {
  const words = text
    .toUpperCase()
    .replace(/[.,]/g, '')
    .trim()
    .split(/\s+/)
    .map((word) => DIRECTIONS[word] ?? word);
  return words.join(' ').replace(STREET_TYPE, '').replace(/\s+/g, ' ').trim();
}

function coordinate(value: unknown): number | null {
  // Number('') is 0, which would pass as a real coordinate, so blank text becomes null. Other text
  // that is not a number becomes NaN, which validLatLon turns away.
  if (typeof value === 'string') return value.trim() === '' ? null : Number(value);
  return typeof value === 'number' ? value : null;
}

export function validLatLon(lat: unknown, lon: unknown, name: unknown): GeocodeAnswer | null {
  const latitude = coordinate(lat);
  const longitude = coordinate(lon);
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  if (typeof name !== 'string' || name.trim() === '') return null;
  return { lat: latitude, lon: longitude, displayName: name };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function fetchJson(fetch: MapFetch, address: string): Promise<unknown> {
  const bytes = await fetch(address);
  // The offset and length matter because the bytes may be a view into a larger buffer.
  return JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
}

/**
 * `addressdetails=1` asks for the `address` object that searchAgrees reads, and `limit=1` suffices
 * because only the first result is looked at.
 */
export function searchAddress(endpoints: GeocoderEndpoints, text: string): string {
  return `${endpoints.searchUrl}/search?format=json&limit=1&q=${encodeURIComponent(text)}&addressdetails=1`;
}

export function oneLineAddress(endpoints: GeocoderEndpoints, address: string): string {
  return `${endpoints.addressUrl}/geocoder/locations/onelineaddress?address=${encodeURIComponent(address)}&benchmark=Public_AR_Current&format=json`;
}

export interface GeocodeSteps {
  /** Asked before each search request; the search service allows about one request a second. */
  beforeSearch?: () => Promise<void>;
}

/**
 * A place takes the first search result. A US address takes it only when searchAgrees, and
 * otherwise goes on to censusMatch. A failed search request or an answer that is not a list
 * rejects at once, without trying the second geocoder.
 */
export async function geocodeAddress(text: string, fetch: MapFetch, endpoints: GeocoderEndpoints, steps: GeocodeSteps = {}): Promise<GeocodeAnswer> {
  const us = parseUsStreetAddress(text);
  await steps.beforeSearch?.();
  const results = await fetchJson(fetch, searchAddress(endpoints, text));
  if (!Array.isArray(results)) throw new Error('Invalid address lookup response.');
  const first: unknown = results[0];
  if (isRecord(first) && (!us || searchAgrees(first, us))) {
    const answer = validLatLon(first.lat, first.lon, first.display_name);
    // A result that was accepted but has unusable coordinates ends the lookup, even for a US
    // address.
    if (!answer) throw new Error(`Invalid geocode result for "${text}".`);
    return answer;
  }
  if (us) {
    const answer = await censusMatch(fetch, endpoints, us);
    if (answer) return answer;
  }
  throw new Error(`No street or place match found for "${text}". Try a full address or latitude, longitude.`);
}

/**
 * Compares house number and zip only. A missing field becomes null, which never equals the typed
 * text, so a result for the street as a whole does not agree.
 */
function searchAgrees(result: Record<string, unknown>, us: UsStreetAddress): boolean {
  const address = isRecord(result.address) ? result.address : {};
  const houseNumber = typeof address.house_number === 'string' ? address.house_number.toUpperCase() : null;
  const postcode = typeof address.postcode === 'string' ? address.postcode.split('-')[0] : null;
  return houseNumber === us.number && postcode === us.zip;
}

async function censusMatch(fetch: MapFetch, endpoints: GeocoderEndpoints, us: UsStreetAddress): Promise<GeocodeAnswer | null> {
  const response = await fetchJson(fetch, oneLineAddress(endpoints, us.address));
  const matches = isRecord(response) && isRecord(response.result) ? response.result.addressMatches : undefined;
  // Two or more candidates leave the address ambiguous, so exactly one is required.
  if (!Array.isArray(matches) || matches.length !== 1 || !isRecord(matches[0])) return null;
  const match = matches[0];
  const parts = isRecord(match.addressComponents) ? match.addressComponents : {};
  if (parts.state !== us.state || parts.zip !== us.zip) return null;
  // The house number is taken from the first word of the matched address.
  if (typeof match.matchedAddress !== 'string' || match.matchedAddress.trim().split(/\s+/)[0]?.toUpperCase() !== us.number) return null;
  // Absent parts become empty text, and normalizeStreetName then removes the extra blanks.
  const street = [parts.preDirection, parts.streetName, parts.suffixDirection].map((part) => (typeof part === 'string' ? part : '')).join(' ');
  if (normalizeStreetName(street) !== normalizeStreetName(us.street)) return null;
  const coordinates = isRecord(match.coordinates) ? match.coordinates : {};
  // y is the latitude and x the longitude.
  return validLatLon(coordinates.y, coordinates.x, match.matchedAddress);
}

export interface CachedGeocoderOptions {
  fetch: MapFetch;
  endpoints: GeocoderEndpoints;
  maxEntries?: number;
  maxAgeMs?: number;
  searchIntervalMs?: number;
  now?: () => number;
}

/** The geocoder the service uses: answers kept for a day, searches spaced by the service's policy. */
export function createCachedGeocoder(options: CachedGeocoderOptions): (text: string) => Promise<GeocodeAnswer> {
  const maxEntries = options.maxEntries ?? 256;
  const maxAgeMs = options.maxAgeMs ?? 24 * 60 * 60 * 1000;
  const interval = options.searchIntervalMs ?? 1000;
  const now = options.now ?? Date.now;
  const cache = new Map<string, { answer: GeocodeAnswer; at: number }>();
  // each search takes the next free slot, so searches asked together still go a second apart
  let nextSlot = 0;
  const beforeSearch = async () => {
    const at = Math.max(now(), nextSlot);
    // The slot is claimed before anything is awaited, so the next caller already sees it. Three
    // calls at time 10000 with the default interval get 10000, 11000 and 12000, and wait 0, 1000
    // and 2000 ms.
    nextSlot = at + interval;
    const wait = at - now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
  return async (text) => {
    const key = text.toLowerCase();
    const hit = cache.get(key);
    // Age counts from when the answer was stored. A hit keeps its old `at`, so frequent use does
    // not prolong an entry.
    if (hit && now() - hit.at <= maxAgeMs) {
      // A Map iterates in insertion order, so putting the entry back moves it to the end and
      // leaves the least recently used key first.
      cache.delete(key);
      cache.set(key, hit);
      // Callers get a copy, so changing it does not alter the cached answer.
      return { ...hit.answer };
    }
    cache.delete(key);
    const answer = await geocodeAddress(text, options.fetch, options.endpoints, { beforeSearch });
    // Reached only on success, so a failed lookup is tried again next time.
    cache.set(key, { answer, at: now() });
    while (cache.size > maxEntries) cache.delete(cache.keys().next().value!);
    return { ...answer };
  };
}
