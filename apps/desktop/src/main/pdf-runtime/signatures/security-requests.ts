// The one way to reach a certificate service (timestamp authority, OCSP responder, CRL point):
// only public internet addresses, judged both as written and as resolved, and the connection made
// to exactly the addresses judged, so a name cannot be pointed at a machine inside the network
// between the check and the connection. No redirects, no compression, one timer, bounded bodies.
import { promises as dns } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';

const CREDENTIALS_OR_PLACE = 'Certificate services must use a public HTTP(S) address without credentials.';
export const DEFAULT_SECURITY_RESPONSE_LIMIT = 8 * 1024 * 1024;
export const DEFAULT_SECURITY_TIMEOUT_MS = 5000;

type Block = readonly [bigint, number];

function ipv4Value(text: string): bigint | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255)) return undefined;
  return parts.reduce((value, part) => (value << 8n) | BigInt(Number(part)), 0n);
}

/** An IPv6 text ("::" and a dotted IPv4 tail allowed, a zone dropped) as a 128-bit number. */
function ipv6Value(text: string): bigint | undefined {
  let address = text.toLowerCase().replace(/%.*$/, '');
  const dotted = /^(.*:)(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/.exec(address);
  if (dotted) {
    const value = ipv4Value(dotted[2]);
    if (value === undefined) return undefined;
    address = `${dotted[1]}${(value >> 16n).toString(16)}:${(value & 0xffffn).toString(16)}`;
  }
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  if (halves.length === 1 ? head.length !== 8 : head.length + rest.length > 7) return undefined;
  const all = [...head, ...Array.from({ length: 8 - head.length - rest.length }, () => '0'), ...rest];
  if (all.some((group) => !/^[0-9a-f]{1,4}$/.test(group))) return undefined;
  return all.reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n);
}

const v4 = (text: string, prefix: number): Block => [ipv4Value(text)!, prefix];
const v6 = (text: string, prefix: number): Block => [ipv6Value(text)!, prefix];

const BLOCKED_IPV4: readonly Block[] = [
  v4('0.0.0.0', 8),
  v4('10.0.0.0', 8),
  v4('100.64.0.0', 10),
  v4('127.0.0.0', 8),
  v4('169.254.0.0', 16),
  v4('172.16.0.0', 12),
  v4('192.0.0.0', 24),
  v4('192.0.2.0', 24),
  v4('192.168.0.0', 16),
  v4('198.18.0.0', 15),
  v4('198.51.100.0', 24),
  v4('203.0.113.0', 24),
  v4('224.0.0.0', 3),
];

const BLOCKED_IPV6: readonly Block[] = [
  v6('::', 96),
  v6('fc00::', 7),
  v6('fe80::', 10),
  v6('ff00::', 8),
  v6('2001:db8::', 32),
  v6('2002::', 16),
  v6('2001::', 32),
  v6('64:ff9b::', 96),
  v6('64:ff9b:1::', 48),
];
const IPV4_MAPPED: Block = v6('::ffff:0:0', 96);

function inBlock(value: bigint, [base, prefix]: Block, bits: number): boolean {
  const shift = BigInt(bits - prefix);
  return value >> shift === base >> shift;
}

/** True only for a literal IPv4 or IPv6 address outside every blocked range of its family. */
export function isPublicSecurityAddress(address: string): boolean {
  const text = address.replace(/^\[|\]$/g, '');
  const family = isIP(text);
  if (family === 4) {
    const value = ipv4Value(text)!;
    return !BLOCKED_IPV4.some((block) => inBlock(value, block, 32));
  }
  if (family !== 6) return false;
  const value = ipv6Value(text);
  if (value === undefined) return false;
  // an IPv4-mapped address is the IPv4 address it maps
  if (inBlock(value, IPV4_MAPPED, 128)) return !BLOCKED_IPV4.some((block) => inBlock(value & 0xffffffffn, block, 32));
  return !BLOCKED_IPV6.some((block) => inBlock(value, block, 128));
}

function isLocalName(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local');
}

const bareHost = (url: URL) => url.hostname.replace(/^\[|\]$/g, '').toLowerCase();

function judgedUrl(address: string, requireHttps: boolean, judge: (address: string) => boolean): URL {
  const url = new URL(address);
  const schemeAllowed = url.protocol === 'https:' || (!requireHttps && url.protocol === 'http:');
  const host = bareHost(url);
  if (!schemeAllowed || url.username !== '' || url.password !== '' || isLocalName(host)) throw new Error(CREDENTIALS_OR_PLACE);
  // names pass here; they are judged by what they resolve to
  if (isIP(host) !== 0 && !judge(host)) throw new Error(CREDENTIALS_OR_PLACE);
  return url;
}

/** The parsed address of a certificate service, or a failure naming why it may not be reached. */
export function publicSecurityUrl(address: string, requireHttps = false): URL {
  return judgedUrl(address, requireHttps, isPublicSecurityAddress);
}

export interface PublicSecurityRequestOptions {
  body?: Uint8Array;
  contentType?: string;
  requireHttps?: boolean;
  maxBytes?: number;
  timeoutMs?: number;
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface PublicSecurityClientDeps {
  /** Every address of a host, in the resolver's own order. */
  resolve(host: string): Promise<readonly ResolvedAddress[]>;
  judgeAddress(address: string): boolean;
  /** Certificate authorities to trust instead of the system's (tests only). */
  tls?: { ca?: string | Buffer | Array<string | Buffer> };
}

export type RequestPublicSecurityBytes = (address: string, options?: PublicSecurityRequestOptions) => Promise<Uint8Array>;

export function createPublicSecurityClient(deps: PublicSecurityClientDeps): RequestPublicSecurityBytes {
  return (address, options = {}) =>
    new Promise<Uint8Array>((resolve, reject) => {
      let url: URL;
      try {
        url = judgedUrl(address, options.requireHttps === true, deps.judgeAddress);
      } catch (error) {
        reject(error);
        return;
      }
      const maxBytes = options.maxBytes ?? DEFAULT_SECURITY_RESPONSE_LIMIT;
      let settled = false;
      let request: http.ClientRequest | undefined;
      // the first of success, failure and time-out decides; later events are ignored
      const finish = (error: Error | undefined, bytes?: Uint8Array) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          request?.destroy();
          reject(error);
        } else resolve(bytes!);
      };
      const timer = setTimeout(() => finish(new Error('Certificate service timed out.')), options.timeoutMs ?? DEFAULT_SECURITY_TIMEOUT_MS);

      // One private address among those resolved fails the whole request; the connection then
      // uses exactly the addresses judged.
      const lookup: LookupFunction = (host, lookupOptions, callback) => {
        deps.resolve(host).then(
          (addresses) => {
            if (addresses.length === 0 || addresses.some((entry) => !deps.judgeAddress(entry.address))) {
              callback(new Error('Certificate service resolved to a non-public address.'), '', 0);
              return;
            }
            if ((lookupOptions as { all?: boolean }).all) (callback as unknown as (error: null, all: ResolvedAddress[]) => void)(null, addresses.map((entry) => ({ ...entry })));
            else callback(null, addresses[0].address, addresses[0].family);
          },
          (error: Error) => callback(error as NodeJS.ErrnoException, '', 0),
        );
      };
      const headers: Record<string, string | number> = {};
      if (options.contentType !== undefined) headers['Content-Type'] = options.contentType;
      if (options.body !== undefined) headers['Content-Length'] = options.body.byteLength;
      const host = bareHost(url);
      const requestOptions: https.RequestOptions = {
        protocol: url.protocol,
        hostname: host,
        port: url.port === '' ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: options.body !== undefined ? 'POST' : 'GET',
        headers,
        // a fresh connection for every request, never one reused from a pool
        agent: false,
        lookup,
      };
      if (url.protocol === 'https:') {
        if (isIP(host) === 0) requestOptions.servername = host;
        if (deps.tls?.ca !== undefined) requestOptions.ca = deps.tls.ca;
      }
      try {
        request = (url.protocol === 'https:' ? https : http).request(requestOptions, (response) => {
          if (response.statusCode !== 200) {
            finish(new Error(`Certificate service returned HTTP ${response.statusCode ?? 0}.`));
            return;
          }
          const chunks: Buffer[] = [];
          let total = 0;
          let ended = false;
          response.on('data', (chunk: Buffer) => {
            total += chunk.byteLength;
            if (total > maxBytes) finish(new Error('Certificate service response exceeded the size limit.'));
            else chunks.push(chunk);
          });
          response.on('aborted', () => finish(new Error('Certificate service response was interrupted.')));
          response.on('end', () => {
            ended = true;
            finish(undefined, new Uint8Array(Buffer.concat(chunks, total)));
          });
          response.on('close', () => {
            if (!ended) finish(new Error('Certificate service response closed before completion.'));
          });
          response.on('error', (error) => finish(error));
        });
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      request.on('error', (error) => finish(error));
      request.end(options.body !== undefined ? Buffer.from(options.body.buffer, options.body.byteOffset, options.body.byteLength) : undefined);
    });
}

/** The application's client: the system resolver, the full block lists, the system trust store. */
export const requestPublicSecurityBytes: RequestPublicSecurityBytes = createPublicSecurityClient({
  resolve: async (host) => (await dns.lookup(host, { all: true, verbatim: true })).map(({ address, family }) => ({ address, family })),
  judgeAddress: isPublicSecurityAddress,
});

/** Whether a dotted IPv4 text is one a timestamp server may not use; anything unreadable is. */
export function isBlockedIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^\d+$/.test(part) || Number(part) > 255)) return true;
  const [a, b] = parts.map(Number);
  return a === 0 || a === 10 || a === 127 || a >= 224 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127);
}

export function isBlockedTimestampHost(host: string): boolean {
  const name = host.replace(/^\[/, '').replace(/\]$/, '').toLowerCase();
  if (isLocalName(name)) return true;
  if (name.includes(':')) {
    if (name === '::1' || name === '::') return true;
    const mapped = /^::ffff:(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/.exec(name);
    if (mapped) return isBlockedIpv4(mapped[1]);
    // the URL parser writes a mapped dotted address as two hex groups: judge the address it maps
    const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(name);
    if (hexMapped) {
      const [high, low] = [parseInt(hexMapped[1], 16), parseInt(hexMapped[2], 16)];
      return isBlockedIpv4(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
    }
    return /^fe[89ab][0-9a-f]:/.test(name) || /^f[cd][0-9a-f]{2}:/.test(name);
  }
  if (/^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) return isBlockedIpv4(name);
  return false;
}

/** The parsed address of a timestamp server, or one of the three refusals. */
export function assertTimestampUrlAllowed(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Timestamp authority URL is not a valid URL: ${address}`);
  }
  if (url.protocol !== 'https:') throw new Error(`Timestamp authority URL must use https (got "${url.protocol}//").`);
  if (isBlockedTimestampHost(url.hostname)) throw new Error(`Timestamp authority host "${url.hostname}" is not allowed (loopback, link-local, private, or .local addresses are blocked).`);
  return url;
}
