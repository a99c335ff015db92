import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BytesServer } from './bytes-server.js';

const servers: BytesServer[] = [];
const blockers: http.Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const blocker of blockers.splice(0)) await new Promise((resolve) => blocker.close(resolve));
});

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the page server origin', () => {
  it('keeps the port of the last run when it is free, so the pages keep their origin', async () => {
    const port = await freePort();
    const server = new BytesServer();
    servers.push(server);
    expect(await server.listen(port)).toBe(`http://127.0.0.1:${port}`);
  });

  it('takes another free port when the remembered one is taken or unusable', async () => {
    const blocker = http.createServer();
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const taken = (blocker.address() as AddressInfo).port;
    for (const preferred of [taken, 80, 70000, Number.NaN]) {
      const server = new BytesServer();
      servers.push(server);
      const origin = await server.listen(preferred);
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(Number(new URL(origin).port)).not.toBe(taken);
    }
  });
});
