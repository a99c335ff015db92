// Revision Packages through the real application: the window's `drawingSets` bridge reaches the
// one drawing-set service, whose files are read back from disk here.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let folder = '';
const runs: RunningApplication[] = [];

function start(args: readonly string[]): RunningApplication {
  const run = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-drawing-sets-data-'), VELLIRA_LOCALE: 'en-US' }, folder);
  runs.push(run);
  return run;
}

const bridgeReady = (run: RunningApplication) => run.waitFor(async () => (await run.page<boolean>('!!window.vellira?.drawingSets').catch(() => false)) === true, 'the drawing-set bridge');

beforeAll(async () => {
  bundles = await buildApplication();
  folder = fs.realpathSync(makeTempFolder('vellira-drawing-sets-'));
}, 180_000);

afterAll(() => {
  for (const run of runs) run.kill();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('revision packages in the window', () => {
  it('creates a set at the chosen path, answers its snapshot, and refuses requests its contracts refuse', async () => {
    const run = start([]);
    await bridgeReady(run);
    const target = path.join(folder, 'Job.vellset');
    await run.answerFileDialogs({ save: target });
    expect(await run.page('window.vellira.drawingSets.chooseCreateManifest("Job")')).toEqual({ ok: true, path: target });
    const created = await run.page<{ ok: boolean; value: { manifestPath: string } }>(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(target)}, name: 'Job', actor: 'Dana' })`);
    expect(created).toMatchObject({ ok: true, value: { manifestPath: target } });
    const text = fs.readFileSync(target, 'utf8');
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    expect(fs.readdirSync(folder).sort()).toEqual(['Job.vellset', 'Published', 'Sources', 'Working']);
    expect(await run.page('window.vellira.drawingSets.snapshot()')).toMatchObject({ ok: true, value: { manifestPath: target, manifest: { name: 'Job', manifestRevision: 0 } } });
    expect(await run.page(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(target)}, name: 'Job', actor: 'Dana', extra: 1 })`)).toMatchObject({ ok: false, reason: 'unknown-field' });
    expect(await run.page(`window.vellira.drawingSets.save({ expectedManifestRevision: 0, payload: { manifest: { pad: 'x'.repeat(16777216) }, actor: 'Dana' } })`)).toMatchObject({ ok: false, reason: 'oversized' });
    expect(await run.page(`window.vellira.drawingSets.scan({ expectedManifestRevision: 0, payload: { actor: 'Dana' } })`)).toEqual({ ok: false, reason: 'unavailable', message: 'This feature is not available in this build.' });
  }, 120_000);

  it('opens a set given at launch without any dialog', async () => {
    const launched = path.join(folder, 'Launched');
    fs.mkdirSync(launched);
    const first = start([]);
    await bridgeReady(first);
    const target = path.join(launched, 'Tower.vellset');
    await first.answerFileDialogs({ save: target });
    await first.page('window.vellira.drawingSets.chooseCreateManifest("Tower")');
    expect(await first.page(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(target)}, name: 'Tower', actor: 'Dana' })`)).toMatchObject({ ok: true });
    first.kill();

    const run = start([target]);
    await bridgeReady(run);
    // any chooser from here on would be seen, and cancelled
    await run.answerFileDialogs({ cancel: true });
    expect(await run.page('window.vellira.drawingSets.takeLaunchOpenPath()')).toBe(target);
    expect(await run.page(`window.vellira.drawingSets.open(${JSON.stringify(target)})`)).toMatchObject({ ok: true, value: { manifestPath: target, manifest: { name: 'Tower' } } });
    expect(await run.shownFileDialogs()).toEqual([]);
    // a set never handed over stays closed to the window
    expect(await run.page(`window.vellira.drawingSets.open(${JSON.stringify(path.join(folder, 'Job.vellset'))})`)).toMatchObject({ ok: false, reason: 'unsafe-path' });
  }, 120_000);
});
