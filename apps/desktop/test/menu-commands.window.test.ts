// Every menu command in the running application on an open drawing: Rotate View turns the page,
// and a markup drawn on the turned view lands under the pointer in page points; Show Grid draws
// the grid over the page; and a sweep runs each item of the application menu once (dialogs
// answered with Cancel) and lists the ones that answer "not available in this build", which
// must be exactly the features this build does not have yet.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import type { MenuCommand } from '../src/shared/ipc/index.js';
import { menuFixture } from '../src/main/menus/test-fixtures/menu-service-fixture.js';
import type { MenuTemplateItem } from '../src/main/menus/menu-template.js';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const chromium = spawnSync('chromium', ['--version'], { stdio: 'ignore' }).error === undefined;

/**
 * The menu commands that still answer "not available in this build", each with the feature
 * that is missing. The list shrinks as those features are built.
 */
const NOT_BUILT: Record<string, string> = {};

/** Two portrait pages (612 × 792); page 1 has a black square in its top-left corner. */
function plan(): Uint8Array {
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 5 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 6 0 R >>',
    streamBody('0 0 0 rg 40 652 100 100 re f 0.5 g 300 100 200 200 re f'),
    streamBody('0 0 1 RG 2 w 100 100 m 500 700 l S'),
  ]);
}

/** Every command the application menu sends, in menu order, each once. */
function menuCommands(): MenuCommand[] {
  const fixture = menuFixture();
  fixture.service.installMenu();
  const walk = (items: readonly MenuTemplateItem[] | undefined): void => {
    for (const item of items ?? []) {
      if (item.submenu) walk(item.submenu);
      else item.click?.();
    }
  };
  walk(fixture.installed.at(-1));
  const seen = new Set<string>();
  const commands: MenuCommand[] = [];
  for (const sent of fixture.window.sent) {
    if (sent.channel !== 'menu:command') continue;
    const command = sent.payload[0] as MenuCommand;
    const key = commandKey(command);
    if (seen.has(key)) continue;
    seen.add(key);
    commands.push(command);
  }
  return commands;
}

function commandKey(command: MenuCommand): string {
  return Object.entries(command)
    .map(([field, value]) => (field === 'type' ? String(value) : `${field}=${String(value)}`))
    .join(' ');
}

let bundles = '';
let folder = '';
let file = '';
let application: RunningApplication | undefined;

beforeAll(async () => {
  if (!chromium) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-menu-commands-');
  file = path.join(folder, 'plan.pdf');
  fs.writeFileSync(file, plan());
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_EMAIL_COMPOSE_DRY_RUN: '1', VELLIRA_PRINT_DRY_RUN: '1' }, folder);
  await application.waitFor(() => application!.page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the window');
  await application.setBounds(1280, 900);
  await rendered(application, 1);
  await application.answerFileDialogs({ cancel: true });
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

const shell = (page: number) => `section.page-shell[data-page="${page}"]`;
const rendered = (app: RunningApplication, page: number) => app.waitFor(() => app.page<boolean>(`!!document.querySelector('${shell(page)}[data-render-complete="true"]')`), `page ${page} to render`);
const menu = (app: RunningApplication, command: Record<string, unknown>) => app.push('menu:command', command);
const lastStatus = async (app: RunningApplication) => (await app.page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
const box = (app: RunningApplication, selector: string) =>
  app.page<Box>(`(() => { const r = document.querySelector('${selector}').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);

/** The mean brightness (0–255) of a square of the screenshot around a point. */
async function brightness(png: Buffer, x: number, y: number, half = 6): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  let count = 0;
  for (let dy = -half; dy <= half; dy += 1) {
    for (let dx = -half; dx <= half; dx += 1) {
      const offset = (Math.round(y + dy) * info.width + Math.round(x + dx)) * info.channels;
      sum += (data[offset]! + data[offset + 1]! + data[offset + 2]!) / 3;
      count += 1;
    }
  }
  return sum / count;
}

/** A settled page 1: drawn, and the same size and place in two looks in a row. */
async function settledPage(app: RunningApplication): Promise<Box> {
  let last = await box(app, shell(1));
  await app.waitFor(async () => {
    const next = await box(app, shell(1));
    const same = next.left === last.left && next.top === last.top && next.width === last.width && next.height === last.height;
    last = next;
    return same && (await app.page<boolean>(`document.querySelector('${shell(1)}')?.dataset.renderComplete === 'true'`));
  }, 'page 1 drawn and still');
  return last;
}

describe.skipIf(!chromium)('menu commands', () => {
  it('turns the view with Rotate View, draws a markup under the pointer on the turned page, and shows the grid', async () => {
    const app = application!;
    await menu(app, { type: 'viewZoom', mode: 'fitPage' });
    const upright = await settledPage(app);
    expect(upright.height).toBeGreaterThan(upright.width);

    await menu(app, { type: 'rotateView', direction: 'right' });
    await app.waitFor(async () => (await lastStatus(app)) === 'Rotate View Right: 90°', 'the rotate status');
    await app.waitFor(async () => {
      const turned = await box(app, shell(1));
      return turned.width > turned.height;
    }, 'the page laid out on its side');
    const turned = await settledPage(app);
    // the whole page still fits, on its side
    expect(turned.width / turned.height).toBeCloseTo(792 / 612, 2);
    const scale = turned.width / 792;
    // turned a quarter clockwise, the page's top-left corner is the view's top-right: the black
    // square is drawn there, and the view's top-left corner is blank paper
    await app.waitFor(async () => {
      const shot = await app.screenshot();
      return (await brightness(shot, turned.left + turned.width - 90 * scale, turned.top + 90 * scale)) < 60;
    }, 'the black square at the top right');
    const shot = await app.screenshot();
    expect(await brightness(shot, turned.left + 90 * scale, turned.top + 90 * scale)).toBeGreaterThan(200);
    expect(await app.page<string>(`document.querySelector('${shell(1)} .overlay-layer').dataset.rotation`)).toBe('90');
    // the document keeps the turn in its workspace, in quarter turns
    expect(await app.page<number>('velliraHarness.drawing().workspace.displayOptions.primaryPaneRotationQuarterTurns')).toBe(1);

    // a rectangle dragged on the turned view: its corners are the page points under the pointer
    await menu(app, { type: 'tool', tool: 'rectangle' });
    await app.waitFor(async () => (await app.page<string>('velliraHarness.drawing().selectedTool')) === 'rectangle', 'the rectangle tool');
    const from = { x: turned.left + 200 * scale, y: turned.top + 100 * scale };
    const to = { x: turned.left + 400 * scale, y: turned.top + 250 * scale };
    const events: MouseInput[] = [{ type: 'mouseMoved', ...from }, { type: 'mousePressed', ...from }];
    for (let step = 1; step <= 5; step += 1) events.push({ type: 'mouseMoved', x: from.x + ((to.x - from.x) * step) / 5, y: from.y + ((to.y - from.y) * step) / 5, held: true });
    await app.mouse([...events, { type: 'mouseReleased', ...to }]);
    await app.waitFor(async () => (await app.page<unknown[]>('velliraHarness.drawing().annotations')).length === 1, 'the rectangle');
    const [rectangle] = await app.page<{ x: number; y: number; width: number; height: number; page: number }[]>('velliraHarness.drawing().annotations');
    // view (u, v) on a page turned 90° clockwise is page (v, 792 − u) in top-down page points
    expect(rectangle!.page).toBe(1);
    expect(rectangle!.x).toBeCloseTo(100, 0);
    expect(rectangle!.width).toBeCloseTo(150, 0);
    expect(rectangle!.y).toBeCloseTo(792 - 400, 0);
    expect(rectangle!.height).toBeCloseTo(200, 0);
    // and it is drawn where it was dragged: its box covers the dragged rectangle on screen
    const drawn = await box(app, `${shell(1)} .annotation-box`);
    expect(Math.abs(drawn.left - from.x)).toBeLessThan(4);
    expect(Math.abs(drawn.top - from.y)).toBeLessThan(4);
    expect(Math.abs(drawn.left + drawn.width - to.x)).toBeLessThan(4);
    expect(Math.abs(drawn.top + drawn.height - to.y)).toBeLessThan(4);
    // moved by a drag on the turned view, it follows the pointer: right on screen is down the
    // page (y grows), down on screen is along the page (x grows)
    await menu(app, { type: 'tool', tool: 'select' });
    await app.waitFor(async () => (await app.page<string>('velliraHarness.drawing().selectedTool')) === 'select', 'the select tool');
    // a point of the stroke away from the handles
    const grab = { x: drawn.left + drawn.width * 0.3, y: drawn.top + 1 };
    const drop = { x: grab.x + 40, y: grab.y + 30 };
    const moves: MouseInput[] = [{ type: 'mouseMoved', ...grab }, { type: 'mousePressed', ...grab }];
    for (let step = 1; step <= 5; step += 1) moves.push({ type: 'mouseMoved', x: grab.x + (40 * step) / 5, y: grab.y + (30 * step) / 5, held: true });
    await app.mouse([...moves, { type: 'mouseReleased', ...drop }]);
    await app.waitFor(async () => (await app.page<{ x: number }[]>('velliraHarness.drawing().annotations'))[0]!.x !== rectangle!.x, 'the rectangle moved');
    const [moved] = await app.page<{ x: number; y: number }[]>('velliraHarness.drawing().annotations');
    expect(moved!.x - rectangle!.x).toBeCloseTo(30 / scale, 0);
    expect(moved!.y - rectangle!.y).toBeCloseTo(-40 / scale, 0);
    await menu(app, { type: 'edit', command: 'undo' });
    await menu(app, { type: 'edit', command: 'undo' });
    await app.waitFor(async () => (await app.page<unknown[]>('velliraHarness.drawing().annotations')).length === 0, 'the rectangle undone');

    // Rotate Left turns it back upright
    await menu(app, { type: 'rotateView', direction: 'left' });
    await app.waitFor(async () => (await lastStatus(app)) === 'Rotate View Left: 0°', 'the rotate-left status');
    const back = await settledPage(app);
    expect(back.height).toBeGreaterThan(back.width);

    // Show Grid: grid lines every 18 page points over the blank paper, none once it is off
    const gridLines = async () => {
      const page = await settledPage(app);
      const s = page.width / 612;
      // a row of pixels across blank paper (page y 400), from page x 36 to 280
      const png = await app.screenshot();
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      const y = Math.round(page.top + 401 * s);
      let dark = 0;
      let previous = false;
      for (let x = Math.round(page.left + 36 * s); x < page.left + 280 * s; x += 1) {
        const offset = (y * info.width + x) * info.channels;
        const tinted = data[offset]! < 235 || data[offset + 1]! < 235;
        if (tinted && !previous) dark += 1;
        previous = tinted;
      }
      return dark;
    };
    expect(await gridLines()).toBe(0);
    await menu(app, { type: 'viewOption', option: 'grid' });
    await app.waitFor(async () => (await lastStatus(app))?.includes('On') === true, 'the grid option on');
    // (280 − 36) / 18 is about 13.5 lines
    await app.waitFor(async () => Math.abs((await gridLines()) - 13.5) <= 1.5, 'the grid lines');
    await menu(app, { type: 'viewOption', option: 'grid' });
    await app.waitFor(async () => (await gridLines()) === 0, 'the grid gone');
  }, 180_000);

  it('runs every menu command once; only the features not built yet answer "not available in this build"', async () => {
    const app = application!;
    const commands = menuCommands();
    expect(commands.length).toBeGreaterThan(150);
    // closing and reverting go last, so every other command finds the document open
    const last = new Set(['revert', 'closeTab', 'closeAll']);
    const ordered = [...commands.filter((command) => !last.has(command.type)), ...commands.filter((command) => last.has(command.type))];
    const unavailable: string[] = [];
    let seq = await app.page<number>('velliraHarness.statusJournal().at(-1)?.seq ?? 0');
    for (const command of ordered) {
      await menu(app, command as Record<string, unknown>);
      // the command's answers arrive over the window's channels: let them land
      await app.page('new Promise((resolve) => setTimeout(resolve, 250))');
      // a dialog it opened is cancelled, as a user would
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const open = await app.page<boolean>(`!!document.querySelector('section[role="dialog"] button[data-dialog-cancel]')`);
        if (!open) break;
        await app.page(`document.querySelector('section[role="dialog"] button[data-dialog-cancel]').click()`);
        await app.page('new Promise((resolve) => setTimeout(resolve, 100))');
      }
      // Run PDF Scripts locks the editor's commands while the document runs its own: back to editing
      await app.page(`document.querySelector('section.interactive-pdf-surface:not([hidden]) .interactive-pdf-edit')?.click()`);
      const posted = await app.page<{ text: string; seq: number }[]>(`velliraHarness.statusJournal().filter((entry) => entry.seq > ${seq})`);
      if (posted.length > 0) seq = posted.at(-1)!.seq;
      if (posted.some((entry) => /not available in this build/i.test(entry.text))) unavailable.push(commandKey(command));
    }
    expect(unavailable.sort()).toEqual(Object.keys(NOT_BUILT).sort());
  }, 300_000);
});
