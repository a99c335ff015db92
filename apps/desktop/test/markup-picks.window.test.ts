// Picking markups by what is drawn and drawing over markups, in the running application: a
// cloud is picked on its scallops outside its points, the Cloud tool draws a box cloud by a drag
// and still places points by clicks, and a kept-active Rectangle tool draws one rectangle a drag,
// whatever the drag starts on.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudScallopPaths } from '../src/renderer/markup/handles/drawn-outline.js';
import type { WorkspaceAnnotation } from '../src/shared/workspace/index.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver, redNear } from './page-drawing-driver.js';

const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool'].filter((tool) => !hasTool(tool));
const PAGE = ['%%MediaBox 0 0 612 792', '0.8 0.8 0.8 RG 1 w 50 50 512 692 re S', ''].join('\n');

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const drawing = pageDrawingDriver(() => application!);
const { record, status, drag, clickPage, chooseTool, at } = drawing;

async function launch(): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  await application.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  await drawing.fitWholePage(1280, 1000);
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-picks-');
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  plan = path.join(folder, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, path.join(folder, 'page.txt')]);
}, 120_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/** The scallop point of a cloud furthest out on one side, in page points. */
function outermost(cloud: WorkspaceAnnotation, side: 'bottom' | 'right'): { x: number; y: number } {
  const points = cloudScallopPaths(cloud)!.flat();
  return points.reduce((best, p) => (side === 'bottom' ? (p.y > best.y ? p : best) : p.x > best.x ? p : best));
}

describe.skipIf(missing.length > 0)(`picking and drawing over markups${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  beforeAll(launch, 60_000);

  it('picks a cloud by the scallops drawn outside its points, and a click well outside clears', async () => {
    await chooseTool('cloud');
    await clickPage(100, 100);
    await clickPage(300, 100);
    await clickPage(300, 250);
    await clickPage(100, 250, 2);
    const [cloud] = (await record()).annotations;
    expect(cloud).toMatchObject({ tool: 'cloud' });
    await application!.press('Escape');
    await application!.waitFor(async () => (await record()).selectedTool === 'select', 'the select tool');
    const shot = await application!.screenshot();
    fs.writeFileSync(path.join(folder, 'cloud.png'), shot);
    for (const side of ['bottom', 'right'] as const) {
      // the scallop's outermost drawn point, well beyond the points the scallops are laid along
      const point = outermost(cloud as unknown as WorkspaceAnnotation, side);
      expect(side === 'bottom' ? point.y - (cloud.y + cloud.height) : point.x - (cloud.x + cloud.width)).toBeGreaterThan(5);
      const screen = await at(point.x, point.y);
      expect(await redNear(shot, screen.x, screen.y)).toBe(true);
      await clickPage(450, 600);
      expect((await record()).selectedIds).toEqual([]);
      await clickPage(point.x, point.y);
      expect((await record()).selectedIds, side).toEqual([cloud.id]);
      expect(await status()).not.toBe('Selection cleared');
      // a press held as a person holds it: the box is drawn again as selected before the release,
      // and the click still follows, announcing the pick
      await clickPage(450, 600);
      expect(await status()).toBe('Selection cleared');
      await application!.mouse([{ type: 'mouseMoved', ...screen }, { type: 'mousePressed', ...screen }]);
      await application!.waitFor(() => application!.page<boolean>(`!!document.querySelector('${PAGE_ONE} .annotation-box.selected[data-annotation-id="${cloud.id}"]')`), 'the pressed cloud drawn as selected');
      await application!.mouse([{ type: 'mouseReleased', ...screen }]);
      expect((await record()).selectedIds, side).toEqual([cloud.id]);
      expect(await status(), side).toBe('Selected: Cloud');
    }
    await clickPage(200, 275);
    expect((await record()).selectedIds).toEqual([]);
    // a press on the scallop moves the cloud like a press inside it
    const edge = outermost(cloud as unknown as WorkspaceAnnotation, 'bottom');
    await drag(edge, { x: edge.x + 30, y: edge.y + 40 });
    const moved = (await record()).annotations.find((entry) => entry.id === cloud.id)!;
    expect(moved.x - cloud.x).toBeCloseTo(30, 0);
    expect(moved.y - cloud.y).toBeCloseTo(40, 0);
  }, 60_000);

  it("takes the pointer along a hollow rectangle's outline just outside its box, after a redraw too", async () => {
    const before = (await record()).annotations.length;
    await chooseTool('rectangle');
    await drag({ x: 380, y: 520 }, { x: 500, y: 640 });
    const made = (await record()).annotations.slice(before);
    expect(made).toMatchObject([{ tool: 'rectangle' }]);
    await application!.press('Escape');
    await application!.waitFor(async () => (await record()).selectedTool === 'select', 'the select tool');
    const box = `${PAGE_ONE} .annotation-box[data-annotation-id="${made[0].id}"]`;
    const outline = async () => {
      // the box is drawn a frame or more after the record holds the markup
      const drawn: { edge?: { right: number; top: number; bottom: number } | null } = {};
      await application!.waitFor(async () => {
        drawn.edge = await application!.page<{ right: number; top: number; bottom: number } | null>(`(() => { const r = document.querySelector('${box}')?.getBoundingClientRect(); return r ? { right: r.right, top: r.top, bottom: r.bottom } : null; })()`);
        return drawn.edge !== null;
      }, 'the rectangle drawn');
      const edge = drawn.edge!;
      // three window pixels past the box's right edge, halfway down
      const point = { x: Math.round(edge.right + 3), y: Math.round((edge.top + edge.bottom) / 2) };
      await application!.mouse([{ type: 'mouseMoved', x: point.x - 40, y: point.y }, { type: 'mouseMoved', x: point.x - 1, y: point.y }, { type: 'mouseMoved', ...point }]);
      return application!.page<{ inBox: boolean; stroke: boolean; cursor: string }>(`(() => { const hit = document.elementFromPoint(${point.x}, ${point.y}); return { inBox: hit?.closest('.annotation-box') === document.querySelector('${box}'), stroke: hit?.classList.contains('shape-hit-stroke') === true, cursor: hit ? getComputedStyle(hit).cursor : '' }; })()`);
    };
    expect(await outline()).toEqual({ inBox: true, stroke: true, cursor: 'pointer' });
    // selecting and clearing draw the box again: its outline takes the pointer once the pointer moves
    await clickPage(440, 580);
    expect((await record()).selectedIds).toEqual([made[0].id]);
    await clickPage(540, 760);
    expect((await record()).selectedIds).toEqual([]);
    expect(await outline()).toEqual({ inBox: true, stroke: true, cursor: 'pointer' });
  }, 60_000);

  it('draws a four-corner cloud by a drag with the Cloud tool, and still one by clicks', async () => {
    const before = (await record()).annotations.length;
    await chooseTool('cloud');
    await drag({ x: 350, y: 350 }, { x: 500, y: 450 });
    const dragged = (await record()).annotations.slice(before);
    expect(dragged).toHaveLength(1);
    expect(dragged[0]).toMatchObject({ tool: 'cloud' });
    expect(dragged[0].points).toHaveLength(4);
    expect(dragged[0].x).toBeCloseTo(350, 0);
    expect(dragged[0].y).toBeCloseTo(350, 0);
    expect(dragged[0].width).toBeCloseTo(150, 0);
    expect(dragged[0].height).toBeCloseTo(100, 0);
    await chooseTool('cloud');
    await clickPage(100, 500);
    await clickPage(200, 500);
    await clickPage(250, 600);
    await clickPage(100, 620, 2);
    const clicked = (await record()).annotations.slice(before + 1);
    expect(clicked).toHaveLength(1);
    expect(clicked[0].points).toHaveLength(4);
    expect(clicked[0].x).toBeCloseTo(100, 0);
    expect(clicked[0].height).toBeCloseTo(120, 0);
  }, 60_000);

  it('draws one rectangle with the dragged extent for every drag of a kept-active tool, on markups or not', async () => {
    await launch();
    await application!.page(`localStorage.setItem('vellira.keepDrawingToolsActive', 'true')`);
    // exact extents: nothing snaps to the rectangles already drawn
    await application!.page(`document.querySelector('[data-footer-action="toggle-snapping"]').click()`);
    await application!.waitFor(async () => (await application!.page<string | null>(`document.querySelector('[data-footer-action="toggle-snapping"]').getAttribute('aria-pressed')`)) === 'false', 'snapping off');
    await chooseTool('rectangle');
    const drags: [number, number, number, number][] = [];
    for (let i = 0; i < 6; i += 1) drags.push([80 + i * 70, 80, 130 + i * 70, 140]);
    // from edges, corners and insides of rectangles drawn, the one just drawn among them
    drags.push([80, 100, 140, 200], [140, 200, 170, 260], [100, 110, 120, 180], [150, 80, 210, 170], [220, 100, 300, 260], [300, 260, 250, 320], [360, 80, 330, 40]);
    drags.push([400, 500, 460, 560], [460, 560, 520, 600], [520, 580, 560, 640], [540, 640, 500, 700], [500, 670, 420, 720]);
    for (let i = 0; i < 20; i += 1) drags.push([80 + (i % 5) * 60, 300 + Math.floor(i / 5) * 50, 80 + (i % 5) * 60 + 40 + (i % 3) * 15, 300 + Math.floor(i / 5) * 50 + 30 + (i % 2) * 40]);
    let count = (await record()).annotations.length;
    for (const [index, [x1, y1, x2, y2]] of drags.entries()) {
      if (index === 10) {
        // a click that waits for an end point, then a drag: the drag draws its own rectangle
        await clickPage(560, 100);
      }
      await drag({ x: x1, y: y1 }, { x: x2, y: y2 });
      const { annotations, selectedTool } = await record();
      expect(annotations.length, `drag ${index}`).toBe(count + 1);
      const made = annotations.at(-1)!;
      expect(made.tool).toBe('rectangle');
      expect({ x: Math.round(made.x), y: Math.round(made.y), width: Math.round(made.width), height: Math.round(made.height) }, `drag ${index}`).toEqual({ x: Math.min(x1, x2), y: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) });
      expect(selectedTool).toBe('rectangle');
      count = annotations.length;
    }
  }, 180_000);
});
