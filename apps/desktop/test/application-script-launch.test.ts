// The built program loads its application as a script compiled through a code cache beside it:
// whatever state that cache is in, the program starts as it always does, and a cache that did
// not fit, or the build's made before any run, is replaced by a whole one once the window is up.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { codeCacheKey, decodeCodeCache, encodeCodeCache } from '../src/main/launch/application-script.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const cacheFile = path.join(repository, 'apps', 'desktop', 'dist', 'main', 'launch', 'desktop-application.script.js.cache');
const documents = makeTempFolder('vellira-script-docs-');
const started: ChildProcess[] = [];

afterAll(() => {
  for (const child of started) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // that group has ended already
    }
  }
  fs.rmSync(documents, { recursive: true, force: true });
});

async function until(check: () => boolean, what: string, output: () => string, limitMs = 40_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}. Output so far:\n${output()}`);
}

/** Starts the program as a user does on `file`, waits for its window to start with the file, and answers its quit. */
async function startOnce(file: string): Promise<() => Promise<void>> {
  let output = '';
  const child = spawn('npm', ['--prefix', repository, 'start', '--', file], {
    cwd: documents,
    env: { ...process.env, VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-script-data-'), VELLIRA_STARTUP_TIMINGS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.push(child);
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await until(() => output.includes(`[launch-open] ${file}`) && output.includes('"stage":"renderer-app-initialized"'), 'the window with the file', () => output);
  return async () => {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };
}

/** The cache file's key when the file is whole, else null. */
function wholeCacheKey(): string | null {
  const bytes = fs.readFileSync(cacheFile);
  const keyLength = bytes.readUInt32BE(8);
  const key = bytes.subarray(12, 12 + keyLength).toString('utf8');
  return decodeCodeCache(bytes, key) ? key : null;
}

describe('the application script of the built program', () => {
  it('starts whatever its code cache holds, and replaces a cache that does not fit', async () => {
    const file = path.join(documents, 'sheet.pdf');
    fs.writeFileSync(file, '%PDF-1.4\n%%EOF\n');
    // the start builds what is stale, cache included
    await (await startOnce(file))();
    const found = wholeCacheKey();
    const built = fs.readFileSync(cacheFile);
    // the build's own cache, made before any run, is replaced by one of a run, under the run's key
    const key = found?.replace(/ before any run$/, '');
    expect(key?.endsWith(codeCacheKey('', { version: process.version, arch: process.arch, v8: process.versions.v8 }).trimStart())).toBe(true);

    const spoilt: [string, () => Buffer][] = [
      ...(found === key ? [] : [['the build’s', () => built] as [string, () => Buffer]]),
      ['damaged', () => {
        const bytes = fs.readFileSync(cacheFile);
        bytes[bytes.length - 100] ^= 0xff;
        return bytes;
      }],
      ['made for another build', () => encodeCodeCache(codeCacheKey('another-build'), Buffer.alloc(4096, 1))],
    ];
    for (const [kind, bytes] of spoilt) {
      fs.writeFileSync(cacheFile, bytes());
      const quit = await startOnce(file);
      // written a few seconds after the start, once the first page is long up
      await until(() => wholeCacheKey() === key, `a whole cache in place of the ${kind} one`, () => '', 20_000);
      await quit();
    }
  }, 120_000);
});
