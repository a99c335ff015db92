// Details a user notices in the running application: About names the system this build runs
// on; while calibrating by clicks the line follows the pointer from the first point; save
// dialogs start in the document's folder; "Open files after extraction" opens the extracted
// file in a tab; the footer's drawing-aid buttons work; the View menu's last items show their
// keys; and, on a virtual display with the desktop's own file chooser, the page stays drawn
// behind the Open dialog.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '@vellira/shell/test-support/virtual-display';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, steadyOverlayFrame, type MouseInput, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Tells whether a tool can be started at all; its exit code does not matter. The flag can be
 * changed because not every tool accepts --version, as the calls for import and Xvfb further down
 * show.
 */
const has = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const chromium = has('chromium');

/** Three portrait pages (612 × 792), each a grey frame with its number. */
function plan(): Uint8Array {
  // The frame starts at (40, 40) and is 532 by 712, so its right edge lies at x = 572. The screen
  // test at the end samples that edge, so the two must change together.
  const page = (n: number) => streamBody(`0.5 G 2 w 40 40 532 712 re S BT /F1 40 Tf 80 700 Td (Sheet ${n}) Tj ET`);
  // References rely on list position, counted from 1: catalog 1, page tree 2, pages 3 to 5, their
  // contents 6 to 8, font 9. Inserting an entry shifts every number after it.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
    ...[6, 7, 8].map((contents) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${contents} 0 R /Resources << /Font << /F1 9 0 R >> >> >>`),
    page(1),
    page(2),
    page(3),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

let bundles = '';
let folder = '';
let file = '';
let application: RunningApplication | undefined;
/**
 * Usable once beforeAll has launched the application; the assertion spares each test an undefined
 * check.
 */
const app = () => application!;

/**
 * Uses double quotes inside because it is pasted into single-quoted strings in the evaluated page
 * code.
 */
const shell = 'section.page-shell[data-page="1"]';
/**
 * Calls the element's own click method, so no pointer position is involved, and a selector that
 * matches nothing throws in the page.
 */
const click = (selector: string) => app().page(`document.querySelector(${JSON.stringify(selector)}).click()`);
const lastStatus = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text;
/**
 * Null both when the dialog root is missing and when it names no active dialog.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);

const overlayFrame = () => steadyOverlayFrame(app(), shell);

beforeAll(async () => {
  if (!chromium) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-window-details-');
  file = path.join(folder, 'plan.pdf');
  fs.writeFileSync(file, plan());
  // The user data folder is created inside the temporary folder, so removing that one folder
  // clears both.
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  await app().waitFor(() => app().page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`), 'page 1 to render');
  await app().setBounds(1280, 900);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/** The label and key hint of every row of the menus drawn in the window (they sit in a closed shadow root). */
async function drawnMenuRows(): Promise<{ label: string; accel: string }[]> {
  // The part of a DevTools protocol node read here. Shadow roots come in a list apart from the
  // children, so a walk has to visit both.
  interface DomNode {
    nodeType: number;
    nodeValue?: string;
    attributes?: string[];
    children?: DomNode[];
    shadowRoots?: DomNode[];
  }
  // Depth -1 asks for the whole tree and pierce goes through shadow roots, closed ones included,
  // which querySelector in the page cannot enter.
  const { root } = await app().cdp<{ root: DomNode }>('DOM.getDocument', { depth: -1, pierce: true });
  const classOf = (node: DomNode) => {
    // Attributes arrive as one flat list of names and values. In ['id', 'x', 'class', 'row label']
    // the name is at 2, so the value is at 3.
    const at = node.attributes?.indexOf('class') ?? -1;
    return at >= 0 ? (node.attributes![at + 1] ?? '') : '';
  };
  // Type 3 is a text node; other nodes contribute the joined text of their children and shadow
  // roots.
  const textOf = (node: DomNode): string => (node.nodeType === 3 ? (node.nodeValue ?? '') : [...(node.children ?? []), ...(node.shadowRoots ?? [])].map(textOf).join(''));
  const rows: { label: string; accel: string }[] = [];
  const walk = (node: DomNode) => {
    const kids = node.children ?? [];
    // Splitting on spaces matches the whole class name, so a class that merely contains the word
    // "label" does not count.
    const label = kids.find((child) => classOf(child).split(' ').includes('label'));
    const accel = kids.find((child) => classOf(child).split(' ').includes('accel'));
    // A row is a node with both parts as direct children. An item without a key hint still counts
    // if its hint element is there but empty.
    if (label && accel) rows.push({ label: textOf(label), accel: textOf(accel) });
    for (const child of [...kids, ...(node.shadowRoots ?? [])]) walk(child);
  };
  walk(root);
  return rows;
}

describe.skipIf(!chromium)('details in the window', () => {
  it('says in About that this build runs on Linux', async () => {
    await app().push('menu:command', { type: 'appDialog', dialog: 'about' });
    // Null while the dialog is absent, so the same reader serves to wait for opening, to check the
    // text and to wait for closing.
    const summary = () => app().page<string | null>(`document.querySelector('.about-dialog [data-about-version] + p')?.textContent ?? null`);
    await app().waitFor(async () => (await summary()) !== null, 'the About dialog');
    expect(await summary()).toBe('Open, review, annotate, measure and export PDFs on Linux.');
    await app().press('Escape');
    await app().waitFor(async () => (await summary()) === null, 'the About dialog closed');
  });

  it('draws the calibration line from the first click to the pointer, then asks its length at the second click', async () => {
    await click('[data-toolbar-id="measurement-settings"]');
    await app().waitFor(() => app().page<boolean>(`!!document.querySelector('[data-scale-calibrate]')`), 'the page scale');
    await click('[data-scale-calibrate]');
    const frame = await overlayFrame();
    // Turns page coordinates, with y counted downwards from the top, into window ones. With the
    // frame at left 200 and scale 1.5, x = 100 becomes 350.
    const screen = (x: number, y: number) => ({ x: frame.left + x * frame.scale, y: frame.top + y * frame.scale });
    const first = screen(100, 200);
    await app().mouse([{ type: 'mouseMoved', ...first }, { type: 'mousePressed', ...first }, { type: 'mouseReleased', ...first }]);
    // Gives the preview line's ends, or null when no line is drawn. The values are relative to the
    // page and already scaled, hence the comparisons with multiples of frame.scale.
    const line = () => app().page<{ x1: number; y1: number; x2: number; y2: number } | null>(`(() => {
      const line = document.querySelector('${shell} [data-preview="measurement-calibration"] line');
      return line ? { x1: Number(line.getAttribute('x1')), y1: Number(line.getAttribute('y1')), x2: Number(line.getAttribute('x2')), y2: Number(line.getAttribute('y2')) } : null;
    })()`);
    await app().waitFor(async () => (await line()) !== null, 'the calibration line after the first click');
    // the pointer moves with no button held: the line's far end follows it
    const moves: MouseInput[] = [1, 2, 3, 4].map((step) => ({ type: 'mouseMoved', ...screen(100 + step * 50, 200 + step * 10) }));
    await app().mouse(moves);
    // A missing line counts as x2 = 0, far from the target, so polling goes on until the line has
    // caught up with the last move.
    await app().waitFor(async () => Math.abs(((await line())?.x2 ?? 0) - 300 * frame.scale) < 2, 'the line following the pointer');
    const drawn = (await line())!;
    // Zero digits means within half a pixel. The near end must still sit on the first click after
    // all the moves.
    expect(drawn.x1).toBeCloseTo(100 * frame.scale, 0);
    expect(drawn.y1).toBeCloseTo(200 * frame.scale, 0);
    expect(drawn.y2).toBeCloseTo(240 * frame.scale, 0);
    // the second click asks for the known length; cancelling leaves the scale alone
    const second = screen(300, 240);
    // No move is sent first, because the pointer already rests at (300, 240) after the last step.
    await app().mouse([{ type: 'mousePressed', ...second }, { type: 'mouseReleased', ...second }]);
    await app().waitFor(() => app().page<boolean>(`!!document.querySelector('[data-input-dialog-field]')`), 'the length question');
    // The preview must be gone once the question is up, not when it is answered.
    expect(await line()).toBeNull();
    await app().press('Escape');
    // Either sign is enough: the cancelled status or the field having disappeared.
    await app().waitFor(async () => (await lastStatus()) === 'Calibration cancelled.' || !(await app().page<boolean>(`!!document.querySelector('[data-input-dialog-field]')`)), 'the question cancelled');
  });

  it('starts a save dialog in the document’s folder', async () => {
    // File dialogs get a prepared answer; cancelling means that this test leaves no exported file
    // behind.
    await app().answerFileDialogs({ cancel: true });
    // The list is cumulative, so a new dialog is recognised by the count going up.
    const before = (await app().shownFileDialogs()).length;
    await app().push('menu:command', { type: 'exportText', format: 'text' });
    await app().waitFor(async () => (await app().shownFileDialogs()).length > before, 'the save dialog');
    const shown = (await app().shownFileDialogs()).at(-1)!;
    expect(shown.kind).toBe('save');
    expect(path.dirname(String(shown.options.defaultPath))).toBe(folder);
  });

  it('opens the extracted pages in a tab of their own when "Open files after extraction" is on', async () => {
    const target = path.join(folder, 'odd.pdf');
    // Replaces the cancelling answer set by the previous test, under which the extraction would
    // have nowhere to save.
    await app().answerFileDialogs({ save: target });
    // Starting from exactly one open document lets the later count of two stand for the extracted
    // file.
    expect(await app().page<number>('velliraHarness.engineDocumentIds().length')).toBe(1);
    await app().push('menu:command', { type: 'documentDialog', dialog: 'extractPages' });
    await app().waitFor(async () => (await openDialogId()) === 'extractPages', 'the Extract Pages dialog');
    // Runs code inside a function of its own with dialog already bound, so names declared in one
    // call cannot clash with those of the next.
    const inDialog = (code: string) => app().page(`(() => { const dialog = document.getElementById('document-dialog-root'); ${code} })()`);
    // the option is on unless the user turns it off
    expect(await app().page<boolean>(`document.querySelector('#document-dialog-root [data-extract-open]').checked`)).toBe(true);
    // Setting value from script fires no event, so the change is dispatched by hand, bubbling to
    // reach handlers higher up.
    await inDialog(`const field = dialog.querySelector('[data-extract-preset]'); field.value = 'odd'; field.dispatchEvent(new Event('change', { bubbles: true }));`);
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await app()
      .waitFor(async () => (await app().page<number>('velliraHarness.engineDocumentIds().length')) === 2, 'the extracted file in a tab')
      .catch(async (error: unknown) => {
        // A bare timeout would not say why no tab appeared, so the error is cut to 60 characters
        // and joined with the last five status messages.
        throw new Error(`${String(error).slice(0, 60)}\nstatuses: ${(await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).slice(-5).map((entry) => entry.text).join(' | ')}`);
      });
    expect(fs.existsSync(target)).toBe(true);
    // the new tab is the active document: its two pages are the odd ones
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('section.page-shell').length`)) === 2, 'the two extracted pages shown');
  });

  it('runs the footer’s snapping, helper-dimension and text-selection buttons', async () => {
    const options = () => app().page<{ snapMarkup: boolean; snapContent: boolean; helperDimensions: boolean }>('velliraHarness.viewOptions()');
    // The starting state is read rather than assumed, and each expectation below is worked out
    // from it.
    const before = await options();
    await click('[data-footer-action="toggle-snapping"]');
    // One button drives two options: with both on it turns both off, and from any other state it
    // turns both on. Markup on and content off therefore ends with both on.
    await app().waitFor(async () => (await lastStatus()) === (before.snapMarkup && before.snapContent ? 'Snapping Off' : 'Snapping On for Markup and Content'), 'the snapping status');
    const snapping = await options();
    expect(snapping.snapMarkup).toBe(!(before.snapMarkup && before.snapContent));
    expect(snapping.snapContent).toBe(snapping.snapMarkup);
    await click('[data-footer-action="toggle-helper-dimensions"]');
    await app().waitFor(async () => (await options()).helperDimensions !== before.helperDimensions, 'the helper dimensions toggled');
    await click('[data-footer-action="text-selection"]');
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'textSelection', 'the text selection tool');
    const statuses = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).slice(-4).map((entry) => entry.text);
    // Matches are collected instead of counted, so a failure prints the offending message.
    expect(statuses.filter((text) => /not available/i.test(text))).toEqual([]);
    // Puts the select tool back, since the following test uses the same window.
    await app().push('menu:command', { type: 'tool', tool: 'select' });
  });

  it('shows the keys of the last View items in the menu drawn in the window', async () => {
    await click('.app-menu-button[data-app-menu-label="View"]');
    await app().waitFor(async () => (await drawnMenuRows()).some((row) => row.label === 'Show Grid'), 'the View menu');
    const rows = await drawnMenuRows();
    const key = (label: string) => rows.find((row) => row.label === label)?.accel;
    // The patterns are anchored at the end, so they fix the final keys and leave room for text in
    // front.
    expect(key('Show Grid')).toMatch(/Shift\+F9$/);
    expect(key('Snap to Grid')).toMatch(/Ctrl\+Shift\+F9$/);
    expect(key('Snap to Content')).toMatch(/Ctrl\+Shift\+F8$/);
    expect(key('Snap to Markup')).toMatch(/Ctrl\+Shift\+F7$/);
    // Appearance shows an arrow in place of keys, as it leads to a submenu.
    expect(key('Appearance')).toBe('›');
    await app().press('Escape');
  });
});

/**
 * This part needs a real chooser, a screen grabber and a virtual display besides chromium. Without
 * chromium the other tools are not even probed.
 */
const viewable = chromium && has('zenity') && has('import', '-version') && has('Xvfb', '-help');

describe.skipIf(!viewable)('behind the desktop’s Open dialog', () => {
  let display: VirtualDisplay | undefined;
  let headed: RunningApplication | undefined;

  beforeAll(async () => {
    // The display may fail to start even with Xvfb installed; display and headed then stay
    // undefined, and the test below returns early.
    display = (await startVirtualDisplay()) ?? undefined;
    if (!display) return;
    // A second instance beside the first, reusing its bundles and document but with a user data
    // folder of its own, so the two do not share state.
    headed = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'headed-')) }, folder, { display: display.display });
    await headed.waitFor(() => headed!.page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`), 'page 1 on the display');
  }, 120_000);

  afterAll(() => {
    // The application goes first, while the display it draws on still exists.
    headed?.kill();
    display?.stop();
  });

  it('keeps the page drawn while the file chooser is open', async () => {
    if (!display || !headed) return;
    const window = display.display;
    const page = await headed.page<{ left: number; top: number; width: number; height: number }>(`(() => { const r = document.querySelector('${shell}').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
    // the frame's right edge, the part of the page a chooser at the left leaves in view
    const frameX = Math.round(page.left + (572 / 612) * page.width);
    // Half way down the page, but never below row 600: a page at 80 that is 1188 high would give
    // 674 and is cut to 600.
    const frameY = Math.round(Math.min(page.top + page.height / 2, 600));
    // Photographs the whole display rather than the page, since a page capture would not show what
    // is really on screen behind another program's window.
    const grab = async () => {
      const out = path.join(folder, `screen-${Date.now()}.png`);
      execFileSync('import', ['-window', 'root', out], { env: { ...process.env, DISPLAY: window } });
      const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
      let darkest = 255;
      // Reads the first channel of seven neighbouring pixels and keeps the darkest, so a thin line
      // is found despite rounding. With 1280 pixels per row and 3 channels, (958, 600) starts at
      // byte (600 × 1280 + 958) × 3 = 2306874.
      for (let dx = -3; dx <= 3; dx += 1) darkest = Math.min(darkest, data[(frameY * info.width + frameX + dx) * info.channels]!);
      return darkest;
    };
    // The frame is mid-grey, about 128, on white at 255, so a value under 200 means it is drawn.
    // Checking before the chooser opens also proves that the sample point hits the frame.
    await headed.waitFor(async () => (await grab()) < 200, 'the page frame on screen');
    await headed.push('menu:open-pdf');
    // pgrep exits with 0 once a process named exactly zenity is running.
    await headed.waitFor(() => spawnSync('pgrep', ['-x', 'zenity']).status === 0, 'the file chooser');
    // the chooser is up: the page behind it is still drawn, frame and all
    await headed.waitFor(async () => (await grab()) < 200, 'the page frame behind the chooser');
    // The page's own state is checked as well as the pixels, so the open chooser must not have
    // reset its rendering.
    expect(await headed.page<boolean>(`document.querySelector('${shell}')?.dataset.renderComplete === 'true'`)).toBe(true);
  });
});
