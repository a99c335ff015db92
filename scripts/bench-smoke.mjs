// The smoke run of the benchmarks (`npm run bench -- --smoke`): every benchmark at its smoke size
// (VELLIRA_BENCH_SMOKE=1), several at once, each in its own process group and temporary folder.
// A benchmark fails the run when it exits non-zero (an exception or a thrown check), when its
// output names a failed check (an upper-case FAILS, WRONG, DIFFER…, as the checks print them), or
// when it prints fewer lines than bench/smoke-lines.json records for it, or when a line speaks of a
// target outside the harness's one form ("target …: met" / "…: missed"), which no count would see;
// one that failed runs once more on its own before it counts. Missed targets are only counted and
// printed. `--record` writes the line counts of this run into that file.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchBuildOptions } from './bench-build.mjs';
import { verdictCounter } from './bench-verdicts.mjs';

/** What a check prints when our output is wrong. */
const FAILED_CHECK = /\b(FAILS?|FAILED|WRONG|DIFFERS?|DIFFERENT|MISMATCH(ES)?|MISSING|LOST)\b/;
/** One benchmark's longest smoke run before it counts as hung. */
const SMOKE_TIMEOUT_MS = 100_000;
/**
 * Benchmarks that share something beyond their own folder (the machine's whole CPU for a figure
 * of CPU share, a fixed file or port) run alone, after the others.
 */
const RUNS_ALONE = new Set([]);

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/** The stdout lines that carry a figure or a check (blank lines and banners do not count). */
function resultLines(stdout) {
  return stdout.split('\n').filter((line) => line.trim() !== '').length;
}

export async function runSmoke(names, { root, benchDir, outDir }) {
  const started = Date.now();
  const record = process.argv.includes('--record');
  const linesFile = join(benchDir, 'smoke-lines.json');
  const durationsFile = join(outDir, 'smoke-durations.json');
  const expectedLines = readJson(linesFile);
  const smokeDir = join(outDir, 'smoke');
  mkdirSync(smokeDir, { recursive: true });
  await build(benchBuildOptions(Object.fromEntries(names.map((name) => [name, join(benchDir, `${name}.bench.ts`)])), { outdir: smokeDir, outExtension: { '.js': '.mjs' } }));
  const scratch = mkdtempSync(join(tmpdir(), 'vellira-bench-smoke-'));
  const running = new Set();
  const killGroup = (child, signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group has ended
    }
  };
  const onSignal = (signal) => {
    for (const child of running) killGroup(child, 'SIGKILL');
    rmSync(scratch, { recursive: true, force: true });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  /** Runs one benchmark and resolves with its verdict; its output is printed in one block. */
  const runOne = (name) =>
    new Promise((resolve) => {
      const folder = join(scratch, name);
      mkdirSync(folder);
      const begun = Date.now();
      const child = spawn(process.execPath, ['--expose-gc', '--max-old-space-size=8192', join(smokeDir, `${name}.mjs`)], {
        stdio: ['ignore', 'pipe', 'pipe'],
        cwd: root,
        env: { ...process.env, TMPDIR: folder, VELLIRA_BENCH_SMOKE: '1' },
        detached: true,
      });
      running.add(child);
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        killGroup(child, 'SIGKILL');
      }, SMOKE_TIMEOUT_MS);
      const finish = (code) => {
        clearTimeout(timer);
        running.delete(child);
        // what the benchmark started (a browser, engine processes) may outlive it for a moment
        killGroup(child, 'SIGKILL');
        rmSync(folder, { recursive: true, force: true });
        const lines = resultLines(stdout);
        const failures = [];
        if (timedOut) failures.push(`did not finish in ${SMOKE_TIMEOUT_MS / 1000} s`);
        else if (code !== 0) failures.push(`exited with ${code}`);
        const failedLine = stdout.split('\n').find((line) => FAILED_CHECK.test(line));
        if (failedLine) failures.push(`a check failed: ${failedLine.trim()}`);
        const verdicts = verdictCounter();
        verdicts.add(stdout);
        for (const line of verdicts.counts.uncounted) failures.push(`a target not printed by the harness's target helper: ${line}`);
        const expected = expectedLines[name];
        if (!record && typeof expected === 'number' && lines < expected) failures.push(`${lines} lines, ${expected} expected`);
        if (!record && typeof expected !== 'number') failures.push('no line count in bench/smoke-lines.json (run with --record)');
        if (lines === 0) failures.push('printed nothing');
        const seconds = ((Date.now() - begun) / 1000).toFixed(1);
        console.log(`\n== ${name}.bench.ts (smoke, ${seconds} s)${failures.length ? ' FAILED' : ''}`);
        if (stdout) process.stdout.write(stdout.endsWith('\n') ? stdout : stdout + '\n');
        if (stderr && (failures.length || code !== 0)) process.stdout.write(stderr.endsWith('\n') ? stderr : stderr + '\n');
        for (const failure of failures) console.log(`   smoke: ${failure}`);
        resolve({ name, failures, lines, seconds: Number(seconds), met: verdicts.counts.met, missed: verdicts.counts.missed });
      };
      child.once('error', () => finish(1));
      child.once('exit', (code) => finish(code ?? 1));
    });

  // the longest of the last smoke run start first, so that none is left to run alone at the end
  const lastSeconds = readJson(durationsFile);
  const together = names.filter((name) => !RUNS_ALONE.has(name)).sort((a, b) => (lastSeconds[b] ?? Infinity) - (lastSeconds[a] ?? Infinity));
  const alone = names.filter((name) => RUNS_ALONE.has(name));
  const results = [];
  const queue = [...together];
  const width = Math.max(1, Math.min(queue.length, Math.floor(availableParallelism() / 2)));
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) results.push(await runOne(name));
    }),
  );
  for (const name of alone) results.push(await runOne(name));
  // A benchmark driving a whole application shares the machine with all the others: one that
  // failed runs once more, on its own, and a fault fails both times (as the window tests do).
  for (const failedOnce of results.filter((result) => result.failures.length > 0)) {
    console.log(`\n   smoke: ${failedOnce.name} runs once more, on its own`);
    const second = await runOne(failedOnce.name);
    if (second.failures.length === 0) results[results.indexOf(failedOnce)] = second;
  }
  rmSync(scratch, { recursive: true, force: true });
  writeFileSync(durationsFile, JSON.stringify({ ...lastSeconds, ...Object.fromEntries(results.map((result) => [result.name, result.seconds])) }, null, 2) + '\n');

  if (record) {
    const counts = { ...expectedLines };
    for (const result of results) if (result.failures.length === 0) counts[result.name] = result.lines;
    const sorted = Object.fromEntries(Object.keys(counts).sort().map((name) => [name, counts[name]]));
    writeFileSync(linesFile, JSON.stringify(sorted, null, 2) + '\n');
  }
  const failed = results.filter((result) => result.failures.length > 0).map((result) => result.name).sort();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const met = results.reduce((sum, result) => sum + result.met, 0);
  const missed = results.reduce((sum, result) => sum + result.missed, 0);
  console.log(`\nSmoke run: ${results.length - failed.length} of ${results.length} benchmarks passed in ${seconds} s${failed.length ? `; failed: ${failed.join(', ')}` : ''}; targets at the smoke size: ${met} met, ${missed} missed.`);
  return failed.length ? 1 : 0;
}
