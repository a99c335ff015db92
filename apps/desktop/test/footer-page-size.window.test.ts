// The footer names the size of the page shown: moving from a letter page to an A1 sheet changes it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * spawnSync sets error when the program cannot be started, whatever exit code a started one
 * returns. It is settled at load time because skipIf needs the answer while the tests are being
 * collected.
 */
const chromium = spawnSync('chromium', ['--version'], { stdio: 'ignore' }).error === undefined;

/** A letter page, then an A1 landscape sheet (2384 × 1684 pt). */
function mixedSizes(): Uint8Array {
  const frame = streamBody('0.5 G 2 w 20 20 500 500 re S');
  // References count entries from 1, so 5 0 R is the frame stream, shared by both pages. The pages
  // differ only in their MediaBox.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 5 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 2384 1684] /Contents 5 0 R >>',
    frame,
  ]);
}

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;

beforeAll(async () => {
  // skipIf covers the tests alone; this guard keeps the setup from building and starting the
  // application for nothing.
  if (!chromium) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-footer-page-size-');
  const file = path.join(folder, 'sheets.pdf');
  fs.writeFileSync(file, mixedSizes());
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), LANG: 'en_US.UTF-8' }, folder);
  await app().waitFor(() => app().page<boolean>(`!!document.querySelector('section.page-shell[data-page="1"][data-render-complete="true"]')`), 'page 1 to render');
  await app().setBounds(1600, 900);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!chromium)('the footer’s page size', () => {
  it('follows the current page from a letter page to an A1 sheet and back', async () => {
    const size = () => app().page<string>(`document.querySelector('.footer-page-metrics')?.textContent ?? ''`);
    // Inches or millimetres, with a point or a comma, are all accepted, so the locale does not
    // matter. 612 / 72 is 8.50 in and 792 / 72 is 11.00 in, or 216 × 279 mm.
    await app().waitFor(async () => /8[.,]50 × 11[.,]00 in|216 × 279 mm/.test(await size()), 'the letter size');
    await app().push('menu:command', { type: 'pageNav', nav: 'next' });
    // 2384 / 72 is 33.11 in and 1684 / 72 is 23.39 in, or 841 × 594 mm. The footer is polled
    // because the command is only pushed to the window, which turns the page in its own time.
    await app().waitFor(async () => /33[.,]11 × 23[.,]39 in|841 × 594 mm/.test(await size()), 'the A1 size');
    await app().push('menu:command', { type: 'pageNav', nav: 'previous' });
    await app().waitFor(async () => /8[.,]50 × 11[.,]00 in|216 × 279 mm/.test(await size()), 'the letter size again');
    expect(await size()).not.toBe('');
  });
});
