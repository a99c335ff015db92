// A snapshot copied while the system clipboard refuses it, in the running application: the
// application is launched with a stand-in `xclip` first on its PATH that notes its arguments and
// exits 1, as xclip does without a reachable display. Edit > Snapshot over a red box of a mutool
// page tells the user that only Vellira can paste it, and Edit > Paste still places the snapshot
// markup from the application's own markup clipboard.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

const missing = ['mutool'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);

let bundles = '';
let folder = '';
let calls = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus } = documentWindowSteps(app);
const drawing = pageDrawingDriver(app);

interface PastedMarkup {
  tool: string;
  label: string;
  page: number;
  width: number;
  height: number;
  image: string;
}

const markups = () =>
  app().page<PastedMarkup[]>(
    `velliraHarness.drawing().annotations.map((m) => ({ tool: m.tool, label: m.label, page: m.page, width: Math.round(m.width), height: Math.round(m.height), image: String(m.imageFilename ?? '') }))`,
  );

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-snapshot-clipboard-');
  const description = path.join(folder, 'page.txt');
  fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n1 0 0 rg 100 492 200 200 re f\n0 0 0 RG 2 w 40 40 532 712 re S\n');
  const plan = path.join(folder, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, description]);
  // the stand-in clipboard tool: every call is noted, none succeeds
  const bin = path.join(folder, 'bin');
  fs.mkdirSync(bin);
  calls = path.join(folder, 'xclip-calls.txt');
  fs.writeFileSync(path.join(bin, 'xclip'), `#!/bin/sh\necho "$*" >> '${calls}'\ncat > /dev/null\nexit 1\n`, { mode: 0o755 });
  application = runApplication(
    bundles,
    [plan],
    { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, WAYLAND_DISPLAY: undefined },
    folder,
  );
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1');
  await drawing.fitWholePage();
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`a snapshot the system clipboard refuses${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('still pastes the snapshot markup', async () => {
    await app().push('menu:command', { type: 'edit', command: 'snapshot' });
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'snapshot', 'the snapshot tool');
    // the red box: 100..300 across, 100..300 down from the top of the page
    await drawing.drag({ x: 90, y: 90 }, { x: 310, y: 310 });
    expect((await waitForStatus('Snapshot is ready to paste in Vellira, but the system clipboard could not be updated.')).severity).toBe('warning');
    // the image did go to the clipboard tool, which refused it
    expect(fs.readFileSync(calls, 'utf8')).toMatch(/-selection clipboard -i -t image\/png/);
    expect(await markups()).toEqual([]);

    const undoBefore = (await drawing.record()).undoLabels?.length ?? 0;
    await app().push('menu:command', { type: 'edit', command: 'paste' });
    await app().waitFor(async () => (await markups()).length === 1, 'the pasted snapshot');
    expect(await markups()).toEqual([{ tool: 'imageStamp', label: 'Snapshot', page: 1, width: 220, height: 220, image: expect.stringMatching(/^snapshot-.+\.(pdf|png)$/) }]);
    expect((await drawing.record()).undoLabels).toHaveLength(undoBefore + 1);
  });
});
