// What the status line says when an open finds its document already open.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Starts one application with a generated one-page PDF on its command line, then chooses that same
 * file again through the open dialog. The setup ends once the first opening is reported, so the
 * test begins with the document already in a tab. The outcome is read from the recorded statuses
 * and the tab labels.
 */
let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { statuses, tabLabels, waitForStatus } = documentWindowSteps(app);

/**
 * The references such as 4 0 R count on the array order: catalog, page tree, page, then the
 * content stream that draws the label.
 */
const onePage = (label: string) =>
  fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>', streamBody(`BT /F1 24 Tf 72 700 Td (${label}) Tj ET`)]);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-document-statuses-');
  plan = path.join(folder, 'plan.pdf');
  fs.writeFileSync(plan, onePage('Plan'));
  // The data folder lies inside the temp folder, so afterAll removes both together.
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), LANG: 'en_US.UTF-8' }, folder);
  await waitForStatus('Opened plan.pdf');
}, 240_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('the status line', () => {
  it('says a document chosen again is already open, and opens no second tab', async () => {
    await app().answerFileDialogs({ open: [plan] });
    // Remembers the record's length so that the wait looks only at statuses added after the second
    // choice.
    const before = (await statuses()).length;
    await app().push('menu:open-pdf');
    await app().waitFor(async () => (await statuses()).slice(before).some((entry) => entry.text === 'plan.pdf is already open'), 'the already-open status');
    // the open's own "Opening…" does not stay behind it
    expect((await statuses()).at(-1)?.text).toBe('plan.pdf is already open');
    expect(await tabLabels()).toHaveLength(1);
  });
});
