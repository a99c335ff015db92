// Shared timing helpers for benchmarks: our figure and the peer tool's figure for the same job,
// measured in the same run and printed side by side as a ratio.
import { spawnSync } from 'node:child_process';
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

/** Times `job` `runs` times after one warm-up run. */
export async function timeJob(job: () => unknown | Promise<unknown>, runs = 5): Promise<Timing> {
  await job();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await job();
    samples.push(performance.now() - start);
  }
  return summarise(samples);
}

/**
 * Times an outside command (the peer tool); null when the tool is missing or fails. The runs are
 * started from a small launcher process, so the bench's own heap does not slow the peer's fork.
 */
export function timeCommand(command: string, args: string[], runs = 5): Timing | null {
  const launcher = join(process.cwd(), 'bench', 'peer-launcher.mjs');
  const result = spawnSync(process.execPath, [launcher, command, String(runs), ...args], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (result.error || result.status !== 0) return null;
  const samples = JSON.parse(result.stdout) as number[] | null;
  return samples && samples.length > 0 ? summarise(samples) : null;
}

/** Prints one row: our median, the peer's median and ours as a multiple of the peer's. */
export function report(label: string, ours: Timing, peerLabel: string, peer: Timing | null): void {
  const ratio = peer ? (ours.medianMs / peer.medianMs).toFixed(2) + '×' : 'n/a';
  const peerText = peer ? `${peer.medianMs.toFixed(1)} ms` : 'unavailable';
  console.log(
    `${label.padEnd(44)} ours ${ours.medianMs.toFixed(1).padStart(9)} ms   ${peerLabel} ${peerText.padStart(12)}   ratio ${ratio}`,
  );
}

/** Prints a figure that has no peer doing the same job (per-item costs and the like). */
export function reportAlone(label: string, value: string): void {
  console.log(`${label.padEnd(44)} ${value}`);
}
