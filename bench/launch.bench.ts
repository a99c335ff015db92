// From launch to the first page on screen, as a user starts the application: `npm start -- file`
// (and the bundle started directly, without npm) on a virtual display of its own, timed from the
// command to the window shown and to the page painted, a second start handing its file to the
// running window, and a start on a 55 MB, 1,000-page set; beside bare Chromium painting a static
// `--app` page and mupdf showing the same files, measured in the same run. The screen is read
// straight from the display's frame buffer (Xvfb -fbdir) every few milliseconds, so watching
// costs the programs nothing. VELLIRA_BENCH_LAUNCH_WITHOUT_NPM=1 runs the start script itself in
// npm's place (on a checkout where npm must not reinstall), and prints npm's own start beside it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { benchRuns, benchSize, report, reportAlone, SMOKE, target, timeCommand, type Timing } from './harness.js';

const RUNS = benchRuns(5);
const WIDTH = 1280;
const HEIGHT = 800;
const root = process.cwd();
const folder = mkdtempSync(join(tmpdir(), 'vellira-launch-bench-'));

type Rgb = readonly [number, number, number];
const RED: Rgb = [230, 20, 20];
const BLUE: Rgb = [20, 40, 230];

const onPath = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** A one-page drawing filled almost wholly with one colour, so it is known on screen at a glance. */
function colouredPdf(name: string, [r, g, b]: Rgb): string {
  const file = join(folder, name);
  writeFileSync(join(folder, `${name}.txt`), `%%MediaBox 0 0 612 792\n${r / 255} ${g / 255} ${b / 255} rg 20 20 572 752 re f\n`);
  spawnSync('mutool', ['create', '-o', file, join(folder, `${name}.txt`)]);
  return file;
}

/**
 * A drawing set of `pages` pages of about `bytesPerPage` bytes of stroked lines each, written
 * uncompressed as the program's own minimal PDF; page 1 is drawn in red over a red ground.
 */
function drawingSetPdf(name: string, pages: number, bytesPerPage: number): string {
  const file = join(folder, name);
  const out = openSync(file, 'w');
  const offsets: number[] = [];
  let at = 0;
  const write = (text: string) => {
    at += writeSync(out, text, null, 'latin1');
  };
  const object = (number: number, body: string) => {
    offsets[number] = at;
    write(`${number} 0 obj\n${body}\nendobj\n`);
  };
  let seed = 20270101;
  const next = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  write('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Count ${pages} /Kids [${Array.from({ length: pages }, (_, page) => `${3 + page * 2} 0 R`).join(' ')}] >>`);
  for (let page = 0; page < pages; page += 1) {
    const lines = [page === 0 ? `${RED.map((value) => (value / 255).toFixed(3)).join(' ')} rg 20 20 572 752 re f ${RED.map((value) => (value / 255).toFixed(3)).join(' ')} RG` : '0 0 0 RG', '0.3 w'];
    let length = lines.join('\n').length;
    while (length < bytesPerPage) {
      const line = `${(20 + next() * 572).toFixed(2)} ${(20 + next() * 752).toFixed(2)} m ${(20 + next() * 572).toFixed(2)} ${(20 + next() * 752).toFixed(2)} l S`;
      lines.push(line);
      length += line.length + 1;
    }
    const content = lines.join('\n');
    object(3 + page * 2, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${4 + page * 2} 0 R >>`);
    object(4 + page * 2, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  }
  const xref = at;
  const count = 3 + pages * 2;
  write(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let number = 1; number < count; number += 1) write(`${String(offsets[number]).padStart(10, '0')} 00000 n \n`);
  write(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  closeSync(out);
  return file;
}

// ---- the screen -----------------------------------------------------------------------------

interface Screen {
  display: string;
  /** Sampled pixels near `colour`, and sampled pixels that are not the empty screen's black. */
  look(colour: Rgb): { matching: number; lit: number };
  stop(): void;
}

async function startScreen(): Promise<Screen | null> {
  const fbdir = mkdtempSync(join(folder, 'fb-'));
  for (let number = 90; number < 130; number += 1) {
    if (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) continue;
    const server = spawn('Xvfb', [`:${number}`, '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-fbdir', fbdir, '-nolisten', 'tcp'], { stdio: 'ignore' });
    const frame = join(fbdir, 'Xvfb_screen0');
    for (let waited = 0; waited < 5000 && !existsSync(frame) && server.exitCode === null; waited += 50) await sleep(50);
    if (!existsSync(frame)) {
      server.kill('SIGKILL');
      continue;
    }
    return {
      display: `:${number}`,
      look(colour) {
        // the frame buffer file is an XWD dump that the server keeps current
        const data = readFileSync(frame);
        const headerSize = data.readUInt32BE(0);
        const colours = data.readUInt32BE(76);
        const stride = data.readUInt32BE(48);
        const start = headerSize + colours * 12;
        let matching = 0;
        let lit = 0;
        for (let y = 0; y < HEIGHT; y += 8) {
          for (let x = 0; x < WIDTH; x += 8) {
            const at = start + y * stride + x * 4;
            const b = data[at];
            const g = data[at + 1];
            const r = data[at + 2];
            if (r + g + b > 24) lit += 1;
            if (Math.abs(r - colour[0]) < 24 && Math.abs(g - colour[1]) < 24 && Math.abs(b - colour[2]) < 24) matching += 1;
          }
        }
        return { matching, lit };
      },
      stop: () => server.kill('SIGTERM'),
    };
  }
  return null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const SAMPLES = (WIDTH / 8) * (HEIGHT / 8);
/** The page counts as painted when its colour covers this share of the screen. */
const PAINTED_SHARE = 0.08;
const SHOWN_SHARE = 0.3;

/** Polls the screen until `check` holds; answers the milliseconds from `since`, or null after `limitMs`. */
async function until(check: () => boolean, since: number, limitMs = 30_000): Promise<number | null> {
  while (performance.now() - since < limitMs) {
    if (check()) return performance.now() - since;
    await sleep(5);
  }
  return null;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // the group has ended
  }
}

async function ended(child: ChildProcess, limitMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return true;
  return await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function emptyScreen(screen: Screen): Promise<void> {
  await until(() => screen.look(RED).lit < SAMPLES * 0.01, performance.now(), 10_000);
}

// ---- the peers ------------------------------------------------------------------------------

/** A peer program started on the display, timed to its first paint of `colour`. */
async function timePeer(screen: Screen, command: string, args: readonly string[], colour: Rgb, runs = RUNS): Promise<Timing | null> {
  const samples: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    await emptyScreen(screen);
    const started = performance.now();
    const child = spawn(command, args, { stdio: 'ignore', env: { ...process.env, DISPLAY: screen.display }, detached: true });
    const painted = await until(() => screen.look(colour).matching > SAMPLES * PAINTED_SHARE, started);
    killGroup(child, 'SIGKILL');
    await ended(child, 5000);
    if (painted === null) return null;
    // the first run warms the disk cache
    if (run > 0) samples.push(painted);
  }
  return timing(samples);
}

function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], runs: sorted.length };
}

// ---- the application --------------------------------------------------------------------------

interface LaunchRun {
  shown: number;
  painted: number;
  handedOver: number | null;
  /** Whether an overlay dimmed each page once painted: the launch file's, then the handed-over one's. */
  dimmed: boolean[];
  /** The first time each start-up stage was recorded, in ms from the command. */
  stages: Map<string, number>;
}

// the start-up stages the application records, in the order a start passes them, each read from
// its first line wherever it was printed (main, or an engine process's forwarded output, whose
// prefix `from` names the process); the tile processes count as ready when the last of them has
// its WebAssembly loaded
const STAGES: readonly { label: string; stage: RegExp; from?: RegExp; last?: true }[] = [
  { label: "main's first line", stage: /^desktop-launch-prepared$/ },
  { label: 'browser start requested', stage: /^browser-start-requested$/ },
  { label: 'tile processes started', stage: /^pdfium-tile-1-fork-start$/ },
  { label: 'browser ready', stage: /^browser-ready$/ },
  { label: 'main services up', stage: /^application-ready$/ },
  { label: 'tile processes ready', stage: /^pdfium-worker-tile-bridge-loaded$/, from: /\[pdfium:tile-\d+\]/, last: true },
  { label: 'window page requested', stage: /^renderer-load-requested$/ },
  { label: "window's first script running", stage: /^renderer-startup-wait-requested$/ },
  { label: 'window visible', stage: /^window-visible$/ },
  { label: 'launch file asked for', stage: /^launch-open-path-taken$/ },
  { label: 'engine asked to open it', stage: /^pdfium-worker-first-document-open$/ },
  { label: 'first tile request', stage: /^pdfium-first-tile-request$/ },
  { label: 'first tile rendered', stage: /^pdfium-worker-first-tile-render$/ },
  { label: 'window set up', stage: /^renderer-app-initialized$/ },
];
const TIMING_PREFIX = '[startup-timing] ';

/** Each stage's time in `output`, in ms from `since` (the command's wall time). */
function stagesOf(output: string, since: number): Map<string, number> {
  const seen = new Map<string, number>();
  for (const line of output.split('\n')) {
    const at = line.indexOf(TIMING_PREFIX);
    if (at < 0) continue;
    let record: { stage?: unknown; wallTimeMs?: unknown };
    try {
      record = JSON.parse(line.slice(at + TIMING_PREFIX.length)) as typeof record;
    } catch {
      continue; // a line cut by the quit
    }
    if (typeof record.stage !== 'string' || typeof record.wallTimeMs !== 'number') continue;
    for (const { label, stage, from, last } of STAGES) {
      if (!stage.test(record.stage) || (from && !from.test(line.slice(0, at)))) continue;
      const ms = record.wallTimeMs - since;
      if (!seen.has(label) || (last && ms > (seen.get(label) as number))) seen.set(label, ms);
    }
  }
  return seen;
}

const applicationEnv = (data: string, display: string): NodeJS.ProcessEnv => {
  // the stages are printed as the application records them at every start (one line each)
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_STARTUP_TIMINGS: '1' };
  delete env.WAYLAND_DISPLAY;
  return env;
};

/** Whether an "Opening…" overlay dims the page just painted in `colour`: watched a while after the paint. */
async function dimsAfterPaint(screen: Screen, colour: Rgb): Promise<boolean> {
  const paintedCount = screen.look(colour).matching;
  return (await until(() => screen.look(colour).matching < paintedCount * 0.5, performance.now(), 800)) !== null;
}

/** One start of the application on `red`, then a second start that hands `blue` over; then quit. */
async function launchOnce(screen: Screen, command: readonly string[], data: string, red: string, blue: string | null): Promise<LaunchRun | null> {
  await emptyScreen(screen);
  const env = applicationEnv(data, screen.display);
  const started = performance.now();
  const startedWall = Date.now();
  const child = spawn(command[0], [...command.slice(1), red], { cwd: folder, env, stdio: ['ignore', 'pipe', 'ignore'], detached: true });
  let output = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => (output += chunk));
  try {
    const shown = await until(() => screen.look(RED).lit > SAMPLES * SHOWN_SHARE, started, 60_000);
    const painted = await until(() => screen.look(RED).matching > SAMPLES * PAINTED_SHARE, started, 60_000);
    if (shown === null || painted === null) return null;
    const dimmed = [await dimsAfterPaint(screen, RED)];
    let handedOver: number | null = null;
    if (blue) {
      const handing = performance.now();
      const second = spawn(command[0], [...command.slice(1), blue], { cwd: folder, env, stdio: 'ignore', detached: true });
      handedOver = await until(() => screen.look(BLUE).matching > SAMPLES * PAINTED_SHARE, handing, 30_000);
      if (handedOver !== null) dimmed.push(await dimsAfterPaint(screen, BLUE));
      await ended(second, 10_000);
      killGroup(second, 'SIGKILL');
    }
    return { shown, painted, handedOver, dimmed, stages: stagesOf(output, startedWall) };
  } finally {
    // SIGTERM quits as Quit does: nothing is unsaved, so it asks nothing
    killGroup(child, 'SIGTERM');
    if (!(await ended(child, 15_000))) killGroup(child, 'SIGKILL');
    killGroup(child, 'SIGKILL');
  }
}

async function timeApplication(screen: Screen, label: string, command: readonly string[], red: string, blue: string | null): Promise<LaunchRun[] | null> {
  const data = mkdtempSync(join(folder, 'data-'));
  const runs: LaunchRun[] = [];
  // the first start builds what is stale and fills the browser's profile, as a user's first start does
  for (let run = 0; run <= RUNS; run += 1) {
    const result = await launchOnce(screen, command, data, red, blue);
    if (result === null) {
      reportAlone(label, 'did not paint the page');
      return null;
    }
    if (run > 0) runs.push(result);
  }
  return runs;
}

/** "target ≤ 1.0 s and ≤ 3× chromium (840 ms): met" for the median against each bound. */
function verdict(value: Timing, bounds: readonly { ms: number; text: string }[]): string {
  const met = bounds.every((bound) => value.medianMs <= bound.ms);
  const strictest = Math.min(...bounds.map((bound) => bound.ms));
  return target(`${bounds.map((bound) => bound.text).join(' and ')} (${strictest.toFixed(0)} ms)`, met);
}

/** Each recorded start-up stage of `runs`, in ms from the command, min and median over the runs. */
function reportStages(label: string, runs: readonly LaunchRun[]): void {
  for (const { label: stage } of STAGES) {
    const samples = runs.map((run) => run.stages.get(stage)).filter((value): value is number => value !== undefined);
    if (samples.length === 0) continue;
    const value = timing(samples);
    reportAlone(`  ${label}: ${stage}`, `min ${value.minMs.toFixed(0)} ms, median ${value.medianMs.toFixed(0)} ms`);
  }
  const painted = timing(runs.map((run) => run.painted));
  reportAlone(`  ${label}: page on screen`, `min ${painted.minMs.toFixed(0)} ms, median ${painted.medianMs.toFixed(0)} ms`);
}

const minMedian = (value: Timing) => `min ${value.minMs.toFixed(0)} ms, median ${value.medianMs.toFixed(0)} ms (${value.runs} runs)`;

// ---- the run ----------------------------------------------------------------------------------

/** The drawing set a user opens straight away: 1,000 pages and 55 MB (a fiftieth at the smoke size). */
const SET_PAGES = benchSize(1000);
const SET_BYTES_PER_PAGE = 55_000;
const withoutNpm = !SMOKE && process.env.VELLIRA_BENCH_LAUNCH_WITHOUT_NPM === '1';

if (!onPath('Xvfb') || !onPath('mutool')) {
  reportAlone('launch benchmark', 'skipped: Xvfb and mutool are needed');
} else {
  const screen = await startScreen();
  if (!screen) {
    reportAlone('launch benchmark', 'skipped: no virtual display could be started');
  } else {
    try {
      const red = colouredPdf('red.pdf', RED);
      const blue = colouredPdf('blue.pdf', BLUE);
      const set = drawingSetPdf('drawing-set.pdf', SET_PAGES, SET_BYTES_PER_PAGE);
      const setLabel = `${SET_PAGES}-page ${(statSync(set).size / 1e6).toFixed(0)} MB set`;
      const page = join(folder, 'static.html');
      writeFileSync(page, `<!doctype html><html><body style="margin:0;background:rgb(${RED.join(',')})"></body></html>`);
      const chromiumArgs = [`--app=${pathToFileURL(page).href}`, `--user-data-dir=${mkdtempSync(join(folder, 'chromium-'))}`, '--test-type', '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
      const chromium = onPath('chromium') ? await timePeer(screen, 'chromium', chromiumArgs, RED) : null;
      const hasMupdf = onPath('mupdf');
      const mupdf = hasMupdf ? await timePeer(screen, 'mupdf', [red], RED) : null;
      const mupdfSet = hasMupdf ? await timePeer(screen, 'mupdf', [set], RED) : null;

      const mainBundle = [process.execPath, join(root, 'apps', 'desktop', 'dist', 'main', 'launch', 'main.js')];
      // the smoke size starts the built bundle in npm's place: `npm start` may reinstall node_modules
      const userStart = SMOKE ? mainBundle : withoutNpm ? [process.execPath, join(root, 'scripts', 'start.mjs')] : ['npm', '--prefix', root, 'start', '--'];
      const startLabel = withoutNpm ? 'start script' : 'npm start';
      const npmRuns = await timeApplication(screen, startLabel, userStart, red, blue);
      const directRuns = await timeApplication(screen, 'main bundle', mainBundle, red, null);
      const setRuns = await timeApplication(screen, `${startLabel} on the set`, userStart, set, null);

      reportAlone('bare chromium --app → first paint', chromium ? minMedian(chromium) : 'unavailable');
      reportAlone('mupdf → page painted', mupdf ? minMedian(mupdf) : 'mupdf: not installed (Debian package mupdf)');
      reportAlone(`mupdf → ${setLabel} page painted`, mupdfSet ? minMedian(mupdfSet) : 'mupdf: not installed (Debian package mupdf)');
      if (withoutNpm) {
        const npmOwn = timeCommand('npm', ['--version']);
        reportAlone("npm's own start (npm --version), not in the start script's figures", npmOwn ? minMedian(npmOwn) : 'unavailable');
      }
      const chromiumMs = chromium?.medianMs;
      if (npmRuns) {
        const painted = timing(npmRuns.map((run) => run.painted));
        reportAlone(`${startLabel} → window shown`, minMedian(timing(npmRuns.map((run) => run.shown))));
        reportAlone(`${startLabel} → page painted`, `${minMedian(painted)}   ${verdict(painted, [{ ms: 1000, text: '≤ 1.0 s' }, ...(chromiumMs ? [{ ms: 3 * chromiumMs, text: '≤ 3× chromium' }] : [])])}`);
        report(`${startLabel} → page painted`, painted, 'chromium --app first paint', chromium);
        report(`${startLabel} → page painted`, painted, 'mupdf', mupdf);
        reportStages(startLabel, npmRuns);
        const handed = npmRuns.map((run) => run.handedOver).filter((value): value is number => value !== null);
        if (handed.length > 0) {
          const handedOver = timing(handed);
          reportAlone(`hand-over (second ${startLabel}) → page painted`, `${minMedian(handedOver)}   ${verdict(handedOver, [{ ms: 400, text: '≤ 0.4 s' }, ...(chromiumMs ? [{ ms: 1.2 * chromiumMs, text: '≤ 1.2× chromium' }] : [])])}`);
          report('hand-over → page painted', handedOver, 'chromium --app first paint', chromium);
        }
      }
      if (directRuns) {
        reportAlone('main bundle directly → window shown', minMedian(timing(directRuns.map((run) => run.shown))));
        const painted = timing(directRuns.map((run) => run.painted));
        reportAlone('main bundle directly → page painted', `${minMedian(painted)}   ${verdict(painted, [{ ms: 700, text: '≤ 0.7 s' }])}`);
        report('main bundle directly → page painted', painted, 'chromium --app first paint', chromium);
        reportStages('main bundle', directRuns);
      }
      if (setRuns) {
        const painted = timing(setRuns.map((run) => run.painted));
        reportAlone(`${startLabel} → ${setLabel} page painted`, `${minMedian(painted)}   ${verdict(painted, [{ ms: 1500, text: '≤ 1.5 s' }])}`);
        report(`${startLabel} → set page painted`, painted, 'mupdf', mupdfSet);
        reportStages(`${startLabel} on the set`, setRuns);
      }
      // each page painted counts once: the launch file's, the handed-over one's, the set's
      const kinds = [
        ['launch', [...(npmRuns ?? []), ...(directRuns ?? [])].map((run) => run.dimmed[0])],
        ['hand-over', (npmRuns ?? []).flatMap((run) => run.dimmed.slice(1))],
        ['set', (setRuns ?? []).map((run) => run.dimmed[0])],
      ] as const;
      const paints = kinds.flatMap(([, dimmed]) => dimmed);
      const dimmedOf = (dimmed: readonly boolean[]) => dimmed.filter(Boolean).length;
      if (paints.length > 0) {
        const breakdown = kinds.map(([kind, dimmed]) => `${kind} ${dimmedOf(dimmed)} of ${dimmed.length}`).join(', ');
        reportAlone('overlay over a painted page', `${dimmedOf(paints)} of ${paints.length} (${breakdown})   ${target('0', dimmedOf(paints) === 0)}`);
      }
    } finally {
      screen.stop();
    }
  }
}
// a browser killed a moment ago may still be writing its profile as it ends: the removal retries
rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
