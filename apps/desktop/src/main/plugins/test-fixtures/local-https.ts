// A real HTTPS server on 127.0.0.1 with a self-signed certificate made by openssl for that
// address, whose routes the test sets; it counts every request and notes responses cut off.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Requests are recorded by URL, then handed to the route registered under that string, or answered
 * with 404 when there is none. Both starters go through the same listening function and differ in
 * the server they pass and so in the URL scheme. The route map and the two logs are the same
 * objects the request handler uses, so a test can add routes or clear the logs while the server
 * runs.
 */
export type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LocalServer {
  port: number;
  url(pathname: string): string;
  routes: Map<string, Route>;
  hits: string[];
  /** Paths whose response closed before it finished writing. */
  cutOff: string[];
  close(): Promise<void>;
}

/**
 * The folder must exist and openssl must be on the path; a failing run throws. The key is left
 * unencrypted so the server can load it without a passphrase, and the address is given as
 * subjectAltName because Node checks an IP host against that, not against the common name.
 */
export function makeLocalCertificate(folder: string): { key: string; cert: string } {
  const key = path.join(folder, 'key.pem');
  const cert = path.join(folder, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

async function listen(server: http.Server | https.Server, routes: Map<string, Route>, hits: string[], cutOff: string[]): Promise<LocalServer> {
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    // The query string is part of the key: a request for /a?x=1 does not reach a route set for /a.
    const pathname = request.url ?? '/';
    hits.push(pathname);
    response.on('close', () => {
      // The close event also follows a complete response; writableFinished is true only once
      // everything was flushed, which tells the two apart.
      if (!response.writableFinished) cutOff.push(pathname);
    });
    const route = routes.get(pathname);
    if (route) route(request, response);
    else {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const scheme = server instanceof https.Server ? 'https' : 'http';
  return {
    port,
    url: (pathname) => `${scheme}://127.0.0.1:${port}${pathname}`,
    routes,
    hits,
    cutOff,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, so kept-alive or stalled ones are
        // destroyed first; otherwise the promise could hang.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function startHttpsServer(certificate: { key: string; cert: string }): Promise<LocalServer> {
  return listen(https.createServer({ key: certificate.key, cert: certificate.cert }), new Map(), [], []);
}

export function startHttpServer(): Promise<LocalServer> {
  return listen(http.createServer(), new Map(), [], []);
}
