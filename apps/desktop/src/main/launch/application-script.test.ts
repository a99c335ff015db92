/*
 * Writes small scripts to temporary folders, runs them through `runApplicationScript` and checks
 * their exports, the cache state reported and the cache file left behind. Most tests start from
 * `fixture`, which gives each its own folder, script text and counter, so a test chooses the state
 * by what it puts at `cachePath` before the run. A run only reads the cache; nothing is written
 * until the test calls `saveCodeCache`, so a second run sees a cache only after that call. The
 * last group checks the file format alone, without compiling a script.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { applicationScriptFiles, codeCacheKey, compiledCodeCache, decodeCodeCache, encodeCodeCache, runApplicationScript, type ApplicationScriptBuild, type ApplicationScriptDeps } from './application-script.js';

// A script in the form the build writes: a function of (require, module, exports, its URL, import()).
const SCRIPT = `(function (require, module, exports, __velliraScriptUrl, __vimp) {"use strict";
  const shared = require("apps/desktop/src/main/launch/shared.ts");
  const { join } = require("node:path");
  shared.counter.count += 1;
  function sum(values) { let total = 0; for (const value of values) total += value; return total; }
  module.exports = { joined: join("a", "b"), url: __velliraScriptUrl, total: sum([1, 2, 3]), strict: (function () { return this === undefined; })(), load: (name) => __vimp(name) };
})`;

/**
 * Filled by `fixture` and emptied after each test; `splice(0)` takes the folders out of the list
 * as it hands them over, so none is removed twice.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

interface Fixture {
  files: ReturnType<typeof applicationScriptFiles>;
  build: ApplicationScriptBuild;
  counter: { count: number };
  run(deps?: ApplicationScriptDeps): ReturnType<typeof runApplicationScript<{ joined: string; url: string; total: number; strict: boolean; load(name: string): Promise<unknown> }>>;
}

/**
 * Builds a script on disk with its hash, but no cache file, so the first run reports `absent`
 * unless the test writes one. `run` passes `deps` through as given: left out, it is undefined and
 * the real file functions apply.
 */
function fixture(source = SCRIPT, hash = 'hash-1'): Fixture {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-app-script-'));
  folders.push(folder);
  const build = { file: 'application.script.js', hash };
  const files = applicationScriptFiles(folder, build);
  // a source of its own: V8 compiles a source this process has seen before from memory, never from the file
  fs.writeFileSync(files.scriptPath, source.replace('"use strict";', `"use strict"; // ${path.basename(folder)}`));
  // The same object reaches the script and the test, so an increment made inside the script shows
  // here only if `require` handed over the launch module itself.
  const counter = { count: 0 };
  const launchModules = { 'apps/desktop/src/main/launch/shared.ts': { counter } };
  return { files, build, counter, run: (deps) => runApplicationScript(files, build, launchModules, (name) => import(name), deps) };
}

describe('the application script', () => {
  it('runs with the launch modules handed to it, Node for the rest, its own address and import()', async () => {
    const app = fixture();
    const loaded = await app.run();
    expect(loaded.exports).toMatchObject({ joined: path.join('a', 'b'), url: pathToFileURL(app.files.scriptPath).href, total: 6, strict: true });
    expect(app.counter.count).toBe(1);
    expect(await loaded.exports.load('node:path')).toHaveProperty('join');
    expect(loaded.cache).toBe('absent');
  });

  // The first run finds no file and saves under the plain key. The second decodes that file,
  // reports `used` and therefore starts out as already saved, which is why its `saveCodeCache`
  // returns false without writing.
  it('compiles from a cache written by an earlier start, and writes none again', async () => {
    const app = fixture();
    const first = await app.run();
    expect(first.saveCodeCache()).toBe(true);
    // The data goes to a `.tmp` file that is then renamed onto `cachePath`; a leftover here would
    // mean the rename did not happen.
    expect(fs.readdirSync(path.dirname(app.files.cachePath)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    const second = await app.run();
    expect(second.cache).toBe('used');
    expect(second.exports.total).toBe(6);
    expect(second.saveCodeCache()).toBe(false);
  });

  it('replaces the build’s cache, made before any run, by one of a run, and keeps that one', async () => {
    const app = fixture();
    // Read as latin1 because `runApplicationScript` decodes the script that way, and V8 accepts
    // cached data only for a source that matches.
    const source = fs.readFileSync(app.files.scriptPath, 'latin1');
    fs.writeFileSync(app.files.cachePath, compiledCodeCache(source, app.files.scriptPath, app.build.hash));
    const first = await app.run();
    // The file's key ends in ` before any run`, so decoding with the plain key gives null and the
    // second attempt with the suffix succeeds. That state still allows a save, and the save uses
    // the plain key, so the next run reports `used`.
    expect(first.cache).toBe('built');
    expect(first.exports.total).toBe(6);
    expect(first.saveCodeCache()).toBe(true);
    const second = await app.run();
    expect(second.cache).toBe('used');
    expect(second.saveCodeCache()).toBe(false);
    // the build's cache of another build fits no more than a run's does
    fs.writeFileSync(app.files.cachePath, compiledCodeCache(source, app.files.scriptPath, 'hash-0'));
    expect((await app.run()).cache).toBe('unfit');
  });

  // each start still runs the script from its source, and replaces the cache that did not fit
  const whole = (app: Fixture) => encodeCodeCache(codeCacheKey(app.build.hash), Buffer.alloc(4096, 7));
  // The first four fail in `decodeCodeCache`, so V8 never sees their data: a wrong key, a digest
  // over fewer bytes, a digest over a changed byte, and 5 bytes where the header alone needs 12.
  // The last has the right key and digest over 4096 bytes of 7, so it gets through and only V8 can
  // turn it down.
  it.each([
    ['made for another build', (app: Fixture) => encodeCodeCache(codeCacheKey('hash-0'), Buffer.alloc(4096, 7)), 'unfit'],
    ['cut short', (app: Fixture) => whole(app).subarray(0, 2000), 'unfit'],
    ['damaged', (app: Fixture) => {
      const bytes = whole(app);
      // The data comes last in the file, so the third byte from the end is data: the magic and key
      // still match, and only the SHA-256 check can notice the change.
      bytes[bytes.length - 3] ^= 0xff;
      return bytes;
    }, 'unfit'],
    ['not a cache at all', () => Buffer.from('hello'), 'unfit'],
    ['whole but refused by V8', whole, 'rejected'],
  ] as const)('a cache %s is ignored and replaced', async (_case, spoilt, state) => {
    const app = fixture();
    fs.writeFileSync(app.files.cachePath, spoilt(app));
    const loaded = await app.run();
    expect(loaded.cache).toBe(state);
    expect(loaded.exports.total).toBe(6);
    expect(loaded.saveCodeCache()).toBe(true);
    // Decoding with the plain key shows that the spoilt file was replaced by a cache of this run;
    // a null result would leave `length` undefined and fail the comparison.
    expect(decodeCodeCache(fs.readFileSync(app.files.cachePath), codeCacheKey(app.build.hash))?.length).toBeGreaterThan(0);
  });

  it('starts without a cache where none can be written, and leaves no partial file', async () => {
    const app = fixture();
    const removed: string[] = [];
    // Acts like a disk that fills up: ten bytes arrive, then the write throws. The partial file
    // therefore exists, and `saveCodeCache` has to remove it and answer false instead of throwing.
    const deps: ApplicationScriptDeps = {
      readFile: (file) => fs.promises.readFile(file),
      writeFile: (file, data) => {
        fs.writeFileSync(file, data.subarray(0, 10));
        throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      },
      rename: () => {
        throw new Error('not reached');
      },
      remove: (file) => {
        removed.push(file);
        fs.rmSync(file, { force: true });
      },
      pid: 42,
    };
    const loaded = await app.run(deps);
    expect(loaded.saveCodeCache()).toBe(false);
    // The partial name carries the process id, here 42, so two processes saving at once do not
    // write to the same file.
    expect(removed).toEqual([`${app.files.cachePath}.42.tmp`]);
    expect(fs.existsSync(app.files.cachePath)).toBe(false);
    expect((await app.run()).exports.total).toBe(6);
  });

  it('fails plainly when the script itself is missing', async () => {
    const app = fixture();
    fs.rmSync(app.files.scriptPath);
    // Only the cache read turns a failure into null; the script read has no such fallback, so its
    // error rejects the whole run.
    await expect(app.run()).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('the code cache file', () => {
  it('fits one script content on one Node and V8 only', () => {
    const runtime = { version: 'v20.20.2', arch: 'x64', v8: '11.3' };
    const key = codeCacheKey('abc', runtime);
    // Each further key changes one part only: hash, Node version, V8 version or architecture. Five
    // distinct strings in the set prove that every one of these parts enters the key.
    expect(new Set([key, codeCacheKey('abd', runtime), codeCacheKey('abc', { ...runtime, version: 'v20.20.3' }), codeCacheKey('abc', { ...runtime, v8: '11.4' }), codeCacheKey('abc', { ...runtime, arch: 'arm64' })]).size).toBe(5);
    const data = Buffer.from('compiled code');
    expect(decodeCodeCache(encodeCodeCache(key, data), key)).toEqual(data);
    expect(decodeCodeCache(encodeCodeCache(key, data), codeCacheKey('abd', runtime))).toBeNull();
    // no data at all is no cache
    expect(decodeCodeCache(encodeCodeCache(key, Buffer.alloc(0)), key)).toBeNull();
  });
});
