// The Edit commands and the keyboard layer in the running application: outside text and images
// paste as markups through the system clipboard (xclip on a private display), markup-looking
// clipboard content stays text, an oversized clipboard PDF is refused before it is decoded, and
// key presses reach the dispatcher from the page but not from a text field.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '@vellira/shell/test-support/virtual-display';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

/**
 * A letter page in PDF units, whose origin is the bottom left. The square starts at (156, 246) and
 * is 300 on a side, so its top edge is at 546, which is 792 - 546 = 246 points below the page top.
 * Measured from the top it therefore spans 246 to 546 as well, and the snapshot test can use the
 * same numbers downwards.
 */
const PAGE = '%%MediaBox 0 0 612 792\n0.2 0.4 0.8 rg 156 246 300 300 re f\n';
/**
 * Harmless while it stays text. Inserted as HTML, the image would fail to load and its handler
 * would set window.pwned, which the paste test looks for.
 */
const HOSTILE = '<img src=x onerror="window.pwned=1">';
/**
 * A tool that is not installed gives a null status, not an exception, so a missing one just makes
 * this false and the suites are skipped.
 */
const haveTools = spawnSync('xclip', ['-version']).status === 0 && spawnSync('convert', ['-version']).status === 0 && spawnSync('mutool', ['-v']).status === 0;

let display: VirtualDisplay | null = null;
let bundles = '';
let dataFolder = '';
let documents = '';
/**
 * Stays unassigned when the tools or the display are missing, whatever its type says, which is why
 * the clean-up uses optional chaining on it.
 */
let application: RunningApplication;

interface Added {
  annotations: Record<string, unknown>[];
  label: { id: string };
  assets: Record<string, unknown>[];
}

// xclip stays behind as the selection's owner; only its input is piped, so the call returns at once
function xclip(args: string[], input?: string): void {
  // Calls that name a file in args pass no input, since xclip then reads the file. A call that
  // runs into the timeout has a null status and throws like a failed one.
  const result = spawnSync('xclip', ['-selection', 'clipboard', ...args], { env: { ...process.env, DISPLAY: display!.display }, input: input ?? '', stdio: ['pipe', 'ignore', 'ignore'], timeout: 10_000 });
  if (result.status !== 0) throw new Error(`xclip ${args.join(' ')} failed`);
}
const lastStatus = () => application.page<{ ref?: { id: string }; severity: string } | undefined>('velliraHarness.statusRecord().at(-1)');
const statusCount = () => application.page<number>('velliraHarness.statusRecord().length');

async function paste(): Promise<Added | undefined> {
  await application.page('window.added = undefined');
  const before = await statusCount();
  await application.push('menu:command', { type: 'edit', command: 'paste' });
  await application.waitFor(async () => (await statusCount()) > before, 'the paste to end');
  return await application.page<Added | undefined>('window.added');
}

beforeAll(async () => {
  if (!haveTools) return;
  display = await startVirtualDisplay();
  // skipIf is decided while the tests are collected, before this hook runs, so it can't know about
  // the display. That is why the tests check display themselves and skip from inside.
  if (!display) return;
  bundles = await buildApplication();
  dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-edit-data-'));
  documents = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-edit-docs-'));
  fs.writeFileSync(path.join(documents, 'page.txt'), PAGE);
  const drawing = path.join(documents, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', drawing, path.join(documents, 'page.txt')]);
  // The application gets the same display that xclip() writes to; on another one the two would not
  // share a clipboard.
  application = runApplication(bundles, [drawing], { VELLIRA_ELECTRON_USER_DATA: dataFolder, VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_DISPLAY: display.display }, documents);
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('.page-shell').length`)) > 0, 'the page');
  // Markups land with the markup tools; until then the test stands in for their add operation.
  await application.page(`(() => {
    window.pageErrors = [];
    addEventListener('error', (event) => pageErrors.push(String(event.message)));
    velliraHarness.extendEditDependencies({ addAnnotationsToDocument: (state, annotations, options) => { window.added = { annotations, label: options.historyLabel, assets: options.assets ?? [] }; return { ok: true }; } });
  })()`);
}, 180_000);

afterAll(() => {
  // The application goes first, as it is still using the display and the folders. Folder names
  // left empty by an early return from beforeAll are passed over.
  application?.kill();
  display?.stop();
  for (const folder of [bundles, dataFolder, documents]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!haveTools)('paste from other programs', () => {
  it('pastes copied text as one free-text markup sized to its lines', async (context) => {
    if (!display) context.skip();
    xclip(['-i'], 'hello\nworld');
    const added = await paste();
    expect(added?.annotations).toHaveLength(1);
    // 240 wide; two lines of ceil(1.6 × 12) plus 16
    expect(added!.annotations[0]).toMatchObject({ tool: 'freeText', kind: 'text', contents: 'hello\nworld', label: 'hello\nworld', width: 240, height: 56, page: 1 });
    expect(added!.label.id).toBe('history.pasteText');
    expect(await lastStatus()).toMatchObject({ ref: { id: 'status.pastedText' }, severity: 'success' });
  });

  // 275.4 is 45% of the 612-point page width.
  it('pastes a 4000 × 3000 PNG as an image stamp 275.4 points wide on a letter page', async (context) => {
    if (!display) context.skip();
    const image = path.join(documents, 'img.png');
    execFileSync('convert', ['-size', '4000x3000', 'xc:red', image]);
    // The type has to be named, or xclip would offer the bytes of the image as text.
    xclip(['-t', 'image/png', '-i', image]);
    const added = await paste();
    expect(added?.annotations).toHaveLength(1);
    const stamp = added!.annotations[0]!;
    expect(stamp).toMatchObject({ tool: 'imageStamp', pixelWidth: 4000, pixelHeight: 3000, label: 'Pasted image' });
    expect(stamp.width as number).toBeCloseTo(275.4, 6);
    expect(added!.assets[0]).toMatchObject({ mimeType: 'image/png', filename: 'pasted-image.png' });
  });

  it('keeps markup-looking clipboard content as text, as plain text and as HTML', async (context) => {
    if (!display) context.skip();
    xclip(['-i'], HOSTILE);
    const added = await paste();
    expect(added!.annotations[0]).toMatchObject({ contents: HOSTILE });
    xclip(['-t', 'text/html', '-i'], HOSTILE);
    await paste();
    // A failed image load is reported some time after insertion, so checking at once could pass
    // even if the markup had been inserted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await application.page(`({ pwned: window.pwned ?? null, images: document.querySelectorAll('img[src="x"]').length, errors: pageErrors })`)).toEqual({ pwned: null, images: 0, errors: [] });
  });

  it('refuses a clipboard PDF over 32 MiB before decoding it', async (context) => {
    if (!display) context.skip();
    const big = path.join(documents, 'big.pdf');
    const file = fs.openSync(big, 'w');
    fs.writeSync(file, '%PDF-1.7\n');
    // Extends the file with zero bytes to 33 MiB, one over the limit, so the size is real although
    // the content is little more than a PDF header.
    fs.ftruncateSync(file, 33 * 1024 * 1024);
    fs.closeSync(file);
    xclip(['-t', 'application/pdf', '-i', big]);
    expect(await paste()).toBeUndefined();
    expect(await lastStatus()).toMatchObject({ ref: { id: 'annotations.clipboardPdfTooLarge' }, severity: 'error' });
  });
});

describe.skipIf(!haveTools)('rectangle snapshots', () => {
  interface MarkupClipboard {
    revision: number;
    systemSignature?: string;
    annotations: Record<string, unknown>[];
    assets: { mimeType: string; dataBase64: string; pixelWidth: number; pixelHeight: number }[];
  }
  const markupClipboard = () => application.page<MarkupClipboard>('velliraHarness.snapshot.markupClipboard()');
  // Corners are in page points, measured from the top left of page 1.
  const capture = (start: { x: number; y: number }, end: { x: number; y: number }) =>
    application.page<boolean>(`velliraHarness.snapshot.captureRectangle(1, ${JSON.stringify(start)}, ${JSON.stringify(end)})`);

  it('copies 144 × 72 points of the page to the system clipboard and into the markup clipboard', async (context) => {
    if (!display) context.skip();
    // The snapshot takes its pixels from this canvas, and the page shell that beforeAll waits for
    // can exist before the canvas is drawn.
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('section.page-shell canvas.pdf-page-canvas:not(.pdf-page-canvas-pending)').length`)) > 0, 'the page canvas');
    // across the blue square's top-left corner (it spans 156..456 across, 246..546 down the page)
    expect(await capture({ x: 100, y: 210 }, { x: 244, y: 282 })).toBe(true);
    expect(await lastStatus()).toMatchObject({ ref: { id: 'status.snapshotCopied' }, severity: 'success' });
    const clipboard = await markupClipboard();
    expect(clipboard.annotations).toHaveLength(1);
    expect(clipboard.annotations[0]).toMatchObject({ tool: 'imageStamp', label: 'Snapshot', isOverlaySnapshot: true, page: 1, x: 100, y: 210, width: 144, height: 72 });
    // the vector copy is not served yet, so the asset is the page canvas's pixels
    const [asset] = clipboard.assets;
    expect(asset?.mimeType).toBe('image/png');
    expect(typeof clipboard.systemSignature).toBe('string');
    // Read back with xclip, outside the application, so this shows what another program would
    // receive. No encoding is set, which keeps the output as raw bytes.
    const system = spawnSync('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-o'], { env: { ...process.env, DISPLAY: display!.display }, timeout: 10_000 });
    expect(system.stdout.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
    const sharp = (await import('sharp')).default;
    const systemImage = await sharp(system.stdout).raw().toBuffer({ resolveWithObject: true });
    expect([systemImage.info.width, systemImage.info.height]).toEqual([asset!.pixelWidth, asset!.pixelHeight]);
    // 144 / 72 = 2, with some room because the canvas has whole pixels.
    expect(asset!.pixelWidth / asset!.pixelHeight).toBeCloseTo(2, 1);
    // white page at the top left, the square's blue (0.2, 0.4, 0.8) at the bottom right: neither axis is flipped
    const { width, height, channels } = systemImage.info;
    // Takes a point as fractions of the width and height and answers its red, green and blue,
    // leaving out an alpha channel if there is one. Values are compared in steps of eight, so 252
    // to 255 all count as 32 and a slightly off white still passes.
    const pixel = (u: number, v: number) => {
      const at = (Math.floor(v * height) * width + Math.floor(u * width)) * channels;
      return [...systemImage.data.subarray(at, at + 3)].map((value) => Math.round(value / 8));
    };
    expect(pixel(0.1, 0.1)).toEqual([255, 255, 255].map((value) => Math.round(value / 8)));
    // In page points this is (229.6, 274.8), inside the square, while the first sample at (114.4,
    // 217.2) lies outside it. A mirrored image would show white here.
    expect(pixel(0.9, 0.9)).toEqual([51, 102, 204].map((value) => Math.round(value / 8)));
  });

  it('cancels a rectangle under 4 points and leaves the markup clipboard as it was', async (context) => {
    if (!display) context.skip();
    const before = await markupClipboard();
    // 3 points wide but 100 high: one short side is enough to cancel. The call answers true here
    // too, so the status is what tells a cancelled snapshot from a copied one.
    expect(await capture({ x: 200, y: 300 }, { x: 203, y: 400 })).toBe(true);
    expect(await lastStatus()).toMatchObject({ ref: { id: 'status.snapshotCancelled' } });
    expect((await markupClipboard()).revision).toBe(before.revision);
  });
});

describe.skipIf(!haveTools)('the keyboard layer', () => {
  // The source tells whether a command came from the page's key handling or from the application
  // menu.
  const lastCommand = () => application.page<{ command: Record<string, unknown>; source: string } | undefined>('velliraHarness.commandRecord().at(-1)');

  it('dispatches Ctrl+V from the page as the window shortcut, and pastes into a focused text field instead of onto the page', async (context) => {
    if (!display) context.skip();
    xclip(['-i'], 'wall type A');
    await application.page(`document.activeElement?.blur()`);
    await application.page('window.added = undefined');
    // Sent as a key press, not through paste(), which would go by the menu command and bypass the
    // keyboard layer.
    await application.pressChord('v', 'KeyV', 86, 2);
    await application.waitFor(async () => (await application.page('window.added?.annotations.length ?? 0')) === 1, 'the shortcut paste');
    expect(await lastCommand()).toEqual({ command: { type: 'edit', command: 'paste' }, source: 'shortcut' });

    // window.added still holds the previous paste and must be cleared again. The field starts with
    // an x so that the expected "xwall type A" shows the text was inserted into the field's own
    // content.
    await application.page(`(() => { window.added = undefined; const field = document.createElement('input'); field.id = 'probe-field'; field.value = 'x'; document.body.appendChild(field); field.focus(); })()`);
    await application.pressChord('v', 'KeyV', 86, 2);
    await application.waitFor(async () => (await application.page(`document.getElementById('probe-field').value`)) === 'xwall type A', 'the text in the field');
    // Checked after the text has arrived, when the key press is known to have been handled.
    expect(await application.page('window.added ?? null')).toBeNull();
    await application.page(`document.getElementById('probe-field').remove()`);
  });

  it('leaves undo to the application menu accelerator, which reaches the dispatcher', async (context) => {
    if (!display) context.skip();
    await application.pressChord('z', 'KeyZ', 90, 2);
    // The last recorded command can still be an earlier paste, so wait for the undo to appear
    // before comparing its source.
    await application.waitFor(async () => (await lastCommand())?.command.command === 'undo', 'the undo');
    expect(await lastCommand()).toEqual({ command: { type: 'edit', command: 'undo' }, source: 'menu' });
  });
});
