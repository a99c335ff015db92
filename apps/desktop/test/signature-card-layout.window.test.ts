// The signature card as the signatures panel lays it out in the real window: the verdict icon at
// the size of its line, each check's label apart from its value, the detail rows as label and
// value pairs, and the document strip (Name, Pages) still filled once a field is placed.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';
import { documentWindowSteps, PAGE_ONE_SHELL } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Runs the built application in one real window, measures a signature card's boxes there, then
 * places a signature field with two mouse clicks. Setup builds and launches the program on a
 * copied signed PDF, and both tests share that running instance. They depend on their order: the
 * first opens the signatures panel, and the second counts cards in the sidebar without opening it.
 * Measurements and text come from expressions evaluated inside the page, while the comparisons run
 * in the test process.
 */
const RUN_MS = 180_000;
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Read through a function because `application` is still undefined when the step helpers are
 * created below; calling it before setup has assigned the variable would yield undefined despite
 * the assertion.
 */
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);
/**
 * An optional folder for screenshots. Nothing here creates it, so it must exist already; when the
 * variable is unset no image is written.
 */
const SHOTS = process.env.VELLIRA_SCREENSHOTS;

beforeAll(async () => {
  folder = makeTempFolder('vellira-signature-card-');
  bundles = await buildApplication();
  const fixture = path.join(folder, 'signed.pdf');
  // The window opens a copy in the temp folder, so nothing the tests do there can alter the shared
  // fixture.
  fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', 'signed', 'signed.pdf'), fixture);
  application = runApplication(bundles, [fixture], { VELLIRA_ELECTRON_USER_DATA: path.join(folder, 'data'), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  await waitForStatus('Opened signed.pdf');
}, RUN_MS);

afterAll(() => {
  // Setup may fail before either value is assigned, hence both guards. The process is ended before
  // its data folder is removed.
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  height: number;
  width: number;
}

interface CardLayout {
  card: Box;
  icon: Box;
  validityText: Box;
  evidence: { label: Box; value: Box; labelText: string; valueText: string }[];
  rows: { label: Box; value: Box }[];
}

/**
 * Evaluated as a single expression so that all boxes describe the same layout. The details element
 * is opened first, and stays open, because rows inside a closed one are not rendered and the
 * `offsetParent` filter would drop them. Only the first card is measured.
 */
const CARD_LAYOUT = `(() => {
  const box = (node) => { const r = node.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, height: r.height, width: r.width }; };
  const card = document.querySelector('#sidebar-content .signature-sidebar-card');
  const details = card.querySelector('.signature-technical-details');
  if (details) details.open = true;
  return {
    card: box(card),
    icon: box(card.querySelector('.signature-verdict-icon')),
    validityText: box(card.querySelector('.signature-validity-text')),
    evidence: [...card.querySelectorAll('.signature-evidence-row summary')].map((summary) => ({
      label: box(summary.querySelector('.signature-evidence-label')),
      value: box(summary.querySelector('.signature-evidence-value')),
      labelText: summary.querySelector('.signature-evidence-label').textContent,
      valueText: summary.querySelector('.signature-evidence-value').textContent,
    })),
    rows: [...card.querySelectorAll('.signature-info-row')].filter((row) => row.offsetParent !== null).map((row) => ({ label: box(row.querySelector('.signature-info-label')), value: box(row.querySelector('.signature-info-value')) })),
  };
})()`;

/**
 * A missing element reads as an empty string instead of throwing, so callers must check that the
 * name is not empty before comparing two readings.
 */
const documentStrip = () =>
  app().page<{ name: string; pages: string }>(`(() => ({
    name: document.querySelector('.metadata-section .metadata-filename')?.textContent ?? '',
    pages: document.querySelector('.metadata-section .metadata-page-count')?.textContent ?? '',
  }))()`);

describe('the signature card in the window', () => {
  it('lays the checked card out as label and value pairs beside a verdict icon the size of its line', async () => {
    await app().push('menu:command', { type: 'panel', panel: 'signatures' });
    // An empty list keeps waiting, since `some` is false on it. One finished value is enough to go
    // on; others may still be checking.
    await app().waitFor(
      async () => (await app().page<string[]>(`[...document.querySelectorAll('#sidebar-content .signature-evidence-value')].map((node) => node.textContent)`)).some((text) => text !== 'Checking…'),
      'the checked card',
    );
    const layout = await app().page<CardLayout>(CARD_LAYOUT);
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'signature-card.png'), await app().screenshot({ x: layout.card.left, y: layout.card.top, width: layout.card.width, height: Math.min(900, layout.card.height) }));
    // the icon sits on the verdict's line, no taller than a line or two of its text
    expect(layout.icon.height).toBeGreaterThan(8);
    expect(layout.icon.height).toBeLessThanOrEqual(28);
    expect(layout.icon.right).toBeLessThanOrEqual(layout.validityText.left);
    // Without this check an empty list would skip the loop and pass.
    expect(layout.evidence.length).toBeGreaterThan(0);
    // With a label ending at x 120 and y 40, a value passes if it starts at x 126 or further
    // right, or at y 39 or lower down.
    for (const { label, value, labelText, valueText } of layout.evidence) {
      // "Signed-byte integrity" and "Valid" never run together: a gap, or the value on a line of its own
      const apart = value.left >= label.right + 6 || value.top >= label.bottom - 1;
      expect(apart, `${labelText} | ${valueText}`).toBe(true);
    }
    expect(layout.rows.length).toBeGreaterThan(0);
    for (const { label, value } of layout.rows) expect(value.left >= label.right + 6 || value.top >= label.bottom - 1).toBe(true);
    // the card stays inside the panel, not wider than its column
    const panel = await app().page<Box>(`(() => { const r = document.querySelector('#sidebar-content').getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height }; })()`);
    // One pixel of slack absorbs fractional layout positions.
    expect(layout.card.right).toBeLessThanOrEqual(panel.right + 1);
  }, RUN_MS);

  it('keeps the document strip filled while a signature field is placed and after', async () => {
    const before = await documentStrip();
    expect(before.name).not.toBe('');
    await app().push('menu:command', { type: 'documentCommand', command: 'placeSignatureField' });
    // The clicks must wait for the tool, or they could reach the page before it is selected.
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'signature', 'the signature field tool');
    // the field tool has no style of its own: the strip goes on naming the document
    expect(await documentStrip()).toEqual(before);
    for (const point of [{ x: 320, y: 400 }, { x: 520, y: 460 }]) {
      // Both axes scale by width over 612, as the page keeps its proportions: on a layer 918
      // pixels wide the factor is 1.5, so the point 320, 400 lands 480 right of and 600 below its
      // corner. The rectangle is read anew for each click in case the layout moved.
      const at = await app().page<{ x: number; y: number }>(`(() => {
        const r = document.querySelector('${PAGE_ONE_SHELL} .overlay-layer').getBoundingClientRect();
        return { x: r.left + ${point.x} * r.width / 612, y: r.top + ${point.y} * r.width / 612 };
      })()`);
      const events: MouseInput[] = [{ type: 'mouseMoved', ...at }, { type: 'mousePressed', ...at }, { type: 'mouseReleased', ...at }];
      await app().mouse(events);
    }
    // Two cards are the existing signature's and the new field's.
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#sidebar-content .signature-sidebar-card').length`)) === 2, 'the placed field card');
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'signature-field-placed.png'), await app().screenshot());
    expect(await documentStrip()).toEqual(before);
  }, RUN_MS);
});
