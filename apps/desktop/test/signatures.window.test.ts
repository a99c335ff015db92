// The signatures panel in the real application: opening the pdfsig-signed fixture runs the
// document signature check through the trust service, and the panel's card shows its verdict.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const RUN_MS = 180_000;
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);

beforeAll(async () => {
  folder = makeTempFolder('vellira-signatures-window-');
  bundles = await buildApplication();
}, RUN_MS);

afterAll(() => {
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

async function open(file: string): Promise<void> {
  application?.kill();
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: 'pdf:verify-signatures' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  await waitForStatus(`Opened ${path.basename(file)}`);
}

interface CardView { tone: string; badge: string; validity: string; evidence: string[]; images: number }
const cards = () =>
  app().page<CardView[]>(`[...document.querySelectorAll('#sidebar-content .signature-sidebar-card')].map((card) => ({
    tone: [...card.classList].find((name) => name.startsWith('status-')),
    badge: card.querySelector('.signature-badge')?.textContent ?? '',
    validity: card.querySelector('.signature-validity-text')?.textContent ?? '',
    evidence: [...card.querySelectorAll('.signature-evidence-value')].map((node) => node.textContent),
    images: card.querySelectorAll('img').length,
  }))`);

describe('signatures in the window', () => {
  it('the signed fixture is checked once and its card reads untrusted with the evidence', async () => {
    const fixture = path.join(folder, 'signed.pdf');
    fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', 'signed', 'signed.pdf'), fixture);
    await open(fixture);
    await app().push('menu:command', { type: 'panel', panel: 'signatures' });
    let shown: CardView[] = [];
    await app().waitFor(async () => {
      shown = await cards();
      return shown.length > 0 && shown[0]!.evidence.length === 5 && !shown[0]!.evidence.includes('Checking…');
    }, 'a checked signature card');
    expect(shown[0]).toMatchObject({ tone: 'status-unknown', badge: 'Untrusted', validity: 'Signature is intact, but the signer’s identity is not verified', images: 0 });
    expect(shown[0]!.evidence).toHaveLength(5);
    expect(shown[0]!.evidence[0]).toBe('Valid');
    // later renders hit the window's cache: the bytes went to the trust service once
    expect(await app().channelCalls('pdf:verify-signatures')).toHaveLength(1);
  }, RUN_MS);
});
