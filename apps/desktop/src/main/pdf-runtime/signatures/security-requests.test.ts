import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import {
  assertTimestampUrlAllowed,
  createPublicSecurityClient,
  isBlockedIpv4,
  isBlockedTimestampHost,
  isPublicSecurityAddress,
  publicSecurityUrl,
  type ResolvedAddress,
} from './security-requests.js';
import { makeLocalPki, type LocalPki } from './test-fixtures/local-pki.js';

describe('public certificate-service addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['2606:4700:4700::1111', true],
    ['[2606:4700:4700::1111]', true],
    ['::ffff:8.8.8.8', true],
    ['0.1.2.3', false],
    ['10.1.2.3', false],
    ['100.64.0.1', false],
    ['100.128.0.1', true],
    ['127.0.0.1', false],
    ['169.254.1.1', false],
    ['172.16.0.1', false],
    ['172.32.0.1', true],
    ['192.0.0.8', false],
    ['192.0.2.5', false],
    ['192.168.1.1', false],
    ['198.18.0.1', false],
    ['198.19.255.255', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::8.8.8.8', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2002:c000:204::1', false],
    ['2001:0:4136:e378::1', false],
    ['64:ff9b::808:808', false],
    ['64:ff9b:1::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:a00:1', false],
    ['example.com', false],
    ['', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicSecurityAddress(address)).toBe(expected);
  });

  it.each([
    ['https://user@tsa.example/'],
    ['https://user:secret@8.8.8.8/'],
    ['ftp://tsa.example/'],
    ['https://localhost/tsr'],
    ['https://printer.local/'],
    ['https://a.localhost/'],
    ['https://127.0.0.1/'],
    ['https://[::1]/'],
    ['https://[::ffff:10.0.0.1]/'],
    ['https://192.0.2.10/tsr'],
  ])('publicSecurityUrl refuses %s', (address) => {
    expect(() => publicSecurityUrl(address)).toThrow('Certificate services must use a public HTTP(S) address without credentials.');
  });

  it('passes names and plain HTTP unless HTTPS is required', () => {
    expect(publicSecurityUrl('http://crl.example.com/ca.crl').hostname).toBe('crl.example.com');
    expect(() => publicSecurityUrl('http://crl.example.com/ca.crl', true)).toThrow('Certificate services must use a public HTTP(S) address without credentials.');
    expect(() => publicSecurityUrl('not a url')).toThrow();
  });
});

describe('timestamp server addresses', () => {
  it.each([
    ['1.2.3.4', false],
    ['256.1.1.1', true],
    ['1.2.3', true],
    ['a.b.c.d', true],
    ['0.9.9.9', true],
    ['127.5.5.5', true],
    ['172.20.0.1', true],
    ['192.0.2.1', false],
    ['230.1.1.1', true],
  ])('isBlockedIpv4(%s) is %s', (text, expected) => {
    expect(isBlockedIpv4(text)).toBe(expected);
  });

  it.each([
    ['[::1]', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['tsa.local', true],
    ['LOCALHOST', true],
    ['127.0.0.9', true],
    ['::ffff:192.168.0.1', true],
    ['::ffff:c0a8:1', true],
    ['2001:4860::1', false],
    ['freetsa.org', false],
  ])('isBlockedTimestampHost(%s) is %s', (host, expected) => {
    expect(isBlockedTimestampHost(host)).toBe(expected);
  });

  it.each([
    ['nonsense', 'Timestamp authority URL is not a valid URL: nonsense'],
    ['http://freetsa.org/tsr', 'Timestamp authority URL must use https (got "http://").'],
    ['https://[::ffff:10.0.0.1]/tsr', 'Timestamp authority host "[::ffff:a00:1]" is not allowed (loopback, link-local, private, or .local addresses are blocked).'],
    ['https://tsa.local/tsr', 'Timestamp authority host "tsa.local" is not allowed (loopback, link-local, private, or .local addresses are blocked).'],
  ])('assertTimestampUrlAllowed refuses %s', (address, message) => {
    expect(() => assertTimestampUrlAllowed(address)).toThrow(message);
  });

  it('lets a documentation address through the timestamp rule, which the request then refuses', () => {
    expect(assertTimestampUrlAllowed('https://192.0.2.10/tsr').hostname).toBe('192.0.2.10');
    expect(() => publicSecurityUrl('https://192.0.2.10/tsr', true)).toThrow('Certificate services must use a public HTTP(S) address without credentials.');
  });
});

describe('the guarded request against a local HTTPS server', () => {
  const folder = makeTempFolder('vellira-security-requests-');
  let pki: LocalPki;
  let server: https.Server;
  let port = 0;
  const seen: Array<{ method?: string; headers: Record<string, unknown>; body: number }> = [];

  beforeAll(async () => {
    pki = makeLocalPki(folder);
    server = https.createServer({ key: pki.serverKeyPem, cert: pki.serverCertPem }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        seen.push({ method: request.method, headers: request.headers, body: Buffer.concat(chunks).byteLength });
        const url = new URL(request.url ?? '/', 'https://x');
        const size = Number(url.searchParams.get('size') ?? '0');
        if (url.pathname === '/redirect') {
          response.writeHead(302, { Location: 'https://127.0.0.1/elsewhere' });
          response.end();
        } else if (url.pathname === '/slow') {
          response.writeHead(200);
          response.write('a');
        } else if (url.pathname === '/cut') {
          response.writeHead(200, { 'Content-Length': '100' });
          response.write('only part');
          setTimeout(() => request.socket.destroy(), 20);
        } else {
          response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          response.end(Buffer.alloc(size, 7));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  }, 60_000);

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const testJudge = (address: string) => address === '127.0.0.1' || isPublicSecurityAddress(address);
  const client = (addresses: Record<string, ResolvedAddress[]> = {}) =>
    createPublicSecurityClient({ resolve: async (host) => addresses[host] ?? [], judgeAddress: testJudge, tls: { ca: pki.caPem } });

  it('returns a body of exactly the limit and refuses one byte more', async () => {
    const request = client();
    expect((await request(`https://127.0.0.1:${port}/?size=1024`, { maxBytes: 1024 })).byteLength).toBe(1024);
    await expect(request(`https://127.0.0.1:${port}/?size=1025`, { maxBytes: 1024 })).rejects.toThrow('Certificate service response exceeded the size limit.');
  });

  it('posts a body with its content type and asks for no compression', async () => {
    seen.length = 0;
    await client()(`https://127.0.0.1:${port}/?size=3`, { body: new Uint8Array([1, 2, 3, 4]), contentType: 'application/timestamp-query' });
    expect(seen[0]).toMatchObject({ method: 'POST', body: 4, headers: { 'content-type': 'application/timestamp-query' } });
    expect(seen[0].headers['accept-encoding']).toBeUndefined();
    await client()(`https://127.0.0.1:${port}/?size=3`);
    expect(seen[1]).toMatchObject({ method: 'GET', body: 0 });
    expect(seen[1].headers['content-type']).toBeUndefined();
  });

  it('follows no redirect, times out once, and reports a cut-off body', async () => {
    await expect(client()(`https://127.0.0.1:${port}/redirect`)).rejects.toThrow('Certificate service returned HTTP 302.');
    await expect(client()(`https://127.0.0.1:${port}/slow`, { timeoutMs: 300 })).rejects.toThrow('Certificate service timed out.');
    await expect(client()(`https://127.0.0.1:${port}/cut`)).rejects.toThrow(/Certificate service response (closed before completion|was interrupted)\./);
  });

  it('connects to exactly the resolved addresses, and refuses when one of them is private', async () => {
    const local: ResolvedAddress = { address: '127.0.0.1', family: 4 };
    expect((await client({ 'tsa.test': [local] })(`https://tsa.test:${port}/?size=5`)).byteLength).toBe(5);
    await expect(client({ 'tsa.test': [local, { address: '10.0.0.1', family: 4 }] })(`https://tsa.test:${port}/?size=5`)).rejects.toThrow('Certificate service resolved to a non-public address.');
    await expect(client({})(`https://tsa.test:${port}/?size=5`)).rejects.toThrow('Certificate service resolved to a non-public address.');
  });

  it('the production judge refuses loopback, local names and names that resolve inside the network', async () => {
    const production = createPublicSecurityClient({ resolve: async () => [{ address: '10.0.0.1', family: 4 }], judgeAddress: isPublicSecurityAddress, tls: { ca: pki.caPem } });
    for (const address of [`https://127.0.0.1:${port}/`, `https://[::1]:${port}/`, 'http://a.local/', `https://[::ffff:127.0.0.1]:${port}/`]) {
      await expect(production(address)).rejects.toThrow('Certificate services must use a public HTTP(S) address without credentials.');
    }
    await expect(production(`https://tsa.test:${port}/`)).rejects.toThrow('Certificate service resolved to a non-public address.');
  });
});
