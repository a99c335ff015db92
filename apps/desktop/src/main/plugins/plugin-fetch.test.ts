/*
 * Runs the catalogue fetch and the plugin service against real servers on the local machine, two
 * speaking HTTPS and one plain HTTP, all started once and shared by the tests. A test puts a route
 * on the shared server, builds a service whose catalogue address points at it, calls init and then
 * refreshCatalog, and compares the answer with the catalogue the service holds afterwards. The
 * download tests go one step further and install from the refreshed catalogue. The servers' hits
 * and cutOff lists show what was contacted and which transfers were stopped. They live as long as
 * the servers, so tests use separate paths or compare counts.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { makeKeyPair } from './test-fixtures/plugin-packages.js';
import { makeLocalCertificate, startHttpServer, startHttpsServer, type LocalServer } from './test-fixtures/local-https.js';
import { catalogFile, entryOf, packageOf, pluginManifest, serviceOver, sha256Hex, writeShipped } from './test-fixtures/plugin-service-fixture.js';
import { createCatalogFetch, ResponseTooLargeError } from './plugin-fetch.js';
import { REMOTE_CATALOG_MAX_BYTES } from './plugin-service.js';

const root = makeTempFolder('vellira-plugin-fetch-');
const publisher = makeKeyPair();
/**
 * Left out of `keys` on purpose: a catalogue signed with it carries a well-formed signature that
 * still must not verify.
 */
const unlisted = makeKeyPair();
const keys = [publisher.publicKey];
/**
 * Filled in beforeAll, so nothing that runs while the describe bodies are being collected may read
 * these four; handlers and tests read them later, when they are called.
 */
let certificate: { key: string; cert: string };
let server: LocalServer;
let other: LocalServer;
let plain: LocalServer;

beforeAll(async () => {
  certificate = makeLocalCertificate(root);
  server = await startHttpsServer(certificate);
  other = await startHttpsServer(certificate);
  plain = await startHttpServer();
});
afterAll(async () => {
  // The optional calls let the clean-up finish when beforeAll failed before every server was
  // assigned.
  await Promise.all([server?.close(), other?.close(), plain?.close()]);
  rmSync(root, { recursive: true, force: true });
});

const steel = packageOf(pluginManifest('com.vellira.steel-sections', '1.0.0', { name: 'AISC Steel Sections' }), publisher.privateKey);
/**
 * Same plugin id as `steel` with a higher version. Only `steel` is shipped with the service, so
 * 1.1.0 can reach it through a remote catalogue alone.
 */
const steelNewer = packageOf(pluginManifest('com.vellira.steel-sections', '1.1.0', { name: 'AISC Steel Sections' }), publisher.privateKey);

function json(value: unknown) {
  // A string goes out untouched, which lets a case send a body that is not JSON under a JSON
  // content type; other values are serialised.
  return (_request: unknown, response: import('node:http').ServerResponse) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
}

/**
 * Call it from a running test, since it reads `server` and `certificate`. The certificate is
 * passed as the authority because the system's own list would refuse it.
 */
function service(catalogPath: string, timeoutMs = 10_000) {
  const shipped = writeShipped(root, [steel], catalogFile([entryOf(steel)], publisher.privateKey));
  return serviceOver(root, shipped, keys, {
    catalogUrl: server.url(catalogPath),
    fetchCatalog: createCatalogFetch({ ca: certificate.cert }),
    fetchTimeoutMs: timeoutMs,
  });
}

describe('the remote catalogue over HTTPS', () => {
  // The package address is a dummy: a refresh reads the list without downloading packages, so the
  // cases using these entries fail on the signature alone.
  const remoteEntries = [entryOf(steelNewer, { kind: 'url', url: 'https://127.0.0.1:1/never' })];
  // A bad status, a redirect and a time-out share one "could not reach" message, while size, JSON,
  // format and signature failures each have their own.
  const cases: { name: string; path: string; route: (server: LocalServer) => Parameters<LocalServer['routes']['set']>[1]; message: string; timeoutMs?: number }[] = [
    {
      name: 'HTTP 500',
      path: '/500',
      route: () => (_request, response) => {
        response.statusCode = 500;
        response.end('no');
      },
      message: 'Vellira could not reach the plugin update service. Check your connection and try again.',
    },
    {
      name: 'a redirect to another port',
      path: '/moved',
      // Node's https.request does not follow redirects, so the 302 reaches the status check, falls
      // outside 200 to 299 and is rejected like the 500 above.
      route: () => (_request, response) => {
        response.statusCode = 302;
        response.setHeader('Location', other.url('/catalog.json'));
        response.end();
      },
      message: 'Vellira could not reach the plugin update service. Check your connection and try again.',
    },
    {
      name: 'a body of 4 MiB + 1',
      path: '/huge',
      route: () => (_request, response) => {
        // One byte over the cap. Writing before the end sends no Content-Length, so the early
        // check on the declared size cannot fire and the running total has to catch it.
        response.write(Buffer.alloc(REMOTE_CATALOG_MAX_BYTES + 1, 0x20));
        // the end comes long after the client has given up
        setTimeout(() => response.end(), 3000).unref();
      },
      message: 'The plugin update list is too large to read, so nothing was changed.',
    },
    { name: 'not JSON', path: '/text', route: () => json('<html>maintenance</html>'), message: 'The plugin update service did not return a plugin list, so nothing was changed.' },
    {
      name: 'schema version 2',
      path: '/v2',
      // The signature 'x' could not verify either, so the expected message also shows that the
      // format is judged before the signature.
      route: () => json({ catalog: { schemaVersion: 2, generatedAt: '', entries: [] }, signature: 'x' }),
      message: 'The remote plugin list is not in a format this build of Vellira understands.',
    },
    { name: 'signed by a key the build does not list', path: '/unlisted', route: () => json(catalogFile(remoteEntries, unlisted.privateKey)), message: 'The remote plugin catalog signature does not verify.' },
    { name: 'dev-unsigned', path: '/unsigned', route: () => json(catalogFile(remoteEntries, 'dev-unsigned')), message: 'The remote plugin catalog signature does not verify.' },
    { name: 'a server that never answers', path: '/hang', route: () => () => undefined, message: 'Vellira could not reach the plugin update service. Check your connection and try again.', timeoutMs: 200 },
  ];

  it.each(cases)('$name leaves the catalogue as it was', async ({ path: pathname, route, message, timeoutMs }) => {
    server.routes.set(pathname, route(server));
    // Only the hanging server passes a time-out; for the rest it is undefined and the default of
    // 10,000 ms applies.
    const { service: plugins } = service(pathname, timeoutMs);
    plugins.init();
    const before = plugins.getCatalog();
    expect(await plugins.refreshCatalog()).toMatchObject({ ok: false, message });
    // Compares identity, not content: a failed refresh must leave the very same catalogue object
    // in place, not an equal copy.
    expect(plugins.getCatalog()).toBe(before);
    expect(plugins.getCatalogSource()).toBe('bundled');
    // Stays empty only if the redirect's Location was not followed.
    expect(other.hits).toEqual([]);
  });

  it('aborts an oversized body before the server has finished writing it', async () => {
    // Uses the /huge route that the table above registered, so that case has to run first.
    await expect(createCatalogFetch({ ca: certificate.cert })(server.url('/huge'), 10_000, REMOTE_CATALOG_MAX_BYTES)).rejects.toBeInstanceOf(ResponseTooLargeError);
    // Gives the server time to notice the closed connection. Its own end is due after 3000 ms, so
    // an entry after 100 ms comes from the client's abort.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.cutOff).toContain('/huge');
  });

  it('takes a signed catalogue, shares one fetch between concurrent refreshes, and keeps it past a later failure', async () => {
    const bytes = steelNewer.bytes;
    const good = catalogFile([entryOf(steelNewer, { kind: 'url', url: server.url('/steel-1.1.0.vellira-plugin') })], publisher.privateKey);
    server.routes.set('/good', json(good));
    server.routes.set('/steel-1.1.0.vellira-plugin', (_request, response) => response.end(Buffer.from(bytes)));
    const { service: plugins, dataDir } = service('/good');
    plugins.init();
    const hitsBefore = server.hits.filter((hit) => hit === '/good').length;
    // Both calls start before either has an answer. They must get the same result object, and the
    // hit count may rise by one, not two.
    const [first, second] = await Promise.all([plugins.refreshCatalog(), plugins.refreshCatalog()]);
    expect(first).toBe(second);
    expect(server.hits.filter((hit) => hit === '/good').length - hitsBefore).toBe(1);
    expect(first).toMatchObject({ ok: true, source: 'remote' });
    expect(plugins.getCatalog().entries[0]).toMatchObject({ version: '1.1.0', packageSha256: sha256Hex(bytes) });

    const updated = await plugins.update('com.vellira.steel-sections');
    expect(updated).toMatchObject({ ok: true, message: 'AISC Steel Sections 1.1.0 is now installed.', record: { source: 'remote', version: '1.1.0', previousVersion: '1.0.0' } });
    // The replaced version stays on disk under a .rollback suffix.
    expect(existsSync(path.join(dataDir, 'plugins', 'com.vellira.steel-sections', '1.0.0.rollback'))).toBe(true);

    // Replaces the handler on the same path, so the service's next refresh fails after an earlier
    // one succeeded; it must keep the remote list, not fall back to the bundled one.
    server.routes.set('/good', (_request, response) => {
      response.statusCode = 503;
      response.end();
    });
    expect(await plugins.refreshCatalog()).toMatchObject({ ok: false });
    expect(plugins.getCatalogSource()).toBe('remote');
  });

  it('never contacts a plain-HTTP catalogue address', async () => {
    // The plain server holds a correctly signed catalogue, so a request to it would succeed and
    // show up. The service instead answers ok with the bundled list.
    plain.routes.set('/catalog.json', json(catalogFile([], publisher.privateKey)));
    const shipped = writeShipped(root, [steel], catalogFile([entryOf(steel)], publisher.privateKey));
    const { service: plugins } = serviceOver(root, shipped, keys, { catalogUrl: plain.url('/catalog.json'), fetchCatalog: createCatalogFetch({ ca: certificate.cert }) });
    plugins.init();
    expect(await plugins.refreshCatalog()).toMatchObject({ ok: true, source: 'bundled' });
    // the client refuses such an address outright, too
    await expect(createCatalogFetch()(plain.url('/catalog.json'), 1000, 1000)).rejects.toThrow('Plugin downloads must use an HTTPS address.');
    expect(plain.hits).toEqual([]);
  });

  it('refuses a certificate it does not trust', async () => {
    server.routes.set('/trust', json({}));
    // Without the `ca` option the system's authorities apply, and the locally made certificate
    // fails the TLS handshake. The route exists, so a missing path cannot be the cause.
    await expect(createCatalogFetch()(server.url('/trust'), 5000, 1000)).rejects.toThrow();
  });
});

describe('package downloads', () => {
  async function downloadCase(route: Parameters<LocalServer['routes']['set']>[1], entryPatch: Record<string, unknown> = {}) {
    // A random path per call keeps one case's routes, hits and cut-offs apart from another's.
    const name = `/pkg-${Math.random().toString(36).slice(2)}`;
    server.routes.set(name, route);
    // The patch goes in before signing, so the signature covers the altered entry and the refresh
    // succeeds; the failure then has to come from the install.
    const entry = { ...entryOf(steelNewer, { kind: 'url', url: server.url(name) }), ...entryPatch };
    server.routes.set(`${name}.json`, json(catalogFile([entry], publisher.privateKey)));
    const made = service(`${name}.json`);
    made.service.init();
    expect(await made.service.refreshCatalog()).toMatchObject({ ok: true, source: 'remote' });
    return { ...made, name, answer: await made.service.installFromCatalog('com.vellira.steel-sections') };
  }

  it('refuses bytes whose digest differs from the catalogue and writes nothing', async () => {
    // Serves the real 1.1.0 bytes while the signed entry carries the digest of 1.0.0.
    const { answer, dataDir } = await downloadCase((_request, response) => response.end(Buffer.from(steelNewer.bytes)), { packageSha256: sha256Hex(steel.bytes) });
    expect(answer).toMatchObject({ ok: false, reason: 'package-digest-mismatch', message: "The downloaded package does not match the catalog's checksum for AISC Steel Sections." });
    expect(existsSync(path.join(dataDir, 'plugins', 'com.vellira.steel-sections', '1.1.0'))).toBe(false);
  });

  it('aborts a body larger than the catalogue says', async () => {
    const { answer, name } = await downloadCase((_request, response) => {
      // Sends 65,536 bytes more than the real package and declares no length, so the download has
      // to be stopped while it is still running.
      response.write(Buffer.alloc(steelNewer.bytes.length + 64 * 1024, 1));
      setTimeout(() => response.end(), 3000).unref();
    });
    expect(answer).toMatchObject({ ok: false, reason: 'download-failed', message: 'The package could not be downloaded. Check your connection and try again.' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.cutOff).toContain(name);
  });

  it('refuses a package address that is not HTTPS', async () => {
    plain.routes.set('/p.vellira-plugin', (_request, response) => response.end(Buffer.from(steelNewer.bytes)));
    // The patch replaces the whole package source, so the HTTPS route given as the first argument
    // is not used and can do nothing.
    const { answer } = await downloadCase(() => undefined, { packageSource: { kind: 'url', url: plain.url('/p.vellira-plugin') } });
    expect(answer).toMatchObject({ ok: false, reason: 'download-failed' });
    expect(plain.hits).toEqual([]);
  });
});
