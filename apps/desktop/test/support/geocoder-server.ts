// A local stand-in for the two outside geocoders (address search and one-line address), on
// 127.0.0.1, answering what each test sets and logging every request it is asked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoggedRequest {
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

/** What the server does with one request: a JSON body, raw bytes with a status, or nothing at all. */
export type GeocoderReply = { json: unknown } | { status: number; body?: string | Buffer; headers?: Record<string, string> } | { stall: true };

export interface GeocoderServer {
  url: string;
  log: LoggedRequest[];
  /** Sets the answer of a path ("/search", "/geocoder/locations/onelineaddress", or any other). */
  answer(path: string, reply: GeocoderReply | ((request: LoggedRequest) => GeocoderReply)): void;
  close(): Promise<void>;
}

export async function startGeocoderServer(): Promise<GeocoderServer> {
  const replies = new Map<string, GeocoderReply | ((request: LoggedRequest) => GeocoderReply)>();
  const log: LoggedRequest[] = [];
  const stalled = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const logged: LoggedRequest = { path: url.pathname, query: Object.fromEntries(url.searchParams), headers: request.headers };
    log.push(logged);
    const chosen = replies.get(url.pathname);
    const reply = typeof chosen === 'function' ? chosen(logged) : (chosen ?? { status: 404, body: 'not here' });
    if ('stall' in reply) {
      stalled.add(response);
      return;
    }
    if ('json' in reply) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply.json));
      return;
    }
    response.writeHead(reply.status, reply.headers ?? {});
    response.end(reply.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    answer: (path, reply) => void replies.set(path, reply),
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of stalled) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
