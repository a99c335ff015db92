// A file signed in the window, used as its user goes on: printed with its markups and archived
// as PDF/A right after signing, saved, closed and opened again (the signature card reaches its
// verdict by itself), marked up and saved again, and opened once more with the newest markups.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { exportPkcs12, makeCertificate } from '../src/main/signing/test-fixtures/identity-files.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { signatureCardSteps } from './signature-card-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const RUN_MS = 300_000;
const PASSWORD = 'rounds password';
const missing = ['pdfsig', 'openssl'].filter((tool) => spawnSync(tool, ['-v']).error !== undefined);
let bundles = '';
let folder = '';
let data = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus, waitForPage, drawRectangle } = documentWindowSteps(app);
const { clickCardAction, clickTwoPointsOnPage } = signatureCardSteps(app);

beforeAll(async () => {
  if (missing.length > 0) return;
  folder = makeTempFolder('vellira-signed-rounds-window-');
  data = path.join(folder, 'data');
  fs.mkdirSync(data);
  plan = path.join(folder, 'plan.pdf');
  fs.writeFileSync(plan, fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']));
  bundles = await buildApplication();
}, RUN_MS);

afterAll(() => {
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/** The application on the plan, with the same data folder every time, so the imported ID stays. */
async function open(): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US', VELLIRA_PRINT_DRY_RUN: '1', VELLIRA_TEST_RECORD_CHANNELS: VERIFY }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  await waitForStatus('Opened plan.pdf');
  await app().push('menu:command', { type: 'panel', panel: 'signatures' });
}
const VERIFY = 'pdf:verify-signatures';

interface CardView { badge: string; evidence: string[]; actions: string[] }
const cards = () =>
  app().page<CardView[]>(`[...document.querySelectorAll('#sidebar-content .signature-sidebar-card')].map((card) => ({
    badge: card.querySelector('.signature-badge')?.textContent ?? '',
    evidence: [...card.querySelectorAll('.signature-evidence-value')].map((node) => node.textContent),
    actions: [...card.querySelectorAll('.signature-card-actions button')].map((button) => button.textContent),
  }))`);
const rectangles = async () => (await app().page<{ tool: string }[]>('velliraHarness.drawing().annotations')).filter((markup) => markup.tool === 'rectangle').length;
const dialogOpen = (id: string) => app().page<boolean>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId === ${JSON.stringify(id)}`);
const pdfsigValid = () => spawnSync('pdfsig', [plan], { encoding: 'utf8' }).stdout.includes('Signature is Valid.');

async function clickSelector(selector: string): Promise<void> {
  const box = await app().page<{ x: number; y: number } | null>(`(() => { const node = document.querySelector(${JSON.stringify(selector)}); if (!node) return null; node.scrollIntoView({ block: 'center' }); const r = node.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  if (!box) throw new Error(`nothing matches ${selector}`);
  await app().click(box.x, box.y);
}

async function save(): Promise<void> {
  const before = fs.statSync(plan).mtimeMs;
  await app().push('menu:command', { type: 'save', mode: 'save' });
  await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before && !(await app().page<boolean>('velliraHarness.drawing().dirty')), 'the save');
}

/** The card's verdict, reached without anyone pressing Verify again. */
async function waitForVerdict(): Promise<CardView> {
  let shown: CardView[] = [];
  await app().waitFor(async () => {
    shown = await cards();
    return shown.length === 1 && shown[0]!.evidence.length === 5 && !shown[0]!.evidence.includes('Checking…');
  }, 'the signature card checked on open');
  return shown[0]!;
}

describe.skipIf(missing.length > 0)(`a file signed in the window${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('prints with markups right after signing, and after each reopening shows its verdict and saves the newest markups', async () => {
    await open();
    makeCertificate(folder, 'rae', { subject: '/CN=Rae Chen' });
    const p12 = exportPkcs12(folder, 'rae', PASSWORD);

    // no timestamp service here: signed without one
    await app().page(`window.vellira.updateSignatureSigningSettings({ isTimestampingEnabled: false })`);
    // a field placed and signed, with a markup beside it
    await drawRectangle({ x: 60, y: 60 }, { x: 160, y: 140 });
    await app().push('menu:command', { type: 'documentCommand', command: 'placeSignatureField' });
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'signature', 'the signature field tool');
    await clickTwoPointsOnPage({ x: 320, y: 92 }, { x: 560, y: 172 });
    await app().waitFor(async () => (await cards()).length === 1, 'the field card');
    await clickCardAction(0, 'Sign…');
    await app().waitFor(() => dialogOpen('applySignature'), 'the signing dialog');
    // the ID imported from the dialog comes back chosen
    await app().answerFileDialogs({ open: [p12] });
    await clickSelector('[data-signature-import]');
    await app().waitFor(() => dialogOpen('password'), 'the password prompt');
    await app().type(PASSWORD);
    await clickSelector('[data-dialog-confirm]');
    await app().waitFor(() => dialogOpen('applySignature'), 'the signing dialog again');
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-digital-identity-id]')?.getAttribute('aria-pressed') === 'true'`)) === true, 'the imported ID chosen');
    await clickSelector('[data-signature-apply]');
    await waitForStatus('Applied certificate signature.');

    // right after signing, before the file is opened again: the preview and the print with markups
    await app().pressChord('p', 'KeyP', 80, 2);
    await app().waitFor(() => dialogOpen('print'), 'the print dialog');
    const previewState = () => app().page<string>(`(() => { const overlay = document.querySelector('[data-print-loading]'); return !overlay ? 'none' : overlay.hidden ? 'drawn' : overlay.textContent; })()`);
    await app().waitFor(async () => (await previewState()) === 'drawn' || /could not/i.test(await previewState()), 'the preview');
    expect(await previewState()).toBe('drawn');
    await clickSelector('#document-dialog-root [data-dialog-confirm]');
    await app().waitFor(async () => !(await dialogOpen('print')), 'the print sent');
    // and the PDF/A copy, which writes the markups in first as well
    const archive = path.join(folder, 'archive.pdf');
    await app().answerFileDialogs({ save: archive });
    await app().push('menu:command', { type: 'documentDialog', dialog: 'archivePdfA' });
    await app().waitFor(() => dialogOpen('archivePdfA'), 'the PDF/A dialog');
    await clickSelector('#document-dialog-root [data-dialog-confirm]');
    await waitForStatus(/^Archived archive\.pdf: /);
    expect(fs.existsSync(archive)).toBe(true);
    const statuses = await app().page<{ text: string; severity: string }[]>('velliraHarness.statusRecord()');
    expect(statuses.filter((entry) => entry.severity === 'error').map((entry) => entry.text)).toEqual([]);

    await save();
    expect(pdfsigValid()).toBe(true);

    await open();
    expect(await rectangles()).toBe(1);
    // the check asked on open is the one whose verdict shows: the import that follows the open
    // must not take the bytes from under it, leaving the card checking until the next render
    expect((await waitForVerdict()).badge).not.toBe('Not Verified');
    expect(await app().channelCalls(VERIFY)).toHaveLength(1);
    await drawRectangle({ x: 60, y: 250 }, { x: 160, y: 320 });
    await save();
    const blocked = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).filter((entry) => /Saving is blocked/.test(entry.text));
    expect(blocked).toEqual([]);
    expect(pdfsigValid()).toBe(true);
    await open();
    expect(await rectangles()).toBe(2);
  }, RUN_MS);
});
