// Test support: the engine worker bundled from source and forked as a real child process,
// a bridge folder laid in a temporary directory, and PDFs made by outside tools.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { EngineAnswer, EngineMethod } from '../../shared/pdf-engine/engine-methods.js';
import { layPdfiumBridgeFolder } from '../pdfium/bridge-files.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { handMadePdf, streamBody } from '../../shared/pdf/test-fixtures/fixture-pdf.js';

const here = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = join(here, '..', '..', '..', '..', '..');

export interface BuiltWorker {
  script: string;
  bridgeRoot: string;
  cleanup(): void;
}

/** Bundles the worker into a temporary folder under node_modules (so `sharp` resolves). */
export async function buildWorker(): Promise<BuiltWorker> {
  const cacheRoot = join(repositoryRoot, 'node_modules', '.cache');
  mkdirSync(cacheRoot, { recursive: true });
  const folder = mkdtempSync(join(cacheRoot, 'vellira-engine-worker-'));
  const script = join(folder, 'pdf-engine-worker.mjs');
  await build({
    entryPoints: [join(here, '..', 'pdf-engine-worker.ts')],
    outfile: script,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    conditions: ['vellira-source'],
    external: ['sharp', 'esbuild'],
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  const bridgeRoot = makeTempFolder('vellira-bridge-root-');
  layPdfiumBridgeFolder(bridgeRoot);
  return {
    script,
    bridgeRoot,
    cleanup() {
      rmSync(folder, { recursive: true, force: true });
      rmSync(bridgeRoot, { recursive: true, force: true });
    },
  };
}

export interface WorkerClient {
  child: ChildProcess;
  /** Any method name and request, so tests can also send what the worker must refuse. */
  request(method: EngineMethod | (string & {}), payload?: object | string): Promise<EngineAnswer>;
  /** Sends without waiting; the reply comes through `reply(id)`. */
  send(id: number, method: EngineMethod | (string & {}), payload?: object | string): void;
  reply(id: number): Promise<EngineAnswer>;
  stderr(): string;
  exit(): Promise<number | null>;
  kill(): void;
}

export function startWorker(built: BuiltWorker, env: Record<string, string | undefined> = {}): WorkerClient {
  const child = fork(built.script, [], {
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, VELLIRA_PDFIUM_BRIDGE_ROOT: built.bridgeRoot, VELLIRA_PDFIUM_WORKER_ROLE: 'control', ...env },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  child.stdout?.on('data', () => undefined);
  const waiting = new Map<number, (reply: EngineAnswer) => void>();
  const arrived = new Map<number, EngineAnswer>();
  child.on('message', (message) => {
    const reply = message as EngineAnswer;
    const resolve = waiting.get(reply.id);
    if (resolve) {
      waiting.delete(reply.id);
      resolve(reply);
    } else {
      arrived.set(reply.id, reply);
    }
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let nextId = 1000;
  const reply = (id: number) =>
    new Promise<EngineAnswer>((resolve) => {
      const ready = arrived.get(id);
      if (ready) {
        arrived.delete(id);
        resolve(ready);
      } else {
        waiting.set(id, resolve);
      }
    });
  return {
    child,
    send(id, method, payload) {
      child.send({ id, method, payload });
    },
    reply,
    request(method, payload) {
      const id = nextId++;
      child.send({ id, method, payload });
      return reply(id);
    },
    stderr: () => errors,
    exit: () => exited,
    kill() {
      child.kill();
    },
  };
}

/** The reply's value, failing the test with the worker's error when it is not ok. */
export function valueOf<T = Record<string, unknown>>(reply: EngineAnswer): T {
  if (!reply.ok) throw new Error(`worker failed: ${reply.message}`);
  return reply.value as T;
}

/** A PDF made by `mutool create` from a page description (see mutool's "create" syntax). */
export function mutoolPdf(folder: string, name: string, pages: string[], extra: string[] = []): Uint8Array {
  const pageFiles = pages.map((content, index) => {
    const file = join(folder, `${name}-page-${index}.txt`);
    writeFileSync(file, content);
    return file;
  });
  const output = join(folder, `${name}.pdf`);
  execFileSync('mutool', ['create', '-o', output, ...extra, ...pageFiles]);
  return new Uint8Array(readFileSync(output));
}

export { handMadePdf, makeTempFolder, streamBody };

/** A one-page document: `content` on a page of `mediaBox`, with page dictionary extras. */
export function onePagePdf(content: string, options: { mediaBox?: string; pageExtra?: string; resources?: string; extraObjects?: string[] } = {}): Uint8Array {
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [${options.mediaBox ?? '0 0 612 792'}] /Resources ${options.resources ?? '<< >>'} /Contents 4 0 R ${options.pageExtra ?? ''}>>`,
    streamBody(content),
    ...(options.extraObjects ?? []),
  ]);
}

/** Mean absolute difference per channel between two RGBA images of the same size. */
export function meanDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) throw new Error(`sizes differ: ${a.length} and ${b.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}
