// The page scripts at their stable addresses, over the real loopback server: a script asked for
// under a window's token moves to its content-hashed address, which is cached for good and needs
// no token; pages and data keep the token and are never cached.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AHEAD_HASH_LIMIT_MS, BundleAssets } from './bundle-assets.js';
import { BytesServer, newWindowToken } from './bytes-server.js';

const servers: BytesServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A page folder as the build leaves it: a page, two scripts (one in a sub-folder), a translation and a source map. */
function pageFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-bundle-assets-'));
  folders.push(folder);
  fs.writeFileSync(path.join(folder, 'index.html'), '<script type="module" src="bootstrap.js"></script>');
  fs.writeFileSync(path.join(folder, 'bootstrap.js'), 'import("./app.js");');
  fs.writeFileSync(path.join(folder, 'app.js'), 'export const app = 1;');
  fs.writeFileSync(path.join(folder, 'app.js.map'), '{}');
  fs.mkdirSync(path.join(folder, 'workers'));
  fs.writeFileSync(path.join(folder, 'workers', 'search worker.js'), 'self.onmessage = () => 0;');
  fs.mkdirSync(path.join(folder, 'locales'));
  fs.writeFileSync(path.join(folder, 'locales', 'de-DE.json'), '{"locale":"de-DE","messages":{"a":"Größe"}}');
  return folder;
}

async function serving(folder: string) {
  const server = new BytesServer();
  servers.push(server);
  await server.listen();
  const token = newWindowToken();
  server.register(token);
  server.setRoot(token, folder);
  const get = (address: string, method = 'GET') => fetch(address.startsWith('http') ? address : server.origin + address, { redirect: 'manual', method });
  return { server, token, get, page: (file: string) => get(server.urlFor(token, `app/${file}`)) };
}

describe('page scripts at stable addresses', () => {
  it('moves a script to its content-hashed address, served there without a token and cached for good', async () => {
    const { page, get } = await serving(pageFolder());
    const moved = await page('bootstrap.js');
    expect(moved.status).toBe(307);
    expect(moved.headers.get('cache-control')).toBe('no-store');
    const address = moved.headers.get('location')!;
    expect(address).toMatch(/^\/assets\/[0-9a-f]{32}\/bootstrap\.js$/);

    const script = await get(address);
    expect(script.status).toBe(200);
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toBe('import("./app.js");');
    // a relative import resolves beside it, under the same version
    const app = await get(new URL('./app.js', `http://x${address}`).pathname);
    expect(await app.text()).toBe('export const app = 1;');
    const worker = await page('workers/search%20worker.js');
    expect(worker.headers.get('location')).toBe(address.replace('bootstrap.js', 'workers/search%20worker.js'));
    expect(await (await get(worker.headers.get('location')!)).text()).toBe('self.onmessage = () => 0;');
    expect((await get(address, 'HEAD')).status).toBe(200);
    // a translation the page imports as a JSON module: the browser refuses one of another type
    const catalogue = await get(new URL('./locales/de-DE.json', `http://x${address}`).pathname);
    expect(catalogue.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(catalogue.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await catalogue.json()).toEqual({ locale: 'de-DE', messages: { a: 'Größe' } });
    expect((await page('locales/de-DE.json')).headers.get('location')).toBe(address.replace('bootstrap.js', 'locales/de-DE.json'));
    // a name the version did not hash stays under the window's address and its own checks
    for (const [file, status] of [['missing.js', 404], ['locales/..%2F..%2Fpackage.json', 404]] as const) {
      const answer = await page(file);
      expect([answer.status, answer.headers.get('location')], file).toEqual([status, null]);
    }
  });

  it('keeps pages and other files under the token, never cached', async () => {
    const { page, get, server } = await serving(pageFolder());
    for (const file of ['index.html', 'app.js.map']) {
      const response = await page(file);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
    }
    // a token-less page request is refused as before
    expect((await get(`/w/${'A'.repeat(32)}/app/bootstrap.js`)).status).toBe(403);
    expect((await get(server.urlFor(newWindowToken(), 'app/index.html'))).status).toBe(403);
  });

  it.each([
    ['app.js', 'export const app = 2;'],
    ['locales/de-DE.json', '{"locale":"de-DE","messages":{"a":"Maß"}}'],
  ])('gives every file a new address when %s changes', async (file, text) => {
    const folder = pageFolder();
    const first = await serving(folder);
    const before = (await first.page('bootstrap.js')).headers.get('location');
    fs.writeFileSync(path.join(folder, file), text);
    const second = await serving(folder);
    const after = (await second.page('bootstrap.js')).headers.get('location');
    expect(after).not.toBe(before);
    expect(await (await second.get(after!.replace('bootstrap.js', file))).text()).toBe(text);
  });

  it.each([
    ['an unknown version', (address: string) => address.replace(/[0-9a-f]{32}/, '0'.repeat(32))],
    ['a file the version does not hold', (address: string) => address.replace('bootstrap.js', 'later.js')],
    ['a file that is not a script', (address: string) => address.replace('bootstrap.js', 'index.html')],
    ['a path out of the folder', (address: string) => address.replace('bootstrap.js', '..%2F..%2Fetc%2Fpasswd.js')],
    ['a broken escape', (address: string) => address.replace('bootstrap.js', '%E0%A4%A.js')],
  ])('refuses %s', async (_case, change) => {
    const folder = pageFolder();
    const { page, get } = await serving(folder);
    const address = (await page('bootstrap.js')).headers.get('location')!;
    fs.writeFileSync(path.join(folder, 'later.js'), 'late');
    expect((await get(change(address))).status).toBe(404);
    expect((await get(address, 'POST')).status).toBe(404);
  });

  it('lets the first page load take a hash made ahead of it, and hashes afresh for a later or late one', async () => {
    const folder = pageFolder();
    let now = 1_000;
    const assets = new BundleAssets(() => now);
    const ahead = await assets.prepareAhead(folder);
    // changed after the hash made ahead: the first load still takes that hash, without a second one
    fs.writeFileSync(path.join(folder, 'app.js'), 'export const app = 2;');
    expect(await assets.prepare(folder)).toBe(ahead);
    const changed = await assets.prepare(folder);
    expect(changed).not.toBe(ahead);
    // a hash made ahead stands in only for a load that follows it soon
    await assets.prepareAhead(folder);
    fs.writeFileSync(path.join(folder, 'app.js'), 'export const app = 3;');
    now += AHEAD_HASH_LIMIT_MS + 1;
    const late = await assets.prepare(folder);
    expect(late).not.toBe(changed);
    expect(await assets.addressOf(folder, 'app.js')).toBe(`/assets/${late}/app.js`);
  });
});
