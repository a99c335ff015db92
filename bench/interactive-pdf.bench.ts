// Run PDF Scripts on a large drawing set in the real application, headless: a generated 50-page
// set of 36 × 24 in sheets of 28,000 strokes each (about 20 MB), timed from the command in the window to the first
// frame of the viewer's private view with the page drawn on it; beside a plain headless Chromium
// navigating a page to the same file over its debugging pipe in the same run, timed to the same
// first drawn frame. Both are read by screenshots of their own page, polled alike.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { CdpConnection } from '../packages/shell/src/cdp-connection.js';
import { findChromium } from '../packages/shell/src/chromium-launch.js';
import { buildApplication, runApplication, type RunningApplication } from '../apps/desktop/test/application-driver.js';
import { renderKartRace, type KartFrame } from '../apps/desktop/src/renderer/interactive-pdf/games/kart/frame.js';
import { createKartRace, updateKartRace } from '../apps/desktop/src/renderer/interactive-pdf/games/kart/race.js';
import { benchRuns, benchSize, report, reportAlone, target, type Timing } from './harness.js';

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const PAGES = benchSize(50);
const LINES = benchSize(28_000);
const folder = mkdtempSync(join(tmpdir(), 'vellira-interactive-pdf-bench-'));
const pageFiles: string[] = [];
const next = random(20261231);
for (let page = 0; page < PAGES; page += 1) {
  // short strokes, as a drawing's are: the sheet stays mostly paper at the view's scale
  const lines: string[] = ['%%MediaBox 0 0 2592 1728', '0 0 0 RG 2 w'];
  for (let i = 0; i < LINES; i += 1) {
    const x = next() * 2592;
    const y = next() * 1728;
    lines.push(`${x.toFixed(2)} ${y.toFixed(2)} m ${(x + (next() - 0.5) * 40).toFixed(2)} ${(y + (next() - 0.5) * 40).toFixed(2)} l S`);
  }
  const file = join(folder, `page-${page}.txt`);
  writeFileSync(file, lines.join('\n') + '\n');
  pageFiles.push(file);
}
const set = join(folder, 'drawing-set.pdf');
execFileSync('mutool', ['create', '-o', set, ...pageFiles], { maxBuffer: 1 << 26 });
for (const file of pageFiles) rmSync(file);
const fileSize = statSync(set).size;

const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
};

/**
 * Whether the shown page carries ink: the page is the box of the mostly white rows (the viewer's
 * chrome around it is dark), and the sheet's lines are dark pixels inside it.
 */
async function pageDrawn(png: Buffer): Promise<boolean> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const shade = (x: number, y: number) => {
    const offset = (y * info.width + x) * info.channels;
    return (data[offset]! + data[offset + 1]! + data[offset + 2]!) / 3;
  };
  let dark = 0;
  for (let y = 0; y < info.height; y += 2) {
    let white = 0;
    let left = info.width;
    let right = -1;
    for (let x = 0; x < info.width; x += 1) {
      if (shade(x, y) < 245) continue;
      white += 1;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
    if (white < info.width * 0.1) continue;
    for (let x = left + 2; x < right - 2; x += 1) if (shade(x, y) < 160) dark += 1;
  }
  return dark > 20;
}

/** Polls screenshots of a page until one shows the sheet drawn; the time of that screenshot's request. */
async function firstDrawnFrame(screenshot: () => Promise<string | null>, limitMs = 60_000): Promise<number> {
  const end = performance.now() + limitMs;
  while (performance.now() < end) {
    const asked = performance.now();
    const data = await screenshot().catch(() => null);
    if (data && (await pageDrawn(Buffer.from(data, 'base64')))) return asked;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('The viewer drew no page within the time limit.');
}

async function openSet(application: RunningApplication): Promise<void> {
  await application.answerFileDialogs({ open: [set] });
  await application.push('menu:open-pdf');
  await application.waitFor(() => application.page<boolean>(`!!document.querySelector('section.page-shell[data-page="1"][data-render-complete="true"]')`), 'page 1 to render');
}

const bundles = await buildApplication();
const data = mkdtempSync(join(folder, 'data-'));
const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_AUTOMATION_HOOKS: '1' }, folder);
const ours: number[] = [];
let viewSize = { width: 800, height: 600 };
try {
  await application.waitFor(() => application.page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the window');
  await application.setBounds(1280, 900);
  const runs = benchRuns(5);
  // the first run warms the disk cache and the browser's viewer
  for (let run = 0; run <= runs; run += 1) {
    await openSet(application);
    const started = performance.now();
    await application.push('menu:command', { type: 'interactivePdf' });
    let targetId = '';
    await application.waitFor(async () => {
      // screenshots are asked for once the viewer's frame is there: a blank page may not answer one
      const view = (await application.privateViews())[0];
      targetId = view?.targetId ?? '';
      return targetId !== '' && view!.targets.some((target) => target.type === 'iframe');
    }, 'the view');
    const drawn = await firstDrawnFrame(async () => (await application.targetCdp<{ data: string }>(targetId, 'Page.captureScreenshot', { format: 'png' })).data);
    if (run > 0) ours.push(drawn - started);
    const metrics = await application.targetCdp<{ cssLayoutViewport: { clientWidth: number; clientHeight: number } }>(targetId, 'Page.getLayoutMetrics');
    viewSize = { width: metrics.cssLayoutViewport.clientWidth, height: metrics.cssLayoutViewport.clientHeight };
    await application.page(`velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })`);
    await application.waitFor(async () => (await application.privateViews()).length === 0, 'the view to close');
  }
} finally {
  application.kill();
}

/** A plain headless Chromium of the view's size, navigating fresh pages to the set. */
async function peerRuns(): Promise<number[]> {
  const profile = join(folder, 'peer-profile');
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const child = spawn(
    findChromium(),
    ['--headless', '--remote-debugging-pipe', '--no-sandbox', '--disable-gpu', `--window-size=${viewSize.width},${viewSize.height}`, '--no-first-run', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.once('exit', () => connection.close('The browser exited.'));
  const samples: number[] = [];
  try {
    const address = `${pathToFileURL(set).href}#view=Fit&navpanes=0`;
    for (let run = 0; run <= benchRuns(5); run += 1) {
      const { targetId } = await connection.browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await connection.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const session = connection.session(sessionId);
      await session.send('Page.enable');
      const started = performance.now();
      await session.send('Page.navigate', { url: address });
      const drawn = await firstDrawnFrame(async () => (await session.send<{ data: string }>('Page.captureScreenshot', { format: 'png' })).data);
      if (run > 0) samples.push(drawn - started);
      await connection.browser.send('Target.closeTarget', { targetId });
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  }
  return samples;
}

const peer = await peerRuns().catch(() => null);
reportAlone('drawing set', `${PAGES} pages, ${(fileSize / 1e6).toFixed(1)} MB, view ${viewSize.width}×${viewSize.height}`);
report('Run PDF Scripts → first drawn frame', timing(ours), 'headless Chromium navigating', peer && peer.length > 0 ? timing(peer) : null, undefined, 2, { ratio: 1.5 });
rmSync(folder, { recursive: true, force: true });
rmSync(bundles, { recursive: true, force: true });

// The kart game's step and draw list, frame by frame as the host runs them at 60 frames a second,
// beside a loop that builds as many empty draw lists.
const KART_FRAMES = benchSize(10_000, 200);
function kartRun(): number {
  const state = createKartRace();
  state.taps.start = true;
  updateKartRace(state, 1 / 60);
  let items = 0;
  const started = performance.now();
  for (let frame = 0; frame < KART_FRAMES; frame += 1) {
    // steer through the bends and drift now and then, so every branch of the step runs
    state.held.left = frame % 240 < 90;
    state.held.right = frame % 240 >= 150;
    state.held.drift = frame % 600 < 120;
    updateKartRace(state, 1 / 60);
    items += renderKartRace(state).items.length;
  }
  const elapsed = performance.now() - started;
  if (items === 0) throw new Error('The kart frames drew nothing.');
  return elapsed;
}
function emptyListsRun(): number {
  let kept = 0;
  const started = performance.now();
  for (let frame = 0; frame < KART_FRAMES; frame += 1) {
    const list: KartFrame = { items: [], captions: [], cover: false };
    kept += list.items.length + (list.cover ? 1 : 0);
  }
  return performance.now() - started + kept;
}
const kartSamples: number[] = [];
const emptySamples: number[] = [];
for (let run = 0; run <= benchRuns(5); run += 1) {
  const kart = kartRun();
  const empty = emptyListsRun();
  if (run > 0 || benchRuns(5) === 1) {
    kartSamples.push(kart);
    emptySamples.push(empty);
  }
}
const kartTiming = timing(kartSamples);
report(`kart step + draw list, ${KART_FRAMES} frames`, kartTiming, 'empty draw lists', timing(emptySamples));
reportAlone('kart per frame', `${(kartTiming.medianMs / KART_FRAMES).toFixed(3)} ms   ${target('≤ 2 ms', kartTiming.medianMs / KART_FRAMES <= 2)}`);
