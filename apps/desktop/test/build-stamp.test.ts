// Whether `npm start` builds again: decided against the stamp the last build left beside its
// bundles, over a small repository of real files in a temporary folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * The start time is in milliseconds since the epoch, as Date.now() gives it, and the bundle paths
 * are passed in full.
 */
interface BuildStamp {
  writeBuildStamp(root: string, dist: string, startedAtMs: number): void;
  buildIsCurrent(root: string, dist: string, bundles: readonly string[]): { current: boolean; reason: string };
}

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../scripts/build-stamp.mjs');
const { writeBuildStamp, buildIsCurrent } = (await import(pathToFileURL(script).href)) as BuildStamp;

/**
 * Every repository made by a test is listed here so that the hook below can remove it, even when
 * the test fails.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup starts
  // from nothing.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A repository with sources and built bundles, every file dated an hour ago. */
function repository() {
  const root = makeTempFolder('vellira-build-stamp-');
  folders.push(root);
  const write = (file: string, text = 'x') => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  for (const file of ['apps/desktop/src/main/app.ts', 'apps/desktop/src/main/app.test.ts', 'apps/desktop/src/renderer/view.ts', 'packages/core/src/index.ts', 'scripts/build.mjs', 'scripts/ascii-bundles.mjs', 'dist/main.js']) write(file);
  const past = new Date(Date.now() - 3_600_000);
  // Works through the tree and dates files and folders alike. Without it the sources would carry
  // the present time and could not be told from an edit made by a test a moment later.
  const age = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) age(file);
      fs.utimesSync(file, past, past);
    }
  };
  age(root);
  const dist = path.join(root, 'dist');
  const bundles = [path.join(dist, 'main.js')];
  // check reads the disk afresh at each call, so a test can change a file between two calls and
  // compare the answers.
  return { root, dist, bundles, write, check: () => buildIsCurrent(root, dist, bundles) };
}

describe('the build stamp', () => {
  it('holds the bundles current until a source changes', () => {
    const repo = repository();
    expect(repo.check()).toEqual({ current: false, reason: 'no build stamp' });
    // The build is said to start now, an hour after the date of every source, so no source can
    // count as edited since.
    writeBuildStamp(repo.root, repo.dist, Date.now());
    expect(repo.check()).toEqual({ current: true, reason: 'bundles are current' });
  });

  it.each([
    ['a source edited in place', (repo: ReturnType<typeof repository>) => fs.appendFileSync(path.join(repo.root, 'apps/desktop/src/main/app.ts'), 'y')],
    ['a source added', (repo: ReturnType<typeof repository>) => repo.write('apps/desktop/src/main/new.ts')],
    ['a source removed', (repo: ReturnType<typeof repository>) => fs.rmSync(path.join(repo.root, 'packages/core/src/index.ts'))],
    ['a source package added', (repo: ReturnType<typeof repository>) => repo.write('packages/shell/src/index.ts')],
    ['the build script edited', (repo: ReturnType<typeof repository>) => fs.appendFileSync(path.join(repo.root, 'scripts/build.mjs'), '//')],
    ["the window scripts' ASCII escape edited", (repo: ReturnType<typeof repository>) => fs.appendFileSync(path.join(repo.root, 'scripts/ascii-bundles.mjs'), '//')],
    ['a bundle missing', (repo: ReturnType<typeof repository>) => fs.rmSync(repo.bundles[0]!)],
  ])('builds again after %s', (_case, change) => {
    const repo = repository();
    // The start is put one second back, so a file written by the change below is clearly later
    // than it. Rows that only remove a file leave no newer source behind, so dates of the
    // remaining files alone cannot reveal them.
    writeBuildStamp(repo.root, repo.dist, Date.now() - 1000);
    change(repo);
    // Only the verdict is compared, because the reason may differ from one row to the next.
    expect(repo.check().current).toBe(false);
  });

  it('ignores tests, and counts an edit made while the build ran', () => {
    const repo = repository();
    writeBuildStamp(repo.root, repo.dist, Date.now() - 1000);
    // The test file is now newer than the recorded start, just as in the edited-source row above,
    // and still must not call for a build.
    fs.appendFileSync(path.join(repo.root, 'apps/desktop/src/main/app.test.ts'), 'y');
    expect(repo.check().current).toBe(true);

    // the sources were edited after the build started: it may have read them before the edit
    const during = repository();
    const startedAt = Date.now() - 1000;
    // With the start at 0 ms, the edit falls at 500 ms and the stamp is written at about 1000 ms.
    // The edit is older than the stamp file itself, so only a comparison with the recorded start
    // finds it.
    fs.utimesSync(path.join(during.root, 'apps/desktop/src/renderer/view.ts'), new Date(startedAt + 500), new Date(startedAt + 500));
    writeBuildStamp(during.root, during.dist, startedAt);
    expect(during.check().current).toBe(false);
  });

  it('refuses a stamp it cannot read', () => {
    const repo = repository();
    // The JSON breaks off in the middle. It must give the same answer as an absent stamp instead
    // of throwing, so that a damaged stamp leads to a build.
    fs.writeFileSync(path.join(repo.dist, '.build-stamp.json'), '{"startedAtMs":');
    expect(repo.check()).toEqual({ current: false, reason: 'no build stamp' });
  });
});
