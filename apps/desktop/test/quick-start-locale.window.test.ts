// Help ▸ Open Guided Sample in a German window: the main process hands out the German sheet from
// the locale's own folder, and it opens calibrated, with its markups, their German note and a
// scale card that names its reference line in German.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppFormatter } from '@vellira/core';
import { buildApplication, clickSelector, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { documentWindowSteps } from './document-window-steps.js';
import { QUICK_START_WORDS, writeQuickStartSamples } from '../src/main/samples/quick-start-sample.js';

let bundles = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { tabLabels } = documentWindowSteps(app);

beforeAll(async () => {
  bundles = await buildApplication();
  await writeQuickStartSamples(path.join(bundles, 'assets', 'samples'));
  const folder = makeTempFolder('vellira-quick-start-locale-');
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'de-DE' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 240_000);

afterAll(() => {
  application?.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

describe('the guided sample in German', () => {
  it('opens the German sheet under the German name, calibrated, with its German note', async () => {
    expect(await app().page<string>('document.documentElement.lang')).toBe('de-DE');
    await app().push('menu:command', { type: 'appDialog', dialog: 'quickStartSample' });
    const name = createAppFormatter('de-DE').format('file.quickStartSampleName');
    await app().waitFor(async () => (await tabLabels()).some((label) => label.startsWith(name.replace(/\.pdf$/, ''))), 'the sample tab');
    await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) === 3, 'the sample markups');
    const note = await app().page<string>(`velliraHarness.drawing().annotations.find((markup) => markup.tool === 'freeText')?.contents ?? ''`);
    expect(note).toBe(QUICK_START_WORDS['de-DE']!.note);
    // the stored scale measures the 50 ft by 25 ft room
    await app().waitFor(async () => /1[.,]?250\b/.test(await app().page<string>(`document.querySelector('.page-shell')?.textContent ?? ''`)), 'the area caption');
    // its scale card asks, in German, for the reference line drawn on the sheet
    await clickSelector(app(), '[data-toolbar-id="measurement-settings"]');
    const hint = () => app().page<string>(`document.querySelector('.scale-card [data-scale-hint]')?.textContent ?? ''`);
    await app().waitFor(async () => (await hint()) !== '', 'the scale card');
    expect(await hint()).toBe(createAppFormatter('de-DE').format('measure.quickStartHint', { length: 20, unit: 'ft' }));
  });
});
