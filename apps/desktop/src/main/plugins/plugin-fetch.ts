// The one network road of the plugin service: an HTTPS GET of the catalogue or a package, at
// exactly the configured address. No redirects (another origin could hand over the list), no
// cookies, a fresh connection each time, one timer for the whole exchange and a body cap that
// aborts the transfer as soon as it is passed, so a hostile server cannot fill memory.
import https from 'node:https';

/** Thrown when a body passes its cap; the catalogue refresh answers "too large" for it. */
export class ResponseTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The response is larger than ${limit} bytes.`);
    this.name = 'ResponseTooLargeError';
  }
}

export const NOT_HTTPS_MESSAGE = 'Plugin downloads must use an HTTPS address.';

/** (address, time-out in ms, largest body in bytes) -> the body. */
export type FetchCatalog = (address: string, timeoutMs: number, maxBytes: number) => Promise<Uint8Array>;

export interface CatalogFetchOptions {
  /** Certificate authorities to trust instead of the system's (tests). */
  ca?: string | Buffer | Array<string | Buffer>;
}

/** The address as a URL when it is an HTTPS address without credentials; else nothing. */
export function httpsAddress(address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' ? url : undefined;
}

export function createCatalogFetch(options: CatalogFetchOptions = {}): FetchCatalog {
  return (address, timeoutMs, maxBytes) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const url = httpsAddress(address);
      if (!url) {
        reject(new Error(NOT_HTTPS_MESSAGE));
        return;
      }
      let settled = false;
      let request: ReturnType<typeof https.request> | undefined;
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
      const timer = setTimeout(() => finish(new Error(`The request timed out after ${timeoutMs} ms.`)), timeoutMs);
      const requestOptions: https.RequestOptions = {
        method: 'GET',
        headers: { Accept: 'application/json, application/octet-stream', 'Accept-Encoding': 'identity' },
        agent: false,
        ...(options.ca !== undefined ? { ca: options.ca } : {}),
      };
      try {
        request = https.request(url, requestOptions, (response) => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 299) {
            response.resume();
            finish(new Error(`Catalog request failed (HTTP ${status}).`));
            return;
          }
          const declared = Number(response.headers['content-length']);
          if (Number.isFinite(declared) && declared > maxBytes) {
            finish(new ResponseTooLargeError(maxBytes));
            return;
          }
          const chunks: Buffer[] = [];
          let total = 0;
          response.on('data', (chunk: Buffer) => {
            total += chunk.length;
            if (total > maxBytes) {
              finish(new ResponseTooLargeError(maxBytes));
              return;
            }
            chunks.push(chunk);
          });
          response.on('end', () => finish(undefined, new Uint8Array(Buffer.concat(chunks))));
          response.on('error', (error) => finish(error));
          response.on('aborted', () => finish(new Error('The response was cut off.')));
        });
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      request.on('error', (error) => finish(error));
      request.end();
    });
}
