#!/usr/bin/env node
// Runs every bench/*.bench.ts: each is bundled by esbuild (the sources are TypeScript) and run
// in its own Node process, one after another so figures do not disturb each other.
// `npm run bench -- reader` runs only the benchmarks whose file name contains "reader".
// `npm run bench -- --smoke` runs every benchmark at its smoke size (a fiftieth of the data, one
// timed pass), several at a time, and fails on an exception, a failed check, a missing line or a
// target printed outside the harness's one form (which the closing count would not see).
// Every benchmark's temporary fixtures (some hundreds of megabytes) go into one folder of this
// run, which is removed when the run ends, fails or is stopped with Ctrl+C or SIGTERM.
import { build } from 'esbuild';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchBuildOptions } from './bench-build.mjs';
import { runSmoke } from './bench-smoke.mjs';
import { verdictCounter } from './bench-verdicts.mjs';
import { buildIsCurrent } from './build-stamp.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const benchDir = join(root, 'bench');
const outDir = join(root, 'node_modules', '.cache', 'vellira-bench');
const durationsFile = join(outDir, 'durations.json');
/** A whole run on a desktop machine, before this machine has timed one. */
const USUAL_WHOLE_RUN_MINUTES = 12;
const EXIT_CODE = { SIGINT: 130, SIGTERM: 143 };
mkdirSync(outDir, { recursive: true });

function readDurations() {
  try {
    const value = JSON.parse(readFileSync(durationsFile, 'utf8'));
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {}; // never timed here
  }
}

function minutes(ms) {
  return ms < 60_000 ? `${Math.max(1, Math.round(ms / 1000))} s` : `${Math.round(ms / 60_000)} min`;
}

/** "about 12 min", from this machine's last runs where every chosen benchmark was timed. */
function expectedDuration(names, durations, everything) {
  const known = names.map((name) => durations[name]).filter((ms) => typeof ms === 'number');
  if (known.length === names.length) return `about ${minutes(known.reduce((sum, ms) => sum + ms, 0))} (from the last runs on this machine)`;
  return everything ? `about ${USUAL_WHOLE_RUN_MINUTES} min on a desktop machine` : 'not timed on this machine yet';
}

const smoke = process.argv.includes('--smoke');
const filter = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? '';
const allNames = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .map((name) => name.slice(0, -'.bench.ts'.length))
  .sort();
const names = allNames.filter((name) => name.includes(filter));
const durations = readDurations();
console.log(`Benchmarks (\`npm run bench -- <name>\` runs those whose name contains <name>): ${allNames.join(', ')}`);
if (names.length === 0) {
  console.error(`No benchmark name contains "${filter}".`);
  process.exit(1);
}
// Benchmarks start the built engine workers and windows, several at once in a smoke run, and a
// build empties the output folder first: the bundles are made current here, once, before any starts.
const dist = join(root, 'apps', 'desktop', 'dist');
if (!buildIsCurrent(root, dist, [join(dist, 'workers', 'pdf-engine-worker.js'), join(dist, 'main', 'launch', 'main.js')]).current) {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
if (smoke) process.exit(await runSmoke(names, { root, benchDir, outDir }));
console.log(`Running ${names.length === allNames.length ? 'all' : names.join(', ')}: ${expectedDuration(names, durations, names.length === allNames.length)}.`);

const scratch = mkdtempSync(join(tmpdir(), 'vellira-bench-run-'));
let current = null;
let stopping = false;

function removeScratch() {
  rmSync(scratch, { recursive: true, force: true });
}

/** Ends the running benchmark with everything it started, then the run itself. */
function stop(signal) {
  if (stopping) return;
  stopping = true;
  console.log(`\n[bench] stopped by ${signal}; removing the temporary fixtures`);
  const child = current;
  const finish = () => {
    removeScratch();
    process.exit(EXIT_CODE[signal]);
  };
  if (!child || child.exitCode !== null || child.signalCode !== null) return finish();
  const signalGroup = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // the group has ended
    }
  };
  signalGroup(signal);
  const force = setTimeout(() => signalGroup('SIGKILL'), 5000);
  child.once('exit', () => {
    clearTimeout(force);
    // what the benchmark started (a browser, engine processes) may outlive it for a moment
    signalGroup('SIGKILL');
    finish();
  });
}
for (const signal of Object.keys(EXIT_CODE)) process.on(signal, () => stop(signal));

/** Runs one bundled benchmark in its own process group, with its temporary folder in ours. */
function runBenchmark(outfile, name) {
  const folder = join(scratch, name);
  mkdirSync(folder);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', '--max-old-space-size=8192', outfile], {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: root,
      env: { ...process.env, TMPDIR: folder },
      detached: true,
    });
    current = child;
    // printed as it comes, and read for the targets each line says it met or missed
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const whole = pending + chunk;
      const end = whole.lastIndexOf('\n');
      pending = whole.slice(end + 1);
      if (end >= 0) verdicts.add(whole.slice(0, end));
    });
    child.stdout.once('end', () => verdicts.add(pending));
    child.once('error', () => resolve(1));
    child.once('exit', (code) => {
      current = null;
      rmSync(folder, { recursive: true, force: true });
      resolve(code ?? 1);
    });
  });
}

const verdicts = verdictCounter();

let failed = 0;
const crashed = [];
try {
  for (const name of names) {
    const outfile = join(outDir, `${name}.bench.mjs`);
    await build(benchBuildOptions([join(benchDir, `${name}.bench.ts`)], { outfile }));
    if (stopping) break;
    console.log(`\n== ${name}.bench.ts`);
    const started = Date.now();
    const code = await runBenchmark(outfile, name);
    if (stopping) break;
    if (code === 0) durations[name] = Date.now() - started;
    else {
      failed += 1;
      crashed.push(name);
    }
    writeFileSync(durationsFile, JSON.stringify(durations, null, 2) + '\n');
  }
} finally {
  if (!stopping) removeScratch();
}
if (!stopping) {
  const { met, missed, uncounted } = verdicts.counts;
  for (const line of uncounted) console.log(`[bench] a target printed outside the harness's form, not counted: ${line}`);
  console.log(`\n[bench] targets: ${met} met, ${missed} missed${uncounted.length ? `, ${uncounted.length} uncounted` : ''}; benchmarks crashed: ${crashed.length}${crashed.length ? ` (${crashed.join(', ')})` : ''}`);
  process.exit(failed ? 1 : 0);
}
