// The build stamp: what a build was made from, written beside the bundles when the build ends,
// so `npm start` can tell in a few milliseconds whether the bundles are still current. It lists
// every source folder and file the build could read and the time the build started; the bundles
// are current while none of them is newer than that start and none is gone. A file added, removed
// or renamed changes its folder's time, so the folders' times catch what the list cannot name.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const BUILD_STAMP_FILE = '.build-stamp.json';

/** The folders whose sources make the bundles, and the single files (the build script) beside them. */
export function buildInputs(root) {
  const packages = join(root, 'packages');
  const folders = [join(root, 'apps', 'desktop', 'src'), ...(existsSync(packages) ? readdirSync(packages).map((name) => join(packages, name, 'src')) : [])];
  return { folders, files: ['build.mjs', 'extract-symbolic-fonts.mjs', 'build-stamp.mjs', 'ascii-bundles.mjs'].map((file) => join(root, 'scripts', file)) };
}

function listInto(folder, folders, files) {
  if (!existsSync(folder)) return;
  folders.push(folder);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) listInto(path, folders, files);
    // tests are not built, and editing one needs no new bundles
    else if (!entry.name.endsWith('.test.ts')) files.push(path);
  }
}

/** Writes the stamp of a build that started at `startedAtMs` and has just ended. */
export function writeBuildStamp(root, dist, startedAtMs) {
  const inputs = buildInputs(root);
  const folders = [];
  const files = inputs.files.filter((file) => existsSync(file));
  for (const folder of inputs.folders) listInto(folder, folders, files);
  const stamp = { startedAtMs, folders: folders.map((path) => relative(root, path)), files: files.map((path) => relative(root, path)) };
  writeFileSync(join(dist, BUILD_STAMP_FILE), JSON.stringify(stamp));
}

function unchangedSince(path, startedAtMs) {
  const stat = statSync(path, { throwIfNoEntry: false });
  // a time equal to the start may be an edit the build did not see
  return stat !== undefined && stat.mtimeMs < startedAtMs;
}

/** Whether the bundles in `dist` were built from the sources as they are now; the reason when not. */
export function buildIsCurrent(root, dist, bundles) {
  if (!bundles.every((file) => existsSync(file))) return { current: false, reason: 'bundles missing' };
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(dist, BUILD_STAMP_FILE), 'utf8'));
  } catch {
    return { current: false, reason: 'no build stamp' };
  }
  if (typeof stamp?.startedAtMs !== 'number' || !Array.isArray(stamp.folders) || !Array.isArray(stamp.files)) return { current: false, reason: 'no build stamp' };
  const inputs = buildInputs(root);
  // a source package added since the build is a folder the stamp does not list
  const listed = new Set(stamp.folders);
  if (inputs.folders.some((folder) => existsSync(folder) && !listed.has(relative(root, folder)))) return { current: false, reason: 'sources changed' };
  // plain concatenation: the stamp's paths are already normal, and this loop is the check's whole cost
  const prefix = root + sep;
  for (const list of [stamp.folders, stamp.files]) {
    for (const path of list) if (!unchangedSince(prefix + path, stamp.startedAtMs)) return { current: false, reason: 'sources changed' };
  }
  return { current: true, reason: 'bundles are current' };
}
