// The automation request channel through the real window: 1,000 "statusSeq" round trips of the
// scripted driver (main -> window dispatcher -> main), beside 1,000 round trips of a plain small
// bridge request made by the same window in the same run; then one state snapshot on a
// 1,000-page document, beside the bare round trip.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { benchSize } from './harness.js';

const ROUND_TRIPS = benchSize(1000);
const PAGES = benchSize(1000);

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-bench-automation-'));
const page = path.join(folder, 'page.txt');
fs.writeFileSync(page, '%%MediaBox 0 0 612 792\n0 0 1 rg 72 300 468 400 re f\n');
const big = path.join(folder, 'big.pdf');
execFileSync('mutool', ['create', '-o', big, ...Array(PAGES).fill(page)]);

const bundles = await buildApplication();
const data = path.join(folder, 'data');

interface StepRecord {
  action: string;
  ms: number;
}

/** One automation launch running the steps; answers their records. */
async function automationRun(name: string, steps: unknown[]): Promise<StepRecord[]> {
  const script = path.join(folder, `${name}.json`);
  fs.writeFileSync(script, JSON.stringify({ steps }));
  const output = path.join(folder, name);
  const application = runApplication(bundles, ['--visual-capture', '--script', script, '--output', output], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  const code = await new Promise<number | null>((resolve) => application.child.once('exit', (exit) => resolve(exit)));
  if (code !== 0) throw new Error(`The automation run failed (exit ${code}):\n${application.output()}`);
  return (JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as { steps: StepRecord[] }).steps;
}

/** The window's own plain small bridge request, timed in an ordinary launch of the same build. */
async function plainRoundTrips(): Promise<number> {
  const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await application.waitFor(async () => (await application.page<string | undefined>('document.documentElement.dataset.appReady').catch(() => undefined)) === 'true', 'the window to start');
  const ms = await application.page<number>(`(async () => {
    await vellira.getLanguageSettings();
    const start = performance.now();
    for (let i = 0; i < ${ROUND_TRIPS}; i += 1) await vellira.getLanguageSettings();
    return performance.now() - start;
  })()`);
  await application.quit();
  return ms;
}

const total = (steps: StepRecord[], action: string) => steps.filter((step) => step.action === action).reduce((sum, step) => sum + step.ms, 0);
const plainMs = await plainRoundTrips();
const dispatchMs = total(await automationRun('round-trips', Array.from({ length: ROUND_TRIPS }, () => ({ action: 'statusSeq' }))), 'statusSeq');
const large = await automationRun('large', [{ action: 'openPdfPath', payload: { path: big, timeoutMs: 60_000 } }, ...Array.from({ length: 50 }, () => [{ action: 'statusSeq' }, { action: 'snapshot' }]).flat()]);
const bareMs = total(large, 'statusSeq') / 50;
const snapshotMs = total(large, 'snapshot') / 50;
fs.rmSync(folder, { recursive: true, force: true });

console.log(`${ROUND_TRIPS} "statusSeq" automation round trips          ours ${dispatchMs.toFixed(1).padStart(9)} ms   plain bridge request ${plainMs.toFixed(1).padStart(9)} ms   ratio ${(dispatchMs / plainMs).toFixed(2)}×`);
console.log(`state snapshot, ${PAGES}-page document (round trip)  ours ${snapshotMs.toFixed(2).padStart(9)} ms   bare "statusSeq"     ${bareMs.toFixed(2).padStart(9)} ms   difference ${(snapshotMs - bareMs).toFixed(2)} ms`);
