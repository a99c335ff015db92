// Crop Pages in the running application on a letter page made by mutool and turned a quarter turn
// by `qpdf --rotate=+90`: the preview shows the engine's render of the turned page under the
// engine's own boxes, insets typed as seen land on the edges seen, Apply Crop writes the CropBox
// (`pdfinfo -box` of the saved file), Reset to Media Box restores it, and insets of 5 inches, which
// leave nothing of a letter page, are refused inside the dialog without touching the document.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf', 'pdfinfo'].filter((tool) => !hasTool(tool));
const EDGES = ['top', 'bottom', 'left', 'right'] as const;

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus } = documentWindowSteps(app);

const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
const fill = (selector: string, value: string) =>
  inDialog(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
const setInsets = async (insets: Record<(typeof EDGES)[number], string>) => {
  for (const edge of EDGES) await fill(`[data-crop-inset-${edge}]`, insets[edge]);
};
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
const closed = () => app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');

async function openCrop(): Promise<void> {
  await app().push('menu:command', { type: 'documentDialog', dialog: 'cropPages' });
  await app().waitFor(async () => (await openDialogId()) === 'cropPages', 'the crop dialog');
}

async function saveAndReadBoxes(): Promise<string> {
  const before = fs.statSync(plan).mtimeMs;
  await app().push('menu:command', { type: 'save', mode: 'save' });
  await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before, 'the saved file');
  return execFileSync('pdfinfo', ['-box', plan], { encoding: 'utf8' });
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-crop-dialog-');
  // a black band along the top edge of the unrotated page: turned clockwise, it is seen on the right
  const description = path.join(folder, 'sheet.txt');
  fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n0 0 0 rg 0 692 612 100 re f\n');
  const upright = path.join(folder, 'upright.pdf');
  execFileSync('mutool', ['create', '-o', upright, description]);
  plan = path.join(folder, 'turned.pdf');
  execFileSync('qpdf', ['--rotate=+90', upright, plan]);
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(() => app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`), 'page 1');
  await app().setBounds(1280, 900);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`cropping a turned page${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('previews the turned page under its real boxes, crops it by the insets seen and resets it', async () => {
    expect(execFileSync('pdfinfo', [plan], { encoding: 'utf8' })).toMatch(/Page rot:\s+90/);
    await openCrop();
    await app().waitFor(() => inDialog<boolean>(`!!dialog.querySelector('[data-crop-guide-layer]').dataset.cropRealBoxes`), 'the boxes from the engine');
    const real = JSON.parse(await inDialog<string>(`dialog.querySelector('[data-crop-guide-layer]').dataset.cropRealBoxes`)) as Record<string, { x: number; y: number; width: number; height: number }>;
    expect(real.mediaBox).toEqual({ x: 0, y: 0, width: 612, height: 792 });
    expect(real.cropBox).toEqual({ x: 0, y: 0, width: 612, height: 792 });

    // the engine's render, seen turned: landscape, the band on the right and nothing on the left
    const inked = `(() => { const canvas = dialog.querySelector('[data-crop-preview-canvas]'); const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data; for (let at = 0; at < data.length; at += 4) if (data[at] < 64) return true; return false; })()`;
    await app().waitFor(() => inDialog<boolean>(inked), 'the page drawn in the preview');
    const sheet = await inDialog<{ x: number; y: number; width: number; height: number }>(`(() => { const box = dialog.querySelector('[data-crop-preview-page]').getBoundingClientRect(); return { x: box.x, y: box.y, width: box.width, height: box.height }; })()`);
    expect(sheet.width / sheet.height).toBeCloseTo(792 / 612, 1);
    const shot = await app().screenshot({ x: Math.ceil(sheet.x) + 2, y: Math.ceil(sheet.y) + 2, width: Math.floor(sheet.width) - 4, height: Math.floor(sheet.height) - 4 });
    const { data, info } = await sharp(shot).greyscale().raw().toBuffer({ resolveWithObject: true });
    const darkShare = (fromX: number, toX: number) => {
      let dark = 0;
      let all = 0;
      for (let y = 0; y < info.height; y += 1) {
        for (let x = Math.floor(fromX * info.width); x < Math.floor(toX * info.width); x += 1) {
          all += 1;
          if (data[y * info.width + x]! < 64) dark += 1;
        }
      }
      return dark / all;
    };
    // the band is 100 of the 792 points across: the right eighth is black, the left half is paper
    expect(darkShare(0.9, 1)).toBeGreaterThan(0.8);
    expect(darkShare(0, 0.5)).toBeLessThan(0.02);

    // one inch off the top as seen, a quarter inch elsewhere: the result box, on screen, leaves
    // 72 pt above it and 18 pt at the other edges; on the unrotated page that inch is the left edge
    await setInsets({ top: '1', bottom: '0.25', left: '0.25', right: '0.25' });
    expect(await inDialog<string>(`dialog.querySelector('[data-crop-result-box]').dataset.cropResult`)).toBe('72 18 522 756');
    const gaps = await inDialog<Record<string, number>>(
      `(() => { const scale = Number(dialog.querySelector('[data-crop-guide-layer]').dataset.cropScale); const page = dialog.querySelector('[data-crop-preview-page]').getBoundingClientRect(); const box = dialog.querySelector('[data-crop-result-box]').getBoundingClientRect(); return { top: (box.top - page.top) / scale, bottom: (page.bottom - box.bottom) / scale, left: (box.left - page.left) / scale, right: (page.right - box.right) / scale }; })()`,
    );
    expect(gaps.top).toBeCloseTo(72, 0);
    for (const edge of ['bottom', 'left', 'right']) expect(gaps[edge]).toBeCloseTo(18, 0);

    await setInsets({ top: '0.25', bottom: '0.25', left: '0.25', right: '0.25' });
    expect(await inDialog<string>(`dialog.querySelector('[data-crop-result-box]').dataset.cropResult`)).toBe('18 18 576 756');
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    expect((await waitForStatus('Cropped 1 page')).severity).toBe('success');
    await closed();
    expect(await saveAndReadBoxes()).toMatch(/CropBox:\s+18\.00\s+18\.00\s+594\.00\s+774\.00/);

    await openCrop();
    await inDialog(`dialog.querySelector('[data-crop-reset-media-box]').click()`);
    expect((await waitForStatus('Reset 1 page to the media box')).severity).toBe('success');
    expect(await openDialogId()).toBe('cropPages');
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
    const reset = await saveAndReadBoxes();
    expect(reset).toMatch(/CropBox:\s+0\.00\s+0\.00\s+612\.00\s+792\.00/);
    expect(reset).toMatch(/Page rot:\s+90/);
  }, 120_000);

  it('refuses insets of 5 inches inside the dialog and leaves the document as it was', async () => {
    const labels = await undoLabels();
    await openCrop();
    await setInsets({ top: '5', bottom: '5', left: '5', right: '5' });
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await app().waitFor(async () => (await inDialog<string | null>(`dialog.querySelector('[data-dialog-error]')?.textContent ?? null`)) === 'Crop insets are larger than the selected page size.', 'the refusal inside the dialog');
    expect(await openDialogId()).toBe('cropPages');
    // the dialog is usable again for other insets
    expect(await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`)).toBe(false);
    expect(await undoLabels()).toEqual(labels);
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  }, 60_000);
});
