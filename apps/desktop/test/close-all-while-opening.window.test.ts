// Close All pressed while a document is still opening shows no failure: the page renders under
// way when the engine lets go of the document end as abandoned, not as errors on the status line.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let application: RunningApplication | undefined;
const app = () => application!;
const { statuses, tabLabels } = documentWindowSteps(app);
let plan = '';
let folder = '';

beforeAll(async () => {
  const bundles = await buildApplication();
  folder = makeTempFolder('vellira-close-while-opening-');
  plan = path.join(folder, 'plan.pdf');
  fs.writeFileSync(plan, fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', streamBody('0 G 2 w 72 72 300 300 re S')]));
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), LANG: 'en_US.UTF-8' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 240_000);

afterAll(() => {
  application?.kill();
});

describe('Close All while a document opens', () => {
  it('closes it at every moment of its first render without an error', async () => {
    // each round closes a little later into the open, through the page's first render
    for (let round = 0; round < 15; round += 1) {
      await app().answerFileDialogs({ open: [plan] });
      await app().page(`document.getElementById('empty-open-button').click()`);
      await app().waitFor(async () => (await tabLabels()).length > 0, 'the tab');
      await new Promise((resolve) => setTimeout(resolve, round * 7));
      await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
      await app().waitFor(async () => (await app().page<boolean>(`document.getElementById('empty-state').hidden === false`)) === true, 'the empty state');
    }
    // a failure would arrive once the engine answers the renders it was asked for
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const errors = (await statuses()).filter((entry) => entry.severity === 'error').map((entry) => entry.text);
    expect(errors).toEqual([]);
    expect((await statuses()).filter((entry) => entry.text === 'Closed 1 document')).toHaveLength(15);
  }, 240_000);
});
