// A page that sends a decompression bomb to the main process: the outline channel answers as
// for a damaged file (read in the operation worker, ten at once as well), the main process keeps
// its memory and its loop, the engine's refusal reads as a sentence, and the next real
// document's outline reads.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectStreamBombPdf } from '../../src/shared/pdf/test-fixtures/decompression-bomb.js';
import { ENGINE_GAVE_UP_MESSAGE } from '../../src/main/pdf-engine/index.js';
import { buildApplication, runApplication, type RunningApplication } from '../application-driver.js';
import { makeTempFolder } from '../fixtures/temp-folder.js';

/**
 * `spawnSync` does not throw when a program is missing: its status is then null, which counts as
 * absent here just as a failing exit code does.
 */
const hasTools = spawnSync('mutool', ['-v']).status === 0 && spawnSync('chromium', ['--version']).status === 0;
/**
 * In kilobytes, the unit of the VmRSS line it is compared with: 400 * 1024 = 409600.
 */
const MAX_MAIN_RSS_KB = 400 * 1024;

let bundles = '';
let dataFolder = '';
let documents = '';
let drawing = '';
let bomb: Uint8Array;
let application: RunningApplication;
const page = <T = unknown>(code: string) => application.page<T>(code);

/** The main process's resident memory in kilobytes, from its own status file. */
function mainRssKb(): number {
  const status = fs.readFileSync(`/proc/${application.child.pid}/status`, 'utf8');
  // A line such as "VmRSS:   204800 kB" gives 204800. Without a match the result is NaN, which is
  // not less than any limit, so a reading that failed cannot pass for a small one.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
}

// The hooks are inside this block, so a machine without the tools skips the build and the launch
// along with the tests.
describe.skipIf(!hasTools)('a decompression bomb sent from the page', () => {
  beforeAll(async () => {
    bomb = (await objectStreamBombPdf()).bytes;
    bundles = await buildApplication();
    dataFolder = makeTempFolder('vellira-bomb-data-');
    documents = makeTempFolder('vellira-bomb-docs-');
    drawing = path.join(documents, 'plan.pdf');
    const pageFile = path.join(documents, 'page.txt');
    // A page of 612 by 792 points with one filled rectangle, 300 wide and 200 high, its corner at
    // 72, 72. It has no outline, so the later checks on this drawing look only at `ok`.
    fs.writeFileSync(pageFile, '%%MediaBox 0 0 612 792\n0 0.4 0.8 rg 72 72 300 200 re f\n');
    execFileSync('mutool', ['create', '-o', drawing, pageFile]);
    // The drawing is named at launch, which lets the tests ask for its outline by path alone,
    // without sending bytes.
    application = runApplication(bundles, [drawing], { VELLIRA_ELECTRON_USER_DATA: dataFolder }, documents);
    await application.waitFor(async () => (await page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  }, 120_000);

  afterAll(() => {
    // The type says the application is set, but a `beforeAll` that fails early leaves it
    // undefined, hence the `?.`.
    application?.kill();
    for (const folder of [bundles, dataFolder, documents]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('gets an empty outline back while the main process stays small and alive', async () => {
    const base64 = Buffer.from(bomb).toString('base64');
    const answer = await page(`(async () => {
      const text = atob(${JSON.stringify(base64)});
      const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
      const reply = await vellira.getDocumentOutline(undefined, bytes);
      return reply.ok ? { ok: true, roots: reply.outline.roots.length } : reply;
    })()`);
    // On a refusal the page hands back the whole reply instead of a count, so a failing comparison
    // shows the reason.
    expect(answer).toEqual({ ok: true, roots: 0 });
    // VmRSS is the memory resident at this moment, not a peak, so it is read as soon as the answer
    // has arrived.
    expect(mainRssKb()).toBeLessThan(MAX_MAIN_RSS_KB);
    // `exitCode` is null until the process exits; the request below then needs it to be answering
    // as well.
    expect(application.child.exitCode).toBeNull();

    const next = await page(`vellira.getDocumentOutline(${JSON.stringify(drawing)}).then((reply) => reply.ok)`);
    expect(next).toBe(true);
  });

  it('answers ten bombs at once, each as a document without an outline or a destination, and stays small', async () => {
    const base64 = Buffer.from(bomb).toString('base64');
    // Each of the twenty calls gets an array of its own from `copy()`, so none depends on what
    // happens to the buffer of another.
    const answers = await page<unknown[]>(`(async () => {
      const text = atob(${JSON.stringify(base64)});
      const copy = () => Uint8Array.from(text, (c) => c.charCodeAt(0));
      const outlines = Array.from({ length: 10 }, () => vellira.getDocumentOutline(undefined, copy()).then((reply) => (reply.ok ? reply.outline.roots.length : reply)));
      const destinations = Array.from({ length: 10 }, () => vellira.resolveOutlineDestination(undefined, { kind: 'named', name: 'intro' }, copy()).then((reply) => reply ?? null));
      return await Promise.all([...outlines, ...destinations]);
    })()`);
    // `Promise.all` keeps the order of its input, not of completion: the ten outline counts come
    // first, then the ten destinations, where `?? null` has turned an undefined reply into null.
    expect(answers).toEqual([...new Array(10).fill(0), ...new Array(10).fill(null)]);
    expect(mainRssKb()).toBeLessThan(MAX_MAIN_RSS_KB);
    expect(application.child.exitCode).toBeNull();
  });

  it('tells the user in a sentence that the engine could not unpack the file, never its internal abort', async () => {
    const base64 = Buffer.from(bomb).toString('base64');
    // Only these three fields are copied out of the reply, so the comparison below covers them and
    // leaves out whatever else the reply carries.
    const answer = await page(`(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
      const reply = await vellira.pdfEngine.openDocument({ bytes, name: 'bomb.pdf', isEncrypted: false });
      return { ok: reply.ok, reason: reply.reason, message: reply.message };
    })()`);
    // The expected text is the constant the engine's own module exports, so rewording the sentence
    // there needs no change here.
    expect(answer).toEqual({ ok: false, reason: 'open-failed', message: ENGINE_GAVE_UP_MESSAGE });
    expect(await page(`vellira.getDocumentOutline(${JSON.stringify(drawing)}).then((reply) => reply.ok)`)).toBe(true);
  }, 120_000);
});
