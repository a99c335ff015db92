// Runs a peer tool several times from a small process and prints its timings as JSON. Forking
// costs grow with the parent's heap, so a benchmark that has built large inputs would otherwise
// charge the peer for its own memory.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

const [command, runsText, ...args] = process.argv.slice(2);
const runs = Number(runsText);
// the smoke size times a single pass, without a warm-up
const warmUps = process.env.VELLIRA_BENCH_SMOKE === '1' ? 0 : 1;
const samples = [];
let failed = false;
for (let i = 0; i < runs + warmUps; i += 1) {
  const start = performance.now();
  const result = spawnSync(command, args, { stdio: 'ignore' });
  const elapsed = performance.now() - start;
  // qpdf exits 3 for warnings on damaged input, which still did the job
  if (result.error || (result.status !== 0 && result.status !== 3)) {
    failed = true;
    break;
  }
  if (i >= warmUps) samples.push(elapsed);
}
process.stdout.write(JSON.stringify(failed ? null : samples));
