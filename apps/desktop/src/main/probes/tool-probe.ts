// Short probes of the desktop run as a child process each: bounded in time and in output, killed
// with their whole process tree, and tracked while they run so quit-time clean-up can find them.
import { spawn, type ChildProcess } from 'node:child_process';
import { startTimeLimit } from '@vellira/core';

export const DEFAULT_PROBE_MAX_BUFFER = 1_048_576;

export interface ProbeOptions {
  timeoutMs: number;
  maxBuffer?: number;
}

const liveProbes = new Set<ChildProcess>();

/** The probe processes still running. */
export function liveProbeProcesses(): ReadonlySet<ChildProcess> {
  return liveProbes;
}

function killTree(child: ChildProcess): void {
  try {
    if (process.platform !== 'win32' && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    else child.kill('SIGTERM');
  } catch {
    // already gone
  }
}

/** Kills every probe still running (quit-time clean-up). */
export function killLiveProbes(): void {
  for (const child of liveProbes) killTree(child);
}

/** Runs `tool` with `args`; answers its standard output, or fails with `label` in the message. */
export function runToolProbe(label: string, tool: string, args: readonly string[], options: ProbeOptions): Promise<string> {
  const maxBuffer = options.maxBuffer ?? DEFAULT_PROBE_MAX_BUFFER;
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(tool, [...args], { stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32', windowsHide: true });
    } catch (error) {
      reject(error);
      return;
    }
    liveProbes.add(child);
    let settled = false;
    let output = '';
    let errors = '';
    let bytes = 0;
    const settle = (outcome: { text: string } | { error: Error }) => {
      if (settled) return;
      settled = true;
      limit.cancel();
      liveProbes.delete(child);
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.text);
    };
    const collect = (target: 'out' | 'err') => (chunk: Buffer) => {
      if (settled) return;
      bytes += chunk.byteLength;
      if (target === 'out') output += chunk.toString('utf8');
      else errors += chunk.toString('utf8');
      if (bytes > maxBuffer) {
        killTree(child);
        settle({ error: new Error(`${label} exceeded its output budget.`) });
      }
    };
    child.stdout?.on('data', collect('out'));
    child.stderr?.on('data', collect('err'));
    child.on('error', (error) => settle({ error }));
    child.on('close', (code, signal) => {
      if (code === 0) settle({ text: output });
      else settle({ error: new Error(`${label} exited with code ${code === null ? 'null' : code} (${signal ?? 'no signal'}): ${errors}`) });
    });
    const limit = startTimeLimit(options.timeoutMs, () => {
      killTree(child);
      settle({ error: new Error(`${label} timed out after ${options.timeoutMs}ms.`) });
    });
  });
}

/** Runs a Swift script with the system's `swift` tool. */
export function runSwiftProbe(toolPath: string, script: string, options: ProbeOptions): Promise<string> {
  return runToolProbe('Swift probe', toolPath, ['-e', script], options);
}
