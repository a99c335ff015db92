// The shell's limits in the real application, from a compromised main-window page: a request
// too large for the control channel, and a flood of small ones.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from '../application-driver.js';
import { makeTempFolder } from '../fixtures/temp-folder.js';

/**
 * Both cases use the one application started below, so the second measures its memory from
 * wherever the first left it. That is why it compares growth and not an absolute size.
 */
let bundles = '';
let dataFolder = '';
let application: RunningApplication;
const page = <T = unknown>(code: string) => application.page<T>(code);

/** Resident memory of the main process, from the kernel's own account. */
function mainProcessMemory(): number {
  // Linux reports the figure in kB, so a line with 204800 kB gives 209,715,200 bytes. If the line
  // is absent the result is NaN, which fails the later comparison instead of passing it.
  const status = fs.readFileSync(`/proc/${application.child.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) * 1024;
}

beforeAll(async () => {
  bundles = await buildApplication();
  dataFolder = makeTempFolder('vellira-shell-limits-');
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: dataFolder }, dataFolder);
  await application.waitFor(async () => (await page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 120_000);

afterAll(() => {
  application?.kill();
  for (const folder of [bundles, dataFolder]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the shell limits in the running application', () => {
  it('refuses a request of 150 Mi backslashes and the main process lives on', async () => {
    // Kept to compare with the answer after the oversized request: an equal one shows that the
    // main process still serves the channel.
    const settings = await page('vellira.getLanguageSettings()');
    const started = Date.now();
    // The four backslashes reach the page as two, which its source reads as a single character.
    // The page thus builds 157,286,400 backslashes, and JSON would write each of them as two.
    const answer = await page(`vellira.getLanguageSettings('\\\\'.repeat(150 * 1024 * 1024))`);
    console.log(`the 150 Mi request was refused after ${Date.now() - started} ms`);
    expect(answer).toEqual({ ok: false, reason: 'oversized', message: 'This request is too large.' });
    expect(application.child.exitCode).toBeNull();
    expect(await page('vellira.getLanguageSettings()')).toEqual(settings);
  });

  it('keeps memory within 200 MB through a flood of 10,000 small requests', async () => {
    const before = mainProcessMemory();
    // The times are taken in the page. The single request after the flood shows in the log whether
    // a backlog still slows the channel; neither time is asserted.
    const report = await page<{ answered: number; floodMs: number; roundTripMs: number }>(`(async () => {
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: 10000 }, () => vellira.getLanguageSettings()));
      const flooded = performance.now() - started;
      const alone = performance.now();
      await vellira.getLanguageSettings();
      return { answered: answers.filter((answer) => answer !== undefined).length, floodMs: flooded, roundTripMs: performance.now() - alone };
    })()`);
    // Read right after the flood, so memory not yet given back counts as growth.
    const grown = mainProcessMemory() - before;
    console.log(`10,000 requests took ${report.floodMs.toFixed(0)} ms; after them one more takes ${report.roundTripMs.toFixed(2)} ms; the main process grew ${(grown / 2 ** 20).toFixed(1)} MiB`);
    // Any answer but `undefined` counts, a refusal record included. A call that rejects would fail
    // the whole `Promise.all` and with it the case.
    expect(report.answered).toBe(10000);
    // The bound is in decimal megabytes while the log prints MiB, so the limit shows there as
    // about 190.7.
    expect(grown).toBeLessThan(200 * 1000 * 1000);
    expect(application.child.exitCode).toBeNull();
  });
});
