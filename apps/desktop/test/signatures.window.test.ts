// The signatures panel in the real application: opening the pdfsig-signed fixture runs the
// document signature check through the trust service, and the panel's card shows its verdict.
import { execFileSync } from 'node:child_process';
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

async function clickSelector(selector: string): Promise<void> {
  const box = await app().page<{ x: number; y: number } | null>(`(() => { const node = document.querySelector(${JSON.stringify(selector)}); if (!node) return null; node.scrollIntoView({ block: 'center' }); const r = node.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  if (!box) throw new Error(`nothing matches ${selector}`);
  await app().click(box.x, box.y);
}

/** The signer certificate of the fixture, taken out with pdfsig and openssl. */
function signerCertificate(pdf: string): string {
  const dumpFolder = fs.mkdtempSync(path.join(folder, 'dump-'));
  const copy = path.join(dumpFolder, 'signed.pdf');
  fs.copyFileSync(pdf, copy);
  execFileSync('pdfsig', ['-dump', copy], { cwd: dumpFolder, stdio: 'ignore' });
  const signature = fs.readdirSync(dumpFolder).find((name) => name.includes('.sig'))!;
  const pem = execFileSync('openssl', ['pkcs7', '-inform', 'DER', '-print_certs', '-in', path.join(dumpFolder, signature)]).toString();
  const first = pem.slice(pem.indexOf('-----BEGIN CERTIFICATE-----'), pem.indexOf('-----END CERTIFICATE-----') + '-----END CERTIFICATE-----'.length);
  const file = path.join(folder, 'signer.cer');
  fs.writeFileSync(file, `${first}\n`);
  return file;
}

async function waitForCheckedCard(): Promise<CardView> {
  let shown: CardView[] = [];
  await app().waitFor(async () => {
    shown = await cards();
    return shown.length > 0 && shown[0]!.evidence.length === 5 && !shown[0]!.evidence.includes('Checking…');
  }, 'a checked signature card');
  return shown[0]!;
}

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
  it('the signed fixture is checked once, reads untrusted, and reads the review badge once its signer is trusted in the dialog', async () => {
    const fixture = path.join(folder, 'signed.pdf');
    fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', 'signed', 'signed.pdf'), fixture);
    await open(fixture);
    await app().push('menu:command', { type: 'panel', panel: 'signatures' });
    const card = await waitForCheckedCard();
    expect(card).toMatchObject({ tone: 'status-unknown', badge: 'Untrusted', validity: 'Signature is intact, but the signer’s identity is not verified', images: 0 });
    expect(card.evidence[0]).toBe('Valid');
    // later renders hit the window's cache: the bytes went to the trust service once
    expect(await app().channelCalls('pdf:verify-signatures')).toHaveLength(1);

    // the signer's certificate trusted in the dialog: the card is checked again and reads the review badge
    await clickSelector('#sidebar-content [data-signatures-manage]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-management-action="chooseTrust"]')`)) === true, 'the Digital IDs dialog');
    // the bundled timestamp anchors are listed, each with its own remove button
    const trustCards = () => app().page<number>(`document.querySelectorAll('[data-management-trust] .signature-trust-card').length`);
    const before = await trustCards();
    expect(await app().page<string>(`document.querySelector('[data-management-trust]').textContent`)).toContain('bundled on');
    await app().answerFileDialogs({ open: [signerCertificate(fixture)] });
    await clickSelector('[data-management-action="chooseTrust"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-role="confirmFingerprint"]')`)) === true, 'the certificate preview');
    // the fixture's self-signed certificate says it is a CA, so all three purposes are offered, the signer first
    expect(await app().page<string[]>(`[...document.querySelectorAll('[data-role="trustPurpose"] option')].map((o) => o.value)`)).toEqual(['signer', 'authority', 'timestamp']);
    expect(await app().page<string>(`document.querySelector('[data-role="trustPurpose"]').value`)).toBe('signer');
    await clickSelector('[data-management-action="trust"]');
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('[data-dialog-error]')?.textContent ?? ''`)) !== '', 'the refusal without the fingerprint confirmation');
    await clickSelector('[data-role="confirmFingerprint"]');
    await clickSelector('[data-management-action="trust"]');
    await app().waitFor(async () => (await trustCards()) === before + 1, 'the trusted certificate listed');
    await clickSelector('[data-dialog-confirm]');
    await app().waitFor(async () => (await cards())[0]?.badge === 'Review checks', 'the card checked against the new trust');
    expect((await waitForCheckedCard()).evidence[1]).toBe('Trusted');
  }, RUN_MS);
});
