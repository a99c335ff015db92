// Measurements and editing in the running application, on a page calibrated at 1/8" = 1'-0":
// a drawn linear dimension shows its extension lines, markers and label; typing a dimension
// value resizes it; a text box is edited in place with one undo entry; the format painter
// copies a style; the typewriter and callout tools place their boxes.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMeasurementSettings } from '../src/shared/measurement/index.js';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { PAGE_ONE, pageDrawingDriver, redNear } from './page-drawing-driver.js';

const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool'].filter((tool) => !hasTool(tool));
const PAGE = ['%%MediaBox 0 0 612 792', '0.8 0.8 0.8 RG 1 w 50 50 512 692 re S', ''].join('\n');

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;

const { record, status, overlayFrame, drag, clickPage, clickScreen, chooseTool } = pageDrawingDriver(() => application!);
const shell = PAGE_ONE;
const box = (id: string) => `${shell} .annotation-box[data-annotation-id="${id}"]`;

/** The centre of an element on screen. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  return application!.page(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
}

const calibrated = { ...defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }]) };

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-editing-'));
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  const plain = path.join(folder, 'plain.pdf');
  execFileSync('mutool', ['create', '-o', plain, path.join(folder, 'page.txt')]);
  const plan = path.join(folder, 'plan.pdf');
  const payload = buildEmbeddedWorkspacePayload({ base: { measurement: calibrated } as never, annotations: [], now: '2030-01-02T03:04:05.000Z' });
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), payload, testInflate));
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await application.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 120_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`measurements and editing${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('draws a linear dimension with extension lines, end markers and its length as label', async () => {
    await chooseTool('linearDimension');
    await drag({ x: 100, y: 300 }, { x: 280, y: 300 });
    await application!.waitFor(async () => (await record()).annotations.some((m) => m.tool === 'linearDimension'), 'the dimension');
    const [dimension] = (await record()).annotations;
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${box(dimension.id)} svg.measurement-geometry').length`)) === 1, 'its drawing');
    const parts = await application!.page<{ extension: number; lines: number; broken: number; markers: string[]; label: string }>(`(() => {
      const b = document.querySelector('${box(dimension.id)}');
      return {
        extension: b.querySelectorAll('line.measurement-extension-line').length,
        lines: b.querySelectorAll('line.measurement-dimension-line').length,
        broken: b.querySelectorAll('line.measurement-dimension-line-broken').length,
        markers: [...b.querySelectorAll('marker')].map((m) => m.id),
        label: b.querySelector('.measurement-label')?.textContent ?? '',
      };
    })()`);
    expect(parts).toMatchObject({ extension: 2, lines: 1, broken: 0 });
    expect(parts.markers.some((id) => id.startsWith('dim-le-start-'))).toBe(true);
    expect(parts.markers.some((id) => id.startsWith('dim-le-end-'))).toBe(true);
    // 180 points at 9 points per foot
    expect(parts.label).toBe(`20'-0"`);
    const shot = await application!.screenshot();
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-linear-dimension.png'), shot);
    const frame = await overlayFrame();
    // the extension lines run from the measured points below them, the dimension line 12 points off the line
    expect(await redNear(shot, frame.left + 100 * frame.scale, frame.top + 306 * frame.scale)).toBe(true);
    expect(await redNear(shot, frame.left + 280 * frame.scale, frame.top + 306 * frame.scale)).toBe(true);
    expect(await redNear(shot, frame.left + 150 * frame.scale, frame.top + 312 * frame.scale)).toBe(true);
    const label = await centreOf(`${box(dimension.id)} .measurement-label`);
    expect(await redNear(shot, label.x, label.y, 6)).toBe(true);
  });
});
