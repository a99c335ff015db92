// Messages the window shows where their behaviour runs: the command line's point hint names the
// unit typed lengths are read in on the page, following the tool, the scale and the document, the quick-start sample's scale card names its
// reference line, the batch dialog's empty file list says how files are processed, and Open
// Containing Folder asks to save an unsaved PDF first and says when the file has gone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handMadePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { writeQuickStartSamples } from '../src/main/samples/quick-start-sample.js';
import { buildApplication, clickSelector, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { tabLabels, waitForStatus, waitForPage } = documentWindowSteps(app);

const command = (menuCommand: Record<string, unknown>) => app().push('menu:command', menuCommand);
const placeholder = () => app().page<string>(`document.getElementById('command-line-input')?.placeholder ?? ''`);
/** The command line's prompt: the tool's word and what it asks for. */
const prompt = () => app().page<string[]>(`[...document.querySelectorAll('#command-line-context .command-line-word, #command-line-context .command-line-prompt')].map((part) => part.textContent)`);
const dialogOpen = (id: string) => app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-dialog-id="${id}"]') !== null`)) === true, `the ${id} dialog`);

async function launch(args: string[]): Promise<void> {
  application?.kill();
  application = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}

/** Opens the quick-start sample in a tab of its own, another one when a sample is open already. */
async function openQuickStartSample(): Promise<void> {
  const samples = async () => (await tabLabels()).filter((label) => label.startsWith('Vellira Quick Start')).length;
  const before = await samples();
  await command({ type: 'appDialog', dialog: 'quickStartSample' });
  await app().waitFor(async () => (await samples()) > before, 'the sample tab');
  await waitForPage();
}

beforeAll(async () => {
  folder = makeTempFolder('vellira-shown-messages-');
  plan = path.join(folder, 'plan.pdf');
  fs.writeFileSync(plan, handMadePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']));
  bundles = await buildApplication();
  await writeQuickStartSamples(path.join(bundles, 'assets', 'samples'));
}, 240_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('messages shown where their behaviour runs', () => {
  it('names the unit of typed lengths in the point hint as soon as a tool is chosen, and again as a scale or another document changes it', async () => {
    await launch([plan]);
    await waitForPage();
    await command({ type: 'commandLine', action: 'toggle' });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.getElementById('command-line-input') && !document.getElementById('command-line-input').closest('[hidden]')`)) === true, 'the command line');
    // the tool is armed after the click that chose it has passed the window: nothing else happens
    // between arming it and reading the hint
    const armed = async (tool: string) => app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === tool, `the ${tool} tool`);
    await clickSelector(app(), '#annotation-toolbar [data-tool="rectangle"]');
    await armed('rectangle');
    expect(await placeholder()).toBe('x,y · @dx,dy · @len<angle · length — paper in (no drawing scale)');
    expect(await prompt()).toEqual(['RECTANG', 'Specify first corner']);

    // a scale picked from the footer is written after the click that picked it; the footer shows
    // its scale in a window wide enough not to fold it away
    await app().setBounds(1600, 1000);
    await app().waitFor(async () => (await app().page<number>(`document.querySelector('#footer-page-scale')?.getBoundingClientRect().width ?? 0`)) > 0, 'the footer scale shown');
    await clickSelector(app(), '#footer-page-scale');
    const presets = () => app().page<string[]>(`[...document.querySelectorAll('.footer-scale-popover [role="menuitem"]')].map((item) => item.textContent)`);
    await app().waitFor(async () => (await presets()).includes(`1/4" = 1'-0"`), 'the scale menu');
    await clickSelector(app(), `.footer-scale-popover [role="menuitem"]:nth-of-type(${(await presets()).indexOf(`1/4" = 1'-0"`) + 1})`);
    await waitForStatus('Updated page scale.');
    expect(await placeholder()).toBe(`x,y · @dx,dy · @len<angle · length — ft at 1/4" = 1'-0"`);

    // another document, with its own scale and its own tool
    await openQuickStartSample();
    await clickSelector(app(), '#annotation-toolbar [data-tool="polyline"]');
    await armed('polyline');
    expect(await placeholder()).toBe(`x,y · @dx,dy · @len<angle · length — ft at 1/8" = 1'-0"`);
    expect(await prompt()).toEqual(['PLINE', 'Specify first point']);
  });

  it('names the quick-start sample’s reference line in its scale card, and no other document’s', async () => {
    await openQuickStartSample();
    const hint = () => app().page<string>(`document.querySelector('.scale-card [data-scale-hint]')?.textContent ?? ''`);
    await clickSelector(app(), '[data-toolbar-id="measurement-settings"]');
    await app().waitFor(async () => (await hint()) !== '', 'the scale card');
    expect(await hint()).toBe('Quick Start sample: calibrate the marked 20 ft reference line.');

    await app().page(`[...document.querySelectorAll('#primary-tab-strip .tab')].find((tab) => tab.querySelector('.tab-label').textContent === 'plan.pdf').click()`);
    await waitForPage();
    await clickSelector(app(), '[data-toolbar-id="measurement-settings"]');
    await app().waitFor(async () => (await hint()) !== '' && !(await hint()).startsWith('Quick Start'), 'the plan’s scale card');
    expect(await hint()).toBe('Calibrate by drawing a known dimension, or type this sheet’s PDF points per unit.');
  });

  it('says in the batch dialog’s empty file list that each PDF is processed on its own', async () => {
    await command({ type: 'documentDialog', dialog: 'batchProcess' });
    await dialogOpen('batchProcess');
    expect(await app().page<string>(`document.querySelector('[data-batch-files-list]').textContent`)).toBe('Selected PDFs will be processed independently.');
    await app().press('Escape');
  });

  it('asks to save an unsaved PDF before showing its folder, and says when a saved one is gone', async () => {
    await command({ type: 'create', template: 'chooser' });
    await dialogOpen('templateChooser');
    await app().page(`document.querySelector('[data-dialog-id="templateChooser"] [data-dialog-confirm]').click()`);
    await dialogOpen('newPdf');
    await app().page(`document.querySelector('[data-dialog-id="newPdf"] [data-dialog-confirm]').click()`);
    await waitForStatus(/^Created /);
    await command({ type: 'openContainingFolder' });
    expect(await waitForStatus('Save this PDF before opening its containing folder.')).toMatchObject({ severity: 'warning' });

    fs.rmSync(plan);
    const planTab = await app().page<string | null>(`[...document.querySelectorAll('#primary-tab-strip .tab')].find((tab) => tab.querySelector('.tab-label').textContent === 'plan.pdf')?.dataset.documentTabId ?? null`);
    await command({ type: 'openContainingFolder', ...(planTab ? { documentId: planTab } : {}) });
    expect(await waitForStatus('Could not show this PDF in its containing folder. The file may have moved or been deleted.')).toMatchObject({ severity: 'error' });
  });
});
