// A window without a bridge in a private browser context: nothing of the shell's runtime reaches
// its page, and every request of the page, its frames and its workers passes the window's filter.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow } from './index.js';
import { freshDataFolder, startShell, stopShell } from './test-support/shell-fixture.js';

let dataFolder = '';
let pageFolder = '';
/**
 * Filled in start order, and the order matters: index 0 is the origin the filter allows, index 1
 * the one it must block, which is also where /redirect points.
 */
const servers: Array<{ origin: string; hits: string[]; server: http.Server }> = [];

async function startServer() {
  const hits: string[] = [];
  const server = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    // The second server's origin is read when the request arrives, not when the handler is made,
    // so the first server can start before the second exists.
    if (request.url === '/redirect') {
      response.writeHead(302, { Location: `${servers[1]!.origin}/redirected`, 'Access-Control-Allow-Origin': '*' });
      response.end();
      return;
    }
    // The open CORS header keeps the browser's own cross-origin check from rejecting a fetch, so a
    // 'blocked' result in the test points to the filter.
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
    response.end('hello');
  });
  // Port 0 takes any free port, so the origin can only be built once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const entry = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server };
  servers.push(entry);
  return entry;
}

beforeAll(async () => {
  dataFolder = await startShell();
  await startServer();
  await startServer();
  pageFolder = freshDataFolder('vellira-private-page-');
  // no content policy of its own: only the window's filter stands between the page and the network
  fs.writeFileSync(path.join(pageFolder, 'index.html'), '<!doctype html><meta charset="utf-8"><title>private</title><p>page</p>');
});

afterAll(async () => {
  // Kept-alive connections are dropped as well, since close alone only stops new ones and may
  // leave the server open.
  for (const { server } of servers) {
    server.closeAllConnections();
    server.close();
  }
  await stopShell(dataFolder);
  fs.rmSync(pageFolder, { recursive: true, force: true });
});

describe('a bridgeless, filtered window', () => {
  it('has no bridge, and lets only the allowed origin, its own pages and blob and data addresses through', async () => {
    const [allowed, other] = servers as [(typeof servers)[0], (typeof servers)[0]];
    // The slash after the origin matters: without it, an allowed port 4000 would also let port
    // 40001 through by prefix.
    const window = new BrowserWindow({
      show: false,
      webPreferences: { offscreen: true, bridge: false, partition: 'filtered-test', requestFilter: (url) => url.startsWith(`${allowed.origin}/`) || url.startsWith('blob:') || url.startsWith('data:') },
    });
    try {
      await window.whenReady();
      await window.webContents.loadFile(path.join(pageFolder, 'index.html'), { query: { given: 'yes' } });
      expect(window.isOffscreen()).toBe(true);
      const seen = await window.webContents.executeJavaScript(`({
        search: location.search,
        bridge: typeof vellira,
        shellGlobals: Object.getOwnPropertyNames(window).filter((name) => /^__v|^vellira/i.test(name)),
        visible: document.visibilityState,
      })`);
      expect(seen).toEqual({ search: '?given=yes', bridge: 'undefined', shellGlobals: [], visible: 'visible' });
      // Each fetch settles to its body or to 'blocked', so a refusal comes back as a value instead
      // of rejecting the script. Addresses are embedded as JSON literals, and the worker's is
      // quoted once more because its source is built as text inside the page.
      const fetched = await window.webContents.executeJavaScript(`(async () => {
        const outcome = (address) => fetch(address).then((response) => response.text(), () => 'blocked');
        const worker = await new Promise((resolve) => {
          const code = 'fetch(' + JSON.stringify(${JSON.stringify(`${other.origin}/from-worker`)}) + ').then(() => postMessage("reached"), () => postMessage("blocked"))';
          const started = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
          started.onmessage = (event) => resolve(event.data);
        });
        return { allowed: await outcome(${JSON.stringify(`${allowed.origin}/ok`)}), other: await outcome(${JSON.stringify(`${other.origin}/direct`)}), redirected: await outcome(${JSON.stringify(`${allowed.origin}/redirect`)}), data: await outcome('data:text/plain,inline'), worker };
      })()`);
      // The redirect's first hop is allowed, but its target is a new request that meets the filter
      // again and fails there.
      expect(fetched).toEqual({ allowed: 'hello', other: 'blocked', redirected: 'blocked', data: 'inline', worker: 'blocked' });
      // The fetches are awaited one after another, which fixes this order. The empty list below
      // shows that blocked requests never reached the server, not merely that their answers were
      // unreadable.
      expect(allowed.hits).toEqual(['/ok', '/redirect']);
      expect(other.hits).toEqual([]);
    } finally {
      window.destroy();
    }
  });
});
