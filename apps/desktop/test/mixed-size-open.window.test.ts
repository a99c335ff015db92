// A drawing set of mixed page sizes in the running application: a letter page followed by a
// 36 × 24 in sheet. The pages are laid out across the widest one, so the letter page sits far
// from the left edge; opening the set must still show page 1 (and the launch must end), and
// going to any page must bring it into view across as well as down.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf'].filter((tool) => !hasTool(tool));
/** Far below the open's own 120 s wait for its first visible pages. */
const READY_LIMIT_MS = 20_000;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;

function sheet(name: string, width: number, height: number): string {
  const source = path.join(folder, `${name}.txt`);
  fs.writeFileSync(source, `%%MediaBox 0 0 ${width} ${height}\n0 0 0 RG 4 w 36 36 ${width - 72} ${height - 72} re S\n`);
  const target = path.join(folder, `${name}.pdf`);
  execFileSync('mutool', ['create', '-o', target, source]);
  return target;
}

async function waitWithin(check: () => Promise<boolean>, what: string, limit = READY_LIMIT_MS): Promise<void> {
  const end = Date.now() + limit;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out after ${limit} ms waiting for ${what}. Output so far:\n${app().output()}`);
}

interface Placement {
  shell: { left: number; right: number; top: number; bottom: number } | null;
  view: { left: number; right: number; top: number; bottom: number };
  painted: boolean;
}

/** Where page `page`'s shell lies against the primary scroller, and whether it is painted. */
const placement = (page: number) =>
  app().page<Placement>(`(() => {
    const box = (rect) => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
    const scroller = document.querySelector('.viewer-pane[data-pane="primary"] .canvas-scroller');
    const shell = document.querySelector('.page-shell[data-pane="primary"][data-page="${page}"]');
    return { shell: shell ? box(shell.getBoundingClientRect()) : null, view: box(scroller.getBoundingClientRect()), painted: shell?.dataset.renderComplete === 'true' };
  })()`);

const overlaps = ({ shell, view }: Placement) => shell !== null && shell.left < view.right && shell.right > view.left && shell.top < view.bottom && shell.bottom > view.top;

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-mixed-size-'));
  const letter = sheet('letter', 612, 792);
  const large = sheet('large', 2592, 1728);
  const file = path.join(folder, 'mixed.pdf');
  execFileSync('qpdf', ['--empty', '--pages', letter, large, letter, '--', file]);
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`a set of a letter page and a large sheet${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('opens at launch with page 1 in view and painted', async () => {
    await waitWithin(() => app().page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the launch open to end');
    await waitWithin(async () => (await placement(1)).painted, 'page 1 painted');
    const first = await placement(1);
    expect(overlaps(first), JSON.stringify(first)).toBe(true);
    // page 1 fits across the view, so all of it is shown
    expect(first.shell!.left).toBeGreaterThanOrEqual(first.view.left - 1);
    expect(first.shell!.right).toBeLessThanOrEqual(first.view.right + 1);
  }, 60_000);

  it.each([2, 3, 1])('going to page %i brings it into view across', async (page) => {
    await app().page(`velliraHarness.viewer.setCurrentPage(${page})`);
    await waitWithin(async () => overlaps(await placement(page)) && (await placement(page)).painted, `page ${page} in view`);
    const shown = await placement(page);
    // the page's top is at the top of the view, and its middle (or left edge when wider) across
    expect(shown.shell!.top).toBeLessThan(shown.view.top + 60);
    const width = shown.shell!.right - shown.shell!.left;
    const viewWidth = shown.view.right - shown.view.left;
    if (width <= viewWidth) {
      expect(shown.shell!.left).toBeGreaterThanOrEqual(shown.view.left - 1);
      expect(shown.shell!.right).toBeLessThanOrEqual(shown.view.right + 1);
    } else {
      expect(shown.shell!.left).toBeLessThanOrEqual(shown.view.left + 1);
      expect(shown.shell!.right).toBeGreaterThan(shown.view.left + viewWidth / 2);
    }
  }, 60_000);
});
