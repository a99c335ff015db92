// The main window's frame in the running application: the title-bar menus reach the command
// dispatcher, its statuses show in the footer, pushed commands are read defensively, the dialog
// kit's keys and focus work through the browser's real input, and a file name that looks like
// markup stays text.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

// A US letter page with one filled square.
const PAGE = '%%MediaBox 0 0 612 792\n0.2 0.4 0.8 rg 156 246 300 300 re f\n';
/**
 * Contains no slash, so it stays a single file name under `documents`. Inserted as HTML it would
 * create an `img` element, which the last-but-one test counts. It serves both as a file name and
 * as dialog detail text.
 */
const HOSTILE_NAME = '<img src=x onerror=alert(1)>.pdf';

let bundles = '';
let dataFolder = '';
let documents = '';
let drawing = '';
let hostile = '';
/**
 * Assigned late in beforeAll, so afterAll reads it with `?.` in case the setup failed before the
 * launch.
 */
let application: RunningApplication;

/**
 * One entry of the harness's status record, as far as these tests read it. `ref.id` names the
 * message independently of its wording, and `params` holds values already formatted, such as
 * `percent: '1,000%'`.
 */
interface StatusEntry {
  text: string;
  ref?: { id: string; params?: Record<string, unknown> };
  severity: string;
}

const overlayShown = () => application.page<boolean>(`!!document.querySelector('vellira-shell-overlay')`);
/**
 * Undefined while no status has been recorded, hence the `?.` in the waits that poll it.
 */
const lastStatus = () => application.page<StatusEntry | undefined>('velliraHarness.statusRecord().at(-1)');
const statusCount = () => application.page<number>('velliraHarness.statusRecord().length');
/**
 * Reads the footer elements themselves, not the harness's record, so a status that is recorded but
 * not drawn is noticed.
 */
const shownStatus = () =>
  application.page<{ text: string; severity: string }>(`({ text: document.getElementById('footer-status').textContent, severity: document.getElementById('footer-status-slot').dataset.severity })`);

/** Row heights of the shell's menu overlay in this browser, measured with its own styles. */
async function menuRowHeights(): Promise<{ plain: number; icon: number }> {
  // Both rows are laid out off screen and removed again before the answer returns. The row height
  // follows the system font, so it is measured, not assumed: with a 15 px text line the plain row
  // is 15 + 8 = 23 px, while the 16 px box makes the icon row 16 + 8 = 24 px.
  return await application.page(`(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;left:-1000px;top:0;font:13px system-ui,sans-serif;';
    probe.innerHTML = '<div style="display:flex;align-items:center;gap:8px;padding:4px 12px;white-space:nowrap"><span style="width:14px"></span><span>Row</span></div>'
      + '<div style="display:flex;align-items:center;gap:8px;padding:4px 12px;white-space:nowrap"><span style="width:14px"></span><span style="display:inline-block;width:16px;height:16px"></span><span>Row</span></div>';
    document.body.appendChild(probe);
    const [plain, icon] = [...probe.children].map((row) => row.getBoundingClientRect().height);
    probe.remove();
    return { plain, icon };
  })()`);
}

beforeAll(async () => {
  bundles = await buildApplication();
  // A new profile folder for each run of the suite keeps settings of earlier runs out of the
  // window.
  dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-window-frame-data-'));
  documents = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-window-frame-docs-'));
  const content = path.join(documents, 'page.txt');
  fs.writeFileSync(content, PAGE);
  drawing = path.join(documents, 'frame.pdf');
  // Throws when `mutool` is absent or fails, which fails the setup and with it the whole suite.
  execFileSync('mutool', ['create', '-o', drawing, content]);
  hostile = path.join(documents, HOSTILE_NAME);
  fs.copyFileSync(drawing, hostile);
  // The order of the two paths matters: the hostile file comes last, so it is the document on
  // show. The fixed locale keeps the English menu labels and the comma in '1,000%' that the tests
  // compare with.
  application = runApplication(bundles, [drawing, hostile], { VELLIRA_ELECTRON_USER_DATA: dataFolder, VELLIRA_LOCALE: 'en-US' }, documents);
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // the last launch document is shown: its first page renders
  await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('section.page-shell[data-render-complete="true"]').length`)) > 0, 'the launch document');
  // Collects uncaught errors and rejections from here on, as strings so they can be handed back to
  // the test. Two later tests expect the list to be still empty, so an error raised in one test
  // can also fail a later one.
  await application.page(`(() => {
    window.pageErrors = [];
    addEventListener('error', (event) => pageErrors.push(String(event.message)));
    addEventListener('unhandledrejection', (event) => pageErrors.push(String(event.reason)));
  })()`);
}, 120_000);

afterAll(() => {
  // The program is stopped before its profile and documents are deleted from under it.
  application?.kill();
  for (const folder of [bundles, dataFolder, documents]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the window frame', () => {
  it('draws the seven menus in the title bar, and a View menu item reaches the dispatcher', async () => {
    const buttons = await application.page<{ label: string; x: number; y: number; width: number; height: number }[]>(
      `[...document.querySelectorAll('[data-app-menu-label]')].map((button) => { const r = button.getBoundingClientRect(); return { label: button.dataset.appMenuLabel, x: r.left, y: r.top, width: r.width, height: r.height }; })`,
    );
    // The order is checked as well as the names, because `buttons[2]` below relies on View being
    // third.
    expect(buttons.map((button) => button.label)).toEqual(['File', 'Edit', 'View', 'Document', 'Tools', 'Window', 'Help']);
    const view = buttons[2]!;
    await application.click(view.x + view.width / 2, view.y + view.height / 2);
    await application.waitFor(overlayShown, 'the View menu');
    // View ▸ Actual Size: four rows (the fourth with an icon), a separator, then Fit Page, Fit
    // Width, Fit Height and Actual Size; the menu opens right below the bar even where it is too
    // tall for the window (it scrolls then)
    const { plain, icon } = await menuRowHeights();
    const top = Math.round(view.y + view.height);
    // The terms add up from the menu's top edge: 5 before the first row, three plain rows and one
    // icon row, 9 for the separator, three more icon rows, then half a row to hit the middle of
    // Actual Size. With rows of 23 and 24 px that is 5 + 69 + 24 + 9 + 72 + 12 = 191 px below
    // `top`. A row added to the View menu above this item shifts the target.
    await application.click(view.x + 40, top + 5 + 3 * plain + icon + 9 + 3 * icon + icon / 2);
    await application.waitFor(async () => (await lastStatus())?.ref?.id === 'status.actualSize', 'the dispatcher status');
    expect(await lastStatus()).toMatchObject({ severity: 'info' });
    expect(await shownStatus()).toEqual({ text: 'Actual Size', severity: 'info' });
    expect(await overlayShown()).toBe(false);
  });

  it('reads pushed commands defensively: clamps a zoom, hides the sidebar, ignores an unknown type', async () => {
    // A scale of 50 would be 5,000%; the status must report the upper limit of 1,000%, which is a
    // scale of 10.
    await application.push('menu:command', { type: 'zoomPreset', scale: 50 });
    await application.waitFor(async () => (await lastStatus())?.ref?.params?.percent === '1,000%', 'the clamped zoom');
    expect(await lastStatus()).toMatchObject({ ref: { id: 'status.zoomLevel' }, severity: 'info' });
    await application.push('menu:command', { type: 'closeSidebar' });
    await application.waitFor(async () => (await lastStatus())?.ref?.id === 'status.sidebarHidden', 'the sidebar status');
    // Taken before the two malformed commands, so that any status they add would show in the
    // count.
    const count = await statusCount();
    await application.push('menu:command', { type: 'noSuchThing' });
    await application.push('menu:command', { type: 'zoomPreset', scale: 'huge' });
    // a later command proves the two before it were handled
    await application.push('menu:command', { type: 'closeSidebar' });
    // Of the three commands only the last may add a status: from a count of 5 the wait ends at 6.
    // The sidebar is hidden already, but closing it again still records a status, which makes it
    // usable as a marker.
    await application.waitFor(async () => (await statusCount()) === count + 1, 'the next status');
    expect(await application.page('pageErrors')).toEqual([]);
  });

  it('keeps Enter from confirming a destructive dialog; a click behind it and Escape cancel it and return focus', async () => {
    // Focus is put on the File button first, so there is a known element for the dialog to give it
    // back to. The script returns nothing and leaves the answer in `window.dialogResult`; handing
    // back the dialog's promise would hold this call until the dialog closed. JSON.stringify turns
    // the detail into a valid script literal.
    await application.page(`(() => {
      document.querySelector('[data-app-menu-label="File"]').focus();
      window.dialogResult = 'pending';
      velliraHarness.showConfirmDialog({ title: 'Delete pages', message: 'Delete 3 pages?', detail: ${JSON.stringify(`${HOSTILE_NAME} could not be read`)}, destructive: true }).then((value) => (window.dialogResult = value));
    })()`);
    const open = () => application.page<boolean>(`!!document.querySelector('#document-dialog-root section[role="dialog"]')`);
    expect(await open()).toBe(true);
    expect(await application.page(`document.activeElement.closest('#document-dialog-root') !== null`)).toBe(true);
    // Equal text means the name's angle brackets arrived as characters; parsed as markup, the tag
    // would be gone from `textContent`.
    expect(await application.page(`document.querySelector('#document-dialog-root .app-dialog-help').textContent`)).toBe(`${HOSTILE_NAME} could not be read`);
    await application.press('Enter');
    // Nothing signals that a key was ignored, so the test allows 200 ms for a wrong confirmation
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([await open(), await application.page('window.dialogResult')]).toEqual([true, 'pending']);
    // a click on the page behind the dialog leaves focus outside it; Escape still reaches it
    await application.click(20, 300);
    expect(await application.page(`document.activeElement.closest('#document-dialog-root') === null`)).toBe(true);
    await application.press('Escape');
    // `false` is the cancelled answer, distinct from the initial 'pending'.
    await application.waitFor(async () => (await application.page('window.dialogResult')) === false, 'the dialog to resolve');
    expect(await open()).toBe(false);
    expect(await application.page(`document.activeElement.dataset.appMenuLabel ?? null`)).toBe('File');
    expect(await application.page(`document.getElementById('document-dialog-root').classList.contains('hidden')`)).toBe(true);
  });

  it('opens a file whose name looks like markup, with no element made from the name', async () => {
    expect(application.output()).toContain(`[launch-open] ${hostile}`);
    // Shows that a document is open, without which finding no `img` below would prove nothing.
    expect(await application.page<number>(`document.querySelectorAll('section.page-shell').length`)).toBeGreaterThan(0);
    // Counts over the whole window, so an `img` added anywhere in the interface for another
    // purpose would fail this too.
    expect(await application.page<number>(`document.querySelectorAll('img').length`)).toBe(0);
    expect(await application.page('pageErrors')).toEqual([]);
  });

  it('draws the frame: title bar, toolbar row, rail, viewer and footer', async () => {
    const shot = await application.screenshot();
    // Setting the variable to a path keeps the screenshot for a person to look at; the checks do
    // not depend on it.
    if (process.env.VELLIRA_FRAME_SHOT) fs.writeFileSync(process.env.VELLIRA_FRAME_SHOT, shot);
    const { info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBeGreaterThan(600);
    const boxes = await application.page<Record<string, { top: number; bottom: number; left: number; right: number }>>(`Object.fromEntries(['.title-bar', '.toolbar-row', '#rail', '.viewer', '#footer'].map((selector) => { const r = document.querySelector(selector).getBoundingClientRect(); return [selector, { top: r.top, bottom: r.bottom, left: r.left, right: r.right }]; }))`);
    // Neighbours may overlap by up to half a pixel, since layout boxes can have fractional edges.
    expect(boxes['.title-bar']!.bottom).toBeLessThanOrEqual(boxes['.toolbar-row']!.top + 0.5);
    expect(boxes['.toolbar-row']!.bottom).toBeLessThanOrEqual(boxes['.viewer']!.top + 0.5);
    expect(boxes['#rail']!.right).toBeLessThanOrEqual(boxes['.viewer']!.left + 0.5);
    // With 0 digits the two may differ by less than 0.5. Layout pixels are compared with image
    // pixels, so this holds only at a display scale of 1.
    expect(boxes['#footer']!.bottom).toBeCloseTo(info.height, 0);
  });
});
