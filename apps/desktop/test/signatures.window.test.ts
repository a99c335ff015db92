// The signatures panel in the real application: opening the pdfsig-signed fixture runs the
// document signature check through the trust service, and the panel's card shows its verdict.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { signatureCardSteps } from './signature-card-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { exportPkcs12, makeCertificate } from '../src/main/signing/test-fixtures/identity-files.js';

const RUN_MS = 180_000;
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
let dataFolder = '';
/**
 * `open` replaces the application within a run, and the step helpers below are built while it is
 * still undefined. Passing this function instead of the value lets them reach whichever
 * application is current.
 */
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);
const { clickCardAction, clickTwoPointsOnPage } = signatureCardSteps(app);

beforeAll(async () => {
  folder = makeTempFolder('vellira-signatures-window-');
  bundles = await buildApplication();
}, RUN_MS);

afterAll(() => {
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Scrolls the element into view, measures it and clicks its centre by coordinates. The scroll has
 * to come first because the rectangle is relative to the viewport. A box at x 100 with width 40 is
 * clicked at x 120. A selector that matches nothing throws at once instead of waiting, so callers
 * wait for the element beforehand.
 */
async function clickSelector(selector: string): Promise<void> {
  const box = await app().page<{ x: number; y: number } | null>(`(() => { const node = document.querySelector(${JSON.stringify(selector)}); if (!node) return null; node.scrollIntoView({ block: 'center' }); const r = node.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  if (!box) throw new Error(`nothing matches ${selector}`);
  await app().click(box.x, box.y);
}

/** The signer certificate of the fixture, taken out with pdfsig and openssl. */
function signerCertificate(pdf: string): string {
  // `pdfsig -dump` writes the signature beside the run, so a folder of its own keeps files from
  // other steps out of the search below.
  const dumpFolder = fs.mkdtempSync(path.join(folder, 'dump-'));
  const copy = path.join(dumpFolder, 'signed.pdf');
  fs.copyFileSync(pdf, copy);
  execFileSync('pdfsig', ['-dump', copy], { cwd: dumpFolder, stdio: 'ignore' });
  // The copy `signed.pdf` cannot match here, since its name contains `sig` but not `.sig`. The
  // first match is taken, which suits a fixture with one signature.
  const signature = fs.readdirSync(dumpFolder).find((name) => name.includes('.sig'))!;
  const pem = execFileSync('openssl', ['pkcs7', '-inform', 'DER', '-print_certs', '-in', path.join(dumpFolder, signature)]).toString();
  // The openssl output can hold other lines and further certificates, so only the first PEM block
  // is cut out. `indexOf` gives the start of the end marker, and its length is added to keep the
  // marker itself.
  const first = pem.slice(pem.indexOf('-----BEGIN CERTIFICATE-----'), pem.indexOf('-----END CERTIFICATE-----') + '-----END CERTIFICATE-----'.length);
  const file = path.join(folder, 'signer.cer');
  fs.writeFileSync(file, `${first}\n`);
  return file;
}

/**
 * Polls until the first card has all five evidence values and none reads `Checking…`. `shown`
 * keeps the result of the last poll, so the returned card is the very one that passed and not a
 * later reading. An old verdict passes too, so after a change the caller must first wait for
 * something that differs.
 */
async function waitForCheckedCard(): Promise<CardView> {
  let shown: CardView[] = [];
  await app().waitFor(async () => {
    shown = await cards();
    return shown.length > 0 && shown[0]!.evidence.length === 5 && !shown[0]!.evidence.includes('Checking…');
  }, 'a checked signature card');
  return shown[0]!;
}

/**
 * Starts a new application on `file` with an empty data folder, so trusted certificates, IDs and
 * saved signatures from an earlier call do not carry over. `dataFolder` remembers the folder for
 * `savedSignatures`. `channels` names the calls to record, which `channelCalls` reads back later.
 * It returns only when the window is ready, the page is shown and the status names the opened
 * file.
 */
async function open(file: string, channels = 'pdf:verify-signatures'): Promise<void> {
  application?.kill();
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  dataFolder = data;
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: channels }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  await waitForStatus(`Opened ${path.basename(file)}`);
}

/**
 * The evidence is read by position: index 0 is the signature's own validity (`Valid`) and index 1
 * the signer's trust (`Trusted`).
 */
interface CardView { title: string; tone: string; badge: string; validity: string; evidence: string[]; images: number; actions: string[] }
/**
 * Runs inside the page and brings back plain values, because DOM nodes cannot leave it. Cards come
 * in document order, which is what the indexes in the tests rely on. A card part that is absent
 * reads as an empty string, so a half-drawn card does not break a poll.
 */
const cards = () =>
  app().page<CardView[]>(`[...document.querySelectorAll('#sidebar-content .signature-sidebar-card')].map((card) => ({
    title: card.querySelector('.signature-card-title')?.textContent ?? '',
    actions: [...card.querySelectorAll('.signature-card-actions button')].map((button) => button.textContent),
    tone: [...card.classList].find((name) => name.startsWith('status-')),
    badge: card.querySelector('.signature-badge')?.textContent ?? '',
    validity: card.querySelector('.signature-validity-text')?.textContent ?? '',
    evidence: [...card.querySelectorAll('.signature-evidence-value')].map((node) => node.textContent),
    images: card.querySelectorAll('img').length,
  }))`);

describe('signatures in the window', () => {
  it('the signed fixture is checked once, reads untrusted, and reads the review badge once its signer is trusted in the dialog', async () => {
    const fixture = path.join(folder, 'signed.pdf');
    // The test opens a copy in the temporary folder, which leaves the shared fixture untouched.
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
    // The list already holds the bundled anchors, so the test compares against this count plus one
    // instead of a fixed number.
    const before = await trustCards();
    expect(await app().page<string>(`document.querySelector('[data-management-trust]').textContent`)).toContain('bundled on');
    // The answer is prepared before the click that opens the file dialog, so the dialog finds it
    // waiting.
    await app().answerFileDialogs({ open: [signerCertificate(fixture)] });
    await clickSelector('[data-management-action="chooseTrust"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-role="confirmFingerprint"]')`)) === true, 'the certificate preview');
    // the fixture's self-signed certificate says it is a CA, so all three purposes are offered, the signer first
    expect(await app().page<string[]>(`[...document.querySelectorAll('[data-role="trustPurpose"] option')].map((o) => o.value)`)).toEqual(['signer', 'authority', 'timestamp']);
    expect(await app().page<string>(`document.querySelector('[data-role="trustPurpose"]').value`)).toBe('signer');
    // Pressed on purpose before the fingerprint box is ticked: the dialog must show an error and
    // add nothing. The same button is pressed again after the tick, and only then does the list
    // grow by one.
    await clickSelector('[data-management-action="trust"]');
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('[data-dialog-error]')?.textContent ?? ''`)) !== '', 'the refusal without the fingerprint confirmation');
    await clickSelector('[data-role="confirmFingerprint"]');
    await clickSelector('[data-management-action="trust"]');
    await app().waitFor(async () => (await trustCards()) === before + 1, 'the trusted certificate listed');
    await clickSelector('[data-dialog-confirm]');
    // The badge is awaited before the evidence is read. The previous verdict already has five
    // finished values, so `waitForCheckedCard` alone could return the old, untrusted card.
    await app().waitFor(async () => (await cards())[0]?.badge === 'Review checks', 'the card checked against the new trust');
    expect((await waitForCheckedCard()).evidence[1]).toBe('Trusted');
  }, RUN_MS);

  it('places a typed visual signature on a field placed in the window, then signs the PDF field of a mutool-made form with an imported ID for pdfsig after the timestamp choice', async () => {
    makeCertificate(folder, 'dana', { subject: '/CN=Dana Reyes' });
    const p12 = exportPkcs12(folder, 'dana', PASSWORD);
    const form = unsignedForm();
    // This run records the signing calls instead of the verification calls, since the requests are
    // examined after the timestamp choice.
    await open(form, 'pdf:sign-field');
    // a stopped timestamp service: the first request asks what to do
    await app().page(`window.vellira.updateSignatureSigningSettings({ isTimestampingEnabled: true, defaultTimestampAuthorityURLString: 'http://127.0.0.1:9/tsa' })`);
    await app().push('menu:command', { type: 'panel', panel: 'signatures' });
    await app().waitFor(async () => (await cards()).length === 1, 'the PDF field card');
    // a second field placed in the workspace, where the reviewer signs
    await waitForPage();
    await app().push('menu:command', { type: 'documentCommand', command: 'placeSignatureField' });
    // The command only asks for the tool. Clicking on the page before the tool is selected would
    // not place a field.
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'signature', 'the signature field tool');
    await clickTwoPointsOnPage({ x: 320, y: 92 }, { x: 560, y: 172 });
    await app().waitFor(async () => (await cards()).length === 2, 'the two field cards');
    // The newest annotation is the field just placed. Its box is read back from the drawing, not
    // assumed from the click points, and is used at the end to look for the visual signature in
    // the rendered file.
    const placed = await app().page<Box>(`(() => { const field = velliraHarness.drawing().annotations.at(-1); return { x: field.x, y: field.y, width: field.width, height: field.height }; })()`);
    // The PDF's own field comes first and the placed one second, and the rest of the test
    // addresses them as 0 and 1. Only the placed field can be deleted.
    expect((await cards()).map((card) => card.actions)).toEqual([
      ['Go to Page', 'Sign…'],
      ['Go to Page', 'Sign…', 'Delete Signature Field'],
    ]);
    expect((await cards())[0]!.title).toBe('Engineer');

    // a typed visual signature on the second field first: the certificate signature then covers it
    await clickCardAction(1, 'Sign…');
    await waitForDialog('applySignature');
    await clickSelector('[data-signature-mode="visual"]');
    // nothing saved yet: the Saved source is off and Standard is chosen
    expect(await app().page<boolean>(`document.querySelector('[data-signature-visual-source="saved"]').disabled`)).toBe(true);
    expect(await app().page<string>(`document.querySelector('[data-signature-visual-source="standard"]').getAttribute('aria-checked')`)).toBe('true');
    expect(await app().page<string>(`document.querySelector('[data-signature-signer-name]').value`)).toBe('Vellira Signer');
    await typeInto('[data-signature-signer-name]', 'Rae Chen');
    await app().waitFor(async () => (await app().page<number>(`[...document.querySelectorAll('[data-signature-style] img')].filter((image) => image.src.startsWith('blob:')).length`)) === 4, 'the four style previews');
    await clickSelector('[data-signature-apply]');
    await waitForStatus('Applied visual signature.');
    await app().waitFor(async () => (await cards())[1]?.title === 'Rae Chen', 'the visual signature card');
    expect((await cards())[1]).toMatchObject({ badge: 'Visual', actions: ['Go to Page', 'Clear Signature'] });
    // the typed picture went into the user's saved signatures
    await app().waitFor(() => savedSignatures().length === 1, 'the saved signature file');
    expect(savedSignatures()[0]).toMatchObject({ displayName: 'Rae Chen', pixelWidth: 600, pixelHeight: 180, appearance: { source: 'standard', standardStyle: 'classic' } });

    // cleared, the field is signed again from the saved signature, which is not saved twice
    await clickCardAction(1, 'Clear Signature');
    expect((await waitForStatus('Cleared signature')).severity).toBe('success');
    // The success message alone does not show that the card was redrawn. The wait makes sure
    // `Sign…` is on the card before it is clicked.
    await app().waitFor(async () => (await cards())[1]?.actions.includes('Sign…') === true, 'the cleared field');
    await clickCardAction(1, 'Sign…');
    await waitForDialog('applySignature');
    await clickSelector('[data-signature-mode="visual"]');
    expect(await app().page<string>(`document.querySelector('[data-signature-visual-source="saved"]').getAttribute('aria-checked')`)).toBe('true');
    expect(await app().page<string[]>(`[...document.querySelectorAll('[data-saved-signature-id] span')].map((name) => name.textContent)`)).toEqual(['Rae Chen']);
    expect(await app().page<string>(`document.querySelector('[data-signature-apply]').textContent`)).toBe('Use Saved Signature');
    await clickSelector('[data-signature-apply]');
    await app().waitFor(async () => (await cards())[1]?.title === 'Rae Chen', 'the field signed from the saved signature');
    // Still one entry after the second signing, so reusing a saved signature adds no duplicate.
    expect(savedSignatures()).toHaveLength(1);

    // no ID yet: the dialog says so; its import asks for the password and comes back with the ID chosen
    await clickCardAction(0, 'Sign…');
    await waitForDialog('applySignature');
    expect(await app().page<string>(`document.querySelector('[data-signature-identities]').textContent`)).toContain('No signing certificates were found');
    // a drawn or typed signature would not be kept in the PDF's own field, so only a digital ID is offered
    expect(await app().page<boolean>(`document.querySelector('[data-signature-mode="visual"]').disabled`)).toBe(true);
    expect(await app().page<string>(`document.querySelector('[data-signature-visual-unavailable]').textContent`)).toBe('A drawn or typed signature cannot be kept in this field when the document is saved. Sign it with a digital ID.');
    await app().answerFileDialogs({ open: [p12] });
    await clickSelector('[data-signature-import]');
    await waitForDialog('password');
    // No field is clicked first, so this step also depends on the password prompt putting the
    // focus in its input.
    await app().type(PASSWORD);
    await clickSelector('[data-dialog-confirm]');
    // Importing switches the dialog from signing to password and back. The return of the signing
    // dialog does not yet mean the new ID is selected, which is why the next line waits for its
    // pressed state.
    await waitForDialog('applySignature');
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-digital-identity-id]')?.getAttribute('aria-pressed') === 'true'`)) === true, 'the imported ID chosen');
    expect(await app().page<string>(`document.querySelector('[data-signature-apply]').textContent`)).toBe('Apply Certificate');

    // the timestamp fails: Cancel applies nothing
    await clickSelector('[data-signature-apply]');
    await waitForDialog('confirm');
    expect(await app().page<string[]>(`[...document.querySelectorAll('#document-dialog-root footer button')].map((button) => button.textContent)`)).toEqual(['Cancel', 'Sign without verified time', 'Retry timestamp']);
    await clickSelector('#document-dialog-root [data-dialog-cancel]');
    await waitForStatus('Certificate signing canceled. No signature was applied.');
    // After Cancel the field must still offer signing, which shows that the failed attempt left it
    // unsigned.
    expect((await cards())[0]!.actions).toContain('Sign…');

    // again, signed without verified time
    await clickCardAction(0, 'Sign…');
    await waitForDialog('applySignature');
    await clickSelector('[data-signature-apply]');
    await waitForDialog('confirm');
    await clickSelector('#document-dialog-root [data-dialog-action="without"]');
    await waitForStatus('Applied certificate signature.');
    // Each recorded call is a list of arguments with the request first. The cancelled attempt made
    // one call. The second attempt made two: one that failed on the timestamp, then one with
    // `allowWithoutTimestamp` set to true. That gives undefined, undefined, true.
    const requests = (await app().channelCalls('pdf:sign-field'))!;
    expect(requests.map(([request]) => (request as Record<string, unknown>).allowWithoutTimestamp)).toEqual([undefined, undefined, true]);
    // `allowCreate: false` together with the field name shows that the signature goes into the
    // form's existing `Engineer` field and not into a new one.
    expect((requests[2]![0] as { field: Record<string, unknown> }).field).toMatchObject({ fieldName: 'Engineer', allowCreate: false, boundsOrigin: 'page-top-left' });
    await app().waitFor(async () => (await cards())[0]?.title === 'Dana Reyes', 'the card naming the signer');
    expect((await cards())[0]!.actions).toEqual(['Go to Page', 'Clear Signature']);

    const saved = path.join(folder, 'signed-form.pdf');
    await app().answerFileDialogs({ save: saved });
    await app().push('menu:command', { type: 'save', mode: 'saveAs' });
    await app().waitFor(() => fs.existsSync(saved) && fs.statSync(saved).size > 0, 'the saved form');
    // A file that exists and has some bytes may still be in the middle of being written. Polling
    // `qpdf --check` until it exits with 0 waits for a PDF whose structure is whole, so `pdfsig`
    // does not read a partial file.
    await app().waitFor(() => spawnSync('qpdf', ['--check', saved]).status === 0, 'a complete saved file');
    const report = spawnSync('pdfsig', [saved], { encoding: 'utf8' }).stdout;
    expect(report).toContain('Signature is Valid.');
    // one signature: the visual one leaves its field unsigned in the file
    expect(report.match(/Signature Validation:/g)).toHaveLength(1);
    // The placed field is written to the file as a signature field without a certificate
    // signature, so `pdfsig` lists it as unsigned while the count above stays at one.
    expect(report).toMatch(/The signature form field is not signed\./);
    expect(report).toContain('Dana Reyes');
    // the visual signature is drawn in the second field's box
    expect(darkPixelsIn(saved, placed)).toBeGreaterThan(50);
  }, RUN_MS);
});

/**
 * Declared below the tests that use it. That works because test bodies run after the whole module
 * has been evaluated.
 */
const PASSWORD = 'window password';
/** A box in page points from the top left. */
interface Box { x: number; y: number; width: number; height: number }

/** A one-page form with an unsigned signature field, written out by mutool. */
function unsignedForm(): string {
  const raw = path.join(folder, 'form-raw.pdf');
  // The objects are numbered by position, so the references in them depend on this order: 1 is the
  // catalog, 4 the field. `/Rect` counts from the bottom of the 792-point page, so 600 to 660 up
  // is 132 to 192 down from the top. The field ends at x 292, which leaves the right side free for
  // the second one.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>',
    '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Engineer) /F 4 /Rect [72 600 292 660] /P 3 0 R >>',
  ];
  let text = '%PDF-1.7\n';
  // The cross-reference table needs the byte position of every object. String length serves as
  // byte count because the text is plain ASCII. The first object starts at 9, right after the
  // header line and its newline.
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  // Each table entry must be exactly 20 bytes, hence the ten-digit padding and the space before
  // the newline. The first object's entry reads `0000000009 00000 n`. The count and `/Size` are
  // one more than the number of objects, 5 for 4, because entry 0 is the free-list head.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  fs.writeFileSync(raw, text);
  const out = path.join(folder, 'form.pdf');
  execFileSync('mutool', ['clean', raw, out], { stdio: 'ignore' });
  return out;
}

/** Pixels darker than mid grey inside a box of page 1 rendered at 72 dpi (one pixel a point). */
function darkPixelsIn(pdf: string, box: Box): number {
  // With `-singlefile`, `pdftoppm` adds only the extension to this prefix and no page number, so
  // the output is found at `prefix.pgm`.
  const prefix = path.join(folder, `render-${Date.now()}`);
  execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', '1', '-l', '1', '-singlefile', pdf, prefix]);
  const image = fs.readFileSync(`${prefix}.pgm`);
  // binary PGM: "P5", width, height, maximum, one whitespace, then the samples
  const header = image.subarray(0, 64).toString('latin1').match(/^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/)!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  const start = header[0].length;
  let dark = 0;
  // Scans whole pixels from the box's top left, stopping at the box or the image edge, whichever
  // comes first. A box at 320, 92 of 240 by 80 covers columns 320 to 559 and rows 92 to 171. With
  // 15 header bytes and a width of 612, its first sample is at 15 + 92 × 612 + 320 = 56639.
  for (let y = Math.ceil(box.y); y < box.y + box.height && y < height; y += 1) {
    for (let x = Math.ceil(box.x); x < box.x + box.width && x < width; x += 1) if (image[start + y * width + x]! < 128) dark += 1;
  }
  return dark;
}

/** The saved visual signatures the main process wrote into this run's data folder. */
function savedSignatures(): Array<Record<string, unknown>> {
  // Before the first signature is saved there is no file, and the result is an empty list. That
  // lets the test poll this function while the application is still writing.
  const file = path.join(dataFolder, 'saved-visual-signatures.json');
  // the store keeps the list under its name and schema version
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')).data ?? []) : [];
}

/**
 * The dialog root carries the id of the dialog now shown. Without a root the page answers null,
 * which equals no id, so the wait goes on.
 */
async function waitForDialog(id: string): Promise<void> {
  await app().waitFor(async () => (await app().page<string | null>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId ?? null`)) === id, `the ${id} dialog`);
}

/**
 * Typed text goes to whatever has the focus, so the click is followed by a wait until this field
 * has it. Otherwise the first characters could be lost or land elsewhere.
 */
async function typeInto(selector: string, text: string): Promise<void> {
  await clickSelector(selector);
  await app().waitFor(async () => (await app().page<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(selector)})`)) === true, `focus in ${selector}`);
  // typing replaces what the field holds
  await app().page(`document.activeElement.select()`);
  await app().type(text);
}
