// Recognition engines run as child processes: an argument vector (never a shell), standard input
// ignored, standard output capped, only the tail of standard error kept, and a time limit. Each
// child leads its own process group, so a kill reaches whatever it started; the children still
// running when this process exits are killed with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';
import { startTimeLimit } from '@vellira/core';

/** 64 MiB: the most output an engine call may print. */
export const OCR_ENGINE_MAX_OUTPUT_BYTES = 67_108_864;
const STDERR_TAIL_BYTES = 65_536;

export interface OcrProcessOptions {
  maxStdoutBytes: number;
  /** No limit when absent. */
  timeoutMs?: number;
  timeoutMessage?: string;
  env?: NodeJS.ProcessEnv;
}

export interface OcrProcessOutput {
  stdout: string;
  /** The last 64 KiB of standard error. */
  stderr: string;
  code: number | null;
  signal: NodeJS.Signals | null;
}

export type OcrProcessRunner = (command: string, args: readonly string[], options: OcrProcessOptions) => Promise<OcrProcessOutput>;

const liveChildren = new Set<ChildProcess>();
let exitHookInstalled = false;

function killGroup(child: ChildProcess): void {
  try {
    if (process.platform !== 'win32' && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    // already gone
  }
}

/** Kills every engine child still running. */
export function killLiveOcrEngineProcesses(): void {
  for (const child of liveChildren) killGroup(child);
}

/** The engine children still running (for clean-up checks). */
export function liveOcrEngineProcessCount(): number {
  return liveChildren.size;
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', killLiveOcrEngineProcesses);
}

export const runOcrEngineProcess: OcrProcessRunner = (command, args, options) =>
  new Promise((resolve, reject) => {
    installExitHook();
    let child: ChildProcess;
    try {
      child = spawn(command, [...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: process.platform !== 'win32',
        windowsHide: true,
        env: options.env ?? process.env,
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    liveChildren.add(child);
    const chunks: Buffer[] = [];
    let stdoutBytes = 0;
    let stderrTail = Buffer.alloc(0);
    let settled = false;
    const settle = (outcome: { output: OcrProcessOutput } | { error: Error }) => {
      if (settled) return;
      settled = true;
      limit.cancel();
      liveChildren.delete(child);
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.output);
    };
    const fail = (error: Error) => {
      killGroup(child);
      settle({ error });
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      if (settled) return;
      stdoutBytes += chunk.byteLength;
      if (stdoutBytes > options.maxStdoutBytes) fail(new Error(`${command} printed more than ${options.maxStdoutBytes} bytes.`));
      else chunks.push(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      const joined = Buffer.concat([stderrTail, chunk]);
      stderrTail = joined.byteLength > STDERR_TAIL_BYTES ? joined.subarray(joined.byteLength - STDERR_TAIL_BYTES) : joined;
    });
    child.on('error', (error) => settle({ error }));
    child.on('close', (code, signal) => {
      settle({ output: { stdout: Buffer.concat(chunks).toString('utf8'), stderr: stderrTail.toString('utf8'), code, signal } });
    });
    const limit = startTimeLimit(options.timeoutMs ?? 0, () => fail(new Error(options.timeoutMessage ?? `${command} timed out after ${options.timeoutMs} ms.`)));
  });

/** The first executable file named `name` on the search path, found without starting anything. */
export async function findExecutableOnPath(name: string, searchPath: string | undefined): Promise<string | undefined> {
  for (const folder of (searchPath ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    const candidate = path.join(folder, name);
    try {
      await access(candidate, constants.X_OK);
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // not here; try the next folder
    }
  }
  return undefined;
}
