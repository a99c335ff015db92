// The two kinds of operation worker behind one interface: a worker thread on the script, or an
// operation utility process (a forked Node child) wrapped to look like one.
import { EventEmitter } from 'node:events';
import { Worker } from 'node:worker_threads';
import { utilityProcess, type UtilityProcess } from '@vellira/shell';
import { PDF_OPS_RESOURCES_ENV } from '../../pdf-runtime/operations/index.js';

/** What the operation service needs of a worker, whichever kind. */
export interface PdfOpsWorker {
  postMessage(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  terminate(): Promise<unknown>;
  unref(): void;
  removeAllListeners(): unknown;
}

export type CreatePdfOpsWorker = (scriptPath: string) => PdfOpsWorker;

export interface PdfOpsWorkerStart {
  /** The application's resources folder, where the runtime finds its shipped fonts. */
  resourcesPath?: string;
}

export function createPdfOpsWorkerThread(scriptPath: string, start: PdfOpsWorkerStart = {}): PdfOpsWorker {
  return new Worker(scriptPath, { workerData: { [PDF_OPS_RESOURCES_ENV]: start.resourcesPath ?? '' } }) as unknown as PdfOpsWorker;
}

export const PDF_OPS_SERVICE_NAME = 'Vellira document operations';
/** A heap the size of the largest documents the window may send, and room to rewrite them. */
export const PDF_OPS_UTILITY_HEAP_MB = 2048;

/** Only what a Node child needs to run; nothing secret of the main process's environment. */
const PASSED_ENVIRONMENT = ['PATH', 'HOME', 'TMPDIR', 'TEMP', 'TMP', 'LANG', 'LC_ALL', 'LC_CTYPE', 'TZ', 'SYSTEMROOT'];

export function pdfOpsWorkerEnvironment(parent: NodeJS.ProcessEnv, start: PdfOpsWorkerStart): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ELECTRON_RUN_AS_NODE: '1' };
  for (const name of PASSED_ENVIRONMENT) if (parent[name] !== undefined) env[name] = parent[name];
  if (start.resourcesPath) env[PDF_OPS_RESOURCES_ENV] = start.resourcesPath;
  return env;
}

export interface PdfOpsUtilityHostOptions extends PdfOpsWorkerStart {
  fork?: typeof utilityProcess.fork;
  env?: NodeJS.ProcessEnv;
}

function describeChildError(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : error instanceof Error ? error.name : 'error';
}

/** One operation utility process, offering the worker interface. */
export class PdfOpsUtilityHost extends EventEmitter implements PdfOpsWorker {
  readonly exited: Promise<number>;
  private readonly child: UtilityProcess;
  private terminating = false;
  private exitCode: number | undefined;

  constructor(
    private readonly scriptPath: string,
    options: PdfOpsUtilityHostOptions = {},
  ) {
    super();
    let resolveExited!: (code: number) => void;
    this.exited = new Promise((resolve) => (resolveExited = resolve));
    const fork = options.fork ?? utilityProcess.fork;
    this.child = fork(scriptPath, [], {
      serviceName: PDF_OPS_SERVICE_NAME,
      stdio: 'ignore',
      env: pdfOpsWorkerEnvironment(options.env ?? process.env, options),
      execArgv: [`--max-old-space-size=${PDF_OPS_UTILITY_HEAP_MB}`],
    });
    const exit = (code: number) => {
      if (this.exitCode !== undefined) return;
      this.exitCode = code;
      resolveExited(code);
      this.emit('exit', code);
    };
    this.child.on('spawn', () => {
      if (this.terminating) this.child.kill();
    });
    this.child.on('message', (message) => this.emit('message', message));
    this.child.on('exit', (code: number) => exit(code));
    this.child.on('error', (error: unknown) => {
      if (!this.terminating) this.emit('error', new Error(`PDF operation process ${describeChildError(error)} at ${this.scriptPath}.`));
      // a process that never started sends no exit of its own
      if (this.child.pid === undefined) exit(1);
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Clones with the transfer list first, so the moved buffers are detached here as a thread's post would leave them. */
  postMessage(message: unknown, transfer: readonly ArrayBuffer[] = []): void {
    this.child.postMessage(structuredClone(message, { transfer: [...transfer] }));
  }

  terminate(): Promise<number> {
    this.terminating = true;
    if (this.exitCode === undefined) this.child.kill();
    return this.exited;
  }

  /** A forked child never keeps the main process alive on its own account. */
  unref(): void {}
}

export function createPdfOpsUtilityHost(scriptPath: string, options: PdfOpsUtilityHostOptions = {}): PdfOpsUtilityHost {
  return new PdfOpsUtilityHost(scriptPath, options);
}
