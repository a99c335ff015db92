// The built scripts of the app's pages, and the JSON modules they import, under a stable, content-hashed address
// (`/assets/<version>/<file>`), so the browser keeps them in its cache from one run to the next
// and reuses the code it compiled for them; a per-window address would change every run. The
// version is a hash over every script of the page's folder, so any change to one of them gives
// every script a new address. Scripts hold no secret, so these addresses carry no window token.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The files served under a version: exactly those the version hashes (a page imports its translation as a JSON module). */
const BUNDLE_EXTENSIONS = new Set(['.js', '.mjs', '.wasm', '.json']);
/** A folder holding more script bytes than this is not a bundle folder: it is served as before. */
const MAX_HASHED_BYTES = 128 * 1024 * 1024;
export const ASSET_PREFIX = '/assets/';
export const ASSET_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export function isBundleFile(file: string): boolean {
  return BUNDLE_EXTENSIONS.has(path.extname(file).toLowerCase());
}

/** Every bundle file under `folder`, as sorted relative paths. */
async function bundleFiles(folder: string, relative = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.promises.readdir(path.join(folder, relative), { withFileTypes: true })) {
    const child = relative ? `${relative}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await bundleFiles(folder, child)));
    else if (entry.isFile() && isBundleFile(entry.name)) found.push(child);
  }
  return found.sort();
}

/** The content hash of a folder's bundles; null when it has none or too many bytes of them. */
export async function bundleVersion(folder: string): Promise<{ version: string; files: ReadonlySet<string> } | null> {
  const files = await bundleFiles(folder);
  if (files.length === 0) return null;
  const hash = createHash('sha256');
  let bytes = 0;
  for (const file of files) {
    const body = await fs.promises.readFile(path.join(folder, file));
    bytes += body.byteLength;
    if (bytes > MAX_HASHED_BYTES) return null;
    hash.update(file).update('\0').update(String(body.byteLength)).update('\0').update(body);
  }
  return { version: hash.digest('hex').slice(0, 32), files: new Set(files) };
}

/** How long a hash made ahead stands in for the page load's own. */
export const AHEAD_HASH_LIMIT_MS = 10_000;

/** The versions of the page folders served so far, and the folder behind each. */
export class BundleAssets {
  private readonly versions = new Map<string, Promise<string | null>>();
  private readonly folders = new Map<string, { folder: string; files: ReadonlySet<string> }>();
  /** Hashes started before any page of their folder loads, each taken by the folder's next load. */
  private readonly ahead = new Map<string, { version: Promise<string | null>; startedMs: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Hashes `folder` before a page of it is loaded (at start, while the browser starts), so the
   * first load's scripts need not wait for the hash; that load takes it if it follows soon enough.
   */
  prepareAhead(folder: string): Promise<string | null> {
    const version = this.hash(folder);
    this.ahead.set(folder, { version, startedMs: this.now() });
    return version;
  }

  /** Hashes `folder` afresh (a page load may follow a new build); answers its version. */
  prepare(folder: string): Promise<string | null> {
    const ahead = this.ahead.get(folder);
    this.ahead.delete(folder);
    const version = ahead && this.now() - ahead.startedMs <= AHEAD_HASH_LIMIT_MS ? ahead.version : this.hash(folder);
    this.versions.set(folder, version);
    return version;
  }

  private hash(folder: string): Promise<string | null> {
    return bundleVersion(folder).then(
      (hashed) => {
        if (hashed === null) return null;
        this.folders.set(hashed.version, { folder, files: hashed.files });
        return hashed.version;
      },
      // an unreadable folder is served as before, under the window's own address
      () => null,
    );
  }

  /**
   * The stable address of a bundle file of `folder`, or null when the folder has no version or
   * the version did not hash that file (a name outside the folder, a file added since): such a
   * request is answered under the window's own address, with its checks, as before.
   */
  async addressOf(folder: string, relative: string): Promise<string | null> {
    if (!isBundleFile(relative)) return null;
    const version = await (this.versions.get(folder) ?? this.prepare(folder));
    if (version === null || this.folders.get(version)?.files.has(relative) !== true) return null;
    return `${ASSET_PREFIX}${version}/${relative.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** The folder and file an asset address names, or null when it names no served version. */
  resolve(pathname: string): { folder: string; relative: string } | null {
    const match = /^\/assets\/([0-9a-f]{32})\/(.+)$/.exec(pathname);
    const served = match ? this.folders.get(match[1]) : undefined;
    if (!match || served === undefined) return null;
    let relative: string;
    try {
      relative = decodeURIComponent(match[2]);
    } catch {
      return null;
    }
    // only what the version hashed: a file added since would be cached under the wrong version
    return served.files.has(relative) ? { folder: served.folder, relative } : null;
  }
}
