// Builds the shell's test program once and runs it as a child, collecting its JSON lines.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/**
 * Holds the promise rather than the finished path, so calls made while the build is still running
 * share that one build.
 */
let built: Promise<string> | null = null;

export function buildShellChild(): Promise<string> {
  if (!built) {
    built = (async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-shell-child-'));
      const outfile = path.join(folder, 'shell-child.mjs');
      // Bundling pulls the program's own imports into the one output file, which therefore runs
      // from the temp folder, away from its sources.
      await build({
        entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'shell-child.ts')],
        outfile,
        bundle: true,
        format: 'esm',
        platform: 'node',
        target: 'node20',
        logLevel: 'warning',
      });
      return outfile;
    })();
  }
  return built;
}

export interface RunningChild {
  process: ChildProcess;
  /**
   * Filled as output arrives, so it is usually still empty when `runShellChild` returns.
   */
  records: Array<Record<string, unknown>>;
  /**
   * Gives null when a signal ended the child.
   */
  exited: Promise<number | null>;
}

export async function runShellChild(args: string[]): Promise<RunningChild> {
  const script = await buildShellChild();
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const records: Array<Record<string, unknown>> = [];
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let end: number;
    // A chunk may hold several lines or part of one: `{"a":1}\n{"b"` adds one record and leaves
    // `{"b"` buffered until its newline comes.
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      if (line.trim()) records.push(JSON.parse(line));
    }
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, records, exited };
}
