// Shared timing helpers for benchmarks: our figure and the peer tool's figure for the same job,
// measured in the same run and printed side by side as a ratio.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface Timing {
  medianMs: number;
  minMs: number;
  runs: number;
}

function summarise(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], runs: sorted.length };
}

/**
 * The smoke size (`VELLIRA_BENCH_SMOKE=1`): a fiftieth of the data and one timed pass, so every
 * benchmark and its output checks run in seconds and a broken one shows long before a full run.
 */
export const SMOKE = process.env.VELLIRA_BENCH_SMOKE === '1';

/** `full` items, or a fiftieth of them (at least `least`) at the smoke size. */
export function benchSize(full: number, least = 1): number {
  return SMOKE ? Math.max(least, Math.ceil(full / 50)) : full;
}

/** `full` timed runs, or one at the smoke size. */
export function benchRuns(full: number): number {
  return SMOKE ? 1 : full;
}

/** Times `job` `runs` times after one warm-up run (one run and no warm-up at the smoke size). */
export async function timeJob(job: () => unknown | Promise<unknown>, runs = 5): Promise<Timing> {
  if (!SMOKE) await job();
  const samples: number[] = [];
  for (let i = 0; i < benchRuns(runs); i += 1) {
    const start = performance.now();
    await job();
    samples.push(performance.now() - start);
  }
  return summarise(samples);
}

/**
 * Times jobs of this process that are compared with one another: each warmed up once, then run
 * in turn, so what an earlier step left behind (its garbage, pages still to fault in) falls on
 * every job alike rather than on whichever is timed first.
 */
export async function timeJobsInTurn(jobs: readonly (() => unknown | Promise<unknown>)[], runs = 5): Promise<Timing[]> {
  if (!SMOKE) for (const job of jobs) await job();
  const samples = jobs.map((): number[] => []);
  for (let i = 0; i < benchRuns(runs); i += 1) {
    for (let j = 0; j < jobs.length; j += 1) {
      const start = performance.now();
      await jobs[j]!();
      samples[j]!.push(performance.now() - start);
    }
  }
  return samples.map(summarise);
}

/**
 * Times an outside command (the peer tool); null when the tool is missing or fails. The runs are
 * started from a small launcher process, so the bench's own heap does not slow the peer's fork.
 */
export function timeCommand(command: string, args: string[], runs = 5): Timing | null {
  const launcher = join(process.cwd(), 'bench', 'peer-launcher.mjs');
  const result = spawnSync(process.execPath, [launcher, command, String(benchRuns(runs)), ...args], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (result.error || result.status !== 0) return null;
  const samples = JSON.parse(result.stdout) as number[] | null;
  return samples && samples.length > 0 ? summarise(samples) : null;
}

/**
 * Prints one row: our median, the peer's median and ours as a multiple of the peer's (to
 * `ratioDigits` decimals, more where a target sits on the rounding), and the check of our output
 * when there is one.
 */
export function report(label: string, ours: Timing, peerLabel: string, peer: Timing | null, check?: string, ratioDigits = 2, goal?: Goal): void {
  const ratio = peer ? (ours.medianMs / peer.medianMs).toFixed(ratioDigits) + '×' : 'n/a';
  const peerText = peer ? `${peer.medianMs.toFixed(1)} ms` : 'unavailable';
  const verdict = goal ? `   ${goalVerdict(goal, ours, peer)}` : '';
  console.log(
    `${label.padEnd(44)} ours ${ours.medianMs.toFixed(1).padStart(9)} ms   ${peerLabel} ${peerText.padStart(12)}   ratio ${ratio}${verdict}${check ? `   check: ${check}` : ''}`,
  );
}

/** A line's target: at most this multiple of the peer, at most this many milliseconds, or both. */
export interface Goal {
  ratio?: number;
  ms?: number;
}

/** "target ≤ 3× and ≤ 60 ms: met" for our median against the peer's. */
export function goalVerdict(goal: Goal, ours: Timing, peer: Timing | null): string {
  const parts: string[] = [];
  let met = true;
  if (goal.ratio !== undefined) {
    parts.push(`≤ ${goal.ratio}×`);
    met &&= peer !== null && ours.medianMs <= peer.medianMs * goal.ratio;
  }
  if (goal.ms !== undefined) {
    parts.push(`≤ ${goal.ms} ms`);
    met &&= ours.medianMs <= goal.ms;
  }
  return target(parts.join(' and '), met);
}

/**
 * "target <text>: met" or "…: missed": the one form in which a benchmark prints a target, and the
 * one the bench runner counts (a line naming a target in any other form fails the smoke run). The
 * text holds no colon, so the verdict is the first one after it.
 */
export function target(text: string, met: boolean): string {
  if (/[:\n]/.test(text)) throw new Error(`a target's text holds no colon or line break: ${JSON.stringify(text)}`);
  return `target ${text}: ${met ? 'met' : 'missed'}`;
}

/**
 * Prints one row beside a "floor": an outside command that does less than our job (a plain
 * copy, a check), given for scale only, so no ratio is printed.
 */
export function reportFloor(label: string, ours: Timing, floorLabel: string, floor: Timing | null, check?: string, goal?: Goal): void {
  const floorText = floor ? `${floor.medianMs.toFixed(1)} ms` : 'unavailable';
  const verdict = goal ? `   ${goalVerdict(goal, ours, floor)}` : '';
  console.log(
    `${label.padEnd(44)} ours ${ours.medianMs.toFixed(1).padStart(9)} ms   floor (not the same job): ${floorLabel} ${floorText}${verdict}${check ? `   check: ${check}` : ''}`,
  );
}

/**
 * The check of a written PDF: "qpdf --check" passes and pdfinfo counts `pages` pages. A fast
 * wrong answer shows here; a missing tool says so.
 */
export function checkPdf(path: string, pages: number): string {
  const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8', maxBuffer: 16 << 20 });
  if (check.error) return 'qpdf unavailable';
  // qpdf exits 3 on warnings only: the file is still read
  const checked = check.status === 0 ? 'qpdf --check ok' : check.status === 3 ? 'qpdf --check warnings' : 'qpdf --check FAILS';
  const info = spawnSync('pdfinfo', [path], { encoding: 'utf8', maxBuffer: 16 << 20 });
  if (info.error) return `${checked}, pdfinfo unavailable`;
  const counted = Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1]);
  return `${checked}, ${counted === pages ? `${pages} pages` : `WRONG page count ${counted} (expected ${pages})`}`;
}

/** Prints a figure that has no peer doing the same job (per-item costs and the like). */
export function reportAlone(label: string, value: string): void {
  console.log(`${label.padEnd(44)} ${value}`);
}

/** Page `page` of the PDF at `path` as grey pixels from pdftoppm; nothing when it cannot render. */
export function renderGray(path: string, page: number, dpi = 8): { width: number; height: number; pixels: Uint8Array } | undefined {
  const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-render-'));
  let data: Buffer;
  try {
    const result = spawnSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', path, join(folder, 'page')]);
    if (result.error || result.status !== 0) return undefined;
    data = readFileSync(join(folder, 'page.pgm'));
  } catch {
    return undefined;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 64).toString('latin1'));
  if (!header) return undefined;
  const width = Number(header[1]);
  const height = Number(header[2]);
  const pixels = data.subarray(header[0].length, header[0].length + width * height);
  return pixels.length === width * height ? { width, height, pixels } : undefined;
}

/** The mean absolute difference per pixel (0–255) of two renders, Infinity when their sizes differ. */
export function meanDifference(a: { width: number; height: number; pixels: Uint8Array }, b: { width: number; height: number; pixels: Uint8Array }): number {
  if (a.width !== b.width || a.height !== b.height) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.pixels.length; i += 1) sum += Math.abs(a.pixels[i] - b.pixels[i]);
  return sum / a.pixels.length;
}

/**
 * Whether page i of `outPath` shows page `sourcePages[i]` of `sourcePath`: each render (pdftoppm)
 * within 12/255 of its source page's and closer to it than to the next listed source page.
 */
export function checkPagesShow(outPath: string, sourcePath: string, sourcePages: readonly number[]): string {
  const sources = sourcePages.map((page) => renderGray(sourcePath, page));
  let worst = 0;
  let nearestWrong = Infinity;
  for (let i = 0; i < sourcePages.length; i += 1) {
    const ours = renderGray(outPath, i + 1);
    const source = sources[i];
    const other = sources[(i + 1) % sources.length];
    if (!ours || !source || !other) return 'pdftoppm unavailable';
    const own = meanDifference(ours, source);
    worst = Math.max(worst, own);
    if (sourcePages.length > 1) nearestWrong = Math.min(nearestWrong, meanDifference(ours, other));
  }
  const verdict = worst < 12 && worst < nearestWrong ? 'pages match their source' : 'WRONG pages';
  return `${verdict} (largest difference ${worst.toFixed(2)}/255, a wrong page ${nearestWrong.toFixed(2)}/255)`;
}

/**
 * The check of an output beside the peer's output of the same job: `checkPdf` of ours, and each
 * listed page rendered (pdftoppm) within 1/255 of the peer's render of that page.
 */
export function checkSamePages(outPath: string, peerPath: string, pages: readonly number[], pageCount: number): string {
  const checked = checkPdf(outPath, pageCount);
  let worst = 0;
  for (const page of pages) {
    const ours = renderGray(outPath, page);
    const peer = renderGray(peerPath, page);
    if (!ours || !peer) return `${checked}, pdftoppm unavailable`;
    worst = Math.max(worst, meanDifference(ours, peer));
  }
  return `${checked}, ${worst < 1 ? `pages ${pages.join(', ')} as the peer's` : `pages DIFFER from the peer's (${worst.toFixed(2)}/255)`}`;
}

/** The built engine worker, which the bench runner builds before any benchmark starts. */
function builtScript(what: string, ...parts: string[]): string {
  const script = join(process.cwd(), 'apps', 'desktop', 'dist', ...parts);
  if (!existsSync(script)) throw new Error(`${what} is not built: run node scripts/build.mjs`);
  return script;
}

export function builtEngineWorker(): string {
  return builtScript('the engine worker', 'workers', 'pdf-engine-worker.js');
}

/** The main window's bridge script, for a bench page that calls the application's own members. */
export function builtMainWindowPreload(): string {
  return builtScript("the main window's bridge", 'preload', 'main-window.js');
}
