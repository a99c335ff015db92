// The main window's scripts from one run to the next over one data folder: they come from
// addresses without the window's token, the second run takes them from the browser's own cache
// without asking the program for them again, and the code the browser compiled for them is kept
// in the profile beside that cache. The page itself and its data stay under the token.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let folder = '';
let dataFolder = '';
let running: RunningApplication | undefined;

interface ScriptLoad {
  name: string;
  transferSize: number;
}

interface RunRecord {
  page: string;
  scripts: ScriptLoad[];
  /** The addresses the page preloads as modules. */
  preloads: string[];
}

async function oneRun(): Promise<RunRecord> {
  const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: dataFolder }, folder);
  running = application;
  try {
    await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
    const record = await application.page<RunRecord>(`({
      page: location.href,
      scripts: performance.getEntriesByType('resource')
        .filter((entry) => /\\.m?js$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ name: new URL(entry.name).pathname, transferSize: entry.transferSize })),
      preloads: [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => new URL(link.href).pathname),
    })`);
    expect(await application.quit()).toBe(0);
    return record;
  } finally {
    application.kill();
    running = undefined;
  }
}

/** The files of the profile's compiled-code cache that name `address`. */
function compiledCodeEntries(address: string): string[] {
  const cache = path.join(dataFolder, 'Browser Profile', 'Default', 'Code Cache', 'js');
  if (!fs.existsSync(cache)) return [];
  return fs.readdirSync(cache).filter((name) => {
    const file = path.join(cache, name);
    return fs.statSync(file).isFile() && fs.readFileSync(file).includes(address);
  });
}

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-script-cache-');
  dataFolder = fs.mkdtempSync(path.join(folder, 'data-'));
}, 240_000);

afterAll(() => {
  running?.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

describe('the main window’s scripts across runs', () => {
  it('come from token-free addresses, then from the browser’s cache with their compiled code kept', async () => {
    const first = await oneRun();
    // the page is the window's own, under its token
    expect(first.page).toMatch(/\/w\/[A-Za-z0-9_-]{32}\/app\/index\.html$/);
    const token = /\/w\/([A-Za-z0-9_-]{32})\//.exec(first.page)![1]!;
    const app = first.scripts.find((script) => script.name.endsWith('/app.js'));
    expect(app?.name).toMatch(/^\/assets\/[0-9a-f]{32}\/app\.js$/);
    // scripts the page names (under its token) move there; those they import are asked for there
    for (const script of first.scripts.filter((loaded) => loaded.name.includes(token))) expect(script.name).toMatch(/\/app\/bootstrap\.js$/);
    // a first run over a fresh profile fetches the script from the program
    expect(app!.transferSize).toBeGreaterThan(0);

    const second = await oneRun();
    // a new run is a new window with a token of its own, but its scripts keep their addresses
    expect(second.page).not.toContain(token);
    const again = second.scripts.find((script) => script.name.endsWith('/app.js'));
    expect(again?.name).toBe(app!.name);
    // taken from the cache without a request
    expect(again!.transferSize).toBe(0);
    // the chunks the app script imports load beside it, each fetched once, from the cache as well
    const chunks = second.scripts.filter((script) => /^\/assets\/[0-9a-f]{32}\/[\w-]+-[A-Z0-9]{8}\.js$/.test(script.name));
    expect(chunks.length).toBeGreaterThan(0);
    expect(new Set(chunks.map((chunk) => chunk.name)).size).toBe(chunks.length);
    for (const chunk of chunks) expect(chunk.transferSize, chunk.name).toBe(0);
    // the app script and the chunks it imports are preloaded beside it, so none waits for another to be read
    const shared = chunks.filter((chunk) => /\/chunk-[A-Z0-9]{8}\.js$/.test(chunk.name)).map((chunk) => chunk.name);
    expect(shared.length).toBeGreaterThan(0);
    expect(second.preloads).toEqual(expect.arrayContaining([app!.name, ...shared]));

    // the browser keeps the code it compiled for the script in the profile, for the next run
    const third = await oneRun();
    expect(third.scripts.find((script) => script.name === app!.name)?.transferSize).toBe(0);
    expect(compiledCodeEntries(app!.name).length).toBeGreaterThan(0);
  }, 240_000);
});
