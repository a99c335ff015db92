// The application's code as one script, compiled through V8's code cache. Compiling the few
// megabytes of main's code from source costs about a hundred milliseconds at every start, all of
// it before the window can open; from a cache made by an earlier start, a fraction of that. The
// build writes the script beside the launch code and names its content hash here; the launch
// code's own modules are handed to the script, so both use one shell, one timing record and one
// of every other module they share. Any cache that does not fit (another build, another Node,
// damaged or cut short) is ignored: the script compiles from source and a new cache replaces it.
import { createHash } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

/** What the build says of the script it wrote beside the launch code. */
export interface ApplicationScriptBuild {
  /** The script's file name, beside the launch code. */
  file: string;
  /** The script's content hash: a cache made for other content never applies. */
  hash: string;
}

export interface ApplicationScriptFiles {
  scriptPath: string;
  cachePath: string;
}

const CACHE_MAGIC = Buffer.from('VLRCODE1', 'latin1');
const DIGEST_BYTES = 32;

/** The script's file and its cache's file, both beside the launch code. */
export function applicationScriptFiles(launchFolder: string, build: ApplicationScriptBuild): ApplicationScriptFiles {
  const scriptPath = path.join(launchFolder, build.file);
  return { scriptPath, cachePath: `${scriptPath}.cache` };
}

/** A cache fits only the script content and the V8 it was made by. */
export function codeCacheKey(scriptHash: string, runtime: { version: string; arch: string; v8: string } = { version: process.version, arch: process.arch, v8: process.versions.v8 }): string {
  return `${scriptHash} node ${runtime.version} v8 ${runtime.v8} ${runtime.arch}`;
}

/** The cache file: magic, key length, key, the data's SHA-256, the data. */
export function encodeCodeCache(key: string, data: Buffer): Buffer {
  const keyBytes = Buffer.from(key, 'utf8');
  const keyLength = Buffer.alloc(4);
  keyLength.writeUInt32BE(keyBytes.length);
  return Buffer.concat([CACHE_MAGIC, keyLength, keyBytes, createHash('sha256').update(data).digest(), data]);
}

/**
 * The cached data in `file` when it was made for `key` and arrived whole, else null. V8 checks its
 * own version and flags but not the data itself: damaged data must never reach it.
 */
export function decodeCodeCache(file: Buffer, key: string): Buffer | null {
  const header = CACHE_MAGIC.length + 4;
  if (file.length < header || !file.subarray(0, CACHE_MAGIC.length).equals(CACHE_MAGIC)) return null;
  const keyLength = file.readUInt32BE(CACHE_MAGIC.length);
  const dataStart = header + keyLength + DIGEST_BYTES;
  if (file.length <= dataStart || file.subarray(header, header + keyLength).toString('utf8') !== key) return null;
  const data = file.subarray(dataStart);
  return createHash('sha256').update(data).digest().equals(file.subarray(header + keyLength, dataStart)) ? data : null;
}

/**
 * A cache made before any run holds only the script's outer code: V8 compiles a function when it
 * is first called, so every start would compile again all the functions its start-up calls. Its
 * key says so, and a start that used it writes a cache of what it compiled in its place.
 */
const BEFORE_ANY_RUN = ' before any run';

/**
 * The cache file of a script compiled without running it, as the build writes it beside the
 * script so that the first start finds one too.
 */
export function compiledCodeCache(source: string, scriptPath: string, scriptHash: string): Buffer {
  return encodeCodeCache(codeCacheKey(scriptHash) + BEFORE_ANY_RUN, new vm.Script(source, { filename: scriptPath }).createCachedData());
}

/** How the script was compiled: `built` is from the build's cache, which a cache of a run replaces. */
export type CodeCacheState = 'used' | 'built' | 'absent' | 'unfit' | 'rejected';

export interface LoadedApplicationScript<Exports> {
  exports: Exports;
  cache: CodeCacheState;
  /** Writes a cache of the script as compiled so far, unless the one read was made by a run; never throws. */
  saveCodeCache(): boolean;
}

export interface ApplicationScriptDeps {
  readFile(file: string): Promise<Buffer>;
  writeFile(file: string, data: Buffer): void;
  rename(from: string, to: string): void;
  remove(file: string): void;
  pid: number;
}

const fileDeps: ApplicationScriptDeps = {
  readFile: (file) => readFile(file),
  writeFile: (file, data) => writeFileSync(file, data, { mode: 0o644 }),
  rename: renameSync,
  remove: (file) => rmSync(file, { force: true }),
  pid: process.pid,
};

/**
 * Reads, compiles and runs the script, handing it the launch code's modules by their source path and
 * everything else through Node's own `require` and `import()`. The script is the body the build
 * wrapped as a function of (require, module, exports, the script's URL, import()). The files are
 * read without holding the event loop, so the browser's start, asked for just before, gets going.
 */
export async function runApplicationScript<Exports>(
  files: ApplicationScriptFiles,
  build: ApplicationScriptBuild,
  launchModules: Readonly<Record<string, unknown>>,
  importModule: (specifier: string) => Promise<unknown>,
  deps: ApplicationScriptDeps = fileDeps,
): Promise<LoadedApplicationScript<Exports>> {
  const [scriptBytes, cacheFile] = await Promise.all([deps.readFile(files.scriptPath), deps.readFile(files.cachePath).catch(() => null)]);
  // the build writes the script in ASCII
  const source = scriptBytes.toString('latin1');
  const key = codeCacheKey(build.hash);
  const ranData = cacheFile ? decodeCodeCache(cacheFile, key) : null;
  const cachedData = ranData ?? (cacheFile ? decodeCodeCache(cacheFile, key + BEFORE_ANY_RUN) : null);
  let cache: CodeCacheState = cacheFile === null ? 'absent' : ranData ? 'used' : cachedData ? 'built' : 'unfit';
  const script = new vm.Script(source, { filename: files.scriptPath, ...(cachedData ? { cachedData } : {}) });
  if (cachedData && script.cachedDataRejected) cache = 'rejected';

  const nodeRequire = createRequire(files.scriptPath);
  const requireFromScript = (specifier: string): unknown => (Object.hasOwn(launchModules, specifier) ? launchModules[specifier] : nodeRequire(specifier));
  const module = { exports: {} as Exports };
  const body = script.runInThisContext() as (require: (specifier: string) => unknown, module: { exports: Exports }, exports: Exports, importMetaUrl: string, importModule: (specifier: string) => Promise<unknown>) => void;
  body(requireFromScript, module, module.exports, pathToFileURL(files.scriptPath).href, importModule);

  let saved = cache === 'used';
  return {
    exports: module.exports,
    cache,
    saveCodeCache() {
      if (saved) return false;
      saved = true;
      const partial = `${files.cachePath}.${deps.pid}.tmp`;
      try {
        deps.writeFile(partial, encodeCodeCache(key, script.createCachedData()));
        // renamed into place whole: a start reading it meanwhile sees the old cache or the new one
        deps.rename(partial, files.cachePath);
        return true;
      } catch {
        // a read-only install compiles from source at every start, as it did before any cache
        try {
          deps.remove(partial);
        } catch {
          // nothing was written
        }
        return false;
      }
    },
  };
}
